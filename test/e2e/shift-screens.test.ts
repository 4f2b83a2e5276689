// The shift screens on the real store, with the back office out of reach: opening with the
// carried cash, the shift window with its tabs and the note count, cash in and out, the close
// with its count and difference, blind close, and the shift report as printed.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { afterToast, deadUrl, onSaleScreen, useBrowserTill } from './harness.js';
import { padType, reportRows, signIn, waitView, type ShiftPage, type W } from './shift-helpers.js';

/**
 * Amounts on screen and on paper separate thousands with a no-break space. It looks like an
 * ordinary one in source, so it is written as an escape; a plain space in an expected string would
 * not match.
 */
const NB = '\u00a0';
/**
 * With a new store for each test the exact figures below can be worked out from nothing, and the
 * first shift a test opens starts with no carried cash.
 */
const till = useBrowserTill({ prints: true, storePerTest: true });
let noSite: string;

beforeAll(async () => {
  noSite = await deadUrl();
});

function page(settings: Record<string, unknown> = {}): Promise<ShiftPage> {
  // The caller's settings come last and can override both defaults. With the PIN login off, the
  // page starts at the password form that signIn fills in.
  return till.open({ settings: { 'pin-login': false, 'sync-url': noSite, ...settings }, toasts: true });
}

/**
 * Throws when nothing matches the selector, so a missing element cannot pass for an empty text.
 * The text is the rendered one, with outer spaces cut off.
 */
const text = (p: Page, sel: string) => p.$eval(sel, (e) => (e as HTMLElement).innerText.trim());
/**
 * Reads the latest recorded print and throws if there is none, so a test should first make sure
 * that the print has arrived.
 */
const lastPrint = () => reportRows(till.prints.at(-1)!.html);

/** A shift with 10 250,5 expected: 5 000 carried in, a cash sale of 4 000 and 1 250,5 put in. */
async function shiftExpecting10250(): Promise<{ id: string }> {
  // This shift exists only to be closed with 5 000 counted, because the next shift takes its
  // opening cash from the previous close.
  const first = await till.call<{ id: string }>('openShift', 1, 'Администратор');
  await till.call('closeShift', first.id, 5000, 'Администратор', null);
  const s = await till.call<{ id: string }>('openShift', 1, 'Администратор');
  await till.call('saveSale', { shiftId: s.id, userId: 1, items: [{ name: 'Чай', price: 4000, qty: 1, total: 4000 }], total: 4000, paymentType: 'cash' });
  // The card sale raises the number of receipts to 2 and the revenue to 7 000 but leaves the
  // expected cash alone: 5 000 + 4 000 + 1 250.5 = 10 250.5. The half tenge is there to show where
  // figures are rounded and where they are kept exact.
  await till.call('saveSale', { shiftId: s.id, userId: 1, items: [{ name: 'Сыр', price: 3000, qty: 1, total: 3000 }], total: 3000, paymentType: 'card' });
  await till.call('cashOperation', { shiftId: s.id, type: 'in', amount: 1250.5, comment: 'Размен', userId: 1, byName: 'Администратор' });
  return s;
}

