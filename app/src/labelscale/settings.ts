// labelscale.json: the label scales' settings, checked field by field; the Shtrih-Print password encrypted.
import fs from 'node:fs';
import path from 'node:path';
import { dataDir, safeFields, writeFileAtomic } from '../db/paths.js';
import { decryptSecret, encryptSecret } from '../db/secrets.js';

export type ScaleModel = 'rongta' | 'shtrih';

export interface LabelScaleConfig {
  model: ScaleModel;
  ipRongta: string;
  ipShtrih: string;
  port: number;
  pass: string;
  priceMul: 'auto' | 1 | 100;
  dir: string;
  cyrillic: boolean;
  dept: number;
  bcType: number;
  /** false (only ever set in the file by hand) skips the hot-key tables of the library job. */
  hotkeys?: boolean;
}

export const DEFAULT_PASS = '4927';

export function defaults(): LabelScaleConfig {
  return {
    model: 'rongta', ipRongta: '', ipShtrih: '', port: 1111, pass: DEFAULT_PASS, priceMul: 'auto', dir: '',
    cyrillic: false, dept: 22, bcType: 0,
  };
}

export function settingsFile(): string {
  return path.join(dataDir(), 'labelscale.json');
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})+(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function rounded(v: unknown, lo: number, hi: number): number | undefined {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return undefined;
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n >= lo && n <= hi ? n : undefined;
}

export function cleanPass(v: unknown): string | undefined {
  const s = String(v ?? '').trim();
  return /^\d{1,4}$/.test(s) ? s.padStart(4, '0') : undefined;
}

export function cleanDir(v: unknown): string {
  let s = String(v ?? '').trim();
  if (s.startsWith('"')) s = s.slice(1);
  if (s.endsWith('"')) s = s.slice(0, -1);
  return s.trim();
}

function cleanPriceMul(v: unknown): 'auto' | 1 | 100 {
  if (v === 'auto') return 'auto';
  return v === 1 || v === '1' ? 1 : 100;
}

function readPass(v: unknown): { pass: string; stored: boolean } {
  if (typeof v !== 'string' || v === '') return { pass: DEFAULT_PASS, stored: false };
  try {
    return { pass: decryptSecret(v), stored: true };
  } catch {
    // A value of our own encryption that no longer decrypts is missing; a short plain one is an older file's.
    if (STRICT_BASE64.test(v) && Buffer.from(v, 'base64').length > 28) return { pass: DEFAULT_PASS, stored: false };
    return { pass: v, stored: true };
  }
}

export interface LoadedSettings { cfg: LabelScaleConfig; passStored: boolean }

/** The settings over the defaults; an unreadable file gives the defaults. */
export function loadSettings(): LoadedSettings {
  const d = defaults();
  let raw: Record<string, unknown> = {};
  try {
    const v = JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) raw = safeFields(v);
  } catch {
    return { cfg: d, passStored: false };
  }
  const model: ScaleModel = raw.model === 'shtrih' || raw.model === 'rongta' ? raw.model : d.model;
  const str = (v: unknown, dflt: string) => (typeof v === 'string' ? v : dflt);
  // Older files kept one address for both makes.
  const oldIp = typeof raw.ip === 'string' ? raw.ip : '';
  const pass = readPass(raw.pass);
  const cfg: LabelScaleConfig = {
    model,
    ipRongta: raw.ipRongta === undefined ? (model === 'rongta' ? oldIp : '') : str(raw.ipRongta, ''),
    ipShtrih: raw.ipShtrih === undefined ? (model === 'shtrih' ? oldIp : '') : str(raw.ipShtrih, ''),
    port: rounded(raw.port, 1, 65535) ?? d.port,
    pass: pass.pass,
    priceMul: raw.priceMul === undefined ? d.priceMul : cleanPriceMul(raw.priceMul),
    dir: str(raw.dir, d.dir),
    cyrillic: typeof raw.cyrillic === 'boolean' ? raw.cyrillic : d.cyrillic,
    dept: rounded(raw.dept, 10, 99) ?? d.dept,
    bcType: rounded(raw.bcType, 0, 255) ?? d.bcType,
  };
  if (raw.hotkeys === false) cfg.hotkeys = false;
  return { cfg, passStored: pass.stored };
}

function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** Lays the given fields that pass their checks over the saved settings and writes the file; a failed write throws. */
export function saveSettings(partial: unknown): LabelScaleConfig {
  const cur = loadSettings().cfg;
  const p = safeFields(partial);
  const has = (k: string) => Object.prototype.hasOwnProperty.call(p, k) && p[k] !== undefined;
  const next: LabelScaleConfig = { ...cur };
  delete next.hotkeys;
  if (p.model === 'rongta' || p.model === 'shtrih') next.model = p.model;
  if (has('ip')) {
    const ip = String(p.ip ?? '').trim();
    if (next.model === 'shtrih') next.ipShtrih = ip; else next.ipRongta = ip;
  }
  if (has('port')) next.port = rounded(p.port, 1, 65535) ?? cur.port;
  // An empty field keeps the stored password: the page never receives it to send it back.
  if (has('pass')) next.pass = cleanPass(p.pass) ?? cur.pass;
  if (has('priceMul')) next.priceMul = cleanPriceMul(p.priceMul);
  if (has('dir')) next.dir = cleanDir(p.dir);
  if (has('cyrillic')) next.cyrillic = truthy(p.cyrillic);
  if (has('dept')) next.dept = rounded(p.dept, 10, 99) ?? cur.dept;
  if (has('bcType')) next.bcType = rounded(p.bcType, 0, 255) ?? cur.bcType;
  const out = { ...next, pass: encryptSecret(next.pass) };
  writeFileAtomic(settingsFile(), JSON.stringify(out, null, 2));
  return next;
}
