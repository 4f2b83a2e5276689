// The settings section "Экран покупателя": the switch, the display, the window's state, the
// sample receipt, and the adverts with their files.
import { api } from '../bridge.js';
import { $, errText, setText } from '../dom.js';
import { arg, html } from '../html.js';
import { choice, row } from '../settings-view/markup.js';
import { fillSelect } from '../settings-view/view.js';
import { toast } from '../state.js';
import { custChannel, custPushAds, custPushCart, post } from './channel.js';
import {
  _fmtSize, adsConfig, adsInterval, custStatusText, displayOptions, openedToast, SAMPLE_CART,
  type AdFileView, type DisplayStateView,
} from './rules.js';

/**
 * Delay before the cart is sent again after the window's settings change or it is opened. A
 * BroadcastChannel keeps no messages, so a page that is not listening yet would miss an immediate
 * one.
 */
export const RESEND_MS = 1500;
/**
 * The toast in custDispTest names 10 seconds in words, so the two have to change together.
 */
export const SAMPLE_MS = 10_000;

/**
 * The advert settings last read or saved. It is replaced as a whole, never changed in place, so
 * readers should go through the live binding, as the getter in index.ts does, and not hold on to
 * the object.
 */
export let _custAdsCfg = { mode: 'off', interval: 8 };

/**
 * The first of each pair is the mode that is stored and sent to the customer page, the second is
 * its label.
 */
const AD_MODES: ReadonlyArray<readonly [string, string]> = [
  ['off', 'Только чек покупателя'],
  ['idle', 'Чек, а пока чек пуст — фото и видео'],
  ['side', 'Чек, фото и видео справа от него всегда'],
  ['only', 'Только фото и видео, чек не показывать'],
];

/**
 * Builds the section with default values only; custDispOpened fills in the real ones. The inline
 * handlers call functions by their page-wide names, which index.ts exposes, and the ids are looked
 * up by the functions below, so renaming either means changing both places.
 */
export function custDispMarkup(): string {
  return html`<h2 class="set-title">🖥\ufe0f Экран покупателя</h2>
${row('Показывать чек покупателю на втором экране', html`<label class="set-switch"><input type="checkbox" id="cd-enabled" onchange="custDispSave()"><span class="set-slider"></span></label>`)}
${row('Экран', html`<select id="cd-display" class="set-fld" onchange="custDispSave()"><option value="">Автоматически (второй экран)</option></select>`)}
${row('Состояние', html`<span id="cd-status" class="set-status"></span>`)}
<div class="set-actions"><button class="set-btn primary" onclick="custDispOpen()">Открыть экран покупателя</button><button class="set-btn" onclick="custDispClose()">✕ Закрыть</button><button class="set-btn" onclick="custDispTest()">🧪 Показать пример чека на экране покупателя</button></div>
<div class="set-info">У моноблока с двумя экранами касса сама открывает окно покупателя на втором экране: товары, количество, сумма и итог крупно, после оплаты — «Спасибо за покупку» и сдача. Если второй экран подключили позже — окно откроется само.</div>
<h3 class="set-sub">📺 Реклама на экране покупателя</h3>
${row('Что показывать на втором экране', choice('cd-ads-mode', AD_MODES, 'custAdsSave()', 'off'))}
${row('Сколько секунд показывать одно фото', html`<input type="number" id="cd-ads-interval" class="set-fld" min="2" max="120" step="1" value="8" onchange="custAdsSave()">`)}
<div id="cd-ads-list" class="cd-ads"></div>
<div class="set-actions"><button class="set-btn" id="cd-ads-add" onclick="custAdsAdd(this)">➕ Добавить фото или видео</button></div>
<div class="set-note">Файлы копируются в папку кассы, оригиналы можно удалять. Фото: PNG, JPG, GIF, WEBP. Видео: MP4, WEBM (звук выключен). Видео идёт до конца, потом следующий файл; фото — столько секунд, сколько указано. Показ по кругу.</div>`.text;
}

