// The store document on disk: load with recovery and the journal's replay, the journal entry
// of every change, checkpoints, daily copies, the single-writer lock and the undo journal that
// undoes an operation whose write failed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  beforeRearrange, beforeTouch, cancelCheckpoint, checkpointNow, checkpointRunning, dailyFree, genAtEnd, startCheckpoint,
  type StoreFiles, takeFileMarks,
} from './checkpoint.js';
import { Draft, indexAfter, RecordIndex } from './entries.js';
import { _injectFault, fault, type Journal, JournalDisplaced, pruneGenerations, replayJournal } from './journal.js';
import { appendLog, dataDir, syncFolder, writeFlushed } from './paths.js';
import { startFailure, storageFailure } from './storage-errors.js';
import type { DebtPayment, RecoveryNote, StoreData } from './types.js';
import { convertPlainPasswords, seedAdmin } from './users.js';

const DB_NAME = 'vodav.json';
const SEQ_NAME = 'vodav.seq.json';
const LOCK_NAME = 'vodav.lock';
const DAILY_RE = /^vodav-\d{4}-\d{2}-\d{2}\.json$/;
const DAILY_KEEP = 7;
const TRANSIENT = new Set(['EBUSY', 'EACCES', 'EPERM', 'EAGAIN', 'EMFILE', 'ENFILE']);

let db: StoreData | null = null;
let dbFile: string | null = null;
let recovered: RecoveryNote | null = null;
let dailyDone = '';
let dailyFailLogged = '';
let loadChanged = false;
/** Highest numbers ever handed out, kept beside the store so a restored copy never reuses them. */
let highWater: Record<string, number> = {};
/** Numbers up to these may have been handed out: on disk before any of them is, for a start that cannot see its journal. */
let reserved: Record<string, number> = {};
/** The exact marks the numbering file holds (written at checkpoints), and its text. */
let marksOnDisk: Record<string, number> = {};
let seqOnDisk = '';
/** Numbers reserved at a time: a lost journal skips at most this many. */
const RESERVE_BLOCK = 100;
/** Identity of the store: in its file and in the header of every journal generation. */
let storeId: string | null = null;
let lockedDir: string | null = null;
let exitHooked = false;
let journal: Journal | null = null;
let index: RecordIndex | null = null;
/** Journal generation the store file on disk carries. */
let fileGen = 0;
/** The journal lost its file: entries count again only once the whole document is on disk beside the new one. */
let wholeDue = false;
let checkpointRetryAt = 0;

/** A checkpoint starts once the journal generation holds this many entries or bytes (measured in bench/store.bench.ts). */
const limits = { entries: 5_000, bytes: 8 * 1024 * 1024 };

/** For tests: checkpoint after fewer entries or bytes. */
export function _setCheckpointLimits(entries: number, bytes = limits.bytes): void {
  limits.entries = entries;
  limits.bytes = bytes;
}

// ---------- rounding and ids ----------

export { round2, round3 } from './rounding.js';

/** A number from an outside value; text digits count, anything else is the fallback. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function _id(): string {
  return `${Date.now()}_${Math.random().toString(36).slice(2, 7)}`;
}

/** Highest numeric id of a list plus one; ids that are not numbers count as 0. */
export function nextNumericId(list: ReadonlyArray<{ id: unknown }>): number {
  // Lists mostly only grow: the records seen last time are not read again (a sale's cost stays flat).
  const seen = highestIds.get(list);
  const fresh = !seen || seen.epoch !== idsEpoch || list.length < seen.n || (seen.n > 0 && list[seen.n - 1] !== seen.last);
  let max = fresh ? 0 : seen.max;
  for (let i = fresh ? 0 : seen.n; i < list.length; i++) {
    const id = list[i].id;
    const n = typeof id === 'number' ? id : Number(id);
    if (Number.isFinite(n) && n > max) max = n;
  }
  highestIds.set(list, { n: list.length, last: list[list.length - 1], max, epoch: idsEpoch });
  return max + 1;
}

