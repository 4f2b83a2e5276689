/*
 * Exercises sign-in, back-office accounts, rights, the users screen and login PINs against a real
 * store file in a fresh directory per test. A test writes a store document, calls the functions,
 * then checks the answer or refusal text, the records read back from disk, and a stamp that tells
 * whether the file was written. Only Date is faked, and it stands still until a test moves it, so
 * lock ends and countdowns are exact. restart() resets the store module, which leaves the file to
 * carry counters and locks across. The last suite repeats the main rules over the local API.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startTestService } from '../../../test/helpers/service.js';
import { diskStamp, readStoreFile, refusal, storeDoc, writeStoreFile } from '../../../test/helpers/store.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { _load, _resetForTests } from './core.js';
import type { StoreData, User } from './types.js';
import {
  _hashPassword,
  applyWebPerms,
  getUsers,
  login,
  loginByPin,
  loginPin,
  pinUsers,
  saveUser,
  setLoginPin,
  upsertWebUser,
} from './users.js';

/**
 * The base of all clock expectations: locks are checked as T0 plus an offset. Date.UTC counts
 * months from 0, so the 2 means March.
 */
const T0 = Date.UTC(2026, 2, 10, 9, 0, 0);
/**
 * The sentences are spelled out here rather than imported, so a changed wording in users.ts fails
 * the tests instead of passing unnoticed.
 */
const LOCK_TEXT = (s: number) => `Слишком много неверных попыток входа. Повторите через ${s} с.`;
const PIN_LOCK_TEXT = (m: number) => `Слишком много неверных PIN. Попробуйте через ${m} мин или войдите по паролю.`;
const NOT_FOUND = 'Сотрудник не найден — войдите по логину и паролю';

/**
 * Set anew before each test. The helpers below read it when they are called, so they must not run
 * before the outer beforeEach.
 */
let dir: string;

/** A user record as an older version would have stored it, the password already salted. */
function staff(id: number, loginName: string | undefined, password: string | null, extra: Partial<User> = {}): User {
  // extra is spread last and can override the name, role or active flag. A missing login or
  // password leaves the property off the record altogether, the state that the tests of users
  // without a login or a local password need.
  const u: User = { id, name: `Сотрудник ${id}`, role: 'cashier', active: 1, ...extra };
  if (loginName !== undefined) u.login = loginName;
  if (password !== null) {
    // A fixed salt of 32 characters, the length of a stored one: 30 zeros and the id in two
    // digits, so id 7 ends in 07. It differs between users, yet the same call builds the same
    // record each time.
    u.pin_salt = `${'0'.repeat(30)}${String(id).padStart(2, '0')}`;
    u.pin_hash = _hashPassword(password, u.pin_salt);
  }
  return u;
}

function writeStore(users: User[], extra: Partial<StoreData> = {}): void {
  writeStoreFile(dir, storeDoc({ users, ...extra }));
}

/**
 * Stands in for a process restart: what was kept in memory is dropped, and the next call has to
 * work from the file.
 */
const restart = () => _resetForTests();
const disk = () => readStoreFile(dir);
const stamp = () => diskStamp(dir);

// Outer hooks run before those of a describe block, so the directory and the clock are ready by
// the time a suite calls writeStore.
beforeEach(() => {
  _resetForTests();
  dir = freshAppData();
  // Timers and promises stay real. The suite that talks to a running service awaits its calls, and
  // those could hang if all timers were faked.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
  _resetForTests();
});

