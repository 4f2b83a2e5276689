// The LED board's page rules: the command key, what the cart and a payment light, the status
// line and the port choice. No page or service here.

export type LedKind = 'total' | 'change' | 'clear';

export interface LedCommand {
  kind: LedKind;
  amount: number;
}

export interface LedStateView {
  cfg?: { enabled?: unknown; port?: unknown; baudRate?: unknown; protocol?: unknown };
  ok?: boolean | null;
  lastError?: unknown;
  shown?: unknown;
}

export interface PortEntry {
  port: string;
  name?: string;
}

export const round2 = (v: number): number => Math.round(v * 100) / 100;

const number = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function ledKey(c: LedCommand): string {
  return c.kind + ':' + c.amount;
}

/** The board is driven only when it is switched on and has a port. */
export function ledIsOn(st: LedStateView | null | undefined): boolean {
  return !!st && !!st.cfg && !!st.cfg.enabled && !!st.cfg.port;
}

/** What the cart lights, or null when a held payment stays on the board. */
export function cartCommand(lines: number, total: number, hold: boolean): LedCommand | null {
  if (lines === 0) return hold ? null : { kind: 'clear', amount: 0 };
  return { kind: 'total', amount: round2(number(total)) };
}

export function paidCommand(total: unknown, change: unknown): LedCommand {
  const c = number(change);
  if (c > 0.004) return { kind: 'change', amount: round2(c) };
  return { kind: 'total', amount: round2(number(total)) };
}

export function _ledStatusText(st: LedStateView | null | undefined): string {
  const cfg = (st && st.cfg) || {};
  if (!cfg.enabled) return 'Выключено';
  if (!cfg.port) return 'Выберите COM-порт';
  if (st!.ok === false) return '⚠\ufe0f ' + String(st!.lastError ?? '');
  if (st!.ok === true) return '✓ Работает · на табло: ' + String(st!.shown ?? '');
  return 'Включено, ' + String(cfg.port) + ' — число появится с первым товаром в чеке';
}

/** The port choice: none, then every port (a stored one that vanished first). */
export function ledPortOptions(ports: readonly PortEntry[], current: string): Array<{ value: string; label: string }> {
  const out = [{ value: '', label: '— выберите порт —' }];
  if (current && !ports.some((p) => p.port === current)) out.push({ value: current, label: current + ' (сейчас не найден)' });
  for (const p of ports) out.push({ value: p.port, label: p.name && p.name !== p.port ? p.name : p.port });
  return out;
}

export function cleanPorts(list: unknown): PortEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && typeof (p as { port?: unknown }).port === 'string')
    .map((p) => ({ port: String(p.port), name: typeof p.name === 'string' ? p.name : '' }));
}

export const LED_BAUDS: ReadonlyArray<readonly [string, string]> = [
  ['2400', '2400 (чаще всего)'], ['9600', '9600'], ['4800', '4800'], ['1200', '1200'], ['19200', '19200'], ['38400', '38400'],
];

export const LED_PROTOCOLS: ReadonlyArray<readonly [string, string]> = [
  ['escqa', 'Стандартные (ESC Q A, с подписями Цена/Итого/Сдача)'], ['plain', 'Простые (только цифры)'],
];

export function ledBaud(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 2400;
}
