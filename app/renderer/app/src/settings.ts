// The till's settings: one object kept whole as JSON in page storage. Every writer changes
// its keys in CFG and then saves through saveSettingsCfg, the one place that writes the
// storage, so a full storage is caught and told to the cashier instead of passing silently.
import { expose, exposeGetter, global } from './globals.js';
import { applyPatch, ON_UNLESS_FALSE, SETTINGS_DEFAULTS, type Settings, type SettingKey, type SettingsPatch } from './settings-keys.js';

export { SETTINGS_DEFAULTS, type SettingKey };

export const SETTINGS_KEY = 'pos_settings';
export const SETTINGS_FULL_MSG = 'Не удалось сохранить настройки: хранилище страницы переполнено';

let CFG: Settings = {};

export function cfg(): Settings {
  return CFG;
}

const ON_KEYS: ReadonlySet<string> = new Set(ON_UNLESS_FALSE);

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
export function saveSettingsKeys(patch: SettingsPatch): boolean {
  const undo = applyPatch(CFG, patch);
  if (saveSettingsCfg()) return true;
  undo();
  return false;
}

exposeGetter<Settings>('CFG', () => CFG, (v) => { CFG = v && typeof v === 'object' ? v : {}; });
expose({ loadSettingsCfg, saveSettingsCfg, saveSettingsKeys });
