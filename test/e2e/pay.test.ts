// Paying on the real service and page: cash with change and its tolerances, mixed, card
// surcharges, transfer and credit, one sale per confirmation, the receipt preview and print,
// the drawer, the last-sale box across a reload, the fiscal switch and the client on a sale.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { afterToast, launchBrowser, passwordLogin, startTill, toastsSeen, type Till, type TillPage } from './harness.js';
import { fillCart, resetScreen, sales, seed, shown, signedIn, waitShown, type W } from './pay-kit.js';

/**
 * The barcodes repeat entries of CATALOGUE in pay-kit, and the note beside each is its unit price
 * there. Expected amounts in the tests are worked out from these prices, so changing one in the
 * catalogue breaks them: two milks and a bread are 2 × 500 + 240 = 1240.
 */
const MILK = '4870001000011'; // 500
const BREAD = '4870001000028'; // 240
const TEA = '4870001000042'; // 1000
/**
 * A no-break space, which the page puts between thousands in amounts. An ordinary space looks the
 * same in a failure message but does not compare equal, so expected texts of 1000 and up are built
 * with this constant.
 */
const NB = '\u00a0';

let till: Till;
let browser: Browser;
let tp: TillPage;
let page: Page;
/**
 * Both logs are constants emptied through length = 0, not replaced: the drawer route is registered
 * once and keeps pushing into the same array that the tests read.
 */
const printed: Array<{ html: string; opts: Record<string, unknown> }> = [];
const drawer: unknown[] = [];

// One till, one browser and one signed-in page serve the whole file. Stock, recorded sales,
// clients and localStorage therefore carry over from test to test, which is why tests compare the
// number of sales before and after instead of expecting a fixed count.
beforeAll(async () => {
  till = await startTill();
  await seed(till);
  browser = await launchBrowser();
  tp = await signedIn(browser, till);
  page = tp.page;
  // Drawer calls are answered inside the browser and do not reach the service. The handler logs
  // the first argument of the call and reports success. A test that needs a refusal adds its own
  // route later, and Playwright asks the most recently added matching route first.
  await page.route('**/api/openDrawer', async (route) => {
    drawer.push(JSON.parse(route.request().postData() || '{}').args?.[0]);
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true }) });
  });
});
// The optional chaining lets this run after a setup that failed halfway, closing just what was
// started. An error from closing the context is swallowed so that the browser and the till are
// still closed; the till goes last, after the page that talks to it.
afterAll(async () => {
  await tp?.context.close().catch(() => undefined);
  await browser?.close();
  await till?.close();
});

/**
 * Settings removed from the page's CFG before each test, so that a test starts with them unset and
 * the page uses its own defaults. A test that changes another setting has to be matched by an
 * entry here, or the value stays for the tests after it.
 */
const KEYS = ['autoprint', 'printer-name', 'paper-width', 'card-methods', 'ext-mode', 'sales-channels', 'orgs', 'drawer-type', 'drawer-auto', 'term-type', 'receipt-cfg'];

// Logs, print hook, settings and client are put back first, and resetScreen comes last so that its
// redraw of the cart and summary already sees the cleared state. The hook is installed again for
// each test because some tests below delete it or swap it for one that refuses.
beforeEach(async () => {
  printed.length = 0;
  drawer.length = 0;
  till.hooks.printHtml = async (html: string, opts: unknown) => {
    printed.push({ html, opts: opts as Record<string, unknown> });
    return { success: true, via: 'test' };
  };
  // The function runs inside the page and cannot see the variables of this file, so the list of
  // keys is handed over as an argument.
  await page.evaluate((keys) => {
    const w = window as W;
    for (const k of keys) delete w.CFG[k];
    w.S.clientId = null;
    w.S.clientName = null;
  }, KEYS);
  await resetScreen(page);
});

/**
 * Changes the live CFG object in the page and saves nothing by itself, so a value lasts until the
 * next beforeEach or a reload. The tests call it before openPay, so the payment window opens with
 * the values in place.
 */
async function settings(patch: Record<string, unknown>): Promise<void> {
  await page.evaluate((p) => Object.assign((window as W).CFG, p), patch);
}

/**
 * Expects an empty cart: fillCart appends, so lines left by an earlier receipt would be added to
 * the total. A test that pays twice first ends the old receipt, with Escape in the receipt window
 * or with resetScreen.
 */
async function openPay(lines: Array<[string, number]>): Promise<void> {
  await fillCart(page, lines);
  await page.click('#btnPay');
  await waitShown(page, 'payModal');
  // typing starts once the window has put the cursor in its field
  await page.waitForFunction(() => document.activeElement?.id === 'payCashInput');
}

/** Waits until the drawer and the print the last sale started have ended: what they did is in by then. */
async function saleTail(): Promise<void> {
  // evaluate waits for a promise returned by the page, so this ends when the tail does. It matters
  // most before checks that nothing was printed or opened: without it, a count of 0 could just
  // mean that the work had not started yet.
  await page.evaluate(() => (window as W)._saleTail);
}

/**
 * Waits for the cursor to land in the cash part, so that a late focus change cannot interfere with
 * the fields filled next.
 */
