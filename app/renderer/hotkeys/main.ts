// The sale screen from the keyboard: one key dispatcher on the window in the capture phase,
// installed by the page's last script so it sees every key before the page's own handlers;
// the settings table that reassigns the keys; the hints on the sale screen.
import { expose, exposeGetter, global } from '../app/src/globals.js';
import { arg, html } from '../app/src/html.js';
import type { Settings } from '../app/src/settings-keys.js';
import {
  cardMove, HK_ACTIONS, hkAssignPlan, hkHint, hkKeys, hkLabel, hkMap, hkName, isFKey, payMove, ScanGuard,
  _hkFind, type ActionId, type HotkeyMap, type PayEntry,
} from './rules.js';

type Fn = (...a: unknown[]) => unknown;

/**
 * Looks the function up at the moment of the call, so the page may define it later. A missing one
 * gives undefined, which is why callers compare with === true or fall back with ?? [].
 */
function call(name: string, ...args: unknown[]): unknown {
  const f = global(name);
  return typeof f === 'function' ? (f as Fn)(...args) : undefined;
}
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const shown = (id: string) => !!$(id)?.classList.contains('show');
const toast = (t: string) => call('toast', t);
/**
 * An element has no client rectangles when it or a parent is display: none, so a button in a
 * hidden view counts as not displayed.
 */
const displayed = (el: Element | null): el is HTMLElement => !!el && (el as HTMLElement).getClientRects().length > 0;

/**
 * Passes on the object it gets without copying it, because _hkSave edits it in place and then
 * stores it.
 */
function cfg(): Settings {
  const c = global('CFG');
  return c && typeof c === 'object' ? (c as Settings) : {};
}
/**
 * Worked out from the settings on each use, so a changed key takes effect at the next press.
 */
const map = (): HotkeyMap => hkMap(cfg().hotkeys);

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/** An amount field: a number field, or a text field with a decimal or numeric keyboard. */
function isNumberField(el: Element | null): el is HTMLInputElement {
  if (!el || el.tagName !== 'INPUT') return false;
  const i = el as HTMLInputElement;
  const mode = (i.getAttribute('inputmode') || '').toLowerCase();
  return i.type === 'number' || mode === 'decimal' || mode === 'numeric';
}

/**
 * Number inputs count as text fields here too, so payWindowKey has to ask isNumberField first.
 */
function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'SELECT' || el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return (el as HTMLElement).isContentEditable === true;
  return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes((el as HTMLInputElement).type);
}

/**
 * The immediate form also holds back later listeners on the window itself, which stopPropagation
 * would let run.
 */
