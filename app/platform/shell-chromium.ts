// The desktop shell on Chromium or Edge, driven through playwright-core over the pipe. One
// browser profile in the data folder holds the cashier window and the customer window, so page
// storage and the customer channel are shared. Displays come from getScreenDetails() in the
// cashier page. Hidden rendering uses a second, headless browser that is kept warm.
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Download, type Page } from 'playwright-core';
import { lpSubmit } from './cups-print.js';
import { acquireInstanceLock, type InstanceLock } from './shell-instance.js';
import { downloadsFolder, downloadTarget, errorBox, findProgram, openExternal as openInBrowser, pickFiles, russianEnv } from './shell-dialogs.js';
import { ShellStartError } from './shell.js';
import type {
  Bounds,
  DesktopShell,
  HiddenWindow,
  OpenDialogOptions,
  PrinterEntry,
  ShellDisplay,
  ShellPrintOptions,
  ShellWindow,
  WindowOpenAction,
  WindowOpenHandler,
  WindowSpec,
} from './shell.js';

/** Without these Chromium stalls on refused connections on a closed network. */
export const BASE_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** The host world of the cashier page: page scripts never see it or its binding. */
const HOST_WORLD = 'zelvo-host';
const HOST_BINDING = '__zelvoHost';
const QUIT_WAIT_MS = 5000;

/**
 * The browser's own offers never cover the till's pages: no translation (the pages are Russian,
 * the browser may be English), no password saving after a sign-in, no form autofill.
 */
export const QUIET_PREFERENCES = {
  translate: { enabled: false },
  // What the pages' requests and navigator.languages say, beside the Russian interface.
  intl: { accept_languages: 'ru-RU,ru', selected_languages: 'ru-RU,ru' },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
} as const;

type Prefs = { [key: string]: unknown };

/** `over` laid into `base`, object by object; what `base` holds beyond it is kept. */
function deepMerge(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [k, v] of Object.entries(over)) {
    const cur = out[k];
    out[k] = v && typeof v === 'object' && cur && typeof cur === 'object' && !Array.isArray(cur)
      ? deepMerge(cur as Prefs, v as Prefs)
      : v;
  }
  return out;
}

/**
 * Writes the quiet preferences into the profile before the browser starts (it reads them once
 * then). Whatever else the profile's file holds is kept; an unreadable file is replaced.
 */
export function quietProfile(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  let prefs: Prefs = {};
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) prefs = v as Prefs;
  } catch {
    /* none yet, or broken: the browser would reset it anyway */
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmp = `${file}.zelvo-tmp`;
  fs.writeFileSync(tmp, JSON.stringify(deepMerge(prefs, QUIET_PREFERENCES as unknown as Prefs)), { mode: 0o600 });
  fs.renameSync(tmp, file);
}

export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Chromium's flags for this user: its own sandbox stays on unless running as root (tests), where
 * Chromium will not start without --no-sandbox; --test-type then keeps its warning bar about that
 * flag off the window. A till runs as a user and gets neither.
 */
export function browserFlags(root = runningAsRoot()): { args: string[]; chromiumSandbox: boolean } {
  return { args: root ? [...BASE_FLAGS, '--test-type'] : [...BASE_FLAGS], chromiumSandbox: !root };
}

/**
 * The browser's own texts (confirm boxes, date fields, the file chooser) in Russian: the
 * interface language, and the system's print dialog in its own window instead of the browser's
 * preview, which a 420 × 650 print window cuts off.
 */
export const RUSSIAN_FLAGS = ['--lang=ru', '--disable-print-preview'];

/** The browser's environment: Russian for the parts of it that follow the system's language. */
export function browserEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(russianEnv(env))) if (v !== undefined) out[k] = v;
  return out;
}