export const CUSTDISP_CSS = `
.cd-ads { display: flex; flex-direction: column; gap: 8px; margin: 10px 0; }
.cd-ad { display: flex; align-items: center; gap: 12px; padding: 8px; border: 1px solid var(--line); border-radius: 10px; background: var(--panel2); }
.cd-ad-prev { width: 96px; height: 54px; object-fit: cover; border-radius: 6px; background: #000; flex: none; }
.cd-ad-txt { flex: 1; min-width: 0; }
.cd-ad-name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.cd-ad-meta { color: var(--muted); font-size: 13px; }
.cd-ads-empty, .cd-ads-err { color: var(--muted); font-size: 14px; }
`;

async function displayState(): Promise<DisplayStateView> {
  return ((await api.customerDisplayState()) ?? {}) as DisplayStateView;
}

/**
 * Brings the section in line with the stored state and is also the redraw after saving, opening
 * and closing. If the state cannot be read, the error goes to the status line and the controls
 * keep what they show.
 */
export async function custDispOpened(): Promise<void> {
  // Not awaited, so a slow or failing advert list does not hold up the display controls;
  // custAdsRender shows its own errors.
  void custAdsRender();
  let st: DisplayStateView;
  try {
    st = await displayState();
  } catch (e) {
    setText('cd-status', errText(e));
    return;
  }
  const sw = $<HTMLInputElement>('cd-enabled');
  if (sw) sw.checked = !!st.cfg?.enabled;
  const sel = $<HTMLSelectElement>('cd-display');
  if (sel) {
    const id = st.cfg?.displayId;
    const chosen = id === null || id === undefined ? '' : String(id);
    const opts = displayOptions(st);
    // A saved display that is not connected now has no option, so the automatic choice is selected
    // instead of a value the list lacks.
    fillSelect(sel, opts, opts.some((o) => o.value === chosen) ? chosen : '');
  }
  setText('cd-status', custStatusText(st));
}

export async function custDispSave(): Promise<void> {
  const enabled = !!$<HTMLInputElement>('cd-enabled')?.checked;
  const chosen = $<HTMLSelectElement>('cd-display')?.value ?? '';
  try {
    // The empty option stands for the automatic choice and is stored as null; custDispOpened turns
    // null back into the empty value.
    await api.customerDisplaySet({ enabled, displayId: chosen === '' ? null : chosen });
  } catch {
    // the redraw below shows what is stored
  }
  // Runs after a failed save too, which puts the switch and the list back to the stored values.
  setTimeout(() => void custDispOpened(), 600);
  setTimeout(custPushCart, RESEND_MS);
}

/**
 * Opens the window on request and tells the cashier where it went, judging by the state the call
 * returns. A failure ends in a toast with no redraw.
 */
export async function custDispOpen(): Promise<void> {
  let st: DisplayStateView;
  try {
    st = ((await api.customerDisplayOpen()) ?? {}) as DisplayStateView;
  } catch (e) {
    toast(errText(e));
    return;
  }
  toast(openedToast(st));
  // Outside the desktop program there is no window to wait for, so neither the redraw nor the cart
  // is scheduled.
  if (st.desktop !== true) return;
  setTimeout(() => void custDispOpened(), 800);
  setTimeout(custPushCart, RESEND_MS);
}

export async function custDispClose(): Promise<void> {
  try {
    await api.customerDisplayClose();
  } catch (e) {
    toast(errText(e));
  }
  // The status is read again even when closing failed, so it shows what the window really does.
  setTimeout(() => void custDispOpened(), 400);
}

/**
 * Shows the sample receipt, then sends the live cart over it after SAMPLE_MS. The real cart is not
 * touched, and a cart change in the meantime replaces the sample earlier through custPushCart.
 */
export function custDispTest(): void {
  // Without a channel post would drop the sample silently, and the toast would announce something
  // that was not sent.
  if (!custChannel()) return;
  post(SAMPLE_CART);
  toast('Пример отправлен на экран покупателя — через 10 секунд вернётся текущий чек');
  setTimeout(custPushCart, SAMPLE_MS);
}

// ---- adverts ---------------------------------------------------------------------------------

