// The sync loop against the fake back office on 127.0.0.1: the send pass of a store of 50,000
// sales with 2,000 unsent (time, store writes and bytes written, and how long a sale saved
// during the pass waits), and the catalogue pull of 20,000 products (first, unchanged, and
// unchanged after a page reload, which must write nothing).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SALES = 50_000;
const UNSENT = 2_000;
const PRODUCTS = 20_000;
const SALE_GAP_MS = 250;

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
process.env.APPDATA = base;
const dir = path.join(base, 'pos-vodav');
fs.mkdirSync(dir, { recursive: true });

/**
 * The store is imported dynamically because static imports run before any statement here, which
 * would load it before APPDATA points to the temporary directory.
 */
const core = await import('../app/src/db/core.js');
const { storeOps } = await import('../app/src/db/index.js');
const { encryptSecret } = await import('../app/src/db/secrets.js');
const { startFakeBackoffice } = await import('../test/fakes/backoffice/server.js');
const { SEED } = await import('../test/fakes/backoffice/seed.js');
const sync = await import('../app/renderer/app/src/sync/index.js');

function ms(t0: bigint): number {
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/**
 * An empty list gives 0, so the rows still print when the seller managed no sale.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : 0;
}

const VODAV = 'abcdef1234';

function product(i: number) {
  return { id: i, barcode: String(4600000000000 + i), name: `Товар ${i}`, category: `Кат ${i % 40}`, unit: 'шт', price: 100 + (i % 900), stock: 1000, active: 1 };
}

/**
 * The synced argument decides whether a sale is waiting to be sent: 0 leaves it for the send pass,
 * 1 marks it as done.
 */
function sale(id: number, synced: number) {
  const items = Array.from({ length: 5 }, (_, k) => {
    const p = product(((id * 7 + k) % 1000) + 1);
    return { id: p.id, barcode: p.barcode, name: p.name, price: p.price, qty: 1, unit: 'шт', total: p.price };
  });
  const total = items.reduce((a, b) => a + b.total, 0);
  return {
    id, shift_id: 'sh1', user_id: 1, items, subtotal: total, discount: 0, total, payment_type: 'cash',
    payment_details: { cash: total, change: 0 }, created_at: new Date(1_767_000_000_000 + id * 60_000).toISOString(),
    source_id: `desktop_${VODAV}_${id}`, farm_id: SEED.shop, synced,
  };
}

/**
 * Replaces the whole store under the loaded module. The state is dropped before and after the file
 * is written, so _load starts from the new document and not from what was in memory.
 */
function writeDoc(doc: object): void {
  core._resetForTests();
  fs.writeFileSync(path.join(dir, 'vodav.json'), JSON.stringify(doc));
  core._resetForTests();
  core._load();
}

function storeFile(): string {
  return path.join(dir, 'vodav.json');
}

function journalSize(): number {
  // No journal file counts as an empty one.
  try { return fs.statSync(path.join(dir, 'vodav.journal')).size; } catch { return 0; }
}

/** Changes when the store file is replaced or the journal grows. */
function stamp(): string {
  // The bigint form carries the time in nanoseconds, so two writes within the same millisecond
  // still give different stamps.
  const st = fs.statSync(storeFile(), { bigint: true });
  return `${st.ino}:${st.mtimeNs}:${journalSize()}`;
}

// ---- the page around the client: the store through a JSON round trip, as the bridge does
type Op = (...a: unknown[]) => unknown;
const ops = storeOps as unknown as Record<string, Op>;
let writes = 0;
let bytes = 0;
const api: Record<string, Op> = {};
for (const name of Object.keys(ops)) {
  // Wraps one store operation with counting. Arguments and result are copied through JSON, so the
  // client never shares objects with the store. The operation's result is not awaited, so it must
  // be synchronous: a promise would come out as an empty object.
  api[name] = async (...args: unknown[]) => {
    const before = stamp();
    const file = fs.statSync(storeFile()).ino;
    const logged = journalSize();
    const r = ops[name](...(JSON.parse(JSON.stringify(args)) as unknown[]));
    if (stamp() !== before) {
      writes += 1;
      // A new inode means the document was replaced, and its full size counts; otherwise only the
      // journal's growth does. A journal going from 4,000 to 4,600 bytes adds 600. A call counts
      // as one write at most, whatever it does inside.
      bytes += fs.statSync(storeFile()).ino !== file ? fs.statSync(storeFile()).size : Math.max(0, journalSize() - logged);
    }
    // JSON has no undefined, and parsing its stringified form would throw, so a missing result
    // becomes null.
    return r === undefined ? null : JSON.parse(JSON.stringify(r));
  };
}

const fake = await startFakeBackoffice();
const cfg: Record<string, unknown> = {
  'sync-url': fake.url, 'sync-login': SEED.admin.login, 'sync-password-enc': encryptSecret(SEED.admin.password), 'sync-farm-id': SEED.shop,
};
const state: Record<string, unknown> = { products: [], categories: [] };
// The page's side of the client is reduced to stubs: settings come from cfg, and messages and
// elements lead nowhere.
sync.setSyncEnv({
  cfg: () => cfg,
  saveCfg: () => undefined,
  api: () => api as never,
  toast: () => undefined,
  log: () => undefined,
  el: () => null,
  els: () => [],
  call: () => undefined,
  user: () => null,
});
// The timers never fire: every and later schedule nothing and return an empty cancel function.
// Only the passes started by this bench run, so no background pass can add to the timings or the
// write counts.
sync.setLoopEnv({ api: () => api as never, state: () => state, every: () => () => undefined, later: () => () => undefined, online: () => true });

const rows: [string, string][] = [];

// ---- the send pass
function salesStore(): void {
  // The first 48,000 sales are marked as synced and the last 2,000 are not, so the unsent ones
  // have the highest ids.
  writeDoc({
    users: [{ id: 1, name: 'Администратор', login: 'admin', role: 'admin', active: 1 }],
    products: Array.from({ length: 1000 }, (_, i) => product(i + 1)),
    shifts: [{ id: 'sh1', status: 'open', opened_at: '2026-01-01T03:00:00.000Z', user_id: 1, farm_id: SEED.shop, web_id: 'ws-b-12' }],
    sales: Array.from({ length: SALES }, (_, i) => sale(i + 1, i < SALES - UNSENT ? 1 : 0)),
    held: [], cashOps: [], incomings: [], returns: [], debtPayments: [], clients: [],
    meta: { vodavId: VODAV, farmId: SEED.shop },
  });
  // Both send passes start from a reset back office, so the second does not meet the sales that
  // the first one delivered.
  fake.reset();
}

salesStore();
const docBytes = fs.statSync(storeFile()).size;
let t0 = process.hrtime.bigint();
core._save();
/**
 * Kept for the last row of the send pass, where it is the yardstick for how long a sale was held
 * back.
 */
const oneWrite = ms(t0);
rows.push([`store document (${SALES.toLocaleString('en-US')} sales), one whole write (a checkpoint)`, `${oneWrite.toFixed(0)} ms, ${(docBytes / 1e6).toFixed(1)} MB`]);

// The counters are shared by all the wrapped operations, so each measurement has to zero them
// first.
writes = 0;
bytes = 0;
t0 = process.hrtime.bigint();
await sync.pushAllNow();
rows.push([`send pass of ${UNSENT.toLocaleString('en-US')} unsent sales in batches of 50 (pushAllNow)`, `${ms(t0).toFixed(0)} ms`]);
rows.push(['  store writes by the pass / bytes written', `${writes} / ${(bytes / 1e6).toFixed(2)} MB`]);

// the same pass while the cashier sells: how long a sale waits before the store takes it
salesStore();
const blocked: number[] = [];
const own: number[] = [];
let running = true;
const seller = (async () => {
  while (running) {
    const asked = performance.now();
    // A zero timer comes back only when the event loop is free, so the time from asked to start
    // shows how long the pass kept the thread busy. The timer's own small delay is included.
    await new Promise((r) => setTimeout(r, 0));
    const start = performance.now();
    // Called through ops and not through the counting api, since this sale belongs to the cashier
    // and not to the pass.
    ops.saveSale({ items: [{ id: 1, name: 'Товар 1', price: 101, qty: 1, total: 101 }], total: 101, userId: 1, shiftId: 'sh1' });
    blocked.push(start - asked);
    own.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, SALE_GAP_MS));
  }
})();
t0 = process.hrtime.bigint();
await sync.pushAllNow();
/**
 * Read before waiting for the seller, who may still be in a 250 ms pause that is no part of the
 * pass.
 */
