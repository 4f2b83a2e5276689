/*
 * Fixes the pricing rules by passing the clock in, so results do not depend on when the tests run.
 * The first group covers when a promotion holds, how its percentage rounds and how its hours are
 * rewritten for text comparison. The second builds cart lines and price text from the same rules,
 * with wholesale placed above promotion.
 */
import { describe, expect, test } from 'vitest';
import { _promo, _retail, cartItem, normHHMM, normalisePromoHours, priceHtml } from './prices.js';
import type { Prod } from './types.js';

/**
 * Months count from zero, so 5 is June and the default day matches the promoUntil of 2025-06-10
 * below.
 */
const at = (hh: number, mm: number, day = 10) => new Date(2025, 5, day, hh, mm);
const promo = (extra: Partial<Prod>): Prod => ({ id: 1, price: 1000, promoPrice: 800, ...extra });

describe('promotion windows', () => {
  // The start minute is inside the window and the end minute outside. A window whose start is
  // later than its end runs over midnight: 22:00-02:00 holds at 01:59 and stops at 02:00. A
  // missing start counts as 00:00, a missing end as 24:00.
  test.each<[string, Partial<Prod>, Date, boolean]>([
    ['no limits', {}, at(3, 0), true],
    ['promotion equal to the price', { promoPrice: 1000 }, at(12, 0), false],
    ['promotion 0', { promoPrice: 0 }, at(12, 0), false],
    ['promotion above the price', { promoPrice: 1200 }, at(12, 0), false],
    ['last day counts', { promoUntil: '2025-06-10' }, at(23, 59), true],
    ['the day after', { promoUntil: '2025-06-10' }, at(0, 0, 11), false],
    ['22:00-02:00 at 23:30', { promoFrom: '22:00', promoTo: '02:00' }, at(23, 30), true],
    ['22:00-02:00 at 01:59', { promoFrom: '22:00', promoTo: '02:00' }, at(1, 59), true],
    ['22:00-02:00 at 02:00', { promoFrom: '22:00', promoTo: '02:00' }, at(2, 0), false],
    ['22:00-02:00 at 21:59', { promoFrom: '22:00', promoTo: '02:00' }, at(21, 59), false],
    ['only to 12:00, at 00:00', { promoTo: '12:00' }, at(0, 0), true],
    ['only to 12:00, at 11:59', { promoTo: '12:00' }, at(11, 59), true],
    ['only to 12:00, at 12:00', { promoTo: '12:00' }, at(12, 0), false],
    ['only from 18:00, at 17:59', { promoFrom: '18:00' }, at(17, 59), false],
    ['only from 18:00, at 23:59', { promoFrom: '18:00' }, at(23, 59), true],
    ['one-digit hour from 9:00, at 10:00', { promoFrom: '9:00', promoTo: '18:00' }, at(10, 0), true],
    ['one-digit hour from 9:00, at 08:30', { promoFrom: '9:00', promoTo: '18:00' }, at(8, 30), false],
    ['to 9:00 at 10:00', { promoTo: '9:00' }, at(10, 0), false],
  ])('%s', (_name, extra, now, holds) => {
    const pr = _promo(promo(extra), now);
    expect(!!pr).toBe(holds);
    // Rows where the promotion holds keep the default 800 against 1000, hence the fixed 20
    // percent.
    if (pr) expect(pr).toEqual({ price: Number(extra.promoPrice ?? 800), oldPrice: 1000, pct: 20 });
    expect(_retail(promo(extra), now)).toBe(holds ? 800 : 1000);
  });

  test('saving rounds half up', () => {
    // 199.5 of 300 saves 33.5 percent, which becomes 34; 199 of 200 saves 0.5 and becomes 1.
    expect(_promo({ id: 1, price: 300, promoPrice: 199.5 }, at(1, 0))?.pct).toBe(34);
    expect(_promo({ id: 1, price: 200, promoPrice: 199 }, at(1, 0))?.pct).toBe(1);
  });

  test.each([
    ['9:00', '09:00'],
    ['09:05', '09:05'],
    ['7:5', '07:05'],
    ['21:30:00', '21:30'],
    ['24:00', '24:00'],
    ['', ''],
    ['утро', 'утро'],
  ])('%j is written %j', (v, want) => {
    // Seconds are dropped, and text that is not a time comes back as it was.
    expect(normHHMM(v)).toBe(want);
  });

  test('loading products writes their hours as HH:MM', () => {
    const list: Prod[] = [{ id: 1, promoFrom: '9:00', promoTo: '18:00' }, { id: 2, promoFrom: null }];
    normalisePromoHours(list);
    // Null and missing hours are left alone rather than turned into empty text.
    expect(list.map((p) => [p.promoFrom, p.promoTo])).toEqual([['09:00', '18:00'], [null, undefined]]);
  });
});

describe('cart line maker', () => {
  const p: Prod = { id: 7, name: 'Сыр', price: 1000, promoPrice: 800, wholesalePrice: 700, stock: 5, unit: 'шт' };

  // A wholesale price of 0 counts as none, so the promotion's 800 still applies with the switch
  // on.
  test.each<[string, Prod, boolean, number, number | undefined]>([
    ['promotion', p, false, 800, 1000],
    ['wholesale beats promotion, without the old price', p, true, 700, undefined],
    ['no wholesale price keeps the promotion', { ...p, wholesalePrice: 0 }, true, 800, 1000],
    ['missing wholesale price keeps the plain price', { id: 8, price: 500 }, true, 500, undefined],
    ['plain', { ...p, promoPrice: null }, false, 1000, undefined],
  ])('%s', (_name, prod, wholesale, price, old) => {
    const line = cartItem(prod, 3, wholesale, at(12, 0));
    expect(line.price).toBe(price);
    expect(line.promoOldPrice).toBe(old);
    expect(line.qty).toBe(3);
    expect(line.id).toBe(prod.id);
    expect(line.name).toBe(prod.name);
  });

  test('a line is a copy: later changes of the product do not reach it', () => {
    const prod = { ...p };
    const line = cartItem(prod, 1, false, at(12, 0));
    prod.stock = 0;
    expect(line.stock).toBe(5);
  });

  test('price text marks the promotion and escapes nothing of the record', () => {
    // Thousands are parted by a no-break space, and 99.5 is shown as the whole number 100.
    expect(priceHtml(p, at(12, 0)).text).toBe('<s class="old-price">1\u00a0000</s> 800');
    expect(priceHtml({ id: 1, price: 99.5 }, at(12, 0)).text).toBe('100');
  });
});
