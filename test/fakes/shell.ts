// A desktop shell in memory for unit tests of the host and the print pipeline: windows and hidden
// windows record what was done to them, displays and printers are set by the test.
import { PNG } from 'pngjs';
import type {
  Bounds,
  DesktopShell,
  HiddenWindow,
  OpenDialogOptions,
  PrinterEntry,
  ShellDisplay,
  ShellPrintOptions,
  ShellWindow,
  WindowOpenHandler,
  WindowSpec,
} from '../../app/platform/shell.js';

/**
 * Every display sits at y 0, so a test builds a row of screens by choosing x: one at 0 with width
 * 1920 and the next at 1920 touch without overlapping.
 */
export function display(id: string, x: number, width: number, height: number, primary = false, label = ''): ShellDisplay {
  return { id, primary, label, bounds: { x, y: 0, width, height } };
}

/**
 * Each action is noted in the shell's one call log with the window's title in front, so a test can
 * check the order of events across windows.
 */
export class FakeWindow implements ShellWindow {
  bounds: Bounds;
  fullScreen = false;
  shown: 'no' | 'active' | 'inactive' = 'no';
  /**
   * Rises on show as well as on focus, but not on showInactive.
   */
  focused = 0;
  restored = 0;
  destroyed = false;
  loads: string[] = [];
  private ready: Array<() => void> = [];
  private closed: Array<() => void> = [];
  private readyFired = false;

  constructor(private shell: FakeShell, readonly spec: WindowSpec) {
    const b = spec.bounds;
    // A spec without a position lands at 0,0. The numbers are copied, so the spec's own bounds are
    // not touched by later moves.
    this.bounds = { x: b.x ?? 0, y: b.y ?? 0, width: b.width, height: b.height };
  }

  private note(what: string): void {
    this.shell.calls.push(`${this.spec.title}: ${what}`);
  }

  /**
   * The URL is recorded before the wait, so a failed load still counts as an attempt. A rejection
   * from loadBehaviour reaches the caller and leaves the ready callbacks unfired, and a later
   * successful load can still fire them.
   */
  async load(url: string): Promise<void> {
    this.loads.push(url);
    await this.shell.loadBehaviour(url, this.loads.length);
    // Checked after the wait because the window may have been destroyed meanwhile. The ready
    // callbacks run for the first successful load only, so one registered after that is never
    // called.
    if (!this.readyFired && !this.destroyed) {
      this.readyFired = true;
      for (const cb of this.ready) cb();
    }
  }

  onReadyToShow(cb: () => void): void { this.ready.push(cb); }
  show(): void { this.shown = 'active'; this.focused++; this.note('show'); }
  showInactive(): void { this.shown = 'inactive'; this.note('showInactive'); }
  focus(): void { this.focused++; this.note('focus'); }
  restoreIfMinimized(): void { this.restored++; this.note('restore'); }
  setBounds(b: Bounds): void { this.bounds = { ...b }; this.note(`bounds ${b.x},${b.y} ${b.width}x${b.height}`); }
  setFullScreen(on: boolean): void { this.fullScreen = on; this.note(`fullscreen ${on}`); }
  isDestroyed(): boolean { return this.destroyed; }
  onClosed(cb: () => void): void { this.closed.push(cb); }

  /**
   * The flag is set before the callbacks run, so a closed handler that calls destroy again returns
   * at once, and live() no longer lists this window.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.note('destroy');
    for (const cb of this.closed) cb();
  }

  /** The user closes the window. */
  userClose(): void { this.destroy(); }
}

export interface HiddenScript {
  /** Scroll size in CSS pixels at a zoom and a content size in device pixels. */
  scroll: (zoom: number, content: { width: number; height: number }) => { width: number; height: number };
  /** Device pixels per content pixel of the capture (2 on a HiDPI screen). */
  captureScale?: number;
  loadError?: Error;
  captureError?: Error;
  /**
   * Attempts count from 1 for each hidden window. Rejecting when attempt is 1 and resolving when
   * it is 2 plays a print that succeeds on retry.
   */
  print?: (opts: ShellPrintOptions, attempt: number) => Promise<void>;
}

export class FakeHidden implements HiddenWindow {
  zoom = 1;
  css: string[] = [];
  contentSize: { width: number; height: number };
  prints: ShellPrintOptions[] = [];
  captures = 0;
  destroyed = false;
  html = '';

  constructor(private script: HiddenScript, size: { width: number; height: number }, private calls: string[]) {
    this.contentSize = { ...size };
  }

  async loadHtml(html: string): Promise<void> {
    this.html = html;
    if (this.script.loadError) throw this.script.loadError;
  }

  async setZoom(f: number): Promise<void> { this.zoom = f; }
  async insertCss(css: string): Promise<void> { this.css.push(css); }
  /**
   * Computed at call time from the current zoom and content size, so the order of setZoom,
   * setContentSize and this call matters.
   */
  async scrollSize(): Promise<{ width: number; height: number }> { return this.script.scroll(this.zoom, this.contentSize); }
  async setContentSize(width: number, height: number): Promise<void> { this.contentSize = { width, height }; }

