// Real prints through printHtml: the warm headless renderer, then the CUPS test queue, whose
// backend keeps each job. Checked: the job's page or picture size and the media asked of CUPS.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createPrintHtml, NO_DEFAULT_RECEIPT_PRINTER, type PrintPng } from '../../app/main/print.js';
import { closePrintWindows, openPrintWindows } from '../../app/platform/print-window.js';
import type { Service } from '../../app/server/service.js';
import { ChromiumShell, findBrowser } from '../../app/platform/shell-chromium.js';
import { getPrinters } from '../../app/server/printers.js';
import { appendLog, dataDir } from '../../app/src/db/paths.js';
import * as printDriver from '../../app/src/imgprint/index.js';
import { printDots } from '../../app/src/imgprint/mono.js';
import { receiptHtml } from '../../app/renderer/app/src/receipt/html.js';
import { kspInfo } from '../../app/renderer/app/src/pay/ksp-rules.js';
import { JOB_DIR, jobControlFile, jobFiles, nextJob, TEST_QUEUE, testPrinterReady } from '../fakes/printer.js';
import { freshAppData } from '../helpers/tmpdata.js';
import { postApi } from '../helpers/net.js';
import { startTestDesktop } from './desktop-kit.js';
import { canXvfb, startXvfb, until, windows } from './xdisplay.js';

/**
 * Looked up at load time because describe.skipIf needs its answer while the tests are being
 * collected, before any hook runs. The browser! assertions further down rest on the same check.
 */
const browser = findBrowser();

/** A receipt 1134 CSS px high: 305 mm of paper on the shell road. */
const receipt = (px: number, lines: number) => `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; background: #eee; } .r { height: ${px}px; font: 14px sans-serif; box-shadow: 0 0 4px #000; }
</style></head><body><div class="r">${'<div>Молоко 2,5% 1 × 450 = 450 ₸</div>'.repeat(lines)}<b>ИТОГО 13 500 ₸</b></div></body></html>`;
/**
 * The block's height is fixed in CSS, so while the 30 lines fit inside it the expected paper
 * height doesn't depend on the fonts of the machine.
 */
const RECEIPT = receipt(1134, 30);

/** The media CUPS was asked for, from the job's control file (written a moment after the job). */
async function jobMedia(id: number): Promise<string> {
  // vi.waitFor calls this again after every throw, so a control file that doesn't exist yet
  // (readFileSync throws) and one without the media name are both retried, for up to 10 seconds.
  return vi.waitFor(() => {
    // The control file is binary. latin1 turns each byte into one character, so no byte sequence
    // is rejected or merged before the search.
    const c = fs.readFileSync(jobControlFile(id)).toString('latin1');
    // Both unit forms are accepted because the two roads ask differently: Custom.58x305mm from the
    // shell road, Custom.2.29x…in from the image road.
    const m = /Custom\.[\d.]+x[\d.]+(?:mm|in)/.exec(c);
    if (!m) throw new Error(`job ${id}: no custom media in its control file yet`);
    return m[0];
  }, { timeout: 10_000, interval: 100 });
}

/**
 * Gives the first MediaBox in the file as [x0, y0, x1, y1] in points, or an empty array when none
 * is found. Destructuring that empty array gives undefined, which fails the callers' checks
 * instead of passing silently.
 */
function mediaBox(pdf: Buffer): number[] {
  const m = /\/MediaBox\s*\[\s*([\d.\s-]+)\]/.exec(pdf.toString('latin1'));
  return m ? m[1].trim().split(/\s+/).map(Number) : [];
}

/**
 * Millimetres to PDF points, 72 to the inch: 58 mm is 164.4 pt and 305 mm is 864.6 pt. The
 * tolerance pt(1) used below is about 2.8 pt.
 */
const pt = (mm: number) => (mm / 25.4) * 72;

/**
 * x0 and x1 are the left and right edges of the word, measured from the left edge of the page.
 */
