// The café screen: menu tiles by category, the order panel with its counts and totals, the
// header's labels and button states, and the panel's width.
import { $ } from '../dom.js';
import { arg, html, type Markup } from '../html.js';
import { getDiscount, getSubtotal, getTotal } from '../sale/cart.js';
import { byId } from '../sale/codes.js';
import { _cartItem, cart, products } from '../sale/page.js';
import type { CartLine, Prod } from '../sale/types.js';
import { fmtQtyU, numOr0, round2 } from '../sale/units.js';
import { fmt, S } from '../state.js';
import {
  kitchenMark, menuModel, orderCounts, panelWidth, PANEL_DEFAULT, tileBadges, isMeasured, _cafePl, _cafeQ,
} from './rules.js';
import { _cafe, cafeOn, store, stored } from './state.js';

/**
 * Holds the dragged width in page pixels as text. With nothing usable stored, readers fall back to
 * PANEL_DEFAULT.
 */
export const WIDTH_KEY = 'pos_cafe_order_w';
export const TABLE_KEY = 'pos_cafe_table';

// ---- the menu ---------------------------------------------------------------------------------

const findProduct = (id: unknown): Prod | null => byId(products(), id);

/**
 * Rebuilds the category bar and the grid from scratch. Tiles start with empty badges, and the pass
 * at the end fills them from the cart.
 */
export function cafeRenderMenu(): void {
  if (!cafeOn()) return;
  const bar = $('cafeCatBar');
  const grid = $('cafeGrid');
  if (!bar || !grid) return;
  const list = products();
  if (list.length === 0) {
    bar.innerHTML = '';
    grid.innerHTML = html`<div class="cafe-none">В меню пока нет блюд.<br>Добавьте их на сайте на складе: название, цена и категория.</div>`.text;
    return;
  }
  const m = menuModel(list, _cafe.cat);
  // The model's category is written back, so if it answers with another than was asked, the next
  // redraw starts from what is on screen.
  _cafe.cat = m.cat;
  if (m.cat === null) {
    bar.innerHTML = '';
    grid.innerHTML = html`${m.tiles.map((t) => html`<button class="cafe-tile cat" data-cat="${t.key}" onclick="cafeSetCat(${arg(t.key)})"><div class="ct-name">${t.label}</div><div class="ct-price">${t.count} ${_cafePl(t.count)}</div><span class="cafe-badge"></span></button>`)}`.text;
  } else {
    bar.innerHTML = html`${m.hasNamed ? html`<button class="cafe-back" onclick="cafeSetCat(null)">← Категории</button>` : ''}<span class="cafe-cat-now">${m.title}</span> <span class="cafe-cat-n">${m.count} ${_cafePl(m.count)}</span>`.text;
    // The price is that of a cart line for one unit, not a raw product field, so a tile agrees
    // with what a tap adds. That is why cafeSetPriceType redraws the menu.
    const tiles: Markup[] = m.dishes.map((p) => html`<button class="cafe-tile" data-id="${String(p.id)}" onclick="cafeTap(${arg(String(p.id))})"><div class="ct-name">${String(p.name ?? '')}</div><div class="ct-price">${fmt(_cartItem(p, 1).price)} ₸</div><span class="cafe-badge"></span></button>`);
    if (m.more > 0) tiles.push(html`<div class="cafe-more">Ещё ${m.more} — найдите поиском</div>`);
    grid.innerHTML = html`${tiles}`.text;
  }
  _cafeTileBadges();
}

export function cafeSetCat(c: string | null): void {
  // Null means the list of categories; a call without an argument is taken as the same.
  _cafe.cat = c === undefined ? null : c;
  cafeRenderMenu();
  const grid = $('cafeGrid');
  // The grid element stays while its content changes, so without this a new category could open
  // scrolled to where the last one was left.
  if (grid) grid.scrollTop = 0;
}

export function _cafeTileBadges(): void {
  const grid = $('cafeGrid');
  if (!grid) return;
  const b = tileBadges(cart(), findProduct);
  for (const tile of grid.querySelectorAll<HTMLElement>('.cafe-tile')) {
    const id = tile.dataset.id;
    // Dish tiles carry data-id and are looked up by product; category tiles have only data-cat. No
    // match gives 0, which also wipes a count left from an earlier cart.
    const n = id !== undefined ? b.byId.get(id) ?? 0 : b.byCat.get(tile.dataset.cat ?? '') ?? 0;
    tile.classList.toggle('has', n > 0);
    const badge = tile.querySelector('.cafe-badge');
    if (badge) badge.textContent = n > 0 ? '×' + _cafeQ(n) : '';
  }
}

// ---- the order panel --------------------------------------------------------------------------

