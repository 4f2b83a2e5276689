// The update prompts: the settings card "Обновление кассы", the bar at the bottom of every screen,
// the checks at start and every three hours, and the install on request (never over a receipt).
import { api } from '../bridge.js';
import { addStyles, expose, exposeGetter, global } from '../globals.js';
import { html, raw } from '../html.js';
import { S, toast } from '../state.js';
import { barShown, CHECK_EVERY_MS, FIRST_CHECK_MS, NOTE, POLL_MS, updCard, updText, type PageUpdateState } from './rules.js';

/**
 * The 52px taken off the views equals the bar's fixed height, and the keyboard toggle at 68px
 * stands 16px above it; change these three together.
 */
const CSS = `
.upd-bar{position:fixed;left:0;right:0;bottom:0;z-index:80;display:flex;align-items:center;gap:12px;padding:10px 16px;background:var(--accent);color:var(--accent-text);font-weight:bold}
.upd-bar[hidden]{display:none}
/* the screens end above the bar while it stands, so nothing is hidden under it */
body.upd-bar-on .view{height:calc(100vh - 52px)}
body.upd-bar-on .vk-toggle{bottom:68px}
.upd-bar{height:52px;box-sizing:border-box}
.upd-bar-text{flex:1}
.upd-bar button{border:1px solid var(--accent-text);background:none;color:inherit;border-radius:8px;padding:6px 14px;font-weight:bold}
.upd-bar .upd-bar-go{background:var(--accent-text);color:var(--accent)}
.upd-box{border:2px solid var(--line);border-radius:12px;padding:14px 16px;margin:12px 0}
.upd-box.success{border-color:var(--accent)} .upd-box.action{border-color:#3d8bfd} .upd-box.failure{border-color:var(--danger)}
.upd-title{font-size:20px;font-weight:bold}
.upd-title.success{color:var(--accent)} .upd-title.failure{color:var(--danger)}
.upd-sub{color:var(--muted);margin-top:6px}
.upd-prog{height:8px;border-radius:4px;background:var(--panel2);margin-top:10px;overflow:hidden}
.upd-prog>div{height:100%;background:#3d8bfd}
`;

/**
 * The last state applied, null until one arrives. `updApply` is the one place that assigns it, so
 * the bar and the card are redrawn with each change.
 */
let UPD: PageUpdateState | null = null;
/**
 * The version whose bar the cashier closed. It lives in memory only, so a page reload brings the
 * bar back.
 */
let hiddenFor = '';
let poll: ReturnType<typeof setInterval> | null = null;
/**
 * Number of the current polling run. Every `stopPoll` raises it, which lets an answer still on its
 * way see that its run is over.
 */
let pollRun = 0;

/**
 * Read at each call rather than once at load; anything but a string counts as no version.
 */
const pageVersion = () => {
  const v = global<unknown>('VODAV_VERSION');
  return typeof v === 'string' ? v : '';
};

/**
 * Creates the bar on first use, hidden, and finds it by id afterwards, so repeated calls never add
 * a second one.
 */
function bar(): HTMLElement {
  let el = document.getElementById('updBar');
  if (!el) {
    addStyles('upd-css', CSS);
    el = document.createElement('div');
    el.id = 'updBar';
    el.className = 'upd-bar';
    el.hidden = true;
    document.body.appendChild(el);
  }
  return el;
}

function drawBar(): void {
  const el = bar();
  const shown = barShown(UPD, hiddenFor);
  el.hidden = !shown;
  document.body.classList.toggle('upd-bar-on', shown);
  el.innerHTML = shown
    ? html`<span class="upd-bar-text">⬆\ufe0f Доступно обновление кассы ${UPD?.latest ?? ''}</span><button class="upd-bar-go" onclick="updInstall()">Обновить</button><button title="Позже" onclick="updHideBar()">✕</button>`.text
    : '';
}

/**
 * Rebuilds the whole section from `UPD`, and does nothing while the settings section is not in the
 * page, so it may be called on any screen.
 */
export function updRenderSettings(): void {
  const sec = document.getElementById('set-update');
  if (!sec) return;
  addStyles('upd-css', CSS);
  const c = updCard(UPD, pageVersion());
  const row = (label: string, value: unknown, id = '') =>
    html`<div class="set-row"><label class="set-label">${label}</label><div class="set-ctl"${id ? html` id="${id}"` : ''}>${value}</div></div>`;
  sec.innerHTML = html`<h2 class="set-title">⬆\ufe0f Обновление кассы</h2>
${row('Установлена версия', c.installed)}
${row('Состояние', updText(UPD), 'updStatus')}
<div class="upd-box ${c.frame}" id="updBox"><div class="upd-title ${c.titleTone}">${c.title}</div><div class="upd-sub">${c.sub}</div>${
  c.bar === null ? '' : html`<div class="upd-prog"><div style="width:${c.bar}%"></div></div>`}</div>
<div class="set-actions">${c.install === null ? '' : html`<button class="set-btn primary" id="updInstallBtn" onclick="updInstall()">${c.install}</button>`}<button class="set-btn" id="updCheckBtn" onclick="updCheckNow(false)"${c.checkDisabled ? raw(' disabled') : ''}>🔄 Проверить обновления</button></div>
<div class="set-note">${NOTE}</div>`.text;
}

