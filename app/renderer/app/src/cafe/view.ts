// The café screen's fixed markup and styles; records reach it only through the render functions.
import { html, type Markup } from '../html.js';

/**
 * Builds the take-away, tables and delivery switch. Its inline handlers look names up in the
 * page's global scope at click time, so cafeMode and openTables must be reachable there when a
 * button is pressed. The middle button opens the tables window instead of passing a mode, because
 * the table itself is chosen there through cafeSelectTable.
 */
export function switchMarkup(): Markup {
  // The busy span has to stay truly empty in this markup: the rule on .cs-busy:empty hides the red
  // badge until a count is written into it, and a space or line break between the tags would stop
  // :empty from matching. The cafe-only class keeps the whole switch hidden until the body carries
  // the cafe class.
  return html`<div class="cafe-switch cafe-only" id="cafeSwitch">
<button class="cs-btn" id="cafeSwTake" onclick="cafeMode('take')">С собой</button>
<button class="cs-btn" id="cafeSwTables" onclick="openTables()"><span id="cafeTablesLbl">Столы</span> <span class="cs-busy" id="cafeBusy"></span></button>
<button class="cs-btn" id="cafeSwDelivery" onclick="cafeMode('delivery')">Доставка</button>
</div>`;
}

/**
 * Builds the two-column screen, with the menu on the left and the current order on the right. The
 * category bar, dish grid, kept strip and order list start as empty containers found by id, so
 * renaming an id here means changing the code that looks it up as well. The amounts and captions
 * in the footer are starting values for an empty order.
 */
export function screenMarkup(): Markup {
  // The resize strip is placed absolutely against .cafe-order, which is why that pane is position:
  // relative; at left -4px and 8px wide it straddles the pane's left edge, so it can be grabbed
  // from either side. The move button starts hidden, matching the starting title of an order
  // without a table, for which cafeMoveTable returns at once. Both the discount button and the
  // amount beside it open the same discount step.
  return html`<div class="cafe-screen cafe-only" id="cafeScreen">
  <div class="cafe-menu">
    <div class="cafe-top" id="cafeTopBar"><button class="cafe-free" onclick="openUniversalModal()">＋ Свободная позиция</button></div>
    <div class="cafe-cats" id="cafeCatBar"></div>
    <div class="cafe-grid" id="cafeGrid"></div>
  </div>
  <div class="cafe-order" id="cafeOrder">
    <div class="cafe-resize" id="cafeResize" title="Потяните, чтобы изменить ширину"></div>
    <div class="co-head"><span class="co-title" id="cafeOrderTitle">Заказ без стола</span><button class="co-move" id="cafeMoveBtn" onclick="cafeMoveTable()" title="Пересадить" hidden>⇄</button></div>
    <div class="cafe-kept" id="cafeKept" hidden></div>
    <div class="co-list" id="cafeOrderList"></div>
    <div class="co-foot">
      <div class="co-line"><span id="csSub">пусто</span><span id="csSubtotal">0 ₸</span></div>
      <div class="co-line"><button class="co-disc" id="csDiscBtn" onclick="cafeDiscount()">Скидка</button><span id="csDisc" onclick="cafeDiscount()">Нет ›</span></div>
      <div class="co-line"><button class="co-client" id="cafeClientChip" onclick="selectClient()">👤 Клиент</button></div>
      <div class="co-line co-total"><span>Итого</span><span id="csTotal">0 ₸</span></div>
      <div class="co-btns">
        <button id="cafeKitchenBtn" onclick="cafeSendKitchen()">🍳 На кухню</button>
        <button id="cafePrecheckBtn" onclick="cafePrecheck()">🧾 Пречек</button>
        <button id="cafeClearBtn" class="danger" onclick="cafeClear()">Очистить</button>
      </div>
      <div class="co-pay">
        <button id="cafeCashBtn" class="btn-primary" onclick="cafePay('cash')">Наличные</button>
        <button id="cafeCardBtn" class="btn-primary" onclick="cafePay('card')">Картой / QR</button>
      </div>
    </div>
  </div>
</div>`;
}

