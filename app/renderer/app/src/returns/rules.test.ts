/*
 * Checks the return arithmetic on literal inputs and expected results, from clamping one quantity
 * up to splitting a refund between the terminal and cash. The functions are called directly and
 * nothing is mocked. No state passes from one case to the next, so a case can be added or moved
 * without regard to order.
 */
import { describe, expect, test } from 'vitest';
import { keptState, qtyText, retClamp, retMax, retSum, saleKaspi, terminalPlan, type RetLine } from './rules.js';

/**
 * `over` is spread last, so a test's own fields win. With `unitPaid` at 0 a line adds nothing to a
 * sum until the test gives it a price.
 */
const line = (over: Partial<RetLine>): RetLine => ({ key: 'bc:1', name: 'Товар', unit: 'шт', sold: 1, returned: 0, unitPaid: 0, ...over });

describe('returns', () => {
  test.each([
    // value, max, weighed → kept
    [0.75, 0.75, true, 0.75],
    [0.8, 0.75, true, 0.75],
    [0.1234, 1, true, 0.123],
    [-0.1, 1, true, 0],
    [2.9, 3, false, 2],
    [4, 3, false, 3],
    ['x', 3, false, 0],
  ])('%j within 0..%j (weighed %j) is %j', (v, max, w, want) => {
    expect(retClamp(v, max, w)).toBe(want);
  });

  test('what is left of a weighed line, and its steps land on tenths', () => {
    const l = line({ unit: 'кг', sold: 1.25, returned: 0.5 });
    expect(retMax(l)).toBe(0.75);
    let q = 0;
    // Seven steps reach 0.7, the eighth would be 0.8 and is cut to 0.75, and the last two stay
    // there. Rounding to 0.001 at every step keeps binary fractions from piling up.
    for (let i = 0; i < 10; i++) q = retClamp(q + 0.1, retMax(l), true);
    expect(q).toBe(0.75);
    expect(qtyText(0.7000000001)).toBe('0,7');
  });

  test('a 1000 ₸ receipt discounted to 900 returns a 500 ₸ line at 450 ₸', () => {
    // the store gives unitPaid = 500 × 900 / 1000
    expect(retSum([line({ unitPaid: 450 }), line({ key: 'bc:2', unitPaid: 90, sold: 5 })], [1, 0])).toBe(450);
  });

  test.each([
    ['rounded up within the terminal amount', 2467.6, 2468, 2468, 0],
    ['the terminal took less than the return', 900.4, 800, 800, 100],
    ['no terminal amount: the sum', 1200.4, 0, 1200, 0],
    ['half a tenge left is no cash', 800.5, 800, 800, 0],
  ])('%s', (_n, sum, ta, amount, cash) => {
    // For 900.4 against 800 the terminal gives 800 and the remaining 100.4 rounds to 100 in cash.
    // For 800.5 the remainder is exactly 0.5, which is not above the threshold, so cash is 0.
    expect(terminalPlan(sum, ta)).toEqual({ amount, cash });
  });

  test.each([
    [{ kaspi: { method: 'qr', amount: 800, transactionId: 't1' } }, { method: 'qr', amount: 800, transactionId: 't1' }],
    [{ kaspi: { method: 'card', amount: 800, transactionId: 't1', manual: true } }, null],
    [{ kaspi: { method: 'card', amount: 800 } }, null],
    [{}, null],
    [null, null],
  ])('terminal data %j', (details, want) => {
    expect(saleKaspi(details)).toEqual(want);
  });

  test.each([
    [{ stage: 'approved', process_id: '' }, true, 'approved'],
    [{ stage: 'sent', process_id: 'p1' }, true, 'ask'],
    [{ stage: 'sent', process_id: 'p1' }, false, 'unsure'],
    [{ stage: 'sent', process_id: '' }, true, 'unsure'],
  ])('a kept refund %j with the terminal on %j is %s', (k, on, want) => {
    // The stage is tested first, so an approved refund needs no process id. Otherwise both the id
    // and a working terminal are needed for "ask".
    expect(keptState(k, on)).toBe(want);
  });
});
