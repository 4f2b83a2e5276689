/*
 * Exercises the fake back-office site over real HTTP: sign-in, the checks on each request, CORS,
 * scripted faults and the bookkeeping for stock, debts, café orders and shifts. Requests go
 * through call(), which builds the headers and body and gives back status, headers, text and
 * parsed JSON; tokens mostly come straight from the running fake, without a sign-in request. Tests
 * then look at the reply, at the violations the fake recorded, or at its data in memory. Tests
 * that send bad requests on purpose take the violations out of the fake's list afterwards, and
 * tests of totals send sales before the returns and payments that refer to them.
 */
import { describe, expect, test } from 'vitest';
import { SEED, startFakeBackoffice, useFakeBackoffice } from './helper.js';

/**
 * This is a function, not the server itself: tests call fake() at the moment they need the url,
 * the data or a token.
 */
const fake = useFakeBackoffice();

interface Call {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/**
 * A string body goes out exactly as given, so a test can send broken JSON such as '{'; other
 * bodies are serialized. Error statuses do not throw, but a connection closed without an answer
 * rejects.
 */
async function call(method: 'GET' | 'POST' | 'OPTIONS', path: string, c: Call = {}) {
  const headers: Record<string, string> = { ...c.headers };
  // Set only when there is a body, because the fake records a GET with a Content-Type as a
  // violation. The ??= keeps a type the test chose itself, which the text/plain case depends on;
  // the key must be spelled exactly 'Content-Type' for that to work.
  if (c.body !== undefined) headers['Content-Type'] ??= 'application/json';
  // Compared with undefined rather than tested for truth, so an empty string still sends the
  // header. The empty-token café test relies on this.
  if (c.token !== undefined) headers['x-pos-token'] = c.token;
  const res = await fetch(fake().url + path, {
    method,
    headers,
    body: c.body === undefined ? undefined : typeof c.body === 'string' ? c.body : JSON.stringify(c.body),
  });
  // Read as text first because a response body can be consumed only once, and some replies are not
  // JSON: the 204 preflight is empty and a fault may send plain text.
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  // The cast hides that json is null after a failed parse, so reading a field of it then throws
  // and fails the test. Use text for replies that are not JSON.
  return { status: res.status, headers: res.headers, text, json: json as Record<string, any> };
}

/**
 * Each call issues another token and leaves earlier ones working, so a test that needs the same
 * token twice must keep it in a variable, as the revocation test does.
 */
const shopToken = () => fake().tokenFor(SEED.admin.login);
/**
 * The same n gives the same id and source_id, which is how a test sends one sale twice. The
 * default adds up: 2 × 250 = 500. Fields in extra are spread last and win, but nothing is
 * recalculated: overriding total leaves the items at 500.
 */
const sale = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n, items: [{ barcode: '4870001000011', name: 'Хлеб', price: 250, qty: 2, total: 500 }],
  total: 500, payment_type: 'cash', created_at: '2025-03-14T08:00:00.000Z', source_id: `desktop_0a1b2c3d4e_${n}`, ...extra,
});

