// Checkpoints: the whole document written to vodav.json by the atomic road (temporary file,
// flush, .bak, rename, folder flush), then the daily copy from that file. The service keeps
// answering meanwhile: the document is written in short slices over a snapshot that the first
// change of each record after the start copies aside, and the journal takes the next generation.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fault } from './journal.js';
import { syncFolder, writeAll, writeFlushed } from './paths.js';

/** Longest stretch of serialising between two turns of the event loop. */
let sliceMs = 6;

/** For tests: turn the event loop after every few records, so changes land in the middle of a checkpoint. */
export function _setSliceMs(ms: number): void {
  sliceMs = ms;
}

type Doc = Record<string, unknown>;

/** Bytes of the document written between two flushes of the temporary file. */
const FLUSH_EVERY = 4 * 1024 * 1024;

/** What a checkpoint needs of the store around it. */
export interface StoreFiles {
  dir: string;
  file: string;
  /** Identity of the store, written into the file beside its generation. */
  store: string;
  /** Starts the next journal generation; answers the generation the written file will carry. */
  rotate(): number;
  /** The file now carries GEN: the numbering marks are written and older generations pruned. */
  written(gen: number): void;
  /** The UTC+5 day whose daily copy is still to make, or null. */
  dailyDue(): string | null;
  /** The daily copy of DAY is there: prune the old ones and remember the day. */
  dailyMade(day: string): void;
  /** A background checkpoint failed: log it and wait before the next try. */
  failed(message: string): void;
}

function genTail(gen: number, store: string, empty: boolean): string {
  return `${empty ? '' : ','}"journalGen":${gen},"storeId":${JSON.stringify(store)}}`;
}

/** The document as compact JSON with the journal generation and the store identity it carries. */
export function storeJson(doc: Doc, gen: number, store: string): string {
  const json = JSON.stringify(doc);
  return json.slice(0, -1) + genTail(gen, store, json.length === 2);
}

const STORE_ID_RE = /^[0-9a-z]{8,40}$/;

/**
 * What a loaded file carries beside the document, taken off it: the journal generation (0 for
 * files of older versions), whether it was written beside a journal, and the store identity.
 */
export function takeFileMarks(doc: Doc): { gen: number; journalled: boolean; store: string | null } {
  const g = doc.journalGen;
  const id = doc.storeId;
  delete doc.journalGen;
  delete doc.storeId;
  const journalled = typeof g === 'number' && Number.isInteger(g) && g >= 0;
  return { gen: journalled ? g : 0, journalled, store: typeof id === 'string' && STORE_ID_RE.test(id) ? id : null };
}

/** The generation a store file carries, read from its last bytes (it is written last); null when it says none. */
export function genAtEnd(file: string): number | null {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const buf = Buffer.alloc(Math.min(size, 160));
    fs.readSync(fd, buf, 0, buf.length, size - buf.length);
    const m = /"journalGen":(\d+)(?:,"storeId":"[0-9a-z]*")?\}$/.exec(buf.toString('latin1'));
    return m ? Number(m[1]) : null;
  } finally {
    fs.closeSync(fd);
  }
}

type Part = { k: string; json: string } | { k: string; list: unknown[]; len: number };

/** The document as it stood at the start, kept by copying aside what changes before it is written. */
class Snapshot {
  private parts: Part[] = [];
  private kept = new Map<unknown[], unknown[]>();
  private images = new Map<object, string>();

  constructor(private readonly doc: Doc) {
    for (const k of Object.keys(doc)) {
      const v = doc[k];
      if (Array.isArray(v)) this.parts.push({ k, list: v, len: v.length });
      else {
        const json = JSON.stringify(v);
        if (json !== undefined) this.parts.push({ k, json });
      }
    }
  }

  /** A record is about to change: keep its image as of the snapshot. */
  preserve(obj: object): void {
    if (obj !== this.doc && !Array.isArray(obj) && !this.images.has(obj)) this.images.set(obj, JSON.stringify(obj));
  }

