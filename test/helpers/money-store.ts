// Small stores for the tests of shifts, sales, returns and the report: written as the
// store file of a fresh data folder, so every operation goes through the real load and write.
import { readStoreFile, storeDoc, writeStoreFile } from './store.js';
import { freshAppData } from './tmpdata.js';
import { _load, _resetForTests } from '../../app/src/db/core.js';
import type { Product, StoreData } from '../../app/src/db/types.js';

export const VODAV = 'abcdef1234';

export function product(id: number, stock: unknown, extra: Partial<Product> = {}): Product {
  return { id, barcode: `48700000000${id}`, name: `Товар ${id}`, category: '', unit: 'шт', price: 100, stock: stock as number, active: 1, ...extra };
}

/** A fresh data folder holding the given store; answers the folder. */
export function freshStore(extra: Partial<StoreData> = {}): string {
  _resetForTests();
  const dir = freshAppData();
  writeStoreFile(dir, storeDoc({
    users: [{ id: 1, name: 'Айгуль', login: 'a', role: 'cashier', active: 1 }, { id: 2, name: 'Ержан', login: 'e', role: 'cashier', active: 1 }],
    products: [product(1, 10), product(2, 10)],
    meta: { vodavId: VODAV },
    ...extra,
  }));
  return dir;
}

/** The open shift the sales of `saleStore` belong to. */
export const SHIFT_S1 = { id: 's1', user_id: 1, opened_at: '2026-01-01T00:00:00.000Z', closed_at: null, opening_cash: 0, opening_from: null, closing_cash: null, status: 'open' } as StoreData['shifts'][number];

/** A fresh store with the open shift `s1`, which every recorded sale needs. */
export function saleStore(extra: Partial<StoreData> = {}): string {
  return freshStore({ shifts: [{ ...SHIFT_S1 }], ...extra });
}

/** The store as it is on disk now. */
export function onDisk(dir: string): StoreData {
  return readStoreFile(dir);
}

/** Loads the store again from disk, as after a restart. */
export function restart(): StoreData {
  _resetForTests();
  return _load();
}
