// Terminal refunds written down before they are sent: a reload, a closed window or a failed
// save between the terminal's answer and the recorded return never lets the same lines be
// refunded twice, and the return of an approved refund is recorded once.
import { _id, _load, change, num } from './core.js';
import { _curFarm } from './companies.js';
import { checkAsked, findSale, saveReturn } from './returns.js';
import { saving } from './storage-errors.js';
import type { SaleReturn, StoreData, TerminalRefund } from './types.js';

const METHODS = new Set(['qr', 'card', 'alaqan']);

type Rec = Record<string, unknown>;

function isObject(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function listOf(db: StoreData): TerminalRefund[] {
  return Array.isArray(db.terminalRefunds) ? db.terminalRefunds : [];
}

function byId(db: StoreData, id: unknown): TerminalRefund | undefined {
  return listOf(db).find((r) => r.id === id);
}

export interface RefundStart {
  saleId?: unknown;
  items?: unknown;
  amount?: unknown;
  method?: unknown;
  transactionId?: unknown;
}

/** Writes a refund down before it goes to the terminal; one per sale until it is settled. */
export function keepTerminalRefund(d: RefundStart): TerminalRefund {
  const input: RefundStart = isObject(d) ? d : {};
  return saving('return', () => change((tx) => {
    const db = tx.db;
    const sale = findSale(db, input.saleId);
    if (listOf(db).some((r) => r.sale_id === sale.id)) {
      throw new Error('Возврат по этому чеку уже отправлен на терминал — откройте возврат снова, чтобы узнать, чем он закончился');
    }
    const amount = num(input.amount);
    if (!(amount > 0) || !Number.isInteger(amount)) throw new Error('Kaspi POS: сумма возврата должна быть больше 0');
    const method = text(input.method);
    if (!METHODS.has(method)) throw new Error('Kaspi POS: неизвестный способ оплаты для возврата');
    const items: TerminalRefund['items'] = checkAsked(db, sale, input.items).map(({ line, qty }) => ({ key: line.key, qty }));
    if (!Array.isArray(db.terminalRefunds)) tx.set(db, 'terminalRefunds', []);
    const rec: TerminalRefund = {
      id: _id(),
      sale_id: sale.id,
      items,
      amount,
      method,
      transaction_id: text(input.transactionId),
      process_id: '',
      stage: 'sent',
      created_at: new Date().toISOString(),
      farm_id: _curFarm(),
    };
    tx.push(db.terminalRefunds!, rec);
    return rec;
  }));
}

/** The refund of a sale still waiting for its return to be recorded, or none. */
export function getTerminalRefund(saleId: unknown): TerminalRefund | null {
  return listOf(_load()).find((r) => r.sale_id === saleId) ?? null;
}

/** The terminal took the refund: its process id lets the till ask for the outcome later. */
export function noteTerminalRefund(id: unknown, processId: unknown): TerminalRefund | null {
  return change((tx) => {
    const rec = byId(tx.db, id);
    const pid = text(processId);
    if (!rec || !pid || rec.stage !== 'sent') return rec ?? null;
    tx.set(rec, 'process_id', pid);
    return rec;
  });
}

/** The terminal (or the cashier, looking at it) says the money went back. */
export function approveTerminalRefund(id: unknown, answer?: unknown): TerminalRefund {
  return change((tx) => {
    const rec = byId(tx.db, id);
    if (!rec) throw new Error('Возврат через терминал не найден');
    if (rec.stage !== 'approved') tx.set(rec, 'stage', 'approved');
    if (isObject(answer)) {
      tx.set(rec, 'answer', JSON.parse(JSON.stringify(answer)) as Rec);
      const pid = text(answer.processId);
      if (pid && !rec.process_id) tx.set(rec, 'process_id', pid);
    }
    return rec;
  });
}

/**
 * The refund was not made: its lines are free again. With `seenPid`, only while the record still
 * has the process id the cashier saw, so a start that answered meanwhile is never forgotten.
 */
export function dropTerminalRefund(id: unknown, seenPid?: unknown): boolean {
  return change((tx) => {
    const db = tx.db;
    const rec = byId(db, id);
    if (!rec) return false;
    if (seenPid !== undefined && seenPid !== null && rec.process_id !== text(seenPid)) return false;
    return tx.removeWhere(db.terminalRefunds!, (r) => r === rec) > 0;
  });
}

/** A start the terminal surely never took (refused, or never reached it): a record still without its process id goes. */
export function forgetUnstarted(id: unknown): boolean {
  return change((tx) => {
    const rec = byId(tx.db, id);
    if (!rec || rec.stage !== 'sent' || rec.process_id) return false;
    return tx.removeWhere(tx.db.terminalRefunds!, (r) => r === rec) > 0;
  });
}

export interface RefundedReturn {
  shiftId?: unknown;
  userId?: unknown;
  reason?: unknown;
}

/** Records the return of an approved refund, with its lines and amount, and settles the refund in the same write. */
export function saveRefundedReturn(id: unknown, d: RefundedReturn): SaleReturn {
  const input: RefundedReturn = isObject(d) ? d : {};
  return saving('return', () => change((tx) => {
    const db = tx.db;
    const rec = byId(db, id);
    if (!rec) throw new Error('Возврат через терминал не найден — он уже оформлен или отменён');
    if (rec.stage !== 'approved') throw new Error('Возврат на терминале ещё не подтверждён');
    // Settled first, so its own lines are no longer held; a failed save puts it back with the rest.
    tx.removeWhere(db.terminalRefunds!, (r) => r === rec);
    return saveReturn({
      saleId: rec.sale_id, items: rec.items, shiftId: input.shiftId, userId: input.userId, reason: input.reason, terminalRefund: rec.amount,
    });
  }));
}

export const ops = {
  keepTerminalRefund, getTerminalRefund, noteTerminalRefund, approveTerminalRefund, dropTerminalRefund, saveRefundedReturn,
};
