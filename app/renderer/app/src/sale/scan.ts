// The search field: the debounced search with its dropdown, the Enter road from a scanned
// or typed text to a cart line, weight codes, and the page listeners that keep the field
// ready for the next scan.
import { expose, exposeGetter, live } from '../globals.js';
import { arg, html, raw } from '../html.js';
import { cfgGet } from '../settings.js';
import { S, toast, _sleep, _viewNow } from '../state.js';
import { BurstWatch } from './burst.js';
import { addToCart, changed, setReveal } from './cart.js';
import { mergeScaleRead } from './cartmath.js';
import { _altCodes, _ean13Check, _eanFixFind, _eanOk, findByBarcode } from './codes.js';
import { _setItemDisc } from './discui.js';
import { filterCat, renderProducts, setProdPage } from './grid.js';
import { _cartItem, _priceHtml, cart, products, searchField } from './page.js';
import { $, closeModal, shown } from '../dom.js';
import { autoPullProducts } from '../sync/catalogue.js';
import { openWeightModal } from './weigh.js';
import { looksLikeScaleCode, parseScaleBarcode as readScale, parseScalePrice, scaleCodeNumber } from './scalecode.js';
import { searchLocalProducts as search } from './search.js';
import type { Prod, ScaleRead } from './types.js';
import { fmtQtyU, isWeightUnit, unitLabel } from './units.js';

export const SEARCH_DEBOUNCE_MS = 120;
export const DD_MAX = 12;

let _searchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The text waiting for the timer; null when no search is due.
 */
let _searchPending: string | null = null;
/**
 * The rows Enter and a tap choose from, with _ddIdx as the highlighted one; renderSearchDD
 * replaces the list and resets the index together.
 */
let _ddList: Prod[] = [];
let _ddIdx = 0;
let _ddQ = '';
let _scaleRetryBusy = false;

const scaleFix = () => cfgGet('scale-fix') === true;

// ---- look-ups ------------------------------------------------------------------------------

export function _findByBarcode(code: unknown): Prod | null {
  return findByBarcode(code, products(), cfgGet('ean-fix') === true);
}

export function parseScaleBarcode(code: unknown): ScaleRead | null {
  return readScale(code, products(), scaleFix());
}

export function _parseScalePrice(code: unknown): ScaleRead | null {
  return parseScalePrice(code, products(), scaleFix());
}

export function searchLocalProducts(q: unknown): Prod[] {
  return search(q, products());
}

// ---- the debounced search -------------------------------------------------------------------

export function onSearchInput(q: unknown): void {
  // Every change restarts the wait, so a run of keys less than 120 ms apart costs one search, made
  // with the last text.
  if (_searchTimer !== null) clearTimeout(_searchTimer);
  const text = String(q ?? '');
  _searchPending = text;
  _searchTimer = setTimeout(() => {
    _searchTimer = null;
    _searchPending = null;
    onSearch(text);
  }, SEARCH_DEBOUNCE_MS);
}

export function _cancelSearch(): void {
  if (_searchTimer !== null) clearTimeout(_searchTimer);
  _searchTimer = null;
  _searchPending = null;
}

export function _flushSearch(q?: unknown): void {
  // With no timer running the last search has already been done, and its list and highlighted row
  // must stay as they are.
  if (_searchTimer === null) return;
  const text = q === undefined ? _searchPending ?? '' : String(q);
  _cancelSearch();
  onSearch(text);
}

/** A search has put its matches into the catalogue's list in place of the category's. */
let _searchNarrowed = false;

export function onSearch(q: unknown): void {
  const text = String(q ?? '');
  if (!text.trim()) {
    _searchNarrowed = false;
    // An emptied field gives the grid back the active category instead of leaving the old matches
    // in it.
    filterCat(S.activeCategory);
    hideSearchDD();
    return;
  }
  _searchNarrowed = true;
  // The grid and the dropdown both draw from S.filtered, so it is set before either is rendered.
  S.filtered = searchLocalProducts(text);
  setProdPage(1);
  renderProducts();
  renderSearchDD();
}

// ---- the dropdown ------------------------------------------------------------------------------

function ddBox(): HTMLElement | null {
  return $('searchDD');
}

function ddShown(): boolean {
  const b = ddBox();
  return !!b && b.classList.contains('show');
}

function stockText(p: Prod): { text: string; red: boolean } {
  // Goods sold by weight are not marked red, even at zero stock; for other units a stock that is
  // not a number counts as 0 and shows red.
  if (isWeightUnit(p.unit)) return { text: fmtQtyU(p.stock, p.unit), red: false };
  const n = Number(p.stock);
  const stock = Number.isFinite(n) ? n : 0;
  const unit = String(p.unit ?? '').trim() || 'шт';
  return { text: stock + ' ' + unit, red: stock <= 0 };
}

