// The receiving view: one delivery document built in the page's memory, rows found by scan,
// search or catalogue or entered as new products, posted to the store in one call, then
// labelled and sent to the back office.
import { api } from '../bridge.js';
import { $, closeModal, errText, input, showModal, shown } from '../dom.js';
import { arg, html, type Markup } from '../html.js';
import { _lbHtml, lbOpen } from '../labels/dialog.js';
import { lr, type LabelData } from '../labels/render.js';
import { _lbOpts } from '../labels/opts.js';
import { NOT_PRINTED } from '../labels/rules.js';
import { NO_ACCESS, _navAllowed } from '../nav.js';
import { openNumpad } from '../numpad.js';
import { _retail } from '../sale/prices.js';
import { _findByBarcode } from '../sale/scan.js';
import type { Prod } from '../sale/types.js';
import { isScaleUnit, unitLabel } from '../sale/units.js';
import { _decInput } from '../sale/weigh.js';
import { cfg } from '../settings.js';
import { S, fmt, showView, toast } from '../state.js';
import { _sync } from '../sync/state.js';
import { _syncUrl } from '../sync/signin.js';
import { trySyncIncomings } from '../sync/queues.js';
import { syncFetch } from '../sync/wire.js';
import {
  _fmt, _lblCopies, _r2, _riNum, customPrefill, freshEan13, lowerNames, markupOf, nktCode, placeRow, rcvCountText,
  rcvRowProd, rcvTooBig, retailOf, type ReceivingRow,
} from './rules.js';
import { products, reloadCatalogue, setVal, text, val } from './fields.js';

/**
 * Caps the matches in the dropdown; the search loop stops as soon as it has this many.
 */
export const SEARCH_MAX = 20;
export const CATALOG_MAX = 200;
/**
 * Pause after the last change of the barcode before a lookup starts, so typing a code does not
 * send a request for each digit.
 */
export const NKT_DELAY_MS = 500;
export const NKT_TIMEOUT_MS = 8_000;

/**
 * The rows of the delivery being entered. They live only here until rcvSubmit posts them, so
 * reloading the page loses them.
 */
export let _rcvItems: ReceivingRow[] = [];
/**
 * Null means the item window is describing a new product, and its name, barcode and unit are then
 * read from the form.
 */
export let _riProd: Prod | null = null;
export let _riPrefill: { name?: string; barcode?: string; unit?: string } = {};
/**
 * The row being changed, or null when the window adds one. riSubmit passes its key to placeRow.
 */
export let _riEdit: ReceivingRow | null = null;
export let _riNktT: ReturnType<typeof setTimeout> | null = null;
/**
 * The code whose answer is still wanted. riNktLookup compares it after waiting, to drop answers
 * that came too late.
 */
export let _riNktQ: string | null = null;
export let _riNktName = '';

/**
 * The first ten characters of the ISO string are the date as YYYY-MM-DD, the form a date field
 * takes, counted in UTC and not in local time.
 */
const todayUtc = (): string => new Date().toISOString().slice(0, 10);
const later = (fn: () => void, ms: number) => setTimeout(fn, ms);

/**
 * Milliseconds plus three base-36 characters, so rows added in the same millisecond still tend to
 * differ. The padding covers short fractions: 0.5 is '0.i' in base 36, which leaves 'i' and
 * becomes 'i00'.
 */
function newKey(): string {
  return 'k' + Date.now() + Math.random().toString(36).slice(2, 5).padEnd(3, '0');
}

function setErr(msg: string): void {
  const e = $('riErr');
  if (e) e.textContent = msg;
}

// ---- opening the view ------------------------------------------------------------------------

export function navToReceive(): void {
  if (!_navAllowed('receive')) {
    toast(NO_ACCESS);
    return;
  }
  showView('v-receive');
  const name = text(S.user?.name);
  const n = $('cashierNameR');
  if (n) n.textContent = name || '—';
  const a = $('cashierAvatarR');
  if (a) a.textContent = name ? name.charAt(0).toUpperCase() : 'А';
  // A date already chosen is kept; only an empty field gets today's.
  if (!val('rcvDate')) setVal('rcvDate', todayUtc());
  setVal('rcvSearch', '');
  hideDD();
  rcvRender();
  void _rcvUpdateQueueBadge();
  later(() => input('rcvSearch')?.focus(), 50);
}

