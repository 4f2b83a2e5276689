// The number pad's typing rules, apart from the window so they can be checked alone.

export const NP_MAX_DIGITS = 9;

/** The value text after one key; `fresh` means the start value is replaced by the first digit or comma. */
export function npApply(v: string, key: string, decimals: number, fresh: boolean): string {
  const isDigit = /^[0-9]$/.test(key);
  if (fresh && (isDigit || key === ',')) v = '';
  if (key === 'C') return '';
  if (key === '<') return v.slice(0, -1);
  if (key === ',') {
    if (!(decimals > 0) || v.includes(',')) return v;
    return v === '' ? '0,' : v + ',';
  }
  if (!isDigit) return v;
  if (v === '0') return key;
  const comma = v.indexOf(',');
  if (comma >= 0 && v.length - comma - 1 >= decimals) return v;
  if (v.replace(',', '').length >= NP_MAX_DIGITS) return v;
  return v + key;
}

/** A number as the pad shows it: the decimal point as a comma. */
export function npText(v: unknown): string {
  return String(v).replace('.', ',');
}

/** The start value's text: absent, null or 0 show nothing. */
export function npStart(v: unknown): string {
  if (v === undefined || v === null || v === 0 || v === '') return '';
  return npText(v);
}

/** The value line read as a number: comma as point; empty or unreadable is 0. */
export function npNumber(v: string): number {
  if (v.trim() === '') return 0;
  const n = Number(v.replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}
