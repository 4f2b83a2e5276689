// The users section of the settings view and its rows. Every record value goes through `html`.
import { arg, html, type Markup } from '../html.js';
import { initials, roleChip, sameId, type UserRow } from './rules.js';

/**
 * The ids are looked up by the screen's code, and the `onclick` names have to match those it
 * exposes. The form wrapper starts `hidden` and is shown by `openUserForm`. The option values
 * `cashier` and `admin` go into the save as the role, so they are data, not captions.
 */
export function usersSectionHTML(): Markup {
  return html`<h2 class="set-title">👤 Пользователи</h2>
<div class="users-head"><span id="users-count" class="users-count">Загрузка...</span><button class="set-btn primary" onclick="openUserForm()">+ Добавить</button></div>
<div id="users-list" class="users-list"></div>
<div id="user-form-wrap" class="user-form" hidden>
<h3 id="user-form-title" class="set-sub">Новый пользователь</h3>
<label class="set-label" for="uf-name">Имя</label><input type="text" id="uf-name" class="set-fld" placeholder="Иванова Анна" autocomplete="off">
<label class="set-label" for="uf-login">Логин</label><input type="text" id="uf-login" class="set-fld" placeholder="anna" autocomplete="off">
<label class="set-label" for="uf-pin">Пароль</label><input type="password" id="uf-pin" class="set-fld" placeholder="Пароль" autocomplete="new-password">
<label class="set-label" for="uf-role">Роль</label><select id="uf-role" class="set-fld"><option value="cashier">Кассир</option><option value="admin">Администратор</option></select>
<div class="set-actions"><button class="set-btn primary" onclick="saveUserForm()">✓ Сохранить</button><button class="set-btn" onclick="closeUserForm()">Отмена</button></div>
</div>`;
}

/**
 * Answers a plain string for `innerHTML`: each row is built as markup, turned to text and joined
 * with nothing between.
 */
export function userRowsHTML(users: UserRow[], ownId: unknown): string {
  if (!users.length) return html`<div class="users-empty">Нет пользователей</div>`.text;
  return users.map((u) => {
    // With `ownId` null `sameId` matches nobody, so every row gets a delete button.
    const own = sameId(u.id, ownId);
    // Kept as markup, without `.text`, so the row's template inserts it as a button and not as
    // visible tags. `arg` writes the id as a script argument: 2 gives `deleteUser(2)`, while a
    // text id comes out quoted.
    const del = own ? '' : html`<button class="set-btn danger users-del" title="Удалить" onclick="deleteUser(${arg(u.id)})">✕</button>`;
    return html`<div class="users-row${own ? ' own' : ''}" data-id="${String(u.id)}"><span class="users-badge">${initials(u.name)}</span><div class="users-who"><div class="users-name">${String(u.name ?? '')} <span class="users-chip${u.role === 'admin' ? ' admin' : ''}">${roleChip(u.role)}</span></div><div class="users-login">@${String(u.login ?? '')}</div></div><button class="set-btn users-edit" onclick="openUserForm(${arg(u.id)})">Изменить</button>${del}</div>`.text;
  }).join('');
}
