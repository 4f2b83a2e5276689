// Pointer editing: dragging and resizing elements with snapping and the group limits, and
// the selection frame. During a drag only the moved boxes follow each event; the preview
// follows at most once per animation frame; the full redraw waits for the release.
import { resizeBox, groupStep, inFrame, snapEl, snapshot, _leClamp, _leR, type Box } from './rules.js';
import { ed, rec } from './state.js';
import { $, _leDraw, _lePos, _lePreview, drawSelection } from './view.js';

/**
 * Turns presses on the canvas into moves, resizes and selections of elements. _leDrag and
 * _leMarquee each read the starting state, then hand _leTrack a step for every pointer move and an
 * end for the release. Positions are held in millimetres in ed.le and the pointer works in pixels,
 * with ed.k as the pixels per millimetre between them. The steps write straight into the elements,
 * and previewLater copies the result to the preview. frameAsked and inPreview last only for one
 * drag and are reset at its end.
 */
type Step = (e: PointerEvent) => void;

/** Move, up and cancel on the whole window, so a drag goes on outside the canvas. */
export function _leTrack(move: Step, end: Step): void {
  // The listeners come off first, so end runs once per drag. It is skipped when the editor was
  // closed meanwhile, which lets the end callbacks rely on ed.le.
  const stop = (e: PointerEvent) => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', stop);
    window.removeEventListener('pointercancel', stop);
    if (ed.le) end(e);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', stop);
  window.addEventListener('pointercancel', stop);
}

/**
 * Leaving a field commits its pending edit through the change event. This has to happen before the
 * selection changes, because leSet writes to whatever is selected at that moment.
 */
function blurField(): void {
  const a = document.activeElement as HTMLElement | null;
  if (a && a !== document.body && /^(INPUT|SELECT|TEXTAREA)$/.test(a.tagName)) a.blur();
}

// ---- the preview during a drag ----------------------------------------------------------------

let frameAsked = 0;
/** The moved elements' own blocks in the preview page, when a move needs no new document. */
let inPreview: (HTMLElement | null)[] = [];

function previewBlocks(list: readonly number[]): (HTMLElement | null)[] {
  const le = ed.le;
  const lb = ($<HTMLIFrameElement>('leFrame')?.contentDocument?.querySelector('.lb')) as HTMLElement | null;
  if (!le || !lb) return [];
  // the page holds one block per element that draws something, in layer order
  const kids = Array.from(lb.children) as HTMLElement[];
  const found: (HTMLElement | null)[] = [];
  let j = 0;
  le.t.els.forEach((el, i) => {
    const k = kids[j];
    // An element that draws nothing has no block, so each block is matched by position and size,
    // and j advances only on a match. With A, an empty B and C, the second block fails against B,
    // which gets null, and then fits C.
    const same = !!k && k.style.left === el.x + 'mm' && k.style.top === el.y + 'mm' && k.style.width === el.w + 'mm' && k.style.height === el.h + 'mm';
    if (same) j++;
    const at = list.indexOf(i);
    if (at >= 0) found[at] = same ? k : null;
  });
  return found;
}

function previewLater(list: readonly number[], moved: boolean): void {
  // One waiting frame is enough: it reads the positions when it runs, so later moves are included.
  if (frameAsked) return;
  frameAsked = requestAnimationFrame(() => {
    frameAsked = 0;
    const le = ed.le;
    if (!le) return;
    // Moving blocks in place works only if every moved element was found; a single null sends the
    // whole group to a full preview.
    if (moved && inPreview.length === list.length && inPreview.every(Boolean)) {
      list.forEach((i, n) => {
        const b = inPreview[n]!;
        b.style.left = le.t.els[i].x + 'mm';
        b.style.top = le.t.els[i].y + 'mm';
      });
    } else {
      _lePreview();
      // The new preview makes the old blocks useless, so the rest of this drag uses full previews
      // too.
      inPreview = [];
    }
  });
}

function dropGuides(): void {
  for (const g of Array.from(document.querySelectorAll('#leEls .le-guide'))) g.remove();
}

function guide(at: number, vertical: boolean): void {
  const g = document.createElement('div');
  g.className = 'le-guide';
  const le = ed.le!;
  if (vertical) Object.assign(g.style, { left: at * ed.k + 'px', top: '0', width: '1px', height: le.t.h * ed.k + 'px' });
  else Object.assign(g.style, { top: at * ed.k + 'px', left: '0', height: '1px', width: le.t.w * ed.k + 'px' });
  // Guides go after the boxes, so child number i of leEls is still the box of element i.
  $('leEls')?.appendChild(g);
}

// ---- a press on an element ----------------------------------------------------------------------

