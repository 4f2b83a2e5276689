// The editor owns the keyboard while it is open: its listeners sit on the window in the
// capturing phase, so the sale screen and the scanner handling below never see a key.
import {
  leClose, leCopySel, leCut, leDup, leElDel, leNudge, lePaste, leRedo, leSelectAll, leUndo, leZoom,
} from './commands.js';
import { leSave } from './files.js';
import { ed } from './state.js';
import { _leDraw, _leOpen } from './view.js';

const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

/** Shortcuts by the physical key, so they work in the Russian layout too. */
const CTRL: Record<string, (shift: boolean) => void> = {
  KeyZ: (shift) => (shift ? leRedo() : leUndo()),
  KeyY: () => leRedo(),
  KeyC: () => leCopySel(),
  KeyV: () => lePaste(),
  KeyD: () => leDup(),
  KeyX: () => leCut(),
  KeyA: () => leSelectAll(),
  Equal: () => leZoom(1.25),
  Minus: () => leZoom(0.8),
  Digit0: () => leZoom(0),
};

function inField(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  return !!el && (/^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName) || el.isContentEditable);
}

export function _leKey(e: KeyboardEvent): void {
  if (!_leOpen()) return;
  e.stopPropagation();
  const le = ed.le!;
  if (e.key === 'Escape') {
    e.preventDefault();
    if (le.sel.length) {
      le.sel = [];
      _leDraw();
    } else leClose();
    return;
  }
  const ctrl = e.ctrlKey || e.metaKey;
  if (ctrl && e.code === 'KeyS') {
    e.preventDefault();
    leSave();
    return;
  }
  if (inField(e.target)) return;
  if (ctrl) {
    const f = CTRL[e.code];
    if (f) {
      e.preventDefault();
      f(e.shiftKey);
    }
    return;
  }
  if (e.key === 'Delete' || e.key === 'Backspace') {
    e.preventDefault();
    leElDel();
    return;
  }
  const a = ARROWS[e.key];
  if (a && le.sel.some((i) => le.t.els[i] && !le.t.els[i].lock)) {
    e.preventDefault();
    const step = e.shiftKey ? 5 : 0.5;
    leNudge(a[0] * step, a[1] * step, e.repeat);
  }
}

export function keyPress(e: KeyboardEvent): void {
  if (_leOpen()) e.stopPropagation();
}

