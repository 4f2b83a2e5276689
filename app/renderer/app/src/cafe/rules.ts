// The café's rules without the page: numbers and words, the order items sent to the site and
// read back from it, the kitchen's share of the cart, the printed pages, the menu's tiles and
// the panel's width. The DOM modules beside this one only draw what these answer.
import { html, raw, type Markup } from '../html.js';
import { rollRow, rollRowsCss } from '../roll.js';
import { fmt, _plural } from '../state.js';
import type { CartLine, Prod } from '../sale/types.js';
import { isWeightUnit, numOr0, round2, round3 } from '../sale/units.js';

// ---- numbers and words ------------------------------------------------------------------------

/** Up to 3 decimals with a decimal comma: 1.5 is "1,5". */
export function _cafeQ(n: unknown): string {
  const v = round3(numOr0(n));
  return String(Object.is(v, -0) ? 0 : v).replace('.', ',');
}

export const _cafePlural = _plural;

export function _cafePl(n: number): string {
  return _plural(n, 'блюдо', 'блюда', 'блюд');
}

/** How long a table has been open: "12 мин", "1 ч 15 мин". */
export function _cafeAgo(openedAt: unknown, now: number = Date.now()): string {
  const t = Date.parse(String(openedAt ?? ''));
  const m = Number.isFinite(t) ? Math.max(0, Math.round((now - t) / 60000)) : 0;
  if (m < 60) return m + ' мин';
  return Math.floor(m / 60) + ' ч ' + (m % 60) + ' мин';
}

// ---- order items ------------------------------------------------------------------------------

export interface CafeItem {
  barcode: string;
  name: string;
  price: number;
  quantity: number;
  unit: string;
  sent: number;
  isUniversal?: true;
  priceManual?: true;
  note?: string;
}

export interface CafeOrder {
  rev: number;
  items: unknown[];
  openedAt?: string;
  openedBy?: string;
  table?: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The product key a line is saved under: its barcode, else its id. */
export function _cafeKey(line: CartLine): string {
  if (line.isUniversal) return text(line.id);
  return text(line.barcode) || text(line.id);
}

export function itemOf(line: CartLine): CafeItem {
  const it: CafeItem = {
    barcode: _cafeKey(line),
    name: text(line.name),
    price: numOr0(line.price),
    quantity: numOr0(line.qty),
    unit: text(line.unit) || 'шт',
    sent: numOr0(line.sent),
  };
  if (line.isUniversal) it.isUniversal = true;
  if (line.priceEdited) it.priceManual = true;
  if (line.note) it.note = String(line.note);
  return it;
}

export function _cafeItems(cart: readonly CartLine[]): CafeItem[] {
  return cart.map(itemOf);
}

export function signature(items: readonly CafeItem[]): string {
  return JSON.stringify(items);
}

const NOTE_MAX = 200;

/** A kitchen note as kept: line breaks and tabs become blanks, trimmed, at most 200 characters. */
export function cleanNote(v: unknown): string {
  return text(v).replace(/[\r\n\t]/g, ' ').trim().slice(0, NOTE_MAX);
}

const finiteOr0 = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : 0;
};

/** An item as the site sent it, read as numbers and texts; a non-object is none. */
export function readItem(v: unknown): CafeItem | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const q = typeof o.quantity === 'number' ? o.quantity : Number(o.quantity);
  const it: CafeItem = {
    barcode: text(o.barcode),
    name: text(o.name),
    price: finiteOr0(o.price),
    quantity: Number.isFinite(q) && q > 0 ? q : 1,
    unit: text(o.unit) || 'шт',
    sent: finiteOr0(o.sent),
  };
  if (o.isUniversal === true) it.isUniversal = true;
  const note = cleanNote(o.note);
  if (note) it.note = note;
  return it;
}

export function readItems(v: unknown): CafeItem[] {
  if (!Array.isArray(v)) return [];
  const out: CafeItem[] = [];
  for (const x of v) {
    const it = readItem(x);
    if (it) out.push(it);
  }
  return out;
}

