// Clients on the page: the client on the receipt (picker, chip, new-client form) and the
// Clients view with points, open debt and purchases.
import type { DebtSale, ListedSale } from '../../../../src/db/sales.js';
import { api } from '../bridge.js';
import { expose, exposeGetter } from '../globals.js';
import { arg, html, type Markup } from '../html.js';
import { fmt, S, toast, _viewNow } from '../state.js';
import { $, closeModal, errText, input, showModal, shown } from '../dom.js';
import { registerScreen } from '../nav.js';
import { trySyncOps } from '../sync/queues.js';
import { drawRows, stopDrawing } from '../history/table.js';
import { clientMatcher, debtByClient, purchasesByClient, purchasesOf, _clientMatches, type ClientRec, type DebtRec } from './rules.js';

/**
 * Upper bound on the rows drawn in the picker; clients past it are reached by typing a narrower
 * search.
 */
const PICK_LIMIT = 100;

/**
 * Set each time the form opens and read after the save, to decide whether the new client also goes
 * on the receipt.
 */
let _clientFormForPick = false;
let _clientSaving = false;

/**
 * Hands back the stored array itself, not a copy: clientSums compares it by identity to know
 * whether its totals still hold.
 */
function clients(): ClientRec[] {
  return Array.isArray(S.clients) ? (S.clients as ClientRec[]) : [];
}

/**
 * Null and undefined become an empty string, while 0 stays '0', so an id of 0 is not lost.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

// ---- the client on the receipt --------------------------------------------------------------

export async function selectClient(): Promise<void> {
  try {
    S.clients = (await api.getClients()) ?? [];
  } catch {
    // Without a fresh list the picker does not open, and the list read earlier stays in place.
    return;
  }
  const f = input('clientPickSearch');
  // Cleared before the drawing, because renderClientPick takes its filter from this field.
  if (f) f.value = '';
  renderClientPick();
  showModal('clientPickModal');
  setTimeout(() => input('clientPickSearch')?.focus(), 80);
}

export function renderClientPick(): void {
  const box = $('clientPickList');
  if (!box) return;
  const q = (input('clientPickSearch')?.value ?? '').trim();
  const found: ClientRec[] = [];
  const match = clientMatcher(q);
  for (const c of clients()) {
    if (match(c)) found.push(c);
    // Tested after the push, so the loop ends with exactly 100 found and leaves the rest of a long
    // list unread.
    if (found.length >= PICK_LIMIT) break;
  }
  const rows: Markup[] = [];
  // The removal row depends on the receipt and not on the search, so it stays available even when
  // nothing matches.
  if (S.clientId !== null && S.clientId !== undefined) {
    rows.push(html`<button class="cp-row cp-off" onclick="setCartClient(null)">✕ Убрать клиента из чека</button>`);
  }
  for (const c of found) {
    // Missing points give NaN and null gives 0; neither draws a badge, while a negative balance
    // does.
    const pts = Number(c.points);
    rows.push(html`<button class="cp-row" onclick="setCartClient(${arg(text(c.id))})"><span class="cp-main"><b>${text(c.name)}</b><span class="cp-phone">${text(c.phone) || 'без телефона'}</span></span>${Number.isFinite(pts) && pts !== 0 ? html`<span class="cp-pts">${fmt(pts)} б.</span>` : ''}</button>`);
  }
  if (found.length === 0) {
    rows.push(html`<div class="cp-none">${q ? 'Не найдено — нажмите «+ Новый»' : 'Клиентов пока нет. Они приходят с сайта при синхронизации или добавляются кнопкой «+ Новый».'}</div>`);
  }
  box.innerHTML = html`${rows}`.text;
}

/**
 * Puts a client on the receipt or takes one off. Null, undefined, an empty string and an id absent
 * from the current list all clear it.
 */
export function setCartClient(id: unknown): void {
  const c = id === null || id === undefined || id === '' ? undefined : clients().find((x) => text(x.id) === text(id));
  // Ids are matched as text but stored as the record has them: a picker button passes '7', the
  // record with id 7 matches, and S.clientId becomes the number 7.
  S.clientId = c ? (c.id as string | number) : null;
  S.clientName = c ? text(c.name) : null;
  renderClientChip();
  closeModal('clientPickModal');
  if (c) toast('Клиент: ' + text(c.name));
}

