// Drawing the editor from its state: the scale, the header, rulers, grid, element boxes, the
// preview (the label page itself) and the tool bar. Nothing here changes the template.
import { html, type Markup } from '../app/src/html.js';
import { _LE_PX, _LE_T, _LB_SIZES, type LabelData, type LabelElement } from '../labelrender/model.js';
import { _ean13Check } from '../app/src/sale/codes.js';
import { cfg, lr, products, retail, unitLabel } from './page.js';
import { ed, type LeState } from './state.js';
import { _leLayersDraw, _leProps, _leWarn } from './panels.js';

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function _leOpen(): boolean {
  const m = $('leModal');
  return !!ed.le && !!m && m.classList.contains('show');
}

// ---- sample data ------------------------------------------------------------------------------

const ROUGH_CODE = '487000000001';

export function _leSample(): LabelData {
  const p = products().find((x) => typeof x.barcode === 'string' && /^\d{13}$/.test(x.barcode) &&
    _ean13Check(x.barcode.slice(0, 12)) === Number(x.barcode[12]) && !!x.name);
  const base = p
    ? { name: String(p.name), price: retail(p), unit: unitLabel(p.unit || 'шт'), code: String(p.barcode) }
    : { name: 'Молоко 2,5% пастеризованное 1 л', price: 650, unit: 'шт', code: ROUGH_CODE + _ean13Check(ROUGH_CODE) };
  const shop = cfg()['farm-name'];
  return { ...base, old: Math.round(base.price * 1.2), sub: '0,502 кг × 1 290 ₸/кг', shop: typeof shop === 'string' && shop ? shop : 'Ваш магазин' };
}

// ---- the scale and the paper ------------------------------------------------------------------

function fitScale(le: LeState): number {
  const st = $('leStage');
  const w = (st?.clientWidth ?? 800) - 2 * 34 - 24;
  const h = (st?.clientHeight ?? 600) - 2 * 34 - 24;
  return Math.max(0.5, Math.min(w / le.t.w, h / le.t.h));
}

function sizePaper(le: LeState): void {
  ed.k = fitScale(le) * le.zoom;
  const p = $('lePaper');
  if (p) {
    p.style.width = le.t.w * ed.k + 'px';
    p.style.height = le.t.h * ed.k + 'px';
  }
}

function header(le: LeState): void {
  const sel = $<HTMLSelectElement>('leSel');
  if (sel) {
    const opts = chooserOptions(le).text;
    if (sel.dataset.opts !== opts) {
      sel.innerHTML = opts;
      sel.dataset.opts = opts;
    }
    sel.value = 'cur';
  }
  const name = $<HTMLInputElement>('leName');
  if (name && name.value !== le.t.name) name.value = le.t.name;
  const w = $<HTMLInputElement>('leW');
  if (w) w.value = String(le.t.w);
  const h = $<HTMLInputElement>('leH');
  if (h) h.value = String(le.t.h);
  const del = $<HTMLButtonElement>('leDel');
  // a template never saved has nothing to delete
  if (del) del.disabled = !stored(le.t.id);
}

export function stored(id: string): boolean {
  return lr._lbTpls().some((t) => String(t.id) === id);
}

function chooserOptions(le: LeState): Markup {
  const others = lr._lbTpls().filter((t) => String(t.id) !== le.t.id);
  return html`<option value="cur">${le.t.name || 'Без имени'} (${le.t.w} × ${le.t.h} мм)</option>
<option value="copy">Сделать копию этой этикетки</option>
<option value="empty">Новая пустая этикетка</option>
${_LB_SIZES.map(([key, w, h]) => html`<option value="${'new:' + key}">Новая ${w} × ${h} мм</option>`)}
${others.map((t) => html`<option value="${t.id}">★ ${t.name} (${t.w} × ${t.h} мм)</option>`)}`;
}

// ---- rulers and grid ---------------------------------------------------------------------------