describe('opening the shift', () => {
  test('the first shift starts at 0; after a close the next cashier meets the counted cash', async () => {
    const { page: p, errors } = await page();
    expect(await signIn(p)).toBe('v-shift');
    // The hint is filled in after the view appears, so the test waits for it before reading the
    // carried sum.
    await p.waitForFunction(() => document.getElementById('shiftCarryHint')!.textContent !== '');
    expect(await text(p, '#shiftCarry')).toBe('0 ₸');
    expect(await text(p, '#shiftCarryHint')).toBe('Первая смена на этой кассе — начинаем с 0 ₸. Если нужен размен, после открытия: «📊 Смена» → «Внести».');

    await p.click('#btnOpenShift');
    await waitView(p, 'v-pos');
    // the site is out of reach: the caption has no number until the shift is linked
    await p.waitForFunction(() => document.getElementById('btnShiftPos')!.textContent === '📊 Смена · Администратор');
    expect(await p.getAttribute('#btnShiftPos', 'title')).toBe('Смену открыл(а): Администратор');

    await p.evaluate(() => (window as W).showCloseShift());
    await waitView(p, 'v-close');
    await p.fill('#closingCash', '10000');
    // This click switches the report after closing off; the box is on by default, as the Z-report
    // test below relies on without touching it. Hence no print is recorded here.
    await p.click('#zAfterClose');
    await p.click('#btnCloseShift');
    await waitView(p, 'v-login');
    expect(till.prints).toEqual([]);

    expect(await signIn(p)).toBe('v-shift');
    // The 10 000 counted at the close comes back as the opening cash, although that shift was
    // expected to hold 0. The count is what carries over, not the calculation.
    await p.waitForFunction(() => document.getElementById('shiftCarry')!.textContent === '10\u00a0000 ₸');
    expect(await text(p, '#shiftCarryHint')).toMatch(/^Сумма подставляется сама — остаток после закрытия прошлой смены/);
    // The site address leads nowhere, so refused connections are normal in this setup and are left
    // out. Every other page error still fails the test.
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  });

  test('a failing store leaves the opening screen as it was', async () => {
    const { page: p } = await page();
    await signIn(p);
    // The failure is delivered as the service delivers one, with status 200 and an error field in
    // the body, so the page goes through its usual way of turning an answer into an error.
    await p.route('**/api/openShift', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ error: 'Диск переполнен' }) }));
    // the button's own handler, awaited to its end
    await p.evaluate(() => (window as W).doOpenShift());
    expect(await p.evaluate(() => document.querySelector('.view.active')!.id)).toBe('v-shift');
    expect(await p.evaluate(() => (window as W).S.shift)).toBe(null);
  });
});

