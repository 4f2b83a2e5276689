// The test CUPS: a run killed before its teardown leaves its scheduler behind, and the next start
// ends that scheduler (by its own pid) and removes its folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { expect, test, vi } from 'vitest';
import { startTestCups } from './cups.js';

const CUPS_TS = path.join(import.meta.dirname, 'cups.ts');

/** Running and not a zombie. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

test.skipIf(process.platform !== 'linux')('the scheduler of a killed run is ended and its folder removed at the next start', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e',
    `const m = await import(${JSON.stringify(CUPS_TS)}); const c = await m.startTestCups(); console.log(c ? c.dir : ''); setInterval(() => {}, 1000);`],
  { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((r) => child.once('exit', r));
  const dir = await new Promise<string>((r) => readline.createInterface({ input: child.stdout! }).once('line', r));
  if (dir === '') {
    child.kill('SIGKILL');
    return; // no cupsd on this machine
  }
  const pid = Number(fs.readFileSync(path.join(dir, 'cupsd.pid'), 'utf8'));
  child.kill('SIGKILL');
  await exited;
  expect(running(pid)).toBe(true);

  const next = await startTestCups();
  await next!.stop();
  expect(fs.existsSync(dir)).toBe(false);
  await vi.waitFor(() => expect(running(pid)).toBe(false), { timeout: 10_000 });
}, 60_000);
