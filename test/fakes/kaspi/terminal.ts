// A fake Kaspi Smart POS terminal on 127.0.0.1: HTTPS (a certificate made at start) and HTTP on one port,
// told apart by the first byte of a connection. It speaks the terminal's /v2/ requests, runs scripted
// payments and refunds, records every request and notes every request that breaks the protocol. A
// refund finds its approved payment by any id the payment's answer gave (transaction id, RRN, order
// number) and gives back no more than is left of it.
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { makeSelfSigned, type SelfSigned } from './selfsigned.js';

export type Access = 'protected' | 'open' | 'notkaspi' | 'off';
export type RunKind = 'success' | 'fail' | 'unknown' | 'endless';

export interface LoggedRequest {
  tls: boolean;
  method: string;
  path: string;
  query: Record<string, string>;
  accesstoken: string | undefined;
  accept: string | undefined;
}

/**
 * What can befall one request. The first four kinds replace the usual answer or withhold it;
 * `delayMs` and `until` only postpone it.
 */
export type Fault =
  | { http: number; body: string }
  | { json: unknown; http?: number }
  | { hang: true }
  | { reset: true }
  | { delayMs: number }
  | { until: Promise<void> };

/** A request held by the fake until the test lets it go: `reached` settles once it has come in. */
export interface Hold {
  reached: Promise<void>;
  /**
   * May be called before the request comes in; the request is then answered without waiting.
   */
  release(): void;
}

export interface FakeTerminalOptions {
  https?: Access;
  http?: Access;
  /** How long the operator takes to allow (or refuse) a registration. */
  registerDelayMs?: number;
  registerAllowed?: boolean;
  /** Code 106: payments blocked on the terminal. */
  blocked?: boolean;
}

interface Step { status: string; subStatus: string; message?: string }

/**
 * One payment or refund and its place in its script. `at` is the index of the step the next status
 * poll reports, `done` turns true once the last step has been reported, and `settleTo` decides how
 * an unknown result ends when it is actualized.
 */
interface Operation {
  id: string;
  kind: 'payment' | 'refund';
  amount: number;
  method: string;
  steps: Step[];
  at: number;
  endless: boolean;
  settleTo: 'success' | 'fail';
  transactionId: string;
  done: boolean;
  /** A refund's payment. */
  of?: Operation;
}

const TERMINAL_ID = '30125871';
const SERIAL = 'SP05Z23100417';

function pad(n: number): string { return String(n).padStart(2, '0'); }

