import http from 'node:http';
import type net from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freshAppData } from '../../../../../test/helpers/tmpdata.js';
import { SEED, useFakeBackoffice } from '../../../../../test/fakes/backoffice/helper.js';
import { DEFAULT_SYNC_URL, _getSyncToken, _syncUrl, checkedCompanyId, syncSession } from './signin.js';
import { _sync } from './state.js';
import { _setSyncBadge, _syncCheckBadge, testConnection } from './status.js';
import { installTestPage, uninstallTestPage, type TestPage } from '../../../../../test/helpers/sync-page.js';
import { _syncErrText, _syncRespErr } from './texts.js';
import { syncFetch, syncUrlProblem } from './wire.js';

freshAppData();
/**
 * This is a function that gives the running server, not the server itself, so its address and
 * request log are read inside the hook or test that needs them.
 */
const fake = useFakeBackoffice();
let page: TestPage;
const T0 = 1_760_000_000_000;

// The clock is pinned so that a pause can be compared exactly: a refused password must give T0 +
// 600_000, with no tolerance. No password is configured here, so `syncSession()` gives null until
// a test adds one, as `session()` does below.
beforeEach(() => {
  page = installTestPage({ cfg: { 'sync-url': fake().url, 'sync-login': SEED.admin.login } });
  page.clock = T0;
});
afterEach(() => uninstallTestPage());

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port. The number is read while the server
  // is still open, because `address()` gives null after closing, and it is returned once the close
  // has finished, so a later connection is refused.
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('the back-office address', () => {
  // Outer spaces and all trailing slashes go, while an inner path such as /pos stays. The default
  // is chosen after that trimming: '///' shrinks to nothing and so counts as not set.
  test.each([
    ['', DEFAULT_SYNC_URL],
    ['   ', DEFAULT_SYNC_URL],
    [' https://shop.example.kz/// ', 'https://shop.example.kz'],
    ['https://shop.example.kz/pos/', 'https://shop.example.kz/pos'],
    ['///', DEFAULT_SYNC_URL],
  ])('sync-url %j gives %s', (set, want) => {
    page.cfg['sync-url'] = set;
    expect(_syncUrl()).toBe(want);
  });

  // Plain http is accepted for loopback hosts alone, and the whole host name has to match. A
  // prefix test would let 127.0.0.1.example.kz through. The loopback exception does not stretch to
  // other schemes, as the ftp row shows.
  test.each([
    ['https://shop.example.kz', true],
    ['http://127.0.0.1:3901', true],
    ['http://localhost:3901', true],
    ['http://[::1]:3901', true],
    ['http://shop.example.kz', false],
    ['http://127.0.0.1.example.kz', false],
    ['ftp://127.0.0.1', false],
    ['shop.example.kz', false],
  ])('%s may be used: %s', (url, fine) => {
    expect(syncUrlProblem(url) === '').toBe(fine);
  });

  test('a plain http site is refused before anything is sent', async () => {
    await expect(syncFetch({ method: 'GET', url: 'http://shop.example.kz/api/health', timeoutMs: 5000 })).rejects.toThrow(
      'Адрес сайта должен начинаться с https://',
    );
    // The rejection alone could also come from a failed connection; the empty fetch log shows that
    // the address check ran first.
    expect(page.fetched).toEqual([]);
  });

  test.each(['f-bereke', 'A_1-b'])('company id %s may stand in a path', (id) => {
    expect(checkedCompanyId(id)).toBe(id);
  });

  // The id becomes part of a request path, where a slash, dots or a question mark would point the
  // request at another endpoint. Refusal is by exception, so a caller cannot go on with an altered
  // id.
  test.each(['../cloud', 'a/b', 'a?b', '', null, 'ид'])('company id %j is refused', (id) => {
    expect(() => checkedCompanyId(id)).toThrow();
  });
});

