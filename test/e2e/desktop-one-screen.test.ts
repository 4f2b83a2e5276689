// The desktop host on one virtual screen: no customer window at start, the one opened by hand,
// and what the shell does with the windows and downloads the pages ask for.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDesktop } from '../../app/main/desktop.js';
import { CUSTOMER_TITLE } from '../../app/main/customer.js';
import { windowOpenRule } from '../../app/main/host.js';
import { ChromiumShell, findBrowser } from '../../app/platform/shell-chromium.js';
import { startService, type Service } from '../../app/server/service.js';
import { dataDir } from '../../app/src/db/paths.js';
import { freePort, postApi } from '../helpers/net.js';
import { freshAppData } from '../helpers/tmpdata.js';
import { startTestDesktop } from './desktop-kit.js';
import { canXvfb, startXvfb, until, windows } from './xdisplay.js';

/**
 * Runs real Chromium windows on one virtual X screen and checks them from two sides: what the
 * shell reports about its windows, and what the X server lists and draws. The outer setup has to
 * come first, because it sets the display that the browsers started later will use. The groups
 * then take turns on that shared screen, each with its own port and its own servers or service.
 * Most steps poll until a state is reached, since windows come and go some time after the call
 * that causes them.
 */
const browser = findBrowser();
/**
 * Assigned in the outer setup, so it is still undefined if the screen could not start; the
 * teardown allows for that.
 */
let x: Awaited<ReturnType<typeof startXvfb>>;
const temp: string[] = [];

/**
 * Each folder is recorded for removal at the end. Mode 0700 matters for the one used as
 * XDG_RUNTIME_DIR, which must be open to its owner alone.
 */
function tempDir(prefix: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.chmodSync(d, 0o700);
  temp.push(d);
  return d;
}

/** Pixels where the screen shows something other than the page's own picture of itself. */
function foreignPixels(page: PNG, at: { x: number; y: number }): number {
  const screen = x.screen();
  let n = 0;
  for (let y = 0; y < page.height; y++) {
    for (let col = 0; col < page.width; col++) {
      // Both pictures hold four bytes a pixel, row after row. With the window at 100, 50 on a
      // screen 1366 wide, page pixel 10, 0 is screen pixel 50 × 1366 + 110 = 68410, so its bytes
      // start at 273640. This holds only while the window lies wholly on the screen.
      const p = (y * page.width + col) * 4;
      const s = ((y + at.y) * screen.width + col + at.x) * 4;
      // The largest difference among red, green and blue decides, and alpha is left out. A channel
      // at 200 against 224 differs by 24 and still passes; against 225 the pixel counts as
      // foreign.
      const d = Math.max(Math.abs(page.data[p] - screen.data[s]), Math.abs(page.data[p + 1] - screen.data[s + 1]), Math.abs(page.data[p + 2] - screen.data[s + 2]));
      if (d > 24) n++;
    }
  }
  return n;
}

/**
 * The page fills the window of that title (the window manager's frame, where there is one, is
 * outside it), and the screen shows nothing there but the page (the pointer and a caret aside).
 */
async function onlyPage(page: Page, title: string, when: string, raise = false): Promise<void> {
  const win = await until(`the window «${title}»`, () => windows(x).find((v) => v.title === title), (v) => v !== undefined);
  // A tab strip or address bar inside the window would make the page's inner height smaller than
  // the window's, so equal sizes already rule one out.
  expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([win!.width, win!.height]);
  await until(`${when}: the screen showing the page alone`, async () => {
    // what is asked is what the window holds, not which window is on top
    if (raise) await page.bringToFront();
    // Each round takes a new page picture and then a new screen picture, so a window still being
    // painted gets another chance. The limit of 3000 is under half a percent of a 1024 × 600 page,
    // yet a foreign strip 1024 wide and 3 high, 3072 pixels, already breaks it.
    return foreignPixels(PNG.sync.read(await page.screenshot()), win!);
  }, (n) => n < 3000);
}