export function updApply(state: PageUpdateState | null | undefined): void {
  UPD = state ?? null;
  drawBar();
  updRenderSettings();
}

export function updHideBar(): void {
  hiddenFor = String(UPD?.latest ?? '');
  // Applies the same state again, because only a redraw makes the new `hiddenFor` take effect.
  updApply(UPD);
}

/**
 * Raises the run number even when no timer is set: clearing an interval does not recall a request
 * it has already sent.
 */
function stopPoll(): void {
  if (poll !== null) clearInterval(poll);
  poll = null;
  pollRun++;
}

/**
 * Runs one check with a progress poll beside it. A newer call ends the older call's poll and takes
 * a new run number, so the older call can no longer stop the newer poll. With `silent` the outcome
 * is drawn but no toast is shown.
 */
export async function updCheckNow(silent?: boolean): Promise<void> {
  stopPoll();
  // One check call lasts until the download has ended; the poll shows its progress meanwhile.
  const run = pollRun;
  poll = setInterval(() => {
    // An answer that comes after its run ended is dropped, otherwise old progress would overwrite
    // the final state. A failed poll is ignored and the next tick asks again.
    api.updateState().then((s) => { if (run === pollRun) updApply(s); }, () => undefined);
  }, POLL_MS);
  try {
    // A downloaded update keeps its `ready` state during a new check, so the install offer does
    // not vanish. Otherwise the known fields stay and only the status changes.
    if (UPD?.status !== 'ready') updApply({ ...(UPD ?? {}), status: 'checking' });
    const s = await api.updateCheck();
    // Stopped before the result is applied, so a late poll answer cannot replace it. With run 5
    // this moves `pollRun` to 6, and the check in `finally` then finds nothing to do.
    if (run === pollRun) stopPoll();
    updApply(s);
    if (!silent) {
      if (s?.status === 'latest') toast('Установлена последняя версия кассы ' + String(s.current ?? ''));
      else if (s?.status === 'error') toast('Обновление: ' + String(s.err ?? ''));
    }
  } catch {
    if (!silent) toast('Не удалось проверить обновления');
  } finally {
    // Does its work when the check threw; if a newer check has started meanwhile, the numbers
    // differ and its poll goes on.
    if (run === pollRun) stopPoll();
  }
}

export async function updInstall(): Promise<void> {
  // One snapshot serves the whole install: the version named in the question and the fields kept
  // in the installing state come from it, even if `UPD` changes during the await.
  const s = UPD;
  if (!s || s.status !== 'ready') {
    toast('Обновление ещё не скачано');
    return;
  }
  // Checked right before the question; `confirm` blocks the page, so no line can enter the cart
  // between this check and the install call.
  if (Array.isArray(S.cart) && S.cart.length > 0) {
    toast('Сначала завершите или отложите текущий чек');
    return;
  }
  const latest = String(s.latest ?? '');
  if (!window.confirm('Установить кассу ' + latest + '?\n\nКасса закроется и примерно через минуту откроется заново. Смена, товары и продажи сохранятся.')) return;
  let r: { ok: boolean; err?: string } | null | undefined;
  try {
    r = await api.updateInstall();
  } catch {
    return;
  }
  // Only an explicit `ok: true` counts as started; an empty answer or one without `err` is
  // reported with the general word.
  if (!r || r.ok !== true) {
    toast('Не удалось запустить обновление: ' + ((r && r.err) || 'ошибка'));
    return;
  }
  updApply({ ...s, status: 'installing' });
  toast('Устанавливаю обновление — касса перезапустится');
}

/** The checks counted from page start: one after 15 s, then one every 3 hours. */
function startChecks(): void {
  setTimeout(() => { void updCheckNow(true); }, FIRST_CHECK_MS);
  setInterval(() => { void updCheckNow(true); }, CHECK_EVERY_MS);
}

// The inline onclick handlers in the bar and the card look these names up globally, so renaming
// one means changing the markup too.
expose({ updApply, updRenderSettings, updText, updCheckNow, updInstall, updHideBar });
// These variables are reassigned, so they go out through getters; a plain copy would stay at its
// first value.
exposeGetter('UPD', () => UPD);
exposeGetter('_updHiddenFor', () => hiddenFor);
exposeGetter('_updPoll', () => poll);

// Importing the module is enough to create the hidden bar and start the timers.
bar();
startChecks();
