// Templates from outside (a label file, or stored settings written by an older or damaged
// till) are rebuilt field by field: only known kinds, known fonts and bounded numbers stay.
import { _LE_FONTS, _LE_TXT, isKind, type LabelElement, type LabelTemplate } from './model.js';

/**
 * Ids made in the same millisecond differ only by the random tail of up to three characters.
 */
export function _leId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 5);
}

/**
 * Arrays are typeof object too and are shut out here.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number field: numeric text is read, null/false/"" are 0, true is 1, the rest the default. */
export function readNum(v: unknown, min: number, max: number, dflt: number): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') n = v === '' ? 0 : Number(v);
  else if (v === null || v === false) n = 0;
  else if (v === true) n = 1;
  else n = NaN;
  // Infinity also falls back to the default instead of the limit: an x of Infinity becomes 0, not
  // 110.
  if (!Number.isFinite(n)) n = dflt;
  return Math.min(max, Math.max(min, n));
}

const FLAGS = ['bold', 'italic', 'under', 'strike', 'inv', 'fill', 'lock'] as const;
const ALIGNS = new Set(['left', 'center', 'right']);
/**
 * The pattern covers the whole string and admits no quotes or spaces, so a source cannot end the
 * attribute it is written into.
 */
const IMG_SRC = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/=]+$/;
/**
 * Counted in characters of the whole data URL, prefix included.
 */
export const IMG_SRC_MAX = 400_000;

export function imgSrcOk(src: unknown): src is string {
  return typeof src === 'string' && src.length <= IMG_SRC_MAX && IMG_SRC.test(src);
}

/**
 * Null means the entry is dropped; _leClean goes on with the next one.
 */
function cleanElement(e: unknown): LabelElement | null {
  if (!isRecord(e) || !isKind(e.t)) return null;
  // The limits are those of the largest label, 110 × 150 mm, not of this template, so an element
  // may still reach past a smaller label.
  const el: LabelElement = {
    t: e.t,
    x: readNum(e.x, 0, 110, 0),
    y: readNum(e.y, 0, 150, 0),
    w: readNum(e.w, 0.2, 110, 10),
    h: readNum(e.h, 0.2, 150, 5),
  };
  // Comparing as text accepts both 90 and "90"; anything else leaves rot unset.
  const rot = String(e.rot);
  if (rot === '90' || rot === '180' || rot === '270') el.rot = Number(rot) as 90 | 180 | 270;
  if (_LE_TXT.has(el.t)) {
    el.size = readNum(e.size, 4, 120, 10);
    el.align = ALIGNS.has(e.align as string) ? (e.align as LabelElement['align']) : 'left';
    if (e.valign === 'top' || e.valign === 'bottom') el.valign = e.valign;
    if (typeof e.font === 'string' && _LE_FONTS.includes(e.font)) el.font = e.font;
  }
  for (const f of FLAGS) if (e[f]) el[f] = true;
  // Only an explicit false is kept; a code element without one gets true, and other kinds stay
  // without the field.
  if (e.num === false) el.num = false;
  else if (el.t === 'code') el.num = true;
  if (e.cur === false) el.cur = false;
  // Presence decides, not the value: a stored null reads as 0 and becomes 0.1, while a missing bw
  // stays missing.
  if (Object.prototype.hasOwnProperty.call(e, 'bw')) el.bw = readNum(e.bw, 0.1, 5, 0.4);
  if (e.r) el.r = readNum(e.r, 0, 20, 0);
  if (e.text !== undefined && e.text !== null) el.text = String(e.text).slice(0, 300);
  if (e.pre !== undefined && e.pre !== null) el.pre = String(e.pre).slice(0, 300);
  if (el.t === 'img') {
    // A picture without an accepted source is dropped as a whole.
    if (!imgSrcOk(e.src)) return null;
    el.src = e.src;
  }
  return el;
}

/** The cleaned copy of a template from outside, or null when it is not one. */
export function _leClean(t: unknown): LabelTemplate | null {
  if (!isRecord(t) || !Array.isArray(t.els)) return null;
  const els: LabelElement[] = [];
  // The cut comes before cleaning, so unknown entries use up places among the 80.
  for (const e of t.els.slice(0, 80)) {
    const el = cleanElement(e);
    if (el) els.push(el);
  }
  // Unwanted characters go before the cut to 30; if none remain, a new id is made below.
  const id = (t.id === null || t.id === undefined ? '' : String(t.id)).replace(/[^A-Za-z0-9_-]/g, '').slice(0, 30);
  const name = t.name === null || t.name === undefined || t.name === '' ? 'Этикетка' : String(t.name);
  return {
    id: id || _leId(),
    name: name.slice(0, 40),
    w: Math.round(readNum(t.w, 15, 110, 58)),
    h: Math.round(readNum(t.h, 10, 150, 40)),
    els,
  };
}

// ---- the label file ---------------------------------------------------------------------------

export const NOT_A_LABEL_FILE = 'Это не файл этикетки ZELVO';
/**
 * Exclusive limit: a file of exactly this size is refused.
 */
export const LABEL_FILE_MAX_BYTES = 2_000_000;

export function labelFileName(name: unknown): string {
  // The letters ё and Ё lie outside the а-я ranges and are listed apart. Slashes and dots are
  // removed, so the name cannot form a path; trimming comes last because removal can expose spaces
  // at the ends.
  const base = String(name ?? '').replace(/[^A-Za-z\u0430-\u044f\u0410-\u042f\u0451\u0401\d_ -]/g, '').trim();
  return 'etiketka-' + (base || 'zelvo') + '.json';
}

/**
 * The zelvoLabel mark is what readLabelFile requires before it looks at tpl.
 */
export function labelFileText(tpl: LabelTemplate): string {
  return JSON.stringify({ zelvoLabel: 1, tpl });
}

/** The template of a label file's text, or a failure with the one refusal the cashier sees. */
export function readLabelFile(text: string, bytes: number): LabelTemplate {
  // Written as a negation so that a NaN size is refused too, and placed before parsing so that
  // large text is not parsed.
  if (!(bytes < LABEL_FILE_MAX_BYTES)) throw new Error(NOT_A_LABEL_FILE);
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error(NOT_A_LABEL_FILE);
  }
  const tpl = isRecord(doc) && doc.zelvoLabel ? _leClean(doc.tpl) : null;
  if (!tpl) throw new Error(NOT_A_LABEL_FILE);
  return tpl;
}
