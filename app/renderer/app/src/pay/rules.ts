// The payment window's arithmetic and checks, apart from the page: card kinds and their
// surcharge, the amount due, the quick notes, the change and remainder lines, and the
// payment a confirmation resolves to.
import { round2 } from '../../../../src/db/rounding.js';

export interface CardMethod {
  id: string;
  name: string;
  icon?: string;
  surcharge?: unknown;
}

export const CARD_METHODS_DEFAULT: readonly CardMethod[] = [
  { id: 'kaspi', name: 'Kaspi Pay', icon: '📱' },
  { id: 'halyk', name: 'Halyk', icon: '🟡' },
];

const CARD_ID = /^[A-Za-z0-9_-]{1,30}$/;

/** The card kinds of the setting `card-methods` with a usable id, else the built-in two. */
export function cardMethodsFrom(raw: unknown): CardMethod[] {
  const out: CardMethod[] = [];
  if (Array.isArray(raw)) {
    for (const e of raw) {
      if (!e || typeof e !== 'object') continue;
      const r = e as Record<string, unknown>;
      // an entry without an id would read as the text "undefined"
      if (typeof r.id !== 'string' && typeof r.id !== 'number') continue;
      const id = String(r.id);
      if (!CARD_ID.test(id)) continue;
      const m: CardMethod = { id, name: r.name === null || r.name === undefined || r.name === '' ? id : String(r.name) };
      if (r.icon !== null && r.icon !== undefined && r.icon !== '') m.icon = String(r.icon);
      if (r.surcharge !== undefined) m.surcharge = r.surcharge;
      out.push(m);
    }
  }
  return out.length > 0 ? out : CARD_METHODS_DEFAULT.map((m) => ({ ...m }));
}

/** A card kind's surcharge percent: 0 when missing, not a number or not above 0; at most 100. */
export function surchargeOf(method: CardMethod | null | undefined): number {
  if (!method || method.surcharge === null || method.surcharge === undefined || method.surcharge === '') return 0;
  const p = Number(method.surcharge);
  if (!Number.isFinite(p) || p <= 0) return 0;
  return Math.min(100, p);
}

export { round2 };

/** The surcharge of a base at p percent: round(base × p) / 100, halves up. */
export function surchargeAmount(base: number, pct: number): number {
  return Math.floor(base * pct + 0.5) / 100;
}

/** The amount due: the base itself without a surcharge, else base + surcharge to 0.01. */
export function payTotalOf(base: number, pct: number): number {
  if (!(pct > 0)) return base;
  return round2(base + surchargeAmount(base, pct));
}

const NOTE_STEPS = [500, 1000, 2000, 5000, 10000, 20000];

/** Up to four round amounts above the amount due, ascending. */
export function quickCashAmounts(total: number): number[] {
  if (!(total > 0)) return [];
  const taken: number[] = [];
  for (const step of NOTE_STEPS) {
    const v = Math.ceil(total / step) * step;
    if (v > total + 0.004 && !taken.includes(v)) taken.push(v);
  }
  return taken.sort((a, b) => a - b).slice(0, 4);
}

/** The word after the number of cart lines, as the window's summary line counts them. */
export function linesWord(n: number): string {
  if (n === 1) return 'позиция';
  if (n >= 2 && n <= 4) return 'позиции';
  return 'позиций';
}

