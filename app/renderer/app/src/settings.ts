// The till's settings: one object kept whole as JSON in page storage. Every writer changes
// its keys in CFG and then saves through saveSettingsCfg, the one place that writes the
// storage, so a full storage is caught and told to the cashier instead of passing silently.
import { expose, exposeGetter, global } from './globals.js';
import type { Settings } from './types.js';

export const SETTINGS_KEY = 'pos_settings';
export const SETTINGS_FULL_MSG = 'Не удалось сохранить настройки: хранилище страницы переполнено';

let CFG: Settings = {};

export function cfg(): Settings {
  return CFG;
}

/** Defaults apply where keys are read; nothing is written at load. */
export const SETTINGS_DEFAULTS = {
  'printer-name': '',
  'paper-width': '80',
  autoprint: false,
  'kitchen-printer': '',
  'drawer-port': '',
  'term-type': 'none',
  'sync-login': '',
  theme: 'dark',
  lang: 'ru',
  'farm-name': '',
  'farm-logins': {},
  'allow-negative': false,
  'cafe-mode': false,
  'ext-mode': false,
  orgs: [],
  'ean-fix': false,
  'scale-fix': false,
  registers: 0,
  register: '1',
  'blind-close': false,
  'staff-discount': 0,
  'quick-disc': 0,
  'rekassa-on': false,
  'label-printer': '',
  'label-size': '58x40',
  'label-orient': '',
  'label-mode': '',
  'label-tpls': [],
} satisfies Record<string, unknown>;

/** Keys that are on unless they hold false exactly. */
const ON_UNLESS_FALSE = ['kitchen-auto', 'drawer-auto', 'scan-beep'] as const;
const ON_KEYS: ReadonlySet<string> = new Set(ON_UNLESS_FALSE);

/** Keys read without a default: absent means not set. */
type UnsetKey = 'card-methods' | 'drawer-type' | 'receipt-cfg' | 'sales-channels' | 'pin-login' | 'sync-farm-id';

/** Every key read through cfgGet: a misspelt one fails to compile. */
export type SettingKey = keyof typeof SETTINGS_DEFAULTS | (typeof ON_UNLESS_FALSE)[number] | UnsetKey;

/** A setting with its default applied. */
export function cfgGet(key: SettingKey, from: Settings = CFG): unknown {
  const v = from[key];
  if (ON_KEYS.has(key)) return v !== false;
  if (v === undefined) return (SETTINGS_DEFAULTS as Readonly<Record<string, unknown>>)[key];
  return v;
}

/** Parses the stored text: missing, damaged or not an object gives empty settings. */
export function parseSettings(text: string | null): Settings {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** The page's look from the `theme` setting: light and gray are marked, dark needs no mark. */
export function applyTheme(theme: unknown): void {
  const b = document.body;
  if (!b) return;
  b.classList.toggle('light', theme === 'light');
  b.classList.toggle('gray', theme === 'gray');
}

export function loadSettingsCfg(): void {
  let text: string | null = null;
  try {
    text = localStorage.getItem(SETTINGS_KEY);
  } catch {
    text = null;
  }
  CFG = parseSettings(text);
  applyTheme(CFG.theme);
}

/** Writes the whole object; a refused write is told to the cashier and answers false. */
export function saveSettingsCfg(): boolean {
  try {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify(CFG));
    return true;
  } catch {
    const t = global<unknown>('toast');
    if (typeof t === 'function') t(SETTINGS_FULL_MSG);
    return false;
  }
}

/**
 * Sets several keys in one go (undefined removes a key) and saves them. When the storage
 * refuses, the keys are put back, so CFG never holds what was not stored.
 */
export function saveSettingsKeys(patch: Record<string, unknown>): boolean {
  const before: Record<string, { had: boolean; value: unknown }> = {};
  for (const k of Object.keys(patch)) {
    before[k] = { had: Object.prototype.hasOwnProperty.call(CFG, k), value: CFG[k] };
    if (patch[k] === undefined) delete CFG[k];
    else CFG[k] = patch[k];
  }
  if (saveSettingsCfg()) return true;
  for (const [k, b] of Object.entries(before)) {
    if (b.had) CFG[k] = b.value;
    else delete CFG[k];
  }
  return false;
}

exposeGetter<Settings>('CFG', () => CFG, (v) => { CFG = v && typeof v === 'object' ? v : {}; });
expose({ loadSettingsCfg, saveSettingsCfg, saveSettingsKeys });
