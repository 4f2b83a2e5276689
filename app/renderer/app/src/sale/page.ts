// The sale screen's view of the page state: the catalogue, the cart and the price switches.
import { expose } from '../globals.js';
import { cfgGet } from '../settings.js';
import { S } from '../state.js';
import { byId } from './codes.js';
import { cafeOn, _cafe } from '../cafe/state.js';
import { _promo, _retail, cartItem, normalisePromoHours, priceHtml, wholesalePriceOf } from './prices.js';
import type { CartLine, Prod } from './types.js';

if (!(S.sel instanceof Set)) S.sel = new Set<string>();
if (S.wholesale === undefined) S.wholesale = false;
if (S.staffBuyer === undefined) S.staffBuyer = null;

let normalised: unknown = null;

/** The active products; hours of a newly loaded list are written HH:MM once. */
export function products(): Prod[] {
  const list = Array.isArray(S.products) ? S.products : [];
  if (normalised !== list) {
    normalisePromoHours(list);
    normalised = list;
  }
  return list;
}

export function cart(): CartLine[] {
  if (!Array.isArray(S.cart)) S.cart = [];
  return S.cart;
}

export function setCart(lines: CartLine[]): void {
  S.cart = lines;
}

export function sel(): Set<string> {
  if (!(S.sel instanceof Set)) S.sel = new Set<string>();
  return S.sel as Set<string>;
}

export function productOf(line: { id: unknown } | null | undefined): Prod | null {
  return line ? byId(products(), line.id) : null;
}

export function searchField(): HTMLInputElement | null {
  return document.getElementById('searchInput') as HTMLInputElement | null;
}

/** Wholesale prices: the café's delivery order in café mode, the receipt's switch otherwise. */
export function wholesaleOn(): boolean {
  return cafeOn() ? _cafe.delivery === true : S.wholesale === true;
}

export function _cafeDeliveryPrice(p: Prod | null | undefined): number | null {
  return wholesalePriceOf(p, wholesaleOn());
}

export function _cartItem(p: Prod, qty: number): CartLine {
  return cartItem(p, qty, wholesaleOn());
}

/** A line takes the price its product has under the switches in force now. */
export function repriceLine(line: CartLine): void {
  const p = productOf(line);
  if (!p) return;
  const fresh = _cartItem(p, line.qty);
  line.price = fresh.price;
  if (fresh.promoOldPrice !== undefined) line.promoOldPrice = fresh.promoOldPrice;
  else delete line.promoOldPrice;
}

export function _allowNegative(): boolean {
  return cfgGet('allow-negative') === true || cfgGet('cafe-mode') === true;
}

export function _priceHtml(p: Prod): string {
  return priceHtml(p).text;
}

expose({ _promo: (p: Prod) => _promo(p), _retail: (p: Prod) => _retail(p), _cafeDeliveryPrice, _cartItem, _allowNegative, _priceHtml });
