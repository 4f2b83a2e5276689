// The loopback service: the token-guarded local API, the advert files and the static pages.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeStore, init as storeInit } from '../src/db/core.js';
import { appendLog } from '../src/db/paths.js';
import { guardConnections } from './connections.js';
import { buildMethods, type Hooks } from './methods.js';
import { onListening, serveAd } from './startup.js';

export const DEFAULT_PORT = 3900;
export const BODY_LIMIT = 64 * 1024 * 1024;

/** The program folder that holds the service; the pages lie in its `renderer`. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const MIME: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  json: 'application/json',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  woff2: 'font/woff2',
};

/** What the pages load; sources, tests, source maps and anything else under the program stay unserved. */
const PAGE_FILES = new Set(['html', 'js', 'css', 'png', 'jpg', 'jpeg', 'svg', 'ico', 'gif', 'webp', 'woff2']);

/** The pages carry the token: never kept in a cache, never shown inside another site's frame. */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

export const NOT_JSON_TEXT = 'Запрос к кассе не разобран: тело должно быть в формате JSON';
export const POST_ONLY_TEXT = 'Методы кассы вызываются только запросом POST';

/**
 * Stuck connections are closed: one that sends no complete headers, a body that does not
 * arrive in time, one silent for the keep-alive time with no answer pending. Answers are not
 * timed: a print may take minutes.
 */
export interface ServiceTimeouts {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  /** How often the server's own timers look for requests past their time. */
  checkMs: number;
}

export const DEFAULT_TIMEOUTS: ServiceTimeouts = { headersMs: 10_000, requestMs: 60_000, keepAliveMs: 5_000, checkMs: 2_000 };

export function mimeOf(ext: string): string {
  return Object.prototype.hasOwnProperty.call(MIME, ext) ? MIME[ext] : 'application/octet-stream';
}

/** The console line for a port setting that is set but is no port; null when it is fine or unset. */
export function portRefusal(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === '' || resolvePort(raw) === Number(raw.trim())) return null;
  return `ZELVO_VODAV_PORT=«${raw.trim()}» — не номер порта (1–65535): касса работает на порту ${DEFAULT_PORT}`;
}

export function resolvePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '' || !/^\d+$/.test(raw.trim())) return DEFAULT_PORT;
  const n = Number(raw.trim());
  return Number.isInteger(n) && n > 0 && n <= 65535 ? n : DEFAULT_PORT;
}

export function readVersion(): string {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(ROOT, '..', 'package.json'), 'utf8')).version;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

export interface ServiceOptions {
  port?: number;
  /** Exit the process on a listen failure (standalone mode). */
  standalone?: boolean;
  log?: (line: string) => void;
  /** Replaces the method table (tests of the envelope). */
  methods?: Map<string, (...args: unknown[]) => unknown>;
  timeouts?: Partial<ServiceTimeouts>;
}

export interface Service {
  server: http.Server;
  PORT: number;
  hooks: Hooks;
  VODAV_VERSION: string;
  /** Resolves once listening has started, or rejects with the listen failure. */
  listening: Promise<void>;
  /** For tests of this process only; the token never leaves memory otherwise. */
  tokenForTests(): string;
  close(): Promise<void>;
  /** Stops listening and writes the store whole (the program is ending). */
  quit(): Promise<void>;
}

function tokenMatches(given: string | string[] | undefined, token: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const g = Buffer.from(given, 'utf8');
  // Compare digests so the lengths never leak through an early exit.
  const a = crypto.createHash('sha256').update(g).digest();
  const b = crypto.createHash('sha256').update(token).digest();
  return crypto.timingSafeEqual(a, b) && g.length === token.length;
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value === undefined ? null : value);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body ?? 'null');
}

function sendText(res: http.ServerResponse, status: number, text = ''): void {
  res.writeHead(status);
  res.end(text);
}

/** A script element that is safe inside a page whatever the values hold. */
function pageGlobals(token: string, version: string): string {
  const js = (v: string) => JSON.stringify(v).replace(/</g, '\\u003c');
  return `\n<script>window.__VODAV_TOKEN__=${js(token)};window.VODAV_VERSION=${js(version)};</script>`;
}

