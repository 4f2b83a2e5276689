// A kitchen ticket and a pre-check printed for real on the CUPS test queue: 58 mm wide, and the
// page ends just below the content, so ten more dishes take ten lines more paper. The café page
// on the real print road: a ticket no queue takes stays unsent, and prints once a queue is there.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPrintHtml } from '../../app/main/print.js';
import { ChromiumShell, findBrowser } from '../../app/platform/shell-chromium.js';
import { getPrinters } from '../../app/server/printers.js';
import { appendLog, dataDir } from '../../app/src/db/paths.js';
import { kitchenShare, precheckHtml, _kitchenHtml } from '../../app/renderer/app/src/cafe/rules.js';
import type { CartLine } from '../../app/renderer/app/src/sale/types.js';
import { useFakeBackoffice } from '../fakes/backoffice/helper.js';
import { addFileQueue, CUPS_DIR_ENV } from '../fakes/cups.js';
import { JOB_DIR, TEST_QUEUE, testPrinterReady } from '../fakes/printer.js';
import { freshAppData } from '../helpers/tmpdata.js';
import { cafeKit, countWindows, payCash, tap } from './cafe-kit.js';
import { afterToast, useBrowserTill } from './harness.js';
import { NO_DEFAULT_RECEIPT_PRINTER } from '../../app/main/print.js';

/**
 * Checks print jobs by reading the PDF files that the CUPS test queue leaves on disk. The first
 * suite hands finished kitchen and pre-check pages straight to the print function and compares the
 * page sizes of the resulting jobs. The second drives the café page itself, with the same kind of
 * print function hooked into the till, while a queue of its own is absent or gets added halfway.
 * Jobs are told apart by a snapshot of file names taken earlier, by the PDF title, or by a
 * directory of their own. Both suites are skipped without a browser and a ready test printer.
 */
const browser = findBrowser();
/**
 * An inch is 25.4 mm or 72 points, so 58 mm comes to about 164.4 points.
 */
const pt = (mm: number) => (mm / 25.4) * 72;

function jobNames(): Set<string> {
  try {
    return new Set(fs.readdirSync(JOB_DIR).filter((f) => /^job-\d+\.prn$/.test(f)));
  } catch {
    // A job directory that cannot be read counts as empty, so a snapshot can be taken before
    // anything was printed.
    return new Set();
  }
}

/** A PDF's title as Chromium writes it: UTF-16 in hex. */
const pdfTitle = (t: string) => '/Title <FEFF' + [...t].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')).join('') + '>';

/** The page size of the next PDF job with this title, in points (other files print on the queue too). */
async function nextPdf(before: Set<string>, title: string): Promise<number[]> {
  // Four hex digits stand for each UTF-16 unit, padded with zeros: "Н" gives 041D and a blank
  // gives 0020.
  const marker = pdfTitle(title);
  const end = Date.now() + 20_000;
  for (;;) {
    for (const f of jobNames()) {
      if (before.has(f)) continue;
      const data = fs.readFileSync(path.join(JOB_DIR, f)).toString('latin1');
      // A file still being written, or with another title, is only passed over for this round. It
      // is read again 50 ms later, until the 20 seconds are up.
      if (!data.startsWith('%PDF-') || !data.includes(marker)) continue;
      const m = /\/MediaBox\s*\[\s*([\d.\s-]+)\]/.exec(data);
      // The four numbers are left, bottom, right and top. Callers read the third as width and the
      // fourth as height, which holds for a page whose origin is 0 0.
      if (m) return m[1].trim().split(/\s+/).map(Number);
    }
    if (Date.now() > end) throw new Error('no job reached the test printer');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Each line costs 2 × 2200 = 4400, which gives the totals passed below: 132000 for 30 lines and
 * 176000 for 40.
 */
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
      // The snapshot must come before the print. The two kitchen tickets share a title, so an
      // older one would otherwise be taken for the new job.
      const before = jobNames();
      // The drawn-image printer above always fails, so a success has to come through the browser
      // shell.
      expect(await printHtml(doc, { deviceName: TEST_QUEUE, widthMm: 58 })).toEqual({ success: true, via: 'shell' });
      sizes.push(await nextPdf(before, title === 'pre' ? 'Пречек' : 'На кухню'));
    }
    for (const [, , w] of sizes) expect(Math.abs(w - pt(58))).toBeLessThan(pt(1));
    // The order of the sizes follows the order of the documents in the loop above.
    const [k40, k50, p30, p40] = sizes.map((s) => s[3]);
    // a kitchen line is 19 px high; a pre-check dish two rows of 15 and 13 px, with wrapping room
    const mm = (v: number) => (v / 72) * 25.4;
    // Ten lines of 19 px are 190 px, about 50 mm at 96 px to the inch, so the bounds leave room
    // for spacing but not for a fixed page length.
    expect(mm(k50 - k40)).toBeGreaterThan(45);
    expect(mm(k50 - k40)).toBeLessThan(80);
    // Ten dishes of 15 + 13 px are 280 px, about 74 mm before spacing and wrapping.
    expect(mm(p40 - p30)).toBeGreaterThan(75);
    expect(mm(p40 - p30)).toBeLessThan(120);
  }, 60_000);
});

