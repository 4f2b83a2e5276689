/*
 * Runs syncAllNow against a fake back office and a test page, then checks the words the cashier
 * sees and the requests that reached the site. Before each test the page, the store and the
 * recording of the status box are rebuilt, so no test leans on another's texts. A test sets up the
 * store or a fault, runs the exchange, and reads the recorded statuses, the toasts, the button
 * state and the fake's request list. Two further checks call newProductsQuestion directly or
 * compare its effect through the question box.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freshAppData } from '../../../../../test/helpers/tmpdata.js';
import { SEED, useFakeBackoffice } from '../../../../../test/fakes/backoffice/helper.js';
import { _pullSig } from './catalogue.js';
import { _syncAllBusy, newProductsQuestion, syncAllNow } from './exchange.js';
import { installLoopPage, linkedSettings, product, sale, uninstallLoopPage, writeStore, type FakeNode, type LoopPage } from '../../../../../test/helpers/sync-loop-page.js';

// The exchange formats its time with local getHours and getMinutes, so the zone has to be fixed
// for the expected texts to hold on any computer.
process.env.TZ = 'Asia/Almaty';
freshAppData();
const fake = useFakeBackoffice();
let page: LoopPage;
/**
 * At +05:00 this is 10:15:30; the exchange drops the seconds, which is why the expected texts end
 * in 10:15.
 */
const T0 = Date.parse('2025-03-14T10:15:30+05:00');

type Rec = Record<string, unknown>;
let said: { text: string; red: boolean; spinning: boolean }[];
let buttons: FakeNode[];
const shop = () => fake().data.companies.get(SEED.shop)!;
const last = () => said[said.length - 1];

beforeEach(() => {
  page = installLoopPage({ cfg: linkedSettings(fake().url) });
  page.clock = T0;
  buttons = [page.node('posSyncBtn'), page.node('setSyncAllBtn')];
  said = [];
  const box = page.el('sync-status');
  let text = '';
  // Shadows textContent on this one element so that each write adds a record. Whether both buttons
  // spin and are disabled is taken at the moment of the write, because the exchange turns them
  // back before a test can look.
  Object.defineProperty(box, 'textContent', {
    get: () => text,
    set(v: string) {
      text = v;
      said.push({ text: v, red: false, spinning: buttons.every((b) => b.classes.has('spin') && b.disabled) });
    },
  });
  const style = box.style;
  // A colour set after a text marks the latest record; the length check covers a colour set before
  // any text was written.
  box.style = new Proxy(style, {
    set(t, k, v) {
      (t as unknown as Rec)[k as string] = v;
      if (k === 'color' && said.length) last().red = v === '#e53935';
      return true;
    },
  });
  page.fns.syncShiftWithWeb = () => undefined;
  // This product is not counted as new by stage 2: the first test stores it beside own(1), and one
  // new product is reported.
  writeStore({ products: [product(1, '4870000000001', 'Демо')] });
  page.state.products = [];
});
afterEach(() => uninstallLoopPage());

/**
 * own(2) gives ids 100 and 101, barcodes 4600000000000 and 4600000000001, and names ending in 0
 * and 1, so the products of one list never share a barcode.
 */
const own = (n: number, from = 0) => Array.from({ length: n }, (_, i) => product(100 + from + i, String(4600000000000 + from + i), `Товар кассы ${from + i}`));

