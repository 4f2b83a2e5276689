// The editor's rules on plain data: places and sizes in millimetres, snapping, the group
// limits, the commands on the selection, the history, and the picture's black and white.
// Nothing here touches the page, so each rule is checked by a table in Node.
import { _LE_T, type ElementKind, type LabelElement, type LabelTemplate } from '../labelrender/model.js';

export const MAX_ELS = 80;
export const MAX_UNDO = 100;
export const TOO_MANY = 'На этикетке слишком много надписей';

const SHAPES: ReadonlySet<ElementKind> = new Set(['line', 'rect', 'oval']);

/** The half-millimetre step of dragging and adding. */
export const _leR = (v: number): number => Math.round(v * 2) / 2;
const tenth = (v: number): number => Math.round(v * 10) / 10;
const within = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function _leCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** Keeps an element on the label with a size it can be caught and printed at. */
export function _leClamp(el: LabelElement, W: number, H: number): LabelElement {
  const min = SHAPES.has(el.t) ? 0.3 : 2;
  el.w = within(el.w, min, W);
  el.h = within(el.h, min, H);
  el.x = within(el.x, 0, W - el.w);
  el.y = within(el.y, 0, H - el.h);
  el.x = tenth(el.x);
  el.y = tenth(el.y);
  el.w = tenth(el.w);
  el.h = tenth(el.h);
  return el;
}

const DEF_FIELDS = ['size', 'bold', 'strike', 'align', 'text', 'num', 'bw', 'fill'] as const;

export function _leDef(kind: ElementKind): Partial<LabelElement> {
  const d = _LE_T[kind].d as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of DEF_FIELDS) if (d[f] !== undefined) out[f] = d[f];
  return out as Partial<LabelElement>;
}

function make(kind: ElementKind, box: { x: number; y: number; w: number; h: number }, over: Partial<LabelElement> = {}): LabelElement {
  return { t: kind, ...box, ..._leDef(kind), ...over };
}

/** The starting contents of a new template of a built-in size. */
export function _leFrom(w: number, h: number): LabelElement[] {
  const small = h <= 24;
  const big = h >= 40;
  const m = small ? 1 : 2;
  const out: LabelElement[] = [];
  let y = m;
  const put = (kind: ElementKind, eh: number, over: Partial<LabelElement> = {}) => {
    out.push(make(kind, { x: m, y: _leR(y), w: w - 2 * m, h: eh }, over));
    y = _leR(y) + eh + 0.5;
  };
  if (!small) put('shop', 3);
  put('name', small ? 5 : big ? 9 : 6, { size: small ? 8 : big ? 14 : 12 });
  put('price', small ? 4 : 6.5, { size: small ? 12 : big ? 24 : 18 });
  put('code', Math.max(6, _leR(h - m - _leR(y))));
  return out;
}

// ---- snapping -------------------------------------------------------------------------------

export interface Snap { d: number; at: number }

/** The smallest move within reach that puts one of the candidates onto a target; ties keep the first. */
export function snapAxis(cands: readonly number[], targets: readonly number[], reach: number): Snap | null {
  let best: Snap | null = null;
  for (const c of cands) {
    for (const t of targets) {
      const d = t - c;
      if (Math.abs(d) <= reach && (!best || Math.abs(d) < Math.abs(best.d))) best = { d, at: t };
    }
  }
  return best;
}

/** Edges and centres: the label's, then every element's not skipped, in layer order. */
export function snapTargets(els: readonly LabelElement[], skip: ReadonlySet<number>, size: number, axis: 'x' | 'y'): number[] {
  const out = [0, size / 2, size];
  const len = axis === 'x' ? 'w' : 'h';
  els.forEach((e, i) => {
    if (!skip.has(i)) out.push(e[axis], e[axis] + e[len] / 2, e[axis] + e[len]);
  });
  return out;
}

/** Snaps the moved element in place; answers the guide lines to draw. */
export function snapEl(el: LabelElement, els: readonly LabelElement[], skip: ReadonlySet<number>, W: number, H: number, k: number): { x?: number; y?: number } {
  const reach = 5 / k;
  const guides: { x?: number; y?: number } = {};
  const sx = snapAxis([el.x, el.x + el.w / 2, el.x + el.w], snapTargets(els, skip, W, 'x'), reach);
  if (sx) { el.x += sx.d; guides.x = sx.at; }
  const sy = snapAxis([el.y, el.y + el.h / 2, el.y + el.h], snapTargets(els, skip, H, 'y'), reach);
  if (sy) { el.y += sy.d; guides.y = sy.at; }
  return guides;
}

export interface Box { x: number; y: number; w: number; h: number }

/** The step the whole group may take so that none of it leaves the label. */
export function groupStep(starts: readonly Box[], dx: number, dy: number, W: number, H: number): [number, number] {
  let lx = -Infinity, hx = Infinity, ly = -Infinity, hy = Infinity;
  for (const b of starts) {
    lx = Math.max(lx, -b.x);
    hx = Math.min(hx, W - b.x - b.w);
    ly = Math.max(ly, -b.y);
    hy = Math.min(hy, H - b.y - b.h);
  }
  return [within(dx, lx, hx), within(dy, ly, hy)];
}

