// The weighing window for goods sold by weight or volume, fed by the scale's state from the
// local service; the cashier's typing always wins over the scale.
import { api } from '../bridge.js';
import { expose, exposeGetter } from '../globals.js';
import { html } from '../html.js';
import { fmt, toast, _viewNow } from '../state.js';
import { changed, setReveal, weightAsked } from './cart.js';
import { setItemDisc } from './discounts.js';
import { _cartItem, _priceHtml, cart, productOf } from './page.js';
import { $, closeModal, showModal, shown } from '../dom.js';
import { listeners } from '../listeners.js';
import type { CartLine, Prod } from './types.js';
import { cleanDecimal, decimalValue, fmt3, fmtKg, fmtQtyU, isGramUnit, isScaleUnit, numOr0, round2, round3, unitLabel } from './units.js';

/**
 * A state is replaced whole by the next one taken. The index signature lets fields not listed
 * here, such as the port settings and raw lines the settings section reads, travel with it.
 */
export interface ScaleStateView {
  connected: boolean;
  connecting?: boolean;
  error?: string;
  kg: number | null;
  stable: boolean;
  [field: string]: unknown;
}

/**
 * 400 ms between polls gives about two and a half readings a second.
 */
export const SCALE_POLL_MS = 400;

/**
 * Starts as not connected with no weight, so the views have something to draw before the first
 * answer comes.
 */
let _scaleState: ScaleStateView = { connected: false, connecting: false, error: '', kg: null, stable: false };
/**
 * Null means no polling is running. scaleStartPolling relies on this to keep a single timer, so
 * whatever clears the interval must also set it back to null.
 */
let _scaleTimer: ReturnType<typeof setInterval> | null = null;
/** Runs after each state the scale's poll took, for the views that show it. */
export const scaleStateTaken = listeners<[]>('scale state taken');

/** The scale's state as last answered. */
export function scaleStateNow(): ScaleStateView {
  return _scaleState;
}

/** Takes a state the service answered (connect, disconnect). */
export function takeScaleState(st: unknown): void {
  // An answer that is not an object is ignored and the earlier state stays, so readers can use the
  // fields without a null check.
  if (st && typeof st === 'object') _scaleState = st as ScaleStateView;
}

/**
 * Holds the target object itself, not a copy: confirmWeightItem looks the line up in the cart by
 * identity. Null means no weighing is under way, and the render, sum and confirm functions then do
 * nothing or show zero.
 */
let _wProduct: Prod | CartLine | null = null;
/**
 * -1 stands for a new line. Zero or more means an existing cart line is being corrected.
 */
let _wIdx = -1;
/**
 * Once true, the scale's readings no longer go into the field until the window is opened again.
 */
let _wManual = false;

function field(): HTMLInputElement | null {
  return $('wInput') as HTMLInputElement | null;
}

function unitOf(): unknown {
  // A missing or blank unit counts as kilograms, so such goods are treated the same way in the
  // title, the live text and the final message.
  const u = _wProduct ? String(_wProduct.unit ?? '').trim() : '';
  return u || 'кг';
}

// ---- decimal fields --------------------------------------------------------------------------

export function _decInput(f: HTMLInputElement): void {
  if (!f) return;
  const clean = cleanDecimal(f.value);
  // Written back only when cleaning changed something, because assigning a value can move the
  // caret while the cashier types.
  if (clean !== f.value) f.value = clean;
}

export function _decVal(f: HTMLInputElement | null): number {
  return f ? decimalValue(f.value) : 0;
}

// ---- polling ------------------------------------------------------------------------------------

export async function scalePoll(): Promise<void> {
  let st: unknown;
  try {
    st = await api.scaleState();
  } catch {
    // A failed call leaves the last state in place, and nothing is redrawn until a later poll
    // succeeds.
    return;
  }
  if (!st || typeof st !== 'object') return;
  // The state must be stored before the listeners run, since they take no arguments and read it
  // through scaleStateNow.
  _scaleState = st as ScaleStateView;
  scaleStateTaken.run();
  renderWeightLive();
}

/**
 * Polling is needed while the weighing window is open, or while the settings view is current and
 * its scale section is visible. The window is tested first because it may be opened from any view.
 */