export function startService(opts: ServiceOptions = {}): Service {
  const log = opts.log ?? ((l: string) => console.log(l));
  try {
    storeInit();
  } catch (e) {
    appendLog('error.log', (e as Error).message);
    throw e;
  }
  const refused = opts.port === undefined ? portRefusal(process.env.ZELVO_VODAV_PORT) : null;
  if (refused) log(refused);
  const PORT = opts.port ?? resolvePort(process.env.ZELVO_VODAV_PORT);
  const tokenText = crypto.randomBytes(24).toString('hex');
  const token = Buffer.from(tokenText, 'utf8');
  const VODAV_VERSION = readVersion();
  const hooks: Hooks = {};
  const METHODS = opts.methods ?? buildMethods(hooks, VODAV_VERSION);
  const allowedHosts = new Set([`localhost:${PORT}`, `127.0.0.1:${PORT}`]);
  const allowedOrigins = new Set([`http://localhost:${PORT}`, `http://127.0.0.1:${PORT}`]);

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'POST') {
      req.resume();
      res.setHeader('Allow', 'POST');
      sendJson(res, 405, { error: POST_ONLY_TEXT });
      return;
    }
    if (!tokenMatches(req.headers['x-vodav-token'], token)) {
      sendJson(res, 401, { error: 'Не авторизован' });
      req.resume();
      return;
    }
    const name = pathname.slice('/api/'.length);
    const op = METHODS.get(name);
    if (!op) {
      req.resume();
      sendText(res, 404, `Unknown method: ${name}`);
      return;
    }
    let args: unknown[];
    try {
      args = await readArgs(req);
    } catch (e) {
      if ((e as Error).message === 'too-large') {
        // The rest is read and dropped, so the client sees the answer rather than a reset;
        // the connection's deadlines end a body that never stops.
        req.resume();
        sendJson(res, 413, { error: 'Слишком большой запрос' });
      } else if (e instanceof SyntaxError) {
        sendJson(res, 400, { error: NOT_JSON_TEXT });
      }
      return;
    }
    try {
      const result = await op(...args);
      sendJson(res, 200, result);
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      sendJson(res, 500, { error: msg });
    }
  }

  function serveStatic(res: http.ServerResponse, pathname: string): void {
    const looked = pathname === '/' ? '/renderer/app.html' : pathname;
    const file = staticFile(ROOT, looked);
    if (file === null) {
      sendText(res, 403);
      return;
    }
    let bytes: Buffer;
    try {
      if (!isPageFile(ROOT, file)) throw new Error('not a page file');
      bytes = fs.readFileSync(file);
    } catch {
      sendText(res, 404, `Not found: ${looked}`);
      return;
    }
    const ext = path.extname(file).slice(1);
    if (ext === 'html') {
      let page = bytes.toString('utf8');
      const at = page.indexOf('<head>');
      if (at >= 0) {
        const cut = at + '<head>'.length;
        page = page.slice(0, cut) + pageGlobals(tokenText, VODAV_VERSION) + page.slice(cut);
      }
      res.writeHead(200, PAGE_HEADERS);
      res.end(page);
      return;
    }
    res.writeHead(200, { 'Content-Type': mimeOf(ext) });
    res.end(bytes);
  }

  const limits = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const server = http.createServer({
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: limits.checkMs,
  }, (req, res) => {
    // Only pages of this service may talk to it: a foreign site's page or a rebinding name is refused.
    const host = req.headers.host;
    const origin = req.headers.origin;
    if (!host || !allowedHosts.has(host) || (origin !== undefined && !allowedOrigins.has(origin))) {
      req.resume();
      sendText(res, 403);
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      sendText(res, 400);
      return;
    }
    if (pathname.startsWith('/api/')) {
      handleApi(req, res, pathname).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { error: 'Внутренняя ошибка службы' });
      });
      return;
    }
    req.resume();
    if (pathname.startsWith('/ads/')) {
      let name: string;
      try {
        name = decodeURIComponent(pathname.slice('/ads/'.length));
      } catch {
        sendText(res, 404);
        return;
      }
      serveAd(req, res, name);
      return;
    }
    serveStatic(res, pathname);
  });

  guardConnections(server, limits);

  const listening = new Promise<void>((resolve, reject) => {
    server.once('listening', () => {
      log(`POS-касса (лёгкая версия): http://localhost:${PORT}`);
      for (const cb of onListening) {
        try {
          Promise.resolve(cb()).catch(() => undefined);
        } catch {
          /* start-up helpers never stop the service */
        }
      }
      resolve();
    });
    server.on('error', (err: NodeJS.ErrnoException) => {
      const line = err.code === 'EADDRINUSE'
        ? `Порт ${PORT} занят — вероятно, касса уже запущена.`
        : `Ошибка сетевого сервера: ${err.message}`;
      log(line);
      if (opts.standalone) process.exit(err.code === 'EADDRINUSE' ? 0 : 1);
      reject(err);
    });
  });
  listening.catch(() => undefined);
  server.listen(PORT, '127.0.0.1');

  const close = () => new Promise<void>((r) => {
    server.closeAllConnections?.();
    server.close(() => r());
  });

  return {
    server,
    PORT,
    hooks,
    VODAV_VERSION,
    listening,
    tokenForTests: () => tokenText,
    close,
    // At the program's end: once no request can reach the store any more, it is written whole.
    quit: async () => {
      await close();
      closeStore();
    },
  };
}

/** The file a static path names, or null when it would lie outside the root. */
export function staticFile(root: string, pathname: string): string | null {
  const file = path.normalize(path.join(root, pathname));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/** Only the pages' own files: under renderer, of a kind a page loads. */
export function isPageFile(root: string, file: string): boolean {
  const pages = path.join(root, 'renderer');
  return file.startsWith(pages + path.sep) && PAGE_FILES.has(path.extname(file).slice(1));
}

/**
 * The body's `args`; an empty body is no arguments, a body that is not JSON a SyntaxError.
 * A body past the limit is refused as soon as it says so or gets there, and nothing of it is kept.
 */
function readArgs(req: http.IncomingMessage): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > BODY_LIMIT) {
      reject(new Error('too-large'));
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > BODY_LIMIT) {
        failed = true;
        chunks = [];
        reject(new Error('too-large'));
        return;
      }
      chunks.push(c);
    });
    req.on('error', (e) => { if (!failed) { failed = true; reject(e); } });
    req.on('end', () => {
      if (failed) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') {
        resolve([]);
        return;
      }
      try {
        const body = JSON.parse(text);
        resolve(body && Array.isArray(body.args) ? body.args : []);
      } catch (e) {
        reject(e);
      }
    });
  });
}