const highestIds = new WeakMap<object, { n: number; last: unknown; max: number; epoch: number }>();
/** Moves on whenever records may have changed other than by appending: every list is read whole again. */
let idsEpoch = 0;

// ---------- paths ----------

export function _userDataDir(): string {
  return dataDir();
}

export function _dbFile(): string {
  if (!dbFile) dbFile = path.join(_userDataDir(), DB_NAME);
  return dbFile;
}

function dir(): string {
  return path.dirname(_dbFile());
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Reads a file, retrying the errors that pass (another program holding it) a few times. */
function readPatiently(file: string): string {
  for (let attempt = 0; ; attempt++) {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (!TRANSIENT.has(code) || attempt >= 5) throw e;
      sleepSync(100 * (attempt + 1));
    }
  }
}

function isStoreShape(v: unknown): v is StoreData {
  return !!v && typeof v === 'object' && !Array.isArray(v)
    && Array.isArray((v as StoreData).users) && Array.isArray((v as StoreData).sales);
}

// ---------- recovery ----------

export function _hasTmp(): boolean {
  try {
    return fs.readdirSync(dir()).some((n) => n.startsWith(`${DB_NAME}.tmp-`));
  } catch {
    return false;
  }
}

function dailyNames(): string[] {
  try {
    return fs.readdirSync(path.join(dir(), 'backups')).filter((n) => DAILY_RE.test(n)).sort().reverse();
  } catch {
    return [];
  }
}

export function _tryRecover(): { doc: StoreData; from: string; at: string } | null {
  const d = dir();
  let first: { name: string; file: string; mtime: number }[];
  try {
    first = fs.readdirSync(d)
      .filter((n) => n === `${DB_NAME}.bak` || n.startsWith(`${DB_NAME}.tmp-`))
      .map((n) => ({ name: n, file: path.join(d, n), mtime: fs.statSync(path.join(d, n)).mtimeMs }))
      .sort((a, b) => b.mtime - a.mtime);
  } catch {
    return null;
  }
  const second = dailyNames().map((n) => ({ name: `backups/${n}`, file: path.join(d, 'backups', n) }));
  for (const c of [...first, ...second]) {
    try {
      const doc = JSON.parse(readPatiently(c.file));
      if (!isStoreShape(doc)) continue;
      return { doc, from: c.name, at: fs.statSync(c.file).mtime.toISOString() };
    } catch {
      /* passed over */
    }
  }
  return null;
}

// ---------- single writer ----------

/** Another running till holds this data folder. */
export class StoreLockedError extends Error {}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** State letter and start time (clock ticks since boot) of a process, where the platform tells them. */
function procStat(pid: number): { state: string; start: string } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold blanks and parentheses: the fields start after the last ')'.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: f[0], start: f[19] };
  } catch {
    return null;
  }
}

/** The lock line: process id and, where known, that process's start time. */
function lockText(): string {
  const start = procStat(process.pid)?.start;
  return start ? `${process.pid} ${start}` : String(process.pid);
}

function parseLock(text: string): { pid: number; start: string | null } {
  const [pid, start] = text.trim().split(/\s+/);
  return { pid: Number(pid), start: start || null };
}

/** The holder still runs: alive, not a zombie, and the same process that wrote the lock (not a later one with its id). */
function holderRuns(holder: { pid: number; start: string | null }): boolean {
  if (!Number.isInteger(holder.pid) || holder.pid <= 0 || !pidAlive(holder.pid)) return false;
  const st = procStat(holder.pid);
  if (!st) return true;
  if (st.state === 'Z' || st.state === 'X') return false;
  return holder.start === null || holder.start === st.start;
}

/** A lock written before the computer last started is stale, whoever has its process id now. */
function fromEarlierBoot(file: string): boolean {
  try {
    return fs.statSync(file).mtimeMs < Date.now() - os.uptime() * 1000 - 60_000;
  } catch {
    return false;
  }
}

