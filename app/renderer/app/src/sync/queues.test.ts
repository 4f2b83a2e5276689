import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getDebts } from '../../../../src/db/sales.js';
import { freshAppData } from '../../../../../test/helpers/tmpdata.js';
import { SEED, useFakeBackoffice } from '../../../../../test/fakes/backoffice/helper.js';
import { OTHER_COMPANY } from './company.js';
import { startSyncLoop, stopSyncLoop } from './loop.js';
import {
  installLoopPage, linkedSettings, sale, uninstallLoopPage, writeStore, type LoopPage,
} from '../../../../../test/helpers/sync-loop-page.js';
import { syncUserPerms } from './perms.js';
import { _incomingSyncing, _opsSyncing, pushAllNow, trySyncIncomings, trySyncNow, trySyncOps } from './queues.js';
import { _sync } from './state.js';
import { BAD_REPLY } from './wire.js';

// the till's clock: times are shown in local time
process.env.TZ = 'Asia/Almaty';
freshAppData();
const fake = useFakeBackoffice();
let page: LoopPage;
/**
 * The offset matches the time zone set above, so the page must show this moment as 10:15:30.
 */
const T0 = Date.parse('2025-03-14T10:15:30+05:00');

type Rec = Record<string, unknown>;
/** Once what was started has run its steps that need no answer, waits for its requests and sends to end. */
async function idle(): Promise<void> {
  // Lets the promise steps already queued run first. Otherwise the check below could pass before a
  // started send had raised its busy flag.
  await new Promise((r) => setImmediate(r));
  // The throw only means "not yet": waitFor calls the function again every 5 ms until it returns,
  // and fails after 20 seconds.
  await vi.waitFor(() => {
    if (page.inFlight > 0 || _sync.running || _incomingSyncing() || _opsSyncing()) throw new Error('sends still busy');
  }, { timeout: 20_000, interval: 5 });
}

/**
 * Reads the unsent rows from the store by the name of the queue method, so the checks rest on what
 * was really marked and not on what the page says.
 */
async function queue(name: string): Promise<Rec[]> {
  const { storeOps } = await import('../../../../src/db/index.js');
  return (storeOps as unknown as Record<string, () => Rec[]>)[name]();
}

/**
 * Ids run on from the second argument: sales(2, 5) gives sales 5 and 6, both with the extra
 * fields.
 */
const sales = (n: number, from = 1, more: Rec = {}) => Array.from({ length: n }, (_, i) => sale(from + i, more));
/**
 * One number for each request that reached the fake, refused ones included, over the whole test
 * and not just the last pass.
 */
const batchSizes = () => fake().requests('from-pos').map((r) => ((r.body as Rec).sales as unknown[]).length);
/**
 * A function, because beforeEach puts a new page in place for each test.
 */
const badge = () => page.badges[0];

// The badge and the sync-last element must exist before a pass, as the tests read the texts it
// leaves there. The shift exchange is replaced by an empty function, so that it adds no requests
// of its own.
beforeEach(() => {
  page = installLoopPage({ cfg: linkedSettings(fake().url) });
  page.clock = T0;
  page.badges.push(page.el('badge'));
  page.el('sync-last');
  page.fns.syncShiftWithWeb = () => undefined;
  writeStore();
});
afterEach(async () => {
  // A send still running would otherwise carry on after its page was taken away, and could reach
  // into the next test.
  await idle();
  uninstallLoopPage();
});

