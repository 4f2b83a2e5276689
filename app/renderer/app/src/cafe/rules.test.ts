/*
 * Exercises the pure café functions of rules.js with fixed inputs and exact expected outputs, so a
 * change in rounding, wording or layout shows up as a failed row. The `line` and `it` helpers
 * build cart lines and order items, and `texts` turns a printed page into class-and-text entries
 * that can be compared in order. Times are passed in rather than read from the clock. The groups
 * share nothing that a test changes, so tests can run alone or in another order.
 */
import { describe, expect, test } from 'vitest';
import type { CartLine, Prod } from '../sale/types.js';
import {
  kitchenMark, kitchenPrintOpts, kitchenShare, linesFromItems, menuModel, orderCounts, panelWidth, paidCloseStep, precheckHtml, readItems,
  readKeptCloses, readTables, signature, tileBadges, unpaidRest, _cafeAgo, _cafeItems, _cafePl, _cafeQ, _kitchenHtml, type CafeItem,
} from './rules.js';

/**
 * The thousands separator expected in printed sums. A plain space looks the same but does not
 * compare equal.
 */
const NB = '\u00a0';
/**
 * The cast lets a test leave out cart fields. With `sent` absent a line counts as not yet told to
 * the kitchen.
 */
const line = (p: Partial<CartLine>): CartLine => ({ id: 1, name: 'Лагман', qty: 1, price: 2200, unit: 'порц', ...p }) as CartLine;