function releaseLock(): void {
  if (!lockedDir) return;
  try {
    const f = path.join(lockedDir, LOCK_NAME);
    if (parseLock(fs.readFileSync(f, 'utf8')).pid === process.pid) fs.unlinkSync(f);
  } catch {
    /* already gone */
  }
  lockedDir = null;
}

/** One writer per data folder: a second till on another port must not write the same file. */
function takeLock(): void {
  const d = dir();
  if (lockedDir === d) return;
  const f = path.join(d, LOCK_NAME);
  // A stale lock that cannot be removed (a disk turned read-only) tells why the start stops.
  let removal: unknown = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(f, lockText(), { flag: 'wx', mode: 0o600 });
      lockedDir = d;
      if (!exitHooked) {
        exitHooked = true;
        process.on('exit', releaseLock);
      }
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let holder = { pid: NaN, start: null as string | null };
    try { holder = parseLock(fs.readFileSync(f, 'utf8')); } catch { /* vanished meanwhile */ }
    if (holder.pid === process.pid) { lockedDir = d; return; }
    if (holderRuns(holder) && !fromEarlierBoot(f)) {
      throw new StoreLockedError(`База кассы уже открыта другой запущенной кассой (процесс ${holder.pid}). Закройте её и запустите кассу снова.`);
    }
    try { fs.unlinkSync(f); } catch (e) { if ((e as NodeJS.ErrnoException).code !== 'ENOENT') removal = e; }
  }
  throw removal ?? new Error('Не удалось занять базу кассы: файл блокировки недоступен.');
}

/** The store file's path, its folder made and locked; a folder the disk refuses answers in the cashier's words. */
function openDataFolder(): string {
  try {
    const file = _dbFile();
    takeLock();
    return file;
  } catch (e) {
    if (e instanceof StoreLockedError) throw e;
    throw startFailure(e);
  }
}

// ---------- load ----------

function numbers(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (v && typeof v === 'object') {
    for (const [k, n] of Object.entries(v)) if (typeof n === 'number' && Number.isFinite(n)) out[k] = n;
  }
  return out;
}

function readHighWater(): void {
  let v: unknown = null;
  let text = '';
  try {
    text = fs.readFileSync(path.join(dir(), SEQ_NAME), 'utf8');
    v = JSON.parse(text);
  } catch {
    text = '';
  }
  highWater = numbers(v);
  reserved = numbers((v as { reserved?: unknown } | null)?.reserved);
  marksOnDisk = { ...highWater };
  seqOnDisk = text;
}

/** After a start that could not see every journal entry: no number that may have been handed out is given again. */
function resumePastReserved(): void {
  for (const [k, n] of Object.entries(reserved)) if (n > (highWater[k] ?? 0)) highWater[k] = n;
  appendLog('error.log', `журнал изменений прочитан не весь: номера чеков продолжены после ${highWater.sale ?? 0}`);
}

function setAside(file: string, restored: boolean): string | null {
  const copy = `${file}.corrupted-${Date.now()}`;
  try {
    // Something that is not a file (a folder) cannot be copied, and would stop every write: with a
    // restored document to write in its place it is moved aside whole, else it stays as found.
    if (fs.statSync(file).isFile()) fs.copyFileSync(file, copy);
    else if (restored) fs.renameSync(file, copy);
    else return null;
    return copy;
  } catch {
    return null;
  }
}

/** Temporary files that cut-off writes of earlier processes left, once recovery no longer needs them. */
function removeOldTemporaries(): void {
  const mine = `${DB_NAME}.tmp-${process.pid}`;
  try {
    for (const n of fs.readdirSync(dir())) {
      if (n.startsWith(`${DB_NAME}.tmp-`) && n !== mine) {
        try { fs.unlinkSync(path.join(dir(), n)); } catch { /* tried again at the next start */ }
      }
    }
  } catch {
    /* folder not listable: nothing to tidy */
  }
}

