// Customer-display settings (`customer-display.json`) and the advert files of the customer screen
// (`ads/`), served under /ads/ with byte ranges so videos can be played and sought.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { dataDir, safeFields, writeFileAtomic } from '../src/db/paths.js';
import type { Hooks } from './methods.js';
import { mimeOf } from './service.js';
import { setAdServer } from './startup.js';

export type AdMode = 'off' | 'idle' | 'side' | 'only';
export type AdKind = 'image' | 'video';

export interface AdBlock {
  mode: AdMode;
  interval: number;
  [extra: string]: unknown;
}

export interface CustomerDisplayConfig {
  enabled: boolean;
  displayId: string | number | null;
  ads: AdBlock;
  /** Fields of the file beyond these are kept and passed on unchanged. */
  [extra: string]: unknown;
}

export interface DisplayState {
  cfg: CustomerDisplayConfig;
  desktop: boolean;
  displays: unknown[];
  open: boolean;
}

export interface AdEntry {
  name: string;
  kind: AdKind;
  size: number;
  url: string;
}

export interface AdsAddResult {
  added: number;
  skipped: string[];
  files: AdEntry[];
}

const SETTINGS_FILE = 'customer-display.json';
const ADS_FOLDER = 'ads';
const MODES = new Set<string>(['off', 'idle', 'side', 'only']);
const KINDS: Record<string, AdKind> = {
  '.png': 'image', '.jpg': 'image', '.jpeg': 'image', '.gif': 'image', '.webp': 'image',
  '.mp4': 'video', '.webm': 'video', '.mov': 'video', '.m4v': 'video',
};

function settingsFile(): string {
  return path.join(dataDir(), SETTINGS_FILE);
}

export function adsDir(): string {
  const dir = path.join(dataDir(), ADS_FOLDER);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

export function adKind(name: string): AdKind | null {
  const ext = path.extname(name).toLowerCase();
  return Object.prototype.hasOwnProperty.call(KINDS, ext) ? KINDS[ext] : null;
}

/**
 * The last path component of an outside name, or null when it names no file (empty, "." or "..").
 * Both separators count, so a Windows path is cut the same way everywhere.
 */
export function adFileName(name: unknown): string | null {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? '';
  if (last === '' || last === '.' || last === '..' || last.includes('\0')) return null;
  return last;
}

/**
 * The real path of an advert file, or null when there is none or it lies outside the advert
 * folder: a link placed there never reaches the store or any other file of the computer.
 */
export function realAdFile(name: string): string | null {
  try {
    const dir = fs.realpathSync(adsDir());
    const real = fs.realpathSync(path.join(dir, name));
    return path.dirname(real) === dir ? real : null;
  } catch {
    return null;
  }
}

// ---------- settings ----------

export function customerDisplayGet(): CustomerDisplayConfig {
  let stored: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) stored = safeFields(v);
  } catch {
    /* missing or broken: defaults */
  }
  const cfg = { enabled: true, displayId: null, ...stored } as CustomerDisplayConfig;
  const ads = { mode: 'off', interval: 8, ...safeFields(stored.ads) } as AdBlock;
  if (typeof ads.mode !== 'string' || !MODES.has(ads.mode)) ads.mode = 'off';
  cfg.ads = ads;
  return cfg;
}

export async function customerDisplayState(hooks: Hooks): Promise<DisplayState> {
  const cfg = customerDisplayGet();
  const desktop = typeof hooks.listDisplays === 'function';
  const list = desktop ? await hooks.listDisplays!() : [];
  const open = typeof hooks.isOpen === 'function' ? Boolean(await hooks.isOpen()) : false;
  return { cfg, desktop, displays: Array.isArray(list) ? list : [], open };
}

/** Lays the given top-level fields over the stored settings; a given `ads` replaces the whole block. */
export async function customerDisplaySet(hooks: Hooks, partial?: unknown): Promise<DisplayState> {
  const cfg = { ...customerDisplayGet(), ...safeFields(partial) };
  try {
    writeFileAtomic(settingsFile(), `${JSON.stringify(cfg, null, 2)}\n`);
  } catch {
    // The old file stays whole; the next read gives it or the defaults.
  }
  if (typeof hooks.apply === 'function') await hooks.apply();
  return customerDisplayState(hooks);
}

// ---------- advert files ----------

