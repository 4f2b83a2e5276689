// Once per test run: the run's own CUPS, reached by every test process through CUPS_SERVER. The
// default-destination variables are dropped so that no test prints on a machine's queue.
import os from 'node:os';
import path from 'node:path';
import { startTestCups, type TestCups } from './fakes/cups.js';

let cups: TestCups | null = null;

export async function setup(): Promise<void> {
  delete process.env.LPDEST;
  delete process.env.PRINTER;
  if (process.platform !== 'linux') return;
  cups = await startTestCups();
  if (cups) {
    Object.assign(process.env, cups.env);
    return;
  }
  // a socket nobody listens on: without the test CUPS nothing reaches the machine's printers
  process.env.CUPS_SERVER = path.join(os.tmpdir(), 'zelvo-no-cups.sock');
  console.log('[tests] cupsd не найден: тесты печати пропущены');
}

export async function teardown(): Promise<void> {
  await cups?.stop();
  cups = null;
}
