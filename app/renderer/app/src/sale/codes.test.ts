/*
 * Checks how a scanned text becomes a product: check digit, extra codes, look-up order, the
 * check-digit fix, and the weight and price label forms. The look-ups share one cached index
 * inside the module, keyed by the array's identity and length, so a test with its own list gets
 * fresh maps while edits inside a list need care. Label codes are assembled from their parts,
 * which keeps the digit layout visible in the tables.
 */
import { describe, expect, test } from 'vitest';
import { _altCodes, _catalogChanged, _ean13Check, _eanFixFind, _eanOk, byId, findByBarcode } from './codes.js';
import { looksLikeScaleCode, parseScaleBarcode, scaleCodeNumber } from './scalecode.js';
import type { Prod } from './types.js';
import { kept } from '../../../../../test/helpers/products.js';

/**
 * Uses the function under test, so its correctness rests on the literal digits in the table below.
 */
const withCheck = (d12: string) => d12 + _ean13Check(d12);

describe('EAN-13 check digit', () => {
  // For 200000000000 the weighted sum is 2, so the digit is 10 − 2 = 8.
  test.each([
    ['460123456789', 3],
    ['400638133393', 1],
    ['200000000000', 8],
    ['590123412345', 7],
  ])('%s → %i', (d12, check) => {
    expect(_ean13Check(d12)).toBe(check);
    expect(_eanOk(d12 + check)).toBe(true);
    // The modulo keeps the altered digit to one character when the right one is 9.
    expect(_eanOk(d12 + ((check + 1) % 10))).toBe(false);
  });

  // The number is the one row that passes, because _eanOk turns its input into text before
  // matching.
  test.each(['', '123', '46012345678931', '460123456789a', 4601234567893])('%s is not a valid code', (c) => {
    expect(_eanOk(c)).toBe(c === 4601234567893);
  });
});

describe('extra codes', () => {
  // In the first row 1003 goes because it is the main code and 77 because it is under four
  // characters. Spaces, commas and semicolons all separate, in any run.
  test.each<[Partial<Prod>, string[]]>([
    [{ barcode: '1003', altBarcode: '1400033; 1003,77' }, ['1400033']],
    [{ barcode: '', altBarcode: '  2000001  3000002 ,, ' }, ['2000001', '3000002']],
    [{ barcode: '1', altBarcode: '' }, []],
    [{ barcode: '1' }, []],
    [{ barcode: '1', altBarcode: 'abc;abcd' }, ['abcd']],
  ])('%j → %j', (p, codes) => {
    expect(_altCodes({ id: 1, ...p })).toEqual(codes);
  });
});

describe('barcode look-up order', () => {
  // The collisions are deliberate: product 1 lists product 2's main code as an extra, and products
  // 6 and 7 share an extra code.
  const list: Prod[] = [
    { id: 1, name: 'Айран', barcode: '4870001000011', altBarcode: '77777777' },
    { id: 2, name: 'Булка', barcode: '77777777', altBarcode: '' },
    { id: 3, name: 'Вода', barcode: '012345678905', altBarcode: '' },
    { id: 4, name: 'Гречка', barcode: '0460000000017', altBarcode: '999' },
    { id: 5, name: 'Джем', barcode: '2000123001502', altBarcode: '' },
    { id: 6, name: 'Ель', barcode: '4600000000010', altBarcode: 'SKU-42 4870002' },
    { id: 7, name: 'Ёж', barcode: '', altBarcode: '4870002' },
  ];

  // Main codes are tried first, then extra codes, then the forms with a leading 0 added or
  // removed. The fix is off here, so a code that misses all of these gives null.
  test.each<[string, number | null]>([
    ['4870001000011', 1],
    [' 4870001000011 ', 1],
    ['77777777', 2], // another product's main code wins over an extra code
    ['SKU-42', 6],
    ['4870002', 6], // the first product in list order that lists it
    ['999', null], // three characters never match as an extra code
    ['0012345678905', 3], // 13 digits with a leading 0 of a 12-digit code
    ['460000000017', 4], // a 12-digit reading of a code stored with a leading 0
    ['2000123001502', 5], // the shop's own code of the weight form is found before any reader
    ['', null],
    ['4870001000012', null],
  ])('%s → %s', (code, id) => {
    expect(findByBarcode(code, list, false)?.id ?? null).toBe(id);
  });

  test('maps follow a new list, and a product edited in place is not found under its old code', () => {
    const a: Prod[] = [{ id: 1, name: 'A', barcode: '11112222' }];
    expect(findByBarcode('11112222', a, false)?.id).toBe(1);
    const b: Prod[] = [{ id: 9, name: 'B', barcode: '11112222' }];
    expect(findByBarcode('11112222', b, false)?.id).toBe(9);
    // The array and its length are unchanged, so the old maps stay in use. The old code still has
    // an entry, but the product no longer carries it; that counts as stale, and the maps are
    // rebuilt and searched once more.
    b[0].barcode = '33334444';
    expect(findByBarcode('11112222', b, false)).toBeNull();
    // Searching for a new code in old maps is a plain miss, not a stale hit, and triggers no
    // rebuild. Code that edits products in place must therefore make this call.
    _catalogChanged();
    expect(findByBarcode('33334444', b, false)?.id).toBe(9);
    // A changed length is enough to rebuild, with no explicit call.
    b.push({ id: 10, name: 'C', barcode: '55556666' });
    expect(findByBarcode('55556666', b, false)?.id).toBe(10);
  });

  // The id map does not convert keys, so 5 and '5' are two products.
  test('ids match with their type', () => {
    const l: Prod[] = [{ id: 5, name: 'x' }, { id: '5', name: 'y' }];
    expect(byId(l, '5')?.name).toBe('y');
    expect(byId(l, 5)?.name).toBe('x');
  });
});