function stop(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

// ---- the actions ---------------------------------------------------------------------------------

const NOT_HERE = 'Здесь недоступно';

/** Presses a sale-view button so its own checks and rights run. */
function _hkClick(sel: string, disabledMsg = ''): void {
  // The prefix keeps the search inside the sale view, so a matching button elsewhere is not
  // pressed.
  const el = document.querySelector<HTMLButtonElement>('#v-pos ' + sel);
  if (!displayed(el)) {
    toast(NOT_HERE);
    return;
  }
  if (el.disabled) {
    if (disabledMsg) toast(disabledMsg);
    return;
  }
  el.click();
}

type Line = Record<string, unknown>;
const cart = (): Line[] => {
  const S = global<{ cart?: unknown } | undefined>('S');
  return Array.isArray(S?.cart) ? (S!.cart as Line[]) : [];
};
const cafe = () => call('cafeOn') === true;

/**
 * Picks the line a key acts on: the single selected one, else the last in the receipt. In café
 * mode the selection is not asked for. On null the cashier has already been told why, so the
 * caller just returns.
 */
function _hkRow(): Line | null {
  const c = cart();
  if (c.length === 0) {
    toast('Чек пуст');
    return null;
  }
  if (!cafe()) {
    const sel = (call('_selItems') ?? []) as Line[];
    if (sel.length > 1) {
      toast('Выберите один товар');
      return null;
    }
    if (sel.length === 1) return sel[0];
  }
  return c[c.length - 1];
}

function _hkQty(): void {
  const line = _hkRow();
  if (!line) return;
  const idx = cart().indexOf(line);
  if (call('isWeightUnit', line.unit) === true) {
    call('openWeightModal', line, idx);
    return;
  }
  const old = Number(line.qty) || 0;
  // The callback runs after the number pad is answered, when the cart may have changed. It
  // therefore finds the line again by identity and drops the answer if the line is gone or the
  // number is not above 0.
  call('openNumpad', { title: String(line.name ?? '') + ' — количество', value: old, decimals: 0 }, (v: number) => {
    const i = cart().indexOf(line);
    if (i < 0 || !(v > 0)) return;
    // changeQty is given the difference, not the new quantity: with 2 in the line and 5 typed it
    // gets 3.
    call('changeQty', i, v - (Number(line.qty) || 0));
  });
}

/**
 * A selection goes first. Without one, the last line is removed, except in café mode, where the
 * cashier is sent to the × button.
 */
function _hkDel(): void {
  if (!cafe() && ((call('_selItems') ?? []) as Line[]).length > 0) {
    call('removeSelected');
    return;
  }
  const c = cart();
  if (c.length === 0) toast('Чек пуст');
  else if (cafe()) toast('В кафе удаляйте блюдо кнопкой ×');
  else call('removeItem', c.length - 1);
}

function _hkFiscal(): void {
  const box = $<HTMLInputElement>('fiscalCheck');
  if (!box) return;
  // Setting checked from code fires no change event, so the hint has to be refreshed by a call.
  box.checked = !box.checked;
  call('updateFiscalHint');
  toast(box.checked ? 'Чек с ОФД' : 'Чек без ОФД');
}

/**
 * The Record type makes the compiler ask for a handler for each ActionId, so a new action cannot
 * be left without one.
 */
const OPS: Readonly<Record<ActionId, () => unknown>> = {
  pay: () => call('openPayModal'),
  payCard: () => {
    call('openPayModal');
    // The card type is set only if the window did open.
    if (shown('payModal')) call('setPayType', 'card');
  },
  payDebt: () => call('openDebtModal'),
  fiscal: _hkFiscal,
  reprint: () => call('reprintLastSale'),
  search: () => $<HTMLInputElement>('searchInput')?.focus(),
  catalog: () => _hkClick('button[onclick^="openCatalogModal"]'),
  universal: () => call('openUniversalModal'),
  qty: _hkQty,
  del: _hkDel,
  clear: () => {
    // On an empty receipt the key does nothing, without a message.
    if (cart().length > 0) _hkClick('#btnClearCart');
  },
  hold: () => call('holdCurrentCart'),
  held: () => call('showHeld'),
  client: () => call('selectClient'),
  itemDisc: () => _hkClick('#btnItemDisc', 'Сначала выберите товар в чеке'),
  checkDisc: () => _hkClick('#btnCheckDisc'),
  wholesale: () => _hkClick('#btnWholesale'),
  history: () => call('navTo', 'history'),
};

// ---- the payment window ---------------------------------------------------------------------------

const WAYS: ReadonlyArray<readonly [string, string]> = [['cash', 'ptCash'], ['card', 'ptCard'], ['mixed', 'ptMixed'], ['debt', 'ptDebt'], ['transfer', 'ptTransfer']];
/**
 * Credit has no pane in this list: choosing it hides all four.
 */
const PANES = ['paySecCash', 'paySecCard', 'paySecMixed', 'paySecTransfer'];

/**
 * Builds the stops for ↑ and ↓ in the order of WAYS, leaving out hidden and disabled buttons. Card
 * becomes one stop per card method, so cash, two card methods and credit make four stops.
 */
function _hkPayList(): PayEntry[] {
  const out: PayEntry[] = [];
  for (const [way, id] of WAYS) {
    const b = $<HTMLButtonElement>(id);
    if (!displayed(b) || b.disabled) continue;
    if (way === 'card') {
      for (const m of (call('cardMethods') ?? []) as Array<{ id?: unknown }>) out.push({ way, method: String(m.id ?? '') });
    } else {
      out.push({ way });
    }
  }
  return out;
}

function _hkPayMove(step: 1 | -1): void {
  // The current place is read from the page's own globals, so a choice made by mouse is where the
  // next arrow starts. Credit is told by the _hkDebt flag, as _payType does not change on that
  // stop.
  const to = payMove(_hkPayList(), { debt: global('_hkDebt') === true, way: String(global('_payType') ?? ''), method: String(global('_cardMethod') ?? '') }, step);
  if (!to) return;
  if (to.way === 'debt') {
    // the credit-sale window opens only on Enter or the pay button
    expose({ _hkDebt: true });
    // setPayType is not called for credit, so the highlight, the panes and the button text are set
    // here by hand.
    document.querySelectorAll<HTMLElement>('#payTypes .pt-btn').forEach((b) => b.classList.toggle('on', b.id === 'ptDebt'));
    for (const id of PANES) {
      const p = $(id);
      if (p) p.hidden = true;
    }
    const btn = $('payBtn');
    if (btn) btn.textContent = 'Записать в долг →';
    return;
  }
  call('setPayType', to.way);
  if (to.way === 'card') call('pickCardMethod', to.method);
}

function _hkCardMove(step: 1 | -1): void {
  const ids = ((call('cardMethods') ?? []) as Array<{ id?: unknown }>).map((m) => String(m.id ?? ''));
  // null means there is nowhere to move, and the chosen card method stays.
  const next = cardMove(ids, String(global('_cardMethod') ?? ''), step);
  if (next !== null) call('pickCardMethod', next);
}

/** Enter on these works as a press of the element itself. */
function ownEnter(t: EventTarget | null): boolean {
  const el = t instanceof Element ? t : null;
  return !!el && !!el.closest('#payModal .m-actions .btn-sec, #payModal .m-x, #fiscalRow');
}

function payWindowKey(e: KeyboardEvent): void {
  // While a payment is running, Enter and the arrows are swallowed, so a second Enter cannot
  // confirm again or change the way of paying. Other keys pass.
  if (global('_payBusy') === true) {
    if (e.key === 'Enter' || ARROWS.has(e.key)) stop(e);
    return;
  }
  if (e.ctrlKey || e.altKey || e.metaKey) return;
  const focus = document.activeElement;
  // an amount field is no text field here: the arrows and Enter work from it as from nothing
  if (isNumberField(focus) || !isTextField(focus)) {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      stop(e);
      _hkPayMove(e.key === 'ArrowDown' ? 1 : -1);
      return;
    }
    // On the credit stop _payType still holds the earlier way, so without the _hkDebt check ← and
    // → would change a card method behind it.
    if ((e.key === 'ArrowLeft' || e.key === 'ArrowRight') && (global('_payType') === 'card' || global('_payType') === 'mixed') && global('_hkDebt') !== true) {
      stop(e);
      _hkCardMove(e.key === 'ArrowRight' ? 1 : -1);
      return;
    }
    if (e.key === 'Enter' && !ownEnter(e.target)) {
      stop(e);
      call('confirmPaySimple');
      return;
    }
  }
  // A number input accepts signs and the exponent letter, so 1e3 would read as 1000; these keys
  // are kept out of amounts.
  if (isNumberField(focus) && ['+', '-', '*', '/', 'e', 'E'].includes(e.key)) stop(e);
}

