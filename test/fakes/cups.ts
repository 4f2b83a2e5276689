// A CUPS scheduler of the test run's own: its configuration, spool, logs and socket live in one
// temporary folder, and it is reached only through CUPS_SERVER. The machine's cupsd, its
// /etc/cups, its queues and its default printer are never touched. Its one queue "zelvo-test"
// keeps every job as a file (the zelvotest backend, copied into this scheduler's own ServerBin).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BASE_QUEUE = 'zelvo-test';
/** Set for the test processes: the folder of the test scheduler. */
export const CUPS_DIR_ENV = 'ZELVO_TEST_CUPS';

const PREFIX = 'zelvo-cups-';
const BACKEND = fileURLToPath(new URL('./zelvotest-backend.sh', import.meta.url));

export interface TestCups {
  dir: string;
  socket: string;
  /** CUPS_SERVER and the folder, for processes this one starts. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

function findProgram(name: string, extra: string[]): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...extra].filter((d) => d !== '');
  for (const d of dirs) {
    const p = path.join(d, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch { /* next */ }
  }
  return null;
}

/** The system's ServerBin: the folder whose daemon/cups-exec runs backends. */
function systemServerBin(): string | null {
  for (const d of ['/usr/lib/cups', '/usr/libexec/cups', '/usr/local/lib/cups']) {
    if (fs.existsSync(path.join(d, 'daemon', 'cups-exec'))) return d;
  }
  return null;
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    // another user's process is alive all the same
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  // a zombie has ended all the same
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

function readPid(file: string): number {
  try {
    return Number(fs.readFileSync(file, 'utf8').trim());
  } catch {
    return 0;
  }
}

/** The scheduler of a folder, if that pid is still the cupsd started on its configuration. */
function ownCupsd(dir: string): number {
  const pid = readPid(path.join(dir, 'cupsd.pid'));
  if (!alive(pid)) return 0;
  try {
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return cmd.includes(path.join(dir, 'cupsd.conf')) ? pid : 0;
  } catch {
    return 0;
  }
}

/** Folders left by a run that was killed before its teardown: their scheduler and files go. */
function sweepStale(): void {
  let names: string[];
  try {
    names = fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(PREFIX));
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const n of names) {
    const dir = path.join(os.tmpdir(), n);
    try {
      if (uid !== undefined && fs.statSync(dir).uid !== uid) continue;
    } catch {
      continue;
    }
    if (alive(readPid(path.join(dir, 'owner.pid')))) continue;
    const pid = ownCupsd(dir);
    if (pid) {
      try { process.kill(pid, 'SIGKILL'); } catch { /* already gone */ }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function cupsdConf(dir: string): string {
  return [
    `Listen ${path.join(dir, 'cups.sock')}`,
    'Browsing No',
    'BrowseLocalProtocols none',
    'DefaultShared No',
    'WebInterface No',
    'LogLevel warn',
    'DefaultAuthType None',
    'Printcap',
    // reachable only through the socket in this run's own folder
    '<Location />',
    '  Order allow,deny',
    '  Allow all',
    '</Location>',
    '<Policy default>',
    '  <Limit All>',
    '    Order deny,allow',
    '  </Limit>',
    '</Policy>',
    '',
  ].join('\n');
}

function filesConf(dir: string): string {
  const lines = [
    `ServerRoot ${dir}`,
    `ServerBin ${path.join(dir, 'bin')}`,
    `RequestRoot ${path.join(dir, 'spool')}`,
    `TempDir ${path.join(dir, 'spool', 'tmp')}`,
    `CacheDir ${path.join(dir, 'cache')}`,
    `StateDir ${path.join(dir, 'state')}`,
    `ServerKeychain ${path.join(dir, 'ssl')}`,
    `AccessLog ${path.join(dir, 'log', 'access_log')}`,
    `ErrorLog ${path.join(dir, 'log', 'error_log')}`,
    `PageLog ${path.join(dir, 'log', 'page_log')}`,
  ];
  if (process.getuid?.() !== 0) {
    // a scheduler run by a user administers as that user's group
    try {
      lines.push(`SystemGroup ${execFileSync('id', ['-gn'], { encoding: 'utf8' }).trim()}`);
    } catch { /* the default then */ }
  }
  return lines.join('\n') + '\n';
}

const C_ENV = (socket: string) => ({ ...process.env, LC_ALL: 'C', CUPS_SERVER: socket });

function schedulerUp(socket: string): boolean {
  try {
    return execFileSync('lpstat', ['-r'], { encoding: 'utf8', env: C_ENV(socket), stdio: ['ignore', 'pipe', 'ignore'] }).includes('is running');
  } catch {
    return false;
  }
}

/** Adds a raw queue whose backend keeps every job in the folder given. */
export function addFileQueue(socket: string, queue: string, jobDir: string): void {
  fs.mkdirSync(jobDir, { recursive: true });
  // the backend may run as the scheduler's user
  fs.chmodSync(jobDir, 0o777);
  const env = C_ENV(socket);
  const add = (more: string[]) => execFileSync('lpadmin', ['-p', queue, '-E', '-v', `zelvotest:${jobDir}`, ...more], { env, stdio: 'ignore' });
  try { add(['-m', 'raw']); } catch { add([]); }
}

/** Starts the scheduler and its queue "zelvo-test"; null where this machine has no cupsd. */
export async function startTestCups(): Promise<TestCups | null> {
  const cupsd = findProgram('cupsd', ['/usr/sbin', '/sbin']);
  const bin = systemServerBin();
  if (!cupsd || !bin || !findProgram('lpadmin', ['/usr/sbin'])) return null;
  sweepStale();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), PREFIX));
  fs.writeFileSync(path.join(dir, 'owner.pid'), String(process.pid));
  for (const d of ['bin/backend', 'spool/tmp', 'cache', 'state', 'log', 'ssl', 'jobs']) fs.mkdirSync(path.join(dir, d), { recursive: true });
  for (const d of ['daemon', 'filter', 'cgi-bin', 'notifier', 'monitor', 'driver']) {
    if (fs.existsSync(path.join(bin, d))) fs.symlinkSync(path.join(bin, d), path.join(dir, 'bin', d));
  }
  // mode 0700: the scheduler runs it as root when it is root, so it may write the job folder
  fs.copyFileSync(BACKEND, path.join(dir, 'bin', 'backend', 'zelvotest'));
  fs.chmodSync(path.join(dir, 'bin', 'backend', 'zelvotest'), 0o700);
  // filters and backends run as the scheduler's user must reach the spool below this folder
  fs.chmodSync(dir, 0o755);
  const conf = path.join(dir, 'cupsd.conf');
  const files = path.join(dir, 'cups-files.conf');
  fs.writeFileSync(conf, cupsdConf(dir));
  fs.writeFileSync(files, filesConf(dir));
  const socket = path.join(dir, 'cups.sock');

  const child = spawn(cupsd, ['-f', '-c', conf, '-s', files], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.on('error', (e) => { err += e.message; });
  child.stderr!.on('data', (b: Buffer) => { err += b.toString('utf8'); });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  fs.writeFileSync(path.join(dir, 'cupsd.pid'), String(child.pid ?? 0));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(t);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const end = Date.now() + 15_000;
  while (!schedulerUp(socket)) {
    if (child.exitCode !== null || Date.now() > end) {
      await stop();
      throw new Error(`the test CUPS did not start: ${err.trim() || 'no answer on its socket'}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  addFileQueue(socket, BASE_QUEUE, path.join(dir, 'jobs'));
  return { dir, socket, env: { CUPS_SERVER: socket, [CUPS_DIR_ENV]: dir }, stop };
}
