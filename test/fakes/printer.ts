// The test printer: the CUPS queue "zelvo-test", whose backend keeps every job as
// /var/spool/zelvo-test-printer/job-<id>.prn (see scripts/test-setup).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const TEST_QUEUE = 'zelvo-test';
export const JOB_DIR = '/var/spool/zelvo-test-printer';

export function testPrinterReady(): boolean {
  try {
    return execFileSync('lpstat', ['-v', TEST_QUEUE], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }).includes('zelvotest:');
  } catch {
    return false;
  }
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
