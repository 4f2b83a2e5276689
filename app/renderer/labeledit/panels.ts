// The side panels: the layer list, the properties of the selection with its setters and
// typing runs, and the warnings under the canvas.
import { arg, html, raw, type Markup } from '../app/src/html.js';
import { global } from '../app/src/globals.js';
import { _LE_FONTS, _LE_T, _LE_TXT, type LabelElement } from '../labelrender/model.js';
import { lr } from './page.js';
import { _leClamp } from './rules.js';
import { ed, rec } from './state.js';
import { $, _leBtns, _leDraw, _lePreview, _leSample, drawSelection } from './view.js';
import { leLayer } from './commands.js';

// ---- layer list -------------------------------------------------------------------------------

function rowText(el: LabelElement): string {
  // A kind that is not in the table is shown by its own key instead of breaking the list.
  const name = _LE_T[el.t]?.n ?? el.t;
  const s = (el.lock ? '🔒 ' : '') + name + (el.t === 'text' ? ': ' + (el.text ?? '') : '');
  // The limit of 40 includes the ellipsis: a caption of 41 characters becomes its first 39 plus
  // "…".
  return s.length > 40 ? s.slice(0, 39) + '…' : s;
}

/**
 * Rebuilds the whole list from ed.le. The rows carry element indexes inside their handlers, so the
 * list has to be drawn again after elements are added, removed or reordered.
 */
export function _leLayersDraw(): void {
  const box = $('leLayers');
  const le = ed.le;
  if (!box || !le) return;
  const sel = new Set(le.sel);
  const rows: Markup[] = [];
  // Later elements lie in front, so the loop runs backwards to put the front one on top: three
  // elements give rows for 2, 1, 0.
  for (let i = le.t.els.length - 1; i >= 0; i--) {
    // The arrows lie inside the clickable row; stopPropagation keeps their click from running
    // lePickLayer as well, which with Shift or Ctrl held would toggle the row.
    rows.push(html`<div class="le-layer${sel.has(i) ? ' sel' : ''}" onclick="lePickLayer(${i}, event)"><span>${rowText(le.t.els[i])}</span><button type="button" title="Выше" onclick="event.stopPropagation();leLayerOf(${i}, 1)">▲</button><button type="button" title="Ниже" onclick="event.stopPropagation();leLayerOf(${i}, -1)">▼</button></div>`);
  }
  box.innerHTML = html`${rows}`.text;
}

/** One row's text, in place: a typing run changes only the element it types into. */
function layerRowDraw(i: number): void {
  const le = ed.le;
  const box = $('leLayers');
  // The rows run opposite to the elements: of five elements, number 4 is child 0 and number 1 is
  // child 3.
  const row = le && box ? box.children[le.t.els.length - 1 - i] : undefined;
  const span = row?.querySelector('span');
  if (!le || !span) {
    // With no row to write into, the full redraw takes over; it does nothing itself when the
    // editor or the list is absent.
    _leLayersDraw();
    return;
  }
  span.textContent = rowText(le.t.els[i]);
}

/**
 * A plain click selects this layer alone; with Shift, Ctrl or Cmd it is added to the selection or
 * taken out of it. The event may be omitted, which counts as a plain click.
 */
export function lePickLayer(i: number, e?: { shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean }): void {
  const le = ed.le;
  if (!le || !le.t.els[i]) return;
  if (e && (e.shiftKey || e.ctrlKey || e.metaKey)) {
    // New picks go to the end, so sel[0] stays the earliest one still selected. The properties
    // panel and leSet work on that element.
    le.sel = le.sel.includes(i) ? le.sel.filter((s) => s !== i) : [...le.sel, i];
  } else le.sel = [i];
  drawSelection();
}

/** A row's own arrows: that element alone, one layer forward or back. */
export function leLayerOf(i: number, dir: 1 | -1): void {
  const le = ed.le;
  if (!le || !le.t.els[i]) return;
  // leLayer is told only the direction and works on the selection, so the selection must be set
  // before the call.
  le.sel = [i];
  leLayer(dir);
}

