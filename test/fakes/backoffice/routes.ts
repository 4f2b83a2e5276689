// The site's endpoints as the till uses them: what each accepts (shape, token, where the
// company id goes) and what it answers. Behaviour the protocol leaves to the site is the plain
// thing (see README.md).
import crypto from 'node:crypto';
import type { CafeOrder, CashMove, FakeCompany, FakeData, FakeProduct, FakeShift, FakeUser } from './seed.js';
import { any, arr, bool, int, literal, match, nullable, num, obj, oneOf, str, type Check } from './shapes.js';

export interface TokenInfo {
  token: string;
  login: string;
  name: string;
  role: string;
  farmId: string | null;
}

/**
 * What a handler gets for one request. Handlers change data in place, so the effect of one request
 * is seen by the next.
 */
export interface Ctx {
  data: FakeData;
  body: Record<string, unknown>;
  query: Record<string, string>;
  /** The company id from the path of /api/db/. */
  pathFarm: string;
  /**
   * Handlers of routes that demand a token read this and company with "!", so both must be filled
   * before such a handler runs.
   */
  auth: TokenInfo | null;
  /** The company the request acts for (the token's). */
  company: FakeCompany | null;
  issueToken(u: FakeUser): string;
  /**
   * Handlers take the time from here and not from Date.now(), so shift times and the one-day limit
   * follow the clock that the fake is given.
   */
  now(): number;
}

export interface Reply {
  status: number;
  body: unknown;
}

export type RouteId =
  | 'login' | 'db' | 'cloud' | 'from-pos' | 'ops-from-pos' | 'invoice-from-pos' | 'products-from-pos'
  | 'product-from-pos' | 'shift-from-pos' | 'fiscal-cash' | 'nkt-lookup' | 'favorites-get' | 'favorites-post'
  | 'cafe-get' | 'cafe-order' | 'cafe-tables' | 'cafe-move' | 'wipe' | 'health';

/**
 * One endpoint: the declarative fields say what a request must look like, and handle does the
 * work. Handlers cast body fields without testing them, so they rely on body and extra having been
 * checked first.
 */
export interface Route {
  id: RouteId;
  method: 'GET' | 'POST';
  path: string;
  /** 'none': must not carry a token; 'required': a token; 'header': the header, possibly empty. */
  token: 'none' | 'required' | 'header';
  /**
   * Where the request must name its company. The handlers themselves work on ctx.company, which
   * comes from the token.
   */
  farm: 'body' | 'query' | 'path' | 'none';
  body?: Check;
  query?: string[];
  /** The till asks this endpoint not to be cached. */
  noCache?: boolean;
  /** Checks that span several fields. */
  extra?: (body: Record<string, unknown>, company: FakeCompany | null) => string[];
  handle(ctx: Ctx): Reply;
}

const ok = (body: unknown, status = 200): Reply => ({ status, body });
/**
 * The extra fields are spread next to error, which lets the café handlers send the current tables
 * along with a refusal.
 */
const fail = (status: number, error: unknown, more: Record<string, unknown> = {}): Reply => ({ status, body: { error, ...more } });
const iso = (ms: number) => new Date(ms).toISOString();
const round2 = (n: number) => Math.round(n * 100) / 100;
const idText = oneOf(str, num);

// ---- record shapes -------------------------------------------------------------------------

const saleItem = obj({ req: { name: str, price: num, qty: num, total: num }, opt: { barcode: str, unit: str }, open: true });
/**
 * A source_id such as desktop_3fa_12 passes: hex digits, then a number. Together with id it
 * decides the key under which the sale is stored, see saleKey.
 */
const sale = obj({
  req: { id: idText, items: arr(saleItem), total: num, payment_type: str, created_at: str },
  opt: {
    shift_id: nullable(str), user_id: any, subtotal: num, discount: num, payment_details: nullable(obj({ open: true })),
    source_id: match(/^desktop_[0-9a-f]*_\d+$/), farm_id: nullable(str), synced: num,
    web_shift_id: idText, cashier_name: str,
  },
  open: true,
});
/**
 * A return names its sale by sale_id and, where there is one, by sale_source_id. Only cash and
 * card are accepted as ways to give the money back.
 */
const saleReturn = obj({
  req: { id: idText, sale_id: idText, items: arr(obj({ open: true })), total: num, payment_type: literal('cash', 'card'), created_at: str },
  opt: { shift_id: nullable(str), user_id: any, reason: str, farm_id: nullable(str), synced: num, web_shift_id: idText, cashier_name: str, sale_source_id: str },
  open: true,
});
const debtPayment = obj({
  req: { id: idText, sale_id: idText, amount: num, paid_at: str },
  opt: { shift_id: nullable(str), farm_id: nullable(str), synced: num, web_shift_id: idText, sale_source_id: str },
  open: true,
});
const contact = obj({ req: { id: idText, name: str }, opt: { phone: str, created_at: str, updated_at: str } });
const incoming = obj({
  req: {
    id: idText,
    items: arr(obj({ req: { name: str, qty: num }, opt: { barcode: str, unit: str, costPrice: num, salePrice: num }, open: true })),
  },
  opt: { supplier: str, date: str, created_at: str, farm_id: nullable(str), synced: num },
  open: true,
});
/**
 * The two flags may be sent only as true; when they do not apply, the till has to leave them out
 * and not send false.
 */
