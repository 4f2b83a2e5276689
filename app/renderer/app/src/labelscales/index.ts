// The label scales on the page: the two settings sections put into their containers, the
// spreadsheet export, and their names on the page.
import { addStyles, expose } from '../globals.js';
import { exportScalePlu } from './export.js';
import { _lsNoItems } from './goods.js';
import { LABELSCALES_CSS, rongtaSectionHTML, shtrihSectionHTML } from './markup.js';
import {
  lscaleProbe, lscaleRender, lscaleSave, lscaleUpload, shProbe, shRender, shSave, shUpload,
  _lsItems, _lsMsg, _shMsg, _shNavSync,
} from './sections.js';
import { _xlsxBlob } from './xlsx.js';
import { _zipStored } from './zip.js';

declare const __ZELVO_SHTRIH_FARMS__: string | undefined;

/** Companies offered the Shtrih-Print section whatever the saved model: a setting of the page build. */
export const SHTRIH_FARMS: string[] = (typeof __ZELVO_SHTRIH_FARMS__ === 'string' ? __ZELVO_SHTRIH_FARMS__ : '')
  .split(',').map((s) => s.trim()).filter(Boolean);

function mount(): void {
  if (typeof document === 'undefined') return;
  addStyles('labelscalesStyle', LABELSCALES_CSS);
  const fill = (id: string, markup: () => string) => {
    const box = document.getElementById(id);
    if (box && !box.firstElementChild) box.innerHTML = markup();
  };
  fill('set-lscale', rongtaSectionHTML);
  fill('set-shscale', shtrihSectionHTML);
}

mount();

expose({
  SHTRIH_FARMS, exportScalePlu, _xlsxBlob, _zipStored,
  lscaleRender, lscaleSave, lscaleProbe, lscaleUpload, shRender, shSave, shProbe, shUpload,
  _lsItems, _lsNoItems, _lsMsg, _shMsg, _shNavSync,
});
