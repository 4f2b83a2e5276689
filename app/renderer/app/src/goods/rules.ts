// The rules of receiving and of the products list, apart from the page: what a typed text
// proposes, prices kept in step, new barcodes, label copies, merging rows, the list's filters
// and the editor's checks and change set. Tested by tables in Node.
import { round2, round3 } from '../../../../src/db/rounding.js';
import type { IncomingItem } from '../../../../src/db/types.js';
import { _ean13Check } from '../sale/codes.js';
import type { Prod } from '../sale/types.js';
import { isScaleUnit } from '../sale/units.js';

export { round2 as _r2, round3 };

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const numOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(text(v).trim() === '' ? NaN : v);
  return Number.isFinite(n) ? n : NaN;
};

// ---- receiving ------------------------------------------------------------------------------

/** A row of the document being built: the posted line and the key of its buttons. */
export interface ReceivingRow extends IncomingItem {
  key: string;
}

/** A number typed in a field: the first comma is the decimal point; empty or not numeric is NaN. */
export function _riNum(typed: unknown): number {
  const t = text(typed).trim().replace(',', '.');
  if (t === '') return NaN;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
}

/** The most a line may hold, as the store takes it: quantity, cost and retail price. */
export const RCV_MAX = 1e10;
export const RCV_QTY_BIG = 'Количество не может быть больше 10 000 000 000';
export const RCV_COST_BIG = 'Закупочная цена не может быть больше 10 000 000 000 ₸';
export const RCV_SALE_BIG = 'Розничная цена не может быть больше 10 000 000 000 ₸';

/** A typed number as it reads, Infinity included; NaN when empty or not numeric. */
function typedRaw(typed: unknown): number {
  const t = text(typed).trim().replace(',', '.');
  return t === '' ? NaN : Number(t);
}

/** The first of quantity, cost and retail price typed beyond what a shop can mean, with its field; null when none. */
export function rcvTooBig(qty: unknown, cost: unknown, retail: unknown): { msg: string; field: string } | null {
  if (typedRaw(qty) > RCV_MAX) return { msg: RCV_QTY_BIG, field: 'riQty' };
  if (typedRaw(cost) > RCV_MAX) return { msg: RCV_COST_BIG, field: 'riCost' };
  if (typedRaw(retail) > RCV_MAX) return { msg: RCV_SALE_BIG, field: 'riSale' };
  return null;
}

const MONEY = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });

/** Money of this view: grouped, decimal comma, up to three decimals, never rounded to whole tenge. */
export function _fmt(n: unknown): string {
  const v = Number(n);
  return MONEY.format(Number.isFinite(v) ? v : 0) + ' ₸';
}

/** A searched text that looks like a code: 4+ Latin letters, digits or hyphens, with 3 digits in a row. */
export function looksLikeCode(t: string): boolean {
  return /^[A-Za-z0-9-]{4,}$/.test(t) && /\d{3}/.test(t);
}

/** What "Новый товар" proposes from the search text: a code as the barcode, anything else as the name. */
export function customPrefill(searched: unknown): { name: string; barcode: string } {
  const t = text(searched).trim();
  return looksLikeCode(t) ? { name: '', barcode: t } : { name: t, barcode: '' };
}

/** The markup in percent, or NaN unless both prices are above 0. */
export function markupOf(cost: number, retail: number): number {
  return cost > 0 && retail > 0 ? round2(((retail - cost) / cost) * 100) : NaN;
}

/** The retail price a markup gives, or NaN when it gives none (no cost, no markup). */
export function retailOf(cost: number, markup: number): number {
  return cost > 0 && Number.isFinite(markup) ? round2(cost * (1 + markup / 100)) : NaN;
}

/** A random EAN-13 that never starts with 0 (scanners would give its 12-digit UPC-A form). */
export function _genEan13(rand: () => number = Math.random): string {
  let d = String(1 + Math.floor(rand() * 9));
  for (let i = 0; i < 11; i++) d += String(Math.floor(rand() * 10));
  return d + _ean13Check(d);
}

/** A new code not among those in use, within 100 draws; the last draw otherwise. */
export function freshEan13(used: ReadonlySet<string>, rand: () => number = Math.random): string {
  let code = _genEan13(rand);
  for (let i = 1; i < 100 && used.has(code); i++) code = _genEan13(rand);
  return code;
}

/** A barcode the national catalogue may know: 8 to 14 digits. */
export function nktCode(typed: unknown): string | null {
  const t = text(typed).trim();
  return /^\d{8,14}$/.test(t) ? t : null;
}