describe.skipIf(!browser || !testPrinterReady())('the café page on the real print road', () => {
  const site = useFakeBackoffice();
  const till = useBrowserTill({ storePerTest: true });
  const { openCafe, openTable } = cafeKit(till, site);
  let shell: ChromiumShell;
  // a queue of this test's own, added and removed on the test CUPS alone
  const socket = path.join(process.env[CUPS_DIR_ENV] ?? '', 'cups.sock');
  // The process id keeps the queue and its job directory apart from those of another test run on
  // the same CUPS.
  const kitchen = `zelvo-kitchen-${process.pid}`;
  const kitchenJobs = path.join(process.env[CUPS_DIR_ENV] ?? '', 'jobs', `kitchen-${process.pid}`);
  // CUPS_SERVER points lpadmin at the test socket, so removing a queue does not touch the system's
  // own printers.
  const cupsEnv = { ...process.env, LC_ALL: 'C', CUPS_SERVER: socket };
  // lpadmin fails when the queue does not exist, which is the normal case before the first add, so
  // the error is swallowed.
  const dropQueue = () => { try { execFileSync('lpadmin', ['-x', kitchen], { env: cupsEnv, stdio: 'ignore' }); } catch { /* not there */ } };
  const jobs = () => { try { return fs.readdirSync(kitchenJobs).filter((f) => /^job-\d+\.prn$/.test(f)); } catch { return []; } };

  beforeAll(() => {
    shell = new ChromiumShell({ executablePath: browser!, profileDir: path.join(dataDir(), 'browser-page'), instanceKey: dataDir(), getPrinters: (fresh) => getPrinters(fresh) });
    const printHtml = createPrintHtml({ shell, printPng: async () => ({ success: false, err: 'нет рисованной печати' }), log: (m) => appendLog('print.log', m) });
    till.hooks.printHtml = printHtml;
  });

  afterAll(async () => {
    dropQueue();
    await shell?.quit();
  });

  // The first row names a queue that dropQueue has just removed, the second leaves the name empty.
  // The reason has to show both in the toast and in the kept ticket.
  test.each([
    ['a kitchen printer the system does not have', kitchen, `принтер «${kitchen}» не найден в Windows`],
    ['no printer chosen and no default one', '', NO_DEFAULT_RECEIPT_PRINTER],
  ])('%s: the ticket at payment is kept unsent with the reason, no window opens', async (_n, name, why) => {
    dropQueue();
    const { page } = await openCafe({ settings: { 'kitchen-printer': name, 'paper-width': '58' } });
    // The counter replaces window.open, so it has to be in place before the payment starts a
    // print.
    const windows = await countWindows(page);
    await openTable(page, '3');
    await afterToast(page, () => payCash(page), 'Кухня: ошибка печати — ' + why, { timeout: 20_000 });
    await page.waitForFunction(() => !document.getElementById('cafeKept')!.hidden);
    expect(await page.textContent('#cafeKept')).toContain('СТОЛ 3');
    expect(await page.textContent('#cafeKept')).toContain('— ' + why);
    expect(await windows()).toBe(0);
  }, 60_000);

  test('once the kitchen\'s queue is there the next "На кухню" prints the ticket silently, once', async () => {
    dropQueue();
    const { page } = await openCafe({ settings: { 'kitchen-printer': kitchen, 'paper-width': '58' } });
    const windows = await countWindows(page);
    await tap(page, 'Все блюда');
    await tap(page, 'Лагман');
    await tap(page, 'Лагман');
    await afterToast(page, () => page.click('#cafeKitchenBtn'), `Кухня: ошибка печати — принтер «${kitchen}» не найден в Windows`, { timeout: 20_000 });
    addFileQueue(socket, kitchen, kitchenJobs);
    // The refused print must not have marked the dish as sent, or this press would find nothing
    // new. Two taps made one line of quantity 2, hence one position.
    await afterToast(page, () => page.click('#cafeKitchenBtn'), '🍳 На кухню: 1 поз.', { timeout: 20_000 });
    // The job file may appear a little after the toast, so it is polled for before it is read.
    await expect.poll(jobs, { timeout: 10_000 }).toHaveLength(1);
    const pdf = fs.readFileSync(path.join(kitchenJobs, jobs()[0])).toString('latin1');
    expect(pdf).toContain(pdfTitle('На кухню'));
    await afterToast(page, () => page.click('#cafeKitchenBtn'), 'Новых блюд нет — всё уже на кухне');
    expect(jobs()).toHaveLength(1);
    expect(await windows()).toBe(0);
  }, 60_000);
});
