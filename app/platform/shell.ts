// The desktop shell the host runs in: windows on displays, dialogs, links, hidden rendering with
// capture and print, and the printer names. The host is written once against this interface;
// shell-chromium.ts drives Chromium or Edge, and the tests use a fake.
import type { PrinterEntry } from './printers.js';

export type { PrinterEntry };

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShellDisplay {
  /** Survives restarts where the system allows it (on X11 the monitor's name). */
  id: string;
  primary: boolean;
  /** The system's name of the display, or empty text. */
  label: string;
  bounds: Bounds;
}

export interface WindowSpec {
  title: string;
  /** Size, and place when x and y are given; otherwise centred on the primary display. */
  bounds: { width: number; height: number; x?: number; y?: number };
  minSize?: { width: number; height: number };
  frame: boolean;
  /** false: the window never takes the keyboard from the others. */
  focusable: boolean;
  skipTaskbar: boolean;
  /** Colour shown before the page paints. */
  background: string;
  /** The program's main window; closing it is the end of the program. */
  main?: boolean;
}

/**
 * A window of the shell. Calls that change the window return at once; the shell carries them out
 * in the order given, and a call on a closed window does nothing.
 */
export interface ShellWindow {
  /** Loads an address; rejects when the page could not be loaded. */
  load(url: string): Promise<void>;
  /** Once, when the first page is ready to be shown. */
  onReadyToShow(cb: () => void): void;
  /** Shows the window and gives it the focus. */
  show(): void;
  /** Shows the window without activating it. */
  showInactive(): void;
  focus(): void;
  /** Un-minimises a minimised window; nothing otherwise. */
  restoreIfMinimized(): void;
  setBounds(b: Bounds): void;
  setFullScreen(on: boolean): void;
  destroy(): void;
  isDestroyed(): boolean;
  onClosed(cb: () => void): void;
}

/** What the shell does with a window a page asked for. */
export type WindowOpenAction =
  | { action: 'allow'; width?: number; height?: number }
  | { action: 'external' }
  | { action: 'deny' };

export type WindowOpenHandler = (url: string) => WindowOpenAction;

export interface OpenDialogOptions {
  title: string;
  multiple: boolean;
  filters: Array<{ name: string; extensions: string[] }>;
}

/** Options of the shell's own print call; sizes in micrometres. */
export interface ShellPrintOptions {
  silent: true;
  printBackground: true;
  margins: 'none';
  deviceName?: string;
  copies?: number;
  landscape?: boolean;
  pageSize?: { width: number; height: number };
}

/** An off-screen window for one print job: nothing in it is ever shown. */
export interface HiddenWindow {
  /** Loads a page text; rejects when it could not be loaded. */
  loadHtml(html: string): Promise<void>;
  /** Page zoom: one CSS pixel becomes this many device pixels. */
  setZoom(factor: number): Promise<void>;
  insertCss(css: string): Promise<void>;
  /** The document's scroll size in CSS pixels, as measured. */
  scrollSize(): Promise<{ width: number; height: number }>;
  /** Resizes the content area, in device pixels. */
  setContentSize(width: number, height: number): Promise<void>;
  /** The content area as a PNG picture, in device pixels. */
  capture(): Promise<Buffer>;
  /** Prints silently; rejects with the reason when the print did not go out. */
  print(opts: ShellPrintOptions): Promise<void>;
  destroy(): void;
}

/** The shell could not start: `reason` is a short Russian phrase, `detail` the system's own words. */
export class ShellStartError extends Error {
  constructor(readonly reason: string, readonly detail: string) {
    super(reason);
    this.name = 'ShellStartError';
  }
}

export interface DesktopShell {
  /** true when this copy is the only one; false when another copy already runs. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** After a refused lock: false when the running copy had no window to bring forward. */
  runningCopyHasWindow(): boolean;
  /** A later copy asked for the lock; the callback answers false when there is no window to show. */
  onSecondInstance(cb: () => boolean | void): void;
  /** Starts the shell; rejects with a ShellStartError when it cannot (no usable screen, no browser). */
  whenReady(): Promise<void>;
  createWindow(spec: WindowSpec): ShellWindow;
  /** The displays in the system's order; empty until the shell knows them. */
  getDisplays(): ShellDisplay[];
  onDisplaysChanged(cb: () => void): void;
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  onAllWindowsClosed(cb: () => void): void;
  /** Opens an http(s) address in the system's browser. */
  openExternal(url: string): void;
  /** The chosen paths; empty when the dialog was cancelled. */
  showOpenDialog(opts: OpenDialogOptions, parent?: ShellWindow | null): Promise<string[]>;
  showErrorBox(title: string, text: string): Promise<void>;
  createHiddenWindow(size: { width: number; height: number }): HiddenWindow;
  /** The system's printers; `fresh` asks the system again instead of a kept list. */
  getPrinters(fresh?: boolean): Promise<PrinterEntry[]>;
  /** Closes every window and releases the single-instance lock. */
  quit(): Promise<void>;
}
