/*
 * Table-driven checks of the cart arithmetic, the typed-quantity rules, the stock cell and the
 * unit and decimal helpers. Expected texts and numbers are written out literally in the tables.
 * The scale-merge tests are different: they change a cart array in place, one reading after
 * another, so the order of calls inside a test matters. They pass the real line builder and
 * discount remover as callbacks, which ties the merge to how those two treat a line's price.
 */
import { describe, expect, test } from 'vitest';
import { discountOf, itemCount, mergeScaleRead, qtyBoxRule, stockCell, subtotalOf, totalOf } from './cartmath.js';
import { cartItem } from './prices.js';
import { setItemDisc } from './discounts.js';
import type { CartLine, Prod } from './types.js';
import { kept } from '../../../../../test/helpers/products.js';
import { cleanDecimal, decimalValue, fmtKg, fmtQtyU, isScaleUnit, isWeightUnit, unitLabel } from './units.js';

/**
 * Overrides are spread last, so a row names only the fields it cares about; the rest is one piece
 * at 100.
 */
const line = (over: Partial<CartLine> = {}): CartLine => ({ id: 1, name: 'Чай', unit: 'шт', price: 100, qty: 1, ...over });

describe('units', () => {
  // Columns are the raw unit, sold by measure, readable from a scale, and label. Litres are the
  // split case: measured, but not weighed on a scale. One trailing dot is forgiven, two are not,
  // so 'кг..' falls back to being an ordinary unit.
  test.each<[unknown, boolean, boolean, string]>([
    ['кг', true, true, 'кг'],
    ['KG.', true, true, 'кг'],
    [' Гр ', true, true, 'гр'],
    ['g', true, true, 'g'],
    ['л', true, false, 'л'],
    ['ml', true, false, 'мл'],
    ['l.', true, false, 'л'],
    ['шт', false, false, 'шт'],
    ['', false, false, 'шт'],
    [null, false, false, 'шт'],
    ['Упак', false, false, 'упак'],
    ['кг..', false, false, 'кг.'],
  ])('%j: weight %s, scale %s, label %s', (u, weight, scale, label) => {
    expect(isWeightUnit(u)).toBe(weight);
    expect(isScaleUnit(u)).toBe(scale);
    expect(unitLabel(u)).toBe(label);
  });

  // An unreadable quantity prints as zero instead of NaN, and a blank unit prints as 'шт'.
  test.each<[unknown, unknown, string]>([
    [0.53, 'кг', '0,530 кг'],
    [1.5, 'л', '1,500 л'],
    [2, '', '2,000 шт'],
    ['abc', 'кг', '0,000 кг'],
    [undefined, 'кг', '0,000 кг'],
    [1.0004, 'kg', '1,000 кг'],
  ])('fmtQtyU(%j, %j) = %s', (q, u, want) => {
    expect(fmtQtyU(q, u)).toBe(want);
  });

  // 0.5125 is stored slightly below its decimal value, so a bare toFixed(3) would give 0.512; the
  // expected 0,513 demands proper half-up rounding.
  test.each<[unknown, string]>([
    [2, '2,000 кг'],
    [0.5125, '0,513 кг'],
    [null, '0,000 кг'],
    ['x', '0,000 кг'],
    [NaN, '0,000 кг'],
  ])('fmtKg(%j) = %s', (kg, want) => {
    expect(fmtKg(kg)).toBe(want);
  });
});

describe('totals', () => {
  const cart = [line({ price: 1000, qty: 2 }), line({ id: 2, price: 0.5, qty: 3 })];
  // The subtotal is 1000 × 2 + 0.5 × 3 = 2001.5. discountOf does not cap its result: 150 percent
  // gives 3002.25, and it is totalOf that stops the total at 0. Negative and unreadable entries
  // count as no discount.
  test.each<[unknown, string, number, number]>([
    ['', 'flat', 0, 2001.5],
    ['100', 'flat', 100, 1901.5],
    ['10', 'pct', 200.15, 1801.35],
    ['150', 'pct', 3002.25, 0],
    ['5000', 'flat', 5000, 0],
    ['-50', 'flat', 0, 2001.5],
    ['-50', 'pct', 0, 2001.5],
    ['abc', 'flat', 0, 2001.5],
    [null, 'pct', 0, 2001.5],
  ])('discount field %j as %s', (v, type, disc, total) => {
    const sub = subtotalOf(cart);
    expect(sub).toBe(2001.5);
    expect(discountOf(v, type, sub)).toBeCloseTo(disc, 9);
    expect(totalOf(sub, discountOf(v, type, sub))).toBeCloseTo(total, 9);
  });

  // 0.1 + 0.2 already carries a binary tail, so the exact toBe holds only because the sum is
  // rounded.
  test('item count sums quantities to three decimals', () => {
    expect(itemCount([line({ qty: 0.1 }), line({ qty: 0.2 }), line({ qty: 2 })])).toBe(2.3);
  });
});