describe('sign-in', () => {
  test('a good sign-in keeps token and company, learns PIN sign-in and ends a pause', async () => {
    // The pause still has 5 s to run at the pinned clock, yet the direct call goes ahead and its
    // success resets the pause to 0.
    _sync.authFailUntil = T0 + 5000;
    const token = await _getSyncToken(fake().url, SEED.admin.login, SEED.admin.password);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(_sync.token).toBe(token);
    expect(_sync.farmId).toBe(SEED.shop);
    expect(_sync.authFailUntil).toBe(0);
    expect(page.calls.find((c) => c.name === '_notePinLogin')?.args[0]).toMatchObject({ farmId: SEED.shop, pinLogin: true });
    expect(fake().requests('login')[0].body).toEqual({ login: SEED.admin.login, password: SEED.admin.password });
    expect(page.timeouts).toEqual([8000]);
  });

  // A 401 or 403 is a verdict on the credentials and starts a pause of 600_000 ms, ten minutes. A
  // 500 or 502 says nothing about them, so the pause stays 0 and the next pass may try at once.
  // The thrown message keeps the status number because `_syncErrText` picks the cashier's wording
  // from it.
  test.each([
    [401, T0 + 600_000, 'сайт не принял логин или пароль кассы (Настройки → Синхронизация)'],
    [403, T0 + 600_000, 'сайт не принял логин или пароль кассы (Настройки → Синхронизация)'],
    [500, 0, 'Ошибка авторизации (500)'],
    [502, 0, 'Ошибка авторизации (502)'],
  ])('a sign-in answered %i fails, pause until %i', async (status, pause, cashier) => {
    fake().fault('login', { status, body: { error: 'нет' } });
    const err = await _getSyncToken(fake().url, SEED.admin.login, SEED.admin.password).catch((e: Error) => e);
    expect((err as Error).message).toBe(`Ошибка авторизации (${status})`);
    expect(_syncErrText(err)).toBe(cashier);
    expect(_sync.authFailUntil).toBe(pause);
    expect(_sync.token).toBeNull();
  });

  test('a wrong password is the site\'s own 401', async () => {
    await expect(_getSyncToken(fake().url, SEED.admin.login, 'не тот')).rejects.toThrow('Ошибка авторизации (401)');
    expect(_sync.authFailUntil).toBe(T0 + 600_000);
  });

  test.each([
    ['no token', { farmId: SEED.shop, role: 'admin' }, 'Сайт не выдал токен входа'],
    ['the site\'s own words', { error: 'Подписка истекла' }, 'Подписка истекла'],
    ['an empty token', { token: '', farmId: SEED.shop }, 'Сайт не выдал токен входа'],
    ['not JSON', '<html>шлюз</html>', 'Сайт прислал ответ, который касса не понимает'],
  ])('a 2xx sign-in with %s is a failed sign-in', async (_what, body, text) => {
    _sync.token = 'old';
    fake().fault('login', { status: 200, body });
    await expect(_getSyncToken(fake().url, SEED.admin.login, SEED.admin.password)).rejects.toThrow(text);
    // A failed sign-in leaves the earlier token in place, so a malformed 2xx answer does not sign
    // the till out.
    expect(_sync.token).toBe('old');
    expect(page.calls.some((c) => c.name === '_notePinLogin')).toBe(false);
  });

  test('a sign-in without a company keeps the token and no company id', async () => {
    await _getSyncToken(fake().url, SEED.superadmin.login, SEED.superadmin.password);
    expect(_sync.token).toBeTruthy();
    expect(_sync.farmId).toBeNull();
  });

  // The caller still gets its token, but the shared state keeps the café's values. Writing the
  // late answer there would leave the page on the café with the shop's token.
  test('an answer that arrives after a company switch leaves the new state alone', async () => {
    fake().fault('login', { delayMs: 150 });
    const p = _getSyncToken(fake().url, SEED.admin.login, SEED.admin.password);
    await fake().held('login');
    _sync.token = 'cafe-token';
    _sync.farmId = SEED.cafe;
    await expect(p).resolves.toBeTruthy();
    expect([_sync.token, _sync.farmId]).toEqual(['cafe-token', SEED.cafe]);
  });
});

