// The views around the sale against the real service: held receipts, the history with its
// reprint, debts, returns (through the fake bank terminal on 127.0.0.1) and the report.
import type { Browser, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { FakeTerminal } from '../fakes/kaspi/terminal.js';
import { afterToast, recordToasts, type Till, type TillPage } from './harness.js';
import { CATALOGUE, closeTerminalTill, fillCart, resetScreen, shown, signedIn, startTerminalTill, waitShown, type W } from './pay-kit.js';

const MILK = CATALOGUE[0].barcode; // 500, шт
const BREAD = CATALOGUE[1].barcode; // 240, шт
const CHEESE = CATALOGUE[2].barcode; // 4000, кг
const NB = '\u00a0';

let fake: FakeTerminal;
let till: Till;
let browser: Browser;
let shiftId: string;

beforeAll(async () => {
  ({ fake, till, browser } = await startTerminalTill());
  shiftId = (await till.call<{ id: string }>('getActiveShift')).id;
});
afterAll(() => closeTerminalTill({ fake, till, browser }));

type Line = { barcode?: string; name: string; price: number; qty: number; unit?: string };

async function sell(lines: Line[], paymentType: string, extra: Record<string, unknown> = {}): Promise<number> {
  const items = lines.map((l) => ({ id: null, unit: 'шт', ...l, total: Math.round(l.price * l.qty * 100) / 100 }));
  const subtotal = items.reduce((s, l) => s + l.total, 0);
  return till.call<number>('saveSale', { shiftId, userId: 1, items, subtotal, total: subtotal, paymentType, ...extra });
}

/** A payment the fake terminal took, as a sale keeps it. */
async function terminalPaid(amount: number): Promise<Record<string, unknown>> {
  const { processId } = await till.call<{ processId: string }>('kaspiPayment', amount);
  for (;;) {
    const st = await till.call<Record<string, unknown>>('kaspiStatus', processId);
    if (st.status === 'success') return { method: 'qr', amount, transactionId: String(st.transactionId), processId, manual: false };
    if (st.status === 'fail') throw new Error('the fake terminal declined');
  }
}

function answerYes(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (d: Dialog) => { asked.push(d.message()); void d.accept(); });
  return asked;
}

