// Goods receiving and the products screen in the browser against the real service and the fake
// back office: scans into the item window, the national catalogue line under the page clock,
// posting with its send and its labels, pins, card edits and deletes on the site first.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SEED, useFakeBackoffice, type Fault } from '../fakes/backoffice/helper.js';
import { TEST_QUEUE } from '../fakes/printer.js';
import { afterToast, useBrowserTill, type TillPage } from './harness.js';

/**
 * Works the receiving and products screens in a real page and checks the outcome on three sides:
 * what the page shows, what the till's service stored and what the fake site was sent. openAt
 * opens a page with an administrator already set and goes to the wanted screen; scan, addRows,
 * addNew and edit then act as the cashier would. The catalogue, the print hook and the list of
 * jobs are renewed before a test, and pages opened through openAt are closed after it. Faults on
 * the fake site stand for refusals, delays and stale tokens.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const fake = useFakeBackoffice();
const till = useBrowserTill();

/**
 * Put straight into the page's state, so these tests do not go through the login form. The name
 * comes back in the requests sent to the site.
 */
const ADMIN = { id: 1, name: 'Администратор', login: 'admin', role: 'admin', permissions: null };
// the site's own live products, so a catalogue pull after an edit changes nothing else
const CATALOGUE = [
  { barcode: '4870001000011', name: 'Хлеб пшеничный', category: 'Хлеб', unit: 'шт', price: 250, purchasePrice: 180, stock: 40 },
  { barcode: '4870001000028', altBarcode: '2000000000015', name: 'Молоко 3,2% 1 л', category: 'Молочное', unit: 'шт', price: 520, stock: 24 },
  { barcode: '2100001', name: 'Сыр «Российский»', category: 'Молочное', unit: 'кг', price: 4200, stock: 7.35, plu: 1 },
  { barcode: '4870001000035', name: 'Чай чёрный 100 пак.', category: 'Бакалея', unit: 'шт', price: 1450, stock: 12 },
  { barcode: '0487000000014', name: 'Вода <b>родниковая</b>', category: 'Напитки', unit: 'шт', price: 150, stock: 3 },
];

interface Job { html: string; opts: Record<string, unknown> }
let jobs: Job[] = [];
/**
 * Takes the number of the job, counted from 1, and gives the printer's answer, so a test can make
 * a chosen job fail.
 */
let printAnswer: (n: number) => unknown = () => ({ success: true });
let pages: TillPage[] = [];

beforeEach(async () => {
  // Sent again for every test, because tests here change prices and stock or delete a product.
  await till.call('syncProducts', CATALOGUE, null);
  jobs = [];
  printAnswer = () => ({ success: true });
  till.hooks.printHtml = async (html: string, opts: unknown) => {
    // The job is recorded before the answer is chosen, so the length is this job's own number and
    // a failed job is counted too.
    jobs.push({ html, opts: opts as Record<string, unknown> });
    return printAnswer(jobs.length);
  };
});

// a page's background pull must not outlive its test
afterEach(async () => {
  // An error while closing is dropped, so one page that will not close does not leave the others
  // open.
  for (const tp of pages.splice(0)) await tp.context.close().catch(() => undefined);
});

/**
 * Without these settings a page has the site's address but no sign-in, which is how the unsigned
 * receiving tests run.
 */
async function signedSettings(): Promise<Record<string, unknown>> {
  const enc = await till.call<string>('secretEncrypt', SEED.admin.password);
  return { 'sync-url': fake().url, 'sync-login': SEED.admin.login, 'sync-password-enc': enc };
}

