// Returns against a sale of the history, at the price paid; through the bank terminal when
// the sale was paid there. A terminal refund is written down in the store before it is sent
// and stays there until its return is recorded: a reload, a closed window or a failed save
// never lets the same lines be refunded twice while the first refund's outcome is unknown.
import type { ReturnLine, SaleReturn, TerminalRefund } from '../../../../src/db/types.js';
import { api } from '../bridge.js';
import { closeModal, errText, showModal } from '../dom.js';
import { addStyles, expose } from '../globals.js';
import { html, raw } from '../html.js';
import { background } from '../listeners.js';
import { registerScreen } from '../nav.js';
import { openNumpad } from '../numpad.js';
import { kaspiOn, kaspiRun, kspBusy, setKspBusy, type FlowResult } from '../pay/kaspi.js';
import { NO_SHIFT, shiftOpen } from '../pay/record.js';
import { filterCat } from '../sale/grid.js';
import { fmt, S, toast } from '../state.js';
import { trySyncOps } from '../sync/queues.js';
import { dateTime } from '../history/rules.js';
import { LISTS_CSS } from '../history/style.js';
import { drawTable, stopDrawing } from '../history/table.js';
import { loadHistory } from '../history/index.js';
import {
  keptState, qtyText, retClamp, retMax, retStepOf, retSum, retWeighed, saleKaspi, terminalPlan, type RetLine,
} from './rules.js';

type Rec = Record<string, unknown>;

interface RetState {
  sale: Rec;
  lines: RetLine[];
  qty: number[];
  /** The terminal refund written down for this sale, until its return is recorded. */
  kept: TerminalRefund | null;
  /** Runs of this window's refund on the terminal now going on: the terminal window shows where it stands. */
  runs: number;
}

let ret: RetState | null = null;
let retBusy = false;

const REFUND_FAILED = 'Возврат через Kaspi не прошёл: ';

// ---- the window ------------------------------------------------------------------------------

function refundHint(type: unknown): string {
  if (type === 'card' || type === 'qr') return 'Деньги вернуть на карту';
  if (type === 'debt') return 'Чек был в долг';
  return 'Выдать наличными';
}

function keptQty(lines: readonly RetLine[], k: TerminalRefund): number[] {
  return lines.map((l) => k.items.filter((i) => i.key === l.key).reduce((s, i) => s + i.qty, 0));
}

function keptNote(k: TerminalRefund): ReturnType<typeof html> {
  const amount = fmt(k.amount) + ' ₸';
  switch (keptState(k, kaspiOn())) {
    case 'approved':
      return html`<span class="ret-done-text">Возврат через Kaspi на ${amount} уже проведён — оформите возврат</span> <button class="lst-btn" onclick="retDropKept()">Забыть проведённый возврат</button>`;
    case 'ask':
      return html`<span class="ret-done-text">Возврат через Kaspi на ${amount} не завершён — нажмите «Оформить возврат», касса проверит его на терминале</span>`;
    default:
      return html`<span class="ret-done-text">Возврат через Kaspi на ${amount} ушёл на терминал, но касса не знает, чем он закончился. Посмотрите на экране Smart POS, прошёл ли возврат, и отметьте это здесь.</span> <button class="lst-btn ret-kept-yes" onclick="retKeptSettle(true)">На терминале возврат прошёл</button> <button class="lst-btn ret-kept-no" onclick="retKeptSettle(false)">Возврат не прошёл</button>`;
  }
}

