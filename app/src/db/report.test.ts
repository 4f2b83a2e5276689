// The till's own time zone decides the day of a record: five hours ahead of UTC here.
process.env.TZ = 'Asia/Almaty';

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { _load, _resetForTests } from './core.js';
import { product, saleStore } from '../../../test/helpers/money-store.js';
import { getReport } from './report.js';
import { saveReturn } from './returns.js';
import { payDebt, saveSale, type PaymentKind } from './sales.js';

// Only Date is faked, so a test moves the clock with setSystemTime while timers keep running for
// real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  _resetForTests();
});

type Line = { id?: number | string; barcode?: string; name: string; price: number; qty: number; total?: number; unit?: string };

/** A sale as the payment window records it: a total below the subtotal is a discount, above it a card surcharge. */
function sellAt(utc: string, items: Line[], subtotal: number, total: number, paymentType: PaymentKind = 'cash', userId = 1): number {
  // The clock stays where this puts it, so whatever a test records next gets the same time unless
  // it moves the clock again.
  vi.setSystemTime(new Date(utc));
  // 2000 sold for 1800 gives a discount of 200; 1000 sold for 1050 gives a discount of 0 and a
  // surcharge of 50, never a negative discount.
  const discount = Math.max(0, subtotal - total);
  const paymentDetails = total > subtotal ? { surcharge: { pct: 5, name: 'Карта', amount: total - subtotal } } : {};
  return saveSale({ shiftId: 's1', userId, items, subtotal, discount, total, paymentType, paymentDetails });
}

/**
 * The price is worked back from the total, so price times quantity agrees with the line's total.
 */
const A = (total: number, qty = 1): Line => ({ id: 1, barcode: 'A', name: 'Кофе', price: total / qty, qty, total });
const B = (total: number): Line => ({ id: 2, barcode: 'B', name: 'Булка', price: total, qty: 1, total });

