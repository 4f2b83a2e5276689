// The Kaspi Smart POS client: connects the till to the terminal, runs payments, refunds and status reads.
// The file is the state; every operation reads it afresh.
import {
  DEFAULT_NAME, type KaspiConfig, type KaspiPublicConfig, forgetTokens, loadConfig, parseExpiry,
  publicConfig, saveConfig, terminalPort, validIp,
} from './config.js';
import { KaspiError, T, probeReason } from './errors.js';
import { type GetResult, get, ownAddresses, sameNetwork, tcpCheck } from './transport.js';

/**
 * The `data` part of a terminal answer. Its fields are not validated, so each use has to check or
 * convert them.
 */
export type KaspiResult = Record<string, unknown>;

export interface KaspiProbeResult {
  ip: string;
  port: number;
  tcp: boolean;
  /**
   * `open` (answers without a token), `protected` (401 or 403), `http404` and the like for another
   * answer, null for none.
   */
  https: string | null;
  /**
   * The same states except `protected`; also null when HTTPS was open and plain HTTP was not
   * asked.
   */
  http: string | null;
  mine: string[];
  /**
   * Set when the address is bad or the port does not answer; `register` builds its error text from
   * it.
   */
  hint?: string;
  /** The certificate HTTPS showed, against the pinned one; `accepted` when this check took it. */
  cert?: { sha256: string; pinned: string; changed: boolean; accepted: boolean };
}

/** Longest silences, ms; tests shorten them. */
export const timeouts = {
  register: 130_000,
  revoke: 15_000,
  deviceinfo: 10_000,
  payment: 10_000,
  status: 10_000,
  actualize: 20_000,
  refund: 10_000,
  probe: 5_000,
  probeTcp: 4_000,
  reach: 2_500,
};

/**
 * How long before its expiry a token is refreshed.
 */
const HOUR = 3_600_000;
/**
 * The method goes into the refund query without encoding, so nothing outside this set may reach
 * it.
 */
const REFUND_METHODS = new Set(['qr', 'card', 'alaqan']);
/**
 * Null and undefined become an empty value, not the words "null" or "undefined".
 */
const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The answer of the terminal, or the KaspiError it stands for. */
export function checkAnswer(r: { status: number; json: unknown }): KaspiResult {
  const j = r.json;
  // Success is judged by the body's `statusCode`, not by the HTTP status. An answer without a data
  // object gives an empty one, so callers can read fields without a null check.
  if (isObj(j) && j.statusCode === 0) return isObj(j.data) ? j.data : {};
  // These two go by the HTTP status and come before the body's code, so the terminal's own text is
  // not used for them.
  if (r.status === 401) throw new KaspiError(T.e401, 401, 401);
  if (r.status === 403) throw new KaspiError(T.e403, 403, 403);
  // The body's code goes first: HTTP 200 with `statusCode` 107 is reported as 107. Without a
  // numeric one the HTTP status stands in.
  const code = isObj(j) && typeof j.statusCode === 'number' ? j.statusCode : r.status;
  if (code === 106) throw new KaspiError(T.e106, code, r.status);
  if (code === 107) throw new KaspiError(T.e107, code, r.status);
  const said = (v: unknown) => (typeof v === 'string' && v !== '' ? v : '');
  // The wording is taken from `data.message`, then `errorText`, then the bare HTTP status.
  const text = (isObj(j) && isObj(j.data) && said(j.data.message)) || (isObj(j) && said(j.errorText))
    || `ошибка ${r.status}`;
  throw new KaspiError(`Kaspi POS: ${text}`, code, r.status);
}

/** Whole tenge, halves upwards; anything that is not a number counts as 0. */
export function wholeTenge(amount: unknown): number {
  // Numeric strings are accepted: '2500' gives 2500 and 99.5 gives 100. 0.4 gives 0, which
  // `payment` and `refund` then refuse.
  const n = typeof amount === 'number' ? amount : Number(amount);
  return Number.isFinite(n) ? Math.round(n) : 0;
}

