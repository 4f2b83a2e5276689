// Hotkeys of the sale screen: the action table, key names, what may be assigned, the keys in
// force, the scanner's Enter and the payment window's arrow moves. No page here.

export type ActionId =
  | 'pay' | 'payCard' | 'payDebt' | 'fiscal' | 'reprint'
  | 'search' | 'catalog' | 'universal' | 'qty' | 'del' | 'clear' | 'hold' | 'held'
  | 'client' | 'itemDisc' | 'checkDisc' | 'wholesale'
  | 'history';

export interface HkAction {
  id: ActionId;
  title: string;
  keys: readonly string[];
}

export type HkEntry = readonly [string] | HkAction;

const a = (id: ActionId, title: string, keys: readonly string[] = []): HkAction => ({ id, title, keys });

/** In table order; a one-element entry is a group heading. */
export const HK_ACTIONS: readonly HkEntry[] = [
  ['Оплата'],
  a('pay', 'Открыть оплату', ['+', 'F9']),
  a('payCard', 'Оплата картой'),
  a('payDebt', 'Продажа в долг'),
  a('fiscal', 'Чек с ОФД: включить или выключить'),
  a('reprint', 'Напечатать последний чек'),
  ['Товары и чек'],
  a('search', 'Поиск товара', ['F2']),
  a('catalog', 'Каталог товаров'),
  a('universal', 'Универсальный товар'),
  a('qty', 'Количество (выбранный или последний товар)'),
  a('del', 'Удалить (выбранные или последний товар)'),
  a('clear', 'Очистить чек'),
  a('hold', 'Отложить чек'),
  a('held', 'Отложенные чеки', ['F7']),
  ['Покупатель и скидки'],
  a('client', 'Выбрать клиента'),
  a('itemDisc', 'Скидка на выбранные товары'),
  a('checkDisc', 'Скидка на чек'),
  a('wholesale', 'Оптовая или розничная цена'),
  ['Разделы'],
  a('history', 'История чеков', ['F8']),
];

export const _hkList: readonly HkAction[] = HK_ACTIONS.filter((e): e is HkAction => !Array.isArray(e));

export function hkAction(id: unknown): HkAction | null {
  return _hkList.find((x) => x.id === id) ?? null;
}

