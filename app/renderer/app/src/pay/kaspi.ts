// The bank terminal's window: one payment or refund followed from sending the amount to its
// end, polling the terminal once a second, with the cashier settling an unknown result.
import { api } from '../bridge.js';
import { expose, exposeGetter } from '../globals.js';
import { html, raw } from '../html.js';
import { cfgGet } from '../settings.js';
import { fmt, toast } from '../state.js';
import { kspSubText } from './ksp-rules.js';
import { $, closeModal, errText, showModal } from '../dom.js';

export type KspKind = 'payment' | 'refund';

/**
 * A refusal, a cancel and a failed start all come back as ok: false with a text to show, so
 * callers need no catch.
 */
export type FlowResult =
  | { ok: true; data: Record<string, unknown> }
  | { ok: false; msg: string };

interface KspOp {
  kind: KspKind;
  amount: number;
  /**
   * Null until the terminal has answered the start with a process id; polling and rechecking need
   * it.
   */
  pid: string | null;
  done: boolean;
  t0: number;
  /**
   * Failed polls in a row, set back to 0 by each answer.
   */
  net: number;
  /**
   * Time of the last manual recheck; 0 means there was none.
   */
  lastAct: number;
  cb: (r: FlowResult) => void;
  timer?: ReturnType<typeof setTimeout>;
  sendTimer?: ReturnType<typeof setTimeout>;
}

export const SEND_OFFER_MS = 4000;
export const POLL_MS = 1000;
export const POLL_RETRY_MS = 1500;
/**
 * At 1.5 s between retries, 20 failures in a row mean 19 pauses, about 28.5 s, plus the time the
 * calls themselves take.
 */
export const POLL_FAILS = 20;
/**
 * Four and a half minutes, counted from sending the amount, not from the first poll.
 */
export const LONGEST_MS = 270_000;
export const RECHECK_MS = 10_000;

/**
 * The operation the window shows, or null. The buttons carry no operation of their own and act on
 * this one.
 */
let _ksp: KspOp | null = null;
/**
 * Both busy flags are only stored here for callers; kaspiRun neither checks nor sets them.
 */
let _kspBusy = false;
let _kspUiBusy = false;

export function kspBusy(): boolean {
  return _kspBusy;
}

export function setKspBusy(v: boolean): void {
  _kspBusy = v;
}

export function kspUiBusy(): boolean {
  return _kspUiBusy;
}

export function setKspUiBusy(v: boolean): void {
  _kspUiBusy = v;
}

export function kaspiOn(): boolean {
  return cfgGet('term-type') === 'kaspi';
}

/**
 * A null state leaves the headline as it is, while a missing sub text clears that line. The
 * spinner shows unless spin is exactly false.
 */
export function _kspSet(state: string | null, sub?: string | null, spin?: boolean): void {
  const st = $('kspState');
  if (st && state !== null && state !== undefined) st.textContent = state;
  const s = $('kspSub');
  if (s) s.textContent = sub ?? '';
  const sp = $('kspSpin');
  if (sp) sp.hidden = spin === false;
}

/**
 * The text goes in as markup without escaping, so callers build it with html.
 */
export function _kspActions(markup: string): void {
  const a = $('kspActions');
  if (a) a.innerHTML = markup || '';
}

/**
 * True also when a newer operation has taken the window, so a late answer to the old one cannot
 * redraw it.
 */
function done(op: KspOp): boolean {
  return op.done || _ksp !== op;
}

/**
 * The single way an operation ends. Marking it done first makes a second call do nothing, and both
 * timers are stopped so no poll or cancel offer comes after the window has closed.
 */
function _kspDone(op: KspOp, r: FlowResult): void {
  if (op.done) return;
  op.done = true;
  if (op.timer !== undefined) clearTimeout(op.timer);
  if (op.sendTimer !== undefined) clearTimeout(op.sendTimer);
  closeModal('kspModal');
  // Released before the result is handed over, and only if it is still this operation's place.
  if (_ksp === op) _ksp = null;
  if (r.ok) toast(op.kind === 'payment' ? '✓ Оплата через Kaspi прошла' : '✓ Возврат через Kaspi выполнен');
  op.cb(r);
}

function answerOf(a: unknown): Record<string, unknown> {
  return a && typeof a === 'object' ? (a as Record<string, unknown>) : {};
}

/**
 * Stops polling but does not end the operation: the promise stays open until a recheck brings a
 * final status or the cashier decides through _kspManual. The recheck button needs a process id
 * and is left out without one.
 */
