// The scale reader's portable form: the same streams as the Windows script. "OPEN_OK" or
// "OPEN_FAIL <type>: <text>" on standard error, then the port's raw bytes on standard output;
// the request written every round; exit 3 with "READ_FAIL" when the port goes.
import { closeCom, openCom, serialFailure } from '../../platform/serial.js';

interface ReaderSettings {
  port: string;
  baudRate: number;
  dataBits: 7 | 8;
  parity: 'none' | 'even' | 'odd';
  request: number[];
  sleepMs: number;
  hostPid: number;
}

const s: ReaderSettings = JSON.parse(Buffer.from(process.argv[2] ?? '', 'base64').toString('utf8'));
let ending = false;

async function main(): Promise<void> {
  let port;
  try {
    port = await openCom(s.port, { baudRate: s.baudRate, dataBits: s.dataBits, parity: s.parity, dtr: true, rts: true });
  } catch (e) {
    const f = serialFailure(e, s.port);
    process.stderr.write(`OPEN_FAIL ${f.type}: ${(e as Error).message}\n`);
    process.exit(2);
  }
  process.stderr.write('OPEN_OK\n');
  const fail = (err: unknown) => {
    if (ending) return;
    ending = true;
    const f = serialFailure(err, s.port);
    process.stderr.write(`READ_FAIL ${f.type}: ${f.message}\n`);
    void closeCom(port).finally(() => process.exit(3));
  };
  port.on('data', (b: Buffer) => process.stdout.write(b));
  port.on('close', (err?: Error) => fail(err ?? new Error('port closed')));
  const req = Buffer.from(s.request);
  let round = 0;
  const tick = () => {
    if (ending) return;
    if (req.length > 0) port.write(req, (err) => { if (err) fail(err); });
    if (++round % 25 === 0) {
      try {
        process.kill(s.hostPid, 0);
      } catch {
        ending = true;
        void closeCom(port).finally(() => process.exit(0));
        return;
      }
    }
    setTimeout(tick, s.sleepMs);
  };
  tick();
}

// The host's end of the pipes closing means the host is gone.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
void main();
