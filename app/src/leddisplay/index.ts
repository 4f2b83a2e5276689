// The 8-digit LED customer board: settings in led-display.json, the latest value wins, and one
// kept-alive worker holds the port open so the number changes at once.
import path from 'node:path';
import { appendLog, dataDir, readJsonFile, safeFields, writeFileAtomic } from '../db/paths.js';
import { DeviceWorker, type ChildCommand, type LineWorker } from '../../platform/worker.js';
import { buildBytes, cleanLedConfig, LED_DEFAULTS, ledDigits, ledErrText, normalizeKind, type LedConfig, type LedKind } from './protocol.js';
import { LED_PS1 } from './windows.js';

export interface LedState {
  cfg: LedConfig;
  ok: boolean | null;
  lastError: string;
  shown: string;
  lamp: string;
  at: number;
}

export type ShowResult =
  | { ok: true; replaced?: true }
  | { ok: false; skipped: true }
  | { ok: false; error: string };

interface Job {
  port: string;
  baud: number;
  protocol: 'escqa' | 'plain';
  kind: LedKind;
  digits: string;
  bytes: number[];
  resolve: (r: ShowResult) => void;
}

let testPauseMs = 1500;

const device = new DeviceWorker('[Табло]', LED_PS1, new URL('./portable-worker.ts', import.meta.url), 8000);
const worker = device.worker;
process.on('exit', () => worker.kill());

let cfg: LedConfig | null = null;
const st = { ok: null as boolean | null, lastError: '', shown: '', lamp: '', at: 0 };
let waiting: Job | null = null;
let pumping = false;
let lastKey: string | null = null;

const file = () => path.join(dataDir(), 'led-display.json');

/** Settings, read from the file at first use and then held in memory. */
function current(): LedConfig {
  if (!cfg) cfg = cleanLedConfig(readJsonFile(file(), { ...LED_DEFAULTS }));
  return cfg;
}

export function config(): LedConfig {
  return { ...current() };
}

export function state(): LedState {
  return { cfg: config(), ...st };
}

async function pump(): Promise<void> {
  if (pumping) return;
  pumping = true;
  try {
    while (waiting) {
      const job = waiting;
      waiting = null;
      const key = `${job.port}:${job.baud}`;
      const init = key !== lastKey && job.protocol === 'escqa';
      let answer: string;
      try {
        answer = await device.ask(JSON.stringify({ port: job.port, baud: job.baud, bytes: job.bytes, init }));
      } catch (e) {
        // The worker cannot start: the job being sent and a newer waiting one both hear why.
        const msg = (e as Error).message;
        st.ok = false;
        st.lastError = msg;
        job.resolve({ ok: false, error: msg });
        const newer = waiting as Job | null;
        waiting = null;
        newer?.resolve({ ok: false, error: msg });
        break;
      }
      if (answer === 'OK') {
        lastKey = key;
        Object.assign(st, { ok: true, lastError: '', shown: job.digits, lamp: job.kind, at: Date.now() });
        job.resolve({ ok: true });
      } else {
        lastKey = null;
        const text = ledErrText(answer, job.port);
        Object.assign(st, { ok: false, lastError: text, at: Date.now() });
        job.resolve({ ok: false, error: text });
      }
    }
  } finally {
    pumping = false;
  }
}

/** Shows a number with its lamp; only the latest waiting command is sent. */
export function show(kind: unknown, amount: unknown, options?: { cfg?: unknown; force?: boolean }): Promise<ShowResult> {
  const c = options?.cfg !== undefined ? cleanLedConfig(options.cfg) : current();
  if (!options?.force && !c.enabled) return Promise.resolve({ ok: false, skipped: true });
  if (!c.port) return Promise.resolve({ ok: false, error: 'Выберите COM-порт табло' });
  if (!device.available()) return Promise.resolve({ ok: false, error: 'Работает только в Windows' });
  const k = normalizeKind(kind);
  const digits = ledDigits(k, amount);
  return new Promise((resolve) => {
    if (waiting) waiting.resolve({ ok: true, replaced: true });
    waiting = { port: c.port, baud: c.baudRate, protocol: c.protocol, kind: k, digits, bytes: buildBytes(c.protocol, k, digits), resolve };
    void pump();
  });
}

/** Lays the given fields over the settings, saves them and frees the port when it changed. */
export function setConfig(settings?: unknown): LedState {
  const old = current();
  const next = cleanLedConfig({ ...old, ...safeFields(settings) });
  cfg = next;
  try {
    writeFileAtomic(file(), JSON.stringify(next, null, 2));
  } catch (e) {
    appendLog('error.log', `[Табло] led-display.json не записан: ${(e as Error).message}`);
  }
  if (!next.enabled || next.port !== old.port || next.baudRate !== old.baudRate) {
    lastKey = null;
    // Lets the scales or the drawer take the old port; the release has its own waiter.
    if (worker.running) void device.ask('{"close":true}').catch(() => {});
  }
  return state();
}

/** Lights all eight digits, then shows 0, even with the board switched off; nothing saved. */
export async function test(settings?: unknown): Promise<ShowResult> {
  const c = cleanLedConfig({ ...current(), ...safeFields(settings) });
  const first = await show('total', 88888888, { cfg: c, force: true });
  if (!first.ok) return first;
  await new Promise((r) => setTimeout(r, testPauseMs));
  return show('clear', 0, { cfg: c, force: true });
}

export function _setForTests(o: { command?: (() => ChildCommand) | null; replyMs?: number; startMs?: number; testPauseMs?: number; reload?: boolean }): void {
  if (o.command !== undefined) device.commandOverride = o.command;
  if (o.replyMs !== undefined) device.replyMs = o.replyMs;
  if (o.startMs !== undefined) worker.opts.startTimeoutMs = o.startMs;
  if (o.testPauseMs !== undefined) testPauseMs = o.testPauseMs;
  if (o.reload) {
    cfg = null;
    lastKey = null;
    Object.assign(st, { ok: null, lastError: '', shown: '', lamp: '', at: 0 });
  }
}

export function _workerForTests(): LineWorker {
  return worker;
}
