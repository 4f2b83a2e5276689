// The till's printed pages laid out in Chromium at their paper width, filled with long values:
// no glyph may lie past the paper's printable edge, a value that fits a line is never broken,
// an amount never breaks, and values stay right-aligned.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { kitchenShare, precheckHtml, _kitchenHtml } from '../../app/renderer/app/src/cafe/rules.js';
import { receiptHtml } from '../../app/renderer/app/src/receipt/html.js';
import { zReportHtml, zReportRows } from '../../app/renderer/app/src/shift/report.js';
import type { CartLine } from '../../app/renderer/app/src/sale/types.js';
import { launchBrowser } from './harness.js';

/**
 * The samples strain the layout in different ways: this one can break at its spaces and hyphen,
 * while UNBROKEN offers no place to break and has to be split inside the word once it is wider
 * than the line.
 */
const LONG_NAME = 'Шахмухаммедбахадурханова-Нурмухамбетова Александра Константиновна';
const UNBROKEN = 'Абдукаримовабдусаматовабдурахмановнурсултанова';
const DISH = 'Бешбармак по-казахски с домашней лапшой, кониной и казы, большая порция на компанию';

const items = [
  { name: DISH, price: 1234567, qty: 12.345, unit: 'кг' },
  { name: UNBROKEN, price: 99999, qty: 999, unit: 'упаковка' },
];
/**
 * The month counts from zero, so 2 is March. The header holds two lines parted by a newline, and
 * the footer is the unbroken word, which puts it on each receipt made with this context.
 */
const receiptCtx = (paperWidth: string) => ({
  date: new Date(2025, 2, 14, 9, 5, 7), cashier: LONG_NAME, paperWidth, farmName: 'Торговый дом «Береке-Алматы-Астана-Шымкент»', cafe: false,
  receiptCfg: { header: 'г. Алматы, мкр. Самал-2, ул. Жолдасбекова, д. 97, БИН 123456789012\nтел. +7 (727) 123-45-67', footer2: UNBROKEN },
});
/**
 * The total agrees with its parts: 25 339 212.12 − 1 234 567.89 = 24 104 644.23.
 */
const sale = (paymentType: string, paymentDetails: Record<string, unknown>) => ({
  id: 123456, table: '12', items, subtotal: 25_339_212.12, discount: 1_234_567.89, total: 24_104_644.23, paymentType, paymentDetails,
});

const cafeLines = [
  { id: 1, name: DISH, qty: 12.345, price: 1234567, unit: 'порц', note: 'без лука, острее, соус отдельно, приборы на шестерых' },
  { id: 2, name: UNBROKEN, qty: 3, price: 99999, unit: 'шт', sent: 5 },
] as CartLine[];

const moves = [{ id: 'm1', shift_id: 's1', type: 'out', amount: 9_999_999.5, comment: 'Инкассация ' + UNBROKEN, user_id: 1, by: 'x', created_at: '2025-03-14T10:00:00.000Z' }];
/**
 * The figures agree with each other: 99 999 999 counted − 123 456 789.5 expected = −23 456 790.5,
 * and 20000 × 9999 + 5 × 123456 = 200 597 280 in the count. The time is passed in as now, so the
 * page does not depend on the day of the run.
 */
const report = (paperWidth: string) => zReportHtml(zReportRows({
  shift: {
    id: 's1', user_id: 1, opened_at: '2025-03-14T03:00:00.000Z', closed_at: '2025-03-14T15:30:12.000Z', opening_cash: 5000, closing_cash: 99_999_999,
    expected_cash: 123_456_789.5, discrepancy: -23_456_790.5, status: 'closed', opened_by_name: 'x', farm_id: null,
  },
  stats: {
    opening: 5000, salesCash: 123_456_789, returnsCash: 1_234_567, cashIn: 9_999_999, cashOut: 9_999_999.5, mixedCard: 0, expected: 0,
    count: 123456, total: 987_654_321, cash: 0, card: 87_654_321, qr: 1, transfer: 0, mixed: 0, returnsCount: 99999, returnsTotal: 0, debtPaid: 7_654_321,
  },
  moves: moves as never, count: { shiftId: 's1', counts: { 20000: 9999, 5: 123456 }, total: 200_597_280 },
  farmName: 'Торговый дом «Береке-Алматы-Астана-Шымкент»', userName: UNBROKEN, blind: false, now: Date.parse('2025-03-14T16:00:00.000Z'),
}), paperWidth);

/**
 * Each entry builds its page from a paper width, so the same long values are laid out on both
 * papers. The mixed payment's parts, 12 345 678.9 and 11 758 965.33, add up to the sale's total.
 */
