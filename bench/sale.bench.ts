// The sale screen with 15,000 products and 100 cart lines: a keystroke's search, a scan to a
// cart line and a grid page, measured in the real page in headless Chromium (layout forced
// inside the timing), and the pure search and look-ups in Node beside them.
import { performance } from 'node:perf_hooks';
import { withSalePage } from './page.js';
import { _catalogChanged, _ean13Check, findByBarcode } from '../app/renderer/app/src/sale/codes.js';
import { parseScaleBarcode } from '../app/renderer/app/src/sale/scalecode.js';
import { searchLocalProducts } from '../app/renderer/app/src/sale/search.js';
import type { Prod } from '../app/renderer/app/src/sale/types.js';

const PRODUCTS = 15_000;
const CART_LINES = 100;
const RUNS = 25;
/**
 * Limits in milliseconds. The final table holds them against p95, not against the median.
 */
const GOALS = { search: 30, scan: 50, grid: 50 };

const WORDS = ['Молоко', 'Кефир', 'Сыр', 'Хлеб', 'Батон', 'Чай', 'Кофе', 'Сок', 'Вода', 'Печенье', 'Конфеты', 'Шоколад',
  'Колбаса', 'Сосиски', 'Масло', 'Рис', 'Гречка', 'Мука', 'Сахар', 'Соль', 'Макароны', 'Йогурт', 'Творог', 'Сметана'];
const ADJ = ['российский', 'домашний', 'отборный', 'классический', 'лёгкий', 'премиум', 'детский', 'фермерский'];

function ean(d12: string): string {
  return d12 + _ean13Check(d12);
}

function catalogue(): Prod[] {
  return Array.from({ length: PRODUCTS }, (_, i) => {
    // Each eighth product is sold by weight, so i = 0, 8, 16 get plu 1, 2, 3, up to 1,875. The
    // weight codes built below use plu 1 to 1,000 at most, so each of them has a product here.
    const weighed = i % 8 === 0;
    // Each fifth product carries two extra codes in one string parted by a semicolon, as in
    // "2600005; 3600005" for i = 5. Each eleventh has a promotional price 10 below its normal one,
    // with hours from 9:00 to 21:00.
    return {
      id: i + 1,
      barcode: ean(String(487000000000 + i)),
      altBarcode: i % 5 === 0 ? `${2600000 + i}; ${3600000 + i}` : '',
      name: `${WORDS[i % WORDS.length]} ${ADJ[(i * 7) % ADJ.length]} ${i}`,
      category: `Категория ${i % 40}`,
      unit: weighed ? 'кг' : 'шт',
      price: 100 + (i % 2000),
      stock: 1000,
      plu: weighed ? (i / 8) + 1 : null,
      promoPrice: i % 11 === 0 ? 90 + (i % 2000) : null,
      promoFrom: i % 11 === 0 ? '9:00' : '',
      promoTo: i % 11 === 0 ? '21:00' : '',
    };
  });
}

function stats(xs: number[]): { median: number; p95: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  // The p95 index is rounded down: 25 values give index 23, the second largest, and 175 give index
  // 166. With only five values it is index 4, so p95 is then the same as the maximum.
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
}

/**
 * These names must match the object returned at the end of the page script. The script is a string
 * and its result is cast, so the compiler notices no difference between them.
 */
interface Measured { search: number[]; searchOpen: number[]; scan: number[]; weigh: number[]; grid: number[]; full: number[]; reload: number[]; cartSize: number; shown: number }

/**
 * A null goal marks a figure that is reported without a verdict.
 */
const rows: [string, { median: number; p95: number; max: number }, number | null][] = [];

// ---- Node: the pure rules over the same catalogue -------------------------------------------
{
  const list = catalogue();
  _catalogChanged();
  let t = performance.now();
  // The first look-up after the change notice is timed alone and reported as the cost of building
  // the code maps. Any look-up placed before it would take that cost out of the figure.
  findByBarcode(list[0].barcode, list, false);
  const firstIndex = performance.now() - t;
  // The queries run from one letter, which matches widely, through a whole word, two part words
  // and leading digits of a barcode, to a text with no match. Seven queries in 25 rounds give 175
  // times. The page script repeats the same list, so the two can be compared.
  const queries = ['м', 'мол', 'молоко', 'сыр дом', '4870000012', 'нет такого', '2600125'];
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) for (const q of queries) {
    t = performance.now();
    searchLocalProducts(q, list);
    times.push(performance.now() - t);
  }
  rows.push(['node: search (scored, sorted)', stats(times), null]);
  const look: number[] = [];
  // One time covers the three look-ups together, so the row is the cost of the set and not of a
  // single code. The step of 97 spreads the 250 rounds over the catalogue.
  for (let r = 0; r < RUNS * 10; r++) {
    const p = list[(r * 97) % PRODUCTS];
    t = performance.now();
    findByBarcode(p.barcode, list, true);
    // A product without extra codes is looked up by its own barcode with a zero in front, so the
    // second look-up is made in each round.
    findByBarcode(String(p.altBarcode || '0' + p.barcode).split(';')[0], list, true);
    // The twelve digits are 20, the plu in five places and 00500. For r = 0 that is 200000100500,
    // to which ean adds the check digit 2.
    parseScaleBarcode(ean('20' + String((r % 1000) + 1).padStart(5, '0') + '00500'), list, true);
    look.push(performance.now() - t);
  }
  rows.push(['node: code + extra code + weight code look-ups', stats(look), null]);
  // There is a single measurement, so it stands in all three columns.
  rows.push(['node: building the code maps once', { median: firstIndex, p95: firstIndex, max: firstIndex }, null]);
}