// The tokens stay in this module, whatever the terminal puts beside its data.
function forPage(data: KaspiResult): KaspiResult {
  if (!('accessToken' in data) && !('refreshToken' in data)) return data;
  const { accessToken: _a, refreshToken: _r, ...rest } = data;
  return rest;
}

/** One GET by the configuration's mode (or always HTTPS), checked against the pinned certificate. */
async function request(cfg: KaspiConfig, path: string, timeoutMs: number, token?: string, https = false): Promise<GetResult> {
  // Plain HTTP is used for the stored `http` mode alone; a missing mode means TLS. `https`
  // overrides the mode for requests that carry or fetch tokens.
  const overTls = https || cfg.mode !== 'http';
  const r = await get({
    ip: cfg.ip.trim(), port: terminalPort(), tls: overTls, path, token, timeoutMs,
    pin: overTls ? cfg.certSha256 : undefined,
  });
  if (overTls && !cfg.certSha256 && r.cert) {
    // A connection made before certificates were pinned: the first one seen is kept.
    const now = loadConfig();
    // The file is read again because it may have changed while the request ran. The certificate is
    // stored just for the same address, and not over a pin set meanwhile.
    if (now.ip === cfg.ip && !now.certSha256) {
      now.certSha256 = r.cert;
      saveConfig(now);
    }
    cfg.certSha256 = r.cert;
  }
  return r;
}

/**
 * Replaces the pair as a whole: a token missing from the answer is deleted, so an old one is not
 * left beside a new one. It changes the object alone; the caller saves it.
 */
function keepPair(cfg: KaspiConfig, data: KaspiResult): void {
  const s = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const access = s(data.accessToken);
  const refresh = s(data.refreshToken);
  if (access) cfg.accessToken = access; else delete cfg.accessToken;
  if (refresh) cfg.refreshToken = refresh; else delete cfg.refreshToken;
  cfg.expirationDate = data.expirationDate === undefined || data.expirationDate === null ? '' : String(data.expirationDate);
}

async function revoke(): Promise<void> {
  const cfg = loadConfig();
  if (!cfg.refreshToken) throw new KaspiError(T.noRegRefresh, 'NOREG');
  const r = await request(cfg, `/v2/revoke?name=${enc(cfg.name)}&refreshToken=${enc(cfg.refreshToken)}`,
    timeouts.revoke, undefined, true);
  // Throws on a refusal before anything is written, so a failed refresh leaves the stored pair as
  // it was.
  const data = checkAnswer(r);
  const now = loadConfig();
  if (now.ip !== cfg.ip) return; // another terminal was set meanwhile; its state is not ours to change
  keepPair(now, data);
  saveConfig(now);
}

/**
 * The refresh now running, or null. It is cleared after a failure too, so the next caller can try
 * again.
 */
let refreshing: Promise<void> | null = null;

/** One refresh at a time: a caller that finds one running waits for it; the file is re-read after. */
async function refresh(): Promise<KaspiConfig> {
  if (!refreshing) refreshing = revoke().finally(() => { refreshing = null; });
  await refreshing;
  return loadConfig();
}

/**
 * The way of every request that may need a token. The open modes go straight out; otherwise a
 * token near its expiry is refreshed first, and a 401 or 403 brings one refresh and one repeat.
 * Payments pass here too: the repeat follows an explicit refusal, while silence throws out of
 * `request` and is not retried.
 */
