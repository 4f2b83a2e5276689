// The products view: the catalogue with stock filters and pins, and the card editor. The
// till's catalogue is a copy of the back office's, so an edit or a delete goes to the site
// first and is repeated here only once the site has taken it.
import { api } from '../bridge.js';
import { $, closeModal, errText, input, showModal } from '../dom.js';
import { arg, html, raw, type Markup } from '../html.js';
import { _prodById, lbOpen } from '../labels/dialog.js';
import { buildCategories, filterCat, renderProducts } from '../sale/grid.js';
import { _priceHtml } from '../sale/page.js';
import { _applyPinSort, _pinKey, _savePinned, isPinned, pinSet } from '../sale/pins.js';
import type { Prod } from '../sale/types.js';
import { S, toast, _viewNow } from '../state.js';
import { autoPullProducts } from '../sync/catalogue.js';
import { readySession } from '../sync/company.js';
import { _getSyncPassword } from '../sync/password.js';
import { pushAllNow } from '../sync/queues.js';
import { _syncUrl, syncLogin, syncSession } from '../sync/signin.js';
import { _syncErrText } from '../sync/texts.js';
import { navToReceive, riOpen } from './receive.js';
import {
  EDIT_SIGN, LIST_ROWS, PE_FIELDS, PE_UNITS, _canEditStock as canEdit, cardPatch, filterProducts, isLow, isOut, listNote, peChanges,
  peCheck, productReplyError, round3, sameStock, stockValue, type PeVals, type ProdFilter,
} from './rules.js';
import { products, reloadCatalogue, setVal, text, val } from './fields.js';

/**
 * Limit for the product request alone; the sign-in steps and the receipt push that come before it
 * are not covered by this figure.
 */
export const PRODUCT_API_TIMEOUT_MS = 15_000;

/**
 * The stock filter outlives a redraw: setProdFilter changes it and renderProductList reads it
 * again each time it draws.
 */
export let _prodFilter: ProdFilter = 'all';
/**
 * Set together with _peInit by peOpen; peSave does nothing until both are there.
 */
export let _peProd: Prod | null = null;
/**
 * The form's text as it stood right after filling. peSave compares against this and not against
 * the product, so defaults put in by the form do not count as edits.
 */
export let _peInit: PeVals | null = null;


export function _canEditStock(): boolean {
  return canEdit(S.user);
}

// ---- the list ----------------------------------------------------------------------------------

function fillCategories(): void {
  const sel = $<HTMLSelectElement>('prodListCat');
  if (!sel) return;
  // Replacing the options drops the selection, so the old choice is kept here and put back if the
  // category still exists. Otherwise the empty value selects the entry for the whole catalogue.
  const was = sel.value;
  const cats = (Array.isArray(S.categories) ? S.categories : []).map(String);
  sel.innerHTML = html`<option value="">Все категории</option>${cats.map((c) => html`<option>${c}</option>`)}`.text;
  sel.value = cats.includes(was) ? was : '';
}

/**
 * A failed reload is reported, but the list is still drawn, from whatever catalogue is in memory.
 * The categories are filled first because the drawing reads the chosen one from that select.
 */
export async function loadProductList(): Promise<void> {
  try {
    await reloadCatalogue();
  } catch (e) {
    toast('Ошибка: ' + errText(e));
  }
  fillCategories();
  renderProductList();
}

function rowMarkup(p: Prod): Markup {
  // One encoded id serves five inline handlers. Such handlers look their functions up by global
  // name, so renaming one of those functions means changing the string in the markup too.
  const id = arg(p.id);
  const unit = text(p.unit) || 'шт';
  const stock = text(p.stock) || '0';
  // Out of stock is tested first, so a product that meets both tests is marked as out and not as
  // low.
  const mark = isOut(p) ? 'gd-out' : isLow(p) ? 'gd-low' : '';
  const pinned = isPinned(p);
  // A PLU that is zero, blank or not a number is shown as a dash.
  const plu = Number(p.plu) > 0 ? text(p.plu) : '—';
  return html`<tr><td><b>${text(p.name)}</b></td><td>${text(p.barcode) || '—'}</td><td>${plu}</td><td>${text(p.category) || '—'}</td><td>${raw(_priceHtml(p))} ₸</td><td class="${mark}">${stock} ${unit}</td><td class="gd-btns"><button title="Оприходовать" onclick="prodReceive(${id})">📥</button><button title="Редактировать (цена, количество, акция, PLU для весов)" onclick="peOpen(${id})">${EDIT_SIGN}</button><button class="${pinned ? 'on' : ''}" title="${pinned ? 'Открепить' : 'Закрепить — будет первым в каталоге'}" onclick="togglePin(${id})">📌</button><button title="Печать этикетки" onclick="lbOpen(${id})">🏷</button><button title="Удалить" onclick="prodDelete(${id})">🗑</button></td></tr>`;
}