function ddRow(p: Prod, i: number): string {
  const bc = p.barcode ? String(p.barcode) : '';
  const alt = p.altBarcode ? String(p.altBarcode) : '';
  const cat = p.category ? String(p.category) : '';
  const st = stockText(p);
  const per = isWeightUnit(p.unit) ? '/' + unitLabel(p.unit) : '';
  // Preventing the default on mousedown keeps the focus in the search field while a row is picked.
  // The additional barcode appears only when it contains the typed text, to show why the row
  // matched. The price goes in raw because _priceHtml already answers markup.
  return html`<div class="dd-row${i === 0 ? ' hl' : ''}" data-i="${i}" onmousedown="event.preventDefault();pickSearchItem(${arg(i)})"><div class="dd-main"><div class="dd-name">${String(p.name ?? '')}</div><div class="dd-sub">${bc || 'без штрихкода'}${alt && _ddQ && alt.includes(_ddQ) ? ' · доп. ' + alt : ''}${cat ? ' · ' + cat : ''}</div></div><div class="dd-price">${raw(_priceHtml(p))} ₸${per}</div><div class="dd-stock${st.red ? ' red' : ''}">${st.text}</div></div>`.text;
}

export function renderSearchDD(): void {
  const box = ddBox();
  const f = searchField();
  _ddQ = f ? f.value.trim() : '';
  const all = Array.isArray(S.filtered) ? S.filtered : [];
  // The list and index are set before the check for the box, so Enter can still pick a product
  // when the page has no dropdown.
  _ddList = all.slice(0, DD_MAX);
  _ddIdx = 0;
  if (!box) return;
  let out = _ddList.map(ddRow).join('');
  // The count is of all matches, not the rows shown: 30 matches give 12 rows and the number 30.
  if (all.length > DD_MAX) out += html`<div class="dd-more">${'Найдено ' + all.length + ' — уточните запрос'}</div>`.text;
  if (_ddList.length === 0) out = html`<div class="dd-none">Ничего не найдено</div>`.text;
  box.innerHTML = out;
  box.classList.add('show');
}

export function hideSearchDD(): void {
  ddBox()?.classList.remove('show');
}

export function _ddHighlight(): void {
  const box = ddBox();
  if (!box) return;
  box.querySelectorAll<HTMLElement>('.dd-row').forEach((r) => {
    const on = Number(r.dataset.i) === _ddIdx;
    r.classList.toggle('hl', on);
    if (on) r.scrollIntoView({ block: 'nearest' });
  });
}

// ---- keys in the field -------------------------------------------------------------------------

interface KeyLike {
  key: string;
  target?: EventTarget | null;
  preventDefault(): void;
}

export function searchKeydown(e: KeyLike): void {
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    if (!ddShown()) return;
    e.preventDefault();
    // The highlight stops at the ends instead of wrapping: with 12 rows the index stays within 0
    // to 11, and an empty list keeps it at 0.
    const last = Math.max(0, _ddList.length - 1);
    _ddIdx = e.key === 'ArrowDown' ? Math.min(last, _ddIdx + 1) : Math.max(0, _ddIdx - 1);
    _ddHighlight();
    return;
  }
  if (e.key === 'Escape') {
    hideSearchDD();
    return;
  }
  // Enter tries the exact barcode first, then a weight code, then refuses long numbers, and only
  // after that takes a row of the text search. Exact matches must come first, or a scan could add
  // whichever row happened to be highlighted.
  if (e.key !== 'Enter') return;
  const field = (e.target instanceof HTMLInputElement ? e.target : searchField()) as HTMLInputElement | null;
  if (!field) return;
  const text = field.value.trim();
  if (!text) {
    _cancelSearch();
    return;
  }
  e.preventDefault();
  const p = _findByBarcode(text);
  if (p) {
    // A search still waiting would otherwise fire after the pick and open the dropdown again with
    // the scanned text.
    _cancelSearch();
    // The found product becomes the whole list, so pickSearchItem adds it by the same road as a
    // tapped row.
    _ddList = [p];
    _ddIdx = 0;
    pickSearchItem(0);
    return;
  }
  const read = parseScaleBarcode(text);
  if (read) {
    _cancelSearch();
    field.value = '';
    hideSearchDD();
    addScaleItem(read);
    return;
  }
  // Eight digits or more count as a complete code; seven, such as 1234567, still go to the text
  // search below.
  if (/^\d{8,}$/.test(text)) {
    // a complete code that matches nothing never takes the first dropdown row
    _cancelSearch();
    hideSearchDD();
    // Selecting the text lets the next scan or typing replace it instead of adding to it.
    field.select();
    if (looksLikeScaleCode(text, scaleFix())) void _scaleRetryDesk(text, field);
    else toast('Товар не найден: ' + text);
    return;
  }
  // Enter may come before the 120 ms are over; running the waiting search now makes the list
  // belong to the text in the field rather than to an earlier one.
  _flushSearch(field.value);
  if (_ddList.length > 0) {
    pickSearchItem(_ddIdx);
    return;
  }
  toast('Товар не найден: ' + text);
  field.select();
}

