// The shift window over the sale screen: summary, notes and coins in the drawer, cash moves,
// and the cash-in and cash-out form that takes the window's body while it is shown.
import { live } from '../globals.js';
import type { CashOp, Shift } from '../../../../src/db/types.js';
import type { ShiftStats } from '../../../../src/db/totals.js';
import { api } from '../bridge.js';
import { arg, html, type Markup } from '../html.js';
import { openNumpad } from '../numpad.js';
import { cfg } from '../settings.js';
import { fmt, S, toast } from '../state.js';
import { msgOf, pageShift, setLine, statsOrToast, _blind } from './page.js';
import { background } from '../listeners.js';
import { $ } from '../dom.js';
import { drawerOn, openCashDrawer } from '../receipt/index.js';
import { printZReport } from './print.js';
import {
  CASH_REASONS, cashPreview, clampPieces, dayMonthTime, denomCompare, denomStatus, DN_BILLS, DN_COINS, dnCounts, dnTotal,
  hoursMinutes, mergeCounts, money, ofdMark, PANEL_PIECES_MAX,
} from './rules.js';
import { syncShiftWithWeb } from './sync.js';

/**
 * Draws the shift window and carries out its actions. A render reads the figures, the cash moves
 * and the shift from the store, then replaces the window's body and footer; saving a count or a
 * cash move writes to the store, starts a background sync and renders again, so the screen shows
 * stored data. The current tab, the unsaved piece counts and the fold are module variables shared
 * by these functions. The cash form takes over the same body and footer, so the next completed
 * render removes it, and that render also discards unsaved counts.
 */
export type SmTab = 'summary' | 'denoms' | 'moves';
export const DENOMS_COLLAPSED_KEY = 'vodav_denoms_collapsed';

let _smTab: SmTab = 'summary';
/**
 * Piece counts typed but not yet saved, keyed by denomination as a string. A key exists once a
 * number has been entered, even 0, which is how saveDenoms tells a typed zero from an untouched
 * row.
 */
let _dnPending: Record<string, number> = {};
/**
 * Runs at load, so DENOMS_COLLAPSED_KEY must stay declared above it: reading the constant too
 * early would throw inside readCollapsed, whose catch would quietly turn a saved fold into false.
 */
let _dnCollapsed = readCollapsed();

/**
 * Missing storage, or storage that throws on access, counts as unfolded.
 */
