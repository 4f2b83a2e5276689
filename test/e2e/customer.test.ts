// The customer screen on the real service: a cashier page and a customer page of one browser
// context (one profile, one channel, one page storage), with Playwright's clock paused so every
// timer of the screen runs only when the test moves time on.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { afterToast, launchBrowser, startTill, type Till } from './harness.js';
import { CATALOGUE, fillCart, resetScreen, seed, signedIn, type W } from './pay-kit.js';

/**
 * The prices behind the sums below are 500 for milk, 240 for bread and 4000 per kilogram for
 * cheese.
 */
const MILK = CATALOGUE[0].barcode;
const BREAD = CATALOGUE[1].barcode;
const CHEESE = CATALOGUE[2].barcode;
/**
 * Turns no-break and narrow no-break spaces into plain ones, so amounts such as 1 000 can be
 * compared with text typed here.
 */
const NB = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

let till: Till;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let ctx: BrowserContext;
let cashier: Page;
/**
 * Replaced by openCustomer; the helpers read it at each call and so follow the current page.
 */
let cust: Page;

/**
 * Makes a picture of one colour. A pixel takes four bytes, red, green, blue and full opacity, so
 * pixel i starts at i × 4; 40 × 30 pixels fill 4800 bytes.
 */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  const p = new PNG({ width: w, height: h });
  for (let i = 0; i < w * h; i++) p.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(p);
}

/**
 * Puts a file straight into the till's advert folder, creating it if needed. An open customer page
 * learns of it only when the list is sent again.
 */
function putAd(name: string, bytes: Buffer): void {
  const dir = path.join(till.dataDir, 'ads');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), bytes);
}

function clearAds(): void {
  // Passes also when the folder is not there; putAd creates it anew.
  fs.rmSync(path.join(till.dataDir, 'ads'), { recursive: true, force: true });
}

/** A two-second WEBM drawn on a canvas and recorded in a page of its own (real time there). */
async function recordWebm(): Promise<Buffer> {
  // A separate context has a clock of its own, so the waits below really pass while the shared
  // context stands still.
  const c = await browser.newContext();
  const p = await c.newPage();
  const b64 = await p.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // The stop handler is set before recording starts, so the event cannot be missed.
    const done = new Promise((r) => (rec.onstop = r));
    rec.start();
    // Every step paints a new colour, 18 degrees further round the circle, because the canvas
    // stream needs changes to deliver frames.
    for (let i = 0; i < 20; i++) {
      g.fillStyle = `hsl(${i * 18},80%,50%)`;
      g.fillRect(0, 0, 64, 48);
      await new Promise((r) => setTimeout(r, 50));
    }
    rec.stop();
    // The last piece of data comes before the stop event, so the list of parts is complete only
    // from here on.
    await done;
    const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // Built one byte at a time: btoa wants one character per byte, and a long array spread into
    // one call could exceed the argument limit. The text form is needed to bring the bytes out of
    // the page.
    for (const x of buf) s += String.fromCharCode(x);
    return btoa(s);
  });
  await c.close();
  return Buffer.from(b64, 'base64');
}

/** Moves the paused clock on; the pages' timers due meanwhile run. */
const tick = (ms: number) => ctx.clock.runFor(ms);

const screen = () => cust.evaluate(() => document.body.dataset.screen);
/**
 * Reads the rows as the customer sees them, including the line that stands for hidden positions;
 * isNew tells whether the row is highlighted.
 */
const rows = () => cust.evaluate(() => Array.from(document.querySelectorAll('#custRows .c-row')).map((r) => ({
  cells: Array.from(r.children).map((c) => (c.textContent ?? '').replace(/[\u00a0\u202f]/g, ' ')),
  isNew: r.classList.contains('new'),
})));
/**
 * Gives the layout class and the path of the advert playing, without the host; an empty path means
 * the box holds nothing.
 */
const adState = () => cust.evaluate(() => {
  const el = document.querySelector('#adBox > *') as HTMLImageElement | HTMLVideoElement | null;
  return { layout: document.getElementById('ads')!.className, file: el ? new URL(el.src).pathname : '' };
});

/**
 * Closes the old customer page first, so just one listens. The new one starts without the cart,
 * timers and styles of the last and must ask for its state.
 */
