// Every key the till keeps in its settings object. The values are stored text parsed
// back, so they stay unknown until read through cfgGet or checked where used.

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
  'printer-type': 'usb',
  'printer-ip': '',
  'sync-url': '',
} satisfies Record<string, unknown>;

/** Keys that are on unless they hold false exactly. */
export const ON_UNLESS_FALSE = ['kitchen-auto', 'drawer-auto', 'scan-beep'] as const;

/** Keys read without a default: absent means not set. */
type UnsetKey =
  | 'card-methods' | 'drawer-type' | 'receipt-cfg' | 'sales-channels' | 'pin-login' | 'sync-farm-id'
  | 'scanner-type' | 'scanner-port' | 'sync-password' | 'sync-password-enc' | 'hotkeys';

/** Scale keys of older tills, only ever removed. */
export const OLD_SCALE_KEYS = ['scales-type', 'scales-port', 'scales-baud', 'scales-proto'] as const;

/** Every key of the settings object: a misspelt one fails to compile. */
export type SettingKey =
  | keyof typeof SETTINGS_DEFAULTS | (typeof ON_UNLESS_FALSE)[number] | UnsetKey | (typeof OLD_SCALE_KEYS)[number];

export type Settings = { [K in SettingKey]?: unknown };

/** Keys to set at once; undefined removes a key. */
export type SettingsPatch = Settings;

/** The keys a patch names, undefined ones included. */
export function patchKeys(patch: SettingsPatch): SettingKey[] {
  return Object.keys(patch) as SettingKey[];
}

/** Sets the patch's keys in `into` (undefined removes one); answers the undo. */
export function applyPatch(into: Settings, patch: SettingsPatch): () => void {
  const before = patchKeys(patch).map((k) => ({ k, had: Object.prototype.hasOwnProperty.call(into, k), v: into[k] }));
  for (const k of patchKeys(patch)) {
    if (patch[k] === undefined) delete into[k];
    else into[k] = patch[k];
  }
  return () => {
    for (const b of before) {
      if (b.had) into[b.k] = b.v;
      else delete into[b.k];
    }
  };
}
