// Café mode with 2,000 dishes in 40 categories and a 60-line order, in the real page in headless
// Chromium (layout forced inside the timing): a dish tap, opening a category of 400 dishes,
// filling the cart from a 100-item table order, and adopting a poll answer with 50 open tables
// while the tables window is open.
import { PAGE_TIMED, withSalePage } from './page.js';

const DISHES = 2_000;
const ORDER_LINES = 60;
const RUNS = 25;
/**
 * Milliseconds, held against the 95th percentile in the last line, not against the median.
 */
const GOALS = { tap: 30, category: 60, fill: 20, poll: 20 };

// the first category holds 400 dishes, the other 39 share the rest
const categoryOf = (i: number) => (i < 400 ? 'Категория 0' : `Категория ${1 + (i % 39)}`);

/**
 * Every 25th dish is sold by weight, 80 of the 2,000. The page script leaves those out when it
 * picks dishes for the cart and the taps, so 1,920 remain to choose from.
 */
function dishes(): Record<string, unknown>[] {
  return Array.from({ length: DISHES }, (_, i) => ({
    barcode: String(100000 + i), name: `Блюдо ${i}`, category: categoryOf(i), unit: i % 25 === 0 ? 'кг' : 'порц',
    price: 500 + (i % 3000), wholesalePrice: i % 3 === 0 ? 700 + (i % 3000) : null, stock: 0,
  }));
}


/**
 * Sorts a copy, because `sort` works in place, and with a numeric comparator, because the default
 * one orders numbers as text. With 25 runs the median is the 13th value and p95 sits at index 23,
 * the second largest, so one stray slow run shows in `max` but not in `p95`. Expects at least one
 * value.
 */
function stats(xs: number[]): { median: number; p95: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
}

/**
 * The shape the page script returns. The cast below is not checked at run time, so the names here
 * and in the script's last `return` must change together.
 */
interface Measured { tap: number[]; category: number[]; fill: number[]; poll: number[]; lines: number; tiles: number }

/**
 * Label, figures and goal of each measurement, filled inside the page callback and printed once
 * the awaited call is over.
 */
const rows: [string, { median: number; p95: number; max: number }, number][] = [];
await withSalePage(dishes(), async (page) => {
  // Nothing is timed until the page shows café mode, which the setting passed at the end of this
  // call asks for.
  await page.waitForFunction(() => document.body.classList.contains('cafe'), null, { timeout: 60_000 });
  // plain page script: tsx would add its own helpers to a function handed to the page
  const got = (await page.evaluate(`((runs, lines) => {
    const w = window;
    ${PAGE_TIMED}
    const c = w._cafe;
    const portions = w.S.products.filter((p) => p.unit !== 'кг');
    // a table is open, so every tap also checks the signature and sets the save timer
    c.table = '1';
    w.S.cart = [];
    for (let i = 0; i < lines; i++) w.S.cart.push(w._cartItem(portions[(i * 131) % portions.length], 1 + (i % 3)));
    w.updateSummary();
    w.cafeSetCat('Категория 5');
    const tap = [];
    for (let r = 0; r < runs; r++) {
      const p = portions[(r * 37) % 40 + 400];
      tap.push(timed(() => w.cafeTap(String(p.id))));
      clearTimeout(c.timer);
      c.timer = null;
      w.S.cart.splice(lines);
    }
    const category = [];
    for (let r = 0; r < runs; r++) {
      w.cafeSetCat(null);
      category.push(timed(() => w.cafeSetCat('Категория 0')));
    }
    const tiles = document.querySelectorAll('#cafeGrid .cafe-tile').length;
    const items = Array.from({ length: 100 }, (_, i) => {
      const p = w.S.products[(i * 17) % w.S.products.length];
      return { barcode: String(p.barcode), name: p.name, price: p.price, quantity: 1 + (i % 4), unit: p.unit, sent: i % 2 };
    });
    // two orders in turn, every line different from the one drawn before
    const other = items.map((it, i) => ({ ...it, quantity: it.quantity + 1, note: 'без лука ' + i }));
    const fill = [];
    for (let r = 0; r < runs; r++) {
      fill.push(timed(() => w._cafeFillCart(r % 2 ? other : items)));
      clearTimeout(c.timer);
      c.timer = null;
    }
    const orders = {};
    for (let t = 1; t <= 50; t++) orders[String(t)] = { rev: t, table: String(t), openedAt: new Date(Date.now() - t * 60000).toISOString(), openedBy: 'Официант ' + t, items: items.slice(0, 8) };
    document.getElementById('cafeTablesModal').classList.add('show');
    const poll = [];
    for (let r = 0; r < runs; r++) {
      const reply = JSON.parse(JSON.stringify({ tables: 60, orders }));
      poll.push(timed(() => { w._cafeAdopt(reply); w.renderTables(); w._cafeLabels(); }));
    }
    document.getElementById('cafeTablesModal').classList.remove('show');
    c.table = null;
    return { tap, category, fill, poll, lines: w.S.cart.length, tiles };
  })(${RUNS}, ${ORDER_LINES})`)) as Measured;
  // After each tap the script cancels the save timer and cuts the cart back to 60 lines, both
  // outside the timing, so every run starts from the same load.
  rows.push([`page: dish tap (cart, panel, badges, signature, save timer; ${ORDER_LINES} lines)`, stats(got.tap), GOALS.tap]);
  // The tile count is read from the page after the last run, so the label tells how many dishes
  // were really drawn. Each run first goes back to no category, untimed.
  rows.push([`page: opening a category (${got.tiles} dishes)`, stats(got.category), GOALS.category]);
  // Two orders take turns, differing in quantity and note on every line, so no run finds the cart
  // already as it should be.
  rows.push(['page: cart filled from a 100-item table order', stats(got.fill), GOALS.fill]);
  // Each run adopts a fresh JSON copy, made before the clock starts, as a real answer would bring
  // new objects. It holds 50 tables of 8 items, 400 in all.
  rows.push(['page: poll answer with 50 open tables, tables window redrawn', stats(got.poll), GOALS.poll]);
}, { 'cafe-mode': true });

const f = (n: number) => n.toFixed(2).padStart(8);
console.log(`Café mode, ${DISHES} dishes in 40 categories, ${RUNS} runs each (ms)`);
console.log('what'.padEnd(72) + 'median'.padStart(8) + 'p95'.padStart(8) + 'max'.padStart(8) + '  goal');
// The bound is strict: a p95 of exactly 30 against a goal of 30 prints SLOW. The verdict is only
// printed and does not change the exit code. The width of 72 must match the heading's.
for (const [name, s, goal] of rows) console.log(name.padEnd(72) + f(s.median) + f(s.p95) + f(s.max) + `  < ${goal} ${s.p95 < goal ? 'ok' : 'SLOW'}`);
