// Silent printing from call to job: printHtml of a normal receipt (about 800 px high) with the
// warm hidden renderer, the longest receipt (30,000 px captured) and five receipts at once.
// With the CUPS test queue the picture goes through the real print driver to the queue and the
// figures run until the job is kept there; without it the picture stops at a stand-in driver.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPrintHtml, type PrintPng } from '../app/main/print.js';
import { ChromiumShell, findBrowser } from '../app/platform/shell-chromium.js';
import { getPrinters } from '../app/server/printers.js';
import * as printDriver from '../app/src/imgprint/index.js';
import { JOB_DIR, TEST_QUEUE, testPrinterReady } from '../test/fakes/printer.js';

const RUNS = 20;
const NORMAL_LINES = 20;
const WARMUP = 3;

function ms(t0: bigint): number {
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest-rank percentile: of 20 sorted values p95 is at index ceil(19) - 1 = 18, the second
  // largest, and p50 is at index 9. Of three values p50 is the middle one. An empty list gives
  // undefined.
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

function receipt(lines: number): string {
  const rows = Array.from({ length: lines }, (_, i) => `<tr><td>Товар № ${i + 1}, молоко 2,5% 1 л</td><td class="n">${450 + i} ₸</td></tr>`).join('');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
body { margin: 0; padding: 8px; font: 13px 'Liberation Sans', sans-serif; width: 100%; box-sizing: border-box; }
h1 { font-size: 16px; text-align: center; margin: 0 0 6px; } table { width: 100%; border-collapse: collapse; } .n { text-align: right; }
</style></head><body><h1>ТОО «Магазин»</h1><div>Чек № 1042 · 12.05.2026 14:31</div><table>${rows}</table>
<h1>ИТОГО: 12 345 ₸</h1><div>Спасибо за покупку!</div></body></html>`;
}

const browser = findBrowser();
if (!browser) {
  console.log('print: skipped, no Chromium found');
  // Exit code 0 makes run.ts count a machine without a browser as neither a failure nor a missed
  // goal.
  process.exit(0);
}

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-print-bench-'));
// The browser profile lives under the same temporary folder, so the one removal at the end clears
// both.
process.env.APPDATA = data;
const realQueue = testPrinterReady();
const shell = new ChromiumShell({ executablePath: browser, profileDir: path.join(data, 'browser'), instanceKey: data, getPrinters: (f) => getPrinters(f) });

function jobCount(): number {
  try {
    // Only files named job-, digits and .prn count as jobs. A folder that cannot be read counts as
    // no jobs, so the first print can be awaited before the folder exists.
    return fs.readdirSync(JOB_DIR).filter((f) => /^job-\d+\.prn$/.test(f)).length;
  } catch {
    return 0;
  }
}

/**
 * The caller must take the count before it starts printing, or a quick job would already be in it
 * and the wait would run into the 60 second limit. Polling each 5 ms means a job time can read a
 * few milliseconds high.
 */
async function jobsLanded(before: number, n: number): Promise<void> {
  const end = Date.now() + 60_000;
  while (jobCount() < before + n) {
    if (Date.now() > end) throw new Error('jobs did not reach the test queue');
    await new Promise((r) => setTimeout(r, 5));
  }
}

let lastHeight = 0;
/**
 * In a PNG the height is a big-endian number at byte 20: 8 bytes of signature, 4 of chunk length,
 * 4 of chunk type and 4 of width come before it.
 */
const heightOf = (png: Uint8Array) => Buffer.from(png).readUInt32BE(20);
/**
 * Answers success at once, so what is timed ends where the picture is handed over. The height is
 * noted here, since printHtml's answer is not used for it.
 */
const stub: PrintPng = async (png) => {
  lastHeight = heightOf(png);
  return { success: true };
};
const real: PrintPng = async (png, printer, widthMm, label) => {
  lastHeight = heightOf(png);
  return printDriver.printPng(png, printer, widthMm, label);
};

/**
 * Both times count from the same start: answer until printHtml resolves, job until the file is
 * seen in the queue folder. Job is null on the driver road, where no file is produced.
 */
interface Row { label: string; answer: number; job: number | null }

async function measure(road: 'driver' | 'queue'): Promise<Row[]> {
  const toQueue = road === 'queue';
  const printHtml = createPrintHtml({ shell, printPng: toQueue ? real : stub, log: (m) => console.error(`print.log: ${m}`) });
  const opts = { deviceName: toQueue ? TEST_QUEUE : '', widthMm: 58 };
  // Prints one receipt and waits for its job before returning, so single prints never overlap and
  // the next count starts from a settled folder.
  const once = async (html: string) => {
    const before = jobCount();
    const t0 = process.hrtime.bigint();
    const r = await printHtml(html, opts);
    const answer = ms(t0);
    if (!r.success) throw new Error(`print failed: ${r.err}`);
    if (toQueue) await jobsLanded(before, 1);
    return { answer, job: ms(t0) };
  };
  const normal = receipt(NORMAL_LINES);
  // Warm-up times are dropped, but these prints also set lastHeight. It must be read into dots
  // before the long receipts overwrite it.
  for (let i = 0; i < WARMUP; i++) await once(normal);
  const dots = lastHeight;
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(normal));
  const long = [];
  for (let i = 0; i < 3; i++) long.push(await once(receipt(1500)));
  const longDots = lastHeight;
  // Each earlier print has been waited for by now, so the five files counted from here belong to
  // this batch.
  const before = jobCount();
  const t5 = process.hrtime.bigint();
  // All five share one start time, so the answer figure is the time until the slowest of them has
  // resolved, not an average.
  const five = await Promise.all(Array.from({ length: 5 }, () => printHtml(normal, opts)));
  const fiveAnswer = ms(t5);
  if (!five.every((r) => r.success)) throw new Error('one of five prints failed');
  if (toQueue) await jobsLanded(before, 5);
  const fiveJob = ms(t5);
  const j = (v: number) => (toQueue ? v : null);
  return [
    { label: `normal receipt, ${dots} dots high: median`, answer: pct(runs.map((r) => r.answer), 50), job: j(pct(runs.map((r) => r.job), 50)) },
    { label: `normal receipt, ${dots} dots high: p95`, answer: pct(runs.map((r) => r.answer), 95), job: j(pct(runs.map((r) => r.job), 95)) },
    { label: `longest receipt, ${longDots} dots: median of 3`, answer: pct(long.map((r) => r.answer), 50), job: j(pct(long.map((r) => r.job), 50)) },
    { label: '5 receipts at once, all answered', answer: fiveAnswer, job: j(fiveJob) },
  ];
}

try {
  const f = (v: number | null) => (v === null ? '       -' : v.toFixed(0).padStart(8));
  const table = (title: string, rows: Row[]) => {
    console.log(`\n${title}`);
    console.log(`${'case'.padEnd(44)} answer ms   job ms`);
    for (const r of rows) console.log(`${r.label.padEnd(44)}${f(r.answer)} ${f(r.job)}`);
  };
  table('print: to a stand-in print driver (rendering, capture and pipeline only)', await measure('driver'));
  if (realQueue) {
    await printDriver.start();
    table(`print: through the real print driver to the CUPS queue ${TEST_QUEUE}`, await measure('queue'));
  } else {
    console.log('\nprint: no CUPS test queue here, the road to a job was not measured');
  }
  console.log(`\n${RUNS} runs after ${WARMUP} warm-up prints; a receipt of ${NORMAL_LINES} lines is about 800 CSS px high; the pipeline waits 150 + 350 ms for lay-out`);
} finally {
  // This runs after a failed measurement too. The browser is quit before the folder is removed,
  // because its profile is inside that folder.
  printDriver.stop();
  await shell.quit();
  fs.rmSync(data, { recursive: true, force: true });
}
