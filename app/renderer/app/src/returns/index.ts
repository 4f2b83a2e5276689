// Returns against a sale of the history, at the price paid; through the bank terminal when
// the sale was paid there. A terminal refund is kept in page storage from the moment the
// terminal took it until its return is recorded, so a failed save never refunds twice.
import type { ReturnLine, SaleReturn } from '../../../../src/db/types.js';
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
  overLeft, qtyText, retClamp, retMax, retStepOf, retSum, retWeighed, saleKaspi, terminalPlan, validKept,
  type KeptRefund, type RetLine,
} from './rules.js';

type Rec = Record<string, unknown>;

export const RET_REFUND_KEY = 'pos_ret_refund';

interface RetState {
  sale: Rec;
  lines: RetLine[];
  qty: number[];
}

let ret: RetState | null = null;
let retBusy = false;

// ---- kept terminal refunds -------------------------------------------------------------------

function keptAll(): KeptRefund[] {
  try {
    const v = JSON.parse(localStorage.getItem(RET_REFUND_KEY) || '[]');
    return Array.isArray(v) ? v.filter(validKept) : [];
  } catch {
    return [];
  }
}

function keptWrite(list: KeptRefund[]): void {
  try {
    if (list.length) localStorage.setItem(RET_REFUND_KEY, JSON.stringify(list));
    else localStorage.removeItem(RET_REFUND_KEY);
  } catch {
    toast('Не сохранилось: на компьютере мало места — не закрывайте окно, пока возврат не оформлен');
  }
}

export function keptFor(saleId: unknown): KeptRefund | null {
  return keptAll().find((k) => k.saleId === saleId) ?? null;
}

function keep(k: KeptRefund): void {
  keptWrite([...keptAll().filter((x) => x.saleId !== k.saleId), k]);
}

function dropKept(saleId: unknown): void {
  keptWrite(keptAll().filter((x) => x.saleId !== saleId));
}

// ---- the window ------------------------------------------------------------------------------

function refundHint(type: unknown): string {
  if (type === 'card' || type === 'qr') return 'Деньги вернуть на карту';
  if (type === 'debt') return 'Чек был в долг';
  return 'Выдать наличными';
}

function keptQty(lines: readonly RetLine[], k: KeptRefund): number[] {
  return lines.map((l) => k.items.filter((i) => i.key === l.key).reduce((s, i) => s + i.qty, 0));
}

function renderRet(): void {
  const box = document.getElementById('retLines');
  if (!box || !ret) return;
  const k = keptFor(ret.sale.id);
  // a refund the terminal took fixes what this return is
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
    done.hidden = !fixed;
    const text = k && k.stage === 'running'
      ? `Возврат через Kaspi на ${fmt(k.amount)} ₸ не завершён — нажмите «Оформить возврат», касса проверит его на терминале`
      : `Возврат через Kaspi на ${fmt(k?.amount)} ₸ уже проведён — оформите возврат`;
    done.innerHTML = k ? html`<span class="ret-done-text">${text}</span> <button class="lst-btn" onclick="retDropKept()">Забыть проведённый возврат</button>`.text : '';
  }
  updateReturnTotal();
}

export function updateReturnTotal(): void {
  const el = document.getElementById('retTotal');
  if (el && ret) el.textContent = fmt(retSum(ret.lines, ret.qty)) + ' ₸';
}

export function retSet(i: number, v: unknown): void {
  if (!ret || !ret.lines[i]) return;
  const l = ret.lines[i];
  ret.qty[i] = retClamp(v, retMax(l), retWeighed(l));
  renderRet();
}

export function retStep(i: number, d: number): void {
  if (!ret || !ret.lines[i]) return;
  retSet(i, ret.qty[i] + (d < 0 ? -1 : 1) * retStepOf(ret.lines[i]));
}

export function retEdit(i: number): void {
  if (!ret || !ret.lines[i]) return;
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
  try {
    lines = (await api.getReturnable(saleId as number)) ?? [];
  } catch (e) {
    toast(errText(e));
    return;
  }
  if (!lines.some((l) => retMax(l) > 0)) {
    toast('По этому чеку всё уже возвращено');
    return;
  }
  const k = keptFor(sale.id);
  ret = { sale, lines, qty: k ? keptQty(lines, k) : lines.map(() => 0) };
  const title = document.getElementById('retTitle');
  if (title) title.textContent = '↩ Возврат по чеку №' + String(sale.id);
  const info = document.getElementById('retInfo');
  const d = new Date(String(sale.created_at ?? ''));
  if (info) info.textContent = (Number.isNaN(d.getTime()) ? '' : d.toLocaleString('ru-RU')) + ' · ' + fmt(sale.total) + ' ₸';
  const hint = document.getElementById('retHint');
  if (hint) hint.textContent = refundHint(sale.payment_type);
  const reason = document.getElementById('retReason') as HTMLInputElement | null;
  if (reason) reason.value = '';
  renderRet();
  showModal('returnModal');
}

/** Forgets a refund the terminal made, on purpose: its money is then the cashier's concern. */
export function retDropKept(): void {
  if (!ret) return;
  const k = keptFor(ret.sale.id);
  if (!k) return;
  if (!window.confirm('Забыть возврат через Kaspi на ' + fmt(k.amount) + ' ₸? Деньги уже вернулись покупателю — касса больше не будет о нём помнить.')) return;
  dropKept(ret.sale.id);
  ret.qty = ret.lines.map(() => 0);
  renderRet();
}

