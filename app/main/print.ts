// Silent printing of a page text on a named printer: a hidden window renders it, then up to
// three roads are tried in a fixed order (the shell's label print, the picture through the
// print worker, the shell's print at the receipt's height). The first answer wins.
import { PNG } from 'pngjs';
import type { DesktopShell, HiddenWindow, PrinterEntry, ShellPrintOptions } from '../platform/shell.js';
import { resolvePrinter } from './printer-name.js';

/** One CSS pixel becomes one dot of a 203 dpi print head. */
export const DOT_ZOOM = 203 / 96;
export const HIDDEN_SIZE = { width: 400, height: 800 };
export const MAX_CAPTURE_HEIGHT = 30_000;
/** Lay-out time after the zoom and after the resize. */
export const ZOOM_SETTLE_MS = 150;
export const RESIZE_SETTLE_MS = 350;

const WHITE_PAGE = 'html, body { background: #fff !important; box-shadow: none !important; }';

export interface PrintOptions {
  deviceName: string;
  widthMm: number;
  /** [width, height] in millimetres for a label; null for a receipt. */
  labelMm: [number, number] | null;
  orientation: '' | 'landscape' | 'portrait';
  copies: number;
  labelMode: '' | 'image';
  /** The print window with the system's print dialog, not a silent print; its size in px. */
  dialog: { width: number; height: number } | null;
}

export type PrintResult =
  | { success: true; via: 'image' | 'shell' }
  /** The print window was offered: that says nothing of the paper. */
  | { success: true; via: 'dialog' }
  /** `noPrinter`: no printer was named and the system has no default one; `err` says where to choose. */
  | { success: false; err: string; noPrinter?: true };

export const NO_DEFAULT_RECEIPT_PRINTER = 'Принтер чеков не выбран, а принтера по умолчанию в системе нет — выберите принтер: Настройки → Принтер чеков';
export const NO_DEFAULT_LABEL_PRINTER = 'Принтер этикеток не выбран, а принтера по умолчанию в системе нет — выберите принтер: Настройки → Принтер этикеток';

/**
 * A road's refusal meaning that the default printer, asked for by an empty name, does not exist:
 * the print worker's "принтер не найден: " with the empty name, or CUPS's own words.
 */
export function saysNoDefaultPrinter(reason: string): boolean {
  return /^принтер не найден:\s*$/.test(reason.trim()) || /no default destination/i.test(reason);
}

export interface LabelJob {
  orientation: string;
  copies: number;
}

export type PrintPng = (png: Uint8Array, printer: string, widthMm: number, label: LabelJob | null) => Promise<{ success: boolean; err?: string }>;

/** Opens the print window in a browser of its own and settles when its dialog has closed. */
export type PrintWindow = (html: string, size: { width: number; height: number }) => Promise<void>;

export const PRINT_WINDOW_SIZE = { width: 420, height: 650 };

