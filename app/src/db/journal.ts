// The store's journal: each operation's change is appended to `vodav.journal` as one entry
// (length, CRC-32, JSON) and flushed before the operation answers. `vodav.json` carries the
// generation it was written at and the identity of its store; a start replays the journal
// generations of that store from that generation on.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { applyEntry, type Op, RecordIndex } from './entries.js';
import { syncFolder, writeAll } from './paths.js';

export const JOURNAL_NAME = 'vodav.journal';
/** The next generation while a rotation makes it; the current journal's name is missing only meanwhile. */
const NEXT_NAME = `${JOURNAL_NAME}.next`;
const CLOSED_RE = /^vodav\.journal\.(\d+)$/;
const HEAD = 8;

type Doc = Record<string, unknown>;

// ---------- faults for tests ----------

export type FaultStep =
  | 'append.write' | 'append.partial' | 'append.sync' | 'append.done'
  | 'checkpoint.rotated' | 'checkpoint.tmp' | 'checkpoint.bak' | 'checkpoint.renamed' | 'checkpoint.pruned'
  | 'daily.tmp';
export type FaultAction = 'throw' | 'kill' | 'enospc';

const faults = new Map<FaultStep, FaultAction>();

/** For tests: at STEP throw, run out of space or die at once (null clears every fault). */
export function _injectFault(step: FaultStep | null, action: FaultAction = 'throw'): void {
  if (step === null) faults.clear();
  else faults.set(step, action);
}

export function fault(step: FaultStep): void {
  const a = faults.get(step);
  if (!a) return;
  if (a === 'kill') process.kill(process.pid, 'SIGKILL');
  if (a === 'enospc') throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  throw new Error(`injected fault at ${step}`);
}

// ---------- frames ----------

export function frame(payload: string): Buffer {
  const body = Buffer.from(payload, 'utf8');
  const out = Buffer.allocUnsafe(HEAD + body.length);
  out.writeUInt32LE(body.length, 0);
  out.writeUInt32LE(zlib.crc32(body), 4);
  body.copy(out, HEAD);
  return out;
}

/** The frame at POS parsed, or null when it is cut off, fails its checksum or is not JSON. */
function frameAt(buf: Buffer, pos: number): { value: unknown; end: number } | null {
  if (buf.length - pos < HEAD) return null;
  const len = buf.readUInt32LE(pos);
  const end = pos + HEAD + len;
  if (len < 2 || end > buf.length) return null;
  if (buf[pos + HEAD] !== 0x7b || buf[end - 1] !== 0x7d) return null;
  const body = buf.subarray(pos + HEAD, end);
  if (zlib.crc32(body) !== buf.readUInt32LE(pos + 4)) return null;
  try {
    return { value: JSON.parse(body.toString('utf8')), end };
  } catch {
    return null;
  }
}

/** A cut-off append leaves only the tail damaged; a whole entry further on means damage in the middle. */
function wholeEntryAfter(buf: Buffer, from: number): boolean {
  for (let p = from; p + HEAD < buf.length; p++) {
    if (buf[p + HEAD] === 0x7b && frameAt(buf, p)) return true;
  }
  return false;
}

/**
 * Whether the last frame, at POS, failed because its write was cut off rather than damaged after
 * it was written. An entry answers only once all its bytes are flushed, so a cut-off write is one
 * whose bytes run past the end of the file. Zeros at the end count as missing: a crash can grow a
 * file before its bytes land, and a whole entry ends in "}". A length that claims more than the
 * file holds is itself damage when the bytes that are there pass the entry's check. Any other
 * failure with every claimed byte present (check, braces, JSON, shape) is damage: taking a
 * written entry for a cut-off one would hand its receipt number out again.
 */
function cutOff(buf: Buffer, pos: number): boolean {
  let end = buf.length;
  while (end > pos && buf[end - 1] === 0) end--;
  if (end - pos < HEAD) return true;
  if (pos + HEAD + buf.readUInt32LE(pos) <= end) return false;
  return zlib.crc32(buf.subarray(pos + HEAD, end)) !== buf.readUInt32LE(pos + 4);
}

