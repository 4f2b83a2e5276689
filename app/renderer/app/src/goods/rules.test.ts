/*
 * Runs the receiving, product-list and card-editor rules as pure functions on tables of input and
 * expected result, with no page or database behind them. The fixtures sit beside the tables: a row
 * builder, a catalogue lookup and a set of valid editor fields, so a case names just what differs
 * from the default. Functions that change their arguments or share objects are checked twice, on
 * the returned value and on what was left in the rows or the catalogue product. Refusals are
 * compared by their full Russian text, so rewording a message in the rules means changing it here
 * too.
 */
import { describe, expect, test } from 'vitest';
import { _ean13Check } from '../sale/codes.js';
import type { Prod } from '../sale/types.js';
import {
  LOW_STOCK, PE_FIELDS, _canEditStock, _genEan13, _lblCopies, cardPatch, customPrefill, filterProducts, freshEan13, listNote,
  markupOf, nktCode, peChanges, peCheck, placeRow, productReplyError, rcvCountText, rcvRowProd, rcvTooBig, retailOf, sameStock,
  stockValue, type PeVals, type ReceivingRow,
} from './rules.js';

describe('receiving', () => {
  // A code needs four or more Latin letters, digits or hyphens and three digits in a row. "123" is
  // too short and "ab-12" has just two digits together, so both become names. Outer spaces are
  // trimmed before the test.
  test.each([
    ['1234', { name: '', barcode: '1234' }],
    ['AB-1234', { name: '', barcode: 'AB-1234' }],
    ['123', { name: '123', barcode: '' }],
    ['ab-12', { name: 'ab-12', barcode: '' }],
    ['  Молоко 1 л ', { name: 'Молоко 1 л', barcode: '' }],
  ])('search text %j proposes %j', (t, want) => {
    expect(customPrefill(t)).toEqual(want);
  });

  test.each([
    [100, 150, 50], [300, 200, -33.33], [0, 150, NaN], [100, 0, NaN],
  ])('cost %d and retail %d give a markup of %d %%', (cost, retail, m) => {
    // toBe compares by Object.is, so an expected NaN matches a returned NaN; with === the cases
    // without a usable price could not pass.
    expect(markupOf(cost, retail)).toBe(m);
  });

  // 333.33 × 1.15 is 383.3295, which rounds to 383.33. A cost of 0 gives NaN rather than a retail
  // price of 0.
  test.each([
    [100, 50, 150], [333.33, 15, 383.33], [0, 50, NaN], [100, NaN, NaN],
  ])('cost %d with markup %d gives retail %d', (cost, m, retail) => {
    expect(retailOf(cost, m)).toBe(retail);
  });

  // The limit itself passes, as the comparison is strict. "1e309" reads as Infinity and still
  // counts as too big, but in that row the cost is tested before the retail price, so riCost is
  // the field named. Text such as "abc" reads as NaN, which is never greater than the limit, and
  // is left to other checks.
  test.each([
    ['1', '999999999999', '', { msg: 'Закупочная цена не может быть больше 10 000 000 000 ₸', field: 'riCost' }],
    ['1', '', '999999999999', { msg: 'Розничная цена не может быть больше 10 000 000 000 ₸', field: 'riSale' }],
    ['1', '1e308', '1e309', { msg: 'Закупочная цена не может быть больше 10 000 000 000 ₸', field: 'riCost' }],
    ['1e11', '5', '6', { msg: 'Количество не может быть больше 10 000 000 000', field: 'riQty' }],
    ['2,5', '10000000000', '10000000000,00', null],
    ['1', 'abc', '', null],
  ])('quantity %j, cost %j, retail %j: %j', (qty, cost, retail, want) => {
    expect(rcvTooBig(qty, cost, retail)).toEqual(want);
  });

  test('merging into a row never takes the quantity past 10 billion', () => {
    const rows: ReceivingRow[] = [{ key: 'a', barcode: '111', name: 'Сыр', unit: 'шт', qty: 6e9, costPrice: 1, salePrice: 2 }];
    const it = { barcode: '111', name: 'Сыр', unit: 'шт', qty: 5e9, cost: 1, retail: 2 };
    expect(placeRow(rows, it, null, () => 'b')).toBe('Количество не может быть больше 10 000 000 000');
    // The sum of 1.1e10 is tested before anything is written, so a refused merge leaves the row as
    // it was. The next call reaches exactly 1e10 and is accepted.
    expect(rows[0].qty).toBe(6e9);
    expect(placeRow(rows, { ...it, qty: 4e9 }, null, () => 'b')).toBe('');
    expect(rows[0].qty).toBe(1e10);
  });

  test('new barcodes: 13 digits, no leading 0, a valid check digit, none already in use', () => {
    const used = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      const c = _genEan13();
      expect(c).toMatch(/^[1-9]\d{12}$/);
      expect(Number(c[12])).toBe(_ean13Check(c.slice(0, 12)));
      // The first 200 codes stand for those in use; the loop below then asks for 1000 fresh ones
      // against that set.
      if (i < 200) used.add(c);
    }
    for (let i = 0; i < 1000; i++) expect(used.has(freshEan13(used))).toBe(false);
    // a generator stuck on a used code gives up after 100 draws with the last one
    let draws = 0;
    // One code takes 12 random numbers, one for the first digit and 11 for the rest, with the
    // check digit computed. 100 codes therefore make 1200 calls. The code to compare with is built
    // by a separate function so that it does not add to the count.
    const stuck = () => { draws++; return 0; };
    const only = _genEan13(() => 0);
    expect(freshEan13(new Set([only]), stuck)).toBe(only);
    expect(draws).toBe(1200);
  });

  test.each([
    ['1234567', null], ['12345678', '12345678'], [' 12345678901234 ', '12345678901234'], ['123456789012345', null], ['1234567a', null],
  ])('catalogue look-up code of %j is %j', (t, want) => {
    expect(nktCode(t)).toBe(want);
  });

  // 0.3 rounds to 0 and is lifted to 1, 150 is cut to 100, and a missing quantity counts as 0 and
  // also ends at 1. For кг the quantity is not looked at.
  test.each([
    [2.6, 'шт', 3], [150, 'шт', 100], [0.3, 'шт', 1], [2.5, 'кг', 1], [0, 'шт', 1], [undefined, 'л', 1],
  ])('%d %s give %d labels', (q, u, n) => {
    expect(_lblCopies(q, u)).toBe(n);
  });

  const MILK = '4870000000012';
  const milk: Prod = { id: 7, barcode: MILK, name: 'Молоко', price: 500, promoPrice: 450, unit: 'л', plu: 3 };
  // Hands out the same milk object on each call, as a shared catalogue would, so a write to it
  // would show in the later check of its price.
  const find = (c: unknown) => (c === MILK ? milk : null);
  const row = (o: Partial<ReceivingRow>): ReceivingRow => ({ key: 'k1', barcode: '', name: 'Н', unit: 'шт', qty: 1, costPrice: 0, salePrice: 0, ...o });

  // A received price replaces the catalogue price and drops the promotion, which would otherwise
  // stay on the label at 450 beside the new 520. With a sale price of 0 both catalogue prices
  // stay.
  test.each([
    ['a known product priced as received', row({ barcode: MILK, salePrice: 520 }), { ...milk, price: 520, promoPrice: undefined }],
    ['a known product without a sale price keeps its own', row({ barcode: MILK }), milk],
    ['a new product', row({ barcode: '2000000000015', name: 'Новинка', unit: '', salePrice: 90 }), { id: null, name: 'Новинка', price: 90, barcode: '2000000000015', unit: 'шт', plu: 0 }],
    ['a row without a barcode', row({ name: 'Без кода' }), { id: null, name: 'Без кода', price: 0, barcode: '', unit: 'шт', plu: 0 }],
  ])('label product of %s', (_w, r, want) => {
    const got = rcvRowProd(r, find);
    expect({ ...got, promoPrice: got.promoPrice }).toEqual({ ...want, promoPrice: (want as Prod).promoPrice });
    // The price of 520 must land on a copy; the catalogue product keeps 500.
    expect(milk.price).toBe(500);
  });

  test.each([
    [0.5, 0.25, 0.75], [0.502, 0.251, 0.753], [1, 2, 3],
  ])('%d then %d of the same barcode is one row of %d', (a, b, sum) => {
    const rows: ReceivingRow[] = [];
    let n = 0;
    const key = () => 'k' + n++;
    const it = { barcode: '111', name: 'Сыр', unit: 'кг', cost: 100, retail: 150 };
    expect(placeRow(rows, { ...it, qty: a }, null, key)).toBe('');
    // NaN stands for an empty field and is stored as 0. On a merge the cost is overwritten even
    // so, 100 becoming 0, while the retail price is replaced just by one above 0 and stays 150.
    // The key remains k0 because a new key is drawn when a row is added, not when it is merged.
    expect(placeRow(rows, { ...it, qty: b, cost: NaN, retail: NaN }, null, key)).toBe('');
    expect(rows).toEqual([{ key: 'k0', barcode: '111', name: 'Сыр', unit: 'кг', qty: sum, costPrice: 0, salePrice: 150 }]);
  });

  // The search for a duplicate barcode skips the row being edited, which is why saving row b under
  // its own 222 works while 111 is refused. Negative prices are stored as 0.
  test('editing a row: to another row\'s barcode is refused, to its own is taken in place', () => {
    const rows = [row({ key: 'a', barcode: '111', name: 'Первый' }), row({ key: 'b', barcode: '222', name: 'Второй' })];
    const none = () => 'x';
    const it = { barcode: '111', name: 'Второй', unit: 'шт', qty: 2, cost: -1, retail: -5 };
    expect(placeRow(rows, it, 'b', none)).toBe('Этот штрихкод уже есть в поступлении: Первый');
    expect(placeRow(rows, { ...it, barcode: '222' }, 'b', none)).toBe('');
    expect(rows.map((r) => [r.key, r.barcode, r.qty, r.costPrice, r.salePrice])).toEqual([['a', '111', 1, 0, 0], ['b', '222', 2, 0, 0]]);
  });

  // The last digit picks the word form, except that 11 to 14 in the last two digits take the
  // plural: 21 reads as one, but 11 and 112 do not.
  test.each([[1, '1 позиция'], [3, '3 позиции'], [5, '5 позиций'], [11, '11 позиций'], [21, '21 позиция'], [112, '112 позиций']])('%d rows: %s', (n, t) => {
    expect(rcvCountText(n)).toBe(t);
  });
});

