// Open debts of credit sales, paid in part or in full into the open shift's cash.
import { api } from '../bridge.js';
import { errText } from '../dom.js';
import { addStyles, expose } from '../globals.js';
import { arg, html } from '../html.js';
import { background } from '../listeners.js';
import { registerScreen, updateSidebarUser } from '../nav.js';
import { shiftOpen } from '../pay/record.js';
import { fmt, S, toast } from '../state.js';
import { trySyncOps } from '../sync/queues.js';
import { dateTime } from '../history/rules.js';
import { LISTS_CSS } from '../history/style.js';
import { drawTable, stopDrawing } from '../history/table.js';

type Rec = Record<string, unknown>;

export const DEBT_NO_SHIFT = 'Сначала откройте смену — оплата долга идёт в кассу смены';

/**
 * Anything but an array, such as the state before the first load, reads as an empty list, so the
 * screen can be drawn at any time.
 */
const debts = (): Rec[] => (Array.isArray(S.debts) ? S.debts : []) as Rec[];
/**
 * One unreadable amount counts as 0 instead of turning the whole total into NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * An empty name falls through to the next source: the debtor typed at the sale, then the client,
 * then a dash. Details held as text rather than as an object count as absent.
 */
function debtorOf(d: Rec): unknown {
  const det = d.payment_details && typeof d.payment_details === 'object' ? (d.payment_details as Rec) : {};
  return det.debtorName || d.client_name || '—';
}

export function renderDebts(): void {
  const box = document.getElementById('debtList');
  if (!box) return;
  const list = debts();
  if (list.length === 0) {
    stopDrawing(box);
    box.innerHTML = html`<div class="ls-empty">Долгов нет</div>`.text;
    return;
  }
  let sum = 0;
  // Amounts may come as numbers or text: 1000, "500" and null add up to 1500.
  for (const d of list) sum += num(d.remaining);
  // The field's id, debtAmt_ plus the debt's id, is how payDebtRow finds the typed amount again,
  // so the two must change together.
  const row = (d: Rec) => {
    const paid = num(d.paid_so_far);
    return html`<tr><td>#${d.id}</td><td>${dateTime(d.created_at, true)}</td><td>${debtorOf(d)}</td><td>${d.cashier_name || '—'}</td><td class="num">${fmt(d.total)} ₸${paid > 0 ? html`<span class="lst-sub">оплачено ${fmt(paid)} ₸</span>` : ''}</td><td class="num"><b>${fmt(d.remaining)} ₸</b></td><td class="num"><input class="fld debt-amt" id="debtAmt_${d.id}" type="number" min="1" step="1" placeholder="Сумма" onkeydown="if(event.key==='Enter'){event.preventDefault();payDebtRow(${arg(d.id)},false)}"> <button class="lst-btn" onclick="payDebtRow(${arg(d.id)},false)">Внести</button> <button class="lst-btn" onclick="payDebtRow(${arg(d.id)},true)">Всё</button></td></tr>`;
  };
  drawTable(box, 'lst-table', html`<tr><th>Чек</th><th>Дата</th><th>Должник</th><th>Кассир</th><th class="num">Долг</th><th class="num">Осталось</th><th class="num">Оплата</th></tr>`, list, row,
    html`<tr class="lst-total"><td colspan="5">Всего должны:</td><td class="num">${fmt(sum)} ₸</td><td></td></tr>`);
}

export async function loadDebts(): Promise<void> {
  try {
    // A failed request leaves the earlier list and its table standing; a null answer counts as no
    // debts.
    S.debts = (await api.getDebts()) ?? [];
  } catch (e) {
    toast(errText(e));
    return;
  }
  updateSidebarUser();
  renderDebts();
}

/**
 * One flag for all rows: while a payment is on its way, a second click or Enter on any row does
 * nothing.
 */
let payBusy = false;

/**
 * With full exactly true the amount stays null and the field is not read.
 */
export async function payDebtRow(id: unknown, full: unknown): Promise<void> {
  if (payBusy) return;
  const field = document.getElementById('debtAmt_' + String(id)) as HTMLInputElement | null;
  let amount: number | null = null;
  if (full !== true) {
    // "12,5" becomes 12.5; an empty or missing field becomes 0 and is refused below.
    amount = Number(String(field?.value ?? '').replace(',', '.'));
    if (!Number.isFinite(amount) || amount <= 0) {
      toast('Введите сумму оплаты');
      field?.focus();
      return;
    }
  }
  if (!shiftOpen()) {
    toast(DEBT_NO_SHIFT);
    return;
  }
  payBusy = true;
  let left: number;
  try {
    // Nothing is awaited between the shift check and this call, so the shift id belongs to the
    // shift just checked.
    const r = (await api.payDebt(id as number, amount, S.shift!.id)) as { remaining?: unknown } | null;
    left = num(r?.remaining);
  } catch (e) {
    toast(errText(e));
    return;
  } finally {
    payBusy = false;
  }
  toast(left > 0 ? '✓ Внесено. Осталось ' + fmt(left) + ' ₸' : '✓ Долг погашен');
  // A failed reload is caught inside loadDebts, so the sync below still starts.
  await loadDebts();
  background(() => trySyncOps());
}

export function mountDebts(): void {
  addStyles('listsStyle', LISTS_CSS);
  const body = document.querySelector('#v-debts .view-body');
  if (!body || document.getElementById('debtList')) return;
  body.innerHTML = html`<div id="debtList"></div>`.text;
}

registerScreen('debts', loadDebts);

expose({ loadDebts, renderDebts, payDebtRow });

// Importing the module where there is no document, as in a test, mounts nothing.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountDebts, { once: true });
  else mountDebts();
}
