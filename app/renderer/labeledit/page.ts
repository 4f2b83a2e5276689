// What the editor reads of the cashier page and the label renderer: both are page scripts
// loaded before this one, so their names are read from the page when called.
import { global } from '../app/src/globals.js';
import type { Settings, SettingsPatch } from '../app/src/types.js';
import type { Prod } from '../app/src/sale/types.js';
import type * as Renderer from '../labelrender/api.js';
import type { LabelSize } from '../labelrender/model.js';


/** `lr._lbTplHtml(t, d)` calls the renderer as the page holds it now. */
export const lr = new Proxy({} as typeof Renderer, { get: (_t, name: string) => global(name) });

export function cfg(): Settings {
  return global<Settings | undefined>('CFG') ?? {};
}

export function products(): readonly Prod[] {
  const s = global<{ products?: Prod[] } | undefined>('S');
  return (s && Array.isArray(s.products) && s.products) || [];
}

function call<T>(name: string, ...args: unknown[]): T | undefined {
  const f = global<unknown>(name);
  return typeof f === 'function' ? (f as (...a: unknown[]) => T)(...args) : undefined;
}

export const toast = (msg: string): void => void call('toast', msg);
export const saveKeys = (patch: SettingsPatch): boolean => call<boolean>('saveSettingsKeys', patch) === true;
export const retail = (p: Prod): number => Number(call<number>('_retail', p) ?? p.price ?? 0);
export const unitLabel = (u: unknown): string => String(call<string>('unitLabel', u) ?? u ?? '');
export const lbRender = (): void => void call('lbRender');

/** The label area's send: the host's print, or the print window when the host cannot print. */
export function sendLabel(page: string, printer: string, size: LabelSize): Promise<{ err: string; fallback: boolean }> {
  const f = global<unknown>('_lbSend');
  if (typeof f !== 'function') return Promise.resolve({ err: 'принтер не напечатал', fallback: false });
  return (f as (p: string, pr: string, s: LabelSize, n: number) => Promise<{ err: string; fallback: boolean }>)(page, printer, size, 1);
}