function _kspUnknown(op: KspOp, msg?: unknown): void {
  if (done(op)) return;
  if (op.timer !== undefined) clearTimeout(op.timer);
  op.timer = undefined;
  const m = msg === null || msg === undefined ? '' : String(msg);
  _kspSet('⚠ Результат на терминале неизвестен', (m ? m + '. ' : '') + 'Посмотрите на экран Smart POS.', false);
  const pay = op.kind === 'payment';
  _kspActions(html`${op.pid ? html`<button class="btn-sec ksp-recheck" onclick="_kspActualize()">🔄 Проверить ещё раз</button>` : ''}<button class="btn-primary ksp-yes" onclick="_kspManual(true)">${pay ? 'На терминале «Одобрено» — оплата прошла' : 'На терминале возврат прошёл'}</button><button class="btn-sec ksp-no" onclick="_kspManual(false)">${pay ? 'Оплата не прошла — вернуться к оплате' : 'Возврат не прошёл'}</button>`.text);
}

/** One answer with a final status ends the operation; true when it did. */
function settled(op: KspOp, a: Record<string, unknown>): boolean {
  // Only "success" and "fail" are final. Any other status, a missing one included, returns false
  // and leaves the next step to the caller.
  const status = String(a.status ?? '');
  if (status === 'success') {
    _kspDone(op, { ok: true, data: a });
    return true;
  }
  if (status === 'fail') {
    _kspDone(op, { ok: false, msg: a.message ? String(a.message) : 'Операция не прошла' });
    return true;
  }
  return false;
}

async function _kspPoll(op: KspOp): Promise<void> {
  if (done(op)) return;
  let a: Record<string, unknown>;
  try {
    a = answerOf(await api.kaspiStatus(op.pid));
  } catch (e) {
    // The cashier may have settled the operation while the call was under way, so this is checked
    // again after the wait on both paths.
    if (done(op)) return;
    op.net++;
    _kspSet(null, 'Нет ответа от терминала, повторяем… ' + errText(e), true);
    if (op.net >= POLL_FAILS) {
      _kspUnknown(op, 'Связь с терминалом потеряна');
      return;
    }
    // The next poll is set only after this one has ended, so slow answers never overlap.
    op.timer = setTimeout(() => void _kspPoll(op), POLL_RETRY_MS);
    return;
  }
  if (done(op)) return;
  // Only unbroken failure counts: after 19 failures, one answer starts the count again from 0.
  op.net = 0;
  if (settled(op, a)) return;
  if (String(a.status ?? '') === 'unknown') {
    _kspUnknown(op, a.message);
    return;
  }
  const since = Date.now() - op.t0;
  _kspSet(null, kspSubText(a.subStatus) + ' · ' + Math.round(since / 1000) + ' с', true);
  // Checked after the status, so a final answer arriving late still ends the operation properly.
  if (since > LONGEST_MS) {
    _kspUnknown(op, 'Терминал слишком долго не отвечает');
    return;
  }
  op.timer = setTimeout(() => void _kspPoll(op), POLL_MS);
}

/**
 * Runs one terminal operation in the terminal window and answers its result; never fails.
 * `late` hears of a start that answered after the cashier had cancelled it.
 */
export function kaspiRun(
  kind: KspKind,
  amount: number,
  start: () => Promise<unknown>,
  late?: (answer: Record<string, unknown>) => void,
): Promise<FlowResult> {
  return new Promise<FlowResult>((resolve) => {
    // The promise's resolve serves as the callback and reject is not used, so a result always
    // comes through _kspDone.
    const op: KspOp = { kind, amount, pid: null, done: false, t0: Date.now(), net: 0, lastAct: 0, cb: resolve };
    _ksp = op;
    const amt = $('kspAmount');
    if (amt) amt.textContent = (kind === 'refund' ? '↩ ' : '') + fmt(amount) + ' ₸';
    _kspSet(kind === 'payment' ? 'Отправляем сумму на терминал…' : 'Возврат через терминал', '', true);
    _kspActions('');
    showModal('kspModal');
    op.sendTimer = setTimeout(() => {
      // Offered only while no process id is known; after that, cancelling is done on the terminal.
      if (!op.done && !op.pid) _kspActions(html`<button class="btn-sec ksp-abort" onclick="_kspAbortSend()">Отменить — терминал не отвечает</button>`.text);
    }, SEND_OFFER_MS);
    let started: Promise<unknown>;
    try {
      // Wrapped so that a start that throws at once takes the same path as one whose promise
      // fails, and a plain value is accepted too.
      started = Promise.resolve(start());
    } catch (e) {
      started = Promise.reject(e);
    }
    started.then((answer) => {
      if (op.sendTimer !== undefined) clearTimeout(op.sendTimer);
      const a = answerOf(answer);
      // The cashier cancelled the wait, yet the terminal has begun. The caller already has its
      // result, so the answer goes to `late` instead.
      if (op.done) {
        toast('⚠ Терминал всё же начал операцию — отмените её на самом терминале');
        if (late) late(a);
        return;
      }
      _kspActions('');
      op.pid = a.processId === undefined || a.processId === null || a.processId === '' ? null : String(a.processId);
      if (!op.pid) {
        // without its number the operation cannot be followed; only the terminal's screen tells
        _kspUnknown(op, 'Терминал не сообщил номер операции');
        return;
      }
      _kspSet(kind === 'payment' ? 'Клиент оплачивает на терминале' : 'Клиент подтверждает возврат на терминале', 'Отменить можно на самом терминале', true);
      // The first status is asked for one poll interval after the start; from then on _kspPoll
      // sets its own timer.
      op.timer = setTimeout(() => void _kspPoll(op), POLL_MS);
    }, (e) => {
      if (op.sendTimer !== undefined) clearTimeout(op.sendTimer);
      if (op.done) return;
      _kspDone(op, { ok: false, msg: errText(e) });
    });
  });
}

