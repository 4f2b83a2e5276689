// The page benchmarks' set-up: the real service with a catalogue and an open shift, and the
// cashier page in headless Chromium signed in at the sale screen.
import type { Page } from 'playwright-core';
import { launchBrowser, openPage, passwordLogin, startTill } from '../test/e2e/harness.js';

/** Page script that times one step with its layout forced: defines layout() and timed(f). */
export const PAGE_TIMED = `const layout = () => document.body.offsetHeight;
    const timed = (f) => {
      const t = performance.now();
      f();
      layout();
      return performance.now() - t;
    };`;

export async function withSalePage<T>(catalogue: Record<string, unknown>[], run: (page: Page) => Promise<T>, settings: Record<string, unknown> = {}): Promise<T> {
  const till = await startTill();
  const browser = await launchBrowser();
  try {
    await till.call('syncProducts', catalogue, null);
    await till.call('openShift', 1, 'Администратор');
    const { page, context } = await openPage(browser, till.base, { settings: { 'sync-url': 'http://127.0.0.1:9', ...settings } });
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
