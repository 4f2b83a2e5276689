// Which unit price a product sells at: its price, a promotion by last day and daily
// hours, or the wholesale price while the receipt is at wholesale prices.
import { html, type Markup } from '../html.js';
import { fmt } from '../state.js';
import type { CartLine, Prod } from './types.js';
import { numOr0 } from './units.js';

export interface Promo {
  price: number;
  oldPrice: number;
  pct: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local calendar date YYYY-MM-DD. */
export function _ymd(t: Date | number = new Date()): string {
  const d = t instanceof Date ? t : new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "9:00" as "09:00", so hours compare as text; anything else stays as it is. */
export function normHHMM(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v).trim();
  const m = /^(\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(s);
  return m ? `${m[1].padStart(2, '0')}:${m[2].padStart(2, '0')}` : s;
}

/** Writes the promotion hours of loaded products in the HH:MM form the rule compares. */
export function normalisePromoHours(products: readonly Prod[]): void {
  for (const p of products) {
    if (!p) continue;
    for (const k of ['promoFrom', 'promoTo'] as const) {
      const v = p[k];
      if (typeof v === 'string' && v) {
        const n = normHHMM(v);
        if (n !== v) p[k] = n;
      }
    }
  }
}

export function _promo(p: Prod | null | undefined, now: Date = new Date()): Promo | null {
  if (!p) return null;
  const promo = numOr0(p.promoPrice);
  const base = numOr0(p.price);
  if (!(promo > 0 && promo < base)) return null;
  const until = p.promoUntil ? String(p.promoUntil) : '';
  if (until && _ymd(now) > until) return null;
  const fromSet = p.promoFrom ? normHHMM(p.promoFrom) : '';
  const toSet = p.promoTo ? normHHMM(p.promoTo) : '';
  if (fromSet || toSet) {
    const t = hhmm(now);
    const from = fromSet || '00:00';
    const to = toSet || '24:00';
    const holds = from <= to ? from <= t && t < to : t >= from || t < to;
    if (!holds) return null;
  }
  return { price: promo, oldPrice: base, pct: Math.floor((1 - promo / base) * 100 + 0.5) };
}

export function _retail(p: Prod | null | undefined, now: Date = new Date()): number {
  if (!p) return 0;
  const pr = _promo(p, now);
  return pr ? pr.price : numOr0(p.price);
}

/** The wholesale price while the switch is on and the product has one. */
export function wholesalePriceOf(p: Prod | null | undefined, wholesaleOn: boolean): number | null {
  if (!p || !wholesaleOn) return null;
  const w = numOr0(p.wholesalePrice);
  return w > 0 ? w : null;
}

/** A new cart line: a copy of the product priced by the rules in force now. */
export function cartItem(p: Prod, qty: number, wholesaleOn: boolean, now: Date = new Date()): CartLine {
  const line = { ...p, qty } as CartLine;
  delete line.promoOldPrice;
  const w = wholesalePriceOf(p, wholesaleOn);
  if (w !== null) {
    line.price = w;
    return line;
  }
  const pr = _promo(p, now);
  if (pr) {
    line.price = pr.price;
    line.promoOldPrice = numOr0(p.price);
    return line;
  }
  line.price = numOr0(p.price);
  return line;
}

/** Price text for cards and lists (the currency sign is the caller's). */
export function priceHtml(p: Prod, now: Date = new Date()): Markup {
  const pr = _promo(p, now);
  if (pr) return html`<s class="old-price">${fmt(pr.oldPrice)}</s> ${fmt(pr.price)}`;
  return html`${fmt(numOr0(p.price))}`;
}
