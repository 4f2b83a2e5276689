// The local API rows of the Kaspi Smart POS terminal.
import * as kaspi from './client.js';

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
  kaspiRefund: (method?: unknown, amount?: unknown, transactionId?: unknown) => kaspi.refund(method, amount, transactionId),
};