describe('sales in batches of 50', () => {
  test('120 unsent sales go as 50, 50 and 20; all marked, the line and the toast tell the count', async () => {
    writeStore({ sales: sales(120) });
    await trySyncNow();
    expect(batchSizes()).toEqual([50, 50, 20]);
    expect(await queue('getSyncQueue')).toEqual([]);
    expect(fake().data.companies.get(SEED.shop)!.sales.size).toBe(120);
    expect(badge().hidden).toBe(true);
    expect(page.els.get('sync-last')!.textContent).toBe('Последняя синхронизация: 10:15:30 (120 чеков)');
    expect(page.toasts).toEqual(['Синхронизировано: 120 чеков']);
    expect(_sync.err.sales).toBe('');
  });

  test('a refused second batch: the first 50 stay marked, the badge shows 70, the rest go on the next pass', async () => {
    writeStore({ sales: sales(120) });
    // skip: 1 lets the first request through and refuses the second. The third batch is then not
    // tried, hence two sizes and not three.
    fake().fault('from-pos', { skip: 1, status: 500, body: { error: 'упало' } });
    await trySyncNow();
    expect(batchSizes()).toEqual([50, 50]);
    // Sales 1 to 50 were marked after the first batch, so ids 51 to 120 remain: 70 rows, the
    // number on the badge.
    expect((await queue('getSyncQueue')).map((s) => s.id)).toEqual(Array.from({ length: 70 }, (_, i) => 51 + i));
    expect(badge().textContent).toBe('70');
    expect(_sync.err.sales).toBe('сайт ответил ошибкой 500: упало');
    expect(page.toasts).toEqual(['Синхронизировано: 50 чеков']);
    // The first pass may still have other sends under way; the second starts only when they are
    // over.
    await idle();
    await trySyncNow();
    // The list covers both passes: 50 taken and 50 refused in the first, then the remaining 70 as
    // 50 and 20.
    expect(batchSizes()).toEqual([50, 50, 50, 20]);
    expect(await queue('getSyncQueue')).toEqual([]);
    expect(_sync.err.sales).toBe('');
  });

  // Status 200 alone does not mark a batch. Null and a list are valid JSON but not the object a
  // reply has to be, so they end with the same text as a web page. The last two cases give no
  // complete reply and have texts of their own.
  test.each([
    ['a body that is not JSON', { status: 200, body: '<html>Вход в сеть Wi-Fi</html>' }, BAD_REPLY],
    ['the JSON value null', { status: 200, body: 'null' }, BAD_REPLY],
    ['a JSON list', { status: 200, body: [] }, BAD_REPLY],
    ['a connection closed without an answer', { drop: true }, 'нет связи с сайтом — проверьте интернет'],
    ['an answer cut off half-way', { partial: true }, 'сайт не ответил вовремя — медленный интернет'],
  ])('a 2xx reply that is not well-formed (%s): the batch stays unsent', async (_k, f, said) => {
    writeStore({ sales: sales(3) });
    // The cut-off answer ends as a timeout, so the page's timeouts are shortened to keep that case
    // quick.
    page.fastTimeouts = 200;
    fake().fault('from-pos', f);
    await trySyncNow();
    expect(await queue('getSyncQueue')).toHaveLength(3);
    expect(_sync.err.sales).toBe(said);
    expect(page.toasts).toEqual([]);
  });

  // The toast counts the three sales of the batch and not the 0 in the reply. It also shows the
  // word form for 3, which differs from the one for 120.
  test('a 2xx reply with synced 0 counts as the whole batch', async () => {
    writeStore({ sales: sales(3) });
    fake().fault('from-pos', { status: 200, body: { ok: true, synced: 0 } });
    await trySyncNow();
    expect(await queue('getSyncQueue')).toEqual([]);
    expect(page.toasts).toEqual(['Синхронизировано: 3 чека']);
  });

  test('each sale goes with its shift link and cashier, and its source id', async () => {
    writeStore({ sales: sales(1) });
    await trySyncNow();
    const sent = (fake().requests('from-pos')[0].body as Rec).sales as Rec[];
    // The source id joins the till's own id and the sale's id: a1b2c3d4e5 and 1 give
    // desktop_a1b2c3d4e5_1. The same id later ties web payments to this sale.
    expect(sent[0]).toMatchObject({ id: 1, source_id: `desktop_a1b2c3d4e5_1`, web_shift_id: 'ws-b-12', cashier_name: 'Асель Нурланова' });
  });

  test('two passes at once send each batch once', async () => {
    writeStore({ sales: sales(60) });
    // The delay keeps the first pass busy while the other two calls come in. If they sent too, the
    // sizes would hold more than 50 and 10.
    fake().fault('from-pos', { delayMs: 50 });
    await Promise.all([trySyncNow(), trySyncNow(), trySyncNow()]);
    expect(batchSizes()).toEqual([50, 10]);
  });
});

