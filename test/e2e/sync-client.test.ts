// The back-office client in the real cashier page (Chromium) against the fake site on another
// origin: CORS with preflights and readable error replies, the cashier texts as Chromium
// produces the failures, the module's own time-out under Playwright's clock, no caching where
// asked, the settings pull into page storage, and site texts shown as text.
import { describe, expect, test } from 'vitest';
import { SEED, useFakeBackoffice } from '../fakes/backoffice/helper.js';
import { deadUrl, useBrowserTill, type TillPage } from './harness.js';

/**
 * Gives the evaluate callbacks untyped access to the page's globals. It is erased before running,
 * so a misspelt global fails only when the page executes the callback.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const fake = useFakeBackoffice();
const till = useBrowserTill();

/**
 * The password is encrypted through the till first, because the page expects its stored setting in
 * that form and turns it back with _getSyncPassword. Each test closes the returned context itself.
 */
async function linkedPage(opts: { clock?: number } = {}): Promise<TillPage> {
  const enc = await till.call<string>('secretEncrypt', SEED.admin.password);
  const p = await till.open({
    settings: { 'sync-url': fake().url, 'sync-login': SEED.admin.login, 'sync-password-enc': enc },
    clock: opts.clock,
  });
  return p;
}

describe('the client in Chromium', () => {
  test('signs in across origins with a preflight and keeps token and company', async () => {
    const { page, context, errors } = await linkedPage();
    const got = await page.evaluate(async () => {
      const w = window as W;
      const token = await w._getSyncToken(w._syncUrl(), w.CFG['sync-login'], await w._getSyncPassword());
      // The token is compared with the page's own state inside the page, so the test proves that
      // the sign-in both returns it and keeps it.
      return { token, same: token === w._sync.token, farmId: w._sync.farmId };
    });
    expect(got).toMatchObject({ same: true, farmId: SEED.shop });
    const login = fake().requests('login')[0];
    expect(login.headers.origin).toBe(till.base);
    // The count is only bounded from below, since a browser may cache preflight answers or need
    // one per kind of request.
    expect(fake().requests('preflight').length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The 500 case sends 200 letters and expects 120, which fixes where the site's text is cut. For
  // 403 and 413 the wording comes from the status alone: "too large" must not reach the cashier.
  test.each([
    ['a 500 with a long body', { status: 500, body: { error: 'Ж'.repeat(200) } }, `сайт ответил ошибкой 500: ${'Ж'.repeat(120)}`],
    ['a 403 without a body', { status: 403, body: '' }, 'сайт отказал в доступе — проверьте подписку'],
    ['a 413', { status: 413, body: 'too large' }, 'слишком большой объём — попробуйте ещё раз'],
  ])('reads %s through CORS and words it for the cashier', async (_k, f, text) => {
    const { page, context } = await linkedPage();
    // The fault is bound to the cloud route and not to login, so the session can still be opened
    // before the failing call.
    fake().fault('cloud', f);
    const said = await page.evaluate(async () => {
      const w = window as W;
      const s = await w.syncSession();
      const r = await s.send('GET', '/api/cloud', { farm: 'none', timeoutMs: 10_000 });
      // send has to resolve with the error reply instead of throwing, because the reply itself is
      // what gets worded here.
      return w._syncRespErr(r);
    });
    expect(said).toBe(text);
    await context.close();
  });

  test.each([
    ['a refused sign-in', 'refused', 'сайт не принял логин или пароль кассы (Настройки → Синхронизация)'],
    ['no site at the address', 'dead', 'нет связи с сайтом — проверьте интернет'],
  ])('%s', async (_k, how, text) => {
    const { page, context } = await linkedPage();
    if (how === 'refused') fake().fault('login', { status: 401, body: { error: 'нет' } });
    // The address is chosen in the test and passed as an argument, since an evaluate callback runs
    // in the page and cannot see the test's variables.
    const url = how === 'dead' ? await deadUrl() : fake().url;
    const said = await page.evaluate(async (u) => {
      const w = window as W;
      try {
        await w._getSyncToken(u, 'x', 'y');
        // An unexpected success becomes a plain string, so it shows up as a readable mismatch.
        return 'signed in';
      } catch (e) {
        return w._syncErrText(e);
      }
    }, url);
    expect(said).toBe(text);
    await context.close();
  });

  test('a stalled site times out after 8 s with the module\'s own text', async () => {
    const { page, context } = await linkedPage({ clock: Date.parse('2025-03-14T09:00:00+05:00') });
    fake().fault('login', { hang: true });
    await page.evaluate(() => {
      const w = window as W;
      // The promise is parked on window and not returned, otherwise evaluate would wait for the
      // hanging sign-in. Its rejection is turned into text at once, so it never goes unhandled.
      w.__signIn = w._getSyncToken(w._syncUrl(), 'a', 'b').then(
        () => 'signed in',
        (e: unknown) => w._syncErrText(e),
      );
    });
    // The clock is moved only once the request has reached the site, so the sign-in is really in
    // flight.
    await expect.poll(() => fake().requests('login').length).toBe(1);
    await page.clock.runFor(7_900);
    // race takes the first settled entry in list order: a finished sign-in would win, a pending
    // one yields "waiting". This shows nothing gave up by 7.9 s.
    expect(await page.evaluate(() => Promise.race([(window as W).__signIn, Promise.resolve('waiting')]))).toBe('waiting');
    // 7,900 + 200 = 8,100 ms, just past the 8 s limit.
    await page.clock.runFor(200);
    expect(await page.evaluate(() => (window as W).__signIn)).toBe('сайт не ответил вовремя — медленный интернет');
    await context.close();
  });

  test('calls that ask for no caching say so, as the site checks', async () => {
    const { page, context } = await linkedPage();
    const list = await page.evaluate(async () => {
      const w = window as W;
      const s = await w.syncSession();
      const r = await s.send('GET', '/api/favorites', { timeoutMs: 10_000, noCache: true, signIn: 'company' });
      return r.json().list;
    });
    expect(list).toEqual(['4870001000011', '4870001000028']);
    await context.close();
  });

  test('the settings pull writes the company\'s settings into page storage', async () => {
    const { page, context } = await linkedPage();
    const stored = await page.evaluate(async () => {
      await (window as W).syncUserPerms(true);
      // A missing entry is read as an empty object, so the comparison below fails with a clear
      // difference.
      return JSON.parse(localStorage.getItem('pos_settings') ?? '{}');
    });
    // registers is 0 on purpose: a zero has to be stored as a value, not dropped as if it were
    // absent.
    expect(stored).toMatchObject({ 'farm-name': 'Магазин «Береке»', 'staff-discount': 10, registers: 0 });
    expect(fake().requests('cloud')).toHaveLength(1);
    await context.close();
  });

  test('site texts go into the status line as text, never as markup', async () => {
    const { page, context } = await linkedPage();
    // If this text were parsed as markup, the broken image would fire onerror and set __hit.
    fake().fault('health', { status: 500, body: { error: '<img src=x onerror="window.__hit=1">' } });
    const box = await page.evaluate(async () => {
      const w = window as W;
      let el = document.getElementById('sync-status');
      if (!el) {
        el = document.createElement('div');
        el.id = 'sync-status';
        document.body.append(el);
      }
      // Hidden first, so that "shown" proves syncStatus reveals the line itself.
      el.hidden = true;
      const r = await fetch(w._syncUrl() + '/api/health');
      w.syncStatus(await w._syncRespErr(r), true);
      return { html: el.innerHTML, imgs: el.querySelectorAll('img').length, shown: !el.hidden, hit: w.__hit ?? 0 };
    });
    // Text containing "<" is serialised by innerHTML as "&lt;", so the escaped form together with
    // zero img elements means no markup was parsed.
    expect(box).toEqual({ html: expect.stringContaining('&lt;img'), imgs: 0, shown: true, hit: 0 });
    await context.close();
  });
});
