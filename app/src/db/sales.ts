// Sold receipts, parked carts, and sales on credit with their payments.
import { _id, _load, change, highWaterOf, nextNumericId, num, round2 } from './core.js';
import { stockAfterSale } from './rounding.js';
import { _curFarm } from './companies.js';
import { DUST, HALF_KOPECK, saneAmount, saneMoney } from './limits.js';
import { saving } from './storage-errors.js';
import type { DebtPayment, HeldReceipt, Id, Product, Sale, StoreData, User } from './types.js';

const SALES_SHOWN = 200;
/** A payment within this of the remaining amount settles the debt (float dust of typed amounts). */
const DEBT_TOLERANCE = 0.001;

/** One receipt line as the page sends it. */
export interface SaleLineInput {
  id?: number | string;
  barcode?: string;
  name?: string;
  price?: number;
  qty: number;
  unit?: string;
  total?: number;
  scaleCodes?: string[];
  basePrice?: number;
  [field: string]: unknown;
}

export type PaymentKind = 'cash' | 'card' | 'qr' | 'mixed' | 'transfer' | 'debt';

/**
 * A sale as the page sends it to `saveSale`. The types say what a page must send; the store
 * still checks every field, since the wire is untrusted.
 */
export interface SaleInput {
  shiftId?: string | number | null;
  userId?: number | string | null;
  items?: SaleLineInput[];
  subtotal?: number;
  discount?: number;
  total?: number;
  paymentType?: PaymentKind;
  paymentDetails?: Record<string, unknown>;
  clientId?: number | string | null;
  clientName?: string | null;
  fiscal?: boolean;
  ext?: {
    counterpartyId?: string | number | null;
    counterpartyName?: string | null;
    channel?: string | null;
    org?: { name?: string; bin?: string } | null;
  } | null;
  allowNegative?: boolean;
}

/** What actually arrives: any field may be anything. */
type Wire<T> = { [K in keyof T]?: unknown };

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** A copy with added fields; Object.assign keeps big lists of copies fast where a spread with extra keys is not. */
export function copyWith<T extends object, E extends object>(rec: T, extra: E): T & E {
  return Object.assign({}, rec, extra);
}

export function userNames(db: StoreData): Map<unknown, string> {
  const m = new Map<unknown, string>();
  for (const u of db.users as User[]) if (!m.has(u.id)) m.set(u.id, u.name);
  return m;
}

export function cashierName(names: Map<unknown, string>, userId: unknown): string {
  const n = names.get(userId);
  return n ? String(n) : '—';
}

/** The products a call's lines name, by id, the first one winning: one pass, no index of the whole catalogue. */
export function productsById(db: StoreData, ids: Iterable<unknown>): Map<unknown, Product> {
  const want = new Set(ids);
  const m = new Map<unknown, Product>();
  if (want.size === 0) return m;
  for (const p of db.products) {
    if (want.has(p.id) && !m.has(p.id)) {
      m.set(p.id, p);
      if (m.size === want.size) break;
    }
  }
  return m;
}

/** The next receipt number: never one handed out before, even by a copy the store came back from. */
function nextSaleNumber(db: StoreData): number {
  return Math.max(nextNumericId(db.sales) - 1, highWaterOf('sale')) + 1;
}

function extFields(ext: unknown): Partial<Sale> {
  const out: Partial<Sale> = {};
  if (!isObject(ext)) return out;
  if (given(ext.counterpartyName)) {
    out.counterparty_id = given(ext.counterpartyId) ? String(ext.counterpartyId) : null;
    out.counterparty_name = String(ext.counterpartyName).slice(0, 160);
  }
  if (given(ext.channel)) out.channel = String(ext.channel).slice(0, 60);
  const org = ext.org;
  if (isObject(org) && given(org.name)) {
    out.org = {
      name: String(org.name).slice(0, 120),
      bin: String(org.bin ?? '').replace(/\D/g, '').slice(0, 12),
    };
  }
  return out;
}

const SALE_MONEY = ['subtotal', 'discount'] as const;
const LINE_MONEY = ['price', 'total'] as const;
// The parts of a mixed payment, which the shift's cash reads.
const DETAIL_MONEY = ['cash', 'card'] as const;

