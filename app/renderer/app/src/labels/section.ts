// The settings section "Принтер этикеток": the label printer, the kind, orientation and
// print mode, and a test label.
import { api } from '../bridge.js';
import { cfg, saveSettingsKeys } from '../settings.js';
import type { SettingKey } from '../settings-keys.js';
import { fillSelect } from '../settings-view/view.js';
import { toast } from '../state.js';
import { $ } from '../dom.js';
import { _lbOrient } from './opts.js';
import { lr } from './render.js';
import { sectionPrinterOptions, TEST_LABEL_CODE } from './rules.js';
import { _lbHtml, sendLabel } from './dialog.js';


/**
 * An unset key or a value that is not a string reads as ''.
 */
function saved(key: SettingKey): string {
  const v = cfg()[key];
  return typeof v === 'string' ? v : '';
}

export function lprnFill(list?: unknown): void {
  const sel = $<HTMLSelectElement>('cfg-label-printer');
  if (!sel) return;
  // What the chooser shows now wins over the saved name, so a refresh keeps the current pick; the
  // saved one serves while the chooser is still on ''.
  const kept = sel.value || saved('label-printer');
  // A null list means "not known yet" and leaves a kept printer unmarked.
  fillSelect(sel, sectionPrinterOptions(list ?? null, kept), kept);
}

export async function lprnRefresh(manual?: unknown): Promise<void> {
  let list: unknown;
  try {
    list = await api.getPrinters(manual === true);
  } catch {
    toast('Не удалось получить список принтеров');
    return;
  }
  // An empty array is truthy, so after an answer without printers the kept one is marked as not
  // found, unlike with null.
  lprnFill(Array.isArray(list) ? list : []);
  if (manual === true) toast('Найдено принтеров: ' + (Array.isArray(list) ? list.length : 0));
}

export function lprnOpened(): Promise<void> {
  const size = $<HTMLSelectElement>('cfg-label-size');
  if (size) {
    size.innerHTML = lr._lbSizeOpts();
    size.value = lr._lbKey();
  }
  const orient = $<HTMLSelectElement>('cfg-label-orient');
  if (orient) orient.value = _lbOrient();
  const mode = $<HTMLSelectElement>('cfg-label-mode');
  if (mode) mode.value = saved('label-mode') === 'image' ? 'image' : '';
  // Shows the kept printer at once, while the host is still being asked.
  lprnFill();
  return lprnRefresh(false);
}

/**
 * Writes all four keys each time, and a control that is absent is saved as ''.
 */
export function lprnSave(): void {
  const v = (id: string) => $<HTMLSelectElement>(id)?.value ?? '';
  saveSettingsKeys({
    'label-printer': v('cfg-label-printer'),
    'label-size': v('cfg-label-size'),
    'label-orient': v('cfg-label-orient'),
    'label-mode': v('cfg-label-mode'),
  });
}

export async function lprnTest(): Promise<void> {
  const printer = $<HTMLSelectElement>('cfg-label-printer')?.value ?? '';
  if (!printer) {
    toast('Выберите принтер этикеток');
    return;
  }
  const size = lr._lbSz($<HTMLSelectElement>('cfg-label-size')?.value);
  // Passing complete data keeps _lbHtml from calling _lbData, which would read the print dialog's
  // product and fields.
  const data = { name: 'Тестовая этикетка', price: 1000, sub: '', code: TEST_LABEL_CODE, shop: saved('farm-name') };
  const sent = await sendLabel(_lbHtml(size, data), printer, size, 1);
  // With the fallback the print window has opened, so nothing is reported as sent.
  if (sent.err) toast('Печать не прошла: ' + sent.err);
  else if (!sent.fallback) toast('🏷 Тестовая этикетка отправлена');
}
