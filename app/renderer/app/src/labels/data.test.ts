/*
 * Runs one weighed product through the label rules, varying the typed weight, the hand-set amount
 * and the barcode room, and compares price, barcode and subtitle. The print options and the copies
 * field are checked after that. Shop settings come from setPage and are shared between tests, so a
 * test that changes them sets them back to empty before it ends.
 */
import { describe, expect, test } from 'vitest';
import { setPage } from '../../../labelrender/test-page.js';
import { labelData, NARROW_HINT, AMOUNT_HINT, isScaleCode, type LabelInput } from './data.js';
import { _lbOpts, copiesOf } from './opts.js';
import type { LabelSize } from './render.js';

const kg = { id: 1, name: 'Сыр', unit: 'кг', price: 1290, plu: 12, barcode: '4870000000012' };
/**
 * 1.29 per gram equals 1290 per kg, so both units must yield the same label.
 */
const gram = { ...kg, unit: 'г', price: 1.29 };
const input = (over: Partial<LabelInput> = {}): LabelInput => ({ weight: '0,502', amount: '', codeRoom: 58, scaleFix: false, shop: 'Лавка', ...over });

setPage({});

describe('labelData', () => {
  // 1290 × 0,502 = 647.58 rounds to 648, and the code is 22, PLU 00012, grams 00502 and check
  // digit 6. At 100 kg the 100000 grams exceed five digits, so the product barcode stays. An
  // amount of 250 gives 23, 00012, 00502, 000250, but only with scale-fix on, at least 40 mm of
  // room and an amount that differs from the computed price.
  test.each([
    ['per kg', kg, input(), 648, '2200012005026', '0,502 кг × 1\u00a0290 ₸/кг'],
    ['per gram', gram, input(), 648, '2200012005026', '0,502 кг × 1\u00a0290 ₸/кг'],
    ['170 ₸/kg × 0,35 kg rounds half up', { ...kg, price: 170 }, input({ weight: '0,35' }), 60, '2200012003503', '0,35 кг × 170 ₸/кг'],
    ['150 × 0,41', { ...kg, price: 150 }, input({ weight: '0,41' }), 62, '2200012004104', '0,41 кг × 150 ₸/кг'],
    ['100 kg: no weight code', kg, input({ weight: '100' }), 129000, '4870000000012', '100 кг × 1\u00a0290 ₸/кг'],
    ['no weight: per 1 kg', kg, input({ weight: '' }), 1290, '4870000000012', 'за 1 кг'],
    ['a piece good ignores the weight', { ...kg, unit: 'шт' }, input(), 1290, '4870000000012', ''],
    ['PLU 123456 makes no code', { ...kg, plu: 123456 }, input(), 648, '4870000000012', '0,502 кг × 1\u00a0290 ₸/кг'],
    ['PLU 12.5 makes no code', { ...kg, plu: 12.5 }, input(), 648, '4870000000012', '0,502 кг × 1\u00a0290 ₸/кг'],
    ['amount 250 on 58 × 40', kg, input({ scaleFix: true, amount: '250' }), 250, '230001200502000250', '0,502 кг'],
    ['amount equal to the computed price', kg, input({ scaleFix: true, amount: '648' }), 648, '2200012005026', '0,502 кг × 1\u00a0290 ₸/кг'],
    ['amount 250 on 30 × 20', kg, input({ scaleFix: true, amount: '250', codeRoom: 30 }), 648, '2200012005026', '0,502 кг × 1\u00a0290 ₸/кг'],
    ['amount without scale-fix', kg, input({ amount: '250' }), 648, '2200012005026', '0,502 кг × 1\u00a0290 ₸/кг'],
    ['amount 0', kg, input({ scaleFix: true, amount: '0' }), 648, '2200012005026', '0,502 кг × 1\u00a0290 ₸/кг'],
  ])('%s', (_what, p, inp, price, code, sub) => {
    const { data } = labelData(p, inp);
    expect([data.price, data.code, data.sub]).toEqual([price, code, sub]);
    expect([data.name, data.shop, data.unit]).toEqual(['Сыр', 'Лавка', p.unit === 'шт' ? 'шт' : p.unit]);
  });

  test('the amount hint follows the barcode room; the placeholder is the computed price', () => {
    expect(labelData(kg, input()).hint).toBe(AMOUNT_HINT);
    expect(labelData(kg, input({ codeRoom: 30 })).hint).toBe(NARROW_HINT);
    expect(labelData(kg, input()).placeholder).toBe('648');
    expect(labelData(kg, input({ weight: '' })).placeholder).toBe('');
  });

  // The weighed price starts from the promotional 1290, not 2000, which is why it is 648 again.
  test('a promotion: its price on the label, the old price only without a weight', () => {
    const promo = { ...kg, price: 2000, promoPrice: 1290 };
    expect(labelData(promo, input({ weight: '' })).data).toMatchObject({ price: 1290, old: 2000 });
    expect(labelData(promo, input()).data).toMatchObject({ price: 648, old: 0 });
  });

  // A piece good is used because a weight code would replace the product code. The check digit for
  // 487000000001 is 2, so the final 3 is corrected.
  test('the shop\'s check-digit fix applies to the product code', () => {
    setPage({ 'ean-fix': true }, [{ id: 1, barcode: '4870000000013' }]);
    expect(labelData({ ...kg, unit: 'шт', barcode: '4870000000013' }, input()).data.code).toBe('4870000000012');
    setPage({});
  });

  // The pattern covers the whole string: 13 digits starting with 22 or 18 starting with 23. One
  // digit more is refused, as the last row shows.
  test.each([
    ['2200012005026', true], ['230001200502000250', true], ['4870000000012', false], ['22000120050261', false],
  ])('%s is a scale code: %s', (code, yes) => {
    expect(isScaleCode(code)).toBe(yes);
  });
});

describe('print options', () => {
  // Unknown setting values come out as empty strings, and a missing or zero count becomes one
  // copy.
  test.each([
    [{}, 3, { orientation: '', labelMode: '', copies: 3 }],
    [{ 'label-orient': 'landscape', 'label-mode': 'image' }, undefined, { orientation: 'landscape', labelMode: 'image', copies: 1 }],
    [{ 'label-orient': 'sideways', 'label-mode': 'vector' }, 0, { orientation: '', labelMode: '', copies: 1 }],
  ])('settings %j, copies %j', (settings, copies, want) => {
    setPage(settings);
    expect(_lbOpts('Этикетки', [58, 30] as LabelSize, copies)).toEqual({ deviceName: 'Этикетки', widthMm: 58, labelMm: [58, 30], ...want });
    setPage({});
  });

  // The count is rounded and kept within 1 to 100: 2.6 gives 3 and 250 gives 100. Text that is no
  // number prints one.
  test.each([[0, 1], ['', 1], [250, 100], ['2.6', 3], ['abc', 1], [7, 7]])('copies field %j prints %i', (v, n) => {
    expect(copiesOf(v)).toBe(n);
  });
});