  async capture(): Promise<Buffer> {
    this.captures++;
    this.calls.push('capture');
    if (this.script.captureError) throw this.script.captureError;
    const k = this.script.captureScale ?? 1;
    // Content of 189x378 at scale 2 gives a 378x756 image; at 1.5 the width 283.5 rounds to 284.
    const png = new PNG({ width: Math.round(this.contentSize.width * k), height: Math.round(this.contentSize.height * k) });
    // All four RGBA bytes become 255, an opaque white page.
    png.data.fill(255);
    return PNG.sync.write(png);
  }

  async print(opts: ShellPrintOptions): Promise<void> {
    // Copied along with the nested page size, so changes the caller makes afterwards do not alter
    // the record.
    this.prints.push({ ...opts, pageSize: opts.pageSize ? { ...opts.pageSize } : undefined });
    this.calls.push(`print ${opts.pageSize ? `${opts.pageSize.width}x${opts.pageSize.height}` : 'no size'}`);
    if (this.script.print) await this.script.print(opts, this.prints.length);
  }

  destroy(): void { this.destroyed = true; }
}

export class FakeShell implements DesktopShell {
  /**
   * Hidden windows keep the array they were created with, while ordinary windows look it up on
   * each note. Empty it in place, since assigning a new array would split the log.
   */
  calls: string[] = [];
  windows: FakeWindow[] = [];
  hidden: FakeHidden[] = [];
  displays: ShellDisplay[] = [];
  lockGranted = true;
  readyError: Error | null = null;
  errorBoxes: Array<{ title: string; text: string }> = [];
  external: string[] = [];
  dialogs: Array<{ opts: OpenDialogOptions; parent: ShellWindow | null }> = [];
  dialogAnswer: string[] = [];
  printers: PrinterEntry[] = [];
  printerError: Error | null = null;
  printerQueries: boolean[] = [];
  /**
   * Read when a hidden window is created, so replacing it affects later windows only. The default
   * answers 189x378 whatever the zoom or content size.
   */
  hiddenScript: HiddenScript = { scroll: () => ({ width: 189, height: 378 }) };
  windowOpenHandler: WindowOpenHandler | null = null;
  /** How a window's page load ends; attempt counts from 1. */
  loadBehaviour: (url: string, attempt: number) => Promise<void> = async () => undefined;
  private second: Array<() => boolean | void> = [];
  /** What the running copy answered when the lock is refused: whether it had a window to show. */
  otherHasWindow = true;
  private changed: Array<() => void> = [];
  private allClosed: Array<() => void> = [];

  async requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push('lock');
    return this.lockGranted;
  }

  runningCopyHasWindow(): boolean { return this.otherHasWindow; }
  /**
   * Only an explicit false counts as no window shown; a callback returning nothing counts as
   * shown. All callbacks run, and with none registered the answer is true.
   */
  onSecondInstance(cb: () => boolean | void): void { this.second.push(cb); }
  /** A later copy asks; answers whether a window was brought forward. */
  secondInstance(): boolean { return this.second.map((cb) => cb()).every((shown) => shown !== false); }

  async whenReady(): Promise<void> {
    this.calls.push('ready');
    if (this.readyError) throw this.readyError;
  }

  createWindow(spec: WindowSpec): FakeWindow {
    const w = new FakeWindow(this, spec);
    this.windows.push(w);
    this.calls.push(`create ${spec.title}`);
    return w;
  }

  getDisplays(): ShellDisplay[] { return this.displays; }
  onDisplaysChanged(cb: () => void): void { this.changed.push(cb); }

  /**
   * The list is replaced before the callbacks run, so getDisplays inside them gives the new one.
   * Assigning displays directly notifies nobody.
   */
  setDisplays(list: ShellDisplay[]): void {
    this.displays = list;
    for (const cb of this.changed) cb();
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void { this.windowOpenHandler = handler; }
  onAllWindowsClosed(cb: () => void): void { this.allClosed.push(cb); }
  allWindowsClosed(): void { for (const cb of this.allClosed) cb(); }
  openExternal(url: string): void { this.external.push(url); }

  async showOpenDialog(opts: OpenDialogOptions, parent?: ShellWindow | null): Promise<string[]> {
    this.dialogs.push({ opts, parent: parent ?? null });
    return this.dialogAnswer;
  }

  async showErrorBox(title: string, text: string): Promise<void> {
    this.calls.push('errorBox');
    this.errorBoxes.push({ title, text });
  }

  createHiddenWindow(size: { width: number; height: number }): FakeHidden {
    const h = new FakeHidden(this.hiddenScript, size, this.calls);
    this.hidden.push(h);
    return h;
  }

  async getPrinters(fresh?: boolean): Promise<PrinterEntry[]> {
    // An omitted flag is recorded as false, and a query that goes on to fail is recorded too.
    this.printerQueries.push(fresh === true);
    if (this.printerError) throw this.printerError;
    return this.printers;
  }

  async quit(): Promise<void> { this.calls.push('shell quit'); }

  /** Live windows with this title. */
  live(title: string): FakeWindow[] {
    // Destroyed windows stay in the list for inspection, hence the filter.
    return this.windows.filter((w) => w.spec.title === title && !w.destroyed);
  }
}
