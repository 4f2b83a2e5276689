// The close screen: the shift's totals and the cash that should be in the drawer (the shared
// shift's totals from the site when it has them), the cashier's count, and the close itself.
import type { Shift } from '../../../../src/db/types.js';
import type { ShiftStats } from '../../../../src/db/totals.js';
import { api } from '../bridge.js';
import { arg, html } from '../html.js';
import { doLogout } from '../login.js';
import { enterPOS, updateSidebarUser } from '../nav.js';
import { trySyncNow } from '../sync/queues.js';
import { openNumpad } from '../numpad.js';
import { fmt, S, showView, toast, _viewNow } from '../state.js';
import { clearShownCarry, loadShiftCarry } from './open.js';
import { _smCashBox } from './panel.js';
import { msgOf, openPageShift, setLine, setPageShift, statsOrToast, within, _blind } from './page.js';
import { $, setText } from '../dom.js';
import { printZReport } from './print.js';
import type { CloseCount } from './report.js';
import { cashText, clampPieces, CLOSE_PIECES_MAX, closeDiff, countedThisShift, DENOMS, dnCounts, dnTotal, hoursMinutes, isRec, money, parseCash } from './rules.js';
import { SHIFT_TIMEOUT_MS, syncShiftWithWeb, updateShiftLabel, _shiftPost } from './sync.js';

/**
 * Limit for each wait on the site: the sync before the shared totals are asked for, and the one
 * after closing, before logout.
 */
export const SITE_WAIT_MS = 8_000;
export const LOGOUT_AFTER_MS = 1_200;
const LABEL_PLAIN = 'Фактические наличные в кассе — пересчитайте (₸)';

/**
 * The note-by-note count, tied to one shift by its shiftId. countFor replaces it when the page's
 * shift is a different one.
 */
let _cashCount: CloseCount | null = null;
/** The expected amount of the box; null in blind close. */
let closeExpected: number | null = null;
let closeBusy = false;
/** Which showing of the screen the late site totals belong to. */
let showing = 0;

export function cashCountNow(): CloseCount | null {
  return _cashCount;
}

/**
 * The ids here are how the functions below find their elements, and the inline handlers are looked
 * up by name on the page. Renaming either has to be done in both places.
 */
export function closeMarkup(): string {
  return html`<div class="cl">
<div class="cl-sub" id="closeSub">Итоги работы за смену</div>
<div class="cl-tiles"><div class="cl-tile"><small>Чеков</small><b id="closeCount">0</b></div><div class="cl-tile"><small>Выручка</small><b id="closeTotal">0 ₸</b></div><div class="cl-tile" id="closeCashTile"><small>Наличные</small><b id="closeCash">0 ₸</b></div><div class="cl-tile" id="closeCardTile"><small>Карта + QR</small><b id="closeCard">0 ₸</b></div></div>
<div id="closeBox" class="cl-box"></div>
<button id="ccToggle" class="sm-btn cl-toggle" onclick="toggleCashCount()">🧮 Посчитать по купюрам</button>
<div id="ccWrap" class="cl-count" hidden><div id="ccGrid"></div><div class="cl-count-total">Итого по купюрам: <b id="ccTotal">0 ₸</b></div></div>
<label class="fld-label" id="closingCashLabel" for="closingCash">${LABEL_PLAIN}</label>
<input id="closingCash" class="fld cl-field" type="text" inputmode="decimal" autocomplete="off" placeholder="0" oninput="updateCloseDiff()" onclick="if(!this.value)closingCashPad()">
<div id="closeDiff" class="cl-diff"></div>
<label class="cl-z"><input id="zAfterClose" type="checkbox" checked> Распечатать Z-отчёт после закрытия</label>
<div class="cl-actions"><button class="sm-btn" onclick="closeBack()">← Назад</button><button id="btnCloseShift" class="btn-primary" onclick="doCloseShift()">🔒 Закрыть смену</button></div>
</div>`.text;
}

/**
 * With no open shift the id is null, and countFor never accepts a null id, so such a count is not
 * carried into a shift opened later.
 */
export function _ccReset(): void {
  _cashCount = { shiftId: openPageShift()?.id ?? null, counts: {}, total: 0 };
}

function recount(c: CloseCount): void {
  c.total = dnTotal(c.counts, DENOMS);
}

