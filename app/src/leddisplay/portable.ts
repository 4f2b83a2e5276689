// The LED worker's portable form: the same request lines and answers as the Windows script; the
// port stays open between commands and is opened again after a failure.
import type { SerialPort } from 'serialport';
import { closeCom, openCom, writeCom } from '../../platform/serial.js';
import { RESET } from './protocol.js';

let port: SerialPort | null = null;
let key = '';

async function release(): Promise<void> {
  const p = port;
  port = null;
  key = '';
  await closeCom(p);
}

export async function ledJob(line: string): Promise<string> {
  try {
    const req = JSON.parse(line);
    if (req?.close) {
      await release();
      return 'OK';
    }
    const name = String(req?.port ?? '');
    const baud = Number(req?.baud);
    const k = `${name}:${baud}`;
    const bytes = Array.isArray(req?.bytes) ? Uint8Array.from(req.bytes.map((b: unknown) => Number(b) & 0xff)) : new Uint8Array();
    if (!port || !port.isOpen || key !== k) {
      await release();
      const opened = await openCom(name, { baudRate: Number.isFinite(baud) && baud > 0 ? baud : 2400, dataBits: 8, parity: 'none' });
      port = opened;
      key = k;
      // A pulled cable closes the port; the next command opens it again.
      opened.once('close', () => {
        if (port !== opened) return;
        port = null;
        key = '';
      });
      if (req.init) await writeCom(opened, name, Uint8Array.from(RESET), 1500);
    }
    await writeCom(port, name, bytes, 1500);
    return 'OK';
  } catch (e) {
    await release().catch(() => {});
    return 'ERR EXC:' + (e as Error).message;
  }
}

export function ledEnd(): Promise<void> {
  return release();
}
