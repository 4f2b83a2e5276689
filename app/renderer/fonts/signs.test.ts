// Every sign the cashier page writes has a glyph in a font the project brings: Liberation Sans
// (installed with the till), the colour emoji font, or the page's own font of signs.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';

/**
 * Three levels up from app/renderer/fonts; source paths in the failure messages are relative to
 * it.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
const LIBERATION = '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf';

/** The code points of a font's Unicode cmap (formats 4 and 12). */
function cmapOf(sfnt: Buffer): Set<number> {
  // An sfnt file holds its table count at byte 4 and 16-byte directory records from byte 12; a
  // record's offset, 8 bytes in, counts from the start of the file.
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (sfnt.toString('latin1', at, at + 4) === 'cmap') cmap = sfnt.readUInt32BE(at + 8);
  }
  return cmapTable(sfnt, cmap);
}

/**
 * Serves both font loaders: b may be a whole font file or an unpacked WOFF2 stream, since offsets
 * inside the table count from cmap. The result joins the code points of the Unicode subtables it
 * can read.
 */
function cmapTable(b: Buffer, cmap: number): Set<number> {
  const out = new Set<number>();
  const n = b.readUInt16BE(cmap + 2);
  for (let i = 0; i < n; i++) {
    const rec = cmap + 4 + i * 8;
    const [platform, encoding] = [b.readUInt16BE(rec), b.readUInt16BE(rec + 2)];
    // Only Unicode subtables pass: platform 0, or Windows with encoding 1 or 10. In others, such
    // as Mac Roman, codes above 0x7F mean different characters.
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const t = cmap + b.readUInt32BE(rec + 4);
    const format = b.readUInt16BE(t);
    if (format === 4) {
      // Format 4 stores twice the segment count. Four parallel arrays of 16-bit values follow,
      // with two padding bytes after the end codes, hence the + 2 for starts.
      const segs = b.readUInt16BE(t + 6) / 2;
      const ends = t + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const [end, start] = [b.readUInt16BE(ends + s * 2), b.readUInt16BE(starts + s * 2)];
        const [delta, ro] = [b.readUInt16BE(deltas + s * 2), b.readUInt16BE(offsets + s * 2)];
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // Without a range offset the glyph is code plus delta modulo 65536: 0x41 + 0xFFC0 gives
          // 1. Otherwise the offset counts bytes from its own slot in the offsets array. Glyph 0
          // means the font lacks the character.
          const g = ro === 0 ? (c + delta) & 0xffff : b.readUInt16BE(offsets + s * 2 + ro + (c - start) * 2);
          if (g !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      // Format 12 lists 12-byte groups from byte 16, each with a first and last code point; the
      // whole span counts as covered.
      const groups = b.readUInt32BE(t + 12);
      for (let g = 0; g < groups; g++) {
        const at = t + 16 + g * 12;
        for (let c = b.readUInt32BE(at); c <= b.readUInt32BE(at + 4); c++) out.add(c);
      }
    }
  }
  return out;
}

/**
 * Reads seven bits per byte, high part first, while the top bit is set: 0x81 0x00 gives 1 × 128 +
 * 0 = 128. It moves at.i along, so the caller goes on at the next field.
 */
function base128(b: Buffer, at: { i: number }): number {
  let v = 0;
  for (let k = 0; k < 5; k++) {
    const byte = b[at.i++];
    v = v * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) return v;
  }
  throw new Error('bad UIntBase128');
}

/**
 * The order matters: a WOFF2 directory names a table by its index in the standard's list. Tags
 * past this beginning read as '?', which does no harm, as only cmap, glyf and loca are looked at
 * by name.
 */
const KNOWN = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep'];

