// What the customer screen shows, worked out apart from the page: money, quantities, how many
// rows fit, the counts under the receipt, and where the adverts go.

const WEIGHT_UNITS = new Set(['кг', 'kg', 'г', 'гр', 'g', 'л', 'l', 'мл', 'ml']);

export type Screen = 'idle' | 'sale' | 'done';
export type AdLayout = 'full' | 'side' | null;
export type AdMode = 'off' | 'idle' | 'side' | 'only';

export interface CustItem {
  name: string;
  price: number;
  qty: number;
  unit: string;
}

export interface AdFile {
  url: string;
  kind: 'image' | 'video';
}

/** A value from a message as a number; anything else counts as 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

const MONEY = new Intl.NumberFormat('ru-RU', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

export function custMoney(v: unknown): string {
  const r = Math.round(num(v) * 100) / 100;
  return MONEY.format(Object.is(r, -0) ? 0 : r) + ' ₸';
}

function normUnit(u: unknown): string {
  const s = text(u).trim().toLowerCase();
  return s.endsWith('.') ? s.slice(0, -1) : s;
}

export function isWeighed(unit: unknown): boolean {
  return WEIGHT_UNITS.has(normUnit(unit));
}

/** The unit as the customer reads it: "kg" as "кг", "l" as "л", any other as it stands. */
export function custUnit(u: unknown): string {
  const s = normUnit(u);
  return s === 'kg' ? 'кг' : s === 'l' ? 'л' : s;
}

export function qty3(v: unknown): string {
  return (Math.round(num(v) * 1000) / 1000).toFixed(3).replace('.', ',');
}

/** The quantity column: weighed goods by their weight, the rest as count × price. */
export function qtyText(it: CustItem): string {
  if (isWeighed(it.unit)) return qty3(it.qty) + ' ' + custUnit(it.unit);
  return String(Math.round(it.qty * 1000) / 1000).replace('.', ',') + ' × ' + custMoney(it.price);
}

export function lineSum(it: CustItem): string {
  return custMoney(it.price * it.qty);
}

/** Rows that fit: at least 3, else the list's height over 6.8 % of the window's. */
export function rowsFit(listHeight: number, windowHeight: number): number {
  const row = windowHeight * 0.068;
  // a list exactly n rows high holds n rows despite the float division
  const n = row > 0 ? Math.floor(listHeight / row + 1e-9) : 0;
  return Math.max(3, Number.isFinite(n) ? n : 0);
}

/** The lines shown (the newest that fit) and how many older ones are left out. */
export function visibleLines<T>(items: readonly T[], fit: number): { hidden: number; rows: T[] } {
  const hidden = Math.max(0, items.length - fit);
  return { hidden, rows: items.slice(hidden) };
}

/** Goods in the receipt: each weighed line counts once, the others by their quantity. */
export function goodsCount(items: readonly CustItem[]): number {
  let n = 0;
  for (const it of items) n += isWeighed(it.unit) ? 1 : it.qty;
  return Math.round(n * 1000) / 1000;
}

export function cleanItems(raw: unknown): CustItem[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((r) => {
    const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    return { name: text(o.name), price: num(o.price), qty: num(o.qty), unit: text(o.unit) };
  });
}

export function cleanFiles(raw: unknown): AdFile[] {
  if (!Array.isArray(raw)) return [];
  const out: AdFile[] = [];
  for (const r of raw) {
    const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    const url = text(o.url);
    if (url) out.push({ url, kind: o.kind === 'video' ? 'video' : 'image' });
  }
  return out;
}

export function sameFiles(a: readonly AdFile[], b: readonly AdFile[]): boolean {
  return a.length === b.length && a.every((f, i) => f.url === b[i].url && f.kind === b[i].kind);
}

/** Where adverts stand on a screen in a mode: over the whole screen, beside the receipt, or nowhere. */
export function adLayout(mode: string, hasFiles: boolean, screen: Screen): AdLayout {
  if (mode === 'off' || !hasFiles) return null;
  if (mode === 'only') return 'full';
  if (mode !== 'idle' && mode !== 'side') return null;
  if (screen === 'idle') return 'full';
  if (screen === 'sale' && mode === 'side') return 'side';
  return null;
}

/** How long a photo stays: the interval, at least 2 s, 8 s when it is no number. */
export function photoMs(interval: unknown): number {
  const n = typeof interval === 'number' ? interval : Number(interval);
  if (!Number.isFinite(n) || interval === null || interval === '') return 8000;
  return Math.max(2, n) * 1000;
}

/** The shop's name from the cashier page's settings record in page storage. */
export function shopName(stored: string | null): string {
  if (!stored) return '';
  try {
    const v: unknown = JSON.parse(stored);
    if (v && typeof v === 'object' && !Array.isArray(v)) return text((v as Record<string, unknown>)['farm-name']).trim();
  } catch {
    /* unreadable: no name */
  }
  return '';
}

export function shopTexts(name: string): { welcome: string; header: string; thanks: string; badge: string } {
  if (!name) return { welcome: 'Добро пожаловать!', header: '', thanks: 'Ждём вас снова!', badge: 'Добро пожаловать!' };
  return { welcome: `Добро пожаловать в «${name}»!`, header: name, thanks: `Ждём вас снова в «${name}»`, badge: name };
}
