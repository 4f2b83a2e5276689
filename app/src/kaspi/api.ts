// The local API rows of the Kaspi Smart POS terminal.
import * as kaspi from './client.js';
import { forgetUnstarted, noteTerminalRefund } from '../db/refunds.js';
import { KaspiError } from './errors.js';

/**
 * A refund the store has written down (`keptId`): the host keeps the terminal's process id as
 * soon as the start answers, so a page reloaded meanwhile can still ask for the outcome. A start
 * the terminal surely never took frees the lines; one whose answer was lost stays unknown.
 */
async function refund(method: unknown, amount: unknown, transactionId: unknown, keptId?: unknown) {
  if (keptId === undefined || keptId === null || keptId === '') return kaspi.refund(method, amount, transactionId);
  let answer;
  try {
    answer = await kaspi.refund(method, amount, transactionId);
  } catch (e) {
    if (!(e instanceof KaspiError && e.code === 'UNKNOWN')) {
      try {
        forgetUnstarted(keptId);
      } catch {
        /* left as sent: the cashier settles it by the terminal's screen */
      }
    }
    throw e;
  }
  try {
    noteTerminalRefund(keptId, answer.processId);
  } catch {
    /* left without its process id: the cashier settles it by the terminal's screen */
  }
  return answer;
}

export const kaspiApi = {
  kaspiConfig: async () => kaspi.config(),
  kaspiSetIp: async (ip?: unknown) => kaspi.setIp(ip),
  kaspiRegister: (ip?: unknown, name?: unknown) => kaspi.register(ip, name),
  // The second argument is the certificate fingerprint an administrator confirmed on the settings screen.
  kaspiProbe: (ip?: unknown, acceptCert?: unknown) => kaspi.probe(ip, acceptCert),
  kaspiDisconnect: async () => kaspi.disconnect(),
  kaspiDeviceInfo: () => kaspi.deviceInfo(),
  kaspiPayment: (amount?: unknown) => kaspi.payment(amount),
  kaspiStatus: (processId?: unknown) => kaspi.status(processId),
  kaspiActualize: (processId?: unknown) => kaspi.actualize(processId),
  kaspiRefund: (method?: unknown, amount?: unknown, transactionId?: unknown, keptId?: unknown) => refund(method, amount, transactionId, keptId),
};