// ---- properties -------------------------------------------------------------------------------

const HELP = 'Нажмите на надпись, чтобы её изменить.\n\n• Тяните, чтобы передвинуть\n• За квадратики — изменить размер\n' +
  '• Shift + щелчок — выбрать несколько\n• Рамкой по пустому месту — выбрать всё внутри\n• Стрелки — подвинуть точно\n' +
  '• Ctrl + колёсико — масштаб\n\nДлинный текст сам станет мельче, чтобы не обрезаться.';

/**
 * The words are put in braces when inserted: the button "цена" adds {цена} to the text.
 */
const VARS = ['название', 'цена', 'штрихкод', 'магазин', 'единица', 'вес', 'дата'];

const sw = (label: string, on: boolean, call: Markup, hint = label): Markup =>
  html`<button type="button" class="${on ? 'on' : ''}" title="${hint}" onclick="${call}">${label}</button>`;

/**
 * min and max only guide the browser's field and typed values can still lie outside them, so leSet
 * does its own checking. A missing value leaves the field empty.
 */
function num(label: string, field: string, value: unknown, min: number, max: number, step: number): Markup {
  return html`<div><label>${label}</label><input type="number" min="${min}" max="${max}" step="${step}" value="${value ?? ''}" onchange="leSet(${arg(field)}, this.value)"></div>`;
}

/**
 * Each switch has the opposite of the present value written into its handler: while bold is on,
 * the button calls leTxtSet with false. The panel therefore has to be redrawn after a change, or
 * the next click would repeat the same value.
 */
function textGroup(f: LabelElement): Markup {
  const font = f.font || 'Arial';
  // The two arguments are already script text from arg; raw joins them into one call without
  // having them treated as plain text again.
  const t = (field: string, v: unknown) => raw(`leTxtSet(${arg(field).text}, ${arg(v).text})`);
  return html`<label>Шрифт</label><select onchange="leTxtSet('font', this.value)">${_LE_FONTS.map((n) => html`<option value="${n}" style="${'font-family:' + n}"${n === font ? raw(' selected') : ''}>${n}</option>`)}</select>
<label>Размер</label><div class="le-line"><input type="number" min="4" max="120" value="${f.size ?? 10}" onchange="leTxtSet('size', this.value)">
<button type="button" title="Мельче" onclick="leSize(-1)">А−</button><button type="button" title="Крупнее" onclick="leSize(1)">А+</button></div>
<div class="le-line" style="margin-top:6px">${sw('Ж', !!f.bold, t('bold', !f.bold), 'Жирный')}${sw('К', !!f.italic, t('italic', !f.italic), 'Курсив')}${sw('П', !!f.under, t('under', !f.under), 'Подчёркнутый')}${sw('З', !!f.strike, t('strike', !f.strike), 'Зачёркнутый')}</div>
<div class="le-line" style="margin-top:6px">${sw('Слева', (f.align || 'left') === 'left', t('align', 'left'))}${sw('Центр', f.align === 'center', t('align', 'center'))}${sw('Справа', f.align === 'right', t('align', 'right'))}</div>
<div class="le-line" style="margin-top:6px">${sw('Верх', f.valign === 'top', t('valign', 'top'))}${sw('Середина', !f.valign, t('valign', ''))}${sw('Низ', f.valign === 'bottom', t('valign', 'bottom'))}</div>
<div class="le-line" style="margin-top:6px">${sw('Белым на чёрном', !!f.inv, t('inv', !f.inv), 'Белый текст на чёрном фоне')}</div>`;
}

/**
 * Most groups need a single selected element. The text group depends only on txt, so it also
 * appears for a mixed selection that has a text-like element in it.
 */
