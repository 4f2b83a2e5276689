// The payment window: kinds, card kinds with their surcharge, the amounts, and the
// confirmation that takes the money (on the terminal when one is set up) and records the sale.
import { api } from '../bridge.js';
import { expose, exposeGetter } from '../globals.js';
import { arg, html, type Markup } from '../html.js';
import { cfgGet } from '../settings.js';
import { fmt, S, toast } from '../state.js';
import { pmExtValues, renderPmExt } from './ext.js';
import { approveHold, clearHold, currentSig, kspHold, restoreCart, setHold, snapshotCart, _payHoldNote, type KspHold } from './hold.js';
import { kaspiOn, kaspiRun, kspBusy, setKspBusy, type FlowResult } from './kaspi.js';
import { kspInfo } from './ksp-rules.js';
import { $, closeModal, errText, input, showModal, shown } from '../dom.js';
import { getDiscount, getTotal } from '../sale/cart.js';
import { debtBusy, openDebtModal } from './debt.js';
import { cartLines, NO_SHIFT, recordSale, saleContext, shiftOpen, showReceiptWindow } from './record.js';
import {
  cardMethodsFrom, cashSplit, kaspiAmount, linesWord, mixCardFor, mixedSplit, PAID_LABEL, payTotalOf, planPayment,
  quickCashAmounts, round2, surchargeOf, type CardMethod, type PayKind, type PayPlan, type SplitLine,
} from './rules.js';
import { saleRecord } from './sale-rules.js';

let _payType: PayKind = 'cash';
/**
 * Empty means no card kind is chosen; planPayment then refuses a card or mixed payment and asks
 * for one.
 */
let _cardMethod = '';
/**
 * True from the press on the pay button until the confirmation has ended, whether it succeeded or
 * not.
 */
let _payBusy = false;
/**
 * While set, the next confirmation opens the credit window instead of paying; setPayType clears
 * it.
 */
let _hkDebt = false;
/**
 * True once the cashier has filled the card part by hand, which stops mixAutoCard from overwriting
 * it.
 */
let _cardTyped = false;

export const HELD_OTHER_CART = 'Терминал уже одобрил оплату другого чека — верните его кнопкой «Вернуть оплаченный чек» или сбросьте ту оплату';

const money = (v: number) => fmt(v) + ' ₸';

function extOn(): boolean {
  return cfgGet('ext-mode') === true;
}

function base(): number {
  return getTotal();
}

// ---- card kinds and the amount due ----------------------------------------------------------

export function cardMethods(): CardMethod[] {
  return cardMethodsFrom(cfgGet('card-methods'));
}

/**
 * The surcharge applies to a pure card payment only, so the card part of a mixed payment carries
 * none.
 */
export function _cardSurchargePct(): number {
  if (_payType !== 'card') return 0;
  return surchargeOf(cardMethods().find((m) => m.id === _cardMethod));
}

/**
 * A base of 1000 with a card surcharge of 1.5% comes to 1015; with any other kind it stays 1000.
 */
export function _payTotal(): number {
  return payTotalOf(base(), _cardSurchargePct());
}

export function _payMoney(n: number): string {
  return money(n);
}

export function renderCardMethods(): void {
  const list = cardMethods();
  // A choice that has left the settings is dropped first, so the preselection below can replace
  // it. With the terminal on, `kaspi` is preferred; otherwise a kind is preselected only when it
  // is the sole one.
  if (_cardMethod && !list.some((m) => m.id === _cardMethod)) _cardMethod = '';
  if (!_cardMethod) {
    if (kaspiOn() && list.some((m) => m.id === 'kaspi')) _cardMethod = 'kaspi';
    else if (list.length === 1) _cardMethod = list[0].id;
  }
  const buttons = html`${list.map((m) => html`<button class="pm-btn${m.id === _cardMethod ? ' on' : ''}" data-id="${m.id}" onclick="pickCardMethod(${arg(m.id)})">${m.icon ? m.icon + ' ' + m.name : m.name}</button>`)}`.text;
  // The card and mixed sections show the same buttons and share one choice.
  for (const id of ['payCardMethods', 'payMixMethods']) {
    const box = $(id);
    if (box) box.innerHTML = buttons;
  }
}

