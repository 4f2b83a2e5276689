// The catalogue window: category tabs, the paged grid of product cards, and the universal
// item for goods that are not in the catalogue.
import { expose, exposeGetter } from '../globals.js';
import { arg, html, raw, type Markup } from '../html.js';
import { catEmoji, S, toast } from '../state.js';
import { addToCart, changed } from './cart.js';
import { byId } from './codes.js';
import { _allowNegative, _priceHtml, cart, products, searchField } from './page.js';
import { $, closeModal, showModal, shown } from '../dom.js';
import { listeners } from '../listeners.js';
import { _applyPinSort, isPinned } from './pins.js';
import type { Prod } from './types.js';
import { round3 } from './units.js';
import { searchLocalProducts } from './search.js';
import { productsChanged } from '../sync/catalogue.js';

export const PROD_PAGE_SIZE = 120;
/**
 * Counted from 1. It may point past the end after the list shrinks; renderProducts brings it back
 * into range before using it.
 */
let _prodPage = 1;

/**
 * Neither checks the number nor draws; the page shows only after the next renderProducts.
 */
export function setProdPage(n: number): void {
  _prodPage = n;
}

/** The grid lives in the catalogue window: while that is shut, drawing waits for it to open. */
let _gridDirty = false;

/**
 * The window is shown first, because renderProducts puts off drawing while it is shut. If nothing
 * was put off, the cards already in the grid are kept.
 */
export function openCatalogModal(): void {
  showModal('catalogModal');
  if (_gridDirty) renderProducts();
}

/**
 * The empty string stands for all categories. Each tab's id is 'cat-' plus its name, and filterCat
 * finds the tab to highlight by that same id, so the two must change together.
 */
export function buildCategories(): void {
  const box = $('catTabs');
  if (!box) return;
  const cats = Array.isArray(S.categories) ? S.categories : [];
  const active = String(S.activeCategory ?? '');
  box.innerHTML = html`<button class="cat-tab${active === '' ? ' active' : ''}" id="cat-all" onclick="filterCat('')">Все</button>${cats.map((c) => {
    const name = String(c);
    return html`<button class="cat-tab${active === name ? ' active' : ''}" id="${'cat-' + name}" onclick="filterCat(${arg(name)})">${catEmoji(name)} ${name}</button>`;
  })}`.text;
}

/**
 * Until the favourites area supplies its own test, no product wears the star.
 */
let favMark: (barcode: string) => boolean = () => false;

/** The favourites area tells the cards which products wear the star. */
export function setFavMark(mark: (barcode: string) => boolean): void {
  favMark = mark;
}

/** A category is chosen in the catalogue: the café's menu follows it. */
export const categoryChosen = listeners<[]>('category chosen');

/**
 * Choosing a category starts the list over: the search text is dropped and the page returns to 1.
 * Listeners run before S.activeCategory changes, so while they run it still holds the previous
 * category.
 */
export function filterCat(cat: unknown): void {
  const c = cat === null || cat === undefined ? '' : String(cat);
  categoryChosen.run();
  S.activeCategory = c;
  document.querySelectorAll('#catTabs .cat-tab').forEach((t) => t.classList.remove('active'));
  document.getElementById(c ? 'cat-' + c : 'cat-all')?.classList.add('active');
  const list = products();
  S.filtered = c ? list.filter((p) => p.category === c) : list.slice();
  _applyPinSort(S.filtered);
  const f = searchField();
  if (f) f.value = '';
  _prodPage = 1;
  renderProducts();
}

/**
 * A new copy of the catalogue: the tabs and the list are made again from it, keeping the
 * chosen category while it still exists and the search while its text stands in the field,
 * so the window shows the new goods and stock when it next opens.
 */
export function followCatalogue(): void {
  const cats = (Array.isArray(S.categories) ? S.categories : []).map(String);
  const c = String(S.activeCategory ?? '');
  if (c && !cats.includes(c)) S.activeCategory = '';
  buildCategories();
  const q = searchField()?.value.trim() ?? '';
  const cur = String(S.activeCategory ?? '');
  const list = products();
  // Search text wins over the category and looks through the whole catalogue. Search results keep
  // their own order, so pins are sorted up only when there is no search. The page number is kept,
  // within the range renderProducts allows.
  S.filtered = q ? searchLocalProducts(q, list) : cur ? list.filter((p) => p.category === cur) : list.slice();
  if (!q) _applyPinSort(S.filtered);
  renderProducts();
}

productsChanged.add(followCatalogue);

/**
 * Missing or unreadable stock counts as 0, so such a product is treated as sold out unless
 * negative stock is allowed.
 */