async function call(path: string, timeoutMs: number): Promise<KaspiResult> {
  let cfg = loadConfig();
  if (!validIp(cfg.ip)) throw new KaspiError(T.noIpSettings, 'NOIP');
  if (cfg.mode === 'http' || cfg.mode === 'https-open') return checkAnswer(await request(cfg, path, timeoutMs));
  if (!cfg.accessToken) throw new KaspiError(T.noReg, 'NOREG');
  const exp = parseExpiry(cfg.expirationDate);
  // An expiry already past gives a negative difference and counts as well. An unreadable one skips
  // this step.
  if (exp && exp.getTime() - Date.now() < HOUR) {
    try { cfg = await refresh(); } catch { /* the stored token is tried as it is */ }
  }
  let r = await request(cfg, path, timeoutMs, cfg.accessToken);
  if (r.status === 401 || r.status === 403) {
    // Unlike the early refresh, a failure here reaches the caller, as the stored token has just
    // been refused.
    cfg = await refresh();
    r = await request(cfg, path, timeoutMs, cfg.accessToken);
  }
  return checkAnswer(r);
}

export function config(): KaspiPublicConfig {
  return publicConfig(loadConfig());
}

export function setIp(ip: unknown): KaspiPublicConfig {
  const s = String(ip ?? '').trim();
  // An empty address is allowed and clears the stored one.
  if (s !== '' && !validIp(s)) throw new KaspiError(T.badIp, 'BADIP');
  const cfg = loadConfig();
  if (s !== cfg.ip) {
    cfg.ip = s;
    // All this belongs to the previous terminal. Kept, its token would be sent to the new address
    // and its pin would block the new certificate.
    forgetTokens(cfg);
    delete cfg.terminalId;
    delete cfg.mode;
    delete cfg.certSha256;
  }
  saveConfig(cfg);
  return publicConfig(cfg);
}

export function disconnect(): KaspiPublicConfig {
  const cfg = loadConfig();
  forgetTokens(cfg);
  delete cfg.mode;
  delete cfg.certSha256;
  saveConfig(cfg);
  return publicConfig(cfg);
}

async function probeHttp(ip: string, overTls: boolean): Promise<{ state: string | null; cert: string }> {
  try {
    // Sent without a token and without the pin, so a protected terminal shows itself by refusing,
    // and a changed certificate can be reported instead of ending the check.
    const r = await get({ ip, port: terminalPort(), tls: overTls, path: '/v2/deviceinfo', timeoutMs: timeouts.probe });
    const j = r.json;
    if (isObj(j) && j.statusCode === 0) return { state: 'open', cert: r.cert };
    // Counts over TLS alone; the same refusal over plain HTTP is reported as `http401` or
    // `http403`.
    if (overTls && (r.status === 401 || r.status === 403)) return { state: 'protected', cert: r.cert };
    return { state: `http${r.status}`, cert: r.cert };
  } catch {
    return { state: null, cert: '' };
  }
}

