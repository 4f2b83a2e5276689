// The catalogue merge and the product lists against 15,000 products: a merge of 15,000
// incoming products (most by barcode, some by name, some new), full and soft, and the
// sorted lists the cashier page loads after every change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Stored ids and incoming rows both run from 1 to this count, and new products get numbers above
 * it, so changing it moves both sides of the merge together.
 */
const PRODUCTS = 15_000;
const RUNS = 5;
// The service runs for hours: figures are taken after a few runs have warmed the code up.
const WARMUP = 3;
const WORDS = ['Молоко', 'Хлеб', 'Вода', 'Колбаса', 'Сыр', 'Сок', 'Печенье', 'Масло', 'Чай', 'Кофе', 'Рис', 'Гречка', 'Сахар', 'Соль'];

/**
 * Sorts a copy, so the caller's array keeps its order. With the 5 timed runs it picks index 2, the
 * third fastest; an even count gives the upper of the two middle values, and an empty array gives
 * undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The subtraction is done on bigint nanoseconds and only the small difference becomes a number, so
 * no precision is lost: 2,500,000n gives 2.5.
 */
function ms(t0: bigint): number {
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

// Every twentieth product has no barcode and is matched by name.
const barcodeOf = (i: number) => (i % 20 === 0 ? '' : String(4870000000000 + i));
/**
 * The multiplier shares no factor with 100,003, so the number differs for each index used here (up
 * to 29,987) and no two products share a name. Products without a barcode depend on that, being
 * matched by name. Index 1 gives "Хлеб 7919 г".
 */
const nameOf = (i: number) => `${WORDS[i % WORDS.length]} ${(i * 7919) % 100_003} г`;

function stored(i: number) {
  return { id: i, barcode: barcodeOf(i), name: nameOf(i), category: `Категория ${i % 200}`, unit: 'шт', price: 100 + (i % 900), stock: 50, active: 1 };
}

// The back office lists 14,250 of the stored products and 750 new ones.
function incoming(k: number) {
  // Row 7 becomes product 15,007, which is not in the store and so is new. The same happens to one
  // row in twenty, 750 in all; the others keep the number of a stored product. A moved number
  // still ends in 7 modulo 20, so new products have a barcode.
  const i = k % 20 === 7 ? PRODUCTS + k : k;
  // The price starts at 110 against the stored 100 and the stock is 40 to 46 against 50, so every
  // matched product arrives with changed values.
  return {
    barcode: barcodeOf(i), name: nameOf(i), category: `Категория ${i % 200}`, unit: 'шт', price: 110 + (i % 900), stock: 40 + (i % 7),
    plu: i % 50 === 0 ? i : null, promoPrice: null, promoUntil: null, promoFrom: '', promoTo: '', staffDiscount: i % 3, wholesalePrice: null,
    altBarcode: '',
  };
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
// Has to come before the dynamic imports below: static imports would be evaluated first, and the
// modules would then load with the real APPDATA of the machine.
process.env.APPDATA = base;
const dir = path.join(base, 'pos-vodav');
fs.mkdirSync(dir, { recursive: true });
/**
 * Serialised once, so each reset writes the same text and its cost stays out of the repeated
 * preparation.
 */
const docJson = JSON.stringify({
  users: [{ id: 1, name: 'Администратор', login: 'admin', role: 'admin', active: 1 }],
  products: Array.from({ length: PRODUCTS }, (_, i) => stored(i + 1)),
  shifts: [], sales: [], held: [], cashOps: [], incomings: [], returns: [], debtPayments: [], clients: [],
  meta: { vodavId: 'abcdef1234' },
});
const list = Array.from({ length: PRODUCTS }, (_, k) => incoming(k + 1));

const core = await import('../app/src/db/core.js');
const cat = await import('../app/src/db/catalogue.js');

/**
 * Puts the store back to the 15,000 original products. The file is written between the reset and
 * the load, so the load finds the original text and not what an earlier merge saved.
 */
function freshStore(): void {
  core._resetForTests();
  fs.writeFileSync(path.join(dir, 'vodav.json'), docJson);
  core._load();
}

/**
 * Runs 3 + 5 = 8 rounds and keeps the last 5. The preparation runs before each round, outside the
 * timing. Both callbacks must be synchronous, since a returned promise would not be awaited.
 */
function timeRuns(prepare: () => void, run: () => void): number {
  const times: number[] = [];
  for (let r = 0; r < WARMUP + RUNS; r++) {
    prepare();
    const t0 = process.hrtime.bigint();
    run();
    if (r >= WARMUP) times.push(ms(t0));
  }
  return median(times);
}

const rows: [string, string][] = [];
/**
 * The change only touches the document, so this figure holds no merge work and is a base to
 * compare the merge rows with.
 */
const write = timeRuns(freshStore, () => core.change((tx) => tx.touch()));
rows.push(['document write alone', write.toFixed(1)]);
rows.push(['syncProducts 15,000 onto 15,000, full', timeRuns(freshStore, () => cat.syncProducts(list, null)).toFixed(1)]);
rows.push(['syncProducts 15,000 onto 15,000, keepStock', timeRuns(freshStore, () => cat.syncProducts(list, { keepStock: true })).toFixed(1)]);

// From here on the store is merged once and then shared by the rows below, so each preparation
// builds on what the earlier ones left.
freshStore();
cat.syncProducts(list, null);
const visible = cat.getProducts().length;
let renamed = 0;
/**
 * The index is taken before the counter moves and the name after it: the first call renames
 * product 0 to "Товар 1", the next renames product 1.
 */
const rename = () => core.change((tx) => tx.set(tx.db.products[renamed++ % PRODUCTS], 'name', `Товар ${renamed}`));
const receive = () => cat.saveIncoming({ items: Array.from({ length: 20 }, (_, k) => ({ name: `Новинка ${renamed}-${k}`, qty: 1 })) });
rows.push([`getProducts after one product was renamed (${visible.toLocaleString('en-US')} shown)`, timeRuns(rename, () => cat.getProducts()).toFixed(2)]);
// The counter is part of the received names, so it is raised before each receipt; otherwise the
// same 20 names would come again and would no longer be new.
rows.push(['getProducts after receiving 20 new products', timeRuns(() => { renamed++; receive(); }, () => cat.getProducts()).toFixed(2)]);
// This preparation also drops the renamed and received goods, so the rows after it run on the
// plain merged catalogue.
rows.push(['getProducts after a start and a full merge (full sort)', timeRuns(() => { freshStore(); cat.syncProducts(list, null); }, () => cat.getProducts()).toFixed(2)]);
rows.push(['getProducts, unchanged catalogue', timeRuns(() => undefined, () => cat.getProducts()).toFixed(2)]);
rows.push(['getCategories, unchanged catalogue', timeRuns(() => undefined, () => cat.getCategories()).toFixed(2)]);
// Each round lowers the stock of the same product by one, leaving names and categories as they
// were.
rows.push(['getProducts after a sale lowered stock', timeRuns(
  () => core.change((tx) => tx.set(tx.db.products[5], 'stock', tx.db.products[5].stock - 1)),
  () => cat.getProducts(),
).toFixed(2)]);

core._resetForTests();
fs.rmSync(base, { recursive: true, force: true });

const head: [string, string] = [`operation (median of ${RUNS} after ${WARMUP} warm-up runs)`, 'ms'];
const w0 = Math.max(head[0].length, ...rows.map((r) => r[0].length));
const w1 = Math.max(head[1].length, ...rows.map((r) => r[1].length));
console.log(`${head[0].padEnd(w0)}  ${head[1].padStart(w1)}`);
for (const [a, b] of rows) console.log(`${a.padEnd(w0)}  ${b.padStart(w1)}`);
