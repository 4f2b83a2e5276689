// The image print worker: receipts and labels arrive as PNG pictures at printer resolution and are
// printed by a kept-alive worker, jobs matched to answers by id. Loaded by the host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deviceTransport, LineWorker, nodeChild, powershellFile, type ChildCommand } from '../../platform/worker.js';
import { PRINT_IMAGE_PS1 } from './windows.js';

export interface PrintResult {
  success: boolean;
  err?: string;
}

export interface LabelOptions {
  orientation?: unknown;
  copies?: unknown;
}

/** One job line for the worker. */
export interface PrintJob {
  id: string;
  path: string;
  printer: string;
  widthMm: number;
  label: boolean;
  orientation: string;
  copies: number;
}

const START_MS = 30_000;
const NOT_STARTED = 'служба печати Windows не запустилась';
const STOPPED = 'служба печати остановилась';

let folder: string | null = null;
let nextId = 0;
let timing = { startMs: START_MS, replyBaseMs: 30_000, replyPerCopyMs: 1000 };
let commandOverride: (() => ChildCommand) | null = null;

/** Per-run folder of this user's print jobs (the system temporary folder is shared). */
function jobFolder(): string {
  if (folder && fs.existsSync(folder)) return folder;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-vodav-print-'));
  return folder;
}

function command(): ChildCommand {
  if (commandOverride) return commandOverride();
  if (deviceTransport() === 'windows') {
    const file = path.join(jobFolder(), 'print-image.ps1');
    // With a byte-order mark Windows PowerShell 5.1 reads the script's Russian texts as UTF-8.
    fs.writeFileSync(file, '\uFEFF' + PRINT_IMAGE_PS1, { encoding: 'utf8', mode: 0o600 });
    return powershellFile(file);
  }
  return nodeChild(fileURLToPath(new URL('./portable-worker.ts', import.meta.url)));
}

const worker = new LineWorker({
  tag: '[Печать]',
  command,
  startTimeoutMs: START_MS,
  onStartTimeout: 'keep',
  startTimeoutMessage: NOT_STARTED,
  deathMessage: NOT_STARTED,
  logStderr: false,
  keyOf: (line) => /^(\d+) (?:OK|ERR)(?: |$)/.exec(line)?.[1] ?? null,
});

function available(): boolean {
  return commandOverride !== null || deviceTransport() !== 'none';
}

/** Starts the worker when none runs; true once it said "READY", false when it did not in 30 s. */
export async function start(): Promise<boolean> {
  if (!available()) return false;
  const o = await worker.start();
  return o.ok;
}

/** Copies of a label: the caller's number rounded and kept within 1…100; receipts print once. */
export function jobCopies(label: LabelOptions | null | undefined): number {
  if (!label) return 1;
  const n = Math.round(Number(label.copies));
  if (!Number.isFinite(n)) return 1;
  return Math.min(100, Math.max(1, n));
}

export function buildJob(id: string, file: string, printer: unknown, widthMm: unknown, label: LabelOptions | null | undefined): PrintJob {
  const wmm = Number(widthMm);
  const o = label ? String(label.orientation ?? '') : '';
  return {
    id,
    path: file,
    printer: typeof printer === 'string' ? printer : '',
    widthMm: Number.isFinite(wmm) && wmm > 0 ? wmm : 58,
    label: !!label,
    orientation: o === 'landscape' || o === 'portrait' ? o : '',
    copies: jobCopies(label),
  };
}

function removeLater(file: string, exited: Promise<void> | null): void {
  const rm = () => fs.rm(file, { force: true }, () => {});
  if (exited) void exited.then(rm);
  else rm();
}

/**
 * Prints one picture. Jobs are printed in the order they were passed. A failure to write the
 * job's file fails the call; every other failure is an answer with `err`.
 */
export async function printPng(png: Uint8Array, printer: unknown, widthMm: unknown, label?: LabelOptions | null): Promise<PrintResult> {
  if (!available()) return { success: false, err: NOT_STARTED };
  const started = await worker.start();
  if (!started.ok || !worker.running) return { success: false, err: NOT_STARTED };
  const id = String(++nextId);
  const file = path.join(jobFolder(), `r${id}.png`);
  fs.writeFileSync(file, png, { mode: 0o600 });
  const job = buildJob(id, file, printer, widthMm, label);
  const seconds = timing.replyBaseMs / 1000 + job.copies * (timing.replyPerCopyMs / 1000);
  let reply;
  try {
    reply = await worker.request(JSON.stringify(job), timing.replyBaseMs + job.copies * timing.replyPerCopyMs, id);
  } catch {
    removeLater(file, null);
    return { success: false, err: NOT_STARTED };
  }
  if (reply.kind === 'timeout') {
    // The worker was killed with the job, so the receipt cannot come out later as well;
    // its file goes only once that process is gone.
    removeLater(file, reply.exited);
    return { success: false, err: `принтер не ответил за ${Math.round(30 + job.copies)} с` };
  }
  if (reply.kind === 'died') {
    removeLater(file, reply.exited);
    return { success: false, err: STOPPED };
  }
  removeLater(file, null);
  const m = /^\d+ (OK|ERR)(?: (.*))?$/.exec(reply.text);
  if (m && m[1] === 'OK') return { success: true };
  const text = (m?.[2] ?? '').trim();
  return { success: false, err: text !== '' ? text : 'ошибка печати' };
}

/** Ends the worker at quit: input closed, then killed; this run's job folder goes with it. */
export function stop(): void {
  worker.stop();
  const f = folder;
  folder = null;
  if (f) fs.rm(f, { recursive: true, force: true }, () => {});
}

/** Tests: another worker program and shorter waits. */
export function _setForTests(o: { command?: (() => ChildCommand) | null; startMs?: number; replyBaseMs?: number; replyPerCopyMs?: number }): void {
  if (o.command !== undefined) commandOverride = o.command;
  if (o.startMs !== undefined) worker.opts.startTimeoutMs = o.startMs;
  timing = {
    startMs: o.startMs ?? timing.startMs,
    replyBaseMs: o.replyBaseMs ?? timing.replyBaseMs,
    replyPerCopyMs: o.replyPerCopyMs ?? timing.replyPerCopyMs,
  };
}

export function _jobFolderForTests(): string {
  return jobFolder();
}
