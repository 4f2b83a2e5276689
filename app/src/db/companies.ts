// The current company, the rule that decides which records are its own, the send queues
// with their sent marks, and the wipe of a company's local data.
import { _load, change } from './core.js';
import type { Shift, StoreData, User } from './types.js';

/** Company ids compare as text: 42 and "42" are one company. */
export function farmKey(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const s = String(v).trim();
  return s === '' ? null : s;
}

export function _curFarm(): string | null {
  const meta = _load().meta;
  return meta ? farmKey(meta.farmId) : null;
}

/** True when there is no current company, the record is untagged, or it is the current company's. */
export function _mine(record: { farm_id?: unknown }, cur: string | null = _curFarm()): boolean {
  if (cur === null) return true;
  const f = farmKey(record.farm_id);
  return f === null || f === cur;
}

/** The lists that go to the back office, in the order they are sent. */
export const _QUEUES = ['sales', 'incomings', 'debtPayments', 'returns', 'clients'] as const;
type QueueName = typeof _QUEUES[number];
type Rec = Record<string, unknown> & { farm_id?: unknown; synced?: unknown; id?: unknown };

/** Clients count as unsent only when made on the till (0); the other lists until marked 1. */
export function _pending(record: { synced?: unknown }, list: QueueName): boolean {
  return list === 'clients' ? record.synced === 0 : record.synced !== 1;
}

function records(db: StoreData, list: string): Rec[] {
  const l = (db as unknown as Record<string, unknown>)[list];
  return Array.isArray(l) ? (l as unknown[]).filter((r): r is Rec => !!r && typeof r === 'object') : [];
}

// ---------- company switch ----------

export function getPendingOtherFarms(): Record<string, number> {
  const db = _load();
  const cur = _curFarm();
  const counts = new Map<string, number>();
  for (const list of _QUEUES) {
    for (const r of records(db, list)) {
      if (!_pending(r, list)) continue;
      const f = farmKey(r.farm_id);
      if (f === null || f === cur) continue;
      counts.set(f, (counts.get(f) ?? 0) + 1);
    }
  }
  // fromEntries makes own fields, so a company named "__proto__" stays a plain key.
  return Object.fromEntries(counts);
}

export function setCurrentFarm(farmId: unknown, prevFarm: unknown): Record<string, number> {
  change((tx) => {
    const db = tx.db;
    if (!db.meta || typeof db.meta !== 'object') tx.set(db, 'meta', {});
    const prev = farmKey(db.meta.farmId) ?? farmKey(prevFarm);
    const next = farmKey(farmId);
    // Untagged records are the company's that was current while they were made: at a switch the
    // previous one, so its unsent records keep waiting for it; at the first link the one linked,
    // since what the till did before it had a company was done for it. Shifts too: a shift of
    // one company is never another's open shift.
    const owner = next === null ? null : prev === null ? next : prev !== next ? prev : null;
    if (owner !== null) {
      for (const list of _QUEUES) {
        for (const r of records(db, list)) {
          if (_pending(r, list) && farmKey(r.farm_id) === null) tx.set(r, 'farm_id', owner);
        }
      }
      for (const sh of records(db, 'shifts')) if (farmKey(sh.farm_id) === null) tx.set(sh, 'farm_id', owner);
    }
    tx.set(db.meta, 'farmId', next);
    tx.touch();
  });
  return getPendingOtherFarms();
}

// ---------- queues ----------

interface Lookups {
  webShift: (shiftId: unknown) => unknown;
  cashier: (userId: unknown) => string | undefined;
  saleSource: (saleId: unknown) => unknown;
}

/** Maps built once per call; ids are matched with their type. */
function lookups(db: StoreData): Lookups {
  let shifts: Map<unknown, Shift> | null = null;
  let users: Map<unknown, User> | null = null;
  let sales: Map<unknown, unknown> | null = null;
  return {
    webShift(shiftId) {
      if (shiftId === null || shiftId === undefined) return undefined;
      if (!shifts) {
        shifts = new Map();
        for (const s of db.shifts) if (s && !shifts.has(s.id)) shifts.set(s.id, s);
      }
      const w = shifts.get(shiftId)?.web_id;
      return w === null || w === undefined || w === '' ? undefined : w;
    },
    cashier(userId) {
      if (userId === null || userId === undefined) return undefined;
      if (!users) {
        users = new Map();
        for (const u of db.users) if (u && !users.has(u.id)) users.set(u.id, u);
      }
      const n = users.get(userId)?.name;
      return n === null || n === undefined || String(n) === '' ? undefined : String(n);
    },
    saleSource(saleId) {
      if (!sales) {
        sales = new Map();
        for (const s of db.sales) if (s && !sales.has(s.id)) sales.set(s.id, s.source_id);
      }
      const v = sales.get(saleId);
      return v === null || v === undefined || v === '' ? undefined : v;
    },
  };
}