describe('the products list', () => {
  // Stocks sit on the edges of the filters: exactly LOW_STOCK is low, 5.5 is neither low nor out,
  // and zero, negative and missing stock are all out.
  const list: Prod[] = [
    { id: 1, name: 'Много', stock: 5.5, category: 'А' },
    { id: 2, name: 'Мало', stock: LOW_STOCK, category: 'Б', barcode: '4870' },
    { id: 3, name: 'Ноль', stock: 0, category: 'А' },
    { id: 4, name: 'Минус', stock: -1, category: 'А' },
    { id: 5, name: 'Пусто', category: 'Б' },
    { id: 6, name: 'Капля', stock: 0.2, category: 'А' },
  ];
  const ids = (r: { rows: Prod[] }) => r.rows.map((p) => p.id);

  // Conditions add up: "МНОГО" does find product 1 by name whatever the case, but its stock of 5.5
  // fails the low filter. Search text is looked for in the barcode too, while a category must
  // match whole.
  test.each([
    ['all', '', '', [1, 2, 3, 4, 5, 6]],
    ['low', '', '', [2, 6]],
    ['out', '', '', [3, 4, 5]],
    ['all', 'мал', '', [2]],
    ['all', '487', '', [2]],
    ['out', '', 'Б', [5]],
    ['low', 'МНОГО', '', []],
  ] as const)('filter %s, search %j, category %j', (f, q, cat, want) => {
    expect(ids(filterProducts(list, q, cat, f))).toEqual(want);
  });

  test('750 matches: 500 rows and a note that says so', () => {
    const many: Prod[] = Array.from({ length: 750 }, (_, i) => ({ id: i, name: 'Товар ' + i }));
    const r = filterProducts(many, 'товар', '', 'all');
    // Counting goes on after the 500th row is taken, so the note can give the true total.
    expect([r.rows.length, r.total]).toEqual([500, 750]);
    expect(listNote(500, 750)).toMatch(/^Показаны первые 500 из 750 — уточните поиск\. ✏\ufe0f — цена/);
    expect(listNote(3, 3)).toMatch(/^Всего: 3\. ✏\ufe0f /);
  });
});

