// The rail's price tools: line discounts (window and quick percent), the receipt discount,
// the wholesale switch, the staff purchase and the summary cards.
import { api } from '../bridge.js';
import { expose, exposeGetter } from '../globals.js';
import { arg, html } from '../html.js';
import { cfgGet } from '../settings.js';
import { fmt, S, toast } from '../state.js';
import { changed, getDiscount, getSubtotal, _selItems, updateSummary } from './cart.js';
import { amountShare, discEff, idBase, idHintText, quickPct, setItemDisc, setOrKeep, staffApply, sumCardValues } from './discounts.js';
import { cart, productOf, repriceLine } from './page.js';
import { $, closeModal, showModal } from '../dom.js';
import { cafeOn } from '../cafe/state.js';
import { canSetPrice } from './rights.js';
import type { CartLine, LineDisc } from './types.js';
import { numOr0, round2 } from './units.js';

/**
 * Tells whether the number in the item discount window is a percent or a sum. openItemDisc seeds
 * it from the selected line, idMode changes it, and idHint and applyItemDisc read it, so hint and
 * result use the same unit.
 */
let _idMode: 'percent' | 'amount' = 'percent';

function right(): boolean {
  return canSetPrice(S.user);
}

/**
 * A refused discount leaves the line with none, so the handlers here call this only to remove
 * (null) and go through setOrKeep when setting one.
 */
export function _setItemDisc(line: CartLine, d: LineDisc | null | undefined): boolean {
  return setItemDisc(line, d, right());
}

export function _quickPct(): number {
  return quickPct(cfgGet('quick-disc'));
}

/**
 * With a quick percent set, this one button serves both the selected lines and the whole receipt,
 * so the separate receipt discount buttons are hidden.
 */
export function _quickBtn(): void {
  const q = _quickPct();
  document.querySelectorAll<HTMLElement>('.js-check-disc').forEach((b) => { b.hidden = q > 0; });
  const b = $('btnItemDisc') as HTMLButtonElement | null;
  if (!b) return;
  if (q > 0) {
    b.textContent = 'Скидка ' + q + '%';
    b.title = 'Выбран товар — ' + q + '% на него, не выбран — ' + q + '% на весь чек';
    b.disabled = cart().length === 0;
  } else {
    b.textContent = 'Скидка';
    b.title = 'Выберите товары в чеке (кружок слева)';
  }
}

function redraw(): void {
  changed();
}

function countWord(n: number): string {
  return n === 1 ? 'товар' : 'выбранные товары (' + n + ')';
}

function discField(): HTMLInputElement | null {
  return $('discInput') as HTMLInputElement | null;
}

function discTypeNow(): string {
  const t = $('discType') as HTMLInputElement | null;
  return t ? t.value : 'flat';
}

/**
 * Works in one of two ways. With a quick percent set, a tap acts at once: on the selected lines if
 * there are some, else on the whole receipt, and a second tap undoes it. Without one, it needs a
 * selection and opens the window, where applyItemDisc finishes the job.
 */
