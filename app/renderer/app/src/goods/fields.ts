// Small helpers both goods screens use: record text, field values, the catalogue reload.
import { input } from '../dom.js';
import type { Prod } from '../sale/types.js';
import { S } from '../state.js';

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const val = (id: string): string => input(id)?.value ?? '';

export function setVal(id: string, v: string): void {
  const f = input(id);
  if (f) f.value = v;
}

export const products = (): Prod[] => (Array.isArray(S.products) ? (S.products as Prod[]) : []);

/** The store's active products and categories into the page's copy; the sale screen follows. */
export { reloadCatalogue } from '../sync/catalogue.js';
