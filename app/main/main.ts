// The till's entry point: the desktop host when there is a screen and a browser to show it,
// else the local service alone, whose address a browser then opens.
import path from 'node:path';
import { ChromiumShell, findBrowser } from '../platform/shell-chromium.js';
import { customerDisplayGet } from '../server/customerDisplay.js';
import { getPrinters } from '../server/printers.js';
import { startService } from '../server/service.js';
import { appendLog, dataDir } from '../src/db/paths.js';
import * as printDriver from '../src/imgprint/index.js';
import { startHost } from './host.js';
import { createPrintHtml } from './print.js';

function hasScreen(): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  const browser = hasScreen() ? findBrowser() : null;
  if (!browser) {
    if (hasScreen()) console.log('Chromium не найден (задайте путь в ZELVO_CHROMIUM) — касса работает без своих окон');
    await import('../server/standalone.js');
    return;
  }
  const data = path.resolve(dataDir());
  const shell = new ChromiumShell({
    executablePath: browser,
    profileDir: path.join(data, 'browser'),
    instanceKey: data,
    getPrinters: (fresh) => getPrinters(fresh),
  });
  const printHtml = createPrintHtml({
    shell,
    printPng: (png, printer, widthMm, label) => printDriver.printPng(png, printer, widthMm, label),
    log: (message) => appendLog('print.log', message),
  });
  const host = await startHost({
    shell,
    loadService: () => startService({}),
    customerSettings: () => customerDisplayGet(),
    printWorker: { start: () => printDriver.start(), stop: () => printDriver.stop() },
    printHtml,
    exit: (code) => process.exit(code),
  });
  if (!host) return;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => { void host.quit(); });
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