function renderRet(): void {
  const box = document.getElementById('retLines');
  if (!box || !ret) return;
  const k = ret.kept;
  // a refund written down fixes what this return is
  const fixed = !!k;
  const rows = ret.lines.map((l, i) => {
    const max = retMax(l);
    let ctl;
    if (max <= 0) ctl = html`—`;
    else if (fixed) ctl = html`<b class="ret-v">${qtyText(ret!.qty[i])}</b>`;
    else ctl = html`<span class="ret-q"><button class="ret-minus" onclick="retStep(${i},-1)">−</button><button class="ret-v" onclick="retEdit(${i})">${qtyText(ret!.qty[i])}</button><button class="ret-plus" onclick="retStep(${i},1)">+</button><button class="ret-all" onclick="retSet(${i},${raw(String(max))})">Все</button></span>`;
    return html`<tr><td>${l.name}</td><td class="num">${qtyText(l.sold)}</td><td class="num">${l.returned > 0 ? qtyText(l.returned) : '—'}</td><td class="num">${fmt(l.unitPaid)} ₸</td><td class="num">${ctl}</td></tr>`;
  });
  box.innerHTML = html`<table class="lst-table"><thead><tr><th>Товар</th><th class="num">Продано</th><th class="num">Уже вернули</th><th class="num">Цена</th><th class="num">Вернуть</th></tr></thead><tbody>${rows}</tbody></table>`.text;
  const done = document.getElementById('retDone');
  if (done) {
    // while the till runs the refund its end is not unknown yet: no note asks the cashier about it
    const note = k && ret.runs === 0;
    done.hidden = !note;
    done.innerHTML = note ? keptNote(k).text : '';
  }
  updateReturnTotal();
}

/** The window takes the sale's written-down refund as it now stands (none: the lines are free). */
function adopt(cur: RetState, k: TerminalRefund | null): void {
  cur.kept = k;
  cur.qty = k ? keptQty(cur.lines, k) : cur.lines.map(() => 0);
  if (ret === cur) renderRet();
}

/** Reads the sale's refund again from the store; false when the store could not be read. */
async function reread(cur: RetState): Promise<boolean> {
  try {
    adopt(cur, (await api.getTerminalRefund(cur.sale.id as number)) ?? null);
    return true;
  } catch (e) {
    toast(errText(e));
    return false;
  }
}

export function updateReturnTotal(): void {
  const el = document.getElementById('retTotal');
  if (el && ret) el.textContent = fmt(retSum(ret.lines, ret.qty)) + ' ₸';
}

export function retSet(i: number, v: unknown): void {
  if (!ret || !ret.lines[i] || ret.kept) return;
  const l = ret.lines[i];
  ret.qty[i] = retClamp(v, retMax(l), retWeighed(l));
  renderRet();
}

export function retStep(i: number, d: number): void {
  if (!ret || !ret.lines[i]) return;
  retSet(i, ret.qty[i] + (d < 0 ? -1 : 1) * retStepOf(ret.lines[i]));
}

export function retEdit(i: number): void {
  if (!ret || !ret.lines[i] || ret.kept) return;
  const l = ret.lines[i];
  const sale = ret.sale;
  openNumpad({ title: l.name + ' — сколько вернуть', value: ret.qty[i], max: retMax(l), decimals: retWeighed(l) ? 3 : 0 }, (v) => {
    if (ret && ret.sale === sale) retSet(i, v);
  });
}

export async function openReturnModal(saleId: unknown): Promise<void> {
  if (!shiftOpen()) {
    toast(NO_SHIFT);
    return;
  }
  const sale = ((Array.isArray(S.allSales) ? S.allSales : []) as Rec[]).find((s) => s.id === saleId);
  if (!sale) return;
  let lines: RetLine[];
  let kept: TerminalRefund | null;
  try {
    lines = (await api.getReturnable(saleId as number)) ?? [];
    kept = (await api.getTerminalRefund(saleId as number)) ?? null;
  } catch (e) {
    toast(errText(e));
    return;
  }
  if (!lines.some((l) => retMax(l) > 0)) {
    toast('По этому чеку всё уже возвращено');
    return;
  }
  const cur: RetState = { sale, lines, qty: [], kept: null, runs: 0 };
  ret = cur;
  const title = document.getElementById('retTitle');
  if (title) title.textContent = '↩ Возврат по чеку №' + String(sale.id);
  const info = document.getElementById('retInfo');
  const d = new Date(String(sale.created_at ?? ''));
  if (info) info.textContent = (Number.isNaN(d.getTime()) ? '' : d.toLocaleString('ru-RU')) + ' · ' + fmt(sale.total) + ' ₸';
  const hint = document.getElementById('retHint');
  if (hint) hint.textContent = refundHint(sale.payment_type);
  const reason = document.getElementById('retReason') as HTMLInputElement | null;
  if (reason) reason.value = '';
  adopt(cur, kept);
  showModal('returnModal');
  // a refund left unfinished is asked about at once, before anything else can start
  if (kept && keptState(kept, kaspiOn()) === 'ask' && !retBusy && !kspBusy()) {
    retBusy = true;
    try {
      await followKept(cur);
    } finally {
      retBusy = false;
    }
  }
}

