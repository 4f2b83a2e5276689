// The system's dialogs and links for the desktop shell: the open-file dialog, the error box, web
// addresses in the default browser, and the Downloads folder. Programs run with argument lists;
// on Windows the texts reach PowerShell through its environment, never inside the script.
import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenDialogOptions } from './shell.js';

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program and waits for it; never a shell. */
export type Runner = (file: string, args: string[], opts?: { env?: NodeJS.ProcessEnv; input?: string }) => Promise<RunResult>;

export const runProgram: Runner = (file, args, opts = {}) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      file,
      args,
      { env: opts.env ?? process.env, windowsHide: true, encoding: 'utf8', maxBuffer: 1024 * 1024 },
      (err, stdout, stderr) => {
        const e = err as (NodeJS.ErrnoException & { code?: number | string }) | null;
        if (e && typeof e.code !== 'number') {
          reject(e);
          return;
        }
        resolve({ code: e ? Number(e.code) : 0, stdout: String(stdout), stderr: String(stderr) });
      },
    );
    if (opts.input !== undefined) child.stdin?.end(opts.input);
  });

/** The first of the programs found on PATH. */
export function findProgram(names: string[], envPath = process.env.PATH ?? ''): string | null {
  const dirs = envPath.split(path.delimiter).filter((d) => d !== '');
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const n of names) {
    for (const d of dirs) {
      for (const x of exts) {
        const f = path.join(d, n + x);
        try {
          fs.accessSync(f, fs.constants.X_OK);
          if (fs.statSync(f).isFile()) return f;
        } catch {
          /* not here */
        }
      }
    }
  }
  return null;
}

const WIN_PICK = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$d = New-Object System.Windows.Forms.OpenFileDialog',
  '$d.Title = $env:ZELVO_DIALOG_TITLE',
  '$d.Filter = $env:ZELVO_DIALOG_FILTER',
  '$d.Multiselect = ($env:ZELVO_DIALOG_MULTI -eq "1")',
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { $d.FileNames -join "`n" }',
].join('; ');

const WIN_ERROR = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[void][System.Windows.Forms.MessageBox]::Show($env:ZELVO_DIALOG_TEXT, $env:ZELVO_DIALOG_TITLE, "OK", "Error")',
].join('; ');

function powershell(script: string): [string, string[]] {
  return ['powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', script]];
}

export interface DialogTools {
  run: Runner;
  find: (names: string[]) => string | null;
  platform: NodeJS.Platform;
  /** The environment the dialog programs get (Russian, see russianEnv). */
  env?: NodeJS.ProcessEnv;
}

const systemTools = (): DialogTools => ({ run: runProgram, find: (n) => findProgram(n), platform: process.platform });

let russianLocale: boolean | null = null;

/** Whether the system has the ru_RU.UTF-8 locale (Debian makes it only when asked). */
export function hasRussianLocale(): boolean {
  if (russianLocale === null) {
    try {
      const out = execFileSync('locale', ['-a'], { encoding: 'utf8', timeout: 3000, stdio: ['ignore', 'pipe', 'ignore'] });
      russianLocale = /^ru_RU\.utf-?8$/im.test(out);
    } catch {
      russianLocale = false;
    }
  }
  return russianLocale;
}

/**
 * The environment for the browser and the dialog programs, so their own texts read in Russian
 * whatever language the computer's session has. Without the ru_RU locale, C.UTF-8 still lets
 * gettext take the Russian catalogues named in LANGUAGE.
 */
export function russianEnv(env: NodeJS.ProcessEnv = process.env, localeThere = hasRussianLocale()): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, LANG: localeThere ? 'ru_RU.UTF-8' : 'C.UTF-8', LANGUAGE: 'ru_RU:ru' };
  delete out.LC_ALL;
  delete out.LC_MESSAGES;
  return out;
}

/** The file chooser fits a 1366 × 768 screen with its buttons and path bar on it. */
export const CHOOSER_SIZE = { width: 900, height: 600 };

/**
 * GTK's file chooser sizes itself from its font and takes no size from zenity: at the usual font
 * it is 822 pixels tall. On a screen below this height its text is drawn at 90 %, which brings
 * it to about 900 × 670.
 */
export const SMALL_SCREEN_HEIGHT = 900;
export const SMALL_SCREEN_FONT_SCALE = '0.9';

function lines(out: string): string[] {
  return out.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
}

/**
 * The open-file dialog; the chosen paths, or an empty list when it was cancelled. `screenHeight`
 * is the height of the screen it opens on, when known.
 */
