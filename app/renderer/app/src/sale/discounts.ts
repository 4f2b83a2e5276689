// Line discounts keep the price they replaced, so removing one restores the line exactly;
// the staff rule, the quick percent and the sums the discount windows show.
import { fmt } from '../state.js';
import type { CartLine, LineDisc, Prod } from './types.js';
import { numOr0, round2 } from './units.js';

export function discEff(base: number, d: LineDisc): number {
  const v = d.mode === 'percent' ? base * (1 - d.value / 100) : base - d.value;
  return Math.max(0, round2(v));
}

/** Takes a line's discount off; the price and marks go back to what they were before it. */
function dropDisc(line: CartLine): void {
  if (!line.disc) return;
  line.price = numOr0(line.discBase);
  if (line.discOwnBase) {
    delete line.basePrice;
    if (!line.discPrevEdited) delete line.priceEdited;
  }
  delete line.disc;
  delete line.discBase;
  delete line.discOwnBase;
  delete line.discPrevEdited;
}

/**
 * Sets or removes one line discount. A user without the price right may not go below half
 * of the line's reference price; such a refusal answers false with the line left without
 * a discount (callers put the previous one back).
 */
export function setItemDisc(line: CartLine, d: LineDisc | null | undefined, canSetPrice: boolean): boolean {
  dropDisc(line);
  if (!d || !(d.value > 0)) return true;
  const base = numOr0(line.price);
  const eff = discEff(base, d);
  if (!canSetPrice) {
    const ref = line.basePrice !== undefined && line.basePrice !== null ? line.basePrice : base;
    if (eff < ref * 0.5 - 0.005) return false;
  }
  line.discBase = base;
  line.disc = { ...d };
  line.discPrevEdited = !!line.priceEdited;
  line.discOwnBase = line.basePrice === undefined || line.basePrice === null;
  if (line.discOwnBase) line.basePrice = base;
  line.priceEdited = true;
  line.price = eff;
  return true;
}

/** Snapshot of a line's price and discount marks, to put a refused line back. */
export function discMarks(line: CartLine): Partial<CartLine> {
  const keys = ['price', 'disc', 'discBase', 'discOwnBase', 'discPrevEdited', 'basePrice', 'priceEdited'] as const;
  const out: Partial<CartLine> = {};
  for (const k of keys) if (k in line) (out as Record<string, unknown>)[k] = line[k];
  return out;
}

export function restoreMarks(line: CartLine, marks: Partial<CartLine>): void {
  for (const k of ['price', 'disc', 'discBase', 'discOwnBase', 'discPrevEdited', 'basePrice', 'priceEdited'] as const) {
    if (k in marks) (line as Record<string, unknown>)[k] = marks[k];
    else delete (line as Record<string, unknown>)[k];
  }
}

/** Sets a discount; a refused line keeps the discount it had. Answers whether it took. */
export function setOrKeep(line: CartLine, d: LineDisc | null, canSetPrice: boolean): boolean {
  const before = discMarks(line);
  if (setItemDisc(line, d, canSetPrice)) return true;
  restoreMarks(line, before);
  return false;
}

/** The quick one-tap percent, when the company set one between 0 and 50. */
export function quickPct(setting: unknown): number {
  const v = Number(setting);
  return Number.isFinite(v) && v > 0 && v <= 50 ? v : 0;
}

export function lineBase(l: CartLine): number {
  return l.disc ? numOr0(l.discBase) : numOr0(l.price);
}

export function idBase(lines: readonly CartLine[]): number {
  return lines.reduce((a, l) => a + lineBase(l) * numOr0(l.qty), 0);
}

/** The hint under the discount field: what comes off and what is left. */
export function idHintText(v: number, mode: 'percent' | 'amount', base: number): string {
  if (!(v > 0) || !(base > 0)) return '';
  const d = mode === 'percent' ? (base * Math.min(100, v)) / 100 : Math.min(base, v);
  return '− ' + fmt(round2(d)) + ' ₸  →  ' + fmt(round2(base - d)) + ' ₸';
}

/** An amount off the selected lines, shared by each line's part of their base; per unit. */
export function amountShare(line: CartLine, base: number, v: number): number {
  const q = numOr0(line.qty) || 1;
  return round2((((lineBase(line) * q) / base) * v) / q);
}

/** The line discount cell: text and tooltip. */
export function discCellText(line: CartLine): { text: string; title: string } {
  const d = line.disc;
  if (!d) return { text: '—', title: '' };
  const title = d.staff ? 'Скидка сотрудника' : 'Скидка на товар';
  const body = d.mode === 'percent' ? '−' + d.value + '%' : '−' + fmt(d.value) + ' ₸';
  return { text: (d.staff ? '👔 ' : '') + body, title };
}

/** The summary cards' sums: before any line discount, and all discounts together. */
export function sumCardValues(cart: readonly CartLine[], subtotal: number, receiptDisc: number): { full: number; all: number } {
  const full = idBase(cart);
  return { full, all: Math.max(0, full - subtotal) + receiptDisc };
}

/** The staff percent a product gives: its own, else the shop's; 0 when none applies. */
export function staffPercent(product: Prod | null, shopSetting: unknown): number {
  if (!product) return 0;
  const own = numOr0(product.staffDiscount);
  if (own > 0) return own;
  const shop = Number(shopSetting);
  return Number.isFinite(shop) ? shop : 0;
}

/**
 * The staff rule over the cart: each line is looked at once per buyer choice; hand-priced
 * and already discounted lines keep their price. Answers how many lines it discounted.
 */
export function staffApply(
  cart: CartLine[],
  buyer: unknown,
  productOf: (l: CartLine) => Prod | null,
  shopSetting: unknown,
  canSetPrice: boolean,
): number {
  if (!buyer) return 0;
  let n = 0;
  for (const line of cart) {
    if (line._staffSeen || line.isUniversal) continue;
    line._staffSeen = true;
    if (line.priceEdited) continue;
    const pct = staffPercent(productOf(line), shopSetting);
    if (!(pct > 0) || pct > 50) continue;
    if (line.disc) continue;
    if (setOrKeep(line, { mode: 'percent', value: pct, staff: true }, canSetPrice)) n++;
  }
  return n;
}