function groups(el: LabelElement, one: boolean, txt: LabelElement | undefined): Markup[] {
  const out: Markup[] = [];
  const set = (field: string, v: unknown) => raw(`leSet(${arg(field).text}, ${arg(v).text})`);
  if (one && el.t === 'text') {
    // The textarea is left empty here and filled by _leProps. The buttons below it cancel
    // mousedown, which keeps focus and caret in the textarea, so leVar can insert at the caret.
    out.push(html`<label>Текст</label><textarea id="leTxt" rows="3" maxlength="300" oninput="leSoft('text', this.value)"></textarea>
<label>Вставить из товара</label><div class="le-line">${VARS.map((v) => html`<button type="button" onmousedown="event.preventDefault()" onclick="leVar(${arg('{' + v + '}')})">${v}</button>`)}</div>`);
  }
  if (one && el.t === 'qr') {
    out.push(html`<label>Что в QR-коде (текст или ссылка)</label><input type="text" id="leTxt" maxlength="300" oninput="leSoft('text', this.value)">
<div class="le-help">{штрихкод} — код товара, {цена}, {название}. Кассой QR-код не пробивается.</div>`);
  }
  if (one && (el.t === 'price' || el.t === 'old' || el.t === 'date')) {
    out.push(html`<label>Слово впереди</label><input type="text" id="lePre" maxlength="20" placeholder="например: Цена" oninput="leSoft('pre', this.value)">`);
  }
  // A missing cur counts as on. The click passes the flipped state: undefined or true sends false,
  // and false sends true.
  if (one && (el.t === 'price' || el.t === 'old')) out.push(html`<div class="le-line" style="margin-top:6px">${sw('Значок ₸', el.cur !== false, set('cur', el.cur === false))}</div>`);
  if (txt) out.push(textGroup(txt));
  if (one && el.t === 'code') out.push(html`<div class="le-line" style="margin-top:6px">${sw('Цифры под штрихкодом', el.num !== false, set('num', el.num === false))}</div>`);
  if (one && el.t === 'img') out.push(html`<div style="margin-top:6px"><button type="button" onclick="lePickImg(true)">Заменить картинку</button></div>`);
  if (one && (el.t === 'rect' || el.t === 'oval')) {
    out.push(html`<div class="le-line">${num('Толщина, мм', 'bw', el.bw ?? 0.4, 0.1, 5, 0.1)}${el.t === 'rect' ? num('Скругление', 'r', el.r ?? 0, 0, 20, 0.5) : ''}</div>
<div class="le-line" style="margin-top:6px">${sw('Закрасить чёрным', !!el.fill, set('fill', !el.fill))}</div>`);
  }
  if (one) {
    out.push(html`<div class="le-line">${num('Слева, мм', 'x', el.x, 0, 110, 0.5)}${num('Сверху, мм', 'y', el.y, 0, 150, 0.5)}${num('Ширина, мм', 'w', el.w, 0.3, 110, 0.5)}${num('Высота, мм', 'h', el.h, 0.3, 150, 0.5)}</div>`);
  }
  return out;
}

/**
 * Title and fields come from the first selected element, while the text group shows the first
 * text-like one. The indexes in sel must all name existing elements, because they are looked up
 * here without a check.
 */
export function _leProps(): void {
  const box = $('leProps');
  const le = ed.le;
  if (!box || !le) return;
  if (!le.sel.length) {
    box.innerHTML = html`<div class="le-help">${HELP}</div>`.text;
    return;
  }
  const el = le.t.els[le.sel[0]];
  const one = le.sel.length === 1;
  const txt = le.sel.map((i) => le.t.els[i]).find((e) => _LE_TXT.has(e.t));
  const title = one ? _LE_T[el.t].n : 'Выбрано: ' + le.sel.length;
  box.innerHTML = html`<h3>${title}</h3>${groups(el, one, txt)}<div style="margin-top:12px"><button type="button" onclick="leElDel()">🗑 Убрать с этикетки</button></div>`.text;
  // The texts are set as properties once the markup is in place. Setting value from script fires
  // no input event, so filling the panel doesn't reach leSoft or the undo history.
  const t = $<HTMLInputElement>('leTxt');
  if (t) t.value = el.text ?? '';
  const p = $<HTMLInputElement>('lePre');
  if (p) p.value = el.pre ?? '';
}