const field = () => $<HTMLInputElement>('closingCash');

/**
 * The card figure is optional because the site's totals are shown without one; the tile then keeps
 * the sum worked out from the local totals.
 */
function fillTiles(st: Pick<ShiftStats, 'count' | 'total' | 'salesCash'>, card?: number): void {
  setText('closeCount', String(st.count));
  setText('closeTotal', money(st.total));
  setText('closeCash', money(st.salesCash));
  if (card !== undefined) setText('closeCard', money(card));
}

/**
 * null stands for blind close: the cashier is asked to count, and the expected amount is dropped
 * as well as hidden, so updateCloseDiff has none to compare with.
 */
function fillBox(st: ShiftStats | null): void {
  const box = $('closeBox');
  if (!box) return;
  if (!st) {
    box.innerHTML = html`<div class="sm-row">Пересчитайте наличные и введите сумму ниже</div>`.text;
    closeExpected = null;
    return;
  }
  box.innerHTML = _smCashBox(st).text;
  closeExpected = st.expected;
}

function subLine(st: ShiftStats, blind: boolean): string {
  let t = 'Итоги работы за смену';
  // Leaves before returns and debt payments are added, so a blind close does not show those
  // amounts here.
  if (blind) return t;
  const parts: string[] = [];
  if (st.returnsCount) parts.push('возвратов: ' + st.returnsCount + ' на ' + money(st.returnsTotal));
  if (st.debtPaid) parts.push('получено в счёт долгов: ' + money(st.debtPaid));
  if (parts.length) t += ' · ' + parts.join(' · ');
  return t;
}

/**
 * Shows the screen from local data first and improves it with the site's totals afterwards. The
 * slow part comes after showView, so an unreachable site delays only the shared figures.
 */
export async function showCloseShift(): Promise<void> {
  const shift = openPageShift();
  if (!shift) return;
  // Each opening takes a new number. An earlier call still waiting for the site finds its number
  // outdated and leaves the newer screen alone.
  const mine = ++showing;
  const st = await statsOrToast(shift.id);
  if (!st) return;
  const blind = _blind();
  const cashTile = $('closeCashTile');
  const cardTile = $('closeCardTile');
  if (cashTile) cashTile.hidden = blind;
  if (cardTile) cardTile.hidden = blind;
  fillBox(blind ? null : st);
  const f = field();
  if (f) f.value = '';
  setLine('closeDiff', { text: '', tone: '' });
  setText('closingCashLabel', LABEL_PLAIN);

  // Emptied before the stored count is fetched, so a failed fetch leaves zeros and not the figures
  // of a previous showing.
  _ccReset();
  try {
    const fresh = await api.getShift(shift.id);
    const saved = dnCounts(fresh);
    const c = _cashCount!;
    for (const d of DENOMS) {
      // Stored piece counts are brought into the allowed range, and zeros are not kept, so a key
      // in counts means at least one piece.
      const p = clampPieces(saved[String(d)], CLOSE_PIECES_MAX);
      if (p > 0) c.counts[String(d)] = p;
    }
    recount(c);
    // counts saved during this shift stand for the drawer; carried ones do not, sales changed it since
    if (fresh && countedThisShift(fresh) && c.total > 0) {
      if (f) f.value = cashText(c.total);
      setText('closingCashLabel', 'Наличные в кассе (₸) — сумма по купюрам, указанным в ' + hoursMinutes(fresh.denoms?.updated_at)
        + '. Если после этого были продажи или выдачи, исправьте');
      updateCloseDiff();
    }
  } catch {
    /* the count starts empty */
  }
  const wrap = $('ccWrap');
  if (wrap) wrap.hidden = true;
  setText('ccToggle', '🧮 Посчитать по купюрам');
  // The tile joins the non-cash payments, including the card part of mixed ones: card 5000, qr
  // 2000 and mixedCard 1000 show 8000. A missing transfer figure counts as 0.
  fillTiles(st, st.card + st.qr + st.mixedCard + (Number(st.transfer) || 0));
  setText('closeSub', subLine(st, blind));
  updateSidebarUser();
  showView('v-close');

  // A shift without a site id has no shared totals to ask for, so the local figures stand.
  if (shift.web_id === undefined || shift.web_id === null || shift.web_id === '') return;
  try {
    // Local sales are sent first so the totals asked for next can include them. Starting inside
    // then turns an immediate throw into a rejection, and the catch lets the request go ahead
    // after a failed sync.
    await within(Promise.resolve().then(() => trySyncNow()), SITE_WAIT_MS, null).catch(() => null);
    const r = await _shiftPost({ action: 'current', knownId: shift.web_id }, SHIFT_TIMEOUT_MS);
    const web = r && isRec(r.shift) ? r.shift : null;
    // Ids are compared as text, so 12 and '12' match. Totals of another shift are ignored.
    if (!web || String(web.id) !== String(shift.web_id) || !isRec(r!.stats)) return;
    // The answer may come after the cashier has left or reopened the screen, so nothing is written
    // unless this showing is still the current one.
    if (mine !== showing || _viewNow() !== 'v-close') return;
    const all = r!.stats as unknown as ShiftStats & { webCount?: number; webTotal?: number };
    if (!_blind()) fillBox(all);
    fillTiles(all);
    const wc = Number(all.webCount) || 0;
    if (wc !== 0) setText('closeSub', subLine(st, _blind()) + ' · вместе с веб-кассой: ' + wc + ' чек. на ' + money(all.webTotal));
    // fillBox may have put in a new expected amount, so the difference under an amount already
    // typed is worked out again.
    updateCloseDiff();
  } catch (e) {
    console.log('[Shift] итоги с сайта:', msgOf(e));
  }
}

