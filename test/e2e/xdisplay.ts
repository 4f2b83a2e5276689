// Virtual displays for the desktop tests: Xvfb for one screen, the Xorg dummy driver with xrandr
// for two. Each test starts its own X server on a free display number and stops it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A running X server. Programs meant to appear on it must be started with env, and stop() must be
 * awaited so that the process and its temporary directory are gone.
 */
export interface XServer {
  display: string;
  env: NodeJS.ProcessEnv;
  x(cmd: string, args: string[]): string;
  stop(): Promise<void>;
}

/** What the screen shows, as RGBA rows. */
export interface Picture {
  width: number;
  height: number;
  /**
   * Holds width × height × 4 bytes with no padding between rows; pixel (x, y) starts at (y × width
   * + x) × 4.
   */
  data: Buffer;
}

/** The screen of an Xvfb that keeps its frame buffer in a file: an XWD image of 32-bit pixels. */
export function readXwd(file: string): Picture {
  const b = fs.readFileSync(file);
  // XWD header fields are big-endian whatever the byte order of the pixels, which has its own
  // field at offset 28.
  const headerSize = b.readUInt32BE(0);
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  const lsbFirst = b.readUInt32BE(28) === 0;
  const bitsPerPixel = b.readUInt32BE(44);
  const bytesPerLine = b.readUInt32BE(48);
  const colours = b.readUInt32BE(76);
  if (bitsPerPixel !== 32) throw new Error(`XWD with ${bitsPerPixel} bits per pixel`);
  // The colour table lies between header and pixels at 12 bytes an entry, so 256 colours push the
  // first pixel 3072 bytes further.
  const start = headerSize + colours * 12;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows are stepped by the file's own line length, because a row may be padded beyond width ×
      // 4.
      const px = start + y * bytesPerLine + x * 4;
      const v = lsbFirst ? b.readUInt32LE(px) : b.readUInt32BE(px);
      const o = (y * width + x) * 4;
      // Splits a 0xRRGGBB value: 0x112233 gives the bytes 0x11, 0x22, 0x33. Alpha is set to 255
      // because the file's fourth byte carries no opacity.
      data[o] = (v >>> 16) & 255;
      data[o + 1] = (v >>> 8) & 255;
      data[o + 2] = v & 255;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

function has(program: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((d) => d !== '' && fs.existsSync(path.join(d, program)));
}

/**
 * xwininfo is required as well, because waitUp uses it to find out whether the server answers.
 */
export const canXvfb = process.platform === 'linux' && has('Xvfb') && has('xwininfo');
/** The dummy driver needs Xorg to run as root here. */
export const canDummy = process.platform === 'linux' && has('Xorg') && has('xrandr') && has('xwininfo')
  && fs.existsSync('/usr/lib/xorg/modules/drivers/dummy_drv.so') && process.getuid?.() === 0;

function freeDisplay(): number {
  // Starts between 90 and 189 at random, so that test files running in parallel seldom try the
  // same number first. A socket or a lock file marks a number as taken.
  for (let n = 90 + Math.floor(Math.random() * 100); n < 400; n++) {
    if (!fs.existsSync(`/tmp/.X11-unix/X${n}`) && !fs.existsSync(`/tmp/.X${n}-lock`)) return n;
  }
  throw new Error('no free X display number');
}

/**
 * Runs a small X client until one succeeds, since a started process does not yet accept
 * connections. A server that has exited fails at once with its log instead of using up the 15
 * seconds.
 */
async function waitUp(display: string, child: ChildProcess, log: () => string): Promise<void> {
  const end = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`X server ended: ${log()}`);
    try {
      execFileSync('xwininfo', ['-root'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
      return;
    } catch {
      if (Date.now() > end) throw new Error(`X server did not start: ${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function server(child: ChildProcess, display: string, dir: string): XServer {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  // Programs that prefer Wayland would otherwise open on the developer's own desktop and not on
  // this display.
  delete env.WAYLAND_DISPLAY;
  return {
    display,
    env,
    x: (cmd, args) => execFileSync(cmd, args, { env, encoding: 'utf8' }),
    stop: async () => {
      // For a server that has already exited, the exit event would not come again, so only the
      // directory is removed.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise<void>((r) => {
          // A server that ignores SIGTERM for five seconds is killed, so that stop() cannot hang
          // the test run.
          const t = setTimeout(() => { child.kill('SIGKILL'); r(); }, 5000);
          child.once('exit', () => { clearTimeout(t); r(); });
        });
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One virtual screen; `screen()` reads what it shows, browser bars and bubbles included. */
export async function startXvfb(width = 1366, height = 768): Promise<XServer & { screen(): Picture }> {
  const n = freeDisplay();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-xvfb-'));
  let err = '';
  // -fbdir puts the frame buffer file into dir, where screen() reads it. -noreset matters because
  // the probe in waitUp is the first client to leave, and a server resets by default when its last
  // client disconnects.
  const child = spawn('Xvfb', [`:${n}`, '-screen', '0', `${width}x${height}x24`, '-fbdir', dir, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr!.on('data', (b) => { err += b; });
  await waitUp(`:${n}`, child, () => err);
  return { ...server(child, `:${n}`, dir), screen: () => readXwd(path.join(dir, 'Xvfb_screen0')) };
}

/**
 * The virtual area has to hold both screens side by side: 1368 + 1024 = 2392 pixels wide and 768
 * high fit into 4096 × 2048.
 */
const DUMMY_CONF = `Section "ServerFlags"
  Option "DontVTSwitch" "true"
  Option "AutoAddDevices" "false"
  Option "AutoEnableDevices" "false"
EndSection
Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam 256000
EndSection
Section "Monitor"
  Identifier "mon"
  HorizSync 5.0-1000.0
  VertRefresh 5.0-200.0
EndSection
Section "Screen"
  Identifier "scr"
  Device "dummy"
  Monitor "mon"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual 4096 2048
  EndSubSection
EndSection
`;

/** Two screens side by side: DUMMY0 1368 × 768 (primary) and DUMMY1 1024 × 768 to its right. */
export async function startDummyPair(): Promise<XServer & { secondOff(): void; secondOn(): void }> {
  const n = freeDisplay();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-xorg-'));
  fs.writeFileSync(path.join(dir, 'xorg.conf'), DUMMY_CONF);
  // An empty directory given as -configdir stands in for the system's configuration snippets, so
  // those do not change this setup.
  fs.mkdirSync(path.join(dir, 'conf.d'));
  const logFile = path.join(dir, 'xorg.log');
  const child = spawn('Xorg', [`:${n}`, '-config', path.join(dir, 'xorg.conf'), '-configdir', path.join(dir, 'conf.d'), '-logfile', logFile, '-noreset', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await waitUp(`:${n}`, child, () => { try { return fs.readFileSync(logFile, 'utf8').slice(-2000); } catch { return ''; } });
  const s = server(child, `:${n}`, dir);
  s.x('xrandr', ['--output', 'DUMMY0', '--mode', '1368x768', '--primary']);
  // The mode has to be added to DUMMY1 before on() can select it.
  s.x('xrandr', ['--addmode', 'DUMMY1', '1024x768']);
  const on = () => s.x('xrandr', ['--output', 'DUMMY1', '--mode', '1024x768', '--right-of', 'DUMMY0']);
  on();
  return { ...s, secondOff: () => { s.x('xrandr', ['--output', 'DUMMY1', '--off']); }, secondOn: () => { on(); } };
}

export interface XWindow {
  id: string;
  title: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The top-level windows with a title, from xwininfo. */
export function windows(s: XServer): XWindow[] {
  const out = s.x('xwininfo', ['-root', '-tree']);
  const list: XWindow[] = [];
  for (const line of out.split('\n')) {
    // Takes the size and the first offset pair after it: 1024x768+1368+0 gives width 1024, height
    // 768, x 1368, y 0. An offset may be negative, as in +-8+0. Lines without a quoted title do
    // not match.
    const m = /^\s+(0x[0-9a-f]+) "(.*)": \(.*\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (m) list.push({ id: m[1], title: m[2], width: Number(m[3]), height: Number(m[4]), x: Number(m[5]), y: Number(m[6]) });
  }
  return list;
}

/** The title of the window that has the keyboard. */
export function focusedTitle(s: XServer): string {
  const m = /focus:\s+window (0x[0-9a-f]+)/.exec(s.x('xdpyinfo', []));
  if (!m) return '';
  let id = m[1];
  // The focus is often on an inner window without a name, so the search climbs from parent to
  // parent, looking at six windows at most. An empty string means that no title was found.
  for (let i = 0; i < 6; i++) {
    const name = s.x('xprop', ['-id', id, 'WM_NAME']);
    const t = /= "(.*)"/.exec(name);
    if (t) return t[1];
    const parent = /Parent window id: (0x[0-9a-f]+)/.exec(s.x('xwininfo', ['-id', id, '-tree']));
    if (!parent) break;
    id = parent[1];
  }
  return '';
}

/**
 * Polls about every 100 ms and returns the first value that passes. The deadline is checked only
 * after a failed try, so get runs at least once even with ms = 0; an error thrown by get or ok
 * ends the wait at once.
 */
export async function until<T>(what: string, get: () => T | Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  let last: T;
  for (;;) {
    last = await get();
    if (ok(last)) return last;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
