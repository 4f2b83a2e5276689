// Linking the till to a back-office company through the fake site: the first sign-in of an
// account the till does not know, refusals, the company switch with its capped flush under
// the previous account, and the settings written before the store switches.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SEED, useFakeBackoffice } from '../fakes/backoffice/helper.js';
import { activeView, passwordLogin, recordToasts, toastsSeen, useBrowserTill, type TillPage } from './harness.js';

/**
 * The helper gives a function and not the site itself, so the address and the recorded requests
 * are read when a test runs and not when the module loads.
 */
const site = useFakeBackoffice();
/**
 * One till, and so one store, serves the whole file. The users and unsent records of earlier tests
 * are still there in later ones, so the order of the tests matters, above all for the company
 * switches.
 */
const till = useBrowserTill();

type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
async function fresh(settings: Record<string, unknown> = {}, clock?: number): Promise<TillPage> {
  // The caller's settings come after the site address and may replace it. A clock is passed just
  // by the test that has to move time by hand.
  const tp = await till.open({ settings: { 'sync-url': site().url, ...settings }, clock });
  // Recording starts straight after the page opens, before any sign-in, so that short-lived toasts
  // are still found when a test looks for them later.
  await recordToasts(tp.page);
  return tp;
}

/**
 * Reads what was written to storage and not the page's CFG object, because the stored copy is what
 * the next start of the till works from.
 */
const settings = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('pos_settings') || '{}'));
const err = (page: Page) => page.textContent('#loginErr');
const waitView = (page: Page, id: string) => page.waitForFunction((v) => document.querySelector('.view.active')?.id === v, id);
/** Signed in: the sale screen, or the opening screen when the site has no open shift for the till. */
const waitSignedIn = (page: Page) => page.waitForFunction(() => ['v-pos', 'v-shift'].includes(document.querySelector('.view.active')?.id ?? ''));

