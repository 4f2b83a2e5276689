/*
 * Checks how the sync password travels between the settings field, memory and the page settings,
 * using a test page whose encryption and storage can be made to fail. Tests put a password in one
 * of those places, call the save or the read, and decrypt what was stored to compare it. The page
 * is new for each test, but the module's own state lives on between them, so the held password is
 * cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { decryptSecret, encryptSecret } from '../../../../src/db/secrets.js';
import { freshAppData } from '../../../../../test/helpers/tmpdata.js';
import { _getSyncPassword, _holdSyncPassword, _saveSyncPassField, _syncPassPending } from './password.js';
import { installTestPage, uninstallTestPage, type TestPage } from '../../../../../test/helpers/sync-page.js';

freshAppData();
let page: TestPage;

beforeEach(() => {
  page = installTestPage({ cfg: { 'sync-login': 'bereke-admin' } });
});
afterEach(() => {
  // The held password is module state and outlives the page; left in place, it would be answered
  // by the next test's read ahead of the stored one.
  _holdSyncPassword('');
  uninstallTestPage();
});

/** Nothing in page storage ever holds the password in clear. */
function expectNoClearText(pass: string) {
  // Goes through every recorded write, not just the final settings, so a password stored in clear
  // for a moment would be caught too.
  for (const w of page.writes) expect(w).not.toContain(pass);
}

describe('saving a typed password', () => {
  test('is stored encrypted only, the field emptied and the cashier told', async () => {
    const f = page.el('cfg-sync-password', 'Секрет-42');
    page.cfg['sync-password'] = 'старый';
    expect(await _saveSyncPassField()).toBe(true);
    expect(decryptSecret(page.cfg['sync-password-enc'])).toBe('Секрет-42');
    // The save passes undefined for the plain key, and the key itself must be gone afterwards, not
    // merely empty.
    expect('sync-password' in page.cfg).toBe(false);
    expect(f.value).toBe('');
    expect(page.toasts).toEqual(['Пароль сохранён']);
    expectNoClearText('Секрет-42');
  });

  test('the field keeps its text while the cashier is still in it', async () => {
    const f = page.el('cfg-sync-password', 'Секрет-42');
    // With the focus still in the field, clearing it would wipe text the cashier may be editing;
    // the save itself goes ahead.
    page.focused = f;
    await _saveSyncPassField();
    expect(f.value).toBe('Секрет-42');
  });

  // An empty field means nothing was typed, not that the password should be removed, so the save
  // returns without writing.
  test('an empty field stores and erases nothing', async () => {
    page.el('cfg-sync-password', '');
    page.cfg['sync-password-enc'] = encryptSecret('был');
    const before = page.cfg['sync-password-enc'];
    await _saveSyncPassField();
    expect(page.cfg['sync-password-enc']).toBe(before);
    expect(page.writes).toEqual([]);
  });

  // Both failures end in the same catch: encryption fails before the settings are written, and
  // full storage fails in the write. The earlier encrypted value has to survive either one.
  test.each([
    ['encryption fails', { failEncrypt: true }],
    ['page storage is full', { failSave: true }],
  ])('when %s nothing is stored', async (_k, fail) => {
    Object.assign(page, fail);
    page.el('cfg-sync-password', 'Секрет-42');
    page.cfg['sync-password-enc'] = 'прежний';
    expect(await _saveSyncPassField()).toBe(false);
    expect(page.cfg['sync-password-enc']).toBe('прежний');
    expect(page.toasts).toEqual(['Не удалось сохранить пароль синхронизации']);
  });

  test('a read waits for a save under way', async () => {
    const f = page.el('cfg-sync-password', 'новый');
    const save = _saveSyncPassField();
    // The job is registered before the call returns, so a read started right afterwards can find
    // it.
    expect(_syncPassPending()).toBe(save);
    // Emptying the field steers the read away from the typed text, so it must wait for the pending
    // job and then decrypt what that job stored.
    f.value = '';
    expect(await _getSyncPassword()).toBe('новый');
    expect(_syncPassPending()).toBeNull();
  });
});

describe('reading the password', () => {
  // The read saves the field first but answers the typed text itself, so sign-in does not depend
  // on the save having worked.
  test('a password typed and used before leaving the field is saved and used', async () => {
    page.el('cfg-sync-password', 'сразу');
    expect(await _getSyncPassword()).toBe('сразу');
    expect(decryptSecret(page.cfg['sync-password-enc'])).toBe('сразу');
  });

  test('the stored password is decrypted', async () => {
    page.cfg['sync-password-enc'] = encryptSecret('хранимый');
    expect(await _getSyncPassword()).toBe('хранимый');
  });

  // A value that cannot be decrypted gives an empty string and no exception, which callers treat
  // the same as a password never set.
  test.each([
    ['none set', {}],
    ['one that no longer decrypts', { 'sync-password-enc': 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a damaged value', { 'sync-password-enc': 'не base64!' }],
  ])('%s reads as no password', async (_k, cfg) => {
    Object.assign(page.cfg, cfg);
    expect(await _getSyncPassword()).toBe('');
  });

  test('a plain password of an earlier version is used and moved', async () => {
    page.cfg['sync-password'] = 'из старой версии';
    expect(await _getSyncPassword()).toBe('из старой версии');
    expect('sync-password' in page.cfg).toBe(false);
    expect(decryptSecret(page.cfg['sync-password-enc'])).toBe('из старой версии');
    expectNoClearText('из старой версии');
    // The plain key is gone by now, so this second read takes the encrypted one.
    expect(await _getSyncPassword()).toBe('из старой версии');
  });

  // A failed move leaves the plain key in place, and each later read tries again; once the faults
  // are lifted, the next read moves it.
  test.each([
    ['encryption fails', { failEncrypt: true }],
    ['page storage is full', { failSave: true }],
  ])('a plain password is still used when %s, and moved later', async (_k, fail) => {
    Object.assign(page, fail);
    page.cfg['sync-password'] = 'старый';
    expect(await _getSyncPassword()).toBe('старый');
    expect(page.cfg['sync-password']).toBe('старый');
    expect('sync-password-enc' in page.cfg).toBe(false);
    Object.assign(page, { failEncrypt: false, failSave: false });
    expect(await _getSyncPassword()).toBe('старый');
    expect('sync-password' in page.cfg).toBe(false);
  });

  // The held password is answered even while encryption fails, and it is written only in encrypted
  // form. The first read must leave no write at all, since the failure comes before the settings
  // are touched.
  test('a password a login could not encrypt is held, then stored once encryption works', async () => {
    page.failEncrypt = true;
    _holdSyncPassword('в памяти');
    expect(await _getSyncPassword()).toBe('в памяти');
    expect(page.writes).toEqual([]);
    page.failEncrypt = false;
    expect(await _getSyncPassword()).toBe('в памяти');
    expect(decryptSecret(page.cfg['sync-password-enc'])).toBe('в памяти');
    expectNoClearText('в памяти');
  });
});
