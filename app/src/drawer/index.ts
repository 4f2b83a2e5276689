// The cash drawer: the kick pulse through the receipt printer or a COM port, sent by one
// kept-alive worker, one command at a time.
import { DeviceWorker, type ChildCommand, type LineWorker } from '../../platform/worker.js';
import { drawerAnswer, drawerCommand, type DrawerResult } from './protocol.js';
import { DRAWER_PS1 } from './windows.js';

const device = new DeviceWorker('[Ящик]', DRAWER_PS1, new URL('./portable-worker.ts', import.meta.url), 15_000);
const worker = device.worker;

// Each command starts after the previous one is answered, so answers match in order.
let chain: Promise<unknown> = Promise.resolve();

function ask(line: string): Promise<string> {
  const run = chain.then(() => device.ask(line));
  chain = run.catch(() => {});
  return run;
}

/** Opens the drawer; never fails as a call. */
export async function openDrawer(options?: unknown): Promise<DrawerResult> {
  const checked = drawerCommand(options);
  if ('error' in checked) return { ok: false, error: checked.error };
  if (!device.available()) return { ok: false, error: 'Работает только в Windows' };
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
  if (!device.available()) return false;
  void worker.start().catch(() => {});
  return true;
}

export function _setForTests(o: { command?: (() => ChildCommand) | null; startMs?: number; replyMs?: number }): void {
  if (o.command !== undefined) device.commandOverride = o.command;
  if (o.startMs !== undefined) worker.opts.startTimeoutMs = o.startMs;
  if (o.replyMs !== undefined) device.replyMs = o.replyMs;
}

export function _workerForTests(): LineWorker {
  return worker;
}
