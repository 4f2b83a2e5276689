// The settings view's frame: the section list on the left, one section at a time on the right.
// Sections whose areas come later are empty containers that those areas fill.
import { arg, html, raw, type Markup } from '../html.js';
import { usersSectionHTML } from '../users/markup.js';
import { DEFAULT_PRINTER_LABEL, SAME_AS_RECEIPT_LABEL } from './rules.js';

/**
 * Describes one navigation button and the section it opens. The name ties the two together: it
 * becomes the button's data-sec, the argument of openSetSection and, with the prefix set-, the
 * section's id.
 */
export interface SectionEntry {
  name: string;
  label: string;
  /** The page calls the button makes after showing the section (fixed code, never record text). */
  opened?: string;
  /** Markup attributes of the button (hidden until its area shows it, the red one). */
  id?: string;
  /**
   * Sets the hidden attribute at first; the id gives the owning area a way to find the button and
   * show it.
   */
  hidden?: boolean;
  danger?: boolean;
  /** A separator line stands before it. */
  separated?: boolean;
}

/**
 * The array order is the order on the screen, and the first entry is the one shown at the start.
 * Renaming an entry changes its container's id, which other code looks up: the scale code, for
 * example, expects set-scales.
 */
export const SECTIONS: readonly SectionEntry[] = [
  { name: 'printer', label: '🖨 Принтер чеков' },
  { name: 'labelprn', label: '🏷 Принтер этикеток', opened: 'lprnOpened' },
  { name: 'kitchen', label: '🍳 Принтер кухни', opened: 'kitchenOpened' },
  { name: 'register', label: '🧾 Кассовое место', opened: 'regOpened', id: 'regNav', hidden: true },
  { name: 'update', label: '⬆\ufe0f Обновление кассы', opened: 'updRenderSettings();updCheckNow(true)' },
  { name: 'scanner', label: '📷 Сканер штрихкодов' },
  { name: 'drawer', label: '💰 Денежный ящик' },
  { name: 'scales', label: '⚖\ufe0f Весы', opened: 'scaleSectionOpened' },
  { name: 'lscale', label: '🏷 Весы с этикетками', opened: 'lscaleRender' },
  { name: 'shscale', label: '🏷 Весы Штрих-Принт', opened: 'shRender', id: 'navShScale', hidden: true },
  { name: 'custdisp', label: '🖥\ufe0f Экран покупателя', opened: 'custDispOpened' },
  { name: 'leddisp', label: '🔢 Табло покупателя (COM)', opened: 'ledOpened' },
  { name: 'terminal', label: '💳 Терминал оплаты', opened: 'kspRender' },
  { name: 'users', label: '👤 Пользователи', opened: 'loadUsersUI', separated: true },
  { name: 'sync', label: '🔄 Синхронизация' },
  { name: 'hotkeys', label: '⌨\ufe0f Горячие клавиши', opened: 'hkRender' },
  { name: 'language', label: '🌐 Язык интерфейса' },
  { name: 'theme', label: '🎨 Тема оформления', opened: 'renderUiScale' },
  { name: 'wipe', label: '🗑 Удаление данных', opened: 'wipeRender', danger: true },
];

/** Sections this view draws itself; the others stay empty for their own areas. */
const OWN = new Set(['printer', 'kitchen', 'scanner', 'drawer', 'terminal', 'users', 'sync', 'language', 'theme']);

/**
 * Builds one button together with the separator before it. The caller decides which button is
 * marked as shown.
 */
function sectionButton(s: SectionEntry, shown: boolean): Markup {
  // A bare name becomes a call, while text that already holds a parenthesis is kept: regOpened
  // gives ;regOpened(), and updRenderSettings();updCheckNow(true) gets just the leading semicolon.
  // It is inserted raw because it is code.
  const then = s.opened ? raw(';' + (s.opened.includes('(') ? s.opened : s.opened + '()')) : '';
  const cls = `set-nav-btn${shown ? ' shown' : ''}${s.danger ? ' danger' : ''}`;
  // openSetSection comes first in the handler, so the section is already switched when its area's
  // own call runs.
  return html`${s.separated ? html`<div class="set-nav-sep"></div>` : ''}<button class="${cls}" data-sec="${s.name}"${s.id ? html` id="${s.id}"` : ''}${s.hidden ? raw(' hidden') : ''} onclick="openSetSection(${arg(s.name)},this)${then}">${s.label}</button>`;
}

