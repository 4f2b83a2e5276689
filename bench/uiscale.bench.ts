// Text size on the real cashier page in headless Chromium: applying a step with every area's
// styles in, and, at 135 %, the sale screen's grid page and cart redraws with the size's
// observer at work (its callback runs before the timing ends; layout forced inside it).
import { launchBrowser, openPage, passwordLogin, startTill } from '../test/e2e/harness.js';

const PRODUCTS = 15_000;
const CART_LINES = 100;
const RUNS = 25;
const GOALS = { apply: 30, redraw: 50 };

function stats(xs: number[]): { median: number; p95: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
}

const products = Array.from({ length: PRODUCTS }, (_, i) => ({
  id: i + 1, barcode: String(4870000000000 + i), name: `Товар ${i}`, category: `Категория ${i % 40}`, unit: 'шт', price: 100 + (i % 900), stock: 1000,
}));

interface Measured { first: number; firstOwn: number; apply: number[]; grid: number[]; cart: number[]; lines: number }

const till = await startTill();
const browser = await launchBrowser();
let got: Measured;
try {
  await till.call('syncProducts', products, null);
  await till.call('openShift', 1, 'Администратор');
  const { page, context } = await openPage(browser, till.base, { settings: { 'sync-url': 'http://127.0.0.1:9' } });
  await passwordLogin(page, 'admin', '8605');
  await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos', null, { timeout: 60_000 });
  // every area's styles in: the settings view's sheet, the sale and payment windows
  await page.evaluate('navToSettings()');
  await page.waitForFunction(() => Array.from(document.styleSheets).some((s) => (s.href ?? '').includes('settings-view')));
  await page.evaluate('showView("v-pos")');
  // plain page script: tsx would add its own helpers to a function handed to the page
  got = (await page.evaluate(`(async (runs, lines) => {
    const w = window;
    const layout = () => document.body.offsetHeight;
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const timed = async (f) => {
      const t = performance.now();
      f();
      await null; // the observer's callback for what f changed runs here
      layout();
      return performance.now() - t;
    };
    const apply = [];
    let first = 0;
    let firstOwn = 0;
    for (let r = 0; r < runs; r++) {
      const t = performance.now();
      w.UIScale.set(r % 2 ? 1 : 1.35);
      const own = performance.now() - t;
      layout();
      const dt = performance.now() - t;
      if (r === 0) [first, firstOwn] = [dt, own];
      else apply.push(dt);
      await tick();
    }
    w.UIScale.set(1.35);
    await tick();
    w.S.cart = [];
    for (let i = 0; i < lines; i++) w.addToCart(w.S.products[(i * 131) % w.S.products.length]);
    const cart = [];
    for (let r = 0; r < runs; r++) { cart.push(await timed(() => w.renderCart())); await tick(); }
    w.openCatalogModal();
    w.filterCat('');
    const grid = [];
    for (let r = 0; r < runs; r++) { grid.push(await timed(() => w.goToProdPage((r % 120) + 1))); await tick(); }
    w.closeModal('catalogModal');
    w.UIScale.set(1);
    return { first, firstOwn, apply, grid, cart, lines: w.S.cart.length };
  })(${RUNS}, ${CART_LINES})`)) as Measured;
  await context.close();
} finally {
  await browser.close();
  await till.close();
}

const once = (n: number) => ({ median: n, p95: n, max: n });
// The first step's relayout at a new zoom is the browser's own cold start (fonts at new
// sizes); at page start the step is applied before the body is drawn, so it is shown apart.
const rows: [string, { median: number; p95: number; max: number }, number | null][] = [
  ['first step: collecting and rewriting', once(got.firstOwn), GOALS.apply],
  ['first step with the browser\'s first relayout', once(got.first), null],
  ['step applied, 135 % and back to 100 %', stats(got.apply), GOALS.apply],
  [`at 135 %: grid page redraw (${PRODUCTS} products)`, stats(got.grid), GOALS.redraw],
  [`at 135 %: cart redraw (${got.lines} lines)`, stats(got.cart), GOALS.redraw],
];
const f = (n: number) => n.toFixed(2).padStart(8);
console.log(`Text size on the cashier page, ${RUNS} runs each (ms)`);
console.log('what'.padEnd(50) + 'median'.padStart(8) + 'p95'.padStart(8) + 'max'.padStart(8) + '  goal');
for (const [name, s, goal] of rows) {
  console.log(name.padEnd(50) + f(s.median) + f(s.p95) + f(s.max) + (goal === null ? '' : `  < ${goal} ${s.p95 < goal ? 'ok' : 'SLOW'}`));
}
