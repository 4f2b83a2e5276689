// A self-signed ECDSA P-256 certificate made in memory at test time (no openssl, no files).
import crypto from 'node:crypto';

function len(n: number): Buffer {
  // DER lengths below 128 take one byte. Longer ones start with 0x80 plus the count of length
  // bytes, then the length with its high byte first: 300 becomes 82 01 2c.
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  while (n > 0) { bytes.unshift(n & 0xff); n >>= 8; }
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), len(body.length), body]);
}

const seq = (...parts: Buffer[]) => tlv(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]) => tlv(0x31, Buffer.concat(parts));

function oid(dotted: string): Buffer {
  const p = dotted.split('.').map(Number);
  // The first two arcs share one byte, so 1.2 gives 42.
  const out = [40 * p[0] + p[1]];
  for (const v of p.slice(2)) {
    // Later arcs are split into groups of 7 bits, and every byte but the last has its top bit set:
    // 840 becomes 86 48.
    const chunk: number[] = [v & 0x7f];
    for (let x = v >> 7; x > 0; x >>= 7) chunk.unshift(0x80 | (x & 0x7f));
    out.push(...chunk);
  }
  return tlv(0x06, Buffer.from(out));
}

function integer(b: Buffer): Buffer {
  let body = b;
  // DER wants the shortest form, so zero bytes that carry no sign are dropped. A leading byte of
  // 0x80 or more would read as negative, so 8f is written as 00 8f.
  while (body.length > 1 && body[0] === 0 && body[1] < 0x80) body = body.subarray(1);
  if (body[0] >= 0x80) body = Buffer.concat([Buffer.from([0]), body]);
  return tlv(0x02, body);
}

function utcTime(d: Date): Buffer {
  const p = (n: number) => String(n).padStart(2, '0');
  const s = `${p(d.getUTCFullYear() % 100)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}`
    + `${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
  return tlv(0x17, Buffer.from(s, 'ascii'));
}

function pem(label: string, der: Buffer): string {
  // Every base64 line, the last one included, ends with a newline, which puts the END marker on
  // its own line.
  const b64 = der.toString('base64').replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${b64}-----END ${label}-----\n`;
}

export interface SelfSigned {
  key: string;
  cert: string;
  /** SHA-256 of the certificate's DER, as Node shows it (colon-separated upper-case hex). */
  fingerprint256: string;
}

/** The subjectAltName extension with these DNS names, so a client that checks names can match them. */
function dnsNames(names: readonly string[]): Buffer {
  const general = Buffer.concat(names.map((n) => tlv(0x82, Buffer.from(n, 'ascii'))));
  // The extension's value is itself DER wrapped in an OCTET STRING, and the outer 0xa3 is the
  // certificate's extensions field.
  return tlv(0xa3, seq(seq(oid('2.5.29.17'), tlv(0x04, seq(general)))));
}

/** With `altNames`, the certificate also names those hosts (checked by clients that verify it). */
export function makeSelfSigned(commonName = 'kaspi-smartpos.test', altNames: readonly string[] = []): SelfSigned {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const ecdsaSha256 = seq(oid('1.2.840.10045.4.3.2'));
  const name = seq(set(seq(oid('2.5.4.3'), tlv(0x0c, Buffer.from(commonName, 'utf8')))));
  const now = Date.now();
  // The signed part. Version value 2 means X.509 v3, which extensions require; the same name
  // stands as issuer and subject, and validity runs from a day ago to 30 days ahead.
  const tbs = seq(
    tlv(0xa0, integer(Buffer.from([2]))),
    integer(crypto.randomBytes(12)),
    ecdsaSha256,
    name,
    seq(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 30 * 86_400_000))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    ...(altNames.length ? [dnsNames(altNames)] : []),
  );
  const sig = crypto.sign('sha256', tbs, privateKey);
  // The algorithm repeats the one inside the signed part, as the two must agree. The zero byte
  // before the signature says that its BIT STRING has no unused bits.
  const der = seq(tbs, ecdsaSha256, tlv(0x03, Buffer.concat([Buffer.from([0]), sig])));
  const cert = pem('CERTIFICATE', der);
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert,
    fingerprint256: new crypto.X509Certificate(cert).fingerprint256,
  };
}
