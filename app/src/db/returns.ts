// Returns against recorded sales, at the price paid, and the shop's clients.
import { _id, _load, change, num, round2, round3, type Tx } from './core.js';
import { _curFarm } from './companies.js';
import { DUST, HALF_KOPECK } from './limits.js';
import { ledgerOf, lineTotal, productsById, remainingOf } from './sales.js';
import { saving } from './storage-errors.js';
import type { Client, Id, Product, ReturnLine, Sale, SaleReturn, StoreData } from './types.js';

/** Quantities above what is left by less than this are float dust, not an over-return. */
const QTY_SLACK = 1e-9;
/** Whole tenge, halves up: what a terminal refund may add to a sum. */
const TERMINAL_ROUNDING = 0.5;

export interface ReturnableLine {
  key: string;
  id: unknown;
  barcode: string;
  name: string;
  unit: string;
  sold: number;
  returned: number;
  unitPaid: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A line of a sale, a return or a report row is known by its barcode, else by its name. */
export function lineKey(line: { barcode?: unknown; name?: unknown }): string {
  const bc = text(line.barcode);
  return bc !== '' ? `bc:${bc}` : `nm:${text(line.name)}`;
}

/** Share of the line prices actually paid: a receipt discount lowers every line, a surcharge is never paid back. */
export function paidRatio(sale: Sale): number {
  const sub = num(sale.subtotal);
  return sub > 0 ? Math.min(1, num(sale.total) / sub) : 1;
}


/** A quantity as a message shows it: no float dust (0.35, never 0.35000000000000003). */
export function plainQty(v: number): string {
  return String(Number(v.toFixed(6)));
}

export function findSale(db: StoreData, saleId: unknown): Sale {
  const sale = db.sales.find((s) => s.id === saleId);
  if (!sale) throw new Error('Чек не найден');
  return sale;
}

function returnableOf(db: StoreData, sale: Sale): ReturnableLine[] {
  const returned = new Map<string, number>();
  for (const r of db.returns) {
    if (r.sale_id !== sale.id || !Array.isArray(r.items)) continue;
    for (const l of r.items) {
      if (!isObject(l)) continue;
      const k = typeof l.key === 'string' ? l.key : lineKey(l);
      returned.set(k, (returned.get(k) ?? 0) + num(l.qty));
    }
  }
  const ratio = paidRatio(sale);
  const lines = Array.isArray(sale.items) ? sale.items : [];
  return lines.filter(isObject).map((line) => {
    const qty = num(line.qty);
    const key = lineKey(line);
    return {
      key,
      id: line.id,
      barcode: text(line.barcode),
      name: text(line.name),
      unit: text(line.unit) || 'шт',
      sold: qty,
      returned: returned.get(key) ?? 0,
      unitPaid: qty === 0 ? 0 : round2((lineTotal(line, qty) / qty) * ratio),
    };
  });
}

export function getReturnable(saleId: Id): ReturnableLine[] {
  const db = _load();
  return returnableOf(db, findSale(db, saleId));
}

export interface ReturnInput {
  saleId?: unknown;
  items?: unknown;
  shiftId?: unknown;
  userId?: unknown;
  reason?: unknown;
  /** What the bank terminal already gave back for this return. */
  terminalRefund?: unknown;
}

/**
 * The asked lines of a sale checked against what is left of each: entries under one key share it,
 * and the lines of a refund sent to the terminal and not yet settled may still go back there.
 */
export function checkAsked(db: StoreData, sale: Sale, items: unknown): Array<{ line: ReturnableLine; qty: number }> {
  const byKey = new Map<string, ReturnableLine>();
  for (const l of returnableOf(db, sale)) if (!byKey.has(l.key)) byKey.set(l.key, l);
  const held = new Map<string, number>();
  for (const r of Array.isArray(db.terminalRefunds) ? db.terminalRefunds : []) {
    if (r.sale_id !== sale.id) continue;
    for (const it of r.items) held.set(it.key, (held.get(it.key) ?? 0) + it.qty);
  }
  const asked = new Map<string, number>();
  const out: Array<{ line: ReturnableLine; qty: number }> = [];
  for (const req of Array.isArray(items) ? items : []) {
    if (!isObject(req)) continue;
    const qty = num(req.qty);
    if (qty <= 0) continue;
    const l = byKey.get(text(req.key));
    if (!l) throw new Error('Товара нет в этом чеке');
    const before = asked.get(l.key) ?? 0;
    const onTerminal = held.get(l.key) ?? 0;
    const left = l.sold - l.returned - before - onTerminal;
    if (qty > left + QTY_SLACK) {
      throw new Error(onTerminal > 0
        ? `«${l.name}»: ${plainQty(onTerminal)} уже в возврате на терминале — откройте возврат этого чека, чтобы узнать, чем он закончился`
        : `«${l.name}»: можно вернуть не больше ${plainQty(Math.max(0, left))}`);
    }
    asked.set(l.key, before + qty);
    out.push({ line: l, qty });
  }
  if (out.length === 0) throw new Error('Отметьте, что возвращается');
  return out;
}

export function saveReturn(d: ReturnInput): SaleReturn {
  const input: ReturnInput = isObject(d) ? d : {};
  return saving('return', () => change((tx) => {
    const db = tx.db;
    const sale = findSale(db, input.saleId);
    const lines: ReturnLine[] = checkAsked(db, sale, input.items).map(({ line: l, qty }) => (
      { key: l.key, id: l.id, barcode: l.barcode, name: l.name, unit: l.unit, qty, price: l.unitPaid, total: round2(l.unitPaid * qty) }
    ));
    const total = round2(lines.reduce((s, l) => s + l.total, 0));
    const ret: SaleReturn = {
      id: _id(),
      sale_id: sale.id,
      shift_id: (input.shiftId ?? null) as string | null,
      user_id: (input.userId ?? null) as number | null,
      items: lines,
      total,
      payment_type: sale.payment_type === 'card' || sale.payment_type === 'qr' ? 'card' : 'cash',
      reason: text(input.reason).slice(0, 200),
      created_at: new Date().toISOString(),
      farm_id: _curFarm(),
      synced: 0,
    };
    // Absent is no terminal refund; anything but a plain number from 0 up (text, null, Infinity
    // from a JSON 1e400, a negative sum) is no refund a terminal made.
    const given = input.terminalRefund;
    if (given !== undefined && !(typeof given === 'number' && Number.isFinite(given) && given >= 0)) {
      throw new Error('Неверная сумма возврата через терминал — возврат не сохранён');
    }
    const terminal = given === undefined ? 0 : round2(given);
    // The terminal gives back whole tenge of a sum the page rounded line by line.
    if (terminal > total + TERMINAL_ROUNDING + HALF_KOPECK * (lines.length + 1) + DUST) {
      throw new Error('Возврат через терминал больше суммы возврата — возврат не сохранён');
    }
    if (terminal > 0) ret.terminal_refund = terminal;
    if (sale.payment_type === 'debt') {
      // Goods never paid for are taken off the debt; only money already paid goes back.
      ret.debt_cut = round2(Math.min(total, remainingOf(sale, ledgerOf(db, sale.id))));
    }
    tx.push(db.returns, ret);
    restock(tx, db, lines);
    return ret;
  }));
}

function restock(tx: Tx, db: StoreData, lines: ReturnLine[]): void {
  const wantBarcodes = new Set(lines.map((l) => l.barcode).filter((b) => b !== ''));
  const byId = productsById(db, lines.map((l) => l.id));
  const byBarcode = new Map<string, Product>();
  for (const p of db.products) {
    const bc = text(p.barcode);
    if (wantBarcodes.has(bc) && !byBarcode.has(bc)) byBarcode.set(bc, p);
  }
  for (const l of lines) {
    let p = l.id !== undefined && l.id !== null && l.id !== '' ? byId.get(l.id) : undefined;
    if (!p && l.barcode !== '') p = byBarcode.get(l.barcode);
    if (!p || typeof p.stock !== 'number' || !Number.isFinite(p.stock)) continue;
    tx.set(p, 'stock', round3(p.stock + l.qty));
  }
}

export function getReturns(): SaleReturn[] {
  return _load().returns.slice().reverse();
}

// ---------- clients ----------

const ruOrder = new Intl.Collator('ru');

export function getClients(): Client[] {
  return _load().clients
    .filter((c) => !c.deleted)
    .sort((a, b) => ruOrder.compare(text(a.name), text(b.name)));
}

function digits(v: string): string {
  return v.replace(/\D/g, '');
}

export function saveClient(d: { name?: unknown; phone?: unknown }): Client {
  const input = isObject(d) ? d : {};
  return change((tx) => {
    const name = text(input.name).trim();
    if (name === '') throw new Error('Введите имя клиента');
    const phone = text(input.phone).trim();
    const want = digits(phone);
    // Only a phone with digits can match another one; "нет" typed twice is not a duplicate.
    if (want !== '') {
      for (const c of tx.db.clients) {
        if (c.deleted) continue;
        const other = text(c.phone);
        if (other !== '' && digits(other) === want) throw new Error('Клиент с таким телефоном уже есть');
      }
    }
    const now = new Date().toISOString();
    const client: Client = {
      id: `c_dsk_${_id()}`,
      name,
      phone,
      points: 0,
      created_at: now,
      updated_at: now,
      farm_id: _curFarm(),
      synced: 0,
    };
    tx.push(tx.db.clients, client);
    return client;
  });
}

const CLIENT_KEYS = ['id', 'name', 'phone', 'points', 'synced'] as const;

function sameClient(a: Client, b: Client): boolean {
  const keys = Object.keys(a);
  return keys.length === CLIENT_KEYS.length && CLIENT_KEYS.every((k) => Object.prototype.hasOwnProperty.call(a, k) && Object.is(a[k], b[k]));
}

/** Takes the back office's client list; the same list a second time writes nothing. */
export function syncClients(list: unknown): number {
  return change((tx) => {
    const old = tx.db.clients;
    const kept = old.filter((c) => c.synced === 0);
    const keptIds = new Set<unknown>(kept.map((c) => c.id));
    const sentById = new Map<unknown, Client>();
    for (const c of old) if (c && c.synced !== 0 && !sentById.has(c.id)) sentById.set(c.id, c);
    const fresh: Client[] = [];
    const reused = new Set<Client>();
    for (const e of Array.isArray(list) ? list : []) {
      if (!isObject(e) || e.id === undefined || e.id === null || e.id === '') continue;
      if (keptIds.has(e.id)) continue;
      const c: Client = { id: e.id as Id, name: text(e.name), phone: text(e.phone), points: num(e.points), synced: 1 };
      const had = sentById.get(e.id);
      if (had && !reused.has(had) && sameClient(had, c)) {
        reused.add(had);
        fresh.push(had);
      } else fresh.push(c);
    }
    const next = [...fresh, ...kept];
    if (next.length !== old.length || next.some((c, i) => c !== old[i])) tx.replaceAll(old, next);
    return old.length;
  });
}

export const ops = { getReturnable, saveReturn, getReturns, getClients, saveClient, syncClients };