/** A scanned code read into the payment window leaves nothing in the amount field it reached. */
function emptyScanned(): void {
  const f = document.activeElement;
  if (!shown('payModal') || !isNumberField(f)) return;
  // Empties the whole field, including digits typed before the scan. A value set from code fires
  // no input event, so the dependent amounts are recalculated by the calls below, the split last.
  f.value = '';
  if (f.id === 'payMixCash') call('mixAutoCard');
  else if (f.id === 'payCardInput') call('_payCardTyped', f);
  call('updatePaySplit');
}

// ---- the dispatcher -------------------------------------------------------------------------------

const guard = new ScanGuard();
/**
 * The id of the action waiting for its new key, or '' when none is. While it is set and the
 * settings section is visible, key presses go to the assignment and not to the sale.
 */
let _hkWait = '';

function sectionShown(): boolean {
  return displayed($('set-hotkeys'));
}

/**
 * Decides who gets a key, in a fixed order: a pending assignment, the number pad and kspModal, the
 * receipt, the payment window, and last the sale screen's own actions. An earlier window that is
 * open ends the search, so moving a check changes which window wins. Keys that are not stopped go
 * on to the page's other handlers.
 */
export function _hkKeydown(e: KeyboardEvent): void {
  if (call('_leOpen') === true) return;
  // Comes before the returns below so that the guard also sees keys pressed inside windows; a scan
  // tracked only in part could not be told from typing.
  const scanned = guard.track(e.key ?? '', e.timeStamp || performance.now());

  if (_hkWait) {
    if (!sectionShown()) {
      // The cashier has left the settings: the wait ends and this key is handled like any other.
      _hkWait = '';
    } else {
      stop(e);
      if (e.key === 'Escape') {
        _hkWait = '';
        hkRender();
        return;
      }
      const name = hkName(e);
      // A press without a name keeps the wait going, and a held key is not taken as a choice.
      if (name && !e.repeat) hkAssign(_hkWait, name);
      return;
    }
  }

  if (shown('kspModal') || shown('numpadModal')) return;

  const receipt = shown('receiptModal');
  // Enter from a scanner or from a held key must not pay or close the receipt. For example, an
  // Enter still held after paying would otherwise dismiss the receipt at once.
  if (e.key === 'Enter' && (receipt || shown('payModal') || shown('debtModal')) && (e.repeat || scanned)) {
    stop(e);
    if (scanned) {
      emptyScanned();
      toast(receipt ? 'Сначала закройте чек: Enter' : 'Сначала закройте окно оплаты: Esc');
    }
    return;
  }
  if (receipt) {
    // With the print button focused, Enter is left to press that button.
    if (e.key === 'Enter' && document.activeElement?.id !== 'receiptPrintBtn') {
      stop(e);
      call('newReceipt');
    }
    return;
  }
  if (shown('payModal')) {
    payWindowKey(e);
    return;
  }

  if (call('_posScanReady') !== true) {
    const name = hkName(e);
    // No action may run now, but an assigned F-key on the sale view still loses its browser
    // meaning, so F5, for instance, does not reload the page.
    if (isFKey(name) && document.querySelector('.view.active')?.id === 'v-pos' && _hkFind(name, map())) e.preventDefault();
    return;
  }

  const name = hkName(e);
  if (!name) return;
  const act = _hkFind(name, map());
  if (!act) return;

  // A soft key is one that may be meant as typing: no Ctrl or Alt, and not an F-key.
  const soft = !name.startsWith('Ctrl+') && !name.startsWith('Alt+') && !isFKey(name);
  const focus = document.activeElement as HTMLElement | null;
  const search = $<HTMLInputElement>('searchInput');
  if (focus && focus.classList.contains('qty-box')) {
    // In a quantity box soft keys go on typing; only these four signs act as hotkeys from there.
    if (soft && !['+', '-', '*', '/'].includes(name)) return;
    // leaving the box commits the typed quantity first
    focus.blur();
  } else if (call('_isTypingEl', focus) === true && focus !== search) {
    // The search field is let through to the next check, where a soft key still acts as long as
    // the field is empty.
    if (soft) return;
  } else if (soft && search && search.value !== '') {
    return;
  }

  // Stopped before the repeat check: a held key runs its action once, and its repeats do not reach
  // the page either.
  stop(e);
  if (e.repeat) return;
  OPS[act.id]();
}