// ---- search and the dropdown -------------------------------------------------------------------

function hideDD(): void {
  const dd = $('rcvDD');
  if (dd) dd.hidden = true;
}

function showDD(items: Markup): void {
  const dd = $('rcvDD');
  if (!dd) return;
  dd.innerHTML = items.text;
  dd.hidden = false;
}

function ddEntry(p: Prod): Markup {
  const raw: unknown = p.stock; // older records may hold a blank
  const stock = raw === null || raw === undefined || raw === '' ? 0 : raw;
  return html`<button class="gd-dd-item" onclick="rcvAddItem(${arg(p.id)})"><span>${text(p.name)}</span><small>${text(p.barcode)} · остаток ${stock}</small></button>`;
}

/**
 * Redraws the dropdown for the typed text. The name is compared in lower case and the barcode as
 * typed, both by substring; blank text closes the list.
 */
export function rcvSearchInput(typed: unknown): void {
  const q = text(typed).trim();
  if (!q) {
    hideDD();
    return;
  }
  const lq = q.toLowerCase();
  const list = products();
  // Taken as parallel to list: names[i] must belong to list[i].
  const names = lowerNames(list);
  const found: Prod[] = [];
  for (let i = 0; i < list.length && found.length < SEARCH_MAX; i++) {
    if (names[i].includes(lq) || text(list[i].barcode).includes(q)) found.push(list[i]);
  }
  if (found.length === 0) {
    showDD(html`<div class="gd-dd-none">Такого товара нет. <a onclick="rcvAddCustom()">Создать новый товар</a> или нажмите Enter</div>`);
    return;
  }
  showDD(html`${found.map(ddEntry)}`);
}

/**
 * Handles Enter, which a barcode scanner usually sends after the digits. An exact barcode wins;
 * otherwise the text is searched, and the item window opens only when the result leaves no choice.
 */
export function rcvSearchKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  // Keeps this Enter from handlers further up the page, as the item window may already be open by
  // the time they would see it.
  e.stopPropagation();
  const q = val('rcvSearch').trim();
  if (!q) return;
  const hit = _findByBarcode(q);
  if (hit) {
    rcvAddItem(hit.id);
    return;
  }
  const lq = q.toLowerCase();
  const list = products();
  const names = lowerNames(list);
  const found: Prod[] = [];
  // Two matches are enough to know that the text is ambiguous, so the search stops there.
  for (let i = 0; i < list.length && found.length < 2; i++) {
    const p = list[i];
    if (names[i].includes(lq) || text(p.barcode).includes(q) || text(p.altBarcode).includes(q)) found.push(p);
  }
  // One match is opened and none starts a new product. With two or more nothing happens, and the
  // user picks from the dropdown.
  if (found.length === 1) rcvAddItem(found[0].id);
  else if (found.length === 0) rcvAddCustom();
}

export function rcvAddItem(id: unknown): void {
  // Strict comparison: the id written into the onclick must come back with the same type, as '5'
  // would not find 5.
  const p = products().find((x) => x.id === id);
  if (!p) return;
  hideDD();
  riOpen(p, null, null);
}

export function rcvAddCustom(): void {
  hideDD();
  // The text that found nothing is handed on, so what was typed or scanned need not be entered
  // again.
  riOpen(null, customPrefill(val('rcvSearch')), null);
}

/**
 * Sorted copies, keyed by the catalogue array itself. A new array is sorted afresh and the old
 * copy can be collected with its key, but a catalogue changed in place would keep its old order
 * here.
 */
const byName = new WeakMap<readonly Prod[], Prod[]>();
const COLLATE = new Intl.Collator('ru');

export function rcvCatalog(): void {
  const list = products();
  let sorted = byName.get(list);
  if (!sorted) {
    // Sorts a copy, because sort works in place and would reorder the shared catalogue.
    sorted = [...list].sort((a, b) => COLLATE.compare(text(a.name), text(b.name)));
    byName.set(list, sorted);
  }
  showDD(sorted.length ? html`${sorted.slice(0, CATALOG_MAX).map(ddEntry)}` : html`<div class="gd-dd-none">В кассе пока нет товаров</div>`);
  input('rcvSearch')?.focus();
}