function normalise(doc: StoreData): void {
  const d = doc as unknown as Record<string, unknown>;
  for (const k of ['incomings', 'returns', 'debtPayments', 'clients', 'cashOps']) {
    if (!Array.isArray(d[k])) d[k] = [];
  }
  for (const k of ['products', 'shifts', 'held']) {
    if (!Array.isArray(d[k])) d[k] = [];
  }
  if (!doc.meta || typeof doc.meta !== 'object' || Array.isArray(doc.meta)) doc.meta = {};
  const vid = doc.meta.vodavId;
  if (typeof vid !== 'string' || !/^[a-z0-9]{8,20}$/.test(vid)) {
    doc.meta.vodavId = crypto.randomBytes(8).toString('hex').slice(0, 10);
    loadChanged = true;
  }
  if (convertPlainPasswords(doc.users)) loadChanged = true;
  const paidFor = new Set<unknown>(doc.debtPayments.map((p) => p.sale_id));
  for (const s of doc.sales) {
    const det = s.payment_details as Record<string, unknown> | undefined;
    if (s.payment_type !== 'debt' || !det || !det.paid) continue;
    if (paidFor.has(s.id)) continue;
    const p: DebtPayment = {
      id: `legacy_${s.id}`,
      sale_id: s.id,
      amount: s.total,
      shift_id: null,
      paid_at: typeof det.paidAt === 'string' && det.paidAt ? det.paidAt : s.created_at,
      synced: 0,
    };
    doc.debtPayments.push(p);
    paidFor.add(s.id);
    loadChanged = true;
  }
}

export function _load(): StoreData {
  if (db) return db;
  const file = openDataFolder();
  readHighWater();
  let doc: StoreData | null = null;
  if (!fs.existsSync(file)) {
    const hasCopies = fs.existsSync(`${file}.bak`) || _hasTmp() || dailyNames().length > 0;
    const r = hasCopies ? _tryRecover() : null;
    if (r) {
      doc = r.doc;
      recovered = { from: r.from, at: r.at, error: 'vodav.json не найден' };
      if (r.from.startsWith('backups/')) {
        appendLog('error.log', `vodav.json не найден, восстановлена из ${r.from} от ${r.at}`);
      }
      loadChanged = true;
    }
  } else {
    let problem: string | null = null;
    try {
      const parsed = JSON.parse(readPatiently(file));
      if (isStoreShape(parsed)) doc = parsed;
      else problem = 'файл не содержит списков пользователей и продаж';
    } catch (e) {
      problem = (e as Error).message;
    }
    if (problem !== null) {
      const r = _tryRecover();
      const copy = setAside(file, r !== null);
      if (!r || !copy) {
        const w = copy ? ` Копия сохранена: ${copy}.` : ' Резервную копию сделать не удалось.';
        throw new Error(`База данных кассы повреждена или недоступна для чтения (${problem}).${w} Обратитесь в поддержку, не открывайте смену на этом компьютере.`);
      }
      doc = r.doc;
      recovered = { from: r.from, at: r.at, error: problem };
      appendLog('error.log', `база была испорчена (${problem}), восстановлена из ${r.from} от ${r.at}`);
      loadChanged = true;
    }
  }
  if (!doc) {
    doc = { users: [], products: [], shifts: [], sales: [], held: [], cashOps: [], incomings: [] } as unknown as StoreData;
  }
  const raw = doc as unknown as Record<string, unknown>;
  const marks = takeFileMarks(raw);
  fileGen = marks.gen;
  // When the document it starts from was written: the recovery note's time if the replay stops early.
  let baseAt = recovered?.at ?? '';
  if (!baseAt) try { baseAt = fs.statSync(file).mtime.toISOString(); } catch { baseAt = new Date().toISOString(); }
  const replay = replayJournal(dir(), raw, { ...marks, at: baseAt }, highWater);
  journal = replay.journal;
  // A store file of before identities gets its own with the next write; its journal names it meanwhile.
  storeId = replay.store;
  for (const line of replay.logLines) appendLog('error.log', line);
  if (replay.problems.length > 0) {
    const why = replay.problems.join('; ');
    recovered = recovered
      ? { ...recovered, error: `${recovered.error}; ${why}` }
      : { from: 'vodav.journal', at: replay.at, error: why };
    loadChanged = true;
  }
  normalise(doc);
  for (const s of doc.sales) {
    const n = Number(s.id);
    if (Number.isFinite(n) && n > (highWater.sale ?? 0)) highWater.sale = n;
  }
  if (replay.unseen) resumePastReserved();
  db = doc;
  index = new RecordIndex(raw);
  if (loadChanged) {
    loadChanged = false;
    try {
      _save();
    } catch (e) {
      forget();
      throw e;
    }
  }
  removeOldTemporaries();
  return db;
}

