// What the back-office client takes from the page: network, clock, settings, the local API,
// messages and the few screen pieces it touches. In the page every piece is read from the
// page globals at the moment it is used, so areas that load later are found; tests put in
// their own pieces.
import { global } from '../globals.js';
import { applyPatch, type Settings, type SettingsPatch } from '../settings-keys.js';

export type { Settings };

/** The few DOM properties the client uses; a real element has them all. */
export interface SyncEl {
  textContent: string | null;
  value?: string;
  hidden?: boolean;
  style: { display: string; color: string; background: string };
}

export interface SyncUser {
  id?: unknown;
  login?: string;
  name?: string;
  role?: string;
  permissions?: string[] | null;
}

/** The local API methods the client calls (the page's `api` bridge). */
export interface SyncApi {
  secretEncrypt(text: string): Promise<string>;
  secretDecrypt(encoded: string): Promise<string>;
  getSyncQueue(): Promise<unknown[]>;
  applyWebPerms(list: unknown[]): Promise<unknown>;
}

export interface SyncEnv {
  fetch(url: string, init: RequestInit): Promise<Response>;
  now(): number;
  /** Runs fn after ms; answers a cancel. The request time-outs go through it. */
  timer(fn: () => void, ms: number): () => void;
  /** The live settings object (CFG). */
  cfg(): Settings;
  /** Writes the settings object whole to page storage; throws when storage refuses. */
  saveCfg(): void;
  api(): SyncApi;
  toast(msg: string): void;
  log(...args: unknown[]): void;
  el(id: string): SyncEl | null;
  els(className: string): SyncEl[];
  hasFocus(el: SyncEl): boolean;
  user(): SyncUser | null;
  /** Calls a page function by name when the page has it (redraws, rights, views). */
  call(name: string, ...args: unknown[]): unknown;
  /** A page value by name (VIEW_NAV_KEY). */
  value(name: string): unknown;
}

type Fn = (...args: unknown[]) => unknown;

function doc(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

export const pageEnv: SyncEnv = {
  fetch: (url, init) => fetch(url, init),
  now: () => Date.now(),
  timer(fn, ms) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  cfg() {
    const c = global<Settings | undefined>('CFG');
    if (!c || typeof c !== 'object') throw new Error('Настройки кассы ещё не загружены');
    return c;
  },
  saveCfg() {
    // the shell's one saving function tells the cashier when storage is full
    const own = global<Fn | undefined>('saveSettingsCfg');
    if (typeof own === 'function') {
      if (own() === false) throw new Error('Настройки не сохранились — память страницы заполнена');
      return;
    }
    localStorage.setItem('pos_settings', JSON.stringify(pageEnv.cfg()));
  },
  api() {
    const a = global<SyncApi | undefined>('api');
    if (!a) throw new Error('Связь со службой кассы ещё не готова');
    return a;
  },
  toast(msg) {
    const t = global<Fn | undefined>('toast');
    if (typeof t === 'function') t(msg);
  },
  log: (...args) => console.log(...args),
  el: (id) => (doc()?.getElementById(id) as SyncEl | null) ?? null,
  els: (cls) => Array.from(doc()?.getElementsByClassName(cls) ?? []) as HTMLElement[],
  hasFocus(el) {
    const active: unknown = doc()?.activeElement; // the same node, whatever its type says
    return active === el;
  },
  user() {
    const s = global<{ user?: SyncUser | null } | undefined>('S');
    return s?.user ?? null;
  },
  call(name, ...args) {
    const f = global<Fn | undefined>(name);
    return typeof f === 'function' ? f(...args) : undefined;
  },
  value: (name) => global(name),
};

let current: SyncEnv = pageEnv;

/** Sets keys (undefined removes one) and writes the settings; a refused write puts them back
 * and fails, so the settings never hold what was not stored. */
export function writeSettings(patch: SettingsPatch): void {
  const undo = applyPatch(current.cfg(), patch);
  try {
    current.saveCfg();
  } catch (err) {
    undo();
    throw err;
  }
}

export function env(): SyncEnv {
  return current;
}

/** Replaces pieces of the environment (tests); the rest stays as the page has it. */
export function setSyncEnv(parts: Partial<SyncEnv>): void {
  current = { ...pageEnv, ...parts };
}

export function resetSyncEnv(): void {
  current = pageEnv;
}
