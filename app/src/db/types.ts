// Records of the store document. Fields are snake case as stored; optional ones may be
// missing in stores written by older versions.

export type Id = number | string;

export interface StoreMeta {
  vodavId?: string;
  farmId?: string | null;
  [key: string]: unknown;
}

export interface Security {
  pinFailCount: number;
  pinLockedUntil: number | null;
}

export interface User {
  id: number;
  name: string;
  login?: string;
  pin_salt?: string;
  pin_hash?: string;
  /** Plain local password of older stores; converted on load, never written. */
  pin?: unknown;
  role: string;
  active: number;
  pass_salt?: string;
  pass_hash?: string;
  web?: true;
  farm_id?: string | null;
  permissions?: string[] | null;
  lpin_salt?: string;
  lpin_hash?: string;
  lpin_fails?: number;
  lpin_lock?: number;
}

export interface Product {
  id: number;
  barcode: string;
  name: string;
  category: string;
  unit: string;
  price: number;
  stock: number;
  active: number;
  purchasePrice?: number;
  plu?: number | null;
  promoPrice?: number | null;
  promoUntil?: string | null;
  promoFrom?: string | null;
  promoTo?: string | null;
  staffDiscount?: number;
  wholesalePrice?: number | null;
  altBarcode?: string;
  [key: string]: unknown;
}

export interface IncomingItem {
  barcode: string;
  name: string;
  unit: string;
  qty: number;
  costPrice: number;
  salePrice: number;
}

export interface Incoming {
  id: string;
  supplier: string;
  date: string;
  items: IncomingItem[];
  created_at: string;
  farm_id: string | null;
  synced: number;
}

/** Notes and coins counted in the drawer: pieces by denomination. */
export interface DenomCounts {
  counts: Record<string, number>;
  updated_at: string;
  by: string;
  from_shift?: unknown;
}

export interface Shift {
  id: string;
  user_id: number | null;
  opened_at: string;
  closed_at: string | null;
  opening_cash: number;
  opening_from?: string | null;
  closing_cash: number | null;
  status: 'open' | 'closed' | string;
  opened_by_name?: string;
  farm_id: string | null;
  denoms?: DenomCounts;
  denoms_pending?: number;
  web_id?: unknown;
  web_number?: unknown;
  closed_by_name?: string;
  expected_cash?: number | null;
  discrepancy?: number | null;
  summary?: Record<string, unknown>;
  web_close_pending?: number;
  closed_remote?: number;
  hist_sent?: number;
  [key: string]: unknown;
}

export interface CashOp {
  id: string;
  shift_id: string;
  type: string;
  amount: number;
  comment: string;
  user_id: number | null;
  by: string;
  created_at: string;
  web_synced?: number;
  ofd?: number;
  ofd_status?: string;
  [key: string]: unknown;
}

export interface SaleItem {
  /** The product id; free items have a text id beginning "univ_". */
  id?: Id | null;
  barcode?: string;
  name: string;
  price: number;
  qty: number;
  unit?: string;
  total: number;
  scaleCodes?: unknown;
  basePrice?: number;
  [key: string]: unknown;
}

export interface Sale {
  id: number;
  shift_id: string;
  user_id: number;
  items: SaleItem[];
  subtotal: number;
  discount: number;
  total: number;
  payment_type: string;
  payment_details: Record<string, unknown>;
  client_id?: unknown;
  client_name?: string;
  fiscal?: boolean;
  counterparty_id?: string | null;
  counterparty_name?: string;
  channel?: string;
  org?: { name: string; bin?: string };
  created_at: string;
  source_id?: string;
  farm_id: string | null;
  synced: number;
  remote_remaining?: number;
  [key: string]: unknown;
}

export interface HeldReceipt {
  id: string;
  items: unknown[];
  created_at: string;
}

export interface DebtPayment {
  id: string;
  sale_id: number;
  amount: number;
  shift_id: string | null;
  paid_at: string;
  farm_id?: string | null;
  synced: number;
}

export interface ReturnLine {
  key: string;
  id: unknown;
  barcode: string;
  name: string;
  unit: string;
  qty: number;
  price: number;
  total: number;
}

export interface SaleReturn {
  id: string;
  sale_id: number;
  shift_id: string | null;
  user_id: number | null;
  items: ReturnLine[];
  total: number;
  payment_type: string;
  /** Returns of sales on credit: the part that lowered the debt instead of leaving the drawer. */
  debt_cut?: number;
  /** What the bank terminal gave back; only the rest left the drawer. */
  terminal_refund?: number;
  reason: string;
  created_at: string;
  farm_id: string | null;
  synced: number;
  [key: string]: unknown;
}

/** A refund on the bank terminal, written down before it is sent and kept until its return is recorded. */
export interface TerminalRefund {
  id: string;
  sale_id: number;
  items: { key: string; qty: number }[];
  /** Whole tenge as sent to the terminal. */
  amount: number;
  method: string;
  transaction_id: string;
  /** The terminal's process id; empty while the start has not answered. */
  process_id: string;
  /** "sent": its outcome is not known yet; "approved": the money went back. */
  stage: 'sent' | 'approved';
  answer?: Record<string, unknown>;
  created_at: string;
  farm_id: string | null;
}

export interface Client {
  id: Id;
  name: string;
  phone: string;
  points: number;
  farm_id?: string | null;
  synced: number;
  created_at?: string;
  updated_at?: string;
  deleted?: unknown;
  [key: string]: unknown;
}

export interface StoreData {
  users: User[];
  products: Product[];
  shifts: Shift[];
  sales: Sale[];
  held: HeldReceipt[];
  cashOps: CashOp[];
  incomings: Incoming[];
  returns: SaleReturn[];
  debtPayments: DebtPayment[];
  clients: Client[];
  terminalRefunds?: TerminalRefund[];
  meta: StoreMeta;
  security?: Security;
}

export interface RecoveryNote {
  from: string;
  at: string;
  error: string;
}
