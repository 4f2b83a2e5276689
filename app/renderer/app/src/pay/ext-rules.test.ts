/*
 * Checks the pure functions behind the counterparty field and the channel list, with no page or
 * stored state. One shared client list feeds both the search and the resolving cases, so its
 * phones and names are chosen to collide in known ways. Search results are compared by client id
 * and order, resolved counterparties as whole objects. The label and channel cases bring their own
 * small inputs.
 */
import { describe, expect, test } from 'vitest';
import { cpSearch, resolveCounterparty, salesChannels, _cpLabel, _DEF_CHANNELS } from './ext-rules.js';

/**
 * Clients 1 and 2 have the same last ten digits, 7018701234, behind different prefixes; 4 and 5
 * share a name but not a phone; 3 has no phone. Changing any of these alters what several cases
 * below prove.
 */
const clients = [
  { id: 1, name: 'Айгуль', phone: '+7 (701) 870-12-34', company: 'ТОО Береке', city: 'Алматы' },
  { id: 2, name: 'Марат', phone: '8 701 870 12 34' },
  { id: 3, name: 'Дана', phone: '', company: 'ИП Дана' },
  { id: 4, name: 'Ерлан', phone: '+7 777 000 11 22', activity: 'опт' },
  { id: 5, name: 'Ерлан', phone: '+7 555 111 22 33' },
];

describe('counterparty search', () => {
  // Phones are searched from three digits on, so "87" finds nobody. A leading 8 or 7 is also
  // dropped for a second try: "870" tries "70" as well, which brings in client 4 through
  // 77770001122.
  test.each([
    ['one character hides the list', 'А', null],
    ['letters match names in any case', 'айг', [1]],
    ['letters match the company', 'береке', [1]],
    ['870 finds phones holding 870 or 70', '870', [1, 2, 4]],
    ['87 matches by name and company only', '87', []],
    ['a leading 8 is also tried without it', '8777', [4]],
    ['no match is an empty list', 'zz', []],
  ])('%s', (_n, q, ids) => {
    const r = cpSearch(clients, q);
    // Null (list hidden) and an empty array (nothing found) must stay distinct, so null is passed
    // through instead of being mapped.
    expect(r === null ? null : r.map((x) => x.client.id)).toEqual(ids);
  });

  test('clients on one number are told how many share it', () => {
    const r = cpSearch(clients, 'на')!;
    expect(r.map((x) => x.client.id)).toEqual([3]);
    const shared = cpSearch(clients, '7018701234')!;
    expect(shared.map((x) => [x.client.id, x.samePhone])).toEqual([[1, 2], [2, 2]]);
  });

  test('at most 12 rows', () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ id: i, name: 'Клиент ' + i }));
    expect(cpSearch(many, 'клиент')!.length).toBe(12);
  });
});

describe('which client the counterparty names', () => {
  // The rows follow the order of decision: picked id, label, unique name, then the receipt's
  // client among the namesakes. Receipt client 1 is no Ерлан, so that row ends with a null id and
  // the typed text.
  test.each([
    ['a picked id wins', 'Айгуль · +7 (701) 870-12-34', '1', null, { counterpartyId: 1, counterpartyName: 'Айгуль' }],
    ['the label typed in another case', 'айгуль · +7 (701) 870-12-34', null, null, { counterpartyId: 1, counterpartyName: 'Айгуль' }],
    ['a unique name', 'марат', null, null, { counterpartyId: 2, counterpartyName: 'Марат' }],
    ['two of one name and no pick: the receipt\'s client', 'Ерлан', null, 5, { counterpartyId: 5, counterpartyName: 'Ерлан' }],
    ['two of one name, the receipt has neither', 'Ерлан', null, 1, { counterpartyId: null, counterpartyName: 'Ерлан' }],
    ['an unknown name stays a name', '  Новый покупатель ', null, null, { counterpartyId: null, counterpartyName: 'Новый покупатель' }],
    ['a picked id gone from the list falls back to the text', 'Марат', '99', null, { counterpartyId: 2, counterpartyName: 'Марат' }],
  ])('%s', (_n, typed, picked, receipt, want) => {
    expect(resolveCounterparty(clients, typed, picked, receipt)).toEqual(want);
  });
});

test.each([
  [{ name: ' Айгуль ', phone: ' +7 701 ' }, 'Айгуль · +7 701'],
  [{ name: 'Дана', phone: '' }, 'Дана'],
])('label of %j', (c, label) => {
  expect(_cpLabel(c)).toBe(label);
});

// An empty list counts as unset and gives the defaults, so the channel select is not left without
// options.
test.each([
  [null, _DEF_CHANNELS],
  [[], _DEF_CHANNELS],
  [['Зал', 'Kaspi'], ['Зал', 'Kaspi']],
])('channels from %j', (s, want) => {
  expect(salesChannels(s)).toEqual(want);
});
