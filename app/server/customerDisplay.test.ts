/*
 * Runs the customer-display settings, the advert folder and the /ads/ address against real files
 * in a test data folder, with small hook objects standing in for the host. The first three blocks
 * call the functions directly; the last starts a service and asks it over HTTP. The blocks share
 * one data folder, so the settings file or the adverts are cleared before each test that depends
 * on them. The HTTP block fills the advert folder once, because its tests only read.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { freshAppData } from '../../test/helpers/tmpdata.js';
import { startTestService, type TestService } from '../../test/helpers/service.js';
import {
  adsDir,
  customerAdsAdd,
  customerAdsList,
  customerAdsRemove,
  customerDisplayGet,
  customerDisplaySet,
  customerDisplayState,
  parseRange,
} from './customerDisplay.js';
import type { Hooks } from './methods.js';

const dataFolder = freshAppData();
const settings = path.join(dataFolder, 'customer-display.json');
/**
 * The files to be added lie outside the data folder, as files picked in a dialog would.
 */
const picks = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-picks-'));

function pick(name: string, bytes: string | Buffer = 'data'): string {
  const file = path.join(picks, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * adsDir creates the folder when it is missing, so reading it cannot fail on the first run. The
 * removal is recursive because some tests put directories among the adverts.
 */
function clearAds(): void {
  for (const f of fs.readdirSync(adsDir())) fs.rmSync(path.join(adsDir(), f), { recursive: true, force: true });
}

describe('settings file', () => {
  beforeEach(() => fs.rmSync(settings, { force: true }));

  // The list is valid JSON and parses, so it is the array check that turns it away; the cut-off
  // text ends in the catch. Both leave the stored fields empty.
  test.each([
    ['no file', null],
    ['text that is not JSON', '{"enabled": fal'],
    ['a JSON list', '[1,2]'],
  ])('%s gives the defaults', (_what, text) => {
    if (text !== null) fs.writeFileSync(settings, text);
    expect(customerDisplayGet()).toEqual({ enabled: true, displayId: null, ads: { mode: 'off', interval: 8 } });
  });

  // Modes are compared with their case, so "IDLE" is unknown. A bad mode falls back alone: the
  // interval of 15 beside it is kept.
  test.each([
    ['banner', 'off'], [null, 'off'], ['IDLE', 'off'],
    ['idle', 'idle'], ['side', 'side'], ['only', 'only'],
  ])('stored mode %s is read as %s', (mode, expected) => {
    fs.writeFileSync(settings, JSON.stringify({ ads: { mode, interval: 15 } }));
    expect(customerDisplayGet().ads).toEqual({ mode: expected, interval: 15 });
  });

  test('a save keeps fields it does not know, writes two-space JSON and leaves no temporary file', async () => {
    fs.writeFileSync(settings, JSON.stringify({
      enabled: true, displayId: 7, brightness: 80, ads: { mode: 'side', interval: 5, order: 'random' },
    }));
    // JSON.parse makes __proto__ an ordinary own field, which an object literal would not do. The
    // check further down shows that it did not reach Object.prototype.
    const state = await customerDisplaySet({}, JSON.parse('{"enabled": false, "__proto__": {"polluted": 1}}'));
    expect(state.cfg).toEqual({ enabled: false, displayId: 7, brightness: 80, ads: { mode: 'side', interval: 5, order: 'random' } });
    const text = fs.readFileSync(settings, 'utf8');
    expect(JSON.parse(text)).toEqual(state.cfg);
    expect(text).toContain('\n  "brightness": 80');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(fs.readdirSync(dataFolder).filter((f) => f.startsWith('customer-display.json.'))).toEqual([]);
  });

  // The stored interval of 30 goes with the old block. The saved block holds only the mode, and
  // the read that builds the answer fills in the default of 8.
  test('a given advert block replaces the whole block', async () => {
    fs.writeFileSync(settings, JSON.stringify({ ads: { mode: 'only', interval: 30 } }));
    const state = await customerDisplaySet({}, { ads: { mode: 'idle' } });
    expect(state.cfg.ads).toEqual({ mode: 'idle', interval: 8 });
  });

  test('a change lets the host re-place the window, then answers the state it reports', async () => {
    const calls: string[] = [];
    const hooks: Hooks = {
      apply: () => { calls.push('apply'); },
      listDisplays: async () => [{ id: 2, primary: false, index: 2, width: 1024, height: 768, label: 'DELL' }],
      // Reports open only after apply has run, so open: true in the answer proves that the state
      // was read after the window was placed.
      isOpen: () => calls.includes('apply'),
    };
    const state = await customerDisplaySet(hooks, { displayId: '2' });
    expect(calls).toEqual(['apply']);
    expect(state).toMatchObject({ desktop: true, open: true, displays: [{ id: 2, label: 'DELL' }] });
    // The id stays the string it was given, though the host lists the number 2.
    expect(state.cfg.displayId).toBe('2');
  });

  test('standalone: no host, no displays, not open', async () => {
    expect(await customerDisplayState({})).toMatchObject({ desktop: false, displays: [], open: false });
  });
});

describe('advert files', () => {
  beforeEach(clearAds);

  // The second add finds both names taken and uses (1); the third finds promo (1).mp4 taken as
  // well and uses (2). In the sorted list a blank comes before a dot, so the numbered copies stand
  // ahead of the plain name.
  test('the same video added three times gets numbered copies; the extension keeps its case', async () => {
    const promo = pick('promo.mp4');
    const clip = pick('Clip.MP4');
    const hooks: Hooks = { pickAds: async () => [promo, clip] };
    await customerAdsAdd(hooks);
    await customerAdsAdd(hooks);
    const third = await customerAdsAdd({ pickAds: async () => [promo] });
    expect(third.added).toBe(1);
    expect(fs.readdirSync(adsDir()).sort()).toEqual(['Clip (1).MP4', 'Clip.MP4', 'promo (1).mp4', 'promo (2).mp4', 'promo.mp4']);
    expect(third.files.map((f) => f.name)).toEqual(['Clip (1).MP4', 'Clip.MP4', 'promo (1).mp4', 'promo (2).mp4', 'promo.mp4']);
  });

  // The text file is refused by its extension before any copy, so only its name is reported. The
  // missing video passes that check and fails in the copy, so the error text follows its name.
  test('files that are not adverts and files that cannot be copied are skipped, and nothing half-copied stays', async () => {
    const notes = pick('notes.txt');
    const missing = path.join(picks, 'gone.webm');
    const photo = pick('фото.jpg', Buffer.alloc(1234));
    const r = await customerAdsAdd({ pickAds: async () => [notes, missing, photo] });
    expect(r.added).toBe(1);
    expect(r.skipped[0]).toBe('notes.txt');
    expect(r.skipped[1]).toMatch(/^gone\.webm: .*ENOENT/);
    expect(r.files).toEqual([{ name: 'фото.jpg', kind: 'image', size: 1234, url: '/ads/%D1%84%D0%BE%D1%82%D0%BE.jpg' }]);
    expect(fs.readdirSync(adsDir())).toEqual(['фото.jpg']);
  });

  // An empty choice is a normal result, while a missing pickAds hook is an error. The function is
  // async, so the error arrives as a rejection.
  test('a cancelled dialog adds nothing; without the host adding fails with the host-only message', async () => {
    expect(await customerAdsAdd({ pickAds: async () => [] })).toEqual({ added: 0, skipped: [], files: [] });
    await expect(customerAdsAdd({})).rejects.toThrow('Выбор файлов доступен только в программе ZELVO Касса');
  });

  // For ".mp4" path.extname gives an empty extension, so it has no kind. "folder.png" has a
  // fitting name but is dropped because it is not a file. Capital A sorts before small a by code.
  test('the list holds only adverts, sorted by character code, with encoded addresses', () => {
    for (const f of ['b.PNG', 'A b.webm', 'a.gif', 'readme.txt', '.mp4']) fs.writeFileSync(path.join(adsDir(), f), 'xy');
    fs.mkdirSync(path.join(adsDir(), 'folder.png'));
    expect(customerAdsList()).toEqual([
      { name: 'A b.webm', kind: 'video', size: 2, url: '/ads/A%20b.webm' },
      { name: 'a.gif', kind: 'image', size: 2, url: '/ads/a.gif' },
      { name: 'b.PNG', kind: 'image', size: 2, url: '/ads/b.PNG' },
    ]);
  });

  // A file of the same name lies one level above the advert folder, so "../promo.mp4" would delete
  // it if the path were used whole. Names that come down to nothing, "." or ".." delete nothing,
  // and a missing file is no error.
  test.each([
    ['promo.mp4', []],
    ['C:\\Users\\shop\\promo.mp4', []],
    ['../promo.mp4', []],
    ['..', ['promo.mp4']],
    ['.', ['promo.mp4']],
    ['', ['promo.mp4']],
    [undefined, ['promo.mp4']],
    ['missing.mp4', ['promo.mp4']],
  ])('removing %j uses only the last component and never leaves the folder', (name, left) => {
    fs.writeFileSync(path.join(adsDir(), 'promo.mp4'), 'x');
    fs.writeFileSync(path.join(dataFolder, 'promo.mp4'), 'outside');
    expect(customerAdsRemove(name).map((f) => f.name)).toEqual(left);
    expect(fs.existsSync(path.join(dataFolder, 'promo.mp4'))).toBe(true);
    expect(fs.existsSync(adsDir())).toBe(true);
  });
});

describe('range header', () => {
  // With 1000 bytes the last position is 999. "-100" starts at 1000 - 100 = 900, and "-5000" is
  // held at 0. "-0" would start at 1000, past the end, and "500-100" ends before it starts. A null
  // result means the header is ignored and the whole file is sent.
  test.each<[string | undefined, ReturnType<typeof parseRange>]>([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=10-10', { start: 10, end: 10 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=500-100', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-', null],
    ['bytes=0-1,5-6', null],
    ['bytes= 0-1', null],
    ['bytes=a-b', null],
    ['items=0-1', null],
  ])('%j on 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('/ads/ over HTTP', () => {
  let t: TestService;
  // The values repeat every 251 bytes, so a slice that is off by one byte, or by a block of 256,
  // does not compare equal.
  const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  beforeAll(async () => {
    t = await startTestService();
    clearAds();
    fs.writeFileSync(path.join(adsDir(), 'promo.mp4'), video);
    fs.writeFileSync(path.join(adsDir(), 'Реклама 1.WEBM'), 'webm');
    fs.writeFileSync(path.join(dataFolder, 'secret.mp4'), 'outside');
    fs.mkdirSync(path.join(adsDir(), 'dir.mp4'));
    fs.writeFileSync(path.join(dataFolder, 'vodav.json'), '{"sales":[]}');
    // The links carry advert extensions, so they can only be refused for where they lead. A
    // relative target counts from the link's own folder: "../secret.mp4" leaves the advert folder,
    // "promo.mp4" stays in it.
    fs.symlinkSync('/etc/passwd', path.join(adsDir(), 'passwd.png'));
    fs.symlinkSync(path.join(dataFolder, 'vodav.json'), path.join(adsDir(), 'store.mp4'));
    fs.symlinkSync('../secret.mp4', path.join(adsDir(), 'up.webm'));
    fs.symlinkSync('promo.mp4', path.join(adsDir(), 'same.mp4'));
  });
  afterAll(async () => {
    // If the service failed to start, t is unset and there is nothing to close.
    await t?.close();
  });

  // Keeps the body as bytes, so slices can be compared exactly; an answer without a body gives an
  // empty buffer.
  function get(urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: t.svc.PORT, path: urlPath, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // The end of a range is inclusive: 990 to 999 is 10 bytes, hence the + 1 in the length and in
  // subarray, whose own end is exclusive.
  test.each([
    ['bytes=0-', 206, 0, 999],
    ['bytes=-100', 206, 900, 999],
    ['bytes=990-5000', 206, 990, 999],
  ])('%s answers 206 with exactly those bytes', async (range, status, start, end) => {
    const r = await get('/ads/promo.mp4', { Range: range });
    expect(r.status).toBe(status);
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(r.headers['content-length']).toBe(String(end - start + 1));
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.body.equals(video.subarray(start, end + 1))).toBe(true);
  });

  test.each(['bytes=1000-', 'bytes=500-100'])('%s answers 416 with the size', async (range) => {
    const r = await get('/ads/promo.mp4', { Range: range });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe('bytes */1000');
    expect(r.body.length).toBe(0);
  });

  // A range that cannot be read as one single range is ignored rather than refused, unlike the 416
  // cases above.
  test.each([undefined, 'bytes=-', 'bytes=0-1,5-6', 'bytes=x-'])('range %j answers the whole file with 200', async (range) => {
    const r = await get('/ads/promo.mp4', range ? { Range: range } : {});
    expect(r.status).toBe(200);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['content-length']).toBe('1000');
    expect(r.headers['content-range']).toBeUndefined();
    expect(r.body.equals(video)).toBe(true);
  });

  test('a Cyrillic name with a blank is found again by its listed address; the type ignores case', async () => {
    const entry = customerAdsList().find((f) => f.name === 'Реклама 1.WEBM')!;
    const r = await get(entry.url);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('video/webm');
    expect(r.body.toString()).toBe('webm');
  });

  // A name with an encoded separator is cut to its last part, and no secret.mp4 lies in the advert
  // folder. dir.mp4 does exist there and is refused only once it is opened and found not to be a
  // file. %E0%A4%A is broken percent-encoding and must end in 404 too.
  test.each([
    '/ads/..%2Fsecret.mp4',
    '/ads/..%5Csecret.mp4',
    '/ads/..%2F',
    '/ads/',
    '/ads/dir.mp4',
    '/ads/nothing.mp4',
    '/ads/%E0%A4%A',
    '/ads/passwd.png',
    '/ads/store.mp4',
    '/ads/up.webm',
  ])('%s is 404 with an empty body', async (urlPath) => {
    const r = await get(urlPath);
    expect(r.status).toBe(404);
    expect(r.body.length).toBe(0);
  });

  test('a link inside the folder to one of its own files is served, links out are not listed', async () => {
    const r = await get('/ads/same.mp4', { Range: 'bytes=0-9' });
    expect(r.status).toBe(206);
    expect(r.body.equals(video.subarray(0, 10))).toBe(true);
    // dir.mp4 is missing because it is a directory, and the three links that lead out are left
    // out. Cyrillic letters sort after Latin ones.
    expect(customerAdsList().map((f) => f.name)).toEqual(['promo.mp4', 'same.mp4', 'Реклама 1.WEBM']);
  });

  // The last 10 of 1000 bytes are 990 to 999; the range is worked out for HEAD just as for GET.
  test('HEAD gives the headers without the bytes', async () => {
    const r = await get('/ads/promo.mp4', { Range: 'bytes=-10' }, 'HEAD');
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 990-999/1000');
    expect(r.body.length).toBe(0);
  });
});
