// The data wipe's sections, the checks of what the owner typed and of the site's sign-in reply,
// and the texts built from them. Pure, so each rule is checked by a table.

export const WIPE_CATS = [
  { key: 'products', label: 'Товары и остатки (склад)' },
  { key: 'invoices', label: 'Поступления, журнал поставок и черновики' },
  { key: 'sales', label: 'Чеки, возвраты, долги и оплаты долгов' },
  { key: 'writeoffs', label: 'Списания' },
  { key: 'changelog', label: 'Движение товара (журнал изменений)' },
  { key: 'shifts', label: 'Смены (все, в том числе открытые)' },
  { key: 'contacts', label: 'Контакты (клиенты и поставщики)' },
  { key: 'revisions', label: 'Ревизии' },
] as const;

export type WipeKey = typeof WIPE_CATS[number]['key'];

export const WIPE_WORD = 'УДАЛИТЬ';
export const LOGIN_TIMEOUT_MS = 15_000;
export const WIPE_TIMEOUT_MS = 60_000;
export const RELOAD_MS = 2_500;

const label = (k: WipeKey) => WIPE_CATS.find((c) => c.key === k)!.label;

/** The chosen keys in table order, whatever order they were ticked in. */
export function inOrder(keys: Iterable<string>): WipeKey[] {
  const set = new Set(keys);
  return WIPE_CATS.filter((c) => set.has(c.key)).map((c) => c.key);
}

/** Why the typed form cannot go further, or the empty text. */
export function inputProblem(chosen: readonly WipeKey[], login: string, pass: string, word: string): string {
  if (chosen.length === 0) return 'Отметьте, что удалить';
  if (!login.trim() || !pass) return 'Введите логин и пароль владельца компании';
  if (word.trim().toUpperCase() !== WIPE_WORD) return 'Введите слово УДАЛИТЬ для подтверждения';
  return '';
}

export function confirmText(chosen: readonly WipeKey[]): string {
  return 'Удалить безвозвратно на сайте и на всех кассах:\n\n• ' + chosen.map(label).join('\n• ') + '\n\nОтменить нельзя.';
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const farm = (v: unknown) => text(v).trim();

export interface LoginReply {
  ok: boolean;
  body: Record<string, unknown>;
}

/** Why the owner's sign-in does not allow the wipe on this till, or the empty text. */
export function loginProblem(r: LoginReply, linkedFarm: string, linkedName: unknown): string {
  const b = r.body;
  if (!r.ok || typeof b.token !== 'string' || !b.token) return (typeof b.error === 'string' && b.error) || 'Неверный логин или пароль';
  if (b.role !== 'admin') return 'Нужен логин владельца компании — у кассира нет права удалять данные';
  if (linkedFarm && farm(b.farmId) !== linkedFarm) {
    return 'Это логин другой компании («' + text(b.farmName) + '»), а касса подключена к «' + text(linkedName) + '»';
  }
  return '';
}

export function doneText(chosen: readonly WipeKey[], deleted: unknown): string {
  const d = deleted && typeof deleted === 'object' ? (deleted as Record<string, unknown>) : {};
  const parts = chosen.map((k) => `${Number(d[k]) || 0} — ${label(k)}`);
  return '✓ Удалено: ' + parts.join('; ') + '. Касса сейчас перезапустится…';
}
