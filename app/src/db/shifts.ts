// Cash shifts: one open shift per company, carry-over of the counted cash, note counts,
// cash in and out, and the links to the back office's shifts with their send queues.
import { _id, _load, change, num, round2, type Tx } from './core.js';
import { _curFarm, _mine } from './companies.js';
import { copyWith, userNames } from './sales.js';
import { shiftStatsOf } from './totals.js';
import { AMOUNT_MAX_TEXT, saneAmount, saneMoney } from './limits.js';
import { saving } from './storage-errors.js';
import type { CashOp, DenomCounts, Shift, StoreData } from './types.js';

const NAME_MAX = 80;
const REASON_MAX = 200;
const PIECES_MAX = 999999;
/**
 * Batch size of the history queue when the caller gives no positive limit.
 */
const HISTORY_BATCH = 30;

/** The back office's shift as the shift sync passes it in. */
export interface WebShift {
  /**
   * Values arrive unchecked, so the functions below test or convert most of them on use. Only a
   * given id makes the object usable for a link: without it linkWebShift leaves the shift as it is
   * and adoptWebShift returns null.
   */
  id?: unknown;
  number?: unknown;
  openingCash?: unknown;
  openedByName?: unknown;
  openedAt?: unknown;
  closedAt?: unknown;
  closingCashCounted?: unknown;
  closingCashExpected?: unknown;
  discrepancy?: unknown;
  closedByName?: unknown;
  cashDenoms?: { counts?: unknown; updatedAt?: unknown; updatedBy?: unknown; fromShiftNumber?: unknown } | null;
}

/**
 * One closed shift prepared for sending. Sales and returns are listed by id only. A null
 * closingCash means that no count is known, which differs from a counted 0.
 */
export interface ShiftHistoryItem {
  localId: string;
  vodavId: string;
  webId: unknown;
  openedAt: string;
  closedAt: string | null;
  openedByName: string;
  closedByName: string;
  openingCash: number;
  closingCash: number | null;
  denoms: Record<string, number> | null;
  saleSourceIds: string[];
  returnIds: string[];
}

/**
 * Three independent lists, each emptied by its own mark: closes by markShiftWebClosed, denoms by
 * markShiftDenomsSent, cash by markCashOpsWebSynced. The at of a denoms entry must be passed back
 * to its mark.
 */
export interface ShiftWebQueue {
  closes: { id: string; web_id: unknown; closing_cash: number | null; closed_by_name: string; denoms: Record<string, number> | null }[];
  denoms: { id: string; web_id: unknown; denoms: Record<string, number>; at: string; by: string }[];
  cash: (CashOp & { web_shift_id: unknown })[];
}

export interface CashOpInput {
  shiftId?: unknown;
  type?: unknown;
  amount?: unknown;
  comment?: unknown;
  userId?: unknown;
  byName?: unknown;
  ofd?: unknown;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * 0 and false count as given; only undefined, null and the empty text do not.
 */
function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function nowIso(): string {
  return new Date().toISOString();
}

/** Times from the back office may carry any offset: they compare as instants, never as text. */
function instant(v: unknown): number {
  // Values that are not text, or do not parse, give NaN. Callers must test for it, because
  // comparisons with NaN are false.
  return typeof v === 'string' ? Date.parse(v) : NaN;
}

function sameTime(a: unknown, b: unknown): boolean {
  // Equal text matches even when neither side parses as a time; otherwise both must be the same
  // instant.
  if (text(a) === text(b)) return true;
  const x = instant(a);
  return !Number.isNaN(x) && x === instant(b);
}

function isLinked(s: Shift): boolean {
  return given(s.web_id);
}

/** Pieces by denomination as counted; what cannot be a count is dropped, pieces are capped. */
export function cleanCounts(counts: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isObject(counts)) return out;
  for (const k of Object.keys(counts)) {
    const denom = Number(k);
    if (k.trim() === '' || !Number.isFinite(denom) || denom <= 0) continue;
    const pieces = Math.trunc(num(counts[k]));
    if (pieces < 0) continue;
    // The key is rewritten from the number, so '0500' and '500' share one entry and the later one
    // wins. Zero pieces are kept.
    out[String(denom)] = Math.min(pieces, PIECES_MAX);
  }
  return out;
}

