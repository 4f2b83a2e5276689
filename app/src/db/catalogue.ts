// The product catalogue, its merge from the back office, and goods-receiving documents.
import { _id, _load, change, nextNumericId, num, round3 } from './core.js';
import { _curFarm } from './companies.js';
import { AMOUNT_MAX_TEXT, saneAmount, saneMoney } from './limits.js';
import { safeFields } from './paths.js';
import type { Incoming, IncomingItem, Product, StoreData } from './types.js';

const collator = new Intl.Collator('ru');
const INCOMINGS_SHOWN = 100;

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

// ---------- lists ----------

/**
 * The sorted visible list and the categories, kept until a product's name, category or
 * visibility changes, or the list itself does. Checking that is one cheap pass; sorting
 * 15,000 names with the Russian collator is not, so after a few changes only the changed
 * products are sorted and merged into the order kept from before.
 */
interface View {
  doc: StoreData;
  list: Product[];
  seen: Product[];
  names: unknown[];
  cats: unknown[];
  actives: unknown[];
  /** Visible products by name, ties in list order, with their keys and list positions. */
  sorted: Product[];
  keys: string[];
  at: number[];
  categories: string[];
}

interface Entry { p: Product; k: string; i: number }

let view: View | null = null;

function stillFresh(v: View, doc: StoreData): boolean {
  const list = doc.products;
  if (v.doc !== doc || v.list !== list || list.length !== v.seen.length) return false;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (p !== v.seen[i]) return false;
    if (!p) continue;
    if (p.name !== v.names[i] || p.category !== v.cats[i] || p.active !== v.actives[i]) return false;
  }
  return true;
}

const byKey = (a: Entry, b: Entry) => collator.compare(a.k, b.k) || a.i - b.i;

type Order = Pick<View, 'sorted' | 'keys' | 'at'>;

function fullSort(seen: Product[]): Order {
  const entries: Entry[] = [];
  seen.forEach((p, i) => { if (p && p.active) entries.push({ p, k: text(p.name), i }); });
  entries.sort(byKey);
  return { sorted: entries.map((e) => e.p), keys: entries.map((e) => e.k), at: entries.map((e) => e.i) };
}

/** The kept order minus what changed, with the changed products merged in; null when a full sort is cheaper. */
function resorted(old: View, seen: Product[]): Order | null {
  const stable = new Uint8Array(seen.length);
  const fresh: Entry[] = [];
  for (let i = 0; i < seen.length; i++) {
    const p = seen[i];
    if (!p || !p.active) continue;
    if (i < old.seen.length && old.seen[i] === p && old.names[i] === p.name && old.actives[i]) stable[i] = 1;
    else fresh.push({ p, k: text(p.name), i });
    if (fresh.length > seen.length / 8) return null;
  }
  fresh.sort(byKey);
  const out: Order = { sorted: [], keys: [], at: [] };
  const keep = (upTo: number) => {
    for (; from < upTo; from++) {
      const i = old.at[from];
      if (!stable[i]) continue;
      out.sorted.push(old.sorted[from]);
      out.keys.push(old.keys[from]);
      out.at.push(i);
    }
  };
  let from = 0;
  for (const e of fresh) {
    // First kept entry that sorts after e; the fresh ones are sorted, so the search only moves on.
    let lo = from;
    let hi = old.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((collator.compare(old.keys[mid], e.k) || old.at[mid] - e.i) < 0) lo = mid + 1;
      else hi = mid;
    }
    keep(lo);
    out.sorted.push(e.p);
    out.keys.push(e.k);
    out.at.push(e.i);
  }
  keep(old.sorted.length);
  return out;
}

function catalogueView(): View {
  const doc = _load();
  if (view && stillFresh(view, doc)) return view;
  const list = doc.products;
  const seen = list.slice();
  const names = seen.map((p) => p?.name);
  const cats = seen.map((p) => p?.category);
  const actives = seen.map((p) => p?.active);
  const order = (view && view.doc === doc && view.list === list ? resorted(view, seen) : null) ?? fullSort(seen);
  const catSet = new Set<string>();
  for (const p of order.sorted) {
    const c = text(p.category);
    if (c !== '') catSet.add(c);
  }
  view = { doc, list, seen, names, cats, actives, ...order, categories: [...catSet].sort(collator.compare) };
  return view;
}

