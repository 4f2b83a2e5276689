/*
 * Drives the number pad's rules as text: npStart turns the opening value into display text,
 * npApply takes in one key at a time, and npNumber reads the text back as a number, with a comma
 * as the decimal mark.
 */
import { describe, expect, test } from 'vitest';
import { npApply, npNumber, npStart } from './numpad-rules.js';

/** Types the keys one after another on a freshly opened pad. */
function type(start: unknown, decimals: number, keys: string[]): string {
  let v = npStart(start);
  // Marks the start value as untouched for the first key alone: on 12.5, the key 3 gives '3',
  // while '<' edits the value to '12,'.
  let fresh = true;
  for (const k of keys) {
    v = npApply(v, k, decimals, fresh);
    fresh = false;
  }
  // With no keys this is npStart's own text, which is how 3.75 is checked to show as '3,75'.
  return v;
}

describe('number pad typing', () => {
  test.each([
    ['start 0 shows nothing, 5 shows 5', 0, 0, ['5'], '5'],
    ['start 12.5 is replaced by the first digit', 12.5, 2, ['3'], '3'],
    ['erase first shortens the start value', 12.5, 2, ['<'], '12,'],
    ['comma hidden with 0 decimals', null, 0, ['1', ',', '2'], '12'],
    ['two decimals at most', null, 2, ['1', ',', '2', '5', '7'], '1,25'],
    ['nine digits at most', null, 0, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '1'], '123456789'],
    ['four digits, comma and one decimal count five', null, 2, ['1', '2', '3', '4', ',', '5', '6'], '1234,56'],
    ['nine digits with decimals', null, 3, ['1', '2', '3', '4', '5', '6', '7', ',', '8', '9', '1'], '1234567,89'],
    ['0 then 7', null, 0, ['0', '7'], '7'],
    ['0 then comma', null, 2, ['0', ','], '0,'],
    ['comma on an empty value', null, 2, [','], '0,'],
    ['second comma ignored', null, 2, ['1', ',', ','], '1,'],
    ['fresh comma replaces the start value', 15, 2, [','], '0,'],
    ['clear', 15, 2, ['C'], ''],
    ['clear then digits', 15, 0, ['C', '4'], '4'],
    ['erase to empty', null, 0, ['7', '<', '<'], ''],
    ['start text with a point', '3.75', 2, [], '3,75'],
  ])('%s', (_name, start, decimals, keys, want) => {
    expect(type(start, decimals, keys)).toBe(want);
  });

  test.each([
    ['', 0], ['12,5', 12.5], ['0,', 0], ['7', 7], ['12,', 12], ['abc', 0],
  ])('value %j reads as %d', (text, n) => {
    // Half-typed text still has to give a number: '12,' reads as 12, and empty or unreadable text
    // as 0, not NaN.
    expect(npNumber(text)).toBe(n);
  });
});
