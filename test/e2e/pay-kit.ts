// What the payment browser tests share on top of the harness's till (whose hooks let a test
// stand in for the desktop host's silent printing): a catalogue, an open shift, and a
// signed-in sale screen.
import type { Browser, Page } from 'playwright-core';
import { startFakeTerminal, type FakeTerminal } from '../fakes/kaspi/terminal.js';
import { deadUrl, launchBrowser, onSaleScreen, openPage, passwordLogin, recordToasts, startTill, type OpenOptions, type Till, type TillPage } from './harness.js';

export type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export const CATALOGUE = [
  { barcode: '4870001000011', name: 'Молоко', category: 'Молочные', unit: 'шт', price: 500, stock: 10 },
  { barcode: '4870001000028', name: 'Хлеб', category: 'Хлеб', unit: 'шт', price: 240, stock: 20 },
  { barcode: '4870001000035', name: 'Сыр', category: 'Молочные', unit: 'кг', price: 4000, stock: 5 },
  { barcode: '4870001000042', name: 'Чай <b>"Пиала"</b>', category: 'Напитки', unit: 'шт', price: 1000, stock: 50 },
];

export async function seed(till: Till): Promise<void> {
  await till.call('syncProducts', CATALOGUE, null);
  await till.call('openShift', 1, 'Администратор');
}

/** A new page signed in as the seed administrator on the sale screen. */
export async function signedIn(browser: Browser, till: Till, opts: OpenOptions = {}): Promise<TillPage> {
  const tp = await openPage(browser, till.base, { ...opts, settings: { 'sync-url': await deadUrl(), ...(opts.settings ?? {}) } });
  tp.page.setDefaultTimeout(8000);
  await passwordLogin(tp.page, 'admin', '8605');
  await onSaleScreen(tp.page);
  await recordToasts(tp.page);
  return tp;
}

/** Puts products into the cart by barcode, as many of each as asked. */
export async function fillCart(page: Page, lines: Array<[string, number]>): Promise<void> {
  await page.evaluate((ls) => {
    const w = window as W;
    for (const [code, qty] of ls) {
      const p = w.S.products.find((x: { barcode: string }) => x.barcode === code);
      if (!p) throw new Error('no product ' + code);
      const line = w._cartItem(p, qty);
      w.S.cart.push(line);
    }
    w.renderCart();
    w.updateSummary();
  }, lines);
}

/** Back to an empty sale screen with no window open. */
export async function resetScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as W;
    document.querySelectorAll('.modal-bg.show').forEach((m) => m.classList.remove('show'));
    w.S.cart = [];
    w.clearCart();
    const d = document.getElementById('discInput') as HTMLInputElement | null;
    if (d) d.value = '0';
    w.renderCart();
    w.updateSummary();
    (document.getElementById('toast') as HTMLElement).textContent = '';
    if (w.__toasts) w.__toasts.length = 0;
  });
}

export function toastText(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
}

export function shown(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => !!document.getElementById(i)?.classList.contains('show'), id);
}

export async function waitShown(page: Page, id: string, on = true): Promise<void> {
  await page.waitForFunction(([i, want]) => !!document.getElementById(i as string)?.classList.contains('show') === want, [id, on] as const);
}

export type Line = { barcode?: string; name: string; price: number; qty: number; unit?: string };

/** Records a sale of these lines straight in the store, as the pay window would send it. */
export async function sellDirect(till: Till, shiftId: string, lines: Line[], paymentType: string, extra: Record<string, unknown> = {}): Promise<number> {
  const items = lines.map((l) => ({ id: null, unit: 'шт', ...l, total: Math.round(l.price * l.qty * 100) / 100 }));
  const subtotal = items.reduce((s, l) => s + l.total, 0);
  return till.call<number>('saveSale', { shiftId, userId: 1, items, subtotal, total: subtotal, paymentType, ...extra });
}

export interface StoredSale {
  id: number;
  total: number;
  subtotal: number;
  discount: number;
  payment_type: string;
  payment_details: Record<string, unknown>;
  items: Record<string, unknown>[];
  client_id?: unknown;
  client_name?: string;
  fiscal?: boolean;
  [k: string]: unknown;
}

export async function sales(till: Till): Promise<StoredSale[]> {
  return (await till.call<StoredSale[]>('getAllSales')).slice().sort((a, b) => a.id - b.id);
}

export interface TerminalTill {
  fake: FakeTerminal;
  till: Till;
  browser: Browser;
}

/** The fake terminal on 127.0.0.1, a till with the catalogue and a shift registered to it, and a browser. */
export async function startTerminalTill(): Promise<TerminalTill> {
  const fake = await startFakeTerminal({ https: 'protected' });
  process.env.ZELVO_KASPI_TEST_PORT = String(fake.port);
  const till = await startTill();
  await seed(till);
  await till.call('kaspiRegister', '127.0.0.1', 'ZELVO Vodav');
  return { fake, till, browser: await launchBrowser() };
}

export async function closeTerminalTill(t: Partial<TerminalTill>): Promise<void> {
  await t.browser?.close();
  await t.till?.close();
  await t.fake?.close();
  delete process.env.ZELVO_KASPI_TEST_PORT;
}
