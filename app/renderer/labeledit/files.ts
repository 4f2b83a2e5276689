// What brings a template into the editor or takes it out: the chooser, the name and size,
// the label file, pictures, saving into the settings, deleting, and the test print.
import type { SettingsPatch } from '../app/src/settings-keys.js';
import { _LB_SIZES, type LabelSize, type LabelTemplate } from '../labelrender/model.js';
import { cfg, lbRender, lr, saveKeys, sendLabel, toast } from './page.js';
import { _leClamp, _leCopy, dither, freeName, picFits, picSize } from './rules.js';
import { ed, rec } from './state.js';
import { $, _leDraw, _leSample } from './view.js';
import { warnErr } from './panels.js';
import { leAdd, leEnd, leLoad, startFor, _leNewFrom } from './commands.js';

export const DROP_Q = 'Изменения не сохранены. Выйти без сохранения?';
export const FULL_ON_SAVE = 'Не сохранилось: мало места. Уменьшите картинки или удалите лишние этикетки.';
export const FULL_ON_DELETE = 'Этикетка не удалена: не хватило места в хранилище страницы.';

export function _leAskDrop(): boolean {
  // True means go ahead; with no open editor or no unsaved change it is returned without asking.
  return !ed.le?.dirty || window.confirm(DROP_Q);
}

// ---- the chooser, name and size -------------------------------------------------------------

export function lePick(v: string): void {
  const le = ed.le;
  if (!le) return;
  const value = String(v ?? '');
  // No question here, because the copy carries the unsaved edits with it.
  if (value === 'copy') {
    const t = _leCopy(le.t);
    t.id = lr._leId();
    // 32 characters plus the 8 of the ending make 40, the same limit leMeta puts on a name.
    t.name = le.t.name.slice(0, 32) + ' — копия';
    leLoad(t, true);
    return;
  }
  const builtin = value.startsWith('new:') ? _LB_SIZES.find((s) => s[0] === value.slice(4)) : undefined;
  // Whatever is not a reserved word or a built-in size is taken as a stored label's id.
  const stored = value !== 'cur' && value !== 'empty' && !builtin ? lr._lbSz('tpl:' + value).tpl : undefined;
  // The question comes only when there is something to open. A "no", 'cur' or an unknown id falls
  // through to a plain redraw.
  if ((value === 'empty' || builtin || stored) && _leAskDrop()) {
    if (value === 'empty') leLoad(_leNewFrom(le.t.w, le.t.h, []));
    else if (builtin) leLoad(startFor(builtin[1], builtin[2]));
    else if (stored) leLoad(_leCopy(stored));
    return;
  }
  _leDraw();
}

export const SIZE_RANGE = 'Ширина — от 15 до 110 мм, высота — от 10 до 150 мм';

export function leMeta(): void {
  const le = ed.le;
  if (!le) return;
  const name = $<HTMLInputElement>('leName')?.value ?? le.t.name;
  // A changed name is handled alone: cut to 40 characters and marked unsaved, with no undo entry,
  // and the size fields are not read this time.
  if (name !== le.t.name) {
    le.t.name = name.slice(0, 40);
    le.dirty = true;
    return;
  }
  (document.activeElement as HTMLElement | null)?.blur?.();
  // Rounding comes before the range check, so 14.6 passes as 15. An empty field gives 0 and a
  // missing one NaN; both fail the check.
  const w = Math.round(Number($<HTMLInputElement>('leW')?.value));
  const h = Math.round(Number($<HTMLInputElement>('leH')?.value));
  const wOk = w >= 15 && w <= 110, hOk = h >= 10 && h <= 150;
  if (!wOk || !hOk) toast(SIZE_RANGE);
  // Each side is judged by itself: 200 by 60 shows the message, keeps the old width and still
  // takes the height of 60.
  const nw = wOk ? w : le.t.w, nh = hOk ? h : le.t.h;
  if (nw !== le.t.w || nh !== le.t.h) {
    rec();
    le.t.w = nw;
    le.t.h = nh;
    // The elements were placed for the old size, so locked ones are fitted to the new one too.
    for (const e of le.t.els) _leClamp(e, nw, nh);
  }
  _leDraw();
}

