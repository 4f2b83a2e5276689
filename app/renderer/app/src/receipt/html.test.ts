/*
 * Checks the printed receipt by building the whole HTML document and reading it back as plain
 * rows, so the tests compare what a customer would see and in what order. One shared sale and a
 * context factory supply the defaults, and a test overrides just the fields it is about. Markup is
 * matched directly only where it matters itself: escaping, the title, the language and the widths
 * in the stylesheet.
 */
import { describe, expect, test } from 'vitest';
import { receiptHtml, receiptWidthMm, textLines, type HtmlContext } from './html.js';
import type { ReceiptSale } from './text.js';

/**
 * The non-breaking space that groups thousands in printed amounts, written as an escape because it
 * looks like an ordinary space in the expected strings.
 */
const NB = '\u00a0';
/**
 * Overrides are spread last, so even an explicit undefined replaces a default; the paper width
 * cases rely on that.
 */
const ctx = (p: Partial<HtmlContext> = {}): HtmlContext => ({
  date: new Date(2025, 2, 4, 9, 5, 7), cashier: 'Айгуль', paperWidth: '80', farmName: 'Береке', receiptCfg: null, cafe: false, ...p,
});

/** The text of the document without tags, rows joined by |. */
function rows(doc: string): string[] {
  // Script, style and title go first so their text can't end up in a row. The split then starts a
  // row at each listed div class, and slice(1) drops what precedes the first one. Tags are
  // stripped before entities are decoded, so an escaped <b> in a product name survives as text
  // while a real tag would vanish. A new row class in the receipt has to be added here, or its
  // text joins the row before it.
  return doc.replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>|<title>[\s\S]*?<\/title>/g, '')
    .split(/<div class="(?:row|sum|grand|foot2?[^"]*|hdr|shop|sub|sec|it-name|it-calc)">/).slice(1)
    .map((r) => r.replace(/<\/span><span[^>]*>/g, '|').replace(/<[^>]+>/g, '').trim())
    .map((r) => r.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'"));
}

/**
 * The numbers agree with each other: 350 × 2 = 700 and 4200 × 0.35 = 1470 make 2170, less 70 is
 * 2100, and 3000 given leaves 900 change.
 */
const sale: ReceiptSale = {
  id: 21,
  items: [{ name: 'Сок <b>"яблоко"</b> & груша', price: 350, qty: 2, unit: '' }, { name: 'Сыр', price: 4200, qty: 0.35, unit: 'кг' }],
  subtotal: 2170, discount: 70, total: 2100, paymentType: 'cash', paymentDetails: { given: 3000, change: 900 },
};