// ---- the item window ---------------------------------------------------------------------------

function rowOfProduct(p: Prod | null): ReceivingRow | undefined {
  // A product without a barcode matches no row. Comparing blanks would tie it to whichever row
  // also has none.
  const bc = p ? text(p.barcode) : '';
  return bc ? _rcvItems.find((r) => r.barcode === bc) : undefined;
}

const qtyText = (q: number): string => String(q).replace('.', ',');
const shownNum = (n: number): string => (n > 0 ? String(n) : '');

/**
 * Opens the item window in one of three ways: a known product, a new one with optional prefill, or
 * an existing row to change. When a row is given, p tells whether its product is in the catalogue.
 */
export function riOpen(p: Prod | null, prefill: { name?: string; barcode?: string; unit?: string } | null, row: ReceivingRow | null): void {
  // These three are set first, since riNktSoon and riUpdateSum run below and the lookup depends on
  // _riProd.
  _riProd = p;
  _riPrefill = prefill ?? {};
  _riEdit = row;
  const isNew = !p;
  const title = $('riTitle');
  if (title) title.textContent = row ? 'Изменить строку' : p ? 'Поступление товара' : 'Новый товар';
  const ok = $('riOk');
  if (ok) ok.textContent = row ? 'Сохранить' : 'Добавить';
  const fields = $('riNewFields');
  if (fields) fields.hidden = !isNew;
  const line = $('riProd');
  // Only when adding: the user is told that the product is already in the document and in what
  // quantity.
  const inDoc = p && !row ? rowOfProduct(p) : undefined;
  if (line) {
    line.innerHTML = p
      ? html`<b>${text(p.name)}</b> <small>${text(p.barcode)} · на складе ${text(p.stock) || 0} ${text(p.unit) || 'шт'}${inDoc ? html` · уже в поступлении: ${qtyText(inDoc.qty)}` : ''}</small>`.text
      : '';
  }
  if (isNew) {
    setVal('riName', _riPrefill.name ?? '');
    setVal('riBarcode', _riPrefill.barcode ?? '');
    setVal('riUnit', _riPrefill.unit || 'шт');
    // A select given a unit it has no option for ends up with an empty value, so the default is
    // set again.
    if (!input('riUnit')?.value) setVal('riUnit', 'шт');
  }
  if (row) nktStop();
  else riNktSoon(true);
  // Prices come from the edited row, else from a row of the same product, else from the card, each
  // price on its own. With a row cost of 300 and a card cost of 280 the field shows 300; with a
  // row cost of 0 it shows 280.
  const ref = row ?? rowOfProduct(p);
  const cost = ref && ref.costPrice > 0 ? ref.costPrice : Number(p?.purchasePrice) || 0;
  const retail = ref && ref.salePrice > 0 ? ref.salePrice : Number(p?.price) || 0;
  // Adding starts at 1 even if the product is already in the document; only an edited row brings
  // its own quantity.
  setVal('riQty', String(row ? row.qty : 1).replace('.', ','));
  setVal('riCost', shownNum(cost));
  setVal('riSale', shownNum(retail));
  const m = markupOf(cost, retail);
  setVal('riMarkup', Number.isFinite(m) ? String(m) : '');
  setErr('');
  riUpdateSum();
  showModal('rcvItemModal');
  // Waits for the window to appear before moving the focus. A new product without a name starts at
  // the name; otherwise the quantity is selected, so that typing replaces it.
  later(() => {
    const f = isNew && !_riPrefill.name ? input('riName') : input('riQty');
    f?.focus();
    if (f === input('riQty')) f?.select();
  }, 60);
}

/**
 * Cost and retail price are taken as given and the markup is worked out from them. When it cannot
 * be computed the field is cleared.
 */
export function riFromCost(): void {
  const m = markupOf(_riNum(val('riCost')), _riNum(val('riSale')));
  setVal('riMarkup', Number.isFinite(m) ? String(m) : '');
  riUpdateSum();
}

