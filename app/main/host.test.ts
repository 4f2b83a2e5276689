/*
 * Runs the desktop host from start to quit against a fake shell and a hand-made service, and
 * checks the windows, hooks, dialogs and exit codes that result. The host scenarios go through
 * run, which awaits startHost and lets background work settle before the assertions. Shell,
 * service, print worker and exit write into one shared list, so a test can check the order across
 * them. Tests then act as the surroundings would: through hooks, display changes, a second copy or
 * a closed window.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Hooks } from '../server/methods.js';
import { display, FakeShell } from '../../test/fakes/shell.js';
import { CUSTOMER_TITLE } from './customer.js';
import { ShellStartError } from '../platform/shell.js';
import { ADS_DIALOG, ALREADY_RUNNING_LIGHT_TEXT, ALREADY_RUNNING_TEXT, CASHIER_TITLE, lightVersionText, startHost, windowOpenRule, type ServiceHandle } from './host.js';

const PORT = 38555;
const ORIGIN = `http://127.0.0.1:${PORT}`;
/**
 * The displays stand side by side: the second starts at x 1366, where the first ends, and the
 * third at 1366 + 1024 = 2390, so a window's x tells which display it is on.
 */
const primary = display('DUMMY0', 0, 1366, 768, true, 'Встроенный');
const second = display('DUMMY1', 1366, 1024, 768, false, 'Покупатель');
const third = display('HDMI-2', 2390, 800, 600);

/**
 * What a test can see and change after start-up. The host reads settings anew for a placement, so
 * tests change the fields in place. events is the same array as shell.calls: empty it with length
 * = 0, never replace it.
 */
interface Run {
  shell: FakeShell;
  hooks: Hooks;
  settings: { enabled: unknown; displayId: unknown };
  events: string[];
  exits: number[];
  said: string[];
  errorLog: string[];
  loaded: boolean;
  host: Awaited<ReturnType<typeof startHost>>;
}

/**
 * startHost returns while the cashier page is still loading, and a window is shown only after
 * further promise steps. Ten turns of setImmediate let those chains finish.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Starts the host, by default with one display, the lock granted and a service that listens at
 * once. host is null in the result when startHost gave up.
 */
