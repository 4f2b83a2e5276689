// The opening screen: the carried cash (never typed in), and opening the shift locally first,
// then on the site, so that selling never waits for the site.
import { api } from '../bridge.js';
import { html } from '../html.js';
import { enterPOS } from '../nav.js';
import { cfg } from '../settings.js';
import { S, toast } from '../state.js';
import { msgOf, pageShift, setPageShift, within, _regNow } from './page.js';
import { setText } from '../dom.js';
import { carryOf, isRec, money } from './rules.js';
import { SHIFT_TIMEOUT_MS, siteCarry, updateShiftLabel, _shiftPost } from './sync.js';

export const CARRY_DEFAULT = '0 ₸';

export function openingMarkup(): string {
  return html`<div class="sh-label">Наличные в кассе на начало смены</div>
<div id="shiftCarry" class="sh-amount">${CARRY_DEFAULT}</div>
<div id="shiftCarryHint" class="sh-hint"></div>
<button id="btnOpenShift" class="btn-primary sh-open" onclick="doOpenShift()">✓ Открыть смену</button>
<button class="btn-ghost sh-exit" onclick="doLogout()">← Выйти</button>`.text;
}

export function setGreeting(text: string): void {
  setText('shiftGreet', text);
}

/** The sign-in, company and desk the amount on screen was filled for. */
let shownFor: { user: unknown; farm: string; desk: string | null } | null = null;

function contextNow() {
  return { user: S.user, farm: String(cfg()['sync-farm-id'] ?? ''), desk: _regNow() };
}

/** Back to the markup's "0 ₸" and no hint: a carry is never shown to another sign-in, company or desk. */
export function clearShownCarry(): void {
  setText('shiftCarry', CARRY_DEFAULT);
  setText('shiftCarryHint', '');
  shownFor = null;
}

export async function loadShiftCarry(): Promise<void> {
  const now = contextNow();
  if (!shownFor || shownFor.user !== now.user || shownFor.farm !== now.farm || shownFor.desk !== now.desk) clearShownCarry();
  try {
    const store = await api.getShiftCarryOver();
    const c = carryOf(store, siteCarry());
    setText('shiftCarry', money(c.amount));
    setText('shiftCarryHint', c.hint);
    shownFor = now;
  } catch {
    /* the screen stays as it was */
  }
}

export async function doOpenShift(): Promise<void> {
  const user = S.user;
  if (!user) return;
  let shift;
  try {
    shift = await api.openShift(user.id, user.name);
  } catch {
    return; // the opening screen stays; the store said nothing worth showing
  }
  if (!shift) return;
  setPageShift(shift);
  enterPOS();
  try {
    const r = await within(_shiftPost({ action: 'open', by: user.name }, SHIFT_TIMEOUT_MS), SHIFT_TIMEOUT_MS, null);
    if (r && isRec(r.shift)) {
      const linked = await api.linkWebShift(shift.id, r.shift);
      if (linked && pageShift()?.id === shift.id) setPageShift(linked);
      if (r.joined === true) {
        const by = r.shift.openedByName ? ' (' + String(r.shift.openedByName) + ')' : '';
        toast('Смена №' + String(r.shift.number ?? '') + ' уже была открыта' + by + ' — работаете в ней');
      }
    }
  } catch (e) {
    console.log('[Shift] открыть на сайте:', msgOf(e));
  }
  updateShiftLabel();
}
