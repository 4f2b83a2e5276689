// The settings view in the browser against the real service: the printer list from the CUPS
// test queue, the keys each control writes, the back-office address rules, the last-print line
// and the test print in standalone mode, the language and the theme.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPrintHtml, NO_DEFAULT_RECEIPT_PRINTER } from '../../app/main/print.js';
import { ChromiumShell, findBrowser } from '../../app/platform/shell-chromium.js';
import { getPrinters } from '../../app/server/printers.js';
import * as printDriver from '../../app/src/imgprint/index.js';
import { TEST_QUEUE } from '../fakes/printer.js';
import { afterToast, useBrowserTill, type TillPage } from './harness.js';

/**
 * Lets evaluate callbacks reach page globals such as S, _sync and navToSettings that have no
 * declarations here. The type is erased before the callback is sent to the browser, so using it in
 * there is harmless at run time.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const till = useBrowserTill();

/**
 * The first test derives the avatar text from this name: the initials of "Администратор Кассы"
 * give "АК". The object is passed into the page as an argument, so it has to stay plain
 * serialisable data.
 */
const ADMIN = { id: 1, name: 'Администратор Кассы', role: 'admin', login: 'admin', permissions: null };

/** A fresh page with a signed-in user and the settings view open. */
async function openSettings(settings: Record<string, unknown> = {}): Promise<TillPage> {
  // The caller's settings are spread last, so they win over the default address; the test of an
  // empty address relies on this by passing 'sync-url': ''.
  const tp = await till.open({ settings: { 'sync-url': till.noSite, ...settings } });
  await signInAndOpen(tp.page);
  return tp;
}

/**
 * Puts the user straight into page state instead of going through the login form. It is separate
 * from openSettings so that a test can add a route or write localStorage after the page loads but
 * before the view opens, and so that a reloaded page can be signed in again.
 */
async function signInAndOpen(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, hence the user goes
  // in as an argument.
  await page.evaluate((u) => {
    (window as W).S.user = u;
    (window as W).navToSettings();
  }, ADMIN);
  // This waits for the view only. The printer list arrives later, so a test that depends on its
  // options must also wait with listed().
  await page.waitForSelector('#v-settings.active');
}

/**
 * Reads the storage as it is at this instant, without polling, so the action that saves must be
 * finished first. A missing key reads as an empty object.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('pos_settings') || '{}'));
const toastText = (page: Page) => page.textContent('#toast');
/**
 * Gives [value, text] pairs in document order; the printer tests count on the default choice being
 * at index 0.
 */
