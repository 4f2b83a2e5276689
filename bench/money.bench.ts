// Reads of the money half of the store against a big till: 100,000 stored sales of 5 lines
// over 700 shifts of a year, 15,000 products, with debts, payments, returns and cash moves.
// The store is built in memory, written once as the store file, and loaded as at a start.
process.env.TZ = 'Asia/Almaty';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { _load, _resetForTests } from '../app/src/db/core.js';
import { getReport } from '../app/src/db/report.js';
import { getAllSales, getDebts } from '../app/src/db/sales.js';
import { getShiftHistoryQueue } from '../app/src/db/shifts.js';
import { getShiftStats } from '../app/src/db/totals.js';

const SALES = 100_000;
const SHIFTS = 700;
const PRODUCTS = 15_000;
const YEAR_START = Date.parse('2025-01-01T03:00:00Z');
/**
 * 31,536,000,000 ms / 700 gives 45,051,428 ms, about 12.5 hours from one opening to the next. A
 * shift closes 10 hours after it opens, so shifts never overlap.
 */
const SHIFT_MS = Math.floor((365 * 24 * 3600_000) / SHIFTS);
/**
 * Repeated entries are weights: n % 9 picks cash for three sales in nine and card for two. Debt
 * sits at index 8, so sales 8, 17, 26 and so on are debts.
 */
const PAY = ['cash', 'cash', 'cash', 'card', 'card', 'qr', 'mixed', 'transfer', 'debt'];

function product(i: number) {
  return { id: i, barcode: String(4870000000000 + i), name: `Товар ${i}`, category: `Кат ${i % 40}`, unit: 'шт', price: 100 + (i % 900), stock: 1000, active: 1 };
}

function buildDoc() {
  // Only the last shift stays open, with no closing time or closing cash. That leaves 699 closed
  // ones for the history case and one open shift for the statistics case.
  const shifts = Array.from({ length: SHIFTS }, (_, i) => ({
    id: `sh${i}`, user_id: 1 + (i % 3), opened_at: new Date(YEAR_START + i * SHIFT_MS).toISOString(),
    closed_at: i === SHIFTS - 1 ? null : new Date(YEAR_START + i * SHIFT_MS + 10 * 3600_000).toISOString(),
    opening_cash: 5000, opening_from: null, closing_cash: i === SHIFTS - 1 ? null : 5000, status: i === SHIFTS - 1 ? 'open' : 'closed',
    opened_by_name: 'Кассир', farm_id: '1', web_id: 1000 + i, web_number: i + 1,
  }));
  // This is not a whole number: 100,000 / 700 is about 142.86, so shifts hold 142 or 143 sales.
  // The first 143 sales go to shift 0, since 142 / 142.86 is below 1, and sale 144 opens shift 1.
  const perShift = SALES / SHIFTS;
  const sales = [];
  const debtPayments = [];
  const returns = [];
  const cashOps = [];
  for (let n = 1; n <= SALES; n++) {
    const shiftNo = Math.min(SHIFTS - 1, Math.floor((n - 1) / perShift));
    const items = Array.from({ length: 5 }, (_, k) => {
      // The five lines of a sale lie 131 products apart, at most 524 in all, far below 15,000, so
      // a sale never holds the same product twice. Adding 1 after the remainder keeps ids within 1
      // to 15,000.
      const p = product(((n * 7 + k * 131) % PRODUCTS) + 1);
      return { id: p.id, barcode: p.barcode, name: p.name, price: p.price, qty: 1 + (k % 2), unit: 'шт', total: p.price * (1 + (k % 2)) };
    });
    const subtotal = items.reduce((a, b) => a + b.total, 0);
    // Each tenth sale gets 10 % off, rounded to a whole amount. The discount is stored below as
    // subtotal minus total, so the three figures agree whatever the rounding did.
    const total = n % 10 === 0 ? Math.round(subtotal * 0.9) : subtotal;
    const payment_type = PAY[n % PAY.length];
    // Sales follow each other 4 minutes apart from the opening of their shift. The remainder stays
    // under 142.86, so the last one falls about 9.5 hours in, before the shift closes at 10 hours.
    const at = YEAR_START + shiftNo * SHIFT_MS + ((n - 1) % perShift) * 240_000;
    // In a mixed payment the card takes what the rounded-down cash half leaves, so the parts add
    // up to the total: 1001 splits into 500 and 501.
    sales.push({
      id: n, shift_id: `sh${shiftNo}`, user_id: 1 + (n % 3), items, subtotal, discount: subtotal - total, total, payment_type,
      payment_details: payment_type === 'mixed' ? { cash: Math.floor(total / 2), card: total - Math.floor(total / 2) } : payment_type === 'debt' ? { debtorName: 'Клиент', paid: false } : {},
      client_id: null, client_name: '', fiscal: true, created_at: new Date(at).toISOString(), source_id: `desktop_abcdef1234_${n}`, farm_id: '1', synced: 1,
    });
    // Debt needs n % 9 = 8, and the even test halves that to sales 8, 26, 44 and so on. Half the
    // total is paid one shift later; a debt of the last shift is paid in that same shift, because
    // no later id exists.
    if (payment_type === 'debt' && n % 2 === 0) {
      debtPayments.push({ id: `dp${n}`, sale_id: n, amount: Math.floor(total / 2), shift_id: `sh${Math.min(SHIFTS - 1, shiftNo + 1)}`, paid_at: new Date(at + SHIFT_MS).toISOString(), farm_id: '1', synced: 1 });
    }
    // The returned line is the first of the sale, whose quantity is always 1 (k = 0), so one piece
    // is the whole line and the total equals the price.
    if (n % 50 === 0) {
      const l = items[0];
      returns.push({ id: `r${n}`, sale_id: n, shift_id: `sh${shiftNo}`, user_id: 1, items: [{ key: `bc:${l.barcode}`, id: l.id, barcode: l.barcode, name: l.name, unit: 'шт', qty: 1, price: l.price, total: l.price }], total: l.price, payment_type: 'cash', reason: '', created_at: new Date(at + 60_000).toISOString(), farm_id: '1', synced: 1 });
    }
  }
  for (let i = 0; i < SHIFTS; i++) {
    for (let k = 0; k < 4; k++) {
      // Two moves in and two out of 500 each cancel out, so a shift's cash moves add up to zero.
      cashOps.push({ id: `op${i}_${k}`, shift_id: `sh${i}`, type: k % 2 ? 'out' : 'in', amount: 500, comment: 'Размен', user_id: 1, by: 'Кассир', created_at: shifts[i].opened_at, web_synced: 1 });
    }
  }
  return {
    users: [1, 2, 3].map((id) => ({ id, name: `Кассир ${id}`, login: `k${id}`, role: 'cashier', active: 1 })),
    products: Array.from({ length: PRODUCTS }, (_, i) => product(i + 1)),
    shifts, sales, held: [], cashOps, incomings: [], returns, debtPayments, clients: [],
    meta: { vodavId: 'abcdef1234', farmId: '1' },
  };
}

