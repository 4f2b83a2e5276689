// The print window in a browser of its own. The system's print dialog is modal and holds the
// renderer of the page that asked for it; opened from the cashier page it would stop the till
// until the cashier closed it. A separate browser process holds only itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { browserEnv, browserFlags, quietProfile, RUSSIAN_FLAGS } from './shell-chromium.js';

/** The window stays this long after its dialog returns, as a page's print window does. */
export const CLOSE_AFTER_MS = 300;

const open = new Set<{ context: BrowserContext; dir: string }>();

async function closeOne(w: { context: BrowserContext; dir: string }): Promise<void> {
  open.delete(w);
  await w.context.close().catch(() => undefined);
  fs.rmSync(w.dir, { recursive: true, force: true });
}

/**
 * Shows the page in an app window of a new browser and offers the system's print dialog.
 * Rejects when the window could not open; settles when the dialog, or the window, has closed.
 */
export async function openPrintWindow(executablePath: string, html: string, size: { width: number; height: number }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-print-'));
  fs.chmodSync(dir, 0o700);
  quietProfile(dir);
  const { args, chromiumSandbox } = browserFlags();
  const blank = `data:text/html;charset=utf-8,${encodeURIComponent('<!DOCTYPE html><title>Печать</title><body style="background:#fff"></body>')}`;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath,
      env: browserEnv(),
      headless: false,
      viewport: null,
      chromiumSandbox,
      acceptDownloads: false,
      ignoreDefaultArgs: ['about:blank'],
      args: [...args, ...RUSSIAN_FLAGS, `--app=${blank}`, `--window-size=${Math.round(size.width)},${Math.round(size.height)}`, '--hide-crash-restore-bubble'],
    });
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const w = { context, dir };
  open.add(w);
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.setContent(html);
    // settles when the dialog returns; a window closed by hand ends it as well
    await page.evaluate(() => { window.focus(); window.print(); }).catch(() => undefined);
    await new Promise((r) => setTimeout(r, CLOSE_AFTER_MS));
  } finally {
    await closeOne(w);
  }
}

/** Print windows still open, for the till's quit and for tests. */
export function openPrintWindows(): number {
  return open.size;
}

export async function closePrintWindows(): Promise<void> {
  await Promise.all([...open].map(closeOne));
}
