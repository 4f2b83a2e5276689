// Calls the sale screen makes into areas built later. They join the shell's table of named
// stand-ins, so one list shows every neighbour still missing; the area that builds the
// real function puts it on the page and the stand-in never replaces it.
import { global } from '../globals.js';
import { installStandins, STANDINS } from '../neighbours.js';
import { cfgGet } from '../settings.js';

const nothing = () => undefined;
const nothingLater = async () => undefined;

export const SALE_STANDINS = {
  renderScaleSection: { area: 'scale settings section', make: () => nothing },
  isFav: { area: 'favourites', make: () => () => false },
  toggleFav: { area: 'favourites', make: () => nothing },
  // café mode: the flag is the company's setting; the rest draws the café layout
  cafeOn: { area: 'café mode', make: () => () => cfgGet('cafe-mode') === true },
  _cafe: { area: 'café mode', make: () => ({ delivery: false, table: null }) },
  cafeRenderMenu: { area: 'café mode', make: () => nothing },
  cafeRenderOrder: { area: 'café mode', make: () => nothing },
  _cafeOnCartChange: { area: 'café mode', make: () => nothing },
  _cafeRowExtra: { area: 'café mode', make: () => () => '' },
} as const;

Object.assign(STANDINS, SALE_STANDINS);
installStandins();

type Fn = (...a: never[]) => unknown;

/** A neighbour's function as the page holds it now. */
export function later<F extends Fn = (...a: unknown[]) => unknown>(name: keyof typeof SALE_STANDINS | string): F {
  const f = global<unknown>(name);
  return (typeof f === 'function' ? f : nothing) as F;
}

/** Runs a neighbour and ignores what it answers or throws: it never stops a sale. */
export function quietly(name: string, ...args: unknown[]): void {
  try {
    const r = later(name)(...args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    /* a neighbour's failure never stops the sale screen */
  }
}

export function cafeOn(): boolean {
  return later<() => unknown>('cafeOn')() === true;
}

export function cafeState(): { delivery?: unknown; table?: unknown } {
  const c = global<unknown>('_cafe');
  return c && typeof c === 'object' ? (c as { delivery?: unknown }) : {};
}
