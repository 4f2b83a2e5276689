/*
 * Feeds tables of terminal answers and settings to the pure functions in ksp-rules and compares
 * what they return, with no page or bridge involved. The first group covers the record stored with
 * a sale: where the transaction number comes from, and what is left when the cheque is missing or
 * the cashier confirmed by hand. The rest pin the Russian texts literally, so rewording a status
 * line means changing its row here too.
 */
import { describe, expect, test } from 'vitest';
import { kspConnectedText, kspInfo, kspProbeText, kspSubText } from './ksp-rules.js';

/**
 * A complete card cheque shared by the rows; the row without an RRN spreads it and blanks that one
 * field, so only the fallback differs.
 */
const cheque = { method: 'card', rrn: '4100000001', orderNumber: '000001', cardMask: '440043******1234', authorizationCode: '074213', terminalId: '30125871', date: '2025-03-14 10:05:07' };

describe('terminal data kept with a sale', () => {
  test.each([
    ['a card keeps its RRN as the transaction', { processId: 'p1', transactionId: 't1', chequeInfo: cheque },
      { method: 'card', transactionId: '4100000001', rrn: '4100000001', cardMask: '440043******1234', processId: 'p1', manual: false }],
    ['a card without RRN falls back to the answer', { transactionId: 't1', chequeInfo: { ...cheque, rrn: '' } }, { transactionId: 't1', processId: '' }],
    ['a QR payment keeps its order number', { processId: 'p2', transactionId: 't2', chequeInfo: { method: 'qr', orderNumber: '123456' } },
      { method: 'qr', transactionId: '123456', orderNumber: '123456', rrn: '', cardMask: '' }],
    ['no cheque: method qr, the answer\'s transaction', { processId: 'p3', transactionId: 't3' }, { method: 'qr', transactionId: 't3' }],
    ['confirmed by hand: no method, no transaction', { manual: true, processId: 'p4' }, { method: '', transactionId: '', processId: 'p4', manual: true }],
    ['confirmed by hand without a process id', { manual: true, processId: '' }, { method: '', processId: '', manual: true }],
    ['not an object', null, { method: 'qr', transactionId: '', processId: '' }],
  ])('%s', (_n, data, want) => {
    const info = kspInfo(data, 1000);
    // Partial match: a row lists just the fields it is about. The amount comes from the second
    // argument, so it is 1000 even when the data is null.
    expect(info).toMatchObject({ amount: 1000, ...want });
    // The partial match above would let an extra or misplaced key through; this pins the full key
    // set and its order.
    expect(Object.keys(info)).toEqual(['method', 'amount', 'processId', 'transactionId', 'rrn', 'orderNumber', 'cardMask', 'authorizationCode', 'terminalId', 'date', 'manual']);
  });
});

// The 'constructor' row guards against a plain table lookup, which would find the function
// inherited from Object.prototype instead of falling back to the waiting text.
test.each([
  ['WaitUser', 'Клиент сканирует QR или прикладывает карту'],
  ['WaitForPinCode', 'Клиент вводит ПИН-код'],
  ['ProcessCancelled', 'Операция отменена'],
  ['Something', 'Ждём…'],
  [undefined, 'Ждём…'],
  ['constructor', 'Ждём…'],
])('sub-status %j reads %j', (sub, text) => {
  expect(kspSubText(sub)).toBe(text);
});

describe('settings status lines', () => {
  // In the 'https-open' row an expiry date is given yet must not appear: an unprotected link shows
  // the warning in its place.
  test.each([
    [{ terminalId: '301', mode: 'https', expirationDate: '2025-04-01 10:00:00' }, '✓ Касса подключена к терминалу · ID терминала 301 · доступ до 2025-04-01 10:00:00 (продлевается сам)'],
    [{ terminalId: '', mode: 'http' }, '✓ Касса подключена к терминалу · без защиты интеграции'],
    [{ mode: 'https-open', expirationDate: 'x' }, '✓ Касса подключена к терминалу · без защиты интеграции'],
    [{ mode: 'https' }, '✓ Касса подключена к терминалу'],
  ])('connected %j', (cfg, text) => {
    expect(kspConnectedText(cfg)).toBe(text);
  });

  // The rows follow the order of the checks: no TCP shows the hint, an open port on either
  // protocol wins next, then protection, and anything else that answers is reported as a foreign
  // device.
  test.each([
    [{ tcp: false, hint: 'Нет связи' }, '✕ Нет связи', 'err'],
    [{ tcp: true, https: 'open' }, '✓ Терминал отвечает, защита интеграции выключена — нажмите «Подключить»', 'ok'],
    [{ tcp: true, https: null, http: 'open' }, '✓ Терминал отвечает, защита интеграции выключена — нажмите «Подключить»', 'ok'],
    [{ tcp: true, https: 'protected' }, '✓ Терминал отвечает, включена защита интеграции — нажмите «Подключить» и «Разрешить» на терминале', 'ok'],
    [{ tcp: true, https: 'http404', http: 'http404' }, '⚠ По 192.168.1.50:8080 что-то отвечает, но не как Kaspi Smart POS — проверьте IP терминала', 'err'],
  ])('probe %j', (p, text, style) => {
    expect(kspProbeText(p, '192.168.1.50')).toEqual({ text, style });
  });
});
