/*
 * Follows a terminal refund from being kept as sent, through its process id and approval, to its
 * end as a recorded return or a dropped entry. Each test makes its own store, sells milk by card
 * and calls the refund functions directly, without the HTTP service. Results are checked in memory
 * and on disk, often with a restart between, because a refund has to outlive the program. The
 * order matters: a return can be saved from a refund only after approval, and while it waits, its
 * pieces are closed to ordinary returns.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { _load, _resetForTests } from './core.js';
import { _injectFault } from './journal.js';
import { onDisk, restart, saleStore } from '../../../test/helpers/money-store.js';
import { saveSale } from './sales.js';
import { getReturnable, getReturns, saveReturn } from './returns.js';
import {
  approveTerminalRefund, dropTerminalRefund, getTerminalRefund, keepTerminalRefund, noteTerminalRefund, saveRefundedReturn,
} from './refunds.js';

afterEach(() => _resetForTests());

/**
 * Must match the barcode of the line in cardSale, since returns and refunds find a sale's line by
 * this key.
 */
const MILK = 'bc:4870000000001';

/**
 * Sale total, line total and card payment all follow from qty at 500 each, so they agree for any
 * quantity. Answers the sale's id.
 */
function cardSale(qty = 3): number {
  return saveSale({
    shiftId: 's1', userId: 1, subtotal: 500 * qty, total: 500 * qty, paymentType: 'card',
    items: [{ id: 1, barcode: '4870000000001', name: 'Молоко', price: 500, qty, total: 500 * qty }],
    paymentDetails: { kaspi: { method: 'card', amount: 500 * qty, transactionId: '4100000001', manual: false } },
  });
}

/**
 * The amount follows qty, 2 pieces making 1000; tests that need a mismatch or a bad value override
 * one field by spreading.
 */
const start = (saleId: number, qty = 1) => ({ saleId, items: [{ key: MILK, qty }], amount: 500 * qty, method: 'card', transactionId: '4100000001' });

describe('a terminal refund written down before it is sent', () => {
  test('it is on disk at once and survives a restart; a second one for the sale is refused until it is settled', () => {
    const dir = saleStore();
    const id = cardSale();
    const k = keepTerminalRefund(start(id, 2));
    expect(k).toMatchObject({ sale_id: id, items: [{ key: MILK, qty: 2 }], amount: 1000, method: 'card', transaction_id: '4100000001', process_id: '', stage: 'sent' });
    // The file holds exactly the record that was answered, before any restart or further call.
    expect(onDisk(dir).terminalRefunds).toEqual([k]);
    restart();
    expect(getTerminalRefund(id)).toEqual(k);
    // One of the 3 pieces is still free, so this refusal comes from the rule of one open refund
    // per sale, not from the quantity.
    expect(() => keepTerminalRefund(start(id, 1))).toThrow('Возврат по этому чеку уже отправлен на терминал');
    // its process id, once the terminal answers, is kept too
    noteTerminalRefund(k.id, 'p-1');
    restart();
    expect(getTerminalRefund(id)?.process_id).toBe('p-1');
    // "not made" said by a cashier who saw no process id does not forget one that came meanwhile
    expect(dropTerminalRefund(k.id, '')).toBe(false);
    // not made: the lines are free again
    expect(dropTerminalRefund(k.id, 'p-1')).toBe(true);
    expect(getTerminalRefund(id)).toBe(null);
    // All 3 pieces can be asked for again, 3 × 500 = 1500; had the dropped refund still held 2,
    // only 1 would be left.
    expect(keepTerminalRefund(start(id, 3)).amount).toBe(1500);
  });

  // Of 3 sold, 2 are returned first, so asking for 2 more exceeds the 1 left. A line with quantity
  // 0 counts as nothing chosen.
  test.each([
    ['more than is left', [{ key: MILK, qty: 2 }], '«Молоко»: можно вернуть не больше 1'],
    ['a line the sale never had', [{ key: 'bc:1', qty: 1 }], 'Товара нет в этом чеке'],
    ['nothing', [{ key: MILK, qty: 0 }], 'Отметьте, что возвращается'],
  ])('%s is refused and nothing is written', (_n, items, msg) => {
    const dir = saleStore();
    const id = cardSale(3);
    saveReturn({ saleId: id, items: [{ key: MILK, qty: 2 }] });
    // Taken after the ordinary return, so the comparison covers only what the refused call might
    // write.
    const before = JSON.stringify(onDisk(dir));
    expect(() => keepTerminalRefund({ ...start(id), items })).toThrow(msg);
    expect(JSON.stringify(onDisk(dir))).toBe(before);
  });

  test('an unknown sale, a method the terminal has not and an amount of 0 are refused', () => {
    saleStore();
    const id = cardSale();
    expect(() => keepTerminalRefund({ ...start(id), saleId: 99 })).toThrow('Чек не найден');
    // Method names are compared with their case, so 'Card' is not 'card'.
    expect(() => keepTerminalRefund({ ...start(id), method: 'Card' })).toThrow('неизвестный способ оплаты');
    expect(() => keepTerminalRefund({ ...start(id), amount: 0 })).toThrow('сумма возврата должна быть больше 0');
    expect(getTerminalRefund(id)).toBe(null);
  });
});

