// Short secrets (the back-office password) encrypted under a key that exists only on this computer.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appendLog, dataDir, syncFolder, writeFlushed } from './paths.js';
import { storageFailure } from './storage-errors.js';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/**
 * Buffer.from drops characters outside the base64 alphabet instead of failing, so damaged text has
 * to be caught by this pattern first.
 */
const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function _secretKeyFile(): string {
  return path.join(dataDir(), 'secret.key');
}

/** Writes a new key beside nothing: temporary file, flush, rename, mode 0600. */
function writeNewKey(file: string): Buffer {
  const key = crypto.randomBytes(KEY_BYTES);
  const tmp = `${file}.tmp-${process.pid}`;
  try {
    writeFlushed(tmp, key);
  } catch (e) {
    try { fs.unlinkSync(tmp); } catch { /* never made */ }
    throw storageFailure(e, 'settings');
  }
  // 'wx'-like: never replace a key another process wrote meanwhile.
  try {
    // A hard link fails with EEXIST when the name is taken, whereas a rename would replace the
    // existing file. The loser of that race reads the winner's key.
    fs.linkSync(tmp, file);
  } catch (e) {
    fs.unlinkSync(tmp);
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readKey(file) ?? key;
    throw e;
  }
  fs.unlinkSync(tmp);
  syncFolder(path.dirname(file));
  return key;
}

function readKey(file: string): Buffer | null {
  const b = fs.readFileSync(file);
  return b.length === KEY_BYTES ? b : null;
}

/**
 * Only a missing file leads to a new key. Any other read error is rethrown, because values
 * encrypted under the existing key could not be read with a fresh one.
 */
export function _getOrCreateSecretKey(): Buffer {
  const file = _secretKeyFile();
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    return writeNewKey(file);
  }
  if (bytes.length === KEY_BYTES) return bytes;
  // A key of the wrong length is kept for support, never silently overwritten.
  const aside = `${file}.bad-${Date.now()}`;
  // The move must come first: writeNewKey links to this same name and would meet EEXIST.
  fs.renameSync(file, aside);
  appendLog('error.log', `secret.key неверной длины (${bytes.length} байт) перемещён в ${path.basename(aside)}; создан новый ключ`);
  return writeNewKey(file);
}

/**
 * The result is base64 of IV (12 bytes), tag (16), then ciphertext, the order decryptSecret slices
 * by. Five ASCII characters give 33 bytes, so 44 characters of text. The random IV makes equal
 * inputs encrypt differently; null and undefined encrypt as empty text.
 */
export function encryptSecret(plainText: unknown): string {
  const key = _getOrCreateSecretKey();
  const iv = crypto.randomBytes(IV_BYTES);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(Buffer.from(String(plainText ?? ''), 'utf8')), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
}

export function decryptSecret(encoded: unknown): string {
  const text = String(encoded ?? '');
  if (!BASE64_RE.test(text)) throw new Error('Зашифрованное значение повреждено');
  const raw = Buffer.from(text, 'base64');
  // Exactly 28 bytes is still valid: IV and tag around an empty text.
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('Зашифрованное значение слишком короткое');
  const key = _getOrCreateSecretKey();
  const d = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES), { authTagLength: TAG_BYTES });
  d.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  try {
    // final() checks the tag and throws on a mismatch, so no partly decrypted text is returned.
    return Buffer.concat([d.update(raw.subarray(IV_BYTES + TAG_BYTES)), d.final()]).toString('utf8');
  } catch {
    throw new Error('Не удалось расшифровать значение: ключ или значение не совпадают');
  }
}

export const ops = { secretEncrypt: encryptSecret, secretDecrypt: decryptSecret };
