/*
 * Tables of inputs and expected results pin down the on-screen keyboard's rules. No page is
 * involved: fields are plain objects, window sizes plain numbers and edits are values returned, so
 * a row calls the rule directly. Only the number-field table needs a sequence, because a typed
 * point lives in state handed from one key to the next.
 */
import { describe, expect, test } from 'vitest';
import {
  digitWidth, draggedTo, isNumeric, isTarget, keyLabel, keyShare, letterWidth, numberBackspace, numberInsert, opensOnTap,
  placePanel, resizedWidth, storedWidth, textBackspace, textInsert, vkRows, type Field, type NumberState,
} from './rules.js';

/**
 * The base is an enabled, writable field with no input mode, so a row's overrides show what its
 * result depends on.
 */
const field = (tag: string, type: string, more: Partial<Field> = {}): Field => ({ tag, type, readOnly: false, disabled: false, inputMode: '', ...more });

describe('fields', () => {
  // A url field separates the two checks: a double tap opens the keyboard on it, yet it is no
  // typing target. The disabled number field stays numeric because that check ignores the flags,
  // and "Decimal" matches because the mode is lowercased first.
  test.each([
    [field('INPUT', 'text'), true, true, false],
    [field('INPUT', 'number'), true, true, true],
    [field('INPUT', 'email'), true, true, false],
    [field('TEXTAREA', 'textarea'), true, true, false],
    [field('INPUT', 'text', { inputMode: 'Decimal' }), true, true, true],
    [field('INPUT', 'tel', { inputMode: 'numeric' }), true, true, true],
    [field('INPUT', 'url'), false, true, false],
    [field('INPUT', 'checkbox'), false, false, false],
    [field('SELECT', 'select-one'), false, false, false],
    [field('INPUT', 'text', { readOnly: true }), false, false, false],
    [field('INPUT', 'number', { disabled: true }), false, false, true],
  ])('%j: target %s, opens on a double tap %s, numeric %s', (f, target, taps, numeric) => {
    expect([isTarget(f), opensOnTap(f), isNumeric(f)]).toEqual([target, taps, numeric]);
  });
});

describe('layouts', () => {
  test('letters have four rows and the language row; digits four rows and Enter', () => {
    expect(vkRows(false, 'ru').map((r) => r.length)).toEqual([11, 12, 11, 12, 4]);
    expect(vkRows(false, 'en')[2].join('')).toBe('asdfghjkl@');
    expect(vkRows(true, 'en').map((r) => r.join(' '))).toEqual(['7 8 9', '4 5 6', '1 2 3', ', 0 ⌫', 'ENTER']);
  });

  // LANG names the layout it switches to, not the current one. Digits and the comma pass through
  // upper-casing unchanged.
  test.each([
    ['й', true, 'ru', 'Й'], ['q', true, 'en', 'Q'], ['7', true, 'ru', '7'], [',', true, 'ru', ','],
    ['LANG', false, 'ru', 'EN'], ['LANG', false, 'en', 'RU'], ['SPACE', false, 'ru', 'Пробел'], ['ENTER', true, 'en', '⏎ Enter'],
  ] as const)('%s with shift %s under %s shows %s', (key, shift, lang, label) => {
    expect(keyLabel(key, shift, lang)).toBe(label);
  });

  // With these shares the bottom row adds up to 2 + 2 + 6 + 2 = 12, the same as ten digits and a ⌫
  // of 2.
  test('shares', () => {
    expect(['⌫', 'LANG', '-', 'ENTER', 'SPACE', 'й', '⇧'].map(keyShare)).toEqual([2, 2, 2, 2, 6, 1, 1]);
  });
});

/** Keys typed one after another into a number field, from an empty one. */
function typeNumber(keys: string[], start: NumberState = { value: '', held: null }): NumberState {
  // Each key receives the whole state the previous one left; passing on the value alone would lose
  // a held point.
  return keys.reduce((s, k) => (k === '⌫' ? numberBackspace(s) : numberInsert(s, k)), start);
}

describe('number fields', () => {
  // For 1 . . 5 the first point leaves the value "1" and holds "1.", the second is dropped, and 5
  // joins the held text to give "1.5". Backspace on a held point removes just that point, so a
  // following 5 makes "15"; deleting the 5 of "1.5" holds "1." again.
  test.each([
    [['1', '.', '.', '5'], '1.5', null],
    [['0', ',', '3', '7', '5'], '0.375', null],
    [[',', '5'], '0.5', null],
    [['1', '2', '.'], '12', '12.'],
    [['1', '.', '⌫'], '1', null],
    [['1', '.', '⌫', '5'], '15', null],
    [['1', '.', '5', '⌫'], '1', '1.'],
    [['1', '.', '5', '⌫', '7'], '1.7', null],
    [['4', '⌫', '⌫'], '', null],
  ])('%j → %j, held %j', (keys, value, held) => {
    const s = typeNumber(keys);
    expect([s.value, s.held?.text ?? null]).toEqual([value, held]);
  });

  // The point was held for the value "1", so at "12" it no longer counts: 5 is appended to "12",
  // and backspace removes the 2.
  test('a held point lapses once the value changed by other means', () => {
    const s = typeNumber(['1', '.']);
    expect(numberInsert({ value: '12', held: s.held }, '5')).toEqual({ value: '125', held: null });
    expect(numberBackspace({ value: '12', held: s.held })).toEqual({ value: '1', held: null });
  });
});

