// Signing in on the back office and sending with the token. A pass works through one
// `SyncSession`, taken at its start: its token and company stay its own to the end, a 401 renews
// them once, and what it learns reaches the page's `_sync` only while that still stands for the
// same company, so a company switch never mixes one company's records with another's token.
import { env } from './env.js';
import { _getSyncPassword } from './password.js';
import { _sync, syncEpoch, writeSignIn } from './state.js';
import { BAD_REPLY, syncFetch, type SyncReply } from './wire.js';

declare const __ZELVO_SYNC_URL__: string | undefined;

/**
 * The back-office site this build talks to when the settings name none: the build setting
 * ZELVO_SYNC_URL. Empty by default, so nothing (a login's password least of all) goes to a
 * site nobody configured.
 */
export const DEFAULT_SYNC_URL: string = typeof __ZELVO_SYNC_URL__ === 'string' ? __ZELVO_SYNC_URL__ : '';

export const SIGN_IN_TIMEOUT_MS = 8_000;
const AUTH_PAUSE_MS = 600_000;
const COMPANY_ID = /^[A-Za-z0-9_-]+$/;

export function _syncUrl(): string {
  const set = String(env().cfg()['sync-url'] ?? '').trim().replace(/\/+$/, '');
  return set || DEFAULT_SYNC_URL.replace(/\/+$/, '');
}

export function syncLogin(): string {
  return String(env().cfg()['sync-login'] ?? '').trim();
}

/** A company id as it may stand in an address. */
export function checkedCompanyId(id: unknown): string {
  const s = id === undefined || id === null ? '' : String(id);
  if (!COMPANY_ID.test(s)) throw new Error(s ? 'Сайт вернул неверный идентификатор компании' : 'Касса не знает компанию на сайте — войдите заново');
  return s;
}

export class SignInError extends Error {
  constructor(readonly status: number) {
    super(`Ошибка авторизации (${status})`);
  }
}

interface SignedIn {
  token: string;
  farmId: string | null;
  reply: Record<string, unknown>;
}

/** POST /api/auth/login. Refusals and replies without a token fail; no state is touched. */
async function signInRequest(url: string, login: string, pass: string): Promise<SignedIn> {
  const res = await syncFetch({ method: 'POST', url: url + '/api/auth/login', body: { login, password: pass }, timeoutMs: SIGN_IN_TIMEOUT_MS });
  if (!res.ok) throw new SignInError(res.status);
  const data = res.json();
  const reply = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const token = typeof reply.token === 'string' ? reply.token : '';
  if (!token) {
    const said = typeof reply.error === 'string' && reply.error ? reply.error : 'Сайт не выдал токен входа';
    throw new Error(`${said} — проверьте логин кассы (Настройки → Синхронизация)`);
  }
  const f = reply.farmId;
  return { token, farmId: f === undefined || f === null || f === '' ? null : String(f), reply };
}

function noteRefusal(e: unknown): void {
  if (e instanceof SignInError && (e.status === 401 || e.status === 403)) _sync.authFailUntil = env().now() + AUTH_PAUSE_MS;
}

/** The page holds no company yet, or this one. */
function sameCompany(f: string | null): boolean {
  return _sync.farmId === null || _sync.farmId === f;
}

function noteSuccess(s: SignedIn): number {
  env().call('_notePinLogin', s.reply);
  _sync.authFailUntil = 0;
  return writeSignIn(s.token, s.farmId);
}

/** Signs in and keeps the token and company in `_sync`, unless the page moved to another
 * sign-in while the answer was on its way or holds another company (only linking switches). */
export async function _getSyncToken(url: string, login: string, pass: string): Promise<string> {
  const at = syncEpoch();
  let s: SignedIn;
  try {
    s = await signInRequest(url, login, pass);
  } catch (e) {
    if (syncEpoch() === at) noteRefusal(e);
    throw e;
  }
  if (syncEpoch() === at && sameCompany(s.farmId)) noteSuccess(s);
  return s.token;
}

