// The shift shared with the back office, in the real page against the fake site: linking at
// the opening and later, the joined shift, the send queues in their order, what counts as a
// done close, cash moves to the fiscal operator, the close made on the site, the day-old-shift
// warning, the history upload in batches, and cash desks with their `register` field.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { SEED, useFakeBackoffice, type LoggedRequest } from '../fakes/backoffice/helper.js';
import type { FakeCompany, FakeShift } from '../fakes/backoffice/seed.js';
import { afterToast, onSaleScreen, useBrowserTill } from './harness.js';
import { closeSiteShift, reportRows, signIn, waitView, type ShiftPage, type W } from './shift-helpers.js';

/**
 * Thousands separator in the amounts the page prints. An ordinary space in an expected text such
 * as 2 000 ₸ would look the same and still fail the comparison.
 */
const NB = '\u00a0';
/**
 * Calling `site()` gives the fake in use at that moment, so the helpers below ask for it on each
 * use and do not keep its data in a constant.
 */
const site = useFakeBackoffice();
const till = useBrowserTill({ prints: true, storePerTest: true });

// The callback uses `shop` before its declaration further down. That works because it runs when a
// test starts, after the whole module has been evaluated.
beforeEach(() => {
  shop().pinLogin = false;
});

/**
 * The `!` hides a missing company from the compiler only: with a wrong seed key the test fails
 * later, at the first property read.
 */
const shop = (): FakeCompany => site().data.companies.get(SEED.shop)!;
const siteShift = (id: string): FakeShift => shop().shifts.find((s) => s.id === id)!;
/**
 * Tied to one id, not to whatever is open: after `closeSiteShift(current())` it still returns the
 * same record, now closed, which lets tests check what became of it.
 */
const current = () => siteShift('ws-b-12');

/**
 * Opens the till with working site credentials, so a sign-in can reach the fake site straight
 * away. `settings` is spread last and wins over the defaults, as the desk tests need for
 * `registers`. `clock` is passed on for tests whose texts depend on the date.
 */
async function page(settings: Record<string, unknown> = {}, clock?: number): Promise<ShiftPage> {
  // The settings hold the password in the till's own encrypted form, so the till must encrypt it
  // before the page is opened with it.
  const enc = await till.call<string>('secretEncrypt', SEED.admin.password);
  return till.open({
    settings: { 'pin-login': false, 'sync-url': site().url, 'sync-login': SEED.admin.login, 'sync-password-enc': enc, 'sync-farm-id': SEED.shop, ...settings },
    clock,
    toasts: true,
  });
}

/**
 * Requests in the order the site got them, including those answered by a planted fault: an `open`
 * that met a 503 still appears here. Tests can therefore count attempts, not just successes.
 */
const shiftPosts = (): Record<string, any>[] => site().requests('shift-from-pos').map((r: LoggedRequest) => r.body as Record<string, any>); // eslint-disable-line @typescript-eslint/no-explicit-any
const actions = () => shiftPosts().map((b) => b.action);
/**
 * The value crosses from the browser as a serialized copy. It is a snapshot, so a test must call
 * this again after each step that may change the shift.
 */
const pageShift = (p: Page) => p.evaluate(() => (window as W).S.shift);
/** One pass, after any pass already running. */
const pass = (p: Page) => p.evaluate(async () => {
  const w = window as W;
  // A pass already under way may have asked the site before the test changed it. Waiting it out
  // means the awaited call below works from the current state.
  while (w._wsh.busy) await new Promise((r) => setTimeout(r, 50));
  await w.syncShiftWithWeb();
});
/**
 * Reads the caption once, without waiting for a particular text. Where the caption may lag behind
 * the shift, the tests wait with `waitForFunction` instead.
 */
const caption = (p: Page) => p.textContent('#btnShiftPos');

/**
 * Puts a shift straight into the site's data, as if another till had opened it, so no request is
 * logged and the page learns of it only by asking. The default `openedAt` is the test process's
 * real time, so a test with a fixed page clock has to pass its own.
 */
function openOnSite(over: Partial<FakeShift> = {}): FakeShift {
  const s: FakeShift = {
    id: 'ws-b-13', number: 13, register: '1', status: 'open', openedAt: new Date().toISOString(), openedByName: 'Асель', openingCash: 12000, ...over,
  };
  // The object returned is the stored one, so changing it later changes the site's data too.
  shop().shifts.push(s);
  return s;
}