async function openCustomer(): Promise<void> {
  await cust?.close();
  cust = await ctx.newPage();
  await cust.goto(till.base + '/renderer/customer.html');
}

/** Posts a message as the cashier page would, from the cashier page's side of the channel. */
async function send(m: Record<string, unknown>): Promise<void> {
  // The message skips the cashier's cart, so a test can send values that the sale screen itself
  // would not produce.
  await cashier.evaluate((msg) => new BroadcastChannel('zelvo-customer').postMessage(msg), m);
}

async function pushAds(mode: string, interval: number): Promise<void> {
  // Saved before the push: custPushAds takes no arguments, so the mode and interval have to be in
  // place when it runs.
  await till.call('customerAdsSet', { mode, interval });
  await cashier.evaluate(() => (window as W).custPushAds());
}

beforeAll(async () => {
  till = await startTill();
  await seed(till);
  browser = await launchBrowser();
  const tp = await signedIn(browser, till, { clock: new Date('2026-03-02T10:00:00+05:00') });
  ctx = tp.context;
  cashier = tp.page;
  const now = await cashier.evaluate(() => Date.now());
  // Pausing needs a moment still ahead, hence one second past the page's present time. The
  // customer page opened next is under the same stopped clock.
  await ctx.clock.pauseAt(now + 1000);
  await openCustomer();
}, 60_000);

afterAll(async () => {
  await ctx?.close().catch(() => undefined);
  await browser?.close();
  await till?.close();
});

// Brings each test to the same start: no adverts, an empty cart, and the 8 s thank-you of the
// previous test run out, which leaves the idle screen.
beforeEach(async () => {
  await pushAds('off', 8);
  await resetScreen(cashier);
  await tick(8001);
  await cust.waitForFunction(() => document.body.dataset.screen === 'idle');
});

