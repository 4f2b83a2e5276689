// The price edit of a cart line, limited by the signed-in user's price right.
import { expose } from '../globals.js';
import { arg, html } from '../html.js';
import { fmt, S, toast } from '../state.js';
import { changed } from './cart.js';
import { cart, productOf, wholesaleOn } from './page.js';
import { openNumpad } from '../numpad.js';
import { _retail, wholesalePriceOf } from './prices.js';
import { applyLinePrice, canSetPrice, noPrice } from './rights.js';
import type { CartLine } from './types.js';
import { numOr0, round2 } from './units.js';

export function _canSetPrice(): boolean {
  return canSetPrice(S.user);
}

/**
 * Not the opposite of _canSetPrice: a user with an empty permission list gets false from both and
 * may still lower a price within the limit.
 */
export function _noPrice(): boolean {
  return noPrice(S.user);
}

/** What the product sells at now (wholesale or retail); none for lines without a product. */
export function _cartBasePrice(line: CartLine): number | null {
  if (!line || line.isUniversal) return null;
  const p = productOf(line);
  if (!p) return null;
  // With wholesale 700 and promotion 800 the base is 700 while the switch is on, 800 otherwise.
  return wholesalePriceOf(p, wholesaleOn()) ?? _retail(p);
}

export function _cartPriceCell(line: CartLine, i: number): string {
  // An edited line strikes out the product's price now, any other line its price before the
  // promotion.
  const ref = line.priceEdited ? _cartBasePrice(line) : line.promoOldPrice;
  const price = numOr0(line.price);
  const old = ref !== null && ref !== undefined && Math.abs(Number(ref) - price) >= 0.005
    ? html`<s class="old-price">${fmt(ref)}</s>` : '';
  return html`${old}<span class="price-tap" title="Изменить цену" onclick="editCartPrice(${arg(i)})">${fmt(price)} ₸</span>`.text;
}

export function editCartPrice(i: number): void {
  const line = cart()[i];
  if (!line) return;
  if (_noPrice() && !line.isUniversal) {
    toast('Менять цену вам не разрешено');
    return;
  }
  // The callback holds the line itself, not its index, so the typed price reaches the same line
  // even if the cart's order changes meanwhile.
  openNumpad(
    { title: String(line.name ?? '') + ' — цена, ₸', value: round2(numOr0(line.price)), decimals: 2 },
    (v: number) => setCartPrice(line, v),
  );
}

export function setCartPrice(line: CartLine, value: unknown): void {
  if (!line) return;
  // Without the right and with a base of 1000, 1001 and 499 are refused while 500 passes; a null
  // base sets no limits.
  const err = applyLinePrice(line, value, _cartBasePrice(line), _canSetPrice());
  if (err) {
    toast(err);
    return;
  }
  changed();
}

expose({ _canSetPrice, _noPrice, _cartBasePrice, _cartPriceCell, editCartPrice, setCartPrice });