export function pickCardMethod(id: unknown): void {
  _cardMethod = id === null || id === undefined ? '' : String(id);
  renderCardMethods();
  // Another card kind can change the surcharge, and with it the amount due.
  renderPayHead();
}

// ---- the head, the change and the remainder -------------------------------------------------

export function renderPayHead(): void {
  const T = _payTotal();
  const b = base();
  const pct = _cardSurchargePct();
  const due = $('payDue');
  if (due) due.textContent = money(T);
  const n = cartLines().length;
  const disc = getDiscount();
  const sum = $('paySummary');
  if (sum) {
    sum.innerHTML = html`${n} ${linesWord(n)}${disc > 0.004 ? html` · скидка <b>−${money(disc)}</b>` : ''}${pct ? html` · наценка ${pct}% <b>+${money(T - b)}</b>` : ''}`.text;
  }
  const btn = $('payBtn') as HTMLButtonElement | null;
  // During a confirmation the button's text belongs to confirmPaySimple, so a redraw leaves it
  // alone.
  if (btn && !_payBusy) btn.textContent = T > 0 ? 'Оплатить ' + money(T) : 'Оплатить';
  const note = $('payCardNote');
  if (note) {
    // With the terminal on, the note shows the whole amount that kaspiAmount would send for a card
    // payment: 1015.5 reads as 1016. Without it, the exact amount is shown.
    note.innerHTML = kaspiOn()
      ? html`Сумма <b>${money(Math.floor(T + 0.5))}</b> уйдёт на терминал Kaspi сама — нажмите «Оплатить», клиент оплатит QR или картой.`.text
      : html`Проведите оплату на терминале на сумму <b>${money(T)}</b> и нажмите «Оплатить».`.text;
  }
  const quick = $('payQuick');
  if (quick) {
    const btns: Markup[] = [];
    // For 1730 the row offers the exact sum, then 2000, 5000, 10000 and 20000.
    if (T > 0) {
      btns.push(html`<button class="pq-btn" onclick="setCashQuick(${arg(T)})">Без сдачи</button>`);
      for (const v of quickCashAmounts(T)) btns.push(html`<button class="pq-btn" onclick="setCashQuick(${arg(v)})">${money(v)}</button>`);
    }
    quick.innerHTML = html`${btns}`.text;
  }
  _payHoldNote();
}

function drawSplit(id: string, s: SplitLine): void {
  const box = $(id);
  if (!box) return;
  // No amount shows as a dash only in the muted state; a matching mixed payment shows its label
  // alone.
  const amount = s.amount === null ? (s.style === 'muted' ? '—' : '') : money(s.amount);
  // A label that ends in a space asks for the amount right after it; other labels get the amount
  // in the right-hand column.
  const inline = s.label.endsWith(' ');
  box.className = 'pay-split' + (s.style ? ' ' + s.style : '');
  box.innerHTML = inline
    ? html`<span class="ps-l">${s.label}${amount}</span><span class="ps-v"></span>`.text
    : html`<span class="ps-l">${s.label}</span><span class="ps-v${s.style === 'muted' ? ' muted' : ''}">${amount}</span>`.text;
}

export function updatePaySplit(): void {
  // The base is enough here: just cash and mixed are drawn below, and neither has a surcharge.
  const total = base();
  if (_payType === 'cash') drawSplit('paySplitCash', cashSplit(input('payCashInput')?.value ?? '', total));
  else if (_payType === 'mixed') drawSplit('payMixSplit', mixedSplit(input('payMixCash')?.value ?? '', input('payCardInput')?.value ?? '', total));
}

export function setCashQuick(v: unknown): void {
  const f = input('payCashInput');
  if (f) f.value = String(round2(Number(v) || 0));
  updatePaySplit();
}