describe('customer page', () => {
  test('a page opened during a sale says hello and gets the cart and the adverts at once', async () => {
    clearAds();
    putAd('a.png', png(40, 30, [200, 30, 30]));
    // Set at the service without telling the pages, and before the customer page is opened anew;
    // the adverts can then reach it only through its own greeting.
    await till.call('customerAdsSet', { mode: 'side', interval: 8 });
    await fillCart(cashier, [[MILK, 2], [BREAD, 1], [CHEESE, 0.5]]);
    await openCustomer();
    await cust.waitForFunction(() => document.querySelectorAll('#custRows .c-row').length === 3);
    expect(await screen()).toBe('sale');
    // The rows are 2 × 500 = 1000, 240 and 0.5 × 4000 = 2000, together 3240. The weighed line
    // shows its weight instead of a quantity and price.
    expect((await rows()).map((r) => r.cells)).toEqual([
      ['Молоко', '2 × 500 ₸', '1 000 ₸'],
      ['Хлеб', '1 × 240 ₸', '240 ₸'],
      ['Сыр', '0,500 кг', '2 000 ₸'],
    ]);
    expect(NB(await cust.textContent('#custTotal') ?? '')).toBe('3 240 ₸');
    expect(NB(await cust.textContent('#custInfo') ?? '')).toBe('Позиций: 3 · Товаров: 4');
    await cust.waitForFunction(() => document.getElementById('ads')!.className === 'side');
    expect(await adState()).toEqual({ layout: 'side', file: '/ads/a.png' });
  });

  test('after a payment the empty cart of the next receipt keeps the thank-you for 8 s; a new line ends it at once', async () => {
    await fillCart(cashier, [[MILK, 1]]);
    await cust.waitForFunction(() => document.body.dataset.screen === 'sale');
    await cashier.evaluate(() => (window as W).custPushPaid(1000, 500, 'Наличные'));
    await cust.waitForFunction(() => document.body.dataset.screen === 'done');
    expect(NB(await cust.textContent('#custPaid') ?? '')).toBe('Оплачено: 1 000 ₸ · Наличные');
    expect(NB(await cust.textContent('#custChange') ?? '')).toBe('Сдача: 500 ₸');
    await resetScreen(cashier);
    // the empty cart is on its way; the page answers a later message only after it
    await send({ type: 'ads', mode: 'off', interval: 8, files: [] });
    // The steps of 7990 and 20 ms lie on both sides of the 8000 ms limit: still thanking at the
    // first, idle after the second.
    await tick(7990);
    expect(await screen()).toBe('done');
    await tick(20);
    await cust.waitForFunction(() => document.body.dataset.screen === 'idle');

    await cashier.evaluate(() => (window as W).custPushPaid(240, 0, 'Карта'));
    await cust.waitForFunction(() => document.body.dataset.screen === 'done');
    expect(NB(await cust.textContent('#custPaid') ?? '')).toBe('Оплачено: 240 ₸ · Карта');
    // A change of zero leaves the line empty instead of showing a zero amount.
    expect(await cust.textContent('#custChange')).toBe('');
    await fillCart(cashier, [[BREAD, 1]]);
    await cust.waitForFunction(() => document.body.dataset.screen === 'sale');
    // Runs past the moment when the thank-you would have ended; its timer must not throw the
    // running sale back to idle.
    await tick(8001);
    expect(await screen()).toBe('sale');
  });

  const line = (i: number) => ({ name: `Товар ${i}`, price: 100, qty: 1, unit: 'шт' });
  // The columns are list height, lines sent, lines shown and lines hidden. With 12 lines and 9
  // shown, 3 are hidden and the first visible one is 12 − 9 + 1 = 4.
  test.each([
    [700, 12, 9, 3],
    [700, 9, 9, 0],
    [150, 5, 3, 2],
  ])('a %s px list in a 1080 px window with %s lines shows %s of them', async (listPx, count, shown, hidden) => {
    await cust.setViewportSize({ width: 1920, height: 1080 });
    // Fixes the height against the flexible layout, so the number of rows that fit depends on the
    // case and not on the rest of the page.
    await cust.addStyleTag({ content: `#custRows { flex: none !important; height: ${listPx}px !important; }` });
    const items = Array.from({ length: count }, (_, i) => line(i + 1));
    await send({ type: 'cart', subtotal: count * 100, discount: 0, total: count * 100, items });
    await cust.waitForFunction((n) => document.getElementById('custInfo')!.textContent!.startsWith('Позиций: ' + n), count);
    const r = await rows();
    // When something is hidden, one extra row on top says how much; the newest line stays at the
    // bottom.
    expect(r.length).toBe(shown + (hidden ? 1 : 0));
    if (hidden) expect(r[0].cells[0]).toBe(`…и ещё ${hidden} поз.`);
    expect(r[r.length - 1].cells[0]).toBe(`Товар ${count}`);
    expect(r.filter((x) => !x.cells[0].startsWith('…')).map((x) => x.cells[0])[0]).toBe(`Товар ${count - shown + 1}`);
    await cust.setViewportSize({ width: 1280, height: 800 });
    // A fresh page gets rid of the added style, which would otherwise shape the later tests.
    await openCustomer();
  });

  test('only a new line is highlighted; a changed quantity is not; a discount shows the second info line', async () => {
    // The subtotal is 1000 whatever the items cost. The page is thus seen to show the sums of the
    // message and not to add up the lines itself.
    const cart = (items: unknown[], discount = 0) => send({ type: 'cart', subtotal: 1000, discount, total: 1000 - discount, items });
    await cart([line(1), line(2)]);
    await cust.waitForFunction(() => document.querySelectorAll('#custRows .c-row').length === 2);
    // Two lines arriving together highlight only the last.
    expect((await rows()).map((r) => r.isNew)).toEqual([false, true]);
    await cart([line(1), { ...line(2), qty: 3 }], 150);
    // The number of rows stays at two, so the wait has to watch the quantity cell to know that the
    // second cart was drawn.
    await cust.waitForFunction(() => document.querySelector('#custRows .c-row:last-child span:nth-child(2)')!.textContent!.startsWith('3'));
    expect((await rows()).map((r) => r.isNew)).toEqual([false, false]);
    // The two info lines are separate on the screen, but their text is read joined, hence no space
    // after the 4. The goods count is 1 + 3.
    expect(NB(await cust.textContent('#custInfo') ?? '')).toBe('Позиций: 2 · Товаров: 4Сумма: 1 000 ₸ · Скидка: −150 ₸');
    await cart([line(1), line(2), line(3)]);
    await cust.waitForFunction(() => document.querySelectorAll('#custRows .c-row').length === 3);
    expect((await rows()).map((r) => r.isNew)).toEqual([false, false, true]);
    expect(NB(await cust.textContent('#custInfo') ?? '')).toBe('Позиций: 3 · Товаров: 3');
  });

  test('texts from messages stay text; values that are no numbers show as 0', async () => {
    // Read as markup, this name would create an image whose failed load sets a mark on the window;
    // as text it just appears in the cell.
    const evil = '<img src=x onerror="window.__xss=1">';
    await send({ type: 'cart', subtotal: 'x', discount: null, total: {}, items: [{ name: evil, price: 'abc', qty: 2, unit: '<b>шт</b>' }] });
    await cust.waitForFunction(() => document.querySelectorAll('#custRows .c-row').length === 1);
    // The quantity 2 is a number and stays, while the price that is none counts as 0, and so does
    // the line's sum.
    expect((await rows())[0].cells).toEqual([evil, '2 × 0 ₸', '0 ₸']);
    await send({ type: 'paid', total: 'много', change: 0, method: '<i>Карта</i>' });
    await cust.waitForFunction(() => document.body.dataset.screen === 'done');
    expect(await cust.textContent('#custPaid')).toBe('Оплачено: 0 ₸ · <i>Карта</i>');
    expect(await cust.evaluate(() => document.querySelectorAll('#custRows img, #custPaid i').length)).toBe(0);
    expect(await cust.evaluate(() => (window as W).__xss)).toBeUndefined();
  });

  test('the shop name follows the settings in page storage', async () => {
    // Changes only the one setting and keeps the others; null removes the name altogether. The
    // paused clock means no timer of the customer page can pick up the change, so it must react to
    // the storage itself.
    const setName = (n: string | null) => cashier.evaluate((name) => {
      const s = JSON.parse(localStorage.getItem('pos_settings') || '{}');
      if (name === null) delete s['farm-name'];
      else s['farm-name'] = name;
      localStorage.setItem('pos_settings', JSON.stringify(s));
    }, n);
    await setName('Ромашка <b>');
    // The angle brackets in the name must appear as typed, here and in the two texts after it.
    await cust.waitForFunction(() => document.getElementById('custWelcome')!.textContent === 'Добро пожаловать в «Ромашка <b>»!');
    expect(await cust.textContent('#custShop')).toBe('Ромашка <b>');
    expect(await cust.textContent('#custBye')).toBe('Ждём вас снова в «Ромашка <b>»');
    await setName(null);
    await cust.waitForFunction(() => document.getElementById('custWelcome')!.textContent === 'Добро пожаловать!');
    expect(await cust.textContent('#custBye')).toBe('Ждём вас снова!');
  });
});

