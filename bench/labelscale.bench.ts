// Label scales: an upload of 5,000 goods to the Shtrih-Print fake on 127.0.0.1 (one round trip per
// good; goal under 10 s) and the RTPLU goods table of 5,000 goods (goal under 1 s).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeRtplu } from '../app/src/labelscale/rtplu.js';
import { upload } from '../app/src/shtrihprint/client.js';
import { startShtrihFake } from '../test/fakes/labelscale/shtrih.js';
import { GOAL_MISSED } from './goal.js';

const GOODS = 5_000;
/**
 * With 5,000 goods, i % 5000 never wraps, so each price is different: the first good costs 1000.5
 * and the last 5999.5. The half keeps a fraction in each price for both writers to convert.
 */
const goods = Array.from({ length: GOODS }, (_, i) => ({
  plu: i + 1, name: `Колбаса копчёная сорт ${i + 1} весовая`, pricePerKg: 1000 + (i % 5000) + 0.5,
}));

function ms(t0: bigint): number {
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const rows: Array<[string, number, number]> = [];

const fake = await startShtrihFake({ tableSize: 10_000 });
// The fake reports its port only once it has started, so the variable is set after that and before
// the upload is called.
process.env.ZELVO_SHTRIH_TEST_PORT = String(fake.port);
let t0 = process.hrtime.bigint();
const r = await upload(goods, { ip: '192.168.1.99', priceMul: 'auto' });
rows.push(['Shtrih-Print UDP upload, 5,000 goods', ms(t0), 10_000]);
fake.close();
// The check comes after the fake is closed, so a throw here leaves no socket open. A short count
// fails the run just as an error does.
if (!r.ok || r.count !== GOODS) throw new Error(`upload failed: ${JSON.stringify(r)}`);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-rtplu-'));
fs.writeFileSync(path.join(dir, 'rtplu_en.txp'), '');
fs.writeFileSync(path.join(dir, 'rtplu_en.key'), '');
t0 = process.hrtime.bigint();
writeRtplu(goods, { dir, cyrillic: false, decimals: 2 });
rows.push(['RTPLU table and key file, 5,000 goods', ms(t0), 1_000]);
fs.rmSync(dir, { recursive: true, force: true });

console.log('| case | time, ms | goal, ms | within |');
console.log('|---|---:|---:|---|');
for (const [name, took, goal] of rows) console.log(`| ${name} | ${took.toFixed(1)} | ${goal} | ${took < goal ? 'yes' : 'NO'} |`);
// A time equal to its goal counts as missed, as in the table. run.ts reads this exit code as a
// missed goal and not as a crash.
if (rows.some(([, took, goal]) => took >= goal)) process.exitCode = GOAL_MISSED;