// ---------- save ----------

function dailyDay(): string {
  return new Date(Date.now() + 5 * 3600_000).toISOString().slice(0, 10);
}

function pruneDaily(): void {
  for (const old of dailyNames().slice(DAILY_KEEP)) {
    try { fs.unlinkSync(path.join(dir(), 'backups', old)); } catch { /* retried next time */ }
  }
}

export function _dailyBackup(json: string): void {
  const day = dailyDay();
  if (dailyDone === day) return;
  try {
    const bdir = path.join(dir(), 'backups');
    fs.mkdirSync(bdir, { recursive: true, mode: 0o700 });
    const target = path.join(bdir, `vodav-${day}.json`);
    if (!fs.existsSync(target)) {
      writeFlushed(`${target}.tmp`, json);
      fault('daily.tmp');
      fs.renameSync(`${target}.tmp`, target);
      syncFolder(bdir);
    }
    pruneDaily();
    dailyDone = day;
  } catch (e) {
    // A daily copy never fails a write; it is retried at the next one, and logged once a day.
    if (dailyFailLogged !== day) {
      dailyFailLogged = day;
      const err = e as NodeJS.ErrnoException;
      appendLog('error.log', `дневная копия базы не сделана: ${err.code ?? err.name}: ${err.message}`);
    }
  }
}

/** The numbering file: MARKS and the numbers reserved. */
function writeSeq(marks: Record<string, number>): void {
  const text = JSON.stringify(Object.keys(reserved).length > 0 ? { ...marks, reserved } : marks);
  if (text === seqOnDisk) return;
  const tmp = path.join(dir(), `${SEQ_NAME}.tmp`);
  writeFlushed(tmp, text);
  fs.renameSync(tmp, path.join(dir(), SEQ_NAME));
  syncFolder(dir());
  seqOnDisk = text;
  marksOnDisk = { ...marks };
}

/** Writes the numbering marks; false when they could not be written. */
function writeMarks(): boolean {
  try {
    writeSeq(highWater);
    return true;
  } catch {
    return false;
  }
}

/** A number past the reservation on disk is handed out only once a further block is reserved there. */
function reserveNumbers(): void {
  let more: Record<string, number> | null = null;
  for (const [k, n] of Object.entries(highWater)) {
    if (n > (reserved[k] ?? -Infinity)) (more ??= {})[k] = n + RESERVE_BLOCK;
  }
  if (!more) return;
  const before = reserved;
  reserved = { ...reserved, ...more };
  try {
    // The exact marks stay as the last checkpoint left them: a change that fails hands out nothing.
    writeSeq(marksOnDisk);
  } catch (e) {
    reserved = before;
    throw e;
  }
}

/** Generation of the newest daily copy, the oldest a recovery may start from (0 when it cannot be told). */
function dailyGen(): number | null {
  const newest = dailyNames()[0];
  if (!newest) return null;
  try {
    return genAtEnd(path.join(dir(), 'backups', newest)) ?? 0;
  } catch {
    return 0;
  }
}