// ---- setters ------------------------------------------------------------------------------------

const NUMBERS = new Set(['x', 'y', 'w', 'h', 'bw', 'r']);

export function leSet(field: string, value: unknown): void {
  const le = ed.le;
  const el = le && le.t.els[le.sel[0]];
  if (!le || !el) return;
  let v = value;
  if (NUMBERS.has(field)) {
    // A comma is accepted as the decimal sign, so "12,5" gives 12.5. A blank field turns into NaN
    // and is refused; Number('') alone would give 0.
    const n = Number(String(value ?? '').trim().replace(',', '.') || NaN);
    if (!Number.isFinite(n) || n < 0) {
      // The redraw follows a refusal without a change to the label, so nothing is recorded for
      // undo.
      _leDraw();
      return;
    }
    // Only the line thickness is limited here, so 7 becomes 5 and 0 becomes 0.1. The other numbers
    // go on as typed to _leClamp below.
    v = field === 'bw' ? Math.min(5, Math.max(0.1, n)) : n;
  } else if (field !== 'cur' && field !== 'num' && field !== 'fill') return;
  // The undo entry is taken after the refusals and before the first change, so it holds the old
  // state and a rejected value leaves none.
  rec();
  const r = el as unknown as Record<string, unknown>;
  // fill is either true or absent, never stored as false.
  if (field === 'fill' && v !== true) delete r.fill;
  else r[field] = field === 'fill' ? true : v;
  _leClamp(el, le.t.w, le.t.h);
  _leDraw();
}

const TEXT_FIELDS = new Set(['font', 'size', 'bold', 'italic', 'under', 'strike', 'align', 'valign', 'inv']);

export function leTxtSet(field: string, value: unknown): void {
  const le = ed.le;
  if (!le || !TEXT_FIELDS.has(field)) return;
  const list = le.sel.map((i) => le.t.els[i]).filter((e) => e && _LE_TXT.has(e.t));
  if (!list.length) return;
  let v = value;
  if (field === 'size') {
    const n = Number(value);
    // The empty string needs its own test: Number('') is 0, which would pass as finite and be
    // raised to 4.
    if (value === '' || !Number.isFinite(n)) {
      _leDraw();
      return;
    }
    v = Math.min(120, Math.max(4, n));
  }
  // A font outside the list becomes '', which the loop below turns into removal, and the element
  // falls back to the default.
  if (field === 'font' && !_LE_FONTS.includes(String(v))) v = '';
  rec();
  for (const e of list) {
    const r = e as unknown as Record<string, unknown>;
    // Defaults are stored as a missing field: '' for valign means the middle, and false for bold
    // means regular.
    if (v === '' || v === false) delete r[field];
    else r[field] = v;
  }
  _leDraw();
}

export function leSize(step: number): void {
  const le = ed.le;
  if (!le) return;
  const list = le.sel.map((i) => le.t.els[i]).filter((e) => e && _LE_TXT.has(e.t));
  if (!list.length) return;
  rec();
  // The step is added to each element's own size, so different sizes stay different until they
  // meet a limit. A missing size counts as 10 and becomes 11 with a step of 1; 120 stays 120.
  for (const e of list) e.size = Math.min(120, Math.max(4, (e.size ?? 10) + step));
  _leDraw();
}

/**
 * Also the list of fields leSoft accepts; any other name is ignored.
 */
const SOFT_MAX: Record<string, number> = { text: 300, pre: 20 };

