// The weighing scale on a COM port: one reader child copies the port's bytes, the host cuts and
// reads them, keeps the latest weight with its stability, and reconnects every 5 s while
// auto-connect holds. Settings in scale.json, the POS2 password kept encrypted.
import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataDir, safeFields, writeFileAtomic } from '../db/paths.js';
import { decryptSecret, encryptSecret } from '../db/secrets.js';
import { comDir, normalizeComName } from '../../platform/serial.js';
import { deviceTransport, nodeChild, spawnCommand, type ChildCommand } from '../../platform/worker.js';
import { FRAME_KEYS, FRAMES, parse, POLL_KEYS, pollBytes, POS2_DEFAULT_PASS, StreamCutter } from './protocol.js';
import { LIST_PORTS_PS1, readerScript } from './windows.js';

/**
 * Values as coerceScaleConfig leaves them. A baudRate or pollMs of 0 passes its range check;
 * readerSettings replaces it with 9600 or 300 when the reader is launched.
 */
export interface ScaleConfig {
  port: string;
  baudRate: number;
  frame: string;
  poll: string;
  pollMs: number;
  divider: number;
  reverse: 'auto' | 'yes' | 'no';
  auto: boolean;
  pass: string;
}

/**
 * kg is there only when the frame reads as a finite weight; unreadable frames stay in the list
 * with text and hex alone.
 */
export interface RawEntry {
  text: string;
  hex: string;
  kg?: number;
}

/**
 * A snapshot for the page. The type of cfg leaves out pass, and state() strips it, so the password
 * does not travel with the settings.
 */
export interface ScaleState {
  connected: boolean;
  connecting: boolean;
  error: string;
  kg: number | null;
  stable: boolean;
  cfg: Omit<ScaleConfig, 'pass'>;
  polls: string[];
  frames: string[];
  raw: RawEntry[];
}

export const SCALE_DEFAULTS: ScaleConfig = {
  port: '', baudRate: 9600, frame: '8N1', poll: '', pollMs: 300, divider: 0, reverse: 'auto', auto: false, pass: POS2_DEFAULT_PASS,
};

/** What the page may set through `start`. */
const START_KEYS = ['port', 'baudRate', 'poll', 'divider', 'frame', 'reverse'] as const;

/**
 * A weight older than this is reported as null, so a scale that falls silent does not keep showing
 * its last reading.
 */
const FRESH_MS = 2500;
const START_WAIT_MS = 20_000;
const RETRY_MS = 5000;

/**
 * Out-of-range input gives the default and is not clamped: a pollMs of 70000 becomes 300, not
 * 60000. A blank string is turned into NaN first, because Number('') is 0 and would pass as a real
 * setting.
 */
function num(v: unknown, min: number, max: number, dflt: number): number {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) && n >= min && n <= max ? n : dflt;
}

/** Settings coerced before any use: they reach a script only as data. */
export function coerceScaleConfig(src: unknown): ScaleConfig {
  // Each field falls back on its own, so one bad value does not cost the others. Fractions are cut
  // after the range check: a baudRate of 9600.7 becomes 9600.
  const o = safeFields(src);
  const port = typeof o.port === 'string' ? o.port.trim().slice(0, 32) : '';
  return {
    port,
    baudRate: Math.trunc(num(o.baudRate, 0, 921_600, 9600)),
    frame: typeof o.frame === 'string' && (FRAME_KEYS as string[]).includes(o.frame) ? o.frame : '8N1',
    poll: typeof o.poll === 'string' && (POLL_KEYS as readonly string[]).includes(o.poll) ? o.poll : '',
    pollMs: Math.trunc(num(o.pollMs, 0, 60_000, 300)),
    divider: num(o.divider, 0, 1_000_000, 0),
    reverse: o.reverse === 'yes' || o.reverse === 'no' ? o.reverse : 'auto',
    auto: o.auto === true,
    pass: typeof o.pass === 'string' && /^\d{4}$/.test(o.pass) ? o.pass : POS2_DEFAULT_PASS,
  };
}