function isEmpty(counts: Record<string, number>): boolean {
  return Object.keys(counts).length === 0;
}

function findShift(db: StoreData, id: unknown): Shift | undefined {
  // Strict comparison: an id of another type finds nothing.
  return db.shifts.find((s) => s.id === id);
}

function openShiftOf(db: StoreData, cur: string | null): Shift | undefined {
  return db.shifts.find((s) => s.status === 'open' && _mine(s, cur));
}

/** The closed shift whose counted cash stays in the drawer: the latest close, of any company. */
function lastClosed(db: StoreData): Shift | null {
  let best: Shift | null = null;
  let bestAt = -Infinity;
  for (const s of db.shifts) {
    if (s.status !== 'closed') continue;
    const t = instant(s.closed_at);
    // An unreadable closing time ranks lowest, so such a shift is chosen only if no other has a
    // readable one. On equal times the earlier record in the list stays.
    const at = Number.isNaN(t) ? -Infinity : t;
    if (!best || at > bestAt) {
      best = s;
      bestAt = at;
    }
  }
  return best;
}

/** The back office's note count, unless ours is newer or still on its way. */
function takeWebCounts(tx: Tx, shift: Shift, web: WebShift): void {
  const cd = web.cashDenoms;
  if (!isObject(cd)) return;
  const counts = cleanCounts(cd.counts);
  // An empty count from the site would wipe ours, and a pending one of ours has yet to reach the
  // site; in both cases ours stays.
  if (isEmpty(counts) || shift.denoms_pending) return;
  if (shift.denoms) {
    const theirs = instant(cd.updatedAt);
    if (Number.isNaN(theirs)) return;
    const ours = instant(shift.denoms.updated_at);
    // Equal times keep ours. If our own time cannot be read, the site's count wins.
    if (!Number.isNaN(ours) && ours >= theirs) return;
  }
  tx.set(shift, 'denoms', {
    counts,
    updated_at: given(cd.updatedAt) ? String(cd.updatedAt) : nowIso(),
    by: text(cd.updatedBy).slice(0, NAME_MAX),
    from_shift: cd.fromShiftNumber ?? null,
  });
}

function linkInto(tx: Tx, shift: Shift, web: WebShift): void {
  // The back office's opening cash and opening time win, once, when the link is made: the shop
  // has one shared shift, and its age and every screen count from when it opened there.
  if (shift.web_id !== web.id) {
    tx.set(shift, 'opening_cash', round2(num(web.openingCash)));
    const opened = instant(web.openedAt);
    if (!Number.isNaN(opened)) tx.set(shift, 'opened_at', new Date(opened).toISOString());
  }
  // Must follow the comparison above: with web_id set first, the opening cash and time would not
  // be taken over.
  tx.set(shift, 'web_id', web.id);
  tx.set(shift, 'web_number', web.number ?? null);
  if (given(web.openedByName)) tx.set(shift, 'opened_by_name', String(web.openedByName));
  takeWebCounts(tx, shift, web);
}

/**
 * Keeps "not reported" apart from zero: missing or unreadable figures become null, while '9100'
 * becomes 9100.
 */
function figure(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const n = num(v, NaN);
  return Number.isFinite(n) ? n : null;
}

/**
 * Closes with the site's figures and no local totals. Callers pass only an open shift, since the
 * closing fields are overwritten unconditionally.
 */
function closeRemote(tx: Tx, shift: Shift, web: WebShift | null): void {
  const w: WebShift = isObject(web) ? web : {};
  tx.set(shift, 'status', 'closed');
  tx.set(shift, 'closed_at', given(w.closedAt) ? String(w.closedAt) : nowIso());
  tx.set(shift, 'closing_cash', figure(w.closingCashCounted));
  tx.set(shift, 'expected_cash', figure(w.closingCashExpected));
  tx.set(shift, 'discrepancy', figure(w.discrepancy));
  tx.set(shift, 'closed_by_name', given(w.closedByName) ? String(w.closedByName) : 'на сайте');
  tx.set(shift, 'closed_remote', 1);
  // The site already holds this close, so it must not be queued back to it.
  tx.set(shift, 'web_close_pending', 0);
}

