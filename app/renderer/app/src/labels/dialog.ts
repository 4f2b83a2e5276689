// The label print dialog: one product, an optional weight and hand-set amount, a live
// preview that is the label page itself, and the silent print through the host.
import { api } from '../bridge.js';
import { byId } from '../sale/codes.js';
import { products } from '../sale/page.js';
import type { Prod } from '../sale/types.js';
import { decimalValue, isScaleUnit } from '../sale/units.js';
import { _decInput } from '../sale/weigh.js';
import { cfg, saveSettingsKeys } from '../settings.js';
import type { SettingsPatch } from '../settings-keys.js';
import { fillSelect } from '../settings-view/view.js';
import { toast } from '../state.js';
import { $, closeModal, errText, setText, showModal } from '../dom.js';
import { autoPullProducts } from '../sync/catalogue.js';
import { isScaleCode, labelData, pluOf } from './data.js';
import { _lbOpts, copiesOf } from './opts.js';
import { lr, type LabelData, type LabelSize } from './render.js';
import {
  FETCHING_PLU, LOADING_LABEL_PRINTERS, NOT_PRINTED, NO_PLU_YET, NO_PRINTER_CHOSEN, NO_PRINTER_LIST, TOO_HEAVY,
  dialogPrinterOptions, printOutcome, weightHint,
} from './rules.js';

const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';

export let _lbProd: Prod | null = null;
/** Each opening's own printer question; a late answer for an earlier opening is dropped. */
let opening = 0;

export function _prodById(id: unknown): Prod | null {
  return byId(products(), id);
}

function setErr(text: string): void {
  setText('lbErr', text);
}

/** The dialog's kind, resolved. */
function dialogSize(): LabelSize {
  const sel = $<HTMLSelectElement>('lbSize');
  return lr._lbSz(sel ? sel.value : lr._lbKey());
}

function scaleFix(): boolean {
  return cfg()['scale-fix'] === true;
}

export function _lbData(): LabelData {
  const p = _lbProd ?? { id: null };
  const out = labelData(p, {
    weight: val('lbWeight'),
    amount: val('lbAmount'),
    codeRoom: lr._lbCodeW(dialogSize()),
    scaleFix: scaleFix(),
    shop: typeof cfg()['farm-name'] === 'string' ? (cfg()['farm-name'] as string) : '',
  });
  const amount = $<HTMLInputElement>('lbAmount');
  if (amount) amount.placeholder = out.placeholder;
  setText('lbAmountHint', out.hint);
  return out.data;
}

export function _lbHtml(size?: LabelSize, data?: LabelData): string {
  const s = size ?? dialogSize();
  const d = data ?? _lbData();
  return s.tpl ? lr._lbTplHtml(s.tpl, d) : lr.builtinLabelHtml(s, d);
}

export function lbRender(): void {
  const frame = $<HTMLIFrameElement>('lbPreview');
  if (!_lbProd || !frame) return;
  const size = dialogSize();
  frame.style.width = size[0] + 'mm';
  frame.style.height = size[1] + 'mm';
  frame.srcdoc = _lbHtml(size);
}

/** Whether the printer chooser holds the host's list (not the loading or failure line). */
function printersListed(): boolean {
  return $('lbPrinter')?.dataset.listed === '1';
}

export function lbSaveCfg(): void {
  const patch: SettingsPatch = {};
  const size = $<HTMLSelectElement>('lbSize');
  if (size) patch['label-size'] = size.value;
  // while the list is still coming, the chooser shows no printer, which is not a choice
  if (printersListed()) patch['label-printer'] = $<HTMLSelectElement>('lbPrinter')!.value;
  saveSettingsKeys(patch);
}

async function fillPrinters(turn: number): Promise<void> {
  const sel = $<HTMLSelectElement>('lbPrinter');
  let list: unknown;
  try {
    list = await api.getPrinters(false);
  } catch {
    if (turn === opening && sel) fillSelect(sel, [{ value: '', label: NO_PRINTER_LIST }], '');
    return;
  }
  if (turn !== opening || !sel) return;
  const { options, value } = dialogPrinterOptions(list, cfg()['label-printer']);
  fillSelect(sel, options, value);
  sel.dataset.listed = '1';
}

