/*
 * Covers the Rongta upload from the building of PLU records and job lines, through the reading of
 * the job's output, to whole upload and probe calls. In the whole calls a replaceable runner
 * stands in for the PowerShell process: a test stores settings with setConfig, installs a fake
 * with useFake, calls upload or probe, and then looks at the answer and at the jobs the fake saw.
 * Settings stay stored between tests, so a test sets the fields it depends on, while the runner
 * and the kill time are put back after each one. The driver folders are made under one temporary
 * root that is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type JobBehaviour, type SeenJob, fakeJobRunner } from '../../../test/fakes/labelscale/rongta-job.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { _setJobRunnerForTests, buildPlus, jobLines, jobTiming, readJobOutput } from './job.js';
import { probe, setConfig, upload } from './labelscale.js';
import { jobScript } from './scripts.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-lscale-job-'));
let drvDir = '';
let rlsDir = '';
beforeAll(() => {
  freshAppData();
  drvDir = path.join(root, 'drv');
  rlsDir = path.join(root, 'rls');
  fs.mkdirSync(drvDir);
  fs.mkdirSync(rlsDir);
  // An empty file is enough, because the folder check goes by file names and the fake never loads
  // the library.
  fs.writeFileSync(path.join(drvDir, 'rtscaledrv.dll'), '');
  // Three decimals make this folder's prices a thousandfold: 100.5 is sent as 100500.
  fs.writeFileSync(path.join(drvDir, 'SYSTEM.CFG'), '[Decimal]\r\nPosition=3\r\n');
  // borlndmm.dll must lie beside rtslabelscale.dll or the folder is refused. The empty SYSTEM.CFG
  // gives the default of 2 decimals.
  for (const f of ['rtslabelscale.dll', 'borlndmm.dll', 'SYSTEM.CFG']) fs.writeFileSync(path.join(rlsDir, f), '');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
// Null brings back the real runner. The kill time is module state shared by the tests, and some of
// them shorten it to half a second or less.
afterEach(() => { _setJobRunnerForTests(null); jobTiming.killMs = 120_000; });

/**
 * PLUs run from 1 and prices from 100.5 upwards, so all rows qualify for upload. The quotes in the
 * names exercise the cleaning of text.
 */
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ plu: i + 1, name: `Товар "${i + 1}"`, pricePerKg: 100.5 + i }));

/**
 * The returned array is empty at first and fills as jobs run, so it has to be read after the
 * upload or probe.
 */
function useFake(b: JobBehaviour = {}): SeenJob[] {
  const seen: SeenJob[] = [];
  _setJobRunnerForTests(fakeJobRunner(b, seen));
  return seen;
}

