// The LED board's settings cleaning, digits, command bytes and cashier texts; no ports here.
import { safeFields } from '../db/paths.js';

export interface LedConfig {
  enabled: boolean;
  port: string;
  baudRate: number;
  protocol: 'escqa' | 'plain';
  [extra: string]: unknown;
}

export const BAUDS = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200];

export const LED_DEFAULTS: LedConfig = { enabled: false, port: '', baudRate: 2400, protocol: 'escqa' };

/** Cleans every value; other keys pass through (never the prototype-changing ones). */
export function cleanLedConfig(src: unknown): LedConfig {
  const o = safeFields(src);
  const port = typeof o.port === 'string' ? o.port.trim() : '';
  const baud = Number(o.baudRate);
  return {
    ...o,
    enabled: !!o.enabled,
    port: /^COM\d{1,3}$/i.test(port) ? port.toUpperCase() : '',
    baudRate: BAUDS.includes(baud) ? baud : 2400,
    protocol: o.protocol === 'plain' ? 'plain' : 'escqa',
  };
}

export type LedKind = 'off' | 'price' | 'total' | 'collect' | 'change' | 'clear';

const LAMPS: Record<LedKind, string> = { off: '0', price: '1', total: '2', collect: '3', change: '4', clear: '0' };

export function normalizeKind(kind: unknown): LedKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(LAMPS, kind) ? (kind as LedKind) : 'total';
}

/** Whole tenge of the absolute value, halves upwards, at most the last 8 digits. */
export function formatAmount(amount: unknown): string {
  const n = Number(amount);
  const v = Number.isFinite(n) ? Math.abs(n) : 0;
  const digits = BigInt(Math.floor(v + 0.5)).toString();
  return digits.length > 8 ? digits.slice(-8) : digits;
}

export function ledDigits(kind: LedKind, amount: unknown): string {
  return kind === 'clear' ? '0' : formatAmount(amount);
}

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** ESC s lamp, ESC Q A digits CR; or for plain boards: clear, digits, CR. */
export function buildBytes(protocol: 'escqa' | 'plain', kind: LedKind, digits: string): number[] {
  if (protocol === 'plain') return [0x0c, ...ascii(digits), 0x0d];
  return [0x1b, 0x73, LAMPS[kind].charCodeAt(0), 0x1b, 0x51, 0x41, ...ascii(digits), 0x0d];
}

export const RESET = [0x1b, 0x40];

/** The cashier text of a failed answer line. */
export function ledErrText(answer: string, port: string): string {
  let t = answer.startsWith('ERR ') ? answer.slice(4) : answer;
  if (t.startsWith('EXC:')) t = t.slice(4);
  const low = t.toLowerCase();
  if (low.includes('denied') || low.includes('отказано')) return `Порт ${port} занят другой программой (весы, ящик или старая касса)`;
  if (low.includes('does not exist') || low.includes('не существует') || low.includes('not found')) return `Порта ${port} нет — проверьте номер порта`;
  return 'Табло не отвечает: ' + t;
}