let drawnLines = 0;
/** The rows on screen as drawn, so a redraw replaces only the rows that changed. */
let drawnRows: string[] | null = null;

/**
 * Parses markup off the page. Only elements are returned, so whitespace between rows never becomes
 * a node.
 */
function rowElements(markup: string): Element[] {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return [...t.content.children];
}

/**
 * Patches the list by comparing each row's markup with the one drawn before at the same index.
 * With 5 rows, 2 changed ones are replaced singly (4 is not over 5), while 3 cause a full redraw
 * (6 is).
 */
function drawRows(box: HTMLElement, rows: string[]): void {
  const had = drawnRows;
  const now = [...box.children];
  let differ = 0;
  // An added row has no earlier markup and counts as different: going from 5 rows to 6 gives 1, so
  // the new row is just appended.
  if (had) for (let i = 0; i < rows.length; i++) if (had[i] !== rows[i]) differ += 1;
  // most rows new (another order adopted): one parse is cheaper than one per row
  if (!had || had.length !== now.length || had.length === 0 || differ * 2 > rows.length) {
    box.innerHTML = rows.join('');
    drawnRows = rows;
    return;
  }
  // The array is a fixed copy of the children, so removing elements doesn't shift the indexes used
  // here and below.
  for (let i = rows.length; i < now.length; i++) now[i].remove();
  for (let i = 0; i < Math.min(rows.length, now.length); i++) if (had[i] !== rows[i]) now[i].replaceWith(...rowElements(rows[i]));
  if (rows.length > now.length) box.append(...rowElements(rows.slice(now.length).join('')));
  drawnRows = rows;
}

/**
 * A measured quantity is one button with its unit, sending step 0; a counted one has minus and
 * plus, sending -1 and 1.
 */
function qtyBlock(l: CartLine, i: number): Markup {
  if (isMeasured(l.unit)) return html`<button class="co-w" onclick="changeQty(${arg(i)},0)">${fmtQtyU(l.qty, l.unit)}</button>`;
  return html`<button class="co-q" onclick="changeQty(${arg(i)},-1)">−</button><span class="co-n">${_cafeQ(l.qty)}</span><button class="co-q" onclick="changeQty(${arg(i)},1)">+</button>`;
}

/**
 * The handlers carry the line's index, so a row that moves up after a removal has new markup and
 * is redrawn. Keeping the old element would make its buttons act on another line.
 */
function orderRow(l: CartLine, i: number): Markup {
  const mark = kitchenMark(l);
  return html`<div class="co-row"><div class="co-main"><div class="co-name">${String(l.name ?? '')}</div>
<div class="co-sub"><span class="co-price" title="Изменить цену" onclick="editCartPrice(${arg(i)})">${fmt(l.price)} ₸</span> <a class="co-note-link" href="#" onclick="cafeItemNote(${arg(i)});return false">${l.note ? 'изменить' : 'комментарий'}</a></div>
${l.note ? html`<div class="co-note">💬 ${l.note}</div>` : ''}${mark ? html`<div class="co-kitchen">${mark}</div>` : ''}</div>
<div class="co-qty">${qtyBlock(l, i)}</div><div class="co-sum">${fmt(round2(numOr0(l.price) * numOr0(l.qty)))} ₸</div><button class="co-del" title="Убрать" onclick="removeItem(${arg(i)})">🗑</button></div>`;
}

export function cafeRenderOrder(): void {
  if (!cafeOn()) return;
  const box = $('cafeOrderList');
  if (!box) return;
  const lines = cart();
  if (lines.length === 0) {
    box.innerHTML = html`<div class="co-empty"><div>Заказ пуст</div><div class="co-empty-sub">Нажмите на блюдо слева</div></div>`.text;
    // The empty message is a single child too. If a one-row order were still remembered, adding
    // the same dish again could match it and leave the message on screen.
    drawnRows = null;
  } else drawRows(box, lines.map((l, i) => orderRow(l, i).text));
  // Scrolls down only when the order grew, so changing a quantity or a note keeps the cashier's
  // place.
  if (lines.length > drawnLines) box.scrollTop = box.scrollHeight;
  drawnLines = lines.length;
  const set = (id: string, t: string) => {
    const el = $(id);
    if (el) el.textContent = t;
  };
  const sub = getSubtotal();
  const disc = getDiscount();
  set('csSub', orderCounts(lines));
  set('csSubtotal', fmt(sub) + ' ₸');
  set('csTotal', fmt(getTotal()) + ' ₸');
  // A remainder of rounding such as 0.001 counts as no discount, both in the text and in the
  // button's state.
  set('csDisc', disc > 0.004 ? '− ' + fmt(disc) + ' ₸ ›' : 'Нет ›');
  $('csDiscBtn')?.classList.toggle('on', disc > 0.004);
  set('cafeCardBtn', lines.length > 0 ? 'Картой / QR · ' + fmt(getTotal()) + ' ₸' : 'Картой / QR');
  set('cafeClientChip', '👤 ' + (S.clientName ? String(S.clientName) : 'Клиент'));
  _cafeTileBadges();
  _cafeLabels();
}

