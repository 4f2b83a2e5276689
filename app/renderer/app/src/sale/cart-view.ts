// The cart on screen: the table with its rows, quantity boxes and selection, the summary,
// and clearing the receipt. It draws what the cart's change lists say changed.
import { openClientForm, renderClientChip } from '../clients/index.js';
import { $ } from '../dom.js';
import { expose } from '../globals.js';
import { arg, html, raw, type Markup } from '../html.js';
import { cafeOn } from '../cafe/state.js';
import { fmt, S, toast } from '../state.js';
import { cartChanged, changed, getTotal, linesChanged, takeReveal, updateSummary, _itKey } from './cart.js';
import { itemCount, lineSum, qtyBoxRule, stockCell } from './cartmath.js';
import { discCellText } from './discounts.js';
import { clearStaffBuyer, _quickBtn, _staffApply, _sumCards, _wholesaleLbl } from './discui.js';
import { restoreFiscalPref } from './fiscal.js';
import { _cartPriceCell } from './price.js';
import { searchKeydown, _posScanReady } from './scan.js';
import { _allowNegative, cart, productOf, searchField, sel, setCart } from './page.js';
import type { CartLine } from './types.js';
import { fmtQtyU, isWeightUnit } from './units.js';

function enterOnSearch(): void {
  const f = searchField();
  if (!f) return;
  f.focus();
  searchKeydown({ key: 'Enter', target: f, preventDefault() {} });
}

let qtyRedraw: ReturnType<typeof setTimeout> | undefined;

/**
 * Applies what was typed into a quantity box. qtyBoxRule sorts the text into a new quantity, a
 * scanned code that landed in the wrong box, or something to refuse. A box whose index no longer
 * matches a line is ignored.
 */
export function setCartQty(box: HTMLInputElement): void {
  const i = Number(box.dataset.idx);
  const line = cart()[i];
  if (!line) return;
  const r = qtyBoxRule(box.value, line, line.isUniversal ? null : productOf(line), _allowNegative());
  if (r.kind === 'scan') {
    // The text was a code, not a quantity, so the box gets the line's quantity back and the code
    // goes through the search field instead. `line.qty` stays untouched.
    box.value = String(line.qty);
    box.blur();
    const f = searchField();
    if (f) f.value = r.code;
    enterOnSearch();
    return;
  }
  if (r.kind !== 'set') {
    if (r.kind === 'error') toast(r.msg);
    box.value = String(line.qty);
    return;
  }
  // The line is changed in place, and its sum and the totals are refreshed at once. The full
  // redraw waits 250 ms, and another change within that time restarts the wait.
  line.qty = r.qty;
  const cell = box.closest('tr')?.querySelector('.c-sum');
  if (cell) cell.textContent = fmt(lineSum(line)) + ' ₸';
  updateSummary();
  if (qtyRedraw !== undefined) clearTimeout(qtyRedraw);
  qtyRedraw = setTimeout(() => {
    qtyRedraw = undefined;
    // a redraw under a finger on the next box would swallow its tap
    const a = document.activeElement as HTMLElement | null;
    // The redraw is dropped here, not put off. `drawn.rows` still holds the old markup, so the
    // next renderCart sees the difference and replaces the row.
    if (a && a.classList && a.classList.contains('qty-box')) return;
    renderCart();
  }, 250);
}

export function qtyKey(e: KeyboardEvent, box: HTMLInputElement): void {
  if (e.key === 'Enter') {
    e.preventDefault();
    // Enter applies nothing itself: leaving an edited box makes the browser fire `change`, which
    // runs setCartQty.
    box.blur();
    if (_posScanReady()) searchField()?.focus();
    return;
  }
  if (e.key === 'Escape') {
    e.stopPropagation();
    e.preventDefault();
    const line = cart()[Number(box.dataset.idx)];
    // The old quantity goes back before the blur, so a `change` handler could not pick up the
    // abandoned text.
    if (line) box.value = String(line.qty);
    box.blur();
    searchField()?.focus();
  }
}

export function clearCart(): void {
  S.clientId = null;
  S.clientName = null;
  clearStaffBuyer(true);
  if (S.wholesale) {
    S.wholesale = false;
    _wholesaleLbl();
  }
  renderClientChip();
  // The client, staff buyer and wholesale mode above are reset even for an empty receipt; the
  // discount, the fiscal preference and the change notice only matter when there were lines.
  // Selected keys are left for _selSync to drop at the next redraw.
  if (cart().length === 0) return;
  setCart([]);
  const d = $('discInput') as HTMLInputElement | null;
  if (d) d.value = '0';
  restoreFiscalPref();
  changed();
}

// ---- selection -----------------------------------------------------------------------------