const optionsOf = (page: Page, id: string) =>
  page.$$eval(`#${id} option`, (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
/**
 * Polls until an option with exactly this value exists, which shows that the printer list has been
 * filled in. The id and the name travel in one array because waitForFunction hands a single
 * argument to the page.
 */
const listed = (page: Page, id: string, name: string) =>
  page.waitForFunction(([i, n]) => [...document.querySelectorAll(`#${i} option`)].some((o) => (o as HTMLOptionElement).value === n), [id, name]);

/**
 * Controls of a section that is not shown cannot be clicked or filled by Playwright, so a test
 * switches to the section before it touches them.
 */
async function section(page: Page, name: string): Promise<void> {
  await page.click(`.set-nav-btn[data-sec="${name}"]`);
}

describe('opening the view', () => {
  test('the cashier block, the first section, and the look and language stored as if chosen', async () => {
    const { page, context, errors } = await openSettings();
    expect(await page.textContent('#cashierAvatarS')).toBe('АК');
    expect(await page.textContent('#cashierNameS')).toBe('Администратор Кассы');
    expect(await page.isVisible('#set-printer')).toBe(true);
    expect(await page.getAttribute('.set-nav-btn[data-sec="printer"]', 'class')).toContain('shown');
    const s = await stored(page);
    // The page was opened with 'sync-url' alone, so both values can only have been written while
    // the page started and the view opened.
    expect([s.theme, s.lang]).toEqual(['dark', 'ru']);
    // the language toast replaces the theme toast at once
    expect(await toastText(page)).toBe('Язык: Русский');
    // the version part of the last-print line comes from the service
    expect(await page.textContent('#printDiag')).toMatch(/^Версия кассы \d+\.\d+\.\d+$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('nothing opens without a signed-in user', async () => {
    const { page, context } = await till.open({ settings: { 'sync-url': till.noSite } });
    await page.evaluate(() => (window as W).navToSettings());
    expect(await page.evaluate(() => document.querySelector('.view.active')?.id)).toBe('v-login');
    // The exact key list shows that the refused call wrote no theme or language, unlike a
    // successful opening, which stores both.
    expect(Object.keys(await stored(page))).toEqual(['sync-url']);
    await context.close();
  });

  test('a later area\'s section opens empty and stays the one shown when the view is opened again', async () => {
    const { page, context, errors } = await openSettings();
    // Looks at the computed display because Playwright's isVisible also wants a non-empty box, and
    // a section without content may have none.
    const shown = (id: string) => page.$eval('#' + id, (e) => getComputedStyle(e).display !== 'none');
    await section(page, 'scales');
    expect(await shown('set-scales')).toBe(true);
    expect(await page.isHidden('#set-printer')).toBe(true);
    expect(await page.$$eval('.set-nav-btn.shown', (b) => b.map((x) => (x as HTMLElement).dataset.sec))).toEqual(['scales']);
    // Leaves for another view and comes back, so the check below is about the remembered section
    // and not about one that simply stayed on screen.
    await page.evaluate(() => (window as W).showView('v-pos'));
    await page.evaluate(() => (window as W).navToSettings());
    expect(await shown('set-scales')).toBe(true);
    // a call without a button marks the section's own button
    await page.evaluate(() => (window as W).openSetSection('sync'));
    expect(await page.$$eval('.set-nav-btn.shown', (b) => b.map((x) => (x as HTMLElement).dataset.sec))).toEqual(['sync']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('printer list', () => {
  test('the CUPS queue is offered for receipts and the kitchen; choosing it stores it', async () => {
    const { page, context } = await openSettings();
    await listed(page, 'cfg-printer-name', TEST_QUEUE);
    expect((await optionsOf(page, 'cfg-printer-name'))[0]).toEqual(['', '— Системный принтер по умолчанию —']);
    expect(await optionsOf(page, 'cfg-printer-name')).toContainEqual([TEST_QUEUE, TEST_QUEUE]);
    expect((await optionsOf(page, 'cfg-kitchen-printer'))[0]).toEqual(['', '— Тот же, что для чеков —']);
    expect(await optionsOf(page, 'cfg-kitchen-printer')).toContainEqual([TEST_QUEUE, TEST_QUEUE]);
    // afterToast runs the action and waits for the message, so the save is over before the storage
    // is read.
    await afterToast(page, () => page.selectOption('#cfg-printer-name', TEST_QUEUE), 'Настройки сохранены');
    expect((await stored(page))['printer-name']).toBe(TEST_QUEUE);
    await section(page, 'kitchen');
    // No toast is awaited here: the value is read right after the change, so the save has to be
    // complete by the time selectOption returns and the next evaluate runs.
    await page.selectOption('#cfg-kitchen-printer', TEST_QUEUE);
    expect((await stored(page))['kitchen-printer']).toBe(TEST_QUEUE);
    // Going back to the first option stores an empty string, which stands for "the same printer as
    // for receipts"; the key is not removed.
    await page.selectOption('#cfg-kitchen-printer', '');
    expect((await stored(page))['kitchen-printer']).toBe('');
    await context.close();
  });

  test('saved printers Windows no longer has stay chosen and marked; a forced refresh counts the printers', async () => {
    const { page, context } = await openSettings({ 'printer-name': 'Старый XP-80', 'kitchen-printer': 'Бар' });
    // The real queue showing up proves that the service has answered. Before that a saved name
    // could not yet be told apart from a printer that is gone.
    await listed(page, 'cfg-printer-name', TEST_QUEUE);
    expect(await page.$eval('#cfg-printer-name', (s) => (s as HTMLSelectElement).value)).toBe('Старый XP-80');
    // The mark is in the option's text only. The value stays the bare name, so a later save writes
    // "Старый XP-80" without the suffix.
    expect(await optionsOf(page, 'cfg-printer-name')).toContainEqual(['Старый XP-80', 'Старый XP-80 — не найден в Windows']);
    expect(await page.$eval('#cfg-kitchen-printer', (s) => (s as HTMLSelectElement).value)).toBe('Бар');
    expect(await optionsOf(page, 'cfg-kitchen-printer')).toContainEqual(['Бар', 'Бар — не найден в Windows']);
    // a save in the meantime keeps both
    await page.check('input[name="paper"][value="58"]');
    expect(await stored(page)).toMatchObject({ 'printer-name': 'Старый XP-80', 'kitchen-printer': 'Бар', 'paper-width': '58' });

    // The promise holds the service's answer back until the test has seen the buttons in their
    // busy state. The executor runs synchronously, so release is set by the time it is called,
    // which is what the "!" tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // test files starting meanwhile add queues of their own: the count is the one this refresh got
    let answered = -1;
    // Waits for the release, then passes the request on to the real service and notes the length
    // of the answer before handing it to the page unchanged. The starting value of -1 differs from
    // any possible count, so a refresh that never asked the service fails the check below.
    await page.route('**/api/getPrinters', async (route) => {
      await held;
      const r = await route.fetch();
      answered = ((await r.json()) as unknown[]).length;
      await route.fulfill({ response: r });
    });
    await page.click('#set-printer .js-prn-refresh');
    // One button is clicked, but each refresh button on the page must go busy, since they share
    // the class. The click has already proved that at least one exists, so the check cannot pass
    // on an empty list.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLButtonElement>('.js-prn-refresh')].every((b) => b.disabled && b.textContent === '⏳ Ищу принтеры…'));
    // The release happens inside the action, so the toast cannot appear before afterToast is
    // watching. The number is not known yet, which is why the text is matched in part here and
    // compared in full afterwards: an answer of three printers must give "Найдено принтеров: 3".
    const toasts = await afterToast(page, async () => {
      release();
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLButtonElement>('.js-prn-refresh')].every((b) => !b.disabled && b.textContent === '🔄 Обновить'));
    }, 'Найдено принтеров: ', { part: true });
    expect(answered).toBeGreaterThan(0);
    expect(toasts).toContain('Найдено принтеров: ' + answered);
    await context.close();
  });

  test('a failing printer list keeps the saved printer selectable and says so', async () => {
    // openSettings would be too early here: opening the view asks for the printer list, so the
    // failing route has to be in place between loading the page and signing in.
    const tp = await till.open({ settings: { 'sync-url': till.noSite, 'printer-name': 'XP-80' } });
    await tp.page.route('**/api/getPrinters', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'служба печати не отвечает' }) }));
    await afterToast(tp.page, () => signInAndOpen(tp.page), 'Не удалось получить список принтеров');
    // The saved printer carries no "не найден в Windows" mark, because a failed request says
    // nothing about whether the printer still exists.
    expect(await optionsOf(tp.page, 'cfg-printer-name')).toEqual([['', '— Системный принтер по умолчанию —'], ['XP-80', 'XP-80']]);
    expect(await tp.page.$eval('#cfg-printer-name', (s) => (s as HTMLSelectElement).value)).toBe('XP-80');
    await tp.context.close();
  });
});

// These tests share one page and run in order, each one building on the settings left by those
// before it. Reordering, removing or running a single case alone can break later ones, above all
// the reload test, which checks the accumulated result.
describe('the controls store their keys', () => {
  let tp: TillPage;
  beforeAll(async () => {
    // The scales keys are planted so that the first save can be seen to drop them.
    tp = await openSettings({ 'scales-type': 'rs232', 'scales-port': 'COM9', 'scales-baud': 9600, 'scales-proto': 'cas' });
  });
  afterAll(async () => {
    await tp.context.close();
  });

  // These helpers return a function that takes the page later. The table below is built while
  // tests are being collected, before beforeAll has set tp. The switch is clicked through the
  // label around the checkbox, not through the input itself.
  const toggle = (id: string) => async (p: Page) => p.locator('label.set-switch', { has: p.locator('#' + id) }).click();
  const choose = (id: string, v: string) => async (p: Page) => { await p.selectOption('#' + id, v); };
  const type = (id: string, v: string) => async (p: Page) => { await p.fill('#' + id, v); };

  test('with no printer type stored the choice says USB, and the first save keeps it', async () => {
    const page = tp.page;
    expect(await page.$eval('#cfg-printer-type', (s) => (s as HTMLSelectElement).value)).toBe('usb');
    expect(await page.isVisible('#row-printer-name')).toBe(true);
    expect(await page.isChecked('input[name="paper"][value="80"]')).toBe(true);
    // A single toggle saves the whole set of controls: autoprint turns true, and the untouched
    // ones are stored with the values they were showing, such as USB and 80 mm.
    await toggle('cfg-autoprint')(page);
    const s = await stored(page);
    expect(s).toMatchObject({ 'printer-type': 'usb', 'paper-width': '80', autoprint: true, 'kitchen-auto': true, 'drawer-auto': true, 'scan-beep': true });
    for (const k of ['scales-type', 'scales-port', 'scales-baud', 'scales-proto']) expect(k in s).toBe(false);
  });

  // The columns are section, title, action, key, expected value, rows that must be visible and
  // rows that must be hidden. Order matters: choosing "network" reveals the address row that the
  // next case fills, and "serial" reveals the scanner port row in the same way. Both rows are
  // hidden again later, yet their stored text stays and is checked after the reload.
  test.each([
    ['printer', 'printer type network shows the address row only', choose('cfg-printer-type', 'network'), 'printer-type', 'network', ['#row-printer-ip'], ['#row-printer-name']],
    ['printer', 'printer address as typed', type('cfg-printer-ip', '127.0.0.1:9100'), 'printer-ip', '127.0.0.1:9100', [], []],
    ['printer', 'printer type pdf hides both rows', choose('cfg-printer-type', 'pdf'), 'printer-type', 'pdf', [], ['#row-printer-ip', '#row-printer-name']],
    ['printer', 'printer type usb shows the printer row', choose('cfg-printer-type', 'usb'), 'printer-type', 'usb', ['#row-printer-name'], ['#row-printer-ip']],
    ['printer', 'paper 58 mm', async (p: Page) => { await p.check('input[name="paper"][value="58"]'); }, 'paper-width', '58', [], []],
    ['kitchen', 'kitchen printing switched off', toggle('cfg-kitchen-auto'), 'kitchen-auto', false, [], []],
    ['scanner', 'serial scanner shows its port row', choose('cfg-scanner-type', 'serial'), 'scanner-type', 'serial', ['#row-scanner-port'], []],
    ['scanner', 'scanner port as typed', type('cfg-scanner-port', 'COM5'), 'scanner-port', 'COM5', [], []],
    ['scanner', 'scan sound off', toggle('cfg-scan-beep'), 'scan-beep', false, [], []],
    ['scanner', 'USB scanner hides the port row', choose('cfg-scanner-type', 'usb-hid'), 'scanner-type', 'usb-hid', [], ['#row-scanner-port']],
    ['drawer', 'drawer on a COM port', choose('cfg-drawer-type', 'serial'), 'drawer-type', 'serial', [], []],
    ['drawer', 'drawer port trimmed and in upper case', type('cfg-drawer-port', '  com3 '), 'drawer-port', 'COM3', [], []],
    ['drawer', 'drawer not opened for cash', toggle('cfg-drawer-auto'), 'drawer-auto', false, [], []],
    ['terminal', 'Kaspi terminal', choose('cfg-term-type', 'kaspi'), 'term-type', 'kaspi', [], []],
    ['sync', 'back-office login at each keystroke', type('cfg-sync-login', 'shop-1'), 'sync-login', 'shop-1', [], []],
  ])('%s: %s', async (sec, _n, act, key, value, shown, hidden) => {
    const page = tp.page;
    await section(page, sec);
    await afterToast(page, () => act(page), 'Настройки сохранены');
    // The comparison is strict about type: switches are stored as booleans, paper width as the
    // string '58'. The drawer port shows that the text may be changed on saving: "  com3 " becomes
    // "COM3".
    expect((await stored(page))[key]).toEqual(value);
    // isVisible and isHidden answer at once without waiting, so the rows must already have
    // switched when the save toast appears.
    for (const s of shown) expect(await page.isVisible(s)).toBe(true);
    for (const s of hidden) expect(await page.isHidden(s)).toBe(true);
  });

  test('opened again after a reload, the controls show what was stored', async () => {
    const page = tp.page;
    // A reload keeps localStorage but drops the signed-in user, which lives in page memory. Focus
    // on the login field shows the page has started again and is ready for a new sign-in.
    await page.reload();
    await page.waitForFunction(() => document.activeElement?.id === 'loginInput');
    await signInAndOpen(page);
    const values = await page.evaluate(() => {
      const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
      const c = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
      return {
        type: v('cfg-printer-type'), ip: v('cfg-printer-ip'), paper: (document.querySelector('input[name="paper"]:checked') as HTMLInputElement).value,
        autoprint: c('cfg-autoprint'), kitchenAuto: c('cfg-kitchen-auto'), scanner: v('cfg-scanner-type'), scanPort: v('cfg-scanner-port'),
        beep: c('cfg-scan-beep'), drawer: v('cfg-drawer-type'), drawerPort: v('cfg-drawer-port'), drawerAuto: c('cfg-drawer-auto'),
        term: v('cfg-term-type'), url: v('cfg-sync-url'), login: v('cfg-sync-login'), pass: v('cfg-sync-password'),
      };
    });
    // This is the sum of the cases above, not the defaults. The printer type went from usb to
    // network to pdf and back to usb, while the address typed on the way survived. Changing the
    // table means changing these values too.
    expect(values).toEqual({
      type: 'usb', ip: '127.0.0.1:9100', paper: '58', autoprint: true, kitchenAuto: false, scanner: 'usb-hid', scanPort: 'COM5',
      beep: false, drawer: 'serial', drawerPort: 'COM3', drawerAuto: false, term: 'kaspi', url: till.noSite, login: 'shop-1', pass: '',
    });
  });
});

describe('back-office address', () => {
  // The columns are the typed text, the toast, the expected address and whether the credentials
  // survive. 'old' and 'same' both mean that till.noSite stays stored; they differ in the field,
  // which is put back for 'old' and keeps the typed text for 'same'.
  test.each([
    ['plain http to another computer is refused', 'http://shop.example', 'Адрес сервера должен начинаться с https:// — адрес не сохранён', 'old', true],
    ['an address that is no address is refused', 'shop.example', 'Неверный адрес сервера «shop.example» — адрес не сохранён', 'old', true],
    ['the same site with trailing slashes', 'same//', 'Настройки сохранены', 'same', true],
    ['another site forgets the password and the token', 'https://shop.example/', 'Адрес сервера изменён — введите пароль веб-кассы заново', 'https://shop.example', false],
  ])('%s', async (_n, typed, toast, want, kept) => {
    // The password is seeded under both of its keys, so the case with another site shows that both
    // are removed together.
    const { page, context } = await openSettings({ 'sync-password-enc': 'ZW5jcnlwdGVk', 'sync-password': 'legacy', 'sync-login': 'shop' });
    await section(page, 'sync');
    // The token and farm id live in page memory, not in the settings. They are set by hand so that
    // forgetting them can be observed.
    await page.evaluate(() => { const s = (window as W)._sync; s.token = 'tok-1'; s.farmId = '7'; });
    const text = typed === 'same//' ? till.noSite + '//' : typed;
    await page.fill('#cfg-sync-url', text);
    // typing alone stores nothing
    expect((await stored(page))['sync-url']).toBe(till.noSite);
    // Leaving the field is what commits the address; the refusal or the acceptance is reported by
    // the toast at that point.
    await afterToast(page, () => page.locator('#cfg-sync-url').blur(), toast);
    const s = await stored(page);
    expect(s['sync-url']).toBe(want === 'old' || want === 'same' ? till.noSite : want);
    expect(await page.inputValue('#cfg-sync-url')).toBe(want === 'old' ? till.noSite : text);
    // undefined means the key is gone from the stored JSON, not that it was emptied. The pair in
    // memory is set to null instead.
    expect([s['sync-password-enc'], s['sync-password']]).toEqual(kept ? ['ZW5jcnlwdGVk', 'legacy'] : [undefined, undefined]);
    expect(await page.evaluate(() => [(window as W)._sync.token, (window as W)._sync.farmId])).toEqual(kept ? ['tok-1', '7'] : [null, null]);
    // The login is kept in each case, even when the site changes and the password has to be typed
    // again.
    expect(s['sync-login']).toBe('shop');
    await context.close();
  });

  test('on a fresh till without one, a printer setting change says only that it was saved', async () => {
    // Opened with no settings, so no address is stored while the field displays the built-in one.
    // Saving another control must not take that difference for a change of address.
    const tp = await till.open();
    const page = tp.page;
    await signInAndOpen(page);
    expect(await page.inputValue('#cfg-sync-url')).toBe(await page.evaluate(() => (window as W).DEFAULT_SYNC_URL));
    // The queue has to be among the options before the second action can select it.
    await listed(page, 'cfg-printer-name', TEST_QUEUE);
    for (const act of [
      () => page.check('input[name="paper"][value="58"]'),
      () => page.selectOption('#cfg-printer-name', TEST_QUEUE),
    ]) {
      // The full list of toasts is compared, so an extra message about the address would fail the
      // test even if the expected one also appeared.
      expect(await afterToast(page, act, 'Настройки сохранены')).toEqual(['Настройки сохранены']);
    }
    // The address is stored as an empty string although the field shows the built-in site, so the
    // default is not frozen into the settings.
    expect(await stored(page)).toMatchObject({ 'paper-width': '58', 'printer-name': TEST_QUEUE, 'sync-url': '' });
    await tp.context.close();
  });

  test('an empty address means the built-in site and the field shows it', async () => {
    const { page, context } = await openSettings({ 'sync-url': '' });
    expect(await page.inputValue('#cfg-sync-url')).toBe(await page.evaluate(() => (window as W).DEFAULT_SYNC_URL));
    await context.close();
  });
});

describe('last-print line and test print', () => {
  // Months count from 0 in Date.UTC, so 2 is March and the line reads "05.03". The expected 14:07
  // is 09:07 UTC plus five hours, so the page must run in that time zone.
  const at = Date.UTC(2026, 2, 5, 9, 7); // 14:07 in Almaty

  // A direct print names the printer and is no warning; one that went through the window gives the
  // stored error as the reason and is marked with the warn class.
  test.each([
    ['direct', { at, direct: true, printer: 'XP-80', err: '' }, 'Последняя печать (05.03, 14:07): ✓ напрямую на «XP-80»', false],
    ['through the window', { at, direct: false, printer: '', err: 'касса не ответила: сбой' }, 'Последняя печать (05.03, 14:07): через окно «Печать» — касса не ответила: сбой', true],
  ])('the stored note, %s', async (_n, note, text, warn) => {
    const { page, context: ctx } = await till.open({ settings: { 'sync-url': till.noSite } });
    // The note must be in storage before the view opens, since the line is checked right after
    // opening with no new print in between.
    await page.evaluate((n) => localStorage.setItem('pos_last_print', n), JSON.stringify(note));
    await signInAndOpen(page);
    const version = await page.evaluate(() => (window as W).VODAV_VERSION);
    expect(await page.textContent('#printDiag')).toBe('Версия кассы ' + version + ' · ' + text);
    expect(await page.$eval('#printDiag', (e) => e.classList.contains('warn'))).toBe(warn);
    await ctx.close();
  });

  // The columns are the settings, the reason expected in the last-print line and a line expected
  // on the printed page. The two cases reach the window differently: in one the direct print is
  // answered with a fallback, in the other the chosen type asks for the window.
  test.each([
    ['standalone answers the fallback: the print window shows the page', { 'paper-width': '58' }, 'лёгкая версия кассы (без ZELVO Касса)', 'Ширина: 58 мм'],
    ['the type "pdf" goes to the print window', { 'printer-type': 'pdf', 'printer-name': TEST_QUEUE }, 'в Настройках выбран тип «Без принтера (PDF / просмотр)»', 'Принтер: ' + TEST_QUEUE],
  ])('%s', async (_n, settings, reason, line) => {
    const { page, context } = await openSettings(settings);
    // The wait for the new window starts before the click and is awaited after it; started later,
    // it could miss a window that has already opened.
    const popup = context.waitForEvent('page');
    await afterToast(page, () => page.click('text=🖨 Тестовая печать'), 'Тест отправлен на принтер');
    const w = await popup;
    const body = await w.evaluate(() => document.body.textContent);
    expect(body).toContain('--- ТЕСТОВАЯ ПЕЧАТЬ ---');
    expect(body).toContain(line);
    expect(body).toContain('   ТЕСТ ПРОЙДЕН');
    // The toast reports the test as sent in both cases, so this line is where the use of the
    // window and its reason show up.
    expect(await page.textContent('#printDiag')).toContain('через окно «Печать» — ' + reason);
    expect(await page.$eval('#printDiag', (e) => e.classList.contains('warn'))).toBe(true);
    await context.close();
  });

  test('a printer that refuses the page: the window opens and the toast says why', async () => {
    const { page, context } = await openSettings({ 'printer-name': TEST_QUEUE });
    // Holds the arguments of the first request only. Without the length check the print window's
    // own request would overwrite them before they are compared.
    let sent: unknown[] = [];
    await page.route('**/api/printHtml', async (route) => {
      // the silent print; the print window's request follows it
      if (sent.length === 0) sent = JSON.parse(route.request().postData() || '{}').args;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, err: 'нет бумаги' }) });
    });
    const popup = context.waitForEvent('page');
    // The err text of the stubbed answer is carried into the toast in brackets and again into the
    // last-print line.
    await afterToast(page, () => page.click('text=🖨 Тестовая печать'), 'Принтер не принял чек напрямую (нет бумаги) — открыто окно печати');
    await popup;
    // The second argument carries the print options; the first is not checked. No paper width was
    // stored for this page, so the width here comes from the default choice.
    expect(sent[1]).toEqual({ deviceName: TEST_QUEUE, widthMm: 71 });
    expect(await page.textContent('#printDiag')).toContain('через окно «Печать» — нет бумаги');
    await context.close();
  });
});

