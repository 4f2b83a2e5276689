// The receipt window's plain-text preview of a finished sale.
import { fmt } from '../state.js';
import { fmtQtyU, isWeightUnit, unitLabel } from '../sale/units.js';
import { round2 } from '../../../../src/db/rounding.js';

/**
 * A field may be missing or hold another type than expected, so `receiptText` reads the name
 * through `str` and the figures through `num`.
 */
export interface ReceiptLine {
  name?: unknown;
  price?: unknown;
  qty?: unknown;
  unit?: unknown;
  [field: string]: unknown;
}

/**
 * `items` and `paymentDetails` are meant to be read through `itemsOf` and `detailsOf`, which turn
 * a missing value into an empty one.
 */
export interface ReceiptSale {
  id?: unknown;
  items?: unknown;
  subtotal?: unknown;
  discount?: unknown;
  total?: unknown;
  paymentType?: unknown;
  paymentDetails?: unknown;
  table?: unknown;
  [field: string]: unknown;
}

export const RULE = '─'.repeat(32);

export const TEXT_LABEL: Readonly<Record<string, string>> = {
  cash: 'Наличные',
  card: 'Карта',
  qr: 'QR-код',
  mixed: 'Смешанная',
  debt: 'В долг',
  transfer: 'Расчётный счёт',
};

/**
 * Has the same keys as `TEXT_LABEL`. A kind added to one table alone would show its raw key
 * wherever the other is used, because `payLabel` falls back to the key.
 */
export const PRINT_LABEL: Readonly<Record<string, string>> = {
  cash: 'НАЛИЧНЫЕ',
  card: 'КАРТА',
  qr: 'QR-КОД',
  mixed: 'НАЛИЧНЫЕ + КАРТА',
  debt: 'В ДОЛГ',
  transfer: 'РАСЧЁТНЫЙ СЧЁТ',
};

/**
 * A kind the table lacks comes back as its own text, null and undefined as ''. Own properties
 * alone count, so 'constructor' is returned as text and not as the inherited function.
 */
export function payLabel(table: Readonly<Record<string, string>>, type: unknown): string {
  const k = type === null || type === undefined ? '' : String(type);
  return Object.prototype.hasOwnProperty.call(table, k) ? table[k] : k;
}

/**
 * Numeric text is converted, so '2.5' gives 2.5; undefined, NaN, Infinity and text such as '1,5'
 * give 0, which keeps NaN out of the sums and comparisons.
 */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

export { round2 };

export function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Hands out the sale's own object, not a copy, so writing to the result would change the sale.
 */
export function detailsOf(sale: ReceiptSale): Record<string, unknown> {
  const d = sale.paymentDetails;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
}

/**
 * Entries that are null or not objects are dropped, so an index in the result may differ from the
 * one in `sale.items`.
 */
export function itemsOf(sale: ReceiptSale): ReceiptLine[] {
  return Array.isArray(sale.items) ? (sale.items.filter((l) => l && typeof l === 'object') as ReceiptLine[]) : [];
}

/** The terminal data of a sale unless the cashier confirmed the payment by hand. */
export function terminalData(d: Record<string, unknown>): Record<string, unknown> | null {
  const k = d.kaspi;
  if (!k || typeof k !== 'object') return null;
  const kaspi = k as Record<string, unknown>;
  // Just the value true hides the data; when `manual` is missing, the terminal lines are printed.
  return kaspi.manual === true ? null : kaspi;
}

const two = (n: number) => String(n).padStart(2, '0');

/** dd.mm.yyyy, hh:mm in local time. */
export function shortDate(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Padding to 12 lines the values up in one column; a label of 12 characters or more would touch
 * its value.
 */
const label = (l: string) => l.padEnd(12, ' ');
const money = (v: unknown) => fmt(v) + ' ₸';

/** The first n characters, never cutting a character made of two code units in half. */
export function firstChars(s: string, n: number): string {
  // `Array.from` splits by code points, while `s.slice` would count code units and could leave
  // half a pair at the end.
  return Array.from(s).slice(0, n).join('');
}

export interface TextContext {
  now: Date;
  cashier: string;
  footer: string;
}

/**
 * Lines are pushed in the order they are read on paper, and an optional line is added just when
 * its data is there. The text ends without a line break.
 */
export function receiptText(sale: ReceiptSale, ctx: TextContext): string {
  const d = detailsOf(sale);
  const type = str(sale.paymentType);
  const out: string[] = [
    ' '.repeat(9) + 'КАССОВЫЙ ЧЕК',
    RULE,
    'Дата: ' + shortDate(ctx.now),
    'Кассир: ' + ctx.cashier,
    'Чек №' + str(sale.id),
    RULE,
  ];
  for (const l of itemsOf(sale)) {
    const price = num(l.price);
    const qty = num(l.qty);
    const weight = isWeightUnit(l.unit);
    out.push(firstChars(str(l.name), 20));
    // The line sum is computed here from price and quantity and then rounded, so 1250 × 2 prints
    // as 2500.
    out.push('  ' + (weight ? fmtQtyU(qty, l.unit) : String(qty)) + ' × ' + fmt(price) + (weight ? ' ₸/' + unitLabel(l.unit) : '')
      + ' = ' + money(round2(price * qty)));
  }
  out.push(RULE);
  if (num(sale.discount) > 0) out.push(label('Скидка:') + money(sale.discount));
  const sur = d.surcharge && typeof d.surcharge === 'object' ? (d.surcharge as Record<string, unknown>) : null;
  if (sur && num(sur.amount) > 0) out.push('Наценка ' + str(sur.pct) + '%: +' + money(sur.amount));
  // The total is printed as stored: the discount and surcharge lines above explain it but are not
  // applied to it here.
  out.push(label('ИТОГО:') + money(sale.total));
  const method = (type === 'card' || type === 'mixed') && str(d.cardMethodName) ? ' (' + str(d.cardMethodName) + ')' : '';
  out.push(label('Оплата:') + payLabel(TEXT_LABEL, type) + method);
  // `change` must be a number, not numeric text. Zero passes and prints both lines, a negative
  // value prints neither.
  if (type === 'cash' && typeof d.change === 'number' && d.change >= 0) {
    out.push(label('Внесено:') + money(d.given));
    out.push(label('Сдача:') + money(d.change));
  }
  if (type === 'debt' && str(d.debtorName)) out.push(label('Должник:') + str(d.debtorName));
  const k = terminalData(d);
  if (k) {
    if (k.method === 'card') {
      out.push(label('Kaspi:') + 'карта ' + str(k.cardMask));
      out.push(label('RRN:') + str(k.rrn));
    } else {
      // Any method other than 'card' ends up here. An empty order number gives way to the
      // transaction id.
      out.push(label('Kaspi QR:') + '№' + (str(k.orderNumber) || str(k.transactionId)));
    }
  }
  out.push(RULE);
  out.push('    ' + (ctx.footer || 'Спасибо за покупку!'));
  return out.join('\n');
}