describe('opening and linking', () => {
  test('at sign-in the site\'s open shift is taken: its number, opener and opening cash', async () => {
    const { page: p, toasts } = await page();
    expect(await signIn(p)).toBe('v-pos');
    expect(await pageShift(p)).toMatchObject({ web_id: 'ws-b-12', web_number: 12, opening_cash: 20000, status: 'open' });
    // The name is that of the person who opened the shift on the site, not of the administrator
    // who has just signed in.
    expect(await caption(p)).toBe('📊 Смена №12 · Асель');
    // Taking over the site's shift at sign-in must be silent. The stem without its ending matches
    // every case form of the word when it is capitalised.
    expect((await toasts()).filter((t) => t.includes('Смен'))).toEqual([]);
    // `knownId` is null because this till holds no shift linked to the site yet.
    expect(shiftPosts()[0]).toEqual({ farmId: SEED.shop, action: 'current', knownId: null });
  });

  test('the site carry wins on the opening screen; opening when the site already has one joins it', async () => {
    // The till's own last shift is closed with 10 000 counted and the site's with 12 000, so the
    // sum on the opening screen shows which source was used.
    const old = await till.call<{ id: string }>('openShift', 1, 'Администратор');
    await till.call('closeShift', old.id, 10000, 'Администратор', null);
    closeSiteShift(current(), { closingCashCounted: 12000 });
    const { page: p } = await page();
    expect(await signIn(p)).toBe('v-shift');
    await p.waitForFunction(() => document.getElementById('shiftCarry')!.textContent === '12\u00a0000 ₸');

    // Opened after the opening screen was drawn, so the page still believes there is no shift. The
    // click then has to end in joining this one and not in opening a second.
    openOnSite();
    await afterToast(p, () => p.click('#btnOpenShift'), 'Смена №13 уже была открыта (Асель) — работаете в ней');
    await waitView(p, 'v-pos');
    // The view changes on its own schedule, so the link to the site shift is waited for separately
    // before its fields are compared.
    await p.waitForFunction(() => (window as W).S.shift.web_id === 'ws-b-13');
    expect(await pageShift(p)).toMatchObject({ web_number: 13, opening_cash: 12000 });
    await p.waitForFunction(() => document.getElementById('btnShiftPos')!.textContent === '📊 Смена №13 · Асель');
  });

  test('a joined shift opened on the site days ago shows the site\'s opening time in the window and in the warning', async () => {
    closeSiteShift(current());
    // The page clock stands at 14 March 12:00 UTC and the shift below was opened on 12 March at
    // 05:14 UTC. That is 54 hours 46 minutes earlier, well past the one-day limit of the warning.
    const { page: p } = await page({}, Date.parse('2025-03-14T12:00:00.000Z'));
    expect(await signIn(p)).toBe('v-shift');
    openOnSite({ openedAt: '2025-03-12T05:14:00.000Z' });
    await afterToast(p, () => p.click('#btnOpenShift'), 'Смена №13 уже была открыта (Асель) — работаете в ней');
    await p.waitForFunction(() => (window as W).S.shift.web_id === 'ws-b-13');
    // 10:14 in Almaty
    await afterToast(p, () => pass(p), '⚠\ufe0f Смена №13 открыта с 12.03, 10:14 — больше суток. Закройте смену и откройте новую.');
    await p.click('#btnShiftPos');
    await p.waitForFunction(() => document.querySelector('.sm-line')?.textContent?.startsWith('Смена №13'));
    expect(await p.textContent('.sm-line')).toBe('Смена №13 открыта 12.03, 10:14 · Асель');
    // The till's own record keeps the site's opening time, not the moment of the click. Otherwise
    // a shift joined just now would look fresh and give no warning.
    expect(await pageShift(p)).toMatchObject({ opened_at: '2025-03-12T05:14:00.000Z' });
  });

  test('the site carry shown to one sign-in is not shown to the next when the site cannot be asked again', async () => {
    await till.call('saveUser', { name: 'Дана Сейткали', login: 'dana', pin: 'dana-1', role: 'cashier' });
    closeSiteShift(current(), { closingCashCounted: 12000 });
    const { page: p } = await page();
    expect(await signIn(p)).toBe('v-shift');
    await p.waitForFunction(() => document.getElementById('shiftCarry')!.textContent === '12\u00a0000 ₸');
    await p.click('#v-shift .sh-exit');
    await waitView(p, 'v-login');
    // Set only after the first cashier has left, so the 12 000 seen before did come from the site.
    // `Infinity` keeps every later shift request failing, and the second sign-in has nothing to
    // replace the old sum with.
    site().fault('shift-from-pos', { status: 503, body: '', times: Infinity });
    expect(await signIn(p, 'dana', 'dana-1')).toBe('v-shift');
    // The hint's new text shows that the screen was drawn again for the second cashier. Reading
    // the sum before that could pick up the previous drawing.
    await p.waitForFunction(() => document.getElementById('shiftCarryHint')!.textContent!.startsWith('Первая смена'));
    // This store has no closed shift of its own to carry cash from, so without the site the sum
    // falls back to zero.
    expect(await p.textContent('#shiftCarry')).toBe('0 ₸');
  });

  test('a shift opened on the web till while the cashier stands on the opening screen is taken by the pass', async () => {
    closeSiteShift(current());
    const { page: p } = await page();
    expect(await signIn(p)).toBe('v-shift');
    openOnSite({ openingCash: 7000 });
    // The wording differs from the one after a click on the open button, which says «уже была
    // открыта». Here the pass found the shift while the cashier did nothing.
    await afterToast(p, () => pass(p), 'Смена №13 уже открыта (Асель) — работаете в ней');
    await waitView(p, 'v-pos');
    expect(await pageShift(p)).toMatchObject({ web_id: 'ws-b-13', opening_cash: 7000 });
  });

  test('a shift opened without the site sells at once and is linked by the first pass, taking the site\'s opening cash', async () => {
    closeSiteShift(current(), { closingCashCounted: 12000 });
    const { page: p } = await page();
    expect(await signIn(p)).toBe('v-shift');
    // Without `times` the fault is spent on one request. The `open` sent by the click fails, while
    // the requests of the later pass get real answers.
    site().fault('shift-from-pos', { status: 503, body: '' });
    await p.click('#btnOpenShift');
    await waitView(p, 'v-pos');
    await p.waitForFunction(() => document.getElementById('btnShiftPos')!.textContent === '📊 Смена · Администратор');
    // Until it is linked, the shift runs on the till's own opening cash, 0, although the site's
    // last count was 12 000.
    expect(await pageShift(p)).toMatchObject({ opening_cash: 0 });
    expect((await pageShift(p)).web_id).toBeUndefined();

    await pass(p);
    // The first `open` is the failed one from the click. The pass then asks for the current shift,
    // is told there is none, and sends `open` again.
    expect(actions().slice(-3)).toEqual(['open', 'current', 'open']);
    expect(await pageShift(p)).toMatchObject({ web_number: 13, opening_cash: 12000 });
    expect(await caption(p)).toBe('📊 Смена №13 · Администратор');
  });
});

