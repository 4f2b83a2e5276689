import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fakeLog, fakeWorker, type FakeScenario } from '../../test/fakes/fake-worker.js';
import { LineWorker, type ChildCommand, type LineWorkerOptions } from './worker.js';

const workers: LineWorker[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const w of workers.splice(0)) w.kill();
  for (const d of dirs.splice(0)) {
    // a grandchild a failed test left holding its output is ended by its own id
    for (const f of fs.readdirSync(d).filter((x) => x.startsWith('log'))) {
      for (const pid of fakeLog(path.join(d, f), 'hold')) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
    }
    fs.rmSync(d, { recursive: true, force: true });
  }
});

/** A folder of its own for a test's log and gates. */
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-worker-'));
  dirs.push(d);
  return d;
}

/** A file the fake waits for; `open` makes it. */
function gate(dir: string, name: string): { file: string; open: () => void } {
  const file = path.join(dir, 'gate-' + name);
  return { file, open: () => fs.writeFileSync(file, '') };
}

// Bounds the test never means to reach: on a loaded machine a start or an answer may be slow.
const SLOW = 20_000;

function make(scenarios: FakeScenario | FakeScenario[], o: Partial<LineWorkerOptions> = {}): LineWorker {
  const list = Array.isArray(scenarios) ? scenarios : [scenarios];
  let n = 0;
  const w = new LineWorker({
    tag: '[тест]',
    command: (): ChildCommand => fakeWorker(list[Math.min(n++, list.length - 1)]),
    startTimeoutMs: SLOW,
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
    expect(text(await w.request('{"n":1}', SLOW))).toBe('first');
    // the stray line came when nothing waited: it must not answer the next request
    const b = w.request('{"n":2}', SLOW);
    const c = w.request('{"n":3}', SLOW);
    expect([text(await b), text(await c)]).toEqual(['second', 'OK']);
    expect(w.spawnCount).toBe(1);
  });

  // a worker that never prints READY meets any bound, so a short one makes no race; the next
  // worker, a real start, gets a bound only a hung start would meet
  test.each([
    ['never ready', { ready: false } as FakeScenario, 50, 'PowerShell не запустился'],
    ['dies before ready', { exitBeforeReady: 3 } as FakeScenario, SLOW, 'PowerShell завершился'],
  ])('%s: the request fails with the start text and the next one starts a new worker', async (_n, first, startTimeoutMs, message) => {
    const w = make([first, {}], { startTimeoutMs });
    await expect(w.request('{}', SLOW)).rejects.toThrow(message);
    w.opts.startTimeoutMs = SLOW;
    expect(text(await w.request('{}', SLOW))).toBe('OK');
    expect(w.spawnCount).toBe(2);
  });

  test('a program that cannot be spawned fails the start as a death', async () => {
    const w = make({}, { command: () => ({ file: '/nonexistent/zelvo-worker', args: [] }) });
    await expect(w.start()).resolves.toEqual({ ok: false, message: 'PowerShell завершился' });
    expect(w.running).toBe(false);
  });

  test('a worker dying mid-command answers the waiting command as died', async () => {
    const w = make([{ replies: [{ die: 1 }] }, {}]);
    expect(text(await w.request('{}', SLOW))).toBe('died');
    expect(text(await w.request('{}', SLOW))).toBe('OK');
  });

  test('a silent worker times out, is killed, and the next request gets a new worker', async () => {
    // silence meets any bound: a short one makes no race
    const w = make([{ default: { silent: true } }, {}]);
    const r = await w.request('{}', 300);
    expect(r.kind).toBe('timeout');
    expect(w.running).toBe(false);
    expect(text(await w.request('{}', SLOW))).toBe('OK');
    expect(w.spawnCount).toBe(2);
  });

  test('the late exit of a killed worker leaves the new worker and its waiting command alone', async () => {
    // The first child's close is held back by a grandchild until the second child has its command.
    const dir = tmp();
    const log = path.join(dir, 'log');
    const held = gate(dir, 'held');
    const reply = gate(dir, 'reply');
    const w = make([
      { default: { silent: true }, holdStdoutUntil: held.file, log: path.join(dir, 'log-first') },
      { replies: [{ reply: 'late but mine', when: reply.file }], log },
    ]);
    const first = await w.request('{}', 200);
    if (first.kind !== 'timeout') throw new Error('the silent worker answered: ' + first.kind);
    let closed = false;
    void first.exited.then(() => { closed = true; });
    const second = w.request('{}', SLOW);
    await vi.waitFor(() => expect(fakeLog(log, 'line')).toHaveLength(1), { timeout: SLOW });
    expect(closed).toBe(false);
    held.open();
    await first.exited;
    expect(w.running).toBe(true);
    reply.open();
    expect(text(await second)).toBe('late but mine');
    expect(w.spawnCount).toBe(2);
  });

  test('kept start time-out: false first, and a late READY puts the same worker to use', async () => {
    const ready = gate(tmp(), 'ready');
    const w = make({ readyWhen: ready.file }, { startTimeoutMs: 200, onStartTimeout: 'keep' });
    expect(await w.start()).toEqual({ ok: false, message: 'PowerShell не запустился' });
    expect(w.running).toBe(true);
    ready.open();
    await vi.waitFor(async () => expect(await w.start()).toEqual({ ok: true }), { timeout: SLOW });
    expect(w.spawnCount).toBe(1);
  });

  test('start called twice while starting spawns one child', async () => {
    const log = path.join(tmp(), 'log');
    const w = make({ readyDelayMs: 200, log });
    const [a, b] = await Promise.all([w.start(), w.start()]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(fakeLog(log, 'spawn')).toHaveLength(1);
  });

  test('stop closes the input and answers waiting requests as died', async () => {
    const log = path.join(tmp(), 'log');
    const w = make({ default: { silent: true }, log });
    const pending = w.request('{}', SLOW);
    // the worker has the request
    await vi.waitFor(() => expect(fakeLog(log, 'line')).toHaveLength(1), { timeout: SLOW });
    w.stop();
    expect(text(await pending)).toBe('died');
    expect(w.running).toBe(false);
  });
});
