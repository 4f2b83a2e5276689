// The cashier side of the customer screen's channel: the cart after every change, the payment,
// the adverts, and the answer to a customer page that says hello. Sending never disturbs a sale.
import { api } from '../bridge.js';
import { ledPushCart, ledPushPaid } from '../led/board.js';
import { getDiscount, getSubtotal, getTotal } from '../sale/cart.js';
import { S } from '../state.js';
import { adsMessage, cartMessage, CUSTOMER_CHANNEL, paidMessage, type AdFileView, type CartLineIn, type DisplayStateView } from './rules.js';

let _custCh: BroadcastChannel | null = null;

export function custChannel(): BroadcastChannel | null {
  return _custCh;
}

export function post(message: unknown): void {
  if (!_custCh) return;
  try {
    _custCh.postMessage(message);
  } catch {
    /* best effort */
  }
}

export function custPushCart(): void {
  try {
    ledPushCart();
  } catch {
    /* the board never stops the screen */
  }
  if (!_custCh) return;
  try {
    const lines = (Array.isArray(S.cart) ? S.cart : []) as CartLineIn[];
    post(cartMessage(getSubtotal(), getDiscount(), getTotal(), lines));
  } catch {
    /* best effort */
  }
}

export function custPushPaid(total: unknown, change?: unknown, method?: unknown): void {
  try {
    ledPushPaid(total, change);
  } catch {
    /* ignored */
  }
  post(paidMessage(total, change, method));
}

export async function custPushAds(): Promise<void> {
  if (!_custCh) return;
  let st: unknown;
  let files: unknown;
  try {
    [st, files] = await Promise.all([api.customerDisplayState(), api.customerAdsList()]);
  } catch {
    return;
  }
  post(adsMessage((st ?? {}) as DisplayStateView, (Array.isArray(files) ? files : []) as AdFileView[]));
}

export function openCustomerChannel(): void {
  if (_custCh || typeof BroadcastChannel === 'undefined') return;
  try {
    _custCh = new BroadcastChannel(CUSTOMER_CHANNEL);
  } catch {
    _custCh = null;
    return;
  }
  _custCh.onmessage = (e: MessageEvent) => {
    const m = e.data as { type?: unknown } | null;
    if (!m || m.type !== 'hello') return;
    custPushCart();
    void custPushAds();
  };
}