  /** A list is about to be rearranged: keep its records as of the snapshot (appends never move them). */
  keepList(list: unknown[]): void {
    if (this.kept.has(list)) return;
    for (const p of this.parts) if ('list' in p && p.list === list) this.kept.set(list, list.slice(0, p.len));
  }

  async write(fd: number, gen: number, store: string, run: Run): Promise<void> {
    let out: string[] = ['{'];
    let t0 = performance.now();
    let unflushed = 0;
    const flush = () => {
      if (out.length === 0) return;
      const buf = Buffer.from(out.join(''), 'utf8');
      out = [];
      writeAll(fd, buf);
      unflushed += buf.length;
    };
    const turn = async () => {
      flush();
      // Flushed as it goes: a journal flush never waits behind the whole document's bytes.
      if (unflushed >= FLUSH_EVERY) {
        unflushed = 0;
        await new Promise<void>((res, rej) => fs.fdatasync(fd, (e) => (e ? rej(e) : res())));
      }
      await new Promise<void>((r) => setImmediate(r));
      if (run.cancelled) throw new Cancelled();
      t0 = performance.now();
    };
    for (let n = 0; n < this.parts.length; n++) {
      const p = this.parts[n];
      const head = `${n ? ',' : ''}${JSON.stringify(p.k)}:`;
      if ('json' in p) {
        out.push(head + p.json);
        continue;
      }
      out.push(`${head}[`);
      for (let i = 0; i < p.len; i++) {
        if ((i & 127) === 127 && performance.now() - t0 > sliceMs) await turn();
        const rec = (this.kept.get(p.list) ?? p.list)[i];
        const s = (rec && typeof rec === 'object' ? this.images.get(rec) : undefined) ?? JSON.stringify(rec) ?? 'null';
        out.push(i ? `,${s}` : s);
      }
      out.push(']');
      if (performance.now() - t0 > sliceMs) await turn();
    }
    out.push(genTail(gen, store, this.parts.length === 0));
    flush();
  }
}

class Cancelled extends Error {}

interface Run {
  cancelled: boolean;
  done: Promise<void>;
}

let snapshot: Snapshot | null = null;
let running: Run | null = null;
let dailyBusy = false;

/** Tx calls these before it changes an object or rearranges a list. */
export function beforeTouch(obj: object): void {
  snapshot?.preserve(obj);
}

export function beforeRearrange(list: unknown[]): void {
  snapshot?.keepList(list);
}

export function checkpointRunning(): boolean {
  return running !== null;
}

/** The running checkpoint's end, for tests and the benchmark. */
export function checkpointSettled(): Promise<void> {
  return running ? running.done : Promise.resolve();
}

/** Stops a running checkpoint; the journal still holds everything it was writing. */
export function cancelCheckpoint(): void {
  if (running) running.cancelled = true;
  running = null;
  snapshot = null;
}

/** The store file written at once (start, clean quit, a change the journal cannot place). Answers the JSON written. */
export function checkpointNow(doc: Doc, files: StoreFiles): string {
  cancelCheckpoint();
  const gen = files.rotate();
  fault('checkpoint.rotated');
  const json = storeJson(doc, gen, files.store);
  const tmp = `${files.file}.tmp-${process.pid}`;
  // A write that fails takes its temporary file with it (writeFlushed).
  writeFlushed(tmp, json);
  putInPlace(tmp, gen, files);
  return json;
}

/** Whether the daily copy may be written from memory now (no copy of it is under way). */
export function dailyFree(): boolean {
  return !dailyBusy;
}

function putInPlace(tmp: string, gen: number, files: StoreFiles): void {
  swapIn(tmp, files);
  settle(gen, files);
}