/** The settings screen's check; never fails. With `acceptCert` (the fingerprint it showed) it takes a renewed certificate. */
export async function probe(ip?: unknown, acceptCert?: unknown): Promise<KaspiProbeResult> {
  const port = terminalPort();
  let addr = '';
  let mine: string[] = [];
  try {
    const cfg = loadConfig();
    addr = (typeof ip === 'string' && ip.trim() !== '' ? ip : cfg.ip).trim();
    mine = ownAddresses();
    const out: KaspiProbeResult = { ip: addr, port, tcp: false, https: null, http: null, mine };
    if (!validIp(addr)) return { ...out, hint: T.probeBadIp };
    try {
      // The bare connection comes first, so a closed port or a wrong network gets its own hint
      // before any HTTP is tried.
      await tcpCheck(addr, port, timeouts.probeTcp);
      out.tcp = true;
    } catch (e) {
      const reason = probeReason(String((e as NodeJS.ErrnoException).code ?? ''));
      const tail = sameNetwork(addr, mine)
        ? 'Проверьте: верный ли IP на терминале («Настройки» → «Kaspi Гид» → «О терминале»), включён ли терминал и подключён ли он к сети (LAN/Wi-Fi).'
        : `Компьютер кассы в сети ${mine.length ? mine.join(', ') : '—'}, а терминал ${addr} — похоже, это разные сети. Подключите кассу и терминал к одному роутеру.`;
      return { ...out, hint: `Нет связи с ${addr}:${port} (${reason}). ${tail}` };
    }
    const https = await probeHttp(addr, true);
    out.https = https.state;
    if (https.state !== 'open') out.http = (await probeHttp(addr, false)).state;
    if (https.cert) {
      // The pin belongs to the configured address; for any other address there is nothing to
      // compare with.
      const pinned = addr === cfg.ip.trim() ? cfg.certSha256 ?? '' : '';
      const changed = pinned !== '' && pinned.toUpperCase() !== https.cert.toUpperCase();
      let accepted = false;
      const wanted = typeof acceptCert === 'string' ? acceptCert.trim().toUpperCase() : '';
      // Taken when the confirmed fingerprint is the one shown right now, at the configured
      // address, on a connection that uses HTTPS. A certificate that changed again after the
      // screen showed it is therefore not accepted.
      if (wanted !== '' && wanted === https.cert.toUpperCase() && addr === cfg.ip.trim()
        && (cfg.mode === 'https' || cfg.mode === 'https-open')) {
        const now = loadConfig();
        if (now.ip === cfg.ip) {
          now.certSha256 = https.cert;
          accepted = saveConfig(now);
        }
      }
      out.cert = { sha256: https.cert, pinned: accepted ? https.cert : pinned, changed: changed && !accepted, accepted };
    }
    return out;
  } catch {
    return { ip: addr, port, tcp: false, https: null, http: null, mine };
  }
}

export async function deviceInfo(): Promise<KaspiResult> {
  const data = await call('/v2/deviceinfo', timeouts.deviceinfo);
  // Read after the call, which may have stored refreshed tokens; saving an earlier copy would
  // bring the old ones back.
  const cfg = loadConfig();
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  cfg.terminalId = s(data.terminalId);
  cfg.serialNum = s(data.serialNum);
  saveConfig(cfg);
  return forPage(data);
}

export async function register(ip?: unknown, name?: unknown): Promise<KaspiPublicConfig> {
  // Without an address the stored one is used. A new address is saved here, before the probe, and
  // stays even if registration fails.
  if (ip !== undefined && ip !== null) setIp(ip);
  const start = loadConfig();
  if (!validIp(start.ip)) throw new KaspiError(T.noIpRegister, 'NOIP');
  // Cut to 40 code points, not UTF-16 units, so an emoji at the limit is not split in half.
  const tillName = typeof name === 'string' && name !== '' ? Array.from(name).slice(0, 40).join('') : '';
  const p = await probe(start.ip);
  if (!p.tcp) throw new KaspiError(`Kaspi POS: ${p.hint ?? ''}`, 'NET');
  const cfg = loadConfig();
  if (tillName) cfg.name = tillName;
  // The connection is already saved when this runs, so a failed read does not undo it.
  const readDevice = async () => { try { await deviceInfo(); } catch { /* the identity is read again later */ } };

  // Open HTTPS is taken first; open HTTP counts when HTTPS is not protected. With `protected` and
  // `open` side by side the code goes on to registration.
  if (p.https === 'open' || (p.https !== 'protected' && p.http === 'open')) {
    // Integration protection is off: no tokens. A terminal that also speaks HTTPS is kept on it.
    cfg.mode = p.https === 'open' ? 'https-open' : 'http';
    forgetTokens(cfg);
    if (cfg.mode === 'https-open' && p.cert) cfg.certSha256 = p.cert.sha256; else delete cfg.certSha256;
    saveConfig(cfg);
    await readDevice();
    return config();
  }
  if (p.https !== 'protected') {
    throw new KaspiError(
      `Kaspi POS: терминал по ${p.ip}:${p.port} отвечает, но не как Kaspi Smart POS (https: ${p.https ?? 'нет ответа'}, `
      + `http: ${p.http ?? 'нет ответа'}). Проверьте, что это IP именно Smart POS и на нём включена интеграция.`,
      'NOTKASPI');
  }
  // Protection on: the operator allows the till on the terminal's screen; the answer brings the tokens.
  // The request goes over HTTPS to the certificate just seen, never over plain HTTP.
  cfg.mode = 'https';
  if (p.cert) cfg.certSha256 = p.cert.sha256;
  // Saved before the request, because after the answer the file is read again and just the token
  // pair is added; mode, name and certificate must already be in it.
  saveConfig(cfg);
  const data = checkAnswer(await request(cfg, `/v2/register?name=${enc(cfg.name || DEFAULT_NAME)}`,
    timeouts.register, undefined, true));
  // The operator may take up to two minutes to answer, and the file can change in that time, so
  // the copy from before is not reused.
  const now = loadConfig();
  keepPair(now, data);
  saveConfig(now);
  await readDevice();
  return config();
}