describe('the shift window', () => {
  test('summary, expected cash, payment split and the moves tab', async () => {
    await shiftExpecting10250();
    const { page: p } = await page();
    expect(await signIn(p)).toBe('v-pos');
    await p.click('#btnShiftPos');
    await p.waitForSelector('#shiftModal.show .sm-box-cash');
    const box = await p.$$eval('.sm-box-cash .sm-row', (rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent).join(' ')));
    // Each amount is rounded to whole tenge for display on its own: 1 250.5 becomes 1 251 and 10
    // 250.5 becomes 10 251. The printed lines can therefore differ from an exact sum by a tenge.
    expect(box).toEqual([
      `Наличные на начало смены 5${NB}000 ₸`, `+ Продажи наличными 4${NB}000 ₸`, `+ Внесения 1${NB}251 ₸`, `В кассе должно быть 10${NB}251 ₸`,
    ]);
    const rows = await p.$$eval('#smBody .sm-row', (r) => r.map((x) => Array.from(x.children).map((c) => c.textContent).join(' ')));
    expect(rows).toContain('Чеков 2');
    expect(rows).toContain(`Выручка 7${NB}000 ₸`);
    // The average is the whole revenue over both receipts, 7 000 / 2, card payment included.
    expect(rows).toContain(`Средний чек 3${NB}500 ₸`);
    expect(rows).toContain(`💳 Безналичные 3${NB}000 ₸`);
    expect(await text(p, '.sm-tab:nth-child(3)')).toBe('Внесения и изъятия 1');

    await p.click('.sm-tab:has-text("Внесения и изъятия")');
    await p.waitForSelector('.sm-moves');
    // The first cell holds the time of the move, which differs from run to run. With a single move
    // in the table, cutting off one cell leaves the fixed ones.
    expect(await p.$$eval('.sm-moves tbody td', (t) => t.slice(1).map((e) => e.textContent))).toEqual(['Внесение', `+1${NB}251 ₸`, 'Размен']);
    // Escape closes it like every modal window
    await p.keyboard.press('Escape');
    expect(await p.isHidden('#shiftModal')).toBe(true);
  });

  test('notes and coins: add and set keep the others, the pad clamps, and the fold is remembered', async () => {
    const s = await shiftExpecting10250();
    // The count starts at 3 × 5 000 + 7 × 200 = 16 400. Against the expected 10 250.5 that is 6
    // 149.5 too much, shown as 6 150.
    await till.call('setShiftDenoms', s.id, { 5000: 3, 200: 7 }, 'Асель');
    const { page: p, toasts } = await page();
    await signIn(p);
    await p.click('#btnShiftPos');
    await p.click('.sm-tab:has-text("Купюры и монеты")');
    await p.waitForSelector('#dn-5000');
    expect(await text(p, '#dnTotal')).toBe(`16${NB}400 ₸`);
    expect(await text(p, '#dnCmp')).toBe(`больше расчёта на 6${NB}150 ₸`);

    await p.click('#dn-5000');
    await padType(p, '2');
    await p.click('#dn-1000');
    await padType(p, '4');
    // Adding sums the entries with what is stored: 5 000 goes from 3 to 5 and 1 000 from nothing
    // to 4, while 200, which was not typed, keeps its 7.
    await p.click('button:has-text("+ Добавить количество")');
    // The saved state is awaited before the store is read, since the click returns before the
    // request is finished.
    await p.waitForFunction(() => document.getElementById('dnStatus')?.textContent === '✓ Данные сохранены');
    expect((await till.call('getShift', s.id))!.denoms!.counts).toEqual({ 5000: 5, 1000: 4, 200: 7 });

    await p.click('#dn-5000');
    await padType(p, '2');
    // The other button replaces instead of adding: 5 000 becomes 2, and the notes not typed this
    // time keep their counts. The total is 10 000 + 4 000 + 1 400 = 15 400.
    await afterToast(p, () => p.click('button:has-text("Изменить сохранённое")'), 'Сохранённое количество изменено');
    expect(await text(p, '#dnStatus')).toBe('✓ Данные сохранены');
    expect((await till.call('getShift', s.id))!.denoms!.counts).toEqual({ 5000: 2, 1000: 4, 200: 7 });
    expect(await text(p, '#dnTotal')).toBe(`15${NB}400 ₸`);
    expect((await toasts()).filter((t) => /количество/i.test(t))).toEqual(['Количество добавлено', 'Сохранённое количество изменено']);

    await p.click('#dn-100');
    // Seven digits are cut to the largest count this field takes, 999 999. The grid on the close
    // screen has a lower bound of its own.
    await padType(p, '1234567');
    expect(await text(p, '#dn-100')).toBe('999999');

    await p.click('#dnToggle');
    expect(await p.isHidden('.dn-cols')).toBe(true);
    expect(await p.evaluate(() => localStorage.getItem('vodav_denoms_collapsed'))).toBe('1');
    await p.reload();
    // After a reload the page's scripts must have run before its globals can be read. The fold
    // survives because it is kept in localStorage, not in the page's state.
    await p.waitForFunction(() => typeof (window as W).init === 'function');
    expect(await p.evaluate(() => (window as W)._dnCollapsed)).toBe(true);
  });

  test('saving without an entry asks for one, and a closed shift keeps the entries', async () => {
    const s = await shiftExpecting10250();
    const { page: p, toasts } = await page();
    await signIn(p);
    await p.click('#btnShiftPos');
    await p.click('.sm-tab:has-text("Купюры и монеты")');
    await afterToast(p, () => p.click('button:has-text("+ Добавить количество")'), 'Введите количество хотя бы для одной купюры или монеты');
    await p.click('#dn-500');
    await padType(p, '3');
    // The shift is closed directly in the store, so the page still believes it is open. The
    // refusal therefore comes only on saving, and the typed 3 must stay on screen.
    await till.call('closeShift', s.id, 0, 'x', null);
    await afterToast(p, () => p.click('button:has-text("+ Добавить количество")'), 'Смена уже закрыта');
    expect(await toasts()).toEqual(['Введите количество хотя бы для одной купюры или монеты', 'Смена уже закрыта']);
    expect(await text(p, '#dn-500')).toBe('3');
  });
});

