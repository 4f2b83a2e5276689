/*
 * Fixed moments check how presets become a first and last day across month, year and leap-day
 * borders, and stock figures check the mark they get.
 */
import { describe, expect, test } from 'vitest';
import { presetRange, stockMark } from './rules.js';

describe('report periods', () => {
  // A week counts today, so it goes back six days: from 3 March to 25 February, or to 26 February
  // in leap year 2028.
  test.each([
    ['week', new Date(2027, 2, 3, 10), '2027-02-25', '2027-03-03'],
    ['week', new Date(2028, 2, 3, 10), '2028-02-26', '2028-03-03'],
    ['month', new Date(2027, 3, 1, 0, 5), '2027-04-01', '2027-04-01'],
    ['month', new Date(2027, 3, 17), '2027-04-01', '2027-04-17'],
    ['yesterday', new Date(2027, 0, 1, 8), '2026-12-31', '2026-12-31'],
    ['today', new Date(2027, 0, 1, 23, 59), '2027-01-01', '2027-01-01'],
  ])('%s on %s', (p, now, from, to) => {
    expect(presetRange(p, now)).toEqual({ from, to });
  });

  test('an unknown preset sets nothing', () => {
    expect(presetRange('year')).toBeNull();
  });

  test.each([[0, 'out'], [-2, 'out'], [5, 'low'], [5.5, ''], [null, ''], [undefined, '']])('stock %j is marked %j', (s, m) => {
    expect(stockMark(s)).toBe(m);
  });
});