/** The terminal's own expiry format: local time "YYYY-MM-DD HH:MM:SS". */
export function terminalTime(ms: number): string {
  // Uses the local time zone of this process, so a client reading the text must be in the same
  // zone to get the right moment.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The steps status polls report, one per poll, the last being the outcome. Operations share these
 * arrays, so a change to one operation must replace its `steps` and not edit them in place.
 */
const RUNS: Record<RunKind, Step[]> = {
  success: [
    { status: 'wait', subStatus: 'Initialize' },
    { status: 'wait', subStatus: 'WaitUser' },
    { status: 'wait', subStatus: 'ProcessingCard' },
    { status: 'success', subStatus: 'ProcessingCard' },
  ],
  fail: [
    { status: 'wait', subStatus: 'WaitUser' },
    { status: 'fail', subStatus: 'ProcessCancelled', message: 'Операция отменена покупателем' },
  ],
  unknown: [
    { status: 'wait', subStatus: 'WaitForQrConfirmation' },
    { status: 'unknown', subStatus: 'WaitForQrConfirmation', message: 'Нет связи с банком, результат уточняется' },
  ],
  endless: [{ status: 'wait', subStatus: 'WaitUser' }],
};

/**
 * One listening socket feeds two inner servers that never listen themselves, and both pass
 * requests to `handle`. That logs the request, applies any queued fault and calls `answer`, which
 * checks the token and moves operations along. Time does not advance an operation: its script
 * moves when the client polls.
 */
export class FakeTerminal {
  readonly log: LoggedRequest[] = [];
  /**
   * Collected without changing the answer, so a test has to look at this list itself to notice a
   * request that broke the rules.
   */
  readonly violations: string[] = [];
  /**
   * Read anew for each connection and request, so a test may change them while the terminal runs.
   */
  opts: Required<FakeTerminalOptions>;
  port = 0;
  cert: SelfSigned;
  /**
   * Only one token pair is valid at a time; issuing another makes the earlier access and refresh
   * tokens useless.
   */
  access: { token: string; refresh: string; expiresAt: number } | null = null;
  /** Scripts for the next payments and refunds, taken in order; 'success' when empty. */
  runs: RunKind[] = [];
  /**
   * The way the next payments count as paid. A refund has to name the same method as its payment.
   */
  method = 'qr';
  readonly operations = new Map<string, Operation>();
  private faults: Array<{ path: string; fault: Fault }> = [];
  private outer: net.Server;
  private tlsServer: https.Server;
  private plainServer: http.Server;
  private sockets = new Set<net.Socket>();

  constructor(opts: FakeTerminalOptions = {}) {
    this.opts = { https: 'protected', http: 'off', registerDelayMs: 0, registerAllowed: true, blocked: false, ...opts };
    this.cert = makeSelfSigned();
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => this.handle(req, res);
    this.tlsServer = https.createServer({ key: this.cert.key, cert: this.cert.cert }, handler);
    this.plainServer = http.createServer(handler);
    this.tlsServer.on('tlsClientError', () => undefined);
    this.outer = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      // A socket error with no listener would be thrown and end the test process.
      socket.on('error', () => undefined);
      // The first chunk is read only to choose the server. The socket is paused and the chunk put
      // back before the handover, otherwise the chosen server would miss the start of the
      // handshake or request.
      socket.once('data', (first) => {
        socket.pause();
        socket.unshift(first);
        // 0x16 is the record type of a TLS handshake, which no HTTP method begins with.
        const overTls = first[0] === 0x16;
        if ((overTls ? this.opts.https : this.opts.http) === 'off') {
          socket.destroy();
          return;
        }
        (overTls ? this.tlsServer : this.plainServer).emit('connection', socket);
        // Plain HTTP needs the paused socket set flowing again; the TLS server is left to read it
        // by itself.
        if (!overTls) socket.resume();
      });
    });
  }

  async start(port = 0): Promise<number> {
    await new Promise<void>((r, j) => { this.outer.once('error', j); this.outer.listen(port, '127.0.0.1', () => r()); });
    // With port 0 the system picks a free port, so the real number is known only after listening.
    this.port = (this.outer.address() as net.AddressInfo).port;
    return this.port;
  }

  async close(): Promise<void> {
    // `close` waits for open connections to end, and a hanging or kept-alive one might never do
    // so; they are destroyed first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.outer.close(() => r()));
  }

  /** The terminal renews its certificate. */
  renewCertificate(): void {
    this.cert = makeSelfSigned();
    // New handshakes get the new certificate, while connections already open go on with the old
    // one.
    this.tlsServer.setSecureContext({ key: this.cert.key, cert: this.cert.cert });
  }

  /** The next request to this path meets the fault instead of its usual answer. */
  fault(path: string, fault: Fault): void {
    // Faults queue up: two for one path meet the next two requests to it in the order they were
    // added, and other paths are not affected.
    this.faults.push({ path, fault });
  }

  /** The next request to this path waits, unanswered, until released; then it is answered as usual. */
  hold(path: string): Hold {
    // A promise runs its executor at once, so `release` is set before it is returned.
    let release!: () => void;
    const until = new Promise<void>((r) => { release = r; });
    const reached = new Promise<void>((r) => { this.reached.push({ path, r }); });
    this.fault(path, { until });
    return { reached, release };
  }

  private reached: Array<{ path: string; r: () => void }> = [];

  /** Issues a token pair as a registration or refresh does. */
  issue(lifetimeMs = 24 * 3_600_000): { accessToken: string; refreshToken: string; expirationDate: string } {
    // A lifetime of zero or less gives a token that is already expired, which a protected terminal
    // answers with 403.
    const expiresAt = Date.now() + lifetimeMs;
    this.access = { token: crypto.randomUUID(), refresh: crypto.randomUUID(), expiresAt };
    return { accessToken: this.access.token, refreshToken: this.access.refresh, expirationDate: terminalTime(expiresAt) };
  }

  requests(path: string): LoggedRequest[] {
    return this.log.filter((r) => r.path === path);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const overTls = !!(req.socket as { encrypted?: boolean }).encrypted;
    const url = new URL(req.url ?? '/', 'http://terminal');
    const query = Object.fromEntries(url.searchParams.entries());
    const token = typeof req.headers.accesstoken === 'string' ? req.headers.accesstoken : undefined;
    const entry: LoggedRequest = {
      tls: overTls, method: req.method ?? '', path: url.pathname, query, accesstoken: token, accept: req.headers.accept,
    };
    // Logged before any fault is applied, so requests that hang or are reset are counted too.
    this.log.push(entry);
    const wrong = (why: string) => this.violations.push(`${entry.method} ${entry.path}: ${why}`);
    if (entry.method !== 'GET') wrong('not GET');
    if (entry.accept !== 'application/json') wrong(`Accept ${String(entry.accept)}`);
    if (token !== undefined && !overTls) wrong('token over plain HTTP');
    // Any body is read and dropped, so it cannot block the connection.
    req.resume();

    const at = this.faults.findIndex((f) => f.path === url.pathname);
    // Removed as it is taken, so each fault strikes one request.
    const fault = at >= 0 ? this.faults.splice(at, 1)[0].fault : null;
    const waiting = this.reached.findIndex((w) => w.path === url.pathname);
    if (waiting >= 0) this.reached.splice(waiting, 1)[0].r();
    // Nothing is ever written: the connection stays open until the client gives up or `close`
    // destroys it.
    if (fault && 'hang' in fault) return;
    if (fault && 'reset' in fault) { req.socket.destroy(); return; }
    if (fault && 'body' in fault) { res.writeHead(fault.http, { 'Content-Type': 'text/plain' }); res.end(fault.body); return; }
    if (fault && 'json' in fault) { this.json(res, fault.json, fault.http ?? 200); return; }
    const delay = fault && 'delayMs' in fault ? fault.delayMs : 0;
    // Runs after any delay or hold, so tokens, options and operations are judged as they stand
    // then. A token that expires while its request is held gets 403.
    const answer = () => this.answer(overTls, url.pathname, query, token, res, wrong);
    if (fault && 'until' in fault) void fault.until.then(answer);
    else if (delay > 0) setTimeout(answer, delay); else answer();
  }

  private json(res: http.ServerResponse, body: unknown, status = 200): void {
    // The client may have gone during a delay.
    if (res.destroyed) return;
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  }

  private ok(res: http.ServerResponse, data: unknown): void {
    this.json(res, { statusCode: 0, data, errorText: '' });
  }

  private refuse(res: http.ServerResponse, statusCode: number, errorText: string, message?: string): void {
    // Refusals travel with HTTP status 200; a client must read `statusCode`, where 0 means
    // success.
    this.json(res, { statusCode, data: message ? { message } : {}, errorText });
  }

  private answer(overTls: boolean, path: string, q: Record<string, string>, token: string | undefined,
    res: http.ServerResponse, wrong: (why: string) => void): void {
    const access = overTls ? this.opts.https : this.opts.http;
    if (access === 'notkaspi') {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<h1>Not Found</h1>');
      return;
    }
    // Handled before the token check, because a client registers or renews when it has no valid
    // token to show.
    if (path === '/v2/register' || path === '/v2/revoke') {
      if (!overTls) wrong(`${path} over plain HTTP`);
      if (token !== undefined) wrong(`${path} with a token`);
      if (!q.name) wrong(`${path} without name`);
      if (path === '/v2/register') { this.register(res); return; }
      if (!q.refreshToken) wrong('revoke without refreshToken');
      // A refresh token works once: success issues a new pair, so sending the old one again is
      // refused with code 4.
      if (!this.access || q.refreshToken !== this.access.refresh) {
        this.refuse(res, 4, 'Токен обновления недействителен');
        return;
      }
      this.ok(res, this.issue());
      return;
    }
    if (access === 'protected') {
      // A missing, foreign or replaced token gets 401; the current token past its time gets 403. A
      // client can tell from this whether the token is unknown or just old.
      if (!token || !this.access || token !== this.access.token) {
        this.json(res, { statusCode: 401, data: {}, errorText: 'Unauthorized' }, 401);
        return;
      }
      if (Date.now() >= this.access.expiresAt) {
        this.json(res, { statusCode: 403, data: {}, errorText: 'Token expired' }, 403);
        return;
      }
    } else if (token !== undefined) {
      wrong('token sent to an open terminal');
    }
    switch (path) {
      case '/v2/deviceinfo':
        this.ok(res, { terminalId: TERMINAL_ID, serialNum: SERIAL, posNum: '1', model: 'Smart POS' });
        return;
      case '/v2/payment':
        this.startOperation(res, 'payment', q, wrong);
        return;
      case '/v2/refund':
        this.startOperation(res, 'refund', q, wrong);
        return;
      case '/v2/status':
      case '/v2/actualize': {
        if (!q.processId) wrong(`${path} without processId`);
        const op = this.operations.get(q.processId ?? '');
        if (!op) { this.refuse(res, 2, 'Операция не найдена'); return; }
        // A status poll moves the script one step on, while actualize only resolves an unknown
        // result.
        this.ok(res, path === '/v2/status' ? this.advance(op) : this.settle(op));
        return;
      }
      default:
        wrong('unknown path');
        this.refuse(res, 404, 'Неизвестный запрос');
    }
  }

  private register(res: http.ServerResponse): void {
    setTimeout(() => {
      // Looked up when the delay ends, so a test can change the operator's decision while the
      // registration waits.
      if (!this.opts.registerAllowed) { this.refuse(res, 3, 'Доступ не разрешён оператором'); return; }
      this.ok(res, this.issue());
    }, this.opts.registerDelayMs);
  }

  private startOperation(res: http.ServerResponse, kind: 'payment' | 'refund', q: Record<string, string>,
    wrong: (why: string) => void): void {
    // Whole numbers from 1 up without leading zeros: "0", "05" and "10.5" are noted as violations,
    // though the request still goes on.
    if (!/^[1-9]\d*$/.test(q.amount ?? '')) wrong(`${kind} amount ${String(q.amount)}`);
    let paid: Operation | undefined;
    if (kind === 'refund') {
      if (!['qr', 'card', 'alaqan'].includes(q.method ?? '')) wrong(`refund method ${String(q.method)}`);
      paid = this.paymentBy(q.transactionId ?? '');
      if (!paid || paid.method !== q.method) { this.refuse(res, 2, 'Транзакция не найдена'); return; }
      // With 1000 paid and 400 already returned, a refund of 700 is refused and one of 600 goes
      // through.
      if (Number(q.amount) > this.leftOf(paid)) { this.refuse(res, 3, 'Сумма возврата больше остатка оплаты'); return; }
    }
    if (this.opts.blocked) { this.refuse(res, 106, 'Blocked'); return; }
    // One operation at a time: a new one is refused until the last step of the current one has
    // been polled. An endless run never gets there by itself and keeps the terminal busy.
    if ([...this.operations.values()].some((o) => !o.done)) { this.refuse(res, 107, 'Busy'); return; }
    // Taken only after every refusal above, so a refused request does not use up a script.
    const run = this.runs.shift() ?? 'success';
    const steps = kind === 'refund' && run === 'success'
      ? [{ status: 'wait', subStatus: 'ProcessRefund' }, { status: 'success', subStatus: 'ProcessRefund' }]
      : RUNS[run];
    // Operations are never removed, so the map's size numbers them: the first gets transaction id
    // 100000001, the second 100000002.
    const op: Operation = {
      id: crypto.randomUUID(), kind, amount: Number(q.amount), method: kind === 'refund' ? q.method : this.method,
      steps, at: 0, endless: run === 'endless', settleTo: 'success',
      transactionId: String(100_000_000 + this.operations.size + 1), done: false, of: paid,
    };
    this.operations.set(op.id, op);
    this.ok(res, { processId: op.id, status: 'wait' });
  }

  /** How an operation ended: its last status once done, else none yet. */
  outcome(op: Operation): string {
    // A payment counts as approved only after a poll has reported its success, and until then it
    // cannot be refunded.
    return op.done ? op.steps[op.steps.length - 1].status : '';
  }

  /** The cheque's ids of an operation, as its success answer prints them. */
  cheque(op: Operation): { rrn: string; orderNumber: string } {
    // Transaction 100000001 gives RRN 4100000001 and order number 000001.
    return { rrn: `4${op.transactionId}`, orderNumber: op.transactionId.slice(-6) };
  }

  /** An approved payment, by any id its answer gave: the transaction id, the cheque's RRN or order number. */
  paymentBy(id: string): Operation | undefined {
    if (!id) return undefined;
    return [...this.operations.values()].find((o) => o.kind === 'payment' && this.outcome(o) === 'success'
      && (o.transactionId === id || this.cheque(o).rrn === id || this.cheque(o).orderNumber === id));
  }

  /** What a payment still has to give back: its amount less refunds approved or under way. */
  leftOf(paid: Operation): number {
    let out = 0;
    for (const o of this.operations.values()) {
      // A refund whose result is unknown still holds its amount; only a failed one frees it. Of
      // 1000 with refunds of 300 approved, 200 waiting and 100 failed, 500 is left.
      if (o.of === paid && this.outcome(o) !== 'fail') out += o.amount;
    }
    return paid.amount - out;
  }

  /** The refunds that reached a payment and were approved. */
  refundsOf(paid: Operation): Operation[] {
    return [...this.operations.values()].filter((o) => o.of === paid && this.outcome(o) === 'success');
  }

  private result(op: Operation, step: Step): Record<string, unknown> {
    const out: Record<string, unknown> = { processId: op.id, status: step.status, subStatus: step.subStatus };
    if (step.message) out.message = step.message;
    // The transaction id, amount and cheque appear only with success, so the client has no
    // refundable id before that.
    if (step.status === 'success') {
      out.transactionId = op.transactionId;
      out.amount = op.amount;
      out.chequeInfo = {
        method: op.method, ...this.cheque(op),
        cardMask: op.method === 'card' ? '440043******1234' : '', authorizationCode: '074213',
        terminalId: TERMINAL_ID, date: terminalTime(Date.now()),
      };
    }
    return out;
  }

  private advance(op: Operation): Record<string, unknown> {
    // `at` can run past the end, and the minimum then keeps repeating the last step. A successful
    // payment reports wait three times, then success on the fourth poll and on every later one.
    const step = op.steps[Math.min(op.at, op.steps.length - 1)];
    if (!op.endless) op.at++;
    if (!op.endless && op.at >= op.steps.length) op.done = true;
    return this.result(op, step);
  }

  private settle(op: Operation): Record<string, unknown> {
    const last = op.steps[op.steps.length - 1];
    // Only an unknown result that has already been polled is resolved here. In other cases the
    // step at `at` is reported and the script does not move.
    if (last.status !== 'unknown' || op.at < op.steps.length) return this.result(op, op.steps[Math.min(op.at, op.steps.length - 1)]);
    op.done = true;
    const step: Step = op.settleTo === 'success'
      ? { status: 'success', subStatus: last.subStatus }
      : { status: 'fail', subStatus: 'ProcessCancelled', message: 'Оплата не прошла' };
    // A new array, because the old one is shared through `RUNS`. The settled step takes the place
    // of the unknown one, so later status and actualize calls repeat the same outcome.
    op.steps = [...op.steps.slice(0, -1), step];
    return this.result(op, step);
  }
}

export async function startFakeTerminal(opts: FakeTerminalOptions = {}): Promise<FakeTerminal> {
  const t = new FakeTerminal(opts);
  // Listens on a free port, which callers read from `port`.
  await t.start();
  return t;
}
