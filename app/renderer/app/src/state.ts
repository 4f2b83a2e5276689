// The page's state object, its views and the small helpers every screen uses.
import { expose, exposeGetter } from './globals.js';
import { closeModal } from './dom.js';
import type { AppState } from './types.js';

export const S: AppState = {
  user: null,
  shift: null,
  cart: [],
  products: [],
  categories: [],
  filtered: [],
  activeCategory: '',
  lastSale: null,
  allSales: [],
  held: [],
  debts: [],
  clientId: null,
  clientName: null,
};

/**
 * Every active view is cleared first, so at most one is active afterwards. An id that matches no
 * element leaves none active, and `_viewNow` then answers an empty string. A sidebar left open is
 * closed with the switch.
 */
export function showView(id: string): void {
  document.querySelectorAll('.view.active').forEach((v) => v.classList.remove('active'));
  document.getElementById(id)?.classList.add('active');
  closeSidebar();
}

export function _viewNow(): string {
  return document.querySelector('.view.active')?.id ?? '';
}

function setSidebars(open: boolean): void {
  document.querySelectorAll('.sidebar').forEach((s) => s.classList.toggle('open', open));
  document.getElementById('sidebarOverlay')?.classList.toggle('show', open);
}

export function toggleSidebar(): void {
  // The first sidebar in the document decides for all of them, so sidebars that got out of step
  // end up in the same state after one toggle.
  const first = document.querySelector('.sidebar');
  setSidebars(!(first && first.classList.contains('open')));
}

export function closeSidebar(): void {
  setSidebars(false);
}

export const TOAST_MS = 2200;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(msg: unknown): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = msg === null || msg === undefined ? '' : String(msg);
  el.classList.add('show');
  // Without this, the timer of an earlier toast would hide a newer one early: a message shown 2000
  // ms after another would vanish after 200 ms.
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}

const ESC: Record<string, string> = { '<': '&lt;', '>': '&gt;', '"': '&quot;', '&': '&amp;' };

/** Escapes text for markup; the apostrophe passes, so markup quotes attributes with ". */
export function esc(s: unknown): string {
  // A falsy value gives an empty string, so the number 0 comes out blank, while the text "0" is
  // kept.
  return (s ? String(s) : '').replace(/[<>"&]/g, (c) => ESC[c]);
}

/** Whole tenge with Russian grouping (no-break spaces), halves up, no currency sign. */
export function fmt(n: unknown): string {
  const v = Number(n || 0);
  // Adding 0.5 and flooring sends halves towards plus infinity: 2.5 gives 3, but -2.5 gives -2.
  // NaN and infinities become 0.
  const r = Number.isFinite(v) ? Math.floor(v + 0.5) : 0;
  const digits = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return (r < 0 ? '-' : '') + digits;
}

/**
 * Picks the Russian form by the last digits: 1 and 21 take `one`, 3 and 22 take `few`, 5, 11 to 14
 * and 111 take `many`.
 */
export function _plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(n);
  const m10 = a % 10;
  const m100 = a % 100;
  if (m10 === 1 && m100 !== 11) return one;
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return few;
  return many;
}

export function _sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

const CAT_EMOJI: ReadonlyArray<readonly [string, string]> = [
  ['Напитки', '🥤'], ['Молочные', '🥛'], ['Хлеб', '🍞'], ['Мясные', '🥩'], ['Сладости', '🍬'],
  ['Фрукты', '🍎'], ['Овощи', '🥦'], ['Крупы', '🌾'], ['Бытовая', '🧴'], ['Алкоголь', '🍷'],
  ['Заморожен', '🧊'], ['Выпечка', '🥐'],
];

export function catEmoji(cat: unknown): string {
  const name = cat ? String(cat) : '';
  if (name) {
    // Five letters let endings differ: "Молочное" holds "Молоч" and gets the milk sign. Case
    // matters, and the first match in list order wins.
    for (const [stem, emoji] of CAT_EMOJI) if (name.includes(stem.slice(0, 5))) return emoji;
  }
  return '📦';
}

exposeGetter('S', () => S);
expose({ showView, _viewNow, toggleSidebar, closeSidebar, closeModal, toast, esc, fmt, _plural, _sleep, catEmoji });
