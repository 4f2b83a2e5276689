// Calls the settings view makes into areas built later. They join the shell's table of named
// stand-ins, so one list shows every neighbour still missing; the area that builds the real
// function puts it on the page and the stand-in never replaces it.
import { global } from '../globals.js';
import { installStandins, STANDINS } from '../neighbours.js';

const nothing = () => undefined;
const nothingLater = async () => undefined;

export const SETTINGS_STANDINS = {
  regOpened: { area: 'cash desks (shifts, issue 8)', make: () => nothingLater },
  kitchenTestPrint: { area: 'café kitchen tickets', make: () => nothingLater },
  lprnOpened: { area: 'label printer settings', make: () => nothingLater },
  lscaleRender: { area: 'label scales settings', make: () => nothingLater },
  shRender: { area: 'label scales settings', make: () => nothingLater },
  _shNavSync: { area: 'label scales settings', make: () => nothingLater },
  scaleSectionOpened: { area: 'scale settings section', make: () => nothingLater },
  custDispOpened: { area: 'customer screen', make: () => nothingLater },
  ledOpened: { area: 'LED board settings', make: () => nothingLater },
  hkRender: { area: 'hotkeys', make: () => nothing },
  renderUiScale: { area: 'text size', make: () => nothing },
} as const;

Object.assign(STANDINS, SETTINGS_STANDINS);
installStandins();

type Fn = (...a: unknown[]) => unknown;

/** A neighbour's function as the page holds it now. */
export function later(name: string): Fn {
  const f = global<unknown>(name);
  return (typeof f === 'function' ? f : nothing) as Fn;
}

/** Runs a neighbour and answers what it gave; its failure never stops the settings view. */
export function quietly(name: string, ...args: unknown[]): unknown {
  try {
    const r = later(name)(...args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => console.error(e));
    return r;
  } catch (e) {
    console.error(e);
    return undefined;
  }
}