describe('PLU records', () => {
  test('the vendor\'s fields in the vendor\'s order', () => {
    const [rec] = buildPlus([{ plu: 12, name: '  Сыр  "Российский"\\ весовой ', pricePerKg: 2450.5 }], { bcType: 7, dept: 25 }, 'drv', 2);
    // The order is checked on the keys themselves, because toMatchObject does not look at order.
    expect(Object.keys(rec)).toEqual(['LFCode', 'Name', 'Code', 'BarCode', 'UnitPrice', 'WeightUnit', 'Deptment', 'Tare',
      'ShlefTime', 'PackageType', 'Tolerance', 'Message1', 'Reserved', 'Message2', 'Reserved2', 'MultiLabel', 'Rebate', 'Account']);
    // The price is 2450.5 × 100 = 245050 with two decimals. BarCode and Deptment are taken from
    // the settings passed in.
    expect(rec).toMatchObject({ LFCode: 12, Name: 'Syr  Rossiyskiy   vesovoy', Code: '12', BarCode: 7, UnitPrice: 245050, WeightUnit: 4, Deptment: 25, Account: 0 });
  });

  test('"rls" names the field PluName; Cyrillic kept; 36 characters', () => {
    const [rec] = buildPlus([{ plu: 1, name: 'Ж'.repeat(40), pricePerKg: 1 }], { cyrillic: true }, 'rls', 0);
    // Without settings the barcode type is 0 and the department 22. The 40 letters are cut to 36,
    // and with no decimals the price stays 1.
    expect(rec).toMatchObject({ PluName: 'Ж'.repeat(36), BarCode: 0, Deptment: 22, UnitPrice: 1 });
    // Asked separately, since toMatchObject would accept a surplus Name field.
    expect('Name' in rec).toBe(false);
  });

  test('nine goods make batches of 4, 4 and 1, then the three hot-key lines', () => {
    const lines = jobLines(buildPlus(goods(9), {}, 'drv', 2), ['HOTKEY 0 x', 'HOTKEY 1 y', 'HOTKEY 2 z']);
    expect(lines.slice(0, 3).map((l) => JSON.parse(l).length)).toEqual([4, 4, 1]);
    expect(lines.slice(3)).toEqual(['HOTKEY 0 x', 'HOTKEY 1 y', 'HOTKEY 2 z']);
    // A batch has to stay on one line, because the job file is split by lines; the JSON is also
    // written without a space after the colons.
    expect(lines[0]).not.toMatch(/\n|": /);
  });
});

describe('reading the job\'s output', () => {
  // A refused batch fails the upload even when the output ends with OK, while refused hot keys
  // only add a warning. Without a whole OK line the first non-empty line of the error stream is
  // the reason, or a fixed text when there is none.
  test.each([
    ['all accepted', 'BATCH 1 0\r\nBATCH 2 0\r\nHOTKEY 0 0\r\nOK\r\n', '', { ok: true }],
    ['a refused batch', 'BATCH 1 0\r\nBATCH 2 -1\r\nBATCH 3 0\r\nHOTKEY 0 0\r\nOK', '', { ok: false, err: 'Весы не приняли часть товаров (BATCH 2 -1)' }],
    ['refused hot keys', 'BATCH 1 0\nHOTKEY 0 0\nHOTKEY 1 5\nHOTKEY 2 5\nOK\n', '',
      { ok: true, warn: 'Товары загружены, но весы не приняли горячие клавиши (HOTKEY 1 5; HOTKEY 2 5)' }],
    ['connect failed', 'ERR CONNECT -3\r\n', '', { ok: false, err: 'Нет связи с весами 192.168.1.87:5001 — проверьте IP, кабель и что весы включены' }],
    ['not 32-bit', 'ERR NOT32\r\n', '', { ok: false, err: 'ERR NOT32' }],
    ['a script error', 'BATCH 1 0\r\n', '\r\nException calling "rtscaleTransferPLUByJson"\r\nAt line 3', { ok: false, err: 'Exception calling "rtscaleTransferPLUByJson"' }],
    ['nothing at all', '', '', { ok: false, err: 'драйвер не ответил' }],
    ['"OK" only as a whole line', 'BATCH 1 0 OK\r\n', '', { ok: false, err: 'драйвер не ответил' }],
  ])('%s', (_n, out, err, want) => {
    expect(readJobOutput(out, err, '192.168.1.87')).toEqual(want);
  });

  test('a long error is cut to 300 characters', () => {
    expect(readJobOutput('', 'x'.repeat(500), '1.1.1.1')).toEqual({ ok: false, err: 'x'.repeat(300) });
  });
});

describe('the library job', () => {
  test('upload through the old library: script, job file, arguments, temporary folder', async () => {
    setConfig({ model: 'rongta', dir: drvDir, ip: '192.168.1.87', dept: 25 });
    const seen = useFake();
    expect(await upload(goods(9))).toEqual({ ok: true, count: 9 });
    const [job] = seen;
    // SysWOW64 holds the 32-bit programs of 64-bit Windows, and a 32-bit library can be loaded
    // only by a 32-bit process.
    expect(job.cmd.file).toMatch(/SysWOW64/);
    const script = path.join(job.tempDir, 'rt.ps1');
    // The order matters beyond the script's parameters: a later test finds the temporary folder
    // through the script path at index 5.
    expect(job.cmd.args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script,
      '-Dll', path.join(drvDir, 'rtscaledrv.dll'), '-Cfg', path.join(drvDir, 'SYSTEM.CFG'), '-Ip', '192.168.1.87',
      '-JobFile', path.join(job.tempDir, 'job.txt')]);
    expect(path.basename(job.tempDir)).toMatch(/^zelvo-rtscale-/);
    // The folder is already gone when upload answers, so the checks below use the contents the
    // fake kept.
    expect(fs.existsSync(job.tempDir)).toBe(false);
    // The UTF-8 byte order mark. Windows PowerShell reads a script without it in the system's ANSI
    // code page, which garbles letters outside ASCII.
    expect([...job.script.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(job.script.subarray(3).toString('utf8')).toBe(jobScript('drv'));
    const lines = job.jobFile!.split('\r\n');
    expect(job.jobFile!.endsWith('\r\n')).toBe(false);
    // 0x5b is "[", so the job file, unlike the script, starts straight with the JSON and has no
    // byte order mark.
    expect(job.jobFile!.charCodeAt(0)).toBe(0x5b);
    // Nine goods give three batch lines, and three hot-key lines follow. A closing line break
    // would add an empty seventh.
    expect(lines).toHaveLength(6);
    // Each quote becomes a space, which leaves two before the 1 and one after it.
    expect(JSON.parse(lines[0])[0]).toMatchObject({ LFCode: 1, Name: 'Tovar  1 ', UnitPrice: 100500, Deptment: 25 });
    // The nine PLUs take the first places, and the places left over are filled with 0.
    expect(lines[3].startsWith('HOTKEY 0 1,2,3,4,5,6,7,8,9,0,')).toBe(true);
  });

  test('the RLS1000 library gets its own script and record names', async () => {
    setConfig({ dir: rlsDir, ip: '192.168.1.87' });
    const seen = useFake();
    expect(await upload(goods(1))).toEqual({ ok: true, count: 1 });
    expect(seen[0].script.toString('utf8')).toContain('ZelvoRtLabel');
    expect(JSON.parse(seen[0].jobFile!.split('\r\n')[0])[0]).toHaveProperty('PluName');
  });

  test('a refused batch names it; refused hot keys only warn', async () => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    // Batches are numbered from 1 and hot-key lines from 0, as in the job's output.
    useFake({ batches: { 2: -1 } });
    // batches 1 and 3 were taken: 4 + 1 goods
    expect(await upload(goods(9))).toEqual({ ok: false, count: 5, err: 'Весы не приняли часть товаров (BATCH 2 -1)' });
    useFake({ hotkeys: { 0: 3 } });
    expect(await upload(goods(2))).toEqual({ ok: true, count: 2, warn: 'Товары загружены, но весы не приняли горячие клавиши (HOTKEY 0 3)' });
  });

  // The count is the sum of the batches reported with 0, whatever ended the job: with the third of
  // 4, 4 and 1 refused it is 8, and a failure after the last batch still leaves 9.
  test.each<[string, JobBehaviour, number]>([
    ['the connection fails before any goods', { connect: -2 }, 0],
    ['every batch refused', { batches: { 1: -1, 2: -1, 3: -1 } }, 0],
    ['only the last batch refused', { batches: { 3: -5 } }, 8],
    ['the script fails after every batch was taken', { throwText: 'boom' }, 9],
  ])('a failed job counts only the goods the scale took: %s', async (_n, b, taken) => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    useFake(b);
    const r = await upload(goods(9));
    expect(r.ok).toBe(false);
    expect(r.count).toBe(taken);
  });

  test('hot keys switched off in the file: goods lines only', async () => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    const f = path.join(process.env.APPDATA!, 'pos-vodav', 'labelscale.json');
    // The file is changed behind setConfig, so the test also needs upload to read the settings
    // again. Five goods make batches of 4 and 1, hence two lines.
    fs.writeFileSync(f, JSON.stringify({ ...JSON.parse(fs.readFileSync(f, 'utf8')), hotkeys: false }));
    const seen = useFake();
    await upload(goods(5));
    expect(seen[0].jobFile!.split('\r\n')).toHaveLength(2);
  });

  test('no connection to the scale', async () => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    useFake({ connect: -2 });
    expect(await probe()).toEqual({ ok: false, err: 'Нет связи с весами 192.168.1.87:5001 — проверьте IP, кабель и что весы включены' });
  });

  test('probe runs without a job file; a given address wins', async () => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    const seen = useFake();
    expect(await probe('10.0.0.9', 'rongta')).toEqual({ ok: true });
    const args = seen[0].cmd.args;
    // The address given to probe replaces the stored one, and the job file argument stays present
    // but empty.
    expect(args.slice(-4)).toEqual(['-Ip', '10.0.0.9', '-JobFile', '']);
    expect(seen[0].jobFile).toBeNull();
  });

  test('a job that hangs is killed after its time and answered from what it printed', async () => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    jobTiming.killMs = 500;
    const seen = useFake({ hangAfter: 1 });
    const started = Date.now();
    // the first batch was taken before it hung
    expect(await upload(goods(9))).toEqual({ ok: false, count: 4, err: 'драйвер не ответил' });
    // The limit is a little under the 500 ms kill time, to leave room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    expect(fs.existsSync(seen[0].tempDir)).toBe(false);
  });

  test('one job at a time: a second upload is refused at once, the busy mark clears after', async () => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    jobTiming.killMs = 400;
    useFake({ hangAfter: 0 });
    // Deliberately not awaited: the job prints nothing and hangs until it is killed at 400 ms, so
    // the next two calls meet it still running.
    const first = upload(goods(2));
    expect(await upload(goods(1))).toEqual({ ok: false, count: 0, err: 'Загрузка уже идёт' });
    // Probe and upload share the busy mark, since both run a job on the library.
    expect(await probe()).toEqual({ ok: false, err: 'Загрузка уже идёт' });
    // The mark clears only when the first upload has ended, so the last one must wait for it.
    await first;
    useFake();
    expect(await upload(goods(1))).toEqual({ ok: true, count: 1 });
  });

  test('a script failure gives the first line of the error stream', async () => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    useFake({ throwText: 'Unable to load DLL \'rtscaledrv.dll\'' });
    // The count is 1 although the upload failed, because the batch had been accepted before the
    // script threw.
    expect(await upload(goods(1))).toEqual({ ok: false, count: 1, err: 'Unable to load DLL \'rtscaledrv.dll\'' });
  });

  test('a job that cannot start is answered, and the busy mark and folder are cleared', async () => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    let tempDir = '';
    _setJobRunnerForTests({
      powershell32: () => 'C:\\x.exe',
      // Throws at once instead of reporting an error from a running process. The folder is noted
      // first, so that its removal can be checked afterwards.
      spawn: (cmd) => { tempDir = path.dirname(cmd.args[5]); throw new Error('spawn EACCES'); },
    });
    expect(await upload(goods(1))).toEqual({ ok: false, count: 0, err: 'Не удалось запустить драйвер весов: spawn EACCES' });
    expect(fs.existsSync(tempDir)).toBe(false);
    useFake();
    // A busy mark left over from the failed start would have this upload refused.
    expect(await upload(goods(1))).toMatchObject({ ok: true });
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['no folder', { dir: '' }, 'Не указана папка драйвера'],
    ['a network folder', { dir: '//nas/rls' }, 'Папка драйвера должна быть локальной папкой этого компьютера, указанной полным путём (не сетевой)'],
    ['no address', { ip: '' }, 'Укажите IP весов, например 192.168.1.87'],
    ['a name for an address', { ip: 'scale.local' }, 'Укажите IP весов, например 192.168.1.87'],
  ])('%s is refused before any job', async (_n, change, err) => {
    // One field is spoiled on top of settings that otherwise work, so the refusal can come only
    // from that field.
    setConfig({ dir: drvDir, ip: '192.168.1.87', ...change });
    const seen = useFake();
    expect(await upload(goods(1))).toEqual({ ok: false, count: 0, err });
    expect(seen).toEqual([]);
  });

  test('this computer has no 32-bit Windows PowerShell: the system\'s refusal', async () => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    // With the real runner the answer depends on the computer: the row holds where the 32-bit
    // PowerShell is absent, for example on a system other than Windows.
    _setJobRunnerForTests(null);
    expect(await probe()).toEqual({ ok: false, err: 'Нет 32-битного PowerShell (SysWOW64) — нужен для драйвера Rongta' });
  });
});

