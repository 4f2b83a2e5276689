// The sale as it goes to the store, and what a recorded sale changes in the page's
// catalogue copy. Money is rounded to 0.01 here, at the record's edge; the window's own
// comparisons use the amounts as they are.
import { round2, stockAfterSale } from '../../../../src/db/rounding.js';
import type { PaymentKind, SaleInput, SaleLineInput } from '../../../../src/db/sales.js';

/** A cart line as the sale takes it: a line of the record before its total is worked out. */
export type SaleLineIn = SaleLineInput;

export interface SaleContext {
  allowNegative: boolean;
  shiftId: SaleInput['shiftId'];
  userId: SaleInput['userId'];
  cart: readonly SaleLineIn[];
  subtotal: number;
  discount: number;
  clientId: SaleInput['clientId'];
  clientName: SaleInput['clientName'];
  fiscal: boolean;
}

function n(v: unknown): number {
  const x = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(x) ? x : 0;
}

/** One stored line per cart line: the unit price to 0.01, the line total from the price charged. */
export function saleItems(cart: readonly SaleLineIn[]): SaleLineInput[] {
  return cart.map((l) => ({
    id: l.id,
    barcode: l.barcode,
    name: l.name,
    // a price code's unit price is the label amount over the weight: many decimals
    price: round2(n(l.price)),
    qty: l.qty,
    unit: l.unit,
    total: round2(n(l.price) * n(l.qty)),
    scaleCodes: l.scaleCodes,
    basePrice: l.basePrice,
  }));
}

/** The payment details as stored: the change of a cash payment to 0.01. */
export function storedDetails(paymentType: string, details: Record<string, unknown>): Record<string, unknown> {
  const out = { ...details };
  if (paymentType === 'cash' && typeof out.change === 'number') out.change = round2(out.change) || 0;
  return out;
}

/** The record handed to `saveSale`, every field present, in the store's order. */
export function saleRecord(ctx: SaleContext, total: number, paymentType: PaymentKind, paymentDetails: Record<string, unknown>, ext: SaleInput['ext']): SaleInput {
  return {
    allowNegative: ctx.allowNegative,
    shiftId: ctx.shiftId,
    userId: ctx.userId,
    items: saleItems(ctx.cart),
    subtotal: round2(ctx.subtotal),
    discount: round2(ctx.discount),
    total: round2(total),
    paymentType,
    paymentDetails: storedDetails(paymentType, paymentDetails),
    clientId: ctx.clientId ?? null,
    clientName: ctx.clientName ?? null,
    fiscal: ctx.fiscal,
    ext: ext ?? null,
  };
}

/** Lowers the page's stock copies by what was sold; a product not in the list is skipped. */
export function lowerStock(products: Record<string, unknown>[], items: readonly SaleLineIn[], allowNegative: boolean): void {
  const byId = new Map<unknown, Record<string, unknown>>();
  for (const p of products) if (!byId.has(p.id)) byId.set(p.id, p);
  for (const l of items) {
    const p = byId.get(l.id);
    if (!p) continue;
    const s = stockAfterSale(p.stock, l.qty, allowNegative);
    if (s !== null) p.stock = s;
  }
}

/** What makes two carts the same receipt for a kept terminal approval. */
export function cartSignature(cart: readonly SaleLineIn[], total: number): string {
  return JSON.stringify([cart.map((l) => [String(l.id ?? ''), n(l.qty), round2(n(l.price))]), round2(total)]);
}