interface JournalRead {
  name: string;
  file: string;
  gen: number | null;
  /** The identity of the store the header names; null in journals of before identities. */
  store: string | null;
  entries: Op[][];
  /** When each entry was written (milliseconds), where it says. */
  times: number[];
  /** Byte length of the whole entries from the start. */
  good: number;
  size: number;
  damage: 'torn' | 'corrupt' | null;
  /** Whole entries found past damage: never applied, but the numbers they handed out stay used. */
  beyond: Op[][];
}

function entriesFrom(buf: Buffer, from: number): Op[][] {
  const out: Op[][] = [];
  for (let p = from; p + HEAD < buf.length; p++) {
    const f = buf[p + HEAD] === 0x7b ? frameAt(buf, p) : null;
    const ops = (f?.value as { ops?: unknown } | undefined)?.ops;
    if (!f || !Array.isArray(ops)) continue;
    out.push(ops as Op[]);
    p = f.end - 1;
  }
  return out;
}

function readJournal(dir: string, name: string): JournalRead {
  const file = path.join(dir, name);
  let buf: Buffer;
  try {
    buf = fs.readFileSync(file);
  } catch (e) {
    throw new Error(`Журнал базы кассы недоступен для чтения (${(e as Error).message}). Обратитесь в поддержку, не открывайте смену на этом компьютере.`);
  }
  const out: JournalRead = { name, file, gen: null, store: null, entries: [], times: [], good: 0, size: buf.length, damage: null, beyond: [] };
  let pos = 0;
  while (pos < buf.length) {
    const f = frameAt(buf, pos);
    const v = f?.value as { gen?: unknown; store?: unknown; ops?: unknown; t?: unknown } | undefined;
    const fits = out.gen === null
      ? v && Number.isInteger(v.gen) && (v.gen as number) >= 0
      : v && Array.isArray(v.ops);
    if (!f || !fits) {
      out.damage = wholeEntryAfter(buf, pos + 1) || !cutOff(buf, pos) ? 'corrupt' : 'torn';
      if (out.damage === 'corrupt') out.beyond = entriesFrom(buf, pos + 1);
      break;
    }
    if (out.gen === null) {
      out.gen = v!.gen as number;
      out.store = typeof v!.store === 'string' ? v!.store : null;
    } else {
      out.entries.push(v!.ops as Op[]);
      out.times.push(typeof v!.t === 'number' ? v!.t : NaN);
    }
    pos = f.end;
    out.good = pos;
  }
  return out;
}

// ---------- the open journal ----------

/** The journal's name no longer names the file the journal writes: it was removed, moved aside or replaced. */
export class JournalDisplaced extends Error {
  readonly code = 'ENOENT';
  constructor() {
    super(`${JOURNAL_NAME} больше не тот файл, в который пишет касса`);
    this.name = 'JournalDisplaced';
  }
}

/** The current generation's file, appended to by the one writer of the data folder. */
export class Journal {
  private fd: number;
  /** Bytes of whole entries; a failed append is cut back to this. */
  private size: number;
  private cutBack = false;
  /** The open file, to tell it from whatever the journal's name holds now. */
  private readonly dev: bigint;
  private readonly ino: bigint;
  entries: number;

  private constructor(readonly dir: string, public gen: number, readonly store: string | null, fd: number, size: number, entries: number) {
    this.fd = fd;
    this.size = size;
    this.entries = entries;
    const st = fs.fstatSync(fd, { bigint: true });
    this.dev = st.dev;
    this.ino = st.ino;
  }

  /** Whether the journal's name still names the file this journal writes (one stat, next to an append's flush). */
  inPlace(): boolean {
    const st = fs.statSync(path.join(this.dir, JOURNAL_NAME), { bigint: true, throwIfNoEntry: false });
    return st !== undefined && st.ino === this.ino && st.dev === this.dev;
  }

  get bytes(): number {
    return this.size;
  }

  static create(dir: string, gen: number, store: string, name = JOURNAL_NAME): Journal {
    const head = frame(JSON.stringify({ gen, store }));
    const file = path.join(dir, name);
    const fd = fs.openSync(file, 'w+', 0o600);
    try {
      writeAll(fd, head, 0);
      fs.fdatasyncSync(fd);
    } catch (e) {
      fs.closeSync(fd);
      // A file without a whole header holds nothing.
      try { fs.unlinkSync(file); } catch { /* a start removes it */ }
      throw e;
    }
    syncFolder(dir);
    return new Journal(dir, gen, store, fd, head.length, 0);
  }