export function getProducts(): Product[] {
  return catalogueView().sorted.slice();
}

export function getCategories(): string[] {
  return catalogueView().categories.slice();
}

export function searchProducts(q: unknown): Product[] {
  const needle = text(q);
  const lower = needle.toLowerCase();
  return catalogueView().sorted.filter((p) => text(p.name).toLowerCase().includes(lower)
    || text(p.barcode).includes(needle)
    || text(p.category).toLowerCase().includes(lower));
}

// ---------- editing ----------

export function saveProduct(d: unknown): unknown {
  const src = isObject(d) ? d : {};
  const id = src.id;
  change((tx) => {
    const products = tx.db.products;
    if (id !== undefined && id !== null && id !== '') {
      const p = products.find((x) => x && x.id === id);
      if (p) {
        const fields = safeFields(src) as Partial<Product>;
        for (const k of Object.keys(fields) as (keyof Product)[]) tx.set(p, k, fields[k]);
      }
    } else {
      tx.push(products, {
        id: nextNumericId(products),
        barcode: text(src.barcode),
        name: text(src.name),
        category: text(src.category),
        unit: text(src.unit) || 'шт',
        price: num(src.price, 0),
        stock: num(src.stock, 0),
        active: 1,
      });
    }
    tx.touch();
  });
  return id === undefined || id === null || id === '' ? undefined : id;
}

export function deleteProduct(id: unknown): true {
  change((tx) => {
    const p = tx.db.products.find((x) => x && x.id === id);
    if (p) tx.set(p, 'active', 0);
    tx.touch();
  });
  return true;
}

// ---------- merge from the back office ----------

/** The fields the back office's catalogue decides, with the till's defaults for empty or 0. */
function mergedFields(src: Record<string, unknown>) {
  const staff = num(src.staffDiscount, 0);
  const wholesale = num(src.wholesalePrice, 0);
  return {
    name: text(src.name),
    category: text(src.category),
    unit: text(src.unit) || 'шт',
    price: num(src.price, 0),
    plu: num(src.plu, 0) || null,
    promoPrice: num(src.promoPrice, 0) || null,
    promoUntil: text(src.promoUntil) || null,
    promoFrom: text(src.promoFrom),
    promoTo: text(src.promoTo),
    staffDiscount: staff > 0 ? staff : 0,
    wholesalePrice: wholesale > 0 ? wholesale : null,
    altBarcode: text(src.altBarcode),
  };
}

/**
 * Merges the back office's catalogue. A full merge hides what it no longer lists; a soft one
 * (`keepStock`) keeps the till's stock while the till still has sales the back office has not counted.
 * Fields are only set where they differ, so the same catalogue a second time writes nothing.
 */
export function syncProducts(products: unknown, opts: unknown): number {
  const incoming = Array.isArray(products) ? products : [];
  const keepStock = isObject(opts) && !!opts.keepStock;
  change((tx) => {
    const list = tx.db.products;
    const byBarcode = new Map<string, Product>();
    const byName = new Map<string, Product>();
    for (const p of list) {
      if (!p) continue;
      const bc = text(p.barcode);
      if (bc !== '') {
        if (!byBarcode.has(bc)) byBarcode.set(bc, p);
      } else {
        const n = text(p.name);
        if (!byName.has(n)) byName.set(n, p);
      }
    }
    const listed = new Set<Product>();
    let nextId = nextNumericId(list);
    for (const src of incoming) {
      if (!isObject(src)) continue;
      const bc = text(src.barcode);
      const f = mergedFields(src);
      const match = bc !== '' ? byBarcode.get(bc) : byName.get(f.name);
      if (match) {
        for (const k of Object.keys(f) as (keyof typeof f)[]) tx.set(match, k, f[k]);
        if (!keepStock) tx.set(match, 'stock', num(src.stock, 0));
        tx.set(match, 'active', 1);
        listed.add(match);
        continue;
      }
      const p: Product = { id: nextId++, barcode: bc, ...f, stock: num(src.stock, 0), active: 1 };
      tx.push(list, p);
      listed.add(p);
      if (bc !== '') byBarcode.set(bc, p);
      else byName.set(f.name, p);
    }
    if (!keepStock) for (const p of list) if (p && !listed.has(p)) tx.set(p, 'active', 0);
  });
  return incoming.length;
}

