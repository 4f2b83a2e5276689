// The page's one doorway to the local service. The forwarding entries are made from the
// service's own method list (written into the bundle at build time), so the two never drift;
// their types come from the same table.
import type { Methods } from '../../../server/methods.js';
import { expose, global } from './globals.js';
import { parseSettings, SETTINGS_KEY } from './settings.js';
import type { PrintResult, Settings } from './types.js';

declare const __API_METHODS__: ReadonlyArray<readonly [string, number]> | undefined;

type Forward<F> = F extends (...a: infer A) => infer R ? (...a: A) => Promise<Awaited<R>> : never;
export type ApiForwards = { [K in keyof Methods as string extends K ? never : K]: Forward<Methods[K]> };
export interface PrintOpts {
  deviceName?: string;
  /**
   * Only a printer counts (kitchen tickets): where the host prints, a refused silent print
   * answers its failure and opens no print window. The light version has the window alone.
   */
  direct?: boolean;
  [field: string]: unknown;
}
export type Api = ApiForwards & {
  print(html: string, opts?: PrintOpts | null): Promise<PrintResult>;
  /** The print window; a label's is small (`size` in px). */
  printDialog(html: string, size?: { width: number; height: number }): Promise<PrintResult>;
};

export const LAST_PRINT_KEY = 'pos_last_print';
export const POPUP_BLOCKED = 'Всплывающее окно заблокировано браузером';
export const PRINT_WINDOW_TIMEOUT_MS = 15_000;

export interface BridgeOptions {
  /** Origin of the service; the page uses its own ('' = relative addresses). */
  base?: string;
  fetch?: typeof fetch;
  /** The token; the page reads `__VODAV_TOKEN__` at every call. */
  token?: () => string;
}

function pageToken(): string {
  const t = global<unknown>('__VODAV_TOKEN__');
  return typeof t === 'string' ? t : '';
}