/**
 * A change of either price leads to the same calculation, so one function serves both fields.
 */
export const riFromSale = riFromCost;

export function riFromMarkup(): void {
  const r = retailOf(_riNum(val('riCost')), _riNum(val('riMarkup')));
  // A blank or unusable cost or markup leaves the retail price as it stands.
  if (Number.isFinite(r)) setVal('riSale', String(r));
  riUpdateSum();
}

/**
 * Comparisons with NaN are false, so an unreadable field drops its part of the line. Quantity 2.5,
 * cost 120 and price 150 give a purchase sum of 300 and a profit of 30 per unit. A cost of zero
 * still shows a sum.
 */
export function riUpdateSum(): void {
  const q = _riNum(val('riQty'));
  const c = _riNum(val('riCost'));
  const s = _riNum(val('riSale'));
  const parts: Markup[] = [];
  if (q > 0 && c >= 0) parts.push(html`<b>Сумма закупки: ${fmt(_r2(q * c))} ₸</b>`);
  if (c > 0 && s > 0) parts.push(html`прибыль с единицы: ${fmt(_r2(s - c))} ₸`);
  const box = $('riSum');
  if (box) box.innerHTML = parts.map((p) => p.text).join(' · ');
}

/**
 * Setting a field from code fires no input event, so the recalculation typing would cause has to
 * be called by hand after the number pad.
 */
const AFTER_PAD: Record<string, () => void> = { riQty: riUpdateSum, riCost: riFromCost, riMarkup: riFromMarkup, riSale: riFromSale };

export function riPad(id: string, title: string, decimals: number): void {
  const n = _riNum(val(id));
  openNumpad({ title, decimals, value: Number.isFinite(n) ? n : 0 }, (v) => {
    // Zero or nothing from the pad clears the field. Only the quantity is written with a comma;
    // the others keep the dot.
    setVal(id, !v ? '' : id === 'riQty' ? String(v).replace('.', ',') : String(v));
    (AFTER_PAD[id] ?? riUpdateSum)();
  });
}

// ---- barcodes and the national catalogue --------------------------------------------------------

export function riGenBarcode(): void {
  // Gathers the barcodes of the catalogue and of this document, since new products in the rows are
  // not in the catalogue yet and could otherwise get the same code twice.
  const used = new Set<string>();
  for (const p of products()) if (text(p.barcode)) used.add(text(p.barcode));
  for (const r of _rcvItems) if (r.barcode) used.add(r.barcode);
  setVal('riBarcode', freshEan13(used));
  // Cancels the lookup of the code that was in the field before; the generated one is not looked
  // up from here.
  nktStop();
  setErr('');
  input('riBarcode')?.focus();
}

function nktLine(markup: Markup | string, cls = ''): void {
  const line = $('riNkt');
  if (!line) return;
  // A plain string is wrapped by html, so both kinds of argument go on as Markup. Empty content
  // hides the line.
  const t = typeof markup === 'string' ? html`${markup}` : markup;
  line.innerHTML = t.text;
  line.className = 'gd-nkt' + (cls ? ' ' + cls : '');
  line.hidden = t.text === '';
}

/**
 * Does not abort a request already sent. Clearing _riNktQ makes its answer fail the check in
 * riNktLookup, so it is dropped on arrival.
 */
function nktStop(): void {
  if (_riNktT !== null) clearTimeout(_riNktT);
  _riNktT = null;
  _riNktQ = null;
  _riNktName = '';
  nktLine('');
}

/**
 * Each call cancels the one before, so the lookup runs only after the barcode has stayed unchanged
 * for the delay. Known products and text that nktCode does not accept start none.
 */
export function riNktSoon(now?: boolean): void {
  nktStop();
  if (_riProd) return;
  const code = nktCode(val('riBarcode'));
  if (!code) return;
  _riNktT = setTimeout(() => {
    _riNktT = null;
    void riNktLookup(code);
  }, now === true ? 0 : NKT_DELAY_MS);
}

/**
 * A network failure, an unreadable body and a body that is not an object come back as null, which
 * the caller shows as no answer.
 */
