// The return window's arithmetic: what is left of each line, the chosen quantities, the sum
// at the price paid, and how much of it goes back through the bank terminal.
import { qtyText } from '../history/rules.js';
import { isWeightUnit } from '../sale/units.js';

export interface RetLine {
  key: string;
  name: string;
  unit: string;
  sold: number;
  returned: number;
  unitPaid: number;
  id?: unknown;
  barcode?: string;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const r3 = (v: number): number => Math.round(v * 1000) / 1000;
const r2 = (v: number): number => Math.round(v * 100) / 100;

export function retMax(l: RetLine): number {
  return Math.max(0, r3(num(l.sold) - num(l.returned)));
}

export function retWeighed(l: RetLine): boolean {
  return isWeightUnit(l.unit);
}

export function retStepOf(l: RetLine): number {
  return retWeighed(l) ? 0.1 : 1;
}

/** To 0.001, within 0..the maximum; a piece line takes whole quantities only. */
export function retClamp(v: unknown, max: number, weighed: boolean): number {
  let q = r3(num(v));
  if (!weighed) q = Math.floor(q + 1e-9);
  return Math.min(Math.max(0, q), max);
}

export { qtyText };

export function retSum(lines: readonly RetLine[], qty: readonly number[]): number {
  let s = 0;
  lines.forEach((l, i) => {
    s += num(l.unitPaid) * Math.min(num(qty[i]), retMax(l));
  });
  return r2(s);
}

export interface TerminalPlan {
  amount: number;
  /** What the cashier hands out in cash beside the terminal refund; 0 when within half a tenge. */
  cash: number;
}

/** The terminal gives back at most what it took, in whole tenge. */
export function terminalPlan(sum: number, terminalAmount: unknown): TerminalPlan {
  const ta = num(terminalAmount);
  const amount = Math.round(ta > 0 ? Math.min(sum, ta) : sum);
  const rest = sum - amount;
  return { amount, cash: rest > 0.5 ? Math.round(rest) : 0 };
}

export interface SaleKaspi {
  method: string;
  amount: number;
  transactionId: string;
}

/** The sale's terminal payment a refund can go back through; none when confirmed by hand. */
export function saleKaspi(details: unknown): SaleKaspi | null {
  if (!details || typeof details !== 'object') return null;
  const k = (details as Record<string, unknown>).kaspi;
  if (!k || typeof k !== 'object') return null;
  const r = k as Record<string, unknown>;
  if (r.manual === true || !r.transactionId) return null;
  return { method: String(r.method ?? ''), amount: num(r.amount), transactionId: String(r.transactionId) };
}

/** Where a written-down terminal refund stands for this window. */
export type KeptState = 'approved' | 'ask' | 'unsure';

/**
 * "approved": the money went back, only the return is left to record; "ask": the terminal can
 * be asked for its outcome by the process id; "unsure": only the terminal's screen can tell.
 */
export function keptState(k: { stage: string; process_id: string }, terminalOn: boolean): KeptState {
  if (k.stage === 'approved') return 'approved';
  return k.process_id && terminalOn ? 'ask' : 'unsure';
}
