/*
 * Exercises the driver folder check and the saved label scale settings on real files in temporary
 * folders. The folder half builds small directories of fake driver files and compares the verdict
 * with a table. The settings half works as a round trip: a change goes through setConfig, then the
 * test looks at the answer, at config() and at the raw JSON, because the password shows only in
 * the raw file. The settings file is removed before each test, so a test that needs earlier values
 * must save them itself first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { decryptSecret, encryptSecret } from '../db/secrets.js';
import { checkDriver, isLocalFolder, NOT_LOCAL } from './driver.js';
import { config, setConfig } from './labelscale.js';
import { settingsFile } from './settings.js';

/**
 * Made while the module loads, not in beforeAll, because a table below already builds a path from
 * it when the tests are collected.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-lscale-dir-'));
let data = '';
beforeAll(() => { data = freshAppData(); });
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
beforeEach(() => fs.rmSync(settingsFile(), { force: true }));

/**
 * Gives each folder its own name; mkdirSync would throw on a second directory with the same one.
 */
let n = 0;
function folder(files: Record<string, string>): string {
  const dir = path.join(root, `d${n++}`);
  fs.mkdirSync(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text, 'latin1');
  return dir;
}

/**
 * Reads what is really on disk: config() hides the password and would not show leftover keys of an
 * older file.
 */
const file = () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));

describe('folder check', () => {
  test.each<[string, Record<string, string>, object]>([
    ['the old library', { 'RtScaleDrv.dll': '', 'system.cfg': '' }, { ok: true, kind: 'drv', dll: 'RtScaleDrv.dll', cfg: 'system.cfg', decimals: 2 }],
    ['both libraries: the RLS1000 one', { 'rtscaledrv.dll': '', 'rtslabelscale.dll': '', 'BORLNDMM.DLL': '', 'SYSTEM.CFG': '' },
      { ok: true, kind: 'rls', dll: 'rtslabelscale.dll' }],
    ['RLS1000 library without borlndmm.dll', { 'rtscaledrv.dll': '', 'rtslabelscale.dll': '', 'SYSTEM.CFG': '' },
      { ok: false, kind: 'rls', err: 'В папке нет borlndmm.dll (лежит рядом с rtslabelscale.dll в папке RLS1000)' }],
    ['no library', { 'SYSTEM.CFG': '' }, { ok: false, err: 'В папке нет rtslabelscale.dll (папка RLS1000) или rtscaledrv.dll' }],
    ['no SYSTEM.CFG', { 'rtscaledrv.dll': '' }, { ok: false, err: 'В папке нет SYSTEM.CFG (возьмите из папки программы RLS1000)' }],
    ['Position=3', { 'rtscaledrv.dll': '', 'SYSTEM.CFG': '[Main]\r\nPosition=1\r\n[decimal]\r\nPosition = 3\r\n' }, { ok: true, decimals: 3 }],
    ['Position=7 is at most 3', { 'rtscaledrv.dll': '', 'SYSTEM.CFG': '[Decimal]\nPosition=7\n' }, { decimals: 3 }],
    ['Position=0', { 'rtscaledrv.dll': '', 'SYSTEM.CFG': '[Decimal]\nPosition=0\n' }, { decimals: 0 }],
    ['Position outside [Decimal]', { 'rtscaledrv.dll': '', 'SYSTEM.CFG': '[Decimal]\nOther=1\n[Print]\nPosition=0\n' }, { decimals: 2 }],
  ])('%s', (_n, files, want) => {
    const dir = folder(files);
    const got = checkDriver(dir);
    // The rows name files without a folder, since the directory exists only once the test runs.
    // The full path is put into a copy, and fields a row leaves out are not compared.
    const w = { ...want } as Record<string, unknown>;
    for (const k of ['dll', 'cfg'] as const) if (typeof w[k] === 'string') w[k] = path.join(dir, w[k] as string);
    expect(got).toMatchObject(w);
  });

  // These rows compare the whole result, so a refused folder must also come back with empty paths,
  // an empty kind and two decimals.
  test.each([
    ['', 'Не указана папка драйвера'],
    [path.join(root, 'nowhere'), 'Папка не найдена'],
    ['RLS1000', NOT_LOCAL],
    ['//nas/rongta', NOT_LOCAL],
  ])('folder %j: %s', (dir, err) => {
    expect(checkDriver(dir)).toEqual({ ok: false, dll: '', cfg: '', decimals: 2, err, kind: '' });
  });

  // The platform is an argument, so the Windows rules are checked on any system. C:RLS1000 and
  // \RLS1000 are refused because they depend on the current directory or drive.
  test.each<[string, NodeJS.Platform, boolean]>([
    ['C:\\Program Files (x86)\\RLS1000', 'win32', true],
    ['d:/rongta', 'win32', true],
    ['\\\\server\\share\\RLS1000', 'win32', false],
    ['//server/share', 'win32', false],
    ['\\\\?\\UNC\\server\\share', 'win32', false],
    ['\\\\?\\C:\\RLS1000', 'win32', false],
    ['RLS1000', 'win32', false],
    ['C:RLS1000', 'win32', false],
    ['\\RLS1000', 'win32', false],
    ['/opt/rls1000', 'linux', true],
    ['//host/share', 'linux', false],
    ['C:\\RLS1000', 'linux', false],
    ['./rls', 'linux', false],
  ])('%s on %s is a local folder: %s', (dir, platform, ok) => {
    expect(isLocalFolder(dir, platform)).toBe(ok);
  });
});

