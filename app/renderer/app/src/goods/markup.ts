// Markup of the receiving view and its item window, and of the products view and its editor.
import { arg, html, type Markup } from '../html.js';
import { PE_UNITS } from './rules.js';

/**
 * The field's id and the title go through arg because they become string arguments inside an
 * onclick attribute, while dec goes in as a bare number. The receiving window passes 3 for the
 * quantity, 2 for the prices and 1 for the markup percentage. The button sits beside its field in
 * a gd-line row, where the field takes the remaining width.
 */
const pad = (id: string, title: string, dec: number): Markup =>
  html`<button class="btn-sec gd-pad" type="button" title="Цифровая клавиатура" onclick="riPad(${arg(id)},${arg(title)},${dec})">⌨</button>`;

/**
 * The view starts in its empty state: the table is hidden, the prompt to add goods is visible and
 * the counters read zero. Code that draws the rows has to switch the table and the prompt
 * together. The invoice total stands in two places, rcvTotal in the card's heading and rcvTotal2
 * in the table's foot, so both need the same value after each change.
 */
export function receiveBody(): Markup {
  // The dropdown lies inside rcvSearchBox because that box is its positioning parent: it opens
  // right under the field and over the table instead of pushing it down. The search handler gets
  // the text itself, while the key handler gets the event, so it can tell which key was pressed.
  return html`<div class="gd-card"><div class="gd-card-h">Данные поставки</div>
  <div class="gd-grid2">
    <div><label class="fld-label" for="rcvDate">Дата поступления</label><input class="fld" id="rcvDate" type="date"></div>
    <div><label class="fld-label" for="rcvSupplier">Поставщик</label><input class="fld" id="rcvSupplier" type="text" placeholder="Название поставщика" autocomplete="off"></div>
  </div>
</div>
<div class="gd-card"><div class="gd-card-h">Товары в накладной <span class="gd-muted" id="rcvCount">0 позиций</span> <b id="rcvTotal">0 ₸</b></div>
  <div class="gd-search" id="rcvSearchBox">
    <input class="fld" id="rcvSearch" type="text" placeholder="🔍 Сканируйте штрихкод или введите название" autocomplete="off" oninput="rcvSearchInput(this.value)" onkeydown="rcvSearchKey(event)">
    <div class="gd-dd" id="rcvDD" hidden></div>
  </div>
  <div class="gd-hint">Есть товар — укажите количество и цены. Нет — откроется «Новый товар».</div>
  <table class="gd-table" id="rcvTable" hidden><thead><tr><th>Товар</th><th>Кол-во</th><th>Закупка</th><th>Розн.</th><th>Сумма</th><th></th></tr></thead>
    <tbody id="rcvRows"></tbody><tfoot><tr><td colspan="4">Итого по накладной</td><td><b id="rcvTotal2">0 ₸</b></td><td></td></tr></tfoot></table>
  <div class="gd-empty" id="rcvEmpty">Добавьте товары: отсканируйте штрихкод или нажмите «Новый товар»</div>
  <div class="gd-actions"><button class="btn-sec" onclick="rcvAddCustom()">＋ Новый товар</button><button class="btn-sec" onclick="rcvCatalog()">📚 Из каталога</button></div>
</div>
<div class="gd-bar"><button class="btn-sec" onclick="rcvCancel()">✕ Отменить</button><button class="btn-primary" id="rcvSubmitBtn" onclick="rcvSubmit()">✓ Сохранить и провести</button></div>`;
}

/**
 * One window serves both a known product and a new one: riProd has room for the product's details,
 * and riNewFields groups the name, barcode and unit so that they can be hidden as a block. The
 * title and the riOk button have ids of their own, so their words can change with the case. The
 * unit list is fixed here, apart from the editor's PE_UNITS, and starts at "шт".
 */
