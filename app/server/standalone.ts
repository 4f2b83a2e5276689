// The local service alone, without the desktop windows: a browser shows the pages.
import { StoreLockedError } from '../src/db/core.js';
import { startService } from './service.js';

try {
  const service = startService({ standalone: true });
  // A clean stop leaves vodav.json whole for the tools that read it.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => { void service.quit().finally(() => process.exit(0)); });
  }
} catch (e) {
  console.error((e as Error).message);
  // Another till already serves this data folder: like a taken port, not a failure.
  process.exit(e instanceof StoreLockedError ? 0 : 1);
}
