// Label scales: the settings the screens read and save, the connection test and the upload,
// sent to Shtrih-Print over UDP, or to Rongta through the vendor's goods table or library.
import * as shtrih from '../shtrihprint/client.js';
import { type DriverCheck, checkDriver } from './driver.js';
import { buildPlus, jobLines, runJob, type JobRun } from './job.js';
import { type ScaleGood, hotkeyMap, writeRtplu } from './rtplu.js';
import { type LabelScaleConfig, loadSettings, saveSettings } from './settings.js';

export type LabelScaleView = Omit<LabelScaleConfig, 'pass' | 'hotkeys'> & {
  /** Never the password itself: the screen leaves the field empty to keep it. */
  pass: '';
  passSet: boolean;
  ip: string;
  driver: DriverCheck;
};

export interface UploadAnswer {
  ok: boolean;
  count: number;
  err?: string;
  warn?: string;
  rtplu?: string;
  keyFile?: string | null;
}

function view(cfg: LabelScaleConfig, passSet: boolean): LabelScaleView {
  const { pass: _p, hotkeys: _h, ...rest } = cfg;
  return {
    ...rest, pass: '', passSet, ip: cfg.model === 'shtrih' ? cfg.ipShtrih : cfg.ipRongta, driver: checkDriver(cfg.dir),
  };
}

export function config(): LabelScaleView {
  const { cfg, passStored } = loadSettings();
  return view(cfg, passStored);
}

export function setConfig(partial: unknown): LabelScaleView {
  saveSettings(partial);
  return config();
}

const given = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : '');

/** Goods the scales can take: PLU 1 to 99999 and a price above 0. */
export function weighedGoods(items: unknown): ScaleGood[] {
  if (!Array.isArray(items)) return [];
  return items.filter((i): i is ScaleGood => {
    if (!i || typeof i !== 'object') return false;
    const plu = Number((i as ScaleGood).plu);
    return plu >= 1 && plu <= 99_999 && Number((i as ScaleGood).pricePerKg) > 0;
  });
}

async function job(dir: string, ip: string, lines: string[] | null): Promise<JobRun> {
  try {
    return await runJob(dir, ip, lines);
  } catch (e) {
    // A job that could not be prepared or started is answered like any other failure.
    return { ok: false, err: `Не удалось запустить драйвер весов: ${(e as Error).message}`, taken: 0 };
  }
}

export async function probe(ip?: unknown, model?: unknown): Promise<{ ok: boolean; err?: string; version?: string; plus?: number; decimals?: number }> {
  const { cfg } = loadSettings();
  const m = given(model) || cfg.model;
  if (m === 'shtrih') return shtrih.status(given(ip) || cfg.ipShtrih, cfg.port);
  const { taken: _t, ...answer } = await job(cfg.dir, given(ip) || cfg.ipRongta, null);
  return answer;
}

export async function upload(items?: unknown, ip?: unknown, model?: unknown): Promise<UploadAnswer> {
  const { cfg } = loadSettings();
  const m = given(model) || cfg.model;
  const goods = weighedGoods(items);
  if (goods.length === 0) return { ok: false, count: 0, err: 'Нет весовых товаров с PLU и ценой' };

  if (m === 'shtrih') {
    const r = await shtrih.upload(goods, { ip: given(ip) || cfg.ipShtrih, port: cfg.port, pass: cfg.pass, priceMul: cfg.priceMul });
    return { count: 0, ...r };
  }

  const drv = checkDriver(cfg.dir);
  try {
    const written = writeRtplu(goods, { ...cfg, decimals: drv.decimals });
    if (written) return { ok: true, count: goods.length, rtplu: written.file, keyFile: written.keyFile };
  } catch (e) {
    return { ok: false, count: 0, err: `Не удалось записать таблицу RTPLU: ${(e as Error).message}` };
  }

  const records = buildPlus(goods, cfg, drv.kind === 'rls' ? 'rls' : 'drv', drv.decimals);
  const lines = jobLines(records, cfg.hotkeys === false ? [] : hotkeyMap(goods));
  const { taken, ...r } = await job(cfg.dir, given(ip) || cfg.ipRongta, lines);
  // a failed job counts only what the scale took, so the screen never reports goods it refused
  return { ...r, count: r.ok ? goods.length : taken };
}
