// Which weighed goods go to the label scales, at what price per kilogram, and the texts told
// about them: the spreadsheet export and both scale sections share these rules.
import { _retail } from '../sale/prices.js';
import type { Prod } from '../sale/types.js';
import { isGramUnit, isScaleUnit } from '../sale/units.js';
import { pluOf as labelPlu } from '../labels/data.js';
import { roundHalfUp } from '../labels/money.js';
import type { CellValue } from './xlsx.js';

export interface ScaleItem {
  plu: number;
  name: string;
  pricePerKg: number;
}

export const NO_PLU = 'У весовых товаров нет PLU — поставьте его на сайте (карточка товара → «PLU для весов»)';
export const NO_WEIGHED = 'Нет весовых товаров (единица «кг» или «г»)';

// the scales print the PLU into the weight barcode: only a whole 1..99999 makes one the till reads
const pluOf = (p: Prod) => labelPlu(p) ?? 0;
/** Gram goods are priced per gram; the scales take a price per kilogram. */
const perKg = (p: Prod, now: Date) => _retail(p, now) * (isGramUnit(p.unit) ? 1000 : 1);

export function weighed(products: readonly Prod[]): Prod[] {
  return products.filter((p) => isScaleUnit(p.unit));
}

/** The goods sent to the scales, and how many weighed ones stay behind (no PLU or no price). */
export function _lsItemsOf(products: readonly Prod[], now: Date = new Date()): { all: Prod[]; items: ScaleItem[]; skipped: number } {
  const all = weighed(products);
  const items: ScaleItem[] = [];
  for (const p of all) {
    const price = perKg(p, now);
    if (pluOf(p) > 0 && price > 0) {
      items.push({ plu: pluOf(p), name: String(p.name ?? ''), pricePerKg: roundHalfUp(price, 0.01) });
    }
  }
  return { all, items, skipped: all.length - items.length };
}

export function skippedNote(skipped: number): string {
  return skipped ? ` (без PLU пропущено: ${skipped})` : '';
}

export function _lsNoItems(all: readonly unknown[]): string {
  return '⚠ ' + (all.length ? NO_PLU : NO_WEIGHED);
}

export const SHEET_HEADER = ['PLU', 'Код товара', 'Название', 'Цена за кг', 'Единица', 'Штрихкод в ZELVO'] as const;
export const SHEET_WIDTHS = [7, 11, 40, 11, 9, 16] as const;

export type ExportPlan = { rows: CellValue[][]; count: number; toast: string } | { rows: null; toast: string };

/** The spreadsheet's rows (header first) and the toast, or the toast alone when there is nothing to export. */
export function scaleSheet(products: readonly Prod[], now: Date = new Date()): ExportPlan {
  const all = weighed(products);
  const listed = all.filter((p) => pluOf(p) > 0).sort((a, b) => pluOf(a) - pluOf(b));
  const skipped = all.length - listed.length;
  if (!listed.length) return { rows: null, toast: skipped ? NO_PLU : NO_WEIGHED };
  const rows: CellValue[][] = [[...SHEET_HEADER]];
  for (const p of listed) {
    const name = Array.from(String(p.name ?? '')).slice(0, 60).join('');
    const barcode = p.barcode === null || p.barcode === undefined ? '' : String(p.barcode);
    rows.push([pluOf(p), pluOf(p), name, roundHalfUp(perKg(p, now)), 'кг', barcode]);
  }
  return { rows, count: listed.length, toast: `Выгружено в Excel весовых товаров: ${listed.length}${skippedNote(skipped)}` };
}

/** "vesy-plu-" and the local date. */
export function scaleFileName(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `vesy-plu-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.xlsx`;
}
