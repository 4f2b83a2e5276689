// A fake Shtrih-Print label scale on 127.0.0.1 (UDP): answers the status query and PLU writes as the
// protocol has them, keeps the goods it took, logs every datagram and plays scripted faults.
import dgram from 'node:dgram';

export type ScaleReply =
  | { nak: true }
  | { busy: [number, number, number, number] }
  | { silent: true }
  | { late: true }
  | { code: number }
  | { raw: number[] }
  | { wrongSource: true };

export interface StoredPlu {
  plu: number;
  code: number;
  name1: string;
  name2: string;
  price: number;
  password: string;
}

export interface ShtrihFakeOptions {
  password?: string;
  /** Goods-table size at data offset 7; 0 leaves it out (data shorter than 9 bytes). */
  tableSize?: number;
  /** Decimal point at data offset 30; null sends a status too short to carry it. */
  decimals?: number | null;
  version?: string;
}

const WIN1251_UP = 'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя';

function decode(b: Buffer): string {
  let s = '';
  for (const c of b) {
    if (c >= 0xc0) s += WIN1251_UP[c - 0xc0];
    else if (c === 0xa8) s += 'Ё';
    else if (c === 0xb8) s += 'ё';
    else s += String.fromCharCode(c);
  }
  return s.replace(/ +$/, '');
}

export class ShtrihFake {
  readonly received: Buffer[] = [];
  readonly plus = new Map<number, StoredPlu>();
  /** Error codes answered to writes of these PLUs, every time. */
  readonly pluCodes = new Map<number, number>();
  opts: Required<ShtrihFakeOptions>;
  port = 0;
  /** Drop everything (a scale that is off). */
  silent = false;
  private script: Array<{ command: number; reply: ScaleReply }> = [];
  private sock = dgram.createSocket('udp4');
  private other = dgram.createSocket('udp4');

  constructor(opts: ShtrihFakeOptions = {}) {
    this.opts = { password: '4927', tableSize: 4000, decimals: 2, version: '16', ...opts };
    this.sock.on('message', (m, from) => this.onMessage(m, from));
  }

  async start(port = 0): Promise<number> {
    await new Promise<void>((r, j) => { this.sock.once('error', j); this.sock.bind(port, '127.0.0.1', () => r()); });
    await new Promise<void>((r) => this.other.bind(0, '127.0.0.1', () => r()));
    this.port = this.sock.address().port;
    return this.port;
  }

  close(): void {
    this.sock.close();
    this.other.close();
  }

  /** The next request with this command meets the reply instead of its usual answer. */
  next(command: number, reply: ScaleReply): void {
    this.script.push({ command, reply });
  }

  /** Frames of one command, in order. */
  frames(command: number): Buffer[] {
    return this.received.filter((f) => f[2] === command);
  }

  statusData(): Buffer {
    const d = Buffer.alloc(72, 0);
    d.write(this.opts.version.slice(0, 2), 0, 'ascii');
    d.write('01', 2, 'ascii');
    d.set([21, 3, 24], 4);
    if (this.opts.tableSize === 0) return d.subarray(0, 7);
    d.writeUInt16LE(this.opts.tableSize, 7);
    if (this.opts.decimals === null) return d.subarray(0, 30);
    d[30] = this.opts.decimals;
    return d;
  }

  private answer(command: number, code: number, data: Buffer = Buffer.alloc(0)): Buffer {
    return Buffer.concat([Buffer.from([0x02, 2 + data.length, command, code]), data]);
  }

  private onMessage(m: Buffer, from: dgram.RemoteInfo): void {
    this.received.push(Buffer.from(m));
    if (this.silent) return;
    const send = (b: Buffer, via = this.sock) => via.send(b, from.port, from.address);
    const command = m[2];
    const at = this.script.findIndex((s) => s.command === command);
    const reply = at >= 0 ? this.script.splice(at, 1)[0].reply : null;
    if (reply && 'silent' in reply) return;
    if (reply && 'nak' in reply) { send(Buffer.from([0x15])); return; }
    if (reply && 'busy' in reply) { send(Buffer.from([0x0b, ...reply.busy])); return; }
    if (reply && 'raw' in reply) { send(Buffer.from(reply.raw)); return; }
    if (reply && 'wrongSource' in reply) { send(this.handle(m), this.other); return; }
    if (reply && 'late' in reply) send(this.answer(command === 0x11 ? 0x50 : 0x11, 0));
    if (reply && 'code' in reply) { send(this.answer(command, reply.code)); return; }
    send(this.handle(m));
  }

  private handle(m: Buffer): Buffer {
    const command = m[2];
    if (m[0] !== 0x02 || m[1] !== m.length - 2) return Buffer.from([0x15]);
    if (command === 0x11) return this.answer(0x11, 0, this.statusData());
    if (command !== 0x50) return this.answer(command, 120);
    if (m.length !== 86) return this.answer(0x50, 121);
    const r = m.subarray(3);
    const password = r.subarray(0, 4).toString('ascii');
    if (password !== this.opts.password) return this.answer(0x50, 122);
    const plu = r.readUInt16LE(4);
    const forced = this.pluCodes.get(plu);
    if (forced !== undefined) return this.answer(0x50, forced);
    this.plus.set(plu, {
      plu, code: r.readUInt32LE(6), name1: decode(r.subarray(10, 38)), name2: decode(r.subarray(38, 66)),
      price: r.readUInt32LE(66), password,
    });
    return this.answer(0x50, 0);
  }
}

export async function startShtrihFake(opts: ShtrihFakeOptions = {}): Promise<ShtrihFake> {
  const f = new ShtrihFake(opts);
  await f.start();
  return f;
}
