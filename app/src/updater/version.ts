// Versions and the version document: comparing, reading the document, and its signature.
import crypto from 'node:crypto';
import { T, UpdateError } from './texts.js';

/** Whether version a is newer than b: the first three parts compared as numbers. */
export function newer(a: string, b: string): boolean {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < 3; i++) {
    const x = Number(pa[i] ?? 0) || 0;
    const y = Number(pb[i] ?? 0) || 0;
    if (x !== y) return x > y;
  }
  return false;
}

export interface VersionDoc {
  version: string;
  /** Lower case. */
  sha256: string;
  /** 0 when the site gave none. */
  size: number;
  notes: string;
}

const VERSION = /^\d+\.\d+\.\d+$/;
const SHA256 = /^[0-9a-fA-F]{64}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The maker's Ed25519 public key from base64 of its 32 bytes; throws the unreadable-key text. */
export function readPublicKey(b64: string): crypto.KeyObject {
  const text = b64.trim();
  const raw = BASE64.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0);
  if (raw.length !== 32) throw new UpdateError(T.badKey);
  try {
    return crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
  } catch {
    throw new UpdateError(T.badKey);
  }
}

/** What the maker signs: version, digest and size, one a line. */
export function signedText(doc: Pick<VersionDoc, 'version' | 'sha256' | 'size'>): string {
  return `${doc.version}\n${doc.sha256.toLowerCase()}\n${doc.size}`;
}

/** Checks the parsed document (and its signature when a key is set); throws the user's text. */
export function readVersionDoc(data: unknown, key: crypto.KeyObject | null): VersionDoc {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const { version, sha256, size } = d;
  if (typeof version !== 'string' || !VERSION.test(version) || typeof sha256 !== 'string' || !SHA256.test(sha256)) {
    throw new UpdateError(T.badDoc);
  }
  // The size bounds the download, so only a whole number of bytes is taken.
  if (size !== undefined && size !== null && !(Number.isSafeInteger(size) && (size as number) >= 0)) {
    throw new UpdateError(T.badDoc);
  }
  const doc: VersionDoc = {
    version,
    sha256: sha256.toLowerCase(),
    size: typeof size === 'number' ? size : 0,
    notes: typeof d.notes === 'string' ? d.notes.slice(0, 500) : '',
  };
  if (key) {
    const sig = typeof d.signature === 'string' && BASE64.test(d.signature) ? Buffer.from(d.signature, 'base64') : null;
    let ok = false;
    try {
      ok = !!sig && sig.length === 64 && crypto.verify(null, Buffer.from(signedText(doc), 'utf8'), key, sig);
    } catch {
      ok = false;
    }
    if (!ok) throw new UpdateError(T.badSignature);
  }
  return doc;
}