/** An error's text without terminal colours and boxes, for error.log. */
export function plainText(e: unknown): string {
  const t = e instanceof Error ? e.message : String(e);
  // eslint-disable-next-line no-control-regex
  return t.replace(/\u001b\[[0-9;]*[A-Za-z]/g, '').replace(/\s+/g, ' ').trim();
}

/** Why the browser did not start, in the till's words, from what the launcher said. */
export function launchFailureReason(e: unknown, env: NodeJS.ProcessEnv = process.env): string {
  const t = plainText(e);
  if (/x ?server|cannot open display|missing x server|\$DISPLAY|ozone/i.test(t)) {
    const d = env.DISPLAY || env.WAYLAND_DISPLAY || '';
    return d ? `экран ${d} недоступен` : 'экран недоступен';
  }
  if (/ENOENT|EACCES|doesn't exist|not found/i.test(t)) return 'браузер не запускается';
  return 'браузер не запустился';
}

/** The browser to drive: the setting ZELVO_CHROMIUM, Edge on Windows, else Chromium on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.ZELVO_CHROMIUM;
  if (set && set.trim() !== '') return fs.existsSync(set) ? set : null;
  if (process.platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
    for (const r of roots) {
      const f = path.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe');
      if (fs.existsSync(f)) return f;
    }
    return null;
  }
  return findProgram(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'], env.PATH ?? '');
}

interface Monitor {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** `xrandr --listmonitors` lines such as " 1: +DUMMY1 1024/271x768/203+1368+0  DUMMY1". */
export function parseMonitors(out: string): Monitor[] {
  const list: Monitor[] = [];
  for (const line of out.split(/\r?\n/)) {
    // Offsets are written "+x+y", a negative one as "+-1920".
    const m = /^\s*\d+:\s+\S+\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)\s+(\S+)\s*$/.exec(line);
    if (m) list.push({ width: Number(m[1]), height: Number(m[2]), x: Number(m[3]), y: Number(m[4]), name: m[5] });
  }
  return list;
}

function x11Monitors(): Promise<Monitor[]> {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return Promise.resolve([]);
  return new Promise((resolve) => {
    execFile('xrandr', ['--listmonitors'], { timeout: 3000, env: { ...process.env, LC_ALL: 'C' } }, (err, out) => {
      resolve(err ? [] : parseMonitors(String(out)));
    });
  });
}

export interface ReportedScreen {
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  primary: boolean;
  dpr: number;
}

/**
 * Display ids that survive restarts: the X11 monitor name where one covers the screen, else the
 * system's label, else the position in the list; repeats get a number.
 */
export function displaysFrom(screens: ReportedScreen[], monitors: Monitor[]): ShellDisplay[] {
  const seen = new Map<string, number>();
  return screens.map((s, i) => {
    const k = s.dpr > 0 ? s.dpr : 1;
    const mon = monitors.find((m) => m.x === Math.round(s.left * k) && m.y === Math.round(s.top * k)
      && m.width === Math.round(s.width * k) && m.height === Math.round(s.height * k));
    let id = mon?.name ?? (s.label.trim() !== '' ? s.label.trim() : `display-${i + 1}`);
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    if (n > 1) id = `${id}#${n}`;
    return { id, primary: s.primary, label: s.label, bounds: { x: s.left, y: s.top, width: s.width, height: s.height } };
  });
}

function sameDisplays(a: ShellDisplay[], b: ShellDisplay[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A colour for a style attribute: only #rrggbb passes. */
function colourText(hex: string): string {
  return /^#[0-9a-f]{6}$/i.test(hex) ? hex : '#ffffff';
}

function colour(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : { r: 255, g: 255, b: 255, a: 1 };
}

/** The script of the host world in the cashier page: it reports the displays and the window size. */
function hostWorldScript(origin: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const send = (m) => { try { ${HOST_BINDING}(JSON.stringify(m)); } catch (e) {} };
  const one = () => [{ label: '', left: screen.availLeft || 0, top: screen.availTop || 0, width: screen.width, height: screen.height, primary: true, dpr: devicePixelRatio }];
  const report = (d) => send({ kind: 'screens', screens: d ? d.screens.map((s) => ({ label: s.label || '', left: s.left, top: s.top, width: s.width, height: s.height, primary: !!s.isPrimary, dpr: s.devicePixelRatio })) : one() });
  if (typeof window.getScreenDetails === 'function') {
    window.getScreenDetails().then((d) => {
      globalThis.__zelvoScreens = d;
      report(d);
      d.addEventListener('screenschange', () => report(d));
    }, () => report(null));
  } else report(null);
  let t = 0;
  addEventListener('resize', () => { clearTimeout(t); t = setTimeout(() => send({ kind: 'size', width: outerWidth, height: outerHeight }), 300); });
})();`;
}

interface Attached {
  page: Page;
  cdp: CDPSession;
  targetId: string;
}

class ChromiumWindow implements ShellWindow {
  private chain: Promise<unknown> = Promise.resolve();
  private readonly attached: Promise<Attached>;
  private ready: Array<() => void> = [];
  private closed: Array<() => void> = [];
  private readyFired = false;
  private gone = false;

  constructor(private readonly shell: ChromiumShell, readonly spec: WindowSpec, attach: Promise<Attached>) {
    this.attached = attach.then((a) => {
      a.page.on('close', () => this.markClosed());
      if (a.page.isClosed()) this.markClosed();
      return a;
    });
    this.attached.catch(() => this.markClosed());
  }

  private markClosed(): void {
    if (this.gone) return;
    this.gone = true;
    for (const cb of this.closed) cb();
  }

  /** Window calls run one after another; a failing one (a closed window) is dropped. */
  private queue(fn: (a: Attached) => Promise<unknown>): void {
    this.chain = this.chain.then(() => this.attached).then((a) => (this.gone ? undefined : fn(a))).catch(() => undefined);
  }

  private async windowOf(a: Attached): Promise<{ windowId: number; state: string }> {
    const r = (await a.cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };
    return { windowId: r.windowId, state: r.bounds.windowState ?? 'normal' };
  }

  async load(url: string): Promise<void> {
    const a = await this.attached;
    await this.shell.prepareLoad(this, a, url);
    await a.page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    if (!this.readyFired && !this.gone) {
      this.readyFired = true;
      for (const cb of this.ready) cb();
    }
  }

  onReadyToShow(cb: () => void): void { this.ready.push(cb); }

  show(): void {
    this.restoreIfMinimized();
    this.queue((a) => a.page.bringToFront());
  }

  // Created in the background, so it is already shown without having taken the focus.
  showInactive(): void {}

  focus(): void { this.queue((a) => a.page.bringToFront()); }

  restoreIfMinimized(): void {
    this.queue(async (a) => {
      const w = await this.windowOf(a);
      if (w.state === 'minimized') await a.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
    });
  }

  setBounds(b: Bounds): void {
    this.queue(async (a) => {
      const w = await this.windowOf(a);
      if (w.state !== 'normal') await a.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
      await a.cdp.send('Browser.setWindowBounds', {
        windowId: w.windowId,
        bounds: { left: Math.round(b.x), top: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) },
      });
    });
  }

  setFullScreen(on: boolean): void {
    this.queue(async (a) => {
      const w = await this.windowOf(a);
      await a.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: on ? 'fullscreen' : 'normal' } });
    });
  }

  /** Keeps the window at least as large as its minimum size. */
  enforceMinimum(width: number, height: number): void {
    const min = this.spec.minSize;
    if (!min || (width >= min.width && height >= min.height)) return;
    this.queue(async (a) => {
      const w = await this.windowOf(a);
      if (w.state !== 'normal') return;
      await a.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { width: Math.max(width, min.width), height: Math.max(height, min.height) } });
    });
  }

  destroy(): void {
    if (this.gone) return;
    this.attached.then((a) => a.page.close()).catch(() => undefined);
    this.markClosed();
  }

  isDestroyed(): boolean { return this.gone; }

  onClosed(cb: () => void): void { this.closed.push(cb); }

  /** Tests: runs a line in the window's page as the page's own script would. */
  async evaluateForTests(code: string): Promise<void> {
    const a = await this.attached;
    await a.page.evaluate(code);
  }

  /** Tests: the window's page, to type and click as a cashier does. */
  async pageForTests(): Promise<Page> {
    return (await this.attached).page;
  }
}

/** One hidden window: a page of the headless browser with its own context. */
class ChromiumHidden implements HiddenWindow {
  private zoom = 1;
  private size: { width: number; height: number };
  private gone = false;

  constructor(private readonly renderer: HiddenRenderer, private readonly slot: Promise<Attached & { context: BrowserContext }>, size: { width: number; height: number }) {
    this.size = { ...size };
    slot.catch(() => undefined);
  }

  private async s(): Promise<Attached & { context: BrowserContext }> {
    if (this.gone) throw new Error('окно печати закрыто');
    return this.slot;
  }

  private async metrics(viewport: { width: number; height: number }): Promise<void> {
    const a = await this.s();
    await a.cdp.send('Emulation.setDeviceMetricsOverride', {
      width: Math.max(1, viewport.width),
      height: Math.max(1, viewport.height),
      deviceScaleFactor: this.zoom,
      mobile: false,
    });
  }

  async loadHtml(html: string): Promise<void> {
    const a = await this.s();
    // A data address fails over 2 MB; the page text goes in directly.
    await a.page.setContent(html, { waitUntil: 'load', timeout: 0 });
  }

  async setZoom(factor: number): Promise<void> {
    this.zoom = factor;
    // The window keeps its device size, so its layout viewport shrinks as the zoom grows.
    await this.metrics({ width: Math.round(this.size.width / factor), height: Math.round(this.size.height / factor) });
  }

  async insertCss(css: string): Promise<void> {
    const a = await this.s();
    await a.page.evaluate((text) => {
      const style = document.createElement('style');
      style.textContent = text;
      (document.head ?? document.documentElement).appendChild(style);
    }, css);
  }

  async scrollSize(): Promise<{ width: number; height: number }> {
    const a = await this.s();
    return a.page.evaluate(() => {
      const doc = document.documentElement;
      const body = document.body;
      if (!body) return { width: doc.scrollWidth, height: doc.scrollHeight };
      // The scroll height never drops below the window's, so a short receipt would print as
      // tall as the hidden window: the paper ends where the content does.
      const r = document.createRange();
      r.selectNodeContents(body);
      const cs = getComputedStyle(body);
      const bottom = r.getBoundingClientRect().bottom + scrollY
        + parseFloat(cs.paddingBottom) + parseFloat(cs.borderBottomWidth) + parseFloat(cs.marginBottom);
      return { width: doc.scrollWidth, height: Math.min(doc.scrollHeight, Math.ceil(bottom)) };
    });
  }

  async setContentSize(width: number, height: number): Promise<void> {
    this.size = { width, height };
    await this.metrics({ width: Math.ceil(width / this.zoom), height: Math.ceil(height / this.zoom) });
  }

  async capture(): Promise<Buffer> {
    const a = await this.s();
    const r = (await a.cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width: this.size.width / this.zoom, height: this.size.height / this.zoom, scale: 1 },
    })) as { data: string };
    return Buffer.from(r.data, 'base64');
  }

  async print(opts: ShellPrintOptions): Promise<void> {
    const a = await this.s();
    await this.renderer.print(a.page, opts);
  }

  destroy(): void {
    if (this.gone) return;
    this.gone = true;
    this.slot.then((a) => a.context.close()).catch(() => undefined);
  }
}

function mm(micrometres: number): string {
  return String(Math.round(micrometres) / 1000);
}

/** The separate headless browser for hidden rendering, with one page made ahead of need. */
class HiddenRenderer {
  private browser: Browser | null = null;
  private starting: Promise<Browser> | null = null;
  private spare: Promise<Attached & { context: BrowserContext }> | null = null;

  constructor(private readonly executablePath: string) {}

  start(): Promise<Browser> {
    if (this.browser) return Promise.resolve(this.browser);
    if (!this.starting) {
      const { args, chromiumSandbox } = browserFlags();
      this.starting = chromium.launch({ executablePath: this.executablePath, headless: true, args: [...args, ...RUSSIAN_FLAGS], chromiumSandbox, env: browserEnv() }).then((b) => {
        this.browser = b;
        // A renderer that crashed is started again at the next print instead of failing every print after it.
        b.on('disconnected', () => {
          if (this.browser !== b) return;
          this.browser = null;
          this.starting = null;
          this.spare = null;
        });
        return b;
      });
      this.starting.catch(() => { this.starting = null; });
    }
    return this.starting;
  }

  private async fresh(size: { width: number; height: number }): Promise<Attached & { context: BrowserContext }> {
    const b = await this.start();
    const context = await b.newContext({ viewport: size, deviceScaleFactor: 1, acceptDownloads: false, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The first document of a new page costs more than the rest: pay it ahead of the print.
    await page.setContent('<!DOCTYPE html><html><body></body></html>');
    return { context, page, cdp, targetId: '' };
  }

  /** Makes the next page ahead of time: a new renderer takes a few hundred milliseconds. */
  warm(): void {
    if (this.spare) return;
    const next = this.fresh({ width: 400, height: 800 });
    next.catch(() => { if (this.spare === next) this.spare = null; });
    this.spare = next;
  }

  open(size: { width: number; height: number }): ChromiumHidden {
    let slot: Promise<Attached & { context: BrowserContext }>;
    if (this.spare && size.width === 400 && size.height === 800) {
      slot = this.spare;
      this.spare = null;
    } else {
      slot = this.fresh(size);
    }
    const win = new ChromiumHidden(this, slot, size);
    this.warm();
    return win;
  }

  /** The shell road: the page as a PDF of the asked size, sent to the queue with lp. */
  async print(page: Page, o: ShellPrintOptions): Promise<void> {
    if (process.platform === 'win32') throw new Error('печать через оболочку в Windows недоступна');
    const pdf = await page.pdf({
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
      landscape: o.landscape === true,
      ...(o.pageSize ? { width: `${mm(o.pageSize.width)}mm`, height: `${mm(o.pageSize.height)}mm` } : {}),
    });
    const options = o.pageSize ? [`media=Custom.${mm(o.pageSize.width)}x${mm(o.pageSize.height)}mm`] : [];
    const r = await lpSubmit({ printer: o.deviceName ?? '', data: pdf, title: 'ZELVO', copies: o.copies ?? 1, options });
    if (!r.ok) throw new Error(r.message);
  }

  async close(): Promise<void> {
    const spare = this.spare;
    this.spare = null;
    await spare?.then((s) => s.context.close()).catch(() => undefined);
    const b = this.browser ?? (await this.starting?.catch(() => null)) ?? null;
    this.browser = null;
    this.starting = null;
    await b?.close().catch(() => undefined);
  }
}

export interface ChromiumShellOptions {
  executablePath: string;
  /** The browser profile, in the data folder. */
  profileDir: string;
  /** What keys the single-instance lock: the data folder. */
  instanceKey: string;
  getPrinters: (fresh: boolean) => Promise<PrinterEntry[]>;
  /** Tests: where links and downloads go, and the dialogs. */
  openExternal?: (url: string) => void;
  downloadsDir?: () => string;
  pickFiles?: (o: OpenDialogOptions) => Promise<string[]>;
  errorBox?: (title: string, text: string) => Promise<void>;
  runtimeFolder?: string;
}

export class ChromiumShell implements DesktopShell {
  private lock: InstanceLock | null = null;
  private secondCbs: Array<() => boolean | void> = [];
  private otherHasWindow = true;
  private displayCbs: Array<() => void> = [];
  private closedCbs: Array<() => void> = [];
  private context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private ready: Promise<void> | null = null;
  private readonly renderer: HiddenRenderer;
  private displays: ShellDisplay[] = [];
  private openHandler: WindowOpenHandler | null = null;
  /** Targets of the windows the host made; everything else is a window a page asked for. */
  private readonly hostTargets = new Set<string>();
  private readonly targetOf = new Map<Page, Promise<string>>();
  private readonly pageById = new Map<string, Page>();
  private readonly idWaiters = new Map<string, (p: Page) => void>();
  /** App windows on their way, by the first address each one shows. */
  private readonly appWaiters = new Map<string, (p: Page) => void>();
  private pendingCreates: Promise<unknown>[] = [];
  private mainWindow: ChromiumWindow | null = null;
  private mainCentred = false;
  private preparedOrigins = new Set<string>();
  private quitting = false;
  private messages: Promise<unknown> = Promise.resolve();
  private messageSeq = 0;

  constructor(private readonly o: ChromiumShellOptions) {
    this.renderer = new HiddenRenderer(o.executablePath);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await acquireInstanceLock(
      this.o.instanceKey,
      () => this.secondCbs.map((cb) => cb()).every((shown) => shown !== false),
      this.o.runtimeFolder,
      (hasWindow) => { this.otherHasWindow = hasWindow; },
    );
    return this.lock !== null;
  }

  runningCopyHasWindow(): boolean { return this.otherHasWindow; }

  onSecondInstance(cb: () => boolean | void): void { this.secondCbs.push(cb); }

  whenReady(): Promise<void> {
    if (!this.ready) {
      this.ready = this.launch().catch(async (e) => {
        // Nothing of a browser that did not come up is left running.
        await Promise.allSettled([this.context?.close(), this.renderer.close()]);
        this.context = null;
        throw e instanceof ShellStartError ? e : new ShellStartError(launchFailureReason(e), plainText(e));
      });
    }
    return this.ready;
  }

  private async launch(): Promise<void> {
    const { args, chromiumSandbox } = browserFlags();
    fs.mkdirSync(this.o.profileDir, { recursive: true, mode: 0o700 });
    quietProfile(this.o.profileDir);
    const first = `data:text/html;charset=utf-8,${encodeURIComponent('<!DOCTYPE html><title>ZELVO Касса</title><body style="background:#0d0d0d"></body>')}`;
    const rendering = this.renderer.start().then(() => this.renderer.warm());
    const context = await chromium.launchPersistentContext(this.o.profileDir, {
      executablePath: this.o.executablePath,
      env: browserEnv(),
      headless: false,
      viewport: null,
      chromiumSandbox,
      acceptDownloads: true,
      ignoreDefaultArgs: ['about:blank'],
      args: [
        ...args,
        ...RUSSIAN_FLAGS,
        `--app=${first}`,
        '--window-size=1366,768',
        // Advert videos with sound play without a click, as on the customer screen they must.
        '--autoplay-policy=no-user-gesture-required',
        '--hide-crash-restore-bubble',
      ],
    });
    this.context = context;
    context.on('close', () => {
      if (!this.quitting) for (const cb of this.closedCbs) cb();
    });
    const browser = context.browser();
    if (!browser) throw new Error('Браузер запустился без управления окнами');
    const bs = await browser.newBrowserCDPSession();
    this.browserSession = bs;
    // Only documents are held, so the pages' own requests never wait for the host.
    bs.on('Fetch.requestPaused', (e) => { void this.onDocumentRequest(e as FetchPaused); });
    await bs.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    context.on('page', (p) => { void this.onPage(p); });
    await rendering.catch((e) => { throw new ShellStartError('не запустилось окно печати', plainText(e)); });
  }

  private targetIdOf(page: Page): Promise<string> {
    let t = this.targetOf.get(page);
    if (!t) {
      t = this.context!.newCDPSession(page)
        .then(async (cdp) => {
          const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
          await cdp.detach().catch(() => undefined);
          return info.targetInfo.targetId;
        });
      this.targetOf.set(page, t);
    }
    return t;
  }

  private async attach(page: Page): Promise<Attached> {
    const cdp = await this.context!.newCDPSession(page);
    const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    this.hostTargets.add(info.targetInfo.targetId);
    this.guardPage(page);
    return { page, cdp, targetId: info.targetInfo.targetId };
  }

  /** What every window needs: native dialogs left to the user, downloads kept. */
  private guardPage(page: Page): void {
    // With a listener the browser shows alert and confirm itself instead of dismissing them.
    page.on('dialog', () => undefined);
    page.on('download', (d) => { void this.keepDownload(d); });
  }

  private async keepDownload(d: Download): Promise<void> {
    try {
      const dir = (this.o.downloadsDir ?? downloadsFolder)();
      await d.saveAs(downloadTarget(dir, d.suggestedFilename()));
    } catch (e) {
      console.error(`Файл не сохранён: ${(e as Error).message}`);
    }
  }

  private async onPage(page: Page): Promise<void> {
    let id: string;
    try {
      id = await this.targetIdOf(page);
    } catch {
      return;
    }
    this.pageById.set(id, page);
    page.on('close', () => this.pageById.delete(id));
    const waiter = this.idWaiters.get(id);
    if (waiter) {
      this.idWaiters.delete(id);
      waiter(page);
      return;
    }
    const app = this.appWaiters.get(page.url());
    if (app) {
      this.appWaiters.delete(page.url());
      this.hostTargets.add(id);
      app(page);
      return;
    }
    // A window the host is making may not have told its id yet.
    while (!this.hostTargets.has(id) && this.pendingCreates.length > 0) await Promise.allSettled(this.pendingCreates);
    if (this.hostTargets.has(id)) return;
    this.guardPage(page);
    const action: WindowOpenAction = this.openHandler ? this.openHandler(page.url()) : { action: 'deny' };
    if (action.action === 'allow') {
      if (action.width && action.height) {
        try {
          const cdp = await this.context!.newCDPSession(page);
          const w = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
          await cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { width: action.width, height: action.height } });
          await cdp.detach();
        } catch {
          /* the window closed meanwhile */
        }
      }
      return;
    }
    if (action.action === 'external') this.openExternal(page.url());
    await page.close().catch(() => undefined);
  }

  private async onDocumentRequest(e: FetchPaused): Promise<void> {
    const bs = this.browserSession!;
    try {
      if (!this.hostTargets.has(e.frameId) && (await this.isWindowTarget(e.frameId))) {
        const action = this.openHandler ? this.openHandler(e.request.url) : { action: 'allow' as const };
        if (action.action !== 'allow') {
          // A page's window that would leave the till: nothing is fetched.
          await bs.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
          if (action.action === 'external') this.openExternal(e.request.url);
          await bs.send('Target.closeTarget', { targetId: e.frameId }).catch(() => undefined);
          return;
        }
      }
      await bs.send('Fetch.continueRequest', { requestId: e.requestId });
    } catch {
      await bs.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
    }
  }

  private async isWindowTarget(frameId: string): Promise<boolean> {
    const r = (await this.browserSession!.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> };
    return r.targetInfos.some((t) => t.targetId === frameId && t.type === 'page');
  }

  createWindow(spec: WindowSpec): ShellWindow {
    if (!this.context) throw new Error('Оболочка ещё не запущена');
    const ctx = this.context;
    let attach: Promise<Attached>;
    if (spec.main && !this.mainWindow) {
      const first = ctx.pages()[0];
      attach = (first ? Promise.resolve(first) : ctx.waitForEvent('page')).then((p) => this.attach(p));
    } else {
      // A framed window is an app window like the cashier's: a tab strip, address bar and browser
      // buttons come only with the browser's ordinary windows. A frameless one goes full screen,
      // where the browser shows none of them, and must open without taking the keyboard.
      attach = spec.frame ? this.openApp(spec) : this.openTarget(spec);
    }
    attach = attach.then(async (a) => {
      await a.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: colour(spec.background) }).catch(() => undefined);
      return a;
    });
    const win = new ChromiumWindow(this, spec, attach);
    if (spec.main && !this.mainWindow) this.mainWindow = win;
    return win;
  }

  private openTarget(spec: WindowSpec): Promise<Attached> {
    const b = this.placeFor(spec);
    const made = (async () => {
      const { targetId } = (await this.browserSession!.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        // A window that must not take the keyboard is created behind the others.
        background: !spec.focusable,
        left: b.x,
        top: b.y,
        width: b.width,
        height: b.height,
      })) as { targetId: string };
      this.hostTargets.add(targetId);
      const known = this.pageById.get(targetId);
      const page = known ?? (await new Promise<Page>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.idWaiters.delete(targetId);
          reject(new Error('окно не открылось'));
        }, 10_000);
        this.idWaiters.set(targetId, (p) => { clearTimeout(timer); resolve(p); });
      }));
      return this.attach(page);
    })();
    this.pendingCreates.push(made);
    void made.finally(() => { this.pendingCreates = this.pendingCreates.filter((p) => p !== made); }).catch(() => undefined);
    return made;
  }

  /**
   * An app window of the running browser: the browser started once more on the same profile
   * with --app hands the window to the running one and ends. Its first page is a blank of the
   * window's colour and title, marked so that the window can be told from any other.
   */
  private openApp(spec: WindowSpec): Promise<Attached> {
    const b = this.placeFor(spec);
    const title = spec.title.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
    const mark = crypto.randomBytes(12).toString('hex');
    const first = `data:text/html;charset=utf-8,${encodeURIComponent(`<!DOCTYPE html><title>${title}</title><body style="background:${colourText(spec.background)}"></body><!--${mark}-->`)}`;
    const made = (async () => {
      const page = await new Promise<Page>((resolve, reject) => {
        const { args, chromiumSandbox } = browserFlags();
        const child = spawn(this.o.executablePath, [
          `--user-data-dir=${this.o.profileDir}`,
          ...args,
          ...(chromiumSandbox ? [] : ['--no-sandbox']),
          ...RUSSIAN_FLAGS,
          `--app=${first}`,
        ], { env: browserEnv(), stdio: 'ignore', windowsHide: true });
        let done = false;
        const finish = (err: Error | null, p?: Page) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          this.appWaiters.delete(first);
          // A browser that did not hand the window on is not left running.
          if (err && child.exitCode === null) child.kill();
          if (err) reject(err);
          else resolve(p!);
        };
        const timer = setTimeout(() => finish(new Error('окно не открылось')), 10_000);
        this.appWaiters.set(first, (p) => finish(null, p));
        child.on('error', (e) => finish(new Error(`окно не открылось: ${e.message}`)));
        child.on('exit', (code) => { if (code !== 0) finish(new Error(`окно не открылось: код ${code}`)); });
      });
      const a = await this.attach(page);
      const w = (await a.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await a.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
      return a;
    })();
    this.pendingCreates.push(made);
    void made.finally(() => { this.pendingCreates = this.pendingCreates.filter((p) => p !== made); }).catch(() => undefined);
    return made;
  }

  /** Bounds for a new window: as given, or centred on the primary display. */
  private placeFor(spec: WindowSpec): Bounds {
    const { width, height } = spec.bounds;
    if (spec.bounds.x !== undefined && spec.bounds.y !== undefined) return { x: spec.bounds.x, y: spec.bounds.y, width, height };
    const p = this.displays.find((d) => d.primary)?.bounds ?? { x: 0, y: 0, width, height };
    return {
      x: Math.round(p.x + Math.max(0, (p.width - width) / 2)),
      y: Math.round(p.y + Math.max(0, (p.height - height) / 2)),
      width,
      height,
    };
  }

  /** Called before a window loads an address: the till's own pages may read the displays. */
  async prepareLoad(win: ChromiumWindow, a: Attached, url: string): Promise<void> {
    if (win !== this.mainWindow) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (this.preparedOrigins.has(origin)) return;
    this.preparedOrigins.add(origin);
    await a.cdp.send('Browser.grantPermissions', { origin, permissions: ['windowManagement'] });
    await a.cdp.send('Runtime.enable');
    await a.cdp.send('Page.enable');
    a.cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
      if (e.name !== HOST_BINDING) return;
      // In arrival order, and a display report only while no newer one waits.
      const seq = ++this.messageSeq;
      this.messages = this.messages.then(() => this.onHostMessage(win, e.payload, seq)).catch(() => undefined);
    });
    await a.cdp.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD });
    await a.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: hostWorldScript(origin), worldName: HOST_WORLD });
  }

  private async onHostMessage(win: ChromiumWindow, payload: string, seq: number): Promise<void> {
    let m: { kind?: string; screens?: ReportedScreen[]; width?: number; height?: number };
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    if (m.kind === 'size' && typeof m.width === 'number' && typeof m.height === 'number') {
      win.enforceMinimum(m.width, m.height);
      return;
    }
    if (m.kind !== 'screens' || !Array.isArray(m.screens) || seq !== this.messageSeq) return;
    const next = displaysFrom(m.screens.map((s) => ({
      label: String(s.label ?? ''),
      left: Number(s.left) || 0,
      top: Number(s.top) || 0,
      width: Number(s.width) || 0,
      height: Number(s.height) || 0,
      primary: s.primary === true,
      dpr: Number(s.dpr) || 1,
    })), await x11Monitors());
    if (seq !== this.messageSeq) return;
    if (!this.mainCentred && this.mainWindow && !this.mainWindow.spec.bounds.x) {
      this.mainCentred = true;
      this.centreMain(next);
    }
    if (sameDisplays(next, this.displays)) return;
    this.displays = next;
    for (const cb of this.displayCbs) cb();
  }

  /** A window placement kept by the profile may lie on the customer's display: the cashier starts on the primary one. */
  private centreMain(displays: ShellDisplay[]): void {
    const w = this.mainWindow!;
    const p = displays.find((d) => d.primary);
    if (!p) return;
    w.setBounds({
      x: Math.round(p.bounds.x + Math.max(0, (p.bounds.width - w.spec.bounds.width) / 2)),
      y: Math.round(p.bounds.y + Math.max(0, (p.bounds.height - w.spec.bounds.height) / 2)),
      width: Math.min(w.spec.bounds.width, p.bounds.width),
      height: Math.min(w.spec.bounds.height, p.bounds.height),
    });
  }

  /** Tests: runs a line in the cashier page. */
  async evaluateInMainForTests(code: string): Promise<void> {
    if (!this.mainWindow) throw new Error('no main window');
    await this.mainWindow.evaluateForTests(code);
  }

  /** Tests: the cashier page. */
  mainPageForTests(): Promise<Page> {
    if (!this.mainWindow) throw new Error('no main window');
    return this.mainWindow.pageForTests();
  }

  /** Tests: the page of the desktop browser whose address ends so (the customer window). */
  pageForTests(urlEnd: string): Page | undefined {
    return this.context?.pages().find((p) => p.url().endsWith(urlEnd));
  }

    /** Every window of the desktop browser with its address and place, for diagnostics and tests. */
  async windowStates(): Promise<WindowState[]> {
    const out: WindowState[] = [];
    for (const page of this.context?.pages() ?? []) {
      try {
        const id = await this.targetIdOf(page);
        const cdp = await this.context!.newCDPSession(page);
        const w = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { left: number; top: number; width: number; height: number; windowState: string } };
        await cdp.detach().catch(() => undefined);
        out.push({ url: page.url(), host: this.hostTargets.has(id), ...w.bounds, state: w.bounds.windowState });
      } catch {
        /* closed meanwhile */
      }
    }
    return out;
  }

  getDisplays(): ShellDisplay[] { return this.displays; }
  onDisplaysChanged(cb: () => void): void { this.displayCbs.push(cb); }
  setWindowOpenHandler(handler: WindowOpenHandler): void { this.openHandler = handler; }
  onAllWindowsClosed(cb: () => void): void { this.closedCbs.push(cb); }

  openExternal(url: string): void {
    if (this.o.openExternal) this.o.openExternal(url);
    else openInBrowser(url);
  }

  showOpenDialog(opts: OpenDialogOptions): Promise<string[]> {
    if (this.o.pickFiles) return this.o.pickFiles(opts);
    const primary = this.displays.find((d) => d.primary);
    return pickFiles(opts, undefined, primary?.bounds.height ?? 0);
  }

  showErrorBox(title: string, text: string): Promise<void> {
    return (this.o.errorBox ?? errorBox)(title, text);
  }

  createHiddenWindow(size: { width: number; height: number }): HiddenWindow {
    return this.renderer.open(size);
  }

  getPrinters(fresh?: boolean): Promise<PrinterEntry[]> {
    return this.o.getPrinters(fresh === true);
  }

  async quit(): Promise<void> {
    this.quitting = true;
    const ctx = this.context;
    this.context = null;
    // A browser that hangs on closing must not keep the till from ending; the process exit ends it.
    await Promise.race([
      Promise.allSettled([ctx?.close(), this.renderer.close()]),
      new Promise((r) => setTimeout(r, QUIT_WAIT_MS).unref()),
    ]);
    await this.lock?.release().catch(() => undefined);
    this.lock = null;
  }
}

export interface WindowState {
  url: string;
  /** Made by the host (the cashier and customer windows), not asked for by a page. */
  host: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
  state: string;
}

interface FetchPaused {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string };
}