async function openAt(view: 'receive' | 'products', settings: Record<string, unknown> = {}, clock?: number): Promise<TillPage> {
  // The caller's settings come last and can replace the address. The clock key is left out
  // altogether when no time is given.
  const tp = await till.open({ settings: { 'sync-url': fake().url, ...settings }, ...(clock === undefined ? {} : { clock }) });
  pages.push(tp);
  tp.page.setDefaultTimeout(10_000);
  // Playwright dismisses a dialog that has no listener, which would answer a confirmation with no.
  tp.page.on('dialog', (d) => void d.accept());
  // The function runs inside the page and cannot see this file's variables, so the user and the
  // view travel as its argument.
  await tp.page.evaluate(([admin, v]) => {
    const w = window as W;
    w.S.user = admin;
    if (v === 'receive') w.navToReceive();
    else w.navTo('products');
  }, [ADMIN, view] as const);
  await tp.page.waitForSelector(view === 'receive' ? '#v-receive.active' : '#prodListRows tr');
  return tp;
}

/** The item window is open and has put the focus where the cashier types first. */
const itemWindow = (page: Page) => page.waitForFunction(() => document.getElementById('rcvItemModal')?.classList.contains('show')
  && ['riQty', 'riName'].includes(document.activeElement?.id ?? ''));

/**
 * Waits for the item window and its focus as well, so a caller can fill fields at once without the
 * window's own focusing getting in the way.
 */
const scan = async (page: Page, code: string) => {
  await page.fill('#rcvSearch', code);
  await page.press('#rcvSearch', 'Enter');
  await itemWindow(page);
};

async function closed(page: Page, id: string): Promise<void> {
  try {
    await page.waitForFunction((m) => !document.getElementById(m)?.classList.contains('show'), id);
  } catch (e) {
    // A window that stays open mostly means the form refused the input. The new error carries both
    // error lines, the quantity and the title, with the timeout as its cause.
    throw new Error('still open: ' + await page.evaluate(() => document.getElementById('riErr')?.textContent + ' / ' + document.getElementById('peErr')?.textContent + ' / qty=' + (document.getElementById('riQty') as HTMLInputElement).value + ' title=' + document.getElementById('riTitle')?.textContent), { cause: e });
  }
}

/**
 * Reads at once and gives an empty string for a missing element, whereas page.textContent waits
 * for the element to appear.
 */
const textOf = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);

