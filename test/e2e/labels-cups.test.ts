// Labels really scan: a 58 × 40 label page goes through the host's print pipeline onto the
// CUPS test queue, and the job is read back by independent readers: the picture of the
// image road with zxing and jsqr, the PDF of the vector road through pdftoppm at 203 dpi.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setPage } from '../../app/renderer/labelrender/test-page.js';
import { builtinLabelHtml } from '../../app/renderer/labelrender/builtin.js';
import { _lbTplHtml } from '../../app/renderer/labelrender/render.js';
import type { LabelData, LabelSize } from '../../app/renderer/labelrender/model.js';
import { createPrintHtml } from '../../app/main/print.js';
import { ChromiumShell, findBrowser } from '../../app/platform/shell-chromium.js';
import { getPrinters } from '../../app/server/printers.js';
import { dataDir } from '../../app/src/db/paths.js';
import * as printDriver from '../../app/src/imgprint/index.js';
import { jobFiles, TEST_QUEUE, testPrinterReady, waitForJob } from '../fakes/printer.js';
import { freshAppData } from '../helpers/tmpdata.js';
import { readBarcode, readQr, toGrey } from '../helpers/scan.js';

const browser = findBrowser();
/**
 * Running `pdftoppm -v` is the probe: a missing binary makes `execFileSync` throw, and the catch
 * turns that into `false`, so the vector road cases are skipped instead of failing.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

setPage({});
const SIZE = [58, 40] as LabelSize;
/**
 * In the code, `22` is followed by PLU `00012`, the weight `00502` in grams and the EAN-13 check
 * digit 6. The price agrees with it: 0,502 × 1290 = 647,58, rounded to 648.
 */
const WEIGHT = { name: 'Колбаса «Докторская»', price: 648, sub: '0,502 кг × 1 290 ₸/кг', code: '2200012005026', shop: 'Лавка' };
/**
 * Here the 18 digits are `23`, PLU `00012`, weight `00502` and the amount `000250`, which has to
 * match `price`.
 */
const PRICE = { name: 'Колбаса «Докторская»', price: 250, sub: '0,502 кг', code: '230001200502000250', shop: 'Лавка' };

const isPdf = (b: Buffer) => b.subarray(0, 5).toString() === '%PDF-';
/**
 * A PNG starts with the byte 0x89, which is not text, so the comparison skips it and reads the
 * three letters after it.
 */
const isPng = (b: Buffer) => b.subarray(1, 4).toString() === 'PNG';

function picture(png: Buffer): { rgba: Uint8ClampedArray; width: number; height: number } {
  const p = PNG.sync.read(png);
  // The clamped array is a view on the decoded buffer, not a copy; offset and length are passed
  // because a Buffer may sit inside a larger ArrayBuffer.
  return { rgba: new Uint8ClampedArray(p.data.buffer, p.data.byteOffset, p.data.length), width: p.width, height: p.height };
}

function scan(png: Buffer): string | null {
  const p = picture(png);
  return readBarcode(toGrey(p.rgba, p.width, p.height), p.width, p.height);
}

// This condition is also what makes `browser!` in `beforeAll` hold: without a browser or a ready
// queue the suite's hooks and tests do not run.
describe.skipIf(!browser || !testPrinterReady())('labels on the CUPS test queue', () => {
  let shell: ChromiumShell;
  let tmp: string;

  beforeAll(() => {
    freshAppData();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-label-scan-'));
    shell = new ChromiumShell({ executablePath: browser!, profileDir: path.join(dataDir(), 'browser'), instanceKey: dataDir(), getPrinters: (f) => getPrinters(f) });
  });

  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before `shell` was assigned. The quit is
    // awaited before the folder is removed.
    await shell?.quit();
    printDriver.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const printHtml = () => createPrintHtml({ shell, printPng: (png, printer, widthMm, label) => printDriver.printPng(png, printer, widthMm, label), log: () => undefined });
  const opts = (labelMode: '' | 'image') => ({ deviceName: TEST_QUEUE, widthMm: 58, labelMm: [58, 40], orientation: '', copies: 1, labelMode });

  async function printed(page: string, mode: '' | 'image'): Promise<Buffer> {
    // The list of job files is taken before printing, so that `waitForJob` can tell the new job
    // from those already on the queue. `via` then confirms which road was taken, and the file
    // signature confirms what reached the queue.
    const before = jobFiles();
    const r = await printHtml()(page, opts(mode));
    expect(r).toEqual({ success: true, via: mode === 'image' ? 'image' : 'shell' });
    return waitForJob(before, mode === 'image' ? isPng : isPdf, 20_000);
  }

  test.each([
    ['the weight code', WEIGHT],
    ['the 18-digit price code', PRICE],
  ])('image road: the picture of %s scans back', async (_what, data: LabelData) => {
    const job = await printed(builtinLabelHtml(SIZE, data), 'image');
    expect(scan(job)).toBe(data.code);
  }, 60_000);

  test.skipIf(!hasPoppler).each([
    ['the weight code', WEIGHT],
    ['the 18-digit price code', PRICE],
  ])('vector road: a 58 × 40 mm PDF whose 203 dpi picture of %s scans back', async (_what, data: LabelData) => {
    const job = await printed(builtinLabelHtml(SIZE, data), '');
    // MediaBox gives left, bottom, right and top in points, 72 to the inch. A 58 mm width is about
    // 164,4 pt and a 40 mm height about 113,4 pt; half a millimetre is left for rounding.
    const box = /\/MediaBox\s*\[\s*([\d.\s-]+)\]/.exec(job.toString('latin1'))![1].trim().split(/\s+/).map(Number);
    const mm = (pt: number) => (pt / 72) * 25.4;
    expect(Math.abs(mm(box[2]) - 58)).toBeLessThan(0.5);
    expect(Math.abs(mm(box[3]) - 40)).toBeLessThan(0.5);
    const pdf = path.join(tmp, 'label.pdf');
    fs.writeFileSync(pdf, job);
    // With `-singlefile` the output is named exactly `label.png`, with no page number added, which
    // is the name read on the next line. The second case overwrites both files of the first.
    execFileSync('pdftoppm', ['-r', '203', '-png', '-singlefile', pdf, path.join(tmp, 'label')]);
    expect(scan(fs.readFileSync(path.join(tmp, 'label.png')))).toBe(data.code);
  }, 60_000);

  test('a template\'s QR code scans back with jsqr', async () => {
    // `{штрихкод}` is filled from the label's `code`, so the expected link ends in 4870000000012.
    // The picture goes to `readQr` in colour, without the grey step of `scan`.
    const tpl = { id: 'qr', name: 'QR', w: 58, h: 40, els: [
      { t: 'qr' as const, x: 2, y: 2, w: 30, h: 30, text: 'https://zelvo.kz/p/{штрихкод}' },
      { t: 'name' as const, x: 34, y: 2, w: 22, h: 20, size: 12 },
    ] };
    const job = await printed(_lbTplHtml(tpl, { name: 'Молоко', code: '4870000000012' }), 'image');
    const p = picture(job);
    expect(readQr(p.rgba, p.width, p.height)).toBe('https://zelvo.kz/p/4870000000012');
  }, 60_000);
});