/** One undo entry per run of typing in one field of one element; only the preview and lists follow. */
export function leSoft(field: string, value: unknown): void {
  const le = ed.le;
  const i = le ? le.sel[0] : undefined;
  const el = le && i !== undefined ? le.t.els[i] : undefined;
  if (!le || !el || !(field in SOFT_MAX)) return;
  const key = field + ':' + i;
  // The key joins field and element, such as "text:2". Further letters with the same key add no
  // entry; moving to another field or element starts a new one.
  if (ed.softKey !== key) {
    rec();
    ed.softKey = key;
  }
  const text = String(value ?? '').slice(0, SOFT_MAX[field]);
  if (field === 'text') el.text = text;
  else el.pre = text;
  // The properties panel is left alone on purpose: rebuilding it would replace the field being
  // typed in and lose its caret.
  _lePreview();
  layerRowDraw(i as number);
  _leBtns();
  _leWarn();
}

export function leVar(v: string): void {
  const f = $<HTMLTextAreaElement>('leTxt');
  const le = ed.le;
  if (!f || !le) return;
  const a = f.selectionStart ?? f.value.length;
  const b = f.selectionEnd ?? a;
  // A marked piece of text is replaced, and a bare caret is a marked piece of length zero. With
  // the caret at 6, {цена} fills places 6 to 11 and the caret moves to 12.
  const text = (f.value.slice(0, a) + v + f.value.slice(b)).slice(0, 300);
  leSoft('text', text);
  f.value = le.t.els[le.sel[0]]?.text ?? text;
  f.focus();
  // The cut at 300 may have shortened the inserted word, so the caret is held within the text.
  const at = Math.min(a + v.length, f.value.length);
  f.setSelectionRange(at, at);
}

// ---- warnings -----------------------------------------------------------------------------------

const over = (a: LabelElement, b: LabelElement) =>
  Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x) > 0.05 && Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y) > 0.05;

/**
 * Checks the label as it stands and changes nothing. Only the first barcode is examined, and
 * several warnings can come back together.
 */
export function warnings(): string[] {
  const le = ed.le;
  if (!le) return [];
  const out: string[] = [];
  const els = le.t.els;
  const code = els.find((e) => e.t === 'code');
  if (!code) out.push('Штрихкода на этикетке нет — сканером такой товар не пробить.');
  else {
    const inner = lr._leInner(code);
    const dots = lr._leDots(_leSample().code, inner.w);
    // Below 1 dot the code can't be printed and below 2 it is doubtful, so 1.4 gives the second
    // warning only.
    if (dots < 1) out.push('Штрихкод слишком узкий — не напечатается. Сделайте его шире.');
    else if (dots < 2) out.push('Штрихкод узкий, сканер может его не прочитать. Лучше не уже 28 мм.');
    if (inner.h < 8) out.push('Штрихкод низкий, лучше не ниже 8 мм.');
    // An unfilled rectangle or oval may surround the code, so it is passed over; a filled one
    // counts. Boxes that merely touch don't, as over asks for more than 0.05 mm on both axes.
    if (els.some((e) => e !== code && !((e.t === 'rect' || e.t === 'oval') && !e.fill) && over(e, code))) {
      out.push('На штрихкод попала другая надпись — сканер его не прочитает.');
    }
  }
  if (els.some((e) => e.t === 'qr') && global<boolean>('_leQrErr')) out.push('В QR-код не помещается столько текста — сделайте короче.');
  return out;
}

export function _leWarn(): void {
  const bar = $('leWarn');
  if (!bar) return;
  // Takes off the error colour left by warnErr, so a refusal stays visible until the warnings are
  // next drawn.
  bar.classList.remove('err');
  bar.textContent = warnings().map((w) => '⚠ ' + w).join('\n');
}

/** A refusal of the save or delete, in the bar's error colour. */
export function warnErr(text: string): void {
  const bar = $('leWarn');
  if (!bar) return;
  bar.classList.add('err');
  bar.textContent = text;
}