const cafeItem = obj({
  req: { barcode: str, name: str, price: num, quantity: num, unit: str, sent: num },
  opt: { isUniversal: literal(true), priceManual: literal(true), note: str },
});
const denoms = nullable(obj({ open: true }));
/**
 * These names build the shape of a product edit, and the handler of product-from-pos has a branch
 * for each. A name added only here would be accepted and then have no effect.
 */
const PRODUCT_CHANGE_KEYS = ['name', 'category', 'unit', 'price', 'wholesalePrice', 'promoPrice', 'promoUntil', 'plu', 'stock'];
/**
 * The section names a wipe may carry. Those without their own case in the wipe handler are looked
 * up in siteOnly, so a new name needs one or the other.
 */
const WIPE_KEYS = ['products', 'invoices', 'sales', 'writeoffs', 'changelog', 'shifts', 'contacts', 'revisions'] as const;

/**
 * The fields each action needs besides farmId and action. The action picks its entry by name, and
 * an action without an entry is reported as unknown.
 */
const shiftActions: Record<string, Record<string, Check>> = {
  open: { by: str },
  current: { knownId: nullable(idText) },
  close: { shiftId: idText, counted: num, by: str, denoms },
  denoms: { shiftId: idText, denoms: obj({ open: true }), at: str, by: str },
  cash: {
    shiftId: idText,
    moves: arr(obj({ req: { id: idText, type: literal('in', 'out'), amount: num, comment: str, by: str, created_at: str, ofd: bool } })),
  },
  history: {
    vodavId: str,
    shifts: arr(
      obj({
        req: {
          localId: idText, vodavId: str, webId: nullable(idText), openedAt: str, closedAt: nullable(str),
          openedByName: str, closedByName: str, openingCash: num, closingCash: nullable(num), denoms,
          saleSourceIds: arr(str), returnIds: arr(idText),
        },
      }),
      { min: 1, max: 30 },
    ),
  },
};

// ---- site behaviour helpers ----------------------------------------------------------------

function newId(prefix: string): string {
  return `${prefix}-${crypto.randomBytes(4).toString('hex')}`;
}

/**
 * Deleted and archived products stay in the list with a status, so lookups must go through this
 * test.
 */
function live(p: FakeProduct): boolean {
  return p.status !== 'deleted' && p.status !== 'archived';
}

/**
 * An empty or missing barcode finds nothing, so products without a barcode are not confused with
 * one another.
 */
function findProduct(c: FakeCompany, barcode: unknown): FakeProduct | undefined {
  const code = String(barcode ?? '');
  return code ? c.products.find((p) => p.barcode === code && live(p)) : undefined;
}

/**
 * Sales pass -1 and returns pass 1. Items that match no live product are passed over, and nothing
 * stops the stock from going below zero.
 */
function moveStock(c: FakeCompany, items: unknown, sign: 1 | -1): void {
  if (!Array.isArray(items)) return;
  for (const it of items as Record<string, unknown>[]) {
    const p = findProduct(c, it.barcode);
    const qty = Number(it.qty ?? it.quantity ?? 0);
    // Rounding to thousandths keeps weighed goods exact to the gram: 1.2 - 0.345 is stored as
    // 0.855 without floating-point remains.
    if (p && Number.isFinite(qty)) p.stock = Math.round((p.stock + sign * qty) * 1000) / 1000;
  }
}

/**
 * The key that sales, returns and debt payments must agree on. A source id is used as it is; a
 * bare id 5 becomes "id:5", so it cannot collide with a source id made only of digits.
 */
const saleKey = (sourceId: unknown, id: unknown) => (sourceId ? String(sourceId) : `id:${String(id)}`);

/**
 * A debt of 1000 with payments of 300 and 200 leaves 500. Paying too much leaves 0, not a negative
 * debt.
 */
function debtRemaining(c: FakeCompany, key: string, sale: Record<string, unknown>): number {
  let paid = 0;
  for (const p of c.debtPayments.values()) if (saleKey(p.sale_source_id, p.sale_id) === key) paid += Number(p.amount) || 0;
  return Math.max(0, round2(Number(sale.total) - paid));
}

function returnedTotal(c: FakeCompany, key: string): number {
  let sum = 0;
  for (const r of c.returns.values()) if (saleKey(r.sale_source_id, r.sale_id) === key) sum += Number(r.total) || 0;
  return sum;
}

/**
 * A company with fewer than two registers has the single desk '1', whatever the request says.
 */
function deskOf(c: FakeCompany, body: Record<string, unknown>): string {
  return c.registers >= 2 && body.register !== undefined ? String(body.register) : '1';
}

