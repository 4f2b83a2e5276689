/*
 * Runs the local service on a real port and checks it from outside: the method calls, who may
 * call, the static files, the closing of stuck connections, and start-up. One service with four
 * small methods is shared by most tests, and its port and token are filled in before they run. The
 * time-out tests start services of their own with short limits. The last group launches the
 * standalone script as a child process and uses the shared service as the cash desk that is
 * already running. Raw requests and sockets are used where a test must control exact headers,
 * paths or bytes.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshAppData } from '../../test/helpers/tmpdata.js';
import { freePort, startTestService, type TestService } from '../../test/helpers/service.js';
import { isPageFile, NOT_JSON_TEXT, portRefusal, POST_ONLY_TEXT, resolvePort, ROOT, startService, staticFile } from './service.js';

let t: TestService;
let port: number;
/**
 * The folder above the data folder of the shared service. The standalone test gives it to a second
 * process as `APPDATA` so that both meet on the same data.
 */
let firstAppData = '';

/**
 * One method for each way a call can end: its arguments returned as a list, no value, an error
 * thrown at once, and an error after a wait. `later` covers a rejected promise, which a plain try
 * without await would miss.
 */
const methods = new Map<string, (...a: unknown[]) => unknown>([
  ['echo', (...a: unknown[]) => a],
  ['nothing', () => undefined],
  ['refuse', () => { throw new Error('Нет открытой смены'); }],
  ['later', async () => { await new Promise((r) => setTimeout(r, 5)); throw new Error('Смена уже закрыта'); }],
]);