export function _scaleNeedPolling(): boolean {
  if (shown('weightModal')) return true;
  if (_viewNow() !== 'v-settings') return false;
  const sec = document.getElementById('set-scales');
  // offsetParent is null for an element hidden with display: none, so this catches a section that
  // is visible without carrying the active class.
  return !!sec && (sec.classList.contains('active') || sec.offsetParent !== null);
}

/**
 * May be called as often as wanted: a running timer makes it return at once. The first poll goes
 * out immediately, so the views need not wait a full interval for it.
 */
export function scaleStartPolling(): void {
  if (_scaleTimer !== null) return;
  void scalePoll();
  _scaleTimer = setInterval(() => {
    // The timer ends itself on the first tick at which nobody shows the weight. Closing a view
    // therefore needs no stop call, but opening one must call scaleStartPolling again.
    if (!_scaleNeedPolling()) {
      if (_scaleTimer !== null) clearInterval(_scaleTimer);
      _scaleTimer = null;
      return;
    }
    void scalePoll();
  }, SCALE_POLL_MS);
}

// ---- the window ---------------------------------------------------------------------------------

/** The unit price the line has, or a new line of the product would get now. */
function unitPrice(): number {
  if (!_wProduct) return 0;
  // A line being corrected keeps the price it already carries, which may differ from what the
  // product would get now.
  if (_wIdx >= 0) return numOr0(_wProduct.price);
  // The price comes from building a cart line for a quantity of 1. That line is not added to the
  // cart; it is used for its price alone.
  return _cartItem(_wProduct as Prod, 1).price;
}

/**
 * Opens the window for a new product when idx is missing, null or negative, and for correcting a
 * cart line otherwise. The three state variables are set first, because unitOf, updateWeightSum
 * and renderWeightLive all read them.
 */
export function openWeightModal(target: Prod | CartLine, idx?: number | null): void {
  if (!target) return;
  const isLine = typeof idx === 'number' && idx >= 0;
  _wProduct = target;
  _wIdx = isLine ? (idx as number) : -1;
  _wManual = false;
  const unit = unitOf();
  const u = unitLabel(unit);
  const mass = isScaleUnit(unit);
  const t = $('wTitle');
  if (t) t.textContent = mass ? '⚖️ Вес товара' : '🧴 Количество (' + u + ')';
  const l = $('wLabel');
  if (l) l.textContent = mass ? (isGramUnit(unit) ? 'Вес, г' : 'Вес, кг') : 'Количество, ' + u;
  const n = $('wName');
  if (n) n.textContent = String(target.name ?? '');
  const pr = $('wPrice');
  if (pr) {
    pr.innerHTML = isLine
      ? html`${fmt(numOr0(target.price))} ₸ за ${u}`.text
      : _priceHtml(target as Prod) + html` ₸ за ${u}`.text;
  }
  const f = field();
  // A correction starts from the line's present quantity, while a new line starts empty and can be
  // filled by the scale.
  if (f) f.value = isLine ? fmt3((target as CartLine).qty) : '';
  // a quantity being corrected is never overwritten by the scale
  if (isLine) _wManual = true;
  // The sum is drawn explicitly because renderWeightLive refreshes it only when it puts a new
  // weight in the field.
  updateWeightSum();
  renderWeightLive();
  showModal('weightModal');
  closeModal('catalogModal');
  // The field is looked up again when the timeout fires, and a missing one is skipped.
  setTimeout(() => field()?.focus(), 80);
  scaleStartPolling();
}

/**
 * Does two jobs after each poll: it shows what the scale reports, then copies the weight into the
 * field if that is allowed. The live text appears even for a moving weight, but the field takes
 * stable ones only.
 */
export function renderWeightLive(): void {
  const live = $('wLive');
  if (!_wProduct) return;
  const unit = unitOf();
  const st = _scaleState;
  if (live) {
    if (!isScaleUnit(unit)) live.innerHTML = html`Введите количество вручную`.text;
    else if (!st.connected) live.innerHTML = html`Весы не подключены — введите вес вручную <span class="dim">(Настройки → Весы)</span>`.text;
    else if (st.kg === null || st.kg === undefined) live.innerHTML = html`Весы: ждём данные…`.text;
    else live.innerHTML = html`С весов: <b>${fmtKg(st.kg)}</b>${st.stable ? '' : ' — вес меняется'}`.text;
  }
  // Number(null) is 0 and Number(undefined) is NaN. Both fail the kg > 0 test below, so a missing
  // reading cannot reach the field.
  const kg = Number(st.kg);
  if (!isScaleUnit(unit) || _wManual || !st.stable || !(kg > 0) || !shown('weightModal')) return;
  // the scale gives kilograms; gram goods are counted in grams
  const text = fmt3(isGramUnit(unit) ? kg * 1000 : kg);
  const f = field();
  // An unchanged weight is not written again, so repeated polls leave the caret and the sum alone.
  // For gram goods a reading of 0.35 kg is compared and written as 350.
  if (f && f.value !== text) {
    f.value = text;
    updateWeightSum();
  }
}