describe('receiving', () => {
  // The first code is the milk's second barcode. The second is the water's 0487000000014 without
  // its leading zero, as a scanner may send it. The third matches nothing and must open a new
  // item.
  test.each([
    ['an extra barcode', '2000000000015', 'Поступление товара', 'Молоко 3,2% 1 л'],
    ['the 12-digit form', '487000000014', 'Поступление товара', 'Вода <b>родниковая</b>'],
    ['an unknown 4-digit code', '5555', 'Новый товар', ''],
  ])('scanning %s opens the item window', async (_w, code, title, name) => {
    const { page, errors } = await openAt('receive');
    await scan(page, code);
    expect(await textOf(page, '#riTitle')).toBe(title);
    if (name) expect(await page.textContent('#riProd b')).toBe(name);
    else expect(await page.inputValue('#riBarcode')).toBe(code);
    expect(errors).toEqual([]);
  });

  test('the catalogue line: nothing for 7 digits, one GET without a token 500 ms after the last key', async () => {
    const at = Date.UTC(2027, 0, 15, 9, 0);
    const { page } = await openAt('receive', {}, at);
    // From here page time moves only when the test moves it, so the 500 ms delay can be checked to
    // the millisecond.
    await page.clock.pauseAt(at + 60_000);
    await page.evaluate(() => (window as W).rcvAddCustom());
    // The window sets its focus a little after opening; with the clock paused that needs this
    // push.
    await page.clock.runFor(100);
    await itemWindow(page);
    // The code whose answer the window is waiting for, or null while no lookup has started.
    const awaited = () => page.evaluate(() => (window as W)._riNktQ);
    await page.type('#riBarcode', '4870200');
    // Four times the usual delay, to show that seven digits start no lookup at all, not merely a
    // late one.
    await page.clock.runFor(2000);
    expect([await awaited(), await page.isVisible('#riNkt')]).toEqual([null, false]);
    // The caret goes behind the seven digits already there, so the six new ones complete
    // 4870200000012.
    await page.press('#riBarcode', 'End');
    await page.keyboard.type('000012');
    // At 499 ms nothing has been asked; the single millisecond that follows makes 500 and starts
    // the lookup.
    await page.clock.runFor(499);
    expect(await awaited()).toBe(null);
    await page.clock.runFor(1);
    expect(await awaited()).toBe('4870200000012');
    await page.clock.resume();
    await page.waitForFunction(() => document.getElementById('riNkt')?.textContent === '✓ Из НКТ: Молоко «Зеленое» 3,2% 1 л');
    expect(await page.inputValue('#riName')).toBe('Молоко «Зеленое» 3,2% 1 л');
    const sent = fake().requests('nkt-lookup');
    // One request for the full code. The null token and the absent header show that the lookup is
    // sent without the sign-in.
    expect(sent.map((r) => [r.query.q, r.token, r.headers['x-pos-token']])).toEqual([['4870200000012', null, undefined]]);
  });

  test.each([
    ['not found', null, '12345678', 'Нет в НКТ — впишите название вручную'],
    ['a non-JSON 500', { status: 500, body: 'упал' }, '12345678', 'НКТ не ответил — впишите название вручную'],
    ['offline', 'offline', '12345678', 'Нет интернета — название из НКТ не загрузить, впишите вручную'],
  ])('the catalogue line when %s', async (_w, fault, code, line) => {
    const { page, context } = await openAt('receive');
    // The word offline is a marker, not a fault for the site: the network is cut in the browser
    // context, so the request does not reach the fake at all.
    if (fault === 'offline') await context.setOffline(true);
    else if (fault) fake().fault('nkt-lookup', fault as Fault);
    await page.evaluate(() => (window as W).rcvAddCustom());
    await itemWindow(page);
    await page.fill('#riBarcode', code);
    await page.dispatchEvent('#riBarcode', 'input');
    // On a timeout the bare message would say little, so it is replaced by the line actually shown
    // and the lookups the site recorded.
    await page.waitForFunction((t) => document.getElementById('riNkt')?.textContent === t, line).catch(async (e) => {
      throw new Error('line: ' + await textOf(page, '#riNkt') + ' / ' + JSON.stringify(fake().requests('nkt-lookup').map((r) => [r.query, r.status])), { cause: e });
    });
    // With no name from the catalogue, the field must stay empty for the cashier to fill.
    expect(await page.inputValue('#riName')).toBe('');
  });

  test('a name already typed is kept; the button puts the catalogue name in', async () => {
    const { page } = await openAt('receive');
    // Opened with a name and a barcode together, so the answer finds the name field already taken.
    await page.evaluate(() => (window as W).riOpen(null, { name: 'Моё', barcode: '4607001771234' }, null));
    await page.waitForSelector('#riNkt button');
    expect(await page.inputValue('#riName')).toBe('Моё');
    // Pressing the button is the cashier's consent: the typed name is now replaced.
    await page.click('#riNkt button');
    expect(await page.inputValue('#riName')).toBe('Шоколад «Алёнка» 100 г');
    expect(await textOf(page, '#riNkt')).toBe('✓ Подставлено из НКТ: Шоколад «Алёнка» 100 г');
  });

  // These functions touch the page's document and globals, so they are not called here but turned
  // into text and run in the page.
  test.each([
    ['the code changed', () => { (document.getElementById('riBarcode') as HTMLInputElement).value = '1234567'; (window as W).riNktSoon(); }],
    ['the window closed', () => (window as W).closeModal('rcvItemModal')],
  ])('an answer after %s changes nothing', async (_w, meanwhile) => {
    const { page } = await openAt('receive');
    // The answer is held for 300 ms, which leaves time to change the code or close the window
    // first.
    fake().fault('nkt-lookup', { delayMs: 300 });
    const got = await page.evaluate(async (then) => {
      const w = window as W;
      w.riOpen(null, { name: '', barcode: '' }, null);
      (document.getElementById('riBarcode') as HTMLInputElement).value = '4870200000012';
      // Not awaited yet: the change must come while the lookup is still open, and the promise is
      // awaited after it.
      const answer = w.riNktLookup('4870200000012');
      new Function(then)();
      await answer;
      return [(document.getElementById('riName') as HTMLInputElement).value, document.getElementById('riNkt')!.textContent];
    }, `(${meanwhile.toString()})()`);
    expect(got[0]).toBe('');
    expect(got[1]).not.toContain('Молоко');
  });

  // Rows are code, quantity and retail price as typed, with a decimal comma. Enter in the quantity
  // field accepts the item, and the window must be gone before the next scan.
  async function addRows(page: Page, rows: [string, string, string][]): Promise<void> {
    for (const [code, qty, sale] of rows) {
      await scan(page, code);
      await page.fill('#riQty', qty);
      await page.fill('#riSale', sale);
      await page.press('#riQty', 'Enter');
      await closed(page, 'rcvItemModal');
    }
  }

  // Goes through the button for a new item, so name and barcode are typed by hand, and confirms
  // with OK instead of Enter.
  async function addNew(page: Page, name: string, code: string, qty: string, sale: string): Promise<void> {
    await page.evaluate(() => (window as W).rcvAddCustom());
    await itemWindow(page);
    await page.fill('#riName', name);
    await page.fill('#riBarcode', code);
    await page.fill('#riQty', qty);
    await page.fill('#riSale', sale);
    await page.click('#riOk');
    await closed(page, 'rcvItemModal');
  }

  test('a retail price past 10 billion is refused in the window, before anything is posted', async () => {
    const { page } = await openAt('receive');
    await scan(page, '4870001000011');
    // 999 999 999 999 is far above the limit of 10 000 000 000 that the message names.
    await page.fill('#riSale', '999999999999');
    await page.press('#riQty', 'Enter');
    await page.waitForFunction(() => document.getElementById('riErr')?.textContent === 'Розничная цена не может быть больше 10 000 000 000 ₸');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('riSale');
    // Nothing was added to the document by the refused attempt, so the corrected price below gives
    // one row, not two.
    expect(await page.evaluate(() => (window as W)._rcvItems.length)).toBe(0);
    await page.fill('#riSale', '260');
    await page.press('#riQty', 'Enter');
    await closed(page, 'rcvItemModal');
    expect(await page.evaluate(() => (window as W)._rcvItems.map((r: { salePrice: number }) => r.salePrice))).toEqual([260]);
  });

  test('posting with an empty date at 02:00 in Almaty: yesterday\'s UTC date, one send, labels through the host', async () => {
    // 21:00 UTC on 15 January is 02:00 on the 16th in Almaty, five hours ahead. The two dates
    // differ at this moment, which tells which one an empty date field takes.
    const at = Date.UTC(2027, 0, 15, 21, 0);
    const { page } = await openAt('receive', { ...(await signedSettings()), 'label-printer': TEST_QUEUE }, at);
    // Bread is scanned twice and must become one row of 2 + 0.5 = 2.5. The empty price in the
    // second scan must leave the 260 from the first.
    await addRows(page, [['4870001000011', '2', '260'], ['4870001000011', '0,5', ''], ['4870001000035', '1', '']]);
    // the row already there: its quantity in the product line, its prices proposed
    await scan(page, '4870001000011');
    expect(await textOf(page, '#riProd small')).toBe('4870001000011 · на складе 40 шт · уже в поступлении: 2,5');
    expect([await page.inputValue('#riCost'), await page.inputValue('#riSale'), await page.inputValue('#riMarkup')]).toEqual(['', '260', '']);
    // Closing without accepting adds nothing, so the bread stays at 2.5.
    await page.evaluate(() => (window as W).closeModal('rcvItemModal'));
    await addNew(page, 'Новинка <i>', '2999000000015', '3', '90');
    expect(await textOf(page, '#rcvCount')).toBe('3 позиции');
    expect(await page.$$eval('#rcvRows tr', (trs) => trs.map((tr) => tr.querySelector('td')!.textContent))).toEqual([
      'Хлеб пшеничный4870001000011', 'Чай чёрный 100 пак.4870001000035', 'Новинка <i>новый2999000000015',
    ]);
    await page.fill('#rcvDate', '');
    // The 7 labels are 3 for the 2.5 of bread, rounded up, 1 for the tea and 3 for the new item.
    const toasts = await afterToast(page, () => page.click('#rcvSubmitBtn'), '🏷 Отправлено на печать: 7');
    expect(toasts[0]).toBe('Поступление проведено');
    // Polled, because the send to the site may finish after the label toast.
    await expect.poll(() => fake().requests('invoice-from-pos').length).toBe(1);
    const inv = (fake().requests('invoice-from-pos')[0].body as { invoices: { date: string; items: { qty: number }[] }[] }).invoices;
    // A single document with the UTC date and the exact quantities; the rounding up is for labels
    // alone.
    expect(inv.map((i) => [i.date, i.items.map((x) => x.qty)])).toEqual([['2027-01-15', [2.5, 1, 3]]]);
    expect(jobs.map((j) => j.opts.copies)).toEqual([3, 1, 3]);
    expect(jobs[2].html).toContain('2999000000015');
    const list = await till.call<{ barcode: string; stock: number; name: string }[]>('getProducts');
    // The stock grows by the received amount: 40 + 2.5 = 42.5.
    expect(list.find((p) => p.barcode === '4870001000011')!.stock).toBe(42.5);
    expect(list.find((p) => p.barcode === '2999000000015')!.name).toBe('Новинка <i>');
    await page.waitForFunction(() => document.getElementById('rcvQueueBadge')?.hidden === true);
  });

  test('a site that refuses the document: the post stands, the badge counts it, the toast says why', async () => {
    fake().fault('invoice-from-pos', { status: 500, body: { error: 'упало' } });
    const { page } = await openAt('receive', await signedSettings());
    await addRows(page, [['4870001000011', '1', '']]);
    // The receipt is kept in the till although the site refused it, and the toast repeats the
    // site's status and text.
    await afterToast(page, () => page.click('#rcvSubmitBtn'), 'Приход сохранён локально, но не отправлен на сервер: сайт ответил ошибкой 500: упало');
    // The unsent document stays counted, where the badge was hidden after the successful send
    // above.
    await page.waitForFunction(() => document.getElementById('rcvQueueBadge')?.textContent === '⏳ не синхронизировано: 1');
  });

  test('a label failure on the 3rd of 5 products stops the run', async () => {
    // The first two jobs succeed and the third fails with the printer's own text, which the toast
    // must repeat.
    printAnswer = (n) => (n === 3 ? { success: false, err: 'нет бумаги' } : { success: true });
    const { page } = await openAt('receive', { 'label-printer': TEST_QUEUE });
    // The total in the message counts labels, not products: 2 + 1 + 4 + 1 + 1 = 9. The 1.5 of
    // cheese, sold by the kilogram, adds a single label.
    await addRows(page, [['4870001000011', '2', ''], ['4870001000028', '1', ''], ['4870001000035', '4', ''], ['2100001', '1,5', ''], ['0487000000014', '1', '']]);
    await afterToast(page, () => page.click('#rcvSubmitBtn'), 'Печать этикеток остановилась на 3 из 9: нет бумаги');
    // The failed job is the last one recorded: the cheese and the water are not sent to the
    // printer.
    expect(jobs).toHaveLength(3);
  });

  test('a failed reload after a good post: one document and its own toast', async () => {
    const { page } = await openAt('receive');
    // Other tests have posted documents into the same till, so the check is on the growth by one.
    const before = (await till.call<unknown[]>('getAllIncomings')).length;
    await addRows(page, [['4870001000011', '1', '']]);
    // Set after the rows are in, so it spoils just the reload that follows the post. The reply has
    // status 200 but carries an error in place of the list.
    await page.route('**/api/getProducts', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ error: 'сбой чтения' }) }));
    await afterToast(page, () => page.click('#rcvSubmitBtn'), 'Поступление проведено, но список товаров не обновился: сбой чтения');
    expect((await till.call<unknown[]>('getAllIncomings')).length).toBe(before + 1);
    // The rows are gone although the reload failed, so pressing the button again cannot post the
    // same goods twice.
    expect(await page.isVisible('#rcvTable')).toBe(false);
    expect(await page.isEnabled('#rcvSubmitBtn')).toBe(true);
  });
});

