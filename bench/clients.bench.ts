// The clients with 20,000 of them: a keystroke in the picker of the payment screen and in the
// Clients view's filter, measured in the real page in headless Chromium (layout forced inside
// the timing), and the pure search and sums in Node beside them.
import { performance } from 'node:perf_hooks';
import { launchBrowser, openPage, passwordLogin, startTill } from '../test/e2e/harness.js';
import { clientMatcher, debtByClient, purchasesByClient } from '../app/renderer/app/src/clients/rules.js';

const CLIENTS = 20_000;
const DEBTS = 2_000;
const RUNS = 15;
const GOAL = 50;

const NAMES = ['Айгуль', 'Марат', 'Дана', 'Ерлан', 'Бекзат', 'Жанна', 'Асель', 'Нурлан', 'Гульнара', 'Тимур', 'Алия', 'Руслан'];
const SURNAMES = ['Серикова', 'Ахметов', 'Нурланова', 'Ибраев', 'Касымова', 'Жумабаев', 'Омарова', 'Султанов'];

/**
 * Every third id is a string and the rest are numbers, so both kinds go through the lookups; every
 * tenth client has no phone. Client 12 is "c_dsk_12", "Айгуль Касымова 12", "+7 (712) 112-12-36",
 * which is what the phone query below is shaped after. The closing number keeps names distinct.
 */
function clients(): Record<string, unknown>[] {
  return Array.from({ length: CLIENTS }, (_, i) => ({
    id: i % 3 === 0 ? `c_dsk_${i}` : i,
    name: `${NAMES[i % NAMES.length]} ${SURNAMES[(i * 7) % SURNAMES.length]} ${i}`,
    phone: i % 10 === 0 ? '' : `+7 (7${String(i % 100).padStart(2, '0')}) ${String(100 + (i % 900))}-${String(i % 100).padStart(2, '0')}-${String((i * 3) % 100).padStart(2, '0')}`,
    points: i % 4 === 0 ? i % 500 : 0,
    synced: i % 9 === 0 ? 0 : 1,
  }));
}

/**
 * Steps of 13 through 20,000 clients never land twice on the same one in 2,000 debts. Odd debts
 * carry the client's id, even ones only the debtor's name, so both ways of tying a debt to a
 * client are used. Debt index 1 belongs to client 13 with 101 remaining. The list must not be
 * empty.
 */
function debts(list: Record<string, unknown>[]): Record<string, unknown>[] {
  return Array.from({ length: DEBTS }, (_, i) => {
    const c = list[(i * 13) % list.length];
    return { id: i + 1, client_id: i % 2 ? c.id : null, remaining: 100 + i, payment_details: { debtorName: c.name } };
  });
}

/**
 * Works on a sorted copy. For the 105 keystroke samples (15 runs of 7 queries) p95 is index 99, so
 * five slower samples are left out. For 15 samples or fewer the index is the last one and p95
 * equals the maximum.
 */
function stats(xs: number[]): { median: number; p95: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
}

/**
 * From a single letter that many names contain, through name parts and phone digits with
 * punctuation, to a text that none of the generated names or phones holds.
 */
const QUERIES = ['а', 'айг', 'серикова', 'марат ах', '701', '7 (712) 1', 'нет такого'];
/**
 * The last item is the goal in milliseconds; null marks a row that is printed without a verdict.
 */
const rows: [string, { median: number; p95: number; max: number }, number | null][] = [];

{
  const list = clients();
  const d = debts(list);
  const times: number[] = [];
  // The matcher is built inside the timing, once per query, as a keystroke needs both the building
  // and the pass over all clients.
  for (let r = 0; r < RUNS; r++) for (const q of QUERIES) {
    const t = performance.now();
    list.filter(clientMatcher(q));
    times.push(performance.now() - t);
  }
  rows.push(['node: matching every client', stats(times), null]);
  const sums: number[] = [];
  // Both sums count as one sample. The debt rows also serve as the purchases, so the second
  // function runs over the same 2,000 rows.
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    debtByClient(list, d);
    purchasesByClient(d);
    sums.push(performance.now() - t);
  }
  rows.push(['node: debt and purchases per client', stats(sums), null]);
}

