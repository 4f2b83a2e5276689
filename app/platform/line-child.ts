// The child side of the line worker for the portable transport: "READY", then each input line
// handled in turn (one finished before the next starts) and answered with one line.
import { StringDecoder } from 'node:string_decoder';

export type LineHandler = (line: string) => Promise<string | null>;

/**
 * Runs the loop until standard input ends, then calls `onEnd` and exits. A handler that
 * answers null sends nothing for that line.
 */
export function runLineChild(handle: LineHandler, onEnd: () => Promise<void> | void = () => {}): void {
  const dec = new StringDecoder('utf8');
  let pending = '';
  let queue: Promise<void> = Promise.resolve();
  const out = (text: string) => process.stdout.write(text.replace(/[\r\n]+/g, ' ') + '\n');

  process.stdin.on('data', (b: Buffer) => {
    pending += dec.write(b);
    let nl: number;
    while ((nl = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, nl).trim();
      pending = pending.slice(nl + 1);
      if (line === '') continue;
      queue = queue.then(async () => {
        let answer: string | null;
        try {
          answer = await handle(line);
        } catch (e) {
          answer = 'ERR EXC:' + ((e as Error)?.message ?? String(e));
        }
        if (answer !== null) out(answer);
      });
    }
  });
  process.stdin.on('end', () => {
    void queue.then(async () => {
      try {
        await onEnd();
      } finally {
        process.exit(0);
      }
    });
  });
  out('READY');
}
