// The desktop host: one copy per computer, the local service, the cashier window and the
// customer window, the hooks the service relies on, and the quit order.
import type { Hooks } from '../server/methods.js';
import { ShellStartError, type DesktopShell, type ShellWindow, type WindowOpenAction } from '../platform/shell.js';
import { createCustomerWindow, displayRecords, type CustomerSettings } from './customer.js';

export const CASHIER_TITLE = 'ZELVO Касса';
export const START_FAILURE_TITLE = 'Не удалось запустить кассу';
export const LOAD_RETRY_MS = 250;
export const LOAD_RETRIES = 40;
export const PRINT_WORKER_DELAY_MS = 4000;
export const POPUP_SIZE = { width: 420, height: 650 };
export const ALREADY_RUNNING_TEXT = 'Касса уже запущена: её окно выведено вперёд.';
/** The same when the running copy is the light version: it has no window to bring forward. */
export const ALREADY_RUNNING_LIGHT_TEXT = 'Касса уже запущена как лёгкая версия, без окна: откройте её адрес в браузере.';

/** The one console line when the windows could not open and the till goes on as the light version. */
export function lightVersionText(reason: string): string {
  return `Окно кассы не открылось (${reason}) — касса работает как лёгкая версия: откройте её адрес в браузере.`;
}

export const ADS_DIALOG = {
  title: 'Фото и видео для экрана покупателя',
  multiple: true,
  filters: [{ name: 'Фото и видео', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'mp4', 'webm', 'mov', 'm4v'] }],
};

/** What the host needs of the loaded local service. */
export interface ServiceHandle {
  PORT: number;
  hooks: Hooks;
  /** Settles once listening has started or failed. */
  listening: Promise<void>;
  close(): Promise<void>;
  /** Stops listening and writes the store whole (absent in test stand-ins). */
  quit?(): Promise<void>;
}

export interface PrintWorker {
  start(): Promise<boolean>;
  stop(): void;
}

export interface HostDeps {
  shell: DesktopShell;
  /** Loads the local service, which starts listening; throws when the store cannot be read. */
  loadService: () => ServiceHandle;
  customerSettings: () => CustomerSettings;
  printWorker: PrintWorker;
  printHtml: (html: string, opts?: unknown) => Promise<unknown>;
  exit: (code: number) => void;
  sleep?: (ms: number) => Promise<void>;
  /** A line for the person who started the till (the console). */
  say?: (line: string) => void;
  /** A line for error.log: what went wrong in detail. */
  logError?: (message: string) => void;
}

export interface Host {
  origin: string;
  quit(code?: number): Promise<void>;
  cashier(): ShellWindow | null;
  isCustomerOpen(): boolean;
}

/**
 * Windows the pages ask for: blank pop-ups (the print windows) and the till's own pages open in
 * the program; web addresses go to the system's browser; anything else is refused.
 */
export function windowOpenRule(url: string, origin: string): WindowOpenAction {
  const u = url.trim();
  if (/^about:/i.test(u)) return { action: 'allow', ...POPUP_SIZE };
  if (/^https?:/i.test(u)) {
    let parsed: URL;
    try {
      parsed = new URL(u);
    } catch {
      return { action: 'deny' };
    }
    return parsed.origin === origin ? { action: 'allow' } : { action: 'external' };
  }
  return { action: 'deny' };
}

export function listenFailureText(err: unknown, port: number): string {
  const e = err as NodeJS.ErrnoException;
  if (e && e.code === 'EADDRINUSE') {
    return `Порт ${port} занят другой программой, поэтому касса не может открыться. Закройте эту программу и запустите кассу снова.`;
  }
  return `Ошибка сетевого сервера: ${e && e.message ? e.message : String(err)}`;
}

