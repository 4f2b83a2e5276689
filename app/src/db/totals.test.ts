/*
 * Drives the real store operations on a fresh store and checks the figures that getShiftStats adds
 * up from the records left behind. Sales, returns, debt payments and cash operations each carry a
 * shift id, and that id alone decides which shift an amount lands in. Several tests therefore
 * close one shift and open another, so that the sale and the later payment or return fall under
 * different ids. A sale must be saved first, because its returned id is what payDebt and
 * saveReturn work on.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { _load, _resetForTests } from './core.js';
import { freshStore } from '../../../test/helpers/money-store.js';
import { payDebt, saveSale, type PaymentKind, type SaleInput } from './sales.js';
import { saveReturn } from './returns.js';
import { cashOperation, closeShift, openShift } from './shifts.js';
import { getShiftStats } from './totals.js';

afterEach(() => _resetForTests());

/**
 * The unit price is derived from the total, so line(1200, 6) costs 200 apiece and returning one
 * piece refunds 200. The fixed barcode '1' is what the return key 'bc:1' refers to.
 */
const line = (total: number, qty = 1) => ({ id: 1, barcode: '1', name: 'Товар', price: total / qty, qty, total });

/**
 * Spreading extra last lets a caller add payment details or override a default field.
 */
function sell(shiftId: string, total: number, paymentType: PaymentKind, extra: Partial<SaleInput> = {}): number {
  return saveSale({ shiftId, userId: 1, items: [line(total)], subtotal: total, total, paymentType, ...extra });
}

/** A shift whose opening cash is carried over from a close with the given count. */
function shiftOpenedWith(cash: number): string {
  // The opening cash comes from the count given at the previous close, so a throwaway shift is
  // closed with the wanted amount first.
  const first = openShift(1, 'Айгуль');
  closeShift(first.id, cash, 'Айгуль', null);
  return openShift(1, 'Айгуль').id;
}

