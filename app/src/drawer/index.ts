// The cash drawer: the kick pulse through the receipt printer or a COM port, sent by one
// kept-alive worker, one command at a time.
import { fileURLToPath } from 'node:url';
import { deviceTransport, LineWorker, nodeChild, powershellEncoded, type ChildCommand } from '../../platform/worker.js';
import { drawerAnswer, drawerCommand, type DrawerResult } from './protocol.js';
import { DRAWER_PS1 } from './windows.js';

let replyMs = 15_000;
let commandOverride: (() => ChildCommand) | null = null;

function command(): ChildCommand {
  if (commandOverride) return commandOverride();
  if (deviceTransport() === 'windows') return powershellEncoded(DRAWER_PS1);
  return nodeChild(fileURLToPath(new URL('./portable-worker.ts', import.meta.url)));
}

const worker = new LineWorker({
  tag: '[Ящик]',
  command,
  startTimeoutMs: 60_000,
  onStartTimeout: 'kill',
  startTimeoutMessage: 'PowerShell не запустился',
  deathMessage: 'PowerShell завершился',
  logStderr: true,
});

// Each command starts after the previous one is answered, so answers match in order.
let chain: Promise<unknown> = Promise.resolve();

function ask(line: string): Promise<string> {
  const run = chain.then(async () => {
    const r = await worker.request(line, replyMs);
    if (r.kind === 'line') return r.text;
    return r.kind === 'timeout' ? 'ERR EXC:нет ответа' : 'ERR EXC:PowerShell завершился';
  });
  chain = run.catch(() => {});
  return run;
}

function available(): boolean {
  return commandOverride !== null || deviceTransport() !== 'none';
}

/** Opens the drawer; never fails as a call. */
export async function openDrawer(options?: unknown): Promise<DrawerResult> {
  const checked = drawerCommand(options);
  if ('error' in checked) return { ok: false, error: checked.error };
  if (!available()) return { ok: false, error: 'Работает только в Windows' };
  const cmd = checked.cmd;
  let answer: string;
  try {
    answer = await ask(JSON.stringify(cmd));
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
  return drawerAnswer(cmd, answer);
}

/** Starts the worker ahead of the first payment; false where no transport works. */
export function warmup(): boolean {
  if (!available()) return false;
  void worker.start().catch(() => {});
  return true;
}

export function _setForTests(o: { command?: (() => ChildCommand) | null; startMs?: number; replyMs?: number }): void {
  if (o.command !== undefined) commandOverride = o.command;
  if (o.startMs !== undefined) worker.opts.startTimeoutMs = o.startMs;
  if (o.replyMs !== undefined) replyMs = o.replyMs;
}

export function _workerForTests(): LineWorker {
  return worker;
}