// ---------- shifts ----------

export function getActiveShift(_userId?: unknown): Shift | null {
  return openShiftOf(_load(), _curFarm()) ?? null;
}

export function getShift(shiftId: unknown): Shift | null {
  return findShift(_load(), shiftId) ?? null;
}

export function getShiftCarryOver(): { amount: number; fromShiftId: string | null } {
  const from = lastClosed(_load());
  // The same rule as in openShift, so the amount shown beforehand matches the one the new shift
  // gets. A last shift without a count gives 0 but is still named as the source.
  return from ? { amount: round2(num(from.closing_cash)), fromShiftId: from.id } : { amount: 0, fromShiftId: null };
}

/**
 * If the company already has an open shift, that one is returned unchanged and the given user and
 * name are ignored. Otherwise the new shift starts with the last counted cash, whichever company
 * closed it.
 */
export function openShift(userId?: unknown, byName?: unknown): Shift {
  return saving('shift', () => change((tx) => {
    const db = tx.db;
    const cur = _curFarm();
    const open = openShiftOf(db, cur);
    if (open) return open;
    const from = lastClosed(db);
    const now = nowIso();
    const shift: Shift = {
      id: _id(),
      user_id: (userId ?? null) as number | null,
      opened_at: now,
      closed_at: null,
      opening_cash: from ? round2(num(from.closing_cash)) : 0,
      opening_from: from ? from.id : null,
      closing_cash: null,
      status: 'open',
      opened_by_name: text(byName).slice(0, NAME_MAX),
      farm_id: cur,
    };
    // The counted notes stay in the drawer.
    const old = from?.denoms;
    // cleanCounts returns a new object, so later edits to this shift's notes cannot change those
    // of the closed one.
    const counts = cleanCounts(old?.counts);
    if (old && !isEmpty(counts)) {
      // denoms_pending is not set, so notes that are merely carried over are not queued for the
      // site.
      shift.denoms = { counts, updated_at: old.updated_at || now, by: old.by || '', from_shift: from?.web_number ?? null };
    }
    tx.push(db.shifts, shift);
    return shift;
  }));
}

/**
 * Returns null for an unknown id and the stored shift if it is already closed, so a repeated call
 * changes nothing. The amount is checked before the first tx.set.
 */
export function closeShift(shiftId: unknown, closingCash?: unknown, byName?: unknown, denoms?: unknown): Shift | null {
  return saving('shift', () => change((tx) => {
    const db = tx.db;
    const shift = findShift(db, shiftId);
    if (!shift) return null;
    if (shift.status !== 'open') return shift;
    // Number('') is 0, so converting a blank field would pass it off as a counted empty drawer.
    // Other types are left alone for saneMoney to judge.
    const counted = typeof closingCash === 'string' && closingCash.trim() !== '' ? Number(closingCash) : closingCash;
    if (!saneMoney(counted)) throw new Error(`Сумма наличных в кассе должна быть от 0 до ${AMOUNT_MAX_TEXT} ₸ — смена не закрыта`);
    const by = text(byName).slice(0, NAME_MAX);
    const now = nowIso();
    tx.set(shift, 'closed_by_name', by);
    const counts = cleanCounts(denoms);
    if (!isEmpty(counts)) tx.set(shift, 'denoms', { counts, updated_at: now, by });
    // The close entry carries the notes itself, so they no longer need a separate send.
    tx.set(shift, 'denoms_pending', 0);
    tx.set(shift, 'web_close_pending', isLinked(shift) ? 1 : 0);
    const st = shiftStatsOf(db, shift.id);
    const closing = round2(counted);
    tx.set(shift, 'status', 'closed');
    tx.set(shift, 'closed_at', now);
    tx.set(shift, 'closing_cash', closing);
    tx.set(shift, 'expected_cash', st.expected);
    // Negative means a shortage: 10000 counted against 10250.5 expected gives -250.5.
    tx.set(shift, 'discrepancy', round2(closing - st.expected));
    // Keeps the totals as they stood at closing, beside the live figures that shiftStatsOf
    // computes.
    tx.set(shift, 'summary', { count: st.count, total: st.total, cashIn: st.cashIn, cashOut: st.cashOut });
    return shift;
  }));
}

