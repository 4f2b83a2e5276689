// Units of sale: which take a fractional quantity, which a scale can weigh, and how
// quantities are written.
import { round2, round3 } from '../../../../src/db/rounding.js';

const WEIGHT_UNITS = new Set(['кг', 'kg', 'г', 'гр', 'g', 'л', 'l', 'мл', 'ml']);
const MASS_UNITS = new Set(['кг', 'kg', 'г', 'гр', 'g']);
const GRAM_UNITS = new Set(['г', 'гр', 'g']);
const LABELS: Record<string, string> = { kg: 'кг', l: 'л', ml: 'мл' };

/** Trimmed, lower case, one trailing dot dropped. */
function norm(u: unknown): string {
  const s = (u === null || u === undefined ? '' : String(u)).trim().toLowerCase();
  return s.endsWith('.') ? s.slice(0, -1) : s;
}

export function isWeightUnit(u: unknown): boolean {
  return WEIGHT_UNITS.has(norm(u));
}

export function isScaleUnit(u: unknown): boolean {
  return MASS_UNITS.has(norm(u));
}

/** Goods priced and counted in grams. */
export function isGramUnit(u: unknown): boolean {
  return GRAM_UNITS.has(norm(u));
}

export function unitLabel(u: unknown): string {
  const s = norm(u);
  if (!s) return 'шт';
  return LABELS[s] ?? s;
}

function num(v: unknown): number {
  if (v === null || v === undefined || v === '') return NaN;
  return typeof v === 'number' ? v : Number(v);
}

/** Three decimals with a decimal comma; halves away from zero as the money rounding does. */
export function fmt3(v: unknown): string {
  const n = num(v);
  if (!Number.isFinite(n)) return '0,000';
  const r = Math.sign(n) * Math.floor(Math.abs(n) * 1000 + 0.5) / 1000;
  return (Object.is(r, -0) ? 0 : r).toFixed(3).replace('.', ',');
}

export function fmtQtyU(q: unknown, u: unknown): string {
  return fmt3(q) + ' ' + unitLabel(u);
}

export function fmtKg(kg: unknown): string {
  return fmt3(kg) + ' кг';
}

export { round2, round3 };

/** A number from a record field; missing or unreadable gives 0. */
export function numOr0(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) ? n : 0;
}

/** A decimal field's text as typed: comma for the point, digits only, three decimals at most. */
export function cleanDecimal(t: string): string {
  const s = t.replace(/\./g, ',').replace(/[^\d,]/g, '');
  const at = s.indexOf(',');
  if (at < 0) return s;
  const whole = s.slice(0, at) || '0';
  const frac = s.slice(at + 1).replace(/,/g, '').slice(0, 3);
  return whole + ',' + frac;
}

/** The value of a decimal field's text; 0 when it is not a number. */
export function decimalValue(t: string): number {
  const n = Number(String(t ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}
