// The scale spreadsheet from the desktop host on a virtual screen: the page's download lands in
// the user's Downloads folder, whole.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findBrowser, type ChromiumShell } from '../../app/platform/shell-chromium.js';
import type { Service } from '../../app/server/service.js';
import { buildPages } from './harness.js';
import { startTestDesktop } from './desktop-kit.js';
import { canXvfb, startXvfb, until, type XServer } from './xdisplay.js';

/**
 * The lookup runs while the module loads, because skipIf below needs the answer when the tests are
 * collected, before beforeAll has run.
 */
const browser = findBrowser();
let x: XServer;
let home = '';
const oldHome = process.env.HOME;
let shell: ChromiumShell;
let svc: Service;
let quit: (() => Promise<void>) | null = null;

beforeAll(async () => {
  // The same condition as the skipIf below. When it holds, x, quit and home keep their initial
  // values, which is why the teardown uses optional calls and checks home first.
  if (!canXvfb || !browser) return;
  buildPages();
  x = await startXvfb(1366, 768);
  process.env.DISPLAY = x.display;
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-home-'));
  // HOME has to point at the temporary folder before the desktop starts, since the test later
  // looks for Downloads under it. The runtime folder lies inside it, so one recursive delete
  // removes both.
  process.env.HOME = home;
  process.env.XDG_RUNTIME_DIR = fs.mkdtempSync(path.join(home, 'run-'));
  let port = 0;
  ({ svc, shell, quit, port } = await startTestDesktop(browser));
  // The window is recognised by the port the test desktop reports. The find gives undefined until
  // a window's address ends with that port and a slash, and until keeps asking meanwhile.
  await until('the cashier page', async () => (await shell.windowStates()).find((w) => w.url.endsWith(`:${port}/`)), (w) => w !== undefined);
});

afterAll(async () => {
  await quit?.();
  await x?.stop();
  process.env.HOME = oldHome;
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

test.skipIf(!canXvfb || !browser)('"⚖ Выгрузить для весов" saves the spreadsheet into Downloads', async () => {
  // the demo catalogue's sausage is sold by the kilogram; with a PLU it goes to the scales
  await until('the page script', async () => {
    try {
      // The script throws while the page lacks the export function or the products, the catch
      // turns that into false, and until runs it again. The products are read back after the save
      // so that the export sees the new PLU.
      await shell.evaluateInMainForTests(`(async () => {
        if (typeof exportScalePlu !== 'function' || !S.products.length) throw new Error('not yet');
        await api.saveProduct({ id: 4, plu: 4 });
        S.products = await api.getProducts();
        exportScalePlu();
      })()`);
      return true;
    } catch {
      return false;
    }
  }, (ok) => ok);
  const now = new Date();
  // Pads the month and day to two digits, so 7 March gives 03-07. The month gets 1 added because
  // getMonth counts from zero.
  const two = (n: number) => String(n).padStart(2, '0');
  const file = path.join(home, 'Downloads', `vesy-plu-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.xlsx`);
  // the shell copies the file in: it is whole once unzip finds nothing wrong
  const whole = () => {
    // execFileSync throws when unzip exits with an error, as it does for an absent or half-copied
    // archive, so both cases count as "not yet".
    try {
      return execFileSync('unzip', ['-t', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).includes('No errors detected');
    } catch {
      return false;
    }
  };
  await until('the saved file', whole, (v) => v);
  // The exact list also proves that no temporary or second copy stays beside the spreadsheet.
  expect(fs.readdirSync(path.join(home, 'Downloads'))).toEqual([path.basename(file)]);
  expect(execFileSync('unzip', ['-p', file, 'xl/sharedStrings.xml'], { encoding: 'utf8' })).toContain('Колбаса в/к');
});
