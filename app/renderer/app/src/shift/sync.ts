// The shop's shift shared with the back office: one request operation for the shift endpoint,
// the pass that reconciles the local shift with the site's, ticked cash moves to the fiscal
// operator, the day-old-shift warning, the history upload and the header caption.
import type { Shift } from '../../../../src/db/types.js';
import type { ShiftWebQueue } from '../../../../src/db/shifts.js';
import { api } from '../bridge.js';
import { enterPOS } from '../nav.js';
import { cfg } from '../settings.js';
import { S, showView, toast, _viewNow } from '../state.js';
import { syncSession, _syncUrl } from '../sync/signin.js';
import { _sync } from '../sync/state.js';
import { syncFetch } from '../sync/wire.js';
import { loadShiftCarry, setGreeting } from './open.js';
import { msgOf, pageShift, setPageShift, _regNow } from './page.js';
import { $ } from '../dom.js';
import { answerIsOurs, fiscalOutcome, groupBySiteShift, isRec, isUnknownShift, remoteCloseText, shiftCaption, staleDue, staleText } from './rules.js';

type Rec = Record<string, unknown>;

export const SHIFT_TIMEOUT_MS = 8_000;
export const HISTORY_TIMEOUT_MS = 20_000;
export const FISCAL_TIMEOUT_MS = 20_000;
const HISTORY_BATCH = 30;
const HISTORY_BATCHES = 20;

export interface ShiftSyncState {
  busy: boolean;
  last: Rec | null;
  staleKey: string | null;
  staleAt: number;
  histDone: boolean;
}

export const _wsh: ShiftSyncState = { busy: false, last: null, staleKey: null, staleAt: 0, histDone: false };

/** Whom the last answer was for: its carry belongs to that sign-in, company and desk only. */
let lastFor: { user: unknown; farm: string; desk: string | null } | null = null;

const farmNow = () => String(cfg()['sync-farm-id'] ?? '');

function keepLast(reply: Rec): void {
  _wsh.last = reply;
  lastFor = { user: S.user, farm: farmNow(), desk: _regNow() };
}

/** The site's carry for the opening screen, when the last answer still stands for this page. */
export function siteCarry(): unknown {
  const l = _wsh.last;
  if (!l || !lastFor || lastFor.user !== S.user || lastFor.farm !== farmNow() || lastFor.desk !== _regNow()) return null;
  return isRec(l.carry) ? l.carry : null;
}

export function forgetSiteShift(): void {
  _wsh.last = null;
  lastFor = null;
}

/** A refusal of the shift endpoint, with the status the site gave. */
export class ShiftSiteError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

/** One action on the shift endpoint: the site's reply object, or null without a login or
 * password, or when the reply is not a JSON object. */
export async function _shiftPost(body: Rec, timeoutMs?: number): Promise<Rec | null> {
  const session = await syncSession();
  if (!session) return null;
  const desk = _regNow();
  const res = await session.send('POST', '/api/sync/shift-from-pos', {
    body: { ...(desk ? { register: desk } : {}), ...body },
    timeoutMs: timeoutMs ?? SHIFT_TIMEOUT_MS,
    signIn: 'token',
    renew: true,
  });
  const data = res.jsonOr(null);
  if (!res.ok) {
    const said = isRec(data) && typeof data.error === 'string' && data.error ? data.error : 'Сайт ответил ' + res.status;
    throw new ShiftSiteError(said, res.status);
  }
  return isRec(data) ? data : null;
}

/** The site does not know the shift: the entry is done, so it never blocks the queue. */
function siteForgot(e: unknown): boolean {
  return e instanceof ShiftSiteError && isUnknownShift(e.status, e.message);
}

// ---------- the caption ----------

export function updateShiftLabel(): void {
  const { caption, tip } = shiftCaption(pageShift(), _regNow());
  const btn = $('btnShiftPos');
  if (btn) {
    btn.textContent = caption;
    btn.title = tip;
  }
  const title = $('smTitle');
  if (title) title.textContent = caption;
}

// ---------- the pass ----------

async function sendCloses(q: ShiftWebQueue): Promise<void> {
  for (const c of q.closes) {
    let r: Rec | null;
    try {
      r = await _shiftPost({ action: 'close', shiftId: c.web_id, counted: c.closing_cash, by: c.closed_by_name, denoms: c.denoms });
    } catch (e) {
      if (!siteForgot(e)) throw e;
      r = {};
    }
    if (r !== null) await api.markShiftWebClosed(c.id);
  }
}

async function sendCounts(q: ShiftWebQueue): Promise<void> {
  for (const d of q.denoms) {
    let r: Rec | null;
    try {
      r = await _shiftPost({ action: 'denoms', shiftId: d.web_id, denoms: d.denoms, at: d.at, by: d.by });
    } catch (e) {
      if (!siteForgot(e)) throw e;
      r = {};
    }
    // with the time sent, so that a count saved meanwhile stays pending
    if (r !== null) await api.markShiftDenomsSent(d.id, d.at);
  }
}

async function sendMoves(q: ShiftWebQueue): Promise<void> {
  for (const g of groupBySiteShift(q.cash)) {
    const moves = g.moves.map((m) => ({
      id: m.id, type: m.type, amount: m.amount, comment: m.comment, by: m.by, created_at: m.created_at, ofd: m.ofd === 1,
    }));
    const r = await _shiftPost({ action: 'cash', shiftId: g.shiftId, moves });
    if (r && Array.isArray(r.accepted)) await api.markCashOpsWebSynced(r.accepted);
  }
}

