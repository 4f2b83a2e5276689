/*
 * Checks the staff rules and the row markup as plain functions, with no page and no service. The
 * same three users, one of them deleted, serve the form checks and the list, so their ids, logins
 * and `active` flags are part of the expected results. The tables call a rule with one changed
 * input and compare its whole answer, while the row tests look for pieces of the produced HTML.
 */
import { describe, expect, test } from 'vitest';
import { userRowsHTML } from './markup.js';
import { canManageUsers, checkUserForm, visibleUsers, type UserRow } from './rules.js';

/**
 * User 3 has `active` 0 and so stands for a deleted one: its login is free again and it must not
 * be listed.
 */
const USERS = [
  { id: 1, name: 'Администратор', login: 'admin', role: 'admin', active: 1 },
  { id: 2, name: 'Анна Иванова', login: 'anna', role: 'cashier', active: 1 },
  { id: 3, name: 'Уволен', login: 'old', role: 'cashier', active: 0 },
];

describe('who may change staff', () => {
  // `owner` is refused because the rule names the roles it admits; a role it doesn't know gets no
  // access.
  test.each([
    [{ role: 'admin' }, true],
    [{ role: 'superadmin' }, true],
    [{ role: 'cashier' }, false],
    [{ role: 'owner' }, false],
    [null, false],
  ])('%j → %s', (u, want) => {
    expect(canManageUsers(u)).toBe(want);
  });
});

describe('the form', () => {
  // The defaults pass every check, so a refusal below comes from the one field the case changes.
  // The blanks around name and login let the accepted cases prove the trimming.
  const form = (over: Partial<{ name: string; login: string; pin: string; role: string }> = {}) => ({
    name: ' Пётр Сидоров ', login: ' petr ', pin: '4321', role: 'cashier', ...over,
  });

  // ` ANNA ` is trimmed and lowered to `anna`, the login of user 2, yet the message shows it as
  // typed, without its blanks. In the last case user 2 is being edited, so only its own login is
  // exempt and `admin`, held by user 1, is still refused.
  test.each([
    ['no name', form({ name: '   ' }), null, 'Введите имя'],
    ['no login', form({ login: '' }), null, 'Введите логин'],
    ['a new user without a password', form({ pin: '' }), null, 'Введите пароль'],
    ['a login another active user has, in other case and blanks', form({ login: ' ANNA ' }), null, 'Логин «ANNA» уже занят другим пользователем'],
    ['changing one user to another one\'s login', form({ login: 'admin' }), 2, 'Логин «admin» уже занят другим пользователем'],
  ])('%s is refused', (_n, f, editing, error) => {
    expect(checkUserForm(f, editing, USERS)).toEqual({ error });
  });

  // The third number or null is the edited id. With it the data gains an `id` and may go without
  // `pin`; the password alone is never trimmed, so ` 12 34 ` keeps its blanks.
  test.each([
    ['a new user: trimmed, active, with its password', form(), null, { name: 'Пётр Сидоров', login: 'petr', role: 'cashier', active: 1, pin: '4321' }],
    ['a deleted user\'s login may be used again', form({ login: 'old' }), null, { name: 'Пётр Сидоров', login: 'old', role: 'cashier', active: 1, pin: '4321' }],
    ['an existing user keeps its own login and, with the field empty, its password', form({ login: 'anna', pin: '' }), 2, { id: 2, name: 'Пётр Сидоров', login: 'anna', role: 'cashier', active: 1 }],
    ['a new password is sent as typed', form({ pin: ' 12 34 ', role: 'admin' }), 2, { id: 2, name: 'Пётр Сидоров', login: 'petr', role: 'admin', active: 1, pin: ' 12 34 ' }],
  ])('%s', (_n, f, editing, data) => {
    // The whole answer is compared, so a `pin` holding an empty text in the edit case would fail
    // the test.
    expect(checkUserForm(f, editing, USERS)).toEqual({ data });
  });
});

describe('the list', () => {
  test('deleted users are not listed; the order is kept', () => {
    expect(visibleUsers(USERS).map((u) => u.id)).toEqual([1, 2]);
    // Something other than a list gives an empty list instead of throwing.
    expect(visibleUsers(null)).toEqual([]);
  });

  test('rows: initials, role chip, login, and no delete on the own row', () => {
    const rows = userRowsHTML(visibleUsers(USERS), 1);
    // Cuts the string where one row closes and the next opens. User 1 is the own row and comes
    // first; the second piece loses its opening tag, which is why its class isn't checked.
    const [own, other] = rows.split('</div><div class="users-row');
    expect(own).toContain('class="users-row own"');
    expect(own).toContain('<span class="users-badge">А</span>');
    expect(own).toContain('Администратор</span>');
    expect(own).not.toContain('deleteUser(');
    expect(other).toContain('<span class="users-badge">АИ</span>');
    expect(other).toContain('>Кассир</span>');
    expect(other).toContain('@anna');
    expect(other).toContain('deleteUser(2)');
    expect(other).toContain('openUserForm(2)');
  });

  test('record text is escaped everywhere, handler arguments too', () => {
    // a hostile record: even its id is text
    const hostile: Record<string, unknown> = { id: '7"); alert(1); ("', name: '<img src=x onerror=alert(1)>', login: '"><b>', role: 'cashier' };
    const rows = userRowsHTML([hostile as UserRow], null);
    expect(rows).not.toContain('<img');
    expect(rows).not.toContain('<b>');
    // Two layers of escaping show here. The id is first quoted as a script string, turning its
    // quote into `\"`, then each quote becomes `&quot;` for the attribute. The browser undoes the
    // second layer, and the handler receives the whole id as one text argument.
    expect(rows).toContain('deleteUser(&quot;7\\&quot;); alert(1); (\\&quot;&quot;)');
  });

  test('no one to show', () => {
    expect(userRowsHTML([], 1)).toBe('<div class="users-empty">Нет пользователей</div>');
  });
});