export interface FillDeps {
  byCode(code: string): Prod | null;
  byIdText(key: string): Prod | null;
  cartItem(p: Prod, qty: number): CartLine;
  retail(p: Prod): number;
}

/** The cart lines of an order: catalogue products where found, free lines for the rest. */
export function linesFromItems(items: readonly CafeItem[], d: FillDeps): CartLine[] {
  return items.map((it) => {
    const p = it.isUniversal ? null : d.byCode(it.barcode) ?? d.byIdText(it.barcode);
    let line: CartLine;
    if (p) {
      line = d.cartItem(p, it.quantity);
      line.price = it.price;
      delete line.promoOldPrice;
      if (Math.abs(it.price - d.retail(p)) >= 0.005) line.priceEdited = true;
    } else {
      line = { id: it.barcode, barcode: '', name: it.name, unit: it.unit, stock: Infinity, isUniversal: true, qty: it.quantity, price: it.price };
    }
    if (it.sent) line.sent = it.sent;
    if (it.note) line.note = it.note;
    return line;
  });
}

/**
 * What stays on a table after payment when another device changed it meanwhile: the site's
 * order less what was paid, item by item key, so paid dishes never return to the bill.
 */
export function unpaidRest(site: readonly CafeItem[], paid: readonly CafeItem[]): CafeItem[] {
  const left = new Map<string, number>();
  for (const p of paid) left.set(p.barcode, (left.get(p.barcode) ?? 0) + p.quantity);
  const out: CafeItem[] = [];
  for (const it of site) {
    const take = Math.min(left.get(it.barcode) ?? 0, it.quantity);
    if (take > 0) left.set(it.barcode, round3((left.get(it.barcode) ?? 0) - take));
    const q = round3(it.quantity - take);
    if (q <= 0) continue;
    out.push({ ...it, quantity: q, sent: Math.min(it.sent, q) });
  }
  return out;
}

// ---- a paid table's close, kept until the site has it ------------------------------------------

/** A paid table still to be closed on the site: what was paid, and the save that closes it. */
export interface KeptClose {
  table: string;
  /** The company it was paid in; another company's table of the same number is never touched. */
  farm: string;
  /** When the paid order was opened, so a new guest's order on that table is left alone. */
  opened: string;
  paid: CafeItem[];
  /** The save to send: the site's order less what was paid (empty: the table closes). */
  items: CafeItem[];
  rev: number;
  at: number;
}

export function readKeptCloses(v: unknown): KeptClose[] {
  if (!Array.isArray(v)) return [];
  const out: KeptClose[] = [];
  for (const x of v) {
    if (!x || typeof x !== 'object') continue;
    const k = x as Record<string, unknown>;
    if (typeof k.table !== 'string' || !k.table || !Array.isArray(k.paid) || !Array.isArray(k.items)) continue;
    const rev = Number(k.rev);
    out.push({
      table: k.table, farm: text(k.farm), opened: text(k.opened), paid: readItems(k.paid), items: readItems(k.items),
      rev: Number.isFinite(rev) ? rev : 0, at: Number(k.at) || 0,
    });
  }
  return out;
}

export type CloseStep =
  /** The site has it: closed, or holding only what another device added (`left`). */
  | { kind: 'done'; left: CafeItem[] }
  /** The order changed meanwhile: save this instead. */
  | { kind: 'again'; items: CafeItem[]; rev: number }
  /** The site could not take it now: kept for a later try. */
  | { kind: 'wait' }
  /** The site refuses it for good. */
  | { kind: 'refused' };

