// The texts the label-scale sections show for the driver's answers.
import type { ScaleItem } from './goods.js';
import { skippedNote } from './goods.js';

/**
 * The value doubles as a CSS class: line() in sections.ts appends it to the element's class name,
 * and the empty one adds nothing.
 */
export type Colour = 'green' | 'red' | 'muted' | '';
export interface Line { text: string; colour: Colour }

export const SAVE_FAILED = '⚠ Не удалось сохранить настройки весов: ';
const PARTLY = (n: number) => `Весы: загружено ${n}, часть не принята`;

export interface DriverState { ok?: boolean; kind?: string; decimals?: number; err?: string }

/** The Rongta section's driver state line. */
export function driverLine(driver: DriverState | undefined, dir: string): Line {
  // A driver that is found wins even when no folder is set; the folder matters just for wording
  // its absence.
  if (driver?.ok) {
    const what = driver.kind === 'rls' ? 'Библиотека RLS1000 найдена' : 'Драйвер найден';
    return { text: `✓ ${what} · цена в весах с ${driver.decimals} знаками после запятой`, colour: 'green' };
  }
  if (dir) return { text: '⚠ ' + (driver?.err ?? ''), colour: 'muted' };
  return { text: 'Укажите папку драйвера (rtscaledrv.dll и SYSTEM.CFG) или папку программы RLS1000', colour: 'muted' };
}

export interface UploadReply { ok?: boolean; count?: number; err?: string; warn?: string; rtplu?: string; keyFile?: string | null }

/** The message line and the toast (none when empty) after an upload. */
export function uploadOutcome(r: UploadReply, skipped: number, model: 'rongta' | 'shtrih'): { line: Line; toast: string } {
  // A missing count, or one that is not a number, becomes 0, so the texts below show 0 rather than
  // undefined or NaN.
  const count = Number(r.count) || 0;
  const note = skippedNote(skipped);
  // A refusal can come after some goods were taken: count 3 gives the toast «загружено 3, часть не
  // принята», count 0 an empty one. The skipped note is left out here.
  if (!r.ok) return { line: { text: '⚠ ' + (r.err ?? ''), colour: 'red' }, toast: count > 0 ? PARTLY(count) : '' };
  if (model === 'shtrih') {
    return { line: { text: `✓ В весы загружено товаров: ${count}${note}`, colour: 'green' }, toast: `Весы Штрих-Принт: загружено ${count} товаров` };
  }
  // The goods now sit in a table file and still have to be loaded from RTPLU, so this returns
  // before the text saying they are in the scales. Without keyFile the hot-key step is dropped.
  if (r.rtplu) {
    const keys = r.keyFile ? ', затем горячие клавиши' : '';
    return {
      line: {
        text: `✓ Записано в таблицу RTPLU товаров: ${count}${note}. Теперь откройте RTPLU (если была открыта — закройте и откройте заново) и нажмите «Загрузить PLU»${keys}. Файл: ${r.rtplu}`,
        colour: 'green',
      },
      toast: 'Товары записаны в таблицу RTPLU — загрузите их в весы из RTPLU',
    };
  }
  // A warning turns the line red although the upload went through; the toast still reports the
  // count.
  const tail = r.warn ? ' · ⚠ ' + r.warn : ' · горячие клавиши: клавиша N = PLU N';
  return { line: { text: `✓ В весы загружено товаров: ${count}${note}${tail}`, colour: r.warn ? 'red' : 'green' }, toast: `Весы: загружено ${count} товаров` };
}

export interface ProbeReply { ok?: boolean; err?: string; version?: string; plus?: number; decimals?: number }

export function probeLine(r: ProbeReply, model: 'rongta' | 'shtrih'): Line {
  if (!r.ok) return { text: '⚠ ' + (r.err ?? ''), colour: 'red' };
  let text = '✓ Весы на связи';
  if (model === 'shtrih') {
    if (r.version !== undefined && r.version !== null && r.version !== '') text += ' · прошивка ' + r.version;
    // Compared with undefined and null, not tested for truth, so a capacity of 0 is still shown.
    if (r.plus !== undefined && r.plus !== null) text += ' · помещается товаров: ' + r.plus;
    if (r.decimals === 0) text += ' · цена без тиынов';
    else if (r.decimals === 2) text += ' · цена с тиынами';
  }
  return { text, colour: 'green' };
}

export const uploadingText = (items: readonly ScaleItem[]) => `Загружаю ${items.length} товаров в весы…`;
