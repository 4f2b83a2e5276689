import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where the till's data folder is, `pos-vodav` under the roaming application-data folder, without making it. */
export function dataDirPath(): string {
  const base = process.env.APPDATA && process.env.APPDATA.trim() !== ''
    ? process.env.APPDATA
    : path.join(os.homedir(), 'AppData', 'Roaming');
  return path.join(base, 'pos-vodav');
}

/** The till's data folder, made when missing. */
export function dataDir(): string {
  const dir = dataDirPath();
  // Checked each time: a folder removed while the till runs is made again.
  if (!madePrivate.has(dir) || !fs.existsSync(dir)) {
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch (e) {
      // The recursive form answers some refusals (a read-only disk) as ENOENT; the plain one names them.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      fs.mkdirSync(dir, { mode: 0o700 });
    }
    if (process.platform !== 'win32') {
      try { fs.chmodSync(dir, 0o700); } catch { /* not ours to change */ }
    }
    madePrivate.add(dir);
  }
  return dir;
}

const madePrivate = new Set<string>();

export function nowIso(): string {
  return new Date().toISOString();
}

/** Appends "[ISO] message" to a log of the data folder; a failing log never fails its caller, it only answers false. */
export function appendLog(name: 'error.log' | 'print.log', message: string): boolean {
  try {
    fs.appendFileSync(path.join(dataDir(), name), `[${nowIso()}] ${message}\n`, { mode: 0o600 });
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a file with mode 0600, every byte of it, and flushes it to disk before answering. A
 * write that fails removes the file: cut off, it only holds space that a full disk needs.
 */
export function writeFlushed(file: string, data: string | Buffer): void {
  const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const fd = fs.openSync(file, 'w', 0o600);
  try {
    writeAll(fd, buf);
    fs.fsyncSync(fd);
  } catch (e) {
    try { fs.closeSync(fd); } catch { /* closed with the file removed below */ }
    try { fs.unlinkSync(file); } catch { /* nothing more to give back */ }
    throw e;
  }
  fs.closeSync(fd);
}

// A nearly full disk takes what fits and answers the shorter count without an error.
const STALLED_WRITES = 3;

/** Writes every byte of BUF, at byte AT of the file when given; a disk that stops taking bytes fails as full. */
export function writeAll(fd: number, buf: Buffer, at?: number): void {
  let done = 0;
  let stalls = 0;
  while (done < buf.length) {
    const n = fs.writeSync(fd, buf, done, buf.length - done, at === undefined ? null : at + done);
    if (n > 0) {
      done += n;
      stalls = 0;
    } else if (++stalls >= STALLED_WRITES) {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write (${done} of ${buf.length} bytes)`), { code: 'ENOSPC', syscall: 'write' });
    }
  }
}

/** Writes a small file atomically: temporary file, flush, rename, mode 0600. */
export function writeFileAtomic(file: string, data: string | Buffer): void {
  const tmp = `${file}.tmp-${process.pid}`;
  writeFlushed(tmp, data);
  fs.renameSync(tmp, file);
  syncFolder(path.dirname(file));
}

/** Flushes a folder's entries so a rename survives a power cut (where the platform allows it). */
export function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = fs.openSync(dir, 'r');
    try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
  } catch {
    /* some file systems refuse to flush folders */
  }
}

/** Reads a JSON settings file; defaults when it is missing or broken. */
export function readJsonFile<T extends object>(file: string, defaults: T): T {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) return { ...defaults, ...safeFields(v) } as T;
  } catch {
    /* defaults below */
  }
  return { ...defaults };
}

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** Own enumerable fields of an outside object, never the prototype-changing names. */
export function safeFields(src: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!src || typeof src !== 'object') return out;
  for (const k of Object.keys(src)) {
    if (FORBIDDEN.has(k)) continue;
    out[k] = (src as Record<string, unknown>)[k];
  }
  return out;
}

export function isForbiddenKey(k: string): boolean {
  return FORBIDDEN.has(k);
}