/** What one answer to a paid table's close means. */
export function paidCloseStep(k: KeptClose, status: number, site: CafeOrder | null): CloseStep {
  if (status === 200) return { kind: 'done', left: k.items };
  if (status === 409) {
    if (!site) return { kind: 'done', left: [] };
    // the paid order is gone and a new guest sits there
    if (k.opened && site.openedAt && site.openedAt !== k.opened) return { kind: 'done', left: [] };
    const now = readItems(site.items);
    // an earlier save of the rest was taken though its answer was lost
    if (k.items.length > 0 && signature(now) === signature(k.items)) return { kind: 'done', left: k.items };
    return { kind: 'again', items: unpaidRest(now, k.paid), rev: site.rev };
  }
  return status >= 500 ? { kind: 'wait' } : { kind: 'refused' };
}

// ---- the tables' state ------------------------------------------------------------------------

export interface CafeTables {
  tables: number;
  orders: Record<string, CafeOrder>;
}

/** A reply's tables and orders, or null when it carries no orders. Site texts stay texts. */
export function readTables(reply: unknown): CafeTables | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Record<string, unknown>;
  if (!r.orders || typeof r.orders !== 'object' || Array.isArray(r.orders)) return null;
  const n = Math.round(Number(r.tables));
  const orders: Record<string, CafeOrder> = Object.create(null);
  for (const [k, v] of Object.entries(r.orders as Record<string, unknown>)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    const o = readOrder(v);
    if (o) orders[k] = o;
  }
  return { tables: Number.isFinite(n) && n > 0 ? n : 12, orders };
}

export function readOrder(v: unknown): CafeOrder | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const rev = Number(o.rev);
  const order: CafeOrder = { rev: Number.isFinite(rev) ? rev : 0, items: Array.isArray(o.items) ? o.items : [] };
  if (o.openedAt !== undefined) order.openedAt = text(o.openedAt);
  if (o.openedBy !== undefined) order.openedBy = text(o.openedBy);
  if (o.table !== undefined) order.table = text(o.table);
  return order;
}

export function orderSum(o: CafeOrder): number {
  return readItems(o.items).reduce((a, it) => a + it.price * it.quantity, 0);
}

// ---- the kitchen ------------------------------------------------------------------------------

export interface KitchenLine {
  name: string;
  qty: number;
  note?: string;
}

export interface KitchenShare {
  add: KitchenLine[];
  cancel: KitchenLine[];
}

/** What the kitchen has not been told: raised lines as added, lowered ones as cancelled. */
export function kitchenShare(cart: readonly CartLine[]): KitchenShare {
  const add: KitchenLine[] = [];
  const cancel: KitchenLine[] = [];
  for (const l of cart) {
    const d = round3(numOr0(l.qty) - numOr0(l.sent));
    if (d > 0) add.push(l.note ? { name: text(l.name), qty: d, note: String(l.note) } : { name: text(l.name), qty: d });
    else if (d < 0) cancel.push({ name: text(l.name), qty: -d });
  }
  return { add, cancel };
}

/** The place the order is for, as the kitchen reads it. */
export function placeOf(table: unknown, delivery: boolean): string {
  if (table !== null && table !== undefined && table !== '') return 'СТОЛ ' + String(table);
  return delivery ? 'ДОСТАВКА' : 'С СОБОЙ';
}

export function docWidthMm(paperWidth: unknown): number {
  return String(paperWidth ?? '80') === '58' ? 58 : 71;
}

function docCss(w: number): string {
  return `@page { size: ${w}mm auto; margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; }
body { width: ${w}mm; box-sizing: border-box; padding: 4mm 4mm 3mm 4mm; font-family: Arial, Helvetica, sans-serif; font-size: 15px; font-weight: bold; color: #000; background: #fff; }
.t { font-size: 22px; font-weight: 900; text-align: center; overflow-wrap: anywhere; }
.place { font-size: 30px; font-weight: 900; text-align: center; overflow-wrap: anywhere; }
.c { font-size: 13px; text-align: center; overflow-wrap: anywhere; }
.dash { border-top: 1px dashed #000; margin: 5px 0; }
.thick { border-top: 2px solid #000; margin: 5px 0; }
${rollRowsCss(['row'])}
.row.n { font-weight: normal; }
.k { font-size: 19px; font-weight: 900; overflow-wrap: anywhere; }
.note { font-size: 14px; padding-left: 6mm; overflow-wrap: anywhere; }
.total { font-size: 19px; font-weight: 900; }
.dish { overflow-wrap: anywhere; }
.s { text-decoration: line-through; }`;
}

