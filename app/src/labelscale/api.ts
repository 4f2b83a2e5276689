// The local API rows of the label scales.
import * as lscale from './labelscale.js';

export const lscaleApi = {
  lscaleConfig: async () => lscale.config(),
  // A failed write of the settings file fails the call.
  lscaleSet: async (settings?: unknown) => lscale.setConfig(settings),
  lscaleProbe: (ip?: unknown, model?: unknown) => lscale.probe(ip, model),
  lscaleUpload: (goods?: unknown, ip?: unknown, model?: unknown) => lscale.upload(goods, ip, model),
};