async function nktAnswer(code: string): Promise<{ found?: unknown; name?: unknown } | null> {
  try {
    const res = await syncFetch({ method: 'GET', url: _syncUrl() + '/api/nkt-lookup?q=' + encodeURIComponent(code), timeoutMs: NKT_TIMEOUT_MS });
    const body = res.json();
    return body && typeof body === 'object' ? (body as { found?: unknown; name?: unknown }) : null;
  } catch {
    return null;
  }
}

export async function riNktLookup(code: string): Promise<void> {
  _riNktQ = code;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    nktLine('Нет интернета — название из НКТ не загрузить, впишите вручную', 'muted');
    return;
  }
  nktLine('Ищу в НКТ…', 'muted');
  const reply = await nktAnswer(code);
  // While this waited, the barcode may have changed, the lookup may have been stopped or the
  // window closed. In those cases the answer must not touch the form.
  if (_riNktQ !== code || !shown('rcvItemModal')) return;
  const name = reply && reply.found === true && typeof reply.name === 'string' ? reply.name.trim() : '';
  if (name) {
    _riNktName = name;
    // Fills in the name only if the field is still empty. A name already typed is kept, and the
    // found one is offered with a button.
    if (!val('riName').trim()) {
      setVal('riName', name);
      nktLine(html`<b>✓ Из НКТ:</b> ${name}`, 'ok');
      const at = document.activeElement?.id;
      // Moves on to the quantity only from the name or barcode field, so the focus is not pulled
      // away from someone typing a price.
      if (at === 'riName' || at === 'riBarcode') {
        input('riQty')?.focus();
        input('riQty')?.select();
      }
    } else {
      nktLine(html`<b>✓ НКТ:</b> ${name} <button class="btn-sec" type="button" onclick="riNktApply()">⬇ Подставить</button>`, 'ok');
    }
    return;
  }
  // Tells a clear "not found" from a missing or unusable answer; a reply of found without a name
  // also counts as the latter.
  if (reply && reply.found === false) nktLine('Нет в НКТ — впишите название вручную', 'muted');
  else nktLine('НКТ не ответил — впишите название вручную', 'muted');
}

export function riNktApply(): void {
  if (!_riNktName) return;
  setVal('riName', _riNktName);
  nktLine(html`<b>✓ Подставлено из НКТ:</b> ${_riNktName}`, 'ok');
}

// ---- the row -----------------------------------------------------------------------------------

function fail(msg: string, focus?: string): void {
  setErr(msg);
  if (focus) input(focus)?.focus();
}

/**
 * Checks the fields, places the row and closes the window. A failed check leaves the window open
 * with its message, and the document is not touched before placeRow.
 */
export function riSubmit(): void {
  const p = _riProd;
  const name = val('riName').trim();
  if (!p && !name) return fail('Укажите название товара', 'riName');
  const qty = _riNum(val('riQty'));
  // Written as a negation so that NaN is refused along with zero and negative numbers.
  if (!(qty > 0)) return fail('Укажите количество', 'riQty');
  const cost = _riNum(val('riCost'));
  if (cost < 0) return fail('Закупочная цена не может быть меньше нуля', 'riCost');
  // the store refuses numbers past any shop's: say so here, at the field
  const big = rcvTooBig(val('riQty'), val('riCost'), val('riSale'));
  if (big) return fail(big.msg, big.field);
  let item: { barcode: string; name: string; unit: string };
  if (p) {
    // For a known product these come from the card, because the hidden new-product fields may
    // still hold text from an earlier opening.
    item = { barcode: text(p.barcode), name: text(p.name), unit: text(p.unit) || 'шт' };
  } else {
    const barcode = val('riBarcode').trim();
    if (barcode) {
      // A new product may not take the barcode of an existing one. An empty barcode is allowed and
      // skips this search.
      const other = products().find((x) => text(x.barcode) === barcode) ?? _findByBarcode(barcode);
      if (other) return fail('Товар с этим штрихкодом уже есть: ' + text(other.name));
    }
    item = { barcode, name, unit: val('riUnit') || 'шт' };
  }
  // placeRow works on the shared rows and returns a message when it refuses. The key says which
  // row to change; null means an addition.
  const refused = placeRow(_rcvItems, { ...item, qty, cost, retail: _riNum(val('riSale')) }, _riEdit ? _riEdit.key : null, newKey);
  if (refused) return fail(refused);
  _riEdit = null;
  closeModal('rcvItemModal');
  setVal('rcvSearch', '');
  hideDD();
  rcvRender();
  later(() => input('rcvSearch')?.focus(), 50);
}

