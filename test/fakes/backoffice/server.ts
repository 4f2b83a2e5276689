// A stand-in for the shop's back-office site, on 127.0.0.1 only: every endpoint the till uses,
// CORS for the till's page, a request log, scriptable faults, and strict checks of each request
// (a test fails when the fake recorded any violation).
import crypto from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import { findRoutes, type Ctx, type Reply, type RouteId, type TokenInfo } from './routes.js';
import { waiterPhone, type WaiterPhone } from './phone.js';
import { SEED, seedData, type FakeData, type FakeUser } from './seed.js';

export interface Fault {
  /** Only requests of this method (for a path with GET and POST). */
  method?: 'GET' | 'POST';
  /** Answer with this status instead of handling the request. */
  status?: number;
  /** The answer's body: text as it stands (for bodies that are not JSON), anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait before answering (the fault's answer, or the normal one when the fault has none). */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Send the status line and part of the body, then nothing more. */
  partial?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Runs just before the site handles the request: another device's change landing first. */
  before?: () => void;
  /** The request's token stops working before the request is looked at. */
  revokeToken?: boolean;
  /** How many matching requests it hits (1; Infinity for every one). */
  times?: number;
  /** Let this many matching requests through untouched first. */
  skip?: number;
}

export interface LoggedRequest {
  at: number;
  route: RouteId | 'preflight' | 'unknown';
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** The token header as sent, or null. */
  token: string | null;
  /** The company of that token when it is valid. */
  tokenFarm: string | null;
  body: unknown;
  status: number;
  fault: string | null;
}

export interface FakeOptions {
  port?: number;
  /** Page origins allowed by CORS; by default any http origin on 127.0.0.1 or localhost. */
  origins?: string[];
  /** Largest request body taken, in bytes. */
  maxBody?: number;
  now?: () => number;
  /** Each request as one line (the program prints them). */
  onRequest?: (line: string) => void;
}

export interface FakeBackoffice {
  url: string;
  port: number;
  /** The site's data, for tests to look at and change. */
  data: FakeData;
  log: LoggedRequest[];
  /** Requests of one endpoint, in order. */
  requests(route: RouteId | 'preflight'): LoggedRequest[];
  violations(): string[];
  /** Answers the violations and forgets them (for tests that make them on purpose). */
  takeViolations(): string[];
  fault(route: RouteId, f: Fault): void;
  /** Resolves once a request of the endpoint is held by a delay fault (at once while one is). */
  held(route: RouteId): Promise<void>;
  clearFaults(): void;
  /** Makes every token of a company (or all tokens) stop working. */
  revokeTokens(farmId?: string): void;
  /** A valid token for a seeded login, without a sign-in request. */
  tokenFor(login: string): string;
  /** Another device changing café tables (the seeded café unless a company is named). */
  phone: WaiterPhone;
  /** Fresh seed data, no log, no faults, no tokens, no violations. */
  reset(): void;
  close(): Promise<void>;
}

const ALLOWED_HEADERS = ['content-type', 'x-pos-token'];
const PREFLIGHT_MAX_AGE = '600';

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost') && u.pathname === '/';
  } catch {
    return false;
  }
}

