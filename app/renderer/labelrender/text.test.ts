/*
 * Checks how a label element's text is built, broken into lines and shrunk to its box. The
 * measurer from test-page.js gives each character 0.6 of the font size, so the expected breaks and
 * sizes can be worked out by hand. One test replaces that shared measurer to record calls and has
 * to put it back for the tests after it.
 */
import { describe, expect, test, vi } from 'vitest';
import { fixedMeasure, setPage } from './test-page.js';
import { _LE_PX, type LabelElement } from './model.js';
import { _leFit, _leFont, _leText, _leVars, _leWrap, setMeasurer, textWidth } from './text.js';

setPage({});
const data = { name: 'Молоко', price: 1290, code: '4870000000012', shop: 'Магазин', sub: '0,5 кг', unit: 'шт' };
const el = (over: Partial<LabelElement>): LabelElement => ({ t: 'name', x: 0, y: 0, w: 20, h: 9, ...over });

describe('_leVars and _leText', () => {
  // Names match in either letter case. An unknown Cyrillic word, Latin letters or spaces inside
  // the braces leave the text as written. Thousands are separated by a non-breaking space.
  test.each([
    ['{Цена} и {цена}', '1\u00a0290 и 1\u00a0290'],
    ['{price} {скидка} {НАЗВАНИЕ}', '{price} {скидка} Молоко'],
    ['{штрихкод}/{магазин}/{вес}/{единица}', '4870000000012/Магазин/0,5 кг/шт'],
    ['{ цена }', '{ цена }'],
  ])('%j → %j', (text, want) => {
    expect(_leVars(text, data)).toBe(want);
  });

  test('a known variable without its value becomes empty; the date is today', () => {
    // Months count from zero, so 2 is March. The clock is fixed because the date variable reads
    // the current day.
    vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0) });
    expect(_leVars('[{штрихкод}] {дата}', { name: 'x' })).toBe('[] 07.03.2026');
    expect(_leText(el({ t: 'date', pre: 'от' }), {})).toBe('от 07.03.2026');
    vi.useRealTimers();
  });

  // The prefix is used by price, old and date but ignored by name. An old price of 0 gives nothing
  // at all, not even its prefix.
  test.each([
    [{ t: 'price' }, { price: 1290 }, '1\u00a0290 ₸'],
    [{ t: 'price', pre: 'Цена:', cur: false }, { price: 5 }, 'Цена: 5'],
    [{ t: 'old' }, { old: 0 }, ''],
    [{ t: 'old', pre: 'было' }, { old: 1500 }, 'было 1\u00a0500 ₸'],
    [{ t: 'name', pre: 'нет' }, { name: 'Сыр' }, 'Сыр'],
    [{ t: 'shop' }, {}, ''],
  ] as const)('%j with %j', (over, d, want) => {
    expect(_leText(el(over as Partial<LabelElement>), d)).toBe(want);
  });

  test('font: style, weight, size and the family with its fallbacks', () => {
    expect(_leFont(el({ italic: true, bold: true, font: 'Arial Narrow' }), 12.5)).toBe("italic 700 12.5px 'Arial Narrow', Arial, Helvetica, sans-serif");
    expect(_leFont(el({}), 10)).toBe("400 10px 'Arial', Arial, Helvetica, sans-serif");
  });
});

describe('_leWrap', () => {
  // 10 px font: 6 px per character
  test.each([
    ['два слова', 60, ['два слова']],
    ['один два три', 50, ['один два', 'три']],
    ['абвгдежзий', 30, ['абвгд', 'ежзий']],
    ['а\n\nб', 60, ['а', '', 'б']],
    ['  ', 60, ['']],
    ['ю', 3, ['ю']],
  ])('%j in %i px', (text, w, want) => {
    // At 6 px per character, 'один два' takes 48 of 50 px, and adding 'три' would need 72, so it
    // moves to the next line. A ten-letter word in 30 px is cut into fives. A single character
    // wider than the line is kept, since cutting cannot go below one.
    expect(_leWrap(text, el({ size: 10 }), 10, w)).toEqual(want);
  });

  test('a kind of one line keeps the text whole', () => {
    // A price is not a many-line kind, so even 5 px leaves it whole; making it fit is left to
    // _leFit.
    expect(_leWrap('один два три', el({ t: 'price' }), 10, 5)).toEqual(['один два три']);
  });
});

describe('_leFit', () => {
  test('a 60-letter word in a 20 mm box: pieces that fit, the font shrunk until the lines fit the height', () => {
    const word = 'Ж'.repeat(60);
    const box = el({ size: 14, w: 20, h: 9 });
    const fit = _leFit(box, word, 20, 9);
    // Repeats the fitting arithmetic: 20 mm is about 75.6 px, less 1 px of slack. The height
    // allowance is 9 mm plus half a pixel, about 34.5 px.
    const wPx = 20 * _LE_PX - 1;
    expect(fit.size).toBeLessThan(14);
    expect(fit.lines.join('')).toBe(word);
    for (const l of fit.lines) expect(textWidth(_leFont(box, fit.size), l)).toBeLessThanOrEqual(wPx);
    expect(fit.lines.length * fit.size * 1.15).toBeLessThanOrEqual(9 * _LE_PX + 0.5);
    // Shows that shrinking stopped at the first size that fits. At 7.5 px, 16 letters fit a line,
    // giving four lines and 34.5 px of height; at 8 px the four lines need 36.8 px.
    const bigger = _leWrap(word, box, fit.size + 0.5, wPx);
    expect(bigger.length * (fit.size + 0.5) * 1.15).toBeGreaterThan(9 * _LE_PX + 0.5);
  });

  test('size 4 stops at once and keeps only the lines that fit the height, at least one', () => {
    const calls: string[] = [];
    // Setting a measurer also empties the width cache; otherwise widths measured earlier would be
    // served without a call and go unrecorded.
    setMeasurer((f, t) => { calls.push(f); return fixedMeasure(f, t); });
    const fit = _leFit(el({ size: 4 }), 'слово '.repeat(40), 5, 2);
    expect(fit.size).toBe(4);
    // A single recorded font means that no other size was tried.
    expect(new Set(calls)).toEqual(new Set([_leFont(el({ size: 4 }), 4)]));
    expect(fit.lines.length).toBe(Math.max(1, Math.floor((2 * _LE_PX + 0.5) / (4 * 1.15))));
    // Here the height holds less than one line, yet one is still returned so that the text does
    // not vanish.
    expect(_leFit(el({ size: 4 }), 'слово '.repeat(40), 5, 0.2).lines.length).toBe(1);
    setMeasurer(fixedMeasure);
  });

  test('inverted text leaves 4 px of padding; one-line kinds shrink to the width', () => {
    // The box is 34 px wide. Inverted text has 30 px left, exactly five characters at size 10.
    // Plain text has 33 px: six characters need 36 px at size 10, 34.2 at 9.5 and 32.4 at 9, so 9
    // is the result.
    const w = (30 + 4) / _LE_PX;
    expect(_leFit(el({ t: 'price', size: 10, inv: true }), 'ааааа', w, 10).size).toBe(10);
    expect(_leFit(el({ t: 'price', size: 10 }), 'аааааа', w, 10).size).toBe(9);
  });
});
