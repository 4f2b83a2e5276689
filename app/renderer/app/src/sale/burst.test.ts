/*
 * Checks how a scanned code is separated from text already in the search field. The first group
 * gives burstText a field state and the later text directly. The second plays timed keys through
 * BurstWatch, imitating the field as it goes, and looks at the answer to the final Enter.
 */
import { describe, expect, test } from 'vitest';
import { BurstWatch, burstText } from './burst.js';

describe('the text a burst typed', () => {
  test.each([
    ['caret after an old code', { value: '4870001', from: 7, to: 7 }, '48700014600', '4600'],
    ['old code selected and replaced', { value: '4870001', from: 0, to: 7 }, '4600', '4600'],
    ['caret inside old text', { value: 'молоко', from: 3, to: 3 }, 'мол4600око', '4600'],
    ['empty field', { value: '', from: 0, to: 0 }, '4600', '4600'],
    ['the text around it changed', { value: 'abc', from: 3, to: 3 }, 'xy4600', null],
  ])('%s', (_n, before, now, code) => {
    // For "молоко" with the caret at 3, the head "мол" and tail "око" are cut from "мол4600око",
    // leaving "4600". "xy4600" no longer starts with "abc", so the answer is null.
    expect(burstText(before, now)).toBe(code);
  });
});

describe('watching the keys', () => {
  /** Types `keys` into a plain field at the given times; answers what the Enter gave. */
  function run(start: string, keys: Array<[string, number]>): string | null {
    const w = new BurstWatch();
    let value = start;
    let caret = start.length;
    let got: string | null = null;
    for (const [k, t] of keys) {
      // The watcher gets the field as it was before this key, so the character is added only
      // afterwards. `got` is overwritten on each key, so the sequence must end with Enter.
      got = w.key(k, t, { value, from: caret, to: caret });
      if (k.length === 1) {
        value += k;
        caret++;
      }
    }
    return got;
  }
  // Spaces the characters 10 ms apart, the pace these cases treat as a scanner's; the hand-typed
  // ones come 300 ms apart.
  const fast = (s: string, t0: number) => [...s].map((c, i) => [c, t0 + i * 10] as [string, number]);

  test.each([
    ['a fast code after a tap behind old text is the code alone', 'ABC123', [...fast('4870001000011', 1000), ['Enter', 1130]], '4870001000011'],
    ['slow typing keeps all of it', '487', [...'0001'.split('').map((c, i) => [c, 1000 + i * 300] as [string, number]), ['Enter', 2500]], null],
    ['a fast run too short is no scan', 'x', [...fast('12345', 1000), ['Enter', 1050]], null],
    ['hand typing, then a burst: only the burst', '', [['м', 100], ['о', 400], ['л', 700], ...fast('4600000000011', 2000), ['Enter', 2130]], '4600000000011'],
  ] as Array<[string, string, Array<[string, number]>, string | null]>)('%s', (_n, start, keys, code) => {
    expect(run(start, keys)).toBe(code);
  });
});