describe('typed quantity', () => {
  const prod: Prod = { id: 1, stock: 3 };
  // Columns are the typed text, line overrides, product, whether negative stock is allowed, and
  // the outcome. The order of the checks shows in the rows: eight or more digits are a scan before
  // they are a number, and a value equal to the current quantity is 'same' before any error. Stock
  // matters only when the quantity grows, so 5 passes on a line holding 6 with 3 in stock.
  test.each<[string, Partial<CartLine>, Prod | null, boolean, string]>([
    ['5', {}, prod, false, 'error:Нельзя: «Чай» — в наличии 3'],
    ['2', {}, prod, false, 'set:2'],
    ['3', {}, prod, false, 'set:3'],
    ['5', {}, prod, true, 'set:5'],
    ['5', { unit: 'Услуга' }, prod, false, 'set:5'],
    ['5', { qty: 6 }, prod, false, 'set:5'], // lowering is never refused for stock
    ['5', {}, null, false, 'set:5'],
    ['2,5', {}, prod, false, 'error:Количество — целое число больше нуля'],
    ['2.5', {}, prod, false, 'error:Количество — целое число больше нуля'],
    ['0', {}, prod, false, 'error:Количество — целое число больше нуля'],
    ['-1', {}, prod, false, 'error:Количество — целое число больше нуля'],
    ['abc', {}, prod, false, 'error:Количество — целое число больше нуля'],
    ['100001', {}, null, false, 'error:Слишком большое количество'],
    ['100000', {}, null, false, 'set:100000'],
    ['', {}, prod, false, 'same'],
    ['1', {}, prod, false, 'same'],
    ['2,0', {}, prod, false, 'set:2'],
    ['4870001000011', {}, prod, false, 'scan:4870001000011'],
    ['12345678', {}, prod, false, 'scan:12345678'],
  ])('%j on %j', (t, over, p, neg, want) => {
    const r = qtyBoxRule(t, line(over), p, neg);
    // The result union is flattened to one string so that a single column can hold every kind of
    // outcome.
    const got = r.kind === 'error' ? 'error:' + r.msg : r.kind === 'set' ? 'set:' + r.qty : r.kind === 'scan' ? 'scan:' + r.code : r.kind;
    expect(got).toBe(want);
  });
});

describe('stock cell', () => {
  // What is left decides the class: 3 − 3 = 0 is 'zero', 3 − 5 = −2 is 'low' with the shortage
  // shown as 2. The unit comes from the product, not the line. A null stock must show a dash;
  // Number(null) would turn it into a real 0.
  test.each<[Partial<CartLine>, Prod | null, string, string, string]>([
    [{ qty: 3 }, { id: 1, stock: 3, unit: 'шт' }, '3 шт', 'zero', 'После продажи: 0 шт'],
    [{ qty: 1 }, { id: 1, stock: 3, unit: '' }, '3 шт', '', 'После продажи: 2 шт'],
    [{ qty: 5 }, { id: 1, stock: 3, unit: 'шт' }, '3 шт', 'low', 'Не хватает: 2 шт'],
    [{ qty: 0.5 }, { id: 1, stock: 1.25, unit: 'кг' }, '1,250 кг', '', 'После продажи: 0,750 кг'],
    [{ qty: 1 }, kept({ id: 1, stock: null, unit: 'шт' }), '—', '', ''],
    [{ qty: 1 }, null, '—', '', ''],
    [{ qty: 1, isUniversal: true }, { id: 1, stock: 3 }, '—', '', ''],
  ])('%j of %j', (over, p, text, cls, title) => {
    expect(stockCell(line(over), p)).toEqual({ text, cls, title });
  });
});

