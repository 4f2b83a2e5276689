// The label print dialog and the label-printer settings in the browser against the real
// service: what reaches the host's printHtml (recorded through the service's host hooks),
// the print window when the host cannot print, the forced catalogue pull for a missing PLU,
// the printer chooser of the settings and the test label, and product names kept as text.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { SEED, useFakeBackoffice } from '../fakes/backoffice/helper.js';
import { TEST_QUEUE } from '../fakes/printer.js';
import { useBrowserTill, type TillPage } from './harness.js';

/**
 * The page's scripts put their functions on `window` as globals, so the tests reach them by name
 * through this loose type.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const fake = useFakeBackoffice();
const till = useBrowserTill();

/**
 * If this name were ever parsed as markup, the broken image would fire `onerror` and set
 * `__pwned`, which the markup test reads back.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';
const CATALOGUE = [
  { barcode: '4870000000012', name: 'Молоко', category: 'Молочные', unit: 'шт', price: 500, stock: 10 },
  { barcode: '4870001000035', name: 'Колбаса', category: 'Мясные', unit: 'кг', price: 1290, plu: 12, stock: 5 },
  // the fake site knows this one with PLU 1
  { barcode: '2100001', name: 'Сыр «Российский»', category: 'Молочное', unit: 'кг', price: 4200, plu: null, stock: 7 },
  { barcode: '4870001000042', name: EVIL, category: 'Напитки', unit: 'шт', price: 100, stock: 1 },
];

interface Job { html: string; opts: Record<string, unknown> }
let jobs: Job[] = [];
/**
 * The hook calls `answer` at the moment of printing, so a test can swap the reply even while its
 * page is already open.
 */
let answer: () => unknown = () => ({ success: true, via: 'shell' });

beforeEach(async () => {
  // the forced pull replaces the catalogue with the site's
  await till.call('syncProducts', CATALOGUE, null);
  jobs = [];
  answer = () => ({ success: true, via: 'shell' });
  // Setting the hook again before each test also restores it after the test that deletes it, and
  // the fresh `jobs` array keeps the recorded prints of one test out of the next.
  till.hooks.printHtml = async (html: string, opts: unknown) => {
    jobs.push({ html, opts: opts as Record<string, unknown> });
    return answer();
  };
});

/**
 * Opens a till page and its print dialog. The settings passed in are spread after `sync-url`, so a
 * case can replace the unreachable site with the fake one. A string is looked up as a barcode in
 * the loaded catalogue and gives `lbOpen` an id; an object is handed over as it is, like a row
 * that has no id yet.
 */
async function openDialog(settings: Record<string, unknown>, barcode: string | Record<string, unknown>, copies?: unknown): Promise<TillPage> {
  const tp = await till.open({ settings: { 'sync-url': till.noSite, ...settings } });
  tp.page.setDefaultTimeout(10_000);
  // The function runs inside the page and cannot see the test's variables, so the barcode and the
  // copies travel as an argument.
  await tp.page.evaluate(([code, n]) => {
    const w = window as W;
    const p = typeof code === 'string' ? w.S.products.find((x: { barcode: string }) => x.barcode === code).id : code;
    w.lbOpen(p, n);
  }, [barcode, copies] as const);
  await tp.page.waitForSelector('#lbModal.show');
  // the printer list has come (or failed) once the loading line is gone
  await tp.page.waitForFunction(() => document.querySelector('#lbPrinter option')?.textContent !== '— загружаю принтеры… —');
  return tp;
}

/**
 * Both helpers wait for the exact text, because the dialog writes its messages after asynchronous
 * work; a wrong message shows up as a timeout.
 */
const errLine = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('lbErr')?.textContent === t, text);
const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