/**
 * Replaces the whole count, including a carried-over from_shift. Unlike in closeShift, an empty
 * count is stored too and clears the earlier one. The new updated_at is what markShiftDenomsSent
 * later compares.
 */
export function setShiftDenoms(shiftId: unknown, counts: unknown, by?: unknown): Shift {
  return change((tx) => {
    const shift = findShift(tx.db, shiftId);
    if (!shift) throw new Error('Смена не найдена');
    if (shift.status !== 'open') throw new Error('Смена уже закрыта');
    const d: DenomCounts = { counts: cleanCounts(counts), updated_at: nowIso(), by: text(by).slice(0, NAME_MAX) };
    tx.set(shift, 'denoms', d);
    tx.set(shift, 'denoms_pending', 1);
    return shift;
  });
}

// ---------- back-office shifts ----------

export function linkWebShift(localId: unknown, web: WebShift | null): Shift | null {
  return change((tx) => {
    const shift = findShift(tx.db, localId);
    if (!shift) return null;
    // Null is returned only for an unknown local shift; a site object without an id leaves the
    // known one as it was.
    if (!isObject(web) || !given(web.id)) return shift;
    linkInto(tx, shift, web);
    tx.touch();
    return shift;
  });
}

export function closeShiftRemote(localId: unknown, web: WebShift | null): Shift | null {
  return change((tx) => {
    const shift = findShift(tx.db, localId);
    if (!shift) return null;
    // A shift closed earlier keeps its own figures and closer, whatever the site reports now.
    if (shift.status !== 'open') return shift;
    closeRemote(tx, shift, web);
    return shift;
  });
}

/**
 * Finds or makes the local shift for a site shift, trying in turn: one already linked to it, our
 * open unlinked one, a new one. It returns null without writing if the site gives no id.
 */
export function adoptWebShift(web: WebShift | null, userId?: unknown): Shift | null {
  if (!isObject(web) || !given(web.id)) return null;
  return change((tx) => {
    const db = tx.db;
    const cur = _curFarm();
    tx.touch();
    // The status is not checked, so a site shift closed here is found again instead of being
    // opened a second time.
    const linked = db.shifts.find((s) => s.web_id === web.id && _mine(s, cur));
    if (linked) {
      // Opening cash and time are left alone here; they were settled when the link was made.
      if (given(web.number)) tx.set(linked, 'web_number', web.number);
      if (given(web.openedByName)) tx.set(linked, 'opened_by_name', String(web.openedByName));
      takeWebCounts(tx, linked, web);
      return linked;
    }
    const open = openShiftOf(db, cur);
    if (open && !isLinked(open)) {
      linkInto(tx, open, web);
      return open;
    }
    // Our open shift belongs to another site shift, so it must close before the new one is pushed,
    // or the company would have two open. Null is passed because the figures in web describe the
    // new shift.
    if (open) closeRemote(tx, open, null);
    const shift: Shift = {
      id: _id(),
      user_id: (userId ?? null) as number | null,
      opened_at: given(web.openedAt) ? String(web.openedAt) : nowIso(),
      closed_at: null,
      opening_cash: round2(num(web.openingCash)),
      opening_from: null,
      closing_cash: null,
      status: 'open',
      web_id: web.id,
      web_number: web.number ?? null,
      opened_by_name: given(web.openedByName) ? String(web.openedByName) : '',
      farm_id: cur,
    };
    tx.push(db.shifts, shift);
    // The new shift has no notes and nothing pending, so any non-empty count from the site is
    // accepted.
    takeWebCounts(tx, shift, web);
    return shift;
  });
}