/**
 * Started only after the Node figures are taken, so neither the service nor the browser competes
 * with them for the processor.
 */
const till = await startTill();
const browser = await launchBrowser();
try {
  await till.call('openShift', 1, 'Администратор');
  // The sync address is on the loopback interface, so sync requests of the page stay on this
  // machine.
  const { page, context } = await openPage(browser, till.base, { settings: { 'sync-url': 'http://127.0.0.1:9' } });
  await passwordLogin(page, 'admin', '8605');
  // The script below uses the page's own functions and state, so it waits until the sale view is
  // the active one after the login.
  await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos', null, { timeout: 60_000 });
  // The lists travel as JSON inside the script text. They are put into the page state twice, the
  // second time after loadClients has finished, so that whatever it loaded does not take the place
  // of the 20,000 generated clients. Reading offsetHeight inside the timing makes the browser
  // finish layout before the clock stops.
  const list = clients();
  // plain page script: tsx would add its own helpers to a function handed to the page
  const got = (await page.evaluate(`((runs, queries, list, debts) => {
    const w = window;
    const layout = () => document.body.offsetHeight;
    const timed = (f) => { const t = performance.now(); f(); layout(); return performance.now() - t; };
    w.S.clients = list;
    w.S.debts = debts;
    w.S.allSales = debts.slice(0, 200);
    const pickField = document.getElementById('clientPickSearch');
    document.getElementById('clientPickModal').classList.add('show');
    const pick = [];
    for (let r = 0; r < runs; r++) for (const q of queries) { pickField.value = q; pick.push(timed(() => w.renderClientPick())); }
    document.getElementById('clientPickModal').classList.remove('show');
    w.showView('v-clients');
    document.querySelector('#v-clients .view-body').innerHTML = '';
    return w.loadClients().then(() => {
      w.S.clients = list;
      w.S.debts = debts;
      const field = document.getElementById('clientsSearch');
      const view = [];
      for (let r = 0; r < runs; r++) for (const q of queries) { field.value = q; view.push(timed(() => w.renderClients())); }
      const all = [];
      for (let r = 0; r < 5; r++) { field.value = ''; all.push(timed(() => w.renderClients())); }
      return { pick, view, all };
    });
  })(${RUNS}, ${JSON.stringify(QUERIES)}, ${JSON.stringify(list)}, ${JSON.stringify(debts(list))})`)) as { pick: number[]; view: number[]; all: number[] };
  rows.push([`page: picker keystroke (${CLIENTS} clients, first 100 shown)`, stats(got.pick), GOAL]);
  rows.push(['page: Clients view filter keystroke', stats(got.view), GOAL]);
  // Only five samples with an empty filter, so its p95 is simply the slowest of the five.
  rows.push([`page: Clients view, all ${CLIENTS} listed (drawn as scrolled)`, stats(got.all), GOAL]);
  await context.close();
} finally {
  // In the finally block, so the browser and the service are also shut down when a step above
  // throws.
  await browser.close();
  await till.close();
}

const f = (n: number) => n.toFixed(2).padStart(8);
console.log(`Clients, ${CLIENTS} clients, ${DEBTS} open debts, ${RUNS} runs each (ms)`);
console.log('what'.padEnd(58) + 'median'.padStart(8) + 'p95'.padStart(8) + 'max'.padStart(8) + '  goal');
for (const [name, s, goal] of rows) {
  // The verdict goes by p95, not the median, and reaching the goal exactly counts as SLOW. It is
  // only printed and leaves the exit code alone.
  const verdict = goal === null ? '' : `  < ${goal} ${s.p95 < goal ? 'ok' : 'SLOW'}`;
  console.log(name.padEnd(58) + f(s.median) + f(s.p95) + f(s.max) + verdict);
}
