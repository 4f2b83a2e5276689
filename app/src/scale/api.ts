// Stand-in until the weighing-scale driver is built here.
const state = (error = '') => ({
  connected: false, connecting: false, error, kg: null, stable: false,
  cfg: { port: '', baudRate: 9600, frame: '8N1', poll: 'none', pollMs: 400, divider: 1, reverse: false, auto: false },
  polls: [], frames: [], raw: [],
});
export const scaleApi = {
  scaleListPorts: async () => [] as { port: string; name: string }[],
  scaleStart: async (_c?: unknown) => state('Не выбран COM-порт'),
  scaleDisconnect: async () => state(),
  scaleState: async () => state(),
};
export async function autoStart(): Promise<void> { /* nothing to reconnect yet */ }
