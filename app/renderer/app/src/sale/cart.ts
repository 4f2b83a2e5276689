// The cart's data: its lines, quantities and selection, and the totals. Every change ends in
// its change lists; the table, the summary and the areas above follow them.
import { exposeGetter, expose } from '../globals.js';
import { $ } from '../dom.js';
import { listeners } from '../listeners.js';
import { S, toast } from '../state.js';
import { discountOf, subtotalOf, totalOf } from './cartmath.js';
import { _allowNegative, _cartItem, cart, sel, setCart } from './page.js';
import type { CartLine, Prod } from './types.js';
import { isWeightUnit, numOr0 } from './units.js';

/** The lines changed: the table redraws. */
export const linesChanged = listeners<[]>('cart lines changed');
/** The totals may have changed: the summary, the customer screen, an open payment window and the café's order follow. */
export const cartChanged = listeners<[]>('cart changed');
/** A weighed product or line needs its weight typed or read (the line's index when it is in the cart). */
export const weightAsked = listeners<[Prod | CartLine, number | undefined]>('weight asked');

let _kSeq = 0;
let _cartReveal: unknown = null;

/** The line to scroll to and flash at the next redraw. */
export function setReveal(id: unknown): void {
  _cartReveal = id;
}

/** The line to reveal, once: the redraw takes it. */
export function takeReveal(): unknown {
  const id = _cartReveal;
  _cartReveal = null;
  return id;
}

/** The lines changed, and with them the totals. */
export function changed(): void {
  linesChanged.run();
  cartChanged.run();
}

/** The totals changed while the lines stay drawn as they are. */
export function updateSummary(): void {
  cartChanged.run();
}

// ---- totals -------------------------------------------------------------------------

function discFields(): { value: string; type: string } {
  const v = $('discInput') as HTMLInputElement | null;
  const t = $('discType') as HTMLInputElement | null;
  return { value: v ? v.value : '', type: t ? t.value : 'flat' };
}

export function getSubtotal(): number {
  return subtotalOf(cart());
}

export function getDiscount(): number {
  const f = discFields();
  return discountOf(f.value, f.type, getSubtotal());
}

export function getTotal(): number {
  return totalOf(getSubtotal(), getDiscount());
}

// ---- adding, steps, removing ------------------------------------------------------------

export function addToCart(p: Prod): void {
  if (!p) return;
  if (isWeightUnit(p.unit)) {
    weightAsked.run(p, undefined);
    return;
  }
  const stock = Number(p.stock);
  if (stock <= 0 && !_allowNegative()) {
    toast('Нет в наличии');
    return;
  }
  const lines = cart();
  const line = lines.find((l) => l.id === p.id);
  if (line) line.qty = numOr0(line.qty) + 1;
  else lines.push(_cartItem(p, 1));
  _cartReveal = p.id;
  changed();
}

export function changeQty(i: number, delta: number): void {
  const line = cart()[i];
  if (!line) return;
  if (isWeightUnit(line.unit)) {
    weightAsked.run(line, i);
    return;
  }
  line.qty = numOr0(line.qty) + Number(delta);
  if (line.qty <= 0) cart().splice(i, 1);
  changed();
}

export function removeItem(i: number): void {
  if (!cart()[i]) return;
  cart().splice(i, 1);
  changed();
}

export function removeSelected(): void {
  const keys = sel();
  if (keys.size === 0) return;
  setCart(cart().filter((l) => !keys.has(_itKey(l))));
  keys.clear();
  changed();
}

// ---- selection -----------------------------------------------------------------------------

export function _itKey(line: CartLine): string {
  if (!line._k) line._k = 'k' + ++_kSeq;
  return line._k;
}

export function _selItems(): CartLine[] {
  const keys = sel();
  return cart().filter((l) => keys.has(_itKey(l)));
}

exposeGetter('_cartReveal', () => _cartReveal, (v) => { _cartReveal = v; });
exposeGetter('_kSeq', () => _kSeq);
expose({ getSubtotal, getDiscount, getTotal, addToCart, changeQty, removeItem, removeSelected, _itKey, _selItems, updateSummary });