export function getShiftHistoryQueue(limit?: unknown): ShiftHistoryItem[] {
  const db = _load();
  const cur = _curFarm();
  // Missing, zero and negative limits fall back to HISTORY_BATCH, and 2.9 means 2.
  const n = Math.floor(num(limit));
  // Sorted by opening instant, with unreadable times first. Two of those subtract to NaN, which ||
  // 0 turns into a tie; without it the comparator would give no usable answer.
  const picked = db.shifts
    .filter((s) => s.status === 'closed' && !s.hist_sent && s.opened_at && s.closed_at && _mine(s, cur))
    .map((s) => ({ s, at: instant(s.opened_at) }))
    .sort((a, b) => (Number.isNaN(a.at) ? -Infinity : a.at) - (Number.isNaN(b.at) ? -Infinity : b.at) || 0)
    .slice(0, n > 0 ? n : HISTORY_BATCH)
    .map((x) => x.s);
  // Lists exist only for the picked shifts, so one pass over sales and returns fills them, and
  // records of other shifts fall out at the optional call.
  const sales = new Map<unknown, string[]>();
  const returns = new Map<unknown, string[]>();
  for (const s of picked) {
    sales.set(s.id, []);
    returns.set(s.id, []);
  }
  for (const sale of db.sales) sales.get(sale.shift_id)?.push(sale.source_id ? String(sale.source_id) : `desktop_${sale.id}`);
  for (const r of db.returns) returns.get(r.shift_id)?.push(r.id);
  const names = userNames(db);
  const vodavId = text(db.meta.vodavId);
  return picked.map((s) => {
    // Fallback for blank names: the closer's falls back to the opener's, then to the user's.
    const userName = text(names.get(s.user_id));
    return {
      localId: s.id,
      vodavId,
      webId: s.web_id ?? null,
      openedAt: s.opened_at,
      closedAt: s.closed_at,
      openedByName: s.opened_by_name || userName,
      closedByName: s.closed_by_name || s.opened_by_name || userName,
      openingCash: num(s.opening_cash),
      closingCash: s.closing_cash === null || s.closing_cash === undefined ? null : num(s.closing_cash),
      denoms: s.denoms?.counts ?? null,
      saleSourceIds: sales.get(s.id) ?? [],
      returnIds: returns.get(s.id) ?? [],
    };
  });
}

export function markShiftHistorySent(ids: unknown): void {
  change((tx) => {
    // Compared as text, so 1 marks the shift '1'. A value that is not an array marks nothing.
    const want = new Set((Array.isArray(ids) ? ids : []).map((v) => String(v)));
    for (const s of tx.db.shifts) if (want.has(String(s.id))) tx.set(s, 'hist_sent', 1);
    tx.touch();
  });
}

export function getShiftWebQueue(): ShiftWebQueue {
  const db = _load();
  const cur = _curFarm();
  const q: ShiftWebQueue = { closes: [], denoms: [], cash: [] };
  const linked = new Map<unknown, Shift>();
  for (const s of db.shifts) {
    if (!_mine(s, cur) || !isLinked(s)) continue;
    // If an id repeats, the first shift stands for it, as in findShift.
    if (!linked.has(s.id)) linked.set(s.id, s);
    if (s.web_close_pending === 1) {
      q.closes.push({ id: s.id, web_id: s.web_id, closing_cash: s.closing_cash, closed_by_name: s.closed_by_name || '', denoms: s.denoms?.counts ?? null });
    }
    // Open shifts only: after closing, the notes travel in the closes entry.
    if (s.status === 'open' && s.denoms_pending === 1 && s.denoms) {
      q.denoms.push({ id: s.id, web_id: s.web_id, denoms: s.denoms.counts, at: s.denoms.updated_at, by: s.denoms.by || '' });
    }
  }
  // Only the current company's moves: another company's go out under its own sign-in.
  for (const op of db.cashOps) {
    if (op.web_synced === 1) continue;
    const s = linked.get(op.shift_id);
    // Moves of unlinked shifts are skipped and stay unsynced, so they appear once the shift gets
    // its site id.
    if (s) q.cash.push(copyWith(op, { web_shift_id: s.web_id }));
  }
  return q;
}

export function markShiftWebClosed(localId: unknown): true {
  change((tx) => {
    const s = findShift(tx.db, localId);
    if (!s) return;
    tx.set(s, 'web_close_pending', 0);
    tx.touch();
  });
  return true;
}

export function markShiftDenomsSent(localId: unknown, at: unknown): true {
  change((tx) => {
    const s = findShift(tx.db, localId);
    // A count saved while the earlier one was on its way stays pending.
    if (!s || !s.denoms || !sameTime(s.denoms.updated_at, at)) return;
    tx.set(s, 'denoms_pending', 0);
    tx.touch();
  });
  return true;
}

