// Sign-in on the real store: the seed administrator, logout that keeps the shift, the menu
// that follows rights, the PIN screens with their steps, and the password lockout.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { activeView, afterToast, passwordLogin, useBrowserTill, type TillPage } from './harness.js';

/**
 * One till, and so one store, serves the whole file, and its tests build on each other: the shift
 * opened in one stays open for the later ones, and the PIN chosen in one is typed in the next.
 */
const till = useBrowserTill();

type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
function fresh(settings: Record<string, unknown> = {}, clock?: number): Promise<TillPage> {
  // The caller's settings come last, so a test can replace the site address or turn PIN sign-in
  // on.
  return till.open({ settings: { 'sync-url': till.noSite, ...settings }, clock });
}

/**
 * The menu is read from the sidebar inside the given view, so the test has to say which view's
 * copy it means. The view need not be the active one.
 */
const labels = (page: Page, view: string) => page.$$eval(`#${view} .sidebar .nav-lb`, (els) => els.map((e) => e.textContent));
const waitView = (page: Page, id: string) => page.waitForFunction((v) => document.querySelector('.view.active')?.id === v, id);

describe('password sign-in and logout', () => {
  test('the seed administrator signs in; without a shift the opening screen greets them', async () => {
    const { page } = await fresh();
    await passwordLogin(page, 'admin', '8605');
    // The opening screen appears because nobody has opened a shift in this store yet. This test
    // therefore has to run before the one that opens a shift.
    await waitView(page, 'v-shift');
    expect(await page.textContent('#shiftGreet')).toBe('Добро пожаловать, Администратор!');
    expect(await page.evaluate(() => (window as W).S.user)).toMatchObject({ id: 1, login: 'admin', role: 'admin' });
    expect(await page.inputValue('#passInput')).toBe('');
    expect(await labels(page, 'v-pos')).toEqual([
      'Продажа', 'Поступление', 'Отложенные', 'История чеков', 'Возвраты', 'Долги', 'Клиенты', 'Товары', 'Отчёты', 'Настройки',
      'Закрыть смену', 'Выйти',
    ]);
  });

  test('an empty field is refused before anything is asked', async () => {
    const { page } = await fresh();
    let asked = 0;
    // The listener is added before the button is pressed, so the count covers the whole attempt.
    page.on('request', (r) => { if (r.url().includes('/api/login')) asked += 1; });
    // The login consists of two spaces, which shows that blanks count as an empty field even when
    // a password is given.
    await passwordLogin(page, '  ', 'x');
    expect(await page.textContent('#loginErr')).toBe('Введите логин и пароль');
    expect(asked).toBe(0);
  });

  test.each([
    ['a wrong password', 'admin', 'wrong-1'],
    ['an unknown login', 'nobody', 'wrong-2'],
  ])('with no back-office address, %s says the pair is wrong and nothing leaves the till', async (_n, login, password) => {
    const { page } = await fresh({ 'sync-url': '' });
    // no built-in address in this build, so no back office at all
    expect(await page.evaluate(() => (window as W).DEFAULT_SYNC_URL)).toBe('');
    const away: string[] = [];
    // Two kinds of request count as leaving: those to an address outside the till, and those with
    // /auth/ in the path even when they go to the till itself.
    page.on('request', (r) => { if (!r.url().startsWith(till.base) || r.url().includes('/auth/')) away.push(r.url()); });
    // The wait is registered before the sign-in and awaited after it, so a quick reply is not
    // missed. It proves that the local store was asked, so the empty list below is not due to
    // nothing having happened.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await passwordLogin(page, login, password);
    await checked;
    // Passes over the blank line and the interim text, so that the final message is what gets
    // compared.
    await page.waitForFunction(() => !['', 'Проверяем на сайте…'].includes(document.getElementById('loginErr')?.textContent ?? ''));
    expect(await page.textContent('#loginErr')).toBe('Неверный логин или пароль');
    expect(await page.inputValue('#passInput')).toBe('');
    expect(away).toEqual([]);
  });

  test('with an open shift the sale screen opens; logout keeps the shift and the next sign-in continues it', async () => {
    // The shift is opened in the store before the page exists, so the page has to find it by
    // itself at sign-in.
    const shift = await till.call<{ id: number }>('openShift', 1, 'Администратор');
    const { page } = await fresh();
    await passwordLogin(page, 'admin', '8605');
    await waitView(page, 'v-pos');
    expect(await page.evaluate(() => (window as W).S.shift.id)).toBe(shift.id);
    // The cursor may reach the search field after the view is shown, so the focus is waited for
    // and not read once.
    await page.waitForFunction(() => document.activeElement?.id === 'searchInput');
    expect(await page.textContent('#cashierAvatar')).toBe('А');
    expect(await page.textContent('#cashierNameSb')).toBe('Администратор');

    await page.click('#v-pos .menu-btn');
    await afterToast(page, () => page.click('#v-pos .nav-item:has-text("Выйти")'), 'Вы вышли. Смена осталась открытой');
    await waitView(page, 'v-login');
    // Logout empties the page's own state, the user, the shift and the receipt, while the check of
    // the store below shows that the shift itself is still open.
    expect(await page.evaluate(() => [(window as W).S.user, (window as W).S.shift, (window as W).S.cart.length])).toEqual([null, null, 0]);
    expect(await page.inputValue('#loginInput')).toBe('');
    expect(await till.call<{ id: number; status: string }>('getActiveShift', null)).toMatchObject({ id: shift.id, status: 'open' });

    await passwordLogin(page, 'admin', '8605');
    await waitView(page, 'v-pos');
    // The same id as before the logout: the shift is continued and not replaced by a new one.
    expect(await page.evaluate(() => (window as W).S.shift.id)).toBe(shift.id);
  });

  test('logout with goods in the receipt asks first; "no" keeps the user and the cart', async () => {
    const { page } = await fresh();
    await passwordLogin(page, 'admin', '8605');
    await waitView(page, 'v-pos');
    // The receipt is filled directly, as the question depends on there being a line in it and not
    // on how the line got there.
    await page.evaluate(() => { (window as W).S.cart = [{ id: 1, qty: 2 }]; });
    const asked: string[] = [];
    // The answer has to be arranged before the logout is called, because the page's question
    // blocks its script until it is answered. Registering with once leaves the second question
    // free for the other answer.
    page.once('dialog', (d) => { asked.push(d.message()); void d.dismiss(); });
    await page.evaluate(() => (window as W).logoutKeepShift());
    expect(asked).toEqual(['В чеке есть товары. Выйти? Чек будет очищен, смена останется открытой.']);
    expect(await activeView(page)).toBe('v-pos');
    // After "no" the receipt must still hold its line; a logout that cleared first and asked later
    // would fail here.
    expect(await page.evaluate(() => (window as W).S.cart.length)).toBe(1);
    page.once('dialog', (d) => { void d.accept(); });
    await page.evaluate(() => (window as W).logoutKeepShift());
    expect(await activeView(page)).toBe('v-login');
    expect(await page.evaluate(() => (window as W).S.cart.length)).toBe(0);
  });
});

