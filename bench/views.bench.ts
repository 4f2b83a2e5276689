// The views around the sale against a big till, in the real page in headless Chromium (the
// store's answer and the drawing, layout forced, inside each timing): the history with its
// filter, 10,000 open debts, a month's and a year's report over 15,000 products, 5,000
// returns, and a scan typed through the key dispatcher to a cart line.
process.env.TZ = 'Asia/Almaty';

import { _load } from '../app/src/db/core.js';
import { launchBrowser, openPage, passwordLogin, startTill } from '../test/e2e/harness.js';

const SALES = 100_000;
const PRODUCTS = 15_000;
const DEBTS = 10_000;
const RETURNS = 5_000;
const RUNS = 10;
/**
 * 03:00 UTC is already the morning of 1 January in Almaty, the zone set above.
 */
const YEAR_START = Date.parse('2025-01-01T03:00:00Z');
/**
 * 31,536,000,000 ms / 100,000 sales = 315,360 ms, so one sale about every five and a quarter
 * minutes, spread evenly over 365 days.
 */
const STEP_MS = Math.floor((365 * 24 * 3600_000) / SALES);
const PAY = ['cash', 'cash', 'card', 'qr', 'mixed', 'transfer', 'cash', 'card', 'cash'];

/**
 * Depends on the id alone, so the catalogue and the sale lines get the same barcode, name and
 * price for the same product. Ids divisible by 9 are sold in 'кг', which the scan timing leaves
 * out.
 */
function product(i: number) {
  return { id: i, barcode: String(4870000000000 + i), name: `Товар ${i}`, category: `Кат ${i % 40}`, unit: i % 9 === 0 ? 'кг' : 'шт', price: 100 + (i % 900), stock: 1000, active: 1 };
}

/**
 * Puts the rows straight into the loaded database instead of making each sale through the till. It
 * must run after the shift is opened, whose id the newest sales carry, and before the page opens
 * and reads the data.
 */
function fill(shiftId: string): void {
  const db = _load();
  db.products.push(...Array.from({ length: PRODUCTS }, (_, i) => product(i + 1)));
  for (let n = 1; n <= SALES; n++) {
    const items = Array.from({ length: 5 }, (_, k) => {
      // Sale 1 takes products 8, 139, 270, 401 and 532. Steps of 131 keep the five lines of one
      // sale on different products.
      const p = product(((n * 7 + k * 131) % PRODUCTS) + 1);
      return { id: p.id, barcode: p.barcode, name: p.name, price: p.price, qty: 1 + (k % 2), unit: p.unit, total: p.price * (1 + (k % 2)) };
    });
    const subtotal = items.reduce((a, b) => a + b.total, 0);
    // 100,000 / 10,000 = 10, so sales 10, 20, 30 and so on are debts. SALES has to stay a multiple
    // of DEBTS and of RETURNS, or these remainders no longer give the wanted counts.
    const debt = n % (SALES / DEBTS) === 0;
    const payment_type = debt ? 'debt' : PAY[n % PAY.length];
    // Sales 99,951 to 100,000 belong to the open shift, the rest to 'old'. Debt numbers are
    // multiples of 10, so n % 300 yields 30 different debtor names.
    db.sales.push({
      id: n, shift_id: n > SALES - 50 ? shiftId : 'old', user_id: 1, items, subtotal, discount: 0, total: subtotal, payment_type,
      payment_details: debt ? { debtorName: `Клиент ${n % 300}` } : {}, created_at: new Date(YEAR_START + n * STEP_MS).toISOString(),
      farm_id: null, synced: 1,
    });
    // 100,000 / 20 gives 5,000 returns, from sales 3, 23, 43 and so on, never a debt sale. Each
    // takes back the first line whole, since its quantity is 1, one minute after the sale.
    if (n % (SALES / RETURNS) === 3) {
      const l = items[0];
      db.returns.push({ id: `r${n}`, sale_id: n, shift_id: 'old', user_id: 1, items: [{ key: `bc:${l.barcode}`, id: l.id, barcode: l.barcode, name: l.name, unit: l.unit, qty: 1, price: l.price, total: l.price }], total: l.price, payment_type: 'cash', reason: 'Брак', created_at: new Date(YEAR_START + n * STEP_MS + 60_000).toISOString(), farm_id: null, synced: 1 });
    }
  }
}

type Stat = { median: number; p95: number; max: number };
/**
 * Sorts a copy, leaving the samples in order of measurement. With 10 samples the median is s[5],
 * the upper of the middle two, and p95 is s[9], the same as the maximum. Expects at least one
 * sample.
 */
function stats(xs: number[]): Stat {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
}

const till = await startTill();
const browser = await launchBrowser();
/**
 * The last number is the goal in ms; Infinity stands for no goal.
 */
