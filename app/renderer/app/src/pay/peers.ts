// Calls the payment, receipt and client areas make into areas built elsewhere. Those not
// built yet join the shell's table of named stand-ins; the real function, once on the
// page, is never replaced by its stand-in.
import { global } from '../globals.js';
import { installStandins, STANDINS } from '../neighbours.js';

const nothing = () => undefined;

export const PAY_STANDINS = {
  custPushPaid: { area: 'customer screen', make: () => nothing },
  _cafeKitchenRun: { area: 'café mode', make: () => async () => true },
  _cafePaidClose: { area: 'café mode', make: () => async () => undefined },
  _cafeAfterReceipt: { area: 'café mode', make: () => nothing },
} as const;

Object.assign(STANDINS, PAY_STANDINS);
installStandins();

type Fn = (...a: never[]) => unknown;

/** A page function by name as the page holds it now; a no-op when there is none. */
export function fn<F extends Fn = (...a: unknown[]) => unknown>(name: string): F {
  const f = global<unknown>(name);
  return (typeof f === 'function' ? f : nothing) as F;
}

/** Runs a neighbour and ignores what it answers or throws: it never stops a sale. */
export function quietly(name: string, ...args: unknown[]): void {
  try {
    const r = fn(name)(...args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    /* a neighbour's failure never stops the payment */
  }
}

export function cafeOn(): boolean {
  return fn('cafeOn')() === true;
}

export function cafeTable(): unknown {
  const c = global<unknown>('_cafe');
  const t = c && typeof c === 'object' ? (c as { table?: unknown }).table : null;
  return t === undefined ? null : t;
}

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

export function showModal(id: string): void {
  document.getElementById(id)?.classList.add('show');
}

export function shown(id: string): boolean {
  const m = document.getElementById(id);
  return !!m && m.classList.contains('show');
}

export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}