describe('the send queues', () => {
  // Three local shifts are prepared before the page exists, each linked to a different site shift,
  // so the first sign-in finds all three queues filled. The local order is b, a, c, linked to
  // ws-b-11, ws-b-12 and ws-b-13.
  test('closes, counts and cash moves go in their order, one request per site shift; only what the site took is marked', async () => {
    openOnSite({ id: 'ws-b-13', number: 13 });
    current().status = 'open';
    // an old site shift this till worked in, with a move still unsent
    const b = await till.call<{ id: string }>('openShift', 1, 'Администратор');
    // The link has to be there for the move to be sent at all: a move travels under the site id of
    // its shift.
    await till.call('linkWebShift', b.id, { id: 'ws-b-11', number: 11 });
    const b1 = await till.call<{ id: string }>('cashOperation', { shiftId: b.id, type: 'in', amount: 100, comment: 'Размен', userId: 1, byName: 'А' });
    // Closing a shift this way queues nothing for the site: no `close` for ws-b-11 appears among
    // the requests checked below.
    await till.call('closeShiftRemote', b.id, { closedByName: 'на сайте' });
    // the shift closed here while the site was away
    const a = await till.call<{ id: string }>('openShift', 1, 'Администратор');
    await till.call('linkWebShift', a.id, { id: 'ws-b-12', number: 12, openingCash: 20000 });
    const a1 = await till.call<{ id: string }>('cashOperation', { shiftId: a.id, type: 'in', amount: 500, comment: 'Размен', userId: 1, byName: 'А' });
    const a2 = await till.call<{ id: string }>('cashOperation', { shiftId: a.id, type: 'out', amount: 300, comment: 'Инкассация', userId: 1, byName: 'А', ofd: true });
    // The counted sum is stored as given and not worked out from the notes, which come to 20 100.
    // Both values are expected unchanged in the request.
    await till.call('closeShift', a.id, 20150, 'Администратор', { 10000: 2, 100: 1 });
    // and the next one, with a count and a move
    const c = await till.call<{ id: string }>('openShift', 1, 'Администратор');
    await till.call('linkWebShift', c.id, { id: 'ws-b-13', number: 13, openingCash: 12000 });
    await till.call('setShiftDenoms', c.id, { 1000: 2 }, 'Администратор');
    const c1 = await till.call<{ id: string }>('cashOperation', { shiftId: c.id, type: 'in', amount: 50, comment: 'Размен', userId: 1, byName: 'А' });
    // The first four requests get real answers: the close, the count, and the moves of ws-b-11 and
    // ws-b-12. The fifth, with the move of ws-b-13, gets a 200 that accepts nothing.
    site().fault('shift-from-pos', { skip: 4, status: 200, body: { accepted: [] } });

    const { page: p } = await page();
    expect(await signIn(p)).toBe('v-pos');
    const posts = shiftPosts();
    // Closes go first, then counts, then moves with the oldest shift first, and the question about
    // the current shift comes last. The count of ws-b-12 travels inside its close, so it has no
    // `denoms` request of its own.
    expect(posts.slice(0, 6).map((x) => [x.action, x.shiftId ?? null])).toEqual([
      ['close', 'ws-b-12'], ['denoms', 'ws-b-13'], ['cash', 'ws-b-11'], ['cash', 'ws-b-12'], ['cash', 'ws-b-13'], ['current', null],
    ]);
    expect(posts[0]).toMatchObject({ counted: 20150, by: 'Администратор', denoms: { 10000: 2, 100: 1 } });
    expect(posts[1]).toMatchObject({ denoms: { 1000: 2 }, by: 'Администратор' });
    // Both moves of one shift share a request, in the order they were made. A move saved without
    // the `ofd` field goes out with it set to false.
    expect(posts[3].moves.map((m: { id: string; ofd: boolean }) => [m.id, m.ofd])).toEqual([[a1.id, false], [a2.id, true]]);
    expect(current()).toMatchObject({ status: 'closed', closingCashCounted: 20150, closedByName: 'Администратор' });

    // the fifth request (ws-b-13's move) was answered with nothing taken: only that move waits
    const q = await till.call<{ closes: unknown[]; denoms: unknown[]; cash: { id: string }[] }>('getShiftWebQueue');
    // A 200 is not enough to clear a move from the queue: its id must be in `accepted`. Dropping
    // it on the status alone would lose it.
    expect([q.closes.length, q.denoms.length, q.cash.map((m) => m.id)]).toEqual([0, 0, [c1.id]]);
    // Both lists are sorted because the site got the moves shift by shift, with b1 first, and only
    // the set of ids matters here.
    expect([...shop().cashMoves.keys()].sort()).toEqual([a1.id, a2.id, b1.id].sort());
  });

  // Each row holds a name, the answer to the close, how many closes must remain queued, and the
  // requests expected from the start. A close is done only when the 404 and the text about the
  // shift come together; either one alone keeps it.
  test.each([
    ['"Смена не найдена" with a 404: done', { status: 404, body: { error: 'Смена не найдена' } }, 0, ['close', 'cash', 'current']],
    ['"Компания не найдена": kept, and nothing after it is sent', { status: 404, body: { error: 'Компания не найдена' } }, 1, ['close']],
    ['"Смена не найдена" with a 500: kept', { status: 500, body: { error: 'Смена не найдена' } }, 1, ['close']],
    ['a 503 without a body: kept', { status: 503, body: '' }, 1, ['close']],
    ['a 2xx that is not JSON: kept, the pass goes on', { status: 200, body: '<html>ok</html>' }, 1, ['close', 'cash', 'current']],
  ])('a close answered %s', async (_k, fault, left, sent) => {
    const a = await till.call<{ id: string }>('openShift', 1, 'Администратор');
    await till.call('linkWebShift', a.id, { id: 'ws-b-12', number: 12, openingCash: 20000 });
    await till.call('closeShift', a.id, 20000, 'Администратор', null);
    // A second shift linked to the same site shift, with an unsent move. It gives the pass
    // something to send after the close, which shows whether the pass went on or stopped.
    const c = await till.call<{ id: string }>('openShift', 1, 'Администратор');
    await till.call('linkWebShift', c.id, { id: 'ws-b-12', number: 12 });
    await till.call('cashOperation', { shiftId: c.id, type: 'in', amount: 50, comment: 'Размен', userId: 1, byName: 'А' });
    site().fault('shift-from-pos', fault);
    const { page: p } = await page();
    await signIn(p);
    await p.waitForFunction(() => !(window as W)._wsh.busy);
    expect(actions().slice(0, sent.length)).toEqual(sent);
    // The check above compares only as many requests as were expected, so for a single `close` it
    // would also pass if a `cash` had followed. Looking at two entries proves that nothing did.
    if (sent.length === 1) expect(actions().slice(0, 2)).toEqual(['close']);
    expect((await till.call<{ closes: unknown[] }>('getShiftWebQueue')).closes).toHaveLength(left);
  });
});

