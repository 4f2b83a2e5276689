// The LED board's rows of the local API.
import { setConfig, show, state, test } from './index.js';

export const ledApi = {
  ledState: async () => state(),
  ledSet: async (settings?: unknown) => setConfig(settings),
  ledShow: (kind?: unknown, amount?: unknown) => show(kind, amount),
  ledTest: (settings?: unknown) => test(settings),
};
