// The two label-scale sections of the settings view and their look.
import { html, raw, type Markup } from '../html.js';

/**
 * pre-wrap keeps the line breaks of a message set as text, and overflow-wrap lets a long driver
 * path break inside the box. The colour comes from a second class, green, red or muted, beside
 * ls-msg or ls-drv.
 */
export const LABELSCALES_CSS = `
.ls-hint { display: block; font-size: 12px; opacity: .85; }
.ls-msg, .ls-drv { font-size: 14px; margin: 8px 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.ls-msg.green, .ls-drv.green { color: var(--accent); }
.ls-msg.red, .ls-drv.red { color: var(--danger); }
.ls-msg.muted, .ls-drv.muted { color: var(--muted); }
`;

/**
 * An empty hint leaves out its span altogether.
 */
function row(label: string, hint: string, control: Markup): Markup {
  return html`<div class="set-row"><label class="set-label">${label}${hint ? html`<span class="ls-hint">${hint}</span>` : ''}</label><div class="set-ctl">${control}</div></div>`;
}

/**
 * The placeholder is only an example: a field left untouched reads as '', not as the address or
 * folder shown in it.
 */
const field = (id: string, placeholder: string) =>
  html`<input type="text" id="${id}" class="set-fld" placeholder="${placeholder}" autocomplete="off">`;
/**
 * Unlike the text fields, this one starts with a real value. The limits do not stop a typed number
 * outside them, so code reading the field cannot rely on the range.
 */
const number = (id: string, min: number, max: number, value: number) =>
  html`<input type="number" id="${id}" class="set-fld" min="${min}" max="${max}" value="${value}">`;
/**
 * Options are value and label pairs; the browser selects the first until a value is set, so its
 * place in the list makes it the default.
 */
const choice = (id: string, options: ReadonlyArray<readonly [string, string]>) =>
  html`<select id="${id}" class="set-fld">${options.map(([v, l]) => html`<option value="${v}">${l}</option>`)}</select>`;

/**
 * The prefix forms the button ids, 'ls' giving lsProbeBtn and lsUploadBtn. The other three are
 * function names called from inline handlers, so they must match what index.ts exposes; save is
 * called with false, the other two with nothing.
 */
function buttons(prefix: 'ls' | 'sh', save: string, probe: string, upload: string): Markup {
  return html`<div class="set-actions"><button class="set-btn primary" onclick="${raw(save)}(false)">Сохранить</button><button class="set-btn" id="${prefix}ProbeBtn" onclick="${raw(probe)}()">Проверить связь</button><button class="set-btn" id="${prefix}UploadBtn" onclick="${raw(upload)}()">⬆ Загрузить товары в весы</button></div>`;
}

/**
 * Returns plain text because mount assigns it to innerHTML, and only when the container holds no
 * element yet. The doubled backslashes are string escapes, so the page shows single ones. lsDrv
 * and lsMsg start empty as places for messages.
 */
export function rongtaSectionHTML(): string {
  return html`<h2 class="set-title">🏷 Весы с печатью этикеток Rongta</h2>
${row('Папка драйвера', 'папка RLS1000 (C:\\RLS1000) или драйвер rtscaledrv.dll', field('ls-dir', 'C:\\Rongta\\driver'))}
${row('IP весов', 'порт 5001', field('ls-ip', '192.168.1.87'))}
${row('Первые 2 цифры штрихкода', '', number('ls-dept', 10, 99, 22))}
${row('Тип штрихкода на весах', 'номер формата «с весом» из RLS1000', number('ls-bctype', 0, 255, 0))}
${row('Названия на весах', '', choice('ls-cyr', [['0', 'латиницей (Moloko) — надёжно'], ['1', 'по-русски (если весы печатают кириллицу)']]))}
<div id="lsDrv" class="ls-drv"></div>
${buttons('ls', 'lscaleSave', 'lscaleProbe', 'lscaleUpload')}
<div id="lsMsg" class="ls-msg"></div>
<div class="set-info">Весовые товары с PLU уходят в весы с PLU, названием и ценой за кг (во время акции — по цене акции). PLU ставится на сайте, в карточке товара («PLU для весов»).<br>
В программе весов формат штрихкода «Deptment 2 · LFCode 5 · Number2/Weight 5» кладёт в штрихкод вес: его номер в списке форматов программы впишите в «Тип штрихкода на весах» и загрузите товары ещё раз. Если весы печатают код 22, десять цифр кода товара и контрольную цифру (без веса), касса найдёт товар и спросит вес.<br>
Драйвер идёт с весами; SYSTEM.CFG возьмите из папки программы RLS1000. Касса и весы должны быть в одной сети.</div>`.text;
}

/**
 * The barcode layout in the instructions has 13 digits: prefix 2, goods code 5, weight 5, check
 * digit 1. With prefix 22, PLU 12 and 0.502 kg in grams, it reads 22 00012 00502 and the check
 * digit. The two price limits are the same six digits: 9 999.99 with the decimal point, 999 999
 * without.
 */
export function shtrihSectionHTML(): string {
  return html`<h2 class="set-title">🏷 Весы Штрих-Принт (Штрих-М)</h2>
${row('IP весов', 'по умолчанию 192.168.0.202', field('sh-ip', '192.168.0.202'))}
${row('UDP-порт весов', 'обычно 1111', number('sh-port', 1, 65535, 1111))}
${row('Пароль весов', 'обычно 4927', html`<input type="password" id="sh-pass" class="set-fld" maxlength="4" placeholder="4927" autocomplete="new-password">`)}
${row('Цена в весах', '', choice('sh-mul', [['auto', 'как настроено в весах (обычно)'], ['100', 'с тиынами — 1500.00'], ['1', 'без тиынов — 1500']]))}
${buttons('sh', 'shSave', 'shProbe', 'shUpload')}
<div id="shMsg" class="ls-msg"></div>
<div class="set-info">Весовые товары с PLU уходят в весы: PLU — номер товара и код товара, название по-русски в две строки по 28 букв, цена за кг (во время акции — по цене акции). Драйвер производителя не нужен.<br>
Один раз настройте весы в их собственном меню (вход по паролю весов, затем номер пункта): 2 — интерфейс Ethernet, адрес весов из сети магазина, UDP-порт 1111; 25 — тип префикса штрихкода «весовой префикс»; 30 — весовой префикс 22 или 21; 26 — структура штрихкода ППТТТТТВВВВВК (префикс, код товара 5 цифр, вес 5 цифр). После этого касса берёт с этикетки и товар, и вес.<br>
Цены с тиынами весы принимают до 9 999.99 ₸ за кг; если в весах убрать десятичную точку (пункт меню 12 «Положение точки»), они принимают целые цены до 999 999 ₸.</div>`.text;
}