describe('sign-in', () => {
  test.each([
    ['admin', SEED.admin, { farmId: SEED.shop, role: 'admin', pinLogin: true, permissions: null }],
    ['owner', SEED.owner, { farmId: SEED.shop, role: 'owner', permissions: null }],
    ['shop cashier', SEED.cashier, { farmId: SEED.shop, role: 'cashier', permissions: ['pos', 'receipts'] }],
    ['café waiter', SEED.cafeCashier, { farmId: SEED.cafe, role: 'waiter', pinLogin: false, permissions: ['pos'] }],
  ])('%s gets a token, the company and its rights', async (_k, who, want) => {
    const r = await call('POST', '/api/auth/login', { body: who });
    expect(r.status).toBe(200);
    // toMatchObject ignores fields that are not listed, so a row states just the ones that matter
    // for that person.
    expect(r.json).toMatchObject({ ...want, token: expect.any(String) });
  });

  test('every right the site gives its staff is one the till knows', () => {
    const known = ['pos', 'receipts', 'warehouse', 'reports', 'debts', 'contacts', 'noprice', 'price', 'revision', 'shifts', 'wh:edit'];
    const given = fake().data.users.flatMap((u) => u.permissions ?? []);
    // Comparing the leftovers with an empty list makes a failure print the unknown rights by name.
    expect(given.filter((p) => !known.includes(p))).toEqual([]);
  });

  test('a superadmin has no company', async () => {
    const r = await call('POST', '/api/auth/login', { body: SEED.superadmin });
    // toEqual is deliberate here: it rejects further fields that have a value, so an answer
    // carrying a farmId would fail.
    expect(r.json).toEqual({ token: expect.any(String), role: 'superadmin', userName: expect.any(String) });
  });

  test.each([
    ['a wrong password', { login: SEED.admin.login, password: 'x' }],
    ['a deleted person', { login: 'bereke-old', password: 'old-2019' }],
  ])('%s is refused with 401', async (_k, body) => {
    const r = await call('POST', '/api/auth/login', { body });
    expect([r.status, r.json.error]).toEqual([401, 'Неверный логин или пароль']);
  });
});

describe('strict checks', () => {
  // Each request is wrapped in a function because the table is built while tests are being
  // collected. The token is taken and the request sent when the row's own test runs.
  test.each([
    ['a token on the sign-in', () => call('POST', '/api/auth/login', { body: SEED.admin, token: 'x' }), 'токен отправлен туда'],
    ['no token header', () => call('GET', '/api/cloud'), 'нет заголовка x-pos-token'],
    ['another company in the body', () => call('POST', '/api/sync/ops-from-pos', { token: shopToken(), body: { farmId: SEED.cafe, returns: [], debtPayments: [], contacts: [] } }), 'не совпадает с компанией токена'],
    ['another company in the path', () => call('GET', `/api/db/${SEED.cafe}`, { token: shopToken() }), 'не совпадает с компанией токена'],
    ['a bad company id in the path', () => call('GET', '/api/db/..%2Fcloud', { token: shopToken() }), 'неверный id компании'],
    ['farmId in the query of a GET that takes none', () => call('GET', `/api/cloud?farmId=${SEED.shop}`, { token: shopToken() }), 'farmId в адресе'],
    ['farmId with the products push', () => call('POST', '/api/sync/products-from-pos', { token: shopToken(), body: { farmId: SEED.shop, products: [] } }), 'farmId в теле'],
    ['51 sales in a batch', () => call('POST', '/api/sync/from-pos', { token: shopToken(), body: { farmId: SEED.shop, sales: Array.from({ length: 51 }, (_, i) => sale(i + 1)) } }), 'можно не больше 50'],
    ['a contact with more fields', () => call('POST', '/api/sync/ops-from-pos', { token: shopToken(), body: { farmId: SEED.shop, returns: [], debtPayments: [], contacts: [{ id: 'c9', name: 'Ая', phone: '', points: 3 }] } }), 'points: лишнее поле'],
    ['a sale without source id form', () => call('POST', '/api/sync/from-pos', { token: shopToken(), body: { farmId: SEED.shop, sales: [sale(1, { source_id: 'pos-1' })] } }), 'source_id'],
    ['a body that is not JSON', () => call('POST', '/api/sync/from-pos', { token: shopToken(), body: '{', headers: { 'Content-Type': 'application/json' } }), 'не JSON-объект'],
    ['a text content type', () => call('POST', '/api/auth/login', { body: SEED.admin, headers: { 'Content-Type': 'text/plain' } }), 'Content-Type'],
    ['an unknown endpoint', () => call('GET', '/api/sync/unknown', { token: shopToken() }), 'неизвестный адрес'],
    ['register for a one-desk company', () => call('POST', '/api/sync/shift-from-pos', { token: shopToken(), body: { farmId: SEED.shop, register: '1', action: 'current', knownId: null } }), 'register не отправляется'],
    ['an unknown shift action', () => call('POST', '/api/sync/shift-from-pos', { token: shopToken(), body: { farmId: SEED.shop, action: 'reopen' } }), 'неизвестное действие'],
    ['favourites without no-cache', () => call('GET', `/api/favorites?farmId=${SEED.shop}`, { token: shopToken() }), 'без отказа от кэша'],
    ['dir with an add', () => call('POST', '/api/favorites', { token: shopToken(), headers: { 'Cache-Control': 'no-cache' }, body: { farmId: SEED.shop, op: 'add', barcode: '1', dir: 1 } }), 'dir только для move'],
    ['a café save without revision', () => call('POST', '/api/cafe/order', { token: fake().tokenFor(SEED.cafeAdmin.login), headers: { 'Cache-Control': 'no-cache' }, body: { farmId: SEED.cafe, table: '1', items: [] } }), 'rev: поле обязательно'],
    ['a wipe with a lower-case word', () => call('POST', '/api/data/wipe', { token: shopToken(), body: { farmId: SEED.shop, sections: ['products'], confirm: 'удалить' } }), 'confirm'],
  ])('%s is a violation', async (_k, send, words) => {
    // The reply is not looked at, as this table is about what gets recorded. The fake adds its
    // violations in the same synchronous step that sends the reply, so they are in the list once
    // this await ends.
    await send();
    // Taking the violations also empties the list. One request can record several, so the row's
    // words are searched for in all of them: a malformed company id in the path also differs from
    // the token's company.
    const v = fake().takeViolations();
    expect(v.join('\n')).toContain(words);
  });

  test('a stale token is not a violation, only a 401', async () => {
    // The header is present, so no missing-header violation is recorded; the token is simply not
    // in the fake's map, which gives the 401.
    const r = await call('GET', '/api/cloud', { token: 'old' });
    expect(r.status).toBe(401);
  });

  test('the café call may carry an empty token header', async () => {
    // An empty header is still a string and not null, so it does not count as missing, yet it
    // matches no token. The no-cache header is needed to keep this request free of a violation.
    const r = await call('GET', `/api/cafe?farmId=`, { token: '', headers: { 'Cache-Control': 'no-cache' } });
    expect(r.status).toBe(401);
  });
});

