// Calls the shift screens make into areas built later. They join the shell's table of named
// stand-ins; the area that builds the real function puts it on the page and the stand-in never
// replaces it.
import { global } from '../globals.js';
import { installStandins, STANDINS } from '../neighbours.js';

const nothing = () => undefined;

export const SHIFT_STANDINS = {
  // no drawer until the payment area knows how to open one
  drawerOn: { area: 'payment and receipts (issue 13)', make: () => () => false },
  openCashDrawer: { area: 'payment and receipts (issue 13)', make: () => async () => false },
} as const;

Object.assign(STANDINS, SHIFT_STANDINS);
installStandins();

/** A neighbour's function as the page holds it now. */
export function later(name: string): (...a: unknown[]) => unknown {
  const f = global<unknown>(name);
  return (typeof f === 'function' ? f : nothing) as (...a: unknown[]) => unknown;
}
