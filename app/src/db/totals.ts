// The money of one shift, worked out afresh from the records that carry its id.
import { _load, num, round2 } from './core.js';
import type { SaleReturn, StoreData } from './types.js';

export interface ShiftStats {
  opening: number;
  salesCash: number;
  returnsCash: number;
  cashIn: number;
  cashOut: number;
  mixedCard: number;
  expected: number;
  count: number;
  total: number;
  cash: number;
  card: number;
  qr: number;
  transfer: number;
  mixed: number;
  returnsCount: number;
  returnsTotal: number;
  debtPaid: number;
}

/**
 * What a return paid out of the drawer: a return of a sale on credit first lowers the debt,
 * and what the terminal gave back never left the drawer. A card return without a terminal
 * refund is paid back by the bank; with one, only the part it did not cover is cash.
 */
export function cashRefundOf(r: SaleReturn): number {
  const terminal = num(r.terminal_refund);
  if (r.payment_type === 'card' && terminal <= 0) return 0;
  return Math.max(0, round2(num(r.total) - num(r.debt_cut) - terminal));
}

function detail(details: unknown, key: string): number {
  return details && typeof details === 'object' ? num((details as Record<string, unknown>)[key]) : 0;
}

export function shiftStatsOf(db: StoreData, shiftId: unknown): ShiftStats {
  const shift = db.shifts.find((s) => s.id === shiftId);
  const opening = shift ? num(shift.opening_cash) : 0;
  let salesCash = 0, mixedCard = 0, count = 0, total = 0;
  let cashSales = 0, card = 0, qr = 0, transfer = 0, mixed = 0;
  for (const s of db.sales) {
    if (s.shift_id !== shiftId) continue;
    const t = num(s.total);
    count++;
    total += t;
    switch (s.payment_type) {
      case 'cash': cashSales += t; salesCash += t; break;
      case 'card': card += t; break;
      case 'qr': qr += t; break;
      case 'transfer': transfer += t; break;
      case 'mixed':
        mixed += t;
        salesCash += detail(s.payment_details, 'cash');
        mixedCard += detail(s.payment_details, 'card');
        break;
      default: break;
    }
  }
  let returnsCash = 0, returnsCount = 0, returnsTotal = 0, cardRefunds = 0;
  for (const r of db.returns) {
    if (r.shift_id !== shiftId) continue;
    const t = num(r.total);
    returnsCount++;
    returnsTotal += t;
    const cash = cashRefundOf(r);
    returnsCash += cash;
    if (r.payment_type === 'card') cardRefunds += t - cash;
  }
  let debtPaid = 0;
  for (const p of db.debtPayments) if (p.shift_id === shiftId) debtPaid += num(p.amount);
  let cashIn = 0, cashOut = 0;
  for (const op of db.cashOps) {
    if (op.shift_id !== shiftId) continue;
    if (op.type === 'in') cashIn += num(op.amount);
    else if (op.type === 'out') cashOut += num(op.amount);
  }
  return {
    opening: round2(opening),
    salesCash: round2(salesCash),
    returnsCash: round2(returnsCash),
    cashIn: round2(cashIn),
    cashOut: round2(cashOut),
    mixedCard: round2(mixedCard),
    expected: round2(opening + salesCash + debtPaid - returnsCash + cashIn - cashOut),
    count,
    total: total - returnsTotal,
    cash: cashSales + debtPaid - returnsCash,
    card: card - cardRefunds,
    qr,
    transfer,
    mixed,
    returnsCount,
    returnsTotal,
    debtPaid,
  };
}

export function getShiftStats(shiftId: unknown): ShiftStats {
  return shiftStatsOf(_load(), shiftId);
}

export const ops = { getShiftStats };