describe('held receipts, history and debts', () => {
  let tp: TillPage;
  let page: Page;

  beforeAll(async () => {
    tp = await signedIn(browser, till);
    page = tp.page;
    answerYes(page);
  });
  afterAll(async () => { await tp?.context.close(); });
  beforeEach(async () => { await resetScreen(page); });

  const cart = () => page.evaluate(() => (window as W).S.cart.map((l: Record<string, unknown>) => ({ barcode: l.barcode, qty: l.qty, price: l.price, disc: l.disc ?? null })));
  const badge = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.js-held-badge')].map((b) => (b.hidden ? '' : b.textContent)));

  test('a hold puts the lines aside with their own discounts only; restoring replaces the cart', async () => {
    await fillCart(page, [[MILK, 2], [BREAD, 1]]);
    await page.evaluate(() => {
      const w = window as W;
      w._setItemDisc(w.S.cart[0], { mode: 'percent', value: 10 });
      w.S.clientId = 5;
      w.S.clientName = 'Гульнар';
      (document.getElementById('discInput') as HTMLInputElement).value = '100';
      w.renderCart();
      w.updateSummary();
    });
    const held = await cart();
    expect(held[0]).toMatchObject({ price: 450, disc: { mode: 'percent', value: 10 } });
    await page.click('#posHoldBtn');
    await waitShown(page, 'heldModal');
    await afterToast(page, () => page.click('#heldHoldBtn'), 'Чек отложен');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#posHoldBtn .js-held-badge')?.hidden === false);
    expect(await cart()).toEqual([]);
    expect(await page.evaluate(() => [(window as W).S.clientName, (document.getElementById('discInput') as HTMLInputElement).value])).toEqual([null, '0']);
    expect(await badge()).toEqual(expect.arrayContaining(['1']));
    expect(await shown(page, 'heldModal')).toBe(false);

    await fillCart(page, [[CHEESE, 0.3]]);
    await page.click('#posHoldBtn');
    await waitShown(page, 'heldModal');
    expect(await page.textContent('#heldList .held-main')).toContain(`3 товаров`);
    await afterToast(page, () => page.click('#heldList .held-main'), 'Чек восстановлен');
    expect(await cart()).toEqual(held);
    expect(await page.evaluate(() => [(window as W).S.clientName, (window as W).getTotal()])).toEqual([null, 1140]);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.js-held-badge')].every((b) => b.hidden));
    expect(await till.call<unknown[]>('getHeldReceipts')).toEqual([]);

    // a receipt held elsewhere shows on the badges from the next entry into the sale screen
    await till.call('holdReceipt', [{ id: 1, name: 'Молоко', price: 500, qty: 1 }]);
    await page.evaluate(() => (window as W).enterPOS());
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#posHoldBtn .js-held-badge')?.textContent === '1');
    await page.click('#posHoldBtn');
    await waitShown(page, 'heldModal');
    await page.click('#heldList .held-x');
    await page.waitForFunction(() => document.getElementById('heldList')?.textContent === 'Нет отложенных чеков');
    expect(await badge()).toEqual(expect.not.arrayContaining(['1']));
    expect(await cart()).toEqual(held);
    await page.evaluate(() => (window as W).closeModal('heldModal'));
  });

  test('a hold the store refuses keeps the cart; an empty cart is no hold', async () => {
    await afterToast(page, () => page.evaluate(() => (window as W).holdCurrentCart()), 'Чек пуст');
    await fillCart(page, [[MILK, 1]]);
    await page.route('**/api/holdReceipt', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Не удалось записать базу кассы' }) }), { times: 1 });
    await afterToast(page, () => page.evaluate(() => (window as W).holdCurrentCart()), 'Не удалось записать базу кассы');
    expect(await cart()).toEqual([{ barcode: MILK, qty: 1, price: 500, disc: null }]);
    expect(await till.call<unknown[]>('getHeldReceipts')).toEqual([]);
  });

  test('history: a transfer shows its label, record texts stay text, the reprint carries the sale\'s own date and cashier', async () => {
    const id = await sell([{ barcode: '1', name: 'Пакет <img src=x onerror=alert(1)>', price: 150, qty: 2 }], 'transfer');
    const printed: string[] = [];
    till.hooks.printHtml = async (doc: string) => { printed.push(doc); return { success: true }; };
    try {
      await page.evaluate(() => (window as W).navTo('history'));
      const row = page.locator(`#histList tr[data-id="${id}"]`);
      await row.waitFor();
      expect(await row.textContent()).toContain('🏦 Расч. счёт');
      expect(await row.textContent()).toContain('Администратор');
      expect(await page.locator('#histList img').count()).toBe(0);
      await page.fill('#histSearch', 'ПАКЕТ');
      await page.waitForFunction(() => document.querySelectorAll('#histList tbody tr').length === 1);
      const sale = (await till.call<Array<{ id: number; created_at: string }>>('getAllSales')).find((s) => s.id === id)!;
      // the page runs a day later: the receipt still shows the sale's time
      await row.locator('button[title="Печать"]').click();
      await expect.poll(() => printed.length).toBe(1);
      const at = new Date(sale.created_at).toLocaleString('ru-RU', { timeZone: 'Asia/Almaty', day: '2-digit', month: '2-digit', year: 'numeric' });
      expect(printed[0]).toContain(at);
      expect(printed[0]).toContain('Администратор');
      expect(printed[0]).toContain('РАСЧЁТНЫЙ СЧЁТ');
    } finally {
      delete till.hooks.printHtml;
      await page.fill('#histSearch', '');
      await page.evaluate(() => (window as W).navTo('sales'));
    }
  });

  test('debts: more than is left is refused with the rest named; "Всё" pays the rest; no shift asks nothing; a double press pays once', async () => {
    const id = await sell([{ barcode: '2', name: 'Мука', price: 3000, qty: 1 }], 'debt', { paymentDetails: { debtorName: 'Ерлан <b>К</b>' } });
    await page.evaluate(() => (window as W).navTo('debts'));
    const field = `#debtAmt_${id}`;
    await page.waitForSelector(field);
    expect(await page.textContent('#debtList')).toContain('Ерлан <b>К</b>');
    await page.fill(field, '5000');
    await afterToast(page, () => page.click(`${field} ~ button:has-text("Внести")`), 'Сумма больше остатка долга (3000 ₸)');

    let asked = 0;
    const count = (r: { url(): string }) => { if (r.url().endsWith('/api/payDebt')) asked++; };
    page.on('request', count);
    const shift = await page.evaluate(() => { const w = window as W; const s = w.S.shift; w.S.shift = null; return s; });
    await page.fill(field, '1000');
    await afterToast(page, () => page.press(field, 'Enter'), 'Сначала откройте смену — оплата долга идёт в кассу смены');
    expect(asked).toBe(0);
    await page.evaluate((s) => { (window as W).S.shift = s; }, shift);

    await afterToast(page, () => page.evaluate((d) => { const w = window as W; void w.payDebtRow(d, false); void w.payDebtRow(d, false); }, id), `✓ Внесено. Осталось 2${NB}000 ₸`);
    page.off('request', count);
    expect(asked).toBe(1);
    await page.waitForFunction((d) => document.querySelector(`#debtList tr td:first-child`)?.textContent === '#' + d && document.getElementById('debtList')!.textContent!.includes('оплачено 1'), id);
    await afterToast(page, () => page.click(`${field} ~ button:has-text("Всё")`), '✓ Долг погашен');
    await page.waitForFunction(() => document.getElementById('debtList')?.textContent === 'Долгов нет');
    expect((await till.call<unknown[]>('getDebts')).length).toBe(0);
    await page.evaluate(() => (window as W).navTo('sales'));
  });
});

describe('returns', () => {
  let tp: TillPage;
  let page: Page;
  let asked: string[];

  beforeAll(async () => {
    tp = await signedIn(browser, till, { settings: { 'term-type': 'kaspi' } });
    page = tp.page;
    asked = answerYes(page);
  });
  afterAll(async () => { await tp?.context.close(); });
  beforeEach(async () => {
    fake.runs = [];
    await page.evaluate(() => localStorage.removeItem('pos_ret_refund'));
    await resetScreen(page);
    await recordToasts(page);
  });

  const refunds = () => fake.requests('/v2/refund').length;
  const returnsOf = async (saleId: number) => (await till.call<Array<Record<string, unknown>>>('getReturns')).filter((r) => r.sale_id === saleId);

  async function open(saleId: number): Promise<void> {
    await page.evaluate(() => (window as W).loadHistory());
    await page.evaluate((id) => (window as W).openReturnModal(id), saleId);
    await waitShown(page, 'returnModal');
  }
  const cell = (row: number, col: number) => page.textContent(`#retLines tbody tr:nth-child(${row}) td:nth-child(${col})`);
  const total = () => page.textContent('#retTotal');

  test('a receipt discount is spread: a 500 ₸ line of 1000 discounted to 900 comes back at 450 ₸', async () => {
    const id = await till.call<number>('saveSale', { shiftId, userId: 1, items: [{ barcode: '31', name: 'А', price: 500, qty: 1, total: 500 }, { barcode: '32', name: 'Б', price: 500, qty: 1, total: 500 }], subtotal: 1000, discount: 100, total: 900, paymentType: 'cash' });
    await open(id);
    expect(await cell(1, 4)).toBe('450 ₸');
    await page.click('#retLines tbody tr:nth-child(1) .ret-plus');
    await page.waitForFunction(() => document.getElementById('retTotal')?.textContent === '450 ₸');
    await afterToast(page, () => page.click('#retConfirmBtn'), '↩ Возврат оформлен: 450 ₸');
    expect(await shown(page, 'returnModal')).toBe(false);
    expect((await returnsOf(id)).map((r) => r.total)).toEqual([450]);
  });

  test('a weighed line steps by 0.1 up to what is left, "Все" takes it, the numpad offers decimals only for weighed lines', async () => {
    const id = await sell([{ barcode: CHEESE, name: 'Сыр', price: 4000, qty: 1.25, unit: 'кг' }, { barcode: MILK, name: 'Молоко', price: 500, qty: 2 }], 'cash');
    await till.call('saveReturn', { saleId: id, items: [{ key: 'bc:' + CHEESE, qty: 0.5 }], shiftId, userId: 1 });
    await open(id);
    expect(await cell(1, 3)).toBe('0,5');
    const v = '#retLines tbody tr:nth-child(1) .ret-v';
    await page.click('#retLines tbody tr:nth-child(1) .ret-plus');
    await page.waitForFunction((s) => document.querySelector(s)?.textContent === '0,1', v);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    await page.waitForFunction((s) => document.querySelector(s)?.textContent === '0,75', v);
    await page.click('#retLines tbody tr:nth-child(1) .ret-plus');
    expect(await page.textContent(v)).toBe('0,75');
    expect(await total()).toBe(`3${NB}000 ₸`);
    await page.click(v);
    await waitShown(page, 'numpadModal');
    expect([await page.textContent('#npTitle'), await page.isVisible('#npDot')]).toEqual(['Сыр — сколько вернуть', true]);
    await page.click('.np-clear');
    for (const k of ['0', ',', '2', '5', '5']) await page.click(`.np-keys button:text-is("${k}")`);
    await page.click('.np-ok');
    await page.waitForFunction((s) => document.querySelector(s)?.textContent === '0,255', v);
    await page.click('#retLines tbody tr:nth-child(2) .ret-v');
    await waitShown(page, 'numpadModal');
    expect(await page.isVisible('#npDot')).toBe(false);
    await page.click('.np-ok');
    await waitShown(page, 'numpadModal', false);
    await page.evaluate(() => (window as W).closeModal('returnModal'));
  });

  test.each([
    ['rounded up within what the terminal took: no cash', 2467.6, 2468, '2468', ''],
    ['the terminal took less: the rest in cash', 900.4, 800, '800', `Через Kaspi возвращено 800 ₸, остаток 100 ₸ выдайте наличными`],
  ])('terminal: %s', async (_n, price, paid, sent, cashText) => {
    const kaspi = await terminalPaid(paid);
    const id = await sell([{ barcode: '41', name: 'Куртка', price, qty: 1 }], 'card', { paymentDetails: { kaspi } });
    const before = refunds();
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    const seen = await afterToast(page, () => page.click('#retConfirmBtn'), '↩ Возврат оформлен', { part: true, timeout: 20_000 });
    expect(refunds()).toBe(before + 1);
    expect(fake.requests('/v2/refund').at(-1)!.query).toMatchObject({ amount: sent, transactionId: kaspi.transactionId, method: 'qr' });
    // the cash still due is said again when the return is recorded
    expect(seen.filter((t) => t.includes('наличными'))).toEqual(cashText ? [cashText, `↩ Возврат оформлен: ${Math.round(price)} ₸. ${cashText}`] : []);
    expect(await returnsOf(id)).toEqual([expect.objectContaining({ total: price, terminal_refund: Number(sent), payment_type: 'card' })]);
    expect(fake.violations).toEqual([]);
  });

  test('a terminal payment confirmed by hand is returned without the terminal', async () => {
    const id = await sell([{ barcode: '42', name: 'Шарф', price: 700, qty: 1 }], 'card', { paymentDetails: { kaspi: { method: '', amount: 700, transactionId: '', manual: true } } });
    const before = refunds();
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    await afterToast(page, () => page.click('#retConfirmBtn'), `↩ Возврат оформлен: 700 ₸`);
    expect(refunds()).toBe(before);
  });

  test('a refund approved before a failed save is kept: the next confirmation saves one return with no second refund', async () => {
    const kaspi = await terminalPaid(1000);
    const id = await sell([{ barcode: '43', name: 'Шапка', price: 500, qty: 2 }], 'card', { paymentDetails: { kaspi } });
    const before = refunds();
    await page.route('**/api/saveReturn', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Не удалось записать базу кассы' }) }), { times: 1 });
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-plus');
    await afterToast(page, () => page.click('#retConfirmBtn'), 'Не удалось записать базу кассы', { timeout: 20_000 });
    expect(refunds()).toBe(before + 1);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pos_ret_refund')!)[0])).toMatchObject({ stage: 'approved', saleId: id, amount: 500, items: [{ key: 'bc:43', qty: 1 }] });

    // reopened: the refunded quantity stands fixed, and the window says so
    await page.evaluate(() => (window as W).closeModal('returnModal'));
    await open(id);
    expect(await page.textContent('#retDone .ret-done-text')).toBe('Возврат через Kaspi на 500 ₸ уже проведён — оформите возврат');
    expect(await page.locator('#retLines .ret-plus').count()).toBe(0);
    await afterToast(page, () => page.click('#retConfirmBtn'), '↩ Возврат оформлен: 500 ₸');
    expect(refunds()).toBe(before + 1);
    expect(await returnsOf(id)).toEqual([expect.objectContaining({ total: 500, terminal_refund: 500 })]);
    expect(await page.evaluate(() => localStorage.getItem('pos_ret_refund'))).toBe(null);
  });

  test('a refund whose start answers after the cancel is followed; once approved it is kept and recorded without a second refund', async () => {
    const kaspi = await terminalPaid(700);
    const id = await sell([{ barcode: '46', name: 'Зонт', price: 700, qty: 1 }], 'card', { paymentDetails: { kaspi } });
    const before = refunds();
    fake.fault('/v2/refund', { delayMs: 5000 });
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    await page.click('#retConfirmBtn');
    await page.waitForSelector('#kspActions .ksp-abort', { timeout: 6000 });
    await afterToast(page, () => page.click('#kspActions .ksp-abort'), '⚠ Терминал всё же начал операцию', { part: true, timeout: 10_000 });
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('pos_ret_refund') || '[]')[0]?.stage === 'approved', null, { timeout: 20_000 });
    await page.waitForFunction(() => document.querySelector('#retDone .ret-done-text')?.textContent === 'Возврат через Kaspi на 700 ₸ уже проведён — оформите возврат');
    expect(await returnsOf(id)).toEqual([]);
    await afterToast(page, () => page.click('#retConfirmBtn'), '↩ Возврат оформлен: 700 ₸');
    expect(refunds()).toBe(before + 1);
    expect(await returnsOf(id)).toEqual([expect.objectContaining({ total: 700, terminal_refund: 700 })]);
  }, 40_000);

  test('a declined refund leaves the store as it was', async () => {
    const kaspi = await terminalPaid(300);
    const id = await sell([{ barcode: '44', name: 'Носки', price: 300, qty: 1 }], 'card', { paymentDetails: { kaspi } });
    fake.runs = ['fail'];
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    await afterToast(page, () => page.click('#retConfirmBtn'), 'Возврат через Kaspi не прошёл: ', { part: true, timeout: 20_000 });
    expect(await shown(page, 'returnModal')).toBe(true);
    expect(await returnsOf(id)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('pos_ret_refund'))).toBe(null);
    await page.evaluate(() => (window as W).closeModal('returnModal'));
  });

  test('a mixed sale returned on the terminal leaves no difference in the shift\'s cash', async () => {
    const start = await till.call<{ expected: number }>('getShiftStats', shiftId);
    const kaspi = await terminalPaid(600);
    const id = await sell([{ barcode: '45', name: 'Плед', price: 1000, qty: 1 }], 'mixed', { paymentDetails: { cash: 400, card: 600, kaspi } });
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    const seen = await afterToast(page, () => page.click('#retConfirmBtn'), `↩ Возврат оформлен: 1${NB}000 ₸`, { part: true, timeout: 20_000 });
    expect(seen).toContain(`↩ Возврат оформлен: 1${NB}000 ₸. Через Kaspi возвращено 600 ₸, остаток 400 ₸ выдайте наличными`);
    expect(fake.requests('/v2/refund').at(-1)!.query.amount).toBe('600');
    expect((await till.call<{ expected: number }>('getShiftStats', shiftId)).expected).toBe(start.expected);
  });

  test('the returns list shows the lines, the reason or "—", and what waits for the site', async () => {
    await page.evaluate(() => (window as W).navTo('returns'));
    await page.waitForSelector('#retList tbody tr');
    const first = await page.textContent('#retList tbody tr:first-child');
    expect(first).toContain('Плед × 1');
    expect(first).toContain('ожидает');
    expect(first).toContain(`−1${NB}000 ₸`);
    expect(asked).toEqual([]);

    // a long list is drawn as far as it is in sight and further as it is scrolled: every row
    // once, in order; a newer drawing takes the place of the older one
    const [drawnAtOnce, shownNos] = await page.evaluate(async () => {
      const w = window as W;
      const fake = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ sale_id: tag + i, created_at: '', items: [], total: 1, synced: 1 }));
      w.renderReturns(fake(3000, 'a'));
      w.renderReturns(fake(1000, 'b'));
      const rows = () => document.querySelectorAll('#retList tbody tr');
      const before = rows().length;
      const view = document.querySelector('#v-returns .view-body')!;
      while (rows().length < 1000) {
        view.scrollTop = view.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      view.scrollTop = view.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return [before, [...rows()].map((tr) => tr.children[1].textContent)] as const;
    });
    expect(drawnAtOnce).toBeLessThan(1000);
    expect(shownNos).toEqual(Array.from({ length: 1000 }, (_, i) => '№b' + i));
    await page.evaluate(() => (window as W).navTo('sales'));
  });
});

