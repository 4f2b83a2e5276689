// The label editor in headless Chromium on a template at the 80-element limit (fitted texts,
// a barcode, a QR code and two pictures of 390,000 characters): the frame interval during a
// 2 s drag of one element by the real mouse, undo and redo over 100 recorded steps with the
// memory their snapshots hold, a keystroke in a 300-character own text, and the opening.
import { PNG } from 'pngjs';
import { launchBrowser, openPage, passwordLogin, startTill } from '../test/e2e/harness.js';

const GOALS = { frameMedian: 17, frameP95: 25, step: 30, key: 16, open: 300 };

function stats(xs: number[]): { median: number; p95: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
}

/** A black and white picture, its PNG padded after its end to the given length of data address. */
function picture(len: number, seed: number): string {
  const png = new PNG({ width: 480, height: 240 });
  for (let i = 0; i < 480 * 240; i++) {
    const v = ((i * 2654435761 + seed) >>> 13) & 1 ? 255 : 0;
    png.data.fill(v, i * 4, i * 4 + 3);
    png.data[i * 4 + 3] = 255;
  }
  const head = 'data:image/png;base64,';
  const bytes = PNG.sync.write(png);
  const room = Math.floor((len - head.length) / 4) * 3;
  const padded = Buffer.concat([bytes, Buffer.alloc(Math.max(0, room - bytes.length), 0)]);
  return head + padded.toString('base64');
}

const els: Record<string, unknown>[] = [
  { t: 'code', x: 2, y: 2, w: 40, h: 14, num: true },
  { t: 'qr', x: 44, y: 2, w: 12, h: 12, text: '{штрихкод} {цена} {название}' },
  { t: 'img', x: 2, y: 18, w: 20, h: 10, src: picture(390_000, 1) },
  { t: 'img', x: 24, y: 18, w: 20, h: 10, src: picture(390_000, 2) },
  { t: 'text', x: 2, y: 30, w: 54, h: 8, size: 12, align: 'left', text: 'Сыр выдержанный «Российский» — '.repeat(10).slice(0, 300) },
];
for (let i = els.length; i < 80; i++) {
  els.push({ t: i % 2 ? 'name' : 'text', x: (i % 8) * 7, y: 30 + (i % 5), w: 7, h: 4, size: 14, align: 'center', text: `Надпись номер ${i} длинная` });
}
const TPL = { id: 'bench', name: 'Предел', w: 58, h: 40, els };

interface Measured { open: number; frames: number[]; undo: number[]; redo: number[]; keys: number[]; steps: number; heldBytes: number; textBytes: number }

