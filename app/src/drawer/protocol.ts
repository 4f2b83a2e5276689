// The drawer kick and the drawer's cashier texts; no ports or processes here.

/** ESC p on connector pin 2, then on pin 5: 50 ms on, 500 ms off. Both pins open any cable's wiring. */
export const KICK = Uint8Array.from([0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa]);

/** One command line to the worker. */
export interface DrawerCommand {
  mode: 'printer' | 'serial';
  printer: string;
  port: string;
}

export type DrawerResult = { ok: true } | { ok: false; error: string };

export const NO_PRINTER = 'Выберите чековый принтер в настройках «Принтер чеков» — ящик подключён к нему';
export const BAD_PORT = 'Укажите COM-порт ящика, например COM3';

/** Checks the page's options before any worker is involved. */
export function drawerCommand(options: unknown): { cmd: DrawerCommand } | { error: string } {
  const o = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
  const mode = o.mode === 'serial' ? 'serial' : 'printer';
  const printer = typeof o.printer === 'string' ? o.printer : '';
  const port = typeof o.port === 'string' ? o.port.trim().toUpperCase() : '';
  if (mode === 'printer' && printer.trim() === '') return { error: NO_PRINTER };
  if (mode === 'serial' && !/^COM\d{1,3}$/.test(port)) return { error: BAD_PORT };
  return { cmd: { mode, printer: mode === 'printer' ? printer : '', port: mode === 'serial' ? port : '' } };
}

const PRINTER_TEXTS: Record<string, string> = {
  NOPRINTER: 'Принтер не найден — проверьте, что он включён и выбран в настройках',
  START: 'Принтер не принял команду (занят или отключён)',
  WRITE: 'Не удалось отправить команду принтеру',
};

/** The cashier's answer to the worker's answer line. */
export function drawerAnswer(cmd: DrawerCommand, answer: string): DrawerResult {
  if (answer === 'OK') return { ok: true };
  if (cmd.mode === 'serial') {
    return { ok: false, error: `Порт ${cmd.port} не открылся — проверьте, что ящик подключён к этому порту` };
  }
  const code = answer.startsWith('ERR ') ? answer.slice(4) : answer;
  const colon = code.indexOf(':');
  const key = colon >= 0 ? code.slice(0, colon) : code;
  if (Object.prototype.hasOwnProperty.call(PRINTER_TEXTS, key)) return { ok: false, error: PRINTER_TEXTS[key] };
  if (key === 'EXC') return { ok: false, error: 'Ошибка: ' + code.slice(4) };
  return { ok: false, error: 'Ошибка: ' + code };
}
