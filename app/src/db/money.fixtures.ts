// Small stores for the tests of shifts, sales, returns and the report: written as the
// store file of a fresh data folder, so every operation goes through the real load and write.
import fs from 'node:fs';
import path from 'node:path';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { _load, _resetForTests } from './core.js';
import type { Product, StoreData } from './types.js';

export const VODAV = 'abcdef1234';

export function product(id: number, stock: unknown, extra: Partial<Product> = {}): Product {
  return { id, barcode: `48700000000${id}`, name: `Товар ${id}`, category: '', unit: 'шт', price: 100, stock: stock as number, active: 1, ...extra };
}

/** A fresh data folder holding the given store; answers the folder. */
export function freshStore(extra: Partial<StoreData> = {}): string {
  _resetForTests();
  const dir = freshAppData();
  fs.mkdirSync(dir, { recursive: true });
  const doc = {
    users: [{ id: 1, name: 'Айгуль', login: 'a', role: 'cashier', active: 1 }, { id: 2, name: 'Ержан', login: 'e', role: 'cashier', active: 1 }],
    products: [product(1, 10), product(2, 10)],
    shifts: [], sales: [], held: [], cashOps: [], incomings: [], returns: [], debtPayments: [], clients: [],
    meta: { vodavId: VODAV },
    ...extra,
  };
  fs.writeFileSync(path.join(dir, 'vodav.json'), JSON.stringify(doc));
  return dir;
}

/** The store as it is on disk now. */
export function onDisk(dir: string): StoreData {
  return JSON.parse(fs.readFileSync(path.join(dir, 'vodav.json'), 'utf8'));
}

/** Loads the store again from disk, as after a restart. */
export function restart(): StoreData {
  _resetForTests();
  return _load();
}