export function renderClientChip(): void {
  // Compared with null and undefined instead of tested for truth, so a client whose id is 0 still
  // counts as chosen.
  const on = S.clientId !== null && S.clientId !== undefined;
  const b = $('btnClient');
  if (b) {
    b.textContent = '👤 ' + (on ? text(S.clientName) : 'Клиенты');
    b.classList.toggle('on', on);
  }
  const card = $('sumClient');
  if (card) card.textContent = on ? text(S.clientName) : 'Розничный клиент';
}

// ---- a new client ----------------------------------------------------------------------------

export function openClientForm(forPick?: boolean): void {
  _clientFormForPick = !!forPick;
  const name = input('clientFormName');
  const phone = input('clientFormPhone');
  // the rail's "Новый клиент" opens it empty: only an open picker lends its search text
  const fromPick = forPick && shown('clientPickModal') ? (input('clientPickSearch')?.value ?? '').trim() : '';
  if (name) name.value = fromPick;
  if (phone) phone.value = '';
  showModal('clientFormModal');
  setTimeout(() => input('clientFormName')?.focus(), 80);
}

/**
 * Saves the client, rereads the list, then puts the client on the receipt if the form was opened
 * for that. When the save fails, the error is shown and the form stays open with what was typed.
 */
export async function saveClientForm(): Promise<void> {
  // a double Enter must not make the client twice
  if (_clientSaving) return;
  // Raised before the first await, so a second call finds it set; the finally block lowers it on
  // the early return too.
  _clientSaving = true;
  try {
    let c: ClientRec;
    try {
      c = (await api.saveClient({ name: input('clientFormName')?.value ?? '', phone: input('clientFormPhone')?.value ?? '' })) as ClientRec;
    } catch (e) {
      toast(errText(e));
      return;
    }
    closeModal('clientFormModal');
    try {
      // Reread before setCartClient, which looks the new id up in this list.
      S.clients = (await api.getClients()) ?? [];
    } catch {
      /* the list is read again next time */
    }
    toast('Клиент добавлен: ' + text(c.name));
    if (_clientFormForPick) setCartClient(c.id);
    if (_viewNow() === 'v-clients') await loadClients();
    // Started without being awaited, so a slow exchange does not keep the form locked, and a
    // rejection is swallowed here.
    trySyncOps().catch(() => undefined);
  } finally {
    _clientSaving = false;
  }
}

// ---- the Clients view ---------------------------------------------------------------------------

function mountClientsView(): void {
  const body = document.querySelector('#v-clients .view-body');
  // Built once: replacing the body on each load would wipe the text typed in the search field.
  if (!body || document.getElementById('clientsTable')) return;
  body.innerHTML = html`<div class="cl-bar"><input id="clientsSearch" class="fld" type="text" placeholder="🔍 Имя или телефон..." oninput="renderClients()" autocomplete="off"><button class="btn-primary cl-new" onclick="openClientForm(false)">+ Новый клиент</button></div>
<table class="cl-table"><thead><tr><th>Клиент</th><th>Телефон</th><th>Баллы</th><th>Долг</th><th>Покупок</th></tr></thead><tbody id="clientsTable"></tbody></table>
<div class="note cl-note">Список обновляется с сайта при синхронизации. Новые клиенты, заведённые здесь, уходят на сайт автоматически.</div>`.text;
}

/**
 * Reads clients, debts and sales one after another and stores them together after the last
 * succeeds. If any read fails, the earlier lists and the drawn table stay as they were.
 */
export async function loadClients(): Promise<void> {
  mountClientsView();
  let list: unknown;
  let debts: DebtSale[];
  let sales: ListedSale[];
  try {
    list = await api.getClients();
    debts = await api.getDebts();
    sales = await api.getAllSales();
  } catch {
    return;
  }
  S.clients = (Array.isArray(list) ? list : []) as unknown[];
  S.debts = Array.isArray(debts) ? debts : [];
  S.allSales = Array.isArray(sales) ? sales : [];
  renderClients();
}

// The sums change only with the lists they come from.
let sumsFor: unknown[] = [];
/**
 * Debt is keyed by the client record object, so these totals fit just the list they were counted
 * from; purchases are keyed by string.
 */
let sums: { debt: Map<ClientRec, number>; bought: Map<string, number> } = { debt: new Map(), bought: new Map() };

