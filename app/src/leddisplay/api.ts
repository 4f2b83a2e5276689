// Stand-in until the LED-board driver is built here.
const cfg = () => ({ enabled: false, port: '', baudRate: 2400, protocol: 'escqa' });
const state = () => ({ cfg: cfg(), ok: null, lastError: '', shown: '', lamp: '', at: 0 });
export const ledApi = {
  ledState: async () => state(),
  ledSet: async (_c?: unknown) => state(),
  ledShow: async (_kind?: unknown, _amount?: unknown) => ({ ok: false, skipped: true }),
  ledTest: async (_c?: unknown) => ({ ok: false, error: 'Работает только в Windows' }),
};
