// The sale screen on the real service and page: scanning from the barcode field, the
// dropdown, weight codes and the catalogue retry, the grid pages, the cart's refusals and
// quantity box, discounts with their messages, price edits by role and the weighing window.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { afterToast, deadUrl, launchBrowser, onSaleScreen, openPage, passwordLogin, startTill, type Till, type TillPage } from './harness.js';

/**
 * Gives tests untyped access to the globals the page scripts hang on window, such as S, CFG and
 * the functions the markup calls. A misspelt name therefore compiles and shows up as a failure at
 * run time.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function ean(d12: string): string {
  // Completes twelve digits to a valid EAN-13 code, weighting the digits 1, 3, 1, 3 from the left.
  // For 460700000001 the sum is 4 + 18 + 21 + 3 = 46, so the check digit is 4. The outer modulo
  // turns a result of 10 into 0 when the sum ends in 0.
  let s = 0;
  for (let i = 0; i < 12; i++) s += Number(d12[i]) * (i % 2 ? 3 : 1);
  return d12 + ((10 - (s % 10)) % 10);
}

/**
 * Serves as both the name of a product and a probe. If the page inserted it as markup, the broken
 * image would run its handler and set window.__xss, which the text test expects to stay undefined.
 */
const XSS = '<img src=x onerror="window.__xss=1">';
/**
 * The tests depend on exact values here, so check who uses a row before changing it. The first
 * twelve rows each set up a special case, such as a zero stock, an empty barcode, a plu or a
 * promotion price. The 121 generated rows are one more than a grid page holds, and their prices
 * run from 10 to 130, so a price also identifies the row.
 */
const CATALOGUE = [
  { barcode: '4870001000011', name: 'Молоко 3,2%', category: 'Молочные', unit: 'шт', price: 500, stock: 10 },
  { barcode: '012345678905', name: 'Вода', category: 'Напитки', unit: 'шт', price: 200, stock: 50 },
  { barcode: '46000000000991', name: 'Код длинный', category: 'Прочее', unit: 'шт', price: 100, stock: 5 },
  { barcode: '4870001000028', name: 'Сыр весовой', category: 'Молочные', unit: 'кг', price: 3000, plu: 17, stock: 20 },
  { barcode: '', name: 'Изюм', category: 'Сладости', unit: 'г', price: 5, plu: 2, stock: 5000 },
  { barcode: '4870001000035', name: 'Хлеб', category: 'Хлеб', unit: 'шт', price: 150, stock: 3 },
  { barcode: '4870001000042', name: 'Пустая полка', category: 'Прочее', unit: 'шт', price: 100, stock: 0 },
  { barcode: '4870001000059', name: XSS, category: '<b>Кат</b>', unit: '<i>шт</i>', price: 100, stock: 5, altBarcode: '2600777; 77' },
  { barcode: '4870001000066', name: 'Акционный чай', category: 'Напитки', unit: 'шт', price: 1000, promoPrice: 800, stock: 10 },
  { barcode: '4870001000073', name: 'Оптовый сахар', category: 'Крупы', unit: 'шт', price: 1000, wholesalePrice: 700, stock: 10 },
  { barcode: '4870001000080', name: 'Кофе для своих', category: 'Напитки', unit: 'шт', price: 2000, staffDiscount: 15, stock: 10 },
  { barcode: '2000123001502', name: 'Свой код двадцать', category: 'Прочее', unit: 'шт', price: 50, stock: 10 },
  ...Array.from({ length: 121 }, (_, i) => ({
    barcode: String(4871000000000 + i), name: `Много ${String(i).padStart(3, '0')}`, category: 'Много', unit: 'шт', price: 10 + i, stock: 100,
  })),
];

/**
 * One service, one browser and one page serve the whole file. Globals a test replaces on the page,
 * such as autoPullProducts, toggleFav or S.products, stay replaced for later tests unless
 * beforeEach resets them.
 */
let till: Till;
let browser: Browser;
let tp: TillPage;
let page: Page;

beforeAll(async () => {
  till = await startTill();
  // The catalogue is loaded and the shift opened before the page exists, so the sale screen finds
  // both in place when the login finishes.
  await till.call('syncProducts', CATALOGUE, null);
  await till.call('openShift', 1, 'Администратор');
  browser = await launchBrowser();
  // the back office is a loopback port nothing listens on
  tp = await openPage(browser, till.base, { settings: { 'sync-url': await deadUrl() } });
  page = tp.page;
  // Waits and actions on this page that never succeed fail after five seconds, which keeps a wrong
  // selector from using up the library's longer default.
  page.setDefaultTimeout(5000);
  await passwordLogin(page, 'admin', '8605');
  await onSaleScreen(page);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some variables unset. A
  // failed context close is swallowed so that the browser and the service still get closed.
  await tp?.context.close().catch(() => undefined);
  await browser?.close();
  await till?.close();
});

/**
 * Put back as the page's user before each test, because the role tests overwrite S.user with a
 * cashier. It is passed into the page as an argument, since code run there cannot see this
 * module's variables.
 */
const ADMIN = { id: 1, name: 'Администратор', login: 'admin', role: 'admin', permissions: null };

// Returns the shared page to an empty sale without reloading it. What is not listed here carries
// over: products added to S.products and functions replaced by a test are still there afterwards.
beforeEach(async () => {
  await page.evaluate((admin) => {
    const w = window as W;
    document.querySelectorAll('.modal-bg.show').forEach((m) => m.classList.remove('show'));
    w.S.user = admin;
    // Deletes the settings rather than setting them to false, so each test begins with the key
    // absent and turns on what it needs through cfg.
    for (const k of ['scale-fix', 'ean-fix', 'quick-disc', 'allow-negative', 'staff-discount', 'cafe-mode']) delete w.CFG[k];
    w.clearCart();
    w._cancelSearch();
    w.hideSearchDD();
    w.S.cart = [];
    w.S.sel.clear();
    // Reset by hand because clearCart leaves the receipt discount alone when the cart is already
    // empty, a rule that one of the cart tests checks. Without this line a discount could leak
    // into the next test's total.
    (document.getElementById('discInput') as HTMLInputElement).value = '0';
    w.setDiscType('flat');
    w.filterCat('');
    w.renderCart();
    w.updateSummary();
    // Emptied so that a test expecting no message can compare the toast with an empty string
    // instead of meeting the previous test's text.
    (document.getElementById('toast') as HTMLElement).textContent = '';
    (document.getElementById('searchInput') as HTMLInputElement).focus();
  }, ADMIN);
});