describe('first sign-in of an account the till does not know', () => {
  test('links the till: settings, the encrypted password, the local user, the store\'s company', async () => {
    const { page } = await fresh();
    // The delay keeps the request open long enough to observe the interim text and the disabled
    // button. With an instant reply both could be gone before the test looks.
    site().fault('login', { delayMs: 400 });
    await passwordLogin(page, SEED.cafeAdmin.login, SEED.cafeAdmin.password);
    await page.waitForFunction(() => document.getElementById('loginErr')!.textContent === 'Проверяем на сайте…');
    expect(await page.isDisabled('#loginBtn')).toBe(true);
    await waitSignedIn(page);
    expect(await page.isDisabled('#loginBtn')).toBe(false);
    expect(await err(page)).toBe('');

    const s = await settings(page);
    // A partial match: the keys that must be absent are checked one by one below.
    expect(s).toMatchObject({
      'sync-url': site().url,
      'sync-login': SEED.cafeAdmin.login,
      'sync-farm-id': SEED.cafe,
      'farm-name': 'Кафе «Дастархан»',
      'farm-logins': { [SEED.cafe]: SEED.cafeAdmin.login },
    });
    // a company without PIN sign-in leaves the key missing, so the next login asks again
    expect(s).not.toHaveProperty('pin-login');
    // The password must not lie in the page storage in readable form: not under its old key, not
    // inside another setting, and not under another storage key. The encrypted value must still
    // decrypt to the same password, as later sign-ins to the site need it.
    expect(s).not.toHaveProperty('sync-password');
    expect(JSON.stringify(s)).not.toContain(SEED.cafeAdmin.password);
    expect(await till.call('secretDecrypt', s['sync-password-enc'])).toBe(SEED.cafeAdmin.password);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(SEED.cafeAdmin.password);

    // The toast can come after the view has changed, so it is polled for and not read once.
    await expect.poll(() => toastsSeen(page)).toContain('Касса подключена к Кафе «Дастархан» — загружаем товары…');
    // The running sync has to follow the settings: it carries the new company and a token without
    // a page reload.
    expect(await page.evaluate(() => [(window as W)._sync.farmId, typeof (window as W)._sync.token])).toEqual([SEED.cafe, 'string']);
    expect(await page.evaluate(() => (window as W).S.user)).toMatchObject({ login: SEED.cafeAdmin.login, name: 'Айгерим Садыкова', role: 'admin' });
    // The account must now exist in the till's own store, tied to its company and marked as coming
    // from the site.
    const users = await till.call<Array<Record<string, unknown>>>('getUsers');
    expect(users.find((u) => u.login === SEED.cafeAdmin.login)).toMatchObject({ farm_id: SEED.cafe, web: true, active: 1 });
    expect(await till.call('getPendingOtherFarms')).toEqual({});
    // Just the first request is compared, which leaves room for further sign-in requests to the
    // site after the linking.
    const logins = site().requests('login').map((r) => r.body);
    expect(logins[0]).toEqual({ login: SEED.cafeAdmin.login, password: SEED.cafeAdmin.password });
  });

  test.each([
    ['a superadmin without a company', SEED.superadmin.login, SEED.superadmin.password, 'Этот логин не для кассы — войдите логином компании'],
    ['a wrong password', SEED.cafeAdmin.login + '-x', 'nope', 'Неверный логин или пароль'],
  ])('%s is refused with the site\'s reason and nothing is linked', async (_n, login, password, text) => {
    const { page } = await fresh();
    await passwordLogin(page, login, password);
    // Waits for the exact text, because the interim "checking on the site" text appears in the
    // same element.
    await page.waitForFunction((t) => document.getElementById('loginErr')!.textContent === t, text);
    // After a refusal the password is gone and the cursor stands in its field, ready for another
    // try; the login is not asked for again.
    expect(await page.inputValue('#passInput')).toBe('');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('passInput');
    expect(await activeView(page)).toBe('v-login');
    // The comparison is exact, so a single leftover of the linking, such as a login or a company
    // id, would fail it.
    expect(await settings(page)).toEqual({ 'sync-url': site().url });
  });

  test('a wrong password for a login the store knows goes on to the site, whose refusal is shown', async () => {
    const { page } = await fresh();
    // The seed administrator is a user of the local store. A mismatch there is not the final word,
    // as the account may have another password on the site.
    await passwordLogin(page, 'admin', 'not-8605');
    await page.waitForFunction(() => document.getElementById('loginErr')!.textContent === 'Неверный логин или пароль');
    // Exactly one request with the pair as typed: the local failure leads to one question to the
    // site, without a repeat.
    expect(site().requests('login').map((r) => r.body)).toEqual([{ login: 'admin', password: 'not-8605' }]);
  });

  test('a company with PIN sign-in is learnt from the reply, and the new user chooses a PIN', async () => {
    const { page } = await fresh();
    await passwordLogin(page, SEED.admin.login, SEED.admin.password);
    await page.waitForSelector('#pinBox:not([hidden]) .pin-title:text-is("Придумайте PIN-код")');
    // The flag has to be in the stored settings as well, so that the till offers PIN sign-in at
    // its next start.
    expect((await settings(page))['pin-login']).toBe(true);
    expect(await page.textContent('#pinBox .pin-sub')).toBe('Асель Нурланова · 4 цифры для быстрого входа');
  });
});