function labelRecord(base: Prod | null, name: string, barcode: string, unit: string, price: number): Prod {
  // A copy, so the changes below do not reach the catalogue. A product not stored yet gets a null
  // id.
  const rec: Prod = base ? { ...base } : { id: null, plu: 0 };
  rec.name = name;
  rec.barcode = barcode;
  rec.unit = unit;
  rec.price = price;
  // Without this the label could show the product's promo price instead of the price entered in
  // the window.
  delete rec.promoPrice;
  return rec;
}

export function riLabel(): void {
  const p = _riProd;
  let price = _riNum(val('riSale'));
  let name: string;
  let barcode: string;
  let unit: string;
  if (p) {
    name = text(p.name);
    barcode = text(p.barcode);
    unit = text(p.unit) || 'шт';
    // With no usable price in the field, a known product falls back to its current retail price.
    if (!(price > 0)) price = _retail(p);
  } else {
    name = val('riName').trim();
    if (!name) return fail('Для этикетки укажите название', 'riName');
    // The generated code is written into the field as well, so the row added later carries the
    // same barcode as the printed label.
    if (!val('riBarcode').trim()) riGenBarcode();
    barcode = val('riBarcode').trim();
    unit = val('riUnit') || 'шт';
  }
  if (!(price > 0)) return fail('Для этикетки укажите розничную цену', 'riSale');
  lbOpen(labelRecord(p, name, barcode, unit, price), _lblCopies(_riNum(val('riQty')), unit));
}

// ---- the rows table ------------------------------------------------------------------------------

function rowMarkup(r: ReceivingRow): Markup {
  // A row counts as new if its barcode is not in the catalogue or if it has none. This is looked
  // up on each drawing, so the mark goes away once the product is known.
  const known = r.barcode ? _findByBarcode(r.barcode) : null;
  const money = (n: number) => (n > 0 ? _fmt(n) : '—');
  const k = arg(r.key);
  const label = r.barcode
    ? html`<button title="Печать этикетки" onclick="rcvLabel(${k})">🏷</button>`
    : html`<button title="Нет штрихкода — ✎ → «🎲 Создать»" disabled>🏷</button>`;
  // The id of the sum cell is built from the row key, and rcvRenderTotals uses it to find the
  // cell; the two must stay in step.
  return html`<tr><td>${r.name}${known ? '' : html`<span class="gd-new">новый</span>`}<small>${r.barcode}</small></td><td>${qtyText(r.qty)} ${r.unit || 'шт'}</td><td>${money(r.costPrice)}</td><td>${money(r.salePrice)}</td><td><b id="rcvSum-${r.key}">${_fmt(r.qty * r.costPrice)}</b></td><td>${label}<button title="Изменить строку" onclick="rcvEdit(${k})">✎</button><button title="Удалить строку" onclick="rcvRemove(${k})">🗑</button></td></tr>`;
}

export function rcvRender(): void {
  const body = $('rcvRows');
  const table = $('rcvTable');
  const empty = $('rcvEmpty');
  if (body) body.innerHTML = html`${_rcvItems.map(rowMarkup)}`.text;
  if (table) table.hidden = _rcvItems.length === 0;
  if (empty) empty.hidden = _rcvItems.length > 0;
  // Comes after the rows are written, because it looks for their sum cells on the page.
  rcvRenderTotals();
}

