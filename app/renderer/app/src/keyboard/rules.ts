// The on-screen keyboard's rules without the page: layouts, which fields it types into, the
// edits its keys make, and where the panel goes. Sizes here are window px.

export const LANG = 'LANG';
export const SPACE = 'SPACE';
export const ENTER = 'ENTER';
export const BACK = '⌫';
export const SHIFT = '⇧';

const row = (s: string) => s.split(' ');

export const VK_ROWS_LOWER: readonly string[][] = [
  row('1 2 3 4 5 6 7 8 9 0 ⌫'), row('й ц у к е н г ш щ з х ъ'), row('ф ы в а п р о л д ж э'), row('⇧ я ч с м и т ь б ю . ,'),
];
export const VK_ROWS_EN: readonly string[][] = [
  row('1 2 3 4 5 6 7 8 9 0 ⌫'), row('q w e r t y u i o p'), row('a s d f g h j k l @'), row('⇧ z x c v b n m . , _'),
];
export const VK_ROWS_NUM: readonly string[][] = [row('7 8 9'), row('4 5 6'), row('1 2 3'), row(', 0 ⌫'), [ENTER]];
const LETTER_LAST_ROW = [LANG, '-', SPACE, ENTER];

export type Lang = 'ru' | 'en';

/** The rows the panel shows. */
export function vkRows(numeric: boolean, lang: Lang): readonly string[][] {
  if (numeric) return VK_ROWS_NUM;
  return [...(lang === 'en' ? VK_ROWS_EN : VK_ROWS_LOWER), LETTER_LAST_ROW];
}

/** A key's share of its row in the letter layouts. */
export function keyShare(key: string): number {
  if (key === SPACE) return 6;
  return key === BACK || key === LANG || key === '-' || key === ENTER ? 2 : 1;
}

/** What a key shows; letters show and type their capital while shift is on. */
export function keyLabel(key: string, shift: boolean, lang: Lang): string {
  if (key === LANG) return lang === 'ru' ? 'EN' : 'RU';
  if (key === SPACE) return 'Пробел';
  if (key === ENTER) return '⏎ Enter';
  return shift ? key.toUpperCase() : key;
}

export interface Field { tag: string; type: string; readOnly: boolean; disabled: boolean; inputMode: string }

const TYPED = ['text', 'number', 'password', 'search', 'tel', 'email'];

/** A field the keys type into. */
export function isTarget(f: Field): boolean {
  if (f.readOnly || f.disabled) return false;
  return f.tag === 'TEXTAREA' || (f.tag === 'INPUT' && TYPED.includes(f.type));
}

/** A field a double tap opens the keyboard on. */
export function opensOnTap(f: Field): boolean {
  if (f.readOnly || f.disabled) return false;
  return f.tag === 'TEXTAREA' || (f.tag === 'INPUT' && (TYPED.includes(f.type) || f.type === 'url'));
}

export function isNumeric(f: Field): boolean {
  const mode = f.inputMode.toLowerCase();
  return (f.tag === 'INPUT' && f.type === 'number') || mode === 'decimal' || mode === 'numeric';
}

export const DOUBLE_TAP_MS = 800;

/**
 * A decimal point typed into a number field, which cannot hold "12." itself: the text it
 * stands for and the field's value when it was typed.
 */
export interface HeldPoint { text: string; value: string }

export interface NumberState { value: string; held: HeldPoint | null }

function live(s: NumberState): HeldPoint | null {
  return s.held && s.held.value === s.value ? s.held : null;
}

export function numberInsert(s: NumberState, ch: string): NumberState {
  const c = ch === ',' ? '.' : ch;
  const held = live(s);
  const cur = held ? held.text : s.value;
  const next = cur + c;
  if (next.endsWith('.')) {
    // a second point is dropped and the first stays held
    if (next.indexOf('.') !== next.length - 1) return { value: s.value, held };
    return { value: s.value, held: { text: (cur || '0') + '.', value: s.value } };
  }
  return { value: next, held: null };
}

