// Card payments on the Kaspi terminal: the terminal window's states and timings (against a
// scripted local API in the page, on Playwright's clock) and whole payments against the fake
// terminal on 127.0.0.1 — approved, declined, unknown and settled, confirmed by hand, a late
// start followed after a cancel, an approval kept through a failed save and a reload.
import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { FakeTerminal } from '../fakes/kaspi/terminal.js';
import { afterToast, onSaleScreen, passwordLogin, recordToasts, type Till, type TillPage } from './harness.js';
import { closeTerminalTill, fillCart, resetScreen, sales, shown, signedIn, startTerminalTill, waitShown, type W } from './pay-kit.js';

const TEA = '4870001000042'; // 1000
/**
 * The page writes amounts with a no-break space between thousands; an ordinary space in the
 * expected text would not match.
 */
const NB = '\u00a0';

let fake: FakeTerminal;
let till: Till;
let browser: Browser;

beforeAll(async () => {
  ({ fake, till, browser } = await startTerminalTill());
});
// The variables are read when the hook runs, not here, where they are still unset.
afterAll(() => closeTerminalTill({ fake, till, browser }));

/** Answers the page's yes/no questions in turn (yes when none is queued) and keeps their texts. */
function answer(page: Page): { asked: string[]; next: boolean[] } {
  // The caller gets the same object the handler uses, so a test can queue answers and read the
  // questions while the page is running.
  const log = { asked: [] as string[], next: [] as boolean[] };
  page.on('dialog', (d: Dialog) => {
    log.asked.push(d.message());
    // An empty queue accepts. With next = [false], the first question is refused and the second
    // accepted. Each dialog has to be answered one way or the other, because the page stands still
    // until it is.
    void (log.next.length === 0 || log.next.shift() ? d.accept() : d.dismiss());
  });
  return log;
}