function ruler(id: string, mm: number, across: boolean): void {
  const c = $<HTMLCanvasElement>(id);
  if (!c) return;
  const len = Math.ceil(mm * ed.k);
  c.width = across ? len + 1 : 20;
  c.height = across ? 20 : len + 1;
  const g = c.getContext('2d');
  if (!g) return;
  g.fillStyle = '#e5e7eb';
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#333';
  g.font = '9px Arial';
  for (let i = 0; i <= mm; i++) {
    const at = Math.round(i * ed.k);
    const l = i % 10 === 0 ? 12 : i % 5 === 0 ? 8 : 4;
    // marks stand on the edge next to the paper
    if (across) g.fillRect(at, 20 - l, 1, l);
    else g.fillRect(20 - l, at, l, 1);
    if (i % 10 === 0 && i < mm) {
      if (across) g.fillText(String(i), at + 2, 9);
      else g.fillText(String(i), 1, at + 10);
    }
  }
}

let ruled = '';

export function _leRulers(): void {
  const le = ed.le;
  if (!le) return;
  const key = `${le.t.w}:${le.t.h}:${ed.k}`;
  if (key === ruled && $('leRx')?.dataset.on) return;
  ruled = key;
  $('leRx')!.dataset.on = '1';
  ruler('leRx', le.t.w, true);
  ruler('leRy', le.t.h, false);
}

export function _leGridDraw(): void {
  const g = $('leGridL');
  const le = ed.le;
  if (!g || !le) return;
  const step = 5 * ed.k;
  g.style.backgroundImage = le.grid
    ? 'linear-gradient(to right,rgba(59,130,246,.18) 1px,transparent 1px),linear-gradient(to bottom,rgba(59,130,246,.18) 1px,transparent 1px)'
    : '';
  g.style.backgroundSize = le.grid ? `${step}px ${step}px` : '';
}

// ---- element boxes ----------------------------------------------------------------------------

const HANDLES: Record<string, [number, number, string]> = {
  nw: [0, 0, 'nwse'], n: [0.5, 0, 'ns'], ne: [1, 0, 'nesw'], e: [1, 0.5, 'ew'],
  se: [1, 1, 'nwse'], s: [0.5, 1, 'ns'], sw: [0, 1, 'nesw'], w: [0, 0.5, 'ew'],
};

/** Thin elements get a box big enough to catch, centred on the element. */
export function _lePos(box: HTMLElement, el: LabelElement): void {
  const min = el.t === 'line' ? 12 : 4;
  const w = Math.max(min, el.w * ed.k);
  const h = Math.max(min, el.h * ed.k);
  box.style.left = el.x * ed.k - (w - el.w * ed.k) / 2 + 'px';
  box.style.top = el.y * ed.k - (h - el.h * ed.k) / 2 + 'px';
  box.style.width = w + 'px';
  box.style.height = h + 'px';
}

export function _leBoxes(): void {
  const layer = $('leEls');
  const le = ed.le;
  if (!layer || !le) return;
  layer.textContent = '';
  const sel = new Set(le.sel);
  const one = le.sel.length === 1 ? le.sel[0] : -1;
  le.t.els.forEach((el, i) => {
    const b = document.createElement('div');
    b.className = 'le-box' + (sel.has(i) ? ' sel' : '') + (el.lock ? ' lock' : '');
    b.dataset.i = String(i);
    b.title = _LE_T[el.t]?.n ?? '';
    _lePos(b, el);
    if (i === one && !el.lock) {
      for (const [name, [fx, fy, cur]] of Object.entries(HANDLES)) {
        const h = document.createElement('div');
        h.className = 'le-h';
        h.dataset.h = name;
        h.style.left = fx * 100 + '%';
        h.style.top = fy * 100 + '%';
        h.style.cursor = cur + '-resize';
        b.appendChild(h);
      }
    }
    layer.appendChild(b);
  });
}

/** Moves the boxes of the given elements to where the elements now are. */
export function placeBoxes(list: readonly number[]): void {
  const le = ed.le;
  const layer = $('leEls');
  if (!le || !layer) return;
  for (const i of list) {
    const b = layer.children[i] as HTMLElement | undefined;
    if (b) _lePos(b, le.t.els[i]);
  }
}

// ---- preview ----------------------------------------------------------------------------------

/** What the preview page holds now: its size and one block of markup per drawn element. */
let shown: { w: number; h: number; blocks: string[] } | null = null;
/** A new page was given to the frame and has not loaded yet. */
let loading = false;
/** Element markup by element and data, so unchanged text is not fitted again. */
const made = new Map<string, string>();
/** Pictures stand in the key by a number, so a key is not as long as the picture. */
const pics = new Map<string, number>();

