// What a paid sale and a sale on credit share: the record's context, the open shift, and the
// page's own changes once the store has recorded the sale.
import { S } from '../state.js';
import { buildReceiptText } from '../receipt/index.js';
import { later, quietly } from '../neighbours.js';
import { showModal } from '../dom.js';
import { lowerStock, type SaleContext, type SaleLineIn } from './sale-rules.js';

export const NO_SHIFT = 'Сначала откройте смену';

export function shiftOpen(): boolean {
  const s = S.shift as { id?: unknown; status?: unknown } | null;
  return !!s && s.id !== undefined && s.id !== null && (s.status === undefined || s.status === 'open');
}

export function cartLines(): SaleLineIn[] {
  return (Array.isArray(S.cart) ? S.cart : []) as SaleLineIn[];
}

export function allowNegative(): boolean {
  return later('_allowNegative')() === true;
}

export function fiscalOn(): boolean {
  // no switch on the page reads as on
  return later('isFiscalOn')() !== false;
}

export function numberOf(name: string): number {
  const v = Number(later(name)());
  return Number.isFinite(v) ? v : 0;
}

export function saleContext(): SaleContext {
  return {
    allowNegative: allowNegative(),
    shiftId: S.shift ? S.shift.id : null,
    userId: S.user ? S.user.id : null,
    cart: cartLines(),
    subtotal: numberOf('getSubtotal'),
    discount: numberOf('getDiscount'),
    clientId: S.clientId ?? null,
    clientName: S.clientName ?? null,
    fiscal: fiscalOn(),
  };
}

/** The sold quantities leave the page's catalogue copy, and the grid shows it. */
export function applySold(items: readonly SaleLineIn[]): void {
  lowerStock((Array.isArray(S.products) ? S.products : []) as Record<string, unknown>[], items, allowNegative());
  quietly('renderProducts');
}

export function showReceiptWindow(): void {
  const pre = document.getElementById('receiptPreview');
  if (pre) pre.textContent = buildReceiptText((S.lastSale ?? {}) as Record<string, unknown>);
  showModal('receiptModal');
}