export function openItemDisc(): void {
  const q = _quickPct();
  if (q > 0) {
    if (cart().length === 0) {
      toast('Чек пуст');
      return;
    }
    const lines = _selItems();
    if (lines.length > 0) {
      // Only when each selected line already carries exactly this percent does the tap take it
      // off. In a mixed selection every line is set to the percent instead, so a following tap can
      // clear them together.
      if (lines.every((l) => l.disc && l.disc.mode === 'percent' && l.disc.value === q)) {
        for (const l of lines) _setItemDisc(l, null);
        redraw();
        toast('Скидка снята');
        return;
      }
      // Even a percent within 50 can be refused to a user without the price right, because the
      // floor is half of basePrice: at basePrice 1000 and a current price of 600, 50% gives 300,
      // which is under 500. Such lines keep the discount they had and are counted.
      let refused = 0;
      for (const l of lines) if (!setOrKeep(l, { mode: 'percent', value: q }, right())) refused++;
      redraw();
      toast(refused > 0 ? 'Не применено к ' + refused + ' товар(ам)' : 'Скидка ' + q + '% на ' + countWord(lines.length));
      return;
    }
    const f = discField();
    if (discTypeNow() === 'pct' && f && Number(f.value) === q) {
      clearDiscount();
      toast('Скидка на чек снята');
      return;
    }
    // The number goes in before setDiscType, which ends in updateSummary; the other way round the
    // summary would be refreshed while the old number still stood in the field.
    if (f) f.value = String(q);
    setDiscType('pct');
    toast('Скидка ' + q + '% на весь чек');
    return;
  }
  const lines = _selItems();
  if (lines.length === 0) {
    toast('Выберите товары в чеке');
    return;
  }
  const title = $('idTitle');
  if (title) title.textContent = lines.length === 1 ? '🏷 ' + String(lines[0].name ?? '') : '🏷 Скидка на ' + lines.length + ' товара';
  const v = $('idValue') as HTMLInputElement | null;
  const one = lines.length === 1 ? lines[0] : null;
  if (one && one.disc) {
    _idMode = one.disc.mode;
    // An amount discount is stored per unit but shown for the whole line: 50 off each of 3 units
    // appears as 150. amountShare divides by the quantity again when the window is applied.
    if (v) v.value = String(one.disc.mode === 'percent' ? one.disc.value : round2(one.disc.value * numOr0(one.qty)));
  } else {
    _idMode = 'percent';
    if (v) v.value = '';
  }
  // Comes after the field is filled, because idMode ends by working out the hint from that field.
  idMode(_idMode);
  showModal('itemDiscModal');
  setTimeout(() => v?.focus(), 60);
}

/**
 * Anything other than 'amount' counts as percent. The typed number is kept when the tab changes,
 * so 10 turns from 10% into 10 ₸, and the hint is worked out again for the new unit.
 */
export function idMode(m: string): void {
  _idMode = m === 'amount' ? 'amount' : 'percent';
  $('idTabPct')?.classList.toggle('on', _idMode === 'percent');
  $('idTabAmt')?.classList.toggle('on', _idMode === 'amount');
  const presets = $('idPresets');
  if (presets) presets.hidden = _idMode !== 'percent';
  const v = $('idValue') as HTMLInputElement | null;
  if (v) v.placeholder = _idMode === 'percent' ? 'Введите % скидки' : 'Введите сумму ₸';
  idHint();
}

export function idPreset(v: number): void {
  const f = $('idValue') as HTMLInputElement | null;
  if (f) f.value = String(v);
  idHint();
}

/**
 * A missing field, blank text or something that is not a number all give 0, which applyItemDisc
 * takes as a request to remove the discount.
 */
