// The editor's window: built once, kept hidden between uses; its styles added with it.
import { arg, html, raw, type Markup } from '../app/src/html.js';
import { _LE_T, type ElementKind } from '../labelrender/model.js';

/**
 * Supplies the editor's styles and its HTML as text, without touching the document. _leHtml puts
 * the shell together, taking the tool bar from the TOOLS table and the add buttons from the table
 * of element kinds. The ids are the link to the rest of the editor: the layer list, properties,
 * warnings, guides and selection frame are written into these empty holders later, and the styles
 * select by the same ids and classes. Some measures depend on each other: the 58px padding of
 * leWrap equals the left offset of leRx and the top offset of leRy, which keeps the rulers level
 * with the paper.
 */
export const LE_CSS = `
#leModal{display:none;position:fixed;inset:0;z-index:150;background:var(--bg);color:var(--text);flex-direction:column;align-items:stretch;justify-content:flex-start;font-size:14px;outline:none}
#leModal.show{display:flex}
/* the numpad and the on-screen keyboard are drawn over the editor */
#numpadModal{z-index:160}
#leModal button{font:inherit;cursor:pointer;background:var(--panel2);color:var(--text);border:1px solid var(--line);border-radius:6px;padding:5px 9px}
#leModal button:disabled{opacity:.4;cursor:default}
#leModal button.on{background:var(--accent);color:var(--accent-text)}
#leModal input,#leModal select,#leModal textarea{font:inherit;background:var(--panel2);color:var(--text);border:1px solid var(--line);border-radius:6px;padding:4px 6px}
.le-row{display:flex;align-items:center;gap:6px;flex-wrap:wrap;padding:6px 10px 6px 62px;background:var(--panel);border-bottom:1px solid var(--line)}
.le-row h2{font-size:16px;margin:0 10px 0 0}
.le-row .le-gap{flex:1}
.le-sep{width:1px;align-self:stretch;background:var(--line);margin:0 4px}
#leName{width:190px}#leW,#leH{width:64px}
#leModal .le-save{background:var(--accent);color:var(--accent-text)}
.le-main{flex:1;display:flex;min-height:0}
.le-side{width:186px;overflow:auto;padding:8px;background:var(--panel);border-right:1px solid var(--line)}
.le-side h3,.le-props h3{font-size:13px;margin:8px 0 6px;color:var(--muted)}
.le-add{display:block;width:100%;text-align:left;margin-bottom:4px}
.le-layer{display:flex;align-items:center;gap:3px;padding:3px 4px;border-radius:5px;cursor:pointer}
.le-layer.sel{background:var(--accent);color:var(--accent-text)}
.le-layer span{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#leModal .le-layer button{padding:0 5px;font-size:11px}
#leStage{flex:1;overflow:auto;background:#2a2e35;position:relative;min-width:0;display:flex}
/* centred with room for the rulers; auto margins fall to 0 when the label outgrows the area, so it still scrolls */
#leWrap{position:relative;margin:auto;padding:58px 34px 34px 58px;box-sizing:content-box}
#leRx{position:absolute;left:58px;top:34px}#leRy{position:absolute;top:58px;left:34px}
#lePaper{position:relative;background:#fff;box-shadow:0 4px 18px #000a;overflow:visible;touch-action:none}
#leFrame{position:absolute;left:0;top:0;border:0;transform-origin:0 0;pointer-events:none;background:#fff}
#leGridL,#leEls{position:absolute;inset:0}
#leGridL{pointer-events:none}
.le-box{position:absolute;border:1px dashed #3b82f6;box-sizing:border-box;cursor:move;touch-action:none}
.le-box.sel{border:1px solid #2563eb;background:rgba(37,99,235,.12)}
.le-box.lock{border-color:#888;cursor:default}
.le-h{position:absolute;width:13px;height:13px;background:#fff;border:1px solid #2563eb;box-sizing:border-box;margin:-6.5px 0 0 -6.5px}
.le-h::before{content:"";position:absolute;inset:-7px}
.le-guide{position:absolute;background:#e11;pointer-events:none}
.le-frame{position:absolute;border:1px dashed #2563eb;background:rgba(37,99,235,.08);pointer-events:none}
.le-props{width:264px;overflow:auto;padding:8px 10px;background:var(--panel);border-left:1px solid var(--line)}
.le-props label{display:block;margin:6px 0 2px;color:var(--muted);font-size:12px}
.le-props .le-line{display:flex;gap:4px;flex-wrap:wrap;align-items:center}
.le-props textarea,.le-props input[type=text]{width:100%;box-sizing:border-box}
.le-props input[type=number]{width:70px}
.le-help{white-space:pre-line;color:var(--muted);line-height:1.5}
#leWarn{padding:4px 10px;background:var(--panel);border-top:1px solid var(--line);color:#e0a100;white-space:pre-line;min-height:20px}
#leWarn.err{color:var(--danger)}
@media (max-width:900px){.le-main{flex-direction:column;overflow:auto}.le-side,.le-props{width:auto;max-height:230px}#leStage{min-height:300px}}
`;

