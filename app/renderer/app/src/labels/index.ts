// Labels on the page: the print dialog and the label-printer settings section, their names
// on the page, and their markup put in place once the shell's markup is there.
import { addStyles, expose, exposeGetter } from '../globals.js';
import { _lbAmountInput, _lbData, _lbHtml, _lbWeightInput, _prodById, lbOpen, lbPrint, lbRender, lbSaveCfg, _lbProd, sendLabel } from './dialog.js';
import { labelDialogMarkup, labelPrinterSection, LABEL_CSS } from './markup.js';
import { _lbOpts, _lbOrient } from './opts.js';
import { lprnFill, lprnOpened, lprnRefresh, lprnSave, lprnTest } from './section.js';

export function mountLabels(): void {
  if (!addStyles('labelStyle', LABEL_CSS)) return;
  const holder = document.createElement('div');
  holder.id = 'labelModals';
  holder.innerHTML = labelDialogMarkup().text;
  document.body.appendChild(holder);
  const section = document.getElementById('set-labelprn');
  if (section && !section.firstChild) section.innerHTML = labelPrinterSection().text;
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountLabels, { once: true });
  else mountLabels();
}

expose({
  lbOpen, lbRender, lbSaveCfg, lbPrint, _lbData, _lbHtml, _lbOpts, _lbOrient, _prodById, _lbWeightInput, _lbAmountInput,
  lprnOpened, lprnFill, lprnRefresh, lprnSave, lprnTest,
  // the label editor's test print goes the same road
  _lbSend: sendLabel,
});
exposeGetter('_lbProd', () => _lbProd);
