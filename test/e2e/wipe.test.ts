// The data wipe in the browser against the fake back office: what the owner must type, whose
// login may wipe, the site first and this till after it, and the reload.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SEED, useFakeBackoffice } from '../fakes/backoffice/helper.js';
import { openSettingsSection, useBrowserTill, type TillPage } from './harness.js';

type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const fake = useFakeBackoffice();
const till = useBrowserTill();
/**
 * Links the till to the seeded shop. Passing {} to openWipe leaves these keys out, so the till
 * then knows the site's address but no company.
 */
const LINKED = { 'sync-farm-id': SEED.shop, 'farm-name': 'Магазин «Береке»' };

/**
 * The returned dialogs array is live: the page listener keeps pushing to it, so a test can read it
 * after a later run.
 */
async function openWipe(settings: Record<string, unknown> = LINKED, clock?: number): Promise<TillPage & { dialogs: string[] }> {
  const tp = await till.open({ settings: { 'sync-url': fake().url, ...settings }, clock });
  const dialogs: string[] = [];
  // Playwright dismisses a dialog itself when nobody listens, which would cancel the confirmation.
  // The listener records the text and accepts.
  tp.page.on('dialog', (d) => { dialogs.push(d.message()); void d.accept(); });
  await openSettingsSection(tp.page, 'wipe');
  return { ...tp, dialogs };
}

/**
 * Ticks boxes without clearing any, so boxes ticked earlier stay ticked. The keys are the section
 * names that the site receives.
 */
async function fill(page: Page, keys: string[], who: { login: string; password: string }, word = 'УДАЛИТЬ'): Promise<void> {
  for (const k of keys) await page.check(`#wipeCats input[data-key="${k}"]`);
  await page.fill('#wipeLogin', who.login);
  await page.fill('#wipePass', who.password);
  await page.fill('#wipeWord', word);
}

/** Presses the button and waits for the run's own last line (not "Удаляем…"). */
async function run(page: Page): Promise<string> {
  // Without this reset, the message left by an earlier run would satisfy the wait at once and the
  // test would read a stale result.
  await page.evaluate(() => { document.getElementById('wipeMsg')!.textContent = ''; });
  await page.click('#wipeBtn');
  await page.waitForFunction(() => {
    const t = document.getElementById('wipeMsg')!.textContent;
    return !!t && t !== 'Удаляем…';
  });
  return (await page.textContent('#wipeMsg')) ?? '';
}

/**
 * Counts through the till's own data call, not through the page, so it shows what this till really
 * stores.
 */
const activeProducts = async () => (await till.call<{ active?: unknown }[]>('getProducts')).filter((p) => p.active).length;

describe('before the site is asked', () => {
  test('"Выбрать всё" twice clears every box; the word must be УДАЛИТЬ, in any case and spacing', async () => {
    const { page, dialogs } = await openWipe();
    expect(await page.$$eval('#wipeCats input', (l) => l.map((b) => (b.parentElement!.textContent ?? '').trim()))).toEqual([
      'Товары и остатки (склад)', 'Поступления, журнал поставок и черновики', 'Чеки, возвраты, долги и оплаты долгов', 'Списания',
      'Движение товара (журнал изменений)', 'Смены (все, в том числе открытые)', 'Контакты (клиенты и поставщики)', 'Ревизии',
    ]);
    await page.click('text=Выбрать всё');
    expect(await page.$$eval('#wipeCats input:checked', (l) => l.length)).toBe(8);
    await page.click('text=Выбрать всё');
    expect(await page.$$eval('#wipeCats input:checked', (l) => l.length)).toBe(0);
    expect(await run(page)).toBe('Отметьте, что удалить');

    // The word is two letters short, so this run gets past the empty-selection check and stops at
    // the word check.
    await fill(page, ['writeoffs'], SEED.admin, 'УДАЛИ');
    expect(await run(page)).toBe('Введите слово УДАЛИТЬ для подтверждения');
    // An empty request log and no dialogs show that both refusals happen before the site is
    // contacted and before the owner is asked to confirm.
    expect(fake().log).toEqual([]);
    expect(dialogs).toEqual([]);

    // Only the word changes. The ticked box, login and password are still those that the refused
    // run left in the form.
    await page.fill('#wipeWord', ' удалить ');
    expect(await run(page)).toMatch(/^✓ Удалено: 3 — Списания\./);
    expect(dialogs).toEqual(['Удалить безвозвратно на сайте и на всех кассах:\n\n• Списания\n\nОтменить нельзя.']);
    // After a successful wipe the password must not stay in the form.
    expect(await page.inputValue('#wipePass')).toBe('');
  });

  test.each([
    ['a cashier', SEED.cashier, 'Нужен логин владельца компании — у кассира нет права удалять данные'],
    ['another company\'s owner', SEED.cafeAdmin, 'Это логин другой компании («Кафе «Дастархан»»), а касса подключена к «Магазин «Береке»»'],
    ['a wrong password', { login: SEED.admin.login, password: 'нет' }, 'Неверный логин или пароль'],
  ])('%s is refused and no wipe is asked for', async (_what, who, msg) => {
    const { page } = await openWipe();
    await fill(page, ['sales'], who);
    expect(await run(page)).toBe(msg);
    // One login and no wipe request place the refusal after the login answer. For the first two
    // rows the site accepts the login, so the till itself must reject the role or the company.
    expect(fake().requests('login')).toHaveLength(1);
    expect(fake().requests('wipe')).toEqual([]);
    // The button has to work again after a refusal, so that another login can be tried.
    expect(await page.isDisabled('#wipeBtn')).toBe(false);
  });
});