describe.skipIf(!canXvfb || !browser)('one screen', () => {
  beforeAll(async () => {
    x = await startXvfb(1366, 768);
    // Set on this process, so that browsers started from it inherit the virtual screen.
    process.env.DISPLAY = x.display;
    process.env.XDG_RUNTIME_DIR = tempDir('zelvo-run-');
  });

  afterAll(async () => {
    await x?.stop();
    for (const d of temp) fs.rmSync(d, { recursive: true, force: true });
  });

  describe('the customer window', () => {
    let svc: Service;
    let shell: ChromiumShell;
    let quit: (() => Promise<void>) | null = null;
    const exits: number[] = [];
    const api = async (name: string) => {
      const r = await postApi(`http://127.0.0.1:${svc.PORT}`, svc.tokenForTests(), name, []);
      return r.json();
    };
    // Asks the shell afresh at each call and counts only windows the host made, not pop-ups opened
    // by a page.
    const customers = async () => (await shell.windowStates()).filter((w) => w.host && w.url.endsWith('/renderer/customer.html'));

    beforeAll(async () => {
      ({ svc, shell, quit } = await startTestDesktop(browser!, (code) => { exits.push(code); }));
    });

    test('none at start; the manual open shows a framed 1024 × 600 window, a second press the same one', async () => {
      await until('the cashier page', async () => (await shell.windowStates()).find((w) => w.url.endsWith(`:${svc.PORT}/`)), (w) => w !== undefined);
      // The empty list checked next means something only once the host knows its displays; before
      // that, a customer window might simply not have been decided on yet.
      await until('the display report', () => shell.getDisplays(), (l) => l.length === 1);
      expect(await customers()).toEqual([]);
      expect((await api('customerDisplayOpen')).open).toBe(true);
      const [w] = await until('the manual window', customers, (l) => l.length === 1);
      expect(w).toMatchObject({ state: 'normal', width: 1024, height: 600 });
      // an app window like the cashier's: no tabs, address bar or browser buttons above the page
      await onlyPage(shell.pageForTests('/renderer/customer.html')!, CUSTOMER_TITLE, 'the manual customer window', true);
      await api('customerDisplayOpen');
      expect(await customers()).toHaveLength(1);
      await api('customerDisplayClose');
      await until('no customer window', customers, (l) => l.length === 0);
    });

    // Has to stay last in this group: it ends the program the test above works with, and it also
    // serves as the group's cleanup, as there is no teardown here.
    test('the quit hook closes the windows and ends the program', async () => {
      await quit!();
      // The whole list is compared, so a second exit call would fail as surely as a code other
      // than 0.
      expect(exits).toEqual([0]);
      expect(windows(x).filter((v) => v.title.startsWith('ZELVO'))).toEqual([]);
    });
  });

  describe('the browser\'s own texts', () => {
    let svc: Service;
    let shell: ChromiumShell;
    let quit: (() => Promise<void>) | null = null;

    beforeAll(async () => {
      let port = 0;
      ({ svc, shell, quit, port } = await startTestDesktop(browser!));
      await until('the cashier page', async () => (await shell.windowStates()).find((w) => w.url === `http://127.0.0.1:${port}/`), (w) => w !== undefined);
    });
    afterAll(async () => { await quit?.(); });

    test('the browser runs with its Russian interface: its own pages and the dates of its fields', async () => {
      const page = await shell.mainPageForTests();
      await page.waitForFunction(() => document.readyState === 'complete');
      // Months count from zero in Date, so 11 is December and the Russian form reads 31.12.2026.
      expect(await page.evaluate(() => [Intl.DateTimeFormat().resolvedOptions().locale, new Date(2026, 11, 31).toLocaleDateString(), navigator.language]))
        .toEqual(['ru', '31.12.2026', 'ru-RU']);
      // the browser's own page is written with the same texts as its confirm boxes and file chooser
      await postApi(`http://127.0.0.1:${svc.PORT}`, svc.tokenForTests(), 'customerDisplayOpen', []);
      // The customer window is borrowed for the browser's own page, so the cashier page is not
      // navigated away and stays usable for the next test.
      const own = await until('a window of the till', () => shell.pageForTests('/renderer/customer.html'), (p) => p !== undefined);
      await own!.goto('chrome://version');
      expect(await own!.evaluate(() => document.body.innerText)).toContain('Все права защищены');
      await postApi(`http://127.0.0.1:${svc.PORT}`, svc.tokenForTests(), 'customerDisplayClose', []);
    });

    test('the print window offers the system\'s print dialog in its own window, in Russian and whole on the screen', async () => {
      const page = await shell.mainPageForTests();
      // the dialog holds the page's script until it is closed, so nothing waits for the answer
      await page.evaluate(() => { setTimeout(() => { void (window as unknown as { api: { printDialog(h: string): Promise<unknown> } }).api.printDialog('<!DOCTYPE html><h1>Чек</h1>'); }, 0); });
      // Looked up in the X server's list, so a match shows both that the dialog is a window of its
      // own and that its title is Russian.
      const dialog = await until('the print dialog', () => windows(x).find((v) => v.title === 'Печать'), (v) => v !== undefined);
      // The four checks cover the four edges: a dialog at x 600 and 800 wide would end at 1400,
      // past the screen's 1366.
      expect(dialog!.x).toBeGreaterThanOrEqual(0);
      expect(dialog!.y).toBeGreaterThanOrEqual(0);
      expect(dialog!.x + dialog!.width).toBeLessThanOrEqual(1366);
      expect(dialog!.y + dialog!.height).toBeLessThanOrEqual(768);
    });
  });

  describe('the browser\'s own bars, bubbles and offers', () => {
    let shell: ChromiumShell;
    let port = 0;
    let quit: (() => Promise<void>) | null = null;

    beforeAll(async () => {
      freshAppData();
      port = await freePort();
      const d = await startDesktop({
        executablePath: browser!,
        dataFolder: dataDir(),
        loadService: () => startService({ port, log: () => undefined }),
        exit: () => undefined,
      });
      shell = d.shell;
      quit = d.host?.quit ?? null;
    });
    afterAll(async () => { await quit?.(); });


    test('none over the cashier window at start or after a password sign-in', async () => {
      const onlyThePage = (page: Page, when: string) => onlyPage(page, 'ZELVO Касса', when);
      await until('the cashier page', async () => (await shell.windowStates()).find((w) => w.url === `http://127.0.0.1:${port}/`), (w) => w !== undefined);
      const page = await shell.mainPageForTests();
      // Focus in the login field shows that the page has got as far as its sign-in form before its
      // picture is compared.
      await page.waitForFunction(() => document.activeElement?.id === 'loginInput');
      // Checked before signing in as well, so that a failure in the later check points to
      // something the sign-in brought up.
      await onlyThePage(page, 'at start');
      // typed as a cashier types, so the browser sees a password sign-in
      await page.fill('#loginInput', 'admin');
      await page.fill('#passInput', '8605');
      await page.press('#passInput', 'Enter');
      await page.waitForSelector('#v-shift.active');
      // The text is searched for inside the active shift view only, so the same words elsewhere on
      // the page cannot be clicked by mistake.
      await page.click('#v-shift.active >> text=Открыть смену');
      await page.waitForSelector('#v-pos.active');
      await onlyThePage(page, 'after the sign-in');
    });
  });

  describe('a port held by another program', () => {
    // Shared by both tests of this group and not emptied between them.
    const foreignHits: string[] = [];
    const foreign = (host: string, port: number) => new Promise<http.Server | null>((resolve) => {
      // a page load is a GET; a stray POST from another test's client on a reused port is not ours
      const srv = http.createServer((req, res) => { if (req.method === 'GET') foreignHits.push(`${host} ${req.url}`); res.end('<title>чужая страница</title>'); });
      // A failed bind gives null instead of an error, for example on a machine without IPv6 when
      // the host is ::1.
      srv.once('error', () => resolve(null));
      srv.listen(port, host, () => resolve(srv));
    });

    test('on 127.0.0.1: the start-failure dialog and the end, and no page of that program is loaded', async () => {
      freshAppData();
      const port = await freePort();
      // The port must be taken before the desktop starts, as the service is then told to use this
      // same port.
      const srv = await foreign('127.0.0.1', port);
      const boxes: string[] = [];
      const exits: number[] = [];
      try {
        // The start is expected to return normally even here; the failure shows up through the
        // error box and the exit code, both collected above.
        await startDesktop({
          executablePath: browser!,
          dataFolder: dataDir(),
          loadService: () => startService({ port, log: () => undefined }),
          exit: (code) => { exits.push(code); },
          shell: { errorBox: async (title, text) => { boxes.push(`${title}: ${text}`); } },
        });
        await until('the end', () => exits, (l) => l.length > 0);
      } finally {
        srv?.close();
      }
      expect(boxes).toEqual([`Не удалось запустить кассу: Порт ${port} занят другой программой, поэтому касса не может открыться. Закройте эту программу и запустите кассу снова.`]);
      expect(exits).toEqual([1]);
      expect(foreignHits).toEqual([]);
    });

    test('on another loopback address: the cashier window still shows the till\'s own page', async () => {
      freshAppData();
      const port = await freePort();
      const srv = await foreign('::1', port);
      // Without a listener on ::1 there is nothing to tell apart, so the test ends here with no
      // checks made.
      if (!srv) return;
      let svc: Service | null = null;
      let quit: (() => Promise<void>) | null = null;
      try {
        const d = await startDesktop({
          executablePath: browser!,
          dataFolder: dataDir(),
          loadService: () => { svc = startService({ port, log: () => undefined }); return svc; },
          exit: () => undefined,
        });
        quit = d.host?.quit ?? null;
        await until('the cashier page', async () => (await d.shell.windowStates()).find((w) => w.url === `http://127.0.0.1:${port}/`), (w) => w !== undefined);
        // The other program's page has a different title, so this confirms from the screen's side
        // whose page is shown.
        await until('its title', () => windows(x), (l) => l.some((v) => v.title === 'ZELVO Касса'));
        expect(foreignHits).toEqual([]);
      } finally {
        await quit?.();
        srv.close();
      }
    });
  });

  describe('windows and downloads the pages ask for', () => {
    let shell: ChromiumShell;
    let till: http.Server;
    let outside: http.Server;
    const outsideHits: string[] = [];
    const opened: string[] = [];
    // what the shell asked the rule about, in order
    const asked: string[] = [];
    let origin = '';
    let outsidePort = 0;
    let downloads = '';

    beforeAll(async () => {
      const port = await freePort();
      outsidePort = await freePort();
      origin = `http://localhost:${port}`;
      downloads = tempDir('zelvo-dl-');
      outside = http.createServer((req, res) => { outsideHits.push(req.url ?? ''); res.end('outside'); }).listen(outsidePort, '127.0.0.1');
      till = http.createServer((req, res) => {
        if (req.url === '/file') {
          // Header values cannot carry Cyrillic as it stands, so the name goes percent-encoded in
          // the filename* form: весы.csv becomes %D0%B2%D0%B5%D1%81%D1%8B.csv.
          res.writeHead(200, { 'Content-Type': 'text/csv', 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent('весы.csv')}` });
          res.end('plu;name\n1;Яблоки\n');
          return;
        }
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!DOCTYPE html><title>ZELVO Касса</title><a id="dl" href="/file" download>файл</a>');
      }).listen(port, '127.0.0.1');
      // The shell is built directly, without the desktop start or the service, and the callbacks
      // below record or replace what would reach the real system.
      shell = new ChromiumShell({
        executablePath: browser!,
        profileDir: tempDir('zelvo-profile-'),
        instanceKey: `popups-${port}`,
        getPrinters: async () => [],
        openExternal: (url) => { opened.push(url); },
        downloadsDir: () => downloads,
      });
      expect(await shell.requestSingleInstanceLock()).toBe(true);
      await shell.whenReady();
      // Set before the page loads, so it is in place for the first window the page asks for. It
      // notes the address and then leaves the answer to the host's real rule.
      shell.setWindowOpenHandler((url) => { asked.push(url); return windowOpenRule(url, origin); });
      const main = shell.createWindow({ main: true, title: 'ZELVO Касса', bounds: { width: 1366, height: 768 }, frame: true, focusable: true, skipTaskbar: false, background: '#0d0d0d' });
      await main.load(`${origin}/`);
    });

    // The optional calls let the teardown run even when the setup stopped halfway.
    afterAll(async () => {
      await shell?.quit();
      till?.close();
      outside?.close();
    });

    // Pop-ups only: the cashier window was made by the host and is left out, so zero means no page
    // window is open.
    const pageWindows = async () => (await shell.windowStates()).filter((w) => !w.host);

    test('a web address goes to the system browser without the program fetching it', async () => {
      const url = `http://127.0.0.1:${outsidePort}/pay?sum=1500`;
      // JSON.stringify turns the address into a quoted script literal, so its characters cannot
      // break the line of code.
      await openFromCashier(shell, `window.open(${JSON.stringify(url)})`);
      await until('the link handed on', () => opened, (l) => l.length === 1);
      expect(opened).toEqual([url]);
      // The requests are counted only after the window has gone, which gives a fetch made by that
      // window time to show up.
      await until('the refused window gone', pageWindows, (l) => l.length === 0);
      expect(outsideHits).toEqual([]);
    });

    test('a blank pop-up opens as a 420 × 650 window; a file address is refused', async () => {
      await openFromCashier(shell, "window.open('about:blank', '', 'width=300,height=300')");
      // The page asks for 300 × 300; waiting for a width of 420 skips a moment in which the window
      // exists but has not yet got the shell's size.
      const [w] = await until('the pop-up', pageWindows, (l) => l.length === 1 && l[0].width === 420);
      expect(w).toMatchObject({ url: 'about:blank', width: 420, height: 650 });
      // Marks where the list ends now, so addresses from earlier steps do not satisfy the wait:
      // with two entries already there, only the third and later ones count.
      const from = asked.length;
      const made = await (await shell.mainPageForTests()).evaluate(() => window.open('chrome://settings') !== null);
      // Chromium may refuse the address before it makes a window; a window it makes is the rule's to close
      if (made) await until('the rule asked', () => asked.slice(from), (l) => l.length > 0);
      // One window is expected here, not zero, because the blank pop-up from the first half is
      // still open; a refused window left standing would make two.
      await until('the refused window gone', pageWindows, (l) => l.length === 1);
      expect((await pageWindows()).map((p) => p.url)).toEqual(['about:blank']);
    });

    test('a file the page downloads is kept in the Downloads folder under its name', async () => {
      await openFromCashier(shell, "document.getElementById('dl').click()");
      const file = path.join(downloads, 'весы.csv');
      // The name can only come from the response header, since the link's download attribute gives
      // none and the address ends in /file.
      await until('the saved file', () => fs.existsSync(file), (v) => v);
      expect(fs.readFileSync(file, 'utf8')).toBe('plu;name\n1;Яблоки\n');
    });
  });
});

/** Runs a line in the cashier page as its own script would. */
async function openFromCashier(shell: ChromiumShell, code: string): Promise<void> {
  // The code travels as text, so it cannot see the test's variables; a caller has to write their
  // values into the string.
  await shell.evaluateInMainForTests(code);
}
