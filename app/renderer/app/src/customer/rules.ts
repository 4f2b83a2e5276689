// The cashier side of the customer screen, without the page: the messages, the section's
// display choice and status, file sizes and the photo interval.

export const CUSTOMER_CHANNEL = 'zelvo-customer';

export interface CartLineIn {
  name?: unknown;
  price?: unknown;
  qty?: unknown;
  unit?: unknown;
}

export interface DisplayRecordView {
  id?: unknown;
  primary?: unknown;
  width?: unknown;
  height?: unknown;
}

/**
 * Fields are unknown because the state arrives over the bridge unchecked; the functions below test
 * or convert each value they use.
 */
export interface DisplayStateView {
  cfg?: { enabled?: unknown; displayId?: unknown; ads?: { mode?: unknown; interval?: unknown } };
  desktop?: unknown;
  displays?: unknown;
  open?: unknown;
}

export interface AdFileView {
  name?: unknown;
  kind?: unknown;
  size?: unknown;
  url?: unknown;
}

export type CartMessage = {
  type: 'cart';
  subtotal: number;
  discount: number;
  total: number;
  items: Array<{ name: unknown; price: unknown; qty: unknown; unit: unknown }>;
};

/**
 * Copies four fields of each line, so whatever else a cart line carries stays on the cashier side.
 * Totals are taken as given and not recomputed from the lines.
 */
export function cartMessage(subtotal: number, discount: number, total: number, lines: readonly CartLineIn[]): CartMessage {
  return { type: 'cart', subtotal, discount, total, items: lines.map((l) => ({ name: l.name, price: l.price, qty: l.qty, unit: l.unit })) };
}

/**
 * A missing, null or empty change becomes 0 and a missing method becomes '', so the message has
 * the same fields after every payment.
 */
export function paidMessage(total: unknown, change: unknown, method: unknown) {
  return { type: 'paid' as const, total, change: change || 0, method: method || '' };
}

/**
 * Settings with defaults filled in: no mode means 'off', and an interval that is absent, 0 or not
 * a number means 8. A stored interval is not held to 2 … 120 here; adsInterval does that when it
 * is typed.
 */
export function adsConfig(st: DisplayStateView | null | undefined): { mode: string; interval: number } {
  const a = st?.cfg?.ads ?? {};
  const mode = typeof a.mode === 'string' && a.mode ? a.mode : 'off';
  const n = Number(a.interval);
  return { mode, interval: Number.isFinite(n) && n !== 0 ? n : 8 };
}

export function adsMessage(st: DisplayStateView, files: readonly AdFileView[]) {
  const { mode, interval } = adsConfig(st);
  return { type: 'ads' as const, mode, interval, files: files.map((f) => ({ url: f.url, kind: f.kind })) };
}

/** The sample receipt of the settings' test: three made-up lines. */
export const SAMPLE_CART: CartMessage = {
  type: 'cart',
  subtotal: 1225,
  discount: 0,
  total: 1225,
  items: [
    { name: 'Молоко 2,5% 1 л', price: 450, qty: 1, unit: 'шт' },
    { name: 'Хлеб белый', price: 150, qty: 2, unit: 'шт' },
    { name: 'Яблоки красные', price: 890, qty: 0.53, unit: 'кг' },
  ],
};

/**
 * Anything but an array gives an empty list, and null entries are dropped, so callers can read
 * fields of each record directly.
 */
export function displays(st: DisplayStateView | null | undefined): DisplayRecordView[] {
  return Array.isArray(st?.displays) ? (st!.displays as DisplayRecordView[]).filter((d) => !!d && typeof d === 'object') : [];
}

export function displayOptions(st: DisplayStateView): Array<{ value: string; label: string }> {
  const out = [{ value: '', label: 'Автоматически (второй экран)' }];
  displays(st).forEach((d, i) => {
    // The number is the place in the filtered list, from 1, while the value is the display's id as
    // text, which is what gets saved.
    out.push({ value: String(d.id ?? ''), label: `Экран ${i + 1} — ${String(d.width)}×${String(d.height)}${d.primary ? ' (основной, кассир)' : ''}` });
  });
  return out;
}

/**
 * The order of the checks decides the text: an open window is reported as open even with the
 * switch off, and the advice about a second screen appears only when the switch is on and no
 * non-primary display is listed.
 */
export function custStatusText(st: DisplayStateView): string {
  if (st.desktop !== true) return 'Доступно только в программе ZELVO Касса';
  const list = displays(st);
  const head = 'Экранов видит Windows: ' + list.length + '. ';
  if (st.open) return head + 'Окно покупателя открыто';
  if (!st.cfg?.enabled) return head + 'Выключено';
  if (list.some((d) => !d.primary)) return head + 'Не открыто';
  return head + 'Второй экран не найден — нажмите «Открыть экран покупателя»';
}

export function openedToast(st: DisplayStateView): string {
  if (st.desktop !== true) return 'Экран покупателя работает только в программе ZELVO Касса';
  return displays(st).some((d) => !d.primary)
    ? 'Экран покупателя открыт на втором экране'
    : 'Второй экран Windows не видит — окно открыто здесь: перетащите его на экран покупателя';
}

/**
 * Megabytes get one decimal with a comma: 5500000 / 1048576 is 5.245…, shown as 5,2 МБ. Below
 * that, whole kilobytes are shown, at least 1, so an empty or unreadable size still reads 1 КБ.
 */
export function _fmtSize(bytes: unknown): string {
  const b = Number(bytes) || 0;
  if (b >= 1048576) return (b / 1048576).toFixed(1).replace('.', ',') + ' МБ';
  return Math.max(1, Math.round(b / 1024)) + ' КБ';
}

/** The photo interval as typed: 8 when empty or 0, else held within 2 … 120. */
export function adsInterval(typed: unknown): number {
  // Rounding comes before the zero check, so 0,4 becomes 0 and takes the default 8 rather than the
  // minimum 2. A negative number is not zero and is raised to 2.
  const n = Math.round(Number(String(typed ?? '').trim().replace(',', '.')));
  if (!Number.isFinite(n) || n === 0) return 8;
  return Math.min(120, Math.max(2, n));
}