describe('one sign-in state per pass, records only with their own company\'s token', () => {
  test('a pass signs in once and every send of it carries that token', async () => {
    await syncUserPerms(true); // the settings pull of the pass is then not due
    // The forced pull has signed in already. Dropping its token and clearing the log makes the
    // pass sign in by itself, with the count starting from nothing.
    _sync.token = null;
    fake().log.length = 0;
    writeStore({
      sales: sales(2),
      incomings: [{ id: 'in1', supplier: 'ТОО Поставщик', date: '2025-03-14', items: [{ barcode: '4870001000011', name: 'Хлеб', unit: 'шт', qty: 10, costPrice: 150, salePrice: 250 }], created_at: '2025-03-14T04:00:00.000Z', farm_id: SEED.shop, synced: 0 }],
    });
    await trySyncNow();
    // The receiving documents and the ops exchange may end later than the sales, and all three
    // requests are counted below.
    await idle();
    expect(fake().requests('login')).toHaveLength(1);
    const sends = ['from-pos', 'invoice-from-pos', 'ops-from-pos'].flatMap((r) => fake().requests(r as 'from-pos'));
    expect(sends).toHaveLength(3);
    // Two sets are compared, so a single send with another token would add a second member and
    // fail the check.
    expect(new Set(sends.map((r) => r.token))).toEqual(new Set([_sync.token]));
    expect(sends.every((r) => r.tokenFarm === SEED.shop)).toBe(true);
  });

  test('a token the site stopped taking is renewed once and the batch sent again', async () => {
    writeStore({ sales: sales(2) });
    // With a token and company in place the pass starts signed in, so the first request carries
    // the token that the fault then revokes.
    _sync.token = fake().tokenFor(SEED.admin.login);
    _sync.farmId = SEED.shop;
    const old = _sync.token;
    fake().fault('from-pos', { revokeToken: true });
    await trySyncNow();
    const tries = fake().requests('from-pos');
    // Exactly two tries: the 401 leads to one new sign-in and one repeat, which is taken.
    expect(tries.map((r) => r.status)).toEqual([401, 200]);
    expect(tries[1].token).not.toBe(old);
    expect(_sync.token).toBe(tries[1].token);
    expect(await queue('getSyncQueue')).toEqual([]);
  });

  test('on a till not yet bound, another company\'s records stay; its own and untagged ones go', async () => {
    // The binding is removed in both places, the settings here and farmId in the store's meta
    // below. What may go is then decided by each record's own company tag.
    page.cfg['sync-farm-id'] = undefined;
    writeStore({
      meta: { vodavId: 'a1b2c3d4e5', farmId: null },
      sales: [sale(1), sale(2, { farm_id: SEED.cafe }), sale(3, { farm_id: null })],
    });
    await trySyncNow();
    expect(((fake().requests('from-pos')[0].body as Rec).sales as Rec[]).map((s) => s.id)).toEqual([1, 3]);
    // Sale 2 is held back without being marked, so it is still there for its own company.
    expect((await queue('getSyncQueue')).map((s) => s.id)).toEqual([2]);
  });

  test('a login that now leads to another company sends nothing', async () => {
    // The login belongs to one company while the till is bound to the other, so the sign-in itself
    // works but its token must not carry these sales.
    Object.assign(page.cfg, linkedSettings(fake().url, SEED.cafeAdmin, SEED.shop));
    writeStore({ sales: sales(2) });
    await trySyncNow();
    // The checks below expect no requests, so anything that might still start gets its chance
    // first.
    await idle();
    expect(fake().requests('from-pos')).toEqual([]);
    expect(fake().requests('ops-from-pos')).toEqual([]);
    expect(_sync.err.sales).toBe(OTHER_COMPANY);
    expect(await queue('getSyncQueue')).toHaveLength(2);
  });

  test('with the previous company\'s account every send uses it and the page\'s state is left alone', async () => {
    writeStore({ sales: sales(2), clients: [{ id: 'c_dsk_1', name: 'Гость', phone: '+77000000001', points: 0, created_at: 'x', updated_at: 'x', farm_id: SEED.shop, synced: 0 }] });
    // The account brings its own token and company, which is why no login request is expected.
    const account = { url: fake().url, login: SEED.admin.login, pass: SEED.admin.password, token: fake().tokenFor(SEED.admin.login), farmId: SEED.shop };
    await trySyncNow(account);
    await trySyncOps(account);
    await idle();
    expect(fake().requests('login')).toEqual([]);
    // A pass for the previous company also leaves out the settings pull and plans no later run,
    // since both belong to the company now on the page.
    expect(fake().requests('cloud')).toEqual([]);
    expect(page.laters).toEqual([]);
    expect(fake().requests('from-pos').map((r) => r.token)).toEqual([account.token]);
    expect(fake().requests('ops-from-pos').every((r) => r.token === account.token)).toBe(true);
    // The shared state still holds nulls: the account's token was used for the sends but not
    // stored as the page's own.
    expect([_sync.token, _sync.farmId]).toEqual([null, null]);
    expect(await queue('getSyncQueue')).toEqual([]);
    expect(await queue('getClientQueue')).toEqual([]);
  });
});