function clientSums(list: ClientRec[]): typeof sums {
  const debts = Array.isArray(S.debts) ? S.debts : [];
  const sold = Array.isArray(S.allSales) ? S.allSales : [];
  // Compares references, so replacing a list triggers a recount but changing one in place does
  // not. The first call always counts, as sumsFor starts empty.
  if (sumsFor[0] !== list || sumsFor[1] !== debts || sumsFor[2] !== sold) {
    sums = { debt: debtByClient(list, debts as DebtRec[]), bought: purchasesByClient(sold) };
    sumsFor = [list, debts, sold];
  }
  return sums;
}

export function renderClients(): void {
  const body = $('clientsTable');
  if (!body) return;
  const q = (input('clientsSearch')?.value ?? '').trim();
  const list = clients();
  const shownList = q === '' ? list : list.filter(clientMatcher(q));
  if (shownList.length === 0) {
    // Rows are drawn on scroll, so the earlier drawing is ended before the message row takes over
    // the table body.
    stopDrawing(body);
    body.innerHTML = html`<tr><td colspan="5" class="cl-empty">${q ? 'Ничего не найдено' : 'Клиентов пока нет'}</td></tr>`.text;
    return;
  }
  // Given the full list and not the filtered one: filtering makes a new array on each keystroke,
  // which would force a recount every time.
  const { debt, bought } = clientSums(list);
  // a long list is drawn as it is scrolled, so a keystroke never waits for thousands of rows
  drawRows(body, shownList, (c: ClientRec): Markup => {
    const pts = Number(c.points);
    // A client without debts has no entry and counts as 0, which is shown as a dash.
    const d = debt.get(c) ?? 0;
    const n = purchasesOf(bought, c);
    return html`<tr><td><b>${text(c.name)}</b>${c.synced === 0 ? html` <small class="muted">· ещё не на сайте</small>` : ''}</td><td>${text(c.phone) || '—'}</td><td>${Number.isFinite(pts) && pts !== 0 ? fmt(pts) : '—'}</td><td>${d > 0 ? html`<b class="cl-debt">${fmt(d)} ₸</b>` : '—'}</td><td>${n > 0 ? n : '—'}</td></tr>`;
  });
}

export function clientModalsMarkup(): Markup {
  // Gives a field its Enter action with the default cancelled: the name field moves on to the
  // phone, and the phone field saves.
  const enter = (call: string) => html` onkeydown="if(event.key==='Enter'){event.preventDefault();${call}}"`;
  return html`<div class="modal-bg" id="clientPickModal" onclick="if(event.target===this)closeModal('clientPickModal')">
  <div class="modal form-box cp-box">
    <div class="m-head"><div class="m-title">👤 Клиент в чек</div><button class="m-x" onclick="closeModal('clientPickModal')" title="Закрыть">✕</button></div>
    <input class="fld" id="clientPickSearch" type="text" placeholder="Имя или телефон" autocomplete="off" oninput="renderClientPick()">
    <div class="cp-list" id="clientPickList"></div>
    <div class="m-actions"><button class="btn-sec" onclick="openClientForm(true)">+ Новый</button><button class="btn-sec" onclick="closeModal('clientPickModal')">Закрыть</button></div>
  </div>
</div>
<div class="modal-bg" id="clientFormModal" onclick="if(event.target===this)closeModal('clientFormModal')">
  <div class="modal form-box">
    <div class="m-head"><div class="m-title">+ Новый клиент</div><button class="m-x" onclick="closeModal('clientFormModal')" title="Закрыть">✕</button></div>
    <label class="fld-label" for="clientFormName">Имя *</label>
    <input class="fld" id="clientFormName" type="text" maxlength="120" autocomplete="off"${enter("document.getElementById('clientFormPhone').focus()")}>
    <label class="fld-label" for="clientFormPhone">Телефон</label>
    <input class="fld" id="clientFormPhone" type="tel" placeholder="+7 ..." maxlength="40" autocomplete="off"${enter('saveClientForm()')}>
    <div class="m-actions"><button class="btn-sec" onclick="closeModal('clientFormModal')">Отмена</button><button class="btn-primary" onclick="saveClientForm()">Сохранить</button></div>
  </div>
</div>`;
}

// Exposed through a getter and setter because the variable is reassigned; a plain exposed value
// would keep the one it had at load.
exposeGetter('_clientFormForPick', () => _clientFormForPick, (v) => { _clientFormForPick = !!v; });
registerScreen('clients', loadClients);

// The inline handlers in this markup run in global scope and cannot see module functions, so the
// ones they call by name must be listed here.
expose({ _clientMatches, selectClient, renderClientPick, setCartClient, renderClientChip, openClientForm, saveClientForm, loadClients, renderClients });
