// Staff records and their passwords. Hashes and salts never leave the store.
import crypto from 'node:crypto';
import type { User } from './types.js';

const PBKDF2_ITERATIONS = 120_000;

export function _newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** PBKDF2-HMAC-SHA256; the salt is the hex text itself, as stored. */
export function _hashPassword(text: string, salt: string): string {
  return crypto.pbkdf2Sync(Buffer.from(String(text), 'utf8'), Buffer.from(salt, 'utf8'), PBKDF2_ITERATIONS, 32, 'sha256').toString('hex');
}

/** Constant-time comparison of two hex hashes; different lengths never match. */
export function _hashEquals(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length > 0 && x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function seedAdminPassword(): string {
  const v = process.env.ZELVO_SEED_ADMIN_PASSWORD;
  return v && v !== '' ? v : '8605';
}

export function seedAdmin(): User {
  const salt = _newSalt();
  return {
    id: 1,
    name: 'Администратор',
    login: 'admin',
    pin_salt: salt,
    pin_hash: _hashPassword(seedAdminPassword(), salt),
    role: 'admin',
    active: 1,
  };
}

/** Older stores kept the local password as plain text in `pin`; answers whether anything changed. */
export function convertPlainPasswords(users: User[]): boolean {
  let changed = false;
  for (const u of users) {
    if (!u || !Object.prototype.hasOwnProperty.call(u, 'pin')) continue;
    if (typeof u.pin === 'string' && u.pin !== '') {
      u.pin_salt = _newSalt();
      u.pin_hash = _hashPassword(u.pin, u.pin_salt);
    }
    delete u.pin;
    changed = true;
  }
  return changed;
}

export const ops = {};