describe('receiving documents', () => {
  const doc = (id: string) => ({ id, supplier: 'ТОО Поставщик', date: '2025-03-14', items: [{ barcode: '4870001000035', name: 'Чай', unit: 'шт', qty: 6, costPrice: 1000, salePrice: 1450 }], created_at: '2025-03-14T04:00:00.000Z', farm_id: SEED.shop, synced: 0 });

  test('go whole on a pass without sales, are marked, and the receiving badge is refreshed', async () => {
    writeStore({ incomings: [doc('in1'), doc('in2')] });
    await trySyncNow();
    await idle();
    // An empty sales queue makes no request, yet the pass still goes on to the documents.
    expect(fake().requests('from-pos')).toEqual([]);
    expect(((fake().requests('invoice-from-pos')[0].body as Rec).invoices as Rec[]).map((d) => d.id)).toEqual(['in1', 'in2']);
    expect(await queue('getIncomingQueue')).toEqual([]);
    expect(page.calls.map((c) => c.name)).toContain('_rcvUpdateQueueBadge');
    // Two documents of 6 each account for 12 of the 24 in stock, so each was booked once.
    expect(fake().data.companies.get(SEED.shop)!.products.find((p) => p.barcode === '4870001000035')!.stock).toBe(24);
  });

  // The third column tells how the call ends. A refusal with a status resolves, while an
  // unreadable reply or a lost connection rejects. The error text is set and the document kept
  // either way.
  test.each([
    ['a refusal', { status: 503, body: { error: 'обслуживание' } }, 'resolves', 'сайт ответил ошибкой 503: обслуживание'],
    ['a page that is not the site\'s', { status: 200, body: '<html>Вход в сеть</html>' }, 'rejects', BAD_REPLY],
    ['a dropped connection', { drop: true }, 'rejects', 'нет связи с сайтом — проверьте интернет'],
  ])('%s leaves them unsent', async (_k, f, how, said) => {
    writeStore({ incomings: [doc('in1')] });
    fake().fault('invoice-from-pos', f);
    const run = trySyncIncomings();
    if (how === 'rejects') await expect(run).rejects.toThrow();
    else await expect(run).resolves.toBeUndefined();
    expect(_sync.err.incomings).toBe(said);
    expect(await queue('getIncomingQueue')).toHaveLength(1);
  });
});

