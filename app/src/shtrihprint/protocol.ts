// Shtrih-Print label scale frames ("Протокол весов Штрих-Принт v1.6 rel 1"): pure builders and readers.
// Numbers are little-endian, texts in the scale's WIN1251 table, no LRC byte on the network.

export const STX = 0x02;
export const NAK = 0x15;
export const BUSY = 0x0b;
export const CMD_STATUS = 0x11;
export const CMD_WRITE_PLU = 0x50;

export const PLU_RECORD_BYTES = 83;
export const NAME_BYTES = 28;
export const MAX_PRICE = 999_999;
/** The record's PLU field is 16 bits wide. */
export const MAX_PLU = 0xffff;
export const DEFAULT_PASSWORD = '4927';

export const ERRORS: Record<number, string> = {
  120: 'весы не знают команду (это точно Штрих-Принт?)',
  121: 'неверная длина данных команды',
  122: 'неверный пароль весов',
  123: 'весы сейчас не принимают товары — выйдите из меню весов в обычный режим',
  124: 'неверное значение параметра',
  128: 'неверный номер ПЛУ',
  130: 'неверный код товара',
  131: 'неверная цена товара',
  141: 'товар сейчас выбран на весах — сбросьте его',
  168: 'ошибка базы товаров в весах',
  170: 'исчерпан лимит попыток с неверным паролем — перезапустите весы',
};

/** Codes after which sending more goods is pointless. */
export const FATAL = new Set([121, 122, 123, 170]);

export function errorText(code: number): string {
  return Object.prototype.hasOwnProperty.call(ERRORS, code) ? ERRORS[code] : `ошибка весов ${code}`;
}

/** STX, length (command and parameters), command, parameters. */
export function frame(command: number, params: Uint8Array = new Uint8Array(0)): Buffer {
  if (!Number.isInteger(command) || command < 0 || command > 0xff) throw new Error(`bad command ${command}`);
  if (params.length > 0xfe) throw new Error('parameters longer than one frame');
  return Buffer.concat([Buffer.from([STX, params.length + 1, command]), params]);
}

const KAZAKH_FOLD: Record<string, string> = {
  'ә': 'а', 'ғ': 'г', 'қ': 'к', 'ң': 'н', 'ө': 'о', 'ұ': 'у', 'ү': 'у', 'һ': 'х',
  'Ә': 'А', 'Ғ': 'Г', 'Қ': 'К', 'Ң': 'Н', 'Ө': 'О', 'Ұ': 'У', 'Ү': 'У', 'Һ': 'Х',
};

const SINGLE_BYTE: Record<string, number> = {
  'Ё': 0xa8, 'ё': 0xb8, 'І': 0x49, 'і': 0x69, '№': 0x4e, '«': 0x22, '»': 0x22, '–': 0x2d, '—': 0x2d,
};

/** The text in the scale's code table, cut or padded with blanks to `width` bytes. */
export function cp1251(text: string, width: number): Buffer {
  const out = Buffer.alloc(width, 0x20);
  let at = 0;
  for (const ch of String(text)) {
    if (at >= width) break;
    const c = KAZAKH_FOLD[ch] ?? ch;
    const cp = c.codePointAt(0) ?? 0x3f;
    if (cp < 0x80) out[at] = cp;
    else if (cp >= 0x410 && cp <= 0x44f) out[at] = 0xc0 + (cp - 0x410);
    else out[at] = SINGLE_BYTE[c] ?? 0x3f;
    at++;
  }
  return out;
}

/** Two label lines of at most 28 characters, cut at a blank where one falls late enough. */
export function splitName(name: string): [string, string] {
  const s = String(name ?? '').replace(/\s+/g, ' ').trim();
  if (s.length <= NAME_BYTES) return [s, ''];
  let cut = s.lastIndexOf(' ', NAME_BYTES);
  if (cut < 12) cut = NAME_BYTES;
  return [s.slice(0, cut).trim(), s.slice(cut).trim().slice(0, NAME_BYTES)];
}

/** The four password characters of a record: digits only, padded on the right with "0". */
export function passwordDigits(pass: unknown): string {
  if (pass === undefined || pass === null || pass === '') return DEFAULT_PASSWORD;
  return String(pass).replace(/\D/g, '').slice(0, 4).padEnd(4, '0');
}

export interface PluFields {
  plu: number;
  name: string;
  /** Price in the scale's smallest units. */
  price: number;
  pass?: unknown;
}

/** The 83-byte record of command 50h. */
export function pluParams(p: PluFields): Buffer {
  if (!Number.isInteger(p.plu) || p.plu < 1 || p.plu > MAX_PLU) throw new Error(`PLU ${p.plu} does not fit the record`);
  if (!Number.isInteger(p.price) || p.price < 0 || p.price > MAX_PRICE) throw new Error(`price ${p.price} out of range`);
  const b = Buffer.alloc(PLU_RECORD_BYTES, 0);
  b.write(passwordDigits(p.pass), 0, 4, 'ascii');
  b.writeUInt16LE(p.plu, 4);
  b.writeUInt32LE(p.plu, 6);
  const [first, second] = splitName(p.name);
  cp1251(first, NAME_BYTES).copy(b, 10);
  cp1251(second, NAME_BYTES).copy(b, 38);
  b.writeUInt32LE(p.price, 66);
  // shelf life, tare, group, message and picture stay 0; the certification mark is four blanks
  b.fill(0x20, 79, 83);
  return b;
}

export type Parsed =
  | { kind: 'error'; err: string }
  | { kind: 'skip' }
  | { kind: 'answer'; code: number; data: Buffer };

/** One datagram read against the command that was asked. */
export function parse(answer: Uint8Array, command: number): Parsed {
  const b = Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength);
  if (b.length === 0) return { kind: 'error', err: 'пустой ответ весов' };
  if (b[0] === NAK) return { kind: 'error', err: 'весы ответили NAK — неверный формат сообщения' };
  if (b[0] === BUSY) {
    const who = b.length >= 5 ? [b[2], b[1], b[4], b[3]].join('.') : '?';
    return { kind: 'error', err: `весы заняты другим компьютером (${who}) — закройте там программу весов` };
  }
  if (b[0] !== 0x02 && b[0] !== 0x03) {
    return { kind: 'error', err: `непонятный ответ весов (0x${b[0].toString(16).padStart(2, '0')})` };
  }
  const len = b.length > 1 ? b[1] : 0;
  if (len < 2 || b.length < 2 + len) return { kind: 'error', err: 'ответ весов обрезан' };
  if (b[2] !== command) return { kind: 'skip' };
  return { kind: 'answer', code: b[3], data: Buffer.from(b.subarray(4, 2 + len)) };
}

export interface StatusData {
  version?: string;
  plus?: number;
  decimals?: 0 | 2;
}

/** What the till reads of the 11h answer: firmware version, goods-table size, price decimals. */
export function readStatus(data: Buffer): StatusData | null {
  if (data.length < 11) return null;
  const out: StatusData = {
    version: `${String.fromCharCode(data[0])}.${String.fromCharCode(data[1])}`,
    plus: data.readUInt16LE(7),
  };
  if (data.length > 30 && (data[30] === 0 || data[30] === 2)) out.decimals = data[30] as 0 | 2;
  return out;
}
