// The four built-in label layouts: shop line, name, weight line and price stacked and
// centred, the barcode last; the narrow 30 × 20 label puts name and price in one row.
import { escapeMarkup as esc } from '../app/src/html.js';
import { _barSvgFit } from './barcode.js';
import type { LabelData, LabelSize } from './model.js';
import { fmt } from './page.js';
import { labelDocument } from './render.js';

/**
 * Measures of one layout: name and price are font sizes in px; safe, bcH, gap and inset are
 * millimetres.
 */
export interface LayoutSpec {
  name: number;
  price: number;
  safe: number;
  /**
   * Height of the barcode block with its digits; it may shrink to about 65% of this when the label
   * is full.
   */
  bcH: number;
  /**
   * Most lines the name may take; a weight line cuts this to one.
   */
  lines: number;
  /** The one-row layout of the narrow label. */
  row?: true;
  /**
   * Space between the stacked parts, 0.6 mm when absent.
   */
  gap?: number;
  /**
   * Extra side padding for the text parts; the barcode does not get it.
   */
  inset?: number;
}

export const _LB_SPEC: Readonly<Record<string, LayoutSpec>> = Object.freeze({
  '58x40': { name: 14, price: 24, safe: 2, bcH: 17, lines: 2 },
  '58x30': { name: 12, price: 20, safe: 2, bcH: 12, lines: 2 },
  '40x30': { name: 12, price: 18, safe: 1.5, bcH: 13, lines: 1 },
  '30x20': { name: 8, price: 13, safe: 1, bcH: 15, lines: 2, row: true, gap: 0.3, inset: 1.5 },
});

/**
 * Any size outside the table borrows the 58x40 measures, while the page keeps its own width and
 * height.
 */
export function _lbSpec(size: LabelSize): LayoutSpec {
  return _LB_SPEC[`${size[0]}x${size[1]}`] ?? _LB_SPEC['58x40'];
}

/**
 * The .bc rule must stay after .lb>*: both have equal specificity, and the later one makes the
 * barcode the only part that gives way when height runs short. The line heights of .nm are
 * repeated in builtinLabelHtml to compute max-height, so change both together.
 */
const CSS =
  '.lb{display:flex;flex-direction:column;align-items:center;justify-content:center;overflow:hidden}' +
  '.lb>*{flex:none;max-width:100%}' +
  '.shop{width:100%;text-align:center;font-size:7px;font-weight:900;letter-spacing:.5px;color:#555;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;line-height:1.1}' +
  '.nm{width:100%;font-weight:700;line-height:1.15;text-align:center;overflow-wrap:anywhere;word-break:break-word;overflow:hidden}' +
  '.sub{width:100%;font-weight:700;text-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;line-height:1.1}' +
  '.pr{font-weight:900;white-space:nowrap;text-align:center;line-height:1}' +
  '.row{width:100%;display:flex;align-items:center;gap:1mm}' +
  '.row .nm{flex:1 1 auto;min-width:0;width:auto;text-align:left;line-height:1.05}' +
  '.row .pr{flex:none}' +
  '.bc{width:100%;display:flex;flex-direction:column;flex:0 1 auto}' +
  '.bars{flex:1 1 auto;min-height:0}' +
  '.dig{flex:none;text-align:center;white-space:nowrap;line-height:1.1}';

function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The label page of a built-in size W × H. */
export function builtinLabelHtml(size: LabelSize, data: LabelData): string {
  const [w, h] = size;
  const L = _lbSpec(size);
  const inset = L.inset ? `padding-left:${L.inset}mm;padding-right:${L.inset}mm;` : '';
  const name = str(data.name);
  const sub = str(data.sub);
  const code = str(data.code);
  const shop = str(data.shop);
  // The weight line takes the place of the second name line.
  const lines = sub ? 1 : L.lines;
  // In the one-row layout the row itself carries the inset, so the price must not add it again.
  const price = `<div class="pr" style="font-size:${L.price}px;${L.row ? '' : inset}">${esc(fmt(data.price) + ' ₸')}</div>`;
  // Two px under the name but at least 8: a 14 px name gives 12, the 8 px name gives 8 and not 6.
  const subHtml = sub ? `<div class="sub" style="font-size:${Math.max(8, L.name - 2)}px;${inset}">${esc(sub)}</div>` : '';
  let body = '';
  if (L.row) {
    // More than 20 characters switch to smaller type: two lines of 6.5 px at 1.1 need 14.3 px,
    // against 16.8 px for 8 px at 1.05.
    const long = name.length > 20;
    const nameStyle = long ? 'font-size:6.5px;line-height:1.1;' : `font-size:${L.name}px;`;
    const lh = long ? 1.1 : 1.05;
    body += subHtml;
    body += `<div class="row" style="${inset}"><div class="nm" style="${nameStyle}max-height:${(lines * lh).toFixed(2)}em">${esc(name)}</div>${price}</div>`;
  } else {
    if (shop) body += `<div class="shop">${esc(shop)}</div>`;
    // The em limit cuts at whole lines: 2 × 1.15 = 2.30em shows two lines and hides a third.
    body += `<div class="nm" style="font-size:${L.name}px;max-height:${(lines * 1.15).toFixed(2)}em;${inset}">${esc(name)}</div>`;
    body += subHtml + price;
  }
  // The check is needed because _barSvgFit draws start, check and stop bars even for empty text.
  if (code) {
    const min = Math.max(8, Math.round(L.bcH * 0.65));
    const dig = L.row ? 'font-size:7px;letter-spacing:.5px' : 'font-size:9px;letter-spacing:1.5px';
    // The bars get the width inside both safe margins, such as 58 - 2 × 2 = 54 mm.
    body += `<div class="bc" style="height:${L.bcH}mm;min-height:${min}mm"><div class="bars">${_barSvgFit(code, w - 2 * L.safe)}</div><div class="dig" style="${dig}">${esc(code)}</div></div>`;
  }
  return labelDocument(w, h, CSS, `<div class="lb" style="width:${w}mm;height:${h}mm;padding:${L.safe}mm;gap:${L.gap ?? 0.6}mm">${body}</div>`);
}
