// The users screen's decisions: who is listed, who may change staff, what a form save sends.
import type { ListedUser } from '../../../../src/db/users.js';

/** A row of the staff list: the store's user without its secrets. */
export type UserRow = ListedUser;

export const NO_ACCESS = 'Нет доступа к этому разделу';

/** Adding, changing and deleting staff is for administrators. */
export function canManageUsers(user: { role?: unknown } | null | undefined): boolean {
  return !!user && (user.role === 'admin' || user.role === 'superadmin');
}

/** Deleted users (active 0) are not listed; the order is the store's. */
export function visibleUsers(list: unknown): UserRow[] {
  if (!Array.isArray(list)) return [];
  return list.filter((u): u is UserRow => !!u && typeof u === 'object' && (u as UserRow).active !== 0);
}

/** Ids compare as text: 7 and "7" are one user. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

export function initials(name: unknown): string {
  return String(name ?? '').split(' ').slice(0, 2).map((p) => p.charAt(0)).join('').toUpperCase();
}

export function roleChip(role: unknown): string {
  return role === 'admin' ? 'Администратор' : 'Кассир';
}

export interface UserForm {
  name: string;
  login: string;
  pin: string;
  role: string;
}

export interface SaveData {
  id?: unknown;
  name: string;
  login: string;
  role: string;
  active: 1;
  pin?: string;
}

function loginKey(v: unknown): string {
  return String(v ?? '').trim().toLowerCase();
}

/**
 * Checks a form save against the current users: answers the refusal to show, or the data
 * for `saveUser`. Logins compare case-blind and trimmed, as the back office matches them.
 */
export function checkUserForm(form: UserForm, editingId: unknown, users: unknown): { error: string } | { data: SaveData } {
  const name = form.name.trim();
  const login = form.login.trim();
  const editing = editingId !== null && editingId !== undefined;
  if (!name) return { error: 'Введите имя' };
  if (!login) return { error: 'Введите логин' };
  if (!editing && !form.pin) return { error: 'Введите пароль' };
  const taken = visibleUsers(users).some((u) => !(editing && sameId(u.id, editingId)) && loginKey(u.login) === loginKey(login));
  if (taken) return { error: 'Логин «' + login + '» уже занят другим пользователем' };
  const data: SaveData = { name, login, role: form.role, active: 1 };
  if (editing) data.id = editingId;
  if (form.pin) data.pin = form.pin;
  return { data };
}