describe('CORS for the till\'s page', () => {
  const origin = 'http://127.0.0.1:3900';

  test('a preflight is allowed for the page with the token and JSON headers', async () => {
    // A preflight is answered before any token check, so none is sent. The allowing headers are
    // returned only when the origin is accepted and no header outside the fixed list is asked for.
    const r = await call('OPTIONS', '/api/sync/from-pos', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-pos-token' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    expect(r.headers.get('access-control-allow-headers')).toBe('content-type, x-pos-token');
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test.each([
    ['a refusal', '/api/cloud', 401],
    ['a fault', '/api/health', 503],
  ])('%s carries the CORS header so the page can read it', async (_k, path, status) => {
    // Queued just for the 503 row, since the other row gets its 401 from the normal token check.
    // The string body is sent as plain text, not JSON.
    if (status === 503) fake().fault('health', { status: 503, body: 'занято' });
    // The token goes to /api/cloud alone: the health endpoint takes none, and sending one there
    // would be recorded as a violation.
    const r = await call('GET', path, { headers: { Origin: origin }, ...(path === '/api/cloud' ? { token: 'old' } : {}) });
    expect(r.status).toBe(status);
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
  });

  test('a foreign page gets no CORS header and is recorded', async () => {
    // The fake still handles the request from a foreign origin; it withholds the CORS headers and
    // records the origin.
    const r = await call('GET', '/api/health', { headers: { Origin: 'https://evil.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(fake().takeViolations()).toEqual(['GET /api/health: чужой Origin https://evil.example']);
  });
});

describe('faults', () => {
  test('skip and times pick which requests are hit', async () => {
    // Request 1 uses up the skip, requests 2 and 3 bring the remaining count from 2 to 0, and
    // request 4 finds the fault spent.
    fake().fault('health', { skip: 1, times: 2, status: 500 });
    const got = [];
    // Sent one after another, because the fault counters go by order of arrival.
    for (let i = 0; i < 4; i++) got.push((await call('GET', '/api/health')).status);
    expect(got).toEqual([200, 500, 500, 200]);
  });

  test('a revoked token answers 401 and a dropped socket answers nothing', async () => {
    const token = shopToken();
    // The fault has no status of its own. It deletes the token before the lookup, so the 401 comes
    // from the ordinary check; the second request finds the fault used up but the token still
    // gone.
    fake().fault('cloud', { revokeToken: true });
    expect((await call('GET', '/api/cloud', { token })).status).toBe(401);
    expect((await call('GET', '/api/cloud', { token })).status).toBe(401);
    fake().fault('health', { drop: true });
    await expect(call('GET', '/api/health')).rejects.toThrow();
  });

  test('a body over the limit is answered 413', async () => {
    // maxBody is fixed when a server starts, so this test runs its own instance and must close it
    // even when an assertion fails.
    const small = await startFakeBackoffice({ maxBody: 1000 });
    try {
      // Uses fetch directly because call() is tied to the shared fake. The server reads past the
      // limit while discarding the excess, so the upload can finish and the 413 can be read.
      const res = await fetch(small.url + '/api/auth/login', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'x'.repeat(2000), password: '' }),
      });
      expect(res.status).toBe(413);
      expect(small.violations()).toEqual([]);
    } finally {
      await small.close();
    }
  });
});

describe('what the site does with what it is sent', () => {
  test('a sale or receiving document sent twice changes stock once', async () => {
    const token = shopToken();
    // A function, so that each check reads the stock as it is after the requests before it. It
    // relies on bread being the first product of the company.
    const bread = () => fake().data.companies.get(SEED.shop)!.products[0].stock;
    await call('POST', '/api/sync/from-pos', { token, body: { farmId: SEED.shop, sales: [sale(1)] } });
    await call('POST', '/api/sync/from-pos', { token, body: { farmId: SEED.shop, sales: [sale(1)] } });
    // One sale takes off 2; counting the repeat as well would leave 36.
    expect(bread()).toBe(38);
    const inv = { id: 'inc-1', supplier: 'Нан', items: [{ barcode: '4870001000011', name: 'Хлеб', unit: 'шт', qty: 10, costPrice: 170, salePrice: 260 }] };
    // The same document id is sent twice, so the 10 received are added once: 38 + 10 = 48, not 58.
    for (let i = 0; i < 2; i++) await call('POST', '/api/sync/invoice-from-pos', { token, body: { farmId: SEED.shop, invoices: [inv] } });
    expect(bread()).toBe(48);
    expect(fake().data.companies.get(SEED.shop)!.products[0].price).toBe(260);
  });

  test('the ops exchange answers accepted ids, debt balances and the client list', async () => {
    const token = shopToken();
    await call('POST', '/api/sync/from-pos', { token, body: { farmId: SEED.shop, sales: [sale(5, { payment_type: 'debt', total: 1000 })] } });
    const r = await call('POST', '/api/sync/ops-from-pos', {
      token,
      body: {
        farmId: SEED.shop,
        returns: [],
        debtPayments: [{ id: 'dp1', sale_id: 5, amount: 300, paid_at: '2025-03-14T09:00:00Z', sale_source_id: 'desktop_0a1b2c3d4e_5' }],
        contacts: [{ id: 'c-new', name: 'Новый', phone: '+7700', created_at: 'x', updated_at: 'x' }],
      },
    });
    expect(r.json.accepted).toMatchObject({ debtPayments: ['dp1'], contacts: ['c-new'], returns: [] });
    // Balances are keyed by the sale's source_id, not its number. The debt is the overridden total
    // less the payment, 1000 − 300 = 700; the items, still worth 500, play no part.
    expect(r.json.debtStatusBySource).toEqual({ desktop_0a1b2c3d4e_5: 700 });
    expect(r.json.clients.map((c: { id: string }) => c.id)).toEqual(['c-1', 'c-2', 'c-new']);
  });

  test('a return against a sale already fully returned is reported', async () => {
    const token = shopToken();
    await call('POST', '/api/sync/from-pos', { token, body: { farmId: SEED.shop, sales: [sale(7)] } });
    // Every return takes the sale's whole 500 but has its own id, so r2 is a new return with
    // nothing left to give back, not a repeat of r1.
    const ret = (id: string) => ({ id, sale_id: 7, sale_source_id: 'desktop_0a1b2c3d4e_7', items: [], total: 500, payment_type: 'cash', created_at: 'x' });
    const send = (id: string) => call('POST', '/api/sync/ops-from-pos', { token, body: { farmId: SEED.shop, returns: [ret(id)], debtPayments: [], contacts: [] } });
    expect((await send('r1')).json.accepted.rejectedReturns).toEqual([]);
    expect((await send('r2')).json.accepted.rejectedReturns).toEqual(['r2']);
  });

  test('café orders carry revisions; a stale one is answered 409 with the site\'s order', async () => {
    const token = fake().tokenFor(SEED.cafeAdmin.login);
    const h = { 'Cache-Control': 'no-cache' };
    const item = { barcode: '101', name: 'Плов', price: 2500, quantity: 1, unit: 'порц', sent: 0 };
    // The site holds revision 2 for table 3, so a save based on 1 is refused and the answer brings
    // the current order. Repeating it with rev 2 succeeds and moves the order to 3.
    const stale = await call('POST', '/api/cafe/order', { token, headers: h, body: { farmId: SEED.cafe, table: '3', items: [item], rev: 1 } });
    expect([stale.status, stale.json.order.rev]).toEqual([409, 2]);
    const saved = await call('POST', '/api/cafe/order', { token, headers: h, body: { farmId: SEED.cafe, table: '3', items: [item], rev: 2 } });
    expect([saved.status, saved.json.order.rev]).toEqual([200, 3]);
    // The table is sent as the number 5 and comes back as the string '5'. Moving counts as a
    // change too, taking the revision from 3 to 4.
    const moved = await call('POST', '/api/cafe/move', { token, headers: h, body: { farmId: SEED.cafe, from: '3', to: 5 } });
    expect(moved.json.order).toMatchObject({ table: '5', rev: 4 });
    // An empty item list closes the table, and force stands in for rev, which a save otherwise has
    // to carry. No open orders remain.
    const closed = await call('POST', '/api/cafe/order', { token, headers: h, body: { farmId: SEED.cafe, table: '5', items: [], force: true } });
    expect([closed.status, closed.json.orders]).toEqual([200, {}]);
  });

  test.each([
    ['desk 1 joins the open shift', '1', true, 40],
    ['desk 2 opens a new one with the carried cash', '2', false, 41],
  ])('shift open: %s', async (_k, register, joined, number) => {
    const token = fake().tokenFor(SEED.cafeAdmin.login);
    const r = await call('POST', '/api/sync/shift-from-pos', { token, body: { farmId: SEED.cafe, register, action: 'open', by: 'Марат' } });
    expect(r.json).toMatchObject({ joined, shift: { number } });
    if (!joined) expect(r.json.shift.openingCash).toBe(12500);
  });

  test('the current shift brings totals over all tills and the close counts the difference', async () => {
    const token = shopToken();
    await call('POST', '/api/sync/from-pos', { token, body: { farmId: SEED.shop, sales: [sale(1, { web_shift_id: 'ws-b-12' })] } });
    const cur = await call('POST', '/api/sync/shift-from-pos', { token, body: { farmId: SEED.shop, action: 'current', knownId: 'ws-b-12' } });
    // The web sale counts towards count and total but not the drawer: 2000 less this sale's 500
    // leaves 1500 for the web, while 20500 less the 500 in cash leaves 20000, the same as the
    // carried amount.
    expect(cur.json.stats).toMatchObject({ count: 2, total: 2000, salesCash: 500, expected: 20500, webCount: 1 });
    expect(cur.json.known.status).toBe('open');
    expect(cur.json.carry).toEqual({ amount: 20000, fromShiftId: 'ws-b-11' });
    // The difference is counted minus expected, so a shortage is negative: 20400 − 20500 = −100.
    const close = await call('POST', '/api/sync/shift-from-pos', { token, body: { farmId: SEED.shop, action: 'close', shiftId: 'ws-b-12', counted: 20400, by: 'Асель', denoms: null } });
    expect(close.json.shift).toMatchObject({ status: 'closed', closingCashExpected: 20500, discrepancy: -100 });
    const gone = await call('POST', '/api/sync/shift-from-pos', { token, body: { farmId: SEED.shop, action: 'close', shiftId: 'ws-x', counted: 1, by: '', denoms: null } });
    expect([gone.status, gone.json.error]).toEqual([404, 'Смена не найдена']);
  });

  // the shift's records as the till sends them, each tagged with the site's shift
  const SHIFT = 'ws-b-12';
  // Sales tagged with this shift must stay out of SHIFT's totals, even when a payment or return in
  // SHIFT refers to them.
  const OTHER = 'ws-b-11';
  type Rec = Record<string, unknown>;
  // A single item priced at the total keeps items and total in agreement. Only the mixed sale
  // needs payment_details, which splits it into cash and card parts.
  const paid = (n: number, total: number, payment_type: string, web_shift_id = SHIFT, payment_details: Rec | null = null) =>
    sale(n, { total, payment_type, payment_details, web_shift_id, items: [{ name: 'Товар', price: total, qty: 1, total }] });
  // The refund's payment type is its own and may differ from the sale's. It belongs to SHIFT even
  // when the sale does not, and sale_source_id must follow the pattern used in sale() to find that
  // sale.
  const back = (id: string, n: number, total: number, payment_type: 'cash' | 'card') =>
    ({ id, sale_id: n, sale_source_id: `desktop_0a1b2c3d4e_${n}`, items: [], total, payment_type, created_at: 'x', web_shift_id: SHIFT });
  const move = (id: string, type: 'in' | 'out', amount: number) => ({ id, type, amount, comment: 'Размен', by: 'Асель', created_at: 'x', ofd: false });

  // In the first row sale 4 belongs to the other shift, so count is 3 and total is 1200 + 800.5 +
  // 1000 − 200 = 2800.5. salesCash is before refunds and includes the mixed sale's cash: 1200 +
  // 800.5 + 400 = 2400.5. cash leaves the mixed sale out, takes the refund off and adds the debt
  // payment: 2000.5 − 200 + 300 = 2100.5. The debt payment does not enter total.
  test.each<[string, Rec[], Rec[], Rec[], Rec[], Rec]>([
    [
      'cash, mixed, a debt payment, a cash refund and cash moves',
      [paid(1, 1200, 'cash'), paid(2, 800.5, 'cash'), paid(3, 1000, 'mixed', SHIFT, { cash: 400, card: 600 }), paid(4, 2000, 'debt', OTHER)],
      [back('r1', 1, 200, 'cash')],
      [{ id: 'dp1', sale_id: 4, sale_source_id: 'desktop_0a1b2c3d4e_4', amount: 300, paid_at: 'x', web_shift_id: SHIFT }],
      [move('m1', 'in', 1000), move('m2', 'out', 500)],
      {
        count: 3, total: 2800.5, salesCash: 2400.5, mixedCard: 600, cash: 2100.5, card: 0, mixed: 1000, debtPaid: 300,
        returnsCount: 1, returnsTotal: 200, returnsCash: 200, cashIn: 1000, cashOut: 500, expected: 8000.5,
      },
    ],
    [
      'a QR sale refunded to the card, a debt sale, and a return of a sale of the day before',
      [paid(10, 700, 'qr'), paid(11, 2000, 'debt'), paid(12, 500, 'cash', OTHER)],
      [back('r10', 10, 700, 'card'), back('r12', 12, 250, 'cash')],
      [],
      [],
      { count: 2, total: 1750, qr: 700, card: -700, cash: -250, salesCash: 0, returnsCount: 2, returnsTotal: 950, returnsCash: 250, expected: 4750 },
    ],
  ])('the shift totals take returns off as the till does: %s', async (_k, sales, returns, debtPayments, moves, want) => {
    // Changes the fake's live shift before anything is sent, so that the totals come from this
    // row's records and a known opening of 5000.
    Object.assign(fake().data.companies.get(SEED.shop)!.shifts.find((x) => x.id === SHIFT)!, { openingCash: 5000, webCount: 0, webTotal: 0 });
    const token = shopToken();
    const send = (path: string, body: Rec) => call('POST', path, { token, body: { farmId: SEED.shop, ...body } });
    const shift = (body: Rec) => send('/api/sync/shift-from-pos', body);
    // Sales go first because the returns and debt payments in the next request point to them by
    // source id.
    await send('/api/sync/from-pos', { sales });
    await send('/api/sync/ops-from-pos', { returns, debtPayments, contacts: [] });
    if (moves.length) await shift({ action: 'cash', shiftId: SHIFT, moves });
    const cur = await shift({ action: 'current', knownId: SHIFT });
    // In the second row a refund lands under the way it was paid out: the QR sale stays at 700
    // while card falls to −700. The earlier day's sale adds nothing, but its return still counts
    // here, so total is 700 + 2000 − 950 = 1750 and cash is −250.
    expect(cur.json.stats).toMatchObject({ opening: 5000, webCount: 0, webTotal: 0, ...want });
    // Expected drawer cash is opening + salesCash + debtPaid + cashIn − cashOut − returnsCash:
    // 5000 + 2400.5 + 300 + 1000 − 500 − 200 = 8000.5, and 5000 − 250 = 4750 in the second row.
    // Counting exactly that much must give no discrepancy.
    const close = await shift({ action: 'close', shiftId: SHIFT, counted: want.expected, by: 'Асель', denoms: null });
    expect(close.json.shift).toMatchObject({ closingCashExpected: want.expected, discrepancy: 0 });
  });

  test('the wipe needs an owner\'s sign-in and counts what it deleted', async () => {
    const cashier = fake().tokenFor(SEED.cashier.login);
    const body = { sections: ['products', 'writeoffs'], confirm: 'УДАЛИТЬ', farmId: SEED.shop };
    // The refused attempt uses the very body that succeeds next, so the role alone decides. It
    // must also delete nothing, or the counts below would come out short.
    expect((await call('POST', '/api/data/wipe', { token: cashier, body })).status).toBe(403);
    const r = await call('POST', '/api/data/wipe', { token: shopToken(), body });
    expect(r.json.deleted).toEqual({ products: 6, writeoffs: 3 });
  });

  test('the name lookup knows a few barcodes', async () => {
    expect((await call('GET', '/api/nkt-lookup?q=4870200000012')).json).toEqual({ found: true, name: 'Молоко «Зеленое» 3,2% 1 л' });
    // An unknown barcode is an ordinary answer with found set to false and no name, not an error.
    expect((await call('GET', '/api/nkt-lookup?q=1')).json).toEqual({ found: false });
  });
});
