// The fake site's data: two companies with staff, catalogue, clients, favourites, café tables
// and shifts per desk, and a superadmin without a company. Every test starts from a fresh copy.

export interface FakeUser {
  login: string;
  password: string;
  name: string;
  role: string;
  /**
   * Holds the id of a company in `FakeData.companies`. It is null for the superadmin, so code that
   * looks up a user's company has to handle null first.
   */
  farmId: string | null;
  /**
   * The seed gives cashiers and the waiter an explicit list, and gives admins, the owner and the
   * superadmin null. Null is therefore a different case from an empty list and must not be
   * collapsed into one.
   */
  permissions?: string[] | null;
  /**
   * A dismissed user stays in `users` with a login and password, so finding a row by credentials
   * is not enough to tell that the account is active. The flag is absent on the other seeded
   * users.
   */
  deleted?: boolean;
}

export interface FakeProduct {
  barcode: string;
  /**
   * A second code for the same item. A lookup that compares only `barcode` does not find the
   * product by this one.
   */
  altBarcode?: string;
  name: string;
  category: string;
  unit: string;
  price: number;
  wholesalePrice?: number | null;
  purchasePrice?: number;
  /**
   * Not always a whole number: goods sold by weight keep a fraction, such as 7.35 for the cheese
   * priced per kilogram.
   */
  stock: number;
  plu?: number | null;
  promoPrice?: number | null;
  promoUntil?: string | null;
  promoFrom?: string;
  promoTo?: string;
  /**
   * A discount on the product itself, beside the company-wide `staffDiscount` in `settings`. The
   * cheese has 5 where its shop has 10, so the two sources give different results.
   */
  staffDiscount?: number;
  /**
   * Absent on ordinary products; the seed uses 'deleted' and 'archived'. Such rows remain in
   * `products`, so a listing must filter them, and as a plain string a mistyped value compiles.
   */
  status?: string;
  /**
   * Lets a product carry extra fields, at the cost that a misspelled property name reads as
   * `unknown` instead of failing to compile.
   */
  [key: string]: unknown;
}

export interface FakeClient {
  id: string;
  name: string;
  phone: string;
  points: number;
}

export interface CafeOrder {
  rev: number;
  items: Record<string, unknown>[];
  openedAt: string;
  openedBy: string;
  /**
   * Repeats the key under which the order sits in `cafe.orders`. Nothing enforces the match, so
   * moving an order to another table means changing both.
   */
  table: string;
}

export interface FakeShift {
  id: string;
  number: number;
  register: string;
  status: 'open' | 'closed';
  openedAt: string;
  openedByName: string;
  openingCash: number;
  reopenedAt?: string | null;
  mergedAt?: string | null;
  closedAt?: string | null;
  closedByName?: string;
  closingCashCounted?: number | null;
  closingCashExpected?: number | null;
  /**
   * Counted minus expected cash, so a surplus is positive: 12500 counted against 12400 expected
   * gives 100. The seed stores the result as a literal, so changing either amount means updating
   * this too.
   */
  discrepancy?: number | null;
  cashDenoms?: { counts: unknown; updatedAt: string; updatedBy: string; fromShiftNumber?: number } | null;
  webCount?: number;
  webTotal?: number;
}

export interface CashMove {
  id: string;
  shiftId: string;
  type: string;
  amount: number;
  comment: string;
  by: string;
  created_at: string;
  ofd: boolean;
}