// ---- labels -----------------------------------------------------------------------------------

export function _cafeLabels(): void {
  const t = _cafe.table;
  const set = (id: string, text: string) => {
    const el = $(id);
    if (el) el.textContent = text;
  };
  set('cafeTablesLbl', t !== null ? 'Стол ' + t : 'Столы');
  const busy = Object.keys(_cafe.state.orders).length;
  set('cafeBusy', busy > 0 ? String(busy) : '');
  // A chosen table outranks the delivery flag, so exactly one of the three switches is lit.
  $('cafeSwTables')?.classList.toggle('on', t !== null);
  $('cafeSwTake')?.classList.toggle('on', t === null && !_cafe.delivery);
  $('cafeSwDelivery')?.classList.toggle('on', t === null && _cafe.delivery);
  set('cafeOrderTitle', t !== null ? 'Стол ' + t : _cafe.delivery ? 'Доставка' : 'Заказ без стола');
  const empty = cart().length === 0;
  for (const id of ['cafeKitchenBtn', 'cafePrecheckBtn', 'cafeClearBtn', 'cafeCashBtn', 'cafeCardBtn']) {
    const b = $<HTMLButtonElement>(id);
    if (b) b.disabled = empty;
  }
  const move = $<HTMLButtonElement>('cafeMoveBtn');
  if (move) {
    move.hidden = t === null;
    move.disabled = empty;
  }
  // Stored at each label refresh, so the remembered table follows the current one; null goes in
  // when none is chosen.
  store(TABLE_KEY, t);
}

// ---- the panel's width ------------------------------------------------------------------------

/** The text-size step is a zoom of the page's root: window pixels over it are page pixels. */
function pageZoom(): number {
  // A computed zoom that isn't a positive number counts as 1, which keeps the divisions by it
  // valid.
  const z = parseFloat(getComputedStyle(document.documentElement).zoom || '1');
  return Number.isFinite(z) && z > 0 ? z : 1;
}

/**
 * Returns the width really applied after panelWidth has adjusted the wish. A 1536 px window at
 * zoom 1.2 is passed on as 1280.
 */
export function applyPanelWidth(want: number): number {
  const w = panelWidth(want, window.innerWidth / pageZoom());
  $('cafeScreen')?.style.setProperty('--cafe-order-w', w + 'px');
  return w;
}

let resizeReady = false;

export function _cafeResizeInit(): void {
  // cafeApplyMode calls this on every entry, and a second pass would double the listeners. The
  // flag is set only once both elements exist, so an early call can be repeated.
  if (resizeReady) return;
  const handle = $('cafeResize');
  const screen = $('cafeScreen');
  if (!handle || !screen) return;
  resizeReady = true;
  applyPanelWidth(Number(stored(WIDTH_KEY)) || PANEL_DEFAULT);
  let dragging = false;
  let last = 0;
  handle.addEventListener('pointerdown', (e) => {
    dragging = true;
    // Capture keeps the moves coming to the handle when the pointer slips off it during a drag.
    handle.setPointerCapture(e.pointerId);
    e.preventDefault();
  });
  handle.addEventListener('pointermove', (e) => {
    if (!dragging) return;
    const z = pageZoom();
    // Width runs from the screen's right edge to the pointer. With the edge at 1200, the pointer
    // at 780, zoom 1.2 and padding 10, it is 420 / 1.2 - 10 = 340.
    const r = screen.getBoundingClientRect();
    const pad = parseFloat(getComputedStyle(screen).paddingRight) || 0;
    // the rectangle is in window pixels, the padding in page pixels
    last = applyPanelWidth((r.right - e.clientX) / z - pad);
  });
  // Serves release and cancel alike; the width is stored here, not at every move.
  const end = (e: PointerEvent) => {
    if (!dragging) return;
    dragging = false;
    if (handle.hasPointerCapture(e.pointerId)) handle.releasePointerCapture(e.pointerId);
    if (last > 0) store(WIDTH_KEY, String(last));
  };
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
  handle.addEventListener('dblclick', () => {
    applyPanelWidth(PANEL_DEFAULT);
    // The double click comes after its own releases, so this reset is the last write.
    store(WIDTH_KEY, null);
  });
  // Starts from the stored width, not the shown one, so a panel squeezed by a small window can
  // regain its size when the window grows.
  window.addEventListener('resize', () => applyPanelWidth(Number(stored(WIDTH_KEY)) || PANEL_DEFAULT));
}

