/*
 * Checks silent printing against a fake shell: first the plain arithmetic of names, sizes, crops
 * and time-outs, then whole printHtml calls. For those, setup scripts the hidden window and the
 * two ways to print, as a picture through printPng and by the shell's own print, and keeps what
 * each received. By default a receipt tries the picture first and a label the shell first. The
 * tests follow what happens when one way fails and which message the caller gets. The last group
 * covers the visible print window.
 */
import { PNG } from 'pngjs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeShell } from '../../test/fakes/shell.js';
import {
  captureSize,
  createPrintHtml,
  DOT_ZOOM,
  labelCrop,
  NO_DEFAULT_LABEL_PRINTER,
  NO_DEFAULT_RECEIPT_PRINTER,
  pageHeightMm,
  pageSizeMicrons,
  readPrintOptions,
  timeoutSeconds,
  type LabelJob,
} from './print.js';
import { resolvePrinter } from './printer-name.js';

describe('printer name resolution', () => {
  // An exact name wins wherever it stands in the list. Otherwise case, a space against a hyphen,
  // and a copy suffix in Russian or English make no difference, and a longer asked name finds the
  // installed name it contains. The answer is the installed name exactly as written, trailing
  // spaces included. With an empty list the asked name is kept; null means that there is a list
  // and nothing in it matches.
  test.each([
    ['XP-58', ['XP-80C', 'XP-58 (копия 1)'], 'XP-58 (копия 1)'],
    ['XP-58', ['XP-58 (копия 1)', 'XP-58'], 'XP-58'],
    ['XP-58 (копия 1)', ['XP-58 (копия 2)', 'XP-58'], 'XP-58'],
    ['xp 58', ['XP-80C', 'XP-58 (Copy 3)'], 'XP-58 (Copy 3)'],
    ['XP-58', ['XP-58(КОПИЯ 12)  '], 'XP-58(КОПИЯ 12)  '],
    ['Xprinter XP-58', ['XP-80C', 'XP-58'], 'XP-58'],
    ['Принтер чеков', ['ПРИНТЕР-ЧЕКОВ'], 'ПРИНТЕР-ЧЕКОВ'],
    ['XP-58', [], 'XP-58'],
    ['', ['XP-80C'], ''],
    ['XP-90', ['XP-80C', 'Label'], null],
  ])('%s among %j → %s', (asked, names, want) => {
    expect(resolvePrinter(asked, names)).toBe(want);
  });
});

describe('print arithmetic', () => {
  // Copies are rounded and held between 1 and 100. The time-outs fit 45 s plus 2 s a copy: 2.6
  // becomes 3 copies, 45 + 6 = 51, and 250 is held at 100, so 45 + 200 = 245.
  test.each([
    [undefined, 1, 47],
    [0, 1, 47],
    [2.6, 3, 51],
    [100, 100, 245],
    [250, 100, 245],
    ['x', 1, 47],
  ])('copies %j → %i copies, %i s time-out', (copies, held, seconds) => {
    const o = readPrintOptions({ copies });
    expect(o.copies).toBe(held);
    expect(timeoutSeconds(o.copies)).toBe(seconds);
  });

  test.each([
    [{}, 80],
    [{ widthMm: 0 }, 80],
    [{ widthMm: -5 }, 80],
    [{ widthMm: 'abc' }, 80],
    [{ widthMm: 58 }, 58],
    [{ widthMm: 71 }, 71],
  ])('width of %j is %i mm', (opts, mm) => {
    expect(readPrintOptions(opts).widthMm).toBe(mm);
  });

  // At 96 CSS px to the inch 378 px is 100 mm, and the page gets about 5 mm more. 50 px would be
  // only 13 mm and is raised to 30. A label's own height replaces the measured one.
  test.each([
    [378, null, 105],
    [50, null, 30],
    [377.2, null, 105],
    [900, [58, 40] as [number, number], 40],
  ])('page height for scroll height %d, label %j: %i mm', (h, label, mm) => {
    expect(pageHeightMm(h, label)).toBe(mm);
  });

  test('a 58 × 40 label in landscape gets a page 40 mm wide and 58 mm high', () => {
    expect(pageSizeMicrons(58, 40, true)).toEqual({ width: 40000, height: 58000 });
    expect(pageSizeMicrons(58.25, 40, false)).toEqual({ width: 58250, height: 40000 });
  });

  // Fractions go up to whole CSS px first, so 188.4 × 377.1 gives the same picture as 189 × 378.
  // The height stops at 30000, where 20000 CSS px would need more than 42000.
  test.each([
    [189, 378, 400, 804],
    [188.4, 377.1, 400, 804],
    [189, 20000, 400, 30000],
  ])('capture of %d × %d CSS px is %i × %i device px', (w, h, cw, ch) => {
    expect(captureSize(w, h)).toEqual({ width: cw, height: ch });
  });

  // The label in whole CSS px is 219 × 151, and the scale is capture width over page width. 635 /
  // 300 makes that 464 × 320, and 1270 / 300 makes it 927 × 639. In the last row it would be 487 ×
  // 336, more than was captured, so the crop stops at 200 × 150.
  test.each([
    [635, 1200, 300, [58, 40], 464, 320],
    [1270, 2400, 300, [58, 40], 927, 639],
    [200, 150, 90, [58, 40], 200, 150],
  ])('capture %i × %i of a page %i px wide, label %j → %i × %i', (cw, ch, pw, label, w, h) => {
    expect(labelCrop(cw, ch, pw, label as [number, number])).toEqual({ width: w, height: h });
  });
});

