// The one table of functions and state the page calls that areas not built yet will give.
// Each is a named stand-in that does nothing (or only opens its area's empty view) until its
// area puts the real one on the page's global scope. A stand-in never replaces a real one:
// it is installed only while the name is free, so the import order does not matter.
import { expose, global } from './globals.js';

const nothing = () => undefined;

interface Standin {
  /** The area that builds the real one. */
  area: string;
  make: () => unknown;
}

/** Name → the area that fills it, and how its stand-in is made. */
export const STANDINS: Record<string, Standin> = {
};

/** Puts a stand-in on the page for every name no area has filled yet. */
export function installStandins(): void {
  for (const [name, s] of Object.entries(STANDINS)) {
    if (!(name in globalThis)) expose({ [name]: s.make() });
  }
}

type Fn = (...a: never[]) => unknown;

/** A neighbour's function as the page holds it now (the real one once its area is in). */
export function later<F extends Fn = (...a: unknown[]) => unknown>(name: string): F {
  const f = global<unknown>(name);
  return (typeof f === 'function' ? f : nothing) as F;
}

/** Runs a neighbour and answers what it gave; its failure is logged and never stops the caller. */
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

installStandins();