export function lbOpen(id: unknown, copies?: unknown): void {
  const p = id !== null && typeof id === 'object' ? (id as Prod) : _prodById(id);
  if (!p) return;
  _lbProd = p;
  const turn = ++opening;
  const printer = $<HTMLSelectElement>('lbPrinter');
  if (printer) {
    fillSelect(printer, [{ value: '', label: LOADING_LABEL_PRINTERS }], '');
    delete printer.dataset.listed;
  }
  const size = $<HTMLSelectElement>('lbSize');
  if (size) {
    size.innerHTML = lr._lbSizeOpts();
    size.value = lr._lbKey();
  }
  for (const f of ['lbWeight', 'lbAmount']) {
    const el = $<HTMLInputElement>(f);
    if (el) el.value = '';
  }
  setErr('');
  const c = $<HTMLInputElement>('lbCopies');
  if (c) c.value = String(copiesOf(copies));
  const weighed = isScaleUnit(p.unit);
  const wRow = $('lbWeightRow');
  const aRow = $('lbAmountRow');
  if (wRow) wRow.hidden = !weighed;
  if (aRow) aRow.hidden = !(weighed && scaleFix());
  setText('lbWeightHint', weighed ? weightHint(pluOf(p)) : '');
  showModal('lbModal');
  lbRender();
  void fillPrinters(turn);
}

export function _lbWeightInput(f: HTMLInputElement): void {
  _decInput(f);
  const amount = $<HTMLInputElement>('lbAmount');
  if (amount) amount.value = '';
  lbRender();
}

export function _lbAmountInput(f: HTMLInputElement): void {
  const digits = f.value.replace(/\D/g, '');
  if (digits !== f.value) f.value = digits;
  lbRender();
}

/** The label print window (a small one) when the host cannot print silently. */
export function labelPrintWindow(page: string): ReturnType<typeof api.printDialog> {
  return api.printDialog(page, { width: 320, height: 260 });
}

export interface Sent {
  /** Why it did not print; '' when the printer or the print window took it. */
  err: string;
  /** The host could not print silently and the print window was opened. */
  fallback: boolean;
}

/** Sends the label page to the host; the print window takes it when the host cannot. */
export async function sendLabel(page: string, printer: string, size: LabelSize, copies: number): Promise<Sent> {
  let r: unknown;
  try {
    r = await api.printHtml(page, _lbOpts(printer, size, copies));
  } catch (e) {
    return { err: errText(e), fallback: false };
  }
  const out = printOutcome(r);
  if (!out.ok) return { err: out.err, fallback: false };
  if (!out.fallback) return { err: '', fallback: false };
  // a print window that could not open is no print
  const w = await labelPrintWindow(page);
  return { err: w.success ? '' : String(w.err || NOT_PRINTED), fallback: true };
}

export async function lbPrint(): Promise<void> {
  const printer = $<HTMLSelectElement>('lbPrinter')?.value ?? '';
  if (!printer) {
    setErr(NO_PRINTER_CHOSEN);
    return;
  }
  if (!_lbProd) return;
  const n = copiesOf(val('lbCopies'));
  const size = dialogSize();
  const weighed = scaleFix() && isScaleUnit(_lbProd.unit) && decimalValue(val('lbWeight').trim()) > 0;
  if (weighed) {
    if (pluOf(_lbProd) === null) {
      setErr(FETCHING_PLU);
      try {
        await autoPullProducts(true);
      } catch {
        /* the PLU check below decides */
      }
      setErr('');
      const id = _lbProd.id;
      const fresh = id === undefined || id === null ? null : _prodById(id);
      if (fresh) _lbProd = fresh;
    }
    if (!isScaleCode(_lbData().code)) {
      setErr(pluOf(_lbProd) !== null ? TOO_HEAVY : NO_PLU_YET);
      return;
    }
  }
  const tplErr = lr._lbTplErr(size, _lbData());
  if (tplErr) {
    setErr(tplErr);
    return;
  }
  lbSaveCfg();
  const btn = $<HTMLButtonElement>('lbPrintBtn');
  if (btn) btn.disabled = true;
  setErr('');
  try {
    const { err } = await sendLabel(_lbHtml(size), printer, size, n);
    if (err) setErr('Печать не прошла: ' + err);
    else {
      toast('🏷 Отправлено на печать: ' + n);
      closeModal('lbModal');
    }
  } finally {
    if (btn) btn.disabled = false;
  }
}