interface Line { name: string; qty: number; price: number }
/**
 * Cuts each cart line down to three fields so that toEqual can compare whole carts. Ids, edit
 * marks and scale codes are left out, and tests that care about those read S.cart themselves.
 */
const lines = (): Promise<Line[]> => page.evaluate(() => (window as W).S.cart.map((l: Line) => ({ name: l.name, qty: l.qty, price: l.price })));
const toastText = () => page.textContent('#toast');
/**
 * Changes the settings object in the page without redrawing anything. Where a control depends on
 * the setting, as with the quick percent button, the test has to trigger the redraw itself.
 */
const cfg = (patch: Record<string, unknown>) => page.evaluate((p) => Object.assign((window as W).CFG, p), patch);

/**
 * Imitates a scanner: the whole code lands in the field at once and Enter follows without waiting
 * for the dropdown. Tests that need the dropdown open fill the field and wait for it on their own.
 */
async function scan(code: string): Promise<void> {
  await page.fill('#searchInput', code);
  await page.press('#searchInput', 'Enter');
}

describe('scanning into the barcode field', () => {
  // The second row puts a leading zero before the stored 12-digit code. The last code has the
  // layout of a scale label, 20 + 00123 + 00150, yet has to match the stored barcode and add one
  // piece instead of being read as a weight.
  test.each<[string, string, string]>([
    ['the main code', '4870001000011', 'Молоко 3,2%'],
    ['a 13-digit scan of a 12-digit code', '0012345678905', 'Вода'],
    ['an extra code', '2600777', XSS],
    ['a shop code of the weight form found before the reader', '2000123001502', 'Свой код двадцать'],
  ])('%s adds the product', async (_name, code, name) => {
    await scan(code);
    expect(await lines()).toEqual([{ name, qty: 1, price: expect.any(Number) }]);
    // The field must be empty and focused again after a hit, otherwise the next scan would be
    // appended to this code or typed elsewhere.
    expect(await page.inputValue('#searchInput')).toBe('');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('searchInput');
  });

  test('Enter on an empty field adds nothing and says nothing', async () => {
    await scan('   ');
    expect(await lines()).toEqual([]);
    expect(await toastText()).toBe('');
  });

  test('an unknown complete code is reported and never takes the first dropdown row', async () => {
    // These 13 digits are the beginning of the stored 14-digit code 46000000000991, so the
    // dropdown does offer a row. Waiting for it first proves that Enter passes over an available
    // but wrong product.
    await page.fill('#searchInput', '4600000000099');
    await page.waitForFunction(() => document.getElementById('searchDD')?.classList.contains('show'));
    expect(await page.textContent('#searchDD')).toContain('Код длинный');
    await afterToast(page, () => page.press('#searchInput', 'Enter'), 'Товар не найден: 4600000000099');
    expect(await lines()).toEqual([]);
    // After a miss the text stays but is selected from 0 to 13, so the next scan overwrites it
    // instead of adding to it.
    expect(await page.evaluate(() => {
      const f = document.getElementById('searchInput') as HTMLInputElement;
      return [f.selectionStart, f.selectionEnd, f.value.length];
    })).toEqual([0, 13, 13]);
  });

  test('a typed name picks the highlighted dropdown row; arrows move it and stop at the ends', async () => {
    await page.fill('#searchInput', 'много 00');
    await page.waitForFunction(() => document.getElementById('searchDD')?.classList.contains('show'));
    // Ten names from 000 to 009 plus 100 make 11. The words are therefore matched separately and
    // against the name here: the generated barcodes all contain 00 as well and would have filled
    // the list to its limit of 12.
    expect(await page.$$eval('#searchDD .dd-row', (r) => r.length)).toBe(11); // "Много 100" holds "00" too
    // The highlight starts on row 0 and ArrowUp must leave it there, so two steps down reach row
    // 2, which is Много 002. If ArrowUp wrapped round to the last row, the same keys would end on
    // another product.
    await page.press('#searchInput', 'ArrowUp');
    await page.press('#searchInput', 'ArrowDown');
    await page.press('#searchInput', 'ArrowDown');
    await page.press('#searchInput', 'Enter');
    expect(await lines()).toEqual([{ name: 'Много 002', qty: 1, price: 12 }]);
    expect(await page.evaluate(() => document.getElementById('searchDD')?.classList.contains('show'))).toBe(false);
  });

  test('more than 12 matches show 12 rows and the count; Enter right after typing searches first', async () => {
    await page.fill('#searchInput', 'много');
    await page.waitForFunction(() => document.getElementById('searchDD')?.classList.contains('show'));
    expect(await page.$$eval('#searchDD .dd-row', (r) => r.length)).toBe(12);
    expect(await page.textContent('#searchDD .dd-more')).toBe('Найдено 121 — уточните запрос');
    // Enter follows while the dropdown may still hold the rows for the previous word. Getting Хлеб
    // shows that the pending search runs before a row is taken.
    await page.fill('#searchInput', 'хлеб');
    await page.press('#searchInput', 'Enter');
    expect(await lines()).toEqual([{ name: 'Хлеб', qty: 1, price: 150 }]);
    await page.fill('#searchInput', 'нет такого');
    await afterToast(page, () => page.press('#searchInput', 'Enter'), 'Товар не найден: нет такого');
  });

  test('record texts reach the dropdown, the grid and the cart as text', async () => {
    // This is one of the extra codes in altBarcode, where they are separated by semicolons. It
    // opens the record whose name, category and unit all contain markup, so one search checks
    // several places that print record texts.
    await page.fill('#searchInput', '2600777');
    await page.waitForFunction(() => document.getElementById('searchDD')?.classList.contains('show'));
    expect(await page.textContent('#searchDD .dd-name')).toBe(XSS);
    expect(await page.textContent('#searchDD .dd-sub')).toBe('4870001000059 · доп. 2600777; 77 · <b>Кат</b>');
    await page.press('#searchInput', 'Enter');
    await page.evaluate(() => { (window as W).openCatalogModal(); (window as W).filterCat('<b>Кат</b>'); });
    expect(await page.textContent('#productGrid .p-name')).toBe(XSS);
    expect(await page.textContent('#cartWrap .c-name')).toBe(XSS);
    // The category goes into the element's id unchanged, so the test looks it up with
    // getElementById. A CSS selector would need the angle brackets escaped.
    expect(await page.evaluate(() => document.getElementById('cat-<b>Кат</b>')?.textContent)).toBe('📦 <b>Кат</b>');
    expect(await page.evaluate(() => (window as W).__xss)).toBeUndefined();
  });

  test('weight codes: kg goods in kilograms, gram goods in grams, merged into the product line', async () => {
    // The label reads as prefix 20, product 00017 and weight 01500, which is 1.5 kg for goods sold
    // by the kilogram. The prefix 22 label below adds 00250, giving 1.75 on the same line. For the
    // gram product the digits 01500 stay 1500.
    await afterToast(page, () => scan(ean('200001701500')), 'Сыр весовой: 1,500 кг');
    await scan(ean('220001700250'));
    expect(await lines()).toEqual([{ name: 'Сыр весовой', qty: 1.75, price: 3000 }]);
    await afterToast(page, () => scan(ean('210000201500')), 'Изюм: 1500,000 г');
    expect(await lines()).toEqual([{ name: 'Сыр весовой', qty: 1.75, price: 3000 }, { name: 'Изюм', qty: 1500, price: 5 }]);
  });

  test('a price code charges its label amount only with the setting on', async () => {
    // An 18-digit code made of the prefix, the product 17, the weight 0.243 kg and the amount 250.
    // With the setting off it adds nothing at all.
    const code = '23' + '00017' + '00243' + '000250';
    await scan(code);
    expect(await lines()).toEqual([]);
    await cfg({ 'scale-fix': true });
    await scan(code);
    const got = await page.evaluate(() => (window as W).S.cart.map((l: any) => [l.qty, l.price * l.qty, l.scaleCodes])); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(got[0][0]).toBe(0.243);
    // Weight times the catalogue price would be 0.243 × 3000 = 729, so the line must carry a price
    // of about 1028.81 per kilogram to arrive at the label's 250. That price is not a round
    // number, hence the comparison by closeness.
    expect(got[0][1]).toBeCloseTo(250, 6);
    expect(got[0][2]).toEqual([code]);
    expect(await page.textContent('#totalAmount')).toBe('250 ₸');
  });

  test('the code-only form opens the weighing window for its product', async () => {
    // Here the five digits after the prefix are zero and the product number 2 sits at the end
    // where a weight would be. With no weight on the label, the window has to ask for it, in grams
    // because Изюм is sold that way.
    await scan(ean('220000000002'));
    expect(await page.evaluate(() => document.getElementById('weightModal')?.classList.contains('show'))).toBe(true);
    expect(await page.textContent('#wName')).toBe('Изюм');
    expect(await page.textContent('#wLabel')).toBe('Вес, г');
    await page.evaluate(() => (window as W).closeWeightModal());
  });

  test('an unknown weight code pulls the catalogue (waiting while busy), ignores a second scan meanwhile, then reports', async () => {
    await page.evaluate(() => {
      const w = window as W;
      w.__pulls = 0;
      // The stub answers busy twice and offline on the third call. A count of exactly 3 then
      // proves that the page waits and retries while busy, and that it stops once it has a real
      // answer.
      w.autoPullProducts = async (force: boolean) => {
        w.__pulls += 1;
        w.__force = force;
        return w.__pulls < 3 ? 'busy' : 'offline';
      };
    });
    const seen = await afterToast(page, async () => {
      await scan(ean('200999900100'));
      // Sent while the first lookup is still running. No toast may mention 8888, which shows that
      // the second label was dropped rather than queued.
      await scan(ean('200888800100'));
    }, 'Весовой товар с кодом 9999 не найден — нет интернета');
    expect(seen[0]).toBe('Ищем весовой товар на сайте…');
    expect(seen.filter((t) => t.includes('8888'))).toEqual([]);
    // The busy flag has to clear before the test ends, because while it is set a new weight scan
    // is ignored, and that would break the next test.
    await page.waitForFunction(() => !(window as W)._scaleRetryBusy);
    expect(await page.evaluate(() => [(window as W).__pulls, (window as W).__force])).toEqual([3, true]);
    expect(await lines()).toEqual([]);
  });

  test('a weight code whose product arrives with the pull is added', async () => {
    await page.evaluate(() => {
      const w = window as W;
      w.autoPullProducts = async () => {
        // Plays the part of a pull that brings in product 555, then reports ok. The page must look
        // the label up again in the new S.products, and 00500 becomes 0.5 kg.
        w.S.products = [...w.S.products, { id: 9001, name: 'Новая колбаса', unit: 'кг', price: 4000, plu: 555, stock: 3, barcode: '' }];
        return 'ok';
      };
    });
    await scan(ean('200055500500'));
    await page.waitForFunction(() => (window as W).S.cart.length === 1, null, { timeout: 5000 });
    expect(await lines()).toEqual([{ name: 'Новая колбаса', qty: 0.5, price: 4000 }]);
    const other = await page.evaluate(() => {
      const w = window as W;
      // The answer error leads to different advice from offline: the cashier is told to check or
      // reprint the label instead of hearing about the connection.
      w.autoPullProducts = async () => 'error';
      return 0;
    });
    expect(other).toBe(0);
    await afterToast(page, () => scan(ean('220777700100')), 'Весовой товар с кодом 7777 не найден. Проверьте этикетку или напечатайте её заново на сайте');
  });

  test('with the check-digit fix a valid scan finds the product stored with a wrong last digit', async () => {
    await page.evaluate(() => {
      const w = window as W;
      // The correct check digit for these twelve digits is 4, but the record ends in 0. The same
      // valid scan is tried twice, and the setting alone decides whether it finds the record.
      w.S.products = [...w.S.products, { id: 9100, name: 'Старый код', unit: 'шт', price: 10, stock: 5, barcode: '4607000000010' }];
    });
    const good = ean('460700000001');
    expect(good).not.toBe('4607000000010');
    await afterToast(page, () => scan(good), 'Товар не найден: ' + good);
    await cfg({ 'ean-fix': true });
    await scan(good);
    expect(await lines()).toEqual([{ name: 'Старый код', qty: 1, price: 10 }]);
  });

  test('a letter typed while a button has the focus lands in the field; under an open window it does not', async () => {
    // The first key arrives while a button has the focus. The page has to move the focus to the
    // barcode field without losing that letter, so the whole хле must be there.
    await page.focus('#btnWholesale');
    await page.keyboard.type('хле');
    expect(await page.inputValue('#searchInput')).toBe('хле');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('searchInput');
    await page.fill('#searchInput', '');
    await page.focus('#btnWholesale');
    await page.keyboard.type('4870001000011');
    // Enter would press the wholesale button if the focus had stayed on it. The milk line at its
    // retail price of 500 shows that the keys and Enter all went to the field.
    await page.keyboard.press('Enter');
    expect(await lines()).toEqual([{ name: 'Молоко 3,2%', qty: 1, price: 500 }]);
    await page.evaluate(() => (window as W).openCatalogModal());
    await page.focus('#btnCatalog');
    await page.keyboard.type('4870001000011');
    expect(await page.inputValue('#searchInput')).toBe('');
  });

  test('a click on a cart row gives the focus back to the field, but not to a selection of text', async () => {
    await scan('4870001000011');
    await page.focus('#btnWholesale');
    await page.click('#cartWrap .c-name');
    await page.waitForFunction(() => document.activeElement?.id === 'searchInput');
    await page.evaluate(async () => {
      // Builds a text selection inside the bar and dispatches the click by script, because a real
      // mouse click would collapse the selection first. With text selected, the focus must stay on
      // btnCatalog so that the cashier can copy.
      (document.getElementById('btnCatalog') as HTMLElement).focus();
      const bar = document.querySelector('.pos-bar') as Element;
      const r = document.createRange();
      r.selectNodeContents(bar.querySelector('b') as Node);
      window.getSelection()?.removeAllRanges();
      window.getSelection()?.addRange(r);
      bar.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // the click's own focus step is a zero timer; one started after it runs after it
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(await page.evaluate(() => [document.activeElement?.id, window.getSelection()?.toString()])).toEqual(['btnCatalog', '1']);
    // A selection left behind would keep later clicks from returning the focus to the field.
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
  });
});

describe('the catalogue grid', () => {
  test('121 products page by 120; a later search goes to page 1; a short list shows its last page', async () => {
    await page.evaluate(() => { (window as W).openCatalogModal(); (window as W).filterCat('Много'); });
    expect(await page.$$eval('#productGrid .p-card', (c) => c.length)).toBe(120);
    expect(await page.textContent('#prodPager .pg-text')).toBe('Стр. 1 из 2 (121 товаров)');
    expect(await page.$eval('#prodPager .pg-btn', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The last pager button leads to page 2, which holds the one product beyond 120, numbered 120
    // because the names count from 000.
    await page.click('#prodPager .pg-btn:last-child');
    expect(await page.$$eval('#productGrid .p-card', (c) => c.length)).toBe(1);
    expect(await page.textContent('#productGrid .p-name')).toBe('Много 120');
    await page.evaluate(() => { (window as W).onSearch('много 01'); });
    expect(await page.evaluate(() => (window as W)._prodPage)).toBe(1);
    expect(await page.$eval('#prodPager', (p) => (p as HTMLElement).hidden)).toBe(true);
    // Shortens the list behind the grid's back while page 2 is current. Ten products have no
    // second page, so renderProducts must bring _prodPage back to 1 instead of drawing an empty
    // grid.
    await page.evaluate(() => { const w = window as W; w.filterCat('Много'); w._prodPage = 2; w.S.filtered = w.S.filtered.slice(0, 10); w.renderProducts(); });
    expect(await page.evaluate(() => (window as W)._prodPage)).toBe(1);
  });

  test('a tap adds and closes the window; an empty shelf is dimmed and not tappable unless negative stock is allowed', async () => {
    await page.evaluate(() => { (window as W).openCatalogModal(); (window as W).filterCat('Прочее'); });
    // A locator is resolved again at each use, so this helper stays valid after the grid has been
    // redrawn or the window reopened.
    const card = (name: string) => page.locator('#productGrid .p-card', { hasText: name });
    expect(await card('Пустая полка').getAttribute('class')).toContain('out');
    await card('Пустая полка').click();
    expect(await lines()).toEqual([]);
    await card('Код длинный').click();
    expect(await lines()).toEqual([{ name: 'Код длинный', qty: 1, price: 100 }]);
    expect(await page.evaluate(() => document.getElementById('catalogModal')?.classList.contains('show'))).toBe(false);
    await cfg({ 'allow-negative': true });
    await page.evaluate(() => { (window as W).openCatalogModal(); (window as W).filterCat('Прочее'); });
    expect(await card('Пустая полка').getAttribute('class')).not.toContain('out');
    await card('Пустая полка').click();
    expect((await lines()).map((l) => l.name)).toEqual(['Код длинный', 'Пустая полка']);
  });

  test('a star only for products with a barcode; it does not add the product', async () => {
    await page.evaluate(() => {
      const w = window as W;
      w.__fav = [];
      // Replaced so that the test records which barcode the star passes on, without running the
      // real favourites code. The empty cart afterwards shows that the click on the star did not
      // also count as a tap on its card.
      w.toggleFav = (bc: string) => w.__fav.push(bc);
      w.openCatalogModal();
      w.filterCat('Сладости');
    });
    // Изюм is the one product in this category and has an empty barcode. The star is keyed by
    // barcode, so there is nothing to mark.
    expect(await page.$$eval('#productGrid .p-star', (s) => s.length)).toBe(0);
    await page.evaluate(() => (window as W).filterCat('Хлеб'));
    await page.click('#productGrid .p-star');
    expect(await page.evaluate(() => (window as W).__fav)).toEqual(['4870001000035']);
    expect(await lines()).toEqual([]);
  });

  test('a weighed product opens the weighing window over the closed catalogue', async () => {
    await page.evaluate(() => { (window as W).openCatalogModal(); (window as W).filterCat('Молочные'); });
    await page.locator('#productGrid .p-card', { hasText: 'Сыр весовой' }).click();
    expect(await page.evaluate(() => ['catalogModal', 'weightModal'].map((id) => document.getElementById(id)?.classList.contains('show')))).toEqual([false, true]);
  });

  test('the universal item: price 0 taken, empty name and -1 refused, quantities rounded, two of a name two lines', async () => {
    const add = async (name: string, price: string, qty: string) => {
      await page.evaluate(() => (window as W).openUniversalModal());
      // The window focuses its name field a moment after it opens; typing before that lands elsewhere.
      await page.waitForFunction(() => document.activeElement?.id === 'univName');
      await page.fill('#univName', name);
      await page.fill('#univPrice', price);
      await page.fill('#univQty', qty);
      await page.click('#universalModal .btn-primary');
    };
    await afterToast(page, () => add('', '10', '1'), 'Введите название товара');
    await afterToast(page, () => add('Доставка', '-1', '1'), 'Введите корректную цену');
    expect(await page.evaluate(() => document.getElementById('universalModal')?.classList.contains('show'))).toBe(true);
    // A price of 0 is accepted and a quantity of 0 becomes 1, while 2.5 in the next call is
    // rounded to 3. The shared name must not merge the two lines, since their prices differ.
    await afterToast(page, () => add('Доставка', '0', '0'), 'Доставка добавлен');
    await add('Доставка', '150', '2.5');
    expect(await lines()).toEqual([{ name: 'Доставка', qty: 1, price: 0 }, { name: 'Доставка', qty: 3, price: 150 }]);
    // A universal item has no catalogue record behind it, so the stock cell shows a dash instead
    // of a number.
    expect(await page.textContent('#cartWrap tbody tr:first-child .c-stock')).toBe('—');
  });
});

describe('cart rules', () => {
  test('an empty shelf refuses; adding again does not compare with the stock', async () => {
    await afterToast(page, () => scan('4870001000042'), 'Нет в наличии');
    expect(await lines()).toEqual([]);
    // The stock is 3 and the fourth scan still goes through. The shortage shows in the stock cell
    // as low with one piece missing, so repeated scanning warns where the quantity box refuses.
    for (let i = 0; i < 4; i++) await scan('4870001000035');
    expect(await lines()).toEqual([{ name: 'Хлеб', qty: 4, price: 150 }]);
    expect(await page.$eval('#cartWrap .c-stock', (c) => [c.className, c.getAttribute('title')])).toEqual(['c-stock low', 'Не хватает: 1 шт']);
  });

  // Хлеб has 3 in stock and starts with quantity 1. The refused inputs must leave 1 both in the
  // cart and in the box; an empty message means the value is taken silently. 100001 gets its own
  // message even though it also exceeds the stock.
  test.each<[string, string, number]>([
    ['5', 'Нельзя: «Хлеб» — в наличии 3', 1],
    ['2,5', 'Количество — целое число больше нуля', 1],
    ['0', 'Количество — целое число больше нуля', 1],
    ['100001', 'Слишком большое количество', 1],
    ['3', '', 3],
  ])('the quantity box takes %j: %j', async (typed, msg, qty) => {
    await scan('4870001000035');
    await page.fill('#cartWrap .qty-box', typed);
    const enter = () => page.press('#cartWrap .qty-box', 'Enter');
    if (msg) await afterToast(page, enter, msg);
    else await enter();
    expect(await lines()).toEqual([{ name: 'Хлеб', qty, price: 150 }]);
    if (!msg) expect(await toastText()).toBe('');
    expect(await page.inputValue('#cartWrap .qty-box')).toBe(String(qty));
    if (qty === 3) {
      // The line sum, 3 × 150, is right as soon as Enter is handled, so it can be read without a
      // wait.
      expect(await page.textContent('#cartWrap .c-sum')).toBe('450 ₸');
      // the whole table follows a moment later
      await page.waitForFunction(() => document.querySelector('#cartWrap .c-stock')?.className === 'c-stock zero');
      expect(await page.getAttribute('#cartWrap .c-stock', 'title')).toBe('После продажи: 0 шт');
    }
  });

  test('a code scanned into a quantity box adds the scanned product and keeps the quantity', async () => {
    await scan('4870001000035');
    await page.click('#cartWrap .qty-box');
    // Thirteen digits followed by Enter in this box are a scan that landed in the wrong place, not
    // a quantity. The bread must stay at 1 and the focus must return to the barcode field for the
    // next code.
    await page.keyboard.type('4870001000011');
    await page.keyboard.press('Enter');
    expect(await lines()).toEqual([{ name: 'Хлеб', qty: 1, price: 150 }, { name: 'Молоко 3,2%', qty: 1, price: 500 }]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('searchInput');
  });

  test('Escape in the quantity box puts the quantity back and leaves open windows alone', async () => {
    await scan('4870001000035');
    await page.fill('#cartWrap .qty-box', '77');
    await page.press('#cartWrap .qty-box', 'Escape');
    expect(await page.inputValue('#cartWrap .qty-box')).toBe('1');
    expect(await lines()).toEqual([{ name: 'Хлеб', qty: 1, price: 150 }]);
  });

  test('− on one removes the line; + on a weighed line opens the window and keeps the quantity', async () => {
    await scan('4870001000035');
    // The first button is the minus. Going down from one removes the line, so a quantity of zero
    // does not stay in the cart.
    await page.click('#cartWrap .qty-btn:first-child');
    expect(await lines()).toEqual([]);
    await scan(ean('200001700500'));
    await page.click('#cartWrap .w-qty');
    // A weighed line is changed in the weighing window, which opens with the current weight
    // written with a comma and three decimals. Closing it without confirming must leave 0.5 in the
    // cart.
    expect(await page.inputValue('#wInput')).toBe('0,500');
    await page.evaluate(() => (window as W).closeWeightModal());
    expect(await lines()).toEqual([{ name: 'Сыр весовой', qty: 0.5, price: 3000 }]);
  });

  test('selection: rows toggle, the header dot selects all and clears; buttons follow', async () => {
    await scan('4870001000035');
    await scan('4870001000011');
    const disabled = () => page.evaluate(() => ['btnItemDisc', 'btnItemDiscOff', 'btnDelSel'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled));
    expect(await disabled()).toEqual([true, true, true]);
    await page.click('#cartWrap tbody tr:first-child .c-name');
    expect(await disabled()).toEqual([false, false, false]);
    // One of the two rows is already selected here, so the header dot has to complete the
    // selection rather than clear it. The second click, with both rows selected, clears it.
    await page.click('#cartWrap thead .sel-dot');
    expect(await page.evaluate(() => (window as W).S.sel.size)).toBe(2);
    expect(await page.$eval('#cartWrap thead .sel-dot', (d) => d.className)).toBe('sel-dot on');
    await page.click('#cartWrap thead .sel-dot');
    expect(await page.evaluate(() => (window as W).S.sel.size)).toBe(0);
    await page.click('#cartWrap tbody tr:last-child .c-name');
    await page.click('#btnDelSel');
    expect(await lines()).toEqual([{ name: 'Хлеб', qty: 1, price: 150 }]);
  });

  test('clearing keeps the receipt discount on an empty cart and drops it with lines; wholesale and staff go', async () => {
    // Setting the value by script on an empty cart stands for a discount entered before the first
    // scan. clearCart has no sale to drop at that point and keeps the 50; the later clearing with
    // a line in the cart resets it to 0.
    await page.evaluate(() => { (document.getElementById('discInput') as HTMLInputElement).value = '50'; (window as W).clearCart(); });
    expect(await page.inputValue('#discInput')).toBe('50');
    await scan('4870001000073');
    await page.click('#btnWholesale');
    expect(await page.textContent('#btnWholesale')).toBe('Оптовая продажа ✓');
    await page.click('#btnClearCart');
    expect(await page.inputValue('#discInput')).toBe('0');
    expect(await page.evaluate(() => (window as W).S.wholesale)).toBe(false);
    expect(await page.textContent('#sumPriceType')).toBe('Розничная цена');
    expect(await page.textContent('#cartWrap')).toBe('Чек пустВыберите товар');
  });
});

describe('discounts', () => {
  const selectAll = () => page.click('#cartWrap thead .sel-dot');

  test('the line discount window: 100 % refused, 99.99 taken; an amount shared by the lines\' base', async () => {
    await scan('4870001000035');
    await selectAll();
    await page.click('#btnItemDisc');
    expect(await page.textContent('#idTitle')).toBe('🏷 Хлеб');
    await page.fill('#idValue', '100');
    await afterToast(page, () => page.press('#idValue', 'Enter'), 'Скидка в процентах — меньше 100');
    await page.fill('#idValue', '10');
    await page.dispatchEvent('#idValue', 'input');
    expect(await page.textContent('#idHint')).toBe('− 15 ₸  →  135 ₸');
    // The percentage must stay below 100. At 99.99 the price of 150 falls to 0.015 and is rounded
    // to 0.02, so the line still costs something.
    await page.fill('#idValue', '99.99');
    await page.press('#idValue', 'Enter');
    expect(await lines()).toEqual([{ name: 'Хлеб', qty: 1, price: 0.02 }]);
    await page.evaluate(() => (window as W).clearCart());
    await page.evaluate(() => {
      const w = window as W;
      // Lines written straight into the cart give round numbers: A is worth 1000 and B is 2 × 500,
      // a base of 2000. A discount equal to that base is refused too.
      w.S.cart = [
        { id: 'a', name: 'A', unit: 'шт', price: 1000, qty: 1 },
        { id: 'b', name: 'B', unit: 'шт', price: 500, qty: 2 },
      ];
      w.renderCart();
    });
    await selectAll();
    await page.click('#btnItemDisc');
    expect(await page.textContent('#idTitle')).toBe('🏷 Скидка на 2 товара');
    await page.click('#idTabAmt');
    expect(await page.$eval('#idPresets', (p) => (p as HTMLElement).hidden)).toBe(true);
    await page.fill('#idValue', '2000');
    await afterToast(page, () => page.click('#itemDiscModal .btn-primary'), 'Скидка больше суммы товаров');
    await page.fill('#idValue', '300');
    await afterToast(page, () => page.click('#itemDiscModal .btn-primary'), 'Скидка применена');
    // 300 is split by each line's share of the base, 150 for A and 150 for B. B has two pieces, so
    // its unit price drops by 75 to 425, and the discount column shows this amount per piece.
    expect(await lines()).toEqual([{ name: 'A', qty: 1, price: 850 }, { name: 'B', qty: 2, price: 425 }]);
    expect(await page.$$eval('#cartWrap tbody .c-disc', (c) => c.map((x) => x.textContent))).toEqual(['−150 ₸', '−75 ₸']);
    expect(await page.textContent('#sumFull')).toBe('2\u00a0000 ₸');
    expect(await page.textContent('#sumDisc')).toBe('− 300 ₸');
    await page.click('#btnItemDiscOff');
    expect(await lines()).toEqual([{ name: 'A', qty: 1, price: 1000 }, { name: 'B', qty: 2, price: 500 }]);
  });

  test('a cashier asking 60 % on two lines changes neither and is told the count', async () => {
    await page.evaluate(() => { (window as W).S.user = { id: 2, name: 'Кассир', role: 'cashier', login: 'k', permissions: ['pos'] }; });
    await scan('4870001000035');
    await scan('4870001000011');
    await selectAll();
    await page.click('#btnItemDisc');
    await page.fill('#idValue', '60');
    // The limit for a cashier is 50 percent. The request fails as a whole with the number of lines
    // it would have touched, so no line may end up discounted.
    await afterToast(page, () => page.click('#itemDiscModal .btn-primary'), 'Кассир может дать скидку не больше 50% — не применено к 2 товар(ам)');
    expect(await lines()).toEqual([{ name: 'Хлеб', qty: 1, price: 150 }, { name: 'Молоко 3,2%', qty: 1, price: 500 }]);
  });

  test('the quick percent: on the selected line and back off; on the receipt and back off', async () => {
    await cfg({ 'quick-disc': 10 });
    await scan('4870001000011');
    // cfg changed the setting alone, so the button is refreshed explicitly to pick up the 10
    // percent.
    await page.evaluate(() => (window as W)._quickBtn());
    expect(await page.textContent('#btnItemDisc')).toBe('Скидка 10%');
    expect(await page.$eval('#btnCheckDisc', (b) => (b as HTMLElement).hidden)).toBe(true);
    // With nothing selected the quick button acts on the whole receipt, 500 to 450, and with a
    // line selected it acts on that line. In both cases a second click takes the discount off
    // again.
    await afterToast(page, () => page.click('#btnItemDisc'), 'Скидка 10% на весь чек');
    expect(await page.textContent('#totalAmount')).toBe('450 ₸');
    await afterToast(page, () => page.click('#btnItemDisc'), 'Скидка на чек снята');
    expect(await page.textContent('#totalAmount')).toBe('500 ₸');
    await selectAll();
    await afterToast(page, () => page.click('#btnItemDisc'), 'Скидка 10% на товар');
    expect(await lines()).toEqual([{ name: 'Молоко 3,2%', qty: 1, price: 450 }]);
    await afterToast(page, () => page.click('#btnItemDisc'), 'Скидка снята');
    expect(await lines()).toEqual([{ name: 'Молоко 3,2%', qty: 1, price: 500 }]);
    await cfg({ 'quick-disc': 60 });
    await page.evaluate(() => (window as W).renderCart());
    // A quick percent of 60 does not switch the button into quick mode: the ordinary label
    // returns, and so does the separate receipt discount button.
    expect(await page.textContent('#btnItemDisc')).toBe('Скидка');
    expect(await page.$eval('#btnCheckDisc', (b) => (b as HTMLElement).hidden)).toBe(false);
  });

  test('the receipt discount window: presets, percent, and the rail label', async () => {
    await scan('4870001000011');
    await page.click('#btnCheckDisc');
    await page.click('#checkDiscModal .presets button:nth-child(2)');
    expect(await page.textContent('#totalAmount')).toBe('300 ₸');
    expect(await page.textContent('#checkDiscLbl')).toBe('Скидка на чек: −200 ₸');
    await page.click('#dtPct');
    await page.fill('#discInput', '150');
    // 150 percent brings the total down to 0 and no further, and the negative value below counts
    // as no discount, so the total can neither go below zero nor rise above the full sum.
    expect(await page.textContent('#totalAmount')).toBe('0 ₸');
    await page.fill('#discInput', '-50');
    expect(await page.textContent('#totalAmount')).toBe('500 ₸');
    expect(await page.textContent('#checkDiscLbl')).toBe('Скидка на чек');
    await page.click('#checkDiscModal .btn-primary');
    expect(await page.evaluate(() => document.getElementById('checkDiscModal')?.classList.contains('show'))).toBe(false);
  });

  test('wholesale re-prices plain lines, leaves hand-priced ones, and comes back', async () => {
    await scan('4870001000073');
    await scan('4870001000066');
    // The tea has a promotion price of 800 and a regular price of 1000, so 900 can come from
    // nothing but the manual edit. It must survive the switch to wholesale and the switch back.
    await page.evaluate(() => { const w = window as W; w.setCartPrice(w.S.cart[1], 900); });
    await afterToast(page, () => page.click('#btnWholesale'), 'Оптовые цены (где заданы)');
    expect(await lines()).toEqual([{ name: 'Оптовый сахар', qty: 1, price: 700 }, { name: 'Акционный чай', qty: 1, price: 900 }]);
    expect(await page.textContent('#sumPriceType')).toBe('Оптовая цена');
    await afterToast(page, () => page.click('#btnWholesale'), 'Розничные цены');
    expect(await lines()).toEqual([{ name: 'Оптовый сахар', qty: 1, price: 1000 }, { name: 'Акционный чай', qty: 1, price: 900 }]);
  });

  test('the staff purchase: own percent, the shop percent, lines added later, and clearing', async () => {
    await cfg({ 'staff-discount': 10 });
    await scan('4870001000080');
    await scan('4870001000011');
    await page.click('#btnStaff');
    await page.waitForSelector('#staffModal.show');
    expect(await page.$$eval('#staffList .staff-btn', (b) => b.map((x) => x.textContent))).toEqual(['👤 Администратор']);
    await afterToast(page, () => page.press('#staffName', 'Enter'), 'Выберите или впишите сотрудника');
    await page.fill('#staffName', '  Алия  ');
    await afterToast(page, () => page.press('#staffName', 'Enter'), 'Скидка сотрудника: 2 из 2 товаров');
    expect(await page.textContent('#btnStaff')).toBe('Сотрудник: Алия');
    await scan('4870001000035');
    // The coffee uses its own 15 percent, 2000 to 1700, instead of the shop's 10. The milk gets
    // the 10 percent, and so does the bread, although it was scanned after the employee had been
    // chosen.
    expect(await lines()).toEqual([
      { name: 'Кофе для своих', qty: 1, price: 1700 },
      { name: 'Молоко 3,2%', qty: 1, price: 450 },
      { name: 'Хлеб', qty: 1, price: 135 },
    ]);
    expect(await page.textContent('#cartWrap tbody tr:first-child .c-disc')).toBe('👔 −15%');
    await page.click('#btnStaff');
    await page.waitForSelector('#staffModal.show');
    await afterToast(page, () => page.click('#staffClearBtn'), 'Скидка сотрудника убрана');
    expect((await lines()).map((l) => l.price)).toEqual([2000, 500, 150]);
  });
});

describe('price edits by role', () => {
  // Edits the first cart line through the number pad the way a cashier would, with a decimal point
  // sent as a comma key. It stops after Enter without checking the outcome, so callers can expect
  // either a new price or a refusal.
  const editFirst = async (v: string) => {
    await page.click('#cartWrap tbody tr:first-child .price-tap');
    await page.waitForSelector('#numpadModal.show');
    expect(await page.textContent('#npTitle')).toMatch(/ — цена, ₸$/);
    for (const k of v) await page.keyboard.press(k === '.' ? ',' : k);
    await page.keyboard.press('Enter');
  };
  // Swaps the user in the page alone and leaves the login on the service as it was. The rights are
  // the variable part, and beforeEach puts the admin back.
  const asCashier = (permissions: string[] | null) => page.evaluate((p) => {
    (window as W).S.user = { id: 2, name: 'Кассир', role: 'cashier', login: 'k', permissions: p };
  }, permissions);

  test('a cashier without the right: raise refused, below half refused, half taken and struck through', async () => {
    await asCashier(['pos']);
    await scan('4870001000073');
    await afterToast(page, () => editFirst('1200'), 'Поднять цену выше 1\u00a0000 ₸ может владелец или сотрудник с доступом к складу');
    // The bound includes the half itself: for a price of 1000, 499.99 is refused and 500 is taken.
    await afterToast(page, () => editFirst('499.99'), 'Кассир может снизить цену не больше чем вдвое (до 500 ₸)');
    await editFirst('500');
    expect(await page.evaluate(() => { const l = (window as W).S.cart[0]; return [l.price, l.priceEdited, l.basePrice]; })).toEqual([500, true, 1000]);
    // The old price, struck through, and the new one stand in the same cell, so the text runs
    // together as 1 000 followed by 500. The thousands separator is a non-breaking space.
    expect(await page.textContent('#cartWrap .c-price')).toBe('1\u00a0000500 ₸');
    await editFirst('1000');
    // Returning to the catalogue price must remove both marks from the line, not set them to false
    // or undefined. The in operator tells these cases apart.
    expect(await page.evaluate(() => { const l = (window as W).S.cart[0]; return [l.price, 'priceEdited' in l, 'basePrice' in l]; })).toEqual([1000, false, false]);
  });

  test('with the price right any price above 0; a promotion sets the cashier limit at half of it', async () => {
    await asCashier(['price']);
    await scan('4870001000073');
    await editFirst('1200');
    // A raised price is marked as edited but gets no basePrice, because there is no reduction to
    // show struck through.
    expect(await page.evaluate(() => { const l = (window as W).S.cart[0]; return [l.price, l.priceEdited, l.basePrice]; })).toEqual([1200, true, undefined]);
    await asCashier(['pos']);
    await scan('4870001000066');
    // Opened by index because editFirst reaches the first line and the tea is the second. Its
    // limit is half of the promotion price, 800 / 2 = 400; half of the regular price would have
    // given 500.
    await page.evaluate(() => { const w = window as W; w.editCartPrice(1); });
    await page.waitForSelector('#numpadModal.show');
    for (const k of '399') await page.keyboard.press(k);
    await afterToast(page, () => page.keyboard.press('Enter'), 'Кассир может снизить цену не больше чем вдвое (до 400 ₸)');
  });

  test('"noprice" bars product lines even with "price"; universal lines stay open; an admin always may', async () => {
    await asCashier(['price', 'noprice']);
    await scan('4870001000011');
    await afterToast(page, () => page.click('#cartWrap .price-tap'), 'Менять цену вам не разрешено');
    expect(await page.evaluate(() => document.getElementById('numpadModal')?.classList.contains('show'))).toBe(false);
    // The universal line is pushed in directly with its isUniversal mark. The number pad opens for
    // it although this cashier was just refused on the milk line.
    await page.evaluate(() => { const w = window as W; w.S.cart.push({ id: 'univ_1', name: 'Услуга', unit: 'шт', price: 10, qty: 1, isUniversal: true }); w.renderCart(); });
    await page.click('#cartWrap tbody tr:last-child .price-tap');
    await page.waitForSelector('#numpadModal.show');
    await page.keyboard.press('Escape');
    await page.evaluate((admin) => { (window as W).S.user = admin; }, ADMIN);
    await editFirst('7');
    expect((await lines())[0].price).toBe(7);
  });
});

describe('the weighing window', () => {
  test('typed decimals are cleaned; the sum follows; an empty field is refused by its unit', async () => {
    await page.evaluate(() => { const w = window as W; w.addToCartById(w.S.products.find((p: any) => p.name === 'Сыр весовой').id); }); // eslint-disable-line @typescript-eslint/no-explicit-any
    await afterToast(page, () => page.click('#weightModal .btn-primary'), 'Введите вес');
    await page.focus('#wInput');
    // Typed key by key so that the cleaning runs on each input. The point becomes a comma and the
    // fourth decimal is dropped, giving 0,375, and 0.375 × 3000 makes the sum 1125.
    await page.keyboard.type('0.3755');
    expect(await page.inputValue('#wInput')).toBe('0,375');
    expect(await page.textContent('#wSum')).toBe('1\u00a0125 ₸');
    await afterToast(page, () => page.keyboard.press('Enter'), 'Сыр весовой: 0,375 кг');
    expect(await lines()).toEqual([{ name: 'Сыр весовой', qty: 0.375, price: 3000 }]);
  });

  test('a stable weight fills the field until the cashier types; gram goods get grams', async () => {
    await page.evaluate(() => {
      const w = window as W;
      w.__kg = 0.512;
      // The stub reads __kg at each call, so the test can change the weight on the scale between
      // polls. It stays in place for the next test, where the typed weight has to win over the
      // scale as well.
      w.api.scaleState = async () => ({ connected: true, kg: w.__kg, stable: true, error: '' });
      w.addToCartById(w.S.products.find((p: any) => p.name === 'Изюм').id); // eslint-disable-line @typescript-eslint/no-explicit-any
    });
    // The scale reports kilograms, but this product is sold by the gram, so 0.512 becomes 512,000
    // in the field. The sum follows as 512 × 5 = 2560, while the live line keeps showing
    // kilograms.
    await page.waitForFunction(() => (document.getElementById('wInput') as HTMLInputElement).value === '512,000');
    expect(await page.textContent('#wLive')).toBe('С весов: 0,512 кг');
    expect(await page.textContent('#wSum')).toBe('2\u00a0560 ₸');
    await page.focus('#wInput');
    await page.fill('#wInput', '');
    await page.keyboard.type('300');
    await page.evaluate(() => { (window as W).__kg = 0.7; });
    // the scale's new weight has been read, and the typed one stays
    await page.waitForFunction(() => document.getElementById('wLive')?.textContent === 'С весов: 0,700 кг');
    expect(await page.inputValue('#wInput')).toBe('300');
    await page.press('#wInput', 'Enter');
    expect(await lines()).toEqual([{ name: 'Изюм', qty: 300, price: 5 }]);
    // Confirming the weight closes the window, after which the page must no longer want to poll
    // the scale.
    await page.waitForFunction(() => (window as W)._scaleNeedPolling() === false);
  });

  test('correcting a weight-barcode line drops its codes and charges the price now', async () => {
    await cfg({ 'scale-fix': true });
    // The label gives a line of 0.243 kg whose price was worked out to match 250. Once the weight
    // is corrected by hand that amount no longer applies, so the catalogue price of 3000 returns
    // and the label's code has to leave the line.
    await scan('23' + '00017' + '00243' + '000250');
    await page.click('#cartWrap .w-qty');
    await page.fill('#wInput', '0,5');
    await page.press('#wInput', 'Enter');
    expect(await lines()).toEqual([{ name: 'Сыр весовой', qty: 0.5, price: 3000 }]);
    expect(await page.evaluate(() => 'scaleCodes' in (window as W).S.cart[0])).toBe(false);
  });
});

// Inline handlers are plain strings, so neither the compiler nor the page load notices a missing
// function. This test stays last because tp.errors gathers the page errors of all the tests before
// it.
test('every handler the sale screen names in its markup exists on the page', async () => {
  await scan('4870001000011');
  // Fills the cart, the grid and the search first, so that handlers in generated markup are
  // examined along with the static ones.
  await page.evaluate(() => { const w = window as W; w.openCatalogModal(); w.filterCat('Много'); w.onSearch('мол'); });
  const missing = await page.evaluate(() => {
    const names = new Set<string>();
    const roots = ['#posBody', '#saleModals', '#searchDD'].map((s) => document.querySelector(s)).filter(Boolean) as Element[];
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        for (const a of el.getAttributeNames()) {
          if (!a.startsWith('on')) continue;
          // Picks up names followed by a bracket at the start of the handler or after a semicolon,
          // a space or an opening bracket. A method called after a dot does not match, so
          // event.foo() is not looked up on window.
          for (const m of (el.getAttribute(a) ?? '').matchAll(/(?:^|[;\s(])([A-Za-z_$][\w$]*)\(/g)) names.add(m[1]);
        }
      }
    }
    // Language words and built-in DOM methods that are not functions of the page, left out so they
    // are not reported as missing handlers.
    const known = new Set(['if', 'getElementById', 'focus', 'preventDefault', 'stopPropagation']);
    return [...names].filter((n) => !known.has(n) && typeof (window as W)[n] !== 'function');
  });
  expect(missing).toEqual([]);
  // refused requests to the dead back-office port are expected; nothing else may fail
  expect(tp.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});