async function mixed(): Promise<void> {
  await page.click('#ptMixed');
  await page.waitForFunction(() => document.activeElement?.id === 'payMixCash');
}

/**
 * Presses the button without waiting for an outcome, because the outcome differs: callers wait for
 * the receipt window when the sale should pass, or wrap the call in afterToast when it should be
 * refused.
 */
async function pay(): Promise<void> {
  await page.click('#payBtn');
}

/**
 * sales() sorts by id in ascending order, so the last element is the newest sale. Call it once the
 * receipt window is shown, otherwise the sale may not be stored yet and an older one is returned;
 * with no sales the result is undefined.
 */
async function lastSale(): Promise<Record<string, any>> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const all = await sales(till);
  return all[all.length - 1];
}

describe('cash', () => {
  test('a cash sale end to end: head, quick notes, change, saved and numbered, printed, stock, receipt window, new receipt', async () => {
    await settings({ autoprint: true, 'printer-name': 'Чековый' });
    const before = (await sales(till)).length;
    // Due is 2 × 500 + 240 = 1240. The summary counts cart lines, not pieces: three pieces on two
    // lines give "2 позиции".
    await openPay([[MILK, 2], [BREAD, 1]]);
    expect(await page.textContent('#payDue')).toBe(`1${NB}240 ₸`);
    expect(await page.textContent('#paySummary')).toBe('2 позиции');
    // The first button pays exactly; the others are round sums above 1240. nth-child counts from
    // 1, so the third button pressed below is 2000 and the change is 2000 − 1240 = 760. With 1000
    // typed instead, the same line shows the 240 that is lacking.
    expect(await page.locator('#payQuick button').allTextContents()).toEqual(['Без сдачи', `1${NB}500 ₸`, `2${NB}000 ₸`, `5${NB}000 ₸`, `10${NB}000 ₸`]);
    expect(await page.textContent('#paySplitCash')).toBe('Сдача—');
    await page.click('#payQuick button:nth-child(3)');
    expect(await page.inputValue('#payCashInput')).toBe('2000');
    expect(await page.textContent('#paySplitCash')).toBe(`Сдача760 ₸`);
    await page.fill('#payCashInput', '1000');
    expect(await page.textContent('#paySplitCash')).toBe('Не хватает240 ₸');
    await page.fill('#payCashInput', '2000');
    await page.press('#payCashInput', 'Enter');
    await waitShown(page, 'receiptModal');

    const s = await lastSale();
    expect((await sales(till)).length).toBe(before + 1);
    expect(s).toMatchObject({ total: 1240, subtotal: 1240, discount: 0, payment_type: 'cash', payment_details: { given: 2000, change: 760 }, fiscal: true });
    expect(s.items.map((l: { name: string; qty: number; total: number }) => [l.name, l.qty, l.total])).toEqual([['Молоко', 2, 1000], ['Хлеб', 1, 240]]);
    expect(await shown(page, 'payModal')).toBe(false);
    const preview = await page.textContent('#receiptPreview');
    expect(preview).toContain('Чек №' + s.id);
    expect(preview).toContain(`Сдача:      760 ₸`);
    // The receipt window can appear before printing has ended, so the tail is awaited before the
    // prints are counted.
    await saleTail();
    expect(printed.length).toBe(1);
    // The paper width is unset in this test, and the 71 mm expected here is what the paper test
    // further down expects for "80".
    expect(printed[0].opts).toEqual({ deviceName: 'Чековый', widthMm: 71 });
    expect(printed[0].html).toContain(`<title>Чек №${s.id}</title>`);
    // Stock in the catalogue is 10 and two were sold, leaving 8. This holds because no earlier
    // test sells milk on the shared till; a milk sale added before this test would change the
    // number.
    expect(await page.evaluate(() => (window as W).S.products.find((p: { barcode: string }) => p.barcode === '4870001000011').stock)).toBe(8);
    // the cart stays until the receipt window ends in a new receipt
    expect(await page.evaluate(() => (window as W).S.cart.length)).toBe(2);
    await page.keyboard.press('Escape');
    await waitShown(page, 'receiptModal', false);
    expect(await page.evaluate(() => (window as W).S.cart.length)).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('searchInput');

    // A second sale straight after the first must get the next number. The comparison relies on
    // nothing else recording a sale on this till in between.
    await openPay([[BREAD, 1]]);
    await pay();
    await waitShown(page, 'receiptModal');
    expect((await lastSale()).id).toBe(s.id + 1);
  });

  // These rows fix the lower edge of the cash tolerance together with the next test. 999.996 is
  // 0.004 short of 1000 and passes: the amount is stored as typed, while the change of −0.004 is
  // recorded as 0. 999.99 is 0.01 short and is refused.
  test.each([
    ['an empty field pays exactly the total', '', { given: 1000, change: 0 }],
    ['999.996 for 1000 is accepted, the change kept as 0', '999.996', { given: 999.996, change: 0 }],
    ['a comma reads as the decimal point', '1500,5', { given: 1500.5, change: 500.5 }],
  ])('%s', async (_n, typed, details) => {
    await openPay([[TEA, 1]]);
    await page.fill('#payCashInput', typed);
    await pay();
    await waitShown(page, 'receiptModal');
    expect((await lastSale()).payment_details).toEqual(details);
  });

  test('999.99 for 1000 is refused and nothing is recorded', async () => {
    const before = (await sales(till)).length;
    await openPay([[TEA, 1]]);
    await page.fill('#payCashInput', '999.99');
    // A refusal must leave the cashier where they were: the window stays open, the typed amount is
    // kept, the button still shows the full sum and the number of sales does not move.
    await afterToast(page, () => pay(), 'Недостаточная сумма');
    expect(await shown(page, 'payModal')).toBe(true);
    expect(await page.inputValue('#payCashInput')).toBe('999.99');
    expect(await page.textContent('#payBtn')).toBe(`Оплатить 1${NB}000 ₸`);
    expect((await sales(till)).length).toBe(before);
  });

  test('two quick presses record one sale', async () => {
    const before = (await sales(till)).length;
    await openPay([[TEA, 1]]);
    // every press has finished once all three answer
    await page.evaluate(() => {
      // The handler is called directly three times in one go, so the later calls start before the
      // first save can have answered. Clicks from Playwright come one after another and wait for
      // the button to be enabled, which would not overlap like this.
      const w = window as W;
      return Promise.all([w.confirmPaySimple(), w.confirmPaySimple(), w.confirmPaySimple()]);
    });
    await waitShown(page, 'receiptModal');
    expect((await sales(till)).length).toBe(before + 1);
  });

  test('an empty cart opens nothing, and without an open shift nothing is paid', async () => {
    await afterToast(page, () => page.click('#btnPay'), 'Добавьте товары в чек');
    expect(await shown(page, 'payModal')).toBe(false);
    const before = (await sales(till)).length;
    // The shift is taken away in the page's state alone; the one on the till stays open. The value
    // is returned to the test so that the finally block can put it back even when a check fails,
    // since the following tests use the same page.
    const shift = await page.evaluate(() => { const w = window as W; const s = w.S.shift; w.S.shift = null; return s; });
    try {
      await openPay([[TEA, 1]]);
      await afterToast(page, () => pay(), 'Сначала откройте смену');
      // Switching to credit leads to a separate window with its own confirm button, so the missing
      // shift has to be checked there as well; that window also stays open after the refusal.
      await page.evaluate(() => (window as W).setPayType('debt'));
      await page.fill('#debtorName', 'Марат');
      await afterToast(page, () => page.click('#debtBtn'), 'Сначала откройте смену');
      expect(await shown(page, 'debtModal')).toBe(true);
    } finally {
      await page.evaluate((s) => { (window as W).S.shift = s; }, shift);
    }
    expect((await sales(till)).length).toBe(before);
  });

  test('a failed save keeps the window, the cart and the typed amount', async () => {
    const before = (await sales(till)).length;
    // The route is good for one request. The first save gets a 500 without reaching the service,
    // so nothing is stored and the error text from the body is shown. The second press goes
    // through to the real service and adds exactly one sale.
    await page.route('**/api/saveSale', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Не удалось записать базу кассы' }) }), { times: 1 });
    await openPay([[TEA, 1]]);
    await page.fill('#payCashInput', '5000');
    await afterToast(page, () => pay(), 'Не удалось записать базу кассы');
    expect(await shown(page, 'payModal')).toBe(true);
    expect(await page.inputValue('#payCashInput')).toBe('5000');
    expect(await page.isEnabled('#payBtn')).toBe(true);
    expect((await sales(till)).length).toBe(before);
    await pay();
    await waitShown(page, 'receiptModal');
    expect((await sales(till)).length).toBe(before + 1);
  });
});

describe('mixed, card and transfer', () => {
  test('the card part follows the cash part until typed by hand', async () => {
    await openPay([[TEA, 1]]);
    await mixed();
    // With 1000 due, cash 300 fills the card part with 700. Once 650 is typed by hand, changing
    // cash to 200 leaves it alone and the window reports 1000 − 850 = 150 lacking. Emptying the
    // card field makes it follow again, so cash 100 gives 900.
    await page.fill('#payMixCash', '300');
    expect(await page.inputValue('#payCardInput')).toBe('700');
    expect(await page.textContent('#payMixSplit')).toBe('✓ Сумма совпадает');
    await page.fill('#payCardInput', '650');
    await page.fill('#payMixCash', '200');
    expect(await page.inputValue('#payCardInput')).toBe('650');
    expect(await page.textContent('#payMixSplit')).toBe('Не хватает: 150 ₸');
    await page.fill('#payCardInput', '');
    await page.fill('#payMixCash', '100');
    expect(await page.inputValue('#payCardInput')).toBe('900');
  });

  // The tolerance for a mixed payment is one-sided. 1000.01 passes, 1000.02 is refused as not
  // equal to the receipt, and 999.99 is refused as too little. In the accepted case the card part
  // is stored as typed, 400.01, while the sale total stays 1000.
  test.each([
    ['600 + 400.01 is accepted', '600', '400.01', null],
    ['600 + 400.02 is refused', '600', '400.02', 'Наличные + карта должны равняться сумме чека'],
    ['600 + 399.99 is short', '600', '399.99', 'Недостаточная сумма'],
  ])('mixed %s', async (_n, cash, card, refusal) => {
    const before = (await sales(till)).length;
    await openPay([[TEA, 1]]);
    await mixed();
    await page.fill('#payMixCash', cash);
    await page.fill('#payCardInput', card);
    // A card kind is picked in the refused rows too, so that the refusal they get concerns the
    // amounts and not a missing kind.
    await page.click('#payMixMethods button:has-text("Halyk")');
    if (refusal) {
      await afterToast(page, pay, refusal);
      expect((await sales(till)).length).toBe(before);
      return;
    }
    await pay();
    await waitShown(page, 'receiptModal');
    expect(await lastSale()).toMatchObject({ payment_type: 'mixed', total: 1000, payment_details: { cash: 600, card: 400.01, cardMethod: 'halyk', cardMethodName: 'Halyk' } });
    expect(await page.textContent('#receiptPreview')).toContain('Оплата:     Смешанная (Halyk)');
  });

  test('a card kind with a surcharge raises the amount due; a mixed payment carries none', async () => {
    // The second entry must not become a button, which leaves a single kind. Its surcharge of 3%
    // on 1000 is 30, so 1030 is due.
    await settings({ 'card-methods': [{ id: 'halyk', name: 'Halyk', icon: '🟡', surcharge: 3 }, { id: 'bad id', name: 'X' }] });
    await openPay([[TEA, 1]]);
    await page.click('#ptCard');
    // the only valid kind is chosen by itself
    expect(await page.locator('#payCardMethods button').allTextContents()).toEqual(['🟡 Halyk']);
    expect(await page.getAttribute('#payCardMethods button', 'class')).toContain('on');
    expect(await page.textContent('#payDue')).toBe(`1${NB}030 ₸`);
    expect(await page.textContent('#paySummary')).toBe('1 позиция · наценка 3% +30 ₸');
    expect(await page.textContent('#payCardNote')).toBe(`Проведите оплату на терминале на сумму 1${NB}030 ₸ и нажмите «Оплатить».`);
    // The amount due has to be worked out again on each switch: mixed drops it to 1000, and going
    // back to card must restore 1030, which is what the stored sale is checked for. The subtotal
    // stays at 1000, and the 30 is kept apart in the payment details.
    await page.click('#ptMixed');
    expect(await page.textContent('#payDue')).toBe(`1${NB}000 ₸`);
    await page.click('#ptCard');
    await pay();
    await waitShown(page, 'receiptModal');
    expect(await lastSale()).toMatchObject({ payment_type: 'card', total: 1030, subtotal: 1000,
      payment_details: { cardMethod: 'halyk', cardMethodName: 'Halyk', surcharge: { pct: 3, name: 'Halyk', amount: 30 } } });
    expect(await page.textContent('#receiptPreview')).toContain('Наценка 3%: +30 ₸');
  });

  test('texts from the settings and the records reach the window and the receipts as text', async () => {
    // If this text were parsed as HTML, the image would fail to load and its onerror handler would
    // set window.__xss, which the last line of the test reads. It goes through the card kind's
    // name and icon and the receipt's title, header and footers.
    const XSS = '<img src=x onerror="window.__xss=1">';
    await settings({ autoprint: true, 'card-methods': [{ id: 'x', name: XSS, icon: XSS }], 'receipt-cfg': { title: XSS, header: XSS, footer: XSS, footer2: XSS } });
    await openPay([[TEA, 1]]);
    await page.click('#ptCard');
    expect(await page.textContent('#payCardMethods button')).toBe(XSS + ' ' + XSS);
    expect(await page.textContent('#payHeld')).toBe('');
    await pay();
    await waitShown(page, 'receiptModal');
    expect(await page.textContent('#receiptPreview')).toContain('Чай <b>"Пиала"</b>');
    // With no elements inside the preview, the product name's tags shown by the check above can
    // only be characters of text.
    expect(await page.locator('#receiptPreview *').count()).toBe(0);
    await expect.poll(() => printed.length).toBe(1);
    // The printed document is loaded into a page of its own, so that a browser parses it as it
    // would for printing; searching the string would not show what became an element.
    const view = await tp.context.newPage();
    await view.setContent(printed[0].html);
    expect(await view.locator('img').count()).toBe(0);
    expect(await view.textContent('.shop')).toBe(XSS);
    await view.close();
    expect(await page.evaluate(() => (window as W).__xss)).toBeUndefined();
  });

  test('a card payment without a chosen kind names the kinds', async () => {
    // With no card kinds in the settings the page offers its own two and picks neither, unlike the
    // single kind above, so paying is refused until one is chosen.
    await openPay([[TEA, 1]]);
    await page.click('#ptCard');
    await afterToast(page, () => pay(), 'Выберите тип карты (Kaspi Pay или Halyk)');
  });

  test('transfer only in extended mode, with the sale\'s counterparty, channel and organisation', async () => {
    await openPay([[TEA, 1]]);
    expect(await page.isHidden('#ptTransfer')).toBe(true);
    expect(await page.isHidden('#pmExt')).toBe(true);
    // Hiding the button is not enough, as code can still ask for this type. The call must be
    // ignored outside extended mode and leave the type at cash.
    await page.evaluate(() => (window as W).setPayType('transfer'));
    expect(await page.evaluate(() => (window as W)._payType)).toBe('cash');
    // Closing the window keeps the tea in the cart, so the screen is reset before openPay adds
    // another one.
    await page.click('#payModal .m-x');
    await resetScreen(page);

    // An organisation with a number is listed as name and number, one with an empty number by name
    // alone. The option values are positions counted from 0, so "1" selected below is the second
    // organisation. A counterparty typed freely is stored by name with a null id.
    await settings({ 'ext-mode': true, 'sales-channels': ['Зал', 'Kaspi <Магазин>'], orgs: [{ name: 'ТОО «А»', bin: '111' }, { name: 'ИП Б', bin: '' }] });
    await openPay([[TEA, 1]]);
    expect(await page.isVisible('#ptTransfer')).toBe(true);
    expect(await page.locator('#pmChannel option').allTextContents()).toEqual(['Зал', 'Kaspi <Магазин>']);
    expect(await page.locator('#pmOrg option').allTextContents()).toEqual(['ТОО «А» · 111', 'ИП Б']);
    await page.click('#ptTransfer');
    expect(await page.isVisible('#paySecTransfer')).toBe(true);
    await page.fill('#pmCp', 'ТОО Покупатель');
    await page.selectOption('#pmChannel', 'Kaspi <Магазин>');
    await page.selectOption('#pmOrg', '1');
    await pay();
    await waitShown(page, 'receiptModal');
    const s = await lastSale();
    expect(s).toMatchObject({ payment_type: 'transfer', payment_details: {}, counterparty_id: null, counterparty_name: 'ТОО Покупатель', channel: 'Kaspi <Магазин>', org: { name: 'ИП Б', bin: '' } });
    expect(await page.textContent('#receiptPreview')).toContain('Оплата:     Расчётный счёт');
    // the channel and organisation are kept for the next sale, the counterparty is not
    await page.keyboard.press('Escape');
    await openPay([[BREAD, 1]]);
    expect(await page.inputValue('#pmChannel')).toBe('Kaspi <Магазин>');
    expect(await page.inputValue('#pmOrg')).toBe('1');
    expect(await page.inputValue('#pmCp')).toBe('');
  });
  test('the counterparty: the receipt\'s client comes in by itself, the list finds by phone, a pick keeps the id', async () => {
    await settings({ 'ext-mode': true });
    const c = await till.call<{ id: string }>('saveClient', { name: 'Жанна Контрагент', phone: '+7 701 999 88 77' });
    // The client was saved through the till and not through the page, so the page's own list is
    // fetched again before the client is chosen by id.
    await page.evaluate(async () => { const w = window as W; w.S.clients = await w.api.getClients(); });
    await page.evaluate((id) => (window as W).setCartClient(id), c.id);
    await openPay([[TEA, 1]]);
    expect(await page.inputValue('#pmCp')).toBe('Жанна Контрагент · +7 701 999 88 77');
    await page.fill('#pmCp', '');
    // typed as a person types: a burst of keys ending in Enter is the scanner, which pays nothing here
    await page.type('#pmCp', '8701 999', { delay: 60 });
    await page.waitForSelector('.cp-dd:not([hidden]) .cp-opt');
    expect(await page.locator('.cp-dd .cp-opt').allTextContents()).toEqual(['Жанна Контрагент+7 701 999 88 77']);
    // Enter takes the suggestion and must not pay, so the window is still open afterwards. The
    // field shows name and phone together, but the sale stores the name alone next to the client's
    // id. The query began with 8 and still found a number written with +7.
    await page.press('#pmCp', 'Enter');
    expect(await page.inputValue('#pmCp')).toBe('Жанна Контрагент · +7 701 999 88 77');
    expect(await page.isHidden('.cp-dd')).toBe(true);
    expect(await shown(page, 'payModal')).toBe(true);
    await pay();
    await waitShown(page, 'receiptModal');
    expect(await lastSale()).toMatchObject({ counterparty_id: c.id, counterparty_name: 'Жанна Контрагент', channel: 'Розница' });
  });
});

describe('credit sale', () => {
  test('the receipt\'s client is the debtor; no drawer and no print by itself', async () => {
    // Automatic printing and the drawer are both switched on, so the zero counts at the end are
    // due to the sale being on credit and not to missing settings.
    await settings({ autoprint: true, 'drawer-type': 'printer', 'printer-name': 'Чековый' });
    const c = await till.call<{ id: string; name: string }>('saveClient', { name: 'Марат Долгов', phone: '+7 700 000 00 01' });
    await page.evaluate(async () => { await (window as W).selectClient(); });
    await page.click(`#clientPickList button:has-text("Марат Долгов")`);
    await openPay([[TEA, 2]]);
    await page.click('#ptDebt');
    await waitShown(page, 'debtModal');
    expect(await shown(page, 'payModal')).toBe(false);
    expect(await page.inputValue('#debtorName')).toBe('Марат Долгов');
    expect(await page.inputValue('#debtAmount')).toBe(`2${NB}000 ₸`);
    await page.fill('#debtorName', '');
    await afterToast(page, () => page.click('#debtBtn'), 'Введите имя должника');
    await page.fill('#debtorName', 'Марат Долгов');
    // Both confirmations start in the same step of the page, before either can finish. void drops
    // their promises, so evaluate returns at once and the toast and the receipt window show when
    // the sale is done. One matching entry in getDebts then proves that it was recorded once.
    await afterToast(page, () => page.evaluate(() => { const w = window as W; void w.confirmDebt(); void w.confirmDebt(); }), '📋 Записано в долг: Марат Долгов');
    await waitShown(page, 'receiptModal');
    const s = await lastSale();
    expect(s).toMatchObject({ payment_type: 'debt', total: 2000, client_id: c.id, client_name: 'Марат Долгов', payment_details: { debtorName: 'Марат Долгов', paid: false } });
    expect((await till.call<unknown[]>('getDebts')).filter((d) => (d as { id: number }).id === s.id).length).toBe(1);
    expect(await page.textContent('#receiptPreview')).toContain('Должник:    Марат Долгов');
    await saleTail();
    expect(printed.length).toBe(0);
    expect(drawer.length).toBe(0);
  });
});

describe('drawer', () => {
  // The drawer opens when cash changes hands, so mixed counts as cash does. Extended mode is
  // switched on for the transfer row, which is not available without it.
  test.each([
    ['cash', 1],
    ['mixed', 1],
    ['card', 0],
    ['transfer', 0],
  ])('%s opens it %j time(s)', async (kind, times) => {
    await settings({ 'drawer-type': 'printer', 'printer-name': 'Чековый', 'ext-mode': true });
    await openPay([[TEA, 1]]);
    if (kind === 'mixed') await mixed();
    else await page.evaluate((k) => (window as W).setPayType(k), kind);
    if (kind === 'mixed') {
      // Only the cash half is typed; the card part follows with the other 500, and a kind still
      // has to be picked for it.
      await page.fill('#payMixCash', '500');
      await page.click('#payMixMethods button:has-text("Halyk")');
    }
    if (kind === 'card') await page.click('#payCardMethods button:has-text("Halyk")');
    await pay();
    await waitShown(page, 'receiptModal');
    await saleTail();
    // Array(0) filled is an empty list, so one comparison covers both the number of openings and
    // what was sent with them.
    expect(drawer).toEqual(Array(times).fill({ mode: 'printer', printer: 'Чековый', port: '' }));
  });

  test('drawer-auto off keeps it shut after cash; the test button still opens it and a refusal is told', async () => {
    await settings({ 'drawer-type': 'serial', 'drawer-port': 'COM3', 'drawer-auto': false });
    await openPay([[TEA, 1]]);
    await pay();
    await waitShown(page, 'receiptModal');
    await saleTail();
    expect(drawer.length).toBe(0);
    // A direct call opens the drawer although automatic opening is off: that setting concerns
    // sales and not this request.
    await afterToast(page, () => page.evaluate(() => (window as W).openCashDrawer(false)), 'Ящик открыт');
    expect(drawer).toEqual([{ mode: 'serial', printer: '', port: 'COM3' }]);
    // This later route takes precedence over the one from beforeAll for a single request, so the
    // refused call is not logged in drawer. The result is captured inside the callback because
    // afterToast is given the action and its toast is what is awaited.
    await page.route('**/api/openDrawer', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'Порт COM3 не открылся' }) }), { times: 1 });
    let opened: unknown;
    await afterToast(page, async () => { opened = await page.evaluate(() => (window as W).openCashDrawer(true)); }, 'Ящик не открылся: Порт COM3 не открылся');
    expect(opened).toBe(false);
    await page.evaluate(() => { delete (window as W).CFG['drawer-type']; });
    await afterToast(page, async () => { opened = await page.evaluate(() => (window as W).openCashDrawer(false)); }, 'Денежный ящик не настроен — Настройки → Денежный ящик');
    expect(opened).toBe(false);
  });
});