/**
 * One labelled line of a section. An id is given to rows that are found later to be shown or
 * hidden, and hidden sets how such a row starts. An empty label keeps the control aligned with the
 * other rows.
 */
export function row(label: string, control: Markup, extra: { id?: string; hidden?: boolean } = {}): Markup {
  return html`<div class="set-row"${extra.id ? html` id="${extra.id}"` : ''}${extra.hidden ? raw(' hidden') : ''}><label class="set-label">${label}</label><div class="set-ctl">${control}</div></div>`;
}

/**
 * Builds a select from value and label pairs. The on text goes into the attribute unescaped, so it
 * must be fixed code and not stored or typed text.
 */
export function choice(id: string, options: ReadonlyArray<readonly [string, string]>, on: string, selected = ''): Markup {
  // If no value equals selected, no option is marked and the browser shows the first one. With the
  // default '' an option whose value is empty is marked, as with the weight request list.
  const opts = options.map(([v, l]) => html`<option value="${v}"${v === selected ? raw(' selected') : ''}>${l}</option>`);
  return html`<select id="${id}" class="set-fld" onchange="${raw(on)}">${opts}</select>`;
}

/**
 * A switch that saves the settings as soon as it is changed. The checked argument sets its state
 * until stored settings are applied.
 */
function toggle(id: string, label: string, checked: boolean): Markup {
  return html`<label class="set-switch"><input type="checkbox" id="${id}"${checked ? raw(' checked') : ''} onchange="saveSettings()"><span class="set-slider"></span><span class="set-switch-lb">${label}</span></label>`;
}

/**
 * With input the settings are saved on each keystroke; with change they are saved when the edit is
 * committed. The server address uses change, so a half-typed address is not saved.
 */
function text(id: string, placeholder: string, on: 'input' | 'change' = 'input'): Markup {
  return html`<input type="text" id="${id}" class="set-fld" placeholder="${placeholder}" autocomplete="off" ${raw(on === 'input' ? 'oninput' : 'onchange')}="saveSettings()">`;
}

/**
 * Used in both the receipt and the kitchen printer sections, so it carries a js- class to be found
 * by instead of an id, which would occur twice.
 */
const refreshBtn = html`<button class="set-btn js-prn-refresh" onclick="refreshPrinterList(true)">🔄 Обновить</button>`;

/**
 * The address row starts hidden because USB is the type selected at first. On a change of type
 * saveSettings runs before updatePrinterRows, so the new type is saved before the rows are
 * adjusted.
 */
function printerSection(): Markup {
  return html`<h2 class="set-title">🖨 Принтер чеков</h2>
${row('Тип подключения', choice('cfg-printer-type', [['pdf', 'Без принтера (PDF / просмотр)'], ['usb', 'USB принтер'], ['network', 'Сетевой принтер (IP)']], 'saveSettings();updatePrinterRows()', 'usb'))}
${row('Принтер', html`<select id="cfg-printer-name" class="set-fld" onchange="saveSettings();updateDrawerRows()"><option value="">${DEFAULT_PRINTER_LABEL}</option></select>${refreshBtn}`, { id: 'row-printer-name' })}
<div id="printDiag" class="set-diag"></div>
${row('IP-адрес принтера', text('cfg-printer-ip', '192.168.1.100'), { id: 'row-printer-ip', hidden: true })}
${row('Ширина бумаги', html`<label class="set-radio"><input type="radio" name="paper" value="58" onchange="saveSettings()"> 58 мм</label><label class="set-radio"><input type="radio" name="paper" value="80" checked onchange="saveSettings()"> 80 мм</label>`)}
${row('', toggle('cfg-autoprint', 'Автопечать после продажи', false))}
<div class="set-actions"><button class="set-btn primary" onclick="testPrint()">🖨 Тестовая печать</button></div>`;
}

