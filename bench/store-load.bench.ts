// The store under load, through the real local service on 127.0.0.1: how long a trivial call
// waits while 2,000 sales are saved back to back at 100,000 stored sales (checkpoints included),
// the resident memory during a checkpoint beside the same without one, and 20 clients saving at
// 50,000 stored sales (ZELVO_BENCH_SECONDS, default 30) with the cheapest call's p99.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

/**
 * An unset, non-numeric or zero value falls back to 30.
 */
const SECONDS = Number(process.env.ZELVO_BENCH_SECONDS) || 30;
const GOAL_MS = 50;

function product(i: number) {
  return { id: i, barcode: String(4870000000000 + i), name: `Товар ${i}`, category: `Кат ${i % 40}`, unit: 'шт', price: 100 + (i % 900), stock: 1e9, active: 1 };
}

/**
 * Five neighbouring products per sale, wrapped to the 15,000 in the catalogue. Sale 1 takes
 * products 8 to 12 at 108 to 112, which makes a total of 550. Sales are one minute apart and
 * already marked as synced.
 */
function storedSale(id: number) {
  const items = Array.from({ length: 5 }, (_, k) => {
    const p = product(((id * 7 + k) % 15_000) + 1);
    return { id: p.id, barcode: p.barcode, name: p.name, price: p.price, qty: 1, unit: 'шт', total: p.price };
  });
  return {
    id, shift_id: 's1', user_id: 1, items, subtotal: 0, discount: 0, total: items.reduce((a, b) => a + b.total, 0), payment_type: 'cash',
    payment_details: {}, created_at: new Date(1_767_000_000_000 + id * 60_000).toISOString(), source_id: `desktop_abcdef1234_${id}`, farm_id: '1', synced: 1,
  };
}

const newSale = () => ({ shiftId: 's1', userId: 1, items: [{ id: 1, barcode: '4870000000001', name: 'Товар 1', price: 101, qty: 1, unit: 'шт', total: 101 }], total: 101 });

/**
 * Takes the sorted value at floor(length × p): with 2,000 values, p 0.99 reads index 1980. The
 * clamp keeps p = 1 inside the array, and an empty list gives NaN rather than a false zero.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : NaN;
}

const sleep = (msecs: number) => new Promise<void>((r) => setTimeout(r, msecs));

async function tillWith(sales: number) {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
  process.env.APPDATA = base;
  const dir = path.join(base, 'pos-vodav');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'vodav.json'), JSON.stringify({
    users: [{ id: 1, name: 'Администратор', login: 'admin', role: 'admin', active: 1 }],
    products: Array.from({ length: 15_000 }, (_, i) => product(i + 1)),
    shifts: [{ id: 's1', user_id: 1, opened_at: '2026-01-01T03:00:00.000Z', closed_at: null, opening_cash: 0, status: 'open', farm_id: '1' }],
    sales: Array.from({ length: sales }, (_, i) => storedSale(i + 1)), held: [], cashOps: [], incomings: [], returns: [], debtPayments: [], clients: [],
    meta: { vodavId: 'abcdef1234', farmId: '1' },
  }));
  // The data directory and the store file are ready before the service is imported and started. On
  // the second call import() returns the cached module, so both runs share module state, and each
  // must end with a close and a store reset.
  const { startService } = await import('../app/server/service.js');
  const { freePort, postApi } = await import('../test/helpers/net.js');
  const svc = startService({ port: await freePort(), log: () => undefined });
  await svc.listening;
  const origin = `http://127.0.0.1:${svc.PORT}`;
  const token = svc.tokenForTests();
  const call = async (name: string, args: unknown[] = []) => {
    const r = await postApi(origin, token, name, args);
    // Reading the body to its end makes the call last until the whole reply has arrived.
    await r.arrayBuffer();
  };
  return { base, svc, call, origin, token };
}

// The clients run in a worker thread, so a call's wait is the service's, not the client's own.
const CLIENTS = `
const { parentPort, workerData: w } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const sale = { shiftId: 's1', userId: 1, items: [{ id: 1, barcode: '4870000000001', name: 'Товар 1', price: 101, qty: 1, unit: 'шт', total: 101 }], total: 101 };
async function call(name, args) {
  const t = performance.now();
  const r = await fetch(w.origin + '/api/' + name, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Vodav-Token': w.token }, body: JSON.stringify({ args }) });
  await r.arrayBuffer();
  if (r.status !== 200) throw new Error(name + ': ' + r.status);
  return performance.now() - t;
}
(async () => {
  const waits = [];
  const saves = [];
  // A till that has run for a while: its first calls compile the code paths.
  for (let i = 0; i < 50; i++) { await call('saveSale', [sale]); await call('getRecovered', []); }
  let on = true;
  const probe = (async () => { while (on) { waits.push(await call('getRecovered', [])); await sleep(5); } })();
  const t0 = performance.now();
  if (w.sales) {
    for (let i = 0; i < w.sales; i++) saves.push(await call('saveSale', [sale]));
  } else {
    const end = t0 + w.seconds * 1000;
    await Promise.all(Array.from({ length: w.clients }, async () => { while (performance.now() < end) saves.push(await call('saveSale', [sale])); }));
  }
  const total = performance.now() - t0;
  on = false;
  await probe;
  parentPort.postMessage({ waits, saves, total });
})();
`;

/**
 * Runs the script above in one of two modes. With sales set, that many are saved one after
 * another; otherwise the given number of clients save side by side until the seconds are up. The
 * promise settles on the worker's single message, or rejects when a failed call inside it ends the
 * worker with an error.
 */
