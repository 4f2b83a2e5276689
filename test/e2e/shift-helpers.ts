// For the shift browser tests: the real service with a print hook that records what was printed
// (or standalone printing), a fresh store per test, the cashier page signed in, the toasts it
// showed, and the printed report read back as rows.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { init as initStore, _resetForTests } from '../../app/src/db/core.js';
import { freshAppData, removeDir } from '../helpers/tmpdata.js';
import { launchBrowser, openPage, passwordLogin, recordToasts, startTill, toastsSeen, type TillPage } from './harness.js';

export type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Printed {
  html: string;
  opts: unknown;
}

export interface ShiftTill {
  base: string;
  call<T = any>(name: string, ...args: unknown[]): Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any
  prints: Printed[];
  /** What the print hook answers; null takes the hook away (standalone mode). */
  printAnswer: Record<string, unknown> | null;
  /** A new empty store for the next test. */
  freshStore(): void;
  close(): Promise<void>;
}

export async function startShiftTill(): Promise<ShiftTill> {
  const t = await startTill();
  // stores made by freshStore; the first one goes with the till
  const dirs: string[] = [];
  const till: ShiftTill = {
    base: t.base,
    prints: [],
    printAnswer: { success: true, via: 'image' },
    call: (name, ...args) => t.call(name, ...args),
    freshStore() {
      _resetForTests();
      dirs.push(freshAppData());
      initStore();
      till.prints.length = 0;
      till.printAnswer = { success: true, via: 'image' };
    },
    async close() {
      await t.close();
      _resetForTests();
      for (const d of dirs) removeDir(path.dirname(d));
    },
  };
  Object.defineProperty(t.hooks, 'printHtml', {
    configurable: true,
    enumerable: true,
    get() {
      if (!till.printAnswer) return undefined;
      return async (html: string, opts: unknown) => {
        till.prints.push({ html, opts });
        return till.printAnswer;
      };
    },
  });
  return till;
}

export interface ShiftPage extends TillPage {
  /** Every toast text the page showed, in order. */
  toasts(): Promise<string[]>;
}

export async function openShiftPage(browser: Browser, till: ShiftTill, settings: Record<string, unknown>, clock?: number): Promise<ShiftPage> {
  const tp = await openPage(browser, till.base, { settings: { 'pin-login': false, ...settings }, clock });
  await recordToasts(tp.page);
  return { ...tp, toasts: () => toastsSeen(tp.page) };
}

/** The file's shift till for a test file: a browser, a fresh store before each test, and the pages a test opens. */
export interface ShiftFile extends ShiftTill {
  /** A page as openShiftPage gives it; closed after the test. */
  open(settings: Record<string, unknown>, clock?: number): Promise<ShiftPage>;
}

/** For a test file: the till and a browser before its tests, a fresh store before each, its pages closed after each. */
export function useShiftTill(): ShiftFile {
  let till: ShiftTill | undefined;
  let browser: Browser | undefined;
  const opened: ShiftPage[] = [];
  beforeAll(async () => {
    till = await startShiftTill();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await till?.close();
  });
  beforeEach(() => cur().freshStore());
  afterEach(async () => {
    for (const tp of opened.splice(0)) await tp.context.close().catch(() => undefined);
  });
  const cur = (): ShiftTill => {
    if (!till) throw new Error('the till of this test file has not started');
    return till;
  };
  return {
    get base() { return cur().base; },
    get prints() { return cur().prints; },
    get printAnswer() { return cur().printAnswer; },
    set printAnswer(v) { cur().printAnswer = v; },
    call: (name, ...args) => cur().call(name, ...args),
    freshStore: () => cur().freshStore(),
    close: () => cur().close(),
    async open(settings, clock) {
      const tp = await openShiftPage(browser!, cur(), settings, clock);
      opened.push(tp);
      return tp;
    },
  };
}

export const waitView = (page: Page, id: string) =>
  page.waitForFunction((v) => document.querySelector('.view.active')?.id === v, id, { timeout: 15_000 });

/** Signs in with the password form and waits for the opening or the sale screen. */
export async function signIn(page: Page, login = 'admin', password = '8605'): Promise<string> {
  await passwordLogin(page, login, password);
  await page.waitForFunction(() => ['v-shift', 'v-pos'].includes(document.querySelector('.view.active')?.id ?? ''), null, { timeout: 15_000 });
  return page.evaluate(() => document.querySelector('.view.active')!.id);
}

/** Types a number on the on-screen pad and confirms it. */
export async function padType(page: Page, digits: string): Promise<void> {
  await page.waitForSelector('#numpadModal.show');
  for (const k of digits) await page.click(`#numpadModal .np-keys button:text-is("${k === ',' ? ',' : k}")`);
  await page.click('#numpadModal .np-ok');
}

const ENT: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const unescape = (s: string) => s.replace(/&(amp|lt|gt|quot|#39);/g, (m) => ENT[m]);

/** The report's rows: [label, value] for value rows, [text] for headings and lines. */
export function reportRows(page: string): string[][] {
  const body = page.slice(page.indexOf('<body>'));
  const out: string[][] = [];
  const re = /<div class="(row big|row|shop|title|small|section|sign|rule|dash)">(?:<span class="l">(.*?)<\/span><span class="v">(.*?)<\/span>|(.*?))<\/div>/g;
  for (const m of body.matchAll(re)) {
    if (m[1].startsWith('row')) out.push([unescape(m[2]), unescape(m[3])]);
    else if (m[1] === 'rule' || m[1] === 'dash') out.push([m[1] === 'rule' ? '══' : '--']);
    else out.push([unescape(m[4])]);
  }
  return out;
}

/** The site's shift of the shop, closed as the web till closes it. */
export function closeSiteShift(s: object, over: Record<string, unknown> = {}): void {
  Object.assign(s, { status: 'closed', closedAt: new Date().toISOString(), closedByName: 'Асель', closingCashCounted: 12000, closingCashExpected: 12000, discrepancy: 0, ...over });
}
