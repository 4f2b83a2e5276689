// Goods with 15,000 products in the real page in headless Chromium (layout forced inside the
// timing): a keystroke in the receiving search, the whole catalogue in its dropdown, a
// keystroke and a filter change in the products list, and posting a 200-row document with
// the catalogue reload that follows it.
import { withSalePage } from './page.js';

const PRODUCTS = 15_000;
const ROWS = 200;
const RUNS = 15;

const WORDS = ['Молоко', 'Хлеб', 'Сыр', 'Чай', 'Кофе', 'Сахар', 'Рис', 'Гречка', 'Масло', 'Сок', 'Вода', 'Печенье'];
const CATS = ['Молочные', 'Хлеб', 'Напитки', 'Бакалея', 'Сладости'];

/**
 * The 12 words and 5 categories have no common factor, so all 60 pairs occur, each 250 times;
 * product 50 is "Сыр молочные 50", which the two-word query is meant to hit. Stock runs from -2 to
 * 10, so the low and out filters meet negative, zero and small values. Product 0 is sold by weight
 * at 100, with a promo price of 90 and stock -2.
 */
function catalogue(): Record<string, unknown>[] {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    barcode: String(4870000000000 + i * 7),
    name: `${WORDS[i % WORDS.length]} ${CATS[i % CATS.length].toLowerCase()} ${i}`,
    category: CATS[i % CATS.length],
    unit: i % 9 === 0 ? 'кг' : 'шт',
    price: 100 + (i % 900),
    promoPrice: i % 11 === 0 ? 90 : null,
    stock: (i % 13) - 2,
  }));
}

/**
 * Sorts a copy. The 90 search samples give p95 at index 85; the 15 catalogue samples give index
 * 14, which is the maximum, so there one slow run is enough to miss the goal.
 */
function stats(xs: number[]): { median: number; p95: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
}

/**
 * Short and long name parts, a word with a category, the common start of the barcodes, and a text
 * that no product name holds.
 */
const QUERIES = ['м', 'мол', 'молоко', 'сыр молочные', '48700', 'нет такого'];
const rows: [string, { median: number; p95: number; max: number }, number][] = [];

// The steps depend on each other. The products list is loaded before its view is timed, and the
// document is filled, untimed, from products 0, 50 and so on up to 9,950, all different, which
// gives 200 separate rows. The confirm function is replaced by one that answers no, so a question
// cannot halt the script. Posting comes last and is timed once, as it empties the document.
await withSalePage(catalogue(), async (page) => {
  // plain page script: tsx would add its own helpers to a function handed to the page
  const got = (await page.evaluate(`(async (runs, queries, rowsN) => {
    const w = window;
    const layout = () => document.body.offsetHeight;
    const timed = (f) => { const t = performance.now(); f(); layout(); return performance.now() - t; };
    w.navToReceive();
    const field = document.getElementById('rcvSearch');
    const search = [];
    for (let r = 0; r < runs; r++) for (const q of queries) { field.value = q; search.push(timed(() => w.rcvSearchInput(q))); }
    const catalog = [];
    for (let r = 0; r < runs; r++) catalog.push(timed(() => w.rcvCatalog()));
    await w.loadProductList();
    w.showView('v-products');
    const pf = document.getElementById('prodListSearch');
    const list = [];
    for (let r = 0; r < runs; r++) for (const q of ['', ...queries]) { pf.value = q; list.push(timed(() => w.renderProductList())); }
    pf.value = '';
    const filters = [];
    for (let r = 0; r < runs; r++) for (const f of ['low', 'out', 'all']) filters.push(timed(() => w.setProdFilter(f)));
    w.navToReceive();
    for (let i = 0; i < rowsN; i++) {
      w.riOpen(w.S.products[i * 50], null, null);
      document.getElementById('riQty').value = '2';
      document.getElementById('riCost').value = '80';
      w.riSubmit();
    }
    w.confirm = () => false;
    const t = performance.now();
    await w.rcvSubmit();
    const post = performance.now() - t;
    return { search, catalog, list, filters, post, left: w._rcvItems.length };
  })(${RUNS}, ${JSON.stringify(QUERIES)}, ${ROWS})`)) as { search: number[]; catalog: number[]; list: number[]; filters: number[]; post: number; left: number };
  // Rows still in the document mean that the posting did not go through, and its time would then
  // describe something else, so the run stops here.
  if (got.left !== 0) throw new Error('the document was not posted');
  rows.push([`receiving search keystroke (first 20 of ${PRODUCTS})`, stats(got.search), 30]);
  rows.push(['"Из каталога" (200 entries)', stats(got.catalog), 50]);
  // One more query than the search has, the empty one, which lists the products unfiltered: 15 × 7
  // = 105 samples.
  rows.push(['products list keystroke (500 rows drawn)', stats(got.list), 50]);
  rows.push(['products list filter change', stats(got.filters), 50]);
  // A single measurement, so the same value fills median, p95 and max, and the verdict rests on
  // that one posting.
  rows.push([`posting ${ROWS} rows, reload included`, { median: got.post, p95: got.post, max: got.post }, 1000]);
});

const f = (n: number) => n.toFixed(2).padStart(8);
console.log(`Goods, ${PRODUCTS} products, ${RUNS} runs each (ms)`);
console.log('what'.padEnd(50) + 'median'.padStart(8) + 'p95'.padStart(8) + 'max'.padStart(8) + '  goal');
// Judged by p95, strictly below the goal. The word SLOW is only printed; the exit code does not
// change.
for (const [name, s, goal] of rows) console.log(name.padEnd(50) + f(s.median) + f(s.p95) + f(s.max) + `  < ${goal} ${s.p95 < goal ? 'ok' : 'SLOW'}`);