describe('adverts', () => {
  beforeAll(() => {
    clearAds();
    // Two pictures are the fewest that let a test see one give way to the other.
    putAd('1-red.png', png(40, 30, [200, 30, 30]));
    putAd('2-green.png', png(40, 30, [30, 200, 30]));
  });

  test('mode side: full screen while idle, beside the receipt during the sale, none on the thank-you', async () => {
    await pushAds('side', 8);
    await cust.waitForFunction(() => document.getElementById('ads')!.className === 'full');
    expect(await cust.isVisible('#adBadge')).toBe(true);
    await fillCart(cashier, [[MILK, 1]]);
    await cust.waitForFunction(() => document.getElementById('ads')!.className === 'side');
    expect(await cust.isVisible('#adBadge')).toBe(false);
    // Both widths are measured as rounded shares of the window, so the check of 40 to 60 does not
    // depend on its size.
    const box = await cust.evaluate(() => {
      const a = document.getElementById('ads')!.getBoundingClientRect();
      const m = document.querySelector('.c-main')!.getBoundingClientRect();
      return { ad: Math.round(a.width / window.innerWidth * 100), main: Math.round(m.width / window.innerWidth * 100) };
    });
    expect(box).toEqual({ ad: 40, main: 60 });
    await cashier.evaluate(() => (window as W).custPushPaid(500, 0, 'Карта'));
    await cust.waitForFunction(() => document.getElementById('ads')!.className === '');
    expect(await cust.isVisible('#ads')).toBe(false);
  });

  test('mode only: the receipt is never seen, adverts stay over the sale and the thank-you', async () => {
    await pushAds('only', 8);
    await fillCart(cashier, [[MILK, 1]]);
    // The page still goes through its screens underneath; only the advert lies over them, which is
    // why both the screen and the layout are checked.
    await cust.waitForFunction(() => document.body.dataset.screen === 'sale');
    expect((await adState()).layout).toBe('full');
    await cashier.evaluate(() => (window as W).custPushPaid(500, 0, 'Карта'));
    await cust.waitForFunction(() => document.body.dataset.screen === 'done');
    expect((await adState()).layout).toBe('full');
  });

  test('an interval of 1 shows each photo for 2 s; the same list again keeps the photo playing', async () => {
    await pushAds('only', 1);
    await cust.waitForFunction(() => !!document.querySelector('#adBox img'));
    const first = (await adState()).file;
    // The test does not assume which photo comes first; it takes the one playing and derives the
    // other.
    const other = first === '/ads/1-red.png' ? '/ads/2-green.png' : '/ads/1-red.png';
    await tick(1000);
    // Marks the very element, because a photo drawn anew from the same file would look alike but
    // lose the mark.
    await cust.evaluate(() => ((document.querySelector('#adBox img') as HTMLElement).dataset.mark = '1'));
    // the same list again, then a cart on the same channel: once the sale shows, the list was read
    await cashier.evaluate(async () => {
      const w = window as W;
      await w.custPushAds();
      // Sent through the cashier page's own channel after the list, so it cannot overtake it.
      w._custCh.postMessage({ type: 'cart', subtotal: 1, discount: 0, total: 1, items: [{ name: 'x', price: 1, qty: 1, unit: 'шт' }] });
    });
    await cust.waitForFunction(() => document.body.dataset.screen === 'sale');
    // With the first 1000 ms this makes 1990, just short of the 2 s; the next 20 ms pass it. Had
    // the repeated list restarted the timer, the first photo would still be there.
    await tick(990);
    expect(await cust.evaluate(() => (document.querySelector('#adBox img') as HTMLElement).dataset.mark)).toBe('1');
    expect((await adState()).file).toBe(first);
    await tick(20);
    await cust.waitForFunction((f) => new URL((document.querySelector('#adBox img') as HTMLImageElement).src).pathname === f, other);
  });

  test('a broken photo and a broken video are skipped after 1500 ms; a video plays to its end', async () => {
    clearAds();
    putAd('1-broken.png', Buffer.from('not a picture'));
    putAd('2-clip.webm', await recordWebm());
    putAd('3-broken.webm', Buffer.from('not a video'));
    putAd('4-green.png', png(40, 30, [30, 200, 30]));
    // The long interval of 30 s keeps the ordinary photo timer out of the way, so each change seen
    // here comes from a failure or from the clip's end.
    await pushAds('only', 30);
    // The picture fails to load in real time, and the skip is counted from that failure. The clock
    // may move only once the image is complete and has no width.
    await cust.waitForFunction(() => {
      const img = document.querySelector('#adBox img') as HTMLImageElement | null;
      return !!img && img.src.endsWith('/ads/1-broken.png') && img.complete && img.naturalWidth === 0;
    });
    await tick(1490);
    expect((await adState()).file).toBe('/ads/1-broken.png');
    await tick(20);
    // the clip plays in real time and moves on at its end
    await cust.waitForFunction(() => (document.querySelector('#adBox video') as HTMLVideoElement | null)?.src.endsWith('/ads/2-clip.webm'));
    // Waits for the player's own error for the same reason, with more time because the clip before
    // it has to play through.
    await cust.waitForFunction(() => {
      const v = document.querySelector('#adBox video') as HTMLVideoElement | null;
      return !!v && v.src.endsWith('/ads/3-broken.webm') && v.error !== null;
    }, null, { timeout: 15_000 });
    // 1490 ms is too early for the skip, 1510 ms is past it.
    await tick(1490);
    expect((await adState()).file).toBe('/ads/3-broken.webm');
    await tick(20);
    await cust.waitForFunction(() => (document.querySelector('#adBox img') as HTMLImageElement | null)?.src.endsWith('/ads/4-green.png'));
  }, 40_000);
});

