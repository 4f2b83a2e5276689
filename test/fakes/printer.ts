// The test printer: the CUPS queue "zelvo-test", whose backend keeps every job as
// /var/spool/zelvo-test-printer/job-<id>.prn (see scripts/test-setup). Test files run side by
// side, so each process prints on a queue of its own with the same backend, in a folder of its
// own: a new job found there is this process's.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll } from 'vitest';

const BASE_QUEUE = 'zelvo-test';
const BASE_DIR = '/var/spool/zelvo-test-printer';
const C_ENV = { ...process.env, LC_ALL: 'C' };

function queueReady(name: string): boolean {
  try {
    return execFileSync('lpstat', ['-v', name], { encoding: 'utf8', env: C_ENV, stdio: ['ignore', 'pipe', 'ignore'] }).includes('zelvotest:');
  } catch {
    return false;
  }
}

/** This process's queue, removed when the process ends; the shared one where none can be made. */
function ownQueue(): { queue: string; dir: string } {
  const shared = { queue: BASE_QUEUE, dir: BASE_DIR };
  if (process.getuid?.() !== 0 || !queueReady(BASE_QUEUE)) return shared;
  const queue = `${BASE_QUEUE}-${process.pid}`;
  const dir = path.join(BASE_DIR, String(process.pid));
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.chmodSync(dir, 0o777);
    const add = (more: string[]) => execFileSync('lpadmin', ['-p', queue, '-E', '-v', `zelvotest:${dir}`, ...more], { env: C_ENV, stdio: 'ignore' });
    try { add(['-m', 'raw']); } catch { add([]); }
  } catch {
    return shared;
  }
  // after the file's tests; a process killed first leaves it to scripts/test-setup
  afterAll(() => {
    try { execFileSync('lpadmin', ['-x', queue], { stdio: 'ignore' }); } catch { /* left to test-setup */ }
    try { fs.rmSync(dir, { recursive: true, force: true }); } catch { /* likewise */ }
  });
  return { queue, dir };
}

const own = ownQueue();
export const TEST_QUEUE = own.queue;
export const JOB_DIR = own.dir;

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
