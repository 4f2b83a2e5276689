// The customer window: full screen on the chosen display of a two-screen till without taking
// the keyboard from the cashier, or a normal window opened by hand on a one-screen computer.
import type { DesktopShell, ShellDisplay, ShellWindow, WindowSpec } from '../platform/shell.js';

export const CUSTOMER_TITLE = 'ZELVO — экран покупателя';
export const CUSTOMER_BACKGROUND = '#F3F5F8';
export const MANUAL_SIZE = { width: 1024, height: 600 };

export interface DisplayRecord {
  id: string;
  primary: boolean;
  index: number;
  width: number;
  height: number;
  label: string;
}

export interface CustomerSettings {
  enabled?: unknown;
  displayId?: unknown;
}

export function displayRecords(displays: ShellDisplay[]): DisplayRecord[] {
  return displays.map((d, i) => ({
    id: d.id,
    primary: d.primary,
    index: i + 1,
    width: d.bounds.width,
    height: d.bounds.height,
    label: d.label,
  }));
}

/** The saved display when it is present, else the first display that is not the primary one. */
export function chooseDisplay(displays: ShellDisplay[], displayId: unknown): ShellDisplay | null {
  if (displayId !== null && displayId !== undefined && String(displayId) !== '') {
    const wanted = String(displayId);
    const match = displays.find((d) => String(d.id) === wanted);
    if (match) return match;
  }
  return displays.find((d) => !d.primary) ?? null;
}

export interface CustomerWindowDeps {
  shell: Pick<DesktopShell, 'createWindow' | 'getDisplays'>;
  /** The customer-display settings; null when the service did not load. */
  settings: () => CustomerSettings | null;
  /** The customer page's address. */
  url: () => string;
}

export interface CustomerWindow {
  apply(): void;
  openManual(): void;
  close(): void;
  isOpen(): boolean;
}

export function createCustomerWindow(deps: CustomerWindowDeps): CustomerWindow {
  let win: ShellWindow | null = null;

  const alive = () => win !== null && !win.isDestroyed();

  function close(): void {
    const w = win;
    win = null;
    if (w && !w.isDestroyed()) w.destroy();
  }

  function open(spec: WindowSpec, whenReady: (w: ShellWindow) => void): void {
    const w = deps.shell.createWindow(spec);
    // Remembered at once, so two placements in a row never make two windows.
    win = w;
    w.onClosed(() => {
      if (win === w) win = null;
    });
    w.onReadyToShow(() => whenReady(w));
    w.load(deps.url()).catch(() => undefined);
  }

  function apply(): void {
    const cfg = deps.settings();
    const enabled = cfg === null ? true : Boolean(cfg.enabled);
    if (!enabled) {
      close();
      return;
    }
    const target = chooseDisplay(deps.shell.getDisplays(), cfg?.displayId ?? null);
    if (!target) {
      close();
      return;
    }
    if (alive()) {
      const w = win!;
      w.setFullScreen(false);
      w.setBounds(target.bounds);
      w.setFullScreen(true);
      return;
    }
    open(
      {
        title: CUSTOMER_TITLE,
        bounds: { ...target.bounds },
        frame: false,
        focusable: false,
        skipTaskbar: true,
        background: CUSTOMER_BACKGROUND,
      },
      (w) => {
        w.setFullScreen(true);
        w.showInactive();
      },
    );
  }

  function openManual(): void {
    if (deps.shell.getDisplays().some((d) => !d.primary)) {
      apply();
      return;
    }
    if (alive()) {
      win!.show();
      win!.focus();
      return;
    }
    open(
      {
        title: CUSTOMER_TITLE,
        bounds: { ...MANUAL_SIZE },
        frame: true,
        focusable: true,
        skipTaskbar: false,
        background: CUSTOMER_BACKGROUND,
      },
      (w) => w.show(),
    );
  }

  return { apply, openManual, close, isOpen: alive };
}