const file = () => path.join(dataDir(), 'scale.json');

/**
 * The cached settings; null means the file has not been read yet. start replaces the object, while
 * disconnect changes auto inside it.
 */
let cfg: ScaleConfig | null = null;

/**
 * Encryption happens inside the try and before the write, so if it throws, the old file stays as
 * it was and no plain password is written.
 */
function save(): void {
  const c = current();
  try {
    writeFileAtomic(file(), JSON.stringify({ ...c, pass: encryptSecret(c.pass) }, null, 2));
  } catch {
    /* silent, as the settings screen cannot do anything about it */
  }
}

/** Settings from the file, read once; a password that was not encrypted is encrypted now. */
function current(): ScaleConfig {
  if (cfg) return cfg;
  let raw: Record<string, unknown> = {};
  try {
    const v = JSON.parse(fs.readFileSync(file(), 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) raw = safeFields(v);
  } catch {
    /* defaults */
  }
  let rewrite = false;
  // A password that decryptSecret refuses is taken as plain text: raw.pass keeps its value and the
  // file is written again below, encrypted.
  if (typeof raw.pass === 'string') {
    try {
      raw.pass = decryptSecret(raw.pass);
    } catch {
      rewrite = true;
    }
  }
  // cfg must be set before save(), because save() calls current(); with cfg still null it would
  // read the same file and come back here without end.
  cfg = coerceScaleConfig({ ...SCALE_DEFAULTS, ...raw });
  if (rewrite) save();
  return cfg;
}

// Reader state, one per host process.
let child: ChildProcess | null = null;
let retryTimer: NodeJS.Timeout | null = null;
/**
 * Set by disconnect and cleared by start; while it is true no retry is scheduled, and a timer that
 * fires does nothing.
 */
let manualStop = false;
/**
 * The last four rounded weights at most, oldest first; onFrame judges stability from the newest
 * three.
 */
let history: number[] = [];
const st = { connected: false, connecting: false, error: '', kg: null as number | null, stable: false, lastAt: 0 };
let raw: Array<{ t: number; text: string; hex: string }> = [];
let commandOverride: ((settingsB64: string) => ChildCommand) | null = null;
let retryMs = RETRY_MS;

/**
 * The settings are passed as a function, so this one cutter follows every change of cfg. What it
 * buffered from an earlier connection is dropped by stop().
 */
const cutter = new StreamCutter(() => current(), onFrame);

/**
 * Works on latin1 text, where one character is one byte: "W" followed by CR gives "57 0d".
 */
const hexOf = (text: string) => Array.from(text, (c) => (c.charCodeAt(0) & 0xff).toString(16).padStart(2, '0')).join(' ');
const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** Every frame the cutter gives: logged, read, and a weight kept with its stability. */
export function onFrame(text: string): void {
  // Logged before parsing, so frames that cannot be read still reach the page's raw list. The log
  // holds the newest 30.
  raw.push({ t: Date.now(), text, hex: hexOf(text) });
  if (raw.length > 30) raw.splice(0, raw.length - 30);
  const r = parse(text, current());
  // An unreadable frame leaves the weight, its time and the history alone; if nothing readable
  // follows, state() lets the weight expire.
  if (!r || !Number.isFinite(r.kg)) return;
  const kg = round3(r.kg);
  history.push(kg);
  if (history.length > 4) history.shift();
  // A scale's own "stable" alone is not enough: three equal readings in a row are.
  const same = history.length >= 3 && history.slice(-3).every((v) => v === kg);
  st.kg = kg;
  // The scale's "unstable" wins at once; otherwise the history decides. Readings 1.25, 1.25, 1.25
  // turn stable on the third, and a following 1.251 turns it off again.
  st.stable = r.stable === false ? false : same;
  st.lastAt = Date.now();
}

export function state(): ScaleState {
  const c = current();
  // Freshness is worked out on every call, so a weight expires without a timer. stable falls with
  // it.
  const fresh = st.kg !== null && Date.now() - st.lastAt < FRESH_MS;
  const { pass: _pass, ...shown } = c;
  return {
    connected: st.connected,
    connecting: st.connecting,
    error: st.error,
    kg: fresh ? st.kg : null,
    stable: fresh && st.stable,
    cfg: shown,
    polls: [...POLL_KEYS],
    frames: [...FRAME_KEYS],
    raw: raw.slice(-12).map((e) => {
      // Parsed again with the present settings, not those in force when the frame arrived. Unlike
      // the main weight, this kg is not rounded.
      const r = parse(e.text, c);
      return r && Number.isFinite(r.kg) ? { text: e.text, hex: e.hex, kg: r.kg } : { text: e.text, hex: e.hex };
    }),
  };
}

/** The cashier text of a reader failure. */
export function _humanError(kind: 'OPEN_FAIL' | 'READ_FAIL', text: string, port: string): string {
  // The busy-port words are tried first, then the missing-port words, in English and Russian
  // because system messages may be localized. Only a text matching neither falls back on kind.
  const t = text.toLowerCase();
  if (['unauthorizedaccess', 'denied', 'отказано', 'занят', 'in use', 'используется'].some((w) => t.includes(w))) {
    return `${port} занят другой программой (закройте программу весов или вторую кассу) — повторяем подключение…`;
  }
  if (['does not exist', 'не существует', 'not exist', 'filenotfound'].some((w) => t.includes(w))) {
    return `Порта ${port} нет на этом компьютере — выберите другой порт`;
  }
  if (kind === 'READ_FAIL') return `Связь с весами прервалась (${port}) — переподключаемся…`;
  return `Не удалось открыть ${port}: ${text.trim().slice(0, 200)}`;
}

/** What the reader child is told: the port by its letters and digits, the request as bytes. */
function readerSettings(c: ScaleConfig): string {
  // With a request to send, the pause is at least 150 ms: pollMs 50 gives 150, and 0 counts as
  // 300. Without one the child sleeps 80 ms per round. hostPid lets the child notice that this
  // process has gone.
  const frame = FRAMES[c.frame as keyof typeof FRAMES] ?? FRAMES['8N1'];
  const request = pollBytes(c.poll, c.pass);
  const pollMs = c.pollMs > 0 ? c.pollMs : 300;
  const json = {
    port: c.port.replace(/[^A-Za-z0-9]/g, ''),
    baudRate: c.baudRate > 0 ? c.baudRate : 9600,
    dataBits: frame.dataBits,
    parity: frame.parity,
    request,
    sleepMs: request.length > 0 ? Math.max(150, pollMs) : 80,
    hostPid: process.pid,
  };
  // Base64 keeps quotes and spaces out of the command line, so the JSON travels as one plain
  // argument.
  return Buffer.from(JSON.stringify(json), 'utf8').toString('base64');
}

function readerCommand(b64: string): ChildCommand {
  if (commandOverride) return commandOverride(b64);
  if (deviceTransport() === 'windows') {
    return { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', readerScript(b64, process.pid)] };
  }
  return nodeChild(fileURLToPath(new URL('./portable-reader.ts', import.meta.url)), [b64]);
}

/**
 * Also run at the head of every start, so one reader at most is current. The error text is left
 * alone; callers set or clear it.
 */
function stop(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  const c = child;
  // Forgotten before the kill: the handlers in start compare child with their own process, so the
  // late close of this one neither changes the state nor schedules a retry.
  child = null;
  try {
    c?.kill('SIGKILL');
  } catch {
    /* already gone */
  }
  st.connected = false;
  st.connecting = false;
  st.kg = null;
  st.stable = false;
  history = [];
  cutter.reset();
}

/**
 * Keeps at most one timer. The conditions are tested here and again when it fires, since the
 * settings or the child may have changed in between.
 */
function _scheduleRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  const c = current();
  if (!c.auto || !c.port || manualStop) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (!child && current().auto && !manualStop) void start();
  }, retryMs);
}

