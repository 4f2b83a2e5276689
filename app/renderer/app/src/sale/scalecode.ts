// Weight barcodes from scales and labels, and the 18-digit price codes.
import { _ean13Check, byPlu } from './codes.js';
import type { Prod, ScaleRead } from './types.js';
import { isGramUnit } from './units.js';

function qtyOf(p: Prod, grams: number): number {
  return isGramUnit(p.unit) ? grams : grams / 1000;
}

/** "23" + PLU + grams + amount in whole tenge; read only when the shop turns it on. */
export function parseScalePrice(code: unknown, products: readonly Prod[], scaleFix: boolean): ScaleRead | null {
  if (!scaleFix) return null;
  const s = String(code ?? '').trim();
  if (!/^23\d{16}$/.test(s)) return null;
  const plu = Number(s.slice(2, 7));
  const grams = Number(s.slice(7, 12));
  const amount = Number(s.slice(12, 18));
  if (!plu || !grams || !amount) return null;
  const product = byPlu(products, plu);
  if (!product) return null;
  return { product, qty: qtyOf(product, grams), amount, code: s };
}

export function parseScaleBarcode(code: unknown, products: readonly Prod[], scaleFix: boolean): ScaleRead | null {
  const s = String(code ?? '').trim();
  if (/^23\d{16}$/.test(s)) return parseScalePrice(s, products, scaleFix);
  if (!/^2[012]\d{11}$/.test(s) || _ean13Check(s) !== s.charCodeAt(12) - 48) return null;
  const plu = Number(s.slice(2, 7));
  const grams = Number(s.slice(7, 12));
  if (plu === 0) {
    // "22" + "00000" + PLU names the product; its weight is asked for
    if (!s.startsWith('22')) return null;
    const id = Number(s.slice(2, 12));
    if (id < 1 || id > 99999) return null;
    const product = byPlu(products, id);
    return product ? { product, codeOnly: true } : null;
  }
  if (grams === 0) return null;
  const product = byPlu(products, plu);
  if (!product) return null;
  return { product, qty: qtyOf(product, grams) };
}

/** The shape of a weight or price code, whatever its check digit: worth a catalogue pull. */
export function looksLikeScaleCode(s: string, scaleFix: boolean): boolean {
  return /^2[012]\d{11}$/.test(s) || (scaleFix && /^23\d{16}$/.test(s));
}

/** The number a cashier reads off the label: digits 3-7, or 3-12 when those are zero. */
export function scaleCodeNumber(s: string): number {
  const n = Number(s.slice(2, 7));
  return n || Number(s.slice(2, 12));
}