/**
 * Builds the tables window and the kitchen note window as two sibling elements, so the result
 * needs a parent to be placed in. The ids are shared with the table code: renderTables returns
 * without drawing when cafeTablesGrid is absent, and cafeNoteSave drops the note when
 * cafeNoteInput is absent.
 */
export function windowsMarkup(): Markup {
  // A click closes a window just when it lands on the backdrop itself: clicks inside the box
  // bubble up with another event.target and are ignored. Enter in the note field does the same as
  // the save button, with the key's default action cancelled first. The 200-character maxlength
  // limits typing, while cafeNoteSave still passes the text through cleanNote.
  return html`
<div class="modal-bg" id="cafeTablesModal" onclick="if(event.target===this)closeModal('cafeTablesModal')">
  <div class="modal ct-box">
    <div class="m-head"><div class="m-title">🍽 Столы</div></div>
    <div class="ct-info" id="cafeTablesInfo"></div>
    <div class="ct-grid" id="cafeTablesGrid"></div>
    <div class="m-actions"><button class="btn-sec" onclick="cafeSetTables()">⚙ Число столов</button><button class="btn-sec" onclick="closeModal('cafeTablesModal')">✕ Закрыть</button></div>
  </div>
</div>
<div class="modal-bg" id="cafeNoteModal" onclick="if(event.target===this)closeModal('cafeNoteModal')">
  <div class="modal form-box">
    <div class="m-head"><div class="m-title">💬 Комментарий для кухни</div></div>
    <div class="w-name" id="cafeNoteName"></div>
    <input class="fld" id="cafeNoteInput" type="text" maxlength="200" placeholder="например: без лука, острое" onkeydown="if(event.key==='Enter'){event.preventDefault();cafeNoteSave()}">
    <div class="m-actions"><button class="btn-sec" onclick="closeModal('cafeNoteModal')">Отмена</button><button class="btn-primary" onclick="cafeNoteSave()">Сохранить</button></div>
  </div>
</div>`;
}

/**
 * Colours and --vk-room come from variables set outside this sheet. An author display rule beats
 * the browser's own hidden style, so .cafe-kept, a flex box, needs its [hidden] rule to disappear.
 * A table tile marks busy by border colour and selected by inset shadow, so one tile can show
 * both. Order rows out of view skip rendering and hold 64px until measured. The tile grid fits as
 * many 120px columns as it can: 700px of width with 8px gaps gives five columns of 133.6px.
 */
