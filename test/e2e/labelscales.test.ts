// The label scales from the page against the real service: the spreadsheet download, the
// Shtrih-Print section against the UDP fake, the Rongta section with fixture vendor folders
// and the scripted library job, and when the Shtrih-Print entry shows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { _setJobRunnerForTests } from '../../app/src/labelscale/job.js';
import { fakeJobRunner } from '../fakes/labelscale/rongta-job.js';
import { type ShtrihFake, startShtrihFake } from '../fakes/labelscale/shtrih.js';
import { recordToasts, toastsSeen, useBrowserTill, type TillPage } from './harness.js';

type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const till = useBrowserTill();
/**
 * One fake scale serves the whole file. Its options, refusal codes and stored goods carry over
 * from test to test, so a test sets what it depends on and clears what would disturb the next.
 */
let fake: ShtrihFake;
let tmp: string;

beforeAll(async () => {
  // The table size comes back in the check's text as room for 4000 goods. The decimals are changed
  // by the tests themselves.
  fake = await startShtrihFake({ decimals: 2, tableSize: 4000 });
  // The port is known once the fake listens, so the variable is set after the await and before a
  // test opens a page.
  process.env.ZELVO_SHTRIH_TEST_PORT = String(fake.port);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-lscales-'));
});
afterAll(() => {
  fake.close();
  // The job runner is held by the module and not by a page, so it has to be put back explicitly.
  _setJobRunnerForTests(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

const ADMIN = { id: 1, name: 'Администратор', role: 'admin', login: 'admin', permissions: null };
// five weighed goods: two go to the scales, one has no price, two have no PLU
const GOODS = [
  { id: 1, name: 'Колбаса', unit: 'кг', price: 1299.5, plu: 3, barcode: '2200003000001' },
  { id: 2, name: 'Конфеты', unit: 'г', price: 1.2375, plu: 5 },
  { id: 3, name: 'Орехи', unit: 'кг', price: 0, plu: 7 },
  { id: 4, name: 'Сыр', unit: 'кг', price: 3000 },
  { id: 5, name: 'Чай', unit: 'г', price: 2, plu: 0 },
  { id: 6, name: 'Хлеб', unit: 'шт', price: 200, plu: 9 },
];

/** A page with the goods loaded, a user signed in and the settings section open. */
async function openSection(name: 'lscale' | 'shscale', opts: Parameters<typeof till.open>[0] = {}): Promise<TillPage> {
  // The settings are rebuilt after the spread, because opts.settings would otherwise replace the
  // whole object and lose the site address. A test can still override that address, since its own
  // settings come last.
  const tp = await till.open({ ...opts, settings: { 'sync-url': till.noSite, ...opts.settings } });
  // what the section's button does, awaited: the fields are filled before the test types
  await tp.page.evaluate(([u, goods, sec]) => {
    const w = window as W;
    w.S.user = u;
    w.S.products = goods;
    w.navToSettings();
    w.openSetSection(sec);
    // The render's promise is returned so that evaluate waits for it. Without that, a late render
    // could overwrite what the test has already typed.
    return sec === 'lscale' ? w.lscaleRender() : w.shRender();
  }, [ADMIN, GOODS, name] as const);
  return tp;
}

const msgOf = (page: Page, id: string) => page.evaluate((i) => {
  const el = document.getElementById(i)!;
  // Strips the base class and leaves the colour: "ls-msg green" becomes "green", and a line with
  // no colour gives an empty string.
  return { text: el.textContent, colour: el.className.replace(/^ls-(msg|drv) ?/, '') };
}, id);

/** Clears the message line, presses the button and waits for the line's final text. */
async function press(page: Page, button: string, msg: string): Promise<{ text: string | null; colour: string }> {
  // The line is emptied first, otherwise the result of an earlier press would satisfy the wait
  // below at once and be returned as the new one.
  await page.evaluate((id) => { document.getElementById(id)!.textContent = ''; }, msg);
  await page.click(button);
  // Three conditions mark the end: there is some text, it is not one of the two progress texts,
  // and the button is enabled again. The text alone could be read while the action is still
  // running.
  await page.waitForFunction(([m, b]) => {
    const t = document.getElementById(m)!.textContent ?? '';
    const btn = document.querySelector(b) as HTMLButtonElement;
    return t !== '' && !/^(Подключаюсь|Загружаю)/.test(t) && !btn.disabled;
  }, [msg, button]);
  return msgOf(page, msg);
}

/** Local API calls the page made, by name. */
function apiLog(page: Page): { names: string[]; bodies: string[] } {
  // The object is returned empty and filled later by the two listeners, so this has to be called
  // before the actions under test. Names are taken when a request leaves, bodies when a reply has
  // been read, so bodies can lag behind names.
  const log = { names: [] as string[], bodies: [] as string[] };
  // The name is the last part of the path: a request ending in /api/lscaleSet is logged as
  // lscaleSet, while one with a query string does not match.
  page.on('request', (r) => { const m = /\/api\/(\w+)$/.exec(r.url()); if (m) log.names.push(m[1]); });
  // Bodies are kept just for calls whose name begins with lscale. A body that cannot be read, for
  // example because the page has closed, counts as an empty string instead of failing the test
  // run.
  page.on('response', async (r) => { if (/\/api\/lscale/.test(r.url())) log.bodies.push(await r.text().catch(() => '')); });
  return log;
}

describe('the spreadsheet for the scale program', () => {
  test('downloads under today\'s name; exceljs and unzip read it back', async () => {
    // The instant is 09:35 UTC, which is 31 December in zones from UTC-9 to UTC+14, so the
    // expected file name hardly depends on the machine's zone.
    const { page } = await till.open({ settings: { 'sync-url': till.noSite }, clock: new Date('2026-12-31T14:35:07+05:00') });
    await page.evaluate((goods) => { (window as W).S.products = goods; }, GOODS);
    // The wait for the download is registered before the export starts. Awaiting them one after
    // the other could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => (window as W).exportScalePlu())]);
    expect(download.suggestedFilename()).toBe('vesy-plu-2026-12-31.xlsx');
    // Goods 1, 2 and 3 are exported, the one with price zero included. Goods 4 and 5 are the two
    // skipped for want of a PLU, and the bread sold by the piece appears in neither number.
    expect(await page.textContent('#toast')).toBe('Выгружено в Excel весовых товаров: 3 (без PLU пропущено: 2)');
    const file = path.join(tmp, download.suggestedFilename());
    await download.saveAs(file);
    expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toContain('No errors detected');
    const wb = new ExcelJS.Workbook();
    // The file is checked twice on purpose: unzip proves the archive is intact, and ExcelJS proves
    // that the workbook inside can be read.
    await wb.xlsx.readFile(file);
    const ws = wb.getWorksheet('PLU')!;
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty, hence the two slices. Prices
    // are whole and per kilogram: 1299.5 becomes 1300, and 1.2375 per gram is 1237.5 per kilogram,
    // written as 1238. A product without a barcode gives a row one cell shorter.
    expect(ws.getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1))).toEqual([
      ['PLU', 'Код товара', 'Название', 'Цена за кг', 'Единица', 'Штрихкод в ZELVO'],
      [3, 3, 'Колбаса', 1300, 'кг', '2200003000001'],
      [5, 5, 'Конфеты', 1238, 'кг'],
      [7, 7, 'Орехи', 0, 'кг'],
    ]);
    // F1 stands for the header row and C2 for the data rows, so bold must stop after the first
    // row.
    expect([ws.getCell('F1').font?.bold, ws.getCell('C2').font?.bold]).toEqual([true, undefined]);
    expect(ws.columns.map((c) => c.width)).toEqual([7, 11, 40, 11, 9, 16]);
  });
});

describe('Shtrih-Print', () => {
  // A function and not a constant, because the fake exists only after beforeAll. It builds a whole
  // reply frame by hand; the length byte is the data length plus 2, for the command 0x11 and the
  // zero byte after it.
  const STATUS = () => {
    const d = fake.statusData();
    d[30] = 3;
    return [0x02, 2 + d.length, 0x11, 0, ...d];
  };

  test.each([
    [0, 'its own status', '✓ Весы на связи · прошивка 1.6 · помещается товаров: 4000 · цена без тиынов'],
    [2, 'its own status', '✓ Весы на связи · прошивка 1.6 · помещается товаров: 4000 · цена с тиынами'],
    [3, 'a routed status', '✓ Весы на связи · прошивка 1.6 · помещается товаров: 4000'],
  ])('the check with decimals %i (%s)', async (decimals, _, text) => {
    // The row with 3 replaces one reply with the raw frame and leaves the fake's options alone.
    // The other rows change the shared option, which then stays changed for later tests.
    if (decimals === 3) fake.next(0x11, { raw: STATUS() });
    else fake.opts.decimals = decimals;
    const { page } = await openSection('shscale');
    await page.fill('#sh-ip', '192.168.0.202');
    // The three rows differ in the ending: 0 gives a price without tiyn, 2 gives a price with
    // tiyn, and with 3 the text says nothing about the price at all.
    expect(await press(page, '#shProbeBtn', 'shMsg')).toEqual({ text, colour: 'green' });
  });

  test('the upload sends the goods with PLU and price, tells the skipped ones, and a partial one', async () => {
    // Set here because the check tests above change the same option, and the prices expected below
    // need two decimals.
    fake.opts.decimals = 2;
    const { page } = await openSection('shscale');
    await recordToasts(page);
    await page.fill('#sh-ip', '192.168.0.202');
    // The fake is told to demand a password and the same one is typed, so a green result shows
    // that the typed value reached the scale.
    fake.opts.password = '4927';
    await page.fill('#sh-pass', '4927');
    // Three are reported as skipped although two lack a PLU: the nuts have a PLU but a zero price
    // and are counted with them. The spreadsheet, in contrast, includes the nuts.
    expect(await press(page, '#shUploadBtn', 'shMsg')).toEqual({ text: '✓ В весы загружено товаров: 2 (без PLU пропущено: 3)', colour: 'green' });
    // The scale gets hundredths without rounding to whole tenge: 1.2375 per gram is 1237.50 per
    // kilogram, sent as 123750, and 1299.5 is sent as 129950.
    expect(fake.plus.get(5)).toMatchObject({ price: 123750, name1: 'Конфеты' });
    expect(fake.plus.get(3)).toMatchObject({ price: 129950 });
    // From here the fake answers PLU 5 with code 128. The other good still goes through, so the
    // outcome is one loaded and one refused, told by its PLU and the reason.
    fake.pluCodes.set(5, 128);
    expect(await press(page, '#shUploadBtn', 'shMsg')).toEqual({ text: '⚠ Загружено 1, не приняты: PLU 5: неверный номер ПЛУ', colour: 'red' });
    // The exact list in order covers both uploads: one toast for the full load, one for the
    // partial load.
    expect(await toastsSeen(page)).toEqual(['Весы Штрих-Принт: загружено 2 товаров', 'Весы: загружено 1, часть не принята']);
    // The fake outlives this test, so a refusal left behind would break the next upload.
    fake.pluCodes.clear();
  });

  test('a stored password survives a save with the field empty and never reaches the page', async () => {
    const { page } = await openSection('shscale');
    // Logging starts before the password is typed, so the replies to the save and to the later
    // upload are all among the bodies searched at the end.
    const log = apiLog(page);
    fake.opts.password = '1234';
    await page.fill('#sh-ip', '192.168.0.202');
    await page.fill('#sh-pass', '1234');
    expect(await press(page, '.set-btn.primary[onclick^="shSave"]', 'shMsg')).toEqual({ text: '✓ Сохранено', colour: 'green' });
    // After the save the page shows just the fact that a password is stored, through the
    // placeholder, while the field itself is empty.
    expect(await page.inputValue('#sh-pass')).toBe('');
    expect(await page.getAttribute('#sh-pass', 'placeholder')).toBe('сохранён');
    // Forgets the goods of earlier uploads, so the record read below can come only from the upload
    // that follows.
    fake.plus.clear();
    // the field is empty: the save before the upload keeps "1234", which the fake scale demands
    expect((await press(page, '#shUploadBtn', 'shMsg')).text).toBe('✓ В весы загружено товаров: 2 (без PLU пропущено: 3)');
    expect(fake.plus.get(3)?.password).toBe('1234');
    // Guards the next check against passing for nothing: with no captured replies, "does not
    // contain" would hold trivially.
    expect(log.bodies.length).toBeGreaterThan(2);
    expect(log.bodies.join('\n')).not.toContain('1234');
  });

  test('a save that fails outright is told, and the check after it does not start', async () => {
    const { page } = await openSection('shscale');
    const log = apiLog(page);
    // The check button saves the settings first. Answering that save with status 500 in the
    // browser tests the failure without touching the real store, and the error text must reach the
    // message line.
    await page.route('**/api/lscaleSet', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'нет места на диске' }) }));
    expect(await press(page, '#shProbeBtn', 'shMsg')).toEqual({ text: '⚠ Не удалось сохранить настройки весов: нет места на диске', colour: 'red' });
    // The message alone would not show that the check was held back; the list of calls does.
    expect(log.names).not.toContain('lscaleProbe');
  });
});