export async function pickFiles(o: OpenDialogOptions, tools: DialogTools = systemTools(), screenHeight = 0): Promise<string[]> {
  const patterns = o.filters.flatMap((f) => f.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]));
  if (tools.platform === 'win32') {
    const filter = o.filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
    const [file, args] = powershell(WIN_PICK);
    const env = { ...process.env, ZELVO_DIALOG_TITLE: o.title, ZELVO_DIALOG_FILTER: filter, ZELVO_DIALOG_MULTI: o.multiple ? '1' : '0' };
    const r = await tools.run(file, args, { env });
    return r.code === 0 ? lines(r.stdout) : [];
  }
  const zenity = tools.find(['zenity']);
  if (zenity) {
    const args = ['--file-selection', `--title=${o.title}`, '--separator=\n'];
    if (o.multiple) args.push('--multiple');
    for (const f of o.filters) args.push(`--file-filter=${f.name} | ${f.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]).join(' ')}`);
    args.push(`--width=${CHOOSER_SIZE.width}`, `--height=${CHOOSER_SIZE.height}`);
    const env = { ...(tools.env ?? russianEnv()) };
    if (screenHeight > 0 && screenHeight < SMALL_SCREEN_HEIGHT && !env.GDK_DPI_SCALE) env.GDK_DPI_SCALE = SMALL_SCREEN_FONT_SCALE;
    const r = await tools.run(zenity, args, { env });
    if (r.code === 1) return [];
    if (r.code !== 0) throw new Error(`Окно выбора файлов не открылось: ${r.stderr.trim() || `код ${r.code}`}`);
    return lines(r.stdout);
  }
  const kdialog = tools.find(['kdialog']);
  if (kdialog) {
    const args = ['--title', o.title, '--getopenfilename', os.homedir(), `${patterns.join(' ')}|${o.filters.map((f) => f.name).join(', ')}`];
    if (o.multiple) args.push('--multiple', '--separate-output');
    args.push('--geometry', `${CHOOSER_SIZE.width}x${CHOOSER_SIZE.height}`);
    const r = await tools.run(kdialog, args, { env: tools.env ?? russianEnv() });
    if (r.code === 1) return [];
    if (r.code !== 0) throw new Error(`Окно выбора файлов не открылось: ${r.stderr.trim() || `код ${r.code}`}`);
    return lines(r.stdout);
  }
  throw new Error('Нет программы для окна выбора файлов: установите zenity');
}

/** The system's error box; waits until it is closed. Without a screen the text goes to the console only. */
export async function errorBox(title: string, text: string, tools: DialogTools = systemTools()): Promise<void> {
  console.error(`${title}: ${text}`);
  try {
    if (tools.platform === 'win32') {
      const [file, args] = powershell(WIN_ERROR);
      await tools.run(file, args, { env: { ...process.env, ZELVO_DIALOG_TITLE: title, ZELVO_DIALOG_TEXT: text } });
      return;
    }
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return;
    const env = tools.env ?? russianEnv();
    const zenity = tools.find(['zenity']);
    if (zenity) {
      await tools.run(zenity, ['--error', '--no-markup', `--title=${title}`, `--text=${text}`], { env });
      return;
    }
    const kdialog = tools.find(['kdialog']);
    if (kdialog) {
      await tools.run(kdialog, ['--title', title, '--error', text], { env });
      return;
    }
    const xmessage = tools.find(['xmessage']);
    // The text goes in on standard input, so nothing in it can read as an option.
    if (xmessage) await tools.run(xmessage, ['-center', '-title', title, '-file', '-'], { input: `${title}\n\n${text}\n` });
  } catch {
    /* the console line above is all that can be done */
  }
}

/** Opens an http(s) address in the system's browser; false for any other address. */
export function openExternal(url: string, spawnFn: typeof spawn = spawn, platform: NodeJS.Platform = process.platform): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  const href = u.href;
  const [file, args] =
    platform === 'win32' ? ['rundll32.exe', ['url.dll,FileProtocolHandler', href]]
      : platform === 'darwin' ? ['open', [href]]
        : ['xdg-open', [href]];
  try {
    const child = spawnFn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
}

/** The user's Downloads folder, made when missing. */
export function downloadsFolder(): string {
  let dir = '';
  if (process.platform === 'win32') {
    dir = path.join(process.env.USERPROFILE || os.homedir(), 'Downloads');
  } else {
    try {
      const out = execFileSync('xdg-user-dir', ['DOWNLOAD'], { encoding: 'utf8', timeout: 3000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      // xdg-user-dir answers the home folder itself when no Downloads folder is set up.
      if (out !== '' && path.isAbsolute(out) && path.resolve(out) !== path.resolve(os.homedir())) dir = out;
    } catch {
      /* no xdg-user-dir */
    }
    if (dir === '') dir = path.join(os.homedir(), 'Downloads');
  }
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** A free path in the folder for a page's suggested file name, never outside the folder. */
export function downloadTarget(dir: string, suggested: string): string {
  let name = (suggested.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  if (name === '' || name === '.' || name === '..') name = 'download';
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = path.join(dir, name);
  for (let k = 1; fs.existsSync(candidate); k++) candidate = path.join(dir, `${stem} (${k})${ext}`);
  return candidate;
}
