// The drawer's rows of the local API.
import { openDrawer, warmup } from './index.js';

export const drawerApi = {
  openDrawer: (options?: unknown) => openDrawer(options),
  drawerWarmup: async () => warmup(),
};