export function _selSync(): void {
  // Removes keys whose lines have left the cart, then enables the selection buttons only if some
  // key remains. The set from sel() is edited in place, so it has to be the shared one and not a
  // copy.
  const keys = sel();
  const live = new Set(cart().map(_itKey));
  for (const k of [...keys]) if (!live.has(k)) keys.delete(k);
  const any = keys.size > 0;
  for (const id of ['btnItemDisc', 'btnItemDiscOff', 'btnDelSel']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = !any;
  }
  _quickBtn();
}

export function selRow(e: Event, i: number): void {
  const t = e && (e.target as HTMLElement | null);
  // Clicks on buttons, inputs, the price and the quantity have their own meaning and must not
  // toggle the row.
  if (t && t.closest && t.closest('button, input, .c-price, .c-qty, .qty-ctl')) return;
  const line = cart()[i];
  if (!line) return;
  const k = _itKey(line);
  const keys = sel();
  if (keys.has(k)) keys.delete(k);
  else keys.add(k);
  renderCart();
}

export function selAll(): void {
  const lines = cart();
  const keys = sel();
  // With two of three lines selected this is false, so all three become selected; the next click
  // finds it true and leaves none.
  const all = lines.length > 0 && lines.every((l) => keys.has(_itKey(l)));
  keys.clear();
  if (!all) for (const l of lines) keys.add(_itKey(l));
  renderCart();
}

// ---- the table ---------------------------------------------------------------------------

export function cartStockCell(line: CartLine): Markup {
  const c = stockCell(line, line.isUniversal ? null : productOf(line));
  return html`<td class="c-stock${c.cls ? ' ' + c.cls : ''}"${c.title ? html` title="${c.title}"` : ''}>${c.text}</td>`;
}

/**
 * The line's index is written into the handlers. When an earlier line is removed, the later rows'
 * markup changes with their index, so patchRows replaces them and their buttons keep pointing at
 * the right line.
 */
function qtyCell(line: CartLine, i: number, cafe: boolean): Markup {
  if (isWeightUnit(line.unit)) {
    return html`<td class="c-qty"><span class="w-qty" title="Изменить количество" onclick="changeQty(${arg(i)},0)">${fmtQtyU(line.qty, line.unit)}</span></td>`;
  }
  const mid = cafe
    ? html`<span class="qty-num">${line.qty}</span>`
    : html`<input class="qty-box" type="text" inputmode="decimal" maxlength="20" value="${line.qty}" data-idx="${i}" title="Нажмите и впишите количество" onfocus="this.select()" onchange="setCartQty(this)" onkeydown="qtyKey(event,this)">`;
  return html`<td class="c-qty"><div class="qty-ctl"><button class="qty-btn" onclick="changeQty(${arg(i)},-1)">−</button>${mid}<button class="qty-btn" onclick="changeQty(${arg(i)},1)">+</button></div></td>`;
}

let rowExtra: (line: CartLine, i: number) => string = () => '';

/** The café adds its marks (note, sent to the kitchen) under a line's name. */
export function setRowExtra(extra: (line: CartLine, i: number) => string): void {
  rowExtra = extra;
}

/**
 * The cells must match the header built in renderCart in number and order: five columns for the
 * café, eight otherwise. Selection is part of the ordinary row's markup, so toggling it marks that
 * row as changed.
 */
function row(line: CartLine, i: number, cafe: boolean): Markup {
  const name = String(line.name ?? '');
  const bc = line.barcode ? String(line.barcode) : '';
  const tip = bc ? name + ' · ШК: ' + bc : name;
  const sum = html`<td class="c-sum">${fmt(lineSum(line))} ₸</td>`;
  const del = html`<td class="c-del-cell"><button class="c-del" onclick="removeItem(${arg(i)})" title="Удалить">×</button></td>`;
  const price = html`<td class="c-price">${raw(_cartPriceCell(line, i))}</td>`;
  if (cafe) {
    const extra = String(rowExtra(line, i) ?? '');
    return html`<tr class="cart-row" data-id="${String(line.id)}"><td class="c-name" title="${tip}">${name}${raw(extra)}</td>${price}${qtyCell(line, i, true)}${sum}${del}</tr>`;
  }
  const on = sel().has(_itKey(line));
  return html`<tr class="cart-row${on ? ' sel' : ''}" data-id="${String(line.id)}" onclick="selRow(event,${arg(i)})"><td class="c-sel"><span class="sel-dot${on ? ' on' : ''}"></span></td><td class="c-name" title="${tip}">${name}</td>${cartStockCell(line)}${price}${qtyCell(line, i, false)}${raw(_discCell(line))}${sum}${del}</tr>`;
}

/** A line's discount cell of the table, as markup. */
export function _discCell(line: CartLine): string {
  const d = discCellText(line);
  return html`<td class="c-disc"${d.title ? html` title="${d.title}"` : ''}>${d.text}</td>`.text;
}

/** What the table on screen was drawn from, so a redraw touches only the rows that changed. */
let drawn: { body: HTMLElement; head: string; cafe: boolean; rows: string[] } | null = null;

