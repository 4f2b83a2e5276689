// Printing the shift report on the receipt printer through the bridge's print.
import { api, type PrintOpts } from '../bridge.js';
import { cfg } from '../settings.js';
import { S, toast } from '../state.js';
import { cashCountNow } from './close.js';
import { _blind } from './page.js';
import { getPrintOpts } from '../receipt/index.js';
import { zReportHtml, zReportRows } from './report.js';

/** The report page of a shift, or null for an unknown shift. */
export async function zReportPage(shiftId: unknown): Promise<string | null> {
  // Must come first: the shift itself goes into the rows, and an unknown id ends here with null,
  // before the two further requests are made.
  const shift = await api.getShift(shiftId);
  if (!shift) return null;
  const [stats, moves] = await Promise.all([api.getShiftStats(shiftId), api.getCashOps(shiftId)]);
  const c = cfg();
  // The count is passed on whichever shift it belongs to; zReportRows drops it unless its shiftId
  // equals this shift's id. A reply of moves that is no array prints as a report without moves.
  const rows = zReportRows({
    shift,
    stats,
    moves: Array.isArray(moves) ? moves : [],
    count: cashCountNow(),
    farmName: String(c['farm-name'] ?? ''),
    userName: S.user ? String(S.user.name ?? '') : null,
    blind: _blind(),
    now: Date.now(),
  });
  return zReportHtml(rows, c['paper-width']);
}

export async function printZReport(shiftId: unknown): Promise<void> {
  let page: string | null;
  try {
    page = await zReportPage(shiftId);
  } catch (e) {
    toast('Ошибка печати: ' + (e instanceof Error ? e.message : String(e)));
    return;
  }
  // An unknown shift ends quietly, with no print and no toast.
  if (!page) return;
  const opts = getPrintOpts();
  const r = await api.print(page, opts && typeof opts === 'object' ? (opts as PrintOpts) : null);
  // No reply at all counts as a failure, just like success false; the reply's own err is shown
  // when it has one.
  if (!r || r.success === false) toast('Ошибка печати: ' + ((r && r.err) || 'принтер недоступен'));
}
