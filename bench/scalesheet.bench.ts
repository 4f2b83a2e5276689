// The label scales from the cashier page with 5,000 weighed goods, in headless Chromium: the
// spreadsheet for the scale program (rows, ZIP and file; goal under 200 ms), and the Shtrih-Print
// upload from the button to the message against the UDP fake, beside the host's own time for the
// same upload (goal: within 1 s of it).
import { performance } from 'node:perf_hooks';
import { launchBrowser, openPage, startTill } from '../test/e2e/harness.js';
import { startShtrihFake } from '../test/fakes/labelscale/shtrih.js';
import { GOAL_MISSED } from './goal.js';

const GOODS = 5_000;
const RUNS = 7;
const WARMUP = 2;

/**
 * The fields are mixed by index: every fourth item is priced per gram and every third has no
 * barcode, while plu runs against id. Item 0 gets unit г, price 1.25, plu 5000 and an empty
 * barcode; item 1 gets кг, 1001.5 and plu 4999.
 */
const products = Array.from({ length: GOODS }, (_, i) => ({
  id: i + 1, name: `Колбаса копчёная сорт ${i + 1} весовая`, unit: i % 4 ? 'кг' : 'г',
  price: i % 4 ? 1000 + (i % 3000) + 0.5 : 1.25 + (i % 7) / 100, plu: GOODS - i, barcode: i % 3 ? String(2200000000000 + i) : '',
}));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const rows: Array<[string, number, string]> = [];
let failed = false;

const fake = await startShtrihFake({ tableSize: 10_000 });
// Set before startTill, so the port of the fake is already in the environment when the host
// starts.
process.env.ZELVO_SHTRIH_TEST_PORT = String(fake.port);
const till = await startTill();
const browser = await launchBrowser();
try {
  const { page } = await openPage(browser, till.base, { settings: { 'sync-url': 'http://127.0.0.1:9' } });
  // Each export run starts a download. Cancelling may reject, for instance when the page closes
  // first, and that must not end the bench as an unhandled rejection.
  page.on('download', (d) => void d.cancel().catch(() => undefined));
  await page.evaluate((list) => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    w.S.user = { id: 1, name: 'Администратор', role: 'admin', login: 'admin', permissions: null };
    w.S.products = list;
  }, products);

  // The clock runs inside the page, so the round trip to the browser is not in the figures. Nine
  // exports are made, the first two are dropped, and the median is the fourth of the seven sorted
  // times.
  const times = (await page.evaluate(`((runs, warmup) => {
    const out = [];
    for (let r = 0; r < runs + warmup; r++) {
      const t = performance.now();
      window.exportScalePlu();
      if (r >= warmup) out.push(performance.now() - t);
    }
    return out;
  })(${RUNS}, ${WARMUP})`)) as number[];
  const sheet = median(times);
  rows.push(['page: spreadsheet of 5,000 goods (median)', sheet, 'under 200 ms']);
  // Once true, the flag stays true through the later checks. Exactly 200 ms already counts as a
  // miss.
  failed ||= sheet >= 200;

  await page.evaluate(() => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    w.navToSettings();
    w.openSetSection('shscale');
  });
  await page.waitForFunction(() => (document.getElementById('sh-ip') as HTMLInputElement | null)?.offsetParent !== null);
  await page.fill('#sh-ip', '192.168.0.202');
  // The page's own list goes into the direct host call, so both timings are for the same goods.
  const items = (await page.evaluate(() => (window as unknown as { _lsItems(): { items: unknown[] } })._lsItems().items));

  let t = performance.now();
  const direct = (await till.call('lscaleUpload', items, '192.168.0.202', 'shtrih')) as { ok: boolean; count: number };
  const host = performance.now() - t;
  // A failed or partial upload would give a short, meaningless time, so it ends the bench here;
  // the finally block still closes everything.
  if (!direct.ok || direct.count !== GOODS) throw new Error('host upload failed: ' + JSON.stringify(direct));
  rows.push(['host: Shtrih-Print upload of 5,000 goods', host, '']);

  // Emptied first, so that a ✓ left from before cannot end the wait below early. A message that
  // does not begin with ✓ never satisfies that wait, which then fails after 120 seconds.
  await page.evaluate(() => { document.getElementById('shMsg')!.textContent = ''; });
  t = performance.now();
  await page.click('#shUploadBtn');
  await page.waitForFunction(() => (document.getElementById('shMsg')!.textContent ?? '').startsWith('✓'), null, { timeout: 120_000 });
  const fromButton = performance.now() - t;
  rows.push(['page: button to message, same upload', fromButton, `within 1000 ms of the host (${(fromButton - host).toFixed(0)} ms)`]);
  // The goal is on the difference: 3000 ms for the host and 3900 ms from the button pass, 4000 ms
  // does not.
  failed ||= fromButton - host >= 1000;
} finally {
  await browser.close();
  await till.close();
  fake.close();
}

console.log('| case | time, ms | goal |');
console.log('|---|---:|---|');
for (const [name, took, goal] of rows) console.log(`| ${name} | ${took.toFixed(1)} | ${goal} |`);
// Setting exitCode instead of calling exit lets the table finish printing.
if (failed) process.exitCode = GOAL_MISSED;