describe('printed receipt', () => {
  test('rows top to bottom, every text escaped', () => {
    const doc = receiptHtml(sale, ctx());
    expect(doc).not.toContain('<b>"яблоко"</b>');
    expect(rows(doc)).toEqual([
      'Береке', 'ТОВАРНЫЙ ЧЕК',
      'Чек №|21', 'Дата:|04.03.2025, 09:05:07', 'Кассир:|Айгуль', 'Оплата:|НАЛИЧНЫЕ',
      'Состав чека',
      'Сок <b>"яблоко"</b> & груша', `2 шт × 350 ₸|700 ₸`,
      'Сыр', `0,350 кг × 4${NB}200 ₸/кг|1${NB}470 ₸`,
      `Итого:|2${NB}170 ₸`, 'Скидка:|− 70 ₸',
      `К ОПЛАТЕ:|2${NB}100 ₸`,
      `Внесено:|3${NB}000 ₸`, 'Сдача:|900 ₸',
      'Спасибо за покупку!', 'Сохраняйте чек до конца гарантийного срока',
    ]);
    expect(doc).toContain('<title>Чек №21</title>');
    expect(doc).toContain('<html lang="ru">');
  });

  test('the shop\'s own texts, café mode and a table', () => {
    // Blank footers fall back to the café thanks, and café mode has no warranty line, so that
    // thanks must be the last row. The card name with angle brackets checks escaping in a payment
    // row.
    const doc = receiptHtml({ ...sale, table: 5, paymentType: 'card', paymentDetails: { cardMethodName: 'Kaspi <Pay>' } }, ctx({
      cafe: true, receiptCfg: { title: 'Кафе «Дом»', header: '  ул. Абая 1 \n\n  тел. 123  ', footer: '', footer2: '', cashier: false },
    }));
    const r = rows(doc);
    expect(r.slice(0, 5)).toEqual(['Кафе «Дом»', 'ул. Абая 1', 'тел. 123', 'ЧЕК', 'Чек №|21']);
    expect(r).toContain('Стол:|5');
    expect(r.some((x) => x.startsWith('Кассир:'))).toBe(false);
    expect(r).toContain('Карта:|Kaspi <Pay>');
    expect(r.slice(-1)).toEqual(['Спасибо, ждём вас снова!']);
  });

  test.each([
    ['card on the terminal', { method: 'card', cardMask: '4400**1234', rrn: '41' }, 'Kaspi:|карта 4400**1234 · RRN 41'],
    ['QR', { method: 'qr', orderNumber: '', transactionId: '77' }, 'Kaspi:|Kaspi QR · №77'],
    ['Alaqan', { method: 'alaqan', orderNumber: '5' }, 'Kaspi:|Alaqan · №5'],
    ['confirmed by hand', { method: '', manual: true }, null],
  ])('terminal row: %s', (_n, kaspi, row) => {
    // A mixed payment prints its cash and card parts whatever the terminal data says; a payment
    // confirmed by hand adds no terminal row. In the QR case the empty order number gives way to
    // transaction 77.
    const r = rows(receiptHtml({ ...sale, paymentType: 'mixed', paymentDetails: { cash: 100, card: 2000, cardMethodName: 'Halyk', kaspi } }, ctx()));
    expect(r).toContain('Наличными:|100 ₸');
    expect(r).toContain(`Картой (Halyk):|2${NB}000 ₸`);
    expect(r.filter((x) => x.startsWith('Kaspi:'))).toEqual(row ? [row] : []);
  });

  test.each([
    ['cash typed as nothing: given equals the total', { given: 2100, change: 0 }, ['Внесено:|2 100 ₸', 'Сдача:|0 ₸']],
    ['given 0', { given: 0, change: 0 }, []],
  ])('%s', (_n, d, want) => {
    // Non-breaking spaces are turned into plain ones here so the expected amounts can be typed
    // normally.
    const r = rows(receiptHtml({ ...sale, paymentDetails: d }, ctx())).map((x) => x.replace(/\u00a0/g, ' '));
    expect(r.filter((x) => x.startsWith('Внесено') || x.startsWith('Сдача'))).toEqual(want);
  });

  test('a surcharge row, a subtotal from the lines when the sale has none, and no lines list', () => {
    // A subtotal of 0 counts as absent, so 3 × 100 = 300 is computed from the line, and the
    // surcharge of 9 brings it to the total of 309.
    const r = rows(receiptHtml({ items: [{ name: 'A', price: 100, qty: 3 }], subtotal: 0, total: 309, paymentType: 'card', paymentDetails: { surcharge: { pct: 3, name: 'Halyk', amount: 9 } } }, ctx()));
    expect(r).toContain('Итого:|300 ₸');
    expect(r).toContain('Наценка (Halyk) 3%:|+ 9 ₸');
    expect(rows(receiptHtml({ id: 1, total: 0, paymentType: 'debt', paymentDetails: { debtorName: 'Марат' } }, ctx()))).toContain('Должник:|Марат');
  });

  test.each([['58', 58], ['80', 71], [undefined, 71], ['71', 71]])('paper %j prints %j mm wide', (paper, mm) => {
    expect(receiptWidthMm(paper)).toBe(mm);
    const doc = receiptHtml(sale, ctx({ paperWidth: paper }));
    expect(doc).toContain(`body { width: ${mm}mm;`);
    expect(doc).toContain(`.grand { font-size: ${mm === 58 ? 16 : 20}px;`);
  });

  test('setting lines are trimmed and the empty ones dropped', () => {
    // The Windows line ending leaves a \r after the split on \n, which the trim removes.
    expect(textLines(' a \n\n b\r\n  ')).toEqual(['a', 'b']);
    expect(textLines(null)).toEqual([]);
  });
});