function queue(list: QueueName, extra?: (r: Rec, out: Rec, l: Lookups) => void): Rec[] {
  const db = _load();
  const cur = _curFarm();
  const l = lookups(db);
  const out: Rec[] = [];
  for (const r of records(db, list)) {
    if (!_pending(r, list) || !_mine(r, cur)) continue;
    const copy: Rec = { ...r };
    if (extra) extra(r, copy, l);
    out.push(copy);
  }
  return out;
}

function put(out: Rec, key: string, v: unknown): void {
  if (v !== undefined) out[key] = v;
}

export function getSyncQueue(): Rec[] {
  return queue('sales', (r, out, l) => {
    put(out, 'web_shift_id', l.webShift(r.shift_id));
    put(out, 'cashier_name', l.cashier(r.user_id));
  });
}

export function getIncomingQueue(): Rec[] {
  return queue('incomings');
}

export function getDebtPaymentQueue(): Rec[] {
  return queue('debtPayments', (r, out, l) => {
    put(out, 'sale_source_id', l.saleSource(r.sale_id));
    put(out, 'web_shift_id', l.webShift(r.shift_id));
  });
}

export function getReturnQueue(): Rec[] {
  return queue('returns', (r, out, l) => {
    put(out, 'sale_source_id', l.saleSource(r.sale_id));
    put(out, 'web_shift_id', l.webShift(r.shift_id));
    put(out, 'cashier_name', l.cashier(r.user_id));
  });
}

export function getClientQueue(): Rec[] {
  return queue('clients');
}

/** Marks the named records sent; a sale numbered 5 is not marked by the text "5". */
function mark(list: QueueName, ids: unknown): true {
  const wanted = new Set<unknown>(Array.isArray(ids) ? ids : []);
  change((tx) => {
    if (wanted.size > 0) {
      for (const r of records(tx.db, list)) if (wanted.has(r.id)) tx.set(r, 'synced', 1);
    }
    tx.touch();
  });
  return true;
}

export const markSynced = (ids: unknown) => mark('sales', ids);
export const markIncomingSynced = (ids: unknown) => mark('incomings', ids);
export const markDebtPaymentsSynced = (ids: unknown) => mark('debtPayments', ids);
export const markReturnsSynced = (ids: unknown) => mark('returns', ids);
export const markClientsSynced = (ids: unknown) => mark('clients', ids);

// ---------- wipe ----------

/**
 * Removes a company's local data of the chosen sections, after the back office wiped its own: the
 * company the owner signed in for when given (a till linked to none keeps the others'), else the current one.
 */
export function wipeLocal(sections: unknown, farmId?: unknown): Record<string, number> {
  const chosen = new Set<unknown>(Array.isArray(sections) ? sections : []);
  return change((tx) => {
    const db = tx.db;
    const cur = farmKey(farmId) ?? _curFarm();
    const counts: Record<string, number> = {};
    const mine = (r: { farm_id?: unknown }) => !!r && _mine(r, cur);
    if (chosen.has('products')) {
      let shown = 0;
      for (const p of db.products) {
        if (!p) continue;
        if (p.active) shown++;
        tx.set(p, 'active', 0);
      }
      counts.products = shown;
    }
    if (chosen.has('sales')) {
      counts.sales = tx.removeWhere(db.sales, mine);
      counts.returns = tx.removeWhere(db.returns, mine);
      counts.debtPayments = tx.removeWhere(db.debtPayments, mine);
      counts.held = tx.removeWhere(db.held, () => true);
    }
    if (chosen.has('invoices')) counts.incomings = tx.removeWhere(db.incomings, mine);
    if (chosen.has('shifts')) {
      const kept = new Set(db.shifts.filter((sh) => sh && !mine(sh)).map((sh) => sh.id));
      counts.shifts = tx.removeWhere(db.shifts, mine);
      // Cash operations go with their shift; another company's shift keeps its own.
      counts.cashOps = tx.removeWhere(db.cashOps, (op) => !op || !kept.has(op.shift_id));
    }
    if (chosen.has('contacts')) counts.clients = tx.removeWhere(db.clients, mine);
    tx.touch();
    return counts;
  });
}

export const ops = {
  setCurrentFarm,
  getPendingOtherFarms,
  wipeLocal,
  getSyncQueue,
  markSynced,
  getIncomingQueue,
  markIncomingSynced,
  getDebtPaymentQueue,
  markDebtPaymentsSynced,
  getReturnQueue,
  markReturnsSynced,
  getClientQueue,
  markClientsSynced,
};
