/*
 * Checks how unicode-range rules become the font's single range, then runs the whole build on the
 * installed package into a temporary folder. The second test reads the written stylesheet back
 * through rangesOf, so the parser is used on the build's own output too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { buildEmojiFont, emojiRange, rangesOf } from './emoji-font.js';

const pkg = path.dirname(createRequire(import.meta.url).resolve('@fontsource/noto-color-emoji/package.json'));

describe('the pages\' emoji font', () => {
  // The third row shows a span cut at 0x80 rather than dropped. In the last, 2600-2601 and 2602
  // touch and become one span, and the repeated 200d appears once.
  test.each([
    ['unicode-range: U+1f1e6-1f1ff;', 'U+1f1e6-1f1ff'],
    ['unicode-range: U+23,U+2a,U+30-39,U+a9,U+ae;', 'U+a9,U+ae'],
    ['unicode-range: U+20-a9;', 'U+80-a9'],
    ['unicode-range: U+30-39;', ''],
    ['unicode-range: U+2600-2601, U+200d;} x {unicode-range: U+2602,U+200d,U+1f600;', 'U+200d,U+2600-2602,U+1f600'],
  ])('%s gives %j', (css, range) => {
    expect(emojiRange(rangesOf(css))).toBe(range);
  });

  test('the build copies the colour font and names it with the range of every subset', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-font-'));
    try {
      const file = buildEmojiFont(pkg, out, '/renderer/dist');
      const css = fs.readFileSync(path.join(out, 'emoji.css'), 'utf8');
      expect(css).toContain(`src:url(/renderer/dist/fonts/${file}) format('woff2')`);
      expect(fs.statSync(path.join(out, 'fonts', file)).size).toBeGreaterThan(1_000_000);
      // the flags, the apple and the check mark are in; the ASCII digits always come from the text fonts
      for (const c of [0x1f1f0, 0x1f34e, 0x2705]) {
        expect(rangesOf(css).some(([lo, hi]) => c >= lo && c <= hi)).toBe(true);
      }
      expect(rangesOf(css)[0][0]).toBeGreaterThanOrEqual(0x80);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