describe('global sign-in lockout', () => {
  beforeEach(() => writeStore([staff(1, 'admin', '8605', { role: 'admin' }), staff(2, 'kassa', '1111')]));

  test('five failures with any logins, by login or PIN, lock both ways for everybody', () => {
    // An unknown login counts like a wrong password, and so does the empty password further down,
    // although no hash is compared for either.
    expect(login('nobody', 'x')).toBeNull();
    expect(login('admin', 'wrong')).toBeNull();
    expect(loginPin('0000')).toBeNull();
    expect(login('kassa', '')).toBeNull();
    // After four failures the shared counter is already in the file, and no lock is set yet.
    expect(disk().security).toEqual({ pinFailCount: 4, pinLockedUntil: null });
    // The fifth failure still answers null; the refusal sentence starts with the attempt after it.
    // Setting the lock also puts the counter back to 0.
    expect(loginPin('9999')).toBeNull();
    expect(disk().security).toEqual({ pinFailCount: 0, pinLockedUntil: T0 + 60_000 });
    // The lock is checked before any password, so even the right one is refused, and by both ways
    // in.
    expect(refusal(() => login('admin', '8605'))).toBe(LOCK_TEXT(60));
    expect(refusal(() => loginPin('1111'))).toBe(LOCK_TEXT(60));
  });

  // The seconds are rounded up: 30,500 ms into the lock leaves 29.5 s, shown as 30, and 59,001 ms
  // leaves 0.999 s, shown as 1. The message therefore does not say 0 while the lock still holds.
  test.each([
    [0, 60],
    [1_000, 59],
    [30_500, 30],
    [59_001, 1],
  ])('%i ms into the lock the message says %i s', (elapsed, seconds) => {
    for (let i = 0; i < 5; i++) login('admin', 'wrong');
    vi.setSystemTime(T0 + elapsed);
    expect(refusal(() => login('admin', '8605'))).toBe(LOCK_TEXT(seconds));
  });

  test('a locked attempt counts nothing and writes nothing; after the minute the right password opens', () => {
    for (let i = 0; i < 5; i++) login('admin', 'wrong');
    // A locked attempt throws before the result is recorded, so neither the counter nor the file
    // may move. An equal stamp proves that no write took place.
    const before = stamp();
    expect(refusal(() => login('nobody', 'x'))).toBe(LOCK_TEXT(60));
    expect(stamp()).toBe(before);
    // The lock holds while its end is later than now, so at exactly 60,000 ms it is already over.
    vi.setSystemTime(T0 + 60_000);
    expect(login('admin', '8605')).toMatchObject({ id: 1, login: 'admin' });
    expect(disk().security).toEqual({ pinFailCount: 0, pinLockedUntil: null });
  });

  // The counter went to 0 when the lock was set, so four new failures after it expires stay below
  // five. Had the old count been kept, the first of them would lock again.
  test('an expired lock counts again from 0', () => {
    for (let i = 0; i < 5; i++) login('admin', 'wrong');
    vi.setSystemTime(T0 + 61_000);
    for (let i = 0; i < 4; i++) expect(login('admin', 'wrong')).toBeNull();
    expect(login('admin', '8605')).not.toBeNull();
  });

  test('a success clears the count', () => {
    // Four failures, a success and four more make eight in all. The last sign-in works only
    // because the success between them put the counter back to 0.
    for (let i = 0; i < 4; i++) login('admin', 'wrong');
    expect(login('kassa', '1111')).not.toBeNull();
    for (let i = 0; i < 4; i++) login('admin', 'wrong');
    expect(login('admin', '8605')).not.toBeNull();
  });

  test('the lock survives a restart', () => {
    for (let i = 0; i < 5; i++) login('admin', 'wrong');
    restart();
    // The lock is stored as an absolute time, so 20 s spent across the restart count towards it
    // and 40 s remain.
    vi.setSystemTime(T0 + 20_000);
    expect(refusal(() => login('admin', '8605'))).toBe(LOCK_TEXT(40));
  });

  test('a back-office sign-in during the lock clears it', () => {
    for (let i = 0; i < 5; i++) login('admin', 'wrong');
    // upsertWebUser does not check the lock, so it can run during one, and it clears the counter
    // and the lock for everybody, not just for the account it saves.
    upsertWebUser({ login: 'web', password: 'p' });
    expect(disk().security).toEqual({ pinFailCount: 0, pinLockedUntil: null });
    expect(login('admin', '8605')).not.toBeNull();
  });
});

