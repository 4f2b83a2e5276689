// The kept-alive line worker the drawer, the LED board and the print driver each keep: one child
// process, a "READY" line once it can work, then one request line in and one answer line out.
// On Windows the child is a PowerShell script; elsewhere a Node child speaking the same lines.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type Transport = 'windows' | 'portable' | 'none';

/**
 * How device workers reach the hardware here. `ZELVO_DEVICE_TRANSPORT=none` asks for the
 * drivers' off-Windows answers; "portable" forces the Node child even on Windows.
 */
export function deviceTransport(): Transport {
  const v = String(process.env.ZELVO_DEVICE_TRANSPORT ?? '').trim().toLowerCase();
  if (v === 'none') return 'none';
  if (v === 'portable') return 'portable';
  return process.platform === 'win32' ? 'windows' : 'portable';
}

/** A program and its argument list; always spawned without a shell. */
export interface ChildCommand {
  file: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

const PS_BASE = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass'];

/** PowerShell with the script as `-EncodedCommand` (Base64 of its UTF-16LE text). */
export function powershellEncoded(script: string): ChildCommand {
  return { file: 'powershell.exe', args: [...PS_BASE, '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')] };
}

/** PowerShell running a script file. */
export function powershellFile(scriptPath: string): ChildCommand {
  return { file: 'powershell.exe', args: [...PS_BASE, '-File', scriptPath] };
}

/**
 * A Windows PowerShell line worker: UTF-8 both ways, `setup` run once, "READY", then `body` for
 * each request line (in `$line`, blank ones skipped); `teardown` runs once the input ends.
 */
export function psLineWorker(setup: string, body: string, teardown = ''): string {
  return String.raw`$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = [System.Text.Encoding]::UTF8
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
${setup}[Console]::Out.WriteLine('READY')
[Console]::Out.Flush()
while ($true) {
  $line = [Console]::In.ReadLine()
  if ($line -eq $null) { break }
  if ($line.Trim() -eq '') { continue }
${body}}
${teardown}`;
}

let tsxLoader: string | null = null;

/** A Node child running a TypeScript entry of this program (through the same tsx loader). */
export function nodeChild(entryPath: string, args: string[] = []): ChildCommand {
  if (!tsxLoader) tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { file: process.execPath, args: ['--import', tsxLoader, entryPath, ...args] };
}

/** Spawns a command with all three streams piped and no window. */
export function spawnCommand(cmd: ChildCommand): ChildProcess {
  return spawn(cmd.file, cmd.args, {
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
    env: cmd.env ?? process.env,
  });
}

export type Reply =
  | { kind: 'line'; text: string }
  | { kind: 'timeout'; exited: Promise<void> }
  | { kind: 'died'; exited: Promise<void> };

export type StartOutcome = { ok: true } | { ok: false; message: string };

export interface LineWorkerOptions {
  /** Console tag of the worker's error output, e.g. "[Ящик]". */
  tag: string;
  command: () => ChildCommand;
  startTimeoutMs: number;
  /** What a start time-out does: kill the child, or keep it (a late "READY" still makes it usable). */
  onStartTimeout: 'kill' | 'keep';
  startTimeoutMessage: string;
  deathMessage: string;
  logStderr: boolean;
  /** Answers matched to the oldest waiter, or by a key the line starts with. */
  keyOf?: (line: string) => string | null;
}

interface Waiter {
  key: string | null;
  timer: NodeJS.Timeout;
  resolve: (r: Reply) => void;
}

/** One spawned child; every event of a replaced one stays with it. */
class Instance {
  outcome: 'pending' | 'ready' | 'failed' = 'pending';
  failMessage = '';
  startWaiters: Array<(o: StartOutcome) => void> = [];
  waiters: Waiter[] = [];
  startTimer: NodeJS.Timeout | null = null;
  pendingText = '';
  gone = false;
  readonly exited: Promise<void>;
  markExited!: () => void;

  constructor(readonly child: ChildProcess | null) {
    this.exited = new Promise((r) => { this.markExited = r; });
  }
}

const MAX_LINE = 1024 * 1024;

export class LineWorker {
  private cur: Instance | null = null;
  private spawned = 0;

  constructor(readonly opts: LineWorkerOptions) {}

  /** Whether a child is current (starting or ready). */
  get running(): boolean {
    return this.cur !== null;
  }

  /** How many children this worker has spawned; tests read it. */
  get spawnCount(): number {
    return this.spawned;
  }

  /** Starts the child when none is current, or answers the current one's start outcome. */
  start(): Promise<StartOutcome> {
    const inst = this.cur ?? this.spawnInstance();
    return this.outcomeOf(inst);
  }

  private outcomeOf(inst: Instance): Promise<StartOutcome> {
    if (inst.outcome === 'ready') return Promise.resolve({ ok: true });
    if (inst.outcome === 'failed') return Promise.resolve({ ok: false, message: inst.failMessage });
    return new Promise((resolve) => inst.startWaiters.push(resolve));
  }

  private settleStart(inst: Instance, o: StartOutcome): void {
    if (inst.startTimer) clearTimeout(inst.startTimer);
    inst.startTimer = null;
    inst.outcome = o.ok ? 'ready' : 'failed';
    inst.failMessage = o.ok ? '' : o.message;
    const ws = inst.startWaiters;
    inst.startWaiters = [];
    for (const w of ws) w(o);
  }

