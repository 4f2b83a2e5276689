// The local API method table, composed from the lists each area offers: the store's areas,
// the host's printing, update and customer-display rows, and the device drivers.
import { storeOps } from '../src/db/index.js';
import { safeFields } from '../src/db/paths.js';
import { drawerApi } from '../src/drawer/api.js';
import { kaspiApi } from '../src/kaspi/api.js';
import { lscaleApi } from '../src/labelscale/api.js';
import { ledApi } from '../src/leddisplay/api.js';
import { scaleApi } from '../src/scale/api.js';
import { updater as defaultUpdater, type InstallResult, type Updater, type UpdateState } from '../src/updater/index.js';
import {
  customerAdsAdd,
  customerAdsList,
  customerAdsRemove,
  customerDisplayGet,
  customerDisplaySet,
  customerDisplayState,
} from './customerDisplay.js';
import { getPrinters as defaultGetPrinters, type PrinterEntry } from './printers.js';
import { combine, type Operation } from '../src/registry.js';

/** Host operations the desktop host lends the service; a missing one means standalone mode. */
export interface Hooks {
  printHtml?: (html: string, opts: unknown) => Promise<unknown>;
  quit?: () => void;
  openManual?: () => unknown;
  close?: () => unknown;
  listDisplays?: () => unknown;
  apply?: () => unknown;
  isOpen?: () => boolean;
  pickAds?: () => Promise<string[]>;
}

/** What the host rows reach besides the hooks; tests hand in their own. */
export interface HostDeps {
  updater: Updater;
  getPrinters: (force: boolean) => Promise<PrinterEntry[]>;
}

const defaultDeps: HostDeps = { updater: defaultUpdater, getPrinters: defaultGetPrinters };

export type PrintResult = { success: boolean; err?: string; via?: string; fallback?: boolean };
export type ApiUpdateState = UpdateState & { supported: boolean };

export function hostOps(hooks: Hooks, deps: HostDeps = defaultDeps) {
  const { updater } = deps;
  // An updater that cannot update at all means standalone mode for updates, as a missing quit hook does.
  const quit = () => (updater.canUpdate && typeof hooks.quit === 'function' ? hooks.quit : undefined);

  return {
    // customer display and adverts
    customerDisplayState: () => customerDisplayState(hooks),
    customerDisplaySet: (partial?: unknown) => customerDisplaySet(hooks, partial),
    customerDisplayOpen: async () => {
      if (typeof hooks.openManual === 'function') await hooks.openManual();
      return customerDisplayState(hooks);
    },
    customerDisplayClose: async () => {
      if (typeof hooks.close === 'function') await hooks.close();
      return customerDisplayState(hooks);
    },
    customerAdsList: () => customerAdsList(),
    customerAdsAdd: () => customerAdsAdd(hooks),
    customerAdsRemove: (name?: unknown) => customerAdsRemove(name),
    customerAdsSet: (partial?: unknown) =>
      customerDisplaySet(hooks, { ads: { ...customerDisplayGet().ads, ...safeFields(partial) } }),

    // printing
    printHtml: async (html?: unknown, opts?: unknown): Promise<PrintResult> => {
      if (typeof hooks.printHtml !== 'function') return { success: false, fallback: true };
      return (await hooks.printHtml(html as string, opts)) as PrintResult;
    },
    getPrinters: (force?: unknown) => deps.getPrinters(Boolean(force)),

    // updates
    updateState: (): ApiUpdateState => ({ ...updater.state(), supported: quit() !== undefined }),
    updateCheck: async (): Promise<ApiUpdateState> => {
      if (!quit()) return { ...updater.state(), supported: false };
      return { ...(await updater.check()), supported: true };
    },
    updateInstall: async (): Promise<InstallResult> => {
      const q = quit();
      if (!q) return { ok: false, err: 'обновление — только в полной версии кассы' };
      return updater.install(q);
    },
  };
}

export function methodList(hooks: Hooks, version: string, deps: HostDeps = defaultDeps) {
  deps.updater.init(version);
  return combine(
    storeOps,
    hostOps(hooks, deps),
    drawerApi,
    ledApi,
    scaleApi,
    lscaleApi,
    kaspiApi,
  );
}

export type Methods = ReturnType<typeof methodList>;

export function buildMethods(hooks: Hooks, version: string, deps: HostDeps = defaultDeps): Map<string, Operation> {
  return new Map(Object.entries(methodList(hooks, version, deps)));
}
