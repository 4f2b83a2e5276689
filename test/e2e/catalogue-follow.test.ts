// The catalogue window follows every change of the products: after a receiving it shows the
// new product and the new stock, though it was drawn before the receiving.
import { expect, test } from 'vitest';
import { afterToast, onSaleScreen, passwordLogin, useBrowserTill } from './harness.js';

/**
 * Widens the window to the page's own globals called below, such as closeModal and rcvAddCustom,
 * which have no types here.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const till = useBrowserTill();

const MILK = { barcode: '4870001000011', name: 'Молоко 1л', category: 'Молочные', unit: 'шт', price: 500, stock: 100 };

/**
 * Gives each card as a pair of texts, name and stock, in page order. Stock is therefore compared
 * as a string, and the order of the cards is part of every check.
 */
const cards = (page: import('playwright-core').Page) => page.$$eval('#productGrid .p-card', (els) => els.map((e) => [e.querySelector('.p-name')!.textContent, e.querySelector('.p-stock')!.textContent]));

test('receiving, then the catalogue window: the new product and the raised stock', async () => {
  await till.call('syncProducts', [MILK], null);
  await till.call('openShift', 1, 'Администратор');
  const { page } = await till.open({ settings: { 'sync-url': till.noSite } });
  page.setDefaultTimeout(10_000);
  // no labels after the post
  page.on('dialog', (d) => void d.dismiss());
  await passwordLogin(page, 'admin', '8605');
  await onSaleScreen(page);
  await page.click('#btnCatalog');
  await page.waitForSelector('#catalogModal.show #productGrid .p-card');
  // Proves the window was already drawn with the old stock. Without this step the last check could
  // pass on a first drawing.
  expect(await cards(page)).toEqual([[MILK.name, '100']]);
  await page.evaluate(() => (window as W).closeModal('catalogModal'));

  await page.evaluate(() => (window as W).navToReceive());
  await page.waitForSelector('#v-receive.active');
  await page.fill('#rcvSearch', MILK.barcode);
  await page.press('#rcvSearch', 'Enter');
  // The class alone is not enough: the focus must be in the quantity before the test types there
  // and presses Enter.
  await page.waitForFunction(() => document.getElementById('rcvItemModal')?.classList.contains('show') && document.activeElement?.id === 'riQty');
  await page.fill('#riQty', '24');
  await page.press('#riQty', 'Enter');
  // The same window serves the second product, so it has to be seen closed first; otherwise the
  // next wait could match this opening.
  await page.waitForFunction(() => !document.getElementById('rcvItemModal')?.classList.contains('show'));
  await page.evaluate(() => (window as W).rcvAddCustom());
  // the window puts the focus into the name a moment after it opens
  await page.waitForFunction(() => document.getElementById('rcvItemModal')?.classList.contains('show') && document.activeElement?.id === 'riName');
  await page.fill('#riName', 'Кефир');
  await page.fill('#riBarcode', '4870001000059');
  await page.fill('#riQty', '6');
  await page.fill('#riSale', '400');
  await page.click('#riOk');
  await page.waitForFunction(() => !document.getElementById('rcvItemModal')?.classList.contains('show'));
  await afterToast(page, () => page.click('#rcvSubmitBtn'), 'Поступление проведено');

  await page.evaluate(() => (window as W).navTo('sales'));
  await page.waitForSelector('#v-pos.active');
  await page.click('#btnCatalog');
  await page.waitForSelector('#catalogModal.show #productGrid .p-card');
  // The milk had 100 and received 24, which makes 124; the new product has just its received 6 and
  // stands first.
  expect(await cards(page)).toEqual([['Кефир', '6'], [MILK.name, '124']]);
});