export function receiveItemModal(): Markup {
  // Typing in any field clears the error, because input events bubble up to the box. The field's
  // own handler runs first and the box's after it, so an error written to riErr from a field's
  // oninput would vanish at once; errors have to be set from elsewhere, such as a button. A value
  // set by script fires no input event, so it neither clears the error nor runs the price
  // handlers. For the quantity, _decInput runs before riUpdateSum, so the sum is worked out after
  // the field's text has been through it.
  return html`<div class="modal-bg" id="rcvItemModal" onclick="if(event.target===this)closeModal('rcvItemModal')">
  <div class="modal form-box gd-box" oninput="document.getElementById('riErr').textContent=''">
    <div class="m-head"><div class="m-title" id="riTitle">Поступление товара</div><button class="m-x" onclick="closeModal('rcvItemModal')" title="Закрыть">✕</button></div>
    <div class="gd-prod" id="riProd"></div>
    <div class="gd-col" id="riNewFields">
      <label class="fld-label" for="riName">Название <span class="gd-req">*</span></label>
      <input class="fld" id="riName" type="text" placeholder="Например: Молоко 3,2% 1 л" autocomplete="off">
      <label class="fld-label" for="riBarcode">Штрихкод</label>
      <div class="gd-line"><input class="fld" id="riBarcode" type="text" placeholder="Скан или «Создать»" autocomplete="off" oninput="riNktSoon()"><button class="btn-sec" type="button" title="Создать штрихкод (EAN-13)" onclick="riGenBarcode()">🎲 Создать</button></div>
      <label class="fld-label" for="riUnit">Ед. изм.</label>
      <select class="fld" id="riUnit"><option>шт</option><option>кг</option><option>л</option><option>м</option></select>
      <div class="gd-nkt" id="riNkt" hidden></div>
    </div>
    <label class="fld-label" for="riQty">Количество <span class="gd-req">*</span></label>
    <div class="gd-line"><input class="fld" id="riQty" type="text" inputmode="decimal" autocomplete="off" oninput="_decInput(this);riUpdateSum()">${pad('riQty', 'Количество', 3)}</div>
    <label class="fld-label" for="riCost">Закупочная цена, ₸</label>
    <div class="gd-line"><input class="fld" id="riCost" type="text" inputmode="decimal" autocomplete="off" oninput="riFromCost()">${pad('riCost', 'Закупочная цена', 2)}</div>
    <label class="fld-label" for="riMarkup">Наценка, %</label>
    <div class="gd-line"><input class="fld" id="riMarkup" type="text" inputmode="decimal" autocomplete="off" oninput="riFromMarkup()">${pad('riMarkup', 'Наценка, %', 1)}</div>
    <label class="fld-label" for="riSale">Розничная цена, ₸</label>
    <div class="gd-line"><input class="fld" id="riSale" type="text" inputmode="decimal" autocomplete="off" oninput="riFromSale()">${pad('riSale', 'Розничная цена', 2)}</div>
    <div class="gd-sum" id="riSum"></div>
    <div class="gd-err" id="riErr"></div>
    <div class="m-actions"><button class="btn-sec" onclick="closeModal('rcvItemModal')">Отмена</button><button class="btn-sec" onclick="riLabel()">🏷 Этикетка</button><button class="btn-primary" id="riOk" onclick="riSubmit()">Добавить</button></div>
  </div>
</div>`;
}

/**
 * The search field and the category list call renderProductList without arguments, so it has to
 * read both from the page itself. The category list holds only the "all" choice, whose value is
 * empty; the others are added later. Each filter button carries its key twice, in data-f and in
 * its call to setProdFilter ("all", "low" or "out"), and the two must match for the right button
 * to be marked as active.
 */
export function productsBody(): Markup {
  // The seven headings must match the seven column widths that GOODS_CSS gives to .gd-list rows,
  // so a new column needs a change there, here and where the rows are drawn. The last column takes
  // a fixed 250px for the buttons and the others share the rest in ten parts: a table 1250px wide
  // leaves 1000px, so the name gets 300px and the PLU 70px.
  return html`<div class="gd-tools">
  <input class="fld" id="prodListSearch" type="text" placeholder="🔍 Название или штрихкод..." autocomplete="off" oninput="renderProductList()">
  <select class="fld" id="prodListCat" onchange="renderProductList()"><option value="">Все категории</option></select>
  <span class="gd-filters"><button class="btn-sec prodListFilter active" data-f="all" onclick="setProdFilter('all')">Все</button><button class="btn-sec prodListFilter" data-f="low" onclick="setProdFilter('low')">Мало</button><button class="btn-sec prodListFilter" data-f="out" onclick="setProdFilter('out')">Нет в наличии</button></span>
  <button class="btn-sec" onclick="exportScalePlu()">⚖ Выгрузить для весов</button>
</div>
<table class="gd-table gd-list"><thead><tr><th>Товар</th><th>Штрихкод</th><th>PLU</th><th>Категория</th><th>Цена</th><th>Остаток</th><th></th></tr></thead><tbody id="prodListRows"></tbody></table>
<div class="gd-hint" id="prodListNote"></div>`;
}