const pass = ms(t0);
running = false;
// After this no more sales can be saved, so the queue count below is final. What remains in it is
// whatever the pass did not send, such as sales saved too late for its last batch.
await seller;
const left = (ops.getSyncQueue() as unknown[]).length;
rows.push([`the same pass with a sale saved every ${SALE_GAP_MS} ms`, `${pass.toFixed(0)} ms, ${own.length} sales, ${left} left unsent for the next pass`]);
rows.push(['  a sale\'s own save: median', `${percentile(own, 0.5).toFixed(0)} ms`]);
rows.push(['  a sale held back by the pass: median / p99 / max', `${percentile(blocked, 0.5).toFixed(0)} / ${percentile(blocked, 0.99).toFixed(0)} / ${Math.max(0, ...blocked).toFixed(0)} ms (one write: ${oneWrite.toFixed(0)} ms)`]);

// ---- the catalogue pull
const shop = fake.data.companies.get(SEED.shop)!;
// Barcodes match the local products one for one, but prices and stock differ: the first item is
// 120 here and 101 in the store, so the first pull has changes to bring. Every hundredth item is
// deleted, 200 in all.
shop.products = Array.from({ length: PRODUCTS }, (_, i) => ({
  barcode: String(4600000000000 + i + 1), name: `Товар ${i + 1}`, category: `Кат ${i % 40}`, unit: 'шт', price: 120 + (i % 900), stock: 10 + (i % 7),
  plu: i % 50 === 0 ? i + 1 : null, ...(i % 100 === 0 ? { status: 'deleted' } : {}),
}));
writeDoc({
  users: [{ id: 1, name: 'Администратор', login: 'admin', role: 'admin', active: 1 }],
  products: Array.from({ length: PRODUCTS }, (_, i) => product(i + 1)),
  shifts: [], sales: [], held: [], cashOps: [], incomings: [], returns: [], debtPayments: [], clients: [],
  meta: { vodavId: VODAV, farmId: SEED.shop },
});
/**
 * Leaves 19,800 of the 20,000 products.
 */