async function run(opts: {
  displays?: ReturnType<typeof display>[];
  listening?: Promise<void>;
  loadError?: Error;
  lock?: boolean;
  settings?: { enabled: unknown; displayId: unknown };
  sleep?: (ms: number) => Promise<void>;
  shell?: FakeShell;
} = {}): Promise<Run> {
  const shell = opts.shell ?? new FakeShell();
  shell.displays = opts.displays ?? [primary];
  shell.lockGranted = opts.lock ?? true;
  const hooks: Hooks = {};
  const events = shell.calls;
  const r: Run = {
    shell,
    hooks,
    settings: opts.settings ?? { enabled: true, displayId: null },
    events,
    exits: [],
    said: [],
    errorLog: [],
    loaded: false,
    host: null,
  };
  // Run and the host hold the same hooks object, which the host fills in place; a copy here would
  // leave r.hooks empty.
  const service: ServiceHandle = {
    PORT,
    hooks,
    listening: opts.listening ?? Promise.resolve(),
    close: async () => undefined,
    quit: async () => { events.push('store written'); },
  };
  r.host = await startHost({
    shell,
    loadService: () => {
      events.push('load service');
      if (opts.loadError) throw opts.loadError;
      r.loaded = true;
      return service;
    },
    customerSettings: () => r.settings,
    printWorker: {
      start: async () => { events.push('worker start'); return true; },
      stop: () => { events.push('worker stop'); },
    },
    printHtml: async () => ({ success: true, via: 'image' }),
    // Only records the code, and the program goes on after it. So startHost has to return by
    // itself after a refused lock, not count on the process being gone.
    exit: (code) => { events.push(`exit ${code}`); r.exits.push(code); },
    sleep: opts.sleep ?? (async () => undefined),
    say: (line) => { r.said.push(line); },
    logError: (message) => { r.errorLog.push(message); },
  });
  await flush();
  return r;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  test.each([
    ['a window', true, ALREADY_RUNNING_TEXT],
    ['no window (the light version)', false, ALREADY_RUNNING_LIGHT_TEXT],
  ])('a second copy of a till with %s says so in one line and quits at once without loading the service', async (_what, hasWindow, line) => {
    const shell = new FakeShell();
    shell.otherHasWindow = hasWindow;
    const r = await run({ lock: false, shell });
    expect(r.host).toBeNull();
    expect(r.said).toEqual([line]);
    expect(r.exits).toEqual([0]);
    expect(r.loaded).toBe(false);
    expect(r.shell.windows).toEqual([]);
  });

  test('a later copy brings the cashier window forward', async () => {
    const r = await run();
    // The host's handler returns nothing here, which the fake reports as true; it answers false
    // when the till runs as the light version.
    expect(r.shell.secondInstance()).toBe(true);
    const cashier = r.shell.live(CASHIER_TITLE)[0];
    expect(cashier.restored).toBe(1);
    expect(r.events.slice(-2)).toEqual([`${CASHIER_TITLE}: restore`, `${CASHIER_TITLE}: focus`]);
  });

  test('a store that cannot be read shows the start-failure dialog and quits', async () => {
    const r = await run({ loadError: new Error('Файл базы повреждён') });
    expect(r.shell.errorBoxes).toEqual([{ title: 'Не удалось запустить кассу', text: 'Файл базы повреждён' }]);
    expect(r.exits).toEqual([1]);
    expect(r.shell.windows).toEqual([]);
  });

  test.each([
    ['EADDRINUSE', `Порт ${PORT} занят другой программой, поэтому касса не может открыться. Закройте эту программу и запустите кассу снова.`],
    ['EACCES', 'Ошибка сетевого сервера: listen EACCES'],
  ])('a listen failure (%s) shows the dialog and never loads the page on the port', async (code, text) => {
    // The window is created before loadCashier waits for listening, so windows[0] exists but must
    // have no loads: another program may be answering on the port. EADDRINUSE has its own text;
    // EACCES falls through to the general one with the error's message.
    const err = Object.assign(new Error(`listen ${code}`), { code });
    const r = await run({ listening: Promise.reject(err) });
    expect(r.shell.errorBoxes).toEqual([{ title: 'Не удалось запустить кассу', text }]);
    expect(r.shell.windows[0].loads).toEqual([]);
    expect(r.exits).toEqual([1]);
  });

  test.each([
    ['a screen that cannot be used', new ShellStartError('экран :99 недоступен', 'Looks like you launched a headed browser'), 'экран :99 недоступен', 'Looks like you launched a headed browser'],
    ['an unexpected failure', new Error('spawn EPERM'), 'браузер не запустился', 'spawn EPERM'],
  ])('%s: one Russian line, the detail in error.log, and the service goes on alone', async (_what, err, reason, detail) => {
    const shell = new FakeShell();
    // Makes whenReady fail. A ShellStartError brings a short reason for the console and a detail
    // for the log; a plain error is said as the general reason, with its message kept for
    // error.log.
    shell.readyError = err;
    const r = await run({ shell });
    expect(r.said).toEqual([lightVersionText(reason)]);
    expect(r.errorLog).toHaveLength(1);
    expect(r.errorLog[0]).toContain(detail);
    expect(r.exits).toEqual([]);
    expect(r.shell.errorBoxes).toEqual([]);
    expect(r.shell.windows).toEqual([]);
    // without hooks the service answers in its standalone forms
    expect(r.hooks).toEqual({});
    await r.host!.quit();
    expect(r.exits).toEqual([0]);
    expect(r.events).toContain('store written');
  });

  test('the hooks are filled and the cashier window opens on the root address', async () => {
    const r = await run({ displays: [primary, second] });
    expect(Object.keys(r.hooks).sort()).toEqual(['apply', 'close', 'isOpen', 'listDisplays', 'openManual', 'pickAds', 'printHtml', 'quit']);
    const cashier = r.shell.windows[0];
    expect(cashier.spec).toMatchObject({ title: 'ZELVO Касса', bounds: { width: 1366, height: 768 }, minSize: { width: 1024, height: 600 }, background: '#0d0d0d', main: true });
    expect(cashier.loads).toEqual([`${ORIGIN}/`]);
    expect(cashier.shown).toBe('active');
    expect(r.hooks.listDisplays!()).toEqual([
      { id: 'DUMMY0', primary: true, index: 1, width: 1366, height: 768, label: 'Встроенный' },
      { id: 'DUMMY1', primary: false, index: 2, width: 1024, height: 768, label: 'Покупатель' },
    ]);
    r.shell.dialogAnswer = ['/home/kassa/promo.mp4'];
    expect(await r.hooks.pickAds!()).toEqual(['/home/kassa/promo.mp4']);
    expect(r.shell.dialogs[0]).toEqual({ opts: ADS_DIALOG, parent: cashier });
  });

  // Attempts are counted from 0 and the loop gives up when attempt 40 fails, so there are at most
  // 41 loads. No wait follows the last one: 41 loads have 40 waits, and 3 failures give 4 loads
  // with 3 waits.
  test.each([
    [3, 4],
    [1000, 41],
  ])('a cashier page failing %i times is loaded %i times, 250 ms apart', async (failures, loads) => {
    const shell = new FakeShell();
    shell.loadBehaviour = async (_u, n) => { if (n <= failures) throw new Error('net::ERR_CONNECTION_REFUSED'); };
    const waits: number[] = [];
    const r = await run({ shell, sleep: async (ms) => { waits.push(ms); } });
    const cashier = r.shell.windows[0];
    expect(cashier.loads).toHaveLength(loads);
    expect(waits).toEqual(Array(loads - 1).fill(250));
    expect(cashier.shown).toBe(failures < 41 ? 'active' : 'no');
  });

  test('the print worker starts 4 s after the shell is ready, and never after an early quit', async () => {
    // Only these two are faked, because flush needs a real setImmediate to come back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = await run();
    await vi.advanceTimersByTimeAsync(3999);
    expect(r.events).not.toContain('worker start');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.events.filter((e) => e === 'worker start')).toHaveLength(1);

    const early = await run();
    await early.host!.quit();
    await vi.advanceTimersByTimeAsync(5000);
    expect(early.events).not.toContain('worker start');
  });
});