/** The flushed temporary file becomes vodav.json; the file it replaces becomes .bak. */
function swapIn(tmp: string, files: StoreFiles): void {
  fault('checkpoint.tmp');
  try {
    fs.renameSync(files.file, `${files.file}.bak`);
  } catch {
    /* no store file yet, or it cannot be moved: the rename below replaces it */
  }
  fault('checkpoint.bak');
  fs.renameSync(tmp, files.file);
  syncFolder(files.dir);
  fault('checkpoint.renamed');
}

function settle(gen: number, files: StoreFiles): void {
  files.written(gen);
  fault('checkpoint.pruned');
}

/** Starts a checkpoint in the background unless one is running. */
export function startCheckpoint(doc: Doc, files: StoreFiles): void {
  if (running) return;
  let gen: number;
  try {
    gen = files.rotate();
  } catch (e) {
    files.failed(`контрольная запись базы не начата: ${(e as Error).message}`);
    throw e;
  }
  fault('checkpoint.rotated');
  const snap = new Snapshot(doc);
  const run: Run = { cancelled: false, done: Promise.resolve() };
  snapshot = snap;
  running = run;
  run.done = background(snap, gen, files, run).catch((e) => {
    if (!(e instanceof Cancelled)) files.failed(`контрольная запись базы не удалась: ${(e as Error).message}`);
  }).finally(() => {
    if (running === run) {
      running = null;
      snapshot = null;
    }
  });
}

async function background(snap: Snapshot, gen: number, files: StoreFiles, run: Run): Promise<void> {
  // The change that started it answers first.
  await new Promise<void>((r) => setImmediate(r));
  if (run.cancelled) return;
  const tmp = `${files.file}.tmp-${process.pid}`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  let own: fs.Stats | null = null;
  let whole = false;
  try {
    own = fs.fstatSync(fd);
    await snap.write(fd, gen, files.store, run);
    await new Promise<void>((res, rej) => fs.fsync(fd, (e) => (e ? rej(e) : res())));
    whole = !run.cancelled;
  } finally {
    fs.closeSync(fd);
    // A cut-off file only holds the space the journal needs; gone before the failure is logged.
    if (!whole && own) removeIfSame(tmp, own);
  }
  if (run.cancelled) return;
  snapshot = null;
  // The old .bak's blocks are freed off the main thread; the rename below then replaces nothing.
  await fs.promises.unlink(`${files.file}.bak`).catch(() => undefined);
  if (run.cancelled) return;
  swapIn(tmp, files);
  await new Promise<void>((r) => setImmediate(r));
  if (run.cancelled) return;
  settle(gen, files);
  const day = files.dailyDue();
  if (day) await dailyCopy(files, day, run);
}

/** Removes FILE if it is still the file opened as OWN: a whole-document write may have taken the name since. */
function removeIfSame(file: string, own: fs.Stats): void {
  try {
    const now = fs.statSync(file);
    if (now.ino === own.ino && now.dev === own.dev) fs.unlinkSync(file);
  } catch {
    /* taken into place or removed already */
  }
}

/** The day's copy made from the checkpoint just written; an existing copy of the day is kept. */
async function dailyCopy(files: StoreFiles, day: string, run: Run): Promise<void> {
  const bdir = path.join(files.dir, 'backups');
  const target = path.join(bdir, `vodav-${day}.json`);
  dailyBusy = true;
  try {
    fs.mkdirSync(bdir, { recursive: true, mode: 0o700 });
    if (!fs.existsSync(target)) {
      await fs.promises.copyFile(files.file, `${target}.tmp`);
      fault('daily.tmp');
      const h = await fs.promises.open(`${target}.tmp`, 'r+');
      try { await h.sync(); } finally { await h.close(); }
      if (run.cancelled) return;
      fs.renameSync(`${target}.tmp`, target);
      syncFolder(bdir);
    }
    files.dailyMade(day);
  } catch (e) {
    /* a daily copy never fails a change; the next change tries again */
    if (e instanceof Cancelled) throw e;
  } finally {
    dailyBusy = false;
  }
}