describe('Rongta', () => {
  // Works only inside a test, since tmp is set in beforeAll. A name can be used again: the folder
  // is kept, the named files are overwritten and other files in it stay.
  function vendorFolder(name: string, files: Record<string, string>): string {
    const dir = path.join(tmp, name);
    fs.mkdirSync(dir, { recursive: true });
    for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, f), text);
    return dir;
  }
  // The two files the page's hint asks for, in their smallest accepted form. Position=2 comes back
  // in the driver line as two digits after the decimal point.
  const DRIVER = { 'rtscaledrv.dll': 'MZ', 'SYSTEM.CFG': '[Decimal]\r\nPosition=2\r\n' };

  // Returns the line shown after the save, because the outcome differs: a save without a folder is
  // stored but reported in red, while one with a folder is green.
  async function saveFolder(page: Page, dir: string) {
    await page.fill('#ls-dir', dir);
    await page.fill('#ls-ip', '192.168.1.87');
    return press(page, '.set-btn.primary[onclick^="lscaleSave"]', 'lsMsg');
  }

  test('without a folder: the save says so, and the check and the upload never reach the driver', async () => {
    const { page } = await openSection('lscale');
    const log = apiLog(page);
    expect(await saveFolder(page, '')).toEqual({ text: '⚠ Сохранено, но не указана папка драйвера', colour: 'red' });
    expect(await msgOf(page, 'lsDrv')).toEqual({ text: 'Укажите папку драйвера (rtscaledrv.dll и SYSTEM.CFG) или папку программы RLS1000', colour: 'muted' });
    // Both buttons must stop at the same message. Since press empties the line first, the second
    // pass cannot read the text left by the first.
    for (const b of ['#lsProbeBtn', '#lsUploadBtn']) {
      expect(await press(page, b, 'lsMsg')).toEqual({ text: '⚠ Не указана папка драйвера', colour: 'red' });
    }
    // The other calls, such as the save, are expected in the log, so it is narrowed to the two
    // that would reach the driver.
    expect(log.names.filter((n) => n === 'lscaleProbe' || n === 'lscaleUpload')).toEqual([]);
  });

  test('a folder with the goods table: the upload rewrites it and names the file', async () => {
    // The goods table beside the driver is what makes the upload write a file instead of running
    // the library job. It gets a folder of its own, because the job tests share "drv" and must not
    // find such a table there.
    const dir = vendorFolder('rtplu', { ...DRIVER, 'rtPLU_EN.txp': '' });
    const { page } = await openSection('lscale');
    await recordToasts(page);
    expect(await saveFolder(page, dir)).toEqual({ text: '✓ Сохранено', colour: 'green' });
    expect((await msgOf(page, 'lsDrv')).text).toBe('✓ Драйвер найден · цена в весах с 2 знаками после запятой');
    const out = await press(page, '#lsUploadBtn', 'lsMsg');
    const file = path.join(dir, 'rtPLU_EN.txp');
    expect(out).toEqual({
      text: '✓ Записано в таблицу RTPLU товаров: 2 (без PLU пропущено: 3). Теперь откройте RTPLU (если была открыта — закройте и откройте заново) и нажмите «Загрузить PLU». Файл: ' + file,
      colour: 'green',
    });
    // Lines end with CRLF, so splitting leaves an empty piece after the last one, which the filter
    // drops. Two lines remain, one for each good with a PLU and a price.
    expect(fs.readFileSync(file, 'utf8').split('\r\n').filter(Boolean)).toHaveLength(2);
    expect(await toastsSeen(page)).toContain('Товары записаны в таблицу RTPLU — загрузите их в весы из RTPLU');
  });

  test.each([
    ['hot keys refused', { hotkeys: { 1: -1 } }, '✓ В весы загружено товаров: 2 (без PLU пропущено: 3) · ⚠ Товары загружены, но весы не приняли горячие клавиши (HOTKEY 1 -1)', 'red', ['Весы: загружено 2 товаров']],
    ['all taken', {}, '✓ В весы загружено товаров: 2 (без PLU пропущено: 3) · горячие клавиши: клавиша N = PLU N', 'green', ['Весы: загружено 2 товаров']],
    // both goods ride in the one refused batch: nothing was loaded, so nothing is told as loaded
    ['the only batch refused', { batches: { 1: -3 } }, '⚠ Весы не приняли часть товаров (BATCH 1 -3)', 'red', []],
    ['no connection', { connect: -2 }, '⚠ Нет связи с весами 192.168.1.87:5001 — проверьте IP, кабель и что весы включены', 'red', []],
  ])('the library job: %s', async (_, behaviour, text, colour, toastTexts) => {
    const dir = vendorFolder('drv', DRIVER);
    // The fake runner takes the place of the vendor library, and the numbers in the behaviour
    // return in the text: hot key 1 answering -1 is shown as HOTKEY 1 -1, and batch 1 answering -3
    // as BATCH 1 -3.
    _setJobRunnerForTests(fakeJobRunner(behaviour));
    try {
      const { page } = await openSection('lscale');
      await recordToasts(page);
      await saveFolder(page, dir);
      expect(await press(page, '#lsUploadBtn', 'lsMsg')).toEqual({ text, colour });
      // An exact comparison, since the two failing rows expect an empty list: a toast about loaded
      // goods there would be wrong.
      expect(await toastsSeen(page)).toEqual(toastTexts);
    } finally {
      // Put back even when an expectation fails. Otherwise the next test would get the fake job's
      // answer instead of the host's refusal.
      _setJobRunnerForTests(null);
    }
  });

  // Runs with the real job runner, so it relies on a machine without the 32-bit PowerShell, as the
  // title says.
  test('off Windows the check shows the host\'s refusal', async () => {
    const dir = vendorFolder('drv', DRIVER);
    const { page } = await openSection('lscale');
    await saveFolder(page, dir);
    expect(await press(page, '#lsProbeBtn', 'lsMsg')).toEqual({ text: '⚠ Нет 32-битного PowerShell (SysWOW64) — нужен для драйвера Rongta', colour: 'red' });
  });
});