// Skipped on a machine without a browser, which is why findBrowser() can be taken as non-null in
// the setup.
describe.skipIf(!findBrowser())('test print through the host', () => {
  let shell: ChromiumShell;
  beforeAll(() => {
    // The profile directory sits under this till's own data directory, and the same directory is
    // the instance key, which ties the shell to this test run.
    shell = new ChromiumShell({ executablePath: findBrowser()!, profileDir: path.join(till.dataDir, 'browser'), instanceKey: till.dataDir, getPrinters: (fresh) => getPrinters(fresh) });
    // While this hook is set, the service prints through the host instead of giving the standalone
    // answer the tests above depend on. It must therefore be set for this group alone.
    till.hooks.printHtml = createPrintHtml({ shell, printPng: (png, printer, widthMm, label) => printDriver.printPng(png, printer, widthMm, label), log: () => undefined });
  });
  afterAll(async () => {
    // The hook goes first, so that no later request is handed to a shell that is shutting down.
    // The "?." covers a setup that failed before the shell was created.
    delete till.hooks.printHtml;
    await shell?.quit();
    printDriver.stop();
  });

  // Depends on the machine having no default printer: with one set, the empty choice could be
  // printed directly and neither the toast nor the window would come.
  test('no printer chosen and none by default in the system: the toast says where to choose one, the print window opens', async () => {
    const { page, context } = await openSettings();
    const popup = context.waitForEvent('page');
    await afterToast(page, () => page.click('text=🖨 Тестовая печать'), NO_DEFAULT_RECEIPT_PRINTER);
    const w = await popup;
    expect(await w.evaluate(() => document.body.textContent)).toContain('Принтер: (системный по умолчанию)');
    expect(await page.textContent('#printDiag')).toContain('через окно «Печать» — ' + NO_DEFAULT_RECEIPT_PRINTER);
    await context.close();
  }, 60_000);
});

