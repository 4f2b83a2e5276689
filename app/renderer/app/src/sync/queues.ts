// Sending what the till recorded: sales in batches of 50, receiving documents, and the ops
// exchange (returns, debt payments, new clients) that brings back debt balances and the client
// list. Each pass works with one sign-in state taken at its start, sends only its company's
// records, and marks only what the site took; whatever stays unsent goes on a later pass.
import { _plural } from '../state.js';
import { env } from './env.js';
import { loopEnv, type LoopApi } from './loopenv.js';
import { syncUserPerms } from './perms.js';
import { autoPullProducts } from './catalogue.js';
import { forThisTill, ownRecords, readySession } from './company.js';
import { syncSession, type SessionInit, type SyncSession } from './signin.js';
import { _sync } from './state.js';
import { _setSyncBadge } from './status.js';
import { _syncErrText, _syncRespErr } from './texts.js';
import { BAD_REPLY, type SyncReply } from './wire.js';

export const SALES_BATCH = 50;
const SALES_TIMEOUT_MS = 30_000;
const INVOICES_TIMEOUT_MS = 12_000;
const OPS_TIMEOUT_MS = 15_000;
/** The catalogue pull of a pass waits until the pass's sales have gone. */
export const PASS_PULL_DELAY_MS = 5_000;
const POLL_MS = 500;
const POLLS = 60;

type Rec = Record<string, unknown>;

let incomingSyncing = false;
let opsSyncing = false;

export const _incomingSyncing = (): boolean => incomingSyncing;
export const _opsSyncing = (): boolean => opsSyncing;

