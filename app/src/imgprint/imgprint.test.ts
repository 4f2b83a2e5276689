/*
 * Tests the image printing in three steps: the job fields built from loose input, the handling of
 * answers, time-outs and worker deaths with a scripted worker, and the printed pixels on a test
 * queue. The module under test holds one worker, one job folder and one set of timings, so the
 * scripted tests call stop and restore the defaults after each run. Pictures are deleted in the
 * background, which is why their removal is polled for and not checked at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { fakeLog, fakeWorker, type FakeScenario } from '../../../test/fakes/fake-worker.js';
import { jobFiles, TEST_QUEUE, testPrinterReady, waitForJob } from '../../../test/fakes/printer.js';
import { _jobFolderForTests, _setForTests, buildJob, printPng, start, stop } from './index.js';

/**
 * Just the eight-byte PNG signature: enough for the scripted worker's jobs, and reused below to
 * recognise a printed picture.
 */
const PNG_BYTES = Buffer.from('89504e470d0a1a0a', 'hex');
let dir: string;
let log: string;
let k = 0;
/**
 * Each call switches to a new log file, so spawns and lines counted later belong to the current
 * scenario. The command is read at the next spawn; a worker already running keeps its old
 * scenario.
 */
const use = (s: FakeScenario) => {
  log = path.join(dir, `w${++k}.log`);
  _setForTests({ command: () => fakeWorker({ idMode: true, log, ...s }) });
};
const jobsSent = () => fakeLog(log, 'line').map((l) => JSON.parse(l));
/**
 * The filter matters because on Windows the script file lies in the same folder.
 */
const leftovers = () => fs.readdirSync(_jobFolderForTests()).filter((f) => f.endsWith('.png'));