describe('cash in and out', () => {
  test('a reason is required; the amount is kept to the kopeck and the move is listed', async () => {
    const s = await shiftExpecting10250();
    const { page: p } = await page();
    await signIn(p);
    // the sale screen's late focus lands before the cash form's own
    await onSaleScreen(p);
    await p.evaluate(() => {
      // The drawer functions are replaced so that no device is needed, and each opening is
      // recorded with its argument. Reading the list at the end also shows that the attempt
      // without a reason did not open the drawer.
      const w = window as W;
      w.__drawer = [];
      w.drawerOn = () => true;
      w.openCashDrawer = (quiet: unknown) => { w.__drawer.push(quiet); return Promise.resolve(true); };
    });
    await p.click('#btnShiftPos');
    await p.click('button:has-text("➕ Внести")');
    await p.waitForSelector('#cashAmount');
    // The fiscal tick box stays hidden here; the cash-out test below, which switches the
    // rekassa-on setting on, can tick it.
    expect(await p.isVisible('#cashOfd')).toBe(false);
    expect(await p.$$eval('#cashReason option', (o) => o.map((x) => x.textContent))).toEqual(['Выберите причину', 'Размен', 'Возврат подотчётных денег', 'Пополнение кассы']);
    await p.fill('#cashAmount', '1500.4');
    // The preview rounds the sum, not its parts: 10 250.5 + 1 500.4 = 11 750.9, shown as 11 751.
    expect(await text(p, '#cashPreview')).toBe(`После операции в кассе: 11${NB}751 ₸`);
    await afterToast(p, () => p.click('#cashSubmit'), 'Выберите причину');
    // The one entry is the change put in by the set-up, so the refused attempt has written
    // nothing.
    expect(await till.call('getCashOps', s.id)).toHaveLength(1);

    await p.selectOption('#cashReason', 'Пополнение кассы');
    await afterToast(p, () => p.click('#cashSubmit'), `Внесено 1${NB}500 ₸`);
    await p.waitForSelector('.sm-moves');
    const ops = await till.call('getCashOps', s.id);
    // The store lists the newest move first. The toast said 1 500, but the amount kept is the 1
    // 500.4 that was typed.
    expect(ops[0]).toMatchObject({ type: 'in', amount: 1500.4, comment: 'Пополнение кассы', by: 'Администратор' });
    expect(ops[0].ofd).toBeUndefined();
    expect(await p.evaluate(() => (window as W).__drawer)).toEqual([true]);
    expect(await p.evaluate(() => (window as W)._smTab)).toBe('moves');
  });

  test('a cash-out of exactly the expected cash goes; one tenge more is refused by the store', async () => {
    const s = await shiftExpecting10250();
    const { page: p } = await page({ 'rekassa-on': true });
    await signIn(p);
    // the sale screen's late focus lands before the cash form's own
    await onSaleScreen(p);
    await p.click('#btnShiftPos');
    await p.click('button:has-text("➖ Изъятие")');
    await p.waitForSelector('#cashAmount');
    // One tenge above the expected 10 250.5. The preview only warns; the request still goes out
    // and the store refuses it, naming the exact figure where the screen would show a rounded one.
    await p.fill('#cashAmount', '10251.5');
    expect(await text(p, '#cashPreview')).toBe('В кассе столько нет');
    await p.selectOption('#cashReason', 'Инкассация');
    await afterToast(p, () => p.click('#cashSubmit'), 'В кассе по расчёту только 10250.5 ₸ — нельзя изъять больше');
    // A refusal must not clear the form, so that the cashier can correct the amount.
    expect(await p.inputValue('#cashAmount')).toBe('10251.5');

    // The bound itself is allowed: taking out all 10 250.5 leaves exactly 0. Comparing against the
    // rounded 10 251 shown on screen would let half a tenge too much through.
    await p.fill('#cashAmount', '10250.5');
    expect(await text(p, '#cashPreview')).toBe('После операции в кассе: 0 ₸');
    await p.check('#cashOfd');
    await p.click('#cashSubmit');
    await p.waitForSelector('.sm-moves');
    const ops = await till.call('getCashOps', s.id);
    expect(ops[0]).toMatchObject({ type: 'out', amount: 10250.5, ofd: 1 });
    expect(await p.$eval('.sm-moves tbody tr', (r) => r.textContent)).toContain('Инкассация · ОФД …');
  });
});

