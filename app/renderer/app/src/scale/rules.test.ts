/*
 * Checks the scale section's pure rules with plain objects, without a page or a device. The status
 * table fixes which message wins when several conditions hold, and the other cases fix the texts
 * for weights, raw frames, request speeds and port choices. Expected strings are compared exactly,
 * including spaces and the ellipsis character, so changing a wording in the rules means changing
 * it here.
 */
import { describe, expect, test } from 'vitest';
import { liveWeight, rawLines, scalePortOptions, scaleStatus, speedFor } from './rules.js';

describe('scale section rules', () => {
  // The first row sets an error together with a connection and a weight, which proves that the
  // error is tested before the rest.
  test.each([
    ['an error first', { error: 'Порт COM3 занят', connected: true, kg: 1 }, 'Порт COM3 занят'],
    ['connecting to a port', { connecting: true, cfg: { port: 'COM3' } }, 'Подключаемся к COM3…'],
    ['connecting, no port', { connecting: true }, 'Подключаемся к весам…'],
    ['open, no weight', { connected: true, kg: null, cfg: { port: 'COM3' } }, 'Порт открыт (COM3), ждём данные с весов…'],
    ['open, no weight, no port', { connected: true, kg: null }, 'Порт открыт, ждём данные с весов…'],
    ['stable', { connected: true, kg: 0.5, stable: true }, 'Вес стабилен'],
    ['moving', { connected: true, kg: 0.5, stable: false }, 'Вес меняется…'],
    ['not connected', {}, 'Весы не подключены'],
  ])('status: %s', (_n, st, text) => {
    expect(scaleStatus(st)).toBe(text);
  });

  test('live weight and raw lines', () => {
    expect(liveWeight({ kg: 1.25 })).toBe('1,250 кг');
    expect(liveWeight({ kg: null })).toBe('—');
    expect(rawLines({ raw: [] })).toEqual(['нет данных']);
    // The second frame holds a control character and no kg: it must appear as a visible escape and
    // be marked as not understood.
    expect(rawLines({ raw: [{ text: 'ST,GS,+  1.250kg', hex: '53 54', kg: 1.25 }, { text: '\u0001x', hex: '01 78' }] })).toEqual([
      '"ST,GS,+  1.250kg"   [53 54]  → 1.25 кг',
      '"\\u0001x"   [01 78]  → не понял',
    ]);
  });

  // Null means the request leaves the chosen speed alone.
  test.each([['MK', '57600'], ['POS2', '9600'], ['W', null], ['', null]])('weight request %j sets the speed %s', (poll, speed) => {
    expect(speedFor(poll)).toBe(speed);
  });

  test('ports: device names where they differ; none found gives one empty entry', () => {
    expect(scalePortOptions([{ port: 'COM3', name: 'USB-SERIAL CH340' }, { port: 'COM4', name: 'COM4' }], '')).toEqual([
      { value: 'COM3', label: 'USB-SERIAL CH340' }, { value: 'COM4', label: 'COM4' },
    ]);
    // A port that was current before does not appear when the list is empty. A null list gives the
    // same single entry.
    expect(scalePortOptions([], 'COM3')).toEqual([{ value: '', label: 'COM-порты не найдены' }]);
    expect(scalePortOptions(null, '')).toEqual([{ value: '', label: 'COM-порты не найдены' }]);
  });
});
