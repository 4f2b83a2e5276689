/*
 * Exercises encryption and decryption of stored secrets against a real key file on disk. Each test
 * gets a fresh data directory, and the first encryption creates the key there, so tests that
 * damage or inspect the key start by encrypting. They then check the file itself as well as the
 * returned values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { decryptSecret, encryptSecret } from './secrets.js';

let dir: string;
const keyFile = () => path.join(dir, 'secret.key');

beforeEach(() => {
  dir = freshAppData();
});

describe('secrets', () => {
  test('the first use makes a private 32-byte key that later calls reuse', () => {
    const a = encryptSecret('пароль');
    const key = fs.readFileSync(keyFile());
    expect(key).toHaveLength(32);
    // The mask drops the file type bits that stat puts in mode, leaving just the permissions.
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    const b = encryptSecret('пароль');
    expect(fs.readFileSync(keyFile()).equals(key)).toBe(true);
    expect(a).not.toBe(b);
    expect(decryptSecret(a)).toBe('пароль');
    expect(decryptSecret(b)).toBe('пароль');
  });

  test.each(['', 'Кассир №1 — «пароль»', 'x'.repeat(500)])('round trip of %j', (text) => {
    const enc = encryptSecret(text);
    if (text === '') expect(enc).toHaveLength(40);
    expect(decryptSecret(enc)).toBe(text);
  });

  // Swapping to B when the character is already A guarantees a real change while keeping the
  // length.
  const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
  test.each([
    ['a changed IV', (s: string) => flip(s, 2)],
    ['a changed tag', (s: string) => flip(s, 20)],
    ['a changed body', (s: string) => flip(s, 40)],
    ['a cut value', (s: string) => s.slice(0, 36)],
    ['not base64', (s: string) => s.replace(/.$/, '*')],
    ['base64 without padding', (s: string) => s.replace(/=+$/, '')],
    ['too short', () => 'AAAA'],
  ])('%s fails to decrypt', (_what, tamper) => {
    // This text must encrypt to a value ending in "=", or the padding case would change nothing
    // and fail to throw.
    const enc = encryptSecret('секрет синхронизации');
    expect(() => decryptSecret(tamper(enc))).toThrow();
  });

  test.each([31, 33])('a key of %i bytes is set aside and logged, and old values no longer decrypt', (len) => {
    const enc = encryptSecret('старый');
    fs.writeFileSync(keyFile(), Buffer.alloc(len, 1));
    // This call also does the key swap: it throws, yet the checks below find a new 32-byte key
    // already in place.
    expect(() => decryptSecret(enc)).toThrow();
    expect(fs.readFileSync(keyFile())).toHaveLength(32);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('secret.key.bad-'))).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, 'error.log'), 'utf8')).toContain(`secret.key неверной длины (${len} байт)`);
  });

  test('a key that cannot be written on a full disk fails in Russian and leaves no half key', () => {
    vi.spyOn(fs, 'fsyncSync').mockImplementationOnce(() => {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${dir}'`), { code: 'ENOSPC' });
    });
    expect(() => encryptSecret('x')).toThrow('Нет места на диске — настройки не сохранены. Освободите место на диске и повторите.');
    vi.restoreAllMocks();
    // The prefix match also catches leftovers with a suffix, such as a temporary or set-aside key.
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('secret.key'))).toEqual([]);
    expect(decryptSecret(encryptSecret('y'))).toBe('y');
  });
});