describe('the settings come first', () => {
  test('a full page storage stops the linking before the store switches company, and says so', async () => {
    const { page } = await fresh();
    // Two hooks write into one list, so the list gives the order of the two steps: the write of
    // the settings and the switch of the store.
    await page.evaluate(() => {
      const w = window as W;
      w.__order = [];
      const realSet = w.api.setCurrentFarm;
      // The real call is still made after it is noted, so if the page did switch the store, the
      // failure would show in its true form.
      w.api.setCurrentFarm = (...a: unknown[]) => { w.__order.push('store'); return realSet(...a); };
      // The method is replaced on the prototype because assigning setItem on localStorage itself
      // would store an entry of that name instead of overriding the method.
      const proto = Object.getPrototypeOf(localStorage);
      const realItem = proto.setItem;
      proto.setItem = function (k: string, v: string) {
        // Just the write that carries the link is made to fail. Other writes go through, including
        // the earlier one that saves the PIN flag, so the failure falls exactly at the linking.
        if (k === 'pos_settings' && String(v).includes('sync-login')) {
          w.__order.push('settings');
          // QuotaExceededError is the name browsers give to this error when the storage is full.
          throw new DOMException('full', 'QuotaExceededError');
        }
        return realItem.call(this, k, v);
      };
    });
    // an account the store does not know yet, so the linking is in the foreground
    await passwordLogin(page, SEED.owner.login, SEED.owner.password);
    await page.waitForFunction(() => document.getElementById('loginErr')!.textContent!.startsWith('Настройки не сохранились'));
    expect(await err(page)).toBe('Настройки не сохранились — касса не подключена к компании');
    // One entry means that the settings were tried once and the store was not asked to switch. Had
    // the store gone first, it would belong to a company the page's settings do not know.
    expect(await page.evaluate(() => (window as W).__order)).toEqual(['settings']);
    await expect.poll(() => toastsSeen(page)).toContain('Не удалось сохранить настройки: хранилище страницы переполнено');
    // the shop's PIN sign-in was learnt from the reply before the linking began
    expect(await page.evaluate(() => Object.keys((window as W).CFG).sort())).toEqual(['pin-login', 'sync-url']);
    expect(await activeView(page)).toBe('v-login');
  });

  test('when the password cannot be encrypted it is kept in page memory only', async () => {
    // The page starts with a plain password from before, so the test also shows that linking
    // removes that key and does not leave the old value behind.
    const { page } = await fresh({ 'sync-password': 'old-plain' });
    await page.evaluate(() => {
      const w = window as W;
      // An async function that throws gives a rejected promise, so the page meets the failure
      // where it awaits the encryption.
      w.api.secretEncrypt = async () => { throw new Error('нет ключа'); };
    });
    await passwordLogin(page, SEED.cafeAdmin.login, SEED.cafeAdmin.password);
    await waitSignedIn(page);
    const s = await settings(page);
    expect(s).not.toHaveProperty('sync-password');
    expect(s).not.toHaveProperty('sync-password-enc');
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(SEED.cafeAdmin.password);
    // The password is still available to the sync while this page lives. As nothing was stored, it
    // is gone after a reload.
    expect(await page.evaluate(() => (window as W)._getSyncPassword())).toBe(SEED.cafeAdmin.password);
  });
});