/** Connects (with new settings when given) and answers once the port opened, failed, or after 20 s. */
export function start(settings?: unknown): Promise<ScaleState> {
  manualStop = false;
  if (settings !== undefined && settings !== null) {
    // Only START_KEYS are taken over, so a caller cannot change pass or pollMs this way. auto is
    // turned on and saved before the port is tried, so a failed first attempt is still retried.
    const given = safeFields(settings);
    const picked: Record<string, unknown> = {};
    for (const k of START_KEYS) if (k in given) picked[k] = given[k];
    cfg = coerceScaleConfig({ ...current(), ...picked, auto: true });
    save();
  }
  stop();
  const c = current();
  if (!c.port) {
    st.error = 'Не выбран COM-порт';
    return Promise.resolve(state());
  }
  // A command override skips the platform check, which lets a substitute reader run on any system.
  if (commandOverride === null && deviceTransport() === 'none') {
    st.error = 'Работает только в Windows';
    return Promise.resolve(state());
  }
  raw = [];
  st.connecting = true;
  return new Promise((resolve) => {
    let settled = false;
    // Several events may end the wait; the first one answers and the later calls do nothing.
    const done = () => {
      if (settled) return;
      settled = true;
      clearTimeout(wait);
      resolve(state());
    };
    // The time limit only answers the caller. The reader runs on and may still connect, which
    // later state() calls show. A start replaced by a newer one also answers here, as its own
    // child's events are ignored by then.
    const wait = setTimeout(done, START_WAIT_MS);
    let me: ChildProcess;
    try {
      me = spawnCommand(readerCommand(readerSettings(c)));
    } catch (e) {
      st.connecting = false;
      st.error = 'Не удалось запустить PowerShell: ' + (e as Error).message;
      _scheduleRetry();
      done();
      return;
    }
    child = me;
    let collected = '';
    // Without a listener, an error on the child's input pipe would be thrown in the host process.
    me.stdin?.on('error', () => {});
    me.stdout!.on('data', (b: Buffer) => {
      // latin1 maps each byte to one character, so binary packets survive and a chunk border
      // cannot split a character.
      if (child === me) cutter.onChunk(b.toString('latin1'));
    });
    me.stderr!.on('data', (b: Buffer) => {
      if (child !== me) return;
      const text = b.toString('utf8');
      if (text.includes('OPEN_OK')) {
        st.connected = true;
        st.connecting = false;
        st.error = '';
        done();
        return;
      }
      // Kept for the close handler, which quotes it when no recognised failure line has set an
      // error.
      collected += text;
      const m = /(OPEN_FAIL|READ_FAIL)\s*([\s\S]*)/.exec(text);
      // Sets the text only; the answer and the retry come with the close event once the child
      // exits.
      if (m) st.error = _humanError(m[1] as 'OPEN_FAIL' | 'READ_FAIL', m[2], c.port);
    });
    // Covers a program that could not be launched, which Node reports as an event rather than a
    // throw. Clearing child makes a close event that follows a no-op, so only one retry is set.
    me.on('error', (e) => {
      if (child !== me) return;
      child = null;
      st.connected = false;
      st.connecting = false;
      st.error = 'PowerShell: ' + e.message;
      _scheduleRetry();
      done();
    });
    me.on('close', (exitCode) => {
      if (child !== me) return;
      child = null;
      st.connected = false;
      st.connecting = false;
      // A more exact text from standard error is kept. An exit code of 0 adds no error, but the
      // retry is still scheduled.
      if (!st.error && exitCode !== 0) {
        const detail = collected.trim().slice(0, 200);
        st.error = 'Связь с весами прервалась' + (detail ? ': ' + detail : '') + ' — переподключаемся…';
      }
      _scheduleRetry();
      done();
    });
  });
}

