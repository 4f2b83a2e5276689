/*
 * Checks the method table from two sides: over HTTP against a service started with no desktop
 * host, and by calling rows of `methodList` directly with hooks and dependencies the test
 * supplies. One list of names drives both the exact comparison of the table's keys and a call to
 * each name through the service. The HTTP tests and the advert test share one data folder, so a
 * customer-display file left by one test is there for the next unless that test removes or
 * overwrites it. The fake updater and the small hook objects record what the rows asked for, which
 * lets a test prove order and also prove that nothing was asked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshAppData } from '../../test/helpers/tmpdata.js';
import { startTestService, type TestService } from '../../test/helpers/service.js';
import type { PrinterEntry } from '../platform/printers.js';
import type { Updater, UpdateState } from '../src/updater/state.js';
import { methodList, type HostDeps, type Hooks } from './methods.js';

/**
 * Made while the module loads, so the folder is set before `beforeAll` starts the service. The
 * tests below reach into it for customer-display.json.
 */
const dataFolder = freshAppData();

/** The whole contract between the pages and the host, by group. */
const DISPLAY = ['customerDisplayState', 'customerDisplaySet', 'customerDisplayOpen', 'customerDisplayClose',
  'customerAdsList', 'customerAdsAdd', 'customerAdsRemove', 'customerAdsSet'];
const PRINTING = ['printHtml', 'getPrinters'];
const UPDATES = ['updateState', 'updateCheck', 'updateInstall'];
const DEVICES = ['openDrawer', 'drawerWarmup', 'ledState', 'ledSet', 'ledShow', 'ledTest',
  'scaleListPorts', 'scaleStart', 'scaleDisconnect', 'scaleState',
  'lscaleConfig', 'lscaleSet', 'lscaleProbe', 'lscaleUpload',
  'kaspiConfig', 'kaspiSetIp', 'kaspiRegister', 'kaspiProbe', 'kaspiDisconnect', 'kaspiDeviceInfo',
  'kaspiPayment', 'kaspiStatus', 'kaspiActualize', 'kaspiRefund'];
const STORE = [
  'getRecovered',
  'login', 'loginPin', 'setLoginPin', 'pinUsers', 'loginByPin', 'upsertWebUser', 'applyWebPerms', 'getUsers', 'saveUser',
  'secretEncrypt', 'secretDecrypt',
  'setCurrentFarm', 'getPendingOtherFarms', 'wipeLocal', 'getSyncQueue', 'markSynced', 'getIncomingQueue',
  'markIncomingSynced', 'getDebtPaymentQueue', 'markDebtPaymentsSynced', 'getReturnQueue', 'markReturnsSynced',
  'getClientQueue', 'markClientsSynced',
  'getProducts', 'searchProducts', 'getCategories', 'saveProduct', 'deleteProduct', 'syncProducts', 'saveIncoming',
  'getAllIncomings',
  'openShift', 'closeShift', 'setShiftDenoms', 'linkWebShift', 'closeShiftRemote', 'adoptWebShift', 'getShiftWebQueue',
  'getShiftHistoryQueue', 'markShiftHistorySent', 'markShiftWebClosed', 'markShiftDenomsSent', 'markCashOpsWebSynced',
  'getCashOfdQueue', 'markCashOfd', 'getActiveShift', 'getShift', 'getShiftCarryOver', 'cashOperation', 'getCashOps',
  'getShiftStats',
  'saveSale', 'getAllSales', 'getShiftSales', 'holdReceipt', 'getHeldReceipts', 'deleteHeld', 'getDebts', 'payDebt',
  'applyRemoteDebtStatus',
  'getReturnable', 'saveReturn', 'getReturns', 'getClients', 'saveClient', 'syncClients',
  'keepTerminalRefund', 'getTerminalRefund', 'noteTerminalRefund', 'approveTerminalRefund', 'dropTerminalRefund',
  'saveRefundedReturn',
  'getReport',
];
/**
 * A row added to the table must be named in one of these groups, or the exact comparison fails.
 * Once named here it is also called over HTTP without further work.
 */
const ALL = [...DISPLAY, ...PRINTING, ...UPDATES, ...DEVICES, ...STORE];

const STANDALONE_UPDATE: UpdateState = {
  current: '', status: 'idle', latest: '', notes: '', progress: 0, err: '', checkedAt: 0,
};

