// The views around the sale against the real service: held receipts, the history with its
// reprint, debts and the report (returns have their own file).
import type { Browser, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { FakeTerminal } from '../fakes/kaspi/terminal.js';
import { afterToast, type Till, type TillPage } from './harness.js';
import { CATALOGUE, closeTerminalTill, fillCart, resetScreen, sellDirect, shown, signedIn, startTerminalTill, waitShown, type Line, type W } from './pay-kit.js';

const MILK = CATALOGUE[0].barcode; // 500, шт
const BREAD = CATALOGUE[1].barcode; // 240, шт
const CHEESE = CATALOGUE[2].barcode; // 4000, кг
/**
 * The non-breaking space that separates thousands in amounts on the page; a plain space in the
 * expected toast would not match.
 */
const NB = '\u00a0';

/**
 * Shared by both describe blocks, so sales made in the first are still in the store when the
 * report is tested.
 */
let fake: FakeTerminal;
let till: Till;
let browser: Browser;
let shiftId: string;

beforeAll(async () => {
  ({ fake, till, browser } = await startTerminalTill());
  shiftId = (await till.call<{ id: string }>('getActiveShift')).id;
});
// Wrapped in a function so the variables are read at teardown; passing them at registration would
// hand over undefined.
afterAll(() => closeTerminalTill({ fake, till, browser }));


/**
 * Records a sale through the till without the page and gives back its id, which the tests use to
 * find the row. It needs the shiftId read in beforeAll, so it can be called from tests but not
 * while they are being declared.
 */
const sell = (lines: Line[], paymentType: string, extra: Record<string, unknown> = {}) => sellDirect(till, shiftId, lines, paymentType, extra);

/**
 * Accepts every dialog of this page, since Playwright would otherwise dismiss them and
 * confirmations would count as refused. The returned array keeps growing as dialogs appear.
 */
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
  // The optional chaining covers a sign-in that failed in beforeAll, where tp was never set.
  afterAll(async () => { await tp?.context.close(); });
  // The tests share one page, and the first ends with lines in the cart, while the next starts by
  // expecting an empty one.
  beforeEach(async () => { await resetScreen(page); });

  // Reduces each line to the fields a hold must preserve. A missing discount becomes null, so
  // carts taken before and after compare evenly.
  const cart = () => page.evaluate(() => (window as W).S.cart.map((l: Record<string, unknown>) => ({ barcode: l.barcode, qty: l.qty, price: l.price, disc: l.disc ?? null })));
  // A hidden badge reads as an empty string whatever text it still carries, so '1' in the result
  // means a badge that is really showing.
  const badge = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.js-held-badge')].map((b) => (b.hidden ? '' : b.textContent)));

  test('a hold puts the lines aside with their own discounts only; restoring replaces the cart', async () => {
    await fillCart(page, [[MILK, 2], [BREAD, 1]]);
    await page.evaluate(() => {
      const w = window as W;
      // Ten percent off this line takes the price from 500 to 450. The client and the receipt
      // discount of 100 set next are there to be lost: the hold should keep only the line
      // discounts.
      w._setItemDisc(w.S.cart[0], { mode: 'percent', value: 10 });
      w.S.clientId = 5;
      w.S.clientName = 'Гульнар';
      (document.getElementById('discInput') as HTMLInputElement).value = '100';
      // State and fields were changed by hand, so the cart and the totals have to be redrawn
      // before the hold.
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
    // Holding also clears the client and the receipt discount, so they cannot leak into the next
    // customer's sale.
    expect(await page.evaluate(() => [(window as W).S.clientName, (document.getElementById('discInput') as HTMLInputElement).value])).toEqual([null, '0']);
    expect(await badge()).toEqual(expect.arrayContaining(['1']));
    expect(await shown(page, 'heldModal')).toBe(false);

    // Something else is in the cart before the restore; if the lines were merged instead of
    // replaced, the cheese would show up in the comparison with held.
    await fillCart(page, [[CHEESE, 0.3]]);
    await page.click('#posHoldBtn');
    await waitShown(page, 'heldModal');
    // The count is of pieces, not lines: 2 of milk and 1 of bread make 3.
    expect(await page.textContent('#heldList .held-main')).toContain(`3 товаров`);
    await afterToast(page, () => page.click('#heldList .held-main'), 'Чек восстановлен');
    expect(await cart()).toEqual(held);
    // 2 × 450 + 240 = 1140. Had the receipt discount of 100 come back, the total would be 1040.
    expect(await page.evaluate(() => [(window as W).S.clientName, (window as W).getTotal()])).toEqual([null, 1140]);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.js-held-badge')].every((b) => b.hidden));
    // A restored receipt leaves the store, so it cannot be taken up a second time.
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
    // Removing a held receipt must not touch the lines already in the cart.
    expect(await cart()).toEqual(held);
    await page.evaluate(() => (window as W).closeModal('heldModal'));
  });

  test('a hold the store refuses keeps the cart; an empty cart is no hold', async () => {
    await afterToast(page, () => page.evaluate(() => (window as W).holdCurrentCart()), 'Чек пуст');
    await fillCart(page, [[MILK, 1]]);
    // With times set to 1 the route answers a single request and then retires, so no cleanup is
    // needed for later holds.
    await page.route('**/api/holdReceipt', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Не удалось записать базу кассы' }) }), { times: 1 });
    await afterToast(page, () => page.evaluate(() => (window as W).holdCurrentCart()), 'Не удалось записать базу кассы');
    // The line is still there in full: the cart may be emptied only after the store has accepted
    // the hold.
    expect(await cart()).toEqual([{ barcode: MILK, qty: 1, price: 500, disc: null }]);
    expect(await till.call<unknown[]>('getHeldReceipts')).toEqual([]);
  });

  test('history: a transfer shows its label, record texts stay text, the reprint carries the sale\'s own date and cashier', async () => {
    const id = await sell([{ barcode: '1', name: 'Пакет <img src=x onerror=alert(1)>', price: 150, qty: 2 }], 'transfer');
    const printed: string[] = [];
    // Captures the document that would be printed and reports success, so the receipt can be
    // examined as text without a printer.
    till.hooks.printHtml = async (doc: string) => { printed.push(doc); return { success: true }; };
    try {
      await page.evaluate(() => (window as W).navTo('history'));
      const row = page.locator(`#histList tr[data-id="${id}"]`);
      await row.waitFor();
      expect(await row.textContent()).toContain('🏦 Расч. счёт');
      expect(await row.textContent()).toContain('Администратор');
      // An img element would mean that the product name had been parsed as markup.
      expect(await page.locator('#histList img').count()).toBe(0);
      // Typed in capitals although the product is called "Пакет", so the search has to ignore
      // case.
      await page.fill('#histSearch', 'ПАКЕТ');
      await page.waitForFunction(() => document.querySelectorAll('#histList tbody tr').length === 1);
      const sale = (await till.call<Array<{ id: number; created_at: string }>>('getAllSales')).find((s) => s.id === id)!;
      // the page runs a day later: the receipt still shows the sale's time
      await row.locator('button[title="Печать"]').click();
      await expect.poll(() => printed.length).toBe(1);
      // Formatted in Almaty time explicitly, so the expectation does not depend on the time zone
      // of the machine running the test. Only the date is compared, not the hour.
      const at = new Date(sale.created_at).toLocaleString('ru-RU', { timeZone: 'Asia/Almaty', day: '2-digit', month: '2-digit', year: 'numeric' });
      expect(printed[0]).toContain(at);
      expect(printed[0]).toContain('Администратор');
      expect(printed[0]).toContain('РАСЧЁТНЫЙ СЧЁТ');
    } finally {
      // The hook and the search text outlive this test on the shared till and page, so both are
      // undone even after a failure.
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
    // The sibling selector keeps to the buttons beside this debt's own field. The message names
    // the remaining 3000, not the 5000 typed.
    await afterToast(page, () => page.click(`${field} ~ button:has-text("Внести")`), 'Сумма больше остатка долга (3000 ₸)');

    // Counting starts after the refused 5000 and watches real requests, so it shows whether the
    // page itself held a payment back.
    let asked = 0;
    const count = (r: { url(): string }) => { if (r.url().endsWith('/api/payDebt')) asked++; };
    page.on('request', count);
    // Takes the shift out of the page's state only; the service still has it open. The old value
    // is returned so that it can be put back below.
    const shift = await page.evaluate(() => { const w = window as W; const s = w.S.shift; w.S.shift = null; return s; });
    await page.fill(field, '1000');
    await afterToast(page, () => page.press(field, 'Enter'), 'Сначала откройте смену — оплата долга идёт в кассу смены');
    expect(asked).toBe(0);
    await page.evaluate((s) => { (window as W).S.shift = s; }, shift);

    // The field still holds the 1000 from the refused attempt. Two calls in the same turn stand
    // for a double press: one payment leaves 3000 − 1000 = 2000, two would leave 1000.
    await afterToast(page, () => page.evaluate((d) => { const w = window as W; void w.payDebtRow(d, false); void w.payDebtRow(d, false); }, id), `✓ Внесено. Осталось 2${NB}000 ₸`);
    // Detached before the next payment, so the count covers the double press alone.
    page.off('request', count);
    expect(asked).toBe(1);
    // Waits for the redrawn row before pressing again. The text stops at "оплачено 1", ahead of
    // the thousands separator, to match the 1000 paid.
    await page.waitForFunction((d) => document.querySelector(`#debtList tr td:first-child`)?.textContent === '#' + d && document.getElementById('debtList')!.textContent!.includes('оплачено 1'), id);
    // Pays the remaining 2000 without an amount being typed, after which the debt leaves the list.
    await afterToast(page, () => page.click(`${field} ~ button:has-text("Всё")`), '✓ Долг погашен');
    await page.waitForFunction(() => document.getElementById('debtList')?.textContent === 'Долгов нет');
    expect((await till.call<unknown[]>('getDebts')).length).toBe(0);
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
    // The page sets the current day by itself when the report opens, taken from the fixed clock.
    await page.waitForFunction(() => (document.getElementById('repFrom') as HTMLInputElement).value === '2027-03-03');
    await page.click('.rep-btn[data-p="week"]');
    // Both ends count: four days from 25 to 28 February and three in March make seven.
    expect(await dates()).toEqual(['2027-02-25', '2027-03-03']);
    expect(await page.getAttribute('.rep-btn[data-p="week"]', 'class')).toContain('active');
    // In UTC this is still 31 March. A preset working from the UTC day would give 1 to 31 March
    // instead of the single day 1 April.
    await tp.context.clock.setSystemTime(new Date('2027-03-31T19:30:00Z')); // 1 April, 00:30 in Almaty
    await page.click('.rep-btn[data-p="month"]');
    expect(await dates()).toEqual(['2027-04-01', '2027-04-01']);
  });

  test('one day with figures: no day table; a product returned whole shows its return and no revenue; from after to keeps the report', async () => {
    const id = await sell([{ barcode: '51', name: 'Ваза <i>', price: 2500, qty: 2 }], 'transfer');
    // The key is "bc:" followed by the sale line's barcode, and the quantity of 2 returns the
    // whole line.
    await till.call('saveReturn', { saleId: id, items: [{ key: 'bc:51', qty: 2 }], shiftId, userId: 1 });
    // Taken from the test process, because the page's clock was moved to 2027 while this sale was
    // made outside the page. The parts are local ones, as toISOString would give the UTC day.
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await page.fill('#repTo', today);
    await page.fill('#repFrom', today);
    await page.dispatchEvent('#repFrom', 'change');
    const row = page.locator('#repBody tr', { hasText: 'Ваза <i>' });
    await row.waitFor();
    // Two sold and two returned: 2 × 2500 is offset by the same return, so the revenue is 0. The
    // tag in the name also has to appear as text.
    expect(await row.locator('td').allTextContents()).toEqual(['Ваза <i>', '2 шт', '2 шт', '0 ₸', '—']);
    const body = (await page.textContent('#repBody'))!;
    expect(body).toContain('🏦 Расч. счёт');
    expect(body).not.toContain('По дням');
    const before = await page.innerHTML('#repBody');
    await page.fill('#repFrom', '2099-01-01');
    await afterToast(page, () => page.dispatchEvent('#repFrom', 'change'), 'Начало периода позже конца');
    // The refused range must leave the earlier report in place, character for character.
    expect(await page.innerHTML('#repBody')).toBe(before);
  });
});