describe('sign-in on a full disk', () => {
  const FULL = 'Нет места на диске — попытка входа не записана. Освободите место на диске и повторите.';
  // The login PIN has to be stored while writing still works. The tests of this suite break the
  // disk afterwards.
  beforeEach(() => {
    writeStore([staff(1, 'admin', '8605', { role: 'admin' })]);
    _load();
    setLoginPin(1, '2580');
  });
  // Makes both sync calls fail with ENOSPC, the code of a full disk, whichever of the two the
  // store uses. Reading is left alone, so the store can still be loaded.
  const diskFull = () => {
    const full = () => { throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }); };
    vi.spyOn(fs, 'fsyncSync').mockImplementation(full);
    vi.spyOn(fs, 'fdatasyncSync').mockImplementation(full);
  };

  // The first two rows share the global counter and end in the 60 s lock; the login PIN has a
  // counter per user and ends in the 15 minute lock. All three pass through the same retry in
  // attempt, which is why one test body fits them.
  test.each([
    ['a password', () => login('admin', '8605'), () => login('admin', 'wrong'), LOCK_TEXT(60)],
    ['the admin PIN', () => loginPin('8605'), () => loginPin('0000'), LOCK_TEXT(60)],
    ['a login PIN', () => loginByPin(1, '2580', null), () => loginByPin(1, '0000', null), PIN_LOCK_TEXT(15)],
  ])('by %s: a right one signs in, a wrong one is refused yet counted, so the lockout holds', (_how, right, wrong, locked) => {
    const before = fs.readFileSync(path.join(dir, 'vodav.json'), 'utf8');
    diskFull();
    // The counter reset cannot be written here, but a successful result is returned all the same.
    expect(right()).toMatchObject({ id: 1 });
    // Each wrong attempt fails to reach the disk, is counted again in memory and is then refused
    // with the storage sentence in place of null or the usual PIN refusal.
    for (let i = 0; i < 5; i++) expect(refusal(wrong)).toBe(FULL);
    // The fifth failure set the lock in memory alone. Now the right password or PIN meets the lock
    // sentence, not the storage one, because the lock is checked before anything is to be written.
    expect(refusal(right)).toBe(locked);
    // The shared afterEach looks after the clock and the store, so the test lifts its own spies.
    vi.restoreAllMocks();
    // The file has to be byte for byte what it was: failed writes must not leave a partly changed
    // store behind.
    expect(fs.readFileSync(path.join(dir, 'vodav.json'), 'utf8')).toBe(before);
  });
});