/** An updater that can update, recording what the rows asked of it. */
function fakeUpdater(canUpdate = true) {
  // Calls in the order they came. `state` is not recorded, so reading the update state leaves no
  // trace and a test can still demand that only `init` was seen.
  const seen: string[] = [];
  const u: Updater = {
    canUpdate,
    init: (v) => { seen.push(`init ${v}`); },
    state: () => ({ ...STANDALONE_UPDATE, current: '1.4.83' }),
    check: async () => { seen.push('check'); return { ...STANDALONE_UPDATE, current: '1.4.83', status: 'latest', latest: '1.4.83' }; },
    // Calls `quit` before it answers, so a counter in the hook shows whether the row passed the
    // host's own function through.
    install: async (quit) => { seen.push('install'); quit(); return { ok: true }; },
  };
  return { u, seen };
}

/**
 * Defaults to an updater that cannot update and an empty printer list, and `over` replaces either
 * one. Without these, `methodList` would fall back to the real updater and the system printer
 * query.
 */
function deps(over: Partial<HostDeps> = {}): HostDeps {
  return { updater: fakeUpdater(false).u, getPrinters: async () => [], ...over };
}

describe('the table', () => {
  test('holds exactly the contract\'s names, each once', () => {
    // A name listed in two groups makes the set smaller than the list, so the duplicate is caught
    // here rather than as a confusing difference in the comparison below.
    expect(new Set(ALL).size).toBe(ALL.length);
    // Both sides are sorted because the order of the rows is no part of the contract. A missing
    // name fails this as surely as an extra one.
    expect(Object.keys(methodList({}, '1.0.0')).sort()).toEqual([...ALL].sort());
  });
});

describe('over HTTP in standalone mode', () => {
  let t: TestService;
  beforeAll(async () => { t = await startTestService(); });
  // `t` is still undefined if the service failed to start; the optional call keeps that first
  // error from being buried under a second one.
  afterAll(async () => { await t?.close(); });

  // Each name is called with no arguments, so a row may well refuse them. A 500 therefore counts
  // as an answer, while a 404 would mean the name never reached the table. The body is given as
  // the assertion's message so that a failure shows what came back.
  test.each(ALL)('%s answers', async (name) => {
    const r = await t.call(name);
    expect(r.status, JSON.stringify(r.body)).not.toBe(404);
    expect([200, 500]).toContain(r.status);
  });

  // `constructor` and `__proto__` can be reached on an ordinary object through its prototype, so
  // looking names up in a plain object would find them. `buildMethods` returns a Map, whose `get`
  // sees only its own entries.
  test.each(['encryptSecret', 'decryptSecret', '_load', 'constructor', '__proto__'])('%s is not a method', async (name) => {
    expect((await t.call(name)).status).toBe(404);
  });

  test('secretEncrypt and secretDecrypt reach the secrets', async () => {
    const enc = await t.call('secretEncrypt', ['пароль 123']);
    expect(enc.status).toBe(200);
    expect(enc.body).not.toContain('пароль');
    expect(await t.call('secretDecrypt', [enc.body])).toEqual({ status: 200, body: 'пароль 123' });
  });

  // What the display rows answer with no saved settings and no hooks: default settings, no desktop
  // and no displays. Open and Close skip their missing hook and still report this state.
  const state = { cfg: { enabled: true, displayId: null, ads: { mode: 'off', interval: 8 } }, desktop: false, displays: [], open: false };
  test.each<[string, unknown[], number, unknown]>([
    ['printHtml', ['<html></html>', { deviceName: 'XP-80' }], 200, { success: false, fallback: true }],
    ['updateState', [], 200, expect.objectContaining({ supported: false, status: 'idle' })],
    ['updateCheck', [], 200, expect.objectContaining({ supported: false, status: 'idle' })],
    ['updateInstall', [], 200, { ok: false, err: 'обновление — только в полной версии кассы' }],
    ['customerDisplayOpen', [], 200, state],
    ['customerDisplayClose', [], 200, state],
    ['customerDisplayState', [], 200, state],
    ['customerAdsAdd', [], 500, { error: 'Выбор файлов доступен только в программе ZELVO Касса' }],
  ])('%s gives its reduced answer', async (name, args, status, body) => {
    // The earlier run over all names also called the rows that set the display and adverts.
    // Removing the file makes the expected defaults independent of that; `force` lets it be absent
    // already.
    fs.rmSync(path.join(dataFolder, 'customer-display.json'), { force: true });
    expect(await t.call(name, args)).toEqual({ status, body });
  });

  // Needs a queue of this name on the machine that runs the tests. `true` makes the call wait for
  // a fresh list, and other printers may be present too.
  test('getPrinters lists the CUPS test queue', async () => {
    const r = await t.call('getPrinters', [true]);
    expect(r.status).toBe(200);
    expect((r.body as PrinterEntry[]).map((p) => p.name)).toContain('zelvo-test');
  });
});