describe('the full exchange', () => {
  test('sends the receipts and the till\'s new products, takes the catalogue, and sums up in plain words', async () => {
    writeStore({ sales: [sale(1), sale(2)], products: [product(1, '4870000000001', 'Демо'), ...own(1)] });
    await syncAllNow();
    expect(said.map((s) => s.text)).toEqual([
      '1/3 Отправляем чеки, приходы и возвраты…',
      '2/3 Проверяем новые товары кассы…',
      '2/3 Отправляем на сайт новые товары кассы (1)…',
      '3/3 Забираем товары с сайта…',
      '✅ Синхронизировано: чеков отправлено: 2, новых товаров на сайт: 1, товары обновлены с сайта · 10:15',
    ]);
    // The fifth record is left out: it is the summary, and these four are the progress texts
    // written while the exchange is still at work.
    expect(said.slice(0, 4).every((s) => s.spinning && !s.red)).toBe(true);
    expect(page.toasts).toEqual(['Синхронизировано: чеков отправлено: 2, новых товаров на сайт: 1, товары обновлены с сайта']);
    // The titles outlive the end of the exchange because the closing buttons(false) passes no
    // title and so leaves them as they are.
    expect(buttons.map((b) => [b.classes.has('spin'), b.disabled, b.title])).toEqual([
      [false, false, 'Синхронизация (последняя — 10:15)'],
      [false, false, 'Синхронизация (последняя — 10:15)'],
    ]);
    expect(shop().products.some((p) => p.name === 'Товар кассы 0')).toBe(true);
    expect(_syncAllBusy()).toBe(false);
    // Stage 2 forgets the pull signatures after sending, so a signature present here was set by
    // the pull of stage 3.
    expect(_pullSig()).not.toBeNull();
  });

  test('with a sale left unsent the new products wait, the catalogue still comes softly, and the push\'s words lead', async () => {
    writeStore({ sales: [sale(1)], products: [product(1, '4870000000001', 'Демо'), ...own(1)] });
    // The fault covers two requests, so a second attempt to send during the same exchange would be
    // refused as well.
    fake().fault('from-pos', { status: 500, body: { error: 'упало' }, times: 2 });
    await syncAllNow();
    expect(fake().requests('products-from-pos')).toEqual([]);
    expect(said.map((s) => s.text)).not.toContain('2/3 Проверяем новые товары кассы…');
    // The push's message becomes the failure, and the part for the word 'soft' follows in
    // brackets. The buttons still spin, since they are released in the finally block after this
    // text.
    expect(last()).toEqual({
      text: '⚠ Не ушло на сайт: 1 чек — сайт ответил ошибкой 500: упало. Товары обновятся, когда всё уйдёт. (новые товары и цены взяты, остатки — после отправки чеков)',
      red: true, spinning: true,
    });
    expect(page.toasts).toEqual(['Не ушло на сайт: 1 чек — сайт ответил ошибкой 500: упало. Товары обновятся, когда всё уйдёт.']);
    // Only a successful exchange writes a title, so after a failure it stays empty.
    expect(buttons.every((b) => !b.classes.has('spin') && !b.disabled && b.title === '')).toBe(true);
  });

  // The question needs more than 20 new products and more than a fifth of the till's own. With 100
  // own the fifth is 20, and 25 exceeds it; with 200 own it is 40, and 25 does not; 20 new fails
  // the first condition whatever the total.
  test.each([
    ['25 new among 100 own: asked', 25, 75, true],
    ['25 new among 200 own: sent without asking', 25, 175, false],
    ['20 new: never asked', 20, 0, false],
  ])('%s', async (_k, fresh, onSite, asked) => {
    const list = own(fresh + onSite);
    // The products after the first `fresh` ones are put on the site under the same barcodes, so
    // only the first ones are left to count as new.
    for (const p of list.slice(fresh)) shop().products.push({ barcode: String(p.barcode), name: String(p.name), category: '', unit: 'шт', price: 1, stock: 1 });
    writeStore({ products: list });
    page.answer = true;
    await syncAllNow();
    expect(page.questions).toHaveLength(asked ? 1 : 0);
    expect(((fake().requests('products-from-pos')[0].body as Rec).products as unknown[]).length).toBe(fresh);
    expect(last().text).toContain('новых товаров на сайт: ' + fresh);
  });

  // 25 new of 25 own is above both limits, so the question appears. A refusal is not a failure: it
  // empties the list and adds its own part to a summary that still begins with ✅.
  test('refusing the question sends none and still takes the catalogue', async () => {
    writeStore({ products: own(25) });
    page.answer = false;
    await syncAllNow();
    expect(fake().requests('products-from-pos')).toEqual([]);
    expect(last().text).toBe('✅ Синхронизировано: товары кассы на сайт не отправлялись, товары обновлены с сайта · 10:15');
  });

  // Seven names show five and then the ellipsis line; a single name shows no ellipsis.
  test('the question names the first five products', () => {
    expect(newProductsQuestion(['А', 'Б', 'В', 'Г', 'Д', 'Е', 'Ж'])).toBe(
      'На кассе 7 товаров, которых нет на сайте:\n• А\n• Б\n• В\n• Г\n• Д\n…\n\nОтправить их на сайт этой компании?\n«Отмена» — не отправлять, только забрать товары с сайта.',
    );
    expect(newProductsQuestion(['А'])).toBe('На кассе 1 товаров, которых нет на сайте:\n• А\n\nОтправить их на сайт этой компании?\n«Отмена» — не отправлять, только забрать товары с сайта.');
  });

  // The brackets hold what did succeed before or after the failure. In the last row skip: 1 lets
  // the first catalogue request through, so stage 2 can compare and send one product, and the
  // pull's own request is the one refused.
  test.each([
    ['the push of products refused', () => fake().fault('products-from-pos', { status: 500, body: { error: 'Лимит товаров' } }),
      '⚠ Товары кассы на сайт не отправились: Лимит товаров (товары обновлены с сайта)'],
    ['offline', () => { page.online = false; }, '⚠ Нет интернета — товары не обновлены (новых товаров на сайт: 1)'],
    ['a site without live products', () => {
      shop().products = [];
      // The arrange step runs after the test has written own(1) and replaces it, so no sent
      // product shows up in brackets.
      writeStore({ products: [product(1, '4870000000001', 'Демо')] });
      page.state.products = [{ id: 1 }];
    }, '⚠ На сайте пока нет товаров — каталог кассы не тронут'],
    ['the catalogue refused', () => fake().fault('db', { status: 500, body: '', skip: 1 }), '⚠ Не удалось забрать товары с сайта — проверьте интернет (новых товаров на сайт: 1)'],
  ])('%s: red status', async (_k, arrange, text) => {
    writeStore({ products: own(1) });
    arrange();
    await syncAllNow();
    expect(last()).toMatchObject({ text, red: true });
    // The toast carries the bare failure: slice(2) takes off the sign and its space, and the
    // pattern takes off the bracketed parts.
    expect(page.toasts).toEqual([text.slice(2).replace(/ \(.*\)$/, '')]);
  });

  // With nothing new to send, the signatures are not forgotten between the two runs, so even a
  // forced pull can answer 'same'.
  test('the same catalogue as before: "товары актуальны"', async () => {
    await syncAllNow();
    await syncAllNow();
    expect(last().text).toBe('✅ Синхронизировано: товары актуальны · 10:15');
  });

  // The exchange returns before it turns the buttons, hence spinning: false, and the empty log
  // shows that not even a sign-in was tried.
  test('without login or password it says so and sends nothing', async () => {
    page.cfg['sync-login'] = '';
    await syncAllNow();
    expect(page.toasts).toEqual(['Касса не подключена к сайту — укажите логин и пароль в Настройках → Синхронизация']);
    expect(said).toEqual([{ text: 'Укажите логин и пароль ZELVO выше, затем нажмите «Синхронизировать всё»', red: true, spinning: false }]);
    expect(fake().log).toEqual([]);
  });

  // The busy flag is set before the first await, so the second call, made in the same turn,
  // already finds it set and returns. The delay keeps the first exchange under way meanwhile.
  test('a press while it runs does nothing', async () => {
    fake().fault('from-pos', { delayMs: 50 });
    writeStore({ sales: [sale(1)] });
    await Promise.all([syncAllNow(), syncAllNow()]);
    expect(fake().requests('from-pos')).toHaveLength(1);
    expect(said.filter((s) => s.text.startsWith('1/3'))).toHaveLength(1);
  });
});