describe('failures in the cashier\'s words', () => {
  const long = 'Ж'.repeat(300);
  // A 401 ignores the body, while other statuses add the site's `error` or `message`, or the raw
  // text when the body is not JSON. The added text is cut to 120 whole characters, not UTF-16
  // units: 130 emoji take 260 units and must come out as 120 emoji, where a plain slice of 120
  // units would leave 60.
  test.each([
    [401, { error: 'token expired' }, 'сайт не принял логин или пароль кассы (Настройки → Синхронизация)'],
    [403, '', 'сайт отказал в доступе — проверьте подписку'],
    [403, { error: 'Подписка не оплачена' }, 'сайт отказал в доступе: Подписка не оплачена'],
    [413, 'Payload Too Large', 'слишком большой объём — попробуйте ещё раз'],
    [500, { message: 'база недоступна' }, 'сайт ответил ошибкой 500: база недоступна'],
    [502, '<h1>Bad Gateway</h1>', 'сайт ответил ошибкой 502: <h1>Bad Gateway</h1>'],
    [503, '', 'сайт ответил ошибкой 503'],
    [500, long, `сайт ответил ошибкой 500: ${'Ж'.repeat(120)}`],
    [403, { error: '🙂'.repeat(130) }, `сайт отказал в доступе: ${'🙂'.repeat(120)}`],
  ])('a reply %i %j', async (status, body, text) => {
    fake().fault('health', { status, body });
    const res = await syncFetch({ method: 'GET', url: fake().url + '/api/health', timeoutMs: 5000 });
    expect(await _syncRespErr(res)).toBe(text);
  });

  // The module's own reply carries `text` as a string, whereas a native Response has a method of
  // that name that returns a promise. The error reader has to cope with both.
  test('a native Response is read the same way', async () => {
    fake().fault('health', { status: 500, body: { error: 'сломалось' } });
    const res = await fetch(fake().url + '/api/health');
    expect(await _syncRespErr(res)).toBe('сайт ответил ошибкой 500: сломалось');
  });

  test('a refused connection', async () => {
    const url = `http://127.0.0.1:${await closedPort()}`;
    const err = await _getSyncToken(url, 'a', 'b').catch((e: Error) => e);
    expect(_syncErrText(err)).toBe('нет связи с сайтом — проверьте интернет');
    // No answer means no verdict on the password, so a lost connection must not start the pause.
    expect(_sync.authFailUntil).toBe(0);
  });

  // The time limit has to cover the whole exchange: in the partial case the wait must still end by
  // the timer although an answer has begun.
  test.each([
    ['hang', { hang: true }],
    ['partial', { partial: true }],
  ])('a site that stalls (%s) times out with the module\'s own error', async (_k, f) => {
    page.fastTimeouts = 60;
    fake().fault('login', f);
    const err = await _getSyncToken(fake().url, SEED.admin.login, SEED.admin.password).catch((e: Error) => e);
    expect((err as Error).name).toBe('TimeoutError');
    expect(_syncErrText(err)).toBe('сайт не ответил вовремя — медленный интернет');
  });

  test('a dropped connection reads as no connection', async () => {
    fake().fault('login', { drop: true });
    const err = await _getSyncToken(fake().url, SEED.admin.login, SEED.admin.password).catch((e: Error) => e);
    expect(_syncErrText(err)).toBe('нет связи с сайтом — проверьте интернет');
  });

  // Failures are recognised by their message, without regard to case, since browsers word the same
  // network failure differently. An unknown message passes through unchanged, as the last row
  // shows.
  test.each([
    ['The operation was aborted', 'сайт не ответил вовремя — медленный интернет'],
    ['Request TIMEOUT', 'сайт не ответил вовремя — медленный интернет'],
    ['Ошибка авторизации (401)', 'сайт не принял логин или пароль кассы (Настройки → Синхронизация)'],
    ['Ошибка авторизации (403)', 'сайт не принял логин или пароль кассы (Настройки → Синхронизация)'],
    ['Ошибка авторизации (500)', 'Ошибка авторизации (500)'],
    ['NetworkError when attempting to fetch resource.', 'нет связи с сайтом — проверьте интернет'],
    ['Failed to fetch', 'нет связи с сайтом — проверьте интернет'],
    ['Сайт ответил 500', 'Сайт ответил 500'],
  ])('%j becomes %j', (msg, text) => {
    expect(_syncErrText(new Error(msg))).toBe(text);
    expect(_syncErrText(msg)).toBe(text);
  });
});

