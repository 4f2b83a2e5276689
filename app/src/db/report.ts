// The sales report for a range of local calendar days, over every company's records.
import { _load, num, round2 } from './core.js';
import { lineKey, paidRatio } from './returns.js';
import { cashierName, lineTotal, userNames } from './sales.js';
import type { Product } from './types.js';

export interface ReportProductRow {
  barcode: string;
  name: string;
  unit: string;
  sold: number;
  returned: number;
  revenue: number;
  stock: number | null;
}

export interface PeriodReport {
  from: unknown;
  to: unknown;
  count: number;
  gross: number;
  returnsCount: number;
  returnsTotal: number;
  net: number;
  avg: number;
  debtIssued: number;
  debtCollected: number;
  byPay: Record<string, number>;
  products: ReportProductRow[];
  cashiers: { name: string; count: number; total: number }[];
  days: { date: string; total: number }[];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The calendar date of a stored time in the till's own time zone, or null when it is no time. */
function localDay(iso: unknown): string | null {
  if (typeof iso !== 'string') return null;
  return dayOf(new Date(iso));
}

function dayOf(d: Date): string | null {
  if (Number.isNaN(d.getTime())) return null;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// A time as the store writes it: UTC to the second or millisecond.
const UTC_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,3})?Z$/;

const DAY_MS = 86_400_000;

/** The UTC date `shift` days from a 'YYYY-MM-DD' text, or null when the text is no date. */
function utcDate(day: string, shift: number): string | null {
  if (!/^\d{4}-\d\d-\d\d$/.test(day)) return null;
  const t = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(t) ? null : new Date(t + shift * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The local day of a stored time when it falls from `lo` to `hi`, else null. A time in the
 * store's own UTC form is first held against the UTC dates a day either side of the range (no
 * zone is a day off UTC), so most of a year's sales are passed over by two comparisons; the
 * rest are worked out once per UTC hour. An hour that a local midnight cuts (a zone off by
 * half an hour) is worked out per record.
 */
function dayInRange(lo: string, hi: string): (iso: unknown) => string | null {
  const first = utcDate(lo, -1);
  const after = utcDate(hi, 2);
  const hours = new Map<string, string | null>();
  const within = (day: string | null) => (day !== null && day >= lo && day <= hi ? day : null);
  return (iso) => {
    if (typeof iso !== 'string' || !UTC_TIME.test(iso)) return within(localDay(iso));
    if ((first !== null && iso < first) || (after !== null && iso >= after)) return null;
    const hour = iso.slice(0, 13);
    let day = hours.get(hour);
    if (day === undefined) {
      const start = new Date(`${hour}:00:00.000Z`);
      const a = dayOf(start);
      day = a !== null && a === dayOf(new Date(start.getTime() + 3599_999)) ? a : null;
      hours.set(hour, day);
    }
    return within(day ?? localDay(iso));
  };
}

/** A record key that may be any text, "__proto__" included, as an own field. */
function putOwn(obj: Record<string, number>, key: string, value: number): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

function visible(p: Product): boolean {
  return !!p.active;
}

export function getReport(from: unknown, to: unknown): PeriodReport {
  const db = _load();
  const lo = text(from);
  const hi = text(to);
  const inRange = dayInRange(lo, hi);
  const names = userNames(db);
  let count = 0, gross = 0, debtIssued = 0, debtCollected = 0, returnsCount = 0, returnsTotal = 0;
  const byPay = new Map<string, number>();
  const rows = new Map<string, ReportProductRow & { rev: number }>();
  const cashiers = new Map<string, { name: string; count: number; total: number }>();
  const days = new Map<string, number>();
  const rowFor = (key: string, line: Record<string, unknown>) => {
    let r = rows.get(key);
    if (!r) {
      r = { barcode: text(line.barcode), name: text(line.name), unit: text(line.unit) || 'шт', sold: 0, returned: 0, revenue: 0, stock: null, rev: 0 };
      rows.set(key, r);
    }
    return r;
  };

  for (const s of db.sales) {
    const day = inRange(s.created_at);
    if (day === null) continue;
    const t = num(s.total);
    count++;
    gross += t;
    const pay = text(s.payment_type) || 'cash';
    byPay.set(pay, (byPay.get(pay) ?? 0) + t);
    if (s.payment_type === 'debt') debtIssued += t;
    const who = cashierName(names, s.user_id);
    let c = cashiers.get(who);
    if (!c) { c = { name: who, count: 0, total: 0 }; cashiers.set(who, c); }
    c.count++;
    c.total += t;
    days.set(day, (days.get(day) ?? 0) + t);
    const ratio = paidRatio(s);
    for (const line of Array.isArray(s.items) ? s.items : []) {
      if (!isObject(line)) continue;
      const qty = num(line.qty);
      const r = rowFor(lineKey(line), line);
      r.sold += qty;
      r.rev += lineTotal(line, qty) * ratio;
    }
  }
  for (const ret of db.returns) {
    const day = inRange(ret.created_at);
    if (day === null) continue;
    const t = num(ret.total);
    returnsCount++;
    returnsTotal += t;
    days.set(day, (days.get(day) ?? 0) - t);
    for (const line of Array.isArray(ret.items) ? ret.items : []) {
      if (!isObject(line)) continue;
      const key = typeof line.key === 'string' ? line.key : lineKey(line);
      const r = rowFor(key, line);
      r.returned += num(line.qty);
      r.rev -= num(line.total);
    }
  }
  for (const p of db.debtPayments) if (inRange(p.paid_at) !== null) debtCollected += num(p.amount);

  const byBarcode = new Map<string, Product>();
  const byName = new Map<string, Product>();
  if (rows.size > 0) {
    for (const p of db.products) {
      if (!visible(p)) continue;
      const bc = text(p.barcode);
      if (bc !== '' && !byBarcode.has(bc)) byBarcode.set(bc, p);
      const nm = text(p.name);
      if (!byName.has(nm)) byName.set(nm, p);
    }
  }
  const products: ReportProductRow[] = [];
  for (const r of rows.values()) {
    const p = (r.barcode !== '' ? byBarcode.get(r.barcode) : undefined) ?? byName.get(r.name);
    const stock = p && typeof p.stock === 'number' && Number.isFinite(p.stock) ? p.stock : null;
    products.push({ barcode: r.barcode, name: r.name, unit: r.unit, sold: r.sold, returned: r.returned, revenue: round2(r.rev), stock });
  }
  products.sort((a, b) => b.revenue - a.revenue);

  const pays: Record<string, number> = {};
  for (const [k, v] of byPay) putOwn(pays, k, v);
  return {
    from,
    to,
    count,
    gross: round2(gross),
    returnsCount,
    returnsTotal: round2(returnsTotal),
    net: round2(gross - returnsTotal),
    avg: count > 0 ? Math.floor(gross / count + 0.5) : 0,
    debtIssued,
    debtCollected,
    byPay: pays,
    products,
    cashiers: [...cashiers.values()].sort((a, b) => b.total - a.total),
    days: [...days.entries()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([date, total]) => ({ date, total: round2(total) })),
  };
}

export const ops = { getReport };