export function customerAdsList(): AdEntry[] {
  const dir = adsDir();
  const out: AdEntry[] = [];
  for (const name of fs.readdirSync(dir).sort()) {
    const kind = adKind(name);
    if (!kind) continue;
    const real = realAdFile(name);
    // What the advert server would refuse is not offered to the screens either.
    if (real === null && fs.lstatSync(path.join(dir, name), { throwIfNoEntry: false })?.isSymbolicLink()) continue;
    let size = 0;
    try {
      const st = fs.statSync(real ?? path.join(dir, name));
      if (!st.isFile()) continue;
      size = st.size;
    } catch {
      /* listed with size 0 */
    }
    out.push({ name, kind, size, url: `/ads/${encodeURIComponent(name)}` });
  }
  return out;
}

/** The file name itself when free, else "stem (k).ext" for the first free k. */
export function freeAdName(dir: string, name: string): string {
  if (!fs.existsSync(path.join(dir, name))) return name;
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let k = 1; ; k++) {
    const candidate = `${stem} (${k})${ext}`;
    if (!fs.existsSync(path.join(dir, candidate))) return candidate;
  }
}

export async function customerAdsAdd(hooks: Hooks): Promise<AdsAddResult> {
  if (typeof hooks.pickAds !== 'function') throw new Error('Выбор файлов доступен только в программе ZELVO Касса');
  const picked = await hooks.pickAds();
  const dir = adsDir();
  let added = 0;
  const skipped: string[] = [];
  for (const src of Array.isArray(picked) ? picked : []) {
    const name = adFileName(src);
    if (!name || !adKind(name)) {
      skipped.push(name ?? String(src));
      continue;
    }
    // Copy under a name the list ignores, then rename: a failed copy never leaves half a video behind.
    const tmp = path.join(dir, `.adding-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`);
    try {
      await fs.promises.copyFile(String(src), tmp);
      // Name choice and rename in one turn of the event loop, so two adds never pick the same name.
      fs.renameSync(tmp, path.join(dir, freeAdName(dir, name)));
      added++;
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      skipped.push(`${name}: ${(e as Error).message}`);
    }
  }
  return { added, skipped, files: customerAdsList() };
}

export function customerAdsRemove(name?: unknown): AdEntry[] {
  const file = adFileName(name);
  if (file) {
    try {
      fs.unlinkSync(path.join(adsDir(), file));
    } catch {
      /* already gone */
    }
  }
  return customerAdsList();
}

// ---------- /ads/ ----------

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One range of the exact form "bytes=" digits? "-" digits?; null means the whole file
 * (no header, several ranges, "bytes=-" or any other form).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end = size - 1;
  if (m[1] !== '') {
    start = Number(m[1]);
    if (m[2] !== '') end = Math.min(Number(m[2]), size - 1);
  } else {
    start = Math.max(0, size - Number(m[2]));
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404);
  res.end();
}

export function _serveAd(req: http.IncomingMessage, res: http.ServerResponse, name: string): void {
  const file = adFileName(name);
  const real = file ? realAdFile(file) : null;
  if (!file || !real) {
    notFound(res);
    return;
  }
  // The path is already resolved: a link swapped in meanwhile is not followed.
  fs.open(real, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0), (openErr, fd) => {
    if (openErr) {
      notFound(res);
      return;
    }
    fs.fstat(fd, (statErr, st) => {
      if (statErr || !st.isFile()) {
        fs.close(fd, () => undefined);
        notFound(res);
        return;
      }
      const size = st.size;
      const type = mimeOf(path.extname(file).slice(1).toLowerCase());
      const range = parseRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        fs.close(fd, () => undefined);
        res.writeHead(416, { 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      let start = 0;
      let end = size - 1;
      if (range) {
        ({ start, end } = range);
        res.writeHead(206, {
          'Content-Type': type,
          'Accept-Ranges': 'bytes',
          'Content-Length': end - start + 1,
          'Content-Range': `bytes ${start}-${end}/${size}`,
        });
      } else {
        res.writeHead(200, { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': size });
      }
      if (req.method === 'HEAD' || end < start) {
        fs.close(fd, () => undefined);
        res.end();
        return;
      }
      const stream = fs.createReadStream('', { fd, start, end, autoClose: true });
      pipeline(stream, res, () => {
        /* a viewer that stops a video midway closes the connection; nothing to report */
      });
    });
  });
}

setAdServer(_serveAd);
