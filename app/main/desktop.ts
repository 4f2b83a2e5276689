// The desktop host put together for this computer: the Chromium shell, the print pipeline over
// the print driver, and the local service. main.ts runs it; the end-to-end tests run it in place.
import path from 'node:path';
import { closePrintWindows, openPrintWindow } from '../platform/print-window.js';
import { ChromiumShell, type ChromiumShellOptions } from '../platform/shell-chromium.js';
import { customerDisplayGet } from '../server/customerDisplay.js';
import { getPrinters } from '../server/printers.js';
import { startService } from '../server/service.js';
import { appendLog } from '../src/db/paths.js';
import * as printDriver from '../src/imgprint/index.js';
import { startHost, type Host, type HostDeps } from './host.js';
import { createPrintHtml, type PrintPng } from './print.js';

export interface DesktopOptions {
  executablePath: string;
  dataFolder: string;
  /** Tests: their own service, exit, links and dialogs. */
  loadService?: HostDeps['loadService'];
  exit?: (code: number) => void;
  printPng?: PrintPng;
  shell?: Partial<ChromiumShellOptions>;
}

export async function startDesktop(o: DesktopOptions): Promise<{ host: Host | null; shell: ChromiumShell }> {
  const shell = new ChromiumShell({
    executablePath: o.executablePath,
    profileDir: path.join(o.dataFolder, 'browser'),
    instanceKey: path.resolve(o.dataFolder),
    getPrinters: (fresh) => getPrinters(fresh),
    ...o.shell,
  });
  const printHtml = createPrintHtml({
    shell,
    printPng: o.printPng ?? ((png, printer, widthMm, label) => printDriver.printPng(png, printer, widthMm, label)),
    log: (message) => appendLog('print.log', message),
    printWindow: (html, size) => openPrintWindow(o.executablePath, html, size),
  });
  const exit = o.exit ?? ((code: number) => process.exit(code));
  const host = await startHost({
    shell,
    loadService: o.loadService ?? (() => startService({})),
    customerSettings: () => customerDisplayGet(),
    printWorker: { start: () => printDriver.start(), stop: () => printDriver.stop() },
    printHtml,
    // a print window left open would outlive the till
    exit: (code) => { void closePrintWindows(); exit(code); },
    logError: (message) => appendLog('error.log', message),
  });
  return { host, shell };
}