interface Setup {
  shell: FakeShell;
  log: string[];
  pngs: Array<{ printer: string; widthMm: number; label: LabelJob | null; width: number; height: number }>;
  printHtml: ReturnType<typeof createPrintHtml>;
}

/**
 * Builds printHtml on scripted fakes. The counts given to image and shellPrint start at 1, so a
 * test can fail the first try and pass the second. The default page of 189 × 378 CSS px makes the
 * 400 × 804 picture of the arithmetic above.
 */
function setup(opts: {
  printers?: string[];
  image?: (n: number) => Promise<{ success: boolean; err?: string }>;
  shellPrint?: (attempt: number) => Promise<void>;
  scroll?: { width: number; height: number };
  captureScale?: number;
} = {}): Setup {
  const shell = new FakeShell();
  shell.printers = (opts.printers ?? ['XP-80C', 'XP-58 (копия 1)']).map((name) => ({ name, isDefault: false }));
  const scroll = opts.scroll ?? { width: 189, height: 378 };
  shell.hiddenScript = {
    scroll: () => scroll,
    captureScale: opts.captureScale,
    print: opts.shellPrint ? (_o, n) => opts.shellPrint!(n) : undefined,
  };
  const log: string[] = [];
  const pngs: Setup['pngs'] = [];
  const image = opts.image ?? (async () => ({ success: true }));
  const printHtml = createPrintHtml({
    shell,
    log: (l) => log.push(l),
    sleep: async () => undefined,
    printPng: async (png, printer, widthMm, label) => {
      const meta = PNG.sync.read(Buffer.from(png));
      pngs.push({ printer, widthMm, label, width: meta.width, height: meta.height });
      return image(pngs.length);
    },
  });
  return { shell, log, pngs, printHtml };
}

const refuse = (reason: string) => async () => { throw new Error(reason); };

