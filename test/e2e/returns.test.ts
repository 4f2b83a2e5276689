// Returns against the real service and the fake bank terminal on 127.0.0.1: the window's
// quantities and sums, refunds of card and QR payments made through the pay window, a refund
// kept through a failed save, a late start and a reload, and the returns list.
import type { Browser, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { timeouts } from '../../app/src/kaspi/client.js';
import type { FakeTerminal } from '../fakes/kaspi/terminal.js';
import { afterToast, onSaleScreen, passwordLogin, recordToasts, type Till, type TillPage } from './harness.js';
import { CATALOGUE, closeTerminalTill, fillCart, resetScreen, sellDirect, sales, shown, signedIn, startTerminalTill, waitShown, type Line, type W } from './pay-kit.js';

const MILK = CATALOGUE[0].barcode; // 500, шт
const CHEESE = CATALOGUE[2].barcode; // 4000, кг
/**
 * Sums of a thousand and more are drawn with a non-breaking space between the groups, so an
 * ordinary space in an expected text would fail the exact comparison: 3000 reads as 3, this
 * character, then 000 ₸.
 */
const NB = '\u00a0';

let fake: FakeTerminal;
let till: Till;
let browser: Browser;
/**
 * Read once and used for every sale sold directly here. The tests share one till, so its sales and
 * returns pile up from test to test, and checks are made per sale or against a count taken
 * beforehand.
 */
let shiftId: string;

beforeAll(async () => {
  // The outer parentheses are required: without them the line would open a block instead of
  // assigning to the variables declared above.
  ({ fake, till, browser } = await startTerminalTill());
  shiftId = (await till.call<{ id: string }>('getActiveShift')).id;
});
afterAll(() => closeTerminalTill({ fake, till, browser }));

/**
 * What the till remembers about a refund between its start and the recorded return; null when
 * nothing is pending. The tests see the stage go from 'sent' to 'approved', with process_id an
 * empty string until the terminal has answered the start.
 */
type Kept = { id: string; stage: string; process_id: string; amount: number; method: string; items: unknown[] } | null;

const sell = (lines: Line[], paymentType: string, extra: Record<string, unknown> = {}) => sellDirect(till, shiftId, lines, paymentType, extra);

/**
 * Accepts each dialog, since the page stays blocked while one is unanswered, and returns the very
 * array the listener writes to. A test that wants a fresh count must therefore empty that array in
 * place; a new array would be cut off from the listener.
 */
function answerYes(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (d: Dialog) => { asked.push(d.message()); void d.accept(); });
  return asked;
}

