// The named commands of the tool bar, the keys and the add buttons. Each works on the one
// state, records itself for undo after its own refusals, and ends with a redraw.
import { _LB_SIZES, type ElementKind, type LabelTemplate } from '../labelrender/model.js';
import { lr, toast } from './page.js';
import {
  _leClamp, _leCopy, _leFrom, alignEls, insertEls, layerMove, MAX_ELS, newEl, newName, redo, rotateEl, spreadEls, TOO_MANY,
  undo, type AlignMode,
} from './rules.js';
import { ed, load, open, rec, type LeState } from './state.js';
import { $, _leBtns, _leDraw, _leGridDraw, forgetPreview } from './view.js';
import { ensureWindow } from './window.js';
import { _leAskDrop } from './files.js';

/**
 * Null once leEnd has dropped the state; the commands then do nothing.
 */
function cur(): LeState | null {
  return ed.le;
}

/** Selected elements that may move (not locked). */
function movable(le: LeState) {
  // These are the template's own element objects, so moving them changes the label directly, and a
  // caller must call rec first.
  return le.sel.map((i) => le.t.els[i]).filter((e) => e && !e.lock);
}

/**
 * Gives a label its own id and a name worked out from the stored names; nothing is stored until
 * leSave.
 */
export function _leNewFrom(w: number, h: number, els = _leFrom(w, h)): LabelTemplate {
  const taken = new Set(lr._lbTpls().map((t) => String(t.name)));
  return { id: lr._leId(), name: newName(taken), w, h, els };
}

/** A built-in size gets its starting contents; any other size starts empty. */
export function startFor(w: number, h: number): LabelTemplate {
  // Both sides must match in this order, so a size with width and height swapped is another size.
  const builtin = _LB_SIZES.some(([, bw, bh]) => bw === w && bh === h);
  return _leNewFrom(w, h, builtin ? _leFrom(w, h) : []);
}

export function leOpen(fromPrint?: unknown): void {
  ensureWindow();
  // Only a literal true means the print window; an event object passed by a listener does not
  // count.
  const from = fromPrint === true;
  const sel = $<HTMLSelectElement>('lbSize');
  const key = from && sel ? sel.value : lr._lbKey();
  const size = lr._lbSz(key);
  // A size without a template carries just its width and height at 0 and 1, and startFor builds a
  // label from them.
  const t = size.tpl ? _leCopy(size.tpl) : startFor(size[0], size[1]);
  open(t, from);
  forgetPreview();
  const m = $('leModal')!;
  m.classList.add('show');
  // a field of the page under the editor must not keep taking the letters typed here
  const f = document.activeElement as HTMLElement | null;
  if (f && !m.contains(f)) f.blur();
  m.focus({ preventScroll: true });
  _leDraw();
}

/** Hides the window and drops the state; nothing is stored. */
export function leEnd(): void {
  // Handlers waiting on a file look at ed.le again afterwards, so null here makes them stop.
  ed.le = null;
  ed.softKey = '';
  const m = $('leModal');
  if (!m) return;
  m.classList.remove('show');
  const f = document.activeElement as HTMLElement | null;
  if (f && m.contains(f)) f.blur();
}

export function leClose(): void {
  if (!cur()) return;
  // A "no" leaves the window and state as they were. leEnd itself asks nothing, which lets saving
  // and deleting call it directly.
  if (!_leAskDrop()) return;
  leEnd();
}

export function leUndo(): void {
  const le = cur();
  if (!le || !undo(le)) return;
  ed.softKey = '';
  _leDraw();
}

export function leRedo(): void {
  const le = cur();
  if (!le || !redo(le)) return;
  ed.softKey = '';
  _leDraw();
}

export function leCopySel(): void {
  const le = cur();
  if (!le || !le.sel.length) return;
  // The buffer sits in ed, not in the state, so it outlives leEnd and can be pasted into another
  // label.
  ed.buf = le.sel.map((i) => _leCopy(le.t.els[i]));
  _leBtns();
}

function insert(list: LeState['t']['els']): void {
  const le = cur();
  if (!le) return;
  const r = insertEls(le, list);
  // A truthy result is the refusal text to show, and nothing is redrawn.
  if (r) {
    toast(r);
    return;
  }
  ed.softKey = '';
  _leDraw();
}

export function lePaste(): void {
  insert(ed.buf);
}

export function leDup(): void {
  const le = cur();
  // Bypasses ed.buf, so a later paste still gives what was copied before.
  if (le) insert(le.sel.map((i) => le.t.els[i]));
}

export function leElDel(): void {
  const le = cur();
  if (!le || !le.sel.length) return;
  rec();
  const gone = new Set(le.sel);
  // Filtering by the old indexes removes all in one pass: with 1 and 3 selected out of five, 0, 2
  // and 4 stay. The selection is then emptied because its indexes no longer fit.
  le.t.els = le.t.els.filter((_, i) => !gone.has(i));
  le.sel = [];
  _leDraw();
}