export function rcvRenderTotals(): void {
  let total = 0;
  for (const r of _rcvItems) {
    // The unrounded products are added up and formatting is applied only for display, so rounding
    // of single rows does not build up in the total.
    const sum = r.qty * r.costPrice;
    total += sum;
    const cell = $('rcvSum-' + r.key);
    if (cell) cell.textContent = _fmt(sum);
  }
  for (const id of ['rcvTotal', 'rcvTotal2']) {
    const e = $(id);
    if (e) e.textContent = _fmt(total);
  }
  const c = $('rcvCount');
  // Counts the rows rcvSubmit would post, using the same test on quantity.
  if (c) c.textContent = rcvCountText(_rcvItems.filter((r) => r.qty > 0).length);
}

const rowBy = (key: unknown) => _rcvItems.find((r) => r.key === key);

export function rcvLabel(key: unknown): void {
  const r = rowBy(key);
  if (r) lbOpen(rcvRowProd(r, _findByBarcode), _lblCopies(r.qty, r.unit));
}

export function rcvEdit(key: unknown): void {
  const r = rowBy(key);
  if (!r) return;
  // The product is looked up again by barcode. If it is in the catalogue the window opens as for a
  // known product; if not, the row's own name, barcode and unit fill the form.
  const p = r.barcode ? _findByBarcode(r.barcode) : null;
  riOpen(p, p ? null : { name: r.name, barcode: r.barcode, unit: r.unit }, r);
}

export function rcvRemove(key: unknown): void {
  _rcvItems = _rcvItems.filter((r) => r.key !== key);
  rcvRender();
}

export function rcvCancel(): void {
  // Asks only when there are rows to lose. The date is left as it is.
  if (_rcvItems.length && !window.confirm('Отменить поступление? Добавленные строки (' + _rcvItems.length + ') будут удалены.')) return;
  _rcvItems = [];
  setVal('rcvSupplier', '');
  setVal('rcvSearch', '');
  hideDD();
  rcvRender();
}

// ---- posting -----------------------------------------------------------------------------------

let posting = false;

export async function rcvSubmit(): Promise<void> {
  if (posting) return;
  // Kept apart from _rcvItems, which is emptied after the post while the labels still need these
  // rows.
  const rows = _rcvItems.filter((r) => r.qty > 0);
  if (rows.length === 0) {
    toast('Добавьте хотя бы одну позицию с количеством');
    return;
  }
  const btn = $<HTMLButtonElement>('rcvSubmitBtn');
  posting = true;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Проведение...';
  }
  try {
    try {
      // Only the six listed fields of a row are sent; the key serves the page alone. An empty date
      // is replaced by today's.
      await api.saveIncoming({
        supplier: val('rcvSupplier').trim(),
        date: val('rcvDate') || todayUtc(),
        items: rows.map(({ barcode, name, unit, qty, costPrice, salePrice }) => ({ barcode, name, unit, qty, costPrice, salePrice })),
      });
    } catch (e) {
      // The rows stay in place, so the user can try again; the finally block still frees the
      // button.
      toast('Ошибка: ' + errText(e));
      return;
    }
    // the goods are in stock now: nothing below may invite a second post of them
    _rcvItems = [];
    setVal('rcvSupplier', '');
    rcvRender();
    let note = 'Поступление проведено';
    try {
      // A failure here changes only the message. The delivery is already stored and must not be
      // reported as failed.
      await reloadCatalogue();
    } catch (e) {
      note = 'Поступление проведено, но список товаров не обновился: ' + errText(e);
    }
    toast(note);
    // Later, because confirm blocks the page and the emptied table and the message should appear
    // first.
    later(() => void rcvPrintLabelsAfter(rows), 300);
    void _rcvUpdateQueueBadge();
    const unsent = (reason: string) => toast('Приход сохранён локально, но не отправлен на сервер: ' + reason);
    // Not awaited, so the button is free again while sending goes on. A failure can show in two
    // ways, an error left in _sync or a rejected promise, and both give the same message.
    trySyncIncomings().then(() => {
      if (_sync.err.incomings) unsent(_sync.err.incomings);
    }, (e: unknown) => unsent(errText(e)));
  } finally {
    posting = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = '✓ Сохранить и провести';
    }
  }
}

interface LabelJob {
  p: Prod;
  copies: number;
}