// The shared shift's totals over every till, counted as the till counts its own shift (returns
// taken off the revenue); the seeded web-till receipts add to the count and the revenue only.
function shiftStats(c: FakeCompany, s: FakeShift) {
  const sid = s.id;
  const webCount = s.webCount ?? 0;
  const webTotal = s.webTotal ?? 0;
  const t = {
    salesCash: 0, returnsCash: 0, cashIn: 0, cashOut: 0, mixedCard: 0, count: webCount, total: webTotal,
    cash: 0, card: 0, qr: 0, transfer: 0, mixed: 0, returnsCount: 0, returnsTotal: 0, debtPaid: 0,
  };
  // A record belongs to the shift whose id it carries in web_shift_id. A record without one counts
  // in no shift.
  const inShift = (r: Record<string, unknown>) => String(r.web_shift_id ?? '') === sid;
  for (const x of c.sales.values()) {
    if (!inShift(x)) continue;
    const sum = Number(x.total) || 0;
    t.count += 1;
    t.total += sum;
    const parts = (x.payment_details ?? {}) as Record<string, unknown>;
    switch (x.payment_type) {
      case 'cash': t.cash += sum; t.salesCash += sum; break;
      case 'card': t.card += sum; break;
      case 'qr': t.qr += sum; break;
      case 'transfer': t.transfer += sum; break;
      // A mixed sale of 1000 with 400 in cash and 600 by card adds 1000 to mixed, 400 to salesCash
      // and 600 to mixedCard. The plain cash and card totals stay as they were.
      case 'mixed':
        t.mixed += sum;
        t.salesCash += Number(parts.cash) || 0;
        t.mixedCard += Number(parts.card) || 0;
        break;
      default: // a debt sale brings no money until it is paid
    }
  }
  for (const p of c.debtPayments.values()) {
    if (!inShift(p)) continue;
    const sum = Number(p.amount) || 0;
    // Debt payments count as cash but are kept out of salesCash, because expected adds debtPaid
    // separately; putting them in both would count the money twice.
    t.debtPaid += sum;
    t.cash += sum;
  }
  for (const r of c.returns.values()) {
    if (!inShift(r)) continue;
    const sum = Number(r.total) || 0;
    t.returnsCount += 1;
    t.returnsTotal += sum;
    // A return lowers the revenue and then the side it was paid from: the cash total for a cash
    // return, the card total for any other.
    t.total -= sum;
    if (r.payment_type === 'cash') {
      t.returnsCash += sum;
      t.cash -= sum;
    } else t.card -= sum;
  }
  for (const m of c.cashMoves.values()) {
    // Cash moves are stored with the shift id given when they were sent, so they are matched by
    // shiftId and not by web_shift_id.
    if (m.shiftId !== sid) continue;
    if (m.type === 'in') t.cashIn += m.amount;
    else t.cashOut += m.amount;
  }
  const opening = s.openingCash;
  // The money that should be in the drawer. Opening 5000, cash sales 12000, debts paid 1000, put
  // in 500, returned 2000 and taken out 3000 give 13500. Card, QR and transfer sales do not enter.
  const expected = round2(opening + t.salesCash + t.debtPaid + t.cashIn - t.returnsCash - t.cashOut);
  // The spread has to come first, so that the rounded values below replace the raw sums of the
  // same name.
  return {
    ...t,
    opening: round2(opening), salesCash: round2(t.salesCash), returnsCash: round2(t.returnsCash), cashIn: round2(t.cashIn),
    cashOut: round2(t.cashOut), mixedCard: round2(t.mixedCard), expected, webCount, webTotal,
  };
}

/**
 * Removes the fields that only the fake uses; the till gets the rest of the shift.
 */
function siteShift(s: FakeShift) {
  const { register: _r, webCount: _w, webTotal: _t, ...rest } = s;
  return rest;
}

/**
 * The newest closed shift of one desk. ISO times in one format sort as text in time order, and
 * filter makes a new array, so sorting leaves the company's list as it was.
 */
function lastClosed(c: FakeCompany, desk: string): FakeShift | undefined {
  return c.shifts
    .filter((s) => s.register === desk && s.status === 'closed')
    .sort((a, b) => String(b.closedAt).localeCompare(String(a.closedAt)))[0];
}

/**
 * Searches every desk and both open and closed shifts; callers that care about the status must
 * check it themselves.
 */
function findShift(c: FakeCompany, id: unknown): FakeShift | undefined {
  return c.shifts.find((s) => s.id === String(id));
}

/**
 * Every café answer carries this state, refusals included, so the till learns the current tables
 * even when its change was not taken.
 */
function cafeState(c: FakeCompany) {
  return { tables: c.cafe.tables, orders: c.cafe.orders };
}

/**
 * The key has to consist of digits and lie between 1 and the number of tables, so an empty string,
 * "-1" and "1.5" are refused.
 */
function tableKeyOk(c: FakeCompany, key: string): boolean {
  const n = Number(key);
  return /^\d+$/.test(key) && n >= 1 && n <= c.cafe.tables;
}

// ---- the endpoints -------------------------------------------------------------------------

