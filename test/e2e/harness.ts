// Browser tests: the real local service on a free loopback port with a temporary data folder,
// and headless Chromium (Debian's, through playwright-core) in ru-RU and Asia/Almaty.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { init as initStore, _resetForTests } from '../../app/src/db/core.js';
import type { Hooks, Methods } from '../../app/server/methods.js';
import { freePort, postApi } from '../helpers/net.js';
import { freshAppData, removeDir } from '../helpers/tmpdata.js';

export { freePort } from '../helpers/net.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUNDLE = path.join(ROOT, 'app/renderer/dist/app.js');
const EMOJI_CSS = path.join(ROOT, 'app/renderer/dist/emoji.css');
const SOURCES = ['app/renderer', 'app/server', 'app/src', 'scripts/build-pages.ts', 'scripts/emoji-font.ts'];

function newestSource(p: string): number {
  const full = path.join(ROOT, p);
  let st: fs.Stats;
  try {
    st = fs.statSync(full);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return /\.(ts|html|css)$/.test(p) ? st.mtimeMs : 0;
  let newest = 0;
  for (const e of fs.readdirSync(full)) {
    if (e === 'dist' || e === 'node_modules' || e.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestSource(path.join(p, e)));
  }
  return newest;
}

/** Builds the page bundle when a source is newer than it; one test file builds at a time. */
export function buildPages(): void {
  const lock = path.join(os.tmpdir(), 'zelvo-e2e-build.lock');
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > deadline) fs.rmSync(lock, { recursive: true, force: true });
      execFileSync('sleep', ['0.2']);
    }
  }
  try {
    let built = 0;
    try {
      built = fs.statSync(BUNDLE).mtimeMs;
    } catch {
      built = 0;
    }
    if (!fs.existsSync(EMOJI_CSS) || SOURCES.some((s) => newestSource(s) > built)) {
      execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/build-pages.ts'], { cwd: ROOT, stdio: 'pipe' });
    }
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** The service's method names, as the page's api knows them. */
export type MethodName = keyof { [K in keyof Methods as string extends K ? never : K]: K } & string;

/** One local API call, as the page makes it: typed by the method table. */
export interface Call {
  <K extends MethodName>(name: K, ...args: Parameters<Methods[K]>): Promise<Awaited<ReturnType<Methods[K]>>>;
  /** An answer read as the wire gives it, or arguments of a shape the store must refuse. */
  <T>(name: MethodName, ...args: unknown[]): Promise<T>;
}

export interface Till {
  base: string;
  dataDir: string;
  /** The service's host hooks: a test stands in for the desktop host through them (silent printing). */
  hooks: Hooks;
  call: Call;
  close(): Promise<void>;
}

/** The real service with a fresh data folder, in this test file's process. */
export async function startTill(): Promise<Till> {
  buildPages();
  const dataDir = freshAppData();
  const { startTestService } = await import('../helpers/service.js');
  const svc = await startTestService();
  return {
    base: svc.base,
    dataDir,
    hooks: svc.svc.hooks,
    call: (async (name: string, ...args: unknown[]) => {
      const r = await postApi(svc.base, svc.token, name, args);
      const body = await r.json().catch(() => null);
      if (body && typeof body === 'object' && (body as { error?: string }).error) throw new Error((body as { error: string }).error);
      return body;
    }) as Call,
    async close() {
      await svc.close();
      removeDir(path.dirname(dataDir));
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: process.env.ZELVO_CHROMIUM || '/usr/bin/chromium', headless: true, args });
}

export interface OpenOptions {
  /** Settings put into page storage before the page loads. */
  settings?: Record<string, unknown>;
  /** Install Playwright's clock at this time before the page loads. */
  clock?: Date | number;
}

export interface TillPage {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far. */
  errors: string[];
}

/** The context's init scripts run in every frame; an empty sandboxed frame (a label preview) refuses them. */
function fromOwnInitScript(text: string): boolean {
  return text.startsWith("Blocked script execution in 'about:blank' because the document's frame is sandboxed");
}

/** A fresh browser context (empty page storage) with the cashier page loaded and started. */
export async function openPage(browser: Browser, base: string, opts: OpenOptions = {}): Promise<TillPage> {
  const context = await browser.newContext({ locale: 'ru-RU', timezoneId: 'Asia/Almaty', viewport: { width: 1280, height: 800 } });
  if (opts.clock !== undefined) await context.clock.install({ time: opts.clock });
  if (opts.settings) {
    await context.addInitScript((s) => {
      // init scripts run in every frame; sandboxed ones (label previews) have no storage
      if (window !== window.top) return;
      if (!localStorage.getItem('pos_settings')) localStorage.setItem('pos_settings', s);
    }, JSON.stringify(opts.settings));
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error' && !fromOwnInitScript(m.text())) errors.push(m.text()); });
  // start-up has loaded the catalogue once the categories are in
  const started = page.waitForResponse((r) => r.url().endsWith('/api/getCategories'));
  await page.goto(base + '/');
  await started;
  // then the login field has the focus, or the staff tiles are up
  await page.waitForFunction(() => document.activeElement?.id === 'loginInput' || document.getElementById('pinBox')?.hidden === false);
  return { context, page, errors };
}

/** Types into the password form and presses Enter in the password field. */
export async function passwordLogin(page: Page, login: string, password: string): Promise<void> {
  await page.fill('#loginInput', login);
  await page.fill('#passInput', password);
  await page.press('#passInput', 'Enter');
}

/**
 * Waits for the sale screen and the focus it gives the search field a moment after it opens:
 * typed text goes where the test sends it only after that late focus.
 */
export async function onSaleScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos' && document.activeElement?.id === 'searchInput');
}

/** The id of the active view. */
export function activeView(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.view.active')?.id ?? '');
}

/** A loopback port nothing listens on: back-office requests to it fail at once. */
export async function deadUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

/** What a page opened by a test file's till may also do. */
export interface PageOptions extends OpenOptions {
  /** Record every toast from the start (read with `toasts()`). */
  toasts?: boolean;
}

export interface Printed {
  html: string;
  opts: unknown;
}

export interface BrowserTill extends Till {
  /** A loopback back-office address nothing listens on. */
  readonly noSite: string;
  /** What the page printed through the host's print hook (with `prints`). */
  readonly prints: Printed[];
  /** What the print hook answers; null takes the hook away (standalone mode). */
  printAnswer: Record<string, unknown> | null;
  /** A page as openPage gives it; closed after the file's tests, or after its own test with `storePerTest`. */
  open(opts?: PageOptions): Promise<TillPage & { toasts(): Promise<string[]> }>;
}

export interface TillOptions {
  /** The service prints through a hook that records what was printed, as the desktop host would. */
  prints?: boolean;
  /** A new empty store before each test, and the test's pages closed after it. */
  storePerTest?: boolean;
}

const PRINTED_OK = { success: true, via: 'image' };

/** For a test file: the service, a browser and a dead back-office address before its tests, all closed after them. */
export function useBrowserTill(opts: TillOptions = {}): BrowserTill {
  let till: Till | undefined;
  let browser: Browser | undefined;
  let noSite = '';
  const opened: TillPage[] = [];
  const prints: Printed[] = [];
  let printAnswer: Record<string, unknown> | null = { ...PRINTED_OK };
  // stores made before each test; the first one goes with the till
  const stores: string[] = [];
  beforeAll(async () => {
    till = await startTill();
    browser = await launchBrowser();
    noSite = await deadUrl();
    if (opts.prints) {
      Object.defineProperty(till.hooks, 'printHtml', {
        configurable: true,
        enumerable: true,
        get() {
          if (!printAnswer) return undefined;
          return async (html: string, o: unknown) => {
            prints.push({ html, opts: o });
            return printAnswer;
          };
        },
      });
    }
  });
  const closePages = async () => {
    for (const tp of opened.splice(0)) await tp.context.close().catch(() => undefined);
  };
  if (opts.storePerTest) {
    beforeEach(() => {
      _resetForTests();
      stores.push(freshAppData());
      initStore();
      prints.length = 0;
      printAnswer = { ...PRINTED_OK };
    });
    afterEach(closePages);
  }
  afterAll(async () => {
    await closePages();
    await browser?.close();
    await till?.close();
    if (opts.storePerTest) _resetForTests();
    for (const d of stores) removeDir(path.dirname(d));
  });
  const cur = (): Till => {
    if (!till) throw new Error('the till of this test file has not started');
    return till;
  };
  return {
    get base() { return cur().base; },
    get dataDir() { return cur().dataDir; },
    get hooks() { return cur().hooks; },
    get noSite() { return noSite; },
    get prints() { return prints; },
    get printAnswer() { return printAnswer; },
    set printAnswer(v) { printAnswer = v; },
    call: ((name: MethodName, ...args: unknown[]) => cur().call<unknown>(name, ...args)) as Call,
    close: () => cur().close(),
    async open(o: PageOptions = {}) {
      const tp = await openPage(browser!, cur().base, o);
      opened.push(tp);
      if (o.toasts) await recordToasts(tp.page);
      return { ...tp, toasts: () => toastsSeen(tp.page) };
    },
  };
}

type ToastWindow = Window & { __toasts?: string[]; __toastRecorder?: MutationObserver };

/**
 * Keeps every toast the page shows from now on, one entry per toast in order, the same text
 * twice included (the toast element shows only the last one). Asking again on the same page
 * keeps what was recorded; a reloaded page starts a new record.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as ToastWindow;
    if (w.__toastRecorder) return;
    const el = document.getElementById('toast')!;
    const seen: string[] = [];
    w.__toasts = seen;
    // each toast puts one new text node into the element
    w.__toastRecorder = new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => seen.push(n.textContent ?? ''));
    });
    w.__toastRecorder.observe(el, { childList: true });
  });
}

/** The toast texts recorded so far. */
export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as ToastWindow).__toasts ?? []).slice());
}