export function mixAutoCard(): void {
  const card = input('payCardInput');
  // With 1000 due and 600 in cash the card part becomes 400; cash above the total gives 0, and an
  // empty cash field empties it.
  if (card && !_cardTyped) card.value = mixCardFor(input('payMixCash')?.value ?? '', base());
  updatePaySplit();
}

export function _payCardTyped(field: HTMLInputElement): void {
  // Clearing the card field hands it back to the automatic remainder.
  _cardTyped = !!field && field.value !== '';
  updatePaySplit();
}

// ---- opening and the kinds ------------------------------------------------------------------

const KINDS: readonly string[] = ['cash', 'card', 'mixed', 'transfer'];

export function setPayType(kind: unknown): void {
  _hkDebt = false;
  if (kind === 'debt') {
    closeModal('payModal');
    openDebtModal();
    return;
  }
  let k = KINDS.includes(String(kind)) ? (String(kind) as PayKind) : 'cash';
  if (k === 'transfer' && !extOn()) k = 'cash';
  // Set before the redraws below, because the surcharge and the split lines read it.
  _payType = k;
  document.querySelectorAll<HTMLElement>('#payTypes .pt-btn').forEach((b) => b.classList.toggle('on', b.dataset.kind === k));
  document.querySelectorAll<HTMLElement>('#payModal .pay-sec').forEach((s) => { s.hidden = s.dataset.kind !== k; });
  // Comes before the head, as it may preselect a card kind whose surcharge belongs in the amount
  // due.
  renderCardMethods();
  renderPayHead();
  updatePaySplit();
  focusAmountLater(50);
}

let focusLater: ReturnType<typeof setTimeout> | undefined;

/** The kind's amount field takes the cursor once the window has settled; one focus pending at a
 *  time, so an older one firing late never pulls the cursor out of the field the cashier is in. */
function focusAmountLater(ms: number): void {
  clearTimeout(focusLater);
  // The kind is read when the timer fires, not when it is set; card and transfer have no field to
  // focus.
  focusLater = setTimeout(() => {
    if (_payType === 'mixed') input('payMixCash')?.focus();
    else if (_payType === 'cash') input('payCashInput')?.focus();
  }, ms);
}

/** A kept approval for this very cart puts the window back on the payment it approved. */
function showHeldPlan(h: KspHold): void {
  const p = h.plan;
  if (p.paymentType !== 'card' && p.paymentType !== 'mixed') return;
  // Set before setPayType, so that the redraw keeps the approved card kind and counts its
  // surcharge instead of preselecting another.
  _cardMethod = String(p.details.cardMethod ?? '');
  setPayType(p.paymentType);
  if (p.paymentType === 'mixed') {
    const c = input('payMixCash');
    const k = input('payCardInput');
    if (c) c.value = String(p.cash);
    if (k) k.value = String(p.card);
    // The approved card part counts as typed, so editing the cash does not recalculate it.
    _cardTyped = true;
    updatePaySplit();
  }
}

export function openPayModal(): void {
  const h = kspHold();
  // An empty cart is first refilled from the kept payment; the second check refuses only if it is
  // still empty.
  if (cartLines().length === 0 && h) restoreCart(h.cart);
  if (cartLines().length === 0) {
    toast('Добавьте товары в чек');
    return;
  }
  _cardMethod = '';
  renderPmExt();
  for (const id of ['payCashInput', 'payMixCash', 'payCardInput']) {
    const f = input(id);
    if (f) f.value = '';
  }
  _cardTyped = false;
  setPayType('cash');
  // Comes after the reset to cash, which would otherwise undo the restored kind and amounts.
  if (h && currentSig() === h.sig) showHeldPlan(h);
  showModal('payModal');
  focusAmountLater(100);
}

/**
 * The cashier is looking at an amount to take (the pay or the credit window) or taking it: the
 * cart must not change under them, or the sale would record an amount nobody confirmed.
 */
export function payWindowOpen(): boolean {
  // The busy flags are needed beside the visible windows, since a payment can still be running
  // after its window is closed.
  return shown('payModal') || shown('debtModal') || _payBusy || debtBusy() || kspBusy();
}

// ---- confirming -------------------------------------------------------------------------------