describe('the Shtrih-Print entry', () => {
  test('shows for a listed company or once that scale is saved; hidden otherwise and when the question fails', async () => {
    // The store is shared by the file, and the tests above saved the Shtrih-Print scale in it.
    // Saving the other model first gives a state in which the entry should be hidden.
    await till.call('lscaleSet', { model: 'rongta' });
    const { page } = await till.open({ settings: { 'sync-url': till.noSite, 'sync-farm-id': 'farm-7' } });
    // The till belongs to farm-7 while the list names farm-1, so being listed cannot explain the
    // entry until the list is changed further down.
    await page.evaluate((u) => { const w = window as W; w.S.user = u; w.SHTRIH_FARMS = ['farm-1']; w.navToSettings(); }, ADMIN);
    const hidden = () => page.evaluate(() => document.getElementById('navShScale')!.hidden);
    // Opening a section makes the page decide again about the entry. The answer arrives later, so
    // the helper waits for the wanted state instead of reading it straight after the click.
    const opened = async (sec: string, want: boolean) => {
      await page.click(`.set-nav-btn[data-sec="${sec}"]`);
      await page.waitForFunction((w) => document.getElementById('navShScale')!.hidden === !w, want);
    };
    await page.evaluate(() => (window as W)._shNavSync());
    expect(await hidden()).toBe(true);
    // Saving the scale is enough to show the entry, although the company is still not listed.
    await page.evaluate(() => (window as W).shSave());
    await opened('printer', true);
    // The scale is still saved at this point, so the entry disappears purely because the question
    // about it now fails.
    await page.route('**/api/lscaleConfig', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' }));
    await opened('drawer', false);
    // The failing route is still in place: for a listed company the entry shows without a usable
    // answer to the question.
    await page.evaluate(() => { (window as W).SHTRIH_FARMS = ['farm-7']; });
    await opened('scanner', true);
  });
});