describe('customer window placement', () => {
  test('with one display nothing opens; a second display gets it full screen without focus; unplugging closes it', async () => {
    const r = await run();
    expect(r.shell.live(CUSTOMER_TITLE)).toEqual([]);
    // Display changes reach apply through onDisplaysChanged. Opening needs a flush, since full
    // screen and showInactive wait for a ready page; closing destroys the window at once and needs
    // none.
    r.shell.setDisplays([primary, second]);
    await flush();
    const [w] = r.shell.live(CUSTOMER_TITLE);
    expect(w.spec).toMatchObject({ bounds: second.bounds, frame: false, focusable: false, skipTaskbar: true, background: '#F3F5F8' });
    expect(w.loads).toEqual([`${ORIGIN}/renderer/customer.html`]);
    expect(w.fullScreen).toBe(true);
    expect(w.shown).toBe('inactive');
    expect(w.focused).toBe(0);
    expect(r.hooks.isOpen!()).toBe(true);
    r.shell.setDisplays([primary]);
    expect(w.destroyed).toBe(true);
    expect(r.hooks.isOpen!()).toBe(false);
  });

  // The saved id is looked for among all displays before the not-primary rule applies, so DUMMY0
  // can be chosen although it is primary. HDMI-9 matches nothing, and the choice falls to the
  // first non-primary display in list order, DUMMY1 and not HDMI-2.
  test.each([
    ['no saved display: the first that is not primary', null, 'DUMMY1'],
    ['a saved display that is gone: the first that is not primary', 'HDMI-9', 'DUMMY1'],
    ['the saved display', 'HDMI-2', 'HDMI-2'],
    ['the saved primary display', 'DUMMY0', 'DUMMY0'],
    ['an empty saved id counts as none', '', 'DUMMY1'],
  ])('%s', async (_t, displayId, want) => {
    const r = await run({ displays: [primary, second, third], settings: { enabled: true, displayId } });
    const [w] = r.shell.live(CUSTOMER_TITLE);
    const target = [primary, second, third].find((d) => d.id === want)!;
    expect(w.bounds).toEqual(target.bounds);
    expect(w.fullScreen).toBe(true);
  });

  test('a numeric saved id matches the display id written as text', async () => {
    const r = await run({ displays: [display('1', 0, 1366, 768, true), display('2', 1366, 800, 600)], settings: { enabled: true, displayId: 2 } });
    expect(r.shell.live(CUSTOMER_TITLE)[0].bounds.x).toBe(1366);
  });

  test('turning the customer display off and on through the settings closes and reopens it', async () => {
    const r = await run({ displays: [primary, second] });
    const first = r.shell.live(CUSTOMER_TITLE)[0];
    r.settings.enabled = false;
    r.hooks.apply!();
    expect(first.destroyed).toBe(true);
    r.settings.enabled = true;
    r.hooks.apply!();
    expect(r.shell.live(CUSTOMER_TITLE)).toHaveLength(1);
  });

  test('an open window is moved: out of full screen, new bounds, back into full screen', async () => {
    const r = await run({ displays: [primary, second, third] });
    const w = r.shell.live(CUSTOMER_TITLE)[0];
    r.settings.displayId = 'HDMI-2';
    r.events.length = 0;
    r.hooks.apply!();
    // The order matters: the bounds change while the window is out of full screen, and only then
    // does it fill the display it now stands on. An extra step would fail the comparison too.
    expect(r.events).toEqual([
      `${CUSTOMER_TITLE}: fullscreen false`,
      `${CUSTOMER_TITLE}: bounds 2390,0 800x600`,
      `${CUSTOMER_TITLE}: fullscreen true`,
    ]);
    expect(r.shell.live(CUSTOMER_TITLE)).toEqual([w]);
  });

  test('two placements before the page is ready make one window', async () => {
    const shell = new FakeShell();
    // The customer page's load never settles, so the window stays unready while three placements
    // arrive. The first creates it; the other two find the remembered window alive and only move
    // it.
    shell.loadBehaviour = (url) => (url.includes('customer') ? new Promise(() => undefined) : Promise.resolve());
    const r = await run({ shell, displays: [primary] });
    r.shell.setDisplays([primary, second]);
    r.hooks.apply!();
    r.shell.setDisplays([primary, third]);
    expect(r.shell.live(CUSTOMER_TITLE)).toHaveLength(1);
  });

  test('on one display the manual open shows a framed 1024 × 600 window, and again brings the same one forward', async () => {
    const r = await run();
    r.hooks.openManual!();
    await flush();
    const [w] = r.shell.live(CUSTOMER_TITLE);
    expect(w.spec).toMatchObject({ bounds: { width: 1024, height: 600 }, frame: true, focusable: true, skipTaskbar: false });
    expect(w.shown).toBe('active');
    r.hooks.openManual!();
    expect(r.shell.live(CUSTOMER_TITLE)).toEqual([w]);
    // The fake counts show as taking the focus: one from the first show, then two from the show
    // and focus of the second call.
    expect(w.focused).toBe(3);
    // The next display change finds no second display and closes the hand-opened window.
    r.shell.setDisplays([primary]);
    expect(w.destroyed).toBe(true);
  });

  test('with two displays the manual open places the window, or closes it when switched off', async () => {
    const r = await run({ displays: [primary, second], settings: { enabled: false, displayId: null } });
    // With a second display openManual hands over to apply, so the settings count: switched off it
    // closes, and switched on it gives the full-screen window, not the framed one.
    r.hooks.openManual!();
    expect(r.shell.live(CUSTOMER_TITLE)).toEqual([]);
    r.settings.enabled = true;
    r.hooks.openManual!();
    await flush();
    expect(r.shell.live(CUSTOMER_TITLE)[0]).toMatchObject({ fullScreen: true, shown: 'inactive' });
    r.hooks.close!();
    expect(r.shell.live(CUSTOMER_TITLE)).toEqual([]);
  });
});

