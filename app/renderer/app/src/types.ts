// Records as the cashier page holds them.

// What a successful sign-in gives the page, and a staff tile of the PIN screen: the store's own answers.
import type { HeldReceipt, Shift } from '../../../src/db/types.js';
import type { DebtSale, ListedSale } from '../../../src/db/sales.js';
import type { PinUser, SignedInUser } from '../../../src/db/users.js';
import type { CartLine, Prod } from './sale/types.js';

export type { SignedInUser };
export type TileUser = PinUser;

/** The page's state object `S`; the sale screen and later areas add their own fields. */
export interface AppState {
  user: SignedInUser | null;
  shift: Shift | null;
  cart: CartLine[];
  products: Prod[];
  categories: string[];
  filtered: Prod[];
  activeCategory: string;
  lastSale: Record<string, unknown> | null;
  allSales: ListedSale[];
  held: HeldReceipt[];
  debts: DebtSale[];
  clientId: number | string | null;
  clientName: string | null;
  [field: string]: unknown;
}

/** The till's settings object `CFG`: kebab-case keys, defaults applied where read. */
export type { Settings, SettingKey, SettingsPatch } from './settings-keys.js';

/**
 * One back-office account, taken whole (the fields of the sync client's session): a send
 * that is handed one uses it for every request it makes and never reads or writes the
 * shared sign-in state.
 */
export interface SyncAccount {
  url: string;
  login: string;
  pass: string;
  token: string | null;
  farmId: string | null;
}

export interface NumpadOptions {
  title?: string;
  value?: number | string | null;
  decimals?: number;
  max?: number;
}

export interface PrintResult {
  success: boolean;
  err?: string;
  fallback?: boolean;
  directErr?: string;
  /** No printer chosen and no default one in the system: `err` / `directErr` say where to choose. */
  noPrinter?: boolean;
  [field: string]: unknown;
}
