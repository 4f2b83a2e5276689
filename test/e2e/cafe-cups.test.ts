// A kitchen ticket and a pre-check printed for real on the CUPS test queue: 58 mm wide, and the
// page ends just below the content, so ten more dishes take ten lines more paper.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPrintHtml } from '../../app/main/print.js';
import { ChromiumShell, findBrowser } from '../../app/platform/shell-chromium.js';
import { getPrinters } from '../../app/server/printers.js';
import { appendLog, dataDir } from '../../app/src/db/paths.js';
import { kitchenShare, precheckHtml, _kitchenHtml } from '../../app/renderer/app/src/cafe/rules.js';
import type { CartLine } from '../../app/renderer/app/src/sale/types.js';
import { JOB_DIR, TEST_QUEUE, testPrinterReady } from '../fakes/printer.js';
import { freshAppData } from '../helpers/tmpdata.js';

const browser = findBrowser();
const pt = (mm: number) => (mm / 25.4) * 72;

function jobNames(): Set<string> {
  try {
    return new Set(fs.readdirSync(JOB_DIR).filter((f) => /^job-\d+\.prn$/.test(f)));
  } catch {
    return new Set();
  }
}

/** A PDF's title as Chromium writes it: UTF-16 in hex. */
const pdfTitle = (t: string) => '/Title <FEFF' + [...t].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')).join('') + '>';

/** The page size of the next PDF job with this title, in points (other files print on the queue too). */
async function nextPdf(before: Set<string>, title: string): Promise<number[]> {
  const marker = pdfTitle(title);
  const end = Date.now() + 20_000;
  for (;;) {
    for (const f of jobNames()) {
      if (before.has(f)) continue;
      const data = fs.readFileSync(path.join(JOB_DIR, f)).toString('latin1');
      if (!data.startsWith('%PDF-') || !data.includes(marker)) continue;
      const m = /\/MediaBox\s*\[\s*([\d.\s-]+)\]/.exec(data);
      if (m) return m[1].trim().split(/\s+/).map(Number);
    }
    if (Date.now() > end) throw new Error('no job reached the test printer');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const lines = (n: number): CartLine[] => Array.from({ length: n }, (_, i) => ({ id: i, name: 'Лагман ' + i, qty: 2, price: 2200, unit: 'порц' }) as CartLine);

describe.skipIf(!browser || !testPrinterReady())('café pages on the CUPS test queue', () => {
  let shell: ChromiumShell;
  let printHtml: ReturnType<typeof createPrintHtml>;

  beforeAll(() => {
    freshAppData();
    shell = new ChromiumShell({ executablePath: browser!, profileDir: path.join(dataDir(), 'browser'), instanceKey: dataDir(), getPrinters: (fresh) => getPrinters(fresh) });
    // the shell road: the queue gets a PDF whose page size is the one asked
    printHtml = createPrintHtml({ shell, printPng: async () => ({ success: false, err: 'нет рисованной печати' }), log: (m) => appendLog('print.log', m) });
  });

  afterAll(async () => {
    await shell?.quit();
  });

  test('a kitchen ticket and a pre-check are 58 mm wide and end below their content', async () => {
    const sizes: number[][] = [];
    for (const [title, doc] of [
      ['k', _kitchenHtml('СТОЛ 3', kitchenShare(lines(40)), { who: 'Марат', paperWidth: '58' })],
      ['k', _kitchenHtml('СТОЛ 3', kitchenShare(lines(50)), { who: 'Марат', paperWidth: '58' })],
      ['pre', precheckHtml({ shop: 'Дастархан', where: 'СТОЛ 3', who: 'Марат', lines: lines(30), subtotal: 132000, discount: 0, total: 132000, paperWidth: '58' })],
      ['pre', precheckHtml({ shop: 'Дастархан', where: 'СТОЛ 3', who: 'Марат', lines: lines(40), subtotal: 176000, discount: 0, total: 176000, paperWidth: '58' })],
    ] as const) {
      const before = jobNames();
      expect(await printHtml(doc, { deviceName: TEST_QUEUE, widthMm: 58 })).toEqual({ success: true, via: 'shell' });
      sizes.push(await nextPdf(before, title === 'pre' ? 'Пречек' : 'На кухню'));
    }
    for (const [, , w] of sizes) expect(Math.abs(w - pt(58))).toBeLessThan(pt(1));
    const [k40, k50, p30, p40] = sizes.map((s) => s[3]);
    // a kitchen line is 19 px high; a pre-check dish two rows of 15 and 13 px, with wrapping room
    const mm = (v: number) => (v / 72) * 25.4;
    expect(mm(k50 - k40)).toBeGreaterThan(45);
    expect(mm(k50 - k40)).toBeLessThan(80);
    expect(mm(p40 - p30)).toBeGreaterThan(75);
    expect(mm(p40 - p30)).toBeLessThan(120);
  }, 60_000);
});
