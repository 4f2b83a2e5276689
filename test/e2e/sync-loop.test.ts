// The sync loop in the real cashier page (Chromium) against the fake site: the first sign-in of
// a company's account loads its catalogue and starts the 30-second loop, which sends a sale and
// marks it; the settings button runs the full exchange and sums it up; a sale is recorded while
// a send hangs, and the send gives up after its own 30 s.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SEED, useFakeBackoffice } from '../fakes/backoffice/helper.js';
import { passwordLogin, recordToasts, toastsSeen, useBrowserTill, type TillPage } from './harness.js';

type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const site = useFakeBackoffice();
const till = useBrowserTill();

/**
 * The page clock starts at the present moment and can then be advanced by the tests. Toast
 * recording begins right after opening, before any sign-in can raise one.
 */
async function fresh(settings: Record<string, unknown>): Promise<TillPage> {
  const tp = await till.open({ settings, clock: Date.now() });
  await recordToasts(tp.page);
  return tp;
}

const cafe = () => site().data.companies.get(SEED.cafe)!;
/**
 * Shared and changed by the tests: id stays 0 until the first test copies in the id the till gave
 * the product with barcode 100. The later sales rely on that.
 */
const dish = { id: 0, barcode: '100', name: 'Лагман', price: 2200, qty: 1, total: 2200 };
// A sale needs a shift: the one open, else one opened for it.
const shiftId = async () => ((await till.call<{ id: string } | null>('getActiveShift')) ?? (await till.call<{ id: string }>('openShift', 1, 'Администратор'))).id;
/**
 * Records the sale through the till, not through the page, so the page does not learn of it from
 * this call. Returns the sale's number, which the queue and the site are later compared with.
 */
const sell = async () => till.call<number>('saveSale', { shiftId: await shiftId(), items: [dish], total: 2200, paymentType: 'cash', userId: 1 });
const unsent = async () => (await till.call<Record<string, unknown>[]>('getSyncQueue')).map((s) => s.id);
const settingsOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('pos_settings') || '{}'));

async function signIn(page: Page): Promise<void> {
  await passwordLogin(page, SEED.cafeAdmin.login, SEED.cafeAdmin.password);
  // Waits for both the loop's timer and the user, because a test that advances the clock needs the
  // loop already running.
  await page.waitForFunction(() => (window as W)._sync.interval !== null && (window as W).S.user);
}

/**
 * Carries the first test's page settings to the two tests after it, so they have to run in order.
 * If the first stops early this stays empty.
 */
let linked: Record<string, unknown> = {};

