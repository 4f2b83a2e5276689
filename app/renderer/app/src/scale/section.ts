// The settings section "Весы": port and line settings, connect and disconnect, the live weight,
// the status and the raw lines the scale sends. The state comes from the weighing code's poll.
import { api } from '../bridge.js';
import { $, errText } from '../dom.js';
import { html } from '../html.js';
import { scalePoll, scaleStartPolling, scaleStateNow, takeScaleState } from '../sale/weigh.js';
import { choice, row } from '../settings-view/markup.js';
import { fillSelect } from '../settings-view/view.js';
import { toast } from '../state.js';
import {
  liveWeight, rawLines, SCALE_BAUDS, SCALE_DIVIDERS, SCALE_FRAMES, SCALE_POLLS, SCALE_REVERSE, scalePortOptions, scaleStatus, speedFor,
  type ScaleView,
} from './rules.js';

/**
 * Shared by the markup and by scaleConnect, which puts it back on the button when the attempt
 * ends.
 */
export const CONNECT_LABEL = 'Подключить весы';

/**
 * Builds the section as text. The port list starts empty and is filled by scaleRefreshPorts; the
 * other selects start on the same defaults that scaleSectionOpened falls back to.
 */
export function scaleSectionMarkup(): string {
  return html`<h2 class="set-title">⚖\ufe0f Весы</h2>
<div class="sc-live"><span id="sc-weight" class="sc-weight">—</span><span id="sc-stable" class="sc-stable" hidden>●</span></div>
<div id="sc-status" class="set-status">Весы не подключены</div>
${row('COM-порт', html`<select id="sc-port" class="set-fld"></select><button class="set-btn" title="Обновить список" onclick="scaleRefreshPorts()">↻</button>`)}
${row('Скорость порта', choice('sc-baud', SCALE_BAUDS, '', '9600'))}
${row('Запрос веса', choice('sc-poll', SCALE_POLLS, 'scalePollChanged()', ''))}
${row('Целое число с весов — это', choice('sc-divider', SCALE_DIVIDERS, '', '0'))}
${row('Формат порта', choice('sc-frame', SCALE_FRAMES, '', '8N1'))}
${row('Строки вида «=0.5100»', choice('sc-reverse', SCALE_REVERSE, '', 'auto'))}
<div class="set-actions"><button class="set-btn primary" id="sc-connect" onclick="scaleConnect()">${CONNECT_LABEL}</button><button class="set-btn" id="sc-off" onclick="scaleOff()" hidden>Отключить</button></div>
<div class="set-sub">Что приходит с весов (для настройки):</div>
<pre id="sc-raw" class="sc-raw">нет данных</pre>
<div class="set-info">Порт весов у моноблоков обычно COM1–COM4; USB-весы получают свой COM-порт после установки драйвера. Если с весов ничего не приходит или приходят непонятные символы — попробуйте другую скорость (чаще 9600 или 4800) или формат порта 7E1. Если строки не приходят вовсе — выберите запрос веса: W, P, ENQ, R или SI, в зависимости от модели. Если вес отличается в 10, 100 или 1000 раз — выберите, чем является целое число с весов, или порядок цифр для строк вида «=0.5100». Масса-К по USB: протокол 100, скорость 57600. Весы POS2 (Штрих, POScenter Slim, Mertech): скорость 9600. При следующем запуске касса подключит весы сама и возьмёт вес для товаров в «кг» автоматически.</div>`.text;
}

export const SCALE_CSS = `
.sc-live { display: flex; align-items: center; gap: 10px; margin: 6px 0; }
.sc-weight { font-size: 32px; font-weight: 700; }
.sc-stable { color: #15924a; font-size: 20px; }
.sc-raw { background: var(--panel2); border: 1px solid var(--line); border-radius: 8px; padding: 10px; font-size: 13px; white-space: pre-wrap; max-height: 220px; overflow: auto; }
`;

const sel = (id: string) => $<HTMLSelectElement>(id);

/**
 * Draws the current state without asking the service. It runs after polls, also when the section
 * is not on the page, hence the early return.
 */
export function renderScaleSection(): void {
  const st = scaleStateNow() as ScaleView;
  const w = $('sc-weight');
  if (!w) return;
  w.textContent = liveWeight(st);
  const stable = $('sc-stable');
  // The dot needs both a stable flag and a real weight, so a stable flag without a reading shows
  // nothing.
  if (stable) stable.hidden = !(st.stable && liveWeight(st) !== '—');
  const status = $('sc-status');
  if (status) status.textContent = scaleStatus(st);
  const raw = $('sc-raw');
  if (raw) raw.textContent = rawLines(st).join('\n');
  const off = $('sc-off');
  // Disconnecting is offered only while connected.
  if (off) off.hidden = !st.connected;
}