describe('a session', () => {
  // Stores the password encrypted, as the settings do, and builds a session from the page's state.
  // Building it sends no sign-in request; that happens on `signIn()` or on the first send that
  // needs a token, which is why tests can count exactly one login afterwards.
  async function session() {
    page.cfg['sync-password-enc'] = await (await import('../../../../src/db/secrets.js')).encryptSecret(SEED.admin.password);
    const s = await syncSession();
    expect(s).not.toBeNull();
    return s!;
  }

  // A login made of spaces counts as missing, even with a password present. Null is the normal
  // answer for a till that is not set up, and the send passes simply stop on it.
  test('without login or password there is none', async () => {
    page.cfg['sync-login'] = '  ';
    page.cfg['sync-password-enc'] = 'x';
    expect(await syncSession()).toBeNull();
    page.cfg['sync-login'] = SEED.admin.login;
    delete page.cfg['sync-password-enc'];
    expect(await syncSession()).toBeNull();
  });

  test('signs in when it holds no token and sends farmId where each endpoint wants it', async () => {
    const s = await session();
    const fav = await s.send('GET', '/api/favorites', { timeoutMs: 10_000, noCache: true, signIn: 'company' });
    expect(fav.json()).toEqual({ ok: true, list: ['4870001000011', '4870001000028'] });
    // The path is given as a function so that it can be built at send time, when sign-in has
    // supplied the company id. The id is already in this path, hence `farm: 'none'`; the
    // favourites POST below gets it added to its body instead.
    const db = await s.send('GET', () => s.dbPath(), { farm: 'none', timeoutMs: 20_000, noCache: true });
    expect(db.ok).toBe(true);
    const add = await s.send('POST', '/api/favorites', { body: { op: 'add', barcode: '2100001' }, timeoutMs: 10_000, noCache: true });
    expect((add.json() as { list: string[] }).list).toContain('2100001');
    expect(fake().requests('login')).toHaveLength(1);
    expect(_sync.farmId).toBe(SEED.shop);
    expect(fake().requests('favorites-post')[0].body).toEqual({ farmId: SEED.shop, op: 'add', barcode: '2100001' });
  });

  // The fault cancels the token as the request arrives, so the first answer is 401 and the resend
  // needs a new sign-in. The session still matches the page, so the new token is also written to
  // `_sync` for later passes.
  test('a 401 signs in once more and resends once with the new token', async () => {
    const s = await session();
    await s.signIn();
    const first = s.token;
    fake().fault('ops-from-pos', { revokeToken: true });
    const res = await s.send('POST', '/api/sync/ops-from-pos', { body: { returns: [], debtPayments: [], contacts: [] }, timeoutMs: 15_000 });
    expect(res.status).toBe(200);
    const sent = fake().requests('ops-from-pos');
    expect(sent.map((r) => r.status)).toEqual([401, 200]);
    expect(sent[1].token).not.toBe(first);
    expect(_sync.token).toBe(sent[1].token);
  });

  // Two 401 answers in a row must give exactly two requests, otherwise a site that keeps refusing
  // would be asked without end. The second 401 is returned as a reply, but when the renewal itself
  // is refused the send throws the sign-in error and the pause begins.
  test('the second answer is final, and a renewal refused fails with its status', async () => {
    const s = await session();
    fake().fault('cloud', { status: 401, times: 2 });
    const res = await s.send('GET', '/api/cloud', { farm: 'none', timeoutMs: 10_000 });
    expect(res.status).toBe(401);
    expect(fake().requests('cloud')).toHaveLength(2);

    fake().fault('cloud', { status: 401 });
    fake().fault('login', { status: 403 });
    await expect(s.send('GET', '/api/cloud', { farm: 'none', timeoutMs: 10_000 })).rejects.toThrow('Ошибка авторизации (403)');
    expect(_sync.authFailUntil).toBe(T0 + 600_000);
  });

  test('calls that must not renew hand the 401 back', async () => {
    const s = await session();
    await s.signIn();
    fake().revokeTokens();
    const res = await s.send('POST', '/api/fiscal/cash', { body: { moveId: 'dsk_1' }, timeoutMs: 20_000, signIn: false, renew: false });
    expect(res.status).toBe(401);
    // The one login is the explicit `signIn()` above; the 401 caused no second one.
    expect(fake().requests('login')).toHaveLength(1);
  });

  // The session keeps the login and company it started with. The held request gets 401 after the
  // page has moved to the café, and the renewal must still sign in as the shop: using the page's
  // current login would send the shop's records under the café's token. The renewed token stays in
  // the session, because `_sync` now belongs to another company.
  test('a company switch during a pass: its records go with its own token, and the new state stays', async () => {
    const s = await session();
    await s.signIn();
    const shopToken = s.token;
    fake().fault('ops-from-pos', { delayMs: 100, revokeToken: true });
    const pass = s.send('POST', '/api/sync/ops-from-pos', { body: { returns: [], debtPayments: [], contacts: [] }, timeoutMs: 15_000 });
    await fake().held('ops-from-pos');
    // the shell links the till to the café meanwhile
    page.cfg['sync-login'] = SEED.cafeAdmin.login;
    _sync.token = null;
    _sync.farmId = null;
    const cafeToken = fake().tokenFor(SEED.cafeAdmin.login);
    _sync.token = cafeToken;
    _sync.farmId = SEED.cafe;
    expect((await pass).status).toBe(200);
    const sent = fake().requests('ops-from-pos');
    expect(sent.map((r) => [r.status, (r.body as { farmId: string }).farmId])).toEqual([
      [401, SEED.shop],
      [200, SEED.shop],
    ]);
    expect(sent[1].tokenFarm).toBe(SEED.shop);
    expect(sent[1].token).not.toBe(shopToken);
    expect([_sync.token, _sync.farmId]).toEqual([cafeToken, SEED.cafe]);
    expect(s.isCurrent()).toBe(false);
  });

  // The delay makes both sign-ins overlap, so each session ends with its own token. A differing
  // token alone does not make a session stale as long as the company is the same. Which answer
  // comes last is not fixed, hence the check that the shared token is one of the two.
  test('two passes that both find no token both sign in and both stay current; the later token wins', async () => {
    const a = await session();
    const b = await session();
    fake().fault('login', { delayMs: 60 });
    await Promise.all([a.signIn(), b.signIn()]);
    expect([a.isCurrent(), b.isCurrent()]).toEqual([true, true]);
    expect([a.token, b.token]).toContain(_sync.token);
    expect(_sync.farmId).toBe(SEED.shop);
  });

  // This is how a pass for the previous company runs at a switch: the cancelled token forces a
  // renewal, and the new token stays inside the session while `_sync` remains empty.
  test('a state handed over explicitly is used and never written back', async () => {
    const token = fake().tokenFor(SEED.admin.login);
    const s = (await syncSession({ login: SEED.admin.login, pass: SEED.admin.password, token, farmId: SEED.shop }))!;
    fake().revokeTokens();
    await s.send('POST', '/api/sync/ops-from-pos', { body: { returns: [], debtPayments: [], contacts: [] }, timeoutMs: 15_000 });
    expect(s.token).not.toBe(token);
    expect([_sync.token, _sync.farmId]).toEqual([null, null]);
  });

  // The session claims the shop, but its login belongs to the café. The first request fails on the
  // dead token, and the renewal returns the café's id; resending then would file the shop's
  // records under the wrong company, so the send throws after one request.
  test('a renewal that leads into another company sends nothing more', async () => {
    const s = (await syncSession({ login: SEED.cafeAdmin.login, pass: SEED.cafeAdmin.password, token: 'gone', farmId: SEED.shop }))!;
    await expect(
      s.send('POST', '/api/sync/ops-from-pos', { body: { returns: [], debtPayments: [], contacts: [] }, timeoutMs: 15_000 }),
    ).rejects.toThrow('другую компанию');
    expect(fake().requests('ops-from-pos')).toHaveLength(1);
  });
});