describe('closing the shift', () => {
  test('the difference as typed, the count grid and its clamp', async () => {
    await shiftExpecting10250();
    const { page: p } = await page();
    await signIn(p);
    await p.evaluate(() => (window as W).showCloseShift());
    await waitView(p, 'v-close');
    expect(await text(p, '#closeCount')).toBe('2');
    expect(await text(p, '#closeCash')).toBe(`4${NB}000 ₸`);
    expect(await text(p, '#closeCard')).toBe(`3${NB}000 ₸`);
    // The field takes a decimal comma and spaces between digits. 10 000 is 250.5 short, shown as
    // 251; 10 300 is 49.5 over, shown as 50. A negative sum and a word each get a sentence of
    // their own in place of a difference.
    for (const [typed, diff] of [
      ['10000', `Недостача: 251 ₸`],
      ['10250,5', '✓ Сходится'],
      ['10 300', `Излишек: +50 ₸`],
      ['-5', 'Сумма не может быть меньше нуля'],
      ['десять', 'Сумма не похожа на число — введите её цифрами, например 10250,5'],
    ]) {
      await p.fill('#closingCash', typed);
      expect(await text(p, '#closeDiff')).toBe(diff);
    }
    await afterToast(p, () => p.click('#btnCloseShift'), 'Сумма не похожа на число — введите её цифрами, например 10250,5');
    expect(await p.evaluate(() => document.querySelector('.view.active')!.id)).toBe('v-close');

    await p.fill('#closingCash', '');
    await p.click('#ccToggle');
    // The row is found by its face value, whose label carries the no-break space. The exact text
    // match keeps 5 000 apart from other values that contain it. Two presses give 2 × 5 000 in the
    // sum field.
    await p.click('.cc-row:has(.cc-den:text-is("5\u00a0000")) .cc-step:text-is("+")');
    await p.click('.cc-row:has(.cc-den:text-is("5\u00a0000")) .cc-step:text-is("+")');
    expect(await p.inputValue('#closingCash')).toBe('10000');
    await p.click('#cc-1000');
    // A count typed here is cut to 99 999, and entering 0 afterwards clears the row again so that
    // only the 5 000 notes are left.
    await padType(p, '120000');
    expect(await text(p, '#cc-1000')).toBe('99999');
    await p.click('#cc-1000');
    await padType(p, '0');
    await p.click('.cc-row:has(.cc-den:text-is("5\u00a0000")) .cc-step:text-is("−")');
    await p.click('.cc-row:has(.cc-den:text-is("5\u00a0000")) .cc-step:text-is("−")');
    // The third minus goes below the two notes counted, and the count must stop at 0.
    await p.click('.cc-row:has(.cc-den:text-is("5\u00a0000")) .cc-step:text-is("−")');
    expect(await text(p, '#cc-5000')).toBe('0');
    // With every count back at zero the field becomes empty instead of showing 0. An untouched
    // grid thus cannot pass for a counted empty drawer, and the close is refused until a sum is
    // entered.
    expect(await p.inputValue('#closingCash')).toBe('');
    await afterToast(p, () => p.click('#btnCloseShift'), 'Пересчитайте наличные и введите сумму');
  });

  test('counts saved in the shift prefill the field; carried ones wait for the grid', async () => {
    const first = await till.call<{ id: string }>('openShift', 1, 'Администратор');
    // Closing with a note count hands it on: the shift opened next already has a denoms record,
    // although nobody has counted in it yet.
    await till.call('closeShift', first.id, 5000, 'Администратор', { 5000: 1 });
    const s = await till.call<{ id: string; denoms: { from_shift: unknown } }>('openShift', 1, 'Администратор');
    expect(s.denoms).toBeTruthy();
    const { page: p } = await page();
    await signIn(p);
    await p.evaluate(() => (window as W).showCloseShift());
    await waitView(p, 'v-close');
    // The carried count describes the drawer as the last shift left it, so it is not offered as
    // the closing sum. Only opening the grid brings its 5 000 into the field.
    expect(await p.inputValue('#closingCash')).toBe('');
    await p.click('#ccToggle');
    expect(await p.inputValue('#closingCash')).toBe('5000');

    await p.click('button:has-text("← Назад")');
    await waitView(p, 'v-pos');
    // This count is made within the shift itself and does prefill the field: 10 000 + 3 × 2 = 10
    // 006. With 5 000 carried in and no sales, the surplus is 5 006.
    await till.call('setShiftDenoms', s.id, { 10000: 1, 2: 3 }, 'Асель');
    await p.evaluate(() => (window as W).showCloseShift());
    await p.waitForFunction(() => (document.getElementById('closingCash') as HTMLInputElement).value === '10006');
    expect(await text(p, '#closingCashLabel')).toMatch(/^Наличные в кассе \(₸\) — сумма по купюрам, указанным в \d\d:\d\d\. Если после этого были продажи или выдачи, исправьте$/);
    expect(await text(p, '#closeDiff')).toBe(`Излишек: +5${NB}006 ₸`);
  });

  test('a double press closes once; the Z-report prints with the count, then the cashier is logged out', async () => {
    const s = await shiftExpecting10250();
    const { page: p, toasts } = await page({ 'farm-name': 'Береке & Ко', 'paper-width': '58' });
    let closes = 0;
    // The presses are counted by the requests they cause; looking at the closed shift alone would
    // not show a second attempt.
    p.on('request', (r) => { if (r.url().endsWith('/api/closeShift')) closes += 1; });
    await signIn(p);
    await p.evaluate(() => (window as W).showCloseShift());
    await waitView(p, 'v-close');
    await p.click('#ccToggle');
    await p.click('#cc-5000');
    await padType(p, '2');
    // The typed sum equals the grid's 2 × 5 000, and the note count is stored with the shift and
    // printed below it.
    await p.fill('#closingCash', '10000');
    // Both calls are made in one go, before any answer can arrive. The second must be held back by
    // something the first sets at once, not by the state after the answer.
    await p.evaluate(() => { const w = window as W; w.doCloseShift(); w.doCloseShift(); });
    await waitView(p, 'v-login');
    expect(closes).toBe(1);
    expect((await toasts()).filter((t) => t === 'Смена закрыта')).toHaveLength(1);
    const shift = await till.call('getShift', s.id);
    // The store keeps the exact difference, 10 000 − 10 250.5 = −250.5, while the report prints it
    // as a shortage of 251 without a sign.
    expect(shift).toMatchObject({ status: 'closed', closing_cash: 10000, expected_cash: 10250.5, discrepancy: -250.5, denoms: { counts: { 5000: 2 } } });

    expect(till.prints).toHaveLength(1);
    const rows = lastPrint();
    expect(rows.slice(0, 3)).toEqual([['Береке & Ко'], ['Z-ОТЧЁТ'], ['══']]);
    expect(rows).toContainEqual(['Должно быть', `10${NB}251 ₸`]);
    expect(rows).toContainEqual(['Фактически', `10${NB}000 ₸`]);
    expect(rows).toContainEqual(['Недостача', '251 ₸']);
    expect(rows).toContainEqual(['Кассир', 'Администратор']);
    expect(rows.slice(-5)).toEqual([['ПЕРЕСЧЁТ ПО КУПЮРАМ'], [`5${NB}000 ₸ × 2`, `10${NB}000 ₸`], ['Итого по купюрам', `10${NB}000 ₸`], ['══'], ['Кассир ____________']]);
    expect(till.prints[0].html).toContain('width:58mm');
  });

  test('a shift closed elsewhere meanwhile is not reported as closed here', async () => {
    const s = await shiftExpecting10250();
    const { page: p, toasts } = await page();
    await signIn(p);
    await p.evaluate(() => (window as W).showCloseShift());
    await waitView(p, 'v-close');
    // The shift ends behind the page's back while the close screen is open, as it does when
    // somebody closes it on the site.
    await till.call('closeShiftRemote', s.id, { closedByName: 'на сайте' });
    await p.fill('#closingCash', '100');
    await afterToast(p, () => p.click('#btnCloseShift'), 'Эта смена уже закрыта. Откройте новую смену.');
    await waitView(p, 'v-shift');
    expect(await toasts()).not.toContain('Смена закрыта');
    // The counted cash is still null, so the 100 typed here was not written over the remote close,
    // and the name of whoever closed it there has stayed.
    expect(await till.call('getShift', s.id)).toMatchObject({ closing_cash: null, closed_by_name: 'на сайте' });
  });
});