describe('cash moves at the fiscal operator', () => {
  /**
   * Signed in as the cashier finds the till: the shift linked to the site's (a move goes out under
   * its shift's site shift), and the sale screen's late focus landed (text typed into the cash
   * form before it goes to the search field).
   */
  async function signedIn(p: Page): Promise<void> {
    await signIn(p);
    await p.waitForFunction(() => (window as W).S.shift?.web_id === 'ws-b-12', null, { timeout: 15_000 });
    await onSaleScreen(p);
  }

  /** The shift window once it is drawn: a form shown before would be drawn over by its summary. */
  async function openShiftWindow(p: Page): Promise<void> {
    await p.click('#btnShiftPos');
    await p.waitForSelector('#shiftModal.show');
  }

  // Records a move through the real form with the fiscal box ticked. `reason` must match an option
  // of the list, and the shift window has to be open already.
  async function tickedMove(p: Page, type: 'in' | 'out', amount: string, reason: string): Promise<void> {
    await p.evaluate((t) => (window as W).showCashForm(t), type);
    await p.waitForSelector('#cashOfd');
    await p.fill('#cashAmount', amount);
    await p.selectOption('#cashReason', reason);
    await p.check('#cashOfd');
    await p.click('#cashSubmit');
    // The list of moves coming back shows that the submit was handled. A pass started earlier
    // could run before there is a move to send.
    await p.waitForSelector('.sm-moves');
  }

  test('taken, refused for want of cash, and retried after a site failure', async () => {
    shop().rekassa.enabled = true;
    // The operator's drawer starts with 1 000. The first move makes it 1 500, so taking out 2 000
    // must be refused.
    shop().fiscal.cash = 1000;
    const { page: p, toasts } = await page();
    await signedIn(p);
    // The test sets no fiscal flag itself, so a true value here means the site's settings have
    // arrived. A move made before that might not be treated as fiscal.
    await p.waitForFunction(() => (window as W).CFG['rekassa-on'] === true);
    await openShiftWindow(p);
    // a move starts a pass of its own; one more makes sure
    const moved = (type: 'in' | 'out', amount: string, reason: string, passes = 1) => async () => {
      await tickedMove(p, type, amount, reason);
      for (let i = 0; i < passes; i++) await pass(p);
    };
    await afterToast(p, moved('in', '500', 'Размен'), `Проведено через ОФД: 500 ₸`, { timeout: 15_000 });
    await afterToast(p, moved('out', '2000', 'Инкассация'), `ОФД не принял операцию 2${NB}000 ₸: в ККМ нет столько наличных`, { timeout: 15_000 });

    site().fault('fiscal-cash', { status: 503, body: { error: { message: 'Rekassa недоступна' } } });
    // Two passes are asked for: an attempt that meets the 503 must leave the move queued, and
    // another one has to follow to send it again.
    await afterToast(p, moved('in', '700', 'Размен', 2), `Проведено через ОФД: 700 ₸`, { timeout: 15_000 });
    // the failure at the site was no outcome: the move went again and was taken
    expect((await toasts()).filter((t) => t.includes('700'))).toEqual([`Внесено 700 ₸`, `Проведено через ОФД: 700 ₸`]);
    // The refused move appears once, as the 400. A refusal is final and is not repeated, unlike
    // the 503, which is followed by a second attempt.
    expect(site().requests('fiscal-cash').map((r) => r.status)).toEqual([200, 400, 503, 200]);

    await p.evaluate(() => (window as W).setSmTab('moves'));
    await p.waitForSelector('.sm-moves');
    const marks = await p.$$eval('.sm-moves tbody tr td:last-child', (t) => t.map((e) => e.textContent));
    expect(marks).toEqual(['Размен · ОФД ✓', 'Инкассация · ОФД ✗', 'Размен · ОФД ✓']);
  });

  test('fiscal service off at the site: told once, the move waits marked "…"', async () => {
    const { page: p, toasts } = await page({ 'rekassa-on': true });
    await signedIn(p);
    // the site's settings came (its fiscal service is off): the till's own flag set after them stays
    await p.waitForFunction(() => (window as W).CFG['rekassa-on'] === false);
    await p.evaluate(() => { (window as W).CFG['rekassa-on'] = true; });
    await openShiftWindow(p);
    await afterToast(p, async () => { await tickedMove(p, 'in', '300', 'Размен'); await pass(p); }, 'Фискализация не настроена на сайте — операция только в ZELVO', { timeout: 15_000 });
    // Two more passes with the move still waiting. They would bring up the message again if it
    // were tied to each attempt.
    await pass(p);
    await pass(p);
    expect((await toasts()).filter((t) => t.startsWith('Фискализация'))).toEqual(['Фискализация не настроена на сайте — операция только в ZELVO']);
    // The window was drawn before these passes, so it is drawn again to show the mark as it stands
    // now.
    await p.evaluate(() => (window as W).renderShiftPanel());
    await p.waitForFunction(() => document.querySelector('.sm-moves tbody td:last-child')?.textContent === 'Размен · ОФД …');
  });
});