describe('the report', () => {
  let tp: TillPage;
  let page: Page;

  beforeAll(async () => {
    // 3 March 2027, 10:00 in Almaty
    tp = await signedIn(browser, till, { clock: new Date('2027-03-03T05:00:00Z') });
    page = tp.page;
  });
  afterAll(async () => { await tp?.context.close(); });

  const dates = () => page.evaluate(() => [(document.getElementById('repFrom') as HTMLInputElement).value, (document.getElementById('repTo') as HTMLInputElement).value]);

  test('presets count from the local day: "7 дней" on 3 March starts on 25 February; "Этот месяц" on the 1st is that day', async () => {
    await page.evaluate(() => (window as W).navTo('reports'));
    await page.waitForFunction(() => (document.getElementById('repFrom') as HTMLInputElement).value === '2027-03-03');
    await page.click('.rep-btn[data-p="week"]');
    expect(await dates()).toEqual(['2027-02-25', '2027-03-03']);
    expect(await page.getAttribute('.rep-btn[data-p="week"]', 'class')).toContain('active');
    await tp.context.clock.setSystemTime(new Date('2027-03-31T19:30:00Z')); // 1 April, 00:30 in Almaty
    await page.click('.rep-btn[data-p="month"]');
    expect(await dates()).toEqual(['2027-04-01', '2027-04-01']);
  });

  test('one day with figures: no day table; a product returned whole shows its return and no revenue; from after to keeps the report', async () => {
    const id = await sell([{ barcode: '51', name: 'Ваза <i>', price: 2500, qty: 2 }], 'transfer');
    await till.call('saveReturn', { saleId: id, items: [{ key: 'bc:51', qty: 2 }], shiftId, userId: 1 });
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await page.fill('#repTo', today);
    await page.fill('#repFrom', today);
    await page.dispatchEvent('#repFrom', 'change');
    const row = page.locator('#repBody tr', { hasText: 'Ваза <i>' });
    await row.waitFor();
    expect(await row.locator('td').allTextContents()).toEqual(['Ваза <i>', '2 шт', '2 шт', '0 ₸', '—']);
    const body = (await page.textContent('#repBody'))!;
    expect(body).toContain('🏦 Расч. счёт');
    expect(body).not.toContain('По дням');
    const before = await page.innerHTML('#repBody');
    await page.fill('#repFrom', '2099-01-01');
    await afterToast(page, () => page.dispatchEvent('#repFrom', 'change'), 'Начало периода позже конца');
    expect(await page.innerHTML('#repBody')).toBe(before);
  });
});