export interface PrintDeps {
  shell: Pick<DesktopShell, 'createHiddenWindow' | 'getPrinters'>;
  printPng: PrintPng;
  /** Absent: the page opens the print window itself. */
  printWindow?: PrintWindow;
  /** One line of print.log. */
  log: (message: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

function positive(v: unknown): number | null {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function clampCopies(v: unknown): number {
  const n = Math.round(Number(v));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(100, n);
}

/** The second argument of printHtml as the pipeline reads it; anything odd takes its default. */
export function readPrintOptions(raw: unknown): PrintOptions {
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const lm = o.labelMm;
  let labelMm: [number, number] | null = null;
  if (Array.isArray(lm) && lm.length >= 2) {
    const w = positive(lm[0]);
    const h = positive(lm[1]);
    if (w !== null && h !== null) labelMm = [w, h];
  }
  const orientation = o.orientation === 'landscape' || o.orientation === 'portrait' ? o.orientation : '';
  return {
    deviceName: typeof o.deviceName === 'string' ? o.deviceName : '',
    widthMm: positive(o.widthMm) ?? 80,
    labelMm,
    orientation,
    copies: clampCopies(o.copies),
    labelMode: o.labelMode === 'image' ? 'image' : '',
    dialog: o.dialog === true
      ? { width: Math.min(2000, positive(o.width) ?? PRINT_WINDOW_SIZE.width), height: Math.min(2000, positive(o.height) ?? PRINT_WINDOW_SIZE.height) }
      : null,
  };
}

export function timeoutSeconds(copies: number): number {
  return 45 + 2 * copies;
}

/** Page height of the shell's print: the label's, or the receipt's measured height plus a margin. */
export function pageHeightMm(scrollHeightCss: number, labelMm: [number, number] | null): number {
  if (labelMm) return labelMm[1];
  return Math.max(30, Math.ceil((Math.ceil(scrollHeightCss) * 25.4) / 96) + 4);
}

/** Page size in micrometres; in landscape the page is as wide as it is high. */
export function pageSizeMicrons(widthMm: number, heightMm: number, landscape: boolean): { width: number; height: number } {
  const w = Math.round(widthMm * 1000);
  const h = Math.round(heightMm * 1000);
  return landscape ? { width: h, height: w } : { width: w, height: h };
}

/** Content size for the capture so the whole page fits uncut, in device pixels. */
export function captureSize(scrollWidthCss: number, scrollHeightCss: number): { width: number; height: number } {
  const w = Math.ceil(scrollWidthCss);
  const h = Math.ceil(scrollHeightCss);
  return {
    width: Math.ceil(w * DOT_ZOOM),
    height: Math.min(MAX_CAPTURE_HEIGHT, Math.ceil(h * DOT_ZOOM) + 4),
  };
}

/** The label's part of a capture, from the top left corner, at 203 dpi scaled as the capture is. */
export function labelCrop(capturedWidth: number, capturedHeight: number, pageWidthCss: number, labelMm: [number, number]): { width: number; height: number } {
  const k = capturedWidth / Math.ceil(Math.ceil(pageWidthCss) * DOT_ZOOM);
  return {
    width: Math.min(capturedWidth, Math.round((labelMm[0] / 25.4) * 203 * k)),
    height: Math.min(capturedHeight, Math.round((labelMm[1] / 25.4) * 203 * k)),
  };
}

function cropPng(png: Buffer, width: number, height: number): Buffer {
  const src = PNG.sync.read(png);
  if (width >= src.width && height >= src.height) return png;
  const out = new PNG({ width, height });
  PNG.bitblt(src, out, 0, 0, width, height, 0, 0);
  return PNG.sync.write(out);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function printerText(name: string): string {
  return name === '' ? 'по умолчанию' : `принтер ${name}`;
}

/** The host hook printHtml. Each call owns its hidden window; the failed-label set is shared. */
export function createPrintHtml(deps: PrintDeps): (html: string, rawOpts?: unknown) => Promise<PrintResult> {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const failedLabel = new Set<string>();

  async function listNames(fresh: boolean): Promise<string[]> {
    try {
      return (await deps.shell.getPrinters(fresh)).map((p: PrinterEntry) => p.name);
    } catch {
      return [];
    }
  }

  async function shellPrint(win: HiddenWindow, o: PrintOptions, printer: string, sized: boolean): Promise<{ ok: boolean; reason: string }> {
    const opts: ShellPrintOptions = { silent: true, printBackground: true, margins: 'none' };
    if (printer !== '') opts.deviceName = printer;
    if (o.labelMm && o.copies > 1) opts.copies = o.copies;
    if (o.orientation !== '') opts.landscape = o.orientation === 'landscape';
    try {
      if (sized) {
        await win.setZoom(1);
        // Measured in the window's first size: after a capture the window is as tall as the
        // picture, and the page would come out twice the receipt's length.
        await win.setContentSize(HIDDEN_SIZE.width, HIDDEN_SIZE.height);
        const { height } = await win.scrollSize();
        opts.pageSize = pageSizeMicrons(o.widthMm, pageHeightMm(height, o.labelMm), opts.landscape === true);
      }
      await win.print(opts);
      return { ok: true, reason: '' };
    } catch (e) {
      return { ok: false, reason: messageOf(e) };
    }
  }

  async function capture(win: HiddenWindow, o: PrintOptions): Promise<Buffer> {
    await win.insertCss(WHITE_PAGE);
    await win.setZoom(DOT_ZOOM);
    await sleep(ZOOM_SETTLE_MS);
    const scroll = await win.scrollSize();
    const size = captureSize(scroll.width, scroll.height);
    await win.setContentSize(size.width, size.height);
    await sleep(RESIZE_SETTLE_MS);
    const png = await win.capture();
    if (!o.labelMm) return png;
    const meta = PNG.sync.read(png);
    const crop = labelCrop(meta.width, meta.height, scroll.width, o.labelMm);
    return cropPng(png, crop.width, crop.height);
  }

  async function roads(win: HiddenWindow, html: string, o: PrintOptions, over: () => boolean): Promise<PrintResult> {
    try {
      await win.loadHtml(html);
    } catch (e) {
      return { success: false, err: messageOf(e) };
    }
    try {
      let names = await listNames(false);
      let printer = resolvePrinter(o.deviceName, names);
      if (printer === null) {
        // A kept list may predate a printer just plugged in; ask the system before giving up.
        names = await listNames(true);
        printer = resolvePrinter(o.deviceName, names);
      }
      if (printer === null) {
        deps.log(`принтер «${o.deviceName}» не найден; есть: ${names.join(', ')}`);
        return { success: false, err: `принтер «${o.deviceName}» не найден в Windows` };
      }
      const who = printerText(printer);
      // Every road's refusal: with no printer named, one for want of a default printer is said in the cashier's words.
      const reasons: string[] = [];
      const failed = (err: string): PrintResult => (printer === '' && reasons.some(saysNoDefaultPrinter)
        ? { success: false, err: o.labelMm ? NO_DEFAULT_LABEL_PRINTER : NO_DEFAULT_RECEIPT_PRINTER, noPrinter: true }
        : { success: false, err });
      let labelShellTried = false;
      if (o.labelMm && o.labelMode !== 'image' && !failedLabel.has(printer)) {
        labelShellTried = true;
        const r = await shellPrint(win, o, printer, true);
        if (r.ok) return { success: true, via: 'shell' };
        reasons.push(r.reason);
        failedLabel.add(printer);
        deps.log(`этикетка не напечаталась через систему: ${r.reason || '?'} (${who}), печатаю картинкой`);
      }
      if (over()) return { success: false, err: 'Принтер не ответил' };
      let imageErr = '';
      try {
        const png = await capture(win, o);
        if (over()) return { success: false, err: 'Принтер не ответил' };
        const label = o.labelMm ? { orientation: o.orientation, copies: o.copies } : null;
        const r = await deps.printPng(png, printer, o.widthMm, label);
        if (r.success) return { success: true, via: 'image' };
        imageErr = r.err ?? '';
      } catch (e) {
        imageErr = messageOf(e);
      }
      deps.log(`печать картинкой не прошла: ${imageErr} (${who})${labelShellTried ? '' : ', пробую печать через систему'}`);
      reasons.push(imageErr);
      if (labelShellTried) return failed(imageErr || 'ошибка печати');
      if (over()) return { success: false, err: 'Принтер не ответил' };
      let r = await shellPrint(win, o, printer, true);
      if (!r.ok && !over()) r = await shellPrint(win, o, printer, false);
      if (r.ok) return { success: true, via: 'shell' };
      deps.log(`печать через систему не прошла: ${r.reason || '?'} (${who})`);
      reasons.push(r.reason);
      return failed(imageErr || r.reason || 'ошибка печати');
    } catch (e) {
      deps.log(`ошибка: ${messageOf(e)}`);
      return { success: false, err: messageOf(e) };
    }
  }

  /** Answers once the window was offered; a window that could not open leaves it to the page. */
  async function offerWindow(html: string, size: { width: number; height: number }): Promise<PrintResult> {
    if (!deps.printWindow) return { success: false, err: 'окна печати у кассы нет' };
    try {
      await deps.printWindow(html, size);
      return { success: true, via: 'dialog' };
    } catch (e) {
      deps.log(`окно печати не открылось: ${messageOf(e)}`);
      return { success: false, err: messageOf(e) };
    }
  }

  return function printHtml(html: string, rawOpts?: unknown): Promise<PrintResult> {
    const o = readPrintOptions(rawOpts);
    if (o.dialog) return offerWindow(typeof html === 'string' ? html : String(html ?? ''), o.dialog);
    const seconds = timeoutSeconds(o.copies);
    return new Promise<PrintResult>((resolve) => {
      let done = false;
      let win: HiddenWindow | null = null;
      const finish = (r: PrintResult) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        try { win?.destroy(); } catch { /* already gone */ }
        resolve(r);
      };
      const timer = setTimeout(() => {
        deps.log(`принтер не ответил за ${seconds} с (${o.deviceName || 'по умолчанию'})`);
        finish({ success: false, err: 'Принтер не ответил' });
      }, seconds * 1000);
      try {
        win = deps.shell.createHiddenWindow(HIDDEN_SIZE);
      } catch (e) {
        deps.log(`ошибка: ${messageOf(e)}`);
        finish({ success: false, err: messageOf(e) });
        return;
      }
      roads(win, typeof html === 'string' ? html : String(html ?? ''), o, () => done).then(finish, (e) => finish({ success: false, err: messageOf(e) }));
    });
  };
}
