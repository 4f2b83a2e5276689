// The till's entry point: the desktop host when there is a screen and a browser to show it,
// else the local service alone, whose address a browser then opens.
import { findBrowser } from '../platform/shell-chromium.js';
import { dataDirPath } from '../src/db/paths.js';
import { startDesktop } from './desktop.js';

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
  // Only the path: a folder that cannot be made is the store's to tell, in the start-failure box.
  const { host } = await startDesktop({ executablePath: browser, dataFolder: dataDirPath() });
  if (!host) return;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => { void host.quit(); });
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