describe('language and theme', () => {
  // For kz and en the toast says the language is still in development, yet the card is ticked, so
  // the stored choice is honoured while the texts stay Russian.
  test.each([
    ['ru', 'Язык: Русский'],
    ['kz', 'Этот язык пока в разработке'],
    ['en', 'Этот язык пока в разработке'],
  ])('opening with "%s" stored toasts %j and ticks its card; no text changes', async (lang, toast) => {
    const { page, context } = await openSettings({ lang });
    expect(await toastText(page)).toBe(toast);
    // Comparing the whole list also proves that no second card is ticked.
    expect(await page.$$eval('.js-lang-card.chosen', (c) => c.map((x) => (x as HTMLElement).dataset.value))).toEqual([lang]);
    expect(await page.textContent('#v-settings .view-title')).toBe('Настройки');
    await context.close();
  });

  test('a language card stores the choice', async () => {
    const { page, context } = await openSettings();
    await section(page, 'language');
    await afterToast(page, () => page.click('.js-lang-card[data-value="kz"]'), 'Этот язык пока в разработке');
    expect((await stored(page)).lang).toBe('kz');
    // Going back to Russian shows that the store follows each click and that "kz" does not stick.
    await afterToast(page, () => page.click('.js-lang-card[data-value="ru"]'), 'Язык: Русский');
    expect((await stored(page)).lang).toBe('ru');
    await context.close();
  });

  // The last column lists the body classes expected: light and gray each add their own, while dark
  // is the look with neither class, hence the empty list.
  test.each([
    ['light', '☀\ufe0f Светлая тема', ['light']],
    ['gray', '⚪ Серая тема', ['gray']],
    ['dark', '🌙 Тёмная тема', []],
  ])('the %s card marks the page, ticks itself and dims the others', async (theme, toast, marks) => {
    // The page starts in a different theme from the one clicked, so the click is a real change.
    // The dark case starts from light, which also shows that the light class is taken off again.
    const { page, context } = await openSettings({ theme: theme === 'dark' ? 'light' : 'dark' });
    await section(page, 'theme');
    await afterToast(page, () => page.click(`.js-theme-card[data-value="${theme}"]`), toast);
    expect((await stored(page)).theme).toBe(theme);
    expect(await page.evaluate(() => ['light', 'gray'].filter((c) => document.body.classList.contains(c)))).toEqual(marks);
    expect(await page.$$eval('.js-theme-card.chosen', (c) => c.map((x) => (x as HTMLElement).dataset.value))).toEqual([theme]);
    // One card is chosen and the two others are dimmed; adding a fourth theme card would change
    // this count.
    expect(await page.$$eval('.js-theme-card.dim', (c) => c.length)).toBe(2);
    await context.close();
  });
});
