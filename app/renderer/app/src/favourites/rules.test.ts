/*
 * Checks the favourites' rules on plain lists and objects, with no page, storage or site. Tables
 * of cases cover list changes, storage keys, stored copies and failure texts, and the last test
 * follows one BarcodeMap through a growing catalogue. The shared list of sixty barcodes can serve
 * several checks because localOp works on a copy.
 */
import { describe, expect, test } from 'vitest';
import { _favCacheKey, BarcodeMap, FAV_LIMIT_TEXT, favProducts, isOffline, localOp, readCache } from './rules.js';

/**
 * Barcodes "1000" to "1059", exactly at the limit: "9" is new to it and "1005" is already there.
 */
const sixty = Array.from({ length: 60 }, (_, i) => String(1000 + i));

describe('favourites rules', () => {
  test.each([
    ['add appends', ['a', 'b'], 'add', 'c', undefined, ['a', 'b', 'c']],
    ['add of one already there', ['a', 'b'], 'add', 'a', undefined, ['a', 'b']],
    ['remove', ['a', 'b', 'c'], 'remove', 'b', undefined, ['a', 'c']],
    ['remove of one not there', ['a'], 'remove', 'z', undefined, ['a']],
    ['move up', ['a', 'b', 'c'], 'move', 'c', -1, ['a', 'c', 'b']],
    ['move down', ['a', 'b', 'c'], 'move', 'a', 1, ['b', 'a', 'c']],
    ['the first up stays', ['a', 'b'], 'move', 'a', -1, ['a', 'b']],
    ['the last down stays', ['a', 'b'], 'move', 'b', 1, ['a', 'b']],
    ['move of one not there', ['a', 'b'], 'move', 'z', 1, ['a', 'b']],
  ] as const)('%s', (_n, list, op, bc, dir, out) => {
    // A change with nothing to do must still answer with a list, not with an error.
    expect(localOp(list, op, bc, dir)).toEqual({ list: out });
  });

  test('the 61st is refused, the list untouched; after a removal it fits again', () => {
    expect(localOp(sixty, 'add', '9', undefined)).toEqual({ error: FAV_LIMIT_TEXT });
    const less = localOp(sixty, 'remove', '1000') as { list: string[] };
    expect((localOp(less.list, 'add', '9') as { list: string[] }).list).toHaveLength(60);
    // Adding one already there passes even when the list is full, so presence has to be checked
    // before the limit.
    expect(localOp(sixty, 'add', '1005')).toEqual({ list: sixty });
  });

  test.each([
    ['', 'pos_fav_local'], ['  ', 'pos_fav_local'], [undefined, 'pos_fav_local'], ['shop1', 'pos_fav_web'],
  ])('the copy for login %j is %s', (login, key) => {
    expect(_favCacheKey(login)).toBe(key);
  });

  test.each([
    ['{"list":["1",2]}', ['1', '2']], ['{"list":"x"}', null], ['{bad', null], [null, null], ['null', null],
  ])('stored copy %j', (text, out) => {
    expect(readCache(text)).toEqual(out);
  });

  // The AbortError case has only "x" as its message, so the error's name must be looked at too.
  test.each([
    [new Error('Failed to fetch'), true],
    [Object.assign(new Error('Сайт не ответил за 10 с (timeout)'), { name: 'TimeoutError' }), true],
    [Object.assign(new Error('x'), { name: 'AbortError' }), true],
    [new Error('NetworkError when attempting'), true],
    [new Error('Сайт ответил 500'), false],
    [new Error('Ошибка авторизации (401)'), false],
  ])('%s is a lost connection: %s', (e, off) => {
    expect(isOffline(e)).toBe(off);
  });

  test('products by barcode: the later of two wins, hidden and unknown ones skipped, the map kept while the list stands', () => {
    const a = { id: 1, barcode: '111' };
    // The number 111 and the text "111" are one key, so this later product replaces the first.
    const b = { id: 2, barcode: 111 };
    const hidden = { id: 3, barcode: '333', active: false };
    const products = [a, b, hidden, { id: 4, barcode: '' }];
    const m = new BarcodeMap();
    const map = m.of(products);
    expect(favProducts(['333', '111', '999'], map)).toEqual([b]);
    // The very same map object is expected, not just an equal one.
    expect(m.of(products)).toBe(map);
    // The array stays the same, so only its length shows that the map must be built again.
    products.push({ id: 5, barcode: '555' });
    expect(favProducts(['555'], m.of(products))).toHaveLength(1);
  });
});