describe('the loop in the page', () => {
  test('a first sign-in loads the company\'s catalogue, and every 30 s a sale goes and is marked sent', async () => {
    const { page, context, errors } = await fresh({ 'sync-url': site().url });
    await signIn(page);
    // Names are sorted before joining, so the check does not depend on the order in which the
    // catalogue arrives.
    await page.waitForFunction(() => (window as W).S.products.map((p: { name: string }) => p.name).sort().join() === 'Лагман,Плов,Чай с молоком');
    expect(await page.textContent('#sync-status')).toBe('Синхронизировано 3 товаров');
    await expect.poll(() => toastsSeen(page)).toContain('3 товаров обновлено');
    // the sample goods can no longer be sold
    expect((await till.call<{ name: string }[]>('getProducts')).map((p) => p.name).sort()).toEqual(['Лагман', 'Плов', 'Чай с молоком']);
    // The id exists only after the catalogue has loaded, and it must be set before the first
    // sell().
    dish.id = (await till.call<{ id: number; barcode: string }[]>('getProducts')).find((p) => p.barcode === '100')!.id;

    const n = await sell();
    // The sale was made outside the page, so the badge is told to count again instead of waiting
    // for the loop.
    await page.evaluate(() => (window as W)._syncCheckBadge());
    await page.waitForFunction(() => document.querySelector('.js-sync-badge')?.textContent === '1');
    await context.clock.runFor(30_000);
    await expect.poll(unsent).toEqual([]);
    // Comparing the whole list, not just looking for n, also catches a sale filed twice under
    // different keys or a foreign one.
    expect([...cafe().sales.values()].map((s) => s.id)).toEqual([n]);
    expect(site().requests('from-pos').every((r) => r.tokenFarm === SEED.cafe)).toBe(true);
    await page.waitForFunction(() => document.querySelector('.js-sync-badge')?.textContent === '');
    expect(await page.textContent('#sync-last')).toMatch(/^Последняя синхронизация: \d{1,2}:\d{2}:\d{2} \(1 чеков\)$/);
    await expect.poll(() => toastsSeen(page)).toContain('Синхронизировано: 1 чек');
    expect(errors).toEqual([]);
    // Taken last, when the page has stored everything that sign-in and the exchange produced.
    linked = await settingsOf(page);
  });

  test('"Синхронизировать всё" sends the sale and the till\'s new product, takes the catalogue, and says so', async () => {
    const { page, errors } = await fresh(linked);
    await signIn(page);
    // Lets the work begun by the sign-in finish, so the sale and product made next are left for
    // the button's run and its counts of 1 and 1 hold.
    await page.waitForFunction(() => !(window as W)._sync.running && !(window as W)._opsSyncing);
    // This barcode is not in the site's catalogue of three, so the exchange has one new product to
    // send up.
    await till.call('saveProduct', { barcode: '4600000000017', name: 'Самса', category: 'Выпечка', price: 600, stock: 10 });
    await sell();
    await page.evaluate(() => { (window as W).navToSettings(); (window as W).openSetSection('sync'); });
    await page.click('#setSyncAllBtn');
    // The tick is awaited because the status line may carry other texts while the exchange is
    // still going.
    await page.waitForFunction(() => document.getElementById('sync-status')!.textContent!.startsWith('✅'));
    // Formatted inside the page, so it uses the same clock and time zone as the text it is
    // compared with.
    const time = await page.evaluate(() => new Date().toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' }));
    expect(await page.textContent('#sync-status')).toBe(`✅ Синхронизировано: чеков отправлено: 1, новых товаров на сайт: 1, товары обновлены с сайта · ${time}`);
    expect(await page.getAttribute('#setSyncAllBtn', 'title')).toBe(`Синхронизация (последняя — ${time})`);
    expect(await page.isDisabled('#setSyncAllBtn')).toBe(false);
    expect(cafe().products.find((p) => p.barcode === '4600000000017')).toMatchObject({ name: 'Самса', price: 600 });
    // The product was saved behind the page's back, so finding it in S.products shows that the
    // page reloaded its list after the exchange.
    expect(await page.evaluate(() => (window as W).S.products.some((p: { name: string }) => p.name === 'Самса'))).toBe(true);
    expect(await unsent()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a sale is recorded while a send hangs; the send gives up after 30 s and the sale waits', async () => {
    const { page, context } = await fresh(linked);
    await signIn(page);
    await page.waitForFunction(() => !(window as W)._sync.running && !(window as W)._opsSyncing);
    const first = await sell();
    site().fault('from-pos', { hang: true });
    // The braces keep the promise from being returned; evaluate would otherwise wait for the
    // hanging send.
    await page.evaluate(() => { (window as W).__pass = (window as W).trySyncNow(); });
    await expect.poll(() => site().requests('from-pos').length).toBe(1);
    // The shift is looked up beforehand, so the call in the page is nothing but the save. Price
    // and total are both set to 100 to keep the sale consistent.
    const sale = { shiftId: await shiftId(), items: [{ ...dish, price: 100, total: 100 }], total: 100, paymentType: 'cash', userId: 1 };
    // Goes through the page's own api, the route that a stuck send could block.
    const second = await page.evaluate((d) => (window as W).api.saveSale(d), sale);
    expect(second).toBe(first + 1);
    await context.clock.runFor(30_000);
    // Waits for the pass to finish completely, so the error text and the queue are read after it
    // has settled.
    await page.evaluate(() => (window as W).__pass);
    expect(await page.evaluate(() => (window as W)._sync.err.sales)).toBe('сайт не ответил вовремя — медленный интернет');
    // The timed-out sale stays queued beside the new one, in order of recording; neither is marked
    // sent without an answer.
    expect(await unsent()).toEqual([first, second]);
  });
});