export function pickSearchItem(i: number): void {
  // An index with no row, as from a dropdown that has since been redrawn shorter, does nothing.
  const p = _ddList[Number(i)];
  if (!p) return;
  const f = searchField();
  if (f) f.value = '';
  hideSearchDD();
  // a scan goes straight to the cart; only a search that narrowed the catalogue gives it back its category
  if (_searchNarrowed) {
    _searchNarrowed = false;
    filterCat(S.activeCategory);
  }
  addToCart(p);
  // the catalogue window's backdrop would lie over the cart and swallow its taps
  closeModal('catalogModal');
  // While the weight window is open the focus is left alone, so keys typed for the weight do not
  // land in the search.
  if (!shown('weightModal')) f?.focus();
}

// ---- weight readings -------------------------------------------------------------------------

export function addScaleItem(read: ScaleRead): void {
  if (!read || !read.product) return;
  // The label names the product but carries no weight, so the weight window asks for it.
  if (read.codeOnly) {
    openWeightModal(read.product);
    return;
  }
  const lines = cart();
  mergeScaleRead(lines, read, (p, q) => _cartItem(p, q), (l) => { _setItemDisc(l, null); });
  // Set before changed(), which announces the new cart contents.
  setReveal(read.product.id);
  changed();
  toast(String(read.product.name ?? '') + ': ' + fmtQtyU(read.qty, read.product.unit ? read.product.unit : 'кг'));
  searchField()?.focus();
}

export async function _scaleRetryDesk(code: string, field?: HTMLInputElement | null): Promise<void> {
  // A second scan during a pull is dropped; the flag is cleared in the finally block, so a failed
  // pull cannot block later retries.
  if (_scaleRetryBusy) return;
  _scaleRetryBusy = true;
  let last: unknown = null;
  try {
    toast('Ищем весовой товар на сайте…');
    const pull = live('autoPullProducts', autoPullProducts);
    try {
      last = await pull(true);
      // A pull that answers busy is repeated up to 20 times at half-second steps, so the pauses
      // alone add at most ten seconds.
      for (let n = 0; last === 'busy' && n < 20; n++) {
        await _sleep(500);
        last = await pull(true);
      }
    } catch {
      last = 'error';
    }
    // The code is read again whatever the pull answered, since the product may be in the list by
    // now even after an error.
    const read = parseScaleBarcode(code);
    if (read) {
      const f = field ?? searchField();
      if (f) f.value = '';
      addScaleItem(read);
      return;
    }
    toast('Весовой товар с кодом ' + scaleCodeNumber(code) + ' не найден'
      + (last === 'offline' ? ' — нет интернета' : '. Проверьте этикетку или напечатайте её заново на сайте'));
  } finally {
    _scaleRetryBusy = false;
  }
}

// ---- always ready for the scanner --------------------------------------------------------------

const NOT_TYPING = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image']);

/**
 * Buttons, checkboxes and similar inputs take no text, so a focused one does not stop keys from
 * being sent to the search field.
 */
export function _isTypingEl(el: Element | null | undefined): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'INPUT') return !NOT_TYPING.has(((el as HTMLInputElement).type || 'text').toLowerCase());
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return (el as HTMLElement).isContentEditable === true;
}

/**
 * The field may take keys and focus only on the sale view with no modal window and no sidebar
 * open; otherwise it would pull them away from what lies on top.
 */
export function _posScanReady(): boolean {
  if (_viewNow() !== 'v-pos') return false;
  if (document.querySelector('.modal-bg.show')) return false;
  if (document.querySelector('.sidebar.open')) return false;
  return true;
}