async function until(cond: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-print-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('print jobs', () => {
  // A null label means a receipt, which prints once. Width 0 or a missing width becomes 58. Label
  // copies are rounded and then clamped: 2.6 gives 3, 150 gives 100, 0 gives 1, and a missing
  // number also gives 1. An orientation other than landscape or portrait becomes empty.
  test.each([
    ['receipt, width missing', [undefined, null], { widthMm: 58, label: false, orientation: '', copies: 1 }],
    ['receipt, width 0', [0, null], { widthMm: 58, copies: 1 }],
    ['receipt of 71 mm', [71, null], { widthMm: 71 }],
    ['label copies rounded', [40, { orientation: 'landscape', copies: 2.6 }], { label: true, orientation: 'landscape', copies: 3 }],
    ['label copies above 100', [40, { copies: 150 }], { copies: 100, orientation: '' }],
    ['label copies 0', [40, { copies: 0, orientation: 'sideways' }], { copies: 1, orientation: '' }],
    ['label copies missing', [40, {}], { copies: 1, label: true }],
  ] as const)('%s', (_n, [widthMm, label], want) => {
    expect(buildJob('7', '/tmp/r7.png', 'Xprinter', widthMm, label as never)).toMatchObject({ id: '7', path: '/tmp/r7.png', printer: 'Xprinter', ...want });
  });
});

describe('print worker with a scripted worker', () => {
  afterEach(() => {
    stop();
    _setForTests({ command: null, startMs: 30_000, replyBaseMs: 30_000, replyPerCopyMs: 1000 });
    delete process.env.ZELVO_DEVICE_TRANSPORT;
  });

  test('jobs passed together are answered by id; each picture exists while printed and is removed after', async () => {
    // A bare ERR has no text and gets the general one; a tab inside a text survives, since
    // trimming touches the ends alone.
    use({ replies: [{ reply: 'OK', delayMs: 100 }, { reply: 'ERR' }, { reply: 'ERR бумага\tзакончилась' }] });
    const r = await Promise.all([
      printPng(PNG_BYTES, 'Чеки', 58, null),
      printPng(PNG_BYTES, 'Кухня', 80, null),
      printPng(PNG_BYTES, '', 40, { copies: 2 }),
    ]);
    expect(r).toEqual([{ success: true }, { success: false, err: 'ошибка печати' }, { success: false, err: 'бумага\tзакончилась' }]);
    expect(jobsSent().map((j) => [j.printer, j.widthMm, j.copies])).toEqual([['Чеки', 58, 1], ['Кухня', 80, 1], ['', 40, 2]]);
    expect(fakeLog(log, 'exists').every((l) => l.endsWith(' true'))).toBe(true);
    await until(() => leftovers().length === 0);
  });

  test('no answer in time: the time-out text, the worker killed, the picture removed once it is gone', async () => {
    use({ default: { silent: true } });
    // The real wait is 200 + 3 × 50 = 350 ms, while the message counts 30 + 3 copies = 33 s
    // whatever the timings are.
    _setForTests({ replyBaseMs: 200, replyPerCopyMs: 50 });
    expect(await printPng(PNG_BYTES, 'p', 40, { copies: 3 })).toEqual({ success: false, err: 'принтер не ответил за 33 с' });
    await until(() => leftovers().length === 0);
    use({});
    expect(await printPng(PNG_BYTES, 'p', 58)).toEqual({ success: true });
  });

  test('a worker dying with jobs open answers them "служба печати остановилась"', async () => {
    use({ replies: [{ die: 2 }] });
    expect(await printPng(PNG_BYTES, 'p', 58)).toEqual({ success: false, err: 'служба печати остановилась' });
    use({});
    expect(await printPng(PNG_BYTES, 'p', 58)).toEqual({ success: true });
  });

  test('a worker that does not get ready: start false, jobs refused; a late READY still serves', async () => {
    use({ readyDelayMs: 700 });
    // The start limit passes 500 ms before READY, and the child is kept running, not killed. The
    // single spawn checked at the end proves that the same worker served later.
    _setForTests({ startMs: 200 });
    expect(await start()).toBe(false);
    expect(await printPng(PNG_BYTES, 'p', 58)).toEqual({ success: false, err: 'служба печати Windows не запустилась' });
    // the READY comes whenever the slow child gets there; the same worker then serves
    await vi.waitFor(async () => expect(await printPng(PNG_BYTES, 'p', 58)).toEqual({ success: true }), { timeout: 20_000, interval: 100 });
    expect(fakeLog(log, 'spawn')).toHaveLength(1);
  });

  test('stop ends the worker and answers the open job', async () => {
    use({ default: { silent: true } });
    const p = printPng(PNG_BYTES, 'p', 58);
    // Waits until the worker has logged the job, so that stop meets an open request.
    await until(() => jobsSent().length === 1);
    stop();
    expect(await p).toEqual({ success: false, err: 'служба печати остановилась' });
  });

  test('no transport: start is false and nothing is spawned', async () => {
    // The override has to go as well, because with one set the transport is not consulted.
    _setForTests({ command: null });
    process.env.ZELVO_DEVICE_TRANSPORT = 'none';
    expect(await start()).toBe(false);
    expect(await printPng(PNG_BYTES, 'p', 58)).toEqual({ success: false, err: 'служба печати Windows не запустилась' });
  });
});

function capture(w: number, h: number): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const v = x < w / 2 ? 40 : 230; // dark grey left half, light grey right half
      png.data[i] = v; png.data[i + 1] = v; png.data[i + 2] = v; png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const isPng = (d: Buffer) => d.subarray(0, 8).equals(PNG_BYTES);

describe.skipIf(!testPrinterReady())('image road to the test printer', () => {
  afterAll(() => stop());

  test('a receipt arrives as a black-and-white picture of the head width', async () => {
    _setForTests({ command: null });
    const before = jobFiles();
    expect(await printPng(capture(600, 90), TEST_QUEUE, 58, null)).toEqual({ success: true });
    const got = PNG.sync.read(await waitForJob(before, isPng));
    // no driver data for a raw queue: 58 mm at 203 dpi
    expect([got.width, got.height]).toEqual([464, 70]);
    const values = new Set<number>();
    for (let i = 0; i < got.data.length; i += 4) values.add(got.data[i]);
    expect(values).toEqual(new Set([0, 255]));
    // Four bytes per pixel, row 10: column 20 lies in the dark half and column 440 in the light
    // one, the middle being 232.
    expect(got.data[(10 * 464 + 20) * 4]).toBe(0);
    expect(got.data[(10 * 464 + 440) * 4]).toBe(255);
  });

  test('a label within 3 dots is printed one to one, all copies in one job', async () => {
    // 40 mm at 203 dpi is about 320 dots, so a width of 322 is 2 off and must not be scaled.
    const before = jobFiles();
    expect(await printPng(capture(322, 40), TEST_QUEUE, 40, { copies: 2, orientation: 'portrait' })).toEqual({ success: true });
    const data = await waitForJob(before, isPng);
    // The two copies arrive as two identical pictures back to back, so each half of the data is a
    // whole PNG.
    const half = data.subarray(0, data.length / 2);
    expect(half.equals(data.subarray(data.length / 2))).toBe(true);
    const got = PNG.sync.read(half);
    expect([got.width, got.height]).toEqual([322, 40]);
  });

  test('an unknown queue gives the not-found text', async () => {
    expect(await printPng(capture(100, 10), 'zelvo-no-such-queue', 58, null)).toEqual({ success: false, err: 'принтер не найден: zelvo-no-such-queue' });
  });
});