describe('returns', () => {
  let tp: TillPage;
  let page: Page;
  let asked: string[];

  // Taken while the tests are being collected, before beforeAll raises the limit, so that afterAll
  // can put the real value back into the shared object.
  const refundWait = timeouts.refund;
  beforeAll(async () => {
    // a start the fake holds is held for as long as the test needs, however slow the machine
    timeouts.refund = 600_000;
    tp = await signedIn(browser, till, { settings: { 'term-type': 'kaspi' } });
    page = tp.page;
    asked = answerYes(page);
  });
  afterAll(async () => {
    timeouts.refund = refundWait;
    // The optional call covers a beforeAll that failed before the page was opened.
    await tp?.context.close();
  });
  beforeEach(async () => {
    // A planned outcome or payment method left by the previous test would otherwise decide how the
    // next test's terminal operation goes.
    fake.runs = [];
    fake.method = 'qr';
    // whatever a test left running on the terminal is over
    for (const op of fake.operations.values()) op.done = true;
    await resetScreen(page);
    await recordToasts(page);
  });

  // A running count that nothing here resets. Tests note it before acting and then compare with
  // before or before + 1, which proves that no second refund was sent.
  const refunds = () => fake.requests('/v2/refund').length;
  // The till lists the returns of all sales, so filtering by sale keeps earlier tests from
  // affecting an expected list.
  const returnsOf = async (saleId: number) => (await till.call<Array<Record<string, unknown>>>('getReturns')).filter((r) => r.sale_id === saleId);
  const kept = (saleId: number) => till.call<Kept>('getTerminalRefund', saleId);

  /** A payment the fake terminal approved, kept as the till's terminal window keeps it. */
  async function terminalPaid(amount: number, method = 'qr'): Promise<Record<string, unknown>> {
    // The method stays set on the fake after this returns, so the refund that follows in the same
    // test runs with it as well.
    fake.method = method;
    const { processId } = await till.call<{ processId: string }>('kaspiPayment', amount);
    // Asks again as soon as the previous answer is in, with no pause. Only success or failure ends
    // the loop; any other status keeps it going until the test's own timeout.
    for (;;) {
      const st = await till.call<Record<string, unknown>>('kaspiStatus', processId);
      // The final status goes through the page's own kspInfo, so the sale carries payment details
      // in the form the real window produces, including the transactionId that refunds are matched
      // by.
      if (st.status === 'success') return page.evaluate(([a, n]) => (window as W).kspInfo(a, n), [st, amount] as const);
      if (st.status === 'fail') throw new Error('the fake terminal declined');
    }
  }

  async function open(saleId: number): Promise<void> {
    // Sales made directly through the till bypass the page, so its history is loaded again before
    // a return is opened on one of them.
    await page.evaluate(() => (window as W).loadHistory());
    // The braces and void keep evaluate from waiting for the promise of openReturnModal. Readiness
    // is judged by the window becoming visible, so a test can watch what happens while the opening
    // is still at work.
    await page.evaluate((id) => { void (window as W).openReturnModal(id); }, saleId);
    await waitShown(page, 'returnModal');
  }
  // Rows and columns count from 1. The tests read column 3 as the quantity still returnable and
  // column 4 as the price after discount.
  const cell = (row: number, col: number) => page.textContent(`#retLines tbody tr:nth-child(${row}) td:nth-child(${col})`);
  const total = () => page.textContent('#retTotal');
  const note = () => page.textContent('#retDone .ret-done-text');

  async function reload(): Promise<void> {
    await page.reload();
    // The login field takes the focus once the page is ready for typing; entering the password
    // earlier could lose keystrokes.
    await page.waitForFunction(() => document.activeElement?.id === 'loginInput');
    await passwordLogin(page, 'admin', '8605');
    await onSaleScreen(page);
    // Loading the page again discards whatever was installed in it, so the toast recording from
    // beforeEach has to be set up anew.
    await recordToasts(page);
  }

  test('a receipt discount is spread: a 500 ₸ line of 1000 discounted to 900 comes back at 450 ₸', async () => {
    // The two equal lines share the discount of 100 equally: 500 × 900 / 1000 = 450 for each. Paid
    // in cash, so the terminal takes no part in this return.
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
    // Half a kilogram goes back through the till before the window opens, leaving 1.25 − 0.5 =
    // 0.75. Return lines are addressed by a key, here 'bc:' followed by the barcode.
    await till.call('saveReturn', { saleId: id, items: [{ key: 'bc:' + CHEESE, qty: 0.5 }], shiftId, userId: 1 });
    await open(id);
    expect(await cell(1, 3)).toBe('0,5');
    const v = '#retLines tbody tr:nth-child(1) .ret-v';
    await page.click('#retLines tbody tr:nth-child(1) .ret-plus');
    await page.waitForFunction((s) => document.querySelector(s)?.textContent === '0,1', v);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    await page.waitForFunction((s) => document.querySelector(s)?.textContent === '0,75', v);
    // Already at the limit: another step would make 0.85, so the value has to stay at 0.75.
    await page.click('#retLines tbody tr:nth-child(1) .ret-plus');
    expect(await page.textContent(v)).toBe('0,75');
    // 0.75 × 4000 = 3000; the milk line is still at zero and adds nothing.
    expect(await total()).toBe(`3${NB}000 ₸`);
    await page.click(v);
    await waitShown(page, 'numpadModal');
    expect([await page.textContent('#npTitle'), await page.isVisible('#npDot')]).toEqual(['Сыр — сколько вернуть', true]);
    await page.click('.np-clear');
    // 0.255 is finer than the 0.1 step of the buttons and below the 0.75 left, so the typed weight
    // must be taken as it is, neither rounded to a step nor cut down.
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

  // Each row gives the price, the sum the terminal took, the sum it must be asked to return and
  // the cash message. 2467.6 rounds to 2468, which is all the terminal took, so no cash is due.
  // 900.4 rounds to 900, but only 800 was taken by the terminal: it returns 800 and 100 is left
  // for cash.
  test.each([
    ['rounded up within what the terminal took: no cash', 2467.6, 2468, '2468', ''],
    ['the terminal took less: the rest in cash', 900.4, 800, '800', `Через Kaspi возвращено 800 ₸, остаток 100 ₸ выдайте наличными`],
  ])('terminal: %s', async (_n, price, paid, sent, cashText) => {
    const kaspi = await terminalPaid(paid);
    const id = await sell([{ barcode: '41', name: 'Куртка', price, qty: 1 }], 'card', { paymentDetails: { kaspi } });
    const before = refunds();
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    // Only the beginning of the toast is matched, because the cash remainder may follow the sum.
    // The result holds the toasts seen on the way, which the check for cash messages below relies
    // on.
    const seen = await afterToast(page, () => page.click('#retConfirmBtn'), '↩ Возврат оформлен', { part: true, timeout: 20_000 });
    expect(refunds()).toBe(before + 1);
    expect(fake.requests('/v2/refund').at(-1)!.query).toMatchObject({ amount: sent, transactionId: kaspi.transactionId, method: 'qr' });
    // the cash still due is said again when the return is recorded
    expect(seen.filter((t) => t.includes('наличными'))).toEqual(cashText ? [cashText, `↩ Возврат оформлен: ${Math.round(price)} ₸. ${cashText}`] : []);
    // The recorded total keeps the unrounded price, such as 900.4, while terminal_refund holds the
    // whole sum sent to the terminal. Only the toast shows the rounded 900.
    expect(await returnsOf(id)).toEqual([expect.objectContaining({ total: price, terminal_refund: Number(sent), payment_type: 'card' })]);
    expect(fake.violations).toEqual([]);
  });

  test('a terminal payment confirmed by hand is returned without the terminal', async () => {
    // With manual set and an empty transactionId there is no terminal payment to refer a refund
    // to, so the return is recorded and the request count must not move.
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
    // Answered inside the browser, so the till never receives this save and its store is
    // untouched. The limit of one use lets the second confirmation through to the real service.
    await page.route('**/api/saveRefundedReturn', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Не удалось записать базу кассы' }) }), { times: 1 });
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-plus');
    await afterToast(page, () => page.click('#retConfirmBtn'), 'Не удалось записать базу кассы', { timeout: 20_000 });
    expect(refunds()).toBe(before + 1);
    // The kept record holds the lines as well as the sum: one of two hats, 500 of the 1000 paid.
    // That is what allows the return to be finished later with exactly the quantity the money was
    // given back for.
    expect(await kept(id)).toMatchObject({ stage: 'approved', amount: 500, method: 'qr', items: [{ key: 'bc:43', qty: 1 }] });

    // reopened: the refunded quantity stands fixed, and the window says so
    await page.evaluate(() => (window as W).closeModal('returnModal'));
    await open(id);
    expect(await note()).toBe('Возврат через Kaspi на 500 ₸ уже проведён — оформите возврат');
    // With no plus buttons the quantity cannot drift away from the sum already refunded.
    expect(await page.locator('#retLines .ret-plus').count()).toBe(0);
    await afterToast(page, () => page.click('#retConfirmBtn'), '↩ Возврат оформлен: 500 ₸');
    expect(refunds()).toBe(before + 1);
    expect(await returnsOf(id)).toEqual([expect.objectContaining({ total: 500, terminal_refund: 500 })]);
    // Recording the return also removes the kept refund; were it to stay, the next opening would
    // again offer a refund that has been used up.
    expect(await kept(id)).toBe(null);
  });

  test('a refund whose start answers after the cancel is followed; once approved it is recorded without a second refund', async () => {
    const kaspi = await terminalPaid(700);
    const id = await sell([{ barcode: '46', name: 'Зонт', price: 700, qty: 1 }], 'card', { paymentDetails: { kaspi } });
    const before = refunds();
    // Placed before the click so that the request is sure to be caught. The reached promise
    // resolves once the start has arrived at the terminal, and the answer waits for release.
    const held = fake.hold('/v2/refund');
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    await page.click('#retConfirmBtn');
    await held.reached;
    await page.waitForSelector('#kspActions .ksp-abort', { timeout: 10_000 });
    await page.click('#kspActions .ksp-abort');
    await waitShown(page, 'kspModal', false);
    // no answer yet: still written down, and nothing new can start
    await page.waitForSelector('#retDone .ret-kept-yes');
    expect(await kept(id)).toMatchObject({ stage: 'sent', process_id: '' });
    // Nothing is clicked here: the late answer alone must lead the till to follow the refund and
    // the page to announce its end.
    await afterToast(page, () => { held.release(); }, '✓ Возврат через Kaspi выполнен', { timeout: 20_000 });
    expect(await kept(id)).toMatchObject({ stage: 'approved' });
    await page.waitForFunction(() => document.querySelector('#retDone .ret-done-text')?.textContent === 'Возврат через Kaspi на 700 ₸ уже проведён — оформите возврат');
    // An approved refund is not yet a return. The money has gone back, but the goods are recorded
    // only when the cashier confirms.
    expect(await returnsOf(id)).toEqual([]);
    await afterToast(page, () => page.click('#retConfirmBtn'), '↩ Возврат оформлен: 700 ₸');
    expect(refunds()).toBe(before + 1);
    expect(await returnsOf(id)).toEqual([expect.objectContaining({ total: 700, terminal_refund: 700 })]);
  }, 40_000);

  test('while the terminal runs the refund, the window shows its progress and never the note of an unknown end', async () => {
    const kaspi = await terminalPaid(800);
    const id = await sell([{ barcode: '48', name: 'Ремень', price: 800, qty: 1 }], 'card', { paymentDetails: { kaspi } });
    const before = refunds();
    await open(id);
    // every note the window shows from here on, however briefly
    await page.evaluate(() => {
      const box = document.getElementById('retDone')!;
      const seen: string[] = [];
      (window as W).__retNotes = seen;
      // Attributes are watched too, because the box can appear by losing its hidden flag with no
      // change of text. Text written while it is hidden is not counted. The list hangs on window
      // so that a later evaluate can read it.
      new MutationObserver(() => { if (!box.hidden) seen.push(box.textContent ?? ''); }).observe(box, { childList: true, subtree: true, attributes: true });
    });
    const start = fake.hold('/v2/refund');
    let status: ReturnType<FakeTerminal['hold']> | undefined;
    const statusWait = timeouts.status;
    // The status request is held below, and the till's usual limit could run out meanwhile and
    // change the very state being observed.
    timeouts.status = 600_000;
    try {
      await page.click('#retLines tbody tr:nth-child(1) .ret-all');
      await page.click('#retConfirmBtn');
      // the start is on its way: written down, with no answer yet
      await start.reached;
      expect(await kept(id)).toMatchObject({ stage: 'sent', process_id: '' });
      expect([await shown(page, 'kspModal'), await page.textContent('#kspState'), await page.isHidden('#retDone')]).toEqual([true, 'Возврат через терминал', true]);
      // the terminal took it and the till follows it
      status = fake.hold('/v2/status');
      start.release();
      await status.reached;
      expect((await kept(id))?.process_id).not.toBe('');
      expect([await page.textContent('#kspState'), await page.isHidden('#retDone')]).toEqual(['Клиент подтверждает возврат на терминале', true]);
      await afterToast(page, () => { status!.release(); }, '↩ Возврат оформлен: 800 ₸', { timeout: 20_000 });
    } finally {
      // Runs after a failed expectation as well, so that neither the raised limit nor a held
      // request carries over into the following tests.
      timeouts.status = statusWait;
      start.release();
      status?.release();
    }
    expect(await page.evaluate(() => (window as W).__retNotes)).toEqual([]);
    expect(refunds()).toBe(before + 1);
    expect(await returnsOf(id)).toEqual([expect.objectContaining({ total: 800, terminal_refund: 800 })]);
  }, 40_000);

  test('a declined refund leaves the store as it was', async () => {
    const kaspi = await terminalPaid(300);
    const id = await sell([{ barcode: '44', name: 'Носки', price: 300, qty: 1 }], 'card', { paymentDetails: { kaspi } });
    // Set only after the payment has gone through, so the planned failure falls on the refund and
    // not on the payment it needs.
    fake.runs = ['fail'];
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    await afterToast(page, () => page.click('#retConfirmBtn'), 'Возврат через Kaspi не прошёл: ', { part: true, timeout: 20_000 });
    expect(await shown(page, 'returnModal')).toBe(true);
    expect(await returnsOf(id)).toEqual([]);
    // A decline clears the kept record. No money moved, so the sale must be open to a new attempt
    // with quantities of the cashier's choosing.
    expect(await kept(id)).toBe(null);
    // the lines are free again
    expect(await page.locator('#retLines .ret-plus').count()).toBe(1);
    await page.evaluate(() => (window as W).closeModal('returnModal'));
  });

  // A card payment is identified by its rrn and a QR payment by its orderNumber. Both end up in
  // transactionId, the one field the refund request uses.
  test.each([
    ['card', 'card', 'rrn'],
    ['QR', 'qr', 'orderNumber'],
  ])('paid by %s through the pay window and returned from the history: one refund reaches the payment by its kept id', async (_n, method, idField) => {
    fake.method = method;
    // Two pieces at 500 make a payment of 1000, enough for two separate returns of one piece each.
    await fillCart(page, [[MILK, 2]]);
    await page.click('#btnPay');
    await waitShown(page, 'payModal');
    await page.click('#ptCard');
    await page.click('#payBtn');
    await waitShown(page, 'receiptModal');
    const sale = (await sales(till)).at(-1)!;
    const k = (sale.payment_details as { kaspi: Record<string, unknown> }).kaspi;
    expect(k.transactionId).toBe(k[idField]);
    await resetScreen(page);

    await page.evaluate(() => (window as W).navTo('history'));
    await page.click(`#histList tr[data-id="${sale.id}"] button[title="Возврат"]`);
    await waitShown(page, 'returnModal');
    await page.click('#retLines tbody tr:nth-child(1) .ret-plus');
    await afterToast(page, () => page.click('#retConfirmBtn'), '↩ Возврат оформлен: 500 ₸', { timeout: 20_000 });
    // An exact match, unlike the looser checks elsewhere: the request carries these three
    // parameters and no others, with the amount as text.
    expect(fake.requests('/v2/refund').at(-1)!.query).toEqual({ method, amount: '500', transactionId: k.transactionId });
    const paid = fake.operations.get(String(k.processId))!;
    expect(fake.refundsOf(paid).map((r) => r.amount)).toEqual([500]);
    expect(await returnsOf(sale.id)).toEqual([expect.objectContaining({ total: 500, terminal_refund: 500, payment_type: 'card' })]);
    // the other one goes back too, and then nothing is left on the terminal to give back
    await page.click(`#histList tr[data-id="${sale.id}"] button[title="Возврат"]`);
    await waitShown(page, 'returnModal');
    await page.click('#retLines tbody tr:nth-child(1) .ret-plus');
    await afterToast(page, () => page.click('#retConfirmBtn'), '↩ Возврат оформлен: 500 ₸', { timeout: 20_000 });
    // Two refunds of 500 against the 1000 paid: the second return reaches the same payment and
    // uses up what the first one left.
    expect([fake.refundsOf(paid).length, fake.leftOf(paid)]).toEqual([2, 0]);
    await page.evaluate(() => (window as W).navTo('sales'));
    expect(fake.violations).toEqual([]);
  });

  test.each([
    ['never answered: the cashier, looking at the terminal, records it as made', 'unanswered'],
    ['never answered: the cashier, looking at the terminal, records it as not made', 'unanswered, not made'],
    ['answered, and the terminal made it', 'made'],
    ['answered, and the terminal declined it', 'declined'],
  ])('a reload while the terminal holds the refund start: %s — one refund at most, the return recorded once', async (_n, how) => {
    const kaspi = await terminalPaid(900, 'card');
    const id = await sell([{ barcode: '47', name: 'Свитер', price: 900, qty: 1 }], 'card', { paymentDetails: { kaspi } });
    // The fake's own record of the payment is found by the rrn on its cheque, which works because
    // this payment is made by card. It is needed later to see how much the terminal can still give
    // back.
    const paid = [...fake.operations.values()].find((o) => o.kind === 'payment' && fake.cheque(o).rrn === kaspi.transactionId)!;
    const before = refunds();
    const held = fake.hold('/v2/refund');
    // Has to be set while the start is still held, since the outcome is decided once the terminal
    // runs the refund.
    if (how === 'declined') fake.runs = ['fail'];
    await open(id);
    await page.click('#retLines tbody tr:nth-child(1) .ret-all');
    await page.click('#retConfirmBtn');
    await held.reached;
    // written down before it went to the terminal
    expect(await kept(id)).toMatchObject({ stage: 'sent', process_id: '', amount: 900, method: 'card', items: [{ key: 'bc:47', qty: 1 }] });
    // Only the page is lost. The till goes on waiting for the terminal, which is why a start
    // released after this point can still have its process id written down.
    await reload();
    if (!how.startsWith('unanswered')) {
      held.release();
      await expect.poll(async () => (await kept(id))?.process_id).not.toBe('');
    }
    // Emptied in place because the dialog listener holds this same array; from here on it contains
    // only the questions asked about the kept refund.
    asked.length = 0;

    if (how.startsWith('unanswered')) {
      const made = how === 'unanswered';
      await open(id);
      expect(await note()).toBe(`Возврат через Kaspi на 900 ₸ ушёл на терминал, но касса не знает, чем он закончился. Посмотрите на экране Smart POS, прошёл ли возврат, и отметьте это здесь.`);
      expect(await page.locator('#retLines .ret-plus').count()).toBe(0);
      // Confirming must be refused while the outcome is unknown: going on would either record a
      // refund that was never made or send a second one.
      await afterToast(page, () => page.click('#retConfirmBtn'), 'Сначала посмотрите на терминале, прошёл ли возврат, и отметьте это в окне возврата');
      if (made) {
        await afterToast(page, () => page.click('#retDone .ret-kept-yes'), 'Возврат отмечен как проведённый — оформите возврат');
        expect(asked).toEqual(['На экране Smart POS возврат выполнен?']);
        expect(await kept(id)).toMatchObject({ stage: 'approved' });
        await afterToast(page, () => page.click('#retConfirmBtn'), `↩ Возврат оформлен: 900 ₸`);
      } else {
        await afterToast(page, () => page.click('#retDone .ret-kept-no'), 'Возврат отменён');
        expect(asked).toEqual(['Возврат не выполнен?']);
        await page.waitForSelector('#retLines .ret-plus');
        await page.evaluate(() => (window as W).closeModal('returnModal'));
      }
      // the terminal finishes the start it held, though the cashier said otherwise: nothing is left to refund twice
      held.release();
      // Holds for both answers of the cashier. Even when the refund was marked as not made, the
      // terminal carries out the held start and the payment drops from 900 to 0.
      await expect.poll(() => fake.leftOf(paid)).toBe(0);
    } else if (how === 'made') {
      // the opening asks the terminal by the kept process id
      await afterToast(page, () => open(id), '✓ Возврат через Kaspi выполнен', { timeout: 20_000 });
      await page.waitForFunction(() => document.querySelector('#retDone .ret-done-text')?.textContent === 'Возврат через Kaspi на 900 ₸ уже проведён — оформите возврат');
      await afterToast(page, () => page.click('#retConfirmBtn'), `↩ Возврат оформлен: 900 ₸`);
    } else {
      await afterToast(page, () => open(id), 'Возврат через Kaspi не прошёл: Операция отменена покупателем', { timeout: 20_000 });
      // known to have failed: the lines are free again
      await page.waitForSelector('#retLines .ret-plus');
      expect(await page.isHidden('#retDone')).toBe(true);
      await page.evaluate(() => (window as W).closeModal('returnModal'));
    }
    expect(refunds()).toBe(before + 1);
    // Each of the four paths ends with no kept refund: the return was recorded, the cashier
    // cancelled it, or the terminal declined it.
    expect(await kept(id)).toBe(null);
    // For 'unanswered, not made' the till records no return although the terminal gave the money
    // back, so this list and the sum left on the terminal are checked separately.
    const none = how === 'declined' || how === 'unanswered, not made';
    expect(await returnsOf(id)).toEqual(none ? [] : [expect.objectContaining({ total: 900, terminal_refund: 900 })]);
    // the payment gave back once at most
    expect(fake.leftOf(paid)).toBe(how === 'declined' ? 900 : 0);
    if (!none) await afterToast(page, () => page.evaluate((s) => (window as W).openReturnModal(s), id), 'По этому чеку всё уже возвращено');
  }, 40_000);

  test('a mixed sale returned on the terminal leaves no difference in the shift\'s cash', async () => {
    // Read before the sale, so the closing comparison covers the sale and its return together.
    // Cash goes up by 400 with the sale and down by 1000 − 600 = 400 with the return, which leaves
    // the expected sum where it was.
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
    // The newest return stands first, and here that is the one recorded by the mixed sale test
    // just above, so this test depends on running after it.
    const first = await page.textContent('#retList tbody tr:first-child');
    expect(first).toContain('Плед × 1');
    expect(first).toContain('ожидает');
    expect(first).toContain(`−1${NB}000 ₸`);
    expect(asked).toEqual([]);

    // a long list is drawn as far as it is in sight and further as it is scrolled: every row
    // once, in order; a newer drawing takes the place of the older one
    const [drawnAtOnce, shownNos] = await page.evaluate(async () => {
      const w = window as W;
      // The function runs inside the page and cannot see the variables of the test; this local
      // name has nothing to do with the fake terminal. The tag in sale_id tells rows of one
      // drawing from rows of the other.
      const fake = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ sale_id: tag + i, created_at: '', items: [], total: 1, synced: 1 }));
      w.renderReturns(fake(3000, 'a'));
      // Drawn straight after the longer list, while most of that one is still undrawn, so any
      // leftover work of the first drawing would show up as rows tagged 'a'.
      w.renderReturns(fake(1000, 'b'));
      const rows = () => document.querySelectorAll('#retList tbody tr');
      const before = rows().length;
      const view = document.querySelector('#v-returns .view-body')!;
      while (rows().length < 1000) {
        view.scrollTop = view.scrollHeight;
        // Waits for a frame and then for a fresh task, giving the page time to notice the scroll
        // and add the next rows before they are counted again.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      // One more scroll after the thousandth row: a drawing that repeats rows or runs past the end
      // would add them now and fail the comparison below.
      view.scrollTop = view.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return [before, [...rows()].map((tr) => tr.children[1].textContent)] as const;
    });
    expect(drawnAtOnce).toBeLessThan(1000);
    expect(shownNos).toEqual(Array.from({ length: 1000 }, (_, i) => '№b' + i));
    await page.evaluate(() => (window as W).navTo('sales'));
  });
});

