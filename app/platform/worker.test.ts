import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fakeLog, fakeWorker, type FakeScenario } from '../../test/fakes/fake-worker.js';
import { LineWorker, type ChildCommand, type LineWorkerOptions } from './worker.js';

const workers: LineWorker[] = [];
afterEach(() => {
  for (const w of workers.splice(0)) w.kill();
});

function make(scenarios: FakeScenario | FakeScenario[], o: Partial<LineWorkerOptions> = {}): LineWorker {
  const list = Array.isArray(scenarios) ? scenarios : [scenarios];
  let n = 0;
  const w = new LineWorker({
    tag: '[тест]',
    command: (): ChildCommand => fakeWorker(list[Math.min(n++, list.length - 1)]),
    startTimeoutMs: 5000,
    onStartTimeout: 'kill',
    startTimeoutMessage: 'PowerShell не запустился',
    deathMessage: 'PowerShell завершился',
    logStderr: false,
    ...o,
  });
  workers.push(w);
  return w;
}

const text = (r: Awaited<ReturnType<LineWorker['request']>>) => (r.kind === 'line' ? r.text : r.kind);

describe('line worker', () => {
  test('answers in order and drops a line no request waits for', async () => {
    const w = make({ replies: [{ reply: 'first\nstray' }, { reply: 'second', delayMs: 50 }] });
    expect(text(await w.request('{"n":1}', 3000))).toBe('first');
    // the stray line came when nothing waited: it must not answer the next request
    const b = w.request('{"n":2}', 3000);
    const c = w.request('{"n":3}', 3000);
    expect([text(await b), text(await c)]).toEqual(['second', 'OK']);
    expect(w.spawnCount).toBe(1);
  });

  // a death comes by itself: its bound only has to outlast a slow start of node
  test.each([
    ['never ready', { ready: false } as FakeScenario, 400, 'PowerShell не запустился'],
    ['dies before ready', { exitBeforeReady: 3 } as FakeScenario, 30_000, 'PowerShell завершился'],
  ])('%s: the request fails with the start text and the next one starts a new worker', async (_n, first, startTimeoutMs, message) => {
    const w = make([first, {}], { startTimeoutMs });
    await expect(w.request('{}', 1000)).rejects.toThrow(message);
    expect(text(await w.request('{}', 3000))).toBe('OK');
    expect(w.spawnCount).toBe(2);
  });

  test('a program that cannot be spawned fails the start as a death', async () => {
    const w = make({}, { command: () => ({ file: '/nonexistent/zelvo-worker', args: [] }) });
    await expect(w.start()).resolves.toEqual({ ok: false, message: 'PowerShell завершился' });
    expect(w.running).toBe(false);
  });

  test('a worker dying mid-command answers the waiting command as died', async () => {
    const w = make([{ replies: [{ die: 1 }] }, {}]);
    expect(text(await w.request('{}', 3000))).toBe('died');
    expect(text(await w.request('{}', 3000))).toBe('OK');
  });

  test('a silent worker times out, is killed, and the next request gets a new worker', async () => {
    const w = make([{ default: { silent: true } }, {}]);
    const r = await w.request('{}', 300);
    expect(r.kind).toBe('timeout');
    expect(w.running).toBe(false);
    expect(text(await w.request('{}', 3000))).toBe('OK');
    expect(w.spawnCount).toBe(2);
  });

  test('the late exit of a killed worker leaves the new worker and its waiting command alone', async () => {
    // The first child's close is held back by a grandchild, so it lands while the second works.
    const w = make([{ default: { silent: true }, holdStdoutMs: 1200 }, { replies: [{ reply: 'late but mine', delayMs: 2000 }] }]);
    const first = await w.request('{}', 200);
    expect(first.kind).toBe('timeout');
    const t0 = Date.now();
    const second = await w.request('{}', 5000);
    expect(text(second)).toBe('late but mine');
    expect(Date.now() - t0).toBeGreaterThan(1500);
    expect(w.running).toBe(true);
  });

  test('kept start time-out: false first, and a late READY puts the same worker to use', async () => {
    const w = make({ readyDelayMs: 600 }, { startTimeoutMs: 200, onStartTimeout: 'keep' });
    expect(await w.start()).toEqual({ ok: false, message: 'PowerShell не запустился' });
    expect(w.running).toBe(true);
    await vi.waitFor(async () => expect(await w.start()).toEqual({ ok: true }), { timeout: 20_000 });
    expect(w.spawnCount).toBe(1);
  });

  test('start called twice while starting spawns one child', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-worker-'));
    const log = path.join(dir, 'log');
    const w = make({ readyDelayMs: 200, log });
    const [a, b] = await Promise.all([w.start(), w.start()]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(fakeLog(log, 'spawn')).toHaveLength(1);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('stop closes the input and answers waiting requests as died', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-worker-'));
    const log = path.join(dir, 'log');
    const w = make({ default: { silent: true }, log });
    const pending = w.request('{}', 30_000);
    // the worker has the request
    await vi.waitFor(() => expect(fakeLog(log, 'line')).toHaveLength(1), { timeout: 20_000 });
    w.stop();
    expect(text(await pending)).toBe('died');
    expect(w.running).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
