// A till process for crash tests: opens the store of APPDATA, records sales one after another and
// prints "ok <number>" once each is acknowledged. With a fault step it dies at that step (SIGKILL)
// once AFTER sales are in (0: already while starting); a step "quit:<step>" dies there during the
// clean quit after AFTER sales. A step "tamper:<how>:<end>:<more>" takes the journal away after
// AFTER sales as another program would (how: removed, moved to vodav.journal.quarantined, or
// replaced by the copy taken after the first sale), records MORE sales, then ends: kill (SIGKILL)
// or quit (clean quit). With no step it runs until killed from outside.
// Usage: tsx store-child.ts <checkpoint-every> [<step> <after>]
import fs from 'node:fs';
import path from 'node:path';
import { change, closeStore, init, _setCheckpointLimits } from '../../app/src/db/core.js';
import { _setSliceMs } from '../../app/src/db/checkpoint.js';
import { _injectFault, type FaultStep } from '../../app/src/db/journal.js';
import { saveSale } from '../../app/src/db/sales.js';
import { SHIFT_S1 } from './money-store.js';

const [every, step = '', after = '-1'] = process.argv.slice(2);
const say = (line: string) => fs.writeSync(1, `${line}\n`);
const atQuit = step.startsWith('quit:');
const [how, end, more] = step.startsWith('tamper:') ? step.slice(7).split(':') : [];
const journalFile = (n = 'vodav.journal') => path.join(process.env.APPDATA!, 'pos-vodav', n);

function takeAway(): void {
  if (how === 'removed') fs.rmSync(journalFile());
  else if (how === 'moved') fs.renameSync(journalFile(), journalFile('vodav.journal.quarantined'));
  else fs.renameSync(journalFile('vodav.journal.copy'), journalFile());
}

_setCheckpointLimits(Number(every) || 5_000);
_setSliceMs(-1);
if (step && Number(after) === 0) _injectFault(step as FaultStep, 'kill');
init();
change((tx) => {
  if (!tx.db.shifts.some((s) => s.id === SHIFT_S1.id)) tx.push(tx.db.shifts, { ...SHIFT_S1 });
});
say('ready');
for (let n = 1; ; n++) {
  if (how && n === Number(after) + 1) takeAway();
  if (how && n === Number(after) + Number(more) + 1) {
    if (end === 'kill') process.kill(process.pid, 'SIGKILL');
    closeStore();
    say('closed');
    process.exit(0);
  }
  if (step && !how && n === Number(after) + 1) {
    _injectFault((atQuit ? step.slice(5) : step) as FaultStep, 'kill');
    if (atQuit) {
      closeStore();
      say('closed');
      process.exit(0);
    }
  }
  const id = saveSale({ shiftId: 's1', userId: 1, items: [{ id: 1, price: 100, qty: 1, total: 100 }], total: 100 });
  say(`ok ${id}`);
  if (how === 'replaced' && n === 1) fs.copyFileSync(journalFile(), journalFile('vodav.journal.copy'));
  // Let a background checkpoint take its slices between sales.
  await new Promise<void>((r) => setImmediate(r));
}