/** Keys typed outside any field go to the search field (capture phase, after the hotkeys). */
export function _scanRouter(e: KeyboardEvent): void {
  // Shortcuts and unfinished input-method text are left to the browser and other handlers.
  if (e.ctrlKey || e.altKey || e.metaKey || e.isComposing) return;
  if (_isTypingEl(document.activeElement)) return;
  if (!_posScanReady()) return;
  const f = searchField();
  if (!f) return;
  // A one-character key name is a printable character; names such as Enter or ArrowUp are longer.
  // The default is prevented because the character is appended by hand, and setting value fires no
  // input event, so the search is started by hand too.
  if (e.key.length === 1) {
    e.preventDefault();
    // Called before the character is appended, because the watcher is given the field as it was
    // before the key.
    watchKey(e, f, true);
    f.focus();
    f.value += e.key;
    onSearchInput(f.value);
    return;
  }
  if (e.key === 'Enter' && f.value.trim()) {
    e.preventDefault();
    f.focus();
    watchKey(e, f, true);
    // The real event is aimed at another element and will not reach the field's own listener, so
    // its handler is called directly. The default was already prevented above, which also keeps
    // Enter from pressing a focused button.
    searchKeydown({ key: 'Enter', target: f, preventDefault() {} });
  }
}

const burst = new BurstWatch();

/** Every key bound for the field; the scanner's Enter leaves the field holding its code alone. */
function watchKey(e: KeyboardEvent, f: HTMLInputElement, appended: boolean): void {
  const end = f.value.length;
  // A routed key lands at the end of the text; a key typed in the field replaces the current
  // selection, or goes to the end when the selection is unknown.
  const state = appended ? { value: f.value, from: end, to: end } : { value: f.value, from: f.selectionStart ?? end, to: f.selectionEnd ?? end };
  const code = burst.key(e.key ?? '', e.timeStamp || performance.now(), state);
  // A code answered by the watcher replaces what the field holds, and searchKeydown runs
  // afterwards, so Enter looks up that code.
  if (code !== null && code.trim() && code !== f.value) f.value = code;
}

function afterClick(): void {
  // The zero delay lets the click's own handlers finish first, so a window they open or a field
  // they focus is seen by the checks.
  setTimeout(() => {
    if (_isTypingEl(document.activeElement) || !_posScanReady()) return;
    const s = window.getSelection();
    // Moving the focus could drop text the user has just marked, so a selection is left alone.
    if (s && !s.isCollapsed && s.toString() !== '') return;
    searchField()?.focus({ preventScroll: true });
  }, 0);
}

function outsidePress(e: MouseEvent): void {
  const t = e.target as Node | null;
  const f = searchField();
  const box = ddBox();
  // Presses in the field or the dropdown keep the list open; otherwise a row could vanish before
  // it is picked.
  if (t && ((f && f.contains(t)) || (box && box.contains(t)))) return;
  hideSearchDD();
}

function wheelOverNumber(e: WheelEvent): void {
  const t = e.target as HTMLInputElement | null;
  // Browsers may step a focused number field on the wheel; taking the focus away lets the page
  // scroll without changing the amount.
  if (t && t.tagName === 'INPUT' && t.type === 'number' && document.activeElement === t) t.blur();
}

/**
 * Needs the field's markup in place and must run once: the two listeners on the field are new
 * functions on each call, so a second run would handle each Enter twice.
 */
export function installScanListeners(): void {
  // Capture lets the router see a key before handlers on the focused element do.
  document.addEventListener('keydown', _scanRouter, true);
  document.addEventListener('click', afterClick);
  document.addEventListener('mousedown', outsidePress);
  window.addEventListener('wheel', wheelOverNumber, { capture: true, passive: true });
  const f = searchField();
  if (f) {
    f.addEventListener('input', () => onSearchInput(f.value));
    f.addEventListener('keydown', (e) => {
      // The watcher comes first, so searchKeydown reads the field after any correction.
      if (!e.isComposing) watchKey(e, f, false);
      searchKeydown(e);
    });
  }
}

// Getters are used because these variables are reassigned; a copied value would go stale on the
// page.
exposeGetter('_searchTimer', () => _searchTimer);
exposeGetter('_ddList', () => _ddList);
exposeGetter('_ddIdx', () => _ddIdx);
exposeGetter('_ddQ', () => _ddQ);
exposeGetter('_scaleRetryBusy', () => _scaleRetryBusy);
// The dropdown rows call pickSearchItem by name from inline markup, so it has to be reachable on
// the page.
expose({
  _findByBarcode, _altCodes, _eanOk, _eanFixFind: (s: string, list?: Prod[]) => _eanFixFind(String(s ?? '').trim(), Array.isArray(list) ? list : products(), cfgGet('ean-fix') === true),
  _ean13Check, parseScaleBarcode, _parseScalePrice, addScaleItem, searchLocalProducts, onSearchInput, _flushSearch,
  _cancelSearch, onSearch, renderSearchDD, hideSearchDD, _ddHighlight, searchKeydown, pickSearchItem, _scaleRetryDesk,
  _posScanReady, _isTypingEl,
});