  private spawnInstance(): Instance {
    const o = this.opts;
    let child: ChildProcess | null = null;
    let spawnError: Error | null = null;
    this.spawned++;
    try {
      child = spawnCommand(o.command());
    } catch (e) {
      spawnError = e as Error;
    }
    const inst = new Instance(child);
    this.cur = inst;
    if (!child) {
      queueMicrotask(() => this.onGone(inst, spawnError));
      return inst;
    }
    inst.startTimer = setTimeout(() => {
      if (inst.outcome !== 'pending') return;
      this.settleStart(inst, { ok: false, message: o.startTimeoutMessage });
      if (o.onStartTimeout === 'kill') this.killInstance(inst);
    }, o.startTimeoutMs);
    const dec = new StringDecoder('utf8');
    child.stdout!.on('data', (b: Buffer) => this.onData(inst, dec.write(b)));
    child.stderr!.on('data', (b: Buffer) => {
      if (o.logStderr && !inst.gone) console.log(o.tag, b.toString('utf8').trimEnd());
    });
    // A dead child's input raises EPIPE; the death itself is handled on close.
    child.stdin!.on('error', () => {});
    child.on('error', (e) => this.onGone(inst, e));
    child.on('close', () => this.onGone(inst, null));
    return inst;
  }

  private onData(inst: Instance, text: string): void {
    if (inst.gone) return;
    inst.pendingText += text;
    let nl: number;
    while ((nl = inst.pendingText.indexOf('\n')) >= 0) {
      const line = inst.pendingText.slice(0, nl).trim();
      inst.pendingText = inst.pendingText.slice(nl + 1);
      if (line !== '') this.onLine(inst, line);
      if (inst.gone) return;
    }
    if (inst.pendingText.length > MAX_LINE) inst.pendingText = '';
  }

  private onLine(inst: Instance, line: string): void {
    if (line === 'READY') {
      // A late "READY" after a kept start time-out still puts the worker to use.
      if (inst.outcome !== 'ready') this.settleStart(inst, { ok: true });
      return;
    }
    let i = 0;
    if (this.opts.keyOf) {
      const key = this.opts.keyOf(line);
      if (key === null) return;
      i = inst.waiters.findIndex((w) => w.key === key);
    }
    if (i < 0 || i >= inst.waiters.length) return;
    const [w] = inst.waiters.splice(i, 1);
    clearTimeout(w.timer);
    w.resolve({ kind: 'line', text: line });
  }

  private onGone(inst: Instance, _err: Error | null): void {
    inst.markExited();
    if (inst.gone) return;
    this.retire(inst);
  }

  /** Forgets an instance: its pending start fails, its waiters hear of the death. */
  private retire(inst: Instance): void {
    inst.gone = true;
    if (this.cur === inst) this.cur = null;
    if (inst.outcome === 'pending') this.settleStart(inst, { ok: false, message: this.opts.deathMessage });
    const ws = inst.waiters;
    inst.waiters = [];
    for (const w of ws) {
      clearTimeout(w.timer);
      w.resolve({ kind: 'died', exited: inst.exited });
    }
  }

  private killInstance(inst: Instance): void {
    if (!inst.gone) this.retire(inst);
    try {
      inst.child?.kill('SIGKILL');
    } catch {
      /* already gone */
    }
  }

  /**
   * Sends one request line once the worker is ready. A failed start rejects with the start's
   * message; a reply time-out kills the worker (the next request starts a new one).
   */
  async request(line: string, replyMs: number, key: string | null = null): Promise<Reply> {
    const inst = this.cur ?? this.spawnInstance();
    const o = await this.outcomeOf(inst);
    if (!o.ok) throw new Error(o.message);
    if (inst.gone) return { kind: 'died', exited: inst.exited };
    return new Promise<Reply>((resolve) => {
      const w: Waiter = {
        key,
        resolve,
        timer: setTimeout(() => {
          const at = inst.waiters.indexOf(w);
          if (at < 0) return;
          inst.waiters.splice(at, 1);
          resolve({ kind: 'timeout', exited: inst.exited });
          this.killInstance(inst);
        }, replyMs),
      };
      inst.waiters.push(w);
      inst.child!.stdin!.write(line.replace(/[\r\n]+/g, ' ') + '\n');
    });
  }

  /** Ends the current worker at once; the next request starts a new one. */
  kill(): void {
    if (this.cur) this.killInstance(this.cur);
  }

  /** Closes the current worker's input, then kills it. */
  stop(): void {
    const inst = this.cur;
    if (!inst) return;
    try {
      inst.child?.stdin?.end();
    } catch {
      /* ignored */
    }
    this.killInstance(inst);
  }
}

/**
 * A device's kept-alive worker: its PowerShell script on Windows, its portable Node child
 * elsewhere, or the command a test sets. Answers are "OK" or "ERR <code>" lines.
 */
export class DeviceWorker {
  readonly worker: LineWorker;
  /** A test's command in place of the platform's. */
  commandOverride: (() => ChildCommand) | null = null;

  constructor(tag: string, script: string, portableEntry: URL, public replyMs: number) {
    this.worker = new LineWorker({
      tag,
      command: () => {
        if (this.commandOverride) return this.commandOverride();
        if (deviceTransport() === 'windows') return powershellEncoded(script);
        return nodeChild(fileURLToPath(portableEntry));
      },
      startTimeoutMs: 60_000,
      onStartTimeout: 'kill',
      startTimeoutMessage: 'PowerShell не запустился',
      deathMessage: 'PowerShell завершился',
      logStderr: true,
    });
  }

  /** Whether a transport works here, or a test set one. */
  available(): boolean {
    return this.commandOverride !== null || deviceTransport() !== 'none';
  }

  /** One request; no reply in time or a dead worker is an "ERR EXC:" answer, a failed start a rejection. */
  async ask(line: string): Promise<string> {
    const r = await this.worker.request(line, this.replyMs);
    if (r.kind === 'line') return r.text;
    return r.kind === 'timeout' ? 'ERR EXC:нет ответа' : 'ERR EXC:PowerShell завершился';
  }
}
