// The drawer options and the last-sale box, from the settings and the stored last sale.
import type { Settings } from '../settings-keys.js';
import { fmt } from '../state.js';
import { num, str } from './text.js';

export interface DrawerOptions {
  mode: 'printer' | 'serial';
  printer: string;
  port: string;
}

/**
 * An unset, 'none' or unknown type counts as off, so the drawer works just for the two types named
 * here.
 */
export function drawerOnFor(type: unknown): boolean {
  return type === 'printer' || type === 'serial';
}

/**
 * Every type but 'serial' becomes printer mode, even 'none' or unset, so the result does not tell
 * whether a drawer is in use; `drawerOnFor` answers that. The printer name and the port are both
 * filled whatever the mode, with '' for a missing one.
 */
export function drawerOptsFor(cfg: Settings): DrawerOptions {
  return {
    mode: cfg['drawer-type'] === 'serial' ? 'serial' : 'printer',
    printer: str(cfg['printer-name']),
    port: str(cfg['drawer-port']),
  };
}

/** Cash and mixed payments open the drawer by themselves, unless `drawer-auto` is false. */
export function drawerOpensFor(cfg: Settings, paymentType: unknown): boolean {
  // An unset `drawer-auto` counts as on, since just the value false itself turns automatic opening
  // off.
  return drawerOnFor(cfg['drawer-type']) && cfg['drawer-auto'] !== false && (paymentType === 'cash' || paymentType === 'mixed');
}

/**
 * `warn` is true in one case: the drawer hangs on the receipt printer but no printer is chosen
 * yet.
 */
export function drawerHintFor(type: unknown, printer: unknown): { text: string; warn: boolean } {
  if (type === 'printer') {
    const p = str(printer);
    return p
      ? { text: 'Ящик подключён кабелем к чековому принтеру «' + p + '» и открывается командой без печати чека.', warn: false }
      : { text: 'Сначала выберите чековый принтер в разделе «Принтер чеков» — ящик подключён к нему.', warn: true };
  }
  if (type === 'serial') return { text: 'Ящик подключён к COM-порту компьютера.', warn: false };
  return { text: '', warn: false };
}

const SHORT_PAY: Readonly<Record<string, string>> = {
  cash: 'Наличные',
  card: 'Карта',
  qr: 'QR',
  mixed: 'Нал. + карта',
  debt: 'В долг',
  transfer: 'Расч. счёт',
};

export interface LastSaleView {
  no: string;
  sum: string;
  pay: string;
  change: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** What the last-sale box shows for a stored record; null hides the box. */
export function lastSaleView(rec: Record<string, unknown> | null): LastSaleView | null {
  // An id of 0 still counts as a sale, which a plain falsy check would hide.
  if (!rec || rec.id === undefined || rec.id === null || rec.id === '') return null;
  let no = str(rec.id);
  if (rec.at !== undefined && rec.at !== null && rec.at !== '') {
    // A number is read as milliseconds and other values as date text; when no valid date comes
    // out, the box shows the id alone.
    const d = new Date(typeof rec.at === 'number' ? rec.at : str(rec.at));
    if (!Number.isNaN(d.getTime())) no += ' · ' + two(d.getHours()) + ':' + two(d.getMinutes());
  }
  const type = str(rec.paymentType);
  const d = (rec.paymentDetails && typeof rec.paymentDetails === 'object' ? rec.paymentDetails : {}) as Record<string, unknown>;
  // A kind missing from the table shows as its own text and an empty one as a dash. The
  // own-property test keeps a kind such as 'toString' from picking up an inherited function.
  let pay: string;
  if (type === 'cash' && d.given !== undefined && d.given !== null && d.given !== '') pay = 'Наличные ' + fmt(d.given) + ' ₸';
  else pay = Object.prototype.hasOwnProperty.call(SHORT_PAY, type) ? SHORT_PAY[type] : type || '—';
  // A stored change of -3 shows as 0, and payments other than cash show 0 whatever their details
  // hold.
  const change = type === 'cash' ? Math.max(0, num(d.change)) : 0;
  return { no, sum: fmt(rec.total) + ' ₸', pay, change: fmt(change) + ' ₸' };
}

/** The stored last sale, or null when there is none or it does not parse. */
export function parseLastSale(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    // Numbers, strings, arrays and null parse without an error too, so the shape is checked before
    // the value is returned as a record.
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}