describe('the product editor', () => {
  // The defaults pass all the checks, so a failing case can be laid to the field it overrides.
  const vals = (o: Partial<PeVals> = {}): PeVals => ({
    name: 'Хлеб', category: '', unit: 'шт', price: '150', wholesalePrice: '', promoPrice: '', promoUntil: '', plu: '', stock: '3', ...o,
  });
  // The edited product is in the list as well, as in a real catalogue. Its own PLU 4 must not
  // count as taken, so the check compares ids.
  const self: Prod = { id: 1, name: 'Хлеб', plu: 4 };
  const others: Prod[] = [self, { id: 2, name: 'Сыр', plu: 12 }];

  // A promotion equal to the price is refused, as it must be strictly lower. "12.5" fails the
  // digits test and "100000" the range; "120,5" reads as 120.5.
  test.each([
    [{ name: '' }, 'Укажите название'],
    [{ price: '0' }, 'Укажите цену продажи'],
    [{ price: 'abc' }, 'Укажите цену продажи'],
    [{ promoPrice: '150' }, 'Цена со скидкой должна быть меньше цены продажи'],
    [{ plu: '0' }, 'PLU — целое число от 1 до 99999'],
    [{ plu: '100000' }, 'PLU — целое число от 1 до 99999'],
    [{ plu: '12.5' }, 'PLU — целое число от 1 до 99999'],
    [{ plu: '12' }, 'PLU 12 уже у товара «Сыр»'],
    [{ plu: '4', promoPrice: '120,5' }, ''],
  ])('%j: %j', (o, msg) => {
    expect(peCheck(vals(o), self, others)).toBe(msg);
  });

  test.each([
    ['nothing changed', {}, {}],
    ['a price', { price: '700' }, { price: '700' }],
    ['a cleared promotion', { promoPrice: '' }, { promoPrice: '0', promoUntil: '' }],
    ['a new promotion', { promoPrice: '100', promoUntil: '2027-01-31' }, { promoPrice: '100', promoUntil: '2027-01-31' }],
  ])('change set of %s', (_w, o, want) => {
    // Opening with a promotion in place shows the linked clearing: emptying the price alone also
    // sends an empty end date, though the date field was not touched, and the price goes out as
    // "0" rather than as empty text.
    const init = vals({ promoPrice: '120', promoUntil: '2026-12-31' });
    expect(peChanges(init, { ...init, ...o })).toEqual(want);
    expect(PE_FIELDS).toHaveLength(9);
  });

  // Zero is a valid stock, while empty text is null, so an empty field cannot be taken for a stock
  // of nothing.
  test.each([['2,5', 2.5], ['0', 0], ['1.23456', 1.235], ['', null], ['-1', null], ['abc', null]])('stock typed %j is %j', (t, n) => {
    expect(stockValue(t)).toBe(n);
  });

  // Plain warehouse allows edits as long as no right starting with "wh:" is listed. Once one is,
  // wh:edit has to be among them, and it does not help without warehouse.
  test.each([
    ['nobody signed in', null, false],
    ['an admin', { role: 'admin', permissions: [] }, true],
    ['a superadmin', { role: 'superadmin' }, true],
    ['warehouse alone', { role: 'cashier', permissions: ['warehouse'] }, true],
    ['warehouse and wh:edit', { role: 'cashier', permissions: ['warehouse', 'wh:view', 'wh:edit'] }, true],
    ['warehouse with another wh: right', { role: 'cashier', permissions: ['warehouse', 'wh:view'] }, false],
    ['no warehouse', { role: 'cashier', permissions: ['pos', 'wh:edit'] }, false],
    ['no list of rights', { role: 'cashier', permissions: null }, false],
  ])('stock edits by %s: %s', (_w, u, yes) => {
    expect(_canEditStock(u)).toBe(yes);
  });

  // A field missing from the card is left out of the patch, while one present but empty is written
  // as its cleared value: category as empty text, PLU 0 as null, unit as шт. Stock comes from the
  // third argument, not from the card, and null leaves it out.
  test.each([
    ['a whole card', { name: 'Хлеб', category: null, unit: '', price: 700, plu: 0, promoPrice: null, promoUntil: '', stock: 9 }, 9,
      { id: 1, name: 'Хлеб', category: '', unit: 'шт', price: 700, plu: null, promoPrice: null, promoUntil: null, stock: 9 }],
    ['a card without price or name', { category: 'Хлеб' }, null, { id: 1, category: 'Хлеб' }],
    ['a card with a bad price', { price: 'дорого', plu: 12 }, null, { id: 1, plu: 12 }],
  ])('write-back of %s', (_w, card, stock, want) => {
    expect(cardPatch(1, card, stock)).toEqual(want);
  });

  // The difference must be below 0.0005, so 5.0004 matches 5 and 5.001 does not. A missing stock
  // does not match even a sent 0.
  test.each([[5, 5, true], [5.0004, 5, true], [5.001, 5, false], ['5', 5, true], [undefined, 0, false]])('card stock %j holds %d: %s', (c, s, yes) => {
    expect(sameStock(c, s)).toBe(yes);
  });

  // The reply's own error text wins over the built-in ones. Status 200 is not enough: without ok
  // set to true the request counts as refused.
  test.each([
    [404, {}, 'Сайт ещё не обновлён для правки товаров с кассы'],
    [404, { error: 'Товар не найден на сайте' }, 'Товар не найден на сайте'],
    [500, {}, 'ошибка сайта 500'],
    [200, { ok: false }, 'ошибка сайта 200'],
    [200, { ok: true }, ''],
  ])('status %d with %j', (st, reply, msg) => {
    expect(productReplyError(st, reply)).toBe(msg);
  });
});