// ---- Chromium: the page ---------------------------------------------------------------------
await withSalePage(catalogue(), async (page) => {
  // plain page script: tsx would add its own helpers to a function handed to the page
  const got = (await page.evaluate(`((runs, lines) => {
    const w = window;
    const field = document.getElementById('searchInput');
    const layout = () => document.body.offsetHeight;
    const timed = (f) => {
      const t = performance.now();
      f();
      layout();
      return performance.now() - t;
    };
    w.S.cart = [];
    const pieces = w.S.products.filter((p) => p.unit !== 'кг');
    for (let i = 0; i < lines; i++) w.addToCart(pieces[(i * 131) % pieces.length]);
    const cartSize = w.S.cart.length;
    const queries = ['м', 'мол', 'молоко', 'сыр дом', '4870000012', 'нет такого', '2600125'];
    const search = [];
    for (let r = 0; r < runs; r++) for (const q of queries) {
      field.value = q;
      search.push(timed(() => w.onSearch(q)));
    }
    w.hideSearchDD();
    const enter = { key: 'Enter', target: field, preventDefault() {} };
    const scan = [];
    const weigh = [];
    for (let r = 0; r < runs; r++) {
      const p = w.S.products[(r * 577 + 3) % w.S.products.length];
      if (p.unit === 'кг') continue;
      field.value = String(p.barcode);
      scan.push(timed(() => w.searchKeydown(enter)));
      w.S.cart.splice(cartSize);
      const plu = String((r % 1000) + 1).padStart(5, '0');
      const d12 = '20' + plu + '00500';
      let s = 0;
      for (let i = 0; i < 12; i++) s += Number(d12[i]) * (i % 2 ? 3 : 1);
      field.value = d12 + ((10 - (s % 10)) % 10);
      weigh.push(timed(() => w.searchKeydown(enter)));
      w.S.cart.splice(cartSize);
    }
    const reload = [];
    for (let r = 0; r < 5; r++) {
      w.S.products = w.S.products.slice();
      const p = w.S.products[(r * 577 + 3) % w.S.products.length];
      field.value = String(p.barcode);
      w.onSearch('');
      reload.push(timed(() => { w.searchKeydown(enter); w.onSearch('мол'); }));
      w.S.cart.splice(cartSize);
    }
    w.openCatalogModal();
    w.filterCat('');
    const grid = [];
    for (let r = 0; r < runs; r++) grid.push(timed(() => w.goToProdPage((r % 120) + 1)));
    const shown = w.S.filtered.length;
    const searchOpen = [];
    for (let r = 0; r < runs; r++) for (const q of queries) {
      field.value = q;
      searchOpen.push(timed(() => w.onSearch(q)));
    }
    w.closeModal('catalogModal');
    w.hideSearchDD();
    const full = [];
    for (let r = 0; r < runs; r++) full.push(timed(() => { w.selAll(); }));
    return { search, searchOpen, scan, weigh, grid, full, reload, cartSize, shown };
  })(${RUNS}, ${CART_LINES})`)) as Measured;
  // The line count is read back from the page, since addToCart decides whether a product gets a
  // line of its own. The script picks piece goods 131 apart; 99 steps reach 12,969, below the
  // 13,125 piece goods made here, so no product is picked twice.
  rows.push([`page: keystroke search (${got.shown} products, ${got.cartSize} lines)`, stats(got.search), GOALS.search]);
  // Weighed products are skipped in this loop. With the catalogue order kept, that drops r = 5, 13
  // and 21, leaving 22 times of each kind of scan. The cart is cut back to its starting length
  // after each scan, so each one meets the same cart.
  rows.push(['page: scan to cart line (main code)', stats(got.scan), GOALS.scan]);
  rows.push(['page: scan to cart line (weight code)', stats(got.weigh), GOALS.scan]);
  // Each time holds a scan and a three-letter search together, made after the product array was
  // replaced by a copy. There are five such times, so the slowest alone decides the verdict.
  rows.push(['page: first scan and search after a catalogue reload', stats(got.reload), GOALS.scan]);
  // Taken after the grid pages, while the catalogue window is still open. The same queries were
  // timed earlier with it closed, so the gap between the two rows is what the open window adds.
  rows.push(['page: keystroke search, catalogue window open', stats(got.searchOpen), GOALS.search]);
  // Pages 1 to 25 are shown in turn, a different one each time, so no run asks for the page
  // already on screen.
  rows.push(['page: grid page redraw (120 cards)', stats(got.grid), GOALS.grid]);
  rows.push([`page: whole cart table redrawn (select all, ${got.cartSize} lines)`, stats(got.full), null]);
});

const f = (n: number) => n.toFixed(2).padStart(8);
console.log(`Sale screen, ${PRODUCTS} products, ${CART_LINES} cart lines, ${RUNS} runs each (ms)`);
console.log('what'.padEnd(58) + 'median'.padStart(8) + 'p95'.padStart(8) + 'max'.padStart(8) + '  goal');
for (const [name, s, goal] of rows) {
  // A p95 equal to the goal already reads SLOW. The verdict is only printed: a slow row leaves the
  // exit code alone, so run.ts does not list this benchmark as missed.
  const verdict = goal === null ? '' : `  < ${goal} ${s.p95 < goal ? 'ok' : 'SLOW'}`;
  console.log(name.padEnd(58) + f(s.median) + f(s.p95) + f(s.max) + verdict);
}