function adRow(f: AdFileView) {
  const name = String(f.name ?? '');
  const url = String(f.url ?? '');
  const video = f.kind === 'video';
  const prev = video
    ? html`<video class="cd-ad-prev" src="${url}" muted preload="metadata"></video>`
    : html`<img class="cd-ad-prev" src="${url}" alt="">`;
  // The file's name is its key: the button hands it to custAdsRemove, which passes it to the
  // bridge.
  return html`<div class="cd-ad">${prev}<div class="cd-ad-txt"><div class="cd-ad-name" title="${name}">${name}</div><div class="cd-ad-meta">${video ? '🎬 видео' : '🖼 фото'} · ${_fmtSize(f.size)}</div></div><button class="set-btn" onclick="custAdsRemove(${arg(name)})">✕ Убрать</button></div>`;
}

/**
 * Draws the mode, the interval and the file list. An array passed in is drawn as it is, even an
 * empty one, which saves a request after adding or removing; without one the list is fetched.
 */
export async function custAdsRender(files?: unknown): Promise<void> {
  const box = $('cd-ads-list');
  let list: AdFileView[];
  try {
    // The settings are read anew on each draw, so both fields go back to the stored values
    // whatever was typed in them.
    _custAdsCfg = adsConfig(await displayState());
    const mode = $<HTMLSelectElement>('cd-ads-mode');
    if (mode) mode.value = _custAdsCfg.mode;
    const iv = $<HTMLInputElement>('cd-ads-interval');
    if (iv) iv.value = String(_custAdsCfg.interval);
    const got = Array.isArray(files) ? files : await api.customerAdsList();
    list = (Array.isArray(got) ? got : []) as AdFileView[];
  } catch (e) {
    if (box) box.innerHTML = html`<div class="cd-ads-err">${errText(e)}</div>`.text;
    return;
  }
  // This comes after the settings are read, so _custAdsCfg is refreshed even when the list is not
  // on the page.
  if (!box) return;
  box.innerHTML = list.length
    ? html`${list.map(adRow)}`.text
    : html`<div class="cd-ads-empty">Файлов пока нет — нажмите «Добавить фото или видео»</div>`.text;
}

/**
 * Lets the bridge add files, then reports both outcomes: some may be skipped while others are
 * added, and each gets its own toast. Nothing added and nothing skipped gives no message.
 */
export async function custAdsAdd(button?: HTMLButtonElement | null): Promise<void> {
  // Disabled for the whole request so that a second click cannot start another one; the finally
  // block enables it again on success and on failure.
  if (button) button.disabled = true;
  try {
    const r = ((await api.customerAdsAdd()) ?? {}) as { added?: unknown; skipped?: unknown; files?: unknown };
    const skipped = Array.isArray(r.skipped) ? r.skipped.map(String) : [];
    if (skipped.length) toast('Не подошли: ' + skipped.join(', '));
    const added = Number(r.added) || 0;
    if (added) toast('Добавлено: ' + added);
    await custAdsRender(Array.isArray(r.files) ? r.files : []);
    // Not awaited: custPushAds fetches the settings and files itself and gives up quietly on an
    // error, so the customer page cannot delay this section.
    void custPushAds();
  } catch (e) {
    toast(errText(e));
  } finally {
    if (button) button.disabled = false;
  }
}

export async function custAdsRemove(name: unknown): Promise<void> {
  try {
    const files = await api.customerAdsRemove(String(name ?? ''));
    // The bridge answers with the files that remain, and these are drawn. If the removal fails,
    // the list stays as it was and nothing is sent to the customer page.
    await custAdsRender(Array.isArray(files) ? files : []);
    void custPushAds();
  } catch (e) {
    toast(errText(e));
  }
}

export async function custAdsSave(): Promise<void> {
  const mode = $<HTMLSelectElement>('cd-ads-mode')?.value || 'off';
  const field = $<HTMLInputElement>('cd-ads-interval');
  const interval = adsInterval(field?.value);
  // Writes the corrected number back before saving, so 500 turns into 120 in the field and the
  // cashier sees what is really stored.
  if (field) field.value = String(interval);
  try {
    await api.customerAdsSet({ mode, interval });
    // Set only once the save has succeeded; after a failure it still holds the earlier settings.
    // The push has to follow the save as well, since custPushAds reads the stored state and would
    // otherwise send the old mode.
    _custAdsCfg = { mode, interval };
    void custPushAds();
  } catch (e) {
    toast(errText(e));
  }
}

