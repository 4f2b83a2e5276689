// A scripted line worker for tests, run by node. Its behaviour comes from the FAKE_WORKER
// setting (JSON):
//   ready        false: never prints READY (default true); readyDelayMs: waits first;
//                readyWhen: a file whose appearance lets it print READY
//   exitBeforeReady  exit code to die with before READY
//   idMode       answers "<id> <reply>" with the id of the job line
//   replies      per request number (0 first): {reply, delayMs, when, die, silent}; `default` for the
//                rest; `when` is a file whose appearance lets the reply go
//   log          file that gets "spawn", "hold <pid>", "line <text>" and "exists <path> <bool>" lines
//   holdStdoutUntil  a grandchild keeps standard output open until this file appears, so the
//                close comes when the test lets it
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const cfg = JSON.parse(process.env.FAKE_WORKER || '{}');
const log = (s) => { if (cfg.log) fs.appendFileSync(cfg.log, s + '\n'); };
log('spawn ' + process.pid);

// A gate opens when the test makes its file; a minute's cap keeps a forgotten one from lingering.
const GATE_JS = 'const f=process.argv[1],fs=require("fs"),t0=Date.now();'
  + 'const i=setInterval(()=>{if(fs.existsSync(f)||Date.now()-t0>60000)clearInterval(i);},20);';
function whenFile(file, then) {
  const t0 = Date.now();
  const i = setInterval(() => {
    if (fs.existsSync(file) || Date.now() - t0 > 60_000) {
      clearInterval(i);
      then();
    }
  }, 20);
}

if (cfg.holdStdoutUntil) {
  const held = spawn(process.execPath, ['-e', GATE_JS, cfg.holdStdoutUntil], { stdio: ['ignore', 'inherit', 'ignore'], detached: false });
  log('hold ' + held.pid);
}

const say = (s) => process.stdout.write(s + '\n');

function begin() {
  if (cfg.exitBeforeReady !== undefined) process.exit(cfg.exitBeforeReady);
  if (cfg.ready !== false) say('READY');
}
if (cfg.readyWhen) whenFile(cfg.readyWhen, begin);
else if (cfg.readyDelayMs) setTimeout(begin, cfg.readyDelayMs);
else begin();

let n = 0;
let buf = '';
process.stdin.on('data', (b) => {
  buf += b.toString('utf8');
  let i;
  while ((i = buf.indexOf('\n')) >= 0) {
    const line = buf.slice(0, i);
    buf = buf.slice(i + 1);
    if (line.trim() === '') continue;
    handle(line, n++);
  }
});
process.stdin.on('end', () => process.exit(0));

function handle(line, k) {
  log('line ' + line);
  const r = (cfg.replies && cfg.replies[k]) || cfg.default || { reply: 'OK' };
  let id = '0';
  if (cfg.idMode) {
    try {
      const job = JSON.parse(line);
      id = String(job.id);
      if (job.path) log(`exists ${job.path} ${fs.existsSync(job.path)}`);
    } catch { /* id 0 */ }
  }
  // One job at a time, as the real workers: a silent one holds up everything behind it.
  queue = queue.then(() => new Promise((done) => {
    if (r.die !== undefined) process.exit(r.die);
    if (r.silent) return;
    const text = cfg.idMode ? `${id} ${r.reply ?? 'OK'}` : (r.reply ?? 'OK');
    const send = () => {
      say(text);
      if (r.dieAfter !== undefined) process.exit(r.dieAfter);
      done();
    };
    if (r.when) whenFile(r.when, send);
    else if (r.delayMs) setTimeout(send, r.delayMs);
    else send();
  }));
}
let queue = Promise.resolve();