function clients(origin: string, token: string, work: { sales?: number; clients?: number; seconds?: number }) {
  return new Promise<{ waits: number[]; saves: number[]; total: number }>((resolve, reject) => {
    const w = new Worker(CLIENTS, { eval: true, workerData: { origin, token, ...work } });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

/**
 * The service runs in this same process, so the bench can set the checkpoint limits and ask about
 * a running checkpoint directly instead of over HTTP.
 */
const core = await import('../app/src/db/core.js');
const cp = await import('../app/src/db/checkpoint.js');
const rows: [string, string][] = [];

// ---- 2,000 sales back to back at 100,000, checkpoints every 1,000 entries
{
  const till = await tillWith(100_000);
  core._setCheckpointLimits(1_000);
  let checkpoints = 0;
  let was = false;
  const watch = setInterval(() => {
    const now = cp.checkpointRunning();
    // Counts only the change from idle to running, so a checkpoint seen on forty ticks in a row is
    // one checkpoint. The watch starts before the worker and therefore also sees the worker's 50
    // untimed warm-up sales.
    if (now && !was) checkpoints++;
    was = now;
  }, 1);
  const { waits, saves, total } = await clients(till.origin, till.token, { sales: 2_000 });
  // A checkpoint may still be running after the last sale. It has to end before the watch stops
  // and before the memory samples, or the idle figure would include it.
  await cp.checkpointSettled();
  clearInterval(watch);
  rows.push(['2,000 sales back to back at 100,000 (checkpoint every 1,000 entries)', `${total.toFixed(0)} ms, ${checkpoints} checkpoints`]);
  rows.push(['  a sale\'s save over HTTP: median / p99 / max', `${percentile(saves, 0.5).toFixed(2)} / ${percentile(saves, 0.99).toFixed(1)} / ${Math.max(...saves).toFixed(1)} ms`]);
  rows.push([`  trivial call every 5 ms: p99 / longest wait (goal < ${GOAL_MS} ms)`, `${percentile(waits, 0.99).toFixed(1)} / ${Math.max(...waits).toFixed(1)} ms over ${waits.length} calls`]);

  // ---- resident memory at 100,000: idle, then during one checkpoint
  const rss = () => process.memoryUsage().rss / 1e6;
  // gc exists only when Node is started with --expose-gc; without it this step is skipped.
  global.gc?.();
  let idle = 0;
  // The highest of 100 samples over at least half a second, so that a peak is compared with a peak
  // in the next measurement.
  for (let i = 0; i < 100; i++) { idle = Math.max(idle, rss()); await sleep(5); }
  // With a limit of one entry, the single sale below is enough to start a checkpoint.
  core._setCheckpointLimits(1);
  await till.call('saveSale', [newSale()]);
  let during = 0;
  // This relies on the checkpoint already running when the reply to the save arrives. Sleeping
  // between samples gives the event loop back, so the checkpoint can go on in the meantime.
  while (cp.checkpointRunning()) { during = Math.max(during, rss()); await sleep(5); }
  rows.push(['resident memory at 100,000: without / during a checkpoint', `${idle.toFixed(0)} / ${during.toFixed(0)} MB`]);
  // The limit lives in the shared module, so a limit of 1 would carry over into the 20-client run.
  core._setCheckpointLimits(5_000);
  // The order matters: the service stops taking calls, then the store's state is dropped, and only
  // then is its directory deleted.
  await till.svc.close();
  core._resetForTests();
  fs.rmSync(till.base, { recursive: true, force: true });
}

// ---- 20 clients saving at 50,000
{
  const till = await tillWith(50_000);
  const { waits, saves } = await clients(till.origin, till.token, { clients: 20, seconds: SECONDS });
  await cp.checkpointSettled();
  // The rate divides by the planned seconds. Calls under way at the deadline still finish and
  // count, so the real span is slightly longer.
  rows.push([`20 clients saving for ${SECONDS} s at 50,000`, `${saves.length} sales (${(saves.length / SECONDS).toFixed(0)}/s)`]);
  rows.push(['  a sale\'s save: median / p99', `${percentile(saves, 0.5).toFixed(1)} / ${percentile(saves, 0.99).toFixed(1)} ms`]);
  rows.push([`  cheapest call (getRecovered) p99 (goal < ${GOAL_MS} ms) / max`, `${percentile(waits, 0.99).toFixed(1)} / ${Math.max(...waits).toFixed(1)} ms`]);
  await till.svc.close();
  core._resetForTests();
  fs.rmSync(till.base, { recursive: true, force: true });
}

const w = Math.max(...rows.map((r) => r[0].length));
for (const [k, v] of rows) console.log(`${k.padEnd(w)}  ${v}`);