interface PdfWord { x0: number; x1: number; text: string }

/** The words of a PDF job with their horizontal extent, and the page width, in points. */
function pdfWords(pdf: Buffer): { width: number; words: PdfWord[] } {
  // A directory of its own for each call, so test files running at the same time can't overwrite
  // each other's job.pdf.
  const file = path.join(fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zelvo-receipt-')), 'job.pdf');
  try {
    fs.writeFileSync(file, pdf);
    // Needs pdftotext on the PATH; a missing program or a non-zero exit throws here. The final '-'
    // sends the result to standard output instead of a file.
    const out = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    // A missing page element gives width 0, which then fails the caller's width check.
    const width = Number(/<page width="([\d.]+)"/.exec(out)?.[1] ?? 0);
    // The -bbox output is markup with one word element per word, so the text arrives escaped and
    // is turned back into plain characters to be compared with the receipt's own strings.
    const words = [...out.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)]
      .map((m) => ({ x0: Number(m[1]), x1: Number(m[2]), text: m[3].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"') }));
    return { width, words };
  } finally {
    // Removes the temporary directory with the file in it, also when pdftotext fails.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

// The terminal's final answer as a Kaspi Smart POS gives it, with a bank's 12-digit RRN.
const TERMINAL_ANSWER = {
  processId: 'p-1', status: 'success', transactionId: '100000001', amount: 1234567,
  chequeInfo: { rrn: '410000012345', orderNumber: '000000120045678', cardMask: '440043******1234', authorizationCode: '074213', terminalId: '30079816', date: '14.03.2025 12:25:00' },
};
/**
 * These long values are put into the receipt and searched for again in the printed job, so the
 * test and the template input can't drift apart.
 */
const LONG_SHOP = 'Торгово-развлекательный центр «Керуен» — продуктовый отдел';
/**
 * Has no space in it, so it can't be wrapped the way ordinary text is.
 */
const LONG_SITE = 'www.bereke-market-astana-kazakhstan.kz/receipts';
const LONG_DISH = 'Молоко ультрапастеризованное «Простоквашино» 3,2% в упаковке тетра-пак';
const LONG_CASHIER = 'Абдрахманова-Кенжебаева Айгерим';

function terminalReceipt(paperWidth: string, method: 'card' | 'qr'): string {
  // The spreads build a new answer for each call and leave TERMINAL_ANSWER untouched. For a QR
  // payment the card mask is emptied, and the tests then expect the order number on paper instead
  // of the RRN.
  const kaspi = kspInfo({ ...TERMINAL_ANSWER, chequeInfo: { ...TERMINAL_ANSWER.chequeInfo, method, cardMask: method === 'card' ? '440043******1234' : '' } }, 1234567);
  return receiptHtml({
    id: 1048576, items: [{ name: LONG_DISH, price: 1234567, qty: 1, unit: 'упаковка' }], subtotal: 1234567, discount: 0, total: 1234567,
    paymentType: method === 'card' ? 'card' : 'qr', paymentDetails: { cardMethodName: 'Kaspi Gold / Kaspi Red / рассрочка', kaspi },
  }, {
    date: new Date(2025, 2, 14, 12, 25, 0), cashier: LONG_CASHIER, paperWidth, farmName: '', cafe: false,
    receiptCfg: { title: LONG_SHOP, header: LONG_SITE, footer: 'Спасибо за покупку! Обмен и возврат — в течение 14 дней с чеком' },
  });
}

describe.skipIf(!browser || !testPrinterReady())('printing on the CUPS test queue', () => {
  let shell: ChromiumShell;

  beforeAll(async () => {
    // Comes first because the browser profile below and the print.log read by the tests both live
    // under dataDir().
    freshAppData();
    shell = new ChromiumShell({
      executablePath: browser!,
      profileDir: path.join(dataDir(), 'browser'),
      instanceKey: dataDir(),
      getPrinters: (fresh) => getPrinters(fresh),
    });
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the shell was made.
    await shell?.quit();
    printDriver.stop();
  });

  // Every test shares the one shell, and the printPng passed in picks the road: a failing one
  // makes printHtml go on to the shell, a successful one ends the print as 'image'.
  const pipeline = (printPng: PrintPng) => createPrintHtml({ shell, printPng, log: (m) => appendLog('print.log', m) });

  // 200 px of receipt in a window 800 px high: the paper ends with the receipt, not the window
  test.each([
    [RECEIPT, 305],
    [receipt(200, 3), 57],
  ])('a receipt on the shell road is a PDF 58 mm wide and as high as the receipt, asked as that media (%#)', async (html, mm) => {
    const printHtml = pipeline(async () => ({ success: false, err: 'служба печати Windows не запустилась' }));
    // The snapshot must be taken before printing; nextJob uses it to tell new jobs from those
    // already kept.
    const before = jobFiles();
    const r = await printHtml(html, { deviceName: TEST_QUEUE, widthMm: 58 });
    expect(r).toEqual({ success: true, via: 'shell' });
    // Other test files use the same queue, so the job is also recognised by its first bytes, not
    // just by being new.
    const job = await nextJob(before, (b) => b.subarray(0, 5).toString() === '%PDF-', 20_000);
    const [x0, y0, w, h] = mediaBox(job.data);
    expect(x0).toBe(0);
    expect(y0).toBe(0);
    // Chromium rounds the paper to its own units, a fraction of a millimetre.
    expect(Math.abs(w - pt(58))).toBeLessThan(pt(1));
    // At 96 CSS px to the inch, 1134 px is 300.04 mm and 200 px is 52.9 mm, so the expected 305
    // and 57 mm are each between 4 and 5 mm more than the receipt block itself.
    expect(Math.abs(h - pt(mm))).toBeLessThan(pt(1));
    // Checked just for root, since CUPS normally keeps its control files closed to ordinary users.
    // getuid doesn't exist on every platform, hence the optional call.
    if (process.getuid?.() === 0) expect(await jobMedia(job.id)).toBe(`Custom.58x${mm}mm`);
  });

  test('a receipt on the image road reaches the queue as a black-and-white picture at the printer\'s dots', async () => {
    const printHtml = pipeline((png, printer, widthMm, label) => printDriver.printPng(png, printer, widthMm, label));
    const before = jobFiles();
    const r = await printHtml(RECEIPT, { deviceName: TEST_QUEUE, widthMm: 58 });
    expect(r).toEqual({ success: true, via: 'image' });
    // A PNG starts with one non-text byte followed by the letters PNG, so the comparison begins at
    // byte 1.
    const job = await nextJob(before, (b) => b.subarray(1, 4).toString() === 'PNG', 20_000);
    const png = PNG.sync.read(job.data);
    // The expected width is worked out by printDots with every printer figure at zero, not written
    // here as a number, so a change to that calculation moves the expectation with it.
    const { dots } = printDots({ widthMm: 58, label: false, orientation: '' }, { printableWidth: 0, paperWidth: 0, dpi: 0, landscape: false });
    expect(png.width).toBe(dots);
    const shades = new Set<number>();
    // pngjs decodes to four bytes per pixel, and the step of 4 reads the red one.
    for (let i = 0; i < png.data.length; i += 4) shades.add(png.data[i]);
    // Demands exactly both values: a grey level left by smoothing fails, and so does a blank
    // picture, which would give [255] alone.
    expect([...shades].sort((a, b) => a - b)).toEqual([0, 255]);
    // 58 mm is 2.283 in, and 2.29 is the next hundredth above it. The height is left open here.
    if (process.getuid?.() === 0) expect(await jobMedia(job.id)).toMatch(/^Custom\.2\.29x[\d.]+in$/);
  }, 60_000);

  // every word lies inside the page's 4 mm margins: long values wrap, nothing is cut at the edge
  test.each([
    ['58', 'card', '410000012345'],
    ['58', 'qr', '№000000120045678'],
    ['80', 'card', '410000012345'],
    ['80', 'qr', '№000000120045678'],
  ] as const)('a %s mm terminal receipt (%s) keeps every character on the paper', async (paper, method, id) => {
    const printHtml = pipeline(async () => ({ success: false, err: 'служба печати Windows не запустилась' }));
    const before = jobFiles();
    // The 80 mm paper is printed on a page 71 mm wide, so the page check below expects about 201.3
    // pt for it, not the width of the roll.
    const widthMm = paper === '58' ? 58 : 71;
    expect(await printHtml(terminalReceipt(paper, method), { deviceName: TEST_QUEUE, widthMm })).toEqual({ success: true, via: 'shell' });
    // The title prefix narrows the match further, so an untitled PDF from another test isn't taken
    // for this receipt.
    const job = await nextJob(before, (b) => b.subarray(0, 5).toString() === '%PDF-' && b.includes('/Title <FEFF0427'), 20_000);
    const { width, words } = pdfWords(job.data);
    expect(Math.abs(width - pt(widthMm))).toBeLessThan(pt(1));
    // The limit is 3 mm, leaving 1 mm of slack against the 4 mm margins. On 58 mm paper a word
    // must lie between about 8.5 and 155.9 pt.
    const outside = words.filter((w) => w.x0 < pt(3) || w.x1 > width - pt(3));
    // Comparing the texts instead of a count makes a failure name the words that ran out.
    expect(outside.map((w) => w.text)).toEqual([]);
    // the terminal's number stays one word; the long texts are all there, whatever their breaks
    expect(words.map((w) => w.text)).toContain(id);
    // Joined without separators, so a value broken over several lines becomes whole again. The
    // expected strings lose their spaces to match: '1 234 567 ₸' is searched for as '1234567₸'.
    const all = words.map((w) => w.text).join('');
    for (const t of [LONG_SHOP, LONG_SITE, LONG_DISH, LONG_CASHIER, '1 234 567 ₸', method === 'card' ? '440043******1234' : 'Kaspi QR']) {
      expect(all).toContain(t.replace(/\s/g, ''));
    }
  }, 60_000);

  test('on the image road the long 58 mm terminal receipt is a picture no wider than its paper', async () => {
    const widths: number[] = [];
    // Records the width of each picture and reports success, so nothing reaches the queue in this
    // test.
    const printHtml = pipeline(async (png) => { widths.push(PNG.sync.read(Buffer.from(png)).width); return { success: true }; });
    const plain = receiptHtml({ id: 1, items: [{ name: 'Хлеб', price: 200, qty: 1, unit: 'шт' }], subtotal: 200, discount: 0, total: 200, paymentType: 'cash', paymentDetails: {} },
      { date: new Date(2025, 2, 14), cashier: 'Аня', paperWidth: '58', farmName: 'Береке', cafe: false, receiptCfg: null });
    // The order matters: the plain receipt gives widths[0], the baseline that the long one is
    // compared with.
    for (const doc of [plain, terminalReceipt('58', 'card')]) {
      expect(await printHtml(doc, { deviceName: TEST_QUEUE, widthMm: 58 })).toEqual({ success: true, via: 'image' });
    }
    // the capture takes the page's whole width: long texts that ran past the paper would widen it
    expect(widths[1]).toBe(widths[0]);
  }, 60_000);

  test('a printer the system does not show gets the error and a print.log line, and nothing is printed', async () => {
    // other test files print on the same queue meanwhile: what counts is that no road was started
    const roads: string[] = [];
    // The copy inherits everything from the shared shell through its prototype and replaces print
    // alone, so the other tests keep the real one.
    const printHtml = createPrintHtml({
      shell: Object.assign(Object.create(shell) as ChromiumShell, { print: async () => { roads.push('shell'); } }),
      printPng: async () => { roads.push('image'); return { success: true }; },
      log: (m) => appendLog('print.log', m),
    });
    const r = await printHtml(RECEIPT, { deviceName: 'XP-58 Нет такого', widthMm: 58 });
    expect(r).toEqual({ success: false, err: 'принтер «XP-58 Нет такого» не найден в Windows' });
    const log = fs.readFileSync(path.join(dataDir(), 'print.log'), 'utf8');
    // The log is shared by the tests of this block, so the m flag lets the entry start on any
    // line. It must also list the printers that do exist, the test queue among them.
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] принтер «XP-58 Нет такого» не найден; есть: .*zelvo-test/m);
    expect(roads).toEqual([]);
  });

  test('a receipt for the default printer on a system without one says so in words, after every road', async () => {
    // the test CUPS has no default destination, as a fresh till's computer may have none
    expect(execFileSync('lpstat', ['-d'], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } })).toMatch(/no system default destination/);
    const printHtml = pipeline((png, printer, widthMm, label) => printDriver.printPng(png, printer, widthMm, label));
    // Taken before the attempt so that jobs which appear during it can be picked out by file name
    // afterwards.
    const before = jobFiles();
    expect(await printHtml(RECEIPT, { deviceName: '', widthMm: 71 })).toEqual({ success: false, err: NO_DEFAULT_RECEIPT_PRINTER, noPrinter: true });
    const log = fs.readFileSync(path.join(dataDir(), 'print.log'), 'utf8');
    // This entry comes from the image road, run here with the real driver; its failure is what
    // sends the print on to the shell.
    expect(log).toMatch(/печать через систему не прошла: .*No default destination.* \(по умолчанию\)/);
    // other test files print on the same queue meanwhile: none of the new jobs may be this receipt
    const dots = printDots({ widthMm: 71, label: false, orientation: '' }, { printableWidth: 0, paperWidth: 0, dpi: 0, landscape: false }).dots;
    // Recognises this receipt by its 71 mm width: in dots for a PNG, in points for anything else.
    // A 58 mm PDF is about 37 pt off and doesn't match; a file without a MediaBox counts as width
    // 0 and doesn't either.
    const receipt = (b: Buffer) => (b.subarray(1, 4).toString() === 'PNG' ? PNG.sync.read(b).width === dots : Math.abs((mediaBox(b)[2] ?? 0) - pt(71)) < pt(1));
    const fresh = [...jobFiles()].filter((f) => !before.has(f));
    expect(fresh.filter((f) => receipt(fs.readFileSync(path.join(JOB_DIR, f))))).toEqual([]);
  }, 60_000);
});

describe.skipIf(!browser)('the hidden renderer', () => {
  test('a renderer that went away is started again at the next print', async () => {
    freshAppData();
    const shell = new ChromiumShell({ executablePath: browser!, profileDir: path.join(dataDir(), 'browser'), instanceKey: dataDir(), getPrinters: async () => [] });
    const sizes: number[] = [];
    const printHtml = createPrintHtml({ shell, log: () => undefined, printPng: async (png) => { sizes.push(PNG.sync.read(Buffer.from(png)).width); return { success: true }; } });
    try {
      expect(await printHtml(RECEIPT, { widthMm: 58 })).toEqual({ success: true, via: 'image' });
      // As when the headless browser crashes.
      await (shell as unknown as { renderer: { browser: { close(): Promise<void> } } }).renderer.browser.close();
      expect(await printHtml(RECEIPT, { widthMm: 58 })).toEqual({ success: true, via: 'image' });
      expect(sizes).toHaveLength(2);
      // An equal width shows that the restarted renderer lays out the page as the first one did.
      expect(sizes[1]).toBe(sizes[0]);
    } finally {
      await shell.quit();
    }
  });
});

describe.skipIf(!browser || !canXvfb)('the print window on the desktop', () => {
  type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  let x: Awaited<ReturnType<typeof startXvfb>>;
  let svc: Service;
  let shell: ChromiumShell;
  let quit: (() => Promise<void>) | null = null;
  let runDir = '';
  // Read while the tests are collected, before beforeAll points both variables at the virtual
  // display.
  const saved = { DISPLAY: process.env.DISPLAY, XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR };

  beforeAll(async () => {
    x = await startXvfb(1366, 768);
    runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-run-'));
    // The XDG rules ask for a runtime directory open to its owner alone.
    fs.chmodSync(runDir, 0o700);
    // Both variables must be set before startTestDesktop, because a browser takes its display from
    // the environment it is started with.
    process.env.DISPLAY = x.display;
    process.env.XDG_RUNTIME_DIR = runDir;
    ({ svc, shell, quit } = await startTestDesktop(browser!));
  }, 60_000);

  afterAll(async () => {
    // Browsers go first and the X display after them, so none loses its display while still
    // running. The optional calls let this run after a setup that stopped halfway.
    await closePrintWindows();
    await quit?.();
    await x?.stop();
    // A variable that was unset has to be deleted: assigning undefined to process.env would store
    // the text 'undefined'.
    for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k]; else process.env[k] = v;
    if (runDir) fs.rmSync(runDir, { recursive: true, force: true });
  });

  test('a receipt reprinted from the history with no printer: the print window is a browser of its own, the till answers while its dialog is open, and the reason stays on screen', async () => {
    // Calls the till's server over HTTP as a page would, with the test token.
    const call = async (name: string, ...args: unknown[]) => (await postApi(`http://127.0.0.1:${svc.PORT}`, svc.tokenForTests(), name, args)).json();
    const shift = await call('openShift', 1, 'Администратор') as { id: number };
    const id = await call('saveSale', { shiftId: shift.id, userId: 1, items: [{ name: 'Хлеб пшеничный', price: 250, qty: 1, total: 250 }], total: 250, paymentType: 'cash' }) as number;
    const page = await shell.mainPageForTests();
    // The page's functions are globals set by its scripts, so calling reprintSale or loadHistory
    // before they are loaded would fail.
    await page.waitForFunction(() => typeof (window as W).reprintSale === 'function' && document.readyState === 'complete');
    await page.evaluate(async () => {
      const w = window as W;
      // Names a printer that doesn't exist, so the direct print fails and the page falls back to
      // the print window.
      localStorage.setItem('pos_settings', JSON.stringify({ 'printer-name': 'zelvo-nowhere' }));
      w.S.user = { id: 1, name: 'Администратор', role: 'admin', login: 'admin', permissions: null };
      await w.loadHistory();
    });
    // the dialog holds the script of the page that opened it, so nothing here waits for the answer
    await page.evaluate((sale) => { setTimeout(() => { void (window as W).reprintSale(sale); }, 0); }, id);
    // Looks for the window by its title on the X display itself, since the dialog isn't part of
    // the page's DOM.
    await until('the print dialog', () => windows(x).find((v) => v.title === 'Печать'), (v) => v !== undefined, 30_000);
    // the cashier page answers while the dialog is up: the dialog is in a browser of its own
    expect(await page.evaluate(() => { (window as W).toast('касса на связи'); return document.getElementById('toast')!.textContent; })).toBe('касса на связи');
    expect(openPrintWindows()).toBe(1);
    // the toast runs out; the printer's reason stays
    await page.waitForFunction(() => !document.getElementById('toast')!.classList.contains('show'));
    // The ✕ at the end is the close button's label, which textContent includes.
    expect(await page.textContent('#printNote')).toBe('Принтер не принял чек напрямую (принтер «zelvo-nowhere» не найден в Windows) — открыто окно печати. Проверьте принтер в Настройках✕');
    await closePrintWindows();
    // Polled, because the count of open windows may drop a little after the close.
    await until('no print window', () => openPrintWindows(), (n) => n === 0);
    await page.click('#printNote .pn-close');
    expect(await page.$('#printNote')).toBeNull();
  }, 90_000);
});