// Rounded by the page: each line total, the subtotal, the discount and the total (half a kopeck
// each), and the unit price (half a kopeck per unit sold). A price code's unit price is the label
// amount over the weight, so it is among them.
/** The payment window takes mixed parts that miss the amount due by up to a kopeck. */
const MIXED_SLACK = 0.01;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function own(o: Record<string, unknown>, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}

/** What a line charges: its total, else price × quantity. */
export function lineTotal(line: Record<string, unknown>, qty: number): number {
  const t = num(line.total);
  return t !== 0 ? t : num(line.price) * qty;
}

/** Why no page could have sent this sale, or null: it is recorded as given. */
function saleRefusal(db: StoreData, input: Wire<SaleInput>): string | null {
  const items = input.items;
  if (!Array.isArray(items) || items.length === 0) return 'Добавьте товары в чек — продажа не сохранена';
  let linesSum = 0;
  for (const line of items) {
    if (!isObject(line)) return 'Строка чека повреждена — продажа не сохранена';
    const name = given(line.name) ? String(line.name) : 'Товар';
    if (!saneAmount(line.qty) || line.qty <= 0) return `«${name}»: количество должно быть числом больше нуля — продажа не сохранена`;
    // A line without its price would be recorded, returned and reported at nothing.
    if (!present(line.price)) return `«${name}»: не указана цена — продажа не сохранена`;
    if (LINE_MONEY.some((k) => present(line[k]) && !saneAmount(line[k]))) return `«${name}»: неверная цена или сумма строки — продажа не сохранена`;
    if (LINE_MONEY.some((k) => present(line[k]) && (line[k] as number) < 0)) return `«${name}»: цена не может быть меньше нуля — продажа не сохранена`;
    if (present(line.total)
      && Math.abs((line.total as number) - (line.price as number) * line.qty) > HALF_KOPECK * (1 + line.qty) + DUST) {
      return `«${name}»: сумма строки не равна цене, умноженной на количество — продажа не сохранена`;
    }
    linesSum += lineTotal(line, line.qty);
  }
  if (!saneAmount(input.total) || input.total < 0) return 'Неверная сумма чека — продажа не сохранена';
  if (SALE_MONEY.some((k) => present(input[k]) && !saneAmount(input[k]))) return 'Неверная сумма чека — продажа не сохранена';
  if (present(input.subtotal) && (input.subtotal as number) < 0) return 'Неверная сумма чека — продажа не сохранена';
  if (present(input.discount) && (input.discount as number) < 0) return 'Скидка не может быть меньше нуля — продажа не сохранена';
  const subtotal = present(input.subtotal) ? (input.subtotal as number) : linesSum;
  if (Math.abs(linesSum - subtotal) > HALF_KOPECK * (items.length + 1) + DUST) return 'Сумма строк не сходится с суммой чека — продажа не сохранена';

  const det = isObject(input.paymentDetails) ? input.paymentDetails : {};
  if (DETAIL_MONEY.some((k) => present(det[k]) && !saneAmount(det[k]))) return 'Неверные суммы оплаты — продажа не сохранена';
  if (own(det, 'given') && !saneMoney(det.given)) return 'Неверная сумма, полученная от покупателя — продажа не сохранена';
  const kind = given(input.paymentType) ? String(input.paymentType) : 'cash';
  // A discount above the subtotal gives a receipt of 0, never a negative one.
  const base = Math.max(0, subtotal - (present(input.discount) ? (input.discount as number) : 0));
  let surcharge = 0;
  if (kind === 'card' && isObject(det.surcharge) && present(det.surcharge.amount)) {
    const a = det.surcharge.amount;
    // at most 100 percent of the receipt
    if (!saneMoney(a) || a > base + 3 * HALF_KOPECK + DUST) return 'Неверная наценка за оплату картой — продажа не сохранена';
    surcharge = a;
  }
  if (Math.abs(input.total - (base + surcharge)) > 3 * HALF_KOPECK + DUST) return 'Сумма чека не сходится со строками и скидкой — продажа не сохранена';
  if (kind === 'mixed') {
    if (DETAIL_MONEY.some((k) => present(det[k]) && (det[k] as number) < 0)) return 'Части смешанной оплаты не могут быть меньше нуля — продажа не сохранена';
    // The parts are as typed, the total to 0.01.
    if (Math.abs(num(det.cash) + num(det.card) - input.total) > MIXED_SLACK + HALF_KOPECK + DUST) return 'Наличные + карта должны равняться сумме чека — продажа не сохранена';
  }
  // A closed shift still takes its sale: a terminal may have approved the payment before the shift was closed elsewhere.
  if (!db.shifts.some((s) => s.id === input.shiftId)) return 'Смена не найдена — продажа не сохранена. Откройте смену и повторите.';
  return null;
}