export interface FakeCompany {
  id: string;
  name: string;
  bin: string;
  kind: string;
  mode: string;
  eanFix: boolean;
  scaleFix: boolean;
  blindClose: boolean;
  registers: number;
  pinLogin: boolean;
  rekassa: { enabled: boolean };
  settings: Record<string, unknown>;
  /** False: the company was never opened on the site, its data document is null. */
  opened: boolean;
  products: FakeProduct[];
  clients: FakeClient[];
  favorites: string[];
  /**
   * `tables` is how many tables there are, while `orders` has entries only for tables with an
   * order, keyed by table number as a string. The seeded café has 8 tables and one order, under
   * '3'.
   */
  cafe: { tables: number; orders: Record<string, CafeOrder> };
  /**
   * In no fixed order: the shop lists its closed shift first, the café its open one. Find a shift
   * by `status` and `register`, not by position.
   */
  shifts: FakeShift[];
  /** What the till sent, keyed as the site deduplicates it. */
  sales: Map<string, Record<string, unknown>>;
  returns: Map<string, Record<string, unknown>>;
  debtPayments: Map<string, Record<string, unknown>>;
  invoices: Map<string, Record<string, unknown>>;
  cashMoves: Map<string, CashMove>;
  history: Map<string, Record<string, unknown>>;
  /**
   * An array, unlike the maps above: repeated edits of one product all stay, in the order they
   * were added, instead of replacing each other.
   */
  productEdits: Record<string, unknown>[];
  /** Cash the fiscal register holds and the moves it took. */
  fiscal: { cash: number; done: Set<string> };
  /** Section counts for the wipe of what only the site keeps. */
  siteOnly: { writeoffs: number; changelog: number; revisions: number };
}

export interface FakeData {
  users: FakeUser[];
  companies: Map<string, FakeCompany>;
  /**
   * Product names by barcode. The seeded codes belong to neither company's catalogue, so a hit
   * here is distinct from finding an existing product.
   */
  nkt: Record<string, string>;
}

/** Logins and passwords of the seeded staff, for tests and for a person trying the till. */
export const SEED = {
  shop: 'f-bereke',
  cafe: 'f-dastarkhan',
  admin: { login: 'bereke-admin', password: 'admin-2024' },
  cashier: { login: 'bereke-kassa', password: 'kassa-2024' },
  owner: { login: 'bereke-owner', password: 'owner-2024' },
  cafeAdmin: { login: 'dastarkhan-admin', password: 'cafe-2024' },
  cafeCashier: { login: 'dastarkhan-kassa', password: 'cafekassa-2024' },
  superadmin: { login: 'root', password: 'root-2024' },
} as const;

/**
 * Adds the parts that start the same for both companies, so the seed spells out only what differs.
 * The maps, set and array are created on each call, so companies never share them. A new
 * `FakeCompany` field of this kind must be added to the `Omit` list as well as to the returned
 * object.
 */
function company(c: Omit<FakeCompany, 'sales' | 'returns' | 'debtPayments' | 'invoices' | 'cashMoves' | 'history' | 'productEdits' | 'fiscal' | 'siteOnly'> & { fiscalCash?: number }): FakeCompany {
  // `fiscalCash` is taken out because it belongs in `fiscal.cash`. Left in the spread, it would
  // end up as a stray property on the company without a type error. When omitted it becomes 0, as
  // for the shop; the café starts with 10000.
  const { fiscalCash, ...rest } = c;
  return {
    ...rest,
    sales: new Map(),
    returns: new Map(),
    debtPayments: new Map(),
    invoices: new Map(),
    cashMoves: new Map(),
    history: new Map(),
    productEdits: [],
    fiscal: { cash: fiscalCash ?? 0, done: new Set() },
    siteOnly: { writeoffs: 3, changelog: 12, revisions: 1 },
  };
}

/**
 * Builds every object inside the call, which keeps tests independent: they may change the result
 * freely. Moving the companies or their lists to module constants would let one test's changes
 * leak into the next.
 */