function idValue(): number {
  const f = $('idValue') as HTMLInputElement | null;
  const n = f ? Number(f.value) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function _idBase(lines: CartLine[]): number {
  return idBase(lines);
}

/**
 * The base ignores discounts already on the lines, since a new discount replaces the old one and
 * is not stacked on it. Two units at 500 with 10% typed show 100 off and 900 left, whatever
 * discount they carry now.
 */
export function idHint(): void {
  const h = $('idHint');
  if (h) h.textContent = idHintText(idValue(), _idMode, _idBase(_selItems()));
}

export function idClear(): void {
  const f = $('idValue') as HTMLInputElement | null;
  if (f) f.value = '';
  const h = $('idHint');
  if (h) h.textContent = '';
}

/**
 * Reads the selection afresh, so it acts on the lines selected at this moment. Zero, blank or
 * negative input removes their discounts; a value that is too large keeps the window open for
 * correction.
 */
export function applyItemDisc(): void {
  const lines = _selItems();
  if (lines.length === 0) {
    closeModal('itemDiscModal');
    return;
  }
  const v = idValue();
  if (!(v > 0)) {
    for (const l of lines) _setItemDisc(l, null);
    closeModal('itemDiscModal');
    redraw();
    return;
  }
  const base = _idBase(lines);
  if (_idMode === 'percent' && v >= 100) {
    toast('Скидка в процентах — меньше 100');
    return;
  }
  // The amount must stay below the base. This also stops a base of 0 here, before amountShare
  // would divide by it.
  if (_idMode === 'amount' && v >= base) {
    toast('Скидка больше суммы товаров');
    return;
  }
  // A percent goes to each line as it is, while an amount is split by each line's part of the
  // base. With 2 × 1000 and 1 × 500 the base is 2500, so 500 off gives 200 per unit on the first
  // line and 100 on the second. Each share is rounded per unit, so the total can differ slightly
  // from the amount typed.
  const d = (l: CartLine): LineDisc => (_idMode === 'percent' ? { mode: 'percent', value: v } : { mode: 'amount', value: amountShare(l, base, v) });
  const wanted = lines.map((l) => [l, d(l)] as const);
  let refused = 0;
  for (const [l, disc] of wanted) if (!setOrKeep(l, disc, right())) refused++;
  closeModal('itemDiscModal');
  redraw();
  toast(refused > 0 ? 'Кассир может дать скидку не больше 50% — не применено к ' + refused + ' товар(ам)' : 'Скидка применена');
}

export function resetItemDisc(): void {
  for (const l of _selItems()) if (l.disc) _setItemDisc(l, null);
  redraw();
}

// ---- receipt discount --------------------------------------------------------------------

export function openCheckDisc(): void {
  showModal('checkDiscModal');
  setTimeout(() => {
    const f = discField();
    if (f) {
      f.focus();
      f.select();
    }
  }, 60);
}

/**
 * Any type but 'pct' becomes 'flat'. The number in the field is left alone, so callers that want
 * another number set it themselves.
 */
export function setDiscType(t: string): void {
  const type = t === 'pct' ? 'pct' : 'flat';
  const h = $('discType') as HTMLInputElement | null;
  if (h) h.value = type;
  $('dtFlat')?.classList.toggle('on', type === 'flat');
  $('dtPct')?.classList.toggle('on', type === 'pct');
  const f = discField();
  if (f) f.placeholder = type === 'flat' ? 'Введите сумму' : 'Введите %';
  updateSummary();
}

/**
 * Presets are sums, so the type is switched to flat first. That call refreshes the summary with
 * the old number, which is why a second refresh follows once the preset is in the field.
 */
export function setDiscPreset(a: number): void {
  setDiscType('flat');
  const f = discField();
  if (f) f.value = String(a);
  updateSummary();
}

/**
 * Clears the number but keeps the type. openItemDisc then no longer finds the quick percent in the
 * field, so its next tap without a selection sets it again.
 */
export function clearDiscount(): void {
  const f = discField();
  if (f) f.value = '0';
  updateSummary();
}

// ---- wholesale ------------------------------------------------------------------------------

export function _wholesaleLbl(): void {
  const on = S.wholesale === true;
  const b = $('btnWholesale');
  if (b) {
    b.classList.toggle('on', on);
    b.textContent = on ? 'Оптовая продажа ✓' : 'Оптовая продажа';
  }
  const c = $('sumPriceType');
  if (c) c.textContent = on ? 'Оптовая цена' : 'Розничная цена';
}

export function toggleWholesale(): void {
  if (cafeOn()) return;
  S.wholesale = !S.wholesale;
  for (const line of cart()) {
    // Universal, hand-priced and discounted lines keep their price. Removing a discount puts back
    // discBase, so a new price written over a discounted line would be lost at that point.
    if (line.isUniversal || line.priceEdited || line.disc) continue;
    repriceLine(line);
  }
  _wholesaleLbl();
  redraw();
  toast(S.wholesale ? 'Оптовые цены (где заданы)' : 'Розничные цены');
}

// ---- summary cards -------------------------------------------------------------------------

export function _sumCards(): void {
  const disc = getDiscount();
  // The total joins line and receipt discounts: a base of 1000, a subtotal of 900 and a receipt
  // discount of 50 show 1000 in full and 150 off.
  const v = sumCardValues(cart(), getSubtotal(), disc);
  const full = $('sumFull');
  if (full) full.textContent = fmt(round2(v.full)) + ' ₸';
  const all = $('sumDisc');
  if (all) all.textContent = '− ' + fmt(round2(v.all)) + ' ₸';
  // A remainder too small to show as a hundredth does not count as a receipt discount.
  const on = disc > 0.004;
  const lbl = $('checkDiscLbl');
  if (lbl) lbl.textContent = on ? 'Скидка на чек: −' + fmt(round2(disc)) + ' ₸' : 'Скидка на чек';
  $('btnCheckDisc')?.classList.toggle('on', on);
}

// ---- staff purchase -------------------------------------------------------------------------

export function _staffLbl(): void {
  const b = $('btnStaff');
  if (!b) return;
  const name = S.staffBuyer ? String(S.staffBuyer) : '';
  b.textContent = name ? 'Сотрудник: ' + name : 'Сотрудник';
  b.classList.toggle('on', !!name);
}

/**
 * Can be called again as the cart grows: lines already looked at for this buyer are marked
 * _staffSeen and skipped, so only new ones are considered.
 */
export function _staffApply(): number {
  return staffApply(cart(), S.staffBuyer, productOf, cfgGet('staff-discount'), right());
}

/**
 * If the user list can't be loaded, the window still opens with no name buttons, and a name can be
 * typed. Users are skipped only when active is exactly 0 or the name is empty; equal names share
 * one button, as the name alone identifies the buyer.
 */
export async function openStaffBuyer(): Promise<void> {
  let users: unknown[] = [];
  try {
    const r = await api.getUsers();
    users = Array.isArray(r) ? r : [];
  } catch {
    users = [];
  }
  const names: string[] = [];
  for (const u of users as { active?: unknown; name?: unknown }[]) {
    if (!u || u.active === 0 || !u.name) continue;
    const n = String(u.name);
    if (!names.includes(n)) names.push(n);
  }
  const cur = S.staffBuyer ? String(S.staffBuyer) : '';
  const list = $('staffList');
  if (list) {
    list.innerHTML = html`${names.map((n) => html`<button class="staff-btn${n === cur ? ' on' : ''}" onclick="pickStaffBuyer(${arg(n)})">👤 ${n}</button>`)}`.text;
  }
  const f = $('staffName') as HTMLInputElement | null;
  if (f) f.value = '';
  const clear = $('staffClearBtn');
  if (clear) clear.hidden = !cur;
  showModal('staffModal');
}

export function pickStaffBuyer(name: unknown): void {
  const n = String(name ?? '').trim();
  if (!n) {
    toast('Выберите или впишите сотрудника');
    return;
  }
  // The former buyer's discounts must go first. A discounted line is marked priceEdited, so
  // staffApply would pass over it and leave the old percent in place.
  if (S.staffBuyer) clearStaffBuyer(true);
  S.staffBuyer = n;
  for (const l of cart()) delete l._staffSeen;
  const got = _staffApply();
  closeModal('staffModal');
  _staffLbl();
  redraw();
  const lines = cart().length;
  if (lines === 0) toast('Покупка сотрудника: ' + n);
  else if (got > 0) toast('Скидка сотрудника: ' + got + ' из ' + lines + ' товаров');
  else toast('У товаров в чеке не указана скидка сотрудникам');
}

export function pickTypedStaff(): void {
  const f = $('staffName') as HTMLInputElement | null;
  pickStaffBuyer(f ? f.value : '');
}

/**
 * Removes only discounts marked staff; those given by hand stay. The silent form is for
 * pickStaffBuyer, which goes on to apply the new buyer's discounts and then does one redraw and
 * one toast itself.
 */
export function clearStaffBuyer(silent?: boolean): void {
  S.staffBuyer = null;
  for (const l of cart()) {
    delete l._staffSeen;
    if (l.disc && l.disc.staff) _setItemDisc(l, null);
  }
  _staffLbl();
  if (silent) return;
  redraw();
  toast('Скидка сотрудника убрана');
}

// Exposed through a getter because _idMode is reassigned; a plain copy would stay at its starting
// value.
exposeGetter('_idMode', () => _idMode);
expose({
  _setItemDisc, _discEff: discEff, _quickPct, _quickBtn, openItemDisc, idMode, idPreset, idHint, idClear, applyItemDisc, resetItemDisc, _idBase,
  openCheckDisc, setDiscType, setDiscPreset, clearDiscount, toggleWholesale, _wholesaleLbl, _sumCards,
  openStaffBuyer, pickStaffBuyer, pickTypedStaff, clearStaffBuyer, _staffApply, _staffLbl,
});