describe('window requests from the pages', () => {
  // Only the about: rows get the pop-up size. The origin is compared whole, so localhost on the
  // till's own port is external: the till's origin is written with the numeric address. A scheme
  // without a host passes the pattern but cannot be parsed, and is refused.
  test.each([
    ['about:blank', { action: 'allow', width: 420, height: 650 }],
    ['ABOUT:srcdoc', { action: 'allow', width: 420, height: 650 }],
    [`${ORIGIN}/renderer/app.html#x`, { action: 'allow' }],
    ['https://kaspi.kz/pay', { action: 'external' }],
    ['HTTP://example.com/', { action: 'external' }],
    [`http://localhost:${PORT + 1}/`, { action: 'external' }],
    [`http://localhost:${PORT}/`, { action: 'external' }],
    ['file:///etc/passwd', { action: 'deny' }],
    ['chrome://settings', { action: 'deny' }],
    ['javascript:alert(1)', { action: 'deny' }],
    ['data:text/html,x', { action: 'deny' }],
    ['https://', { action: 'deny' }],
  ])('%s → %j', (url, want) => {
    expect(windowOpenRule(url, ORIGIN)).toEqual(want);
  });

  test('the host hands the rule for its own origin to the shell', async () => {
    const r = await run();
    expect(r.shell.windowOpenHandler!(`${ORIGIN}/x`)).toEqual({ action: 'allow' });
    expect(r.shell.windowOpenHandler!('https://example.org')).toEqual({ action: 'external' });
  });
});

describe('quit order', () => {
  test('closing the cashier window closes the customer window, stops the print worker, writes the store and ends the program', async () => {
    const r = await run({ displays: [primary, second] });
    r.events.length = 0;
    r.shell.live(CASHIER_TITLE)[0].userClose();
    await flush();
    // The cashier's onClosed closes the customer window first, then calls quit, whose own close
    // finds nothing left. The store is written before exit, because the real exit ends the
    // process.
    expect(r.events).toEqual([
      `${CASHIER_TITLE}: destroy`,
      `${CUSTOMER_TITLE}: destroy`,
      'worker stop',
      'shell quit',
      'store written',
      'exit 0',
    ]);
  });

  test.each([
    ['the quit hook', (r: Run) => r.hooks.quit!()],
    ['all windows closed', (r: Run) => r.shell.allWindowsClosed()],
  ])('%s quits once, in the same order', async (_t, trigger) => {
    const r = await run({ displays: [primary, second] });
    r.events.length = 0;
    // The second trigger meets the quitting flag and returns, so no step appears twice. No cashier
    // destroy is listed, as neither trigger closes that window itself.
    trigger(r);
    trigger(r);
    await flush();
    expect(r.events).toEqual([`${CUSTOMER_TITLE}: destroy`, 'worker stop', 'shell quit', 'store written', 'exit 0']);
  });
});
