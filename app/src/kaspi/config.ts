// The terminal settings file kaspi-pos.json: read afresh for every operation, tokens encrypted at rest.
import fs from 'node:fs';
import path from 'node:path';
import { decryptSecret, encryptSecret } from '../db/secrets.js';
import { dataDir, safeFields, writeFileAtomic } from '../db/paths.js';

export type KaspiMode = 'https' | 'https-open' | 'http';

export interface KaspiConfig {
  ip: string;
  name: string;
  mode?: KaspiMode;
  accessToken?: string;
  refreshToken?: string;
  expirationDate?: string;
  terminalId?: string;
  serialNum?: string;
  /** SHA-256 of the terminal's certificate, taken at registration or confirmed by an administrator. */
  certSha256?: string;
}

export interface KaspiPublicConfig {
  ip: string;
  name: string;
  mode: string;
  connected: boolean;
  expirationDate: string;
  terminalId: string;
  serialNum: string;
}

export const DEFAULT_NAME = 'ZELVO Vodav';
export const TERMINAL_PORT = 8080;

export function configFile(): string {
  return path.join(dataDir(), 'kaspi-pos.json');
}

/** The simulator port from ZELVO_KASPI_TEST_PORT, or 0 when none is set. */
export function testPort(): number {
  const raw = (process.env.ZELVO_KASPI_TEST_PORT ?? '').trim();
  if (!/^\d+$/.test(raw)) return 0;
  const n = Number(raw);
  return n > 0 && n <= 65535 ? n : 0;
}

export function terminalPort(): number {
  return testPort() || TERMINAL_PORT;
}

/** A terminal address: a private IPv4 address, or 127.0.0.1 beside a simulator. */
export function validIp(ip: unknown, simulator = testPort() !== 0): boolean {
  const s = String(ip ?? '').trim();
  if (simulator && s === '127.0.0.1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(s);
  if (!m) return false;
  const n = m.slice(1).map(Number);
  if (n.some((v) => v > 255)) return false;
  return n[0] === 10 || (n[0] === 172 && n[1] >= 16 && n[1] <= 31) || (n[0] === 192 && n[1] === 168);
}

/** The expiry as a local time of this computer, or null when it does not read as one. */
export function parseExpiry(text: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(String(text ?? ''));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(at.getTime()) ? null : at;
}

const MODES = new Set(['https', 'https-open', 'http']);
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})+(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// IV and tag of an encrypted value, plus at least one byte of text.
const MIN_ENCRYPTED_BYTES = 12 + 16 + 1;

/** Whether a stored value has the shape of our encryption (and so must never be used as it stands). */
export function looksEncrypted(v: string): boolean {
  return STRICT_BASE64.test(v) && Buffer.from(v, 'base64').length >= MIN_ENCRYPTED_BYTES;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

interface TokenRead { value?: string; plain: boolean }

function readToken(v: unknown): TokenRead {
  const s = text(v);
  if (s === undefined) return { plain: false };
  try {
    return { value: decryptSecret(s), plain: false };
  } catch {
    // An encrypted value that no longer decrypts (another key, a damaged file) is missing.
    if (looksEncrypted(s)) return { plain: false };
    return { value: s, plain: true };
  }
}

/** The configuration with the tokens in clear (in memory only). */
export function loadConfig(): KaspiConfig {
  let raw: Record<string, unknown> = {};
  try {
    const v = JSON.parse(fs.readFileSync(configFile(), 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) raw = safeFields(v);
  } catch {
    /* the defaults */
  }
  const cfg: KaspiConfig = {
    ip: typeof raw.ip === 'string' ? raw.ip : '',
    name: typeof raw.name === 'string' ? raw.name : DEFAULT_NAME,
  };
  if (typeof raw.mode === 'string' && MODES.has(raw.mode)) cfg.mode = raw.mode as KaspiMode;
  const access = readToken(raw.accessToken);
  const refresh = readToken(raw.refreshToken);
  if (access.value !== undefined) cfg.accessToken = access.value;
  if (refresh.value !== undefined) cfg.refreshToken = refresh.value;
  for (const k of ['expirationDate', 'terminalId', 'serialNum', 'certSha256'] as const) {
    const s = text(raw[k]);
    if (s !== undefined) cfg[k] = s;
  }
  // Plain tokens of an older file are encrypted at once.
  if (access.plain || refresh.plain) saveConfig(cfg);
  return cfg;
}

/** Writes the whole file atomically; a failure (also of the encryption) is ignored, never written in clear. */
export function saveConfig(cfg: KaspiConfig): boolean {
  try {
    const out: Record<string, string> = { ip: cfg.ip, name: cfg.name };
    if (cfg.mode) out.mode = cfg.mode;
    if (cfg.accessToken) out.accessToken = encryptSecret(cfg.accessToken);
    if (cfg.refreshToken) out.refreshToken = encryptSecret(cfg.refreshToken);
    for (const k of ['expirationDate', 'terminalId', 'serialNum', 'certSha256'] as const) {
      if (cfg[k]) out[k] = cfg[k] as string;
    }
    writeFileAtomic(configFile(), JSON.stringify(out, null, 2));
    return true;
  } catch {
    return false;
  }
}

export function publicConfig(cfg: KaspiConfig): KaspiPublicConfig {
  return {
    ip: cfg.ip || '',
    name: cfg.name,
    mode: cfg.mode ?? '',
    connected: !!cfg.accessToken || cfg.mode === 'http' || cfg.mode === 'https-open',
    expirationDate: cfg.expirationDate ?? '',
    terminalId: cfg.terminalId ?? '',
    serialNum: cfg.serialNum ?? '',
  };
}

export function forgetTokens(cfg: KaspiConfig): void {
  delete cfg.accessToken;
  delete cfg.refreshToken;
  delete cfg.expirationDate;
}
