// Failed requests in the cashier's words.
import type { SyncReply } from './wire.js';

/** The first n characters (whole characters, so an emoji is never split). */
export function cut(text: unknown, n: number): string {
  // Length counts UTF-16 units while the cut counts code points, so two emoji with n = 2 have
  // length 4, go through the array and still come back whole.
  const s = text === undefined || text === null ? '' : String(text);
  return s.length <= n ? s : Array.from(s).slice(0, n).join('');
}

export const TEXT_BAD_LOGIN = 'сайт не принял логин или пароль кассы (Настройки → Синхронизация)';
export const TEXT_TIMEOUT = 'сайт не ответил вовремя — медленный интернет';
export const TEXT_OFFLINE = 'нет связи с сайтом — проверьте интернет';
export const TEXT_TOO_BIG = 'слишком большой объём — попробуйте ещё раз';

/**
 * Digs the site's own message out of a JSON reply, `error` before `message`, each a string or an
 * object with a `message`: {"error":{"message":"x"}} gives x. Text that is not JSON, or JSON
 * without such a field, comes back unchanged.
 */
function pickText(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (parsed && typeof parsed === 'object') {
    const o = parsed as Record<string, unknown>;
    for (const v of [o.error, o.message]) {
      if (typeof v === 'string' && v) return v;
      if (v && typeof v === 'object' && typeof (v as Record<string, unknown>).message === 'string') return String((v as Record<string, unknown>).message);
    }
  }
  return text;
}

type ReplyLike = Pick<SyncReply, 'status' | 'text'> | { status: number; text(): Promise<string> };

/** Cashier text for a reply that is not 2xx. */
export async function _syncRespErr(res: ReplyLike): Promise<string> {
  let raw = '';
  try {
    // A `SyncReply` carries its text as a string, a fetch Response as a method; a body that fails
    // to read counts as empty, so the status alone still gives a message.
    raw = typeof res.text === 'function' ? await res.text() : res.text;
  } catch {
    raw = '';
  }
  const text = pickText(raw).trim();
  const status = res.status;
  if (status === 401) return TEXT_BAD_LOGIN;
  if (status === 403) return 'сайт отказал в доступе' + (text ? ': ' + cut(text, 120) : ' — проверьте подписку');
  if (status === 413) return TEXT_TOO_BIG;
  return 'сайт ответил ошибкой ' + status + (text ? ': ' + cut(text, 120) : '');
}

/** Cashier text for a request that failed (network, time-out, refused sign-in, ...). */
export function _syncErrText(e: unknown): string {
  const msg = e instanceof Error ? e.message : e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e);
  if (/timeout|aborted/i.test(msg)) return TEXT_TIMEOUT;
  // Matches the message `SignInError` builds, so the two wordings must change together; status 500
  // there matches nothing here and is shown as it stands.
  if (/авторизации \((401|403)\)/.test(msg)) return TEXT_BAD_LOGIN;
  if (/fetch|network|failed/i.test(msg)) return TEXT_OFFLINE;
  return msg;
}
