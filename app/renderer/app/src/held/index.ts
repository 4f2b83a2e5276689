// Held receipts: the cart put aside for the next customer and brought back later.
import { api } from '../bridge.js';
import { closeModal, errText, showModal } from '../dom.js';
import { addStyles, expose } from '../globals.js';
import { arg, html } from '../html.js';
import { changed } from '../sale/cart.js';
import { clearCart } from '../sale/cart-view.js';
import { setCart } from '../sale/page.js';
import type { CartLine } from '../sale/types.js';
import { posEntered } from '../nav.js';
import { fmt, S, showView, toast } from '../state.js';
import { LISTS_CSS } from '../history/style.js';
import { heldLine, heldSummary } from './rules.js';

type Rec = Record<string, unknown>;

/**
 * True while a hold request is in flight. holdCurrentCart returns at once then, so a double press
 * cannot store the same cart twice.
 */
let holdBusy = false;

/**
 * Writes the same number to every badge on the page and hides them at zero. It reads S.held only,
 * so it has to run after each change of that list.
 */
export function updateHeldBadge(): void {
  const n = Array.isArray(S.held) ? S.held.length : 0;
  document.querySelectorAll<HTMLElement>('.js-held-badge').forEach((b) => {
    b.textContent = String(n);
    b.hidden = n === 0;
  });
}

function renderHeld(): void {
  const box = document.getElementById('heldList');
  if (!box) return;
  const list = Array.isArray(S.held) ? S.held : [];
  if (list.length === 0) {
    box.innerHTML = html`<div class="ls-empty">Нет отложенных чеков</div>`.text;
    return;
  }
  // The id goes through arg as JSON, so a number stays a number and a string stays a string in the
  // handler. restoreHeld compares with ===, and an id turned into text would find nothing.
  box.innerHTML = html`${list.map((h) => {
    const v = heldSummary(h);
    return html`<div class="held-row"><button class="held-main" onclick="restoreHeld(${arg(h.id)})"><span>${v.count} товаров</span><span class="held-time">${v.time}</span><b>${fmt(v.total)} ₸</b></button><button class="held-x" onclick="delHeld(${arg(h.id)})" title="Удалить">×</button></div>`;
  })}`.text;
}

/**
 * Errors pass to the caller, and S.held keeps its former list when the request fails. An answer
 * that is not an array counts as no held receipts.
 */
async function loadHeld(): Promise<void> {
  const list = await api.getHeldReceipts();
  S.held = Array.isArray(list) ? list : [];
  updateHeldBadge();
}

export async function showHeld(): Promise<void> {
  try {
    // The list is fetched before the window opens; on failure only the message appears and an old
    // list is not shown as current.
    await loadHeld();
  } catch (e) {
    toast(errText(e));
    return;
  }
  renderHeld();
  showModal('heldModal');
}

export function showHeldFromHist(): void {
  showView('v-pos');
  setTimeout(() => void showHeld(), 50);
}

export async function holdCurrentCart(): Promise<void> {
  if (holdBusy) return;
  const cart = (Array.isArray(S.cart) ? S.cart : []) as Rec[];
  if (cart.length === 0) {
    toast('Чек пуст');
    return;
  }
  holdBusy = true;
  try {
    // map(heldLine) sends copies cut down to the listed fields, so the cart's own lines are
    // untouched if the request fails.
    await api.holdReceipt(cart.map(heldLine));
  } catch (e) {
    // the cart stays as it is: nothing was put aside
    toast(errText(e));
    return;
  } finally {
    // Runs on the early return in the catch as well, so a failed hold can be tried again.
    holdBusy = false;
  }
  // Reached only once the store has accepted the receipt. No await lies between releasing the flag
  // and this call, so no other click is handled in between.
  clearCart();
  closeModal('heldModal');
  toast('Чек отложен');
  try {
    await loadHeld();
  } catch {
    /* the badge catches up at the next opening */
  }
}

export async function restoreHeld(id: unknown): Promise<void> {
  // Looks in the list as last loaded; an id that is no longer there does nothing.
  const h = (Array.isArray(S.held) ? S.held : []).find((x) => x.id === id);
  if (!h) return;
  // taken out of the store first, so one held receipt never comes back twice
  try {
    await api.deleteHeld(id);
  } catch (e) {
    toast(errText(e));
    return;
  }
  // The entry was found before the deletion, so its lines are still at hand here although the
  // store has dropped them.
  const items = (Array.isArray(h.items) ? h.items : []) as Rec[];
  // Null and non-object entries are dropped, and heldLine is applied again, so only the listed
  // fields reach the cart whatever the stored line carries.
  setCart(items.filter((l) => l && typeof l === 'object').map((l) => heldLine(l) as CartLine));
  changed();
  closeModal('heldModal');
  toast('Чек восстановлен');
  try {
    await loadHeld();
  } catch {
    // The deletion has already succeeded, so the entry is removed from the local list when the
    // reload fails. With three receipts the badge then goes to 2, and the restored one cannot be
    // picked again.
    S.held = S.held.filter((x) => x.id !== id);
    updateHeldBadge();
  }
}

export async function delHeld(id: unknown): Promise<void> {
  try {
    await api.deleteHeld(id);
    await loadHeld();
  } catch (e) {
    toast(errText(e));
  }
  // Redraws after success and failure alike, from whatever S.held holds by then.
  renderHeld();
}

function heldModalMarkup(): string {
  // A click inside the window bubbles up to this backdrop with another target, so only a press on
  // the backdrop itself closes it.
  return html`<div class="modal-bg" id="heldModal" onclick="if(event.target===this)closeModal('heldModal')">
  <div class="modal form-box held-box">
    <div class="m-head"><div class="m-title">⏸ Отложенные чеки</div><button class="m-x" onclick="closeModal('heldModal')" title="Закрыть">✕</button></div>
    <div id="heldList" class="held-list"></div>
    <div class="m-actions"><button class="btn-primary" id="heldHoldBtn" onclick="holdCurrentCart()">⏸ Отложить текущий</button><button class="btn-sec" onclick="closeModal('heldModal')">Закрыть</button></div>
  </div>
</div>`.text;
}

export function mountHeld(): void {
  addStyles('listsStyle', LISTS_CSS);
  // A second call stops here, which keeps the ids in the markup unique.
  if (document.getElementById('heldModal')) return;
  const holder = document.createElement('div');
  holder.innerHTML = heldModalMarkup();
  document.body.appendChild(holder);
}

// the badges show what waits in the store from the first entry into the sale screen
posEntered.add(() => loadHeld().catch(() => undefined));

// Inline onclick attributes look names up in the global scope, not in this module, so the handlers
// called from the markup have to be listed here.
expose({ showHeld, showHeldFromHist, holdCurrentCart, restoreHeld, delHeld, updateHeldBadge });

// While the page is still being parsed the mount waits for DOMContentLoaded, because it appends to
// document.body; otherwise it runs at once. Without a document it is skipped.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountHeld, { once: true });
  else mountHeld();
}
