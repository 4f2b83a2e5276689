// Labels: fitting the worst text (a 300-letter word at size 120 in a 20 mm box) and drawing
// 100 different labels of a 20-element template, in the real page in headless Chromium; a
// settings write with five 800,000-character templates stored; lbPrint from the dialog to the
// job on the CUPS test queue on either road. In Node, the fit (halving search for the longest
// piece, wrapping stopped once the height is exceeded) gives what the plain fit gives, on a corpus.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setPage } from '../app/renderer/labelrender/test-page.js';
import { _leFit, _leFont, setMeasurer, textWidth } from '../app/renderer/labelrender/text.js';
import { _LE_PX, type LabelElement } from '../app/renderer/labelrender/model.js';
import { createPrintHtml } from '../app/main/print.js';
import { ChromiumShell, findBrowser } from '../app/platform/shell-chromium.js';
import { getPrinters } from '../app/server/printers.js';
import * as printDriver from '../app/src/imgprint/index.js';
import { JOB_DIR, TEST_QUEUE, testPrinterReady } from '../test/fakes/printer.js';
import { launchBrowser, openPage, startTill } from '../test/e2e/harness.js';

/**
 * Times are in milliseconds. The goal is held against the median here, and null means that the row
 * has none.
 */
interface Row { name: string; median: number; max: number; goal: number | null }
const rows: Row[] = [];
/**
 * Sorts a copy and takes the upper middle for an even count: six samples give the fourth fastest
 * as the median.
 */
const stats = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return { median: s[Math.floor(s.length / 2)], max: s[s.length - 1] }; };

// ---- the halving search against the plain one -------------------------------------------------
{
  setPage({});
  // uneven widths per letter, as real fonts have
  setMeasurer((font, text) => {
    // The size is read back out of the font string, so a font without a number before "px" throws
    // here. Each letter is 0.35 to 0.85 of the size wide, by its code: at 40 px a "W" takes 22 px
    // and an "i" 32 px.
    const px = Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
    let w = 0;
    for (const ch of text) w += px * (0.35 + ((ch.codePointAt(0)! * 7) % 11) / 20);
    return w;
  });
  // Plain greedy wrapping that the real fit is checked against. Each paragraph gives at least one
  // line, an empty one giving an empty line, and a word wider than the box is cut into pieces.
  const linear = (text: string, el: LabelElement, size: number, wPx: number): string[] => {
    const font = _leFont(el, size);
    const fits = (s: string) => textWidth(font, s) <= wPx;
    const out: string[] = [];
    for (const para of text.split(/\r\n|\r|\n/)) {
      let line = '';
      for (let word of para.split(/\s+/)) {
        // Splitting an empty paragraph, or one with spaces at its ends, yields empty strings,
        // which must not add a space to the line.
        if (!word) continue;
        const joined = line ? line + ' ' + word : word;
        if (fits(joined)) { line = joined; continue; }
        // The finished line goes out before the word is cut, so the pieces follow it in reading
        // order.
        if (line) out.push(line);
        while (word.length > 1 && !fits(word)) {
          // Starts one below the full length, as the whole word is known not to fit, and tries
          // every shorter length down to one letter. At least one letter is always taken, so the
          // loop ends even when a single letter is wider than the box.
          let k = word.length - 1;
          while (k > 1 && !fits(word.slice(0, k))) k--;
          out.push(word.slice(0, k));
          word = word.slice(k);
        }
        // The rest of a cut word stays open as the current line, so the next word can still join
        // it.
        line = word;
      }
      out.push(line);
    }
    return out;
  };
  // the fit as written plainly: every size from the element's down, every line wrapped
  const linearFit = (el: LabelElement, text: string, wMm: number, hMm: number) => {
    // The width never drops below 4 px, and an inverted element loses 4 px where others lose 1.
    // These margins must equal those in _leFit, or the comparison below reports differences.
    const wPx = Math.max(4, wMm * _LE_PX - (el.inv ? 4 : 1));
    const hPx = hMm * _LE_PX + 0.5;
    // A missing, zero or unreadable size counts as 10, and nothing starts below 4.
    let size = Math.max(4, Number(el.size) || 10);
    let lines: string[];
    for (;;) {
      lines = linear(text, el, size, wPx);
      const font = _leFont(el, size);
      // Accepts the first size at which no line is too wide and the lines, at 1.15 of the size
      // each, fit the height: two lines at size 10 need 23 px. Size 4 is taken whether it fits or
      // not, so the search ends.
      if (size <= 4 || (!lines.some((l) => textWidth(font, l) > wPx) && lines.length * size * 1.15 <= hPx)) break;
      size -= 0.5;
    }
    // Matters when size 4 still overflows: lines beyond the height are dropped, but the first one
    // is kept even in a box too low for it.
    return { size, lines: lines.slice(0, Math.max(1, Math.floor(hPx / (size * 1.15)))) };
  };
  const words = ['Молоко', 'пастеризованное', 'ультрапастеризованное3,2%', 'Ж'.repeat(60), 'кг', '«Береке»', 'W'.repeat(90), 'i'.repeat(120)];
  let cases = 0;
  let differ = 0;
  // 48 texts, 4 sizes and 4 boxes make 768 cases. Texts have one to seven words, and every fifth
  // text puts each word in its own paragraph.
  for (let i = 0; i < 48; i++) {
    const text = Array.from({ length: 1 + (i % 7) }, (_, j) => words[(i * 3 + j * 5) % words.length]).join(i % 5 ? ' ' : '\n');
    const el: LabelElement = { t: 'name', x: 0, y: 0, w: 20, h: 9, bold: i % 2 ? true : undefined };
    for (const size of [4, 8.5, 14, 40]) for (const [w, h] of [[5, 3], [20, 9], [20, 30], [58, 12]]) {
      cases++;
      const box = { ...el, size };
      // Comparing the JSON text covers the size and each line at once, but also the order of the
      // keys, so both fits have to return size before lines.
      if (JSON.stringify(_leFit(box, text, w, h)) !== JSON.stringify(linearFit(box, text, w, h))) differ++;
    }
  }
  console.log(`labels: _leFit against the plain fit (every length, every line): ${cases} cases, ${differ} differ`);
  // Only sets the code and goes on, so a difference fails the run at its end while the page
  // figures are still measured.
  if (differ) process.exitCode = 1;
}