export function renderProductList(): void {
  const body = $('prodListRows');
  if (!body) return;
  const { rows, total } = filterProducts(products(), val('prodListSearch'), val('prodListCat'), _prodFilter);
  body.innerHTML = rows.length ? html`${rows.map(rowMarkup)}`.text : html`<tr><td colspan="7" class="gd-empty">Ничего не найдено</td></tr>`.text;
  const note = $('prodListNote');
  // total is the number of matches, which can be larger than the number drawn. The first figure
  // caps it at LIST_ROWS, so it is right as long as filterProducts cuts its rows at that same
  // limit.
  if (note) note.textContent = listNote(Math.min(total, LIST_ROWS), total);
}

export function setProdFilter(f: unknown): void {
  // The argument is unchecked input, so a value other than 'low' or 'out' falls back to 'all'.
  _prodFilter = f === 'low' || f === 'out' ? f : 'all';
  document.querySelectorAll<HTMLElement>('.prodListFilter').forEach((b) => b.classList.toggle('active', b.dataset.f === _prodFilter));
  renderProductList();
}

// ---- pins --------------------------------------------------------------------------------------

export function togglePin(id: unknown): void {
  const p = _prodById(id);
  if (!p) return;
  // The set is changed in place and _savePinned takes no argument, so what pinSet returns has to
  // be the shared set and not a copy.
  const set = pinSet();
  const key = _pinKey(p);
  if (set.has(key)) {
    set.delete(key);
    toast('Откреплён');
  } else {
    set.add(key);
    toast('Закреплён — будет первым в каталоге');
  }
  _savePinned();
  renderProductList();
  // The sale grid keeps its own filtered list, which would hold the old order. It is sorted in
  // place, since the return value is not used, and then redrawn; an empty list needs neither.
  if (Array.isArray(S.filtered) && S.filtered.length) {
    _applyPinSort(S.filtered as Prod[]);
    renderProducts();
  }
}

export function prodReceive(id: unknown): void {
  const p = _prodById(id);
  if (!p) return;
  navToReceive();
  // navToReceive returns without switching when the user has no access, so the item window opens
  // only if the receiving view really came up.
  if (_viewNow() === 'v-receive') riOpen(p, null, null);
}

// ---- the editor --------------------------------------------------------------------------------

const PE_IDS: Record<keyof PeVals, string> = {
  name: 'peName', category: 'peCat', unit: 'peUnit', price: 'pePrice', wholesalePrice: 'peWholesale',
  promoPrice: 'pePromoPrice', promoUntil: 'pePromoUntil', plu: 'pePlu', stock: 'peStock',
};

/**
 * Reads the form as trimmed text. The same reader makes the opening snapshot and the values to
 * save, so both sides of the comparison have the same form. The promo percentage is not among the
 * fields, as it is derived from the two prices.
 */
export function _peVals(): PeVals {
  const out = {} as PeVals;
  for (const k of PE_FIELDS) out[k] = val(PE_IDS[k]).trim();
  return out;
}

/**
 * Zero, negative and non-numeric values become an empty field: 0 gives '' and 450 gives '450'.
 */
const positive = (v: unknown): string => (Number(v) > 0 ? text(v) : '');

/**
 * Fills the editor from the product, then takes the snapshot that peSave compares with. A field
 * set after the snapshot would look like an edit by the user.
 */
