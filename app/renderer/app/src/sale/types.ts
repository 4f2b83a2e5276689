// Records of the sale screen as the page holds them.

import type { Product } from '../../../../src/db/types.js';

/**
 * A product as the page holds it: the store's record (`Product`), or one the page makes
 * that the store does not hold: a free-priced universal line (a text id) or a label for a
 * received row not in the catalogue yet (no id). The fields keep the store's types.
 */
export interface Prod {
  id: Product['id'] | string | null;
  barcode?: Product['barcode'];
  altBarcode?: Product['altBarcode'];
  name?: Product['name'];
  category?: Product['category'];
  unit?: Product['unit'];
  price?: Product['price'];
  stock?: Product['stock'];
  active?: Product['active'];
  purchasePrice?: Product['purchasePrice'];
  plu?: Product['plu'];
  promoPrice?: Product['promoPrice'];
  promoUntil?: Product['promoUntil'];
  promoFrom?: Product['promoFrom'];
  promoTo?: Product['promoTo'];
  wholesalePrice?: Product['wholesalePrice'];
  staffDiscount?: Product['staffDiscount'];
  isUniversal?: boolean;
  [field: string]: unknown;
}

/** The store's record, which must fit the page's product: a field the two type apart fails here. */
type Fits<T extends Prod> = T;
export type StoredProd = Fits<Product>;

/** A line discount: a percent, or tenge off each unit. */
export interface LineDisc {
  mode: 'percent' | 'amount';
  value: number;
  staff?: boolean;
}

/** A product copy in the cart with its quantity, charged price and discount marks. */
export interface CartLine extends Prod {
  qty: number;
  price: number;
  promoOldPrice?: number;
  priceEdited?: boolean;
  basePrice?: number;
  disc?: LineDisc;
  discBase?: number;
  discOwnBase?: boolean;
  discPrevEdited?: boolean;
  _staffSeen?: boolean;
  _k?: string;
  scaleCodes?: string[];
  isUniversal?: boolean;
  sent?: number;
  note?: string;
}

/** What a weight or price barcode says. */
export interface ScaleRead {
  product: Prod;
  qty?: number;
  codeOnly?: boolean;
  amount?: number;
  code?: string;
}
