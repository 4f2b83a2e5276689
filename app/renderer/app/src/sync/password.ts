// The sync account's password: kept only encrypted with the till's local key (`sync-password-enc`).
// A plain one left by an earlier version is moved once it is read; one typed in the settings
// is saved when typing ends and used at once.
import { env, writeSettings } from './env.js';

const FIELD = 'cfg-sync-password';

let pending: Promise<boolean> | null = null;
let lastSave: Promise<boolean> = Promise.resolve(false);
/** A password that a login could not encrypt; stored as soon as encryption works again. */
let held = '';

export function _syncPassPending(): Promise<boolean> | null {
  return pending;
}

/** The shell's login hands over a password it could not store encrypted. */
export function _holdSyncPassword(pass: string): void {
  held = String(pass ?? '');
}

async function storeEncrypted(plain: string): Promise<boolean> {
  const enc = await env().api().secretEncrypt(plain);
  if (typeof enc !== 'string' || !enc) throw new Error('empty');
  writeSettings({ 'sync-password-enc': enc, 'sync-password': undefined });
  return true;
}

export function _saveSyncPassField(): Promise<boolean> {
  const e = env();
  const field = e.el(FIELD);
  const typed = field?.value ?? '';
  if (!typed) return pending ?? lastSave;
  const job = (async () => {
    try {
      await storeEncrypted(typed);
    } catch {
      e.toast('Не удалось сохранить пароль синхронизации');
      return false;
    }
    if (field && field.value === typed && !e.hasFocus(field)) field.value = '';
    e.toast('Пароль сохранён');
    return true;
  })();
  pending = job;
  lastSave = job;
  void job.finally(() => {
    if (pending === job) pending = null;
  });
  return job;
}

export async function _getSyncPassword(): Promise<string> {
  const e = env();
  const typed = e.el(FIELD)?.value ?? '';
  if (typed) {
    await _saveSyncPassField();
    return typed;
  }
  if (pending) await pending;
  if (held) {
    const pass = held;
    try {
      await storeEncrypted(pass);
      if (held === pass) held = '';
    } catch {
      // stays in memory; the next read tries again
    }
    return pass;
  }
  const cfg = e.cfg();
  const plain = cfg['sync-password'];
  if (typeof plain === 'string' && plain) {
    try {
      await storeEncrypted(plain);
    } catch {
      // both keys stay; moved on a later read
    }
    return plain;
  }
  const enc = cfg['sync-password-enc'];
  if (typeof enc !== 'string' || !enc) return '';
  try {
    const pass = await e.api().secretDecrypt(enc);
    return typeof pass === 'string' ? pass : '';
  } catch {
    return '';
  }
}
