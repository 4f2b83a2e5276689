// The latest sales: filter, reprint, and the way into a return.
import { api } from '../bridge.js';
import { errText } from '../dom.js';
import { addStyles, expose } from '../globals.js';
import { arg, html } from '../html.js';
import { registerScreen, updateSidebarUser } from '../nav.js';
import { buildReceiptHtml, printDoc } from '../receipt/index.js';
import { fmt, S, toast } from '../state.js';
import { dateTime, filterSales, payLabel, qtySum } from './rules.js';
import { LISTS_CSS } from './style.js';
import { drawTable, stopDrawing } from './table.js';

type Rec = Record<string, unknown>;

/**
 * Read afresh on each call, so the filter and the reprint work on the list loaded last; anything
 * but an array counts as no sales.
 */
const sales = (): Rec[] => (Array.isArray(S.allSales) ? S.allSales : []) as Rec[];

export function renderHistory(list: readonly Rec[]): void {
  const box = document.getElementById('histList');
  if (!box) return;
  if (list.length === 0) {
    // The notice replaces the table without going through drawTable, so the rows still due for the
    // old list are forgotten first.
    stopDrawing(box);
    box.innerHTML = html`<div class="ls-empty">Нет чеков</div>`.text;
    return;
  }
  // The row function runs only for rows being drawn. Of 120 sales the first 50 are built at once,
  // and the other 70 come in one batch when the view needs them.
  drawTable(box, 'lst-table', html`<tr><th>Чек</th><th>Дата</th><th>Кассир</th><th class="num">Товаров</th><th class="num">Сумма</th><th>Оплата</th><th></th></tr>`, list,
    (s) => html`<tr data-id="${s.id}"><td>#${s.id}</td><td>${dateTime(s.created_at)}</td><td>${s.cashier_name || '—'}</td><td class="num">${qtySum(s)}</td><td class="num">${fmt(s.total)} ₸</td><td>${payLabel(s.payment_type)}</td><td class="num"><button class="lst-btn" onclick="reprintSale(${arg(s.id)})" title="Печать">🖨</button> <button class="lst-btn" onclick="openReturnModal(${arg(s.id)})" title="Возврат">↩</button></td></tr>`);
}

/** A keystroke draws the matching sales, only as far as they are in sight. */
export function filterHistory(q: unknown): void {
  renderHistory(filterSales(sales(), q));
}

export async function loadHistory(): Promise<void> {
  try {
    // A null answer becomes an empty list. On an error the former list and the rows on screen stay
    // as they were.
    S.allSales = (await api.getAllSales()) ?? [];
  } catch (e) {
    toast(errText(e));
    return;
  }
  updateSidebarUser();
  // The text already in the search box is applied to the fresh list, so a reload keeps the filter;
  // a missing box counts as blank and shows all sales.
  const q = (document.getElementById('histSearch') as HTMLInputElement | null)?.value ?? '';
  filterHistory(q);
}

/** The stored sale as the printed receipt reads it, dated by its own time and cashier. */
export function receiptOfStored(s: Rec): Rec {
  // Adds the two camel-case names beside the stored ones on a shallow copy, leaving the sale in
  // S.allSales unchanged.
  return { ...s, paymentType: s.payment_type, paymentDetails: s.payment_details };
}

export async function reprintSale(id: unknown): Promise<void> {
  // Compared with ===, which works because arg wrote the id into the button as JSON and so kept
  // its type.
  const s = sales().find((x) => x.id === id);
  if (!s) return;
  await printDoc(buildReceiptHtml(receiptOfStored(s), { date: s.created_at, cashier: s.cashier_name ?? '' }));
}

export function mountHistory(): void {
  addStyles('listsStyle', LISTS_CSS);
  const body = document.querySelector('#v-history .view-body');
  // Stops when the view is absent or already filled; filling it again would wipe the search text
  // and the drawn rows.
  if (!body || document.getElementById('histList')) return;
  // The list sits inside .view-body, the element drawRows looks for as its scroller. Outside it,
  // all rows would be drawn at once.
  body.innerHTML = html`<div class="lst-bar"><input class="fld" id="histSearch" type="text" placeholder="Поиск: номер чека, кассир или товар" autocomplete="off" oninput="filterHistory(this.value)"></div><div id="histList"></div>`.text;
}

registerScreen('history', loadHistory);

expose({ loadHistory, renderHistory, filterHistory, reprintSale });

// The view's element may not be parsed yet while the document is loading, so mounting then waits
// for DOMContentLoaded.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountHistory, { once: true });
  else mountHistory();
}