describe('period report', () => {
  test('a sale at 02:00 local time on the 5th (21:00 UTC on the 4th) counts on the 5th', () => {
    saleStore();
    sellAt('2025-03-04T21:00:00Z', [A(100)], 100, 100);
    expect(getReport('2025-03-05', '2025-03-05')).toMatchObject({ count: 1, gross: 100, days: [{ date: '2025-03-05', total: 100 }] });
    // The sale passes the coarse UTC check, which reaches a day beyond the range on either side,
    // and is dropped only once its local day comes out as the 5th.
    expect(getReport('2025-03-04', '2025-03-04').count).toBe(0);
  });

  // a zone off by half an hour: its midnight falls inside a UTC hour
  test.each([
    ['2025-03-04T18:15:00Z', '2025-03-04'],
    ['2025-03-04T18:45:00.500Z', '2025-03-05'],
    ['2025-03-04T23:59:59Z', '2025-03-05'],
  ])('under Asia/Kolkata a sale at %s counts on %s', (utc, day) => {
    // Midnight in this zone is 18:30 UTC, so 18:15 is 23:45 on the 4th and 18:45 is 00:15 on the
    // 5th. Both share the UTC hour 18, which therefore can't be given a single day; the hour 23
    // lies wholly on the 5th and can.
    process.env.TZ = 'Asia/Kolkata';
    try {
      saleStore();
      sellAt(utc, [A(100)], 100, 100);
      expect(getReport('2025-03-04', '2025-03-05').days).toEqual([{ date: day, total: 100 }]);
      expect(getReport(day, day).count).toBe(1);
    } finally {
      // Put back even when an expectation fails, since the other tests count on a zone five hours
      // ahead.
      process.env.TZ = 'Asia/Almaty';
    }
  });

  test('a range later than its end gives an empty report', () => {
    saleStore();
    sellAt('2025-03-05T06:00:00Z', [A(100)], 100, 100);
    // No day is both at or after the start and at or before the end, so no record counts. The
    // average is 0 rather than the NaN of 0 / 0, and both bounds come back as they were given.
    expect(getReport('2025-03-06', '2025-03-01')).toEqual({
      from: '2025-03-06', to: '2025-03-01', count: 0, gross: 0, returnsCount: 0, returnsTotal: 0, net: 0, avg: 0,
      debtIssued: 0, debtCollected: 0, byPay: {}, products: [], cashiers: [], days: [],
    });
  });

  test('a receipt discount spreads over the lines; a card surcharge is gross but no product revenue', () => {
    saleStore({ products: [product(1, 7, { barcode: 'A' }), product(2, 3, { barcode: 'B' })] });
    // The paid ratio is 1800 / 2000 = 0.9, so the lines bring in 1350 and 450 instead of 1500 and
    // 500.
    sellAt('2025-03-05T06:00:00Z', [A(1500), B(500)], 2000, 1800, 'cash');
    sellAt('2025-03-05T07:00:00Z', [A(1000)], 1000, 1050, 'card', 2);
    const r = getReport('2025-03-05', '2025-03-05');
    // Gross is 1800 + 1050 = 2850, while product revenue adds up to 2800: the 50 of surcharge
    // belongs to no line.
    expect(r).toMatchObject({ count: 2, gross: 2850, net: 2850, avg: 1425, byPay: { cash: 1800, card: 1050 } });
    expect(r.products).toEqual([
      { barcode: 'A', name: 'Кофе', unit: 'шт', sold: 2, returned: 0, revenue: 2350, stock: 5 },
      { barcode: 'B', name: 'Булка', unit: 'шт', sold: 1, returned: 0, revenue: 450, stock: 2 },
    ]);
    expect(r.cashiers).toEqual([{ name: 'Айгуль', count: 1, total: 1800 }, { name: 'Ержан', count: 1, total: 1050 }]);
  });

  test('the average receipt rounds half up to whole tenge', () => {
    saleStore();
    sellAt('2025-03-05T06:00:00Z', [A(1000)], 1000, 1000);
    sellAt('2025-03-05T06:10:00Z', [A(999)], 999, 999);
    // 1999 / 2 is 999.5, which becomes 1000.
    expect(getReport('2025-03-05', '2025-03-05')).toMatchObject({ count: 2, gross: 1999, avg: 1000 });
  });

  test('a return counts on its own day: today\'s net and day total fall, its product row goes negative', () => {
    saleStore();
    const old = sellAt('2025-02-25T06:00:00Z', [B(300)], 300, 300);
    sellAt('2025-03-05T05:00:00Z', [A(1000)], 1000, 1000);
    vi.setSystemTime(new Date('2025-03-05T09:00:00Z'));
    // The key is built from the line's barcode, and the return is stamped with the 5th of March,
    // not with the day of the sale.
    saveReturn({ saleId: old, items: [{ key: 'bc:B', qty: 1 }], shiftId: 's2' });
    const r = getReport('2025-03-05', '2025-03-05');
    expect(r).toMatchObject({ count: 1, gross: 1000, returnsCount: 1, returnsTotal: 300, net: 700, days: [{ date: '2025-03-05', total: 700 }] });
    // The second row exists only because of the return: nothing was sold in the range, so its
    // revenue starts at 0 and falls to -300.
    expect(r.products.map((p) => [p.name, p.sold, p.returned, p.revenue])).toEqual([['Кофе', 1, 0, 1000], ['Булка', 0, 1, -300]]);
    expect(getReport('2025-02-25', '2025-02-25')).toMatchObject({ gross: 300, returnsCount: 0 });
  });

  test('a debt sale raises gross, count and debts issued; its payment counts on the day it was paid', () => {
    saleStore();
    const debt = sellAt('2025-03-03T06:00:00Z', [A(1000)], 1000, 1000, 'debt');
    vi.setSystemTime(new Date('2025-03-05T06:00:00Z'));
    payDebt(debt, 400, 's2');
    expect(getReport('2025-03-03', '2025-03-03')).toMatchObject({ count: 1, gross: 1000, debtIssued: 1000, debtCollected: 0, byPay: { debt: 1000 } });
    // A debt payment adds to debtCollected alone. It opens no entry in days, since only sales and
    // returns do that.
    expect(getReport('2025-03-05', '2025-03-05')).toMatchObject({ count: 0, gross: 0, debtIssued: 0, debtCollected: 400, days: [] });
    expect(getReport('2025-03-01', '2025-03-31')).toMatchObject({ debtIssued: 1000, debtCollected: 400 });
  });

  test('days in date order; kinds in order of first appearance; amounts stored as text add as numbers', () => {
    saleStore();
    sellAt('2025-03-06T06:00:00Z', [A(10)], 10, 10, 'card');
    sellAt('2025-03-04T06:00:00Z', [A(20)], 20, 20, 'cash');
    sellAt('2025-03-06T07:00:00Z', [A(5)], 5, 5, 'card');
    const db = _load();
    // The record at index 1 is the sale of 20. Added without conversion, its text total would be
    // joined on as characters instead of summed.
    db.sales[1].total = '20' as unknown as number;
    // A sale without a payment type is counted as cash.
    delete (db.sales[1] as Partial<typeof db.sales[0]>).payment_type;
    const r = getReport('2025-03-01', '2025-03-31');
    expect(r.days).toEqual([{ date: '2025-03-04', total: 20 }, { date: '2025-03-06', total: 15 }]);
    // The card sale was recorded first, so its kind leads even though the cash sale has the
    // earlier date.
    expect(Object.keys(r.byPay)).toEqual(['card', 'cash']);
    expect(r).toMatchObject({ gross: 35, byPay: { card: 15, cash: 20 } });
  });

  test('cashiers: one row per name, unknown users as "—", highest total first', () => {
    saleStore({ users: [{ id: 1, name: 'Айгуль', role: 'cashier', active: 1 }, { id: 3, name: 'Айгуль', role: 'cashier', active: 1 }] });
    sellAt('2025-03-05T06:00:00Z', [A(100)], 100, 100, 'cash', 1);
    sellAt('2025-03-05T06:01:00Z', [A(500)], 500, 500, 'cash', 99);
    sellAt('2025-03-05T06:02:00Z', [A(450)], 450, 450, 'cash', 3);
    // Users 1 and 3 share a name, so 100 + 450 = 550 goes ahead of the 500 of user 99, who is not
    // in the list. Kept apart by id, the 500 would come first.
    expect(getReport('2025-03-05', '2025-03-05').cashiers).toEqual([{ name: 'Айгуль', count: 2, total: 550 }, { name: '—', count: 1, total: 500 }]);
  });

  test.each([
    ['the visible product with the barcode', [product(5, 4, { barcode: 'A', name: 'Другое имя' })], 4],
    ['a hidden product gives none', [product(5, 4, { barcode: 'A', active: 0 })], null],
    ['else the first visible product with the name', [product(5, 4, { barcode: 'A', active: 0 }), product(6, 9, { barcode: 'Z', name: 'Кофе' })], 9],
    ['a stock that is no number gives none', [product(5, '3', { barcode: 'A' })], null],
  ])('stock column: %s', (_what, products, stock) => {
    saleStore({ products });
    // Id 99 belongs to none of the products, so the sale leaves their stock as given and the
    // report has to find the product by barcode or name.
    sellAt('2025-03-05T06:00:00Z', [{ id: 99, barcode: 'A', name: 'Кофе', price: 1, qty: 1, total: 1 }], 1, 1);
    expect(getReport('2025-03-05', '2025-03-05').products[0].stock).toBe(stock);
  });
});
