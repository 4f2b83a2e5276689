// The one table of functions and state the page calls that areas not built yet will give.
// Each is a named stand-in that does nothing (or only opens its area's empty view) until its
// area puts the real one on the page's global scope. A stand-in never replaces a real one:
// it is installed only while the name is free, so the import order does not matter.
import { expose, global } from './globals.js';
import { cfgGet } from './settings.js';

const nothing = () => undefined;
const nothingLater = async () => undefined;
const openView = (id: string) => () => {
  const show = global<unknown>('showView');
  if (typeof show === 'function') show(id);
};

interface Standin {
  /** The area that builds the real one. */
  area: string;
  make: () => unknown;
}

/** Name → the area that fills it, and how its stand-in is made. */
export const STANDINS: Record<string, Standin> = {
  // café mode: the flag is the company's setting; the rest draws the café layout
  cafeOn: { area: 'café mode', make: () => () => cfgGet('cafe-mode') === true },
  _cafe: { area: 'café mode', make: () => ({ delivery: false, table: null }) },
  cafeApplyMode: { area: 'café mode', make: () => nothing },
  cafeRenderMenu: { area: 'café mode', make: () => nothing },
  cafeRenderOrder: { area: 'café mode', make: () => nothing },
  _cafeOnCartChange: { area: 'café mode', make: () => nothing },
  _cafeRowExtra: { area: 'café mode', make: () => () => '' },
  _cafeKitchenRun: { area: 'café mode', make: () => async () => true },
  _cafePaidClose: { area: 'café mode', make: () => nothingLater },
  _cafeAfterReceipt: { area: 'café mode', make: () => nothing },
  kitchenTestPrint: { area: 'café kitchen tickets', make: () => nothingLater },
  showHeldFromHist: { area: 'held receipts', make: () => openView('v-pos') },
  loadHistory: { area: 'receipt history', make: () => nothingLater },
  loadDebts: { area: 'debts', make: () => nothingLater },
  loadReturns: { area: 'returns', make: () => nothingLater },
  setRepPeriod: { area: 'reports', make: () => nothing },
  loadReport: { area: 'reports', make: () => nothingLater },
  hkRender: { area: 'hotkeys', make: () => nothing },
  leOpen: { area: 'label editor', make: () => nothing },
};

/** Puts a stand-in on the page for every name no area has filled yet. */
export function installStandins(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  for (const [name, s] of Object.entries(STANDINS)) {
    if (!(name in g)) expose({ [name]: s.make() });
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

export function cafeOn(): boolean {
  return later<() => unknown>('cafeOn')() === true;
}

/** The café's order state: delivery prices and the table being served. */
export function cafeState(): { delivery?: unknown; table?: unknown } {
  const c = global<unknown>('_cafe');
  return c && typeof c === 'object' ? (c as { delivery?: unknown }) : {};
}

export function cafeTable(): unknown {
  const t = cafeState().table;
  return t === undefined ? null : t;
}

installStandins();