/** Stops the reader for good: auto-connect off and saved, no retry. */
export function disconnect(): ScaleState {
  // Raised before anything else so that no retry can start, while auto = false, once saved, keeps
  // autoStart from reconnecting after a restart.
  manualStop = true;
  current().auto = false;
  save();
  stop();
  st.error = '';
  return state();
}

/** Reconnects a scale that was connected when the program last ran. */
export function autoStart(): void {
  const c = current();
  if (c.auto && c.port) void start().catch(() => {});
}

/** The ports as the page lists them, by name; an empty list on any failure or after 20 s. */
export function parsePortList(stdout: string): Array<{ port: string; name: string }> {
  const text = stdout.trim();
  if (text === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  // A single object counts as a list of one: {"port":"COM3"} gives one entry, with the port
  // standing in for the missing name.
  const list = Array.isArray(v) ? v : [v];
  const out: Array<{ port: string; name: string }> = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const port = String((e as Record<string, unknown>).port ?? '').trim();
    if (port === '') continue;
    const name = String((e as Record<string, unknown>).name ?? '').trim();
    out.push({ port, name: name || port });
  }
  return out;
}

async function linuxPorts(): Promise<Array<{ port: string; name: string }>> {
  // Keeps only entries already in their normalized spelling. The sort compares text, so COM10
  // comes before COM2. A missing directory throws, and listPorts turns that into an empty list.
  const names = [...new Set(fs.readdirSync(comDir()).filter((f) => normalizeComName(f) === f))].sort();
  let described: Array<{ path: string; manufacturer?: string }> = [];
  try {
    // Loaded on demand; if the module or its listing fails, the ports are still offered under
    // their bare names.
    const { SerialPort } = await import('serialport');
    described = await SerialPort.list();
  } catch {
    /* names only */
  }
  return names.map((port) => {
    let target = '';
    try {
      // The entry may be a link, so its real path is what can match the device paths given by
      // serialport.
      target = fs.realpathSync(path.join(comDir(), port));
    } catch {
      /* a dangling link */
    }
    const d = described.find((x) => x.path === target && x.manufacturer);
    return { port, name: d ? `${d.manufacturer} (${port})` : port };
  });
}