function rowsFrom(markup: string): HTMLElement[] {
  const t = document.createElement('template');
  t.innerHTML = html`<table><tbody>${raw(markup)}</tbody></table>`.text;
  return [...(t.content.querySelector('tbody') as HTMLElement).children] as HTMLElement[];
}

/**
 * Rows are matched by position, not by line. Going from A, B, C to A, X, C, D replaces the second
 * row and appends D; the untouched rows keep their elements. `trs` is a fixed copy because
 * `children` shrinks as rows are removed.
 */
function patchRows(body: HTMLElement, before: string[], after: string[]): void {
  const trs = [...body.children] as HTMLElement[];
  for (let i = after.length; i < trs.length; i++) trs[i].remove();
  for (let i = 0; i < Math.min(after.length, trs.length); i++) {
    if (before[i] !== after[i]) trs[i].replaceWith(rowsFrom(after[i])[0]);
  }
  if (after.length > trs.length) body.append(...rowsFrom(after.slice(trs.length).join('')));
}

export function renderCart(): void {
  // Runs first so that the rows and the header dot below are drawn from a selection without dead
  // keys.
  _selSync();
  const lines = cart();
  const badge = $('cartCount');
  if (badge) badge.textContent = String(itemCount(lines));
  const box = $('cartWrap');
  if (!box) return;
  const cafe = cafeOn();
  const reveal = takeReveal();
  if (lines.length === 0) {
    box.innerHTML = cafe
      ? html`<div class="cart-empty"><div class="ce-big">Заказ пуст</div><div class="ce-sub">Выберите блюдо в меню</div></div>`.text
      : html`<div class="cart-empty"><div class="ce-big">Чек пуст</div><div class="ce-sub">Выберите товар</div></div>`.text;
    // The table is gone from the page, so the next line added must build it anew.
    drawn = null;
    return;
  }
  const all = lines.every((l) => sel().has(_itKey(l)));
  const head = (cafe
    ? html`<tr><th>Блюдо</th><th>Цена</th><th>Количество</th><th>Сумма</th><th></th></tr>`
    : html`<tr><th class="c-sel"><span class="sel-dot${all ? ' on' : ''}" title="Выбрать все" onclick="selAll()"></span></th><th>Наименование товара</th><th>Остаток</th><th>Цена</th><th>Количество</th><th>Скидка</th><th>Сумма</th><th></th></tr>`).text;
  const rows = lines.map((l, i) => row(l, i, cafe).text);
  // Patching is allowed only if the recorded body is still in the box with the recorded number of
  // rows, and the header and mode are the same. Selecting the last unselected line switches the
  // header dot, so that click rebuilds the whole table.
  if (drawn && drawn.head === head && drawn.cafe === cafe && box.contains(drawn.body) && drawn.body.children.length === drawn.rows.length) {
    patchRows(drawn.body, drawn.rows, rows);
    drawn.rows = rows;
  } else {
    box.innerHTML = html`<table class="cart-table${cafe ? ' cafe' : ''}"><thead>${raw(head)}</thead><tbody>${raw(rows.join(''))}</tbody></table>`.text;
    drawn = { body: box.querySelector('tbody') as HTMLElement, head, cafe, rows };
  }
  if (reveal !== null && reveal !== undefined) {
    // `dataset` holds strings, so the id is compared as one. If several rows share it, the first
    // is shown.
    const want = String(reveal);
    const tr = ([...drawn.body.children] as HTMLElement[]).find((r) => r.dataset.id === want);
    if (tr) {
      tr.scrollIntoView({ block: 'nearest' });
      tr.classList.add('flash');
      setTimeout(() => tr.classList.remove('flash'), 1000);
    }
  }
}

// ---- summary -------------------------------------------------------------------------------

/** The totals, the pay button and the summary cards; first of the cart's change listeners. */
function drawSummary(): void {
  // Staff pricing is applied before the total is read, and the rows are redrawn when it reports a
  // count above 0.
  if (S.staffBuyer) {
    const n = _staffApply();
    if (n > 0) renderCart();
  }
  const total = getTotal();
  const t = $('totalAmount');
  if (t) t.textContent = fmt(total) + ' ₸';
  const pay = $('btnPay');
  if (pay) pay.textContent = cart().length > 0 ? 'Оплатить ' + fmt(total) + ' ₸' : 'Оплатить';
  _sumCards();
}

export function railNewClient(): void {
  openClientForm(false);
  // the form opens empty, yet the saved client goes on this receipt
  try {
    expose({ _clientFormForPick: true });
  } catch {
    /* the clients area keeps the mark to itself */
  }
}

linesChanged.add(renderCart);
cartChanged.add(drawSummary);

// The table's inline handlers name setCartQty, qtyKey, selRow and selAll, and the browser looks
// these up among the globals. Renaming one means changing the markup too.
expose({
  setCartQty, qtyKey, clearCart, _selSync, selRow, selAll, cartStockCell: (l: CartLine) => cartStockCell(l).text,
  renderCart, railNewClient, _discCell,
});
