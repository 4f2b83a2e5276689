/*
 * Pins the wording and numbers of the cashier side of the customer screen. Plain objects stand in
 * for display states and files, so no page, channel or bridge is needed. Labels and status lines
 * are compared as whole strings, which means that a change of text in the rules has to be made
 * here too.
 */
import { describe, expect, test } from 'vitest';
import { _fmtSize, adsConfig, adsInterval, adsMessage, cartMessage, custStatusText, displayOptions, paidMessage } from './rules.js';

const primary = { id: 'D0', primary: true, width: 1366, height: 768 };
const second = { id: 'D1', primary: false, width: 1024, height: 768 };

describe('customer screen, cashier side', () => {
  // The unit switches at exactly 1048576 bytes: one byte less rounds to 1024 КБ instead of
  // becoming 1,0 МБ. Small and unreadable sizes both end at the floor of 1 КБ.
  test.each([
    [0, '1 КБ'], [500, '1 КБ'], [1536, '2 КБ'], [1048575, '1024 КБ'], [1048576, '1,0 МБ'], [5_500_000, '5,2 МБ'], ['x', '1 КБ'],
  ])('_fmtSize(%s) = %s', (b, out) => {
    expect(_fmtSize(b)).toBe(out);
  });

  // Typed '1' is raised to 2 and '500' is cut to 120, whereas '0', empty and 'abc' take the
  // default of 8. '7,6' is read with a decimal comma and rounded to 8.
  test.each([
    ['1', 2], ['500', 120], ['', 8], ['0', 8], ['abc', 8], ['15', 15], ['2', 2], ['120', 120], ['7,6', 8],
  ])('the photo interval typed as %j is saved as %s', (typed, n) => {
    expect(adsInterval(typed)).toBe(n);
  });

  // The standalone case is switched on and still gets the desktop-only text, because that check
  // comes before any other.
  test.each([
    ['standalone', { desktop: false, cfg: { enabled: true } }, 'Доступно только в программе ZELVO Касса'],
    ['open', { desktop: true, open: true, displays: [primary, second], cfg: { enabled: true } }, 'Экранов видит Windows: 2. Окно покупателя открыто'],
    ['off', { desktop: true, open: false, displays: [primary, second], cfg: { enabled: false } }, 'Экранов видит Windows: 2. Выключено'],
    ['not open', { desktop: true, open: false, displays: [primary, second], cfg: { enabled: true } }, 'Экранов видит Windows: 2. Не открыто'],
    ['one display', { desktop: true, open: false, displays: [primary], cfg: { enabled: true } }, 'Экранов видит Windows: 1. Второй экран не найден — нажмите «Открыть экран покупателя»'],
  ])('status: %s', (_n, st, out) => {
    expect(custStatusText(st)).toBe(out);
  });

  test('display choice: automatic first, then each display numbered from 1, the primary one marked', () => {
    // The null entry is dropped before numbering, so it neither gets an option nor uses up a
    // screen number.
    expect(displayOptions({ displays: [primary, second, null] })).toEqual([
      { value: '', label: 'Автоматически (второй экран)' },
      { value: 'D0', label: 'Экран 1 — 1366×768 (основной, кассир)' },
      { value: 'D1', label: 'Экран 2 — 1024×768' },
    ]);
  });

  test('messages: the cart as the lines hold it, the paid defaults, the advert settings and files', () => {
    // The barcode is on the line but not in the message: only the four listed fields cross to the
    // customer page.
    expect(cartMessage(1000, 100, 900, [{ name: 'a', price: 500, qty: 2, unit: 'шт', barcode: '1' } as never])).toEqual({
      type: 'cart', subtotal: 1000, discount: 100, total: 900, items: [{ name: 'a', price: 500, qty: 2, unit: 'шт' }],
    });
    expect(cartMessage(0, 0, 0, []).items).toEqual([]);
    expect(paidMessage(500, undefined, undefined)).toEqual({ type: 'paid', total: 500, change: 0, method: '' });
    expect(adsConfig({ cfg: {} })).toEqual({ mode: 'off', interval: 8 });
    // A stored interval of 0 counts as unset and gives 8, while the mode beside it is kept.
    expect(adsConfig({ cfg: { ads: { mode: 'side', interval: 0 } } })).toEqual({ mode: 'side', interval: 8 });
    expect(adsMessage({ cfg: { ads: { mode: 'only', interval: 5 } } }, [{ name: 'a.png', kind: 'image', size: 3, url: '/ads/a.png' }])).toEqual({
      type: 'ads', mode: 'only', interval: 5, files: [{ url: '/ads/a.png', kind: 'image' }],
    });
  });
});
