// The scale settings section's texts and choices, apart from the page.
import { fmtKg } from '../sale/units.js';

/**
 * The fields are unknown because they come from the service unchecked; rawLines tests or converts
 * each one as it prints.
 */
export interface RawFrame {
  text?: unknown;
  hex?: unknown;
  kg?: unknown;
}

/**
 * Every field is optional, so an empty object is a valid state and reads as not connected.
 */
export interface ScaleView {
  connected?: unknown;
  connecting?: unknown;
  error?: unknown;
  kg?: unknown;
  stable?: unknown;
  cfg?: { port?: unknown; baudRate?: unknown; poll?: unknown; divider?: unknown; frame?: unknown; reverse?: unknown };
  raw?: unknown;
}

/**
 * Value and label pairs, the shape that choice() takes. The speeds are strings here because option
 * values are strings; scaleConnect turns the chosen one into a number.
 */
export const SCALE_BAUDS: ReadonlyArray<readonly [string, string]> = ['2400', '4800', '9600', '19200', '38400', '57600', '115200'].map((b) => [b, b] as const);

/**
 * The first element is sent as the poll setting on connecting, and speedFor compares against it,
 * so those values must stay in step.
 */
export const SCALE_POLLS: ReadonlyArray<readonly [string, string]> = [
  ['', 'не нужен (весы шлют сами)'], ['W', 'W'], ['P', 'P'], ['ENQ', 'ENQ (0x05)'], ['R', 'R'], ['SI', 'SI'],
  ['MK', 'Масса-К по USB (протокол 100)'], ['POS2', 'Штрих / POScenter Slim / Mertech (POS2)'],
];

export const SCALE_DIVIDERS: ReadonlyArray<readonly [string, string]> = [
  ['0', 'граммы (авто)'], ['10', '÷10'], ['100', '÷100'], ['1000', '÷1000'], ['10000', '÷10000'],
];

export const SCALE_FRAMES: ReadonlyArray<readonly [string, string]> = [
  ['8N1', '8N1 (обычно)'], ['7E1', '7E1 (часть CAS / Toledo)'], ['7O1', '7O1'], ['8E1', '8E1'],
];

export const SCALE_REVERSE: ReadonlyArray<readonly [string, string]> = [
  ['auto', 'цифры задом наперёд (обычно)'], ['no', 'цифры как есть'], ['yes', 'разворачивать все числа'],
];

/** The speed a weight request needs, when it needs one. */
export function speedFor(poll: string): string | null {
  return poll === 'MK' ? '57600' : poll === 'POS2' ? '9600' : null;
}

/**
 * Zero is a weight like any other here; only a missing, non-numeric or non-finite value counts as
 * none.
 */
const hasKg = (st: ScaleView) => typeof st.kg === 'number' && Number.isFinite(st.kg);

export function liveWeight(st: ScaleView): string {
  // The dash doubles as the sign for no weight: renderScaleSection compares with it to hide the
  // stability dot.
  return hasKg(st) ? fmtKg(st.kg) : '—';
}

/**
 * The order of the tests is the priority: an error hides the rest, connecting comes before
 * connected, and an open port without a weight comes before stable or moving.
 */
export function scaleStatus(st: ScaleView): string {
  if (st.error) return String(st.error);
  const port = st.cfg && st.cfg.port ? String(st.cfg.port) : '';
  if (st.connecting) return 'Подключаемся к ' + (port || 'весам') + '…';
  if (st.connected && !hasKg(st)) return 'Порт открыт' + (port ? ' (' + port + ')' : '') + ', ждём данные с весов…';
  if (st.connected) return st.stable ? 'Вес стабилен' : 'Вес меняется…';
  return 'Весы не подключены';
}

export function rawLines(st: ScaleView): string[] {
  // Anything but an array is treated as an empty list, and then a single placeholder line is
  // answered.
  const raw = Array.isArray(st.raw) ? (st.raw as RawFrame[]) : [];
  if (raw.length === 0) return ['нет данных'];
  return raw.map((f) => {
    const kg = typeof f.kg === 'number' && Number.isFinite(f.kg) ? '  → ' + f.kg + ' кг' : '  → не понял';
    return JSON.stringify(String(f.text ?? '')) + '   [' + String(f.hex ?? '') + ']' + kg;
  });
}

export function scalePortOptions(list: unknown, current: string): Array<{ value: string; label: string }> {
  const ports = Array.isArray(list)
    ? list.filter((p): p is { port: string; name?: unknown } => !!p && typeof (p as { port?: unknown }).port === 'string')
    : [];
  // The result has at least one entry, which lets scaleRefreshPorts read opts[0] without a check.
  // The empty value makes scaleConnect ask for a port.
  if (ports.length === 0) return [{ value: '', label: 'COM-порты не найдены' }];
  // The device name is shown when it is a non-empty string that differs from the port: COM3 with a
  // name shows the name, COM4 named COM4 shows the port.
  return ports.map((p) => ({ value: p.port, label: typeof p.name === 'string' && p.name && p.name !== p.port ? p.name : p.port }));
}