/** Back to the page's start (tests). */
export function resetQueues(): void {
  incomingSyncing = false;
  opsSyncing = false;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const rec = (v: unknown): Rec => (isRec(v) ? v : {});
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

function api(): LoopApi {
  return loopEnv().api();
}

/** A 2xx body that must be a JSON object; anything else is no answer. */
function objectReply(res: SyncReply): Rec {
  const v = res.json();
  if (!isRec(v)) throw new Error(BAD_REPLY);
  return v;
}

function isAccount(a: unknown): a is SessionInit {
  return isRec(a) && ('token' in a || 'farmId' in a || 'login' in a);
}

function sessionFor(account: unknown): Promise<SyncSession | null> {
  return syncSession(isAccount(account) ? { ...account, token: account.token ?? null, farmId: account.farmId ?? null } : {});
}

/** Runs a send in the background; its failure is only logged. */
function background(job: Promise<unknown>, label: string): void {
  job.catch((e: unknown) => env().log(label, _syncErrText(e)));
}

function callQuietly(name: string, ...args: unknown[]): void {
  try {
    const r = env().call(name, ...args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    // a screen that fails to redraw never stops a send
  }
}

// ---------- sales ----------

function showLastSend(count: number): void {
  const line = env().el('sync-last');
  if (line) {
    line.textContent = 'Последняя синхронизация: ' + new Date(env().now()).toLocaleTimeString('ru-RU') + ' (' + count + ' чеков)';
    line.hidden = false;
    line.style.display = 'block';
  }
  if (!_sync.quiet) env().toast('Синхронизировано: ' + count + ' ' + _plural(count, 'чек', 'чека', 'чеков'));
}

/** The sales part of a pass; starts the receiving send at once and the ops exchange at its end. */
async function sendSales(s: SyncSession): Promise<void> {
  // a pass that began while this one read the password sends the queue itself
  if (_sync.running) return;
  _sync.running = true;
  const e = env();
  let count = 0;
  try {
    const queue = records(await api().getSyncQueue());
    _setSyncBadge(queue.length);
    e.log('[Sync] проход: чеков в очереди', queue.length);
    background(sendIncomings(async () => s), '[Sync] приходы:');
    if (queue.length === 0) return;
    await readySession(s);
    const mine = ownRecords(queue, s);
    for (let i = 0; i < mine.length; i += SALES_BATCH) {
      const batch = mine.slice(i, i + SALES_BATCH);
      const res = await s.send('POST', '/api/sync/from-pos', { body: { sales: batch }, timeoutMs: SALES_TIMEOUT_MS });
      e.log('[Sync] чеки: ответ', res.status, 'на', batch.length);
      if (!res.ok) {
        _sync.err.sales = await _syncRespErr(res);
        break;
      }
      const reply = objectReply(res);
      await api().markSynced(batch.map((r) => r.id));
      const synced = Number(reply.synced);
      count += Number.isFinite(synced) && synced > 0 ? synced : batch.length;
      _sync.err.sales = '';
    }
    _setSyncBadge(records(await api().getSyncQueue()).length);
    if (count > 0) showLastSend(count);
  } catch (err) {
    _sync.err.sales = _syncErrText(err);
    e.log('[Sync] чеки:', _sync.err.sales);
  } finally {
    _sync.running = false;
    // returns and debt payments refer to sales, which go first
    background(sendOps(async () => s), '[Sync] возвраты и долги:');
  }
}

/** The company-settings pull now and the catalogue pull a little later. */
function startPulls(): void {
  void syncUserPerms(false);
  loopEnv().later(() => void autoPullProducts(false), PASS_PULL_DELAY_MS);
}

/**
 * One pass. With an account (the previous company's, at a switch) every request uses it and
 * the page's pulls are left out: they belong to the company the page is on.
 */
export async function trySyncNow(account?: unknown): Promise<void> {
  const handed = isAccount(account);
  if (!handed) startPulls();
  if (_sync.running) return;
  let s: SyncSession | null;
  try {
    s = await sessionFor(account);
  } catch (err) {
    env().log('[Sync] проход:', message(err));
    return;
  }
  if (!s) return;
  await sendSales(s);
}

// ---------- receiving documents ----------

async function sendIncomings(get: () => Promise<SyncSession | null>): Promise<void> {
  if (incomingSyncing) return;
  incomingSyncing = true;
  try {
    const s = await get();
    if (!s) return;
    const queue = records(await api().getIncomingQueue());
    if (queue.length === 0) return;
    await readySession(s);
    const mine = ownRecords(queue, s);
    if (mine.length === 0) return;
    const res = await s.send('POST', '/api/sync/invoice-from-pos', { body: { invoices: mine }, timeoutMs: INVOICES_TIMEOUT_MS });
    env().log('[Sync] приходы: ответ', res.status, 'на', mine.length);
    if (!res.ok) {
      _sync.err.incomings = await _syncRespErr(res);
      return;
    }
    // The body is not read, but a page that is not the site's (a network's sign-in page) is no answer.
    if (res.text.trim() !== '') res.json();
    await api().markIncomingSynced(mine.map((r) => r.id));
    callQuietly('_rcvUpdateQueueBadge');
    _sync.err.incomings = '';
  } catch (err) {
    _sync.err.incomings = _syncErrText(err);
    throw err;
  } finally {
    incomingSyncing = false;
  }
}

/** Receiving documents; fails on a network, time-out or sign-in failure. */
export function trySyncIncomings(account?: unknown): Promise<void> {
  return sendIncomings(() => sessionFor(account));
}

// ---------- returns, debt payments, clients ----------

const CONTACT_FIELDS = ['id', 'name', 'phone', 'created_at', 'updated_at'] as const;

function contact(c: Rec): Rec {
  const out: Rec = {};
  for (const k of CONTACT_FIELDS) if (c[k] !== undefined && c[k] !== null) out[k] = c[k];
  return out;
}

/** The ids of the sent records that the site listed, as the queue gave them. */
function acceptedIds(sent: Rec[], listed: unknown): unknown[] {
  const taken = new Set<unknown>(Array.isArray(listed) ? listed : []);
  return sent.map((r) => r.id).filter((id) => taken.has(id));
}

const OPEN_SCREENS: Record<string, string> = { 'v-debts': 'loadDebts', 'v-clients': 'loadClients', 'v-returns': 'loadReturns' };

async function sendOps(get: () => Promise<SyncSession | null>): Promise<void> {
  if (opsSyncing) return;
  opsSyncing = true;
  const e = env();
  try {
    const s = await get();
    if (!s) return;
    const a = api();
    const [returns, debtPayments, clients] = (await Promise.all([a.getReturnQueue(), a.getDebtPaymentQueue(), a.getClientQueue()])).map(records);
    await readySession(s);
    const sent = { returns: ownRecords(returns, s), debtPayments: ownRecords(debtPayments, s), contacts: ownRecords(clients, s) };
    const res = await s.send('POST', '/api/sync/ops-from-pos', {
      body: { returns: sent.returns, debtPayments: sent.debtPayments, contacts: sent.contacts.map(contact) },
      timeoutMs: OPS_TIMEOUT_MS,
    });
    e.log('[Sync] возвраты и долги: ответ', res.status);
    if (!res.ok) {
      _sync.err.ops = await _syncRespErr(res);
      return;
    }
    _sync.err.ops = '';
    const reply = objectReply(res);
    const accepted = rec(reply.accepted);
    // marks first: a payment just taken and already in the site's balance is not subtracted twice
    const marks: [unknown[], (ids: unknown[]) => Promise<unknown>][] = [
      [acceptedIds(sent.returns, accepted.returns), (ids) => a.markReturnsSynced(ids)],
      [acceptedIds(sent.debtPayments, accepted.debtPayments), (ids) => a.markDebtPaymentsSynced(ids)],
      [acceptedIds(sent.contacts, accepted.contacts), (ids) => a.markClientsSynced(ids)],
    ];
    for (const [ids, mark] of marks) if (ids.length) await mark(ids);
    // balances and clients of a company the till has left since are not this till's to take
    if (forThisTill(s)) {
      if (reply.debtStatus !== undefined || reply.debtStatusBySource !== undefined) {
        await a.applyRemoteDebtStatus(rec(reply.debtStatus), rec(reply.debtStatusBySource));
      }
      if (Array.isArray(reply.clients)) {
        await a.syncClients(reply.clients);
        loopEnv().state().clients = await a.getClients();
      }
    }
    if (Array.isArray(accepted.rejectedReturns) && accepted.rejectedReturns.length) {
      e.toast('Сайт не принял возврат: по чеку уже всё возвращено');
    }
    const reload = OPEN_SCREENS[String(e.call('_viewNow') ?? '')];
    if (reload) callQuietly(reload);
  } catch (err) {
    _sync.err.ops = _syncErrText(err);
    throw err;
  } finally {
    opsSyncing = false;
  }
}

/** Returns, debt payments and clients; fails on a network, time-out or sign-in failure. */
export function trySyncOps(account?: unknown): Promise<void> {
  return sendOps(() => sessionFor(account));
}

// ---------- everything at once ----------

export interface PushResult {
  left: number;
  sent: number;
  msg: string;
}

async function waitWhile(busy: () => boolean): Promise<void> {
  for (let i = 0; i < POLLS && busy(); i++) await loopEnv().sleep(POLL_MS);
}

async function length(read: () => Promise<unknown>): Promise<number> {
  try {
    return records(await read()).length;
  } catch {
    return 0;
  }
}

function leftText(sales: number, incomings: number, returns: number): string {
  const parts: string[] = [];
  if (sales) parts.push(sales + ' ' + _plural(sales, 'чек', 'чека', 'чеков'));
  if (incomings) parts.push(incomings + ' ' + _plural(incomings, 'приход', 'прихода', 'приходов'));
  if (returns) parts.push(returns + ' ' + _plural(returns, 'возврат', 'возврата', 'возвратов'));
  const err = _sync.err;
  const reason = (sales && err.sales) || (incomings && err.incomings) || (returns && err.ops) || 'проверьте интернет';
  return 'Не ушло на сайт: ' + parts.join(', ') + ' — ' + reason + '. Товары обновятся, когда всё уйдёт.';
}

/** Sends everything now under one sign-in state (the given one, else the page's as it stands). */
export async function pushAll(given?: SyncSession | null): Promise<PushResult> {
  await waitWhile(() => _sync.running || incomingSyncing || opsSyncing);
  const a = api();
  const before = await length(() => a.getSyncQueue());
  let s: SyncSession | null = given ?? null;
  _sync.quiet = true;
  try {
    startPulls();
    if (!s) s = await syncSession();
    if (s) await sendSales(s);
  } catch (err) {
    _sync.err.sales = _syncErrText(err);
  } finally {
    _sync.quiet = false;
  }
  await waitWhile(() => incomingSyncing || opsSyncing);
  if (s) {
    const session = s;
    await sendIncomings(async () => session).catch((err: unknown) => { _sync.err.incomings = _syncErrText(err); });
    await sendOps(async () => session).catch((err: unknown) => { _sync.err.ops = _syncErrText(err); });
  }
  try {
    await env().call('syncShiftWithWeb');
  } catch {
    // the shift has its own pass every 30 s
  }
  const [sales, incomings, returns] = await Promise.all([length(() => a.getSyncQueue()), length(() => a.getIncomingQueue()), length(() => a.getReturnQueue())]);
  _setSyncBadge(sales);
  const left = sales + incomings + returns;
  const sent = Math.max(0, before - sales);
  if (left === 0) return { left: 0, sent, msg: sent > 0 ? 'Отправлено на сайт: ' + sent + ' ' + _plural(sent, 'чек', 'чека', 'чеков') : '' };
  return { left, sent, msg: leftText(sales, incomings, returns) };
}

export function pushAllNow(): Promise<PushResult> {
  return pushAll(null);
}