/**
 * The empty value stands for using the receipt printer. The automatic printing switch starts on,
 * in line with kitchen-auto being on unless it holds false.
 */
function kitchenSection(): Markup {
  return html`<h2 class="set-title">🍳 Принтер кухни</h2>
${row('Принтер кухни', html`<select id="cfg-kitchen-printer" class="set-fld" onchange="saveSettings()"><option value="">${SAME_AS_RECEIPT_LABEL}</option></select>${refreshBtn}`)}
${row('', toggle('cfg-kitchen-auto', 'Печатать на кухню при оплате', true))}
<div class="set-actions"><button class="set-btn" onclick="kitchenTestPrint()">🖨 Напечатать пример</button></div>`;
}

/**
 * The port row starts hidden because the first type, the keyboard mode, is the one selected and
 * needs no port.
 */
function scannerSection(): Markup {
  return html`<h2 class="set-title">📷 Сканер штрихкодов</h2>
${row('Тип сканера', choice('cfg-scanner-type', [['usb-hid', 'USB (клавиатурный режим)'], ['serial', 'COM-порт (последовательный)']], 'saveSettings();updateScannerRows()'))}
${row('COM-порт', text('cfg-scanner-port', 'COM3'), { id: 'row-scanner-port', hidden: true })}
${row('', toggle('cfg-scan-beep', 'Звук при сканировании', true))}
<div class="set-note">USB-сканер в клавиатурном режиме работает сам: отсканируйте товар, и код попадёт в поле поиска на экране продажи.</div>`;
}

/**
 * Changing the type saves it, then adjusts the rows, then calls drawerWarmupIfOn; the handler
 * depends on that order if the later calls read the saved settings. The hint line is left empty
 * here.
 */
function drawerSection(): Markup {
  return html`<h2 class="set-title">💰 Денежный ящик</h2>
${row('Тип подключения', choice('cfg-drawer-type', [['none', 'Не используется'], ['printer', 'Через принтер (RJ11)'], ['serial', 'COM-порт']], 'saveSettings();updateDrawerRows();drawerWarmupIfOn()'))}
${row('COM-порт ящика', text('cfg-drawer-port', 'COM3'), { id: 'drawerPortRow' })}
${row('', toggle('cfg-drawer-auto', 'Открывать при оплате наличными', true))}
<div id="drawerHint" class="set-note"></div>
<div class="set-actions"><button class="set-btn" onclick="testDrawer(this)">💰 Открыть ящик (тест)</button></div>`;
}

/**
 * The box starts empty and hidden. kspRender is called both when the section is opened and after
 * the type is changed and saved, so the two ways lead to the same drawing.
 */
function terminalSection(): Markup {
  return html`<h2 class="set-title">💳 Терминал оплаты</h2>
${row('Терминал', choice('cfg-term-type', [['none', 'Не подключён (оплату картой проводите на терминале сами)'], ['kaspi', 'Kaspi Smart POS — сумма уходит на терминал сама']], 'saveSettings();kspRender()'))}
<div id="kspBox" class="ksp-box" hidden></div>`;
}

/**
 * The password has its own save call instead of saveSettings. Enter takes the focus off the field,
 * which makes the browser fire change for an edited value, so Enter and clicking elsewhere save
 * the same way.
 */
