// The users screen in the browser against the real store: the list, adding, changing with and
// without a new password, deleting (never oneself), the form's refusals, rights, and failed calls.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { activeView, afterToast, passwordLogin, useBrowserTill, type TillPage } from './harness.js';

type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
interface StoreUser { id: number; name: string; login: string; role: string; active: number }

const till = useBrowserTill();
/**
 * The store is shared by the tests of this file, so logins must not repeat. The counter runs
 * across both roles: the first admin becomes admin1 with password pw-admin1, the next cashier
 * cashier2.
 */
let seq = 0;

/**
 * Reads the store past the page, deleted users included: they come back with active 0, which is
 * why tests check the flag and not just presence.
 */
const users = () => till.call<StoreUser[]>('getUsers');
/**
 * Tries the credentials against the service itself, leaving the signed-in page out of it. Only a
 * null answer counts as a refusal; a call that throws fails the test.
 */
const canSignIn = async (login: string, password: string) => (await till.call('login', login, password)) !== null;

/** A store user with a unique login, made through the local API. */
async function addUser(role: 'admin' | 'cashier', name: string): Promise<{ login: string; password: string; id: number }> {
  const login = `${role}${++seq}`;
  const password = `pw-${login}`;
  await till.call('saveUser', { name, login, role, pin: password, active: 1 });
  // The id is looked up by the login just made, which works because that login is unique.
  const u = (await users()).find((x) => x.login === login)!;
  return { login, password, id: u.id };
}

/** Signs in through the password form and opens the users section of the settings. */
async function usersScreen(login: string, password: string): Promise<TillPage> {
  const tp = await till.open({ settings: { 'sync-url': till.noSite } });
  await passwordLogin(tp.page, login, password);
  // The order matters: first the user is set, then the login view is left, and only then is the
  // settings screen opened, so the sign-in's own change of view cannot land on top of the
  // navigation.
  await tp.page.waitForFunction(() => (window as W).S.user !== null);
  await tp.page.waitForFunction(() => document.querySelector('.view.active')?.id !== 'v-login');
  await tp.page.evaluate(() => (window as W).navToSettings());
  await tp.page.click('.set-nav-btn[data-sec="users"]');
  // The counter shows the loading text until the list has arrived; returning earlier would let
  // tests read rows that are not there yet.
  await tp.page.waitForFunction(() => document.getElementById('users-count')?.textContent !== 'Загрузка...');
  return tp;
}

/**
 * Takes just the first child node of the name cell, so anything placed after the name inside that
 * cell does not get into the comparison.
 */
const rowNames = (page: Page) => page.$$eval('#users-list .users-name', (els) => els.map((e) => e.childNodes[0].textContent!.trim()));

/**
 * Expects the form to be open. An omitted field is left as the page filled it, whereas an empty
 * string clears it; the tests of an unchanged password and of a missing one rely on that
 * difference.
 */
async function fillForm(page: Page, f: { name?: string; login?: string; pin?: string; role?: string }): Promise<void> {
  if (f.name !== undefined) await page.fill('#uf-name', f.name);
  if (f.login !== undefined) await page.fill('#uf-login', f.login);
  if (f.pin !== undefined) await page.fill('#uf-pin', f.pin);
  if (f.role !== undefined) await page.selectOption('#uf-role', f.role);
}