describe('the site, then this till', () => {
  test('a site failing the wipe with 500 and no text changes nothing here', async () => {
    const before = await activeProducts();
    // With no products at the start, the equality check at the end would pass without proving
    // anything.
    expect(before).toBeGreaterThan(0);
    const { page } = await openWipe();
    // The empty body gives the till no error text to show, so its message has to be built from the
    // status code.
    fake().fault('wipe', { status: 500, body: '' });
    await fill(page, ['products'], SEED.admin);
    expect(await run(page)).toBe('Сайт не удалил данные (ошибка 500)');
    expect(await activeProducts()).toBe(before);
  });

  test('a till linked to no company wipes only the owner\'s company and untagged records, and forgets the last sale', async () => {
    // One contact is saved with the café as the current company and one with none. The shop
    // owner's wipe must remove the second and leave the first.
    await till.call('setCurrentFarm', SEED.cafe, null);
    await till.call('saveClient', { name: 'Гость кафе' });
    await till.call('setCurrentFarm', null, null);
    await till.call('saveClient', { name: 'Покупатель без компании' });
    const { page } = await openWipe({});
    await page.evaluate(() => localStorage.setItem('pos_last_sale', JSON.stringify({ id: 1, total: 500 })));
    await fill(page, ['sales', 'contacts'], SEED.admin);
    expect(await run(page)).toMatch(/^✓ Удалено: \d+ — Чеки, возвраты, долги и оплаты долгов; \d+ — Контакты \(клиенты и поставщики\)\./);
    expect((await till.call<{ name: string }[]>('getClients')).map((c) => c.name)).toEqual(['Гость кафе']);
    expect(await page.evaluate(() => localStorage.getItem('pos_last_sale'))).toBeNull();
    const [wipe] = fake().requests('wipe');
    // The till had no company in its settings, yet the shop's id is sent: it follows from the
    // owner who logged in.
    expect(wipe.body).toEqual({ sections: ['sales', 'contacts'], confirm: 'УДАЛИТЬ', farmId: SEED.shop });
  });

  test('products and write-offs: the site\'s counts, the products hidden here, and the reload 2.5 s later', async () => {
    const { page, context } = await openWipe(LINKED, Date.now());
    // The prepared answer has no count for write-offs, and the message must show that as 0. It
    // also lists products first, although write-offs were ticked first.
    fake().fault('wipe', { status: 200, body: { ok: true, deleted: { products: 12 } } });
    await fill(page, ['writeoffs', 'products'], SEED.admin);
    // Stopping the page's clock keeps the reload timer from firing during the checks below. From
    // here time moves only through runFor.
    await context.clock.pauseAt(Date.now() + 1000);
    expect(await run(page)).toBe('✓ Удалено: 12 — Товары и остатки (склад); 0 — Списания. Касса сейчас перезапустится…');
    expect(await activeProducts()).toBe(0);
    // A property set on window is lost when the page loads again, so it tells the old page from
    // the reloaded one.
    await page.evaluate(() => { (window as W).__beforeReload = true; });
    await context.clock.runFor(2_499);
    expect(await page.evaluate(() => (window as W).__beforeReload)).toBe(true);
    // The wait is registered before the last millisecond passes (2499 + 1 = 2500), or the load
    // event could be missed.
    const reloaded = page.waitForEvent('load');
    await context.clock.runFor(1);
    await reloaded;
    expect(await page.evaluate(() => (window as W).__beforeReload)).toBeUndefined();
  });
});