describe('switching company', () => {
  test('the previous company\'s records are sent under its own account, capped at 25 s, then the store switches', async () => {
    // the till works for the café, with a client not yet sent
    const first = await fresh();
    await passwordLogin(first.page, SEED.cafeAdmin.login, SEED.cafeAdmin.password);
    await waitSignedIn(first.page);
    // the store knows this user by now, so the linking of the unlinked till runs in the background
    await first.page.waitForFunction(() => (window as W).CFG['sync-farm-id'] === 'f-dastarkhan' && (window as W)._sync.token);
    const cafeSettings = await settings(first.page);
    const cafeToken = await first.page.evaluate(() => (window as W)._sync.token);
    // that page's own sync loop must not send the client before the switch
    await first.context.close();
    // Saved straight into the store, which is on the café now, so the record counts as the café's
    // one unsent operation.
    await till.call('saveClient', { name: 'Гость кафе', phone: '+77000000001' });

    // the same till, later: a shop account signs in; the sends of the flush never finish
    const { page, context } = await fresh(cafeSettings, Date.now());
    // The new page has the café's settings but not its token, so the token is set by hand. The
    // three senders are replaced by recorders whose promises stay pending, which means that just
    // the time limit can end the flush.
    await page.evaluate((tok) => {
      const w = window as W;
      w._sync.token = tok;
      w._sync.farmId = w.CFG['sync-farm-id'];
      w.__sends = [];
      for (const n of ['trySyncNow', 'trySyncIncomings', 'trySyncOps']) {
        w[n] = (account: unknown) => { w.__sends.push([n, account]); return new Promise(() => undefined); };
      }
    }, cafeToken);
    // From here the page's time moves only through runFor, which makes the 25 s limit exact and
    // independent of the machine's speed.
    await context.clock.pauseAt(Date.now() + 10_000);
    await passwordLogin(page, SEED.cashier.login, SEED.cashier.password);
    // The first send has started and the flush waits on it. The limit is counted from about here,
    // with the page's clock standing still.
    await page.waitForFunction(() => (window as W).__sends.length === 1);
    expect(await err(page)).toBe('Отправляем неотправленное прежней компании (1)…');
    // 24 999 ms is one short of the limit: the text stands and the till is still on the café. The
    // single millisecond run below makes 25 000 and releases the switch.
    await context.clock.runFor(24_999);
    expect(await err(page)).toBe('Отправляем неотправленное прежней компании (1)…');
    expect(await page.evaluate(() => (window as W).CFG['sync-farm-id'])).toBe(SEED.cafe);
    await context.clock.runFor(1);
    await page.waitForFunction(() => (window as W).CFG['sync-farm-id'] === 'f-bereke');

    const sends = await page.evaluate(() => (window as W).__sends);
    // The cashier of the shop is signing in, yet the send carries the café's login, password,
    // token and company, so the records cannot land in the wrong company. The list has one entry
    // because the senders run in turn and the first did not finish.
    expect(sends).toEqual([['trySyncNow', {
      url: site().url, login: SEED.cafeAdmin.login, pass: SEED.cafeAdmin.password, token: cafeToken, farmId: SEED.cafe,
    }]]);
    expect(await page.evaluate(() => (window as W)._sync.farmId)).toBe(SEED.shop);
    await expect.poll(() => toastsSeen(page)).toContain('Не отправлено операций прежней компании «dastarkhan-admin»: 1. Они сохранены на кассе и уйдут на сайт, когда сюда снова войдут под этой компанией.');
    // The login of the previous company is remembered beside the new one.
    expect((await settings(page))['farm-logins']).toEqual({ [SEED.cafe]: SEED.cafeAdmin.login, [SEED.shop]: SEED.cashier.login });
    // The unsent client is not lost: it is counted under the café, while the client queue of the
    // current company, now the shop, is empty.
    expect(await till.call('getPendingOtherFarms')).toEqual({ [SEED.cafe]: 1 });
    expect(await till.call<unknown[]>('getClientQueue')).toEqual([]);
  });

  test('a local user of another company signs in: the till switches back to that company', async () => {
    // the till is on the shop now (previous test); the café admin is a local user of the café
    const shopSettings = { 'sync-url': site().url, 'sync-login': SEED.cashier.login, 'sync-farm-id': SEED.shop, 'pin-login': false };
    const { page } = await fresh(shopSettings);
    // The load from the site is replaced by a counter, so the test can tell one load from none or
    // two and is not disturbed by its results.
    const calls = await page.evaluate(() => {
      const w = window as W;
      w.__loads = 0;
      w.syncFromServer = () => { w.__loads += 1; };
      return w.__loads;
    });
    expect(calls).toBe(0);
    await passwordLogin(page, SEED.cafeAdmin.login, SEED.cafeAdmin.password);
    await page.waitForFunction(() => (window as W).CFG['sync-farm-id'] === 'f-dastarkhan');
    await waitSignedIn(page);
    // The switch must load the new company's goods exactly once.
    expect(await page.evaluate(() => (window as W).__loads)).toBe(1);
    // The client saved in the previous test is back in the current queue and no longer counted
    // under another company, since the store is on the café again.
    expect(await till.call('getPendingOtherFarms')).toEqual({});
    expect(await till.call<unknown[]>('getClientQueue')).toHaveLength(1);
    const s = await settings(page);
    expect(s['sync-login']).toBe(SEED.cafeAdmin.login);
    // The shop's login was known just from sync-login. It is kept in the list before sync-login is
    // overwritten, so both companies are there afterwards.
    expect(s['farm-logins']).toEqual({ [SEED.shop]: SEED.cashier.login, [SEED.cafe]: SEED.cafeAdmin.login });
  });
});