/** Labels for a received quantity: one for weighed goods, else the count held within 1..100. */
export function _lblCopies(qty: unknown, unit: unknown): number {
  if (isScaleUnit(unit)) return 1;
  const n = Math.round(Number(qty) || 0);
  return Math.min(100, Math.max(1, n));
}

/** The product a row's label shows: the catalogue's, priced as received, or one made from the row. */
export function rcvRowProd(row: ReceivingRow, find: (code: unknown) => Prod | null): Prod {
  const p = row.barcode ? find(row.barcode) : null;
  if (p) {
    const copy: Prod = { ...p };
    if (row.salePrice > 0) {
      copy.price = row.salePrice;
      delete copy.promoPrice;
    }
    return copy;
  }
  return { id: null, name: row.name, price: row.salePrice || 0, barcode: row.barcode || '', unit: row.unit || 'шт', plu: 0 };
}

export interface RowInput {
  barcode: string;
  name: string;
  unit: string;
  qty: number;
  /** NaN when the field was empty. */
  cost: number;
  retail: number;
}

/**
 * Puts an item into the document: replaces the edited row, merges into the row of the same
 * barcode, or adds a row. Answers a refusal text, or '' when the rows were changed.
 */
export function placeRow(rows: ReceivingRow[], it: RowInput, editKey: string | null, newKey: () => string): string {
  const cost = it.cost > 0 ? it.cost : 0;
  const retail = it.retail > 0 ? it.retail : 0;
  const twin = it.barcode ? rows.find((r) => r.barcode === it.barcode && r.key !== editKey) : undefined;
  const edited = editKey === null ? undefined : rows.find((r) => r.key === editKey);
  if (edited) {
    if (twin) return 'Этот штрихкод уже есть в поступлении: ' + twin.name;
    Object.assign(edited, { barcode: it.barcode, name: it.name, unit: it.unit, qty: it.qty, costPrice: cost, salePrice: retail });
    return '';
  }
  if (twin) {
    // to 0.001, as the store keeps stock: 0.502 + 0.251 kg stays 0.753
    const qty = round3(twin.qty + it.qty);
    if (qty > RCV_MAX) return RCV_QTY_BIG;
    twin.qty = qty;
    twin.costPrice = cost;
    if (retail > 0) twin.salePrice = retail;
    return '';
  }
  rows.push({ key: newKey(), barcode: it.barcode, name: it.name, unit: it.unit, qty: it.qty, costPrice: cost, salePrice: retail });
  return '';
}

export function rcvCountText(n: number): string {
  const m10 = n % 10;
  const m100 = n % 100;
  const word = m10 === 1 && m100 !== 11 ? 'позиция' : m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14) ? 'позиции' : 'позиций';
  return n + ' ' + word;
}

// ---- the products list ------------------------------------------------------------------------

export const LOW_STOCK = 5;
export const LIST_ROWS = 500;

export type ProdFilter = 'all' | 'low' | 'out';

const stockOf = (p: Prod): number => {
  const n = Number(p.stock);
  return Number.isFinite(n) ? n : 0;
};

export const isOut = (p: Prod): boolean => !(stockOf(p) > 0);
export const isLow = (p: Prod): boolean => stockOf(p) > 0 && stockOf(p) <= LOW_STOCK;

// Names in lower case once per catalogue load, not once per keystroke.
const lowered = new WeakMap<readonly Prod[], string[]>();

export function lowerNames(list: readonly Prod[]): string[] {
  let names = lowered.get(list);
  if (!names) {
    names = list.map((p) => text(p.name).toLowerCase());
    lowered.set(list, names);
  }
  return names;
}

export interface ListResult {
  rows: Prod[];
  /** How many passed, shown or not. */
  total: number;
}

export function filterProducts(list: readonly Prod[], query: string, cat: string, filter: ProdFilter): ListResult {
  const q = query.trim().toLowerCase();
  const names = q ? lowerNames(list) : [];
  const rows: Prod[] = [];
  let total = 0;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (q && !names[i].includes(q) && !text(p.barcode).includes(q)) continue;
    if (cat && text(p.category) !== cat) continue;
    if (filter === 'low' && !isLow(p)) continue;
    if (filter === 'out' && !isOut(p)) continue;
    total++;
    if (rows.length < LIST_ROWS) rows.push(p);
  }
  return { rows, total };
}

export const EDIT_SIGN = '✏\ufe0f';

export function listNote(shown: number, total: number): string {
  const head = total > shown ? 'Показаны первые ' + shown + ' из ' + total + ' — уточните поиск. ' : 'Всего: ' + total + '. ';
  return head + EDIT_SIGN + ' — цена, акция и PLU для весов (сохраняется на сайте, нужен интернет), 📥 — оприходовать, 📌 — закрепить в начале каталога, 🏷 — этикетка, 🗑 — удалить.';
}