const storeFiles: StoreFiles = {
  get dir() { return dir(); },
  get file() { return _dbFile(); },
  get store() { return storeId!; },
  rotate() {
    if (!journal!.inPlace()) startJournalAgain(true);
    else if (journal!.entries > 0) journal = journal!.rotate(storeId!);
    return journal!.gen;
  },
  written(gen) {
    const before = fileGen;
    fileGen = gen;
    // Closed generations stay while .bak or the daily copy may need them, and while the marks they carry are not on disk.
    if (writeMarks()) pruneGenerations(dir(), Math.min(before, gen, dailyGen() ?? gen));
  },
  dailyDue() {
    return dailyDone === dailyDay() ? null : dailyDay();
  },
  dailyMade(day) {
    pruneDaily();
    dailyDone = day;
  },
  failed(message) {
    appendLog('error.log', message);
    checkpointRetryAt = Date.now() + 30_000;
  },
};

/**
 * The journal's name no longer names the file it writes (removed, moved aside, replaced, or gone
 * with the folder): the next generation starts under the name, and the whole document follows.
 */
function startJournalAgain(log: boolean): void {
  const { journal: next, aside } = journal!.startAgain(storeId!);
  journal = next;
  wholeDue = true;
  if (!log) return;
  appendLog('error.log', aside
    ? `журнал изменений заменён другим файлом (отложен как ${aside}): база записывается целиком из памяти, начат новый журнал`
    : 'журнал изменений удалён или перемещён: база записывается целиком из памяти, начат новый журнал');
}

/** The whole document to disk at once, as a checkpoint. */
function persist(doc: StoreData): void {
  const raw = doc as unknown as Record<string, unknown>;
  const json = checkpointNow(raw, storeFiles);
  wholeDue = false;
  // The next entries name records as a start will find them in this file.
  index = new RecordIndex(raw);
  if (dailyFree()) _dailyBackup(json);
}

/** The whole document to disk, the data folder made again first when it went; fails with the platform's error. */
function writeWhole(): void {
  // The folder was removed (and perhaps made again by a log line) since the last write.
  if (lockedDir && !fs.existsSync(path.join(lockedDir, LOCK_NAME))) folderLost();
  try {
    persist(db!);
  } catch (e) {
    if (!remadeFolder()) throw e;
    persist(db!);
  }
}

export function _save(): void {
  if (!db) throw new Error('База кассы не загружена');
  try {
    writeWhole();
  } catch (e) {
    throw storageFailure(e, 'change');
  }
}

/** A data folder removed while the till runs is made again, so the document in memory reaches disk. */
function remadeFolder(): boolean {
  if (fs.existsSync(dir())) return false;
  folderLost();
  return fs.existsSync(dir());
}

/** Everything the folder held beside the document is written again: lock, numbering, daily copy. */
function folderLost(): void {
  try { fs.mkdirSync(dir(), { recursive: true, mode: 0o700 }); } catch { /* the write reports it */ }
  seqOnDisk = '';
  dailyDone = '';
  lockedDir = null;
  try { takeLock(); } catch { /* the document matters more than the lock */ }
  appendLog('error.log', 'папка данных кассы пропала, создана заново и записана из памяти');
  // The journal went with the folder; the line above tells it.
  try {
    if (journal && !journal.inPlace()) startJournalAgain(false);
  } catch {
    /* the write that follows tries again */
  }
}

/** One operation's change to disk: one journal entry, or the whole document when a change has no place in an entry. */
function commit(tx: Tx): void {
  const doc = tx.db as unknown as Record<string, unknown>;
  const ops = tx.draft.ops(doc, index!, highWater);
  try {
    reserveNumbers();
  } catch (e) {
    // A removed data folder is made again below; the whole document then written carries the marks.
    if (!lockedDir || fs.existsSync(path.join(lockedDir, LOCK_NAME))) throw storageFailure(e, 'change');
  }
  if (ops === null || wholeDue) {
    _save();
    return;
  }
  try {
    journal!.append(JSON.stringify({ t: Date.now(), ops }));
  } catch (e) {
    if (!(e instanceof JournalDisplaced)) throw storageFailure(e, 'change');
    // No start would read the file it went to: the whole document, this change included, goes under a new journal.
    _save();
    return;
  }
  indexAfter(doc, index!, ops);
  if (checkpointRunning() || Date.now() < checkpointRetryAt) return;
  const day = dailyDay();
  let dailyDue = dailyDone !== day;
  if (dailyDue && fs.existsSync(path.join(dir(), 'backups', `vodav-${day}.json`))) {
    storeFiles.dailyMade(day);
    dailyDue = false;
  }
  if (dailyDue || journal!.entries >= limits.entries || journal!.bytes >= limits.bytes) {
    const room = roomShort();
    if (room) {
      storeFiles.failed(`контрольная запись базы отложена: на диске свободно ${room.free} байт, нужно около ${room.need}`);
      return;
    }
    try {
      startCheckpoint(doc, storeFiles);
    } catch {
      /* the journal holds the changes; tried again later */
    }
  }
}