export const CAFE_CSS = `
.cafe-only { display: none; }
body.cafe .cafe-only { display: flex; }
body.cafe #posBody > .pos-wrap { display: none; }
.cafe-switch { gap: 4px; margin-left: 8px; }
.cs-btn { padding: 6px 12px; border-radius: 8px; border: 1px solid var(--line); background: transparent; color: inherit; cursor: pointer; }
.cs-btn.on { background: var(--accent); color: var(--accent-text); border-color: transparent; }
.cs-busy:empty { display: none; }
.cs-busy { background: #ef4444; color: #fff; border-radius: 9px; padding: 0 6px; font-size: 12px; }
.cafe-screen { --cafe-order-w: 400px; flex: 1; min-width: 0; gap: 0; padding-right: 8px; box-sizing: border-box; min-height: 0; }
/* the menu ends above the keyboard button's corner, so no dish lies under it */
.cafe-menu { flex: 1; min-width: 0; display: flex; flex-direction: column; padding: 8px 8px var(--vk-room); gap: 8px; }
.cafe-top { display: flex; gap: 8px; align-items: center; }
.cafe-top .pos-search { flex: 1; }
.cafe-free, .co-disc, .co-client, .cafe-back { padding: 8px 12px; border-radius: 8px; border: 1px solid var(--line); background: var(--panel2); color: var(--text); cursor: pointer; }
.co-q, .co-w, .co-btns button { border-radius: 8px; border: 1px solid var(--line); background: var(--panel2); color: var(--text); cursor: pointer; }
.cafe-cats { display: flex; gap: 8px; align-items: center; min-height: 32px; }
.cafe-grid { flex: 1; overflow: auto; display: grid; grid-template-columns: repeat(auto-fill, minmax(140px, 1fr)); gap: 8px; align-content: start; }
.cafe-tile { position: relative; min-height: 80px; padding: 10px; border-radius: 10px; border: 1px solid var(--line); background: var(--panel); color: inherit; text-align: left; cursor: pointer; }
.cafe-tile.has { border-color: var(--accent); box-shadow: 0 0 0 2px var(--accent) inset; }
.cafe-tile .ct-name { font-weight: 600; overflow-wrap: anywhere; }
.cafe-tile .ct-price { opacity: .75; margin-top: 4px; }
.cafe-badge { position: absolute; top: 6px; right: 6px; font-weight: 700; color: var(--accent); }
.cafe-more, .cafe-none { grid-column: 1 / -1; opacity: .7; padding: 12px; text-align: center; }
.cafe-order { position: relative; width: var(--cafe-order-w); flex: none; display: flex; flex-direction: column; border-left: 1px solid var(--line); min-height: 0; }
.cafe-resize { position: absolute; left: -4px; top: 0; bottom: 0; width: 8px; cursor: col-resize; touch-action: none; }
.co-head { display: flex; justify-content: space-between; align-items: center; padding: 8px 12px; font-weight: 700; font-size: 18px; }
.co-list { flex: 1; overflow: auto; padding: 0 8px; }
.co-row { display: flex; gap: 8px; align-items: center; padding: 8px 4px; border-bottom: 1px solid var(--line); content-visibility: auto; contain-intrinsic-size: auto 64px; }
.co-main { flex: 1; min-width: 0; }
.co-name { font-weight: 700; overflow-wrap: anywhere; }
.co-sub { font-size: 13px; opacity: .8; }
.co-price { cursor: pointer; text-decoration: underline dotted; }
.co-note-link { color: var(--accent); }
.co-move { min-width: 36px; padding: 4px 10px; border-radius: 8px; border: 1px solid var(--line); background: var(--panel2); color: var(--text); cursor: pointer; font-size: 16px; }
.co-move[hidden] { display: none; }
.co-note { font-size: 13px; overflow-wrap: anywhere; }
.co-kitchen { font-size: 12px; opacity: .8; }
.co-qty { display: flex; align-items: center; gap: 4px; }
.co-q { width: 32px; height: 32px; border-radius: 8px; }
.co-sum { min-width: 70px; text-align: right; font-weight: 600; }
.co-del { background: none; border: none; cursor: pointer; }
.co-empty { text-align: center; padding: 40px 0; opacity: .7; }
.co-foot { padding: 8px 12px; display: flex; flex-direction: column; gap: 6px; border-top: 1px solid var(--line); }
.co-line { display: flex; justify-content: space-between; align-items: center; }
.co-total { font-size: 20px; font-weight: 800; }
.co-disc.on { color: var(--accent); }
.co-btns, .co-pay { display: flex; gap: 6px; }
.co-btns button, .co-pay button { flex: 1; padding: 10px 6px; }
.cafe-kept { display: flex; flex-direction: column; gap: 4px; padding: 6px 8px; background: #fef3c7; color: #000; }
.cafe-kept[hidden] { display: none !important; }
.ck-row { display: flex; gap: 6px; align-items: center; flex-wrap: wrap; }
.ck-what { flex: 1; font-size: 13px; }
.ct-box { width: min(760px, 94vw); }
.ct-info { opacity: .8; margin: 4px 0 8px; }
.ct-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(120px, 1fr)); gap: 8px; max-height: 60vh; overflow: auto; }
.ct-tile { padding: 10px; border-radius: 10px; border: 1px solid var(--line); background: var(--panel); color: inherit; cursor: pointer; text-align: center; }
.ct-tile.busy { border-color: var(--danger); }
.ct-tile.on { box-shadow: 0 0 0 3px var(--accent) inset; }
.ct-num { font-size: 24px; font-weight: 800; }
.ct-s { font-size: 12px; opacity: .8; overflow-wrap: anywhere; }
.c-note { font-size: 12px; opacity: .8; }
`;
