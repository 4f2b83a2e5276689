// The printer list as the system gives it: CUPS through `lpstat` here, WMI through PowerShell on Windows.
// One query, no cache: the service keeps the cache above this.
import { execFile } from 'node:child_process';

export interface PrinterEntry {
  name: string;
  isDefault: boolean;
}

export type PrinterQuery = () => Promise<PrinterEntry[]>;

/** WMI can take long to answer just after boot; a shorter limit killed queries that would have answered. */
export const QUERY_TIMEOUT_MS = 15_000;

export const WINDOWS_PRINTER_COMMAND =
  '[Console]::OutputEncoding=[System.Text.Encoding]::UTF8; @(Get-CimInstance -ClassName Win32_Printer | Select-Object Name,Default) | ConvertTo-Json -Compress';

export interface RunOptions {
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

/**
 * Runs a program with an argument list (never a shell) and answers its output. A failure or a
 * kill for the time-out rejects with "code=N " + the error output + the kill note.
 */
export function runQuery(file: string, args: string[], opts: RunOptions = {}): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      {
        timeout: opts.timeoutMs ?? QUERY_TIMEOUT_MS,
        killSignal: 'SIGTERM',
        windowsHide: true,
        encoding: 'utf8',
        maxBuffer: 4 * 1024 * 1024,
        env: opts.env ?? process.env,
      },
      (err, stdout, stderr) => {
        if (!err) {
          resolve({ stdout, stderr });
          return;
        }
        const e = err as NodeJS.ErrnoException & { killed?: boolean; signal?: NodeJS.Signals | null };
        const code = typeof e.code === 'number' ? `code=${e.code} ` : '';
        const text = String(stderr ?? '').trim() || e.message;
        const killed = e.killed && e.signal ? ` (убит по таймауту, signal=${e.signal})` : '';
        reject(new Error(code + text + killed));
      },
    );
  });
}

/** `lpstat -p -d` output (in the C locale) as printer entries. */
export function parseLpstat(stdout: string): PrinterEntry[] {
  const names: string[] = [];
  let def = '';
  for (const line of stdout.split(/\r?\n/)) {
    const p = /^printer (\S+) /.exec(line);
    if (p) {
      names.push(p[1]);
      continue;
    }
    const d = /^system default destination: (\S+)/.exec(line);
    // An lpoptions instance ("queue/instance") prints on its queue.
    if (d) def = d[1].split('/')[0];
  }
  return names.map((name) => ({ name, isDefault: name === def }));
}

/** The PowerShell query's JSON: a list, a single object for one printer, or nothing for none. */
export function parseWindowsPrinters(stdout: string): PrinterEntry[] {
  const text = stdout.trim();
  if (text === '') return [];
  const v: unknown = JSON.parse(text);
  const list = Array.isArray(v) ? v : [v];
  const out: PrinterEntry[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const r = e as { Name?: unknown; Default?: unknown };
    out.push({ name: String(r.Name ?? ''), isDefault: Boolean(r.Default) });
  }
  return out;
}

function emptyWithError(list: PrinterEntry[], stderr: string): PrinterEntry[] {
  if (list.length === 0 && stderr.trim() !== '') throw new Error(stderr.trim());
  return list;
}

export async function queryLinuxPrinters(opts: RunOptions = {}): Promise<PrinterEntry[]> {
  // The C locale keeps the lines in the form the parser reads.
  const env = { ...(opts.env ?? process.env), LC_ALL: 'C' };
  const { stdout, stderr } = await runQuery('lpstat', ['-p', '-d'], { ...opts, env });
  return emptyWithError(parseLpstat(stdout), stderr);
}

export async function queryWindowsPrinters(opts: RunOptions = {}): Promise<PrinterEntry[]> {
  const { stdout, stderr } = await runQuery(
    'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_PRINTER_COMMAND],
    opts,
  );
  return emptyWithError(parseWindowsPrinters(stdout), stderr);
}

/** One query of the system's printers, in the form of the platform this runs on. */
export const queryPrintersOnce: PrinterQuery = () =>
  process.platform === 'win32' ? queryWindowsPrinters() : queryLinuxPrinters();