// ---- the product editor -----------------------------------------------------------------------

export interface Who {
  role?: unknown;
  permissions?: unknown;
}

/** May this user set stock by hand. Nobody signed in may not: the views need a login anyway. */
export function _canEditStock(u: Who | null | undefined): boolean {
  if (!u) return false;
  if (u.role === 'admin' || u.role === 'superadmin') return true;
  const rights = Array.isArray(u.permissions) ? u.permissions.map(String) : [];
  if (!rights.includes('warehouse')) return false;
  return !rights.some((r) => r.startsWith('wh:')) || rights.includes('wh:edit');
}

/** The units the card editor offers. */
export const PE_UNITS = ['шт', 'кг', 'г', 'л', 'мл', 'упак', 'пачк', 'бут', 'коробк', 'м', 'услуга'];

export const PE_FIELDS = ['name', 'category', 'unit', 'price', 'wholesalePrice', 'promoPrice', 'promoUntil', 'plu', 'stock'] as const;
export type PeField = (typeof PE_FIELDS)[number];
export type PeVals = Record<PeField, string>;

/** The first failed check of the card's fields, or ''. */
export function peCheck(v: PeVals, self: Prod, list: readonly Prod[]): string {
  if (!v.name) return 'Укажите название';
  const price = _riNum(v.price);
  if (!(price > 0)) return 'Укажите цену продажи';
  const promo = _riNum(v.promoPrice);
  if (promo > 0 && !(promo < price)) return 'Цена со скидкой должна быть меньше цены продажи';
  if (v.plu !== '') {
    const plu = Number(v.plu);
    if (!/^\d+$/.test(v.plu) || !(plu >= 1 && plu <= 99999)) return 'PLU — целое число от 1 до 99999';
    const other = list.find((p) => p.id !== self.id && Number(p.plu) === plu);
    if (other) return 'PLU ' + v.plu + ' уже у товара «' + text(other.name) + '»';
  }
  return '';
}

/** The fields whose text changed since the editor opened; removing a promotion clears its end date. */
export function peChanges(init: PeVals, now: PeVals): Partial<Record<PeField, string>> {
  const out: Partial<Record<PeField, string>> = {};
  for (const k of PE_FIELDS) if (now[k] !== init[k]) out[k] = now[k];
  if (out.promoPrice !== undefined && !(_riNum(out.promoPrice) > 0)) {
    out.promoPrice = '0';
    out.promoUntil = '';
  }
  return out;
}

/** A typed stock: a number of at least 0 to 0.001, or null. */
export function stockValue(typed: string): number | null {
  const n = _riNum(typed);
  return n >= 0 ? round3(n) : null;
}

/** The back office holds the stock that was sent (to half a gram). */
export function sameStock(card: unknown, sent: number): boolean {
  const n = typeof card === 'number' ? card : Number(card === null || card === undefined || card === '' ? NaN : card);
  return Number.isFinite(n) && Math.abs(n - sent) < 0.0005;
}

/**
 * The local copy's fields from the back office's card: only those the card holds and holds
 * validly, so a card without a price never zeroes the till's price.
 */
export function cardPatch(id: unknown, card: Record<string, unknown>, stock: number | null): Record<string, unknown> {
  const out: Record<string, unknown> = { id };
  const has = (k: string) => Object.prototype.hasOwnProperty.call(card, k);
  if (typeof card.name === 'string' && card.name.trim()) out.name = card.name;
  if (has('category')) out.category = text(card.category);
  if (has('unit')) out.unit = text(card.unit) || 'шт';
  const price = numOf(card.price);
  if (price >= 0) out.price = price;
  if (has('plu')) {
    const plu = numOf(card.plu);
    out.plu = plu > 0 ? plu : null;
  }
  if (has('promoPrice')) {
    const promo = numOf(card.promoPrice);
    out.promoPrice = promo > 0 ? promo : null;
  }
  if (has('promoUntil')) out.promoUntil = text(card.promoUntil) || null;
  if (stock !== null) out.stock = stock;
  return out;
}

/** The back office's refusal of a product request, or '' for an accepted one. */
export function productReplyError(status: number, reply: Record<string, unknown>): string {
  const said = typeof reply.error === 'string' && reply.error ? reply.error : '';
  if (status === 404 && !said) return 'Сайт ещё не обновлён для правки товаров с кассы';
  if (status < 200 || status > 299 || reply.ok !== true) return said || 'ошибка сайта ' + status;
  return '';
}
