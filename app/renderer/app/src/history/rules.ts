// The history and report share the payment labels; the history's filter and row figures.

export const PAY_LABEL: Readonly<Record<string, string>> = {
  cash: '💵 Наличные',
  card: '💳 Карта',
  qr: '📱 QR',
  mixed: '⚡ Смешанная',
  debt: '📋 В долг',
  transfer: '🏦 Расч. счёт',
};

/** A sale without a type counts as cash; any other type shows as it is stored. */
export function payLabel(type: unknown): string {
  const t = type === undefined || type === null || type === '' ? 'cash' : String(type);
  return Object.prototype.hasOwnProperty.call(PAY_LABEL, t) ? PAY_LABEL[t] : t;
}

type Rec = Record<string, unknown>;

const lower = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).toLowerCase();

/** A quantity with a decimal comma, no float dust. */
export function qtyText(v: unknown): string {
  const n = Number(v);
  return String(Number((Number.isFinite(n) ? n : 0).toFixed(3))).replace('.', ',');
}

export function itemsOf(sale: Rec): Rec[] {
  return (Array.isArray(sale.items) ? sale.items : []).filter((l): l is Rec => !!l && typeof l === 'object');
}

export function qtySum(sale: Rec): number {
  let q = 0;
  for (const l of itemsOf(sale)) {
    const n = Number(l.qty);
    if (Number.isFinite(n)) q += n;
  }
  return Math.round(q * 1000) / 1000;
}

/** Blank shows all; else the number, the cashier or a line's name containing the text, in any case. */
export function filterSales<T extends Rec>(list: readonly T[], q: unknown): T[] {
  const needle = lower(q).trim();
  if (!needle) return list.slice();
  return list.filter((s) => lower(s.id).includes(needle)
    || lower(s.cashier_name).includes(needle)
    || itemsOf(s).some((l) => lower(l.name).includes(needle)));
}

const RU_DT: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' };
const RU_DT_Y: Intl.DateTimeFormatOptions = { ...RU_DT, year: '2-digit' };
const fmtDT = new Intl.DateTimeFormat('ru-RU', RU_DT);
const fmtDTY = new Intl.DateTimeFormat('ru-RU', RU_DT_Y);

/** Day, month, hours, minutes; with the two-digit year where a list spans years. */
export function dateTime(iso: unknown, withYear = false): string {
  const d = new Date(String(iso ?? ''));
  if (Number.isNaN(d.getTime())) return '';
  return (withYear ? fmtDTY : fmtDT).format(d);
}
