// Runs every benchmark under bench/ (files ending in .bench.ts), one process each. The print
// benchmarks print on the test CUPS, started here as the test run starts it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestCups } from '../test/fakes/cups.js';
import { GOAL_MISSED } from './goal.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs.readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o)))).sort();
const cups = process.platform === 'linux' ? await startTestCups().catch((e: Error) => { console.log(e.message); return null; }) : null;
// without it, a socket nobody listens on: a benchmark never prints on the machine's printers
const env: NodeJS.ProcessEnv = { ...process.env, ...(cups?.env ?? { CUPS_SERVER: path.join(os.tmpdir(), 'zelvo-no-cups.sock') }) };
delete env.LPDEST;
delete env.PRINTER;
let failed = 0;
const missed: string[] = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, f)], { stdio: 'inherit', env });
  if (r.status === GOAL_MISSED) missed.push(f);
  else if (r.status !== 0) {
    console.log(`${f}: код выхода ${r.status ?? r.signal}`);
    failed++;
  }
}
await cups?.stop();
if (missed.length) console.log(`\nцель не достигнута: ${missed.join(', ')} (см. таблицы выше)`);
process.exit(failed ? 1 : 0);
