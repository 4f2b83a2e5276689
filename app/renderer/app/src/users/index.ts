// The users screen: the till's staff list, and the form in which an administrator adds,
// changes and deletes staff. Every failed call of the local service is told in a toast.
import { api } from '../bridge.js';
import { $ } from '../dom.js';
import { expose, exposeGetter } from '../globals.js';
import { S, toast } from '../state.js';
import { userRowsHTML } from './markup.js';
import { canManageUsers, checkUserForm, NO_ACCESS, sameId, visibleUsers, type UserRow } from './rules.js';

/**
 * Null means the form adds a new user. `openUserForm` sets it, `closeUserForm` clears it, and
 * `saveUserForm` decides by it between adding and changing.
 */
let _editingUserId: unknown = null;
/** Which opening of the form is current: a late answer of an earlier one fills nothing. */
let formTurn = 0;
/**
 * Up while a save waits for its calls, so a second click on the button is dropped and doesn't add
 * the user twice.
 */
let saving = false;

const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * No copy of the list is kept here: listing, opening, saving and deleting each read it anew.
 */
async function readUsers(): Promise<UserRow[]> {
  return await api.getUsers();
}

function allowed(): boolean {
  if (canManageUsers(S.user)) return true;
  toast(NO_ACCESS);
  return false;
}

/**
 * A failed read returns before the page is touched, so the rows drawn earlier stay. The count is
 * taken after `visibleUsers`, so it agrees with the rows.
 */
export async function loadUsersUI(): Promise<void> {
  let list: UserRow[];
  try {
    list = visibleUsers(await readUsers());
  } catch (e) {
    toast('Не удалось загрузить пользователей: ' + msgOf(e));
    return;
  }
  const count = $('users-count');
  if (count) count.textContent = 'Пользователей: ' + list.length;
  const box = $('users-list');
  if (box) box.innerHTML = userRowsHTML(list, S.user ? S.user.id : null);
}

function field(id: string): HTMLInputElement | null {
  return $<HTMLInputElement>(id);
}

function showForm(): void {
  const wrap = $('user-form-wrap');
  if (wrap) wrap.hidden = false;
  field('uf-name')?.focus();
}

export async function openUserForm(userId?: unknown): Promise<void> {
  if (!allowed()) return;
  // Undefined and null both become null, so one test tells a new user from an edit; an id of 0
  // still counts as an edit.
  const id = userId === undefined || userId === null ? null : userId;
  _editingUserId = id;
  // Open user 5 (turn 1), then user 7 (turn 2): when the answer for 5 arrives, 1 no longer equals
  // 2 and it is dropped, its error toast included.
  const turn = ++formTurn;
  const title = $('user-form-title');
  const name = field('uf-name');
  const login = field('uf-login');
  const pin = field('uf-pin');
  const role = $<HTMLSelectElement>('uf-role');
  // Emptied for edits too: on an edit an empty password field means "keep the old one", so
  // leftover text here would be sent as a new password.
  if (pin) pin.value = '';
  if (id === null) {
    if (title) title.textContent = 'Новый пользователь';
    if (name) name.value = '';
    if (login) login.value = '';
    if (pin) pin.placeholder = 'Пароль';
    if (role) role.value = 'cashier';
    showForm();
    return;
  }
  // nothing of an earlier opening may be saved onto this user before its fields arrive
  if (title) title.textContent = 'Изменить: ';
  if (name) name.value = '';
  if (login) login.value = '';
  if (pin) pin.placeholder = 'Новый пароль (оставьте пустым)';
  showForm();
  let u: UserRow | undefined;
  try {
    u = (await readUsers()).find((x) => x && sameId(x.id, id));
  } catch (e) {
    if (turn === formTurn) toast('Не удалось загрузить пользователя: ' + msgOf(e));
    return;
  }
  if (turn !== formTurn) return;
  if (!u) {
    closeUserForm();
    toast('Пользователь не найден');
    return;
  }
  if (title) title.textContent = 'Изменить: ' + String(u.name ?? '');
  if (name) name.value = String(u.name ?? '');
  if (login) login.value = String(u.login ?? '');
  if (role) role.value = typeof u.role === 'string' && u.role ? u.role : 'cashier';
}

export function closeUserForm(): void {
  // Moving the turn on makes a load still under way stale, so it can't fill a form that was closed
  // meanwhile.
  formTurn++;
  _editingUserId = null;
  const wrap = $('user-form-wrap');
  if (wrap) wrap.hidden = true;
}

export async function saveUserForm(): Promise<void> {
  if (saving) return;
  if (!allowed()) return;
  // The fields and the edited id are read before the first await, so what is typed or opened
  // during the calls doesn't change this save.
  const form = {
    name: field('uf-name')?.value ?? '',
    login: field('uf-login')?.value ?? '',
    pin: field('uf-pin')?.value ?? '',
    role: $<HTMLSelectElement>('uf-role')?.value ?? 'cashier',
  };
  // Kept in a local because `closeUserForm` resets the shared variable before the last toast needs
  // it.
  const editing = _editingUserId;
  saving = true;
  try {
    let users: UserRow[];
    try {
      users = await readUsers();
    } catch (e) {
      toast('Не удалось сохранить пользователя: ' + msgOf(e));
      return;
    }
    // The check runs against the list just read, so a login taken since the screen was drawn is
    // noticed.
    const checked = checkUserForm(form, editing, users);
    if ('error' in checked) {
      toast(checked.error);
      return;
    }
    try {
      await api.saveUser(checked.data);
    } catch (e) {
      toast('Не удалось сохранить пользователя: ' + msgOf(e));
      return;
    }
    // Closed only after the store took the save; a refusal or an error leaves the form open with
    // what was typed.
    closeUserForm();
    await loadUsersUI();
    toast(editing !== null ? 'Пользователь обновлён' : 'Пользователь добавлен');
  } finally {
    // The early returns above pass through here as well. Without that, one refused form would
    // block every later save.
    saving = false;
  }
}

export async function deleteUser(id: unknown): Promise<void> {
  if (!allowed()) return;
  // The own row has no delete button, but the function is exposed to the page and can be called
  // without one.
  if (S.user && sameId(S.user.id, id)) {
    toast('Нельзя удалить себя');
    return;
  }
  let u: UserRow | undefined;
  try {
    u = (await readUsers()).find((x) => x && sameId(x.id, id));
  } catch (e) {
    toast('Не удалось удалить пользователя: ' + msgOf(e));
    return;
  }
  // A user missing from the fresh list leaves nothing to delete, so no question is asked.
  if (!u) return;
  if (!window.confirm('Удалить пользователя «' + String(u.name ?? '') + '»?')) return;
  try {
    // Deleting is a save with `active` 0, which `visibleUsers` then filters out. The id comes from
    // the record read, not from the argument, so it keeps the store's own type.
    await api.saveUser({ id: u.id, active: 0 });
  } catch (e) {
    toast('Не удалось удалить пользователя: ' + msgOf(e));
    return;
  }
  // a form still open on this user would bring it back with its next save
  if (sameId(_editingUserId, u.id)) closeUserForm();
  await loadUsersUI();
  toast('Пользователь удалён');
}

// Exposed through a getter because the variable is reassigned; a plain value would stay the null
// it had at load.
exposeGetter('_editingUserId', () => _editingUserId);
expose({ loadUsersUI, openUserForm, saveUserForm, closeUserForm, deleteUser });