/**
 * Runs the action and waits until a toast shown after it began says `text` (whole, or as a
 * part with `part`); answers every toast shown since the action began. A toast an earlier step
 * left on the screen never counts, so the wait always ends on the action's own effect.
 */
export async function afterToast(page: Page, action: () => unknown, text: string, opts: { part?: boolean; timeout?: number } = {}): Promise<string[]> {
  await recordToasts(page);
  const from = (await toastsSeen(page)).length;
  await action();
  try {
    await page.waitForFunction(([n, t, part]) => ((window as ToastWindow).__toasts ?? []).slice(n as number)
      .some((x) => (part ? x.includes(t as string) : x === t)), [from, text, !!opts.part] as const, { timeout: opts.timeout });
  } catch (e) {
    const since = (await toastsSeen(page).catch(() => [] as string[])).slice(from);
    throw new Error(`no new toast «${text}»; shown since the action: ${JSON.stringify(since)}`, { cause: e });
  }
  return (await toastsSeen(page)).slice(from);
}

/** Signs a user in on the page as a sign-in would leave them, opens Settings and the named section. */
export async function openSettingsSection(page: Page, section: string, user: Record<string, unknown> = { id: 1, name: 'Администратор', role: 'admin', login: 'admin', permissions: null }): Promise<void> {
  await page.evaluate((u) => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    w.S.user = u;
    w.navToSettings();
  }, user);
  await page.waitForSelector('#v-settings.active');
  await page.click(`.set-nav-btn[data-sec="${section}"]`);
}