export const ROUTES: Route[] = [
  {
    id: 'login',
    method: 'POST',
    path: '/api/auth/login',
    token: 'none',
    farm: 'none',
    body: obj({ req: { login: str, password: str } }),
    handle({ data, body, issueToken }) {
      // The login is compared without outer spaces and letter case, while the password must match
      // exactly.
      const login = String(body.login).trim().toLowerCase();
      const u = data.users.find((x) => x.login.toLowerCase() === login && !x.deleted);
      // An unknown login, a deleted user and a wrong password get the same answer.
      if (!u || u.password !== body.password) return fail(401, 'Неверный логин или пароль');
      const token = issueToken(u);
      // A user without a company gets a token but no farmId or farmName, so the till has to cope
      // with their absence.
      if (!u.farmId) return ok({ token, role: u.role, userName: u.name });
      const c = data.companies.get(u.farmId)!;
      return ok({ token, farmId: c.id, farmName: c.name, role: u.role, userName: u.name, permissions: u.permissions ?? null, pinLogin: c.pinLogin });
    },
  },
  {
    id: 'db',
    method: 'GET',
    path: '/api/db/',
    token: 'required',
    farm: 'path',
    handle({ company: c }) {
      // A company that was never opened answers 200 with null as the body, not an error.
      if (!c!.opened) return ok(null);
      // Products are sent with their status, deleted ones included. Each category appears once, in
      // the order of its first product.
      return ok({ farmId: c!.id, name: c!.name, products: c!.products, categories: [...new Set(c!.products.map((p) => p.category))] });
    },
  },
  {
    id: 'cloud',
    method: 'GET',
    path: '/api/cloud',
    token: 'required',
    farm: 'none',
    handle({ data, auth }) {
      // A superadmin sees every company; any other role sees only its own.
      const mine = [...data.companies.values()].filter((c) => auth!.role === 'superadmin' || c.id === auth!.farmId);
      const farms = mine.map((c) => ({
        id: c.id, name: c.name, bin: c.bin, kind: c.kind, mode: c.mode, eanFix: c.eanFix, scaleFix: c.scaleFix,
        blindClose: c.blindClose, registers: c.registers, rekassa: c.rekassa, settings: c.settings,
      }));
      const farmUsers: Record<string, unknown[]> = {};
      for (const c of mine) {
        // Deleted users stay in the list with deleted: true, so the till can tell a removed login
        // from one it has never seen.
        farmUsers[c.id] = data.users
          .filter((u) => u.farmId === c.id)
          .map((u) => ({ login: u.login, name: u.name, role: u.role, permissions: u.permissions ?? null, deleted: !!u.deleted }));
      }
      return ok({ farms, farmUsers });
    },
  },
  {
    id: 'from-pos',
    method: 'POST',
    path: '/api/sync/from-pos',
    token: 'required',
    farm: 'body',
    body: obj({ req: { farmId: str, sales: arr(sale, { min: 1, max: 50 }) } }),
    handle({ company: c, body }) {
      let synced = 0;
      for (const s of body.sales as Record<string, unknown>[]) {
        const key = saleKey(s.source_id, s.id);
        // Stock moves only the first time a sale arrives, so the check must come before the set
        // below. A sale of 2 pieces sent twice lowers the stock by 2, while the second copy still
        // replaces the record and counts as synced.
        if (!c!.sales.has(key)) moveStock(c!, s.items, -1);
        c!.sales.set(key, s);
        synced += 1;
      }
      return ok({ ok: true, synced });
    },
  },
  {
    id: 'ops-from-pos',
    method: 'POST',
    path: '/api/sync/ops-from-pos',
    token: 'required',
    farm: 'body',
    body: obj({ req: { farmId: str, returns: arr(saleReturn), debtPayments: arr(debtPayment), contacts: arr(contact) } }),
    handle({ company: c, body, now }) {
      const accepted = { returns: [] as unknown[], debtPayments: [] as unknown[], contacts: [] as unknown[], rejectedReturns: [] as unknown[] };
      for (const r of body.returns as Record<string, unknown>[]) {
        const id = String(r.id);
        // A return already stored is only confirmed again, without putting its goods back into
        // stock twice.
        if (!c!.returns.has(id)) {
          const key = saleKey(r.sale_source_id, r.sale_id);
          const sold = c!.sales.get(key);
          // A sale that has already been returned in full takes no further return: with 1000 sold
          // and 1000 returned the new one is rejected, with 600 returned it still passes. The
          // 0.005 absorbs rounding. A return whose sale is not on the site is accepted.
          if (sold && returnedTotal(c!, key) >= Number(sold.total) - 0.005) {
            accepted.rejectedReturns.push(r.id);
            // A rejected return is listed as accepted too, which tells the till that it was dealt
            // with. It is not stored and moves no stock.
            accepted.returns.push(r.id);
            continue;
          }
          moveStock(c!, r.items, 1);
          c!.returns.set(id, r);
        }
        accepted.returns.push(r.id);
      }
      for (const p of body.debtPayments as Record<string, unknown>[]) {
        // Stored under the payment's id, so a repeated payment replaces itself and lowers the debt
        // once.
        c!.debtPayments.set(String(p.id), p);
        accepted.debtPayments.push(p.id);
      }
      for (const k of body.contacts as Record<string, unknown>[]) {
        const id = String(k.id);
        const had = c!.clients.find((x) => x.id === id);
        // A known contact gets the new name and phone but keeps its points; a new one starts with
        // 0.
        if (had) Object.assign(had, { name: String(k.name), phone: String(k.phone ?? '') });
        else c!.clients.push({ id, name: String(k.name), phone: String(k.phone ?? ''), points: 0 });
        accepted.contacts.push(k.id);
      }
      // Worked out after the payments above are stored, so the answer includes them. It covers
      // every debt sale of the company, not only those in this request, and splits them by whether
      // the sale has a source_id.
      const debtStatus: Record<string, number> = {};
      const debtStatusBySource: Record<string, number> = {};
      for (const [key, s] of c!.sales) {
        if (s.payment_type !== 'debt') continue;
        const left = debtRemaining(c!, key, s);
        if (s.source_id) debtStatusBySource[String(s.source_id)] = left;
        else debtStatus[String(s.id)] = left;
      }
      return ok({ ok: true, accepted, debtStatus, debtStatusBySource, clients: c!.clients.map((x) => ({ ...x })), at: iso(now()) });
    },
  },
  {
    id: 'invoice-from-pos',
    method: 'POST',
    path: '/api/sync/invoice-from-pos',
    token: 'required',
    farm: 'body',
    body: obj({ req: { farmId: str, invoices: arr(incoming, { min: 1 }) } }),
    handle({ company: c, body }) {
      for (const inv of body.invoices as Record<string, unknown>[]) {
        const id = String(inv.id);
        if (c!.invoices.has(id)) continue; // a resent document must not add its stock twice
        c!.invoices.set(id, inv);
        for (const it of inv.items as Record<string, unknown>[]) {
          const qty = Number(it.qty) || 0;
          let p = findProduct(c!, it.barcode);
          // An item whose barcode finds no live product creates one with zero stock, and the
          // quantity is added below as for any other. An item without a barcode takes this path as
          // well.
          if (!p) {
            p = { barcode: String(it.barcode ?? ''), name: String(it.name), category: '', unit: String(it.unit || 'шт'), price: 0, stock: 0 };
            c!.products.push(p);
          }
          p.stock = Math.round((p.stock + qty) * 1000) / 1000;
          // Only a price above zero replaces the stored one; a missing or zero price leaves the
          // product as it was.
          if (Number(it.salePrice) > 0) p.price = Number(it.salePrice);
          if (Number(it.costPrice) > 0) p.purchasePrice = Number(it.costPrice);
        }
      }
      // The count covers all documents in the request, including those skipped as already known.
      return ok({ ok: true, count: (body.invoices as unknown[]).length });
    },
  },
  {
    id: 'products-from-pos',
    method: 'POST',
    path: '/api/sync/products-from-pos',
    token: 'required',
    farm: 'none',
    body: obj({
      req: {
        products: arr(obj({ req: { barcode: str, name: str, category: str, unit: str, price: num, purchasePrice: num, stock: num, wholesalePrice: num, plu: num } })),
      },
    }),
    handle({ company: c, body }) {
      let added = 0;
      let existed = 0;
      let skipped = 0;
      for (const p of body.products as Record<string, unknown>[]) {
        const name = String(p.name).trim();
        if (!name) {
          skipped += 1;
          continue;
        }
        const code = String(p.barcode);
        // With a barcode, any product with that code counts, even a deleted one. Without one, the
        // name is compared regardless of case among products that have no barcode either. Since
        // new products are added at once, a repeat within the same request counts as existing.
        const have = code
          ? c!.products.some((x) => x.barcode === code)
          : c!.products.some((x) => !x.barcode && x.name.trim().toLowerCase() === name.toLowerCase());
        if (have) {
          existed += 1;
          continue;
        }
        // A wholesale price or plu of 0 is stored as null, meaning that it is not set.
        c!.products.push({
          barcode: code, name, category: String(p.category), unit: String(p.unit), price: Number(p.price),
          purchasePrice: Number(p.purchasePrice), stock: Number(p.stock),
          wholesalePrice: Number(p.wholesalePrice) || null, plu: Number(p.plu) || null,
        });
        added += 1;
      }
      return ok({ added, existed, skipped });
    },
  },
  {
    id: 'product-from-pos',
    method: 'POST',
    path: '/api/sync/product-from-pos',
    token: 'required',
    farm: 'body',
    body: obj({
      req: { farmId: str, action: literal('update', 'delete'), barcode: str },
      opt: { changes: obj({ opt: Object.fromEntries(PRODUCT_CHANGE_KEYS.map((k) => [k, oneOf(str, num)])) }), by: str },
    }),
    extra(b) {
      const out: string[] = [];
      if (b.action === 'update' && (b.changes === undefined || b.by === undefined)) out.push('body: правка без changes или by');
      if (b.action === 'delete' && (b.changes !== undefined || b.by !== undefined)) out.push('body: удаление с changes или by');
      return out;
    },
    handle({ company: c, body, auth }) {
      // Only live products can be edited, so deleting the same product a second time answers 404.
      const p = findProduct(c!, body.barcode);
      if (!p) return fail(404, 'Товар не найден на сайте', { ok: false });
      c!.productEdits.push({ ...body, byUser: auth!.login });
      if (body.action === 'delete') {
        // The product is marked and stays in the list, so the next full load shows the till that
        // it is gone.
        p.status = 'deleted';
        return ok({ ok: true });
      }
      const ch = body.changes as Record<string, unknown>;
      // Values may arrive as text with a decimal comma: "12,5" becomes 12.5. Text that is no
      // number becomes NaN, which the branches below handle.
      const n = (v: unknown) => Number(String(v).replace(',', '.'));
      // Each field has its own meaning of empty: an empty promoUntil, a plu of 0 and a promo or
      // wholesale price not above 0 clear the field to null, while an unreadable price or stock
      // keeps the old value.
      for (const [k, v] of Object.entries(ch)) {
        if (k === 'name' || k === 'category' || k === 'unit') p[k] = String(v);
        else if (k === 'promoUntil') p.promoUntil = String(v) || null;
        else if (k === 'plu') p.plu = n(v) || null;
        else if (k === 'promoPrice' || k === 'wholesalePrice') p[k] = n(v) > 0 ? n(v) : null;
        else if (k === 'price' || k === 'stock') p[k] = Number.isFinite(n(v)) ? n(v) : p[k];
      }
      return ok({
        ok: true,
        product: { name: p.name, category: p.category, unit: p.unit, price: p.price, plu: p.plu ?? null, promoPrice: p.promoPrice ?? null, promoUntil: p.promoUntil ?? null, stock: p.stock },
      });
    },
  },
  {
    id: 'shift-from-pos',
    method: 'POST',
    path: '/api/sync/shift-from-pos',
    token: 'required',
    farm: 'body',
    // The shape depends on the action, so the check is built for each request. An unknown action
    // gives one message and stops, since there are no fields to compare with.
    body: (v, at, out) => {
      const b = (v ?? {}) as Record<string, unknown>;
      const fields = shiftActions[String(b.action)];
      if (!fields) {
        out.push(`${at}.action: неизвестное действие ${JSON.stringify(b.action)}`);
        return;
      }
      obj({ req: { farmId: str, action: str, ...fields }, opt: { register: match(/^\d+$/) } })(v, at, out);
    },
    extra(b, c) {
      return c && c.registers < 2 && b.register !== undefined ? [`body.register: у компании ${c.registers} касса — register не отправляется`] : [];
    },
    handle({ company: c, body, now, auth }) {
      const desk = deskOf(c!, body);
      // A function and not a value, so the list is read when an action asks for it. The newest
      // shift comes first, and "open" and "current" both treat that one as the desk's shift.
      const open = () => c!.shifts.filter((s) => s.register === desk && s.status === 'open').sort((a, b) => b.openedAt.localeCompare(a.openedAt));
      switch (body.action) {
        case 'open': {
          const cur = open()[0];
          // A second till opening the same desk joins the running shift instead of starting
          // another.
          if (cur) return ok({ shift: siteShift(cur), joined: true });
          const prev = lastClosed(c!, desk);
          // Shift numbers run through all desks of the company: after 4 and 7 comes 8, and the
          // first one is 1.
          const number = Math.max(0, ...c!.shifts.map((s) => s.number)) + 1;
          // The new shift starts with the cash counted at the desk's last close, or 0 if there was
          // none. The copied denominations note which shift they came from.
          const s: FakeShift = {
            id: newId('ws'), number, register: desk, status: 'open', openedAt: iso(now()),
            openedByName: String(body.by || auth!.name), openingCash: prev?.closingCashCounted ?? 0,
            cashDenoms: prev?.cashDenoms ? { ...prev.cashDenoms, fromShiftNumber: prev.number } : null,
          };
          c!.shifts.push(s);
          return ok({ shift: siteShift(s), joined: false });
        }
        case 'current': {
          const [cur, ...older] = open();
          // Looked up by id whatever its state or desk, so a till can learn that the shift it
          // remembers has been closed elsewhere.
          const known = body.knownId == null ? undefined : findShift(c!, body.knownId);
          const dayAgo = now() - 86_400_000;
          // Of the other open shifts only those opened more than 24 hours ago are reported as
          // stale.
          const stale = older.filter((s) => Date.parse(s.openedAt) < dayAgo).map((s) => ({ id: s.id, number: s.number, openedAt: s.openedAt }));
          const prev = lastClosed(c!, desk);
          // Fields that do not apply are left out and not sent as null; stale is always there,
          // possibly empty.
          const reply: Record<string, unknown> = { stale };
          if (cur) reply.shift = siteShift(cur);
          if (known) reply.known = siteShift(known);
          if (cur) reply.stats = shiftStats(c!, cur);
          if (prev) reply.carry = { amount: prev.closingCashCounted ?? 0, fromShiftId: prev.id };
          return ok(reply);
        }
        case 'close': {
          const s = findShift(c!, body.shiftId);
          if (!s) return fail(404, 'Смена не найдена');
          // A repeated close returns the shift as it was first closed, so a resend cannot change
          // the counted cash.
          if (s.status === 'closed') return ok({ ok: true, shift: siteShift(s) });
          // The discrepancy is counted minus expected: 13400 counted against 13500 expected gives
          // -100, a shortage.
          const expected = shiftStats(c!, s).expected;
          Object.assign(s, {
            status: 'closed', closedAt: iso(now()), closedByName: String(body.by), closingCashCounted: Number(body.counted),
            closingCashExpected: expected, discrepancy: round2(Number(body.counted) - expected),
          });
          // A close without denominations keeps those stored earlier for the shift.
          if (body.denoms) s.cashDenoms = { counts: body.denoms, updatedAt: iso(now()), updatedBy: String(body.by) };
          return ok({ ok: true, shift: siteShift(s) });
        }
        case 'denoms': {
          const s = findShift(c!, body.shiftId);
          if (!s) return fail(404, 'Смена не найдена');
          // Replaces the whole count and keeps the till's own time. The shift may already be
          // closed.
          s.cashDenoms = { counts: body.denoms, updatedAt: String(body.at), updatedBy: String(body.by) };
          return ok({ ok: true });
        }
        case 'cash': {
          const s = findShift(c!, body.shiftId);
          if (!s) return fail(404, 'Смена не найдена');
          const accepted: unknown[] = [];
          for (const m of body.moves as Record<string, unknown>[]) {
            const id = String(m.id);
            // A move is stored once by its id, and a repeat is confirmed without being added to
            // the drawer again.
            if (!c!.cashMoves.has(id)) {
              const move: CashMove = {
                id, shiftId: s.id, type: String(m.type), amount: Number(m.amount), comment: String(m.comment),
                by: String(m.by), created_at: String(m.created_at), ofd: m.ofd === true,
              };
              c!.cashMoves.set(id, move);
            }
            accepted.push(m.id);
          }
          return ok({ accepted });
        }
        default: {
          const accepted: unknown[] = [];
          let added = 0;
          for (const h of body.shifts as Record<string, unknown>[]) {
            // Local shift ids repeat between tills, so vodavId is part of the key. Sending a shift
            // again replaces it and does not raise added.
            const key = `${String(h.vodavId)}:${String(h.localId)}`;
            if (!c!.history.has(key)) added += 1;
            c!.history.set(key, h);
            accepted.push(h.localId);
          }
          return ok({ accepted, added });
        }
      }
    },
  },
  {
    id: 'fiscal-cash',
    method: 'POST',
    path: '/api/fiscal/cash',
    token: 'required',
    farm: 'body',
    body: obj({ req: { farmId: str, moveId: match(/^dsk_.+/) } }),
    handle({ company: c, body }) {
      // Removes the dsk_ prefix, which leaves the id under which the "cash" action stored the
      // move. That action must therefore come first, or the answer is 404.
      const id = String(body.moveId).slice(4);
      const m = c!.cashMoves.get(id);
      if (!m) return fail(404, { code: 'NOT_FOUND', message: 'Операция ещё не на сайте' });
      if (!c!.rekassa.enabled) return ok({ skipped: true });
      // A move already registered answers ok before the amount is looked at, so a retry neither
      // changes the balance nor fails for lack of cash.
      if (c!.fiscal.done.has(id)) return ok({ ok: true });
      if (!m.ofd) return fail(400, { code: 'NOT_OFD', message: 'Операция не отмечена для ОФД' });
      // With 2000 in the register, taking out 3000 is refused, while a move in has no such limit.
      if (m.type === 'out' && m.amount > c!.fiscal.cash) return fail(400, { code: 'NOT_ENOUGH_CASH', message: 'В ККМ недостаточно наличных' });
      c!.fiscal.cash = round2(c!.fiscal.cash + (m.type === 'in' ? m.amount : -m.amount));
      c!.fiscal.done.add(id);
      return ok({ ok: true });
    },
  },
  {
    id: 'nkt-lookup',
    method: 'GET',
    path: '/api/nkt-lookup',
    token: 'none',
    farm: 'none',
    query: ['q'],
    handle({ data, query }) {
      const name = data.nkt[query.q ?? ''];
      return ok(name ? { found: true, name } : { found: false });
    },
  },
  {
    id: 'favorites-get',
    method: 'GET',
    path: '/api/favorites',
    token: 'required',
    farm: 'query',
    query: ['farmId'],
    noCache: true,
    handle({ company: c }) {
      // Sends a copy, so the stored list is not handed out.
      return ok({ ok: true, list: [...c!.favorites] });
    },
  },
  {
    id: 'favorites-post',
    method: 'POST',
    path: '/api/favorites',
    token: 'required',
    farm: 'body',
    noCache: true,
    body: obj({ req: { farmId: str, op: literal('add', 'remove', 'move'), barcode: str }, opt: { dir: num } }),
    extra(b) {
      if (b.op === 'move' && b.dir === undefined) return ['body.dir: у move нет dir'];
      if (b.op !== 'move' && b.dir !== undefined) return [`body.dir: dir только для move, пришло с ${String(b.op)}`];
      return [];
    },
    handle({ company: c, body }) {
      const list = c!.favorites;
      const code = String(body.barcode);
      const at = list.indexOf(code);
      // Adding a code that is already there changes nothing and still answers ok, even when the
      // list is full; the limit of 100 applies only to new codes.
      if (body.op === 'add' && at < 0) {
        if (list.length >= 100) return fail(400, 'В избранном не больше 100 товаров');
        list.push(code);
      } else if (body.op === 'remove' && at >= 0) list.splice(at, 1);
      else if (body.op === 'move' && at >= 0) {
        // A negative dir moves the code one place towards the start, any other value towards the
        // end: B in [A, B, C] with -1 gives [B, A, C]. At either edge the list stays as it is.
        const to = Number(body.dir) < 0 ? at - 1 : at + 1;
        if (to >= 0 && to < list.length) [list[at], list[to]] = [list[to], list[at]];
      }
      return ok({ ok: true, list: [...list] });
    },
  },
  {
    id: 'cafe-get',
    method: 'GET',
    path: '/api/cafe',
    token: 'header',
    farm: 'query',
    query: ['farmId'],
    noCache: true,
    handle({ company: c }) {
      return ok(cafeState(c!));
    },
  },
  {
    id: 'cafe-order',
    method: 'POST',
    path: '/api/cafe/order',
    token: 'header',
    farm: 'body',
    noCache: true,
    body: (v, at, out) => {
      const b = (v ?? {}) as Record<string, unknown>;
      // A forced request must have no items and carries no rev, so force can only clear a table,
      // not overwrite an order.
      if (b.force !== undefined) obj({ req: { farmId: str, table: str, items: arr(cafeItem, { max: 0 }), force: literal(true) } })(v, at, out);
      else obj({ req: { farmId: str, table: str, items: arr(cafeItem), rev: num } })(v, at, out);
    },
    handle({ company: c, body, auth, now }) {
      const key = String(body.table);
      if (!tableKeyOk(c!, key)) return fail(400, `Стола ${key} нет`, cafeState(c!));
      const cur = c!.cafe.orders[key];
      const items = body.items as Record<string, unknown>[];
      // The till must name the revision it last saw, and a free table counts as 0. If a phone has
      // raised the order to 3 and the till sends 2, it gets 409 with the current order; if the
      // table was freed meanwhile, the answer has no order.
      if (body.force !== true && Number(body.rev) !== (cur?.rev ?? 0)) {
        return fail(409, `Стол ${key} изменили на другом устройстве`, { ...cafeState(c!), ...(cur ? { order: cur } : {}) });
      }
      // Saving an empty order frees the table, and the next order there starts again at revision
      // 1.
      if (items.length === 0) {
        delete c!.cafe.orders[key];
        return ok(cafeState(c!));
      }
      // An edit keeps who opened the table and when; only a new order takes them from the clock
      // and the logged-in user.
      const order: CafeOrder = {
        rev: (cur?.rev ?? 0) + 1,
        table: key,
        items,
        openedAt: cur?.openedAt ?? iso(now()),
        openedBy: cur?.openedBy ?? auth!.name,
      };
      c!.cafe.orders[key] = order;
      return ok({ ...cafeState(c!), order });
    },
  },
  {
    id: 'cafe-tables',
    method: 'POST',
    path: '/api/cafe/tables',
    token: 'header',
    farm: 'body',
    noCache: true,
    body: obj({ req: { farmId: str, tables: int } }),
    handle({ company: c, body }) {
      const n = Number(body.tables);
      if (n < 1 || n > 200) return fail(400, 'Число столов — от 1 до 200', cafeState(c!));
      // The number of tables cannot drop below an occupied one: with an order on table 5, a
      // request for 4 is refused and names that table.
      const busy = Object.keys(c!.cafe.orders).map(Number).filter((t) => t > n);
      if (busy.length) return fail(409, `Стол ${busy[0]} занят — сначала закройте его`, cafeState(c!));
      c!.cafe.tables = n;
      return ok(cafeState(c!));
    },
  },
  {
    id: 'cafe-move',
    method: 'POST',
    path: '/api/cafe/move',
    token: 'header',
    farm: 'body',
    noCache: true,
    body: obj({ req: { farmId: str, from: str, to: int } }),
    handle({ company: c, body }) {
      const from = String(body.from);
      const to = String(body.to);
      const order = c!.cafe.orders[from];
      if (!order) return fail(404, `На столе ${from} нет заказа`, cafeState(c!));
      if (!tableKeyOk(c!, to)) return fail(400, `Стола ${to} нет`, cafeState(c!));
      // This also refuses a move from a table to itself, since its own order is still there.
      if (c!.cafe.orders[to]) return fail(409, `Стол ${to} занят`, cafeState(c!));
      delete c!.cafe.orders[from];
      // The moved order gets the next revision, so a device holding the old one cannot save over
      // it unnoticed.
      const moved = { ...order, table: to, rev: order.rev + 1 };
      c!.cafe.orders[to] = moved;
      return ok({ ...cafeState(c!), order: moved });
    },
  },
  {
    id: 'wipe',
    method: 'POST',
    path: '/api/data/wipe',
    token: 'required',
    farm: 'body',
    body: obj({ req: { sections: arr(literal(...WIPE_KEYS), { min: 1 }), confirm: literal('УДАЛИТЬ'), farmId: str } }),
    handle({ company: c, body, auth }) {
      if (auth!.role !== 'admin' && auth!.role !== 'owner') return fail(403, 'Удалять данные может только владелец компании');
      const deleted: Record<string, number> = {};
      // Each section's count is taken before it is emptied, so the order within each case matters.
      // A section named twice would report 0, because its second pass overwrites the count.
      for (const k of body.sections as (typeof WIPE_KEYS)[number][]) {
        switch (k) {
          case 'products': deleted[k] = c!.products.length; c!.products = []; break;
          case 'invoices': deleted[k] = c!.invoices.size; c!.invoices.clear(); break;
          // Returns and debt payments go with the sales and are in the count: 10 sales, 2 returns
          // and 1 payment report 13.
          case 'sales': deleted[k] = c!.sales.size + c!.returns.size + c!.debtPayments.size; c!.sales.clear(); c!.returns.clear(); c!.debtPayments.clear(); break;
          // Cash moves refer to shifts, so they go with them, but the count covers the shifts
          // alone.
          case 'shifts': deleted[k] = c!.shifts.length; c!.shifts = []; c!.cashMoves.clear(); break;
          case 'contacts': deleted[k] = c!.clients.length; c!.clients = []; break;
          // For the remaining sections the fake keeps only a number, which is reported and set to
          // 0.
          default: deleted[k] = c!.siteOnly[k]; c!.siteOnly[k] = 0;
        }
      }
      return ok({ ok: true, deleted });
    },
  },
  {
    id: 'health',
    method: 'GET',
    path: '/api/health',
    token: 'none',
    farm: 'none',
    handle({ now }) {
      return ok({ ok: true, time: iso(now()) });
    },
  },
];

export function findRoutes(pathname: string): Route[] {
  // A path ending in a slash matches by its beginning, because the company id follows it. Several
  // routes can come back, such as GET and POST for /api/favorites, so the caller still has to
  // choose by method.
  return ROUTES.filter((r) => (r.path.endsWith('/') ? pathname.startsWith(r.path) : pathname === r.path));
}