export interface KeyLike {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

const SILENT = new Set(['', 'Dead', 'Unidentified', 'Process', 'Control', 'Shift', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock', 'ScrollLock']);
const PAD: Readonly<Record<string, string>> = { NumpadAdd: '+', NumpadSubtract: '-', NumpadMultiply: '*', NumpadDivide: '/' };

/** The name of a key press; the same physical key gives the same name under any layout when Ctrl or Alt is held. */
export function hkName(e: KeyLike): string {
  const value = e.key ?? '';
  if (SILENT.has(value)) return '';
  const code = e.code ?? '';
  const mod = !!e.ctrlKey || !!e.altKey;
  let key: string;
  if (Object.prototype.hasOwnProperty.call(PAD, code)) key = PAD[code];
  else if (mod && /^Key[A-Z]$/.test(code)) key = code.slice(3);
  else if (mod && /^Digit[0-9]$/.test(code)) key = code.slice(5);
  else key = value.length === 1 ? value.toUpperCase() : value;
  const shift = !!e.shiftKey && (key.length > 1 || mod);
  return (e.ctrlKey ? 'Ctrl+' : '') + (e.altKey ? 'Alt+' : '') + (shift ? 'Shift+' : '') + key;
}

const SHORT: Readonly<Record<string, string>> = { Delete: 'Del', Insert: 'Ins', PageUp: 'PgUp', PageDown: 'PgDn' };

export function hkLabel(name: string): string {
  const m = /^((?:Ctrl\+)?(?:Alt\+)?(?:Shift\+)?)(.+)$/.exec(name);
  if (!m) return name;
  return m[1] + (Object.prototype.hasOwnProperty.call(SHORT, m[2]) ? SHORT[m[2]] : m[2]);
}

export const _HK_SYS: readonly string[] = [
  'Ctrl+C', 'Ctrl+V', 'Ctrl+X', 'Ctrl+A', 'Ctrl+Z', 'Ctrl+Y', 'Ctrl+R', 'Ctrl+W', 'Ctrl+N', 'Ctrl+T', 'Ctrl+Q', 'Ctrl+M',
  'Ctrl+0', 'Ctrl++', 'Ctrl+-', 'Ctrl+Shift+R', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'Ctrl+Shift+N',
  'Ctrl+Shift+T', 'Ctrl+Shift+W', 'Alt+F4', 'Ctrl+F4', 'Ctrl+F5', 'Shift+F5', 'F5', 'F11', 'F12',
];

const OWN_KEYS = new Set(['Enter', 'Escape', 'Tab', 'Backspace', ' ', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
const FREE = /^([+\-*/]|F([1-9]|1[0-9]|2[0-4])|Delete|Insert|Home|End|PageUp|PageDown)$/;

export function baseKey(name: string): string {
  let b = name;
  for (const p of ['Ctrl+', 'Alt+', 'Shift+']) if (b.startsWith(p) && b.length > p.length) b = b.slice(p.length);
  return b;
}

export function isFKey(name: string): boolean {
  return /(^|\+)F([1-9]|1[0-9]|2[0-4])$/.test(name);
}

/** The refusal of a key for an action, or '' when it may be assigned. */
export function hkBad(name: string): string {
  if (_HK_SYS.includes(name)) return hkLabel(name) + ' занята Windows или программой';
  const base = baseKey(name);
  if (OWN_KEYS.has(base)) return 'Эта клавиша нужна самой кассе';
  const mod = name.startsWith('Ctrl+') || name.startsWith('Alt+');
  if (mod) return /^[A-Z0-9]$/.test(base) || FREE.test(base) ? '' : 'Эту клавишу назначить нельзя';
  return FREE.test(base) ? '' : 'Букву, цифру или знак назначьте вместе с Ctrl или Alt';
}

export type HotkeyMap = Record<string, unknown>;

/** The stored map, when it is one. */
export function hkMap(v: unknown): HotkeyMap {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as HotkeyMap) : {};
}

/** The keys in force for an action: the stored list's good entries, else the defaults. */
export function hkKeys(id: string, map: HotkeyMap): string[] {
  const act = hkAction(id);
  if (!act) return [];
  const own = Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
  if (!Array.isArray(own)) return act.keys.slice();
  return own.filter((k): k is string => typeof k === 'string' && k !== '' && !hkBad(k));
}

export function _hkFind(name: string, map: HotkeyMap): HkAction | null {
  if (!name) return null;
  return _hkList.find((x) => hkKeys(x.id, map).includes(name)) ?? null;
}

/** " (F2)", or '' for an action with no key. */
export function hkHint(id: string, map: HotkeyMap): string {
  const keys = hkKeys(id, map);
  return keys.length ? ' (' + keys.map(hkLabel).join(', ') + ')' : '';
}

export type Assign =
  | { kind: 'refused'; msg: string }
  | { kind: 'same' }
  | { kind: 'move'; from: HkAction; question: string; map: HotkeyMap }
  | { kind: 'add'; map: HotkeyMap };

/** What assigning a key to an action does; a move waits for the user's yes. */
export function hkAssignPlan(id: string, name: string, map: HotkeyMap): Assign {
  const act = hkAction(id);
  if (!act) return { kind: 'same' };
  const bad = hkBad(name);
  if (bad) return { kind: 'refused', msg: bad };
  const mine = hkKeys(id, map);
  if (mine.includes(name)) return { kind: 'same' };
  const next: HotkeyMap = { ...map, [id]: [...mine, name] };
  const other = _hkFind(name, map);
  if (other && other.id !== id) {
    next[other.id] = hkKeys(other.id, map).filter((k) => k !== name);
    return {
      kind: 'move', from: other, map: next,
      question: 'Клавиша ' + hkLabel(name) + ' уже стоит на «' + other.title + '».\n\nПереставить на «' + act.title + '»?',
    };
  }
  return { kind: 'add', map: next };
}

// ---- the scanner's Enter ----------------------------------------------------------------------

export const SCAN_GAP_MS = 40;
export const SCAN_RUN = 6;

/** Enter is the scanner's when it ends a run of at least six characters, each under 40 ms after the key before. */
export class ScanGuard {
  private run = 0;
  private prev = -Infinity;

  track(key: string, time: number): boolean {
    const fast = time - this.prev < SCAN_GAP_MS;
    if (key.length === 1) this.run = fast ? this.run + 1 : 1;
    const scanned = key === 'Enter' && fast && this.run >= SCAN_RUN;
    if (key === 'Enter') this.run = 0;
    this.prev = time;
    return scanned;
  }
}

// ---- the payment window's ways ------------------------------------------------------------------

export interface PayEntry {
  way: string;
  method?: string;
}

/** The entry the arrows move from: -1 when none. */
export function payIndex(list: readonly PayEntry[], cur: { debt: boolean; way: string; method: string }): number {
  if (cur.debt) return list.findIndex((e) => e.way === 'debt');
  return list.findIndex((e) => e.way === cur.way && (e.way !== 'card' || e.method === cur.method));
}

/** The entry Down (+1) or Up (−1) lands on, wrapping around; null with no entries. */
export function payMove(list: readonly PayEntry[], cur: { debt: boolean; way: string; method: string }, step: 1 | -1): PayEntry | null {
  if (list.length === 0) return null;
  let pos = payIndex(list, cur);
  if (pos < 0) {
    // card chosen without a method: Down lands on the first method, Up on the way above the card group
    pos = list.findIndex((e) => e.way === cur.way);
    if (pos < 0) pos = 0;
    if (step > 0) pos -= 1;
  }
  const n = list.length;
  return list[(((pos + step) % n) + n) % n];
}

/** The card type Left (−1) or Right (+1) lands on, wrapping; with none chosen Right takes the first, Left the last. */
export function cardMove(ids: readonly string[], cur: string, step: 1 | -1): string | null {
  if (ids.length === 0) return null;
  const i = ids.indexOf(cur);
  if (i < 0) return step > 0 ? ids[0] : ids[ids.length - 1];
  const n = ids.length;
  return ids[(((i + step) % n) + n) % n];
}
