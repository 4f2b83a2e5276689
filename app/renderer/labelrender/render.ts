// A template and one label's data become one HTML page sized in millimetres. The page is
// what the host prints and what the dialog and the editor show, so the preview is the print.
// Stored templates are cleaned again here: nothing from settings reaches the page unchecked.
import { escapeMarkup as esc } from '../app/src/html.js';
import { unitLabel } from '../app/src/sale/units.js';
import type { Prod } from '../app/src/sale/types.js';
import { _barSvgFit, _leDots } from './barcode.js';
import { _leClean } from './clean.js';
import { _LB_SIZES, _LE_TXT, LABEL_CSP, type LabelData, type LabelElement, type LabelSize, type LabelTemplate } from './model.js';
import { pageCfg, promoOf } from './page.js';
import { _leQr } from './qr.js';
import { _leFit, _leFont, _leText, _leVars } from './text.js';

// ---- stored templates and the chosen kind ----------------------------------------------------

function usable(t: unknown): t is LabelTemplate {
  if (!t || typeof t !== 'object' || Array.isArray(t)) return false;
  // Number() lets numeric strings such as '40' through and turns other text into NaN, which fails
  // the comparison. This only decides whether an entry counts as a template; its values and
  // elements are still raw afterwards.
  const r = t as Record<string, unknown>;
  return !!r.id && Number(r.w) > 0 && Number(r.h) > 0 && Array.isArray(r.els);
}

/**
 * Returns the stored objects themselves, uncleaned, so a caller has to clean or escape whatever it
 * puts on a page. Settings are read again on each call, so a template just saved is found at once.
 */
export function _lbTpls(): LabelTemplate[] {
  const list = pageCfg()['label-tpls'];
  return Array.isArray(list) ? list.filter(usable) : [];
}

/**
 * Ids are compared as strings, so a numeric id 5 in settings matches 'tpl:5'. With duplicate ids
 * the first template in the list wins.
 */
function tplOf(key: unknown): LabelTemplate | null {
  if (typeof key !== 'string' || !key.startsWith('tpl:')) return null;
  const id = key.slice(4);
  return _lbTpls().find((t) => String(t.id) === id) ?? null;
}

function builtin(key: unknown): readonly [string, number, number] | undefined {
  return _LB_SIZES.find((s) => s[0] === key);
}

export function _lbHasKey(key: unknown): boolean {
  return !!builtin(key) || !!tplOf(key);
}

/**
 * A stored key whose template has been deleted counts as no choice: 'tpl:gone' gives '58x40'.
 * Settings are left unchanged.
 */
export function _lbKey(): string {
  const k = pageCfg()['label-size'];
  return _lbHasKey(k) ? (k as string) : '58x40';
}

/** A stored template, cleaned, under its own id. */
function cleanStored(t: LabelTemplate): LabelTemplate {
  // The id is written back from the stored template, so the cleaned copy still answers to the same
  // 'tpl:' key.
  const c = _leClean(t) as LabelTemplate;
  c.id = String(t.id);
  return c;
}

/**
 * The width and height come from the cleaned template, so they agree with the tpl attached to the
 * array. An unknown key gives the first built-in size, 58 × 40.
 */
export function _lbSz(key: unknown): LabelSize {
  const t = tplOf(key);
  if (t) {
    const c = cleanStored(t);
    return Object.assign([c.w, c.h] as [number, number], { tpl: c });
  }
  const b = builtin(key) ?? _LB_SIZES[0];
  return [b[1], b[2]] as LabelSize;
}

export function _lbSizeOpts(): string {
  let out = '';
  for (const [key, w, h] of _LB_SIZES) out += `<option value="${key}">${w} × ${h} мм</option>`;
  for (const t of _lbTpls()) {
    // Name, width and height come straight from settings here, so the whole label is escaped, not
    // the name alone.
    out += `<option value="${esc('tpl:' + t.id)}">${esc(`★ ${t.name} (${t.w} × ${t.h} мм)`)}</option>`;
  }
  return out;
}