describe('rights from the site', () => {
  test('the refresh after a password sign-in rebuilds the menu and leaves a view no longer allowed', async () => {
    const who = SEED.cafeCashier;
    // Changes the account in the fake site's own data, so the next answer from the site carries
    // the new rights while the till still holds the old ones.
    const rightsOf = (list: string[]) => { site().data.users.find((u) => u.login === who.login)!.permissions = list; };
    const { page } = await fresh();
    rightsOf(['warehouse']);
    await passwordLogin(page, who.login, who.password);
    // The sign-in and the arrival of the rights are separate steps, so the test waits for the
    // rights and then for the menu built from them.
    await page.waitForFunction(() => (window as W).S.user?.permissions?.includes('warehouse'));
    await page.waitForFunction(() => [...document.querySelectorAll('#v-products .nav-lb')].some((e) => e.textContent === 'Товары'));
    await page.evaluate(() => (window as W).navTo('products'));
    expect(await activeView(page)).toBe('v-products');

    rightsOf(['pos']);
    // The refresh is started by hand with the same account while the goods view is open, which is
    // the case under test: a right is withdrawn from a user who is already in.
    await page.evaluate(([l, p]) => (window as W)._refreshWebPerms(l, p, (window as W).S.user), [who.login, who.password]);
    expect(await page.evaluate(() => (window as W).S.user.permissions)).toEqual(['pos']);
    // The view left behind needed the "warehouse" right. With "pos" alone the user lands on the
    // sale screen.
    expect(await activeView(page)).toBe('v-pos');
    expect(await page.$$eval('#v-pos .nav-lb', (els) => els.map((e) => e.textContent)))
      .toEqual(['Продажа', 'Отложенные', 'Настройки', 'Закрыть смену', 'Выйти']);
  });
});

describe('the seeded staff\'s rights', () => {
  test('the shop\'s cashier, given "pos" and "receipts", sells, reads the history and makes returns', async () => {
    // With PIN sign-in on, a new user would be asked to choose a PIN after the password. Turning
    // it off for the shop lets this test go straight to the screens.
    site().data.companies.get(SEED.shop)!.pinLogin = false;
    const { page } = await fresh();
    await passwordLogin(page, SEED.cashier.login, SEED.cashier.password);
    // Waits for the user and for the sync's company together, since the previous tests left the
    // store on the café and the switch has to be finished first.
    await page.waitForFunction(() => (window as W).S.user?.login === 'bereke-kassa' && (window as W)._sync.farmId === 'f-bereke');
    await waitSignedIn(page);
    expect(await page.evaluate(() => (window as W).S.user.permissions)).toEqual(['pos', 'receipts']);
    // Compared with the menu of a user who has "pos" alone, "receipts" adds two items, the receipt
    // history and the returns.
    expect(await page.$$eval('#v-pos .nav-lb', (els) => els.map((e) => e.textContent)))
      .toEqual(['Продажа', 'Отложенные', 'История чеков', 'Возвраты', 'Настройки', 'Закрыть смену', 'Выйти']);
    expect(await page.$eval('#posHistBtn', (b) => (b as HTMLElement).hidden)).toBe(false);
    // Goes through the sections in turn and ends on the sale screen, which shows that the user can
    // also get back. Without the right, navTo would leave the view unchanged.
    for (const [section, view] of [['history', 'v-history'], ['returns', 'v-returns'], ['sales', 'v-pos']]) {
      await page.evaluate((s) => (window as W).navTo(s), section);
      expect(await activeView(page)).toBe(view);
    }
  });
});