describe('the menu follows rights', () => {
  // Runs when this group starts, after the tests above. The users are created first, because the
  // rights are then matched to them by login.
  beforeAll(async () => {
    await till.call('saveUser', { name: 'Дана Сейткали', login: 'dana', pin: 'dana-1', role: 'cashier' });
    await till.call('saveUser', { name: 'Ерик', login: 'erik', pin: 'erik-1', role: 'cashier' });
    await till.call('applyWebPerms', [
      { login: 'dana', role: 'cashier', permissions: ['pos', 'contacts'] },
      { login: 'erik', role: 'cashier', permissions: ['debts'] },
    ]);
  });

  test('a cashier with "pos" and "contacts" sees only their sections, and no history button', async () => {
    const { page } = await fresh();
    await passwordLogin(page, 'dana', 'dana-1');
    await waitView(page, 'v-pos');
    // "pos" brings the sale and the parked receipts, "contacts" brings the clients. The last three
    // items are also there for the user below who has just "debts".
    expect(await labels(page, 'v-pos')).toEqual(['Продажа', 'Отложенные', 'Клиенты', 'Настройки', 'Закрыть смену', 'Выйти']);
    expect(await labels(page, 'v-clients')).toEqual(['Продажа', 'Отложенные', 'Клиенты', 'Настройки', 'Закрыть смену', 'Выйти']);
    expect(await page.isHidden('#posHistBtn')).toBe(true);
    // navTo is called directly, past the menu, to show that the section is refused by the
    // navigation itself and not merely left out of the list.
    await afterToast(page, () => page.evaluate(() => (window as W).navTo('history')), 'Нет доступа к этому разделу');
    expect(await activeView(page)).toBe('v-pos');

    await page.evaluate(() => (window as W).navTo('clients'));
    expect(await activeView(page)).toBe('v-clients');
    // The badge takes the first letters of both words of the name, Дана Сейткали giving ДС,
    // whereas the administrator's single word gives one letter.
    expect(await page.$eval('#v-clients .js-cashier-avatar', (e) => e.textContent)).toBe('ДС');
    expect(await page.$eval('#v-clients .js-cashier-name', (e) => e.textContent)).toBe('Дана Сейткали');
    expect(await page.$eval('#v-clients .nav-item.active .nav-lb', (e) => e.textContent)).toBe('Клиенты');
  });

  test('a user whose only right is "debts" sees Долги and Клиенты besides the open items', async () => {
    const { page } = await fresh();
    await passwordLogin(page, 'erik', 'erik-1');
    // The sale screen still opens after sign-in for a user without "pos", because a shift is open.
    // The menu is therefore read from the debts view, where that user belongs.
    await waitView(page, 'v-pos');
    expect(await labels(page, 'v-debts')).toEqual(['Долги', 'Клиенты', 'Настройки', 'Закрыть смену', 'Выйти']);
  });

  test('reports: the first opening asks for today, later ones reload the chosen period', async () => {
    const { page } = await fresh();
    await passwordLogin(page, 'admin', '8605');
    await waitView(page, 'v-pos');
    const asked: unknown[] = [];
    // Records the arguments of the report calls in order, so each opening can be compared with the
    // dates it asked for.
    page.on('request', (r) => { if (r.url().endsWith('/api/getReport')) asked.push(JSON.parse(r.postData() ?? '{}').args); });
    // Today's date is worked out inside the page, so that it uses the same clock and time zone as
    // the code that fills the period.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.evaluate(() => (window as W).navTo('reports'));
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toEqual([today, today]);
    // the period chosen earlier (set quietly: a typed change reloads the report by itself)
    await page.evaluate(() => { (document.getElementById('repFrom') as HTMLInputElement).value = '2025-03-01'; (window as W).navTo('reports'); });
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).toEqual(['2025-03-01', today]);
    expect(await activeView(page)).toBe('v-reports');
  });
});

