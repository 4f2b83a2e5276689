// The café's page as its browser tests open it: the menu synced, a shift open, signed in to the
// fake site's café, and the page's clock paused once it is up.
import type { BrowserContext, Page } from 'playwright-core';
import { SEED, type FakeBackoffice } from '../fakes/backoffice/helper.js';
import { afterToast, passwordLogin, recordToasts, type BrowserTill } from './harness.js';

export type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export const DISHES = [
  { barcode: '100', name: 'Лагман', category: 'Горячее', unit: 'порц', price: 2200, wholesalePrice: 2500, stock: 0 },
  { barcode: '101', name: 'Плов', category: 'Горячее', unit: 'порц', price: 2500, stock: 0 },
  { barcode: '200', name: 'Чай с молоком', category: 'Напитки', unit: 'шт', price: 400, stock: 0 },
  { barcode: '300', name: 'Шашлык', category: 'Горячее', unit: 'кг', price: 9000, stock: 0 },
];

export interface Cafe {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

export interface CafeOptions {
  settings?: Record<string, unknown>;
  storage?: Record<string, string>;
  dishes?: unknown[];
}

export function cafeKit(till: BrowserTill, site: () => FakeBackoffice) {
  async function openCafe(o: CafeOptions = {}): Promise<Cafe> {
    const dishes = o.dishes ?? DISHES;
    await till.call('syncProducts', dishes as never, null);
    // the site's catalogue is the same, so a catalogue pull during the test changes nothing
    site().data.companies.get(SEED.cafe)!.products = dishes.map((d) => ({ category: '', ...(d as object) })) as never;
    await till.call('openShift', 1, 'Администратор');
    const tp = await till.open({
      clock: Date.parse('2025-03-14T07:20:00Z'),
      settings: { 'cafe-mode': true, 'sync-url': site().url, 'sync-login': SEED.cafeAdmin.login, 'sync-password': SEED.cafeAdmin.password, ...o.settings },
    });
    if (o.storage) await tp.context.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); }, o.storage);
    if (o.storage) await tp.page.reload();
    const { page } = tp;
    page.setDefaultTimeout(8000);
    await page.waitForFunction(() => document.activeElement?.id === 'loginInput');
    await passwordLogin(page, 'admin', '8605');
    await page.waitForFunction(() => document.body.classList.contains('cafe') && (window as W)._cafe.state.tables === 8);
    await recordToasts(page);
    // from here on time moves only when a test moves it
    await tp.context.clock.pauseAt(Date.parse('2025-03-14T07:25:00Z'));
    return tp;
  }

  async function openTable(page: Page, t: string): Promise<void> {
    await afterToast(page, () => page.evaluate((k) => (window as W).cafeSelectTable(k), t), 'Стол ' + t, { part: true });
    await page.waitForFunction((k) => (window as W)._cafe.table === k, t);
  }

  return { openCafe, openTable };
}

export const tap = (page: Page, name: string) => page.click(`#cafeGrid .cafe-tile:has-text("${name}")`);

/** Cash payment of the cart through the pay window, up to the receipt window. */
export async function payCash(page: Page): Promise<void> {
  await page.click('#cafeCashBtn');
  await page.waitForFunction(() => document.getElementById('payModal')?.classList.contains('show'));
  await page.evaluate(() => (window as W).confirmPaySimple());
  await page.waitForFunction(() => document.getElementById('receiptModal')?.classList.contains('show'));
}

/** Every print window the page opens from now on is counted (and none really opens). */
export async function countWindows(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as W;
    w.__windows = 0;
    w.open = () => { w.__windows++; return null; };
  });
  return () => page.evaluate(() => (window as W).__windows as number);
}

/** The kitchen tickets among the pages printed. */
export const kitchenTickets = (prints: Array<{ html: string }>) => prints.filter((p) => p.html.includes('НА КУХНЮ'));