describe('the ops exchange', () => {
  test('goes with three empty lists and brings back the clients and debt balances', async () => {
    // The sale is already marked as synced, so the ops exchange alone has to bring the new
    // balance.
    writeStore({ sales: [sale(7, { payment_type: 'debt', total: 1000, synced: 1 })] });
    // The site needs the same sale under its source id, because the web payment below refers to
    // it. A debt of 1000 less 400 paid there leaves 600.
    fake().data.companies.get(SEED.shop)!.sales.set(`desktop_a1b2c3d4e5_7`, sale(7, { payment_type: 'debt', total: 1000 }));
    fake().data.companies.get(SEED.shop)!.debtPayments.set('web-1', { id: 'web-1', sale_id: 7, sale_source_id: 'desktop_a1b2c3d4e5_7', amount: 400, paid_at: 'x' });
    await trySyncOps();
    // The lists go even when empty, because the same request fetches clients and balances.
    expect(fake().requests('ops-from-pos')[0].body).toEqual({ farmId: SEED.shop, returns: [], debtPayments: [], contacts: [] });
    expect((page.state.clients as Rec[]).map((c) => c.name)).toEqual(['Айгуль Серикова', 'Ерлан Абенов']);
    expect(getDebts()[0].remaining).toBe(600);
  });

  test('only the ids the site listed are marked, and a listed id that was not sent marks nothing', async () => {
    const ret = (id: string) => ({ id, sale_id: 1, shift_id: 'sh1', user_id: 1, items: [], total: 100, payment_type: 'cash', reason: '', created_at: 'x', farm_id: SEED.shop, synced: 0 });
    const pay = (id: string) => ({ id, sale_id: 1, amount: 50, shift_id: 'sh1', paid_at: 'x', farm_id: SEED.shop, synced: 0 });
    writeStore({
      sales: [sale(1, { synced: 1 })],
      returns: [ret('r1'), ret('r2')],
      debtPayments: [pay('p1'), pay('p2')],
      clients: [{ id: 'c_dsk_1', name: 'А', phone: '1', points: 0, synced: 0 }, { id: 'c_dsk_2', name: 'Б', phone: '2', points: 0, synced: 0 }],
    });
    // Of the returns only r2 was both sent and listed, so r1 stays and r9 has no effect. A bare
    // string in place of a list accepts no payment, even though it names p1. In contacts the
    // number 1 is passed over and c_dsk_1 is marked.
    fake().fault('ops-from-pos', { status: 200, body: { accepted: { returns: ['r2', 'r9'], debtPayments: 'p1', contacts: [1, 'c_dsk_1'] } } });
    await trySyncOps();
    expect((await queue('getReturnQueue')).map((r) => r.id)).toEqual(['r1']);
    expect((await queue('getDebtPaymentQueue')).map((r) => r.id)).toEqual(['p1', 'p2']);
    expect((await queue('getClientQueue')).map((r) => r.id)).toEqual(['c_dsk_2']);
    expect(page.apiCalls).not.toContain('markDebtPaymentsSynced');
    // The reply carried no client list, so the stored clients are not replaced by an empty one.
    expect(page.apiCalls).not.toContain('syncClients');
  });

  // The site's balance already includes the payment: 1000 less 300 is 700. Were the payment still
  // unsent when that balance came in, 300 would come off again and leave 400.
  test('a debt payment taken is marked before the balances come in, so the debt is not lowered twice', async () => {
    writeStore({
      sales: [sale(7, { payment_type: 'debt', total: 1000 })],
      debtPayments: [{ id: 'p1', sale_id: 7, amount: 300, shift_id: 'sh1', paid_at: '2025-03-14T06:00:00.000Z', farm_id: SEED.shop, synced: 0 }],
    });
    await trySyncNow();
    await idle();
    const marked = page.apiCalls.indexOf('markDebtPaymentsSynced');
    // indexOf gives -1 for a call that was not made, which would pass the order check below on its
    // own.
    expect(marked).toBeGreaterThan(-1);
    expect(marked).toBeLessThan(page.apiCalls.indexOf('applyRemoteDebtStatus'));
    expect(getDebts()[0].remaining).toBe(700);
  });

  test('a return the site refuses is told to the cashier and the open returns screen is reloaded', async () => {
    const ret = (id: string) => ({ id, sale_id: 1, shift_id: 'sh1', user_id: 1, items: [{ barcode: '4870001000011', name: 'Хлеб', qty: 1 }], total: 250, payment_type: 'cash', reason: '', created_at: 'x', farm_id: SEED.shop, synced: 0 });
    writeStore({ sales: [sale(1)], returns: [ret('r1'), ret('r2')] });
    // Makes the returns screen the open one; the reload checked at the end depends on it.
    page.fns._viewNow = () => 'v-returns';
    await trySyncNow();
    await idle();
    expect(page.toasts).toContain('Сайт не принял возврат: по чеку уже всё возвращено');
    // The refused return leaves the queue as well, so it is not sent and refused again on each
    // pass.
    expect(await queue('getReturnQueue')).toEqual([]);
    expect(page.calls.map((c) => c.name)).toContain('loadReturns');
  });

  // An empty body leaves only the status in the text, with no colon and no reason after it.
  test.each([
    ['a refusal ends quietly', { status: 502, body: '' }, 'resolves', 'сайт ответил ошибкой 502'],
    ['a reply that does not parse fails the call', { status: 200, body: 'не json' }, 'rejects', BAD_REPLY],
  ])('%s and marks nothing', async (_k, f, how, said) => {
    writeStore({ clients: [{ id: 'c_dsk_1', name: 'А', phone: '1', points: 0, synced: 0 }] });
    fake().fault('ops-from-pos', f);
    const run = trySyncOps();
    if (how === 'rejects') await expect(run).rejects.toThrow(said);
    else await run;
    expect(_sync.err.ops).toBe(said);
    expect(await queue('getClientQueue')).toHaveLength(1);
  });
});

