import { describe, expect, test } from 'vitest';
import { NAV_ITEMS, _navAllowed, _navHTML, _initials } from './nav.js';
import { S } from './state.js';
import type { SignedInUser } from './types.js';

const user = (role: string, permissions: string[] | null): SignedInUser =>
  ({ id: 5, name: 'Анна Петрова', login: 'anna', role, permissions });

/** The labels of one rendered menu, in order. */
const labels = (markup: string) => [...markup.matchAll(/class="nav-lb">([^<]*)</g)].map((m) => m[1]);
const ALL = NAV_ITEMS.map((i) => i.label);
const TAIL = ['Закрыть смену', 'Выйти'];

describe('rule of rights', () => {
  test.each([
    ['nobody signed in', null, 'reports', true],
    ['admin without rights', user('admin', []), 'reports', true],
    ['superadmin', user('superadmin', []), 'debts', true],
    ['rights null means all', user('cashier', null), 'products', true],
    ['pos gives sales', user('cashier', ['pos']), 'sales', true],
    ['pos gives held', user('cashier', ['pos']), 'held', true],
    ['pos does not give history', user('cashier', ['pos']), 'history', false],
    ['receipts give returns', user('cashier', ['receipts']), 'returns', true],
    ['warehouse gives receiving', user('cashier', ['warehouse']), 'receive', true],
    ['debts give clients', user('cashier', ['debts']), 'clients', true],
    ['contacts give clients', user('cashier', ['contacts']), 'clients', true],
    ['contacts do not give debts', user('cashier', ['contacts']), 'debts', false],
    ['settings are open to all', user('cashier', []), 'settings', true],
    ['close is open to all', user('cashier', []), 'close', true],
    ['reports need reports', user('cashier', ['pos', 'debts']), 'reports', false],
    ['an unknown section needs nothing', user('cashier', []), 'whatever', true],
    ['an inherited name is not a section', user('cashier', []), 'constructor', true],
  ])('%s', (_n, u, key, want) => {
    S.user = u;
    expect(_navAllowed(key)).toBe(want);
  });
});

describe('menu', () => {
  test.each([
    ['nobody', null, [...ALL, ...TAIL]],
    ['admin', user('admin', ['pos']), [...ALL, ...TAIL]],
    ['rights null', user('cashier', null), [...ALL, ...TAIL]],
    ['pos and contacts', user('cashier', ['pos', 'contacts']), ['Продажа', 'Отложенные', 'Клиенты', 'Настройки', ...TAIL]],
    ['only debts', user('cashier', ['debts']), ['Долги', 'Клиенты', 'Настройки', ...TAIL]],
    ['no rights at all', user('cashier', []), ['Настройки', ...TAIL]],
  ])('%s sees its sections in order', (_n, u, want) => {
    S.user = u;
    expect(labels(_navHTML(''))).toEqual(want);
  });

  test('the active section, the close view, the badges and the logout tooltip', () => {
    S.user = null;
    const m = _navHTML('history');
    const active = [...m.matchAll(/class="nav-item active"[^>]*>.*?class="nav-lb">([^<]*)</g)].map((x) => x[1]);
    expect(active).toEqual(['История чеков']);
    expect(labels(_navHTML('close')).length).toBe(ALL.length + 2);
    expect(/class="nav-item active" onclick="showCloseShift\(\)"/.test(_navHTML('close'))).toBe(true);
    expect(m).toContain('onclick="navTo(&quot;history&quot;)"');
    expect(m).toContain('onclick="navToReceive()"');
    expect(m).toMatch(/Отложенные<\/span><span class="nav-badge js-held-badge" hidden>0<\/span>/);
    expect(m).toMatch(/Настройки<\/span><span class="nav-badge js-sync-badge" hidden>0<\/span>/);
    expect(m).toContain('onclick="logoutKeepShift()" title="Выйти к экрану входа, смена остаётся открытой"');
    expect(m).toContain('↩\ufe0f');
  });

  test.each([
    ['Анна Петрова', 'АП'],
    ['анна', 'А'],
    ['Анна  Петрова', 'А'],
    ['', ''],
  ])('cashier block initials of %j', (name, want) => {
    expect(_initials(name)).toBe(want);
  });
});