describe('weight readings into the cart', () => {
  const kg: Prod = { id: 5, name: 'Сыр', unit: 'кг', price: 1000, plu: 5 };
  const fresh = (p: Prod, q: number) => cartItem(p, q, false);
  const drop = (l: CartLine) => setItemDisc(l, null, true);
  // The digits match the reading used below: number 00005, 00243 grams, amount 000250. The merge
  // only stores the text and does not parse it.
  const code = '230000500243000250';

  // The unit price becomes 250 / 0.243, about 1028.81, and not the product's 1000, so that price ×
  // quantity gives the label amount back.
  test('a price code makes a line charging the label amount', () => {
    const cart: CartLine[] = [];
    const l = mergeScaleRead(cart, { product: kg, qty: 0.243, amount: 250, code }, fresh, drop);
    expect(cart).toEqual([l]);
    expect(l.qty).toBe(0.243);
    expect(l.price).toBe(250 / 0.243);
    expect(l.price * l.qty).toBeCloseTo(250, 9);
    expect(l.scaleCodes).toEqual([code]);
  });

  // The line holds 0.5 × 1000 = 500; adding 250 makes 750 over 0.743 kg, then 1000 over 0.986 kg.
  // Codes are appended without removing duplicates, one entry per reading.
  test('a price code merges into a line, twice the same code stands twice', () => {
    const cart: CartLine[] = [fresh(kg, 0.5)];
    mergeScaleRead(cart, { product: kg, qty: 0.243, amount: 250, code }, fresh, drop);
    expect(cart[0].qty).toBe(0.743);
    expect(cart[0].price).toBe((500 + 250) / 0.743);
    expect(cart[0].scaleCodes).toEqual([code]);
    mergeScaleRead(cart, { product: kg, qty: 0.243, amount: 250, code }, fresh, drop);
    expect(cart[0].qty).toBe(0.986);
    expect(cart[0].price * cart[0].qty).toBeCloseTo(1000, 9);
    expect(cart[0].scaleCodes).toEqual([code, code]);
  });

  // With no amount and no stored codes only the quantity grows. The hand-set 900 must survive and
  // not be averaged with the product's 1000.
  test('a plain weight code adds to a line without codes at its current price', () => {
    const cart: CartLine[] = [{ ...fresh(kg, 0.5), price: 900, priceEdited: true }];
    mergeScaleRead(cart, { product: kg, qty: 0.25 }, fresh, drop);
    expect(cart).toHaveLength(1);
    expect(cart[0].qty).toBe(0.75);
    expect(cart[0].price).toBe(900);
  });

  // The added half kilo costs 0.5 × 1000 = 500, giving 750 in all. Using the line's blended price
  // of about 1028.81 would charge about 764 instead.
  test('a plain weight code into a line with codes is charged at the price now', () => {
    const cart: CartLine[] = [];
    mergeScaleRead(cart, { product: kg, qty: 0.243, amount: 250, code }, fresh, drop);
    mergeScaleRead(cart, { product: kg, qty: 0.5 }, fresh, drop);
    expect(cart[0].qty).toBe(0.743);
    expect(cart[0].price * cart[0].qty).toBeCloseTo(750, 9);
  });

  // Dropping the discount first puts the price back to 1000, so the blend is 500 + 250 = 750.
  // Blending over the discounted 900 would give 700, and a later removal would overwrite the blend
  // with the old base. The second removal at the end must therefore change nothing.
  test('merging into a discounted line takes the discount off first, so its removal keeps the label amounts', () => {
    const cart: CartLine[] = [fresh(kg, 0.5)];
    expect(setItemDisc(cart[0], { mode: 'percent', value: 10 }, true)).toBe(true);
    expect(cart[0].price).toBe(900);
    mergeScaleRead(cart, { product: kg, qty: 0.243, amount: 250, code }, fresh, drop);
    expect(cart[0].disc).toBeUndefined();
    expect(cart[0].priceEdited).toBeUndefined();
    expect(cart[0].price * cart[0].qty).toBeCloseTo(750, 9);
    setItemDisc(cart[0], null, true);
    expect(cart[0].price * cart[0].qty).toBeCloseTo(750, 9);
  });

  // The id matches here, so only the isUniversal test in the search keeps the two apart.
  test('universal lines are never merged into', () => {
    const cart: CartLine[] = [{ ...fresh(kg, 1), isUniversal: true }];
    mergeScaleRead(cart, { product: kg, qty: 0.3 }, fresh, drop);
    expect(cart).toHaveLength(2);
    expect(cart[1].qty).toBe(0.3);
  });
});

describe('decimal fields', () => {
  // The first separator is kept as a comma and later ones are dropped. Extra decimals are cut, not
  // rounded: 0,3755 becomes 0,375. A trailing comma stays in the text, and still reads as the
  // plain number 12.
  test.each([
    ['0.5', '0,5', 0.5],
    ['1,2,3', '1,23', 1.23],
    [',75', '0,75', 0.75],
    ['0,3755', '0,375', 0.375],
    ['1.5', '1,5', 1.5],
    ['1a2б', '12', 12],
    ['', '', 0],
    [',', '0,', 0],
    ['12,', '12,', 12],
  ])('%j is kept as %j (%d)', (typed, want, value) => {
    expect(cleanDecimal(typed)).toBe(want);
    expect(decimalValue(cleanDecimal(typed))).toBe(value);
  });
});