/** The tool bar: id, caption, hint, handler; null stands for a separator. */
export const TOOLS: ReadonlyArray<readonly [string, string, string, string] | null> = [
  ['leUndo', '↶', 'Отменить (Ctrl+Z)', 'leUndo()'],
  ['leRedo', '↷', 'Вернуть (Ctrl+Y)', 'leRedo()'],
  null,
  ['leCp', 'Копировать', 'Копировать (Ctrl+C)', 'leCopySel()'],
  ['lePs', 'Вставить', 'Вставить (Ctrl+V)', 'lePaste()'],
  ['leDup', 'Дубль', 'Дублировать (Ctrl+D)', 'leDup()'],
  ['leRm', '🗑', 'Убрать (Delete)', 'leElDel()'],
  null,
  ['leAL', '⇤', 'Выровнять по левому краю', "leAlign('l')"],
  ['leAC', '↔', 'По центру слева направо', "leAlign('c')"],
  ['leAR', '⇥', 'Выровнять по правому краю', "leAlign('r')"],
  ['leAT', '⤒', 'Выровнять по верху', "leAlign('t')"],
  ['leAM', '↕', 'По центру сверху вниз', "leAlign('m')"],
  ['leAB', '⤓', 'Выровнять по низу', "leAlign('b')"],
  ['leAD', '☰', 'Одинаковые промежутки (выберите 3 и больше)', 'leSpread()'],
  null,
  ['leRt', '⟳ 90°', 'Повернуть', 'leRotate()'],
  ['leUp', '▲', 'На слой выше', 'leLayer(1)'],
  ['leDn', '▼', 'На слой ниже', 'leLayer(-1)'],
  ['leLk', '🔒', 'Закрепить, чтобы случайно не сдвинуть', 'leLock()'],
  null,
  ['leGrid', '▦', 'Показать сетку', "leTog('grid')"],
  ['leSnap', '🧲', 'Прилипать к краям и центру', "leTog('snap')"],
  ['leZm', '−', 'Мельче', 'leZoom(1/1.25)'],
  ['leZv', '100%', 'По размеру окна', 'leZoom(0)'],
  ['leZp', '+', 'Крупнее', 'leZoom(1.25)'],
];

/**
 * Turns TOOLS into buttons in table order, so the order of the table is the order on screen. A
 * null entry becomes a thin separator; any other entry gives id, hint, handler and caption by
 * position, which means the four strings of an entry can't be swapped.
 */
function tools(): Markup {
  // The hint also serves as aria-label, because many captions are bare symbols such as ⤒. The
  // handler passes through raw and stands inside a double-quoted attribute, so entries quote their
  // arguments with single quotes, as in leAlign('l'); a double quote there would end the attribute
  // early.
  return html`${TOOLS.map((t) => (t ? html`<button type="button" id="${t[0]}" title="${t[2]}" aria-label="${t[2]}" onclick="${raw(t[3])}">${t[1]}</button>` : raw('<span class="le-sep"></span>')))}`;
}

/**
 * One button for each kind in _LE_T, in the order of its keys, so a kind added to that table gets
 * its button without a change here. The caption is the entry's n.
 */
function addButtons(): Markup {
  // Object.keys gives plain strings, hence the cast back to ElementKind. The kind goes through arg
  // to become a script argument, since the onclick text is run as code: unquoted, it would be read
  // as a variable.
  return html`${(Object.keys(_LE_T) as ElementKind[]).map((k) => html`<button type="button" class="le-add" onclick="leAdd(${arg(k)})">＋ ${_LE_T[k].n}</button>`)}`;
}

/**
 * The shell has no label data in it: the select, the layer list, the properties and the warning
 * bar start empty. It stays invisible until leModal gets the class show, because the styles give
 * it display:none. The tabindex of -1 lets script focus the dialog while the Tab key passes it by.
 */
export function _leHtml(): Markup {
  // Inside lePaper the order matters: the preview frame comes first, then the grid, then leEls, so
  // the boxes lie on top and take the presses, while frame and grid ignore the pointer. The
  // frame's sandbox grants allow-same-origin without allow-scripts: scripts in the label's page
  // don't run, yet the editor can still reach its contentDocument, which the drag code needs to
  // move blocks in place. The name reports on every input, the sizes only on change, so a
  // half-typed width is not applied.
  return html`<div id="leModal" class="modal-bg" role="dialog" aria-label="Редактор этикетки" tabindex="-1">
<div class="le-row"><h2>Редактор этикетки</h2>
<select id="leSel" onchange="lePick(this.value)" aria-label="Этикетка"></select>
<label>Имя <input id="leName" maxlength="40" oninput="leMeta()"></label>
<label>Размер, мм <input id="leW" type="number" min="15" max="110" onchange="leMeta()"> × <input id="leH" type="number" min="10" max="150" onchange="leMeta()"></label>
<span class="le-gap"></span>
<button type="button" title="Открыть этикетку из файла" onclick="leImport()">📂 Из файла</button>
<button type="button" title="Сохранить в файл, чтобы перенести на другую кассу" onclick="leExport()">💾 В файл</button>
<button type="button" id="leDel" onclick="leDelete()">🗑 Удалить</button>
<button type="button" onclick="leTest()">🖨 Пробная печать</button>
<button type="button" class="le-save" onclick="leSave()">Сохранить</button>
<button type="button" title="Закрыть" aria-label="Закрыть" onclick="leClose()">✕</button></div>
<div class="le-row" id="leTools">${tools()}</div>
<div class="le-main">
<div class="le-side"><h3>Добавить</h3>${addButtons()}<h3>Слои (сверху — передний)</h3><div id="leLayers"></div></div>
<div id="leStage"><div id="leWrap"><canvas id="leRx"></canvas><canvas id="leRy"></canvas>
<div id="lePaper"><iframe id="leFrame" title="Вид этикетки" tabindex="-1" sandbox="allow-same-origin"></iframe><div id="leGridL"></div><div id="leEls"></div></div></div></div>
<div class="le-props" id="leProps"></div>
</div>
<div id="leWarn"></div>
<input type="file" id="leFile" accept=".json" hidden onchange="leImportFile(this)">
<input type="file" id="leImg" accept="image/png,image/jpeg,image/webp,image/bmp" hidden onchange="leImgFile(this)">
</div>`;
}