export async function confirmPaySimple(): Promise<void> {
  if (_payBusy) return;
  if (_hkDebt) {
    setPayType('debt');
    return;
  }
  // Set before the first await, so a second press or Enter returns at the top.
  _payBusy = true;
  const btn = $('payBtn') as HTMLButtonElement | null;
  const was = btn ? btn.textContent : '';
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Проводим…';
  }
  try {
    await _confirmPay();
  } finally {
    // Runs after an exception too, so a failed payment does not leave the button locked.
    _payBusy = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = was;
    }
  }
}

/**
 * A deep copy, so adding the terminal's answer to one plan's details leaves the other untouched.
 */
function clonePlan(p: PayPlan): PayPlan {
  return JSON.parse(JSON.stringify(p));
}

async function runTerminal(amount: number, start: () => Promise<unknown>, late?: (a: Record<string, unknown>) => void): Promise<FlowResult> {
  // Busy covers the whole terminal exchange and is released even when it throws.
  setKspBusy(true);
  try {
    return await kaspiRun('payment', amount, start, late);
  } finally {
    setKspBusy(false);
  }
}

/** A payment whose start answered after the cashier cancelled: followed, and offered for recording. */
async function followLate(a: Record<string, unknown>, amount: number): Promise<void> {
  const pid = a.processId === undefined || a.processId === null ? '' : String(a.processId);
  // Following needs a process id, a kept payment and a free terminal; otherwise the kept record is
  // left as it is.
  if (!pid || !kspHold() || kspBusy()) return;
  // The start step only hands back the answer already received, so no second payment is requested.
  const r = await runTerminal(amount, async () => a);
  if (!r.ok) {
    clearHold(pid);
    toast(r.msg || 'Оплата не прошла');
    if (shown('payModal')) renderPayHead();
    return;
  }
  approveHold(pid, kspInfo(r.data, amount));
  if (shown('payModal')) renderPayHead();
  // The hold is approved by now, so confirming again takes the kept plan and goes straight to
  // recording.
  if (window.confirm('Терминал всё же провёл оплату ' + money(amount) + '. Сохранить чек с этой оплатой?')) await confirmPaySimple();
  else toast('Оплата сохранена в кассе до записи чека — нажмите «Оплатить», чтобы сохранить чек');
}