describe('PIN sign-in', () => {
  const PIN = { 'pin-login': true };
  // Counts the filled dots, which is how many digits the page has accepted so far.
  const dots = (page: Page) => page.$$eval('#pinBox .pin-dot.on', (d) => d.length);
  const padErr = (page: Page) => page.textContent('#pinErr');
  // Keys are pressed one after another, each awaited, because the page handles the digits singly
  // and their order matters.
  const typePin = async (page: Page, digits: string) => { for (const d of digits) await page.keyboard.press(d); };

  test('no user has a PIN yet: the password form, then the user chooses a PIN twice', async () => {
    const { page } = await fresh(PIN);
    // With no PIN in the store there is nobody to show as a tile, so the form opens instead, and
    // the link back to the tiles is hidden since it would lead nowhere.
    expect(await page.isVisible('#pwForm')).toBe(true);
    expect(await page.isHidden('#pinBackLink')).toBe(true);
    await passwordLogin(page, 'admin', '8605');
    await page.waitForSelector('#pinBox:not([hidden]) .pin-title:text-is("Придумайте PIN-код")');
    expect(await page.textContent('#pinBox .pin-sub')).toBe('Администратор · 4 цифры для быстрого входа');
    // There is no back button at this step: the user who has just signed in is meant to choose a
    // PIN.
    expect(await page.$$eval('#pinBox .pin-back', (b) => b.length)).toBe(0);

    // Four equal digits are refused as too simple, but only after they have been repeated. The
    // page then returns to the first step and not to the repeat.
    await typePin(page, '1111');
    await page.waitForSelector('.pin-title:text-is("Повторите PIN-код")');
    await typePin(page, '1111');
    await page.waitForSelector('.pin-title:text-is("Придумайте PIN-код")');
    expect(await padErr(page)).toBe('Слишком простой PIN — придумайте другой');

    await typePin(page, '4821');
    await page.waitForSelector('.pin-title:text-is("Повторите PIN-код")');
    // The last digit differs, so the pair does not match. Both entries are dropped and the choice
    // starts anew.
    await typePin(page, '4822');
    await page.waitForSelector('.pin-title:text-is("Придумайте PIN-код")');
    expect(await padErr(page)).toBe('PIN-коды не совпали — придумайте заново');

    await typePin(page, '4821');
    await page.waitForSelector('.pin-title:text-is("Повторите PIN-код")');
    await afterToast(page, () => typePin(page, '4821'), 'PIN сохранён — дальше вход по PIN');
    // The user does not sign in again after choosing the PIN: the sale screen opens directly, as
    // the shift from the earlier test is still open.
    await waitView(page, 'v-pos');
    expect(await page.isHidden('#pinBox')).toBe(true);
  });

  test('tiles; the fourth digit submits 120 ms later; a fifth is ignored; Backspace erases one', async () => {
    // A clock is installed from the start, so that it can be stopped later. Until then it runs as
    // usual and the tiles can load.
    const { page, context } = await fresh(PIN, Date.now());
    await page.waitForSelector('#pinBox:not([hidden]) .pin-tile');
    expect(await page.textContent('#pinBox .pin-title')).toBe('Кто входит?');
    // The exact list has one tile although the store holds three users, because the administrator
    // is the one who has chosen a PIN.
    expect(await page.$$eval('#pinBox .pin-tile', (t) => t.map((x) => [
      x.querySelector('.pin-badge')!.textContent, x.querySelector('.pin-name')!.textContent, x.querySelector('.pin-role')!.textContent,
    ]))).toEqual([['А', 'Администратор', 'Админ. · admin']]);

    await page.click('.pin-tile');
    expect(await page.textContent('.pin-title')).toBe('Введите PIN');
    expect(await page.textContent('.pin-sub')).toBe('Администратор');
    // Stops the page's time before the digits are typed, so that the delay before the submission
    // is entirely in the test's hands.
    await context.clock.pauseAt(Date.now() + 60_000);
    const submits: string[] = [];
    page.on('request', (r) => { if (r.url().endsWith('/api/loginByPin')) submits.push(r.postData() ?? ''); });

    // Two digits less one leave the 1. Of the four nines typed next, three fill the remaining
    // places and the last is dropped, so the PIN becomes 1999.
    await typePin(page, '12');
    await page.keyboard.press('Backspace');
    expect(await dots(page)).toBe(1);
    await typePin(page, '9999');
    expect(await dots(page)).toBe(4);
    // 119 ms is one short of the delay, so nothing may have been sent; the next millisecond makes
    // 120 and submits.
    await context.clock.runFor(119);
    expect(submits).toEqual([]);
    await context.clock.runFor(1);
    await page.waitForFunction(() => document.getElementById('pinErr')?.textContent !== '');
    // A single request with four digits shows both that the fifth was ignored and that the
    // submission did not run twice.
    expect(submits.map((b) => JSON.parse(b).args)).toEqual([[1, '1999', null]]);
    // One failure leaves four tries. The digits are cleared and the page stays on the same user,
    // ready for another attempt.
    expect(await padErr(page)).toBe('Неверный PIN. Осталось попыток: 4');
    expect(await dots(page)).toBe(0);
    expect(await page.textContent('.pin-title')).toBe('Введите PIN');

    await page.keyboard.press('Escape');
    await page.waitForSelector('.pin-title:text-is("Кто входит?")');
    await page.click('.pin-tile');
    await typePin(page, '4821');
    // The clock is still stopped, so the delay has to be run by hand here too, or the right PIN
    // would not be submitted.
    await context.clock.runFor(120);
    await waitView(page, 'v-pos');
  });

  test('"Forgot PIN?" leads to the password and a new PIN even though one exists', async () => {
    // No clock is passed, so the delay after the fourth digit passes in real time, and the waits
    // for the next screen cover it.
    const { page } = await fresh(PIN);
    await page.waitForSelector('.pin-tile');
    await page.click('.pin-tile');
    await page.click('text=Забыли PIN? Войти по паролю');
    expect(await page.isVisible('#pwForm')).toBe(true);
    // Unlike the first PIN test, the link back is visible, because there are tiles to go back to.
    expect(await page.isVisible('#pinBackLink')).toBe(true);
    await passwordLogin(page, 'admin', '8605');
    // The administrator already has a PIN, yet the choice is offered again because this sign-in
    // came by way of the forgotten PIN.
    await page.waitForSelector('#pinBox:not([hidden]) .pin-title:text-is("Придумайте PIN-код")');
    await typePin(page, '5839');
    await page.waitForSelector('.pin-title:text-is("Повторите PIN-код")');
    await typePin(page, '5839');
    await waitView(page, 'v-pos');
    // Signing out and entering with the new digits proves that the store replaced the old PIN, and
    // that it was not just accepted by the open page.
    await page.evaluate(() => (window as W).doLogout());
    await page.waitForSelector('.pin-tile');
    await page.click('.pin-tile');
    await typePin(page, '5839');
    await waitView(page, 'v-pos');
  });

  test('"← Вход по PIN" returns from the password form to the tiles', async () => {
    const { page } = await fresh(PIN);
    await page.waitForSelector('.pin-tile');
    await page.click('text=Войти по логину и паролю');
    expect(await page.isVisible('#pwForm')).toBe(true);
    await page.click('#pinBackLink');
    await page.waitForSelector('#pinBox:not([hidden]) .pin-tile');
  });
});

