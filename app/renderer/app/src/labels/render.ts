// The label renderer is its own page script (it loads after this one); its names are read
// from the page when called, typed by the renderer's own module.
import { global } from '../globals.js';
import type * as Renderer from '../../../labelrender/api.js';

export type { LabelData, LabelSize, LabelTemplate } from '../../../labelrender/api.js';

type Names = typeof Renderer;

/** `lr._lbSz(key)` calls the renderer's `_lbSz` as the page holds it now. */
export const lr = new Proxy({} as Names, {
  get: (_t, name: string) => global(name),
});
