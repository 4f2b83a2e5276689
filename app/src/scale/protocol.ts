// Serial scale protocols: the requests written before each read, the cutting of the port's
// stream into frames, and the reading of a frame. The stream is one character per byte (0…255).
// No ports or processes here.

export interface Reading {
  kg: number;
  /** true, false, or undefined when the frame does not say. */
  stable?: boolean;
}

export interface ParseConfig {
  reverse?: unknown;
  divider?: unknown;
}

export interface CutConfig {
  poll?: unknown;
  pollMs?: unknown;
}

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

export const MK_HEAD = [0xf8, 0x55, 0xce];
export const MK_DIV = [0.0001, 0.001, 0.01, 0.1, 1];
const POS2_HEAD = [0x02, 0x0b, 0x3a];
const MK_HEAD_S = String.fromCharCode(...MK_HEAD);
const POS2_HEAD_S = String.fromCharCode(...POS2_HEAD);
export const POS2_DEFAULT_PASS = '4927';

/** The request keys in the order the page offers them. */
export const POLL_KEYS = ['', 'W', 'P', 'ENQ', 'R', 'SI', 'MK', 'POS2'] as const;

export const FRAMES = {
  '8N1': { dataBits: 8, parity: 'none' },
  '7E1': { dataBits: 7, parity: 'even' },
  '7O1': { dataBits: 7, parity: 'odd' },
  '8E1': { dataBits: 8, parity: 'even' },
} as const;
export const FRAME_KEYS = Object.keys(FRAMES) as Array<keyof typeof FRAMES>;

/** The Massa-K CRC: CRC-CCITT table step on the high byte, the data byte entering the low end. */
export function mkCrc(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    let t = ((crc >> 8) & 0xff) << 8;
    for (let k = 0; k < 8; k++) t = t & 0x8000 ? ((t << 1) ^ 0x1021) & 0xffff : (t << 1) & 0xffff;
    crc = (t ^ (crc << 8) ^ (bytes[i] & 0xff)) & 0xffff;
  }
  return crc;
}

/** ENQ, then STX, length 5, command 3Ah, the four password digits and their XOR check. */
export function pos2Request(pass: string): number[] {
  const p = /^\d{4}$/.test(pass) ? pass : POS2_DEFAULT_PASS;
  const body = [0x05, 0x3a, ...ascii(p)];
  return [0x05, 0x02, ...body, body.reduce((a, b) => a ^ b, 0)];
}

/** Bytes written before every read; an unknown key sends nothing. */
export function pollBytes(key: unknown, pass: string = POS2_DEFAULT_PASS): number[] {
  switch (key) {
    case 'W': return ascii('W\r\n');
    case 'P': return ascii('P');
    case 'ENQ': return [0x05];
    case 'R': return ascii('R\r\n');
    case 'SI': return ascii('SI\r\n');
    case 'MK': return [...MK_HEAD, 0x01, 0x00, 0x23, 0x23, 0x00];
    case 'POS2': return pos2Request(pass);
    default: return [];
  }
}

const code = (s: string, i: number) => s.charCodeAt(i) & 0xff;
const int32 = (s: string, i: number) => (code(s, i) | (code(s, i + 1) << 8) | (code(s, i + 2) << 16) | (code(s, i + 3) << 24)) | 0;

/** A Massa-K weight answer (command 24h). */
export function parseMK(frame: string): Reading | undefined {
  if (frame.length < 8 || !frame.startsWith(MK_HEAD_S)) return undefined;
  const len = code(frame, 3) | (code(frame, 4) << 8);
  if (frame.length < 7 + len) return undefined;
  const body: number[] = [];
  for (let i = 0; i < len; i++) body.push(code(frame, 5 + i));
  if (mkCrc(body) !== (code(frame, 5 + len) | (code(frame, 6 + len) << 8))) return undefined;
  if (body[0] !== 0x24 || len < 9) return undefined;
  const div = code(frame, 10);
  if (div > 4) return undefined;
  return { kg: Math.round(int32(frame, 6) * MK_DIV[div] * 10000) / 10000, stable: code(frame, 11) !== 0 };
}

/** A Shtrih-M POS2 answer to 3Ah. */
export function parsePOS2(frame: string): Reading | undefined {
  if (frame.length < 14 || !frame.startsWith(POS2_HEAD_S)) return undefined;
  let lrc = 0;
  for (let i = 1; i <= 12; i++) lrc ^= code(frame, i);
  if (lrc !== code(frame, 13) || code(frame, 3) !== 0) return undefined;
  const flags = code(frame, 4) | (code(frame, 5) << 8);
  if (flags & 0x40) return undefined;
  const r: Reading = { kg: int32(frame, 6) / 1000 };
  // State bits mean something only in the extended protocol.
  if (flags & 0x04) r.stable = (flags & 0x01) !== 0;
  return r;
}

/** 7-bit scales opened as 8N1 deliver the top bit set; control characters become blanks. */
export function normalizeText(frame: string): string {
  let out = '';
  for (let i = 0; i < frame.length; i++) {
    let c = frame.charCodeAt(i) & 0xff;
    if (c >= 0x80) c &= 0x7f;
    if (c <= 0x08 || c === 0x0b || c === 0x0c || (c >= 0x0e && c <= 0x1f) || c === 0x7f) c = 0x20;
    out += String.fromCharCode(c);
  }
  return out.trim();
}

const reverseText = (s: string) => Array.from(s).reverse().join('');