describe('dispatch', () => {
  // Each row is one argument list, hence the extra brackets. In the first, a PLU of 0, a PLU of
  // 100000 and a price of 0 each rule out their own item.
  test.each([
    [[{ plu: 0, name: 'a', pricePerKg: 1 }, { plu: 100000, name: 'b', pricePerKg: 1 }, { plu: 5, name: 'c', pricePerKg: 0 }]],
    [[]],
    ['not a list'],
  ])('nothing that qualifies: %j', async (items) => {
    setConfig({ dir: drvDir, ip: '192.168.1.87' });
    const seen = useFake();
    expect(await upload(items)).toEqual({ ok: false, count: 0, err: 'Нет весовых товаров с PLU и ценой' });
    expect(seen).toEqual([]);
  });

  test('a folder with the vendor\'s goods table gets the table, not the library', async () => {
    const dir = path.join(root, 'rls1000');
    fs.mkdirSync(dir);
    // Both libraries are there too, so a library job would be possible; the empty list of seen
    // jobs shows that the table goes first.
    for (const f of ['rtslabelscale.dll', 'borlndmm.dll']) fs.writeFileSync(path.join(dir, f), '');
    // The path names another folder, yet the expected table lies in the configured one, so just
    // the file name counts.
    fs.writeFileSync(path.join(dir, 'SYSTEM.CFG'), '[Decimal]\r\nPosition=0\r\n[PluFile]\r\nfileName=C:\\RLS1000\\rtPLU_EN.txp\r\n');
    fs.writeFileSync(path.join(dir, 'rtPLU_EN.txp'), '');
    fs.writeFileSync(path.join(dir, 'rtPLU_EN.key'), '');
    setConfig({ dir, ip: '192.168.1.87' });
    const seen = useFake();
    const r = await upload([...goods(2), { plu: 0, name: 'x', pricePerKg: 1 }]);
    expect(r).toEqual({ ok: true, count: 2, rtplu: path.join(dir, 'rtPLU_EN.txp'), keyFile: path.join(dir, 'rtPLU_EN.key') });
    expect(seen).toEqual([]);
    // Column 5, counted from zero, is the price in the first row.
    expect(fs.readFileSync(r.rtplu!, 'utf8').split('\t')[5]).toBe('101'); // 100.5 × 10^0, halves up
  });

  test('a table that cannot be written is named', async () => {
    const dir = path.join(root, 'ro');
    fs.mkdirSync(dir);
    fs.mkdirSync(path.join(dir, 'rtplu_en.txp.tmp-' + process.pid)); // the atomic write's temporary name is taken
    // No library and no SYSTEM.CFG are placed here: the table file alone is enough to choose the
    // table route.
    fs.writeFileSync(path.join(dir, 'rtplu_en.txp'), '');
    setConfig({ dir });
    const r = await upload(goods(1));
    expect(r.ok).toBe(false);
    expect(r.err).toMatch(/^Не удалось записать таблицу RTPLU: /);
    expect(r.count).toBe(0);
  });
});