/** Forgets a refund the terminal made, on purpose: its money is then the cashier's concern. */
export async function retDropKept(): Promise<void> {
  const cur = ret;
  const k = cur?.kept;
  if (!cur || !k || k.stage !== 'approved' || retBusy) return;
  if (!window.confirm('Забыть возврат через Kaspi на ' + fmt(k.amount) + ' ₸? Деньги уже вернулись покупателю — касса больше не будет о нём помнить.')) return;
  try {
    await api.dropTerminalRefund(k.id);
  } catch (e) {
    toast(errText(e));
  }
  await reread(cur);
}

/** The cashier, looking at the terminal, says how a refund whose answer never came ended. */
export async function retKeptSettle(made: boolean): Promise<void> {
  const cur = ret;
  if (!cur || !cur.kept || retBusy) return;
  retBusy = true;
  try {
    if (!(await reread(cur)) || !cur.kept) return;
    const k = cur.kept;
    const state = keptState(k, kaspiOn());
    if (state === 'approved') return;
    // its process id came in meanwhile: the terminal itself tells
    if (state === 'ask') {
      if (!kspBusy()) await followKept(cur);
      return;
    }
    if (!window.confirm(made ? 'На экране Smart POS возврат выполнен?' : 'Возврат не выполнен?')) return;
    try {
      if (made) await api.approveTerminalRefund(k.id, { manual: true, processId: k.process_id });
      else if (!(await api.dropTerminalRefund(k.id, k.process_id))) {
        // the terminal answered the start while the cashier was looking: it tells the outcome itself
        if ((await reread(cur)) && cur.kept && keptState(cur.kept, kaspiOn()) === 'ask' && !kspBusy()) await followKept(cur);
        return;
      }
    } catch (e) {
      toast(errText(e));
    }
    if (await reread(cur)) toast(made ? 'Возврат отмечен как проведённый — оформите возврат' : 'Возврат отменён');
  } finally {
    retBusy = false;
  }
}

async function runRefund(amount: number, start: () => Promise<unknown>, late?: (a: Rec) => void): Promise<FlowResult> {
  setKspBusy(true);
  try {
    return await kaspiRun('refund', amount, start, late);
  } finally {
    setKspBusy(false);
  }
}

/** A run of this window's refund, from its start to its end written down (and its return recorded). */
async function running<T>(cur: RetState, job: () => Promise<T>): Promise<T> {
  cur.runs++;
  if (ret === cur) renderRet();
  try {
    return await job();
  } finally {
    cur.runs--;
    if (ret === cur) renderRet();
  }
}

/** Writes the flow's end down: approved, or gone when the terminal or the cashier said it was not made. */
async function settleKept(cur: RetState, k: TerminalRefund, r: FlowResult): Promise<boolean> {
  try {
    if (r.ok) await api.approveTerminalRefund(k.id, r.data);
    else await api.dropTerminalRefund(k.id);
  } catch (e) {
    toast(errText(e));
  }
  if (!r.ok) toast(REFUND_FAILED + r.msg);
  await reread(cur);
  return r.ok && cur.kept?.stage === 'approved';
}

/** A refund the terminal took but whose end the till has not seen is followed to its end. */
function followKept(cur: RetState): Promise<boolean> {
  const k = cur.kept!;
  const pid = k.process_id;
  return running(cur, async () => settleKept(cur, k, await runRefund(k.amount, async () => ({ processId: pid }))));
}

/** A refund whose start answered after the cashier had cancelled the wait. */
async function followLate(cur: RetState): Promise<void> {
  if (!(await reread(cur)) || !cur.kept || keptState(cur.kept, kaspiOn()) !== 'ask' || kspBusy() || retBusy) return;
  retBusy = true;
  try {
    await followKept(cur);
  } finally {
    retBusy = false;
  }
}

