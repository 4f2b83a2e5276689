// The weighing scale's rows of the local API, and the reconnect the service runs once listening.
import { autoStart as reconnect, disconnect, listPorts, start, state } from './index.js';

export const scaleApi = {
  scaleListPorts: () => listPorts(),
  scaleStart: (settings?: unknown) => start(settings),
  scaleDisconnect: async () => disconnect(),
  scaleState: async () => state(),
};

export async function autoStart(): Promise<void> {
  reconnect();
}