/** The plan of this confirmation: a kept approval, a new terminal payment, or none (refused). */
async function payPlan(): Promise<{ plan: PayPlan; holdPid: string | null } | null> {
  let h = kspHold();
  if (h && h.stage === 'running') {
    // its end was never seen here: it is settled on the terminal before anything new starts
    if (kspBusy()) return null;
    const pid = h.pid;
    // The known process id stands in for a start, so the earlier payment is followed and no new
    // one is begun.
    const r = await runTerminal(h.amount, async () => ({ processId: pid }));
    if (!r.ok) {
      clearHold(pid);
      toast(r.msg || 'Оплата не прошла');
      renderPayHead();
      return null;
    }
    const info = kspInfo(r.data, h.amount);
    const prev = h;
    h = approveHold(pid, info);
    // If no kept record could be marked approved, it is rebuilt from the copy taken before `h` was
    // overwritten.
    if (!h) {
      h = { ...prev, stage: 'approved', kaspi: info };
      setHold(h);
    }
  }
  if (h && h.stage === 'approved') {
    // An approval is valid only for the cart it was given for: a changed quantity, price, line
    // order or total stops here.
    if (currentSig() !== h.sig) {
      toast(HELD_OTHER_CART);
      renderPayHead();
      return null;
    }
    const plan = clonePlan(h.plan);
    plan.details.kaspi = h.kaspi;
    return { plan, holdPid: h.pid };
  }

  // Nothing is kept, so the plan comes from the window's fields as they stand now.
  const res = planPayment({
    kind: _payType,
    due: _payTotal(),
    base: base(),
    cashText: input('payCashInput')?.value ?? '',
    mixCashText: input('payMixCash')?.value ?? '',
    mixCardText: input('payCardInput')?.value ?? '',
    methods: cardMethods(),
    methodId: _cardMethod,
    pct: _cardSurchargePct(),
  });
  if (!res.ok) {
    toast(res.msg);
    return null;
  }
  const plan = res.plan;
  // Cash, transfers and card payments without the terminal need no approval and go straight to
  // recording.
  if (!(plan.card > 0 && plan.paymentType !== 'transfer' && kaspiOn())) return { plan, holdPid: null };
  if (kspBusy()) return null;

  // The terminal gets whole tenge while the plan keeps the exact part: 399.5 is sent as 400.
  const amount = kaspiAmount(plan.card);
  // Signature, cart and plan are captured before any waiting, so the hold describes what was
  // charged even if the page changes meanwhile.
  const sig = currentSig();
  const cart = snapshotCart();
  const kept = clonePlan(plan);
  const run = { pid: '' };
  const start = async () => {
    const a = await api.kaspiPayment(amount);
    const p = a && a.processId !== undefined && a.processId !== null && a.processId !== '' ? String(a.processId) : '';
    if (p) {
      run.pid = p;
      // Kept as soon as the process id is known, before the outcome, so an interrupted payment can
      // be settled at the next confirmation.
      setHold({ stage: 'running', pid: p, amount, plan: kept, sig, cart, at: Date.now() });
    }
    return a;
  };
  const r = await runTerminal(amount, start, (a) => void followLate(a, amount));
  if (!r.ok) {
    // Without a process id this run stored no hold, so there is nothing to clear.
    if (run.pid) clearHold(run.pid);
    toast(r.msg || 'Оплата не прошла');
    return null;
  }
  const info = kspInfo(r.data, amount);
  if (!run.pid || !approveHold(run.pid, info)) {
    // approved without a running record (no process id came back): kept all the same
    run.pid = run.pid || 'manual-' + Date.now();
    setHold({ stage: 'approved', pid: run.pid, amount, plan: kept, sig, cart, kaspi: info, at: Date.now() });
  }
  plan.details.kaspi = info;
  return { plan, holdPid: run.pid };
}

async function _confirmPay(): Promise<void> {
  // Checked before payPlan, so no money is taken on the terminal for a sale that has no open
  // shift.
  if (!shiftOpen()) {
    toast(NO_SHIFT);
    return;
  }
  const got = await payPlan();
  if (!got) return;
  const { plan, holdPid } = got;
  const details = plan.details;
  if (S.staffBuyer) details.staffBuyer = String(S.staffBuyer);
  // The array is copied before the await, so emptying or refilling the cart's own array does not
  // alter this list.
  const lines = cartLines().slice();
  const rec = saleRecord(saleContext(), plan.total, plan.paymentType, details, pmExtValues());
  if (!(await recordSale(rec, lines, { paid: true, label: PAID_LABEL[plan.paymentType] ?? '', kept: holdPid }))) {
    // an approved terminal payment stays kept: the next press records it, never charges again
    if (holdPid) renderPayHead();
    return;
  }
  // Reached only once the sale is recorded; on failure the window is not closed here and its
  // entries remain.
  closeModal('payModal');
  showReceiptWindow();
}

// Assigning from outside normalises the value but redraws nothing; setPayType does both.
exposeGetter('_payType', () => _payType, (v) => { _payType = KINDS.includes(String(v)) ? (String(v) as PayKind) : 'cash'; });
exposeGetter('_cardMethod', () => _cardMethod, (v) => { _cardMethod = v === null || v === undefined ? '' : String(v); });
exposeGetter('_payBusy', () => _payBusy);
exposeGetter('_hkDebt', () => _hkDebt, (v) => { _hkDebt = !!v; });
// The inline handlers in the markup call several of these by name, so a rename has to be made in
// both places.
expose({
  openPayModal, setPayType, cardMethods, renderCardMethods, pickCardMethod, renderPayHead, updatePaySplit, setCashQuick,
  mixAutoCard, _payCardTyped, confirmPaySimple, _payTotal, _cardSurchargePct, _payMoney, _payHoldNote, kspInfo,
});