const PAGES: Array<[string, (paper: string) => string]> = [
  ['card receipt with the terminal row', (p) => receiptHtml(sale('mixed', {
    cash: 12_345_678.9, card: 11_758_965.33, cardMethodName: 'Kaspi Gold ' + UNBROKEN,
    surcharge: { pct: 3, name: 'Halyk Bank Visa Infinite Premium', amount: 1_234_567.89 },
    kaspi: { method: 'card', cardMask: '440043******1234', rrn: '412345678901234567890123' },
  }), receiptCtx(p))],
  ['credit receipt', (p) => receiptHtml(sale('debt', { debtorName: UNBROKEN + ' ' + LONG_NAME }), receiptCtx(p))],
  ['QR receipt', (p) => receiptHtml(sale('qr', { kaspi: { method: 'qr', orderNumber: '98765432109876543210987654321' } }), receiptCtx(p))],
  ['kitchen ticket', (p) => _kitchenHtml('СТОЛ 12', kitchenShare(cafeLines), { who: LONG_NAME + ' ' + UNBROKEN, paperWidth: p })],
  ['pre-check', (p) => precheckHtml({
    shop: 'Кафе «Дастархан-Алматы» ' + UNBROKEN, where: 'СТОЛ 12', who: UNBROKEN, lines: cafeLines,
    subtotal: 15_540_982.5, discount: 1_234_567, total: 14_306_415.5, paperWidth: p,
  })],
  ['shift report', report],
];

let browser: Browser;
let page: Page;
// One page serves all cases in turn; setContent replaces the whole document each time.
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});
afterAll(async () => {
  await browser?.close();
});

/** What on the laid-out page breaks the paper's rules. */
function faults(): string[] {
  // This function is sent to the browser as source text by page.evaluate, so it can use only what
  // it declares itself and the page's globals.
  const body = document.body;
  const cs = getComputedStyle(body);
  const b = body.getBoundingClientRect();
  // The printable area is the body without its side padding. Text inside the padding is still on
  // the paper but counts as past the edge.
  const left = b.left + parseFloat(cs.paddingLeft);
  const right = b.right - parseFloat(cs.paddingRight);
  const lines = (el: Node) => {
    // A range gives the rectangles of the text itself, line by line. An element's own box would
    // not show text that overflows it.
    const r = document.createRange();
    r.selectNodeContents(el);
    return [...r.getClientRects()].filter((q) => q.width > 0);
  };
  const out: string[] = [];
  const walk = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (n.parentElement?.closest('script, style') || !n.textContent?.trim()) continue;
    if (lines(n).some((q) => q.left < left - 0.5 || q.right > right + 0.5)) out.push('past the edge: ' + n.textContent);
  }
  for (const v of document.querySelectorAll<HTMLElement>('.v')) {
    const rects = lines(v);
    // Pieces of text on the same line share a top, so the number of different rounded tops is the
    // number of lines.
    const rows = new Set(rects.map((q) => Math.round(q.top))).size;
    // The copy is measured on one unbroken line, inside the same parent so that the same inherited
    // styles apply. It is removed at once so that it cannot affect later measurements.
    const probe = v.cloneNode(true) as HTMLElement;
    probe.style.cssText = 'position: absolute; white-space: nowrap; visibility: hidden;';
    v.parentElement!.appendChild(probe);
    const natural = probe.getBoundingClientRect().width;
    probe.remove();
    // The limit is the full printable width, not the room left beside a label. With 210 px
    // available, a value 200 px wide must stay on one line, while one of 240 px may wrap.
    if (rows > 1 && natural <= right - left) out.push('broken though it fits a line: ' + v.textContent);
    // Amounts get no such allowance: two lines are a fault at whatever width.
    if (rows > 1 && v.classList.contains('amt')) out.push('amount broken: ' + v.textContent);
    const rowRight = v.parentElement!.getBoundingClientRect().right;
    // Each line of a wrapped value has to end at the right edge of its parent, within a pixel, not
    // just the last one.
    if (rects.some((q) => Math.abs(q.right - rowRight) > 1)) out.push('not right-aligned: ' + v.textContent);
  }
  return out;
}

describe('printed pages with long values', () => {
  // Six pages on two papers make twelve cases.
  const cases = PAGES.flatMap(([name, make]) => ['58', '80'].map((paper) => [name, paper, make] as const));
  test.each(cases)('%s on %s mm paper keeps every character on the paper', async (_name, paper, make) => {
    const doc = make(paper);
    await page.setContent(doc);
    const width = await page.evaluate(() => document.body.getBoundingClientRect().width);
    // CSS has 96 pixels to the inch and an inch is 25.4 mm: a body about 219.2 px wide gives 58,
    // one about 268.3 px gives 71. On 80 mm paper the page is expected to be 71 mm wide.
    expect(Math.round((width * 25.4) / 96)).toBe(paper === '58' ? 58 : 71);
    // Comparing with an empty list makes a failure print each fault with its text.
    expect(await page.evaluate(faults)).toEqual([]);
    // the long values are all there, in one piece of text each
    const text = await page.evaluate(() => document.body.innerText.replace(/\s+/g, ' '));
    // A page that dropped the long word would have no layout faults, so its presence is checked
    // apart. The word is among the values of each page in PAGES.
    expect(text).toContain(UNBROKEN);
  });
});
