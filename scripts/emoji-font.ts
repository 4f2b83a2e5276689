// The pages' own colour emoji font, so icons draw on a computer that has none (a fresh Debian).
// Made from @fontsource/noto-color-emoji at build time. Only the package's whole font carries
// colour layers Chromium draws (its per-range subsets hold SVG glyphs only, which Chromium leaves
// blank), so that one file is copied next to the page bundles, with the characters of all the
// subsets as its range.
import fs from 'node:fs';
import path from 'node:path';

export const EMOJI_FAMILY = 'ZELVO Emoji';
export const EMOJI_CSS = 'emoji.css';
export const FONT_FOLDER = 'fonts';

/** The woff2 files named by a stylesheet of the package. */
export function fontFiles(css: string): string[] {
  return [...css.matchAll(/url\(\.\/files\/([\w.-]+\.woff2)\)/g)].map((m) => m[1]);
}

type Span = [number, number];

/** Every unicode-range of a stylesheet as one sorted list of code point spans, joined where they touch. */
export function rangesOf(css: string): Span[] {
  const spans: Span[] = [];
  for (const m of css.matchAll(/unicode-range:\s*([^;}]+)/g)) {
    for (const part of m[1].split(',')) {
      const r = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
      if (r) spans.push([parseInt(r[1], 16), parseInt(r[2] ?? r[1], 16)]);
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  const out: Span[] = [];
  for (const s of spans) {
    const last = out.at(-1);
    if (last && s[0] <= last[1] + 1) last[1] = Math.max(last[1], s[1]);
    else out.push([s[0], s[1]]);
  }
  return out;
}

/**
 * The spans without the ASCII characters (digits, # and * are in the font only as keycap
 * bases), written as a unicode-range: a page never takes its text from the emoji font.
 */
export function emojiRange(spans: Span[]): string {
  return spans
    .filter(([, hi]) => hi >= 0x80)
    .map(([lo, hi]): Span => [Math.max(lo, 0x80), hi])
    .map(([lo, hi]) => (lo === hi ? `U+${lo.toString(16)}` : `U+${lo.toString(16)}-${hi.toString(16)}`))
    .join(',');
}

export function emojiCss(fontUrl: string, range: string): string {
  return `@font-face{font-family:'${EMOJI_FAMILY}';font-style:normal;font-weight:400;font-display:swap;`
    + `src:url(${fontUrl}) format('woff2');unicode-range:${range}}\n`;
}

/** Copies the font into `outDir`/fonts and writes `outDir`/emoji.css for the address `urlBase`. */
export function buildEmojiFont(packageDir: string, outDir: string, urlBase: string): string {
  const [file] = fontFiles(fs.readFileSync(path.join(packageDir, 'emoji-400.css'), 'utf8'));
  const range = emojiRange(rangesOf(fs.readFileSync(path.join(packageDir, '400.css'), 'utf8')));
  if (!file || range === '') throw new Error('в пакете шрифта эмодзи не найден шрифт или его знаки');
  const fonts = path.join(outDir, FONT_FOLDER);
  fs.rmSync(fonts, { recursive: true, force: true });
  fs.mkdirSync(fonts, { recursive: true });
  fs.copyFileSync(path.join(packageDir, 'files', file), path.join(fonts, file));
  fs.writeFileSync(path.join(outDir, EMOJI_CSS), emojiCss(`${urlBase}/${FONT_FOLDER}/${file}`, range));
  return file;
}