describe('printHtml', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a receipt for XP-58 prints as a picture on XP-58 (копия 1), at dot zoom on a white page', async () => {
    const s = setup();
    const r = await s.printHtml('<p>чек</p>', { deviceName: 'XP-58', widthMm: 58 });
    expect(r).toEqual({ success: true, via: 'image' });
    expect(s.pngs).toEqual([{ printer: 'XP-58 (копия 1)', widthMm: 58, label: null, width: 400, height: 804 }]);
    const h = s.shell.hidden[0];
    expect(h.html).toBe('<p>чек</p>');
    expect(h.zoom).toBe(DOT_ZOOM);
    expect(h.css.join('')).toMatch(/background: #fff !important; box-shadow: none !important/);
    expect(h.prints).toEqual([]);
    expect(h.destroyed).toBe(true);
    expect(s.log).toEqual([]);
  });

  test('an asked printer that is missing prints nothing, even with a default printer present', async () => {
    const s = setup({ printers: ['XP-80C', 'Label'] });
    s.shell.printers[0].isDefault = true;
    // The default printer does not stand in for a named one, which could put a receipt on label
    // stock. The answer names the missing printer, and the log lists those present.
    const r = await s.printHtml('<p>чек</p>', { deviceName: 'XP-90' });
    expect(r).toEqual({ success: false, err: 'принтер «XP-90» не найден в Windows' });
    expect(s.pngs).toEqual([]);
    expect(s.shell.hidden[0].prints).toEqual([]);
    expect(s.log).toEqual(['принтер «XP-90» не найден; есть: XP-80C, Label']);
    // The kept list was checked against a fresh one before giving up.
    expect(s.shell.printerQueries).toEqual([false, true]);
  });

  test('a printer missing from the kept list but present in a fresh one is used', async () => {
    const s = setup({ printers: ['XP-80C'] });
    const origGet = s.shell.getPrinters.bind(s.shell);
    s.shell.getPrinters = async (fresh) => {
      const list = await origGet(fresh);
      return fresh ? [...list, { name: 'XP-58', isDefault: false }] : list;
    };
    expect(await s.printHtml('<p>чек</p>', { deviceName: 'XP-58' })).toEqual({ success: true, via: 'image' });
    expect(s.pngs[0].printer).toBe('XP-58');
  });

  // A list that cannot be read is not the same as a list without the printer: the asked name goes
  // to the driver as given, and the print is not refused.
  test.each([
    ['no printer asked: the default printer', { widthMm: 58 }, null, ''],
    ['no printer list: the asked name as it is', { deviceName: 'XP-58' }, new Error('lpstat failed'), 'XP-58'],
  ])('%s', async (_t, opts, listError, printer) => {
    const s = setup();
    s.shell.printerError = listError;
    expect(await s.printHtml('<p>чек</p>', opts)).toEqual({ success: true, via: 'image' });
    expect(s.pngs[0].printer).toBe(printer);
  });

  test('a receipt whose picture fails is printed by the shell at its height, then without a size', async () => {
    const s = setup({ image: async () => ({ success: false, err: 'служба печати Windows не запустилась' }), shellPrint: refuse('нет бумаги') });
    const r = await s.printHtml('<p>чек</p>', { deviceName: 'XP-58', widthMm: 58 });
    // The caller gets the picture's error, the first one, and not the shell's. The two shell
    // attempts differ only in page size and leave one log line together. The sized one is 105 mm
    // high, from the 378 px page.
    expect(r).toEqual({ success: false, err: 'служба печати Windows не запустилась' });
    const prints = s.shell.hidden[0].prints;
    expect(prints).toEqual([
      { silent: true, printBackground: true, margins: 'none', deviceName: 'XP-58 (копия 1)', pageSize: { width: 58000, height: 105000 } },
      { silent: true, printBackground: true, margins: 'none', deviceName: 'XP-58 (копия 1)', pageSize: undefined },
    ]);
    expect(s.log).toEqual([
      'печать картинкой не прошла: служба печати Windows не запустилась (принтер XP-58 (копия 1)), пробую печать через систему',
      'печать через систему не прошла: нет бумаги (принтер XP-58 (копия 1))',
    ]);
  });

  // The second shell attempt runs only if the first throws. When the picture gave no reason of its
  // own, the shell's message is the answer.
  test.each([
    ['the sized shell print works', async () => undefined, { success: true, via: 'shell' }, 1],
    ['only the unsized one works', async (n: number) => { if (n === 1) throw new Error('размер'); }, { success: true, via: 'shell' }, 2],
    ['neither works and the picture said nothing', refuse('нет бумаги'), { success: false, err: 'нет бумаги' }, 2],
  ])('receipt after a silent picture failure: %s', async (_t, shellPrint, want, prints) => {
    const s = setup({ image: async () => ({ success: false }), shellPrint });
    expect(await s.printHtml('<p>чек</p>', {})).toEqual(want);
    expect(s.shell.hidden[0].prints).toHaveLength(prints);
  });

  // noPrinter is set when no printer was named and the default is reported missing; in the third
  // row the worker's word alone is enough. A named printer that is not found keeps its plain
  // error, and so does a default printer that fails for another reason.
  test.each([
    ['a receipt on the default printer, none in the system', {}, 'принтер не найден: ', 'lp: Error - No default destination.',
      { success: false, err: NO_DEFAULT_RECEIPT_PRINTER, noPrinter: true }],
    ['a label on the default printer, none in the system', { widthMm: 58, labelMm: [58, 40] }, 'принтер не найден: ', 'lp: Error - No default destination.',
      { success: false, err: NO_DEFAULT_LABEL_PRINTER, noPrinter: true }],
    ['a receipt whose worker alone knows the default is missing', {}, 'принтер не найден:', 'нет бумаги',
      { success: false, err: NO_DEFAULT_RECEIPT_PRINTER, noPrinter: true }],
    ['a named printer the worker does not find', { deviceName: 'XP-80C' }, 'принтер не найден: XP-80C', 'lp: Error - The printer or class does not exist.',
      { success: false, err: 'принтер не найден: XP-80C' }],
    ['the default printer failing otherwise', {}, 'служба печати Windows не запустилась', 'нет бумаги',
      { success: false, err: 'служба печати Windows не запустилась' }],
  ])('%s', async (_t, opts, imageErr, shellErr, want) => {
    const s = setup({ image: async () => ({ success: false, err: imageErr }), shellPrint: refuse(shellErr) });
    expect(await s.printHtml('<p>чек</p>', opts)).toEqual(want);
    // every road was still tried, and the log keeps their own words
    expect(s.pngs).toHaveLength(1);
    expect(s.log.join('\n')).toContain(imageErr);
  });

  test('after a failed picture the shell page is measured in the first window size, not the picture\'s', async () => {
    // This page is at least as high as its window. The picture leaves the window over 2300 px
    // high; measured in that at zoom 1, the receipt would ask for over 600 mm of paper. In the
    // first size it is 1100 px, or 291 mm, which gives the 296 mm page.
    const s = setup({ image: async () => ({ success: false, err: 'x' }) });
    // As the document root does: never less high than the window.
    s.shell.hiddenScript.scroll = (zoom, content) => ({ width: 189, height: Math.max(1100, content.height / zoom) });
    expect(await s.printHtml('<p>чек</p>', { widthMm: 58 })).toEqual({ success: true, via: 'shell' });
    expect(s.pngs[0].height).toBe(Math.ceil(1100 * DOT_ZOOM) + 4);
    expect(s.shell.hidden[0].prints[0].pageSize).toEqual({ width: 58000, height: 296000 });
  });

  test('a capture failure is the picture road failing with its message', async () => {
    const s = setup({ shellPrint: refuse('') });
    // A capture that throws is treated like a failed print: the shell still gets its turn, and the
    // capture's message is the answer if that fails too.
    s.shell.hiddenScript.captureError = new Error('окно закрыто');
    expect(await s.printHtml('<p>чек</p>', {})).toEqual({ success: false, err: 'окно закрыто' });
    expect(s.log[0]).toBe('печать картинкой не прошла: окно закрыто (по умолчанию), пробую печать через систему');
    expect(s.log[1]).toBe('печать через систему не прошла: ? (по умолчанию)');
  });

  test('a page that cannot be loaded is answered with its message and no log line', async () => {
    const s = setup();
    s.shell.hiddenScript.loadError = new Error('net::ERR_ABORTED');
    expect(await s.printHtml('<p>чек</p>', {})).toEqual({ success: false, err: 'net::ERR_ABORTED' });
    expect(s.log).toEqual([]);
    expect(s.shell.hidden[0].destroyed).toBe(true);
  });

  const label = { deviceName: 'Label', widthMm: 58, labelMm: [58, 40], orientation: 'landscape', copies: 3 };

  test('a label whose shell print fails is printed as a picture; the next label goes straight to the picture', async () => {
    const s = setup({ printers: ['Label', 'XP-80C'], shellPrint: refuse('драйвер не принял размер'), scroll: { width: 300, height: 200 } });
    expect(await s.printHtml('<div>этикетка</div>', label)).toEqual({ success: true, via: 'image' });
    // Landscape swaps the page sides: the 58 × 40 label is sent 40000 wide and 58000 high. The
    // copies travel with the job both ways, as a shell option here and in the label job for
    // printPng below.
    expect(s.shell.hidden[0].prints).toEqual([
      { silent: true, printBackground: true, margins: 'none', deviceName: 'Label', copies: 3, landscape: true, pageSize: { width: 40000, height: 58000 } },
    ]);
    expect(s.pngs[0]).toEqual({ printer: 'Label', widthMm: 58, label: { orientation: 'landscape', copies: 3 }, width: 464, height: 320 });
    expect(s.log).toEqual(['этикетка не напечаталась через систему: драйвер не принял размер (принтер Label), печатаю картинкой']);

    // The same printHtml remembers that the shell failed for this printer, so the second label
    // makes no shell print at all.
    expect(await s.printHtml('<div>этикетка</div>', label)).toEqual({ success: true, via: 'image' });
    expect(s.shell.hidden[1].prints).toEqual([]);
    // The set holds this printer only.
    await s.printHtml('<div>этикетка</div>', { ...label, deviceName: 'XP-80C' });
    expect(s.shell.hidden[2].prints).toHaveLength(1);
  });

  test('a label whose picture fails too answers the picture text without a second shell print', async () => {
    const s = setup({ printers: ['Label'], shellPrint: refuse('драйвер'), image: async () => ({ success: false, err: 'принтер не ответил за 33 с' }) });
    expect(await s.printHtml('<div>этикетка</div>', label)).toEqual({ success: false, err: 'принтер не ответил за 33 с' });
    // The shell had its turn before the picture, so unlike with a receipt nothing is left to try,
    // and the log line does not announce another attempt.
    expect(s.shell.hidden[0].prints).toHaveLength(1);
    expect(s.log[1]).toBe('печать картинкой не прошла: принтер не ответил за 33 с (принтер Label)');
  });

  test('a label in image mode whose picture fails is printed by the shell at the label size', async () => {
    const s = setup({ printers: ['Label'], image: async () => ({ success: false, err: 'ошибка драйвера' }) });
    const r = await s.printHtml('<div>этикетка</div>', { ...label, orientation: 'portrait', labelMode: 'image' });
    expect(r).toEqual({ success: true, via: 'shell' });
    expect(s.shell.calls.filter((c) => c === 'capture' || c.startsWith('print'))).toEqual(['capture', 'print 58000x40000']);
    expect(s.shell.hidden[0].prints[0].landscape).toBe(false);
  });

  test('a label on a HiDPI capture is cropped to its size at the capture scale', async () => {
    const s = setup({ printers: ['Label'], captureScale: 2, scroll: { width: 300, height: 600 } });
    await s.printHtml('<div>этикетка</div>', { ...label, labelMode: 'image' });
    // The 300 px page is captured 635 px wide, doubled here to 1270, so the crop is the 927 × 639
    // of the table above. A crop fixed at 464 × 320 would keep only half the label each way.
    expect(s.pngs[0]).toMatchObject({ width: 927, height: 639 });
  });

  test('a very long receipt is captured at most 30000 pixels high', async () => {
    const s = setup({ scroll: { width: 189, height: 20000 } });
    await s.printHtml('<p>длинный чек</p>', {});
    expect(s.shell.hidden[0].contentSize).toEqual({ width: 400, height: 30000 });
    expect(s.pngs[0].height).toBe(30000);
  });

  test.each([
    [1, 47],
    [100, 245],
  ])('with %i copies the answer is "Принтер не ответил" after %i s, and nothing later counts', async (copies, seconds) => {
    // The picture's promise stays open until release. Nothing is answered 1 ms before the limit;
    // at the limit the answer is final and the window goes, and the late success changes neither.
    vi.useFakeTimers();
    let release: (v: { success: boolean }) => void = () => undefined;
    const s = setup({ printers: ['Label'], image: () => new Promise((r) => { release = r; }) });
    const answer = s.printHtml('<div>этикетка</div>', { ...label, copies, labelMode: 'image' });
    let got: unknown = null;
    void answer.then((r) => { got = r; });
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(got).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual({ success: false, err: 'Принтер не ответил' });
    expect(s.log).toEqual([`принтер не ответил за ${seconds} с (Label)`]);
    expect(s.shell.hidden[0].destroyed).toBe(true);
    release({ success: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(await answer).toEqual({ success: false, err: 'Принтер не ответил' });
  });

  test('a receipt that times out in the picture road never reaches the shell print', async () => {
    vi.useFakeTimers();
    let release: (v: { success: boolean }) => void = () => undefined;
    const s = setup({ image: () => new Promise((r) => { release = r; }) });
    const answer = s.printHtml('<p>чек</p>', {});
    await vi.advanceTimersByTimeAsync(47_000);
    // A picture failure in time would send the receipt to the shell. Here the caller has already
    // been told of a failure, so printing now could give a second receipt once the cashier has
    // tried again.
    release({ success: false });
    await vi.advanceTimersByTimeAsync(10);
    expect(await answer).toEqual({ success: false, err: 'Принтер не ответил' });
    expect(s.shell.hidden[0].prints).toEqual([]);
  });

  test('requests at once each get their own hidden window and share the failed-label set', async () => {
    const s = setup({ printers: ['Label'], shellPrint: refuse('нет') });
    const all = await Promise.all([1, 2, 3].map(() => s.printHtml('<div>этикетка</div>', label)));
    expect(all.every((r) => r.success)).toBe(true);
    expect(new Set(s.shell.hidden).size).toBe(3);
    expect(s.shell.hidden.every((h) => h.destroyed)).toBe(true);
    expect(await s.printHtml('<div>этикетка</div>', label)).toEqual({ success: true, via: 'image' });
    expect(s.shell.hidden[3].prints).toEqual([]);
  });
});

