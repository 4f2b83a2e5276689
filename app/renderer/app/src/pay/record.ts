// What a paid sale and a sale on credit share: the record's context, the open shift, and one
// road from the store's answer to the page's changes once the sale is recorded.
import { api } from '../bridge.js';
import { errText, showModal } from '../dom.js';
import { exposeGetter } from '../globals.js';
import { listeners } from '../listeners.js';
import { cafeOn, cafeTable } from '../cafe/state.js';
import { autoOpenDrawer, buildReceiptText, printReceipt, rememberLastSale } from '../receipt/index.js';
import { getDiscount, getSubtotal } from '../sale/cart.js';
import { isFiscalOn } from '../sale/fiscal.js';
import { renderProducts } from '../sale/grid.js';
import { _allowNegative } from '../sale/page.js';
import { cfgGet } from '../settings.js';
import { S, toast } from '../state.js';
import { clearHold } from './hold.js';
import type { SaleInput } from '../../../../src/db/sales.js';
import { lowerStock, type SaleContext, type SaleLineIn } from './sale-rules.js';

export const NO_SHIFT = 'Сначала откройте смену';

export function shiftOpen(): boolean {
  const s = S.shift;
  return !!s && s.id !== undefined && s.id !== null && (s.status === undefined || s.status === 'open');
}

export function cartLines(): SaleLineIn[] {
  return (Array.isArray(S.cart) ? S.cart : []) as SaleLineIn[];
}

export function saleContext(): SaleContext {
  return {
    allowNegative: _allowNegative(),
    shiftId: S.shift ? S.shift.id : null,
    userId: S.user ? S.user.id : null,
    cart: cartLines(),
    subtotal: getSubtotal(),
    discount: getDiscount(),
    clientId: S.clientId ?? null,
    clientName: S.clientName ?? null,
    // no switch on the page reads as on
    fiscal: isFiscalOn(),
  };
}

/** The sold quantities leave the page's catalogue copy, and the grid shows it. */
export function applySold(items: readonly SaleLineIn[]): void {
  lowerStock(Array.isArray(S.products) ? S.products : [], items, _allowNegative());
  renderProducts();
}

export function showReceiptWindow(): void {
  const pre = document.getElementById('receiptPreview');
  if (pre) pre.textContent = buildReceiptText((S.lastSale ?? {}) as Record<string, unknown>);
  showModal('receiptModal');
}

/** A recorded sale as the page keeps it (the last sale). */
export type RecordedSale = Record<string, unknown>;

/** The drawer and print the last recorded sale started, settled once both have ended. */
let _tail: Promise<unknown> = Promise.resolve();
exposeGetter('_saleTail', () => _tail);

/** What the customer sees of a recorded sale: the amount paid, the change, the way it was paid. */
export interface PaidNote {
  total: number;
  change: number;
  method: string;
}

/** Runs once the store has recorded a sale and the page has taken it in. */
export const saleRecorded = listeners<[RecordedSale, PaidNote]>('sale recorded');

/** A paid sale, before its receipt is kept and printed: the café's kitchen follows it. */
export const salePaid = listeners<[RecordedSale]>('sale paid');

/**
 * A sale recorded at a café table, paid or on credit: the table is closed on the site at once,
 * so nothing the site brings in while the receipt window is open can reach the sold cart.
 */
export const tableSold = listeners<[string]>('table sold');

export interface HowPaid {
  /** A credit sale is not paid: no kitchen ticket, no drawer, no print. */
  paid: boolean;
  /** What the customer screen says the receipt was paid with. */
  label: string;
  /** The terminal approval kept for this sale, released once the store has the sale. */
  kept?: string | null;
}

/**
 * Records the sale in the store and, once it is there, changes the page: stock, last sale,
 * café, drawer, print, customer screen. False when the store refused (the toast said why).
 */
export async function recordSale(rec: SaleInput, lines: SaleLineIn[], how: HowPaid): Promise<boolean> {
  let id: unknown;
  try {
    id = await api.saveSale(rec);
  } catch (e) {
    toast(errText(e));
    return false;
  }
  if (how.kept) clearHold(how.kept);
  applySold(lines);
  const details = rec.paymentDetails ?? {};
  const last: RecordedSale = {
    id,
    items: lines,
    subtotal: rec.subtotal,
    discount: rec.discount,
    total: rec.total,
    paymentType: rec.paymentType,
    paymentDetails: details,
  };
  S.lastSale = last;
  const table = cafeOn() ? cafeTable() : null;
  const atTable = table !== null && table !== undefined && table !== '';
  if (how.paid) {
    if (atTable) last.table = table;
    salePaid.run(last);
  }
  if (atTable) tableSold.run(table);
  rememberLastSale();
  // the sale never waits on the drawer or the printer
  _tail = how.paid
    ? Promise.allSettled([autoOpenDrawer(rec.paymentType), cfgGet('autoprint') === true && printReceipt(last)])
    : Promise.resolve();
  const change = rec.paymentType === 'cash' ? Number(details.change) || 0 : 0;
  saleRecorded.run(last, { total: Number(rec.total) || 0, change, method: how.label });
  return true;
}