const live = shop.products.filter((p) => !p.status);
t0 = process.hrtime.bigint();
/**
 * Timed apart from the pull, to show how much of it the mapping and the JSON signature could take
 * by themselves.
 */
const mapped = live.map((p) => sync.mapSiteProduct(p));
const sig = JSON.stringify(mapped);
const mapTime = ms(t0);
// The string is needed only for its timing; this marks it as used.
void sig;

/**
 * Returns the client's own word for the outcome, the time and the number of store writes. The word
 * goes into the printed row, so an unexpected outcome shows beside its timing.
 */
async function timedPull(): Promise<[string, number, number]> {
  writes = 0;
  const t = process.hrtime.bigint();
  const word = await sync.autoPullProducts(true);
  return [word, ms(t), writes];
}
const [w1, t1, n1] = await timedPull();
const [w2, t2, n2] = await timedPull();
// Plays the page reload: the client's catalogue state is reset while the store keeps its products.
// The third pull then has to find out from the store that nothing has changed.
sync.resetCatalogue();
const [w3, t3, n3] = await timedPull();
rows.push([`mapping and signature of ${live.length.toLocaleString('en-US')} site products`, `${mapTime.toFixed(0)} ms`]);
rows.push([`pull of ${PRODUCTS.toLocaleString('en-US')} products onto ${PRODUCTS.toLocaleString('en-US')}, first ("${w1}")`, `${t1.toFixed(0)} ms, ${n1} store write(s)`]);
rows.push([`the same pull again ("${w2}")`, `${t2.toFixed(0)} ms, ${n2} store write(s)`]);
rows.push([`the same pull after a page reload ("${w3}")`, `${t3.toFixed(0)} ms, ${n3} store write(s)`]);

await fake.close();
core._resetForTests();
fs.rmSync(base, { recursive: true, force: true });

const head: [string, string] = ['sync loop', 'result'];
const w0 = Math.max(head[0].length, ...rows.map((r) => r[0].length));
console.log(`${head[0].padEnd(w0)}  ${head[1]}`);
for (const [a, b] of rows) console.log(`${a.padEnd(w0)}  ${b}`);
// Checked last, after the table is printed and the temporary store removed, because exit ends the
// process at once. The first pull is expected to write, so n1 is not checked.
if (n2 !== 0 || n3 !== 0) {
  console.error('an unchanged catalogue pull wrote the store');
  process.exit(1);
}