export function listPorts(): Promise<Array<{ port: string; name: string }>> {
  const t = deviceTransport();
  if (t === 'none') return Promise.resolve([]);
  const query: Promise<Array<{ port: string; name: string }>> =
    t === 'windows'
      ? new Promise((resolve) => {
          execFile('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', LIST_PORTS_PS1],
            { timeout: START_WAIT_MS, windowsHide: true, encoding: 'utf8' },
            (err, out) => resolve(err ? [] : parsePortList(out)));
        })
      : linuxPorts();
  let timer: NodeJS.Timeout;
  const limit = new Promise<Array<{ port: string; name: string }>>((r) => { timer = setTimeout(() => r([]), START_WAIT_MS); });
  // The catch sits on the query itself, so a failure arriving after the limit has won is handled
  // too. Clearing the timer keeps it from holding the process open.
  return Promise.race([query.catch(() => []), limit]).finally(() => clearTimeout(timer));
}

// An exit handler can do only synchronous work; sending the signal is, so the reader does not
// outlive a normal exit of the host.
process.on('exit', () => {
  try {
    child?.kill('SIGKILL');
  } catch {
    /* ignored */
  }
});

/**
 * Fields left undefined change nothing; command: null removes the override. reload drops the
 * cached settings, so the next current() reads the file again.
 */
export function _setForTests(o: { command?: ((settingsB64: string) => ChildCommand) | null; retryMs?: number; reload?: boolean }): void {
  if (o.command !== undefined) commandOverride = o.command;
  if (o.retryMs !== undefined) retryMs = o.retryMs;
  if (o.reload) {
    stop();
    cfg = null;
    manualStop = false;
    st.error = '';
    raw = [];
  }
}

export function _childForTests(): ChildProcess | null {
  return child;
}