// The refund holds 2 of 3 pieces: returning 2 is refused, returning the 1 free piece gives 500.
test('while a refund waits on the terminal, a return of its lines by other means is refused; the other lines stay free', () => {
  const dir = saleStore();
  const id = cardSale(3);
  keepTerminalRefund(start(id, 2));
  const before = JSON.stringify(onDisk(dir));
  expect(() => saveReturn({ saleId: id, items: [{ key: MILK, qty: 2 }] })).toThrow('«Молоко»: 2 уже в возврате на терминале');
  expect(JSON.stringify(onDisk(dir))).toBe(before);
  expect(saveReturn({ saleId: id, items: [{ key: MILK, qty: 1 }] }).total).toBe(500);
});

describe('the return of an approved refund', () => {
  test('is recorded once, with the kept lines and amount, and settles the refund in the same write', () => {
    const dir = saleStore();
    const id = cardSale();
    const k = keepTerminalRefund(start(id, 2));
    // A refund still at the sent stage cannot become a return.
    expect(() => saveRefundedReturn(k.id, {})).toThrow('Возврат на терминале ещё не подтверждён');
    approveTerminalRefund(k.id, { processId: 'p-2', status: 'success' });
    // Only shift, cashier and reason are passed; lines and amount come from the kept refund, 2 ×
    // 500 = 1000.
    const ret = saveRefundedReturn(k.id, { shiftId: 's1', userId: 1, reason: 'Брак' });
    expect(ret).toMatchObject({ sale_id: id, total: 1000, terminal_refund: 1000, payment_type: 'card', reason: 'Брак', items: [{ key: MILK, qty: 2 }] });
    const disk = onDisk(dir);
    expect([disk.returns.length, disk.terminalRefunds]).toEqual([1, []]);
    // The refund left the store together with the first save, so a repeated call cannot record a
    // second return.
    expect(() => saveRefundedReturn(k.id, {})).toThrow('уже оформлен или отменён');
    expect(getReturns()).toHaveLength(1);
    expect(getReturnable(id)[0].returned).toBe(2);
  });

  test('a failed write keeps the refund approved and records no return', () => {
    saleStore();
    const id = cardSale();
    const k = keepTerminalRefund(start(id, 1));
    approveTerminalRefund(k.id);
    // Set after the approval, so that only the write of the return fails and the approved stage is
    // already on disk.
    _injectFault('append.partial', 'enospc');
    expect(() => saveRefundedReturn(k.id, {})).toThrow('возврат не сохранён');
    _injectFault(null);
    // Checked in memory before the restart and from disk after it: the failed write must leave no
    // return in either.
    expect([_load().returns.length, getTerminalRefund(id)?.stage]).toEqual([0, 'approved']);
    restart();
    expect([getReturns().length, getTerminalRefund(id)?.stage]).toEqual([0, 'approved']);
    // The same approved refund can still be completed once writing works again, without a new one
    // being kept.
    expect(saveRefundedReturn(k.id, {}).total).toBe(500);
  });
});