describe('the shift closed on the site', () => {
  test('with its figures: the till closes its copy, says so and asks for a new shift with the site\'s carry', async () => {
    const { page: p } = await page();
    await signIn(p);
    // The id is kept now because `S.shift` may no longer hold this shift once it is closed, and
    // the stored record is checked by id.
    const id = (await pageShift(p)).id;
    // The figures agree with each other: 19 000 counted against 19 500 expected gives −500.
    closeSiteShift(current(), { closingCashCounted: 19000, closingCashExpected: 19500, discrepancy: -500, closedByName: 'Асель' });
    await afterToast(p, () => pass(p), 'Смену №12 закрыли на сайте (Асель). Откройте новую смену.');
    await waitView(p, 'v-shift');
    // This greeting is for a cashier whose shift has just ended. Someone who signs in to find it
    // already closed gets the ordinary welcome, as a later test checks.
    expect(await p.textContent('#shiftGreet')).toBe('Смена закрыта. Откройте новую, Администратор.');
    await p.waitForFunction(() => document.getElementById('shiftCarry')!.textContent === '19\u00a0000 ₸');
    // `web_close_pending` is 0 because the close came from the site, and sending it back would be
    // pointless.
    expect(await till.call('getShift', id)).toMatchObject({
      status: 'closed', closing_cash: 19000, expected_cash: 19500, discrepancy: -500, closed_by_name: 'Асель', web_close_pending: 0,
    });
    expect(await caption(p)).toBe('📊 Смена');
  });

  test('a site that no longer knows the shift closes it with "на сайте" and no figures', async () => {
    const { page: p } = await page();
    await signIn(p);
    const id = (await pageShift(p)).id;
    shop().shifts = shop().shifts.filter((s) => s.id !== 'ws-b-12');
    await pass(p);
    await waitView(p, 'v-shift');
    // With no figures from the site, the counted cash stays null. A zero would read as a drawer
    // that was counted and found empty.
    expect(await till.call('getShift', id)).toMatchObject({ status: 'closed', closing_cash: null, closed_by_name: 'на сайте' });
  });

  // All three replies carry status 200 but none is an object describing the shift. Losing a shift
  // over such a reply would stop sales, so the till must treat it as no answer.
  test.each([
    ['a page that is not JSON', { status: 200, body: '<html>сайт на обслуживании</html>' }],
    ['an empty reply', { status: 200, body: '' }],
    ['a list', { status: 200, body: [] }],
  ])('%s never closes the shift', async (_k, fault) => {
    const { page: p } = await page();
    await signIn(p);
    const id = (await pageShift(p)).id;
    // The shift really is gone from the site, so a proper reply would close it, as in the test
    // above. Staying open is therefore due to the broken reply alone.
    shop().shifts = shop().shifts.filter((s) => s.id !== 'ws-b-12');
    site().fault('shift-from-pos', fault);
    await pass(p);
    expect(await till.call('getShift', id)).toMatchObject({ status: 'open' });
    expect(await p.evaluate(() => document.querySelector('.view.active')!.id)).toBe('v-pos');
  });

  test('closed while nobody was signed in: closed at the next sign-in without a toast', async () => {
    // Opened and linked before the page starts, as if left over from an earlier session. The close
    // on the site then happens with nobody there to tell.
    const a = await till.call<{ id: string }>('openShift', 1, 'Администратор');
    await till.call('linkWebShift', a.id, { id: 'ws-b-12', number: 12, openingCash: 20000 });
    closeSiteShift(current(), { closingCashCounted: 21000 });
    const { page: p, toasts } = await page();
    expect(await signIn(p)).toBe('v-shift');
    expect(await p.textContent('#shiftGreet')).toBe('Добро пожаловать, Администратор!');
    expect((await toasts()).filter((t) => t.includes('закрыли на сайте'))).toEqual([]);
    expect(await till.call('getShift', a.id)).toMatchObject({ status: 'closed', closing_cash: 21000 });
    await p.waitForFunction(() => document.getElementById('shiftCarry')!.textContent === '21\u00a0000 ₸');
  });

  // The pass has a real close to act on, yet both the record and the screen must stay as they are
  // until the cashier leaves the count.
  test('nothing is taken or closed under a cashier who is counting', async () => {
    const { page: p } = await page();
    await signIn(p);
    const id = (await pageShift(p)).id;
    await p.evaluate(() => (window as W).showCloseShift());
    await waitView(p, 'v-close');
    closeSiteShift(current());
    await pass(p);
    expect(await till.call('getShift', id)).toMatchObject({ status: 'open' });
    expect(await p.evaluate(() => document.querySelector('.view.active')!.id)).toBe('v-close');
  });
});