function json(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

export async function startFakeBackoffice(opts: FakeOptions = {}): Promise<FakeBackoffice> {
  const now = opts.now ?? Date.now;
  const maxBody = opts.maxBody ?? 8 * 1024 * 1024;
  let data = seedData();
  const tokens = new Map<string, TokenInfo>();
  let faults: { route: RouteId; f: Fault; left: number; skip: number }[] = [];
  const log: LoggedRequest[] = [];
  let violations: string[] = [];
  const sockets = new Set<net.Socket>();
  const hung = new Set<http.ServerResponse>();
  // requests now held by a delay fault, and tests waiting for one
  const holding = new Map<string, number>();
  let holdWaiters: Array<{ route: string; done: () => void }> = [];

  const originOk = (o: string | undefined) => o === undefined || (opts.origins ? opts.origins.includes(o) : isLoopbackOrigin(o));

  function issueToken(u: FakeUser): string {
    const token = crypto.randomBytes(16).toString('hex');
    tokens.set(token, { token, login: u.login, name: u.name, role: u.role, farmId: u.farmId });
    return token;
  }

  function takeFault(route: RouteId, method: string): Fault | null {
    for (const x of faults) {
      if (x.route !== route || (x.f.method && x.f.method !== method) || x.left <= 0) continue;
      if (x.skip > 0) {
        x.skip -= 1;
        return null;
      }
      x.left -= 1;
      return x.f;
    }
    return null;
  }

  function corsHeaders(origin: string | undefined): Record<string, string> {
    if (origin === undefined || !originOk(origin)) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  function readBody(req: http.IncomingMessage): Promise<Buffer | 'too-large'> {
    return new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      req.on('data', (b: Buffer) => {
        size += b.length;
        if (size <= maxBody) parts.push(b);
      });
      req.on('end', () => resolve(size > maxBody ? 'too-large' : Buffer.concat(parts)));
      req.on('error', reject);
    });
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const query = Object.fromEntries(url.searchParams);
    const method = req.method ?? 'GET';
    const entry: LoggedRequest = {
      at: now(), route: 'unknown', method, path: url.pathname, query, headers: req.headers,
      token: null, tokenFarm: null, body: undefined, status: 0, fault: null,
    };
    log.push(entry);
    const problems: string[] = [];
    const cors = corsHeaders(origin);
    if (!originOk(origin)) problems.push(`чужой Origin ${origin}`);

    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      entry.status = status;
      const text = body === undefined ? '' : json(body);
      res.writeHead(status, {
        ...cors,
        ...(text && typeof body !== 'string' ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
        ...headers,
      });
      res.end(text);
    };
    const finish = () => {
      for (const p of problems) violations.push(`${method} ${url.pathname}: ${p}`);
      opts.onRequest?.(`${method} ${url.pathname} → ${entry.status || '(нет ответа)'}${entry.fault ? ` [${entry.fault}]` : ''}`);
    };

    if (method === 'OPTIONS') {
      entry.route = 'preflight';
      req.resume();
      const wanted = String(req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean);
      const extra = wanted.filter((h) => !ALLOWED_HEADERS.includes(h));
      if (extra.length) problems.push(`предзапрос просит заголовки ${extra.join(', ')}`);
      const routes = findRoutes(url.pathname);
      const wantMethod = String(req.headers['access-control-request-method'] ?? '');
      if (!routes.some((r) => r.method === wantMethod)) problems.push(`предзапрос для ${wantMethod} на неизвестный адрес`);
      send(204, undefined, Object.keys(cors).length && !extra.length
        ? { 'Access-Control-Allow-Methods': 'GET, POST, OPTIONS', 'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '), 'Access-Control-Max-Age': PREFLIGHT_MAX_AGE }
        : {});
      finish();
      return;
    }

    const raw = await readBody(req);
    const routes = findRoutes(url.pathname);
    const route = routes.find((r) => r.method === method);
    if (!route) {
      problems.push(routes.length ? `метод ${method} не поддерживается` : 'неизвестный адрес');
      send(routes.length ? 405 : 404, { error: 'Not found' });
      finish();
      return;
    }
    entry.route = route.id;
    if (raw === 'too-large') {
      res.setHeader('Connection', 'close');
      send(413, { error: 'Слишком большой запрос' });
      finish();
      return;
    }

    const tokenHeader = req.headers['x-pos-token'];
    const token = typeof tokenHeader === 'string' ? tokenHeader : null;
    entry.token = token;
    const fault = takeFault(route.id, method);
    if (fault?.revokeToken && token) tokens.delete(token);
    const auth = token ? tokens.get(token) ?? null : null;
    entry.tokenFarm = auth?.farmId ?? null;

    // ---- shape of the request
    const ctype = String(req.headers['content-type'] ?? '');
    let body: Record<string, unknown> = {};
    let denial: Reply | null = null;
    if (method === 'POST') {
      if (!/^application\/json(;|$)/i.test(ctype)) problems.push(`Content-Type ${JSON.stringify(ctype)} вместо application/json`);
      try {
        const parsed: unknown = JSON.parse(raw.toString('utf8'));
        entry.body = parsed;
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        body = parsed as Record<string, unknown>;
      } catch {
        problems.push('тело — не JSON-объект');
        denial = { status: 400, body: { error: 'Неверный запрос' } };
      }
    } else {
      if (ctype) problems.push(`GET с Content-Type ${ctype}`);
      if (raw.length) problems.push('GET с телом');
    }
    const allowedQuery = new Set(route.query ?? []);
    for (const k of Object.keys(query)) if (!allowedQuery.has(k)) problems.push(`лишний параметр адреса ${k}`);
    for (const k of allowedQuery) if (!(k in query)) problems.push(`нет параметра адреса ${k}`);
    if (route.noCache && !/no-cache/i.test(`${req.headers['cache-control'] ?? ''} ${req.headers.pragma ?? ''}`)) {
      problems.push('запрос без отказа от кэша');
    }
    if (!denial && route.body) {
      const shape: string[] = [];
      route.body(body, 'body', shape);
      problems.push(...shape);
      if (shape.length) denial = { status: 400, body: { error: 'Неверный запрос' } };
    }

    // ---- token and company
    const c = auth?.farmId ? data.companies.get(auth.farmId) ?? null : null;
    if (route.token === 'none') {
      if (token !== null) problems.push('токен отправлен туда, где он не нужен');
    } else {
      if (token === null) problems.push('нет заголовка x-pos-token');
      if (!denial && !auth) denial = { status: 401, body: { error: 'Требуется вход' } };
    }
    if (!denial && route.extra) {
      const more = route.extra(body, c);
      problems.push(...more);
      if (more.length) denial = { status: 400, body: { error: 'Неверный запрос' } };
    }
    const pathFarm = route.farm === 'path' ? url.pathname.slice(route.path.length) : '';
    if (route.farm !== 'body' && method === 'POST' && 'farmId' in body) problems.push('farmId в теле, где его быть не должно');
    if (route.farm !== 'query' && 'farmId' in query) problems.push('farmId в адресе, где его быть не должно');
    const sentFarm = route.farm === 'body' ? body.farmId : route.farm === 'query' ? query.farmId : route.farm === 'path' ? pathFarm : undefined;
    if (route.farm === 'path' && !/^[A-Za-z0-9_-]+$/.test(pathFarm)) problems.push(`в адресе неверный id компании ${JSON.stringify(pathFarm)}`);
    if (!denial && auth && route.token !== 'none') {
      if (!c && route.id !== 'cloud') denial = { status: 403, body: { error: 'У этого входа нет компании' } };
      else if (route.farm !== 'none' && sentFarm !== auth.farmId) {
        problems.push(`farmId ${JSON.stringify(sentFarm)} не совпадает с компанией токена ${JSON.stringify(auth.farmId)}`);
        denial = { status: 403, body: { error: 'Нет доступа к этой компании' } };
      }
    }

    // ---- faults, then the answer
    if (fault) entry.fault = JSON.stringify(fault);
    if (fault?.delayMs) {
      const id = entry.route;
      holding.set(id, (holding.get(id) ?? 0) + 1);
      holdWaiters = holdWaiters.filter((w) => (w.route === id ? (w.done(), false) : true));
      await new Promise((r) => setTimeout(r, fault.delayMs));
      holding.set(id, holding.get(id)! - 1);
    }
    if (fault?.drop) {
      req.socket.destroy();
      finish();
      return;
    }
    if (fault?.hang || fault?.partial) {
      hung.add(res);
      if (fault.partial) {
        entry.status = fault.status ?? 200;
        res.writeHead(entry.status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
        res.write('{"ok":tr');
      }
      finish();
      return;
    }
    if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      send(fault.status ?? 200, fault.body ?? '', fault.headers);
      finish();
      return;
    }
    if (denial) {
      send(denial.status, denial.body);
      finish();
      return;
    }
    fault?.before?.();
    const ctx: Ctx = { data, body, query, pathFarm, auth, company: c, issueToken, now };
    const reply = route.handle(ctx);
    send(reply.status, reply.body, fault?.headers);
    finish();
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      violations.push(`сбой подделки сайта: ${(e as Error).stack ?? String(e)}`);
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    get data() {
      return data;
    },
    log,
    requests: (route) => log.filter((e) => e.route === route),
    held: (route) => (holding.get(route) ? Promise.resolve() : new Promise<void>((done) => { holdWaiters.push({ route, done }); })),
    violations: () => [...violations],
    takeViolations() {
      const v = violations;
      violations = [];
      return v;
    },
    fault(route, f) {
      faults.push({ route, f, left: f.times ?? 1, skip: f.skip ?? 0 });
    },
    clearFaults() {
      faults = [];
    },
    revokeTokens(farmId) {
      for (const [t, info] of tokens) if (farmId === undefined || info.farmId === farmId) tokens.delete(t);
    },
    phone: waiterPhone(() => data, now, SEED.cafe),
    tokenFor(login) {
      const u = data.users.find((x) => x.login === login);
      if (!u) throw new Error(`нет пользователя ${login}`);
      return issueToken(u);
    },
    reset() {
      data = seedData();
      tokens.clear();
      faults = [];
      log.length = 0;
      violations = [];
      for (const r of hung) r.destroy();
      hung.clear();
    },
    close() {
      for (const r of hung) r.destroy();
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