/** Sends a new refund, written down first; true once the terminal (or the cashier) approved it. */
async function freshRefund(cur: RetState, items: { key: string; qty: number }[], kaspi: { method: string; transactionId: string }, amount: number): Promise<boolean> {
  let k: TerminalRefund;
  try {
    k = await api.keepTerminalRefund({ saleId: cur.sale.id, items, amount, method: kaspi.method, transactionId: kaspi.transactionId });
  } catch (e) {
    toast(errText(e));
    await reread(cur);
    return false;
  }
  adopt(cur, k);
  let started: 'waiting' | 'answered' | 'failed' = 'waiting';
  const start = async () => {
    try {
      const a = await api.kaspiRefund(kaspi.method, amount, kaspi.transactionId, k.id);
      started = 'answered';
      return a;
    } catch (e) {
      if (started === 'waiting' && ret === cur && !kspBusy()) void reread(cur);
      started = 'failed';
      throw e;
    }
  };
  const r = await runRefund(amount, start, () => void followLate(cur));
  if (r.ok) return settleKept(cur, k, r);
  if (started === 'waiting') {
    // the cashier stopped waiting for the start: it stays written down until the terminal or the cashier tells
    await reread(cur);
    return false;
  }
  if (started === 'failed') {
    // the host frees the lines when the terminal surely never took it; a lost answer stays unknown
    toast(REFUND_FAILED + r.msg);
    await reread(cur);
    return false;
  }
  return settleKept(cur, k, r);
}

export async function confirmReturn(): Promise<void> {
  if (retBusy || !ret) return;
  retBusy = true;
  try {
    await _confirmReturn();
  } finally {
    retBusy = false;
  }
}

async function _confirmReturn(): Promise<void> {
  const cur = ret!;
  if (cur.kept) {
    const state = keptState(cur.kept, kaspiOn());
    if (state === 'unsure') {
      toast('Сначала посмотрите на терминале, прошёл ли возврат, и отметьте это в окне возврата');
      return;
    }
    if (state === 'ask') {
      if (kspBusy()) return;
      await running(cur, async () => {
        if (await followKept(cur)) await saveKept(cur);
      });
      return;
    }
    await saveKept(cur);
    return;
  }
  for (let i = 0; i < cur.lines.length; i++) {
    const max = retMax(cur.lines[i]);
    if (cur.qty[i] > max) {
      toast('«' + cur.lines[i].name + '»: можно вернуть не больше ' + qtyText(max));
      return;
    }
  }
  const items = cur.lines.map((l, i) => ({ key: l.key, qty: cur.qty[i] })).filter((x) => x.qty > 0);
  if (items.length === 0) {
    toast('Укажите, сколько возвращается');
    return;
  }
  const kaspi = kaspiOn() ? saleKaspi(cur.sale.payment_details) : null;
  const plan = kaspi ? terminalPlan(retSum(cur.lines, cur.qty), kaspi.amount) : null;
  if (kaspi && plan && plan.amount > 0) {
    if (kspBusy()) return;
    await running(cur, async () => {
      if (await freshRefund(cur, items, kaspi, plan.amount)) await saveKept(cur);
    });
    return;
  }
  await saved(cur, () => api.saveReturn({ saleId: cur.sale.id, items, shiftId: S.shift?.id, userId: S.user?.id, reason: reasonText(), terminalRefund: 0 }), '');
}

function reasonText(): string {
  return (document.getElementById('retReason') as HTMLInputElement | null)?.value ?? '';
}

/** Records the return of the approved refund; the store settles the refund in the same write. */
async function saveKept(cur: RetState): Promise<void> {
  const k = cur.kept;
  if (!k || k.stage !== 'approved') return;
  const plan = terminalPlan(retSum(cur.lines, cur.qty), k.amount);
  let cashLeft = '';
  if (plan.cash > 0) {
    cashLeft = 'Через Kaspi возвращено ' + fmt(k.amount) + ' ₸, остаток ' + fmt(plan.cash) + ' ₸ выдайте наличными';
    toast(cashLeft);
  }
  await saved(cur, () => api.saveRefundedReturn(k.id, { shiftId: S.shift?.id, userId: S.user?.id, reason: reasonText() }), cashLeft);
}