/**
 * A whole page for the thermal roll. It carries no script: the print pipeline measures the
 * content and cuts the page just below it.
 */
export function _cafeDoc(title: string, body: Markup, paperWidth: unknown): string {
  const w = docWidthMm(paperWidth);
  return html`<!DOCTYPE html>
<html lang="ru"><head><meta charset="utf-8"><title>${title}</title><style>${raw(docCss(w))}</style></head>
<body>
${body}
</body></html>`.text;
}

const hhmm = (d: Date) => d.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });

export function _kitchenHtml(where: string, share: KitchenShare, o: { who: string; paperWidth: unknown; now?: Date }): string {
  const now = o.now ?? new Date();
  const add = share.add.map((l) => html`<div class="k">${_cafeQ(l.qty)} × ${l.name}</div>${l.note ? html`<div class="note">→ ${l.note}</div>` : ''}`);
  const cancel = share.cancel.length
    ? html`<div class="dash"></div><div class="c">ОТМЕНА</div>${share.cancel.map((l) => html`<div class="k s">${_cafeQ(l.qty)} × ${l.name}</div>`)}`
    : '';
  const body = html`<div class="place">${where}</div>
<div class="c">НА КУХНЮ · ${hhmm(now)}</div>
${o.who ? html`<div class="c">${o.who}</div>` : ''}<div class="thick"></div>
${add}${cancel}<div class="thick"></div>`;
  return _cafeDoc('На кухню', body, o.paperWidth);
}

export interface PrecheckInput {
  shop: string;
  where: string;
  who: string;
  lines: readonly CartLine[];
  subtotal: number;
  discount: number;
  total: number;
  paperWidth: unknown;
  now?: Date;
}

const row = (l: unknown, v: unknown) => rollRow(l, v);
const sum = (l: unknown, v: unknown, cls = 'row') => rollRow(l, v, { cls, amount: true });

export function precheckHtml(p: PrecheckInput): string {
  const now = p.now ?? new Date();
  const lines = p.lines.map((l) => {
    const price = numOr0(l.price);
    const qty = numOr0(l.qty);
    return html`<div class="dish">${text(l.name)}</div>${sum(_cafeQ(qty) + ' × ' + fmt(price) + ' ₸', fmt(round2(price * qty)) + ' ₸', 'row n')}`;
  });
  const disc = p.discount > 0 ? html`${sum('Сумма:', fmt(p.subtotal) + ' ₸')}${sum('Скидка:', '− ' + fmt(p.discount) + ' ₸')}` : '';
  const body = html`<div class="t">${p.shop || 'ZELVO'}</div>
<div class="c">ПРЕЧЕК · ${p.where}</div><div class="thick"></div>
${row('Время:', now.toLocaleString('ru-RU'))}${p.who ? row('Обслуживает:', p.who) : ''}<div class="dash"></div>
${lines}<div class="thick"></div>${disc}
${sum('К ОПЛАТЕ:', fmt(p.total) + ' ₸', 'row total')}<div class="dash"></div>
<div class="c">Не является фискальным чеком</div>`;
  return _cafeDoc('Пречек', body, p.paperWidth);
}

/** The kitchen's printer: its own, else the receipts', else the default one. */
export function kitchenPrintOpts(kitchenPrinter: unknown, printerName: unknown): { deviceName?: string } {
  const name = text(kitchenPrinter).trim() || text(printerName).trim();
  return name ? { deviceName: name } : {};
}

// ---- the menu ---------------------------------------------------------------------------------

export const MENU_MAX = 400;

export interface CatTile {
  key: string;
  label: string;
  count: number;
}

