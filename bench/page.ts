// The page benchmarks' set-up: the real service with a catalogue and an open shift, and the
// cashier page in headless Chromium signed in at the sale screen.
import type { Page } from 'playwright-core';
import { launchBrowser, openPage, passwordLogin, startTill } from '../test/e2e/harness.js';

export async function withSalePage<T>(catalogue: Record<string, unknown>[], run: (page: Page) => Promise<T>): Promise<T> {
  const till = await startTill();
  const browser = await launchBrowser();
  try {
    await till.call('syncProducts', catalogue, null);
    await till.call('openShift', 1, 'Администратор');
    const { page, context } = await openPage(browser, till.base, { settings: { 'sync-url': 'http://127.0.0.1:9' } });
    await passwordLogin(page, 'admin', '8605');
    await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos', null, { timeout: 60_000 });
    const out = await run(page);
    await context.close();
    return out;
  } finally {
    await browser.close();
    await till.close();
  }
}