describe('the terminal window', () => {
  let tp: TillPage;
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    tp = await signedIn(browser, till, { clock: new Date('2025-03-04T05:00:00Z') });
    ({ page, context } = tp);
    answer(page);
    // From here the page's time moves only through runFor, which lets the tests stand exactly on
    // either side of a limit.
    await context.clock.pauseAt(new Date('2025-03-04T05:01:00Z'));
  });
  afterAll(async () => {
    await context?.close();
  });

  /** Starts a terminal run on a scripted API: `script` sets `w.api` rows; the result lands in `__r`. */
  async function run(script: string, kind: 'payment' | 'refund' = 'payment'): Promise<void> {
    // The script travels as text because functions cannot be passed to the page; new Function
    // turns it into code there, with the window as w. The run is not awaited, so this returns
    // while the terminal window is still open.
    await page.evaluate(([s, k]) => {
      const w = window as W;
      // Null means "not finished yet", and several tests check for it. It must be cleared here, or
      // the result of the previous run would be read as this one's.
      w.__r = null;
      w.__calls = [];
      new Function('w', s)(w);
      // The start is wrapped so that __start is looked up when kaspiRun calls it. A rejected start
      // is expected to come back as a result with ok false, since nothing here catches a
      // rejection.
      w.kaspiRun(k, 1000, () => w.__start()).then((r: unknown) => { w.__r = r; });
    }, [script, kind] as const);
  }
  const result = () => page.evaluate(() => (window as W).__r);
  const text = (id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
  const buttons = () => page.locator('#kspActions button').allTextContents();

  beforeEach(async () => {
    await recordToasts(page);
  });

  test('a start slower than 4 s offers the cancel; a start that answers after it only warns', async () => {
    // The start stays pending until the test calls __late, long after the cancel.
    await run(`w.__start = () => new Promise((ok) => { w.__late = ok; });`);
    expect(await shown(page, 'kspModal')).toBe(true);
    expect([await text('kspAmount'), await text('kspState')]).toEqual([`1${NB}000 ₸`, 'Отправляем сумму на терминал…']);
    // 3999 ms must still show no button, and one more millisecond reaches the 4 s limit.
    await context.clock.runFor(3999);
    expect(await buttons()).toEqual([]);
    await context.clock.runFor(1);
    expect(await buttons()).toEqual(['Отменить — терминал не отвечает']);
    // Escape hides other windows but never this one
    await page.keyboard.press('Escape');
    expect(await shown(page, 'kspModal')).toBe(true);
    await page.click('#kspActions button');
    // The result is stored in a promise callback some time after the click, so it is polled, not
    // read once.
    await expect.poll(result).toEqual({ ok: false, msg: 'Терминал не ответил — оплата не начата' });
    expect(await shown(page, 'kspModal')).toBe(false);
    // The payment has already ended as not started, so the late process id brings only the warning
    // and does not open the window again.
    await afterToast(page, () => page.evaluate(() => (window as W).__late({ processId: 'late-1' })), '⚠ Терминал всё же начал операцию — отмените её на самом терминале');
    expect(await shown(page, 'kspModal')).toBe(false);
  });

  test('a start that fails at once ends with its text and no poll', async () => {
    await run(`w.__start = () => Promise.reject(new Error('Kaspi POS: терминал 192.168.1.50 не отвечает. Оплата не начата.'));
      w.api.kaspiStatus = () => { w.__calls.push('status'); return new Promise(() => {}); };`);
    await expect.poll(result).toEqual({ ok: false, msg: 'Kaspi POS: терминал 192.168.1.50 не отвечает. Оплата не начата.' });
    // The first poll of a started payment comes after one second, so five seconds without a status
    // call show that there will be none.
    await context.clock.runFor(5000);
    expect(await page.evaluate(() => (window as W).__calls)).toEqual([]);
  });

  test('the sub-status follows the terminal with the seconds; "cancel" after the terminal took it does nothing', async () => {
    // Four waiting answers in order, then success. Each call notes the process id it was asked
    // about, which is checked at the end.
    await run(`const steps = ['Initialize', 'WaitUser', 'WaitForPinCode', 'Other'];
      w.__start = async () => ({ processId: 'p1' });
      w.api.kaspiStatus = async (pid) => { w.__calls.push(pid); const s = steps.shift(); return s ? { status: 'wait', subStatus: s } : { status: 'success', processId: pid, chequeInfo: { method: 'card', rrn: '41' } }; };`);
    // Lets the start's answer be handled without moving the time, so the texts seen are those from
    // before the first poll.
    await context.clock.runFor(0);
    expect([await text('kspState'), await text('kspSub')]).toEqual(['Клиент оплачивает на терминале', 'Отменить можно на самом терминале']);
    const subs: string[] = [];
    // One poll a second: the n-th pass shows the n-th sub-status with n seconds.
    for (let i = 0; i < 4; i++) {
      await context.clock.runFor(1000);
      subs.push(await text('kspSub'));
    }
    expect(subs).toEqual(['Подготовка… · 1 с', 'Клиент сканирует QR или прикладывает карту · 2 с', 'Клиент вводит ПИН-код · 3 с', 'Ждём… · 4 с']);
    // Once the start has answered, a cancel from the till must not end the run: the terminal may
    // still take the money.
    await page.evaluate(() => (window as W)._kspAbortSend());
    expect(await result()).toBe(null);
    await afterToast(page, () => context.clock.runFor(1000), '✓ Оплата через Kaspi прошла');
    expect(await result()).toMatchObject({ ok: true, data: { processId: 'p1' } });
    // Four waiting polls and the successful fifth, all for the id that the start returned.
    expect(await page.evaluate(() => (window as W).__calls)).toEqual(['p1', 'p1', 'p1', 'p1', 'p1']);
  });

  test('19 failed polls and an answer start the count again; 20 in a row are a lost link', async () => {
    // n counts the polls of the whole run. Only the 20th gets an answer, which splits the failures
    // into two rows of their own.
    await run(`let n = 0;
      w.__start = async () => ({ processId: 'p2' });
      w.api.kaspiStatus = async () => { n++; if (n === 20) return { status: 'wait', subStatus: 'WaitUser' }; throw new Error('нет сети'); };`);
    // The first poll comes after 1 s and each retry 1.5 s after a failure, so 1000 + 1500 × 18 =
    // 28 000 ms covers exactly 19 failed polls.
    await context.clock.runFor(1000 + 1500 * 18);
    expect(await text('kspSub')).toBe('Нет ответа от терминала, повторяем… нет сети');
    await context.clock.runFor(1500);
    // The answer comes 29.5 s after the start; the pattern leaves open how that half second is
    // rounded.
    expect(await text('kspSub')).toMatch(/^Клиент сканирует QR или прикладывает карту · \d+ с$/);
    // After an answer the next poll is again 1 s away, so this covers polls 21 to 39, another 19
    // failures. Had the count not started again, the link would have been given up at the first of
    // them.
    await context.clock.runFor(1000 + 1500 * 18);
    expect(await result()).toBe(null);
    // Poll 40 is the 20th failure in a row. The run has no result even now: the window asks the
    // cashier to check again or to decide.
    await context.clock.runFor(1500);
    expect([await text('kspState'), await text('kspSub')]).toEqual(['⚠ Результат на терминале неизвестен', 'Связь с терминалом потеряна. Посмотрите на экран Smart POS.']);
    expect(await buttons()).toEqual(['🔄 Проверить ещё раз', 'На терминале «Одобрено» — оплата прошла', 'Оплата не прошла — вернуться к оплате']);
    expect(await page.isHidden('#kspSpin')).toBe(true);
    // The answer is put in place just before the press; the check has to end the run with the
    // terminal's own refusal text.
    await page.evaluate(() => { (window as W).api.kaspiActualize = async () => ({ status: 'fail', message: 'Отклонено банком' }); });
    await page.click('#kspActions .ksp-recheck');
    await expect.poll(result).toEqual({ ok: false, msg: 'Отклонено банком' });
  });

  test('still working 270 s after the start is unknown; a second check within 10 s waits', async () => {
    await run(`w.__start = async () => ({ processId: 'p3' });
      w.api.kaspiStatus = async () => ({ status: 'wait', subStatus: 'WaitForQrConfirmation' });
      w.api.kaspiActualize = async () => ({ status: 'wait' });`);
    await context.clock.runFor(1000);
    expect(await text('kspSub')).toBe('Клиент подтверждает оплату в приложении Kaspi.kz · 1 с');
    // With the first second this makes exactly 270 s, which still counts as working; the poll at
    // 271 s is the first one past the limit.
    await context.clock.runFor(269_000);
    expect(await text('kspState')).toBe('Клиент оплачивает на терминале');
    await context.clock.runFor(1000);
    expect([await text('kspState'), await text('kspSub')]).toEqual(['⚠ Результат на терминале неизвестен', 'Терминал слишком долго не отвечает. Посмотрите на экран Smart POS.']);
    await page.click('#kspActions .ksp-recheck');
    await page.waitForFunction(() => document.getElementById('kspSub')!.textContent!.startsWith('Результат пока неизвестен'));
    expect(await text('kspSub')).toBe('Результат пока неизвестен, попробуйте через 10 секунд. Посмотрите на экран Smart POS.');
    // 3.2 s of the 10 s pause have gone, and the 6.8 s left are shown rounded up to 7.
    await context.clock.runFor(3200);
    await afterToast(page, () => page.click('#kspActions .ksp-recheck'), 'Проверить можно через 7 с');
    // 3200 + 6800 = 10 000 ms, so the next check is allowed at exactly ten seconds.
    await context.clock.runFor(6800);
    await page.evaluate(() => { (window as W).api.kaspiActualize = async () => ({ status: 'success', processId: 'p3', chequeInfo: { method: 'qr', orderNumber: '77' } }); });
    await page.click('#kspActions .ksp-recheck');
    await expect.poll(result).toMatchObject({ ok: true, data: { processId: 'p3' } });
  });

  // The columns are the case name, the kind of run, the button pressed, the answer to the
  // question, the expected result and the question's text. A null result stands for a run that
  // stays open.
  test.each([
    ['payment approved by hand', 'payment', '.ksp-yes', true, { ok: true, data: { manual: true, processId: 'p4' } },
      'На экране Smart POS оплата одобрена и деньги списаны?\n\nЧек будет сохранён без данных транзакции — вернуть такую оплату через кассу не получится, только на самом терминале.'],
    ['payment not approved', 'payment', '.ksp-no', true, { ok: false, msg: 'Оплата отменена' }, 'Точно оплата НЕ прошла? Проверьте «Историю» на Smart POS.'],
    ['refund done by hand', 'refund', '.ksp-yes', true, { ok: true, data: { manual: true, processId: 'p4' } }, 'На экране Smart POS возврат выполнен?'],
    ['refund not done', 'refund', '.ksp-no', true, { ok: false, msg: 'Возврат отменён' }, 'Возврат не выполнен?'],
    ['"no" to the question leaves it open', 'payment', '.ksp-yes', false, null, 'На экране Smart POS оплата одобрена и деньги списаны?\n\nЧек будет сохранён без данных транзакции — вернуть такую оплату через кассу не получится, только на самом терминале.'],
  ])('unknown, then %s', async (_n, kind, button, yes, want, question) => {
    const asked: string[] = [];
    const onDialog = (d: Dialog) => { asked.push(d.message()); };
    // The handler set up for the whole block accepts by default. Left in place, it would answer
    // the same dialog as the one below, and the "no" row could not refuse.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => { onDialog(d); void (yes ? d.accept() : d.dismiss()); });
    // The first poll already reports the unknown state, so one second of time is enough to bring
    // up the buttons.
    await run(`w.__start = async () => ({ processId: 'p4' });
      w.api.kaspiStatus = async () => ({ status: 'unknown', message: 'Нет связи с банком' });`, kind as 'payment' | 'refund');
    await context.clock.runFor(1000);
    expect(await text('kspSub')).toBe('Нет связи с банком. Посмотрите на экран Smart POS.');
    // A refund shows the same amount with an arrow before it.
    if (kind === 'refund') expect(await text('kspAmount')).toBe(`↩ 1${NB}000 ₸`);
    await page.click('#kspActions ' + button);
    if (want) await expect.poll(result).toEqual(want);
    else {
      // the question was put and refused: the window stays with no result
      await expect.poll(() => asked.length).toBe(1);
      expect(await result()).toBe(null);
      expect(await shown(page, 'kspModal')).toBe(true);
      // The refusing handler is replaced by an accepting one so that the run can be ended and its
      // window closed. The new handler records nothing, so asked still holds just the refused
      // question.
      await page.removeAllListeners('dialog');
      page.on('dialog', (d) => void d.accept());
      await page.click('#kspActions .ksp-no');
      await expect.poll(result).toEqual({ ok: false, msg: 'Оплата отменена' });
    }
    expect(asked[0]).toBe(question);
  });
});