/** One frame to a reading, or undefined when it is unreadable, an error or an overload. */
export function parse(frame: string, cfg: ParseConfig = {}): Reading | undefined {
  if (frame.startsWith(MK_HEAD_S)) return parseMK(frame);
  if (frame.startsWith(POS2_HEAD_S)) return parsePOS2(frame);
  const text = normalizeText(frame);
  if (text === '') return undefined;
  if (/\bOL\b/i.test(text)) return undefined;
  let stable: boolean | undefined;
  if (/\bST\b/i.test(text) || /\bS *S\b/i.test(text)) stable = true;
  if (/\b(?:US|SD)\b/i.test(text)) stable = false;
  const out = (kg: number): Reading => (stable === undefined ? { kg } : { kg, stable });
  const negative = /-\s*\d/.test(text);

  const unit = /([+-]?)\s*(\d+(?:[.,]\d+)?)\s*(kg|g)\b/i.exec(text);
  if (unit) {
    let v = Number(unit[2].replace(',', '.'));
    if (unit[3].toLowerCase() === 'g') v /= 1000;
    if (unit[1] === '-') v = -v;
    if (Number.isFinite(v)) return out(v);
  }

  const eq = /^=\s*(-?[\d.]+-?)$/.exec(text);
  if (eq) {
    const num = cfg.reverse === 'no' ? eq[1] : reverseText(eq[1]);
    const v = Number(num.replace(/-/g, ''));
    if (Number.isFinite(v) && num.replace(/-/g, '') !== '') return out(num.includes('-') ? -v : v);
  }

  const all = text.match(/[+-]?\s*\d+(?:[.,]\d+)?/g);
  if (!all) return undefined;
  let num = all[all.length - 1].replace(/\s+/g, '').replace(',', '.').replace(/^[+-]/, '');
  if (cfg.reverse === 'yes') num = reverseText(num);
  const n = Number(num);
  if (!Number.isFinite(n) || num === '') return undefined;
  const divider = Number(cfg.divider);
  let kg: number;
  if (divider > 0) kg = Number(num.replace('.', '')) / divider;
  else kg = num.includes('.') ? n : n / 1000;
  if (!Number.isFinite(kg)) return undefined;
  return out(negative ? -kg : kg);
}

/** Cuts whole fixed-header packets from the front of the buffer; answers them and what is left. */
function cutPackets(buf: string, head: string, lengthOf: (buf: string, at: number) => number | null): { frames: string[]; rest: string } {
  const frames: string[] = [];
  let i = 0;
  for (;;) {
    const h = buf.indexOf(head, i);
    if (h < 0) {
      // A header may be split between chunks.
      i = Math.max(i, buf.length - 2);
      break;
    }
    i = h;
    const total = lengthOf(buf, i);
    if (total === null) break;
    if (total > 300) {
      i += 1;
      continue;
    }
    if (buf.length - i < total) break;
    frames.push(buf.substr(i, total));
    i += total;
  }
  let rest = buf.slice(i);
  if (rest.length > 600) rest = '';
  return { frames, rest };
}

export function _mkFrames(buf: string): { frames: string[]; rest: string } {
  return cutPackets(buf, MK_HEAD_S, (b, at) => (b.length - at < 5 ? null : 7 + (code(b, at + 3) | (code(b, at + 4) << 8))));
}

export function _pos2Frames(buf: string): { frames: string[]; rest: string } {
  return cutPackets(buf, POS2_HEAD_S, () => 14);
}

const TEXT_DELIMS = /[\r\n\x02\x03=]/;

function isBreak(c: number): boolean {
  return c === 0x0d || c === 0x0a || c === 0x02 || c === 0x03;
}

/**
 * The stream cutter of one reader run: binary packets for "MK" and "POS2", else text pieces
 * split at line ends, ETX, STX and before every "=". A text scale that never sends a delimiter
 * has its buffer taken after a pause; once delimiters were seen, the stream is never cut by time
 * (a line sent in pieces would otherwise come out as fragments).
 */
export class StreamCutter {
  private buf = '';
  private delimSeen = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private cfg: () => CutConfig, private onFrame: (frame: string) => void) {}

  get buffered(): number {
    return this.buf.length;
  }

  reset(): void {
    this.buf = '';
    this.delimSeen = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  onChunk(chunk: string): void {
    const poll = this.cfg().poll;
    if (poll === 'MK' || poll === 'POS2') {
      const { frames, rest } = (poll === 'MK' ? _mkFrames : _pos2Frames)(this.buf + chunk);
      this.buf = rest;
      for (const f of frames) this.onFrame(f);
      return;
    }
    this.onText(chunk);
  }

  private onText(chunk: string): void {
    if (TEXT_DELIMS.test(chunk)) this.delimSeen = true;
    const b = this.buf + chunk;
    const frames: string[] = [];
    let start = 0;
    let i = 0;
    while (i < b.length) {
      const c = b.charCodeAt(i);
      if (isBreak(c)) {
        const piece = b.slice(start, i);
        if (piece.trim() !== '') frames.push(piece);
        while (i < b.length && isBreak(b.charCodeAt(i))) i++;
        start = i;
        continue;
      }
      if (c === 0x3d && i > start) {
        const piece = b.slice(start, i);
        if (piece.trim() !== '') frames.push(piece);
        start = i;
      }
      i++;
    }
    this.buf = b.slice(start);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const f of frames) this.onFrame(f);
    if (this.buf.length > 200) {
      const f = this.buf;
      this.buf = '';
      this.onFrame(f);
      return;
    }
    if (!this.delimSeen && this.buf !== '') {
      const c = this.cfg();
      const withRequest = pollBytes(c.poll).length > 0;
      const ms = Number(c.pollMs);
      const wait = withRequest ? Math.max(400, (Number.isFinite(ms) && ms > 0 ? ms : 300) + 300) : 400;
      this.timer = setTimeout(() => {
        this.timer = null;
        const f = this.buf;
        this.buf = '';
        if (f.trim() !== '') this.onFrame(f);
      }, wait);
    }
  }
}