/**
 * Gives up the wait but sends nothing to the terminal, so the start may still be answered;
 * kaspiRun then warns and calls `late`.
 */
export function _kspAbortSend(): void {
  const op = _ksp;
  if (!op || op.done || op.pid) return;
  _kspDone(op, { ok: false, msg: 'Терминал не ответил — оплата не начата' });
}

export async function _kspActualize(): Promise<void> {
  const op = _ksp;
  if (!op || op.done || !op.pid) return;
  const now = Date.now();
  // Asked again 3.2 s after the last recheck, 6.8 s are left and the message says 7, rounded up so
  // that the cashier does not return too early.
  if (op.lastAct && now - op.lastAct < RECHECK_MS) {
    toast('Проверить можно через ' + Math.ceil((RECHECK_MS - (now - op.lastAct)) / 1000) + ' с');
    return;
  }
  // Set before the call, so a recheck that fails also starts the 10 s wait.
  op.lastAct = now;
  _kspSet(null, 'Проверяем результат на терминале…', true);
  let a: Record<string, unknown>;
  try {
    a = answerOf(await api.kaspiActualize(op.pid));
  } catch (e) {
    if (done(op)) return;
    // A failed recheck proves nothing about the payment, so the window returns to the unknown
    // state with its buttons.
    _kspUnknown(op, errText(e));
    return;
  }
  if (done(op)) return;
  if (settled(op, a)) return;
  _kspUnknown(op, a.message ? String(a.message) : 'Результат пока неизвестен, попробуйте через 10 секунд');
}

/**
 * The cashier's word stands in for the terminal's status, so it is confirmed first; declining
 * changes nothing and the buttons stay.
 */
export function _kspManual(approved: boolean): void {
  const op = _ksp;
  if (!op || op.done) return;
  const pay = op.kind === 'payment';
  let ask: string;
  if (approved) {
    ask = pay
      ? 'На экране Smart POS оплата одобрена и деньги списаны?\n\nЧек будет сохранён без данных транзакции — вернуть такую оплату через кассу не получится, только на самом терминале.'
      : 'На экране Smart POS возврат выполнен?';
  } else {
    ask = pay ? 'Точно оплата НЕ прошла? Проверьте «Историю» на Smart POS.' : 'Возврат не выполнен?';
  }
  if (!window.confirm(ask)) return;
  if (done(op)) return;
  // The manual mark tells the caller that no transaction data came with this approval; the process
  // id is empty if the terminal never gave one.
  if (approved) _kspDone(op, { ok: true, data: { manual: true, processId: op.pid ?? '' } });
  else _kspDone(op, { ok: false, msg: pay ? 'Оплата отменена' : 'Возврат отменён' });
}

/**
 * Only the frame: kaspiRun and its helpers find these elements by id and fill them for each
 * operation.
 */
export function kspModalMarkup(): string {
  return html`<div class="modal-bg ksp-bg" id="kspModal">
  <div class="modal form-box ksp-box">
    <div class="ksp-title">Kaspi POS</div>
    <div class="ksp-amount" id="kspAmount"></div>
    <div class="ksp-state" id="kspState"></div>
    <div class="ksp-spin" id="kspSpin">${raw('<span></span>')}</div>
    <div class="ksp-sub" id="kspSub"></div>
    <div class="ksp-actions" id="kspActions"></div>
  </div>
</div>`.text;
}

exposeGetter('_ksp', () => _ksp);
exposeGetter('_kspBusy', () => _kspBusy, (v) => { _kspBusy = !!v; });
exposeGetter('_kspUiBusy', () => _kspUiBusy, (v) => { _kspUiBusy = !!v; });
expose({ kaspiOn, kaspiRun, _kspSet, _kspActions, _kspAbortSend, _kspActualize, _kspManual });