// ---- settings -----------------------------------------------------------------------------------

const SAVE_FAILED = 'Не сохранилось: на компьютере мало места';

/**
 * Puts the new keys into the live settings and stores them; null removes the entry. If storing
 * fails, the earlier state comes back, and had tells a missing entry from one that was present.
 * Table and hints are redrawn in both cases, so they show the keys in force.
 */
export function _hkSave(next: HotkeyMap | null): void {
  const c = cfg();
  const had = Object.prototype.hasOwnProperty.call(c, 'hotkeys');
  const before = c.hotkeys;
  if (next) c.hotkeys = next;
  else delete c.hotkeys;
  try {
    localStorage.setItem('pos_settings', JSON.stringify(c));
  } catch {
    if (had) c.hotkeys = before;
    else delete c.hotkeys;
    toast(SAVE_FAILED);
  }
  hkRender();
  hkHints();
}

/**
 * A refused key leaves _hkWait set, so another can be tried at once. The other outcomes end the
 * wait; a key taken from another action is moved only after the question is confirmed.
 */
export function hkAssign(id: string, name: string): void {
  const plan = hkAssignPlan(id, name, map());
  if (plan.kind === 'refused') {
    toast(plan.msg);
    return;
  }
  _hkWait = '';
  if (plan.kind === 'same') {
    hkRender();
    return;
  }
  if (plan.kind === 'move' && !window.confirm(plan.question)) {
    hkRender();
    return;
  }
  _hkSave(plan.map);
}

export function hkAsk(id: string): void {
  // A second click on the same button cancels the wait; a click on another action's button moves
  // it there.
  _hkWait = _hkWait === id ? '' : id;
  hkRender();
  const f = document.activeElement as HTMLElement | null;
  if (f && f !== document.body) f.blur();
}

/**
 * index is the place of the key as hkRender drew it, so both must take the keys from hkKeys in the
 * same order. Dropping the last key stores an empty list for the action.
 */
export function hkDrop(id: string, index: number): void {
  const keys = hkKeys(id, map());
  keys.splice(index, 1);
  _hkWait = '';
  _hkSave({ ...map(), [id]: keys });
}

export function hkReset(): void {
  if (!window.confirm('Вернуть клавиши, как были сначала?')) return;
  _hkWait = '';
  _hkSave(null);
  toast('Клавиши возвращены');
}