// ---- resizing by a handle -------------------------------------------------------------------

export function resizeBox(el: LabelElement, start: Box, handle: string, dx: number, dy: number, W: number, H: number): Box {
  const min = SHAPES.has(el.t) ? 0.4 : 2;
  let x1 = start.x, y1 = start.y, x2 = start.x + start.w, y2 = start.y + start.h;
  if (handle.includes('w')) x1 = within(_leR(start.x + dx), 0, x2 - min);
  if (handle.includes('e')) x2 = within(_leR(x2 + dx), x1 + min, W);
  if (handle.includes('n')) y1 = within(_leR(start.y + dy), 0, y2 - min);
  if (handle.includes('s')) y2 = within(_leR(y2 + dy), y1 + min, H);
  if (handle.length === 2) {
    if (el.t === 'line') {
      if (start.w >= start.h) { y1 = start.y; y2 = start.y + start.h; }
      else { x1 = start.x; x2 = start.x + start.w; }
    } else if (el.t === 'qr' || el.t === 'img') {
      const f = Math.min((x2 - x1) / start.w, (y2 - y1) / start.h);
      const w = start.w * f, h = start.h * f;
      if (handle.includes('w')) x1 = x2 - w; else x2 = x1 + w;
      if (handle.includes('n')) y1 = y2 - h; else y2 = y1 + h;
    }
  }
  return { x: x1, y: y1, w: x2 - x1, h: y2 - y1 };
}

/** Indices of unlocked elements whose box overlaps the frame (touching edges do not). */
export function inFrame(boxes: readonly (Box & { lock?: boolean })[], f: Box): number[] {
  const out: number[] = [];
  boxes.forEach((b, i) => {
    if (b.lock) return;
    if (b.x < f.x + f.w && b.x + b.w > f.x && b.y < f.y + f.h && b.y + b.h > f.y) out.push(i);
  });
  return out;
}

// ---- commands on elements -------------------------------------------------------------------

export type AlignMode = 'l' | 'c' | 'r' | 't' | 'm' | 'b';

export function alignEls(els: LabelElement[], mode: AlignMode, W: number, H: number): void {
  if (!els.length) return;
  let l = 0, t = 0, r = W, b = H;
  if (els.length > 1) {
    l = Math.min(...els.map((e) => e.x));
    t = Math.min(...els.map((e) => e.y));
    r = Math.max(...els.map((e) => e.x + e.w));
    b = Math.max(...els.map((e) => e.y + e.h));
  }
  for (const e of els) {
    if (mode === 'l') e.x = l;
    else if (mode === 'c') e.x = (l + r - e.w) / 2;
    else if (mode === 'r') e.x = r - e.w;
    else if (mode === 't') e.y = t;
    else if (mode === 'm') e.y = (t + b - e.h) / 2;
    else e.y = b - e.h;
    _leClamp(e, W, H);
  }
}

/** Equal vertical gaps; the first and the last stay. Answers false for fewer than 3. */
export function spreadEls(els: LabelElement[], W: number, H: number): boolean {
  if (els.length < 3) return false;
  const list = els.map((e, i) => ({ e, i })).sort((a, b) => a.e.y - b.e.y || a.i - b.i).map((p) => p.e);
  const first = list[0], last = list[list.length - 1];
  let sum = 0;
  for (const e of list.slice(0, -1)) sum += e.h;
  const gap = (last.y - first.y - sum) / (list.length - 1);
  let y = first.y;
  for (const e of list) {
    e.y = y;
    _leClamp(e, W, H);
    y = e.y + e.h + gap;
  }
  return true;
}

export function rotateEl(e: LabelElement, W: number, H: number): void {
  const cx = e.x + e.w / 2, cy = e.y + e.h / 2;
  [e.w, e.h] = [e.h, e.w];
  if (!SHAPES.has(e.t)) {
    const rot = ((e.rot ?? 0) + 90) % 360;
    if (rot) e.rot = rot as 90 | 180 | 270;
    else delete e.rot;
  }
  _leClamp(e, W, H);
  e.x = cx - e.w / 2;
  e.y = cy - e.h / 2;
  _leClamp(e, W, H);
}

/** One layer step of the selected: a selected block moves as one and stops at the end. */
export function layerMove<T>(els: T[], sel: readonly number[], dir: 1 | -1): number[] {
  const picked = sel.map((i) => els[i]);
  const chosen = new Set(picked);
  const order = [...new Set(sel)].sort((a, b) => (dir > 0 ? b - a : a - b));
  for (const i of order) {
    const j = i + dir;
    if (j < 0 || j >= els.length || chosen.has(els[j])) continue;
    [els[i], els[j]] = [els[j], els[i]];
  }
  return picked.map((e) => els.indexOf(e));
}

// ---- history --------------------------------------------------------------------------------

export interface History {
  t: LabelTemplate;
  sel: number[];
  undo: string[];
  redo: string[];
  dirty: boolean;
}

const escChar = (c: string): string => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');

const PLAIN_SRC = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/=]*$/;