describe('the close screen with the shared shift', () => {
  test('the site\'s totals of every till replace the local ones, with the web till\'s receipts and the returns taken off', async () => {
    const { page: p } = await page();
    await signIn(p);
    const id = (await pageShift(p)).id;
    const saleId = await till.call('saveSale', { shiftId: id, userId: 1, items: [{ name: 'Чай', price: 500, qty: 2, total: 1000 }], total: 1000, paymentType: 'cash' });
    // One of the two items goes back, so the return is worth 500.
    await till.call('saveReturn', { saleId, items: [{ key: 'nm:Чай', qty: 1 }], shiftId: id, userId: 1 });
    // the return reaches the site by the ops exchange, the sale by the close screen's own send
    // (a send already running when it was made goes without it, so ask again until the site has it)
    await expect.poll(async () => {
      await p.evaluate(() => (window as W).trySyncOps());
      return shop().returns.size;
    }).toBe(1);
    // Opened only once the site holds the return. Earlier, the site's totals could come without it
    // and the sums below would not match.
    await p.evaluate(() => (window as W).showCloseShift());
    await waitView(p, 'v-close');
    // the site counts its own receipt (1 500), the sale the sync tick sent and the return
    await p.waitForFunction(() => document.getElementById('closeSub')!.textContent!.includes('веб-кассой'), null, { timeout: 15_000 });
    expect(await p.textContent('#closeSub')).toBe(`Итоги работы за смену · возвратов: 1 на 500 ₸ · вместе с веб-кассой: 1 чек. на 1${NB}500 ₸`);
    // One receipt from this till and one from the web till; the return is not counted as a
    // receipt.
    expect(await p.textContent('#closeCount')).toBe('2');
    // 1 000 sold here plus 1 500 on the web till, less the 500 returned, gives 2 000.
    expect(await p.textContent('#closeTotal')).toBe(`2${NB}000 ₸`);
    expect(await p.textContent('#closeCash')).toBe(`1${NB}000 ₸`);
    // The mark needs the count to equal the cash expected in the drawer, here 20 500, which is 500
    // above the opening 20 000.
    await p.fill('#closingCash', '20500');
    expect(await p.textContent('#closeDiff')).toBe('✓ Сходится');
  });
});

describe('the day-old-shift warning', () => {
  test('the same warning once an hour, a new one at once', async () => {
    const day = Date.parse('2025-03-14T12:00:00.000Z');
    // A forgotten shift that is not the one the till works in. Its 04:00 UTC is shown as 09:00,
    // the local time in Almaty.
    shop().shifts.push({ id: 'ws-b-5', number: 5, register: '1', status: 'open', openedAt: '2025-03-10T04:00:00.000Z', openedByName: 'Асель', openingCash: 0 });
    const { page: p, context, toasts } = await page({}, day);
    await signIn(p);
    const warned = async () => (await toasts()).filter((t) => t.startsWith('⚠'));
    const first = '⚠\ufe0f На сайте не закрыта смена №5 с 10.03, 09:00 — закройте её на сайте в «Сменах».';
    // Polled because the warning may appear a little after the sale screen does.
    await expect.poll(warned).toEqual([first]);
    await pass(p);
    // Thirty minutes in all, still inside the hour, so the next pass must stay quiet.
    await context.clock.fastForward('30:00');
    await pass(p);
    expect(await warned()).toEqual([first]);
    // Now 61 minutes have gone by since the start, so the same text may be shown a second time.
    await context.clock.fastForward('31:00');
    await pass(p);
    expect(await warned()).toEqual([first, first]);
    // A second forgotten shift changes the text, which makes it a new warning. It is shown at once
    // although the last one has only just appeared, and it lists the newer shift first.
    shop().shifts.push({ id: 'ws-b-6', number: 6, register: '1', status: 'open', openedAt: '2025-03-11T04:00:00.000Z', openedByName: 'Асель', openingCash: 0 });
    await pass(p);
    expect((await warned()).at(-1)).toBe('⚠\ufe0f На сайте не закрыта смена №6 с 11.03, 09:00, смена №5 с 10.03, 09:00 — закройте её на сайте в «Сменах».');
  });
});

