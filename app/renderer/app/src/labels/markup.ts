// Markup of the label print dialog and of the label-printer settings section.
import { html, type Markup } from '../html.js';
import { choice, row } from '../settings-view/markup.js';
import { PICK_LABEL_PRINTER } from './rules.js';

/**
 * Static skeleton of the dialog. Both selects come empty and both weighed-goods rows come hidden;
 * lbOpen fills and shows them on each opening, finding every control by its id. The inline
 * handlers are looked up on the page, so lbPrint, lbSaveCfg, lbRender and the two input handlers
 * work only while index.ts exposes them under these exact names.
 */
export function labelDialogMarkup(): Markup {
  // The backdrop closes the dialog only when it is itself the click's target; a click inside the
  // box bubbles up with another target and is ignored. The empty sandbox attribute keeps scripts
  // in the previewed label from running, and lbRender sets the frame's size in millimetres. The 1
  // to 100 limits on copies do not stop a typed value outside them: copiesOf clamps it, so 250
  // prints 100.
  return html`<div class="modal-bg" id="lbModal" onclick="if(event.target===this)closeModal('lbModal')">
  <div class="modal form-box lb-box">
    <div class="m-head"><div class="m-title">Печать этикетки</div><button class="m-x" onclick="closeModal('lbModal')" title="Закрыть">✕</button></div>
    <div class="lb-prev"><iframe id="lbPreview" class="lb-frame" sandbox="" title="Этикетка"></iframe></div>
    <label class="fld-label" for="lbPrinter">Принтер этикеток</label>
    <select class="fld" id="lbPrinter" onchange="lbSaveCfg()"></select>
    <label class="fld-label" for="lbSize">Вид этикетки</label>
    <div class="lb-line"><select class="fld" id="lbSize" onchange="lbSaveCfg();lbRender()"></select><button class="btn-sec" onclick="leOpen(true)">✏️ Редактор этикетки</button></div>
    <div class="lb-row" id="lbWeightRow" hidden>
      <label class="fld-label" for="lbWeight">Вес, кг</label>
      <input class="fld" id="lbWeight" type="text" inputmode="decimal" placeholder="например 0,502" autocomplete="off" oninput="_lbWeightInput(this)">
      <div class="lb-hint" id="lbWeightHint"></div>
    </div>
    <div class="lb-row" id="lbAmountRow" hidden>
      <label class="fld-label" for="lbAmount">Цена на этикетке, ₸</label>
      <input class="fld" id="lbAmount" type="text" inputmode="numeric" autocomplete="off" oninput="_lbAmountInput(this)">
      <div class="lb-hint" id="lbAmountHint"></div>
    </div>
    <label class="fld-label" for="lbCopies">Количество этикеток</label>
    <input class="fld" id="lbCopies" type="number" min="1" max="100" value="1">
    <div class="lb-err" id="lbErr"></div>
    <div class="m-actions"><button class="btn-sec" onclick="closeModal('lbModal')">Отмена</button><button class="btn-primary" id="lbPrintBtn" onclick="lbPrint()">🖨 Печать</button></div>
  </div>
</div>`;
}

/**
 * The printer chooser starts with the empty option alone and the size chooser with none, so
 * lprnOpened has to fill them before the values mean anything. A change to any one control runs
 * lprnSave, which writes all four settings together.
 */
export function labelPrinterSection(): Markup {
  // The option values are compared literally elsewhere: _lbOrient accepts 'landscape' and
  // 'portrait', _lbOpts accepts 'image', and anything else reads as '', the first choice in each
  // list.
  return html`<h2 class="set-title">🏷 Принтер этикеток</h2>
${row('Принтер', html`<select id="cfg-label-printer" class="set-fld" onchange="lprnSave()"><option value="">${PICK_LABEL_PRINTER}</option></select><button class="set-btn" onclick="lprnRefresh(true)">🔄 Обновить</button>`)}
${row('Размер этикетки', html`<select id="cfg-label-size" class="set-fld" onchange="lprnSave()"></select>`)}
${row('Редактор этикетки', html`<span class="set-note">сделайте свой вид: что печатать, где и каким шрифтом</span><button class="set-btn" onclick="leOpen(false)">✏️ Открыть редактор</button>`)}
${row('Ориентация печати', choice('cfg-label-orient', [['', 'Как в настройках принтера'], ['landscape', 'Горизонтальная (Landscape)'], ['portrait', 'Вертикальная (Portrait)']], 'lprnSave()'))}
${row('Способ печати', choice('cfg-label-mode', [['', 'Как в веб-кассе (чёткий текст, быстрее)'], ['image', 'Картинкой (если первым способом печатает криво)']], 'lprnSave()'))}
<div class="set-note">Этикетки печатаются на этом принтере, чеки — на принтере из раздела «Принтер чеков». Чековый принтер здесь не выбирайте: этикетка выйдет на чековой ленте.</div>
<div class="set-actions"><button class="set-btn primary" onclick="lprnTest()">🏷 Тестовая этикетка</button></div>`;
}

/**
 * The :not([hidden]) is needed because a plain display: flex would override the browser's own
 * hiding of [hidden] rows. The error line's min-height keeps its place while empty, so the buttons
 * do not jump when a message appears.
 */
export const LABEL_CSS = `
.lb-box { width: min(460px, 96vw); }
.lb-prev { flex: none; display: flex; justify-content: center; padding: 10px; background: var(--panel2); border-radius: 10px; overflow: auto; }
.lb-frame { border: 0; background: #fff; box-shadow: 0 1px 4px rgba(0, 0, 0, .4); }
.lb-line { display: flex; gap: 8px; }
.lb-line .fld { flex: 1; }
.lb-row:not([hidden]) { display: flex; flex-direction: column; gap: 6px; }
.lb-hint { color: var(--muted); font-size: 13px; }
.lb-err { color: var(--danger); min-height: 1.2em; }
`;
