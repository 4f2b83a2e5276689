/*
 * Pins down roundHalfUp where binary products fall just short of a half, and for negative halves,
 * other steps and NaN.
 */
import { describe, expect, test } from 'vitest';
import { roundHalfUp } from './money.js';

describe('roundHalfUp', () => {
  test.each([
    [170 * 0.35, 1, 60],
    [150 * 0.41, 1, 62],
    [1290 * 0.502, 1, 648],
    [1.29 * 502, 1, 648],
    [59.49, 1, 59],
    [2.5, 1, 3],
    [-2.5, 1, -2],
    [0.1 + 0.2, 0.1, 0.3],
    [1.005, 0.01, 1.01],
    [123.45, 10, 120],
    [125, 10, 130],
    [NaN, 1, 0],
  ])('%d to a step of %d gives %d', (v, step, want) => {
    // toBe is exact, so 0.30000000000000004 would fail against 0.3.
    expect(roundHalfUp(v, step)).toBe(want);
  });

  test('a step that is not above zero is refused', () => {
    expect(() => roundHalfUp(1, 0)).toThrow();
  });
});