const rows: [string, Stat, number][] = [];
console.log(`machine load average ${(await import('node:os')).loadavg().map((x) => x.toFixed(1)).join(' ')}`);
try {
  const shift = await till.call<{ id: string }>('openShift', 1, 'Администратор');
  fill(shift.id);
  const { page, context } = await openPage(browser, till.base, { settings: { 'sync-url': 'http://127.0.0.1:9' } });
  await passwordLogin(page, 'admin', '8605');
  // Login and the first drawing of the sale view end here, outside the timings. In the script
  // below, timed() reads offsetHeight before it stops the clock, which makes the browser finish
  // the pending layout; otherwise that work would fall outside the figure.
  await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos', null, { timeout: 60_000 });
  // plain page script: tsx would add its own helpers to a function handed to the page
  const got = (await page.evaluate(`(async (runs) => {
    const w = window;
    const layout = () => document.body.offsetHeight;
    const timed = async (f) => { const t = performance.now(); await f(); layout(); return performance.now() - t; };
    const out = { history: [], filter: [], debts: [], month: [], year: [], returns: [], scan: [], counts: {} };
    for (let r = 0; r < runs; r++) {
      out.history.push(await timed(async () => { w.navTo('history'); await w.loadHistory(); }));
    }
    const qs = ['1', '99', 'товар 12', 'админ', 'нет такого', ''];
    for (let r = 0; r < runs; r++) for (const q of qs) out.filter.push(await timed(() => w.filterHistory(q)));
    w.navTo('debts');
    for (let r = 0; r < runs; r++) out.debts.push(await timed(() => w.loadDebts()));
    // the first screenful is drawn at once, the rest as the list is scrolled to its end
    const whole = performance.now();
    await w.loadDebts();
    const want = w.S.debts.length;
    const view = document.querySelector('#v-debts .view-body');
    while (document.querySelectorAll('#debtList tbody tr').length < want) {
      view.scrollTop = view.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    out.debtsAll = [performance.now() - whole];
    out.counts.debts = want;
    w.navTo('reports');
    const from = document.getElementById('repFrom');
    const to = document.getElementById('repTo');
    for (let r = 0; r < runs; r++) {
      from.value = '2025-06-01'; to.value = '2025-06-30';
      out.month.push(await timed(() => w.loadReport()));
    }
    out.counts.monthProducts = document.querySelectorAll('#repProducts tbody tr').length;
    for (let r = 0; r < Math.max(3, runs / 2); r++) {
      from.value = '2025-01-01'; to.value = '2025-12-31';
      out.year.push(await timed(() => w.loadReport()));
    }
    w.navTo('returns');
    for (let r = 0; r < runs; r++) out.returns.push(await timed(() => w.loadReturns()));
    out.counts.returns = (await w.api.getReturns()).length;
    w.enterPOS();
    w.S.cart = [];
    w.renderCart();
    const field = document.getElementById('searchInput');
    const pieces = w.S.products.filter((p) => p.unit === 'шт');
    for (let r = 0; r < runs * 2; r++) {
      const p = pieces[(r * 577 + 3) % pieces.length];
      field.focus();
      field.value = '';
      const code = String(p.barcode);
      let t0 = 1e6;
      // the browser types a trusted key into the field; a made one only reaches the listeners
      const send = (key) => {
        const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        Object.defineProperty(ev, 'timeStamp', { value: (t0 += 5) });
        if (field.dispatchEvent(ev) && key.length === 1) field.value += key;
      };
      out.scan.push(await timed(() => { for (const ch of code) send(ch); send('Enter'); }));
      if (!w.S.cart.some((l) => l.barcode === code)) throw new Error('the scan added no line: ' + code + ' ' + field.value + ' ' + (document.querySelector('.modal-bg.show') || {}).id);
    }
    return out;
  })(${RUNS})`)) as Record<string, number[]> & { counts: Record<string, number> };
  rows.push([`history opens (newest 200 of ${SALES})`, stats(got.history), 200]);
  // Six queries in ten rounds make 60 samples. The empty query comes last, so the next round
  // starts from the unfiltered list.
  rows.push(['history filter keystroke', stats(got.filter), 30]);
  rows.push([`debts drawn (${got.counts.debts} open)`, stats(got.debts), 300]);
  rows.push([`report asked and drawn, a month (${got.counts.monthProducts} rows)`, stats(got.month), 500]);
  // One sample, so the three figures are equal. The script scrolls to the end frame after frame
  // until the table has as many rows as S.debts, and the waits for frames are part of the time.
  rows.push([`debts, every row in (${got.counts.debts})`, stats(got.debtsAll), Infinity]);
  // Five runs here, from max(3, 10 / 2).
  rows.push(['report asked and drawn, a year', stats(got.year), 1500]);
  rows.push([`returns listed (${got.counts.returns})`, stats(got.returns), 300]);
  // Twenty scans. Each key event gets a timeStamp set 5 ms after the one before, so the dispatcher
  // sees an even, fast series however long the loop takes. A character goes into the field only if
  // no listener cancelled its key. The cart is emptied once before the first scan, so it grows
  // meanwhile, and a scan that leaves no line with its barcode stops the bench.
  rows.push(['scan typed through the key dispatcher to a cart line', stats(got.scan), 50]);
  await context.close();
} finally {
  // The browser goes first, so no page is left talking to a closed till.
  await browser.close();
  await till.close();
}

const f = (n: number) => n.toFixed(2).padStart(9);
console.log(`Views around the sale: ${SALES} sales, ${PRODUCTS} products, ${DEBTS} debts, ${RETURNS} returns (ms)`);
console.log('what'.padEnd(58) + 'median'.padStart(9) + 'p95'.padStart(9) + 'max'.padStart(9) + '  goal');
// The verdict compares p95 with the goal, not the median. SLOW is only printed; the exit code
// stays as it is.
for (const [name, s, goal] of rows) console.log(name.padEnd(58) + f(s.median) + f(s.p95) + f(s.max) + (Number.isFinite(goal) ? `  < ${goal} ${s.p95 < goal ? 'ok' : 'SLOW'}` : ''));