describe('status line, badge and connection test', () => {
  test.each([
    ['up', undefined, '✓ Сервер доступен: ', ''],
    ['500', { status: 500 }, '✗ Сервер ответил с ошибкой 500', 'red'],
    ['stalled', { hang: true }, '✗ Нет соединения: Сайт не ответил за 5 с (timeout)', 'red'],
  ])('the site is %s', async (_k, f, start, tint) => {
    const box = page.el('sync-status');
    page.fastTimeouts = 60;
    if (f) fake().fault('health', f);
    await testConnection();
    expect(box.textContent!.startsWith(start)).toBe(true);
    expect([box.hidden, box.style.display]).toEqual([false, 'block']);
    expect(box.style.color).toBe(tint ? '#e53935' : '#2e7d32');
    expect(fake().requests('health')[0].token).toBeNull();
    // The log holds the 5000 ms that was asked for, even though `fastTimeouts` shortens the real
    // wait.
    expect(page.timeouts).toEqual([5000]);
  });

  test('site words go into the status line as text', async () => {
    const box = page.el('sync-status');
    page.cfg['sync-url'] = 'http://example.kz';
    await testConnection();
    expect(box.textContent).toBe('✗ Нет соединения: Адрес сайта должен начинаться с https:// — проверьте Настройки → Синхронизация');
  });

  // The typed field takes precedence over the saved setting: 'abc' is refused although a valid
  // address is saved, so the test judges what the user is about to save. An empty field falls back
  // to the setting.
  test.each([
    ['typed in the field and refused there', 'abc', 'https://shop.example.kz', '✗ Нет соединения: Неверный адрес сайта «abc» — проверьте Настройки → Синхронизация'],
    ['typed with a trailing slash', ' abc/ ', '', '✗ Нет соединения: Неверный адрес сайта «abc» — проверьте Настройки → Синхронизация'],
    ['set, with the field empty', '', 'abc', '✗ Нет соединения: Неверный адрес сайта «abc» — проверьте Настройки → Синхронизация'],
    ['none typed, none set, none built in', '', '', '✗ Нет соединения: Адрес сайта не указан — впишите его в Настройки → Синхронизация'],
  ])('an address %s is named as the user wrote it, never the request path', async (_k, typed, set, text) => {
    page.el('cfg-sync-url', typed);
    page.cfg['sync-url'] = set;
    const box = page.el('sync-status');
    await testConnection();
    expect(box.textContent).toBe(text);
    expect(page.fetched).toEqual([]);
  });

  // The site part is what stands before /api/, so 'abc/api/health' is reported as «abc». With
  // nothing before it, the message changes from a wrong address to a missing one.
  test.each([
    ['abc/api/health', 'Неверный адрес сайта «abc» — проверьте Настройки → Синхронизация'],
    ['/api/health', 'Адрес сайта не указан — впишите его в Настройки → Синхронизация'],
    ['shop kz/api/db/f1/products?x=1', 'Неверный адрес сайта «shop kz» — проверьте Настройки → Синхронизация'],
  ])('a request to %j is refused naming the site, not the path', async (url, text) => {
    await expect(syncFetch({ method: 'GET', url, timeoutMs: 5000 })).rejects.toThrow(text);
  });

  test('the badge shows the unsent receipts and hides at 0', async () => {
    page.badges.push(page.el('b1'), page.el('b2'));
    page.syncQueue = [{}, {}, {}];
    await _syncCheckBadge();
    expect(page.badges.map((b) => [b.textContent, b.hidden, b.style.display, b.style.color])).toEqual([
      ['3', false, '', '#fff'],
      ['3', false, '', '#fff'],
    ]);
    // When the queue cannot be read, the badge keeps its last count of 3; showing 0 would suggest
    // that everything had been sent.
    page.syncQueue = new Error('служба недоступна');
    await _syncCheckBadge();
    expect(page.badges[0].textContent).toBe('3');
    _setSyncBadge(0);
    expect(page.badges.map((b) => [b.hidden, b.style.display])).toEqual([
      [true, 'none'],
      [true, 'none'],
    ]);
  });
});
