// The desktop host on two virtual screens: the customer window full screen on the second one
// without taking the keyboard, gone when that screen is switched off, and a second start.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDesktop } from '../../app/main/desktop.js';
import { findBrowser, type ChromiumShell } from '../../app/platform/shell-chromium.js';
import { startService, type Service } from '../../app/server/service.js';
import { dataDir } from '../../app/src/db/paths.js';
import { freePort, postApi } from '../helpers/net.js';
import { freshAppData } from '../helpers/tmpdata.js';
import { canDummy, focusedTitle, startDummyPair, until, windows } from './xdisplay.js';

/**
 * Runs the desktop host inside the test process, with a real browser on two virtual screens placed
 * side by side. The setup starts the screens, then the host, and keeps the shell and the service
 * so that tests can compare three views: the browser's window states, the X server's window list
 * and the service's own answer. The tests share this one host and run in order, so the screen
 * switched off in one must be on again for the next.
 */
const browser = findBrowser();
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

describe.skipIf(!canDummy || !browser)('two screens', () => {
  let x: Awaited<ReturnType<typeof startDummyPair>>;
  let shell: ChromiumShell;
  let svc: Service;
  let port: number;
  let runtime: string;
  // Stays null until a host exists, so the teardown can run after a setup that failed halfway.
  let quit: (() => Promise<void>) | null = null;
  // Exit codes are collected here instead of ending the test process. The last test expects none.
  const exits: number[] = [];

  const api = async (name: string, args: unknown[] = []) => {
    const r = await postApi(`http://127.0.0.1:${port}`, svc.tokenForTests(), name, args);
    return r.json();
  };
  // Gives undefined when there is no customer window, which is the value the switching test waits
  // for.
  const customer = async () => (await shell.windowStates()).find((w) => w.host && w.url.endsWith('/renderer/customer.html'));

  beforeAll(async () => {
    freshAppData();
    x = await startDummyPair();
    // Set before the host starts: the display and the runtime folder reach it through the
    // environment, not as arguments.
    process.env.DISPLAY = x.display;
    runtime = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-run-'));
    process.env.XDG_RUNTIME_DIR = runtime;
    port = await freePort();
    const d = await startDesktop({
      executablePath: browser!,
      dataFolder: dataDir(),
      // The service is created when the host asks for it. The reference is kept because the api
      // helper needs its token.
      loadService: () => {
        svc = startService({ port, log: () => undefined });
        return svc;
      },
      exit: (code) => { exits.push(code); },
    });
    shell = d.shell;
    quit = d.host ? d.host.quit : null;
  });

  afterAll(async () => {
    // The host quits while its screens still exist; stopping them first would take the display
    // away from a running browser.
    await quit?.();
    await x?.stop();
    if (runtime) fs.rmSync(runtime, { recursive: true, force: true });
  });

  test('the customer window opens full screen on the second display and the cashier keeps the keyboard', async () => {
    const w = await until('the customer window in full screen', customer, (c) => c?.state === 'fullscreen');
    // The first screen is 1368 wide, so a left edge of 1368 is where the second one begins.
    expect(w).toMatchObject({ left: 1368, top: 0 });
    const xw = await until('both windows on screen', () => windows(x), (l) => l.some((v) => v.title.startsWith('ZELVO — экран покупателя')) && l.some((v) => v.title === 'ZELVO Касса'));
    const cust = xw.find((v) => v.title.startsWith('ZELVO — экран покупателя'))!;
    expect(cust.x).toBe(1368);
    expect(Math.abs(cust.width - 1024)).toBeLessThanOrEqual(1);
    const cashier = xw.find((v) => v.title === 'ZELVO Касса')!;
    // The cashier window's right edge must not pass 1368, which keeps it wholly on the first
    // screen.
    expect(cashier.x + cashier.width).toBeLessThanOrEqual(1368);
    expect(focusedTitle(x)).toBe('ZELVO Касса');
    // no frame, tabs or bars: the page is the whole window
    const page = shell.pageForTests('/renderer/customer.html')!;
    // The page's inner size equal to the X window's size leaves no pixels for a title bar or tabs.
    await until('the page filling the window', () => page.evaluate(() => [innerWidth, innerHeight]), (v) => v[0] === cust.width && v[1] === cust.height);
    const state = await api('customerDisplayState');
    expect(state).toMatchObject({
      desktop: true,
      open: true,
      displays: [
        { id: 'DUMMY0', primary: true, index: 1, width: 1368, height: 768 },
        { id: 'DUMMY1', primary: false, index: 2, width: 1024, height: 768 },
      ],
    });
  });

  test('the cart built in the cashier window appears in the customer window', async () => {
    await until('the customer window', customer, (c) => c?.state === 'fullscreen');
    const cashier = await shell.mainPageForTests();
    cashier.setDefaultTimeout(8000);
    // Focus in the login field is the sign that the page is ready for typing.
    await cashier.waitForFunction(() => document.activeElement?.id === 'loginInput');
    await cashier.fill('#loginInput', 'admin');
    await cashier.fill('#passInput', '8605');
    await cashier.press('#passInput', 'Enter');
    await cashier.waitForSelector('#v-shift.active');
    await cashier.click('#v-shift.active >> text=Открыть смену');
    await cashier.waitForSelector('#v-pos.active');
    // Fills the cart through the page's own globals with a quantity of 2. The customer window must
    // still show one row, since it is one product.
    const name = await cashier.evaluate(() => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const p = w.S.products[0];
      w.S.cart.push(w._cartItem(p, 2));
      w.renderCart();
      w.updateSummary();
      return String(p.name);
    });
    const page = shell.pageForTests('/renderer/customer.html')!;
    await page.waitForFunction((n) => document.querySelector('#custRows .c-row .c-name')?.textContent === n, name, { timeout: 10_000 });
    expect(await page.evaluate(() => document.body.dataset.screen)).toBe('sale');
    expect(await page.evaluate(() => document.querySelectorAll('#custRows .c-row').length)).toBe(1);
  });

  test('switching the second display off closes the customer window; switching it on brings it back', async () => {
    await until('the customer window', customer, (c) => c !== undefined);
    x.secondOff();
    await until('no customer window', customer, (c) => c === undefined);
    expect((await api('customerDisplayState')).open).toBe(false);
    // The browser may report the window closed before the X server drops it, so both are waited
    // for.
    await until('the X window gone', () => windows(x), (l) => !l.some((v) => v.title.startsWith('ZELVO — экран покупателя')));
    x.secondOn();
    // The state alone is not enough: a window reopened on the first screen would have a left edge
    // other than 1368.
    await until('the customer window again', customer, (c) => c?.state === 'fullscreen' && c.left === 1368);
    expect(focusedTitle(x)).toBe('ZELVO Касса');
  });

  test('a second start exits without loading the service, and the cashier window stays the only one', async () => {
    // A separate process with the running host's data folder, runtime folder and port, so it meets
    // the copy already there.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'app/main/main.ts')], {
      cwd: ROOT,
      env: { ...x.env, APPDATA: process.env.APPDATA, XDG_RUNTIME_DIR: runtime, ZELVO_VODAV_PORT: String(port), ZELVO_CHROMIUM: browser! },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (b) => { out += b; });
    child.stderr!.on('data', (b) => { out += b; });
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).toBe(0);
    // The address line of a light start begins with this text, so its absence shows that the
    // second copy did not begin serving.
    expect(out).not.toContain('POS-касса');
    expect(windows(x).filter((v) => v.title === 'ZELVO Касса')).toHaveLength(1);
    expect(focusedTitle(x)).toBe('ZELVO Касса');
    // The second start must not make the running host ask for an exit either.
    expect(exits).toEqual([]);
  }, 60_000);
});
