// Rounding and the stock rule, shared by the store and the cashier page so the two can never
// count a sale apart. No imports: the page bundles this file as it is.

/** To 0.01, halves up. */
export function round2(v: number): number {
  return Math.floor(Number(v) * 100 + 0.5) / 100;
}

/** To 0.001, halves up. */
export function round3(v: number): number {
  return Math.floor(Number(v) * 1000 + 0.5) / 1000;
}

/**
 * A product's stock once qty of it is sold: to 0.001, kept at 0 unless selling below zero is
 * allowed. A product whose stock is not a number is not counted, and a quantity that is not
 * above zero sells nothing (the store refuses such a line): both answer null, stock unchanged.
 */
export function stockAfterSale(stock: unknown, qty: unknown, allowNegative: boolean): number | null {
  if (typeof stock !== 'number' || !Number.isFinite(stock)) return null;
  if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0) return null;
  const left = round3(stock - qty);
  return left < 0 && !allowNegative ? 0 : left;
}