/**
 * The price and the discount percentage share one handler, pePromoFromPct, while the discounted
 * price has its own. Changing the sale price therefore goes the percentage's way. The category is
 * free text with suggestions from peCats, so a new category can be typed. The stock block has its
 * own id, peStockF, and can be hidden whole with its label and hint.
 */
export function productEditorModal(): Markup {
  // The limits shown here do not bind: min and max on the percentage do not stop a typed 150, and
  // the PLU range is only a placeholder on a text field, so values need checking when they are
  // read. The box has no oninput of its own, unlike the receiving window, so an error in peErr
  // stays until code clears it.
  return html`<div class="modal-bg" id="peModal" onclick="if(event.target===this)closeModal('peModal')">
  <div class="modal form-box gd-box">
    <div class="m-head"><div class="m-title">Редактировать товар</div><button class="m-x" onclick="closeModal('peModal')" title="Закрыть">✕</button></div>
    <div class="gd-prod" id="peProd"></div>
    <label class="fld-label" for="peName">Название <span class="gd-req">*</span></label>
    <input class="fld" id="peName" type="text" autocomplete="off">
    <label class="fld-label" for="peCat">Категория</label>
    <input class="fld" id="peCat" type="text" list="peCats" autocomplete="off"><datalist id="peCats"></datalist>
    <label class="fld-label" for="peUnit">Ед. изм.</label>
    <select class="fld" id="peUnit">${PE_UNITS.map((u) => html`<option>${u}</option>`)}</select>
    <label class="fld-label" for="pePrice">Цена продажи, ₸ <span class="gd-req">*</span></label>
    <input class="fld" id="pePrice" type="text" inputmode="decimal" autocomplete="off" oninput="pePromoFromPct()">
    <label class="fld-label" for="peWholesale">Оптовая цена, ₸</label>
    <input class="fld" id="peWholesale" type="text" inputmode="decimal" placeholder="не менять" autocomplete="off">
    <div class="gd-grid2">
      <div><label class="fld-label" for="pePromoPct">Скидка, %</label><input class="fld" id="pePromoPct" type="number" min="0" max="99" oninput="pePromoFromPct()"></div>
      <div><label class="fld-label" for="pePromoPrice">Цена со скидкой, ₸</label><input class="fld" id="pePromoPrice" type="text" inputmode="decimal" autocomplete="off" oninput="pePromoFromPrice()"></div>
    </div>
    <label class="fld-label" for="pePromoUntil">Акция до (включительно)</label>
    <input class="fld" id="pePromoUntil" type="date">
    <label class="fld-label" for="pePlu">PLU для весов</label>
    <input class="fld" id="pePlu" type="text" inputmode="numeric" placeholder="1–99999" autocomplete="off">
    <div class="gd-hint">номер товара в весах с этикетками</div>
    <div class="gd-col" id="peStockF"><label class="fld-label" for="peStock">Количество на складе, <span id="peStockU">шт</span></label>
      <input class="fld" id="peStock" type="text" inputmode="decimal" autocomplete="off" oninput="_decInput(this)">
      <div class="gd-hint" id="peStockH"></div></div>
    <div class="gd-err" id="peErr"></div>
    <div class="m-actions"><button class="btn-sec" onclick="closeModal('peModal')">Отмена</button><button class="btn-primary" id="peOk" onclick="peSave()">Сохранить</button></div>
  </div>
</div>`;
}

/**
 * The product list drops table layout because content-visibility has no effect on real table rows.
 * Each row is then a grid of its own, and columns line up only because the widths do not depend on
 * content: minmax(0, …) keeps a long name from widening its row. Rows not yet drawn count as 44px,
 * so 500 of them hold about 22000px of scroll height. The "nothing found" cell must span all
 * columns or it would be squeezed into the first. The .gd-col[hidden] rule is needed because
 * display: flex would otherwise override the hidden attribute.
 */
