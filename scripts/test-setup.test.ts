// The test set-up (scripts/test-setup, then the test run's own CUPS started and stopped) leaves the
// machine's printing as it found it. "The machine" is twice here: a scheduler standing in for a
// shop's, with a default printer, that the set-up's programs reach through CUPS_SERVER as they
// would reach a machine's; and this machine's own, read only.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestCups, type TestCups } from '../test/fakes/cups.js';

const ROOT = path.resolve(import.meta.dirname, '..');
let shop: TestCups | null = null;

beforeAll(async () => {
  shop = await startTestCups();
  if (!shop) return;
  execFileSync('lpadmin', ['-d', 'zelvo-test'], { env: { ...process.env, CUPS_SERVER: shop.socket }, stdio: 'ignore' });
}, 60_000);
afterAll(async () => { await shop?.stop(); });

function lpstat(env: NodeJS.ProcessEnv, ...args: string[]): string {
  const r = spawnSync('lpstat', args, { encoding: 'utf8', env: { ...env, LC_ALL: 'C' } });
  return `${r.status} ${r.stdout}${r.stderr}`;
}

/** This machine's schedulers: every running cupsd but the test runs' own and a scheduler's own forks. */
function machineCupsd(): string[] {
  const stat = (p: string) => {
    const t = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
    const close = t.lastIndexOf(')');
    const [state, ppid] = t.slice(close + 2).split(' ');
    return { comm: t.slice(t.indexOf('(') + 1, close), state, ppid };
  };
  const out: string[] = [];
  for (const p of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const s = stat(p);
      if (s.comm !== 'cupsd' || s.state === 'Z') continue;
      const cmd = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8');
      // an empty command line is a process on its way out (a test scheduler's fork just stopped);
      // a machine's running scheduler always has one
      if (cmd === '' || cmd.includes('/zelvo-cups-')) continue;
      if (s.ppid !== '0' && stat(s.ppid).comm === 'cupsd') continue;
      out.push(p);
    } catch { /* ended meanwhile */ }
  }
  return out.sort();
}

function fileHash(f: string): string | null {
  try {
    return crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex');
  } catch {
    return null;
  }
}

function snapshot() {
  const machine: NodeJS.ProcessEnv = { ...process.env };
  delete machine.CUPS_SERVER;
  const shopEnv = { ...process.env, CUPS_SERVER: shop!.socket };
  return {
    shop: { default: lpstat(shopEnv, '-d'), queues: lpstat(shopEnv, '-v'), running: lpstat(shopEnv, '-r') },
    machine: {
      default: lpstat(machine, '-d'),
      cupsd: machineCupsd(),
      files: ['/etc/cups/cupsd.conf', '/etc/cups/cups-files.conf', '/etc/cups/lpoptions'].map(fileHash),
    },
  };
}

test.skipIf(process.platform !== 'linux')('the test set-up run twice leaves the default printer, the queues and the scheduler as they were', () => {
  if (!shop) return;
  const before = snapshot();
  expect(before.shop.default).toMatch(/system default destination: zelvo-test/);
  const env = { ...process.env, CUPS_SERVER: shop.socket };
  const run = `const g = await import(${JSON.stringify(path.join(ROOT, 'test/global-setup.ts'))}); await g.setup(); await g.teardown();`;
  for (let i = 0; i < 2; i++) {
    execFileSync('bash', [path.join(ROOT, 'scripts/test-setup')], { env, stdio: 'ignore' });
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', run], { env, cwd: ROOT, stdio: 'ignore' });
  }
  expect(snapshot()).toEqual(before);
  expect(fs.existsSync(shop.dir)).toBe(true);
}, 120_000);
