// Cart arithmetic: totals, the typed quantity rules, the stock cell and merging a
// weight-barcode reading into the cart.
import type { CartLine, Prod, ScaleRead } from './types.js';
import { fmtQtyU, isWeightUnit, numOr0, round2, round3 } from './units.js';

export function subtotalOf(cart: readonly CartLine[]): number {
  let s = 0;
  for (const l of cart) s += numOr0(l.price) * numOr0(l.qty);
  return s;
}

/** The receipt discount; an empty, unreadable or negative entry counts as none. */
export function discountOf(fieldValue: unknown, type: unknown, subtotal: number): number {
  const t = fieldValue === null || fieldValue === undefined ? '' : String(fieldValue).trim();
  const v = t === '' ? 0 : Number(t);
  if (!Number.isFinite(v) || v <= 0) return 0;
  return type === 'pct' ? (subtotal * v) / 100 : v;
}

export function totalOf(subtotal: number, discount: number): number {
  return Math.max(0, subtotal - discount);
}

export function itemCount(cart: readonly CartLine[]): number {
  return round3(cart.reduce((a, l) => a + numOr0(l.qty), 0));
}

export type QtyBoxResult =
  | { kind: 'scan'; code: string }
  | { kind: 'same' }
  | { kind: 'error'; msg: string }
  | { kind: 'set'; qty: number };

/** A quantity typed into a line's box, checked against the stock when it grows. */
export function qtyBoxRule(textIn: unknown, line: CartLine, product: Prod | null, allowNegative: boolean): QtyBoxResult {
  const t = String(textIn ?? '').trim();
  if (/^\d{8,}$/.test(t)) return { kind: 'scan', code: t };
  if (!t) return { kind: 'same' };
  const v = Number(t.replace(',', '.'));
  if (v === line.qty) return { kind: 'same' };
  if (!Number.isInteger(v) || v <= 0) return { kind: 'error', msg: 'Количество — целое число больше нуля' };
  if (v > 100000) return { kind: 'error', msg: 'Слишком большое количество' };
  const unit = String(line.unit ?? '').trim().toLowerCase();
  if (v > line.qty && product && !line.isUniversal && !allowNegative && unit !== 'услуга') {
    const stock = numOr0(product.stock);
    if (v > stock) return { kind: 'error', msg: `Нельзя: «${String(line.name ?? '')}» — в наличии ${stock}` };
  }
  return { kind: 'set', qty: v };
}

export interface StockCell {
  text: string;
  cls: '' | 'low' | 'zero';
  title: string;
}

/** Product stock beside the line, red when the line takes more than there is. */
export function stockCell(line: CartLine, product: Prod | null): StockCell {
  if (line.isUniversal || !product) return { text: '—', cls: '', title: '' };
  const raw: unknown = product.stock; // older records may hold a blank
  const stock = raw === null || raw === undefined || raw === '' ? NaN : Number(raw);
  if (!Number.isFinite(stock)) return { text: '—', cls: '', title: '' };
  const unit = String(product.unit ?? '').trim() || 'шт';
  const write = (n: number) => (isWeightUnit(product.unit) ? fmtQtyU(n, product.unit) : `${round3(n)} ${unit}`);
  const left = round3(stock - numOr0(line.qty));
  if (left < 0) return { text: write(stock), cls: 'low', title: 'Не хватает: ' + write(-left) };
  return { text: write(stock), cls: left === 0 ? 'zero' : '', title: 'После продажи: ' + write(left) };
}

export function lineSum(line: CartLine): number {
  return round2(numOr0(line.price) * numOr0(line.qty));
}

/**
 * Puts a weight or price reading into the cart: into the product's line when there is one
 * (label amounts blend into its unit price, so price × quantity stays what was charged),
 * else as a new line. `fresh` makes a line priced as a new one would be; `dropDisc` takes
 * a line discount off first, so a later removal cannot undo the blended price.
 */
export function mergeScaleRead(
  cart: CartLine[],
  read: ScaleRead,
  fresh: (p: Prod, qty: number) => CartLine,
  dropDisc: (line: CartLine) => void,
): CartLine {
  const qty = numOr0(read.qty);
  const line = cart.find((l) => l.id === read.product.id && !l.isUniversal);
  const hasAmount = read.amount !== undefined && read.amount !== null;
  if (line && (hasAmount || (line.scaleCodes && line.scaleCodes.length > 0))) {
    if (line.disc) dropDisc(line);
    const oldQty = numOr0(line.qty);
    const newQty = round3(oldQty + qty);
    const added = hasAmount ? Number(read.amount) : fresh(read.product, qty).price * qty;
    line.price = newQty > 0 ? (numOr0(line.price) * oldQty + added) / newQty : numOr0(line.price);
    line.qty = newQty;
    if (hasAmount && read.code) line.scaleCodes = [...(line.scaleCodes ?? []), read.code];
    return line;
  }
  if (line) {
    line.qty = round3(numOr0(line.qty) + qty);
    return line;
  }
  const made = fresh(read.product, qty);
  if (hasAmount) {
    made.price = qty > 0 ? Number(read.amount) / qty : Number(read.amount);
    made.scaleCodes = read.code ? [read.code] : [];
  }
  cart.push(made);
  return made;
}
