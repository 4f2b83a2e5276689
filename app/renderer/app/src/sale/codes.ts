// Barcodes: the EAN-13 check digit, a product's extra codes, and the look-up of a scanned
// code through maps that are rebuilt whenever the catalogue list changes.
import type { Prod } from './types.js';

export function _ean13Check(d12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (d12.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function _eanOk(c: unknown): boolean {
  const s = typeof c === 'string' ? c : c === null || c === undefined ? '' : String(c);
  return /^\d{13}$/.test(s) && _ean13Check(s) === s.charCodeAt(12) - 48;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Extra codes worth matching: 4 or more characters and not the main code itself. */
export function _altCodes(p: Prod | null | undefined): string[] {
  if (!p) return [];
  const all = text(p.altBarcode);
  if (!all) return [];
  const main = text(p.barcode);
  return all.split(/[\s,;]+/).filter((c) => c.length >= 4 && c !== main);
}

/** Maps over one catalogue list: first product in list order for each key. */
export interface CatalogIndex {
  src: readonly Prod[];
  len: number;
  byCode: Map<string, Prod>;
  byAlt: Map<string, Prod>;
  byPlu: Map<number, Prod>;
  byId: Map<unknown, Prod>;
  /** 13-digit main codes by their first 12 digits, for the check-digit fix. */
  by12: Map<string, Prod[]>;
}

let current: CatalogIndex | null = null;

function build(products: readonly Prod[]): CatalogIndex {
  const idx: CatalogIndex = {
    src: products, len: products.length,
    byCode: new Map(), byAlt: new Map(), byPlu: new Map(), byId: new Map(), by12: new Map(),
  };
  for (const p of products) {
    if (!p) continue;
    const bc = text(p.barcode);
    if (bc && !idx.byCode.has(bc)) idx.byCode.set(bc, p);
    if (bc.length === 13 && /^\d{13}$/.test(bc)) {
      const k = bc.slice(0, 12);
      const list = idx.by12.get(k);
      if (list) list.push(p);
      else idx.by12.set(k, [p]);
    }
    for (const a of _altCodes(p)) if (!idx.byAlt.has(a)) idx.byAlt.set(a, p);
    const rawPlu: unknown = p.plu; // older records may hold a blank or a text
    const plu = rawPlu === null || rawPlu === undefined || rawPlu === '' ? NaN : Number(rawPlu);
    if (Number.isFinite(plu) && !idx.byPlu.has(plu)) idx.byPlu.set(plu, p);
    if (!idx.byId.has(p.id)) idx.byId.set(p.id, p);
  }
  return idx;
}

/** The maps of this list; a new list (or one that grew or shrank) rebuilds them. */
export function catalogIndex(products: readonly Prod[]): CatalogIndex {
  if (!current || current.src !== products || current.len !== products.length) current = build(products);
  return current;
}

/** Forget the maps, for code that changed products in place. */
export function _catalogChanged(): void {
  current = null;
}

/** A map hit is trusted only while the product still carries what it was filed under. */
function hit(idx: CatalogIndex, p: Prod | undefined, ok: (p: Prod) => boolean): Prod | null | 'stale' {
  if (!p) return null;
  return ok(p) ? p : 'stale';
}

function lookup(products: readonly Prod[], f: (idx: CatalogIndex) => Prod | null | 'stale'): Prod | null {
  const r = f(catalogIndex(products));
  if (r !== 'stale') return r;
  _catalogChanged();
  const again = f(catalogIndex(products));
  return again === 'stale' ? null : again;
}

export function byMainCode(products: readonly Prod[], code: string): Prod | null {
  return lookup(products, (i) => hit(i, i.byCode.get(code), (p) => text(p.barcode) === code));
}

export function byAltCode(products: readonly Prod[], code: string): Prod | null {
  return lookup(products, (i) => hit(i, i.byAlt.get(code), (p) => _altCodes(p).includes(code)));
}

export function byPlu(products: readonly Prod[], plu: number): Prod | null {
  return lookup(products, (i) => hit(i, i.byPlu.get(plu), (p) => Number(p.plu) === plu));
}

export function byId(products: readonly Prod[], id: unknown): Prod | null {
  return lookup(products, (i) => hit(i, i.byId.get(id), (p) => p.id === id));
}

/** The shop's check-digit fix: a valid scan finds the one product stored with a wrong last digit. */
export function _eanFixFind(s: string, products: readonly Prod[], eanFix: boolean): Prod | null {
  if (!eanFix || !_eanOk(s)) return null;
  const list = catalogIndex(products).by12.get(s.slice(0, 12)) ?? [];
  const same = list.filter((p) => text(p.barcode).slice(0, 12) === s.slice(0, 12) && /^\d{13}$/.test(text(p.barcode)));
  if (same.length !== 1) return null;
  return _eanOk(text(same[0].barcode)) ? null : same[0];
}

/** The product of a scanned or typed code, in the till's look-up order. */
export function findByBarcode(code: unknown, products: readonly Prod[], eanFix: boolean): Prod | null {
  const s = text(code).trim();
  if (!s) return null;
  const main = byMainCode(products, s);
  if (main) return main;
  if (s.length >= 4) {
    const alt = byAltCode(products, s);
    if (alt) return alt;
  }
  if (/^\d{12}$/.test(s)) return byMainCode(products, '0' + s);
  if (/^0\d{12}$/.test(s)) {
    const short = byMainCode(products, s.slice(1));
    if (short) return short;
  }
  return _eanFixFind(s, products, eanFix);
}
