// A stand-in for the 32-bit PowerShell running the Rongta library job: a Node child that reads the
// job file it is given and prints what the job script prints, with scripted library results.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { ChildCommand } from '../../../app/platform/worker.js';
import type { JobRunner } from '../../../app/src/labelscale/job.js';

export interface JobBehaviour {
  /** Result of the connect call; not 0 prints "ERR CONNECT n" and exits 3. */
  connect?: number;
  /** Results of goods calls by batch number (from 1); 0 when not listed. */
  batches?: Record<number, number>;
  hotkeys?: Record<number, number>;
  /** Print the lines of this many job lines, then hang (until killed). */
  hangAfter?: number;
  stderr?: string;
  /** Stop with this text on the error stream and no "OK" (a script error). */
  throwText?: string;
}

export interface SeenJob {
  cmd: ChildCommand;
  script: Buffer;
  jobFile: string | null;
  tempDir: string;
}

const CHILD = String.raw`(function () {
const b = JSON.parse(process.env.FAKE_JOB);
const argv = process.argv.slice(1);
const arg = (n) => argv[argv.indexOf(n) + 1];
const say = (l) => process.stdout.write(l + '\r\n');
if (b.stderr) process.stderr.write(b.stderr);
if ((b.connect ?? 0) !== 0) { say('ERR CONNECT ' + b.connect); process.exit(3); }
const file = arg('-JobFile');
const lines = file ? require('fs').readFileSync(file, 'utf8').split('\r\n').filter((l) => l.trim() !== '') : [];
let batch = 0, done = 0;
for (const l of lines) {
  if (b.hangAfter !== undefined && done >= b.hangAfter) { setInterval(() => {}, 1000); return; }
  if (l.startsWith('HOTKEY ')) { const t = l.split(' ')[1]; say('HOTKEY ' + t + ' ' + (b.hotkeys?.[t] ?? 0)); }
  else { batch++; say('BATCH ' + batch + ' ' + (b.batches?.[batch] ?? 0)); }
  done++;
}
if (b.hangAfter !== undefined) { setInterval(() => {}, 1000); return; }
if (b.throwText) { process.stderr.write(b.throwText + '\r\n'); process.exit(1); }
say('OK');
})();
`;

export function fakeJobRunner(behaviour: JobBehaviour = {}, seen: SeenJob[] = []): JobRunner {
  return {
    powershell32: () => 'C:\\Windows\\SysWOW64\\WindowsPowerShell\\v1.0\\powershell.exe',
    spawn: (cmd) => {
      const at = (n: string) => cmd.args[cmd.args.indexOf(n) + 1];
      const script = at('-File');
      const job = at('-JobFile');
      seen.push({
        cmd, script: fs.readFileSync(script), jobFile: job ? fs.readFileSync(job, 'utf8') : null,
        tempDir: script.replace(/[\\/]rt\.ps1$/, ''),
      });
      return spawn(process.execPath, ['-e', CHILD, '--', ...cmd.args], {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: { ...process.env, FAKE_JOB: JSON.stringify(behaviour) },
      });
    },
  };
}
