// The store's write path: recording one more sale through the journal and starting up, against
// stores of 1k to 100k sales with 15k products, beside the whole-document write (a checkpoint),
// a plain write + flush of the same bytes and an embedded SQLite insert of the same sale; and the
// start with a full journal generation to replay.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

const SIZES = [1_000, 10_000, 50_000, 100_000];
/**
 * An odd count gives median a true middle value, index 10 of 21.
 */
const RUNS = 21;
const PRODUCTS = 15_000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function ms(t0: bigint): number {
  // The subtraction is done on bigints, so only the small difference becomes a number and no
  // nanoseconds are lost to rounding.
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function product(i: number) {
  return { id: i, barcode: String(4870000000000 + i), name: `Товар ${i}`, category: `Кат ${i % 40}`, unit: 'шт', price: 100 + (i % 900), stock: 1000, active: 1 };
}

function sale(id: number) {
  const items = Array.from({ length: 5 }, (_, k) => {
    const p = product(((id * 7 + k) % PRODUCTS) + 1);
    return { product_id: p.id, barcode: p.barcode, name: p.name, price: p.price, qty: 1, unit: 'шт', total: p.price };
  });
  const total = items.reduce((a, b) => a + b.total, 0);
  return {
    id, shift_id: `sh${Math.floor(id / 150)}`, user_id: 1, items, subtotal: total, discount: 0, total, payment_type: 'cash',
    payment_details: { cash: total, change: 0 }, created_at: new Date(1_767_000_000_000 + id * 60_000).toISOString(),
    source_id: `desktop_abcdef1234_${id}`, farm_id: '1', synced: 1,
  };
}

function buildDoc(n: number) {
  return {
    users: [{ id: 1, name: 'Администратор', login: 'admin', role: 'admin', active: 1 }],
    products: Array.from({ length: PRODUCTS }, (_, i) => product(i + 1)),
    shifts: [], sales: Array.from({ length: n }, (_, i) => sale(i + 1)), held: [], cashOps: [], incomings: [],
    returns: [], debtPayments: [], clients: [], meta: { vodavId: 'abcdef1234', farmId: '1' },
  };
}

/**
 * The floor for a whole-document write: the flush is inside the timing, so the figure covers
 * reaching the disk and not just the system's cache.
 */
function plainWrite(file: string, json: string): number {
  const t0 = process.hrtime.bigint();
  const fd = fs.openSync(file, 'w');
  fs.writeSync(fd, json);
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  return ms(t0);
}

/**
 * An ES module has no require of its own. Loading the package this way, inside a try, keeps it
 * optional; without it Sqlite stays null and the SQLite cells show a dash.
 */
const require = createRequire(import.meta.url);
type Db = { prepare(sql: string): { run(...a: unknown[]): unknown }; exec(sql: string): void; pragma(s: string): unknown; close(): void };
let Sqlite: (new (file: string) => Db) | null = null;
try { Sqlite = require('better-sqlite3'); } catch { /* not installed: column left empty */ }

function sqliteInsert(dir: string, n: number): number | null {
  if (!Sqlite) return null;
  const db = new Sqlite(path.join(dir, 'bench.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at every commit. Each insert below is its own transaction, so
  // each timing includes a flush of its own.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS sales (id INTEGER PRIMARY KEY, doc TEXT NOT NULL)');
  const ins = db.prepare('INSERT INTO sales (id, doc) VALUES (?, ?)');
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const s = sale(n + r + 1);
    const t0 = process.hrtime.bigint();
    ins.run(s.id, JSON.stringify(s));
    times.push(ms(t0));
  }
  db.close();
  return median(times);
}

/** A generation of journal entries the size a checkpoint waits for, then a start that replays it. */
function startWithJournal(core: Core, n: number): number {
  // Limits this high keep a checkpoint from emptying the journal before the start that has to
  // replay it.
  core._setCheckpointLimits(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  // The ids begin at n + 100, clear of the n + 1 to n + 21 used by the timed saves.
  for (let i = 0; i < GENERATION; i++) saveOne(core, sale(n + 100 + i));
  // Drops the state in memory, so that _load has to build it again from the files.
  core._resetForTests();
  const t0 = process.hrtime.bigint();
  core._load();
  return ms(t0);
}

type Core = typeof import('../app/src/db/core.ts');

function saveOne(core: Core, s: ReturnType<typeof sale>): void {
  // The new sale and the raised id mark go into one change, so they are recorded together.
  core.change((tx) => {
    tx.push(tx.db.sales, s as never);
    tx.raiseHighWater('sale', s.id);
  });
}

const GENERATION = 5_000;
const rows: string[][] = [];
for (const n of SIZES) {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
  process.env.APPDATA = base;
  const dir = path.join(base, 'pos-vodav');
  fs.mkdirSync(dir, { recursive: true });
  // Built outside the timings and used twice: as the store to start from and as the bytes for the
  // plain write.
  const json = JSON.stringify(buildDoc(n));
  fs.writeFileSync(path.join(dir, 'vodav.json'), json);

  // Modules are cached by their full URL, so the query gives each size a fresh store module with
  // no state from the size before. APPDATA already points to this size's directory.
  const core: Core = await import(`../app/src/db/core.ts?n=${n}`);
  const t0 = process.hrtime.bigint();
  core._load();
  const loadMs = ms(t0);

  const saveTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const s = sale(n + r + 1);
    const t1 = process.hrtime.bigint();
    saveOne(core, s);
    saveTimes.push(ms(t1));
  }
  // The road every change took before the journal: the whole document, flushed, renamed into place.
  const wholeTimes = Array.from({ length: 3 }, () => {
    const t1 = process.hrtime.bigint();
    core._save();
    return ms(t1);
  });
  const plainTimes = Array.from({ length: RUNS }, () => plainWrite(path.join(dir, 'plain.json'), json));
  const sql = sqliteInsert(dir, n);
  // Comes after the other store timings, because it raises the checkpoint limits and replaces the
  // loaded state.
  const startJournal = startWithJournal(core, n);
  const save = median(saveTimes);
  const whole = median(wholeTimes);
  const plain = median(plainTimes);
  // The cells follow the order of head below. A journal save of 0.60 ms against an SQLite insert
  // of 0.50 ms gives 1.2, within the goal of 1.5.
  rows.push([
    n.toLocaleString('en-US'), `${(json.length / 1e6).toFixed(1)} MB`, save.toFixed(2), sql === null ? '—' : sql.toFixed(2),
    sql === null ? '—' : (save / sql).toFixed(1), whole.toFixed(0), plain.toFixed(1), loadMs.toFixed(0), startJournal.toFixed(0),
    (startJournal / loadMs).toFixed(2),
  ]);
  core._resetForTests();
  fs.rmSync(base, { recursive: true, force: true });
}

const head = ['sales', 'document', 'journal save ms', 'sqlite insert ms', 'journal/sqlite', 'whole save ms', 'plain write ms', 'start ms',
  `start + ${GENERATION.toLocaleString('en-US')} entries ms`, 'ratio'];
/**
 * Each column is as wide as its longest cell or heading, so every row needs as many cells as head.
 */
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) => r.map((c, i) => c.padStart(widths[i])).join('  ');
console.log(line(head));
for (const r of rows) console.log(line(r));
console.log('goals: journal/sqlite at most 1.5 at every size; start with a full generation under 1.2 × start without one');