  static reopen(dir: string, r: JournalRead): Journal {
    const fd = fs.openSync(r.file, 'r+');
    try {
      if (r.size !== r.good) {
        fs.ftruncateSync(fd, r.good);
        fs.fdatasyncSync(fd);
      }
    } catch (e) {
      fs.closeSync(fd);
      throw e;
    }
    return new Journal(dir, r.gen!, r.store, fd, r.good, r.entries.length);
  }

  /** Appends one entry and flushes it; on failure nothing of it stays in the file. */
  append(payload: string): void {
    const buf = frame(payload);
    // An entry in a file no start will read (removed, moved aside, replaced, or gone with its folder)
    // is lost; that file is left untouched.
    if (!this.inPlace()) throw new JournalDisplaced();
    if (this.cutBack) {
      fs.ftruncateSync(this.fd, this.size);
      this.cutBack = false;
    }
    try {
      fault('append.write');
      if (faults.has('append.partial')) {
        writeAll(this.fd, buf.subarray(0, buf.length >> 1), this.size);
        fault('append.partial');
      }
      writeAll(this.fd, buf, this.size);
      fault('append.sync');
      fs.fdatasyncSync(this.fd);
    } catch (e) {
      this.cutBack = true;
      try {
        fs.ftruncateSync(this.fd, this.size);
        this.cutBack = false;
      } catch {
        /* cut back before the next append */
      }
      throw e;
    }
    this.size += buf.length;
    this.entries++;
    fault('append.done');
  }

  /**
   * Closes this generation (kept as `vodav.journal.<gen>`) and starts the next one. The next file
   * is whole before it takes the name, so a failure at any step leaves a journal that replays.
   */
  rotate(store: string): Journal {
    const cur = path.join(this.dir, JOURNAL_NAME);
    const closed = path.join(this.dir, `${JOURNAL_NAME}.${this.gen}`);
    const next = Journal.create(this.dir, this.gen + 1, store, NEXT_NAME);
    try {
      fs.renameSync(cur, closed);
    } catch (e) {
      next.close();
      throw e;
    }
    try {
      fs.renameSync(path.join(this.dir, NEXT_NAME), cur);
    } catch (e) {
      // Appends then go on in the closed file, which a start replays as this generation.
      try { fs.renameSync(closed, cur); } catch { /* see above */ }
      next.close();
      throw e;
    }
    syncFolder(this.dir);
    this.close();
    return next;
  }

  /**
   * Starts the next generation under the journal's name once this one lost it. A file found under
   * the name is set aside, never overwritten; a file moved aside stays where it was put. The
   * caller writes the whole document next, before any entry goes into the new journal.
   * Answers the new journal and the name the file found was set aside as.
   */
  startAgain(store: string): { journal: Journal; aside: string | null } {
    this.close();
    const cur = path.join(this.dir, JOURNAL_NAME);
    let aside: string | null = null;
    if (fs.lstatSync(cur, { throwIfNoEntry: false })) {
      aside = `${JOURNAL_NAME}.bad-${Date.now()}`;
      fs.renameSync(cur, path.join(this.dir, aside));
    }
    return { journal: Journal.create(this.dir, this.gen + 1, store), aside };
  }

  close(): void {
    if (this.fd < 0) return;
    try { fs.closeSync(this.fd); } catch { /* closed already */ }
    this.fd = -1;
  }
}

/** Removes closed generations older than GEN: the store files no longer need them. */
export function pruneGenerations(dir: string, gen: number): void {
  let names: string[];
  try { names = fs.readdirSync(dir); } catch { return; }
  for (const n of names) {
    const m = CLOSED_RE.exec(n);
    if (m && Number(m[1]) < gen) {
      try { fs.unlinkSync(path.join(dir, n)); } catch { /* removed at the next checkpoint */ }
    }
  }
}

// ---------- start ----------

/** What a start replays onto: the store file (or the copy it came back from) as loaded. */
export interface ReplayBase {
  gen: number;
  /** Identity of the store the file names; null in files of before identities. */
  store: string | null;
  /** The file was written beside a journal, so a journal of its generation must be there. */
  journalled: boolean;
  /** When the file was written. */
  at: string;
}