export function seedData(): FakeData {
  // Fixed rather than read from the clock, so the data is the same on every run. It dates the open
  // shifts and the café order; the closed shifts have their own literal dates, which must stay
  // earlier if this is changed.
  const day = '2025-03-14';
  // The two shifts form a chain on register 1: number 11 closes with 20000 counted and number 12
  // opens with the same 20000. Keep the amounts equal when editing either one.
  const shop = company({
    id: SEED.shop,
    name: 'Магазин «Береке»',
    bin: '123456789012',
    kind: 'shop',
    mode: 'simple',
    eanFix: false,
    scaleFix: true,
    blindClose: false,
    registers: 1,
    pinLogin: true,
    rekassa: { enabled: false },
    settings: {
      allowNegativeStock: false,
      organizations: [],
      paymentMethods: [
        { id: 'kaspi', name: 'Kaspi QR', icon: '📱', surcharge: 0, active: true },
        { id: 'halyk', name: 'Halyk Bank', icon: '💳', surcharge: 1.5, active: true },
        { id: 'old-card', name: 'Старый терминал', icon: '', active: false },
      ],
      salesChannels: ['Магазин', 'Доставка'],
      staffDiscount: 10,
      quickDisc: 5,
      receipt: { title: 'Береке', header: 'г. Алматы, ул. Абая 1', footer: 'Спасибо за покупку!', footer2: '', cashier: true },
    },
    opened: true,
    products: [
      { barcode: '4870001000011', name: 'Хлеб пшеничный', category: 'Хлеб', unit: 'шт', price: 250, wholesalePrice: 220, purchasePrice: 180, stock: 40, plu: null },
      { barcode: '4870001000028', altBarcode: '2000000000015', name: 'Молоко 3,2% 1 л', category: 'Молочное', unit: 'шт', price: 520, stock: 24, promoPrice: 480, promoUntil: '2099-12-31', promoFrom: '', promoTo: '' },
      { barcode: '2100001', name: 'Сыр «Российский»', category: 'Молочное', unit: 'кг', price: 4200, stock: 7.35, plu: 1, staffDiscount: 5 },
      { barcode: '4870001000035', name: 'Чай чёрный 100 пак.', category: 'Бакалея', unit: 'шт', price: 1450, stock: 12 },
      { barcode: '4870001000042', name: 'Кефир 1 л (снят)', category: 'Молочное', unit: 'шт', price: 480, stock: 0, status: 'deleted' },
      { barcode: '4870001000059', name: 'Печенье «Юбилейное» (архив)', category: 'Бакалея', unit: 'шт', price: 390, stock: 3, status: 'archived' },
    ],
    clients: [
      { id: 'c-1', name: 'Айгуль Серикова', phone: '+77011234567', points: 120 },
      { id: 'c-2', name: 'Ерлан Абенов', phone: '+77027654321', points: 0 },
    ],
    favorites: ['4870001000011', '4870001000028'],
    cafe: { tables: 0, orders: {} },
    shifts: [
      { id: 'ws-b-11', number: 11, register: '1', status: 'closed', openedAt: `2025-03-13T03:00:00.000Z`, openedByName: 'Асель', openingCash: 5000, closedAt: '2025-03-13T15:00:00.000Z', closedByName: 'Асель', closingCashCounted: 20000, closingCashExpected: 20000, discrepancy: 0 },
      { id: 'ws-b-12', number: 12, register: '1', status: 'open', openedAt: `${day}T03:00:00.000Z`, openedByName: 'Асель', openingCash: 20000, webCount: 1, webTotal: 1500 },
    ],
  });
  // Mirrors the shop with opposite values for `eanFix`, `scaleFix`, `blindClose`, `pinLogin`,
  // `rekassa` and `allowNegativeStock`, so both branches of each have a company. Every dish has
  // stock 0, so here sales rely on negative stock being allowed. The order on table 3 comes to 2 ×
  // 2200 + 400 = 4800, with the first item fully sent and the second not sent at all.
  const cafe = company({
    id: SEED.cafe,
    name: 'Кафе «Дастархан»',
    bin: '987654321098',
    kind: 'cafe',
    mode: 'extended',
    eanFix: true,
    scaleFix: false,
    blindClose: true,
    registers: 2,
    pinLogin: false,
    rekassa: { enabled: true },
    fiscalCash: 10000,
    settings: {
      allowNegativeStock: true,
      organizations: [
        { name: 'ТОО «Дастархан»', bin: '987654321098' },
        { name: 'ИП Садыков', bin: '850101300123' },
      ],
      paymentMethods: [{ id: 'kaspi', name: 'Kaspi', icon: '📱', active: true }],
      salesChannels: ['Зал', 'С собой', 'Wolt'],
      staffDiscount: 20,
      quickDisc: 0,
      receipt: { title: 'Дастархан', header: '', footer: 'Ждём вас снова', footer2: 'Wi-Fi: dastarkhan', cashier: false },
    },
    opened: true,
    products: [
      { barcode: '100', name: 'Лагман', category: 'Горячее', unit: 'порц', price: 2200, stock: 0 },
      { barcode: '101', name: 'Плов', category: 'Горячее', unit: 'порц', price: 2500, stock: 0 },
      { barcode: '200', name: 'Чай с молоком', category: 'Напитки', unit: 'шт', price: 400, stock: 0 },
    ],
    clients: [{ id: 'c-10', name: 'Гульнар', phone: '+77051112233', points: 40 }],
    favorites: ['100'],
    cafe: {
      tables: 8,
      orders: {
        '3': {
          rev: 2,
          table: '3',
          openedAt: `${day}T06:10:00.000Z`,
          openedBy: 'Айгерим',
          items: [
            { barcode: '100', name: 'Лагман', price: 2200, quantity: 2, unit: 'порц', sent: 2 },
            { barcode: '200', name: 'Чай с молоком', price: 400, quantity: 1, unit: 'шт', sent: 0, note: 'без сахара' },
          ],
        },
      },
    },
    shifts: [
      { id: 'ws-d-40', number: 40, register: '1', status: 'open', openedAt: `${day}T02:30:00.000Z`, openedByName: 'Айгерим', openingCash: 15000 },
      { id: 'ws-d-39', number: 39, register: '2', status: 'closed', openedAt: '2025-03-13T02:30:00.000Z', openedByName: 'Марат', openingCash: 8000, closedAt: '2025-03-13T16:00:00.000Z', closedByName: 'Марат', closingCashCounted: 12500, closingCashExpected: 12400, discrepancy: 100 },
    ],
  });
  // Credentials are spread from `SEED`, so the constants tests log in with cannot drift from the
  // stored users. The dismissed cashier has no `SEED` entry and is written out here. Each company
  // is keyed by its own `id`, which is what makes a user's `farmId` resolve.
  return {
    users: [
      { ...SEED.admin, name: 'Асель Нурланова', role: 'admin', farmId: SEED.shop, permissions: null },
      { ...SEED.cashier, name: 'Данияр Касымов', role: 'cashier', farmId: SEED.shop, permissions: ['pos', 'receipts'] },
      { ...SEED.owner, name: 'Бауыржан Ахметов', role: 'owner', farmId: SEED.shop, permissions: null },
      { login: 'bereke-old', password: 'old-2019', name: 'Уволенный сотрудник', role: 'cashier', farmId: SEED.shop, permissions: ['pos'], deleted: true },
      { ...SEED.cafeAdmin, name: 'Айгерим Садыкова', role: 'admin', farmId: SEED.cafe, permissions: null },
      { ...SEED.cafeCashier, name: 'Марат Жумабаев', role: 'waiter', farmId: SEED.cafe, permissions: ['pos'] },
      { ...SEED.superadmin, name: 'Администратор ZELVO', role: 'superadmin', farmId: null, permissions: null },
    ],
    companies: new Map([
      [shop.id, shop],
      [cafe.id, cafe],
    ]),
    nkt: {
      '4870200000012': 'Молоко «Зеленое» 3,2% 1 л',
      '4607001771234': 'Шоколад «Алёнка» 100 г',
    },
  };
}
