// The LED board on the page: what it shows over a receipt (the total, then the change held until
// the next receipt begins), sent once per settled amount, and its settings section.
import { api } from '../bridge.js';
import { $, errText, setText } from '../dom.js';
import { html } from '../html.js';
import { getTotal } from '../sale/cart.js';
import { fillSelect } from '../settings-view/view.js';
import { choice, row } from '../settings-view/markup.js';
import { S, toast } from '../state.js';
import {
  _ledStatusText, cartCommand, cleanPorts, ledBaud, ledIsOn, ledKey, ledPortOptions, LED_BAUDS, LED_PROTOCOLS, paidCommand,
  type LedCommand, type LedStateView,
} from './rules.js';

/**
 * Each amount that arrives within 120 ms replaces the one waiting, so scanning several goods
 * quickly ends in one command with the last total.
 */
export const LED_DELAY_MS = 120;

/**
 * State shared by the senders below. `_ledOn` gates `_ledSend`; `_ledHold` keeps a payment on the
 * board while the cart is empty; `_ledLast` is the key of the command last queued or sent, not
 * proof that the board showed it; `_ledTimer` is the send still waiting, or null.
 */
export const led = {
  _ledOn: false,
  _ledHold: false,
  _ledLast: '',
  _ledTimer: null as ReturnType<typeof setTimeout> | null,
};

function cancelPending(): void {
  if (led._ledTimer !== null) clearTimeout(led._ledTimer);
  led._ledTimer = null;
}

/** Sends one command; a failed one forgets its key, so the same amount is tried again. */
async function sendNow(c: LedCommand): Promise<void> {
  const key = ledKey(c);
  let ok = false;
  try {
    const r = (await api.ledShow(c.kind, c.amount)) as { ok?: unknown } | null;
    ok = !!r && r.ok === true;
  } catch {
    ok = false;
  }
  // A newer command may have been queued during the await. Its key must survive, so the key is
  // dropped just when it is still this command's own.
  if (!ok && led._ledLast === key) led._ledLast = '';
}

/**
 * An unreadable state counts as off, so `_ledSend` drops its commands until a later load or save
 * turns the board on.
 */
export async function _ledLoad(): Promise<void> {
  try {
    led._ledOn = ledIsOn((await api.ledState()) as LedStateView);
  } catch {
    led._ledOn = false;
  }
}

/**
 * The key is recorded before the send, so a repeat of the waiting amount is dropped without
 * restarting the timer. Totals 500, 700 and 500 pushed within 120 ms differ from their predecessor
 * each time, so the timer restarts and one `total:500` goes out.
 */
export function _ledSend(kind: LedCommand['kind'], amount: number): void {
  if (!led._ledOn) return;
  const c = { kind, amount };
  const key = ledKey(c);
  if (key === led._ledLast) return;
  led._ledLast = key;
  cancelPending();
  led._ledTimer = setTimeout(() => {
    led._ledTimer = null;
    void sendNow(c);
  }, LED_DELAY_MS);
}

function cartLineCount(): number {
  return Array.isArray(S.cart) ? S.cart.length : 0;
}

/**
 * Lines in the cart end the hold. With an empty cart and the hold on, `cartCommand` answers null
 * and the change stays lit; without the hold the same cart sends `clear:0`.
 */
export function ledPushCart(): void {
  const lines = cartLineCount();
  if (lines > 0) led._ledHold = false;
  const c = cartCommand(lines, lines > 0 ? getTotal() : 0, led._ledHold);
  if (c) _ledSend(c.kind, c.amount);
}

/**
 * The hold is set even when the board is off or the key repeats. It is what stops a later
 * `ledPushCart` on the emptied cart from clearing the change: total 1000 with change 500 queues
 * `change:500`.
 */
export function ledPushPaid(total: unknown, change: unknown): void {
  led._ledHold = true;
  const c = paidCommand(total, change);
  _ledSend(c.kind, c.amount);
}

// ---- settings section ------------------------------------------------------------------------

export function ledSectionMarkup(): string {
  // The inline handlers find `ledSave`, `ledRefreshPorts` and `ledTestNow` by global name, which
  // index.ts exposes. The ids are the ones `_ledForm` and `ledOpened` look up, so both sides must
  // change together.
  return html`<h2 class="set-title">🔢 Табло покупателя (COM)</h2>
${row('', html`<label class="set-switch"><input type="checkbox" id="led-enabled" onchange="ledSave()"><span class="set-slider"></span><span class="set-switch-lb">Показывать сумму на цифровом табло</span></label>`)}
${row('COM-порт табло', html`<select id="led-port" class="set-fld" onchange="ledSave()"><option value="">— выберите порт —</option></select><button class="set-btn" title="Обновить список" onclick="ledRefreshPorts()">🔄</button>`)}
${row('Скорость порта', choice('led-baud', LED_BAUDS, 'ledSave()', '2400'))}
${row('Команды табло', choice('led-proto', LED_PROTOCOLS, 'ledSave()', 'escqa'))}
${row('Состояние', html`<span id="led-status" class="set-status"></span>`)}
<div class="set-actions"><button class="set-btn primary" id="led-test" onclick="ledTestNow(this)">🧪 Проверить табло — покажет 88888888, потом 0</button></div>
<div class="set-info">Табло показывает итог чека в тенге без тиынов (лампочка «Итого»), после оплаты — сдачу («Сдача») или оплаченную сумму, пока не начнётся следующий чек. Если на табло ничего нет — попробуйте другой COM-порт или скорость 9600. Если появляются странные символы — выберите «Простые». Порт табло не должен совпадать с портом весов или денежного ящика.</div>`.text;
}

