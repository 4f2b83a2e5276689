/*
 * Checks that the menu, the rule of rights and the derived tables follow the one screen table, by
 * writing a signed-in user into the shared S.user and reading what the nav functions return. Menus
 * are compared as HTML strings, with labels and active items pulled out by regular expressions, so
 * these cases build no elements. S.user outlives a test, so a case that depends on it sets it
 * before the call. An opener given to registerScreen also stays for as long as the module is
 * loaded.
 */
import { describe, expect, test } from 'vitest';
import { NAV_ITEMS, NAV_PERMS, registerScreen, SCREENS, sidebarHTML, VIEW_NAV_KEY, VIEWS, _navAllowed, _navHTML, _initials } from './nav.js';
import { S } from './state.js';
import type { SignedInUser } from './types.js';

/**
 * The two empty-looking values of permissions differ: null lifts every restriction, while an empty
 * list leaves a cashier just the sections that ask for no right.
 */
const user = (role: string, permissions: string[] | null): SignedInUser =>
  ({ id: 5, name: 'Анна Петрова', login: 'anna', role, permissions });

/** The labels of one rendered menu, in order. */
const labels = (markup: string) => [...markup.matchAll(/class="nav-lb">([^<]*)</g)].map((m) => m[1]);
/**
 * Table order without the tail row, which NAV_ITEMS filters out; a full menu is this list followed
 * by TAIL.
 */
const ALL = NAV_ITEMS.map((i) => i.label);
/**
 * _navHTML does not pass these two through _navAllowed, so they are expected even for a cashier
 * with no rights.
 */
const TAIL = ['Закрыть смену', 'Выйти'];

describe('rule of rights', () => {
  // A right may open several sections and a section may accept several rights: clients opens with
  // debts or contacts, yet contacts alone does not open debts. The inherited name matters because
  // NAV_PERMS is a plain object: without the own-property check, 'constructor' would yield a
  // function instead of a missing entry, and calling some on it would throw.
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
    // The role and rights are read from S.user at call time, so this has to come before
    // _navAllowed.
    S.user = u;
    expect(_navAllowed(key)).toBe(want);
  });
});

describe('menu', () => {
  // With pos and contacts, pos keeps sales and held, contacts keeps clients, and settings needs no
  // right: four items, then TAIL.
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
    // The lazy match stops at the first label after an active button's opening tag, so two entries
    // here would mean two highlighted items.
    const active = [...m.matchAll(/class="nav-item active"[^>]*>.*?class="nav-lb">([^<]*)</g)].map((x) => x[1]);
    expect(active).toEqual(['История чеков']);
    expect(labels(_navHTML('close')).length).toBe(ALL.length + 2);
    expect(/class="nav-item active" onclick="showCloseShift\(\)"/.test(_navHTML('close'))).toBe(true);
    // The argument's quotes must be escaped, since the call sits inside a double-quoted onclick
    // attribute and a bare quote would end it early.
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
    // Splitting on a single space turns a doubled space into an empty second part, and just the
    // first two parts count, so that name gives one letter.
    expect(_initials(name)).toBe(want);
  });
});

describe('screen table', () => {
  test.each([
    // key, view, rights, what the menu item calls
    ['sales', 'v-pos', ['pos'], 'navTo(&quot;sales&quot;)'],
    ['receive', 'v-receive', ['warehouse'], 'navToReceive()'],
    ['held', null, ['pos'], 'showHeldFromHist()'],
    ['history', 'v-history', ['receipts'], 'navTo(&quot;history&quot;)'],
    ['returns', 'v-returns', ['receipts'], 'navTo(&quot;returns&quot;)'],
    ['debts', 'v-debts', ['debts'], 'navTo(&quot;debts&quot;)'],
    ['clients', 'v-clients', ['contacts', 'debts'], 'navTo(&quot;clients&quot;)'],
    ['products', 'v-products', ['warehouse'], 'navTo(&quot;products&quot;)'],
    ['reports', 'v-reports', ['reports'], 'navTo(&quot;reports&quot;)'],
    ['settings', 'v-settings', undefined, 'navToSettings()'],
    ['close', 'v-close', undefined, 'showCloseShift()'],
  ])('%s: view %s, rights %j, the menu calls %s', (key, view, perms, call) => {
    S.user = null;
    // VIEW_NAV_KEY runs from view to key, so it is searched backwards; held has no view and must
    // give an empty list, not an entry under null.
    expect(Object.entries(VIEW_NAV_KEY).filter(([, k]) => k === key).map(([v]) => v)).toEqual(view ? [view] : []);
    // Sections with an empty perms list are left out of NAV_PERMS, hence undefined and not [] for
    // settings and close.
    expect(NAV_PERMS[key]).toEqual(perms);
    expect(_navHTML('')).toContain(`onclick="${call}"`);
  });

  test('the views are the login and shift-opening views and every screen\'s own', () => {
    // Order counts here: two fixed views, then ten from the eleven screens, as held has none.
    expect(VIEWS).toEqual(['v-login', 'v-shift', 'v-pos', 'v-receive', 'v-history', 'v-returns', 'v-debts', 'v-clients', 'v-products', 'v-reports', 'v-settings', 'v-close']);
    expect(SCREENS.map((s) => s.key)).toEqual([...NAV_ITEMS.map((i) => i.key), 'close']);
  });

  test.each([
    ['v-pos', 'sales', 'cashierAvatar', 'cashierNameSb', true],
    ['v-history', 'history', 'cashierAvatarH', 'cashierNameH', true],
    ['v-settings', 'settings', 'cashierAvatarS', 'cashierNameS', false],
    ['v-receive', 'receive', 'cashierAvatarR', 'cashierNameR', false],
    ['v-returns', 'returns', null, null, true],
  ])('the side menu of %s marks %s and keeps the block ids %s, %s', (view, key, avatar, name, written) => {
    S.user = null;
    const m = sidebarHTML(view);
    const active = [...m.matchAll(/class="nav-item active"[^>]*>.*?class="nav-lb">([^<]*)</g)].map((x) => x[1]);
    expect(active).toEqual([SCREENS.find((s) => s.key === key)?.label]);
    if (avatar) expect(m).toContain(`id="${avatar}"`);
    if (name) expect(m).toContain(`id="${name}"`);
    // ownBlock drops the js-cashier- classes that updateSidebarUser fills, leaving the block to
    // its area. The returns view has no ids but keeps the classes, so its name is still written.
    expect(m.includes('js-cashier-avatar')).toBe(written);
    expect(m).toContain('src="/renderer/brand/zelvo-logo.png"');
  });

  test('a screen registered twice, or one not in the table, is refused', () => {
    expect(() => registerScreen('nowhere', () => undefined)).toThrow('screen nowhere is not in the screen table');
    // This first registration has to succeed for the next line to reach the duplicate check.
    registerScreen('sales', () => undefined);
    expect(() => registerScreen('sales', () => undefined)).toThrow('registered twice');
  });
});