describe('shift totals', () => {
  test('the worked example: opening 5000, cash, mixed, a debt payment, a return, cash in and out', () => {
    freshStore();
    const earlier = openShift(1, 'Айгуль').id;
    // Sold in the earlier shift, so its 300 stays out of count and total below, while its payment,
    // made under the later id, raises debtPaid there.
    const debt = sell(earlier, 300, 'debt');
    closeShift(earlier, 5000, 'Айгуль', null);
    const id = openShift(1, 'Айгуль').id;
    const first = saveSale({ shiftId: id, userId: 1, items: [line(1200, 6)], subtotal: 1200, total: 1200, paymentType: 'cash' });
    sell(id, 800.5, 'cash');
    sell(id, 1000, 'mixed', { paymentDetails: { cash: 400, card: 600 } });
    payDebt(debt, 300, id);
    saveReturn({ saleId: first, items: [{ key: 'bc:1', qty: 1 }], shiftId: id });
    cashOperation({ shiftId: id, type: 'in', amount: 1000, comment: 'Размен' });
    cashOperation({ shiftId: id, type: 'out', amount: 500, comment: 'Инкассация' });
    // Expected is 5000 + 2400.5 + 300 - 200 + 1000 - 500 = 8000.5. The mixed sale's 400 in cash is
    // part of salesCash (1200 + 800.5 + 400) but not of cash, which is 2000.5 + 300 - 200 =
    // 2100.5.
    expect(getShiftStats(id)).toEqual({
      opening: 5000, salesCash: 2400.5, returnsCash: 200, cashIn: 1000, cashOut: 500, mixedCard: 600, expected: 8000.5,
      count: 3, total: 2800.5, cash: 2100.5, card: 0, qr: 0, transfer: 0, mixed: 1000,
      returnsCount: 1, returnsTotal: 200, debtPaid: 300,
    });
  });

  test('an unknown shift gives zeros', () => {
    freshStore();
    expect(Object.values(getShiftStats('nope')).every((v) => v === 0)).toBe(true);
  });

  test('returns of card and QR sales lower card; transfers bring no cash', () => {
    freshStore();
    const id = openShift(1, 'Айгуль').id;
    const qr = sell(id, 500, 'qr');
    const card = sell(id, 700, 'card');
    sell(id, 900, 'transfer');
    saveReturn({ saleId: qr, items: [{ key: 'bc:1', qty: 1 }], shiftId: id });
    saveReturn({ saleId: card, items: [{ key: 'bc:1', qty: 1 }], shiftId: id });
    // The QR return is taken off card, not qr: 700 - 500 - 700 = -500, while qr keeps its 500.
    expect(getShiftStats(id)).toMatchObject({ qr: 500, card: -500, transfer: 900, returnsCash: 0, expected: 0, total: 900, returnsTotal: 1200 });
  });

  test('a debt sale counts only in count and total; paying it off later raises that shift\'s expected cash', () => {
    freshStore();
    const first = openShift(1, 'Айгуль').id;
    const debt = sell(first, 2000, 'debt');
    expect(getShiftStats(first)).toMatchObject({ count: 1, total: 2000, cash: 0, expected: 0, debtPaid: 0 });
    closeShift(first, 0, 'Айгуль', null);
    const second = openShift(1, 'Айгуль').id;
    // A null amount pays off the whole remaining debt, here 2000.
    payDebt(debt, null, second);
    expect(getShiftStats(second)).toMatchObject({ count: 0, total: 0, cash: 2000, expected: 2000, debtPaid: 2000 });
    expect(getShiftStats(first).expected).toBe(0);
  });

  test('a return made today against yesterday\'s sale lowers today\'s total and expected cash', () => {
    freshStore();
    const yesterday = shiftOpenedWith(0);
    const sale = sell(yesterday, 400, 'cash');
    closeShift(yesterday, 400, 'Айгуль', null);
    const today = openShift(1, 'Айгуль').id;
    saveReturn({ saleId: sale, items: [{ key: 'bc:1', qty: 1 }], shiftId: today });
    // The 400 carried over is paid out again, so expected is 400 - 400 = 0; with no sales today,
    // total goes negative.
    expect(getShiftStats(today)).toMatchObject({ opening: 400, total: -400, returnsCash: 400, expected: 0 });
    expect(getShiftStats(yesterday)).toMatchObject({ total: 400, returnsTotal: 0 });
  });

  test('amounts stored as text are added as numbers', () => {
    freshStore();
    const id = openShift(1, 'Айгуль').id;
    sell(id, 100, 'cash');
    sell(id, 50, 'cash');
    // Written straight into the loaded store, since the field's type is a number. Without
    // conversion, + would join the text instead of adding it.
    _load().sales[0].total = '100' as unknown as number;
    _load().cashOps.push({ id: 'x', shift_id: id, type: 'in', amount: '25' as unknown as number, comment: 'a', user_id: null, by: '', created_at: '' });
    expect(getShiftStats(id)).toMatchObject({ salesCash: 150, total: 150, cash: 150, cashIn: 25, expected: 175 });
  });

  test('a return of a credit sale pays out of the drawer only what was already paid', () => {
    freshStore();
    const id = openShift(1, 'Айгуль').id;
    const debt = saveSale({ shiftId: id, userId: 1, items: [line(1000, 10)], subtotal: 1000, total: 1000, paymentType: 'debt' });
    payDebt(debt, 600, id);
    saveReturn({ saleId: debt, items: [{ key: 'bc:1', qty: 10 }], shiftId: id });
    // Of the 1000 returned, the unpaid 400 only lowers the debt and 600 leaves the drawer,
    // cancelling the 600 paid in.
    expect(getShiftStats(id)).toMatchObject({ debtPaid: 600, returnsCash: 600, cash: 0, expected: 0, returnsTotal: 1000, total: 0 });
  });

  // what the terminal gave back never left the drawer; the kind of the return stays the store's
  test.each([
    ['a mixed sale returned whole, its card part on the terminal', 'mixed', 1000, 600, 'cash', 400, 0],
    ['a card refund that fell short', 'card', 900.4, 800, 'card', 100.4, 100.4],
    ['a card refund rounded up past the total', 'card', 2467.6, 2468, 'card', 0, 0],
    ['a card return with no terminal refund', 'card', 700, 0, 'card', 0, 0],
    ['a cash return', 'cash', 500, 0, 'cash', 500, 0],
  ])('%s', (_n, kind, total, terminal, retKind, cashOut, card) => {
    freshStore();
    const id = openShift(1, 'Айгуль').id;
    const extra = kind === 'mixed' ? { paymentDetails: { cash: total - 600, card: 600 } } : {};
    const sale = sell(id, total, kind as PaymentKind, extra);
    const r = saveReturn({ saleId: sale, items: [{ key: 'bc:1', qty: 1 }], shiftId: id, terminalRefund: terminal });
    // A mixed sale comes back as a cash return, so its drawer part is 1000 - 600 = 400.
    expect(r.payment_type).toBe(retKind);
    expect(r.terminal_refund ?? 0).toBe(terminal);
    const st = getShiftStats(id);
    // A refund of 2468 against 2467.6 would give -0.4, which is held at 0; 800 against 900.4
    // leaves 100.4 to pay in cash.
    expect(st.returnsCash).toBe(cashOut);
    // The card figure is not rounded in the stats, so floating point remainders are tolerated
    // here.
    expect(st.card).toBeCloseTo(card, 2);
    const cashIn = kind === 'cash' ? total : kind === 'mixed' ? total - 600 : 0;
    // the drawer holds what came in less what went out: no false shortage at the close
    expect(st.expected).toBeCloseTo(cashIn - cashOut, 2);
  });
});