// ---------- receiving ----------

/** A typed number as it reads, Infinity included; NaN when unreadable (which counts as none). */
function typedNumber(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
}

/** A price of a line: 0 when unreadable; a refusal when it is a number no shop can mean. */
function linePrice(v: unknown, what: string, name: string): number {
  const n = typedNumber(v);
  if (Number.isNaN(n)) return 0;
  if (!saneMoney(n)) throw new Error(`«${name}»: ${what} должна быть от 0 до ${AMOUNT_MAX_TEXT} ₸ — поступление не проведено`);
  return n;
}

function cleanLines(items: unknown): IncomingItem[] {
  const out: IncomingItem[] = [];
  if (!Array.isArray(items)) return out;
  for (const it of items) {
    if (!isObject(it)) continue;
    const qty = typedNumber(it.qty);
    if (!(qty > 0)) continue;
    const name = text(it.name) || text(it.barcode) || 'Товар';
    if (!saneAmount(qty)) throw new Error(`«${name}»: количество не может быть больше ${AMOUNT_MAX_TEXT} — поступление не проведено`);
    out.push({
      barcode: text(it.barcode),
      name: text(it.name),
      unit: text(it.unit) || 'шт',
      qty,
      costPrice: linePrice(it.costPrice, 'закупочная цена', name),
      salePrice: linePrice(it.salePrice, 'цена продажи', name),
    });
  }
  return out;
}

/** Records a receiving document and raises the stock of what came in at once. */
export function saveIncoming(d: unknown): string {
  const src = isObject(d) ? d : {};
  const lines = cleanLines(src.items);
  if (lines.length === 0) throw new Error('Добавьте хотя бы одну позицию');
  return change((tx) => {
    const db = tx.db;
    const now = new Date().toISOString();
    const doc: Incoming = {
      id: _id(),
      supplier: text(src.supplier),
      date: text(src.date) || now.slice(0, 10),
      items: lines,
      created_at: now,
      farm_id: _curFarm(),
      synced: 0,
    };
    tx.push(db.incomings, doc);

    const list = db.products;
    // Barcodes find hidden products too; names only visible ones, the earliest in the list.
    const byBarcode = new Map<string, Product>();
    const byName = new Map<string, { p: Product; at: number }>();
    const showByName = (p: Product, at: number) => {
      const n = text(p.name);
      const had = byName.get(n);
      if (!had || had.at > at) byName.set(n, { p, at });
    };
    const index = new Map<Product, number>();
    list.forEach((p, at) => {
      if (!p) return;
      index.set(p, at);
      const bc = text(p.barcode);
      if (bc !== '' && !byBarcode.has(bc)) byBarcode.set(bc, p);
      if (p.active) showByName(p, at);
    });
    let nextId = nextNumericId(list);

    for (const line of lines) {
      let p = line.barcode !== '' ? byBarcode.get(line.barcode) : undefined;
      if (!p && line.name !== '') p = byName.get(line.name)?.p;
      if (p) {
        // A hidden product's old stock is not revived by new goods.
        const base = p.active ? num(p.stock, 0) : 0;
        tx.set(p, 'stock', round3(base + line.qty));
        if (line.costPrice > 0) tx.set(p, 'purchasePrice', line.costPrice);
        if (line.salePrice > 0) tx.set(p, 'price', line.salePrice);
        if (!p.active) {
          tx.set(p, 'active', 1);
          showByName(p, index.get(p) ?? list.length);
        }
        continue;
      }
      const np: Product = {
        id: nextId++,
        barcode: line.barcode,
        name: line.name,
        category: '',
        unit: line.unit,
        price: line.salePrice,
        purchasePrice: line.costPrice,
        stock: round3(line.qty),
        active: 1,
      };
      tx.push(list, np);
      const at = list.length - 1;
      index.set(np, at);
      if (np.barcode !== '') byBarcode.set(np.barcode, np);
      showByName(np, at);
    }
    return doc.id;
  });
}

export function getAllIncomings(): Incoming[] {
  return _load().incomings.slice(-INCOMINGS_SHOWN).reverse();
}

export const ops = {
  getProducts,
  searchProducts,
  getCategories,
  saveProduct,
  deleteProduct,
  syncProducts,
  saveIncoming,
  getAllIncomings,
};