function syncSection(): Markup {
  return html`<h2 class="set-title">🔄 Синхронизация с веб-кассой</h2>
${row('Адрес сервера', text('cfg-sync-url', 'https://…', 'change'))}
${row('Логин (веб-касса)', text('cfg-sync-login', 'admin'))}
${row('Пароль (веб-касса)', html`<input type="password" id="cfg-sync-password" class="set-fld" placeholder="••••••••" autocomplete="new-password" onchange="_saveSyncPassField()" onkeydown="if(event.key==='Enter')this.blur()">`)}
<div class="set-actions"><button class="set-btn primary" id="setSyncAllBtn" onclick="syncAllNow()">🔄 Синхронизировать всё</button><button class="set-btn" onclick="testConnection()">🔗 Проверить связь</button></div>
<div id="sync-status" class="set-status" style="display:none"></div>
<div id="sync-last" class="set-note" style="display:none"></div>
<div class="set-info">«Синхронизировать всё» (и кнопка «🔄 Синхронизация» вверху кассы): 1) чеки, приходы, возвраты и смена уходят на сайт; 2) товары, заведённые на кассе, которых на сайте не было, добавляются на сайт; 3) товары, цены и остатки берутся с сайта. Продажи и история кассы не затрагиваются. Чеки и так уходят сами каждые 30 секунд, если есть интернет.</div>`;
}

/**
 * One choice card. The kind picks both the handler and the class: a theme card for dark gets
 * js-theme-card and calls setTheme with dark. The tick is in the markup of every card, so showing
 * it on the chosen one is left to styling.
 */
function card(kind: 'lang' | 'theme', value: string, icon: string, label: string): Markup {
  const fn = kind === 'lang' ? 'setLang' : 'setTheme';
  return html`<button class="set-card js-${kind}-card" data-value="${value}" onclick="${raw(fn)}(${arg(value)})"><span class="set-card-ic">${icon}</span><span class="set-card-lb">${label}</span><span class="set-tick">✓</span></button>`;
}

/**
 * The values are the language codes passed to setLang; ru is also the default in the settings.
 */
function languageSection(): Markup {
  return html`<h2 class="set-title">🌐 Язык интерфейса</h2>
<div class="set-cards">${card('lang', 'ru', '🇷🇺', 'Русский')}${card('lang', 'kz', '🇰🇿', 'Қазақша')}${card('lang', 'en', '🇬🇧', 'English')}</div>
<div class="set-note">Казахский и английский языки появятся в следующих версиях.</div>`;
}

/**
 * The size control is an empty container here. The section's navigation button calls renderUiScale
 * on opening, after the section is shown.
 */
function themeSection(): Markup {
  return html`<h2 class="set-title">🎨 Тема оформления</h2>
<div class="set-cards">${card('theme', 'dark', '🌙', 'Тёмная')}${card('theme', 'light', '☀\ufe0f', 'Светлая')}${card('theme', 'gray', '⚪', 'Серая')}</div>
<h3 class="set-sub">🔠 Размер текста и кнопок</h3>
<div id="uiScaleSeg" class="set-seg"></div>
<div class="set-note">Крупнее — если надписи кажутся мелкими. Действует на всю кассу на этом компьютере; экран покупателя и чек не меняются.</div>`;
}

/**
 * The keys must cover the names in OWN: settingsViewHTML calls the entry without a check, so a
 * name added there and not here would throw and the whole view would fail to build.
 */
const OWN_BODIES: Readonly<Record<string, () => Markup>> = {
  printer: printerSection,
  kitchen: kitchenSection,
  scanner: scannerSection,
  drawer: drawerSection,
  terminal: terminalSection,
  users: () => usersSectionHTML(),
  sync: syncSection,
  language: languageSection,
  theme: themeSection,
};

/**
 * Builds the complete view as one string from SECTIONS. Buttons and sections come from the same
 * array, and both mark index 0 as shown, so the highlighted button and the visible section agree
 * at the start.
 */
export function settingsViewHTML(): string {
  const buttons = SECTIONS.map((s, i) => sectionButton(s, i === 0));
  const sections = SECTIONS.map((s, i) => {
    // Sections of other areas get an empty body. They must stay truly empty, since an area such as
    // the scales fills its container only when it has no first child.
    const body = OWN.has(s.name) ? OWN_BODIES[s.name]() : '';
    return html`<div class="set-section${i === 0 ? ' shown' : ''}" id="set-${s.name}">${body}</div>`;
  });
  return html`<div class="set-wrap"><nav class="set-nav">${buttons}</nav><div class="set-body">${sections}</div></div>`.text;
}
