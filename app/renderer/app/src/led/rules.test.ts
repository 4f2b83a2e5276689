/*
 * Checks the pure LED rules with tables of inputs and expected commands, status lines and port
 * options, with no page or service. The cases pin the edges: null from the cart means "send
 * nothing", which differs from a clear, and amounts are rounded to two decimals.
 */
import { describe, expect, test } from 'vitest';
import { _ledStatusText, cartCommand, ledIsOn, ledPortOptions, paidCommand } from './rules.js';

describe('LED board rules', () => {
  test.each([
    ['empty cart, no payment held', 0, 0, false, { kind: 'clear', amount: 0 }],
    ['empty cart after a payment', 0, 0, true, null],
    ['lines', 2, 1234.567, false, { kind: 'total', amount: 1234.57 }],
    ['lines end a hold', 1, 500, true, { kind: 'total', amount: 500 }],
  ])('cart: %s', (_n, lines, total, hold, out) => {
    expect(cartCommand(lines, total, hold)).toEqual(out);
  });

  // Change must exceed 0.004 to count: 0.004 falls back to the total, while 0.005 rounds up to
  // 0.01. Text such as 'x' is not a finite number and becomes 0.
  test.each([
    [1000, 500, { kind: 'change', amount: 500 }],
    [1000, 0.004, { kind: 'total', amount: 1000 }],
    [1000, 0.005, { kind: 'change', amount: 0.01 }],
    [1800.456, 0, { kind: 'total', amount: 1800.46 }],
    ['x', undefined, { kind: 'total', amount: 0 }],
  ])('paid %s with change %s', (total, change, out) => {
    expect(paidCommand(total, change)).toEqual(out);
  });

  // The last column shows that "on" means enabled with a port, not working: a busy port still
  // counts as on.
  test.each([
    [{ cfg: { enabled: false, port: 'COM3' } }, 'Выключено', false],
    [{ cfg: { enabled: true, port: '' } }, 'Выберите COM-порт', false],
    [{ cfg: { enabled: true, port: 'COM3' }, ok: false, lastError: 'Порт COM3 занят' }, '⚠\ufe0f Порт COM3 занят', true],
    [{ cfg: { enabled: true, port: 'COM3' }, ok: true, shown: '1500' }, '✓ Работает · на табло: 1500', true],
    [{ cfg: { enabled: true, port: 'COM3' }, ok: null }, 'Включено, COM3 — число появится с первым товаром в чеке', true],
  ])('status of %o', (st, text, on) => {
    expect(_ledStatusText(st)).toBe(text);
    expect(ledIsOn(st)).toBe(on);
  });

  test('a stored port the computer no longer reports stays first, marked', () => {
    expect(ledPortOptions([{ port: 'COM1', name: 'USB-Serial' }, { port: 'COM2', name: 'COM2' }], 'COM9')).toEqual([
      { value: '', label: '— выберите порт —' },
      { value: 'COM9', label: 'COM9 (сейчас не найден)' },
      { value: 'COM1', label: 'USB-Serial' },
      { value: 'COM2', label: 'COM2' },
    ]);
    // A port without a name is labelled by its port, and a stored port that is in the list is not
    // added twice.
    expect(ledPortOptions([{ port: 'COM1' }], 'COM1').map((o) => o.label)).toEqual(['— выберите порт —', 'COM1']);
  });
});