export function hkRender(): void {
  const sec = $('set-hotkeys');
  if (!sec) return;
  // The frame is built once; later calls replace only the table inside hkBox.
  if (!$('hkBox')) {
    sec.innerHTML = html`<h2 class="set-title">⌨\ufe0f Горячие клавиши</h2>
<div id="hkBox"></div>
<div class="hk-actions"><button class="btn-sec" id="hkResetBtn" onclick="hkReset()">↺ Вернуть как было</button></div>
<div class="set-note hk-note">В окне оплаты: ↑ и ↓ — способ оплаты; ← и → — вид карты; Enter — оплатить; Esc — закрыть; после оплаты Enter — новый чек.<br>Клавиши работают на экране продажи. Буквы и цифры без Ctrl или Alt назначить нельзя: ими пишут название и их передаёт сканер. Настройка хранится на этом компьютере.</div>`.text;
  }
  const m = map();
  const rows = HK_ACTIONS.map((entry) => {
    // An entry that is an array is a group heading, not an action.
    if (Array.isArray(entry)) return html`<tr class="hk-group"><td colspan="2">${entry[0]}</td></tr>`;
    const act = entry as Exclude<typeof entry, readonly [string]>;
    const keys = hkKeys(act.id, m).map((k, i) => html`<span class="hk-cap">${hkLabel(k)}<button class="hk-x" onclick="hkDrop(${arg(act.id)},${i})" title="Убрать">×</button></span>`);
    const waiting = _hkWait === act.id;
    return html`<tr data-hk="${act.id}"><td>${act.title}</td><td>${keys}<button class="hk-add${waiting ? ' wait' : ''}" onclick="hkAsk(${arg(act.id)})">${waiting ? 'Нажмите клавишу… (Esc — отмена)' : '＋ Клавиша'}</button></td></tr>`;
  });
  $('hkBox')!.innerHTML = html`<table class="hk-table"><thead><tr><th>Действие</th><th>Клавиши</th></tr></thead><tbody>${rows}</tbody></table>`.text;
}

/**
 * Writes each text anew from its base wording, so repeated calls do not pile up hints.
 */
export function hkHints(): void {
  const m = map();
  const search = $<HTMLInputElement>('searchInput');
  if (search) search.placeholder = (cafe() ? 'Поиск блюда' : 'Поиск по товару или штрихкоду') + hkHint('search', m);
  const hist = $('posHistBtn');
  if (hist) hist.title = 'История чеков' + hkHint('history', m);
  const pay = $('btnPay');
  if (pay) pay.title = 'Оплатить' + hkHint('pay', m);
}

const HK_CSS = `
.hk-table{width:100%;border-collapse:collapse}
.hk-table th,.hk-table td{padding:6px 8px;border-bottom:1px solid var(--line,#e5e9f0);text-align:left}
.hk-group td{font-weight:700;padding-top:14px}
.hk-cap{display:inline-flex;align-items:center;gap:4px;margin:2px 6px 2px 0;padding:2px 4px 2px 8px;border:1px solid var(--line,#cbd5e1);border-radius:6px;font-family:monospace}
.hk-x{border:0;background:none;color:#b91c1c;cursor:pointer;font-size:16px}
.hk-add{padding:3px 10px;border:1px dashed var(--line,#94a3b8);border-radius:6px;background:none;color:inherit;cursor:pointer}
.hk-add.wait{border-style:solid;border-color:#2563eb;background:#2563eb22}
.hk-actions{margin:10px 0}
`;

function install(): void {
  // true selects the capture phase: on the window it comes before listeners on the document or on
  // elements.
  window.addEventListener('keydown', _hkKeydown, true);
  if (!document.getElementById('hkStyle')) {
    const st = document.createElement('style');
    st.id = 'hkStyle';
    st.textContent = HK_CSS;
    document.head.appendChild(st);
  }
  // the café layout puts its own placeholder back; the hints go on it again
  call('onCafeModeApplied', hkHints);
  // Waits for the running script to finish, so that texts it still sets do not overwrite the
  // hints.
  setTimeout(hkHints, 0);
}

// The buttons drawn by hkRender use inline onclick attributes, which find hkAsk, hkDrop and
// hkReset only as globals.
expose({ hkRender, hkAsk, hkDrop, hkReset, hkAssign, _hkSave, hkHints, _hkKeydown, HK_ACTIONS });
// A getter, because _hkWait is reassigned: a plain value would stay at what it was on loading.
exposeGetter('_hkWait', () => _hkWait);

// After loading, DOMContentLoaded may already have fired, and a listener added then would not run;
// so the keys are installed directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', install, { once: true });
else install();