describe('the history upload', () => {
  // Makes shifts that were opened and closed on the till alone, with no link to the site, which is
  // what the history upload collects. They are made one after another because the next one opens
  // only after the last is closed.
  async function closedShifts(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      const s = await till.call<{ id: string }>('openShift', 1, 'Администратор');
      await till.call('closeShift', s.id, 0, 'Администратор', null);
    }
  }

  test('65 old shifts go in batches of 30, 30 and 5 in one pass', async () => {
    await closedShifts(65);
    const { page: p } = await page();
    await signIn(p);
    // The batches go on after the sign-in screen has changed, so the counts are read only when the
    // page marks the history as finished.
    await p.waitForFunction(() => (window as W)._wsh.histDone === true);
    expect(shiftPosts().filter((b) => b.action === 'history').map((b) => b.shifts.length)).toEqual([30, 30, 5]);
    expect(shop().history.size).toBe(65);
    expect(await till.call('getShiftHistoryQueue', 30)).toEqual([]);
  });

  test('a batch the site takes only in part stops the upload until the next pass', async () => {
    await closedShifts(35);
    // Reads the same first 30 the page will send, to have real ids for the partial answer. Reading
    // does not take them off the queue.
    const first = (await till.call<{ localId: string }[]>('getShiftHistoryQueue', 30)).map((h) => h.localId);
    // The first shift request is answered normally and the second, the first history batch, is
    // accepted for 10 of its 30 shifts.
    site().fault('shift-from-pos', { skip: 1, status: 200, body: { accepted: first.slice(0, 10), added: 10 } });
    const { page: p } = await page();
    await signIn(p);
    await p.waitForFunction(() => !(window as W)._wsh.busy);
    expect(shiftPosts().filter((b) => b.action === 'history').map((b) => b.shifts.length)).toEqual([30]);
    // 35 shifts less the 10 accepted leaves 25. The limit of 100 is high enough to show them all.
    expect(await till.call<unknown[]>('getShiftHistoryQueue', 100)).toHaveLength(25);
    await pass(p);
    // The second batch holds the 20 shifts not accepted before and the 5 never sent.
    expect(shiftPosts().filter((b) => b.action === 'history').map((b) => b.shifts.length)).toEqual([30, 25]);
  });
});

describe('cash desks', () => {
  // Goes through the page's own functions to the desk settings and then picks from the list as a
  // user would, so the page's change handling runs too.
  async function chooseDesk(p: Page, desk: string): Promise<void> {
    await p.evaluate(() => {
      const w = window as W;
      w.navToSettings();
      w.openSetSection('register', document.getElementById('regNav'));
      w.regOpened();
    });
    await p.selectOption('#cfg-register', desk);
  }

  test('each desk its own shift; every request names the desk; switching back takes the open site shift again', async () => {
    // The number of desks is set both on the site and in the page's settings, so the two agree
    // from the start.
    shop().registers = 2;
    const { page: p } = await page({ registers: 2 });
    expect(await signIn(p)).toBe('v-pos');
    // Kept because changing the desk closes this local record, and coming back creates another.
    const first = (await pageShift(p)).id;
    expect(await caption(p)).toBe('📊 Касса 1 · Смена №12 · Асель');
    await p.evaluate(() => { (window as W).navToSettings(); (window as W).regNavUpdate(); });
    expect(await p.isHidden('#regNav')).toBe(false);

    await afterToast(p, () => chooseDesk(p, '2'), 'Эта касса: Касса 2');
    await waitView(p, 'v-shift');
    expect(await p.textContent('#shiftGreet')).toBe('Касса 2: смена ещё не открыта, Администратор.');
    // Only the till's copy is closed, with no cash figure, since nobody counted the drawer. The
    // shift on the site must stay open for whoever works at desk 1.
    expect(await till.call('getShift', first)).toMatchObject({ status: 'closed', closed_by_name: 'другая касса', closing_cash: null });
    expect(current().status).toBe('open');
    // The choice is stored in the browser, so it outlasts the page being reloaded.
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('pos_settings')!).register)).toBe('2');

    await p.click('#btnOpenShift');
    await p.waitForFunction(() => (window as W).S.shift?.web_number === 13);
    expect(await caption(p)).toBe('📊 Касса 2 · Смена №13 · Администратор');
    expect(shop().shifts.find((s) => s.number === 13)!.register).toBe('2');

    await chooseDesk(p, '1');
    await p.waitForFunction(() => (window as W).S.shift?.web_id === 'ws-b-12');
    const back = await pageShift(p);
    expect(back.status).toBe('open');
    // The closed copy is not reopened: the same site shift gets a new local record.
    expect(back.id).not.toBe(first);
    expect(await caption(p)).toBe('📊 Касса 1 · Смена №12 · Асель');
    expect(await p.evaluate(() => document.querySelector('.view.active')!.id)).toBe('v-settings');
    // and it stays the open one on the next pass
    await pass(p);
    expect(await pageShift(p)).toMatchObject({ id: back.id, status: 'open' });

    const posts = shiftPosts();
    // This includes the requests made before a desk was chosen, when the till counts as desk 1.
    expect(posts.every((b) => b.register === '1' || b.register === '2')).toBe(true);
    expect(posts.filter((b) => b.register === '2').map((b) => b.action)).toContain('open');
  });

  test('with a shift opened without the site the desk cannot change', async () => {
    shop().registers = 2;
    closeSiteShift(current());
    const { page: p } = await page({ registers: 2 });
    expect(await signIn(p)).toBe('v-shift');
    // With every request failing, the shift opened below cannot be linked. A shift the site does
    // not know would have no place to be found again after a change of desk.
    site().fault('shift-from-pos', { status: 503, body: '', times: Infinity });
    await p.click('#btnOpenShift');
    await waitView(p, 'v-pos');
    await p.evaluate(() => { const w = window as W; w.navToSettings(); w.openSetSection('register', document.getElementById('regNav')); w.regOpened(); });
    expect(await p.isDisabled('#cfg-register')).toBe(true);
    expect(await p.textContent('#regHint')).toBe('Смена открыта без связи с сайтом: сменить кассу можно, когда связь появится.');
    // Gets past the disabled list by hand and calls the save directly, to prove that the save
    // itself refuses and not just the control.
    await p.evaluate(() => { const l = document.getElementById('cfg-register') as HTMLSelectElement; l.disabled = false; l.value = '2'; (window as W).regSave(); });
    expect(await p.inputValue('#cfg-register')).toBe('1');
    // Nothing was stored: the list shows 1 because that is the default when no desk has been
    // chosen.
    expect(await p.evaluate(() => (window as W).CFG.register)).toBeUndefined();
    expect((await pageShift(p)).status).toBe('open');
  });

  test('without desks no request names one and the caption has none', async () => {
    // A desk number left in the settings while there is just one register. It must be ignored, so
    // `register` may not appear in requests or in the caption.
    const { page: p } = await page({ registers: 1, register: '2' });
    await signIn(p);
    expect(await caption(p)).toBe('📊 Смена №12 · Асель');
    await p.evaluate(() => { (window as W).navToSettings(); (window as W).regNavUpdate(); });
    expect(await p.isHidden('#regNav')).toBe(true);
    expect(shiftPosts().every((b) => !('register' in b))).toBe(true);
  });
});