export function saveSale(d: SaleInput): number {
  const input: Wire<SaleInput> = isObject(d) ? d : {};
  return saving('sale', () => change((tx) => {
    const db = tx.db;
    const refusal = saleRefusal(db, input);
    if (refusal) throw new Error(refusal);
    const id = nextSaleNumber(db);
    const items = Array.isArray(input.items) ? input.items : [];
    const sale = {
      id,
      shift_id: input.shiftId,
      user_id: input.userId,
      items,
      subtotal: input.subtotal ?? 0,
      discount: input.discount ?? 0,
      total: input.total,
      payment_type: given(input.paymentType) ? String(input.paymentType) : 'cash',
      payment_details: isObject(input.paymentDetails) ? input.paymentDetails : {},
      client_id: input.clientId ?? null,
      client_name: given(input.clientName) ? String(input.clientName) : '',
      fiscal: input.fiscal !== false,
      ...extFields(input.ext),
      created_at: new Date().toISOString(),
      source_id: `desktop_${db.meta.vodavId ?? ''}_${id}`,
      farm_id: _curFarm(),
      synced: 0,
    } as Sale;
    tx.push(db.sales, sale);
    tx.raiseHighWater('sale', id);
    const byId = productsById(db, items.filter(isObject).map((l) => l.id));
    for (const line of items) {
      if (!isObject(line)) continue;
      const p = byId.get(line.id);
      const stock = p ? stockAfterSale(p.stock, line.qty, input.allowNegative === true) : null;
      if (p && stock !== null) tx.set(p, 'stock', stock);
    }
    return id;
  }));
}

/** A sale in the history list: with its cashier's name. */
export type ListedSale = Sale & { cashier_name: string };

/** A sale on credit in the debts list: what is paid and what is left. */
export type DebtSale = ListedSale & { remaining: number; paid_so_far: number };

export function getAllSales(): ListedSale[] {
  const db = _load();
  const names = userNames(db);
  const out: ListedSale[] = [];
  for (let i = db.sales.length - 1; i >= 0 && out.length < SALES_SHOWN; i--) {
    const s = db.sales[i];
    out.push(copyWith(s, { cashier_name: cashierName(names, s.user_id) }));
  }
  return out;
}

export function getShiftSales(shiftId: unknown): Sale[] {
  return _load().sales.filter((s) => s.shift_id === shiftId).reverse();
}

// ---------- held receipts ----------

export function holdReceipt(items: unknown): string {
  return change((tx) => {
    const h: HeldReceipt = { id: _id(), items: Array.isArray(items) ? items : [], created_at: new Date().toISOString() };
    tx.push(tx.db.held, h);
    return h.id;
  });
}

export function getHeldReceipts(): HeldReceipt[] {
  return _load().held.slice().reverse();
}

export function deleteHeld(id: unknown): true {
  change((tx) => {
    tx.removeWhere(tx.db.held, (h) => h.id === id);
    tx.touch();
  });
  return true;
}

// ---------- debts ----------

/** What has gone against one debt sale: payments and the parts of returns that lowered it. */
export interface DebtLedger {
  paid: number;
  unsentPaid: number;
  cut: number;
  unsentCut: number;
}

function emptyLedger(): DebtLedger {
  return { paid: 0, unsentPaid: 0, cut: 0, unsentCut: 0 };
}

/** One pass over payments and returns, by sale id. */
export function debtLedgers(db: StoreData): Map<unknown, DebtLedger> {
  const m = new Map<unknown, DebtLedger>();
  const at = (saleId: unknown) => {
    let l = m.get(saleId);
    if (!l) { l = emptyLedger(); m.set(saleId, l); }
    return l;
  };
  for (const p of db.debtPayments) {
    const l = at(p.sale_id);
    const a = num(p.amount);
    l.paid += a;
    if (p.synced !== 1) l.unsentPaid += a;
  }
  for (const r of db.returns) {
    const c = num(r.debt_cut);
    if (c === 0) continue;
    const l = at(r.sale_id);
    l.cut += c;
    if (r.synced !== 1) l.unsentCut += c;
  }
  return m;
}

