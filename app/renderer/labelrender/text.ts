// Text of label elements: variables, fonts, wrapping into the box and shrinking to fit.
// Widths come from one measurer (the page's canvas; a stand-in in Node tests), kept per
// font and text, so fitting a long word at each half pixel measures each piece only once.
import { _LE_PX, _LE_T, type LabelData, type LabelElement } from './model.js';
import { fmt } from './page.js';

export type Measure = (font: string, text: string) => number;

let measure: Measure = (_font, text) => text.length * 6;
let widths = new Map<string, Map<string, number>>();
let cached = 0;
const CACHE_MAX = 50_000;

/** The page gives its canvas measurer once at load; tests give their own. */
export function setMeasurer(m: Measure): void {
  measure = m;
  widths = new Map();
  cached = 0;
}

export function textWidth(font: string, text: string): number {
  let perFont = widths.get(font);
  if (!perFont) widths.set(font, (perFont = new Map()));
  let w = perFont.get(text);
  if (w === undefined) {
    if (cached >= CACHE_MAX) {
      widths = new Map([[font, (perFont = new Map())]]);
      cached = 0;
    }
    w = measure(font, text);
    perFont.set(text, w);
    cached++;
  }
  return w;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function today(): string {
  const d = new Date();
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

const VARS: Record<string, (d: LabelData) => string> = {
  'название': (d) => str(d.name),
  'цена': (d) => (d.price === null || d.price === undefined ? '' : fmt(d.price)),
  'штрихкод': (d) => str(d.code),
  'магазин': (d) => str(d.shop),
  'вес': (d) => str(d.sub),
  'единица': (d) => str(d.unit),
  'дата': () => today(),
};

export function _leVars(text: unknown, data: LabelData): string {
  return str(text).replace(/\{([а-яёА-ЯЁ]+)\}/g, (all, word: string) => {
    const f = VARS[word.toLowerCase()];
    return f ? f(data) : all;
  });
}

export function _leText(el: LabelElement, data: LabelData): string {
  const pre = el.pre ? el.pre + ' ' : '';
  const cur = el.cur === false ? '' : ' ₸';
  switch (el.t) {
    case 'name': return str(data.name);
    case 'sub': return str(data.sub);
    case 'unit': return str(data.unit);
    case 'shop': return str(data.shop);
    case 'price': return pre + fmt(data.price) + cur;
    case 'old': return Number(data.old) > 0 ? pre + fmt(data.old) + cur : '';
    case 'date': return pre + today();
    case 'text': return _leVars(el.text, data);
    default: return '';
  }
}

export function _leFont(el: LabelElement, size: number): string {
  return `${el.italic ? 'italic ' : ''}${el.bold ? 700 : 400} ${size}px '${el.font || 'Arial'}', Arial, Helvetica, sans-serif`;
}

/**
 * The length of the longest leading piece of `word` that fits (the whole word included),
 * 1 at least. The search starts at a guess (the last piece's length), widens by doubling and
 * then halves, so a word cut into many like pieces costs a few measures per piece.
 */
function fittingPiece(word: string, font: string, wPx: number, guess: number): number {
  const n = word.length;
  const fitsAt = (k: number) => textWidth(font, word.slice(0, k)) <= wPx;
  // lo fits (0: none known to), every length above hi does not
  let lo = 0;
  let hi = n;
  const g = Math.min(n, Math.max(1, guess));
  if (fitsAt(g)) {
    lo = g;
    for (let step = 1; lo < n; step *= 2) {
      const t = Math.min(n, lo + step);
      if (!fitsAt(t)) { hi = t - 1; break; }
      lo = t;
    }
  } else {
    hi = g - 1;
    for (let step = 1; hi >= 1; step *= 2) {
      const t = Math.max(1, hi - step + 1);
      if (fitsAt(t)) { lo = t; break; }
      hi = t - 1;
    }
  }
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (fitsAt(mid)) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(1, lo);
}

/**
 * Lines of a text at a size. With `limit`, wrapping stops once it has made more lines than
 * that: the first lines are the same, and fitting never needs the rest.
 */
export function _leWrap(text: string, el: LabelElement, size: number, wPx: number, limit = Infinity): string[] {
  if (!_LE_T[el.t]?.many) return [text];
  const font = _leFont(el, size);
  const fits = (s: string) => textWidth(font, s) <= wPx;
  const out: string[] = [];
  let lastPiece = 0;
  for (const para of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (let word of para.split(/\s+/)) {
      if (!word) continue;
      const joined = line ? line + ' ' + word : word;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line) out.push(line);
      // cut while the word is wider than the line and longer than one character
      while (word.length > 1) {
        if (out.length > limit) return out;
        const guess = lastPiece || Math.floor((word.length * wPx) / Math.max(1, textWidth(font, word)));
        const k = fittingPiece(word, font, wPx, guess);
        if (k === word.length) break;
        lastPiece = k;
        out.push(word.slice(0, k));
        word = word.slice(k);
      }
      line = word;
      if (out.length > limit) return out;
    }
    out.push(line);
    if (out.length > limit) return out;
  }
  return out;
}

export interface Fit {
  size: number;
  lines: string[];
}

export function _leFit(el: LabelElement, text: string, wMm: number, hMm: number): Fit {
  const wPx = Math.max(4, wMm * _LE_PX - (el.inv ? 4 : 1));
  const hPx = hMm * _LE_PX + 0.5;
  let size = Math.max(4, Number(el.size) || 10);
  let lines: string[];
  for (;;) {
    // more lines than the height holds reject the size, so wrapping stops there
    const room = Math.max(1, Math.floor(hPx / (size * 1.15)));
    lines = _leWrap(text, el, size, wPx, room);
    if (size <= 4) break;
    const font = _leFont(el, size);
    const wide = lines.some((l) => textWidth(font, l) > wPx);
    if (!wide && lines.length * size * 1.15 <= hPx) break;
    size -= 0.5;
  }
  const keep = Math.max(1, Math.floor(hPx / (size * 1.15)));
  return { size, lines: lines.slice(0, keep) };
}