describe('pushAllNow', () => {
  test('everything sent: the count of receipts in words', async () => {
    writeStore({ sales: sales(3) });
    let shift = 0;
    page.fns.syncShiftWithWeb = () => { shift += 1; };
    expect(await pushAllNow()).toEqual({ left: 0, sent: 3, msg: 'Отправлено на сайт: 3 чека' });
    // The outcome comes back as msg for the caller to show, so the pass raises no toast of its
    // own, and the quiet flag is down again afterwards.
    expect(page.toasts).toEqual([]);
    expect(_sync.quiet).toBe(false);
    expect(shift).toBe(1);
    expect(badge().hidden).toBe(true);
  });

  test('nothing to send: an empty message', async () => {
    expect(await pushAllNow()).toEqual({ left: 0, sent: 0, msg: '' });
  });

  // The company tag decides the outcome: on an unbound till a return of another company is held
  // back, while one of the shop's own is sent.
  const ret = (farm: string) => ({ id: 'r1', sale_id: 1, items: [], total: 100, payment_type: 'cash', reason: '', created_at: 'x', farm_id: farm, synced: 0 });

  test('three sales and a return left without an error text: the reason is the internet', async () => {
    // another company's records on a till not yet bound: kept, and no send fails
    page.cfg['sync-farm-id'] = undefined;
    writeStore({ meta: { vodavId: 'a1b2c3d4e5', farmId: null }, sales: sales(3, 1, { farm_id: SEED.cafe }), returns: [ret(SEED.cafe)] });
    // Held-back records set no error text, so the message falls back to the internet as its
    // reason. The 4 left are three sales and one return.
    expect(await pushAllNow()).toEqual({
      left: 4, sent: 0, msg: 'Не ушло на сайт: 3 чека, 1 возврат — проверьте интернет. Товары обновятся, когда всё уйдёт.',
    });
  });

  test('sales refused: their reason comes first', async () => {
    writeStore({ sales: sales(3), returns: [ret(SEED.shop)] });
    fake().fault('from-pos', { status: 500, body: { error: 'упало' } });
    // An empty accepted object marks nothing and is no error, so the return stays without a reason
    // and the sales' text is used. The repeat count covers further exchanges within the same call.
    fake().fault('ops-from-pos', { status: 200, body: { accepted: {} }, times: 3 });
    expect(await pushAllNow()).toEqual({
      left: 4, sent: 0, msg: 'Не ушло на сайт: 3 чека, 1 возврат — сайт ответил ошибкой 500: упало. Товары обновятся, когда всё уйдёт.',
    });
  });

  test('a receiving document the site refuses is named with its reason', async () => {
    writeStore({ incomings: [{ id: 'in1', items: [{ name: 'Чай', qty: 1 }], farm_id: SEED.shop, synced: 0 }] });
    // Set for two requests, so that a second try inside the same call is refused too and the
    // document is still left at the end.
    fake().fault('invoice-from-pos', { status: 503, body: { error: 'обслуживание' }, times: 2 });
    const r = await pushAllNow();
    expect(r.msg).toBe('Не ушло на сайт: 1 приход — сайт ответил ошибкой 503: обслуживание. Товары обновятся, когда всё уйдёт.');
  });

  test('waits for a send under way, polling every 500 ms', async () => {
    writeStore({ sales: sales(2) });
    fake().fault('from-pos', { delayMs: 150 });
    const first = trySyncNow();
    // Waits until the fake holds the request, so the first pass is surely under way when
    // pushAllNow is called.
    await fake().held('from-pos');
    expect(_sync.running).toBe(true);
    const r = await pushAllNow();
    await first;
    expect(r).toMatchObject({ left: 0 });
    expect(page.sleeps.length).toBeGreaterThan(0);
    // The set reduces all recorded waits to their distinct lengths, so one of any other length
    // would show.
    expect(new Set(page.sleeps)).toEqual(new Set([500]));
    // One batch in total: the two sales went with the first pass and were not sent again.
    expect(batchSizes()).toEqual([2]);
  });
});