describe('lockout', () => {
  test('five wrong passwords close sign-in with the store\'s text; the field is emptied', async () => {
    // The till has a site address here, so a wrong pair goes on to the site after the store
    // refuses it. That attempt finds no connection, which is why the loop waits for that text.
    const { page } = await fresh();
    for (let i = 0; i < 5; i++) {
      await passwordLogin(page, 'admin', 'wrong-' + i);
      await page.waitForFunction(() => document.getElementById('loginErr')!.textContent!.startsWith('Нет связи'));
      // The text is the same in each round, so it is wiped; otherwise the next wait would end at
      // once on the old message and the attempts would overlap.
      await page.evaluate(() => { document.getElementById('loginErr')!.textContent = ''; });
    }
    // The password is the right one this time, and it is refused all the same: after five failures
    // the store's lock comes before the check of the pair.
    await passwordLogin(page, 'admin', '8605');
    await page.waitForFunction(() => document.getElementById('loginErr')!.textContent !== '');
    expect(await page.textContent('#loginErr')).toBe('Слишком много неверных попыток входа. Повторите через 60 с.');
    expect(await page.inputValue('#passInput')).toBe('');
    // The user stays on the sign-in screen. The store is shared, so a later test signing in as the
    // same administrator within those 60 s could meet the lock, and this group therefore belongs
    // at the end.
    expect(await activeView(page)).toBe('v-login');
  });
});