describe('settings', () => {
  // The default password exists internally, yet passSet is false here because nothing was stored
  // by the user.
  test('defaults, with the address of the model and the folder check; never the password', () => {
    expect(config()).toEqual({
      model: 'rongta', ipRongta: '', ipShtrih: '', ip: '', port: 1111, pass: '', passSet: false, priceMul: 'auto', dir: '',
      cyrillic: false, dept: 22, bcType: 0,
      driver: { ok: false, dll: '', cfg: '', decimals: 2, err: 'Не указана папка драйвера', kind: '' },
    });
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['dept 5 keeps the saved one', { dept: 5 }, { dept: 30 }],
    ['dept 45.6 is rounded', { dept: 45.6 }, { dept: 46 }],
    ['port 70000 keeps the saved one', { port: 70000 }, { port: 2000 }],
    ['port "1112" is taken', { port: '1112' }, { port: 1112 }],
    ['priceMul "100"', { priceMul: '100' }, { priceMul: 100 }],
    ['priceMul "1"', { priceMul: '1' }, { priceMul: 1 }],
    ['priceMul 7 means tiyn', { priceMul: 7 }, { priceMul: 100 }],
    ['priceMul "auto"', { priceMul: 'auto' }, { priceMul: 'auto' }],
    ['dir in double quotes', { dir: '  "C:\\RLS 1000\\"  ' }, { dir: 'C:\\RLS 1000\\' }],
    ['bcType 256 keeps', { bcType: 256 }, { bcType: 101 }],
    ['bcType "" keeps', { bcType: '' }, { bcType: 101 }],
    ['bcType 0', { bcType: 0 }, { bcType: 0 }],
    ['model "cas" keeps', { model: 'cas' }, { model: 'rongta' }],
    ['ip goes to the chosen model', { model: 'shtrih', ip: ' 192.168.1.99 ' }, { model: 'shtrih', ipShtrih: '192.168.1.99', ipRongta: '10.0.0.5', ip: '192.168.1.99' }],
    ['ip of the saved model', { ip: '10.0.0.6' }, { ipRongta: '10.0.0.6', ip: '10.0.0.6' }],
    ['cyrillic', { cyrillic: true }, { cyrillic: true }],
  ])('%s', (_n, change, want) => {
    // The numbers saved first differ from the defaults, so a rejected value that keeps the saved
    // one can be told from one that falls back: dept 5 is below 10 and must give 30, not 22.
    setConfig({ dept: 30, port: 2000, bcType: 101, model: 'rongta', ip: '10.0.0.5' });
    expect(setConfig(change)).toMatchObject(want);
    // The second read goes through the file, so it proves the change was saved and not just
    // answered.
    expect(config()).toMatchObject(want);
  });

  test.each([
    ['7', '0007'], [' 123 ', '0123'], ['4927', '4927'], ['', '1234'], ['12345', '1234'], ['12a', '1234'], [undefined, '1234'],
  ])('password %j is stored as %s, encrypted, and never answered', (pass, stored) => {
    // Saves 1234 first, so rejected input visibly keeps the stored password instead of returning
    // to 4927. A short number is padded: 7 becomes 0007.
    setConfig({ pass: '1234' });
    const answer = setConfig({ pass });
    expect(answer.pass).toBe('');
    expect(answer.passSet).toBe(true);
    expect(JSON.stringify(answer)).not.toContain(stored);
    expect(decryptSecret(file().pass)).toBe(stored);
  });

  test('the factory password 4927 is what a new file holds', () => {
    setConfig({ model: 'shtrih' });
    expect(decryptSecret(file().pass)).toBe('4927');
  });

  test('an older file: one address for the saved make, a plain password', () => {
    // 0042 also has the shape of base64, but it decodes to only 3 bytes, too short for an
    // encrypted value, so it is kept as a plain password.
    fs.writeFileSync(settingsFile(), JSON.stringify({ model: 'shtrih', ip: '192.168.1.99', pass: '0042', hotkeys: false }));
    expect(config()).toMatchObject({ model: 'shtrih', ipShtrih: '192.168.1.99', ipRongta: '', ip: '192.168.1.99', passSet: true, pass: '' });
    // An empty change still rewrites the file: the password becomes encrypted, the single address
    // moves to its make, and hotkeys is dropped.
    setConfig({});
    const f = file();
    expect(decryptSecret(f.pass)).toBe('0042');
    expect(f.hotkeys).toBeUndefined();
    expect(f.ip).toBeUndefined();
    expect(f.ipShtrih).toBe('192.168.1.99');
  });

  test('an encrypted password that no longer decrypts counts as none', () => {
    // 40 bytes are over the 28-byte limit, so this reads as a broken encrypted value and not as
    // somebody's plain password.
    fs.writeFileSync(settingsFile(), JSON.stringify({ model: 'shtrih', pass: Buffer.alloc(40, 1).toString('base64') }));
    expect(config().passSet).toBe(false);
    setConfig({});
    expect(decryptSecret(file().pass)).toBe('4927');
  });

  test('written atomically with two-space indentation; an unreadable file gives the defaults', () => {
    setConfig({ dept: 33 });
    const text = fs.readFileSync(settingsFile(), 'utf8');
    expect(text.startsWith('{\n  "model": "rongta",\n')).toBe(true);
    expect(fs.readdirSync(data).filter((f) => f.includes('.tmp-'))).toEqual([]);
    // JSON.parse throws on this, so the 33 saved above is lost and dept is 22 again.
    fs.writeFileSync(settingsFile(), '{broken');
    expect(config().dept).toBe(22);
  });

  test('a file that cannot be written fails the call', () => {
    // A directory in the file's place makes reading fail too, but that only yields the defaults;
    // the exception has to come from the write.
    fs.mkdirSync(settingsFile(), { recursive: true });
    try {
      expect(() => setConfig({ dept: 40 })).toThrow();
    } finally {
      // Needs recursive: the cleanup before the next test removes plain files only and would throw
      // on a directory.
      fs.rmSync(settingsFile(), { recursive: true, force: true });
    }
  });

  test('a password encrypted by this till reads back', () => {
    fs.writeFileSync(settingsFile(), JSON.stringify({ pass: encryptSecret('0555') }));
    expect(config().passSet).toBe(true);
    setConfig({ dept: 11 });
    expect(decryptSecret(file().pass)).toBe('0555');
  });
});