function median(xs: number[]): number {
  // The copy leaves the caller's array in its order. For an even count the upper of the two middle
  // values is taken: of 30 runs, the sixteenth smallest.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(runs: number, fn: () => unknown): { median: number; worst: number; size: number } {
  let size = 0;
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = process.hrtime.bigint();
    const out = fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    // The size is the length of the last array returned. A result that is not an array leaves it
    // at 0, which the table shows as an empty cell.
    size = Array.isArray(out) ? out.length : size;
  }
  return { median: median(times), worst: Math.max(...times), size };
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-money-'));
process.env.APPDATA = base;
const dir = path.join(base, 'pos-vodav');
fs.mkdirSync(dir, { recursive: true });
/**
 * Building, serialising and writing the store all happen before the clock starts, so loadMs covers
 * the load alone. The text is kept because its length is printed with the results.
 */
const json = JSON.stringify(buildDoc());
fs.writeFileSync(path.join(dir, 'vodav.json'), json);
_resetForTests();
const t0 = process.hrtime.bigint();
const db = _load();
const loadMs = Number(process.hrtime.bigint() - t0) / 1e6;

const lastShift = db.shifts[db.shifts.length - 1].id;
/**
 * Each case holds a name, a goal, a run count and the call. The goal is text for the table and is
 * not compared with the times. Run counts fall for the wider reports to keep the whole run short.
 */
const cases: [string, string, number, () => unknown][] = [
  ['getShiftStats (open shift)', '< 50 ms', 30, () => getShiftStats(lastShift)],
  ['getShiftHistoryQueue (30 of 699)', '< 50 ms', 30, () => getShiftHistoryQueue(30)],
  ['getDebts', '< 50 ms', 30, () => getDebts()],
  ['getReport (a month)', '< 1 s', 10, () => getReport('2025-06-01', '2025-06-30')],
  ['getReport (a year)', '< 1 s', 5, () => getReport('2025-01-01', '2025-12-31')],
  ['getAllSales (newest 200)', 'a few ms', 50, () => getAllSales()],
];

console.log(`store: ${SALES} sales × 5 lines, ${SHIFTS} shifts, ${PRODUCTS} products, ${db.debtPayments.length} debt payments, ${db.returns.length} returns, ${db.cashOps.length} cash moves; ${(json.length / 1e6).toFixed(1)} MB, loaded in ${loadMs.toFixed(0)} ms`);
const rows = cases.map(([name, goal, runs, fn]) => {
  const r = time(runs, fn);
  return [name, goal, r.median.toFixed(2), r.worst.toFixed(2), String(runs), r.size ? String(r.size) : ''];
});
const head = ['operation', 'goal', 'median ms', 'worst ms', 'runs', 'rows'];
/**
 * A column is as wide as its longest cell or its heading. Names and goals are aligned left,
 * figures right.
 */
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const fmt = (r: string[]) => r.map((c, i) => (i === 0 || i === 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
console.log(fmt(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(fmt(r));

_resetForTests();
fs.rmSync(base, { recursive: true, force: true });
