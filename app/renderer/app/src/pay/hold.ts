// A terminal payment is kept, with the cart it paid for, from the moment the terminal took
// it until its sale is recorded: a failed save, a reload or a late answer never leads to a
// second charge. "running" is a payment whose end the till has not seen yet; "approved" one
// the terminal (or the cashier, by hand) approved.
import { expose } from '../globals.js';
import { fmt, S, toast } from '../state.js';
import type { KaspiInfo } from './ksp-rules.js';
import { renderClientChip } from '../clients/index.js';
import { $, input } from '../dom.js';
import { html } from '../html.js';
import { changed, getTotal } from '../sale/cart.js';
import { setDiscType, _staffLbl, _wholesaleLbl } from '../sale/discui.js';
import type { PayPlan } from './rules.js';
import { cartSignature, type SaleLineIn } from './sale-rules.js';

export const KSP_HOLD_KEY = 'pos_ksp_hold';

export interface CartSnapshot {
  lines: Record<string, unknown>[];
  discValue: string;
  discType: string;
  clientId: unknown;
  clientName: unknown;
  staffBuyer: unknown;
  wholesale: boolean;
}

export interface KspHold {
  stage: 'running' | 'approved';
  pid: string;
  amount: number;
  plan: PayPlan;
  sig: string;
  cart: CartSnapshot;
  kaspi?: KaspiInfo;
  at: number;
}

let hold: KspHold | null | undefined;

function valid(v: unknown): v is KspHold {
  if (!v || typeof v !== 'object') return false;
  const h = v as KspHold;
  return (h.stage === 'running' || h.stage === 'approved') && typeof h.sig === 'string'
    && !!h.plan && typeof h.plan === 'object' && !!h.cart && Array.isArray(h.cart.lines);
}

export function kspHold(): KspHold | null {
  if (hold === undefined) {
    try {
      const v = JSON.parse(localStorage.getItem(KSP_HOLD_KEY) || 'null');
      hold = valid(v) ? v : null;
    } catch {
      hold = null;
    }
  }
  return hold;
}

function store(): void {
  try {
    if (hold) localStorage.setItem(KSP_HOLD_KEY, JSON.stringify(hold));
    else localStorage.removeItem(KSP_HOLD_KEY);
  } catch {
    /* kept in memory for this run at least */
  }
}

export function setHold(h: KspHold): void {
  hold = h;
  store();
}

/** Forgets the kept payment; with a process id, only that one. */
export function clearHold(pid?: string): void {
  const h = kspHold();
  if (!h) return;
  if (pid !== undefined && h.pid !== pid) return;
  hold = null;
  store();
}

export function approveHold(pid: string, kaspi: KaspiInfo): KspHold | null {
  const h = kspHold();
  if (!h || h.pid !== pid) return null;
  h.stage = 'approved';
  h.kaspi = kaspi;
  store();
  return h;
}

function cartNow(): SaleLineIn[] {
  return (Array.isArray(S.cart) ? S.cart : []) as SaleLineIn[];
}

export function currentSig(): string {
  return cartSignature(cartNow(), getTotal());
}

export function snapshotCart(): CartSnapshot {
  const v = input('discInput');
  const t = input('discType');
  return {
    lines: JSON.parse(JSON.stringify(cartNow())),
    discValue: v ? v.value : '0',
    discType: t ? t.value : 'flat',
    clientId: S.clientId ?? null,
    clientName: S.clientName ?? null,
    staffBuyer: S.staffBuyer ?? null,
    wholesale: S.wholesale === true,
  };
}

/** Puts the kept receipt back in the cart, as it was when the terminal took the payment. */
export function restoreCart(snap: CartSnapshot): void {
  S.cart = JSON.parse(JSON.stringify(snap.lines));
  const v = input('discInput');
  if (v) v.value = snap.discValue;
  const t = input('discType');
  if (t) t.value = snap.discType === 'pct' ? 'pct' : 'flat';
  if (t) setDiscType(t.value);
  S.clientId = (snap.clientId ?? null) as typeof S.clientId;
  S.clientName = (snap.clientName ?? null) as typeof S.clientName;
  S.staffBuyer = snap.staffBuyer ?? null;
  S.wholesale = snap.wholesale === true;
  _staffLbl();
  _wholesaleLbl();
  renderClientChip();
  changed();
}

export function holdNoteText(h: KspHold): string {
  return h.stage === 'approved'
    ? 'Терминал уже одобрил оплату ' + fmt(h.amount) + ' ₸, но чек ещё не сохранён. «Оплатить» сохранит его с этой оплатой — новой оплаты на терминале не будет.'
    : 'Оплата ' + fmt(h.amount) + ' ₸ на терминале ещё не завершена. «Оплатить» сначала проверит её результат.';
}

/** The payment window's note on a kept terminal payment, with its buttons. */
export function _payHoldNote(): void {
  const box = $('payHeld');
  if (!box) return;
  const h = kspHold();
  if (!h) {
    box.hidden = true;
    box.innerHTML = '';
    return;
  }
  const other = currentSig() !== h.sig;
  box.innerHTML = html`<div class="ph-text">${holdNoteText(h)}</div><div class="ph-actions">${other ? html`<button class="btn-sec" onclick="_kspHoldBack()">Вернуть оплаченный чек</button>` : ''}${h.stage === 'approved' ? html`<button class="btn-sec danger" onclick="_kspHoldDrop()">Сбросить оплату</button>` : ''}</div>`.text;
  box.hidden = false;
}

/** After sign-in: a kept payment brings its receipt back into an empty cart. */
export function _kspHoldRestore(): void {
  const h = kspHold();
  if (!h || cartNow().length > 0) return;
  restoreCart(h.cart);
  toast(h.stage === 'approved'
    ? 'Терминал одобрил оплату ' + fmt(h.amount) + ' ₸, а чек не сохранён — он снова в корзине. Нажмите «Оплатить»'
    : 'Оплата ' + fmt(h.amount) + ' ₸ на терминале не завершена — чек снова в корзине. Нажмите «Оплатить», чтобы проверить её');
}

/** "Вернуть оплаченный чек": the kept receipt replaces the cart. */
export function _kspHoldBack(): void {
  const h = kspHold();
  if (!h) return;
  if (cartNow().length > 0 && currentSig() !== h.sig && !window.confirm('Заменить текущий чек тем, что уже оплачен на терминале?')) return;
  restoreCart(h.cart);
  _payHoldNote();
}

/** Dropping an approved payment is only ever done on purpose. */
export function _kspHoldDrop(): void {
  const h = kspHold();
  if (!h || h.stage !== 'approved') return;
  if (!window.confirm('Сбросить одобренную оплату ' + fmt(h.amount) + ' ₸?\n\nЧек с ней не будет сохранён, а деньги клиенту придётся вернуть на самом терминале Smart POS.')) return;
  clearHold(h.pid);
  toast('Оплата сброшена');
  _payHoldNote();
}

expose({ _kspHoldRestore, _kspHoldBack, _kspHoldDrop });