/** A typed amount: a comma reads as the decimal point; empty or unreadable is 0. */
export function readAmount(text: unknown): number {
  const t = String(text ?? '').trim().replace(/\s/g, '').replace(',', '.');
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export interface SplitLine {
  label: string;
  amount: number | null;
  style: 'muted' | 'warn' | 'ok' | 'over' | '';
}

/** The change line of a cash payment. */
export function cashSplit(typed: string, total: number): SplitLine {
  if (String(typed ?? '').trim() === '') return { label: 'Сдача', amount: null, style: 'muted' };
  const d = readAmount(typed) - total;
  if (d < -0.004) return { label: 'Не хватает', amount: -d, style: 'warn' };
  return { label: 'Сдача', amount: Math.max(0, d), style: '' };
}

/** The remainder line of a mixed payment. */
export function mixedSplit(cashTyped: string, cardTyped: string, total: number): SplitLine {
  const d = readAmount(cashTyped) + readAmount(cardTyped) - total;
  if (Math.abs(d) < 0.01) return { label: '✓ Сумма совпадает', amount: null, style: 'ok' };
  if (d > 0) return { label: 'Больше суммы чека на ', amount: d, style: 'over' };
  return { label: 'Не хватает: ', amount: -d, style: 'warn' };
}

/** The card part of a mixed payment that follows the cash part. */
export function mixCardFor(cashTyped: string, total: number): string {
  if (String(cashTyped ?? '').trim() === '') return '';
  return String(round2(Math.max(0, total - readAmount(cashTyped))));
}

export type PayKind = 'cash' | 'card' | 'mixed' | 'transfer';

export interface PayInput {
  kind: PayKind;
  /** The amount due (`_payTotal`). */
  due: number;
  /** `getTotal()`: the receipt total without a surcharge. */
  base: number;
  cashText: string;
  mixCashText: string;
  mixCardText: string;
  methods: readonly CardMethod[];
  methodId: string;
  /** The surcharge percent in force (0 unless the window is on card). */
  pct: number;
}

export interface PayPlan {
  paymentType: PayKind;
  cash: number;
  card: number;
  /** The amount due recorded as the sale's total. */
  total: number;
  details: Record<string, unknown>;
}

export type PlanResult = { ok: true; plan: PayPlan } | { ok: false; msg: string };

export const MIXED_MISMATCH = 'Наличные + карта должны равняться сумме чека';
export const TOO_LITTLE = 'Недостаточная сумма';
export const MIXED_NEGATIVE = 'Наличные и карта не могут быть меньше нуля';

export function pickCardText(methods: readonly CardMethod[]): string {
  return 'Выберите тип карты (' + methods.map((m) => m.name).join(' или ') + ')';
}

/** The checks and the resolved kind of a confirmation, in the order the window makes them. */
export function planPayment(p: PayInput): PlanResult {
  const T = p.due;
  let cash = 0;
  let card = 0;
  if (p.kind === 'card' || p.kind === 'transfer') {
    card = T;
  } else if (p.kind === 'mixed') {
    cash = readAmount(p.mixCashText);
    card = readAmount(p.mixCardText);
    if (Math.abs(cash + card - T) > 0.01) return { ok: false, msg: MIXED_MISMATCH };
    // the store refuses such a sale, so the terminal must never take its card part
    if (cash < 0 || card < 0) return { ok: false, msg: MIXED_NEGATIVE };
  } else {
    cash = String(p.cashText ?? '').trim() === '' ? T : readAmount(p.cashText);
  }
  if (cash + card + 0.005 < T) return { ok: false, msg: TOO_LITTLE };

  let paymentType: PayKind;
  let details: Record<string, unknown>;
  if (p.kind === 'transfer') {
    paymentType = 'transfer';
    details = {};
  } else if (card === 0) {
    paymentType = 'cash';
    details = { given: cash, change: cash - T };
  } else if (cash === 0) {
    paymentType = 'card';
    details = {};
  } else {
    paymentType = 'mixed';
    details = { cash, card };
  }
  if (card > 0 && p.kind !== 'transfer') {
    const m = p.methods.find((x) => x.id === p.methodId);
    if (!m) return { ok: false, msg: pickCardText(p.methods) };
    details.cardMethod = m.id;
    details.cardMethodName = m.name;
    if (paymentType === 'card' && p.pct > 0) {
      details.surcharge = { pct: p.pct, name: m.name, amount: round2(T - p.base) };
    }
  }
  return { ok: true, plan: { paymentType, cash, card, total: T, details } };
}

/** Whole tenge sent to the terminal for a card part, halves up. */
export function kaspiAmount(card: number): number {
  return Math.floor(card + 0.5);
}

/** The window's label of each kind, for the customer screen. */
export const PAID_LABEL: Readonly<Record<string, string>> = {
  cash: 'Наличные',
  card: 'Карта',
  mixed: 'Наличные + карта',
  transfer: 'Расчётный счёт',
};