// ---- saving and deleting --------------------------------------------------------------------

export function _leRefreshLists(): void {
  for (const id of ['cfg-label-size', 'lbSize']) {
    const sel = $<HTMLSelectElement>(id);
    if (!sel) continue;
    sel.innerHTML = lr._lbSizeOpts();
    // Replacing the options loses the selection, so the value is set after them.
    sel.value = lr._lbKey();
  }
  if ($('lbModal')?.classList.contains('show')) lbRender();
}

export function leSave(): void {
  const le = ed.le;
  if (!le) return;
  const name = le.t.name.trim();
  const list = lr._lbTpls();
  // The first refusal that applies is shown. The name check skips the label's own id, so saving
  // again under the same name is allowed.
  const refusal = !name ? 'Напишите имя этикетки.'
    : !le.t.els.length ? 'Этикетка пустая — добавьте хотя бы одну надпись.'
    : list.some((t) => String(t.id) !== le.t.id && String(t.name).trim() === name) ? 'Этикетка с таким именем уже есть — напишите другое имя.'
    : '';
  if (refusal) {
    warnErr(refusal);
    return;
  }
  // The trimmed name goes into the copy only; if saving fails, the open label is unchanged.
  const copy = _leCopy({ ...le.t, name });
  const at = list.findIndex((t) => String(t.id) === copy.id);
  // A known id is replaced in its place in the list, a new one goes to the end.
  const next = at >= 0 ? list.map((t, i) => (i === at ? copy : t)) : [...list, copy];
  // The list and the choice go in one call, and on failure the editor stays open with its edits.
  if (!saveKeys({ 'label-tpls': next, 'label-size': 'tpl:' + copy.id })) {
    warnErr(FULL_ON_SAVE);
    return;
  }
  leEnd();
  _leRefreshLists();
  toast('Этикетка «' + name + '» сохранена и выбрана для печати');
}

export function leDelete(): void {
  const le = ed.le;
  if (!le || !window.confirm('Удалить этикетку «' + le.t.name + '»? Вернуть её будет нельзя.')) return;
  const id = le.t.id;
  const patch: SettingsPatch = { 'label-tpls': lr._lbTpls().filter((t) => String(t.id) !== id) };
  // When the deleted label is the chosen one, the same save moves the choice to 58x40, so the
  // setting does not point at a label that is gone.
  if (cfg()['label-size'] === 'tpl:' + id) patch['label-size'] = '58x40';
  if (!saveKeys(patch)) {
    warnErr(FULL_ON_DELETE);
    return;
  }
  leEnd();
  _leRefreshLists();
  toast('Этикетка удалена');
}

// ---- the label file -------------------------------------------------------------------------