/** A checkpoint on a disk without room for the file it writes would only take the space the next sales need. */
function roomShort(): { free: number; need: number } | null {
  try {
    const st = fs.statfsSync(dir());
    const free = st.bavail * st.bsize;
    const need = fs.statSync(_dbFile()).size + journal!.bytes;
    return free < need ? { free, need } : null;
  } catch {
    return null;
  }
}

/**
 * At a clean quit: the whole store into vodav.json, so tools reading it see every change,
 * then the data folder is let go.
 */
export function closeStore(): void {
  if (!db) return;
  cancelCheckpoint();
  try {
    // With the journal gone the document in memory is the only whole copy: it is written while the folder takes it.
    if (wholeDue || journal!.entries > 0 || fileGen !== journal!.gen || !journal!.inPlace()) writeWhole();
  } catch (e) {
    const kept = journalHolds() ? 'изменения остались в журнале' : 'журнала изменений на месте нет: изменения после последней записи базы не сохранены';
    appendLog('error.log', `база не записана при выходе (${(e as Error).message}); ${kept}`);
  }
  forget();
}

function journalHolds(): boolean {
  try {
    return !wholeDue && journal!.inPlace();
  } catch {
    return false;
  }
}

function forget(): void {
  cancelCheckpoint();
  journal?.close();
  journal = null;
  wholeDue = false;
  index = null;
  db = null;
  releaseLock();
}

// ---------- changes ----------

/** Undo journal of one operation: every change goes through it so a failed write leaves memory as it was. */
export class Tx {
  private undo: (() => void)[] = [];
  private forced = false;
  /** What the journal entry of this operation will name. */
  readonly draft = new Draft();

  constructor(readonly db: StoreData) {}

  set<T extends object, K extends keyof T>(obj: T, key: K, value: T[K]): void {
    const had = Object.prototype.hasOwnProperty.call(obj, key);
    const old = obj[key];
    if (had && Object.is(old, value)) return;
    if (key === 'id') idsEpoch++;
    this.draft.touch(obj, key as string);
    beforeTouch(obj);
    obj[key] = value;
    this.undo.push(() => {
      if (had) obj[key] = old;
      else delete obj[key];
    });
  }

  unset<T extends object>(obj: T, key: keyof T): void {
    if (!Object.prototype.hasOwnProperty.call(obj, key)) return;
    const old = obj[key];
    if (key === 'id') idsEpoch++;
    this.draft.touch(obj, key as string);
    beforeTouch(obj);
    delete obj[key];
    this.undo.push(() => { obj[key] = old; });
  }

  push<T>(list: T[], item: T): void {
    this.draft.push(list, item);
    list.push(item);
    this.undo.push(() => {
      const i = list.lastIndexOf(item);
      if (i >= 0) list.splice(i, 1);
    });
  }

  /** Replaces a list's contents in place (removals, reorders). */
  replaceAll<T>(list: T[], items: T[]): void {
    const old = list.slice();
    idsEpoch++;
    this.draft.replace(list);
    beforeRearrange(list);
    list.splice(0, list.length, ...items);
    this.undo.push(() => { list.splice(0, list.length, ...old); });
  }

  /** Removes the records matching pred; answers how many went. */
  removeWhere<T>(list: T[], pred: (item: T) => boolean): number {
    const keep = list.filter((x) => !pred(x));
    const gone = list.length - keep.length;
    if (gone > 0) this.replaceAll(list, keep);
    return gone;
  }