export function leCut(): void {
  // Copying must come first, since deleting empties the selection.
  leCopySel();
  leElDel();
}

export function leAlign(mode: AlignMode): void {
  const le = cur();
  const list = le ? movable(le) : [];
  if (!le || !list.length || !'lcrtmb'.includes(mode)) return;
  rec();
  alignEls(list, mode, le.t.w, le.t.h);
  _leDraw();
}

export function leSpread(): void {
  const le = cur();
  const list = le ? movable(le) : [];
  // Locked elements do not count towards the three: four selected with two locked do nothing.
  if (!le || list.length < 3) return;
  rec();
  spreadEls(list, le.t.w, le.t.h);
  _leDraw();
}

export function leRotate(): void {
  const le = cur();
  const list = le ? movable(le) : [];
  if (!le || !list.length) return;
  rec();
  for (const e of list) rotateEl(e, le.t.w, le.t.h);
  _leDraw();
}

export function leLayer(dir: 1 | -1): void {
  const le = cur();
  if (!le || !le.sel.length || (dir !== 1 && dir !== -1)) return;
  rec();
  // Reordering els shifts the indexes, so the selection is replaced by the one layerMove returns.
  le.sel = layerMove(le.t.els, le.sel, dir);
  _leDraw();
}

export function leLock(): void {
  const le = cur();
  if (!le || !le.sel.length) return;
  rec();
  const list = le.sel.map((i) => le.t.els[i]);
  // Unlocks only when the whole selection is locked. With one of three locked, the first press
  // locks all three and the next unlocks them.
  const all = list.every((e) => e.lock);
  for (const e of list) {
    if (all) delete e.lock;
    else e.lock = true;
  }
  _leDraw();
}

export function leTog(key: 'grid' | 'snap'): void {
  const le = cur();
  if (!le || (key !== 'grid' && key !== 'snap')) return;
  // A view setting, not part of the template, so there is no undo entry.
  le[key] = !le[key];
  _leGridDraw();
  _leBtns();
}

export function leZoom(f: number): void {
  const le = cur();
  if (!le) return;
  // Zero resets to 1; other factors multiply within 0.4 to 5, so 4.5 times 1.25 stops at 5.
  le.zoom = f ? Math.min(5, Math.max(0.4, le.zoom * f)) : 1;
  _leDraw();
}

/** Arrow keys: every selected unlocked element by the step, one undo entry per press. */
export function leNudge(dx: number, dy: number, repeat: boolean): void {
  const le = cur();
  const list = le ? movable(le) : [];
  if (!le || !list.length) return;
  // Repeats of a held key add no entry, so a long hold shares the one made by its first press.
  if (!repeat) rec();
  for (const e of list) {
    e.x += dx;
    e.y += dy;
    _leClamp(e, le.t.w, le.t.h);
  }
  _leDraw();
}

export function leSelectAll(): void {
  const le = cur();
  if (!le) return;
  // Locked elements become -1 before filtering, which keeps the original indexes: free, locked,
  // free gives 0 and 2.
  le.sel = le.t.els.map((e, i) => (e.lock ? -1 : i)).filter((i) => i >= 0);
  _leDraw();
}

export function leAdd(kind: ElementKind, pic?: { src: string; k: number }): void {
  const le = cur();
  if (!le || !(kind in { name: 1, price: 1, old: 1, code: 1, qr: 1, sub: 1, unit: 1, shop: 1, date: 1, text: 1, img: 1, line: 1, rect: 1, oval: 1 })) return;
  // Without picture data this only opens the picker; leImgFile calls back here with the picture.
  if (kind === 'img' && !pic) {
    lePickImg(false);
    return;
  }
  // Checked before rec, so a refusal leaves no undo entry.
  if (le.t.els.length >= MAX_ELS) {
    toast(TOO_MANY);
    return;
  }
  rec();
  le.t.els.push(newEl(kind, le.t, pic));
  le.sel = [le.t.els.length - 1];
  _leDraw();
}

/** Opens the picture picker; the purpose (add or replace) is noted now. */
export function lePickImg(replace: boolean): void {
  const le = cur();
  if (!le) return;
  le.imgFor = replace === true;
  $<HTMLInputElement>('leImg')?.click();
}

/** Loads a template in place of the current one and redraws. */
export function leLoad(t: LabelTemplate, dirty = false): void {
  const le = cur();
  if (!le) return;
  load(le, t);
  // Set after load so the caller's value stays: true for a copy or an imported file, which are not
  // in the settings yet.
  le.dirty = dirty;
  _leDraw();
}