/** The visible text of a printed page, one entry per element with a class. */
function texts(doc: string): string[] {
  // Each piece runs from one div's class to the next div's opening, and `slice(1)` drops
  // everything before the first. A nested div would therefore be cut out of its parent and become
  // an entry of its own.
  return doc.replace(/<style[\s\S]*?<\/style>|<title>[\s\S]*?<\/title>/g, '')
    .split(/<div class="/).slice(1)
    .map((r) => {
      const cls = r.slice(0, r.indexOf('"'));
      // The order matters. A span boundary becomes "|" before the other tags go, which keeps a
      // row's label and value apart. Entities are decoded after the tags are stripped, so an
      // escaped "<b>" in a name survives as text, and &amp; comes last so that nothing is decoded
      // twice.
      const t = r.slice(r.indexOf('>') + 1).replace(/<\/span><span[^>]*>/g, '|').replace(/<[^>]+>/g, '').trim()
        .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
      // Dividers hold no text, so their entry ends in a colon and the filter drops it.
      return `${cls}:${t}`;
    })
    .filter((r) => !r.endsWith(':'));
}

describe('numbers and words', () => {
  test.each([
    [1.5, '1,5'], [2, '2'], [0.1 + 0.2, '0,3'], [1.23456, '1,235'], [-0, '0'], ['x', '0'],
  ])('_cafeQ(%s) = %s', (n, out) => expect(_cafeQ(n)).toBe(out));

  // 11 and 12 take the many form despite ending in 1 and 2, while 104 follows its last digit.
  test.each([[21, 'блюдо'], [3, 'блюда'], [12, 'блюд'], [11, 'блюд'], [104, 'блюда'], [0, 'блюд']])('%i %s', (n, w) => expect(_cafePl(n)).toBe(w));

  const at = Date.parse('2025-03-14T10:00:00Z');
  // Minutes are rounded before the hour is split off: 59.4 becomes 59, and 75 becomes 1 h and 15
  // min. An opening time later than `at` gives a negative age, which is held at 0.
  test.each([
    [75, '1 ч 15 мин'], [59.4, '59 мин'], [60, '1 ч 0 мин'], [0, '0 мин'], [-5, '0 мин'],
  ])('%s minutes open reads %s', (m, out) => expect(_cafeAgo(new Date(at - m * 60000).toISOString(), at)).toBe(out));

  test('the footer counts positions and units', () => {
    // Positions count lines, while the unit total adds quantities whatever their unit: 2 + 0.5 kg
    // gives 2,5.
    expect(orderCounts([line({ qty: 2 }), line({ qty: 0.5, unit: 'кг' })])).toBe('2 позиции · 2,5 шт');
    expect(orderCounts([])).toBe('пусто');
  });
});

describe('order items', () => {
  test('a cart becomes items in cart order, with only the marks it has', () => {
    // The saved key is the barcode, or the id as text when the barcode is empty, as with 7. A
    // universal line is saved under its id.
    const items = _cafeItems([
      line({ barcode: '100', sent: 2, note: 'без лука' }),
      line({ id: 'univ_5', barcode: '', name: 'Торт', unit: '', isUniversal: true, price: 900 }),
      line({ id: 7, barcode: '', priceEdited: true, price: 1000 }),
    ]);
    expect(items).toEqual([
      { barcode: '100', name: 'Лагман', price: 2200, quantity: 1, unit: 'порц', sent: 2, note: 'без лука' },
      { barcode: 'univ_5', name: 'Торт', price: 900, quantity: 1, unit: 'шт', sent: 0, isUniversal: true },
      { barcode: '7', name: 'Лагман', price: 1000, quantity: 1, unit: 'порц', sent: 0, priceManual: true },
    ]);
    // The signature is the JSON text, so field order and item order count. paidCloseStep compares
    // two such texts to recognise a save that was already taken.
    expect(signature(items)).toBe(JSON.stringify(items));
  });

  test('items from the site are read as numbers; junk is mended or skipped', () => {
    // A quantity that is zero, negative or unreadable becomes 1, whereas a bad price or sent count
    // becomes 0. Entries that are not plain objects are skipped, arrays included.
    expect(readItems([
      { barcode: 100, name: 'Плов', price: '2500', quantity: 0, sent: -1, note: 'x'.repeat(250) },
      'не блюдо', null, [1],
      { barcode: '200', name: 'Чай', price: 'много', quantity: '2', sent: NaN, unit: '' },
      { barcode: '300', name: 'Суп', price: Infinity, quantity: -3, sent: 1 },
    ])).toEqual([
      { barcode: '100', name: 'Плов', price: 2500, quantity: 1, unit: 'шт', sent: 0, note: 'x'.repeat(200) },
      { barcode: '200', name: 'Чай', price: 0, quantity: 2, unit: 'шт', sent: 0 },
      { barcode: '300', name: 'Суп', price: 0, quantity: 1, unit: 'шт', sent: 1 },
    ]);
    expect(readItems({ length: 1 })).toEqual([]);
  });

  const catalogue: Prod[] = [{ id: 1, barcode: '100', name: 'Лагман', price: 2200, unit: 'порц' }, { id: 2, barcode: '', name: 'Компот', price: 300 }];
  const deps = {
    // The empty-code check keeps a blank key from matching a product that has no barcode.
    byCode: (c: string) => catalogue.find((p) => p.barcode === c && c !== '') ?? null,
    byIdText: (k: string) => catalogue.find((p) => String(p.id) === k) ?? null,
    cartItem: (p: Prod, qty: number) => ({ ...p, qty, price: Number(p.price) }) as CartLine,
    retail: (p: Prod) => Number(p.price),
  };

  test('the cart from an order: products by barcode or id, free lines for the rest, hand prices marked', () => {
    // The hand-price mark comes from comparing prices, not from the stored flag: 250 against a
    // retail price of 300 marks the line although `priceManual` is false. The last item stays a
    // free line although barcode 100 is in the catalogue, because `isUniversal` skips the lookup.
    const lines = linesFromItems(readItems([
      { barcode: '100', name: 'Лагман', price: 2200, quantity: 2, unit: 'порц', sent: 2 },
      { barcode: '2', name: 'Компот', price: 250, quantity: 1, priceManual: false },
      { barcode: '999', name: 'Снят с меню', price: 1800, quantity: 1, unit: 'порц', note: 'острое' },
      { barcode: '100', name: 'Лагман', price: 2200, quantity: 1, isUniversal: true },
    ]), deps);
    expect(lines.map((l) => [l.id, l.name, l.price, l.qty, !!l.priceEdited, !!l.isUniversal, l.sent, l.note])).toEqual([
      [1, 'Лагман', 2200, 2, false, false, 2, undefined],
      [2, 'Компот', 250, 1, true, false, undefined, undefined],
      ['999', 'Снят с меню', 1800, 1, false, true, undefined, 'острое'],
      ['100', 'Лагман', 2200, 1, false, true, undefined, undefined],
    ]);
    // The free line has no barcode but keeps the old key as its id, so saving it again writes the
    // same key, 999.
    expect(lines[2]).toMatchObject({ barcode: '', unit: 'порц', stock: Infinity });
  });

  const it = (barcode: string, quantity: number, sent = 0): CafeItem => ({ barcode, name: barcode, price: 100, quantity, unit: 'шт', sent });
  // Paid quantities are pooled by key and used up in site order. For one key on two lines, the 2
  // paid cover the first line's 1 and one of the second's 2, leaving 1. The sent count is capped
  // at what remains, so 3 with 2 sent, less 2 paid, leaves 1 with 1 sent.
  test.each([
    ['nothing added elsewhere', [it('a', 2)], [it('a', 2)], []],
    ['a phone added a dish', [it('a', 2), it('b', 1)], [it('a', 2)], [it('b', 1)]],
    ['a phone raised a paid dish', [it('a', 3, 2)], [it('a', 2)], [it('a', 1, 1)]],
    ['one key on two lines', [it('a', 1), it('a', 2)], [it('a', 2)], [it('a', 1)]],
    ['a phone removed what was paid', [it('b', 1)], [it('a', 2)], [it('b', 1)]],
  ])('after payment: %s', (_n, site, paid, rest) => expect(unpaidRest(site, paid)).toEqual(rest));

  const kept = (items: CafeItem[] = []) => ({ table: '3', farm: 'f', opened: '2025-03-14T06:00:00.000Z', paid: [it('a', 2)], items, rev: 2, at: 1 });
  const order = (rev: number, items: CafeItem[], openedAt = '2025-03-14T06:00:00.000Z') => ({ rev, items, openedAt });
  // On a 409 the opening time is compared first, so a new guest's order is never reduced by the
  // earlier bill. The signature check comes before the subtraction: if the rest were a × 1 and
  // already saved, taking off the paid a × 2 again would wipe it out.
  test.each([
    ['taken', kept(), 200, null, { kind: 'done', left: [] }],
    ['the rest taken', kept([it('b', 1)]), 200, null, { kind: 'done', left: [it('b', 1)] }],
    ['closed elsewhere', kept(), 409, null, { kind: 'done', left: [] }],
    ['a new guest\'s order on the table', kept(), 409, order(1, [it('a', 1)], '2025-03-14T07:00:00.000Z'), { kind: 'done', left: [] }],
    ['the rest was taken, its answer lost', kept([it('b', 1)]), 409, order(3, [it('b', 1)]), { kind: 'done', left: [it('b', 1)] }],
    ['a phone added a dish', kept(), 409, order(3, [it('a', 2), it('b', 1)]), { kind: 'again', items: [it('b', 1)], rev: 3 }],
    ['the site is down for a while', kept(), 503, null, { kind: 'wait' }],
    ['refused for good', kept(), 400, null, { kind: 'refused' }],
  ])('a paid close answered: %s', (_n, k, status, site, step) => expect(paidCloseStep(k, status, site)).toEqual(step));

  test('kept closes read back from page storage; junk is passed over', () => {
    // The JSON round trip mimics storage. A numeric table or a `paid` that is not an array rejects
    // the whole record, since a close cannot be worked out without them.
    const back = readKeptCloses(JSON.parse(JSON.stringify([kept([it('b', 1)]), { table: 3 }, null, { table: '4', paid: 'x', items: [] }])));
    expect(back).toEqual([kept([it('b', 1)])]);
    expect(readKeptCloses('мусор')).toEqual([]);
  });
});

describe('the tables reply', () => {
  test('orders are read, the table count defaults to 12, a reply without orders is none', () => {
    // Markup in `openedBy` is kept unchanged, since reading does not escape; that happens when a
    // page is built.
    const t = readTables({ tables: '8', orders: { 3: { rev: '2', items: [], openedBy: '<b>Айгерим</b>' }, 4: 'мусор', __proto__: { rev: 1 } } });
    expect(t?.tables).toBe(8);
    expect(Object.keys(t!.orders)).toEqual(['3']);
    expect(t!.orders['3']).toMatchObject({ rev: 2, openedBy: '<b>Айгерим</b>' });
    expect(readTables({ tables: 0, orders: {} })?.tables).toBe(12);
    expect(readTables({ tables: 5 })).toBeNull();
    expect(readTables({ orders: [] })).toBeNull();
  });
});

describe('the kitchen', () => {
  // Only the difference from what was sent is printed: 0,75 less 0,5 gives 0,25. A lowered line
  // prints its difference without a minus sign and is struck through instead.
  test.each([
    ['raised from 2 to 3', { qty: 3, sent: 2 }, ['k:1 × Лагман'], []],
    ['lowered from 2 to 1', { qty: 1, sent: 2 }, [], ['k s:1 × Лагман']],
    ['a weighed dish from 0,5 to 0,75', { qty: 0.75, sent: 0.5, name: 'Шашлык', unit: 'кг' }, ['k:0,25 × Шашлык'], []],
    ['a new dish with a note', { qty: 2, note: 'без лука' }, ['k:2 × Лагман', 'note:→ без лука'], []],
  ])('%s', (_n, l, add, cancel) => {
    // The date is built from local parts, so 09:05 prints in any time zone. Months count from 0,
    // so 2 is March.
    const doc = _kitchenHtml('СТОЛ 3', kitchenShare([line(l)]), { who: 'Марат', paperWidth: '80', now: new Date(2025, 2, 14, 9, 5) });
    const rows = texts(doc);
    expect(rows.slice(0, 3)).toEqual(['place:СТОЛ 3', 'c:НА КУХНЮ · 09:05', 'c:Марат']);
    expect(rows.filter((r) => r.startsWith('k:') || r.startsWith('note:'))).toEqual(add);
    expect(rows.filter((r) => r.startsWith('k s:'))).toEqual(cancel);
    expect(rows.includes('c:ОТМЕНА')).toBe(cancel.length > 0);
    if (cancel.length) expect(doc).toContain('.s { text-decoration: line-through; }');
  });

  test('lines already sent make no ticket; the mark shows what is on the kitchen', () => {
    expect(kitchenShare([line({ qty: 2, sent: 2 })])).toEqual({ add: [], cancel: [] });
    expect([kitchenMark(line({ qty: 2, sent: 2 })), kitchenMark(line({ qty: 3, sent: 2 })), kitchenMark(line({ qty: 3 }))])
      .toEqual(['🍳 на кухне', '🍳 на кухне 2, новых 1', '']);
  });

  // A printer name of blanks counts as unset, and with neither name set the options carry no
  // `deviceName` at all.
  test.each([
    ['its own printer', 'Кухня', 'XP-80', { deviceName: 'Кухня' }],
    ['the receipt printer', '', 'XP-80', { deviceName: 'XP-80' }],
    ['the default printer', ' ', '', {}],
  ])('the ticket goes to %s', (_n, k, r, out) => expect(kitchenPrintOpts(k, r)).toEqual(out));

  const hostile = line({ name: '<img src=x onerror=alert(1)>', note: '<script>alert(2)</script>' });
  test.each([
    ['kitchen ticket', () => _kitchenHtml('СТОЛ 1', kitchenShare([hostile]), { who: '<b>Я</b>', paperWidth: '58' })],
    ['pre-check', () => precheckHtml({ shop: '<i>Кафе</i>', where: 'СТОЛ 1', who: '<b>Я</b>', lines: [hostile], subtotal: 1, discount: 0, total: 1, paperWidth: '58' })],
  ])('the %s shows markup as text, carries no script, and is 58 mm wide on 58 mm paper', (_n, make) => {
    // The raw page is checked here because `texts` decodes entities and would hide whether the
    // markup had been escaped.
    const doc = make();
    expect(doc).not.toMatch(/<script|<img|<b>|<i>/);
    expect(doc).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(doc).toContain('@page { size: 58mm auto; margin: 0; }');
    expect(doc).toContain('body { width: 58mm;');
  });

  test('the pre-check: place, server, lines, discount and the total; 71 mm on other paper', () => {
    // The totals are printed as given, not recomputed; they agree with the lines here: 2 × 2200 +
    // 0.5 × 400 = 4600, less 100 is 4500. The empty shop name brings up the fallback heading.
    const doc = precheckHtml({
      shop: '', where: 'СТОЛ 3', who: 'Марат', lines: [line({ qty: 2 }), line({ name: 'Чай', qty: 0.5, price: 400 })],
      subtotal: 4600, discount: 100, total: 4500, paperWidth: '80', now: new Date(2025, 2, 14, 9, 5, 7),
    });
    expect(texts(doc)).toEqual([
      't:ZELVO', 'c:ПРЕЧЕК · СТОЛ 3', 'row:Время:|14.03.2025, 09:05:07', 'row:Обслуживает:|Марат',
      'dish:Лагман', 'row n:2 × 2' + NB + '200 ₸|4' + NB + '400 ₸', 'dish:Чай', 'row n:0,5 × 400 ₸|200 ₸',
      'row:Сумма:|4' + NB + '600 ₸', 'row:Скидка:|− 100 ₸', 'row total:К ОПЛАТЕ:|4' + NB + '500 ₸', 'c:Не является фискальным чеком',
    ]);
    expect(doc).toContain('@page { size: 71mm auto; margin: 0; }');
  });
});

describe('the menu', () => {
  const dish = (i: number, category?: string): Prod => ({ id: i, name: 'Блюдо ' + i, price: 100, category });

  test('category tiles in Russian order, then the dishes without one, then all', () => {
    // By character code Ё would sort before Г; the Russian collator puts it between Г and С.
    const m = menuModel([dish(1, 'Салаты'), dish(2, 'Ёлочка'), dish(3, 'Горячее'), dish(4), dish(5, 'Горячее')], null);
    expect(m.tiles.map((t) => [t.key, t.label, t.count])).toEqual([
      ['Горячее', 'Горячее', 2], ['Ёлочка', 'Ёлочка', 1], ['Салаты', 'Салаты', 1], ['', 'Без категории', 1], ['all', 'Все блюда', 5],
    ]);
  });

  // An empty string is a real choice, meaning dishes without a category, and differs from null,
  // which shows the tiles.
  test.each([
    ['no categories open all dishes', [dish(1), dish(2)], null, 'all', false],
    ['a category left without dishes goes back to the tiles', [dish(1, 'Супы')], 'Салаты', null, true],
    ['"" with none left goes back', [dish(1, 'Супы')], '', null, true],
  ])('%s', (_n, list, chosen, cat, named) => {
    const m = menuModel(list, chosen);
    expect([m.cat, m.hasNamed]).toEqual([cat, named]);
  });

  test('401 dishes show 400 and count one more', () => {
    // Counting goes on past the cap, so the count stays 401 while the list ends at id 399.
    const m = menuModel(Array.from({ length: 401 }, (_, i) => dish(i, 'Всё')), 'Всё');
    expect([m.dishes.length, m.more, m.count, m.title]).toEqual([400, 1, 401, 'Всё']);
    expect(m.dishes[399].id).toBe(399);
  });

  test('badges: dishes by quantity, categories by positions (a weighed line is one)', () => {
    const cat: Prod[] = [{ id: 1, category: 'Горячее' }, { id: 2, category: 'Горячее' }, { id: 3 }];
    // The 0.5 kg line counts as one position, so its category shows 1 + 3 = 4. The universal line
    // belongs to no category and is left out of the total of 6.
    const b = tileBadges([line({ id: 1, qty: 0.5, unit: 'кг' }), line({ id: 2, qty: 3 }), line({ id: 3, qty: 2 }), line({ id: 'u', qty: 5, isUniversal: true })],
      (id) => cat.find((p) => p.id === id) ?? null);
    expect(Object.fromEntries(b.byCat)).toEqual({ 'Горячее': 4, '': 2, all: 6 });
    expect(b.byId.get('1')).toBe(0.5);
  });

  // The cap is 65% of the window, but the 320 minimum wins: a 400 px window allows 260 and still
  // gets 320. A wanted width of 0 falls back to 400.
  test.each([
    [400, 400, 320], [2000, 1000, 650], [0, 1600, 400], [500, 1600, 500], [1000, 1000 / 1.35, 481],
  ])('panel %s px in a %s px window is %s px', (want, win, out) => expect(panelWidth(want, win)).toBe(out));
});