export function numberBackspace(s: NumberState): NumberState {
  if (live(s)) return { value: s.value, held: null };
  const next = s.value.slice(0, -1);
  // "1.5" less its 5 is "1." — held, since the field itself would empty on it
  if (next.endsWith('.')) return { value: next.slice(0, -1), held: { text: next, value: next.slice(0, -1) } };
  return { value: next, held: null };
}

export interface TextState { value: string; start: number | null; end: number | null }
export interface TextEdit { value: string; caret: number | null }

/** A character over the selection or at the caret; a field without a caret gets it at the end. */
export function textInsert(s: TextState, ch: string): TextEdit {
  if (s.start === null || s.end === null) return { value: s.value + ch, caret: null };
  const a = Math.min(s.start, s.end);
  const b = Math.max(s.start, s.end);
  return { value: s.value.slice(0, a) + ch + s.value.slice(b), caret: a + ch.length };
}

export function textBackspace(s: TextState): TextEdit {
  if (s.start === null || s.end === null) return { value: s.value.slice(0, -1), caret: null };
  const a = Math.min(s.start, s.end);
  const b = Math.max(s.start, s.end);
  if (a !== b) return { value: s.value.slice(0, a) + s.value.slice(b), caret: a };
  if (a === 0) return { value: s.value, caret: 0 };
  return { value: s.value.slice(0, a - 1) + s.value.slice(a), caret: a - 1 };
}

/** A stored width ("612px"); anything not a positive number is none (0). */
export function storedWidth(text: string | null | undefined): number {
  const n = parseFloat(String(text ?? ''));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface Rect { left: number; top: number; right: number; bottom: number }

export function letterWidth(stored: number, W: number, H: number): number {
  const w = stored > 0 ? stored : Math.min(0.96 * W, Math.max(420, (0.45 * H - 50) / 0.33));
  return Math.round(Math.min(0.96 * W, w));
}

export function digitWidth(stored: number, W: number, H: number, box: Rect | null): number {
  let w = stored;
  if (!(w > 0)) {
    w = Math.max(300, Math.min(420, 0.5 * H));
    if (box) {
      const room = Math.max(W - box.right, box.left) - 24;
      if (room >= 260 && room < w) w = room;
    }
  }
  return Math.round(Math.min(0.96 * W, w));
}

export const MIN_LETTER_WIDTH = 360;
export const MIN_DIGIT_WIDTH = 240;

/** The width while the corner is dragged: never under the smallest, else at most 96 % of the window. */
export function resizedWidth(startWidth: number, moved: number, smallest: number, W: number): number {
  return Math.round(Math.max(smallest, Math.min(0.96 * W, startWidth + moved)));
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

/** Where the panel goes: bottom, top, right of the box, left of it; the bottom when none fits. */
export function placePanel(W: number, H: number, box: Rect | null, pw: number, ph: number): { left: number; top: number } {
  const M = 12;
  const centre = (W - pw) / 2;
  const places = [{ left: centre, top: H - ph - 16 }, { left: centre, top: M }];
  if (box) {
    const beside = Math.max(M, Math.min((box.top + box.bottom) / 2 - ph / 2, H - ph - M));
    places.push({ left: box.right + M, top: beside }, { left: box.left - pw - M, top: beside });
  }
  const fits = (p: { left: number; top: number }) => {
    const r = { left: p.left, top: p.top, right: p.left + pw, bottom: p.top + ph };
    return r.left >= 0 && r.top >= 0 && r.right <= W && r.bottom <= H && !(box && overlaps(r, box));
  };
  const p = places.find(fits) ?? places[0];
  return { left: Math.round(p.left), top: Math.round(p.top) };
}

/** The panel's corner while dragged, kept wholly inside the window. */
export function draggedTo(x: number, y: number, grabX: number, grabY: number, pw: number, ph: number, W: number, H: number): { left: number; top: number } {
  return { left: Math.max(0, Math.min(x - grabX, W - pw)), top: Math.max(0, Math.min(y - grabY, H - ph)) };
}
