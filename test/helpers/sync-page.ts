// A page for the back-office client's Node tests: settings and page storage, the local API's
// secrets (the real store module), messages, a few elements, the signed-in user and the page
// functions the client calls, all recorded. Network goes only to 127.0.0.1.
import { decryptSecret, encryptSecret } from '../../app/src/db/secrets.js';
import { resetSyncEnv, setSyncEnv, type Settings, type SyncEl, type SyncUser } from '../../app/renderer/app/src/sync/env.js';
import { resetPermsPull } from '../../app/renderer/app/src/sync/perms.js';
import { resetSyncState } from '../../app/renderer/app/src/sync/state.js';

export interface FakeEl extends SyncEl {
  id: string;
  value: string;
}

export function fakeEl(id: string, value = ''): FakeEl {
  return { id, value, textContent: '', hidden: true, style: { display: 'none', color: '', background: '' } };
}

export interface TestPage {
  cfg: Settings;
  /** Page storage: pos_settings as last written. */
  storage: Map<string, string>;
  /** Settings writes, each the JSON text written. */
  writes: string[];
  toasts: string[];
  logs: string[];
  calls: { name: string; args: unknown[] }[];
  /** Page functions the test provides (`_viewNow`, `_navAllowed`, ...). */
  fns: Record<string, (...args: unknown[]) => unknown>;
  values: Record<string, unknown>;
  els: Map<string, FakeEl>;
  badges: FakeEl[];
  focused: FakeEl | null;
  S: { user: SyncUser | null };
  /** Time-outs asked for, in ms. */
  timeouts: number[];
  /** Make every time-out fire after this many ms (null: as asked). */
  fastTimeouts: number | null;
  clock: number | null;
  failSave: boolean;
  failEncrypt: boolean;
  failDecrypt: boolean;
  syncQueue: unknown[] | Error;
  permsApplied: unknown[][];
  /** Where requests went, as full addresses. */
  fetched: string[];
  /** Requests sent and not yet answered. */
  inFlight: number;
  el(id: string, value?: string): FakeEl;
}

export function installTestPage(init: { cfg?: Settings } = {}): TestPage {
  resetSyncState();
  resetPermsPull();
  const page: TestPage = {
    cfg: { ...(init.cfg ?? {}) },
    storage: new Map(),
    writes: [],
    toasts: [],
    logs: [],
    calls: [],
    fns: {},
    values: {},
    els: new Map(),
    badges: [],
    focused: null,
    S: { user: null },
    timeouts: [],
    fastTimeouts: null,
    clock: null,
    failSave: false,
    failEncrypt: false,
    failDecrypt: false,
    syncQueue: [],
    permsApplied: [],
    fetched: [],
    inFlight: 0,
    el(id, value = '') {
      const e = fakeEl(id, value);
      page.els.set(id, e);
      return e;
    },
  };
  setSyncEnv({
    fetch(url, init2) {
      const host = new URL(url).hostname;
      if (host !== '127.0.0.1') throw new Error(`тест не ходит на ${host}`);
      page.fetched.push(url);
      page.inFlight++;
      return fetch(url, init2).finally(() => { page.inFlight--; });
    },
    now: () => page.clock ?? Date.now(),
    timer(fn, ms) {
      page.timeouts.push(ms);
      const t = setTimeout(fn, page.fastTimeouts ?? ms);
      return () => clearTimeout(t);
    },
    cfg: () => page.cfg,
    saveCfg() {
      if (page.failSave) throw new Error('QuotaExceededError');
      const text = JSON.stringify(page.cfg);
      page.storage.set('pos_settings', text);
      page.writes.push(text);
    },
    api: () => ({
      async secretEncrypt(t: string) {
        if (page.failEncrypt) throw new Error('ключ недоступен');
        return encryptSecret(t);
      },
      async secretDecrypt(t: string) {
        if (page.failDecrypt) throw new Error('Не удалось расшифровать значение');
        return decryptSecret(t);
      },
      async getSyncQueue() {
        if (page.syncQueue instanceof Error) throw page.syncQueue;
        return page.syncQueue;
      },
      async applyWebPerms(list: unknown[]) {
        page.permsApplied.push(list);
        return { updated: list.length };
      },
    }),
    toast: (m) => void page.toasts.push(m),
    log: (...a) => void page.logs.push(a.map(String).join(' ')),
    el: (id) => page.els.get(id) ?? null,
    els: (cls) => (cls === 'js-sync-badge' ? page.badges : []),
    hasFocus: (el) => page.focused === el,
    user: () => page.S.user,
    call(name, ...args) {
      page.calls.push({ name, args });
      return page.fns[name]?.(...args);
    },
    value: (name) => page.values[name],
  });
  return page;
}

export function uninstallTestPage(): void {
  resetSyncEnv();
  resetSyncState();
}
