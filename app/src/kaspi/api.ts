// Stand-in until the Kaspi terminal driver is built here.
const config = () => ({ ip: '', name: '', mode: '', connected: false, expirationDate: '', terminalId: '', serialNum: '' });
const refuse = async (..._args: unknown[]): Promise<never> => { throw new Error('Kaspi POS: терминал не подключён'); };
export const kaspiApi = {
  kaspiConfig: async () => config(),
  kaspiSetIp: async (_ip?: unknown) => config(),
  kaspiRegister: refuse,
  kaspiProbe: async (ip?: unknown) => ({ ip: String(ip ?? ''), port: 8080, tcp: false, https: null, http: null, mine: [], hint: '' }),
  kaspiDisconnect: async () => config(),
  kaspiDeviceInfo: refuse,
  kaspiPayment: refuse,
  kaspiStatus: refuse,
  kaspiActualize: refuse,
  kaspiRefund: refuse,
};