  /** Raises the high-water mark of a numbering (sales) so it is never handed out again. */
  raiseHighWater(kind: string, n: number): void {
    const old = highWater[kind];
    if (old !== undefined && old >= n) return;
    highWater[kind] = n;
    this.draft.marks = true;
    this.undo.push(() => {
      if (old === undefined) delete highWater[kind];
      else highWater[kind] = old;
    });
  }

  /** Writes the document even when nothing went through the journal. */
  touch(): void {
    this.forced = true;
  }

  get changed(): boolean {
    return this.forced || this.undo.length > 0;
  }

  rollback(): void {
    idsEpoch++;
    for (let i = this.undo.length - 1; i >= 0; i--) this.undo[i]();
    this.undo = [];
  }
}

let openTx: Tx | null = null;
let written = 0;

/** How many operations have reached disk since the start: tests tell a write from a background checkpoint. */
export function _writtenForTests(): number {
  return written;
}

/**
 * Runs one store operation: its changes go through the journal, the document is written
 * once when anything changed, and a refusal or a failed write undoes the changes.
 */
export function change<T>(fn: (tx: Tx) => T): T {
  if (openTx) return fn(openTx);
  const tx = new Tx(_load());
  openTx = tx;
  try {
    const result = fn(tx);
    if (tx.changed) {
      commit(tx);
      written++;
    }
    return result;
  } catch (e) {
    tx.rollback();
    throw e;
  } finally {
    openTx = null;
  }
}

/** Highest number ever handed out for a numbering, even by a copy the store came back from. */
export function highWaterOf(kind: string): number {
  return highWater[kind] ?? 0;
}

// ---------- operations ----------

export function init(): true {
  change((tx) => {
    const d = tx.db;
    if (d.users.length === 0) tx.push(d.users, seedAdmin());
    if (d.products.length === 0) for (const p of DEMO_PRODUCTS) tx.push(d.products, { ...p, active: 1 });
  });
  // Each start writes the store whole, folding in the journal it replayed.
  _save();
  return true;
}

export function getRecovered(): RecoveryNote | null {
  const n = recovered;
  recovered = null;
  return n;
}

const DEMO_PRODUCTS = [
  { id: 1, barcode: '4870000000001', name: 'Молоко 1л', category: 'Молочные', price: 500, stock: 100, unit: 'шт' },
  { id: 2, barcode: '4870000000002', name: 'Хлеб белый', category: 'Хлеб', price: 350, stock: 50, unit: 'шт' },
  { id: 3, barcode: '4870000000003', name: 'Вода 0.5л', category: 'Напитки', price: 150, stock: 200, unit: 'шт' },
  { id: 4, barcode: '4870000000004', name: 'Колбаса в/к', category: 'Мясные', price: 1200, stock: 30, unit: 'кг' },
  { id: 5, barcode: '4870000000005', name: 'Сыр 200г', category: 'Молочные', price: 800, stock: 40, unit: 'шт' },
  { id: 6, barcode: '4870000000006', name: 'Сок апельсин', category: 'Напитки', price: 400, stock: 60, unit: 'шт' },
  { id: 7, barcode: '4870000000007', name: 'Печенье 200г', category: 'Сладости', price: 300, stock: 80, unit: 'шт' },
  { id: 8, barcode: '4870000000008', name: 'Масло 200г', category: 'Молочные', price: 650, stock: 45, unit: 'шт' },
];

/** For tests and the benchmark: forget the loaded document so the next operation loads again. */
export function _resetForTests(): void {
  forget();
  _injectFault(null);
  fileGen = 0;
  checkpointRetryAt = 0;
  dbFile = null;
  recovered = null;
  dailyDone = '';
  dailyFailLogged = '';
  loadChanged = false;
  highWater = {};
  reserved = {};
  marksOnDisk = {};
  seqOnDisk = '';
  storeId = null;
  openTx = null;
}

export const ops = { getRecovered };
