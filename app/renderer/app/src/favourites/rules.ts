// Favourites without the page: the storage key, the till's own list operations, the products
// behind the barcodes, and which failures mean "no connection".

export const FAV_LIMIT = 60;
export const FAV_LIMIT_TEXT = 'В избранном не больше 60 товаров';
export const FAV_OFFLINE = 'Нет связи с сайтом — избранное не изменено';

export type FavOp = 'add' | 'remove' | 'move';

export interface FavProduct {
  barcode?: unknown;
  active?: unknown;
  [k: string]: unknown;
}

export function _favCacheKey(syncLogin: unknown): string {
  return 'pos_fav_' + (String(syncLogin ?? '').trim() ? 'web' : 'local');
}

/** The stored copy's list, or null when the text holds none. */
export function readCache(text: string | null): string[] | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as { list?: unknown } | null;
    return v && Array.isArray(v.list) ? v.list.map(String) : null;
  } catch {
    return null;
  }
}

/** A change of the till's own list: the new list, or the refusal's text. */
export function localOp(list: readonly string[], op: FavOp, barcode: string, dir?: number): { list: string[] } | { error: string } {
  const next = list.slice();
  const at = next.indexOf(barcode);
  if (op === 'add') {
    if (at >= 0) return { list: next };
    if (next.length >= FAV_LIMIT) return { error: FAV_LIMIT_TEXT };
    next.push(barcode);
  } else if (op === 'remove') {
    if (at >= 0) next.splice(at, 1);
  } else if (op === 'move' && at >= 0) {
    const to = (dir ?? 0) < 0 ? at - 1 : at + 1;
    if (to >= 0 && to < next.length) [next[at], next[to]] = [next[to], next[at]];
  }
  return { list: next };
}

export function isOffline(e: unknown): boolean {
  const msg = e instanceof Error ? `${e.name} ${e.message}` : String(e ?? '');
  return /fetch|network|abort|timeout/i.test(msg);
}

/** Barcode → product over one catalogue list; of two products with one barcode the later wins. */
export class BarcodeMap {
  private src: readonly FavProduct[] | null = null;
  private len = -1;
  private map = new Map<string, FavProduct>();

  of(products: readonly FavProduct[]): Map<string, FavProduct> {
    if (this.src !== products || this.len !== products.length) {
      this.map = new Map();
      for (const p of products) {
        if (!p || p.active === false) continue;
        const bc = p.barcode === null || p.barcode === undefined ? '' : String(p.barcode);
        if (bc) this.map.set(bc, p);
      }
      this.src = products;
      this.len = products.length;
    }
    return this.map;
  }
}

/** The favourites as products in list order; barcodes the catalogue does not show are skipped. */
export function favProducts(list: readonly string[], byCode: Map<string, FavProduct>): FavProduct[] {
  const out: FavProduct[] = [];
  for (const bc of list) {
    const p = byCode.get(bc);
    if (p) out.push(p);
  }
  return out;
}