export function _leDrag(ev: PointerEvent, index: number): void {
  const le = ed.le;
  if (!le || ev.button !== 0 || !le.t.els[index]) return;
  ev.stopPropagation();
  blurField();
  const handle = (ev.target as HTMLElement).dataset?.h ?? '';
  // Taken before any change but recorded only when the drag really starts, so a plain click adds
  // no undo entry.
  const snap = snapshot(le.t);
  const x0 = ev.clientX, y0 = ev.clientY;
  if (ev.shiftKey || ev.ctrlKey || ev.metaKey) {
    le.sel = le.sel.includes(index) ? le.sel.filter((i) => i !== index) : [...le.sel, index];
    _leDraw();
    return;
  }
  // A press on an element already selected keeps the whole selection, which is what makes dragging
  // a group possible.
  if (!le.sel.includes(index)) {
    le.sel = [index];
    drawSelection();
  }
  const el = le.t.els[index];
  if (el.lock) return;
  ev.preventDefault();
  const list = handle ? [index] : le.sel.filter((i) => !le.t.els[i].lock);
  // Copies of the starting boxes. Each move is worked out from them and not from the last
  // position, so rounding and limits don't add up along the way.
  const starts: Box[] = list.map((i) => ({ ...pick(le.t.els[i]) }));
  const skip = new Set(le.sel);
  let started = false;
  const boxes = $('leEls')?.children;
  _leTrack((e) => {
    const cur = ed.le;
    if (!cur) return;
    if (!started) {
      // Less than 4 pixels in both directions together is still a click: 2 across and 1 down
      // changes nothing.
      if (Math.abs(e.clientX - x0) + Math.abs(e.clientY - y0) < 4) return;
      started = true;
      rec(snap);
      inPreview = handle ? [] : previewBlocks(list);
    }
    // At 4 pixels per millimetre, a pull of 40 pixels is 10 mm.
    const dx = (e.clientX - x0) / ed.k, dy = (e.clientY - y0) / ed.k;
    const W = cur.t.w, H = cur.t.h;
    if (handle) {
      Object.assign(el, resizeBox(el, starts[0], handle, dx, dy, W, H));
      _leClamp(el, W, H);
    } else {
      dropGuides();
      const me = starts[list.indexOf(index)];
      const probe = { ...el, x: _leR(me.x + dx), y: _leR(me.y + dy) };
      if (cur.snap) {
        const g = snapEl(probe, cur.t.els, skip, W, H, ed.k);
        if (g.x !== undefined) guide(g.x, true);
        if (g.y !== undefined) guide(g.y, false);
      }
      // The pressed element sets the wanted step, snapping included, and groupStep returns one
      // step for the whole group, so the distances inside it are kept.
      const [sx, sy] = groupStep(starts, probe.x - me.x, probe.y - me.y, W, H);
      list.forEach((i, n) => {
        const e2 = cur.t.els[i];
        e2.x = starts[n].x + sx;
        e2.y = starts[n].y + sy;
        _leClamp(e2, W, H);
      });
    }
    for (const i of list) if (boxes?.[i]) _lePos(boxes[i] as HTMLElement, cur.t.els[i]);
    previewLater(list, !handle);
  }, () => {
    // A frame still waiting would repeat work that the full redraw does anyway.
    if (frameAsked) cancelAnimationFrame(frameAsked);
    frameAsked = 0;
    inPreview = [];
    _leDraw();
  });
}

const pick = (e: Box): Box => ({ x: e.x, y: e.y, w: e.w, h: e.h });

// ---- the selection frame --------------------------------------------------------------------------

export function _leMarquee(ev: PointerEvent): void {
  const le = ed.le;
  const stage = $('leStage');
  const paper = $('lePaper');
  if (!le || !stage || !paper || ev.button !== 0) return;
  if ((ev.target as HTMLElement).closest?.('.le-box')) return;
  const sr = stage.getBoundingClientRect();
  // a press on the scroll bars lies beyond the inner size
  if (ev.clientX - sr.left - stage.clientLeft >= stage.clientWidth || ev.clientY - sr.top - stage.clientTop >= stage.clientHeight) return;
  blurField();
  // no text of the panels is selected while the frame is drawn
  ev.preventDefault();
  // Measured again on every move, since the canvas can scroll during the drag; the frame is kept
  // in the paper's own pixels.
  const origin = () => paper.getBoundingClientRect();
  const o = origin();
  const x0 = ev.clientX - o.left, y0 = ev.clientY - o.top;
  let moved = false;
  let frame: HTMLElement | null = null;
  let last = { x: x0, y: y0 };
  _leTrack((e) => {
    const r = origin();
    last = { x: e.clientX - r.left, y: e.clientY - r.top };
    moved = true;
    if (!frame) {
      frame = document.createElement('div');
      frame.className = 'le-frame';
      $('leEls')?.appendChild(frame);
    }
    Object.assign(frame.style, {
      left: Math.min(x0, last.x) + 'px', top: Math.min(y0, last.y) + 'px',
      width: Math.abs(last.x - x0) + 'px', height: Math.abs(last.y - y0) + 'px',
    });
  }, () => {
    const cur = ed.le!;
    const f = { x: Math.min(x0, last.x), y: Math.min(y0, last.y), w: Math.abs(last.x - x0), h: Math.abs(last.y - y0) };
    // A frame whose width and height together stay under 6 pixels counts as a click on the empty
    // area and clears the selection.
    if (!moved || f.w + f.h < 6) cur.sel = [];
    else {
      const layer = $('leEls');
      // The drawn boxes are measured in pixels, the unit of the frame; without a box, the
      // millimetres are converted by ed.k.
      const boxes = cur.t.els.map((el, i) => {
        const b = layer?.children[i] as HTMLElement | undefined;
        return { x: b ? b.offsetLeft : el.x * ed.k, y: b ? b.offsetTop : el.y * ed.k, w: b ? b.offsetWidth : el.w * ed.k, h: b ? b.offsetHeight : el.h * ed.k, lock: !!el.lock };
      });
      cur.sel = inFrame(boxes, f);
    }
    _leDraw();
  });
}

/** Ctrl and the wheel zoom the canvas; without Ctrl it scrolls as usual. */
export function wheelZoom(e: WheelEvent, zoom: (f: number) => void): void {
  if (!e.ctrlKey || !ed.le) return;
  e.preventDefault();
  // The two factors are inverse, so one notch in and one out multiply back to 1.
  zoom(e.deltaY < 0 ? 1.15 : 1 / 1.15);
}