export function peOpen(id: unknown): void {
  const p = _prodById(id);
  if (!p) return;
  _peProd = p;
  const line = $('peProd');
  if (line) line.innerHTML = html`<b>${text(p.name)}</b> <small>Штрихкод: ${text(p.barcode) || '—'}</small>`.text;
  const cats = $('peCats');
  if (cats) cats.innerHTML = html`${(Array.isArray(S.categories) ? S.categories : []).map((c) => html`<option value="${String(c)}"></option>`)}`.text;
  // A unit the select does not offer is shown as 'шт'. The snapshot is taken later, so this
  // substitution alone is not a change; the stock label further down still shows the product's own
  // unit.
  const unit = PE_UNITS.includes(text(p.unit)) ? text(p.unit) : 'шт';
  setVal('peName', text(p.name));
  setVal('peCat', text(p.category));
  setVal('peUnit', unit);
  setVal('pePrice', positive(p.price));
  // Opens blank whatever the product holds. The snapshot is blank as well, so the wholesale price
  // differs from it only if something is typed.
  setVal('peWholesale', '');
  setVal('pePromoPrice', positive(p.promoPrice));
  setVal('pePromoUntil', text(p.promoUntil));
  setVal('pePlu', positive(p.plu));
  const stock = Number(p.stock) || 0;
  const shownUnit = text(p.unit) || 'шт';
  const box = $('peStockF');
  // The stock field is hidden from users without the right to change it and for services, which
  // have no count.
  if (box) box.hidden = !(_canEditStock() && text(p.unit) !== 'услуга');
  const u = $('peStockU');
  if (u) u.textContent = shownUnit;
  const hint = $('peStockH');
  if (hint) hint.textContent = 'сейчас ' + stock + ' ' + shownUnit + '; изменение видно в «Движении товара»';
  // filled also when hidden, so an unchanged stock is never sent
  setVal('peStock', String(round3(stock)));
  // Must follow the price and promo price fields, from which it works out the percentage.
  pePromoFromPrice();
  setErr('');
  _peInit = _peVals();
  showModal('peModal');
  setTimeout(() => input('peName')?.focus(), 50);
}

function setErr(msg: string): void {
  const e = $('peErr');
  if (e) e.textContent = msg;
}

/**
 * Accepts a decimal comma, so '1,5' gives 1.5. The blank test is needed because Number('') is 0,
 * which would pass for a typed zero; here it gives NaN, and the comparisons in the callers then
 * fail.
 */
const num = (id: string): number => {
  const n = Number(val(id).replace(',', '.'));
  return val(id).trim() === '' || !Number.isFinite(n) ? NaN : n;
};

/**
 * Shows the discount to one decimal. With price 990 and promo 660, 1 − 660/990 is 0.3333, times
 * 1000 rounds to 333, and the field gets 33.3. A promo price that is not below the price leaves it
 * blank.
 */
export function pePromoFromPrice(): void {
  const price = num('pePrice');
  const promo = num('pePromoPrice');
  setVal('pePromoPct', price > 0 && promo > 0 && promo < price ? String(Math.round((1 - promo / price) * 1000) / 10) : '');
}

export function pePromoFromPct(): void {
  // Runs only while the percentage field has the focus, because the round trip loses tenge. Price
  // 1999 with promo 1500 shows 25 %, and 25 % off 1999 gives back 1499, which would overwrite the
  // promo price. A blank or out-of-range percentage clears the promo price.
  if (document.activeElement !== input('pePromoPct')) return;
  const price = num('pePrice');
  const pct = num('pePromoPct');
  setVal('pePromoPrice', price > 0 && pct > 0 && pct < 100 ? String(Math.round(price * (1 - pct / 100))) : '');
}

/**
 * Blocks a second save while the first is waiting on the network. The disabled button alone would
 * not stop a call made some other way.
 */
let saving = false;

/**
 * Checks the form, sends only the changed fields to the site, and then stores the card the site
 * returns. The product is held in a local variable, so the steps after each wait still refer to
 * the same one.
 */