export function _leExtra(p: Prod, noOld: boolean): { unit: string; old: number } {
  const unit = p && p.unit ? unitLabel(p.unit) : '';
  // With noOld the promotion is not looked up at all. An old of 0 means no old price, and the text
  // step turns it into an empty string.
  const pr = noOld || !p ? null : promoOf(p);
  return { unit, old: pr ? pr.oldPrice : 0 };
}

// ---- one element -------------------------------------------------------------------------------

export function _leInner(el: LabelElement): { w: number; h: number } {
  // Gives the box as the content sees it before turning. Text fitting, barcode width and the drawn
  // inner box must all use this size, or a quarter-turned element would be fitted to the wrong
  // side.
  return el.rot === 90 || el.rot === 270 ? { w: el.h, h: el.w } : { w: el.w, h: el.h };
}

const VALIGN = { top: 'flex-start', bottom: 'flex-end' } as const;

function textHtml(el: LabelElement, data: LabelData, s: { w: number; h: number }): string {
  const text = _leText(el, data);
  if (!text) return '';
  const fit = _leFit(el, text, s.w, s.h);
  // Underline and strike-through share one CSS property, so both have to go into a single value;
  // two declarations would leave only the last.
  const deco = [el.under ? 'underline' : '', el.strike ? 'line-through' : ''].filter(Boolean).join(' ') || 'none';
  // The font shorthand resets line-height, so line-height must follow it, and 1.15 has to equal
  // the factor _leFit uses for height. Lines are already broken, hence white-space:pre. Inverted
  // text has 3 px of side padding, which the 4 px that _leFit takes off the width covers.
  const style =
    `width:100%;height:100%;display:flex;flex-direction:column;justify-content:${el.valign ? VALIGN[el.valign] : 'center'};` +
    `text-align:${el.align || 'left'};font:${_leFont(el, fit.size)};line-height:1.15;text-decoration:${deco};white-space:pre;` +
    (el.inv ? 'background:#000;color:#fff;padding:0 1.5px;' : '');
  // An empty div would collapse to no height, so a blank line gets a non-breaking space to keep
  // its place.
  const lines = fit.lines.map((l) => `<div>${l ? esc(l) : '&nbsp;'}</div>`).join('');
  return `<div style="${esc(style)}">${lines}</div>`;
}

function codeHtml(el: LabelElement, code: string, wMm: number): string {
  // Only an explicit false hides the digits; a missing num shows them. The digits keep their own
  // height and the bars take what is left.
  const digits = el.num === false ? '' :
    `<div style="flex:none;font:400 9px Arial, Helvetica, sans-serif;line-height:1.1;text-align:center;letter-spacing:1px;white-space:nowrap">${esc(code)}</div>`;
  return `<div style="width:100%;height:100%;background:#fff;display:flex;flex-direction:column"><div style="flex:1 1 auto;min-height:0">${_barSvgFit(code, wMm)}</div>${digits}</div>`;
}

/**
 * An empty string means there is nothing to show, and _leElHtml then drops the element's box as
 * well. Kinds outside the cases and the text set also end up empty.
 */
function content(el: LabelElement, data: LabelData, s: { w: number; h: number }): string {
  switch (el.t) {
    case 'line':
      return '<div style="width:100%;height:100%;background:#000"></div>';
    case 'rect':
    case 'oval': {
      // An oval ignores r. The ?? defaults apply only to missing values, so a stored 0 for radius
      // or border is kept.
      const radius = el.t === 'oval' ? '50%' : `${el.r ?? 0}mm`;
      return `<div style="width:100%;height:100%;border:${el.bw ?? 0.4}mm solid #000;border-radius:${radius}${el.fill ? ';background:#000' : ''}"></div>`;
    }
    case 'img':
      return el.src ? `<img alt="" src="${esc(el.src)}" style="display:block;width:100%;height:100%;object-fit:contain">` : '';
    case 'qr': {
      const text = _leVars(el.text, data);
      // Empty text must not reach _leQr, because that call would overwrite the failure flag
      // belonging to another symbol.
      return text ? _leQr(text) : '';
    }
    case 'code': {
      const code = data.code === null || data.code === undefined ? '' : String(data.code);
      return code ? codeHtml(el, code, s.w) : '';
    }
    default:
      return _LE_TXT.has(el.t) ? textHtml(el, data, s) : '';
  }
}