export function closeBack(): void {
  enterPOS();
}

// ---------- the count ----------

function countFor(shift: Shift | null): CloseCount {
  // A count is reused only for the shift it was made in. Anything else starts from zero, so notes
  // counted in one shift never end up in another.
  if (!_cashCount || _cashCount.shiftId === null || _cashCount.shiftId !== (shift?.id ?? null)) _ccReset();
  return _cashCount!;
}

export function renderCashCount(): void {
  const c = countFor(openPageShift());
  const rows = DENOMS.map((d) => {
    const p = c.counts[String(d)] ?? 0;
    // For 3 notes of 2000 the row shows 6000, with the full product in its title. Rows without
    // pieces get neither, to keep the grid readable.
    const sum = d * p;
    return html`<div class="cc-row"${p ? html` title="${fmt(d) + ' × ' + p + ' = ' + money(sum)}"` : ''}><span class="cc-den">${fmt(d)}</span><button class="cc-step" onclick="ccStep(${arg(d)}, -1)">−</button><button class="cc-n" id="cc-${d}" onclick="ccEdit(${arg(d)})">${p}</button><button class="cc-step" onclick="ccStep(${arg(d)}, 1)">+</button><span class="cc-sum">${sum ? money(sum) : ''}</span></div>`;
  });
  const grid = $('ccGrid');
  if (grid) grid.innerHTML = html`${rows}`.text;
  setText('ccTotal', money(c.total));
}

export function toggleCashCount(): void {
  const wrap = $('ccWrap');
  if (!wrap) return;
  // Read before the flip below, since it decides both the caption and whether the grid needs
  // drawing.
  const opening = wrap.hidden;
  wrap.hidden = !opening;
  setText('ccToggle', opening ? '✕ Скрыть пересчёт по купюрам' : '🧮 Посчитать по купюрам');
  if (!opening) return;
  renderCashCount();
  const c = _cashCount;
  const f = field();
  // carried counts reach the field only by the cashier's choice
  if (c && c.total > 0 && f && f.value === '') {
    // Fills an empty field only, so an amount typed by hand survives opening the count.
    f.value = cashText(c.total);
    updateCloseDiff();
  }
}

/**
 * Both the step buttons and the numpad end here, which keeps counts, total, grid, field and
 * difference in step. Raising 5000 from 2 pieces to 3 makes that row 15000 and writes the new
 * total over whatever the field held; a total of 0 empties the field.
 */
export function _ccSet(d: number, pieces: unknown): void {
  const c = countFor(openPageShift());
  const p = clampPieces(pieces, CLOSE_PIECES_MAX);
  if (p > 0) c.counts[String(d)] = p;
  else delete c.counts[String(d)];
  recount(c);
  renderCashCount();
  const f = field();
  if (f) f.value = c.total > 0 ? cashText(c.total) : '';
  updateCloseDiff();
}