describe('host rows', () => {
  // Arguments arrive from JSON, so `force` can be any value or be missing. Only its truthiness
  // counts: `[0]` and `[null]` ask with false, `[1]` with true, and the dependency always receives
  // a real boolean.
  test.each<[unknown[], boolean]>([[[], false], [[0], false], [[null], false], [[false], false], [[1], true], [[true], true]])(
    'getPrinters %j asks with force %s',
    async (args, force) => {
      const asked: boolean[] = [];
      const m = methodList({}, '', deps({ getPrinters: async (f) => { asked.push(f); return []; } }));
      await m.getPrinters(...args);
      expect(asked).toEqual([force]);
    },
  );

  test('printHtml hands the page and the options to the host and answers its result', async () => {
    const seen: unknown[] = [];
    const hooks: Hooks = { printHtml: async (html, opts) => { seen.push(html, opts); return { success: true, via: 'image' }; } };
    const r = await methodList(hooks, '', deps()).printHtml('<p>чек</p>', { deviceName: 'XP-80', copies: 2 });
    expect(r).toEqual({ success: true, via: 'image' });
    expect(seen).toEqual(['<p>чек</p>', { deviceName: 'XP-80', copies: 2 }]);
  });

  // The flag changes only inside the hooks, so `open: true` after Open and `open: false` after
  // Close show that the state is read after the hook has finished. Reading it first would report
  // the opposite each time.
  test('customerDisplayOpen and Close run the host first, then report the state', async () => {
    let open = false;
    const hooks: Hooks = {
      openManual: async () => { open = true; },
      close: () => { open = false; },
      isOpen: () => open,
      listDisplays: () => [{ id: 1, primary: true, index: 1, width: 1366, height: 768, label: '' }],
    };
    const m = methodList(hooks, '', deps());
    expect(await m.customerDisplayOpen()).toMatchObject({ desktop: true, open: true, displays: [{ id: 1 }] });
    expect(await m.customerDisplayClose()).toMatchObject({ desktop: true, open: false });
  });

  // From mode side, interval 8 and fit cover, a change of `{ interval: 10 }` must leave side and
  // cover alone. The row spreads the change over the saved advert block first, and `displayId`,
  // absent from the file, comes back as null.
  test('customerAdsSet merges into the advert block and keeps the rest', async () => {
    const file = path.join(dataFolder, 'customer-display.json');
    fs.writeFileSync(file, JSON.stringify({ enabled: false, ads: { mode: 'side', interval: 8, fit: 'cover' } }));
    const applied: number[] = [];
    const m = methodList({ apply: () => applied.push(1) }, '', deps());
    expect((await m.customerAdsSet({ interval: 10 })).cfg).toEqual({ enabled: false, displayId: null, ads: { mode: 'side', interval: 10, fit: 'cover' } });
    // A call without a change must leave the file's text exactly the same, yet it still runs the
    // `apply` hook, hence two entries in `applied`.
    const before = fs.readFileSync(file, 'utf8');
    await m.customerAdsSet();
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(applied).toEqual([1, 1]);
  });

  // `methodList` calls `init` before it builds the rows, so the version comes first in the record.
  // The single quit comes from the fake's `install`, which received the hook's own function.
  test('with quit and an updater that can update, the rows check and install', async () => {
    const { u, seen } = fakeUpdater(true);
    let quits = 0;
    const m = methodList({ quit: () => { quits++; } }, '1.4.83', deps({ updater: u }));
    expect(m.updateState()).toMatchObject({ supported: true, current: '1.4.83' });
    expect(await m.updateCheck()).toMatchObject({ supported: true, status: 'latest' });
    expect(await m.updateInstall()).toEqual({ ok: true });
    expect(seen).toEqual(['init 1.4.83', 'check', 'install']);
    expect(quits).toBe(1);
  });

  // Updating needs both a quit hook and an updater with `canUpdate`. Each case takes away just one
  // of them, so neither condition can be dropped unnoticed.
  test.each([
    ['no quit hook', {}, true],
    ['an updater that cannot update yet', { quit: () => undefined }, false],
  ])('with %s updates are unsupported and nothing is checked or installed', async (_what, hooks: Hooks, canUpdate) => {
    const { u, seen } = fakeUpdater(canUpdate);
    const m = methodList(hooks, '1.4.83', deps({ updater: u }));
    expect(m.updateState().supported).toBe(false);
    // The answer is the updater's current state with status idle. Had the row gone on to `check`,
    // the fake would have answered latest.
    expect(await m.updateCheck()).toEqual({ ...STANDALONE_UPDATE, current: '1.4.83', supported: false });
    expect(await m.updateInstall()).toEqual({ ok: false, err: 'обновление — только в полной версии кассы' });
    expect(seen).toEqual(['init 1.4.83']);
  });
});
