// The floating on-screen keyboard: types into the focused field without ever taking the focus,
// opens only on request (its button, a double tap), places itself beside what it would cover,
// is dragged by its header and resized by its corner. Geometry is measured in window px and
// written in the page's own px (divided by the text size), so it holds at every text size.
import { focusedModalClosed } from '../dom.js';
import { addStyles, expose, exposeGetter, global } from '../globals.js';
import { arg, html, type Markup } from '../html.js';
import {
  BACK, DOUBLE_TAP_MS, draggedTo, digitWidth, ENTER, isNumeric, isTarget, keyLabel, keyShare, LANG, letterWidth,
  MIN_DIGIT_WIDTH, MIN_LETTER_WIDTH, numberBackspace, numberInsert, opensOnTap, placePanel, resizedWidth, SHIFT, SPACE,
  storedWidth, textBackspace, textInsert, vkRows, VK_ROWS_EN, VK_ROWS_LOWER, VK_ROWS_NUM, type Field, type HeldPoint, type Lang, type Rect,
} from './rules.js';
import { VK_CSS } from './style.js';

/**
 * Letters and digits keep their widths under separate keys, so resizing one layout leaves the
 * other as it was.
 */
const LETTER_KEY = 'vk_w2';
const DIGIT_KEY = 'vk_nw2';

let _vkShift = false;
/**
 * Anything stored other than en, including nothing at all, starts the keyboard in Russian.
 */
let _vkLang: Lang = readStore('vk_lang') === 'en' ? 'en' : 'ru';
/**
 * The last press on a field that may open the keyboard, waiting for its second tap; null when
 * there is none.
 */
let _vkTap: { el: Element; at: number } | null = null;

/**
 * Access to localStorage can throw, and that reads the same as a key never written.
 */
function readStore(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStore(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* the choice lasts for this page only */
  }
}

/** The text size's step: the page is zoomed by it, the window is not. */
function zoom(): number {
  // Without a scale the result is NaN, which fails the comparison and gives 1. The same test keeps
  // zero out of the divisions in setWidth and setCorner.
  const z = Number(global<{ get?: () => unknown } | undefined>('UIScale')?.get?.());
  return z > 0 ? z : 1;
}

const el = (id: string) => document.getElementById(id);
const panel = () => el('vkPanel');
const shownNow = () => !!panel() && !panel()!.hidden;

/**
 * Reduces a DOM node to the plain facts the rules decide on; anything but an input or textarea
 * gives null.
 */
