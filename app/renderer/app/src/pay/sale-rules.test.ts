/*
 * Checks the sale record, the stock copies and the cart signature by calling the rule functions
 * directly on plain objects, with no page and no store. A small builder supplies a complete sale
 * context, and each case overrides only what it examines. The cases sit at the edges of rounding:
 * amounts that land on the next 0.01, a change that vanishes, a stock that would fall below zero.
 * No state is shared, so the order of the tests does not matter.
 */
import { describe, expect, test } from 'vitest';
import { cartSignature, lowerStock, saleRecord, type SaleContext } from './sale-rules.js';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const ctx = (p: Partial<SaleContext> = {}): SaleContext => ({
  allowNegative: false, shiftId: 's1', userId: 1, cart: [], subtotal: 0, discount: 0, clientId: null, clientName: null, fiscal: true, ...p,
});

describe('the sale as sent to the store', () => {
  test('fields in order, money rounded at the edge', () => {
    // The `extra` field must not survive: saleItems copies named fields only. 0.1 + 0.2 is
    // slightly above 0.3 in floating point, which makes the rounding visible.
    const cart = [
      // a price code: 1234 ₸ for 0.777 kg
      { id: 7, barcode: '2300007000777001234', name: 'Сыр', price: 1234 / 0.777, qty: 0.777, unit: 'кг', scaleCodes: ['c1'], basePrice: undefined, extra: 'x' },
      { id: 8, barcode: '460', name: 'Хлеб', price: 0.1 + 0.2, qty: 3, unit: 'шт', scaleCodes: undefined, basePrice: 1 },
    ];
    const r = saleRecord(ctx({ cart, subtotal: 1234 + (0.1 + 0.2) * 3, discount: 10 / 3, clientId: 'c_1', clientName: 'Айгуль' }), 1000 - 0.004, 'cash', { given: 1000, change: 0.004 }, null);
    // Key order is part of the check, since comparing arrays is sensitive to order.
    expect(Object.keys(r)).toEqual(['allowNegative', 'shiftId', 'userId', 'items', 'subtotal', 'discount', 'total', 'paymentType', 'paymentDetails', 'clientId', 'clientName', 'fiscal', 'ext']);
    expect(r.items).toEqual([
      { id: 7, barcode: '2300007000777001234', name: 'Сыр', price: 1588.16, qty: 0.777, unit: 'кг', total: 1234, scaleCodes: ['c1'], basePrice: undefined },
      { id: 8, barcode: '460', name: 'Хлеб', price: 0.3, qty: 3, unit: 'шт', total: 0.9, scaleCodes: undefined, basePrice: 1 },
    ]);
    // 1234 + 0.9 gives 1234.9, 10 / 3 gives 3.33 and 999.996 gives 1000.
    expect([r.subtotal, r.discount, r.total]).toEqual([1234.9, 3.33, 1000]);
    expect(r.paymentDetails).toEqual({ given: 1000, change: 0 });
    expect([r.clientId, r.clientName, r.fiscal, r.ext]).toEqual(['c_1', 'Айгуль', true, null]);
  });

  test.each([
    [-0.004, 0], [-0.01, -0.01], [260.005, 260.01], [0, 0],
  ])('a cash change of %j is kept as %j', (change, kept) => {
    const r = saleRecord(ctx(), 1000, 'cash', { given: 1000, change }, null);
    // Object.is tells -0 from 0, so a change of -0.004 has to end as plain 0.
    expect(Object.is((r.paymentDetails as { change: number }).change, kept)).toBe(true);
  });

  test('other kinds keep their details as they are', () => {
    // 600.004 would become 600 if rounded; only the change of a cash payment is.
    const d = { cash: 600.004, card: 399.996, cardMethod: 'k', cardMethodName: 'K' };
    expect(saleRecord(ctx(), 1000, 'mixed', d, { channel: 'Розница' })).toMatchObject({ paymentDetails: d, ext: { channel: 'Розница' } });
  });
});

describe('stock copies after a sale', () => {
  test.each([
    ['lowered to 0.001', false, 5, 1.2345, 3.766],
    ['kept at 0 without selling below zero', false, 1, 3, 0],
    ['below zero when allowed', true, 1, 3, -2],
    // the store's rule: an uncounted product stays uncounted, a line of 0 sells nothing
    ['a stock that is no number stays as it is', false, null, 2, null],
    ['a line of quantity 0 leaves the stock', false, 5, 0, 5],
  ])('%s', (_n, neg, stock, qty, left) => {
    const products: Record<string, unknown>[] = [{ id: 1, stock }, { id: 2, stock: 9 }];
    // Product 99 is not in the list and must be skipped without an error; product 2 is not sold
    // and keeps its 9.
    lowerStock(products, [{ id: 1, qty }, { id: 99, qty: 1 }], neg);
    expect(products).toEqual([{ id: 1, stock: left }, { id: 2, stock: 9 }]);
  });
});

test('a kept approval belongs to the same lines, quantities, prices and total', () => {
  const a = [{ id: 1, qty: 2, price: 100 }, { id: 2, qty: 1, price: 50 }];
  const same = cartSignature(a, 250);
  // 100.001 rounds to 100, so the signature stays equal.
  expect(cartSignature([{ id: 1, qty: 2, price: 100.001 }, { id: 2, qty: 1, price: 50 }], 250)).toBe(same);
  expect(cartSignature([{ id: 1, qty: 3, price: 100 }, { id: 2, qty: 1, price: 50 }], 250)).not.toBe(same);
  expect(cartSignature(a, 240)).not.toBe(same);
  // The same lines in another order count as another cart.
  expect(cartSignature([a[1], a[0]], 250)).not.toBe(same);
});
