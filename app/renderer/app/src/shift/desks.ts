// Cash desks: each desk of the shop has its own shift, cash and Z-report, and this computer
// says in its settings which desk it is. Switching desks leaves the old desk's shift open on
// the site and takes the new desk's shift from there.
import { html } from '../html.js';
import { api } from '../bridge.js';
import { saveSettingsKeys } from '../settings.js';
import { S, showView, toast, _sleep } from '../state.js';
import { cfg } from '../settings.js';
import { clearShownCarry, loadShiftCarry, setGreeting } from './open.js';
import { openPageShift, setPageShift, _regNow } from './page.js';
import { $ } from '../dom.js';
import { deskCount } from './rules.js';
import { forgetSiteShift, syncShiftWithWeb, updateShiftLabel, _wsh } from './sync.js';

export const HINT_OFFLINE = 'Смена открыта без связи с сайтом: сменить кассу можно, когда связь появится.';
export const HINT_DESKS = 'У каждой кассы своя смена, наличные и Z-отчёт. На двух компьютерах выберите разные кассы. Смена прежней кассы при переключении остаётся открытой на сайте.';
const PASS_WAIT_MS = 20_000;

/** The settings section's body; the settings screen places it and calls regOpened. */
export function regSectionMarkup(): string {
  return html`<h2 class="set-title">🧾 Кассовое место</h2><div class="set-row"><label class="set-label" for="cfg-register">Эта касса</label><div class="set-ctl"><select id="cfg-register" class="fld" onchange="regSave()"></select></div></div><div id="regHint" class="set-note"></div>`.text;
}

export function regNavUpdate(): void {
  const b = $('regNav');
  if (b) b.hidden = _regNow() === null;
}

const linked = (s: { web_id?: unknown } | null) => !!s && s.web_id !== undefined && s.web_id !== null && s.web_id !== '';

export function regOpened(): void {
  const section = $('set-register');
  if (section && !$('cfg-register')) section.innerHTML = regSectionMarkup();
  const list = $<HTMLSelectElement>('cfg-register');
  const n = deskCount(cfg());
  const now = _regNow() ?? '1';
  if (list) {
    const opts = [];
    for (let i = 1; i <= n; i++) opts.push(html`<option value="${String(i)}"${String(i) === now ? ' selected' : ''}>Касса ${i}</option>`);
    list.innerHTML = html`${opts}`.text;
    list.value = now;
  }
  const shift = openPageShift();
  const offline = !!shift && !linked(shift);
  if (list) list.disabled = offline;
  const hint = $('regHint');
  if (hint) hint.textContent = offline ? HINT_OFFLINE : HINT_DESKS;
}

let switching = false;

export async function regSave(): Promise<void> {
  if (switching) return;
  const shift = openPageShift();
  const list = $<HTMLSelectElement>('cfg-register');
  if ((shift && !linked(shift)) || !list) {
    regOpened();
    return;
  }
  const chosen = list.value;
  switching = true;
  try {
    if (!saveSettingsKeys({ register: chosen })) {
      regOpened();
      return;
    }
    if (shift) {
      // only the local copy: the old desk's shift stays open on the site, and its unsent receipts still go there
      try {
        await api.closeShiftRemote(shift.id, { closedByName: 'другая касса' });
      } catch {
        /* the pass below sorts out the shift */
      }
      setPageShift(null);
    }
    forgetSiteShift();
    clearShownCarry();
    const desk = _regNow() ?? chosen;
    toast('Эта касса: Касса ' + desk);
    for (let waited = 0; _wsh.busy && waited < PASS_WAIT_MS; waited += 100) await _sleep(100);
    try {
      await syncShiftWithWeb();
    } catch {
      /* the opening screen below still works */
    }
    updateShiftLabel();
    regOpened();
    if (!S.shift && S.user) {
      setGreeting('Касса ' + desk + ': смена ещё не открыта, ' + S.user.name + '.');
      await loadShiftCarry();
      showView('v-shift');
    }
  } finally {
    switching = false;
  }
}