function readCollapsed(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(DENOMS_COLLAPSED_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Getters without setters, so other modules can read the state but not reassign it. pending hands
 * out the live object, not a copy, and a later redraw leaves a holder with the old one.
 */
export const smState = {
  get tab(): SmTab { return _smTab; },
  get pending(): Record<string, number> { return _dnPending; },
  get collapsed(): boolean { return _dnCollapsed; },
};

export function panelMarkup(): string {
  // The target check closes the window on a click on the backdrop itself; clicks inside the box
  // bubble up here with another target.
  return html`<div class="modal-bg" id="shiftModal" onclick="if(event.target===this)closeShiftPanel()">
<div class="modal sm-box"><div class="sm-head"><div id="smTitle" class="sm-title">📊 Смена</div><button class="sm-x" onclick="closeShiftPanel()" title="Закрыть">✕</button></div>
<div id="smBody" class="sm-body"></div><div id="smFoot" class="sm-foot"></div></div></div>`.text;
}

const GREEN = 'var(--accent)';
const RED = 'var(--danger)';

export function _smRow(label: string, value: string, colour?: string): Markup {
  return html`<div class="sm-row"><span class="sm-l">${label}</span><b class="sm-v"${colour ? html` style="color:${colour}"` : ''}>${value}</b></div>`;
}

/**
 * Sets the columns together with the buttons because the footer is shared: four for the tabs, two
 * for the cash form. A missing or zero count gives four.
 */
export function _smFoot(markup: Markup | string, columns?: number): void {
  const foot = $('smFoot');
  if (!foot) return;
  foot.style.gridTemplateColumns = `repeat(${columns && columns > 0 ? Math.floor(columns) : 4}, 1fr)`;
  foot.innerHTML = String(markup);
}

/**
 * Opening cash and cash sales are listed even at zero, the other rows when they are not zero. The
 * total is the store's expected figure and is not added up from the rows, so a new kind of cash
 * movement needs a row here for the list to explain the total.
 */
export function _smCashBox(st: ShiftStats): Markup {
  const rows: Markup[] = [_smRow('Наличные на начало смены', money(st.opening)), _smRow('+ Продажи наличными', money(st.salesCash))];
  if (st.debtPaid !== 0) rows.push(_smRow('+ Оплаты долгов', money(st.debtPaid)));
  if (st.cashIn !== 0) rows.push(_smRow('+ Внесения', money(st.cashIn)));
  if (st.returnsCash !== 0) rows.push(_smRow('− Возвраты наличными', money(st.returnsCash)));
  if (st.cashOut !== 0) rows.push(_smRow('− Изъятия', money(st.cashOut)));
  return html`<div class="sm-box-cash">${rows}<div class="sm-row sm-total"><span class="sm-l">В кассе должно быть</span><b class="sm-v">${money(st.expected)}</b></div></div>`;
}

export const _dnCounts = dnCounts;
export const _dnTotal = (counts: Record<string, unknown>) => dnTotal(counts);

/**
 * A blind count leaves out both the cash box and the split by payment method, since cash sales
 * would help work out the expected drawer. Receipts, revenue and the average stay.
 */
function summaryHtml(st: ShiftStats, blind: boolean): Markup {
  // The average is guarded against a shift without receipts: 4500 over 3 receipts gives 1500, and
  // no receipts give 0 instead of NaN.
  const sales: Markup[] = [
    _smRow('Чеков', String(st.count)),
    _smRow('Выручка', money(st.total), GREEN),
    _smRow('Средний чек', money(st.count ? st.total / st.count : 0)),
  ];
  if (st.returnsCount !== 0) sales.push(_smRow('Возвратов', String(st.returnsCount)));
  // transfer may be missing from the figures; without the fallback it would turn the sum into NaN.
  // Card 5000, QR 2000, mixedCard 1000 and no transfer give 8000.
  const nonCash = st.card + st.qr + st.mixedCard + (Number(st.transfer) || 0);
  return html`${blind ? '' : html`<div class="sm-sec">Наличные в кассе</div>${_smCashBox(st)}`}
<div class="sm-sec">Продажи</div>${sales}
${blind ? '' : html`<div class="sm-sec">По способу оплаты</div>${_smRow('💵 Наличные', money(st.salesCash))}${_smRow('💳 Безналичные', money(nonCash))}`}`;
}

function movesHtml(ops: CashOp[], st: ShiftStats): Markup {
  if (!ops.length) {
    return html`<div class="sm-empty">Внесений и изъятий в этой смене не было.<br>Нажмите «➕ Внести» или «➖ Изъятие» внизу.</div>`;
  }
  const rows = ops.map((op) => {
    // Any type other than 'in' is drawn as a withdrawal. The totals under the table come from the
    // shift's figures, not from adding up these rows.
    const inMove = op.type === 'in';
    const mark = ofdMark(op);
    return html`<tr><td>${hoursMinutes(op.created_at)}</td><td><span class="sm-badge ${inMove ? 'b-in' : 'b-out'}">${inMove ? 'Внесение' : 'Изъятие'}</span></td><td class="${inMove ? 't-ok' : 't-bad'}">${(inMove ? '+' : '−') + money(op.amount)}</td><td>${op.comment || '—'}${mark.text ? html` <span class="t-${mark.tone}">${mark.text}</span>` : ''}</td></tr>`;
  });
  return html`<table class="sm-moves"><thead><tr><th>Время</th><th>Операция</th><th>Сумма</th><th>Для чего</th></tr></thead><tbody>${rows}</tbody></table>
<div class="sm-moves-sum"><span>Внесено: <b class="t-ok">${'+' + money(st.cashIn)}</b></span><span>Изъято: <b class="t-bad">${'−' + money(st.cashOut)}</b></span></div>`;
}

export function _dnHtml(shift: Shift | null, expected: number): Markup {
  // The buttons below are drawn as 0, so the unsaved counts are dropped with them; otherwise a
  // save could include numbers no longer on screen.
  _dnPending = {};
  const saved = dnCounts(shift);
  const total = dnTotal(saved);
  const blind = _blind();
  const d = shift?.denoms;
  const cell = (den: number) => {
    // The bound is the largest safe integer because PANEL_PIECES_MAX limits a single typed entry,
    // while a saved count may be the result of several additions.
    const had = clampPieces(saved[String(den)], Number.MAX_SAFE_INTEGER);
    return html`<div class="dn-row"><span class="dn-den">${money(den)}</span><button class="dn-btn" id="dn-${den}" onclick="dnEdit(${arg(den)})">0</button><small class="dn-saved">Сохранено: ${had} шт.</small></div>`;
  };
  // Compared once a count has been saved: an uncounted drawer totals 0 and would otherwise be set
  // against, say, an expected 50 000. A blind count gets no comparison at all.
  const cmp = d && d.updated_at && !blind ? denomCompare(total, expected) : null;
  return html`<div id="dnPanel" class="dn-panel${_dnCollapsed ? ' collapsed' : ''}">
<div class="dn-cols"><div class="dn-col"><div class="sm-sec">Купюры</div>${DN_BILLS.map(cell)}</div><div class="dn-col"><div class="sm-sec">Монеты</div>${DN_COINS.map(cell)}</div></div>
<div class="dn-bar"><div class="dn-total">Итого: <b id="dnTotal">${money(total)}</b></div>${cmp ? html`<div id="dnCmp" class="t-${cmp.tone}">${cmp.text}</div>` : ''}<div id="dnStatus" class="dn-status">${denomStatus(shift)}</div></div>
<div class="dn-actions"><span class="dn-save"><button class="sm-btn" onclick="saveDenoms('add')">+ Добавить количество</button><button class="sm-btn" onclick="saveDenoms('set')">Изменить сохранённое</button></span><button id="dnToggle" class="sm-btn" onclick="toggleDenoms()">${_dnCollapsed ? '▼ Развернуть' : '▲ Свернуть'}</button></div></div>`;
}

function tabsHtml(shift: Shift, moves: number): Markup {
  const tab = (id: SmTab, label: string, badge?: number) =>
    html`<button class="sm-tab${_smTab === id ? ' active' : ''}" onclick="setSmTab(${arg(id)})">${label}${badge ? html` <span class="sm-count">${badge}</span>` : ''}</button>`;
  // Explicit checks instead of truthiness, so a numeric id of 0 still counts as linked. The shift
  // number is shown for a linked shift that has one.
  const linked = shift.web_id !== undefined && shift.web_id !== null && shift.web_id !== '';
  const line = 'Смена' + (linked && shift.web_number !== undefined && shift.web_number !== null ? ' №' + String(shift.web_number) : '')
    + ' открыта ' + dayMonthTime(shift.opened_at) + (shift.opened_by_name ? ' · ' + shift.opened_by_name : '');
  return html`<div class="sm-tabs">${tab('summary', 'Сводка')}${tab('denoms', 'Купюры и монеты')}${tab('moves', 'Внесения и изъятия', moves)}<div class="sm-line">${line}</div></div>`;
}

export async function renderShiftPanel(): Promise<void> {
  const shift = pageShift();
  if (!shift) return;
  let st: ShiftStats;
  let ops: CashOp[];
  let fresh: Shift | null;
  try {
    // The three reads succeed or fail together. On failure the old body stays, and with it the
    // unsaved counts. The shift is read again because the page's copy may lack the counts just
    // saved.
    [st, ops, fresh] = await Promise.all([api.getShiftStats(shift.id), api.getCashOps(shift.id), api.getShift(shift.id)]);
  } catch (e) {
    toast(msgOf(e));
    return;
  }
  const blind = _blind();
  const moves = Array.isArray(ops) ? ops : [];
  let body: Markup;
  // _smTab is read after the wait, so if the tab changes while figures are loading, both renders
  // draw the latest choice.
  if (_smTab === 'denoms') body = _dnHtml(fresh, st.expected);
  else {
    _dnPending = {};
    body = _smTab === 'moves' ? movesHtml(moves, st) : summaryHtml(st, blind);
  }
  const el = $('smBody');
  if (el) el.innerHTML = html`${tabsHtml(shift, moves.length)}<div class="sm-tab-body">${body}</div>`.text;
  // The window is closed before the close screen is opened because it would otherwise stay on top
  // of it.
  _smFoot(html`<button class="sm-btn" onclick="showCashForm('in')">➕ Внести</button><button class="sm-btn" onclick="showCashForm('out')">➖ Изъятие</button><button class="sm-btn" onclick="printShiftReportNow()">🖨 Z-отчёт</button><button class="sm-btn sm-danger" onclick="closeShiftPanel();showCloseShift()">🔒 Закрыть смену</button>`, 4);
}

export async function openShiftPanel(): Promise<void> {
  if (!pageShift()) return;
  _smTab = 'summary';
  // Rendered before the window is shown, so the cashier does not first see the previous contents.
  await renderShiftPanel();
  $('shiftModal')?.classList.add('show');
}

export function closeShiftPanel(): void {
  // Hides the window and nothing more: its body and any unsaved counts remain until the next
  // render.
  $('shiftModal')?.classList.remove('show');
}

export function setSmTab(tab: SmTab): void {
  // The value comes from an inline handler, so anything unknown falls back to the summary.
  _smTab = tab === 'denoms' || tab === 'moves' ? tab : 'summary';
  void renderShiftPanel();
}

/** The footer's report button: the report of the shift the window shows. */
export function printShiftReportNow(): Promise<void> {
  const s = pageShift();
  return s ? printZReport(s.id) : Promise.resolve();
}

// ---------- notes and coins ----------

export function dnEdit(den: number): void {
  const key = String(den);
  // The pad starts from the unsaved entry, not from the saved count, and is blank when there is
  // none.
  openNumpad({ title: fmt(den) + ' ₸ — сколько штук', value: _dnPending[key] ?? '', decimals: 0 }, (n) => {
    const p = clampPieces(n, PANEL_PIECES_MAX);
    // A second entry for the same denomination replaces the first. Adding to the saved count
    // happens in saveDenoms.
    _dnPending[key] = p;
    const btn = $('dn-' + key);
    if (btn) {
      btn.textContent = String(p);
      btn.classList.add('entered');
    }
  });
}

export async function saveDenoms(mode: 'add' | 'set'): Promise<void> {
  const shift = pageShift();
  if (!shift) return;
  // A copy, so that an entry made while the store is being read does not slip into this save.
  const pending = { ..._dnPending };
  if (!Object.keys(pending).length) {
    toast('Введите количество хотя бы для одной купюры или монеты');
    return;
  }
  try {
    const fresh = await api.getShift(shift.id);
    // The whole set of counts is written back, so it is merged into the freshly read ones to keep
    // untouched denominations. With 5 saved and 3 typed, 'add' gives 8 and 'set' gives 3.
    const counts = mergeCounts(dnCounts(fresh), pending, mode === 'add' ? 'add' : 'set');
    await api.setShiftDenoms(shift.id, counts, S.user?.name ?? '');
  } catch (e) {
    // No redraw on failure, so the typed counts stay and the cashier can press save again.
    toast(msgOf(e));
    return;
  }
  background(syncShiftWithWeb);
  await renderShiftPanel();
  const status = $('dnStatus');
  // Written after the render, which replaces the status element along with the rest of the body.
  if (status) status.textContent = '✓ Данные сохранены';
  toast(mode === 'add' ? 'Количество добавлено' : 'Сохранённое количество изменено');
}

export function toggleDenoms(): void {
  _dnCollapsed = !_dnCollapsed;
  try {
    localStorage.setItem(DENOMS_COLLAPSED_KEY, _dnCollapsed ? '1' : '0');
  } catch {
    /* the panel still folds */
  }
  // The fold is switched on the existing elements, since a full render would throw away counts not
  // yet saved.
  $('dnPanel')?.classList.toggle('collapsed', _dnCollapsed);
  const b = $('dnToggle');
  if (b) b.textContent = _dnCollapsed ? '▼ Развернуть' : '▲ Свернуть';
}

// ---------- cash in and out ----------

let cashExpected = 0;

export async function showCashForm(type: 'in' | 'out'): Promise<void> {
  const shift = pageShift();
  if (!shift) return;
  const t: 'in' | 'out' = type === 'out' ? 'out' : 'in';
  // With no figures the toast has already been shown, and the window keeps its current contents.
  const st = await statsOrToast(shift.id);
  if (!st) return;
  // Kept for updateCashPreview when it is called without an expected amount.
  cashExpected = st.expected;
  const blind = _blind();
  const ofd = cfg()['rekassa-on'] === true;
  const reasons = CASH_REASONS[t].map((r) => html`<option value="${r}">${r}</option>`);
  // The first reason is a disabled placeholder with an empty value, so submitCashForm can tell
  // that nothing was chosen.
  const body = html`<div class="cf">
<h3 class="cf-title">${t === 'in' ? '➕ Внесение наличных' : '➖ Изъятие наличных'}</h3>
${blind ? '' : _smRow('Сейчас в кассе (по расчёту)', money(st.expected))}
<label class="fld-label" for="cashAmount">Сумма</label>
<input id="cashAmount" class="fld" type="number" min="0" step="1" placeholder="0" oninput="updateCashPreview(${arg(t)}, ${arg(st.expected)})">
<label class="fld-label" for="cashReason">Причина *</label>
<select id="cashReason" class="fld"><option value="" selected disabled>Выберите причину</option>${reasons}</select>
${ofd ? html`<label class="cf-ofd"><input id="cashOfd" type="checkbox"> Провести через ОФД (Rekassa)</label>` : ''}
<div id="cashPreview" class="cf-preview"></div></div>`;
  const el = $('smBody');
  if (el) el.innerHTML = body.text;
  _smFoot(html`<button class="sm-btn" onclick="renderShiftPanel()">Назад</button><button class="sm-btn btn-primary" id="cashSubmit" onclick="submitCashForm(${arg(t)})">${t === 'in' ? 'Внести' : 'Изъять'}</button>`, 2);
  setTimeout(() => $<HTMLInputElement>('cashAmount')?.focus(), 40);
}

export function updateCashPreview(type: 'in' | 'out', expected?: number): void {
  const field = $<HTMLInputElement>('cashAmount');
  // ?? and not ||, so an expected amount of 0 is used as given instead of being replaced by the
  // remembered one.
  setLine('cashPreview', cashPreview(type === 'out' ? 'out' : 'in', expected ?? cashExpected, field?.value ?? '', _blind()));
}

let cashBusy = false;

export async function submitCashForm(type: 'in' | 'out'): Promise<void> {
  const shift = pageShift();
  // cashBusy stops a second press from recording the same move twice while the first is still
  // being stored.
  if (!shift || cashBusy) return;
  const t: 'in' | 'out' = type === 'out' ? 'out' : 'in';
  const reason = $<HTMLSelectElement>('cashReason')?.value ?? '';
  if (!reason) {
    toast('Выберите причину');
    return;
  }
  const amountText = $<HTMLInputElement>('cashAmount')?.value ?? '';
  // The checkbox exists only when Rekassa is turned on in the settings; without it the move is
  // sent with ofd false.
  const tick = $<HTMLInputElement>('cashOfd');
  const blind = _blind();
  cashBusy = true;
  let op: CashOp;
  try {
    op = await api.cashOperation({
      shiftId: shift.id, type: t, amount: amountText, comment: reason,
      userId: S.user?.id ?? null, byName: S.user?.name ?? '', ofd: !!tick && tick.checked === true,
    });
  } catch (e) {
    const msg = msgOf(e);
    // the store's refusal names the expected cash, which a blind count must not see
    toast(blind && t === 'out' && /\d/.test(msg) ? 'В кассе нет такой суммы' : msg);
    return;
  } finally {
    // Released on success and failure alike. After a refusal the form is still on screen with its
    // values, ready for another try.
    cashBusy = false;
  }
  background(syncShiftWithWeb);
  // Shows the amount the store returned, not the text typed into the field.
  toast((t === 'in' ? 'Внесено ' : 'Изъято ') + money(op.amount));
  // looked up at call time: the page's scope may put other drawer functions in their place
  if (live('drawerOn', drawerOn)() === true) background(() => live('openCashDrawer', openCashDrawer)(true));
  // Going to the moves tab shows the new entry, and the render takes the form and its two-button
  // footer away.
  _smTab = 'moves';
  await renderShiftPanel();
}