export interface SendOptions {
  body?: Record<string, unknown>;
  query?: Record<string, string>;
  /** Where `farmId` goes: POSTs in the body and GETs in the query unless told otherwise. */
  farm?: 'body' | 'query' | 'none';
  timeoutMs: number;
  noCache?: boolean;
  /** Sign in first when the session holds no token ('token') or no token or company ('company'). */
  signIn?: 'token' | 'company' | false;
  /** One new sign-in and one resend on 401. */
  renew?: boolean;
}

export interface SessionInit {
  url?: string;
  login?: string;
  pass?: string;
  /** A sign-in state handed over explicitly (the old company's, at a switch): never written back. */
  token?: string | null;
  farmId?: string | null;
}

export class SyncSession {
  token: string | null;
  farmId: string | null;
  /** The `_sync` epoch this session stands for; null when it stands apart. */
  private epoch: number | null;

  constructor(
    readonly url: string,
    readonly login: string,
    readonly pass: string,
    token: string | null,
    farmId: string | null,
    epoch: number | null,
  ) {
    this.token = token;
    this.farmId = farmId;
    this.epoch = epoch;
  }

  /** The page's sign-in state still is this session's. */
  isCurrent(): boolean {
    return (
      this.epoch !== null &&
      this.epoch === syncEpoch() &&
      syncLogin() === this.login &&
      (this.farmId === null || sameCompany(this.farmId))
    );
  }

  async signIn(): Promise<string> {
    const wasCurrent = this.isCurrent();
    let s: SignedIn;
    try {
      s = await signInRequest(this.url, this.login, this.pass);
    } catch (e) {
      if (wasCurrent && this.isCurrent()) noteRefusal(e);
      throw e;
    }
    if (this.farmId !== null && s.farmId !== this.farmId) {
      throw new Error('Логин кассы теперь ведёт в другую компанию — данные не отправлены, войдите заново');
    }
    this.token = s.token;
    this.farmId = s.farmId;
    const mayWrite = wasCurrent && this.isCurrent() && sameCompany(s.farmId);
    if (mayWrite) this.epoch = noteSuccess(s);
    else this.epoch = null;
    return s.token;
  }

  /** '/api/db/' + the session's company, checked. */
  dbPath(): string {
    return '/api/db/' + checkedCompanyId(this.farmId);
  }

  /** The path may be a function, for paths that name the company the sign-in brings. */
  async send(method: 'GET' | 'POST', path: string | (() => string), o: SendOptions): Promise<SyncReply> {
    const signIn = o.signIn ?? 'token';
    if (signIn && (!this.token || (signIn === 'company' && !this.farmId))) await this.signIn();
    const farm = o.farm ?? (method === 'POST' ? 'body' : 'query');
    const once = () => {
      const q = new URLSearchParams(o.query ?? {});
      if (farm === 'query') q.set('farmId', this.farmId ?? '');
      const qs = q.toString();
      const body = method === 'POST' ? (farm === 'body' ? { farmId: this.farmId, ...o.body } : { ...o.body }) : undefined;
      const p = typeof path === 'function' ? path() : path;
      return syncFetch({ method, url: this.url + p + (qs ? '?' + qs : ''), body, token: this.token, timeoutMs: o.timeoutMs, noCache: o.noCache });
    };
    const first = await once();
    if (first.status !== 401 || o.renew === false) return first;
    await this.signIn();
    return once();
  }
}

/** The sign-in state for one pass: address, login and password now, and `_sync`'s token and
 * company as they stand; null without a login or password. */
export async function syncSession(init: SessionInit = {}): Promise<SyncSession | null> {
  const url = init.url ?? _syncUrl();
  const login = (init.login ?? syncLogin()).trim();
  const pass = init.pass ?? (await _getSyncPassword());
  if (!login || !pass) return null;
  const handed = init.token !== undefined || init.farmId !== undefined;
  if (handed) return new SyncSession(url, login, pass, init.token ?? null, init.farmId ?? null, null);
  return new SyncSession(url, login, pass, _sync.token, _sync.farmId, syncEpoch());
}

export { BAD_REPLY };