function stockNum(p: Prod): number {
  const n = Number(p.stock);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Stock of 0 or less makes a card dark and untappable, unless negative stock is allowed; then it
 * is only marked low, like a stock of 3, and can still be added. Products without a barcode get no
 * star, since favourites go by barcode.
 */
function card(p: Prod, negOk: boolean): Markup {
  const stock = stockNum(p);
  const out = stock <= 0 && !negOk;
  const low = stock < 5;
  const bc = p.barcode ? String(p.barcode) : '';
  const fav = bc && favMark(bc);
  // The star sits inside the tappable card, so its click is stopped there; otherwise marking a
  // favourite would also add the product to the cart.
  const star = bc
    ? html`<button class="p-star" title="${fav ? 'Убрать из избранного' : 'В избранное — кнопка под поиском'}" onclick="event.stopPropagation();toggleFav(${arg(bc)})">${fav ? '★' : '☆'}</button>`
    : '';
  const pin = isPinned(p) ? html`<span class="p-pin">📌</span>` : '';
  const pic = out ? ' dark' : low ? ' red' : '';
  const tap = out ? '' : html` onclick="addToCartById(${arg(p.id)})"`;
  // Stock that is not a number is shown as its own text, even though the card's colours treat it
  // as 0.
  const shownStock = Number.isFinite(Number(p.stock)) ? round3(stock) : String(p.stock ?? '');
  return html`<div class="p-card${out ? ' out' : ''}"${tap} title="${bc}">${star}${pin}<div class="p-pic${pic}">${catEmoji(p.category)}</div><div class="p-name">${String(p.name ?? '')}</div><div class="p-price">${raw(_priceHtml(p))} ₸ <span class="p-unit">${String(p.unit ?? '')}</span></div><div class="p-stock${low ? ' low' : ''}">${shownStock}</div></div>`;
}

/**
 * An empty list is drawn at once, even with the window shut, and leaves nothing waiting. Otherwise
 * the page is brought into range first, and then a shut window only sets _gridDirty for
 * openCatalogModal to pick up.
 */
export function renderProducts(): void {
  const grid = $('productGrid');
  const pager = $('prodPager');
  const list = Array.isArray(S.filtered) ? S.filtered : [];
  if (!grid) return;
  if (list.length === 0) {
    _gridDirty = false;
    grid.innerHTML = html`<div class="grid-empty">Товары не найдены</div>`.text;
    if (pager) pager.hidden = true;
    return;
  }
  const pages = Math.max(1, Math.ceil(list.length / PROD_PAGE_SIZE));
  if (_prodPage > pages) _prodPage = pages;
  if (_prodPage < 1) _prodPage = 1;
  if (!shown('catalogModal')) {
    _gridDirty = true;
    return;
  }
  _gridDirty = false;
  // With 250 products there are 3 pages; page 3 starts at index 240 and holds the last 10.
  const from = (_prodPage - 1) * PROD_PAGE_SIZE;
  const negOk = _allowNegative();
  grid.innerHTML = html`${list.slice(from, from + PROD_PAGE_SIZE).map((p) => card(p, negOk))}`.text;
  if (!pager) return;
  if (pages <= 1) {
    pager.hidden = true;
    pager.innerHTML = '';
    return;
  }
  pager.hidden = false;
  pager.innerHTML = html`<button class="pg-btn" onclick="goToProdPage(${arg(_prodPage - 1)})"${_prodPage <= 1 ? raw(' disabled') : ''}>‹ Назад</button><span class="pg-text">${'Стр. ' + _prodPage + ' из ' + pages + ' (' + list.length + ' товаров)'}</span><button class="pg-btn" onclick="goToProdPage(${arg(_prodPage + 1)})"${_prodPage >= pages ? raw(' disabled') : ''}>Вперёд ›</button>`.text;
}

/**
 * Text, 0 or a missing number falls back to page 1, and renderProducts limits the rest. The grid
 * is scrolled up because it would otherwise stay where the previous page was left.
 */
export function goToProdPage(page: number): void {
  _prodPage = Math.floor(Number(page)) || 1;
  renderProducts();
  const grid = $('productGrid');
  if (grid) grid.scrollTop = 0;
}

export function addToCartById(id: unknown): void {
  const p = byId(products(), id);
  if (p) addToCart(p);
  // the window's backdrop would lie over the cart and swallow its taps
  closeModal('catalogModal');
}

// ---- universal item ---------------------------------------------------------------------------

export function openUniversalModal(): void {
  const name = $('univName') as HTMLInputElement | null;
  const price = $('univPrice') as HTMLInputElement | null;
  const qty = $('univQty') as HTMLInputElement | null;
  if (name) name.value = '';
  if (price) price.value = '';
  if (qty) qty.value = '1';
  showModal('universalModal');
  setTimeout(() => name?.focus(), 100);
}

/**
 * Ids come from the clock, stepped forward while the cart already holds that id, so two items
 * added within the same millisecond still differ.
 */
function universalId(): string {
  let t = Date.now();
  const taken = new Set(cart().map((l) => String(l.id)));
  while (taken.has('univ_' + t)) t++;
  return 'univ_' + t;
}

export function addUniversalItem(): void {
  const name = String(($('univName') as HTMLInputElement | null)?.value ?? '').trim();
  const priceText = String(($('univPrice') as HTMLInputElement | null)?.value ?? '').trim().replace(',', '.');
  // Blank text has to be caught here, because Number('') is 0 and would pass as a free item. A
  // typed 0 is accepted, and "12,5" has already become 12.5.
  const price = priceText === '' ? NaN : Number(priceText);
  // Rounds to the nearest whole number, so 2.5 gives 3. Unreadable input stays NaN and, like
  // anything up to 1, leaves the quantity as addToCart set it.
  const q = Math.floor(Number(($('univQty') as HTMLInputElement | null)?.value) + 0.5);
  if (!name) {
    toast('Введите название товара');
    return;
  }
  if (!Number.isFinite(price) || price < 0) {
    toast('Введите корректную цену');
    return;
  }
  const rec: Prod = { id: universalId(), barcode: '', name, price, unit: 'шт', stock: Infinity, isUniversal: true };
  addToCart(rec);
  const lines = cart();
  // Relies on addToCart having put the new line at the end of the cart. The quantity is written
  // straight onto the line, so changed() has to follow.
  if (Number.isFinite(q) && q > 1 && lines.length > 0) lines[lines.length - 1].qty = q;
  changed();
  closeModal('universalModal');
  toast(name + ' добавлен');
}

exposeGetter('_prodPage', () => _prodPage, (v) => { _prodPage = Number(v) || 1; });
expose({ PROD_PAGE_SIZE, openCatalogModal, buildCategories, filterCat, renderProducts, goToProdPage, addToCartById, openUniversalModal, addUniversalItem });