describe('text fields', () => {
  // A backward selection 3 to 1 is put in order first, so "a" + "x" + "d" remains. Null positions
  // mean the field reports no caret, and the character goes at the end.
  test.each([
    [{ value: 'молоко', start: 0, end: 6 }, 'Й', { value: 'Й', caret: 1 }],
    [{ value: 'ab', start: 1, end: 1 }, ',', { value: 'a,b', caret: 2 }],
    [{ value: 'abcd', start: 3, end: 1 }, 'x', { value: 'axd', caret: 2 }],
    [{ value: 'a@b', start: null, end: null }, '.', { value: 'a@b.', caret: null }],
  ])('%j + %s', (s, ch, want) => {
    expect(textInsert(s, ch)).toEqual(want);
  });

  // Backspace removes a selection without taking a further character, and does nothing with the
  // caret at 0. With no caret the last character goes, and an empty value stays empty.
  test.each([
    [{ value: 'abc', start: 0, end: 0 }, { value: 'abc', caret: 0 }],
    [{ value: 'abc', start: 2, end: 2 }, { value: 'ac', caret: 1 }],
    [{ value: 'abcd', start: 1, end: 3 }, { value: 'ad', caret: 1 }],
    [{ value: 'a@b', start: null, end: null }, { value: 'a@', caret: null }],
    [{ value: '', start: null, end: null }, { value: '', caret: null }],
  ])('⌫ on %j', (s, want) => {
    expect(textBackspace(s)).toEqual(want);
  });
});

describe('sizes', () => {
  // parseFloat ignores the trailing "px" but reads "Infinitypx" as Infinity, which the finite
  // check turns into 0.
  test.each([['612px', 612], ['0px', 0], ['-5px', 0], ['abc', 0], ['', 0], [null, 0], ['Infinitypx', 0]])('stored %j → %s', (t, n) => {
    expect(storedWidth(t)).toBe(n);
  });

  // Unset at height 800: (0.45 × 800 − 50) / 0.33 ≈ 939. The cap of 96 % of the window gives 384
  // for 400 and 1229 for 1280, stored widths included.
  test.each([
    [0, 1280, 800, 939], [0, 1280, 500, 530], [0, 400, 800, 384], [2000, 1280, 800, 1229], [612, 1280, 800, 612],
  ])('letters: stored %s in %sx%s → %s', (stored, W, H, w) => {
    expect(letterWidth(stored, W, H)).toBe(w);
  });

  // Half the height, held between 300 and 420, is the default. The first box leaves 300 − 24 = 276
  // beside it, which is used; the second leaves 220 − 24 = 196, under 260, so the width stays 400.
  test.each([
    [0, 1280, 800, null, 400],
    [0, 1280, 500, null, 300],
    [0, 1280, 800, { left: 300, top: 100, right: 1000, bottom: 700 }, 276],
    [0, 1280, 800, { left: 200, top: 100, right: 1060, bottom: 700 }, 400],
    [500, 400, 800, null, 384],
  ])('digits: stored %s in %sx%s beside %j → %s', (stored, W, H, box, w) => {
    expect(digitWidth(stored, W, H, box)).toBe(w);
  });

  test.each([[600, -500, 360, 1280, 360], [300, -200, 240, 1280, 240], [600, 1000, 360, 1280, 1229], [600, 10.4, 360, 1280, 610]])('resize %s by %s (smallest %s) in %s → %s', (w0, dx, min, W, w) => {
    expect(resizedWidth(w0, dx, min, W)).toBe(w);
  });
});

describe('placing', () => {
  const W = 1280;
  const H = 800;
  // Places are tried in order: bottom, top, right, left. A 400 px panel at the bottom spans 440 to
  // 840 and meets the left window, as it does at the top, so it goes to 560 + 12 = 572. When
  // nothing fits, the bottom is used despite the overlap.
  test.each([
    ['no box: bottom', null, 600, 300, { left: 340, top: 484 }],
    ['a field at the top: bottom', { left: 100, top: 60, right: 600, bottom: 100 }, 600, 300, { left: 340, top: 484 }],
    ['a field near the bottom: top', { left: 100, top: 700, right: 600, bottom: 740 }, 600, 300, { left: 340, top: 12 }],
    ['a tall window on the left: right of it', { left: 20, top: 100, right: 560, bottom: 700 }, 400, 300, { left: 572, top: 250 }],
    ['a tall window on the right: left of it', { left: 700, top: 100, right: 1260, bottom: 700 }, 400, 300, { left: 288, top: 250 }],
    ['a window filling the screen: bottom anyway', { left: 40, top: 40, right: 1240, bottom: 760 }, 400, 300, { left: 440, top: 484 }],
    ['beside, kept inside vertically', { left: 20, top: 10, right: 560, bottom: 790 }, 400, 700, { left: 572, top: 50 }],
  ])('%s', (_name, box, pw, ph, want) => {
    expect(placePanel(W, H, box, pw, ph)).toEqual(want);
  });

  // The grab offset is subtracted before clamping: 500 − 10 = 490. The far limits are 1280 − 600 =
  // 680 and 800 − 300 = 500.
  test.each([
    [500, 400, 10, 10, { left: 490, top: 390 }], [-50, -50, 10, 10, { left: 0, top: 0 }], [2000, 2000, 10, 10, { left: 680, top: 500 }],
  ])('dragged to %s,%s', (x, y, gx, gy, want) => {
    expect(draggedTo(x, y, gx, gy, 600, 300, W, H)).toEqual(want);
  });
});