// ---------- cash in and out ----------

export function cashOperation(d: CashOpInput): CashOp {
  // A call without a proper object then ends in the unknown-operation message, not in a property
  // error.
  const input: CashOpInput = isObject(d) ? d : {};
  return saving('cash', () => change((tx) => {
    const db = tx.db;
    const type = input.type;
    if (type !== 'in' && type !== 'out') throw new Error('Неизвестная операция');
    // Rounded before the test, so 0.004 becomes 0 and is refused instead of being stored as an
    // empty move.
    const amount = round2(num(input.amount));
    if (!(amount > 0)) throw new Error('Введите сумму больше нуля');
    if (!saneAmount(amount)) throw new Error('Сумма слишком большая — проверьте ввод');
    // Found by id and open status, not by company, so a move can join another company's open
    // shift.
    const shift = db.shifts.find((s) => s.id === input.shiftId && s.status === 'open');
    if (!shift) throw new Error('Нет открытой смены');
    const comment = text(input.comment).trim().slice(0, REASON_MAX);
    if (comment === '') throw new Error(`Укажите причину ${type === 'in' ? 'внесения' : 'изъятия'}`);
    if (type === 'out') {
      const expected = shiftStatsOf(db, shift.id).expected;
      // Taking out exactly the expected amount is allowed. The total is read before this move is
      // added, so it does not count against itself.
      if (amount > expected) throw new Error(`В кассе по расчёту только ${expected} ₸ — нельзя изъять больше`);
    }
    const op: CashOp = {
      id: _id(),
      shift_id: shift.id,
      type,
      amount,
      comment,
      user_id: (input.userId ?? null) as number | null,
      by: text(input.byName).slice(0, NAME_MAX),
      created_at: nowIso(),
      web_synced: 0,
    };
    // Only a literal true asks for a fiscal record; the property is otherwise absent and
    // getCashOfdQueue skips the move.
    if (input.ofd === true) op.ofd = 1;
    tx.push(db.cashOps, op);
    return op;
  }));
}

export function getCashOps(shiftId: unknown): CashOp[] {
  // filter makes a new array, so reverse gives newest first without reordering the stored list.
  return _load().cashOps.filter((op) => op.shift_id === shiftId).reverse();
}

export function markCashOpsWebSynced(ids: unknown): true {
  change((tx) => {
    // Ids are compared strictly here, not as text as in markShiftHistorySent.
    const want = new Set<unknown>(Array.isArray(ids) ? ids : []);
    for (const op of tx.db.cashOps) if (want.has(op.id)) tx.set(op, 'web_synced', 1);
    tx.touch();
  });
  return true;
}

export function getCashOfdQueue(): { id: string; amount: number; type: string }[] {
  const db = _load();
  const cur = _curFarm();
  const mine = new Set<unknown>();
  for (const s of db.shifts) if (_mine(s, cur)) mine.add(s.id);
  // A move reaches the fiscal operator only after the back office holds it, and only the current company's.
  return db.cashOps
    .filter((op) => op.ofd === 1 && op.web_synced === 1 && !given(op.ofd_status) && mine.has(op.shift_id))
    .map((op) => ({ id: op.id, amount: op.amount, type: op.type }));
}

export function markCashOfd(id: unknown, status: unknown): true {
  change((tx) => {
    const op = tx.db.cashOps.find((o) => o.id === id);
    if (!op) return;
    // An unrecognised outcome counts as a failure. Any stored value removes the move from
    // getCashOfdQueue, so a failed one is not handed out again.
    tx.set(op, 'ofd_status', status === 'ok' || status === 'fail' || status === 'skip' ? status : 'fail');
    tx.touch();
  });
  return true;
}

export const ops = {
  openShift,
  closeShift,
  getActiveShift,
  getShift,
  getShiftCarryOver,
  setShiftDenoms,
  linkWebShift,
  closeShiftRemote,
  adoptWebShift,
  getShiftWebQueue,
  markShiftWebClosed,
  markShiftDenomsSent,
  markCashOpsWebSynced,
  getCashOfdQueue,
  markCashOfd,
  getShiftHistoryQueue,
  markShiftHistorySent,
  cashOperation,
  getCashOps,
};
