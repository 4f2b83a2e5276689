// Self-update download: a 200 MB installer from the fake update site (HTTPS on loopback, in a
// process of its own) fetched, hashed and checked by the updater. Goals: under 5 s, and the
// memory of this process (the service's) rising under 30 MB, since the file is streamed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { FOLDER_NAME } from '../app/src/updater/folder.js';
import { createUpdater, installerName } from '../app/src/updater/updater.js';
import { loopbackLookup } from '../test/fakes/update-site/server.js';
import { GOAL_MISSED } from './goal.js';

const MB = 1024 * 1024;
const SIZE_MB = 200;
const RUNS = 3;
const GOAL_MS = 5000;
const GOAL_RISE_MB = 30;

const site = path.join(path.dirname(fileURLToPath(import.meta.url)), '../test/fakes/update-site/server.ts');
/**
 * Runs in the child process, so the installer's bytes never count in this process's memory: one
 * random 1 MB chunk sent 200 times. Its one JSON line gives the parent the address, the CA and the
 * document; the resume() is needed because a stdin nobody reads never emits 'end'.
 */
const serve = `
import crypto from 'node:crypto';
const m = await import(${JSON.stringify(site)});
const installer = { chunk: crypto.randomBytes(${MB}), times: ${SIZE_MB} };
const s = await m.startUpdateSite();
s.script.installer = installer;
s.script.doc = m.docFor('9.0.0', installer);
console.log(JSON.stringify({ base: s.base, ca: s.ca, doc: s.script.doc }));
process.stdin.on('end', () => process.exit(0)).resume();
`;
const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', serve], { stdio: ['pipe', 'pipe', 'inherit'] });
/**
 * The line is printed once the site has started, so nothing asks it too early. An exit before that
 * rejects; a later one changes nothing, as the promise is settled by then.
 */
const first = await new Promise<string>((resolve, reject) => {
  readline.createInterface({ input: child.stdout! }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`the fake update site ended (${code})`)));
});
const { base, ca, doc } = JSON.parse(first) as { base: string; ca: string; doc: { size: number } };

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-update-bench-'));
const rows: Array<[string, number, number]> = [];
/**
 * The version passed in decides the path: '9.0.0' equals the site's document and gives 'latest',
 * '1.0.0' is older and makes check() download.
 */
const updater = (current: string) => {
  const u = createUpdater({
    site: { base, hosts: [], ipv4: '', pubkey: '' },
    startInstaller: async () => undefined,
    lookup: loopbackLookup(),
    ca: [ca],
    tmpdir: tmp,
  });
  u.init(current);
  return u;
};
try {
  // The service at rest has asked the site before: one check that finds nothing newer.
  if ((await updater('9.0.0').check()).status !== 'latest') throw new Error('the warm-up check failed');
  // Read after the warm-up, so what a first check loads is not counted as rise. All runs share
  // this baseline: memory kept from run 1 still counts in run 3.
  const baseline = process.memoryUsage().rss;
  for (let i = 0; i < RUNS; i++) {
    const u = updater('1.0.0');
    let peak = process.memoryUsage().rss;
    // Samples only when the event loop is free, so a peak inside one long synchronous step can be
    // missed.
    const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 10);
    const t0 = process.hrtime.bigint();
    const s = await u.check();
    const took = Number(process.hrtime.bigint() - t0) / 1e6;
    clearInterval(sampler);
    if (s.status !== 'ready') throw new Error(`the download ended ${s.status}: ${s.err}`);
    const file = path.join(tmp, FOLDER_NAME, installerName('9.0.0'));
    if (fs.statSync(file).size !== doc.size) throw new Error('the installer has the wrong size');
    // The next run must start without this installer in the shared folder.
    fs.rmSync(file);
    rows.push([`run ${i + 1}`, took, (peak - baseline) / MB]);
  }
} finally {
  // Ends the child through its stdin 'end' handler, also after a failed check.
  child.stdin!.end();
  fs.rmSync(tmp, { recursive: true, force: true });
}

console.log(`\nupdate: ${SIZE_MB} MB installer over HTTPS on loopback, hashed and checked`);
console.log('| run | time, ms | goal, ms | memory rise, MB | goal, MB | within |');
console.log('|---|---|---|---|---|---|');
for (const [name, took, rise] of rows) {
  const ok = took < GOAL_MS && rise < GOAL_RISE_MB;
  console.log(`| ${name} | ${took.toFixed(0)} | ${GOAL_MS} | ${rise.toFixed(1)} | ${GOAL_RISE_MB} | ${ok ? 'yes' : 'NO'} |`);
}
// A mean of 2000 ms gives 200 / 2 = 100 MB/s.
console.log(`mean throughput ${(SIZE_MB / (rows.reduce((a, [, t]) => a + t, 0) / rows.length / 1000)).toFixed(0)} MB/s; memory is this process's resident size at its peak, above the start after one check`);
// Sets the code without exiting, so the whole table is still printed.
if (rows.some(([, took, rise]) => took >= GOAL_MS || rise >= GOAL_RISE_MB)) process.exitCode = GOAL_MISSED;