/**
 * A short TCP check before a payment or refund. A terminal that is off is thus reported while it
 * is still certain that no request was sent.
 */
async function reachable(): Promise<void> {
  const cfg = loadConfig();
  if (!validIp(cfg.ip)) throw new KaspiError(T.noIpSettings, 'NOIP');
  const ip = cfg.ip.trim();
  try {
    await tcpCheck(ip, terminalPort(), timeouts.reach);
  } catch {
    const why = sameNetwork(ip, ownAddresses())
      ? 'проверьте, что он включён и в сети, и его IP («Kaspi Гид» → «О терминале»)'
      : 'касса и терминал, похоже, в разных сетях';
    throw new KaspiError(`Kaspi POS: терминал ${ip} не отвечает — ${why}. Оплата не начата.`, 'NET');
  }
}

/** A start whose request left but whose answer never came may have begun on the terminal. */
async function start(path: string, timeoutMs: number, unknownText: string): Promise<KaspiResult> {
  try {
    return forPage(await call(path, timeoutMs));
  } catch (e) {
    // Both conditions matter: a refusal or a request that did not leave keeps its own error.
    // `refund` in api.ts relies on this, as it frees the kept lines for any code other than
    // `UNKNOWN`.
    if (e instanceof KaspiError && e.code === 'NET' && e.sent) throw new KaspiError(unknownText, 'UNKNOWN', 0, true);
    throw e;
  }
}

export async function payment(amount: unknown): Promise<KaspiResult> {
  const sum = wholeTenge(amount);
  // Checked after rounding and before any network use.
  if (!(sum > 0)) throw new KaspiError(T.amount, 'AMOUNT');
  await reachable();
  return start(`/v2/payment?amount=${sum}`, timeouts.payment, T.unknownPayment);
}

export async function refund(method: unknown, amount: unknown, transactionId: unknown): Promise<KaspiResult> {
  const sum = wholeTenge(amount);
  if (!(sum > 0)) throw new KaspiError(T.refundAmount, 'AMOUNT');
  // Amount and method are both settled before the terminal is contacted, so a bad argument costs
  // no connection.
  if (typeof method !== 'string' || !REFUND_METHODS.has(method)) throw new KaspiError(T.method, 'METHOD');
  await reachable();
  return start(`/v2/refund?method=${method}&amount=${sum}&transactionId=${enc(transactionId)}`,
    timeouts.refund, T.unknownRefund);
}

/**
 * Goes to `call` directly, not through `start`: a lost answer to a read leaves nothing in doubt,
 * so the network error stays as it is.
 */
export async function status(processId: unknown): Promise<KaspiResult> {
  return forPage(await call(`/v2/status?processId=${enc(processId)}`, timeouts.status));
}

export async function actualize(processId: unknown): Promise<KaspiResult> {
  return forPage(await call(`/v2/actualize?processId=${enc(processId)}`, timeouts.actualize));
}