describe('an administrator', () => {
  let admin: { login: string; password: string; id: number };
  // One page serves all the tests of this block in order, so each has to leave the form closed,
  // and users made by one are still there for the next.
  let tp: TillPage;
  beforeAll(async () => {
    admin = await addUser('admin', 'Гульнара Сатпаева');
    tp = await usersScreen(admin.login, admin.password);
  });
  afterAll(async () => {
    await tp.context.close();
  });

  test('sees every active user with initials, role and login; the own row has no delete', async () => {
    const page = tp.page;
    // The page lists active users only, while the store returns deleted ones as well. The
    // comparison of names below also requires the store's order.
    const active = (await users()).filter((u) => u.active !== 0);
    expect(await page.textContent('#users-count')).toBe('Пользователей: ' + active.length);
    expect(await rowNames(page)).toEqual(active.map((u) => u.name));
    const own = page.locator(`.users-row[data-id="${admin.id}"]`);
    expect(await own.getAttribute('class')).toContain('own');
    // One letter from each of the two words of the name: Гульнара Сатпаева gives ГС.
    expect(await own.locator('.users-badge').textContent()).toBe('ГС');
    expect(await own.locator('.users-chip').textContent()).toBe('Администратор');
    expect(await own.locator('.users-login').textContent()).toBe('@' + admin.login);
    expect(await own.locator('.users-del').count()).toBe(0);
    // The own row offers no button, so the function is called directly: the refusal must also hold
    // inside deleteUser, not just in what the row shows.
    await afterToast(page, () => page.evaluate((id) => (window as W).deleteUser(id), admin.id), 'Нельзя удалить себя');
    expect((await users()).find((u) => u.id === admin.id)!.active).toBe(1);
  });

  test('adds a user who can then sign in; record text is shown as text', async () => {
    const page = tp.page;
    await page.click('text=+ Добавить');
    expect(await page.isVisible('#user-form-wrap')).toBe(true);
    expect(await page.textContent('#user-form-title')).toBe('Новый пользователь');
    expect(await page.getAttribute('#uf-pin', 'placeholder')).toBe('Пароль');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('uf-name');
    // The surrounding spaces must be trimmed from name and login before saving, while the tags
    // must survive as plain characters. No role is given, so the cashier role checked below is the
    // form's own default.
    await fillForm(page, { name: '  <b>Ерлан</b> Ахметов ', login: ' erlan ', pin: '5511' });
    await afterToast(page, () => page.click('text=✓ Сохранить'), 'Пользователь добавлен');
    expect(await page.isHidden('#user-form-wrap')).toBe(true);
    const made = (await users()).find((u) => u.login === 'erlan')!;
    expect(made).toMatchObject({ name: '<b>Ерлан</b> Ахметов', role: 'cashier', active: 1 });
    expect(await canSignIn('erlan', '5511')).toBe(true);
    const row = page.locator(`.users-row[data-id="${made.id}"]`);
    // A b element inside the name would mean that the stored text had been parsed as markup.
    expect(await row.locator('.users-name b').count()).toBe(0);
    expect(await row.locator('.users-chip').textContent()).toBe('Кассир');
    // The initials come from the raw text: the first word begins with the tag's "<", the second
    // with "А".
    expect(await row.locator('.users-badge').textContent()).toBe('<А');
  });

  // Blank strings count as missing, so a name of one space is refused like an empty one. The last
  // row needs the user erlan from the test before: " ERLAN" collides with it once trimmed and
  // compared without regard to case, though the message keeps the typed capitals.
  test.each([
    ['no name', { name: ' ', login: 'x1', pin: '1' }, 'Введите имя'],
    ['no login', { name: 'Иван', login: '  ', pin: '1' }, 'Введите логин'],
    ['no password for a new user', { name: 'Иван', login: 'x2', pin: '' }, 'Введите пароль'],
    ['a login an active user has', { name: 'Иван', login: ' ERLAN', pin: '1' }, 'Логин «ERLAN» уже занят другим пользователем'],
  ])('refuses a new user with %s and keeps what was typed', async (_n, f, msg) => {
    const page = tp.page;
    const before = await users();
    await page.click('text=+ Добавить');
    await fillForm(page, f);
    await afterToast(page, () => page.click('text=✓ Сохранить'), msg);
    expect(await page.isVisible('#user-form-wrap')).toBe(true);
    // The field keeps the raw input, spaces included: a refusal must not write the trimmed value
    // back.
    expect(await page.inputValue('#uf-login')).toBe(f.login);
    // Comparing the whole list catches a changed record as well as an added one.
    expect(await users()).toEqual(before);
    // Closes the form for the next row of the table, which runs on the same page.
    await page.click('#user-form-wrap >> text=Отмена');
    expect(await page.isHidden('#user-form-wrap')).toBe(true);
  });

  test('changes a user without a new password: the password stays; with one, only that user\'s changes', async () => {
    const page = tp.page;
    const a = await addUser('cashier', 'Айгерим Нурланова');
    const b = await addUser('cashier', 'Бауыржан Касымов');
    // The users were added behind the page's back, so their rows exist only after a reload of the
    // list.
    await page.evaluate(() => (window as W).loadUsersUI());
    await page.locator(`.users-row[data-id="${a.id}"] .users-edit`).click();
    // The form is filled after the click; a login that is no longer empty marks the moment when
    // its fields can be read.
    await page.waitForFunction(() => (document.getElementById('uf-login') as HTMLInputElement).value !== '');
    expect(await page.textContent('#user-form-title')).toBe('Изменить: Айгерим Нурланова');
    expect(await page.inputValue('#uf-name')).toBe('Айгерим Нурланова');
    expect(await page.inputValue('#uf-pin')).toBe('');
    expect(await page.getAttribute('#uf-pin', 'placeholder')).toBe('Новый пароль (оставьте пустым)');
    expect(await page.inputValue('#uf-role')).toBe('cashier');
    // The password field is not mentioned and so stays empty, which has to mean "keep the old one"
    // and not "set an empty one".
    await fillForm(page, { name: 'Айгерим Н.', role: 'admin' });
    await afterToast(page, () => page.click('text=✓ Сохранить'), 'Пользователь обновлён');
    expect((await users()).find((u) => u.id === a.id)).toMatchObject({ name: 'Айгерим Н.', role: 'admin', login: a.login });
    expect(await canSignIn(a.login, a.password)).toBe(true);
    expect(await page.locator(`.users-row[data-id="${a.id}"] .users-chip`).textContent()).toBe('Администратор');

    await page.locator(`.users-row[data-id="${a.id}"] .users-edit`).click();
    // Waits for the name saved a moment ago, which shows that the form holds the updated record.
    await page.waitForFunction(() => (document.getElementById('uf-name') as HTMLInputElement).value === 'Айгерим Н.');
    await fillForm(page, { pin: 'new-secret' });
    await afterToast(page, () => page.click('text=✓ Сохранить'), 'Пользователь обновлён');
    expect(await canSignIn(a.login, 'new-secret')).toBe(true);
    expect(await canSignIn(a.login, a.password)).toBe(false);
    // The second cashier is the control: its password must survive the change made to the first.
    expect(await canSignIn(b.login, b.password)).toBe(true);
  });

  test('deletes another user after asking: gone from the list and the count, no longer able to sign in', async () => {
    const page = tp.page;
    const c = await addUser('cashier', 'Данияр Омаров');
    await page.evaluate(() => (window as W).loadUsersUI());
    // Strips everything but digits from the label, so "Пользователей: 5" becomes 5.
    const count = async () => Number((await page.textContent('#users-count'))!.replace(/\D/g, ''));
    const before = await count();
    // The listener must exist before the click, because the dialog blocks the page until it is
    // answered. This first time the answer is no, and the user must still be active afterwards.
    const asked = new Promise<string>((r) => page.once('dialog', (d) => { r(d.message()); void d.dismiss(); }));
    await page.locator(`.users-row[data-id="${c.id}"] .users-del`).click();
    expect(await asked).toBe('Удалить пользователя «Данияр Омаров»?');
    expect((await users()).find((u) => u.id === c.id)!.active).toBe(1);

    // The earlier once-listener is used up, so accepting needs a new one.
    page.once('dialog', (d) => void d.accept());
    await afterToast(page, () => page.locator(`.users-row[data-id="${c.id}"] .users-del`).click(), 'Пользователь удалён');
    expect(await page.locator(`.users-row[data-id="${c.id}"]`).count()).toBe(0);
    expect(await count()).toBe(before - 1);
    // the record stays, so its sales keep their cashier
    expect((await users()).find((u) => u.id === c.id)).toMatchObject({ name: 'Данияр Омаров', active: 0 });
    expect(await canSignIn(c.login, c.password)).toBe(false);
  });

  test('a form left open on a user who is then deleted cannot bring that user back', async () => {
    const page = tp.page;
    const d = await addUser('cashier', 'Жанна Серикова');
    await page.evaluate(() => (window as W).loadUsersUI());
    await page.locator(`.users-row[data-id="${d.id}"] .users-edit`).click();
    await page.waitForFunction(() => (document.getElementById('uf-name') as HTMLInputElement).value !== '');
    page.once('dialog', (x) => void x.accept());
    await afterToast(page, () => page.locator(`.users-row[data-id="${d.id}"] .users-del`).click(), 'Пользователь удалён');
    // Deleting the user being edited must close the form and clear _editingUserId; with the id
    // left behind, a later save could write to the deleted record.
    expect(await page.isHidden('#user-form-wrap')).toBe(true);
    expect(await page.evaluate(() => (window as W)._editingUserId)).toBe(null);
  });

  test('two quick presses of save add one user', async () => {
    const page = tp.page;
    await page.click('text=+ Добавить');
    await fillForm(page, { name: 'Двойной Клик', login: 'double', pin: '1' });
    // Both calls start in the same turn of the page's event loop, so the second runs before the
    // first can have an answer. Two Playwright clicks would leave time in between and might miss
    // the overlap.
    await afterToast(page, () => page.evaluate(() => { const w = window as W; void w.saveUserForm(); void w.saveUserForm(); }), 'Пользователь добавлен');
    expect((await users()).filter((u) => u.login === 'double').length).toBe(1);
  });

  // Each row gives a label, the API call to break, the action that triggers it, the expected toast
  // and whether the form should still be open afterwards. The toast joins the page's own prefix to
  // the error text from the answer.
  test.each([
    ['saving', 'saveUser', async (p: Page) => {
      await p.click('text=+ Добавить');
      await fillForm(p, { name: 'Сбой Сохранения', login: 'failsave', pin: '1' });
      await p.click('text=✓ Сохранить');
    }, 'Не удалось сохранить пользователя: Не удалось записать базу кассы', true],
    ['loading the list', 'getUsers', async (p: Page) => { await p.evaluate(() => (window as W).loadUsersUI()); },
      'Не удалось загрузить пользователей: Не удалось записать базу кассы', false],
  ])('a failed call while %s is told, and nothing is lost', async (_n, method, act, msg, formOpen) => {
    const page = tp.page;
    // Kept as markup to show that a failed call neither empties nor redraws the list differently.
    const listBefore = await page.innerHTML('#users-list');
    await page.route(`**/api/${method}`, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Не удалось записать базу кассы' }) }));
    try {
      await afterToast(page, () => act(page), msg);
    } finally {
      // Removed even when the check fails, since the page is shared and the broken call would
      // spoil the tests that follow.
      await page.unroute(`**/api/${method}`);
    }
    expect(await page.isVisible('#user-form-wrap')).toBe(formOpen);
    expect(await page.innerHTML('#users-list')).toBe(listBefore);
    if (formOpen) {
      expect(await page.inputValue('#uf-name')).toBe('Сбой Сохранения');
      await page.click('#user-form-wrap >> text=Отмена');
    }
  });
});

describe('a cashier', () => {
  test('sees the list but cannot add, change or delete anyone', async () => {
    const me = await addUser('cashier', 'Кассир Смены');
    // A second cashier is needed as the target, because the own row has no delete button to press.
    const other = await addUser('cashier', 'Другой Кассир');
    const { page, context, errors } = await usersScreen(me.login, me.password);
    expect(await activeView(page)).toBe('v-settings');
    expect(await page.locator(`.users-row[data-id="${other.id}"]`).count()).toBe(1);
    const before = await users();
    // The first three go through the buttons; the last calls saveUserForm directly, so the right
    // is also checked where no form was ever opened.
    for (const act of [
      () => page.click('text=+ Добавить'),
      () => page.locator(`.users-row[data-id="${other.id}"] .users-edit`).click(),
      () => page.locator(`.users-row[data-id="${other.id}"] .users-del`).click(),
      () => page.evaluate(() => (window as W).saveUserForm()),
    ]) {
      await afterToast(page, act, 'Нет доступа к этому разделу');
      expect(await page.isHidden('#user-form-wrap')).toBe(true);
    }
    // The refusals must hold in the store too, not just in the toasts.
    expect(await users()).toEqual(before);
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    await context.close();
  });
});