describe('one till shared by the shop and the café', () => {
  // Saves a sale straight into the till's store and gives back its id, which `giveBack` needs to
  // tie the return to it.
  const sell = (shiftId: string, total: number) => till.call<number>('saveSale', {
    shiftId, userId: 1, items: [{ id: 'univ_1', name: 'Услуга', price: total, qty: 1, total }], subtotal: total, total, paymentType: 'cash',
  });
  const giveBack = (shiftId: string, saleId: number) => till.call('saveReturn', { saleId, items: [{ key: 'nm:Услуга', qty: 1 }], shiftId, userId: 1 });
  const logout = async (p: Page) => {
    await p.evaluate(() => (window as W).doLogout());
    await waitView(p, 'v-login');
  };

  test('a shift opened before the first link stays the shop\'s through the café\'s sign-in, and its report keeps every sale and return', async () => {
    // the till before its first link: the shift opens and sells without a company
    const s = await till.call<{ id: string }>('openShift', 1, 'Администратор');
    // The inner call runs first: 1 000 is sold and then returned in full, still within a shift
    // that belongs to no company.
    await giveBack(s.id, await sell(s.id, 1000));
    await sell(s.id, 500);
    // Opened without `page()`, because its settings already contain a login and a company. Here
    // the till knows nothing but the address of the site until someone signs in.
    const { page: p } = await till.open({ settings: { 'pin-login': false, 'sync-url': site().url }, toasts: true });
    await signIn(p, SEED.admin.login, SEED.admin.password);
    await p.waitForFunction(() => (window as W).S.shift?.web_id === 'ws-b-12');
    // The site's shift was attached to the existing local record and no new one was made, so the
    // earlier sales stay with it.
    expect((await pageShift(p)).id).toBe(s.id);
    await giveBack(s.id, await sell(s.id, 300));

    // the café signs in on the same till: it works in its own shift and leaves the shop's alone
    await logout(p);
    await signIn(p, SEED.cafeAdmin.login, SEED.cafeAdmin.password);
    await p.waitForFunction(() => (window as W).S.shift?.web_id === 'ws-d-40');
    await p.waitForFunction(() => !(window as W)._wsh.busy);
    expect((await pageShift(p)).id).not.toBe(s.id);
    expect(await till.call('getShift', s.id)).toMatchObject({ status: 'open', farm_id: SEED.shop, web_id: 'ws-b-12' });
    // A shift id travels as `knownId` or as `shiftId` depending on the action, so both are looked
    // at. The shop's id in a request made for the café would mix the two companies.
    expect(shiftPosts().filter((b) => b.farmId === SEED.cafe).map((b) => b.knownId ?? b.shiftId ?? null)).not.toContain('ws-b-12');

    // back at the shop: the same shift, open, with all it sold and gave back
    await logout(p);
    await signIn(p, SEED.admin.login, SEED.admin.password);
    // The shift being back is not enough: a pass still running could change it after the check.
    await p.waitForFunction((id) => (window as W).S.shift?.id === id && !(window as W)._wsh.busy, s.id);
    expect(await pageShift(p)).toMatchObject({ status: 'open', web_id: 'ws-b-12' });
    await p.evaluate(() => (window as W).printZReport((window as W).S.shift.id));
    // The report is printed some time after the call returns, so the list of prints is polled
    // before its first entry is read.
    await expect.poll(() => till.prints.length).toBe(1);
    const rows = reportRows(till.prints[0].html);
    // Three sales, 1 000, 500 and 300, and two returns, of the first and the last. They were made
    // before the link and after it, so a lost part would show in these counts.
    expect(rows).toContainEqual(['Чеков продажи', '3']);
    expect(rows).toContainEqual(['Возвратов', '2']);
  });
});
