// The test printer: the queue "zelvo-test" of the test run's own CUPS (test/fakes/cups.ts, started
// by the test run and reached through CUPS_SERVER), whose backend keeps every job as job-<id>.prn.
// Test files run side by side, so each process prints on a queue of its own with the same backend,
// in a folder of its own: a new job found there is this process's. The queues go with that CUPS.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { addFileQueue, BASE_QUEUE, CUPS_DIR_ENV } from './cups.js';

const CUPS_DIR = process.env[CUPS_DIR_ENV] ?? '';
const SOCKET = CUPS_DIR !== '' ? path.join(CUPS_DIR, 'cups.sock') : '';
/** Only ever the test CUPS: without it there is no test printer, never the machine's. */
const ours = SOCKET !== '' && process.env.CUPS_SERVER === SOCKET;
const C_ENV = { ...process.env, LC_ALL: 'C' };

function queueReady(name: string): boolean {
  if (!ours) return false;
  try {
    return execFileSync('lpstat', ['-v', name], { encoding: 'utf8', env: C_ENV, stdio: ['ignore', 'pipe', 'ignore'] }).includes('zelvotest:');
  } catch {
    return false;
  }
}

/** This process's queue; the shared one where none can be made. */
function ownQueue(): { queue: string; dir: string } {
  const shared = { queue: BASE_QUEUE, dir: path.join(CUPS_DIR, 'jobs') };
  if (!queueReady(BASE_QUEUE)) return shared;
  const queue = `${BASE_QUEUE}-${process.pid}`;
  const dir = path.join(CUPS_DIR, 'jobs', String(process.pid));
  try {
    addFileQueue(SOCKET, queue, dir);
  } catch {
    return shared;
  }
  return { queue, dir };
}

const own = ownQueue();
export const TEST_QUEUE = own.queue;
export const JOB_DIR = own.dir;

/** The control file CUPS keeps for a job (its options), in the test CUPS's spool. */
export function jobControlFile(id: number): string {
  return path.join(CUPS_DIR, 'spool', `c${String(id).padStart(5, '0')}`);
}

export function testPrinterReady(): boolean {
  return queueReady(TEST_QUEUE);
}

export function jobFiles(): Set<string> {
  try {
    return new Set(fs.readdirSync(JOB_DIR).filter((f) => /^job-\d+\.prn$/.test(f)));
  } catch {
    return new Set();
  }
}

/** Waits for a job that was not there before and whose bytes satisfy the test; answers its CUPS id too. */
export async function nextJob(before: Set<string>, match: (data: Buffer) => boolean, ms = 10_000): Promise<{ id: number; data: Buffer }> {
  const end = Date.now() + ms;
  const seen = new Set(before);
  for (;;) {
    // the backend moves a job in whole, so a listed file is complete
    for (const f of jobFiles()) {
      if (seen.has(f)) continue;
      const data = fs.readFileSync(path.join(JOB_DIR, f));
      seen.add(f);
      if (match(data)) return { id: Number(/\d+/.exec(f)![0]), data };
    }
    if (Date.now() > end) throw new Error('no matching job reached the test printer');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for a job that was not there before and whose bytes satisfy the test. */
export async function waitForJob(before: Set<string>, match: (data: Buffer) => boolean, ms = 10_000): Promise<Buffer> {
  return (await nextJob(before, match, ms)).data;
}