describe('password sign-in', () => {
  // Ids 2 and 3 share a login and only 3 is active, so the search has to go on past a deleted
  // user. Id 4 has no login and can be reached by loginPin alone.
  beforeEach(() => writeStore([
    staff(1, 'admin', '8605', { role: 'admin', farm_id: '7', permissions: ['sale'] }),
    staff(2, 'gone', '2222', { active: 0 }),
    staff(3, 'gone', '3333'),
    staff(4, undefined, '4444'),
  ]));

  // Logins are compared exactly: a capital letter or a leading blank makes a different login. This
  // is stricter than applyWebPerms, which ignores both.
  test.each([
    ['the right pair', 'admin', '8605', 1],
    ['another letter case of the login', 'Admin', '8605', null],
    ['blanks around the login', ' admin', '8605', null],
    ['a wrong password', 'admin', '8606', null],
    ['an empty password', 'admin', '', null],
    ['a deleted user', 'gone', '2222', null],
    ['the active user of a shared login', 'gone', '3333', 3],
  ])('%s', (_what, name, password, id) => {
    const u = login(name, password);
    expect(u === null ? null : u.id).toBe(id);
  });

  test('answers the signed-in user with company and rights; loginPin without the company', () => {
    expect(login('admin', '8605')).toEqual({ id: 1, name: 'Сотрудник 1', role: 'admin', login: 'admin', farmId: '7', permissions: ['sale'] });
    // loginPin searches by password alone. The missing login comes out as an empty text, missing
    // rights as null, and toEqual would fail if a company were added.
    expect(loginPin('4444')).toEqual({ id: 4, name: 'Сотрудник 4', role: 'cashier', login: '', permissions: null });
    expect(loginPin('2222')).toBeNull();
  });

  test('plain local passwords of an older store are converted on load and still sign in', () => {
    writeStore([
      { id: 1, name: 'А', login: 'a', role: 'cashier', active: 1, pin: '5151' },
      { id: 2, name: 'Б', login: 'b', role: 'cashier', active: 1, pin: '' },
    ]);
    // Makes the next call load the file just written. The conversion happens on load, so it would
    // not show on a store already in memory.
    restart();
    expect(login('a', '5151')).toMatchObject({ id: 1 });
    // Read from disk, so the plain text must be gone from the file too. The hash is 32 bytes and
    // the salt 16, hence 64 and 32 hex digits.
    const [a, b] = disk().users;
    expect(a).not.toHaveProperty('pin');
    expect(a.pin_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(a.pin_salt).toMatch(/^[0-9a-f]{32}$/);
    expect(b).not.toHaveProperty('pin');
    // An empty old password gets no hash at all. Hashing it would give the user a local password
    // that consists of nothing.
    expect(b).not.toHaveProperty('pin_hash');
    expect(loginPin('')).toBeNull();
  });
});

describe('back-office accounts', () => {
  beforeEach(() => writeStore([staff(1, 'admin', '8605', { role: 'admin' }), staff(2, 'old', null, { active: 0, role: 'admin' })]));

  // Each row ends with an empty login or password: blanks are trimmed away, a missing password
  // becomes an empty text, and null is read as an object without fields.
  test.each([
    [{ login: '  ', password: 'p' }],
    [{ login: 'x', password: '' }],
    [{ login: 'x' }],
    [null],
  ])('%j fails with "Нет логина или пароля"', (d) => {
    expect(refusal(() => upsertWebUser(d))).toBe('Нет логина или пароля');
  });

  test('a new account gets the next id and no local password; its back-office password signs it in', () => {
    // The login is trimmed, the company number becomes text and the right that is not text is
    // dropped. The highest id is 2, so the new account gets 3.
    const u = upsertWebUser({ login: ' web ', password: 'сайт', farmId: 42, permissions: ['a', 5, 'b'] });
    expect(u).toEqual({ id: 3, name: 'web', role: 'cashier', login: 'web', farmId: '42', permissions: ['a', 'b'] });
    const stored = disk().users[2];
    expect(stored).toMatchObject({ web: true, farm_id: '42', active: 1 });
    expect(stored.pass_salt).toMatch(/^[0-9a-f]{32}$/);
    expect(stored).not.toHaveProperty('pin_hash');
    // Without a local password an empty one must not match. These two failures also count towards
    // the global lockout, but two are below the limit, so the sign-in after them is not refused.
    expect(login('web', '')).toBeNull();
    expect(loginPin('')).toBeNull();
    expect(login('web', 'сайт')).toMatchObject({ id: 3, farmId: '42' });
  });

  // Only "admin" raises the role here; "owner" leaves it as it was. applyWebPerms differs: there
  // "owner" makes an administrator.
  test.each([
    ['admin from the site', 'admin', 'cashier', 'admin'],
    ['another site role keeps the current one', 'owner', 'admin', 'admin'],
    ['no role keeps the current one', undefined, 'cashier', 'cashier'],
  ])('role: %s', (_what, siteRole, current, expected) => {
    // Puts the account into the starting role of the row. The role is the only field sent, so the
    // others stay as they are.
    saveUser({ id: 1, role: current });
    expect(upsertWebUser({ login: 'admin', password: 'p', role: siteRole }).role).toBe(expected);
  });

  test('a deleted account comes back, keeps its rights when none are sent, takes at most 30', () => {
    upsertWebUser({ login: 'old', password: 'p', permissions: Array.from({ length: 35 }, (_, i) => `r${i}`) });
    expect(disk().users[1].permissions).toHaveLength(30);
    // No rights are sent this time, so the 30 kept from the first call must remain. The new
    // back-office password replaces the first one, which no longer signs in.
    const u = upsertWebUser({ login: 'old', password: 'q', name: 'Старый' });
    expect(u).toMatchObject({ id: 2, name: 'Старый', role: 'admin' });
    expect(u.permissions).toHaveLength(30);
    expect(disk().users[1].active).toBe(1);
    expect(login('old', 'p')).toBeNull();
    expect(login('old', 'q')).not.toBeNull();
  });
});

describe('rights from the back office', () => {
  // A function rather than a constant, so each call gives fresh records. The test for unchanged
  // users compares the file with a second, untouched set. Ids 4 and 5 have the same name once case
  // and blanks are ignored, and the empty login of 5 counts as none.
  const users = () => [
    staff(1, 'admin', null, { role: 'admin' }),
    staff(2, 'Kassa', null, { permissions: ['sale'] }),
    staff(3, undefined, null, { name: 'Анна' }),
    staff(4, undefined, null, { name: 'Иван' }),
    staff(5, '', null, { name: 'иван ' }),
    staff(6, 'gone', null, { active: 0 }),
  ];
  beforeEach(() => writeStore(users()));

  // Rights that are not sent are removed, as in the first row, where the second user's list
  // becomes null. A role other than "admin" or "owner" becomes "cashier". In the last row the
  // number is dropped before the list is cut, so p0 to p29 remain.
  test.each([
    ['"owner" makes an administrator', [{ login: 'kassa', role: 'owner' }], 2, { role: 'admin', permissions: null }],
    ['other case and blanks around the login match', [{ login: '  KASSA ', role: 'cashier', permissions: ['x'] }], 2, { role: 'cashier', permissions: ['x'] }],
    ['a local administrator can become a cashier', [{ login: 'admin', role: 'manager' }], 1, { role: 'cashier' }],
    ['a user without login is matched by a unique name', [{ name: ' АННА', role: 'admin' }], 3, { role: 'admin' }],
    ['a deleted user is matched too', [{ login: 'gone', permissions: [] }], 6, { permissions: [] }],
    ['only text rights, the first 30', [{ login: 'kassa', permissions: [1, ...Array.from({ length: 35 }, (_, i) => `p${i}`)] }], 2,
      { permissions: Array.from({ length: 30 }, (_, i) => `p${i}`) }],
  ])('%s', (_what, list, id, expected) => {
    // The answer is the number of users changed, not the number of entries sent.
    expect(applyWebPerms(list)).toBe(1);
    expect(disk().users.find((u) => u.id === id)).toMatchObject(expected);
  });

  test.each([
    ['a name shared by two users without login', [{ name: 'иван', role: 'admin' }]],
    ['an unknown login whose name matches nobody', [{ login: 'nobody' }]],
    ['entries without login or name', [{ role: 'admin' }, null, 5]],
    ['not a list', { login: 'kassa' }],
    ['the same rights and role', [{ login: 'kassa', role: 'cashier', permissions: ['sale'] }]],
  ])('%s changes nobody and writes nothing', (_what, list) => {
    // Loading before the stamp is taken keeps a write made while loading, if there is one, from
    // being mistaken for one by applyWebPerms.
    _load();
    const before = stamp();
    expect(applyWebPerms(list)).toBe(0);
    expect(stamp()).toBe(before);
    expect(disk().users).toEqual(users());
  });

  test('the same list twice answers 0 and writes nothing the second time', () => {
    // The first user gains rights, the second a new role, so the first call answers 2. The second
    // call finds both records equal to the list.
    const list = [{ login: 'admin', role: 'admin', permissions: ['a', 'b'] }, { login: 'kassa', role: 'owner' }];
    expect(applyWebPerms(list)).toBe(2);
    const before = stamp();
    expect(applyWebPerms(list)).toBe(0);
    expect(stamp()).toBe(before);
    // The same two rights in another order count as a change, because the lists are compared as
    // JSON text.
    expect(applyWebPerms([{ login: 'admin', role: 'admin', permissions: ['b', 'a'] }])).toBe(1);
  });
});

describe('the users screen', () => {
  // The ids leave a gap on purpose: the next id is 8, the highest plus one, not the number of
  // users plus one.
  beforeEach(() => writeStore([staff(1, 'admin', '8605', { role: 'admin' }), staff(7, 'k', '1111', { active: 0 })]));

  test('getUsers shows deleted users and never a salt or a hash', () => {
    // The back-office account and the login PIN add their own hashes to the local passwords, so
    // the store holds all three kinds when the list is checked for leaks.
    upsertWebUser({ login: 'web', password: 'p' });
    setLoginPin(1, '2580');
    const list = getUsers();
    expect(list.map((u) => [u.id, u.active])).toEqual([[1, 1], [7, 0], [8, 1]]);
    for (const u of list) {
      for (const k of ['pin', 'pin_salt', 'pin_hash', 'pass_salt', 'pass_hash', 'lpin_salt', 'lpin_hash']) expect(u).not.toHaveProperty(k);
    }
    expect(list[0]).toMatchObject({ name: 'Сотрудник 1', login: 'admin', role: 'admin' });
  });

  test('getUsers copies a stored user without its prototype-changing names', () => {
    // JSON.parse creates an ordinary own property called __proto__, which an object literal would
    // not. Copied by plain assignment, it would replace the prototype of the listed user and give
    // it an inherited role.
    writeStore([JSON.parse('{"id":1,"name":"А","role":"cashier","active":1,"__proto__":{"role":"admin"}}')]);
    const [u] = getUsers();
    expect(Object.getPrototypeOf(u)).toBe(Object.prototype);
    expect(Object.keys(u)).toEqual(['id', 'name', 'role', 'active']);
  });

  test('a new user gets the highest id plus one, its password and only the given fields', () => {
    // A new user is answered with null, not with its id. The active flag, web mark and company
    // sent along are ignored, so the user starts active.
    expect(saveUser({ name: 'Новый', login: 'n', pin: '7777', active: 0, web: true, farm_id: '9' })).toBeNull();
    const u = disk().users[2];
    expect(u).toMatchObject({ id: 8, name: 'Новый', login: 'n', role: 'cashier', active: 1 });
    expect(u).not.toHaveProperty('web');
    expect(u).not.toHaveProperty('farm_id');
    expect(login('n', '7777')).toMatchObject({ id: 8 });
  });

  test('an existing user takes its editable fields and a new password, nothing else', () => {
    // JSON.parse again, so that __proto__ arrives as a real key. Of everything sent, the name,
    // role and pin may take effect, and pin is hashed as a new password rather than stored.
    const evil = JSON.parse('{"id":1,"name":"Главный","role":"cashier","pin":"9999","pin_hash":"00","pin_salt":"00",'
      + '"pass_hash":"11","lpin_fails":4,"lpin_lock":99999999999999,"web":true,"__proto__":{"polluted":1},"constructor":1}');
    expect(saveUser(evil)).toBe(1);
    const u = disk().users[0];
    expect(u).toMatchObject({ id: 1, name: 'Главный', role: 'cashier', login: 'admin' });
    for (const k of ['pass_hash', 'lpin_fails', 'lpin_lock', 'web', 'polluted']) expect(u).not.toHaveProperty(k);
    // This has to look at the record in memory: the stored JSON would not show that a prototype
    // had been replaced.
    expect(Object.getPrototypeOf(_load().users[0])).toBe(Object.prototype);
    expect(login('admin', '8605')).toBeNull();
    expect(login('admin', '9999')).toMatchObject({ id: 1 });
  });

  test('an empty password removes the local password; active 0 deletes', () => {
    // Sending pin empty removes the password, while leaving pin out, as in the second call, does
    // not touch it. A deleted user keeps its record with active 0.
    saveUser({ id: 1, pin: '' });
    expect(disk().users[0]).not.toHaveProperty('pin_hash');
    expect(login('admin', '8605')).toBeNull();
    saveUser({ id: 1, active: 0 });
    expect(disk().users[0].active).toBe(0);
  });

  test('an unknown id, or the id as text, changes nothing but still writes', () => {
    const before = JSON.stringify(disk().users);
    const ino = stamp();
    // Ids are compared with ===, so the text '1' does not find user 1. The id is answered as it
    // was sent, whether or not a user was found.
    expect(saveUser({ id: 99, name: 'X' })).toBe(99);
    expect(saveUser({ id: '1', name: 'X' })).toBe('1');
    expect(JSON.stringify(disk().users)).toBe(before);
    // The users are the same, yet the stamp differs: saveUser asks for a write even when no field
    // was set.
    expect(stamp()).not.toBe(ino);
  });
});

describe('login PINs', () => {
  // The users cover each case of the company filter: two companies, no company, a deleted user, a
  // numeric company and, as id 6, a user who gets no PIN.
  beforeEach(() => writeStore([
    staff(1, 'a', null, { name: 'Анна', farm_id: 'A' }),
    staff(2, 'b', null, { name: 'Борис', farm_id: 'B' }),
    staff(3, undefined, null, { name: 'Вера' }),
    staff(4, 'd', null, { name: 'Дина', active: 0 }),
    staff(5, 'e', null, { name: 'Ева', farm_id: '42' }),
    staff(6, 'f', null, { name: 'Фёдор' }),
  ]));

  // The format is checked before simplicity, so wrong lengths, letters and a missing PIN give the
  // first message, and only four digits can be called too simple.
  test.each([
    ['123', 'PIN — 4 цифры'],
    ['12345', 'PIN — 4 цифры'],
    ['12a4', 'PIN — 4 цифры'],
    [undefined, 'PIN — 4 цифры'],
    ['7777', 'Слишком простой PIN — придумайте другой'],
    ['1234', 'Слишком простой PIN — придумайте другой'],
    ['4321', 'Слишком простой PIN — придумайте другой'],
  ])('setLoginPin with %j fails with "%s"', (pin, message) => {
    expect(refusal(() => setLoginPin(1, pin))).toBe(message);
  });

  test.each([
    ['a deleted user', 4],
    ['an unknown id', 99],
    ['the id as text', '1'],
  ])('setLoginPin for %s fails with "Сотрудник не найден"', (_what, id) => {
    expect(refusal(() => setLoginPin(id, '2580'))).toBe('Сотрудник не найден');
  });

  // A user without a company is shown to every company, and asking without a company shows
  // everybody who has a PIN. An empty text counts as no company, and 42 and ' 42' both mean '42'.
  test.each([
    ['A', [1, 3]],
    [null, [1, 2, 3, 5]],
    ['', [1, 2, 3, 5]],
    [42, [3, 5]],
    [' 42', [3, 5]],
  ])('pinUsers for company %j lists %j', (farm, ids) => {
    for (const id of [1, 2, 3, 5]) setLoginPin(id, '2580');
    const d = _load().users[3];
    // setLoginPin refuses deleted users, so the hash is put straight into the loaded record. Id 4
    // must then be left out for being deleted, not for lacking a PIN.
    d.lpin_hash = 'ab';
    expect(pinUsers(farm).map((u) => u.id)).toEqual(ids);
  });

  test('tiles show id, name, role and login only', () => {
    setLoginPin(3, '2580');
    expect(pinUsers(null)).toEqual([{ id: 3, name: 'Вера', role: 'cashier', login: '' }]);
  });

  test.each([
    ['a user of another company', 2, 'A'],
    ['a user without a PIN', 6, null],
    ['a deleted user', 4, null],
    ['the id as text', '1', 'A'],
  ])('loginByPin for %s fails with the not-found message', (_what, id, farm) => {
    // Both users have this very PIN, so the company row can fail only because of the company. All
    // rows give the same sentence, which does not say what was wrong.
    for (const u of [1, 2]) setLoginPin(u, '2580');
    expect(refusal(() => loginByPin(id, '2580', farm))).toBe(NOT_FOUND);
  });

  test('wrong PINs count down, the fifth closes for 15 minutes, the lock counts down in minutes', () => {
    setLoginPin(1, '2580');
    // The messages count what is left of five. The fifth attempt sets the lock, so it names the 15
    // minutes rather than 0 attempts.
    const messages = [1, 2, 3, 4, 5].map(() => refusal(() => loginByPin(1, '0000', 'A')));
    expect(messages).toEqual([
      'Неверный PIN. Осталось попыток: 4',
      'Неверный PIN. Осталось попыток: 3',
      'Неверный PIN. Осталось попыток: 2',
      'Неверный PIN. Осталось попыток: 1',
      'Неверный PIN. Вход для этого сотрудника закрыт на 15 минут.',
    ]);
    expect(disk().users[0]).toMatchObject({ lpin_fails: 0, lpin_lock: T0 + 900_000 });
    const before = stamp();
    expect(refusal(() => loginByPin(1, '2580', 'A'))).toBe(PIN_LOCK_TEXT(15));
    expect(stamp()).toBe(before);
    // One millisecond past 14 minutes leaves 59,999 ms, which rounds up to 1 minute.
    vi.setSystemTime(T0 + 14 * 60_000 + 1);
    expect(refusal(() => loginByPin(1, '2580', 'A'))).toBe(PIN_LOCK_TEXT(1));
    // The PIN lock does not reach password sign-in: a wrong password answers null here and does
    // not throw.
    expect(login('a', 'x')).toBeNull();
    vi.setSystemTime(T0 + 15 * 60_000);
    expect(loginByPin(1, '2580', 'A')).toEqual({ id: 1, name: 'Анна', role: 'cashier', login: 'a', farmId: 'A', permissions: null });
  });

  test('a wrong PIN is kept across a restart, a right one clears the count, a new PIN lifts a lock', () => {
    setLoginPin(1, '2580');
    // Used here just to swallow the error that a wrong PIN throws. The refusal after the restart
    // says 3 left, so this first failure was read back from the file.
    refusal(() => loginByPin(1, '1111', 'A'));
    restart();
    expect(refusal(() => loginByPin(1, '1111', 'A'))).toBe('Неверный PIN. Осталось попыток: 3');
    expect(loginByPin(1, '2580', null)).toMatchObject({ id: 1 });
    expect(disk().users[0].lpin_fails).toBe(0);
    for (let i = 0; i < 5; i++) refusal(() => loginByPin(1, '1111', 'A'));
    expect(refusal(() => loginByPin(1, '2580', 'A'))).toBe(PIN_LOCK_TEXT(15));
    // A new PIN puts the user's counter and lock back to 0, so it works at once, with no wait for
    // the 15 minutes.
    setLoginPin(1, '3690');
    expect(loginByPin(1, '3690', 'A')).toMatchObject({ id: 1 });
  });

  test('PIN sign-in neither checks nor counts the global lockout', () => {
    setLoginPin(1, '2580');
    for (let i = 0; i < 5; i++) login('x', 'y');
    expect(loginByPin(1, '2580', 'A')).toMatchObject({ id: 1 });
    for (let i = 0; i < 3; i++) refusal(() => loginByPin(1, '0000', 'A'));
    // The successful PIN sign-in did not lift the global lock, and the three wrong PINs added
    // nothing to its counter.
    expect(disk().security).toEqual({ pinFailCount: 0, pinLockedUntil: T0 + 60_000 });
  });
});

describe('through the local API', () => {
  test('the password lockout survives a restart of the service; PIN rules and lock answer as errors', async () => {
    writeStore([staff(1, 'admin', '8605', { role: 'admin' })]);
    let api = await startTestService();
    try {
      // Over the API a wrong password is a normal answer with status 200 and null. A lock is an
      // error with status 500, and its sentence is in the body.
      for (let i = 0; i < 5; i++) expect(await api.call('login', ['admin', 'bad'])).toEqual({ status: 200, body: null });
      expect(await api.call('login', ['admin', '8605'])).toEqual({ status: 500, body: { error: LOCK_TEXT(60) } });
    } finally {
      await api.close();
    }
    // The service is closed first, then the store is reset, so the second service can know of the
    // lock only from the file.
    restart();
    api = await startTestService();
    try {
      expect((await api.call('login', ['admin', '8605'])).body).toEqual({ error: LOCK_TEXT(60) });
      expect((await api.call('loginPin', ['8605'])).body).toEqual({ error: LOCK_TEXT(60) });
      vi.setSystemTime(T0 + 60_000);
      expect((await api.call('login', ['admin', '8605'])).body).toMatchObject({ id: 1, farmId: null });

      expect((await api.call('setLoginPin', [1, '1111'])).body).toEqual({ error: 'Слишком простой PIN — придумайте другой' });
      expect((await api.call('setLoginPin', [1, '2580'])).body).toBe(true);
      expect((await api.call('pinUsers', [null])).body).toEqual([{ id: 1, name: 'Сотрудник 1', role: 'admin', login: 'admin' }]);
      // The answers are ignored, since what matters is that five failures close the PIN for the
      // call that follows.
      for (let i = 0; i < 5; i++) await api.call('loginByPin', [1, '0000', null]);
      expect((await api.call('loginByPin', [1, '2580', null])).body).toEqual({ error: PIN_LOCK_TEXT(15) });
      expect((await api.call('setLoginPin', [1, '3690'])).body).toBe(true);
      expect((await api.call('loginByPin', [1, '3690', null])).body).toMatchObject({ id: 1, login: 'admin' });

      const list = [{ login: 'admin', role: 'admin', permissions: ['sale'] }];
      expect((await api.call('applyWebPerms', [list])).body).toBe(1);
      const before = stamp();
      expect((await api.call('applyWebPerms', [list])).body).toBe(0);
      expect(stamp()).toBe(before);
      const users = (await api.call('getUsers')).body as Record<string, unknown>[];
      // Looks for the hidden fields by pattern, so a salt or hash under a new name would be caught
      // too, as long as its name says so.
      expect(Object.keys(users[0]).filter((k) => /salt|hash/.test(k))).toEqual([]);
    } finally {
      await api.close();
    }
  });
});