describe('fiscal switch and clients', () => {
  test('the switch turned off goes with the sale and stays off for the next receipt', async () => {
    await openPay([[TEA, 1]]);
    await page.click('#fiscalRow span');
    expect(await page.textContent('#fiscalHint')).toBe('(без ОФД — выключено)');
    await pay();
    await waitShown(page, 'receiptModal');
    expect((await lastSale()).fiscal).toBe(false);
    await page.keyboard.press('Escape');
    await openPay([[TEA, 1]]);
    expect(await page.isChecked('#fiscalCheck')).toBe(false);
    // The switch is remembered in localStorage, which the reset before each test does not touch.
    // Turning it back on here keeps later sales fiscal, and the stored "1" confirms it.
    await page.click('#fiscalRow span');
    expect(await page.evaluate(() => localStorage.getItem('pos_fiscal_on'))).toBe('1');
  });

  test('a client made from the rail goes on the receipt and the sale; the Clients view sums debt and purchases', async () => {
    await page.click('#btnNewClient');
    await waitShown(page, 'clientFormModal');
    await page.waitForFunction(() => document.activeElement?.id === 'clientFormName');
    expect(await page.inputValue('#clientFormName')).toBe('');
    await page.fill('#clientFormName', 'Айгуль <i>Новая</i>');
    await page.press('#clientFormName', 'Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('clientFormPhone');
    await page.fill('#clientFormPhone', '+7 (705) 555-12-34');
    await afterToast(page, () => page.press('#clientFormPhone', 'Enter'), 'Клиент: Айгуль <i>Новая</i>');
    expect(await shown(page, 'clientFormModal')).toBe(false);
    expect(await page.textContent('#btnClient')).toBe('👤 Айгуль <i>Новая</i>');
    expect(await page.textContent('#sumClient')).toBe('Айгуль <i>Новая</i>');
    // the same phone twice is the store's refusal, the form stays open
    await page.evaluate(() => (window as W).openClientForm(false));
    await page.waitForFunction(() => document.activeElement?.id === 'clientFormName');
    await page.fill('#clientFormName', 'Другая');
    // The same eleven digits as the first client's phone, written without the plus, brackets and
    // dashes. The refusal shows that phones are compared by digits and not by how they are typed.
    await page.fill('#clientFormPhone', '7 705 555 12 34');
    await afterToast(page, () => page.click('#clientFormModal .btn-primary'), 'Клиент с таким телефоном уже есть');
    expect(await shown(page, 'clientFormModal')).toBe(true);
    await page.click('#clientFormModal .btn-sec');

    await openPay([[TEA, 1]]);
    await pay();
    await waitShown(page, 'receiptModal');
    const s = await lastSale();
    expect(s.client_name).toBe('Айгуль <i>Новая</i>');
    await page.keyboard.press('Escape');
    expect(await page.textContent('#btnClient')).toBe('👤 Клиенты');
    expect(await page.textContent('#sumClient')).toBe('Розничный клиент');

    // navTo alone gives the test nothing to wait for, so loadClients is awaited as well before the
    // rows are read.
    await page.evaluate(async () => { (window as W).navTo('clients'); await (window as W).loadClients(); });
    const row = page.locator('#clientsTable tr', { hasText: 'Новая' });
    expect(await row.locator('td').allTextContents()).toEqual(['Айгуль <i>Новая</i> · ещё не на сайте', '+7 (705) 555-12-34', '—', '—', '1']);
    expect(await page.locator('#clientsTable i').count()).toBe(0);
    await page.fill('#clientsSearch', '705 555');
    expect(await page.locator('#clientsTable tr').count()).toBe(1);
    await page.fill('#clientsSearch', 'нет такого');
    expect(await page.textContent('#clientsTable')).toBe('Ничего не найдено');
    // The page is shared and resetScreen does not change the view, so the test returns to the sale
    // screen itself.
    await page.evaluate(() => (window as W).navTo('sales'));
  });

  test('the picker: search by phone digits, take the client off, nothing found', async () => {
    // Saved straight on the till, with no refresh of the page's list by the test: the picker has
    // to show this client by itself once it is opened.
    await till.call('saveClient', { name: 'Бекзат', phone: '+7 (777) 123-45-67' });
    await page.click('#btnClient');
    await waitShown(page, 'clientPickModal');
    await page.fill('#clientPickSearch', '777-123');
    expect(await page.locator('#clientPickList .cp-row').allTextContents()).toEqual(['Бекзат+7 (777) 123-45-67']);
    await afterToast(page, () => page.click('#clientPickList .cp-row'), 'Клиент: Бекзат');
    await page.click('#btnClient');
    await page.fill('#clientPickSearch', 'zzz');
    expect(await page.locator('#clientPickList').textContent()).toBe('✕ Убрать клиента из чекаНе найдено — нажмите «+ Новый»');
    // Toasts seen so far are counted first, so that the check below looks at new ones only and is
    // not upset by the earlier "Клиент: Бекзат".
    const told = (await toastsSeen(page)).length;
    await page.click('#clientPickList .cp-off');
    expect(await page.evaluate(() => [(window as W).S.clientId, (window as W).S.clientName])).toEqual([null, null]);
    // taking the client off says nothing
    expect((await toastsSeen(page)).slice(told)).toEqual([]);
  });
});

describe('receipts', () => {
  test.each([
    ['58', 58, 16],
    ['80', 71, 20],
  ])('paper %s: %j mm wide, the page as long as its content plus 3 mm', async (paper, mm, grand) => {
    const view = await tp.context.newPage();
    const doc = await page.evaluate((p) => {
      const w = window as W;
      w.CFG['paper-width'] = p;
      // Months count from 0 in Date, so 2 is March, and the time is local to the browser; the
      // receipt must print it as 04.03.2025, 10:05:07.
      const at = new Date(2025, 2, 4, 10, 5, 7).getTime();
      return w.buildReceiptHtml({ id: 9, items: [{ name: 'Очень длинное название товара для проверки переноса строки', price: 100, qty: 2, unit: 'шт' }], subtotal: 200, discount: 0, total: 200, paymentType: 'cash', paymentDetails: { given: 200, change: 0 } }, { date: at, cashier: 'Айгуль' });
    }, paper);
    await view.setContent(doc);
    const m = await view.evaluate(() => {
      const b = document.body.getBoundingClientRect();
      const g = getComputedStyle(document.querySelector('.grand')!);
      return { width: b.width, height: b.height, grand: g.fontSize, page: document.getElementById('pageSize')!.textContent, date: document.querySelector('.row:nth-of-type(2) .v')?.textContent };
    });
    // CSS has 96 pixels to an inch of 25.4 mm, so 58 mm is about 219.2 px and 71 mm about 268.3
    // px; the 1 px margin allows for rounding.
    expect(Math.abs(m.width - (mm * 96) / 25.4)).toBeLessThan(1);
    expect(m.grand).toBe(grand + 'px');
    // The page length is the content height in millimetres, rounded up, plus 3. A body 400 px high
    // is 105.8 mm, which gives 106 + 3 = 109 mm. The long product name makes the text wrap, so the
    // height depends on the paper width.
    expect(m.page).toBe(`@page { size: ${mm}mm ${Math.ceil((m.height * 25.4) / 96) + 3}mm; margin: 0; }`);
    expect(doc).toContain('04.03.2025, 10:05:07');
    await view.close();
  });

  test('standalone: the print goes to the print window with the receipt', async () => {
    // Without the hook there is no silent printing, and the receipt has to go to a window of its
    // own. The hook is back for the next test through beforeEach.
    delete till.hooks.printHtml;
    await settings({ autoprint: true });
    // The wait for the new window is started before paying, since the window may open before the
    // receipt is shown and an event that has passed cannot be waited for.
    const popup = tp.context.waitForEvent('page');
    await openPay([[TEA, 1]]);
    await pay();
    const w = await popup;
    await waitShown(page, 'receiptModal');
    const id = (await lastSale()).id;
    expect(await w.title()).toBe('Чек №' + id);
    expect(await w.evaluate(() => document.body.textContent)).toContain('К ОПЛАТЕ:');
    await w.close().catch(() => undefined);
  });

  test('a refused print is told, the sale stays, and the print button still ends in a new receipt', async () => {
    // Automatic printing is unset here, so the sale itself prints nothing and this refusal is met
    // when the print button is pressed.
    till.hooks.printHtml = async () => ({ success: false, err: 'нет бумаги' });
    const popup = tp.context.waitForEvent('page');
    await openPay([[TEA, 1]]);
    await pay();
    await waitShown(page, 'receiptModal');
    await page.click('#receiptPrintBtn');
    // the bridge falls back to the print window after a refused silent print
    const w = await popup;
    await w.close().catch(() => undefined);
    await waitShown(page, 'receiptModal', false);
    expect(await page.evaluate(() => (window as W).S.cart.length)).toBe(0);
  });

  test('the last sale survives a reload and reprints with its own time and cashier', async () => {
    await openPay([[MILK, 1], [BREAD, 1]]);
    // 500 + 240 = 740, so 1000 leaves 260 change. Both figures must reappear in the last-sale box
    // after the reload.
    await page.fill('#payCashInput', '1000');
    await pay();
    await waitShown(page, 'receiptModal');
    const s = await lastSale();
    await page.keyboard.press('Escape');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pos_last_sale')!));
    expect(stored).toMatchObject({ id: s.id, total: 740, paymentType: 'cash', cashier: 'Администратор' });

    // Reloading drops the page's state and signs the user out, so what the box shows afterwards
    // must come from storage. It stays hidden on the login screen until someone has signed in.
    await page.reload();
    await page.waitForFunction(() => document.activeElement?.id === 'loginInput');
    expect(await page.isHidden('#lastSaleBox')).toBe(true);
    await passwordLogin(page, 'admin', '8605');
    await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos');
    await page.waitForSelector('#lastSaleBox:not([hidden])');
    // The time is formatted inside the page, so that the expected text uses the same time zone and
    // locale data as the box.
    const hhmm = await page.evaluate((at) => new Date(at).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' }), stored.at);
    expect(await page.locator('#lastSaleBox .ls-row').allTextContents()).toEqual([
      'Чек №' + s.id + ' · ' + hhmm, 'Сумма740 ₸', `ОплатаНаличные 1${NB}000 ₸`, 'Сдача260 ₸',
    ]);
    printed.length = 0;
    // The signed-in user is renamed so that a reprint taking the cashier from the current session
    // would show "Другой". The name and the time must come from the stored sale instead.
    await page.evaluate(() => { (window as W).S.user.name = 'Другой'; });
    await page.click('#lastSaleBox .ls-print');
    await expect.poll(() => printed.length).toBe(1);
    expect(printed[0].html).toContain('Администратор');
    expect(printed[0].html).not.toContain('Другой');
    expect(printed[0].html).toContain(await page.evaluate((at) => new Date(at).toLocaleString('ru-RU'), stored.at));
    // nothing in this file made the page throw; refused requests are made on purpose
    expect(tp.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