function fieldOf(node: EventTarget | Element | null): Field | null {
  if (!(node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement)) return null;
  return {
    tag: node.tagName,
    type: node instanceof HTMLInputElement ? node.type.toLowerCase() : 'textarea',
    readOnly: node.readOnly,
    disabled: node.disabled,
    inputMode: node.inputMode || node.getAttribute('inputmode') || '',
  };
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Looked up anew at each key press. This works because the panel's mousedown is cancelled, so the
 * field stays the active element while keys are pressed.
 */
export function _vkActiveInput(): TextField | null {
  const a = document.activeElement;
  const f = fieldOf(a);
  return f && isTarget(f) ? (a as TextField) : null;
}

export function _vkIsNumeric(t: Element | null): boolean {
  const f = fieldOf(t);
  return !!f && isNumeric(f);
}

// ---- typing ---------------------------------------------------------------------------------

function caret(t: TextField): { start: number | null; end: number | null } {
  try {
    return { start: t.selectionStart, end: t.selectionEnd };
  } catch {
    return { start: null, end: null };
  }
}

/**
 * setSelectionRange throws on input types without a text selection, such as email, so the text is
 * still typed there and only the caret is left alone.
 */
function putCaret(t: TextField, at: number | null): void {
  if (at === null) return;
  try {
    t.setSelectionRange(at, at);
  } catch {
    /* this kind of field has no caret */
  }
}

/**
 * A number input cannot hold unfinished text such as "12.", so that text is kept in data
 * attributes on the field, together with the value it belongs to.
 */
function heldOf(t: TextField): HeldPoint | null {
  const text = t.dataset.vkDot;
  return text === undefined ? null : { text, value: t.dataset.vkDotValue ?? '' };
}

function setHeld(t: TextField, h: HeldPoint | null): void {
  if (h) {
    t.dataset.vkDot = h.text;
    t.dataset.vkDotValue = h.value;
  } else {
    delete t.dataset.vkDot;
    delete t.dataset.vkDotValue;
  }
}

/**
 * Assigning value from script fires no input event, so one is sent by hand; without it, handlers
 * such as a search filter would not notice the typing.
 */
function typed(t: TextField): void {
  t.dispatchEvent(new Event('input', { bubbles: true }));
  t.focus();
}

const isNumberType = (t: TextField) => t instanceof HTMLInputElement && t.type === 'number';

export function vkInsert(ch: string): void {
  const t = _vkActiveInput();
  if (!t) return;
  if (isNumberType(t)) {
    const s = numberInsert({ value: t.value, held: heldOf(t) }, String(ch));
    // The value is written only when it differs, while the held text is updated either way, so a
    // key that changes only the held text leaves the field's value untouched.
    if (s.value !== t.value) t.value = s.value;
    setHeld(t, s.held);
  } else {
    const e = textInsert({ value: t.value, ...caret(t) }, String(ch));
    t.value = e.value;
    // Must follow the assignment, since setting a new value moves the caret to the end of the
    // text.
    putCaret(t, e.caret);
  }
  typed(t);
}

/**
 * Mirrors vkInsert: number fields go through the held text, other fields through the caret or
 * selection.
 */
export function vkBackspace(): void {
  const t = _vkActiveInput();
  if (!t) return;
  if (isNumberType(t)) {
    const s = numberBackspace({ value: t.value, held: heldOf(t) });
    if (s.value !== t.value) t.value = s.value;
    setHeld(t, s.held);
  } else {
    const e = textBackspace({ value: t.value, ...caret(t) });
    if (e.value !== t.value) t.value = e.value;
    putCaret(t, e.caret);
  }
  typed(t);
}

export function vkEnter(): void {
  // Sends only a keydown for the page's own listeners. A scripted key event does not set off the
  // browser's default action, so it adds no line break to a textarea.
  _vkActiveInput()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
}

/**
 * Shift stays on until it is pressed again; typing a letter does not release it. The redraw is
 * needed because each key's character is written into its handler.
 */
export function vkToggleShift(): void {
  _vkShift = !_vkShift;
  vkRender();
}

export function vkToggleLang(): void {
  _vkLang = _vkLang === 'ru' ? 'en' : 'ru';
  writeStore('vk_lang', _vkLang);
  vkRender();
}

// ---- drawing and placing --------------------------------------------------------------------

function keyButton(key: string, numeric: boolean): Markup {
  // On the digit layout each key has a share of 1, so the wide classes w2 and w6 appear only among
  // the letters.
  const share = numeric ? 1 : keyShare(key);
  const cls = `vk-key${share === 2 ? ' w2' : share === 6 ? ' w6' : ''}${key === SHIFT && _vkShift ? ' on' : ''}`;
  const label = keyLabel(key, _vkShift, _vkLang);
  const act = key === BACK ? 'vkBackspace()' : key === SHIFT ? 'vkToggleShift()' : key === LANG ? 'vkToggleLang()'
    : key === ENTER ? 'vkEnter()' : null;
  if (act) return html`<button class="${cls}" data-key="${key}"${key === LANG ? html` title="Сменить язык"` : ''} onclick="${act}">${label}</button>`;
  // The key types its own label, so what is shown, with Shift and language applied, is what goes
  // in; only the space bar differs from its label.
  const ch = key === SPACE ? ' ' : label;
  return html`<button class="${cls}" data-key="${key}" onclick="vkInsert(${arg(ch)})">${label}</button>`;
}

/**
 * Rebuilds the keys for the focused field, with letters when no suitable field has the focus.
 * Fitting comes last because it measures the panel with its new keys.
 */
export function vkRender(): void {
  const p = panel();
  const keys = el('vkKeys');
  if (!p || !keys) return;
  const numeric = _vkIsNumeric(_vkActiveInput());
  p.classList.toggle('vk-num', numeric);
  keys.innerHTML = html`${vkRows(numeric, _vkLang).map((r) => html`<div class="vk-row">${r.map((k) => keyButton(k, numeric))}</div>`)}`.text;
  _vkFit();
}

function rectOf(e: Element): Rect {
  const r = e.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * Takes window px and stores page px: a width of 600 at a text size of 1.5 is written as 400px.
 */
function setWidth(p: HTMLElement, w: number): void {
  p.style.setProperty('--vk-w', w / zoom() + 'px');
}

function setCorner(p: HTMLElement, left: number, top: number): void {
  const z = zoom();
  p.style.left = left / z + 'px';
  p.style.top = top / z + 'px';
}

export function _vkFit(): void {
  const p = panel();
  if (!p || p.hidden) return;
  const W = window.innerWidth;
  const H = window.innerHeight;
  const t = _vkActiveInput();
  // For a field in a modal the whole modal is what the panel should stay beside, not just the
  // field.
  const boxEl = t ? t.closest('.modal') ?? t : null;
  const box = boxEl ? rectOf(boxEl) : null;
  const numeric = p.classList.contains('vk-num');
  // Set before the panel is measured below, since its place depends on the resulting width and
  // height.
  setWidth(p, numeric ? digitWidth(storedWidth(readStore(DIGIT_KEY)), W, H, box) : letterWidth(storedWidth(readStore(LETTER_KEY)), W, H));
  // Once dragged, the panel keeps its corner; later fits change only the width, until it is closed
  // and opened again.
  if (p.dataset.moved) return;
  const r = p.getBoundingClientRect();
  const at = placePanel(W, H, box, r.width, r.height);
  setCorner(p, at.left, at.top);
}

export function showVirtualKeyboard(): void {
  const p = panel();
  if (!p) return;
  // Opening from hidden forgets an earlier drag, so the panel is placed anew; if it is already
  // open, it is only redrawn where it is.
  if (p.hidden) {
    p.hidden = false;
    delete p.dataset.moved;
  }
  vkRender();
  el('vkToggleBtn')?.classList.add('open');
}

export function hideVirtualKeyboard(): void {
  const p = panel();
  if (p) {
    p.hidden = true;
    delete p.dataset.moved;
  }
  el('vkToggleBtn')?.classList.remove('open');
}

export function vkToggle(): void {
  if (shownNow()) hideVirtualKeyboard();
  else showVirtualKeyboard();
}

// ---- pointer: double tap, drag, resize ------------------------------------------------------

function onPress(e: Event): void {
  const f = fieldOf(e.target);
  // A press on anything else breaks the pair, so two taps on a field with another press between
  // them do not count as a double tap.
  if (!f || !opensOnTap(f)) {
    _vkTap = null;
    return;
  }
  const t = e.target as TextField;
  const now = Date.now();
  if (_vkTap && _vkTap.el === t && now - _vkTap.at < DOUBLE_TAP_MS) {
    _vkTap = null;
    // Waits until this press has been dispatched. The focus comes before the opening because the
    // layout and the place are both chosen from the focused field.
    setTimeout(() => {
      t.focus();
      showVirtualKeyboard();
    }, 0);
  } else _vkTap = { el: t, at: now };
}

/** The pointer's window position of a mouse or touch event. */
function pointAt(e: MouseEvent | TouchEvent): { x: number; y: number } | null {
  // When the last finger has lifted, touches is empty and the position comes from changedTouches.
  const p = 'touches' in e ? e.touches[0] ?? e.changedTouches[0] : e;
  return p ? { x: p.clientX, y: p.clientY } : null;
}

/** Follows one press on `handle` until release: `move` with the pointer, `end` once. */
function follow(handle: HTMLElement, start: (at: { x: number; y: number }, on: Element | null) => boolean, move: (at: { x: number; y: number }) => void, end: () => void): void {
  let on = false;
  const down = (e: MouseEvent | TouchEvent) => {
    const at = pointAt(e);
    // start may refuse the press by returning false; the event then goes on untouched and no move
    // follows.
    if (!at || !start(at, e.target instanceof Element ? e.target : null)) return;
    on = true;
    e.stopPropagation();
    // Cancelling a touchstart also suppresses the mouse events the browser would derive from it,
    // so one touch is not handled twice.
    if (e.cancelable) e.preventDefault();
  };
  const moved = (e: MouseEvent | TouchEvent) => {
    if (!on) return;
    const at = pointAt(e);
    if (e.cancelable && e.type === 'touchmove') e.preventDefault();
    if (at) move(at);
  };
  const up = () => {
    if (!on) return;
    on = false;
    end();
  };
  handle.addEventListener('mousedown', down);
  // Touch listeners have to be non-passive here, or preventDefault would be ignored and the page
  // could scroll along with the drag.
  handle.addEventListener('touchstart', down, { passive: false });
  // Moves and releases are heard on the document, so the press is still followed when the pointer
  // leaves the handle.
  document.addEventListener('mousemove', moved);
  document.addEventListener('touchmove', moved, { passive: false });
  document.addEventListener('mouseup', up);
  document.addEventListener('touchend', up);
  document.addEventListener('touchcancel', up);
}

export function initVkDrag(): void {
  const p = panel();
  const head = el('vkHeader');
  if (!p || !head) return;
  let grab = { x: 0, y: 0 };
  follow(head, (at, on) => {
    // A press on the close button is left alone, so its click still happens.
    if (on?.closest('.vk-close')) return false;
    const r = p.getBoundingClientRect();
    p.dataset.moved = '1';
    // Writes the present corner explicitly, so the drag starts from where the panel stands.
    setCorner(p, r.left, r.top);
    // Remembers where on the panel it was gripped: a press at x 130 on a panel whose left edge is
    // at 100 keeps 30 px between them.
    grab = { x: at.x - r.left, y: at.y - r.top };
    return true;
  }, (at) => {
    const r = p.getBoundingClientRect();
    const to = draggedTo(at.x, at.y, grab.x, grab.y, r.width, r.height, window.innerWidth, window.innerHeight);
    setCorner(p, to.left, to.top);
  }, () => undefined);
}

export function initVkResize(): void {
  const p = panel();
  const corner = el('vkResizeHandle');
  if (!p || !corner) return;
  let from = { x: 0, width: 0, key: LETTER_KEY, smallest: MIN_LETTER_WIDTH, now: 0 };
  follow(corner, (at) => {
    const digits = p.classList.contains('vk-num');
    const width = p.getBoundingClientRect().width;
    // The layout is read once at the press, so the limit and the storage key stay the same for the
    // whole drag.
    from = { x: at.x, width, key: digits ? DIGIT_KEY : LETTER_KEY, smallest: digits ? MIN_DIGIT_WIDTH : MIN_LETTER_WIDTH, now: width };
    return true;
  }, (at) => {
    // Counted from the width and position at the press, not from the previous move, so rounding
    // and limits do not add up along the way.
    from.now = resizedWidth(from.width, at.x - from.x, from.smallest, window.innerWidth);
    setWidth(p, from.now);
  }, () => {
    // Stored once, at release, and before the fit, because _vkFit reads the width back from
    // storage.
    writeStore(from.key, Math.round(from.now) + 'px');
    _vkFit();
  });
}

// ---- the page -------------------------------------------------------------------------------

function mount(): void {
  if (typeof document === 'undefined' || el('vkPanel')) return;
  addStyles('vk-styles', VK_CSS);
  const box = document.createElement('div');
  box.innerHTML = html`<button id="vkToggleBtn" class="vk-toggle" type="button" title="Экранная клавиатура" onclick="vkToggle()">⌨️</button>
<div id="vkPanel" class="vk-panel" hidden>
  <div id="vkHeader" class="vk-header"><span class="vk-grip">⠿</span><span class="vk-title">⌨️ Клавиатура</span><button class="vk-close" type="button" onclick="hideVirtualKeyboard()">✕</button></div>
  <div id="vkKeys" class="vk-keys"></div>
  <div id="vkResizeHandle" class="vk-resize" title="Изменить размер">⋰</div>
</div>`.text;
  // Moves the button and the panel themselves into the body; the wrapping div is left out.
  document.body.append(...Array.from(box.children));
  // a press on the keyboard never takes the focus from the field being typed into
  for (const id of ['vkToggleBtn', 'vkPanel']) el(id)?.addEventListener('mousedown', (e) => e.preventDefault());
  // Listens in the capture phase, so a handler further down that stops the event cannot hide the
  // tap.
  document.addEventListener('pointerdown', onPress, true);
  // Moving to another field while the keyboard is open redraws it, which swaps letters and digits
  // as that field needs.
  document.addEventListener('focusin', (e) => {
    if (!shownNow()) return;
    const f = fieldOf(e.target);
    if (f && isTarget(f)) vkRender();
  });
  window.addEventListener('resize', _vkFit);
  // the keyboard never outlives the window it typed into
  focusedModalClosed.add(() => { if (shownNow()) hideVirtualKeyboard(); });
  // Has to come after the append: both calls look their elements up by id and do nothing when they
  // are absent.
  initVkDrag();
  initVkResize();
}

mount();

// These variables are reassigned while the page runs, so they are exposed through getters that
// read the current value at each access.
exposeGetter('_vkShift', () => _vkShift);
exposeGetter('_vkLang', () => _vkLang);
exposeGetter('_vkTap', () => _vkTap);
expose({
  VK_ROWS_LOWER, VK_ROWS_EN, VK_ROWS_NUM, vkToggle, showVirtualKeyboard, hideVirtualKeyboard, vkRender, vkInsert, vkBackspace, vkEnter, vkToggleShift, vkToggleLang,
  initVkDrag, initVkResize, _vkActiveInput, _vkIsNumeric, _vkFit,
});