describe('check-digit fix', () => {
  // The three codes share their first 12 digits and end in 4, 5 and 6; only the first is valid.
  const good = withCheck('460700000001');
  const wrong = good.slice(0, 12) + ((Number(good[12]) + 1) % 10);
  const other = good.slice(0, 12) + ((Number(good[12]) + 2) % 10);
  // Two stored candidates are ambiguous, so the fix gives up and does not pick one.
  test.each<[string, Prod[], boolean, number | null]>([
    ['one product with a wrong digit is found', [{ id: 1, barcode: wrong }], true, 1],
    ['only with the setting on', [{ id: 1, barcode: wrong }], false, null],
    ['two such products find nothing', [{ id: 1, barcode: wrong }, { id: 2, barcode: other }], true, null],
    ['a stored code with a right digit is not a fix', [{ id: 1, barcode: withCheck('460700000002') }], true, null],
  ])('%s', (_name, list, on, id) => {
    expect(_eanFixFind(good, list, on)?.id ?? null).toBe(id);
    // The same answer must come through the full look-up, where the fix is the last step.
    expect(findByBarcode(good, list, on)?.id ?? null).toBe(id);
  });

  // Both codes share their first 12 digits, so only the check on the scan itself stops a match.
  test('an invalid scan is never fixed', () => {
    expect(_eanFixFind(wrong, [{ id: 1, barcode: other }], true)).toBeNull();
  });
});

describe('weight and price codes', () => {
  const list: Prod[] = [
    { id: 1, name: 'Говядина', unit: 'кг', plu: 17, price: 3000 },
    kept({ id: 2, name: 'Изюм', unit: 'Г.', plu: '2', price: 5 }),
    { id: 3, name: 'Яблоки', unit: 'кг', plu: 17, price: 600 },
  ];
  // Two digits of prefix, five of PLU and five of grams, then the check digit: 13 in all.
  const w = (prefix: string, plu: string, grams: string) => withCheck(prefix + plu + grams);

  // 01500 grams become 1.5 for goods sold in kg but stay 1500 for goods sold in grams. With 22 and
  // a zero PLU, the second group holds the product number and no quantity comes back. Price codes
  // have 18 digits, carry an amount after the grams, and are read only with the setting on.
  test.each<[string, string, boolean, { id: number; qty?: number; codeOnly?: boolean; amount?: number } | null]>([
    ['kg goods in kilograms', w('20', '00017', '01500'), false, { id: 1, qty: 1.5 }],
    ['gram goods in grams, unit with a capital and a dot', w('21', '00002', '01500'), false, { id: 2, qty: 1500 }],
    ['prefix 22 with a weight', w('22', '00017', '00250'), false, { id: 1, qty: 0.25 }],
    ['code-only form asks for the weight', w('22', '00000', '00002'), false, { id: 2, codeOnly: true }],
    ['code-only form needs the prefix 22', w('20', '00000', '00002'), false, null],
    ['code-only form with an unknown product', w('22', '00000', '00099'), false, null],
    ['no grams', w('20', '00017', '00000'), false, null],
    ['unknown PLU', w('20', '00099', '00100'), false, null],
    ['wrong check digit', w('20', '00017', '01500').slice(0, 12) + '0', false, null],
    ['not a weight prefix', w('25', '00017', '01500'), false, null],
    ['price code', '23' + '00017' + '00243' + '000250', true, { id: 1, qty: 0.243, amount: 250 }],
    ['price code needs the setting', '23' + '00017' + '00243' + '000250', false, null],
    ['price code with no amount', '23' + '00017' + '00243' + '000000', true, null],
    ['price code with no grams', '23' + '00017' + '00000' + '000250', true, null],
  ])('%s', (_name, code, scaleFix, want) => {
    const r = parseScaleBarcode(code, list, scaleFix);
    if (!want) {
      expect(r).toBeNull();
      return;
    }
    expect(r?.product.id).toBe(want.id); // two products share PLU 17: the first in name order
    expect(r?.qty).toBe(want.qty);
    expect(!!r?.codeOnly).toBe(!!want.codeOnly);
    expect(r?.amount).toBe(want.amount);
    if (want.amount) expect(r?.code).toBe(code);
  });

  // Only the shape counts here: 2012345678901 would need a final 3 to be valid, yet it has the
  // form.
  test.each<[string, boolean, boolean]>([
    ['2012345678901', false, true],
    ['2212345678900', false, true],
    ['4612345678901', false, false],
    ['230001700243000250', false, false],
    ['230001700243000250', true, true],
    ['20123456789', false, false],
  ])('%s has the weight form (scale-fix %s): %s', (code, fix, want) => {
    expect(looksLikeScaleCode(code, fix)).toBe(want);
  });

  // The number is the first group of five, or the second when the first is zero. Neither code has
  // a valid check digit, so the reading does not depend on one.
  test.each([
    ['2000017015006', 17],
    ['2200000000024', 2],
  ])('label number of %s is %i', (code, n) => {
    expect(scaleCodeNumber(code)).toBe(n);
  });
});