export const GOODS_CSS = `
.gd-card { background: var(--panel); border: 1px solid var(--line); border-radius: 12px; padding: 14px; margin-bottom: 12px; }
.gd-card-h { font-weight: bold; margin-bottom: 8px; display: flex; gap: 10px; align-items: baseline; }
.gd-card-h b { margin-left: auto; }
.gd-grid2 { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.gd-grid2 .fld { width: 100%; box-sizing: border-box; }
.gd-muted, .gd-hint { color: var(--muted); font-size: 13px; font-weight: normal; }
.gd-search { position: relative; }
.gd-search .fld { width: 100%; box-sizing: border-box; }
.gd-dd { position: absolute; left: 0; right: 0; top: 100%; z-index: 30; max-height: 50vh; overflow: auto; background: var(--panel); border: 1px solid var(--line); border-radius: 8px; }
.gd-dd-item { display: flex; justify-content: space-between; gap: 10px; width: 100%; text-align: left; padding: 10px; background: none; border: 0; border-bottom: 1px solid var(--line); color: var(--text); }
.gd-dd-item:hover { background: var(--panel2); }
.gd-dd-none { padding: 10px; color: var(--muted); }
.gd-dd-none a { color: var(--accent); cursor: pointer; }
.gd-table { width: 100%; border-collapse: collapse; margin-top: 10px; }
.gd-table th, .gd-table td { text-align: left; padding: 8px 6px; border-bottom: 1px solid var(--line); }
.gd-table th { color: var(--muted); font-weight: normal; font-size: 13px; }
.gd-table small { color: var(--muted); display: block; }
.gd-table td button { background: var(--panel2); border: 1px solid var(--line); border-radius: 6px; padding: 4px 8px; margin-left: 2px; }
.gd-table td button:disabled { opacity: .4; }
.gd-table td button.on { background: var(--accent); }
.gd-new { background: var(--accent); color: var(--accent-text); border-radius: 6px; padding: 0 6px; font-size: 12px; margin-left: 6px; }
.gd-empty { color: var(--muted); padding: 16px 0; text-align: center; }
.gd-actions, .gd-bar { display: flex; gap: 8px; margin-top: 10px; }
.gd-bar { justify-content: flex-end; }
.gd-bar .btn-primary { margin-top: 0; }
.gd-col { display: flex; flex-direction: column; gap: 6px; }
.gd-col[hidden] { display: none; }
.gd-box { width: min(520px, 96vw); }
.gd-line { display: flex; gap: 8px; }
.gd-line .fld { flex: 1; min-width: 0; }
.gd-prod small { color: var(--muted); }
.gd-req { color: var(--danger); }
.gd-nkt { font-size: 14px; padding: 6px 0; }
.gd-nkt.muted { color: var(--muted); }
.gd-nkt.ok { color: var(--accent); }
.gd-sum { min-height: 1.2em; font-size: 14px; }
.gd-err { color: var(--danger); min-height: 1.2em; }
.gd-tools { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; }
.gd-tools #prodListSearch { flex: 1; min-width: 200px; }
.gd-filters { display: flex; gap: 4px; }
.prodListFilter.active { background: var(--accent); color: var(--accent-text); }
.gd-list, .gd-list thead, .gd-list tbody { display: block; }
.gd-list tr { display: grid; grid-template-columns: minmax(0, 3fr) minmax(0, 2fr) minmax(0, .7fr) minmax(0, 1.5fr) minmax(0, 1.5fr) minmax(0, 1.3fr) 250px; align-items: center; }
/* rows out of sight skip layout: 500 of them redraw on every keystroke */
.gd-list tbody tr { content-visibility: auto; contain-intrinsic-size: auto 44px; }
.gd-list td.gd-empty { grid-column: 1 / -1; }
.gd-btns { white-space: nowrap; }
.gd-out { color: var(--danger); font-weight: bold; }
.gd-low { color: #e0a030; font-weight: bold; }
.rcv-badge { background: #e0a030; color: #000; border-radius: 8px; padding: 2px 8px; font-size: 13px; margin-left: 10px; }
`;
