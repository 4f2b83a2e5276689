// A scanner's burst into the search field replaces what the field held before it: a code left
// selected and then tapped behind, text typed by hand. Hand-typed text stays whole. The page's
// clock stands still while the keys go in, so a burst is a burst on any machine, and the
// hand-typed keys are set apart by moving the clock on between them.
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { afterToast, onSaleScreen, passwordLogin, useBrowserTill } from './harness.js';

type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const till = useBrowserTill();
let page: Page;

const MILK = { barcode: '4870001000011', name: 'Молоко 1л', category: 'Молочные', unit: 'шт', price: 500, stock: 10 };
const BREAD = { barcode: '4870001000035', name: 'Хлеб', category: 'Хлеб', unit: 'шт', price: 150, stock: 10 };

beforeAll(async () => {
  await till.call('syncProducts', [MILK, BREAD], null);
  await till.call('openShift', 1, 'Администратор');
  const tp = await till.open({ settings: { 'sync-url': till.noSite }, clock: new Date('2026-03-02T09:00:00+05:00') });
  page = tp.page;
  page.setDefaultTimeout(8000);
  await passwordLogin(page, 'admin', '8605');
  await onSaleScreen(page);
  await page.clock.pauseAt(new Date('2026-03-02T09:30:00+05:00'));
});

beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as W;
    w.clearCart();
    w._cancelSearch();
    (document.getElementById('searchInput') as HTMLInputElement).value = '';
    (document.getElementById('searchInput') as HTMLInputElement).focus();
  });
});

const cartNames = () => page.evaluate(() => (window as W).S.cart.map((l: { name: string }) => l.name));

/** The scanner, a while after what came before: every key at one instant, then Enter. */
async function burst(code: string): Promise<void> {
  await page.clock.runFor(1000);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** A person: the clock moves on between the keys. */
async function byHand(text: string): Promise<void> {
  for (const ch of text) {
    await page.clock.runFor(300);
    await page.keyboard.type(ch);
  }
  await page.clock.runFor(300);
}

describe('a burst into the search field', () => {
  test('after an unknown code and a tap behind it, the next scan finds its product', async () => {
    await afterToast(page, () => burst('4870001000999'), 'Товар не найден: 4870001000999');
    // the tap puts the caret behind the selected code
    await page.click('#searchInput');
    await page.keyboard.press('End');
    expect(await page.evaluate(() => (document.getElementById('searchInput') as HTMLInputElement).selectionStart)).toBe(13);
    await burst(MILK.barcode);
    await page.waitForFunction(() => (window as W).S.cart.length === 1);
    expect(await cartNames()).toEqual([MILK.name]);
    expect(await page.inputValue('#searchInput')).toBe('');
  });

  test('text typed by hand before a scan gives way to it', async () => {
    await byHand('Хле');
    await burst(MILK.barcode);
    await page.waitForFunction(() => (window as W).S.cart.length === 1);
    expect(await cartNames()).toEqual([MILK.name]);
  });

  test('a code typed by hand is read whole', async () => {
    await byHand(BREAD.barcode);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as W).S.cart.length === 1);
    expect(await cartNames()).toEqual([BREAD.name]);
  });
});
