// The local API method table, composed from the lists each area offers.
import { storeOps } from '../src/db/index.js';
import { drawerApi } from '../src/drawer/api.js';
import { kaspiApi } from '../src/kaspi/api.js';
import { lscaleApi } from '../src/labelscale/api.js';
import { ledApi } from '../src/leddisplay/api.js';
import { scaleApi } from '../src/scale/api.js';
import { combine, type Operation } from './registry.js';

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

export function methodList(_hooks: Hooks, _version: string) {
  return combine(
    storeOps,
    drawerApi,
    ledApi,
    scaleApi,
    lscaleApi,
    kaspiApi,
  );
}

export type Methods = ReturnType<typeof methodList>;

export function buildMethods(hooks: Hooks, version: string): Map<string, Operation> {
  return new Map(Object.entries(methodList(hooks, version)));
}