test('the renderer, the dialog and the section put their names on the page, which the label editor uses', async () => {
  const { page } = await till.open({ settings: { 'sync-url': till.noSite } });
  const missing = await page.evaluate(() => {
    const w = window as W;
    const fns = [
      '_leClean', '_leId', '_lbTpls', '_lbHasKey', '_lbKey', '_lbSz', '_lbSizeOpts', '_leExtra', '_leVars', '_leText', '_leFont',
      '_leWrap', '_leFit', '_leQr', '_leInner', '_leElHtml', '_lbTplHtml', '_leDots', '_lbTplErr', '_lbCodeW', '_barModules',
      '_barSvgFit', '_eanFixCode', '_lbSpec', 'lbOpen', 'lbRender', 'lbSaveCfg', 'lbPrint', '_lbData', '_lbHtml', '_lbOpts',
      '_lbOrient', 'lprnOpened', 'lprnFill', 'lprnRefresh', 'lprnSave', 'lprnTest', '_prodById', 'leOpen',
    ];
    const objs = ['_LE_T', '_LE_TXT', '_LE_FONTS', '_LB_SIZES', '_LB_SPEC'];
    // The names that fail are returned, so the assertion prints what is missing rather than a bare
    // false. `!w[n]` is needed because `typeof null` is also 'object', and `_leQrErr` is tested by
    // type since `false` is a valid value for it.
    return [
      ...fns.filter((n) => typeof w[n] !== 'function'), ...objs.filter((n) => !w[n] || typeof w[n] !== 'object'),
      ...(typeof w._LE_PX === 'number' && typeof w._leQrErr === 'boolean' ? [] : ['_LE_PX or _leQrErr']),
    ];
  });
  expect(missing).toEqual([]);
  // text is measured by the page's own fonts: a bold line is wider than a plain one
  const widths = await page.evaluate(() => {
    const w = window as W;
    const el = { t: 'price', x: 0, y: 0, w: 100, h: 20, size: 20 };
    // Ten letters fit a box 100 wide and keep size 20; thirty bold ones in a box 30 wide must come
    // back smaller.
    return [w._leFit(el, 'Ш'.repeat(10), 100, 20).size, w._leFit({ ...el, bold: true }, 'Ш'.repeat(30), 30, 20).size];
  });
  expect(widths[0]).toBe(20);
  expect(widths[1]).toBeLessThan(20);
});

