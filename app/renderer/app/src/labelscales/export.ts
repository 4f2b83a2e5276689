// "⚖ Выгрузить для весов": the weighed goods with PLU as a spreadsheet for the scale's goods program,
// made and downloaded in the page.
import { S, toast } from '../state.js';
import type { Prod } from '../sale/types.js';
import { SHEET_WIDTHS, scaleFileName, scaleSheet } from './goods.js';
import { _xlsxBlob } from './xlsx.js';

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // the browser may still be reading the file when the click returns
  setTimeout(() => URL.revokeObjectURL(url), 5000);
}

export function exportScalePlu(): void {
  const now = new Date();
  const plan = scaleSheet(S.products as Prod[], now);
  if (plan.rows) download(_xlsxBlob('PLU', plan.rows, SHEET_WIDTHS, now), scaleFileName(now));
  toast(plan.toast);
}