describe('printHtml asked for the print window', () => {
  function withWindow(printWindow?: (html: string, size: { width: number; height: number }) => Promise<void>) {
    const shell = new FakeShell();
    const log: string[] = [];
    const printHtml = createPrintHtml({ shell, log: (l) => log.push(l), printPng: async () => ({ success: true }), printWindow });
    return { shell, log, printHtml };
  }

  // A side that is missing, negative or not a number gives way to the default 420 × 650. No hidden
  // window is made, since the visible one does the printing.
  test.each([
    [{ dialog: true }, { width: 420, height: 650 }],
    [{ dialog: true, width: 320, height: 260 }, { width: 320, height: 260 }],
    [{ dialog: true, width: -1, height: 'x' }, { width: 420, height: 650 }],
  ])('%j opens the window %j and prints nothing silently', async (opts, size) => {
    const seen: unknown[] = [];
    const s = withWindow(async (html, sz) => { seen.push(html, sz); });
    expect(await s.printHtml('<p>чек</p>', opts)).toEqual({ success: true, via: 'dialog' });
    expect(seen).toEqual(['<p>чек</p>', size]);
    expect(s.shell.hidden).toEqual([]);
  });

  test('answers only once the dialog has closed', async () => {
    let close: (() => void) | null = null;
    const s = withWindow(() => new Promise<void>((r) => { close = r; }));
    let answer: unknown = null;
    void s.printHtml('<p>чек</p>', { dialog: true }).then((r) => { answer = r; });
    await vi.waitFor(() => expect(close).not.toBe(null));
    // A full turn of the event loop gives an early answer time to show itself; without it the
    // check for null could pass too soon.
    await new Promise((r) => setTimeout(r, 0));
    expect(answer).toBe(null);
    close!();
    await vi.waitFor(() => expect(answer).toEqual({ success: true, via: 'dialog' }));
  });

  // Both failures come back as an answer, not as a throw, and carry no via, which is how the page
  // can tell that no dialog was shown.
  test.each([
    ['a window that could not open', async () => { throw new Error('браузер не запустился'); }, 'браузер не запустился'],
    ['no window of the host', undefined, 'окна печати у кассы нет'],
  ])('%s: a failure without "dialog", so the page opens its own', async (_n, printWindow, err) => {
    const s = withWindow(printWindow);
    expect(await s.printHtml('<p>чек</p>', { dialog: true })).toEqual({ success: false, err });
  });
});