export interface MenuModel {
  /** The category shown after the rules (none = the category tiles). */
  cat: string | null;
  hasNamed: boolean;
  tiles: CatTile[];
  dishes: Prod[];
  /** Dishes of the category beyond the first 400. */
  more: number;
  title: string;
  count: number;
}

const catOf = (p: Prod) => text(p.category);
const collator = new Intl.Collator('ru');

/** The menu's tiles for the chosen category; a category left without dishes goes back to the tiles. */
export function menuModel(products: readonly Prod[], chosen: string | null): MenuModel {
  const counts = new Map<string, number>();
  for (const p of products) counts.set(catOf(p), (counts.get(catOf(p)) ?? 0) + 1);
  const named = [...counts.keys()].filter((k) => k !== '').sort(collator.compare);
  let cat = chosen;
  if (named.length === 0) cat = 'all';
  else if (cat !== null && cat !== 'all' && !counts.get(cat)) cat = null;
  const out: MenuModel = { cat, hasNamed: named.length > 0, tiles: [], dishes: [], more: 0, title: '', count: 0 };
  if (cat === null) {
    out.tiles = named.map((k) => ({ key: k, label: k, count: counts.get(k) ?? 0 }));
    if (counts.get('')) out.tiles.push({ key: '', label: 'Без категории', count: counts.get('') ?? 0 });
    out.tiles.push({ key: 'all', label: 'Все блюда', count: products.length });
    return out;
  }
  const all = cat === 'all';
  const dishes: Prod[] = [];
  let count = 0;
  for (const p of products) {
    if (!all && catOf(p) !== cat) continue;
    count += 1;
    if (dishes.length < MENU_MAX) dishes.push(p);
  }
  out.dishes = dishes;
  out.count = count;
  out.more = Math.max(0, count - MENU_MAX);
  out.title = all ? 'Все блюда' : cat === '' ? 'Без категории' : cat;
  return out;
}

export interface Badges {
  byId: Map<string, number>;
  byCat: Map<string, number>;
}

/** Quantities on the tiles: dishes by the sum of their lines, categories by positions. */
export function tileBadges(cart: readonly CartLine[], find: (id: unknown) => Prod | null): Badges {
  const byId = new Map<string, number>();
  const byCat = new Map<string, number>();
  let all = 0;
  for (const l of cart) {
    const id = text(l.id);
    const q = numOr0(l.qty);
    byId.set(id, round3((byId.get(id) ?? 0) + q));
    const p = l.isUniversal ? null : find(l.id);
    if (!p) continue;
    const n = Number.isInteger(q) ? q : 1;
    byCat.set(catOf(p), (byCat.get(catOf(p)) ?? 0) + n);
    all += n;
  }
  byCat.set('all', all);
  return { byId, byCat };
}

// ---- the order panel --------------------------------------------------------------------------

/** The kitchen's mark on a line of the order panel. */
export function kitchenMark(line: CartLine): string {
  const sent = numOr0(line.sent);
  const qty = numOr0(line.qty);
  if (sent <= 0) return '';
  if (sent >= qty) return '🍳 на кухне';
  return '🍳 на кухне ' + _cafeQ(sent) + ', новых ' + _cafeQ(round3(qty - sent));
}

export function orderCounts(cart: readonly CartLine[]): string {
  if (cart.length === 0) return 'пусто';
  const q = cart.reduce((a, l) => a + numOr0(l.qty), 0);
  return cart.length + ' ' + _plural(cart.length, 'позиция', 'позиции', 'позиций') + ' · ' + _cafeQ(q) + ' шт';
}

export const isMeasured = isWeightUnit;

export const PANEL_DEFAULT = 400;

/** The order panel's width in page px for a wanted width and the window's width in page px. */
export function panelWidth(want: number, windowWidth: number): number {
  const w = Number.isFinite(want) && want > 0 ? want : PANEL_DEFAULT;
  return Math.round(Math.max(320, Math.min(w, 0.65 * windowWidth)));
}
