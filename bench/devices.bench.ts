// Devices I: the portable drawer worker from warm-up to its first answer (target under 1 s),
// 100 LED board commands within 50 ms (at most 2 port writes; spread over 50 ms, one write per
// round trip of the worker), and the picture step of a
// 576 x 30000 px receipt capture (target under 1.5 s and 200 MB).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshComDir, serialPair } from '../test/fakes/serial.js';

process.env.APPDATA = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
const comDir = freshComDir();

const { openDrawer, warmup } = await import('../app/src/drawer/index.js');
const led = await import('../app/src/leddisplay/index.js');
const { makeMono, THRESHOLD } = await import('../app/src/imgprint/mono.js');

const rows: Array<[string, string, string]> = [];

// Drawer: warm-up to the first "ok" on a serial pair.
{
  const pair = await serialPair(comDir, 'COM3');
  const t0 = performance.now();
  warmup();
  const r = await openDrawer({ mode: 'serial', port: 'COM3' });
  const ms = performance.now() - t0;
  rows.push(['drawer: warm-up to first ok', `${ms.toFixed(0)} ms (${r.ok ? 'ok' : 'failed'})`, '< 1000 ms']);
  await pair.stop();
}

// LED board: a burst of 100 commands in 50 ms.
{
  const pair = await serialPair(comDir, 'COM4');
  led.setConfig({ enabled: true, port: 'COM4', baudRate: 9600, protocol: 'escqa' });
  await led.show('clear', 0); // the worker is up and the reset is sent
  await new Promise((r) => setTimeout(r, 200));
  const burst = async (spreadMs: number) => {
    pair.clear();
    const done: Promise<unknown>[] = [];
    const t0 = performance.now();
    for (let i = 0; i < 100; i++) {
      done.push(led.show('total', 1000 + i));
      if (spreadMs && i % 10 === 9) await new Promise((r) => setTimeout(r, spreadMs / 10));
    }
    const ms = performance.now() - t0;
    await Promise.all(done);
    await new Promise((r) => setTimeout(r, 300));
    return { ms, writes: pair.received().filter((b) => b === 0x0d).length };
  };
  const tight = await burst(0);
  rows.push([`LED: 100 ledShow back to back (${tight.ms.toFixed(1)} ms)`, `${tight.writes} port writes`, '<= 2']);
  const spread = await burst(50);
  rows.push([`LED: 100 ledShow spread over ${spread.ms.toFixed(0)} ms`, `${spread.writes} port writes`, '(one per worker round trip)']);
  led._workerForTests().kill();
  await pair.stop();
}

// Picture step on a decoded capture.
{
  const w = 576;
  const h = 30_000;
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const v = (x * 7 + y * 13) % 97 < 30 ? 20 : 250;
      rgba[i] = v; rgba[i + 1] = v; rgba[i + 2] = v; rgba[i + 3] = 255;
    }
  }
  const rss0 = process.memoryUsage().rss;
  let peak = rss0;
  const probe = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5);
  const t0 = performance.now();
  const pic = makeMono(rgba, w, h, 384, THRESHOLD, false);
  const ms = performance.now() - t0;
  clearInterval(probe);
  peak = Math.max(peak, process.memoryUsage().rss);
  rows.push([`picture: ${w} x ${h} to ${pic.width} x ${pic.height}`, `${ms.toFixed(0)} ms, +${((peak - rss0) / 1048576).toFixed(0)} MB over the capture`, '< 1500 ms, < 200 MB']);
}

const width = Math.max(...rows.map((r) => r[0].length));
for (const [what, got, goal] of rows) console.log(`${what.padEnd(width)}  ${got.padEnd(40)}  goal ${goal}`);
fs.rmSync(comDir, { recursive: true, force: true });
process.exit(0);
