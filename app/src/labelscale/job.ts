// The Rongta library job: PLU records in batches of four, the job file, one 32-bit PowerShell run
// and the reading of what it printed.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { powershell32, spawnJob } from '../../platform/rongta.js';
import type { ChildCommand } from '../../platform/worker.js';
import { type DriverCheck, type DriverKind, checkDriver } from './driver.js';
import type { ScaleGood } from './rtplu.js';
import { jobScript } from './scripts.js';
import { translit } from './translit.js';

export const BATCH = 4;
const NAME_CHARS = 36;

export interface PluSettings { cyrillic?: boolean; bcType?: number; dept?: number }

/** One Rongta PLU record per good, with the vendor's field names in the vendor's order. */
export function buildPlus(items: ScaleGood[], s: PluSettings, kind: DriverKind, decimals: number): Record<string, unknown>[] {
  const scale = 10 ** decimals;
  return items.map((i) => {
    const plu = Math.round(Number(i.plu));
    let name = String(i.name ?? '').replace(/\s+/g, ' ').trim();
    if (!s.cyrillic) name = translit(name);
    name = Array.from(name.replace(/["\\]/g, ' ')).slice(0, NAME_CHARS).join('');
    const rec: Record<string, unknown> = { LFCode: plu };
    rec[kind === 'rls' ? 'PluName' : 'Name'] = name;
    Object.assign(rec, {
      Code: String(plu), BarCode: s.bcType ?? 0, UnitPrice: Math.round(Number(i.pricePerKg) * scale), WeightUnit: 4,
      Deptment: s.dept ?? 22, Tare: 0, ShlefTime: 0, PackageType: 0, Tolerance: 0, Message1: 0, Reserved: 0,
      Message2: 0, Reserved2: 0, MultiLabel: 0, Rebate: 0, Account: 0,
    });
    return rec;
  });
}

/** Goods lines (compact JSON arrays of at most four records), then the hot-key lines. */
export function jobLines(records: Record<string, unknown>[], hotkeyLines: string[]): string[] {
  const lines: string[] = [];
  for (let i = 0; i < records.length; i += BATCH) lines.push(JSON.stringify(records.slice(i, i + BATCH)));
  return [...lines, ...hotkeyLines];
}

export type JobAnswer = { ok: true; warn?: string } | { ok: false; err: string };

/** A job's answer with the number of goods the scale took: those of the batches it answered 0. */
export type JobRun = JobAnswer & { taken: number };

/** Goods in the batches the output reports as accepted; `sizes` are the goods per batch, in order. */
export function goodsTaken(stdout: string, sizes: readonly number[]): number {
  let n = 0;
  for (const l of stdout.split(/\r\n|\r|\n/)) {
    const m = /^BATCH (\d+) (\S+)$/.exec(l.trim());
    if (m && m[2] === '0') n += sizes[Number(m[1]) - 1] ?? 0;
  }
  return n;
}

function batchSizes(lines: readonly string[] | null): number[] {
  const sizes: number[] = [];
  for (const l of lines ?? []) {
    if (l.startsWith('HOTKEY ')) continue;
    try {
      const list = JSON.parse(l);
      sizes.push(Array.isArray(list) ? list.length : 0);
    } catch {
      sizes.push(0);
    }
  }
  return sizes;
}

/** What the job's output means, first rule that applies. */
export function readJobOutput(stdout: string, errText: string, ip: string): JobAnswer {
  const lines = stdout.split(/\r\n|\r|\n/).map((l) => l.trim()).filter((l) => l !== '');
  const result = (l: string) => l.split(/\s+/)[2];
  if (lines.includes('OK')) {
    const badBatches = lines.filter((l) => l.startsWith('BATCH') && result(l) !== '0');
    if (badBatches.length) return { ok: false, err: `Весы не приняли часть товаров (${badBatches.join('; ')})` };
    const badKeys = lines.filter((l) => l.startsWith('HOTKEY') && result(l) !== '0');
    if (badKeys.length) return { ok: true, warn: `Товары загружены, но весы не приняли горячие клавиши (${badKeys.join('; ')})` };
    return { ok: true };
  }
  if (lines.some((l) => l.startsWith('ERR CONNECT'))) {
    return { ok: false, err: `Нет связи с весами ${ip}:5001 — проверьте IP, кабель и что весы включены` };
  }
  const firstErr = lines.find((l) => l.startsWith('ERR'));
  const firstStderr = errText.split(/\r\n|\r|\n/).map((l) => l.trim()).find((l) => l !== '');
  return { ok: false, err: (firstErr ?? firstStderr ?? 'драйвер не ответил').slice(0, 300) };
}

/** How a job is started; tests put a scripted runner here. */
export interface JobRunner {
  powershell32(): string | null;
  spawn(cmd: ChildCommand): ChildProcess;
}

let runner: JobRunner = { powershell32, spawn: spawnJob };
export const jobTiming = { killMs: 120_000 };

export function _setJobRunnerForTests(r: JobRunner | null): void {
  runner = r ?? { powershell32, spawn: spawnJob };
}

const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
let busy = false;

/** One library job (probe without lines, upload with them). Refusals are answers; a failed start throws. */
export async function runJob(dir: string, ip: unknown, lines: string[] | null): Promise<JobRun> {
  const drv: DriverCheck = checkDriver(dir);
  if (!drv.ok) return { ok: false, err: drv.err, taken: 0 };
  const addr = String(ip ?? '').trim();
  if (!IPV4.test(addr)) return { ok: false, err: 'Укажите IP весов, например 192.168.1.87', taken: 0 };
  const exe = runner.powershell32();
  if (!exe) return { ok: false, err: 'Нет 32-битного PowerShell (SysWOW64) — нужен для драйвера Rongta', taken: 0 };
  if (busy) return { ok: false, err: 'Загрузка уже идёт', taken: 0 };
  busy = true;
  let tmp = '';
  const cleanUp = () => {
    busy = false;
    if (tmp) { try { fs.rmSync(tmp, { recursive: true, force: true }); } catch { /* left for the system */ } }
  };
  let child: ChildProcess;
  try {
    // mkdtemp: a fresh folder of this user's, never one another user could have laid out beforehand.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-rtscale-'));
    const script = path.join(tmp, 'rt.ps1');
    fs.writeFileSync(script, Buffer.concat([UTF8_BOM, Buffer.from(jobScript(drv.kind as DriverKind), 'utf8')]), { mode: 0o600 });
    let jobFile = '';
    if (lines && lines.length) {
      jobFile = path.join(tmp, 'job.txt');
      fs.writeFileSync(jobFile, lines.join('\r\n'), { encoding: 'utf8', mode: 0o600 });
    }
    child = runner.spawn({
      file: exe,
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script,
        '-Dll', drv.dll, '-Cfg', drv.cfg, '-Ip', addr, '-JobFile', jobFile],
    });
  } catch (e) {
    cleanUp();
    throw e;
  }
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    let finished = false;
    const killer = setTimeout(() => { try { child.kill(); } catch { /* gone */ } }, jobTiming.killMs);
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(killer);
      cleanUp();
      resolve({ ...readJobOutput(out, err, addr), taken: goodsTaken(out, batchSizes(lines)) });
    };
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (d: string) => { out += d; });
    child.stderr?.on('data', (d: string) => { err += d; });
    child.on('error', (e) => {
      err += `${err ? '\n' : ''}${e.message}`;
      if (child.pid === undefined) finish(); // never started: no close will come
    });
    child.on('close', finish);
  });
}
