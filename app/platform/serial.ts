// Serial ports by the names the user sees ("COM3"). Off Windows a name resolves through a folder
// of links COM1…COM999 (ZELVO_COM_DIR, default /dev/zelvo), made by udev on a till and by socat in
// tests. Failures are told in the words of the Windows serial-port class, which the drivers'
// cashier messages look for ("denied", "does not exist", "timed out").
import path from 'node:path';
import { SerialPort } from 'serialport';

export function comDir(): string {
  const v = String(process.env.ZELVO_COM_DIR ?? '').trim();
  return v !== '' ? v : '/dev/zelvo';
}

/** "COMn" with 1 to 3 digits (any case, blanks around) as "COMn" upper case, else null. */
export function normalizeComName(name: unknown): string | null {
  const m = /^COM(\d{1,3})$/i.exec(String(name ?? '').trim());
  return m ? `COM${Number(m[1])}` : null;
}

/** The device path of a COM name; never leaves the COM folder. */
export function resolveComPath(name: string): string | null {
  if (process.platform === 'win32') return normalizeComName(name) ? `\\\\.\\${normalizeComName(name)}` : null;
  const n = normalizeComName(name);
  return n ? path.join(comDir(), n) : null;
}

export interface SerialFailure {
  /** The Windows exception type the same failure raises there. */
  type: 'UnauthorizedAccessException' | 'IOException' | 'TimeoutException' | 'ArgumentException';
  message: string;
}

/** A Linux serial error in the Windows class's words, keeping the original text in brackets. */
export function serialFailure(err: unknown, port: string): SerialFailure {
  const text = String((err as Error)?.message ?? err ?? '');
  const low = text.toLowerCase();
  if (/cannot lock port|resource temporarily unavailable|ebusy|device or resource busy|eacces|permission denied/.test(low)) {
    return { type: 'UnauthorizedAccessException', message: `Access to the port '${port}' is denied. (${text})` };
  }
  if (/no such file|enoent|no such device|enxio|enodev/.test(low) || low === 'bad port name') {
    return { type: 'IOException', message: `The port '${port}' does not exist.` };
  }
  if (low.includes('timed out')) return { type: 'TimeoutException', message: 'The write timed out.' };
  if (/eio|i\/o error|disconnected/.test(low)) {
    return { type: 'IOException', message: `The port '${port}' was disconnected. (${text})` };
  }
  return { type: 'IOException', message: text || 'serial port failure' };
}

export type Parity = 'none' | 'even' | 'odd';

export interface OpenOptions {
  baudRate: number;
  dataBits?: 7 | 8;
  parity?: Parity;
  dtr?: boolean;
  rts?: boolean;
}

/** Opens a COM port exclusively; rejects with the mapped failure text. */
export async function openCom(name: string, o: OpenOptions): Promise<SerialPort> {
  const dev = resolveComPath(name);
  const shown = normalizeComName(name) ?? String(name);
  if (!dev) throw new Error(serialFailure('bad port name', shown).message);
  const port = new SerialPort({
    path: dev,
    baudRate: o.baudRate,
    dataBits: o.dataBits ?? 8,
    parity: o.parity ?? 'none',
    stopBits: 1,
    rtscts: false,
    xon: false,
    xoff: false,
    lock: true,
    autoOpen: false,
  });
  // Errors after opening reach the callers through write and close; an unheard one must not crash.
  port.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    port.open((err) => (err ? reject(new Error(serialFailure(err, shown).message)) : resolve()));
  });
  if (o.dtr !== undefined || o.rts !== undefined) {
    await new Promise<void>((resolve) => port.set({ dtr: o.dtr ?? true, rts: o.rts ?? true }, () => resolve()));
  }
  return port;
}

/** Writes bytes and waits until they left, failing after the write time-out. */
export function writeCom(port: SerialPort, name: string, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (err: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) reject(new Error(serialFailure(err, name).message));
      else resolve();
    };
    const timer = setTimeout(() => finish(new Error('The write timed out.')), timeoutMs);
    if (!port.isOpen) {
      finish(new Error('disconnected'));
      return;
    }
    port.write(Buffer.from(bytes), (err) => {
      if (err) finish(err);
      else port.drain((e) => finish(e));
    });
  });
}

export function closeCom(port: SerialPort | null): Promise<void> {
  return new Promise((resolve) => {
    if (!port || !port.isOpen) {
      resolve();
      return;
    }
    try {
      port.close(() => resolve());
    } catch {
      resolve();
    }
  });
}
