// One request to the back-office site: address check, JSON body, token header, and a time-out
// of its own that covers the whole answer, so a slow or stalled site gives the same error in
// every browser engine.
import { env } from './env.js';

/** The request ran out of its time. Its message carries "timeout" for the cashier texts. */
export class SyncTimeoutError extends Error {
  constructor(ms: number) {
    super(`Сайт не ответил за ${Math.round(ms / 1000)} с (timeout)`);
    this.name = 'TimeoutError';
  }
}

/** No connection, refused, or dropped: worded as Chromium words it, in every engine. */
export class SyncNetworkError extends Error {
  constructor(cause: unknown) {
    super('Failed to fetch');
    this.name = 'NetworkError';
    (this as { cause?: unknown }).cause = cause;
  }
}

export interface SyncReply {
  status: number;
  ok: boolean;
  text: string;
  /** The body as JSON; a body that does not parse fails. */
  json(): unknown;
  /** The body as JSON, or the fallback when it does not parse. */
  jsonOr<T>(fallback: T): unknown;
}

export interface SyncRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  /** The token header's value; absent for the calls that carry none. */
  token?: string | null;
  tokenHeader?: string;
  timeoutMs: number;
  /** Ask that nothing on the way keeps a copy. */
  noCache?: boolean;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export const NO_SYNC_URL = 'Адрес сайта не указан — впишите его в Настройки → Синхронизация';

/** The site's address a request was built on: what stands before its path, which begins /api/. */
function siteOf(address: string): string {
  const at = address.lastIndexOf('/api/');
  return (at >= 0 ? address.slice(0, at) : address).trim();
}

/**
 * Why this address (a site's, or a request's on it) may not be used, or the empty text. Plain
 * http only for this computer. A refusal names the site's address as typed, never the path.
 */
export function syncUrlProblem(address: string): string {
  const site = siteOf(String(address ?? ''));
  if (!site) return NO_SYNC_URL;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return `Неверный адрес сайта «${site}» — проверьте Настройки → Синхронизация`;
  }
  if (u.protocol === 'https:') return '';
  if (u.protocol === 'http:' && LOOPBACK.test(u.hostname)) return '';
  return 'Адрес сайта должен начинаться с https:// — проверьте Настройки → Синхронизация';
}

export const BAD_REPLY = 'Сайт прислал ответ, который касса не понимает';

function reply(status: number, text: string): SyncReply {
  return {
    status,
    ok: status >= 200 && status < 300,
    text,
    json() {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new Error(BAD_REPLY);
      }
    },
    jsonOr(fallback) {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return fallback;
      }
    },
  };
}

export async function syncFetch(r: SyncRequest): Promise<SyncReply> {
  const problem = syncUrlProblem(r.url);
  if (problem) throw new Error(problem);
  const e = env();
  const headers: Record<string, string> = {};
  if (r.body !== undefined) headers['Content-Type'] = 'application/json';
  if (r.token !== undefined) headers[r.tokenHeader ?? 'x-pos-token'] = r.token ?? '';
  const ctrl = new AbortController();
  let timedOut = false;
  const cancel = e.timer(() => {
    timedOut = true;
    ctrl.abort();
  }, r.timeoutMs);
  try {
    const res = await e.fetch(r.url, {
      method: r.method,
      headers,
      body: r.body === undefined ? undefined : JSON.stringify(r.body),
      signal: ctrl.signal,
      cache: r.noCache ? 'no-store' : 'default',
      credentials: 'omit',
    });
    const text = await res.text();
    return reply(res.status, text);
  } catch (err) {
    if (timedOut) throw new SyncTimeoutError(r.timeoutMs);
    throw new SyncNetworkError(err);
  } finally {
    cancel();
  }
}