export function leExport(): void {
  const le = ed.le;
  if (!le) return;
  // Takes the label as it stands in the editor, unsaved edits included, and leaves the unsaved
  // mark alone.
  const url = URL.createObjectURL(new Blob([lr.labelFileText(le.t)], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = lr.labelFileName(le.t.name);
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download may still be reading the address after click returns, so it is released only 5
  // seconds later.
  setTimeout(() => URL.revokeObjectURL(url), 5000);
}

export function leImport(): void {
  $<HTMLInputElement>('leFile')?.click();
}

function taken(input: HTMLInputElement): File | undefined {
  const f = input.files?.[0];
  // Cleared so that choosing the same file again still fires a change event; the file is taken
  // first because clearing empties the list.
  input.value = '';
  return f;
}

export async function leImportFile(input: HTMLInputElement): Promise<void> {
  const file = taken(input);
  if (!file || !ed.le) return;
  let t: LabelTemplate;
  // A file that cannot be read and one that is no label end in the same message.
  try {
    // a file too large is refused before it is read
    t = lr.readLabelFile(file.size < 2_000_000 ? await file.text() : '', file.size);
  } catch {
    toast(lr.NOT_A_LABEL_FILE);
    return;
  }
  // The editor may have closed while the file was read. Asking this late means a bad file costs
  // the user no question.
  if (!ed.le || !_leAskDrop()) return;
  // leSave matches by id, so a fresh one makes the import a new label instead of overwriting a
  // stored one.
  t.id = lr._leId();
  t.name = freeName(t.name, new Set(lr._lbTpls().map((s) => String(s.name))));
  leLoad(t, true);
  toast('Этикетка открыта. Нажмите «Сохранить»');
}

// ---- pictures -------------------------------------------------------------------------------

/** The picture as a small black and white PNG, and its proportion as loaded. */
export async function picture(file: Blob): Promise<{ src: string; k: number } | null> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(file);
  } catch {
    return null;
  }
  const [w, h] = picSize(bmp.width, bmp.height);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  // A canvas starts out transparent; white underneath turns the see-through parts of a picture
  // white before dithering.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(bmp, 0, 0, w, h);
  // Must be read before close, which sets the bitmap's sides to 0. It comes from the loaded size,
  // not the rounded canvas: 300 by 200 gives 1.5.
  const k = bmp.width / bmp.height;
  bmp.close();
  const img = g.getImageData(0, 0, w, h);
  // Changes the pixels in place, so they have to be put back on the canvas before the PNG is made.
  dither(img.data, w, h);
  g.putImageData(img, 0, 0);
  return { src: c.toDataURL('image/png'), k };
}

export async function leImgFile(input: HTMLInputElement): Promise<void> {
  const file = taken(input);
  if (!file || !ed.le) return;
  const pic = await picture(file);
  // Read again after the wait, since the editor may have been closed or reopened meanwhile.
  const le = ed.le;
  if (!le) return;
  if (!pic) {
    toast('Не удалось открыть картинку');
    return;
  }
  const others = le.t.els.filter((e) => e.t === 'img' && e.src).map((e) => e.src as string);
  if (!picFits(pic.src, others)) {
    toast('Картинка слишком большая');
    return;
  }
  const first = le.t.els[le.sel[0]];
  // Replacing changes the source alone, so the element keeps its place and size. With nothing
  // selected, or something other than a picture first, the new picture is added instead.
  if (le.imgFor && first && first.t === 'img') {
    rec();
    first.src = pic.src;
    _leDraw();
    return;
  }
  leAdd('img', pic);
}

// ---- the test print -------------------------------------------------------------------------

export async function leTest(): Promise<void> {
  const le = ed.le;
  if (!le) return;
  // The printer list belongs to the window the editor was opened from; with nothing chosen there,
  // the saved printer is used.
  const chosen = $<HTMLSelectElement>(le.fromPrint ? 'lbPrinter' : 'cfg-label-printer')?.value ?? '';
  const saved = cfg()['label-printer'];
  const printer = chosen || (typeof saved === 'string' ? saved : '');
  if (!printer) {
    toast('Сначала выберите принтер этикеток');
    return;
  }
  const t = _leCopy(le.t);
  const data = _leSample();
  // Same shape as the sizes from lr._lbSz: width and height by index, with the template attached.
  const size = Object.assign([t.w, t.h] as [number, number], { tpl: t }) as LabelSize;
  // Checked with the sample data before sending, so a barcode that does not fit wastes no label.
  if (lr._lbTplErr(size, data)) {
    toast('Штрихкод не помещается — сделайте его шире');
    return;
  }
  const sent = await sendLabel(lr._lbTplHtml(t, data), printer, size);
  if (sent.err) toast('Печать не прошла: ' + sent.err);
  else if (!sent.fallback) toast('🏷 Пробная этикетка отправлена');
}