describe('customer screen settings', () => {
  async function openSection(): Promise<void> {
    await cashier.evaluate(async () => {
      const w = window as W;
      w.navToSettings();
      w.openSetSection('custdisp', document.querySelector('[data-sec="custdisp"]'));
      // Awaited so that the status and the list of displays are filled in before a test reads
      // them.
      await w.custDispOpened();
    });
  }

  test('standalone: the status says so and opening is refused', async () => {
    await openSection();
    expect(await cashier.textContent('#cd-status')).toBe('Доступно только в программе ZELVO Касса');
    await afterToast(cashier, () => cashier.click('text=Открыть экран покупателя'), 'Экран покупателя работает только в программе ZELVO Касса');
  });

  test('one display seen by the host: the status asks to open the window; the sample receipt goes back after 10 s', async () => {
    // Gives the running till the answers a host program would give. The test before this one runs
    // without them and sees the standalone texts.
    const hooks = till.hooks as Record<string, unknown>;
    hooks.listDisplays = async () => [{ id: 'DUMMY0', primary: true, index: 1, width: 1368, height: 768 }];
    hooks.isOpen = async () => false;
    try {
      await openSection();
      expect(await cashier.textContent('#cd-status')).toBe('Экранов видит Windows: 1. Второй экран не найден — нажмите «Открыть экран покупателя»');
      expect(await cashier.locator('#cd-display option').allTextContents()).toEqual(['Автоматически (второй экран)', 'Экран 1 — 1368×768 (основной, кассир)']);
      // A real receipt of one line, so the return from the three-line sample can be told by both
      // the count and the name.
      await fillCart(cashier, [[BREAD, 1]]);
      await cust.waitForFunction(() => document.querySelectorAll('#custRows .c-row').length === 1);
      await afterToast(cashier, () => cashier.click('text=🧪 Показать пример чека на экране покупателя'), 'Пример отправлен на экран покупателя — через 10 секунд вернётся текущий чек');
      await cust.waitForFunction(() => document.querySelectorAll('#custRows .c-row').length === 3);
      expect((await rows())[0].cells[0]).toBe('Молоко 2,5% 1 л');
      // 9990 ms is still within the 10 s of the sample; 20 ms more brings the bread back.
      await tick(9990);
      expect((await rows()).length).toBe(3);
      await tick(20);
      await cust.waitForFunction(() => document.querySelectorAll('#custRows .c-row').length === 1);
      expect((await rows())[0].cells[0]).toBe('Хлеб');
    } finally {
      // The till is shared by the whole run, so the answers are taken away even if a check failed.
      delete hooks.listDisplays;
      delete hooks.isOpen;
    }
  });

  test('adverts: the interval is held within its limits, removing the last file empties the list and the show', async () => {
    clearAds();
    putAd('only.png', png(10, 10, [1, 2, 3]));
    await pushAds('idle', 8);
    await openSection();
    await cashier.waitForFunction(() => document.querySelectorAll('#cd-ads-list .cd-ad').length === 1);
    // The tiny picture is far below a kilobyte and is still listed as 1 КБ, not as 0.
    expect(NB(await cashier.textContent('#cd-ads-list .cd-ad-meta') ?? '')).toBe('🖼 фото · 1 КБ');
    await cashier.fill('#cd-ads-interval', '1');
    // Filling the field raises no change event by itself, and the section corrects the value on
    // that event: 1 becomes the lower limit of 2.
    await cashier.dispatchEvent('#cd-ads-interval', 'change');
    await cashier.waitForFunction(() => (document.getElementById('cd-ads-interval') as HTMLInputElement).value === '2');
    await cust.waitForFunction(() => document.getElementById('ads')!.className === 'full');
    await cashier.click('#cd-ads-list button');
    await cashier.waitForFunction(() => document.getElementById('cd-ads-list')!.textContent === 'Файлов пока нет — нажмите «Добавить фото или видео»');
    // With no file left the show ends on the open customer page too, though the mode stays idle.
    await cust.waitForFunction(() => document.getElementById('ads')!.className === '');
    // The interval was saved as 8 at the start, so the 2 proves that the corrected value reached
    // the service.
    expect(await till.call('customerDisplayState')).toMatchObject({ cfg: { ads: { mode: 'idle', interval: 2 } } });
  });
});