describe('blind close', () => {
  beforeEach(async () => {
    // The new store of each test does not know this user, so she is created every time. Her pin
    // value is also what the password form accepts, and the second call leaves her with the right
    // to sell and nothing more.
    await till.call('saveUser', { name: 'Дана Сейткали', login: 'dana', pin: 'dana-1', role: 'cashier' });
    await till.call('applyWebPerms', [{ login: 'dana', role: 'cashier', permissions: ['pos'] }]);
  });

  test('the cashier counts without seeing what should be there; the Z-report prints only the count', async () => {
    const s = await shiftExpecting10250();
    const { page: p } = await page({ 'blind-close': true });
    await signIn(p, 'dana', 'dana-1');
    // the sale screen's late focus lands before the cash form's own
    await onSaleScreen(p);
    await p.click('#btnShiftPos');
    await p.waitForSelector('#shiftModal.show .sm-sec');
    // Only the sales section is left in the summary. The cash box seen in the ordinary window
    // would give the expected sum away.
    expect(await p.$$eval('#smBody .sm-sec', (e) => e.map((x) => x.textContent))).toEqual(['Продажи']);
    await p.click('button:has-text("➖ Изъятие")');
    await p.waitForSelector('#cashAmount');
    expect(await text(p, '#smBody')).not.toContain('Сейчас в кассе');
    // 20 000 is more than the 10 250.5 in the drawer. The preview stays empty and the refusal does
    // not name the sum; otherwise a cashier could find out the expected cash by trying amounts.
    await p.fill('#cashAmount', '20000');
    expect(await text(p, '#cashPreview')).toBe('');
    await p.selectOption('#cashReason', 'Инкассация');
    await afterToast(p, () => p.click('#cashSubmit'), 'В кассе нет такой суммы');
    await p.click('#smFoot button:has-text("Назад")');
    await p.click('.sm-tab:has-text("Купюры и монеты")');
    await p.waitForSelector('#dnStatus');
    expect(await p.$('#dnCmp')).toBe(null);
    await p.evaluate(() => (window as W).closeShiftPanel());

    await p.evaluate(() => (window as W).showCloseShift());
    await waitView(p, 'v-close');
    expect(await p.isHidden('#closeCashTile')).toBe(true);
    expect(await p.isHidden('#closeCardTile')).toBe(true);
    expect(await text(p, '#closeBox')).toBe('Пересчитайте наличные и введите сумму ниже');
    await p.fill('#closingCash', '9000');
    expect(await text(p, '#closeDiff')).toBe('');
    await p.click('#btnCloseShift');
    await waitView(p, 'v-login');
    expect(await till.call('getShift', s.id)).toMatchObject({ status: 'closed', closing_cash: 9000 });
    const rows = lastPrint();
    // Value rows have two cells, headings and rules one. Comparing the whole list of labels proves
    // that neither the expected cash nor a difference is printed. The last label starts with the
    // time of the move, so only its ending is matched.
    const labels = rows.filter((r) => r.length === 2).map((r) => r[0]);
    expect(labels).toEqual(['Открыта', 'Закрыта', 'Кассир', 'Чеков продажи', 'Выручка', 'Возвратов', 'Пересчитано наличных', expect.stringMatching(/внес\. Размен$/)]);
    expect(rows).toContainEqual(['Пересчитано наличных', `9${NB}000 ₸`]);
  });
});