async function saved(cur: RetState, save: () => Promise<SaleReturn>, cashLeft: string): Promise<void> {
  let rec: SaleReturn;
  try {
    rec = await save();
  } catch (e) {
    toast(errText(e));
    if (cur.kept) await reread(cur);
    return;
  }
  if (ret === cur) {
    ret = null;
    closeModal('returnModal');
  }
  // the cash still due stays in sight after the window closes
  toast('↩ Возврат оформлен: ' + fmt(rec?.total) + ' ₸' + (cashLeft ? '. ' + cashLeft : ''));
  try {
    S.products = ((await api.getProducts()) ?? []) as typeof S.products;
    filterCat(S.activeCategory);
  } catch {
    /* the catalogue catches up at its next load */
  }
  background(() => loadHistory());
  background(() => trySyncOps());
}

// ---- the returns list ------------------------------------------------------------------------

export function renderReturns(list: readonly SaleReturn[]): void {
  const box = document.getElementById('retList');
  if (!box) return;
  if (list.length === 0) {
    stopDrawing(box);
    box.innerHTML = html`<div class="ls-empty">Возвратов не было</div>`.text;
    return;
  }
  const row = (r: SaleReturn) => {
    const items: readonly ReturnLine[] = Array.isArray(r.items) ? r.items : [];
    return html`<tr><td>${dateTime(r.created_at, true)}</td><td>№${r.sale_id}</td><td>${items.map((l, i) => html`${i ? html`<br>` : ''}${l.name} × ${qtyText(Number(l.qty) || 0)}`)}</td><td>${r.reason || '—'}</td><td class="num">−${fmt(r.total)} ₸</td><td>${r.synced === 1 ? '✓' : 'ожидает'}</td></tr>`;
  };
  drawTable(box, 'lst-table', html`<tr><th>Дата</th><th>Чек</th><th>Товары</th><th>Причина</th><th class="num">Сумма</th><th>На сайте</th></tr>`, list, row);
}

export async function loadReturns(): Promise<void> {
  let list: SaleReturn[];
  try {
    list = (await api.getReturns()) ?? [];
  } catch (e) {
    toast(errText(e));
    return;
  }
  renderReturns(list);
}

function returnModalMarkup(): string {
  return html`<div class="modal-bg" id="returnModal" onclick="if(event.target===this)closeModal('returnModal')">
  <div class="modal form-box ret-box">
    <div class="m-head"><div class="m-title" id="retTitle">↩ Возврат по чеку</div><button class="m-x" onclick="closeModal('returnModal')" title="Закрыть">✕</button></div>
    <div id="retInfo" class="lst-note"></div>
    <div id="retHint" class="ret-hint"></div>
    <div id="retDone" class="ret-done" hidden></div>
    <div id="retLines"></div>
    <label class="fld-label" for="retReason">Причина</label>
    <input class="fld" id="retReason" type="text" placeholder="Брак, не подошёл размер..." autocomplete="off">
    <div class="ret-sum">К возврату: <b id="retTotal">0 ₸</b></div>
    <div class="m-actions"><button class="btn-sec" onclick="closeModal('returnModal')">Отмена</button><button class="btn-primary" id="retConfirmBtn" onclick="confirmReturn()">Оформить возврат</button></div>
  </div>
</div>`.text;
}

export function mountReturns(): void {
  addStyles('listsStyle', LISTS_CSS);
  const body = document.querySelector('#v-returns .view-body');
  if (body && !document.getElementById('retList')) {
    body.innerHTML = html`<div class="lst-note">Чтобы оформить возврат, откройте «История чеков» и нажмите ↩ у нужного чека</div><div id="retList"></div>`.text;
  }
  if (!document.getElementById('returnModal')) {
    const holder = document.createElement('div');
    holder.innerHTML = returnModalMarkup();
    document.body.appendChild(holder);
  }
}

registerScreen('returns', loadReturns);

expose({ openReturnModal, retSet, retStep, retEdit, updateReturnTotal, confirmReturn, loadReturns, renderReturns, retDropKept, retKeptSettle });

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountReturns, { once: true });
  else mountReturns();
}
