// The local service alone, without the desktop windows: a browser shows the pages.
import { startService } from './service.js';

try {
  startService({ standalone: true });
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