const row = (page: Page, name: string) => page.locator('#prodListRows tr', { hasText: name });

describe('the products screen', () => {
  test('pins survive a reload', async () => {
    const { page } = await openAt('products');
    await afterToast(page, () => row(page, 'Чай').locator('button[title^="Закрепить"]').click(), 'Закреплён — будет первым в каталоге');
    // The pin is stored by barcode with a prefix, not by position, so it finds its product after
    // the list is loaded anew.
    expect(await page.evaluate(() => localStorage.getItem('pos_pinned'))).toBe('["bc:4870001000035"]');
    await page.reload();
    // The reload starts the page from nothing. Its products must be back before the list is
    // opened, and the user has to be set again.
    await page.waitForFunction(() => Array.isArray((window as W).S.products) && (window as W).S.products.length > 0);
    await page.evaluate((admin) => { (window as W).S.user = admin; (window as W).navTo('products'); }, ADMIN);
    await page.waitForSelector('#prodListRows tr');
    expect(await row(page, 'Чай').locator('button.on').getAttribute('title')).toBe('Открепить');
  });

  test('filters and the note', async () => {
    const { page } = await openAt('products');
    await page.click('.prodListFilter[data-f="low"]');
    // The water, with 3 in stock, is the one product counted as low; the cheese with 7.35 already
    // is not.
    await page.waitForFunction(() => document.querySelectorAll('#prodListRows tr').length === 1);
    expect(await page.textContent('#prodListRows tr td')).toBe('Вода <b>родниковая</b>');
    expect(await textOf(page, '#prodListNote')).toMatch(/^Всего: 1\. /);
  });

  // The fields are keyed by input id. An empty object presses OK on an unchanged card. The wait
  // for focus on the name shows that the window has finished opening.
  async function edit(page: Page, name: string, fields: Record<string, string>): Promise<void> {
    await row(page, name).locator('button[title^="Редактировать"]').click();
    await page.waitForFunction(() => document.getElementById('peModal')?.classList.contains('show') && document.activeElement?.id === 'peName');
    for (const [id, v] of Object.entries(fields)) await page.fill('#' + id, v);
    await page.click('#peOk');
  }

  const errIs = (page: Page, t: string) => page.waitForFunction((x) => document.getElementById('peErr')?.textContent === x, t);
  // Asks the till's service, not the page, so it shows what was really stored.
  const localBread = async () => (await till.call<{ barcode: string; price: number; stock: number }[]>('getProducts')).find((p) => p.barcode === '4870001000011')!;

  test('a change of price goes to the site, then into the till', async () => {
    const { page } = await openAt('products', await signedSettings());
    await afterToast(page, () => edit(page, 'Хлеб', { pePrice: '700' }), '✓ Сохранено на сайте: Хлеб пшеничный');
    // The changes hold the edited field alone, as the text that was typed; the till then stores it
    // as a number.
    expect(fake().requests('product-from-pos').map((r) => r.body)).toEqual([
      { farmId: SEED.shop, action: 'update', barcode: '4870001000011', changes: { price: '700' }, by: 'Администратор' },
    ]);
    expect((await localBread()).price).toBe(700);
  });

  test('no change sends nothing and closes', async () => {
    const { page } = await openAt('products', await signedSettings());
    // The window closes as after a save, but with nothing to report the site is left alone.
    await edit(page, 'Хлеб', {});
    await closed(page, 'peModal');
    expect(fake().requests('product-from-pos')).toEqual([]);
  });

  test('a 401 signs in once more and sends again', async () => {
    const { page } = await openAt('products', await signedSettings());
    fake().fault('product-from-pos', { revokeToken: true });
    await afterToast(page, () => edit(page, 'Хлеб', { pePrice: '300' }), '✓ Сохранено на сайте: Хлеб пшеничный');
    // The first send is refused for its revoked token and the repeat goes through with a new one.
    expect(fake().requests('product-from-pos').map((r) => r.status)).toEqual([401, 200]);
    // One sign-in before the first send and one more after the 401.
    expect(fake().requests('login')).toHaveLength(2);
  });

  // In the second case the site answers success but returns a stock of 40 where 50 was asked. The
  // till must compare the returned number and not rely on the status.
  test.each([
    ['a 404 without text', { status: 404, body: {} }, { pePrice: '300' }, 'Сайт ещё не обновлён для правки товаров с кассы'],
    ['another stock back', { status: 200, body: { ok: true, product: { name: 'Хлеб пшеничный', price: 250, stock: 40 } } }, { peStock: '50' }, 'Сайт ещё не обновлён: количество не изменено'],
  ])('%s leaves the till\'s copy alone', async (_w, fault, fields, msg) => {
    const { page } = await openAt('products', await signedSettings());
    fake().fault('product-from-pos', fault);
    await edit(page, 'Хлеб', fields);
    await errIs(page, msg);
    expect(await localBread()).toMatchObject({ price: 250, stock: 40 });
    // The card stays open with its button enabled, so the cashier keeps what was typed and can try
    // again.
    expect(await page.isVisible('#peModal')).toBe(true);
    expect(await page.isEnabled('#peOk')).toBe(true);
  });

  test('a stock change while a sale cannot be sent asks the site nothing', async () => {
    const shift = await till.call<{ id: string }>('openShift', 1, 'Администратор');
    // Stored in the till before the page opens, so there is a receipt still waiting to be sent
    // when the stock is edited.
    await till.call('saveSale', { shiftId: shift.id, userId: 1, items: [{ name: 'Хлеб пшеничный', price: 250, qty: 1, total: 250 }], total: 250, paymentType: 'cash' });
    // Receipts are refused for as long as the fault stands, so background tries cannot empty the
    // queue during the test.
    fake().fault('from-pos', { status: 500, times: Infinity });
    const { page } = await openAt('products', await signedSettings());
    await edit(page, 'Хлеб', { peStock: '50' });
    await errIs(page, 'Не отправились чеки с кассы — количество не изменено. Проверьте интернет и повторите');
    // The page did try to send the receipt first; the stock change was dropped because that
    // failed.
    expect(fake().requests('from-pos').length).toBeGreaterThan(0);
    expect(fake().requests('product-from-pos')).toEqual([]);
    // A fault without an end does not run out by itself, so it is lifted here.
    fake().clearFaults();
  });

  test('delete: on the site first, then hidden here; a site failure changes nothing', async () => {
    const { page } = await openAt('products', await signedSettings());
    // This fault covers the first attempt; the second press below meets a working site.
    fake().fault('product-from-pos', { status: 500, body: { error: 'упало' } });
    await afterToast(page, () => row(page, 'Чай').locator('button[title="Удалить"]').click(), 'Не удалось удалить: упало');
    // The product is still in the till, because the local copy changes after the site has agreed.
    expect((await till.call<{ barcode: string }[]>('getProducts')).some((p) => p.barcode === '4870001000035')).toBe(true);
    await afterToast(page, () => row(page, 'Чай').locator('button[title="Удалить"]').click(), 'Товар удалён: Чай чёрный 100 пак.');
    // Both attempts reached the site, the failed one and the one that worked.
    expect(fake().requests('product-from-pos').map((r) => (r.body as { action: string }).action)).toEqual(['delete', 'delete']);
    expect((await till.call<{ barcode: string }[]>('getProducts')).some((p) => p.barcode === '4870001000035')).toBe(false);
  });
});