export function forgetPreview(): void {
  shown = null;
  made.clear();
  pics.clear();
}

function keyOf(el: LabelElement): string {
  if (!el.src) return JSON.stringify(el);
  let n = pics.get(el.src);
  if (n === undefined) pics.set(el.src, (n = pics.size));
  return JSON.stringify({ ...el, src: n });
}

function block(el: LabelElement, data: LabelData, dataKey: string): string {
  // QR symbols are made once per text by the renderer, which also keeps their overflow flag
  if (el.t === 'qr') return lr._leElHtml(el, data);
  const key = dataKey + keyOf(el);
  let out = made.get(key);
  if (out === undefined) {
    if (made.size > 2000) {
      made.clear();
      pics.clear();
    }
    out = lr._leElHtml(el, data);
    made.set(key, out);
  }
  return out;
}

/** Replaces the changed blocks in the page the frame holds; false when a new page is needed. */
function patch(f: HTMLIFrameElement, w: number, h: number, blocks: string[]): boolean {
  const lb = f.contentDocument?.querySelector('.lb');
  if (loading || !shown || !lb || shown.w !== w || shown.h !== h || shown.blocks.length !== blocks.length || lb.children.length !== blocks.length) return false;
  const doc = f.contentDocument!;
  blocks.forEach((b, i) => {
    if (b === shown!.blocks[i]) return;
    const t = doc.createElement('template');
    t.innerHTML = b;
    lb.children[i].replaceWith(t.content);
  });
  return true;
}

/**
 * The preview is the label page itself, the one the test print sends: a new page when the
 * size or the set of drawn elements changes, else only the changed elements' blocks.
 */
export function _lePreview(): void {
  const f = $<HTMLIFrameElement>('leFrame');
  const le = ed.le;
  if (!f || !le) return;
  f.style.width = le.t.w + 'mm';
  f.style.height = le.t.h + 'mm';
  f.style.transform = `scale(${ed.k / _LE_PX})`;
  const data = _leSample();
  const c = lr._leClean(le.t);
  if (!c) return;
  const dataKey = JSON.stringify(data);
  const blocks = c.els.map((el) => block(el, data, dataKey)).filter(Boolean);
  if (!patch(f, c.w, c.h, blocks)) {
    loading = true;
    f.onload = () => { loading = false; };
    f.srcdoc = lr._lbTplHtml(le.t, data);
  }
  shown = { w: c.w, h: c.h, blocks };
}

// ---- tool bar ----------------------------------------------------------------------------------

export function _leBtns(): void {
  const le = ed.le;
  if (!le) return;
  const n = le.sel.length;
  const off = (id: string, v: boolean) => { const b = $<HTMLButtonElement>(id); if (b) b.disabled = v; };
  const on = (id: string, v: boolean) => $(id)?.classList.toggle('on', v);
  off('leUndo', !le.undo.length);
  off('leRedo', !le.redo.length);
  off('lePs', !ed.buf.length);
  for (const id of ['leCp', 'leDup', 'leRm', 'leAL', 'leAC', 'leAR', 'leAT', 'leAM', 'leAB', 'leRt', 'leUp', 'leDn', 'leLk']) off(id, !n);
  off('leAD', n < 3);
  on('leGrid', le.grid);
  on('leSnap', le.snap);
  on('leLk', n > 0 && le.sel.every((i) => le.t.els[i]?.lock));
  const zv = $('leZv');
  if (zv) zv.textContent = Math.round(le.zoom * 100) + '%';
}

/** A click that only changes the selection. */
export function drawSelection(): void {
  _leBoxes();
  _leLayersDraw();
  _leProps();
  _leBtns();
}

export function _leDraw(): void {
  const le = ed.le;
  if (!le) return;
  sizePaper(le);
  header(le);
  _leRulers();
  _leGridDraw();
  drawSelection();
  _lePreview();
  _leWarn();
  // the header and the warnings may have resized the canvas area the fit was measured on:
  // measured again, so a fitted label never overflows it into scroll bars
  const k = ed.k;
  sizePaper(le);
  if (ed.k === k) return;
  _leRulers();
  _leGridDraw();
  drawSelection();
  _lePreview();
}