const value = (id: string) => $<HTMLSelectElement>(id)?.value ?? '';

/**
 * Fields that are not on the page give the defaults: not enabled, port '', protocol `escqa`, and a
 * rate of 2400, because `ledBaud('')` turns '' into 0 and rejects it.
 */
export function _ledForm(): { enabled: boolean; port: string; baudRate: number; protocol: string } {
  return {
    enabled: !!$<HTMLInputElement>('led-enabled')?.checked,
    port: value('led-port'),
    baudRate: ledBaud(value('led-baud')),
    protocol: value('led-proto') === 'plain' ? 'plain' : 'escqa',
  };
}

function status(st: LedStateView): void {
  setText('led-status', _ledStatusText(st));
}

export async function ledOpened(): Promise<void> {
  let st: LedStateView;
  try {
    st = (await api.ledState()) as LedStateView;
  } catch (e) {
    setText('led-status', errText(e));
    return;
  }
  const cfg = st.cfg ?? {};
  const sw = $<HTMLInputElement>('led-enabled');
  // Setting `checked` or `value` from code fires no change event, so filling the form does not run
  // `ledSave`.
  if (sw) sw.checked = !!cfg.enabled;
  const baud = $<HTMLSelectElement>('led-baud');
  if (baud) baud.value = String(cfg.baudRate || 2400);
  const proto = $<HTMLSelectElement>('led-proto');
  if (proto) proto.value = cfg.protocol === 'plain' ? 'plain' : 'escqa';
  status(st);
  // The stored port is passed along because the select may not hold an option for it yet.
  await ledRefreshPorts(typeof cfg.port === 'string' ? cfg.port : '');
}

export async function ledRefreshPorts(current?: unknown): Promise<void> {
  const sel = $<HTMLSelectElement>('led-port');
  if (!sel) return;
  // `ledOpened` passes the stored port; the refresh button passes nothing, and then the present
  // choice is kept.
  const keep = typeof current === 'string' ? current : sel.value;
  // The placeholder carries the kept port as its value, so a save during the search still reads
  // that port rather than the label.
  fillSelect(sel, [{ value: keep, label: '— ищем порты… —' }], keep);
  let list: unknown;
  try {
    list = await api.scaleListPorts();
  } catch {
    list = [];
  }
  fillSelect(sel, ledPortOptions(cleanPorts(list), keep), keep);
}

export async function ledSave(): Promise<void> {
  try {
    const st = (await api.ledSet(_ledForm())) as LedStateView;
    led._ledOn = ledIsOn(st);
    // A new port, speed or protocol makes the old key meaningless: the newly set board may show
    // nothing yet.
    led._ledLast = '';
    status(st);
    if (!led._ledOn) return;
    led._ledHold = false;
    setText('led-status', 'Подключаемся к ' + String(st.cfg?.port ?? '') + '…');
    // the board shows the receipt at once, not after the debounce
    cancelPending();
    const lines = cartLineCount();
    // `cartCommand` answers null just for an empty cart under a hold; with false passed here the
    // `!` holds.
    const c = cartCommand(lines, lines > 0 ? getTotal() : 0, false)!;
    // Recorded as in `_ledSend`, so a cart push with the same total adds no second send and
    // `sendNow` can forget the key on failure.
    led._ledLast = ledKey(c);
    await sendNow(c);
    try {
      status((await api.ledState()) as LedStateView);
    } catch {
      /* the status stays */
    }
  } catch (e) {
    toast(errText(e));
  }
}

/**
 * Tests the values now in the form, saved or not, so a port can be tried before the board is
 * switched on.
 */
export async function ledTestNow(button?: HTMLButtonElement | null): Promise<void> {
  const form = _ledForm();
  if (!form.port) {
    toast('Выберите COM-порт табло');
    return;
  }
  if (button) button.disabled = true;
  try {
    const r = (await api.ledTest(form)) as { ok?: unknown; error?: unknown } | null;
    if (r && r.ok === true) toast('Команда ушла на ' + form.port + '. Видели 88888888 и 0? Если нет — другая скорость или порт');
    else toast(r && typeof r.error === 'string' && r.error ? r.error : 'Табло не ответило');
  } catch (e) {
    toast(errText(e) || 'Табло не ответило');
  } finally {
    if (button) button.disabled = false;
    try {
      status((await api.ledState()) as LedStateView);
    } catch {
      /* ignored */
    }
    // The test has overwritten the board, so the old key must go, or `ledPushCart` would drop an
    // unchanged total as already shown.
    led._ledLast = '';
    ledPushCart();
  }
}