export function _leElHtml(el: LabelElement, data: LabelData): string {
  const s = _leInner(el);
  const inner = content(el, data, s);
  if (!inner) return '';
  // The transform turns the inner box about its own centre and then moves that centre onto the
  // outer box's. A 20 × 6 element turned by 90 holds a 6 × 20 inner box, which covers exactly 20 ×
  // 6 once turned.
  const place = el.rot
    ? `left:50%;top:50%;transform:translate(-50%,-50%) rotate(${el.rot}deg)`
    : 'left:0;top:0';
  return `<div style="position:absolute;left:${el.x}mm;top:${el.y}mm;width:${el.w}mm;height:${el.h}mm;overflow:hidden">` +
    `<div style="position:absolute;${place};width:${s.w}mm;height:${s.h}mm;overflow:hidden">${inner}</div></div>`;
}

// ---- the whole label -------------------------------------------------------------------------

/** The page around a label's body: its size, no margins, no scripts, exact colours. */
export function labelDocument(wMm: number, hMm: number, css: string, body: string): string {
  // css and body go in as they are, so callers must have escaped their text. The border-box rule
  // matters to the elements: padding and borders stay inside their 100% sizes.
  return '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${LABEL_CSP}">` +
    `<style>@page{size:${wMm}mm ${hMm}mm;margin:0}*{box-sizing:border-box;margin:0;padding:0}` +
    `html,body{width:${wMm}mm;height:${hMm}mm;background:#fff;color:#000;font-family:Arial, Helvetica, sans-serif;` +
    `-webkit-print-color-adjust:exact;print-color-adjust:exact}${css}</style></head><body>${body}</body></html>`;
}

export function _lbTplHtml(t: LabelTemplate, data: LabelData): string {
  // Cleaning is repeated even for a template from _lbSz, because a caller may pass a raw one. If
  // nothing usable comes back, an empty 58 × 40 label is drawn.
  const c = _leClean(t) ?? { w: 58, h: 40, els: [] as LabelElement[] };
  // Elements are absolutely positioned without a z-index, so the array order is the stacking
  // order: a later element covers an earlier one.
  const els = c.els.map((el) => _leElHtml(el, data)).join('');
  return labelDocument(c.w, c.h, '.lb{position:relative;overflow:hidden}',
    `<div class="lb" style="width:${c.w}mm;height:${c.h}mm">${els}</div>`);
}

function firstCode(t: LabelTemplate): LabelElement | undefined {
  return t.els.find((e) => e && e.t === 'code');
}

/**
 * A built-in size offers the whole label width, a template the unturned width of its first code
 * element, and a template without one gives 0.
 */
export function _lbCodeW(size: LabelSize): number {
  if (!size.tpl) return size[0];
  const el = firstCode(size.tpl);
  return el ? _leInner(el).w : 0;
}

/**
 * An empty string means the label may be printed. The early return covers the cases with no
 * template barcode to fit, so the width of 0 from _lbCodeW is not measured.
 */
export function _lbTplErr(size: LabelSize, data: LabelData): string {
  const code = data.code === null || data.code === undefined ? '' : String(data.code);
  if (!size.tpl || !code || !firstCode(size.tpl)) return '';
  // Less than one printer dot per bar unit counts as not fitting. For the code 4870000000012 an
  // element 14 mm wide passes and one 13.8 mm wide is refused.
  if (_leDots(code, _lbCodeW(size)) >= 1) return '';
  return 'Штрихкод «' + code + '» не помещается. Сделайте его шире: Настройки → Принтер этикеток → Редактор этикетки.';
}