export async function peSave(): Promise<void> {
  const p = _peProd;
  if (!p || !_peInit || saving) return;
  const now = _peVals();
  const bad = peCheck(now, p, products());
  if (bad) return setErr(bad);
  const changes = peChanges(_peInit, now);
  // Nothing was changed, so the window closes without a request.
  if (Object.keys(changes).length === 0) {
    closeModal('peModal');
    return;
  }
  let newStock: number | null = null;
  // A copy, because stock goes out as the parsed number in place of the value in changes.
  const payload: Record<string, unknown> = { ...changes };
  if (changes.stock !== undefined) {
    newStock = stockValue(changes.stock);
    if (newStock === null) return setErr('Количество — число от 0');
    payload.stock = newStock;
    const unit = text(p.unit) || 'шт';
    const ask = 'Изменить количество «' + text(p.name) + '»?\n\nБыло: ' + _peInit.stock + ' ' + unit + '\nСтанет: ' + newStock + ' ' + unit;
    // Declining leaves the editor open with its values, and nothing has been sent yet.
    if (!window.confirm(ask)) return;
  }
  const ok = $<HTMLButtonElement>('peOk');
  // Set only now: the code above runs without waiting, so two saves cannot overlap there, and its
  // early returns need no reset.
  saving = true;
  if (ok) ok.disabled = true;
  setErr('');
  try {
    if (newStock !== null) {
      // the site must have this till's sales before it takes a new count, or it would write them off twice
      const pushed = await pushAllNow();
      if (pushed.left > 0) throw new Error('Не отправились чеки с кассы — количество не изменено. Проверьте интернет и повторите');
    }
    const reply = await _posProductApi({ action: 'update', barcode: text(p.barcode), changes: payload, by: text(S.user?.name) });
    const card = reply.product && typeof reply.product === 'object' ? (reply.product as Record<string, unknown>) : null;
    // A new count is taken as accepted only if the returned card carries the same stock. A reply
    // without a card fails here too, and the till's copy is then left as it was.
    if (newStock !== null && !(card && sameStock(card.stock, newStock))) throw new Error('Сайт ещё не обновлён: количество не изменено');
    // an accepted change without the card: the catalogue pull brings the site's values
    if (card) await api.saveProduct(cardPatch(p.id, card, newStock));
    closeModal('peModal');
    toast('✓ Сохранено на сайте: ' + text(card?.name ?? now.name));
    // Not awaited, so the editor closes at once and a failed reload cannot turn a finished save
    // into an error.
    void _prodReload();
  } catch (e) {
    // The window stays open with the typed values, so the user can correct them or try again.
    setErr(errText(e));
  } finally {
    saving = false;
    if (ok) ok.disabled = false;
  }
}

export async function prodDelete(id: unknown): Promise<void> {
  const p = _prodById(id);
  if (!p) return;
  if (!window.confirm('Удалить товар «' + text(p.name) + '»?\n\nОн удалится и на сайте, и во всех кассах.')) return;
  try {
    // The site finds the product by barcode, the till's store by its own id. A refusal here skips
    // the local delete.
    await _posProductApi({ action: 'delete', barcode: text(p.barcode) });
    await api.deleteProduct(p.id);
  } catch (e) {
    toast('Не удалось удалить: ' + errText(e));
    return;
  }
  toast('Товар удалён: ' + text(p.name));
  void _prodReload();
}

// ---- the back office ---------------------------------------------------------------------------

export async function _posProductApi(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const url = _syncUrl();
  const login = syncLogin();
  const pass = await _getSyncPassword();
  if (!url || !login || !pass) throw new Error('Не настроена синхронизация с сайтом (Настройки → Синхронизация)');
  // onLine being false means there is no network, while true does not prove that the site can be
  // reached. The request below therefore still handles its own failures.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new Error('Нет интернета — карточка товара сохраняется на сайте');
  const s = await syncSession({ url, login, pass });
  if (!s) throw new Error('Не настроена синхронизация с сайтом (Настройки → Синхронизация)');
  let status: number;
  let reply: unknown;
  try {
    // Inside the try, so a failure to get the session ready is turned into readable text in the
    // same way as a failed request.
    await readySession(s);
    const res = await s.send('POST', '/api/sync/product-from-pos', { body, timeoutMs: PRODUCT_API_TIMEOUT_MS, signIn: false });
    status = res.status;
    reply = res.jsonOr({});
  } catch (e) {
    throw new Error(_syncErrText(e));
  }
  // A reply that is an array, a bare value or null becomes an empty object, so productReplyError
  // can still judge it together with the status.
  const r = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  const refused = productReplyError(status, r);
  // Thrown outside the try, so the refusal text does not pass through _syncErrText.
  if (refused) throw new Error(refused);
  return r;
}

export async function _prodReload(): Promise<void> {
  try {
    await reloadCatalogue();
  } catch {
    // Silent because the edit or delete has already been reported as done; the old list simply
    // stays on screen.
    return;
  }
  // The callers do not wait for this, so the user may have moved to another view by now.
  if (_viewNow() === 'v-products') {
    fillCategories();
    renderProductList();
  }
  buildCategories();
  // The sale grid is rebuilt with its category filter reset, as the chosen category may be gone
  // after the change.
  filterCat('');
  autoPullProducts(true).catch(() => undefined);
}

