/*
 * Checks the barcode drawing from the module string up to the finished SVG, and the correction of
 * wrong EAN-13 check digits. The module strings are compared by length, by their guards and check
 * symbol, and by turning them into a picture that zxing must read back to the same text. The width
 * cases then fix how many printer dots a module gets in a given room. The correction cases set the
 * page's settings and products first, because the corrected code depends on both.
 */
import { describe, expect, test } from 'vitest';
import { moduleRowPicture, readBarcode } from '../../../test/helpers/scan.js';
import { setPage } from './test-page.js';
import { _barModules, _barSvgFit, _leDots, C128 } from './barcode.js';
import { _eanFixCode } from './api.js';

/**
 * Eighteen digits starting with 23, so it is encoded as nine digit pairs: 23 00 01 20 05 02 00 02
 * 50.
 */
const PRICE_CODE = '230001200502000250';
const EAN_L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];

describe('_barModules', () => {
  // EAN-13 has 3 + 42 + 5 + 42 + 3 = 95 modules. Code 128 takes 11 for each symbol plus 35 for
  // start, check and stop: nine pairs give 134, while the 18 digits starting with 24 go one by one
  // and give 233.
  test.each([
    ['4870000000012', 95, true],
    ['4870000000013', 178, false],
    ['', 35, false],
    ['ABC', 68, false],
    [PRICE_CODE, 134, false],
    ['240001200502000250', 233, false],
    ['Молоко', 11 * 6 + 35, false],
  ])('%j gives %i modules (EAN-13: %s)', (code, n, ean) => {
    const r = _barModules(code);
    expect(r.m).toMatch(/^[01]+$/);
    expect([r.m.length, r.ean]).toEqual([n, ean]);
  });

  test('EAN-13 keeps its guards and takes digits 2 to 7 in the parity of digit 4 (LGLLGG)', () => {
    const m = _barModules('4870000000012').m;
    expect([m.slice(0, 3), m.slice(45, 50), m.slice(92)]).toEqual(['101', '01010', '101']);
    // Left digit i fills seven modules from 3 + 7i; a pattern not found in EAN_L counts as G.
    const sets = [0, 1, 2, 3, 4, 5].map((i) => {
      const digit = m.slice(3 + i * 7, 10 + i * 7);
      return EAN_L.includes(digit) ? 'L' : 'G';
    });
    expect(sets.join('')).toBe('LGLLGG');
  });

  // The weighted sum is 105 + 23 + 3 + 80 + 25 + 12 + 16 + 450 = 714, and 714 mod 103 = 96. With
  // no data only the start value 104 remains, which leaves 1.
  test('the price code is Code 128 C with check value 96; the empty text has check 1', () => {
    const widths = (v: number) => C128[v].split('').map(Number);
    const moduleOf = (v: number) => widths(v).map((w, i) => (i % 2 ? '0' : '1').repeat(w)).join('');
    const price = _barModules(PRICE_CODE).m;
    expect(price.slice(0, 11)).toBe(moduleOf(105));
    // The start symbol and nine pairs take 10 × 11 = 110 modules, so the check symbol begins
    // there.
    expect(price.slice(110, 121)).toBe(moduleOf(96));
    expect(_barModules('').m.slice(11, 22)).toBe(moduleOf(1));
  });

  test.each([
    ['4870000000012'],
    ['2200012005026'],
    [PRICE_CODE],
    ['230000000000000000'],
    ['231234567890123456'],
    ['239876543210987654'],
    [' !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~'],
  ])('%s reads back with zxing', (code) => {
    const pic = moduleRowPicture(_barModules(code).m);
    expect(readBarcode(pic.grey, pic.width, pic.height)).toBe(code);
  });

  test('every Code 128 pair value 00..99 reads back', () => {
    // The last round starts at 96 and wraps to 00..03, so the code keeps the 18 digits that select
    // pair encoding.
    for (let start = 0; start < 100; start += 8) {
      const pairs = Array.from({ length: 8 }, (_, i) => String((start + i) % 100).padStart(2, '0')).join('');
      const code = '23' + pairs;
      const pic = moduleRowPicture(_barModules(code).m);
      expect(readBarcode(pic.grey, pic.width, pic.height)).toBe(code);
    }
  });
});

describe('_barSvgFit', () => {
  const width = (svg: string) => /width="([\d.]+)"/.exec(svg)?.[1];
  // At 54 mm there are about 431 dots for 95 + 16 modules, so 3 dots each and 95 × 3 × 96 / 203 =
  // 134.778 px. The 10 mm case is raised to 1 dot and the 80 mm case held at 4. The 30 rectangles
  // are two bars for each of twelve digits and three guards.
  test.each([
    ['4870000000012', 54, '134.778', 30],
    [PRICE_CODE, 54, '126.739', undefined],
    ['4870000000012', 10, '44.926', 30],
    ['4870000000012', 80, '179.704', 30],
  ])('%s in %i mm is %s px wide', (code, mm, px, rects) => {
    const svg = _barSvgFit(code, mm);
    expect(width(svg)).toBe(px);
    expect(svg).toContain(`viewBox="0 0 ${_barModules(code).m.length} 1"`);
    if (rects !== undefined) expect(svg.match(/<rect /g)?.length).toBe(rects);
  });

  // These widths sit near the whole-dot steps: 14 mm is 111.9 dots for 111 modules, 13.8 mm only
  // 110.3.
  test.each([
    ['4870000000012', 14, 1],
    ['4870000000012', 13.8, 0],
    [PRICE_CODE, 37.6, 2],
  ])('_leDots(%s, %d mm) = %i', (code, mm, dots) => {
    expect(_leDots(code, mm)).toBe(dots);
  });
});

describe('_eanFixCode', () => {
  test.each([
    ['one product with those twelve digits', true, ['4870000000013'], '4870000000012'],
    ['two such products', true, ['4870000000013', '4870000000012'], '4870000000013'],
    ['the fix off', false, ['4870000000013'], '4870000000013'],
  ])('%s', (_what, on, codes, want) => {
    setPage({ 'ean-fix': on }, codes.map((barcode, id) => ({ id, barcode })));
    expect(_eanFixCode('4870000000013')).toBe(want);
  });

  test('a valid code and a code of other length come back as passed', () => {
    setPage({ 'ean-fix': true }, [{ id: 1, barcode: '4870000000013' }]);
    expect(_eanFixCode('4870000000012')).toBe('4870000000012');
    // Trimming serves the comparison only; the caller gets its own value back, spaces included.
    expect(_eanFixCode(' 123 ')).toBe(' 123 ');
  });
});
