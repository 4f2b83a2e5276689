/*
 * Checks what the bridge sends over HTTP and how it turns responses into results or rejections,
 * against a local server in the same process. Tests script the next response through `answer`, and
 * the server appends what it received to `seen`. Both are shared, so the cases must run one after
 * another, each setting `answer` before its call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { methodList } from '../../../server/methods.js';
import { entryArgs, makeApi } from './bridge.js';

// A stand-in service that records each request and answers what the test scripted for it.
interface Seen { path: string; token: unknown; type: unknown; body: unknown }
const seen: Seen[] = [];
let answer: { status: number; type?: string; body: string } = { status: 200, body: 'null' };
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => { text += c; });
    req.on('end', () => {
      // Recorded before the response goes out, so `seen` is already filled when the awaited call
      // settles. An empty request body would make `JSON.parse` throw here.
      seen.push({ path: req.url ?? '', token: req.headers['x-vodav-token'], type: req.headers['content-type'], body: JSON.parse(text) });
      res.writeHead(answer.status, answer.type ? { 'Content-Type': answer.type } : {});
      res.end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The functions are only measured, not called. `length` stops counting at the first parameter with
 * a default value or a rest parameter.
 */
const METHODS = Object.entries(methodList({}, '')).map(([n, f]) => [n, f.length] as const);
type Loose = Record<string, (...a: unknown[]) => Promise<unknown>>;
let api: ReturnType<typeof makeApi>;
let loose: Loose;
beforeAll(() => {
  // `base` is passed by value, so the server must be listening before this hook runs.
  api = makeApi(METHODS, { base, token: () => 'tok-1' });
  loose = api as unknown as Loose;
});

describe('the bridge', () => {
  test('one entry per method of the service plus print and printDialog', () => {
    const names = Object.keys(api).sort();
    expect(names).toEqual([...METHODS.map(([n]) => n), 'print', 'printDialog'].sort());
    // The comparison above follows the service's list by itself; this fixed total must be changed
    // by hand when a method is added or removed. It is 112 service methods plus the two print
    // entries.
    expect(names.length).toBe(114);
  });

  // Missing trailing arguments arrive as null: `closeShift` with three values sends four.
  // `getPrinters` sends a real boolean, so 1 becomes true, and `syncProducts` turns a false second
  // argument into null.
  test.each([
    ['getActiveShift', [], [null]],
    ['getPrinters', [], [false]],
    ['getPrinters', [1], [true]],
    ['syncProducts', [[{ id: 1 }]], [[{ id: 1 }], null]],
    ['syncProducts', [[], false], [[], null]],
    ['syncProducts', [[], { keepStock: true }], [[], { keepStock: true }]],
    ['closeShift', [3, 1000, 'Анна'], [3, 1000, 'Анна', null]],
    ['loginByPin', [4, '1234'], [4, '1234', null]],
    ['getProducts', [], []],
    ['login', ['a', undefined], ['a', null]],
  ])('%s called with %j sends %j', async (name, given, sent) => {
    answer = { status: 200, type: 'application/json', body: '{"ok":1}' };
    seen.length = 0;
    await expect(loose[name](...given)).resolves.toEqual({ ok: 1 });
    expect(seen).toEqual([{ path: `/api/${name}`, token: 'tok-1', type: 'application/json', body: { args: sent } }]);
  });

  test.each([
    ['an error object on 200 fails with its text', 200, '{"ok":false,"error":"Порт COM3 занят"}', 'Порт COM3 занят'],
    ['a refused token', 401, '{"error":"Не авторизован"}', 'Не авторизован'],
    ['a store refusal', 500, '{"error":"Нет открытой смены"}', 'Нет открытой смены'],
    ['an unknown method (plain text)', 404, 'Unknown method: x', 'Сервер кассы недоступен (404)'],
    ['a non-2xx without error text', 502, '{"error":""}', 'Сервер кассы недоступен (502)'],
  ])('%s', async (_n, status, body, msg) => {
    answer = { status, body };
    await expect(loose.openDrawer({})).rejects.toThrow(msg);
  });

  // None of these responses carries a Content-Type, yet `[1,2]` still comes back as a list. `ok:
  // false` alone does not reject.
  test.each([
    ['data with lastError passes', '{"ok":false,"lastError":"нет порта"}', { ok: false, lastError: 'нет порта' }],
    ['a body that is not JSON is null', 'hello', null],
    ['an empty body is null', '', null],
    ['a list', '[1,2]', [1, 2]],
  ])('%s', async (_n, body, want) => {
    answer = { status: 200, body };
    await expect(loose.ledState()).resolves.toEqual(want);
  });

  test('a service that is not there fails the call', async () => {
    const gone = makeApi(METHODS, { base: 'http://127.0.0.1:9', token: () => '' }) as unknown as Loose;
    await expect(gone.getProducts()).rejects.toThrow();
  });

  // The count is a minimum, not a limit. Only absent values become null; 0 is kept.
  test('entryArgs keeps arguments beyond the counted ones', () => {
    expect(entryArgs('x', 1, [1, 2, 3])).toEqual([1, 2, 3]);
    expect(entryArgs('x', 3, [undefined, 0])).toEqual([null, 0, null]);
  });
});
