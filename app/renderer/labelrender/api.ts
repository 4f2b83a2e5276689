// Everything the renderer offers the page, by the names the page and the editor call.
import { eanFixCode } from './barcode.js';
import { pageCfg, pageProducts } from './page.js';

export { _LE_PX, _LE_T, _LE_TXT, _LE_FONTS, _LB_SIZES, LABEL_CSP } from './model.js';
export type { LabelData, LabelElement, LabelSize, LabelTemplate } from './model.js';
export { _leClean, _leId, labelFileName, labelFileText, readLabelFile, NOT_A_LABEL_FILE } from './clean.js';
export { _barModules, _barSvgFit, _leDots } from './barcode.js';
export { _leQr } from './qr.js';
export { _leVars, _leText, _leFont, _leWrap, _leFit } from './text.js';
export {
  _lbTpls, _lbHasKey, _lbKey, _lbSz, _lbSizeOpts, _leExtra, _leInner, _leElHtml, _lbTplHtml, _lbCodeW, _lbTplErr,
} from './render.js';
export { _LB_SPEC, _lbSpec, builtinLabelHtml } from './builtin.js';

/** The code to print: a wrong EAN-13 check digit corrected when the shop's fix is on. */
export function _eanFixCode(code: unknown): unknown {
  return eanFixCode(code, { eanFix: pageCfg()['ean-fix'] === true, products: pageProducts() });
}
