/*
 * Checks the functions behind the customer screen with tables of inputs and expected results, from
 * money texts and row counts to advert placement and shop greetings. No page is built: a case
 * calls a function and compares what it returns. Formatted money and quantities first go through
 * nb, so expected texts can be typed with ordinary spaces. The tests share only the files list,
 * which they read and do not change.
 */
import { describe, expect, test } from 'vitest';
import { adLayout, cleanFiles, cleanItems, custMoney, goodsCount, photoMs, qtyText, rowsFit, sameFiles, shopName, shopTexts, visibleLines } from './rules.js';

/**
 * Intl's ru-RU format groups digits with a no-break space, which toBe would tell apart from the
 * plain one typed in the tables.
 */
const nb = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

describe('customer screen rules', () => {
  // 0.005 becomes 0.5 hundredths and rounds up to 0,01; -0.001 rounds to -0, which must not print
  // a minus sign.
  test.each([
    [1225, '1 225 ₸'],
    [1221.7, '1 221,7 ₸'],
    [0.005, '0,01 ₸'],
    [1234567.891, '1 234 567,89 ₸'],
    [-0.001, '0 ₸'],
    ['abc', '0 ₸'],
    [null, '0 ₸'],
  ])('money %s → %s', (v, out) => {
    expect(nb(custMoney(v))).toBe(out);
  });

  // A row is 1080 × 0.068 = 73.44 px, so 700 px holds 9.53 rows, cut to 9, and 734.4 px exactly
  // 10. Below three rows, or with no window height, the floor of 3 applies.
  test.each([
    [700, 1080, 9],
    [100, 1080, 3],
    [0, 1080, 3],
    [734.4, 1080, 10],
    [700, 0, 3],
  ])('rows that fit in a list of %s px in a window of %s px: %s', (list, win, n) => {
    expect(rowsFit(list, win)).toBe(n);
  });

  test('twelve lines with room for nine: the newest nine and three left out', () => {
    const items = Array.from({ length: 12 }, (_, i) => i + 1);
    expect(visibleLines(items, 9)).toEqual({ hidden: 3, rows: [4, 5, 6, 7, 8, 9, 10, 11, 12] });
    // With fewer lines than fit, hidden stays at 0 instead of going to -7.
    expect(visibleLines(items.slice(0, 2), 9)).toEqual({ hidden: 0, rows: [1, 2] });
  });

  test.each([
    [{ name: 'Яблоки', price: 890, qty: 0.53, unit: 'кг' }, '0,530 кг'],
    [{ name: 'Сыр', price: 5000, qty: 1.2, unit: ' KG. ' }, '1,200 кг'],
    [{ name: 'Сок', price: 300, qty: 2, unit: 'l' }, '2,000 л'],
    [{ name: 'Хлеб', price: 150, qty: 2, unit: 'шт' }, '2 × 150 ₸'],
    [{ name: 'Услуга', price: 1500.5, qty: 1, unit: '' }, '1 × 1 500,5 ₸'],
  ])('quantity of %o: %s', (it, out) => {
    expect(nb(qtyText(it))).toBe(out);
  });

  // The sum is 3 pieces, 1 for the weighed line and 0 for the two broken entries, which still
  // become rows.
  test('goods count each weighed line once; values that are no numbers read as 0', () => {
    const items = cleanItems([{ name: 'a', price: 1, qty: 3, unit: 'шт' }, { name: 'b', price: 1, qty: 0.53, unit: 'кг' }, { name: 7, price: 'x', qty: null }, null]);
    expect(items[2]).toEqual({ name: '7', price: 0, qty: 0, unit: '' });
    expect(goodsCount(items)).toBe(4);
    expect(cleanItems(undefined)).toEqual([]);
  });

  const files = [{ url: '/ads/a.png', kind: 'image' as const }];
  test.each([
    ['off', true, 'idle', null],
    ['idle', false, 'idle', null],
    ['idle', true, 'idle', 'full'],
    ['idle', true, 'sale', null],
    ['idle', true, 'done', null],
    ['side', true, 'idle', 'full'],
    ['side', true, 'sale', 'side'],
    ['side', true, 'done', null],
    ['only', true, 'sale', 'full'],
    ['only', true, 'done', 'full'],
    ['bogus', true, 'idle', null],
  ] as const)('mode %s with files %s on the %s screen: %s', (mode, has, screen, out) => {
    expect(adLayout(mode, has, screen)).toBe(out);
  });

  test('advert files without an address are dropped; lists compare whole and in order', () => {
    expect(cleanFiles([{ url: '/ads/a.png', kind: 'image' }, { kind: 'video' }, { url: '/ads/b.webm', kind: 'video' }, 5])).toEqual([
      files[0], { url: '/ads/b.webm', kind: 'video' },
    ]);
    expect(sameFiles(files, [{ url: '/ads/a.png', kind: 'image' }])).toBe(true);
    expect(sameFiles(files, [])).toBe(false);
    // Both lists have two entries and the same first one, so only the second address can tell them
    // apart.
    expect(sameFiles([...files, files[0]], [files[0], { url: '/ads/b.png', kind: 'image' }])).toBe(false);
  });

  // null needs its own case: Number(null) is 0, which would give 2000 instead of 8000.
  test.each([
    [1, 2000], [2, 2000], [15, 15000], [0, 2000], ['x', 8000], [undefined, 8000], [null, 8000],
  ])('a photo with interval %s stays %s ms', (iv, ms) => {
    expect(photoMs(iv)).toBe(ms);
  });

  // '[1]' parses well but is an array, so it gives no name, just like broken JSON.
  test.each([
    [JSON.stringify({ 'farm-name': ' Ромашка ' }), 'Ромашка'],
    [JSON.stringify({}), ''],
    ['{broken', ''],
    [null, ''],
    ['[1]', ''],
  ])('shop name from %s', (stored, name) => {
    expect(shopName(stored)).toBe(name);
  });

  test('texts with and without a shop name', () => {
    expect(shopTexts('Ромашка')).toEqual({ welcome: 'Добро пожаловать в «Ромашка»!', header: 'Ромашка', thanks: 'Ждём вас снова в «Ромашка»', badge: 'Ромашка' });
    expect(shopTexts('')).toEqual({ welcome: 'Добро пожаловать!', header: '', thanks: 'Ждём вас снова!', badge: 'Добро пожаловать!' });
  });
});
