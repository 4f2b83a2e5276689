// Records of the sale screen as the page holds them.

/** A catalogue product as the store gives it to the page. */
export interface Prod {
  id: unknown;
  barcode?: unknown;
  altBarcode?: unknown;
  name?: unknown;
  category?: unknown;
  unit?: unknown;
  price?: unknown;
  promoPrice?: unknown;
  promoUntil?: unknown;
  promoFrom?: unknown;
  promoTo?: unknown;
  wholesalePrice?: unknown;
  staffDiscount?: unknown;
  plu?: unknown;
  stock?: unknown;
  [field: string]: unknown;
}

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