describe('the 30-second loop', () => {
  test('a pass at once, then the data pass and the shift pass every 30 s; the pause holds both back', async () => {
    writeStore({ sales: sales(1) });
    let shift = 0;
    page.fns.syncShiftWithWeb = () => { shift += 1; };
    startSyncLoop();
    await vi.waitFor(() => expect(batchSizes()).toEqual([1]), { timeout: 20_000 });
    await idle();
    // The page records timers without running them by the clock; the test fires them by hand
    // further down.
    expect(page.intervals.map((t) => t.ms)).toEqual([30_000, 30_000]);
    expect(page.laters.map((t) => t.ms)).toEqual([5_000]);

    writeStore({ sales: sales(1, 2) });
    page.intervals.forEach((t) => t.fn());
    await vi.waitFor(() => expect(batchSizes()).toEqual([1, 1]), { timeout: 20_000 });
    await idle();
    // One call after the start and one round of timers, so the pass at the start did not run the
    // shift exchange itself.
    expect(shift).toBe(1);

    // The page clock stands at T0, so an end one millisecond later keeps the pause on for the
    // whole of the next round.
    _sync.authFailUntil = T0 + 1;
    writeStore({ sales: sales(1, 3) });
    page.intervals.forEach((t) => t.fn());
    await idle();
    expect(batchSizes()).toEqual([1, 1]);
    expect(shift).toBe(1);

    // a button still sends during the pause
    expect(await pushAllNow()).toMatchObject({ left: 0, sent: 1 });
  });

  test('a second start replaces the loops; stopping ends both and forgets the sign-in', async () => {
    startSyncLoop();
    startSyncLoop();
    // The sign-in has to be complete first, or the null token checked after stopping would prove
    // nothing.
    await vi.waitFor(() => expect(_sync.token).not.toBeNull(), { timeout: 20_000 });
    await idle();
    // Each start adds two timers. The first pair is stopped by the second start, so only one pair
    // is running.
    expect(page.intervals.map((t) => t.stopped)).toEqual([true, true, false, false]);
    expect(_sync.token).not.toBeNull();
    stopSyncLoop();
    expect(page.intervals.every((t) => t.stopped)).toBe(true);
    expect([_sync.interval, _sync.shiftInterval, _sync.token, _sync.farmId]).toEqual([null, null, null, null]);
  });

  test('without a login nothing is sent', async () => {
    page.cfg['sync-login'] = '';
    writeStore({ sales: sales(1) });
    startSyncLoop();
    await idle();
    // No request leaves the page at all, not even an attempt to sign in.
    expect(page.fetched).toEqual([]);
    expect(fake().log).toEqual([]);
  });
});