export function ccStep(d: number, step: number): void {
  const c = countFor(openPageShift());
  // Only the sign of `step` matters, so a press moves by one piece. The floor at 0 stops the minus
  // button from going negative.
  _ccSet(d, Math.max(0, (c.counts[String(d)] ?? 0) + (step < 0 ? -1 : 1)));
}

export function ccEdit(d: number): void {
  const c = countFor(openPageShift());
  // The answer goes through _ccSet, which looks up the current count again instead of relying on
  // the one read when the pad was opened.
  openNumpad({ title: 'Купюры ' + fmt(d) + ' ₸ — сколько штук', value: c.counts[String(d)] || '', decimals: 0 }, (n) => _ccSet(d, n));
}

export function closingCashPad(): void {
  const f = field();
  const p = parseCash(f?.value ?? '');
  // Unreadable text is not handed to the pad, which then starts empty. The field is looked up
  // again on the answer, and entering 0 clears it.
  openNumpad({ title: 'Фактические наличные в кассе, ₸', value: p.kind === 'ok' ? p.value : '', decimals: 2 }, (n) => {
    const g = field();
    if (g) g.value = n ? cashText(n) : '';
    updateCloseDiff();
  });
}

export function updateCloseDiff(): void {
  setLine('closeDiff', closeDiff(field()?.value ?? '', closeExpected, _blind()));
}

// ---------- closing ----------

async function closeSteps(): Promise<void> {
  // Amount, checkbox and id are all read before the first wait, so later changes on the page
  // cannot alter the close that is running. The page's shift and cart are cleared only once the
  // store answers with a closed shift.
  const shift = openPageShift();
  if (!shift) return;
  const typed = parseCash(field()?.value ?? '');
  // Empty and unreadable amounts stop here with a message, before the store is asked for anything.
  if (typed.kind === 'empty') {
    toast('Пересчитайте наличные и введите сумму');
    return;
  }
  if (typed.kind === 'bad') {
    toast(typed.error);
    return;
  }
  const id = shift.id;
  const printAfter = $<HTMLInputElement>('zAfterClose')?.checked === true;
  const c = _cashCount;
  // The note count goes along only when it was made for this shift and is not empty; otherwise
  // null is sent. It is copied so that later edits do not change what was handed over.
  const counts = c && c.shiftId === id && c.total > 0 ? { ...c.counts } : null;
  let closed: Shift | null;
  try {
    // The status is read afresh because the page may still hold a shift that was closed elsewhere.
    // In that case the page moves to opening a new one and does not close it twice.
    const before = await api.getShift(id);
    if (!before || before.status !== 'open') {
      if (before) await shiftGone();
      return;
    }
    closed = await api.closeShift(id, typed.value, S.user?.name ?? '', counts);
  } catch {
    return; // the screen stays as it is and the shift stays open
  }
  if (!closed || closed.status !== 'closed') return;
  if (printAfter) {
    // The shift is already closed in the store by now, so a printing failure must not keep the
    // cashier on this screen.
    try {
      await printZReport(id);
    } catch {
      /* the close goes on */
    }
  }
  setPageShift(null);
  S.cart = [];
  updateShiftLabel();
  toast('Смена закрыта');
  // The site is told about the close, but a failed sync is swallowed and the wait is limited, so
  // logout follows either way.
  await within(syncShiftWithWeb().catch(() => undefined), SITE_WAIT_MS, null);
  setTimeout(() => doLogout(), LOGOUT_AFTER_MS);
}

/** The shift was closed elsewhere (the site, another window) before this close reached the store. */
async function shiftGone(): Promise<void> {
  // The page's shift is cleared before the label is refreshed, and the old carry is removed before
  // the new one loads, so the opening screen appears with current figures.
  setPageShift(null);
  updateShiftLabel();
  toast('Эта смена уже закрыта. Откройте новую смену.');
  clearShownCarry();
  await loadShiftCarry();
  showView('v-shift');
}

/** A second press while a close runs does nothing. */
export async function doCloseShift(): Promise<void> {
  if (closeBusy) return;
  // Set before the first wait, so a second press arriving meanwhile is turned away above. The
  // finally block releases it on every way out, including a refused amount, and the cashier can
  // try again.
  closeBusy = true;
  try {
    await closeSteps();
  } finally {
    closeBusy = false;
  }
}

