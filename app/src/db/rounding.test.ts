/*
 * Pins the edge values of the rounding and stock functions, each table row giving an input beside
 * its expected result.
 */
import { describe, expect, test } from 'vitest';
import { round2, round3, stockAfterSale } from './rounding.js';

describe('rounding', () => {
  test.each([
    [0.005, 0.01, 0.005], [1.0049, 1, 1.005], [-0.005, 0, -0.005], [2.675, 2.68, 2.675], [0.0005, 0, 0.001],
  ])('%d gives %d to 0.01 and %d to 0.001', (v, two, three) => {
    // A half goes towards plus infinity, so -0.005 becomes 0 while 0.005 becomes 0.01. toBe tells
    // -0 from 0, so a negative zero would fail.
    expect(round2(v)).toBe(two);
    expect(round3(v)).toBe(three);
  });
});

describe('stock after a sale', () => {
  test.each([
    ['lowered, to 0.001', 5, 1.2345, false, 3.766],
    ['kept at 0', 1, 3, false, 0],
    ['below zero when allowed', 1, 3, true, -2],
    ['a stock that is no number is not counted', null, 2, false, null],
    ['nor one given as text', '5', 2, false, null],
    ['nor an infinite one', Infinity, 2, false, null],
    ['a quantity of 0 sells nothing', 5, 0, false, null],
    ['nor a negative one', 5, -1, true, null],
    ['nor one that is no number', 5, '2', false, null],
  ])('%s', (_n, stock, qty, neg, want) => {
    expect(stockAfterSale(stock, qty, neg)).toBe(want);
  });
});