export interface Replay {
  journal: Journal;
  /** Identity of the store: the file's, else the one its journal names, else a new one. */
  store: string;
  applied: number;
  /** Lines for error.log (a dropped cut-off entry, a journal set aside or missing, repeated entries). */
  logLines: string[];
  /** What the recovery note tells: why entries written for this store were not all taken. */
  problems: string[];
  /** When the last change taken was made. */
  at: string;
  /** Entries may be lost whose numbers were handed out: numbering resumes past every one reserved. */
  unseen: boolean;
}

interface Applied {
  applied: number;
  stopped: { error: string; at: string } | null;
  /** When the last change applied was made (the base's time without one). */
  lastAt: string;
  /** Files from the damage or the missing generation on. */
  rest: JournalRead[];
  /** The newest generation's file when every entry before its end applied. */
  current: JournalRead | null;
  later: JournalRead[];
  logLines: string[];
}

function readGenerations(dir: string): JournalRead[] {
  return fs.readdirSync(dir).filter((n) => n === JOURNAL_NAME || CLOSED_RE.test(n)).map((n) => readJournal(dir, n));
}

/**
 * Applies the generations from BASEGEN on, in order, up to damage or a missing generation.
 * When it stops early, `at` is when the last change it applied was made (BASEAT without one).
 * An entry appending a record that is there already was applied before: it is left out.
 */
function applyGenerations(doc: Doc, reads: JournalRead[], baseGen: number, marks: Record<string, number>, baseAt = ''): Applied {
  const later = reads.filter((r) => r.gen !== null && r.gen >= baseGen).sort((a, b) => a.gen! - b.gen!);
  const index = new RecordIndex(doc);
  const out: Applied = { applied: 0, stopped: null, lastAt: baseAt, rest: [], current: null, later, logLines: [] };
  for (let i = 0; i < later.length; i++) {
    const r = later[i];
    if (r.gen !== baseGen + i) {
      out.stopped = { error: `нет поколения журнала ${baseGen + i}`, at: out.lastAt };
      out.rest = later.slice(i);
      break;
    }
    let n = 0;
    let repeats = 0;
    let first: { c: string; id: unknown } | null = null;
    for (; n < r.entries.length; n++) {
      const ops = r.entries[n];
      const res = Array.isArray(ops) ? applyEntry(doc, index, ops, marks) : { ok: false as const, repeat: null };
      if (!res.ok && !res.repeat) break;
      if (!res.ok) {
        repeats++;
        first ??= res.repeat;
        continue;
      }
      out.applied++;
      if (Number.isFinite(r.times[n])) out.lastAt = new Date(r.times[n]).toISOString();
    }
    if (first) out.logLines.push(`журнал изменений: пропущено повторных записей: ${repeats} (${r.name}; первая добавляла в ${first.c} запись ${JSON.stringify(first.id)})`);
    const last = i === later.length - 1;
    if (n === r.entries.length && (r.damage === null || (r.damage === 'torn' && last))) {
      if (r.damage === 'torn') {
        out.logLines.push(`журнал изменений: оборванная последняя запись отброшена (${r.size - r.good} байт, ${r.name})`);
      }
      if (last) out.current = r;
      continue;
    }
    out.stopped = { error: `журнал изменений повреждён после записи ${out.applied} (${r.name})`, at: out.lastAt };
    out.rest = later.slice(i);
    break;
  }
  return out;
}

/** The store as a start would find it (vodav.json and its journal), read without changing a file. */
export function storeOnDisk(dir: string): Doc {
  const doc = JSON.parse(fs.readFileSync(path.join(dir, 'vodav.json'), 'utf8')) as Doc;
  const g = doc.journalGen;
  delete doc.journalGen;
  delete doc.storeId;
  applyGenerations(doc, readGenerations(dir), typeof g === 'number' ? g : 0, {});
  return doc;
}

/** A new identity for a store. */
export function newStoreId(): string {
  return crypto.randomBytes(8).toString('hex');
}

/** A journal this store wrote: its header names the store, or (before identities) names none where none is expected. */
function ownJournal(r: JournalRead, store: string, base: ReplayBase): boolean {
  if (r.store === store) return true;
  return r.store === null && (base.store === null || r.gen! < base.gen);
}

/**
 * Applies this store's journal generations from the base's on to DOC, sets aside journals of
 * another store and what follows damage or a missing generation, tells when the journal the
 * base was written beside is missing, and opens the journal for the next appends.
 */
