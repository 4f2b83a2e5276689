// Barcodes drawn by the till itself, so labels print without a network: EAN-13 for product
// and weight codes, Code 128 C for the 18-digit price code, Code 128 B for anything else.
// Modules are sized to whole dots of a 203 dpi print head, and each bar run is one rectangle.
import { _ean13Check } from '../app/src/sale/codes.js';

const EAN_L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const EAN_R = EAN_L.map((c) => c.replace(/./g, (b) => (b === '0' ? '1' : '0')));
const EAN_G = EAN_R.map((c) => [...c].reverse().join(''));
const EAN_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** Bar and space widths of the Code 128 values 0..106 (106 is the stop, final bar included). */
export const C128 = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 ' +
  '122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 ' +
  '322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 ' +
  '112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 ' +
  '331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 ' +
  '124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 ' +
  '411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');

const START_B = 104;
const START_C = 105;
const STOP = 106;

function widthsToModules(w: string): string {
  let out = '';
  for (let i = 0; i < w.length; i++) out += (i % 2 === 0 ? '1' : '0').repeat(w.charCodeAt(i) - 48);
  return out;
}

function code128(start: number, values: number[]): string {
  let sum = start;
  values.forEach((v, i) => { sum += v * (i + 1); });
  return [start, ...values, sum % 103, STOP].map((v) => widthsToModules(C128[v])).join('');
}

export interface ModuleRow {
  m: string;
  ean: boolean;
}

export function _barModules(code: unknown): ModuleRow {
  const s = code === null || code === undefined ? '' : String(code);
  if (/^\d{13}$/.test(s) && _ean13Check(s) === s.charCodeAt(12) - 48) {
    const parity = EAN_PARITY[s.charCodeAt(0) - 48];
    let m = '101';
    for (let i = 1; i <= 6; i++) m += (parity[i - 1] === 'L' ? EAN_L : EAN_G)[s.charCodeAt(i) - 48];
    m += '01010';
    for (let i = 7; i <= 12; i++) m += EAN_R[s.charCodeAt(i) - 48];
    return { m: m + '101', ean: true };
  }
  if (/^23\d{16}$/.test(s)) {
    const pairs: number[] = [];
    for (let i = 0; i < 18; i += 2) pairs.push(Number(s.slice(i, i + 2)));
    return { m: code128(START_C, pairs), ean: false };
  }
  const values: number[] = [];
  for (let i = 0; i < s.length; i++) values.push(Math.min(94, Math.max(0, s.charCodeAt(i) - 32)));
  return { m: code128(START_B, values), ean: false };
}

/** Eight modules of margin at each side are part of the room a code needs. */
function dotsFor(modules: number, wMm: number): number {
  return Math.floor((wMm / 25.4) * 203 / (modules + 16));
}

/** Printer dots per module for the code in that width, before any limit; below 1 it does not fit. */
export function _leDots(code: unknown, wMm: number): number {
  return dotsFor(_barModules(code).m.length, wMm);
}

/** One SVG of the bars, centred in a box `wMm` wide (overflowing both sides alike), full height. */
export function _barSvgFit(code: unknown, wMm: number): string {
  const { m } = _barModules(code);
  const n = m.length;
  const dots = Math.min(4, Math.max(1, dotsFor(n, wMm)));
  const px = ((n * dots * 96) / 203).toFixed(3);
  let rects = '';
  for (let i = 0; i < n; ) {
    if (m[i] !== '1') { i++; continue; }
    let j = i;
    while (j < n && m[j] === '1') j++;
    rects += `<rect x="${i}" y="0" width="${j - i}" height="1"/>`;
    i = j;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} 1" preserveAspectRatio="none" shape-rendering="crispEdges" width="${px}" style="display:block;width:${px}px;height:100%;margin-left:calc(50% - ${(Number(px) / 2).toFixed(3)}px)">${rects}</svg>`;
}

export interface FixPage {
  eanFix: boolean;
  products: ReadonlyArray<{ barcode?: unknown }>;
}

/**
 * With the shop's `ean-fix`, a 13-digit code with a wrong check digit prints corrected when
 * exactly one product carries its first twelve digits. The list is walked only on that rare
 * path (a wrong digit with the fix on), so no map of the catalogue is kept here.
 */
export function eanFixCode(code: unknown, page: FixPage): unknown {
  if (!page.eanFix) return code;
  const s = String(code ?? '').trim();
  if (!/^\d{13}$/.test(s) || _ean13Check(s) === s.charCodeAt(12) - 48) return code;
  const head = s.slice(0, 12);
  let same = 0;
  for (const p of page.products) {
    const bc = p && p.barcode !== null && p.barcode !== undefined ? String(p.barcode) : '';
    if (bc.length === 13 && bc.startsWith(head) && /^\d{13}$/.test(bc)) same++;
  }
  return same === 1 ? head + _ean13Check(head) : code;
}