/** A raw request, so Host and Origin can be anything. */
function raw(opts: { path: string; method?: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<{ status: number; body: string; type?: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The path goes out as written, so dot segments and odd escapes reach the service unresolved.
    // A client that parses the address first would tidy them away.
    const req = http.request({ host: '127.0.0.1', port, path: opts.path, method: opts.method ?? 'POST', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      // The chunks are joined before decoding, since a Cyrillic letter takes two bytes and may be
      // split between two chunks.
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8'), type: res.headers['content-type'], headers: res.headers }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

beforeAll(async () => {
  // The data folder has to be in place before the service starts.
  firstAppData = path.dirname(freshAppData());
  t = await startTestService({ methods });
  port = t.svc.PORT;
});

afterAll(async () => {
  await t.close();
});

describe('local API', () => {
  test('the token is required, and tested before the method name', async () => {
    const none = await raw({ path: '/api/echo', headers: { host: `127.0.0.1:${port}` } });
    expect(none).toMatchObject({ status: 401, type: 'application/json' });
    expect(JSON.parse(none.body)).toEqual({ error: 'Не авторизован' });
    // An unknown name with a wrong token must give 401, not 404; otherwise a caller without the
    // token could find out which names exist. The same name with the right token gives 404 in the
    // next line.
    expect((await t.call('nosuch', [], { 'X-Vodav-Token': 'x'.repeat(48) })).status).toBe(401);
    expect(await t.call('nosuch')).toEqual({ status: 404, body: 'Unknown method: nosuch' });
  });

  // These names are inherited by ordinary objects, so they must be missing from the lookup even
  // though `{}[name]` would find something.
  test.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('%s is not a method', async (name) => {
    expect(await t.call(name)).toEqual({ status: 404, body: `Unknown method: ${name}` });
  });

  // Anything but a list under `args` counts as no arguments, and so does an empty body. A null
  // inside the list keeps its place, so later arguments do not shift.
  test.each([
    ['no body', undefined, []],
    ['no args', '{"x":1}', []],
    ['args not a list', '{"args":{"a":1}}', []],
    ['positional args with null', '{"args":[1,null,"тест"]}', [1, null, 'тест']],
  ])('%s', async (_what, body, args) => {
    const r = await raw({ path: '/api/echo', headers: { host: `127.0.0.1:${port}`, 'x-vodav-token': t.token }, body });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual(args);
  });

  // `refuse` would answer 500 if it ran, so 400 with the fixed text proves that the body was
  // turned down before the call.
  test.each(['{args:', 'args=1', '\u00ff\u00fe'])('a body that is not JSON (%j) is refused with 400, the method never runs', async (body) => {
    const r = await raw({ path: '/api/refuse', headers: { host: `127.0.0.1:${port}`, 'x-vodav-token': t.token }, body });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toEqual({ error: NOT_JSON_TEXT });
  });

  test.each(['GET', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])('%s to /api/ is 405, before the token is looked at', async (method) => {
    // Once with the token and once without. The same 405 for both shows that the verb is tested
    // first.
    const tries: Array<Record<string, string>> = [{ host: `127.0.0.1:${port}`, 'x-vodav-token': t.token }, { host: `127.0.0.1:${port}` }];
    for (const headers of tries) {
      const r = await raw({ path: '/api/echo', method, headers });
      expect(r.status).toBe(405);
      expect(r.headers.allow).toBe('POST');
      expect(JSON.parse(r.body)).toEqual({ error: POST_ONLY_TEXT });
    }
  });

  // JSON has no undefined, so a method without a result answers null. The bodies are compared
  // whole, so a stack or any other field beside `error` would fail, whether the method threw at
  // once or rejected later.
  test('no value answers null; failures answer 500 with the message only', async () => {
    expect(await t.call('nothing')).toEqual({ status: 200, body: null });
    expect(await t.call('refuse')).toEqual({ status: 500, body: { error: 'Нет открытой смены' } });
    expect(await t.call('later')).toEqual({ status: 500, body: { error: 'Смена уже закрыта' } });
  });

  /** Sends headers and, for a chunked body, megabytes until an answer comes; answers it and what was sent. */
  function oversize(head: string, chunked: boolean): Promise<{ answer: string; sent: number }> {
    return new Promise((resolve, reject) => {
      const mb = 1024 * 1024;
      // One frame of a chunked body: the length in hex, 100000 for 1 MB, then that many spaces,
      // each part ended by CRLF.
      const chunk = Buffer.concat([Buffer.from(`${mb.toString(16)}\r\n`), Buffer.alloc(mb, 0x20), Buffer.from('\r\n')]);
      let got = '';
      let sent = 0;
      let answered = false;
      const c = net.connect(port, '127.0.0.1', async () => {
        c.setEncoding('utf8');
        c.write(head);
        // Stops at 128 MB, so a service that never refused would not be fed for ever.
        while (chunked && !answered && sent < 128 * mb) {
          sent += mb;
          // Waits when the socket's buffer is full. `close` is listened for as well, because a
          // socket closed in the meantime never drains and the loop would hang.
          if (!c.write(chunk)) await new Promise((r) => { c.once('drain', r); c.once('close', r); });
        }
      });
      c.on('data', (d) => {
        got += d;
        // The answer may come in pieces, so this waits for the end of the headers and a closing
        // brace of the JSON body.
        if (!/\r\n\r\n[\s\S]*\}/.test(got)) return;
        // Set before the socket is destroyed: it ends the sending loop and tells the `close`
        // handler that this end was expected.
        answered = true;
        c.destroy();
        resolve({ answer: got, sent });
      });
      c.on('error', reject);
      c.on('close', () => { if (!answered) reject(new Error(`closed without an answer: ${got}`)); });
    });
  }

  // The declared 100 MB must be refused from the headers alone, as no body byte follows them. A
  // chunked body has no length to judge by, so it can be refused only while it arrives. Its bound
  // of 96 MB leaves room above the limit of 64 for data already written but not yet read.
  test.each([
    ['declared by its length, before any of it is sent', `Content-Length: ${100 * 1024 * 1024}`, false],
    ['sent in chunks, once it passes the limit', 'Transfer-Encoding: chunked', true],
  ])('a body over 64 MB is refused with 413 %s', async (_what, length, chunked) => {
    const head = `POST /api/echo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Vodav-Token: ${t.token}\r\nContent-Type: application/json\r\n${length}\r\n\r\n`;
    const r = await oversize(head, chunked);
    expect(r.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(r.answer).toContain('{"error":"Слишком большой запрос"}');
    // The answer came while the body was still coming, not after all of it.
    expect(r.sent).toBeLessThan(96 * 1024 * 1024);
    if (!chunked) expect(r.sent).toBe(0);
  });
});

describe('who may talk to the service', () => {
  // Every case carries the right token, so a 403 comes from Host or Origin alone. Host must name
  // the service's own port: another port or a bare `localhost` is refused. A missing Origin
  // passes, while the text `null`, which browsers send for pages without a usable origin, does
  // not.
  test.each([
    [{ host: 'evil.example:80' }, 403],
    [{ host: `127.0.0.1:${1}` }, 403],
    [{ host: 'localhost' }, 403],
    [{ host: `localhost:PORT`, origin: 'http://evil.example' }, 403],
    [{ host: `localhost:PORT`, origin: 'null' }, 403],
    [{ host: `localhost:PORT`, origin: 'http://localhost:PORT' }, 200],
    [{ host: `127.0.0.1:PORT` }, 200],
  ])('%j → %i', async (h, status) => {
    const headers: Record<string, string> = { 'x-vodav-token': t.token };
    // The port is known only once the service runs, after this table has been built, so the word
    // PORT stands in for it until here.
    for (const [k, v] of Object.entries(h)) headers[k] = v.replace('PORT', String(port));
    expect((await raw({ path: '/api/echo', headers })).status).toBe(status);
  });
});

describe('static files', () => {
  test('the cashier page gets the token and version right after its first <head> only', async () => {
    const r = await raw({ path: '/', method: 'GET', headers: { host: `127.0.0.1:${port}` } });
    expect(r.status).toBe(200);
    expect(r.type).toBe('text/html; charset=utf-8');
    const m = r.body.match(/<head>\n<script>window\.__VODAV_TOKEN__="([0-9a-f]{48})";window\.VODAV_VERSION="([\d.]+)";<\/script>/);
    expect(m?.[1]).toBe(t.token);
    expect(m?.[2]).toBe(JSON.parse(fs.readFileSync(path.join(ROOT, '..', 'package.json'), 'utf8')).version);
    // Splitting on the name gives two parts only if it occurs exactly once, so the script is not
    // repeated at a later `<head>`.
    expect(r.body.split('__VODAV_TOKEN__')).toHaveLength(2);
  });

  // The cashier page carries the token, and each start makes a new one. A page kept in a cache
  // would go on sending the old token and have its calls refused.
  test.each(['/', '/renderer/app.html', '/renderer/customer.html'])('%s is never cached or framed', async (p) => {
    const r = await raw({ path: p, method: 'GET', headers: { host: `127.0.0.1:${port}` } });
    expect(r.status).toBe(200);
    expect(r.headers).toMatchObject({ 'cache-control': 'no-store', 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' });
  });

  test.each([
    '/server/service.ts',
    '/server/service.test.ts',
    '/main/host.ts',
    '/src/db/core.ts',
    '/renderer/app/main.ts',
    '/renderer/app/src/bridge.ts',
    '/renderer/app/src/bridge.test.ts',
  ])('%s, not a file the pages load, is not served', async (p) => {
    // Without this a renamed file would also give 404 and the test would pass for the wrong
    // reason.
    expect(fs.existsSync(path.join(ROOT, p))).toBe(true);
    expect(await raw({ path: p, method: 'GET', headers: { host: `127.0.0.1:${port}` } })).toMatchObject({ status: 404, body: `Not found: ${p}` });
  });

  test('source maps, which carry the sources, are not page files', () => {
    expect(isPageFile(ROOT, path.join(ROOT, 'renderer/dist/app.js.map'))).toBe(false);
    expect(isPageFile(ROOT, path.join(ROOT, 'renderer/dist/app.js'))).toBe(true);
  });

  test('other files keep their bytes and type; missing ones are 404 with their path', async () => {
    const css = await raw({ path: '/renderer/app/app.css', method: 'GET', headers: { host: `127.0.0.1:${port}` } });
    expect(css.type).toBe('text/css; charset=utf-8');
    expect(css.body).toBe(fs.readFileSync(path.join(ROOT, 'renderer/app/app.css'), 'utf8'));
    expect(await raw({ path: '/renderer/nope.js', method: 'GET', headers: { host: `127.0.0.1:${port}` } }))
      .toMatchObject({ status: 404, body: 'Not found: /renderer/nope.js' });
  });

  // The same climb out of the folder written plainly, with encoded slashes, with encoded dots and
  // with backslashes. Any refusal will do, so only 200 is ruled out.
  test.each(['/renderer/../../package.json', '/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd', '/renderer\\..\\..\\package.json'])(
    '%s never leaves the static root',
    async (p) => {
      const r = await raw({ path: p, method: 'GET', headers: { host: `127.0.0.1:${port}` } });
      expect(r.status).not.toBe(200);
    },
  );

  // `/srv/app` joined with `/../app-evil/x` gives `/srv/app-evil/x`, which still begins with the
  // text `/srv/app`. A bare prefix comparison would accept it, so the check has to end at a folder
  // boundary.
  test('a sibling folder whose name begins with the root is outside it', () => {
    expect(staticFile('/srv/app', '/../app-evil/x')).toBeNull();
    expect(staticFile('/srv/app', '/renderer/app.html')).toBe('/srv/app/renderer/app.html');
  });

  // The last escape has a single hex digit, so `decodeURIComponent` throws on it. The request must
  // still get an answer, here with an empty body.
  test('an advert path that cannot be decoded is 404', async () => {
    expect(await raw({ path: '/ads/%E0%A4%A', method: 'GET', headers: { host: `127.0.0.1:${port}` } })).toMatchObject({ status: 404, body: '' });
  });
});

describe('stuck connections', () => {
  let s: TestService;
  // The server's own request timers sweep once a minute here: what closes these is each socket's own limit.
  const timeouts = { headersMs: 500, requestMs: 600, keepAliveMs: 250, checkMs: 60_000 };
  // A second service with limits under a second keeps these tests quick, while the shared one goes
  // on with its usual limits.
  beforeAll(async () => {
    s = await startTestService({ methods, timeouts });
  });
  afterAll(async () => { await s.close(); });

  /** Sends the bytes (a byte at a time, well inside the silence limit, when trickled) and answers what came back once the service closed the connection. */
  function hang(bytes: string, trickle: boolean): Promise<string> {
    return new Promise((resolve, reject) => {
      let got = '';
      let timer: NodeJS.Timeout | undefined;
      const c = net.connect(s.svc.PORT, '127.0.0.1', () => {
        if (!trickle) { if (bytes) c.write(bytes); return; }
        let at = 0;
        // One byte every 62.5 ms never reaches the 250 ms of silence, so only the limit on the
        // headers as a whole can end this. By 500 ms about eight bytes have gone out.
        timer = setInterval(() => { if (at < bytes.length) c.write(bytes[at++]); }, timeouts.keepAliveMs / 4);
      });
      c.on('data', (d) => { got += d; });
      // A close with bytes still unread on the service's side arrives as a reset: closed all the same.
      c.on('error', (e: NodeJS.ErrnoException) => { if (e.code !== 'ECONNRESET' && e.code !== 'EPIPE') reject(e); });
      // Settles only when the connection closes. If the service kept it open, the promise would
      // stay pending and the test would fail by its own time limit.
      c.on('close', () => { clearInterval(timer); resolve(got); });
    });
  }

  // PORT and TOKEN are filled in inside the test, because the table of cases is built before
  // `beforeAll` has started the service. The blank line that ends the headers is left out on
  // purpose, so repeating this text never completes them.
  const head = (len: number) => `POST /api/echo HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nX-Vodav-Token: TOKEN\r\nContent-Type: application/json\r\nContent-Length: ${len}\r\n`;
  // The body `{"args":[]}` is 11 bytes, matching the declared length, so this request is complete.
  // The unfinished case declares 100 and sends 9, leaving the service waiting for 91.
  const whole = `${head(11)}\r\n{"args":[]}`;

  test.each([
    ['a connection that sends nothing', '', false, null],
    ['headers that stop half way', head(2), false, null],
    ['headers that trickle in and never end', head(2).repeat(20), true, null],
    ['a body that never arrives whole', `${head(100)}\r\n{"args":[`, false, null],
    ['a kept-alive connection silent after its answer', whole, false, /^HTTP\/1\.1 200 /],
  ])('%s is closed', async (_what, bytes, trickle, answer) => {
    const got = await hang(bytes.replace('PORT', String(s.svc.PORT)).replace('TOKEN', s.token), trickle);
    if (answer) expect(got).toMatch(answer);
    else expect(got).not.toMatch(/^HTTP\/1\.1 200/);
  });

  // The method takes 900 ms, more than the limits of 500, 600 and 250. Those limits are for a
  // client that keeps the service waiting, so they must not cut off a method still at work, such
  // as a slow print.
  test('an answer that takes longer than the time-outs still arrives', async () => {
    const slow = await startTestService({
      methods: new Map([['slow', () => new Promise((r) => setTimeout(() => r('напечатано'), 900))]]),
      timeouts,
    });
    try {
      expect(await slow.call('slow')).toEqual({ status: 200, body: 'напечатано' });
    } finally {
      await slow.close();
    }
  });
});

describe('start-up', () => {
  // Only a whole number from 1 to 65535 is taken; everything else falls back to 3900, including
  // `12.5`, which is not rounded.
  test.each([
    [undefined, 3900], ['', 3900], ['abc', 3900], ['0', 3900], ['-5', 3900], ['70000', 3900], ['12.5', 3900], ['4100', 4100],
  ])('port setting %j → %i', (raw, p) => {
    expect(resolvePort(raw)).toBe(p);
  });

  // Null means there is nothing to report. An unset or empty setting is simply the default, and `
  // 4100 ` with spaces is a valid number. Other values are quoted back together with the port used
  // in their place.
  test.each([
    [undefined, null], ['', null], [' 4100 ', null],
    ['abc', 'ZELVO_VODAV_PORT=«abc» — не номер порта (1–65535): касса работает на порту 3900'],
    ['0', 'ZELVO_VODAV_PORT=«0» — не номер порта (1–65535): касса работает на порту 3900'],
    ['70000', 'ZELVO_VODAV_PORT=«70000» — не номер порта (1–65535): касса работает на порту 3900'],
  ])('port setting %j is refused in words: %j', (raw, line) => {
    expect(portRefusal(raw)).toBe(line);
  });

  test('each start has its own token; a taken port is reported', async () => {
    const lines: string[] = [];
    const other = startService({ port, methods, log: (l) => lines.push(l) });
    // Has to be awaited before `lines` is read, since the port turns out to be taken only when
    // listening is tried. The token exists even though this start failed.
    await expect(other.listening).rejects.toThrow();
    expect(lines).toEqual([`Порт ${port} занят — вероятно, касса уже запущена.`]);
    expect(other.tokenForTests()).toMatch(/^[0-9a-f]{48}$/);
    expect(other.tokenForTests()).not.toBe(t.token);
    const p2 = await freePort();
    const ok = startService({ port: p2, methods, log: (l) => lines.push(l) });
    await ok.listening;
    expect(lines.at(-1)).toBe(`POS-касса (лёгкая версия): http://localhost:${p2}`);
    await ok.close();
  });
});

describe('standalone', () => {
  const tsx = path.join(ROOT, '..', 'node_modules', '.bin', 'tsx');
  const script = path.join(ROOT, 'server', 'standalone.ts');

  // Starts the real script in its own process, with the data folder and port passed through the
  // environment. Both output streams are gathered into one text, so the checks do not depend on
  // which stream a line went to.
  async function run(appdata: string, p: number): Promise<{ code: number | null; out: string }> {
    const { spawn } = await import('node:child_process');
    return new Promise((resolve) => {
      const child = spawn(tsx, [script], { env: { ...process.env, APPDATA: appdata, ZELVO_VODAV_PORT: String(p) } });
      let out = '';
      child.stdout.on('data', (c) => { out += c; });
      child.stderr.on('data', (c) => { out += c; });
      child.on('exit', (code) => resolve({ code, out }));
    });
  }

  // Each run collides on one thing only: first a new folder with the port in use, then a free port
  // with the shared service's folder. Both mean the cash desk is already running, which is no
  // failure, hence exit code 0.
  test('a second start on a taken port, or on a data folder in use, exits quietly with 0', async () => {
    const other = path.dirname(freshAppData());
    const taken = await run(other, port);
    expect(taken.code).toBe(0);
    expect(taken.out).toContain(`Порт ${port} занят — вероятно, касса уже запущена.`);
    const sameFolder = await run(firstAppData, await freePort());
    expect(sameFolder.code).toBe(0);
    expect(sameFolder.out).toContain('База кассы уже открыта другой запущенной кассой');
  }, 60_000);

  test('a start on a file lying where the data folder should be says so in Russian and exits with 1; the path goes to stderr', async () => {
    const base = path.dirname(freshAppData());
    // A plain file with the data folder's name, so creating the folder fails with EEXIST.
    fs.writeFileSync(path.join(base, 'pos-vodav'), 'не папка');
    // The temporary folder is removed even when the run fails. The output is already held in `r`,
    // so the checks below do not need the folder.
    const r = await run(base, await freePort()).finally(() => fs.rmSync(base, { recursive: true, force: true }));
    expect(r.code).toBe(1);
    const lines = r.out.trim().split('\n');
    expect(lines.at(-1)).toBe('На месте папки данных кассы pos-vodav лежит файл — касса не может запуститься. Переименуйте или перенесите этот файл и запустите кассу снова.');
    // The path belongs in the technical line with the error code, while the last line, meant for
    // the cashier, names only the folder.
    expect(lines.find((l) => l.includes('EEXIST'))).toContain(path.join(base, 'pos-vodav'));
  }, 60_000);
});