export function weightTyped(f: HTMLInputElement): void {
  _decInput(f);
  // Set on typing, even if the field ends up empty: from here the scale's next stable reading must
  // not replace the cashier's entry.
  _wManual = true;
  updateWeightSum();
}

export function updateWeightSum(): void {
  const s = $('wSum');
  if (!s) return;
  if (!_wProduct) {
    s.textContent = '0 ₸';
    return;
  }
  // Quantity times unit price, rounded before formatting: 0.35 at 1200 shows 420. An absent field
  // counts as quantity 0.
  s.textContent = fmt(round2(_decVal(field()) * unitPrice())) + ' ₸';
}

/**
 * Writes the entered quantity to the cart: either into the line being corrected, or as a new line
 * when there is none.
 */
export function confirmWeightItem(): void {
  if (!_wProduct) return;
  const unit = unitOf();
  const qty = round3(_decVal(field()));
  // The test runs on the rounded quantity, so an entry that rounds down to zero is refused too.
  // Written as a negation, it also refuses NaN. The window stays open for another try.
  if (!(qty > 0)) {
    toast(isScaleUnit(unit) ? 'Введите вес' : 'Введите количество');
    return;
  }
  const lines = cart();
  let line: CartLine;
  // The line is found by identity, not by the stored index, since the cart may have changed while
  // the window was open. If it is gone, the result is -1 and the quantity goes in as a new line.
  const existing = _wIdx >= 0 ? lines.indexOf(_wProduct as CartLine) : -1;
  if (existing >= 0) {
    line = lines[existing];
    line.qty = qty;
    if (line.scaleCodes && line.scaleCodes.length > 0) {
      // the label amounts no longer apply: a discount on the blended price goes with them
      if (line.disc) setItemDisc(line, null, true);
      // The price is worked out afresh for the new quantity from the product, or from the line
      // itself when no product is found.
      const p = productOf(line) ?? line;
      line.price = _cartItem(p as Prod, qty).price;
      // With the codes and price marks gone, the line is an ordinary one, and a second correction
      // skips this branch.
      delete line.scaleCodes;
      delete line.priceEdited;
      delete line.basePrice;
    }
  } else {
    const p = productOf(_wProduct) ?? (_wProduct as Prod);
    line = _cartItem(p, qty);
    lines.push(line);
  }
  setReveal(line.id);
  closeModal('weightModal');
  // Cleared before the cart is announced as changed, so a poll arriving later finds nothing to
  // fill. The message below uses the local line and is not affected.
  _wProduct = null;
  changed();
  toast(String(line.name ?? '') + ': ' + fmtQtyU(qty, String(line.unit ?? '').trim() || 'кг'));
}

/**
 * Drops the target without touching the cart. The polling timer is left to stop itself on its next
 * tick if nothing else shows the weight.
 */
export function closeWeightModal(): void {
  closeModal('weightModal');
  _wProduct = null;
}

// Outside code may replace the state through this name, under the same rule as takeScaleState:
// anything but an object is ignored.
exposeGetter('_scaleState', () => _scaleState, (v) => { if (v && typeof v === 'object') _scaleState = v; });
exposeGetter('_wProduct', () => _wProduct);
exposeGetter('_wIdx', () => _wIdx);
exposeGetter('_wManual', () => _wManual);
// a weighed product or line asks the cart for its weight here
weightAsked.add((item, idx) => openWeightModal(item, idx));

expose({
  fmtKg, _decInput, _decVal, scalePoll, scaleStartPolling, _scaleNeedPolling, openWeightModal, renderWeightLive,
  updateWeightSum, confirmWeightItem, closeWeightModal, weightTyped,
});
