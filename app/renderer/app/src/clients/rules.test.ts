/*
 * Checks client search and the per-client debt and purchase figures on small in-memory records.
 * The search cases go through _clientMatches, while the sums are read back in the order of one
 * client list, so each expected array lines up with it by position.
 */
import { describe, expect, test } from 'vitest';
import { debtByClient, purchasesByClient, purchasesOf, _clientMatches } from './rules.js';

describe('client search', () => {
  const c = { id: 1, name: 'Айгуль Серикова', phone: '+7 (701) 123-45-67' };
  // Digits are compared without punctuation: the phone becomes 77011234567, so '701-123' is found
  // as 701123, while '1234567 8' becomes 12345678 and is not.
  test.each([
    ['', true],
    ['АЙГУЛЬ', true],
    ['серик', true],
    ['7011234567', true],
    ['701-123', true],
    ['(701) 123 45', true],
    ['4567', true],
    ['1234567 8', false],
    ['Марат', false],
    ['гульс', false],
  ])('%j', (q, hit) => {
    expect(_clientMatches(c, q)).toBe(hit);
  });

  test('letters never match by phone, and a client without a phone only by name', () => {
    expect(_clientMatches({ name: 'Дана', phone: '' }, '1')).toBe(false);
    // 'x' leaves no digits, and an empty string would be contained in any phone, so the phone test
    // has to be skipped for it.
    expect(_clientMatches({ name: 'abc', phone: '123' }, 'x')).toBe(false);
  });
});

describe('debt and purchases per client', () => {
  const clients = [
    { id: 'c_1', name: 'Айгуль' },
    { id: 2, name: 'Марат' },
    { id: 3, name: 'марат' },
    { id: 4, name: 'Дана' },
  ];
  const debts = [
    { client_id: 'c_1', remaining: 500, payment_details: { debtorName: 'Айгуль' } },
    { client_id: '2', remaining: 100, payment_details: {} },
    { client_id: null, remaining: 250, payment_details: { debtorName: 'Марат' } },
    { client_id: 4, remaining: 40, payment_details: { debtorName: 'Айгуль' } },
    { client_id: null, remaining: 70, payment_details: { debtorName: '' } },
  ];

  test('by id as text and by the exact debtor name, once per debt and client', () => {
    const m = debtByClient(clients, debts);
    // Айгуль gets 500, counted once though both id and name point to her, plus 40 by name; Марат
    // gets 100 by id and 250 by name; 'марат' differs in case and gets nothing.
    expect(clients.map((c) => m.get(c) ?? 0)).toEqual([540, 350, 0, 40]);
  });

  test('purchases count sales by client id as text', () => {
    const m = purchasesByClient([{ client_id: 'c_1' }, { client_id: 2 }, { client_id: '2' }, { client_id: null }, {}]);
    expect(clients.map((c) => purchasesOf(m, c))).toEqual([1, 2, 0, 0]);
  });
});