const till = await startTill();
const browser = await launchBrowser();
let got: Measured | undefined;
try {
  await till.call('openShift', 1, 'Администратор');
  const { page, context } = await openPage(browser, till.base, { settings: { 'sync-url': 'http://127.0.0.1:9', 'label-tpls': [TPL], 'label-size': 'tpl:bench' } });
  page.setDefaultTimeout(60_000);
  await passwordLogin(page, 'admin', '8605');
  await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos');
  // a first opening warms the page's code and fonts; the timed one follows
  await page.evaluate('leOpen(false); _le.dirty = false; leClose();');
  const open = (await page.evaluate(`(() => {
    const t = performance.now();
    leOpen(false);
    document.body.offsetHeight;
    return performance.now() - t;
  })()`)) as number;

  // the drag: one element by the real mouse for 2 s, frame times taken in the page
  const box = (await page.locator('#leEls .le-box').nth(10).boundingBox())!;
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__framesOn = true;
    let last = 0;
    const tick = (t) => { if (last) window.__frames.push(t - last); last = t; if (window.__framesOn) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const x0 = box.x + box.width / 2, y0 = box.y + box.height / 2;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  const start = Date.now();
  let n = 0;
  while (Date.now() - start < 2000) {
    n++;
    await page.mouse.move(x0 + 60 * Math.sin(n / 15), y0 + 30 * Math.cos(n / 20));
  }
  await page.mouse.up();
  const frames = (await page.evaluate('window.__framesOn = false, window.__frames')) as number[];

  // what the snapshots hold: the heap after the 100 steps less the heap before them
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  await page.evaluate('_le.undo = []; _le.redo = [];');
  const without = await heap();
  // 100 recorded steps, each a nudge of another text
  const steps = (await page.evaluate(`(() => {
    for (let i = 0; i < 100; i++) { _le.sel = [10 + (i % 60)]; leNudge(0.5, 0, false); }
    return _le.undo.length;
  })()`)) as number;
  const withSnaps = await heap();
  // snapshots are one-byte text; their length is read without joining their parts
  const textBytes = (await page.evaluate('_le.undo.reduce((n, s) => n + s.length, 0)')) as number;
  await cdp.detach();
  const rest = (await page.evaluate(`(async () => {
    const layout = () => document.body.offsetHeight;
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const le = _le;
    const steps = le.undo.length;
    const undo = [], redo = [];
    for (let i = 0; i < steps; i++) { const t = performance.now(); leUndo(); layout(); undo.push(performance.now() - t); await tick(); }
    for (let i = 0; i < steps; i++) { const t = performance.now(); leRedo(); layout(); redo.push(performance.now() - t); await tick(); }
    // typing into the 300-character own text: one letter replaced at a time
    lePickLayer(4);
    const base = _le.t.els[4].text;
    const keys = [];
    for (let i = 0; i < 40; i++) {
      const text = base.slice(0, 299) + String.fromCharCode(1072 + (i % 32));
      const t = performance.now();
      leSoft('text', text);
      layout();
      keys.push(performance.now() - t);
      await tick();
    }
    return { undo, redo, keys };
  })()`)) as Pick<Measured, 'undo' | 'redo' | 'keys'>;
  got = { ...rest, open, frames, steps, heldBytes: withSnaps - without, textBytes };
  await context.close();
} finally {
  await browser.close();
  await till.close();
}

if (!got) throw new Error('nothing measured');
const once = (v: number) => ({ median: v, p95: v, max: v });
const fr = stats(got.frames);
const rows: [string, { median: number; p95: number; max: number }, string][] = [
  ['opening on the template', once(got.open), `< ${GOALS.open} ${got.open < GOALS.open ? 'ok' : 'SLOW'}`],
  [`drag: frame interval (${got.frames.length} frames)`, fr, `median < ${GOALS.frameMedian}, p95 < ${GOALS.frameP95} ${fr.median < GOALS.frameMedian && fr.p95 < GOALS.frameP95 ? 'ok' : 'SLOW'}`],
  [`undo, one step of ${got.steps}`, stats(got.undo), `< ${GOALS.step} ${Math.max(...got.undo) < GOALS.step ? 'ok' : 'SLOW'}`],
  [`redo, one step of ${got.steps}`, stats(got.redo), `< ${GOALS.step} ${Math.max(...got.redo) < GOALS.step ? 'ok' : 'SLOW'}`],
  ['keystroke in a 300-character text', stats(got.keys), `< ${GOALS.key} ${Math.max(...got.keys) < GOALS.key ? 'ok' : 'SLOW'}`],
];
const f = (v: number) => v.toFixed(2).padStart(8);
console.log('Label editor, 80 elements with two pictures of 390,000 characters (ms)');
console.log('what'.padEnd(44) + 'median'.padStart(8) + 'p95'.padStart(8) + 'max'.padStart(8) + '  goal');
for (const [name, s, goal] of rows) console.log(name.padEnd(44) + f(s.median) + f(s.p95) + f(s.max) + '  ' + goal);
console.log('slowest redo at', got.redo.indexOf(Math.max(...got.redo)), 'undo at', got.undo.indexOf(Math.max(...got.undo)));
const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB';
console.log(`memory held by the ${got.steps} undo snapshots: ${mb(got.heldBytes)} on the heap (their text, read whole: ${mb(got.textBytes)}; pictures are shared)`);