async function runRefund(amount: number, start: () => Promise<unknown>, late?: (a: Rec) => void): Promise<FlowResult> {
  setKspBusy(true);
  try {
    return await kaspiRun('refund', amount, start, late);
  } finally {
    setKspBusy(false);
  }
}

const pidOf = (a: unknown): string => {
  const p = a && typeof a === 'object' ? (a as Rec).processId : undefined;
  return p === undefined || p === null ? '' : String(p);
};

/** A running refund is followed to its end; an approved one is kept, a failed one forgotten. */
async function settleRunning(k: KeptRefund): Promise<KeptRefund | null> {
  const r = await runRefund(k.amount, async () => ({ processId: k.pid }));
  if (!r.ok) {
    dropKept(k.saleId);
    toast('Возврат через Kaspi не прошёл: ' + r.msg);
    return null;
  }
  const ok: KeptRefund = { ...k, stage: 'approved', answer: r.data };
  keep(ok);
  return ok;
}

/** A refund whose start answered after the cashier had cancelled it. */
function followLate(k: KeptRefund, a: Rec): void {
  const pid = pidOf(a);
  if (!pid) return;
  const running: KeptRefund = { ...k, stage: 'running', pid, at: Date.now() };
  keep(running);
  if (kspBusy()) return;
  void settleRunning(running).then((ok) => {
    if (ok && ret && ret.sale.id === ok.saleId) {
      ret.qty = keptQty(ret.lines, ok);
      renderRet();
    }
  });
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
  const saleId = cur.sale.id;
  let kept = keptFor(saleId);
  if (kept && kept.stage === 'running') {
    if (kspBusy()) return;
    kept = await settleRunning(kept);
    if (!kept) return;
    cur.qty = keptQty(cur.lines, kept);
    renderRet();
  }
  let items: { key: string; qty: number }[];
  let terminalRefund = 0;
  let cashLeft = '';
  if (kept) {
    items = kept.items;
    terminalRefund = kept.amount;
  } else {
    for (let i = 0; i < cur.lines.length; i++) {
      const max = retMax(cur.lines[i]);
      if (cur.qty[i] > max) {
        toast('«' + cur.lines[i].name + '»: можно вернуть не больше ' + qtyText(max));
        return;
      }
    }
    items = cur.lines.map((l, i) => ({ key: l.key, qty: cur.qty[i] })).filter((x) => x.qty > 0);
    if (items.length === 0) {
      toast('Укажите, сколько возвращается');
      return;
    }
    const kaspi = kaspiOn() ? saleKaspi(cur.sale.payment_details) : null;
    const sum = retSum(cur.lines, cur.qty);
    const plan = kaspi ? terminalPlan(sum, kaspi.amount) : null;
    if (kaspi && plan && plan.amount > 0) {
      if (kspBusy()) return;
      // what is left is read again right before the money moves
      let fresh: RetLine[];
      try {
        fresh = (await api.getReturnable(saleId as number)) ?? [];
      } catch (e) {
        toast(errText(e));
        return;
      }
      const over = overLeft(fresh, items);
      if (over) {
        toast(over);
        return;
      }
      const base: KeptRefund = { stage: 'running', saleId, items, amount: plan.amount, pid: '', at: Date.now() };
      const start = async () => {
        const a = await api.kaspiRefund(kaspi.method, plan.amount, kaspi.transactionId);
        const pid = pidOf(a);
        if (pid) keep({ ...base, pid });
        return a;
      };
      const r = await runRefund(plan.amount, start, (a) => followLate(base, a));
      if (!r.ok) {
        dropKept(saleId);
        toast('Возврат через Kaspi не прошёл: ' + r.msg);
        return;
      }
      kept = { ...base, stage: 'approved', pid: pidOf(r.data) || (keptFor(saleId)?.pid ?? ''), answer: r.data };
      keep(kept);
      terminalRefund = plan.amount;
      if (plan.cash > 0) {
        cashLeft = 'Через Kaspi возвращено ' + fmt(plan.amount) + ' ₸, остаток ' + fmt(plan.cash) + ' ₸ выдайте наличными';
        toast(cashLeft);
      }
    }
  }
  const reason = (document.getElementById('retReason') as HTMLInputElement | null)?.value ?? '';
  let saved: SaleReturn;
  try {
    saved = (await api.saveReturn({ saleId, items, shiftId: S.shift?.id, userId: S.user?.id, reason, terminalRefund }));
  } catch (e) {
    toast(errText(e));
    if (ret === cur) renderRet();
    return;
  }
  dropKept(saleId);
  ret = null;
  closeModal('returnModal');
  // the cash still due stays in sight after the window closes
  toast('↩ Возврат оформлен: ' + fmt(saved?.total) + ' ₸' + (cashLeft ? '. ' + cashLeft : ''));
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

expose({ openReturnModal, retSet, retStep, retEdit, updateReturnTotal, confirmReturn, loadReturns, renderReturns, retDropKept });

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountReturns, { once: true });
  else mountReturns();
}