/**
 * A template as undo keeps it: JSON text with letters beyond Latin-1 escaped, so the text is
 * held one byte per character. Pictures need no escaping and are joined in as they are, so
 * the engine can keep one copy of a picture for every snapshot that holds it.
 */
export function snapshot(t: LabelTemplate): string {
  const pics: string[] = [];
  const text = JSON.stringify(t, (k, v) => (k === 'src' && typeof v === 'string' ? (pics.push(v), '\u0000') : v))
    .replace(/[\u0100-\uffff]/g, escChar);
  if (!pics.length) return text;
  const parts = text.split('"src":"\\u0000"');
  let out = parts[0];
  for (let i = 0; i < pics.length; i++) {
    const p = pics[i];
    out += '"src":' + (PLAIN_SRC.test(p) ? '"' + p + '"' : JSON.stringify(p).replace(/[\u0100-\uffff]/g, escChar)) + parts[i + 1];
  }
  return out;
}

export function push(h: History, snap?: string): void {
  h.undo.push(snap ?? snapshot(h.t));
  if (h.undo.length > MAX_UNDO) h.undo.shift();
  h.redo = [];
  h.dirty = true;
}

/** One step back or forward: the current template goes onto the other list. */
function step(h: History, from: string[], to: string[]): boolean {
  const snap = from.pop();
  if (snap === undefined) return false;
  to.push(snapshot(h.t));
  h.t = JSON.parse(snap) as LabelTemplate;
  h.sel = [];
  return true;
}

export function undo(h: History): boolean {
  return step(h, h.undo, h.redo);
}

export function redo(h: History): boolean {
  if (!step(h, h.redo, h.undo)) return false;
  h.dirty = true;
  return true;
}

/** Paste and duplicate: copies 2 mm right and down, unlocked, on top and selected. */
export function insertEls(h: History, list: readonly LabelElement[]): string {
  if (!list.length) return '';
  if (h.t.els.length + list.length > MAX_ELS) return TOO_MANY;
  push(h);
  const from = h.t.els.length;
  for (const src of list) {
    const e = _leCopy(src);
    delete e.lock;
    e.x += 2;
    e.y += 2;
    h.t.els.push(_leClamp(e, h.t.w, h.t.h));
  }
  h.sel = list.map((_, i) => from + i);
  return '';
}

/** A new element of a kind, sized from its row (or from a picture's proportion) and placed. */
export function newEl(kind: ElementKind, t: LabelTemplate, pic?: { src: string; k: number }): LabelElement {
  const row = _LE_T[kind];
  let w = row.w ? _leR(t.w * row.w) : row.h;
  let h = row.h;
  if (pic) {
    w = _leR(Math.min(t.w * 0.6, row.h * pic.k));
    h = _leR(w / pic.k);
    if (h > t.h) { h = t.h * 0.6; w = h * pic.k; }
  }
  const bottom = t.els.reduce((m, e) => Math.max(m, e.y + e.h), 0);
  const y = bottom + h <= t.h ? bottom : _leR((t.h - h) / 2);
  const el = make(kind, { x: _leR((t.w - w) / 2), y, w, h }, pic ? { src: pic.src } : {});
  return _leClamp(el, t.w, t.h);
}

/** A name free among the stored ones: the name itself, else cut and numbered from 2. */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) {
    const c = name.slice(0, 34) + ' ' + n;
    if (!taken.has(c)) return c;
  }
}

/** "Моя этикетка n" with the smallest free n. */
export function newName(taken: ReadonlySet<string>): string {
  for (let n = 1; ; n++) if (!taken.has('Моя этикетка ' + n)) return 'Моя этикетка ' + n;
}

// ---- pictures -------------------------------------------------------------------------------

export const PIC_MAX = 480;
export const SRC_MAX = 400_000;
export const SRCS_MAX = 800_000;

export function picSize(w: number, h: number): [number, number] {
  const k = Math.min(1, PIC_MAX / Math.max(w, h));
  return [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))];
}

/** Black and white by Floyd–Steinberg at 140, grey held per pixel in 32 bits; RGBA in place. */
export function dither(rgba: Uint8ClampedArray | Uint8Array, w: number, h: number): void {
  const g = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) g[i] = 0.3 * rgba[i * 4] + 0.59 * rgba[i * 4 + 1] + 0.11 * rgba[i * 4 + 2];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const v = g[i] < 140 ? 0 : 255;
      const err = g[i] - v;
      if (x + 1 < w) g[i + 1] += (err * 7) / 16;
      if (y + 1 < h) {
        if (x > 0) g[i + w - 1] += (err * 3) / 16;
        g[i + w] += (err * 5) / 16;
        if (x + 1 < w) g[i + w + 1] += err / 16;
      }
      rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = v;
      rgba[i * 4 + 3] = 255;
    }
  }
}

/** Whether a new picture fits: its own size and, with every other picture kept, the template's. */
export function picFits(src: string, others: readonly string[]): boolean {
  if (src.length > SRC_MAX) return false;
  return src.length + others.reduce((n, s) => n + s.length, 0) <= SRCS_MAX;
}