export async function rcvPrintLabelsAfter(rows: ReceivingRow[]): Promise<void> {
  // Rows without a barcode or a price are left out, and if none remain the user is not asked at
  // all.
  const jobs: LabelJob[] = rows
    .filter((r) => r.barcode)
    .map((r) => ({ p: rcvRowProd(r, _findByBarcode), copies: _lblCopies(r.qty, r.unit) }))
    .filter((j) => Number(j.p.price) > 0);
  if (jobs.length === 0) return;
  const total = jobs.reduce((s, j) => s + j.copies, 0);
  const printer = text(cfg()['label-printer']);
  const ask = 'Распечатать этикетки на принятые товары?\n\nТоваров: ' + jobs.length + ', этикеток: ' + total + '\n'
    + (printer ? 'Принтер: ' + printer : '(принтер этикеток выберете в окне печати)');
  if (!window.confirm(ask)) return;
  if (!printer) {
    // Without a set printer the run cannot go on by itself, so only the first product is opened in
    // the dialog.
    lbOpen(jobs[0].p, jobs[0].copies);
    toast('Выберите принтер этикеток и нажмите «Печать» — остальные этикетки печатайте кнопкой 🏷 у товара');
    return;
  }
  const size = lr._lbSz(cfg()['label-size']);
  const shop = typeof cfg()['farm-name'] === 'string' ? (cfg()['farm-name'] as string) : '';
  let done = 0;
  let stop = '';
  // Labels go out one product at a time, each waiting for the one before, so the first failure
  // stops the rest.
  for (const { p, copies } of jobs) {
    const extra = lr._leExtra(p, false);
    const data: LabelData = {
      name: text(p.name),
      price: _retail(p),
      sub: isScaleUnit(p.unit) ? 'за 1 ' + unitLabel(p.unit) : '',
      code: text(lr._eanFixCode(p.barcode)),
      shop,
      unit: extra.unit,
      ...(extra.old ? { old: extra.old } : {}),
    };
    // A problem with the label template is found before anything is sent for this product.
    stop = lr._lbTplErr(size, data);
    if (stop) break;
    let r: { success?: unknown; err?: unknown } | null;
    try {
      r = (await api.printHtml(_lbHtml(size, data), _lbOpts(printer, size, copies))) as typeof r;
    } catch (e) {
      stop = errText(e);
      break;
    }
    // Only an explicit success counts; an empty reply or one without the flag stops the run.
    if (!r || r.success !== true) {
      stop = r && r.err ? String(r.err) : NOT_PRINTED;
      break;
    }
    // Counts labels, not products. With jobs of 3, 2 and 4 copies and a failure on the third, the
    // message says 5 of 9.
    done += copies;
  }
  toast(stop ? 'Печать этикеток остановилась на ' + done + ' из ' + total + ': ' + stop : '🏷 Отправлено на печать: ' + done);
}

export async function _rcvUpdateQueueBadge(): Promise<void> {
  let queue: unknown;
  try {
    queue = await api.getIncomingQueue();
  } catch {
    // The badge keeps its last state when the queue cannot be read.
    return;
  }
  const b = $('rcvQueueBadge');
  if (!b) return;
  const n = Array.isArray(queue) ? queue.length : 0;
  b.textContent = n ? '⏳ не синхронизировано: ' + n : '';
  b.hidden = n === 0;
}

// ---- keys of the item window -------------------------------------------------------------------

export function _riKeydown(e: KeyboardEvent): void {
  // The number pad opens over this window, so while it is shown the keys are left to it.
  if (!shown('rcvItemModal') || shown('numpadModal')) return;
  const t = e.target as HTMLElement | null;
  if (e.key === 'Enter') {
    // Enter on a button already presses it, so submitting here too would act twice. An Enter from
    // the search box belongs to rcvSearchKey.
    if (t && (t.tagName === 'BUTTON' || t.id === 'rcvSearch')) return;
    e.preventDefault();
    riSubmit();
  } else if (e.key === 'Escape') {
    closeModal('rcvItemModal');
  }
}

/** A mouse press outside the search box closes its dropdown. */
export function _rcvOutside(e: MouseEvent): void {
  const box = $('rcvSearchBox');
  if (box && !box.contains(e.target as Node)) hideDD();
}

export { _decInput };