export function ledgerOf(db: StoreData, saleId: unknown): DebtLedger {
  const l = emptyLedger();
  for (const p of db.debtPayments) {
    if (p.sale_id !== saleId) continue;
    l.paid += num(p.amount);
    if (p.synced !== 1) l.unsentPaid += num(p.amount);
  }
  for (const r of db.returns) {
    if (r.sale_id !== saleId) continue;
    l.cut += num(r.debt_cut);
    if (r.synced !== 1) l.unsentCut += num(r.debt_cut);
  }
  return l;
}

/**
 * Still owed on a debt sale. The back office's figure already counts what it received,
 * so only what has not gone up yet is taken off it.
 */
export function remainingOf(sale: Sale, l: DebtLedger = emptyLedger()): number {
  const rr = sale.remote_remaining;
  if (typeof rr === 'number' && Number.isFinite(rr)) return Math.max(0, round2(rr - l.unsentPaid - l.unsentCut));
  return Math.max(0, round2(num(sale.total) - l.paid - l.cut));
}

export function getDebts(): DebtSale[] {
  const db = _load();
  const names = userNames(db);
  const ledgers = debtLedgers(db);
  const out: DebtSale[] = [];
  for (let i = db.sales.length - 1; i >= 0; i--) {
    const s = db.sales[i];
    if (s.payment_type !== 'debt') continue;
    const remaining = remainingOf(s, ledgers.get(s.id));
    if (remaining <= 0) continue;
    out.push(copyWith(s, {
      cashier_name: cashierName(names, s.user_id),
      remaining,
      paid_so_far: Math.max(0, num(s.total) - remaining),
    }));
  }
  return out;
}

export function payDebt(saleId: Id, amount?: unknown, shiftId?: unknown): { remaining: number } {
  return saving('debt', () => change((tx) => {
    const db = tx.db;
    const sale = db.sales.find((s) => s.id === saleId);
    if (!sale || sale.payment_type !== 'debt') throw new Error('Долг не найден');
    const remaining = remainingOf(sale, ledgerOf(db, sale.id));
    if (remaining <= 0) throw new Error('Долг уже погашен');
    const sum = amount === null || amount === undefined ? remaining : num(amount, NaN);
    if (!Number.isFinite(sum) || sum <= 0) throw new Error('Некорректная сумма оплаты');
    if (sum > remaining + DEBT_TOLERANCE) throw new Error(`Сумма больше остатка долга (${remaining} ₸)`);
    const now = new Date().toISOString();
    const p: DebtPayment = {
      id: _id(),
      sale_id: sale.id,
      amount: sum,
      shift_id: (shiftId ?? null) as string | null,
      paid_at: now,
      farm_id: _curFarm(),
      synced: 0,
    };
    tx.push(db.debtPayments, p);
    if (sum >= remaining - DEBT_TOLERANCE) {
      const old = isObject(sale.payment_details) ? sale.payment_details : {};
      tx.set(sale, 'payment_details', { ...old, paid: true, paidAt: now });
    }
    return { remaining: Math.max(0, round2(remaining - sum)) };
  }));
}

function ownValue(map: unknown, key: string): { found: boolean; value?: unknown } {
  if (!isObject(map) || !Object.prototype.hasOwnProperty.call(map, key)) return { found: false };
  return { found: true, value: map[key] };
}

export function applyRemoteDebtStatus(status: unknown, bySource: unknown): boolean {
  return change((tx) => {
    let changed = false;
    for (const s of tx.db.sales) {
      if (s.payment_type !== 'debt') continue;
      const hit = s.source_id ? ownValue(bySource, String(s.source_id)) : ownValue(status, String(s.id));
      if (!hit.found) continue;
      const v = hit.value === null ? 0 : num(hit.value, NaN);
      if (!Number.isFinite(v) || v === s.remote_remaining) continue;
      tx.set(s, 'remote_remaining', v);
      changed = true;
    }
    return changed;
  });
}

export const ops = {
  saveSale,
  getAllSales,
  getShiftSales,
  holdReceipt,
  getHeldReceipts,
  deleteHeld,
  getDebts,
  payDebt,
  applyRemoteDebtStatus,
};