const chromium = findBrowser();
if (!chromium) {
  console.log('labels: page figures skipped, no Chromium found');
  // Passes on the code set by the comparison above, so a machine without a browser still reports a
  // difference.
  process.exit(process.exitCode ?? 0);
}

const till = await startTill();
const browser = await launchBrowser();
/**
 * A second browser beside the one that shows the page: this one belongs to the print path. Its
 * profile lies inside the till's data folder.
 */
const shell = new ChromiumShell({ executablePath: chromium, profileDir: till.dataDir + '/browser', instanceKey: till.dataDir, getPrinters: (f) => getPrinters(f) });
try {
  // Goes in before the page is opened, since the printing part below takes the first product of
  // the page. It is sold by weight, which is why that part fills in a weight.
  await till.call('syncProducts', [{ barcode: '4870001000035', name: 'Колбаса «Докторская»', category: 'Мясные', unit: 'кг', price: 1290, plu: 12, stock: 5 }], null);
  const { page } = await openPage(browser, till.base, { settings: { 'sync-url': 'http://127.0.0.1:9', 'label-printer': TEST_QUEUE } });

  // plain page script: tsx would add its own helpers to a function handed to the page
  const fit = (await page.evaluate(`(() => {
    const w = window;
    const el = { t: 'name', x: 0, y: 0, w: 20, h: 30, size: 120 };
    const times = [];
    // the first two calls (fonts loading, code not yet compiled) are left out
    for (let i = 0; i < 17; i++) {
      const word = String.fromCharCode(1040 + (i % 32)).repeat(300);
      const t = performance.now();
      w._leFit(el, word, 20, 30);
      if (i >= 2) times.push(performance.now() - t);
    }
    return times;
  })()`)) as number[];
  // 17 calls less the two left out give 15 samples. Each call repeats another letter, so no call
  // meets a word that was fitted before.
  rows.push({ name: '_leFit: 300-letter word, size 120, 20 mm', ...stats(fit), goal: 30 });

  const many = (await page.evaluate(`(() => {
    const w = window;
    const kinds = ['name', 'price', 'old', 'code', 'qr', 'sub', 'unit', 'shop', 'date', 'text', 'line', 'rect', 'oval', 'name', 'text', 'price', 'sub', 'shop', 'unit', 'date'];
    const els = kinds.map((t, i) => ({ t, x: (i % 4) * 14, y: Math.floor(i / 4) * 8, w: 14, h: 8, size: 10 + i, text: '{название} {цена} {штрихкод}', bw: 0.4 }));
    const tpl = { id: 'b', name: 'Бенч', w: 58, h: 40, els };
    const times = [];
    for (let r = 0; r < 7; r++) {
      const t = performance.now();
      for (let i = 0; i < 100; i++) {
        const d = { name: 'Товар номер ' + (r * 100 + i) + ' с длинным названием', price: 100 + i, old: 200 + i, code: String(4870000000000 + r * 100 + i), shop: 'Лавка', sub: '0,' + i + ' кг', unit: 'кг' };
        w._lbTplHtml(tpl, d);
      }
      if (r >= 2) times.push(performance.now() - t);
    }
    return times;
  })()`)) as number[];
  // One sample is a whole round of 100 labels, so the goal allows 3 ms a label. Names and barcodes
  // differ across all rounds; the first two of the seven rounds are not counted.
  rows.push({ name: '_lbTplHtml: 100 labels, 20 elements', ...stats(many), goal: 300 });

  // Two pictures of about 399,000 characters make up each template. The printer name changes with
  // every write, so each one has something new to store. The save is called before the earlier
  // result is looked at, so a refused write does not stop the later ones from being made.
  const write = (await page.evaluate(`(() => {
    const w = window;
    const src = 'data:image/png;base64,' + 'A'.repeat(399000);
    const tpls = Array.from({ length: 5 }, (_, i) => ({ id: 't' + i, name: 'Шаблон ' + i, w: 58, h: 40, els: [{ t: 'img', x: 0, y: 0, w: 10, h: 10, src }, { t: 'img', x: 10, y: 0, w: 10, h: 10, src }] }));
    w.CFG['label-tpls'] = tpls;
    const times = [];
    let ok = true;
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      ok = w.saveSettingsKeys({ 'label-printer': 'P' + i }) && ok;
      times.push(performance.now() - t);
    }
    return { times, ok, chars: JSON.stringify(tpls).length };
  })()`)) as { times: number[]; ok: boolean; chars: number };
  // The size is the JSON length of all five templates divided by five. One refused write among the
  // ten is enough to mark the row, since its time would not be that of a full write.
  rows.push({ name: `settings write, templates of ${Math.round(write.chars / 5).toLocaleString('en')} chars × 5${write.ok ? '' : ' (refused)'}`, ...stats(write.times), goal: 100 });

  if (testPrinterReady()) {
    // Connects the till's print hook to the real print path, so a click in the page ends as a job
    // on the test queue.
    till.hooks.printHtml = createPrintHtml({ shell, printPng: (png, printer, widthMm, label) => printDriver.printPng(png, printer, widthMm, label), log: () => undefined });
    // Counts finished job names only; a folder that is not there yet counts as zero jobs.
    const jobs = () => { try { return fs.readdirSync(JOB_DIR).filter((f) => /^job-\d+\.prn$/.test(f)).length; } catch { return 0; } };
    // The empty mode is the vector road, as the row's label below shows.
    for (const mode of ['', 'image']) {
      await page.evaluate(`window.saveSettingsKeys({ 'label-mode': ${JSON.stringify(mode)}, 'label-printer': ${JSON.stringify(TEST_QUEUE)} })`);
      const times: number[] = [];
      for (let i = 0; i < 8; i++) {
        await page.evaluate(`window.lbOpen(window.S.products[0].id, 1)`);
        // The dialog has to show the test queue before the click, or the job could go to another
        // printer or to none.
        await page.waitForFunction(`document.getElementById('lbPrinter').value === ${JSON.stringify(TEST_QUEUE)}`);
        await page.fill('#lbWeight', '0,' + (500 + i));
        // Counted before the click, so the job made by this round is the one that raises the
        // number.
        const before = jobs();
        const t = performance.now();
        await page.click('#lbPrintBtn');
        // Looks every 5 ms, so the figure can be late by about that much, which is little against
        // a goal of 1,500 ms.
        while (jobs() <= before) await new Promise((r) => setTimeout(r, 5));
        times.push(performance.now() - t);
        // The next round opens the same dialog, so this one has to be closed first.
        await page.waitForFunction(`!document.getElementById('lbModal').classList.contains('show')`);
      }
      // The first two of eight prints are dropped as warm-up, leaving six samples for each road.
      rows.push({ name: `lbPrint to the queued job, ${mode || 'vector'} road`, ...stats(times.slice(2)), goal: 1500 });
    }
  } else console.log('labels: lbPrint figures skipped, no CUPS test queue');
} finally {
  // The print browser quits before the till closes, because its profile is kept in the till's data
  // folder.
  await shell.quit();
  printDriver.stop();
  await browser.close();
  await till.close();
}

console.log(`\n${'case'.padEnd(56)}${'median ms'.padStart(10)}${'max ms'.padStart(10)}${'goal'.padStart(8)}`);
for (const r of rows) {
  // A median equal to the goal is still within it, and a row without a goal is never marked. The
  // maximum is shown but does not count.
  const over = r.goal !== null && r.median > r.goal ? '  OVER' : '';
  console.log(`${r.name.padEnd(56)}${r.median.toFixed(1).padStart(10)}${r.max.toFixed(1).padStart(10)}${(r.goal === null ? '-' : '<' + r.goal).padStart(8)}${over}`);
}
