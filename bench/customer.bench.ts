// The customer's side of the sale in headless Chromium on the real service: a cart message of
// 500 lines drawn on the customer page (only the rows that fit are built), and the favourites
// bar with 60 favourites over 15,000 products, redrawn as it stands and after a catalogue
// reload that rebuilds its barcode map. Layout is forced inside every timing.
import { launchBrowser, openPage, startTill } from '../test/e2e/harness.js';

const RUNS = 25;
const LINES = 500;
const PRODUCTS = 15_000;
const FAVS = 60;
/**
 * Milliseconds. The bar goal applies to both favourites rows, the steady redraw and the one after
 * a reload.
 */
const GOALS = { cart: 15, bar: 10 };

type Stats = { median: number; p95: number; max: number };
/**
 * Sorts a copy. With 25 samples the median is index 12 and p95 is index 23, the second slowest, so
 * a single outlier shows in max but does not decide the verdict. An empty array gives undefined in
 * all three fields.
 */
function stats(xs: number[]): Stats {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
}

const rows: [string, Stats, number | null][] = [];
const till = await startTill();
const browser = await launchBrowser();
try {
  // The viewport is fixed because its height decides how many cart rows fit, and with that how
  // many are built and how long the drawing takes.
  const ctx = await browser.newContext({ locale: 'ru-RU', timezoneId: 'Asia/Almaty', viewport: { width: 1920, height: 1080 } });
  const cust = await ctx.newPage();
  // The page is loaded before the script opens its channels, which the order of hearing relies on.
  // A channel never receives its own messages, hence a second one for listening. The cart
  // alternates between 500 and 501 lines in the counted rounds, so no message has the same length
  // as the one before; the five rounds below zero are warm-up.
  await cust.goto(till.base + '/renderer/customer.html');
  // plain page script: tsx would add its own helpers to a function handed to the page
  const cart = (await cust.evaluate(`(async (runs, lines) => {
    const send = new BroadcastChannel('zelvo-customer');
    // made after the page's own channel, so it hears each message once the page has drawn it
    const heard = new BroadcastChannel('zelvo-customer');
    const times = [];
    let built = 0;
    // the first drawings warm the page's code up and are not counted
    for (let r = -5; r < runs; r++) {
      const items = Array.from({ length: lines + (r % 2) }, (_, i) => ({ name: 'Товар номер ' + i + ' с длинным названием', price: 100 + i, qty: i % 3 ? 1 : 0.75, unit: i % 3 ? 'шт' : 'кг' }));
      const done = new Promise((ok) => { heard.onmessage = ok; });
      const t = performance.now();
      send.postMessage({ type: 'cart', subtotal: 1, discount: 0, total: 1, items });
      await done;
      document.body.offsetHeight;
      if (r >= 0) times.push(performance.now() - t);
      built = document.querySelectorAll('#custRows .c-row').length;
    }
    return { times, built };
  })(${RUNS}, ${LINES})`)) as { times: number[]; built: number };
  // The number of built rows is read from the page after the last drawing, so the label shows
  // whether the list was really cut to the screen.
  rows.push([`customer page: cart of ${LINES} lines (${cart.built} rows built)`, stats(cart.times), GOALS.cart]);
  // Closed before the second part, so the customer page does no work while the favourites bar is
  // timed.
  await ctx.close();

  const { page, context } = await openPage(browser, till.base, { settings: { 'sync-url': 'http://127.0.0.1:9' } });
  // Favourites are 241 products apart; the last is at 59 × 241 = 14,219, so each of the 60 exists
  // in the catalogue. For the reload, slice gives a new array holding the same product objects:
  // the array changes while the data stays equal, and the copy is made before the clock starts.
  const bar = (await page.evaluate(`((runs, products, favs) => {
    const w = window;
    const make = () => Array.from({ length: products }, (_, i) => ({ id: i + 1, barcode: String(4870000000000 + i), name: 'Товар ' + i, category: 'К' + (i % 40), unit: i % 9 ? 'шт' : 'кг', price: 100 + (i % 2000), stock: i % 50 }));
    w.S.products = make();
    w._favSet(Array.from({ length: favs }, (_, i) => String(4870000000000 + i * 241)), false);
    const layout = () => document.body.offsetHeight;
    const timed = (f) => { const t = performance.now(); f(); layout(); return performance.now() - t; };
    const steady = [];
    for (let r = 0; r < runs; r++) steady.push(timed(() => w.renderFavBar()));
    const reload = [];
    for (let r = 0; r < runs; r++) {
      w.S.products = w.S.products.slice();
      reload.push(timed(() => w.renderFavBar()));
    }
    return { steady, reload, shown: document.querySelectorAll('#favBar .fav-btn').length };
  })(${RUNS}, ${PRODUCTS}, ${FAVS})`)) as { steady: number[]; reload: number[]; shown: number };
  // The button count comes from the drawn page and not from the constant, so a bar that shows
  // fewer than 60 is visible in the label.
  rows.push([`favourites bar: ${bar.shown} buttons over ${PRODUCTS} products`, stats(bar.steady), GOALS.bar]);
  rows.push(['favourites bar: after a catalogue reload (map rebuilt)', stats(bar.reload), GOALS.bar]);
  await context.close();
} finally {
  // Runs after a failure too, so no browser process or service outlives the benchmark.
  await browser.close();
  await till.close();
}

/**
 * Two decimals in a column of eight, the same width as the headings below.
 */
const f = (n: number) => n.toFixed(2).padStart(8);
console.log(`Customer screen and favourites, ${RUNS} runs each (ms)`);
console.log('what'.padEnd(58) + 'median'.padStart(8) + 'p95'.padStart(8) + 'max'.padStart(8) + '  goal');
for (const [name, s, goal] of rows) {
  // Compares p95 with the goal, so the two slowest samples in 25 decide it: a p95 of 14.99 passes
  // a goal of 15 and 15.00 does not.
  const verdict = goal === null ? '' : `  < ${goal} ${s.p95 < goal ? 'ok' : 'SLOW'}`;
  console.log(name.padEnd(58) + f(s.median) + f(s.p95) + f(s.max) + verdict);
}
