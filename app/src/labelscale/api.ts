// Stand-in until the label-scale driver is built here.
const config = () => ({
  model: 'rongta', ipRongta: '', ipShtrih: '', ip: '', port: 1111, pass: '4927', priceMul: 'auto', dir: '',
  cyrillic: true, dept: 22, bcType: 0,
  driver: { ok: false, dll: false, cfg: false, decimals: null, err: 'Работает только в Windows', kind: '' },
});
export const lscaleApi = {
  lscaleConfig: async () => config(),
  lscaleSet: async (_c?: unknown) => config(),
  lscaleProbe: async (_ip?: unknown, _model?: unknown) => ({ ok: false, err: 'Работает только в Windows' }),
  lscaleUpload: async (_goods?: unknown, _ip?: unknown, _model?: unknown) => ({ ok: false, count: 0, err: 'Работает только в Windows' }),
};
