// Sending bytes to a CUPS queue with `lp` (an argument list, never a shell), in the C locale so
// its refusals can be recognised. The printer list lives in printers.ts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

export interface LpJob {
  /** Queue name; the empty text means the default destination. */
  printer: string;
  data: Uint8Array;
  title: string;
  copies?: number;
  /** `-o` options, each "name=value" (or a bare name). */
  options?: string[];
  timeoutMs?: number;
}

export type LpResult =
  | { ok: true; jobId: string }
  | { ok: false; reason: 'noprinter' | 'refused' | 'failed'; code: number; message: string };

const C_ENV = () => ({ ...process.env, LC_ALL: 'C', LANG: 'C' });

/** Tells lp's refusals apart: an unknown queue, a queue that takes no jobs, anything else. */
export function classifyLpError(stderr: string): 'noprinter' | 'refused' | 'failed' {
  const t = stderr.toLowerCase();
  if (/does not exist|unknown destination|no default destination|not found|bad printer/.test(t)) return 'noprinter';
  if (/not accepting|disabled|stopped|paused|forbidden|not authorized/.test(t)) return 'refused';
  return 'failed';
}

/** Submits one job with the data on lp's standard input. Never rejects. */
export function lpSubmit(job: LpJob): Promise<LpResult> {
  const args: string[] = [];
  if (job.printer !== '') args.push('-d', job.printer);
  args.push('-t', job.title);
  const copies = Math.max(1, Math.floor(job.copies ?? 1));
  if (copies > 1) args.push('-n', String(copies));
  for (const o of job.options ?? []) args.push('-o', o);
  args.push('--');
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    let settled = false;
    const done = (r: LpResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('lp', args, { stdio: ['pipe', 'pipe', 'pipe'], env: C_ENV(), windowsHide: true });
    } catch (e) {
      done({ ok: false, reason: 'failed', code: -1, message: (e as Error).message });
      return;
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done({ ok: false, reason: 'failed', code: -1, message: 'lp: нет ответа от CUPS' });
    }, job.timeoutMs ?? 20_000);
    child.stdout!.on('data', (b: Buffer) => { out += b.toString('utf8'); });
    child.stderr!.on('data', (b: Buffer) => { err += b.toString('utf8'); });
    child.stdin!.on('error', () => {});
    child.on('error', (e) => done({ ok: false, reason: 'failed', code: -1, message: e.message }));
    child.on('close', (code) => {
      if (code === 0) {
        const m = /request id is (\S+)/.exec(out);
        done({ ok: true, jobId: m ? m[1] : '' });
        return;
      }
      const message = err.trim() || out.trim() || `lp завершился с кодом ${code}`;
      done({ ok: false, reason: classifyLpError(message), code: code ?? -1, message });
    });
    child.stdin!.end(Buffer.from(job.data));
  });
}

/** What the image road needs of a queue, in hundredths of an inch and dots per inch; 0 when unknown. */
export interface QueueGeometry {
  dpi: number;
  printableWidth: number;
  paperWidth: number;
}

/** Reads the default resolution and the default page's printable and paper widths from a PPD text. */
export function parsePpdGeometry(ppd: string): QueueGeometry {
  const g: QueueGeometry = { dpi: 0, printableWidth: 0, paperWidth: 0 };
  const res = /^\*DefaultResolution:\s*(\d+)(?:x\d+)?dpi/m.exec(ppd);
  if (res) g.dpi = Number(res[1]);
  const size = /^\*DefaultPageSize:\s*(\S+)/m.exec(ppd)?.[1];
  if (size) {
    const esc = size.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const area = new RegExp(`^\\*ImageableArea ${esc}(?:/[^:]*)?:\\s*"([-\\d.]+)\\s+([-\\d.]+)\\s+([-\\d.]+)\\s+([-\\d.]+)"`, 'm').exec(ppd);
    if (area) g.printableWidth = ((Number(area[3]) - Number(area[1])) / 72) * 100;
    const dim = new RegExp(`^\\*PaperDimension ${esc}(?:/[^:]*)?:\\s*"([\\d.]+)\\s+([\\d.]+)"`, 'm').exec(ppd);
    if (dim) g.paperWidth = (Number(dim[1]) / 72) * 100;
  }
  return g;
}

/** The queue's geometry from its PPD where CUPS keeps one; a raw queue has none. */
export function queueGeometry(printer: string): QueueGeometry {
  if (!/^[^/\\\s#]+$/.test(printer)) return { dpi: 0, printableWidth: 0, paperWidth: 0 };
  try {
    return parsePpdGeometry(fs.readFileSync(`/etc/cups/ppd/${printer}.ppd`, 'latin1'));
  } catch {
    return { dpi: 0, printableWidth: 0, paperWidth: 0 };
  }
}
