// The drawer worker's portable form: the same command lines and answer codes as the Windows
// script, over serialport and CUPS.
import { lpSubmit } from '../../platform/cups-print.js';
import { closeCom, openCom, writeCom } from '../../platform/serial.js';
import { KICK } from './protocol.js';

export async function drawerJob(line: string): Promise<string> {
  let cmd: { mode?: unknown; printer?: unknown; port?: unknown };
  try {
    cmd = JSON.parse(line);
  } catch (e) {
    return 'ERR EXC:' + (e as Error).message;
  }
  if (cmd?.mode === 'serial') {
    const name = String(cmd.port ?? '');
    let port = null;
    try {
      port = await openCom(name, { baudRate: 9600, dataBits: 8, parity: 'none' });
      await writeCom(port, name, KICK, 2000);
      return 'OK';
    } catch (e) {
      return 'ERR EXC:' + (e as Error).message;
    } finally {
      await closeCom(port);
    }
  }
  // Never the default queue: it is often an office printer that would print the bytes as text.
  const printer = String(cmd?.printer ?? '');
  if (printer.trim() === '') return 'ERR NOPRINTER';
  const r = await lpSubmit({ printer, data: KICK, title: 'ZELVO drawer', options: ['raw'] });
  if (r.ok) return 'OK';
  if (r.reason === 'noprinter') return 'ERR NOPRINTER';
  if (r.reason === 'refused') return `ERR START:${r.code}`;
  if (r.code > 0) return `ERR WRITE:${r.code}`;
  return 'ERR EXC:' + r.message;
}