export function replayJournal(dir: string, doc: Doc, base: ReplayBase, marks: Record<string, number>): Replay {
  let reads = readGenerations(dir);
  // A file of before identities takes the one its newest journal names.
  const named = reads.filter((r) => r.gen !== null && r.store !== null).sort((a, b) => b.gen! - a.gen!);
  const store = base.store ?? named[0]?.store ?? newStoreId();
  const stamp = Date.now();
  const logLines: string[] = [];
  const problems: string[] = [];
  const setAside = (r: JournalRead): string => {
    const aside = `${r.file}.bad-${stamp}`;
    fs.renameSync(r.file, aside);
    return path.basename(aside);
  };
  const foreign = reads.filter((r) => r.gen !== null && !ownJournal(r, store, base));
  for (const r of foreign) {
    logLines.push(`журнал изменений другой базы кассы отложен: ${setAside(r)}`);
    problems.push(`журнал изменений другой базы кассы (${r.name}); отложен как .bad-файл`);
  }
  reads = reads.filter((r) => !foreign.includes(r));
  let maxGen = base.gen;
  for (const r of reads) if (r.gen !== null && r.gen > maxGen) maxGen = r.gen;
  const headless = reads.filter((r) => r.gen === null);
  for (const r of headless) {
    if (r.damage === 'corrupt') continue;
    // A file cut off while its first line was written holds no entry.
    try { fs.unlinkSync(r.file); } catch { /* gone already */ }
  }
  // In normal work a journal of the file's generation is there, and the current one with the newest.
  const fromBase = reads.filter((r) => r.gen !== null && r.gen >= base.gen);
  const midRotation = fs.existsSync(path.join(dir, NEXT_NAME));
  let missing: string | null = null;
  if (base.journalled && fromBase.length === 0) missing = `нет журнала изменений поколения ${base.gen}`;
  else if (base.journalled && !midRotation && !fromBase.some((r) => r.name === JOURNAL_NAME)) {
    missing = `нет текущего журнала изменений (после поколения ${maxGen})`;
  }
  const { applied, stopped, lastAt, rest, current, later, logLines: lines } = applyGenerations(doc, reads, base.gen, marks, base.at);
  logLines.push(...lines);
  if (missing) {
    logLines.push(`${missing}: изменения после ${lastAt} могли не сохраниться`);
    problems.push(missing);
  }
  const unplaced = headless.filter((r) => r.damage === 'corrupt');
  if (stopped) problems.push(`${stopped.error}; отложен как .bad-файл`);
  else if (unplaced.length > 0) problems.push(`журнал изменений без поколения (${unplaced[0].name}); отложен как .bad-файл`);
  for (const r of [...rest, ...unplaced]) {
    for (const ops of [...r.entries, ...r.beyond]) {
      if (Array.isArray(ops)) for (const op of ops) if (op?.t === 'h') applyEntry(doc, new RecordIndex(doc), [op], marks);
    }
    logLines.push(`журнал изменений повреждён, применено записей: ${applied}; файл отложен: ${setAside(r)}`);
  }
  // A current file of an older generation than the store file is closed like any other.
  const stale = reads.find((r) => r.name === JOURNAL_NAME && r.gen !== null && r.gen < base.gen);
  if (stale) fs.renameSync(stale.file, path.join(dir, `${JOURNAL_NAME}.${stale.gen}`));
  let journal: Journal;
  if (current && current.name === JOURNAL_NAME) {
    journal = Journal.reopen(dir, current);
    // A journal of before identities goes on as the next generation, which names the store.
    if (journal.store !== store) journal = journal.rotate(store);
  } else {
    if (current && current.size !== current.good) fs.truncateSync(current.file, current.good);
    // After damage the next generation is past every one seen, and the caller writes the store at it.
    const gen = stopped ? maxGen + 1 : later.length > 0 ? later[later.length - 1].gen! + 1 : base.gen;
    journal = Journal.create(dir, gen, store);
  }
  // A rotation cut off before its last rename left the next generation's first file: it holds no entry.
  if (midRotation) try { fs.unlinkSync(path.join(dir, NEXT_NAME)); } catch { /* removed at the next start */ }
  const unseen = missing !== null || stopped !== null || unplaced.length > 0;
  return { journal, store, applied, logLines, problems, at: stopped?.at ?? lastAt, unseen };
}
