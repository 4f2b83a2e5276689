// The local service alone, without the desktop windows: a browser shows the pages.
import { StoreLockedError } from '../src/db/core.js';
import { startService } from './service.js';

try {
  startService({ standalone: true });
} catch (e) {
  console.error((e as Error).message);
  // Another till already serves this data folder: like a taken port, not a failure.
  process.exit(e instanceof StoreLockedError ? 0 : 1);
}