export function scalePollChanged(): void {
  const speed = speedFor(sel('sc-poll')?.value ?? '');
  const baud = sel('sc-baud');
  // Requests without a speed of their own leave the cashier's choice as it is. MK puts 57600 here
  // and POS2 puts 9600, and either can still be changed by hand before connecting.
  if (speed && baud) baud.value = speed;
}

export async function scaleRefreshPorts(): Promise<void> {
  const s = sel('sc-port');
  if (!s) return;
  // Must be read before the list is replaced by the searching entry, which would lose the choice.
  // With nothing chosen yet, the port from the scale's settings is used.
  const current = s.value || String((scaleStateNow() as ScaleView).cfg?.port ?? '');
  fillSelect(s, [{ value: '', label: '— ищем порты… —' }], '');
  let list: unknown;
  try {
    list = await api.scaleListPorts();
  } catch {
    // A failed search is shown like an empty one, with the entry saying no ports were found.
    list = [];
  }
  const opts = scalePortOptions(list, current);
  // Keeps the earlier port if it is still listed, and otherwise selects the first entry.
  fillSelect(s, opts, opts.some((o) => o.value === current) ? current : opts[0].value);
}

/**
 * Brings the controls in line with the scale's settings when the section is opened. The poll is
 * awaited first, because both the selects and the port search read the state it stores.
 */
export async function scaleSectionOpened(): Promise<void> {
  await scalePoll();
  const cfg = (scaleStateNow() as ScaleView).cfg ?? {};
  const put = (id: string, v: unknown, dflt: string) => {
    const s = sel(id);
    if (!s) return;
    // The default replaces only missing and empty values. A divider of 0 is a real setting and
    // must pass as '0', which a plain || would not show.
    const want = v === undefined || v === null || v === '' ? dflt : String(v);
    // A stored value the list does not offer falls back to the default, since assigning an unknown
    // value would leave the select blank.
    s.value = Array.from(s.options).some((o) => o.value === want) ? want : dflt;
  };
  put('sc-baud', cfg.baudRate, '9600');
  put('sc-poll', cfg.poll, '');
  put('sc-divider', cfg.divider, '0');
  put('sc-frame', cfg.frame, '8N1');
  put('sc-reverse', cfg.reverse, 'auto');
  renderScaleSection();
  await scaleRefreshPorts();
  // Started last, after the port search has ended; if the section was left meanwhile, the timer
  // stops at its first tick.
  scaleStartPolling();
}

/**
 * Sends the chosen settings to the service and shows the outcome. Without a port it asks for one
 * and changes nothing.
 */
export async function scaleConnect(): Promise<void> {
  const port = sel('sc-port')?.value ?? '';
  if (!port) {
    toast('Выберите COM-порт весов');
    return;
  }
  const btn = $<HTMLButtonElement>('sc-connect');
  if (btn) {
    // The button stays disabled until the attempt ends, so a second click cannot start another one
    // alongside it.
    btn.disabled = true;
    btn.textContent = 'Подключаем… (до 15 секунд)';
  }
  try {
    // Number() of a missing select is NaN, so || supplies the default for it. For the divider, 0
    // is both the fallback and a valid choice.
    const st = (await api.scaleStart({
      port,
      baudRate: Number(sel('sc-baud')?.value) || 9600,
      poll: sel('sc-poll')?.value ?? '',
      divider: Number(sel('sc-divider')?.value) || 0,
      frame: sel('sc-frame')?.value || '8N1',
      reverse: sel('sc-reverse')?.value || 'auto',
    })) as ScaleView;
    // The state is taken whether or not the connection succeeded, so an error in the answer also
    // appears in the status line.
    takeScaleState(st);
    if (st && st.connected) toast('Весы подключены: ' + port);
    else toast(st && st.error ? String(st.error) : 'Не удалось подключить весы');
  } catch (e) {
    toast(errText(e) || 'Не удалось подключить весы');
  } finally {
    // Runs after success and failure alike; otherwise a failed attempt would leave the button
    // disabled.
    if (btn) {
      btn.disabled = false;
      btn.textContent = CONNECT_LABEL;
    }
  }
  renderScaleSection();
  // Polling is requested even after a failure; it is a no-op if the timer is already running.
  scaleStartPolling();
}

export async function scaleOff(): Promise<void> {
  try {
    // The service's answer to disconnecting becomes the current state, so the redraw below shows
    // it without waiting for a poll.
    takeScaleState(await api.scaleDisconnect());
  } catch {
    /* the old state stays */
  }
  renderScaleSection();
}
