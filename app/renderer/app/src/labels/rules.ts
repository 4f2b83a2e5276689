// The label printer's choosers and the dialog's fixed texts, decided without the page.
import { NOT_IN_WINDOWS, printerNames, type ChoiceOption } from '../settings-view/rules.js';

export const PICK_LABEL_PRINTER = '— выберите принтер этикеток —';
export const LOADING_LABEL_PRINTERS = '— загружаю принтеры… —';
export const NO_PRINTER_LIST = '— не удалось получить принтеры —';
export const NO_PRINTER_CHOSEN = 'Выберите принтер этикеток (не чековый — иначе этикетка напечатается на чековой ленте)';
export const FETCHING_PLU = 'Получаем номер для весов с сайта…';
export const TOO_HEAVY = 'Вес больше 99,999 кг: весовой штрихкод не получится.';
export const NO_PLU_YET = 'У товара ещё нет номера для весов (PLU): подождите синхронизацию с сайтом или укажите его в карточке товара.';
export const NOT_PRINTED = 'принтер не напечатал';
export const TEST_LABEL_CODE = '4870000000012';

/** The dialog's printer chooser: the list, the saved printer chosen when it is there. */
export function dialogPrinterOptions(list: unknown, saved: unknown): { options: ChoiceOption[]; value: string } {
  const printers = printerNames(list);
  const options = [{ value: '', label: PICK_LABEL_PRINTER }, ...printers.map((p) => ({ value: p.name, label: p.name }))];
  const name = typeof saved === 'string' ? saved : '';
  return { options, value: printers.some((p) => p.name === name) ? name : '' };
}

/**
 * The settings chooser: the list with the default printer starred; a kept printer missing
 * from it stays, marked as not found when a list was given.
 */
export function sectionPrinterOptions(list: unknown, kept: string): ChoiceOption[] {
  const printers = printerNames(list);
  const out: ChoiceOption[] = [{ value: '', label: PICK_LABEL_PRINTER }];
  for (const p of printers) out.push({ value: p.name, label: p.name + (p.isDefault ? ' ★' : '') });
  if (kept && !printers.some((p) => p.name === kept)) out.push({ value: kept, label: kept + (list ? NOT_IN_WINDOWS : '') });
  return out;
}

/** The weight row's hint for a weighed product. */
export function weightHint(plu: number | null): string {
  return plu !== null
    ? 'с весом печатается весовой штрихкод (PLU ' + plu + ') — касса сама поставит вес'
    : 'нет PLU — весовой штрихкод не получится (✏️ → PLU для весов)';
}

/** A host answer as the dialog reports it: printed, the print window instead, or why not. */
export function printOutcome(r: unknown): { ok: true; fallback: boolean } | { ok: false; err: string } {
  const a = (r && typeof r === 'object' ? r : {}) as { success?: unknown; fallback?: unknown; err?: unknown };
  if (a.fallback) return { ok: true, fallback: true };
  if (a.success) return { ok: true, fallback: false };
  return { ok: false, err: a.err ? String(a.err) : NOT_PRINTED };
}