describe('on the fake terminal', () => {
  let tp: TillPage;
  let page: Page;
  let dialogs: { asked: string[]; next: boolean[] };

  beforeAll(async () => {
    tp = await signedIn(browser, till, { settings: { 'term-type': 'kaspi' } });
    page = tp.page;
    dialogs = answer(page);
  });
  afterAll(async () => {
    await tp?.context.close();
  });
  // The page, the till and the fake terminal are shared by the tests of this block, so whatever
  // one test can leave behind is put back before the next: scripted outcomes, open operations,
  // dialogs and the kept payment.
  beforeEach(async () => {
    fake.runs = [];
    fake.method = 'qr';
    // Some tests may leave an operation open on the terminal; marking them all done means that an
    // unfinished one found later belongs to the current test.
    for (const op of fake.operations.values()) op.done = true;
    // Emptied so that asked[0] is the current test's first question and an unused answer does not
    // reach a later one.
    dialogs.asked.length = 0;
    dialogs.next.length = 0;
    // Removed before the reload, because the page brings back the receipt of a kept payment after
    // sign-in.
    await page.evaluate(() => localStorage.removeItem('pos_ksp_hold'));
    await page.evaluate(() => location.reload());
    await page.waitForFunction(() => document.activeElement?.id === 'loginInput');
    await passwordLogin(page, 'admin', '8605');
    await onSaleScreen(page);
    // Set up after the reload, since a reload discards what was added to the page.
    await recordToasts(page);
    await resetScreen(page);
  });

  async function openCard(lines: Array<[string, number]> = [[TEA, 1]]): Promise<void> {
    await fillCart(page, lines);
    await page.click('#btnPay');
    await waitShown(page, 'payModal');
    await page.click('#ptCard');
  }
  // The fake terminal keeps the requests of earlier tests too, so tests compare this count with
  // the one they took at their start.
  const payments = () => fake.requests('/v2/payment').length;
  const last = async () => (await sales(till)).at(-1)!;

  test.each([
    ['QR', 'qr', (s: string) => expect(s).toMatch(/Kaspi QR:   №\d{6}/)],
    ['card', 'card', (s: string) => { expect(s).toContain('Kaspi:      карта 440043******1234'); expect(s).toMatch(/RRN:        4\d{9}/); }],
  ])('approved by %s: the sale keeps the terminal data', async (_n, method, preview) => {
    fake.method = method;
    const before = payments();
    await openCard();
    // with the terminal, its own card kind is chosen by itself
    expect(await page.getAttribute('#payCardMethods button[data-id="kaspi"]', 'class')).toContain('on');
    expect(await page.textContent('#payCardNote')).toBe(`Сумма 1${NB}000 ₸ уйдёт на терминал Kaspi сама — нажмите «Оплатить», клиент оплатит QR или картой.`);
    // The wait for the message starts together with the press and is awaited only after both
    // windows have been seen, so the message may come before or after the receipt.
    const told = afterToast(page, () => page.click('#payBtn'), '✓ Оплата через Kaspi прошла');
    await waitShown(page, 'kspModal');
    await waitShown(page, 'receiptModal');
    await told;
    expect(payments()).toBe(before + 1);
    // The amount travels in the query string, so it is compared as text.
    expect(fake.requests('/v2/payment').at(-1)!.query.amount).toBe('1000');
    const s = await last();
    const k = (s.payment_details as { kaspi: Record<string, unknown> }).kaspi;
    expect(s).toMatchObject({ payment_type: 'card', total: 1000, payment_details: { cardMethod: 'kaspi', cardMethodName: 'Kaspi Pay' } });
    expect(k).toMatchObject({ method, amount: 1000, manual: false });
    // The transaction id is the reference number of a card payment and the order number of a QR
    // payment.
    expect(k.transactionId).toBe(method === 'card' ? k.rrn : k.orderNumber);
    expect(fake.operations.has(String(k.processId))).toBe(true);
    preview((await page.textContent('#receiptPreview'))!);
    // The kept payment has to go once the sale is saved, or the next receipt would be held up by
    // it.
    expect(await page.evaluate(() => localStorage.getItem('pos_ksp_hold'))).toBe(null);
    expect(fake.violations).toEqual([]);
  });

  // The terminal gets whole tenge with a half rounded up: 999.5 becomes 1000 and 999.4 becomes
  // 999. The sale keeps the card part as typed, and only the amount in its terminal data is the
  // rounded one.
  test.each([
    ['0.5', '999.5', '1000'],
    ['0.6', '999.4', '999'],
  ])('mixed %s cash + %s card sends %s to the terminal and keeps the total', async (cash, card, sent) => {
    await fillCart(page, [[TEA, 1]]);
    await page.click('#btnPay');
    await waitShown(page, 'payModal');
    await page.click('#ptMixed');
    // Focus in the cash field shows that the mixed form is ready; the fields are filled only then.
    await page.waitForFunction(() => document.activeElement?.id === 'payMixCash');
    await page.fill('#payMixCash', cash);
    await page.fill('#payCardInput', card);
    await page.click('#payBtn');
    await waitShown(page, 'receiptModal');
    expect(fake.requests('/v2/payment').at(-1)!.query.amount).toBe(sent);
    expect(await last()).toMatchObject({ payment_type: 'mixed', total: 1000, payment_details: { cash: Number(cash), card: Number(card), kaspi: { amount: Number(sent) } } });
  });

  test('declined: its text, the window stays, nothing is recorded or kept', async () => {
    fake.runs = ['fail'];
    const before = (await sales(till)).length;
    await openCard();
    await afterToast(page, () => page.click('#payBtn'), 'Операция отменена покупателем', { part: true });
    await waitShown(page, 'kspModal', false);
    expect(await shown(page, 'payModal')).toBe(true);
    expect(await page.isEnabled('#payBtn')).toBe(true);
    // A refusal leaves no trace: the number of sales is the same, and no kept payment blocks
    // another try.
    expect((await sales(till)).length).toBe(before);
    expect(await page.evaluate(() => localStorage.getItem('pos_ksp_hold'))).toBe(null);
  });

  test('blocked on the terminal: the start fails with its text and nothing polls', async () => {
    fake.opts.blocked = true;
    try {
      // Taken before the press, because status requests from earlier tests are still counted.
      const polls = fake.requests('/v2/status').length;
      await openCard();
      await afterToast(page, () => page.click('#payBtn'), 'Kaspi POS: оплата заблокирована на терминале (отключите Kaspi Vodav поверх интеграции)', { part: true });
      expect(fake.requests('/v2/status').length).toBe(polls);
    } finally {
      // beforeEach does not reset this option, so it is restored here even if the test fails;
      // otherwise the payments of later tests would be refused.
      fake.opts.blocked = false;
    }
  });

  test('unknown, then settled by checking again: one sale', async () => {
    fake.runs = ['unknown'];
    const before = (await sales(till)).length;
    await openCard();
    await page.click('#payBtn');
    // The window is matched by its text, since it is already open while the payment is still
    // running.
    await page.waitForFunction(() => document.getElementById('kspState')?.textContent === '⚠ Результат на терминале неизвестен');
    expect(await page.textContent('#kspSub')).toBe('Нет связи с банком, результат уточняется. Посмотрите на экран Smart POS.');
    // the payment is kept as running while its end is unknown
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pos_ksp_hold')!).stage)).toBe('running');
    await page.click('#kspActions .ksp-recheck');
    await waitShown(page, 'receiptModal');
    expect(fake.requests('/v2/actualize').length).toBeGreaterThan(0);
    expect((await sales(till)).length).toBe(before + 1);
    // The result came from the terminal through the repeated check, so the sale is not marked as
    // confirmed by hand.
    expect(((await last()).payment_details as { kaspi: { manual: boolean } }).kaspi.manual).toBe(false);
  });

  test('unknown, confirmed by hand: kept as manual, no terminal row on the receipt', async () => {
    fake.runs = ['unknown'];
    await openCard();
    await page.click('#payBtn');
    await page.waitForSelector('#kspActions .ksp-yes');
    await page.click('#kspActions .ksp-yes');
    await waitShown(page, 'receiptModal');
    // No answer is queued, so the question is accepted by default.
    expect(dialogs.asked[0]).toContain('На экране Smart POS оплата одобрена и деньги списаны?');
    const k = ((await last()).payment_details as { kaspi: Record<string, unknown> }).kaspi;
    // A confirmation by hand brings no transaction data: method and transaction id are empty. The
    // process id is known from the start and is kept.
    expect(k).toMatchObject({ manual: true, method: '', transactionId: '', amount: 1000 });
    expect(k.processId).not.toBe('');
    const preview = await page.textContent('#receiptPreview');
    expect(preview).not.toContain('Kaspi QR');
    expect(preview).not.toContain('RRN');
  });

  test('approved, then the save fails: the next press records it with that approval, never a second charge — also after a reload', async () => {
    const before = (await sales(till)).length;
    const charged = payments();
    // Only the first two saves fail; from the third on, requests go to the till again. The two
    // presses below use these up, so the save after the reload succeeds.
    await page.route('**/api/saveSale', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Диск переполнен' }) }), { times: 2 });
    await openCard();
    await afterToast(page, () => page.click('#payBtn'), 'Диск переполнен', { part: true });
    expect(await shown(page, 'payModal')).toBe(true);
    expect(await page.textContent('#payHeld')).toContain(`Терминал уже одобрил оплату 1${NB}000 ₸`);
    await afterToast(page, () => page.click('#payBtn'), 'Диск переполнен', { part: true });
    // Two presses, one charge: the second press went straight to saving with the approval kept
    // from the first.
    expect(payments()).toBe(charged + 1);

    // a reload: the kept payment brings its receipt back after sign-in
    await page.reload();
    await page.waitForFunction(() => document.activeElement?.id === 'loginInput');
    await passwordLogin(page, 'admin', '8605');
    await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos');
    await recordToasts(page);
    // The cart is expected to return by itself, with nothing scanned after sign-in.
    await page.waitForFunction(() => (window as W).S.cart.length === 1);
    // a different cart is refused while the approval waits for its own
    await page.evaluate(() => { const w = window as W; w.S.cart[0].qty = 2; w.renderCart(); w.updateSummary(); });
    await page.click('#btnPay');
    await waitShown(page, 'payModal');
    // The cart now holds two teas, 2000, while the approval is for one, 1000. Recording it here
    // would tie the payment to the wrong receipt.
    await afterToast(page, () => page.click('#payBtn'), 'Терминал уже одобрил оплату другого чека', { part: true });
    await page.click('#payHeld button:has-text("Вернуть оплаченный чек")');
    // The button brings back the paid cart in place of the changed one, so the quantity is 1
    // again.
    expect(await page.evaluate(() => (window as W).S.cart[0].qty)).toBe(1);
    await page.click('#payBtn');
    await waitShown(page, 'receiptModal');
    // Four presses of the pay button and a reload later there is still just one charge.
    expect(payments()).toBe(charged + 1);
    const all = await sales(till);
    expect(all.length).toBe(before + 1);
    expect(all.at(-1)).toMatchObject({ payment_type: 'card', total: 1000, payment_details: { kaspi: { amount: 1000, manual: false } } });
    expect(await page.evaluate(() => localStorage.getItem('pos_ksp_hold'))).toBe(null);
  });

  test('an approval is dropped only on purpose', async () => {
    await page.route('**/api/saveSale', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Диск переполнен' }) }), { times: 1 });
    await openCard();
    await afterToast(page, () => page.click('#payBtn'), 'Диск переполнен', { part: true });
    // The first drop is refused with this answer. The second finds the queue empty and is
    // accepted.
    dialogs.next.push(false);
    await page.click('#payHeld button:has-text("Сбросить оплату")');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pos_ksp_hold')!).stage)).toBe('approved');
    await afterToast(page, () => page.click('#payHeld button:has-text("Сбросить оплату")'), 'Оплата сброшена');
    // The expected text stops after the first digit, before the no-break space in the amount.
    expect(dialogs.asked.at(-1)).toContain('Сбросить одобренную оплату 1');
    expect(await page.isHidden('#payHeld')).toBe(true);
  });

  test('a payment left running by a reload is followed to its end before a new one starts', async () => {
    fake.runs = ['endless'];
    const before = (await sales(till)).length;
    const charged = payments();
    await openCard();
    await page.click('#payBtn');
    // The seconds appear with the first poll, so the start has been answered and there is a
    // running payment for the reload to interrupt.
    await page.waitForFunction(() => (document.getElementById('kspSub')?.textContent ?? '').includes(' с'));
    await page.reload();
    await page.waitForFunction(() => document.activeElement?.id === 'loginInput');
    await passwordLogin(page, 'admin', '8605');
    await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos');
    await page.waitForFunction(() => (window as W).S.cart.length === 1);
    // the terminal finishes the payment meanwhile
    for (const op of fake.operations.values()) {
      // beforeEach marked the operations of earlier tests done, so the open one is the payment
      // started above.
      if (!op.done) {
        op.endless = false;
        // The remaining steps are replaced by a single success, so the next status request finds
        // the payment finished.
        op.steps = [{ status: 'success', subStatus: 'ProcessingCard' }];
        op.at = 0;
      }
    }
    await page.click('#btnPay');
    await waitShown(page, 'payModal');
    expect(await page.textContent('#payHeld')).toContain('ещё не завершена');
    // This press follows the payment already running to its end; the count below shows that no
    // second one was sent.
    await page.click('#payBtn');
    await waitShown(page, 'receiptModal');
    expect(payments()).toBe(charged + 1);
    expect((await sales(till)).length).toBe(before + 1);
  });

  test('a start answering after the cancel is followed, and its approval offered for recording', async () => {
    // The answer takes 5 s while the cancel is offered after 4 s, which leaves about a second to
    // press it before the start arrives. The 6 s limit on the button below allows for the 4 s
    // wait.
    fake.fault('/v2/payment', { delayMs: 5000 });
    const before = (await sales(till)).length;
    await openCard();
    await page.click('#payBtn');
    await page.waitForSelector('#kspActions .ksp-abort', { timeout: 6000 });
    const seen = await afterToast(page, () => page.click('#kspActions .ksp-abort'), '⚠ Терминал всё же начал операцию', { part: true });
    // findIndex and indexOf give −1 for a missing message, so presence is checked before the
    // order: first "not started", then the warning that the terminal started after all.
    expect(seen.indexOf('Терминал не ответил — оплата не начата')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('Терминал не ответил — оплата не начата')).toBeLessThan(seen.findIndex((t) => t.startsWith('⚠ Терминал всё же начал операцию')));
    // Unlike a late start in the scripted runs, this one opens the window again, because here the
    // payment is followed to its end.
    await waitShown(page, 'kspModal');
    await waitShown(page, 'receiptModal', true);
    // The approval is not recorded silently: the cashier is asked, and the default yes saves
    // exactly one sale.
    expect(dialogs.asked.at(-1)).toBe(`Терминал всё же провёл оплату 1${NB}000 ₸. Сохранить чек с этой оплатой?`);
    expect((await sales(till)).length).toBe(before + 1);
    expect(fake.violations).toEqual([]);
  }, 30_000);

  test('settings: the terminal block shows the link and checks it; with no terminal it stays hidden', async () => {
    await page.evaluate(() => {
      // The block is added only if the page has none, so that kspRender has a place to draw in.
      if (!document.getElementById('kspBox')) document.body.insertAdjacentHTML('beforeend', '<div id="kspBox" hidden></div>');
    });
    await page.evaluate(() => (window as W).kspRender());
    // The link state arrives after the block is drawn, so the status line is waited for.
    await page.waitForFunction(() => (document.getElementById('kspStatus')?.textContent ?? '').startsWith('✓'));
    expect(await page.inputValue('#ksp-ip')).toBe('127.0.0.1');
    expect(await page.textContent('#kspStatus')).toMatch(/^✓ Касса подключена к терминалу · ID терминала 30125871 · доступ до \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(продлевается сам\)$/);
    // evaluate waits for the promise of kspCheck, so its text can be read straight after.
    await page.evaluate(() => (window as W).kspCheck());
    expect(await page.textContent('#kspStatus')).toBe('✓ Связь есть · ID терминала 30125871 · серийный № SP05Z23100417');
    // an address outside the local network is refused before anything is sent
    await page.evaluate(() => { (document.getElementById('ksp-ip') as HTMLInputElement).value = '8.8.8.8'; return (window as W).kspSaveIp(); });
    expect(await page.textContent('#kspStatus')).toBe('IP терминала должен быть адресом локальной сети (192.168.x.x, 10.x.x.x или 172.16–31.x.x)');
    // The setting is changed in the page's memory only and drawn again. It is set back below so
    // that the page is left with the terminal on.
    await page.evaluate(() => { (window as W).CFG['term-type'] = 'none'; return (window as W).kspRender(); });
    expect(await page.isHidden('#kspBox')).toBe(true);
    await page.evaluate(() => { (window as W).CFG['term-type'] = 'kaspi'; });
  });
});