/** The cmap of a WOFF2 font: its table directory, then the tables' one brotli stream. */
function woff2Cmap(file: string): Set<number> {
  const b = fs.readFileSync(file);
  expect(b.toString('latin1', 0, 4)).toBe('wOF2');
  const count = b.readUInt16BE(12);
  // The table directory follows the 48-byte header.
  const at = { i: 48 };
  let offset = 0;
  let cmap = -1;
  for (let t = 0; t < count; t++) {
    const flags = b[at.i++];
    let tag: string;
    if ((flags & 0x3f) === 0x3f) {
      tag = b.toString('latin1', at.i, at.i + 4);
      at.i += 4;
    } else tag = KNOWN[flags & 0x3f] ?? '?';
    const length = base128(b, at);
    const version = flags >> 6;
    // For glyf and loca version 3 means stored as is, for other tables version 0. A transformed
    // table carries a second length, and that is its size in the stream.
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    const stored = transformed ? base128(b, at) : length;
    // The unpacked tables lie end to end in directory order, so the sizes summed so far give the
    // place of cmap.
    if (tag === 'cmap') cmap = offset;
    offset += stored;
  }
  // The packed data starts where the directory ends, so this must come after the loop has read all
  // entries.
  const data = zlib.brotliDecompressSync(b.subarray(at.i, at.i + b.readUInt32BE(20)));
  return cmapTable(data, cmap);
}

/** The characters of the page's sources that are not plain ASCII, with a file that writes each. */
function pageSigns(): Map<number, string> {
  const out = new Map<number, string>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (!['dist', 'customer'].includes(e.name)) walk(p);
      } else if (/\.(ts|html|css)$/.test(e.name) && !e.name.endsWith('.test.ts') && e.name !== 'customer.html') {
        const text = fs.readFileSync(p, 'utf8');
        const escaped = [...text.matchAll(/\\u\{([0-9a-f]+)\}|\\u([0-9a-f]{4})/gi)].map((m) => parseInt(m[1] ?? m[2], 16));
        for (const c of [...[...text].map((ch) => ch.codePointAt(0)!), ...escaped]) if (c >= 0x80 && !out.has(c)) out.set(c, path.relative(ROOT, p));
      }
    }
  };
  walk(path.join(ROOT, 'app/renderer'));
  return out;
}

/**
 * 'U+2190-2193, U+2713' gives four code points and then one; a part without a dash has no hi and
 * stands for itself.
 */
function rangeSet(range: string): Set<number> {
  const out = new Set<number>();
  for (const part of range.split(',')) {
    const [lo, hi] = part.trim().slice(2).split('-').map((h) => parseInt(h, 16));
    for (let c = lo; c <= (hi ?? lo); c++) out.add(c);
  }
  return out;
}

const css = fs.readFileSync(path.join(ROOT, 'app/renderer/app/app.css'), 'utf8');
const signsRanges = [...css.matchAll(/font-family: 'ZELVO Signs'[^}]*unicode-range: ([^;]+);/g)].map((m) => m[1]);

describe('the page font of signs', () => {
  test.each([400, 700])('weight %i: the font has a glyph for every sign its range names', (weight) => {
    const has = woff2Cmap(path.join(ROOT, `app/renderer/fonts/zelvo-signs-${weight}.woff2`));
    // Fails plainly when the stylesheet no longer matches the pattern, before the first range is
    // used.
    expect(signsRanges).toHaveLength(2);
    const wanted = [...rangeSet(signsRanges[0])];
    expect(wanted.filter((c) => !has.has(c)).map((c) => c.toString(16))).toEqual([]);
    expect(has.has(0xff0b)).toBe(true);
  });

  test('every sign of the page draws from Liberation Sans, the emoji font or the font of signs', () => {
    const liberation = cmapOf(fs.readFileSync(LIBERATION));
    const signs = rangeSet(signsRanges[0]);
    // Reads a file from the dist folder, so the renderer has to be built before this test can run.
    const emoji = rangeSet(/unicode-range:([^}]+)}/.exec(fs.readFileSync(path.join(ROOT, 'app/renderer/dist/emoji.css'), 'utf8'))![1]);
    // joiners, selectors, the keycap mark and non-characters are no glyphs of their own
    const invisible = (c: number) => (c >= 0xfe00 && c <= 0xfe0f) || c === 0x200d || c === 0x20e3 || c === 0xfffe || c === 0xffff || c < 0x20;
    // What remains is printed with its code, the sign and a file that writes it, so a failure
    // shows where to look.
    const lacking = [...pageSigns()].filter(([c]) => !invisible(c) && !liberation.has(c) && !signs.has(c) && !emoji.has(c))
      .map(([c, file]) => `U+${c.toString(16).toUpperCase()} ${String.fromCodePoint(c)} (${file})`);
    expect(lacking).toEqual([]);
  });
});
