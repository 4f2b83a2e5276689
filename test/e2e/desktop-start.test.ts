// The till started as `npm start` starts it, without a usable screen: what it prints, whether it
// ends, and whether the light version answers.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ALREADY_RUNNING_LIGHT_TEXT, lightVersionText } from '../../app/main/host.js';
import { findBrowser } from '../../app/platform/shell-chromium.js';
import { freePort } from '../helpers/net.js';
import { until } from './xdisplay.js';

/**
 * Spawns real till processes with a controlled environment and checks their console text, exit
 * codes and HTTP answer. A case makes its own port and folders, puts them in an environment and
 * hands that to start, which gathers stdout and stderr into one growing string. The process and
 * folder lists are shared state: the helpers add to them, and the hook after a test empties them,
 * ending processes before it deletes the folders they use.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const browser = findBrowser();

interface Run {
  child: ChildProcess;
  out: () => string;
  lines: () => string[];
  exit: Promise<number | null>;
}

const started: ChildProcess[] = [];
const temp: string[] = [];

afterEach(async () => {
  for (const c of started.splice(0)) {
    // Both codes are null while a process still runs. One that has ended emits no second exit
    // event, so waiting for it here would hang.
    if (c.exitCode === null && c.signalCode === null) {
      const gone = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      await gone;
    }
  }
  for (const d of temp.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function privateDir(prefix: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.chmodSync(d, 0o700);
  temp.push(d);
  return d;
}

/** A display number with no X server behind it. */
function deadDisplay(): string {
  // Probing starts at a random number from 400 to 599 and goes up to 899. A socket or a lock file
  // alone is enough to call a number taken.
  for (let n = 400 + Math.floor(Math.random() * 200); n < 900; n++) {
    if (!fs.existsSync(`/tmp/.X11-unix/X${n}`) && !fs.existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  }
  throw new Error('no free display number');
}

function start(env: NodeJS.ProcessEnv): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/main/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let text = '';
  child.stdout!.on('data', (b) => { text += b; });
  child.stderr!.on('data', (b) => { text += b; });
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // Both readers look at the text anew at each call, so a poll sees fresh output. Dropping empty
  // strings keeps the final newline from counting as a line.
  return { child, out: () => text, lines: () => text.split('\n').filter((l) => l !== ''), exit };
}

async function answers(port: number): Promise<string> {
  const r = await fetch(`http://127.0.0.1:${port}/`);
  return `${r.status} ${(await r.text()).includes('<title>ZELVO Касса</title>')}`;
}

const address = (port: number) => `POS-касса (лёгкая версия): http://localhost:${port}`;

describe.skipIf(process.platform !== 'linux' || !browser)('starting the till without a usable screen', () => {
  test.each([
    { what: 'no display', display: 'none', second: false },
    { what: 'a display with nothing behind it', display: 'dead', second: false },
    { what: 'a second start', display: 'dead', second: true },
  ])('$what: the line printed, the exit code, the light version answering', async ({ display, second }) => {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      APPDATA: privateDir('zelvo-start-data-'),
      XDG_RUNTIME_DIR: privateDir('zelvo-start-run-'),
      ZELVO_VODAV_PORT: String(port),
      ZELVO_CHROMIUM: browser!,
    };
    // The inherited environment may name a real screen, so both variables go before a case sets
    // its own.
    delete env.WAYLAND_DISPLAY;
    delete env.DISPLAY;
    const dead = deadDisplay();
    if (display === 'dead') env.DISPLAY = dead;
    const want = display === 'dead' ? [address(port), lightVersionText(`экран ${dead} недоступен`)] : [address(port)];

    const first = start(env);
    const lines = await until('the start lines', first.lines, (l) => l.length >= want.length, 30_000);
    // Sorted on both sides, because stdout and stderr are separate pipes and their relative order
    // is not fixed.
    expect([...lines].sort()).toEqual([...want].sort());

    let shown = first;
    if (second) {
      // The same environment means the same data folder, runtime folder and port as the first
      // copy.
      shown = start(env);
      expect(await shown.exit).toBe(0);
      // the first copy runs as the light version: there is no window to bring forward
      expect(shown.lines()).toEqual([ALREADY_RUNNING_LIGHT_TEXT]);
    }
    expect(await answers(port)).toBe('200 true');
    // the first copy goes on serving; nothing English or coloured reached the console
    expect(first.child.exitCode).toBeNull();
    // Compared with the lines read before the second start, so that start must add nothing to the
    // first copy's output.
    expect(first.lines()).toEqual(lines);
    for (const r of [first, shown]) expect(r.out()).not.toMatch(/\u001b|Playwright|XServer|Error/);
    if (display === 'dead') {
      const log = fs.readFileSync(path.join(env.APPDATA!, 'pos-vodav', 'error.log'), 'utf8');
      expect(log).toContain(`окно кассы не открылось: экран ${dead} недоступен`);
    }
  }, 60_000);
});
