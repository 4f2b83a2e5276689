// Serial peers for tests: socat makes a pseudo-terminal pair, one end linked as COMn in a
// temporary COM folder (what the till opens), the other end read and written by the test.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SerialPort } from 'serialport';

/** A fresh COM folder, set as ZELVO_COM_DIR for this process and the workers it spawns. */
export function freshComDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-com-'));
  process.env.ZELVO_COM_DIR = dir;
  return dir;
}

async function waitFor(cond: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export class SerialPair {
  private proc: ChildProcess | null = null;
  private peer: SerialPort | null = null;
  private got: Buffer[] = [];
  /** Called with each chunk the till wrote; a scripted peer answers from here. */
  onData: ((chunk: Buffer, pair: SerialPair) => void) | null = null;

  constructor(readonly dir: string, readonly com: string) {}

  get comPath(): string {
    return path.join(this.dir, this.com);
  }

  get peerPath(): string {
    return path.join(this.dir, `peer-${this.com}`);
  }

  /** Starts socat and opens the peer end. */
  async start(): Promise<this> {
    this.proc = spawn('socat', [`pty,raw,echo=0,link=${this.comPath}`, `pty,raw,echo=0,link=${this.peerPath}`], { stdio: 'ignore' });
    await waitFor(() => fs.existsSync(this.comPath) && fs.existsSync(this.peerPath), 5000, 'socat links');
    this.peer = await new Promise<SerialPort>((resolve, reject) => {
      const p = new SerialPort({ path: this.peerPath, baudRate: 9600, lock: false }, (err) => (err ? reject(err) : resolve(p)));
    });
    this.peer.on('error', () => {});
    this.peer.on('data', (b: Buffer) => {
      this.got.push(b);
      this.onData?.(b, this);
    });
    return this;
  }

  /** Everything the till wrote so far. */
  received(): Buffer {
    return Buffer.concat(this.got);
  }

  clear(): void {
    this.got = [];
  }

  async waitForBytes(n: number, ms = 5000): Promise<Buffer> {
    await waitFor(() => this.received().length >= n, ms, `${n} bytes on ${this.com}`);
    return this.received();
  }

  write(bytes: Uint8Array | string): void {
    this.peer?.write(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes));
  }

  /** The line settings of the till's end, as the till last set them. */
  settings(): Promise<{ baud: number; dataBits: number; parity: 'none' | 'even' | 'odd'; stopBits: number }> {
    return new Promise((resolve, reject) => {
      execFile('stty', ['-F', this.comPath, '-a'], (err, out) => {
        if (err) return reject(err);
        const speed = Number(/speed (\d+) baud/.exec(out)?.[1] ?? 0);
        const flag = (f: string) => new RegExp(`(^|\\s)${f}(\\s|$)`).test(out);
        resolve({
          baud: speed,
          dataBits: flag('cs8') ? 8 : flag('cs7') ? 7 : 0,
          parity: flag('-parenb') ? 'none' : flag('parodd') ? 'odd' : 'even',
          stopBits: flag('cstopb') ? 2 : 1,
        });
      });
    });
  }

  /** Pulls the cable: socat ends and removes its links. */
  async stop(): Promise<void> {
    const p = this.proc;
    this.proc = null;
    if (this.peer?.isOpen) await new Promise<void>((r) => this.peer!.close(() => r()));
    this.peer = null;
    if (!p || p.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      p.once('exit', () => resolve());
      p.kill('SIGTERM');
    });
    await waitFor(() => !fs.existsSync(this.comPath), 3000, 'links removed').catch(() => {
      fs.rmSync(this.comPath, { force: true });
      fs.rmSync(this.peerPath, { force: true });
    });
  }
}

export async function serialPair(dir: string, com: string): Promise<SerialPair> {
  return new SerialPair(dir, com).start();
}

/** Holds a COM port open and locked, as another program would (waiting a little for a release). */
export async function holdPort(dir: string, com: string, ms = 3000): Promise<SerialPort> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await new Promise<SerialPort>((resolve, reject) => {
        const p = new SerialPort({ path: path.join(dir, com), baudRate: 9600, lock: true }, (err) => (err ? reject(err) : resolve(p)));
      });
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
