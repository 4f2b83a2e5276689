// The till's desktop start for browser tests: fresh data, the service on a free local port.
import { startDesktop } from '../../app/main/desktop.js';
import type { ChromiumShell } from '../../app/platform/shell-chromium.js';
import { startService, type Service } from '../../app/server/service.js';
import { dataDir } from '../../app/src/db/paths.js';
import { freePort } from '../helpers/net.js';
import { freshAppData } from '../helpers/tmpdata.js';

/**
 * Brings up the desktop host and the local service together and hands back both, so a test can
 * watch windows through the shell and call the service on the chosen port.
 */
export interface TestDesktop {
  svc: Service;
  shell: ChromiumShell;
  port: number;
  quit: (() => Promise<void>) | null;
}

export async function startTestDesktop(browser: string, exit: (code: number) => void = () => undefined): Promise<TestDesktop> {
  freshAppData();
  const port = await freePort();
  let svc: Service | null = null;
  const d = await startDesktop({
    executablePath: browser,
    dataFolder: dataDir(),
    // The service is made inside this callback, so the variable is how it gets out; it stays null
    // when the callback is not run.
    loadService: () => { svc = startService({ port, log: () => undefined }); return svc; },
    exit,
  });
  if (!svc) throw new Error('the desktop start did not load the service');
  return { svc, shell: d.shell, port, quit: d.host?.quit ?? null };
}
