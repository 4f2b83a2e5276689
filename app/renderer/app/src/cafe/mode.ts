// Switching the sale screen between the shop and the café, the take-away / tables / delivery
// switch with its price type, and the order panel's buttons.
import { shown } from '../dom.js';
import { listeners } from '../listeners.js';
import { openNumpad } from '../numpad.js';
import { openPayModal, setPayType } from '../pay/window.js';
import { addToCart, changed, getDiscount, getSubtotal } from '../sale/cart.js';
import { clearCart, renderCart } from '../sale/cart-view.js';
import { setDiscType } from '../sale/discui.js';
import { cart, products, repriceLine, setCart } from '../sale/page.js';
import type { CartLine } from '../sale/types.js';
import { html } from '../html.js';
import { renderKept } from './kitchen.js';
import { cafeRenderMenu, cafeRenderOrder, _cafeLabels, _cafeResizeInit } from './panel.js';
import { _cafe, cafeOn } from './state.js';
import { cafeSelectTable, startPoll, stopPoll } from './tables.js';

const SHOP_PLACEHOLDER = 'Поиск по товару или штрихкоду';
const CAFE_PLACEHOLDER = 'Поиск блюда';

/** Where the search box stands in the shop layout, to put it back. */
let shopPlace: { parent: Node; before: Node | null } | null = null;

function moveSearch(cafe: boolean): void {
  const field = document.getElementById('searchInput') as HTMLInputElement | null;
  if (!field) return;
  const dd = document.getElementById('searchDD');
  if (cafe) {
    const bar = document.getElementById('cafeTopBar');
    if (!bar || field.parentNode === bar) return;
    if (!shopPlace && field.parentNode) shopPlace = { parent: field.parentNode, before: (dd ?? field).nextSibling };
    bar.prepend(field, ...(dd ? [dd] : []));
  } else if (shopPlace && field.parentNode !== shopPlace.parent) {
    shopPlace.parent.insertBefore(field, shopPlace.before);
    if (dd) shopPlace.parent.insertBefore(dd, shopPlace.before);
  }
  field.placeholder = cafe ? CAFE_PLACEHOLDER : SHOP_PLACEHOLDER;
}

/** The sale screen laid out anew for the shop or the café: the key hints follow its placeholder. */
export const cafeModeApplied = listeners<[]>('café mode applied');

export function cafeApplyMode(): void {
  const on = cafeOn();
  document.body.classList.toggle('cafe', on);
  document.querySelectorAll<HTMLElement>('.sb-cap').forEach((el) => { el.textContent = on ? 'Кафе' : 'Касса'; });
  moveSearch(on);
  cafeModeApplied.run();
  if (on) {
    _cafeResizeInit();
    cafeRenderMenu();
    cafeRenderOrder();
    renderKept();
    _cafeLabels();
    startPoll();
  } else stopPoll();
  renderCart();
}

export function cafeTap(id: unknown): void {
  const want = String(id);
  const p = products().find((x) => String(x.id) === want);
  if (p) addToCart(p);
}

export function cafeSetPriceType(t: string): void {
  _cafe.delivery = t === 'delivery';
  for (const line of cart()) if (!line.isUniversal && !line.priceEdited) repriceLine(line);
  changed();
  cafeRenderMenu();
  _cafeLabels();
}

export async function cafeMode(m: string): Promise<void> {
  if (_cafe.table !== null) await cafeSelectTable(null);
  if (_cafe.table === null) cafeSetPriceType(m === 'delivery' ? 'delivery' : 'retail');
}

/** After the receipt window closes: a delivery order goes back to retail, the kept take-away order returns. */
export function _cafeAfterReceipt(): void {
  if (_cafe.delivery) cafeSetPriceType('retail');
  if (_cafe.table === null && _cafe.loose.length > 0 && cart().length === 0) {
    const back: CartLine[] = _cafe.loose;
    _cafe.loose = [];
    setCart(back);
    changed();
  }
}

export function cafeDiscount(): void {
  if (cart().length === 0) return;
  const sub = getSubtotal();
  const now = getDiscount();
  openNumpad({ title: 'Скидка на чек, ₸', value: now > 0 ? Math.round(now) : '', decimals: 0, max: sub }, (v) => {
    const d = Math.min(Math.max(Math.round(v), 0), getSubtotal());
    const f = document.getElementById('discInput') as HTMLInputElement | null;
    if (f) f.value = String(d);
    setDiscType('flat');
  });
}

export function cafePay(type: string): void {
  if (cart().length === 0) return;
  openPayModal();
  if (shown('payModal')) setPayType(type === 'card' ? 'card' : 'cash');
}

export function cafeClear(): void {
  if (cart().length === 0) return;
  if (window.confirm('Очистить заказ?')) clearCart();
}

/** The note under a dish in the shop's cart table. */
export function _cafeRowExtra(line: CartLine): string {
  return line && line.note ? html`<div class="c-note">💬 ${String(line.note)}</div>`.text : '';
}