/** Ticked cash moves to the fiscal operator, once the site holds them. Never signs in. */
export async function _sendCashOfd(): Promise<void> {
  const queue = await api.getCashOfdQueue();
  if (!Array.isArray(queue) || !queue.length) return;
  const token = _sync.token;
  const farmId = _sync.farmId;
  if (!token || !farmId) return;
  const url = _syncUrl() + '/api/fiscal/cash';
  for (const m of queue) {
    let status: number;
    let body: unknown;
    try {
      const res = await syncFetch({ method: 'POST', url, body: { farmId, moveId: 'dsk_' + m.id }, token, timeoutMs: FISCAL_TIMEOUT_MS });
      status = res.status;
      body = res.jsonOr(undefined);
    } catch {
      continue; // no connection or no answer in time: a later pass
    }
    const out = fiscalOutcome(status, body, m.amount);
    if (out.kind === 'retry') continue;
    await api.markCashOfd(m.id, out.kind);
    toast(out.toast);
  }
}

export function _shiftStaleWarn(reply: unknown): void {
  const now = Date.now();
  const text = staleText(reply, now);
  if (!staleDue(text, _wsh.staleKey, _wsh.staleAt, now)) return;
  _wsh.staleKey = text;
  _wsh.staleAt = now;
  toast('⚠\ufe0f ' + text);
}

export async function _sendShiftHistory(): Promise<void> {
  if (_wsh.histDone) return;
  for (let i = 0; i < HISTORY_BATCHES; i++) {
    const items = await api.getShiftHistoryQueue(HISTORY_BATCH);
    if (!Array.isArray(items) || !items.length) {
      _wsh.histDone = true;
      return;
    }
    const r = await _shiftPost({ action: 'history', vodavId: items[0].vodavId, shifts: items }, HISTORY_TIMEOUT_MS);
    if (!r || !Array.isArray(r.accepted)) return;
    await api.markShiftHistorySent(r.accepted);
    if (r.added) console.log('[Shift] история смен на сайте: +' + String(r.added));
    if (r.accepted.length < items.length) return;
  }
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * The local shift that stands for the site's open one. The store hands back a closed local
 * copy when this till once worked in that site shift (a desk switched away and back); the
 * cashier then gets a fresh open shift linked to it instead.
 */
async function takeSiteShift(web: Rec, local: Shift | null): Promise<Shift | null> {
  const uid = S.user?.id ?? null;
  if (local && sameId(local.web_id, web.id)) return api.linkWebShift(local.id, web);
  const adopted = await api.adoptWebShift(web, uid);
  if (!adopted || adopted.status === 'open') return adopted;
  const open = await api.getActiveShift(uid);
  if (open && open.web_id !== undefined && open.web_id !== null && open.web_id !== '' && !sameId(open.web_id, web.id)) {
    await api.closeShiftRemote(open.id, null);
  }
  const fresh = await api.openShift(uid, S.user?.name ?? '');
  return api.linkWebShift(fresh.id, web);
}

async function passSteps(): Promise<void> {
  const farm = farmNow();
  const q = await api.getShiftWebQueue();
  await sendCloses(q);
  await sendCounts(q);
  await sendMoves(q);
  await _sendCashOfd();

  const uid = S.user?.id ?? null;
  const local = await api.getActiveShift(uid);
  const linked = !!local && local.web_id !== undefined && local.web_id !== null && local.web_id !== '';
  const reply = await _shiftPost({ action: 'current', knownId: linked ? local!.web_id : null });
  if (!reply) return;
  // another company signed in during the pass: its site's answer is not about this shift
  if (!answerIsOurs(local, farm, farmNow())) return;
  keepLast(reply);
  // nothing is adopted, closed or opened under a cashier who is counting
  if (_viewNow() === 'v-close') return;

  const web = isRec(reply.shift) && reply.shift.id !== undefined && reply.shift.id !== null ? reply.shift : null;
  if (web) {
    const before = pageShift();
    const wasOpening = _viewNow() === 'v-shift';
    const mine = await takeSiteShift(web, local);
    if (mine) setPageShift(mine);
    updateShiftLabel();
    const num = String(web.number ?? '');
    const by = web.openedByName ? String(web.openedByName) : '';
    if (wasOpening && mine) {
      toast('Смена №' + num + ' уже открыта' + (by ? ' (' + by + ')' : '') + ' — работаете в ней');
      enterPOS();
    } else if (before && mine && before.id !== mine.id) {
      toast('Работаете в смене №' + num + (by ? ' (открыл(а): ' + by + ')' : ''));
    }
  } else if (local && linked) {
    const known = isRec(reply.known) ? reply.known : null;
    if (!known || known.status === 'closed') {
      await api.closeShiftRemote(local.id, known);
      setPageShift(null);
      updateShiftLabel();
      const user = S.user;
      if (user && _viewNow() !== 'v-login') {
        toast(remoteCloseText(known));
        setGreeting('Смена закрыта. Откройте новую, ' + user.name + '.');
        await loadShiftCarry();
        showView('v-shift');
      }
    }
  } else if (local) {
    const by = local.opened_by_name || S.user?.name || '';
    const r = await _shiftPost({ action: 'open', by });
    if (r && isRec(r.shift)) {
      const mine = await api.linkWebShift(local.id, r.shift);
      if (mine) setPageShift(mine);
      updateShiftLabel();
    }
  }

  _shiftStaleWarn(reply);
  await _sendShiftHistory();
}

/** One pass; a start while one runs is dropped. Never fails: errors go to the console. */
export async function syncShiftWithWeb(): Promise<void> {
  if (_wsh.busy || !S.user) return;
  _wsh.busy = true;
  try {
    await passSteps();
  } catch (e) {
    console.log('[Shift] синхронизация смены:', msgOf(e));
  } finally {
    _wsh.busy = false;
  }
}
