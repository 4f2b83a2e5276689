// What the renderer reads of the cashier page: its settings, its product list and its money
// and promotion helpers. This script loads after the page's main script, so they are there.
import { global } from '../app/src/globals.js';
import type { Settings } from '../app/src/types.js';
import type { Prod } from '../app/src/sale/types.js';

type Fmt = (n: unknown) => string;
type PromoOf = (p: Prod) => { oldPrice: number } | null;

export function pageCfg(): Settings {
  return global<Settings | undefined>('CFG') ?? {};
}

export function pageProducts(): readonly Prod[] {
  const s = global<{ products?: Prod[] } | undefined>('S');
  return (s && Array.isArray(s.products) && s.products) || [];
}

export function fmt(n: unknown): string {
  return global<Fmt>('fmt')(n);
}

export function promoOf(p: Prod): { oldPrice: number } | null {
  return global<PromoOf>('_promo')(p);
}
