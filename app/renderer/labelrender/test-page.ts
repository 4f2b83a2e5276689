// The cashier page with the label renderer loaded, for Node tests: settings, products, fmt,
// _promo and the renderer's names, with text measured at a fixed 0.6 of the font size per character.
import { expose } from '../app/src/globals.js';
import '../app/src/state.js';
import { cfg } from '../app/src/settings.js';
import { patchKeys, type Settings } from '../app/src/settings-keys.js';
import { S } from '../app/src/state.js';
import { _promo } from '../app/src/sale/prices.js';
import type { Prod } from '../app/src/sale/types.js';
import * as renderer from './api.js';
import { setMeasurer } from './text.js';

// the renderer's names on the page, as its page script puts them
expose({ _promo: (p: Prod) => _promo(p), ...renderer });

/** Width of a text: characters × 0.6 × the font's px size. */
export function fixedMeasure(font: string, text: string): number {
  const px = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
  return [...text].length * px * 0.6;
}
setMeasurer(fixedMeasure);

export function setPage(settings: Settings, products: Prod[] = []): void {
  const c = cfg();
  for (const k of patchKeys(c)) delete c[k];
  Object.assign(c, settings);
  S.products = products;
}