describe('the shift report', () => {
  test('the interim report from the window: live figures, moves oldest first, the count from the close screen', async () => {
    const s = await shiftExpecting10250();
    // The second move lowers the expected cash to 10 000.5, printed as 10 001, and gives the
    // report two moves whose order can be checked.
    await till.call('cashOperation', { shiftId: s.id, type: 'out', amount: 250, comment: 'Хозяйственные нужды', userId: 1, byName: 'А' });
    const { page: p } = await page();
    await signIn(p);
    await p.evaluate(() => (window as W).showCloseShift());
    await waitView(p, 'v-close');
    await p.click('#ccToggle');
    await p.click('#cc-2');
    // The three coins are typed on the close screen and never saved through the shift window. They
    // must outlive the way back to the sale screen for the report to print them.
    await padType(p, '3');
    await p.click('button:has-text("← Назад")');
    await p.click('#btnShiftPos');
    await p.click('button:has-text("🖨 Z-отчёт")');
    // The click returns before the report has reached the printer, so the number of prints is
    // polled.
    await expect.poll(() => till.prints.length).toBe(1);
    const rows = lastPrint();
    expect(rows.slice(0, 4)).toEqual([['ZELVO'], ['ОТЧЁТ ПО СМЕНЕ'], ['смена ещё открыта'], ['══']]);
    expect(rows.map((r) => r[0])).toContain('Отчёт на');
    expect(rows.map((r) => r[0])).not.toContain('Фактически');
    expect(rows).toContainEqual(['Должно быть', `10${NB}001 ₸`]);
    const moves = rows.filter((r) => /внес\.|изъят\./.test(r[0]));
    // The first six characters are the time and the space after it, as in "09:05 ", and are cut
    // off because they change from run to run.
    expect(moves.map((r) => [r[0].slice(6), r[1]])).toEqual([['внес. Размен', `+1${NB}251 ₸`], ['изъят. Хозяйственные нужды', '−250 ₸']]);
    expect(rows).toContainEqual(['2 ₸ × 3', '6 ₸']);
    expect(till.prints[0].html).toContain('width:71mm');
    expect(till.prints[0].opts).toMatchObject({ deviceName: '', widthMm: 71 });
  });

  test('a refused print goes to the print window; a blocked window is told; standalone prints there', async () => {
    await shiftExpecting10250();
    const { page: p, context, toasts } = await page();
    await signIn(p);
    till.printAnswer = { success: false, err: 'бумага кончилась' };
    // Waiting starts before the print is asked for, so that the window's opening cannot be missed.
    let popup = context.waitForEvent('page');
    await afterToast(p, () => p.evaluate(() => (window as W).printZReport((window as W).S.shift.id)), 'Принтер не принял чек напрямую (бумага кончилась) — открыто окно печати. Проверьте принтер в Настройках');
    expect(await (await popup).evaluate(() => document.title)).toBe('ОТЧЁТ ПО СМЕНЕ');

    // The real function is kept on window, to be put back below. The printer still refuses at this
    // point, so now both ways of printing fail and the cashier has to be told.
    await p.evaluate(() => { (window as W).__open = window.open; (window as W).open = () => null; });
    await afterToast(p, () => p.evaluate(() => (window as W).printZReport((window as W).S.shift.id)), 'Ошибка печати: Всплывающее окно заблокировано браузером');
    await p.evaluate(() => { (window as W).open = (window as W).__open; });

    till.printAnswer = null;
    const printsBefore = till.prints.length;
    popup = context.waitForEvent('page');
    await p.evaluate(() => (window as W).printZReport((window as W).S.shift.id));
    const w = await popup;
    expect(await w.evaluate(() => document.body.innerText)).toContain('ОТЧЁТ ПО СМЕНЕ');
    // The report appeared in the window and no silent print was recorded, so the count has to be
    // the same as before.
    expect(till.prints.length).toBe(printsBefore);
    // an unknown shift prints nothing and says nothing
    till.printAnswer = { success: true };
    const said = (await toasts()).length;
    await p.evaluate(() => (window as W).printZReport('нет-такой'));
    expect(till.prints.length).toBe(printsBefore);
    expect((await toasts()).length).toBe(said);
  });
});
