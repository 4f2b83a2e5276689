// For the shift browser tests: the cashier page signed in, its views and number pad, and the
// printed report read back as rows. The till itself is the browser till with printing recorded
// and a new store for each test.
import type { Page } from 'playwright-core';
import { passwordLogin, type TillPage } from './harness.js';

export type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A shift test's page: every toast it showed is recorded from the start. */
export type ShiftPage = TillPage & { toasts(): Promise<string[]> };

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
  const re = /<div class="(row big|row|shop|title|small|section|sign|rule|dash)">(?:<span class="l">(.*?)<\/span><span class="v[^"]*">(.*?)<\/span>|(.*?))<\/div>/g;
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