export async function startHost(d: HostDeps): Promise<Host | null> {
  const { shell } = d;
  const sleep = d.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const say = d.say ?? ((line: string) => console.log(line));

  // A second copy would mean double shifts and a drawer that does not match the books.
  if (!(await shell.requestSingleInstanceLock())) {
    say(shell.runningCopyHasWindow() ? ALREADY_RUNNING_TEXT : ALREADY_RUNNING_LIGHT_TEXT);
    d.exit(0);
    return null;
  }

  let cashier: ShellWindow | null = null;
  let service: ServiceHandle | null = null;
  let quitting = false;
  let workerTimer: ReturnType<typeof setTimeout> | null = null;
  // The address the service listens on, never a name: only the till's own listener can answer,
  // with no resolver rule (a flag the browser warns about over the page). Both windows share it.
  let origin = 'http://127.0.0.1:3900';

  let light = false;
  shell.onSecondInstance(() => {
    if (light) return false;
    if (!cashier || cashier.isDestroyed()) return;
    cashier.restoreIfMinimized();
    cashier.focus();
  });

  const customer = createCustomerWindow({
    shell,
    settings: () => (service ? d.customerSettings() : null),
    url: () => `${origin}/renderer/customer.html`,
  });

  async function quit(code = 0): Promise<void> {
    if (quitting) return;
    quitting = true;
    if (workerTimer) clearTimeout(workerTimer);
    customer.close();
    try {
      d.printWorker.stop();
    } catch {
      /* the worker is gone already */
    }
    try {
      await shell.quit();
    } catch {
      /* closing the windows is best effort at exit */
    }
    try {
      await service?.quit?.();
    } catch {
      /* the store's journal keeps what the last checkpoint lacks */
    }
    d.exit(code);
  }

  async function startFailure(text: string): Promise<void> {
    try {
      await shell.showErrorBox(START_FAILURE_TITLE, text);
    } finally {
      await quit(1);
    }
  }

  try {
    service = d.loadService();
  } catch (e) {
    await startFailure(e instanceof Error ? e.message : String(e));
    return null;
  }
  const svc = service;
  origin = `http://127.0.0.1:${svc.PORT}`;

  Object.assign(svc.hooks, {
    printHtml: (html: string, opts: unknown) => d.printHtml(html, opts),
    quit: () => { void quit(); },
    openManual: () => customer.openManual(),
    close: () => customer.close(),
    listDisplays: () => displayRecords(shell.getDisplays()),
    apply: () => customer.apply(),
    isOpen: () => customer.isOpen(),
    pickAds: () => shell.showOpenDialog(ADS_DIALOG, cashier && !cashier.isDestroyed() ? cashier : null),
  } satisfies Required<Hooks>);

  const host: Host = {
    origin,
    quit,
    cashier: () => cashier,
    isCustomerOpen: () => customer.isOpen(),
  };

  try {
    await shell.whenReady();
  } catch (e) {
    // The service already listens: it goes on alone, as it would on a computer without a screen.
    for (const k of Object.keys(svc.hooks) as Array<keyof Hooks>) delete svc.hooks[k];
    light = true;
    const reason = e instanceof ShellStartError ? e.reason : 'браузер не запустился';
    say(lightVersionText(reason));
    d.logError?.(`окно кассы не открылось: ${reason}: ${e instanceof ShellStartError ? e.detail : String(e instanceof Error ? e.message : e)}`);
    return host;
  }
  if (quitting) return null;

  shell.setWindowOpenHandler((url) => windowOpenRule(url, origin));
  shell.onAllWindowsClosed(() => { void quit(); });

  const win = shell.createWindow({
    main: true,
    title: CASHIER_TITLE,
    bounds: { width: 1366, height: 768 },
    minSize: { width: 1024, height: 600 },
    frame: true,
    focusable: true,
    skipTaskbar: false,
    background: '#0d0d0d',
  });
  cashier = win;
  win.onReadyToShow(() => win.show());
  win.onClosed(() => {
    // An open customer window would keep the program running.
    customer.close();
    void quit();
  });

  async function loadCashier(): Promise<void> {
    try {
      await svc.listening;
    } catch (e) {
      // Whatever holds the port is not this till: never show its pages.
      await startFailure(listenFailureText(e, svc.PORT));
      return;
    }
    for (let attempt = 0; ; attempt++) {
      if (quitting || win.isDestroyed()) return;
      try {
        await win.load(`${origin}/`);
        return;
      } catch {
        if (attempt >= LOAD_RETRIES) return;
        await sleep(LOAD_RETRY_MS);
      }
    }
  }
  void loadCashier();

  customer.apply();
  shell.onDisplaysChanged(() => customer.apply());

  // The worker's cold start takes about 10 s; the first receipt should not wait for it.
  workerTimer = setTimeout(() => {
    workerTimer = null;
    d.printWorker.start().catch(() => false);
  }, PRINT_WORKER_DELAY_MS);

  return host;
}