/** One local API request: the method's result, or a failure with the service's text. */
export function makeCall(opts: BridgeOptions = {}) {
  const base = opts.base ?? '';
  const token = opts.token ?? pageToken;
  return async function call(name: string, args: unknown[]): Promise<unknown> {
    const doFetch = opts.fetch ?? fetch;
    const res = await doFetch(`${base}/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Vodav-Token': token() },
      body: JSON.stringify({ args }),
    });
    let value: unknown = null;
    try {
      value = await res.json();
    } catch {
      value = null;
    }
    if (value !== null && typeof value === 'object' && (value as { error?: unknown }).error) {
      throw new Error(String((value as { error: unknown }).error));
    }
    if (res.status < 200 || res.status > 299) throw new Error(`Сервер кассы недоступен (${res.status})`);
    return value === undefined ? null : value;
  };
}

/** Arguments as one entry sends them: every parameter in order, one left out travels as null. */
export function entryArgs(name: string, arity: number, given: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < Math.max(arity, given.length); i++) out.push(given[i] === undefined ? null : given[i]);
  if (name === 'getPrinters') out[0] = Boolean(given[0]);
  if (name === 'syncProducts') {
    while (out.length < 2) out.push(null);
    out[1] = given[1] || null;
  }
  return out;
}

export const PRINT_NOTE_ID = 'printNote';

/**
 * Why the printer refused, kept on screen until the cashier closes it or a print goes through:
 * a toast runs out while the cashier is busy with the print window.
 */
function showPrintNote(text: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  let box = document.getElementById(PRINT_NOTE_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = PRINT_NOTE_ID;
    box.setAttribute('role', 'alert');
    box.style.cssText = 'position:fixed;left:50%;bottom:72px;transform:translateX(-50%);z-index:10000;max-width:min(640px,92vw);'
      + 'display:flex;gap:12px;align-items:flex-start;padding:12px 14px;border-radius:10px;background:#5c1a1a;color:#fff;'
      + 'font:600 15px/1.35 system-ui,sans-serif;box-shadow:0 6px 24px rgba(0,0,0,.45)';
    const msg = document.createElement('span');
    msg.className = 'pn-text';
    const close = document.createElement('button');
    close.className = 'pn-close';
    close.type = 'button';
    close.title = 'Закрыть';
    close.textContent = '✕';
    close.style.cssText = 'flex:none;min-width:36px;min-height:36px;border:0;border-radius:8px;background:rgba(255,255,255,.18);color:#fff;font-size:16px;cursor:pointer';
    close.addEventListener('click', () => box?.remove());
    box.append(msg, close);
    document.body.appendChild(box);
  }
  (box.querySelector('.pn-text') as HTMLElement).textContent = text;
}

function dropPrintNote(): void {
  if (typeof document !== 'undefined') document.getElementById(PRINT_NOTE_ID)?.remove();
}

function readSettingsText(): Settings {
  try {
    return parseSettings(localStorage.getItem(SETTINGS_KEY));
  } catch {
    return {};
  }
}

function writeNote(direct: boolean, printer: string, err: string): void {
  try {
    localStorage.setItem(LAST_PRINT_KEY, JSON.stringify({ at: Date.now(), direct, printer, err }));
  } catch {
    /* a full page storage never stops a print */
  }
}

/** Receipt width in millimetres: 58 mm paper prints 58 wide, anything else 71. */
export function printWidthMm(paperWidth: unknown): number {
  return String(paperWidth ?? '80') === '58' ? 58 : 71;
}

/**
 * The print window. A pop-up written with document.write never fires `load`, so the
 * document's own state decides; the time-out answers a failure so no caller waits forever.
 */
function _printWindow(html: string, size = { width: 420, height: 650 }): Promise<PrintResult> {
  return new Promise((resolve) => {
    let w: Window | null = null;
    try {
      w = window.open('', '_blank', `width=${Math.round(size.width)},height=${Math.round(size.height)}`);
    } catch {
      w = null;
    }
    if (!w) {
      resolve({ success: false, err: POPUP_BLOCKED });
      return;
    }
    const win = w;
    let done = false;
    let poll: ReturnType<typeof setInterval> | undefined;
    const timer = setTimeout(() => {
      finish({ success: false, err: 'Окно печати не открылось' });
      try { win.close(); } catch { /* already gone */ }
    }, PRINT_WINDOW_TIMEOUT_MS);
    function finish(r: PrintResult): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (poll !== undefined) clearInterval(poll);
      resolve(r);
    }
    function go(): void {
      if (done) return;
      try {
        win.focus();
        win.print();
      } catch (e) {
        finish({ success: false, err: e instanceof Error ? e.message : String(e) });
        return;
      }
      setTimeout(() => { try { win.close(); } catch { /* already gone */ } }, 300);
      finish({ success: true });
    }
    try {
      win.document.open();
      win.document.write(html);
      win.document.close();
    } catch (e) {
      finish({ success: false, err: e instanceof Error ? e.message : String(e) });
      return;
    }
    const ready = () => { try { return win.document.readyState === 'complete'; } catch { return false; } };
    if (ready()) {
      go();
      return;
    }
    try { win.addEventListener('load', go, { once: true }); } catch { /* polled below */ }
    poll = setInterval(() => { if (ready()) go(); }, 50);
  });
}

export function makeApi(methods: ReadonlyArray<readonly [string, number]>, opts: BridgeOptions = {}): Api {
  const call = makeCall(opts);
  const out: Record<string, unknown> = {};
  for (const [name, arity] of methods) {
    out[name] = (...given: unknown[]) => call(name, entryArgs(name, arity, given));
  }
  const self = out as unknown as Api;

  /**
   * The print window. Where the host prints it opens the window in a browser of its own, so the
   * system's print dialog never holds this page; the light version, or a host whose window did
   * not open, has the page's own pop-up.
   */
  async function windowed(html: string, size?: { width: number; height: number }): Promise<PrintResult> {
    let r: PrintResult | null = null;
    try {
      r = (await call('printHtml', [html, { dialog: true, ...(size ?? {}) }])) as PrintResult | null;
    } catch {
      r = null;
    }
    // Only a host that opened its own window says so; any other answer leaves it to this page.
    if (r && r.via === 'dialog' && r.success === true) return { success: true };
    return _printWindow(html, size);
  }

  async function print(html: string, popts?: PrintOpts | null): Promise<PrintResult> {
    const cfg = readSettingsText();
    const printer = String((popts && popts.deviceName) || cfg['printer-name'] || '');
    const direct = !!popts && popts.direct === true;
    if (cfg['printer-type'] === 'pdf') {
      writeNote(false, printer, 'в Настройках выбран тип «Без принтера (PDF / просмотр)»');
      return windowed(html);
    }
    let r: PrintResult | null;
    try {
      r = (await call('printHtml', [html, { deviceName: printer, widthMm: printWidthMm(cfg['paper-width']) }])) as PrintResult | null;
    } catch (e) {
      const why = 'касса не ответила: ' + (e instanceof Error ? e.message : String(e));
      writeNote(false, printer, why);
      if (direct) return { success: false, err: why };
      return windowed(html);
    }
    const ok = !!r && r.success === true;
    const standalone = !!r && !!r.fallback;
    const err = ok ? '' : standalone ? 'лёгкая версия кассы (без ZELVO Касса)' : String((r && r.err) || '');
    writeNote(ok, printer, err);
    if (ok) {
      dropPrintNote();
      return r as PrintResult;
    }
    if (standalone) return _printWindow(html);
    console.log('[Печать] напрямую не вышло:', err);
    // No printer chosen and none by default: the host's sentence says where to choose one.
    const noPrinter = !!r && r.noPrinter === true && err !== '';
    // A print the caller counts only on paper: its failure goes back whole, with no window.
    if (direct) return noPrinter ? { success: false, err, noPrinter: true } : { success: false, err: err || 'ошибка печати' };
    const text = noPrinter ? err : 'Принтер не принял чек напрямую (' + (err || 'ошибка') + ') — открыто окно печати. Проверьте принтер в Настройках';
    const t = global<unknown>('toast');
    if (typeof t === 'function') t(text);
    showPrintNote(text);
    const w = await windowed(html);
    return noPrinter ? { ...w, directErr: err, noPrinter: true } : { ...w, directErr: err || 'ошибка' };
  }

  out.print = async (html: string, popts?: PrintOpts | null): Promise<PrintResult> => {
    try {
      return await print(html, popts);
    } catch (e) {
      // print never fails its caller
      return { success: false, err: e instanceof Error ? e.message : String(e) };
    }
  };
  out.printDialog = (html: string, size?: { width: number; height: number }) => windowed(html, size);
  return self;
}

export const api: Api = makeApi(typeof __API_METHODS__ !== 'undefined' ? __API_METHODS__ : []);
expose({
  api,
  printDialog: (html: string) => api.printDialog(html),
  _printWindow: (html: string) => _printWindow(html),
});
