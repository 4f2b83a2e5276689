/*
 * Checks the history's filter, payment labels and quantity sum as pure functions. The filter cases
 * share one small list of sales and compare only the ids that remain, in their order.
 */
import { describe, expect, test } from 'vitest';
import { filterSales, payLabel, qtySum } from './rules.js';

/**
 * The last sale has neither cashier nor items, so the filters also pass over absent fields.
 */
const SALES = [
  { id: 101, cashier_name: 'Айгуль Серикова', items: [{ name: 'Молоко', qty: 2 }, { name: 'Хлеб', qty: 1 }] },
  { id: 215, cashier_name: 'Администратор', items: [{ name: 'Чай «Пиала»', qty: 0.5 }] },
  { id: 310, cashier_name: undefined, items: undefined },
];

describe('history', () => {
  // The number matches as text anywhere within it, so 10 finds both 101 and 310.
  test.each([
    ['', [101, 215, 310]],
    ['  ', [101, 215, 310]],
    ['10', [101, 310]],
    ['АЙГУЛЬ', [101]],
    ['админ', [215]],
    ['пиала', [215]],
    ['хлеб', [101]],
    ['нет такого', []],
  ])('filter %j', (q, ids) => {
    expect(filterSales(SALES, q).map((s) => s.id)).toEqual(ids);
  });

  // The constructor case guards the own-property check: a plain lookup would find the function
  // every object inherits instead of a label.
  test.each([
    ['cash', '💵 Наличные'], [undefined, '💵 Наличные'], ['', '💵 Наличные'], ['transfer', '🏦 Расч. счёт'],
    ['debt', '📋 В долг'], ['<b>barter</b>', '<b>barter</b>'], ['constructor', 'constructor'],
  ])('payment label of %j', (t, label) => {
    expect(payLabel(t)).toBe(label);
  });

  test('the row counts the line quantities', () => {
    expect(qtySum(SALES[0])).toBe(3);
    // In floating point 0.1 + 0.2 gives 0.30000000000000004; rounding to thousandths brings back
    // 0.3.
    expect(qtySum({ items: [{ qty: 0.1 }, { qty: 0.2 }] })).toBe(0.3);
  });
});