describe('the print dialog', () => {
  // An empty field and 0 both become one copy, 250 is cut to 100, and 3 passes unchanged.
  test.each([
    ['0', 1], ['', 1], ['250', 100], ['3', 3],
  ])('copies %j print %i in one job with the label\'s size and the saved choices', async (typed, n) => {
    const { page, errors } = await openDialog({ 'label-printer': TEST_QUEUE, 'label-orient': 'portrait', 'label-mode': 'image' }, '4870000000012');
    expect(await page.inputValue('#lbPrinter')).toBe(TEST_QUEUE);
    await page.fill('#lbCopies', typed);
    await page.click('#lbPrintBtn');
    await toastIs(page, '🏷 Отправлено на печать: ' + n);
    // Copies are a number inside one job, not repeated calls. No `label-size` is saved here, so 58
    // × 40 is also the size used by default.
    expect(jobs).toHaveLength(1);
    expect(jobs[0].opts).toEqual({ deviceName: TEST_QUEUE, widthMm: 58, orientation: 'portrait', labelMm: [58, 40], copies: n, labelMode: 'image' });
    expect(jobs[0].html).toContain('4870000000012');
    expect(await page.isVisible('#lbModal')).toBe(false);
    expect(errors).toEqual([]);
  });

  test.each([
    ['an answer without success', { success: false }, 'Печать не прошла: принтер не напечатал'],
    ['the printer\'s own reason', { success: false, err: 'нет бумаги' }, 'Печать не прошла: нет бумаги'],
  ])('%s stays in the dialog', async (_what, reply, line) => {
    // The reply is set before the click. When it carries no `err`, the dialog falls back to a
    // general reason; otherwise the printer's text is shown after the same prefix.
    answer = () => reply;
    const { page } = await openDialog({ 'label-printer': TEST_QUEUE }, '4870000000012');
    await page.click('#lbPrintBtn');
    await errLine(page, line);
    expect(await page.isVisible('#lbModal')).toBe(true);
    // The button has to be usable again, so the cashier can retry from the same dialog.
    expect(await page.isEnabled('#lbPrintBtn')).toBe(true);
  });

  test('the host that cannot print silently: the label goes to a small print window', async () => {
    // The hook is removed before the page is opened, so the dialog meets a host without silent
    // printing from the start.
    delete till.hooks.printHtml;
    const { page, context } = await openDialog({ 'label-printer': TEST_QUEUE, 'label-size': '30x20' }, '4870000000012', 5);
    // Waiting for the new page begins before the click and is not awaited yet; started afterwards,
    // it could miss a window that opens at once.
    const popup = context.waitForEvent('page');
    await page.click('#lbPrintBtn');
    const w = await popup;
    await w.waitForLoadState();
    expect(await w.evaluate(() => document.body.textContent)).toContain('Молоко');
    // This policy leaves scripts and network loads blocked in the print window, while data:
    // pictures and inline styles, which a label may use, still work.
    expect(await w.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toBe("default-src 'none'; img-src data:; style-src 'unsafe-inline'");
    // The 5 comes from the third argument of `lbOpen`, not from typing into the copies field.
    await toastIs(page, '🏷 Отправлено на печать: 5');
  });

  test('no printer chosen, or none listed: the dialog says so and sends nothing', async () => {
    const { page } = await openDialog({}, '4870000000012');
    expect(await page.inputValue('#lbPrinter')).toBe('');
    await page.click('#lbPrintBtn');
    await errLine(page, 'Выберите принтер этикеток (не чековый — иначе этикетка напечатается на чековой ленте)');
    expect(jobs).toEqual([]);
  });

  test('a weighed product: the weight code on the label, the hint with its PLU, the amount typed into the price code', async () => {
    const { page } = await openDialog({ 'label-printer': TEST_QUEUE, 'scale-fix': true }, '4870001000035');
    expect(await page.textContent('#lbWeightHint')).toBe('с весом печатается весовой штрихкод (PLU 12) — касса сама поставит вес');
    // Typing goes key by key, so the field's input handling runs on each character: the point
    // becomes a comma and the fourth decimal is dropped, leaving whole grams.
    await page.type('#lbWeight', '0.5021');
    expect(await page.inputValue('#lbWeight')).toBe('0,502');
    // The suggested amount is 0,502 × 1290 = 647,58, shown as 648. It is a placeholder, so the
    // field itself is still empty for the typing that follows.
    await page.waitForFunction(() => (document.getElementById('lbAmount') as HTMLInputElement).placeholder === '648');
    // The letter is filtered out and 250 remains. That typed amount, not the suggested 648, ends
    // up in the code: `23`, PLU `00012`, weight `00502`, amount `000250`.
    await page.type('#lbAmount', '2x50');
    expect(await page.inputValue('#lbAmount')).toBe('250');
    await page.click('#lbPrintBtn');
    await toastIs(page, '🏷 Отправлено на печать: 1');
    expect(jobs[0].html).toContain('230001200502000250');
    expect(jobs[0].html).toContain('0,502 кг');
  });

  test.each([
    ['a product without PLU gets it from the site and prints the weight code', '2100001', ''],
    ['a receiving row without id stays without PLU and is refused', { name: 'Сыр новый', unit: 'кг', price: 3000, barcode: '2999999' },
      'У товара ещё нет номера для весов (PLU): подождите синхронизацию с сайтом или укажите его в карточке товара.'],
  ])('scale-fix: %s', async (_what, product, refusal) => {
    // The setting holds the password in encrypted form, so the service encrypts it first; with the
    // login and the fake site's address, the till can then really pull the catalogue.
    const enc = await till.call<string>('secretEncrypt', SEED.admin.password);
    const { page } = await openDialog({
      'label-printer': TEST_QUEUE, 'scale-fix': true, 'sync-url': fake().url, 'sync-login': SEED.admin.login, 'sync-password-enc': enc,
    }, product);
    // At this point neither product has a PLU. The pull that may bring one is expected only after
    // the print button is pressed.
    expect(await page.textContent('#lbWeightHint')).toBe('нет PLU — весовой штрихкод не получится (✏️ → PLU для весов)');
    await page.type('#lbWeight', '0,5');
    await page.click('#lbPrintBtn');
    // An empty `refusal` marks the case that should print.
    if (refusal) {
      await errLine(page, refusal);
      expect(jobs).toEqual([]);
    } else {
      await toastIs(page, '🏷 Отправлено на печать: 1');
      // PLU 1 and 0,5 kg give `22`, `00001` and `00500`; the pattern spells out the first eleven
      // digits and leaves the last weight digit and the check digit open.
      expect(jobs[0].html).toMatch(/22000010050\d\d/);
    }
    // The site must have been asked in the refused case too: the refusal comes after a pull that
    // could not help, not instead of it.
    expect(fake().requests('db').length).toBeGreaterThan(0);
  });

  test('a weight over 99,999 kg under scale-fix is refused', async () => {
    const { page } = await openDialog({ 'label-printer': TEST_QUEUE, 'scale-fix': true }, '4870001000035');
    // The weight takes five digits of grams in the code, so 99999 is the largest that fits; 100 kg
    // would be 100000, six digits.
    await page.type('#lbWeight', '100');
    await page.click('#lbPrintBtn');
    await errLine(page, 'Вес больше 99,999 кг: весовой штрихкод не получится.');
    expect(jobs).toEqual([]);
  });

  test('a product named as markup shows as text in the preview and runs nothing', async () => {
    const { page, errors } = await openDialog({ 'label-printer': TEST_QUEUE }, '4870001000042');
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // The full name, angle brackets included, can be found in `textContent` only when it was
    // escaped; parsed as a tag it would leave no text. Waiting for it also makes sure the preview
    // is drawn before images are counted.
    await frame.waitForFunction((name) => document.body?.textContent?.includes(name), EVIL);
    expect(await frame.evaluate(() => document.querySelectorAll('img').length)).toBe(0);
    // An empty `sandbox` attribute applies all restrictions, scripts included, so the preview has
    // a second barrier besides the escaping.
    expect(await page.getAttribute('#lbPreview', 'sandbox')).toBe('');
    await page.click('#lbPrintBtn');
    await toastIs(page, '🏷 Отправлено на печать: 1');
    // The HTML sent to the host is checked separately, because the preview's sandbox does not go
    // with it.
    expect(jobs[0].html).not.toContain('<img src=x');
    expect(await page.evaluate(() => (window as W).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('the label-printer settings', () => {
  const ADMIN = { id: 1, name: 'Администратор', role: 'admin', login: 'admin', permissions: null };

  async function openSection(settings: Record<string, unknown>, list?: unknown): Promise<TillPage> {
    const tp = await till.open({ settings: { 'sync-url': till.noSite, ...settings } });
    tp.page.setDefaultTimeout(10_000);
    // With a `list` the printers are faked for the page, and the route is in place before the
    // section is opened and asks for them. Without one the real service answers, which is how the
    // test queue gets into the chooser.
    if (list) await tp.page.route('**/api/getPrinters', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(list) }));
    // The user is put straight into the page's state before navigating, which takes the place of a
    // login.
    await tp.page.evaluate((u) => { (window as W).S.user = u; (window as W).navToSettings(); }, ADMIN);
    await tp.page.click('.set-nav-btn[data-sec="labelprn"]');
    return tp;
  }
  const options = (page: Page) => page.$$eval('#cfg-label-printer option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));

  test('a saved printer the system no longer lists stays chosen, marked; the default printer is starred', async () => {
    const { page } = await openSection({ 'label-printer': 'Старый', 'label-size': '40x30', 'label-orient': 'landscape', 'label-mode': 'image' },
      [{ name: 'Godex', isDefault: true }, { name: 'XP-80', isDefault: false }]);
    // Four options are expected: the empty choice, the two listed printers and the saved one,
    // added at the end because the list lacks it.
    await page.waitForFunction(() => document.querySelectorAll('#cfg-label-printer option').length === 4);
    expect(await options(page)).toEqual([
      ['', '— выберите принтер этикеток —'], ['Godex', 'Godex ★'], ['XP-80', 'XP-80'], ['Старый', 'Старый — не найден в Windows'],
    ]);
    expect(await page.inputValue('#cfg-label-printer')).toBe('Старый');
    expect([await page.inputValue('#cfg-label-size'), await page.inputValue('#cfg-label-orient'), await page.inputValue('#cfg-label-mode')]).toEqual(['40x30', 'landscape', 'image']);
    await page.click('#set-labelprn >> text=🔄 Обновить');
    // The count covers what the system reports, so the saved but absent printer is not included.
    await toastIs(page, 'Найдено принтеров: 2');
    // Choosing a value is enough to store it, with no save button pressed. The other three
    // settings must survive that, including the printer that is no longer listed.
    await page.selectOption('#cfg-label-orient', '');
    const s = await page.evaluate(() => JSON.parse(localStorage.getItem('pos_settings') || '{}'));
    expect([s['label-printer'], s['label-size'], s['label-orient'], s['label-mode']]).toEqual(['Старый', '40x30', '', 'image']);
  });

  test('the test label goes to the chosen printer; without one the section says to choose', async () => {
    const { page } = await openSection({ 'farm-name': 'Лавка <№1>' });
    await page.click('text=🏷 Тестовая этикетка');
    await toastIs(page, 'Выберите принтер этикеток');
    // `attached` is needed because options of a closed select do not count as visible, and the
    // default wait would time out.
    await page.waitForSelector(`#cfg-label-printer option[value="${TEST_QUEUE}"]`, { state: 'attached' });
    await page.selectOption('#cfg-label-printer', TEST_QUEUE);
    await page.click('text=🏷 Тестовая этикетка');
    await toastIs(page, '🏷 Тестовая этикетка отправлена');
    expect(jobs).toHaveLength(1);
    expect(jobs[0].opts).toMatchObject({ deviceName: TEST_QUEUE, labelMm: [58, 40], copies: 1 });
    expect(jobs[0].html).toContain('Тестовая этикетка');
    // The shop name comes from the settings, and its angle brackets must arrive escaped, as
    // product names do.
    expect(jobs[0].html).toContain('Лавка &lt;№1&gt;');
    // The page stays open while the reply changes, so the same button now has to report the
    // printer's reason in the toast.
    answer = () => ({ success: false, err: 'нет бумаги' });
    await page.click('text=🏷 Тестовая этикетка');
    await toastIs(page, 'Печать не прошла: нет бумаги');
  });
});
