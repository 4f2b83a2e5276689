// The sale view's body, the search dropdown and the windows of the sale screen: fixed
// markup written here; records reach it only through the render functions.
import { html, type Markup } from '../html.js';

/**
 * Returns the sale screen's resting state for an empty cart: zero count, zero sums, retail price,
 * retail client. Nothing is interpolated, so the result is the same on every call, and later
 * changes have to find their targets by id. The handlers are inline attributes, which look names
 * up in the global scope when clicked, so functions such as openPayModal must be reachable there
 * and not just exported from a module. Renaming an id or a handler here means renaming it wherever
 * it is used.
 */
export function posBodyMarkup(): Markup {
  // The layout leans on SALE_CSS. The sums sit in a grid of five equal columns, one for each card,
  // so a sixth card would wrap to a second row. The clear button is styled by its id and has to
  // stay last in the foot to line up with the keyboard button. The two discount buttons and the
  // delete button start disabled, as an empty cart has no selected line to act on. Price type and
  // client can each be reached twice, from a card and from the rail, through the same function.
  return html`<div class="pos-wrap">
  <div class="pos-main">
    <div class="pos-bar"><span class="pos-count">Товаров в чеке: <b id="cartCount">0</b></span></div>
    <div class="cart-wrap" id="cartWrap"></div>
    <div class="sum-cards">
      <div class="sum-card"><div class="sc-l">Общая сумма</div><div class="sc-v" id="sumFull">0 ₸</div></div>
      <div class="sum-card"><div class="sc-l">Итоговая скидка</div><div class="sc-v" id="sumDisc">− 0 ₸</div></div>
      <div class="sum-card tap" onclick="toggleWholesale()"><div class="sc-l">Тип цены</div><div class="sc-v" id="sumPriceType">Розничная цена</div></div>
      <div class="sum-card tap" onclick="selectClient()"><div class="sc-l">Клиенты</div><div class="sc-v" id="sumClient">Розничный клиент</div></div>
      <div class="sum-card total"><div class="sc-l">К оплате</div><div class="sc-v" id="totalAmount">0 ₸</div></div>
    </div>
  </div>
  <aside class="pos-rail">
    <div class="rail-tools">
    <button class="rail-btn" id="btnCatalog" onclick="openCatalogModal()">📦 Товары</button>
    <button class="rail-btn" id="btnUniversal" onclick="openUniversalModal()">➕ Универсальный товар</button>
    <button class="rail-btn" id="btnClient" onclick="selectClient()">👤 Клиенты</button>
    <button class="rail-btn" id="btnNewClient" onclick="railNewClient()">Новый клиент</button>
    <div id="favBar" class="fav-bar"></div>
    <div class="rail-row">
      <button class="rail-btn" id="btnItemDisc" onclick="openItemDisc()" disabled title="Выберите товары в чеке (кружок слева)">Скидка</button>
      <button class="rail-btn" id="btnItemDiscOff" onclick="resetItemDisc()" disabled>Убрать скидку</button>
    </div>
    <button class="rail-btn js-check-disc" id="btnCheckDisc" onclick="openCheckDisc()"><span id="checkDiscLbl">Скидка на чек</span></button>
    <button class="rail-btn" id="btnStaff" onclick="openStaffBuyer()">Сотрудник</button>
    <button class="rail-btn" id="btnWholesale" onclick="toggleWholesale()">Оптовая продажа</button>
    <button class="rail-btn danger" id="btnDelSel" onclick="removeSelected()" disabled>Удалить</button>
    </div>
    <div class="rail-foot">
    <div id="lastSaleBox" class="last-sale" hidden></div>
    <button class="rail-pay" id="btnPay" onclick="openPayModal()">Оплатить</button>
    <button class="rail-btn" id="btnClearCart" onclick="clearCart()">✕ Очистить чек</button>
    </div>
  </aside>
</div>`;
}

/**
 * The id must be that of the window the button sits in, since closeModal gets nothing else to go
 * by. It lands inside a single-quoted script string within a double-quoted attribute, so plain ids
 * without quotes fit. The weight window writes its own button instead, because it closes through
 * closeWeightModal.
 */
const closeX = (id: string) => html`<button class="m-x" onclick="closeModal('${id}')" title="Закрыть">✕</button>`;
/**
 * Builds a whole attribute to be placed straight after another one in an input tag. The leading
 * space matters: without it the attribute would run into the closing quote before it. The default
 * action is cancelled before the call runs, so it stays cancelled even if the call throws. Calls
 * passed in use single quotes, because the attribute itself is double-quoted. For example,
 * enter('pickTypedStaff()') runs pickTypedStaff() on Enter and leaves other keys alone.
 */
const enter = (call: string) => html` onkeydown="if(event.key==='Enter'){event.preventDefault();${call}}"`;

/**
 * Returns the six windows side by side, each a backdrop with its box inside. Clicks in the box
 * bubble up to the backdrop, so its handler closes the window only when event.target is the
 * backdrop itself; without that test, pressing any button or field inside would close it. The
 * weight window leaves by closeWeightModal from its backdrop, its cross and its cancel button
 * alike, so a new way out of it should call that too, not closeModal.
 */
export function modalsMarkup(): Markup {
  // The two discount windows work differently. The item discount takes effect through
  // applyItemDisc, and typing only calls idHint. The cheque discount calls updateSummary on each
  // input, so Enter and the done button merely close the window. Their starting tabs differ as
  // well, percent for items and a flat sum for the cheque; the marked tab, the presets and the
  // hidden discType value must agree. The weight field is a text input with a decimal keypad,
  // since a number input may refuse the decimal comma its placeholder shows.
  return html`
<div class="modal-bg" id="catalogModal" onclick="if(event.target===this)closeModal('catalogModal')">
  <div class="modal cat-box">
    <div class="m-head"><div class="m-title">📦 Каталог товаров</div>${closeX('catalogModal')}</div>
    <div class="cat-tabs" id="catTabs"></div>
    <div class="prod-grid" id="productGrid"></div>
    <div class="pager" id="prodPager" hidden></div>
  </div>
</div>
<div class="modal-bg" id="universalModal" onclick="if(event.target===this)closeModal('universalModal')">
  <div class="modal form-box">
    <div class="m-head"><div class="m-title">➕ Универсальный товар</div>${closeX('universalModal')}</div>
    <label class="fld-label" for="univName">Название</label>
    <input class="fld" id="univName" type="text" placeholder="Услуга / товар"${enter("document.getElementById('univPrice').focus()")}>
    <label class="fld-label" for="univPrice">Цена</label>
    <input class="fld" id="univPrice" type="number" min="0" step="0.01" placeholder="0.00">
    <label class="fld-label" for="univQty">Кол-во</label>
    <input class="fld" id="univQty" type="number" min="1" step="1" value="1"${enter('addUniversalItem()')}>
    <div class="m-actions"><button class="btn-sec" onclick="closeModal('universalModal')">Отмена</button><button class="btn-primary" onclick="addUniversalItem()">Добавить в чек</button></div>
  </div>
</div>
<div class="modal-bg" id="itemDiscModal" onclick="if(event.target===this)closeModal('itemDiscModal')">
  <div class="modal form-box">
    <div class="m-head"><div class="m-title" id="idTitle">🏷 Скидка</div>${closeX('itemDiscModal')}</div>
    <div class="tabs"><button class="tab on" id="idTabPct" onclick="idMode('percent')">% Процент</button><button class="tab" id="idTabAmt" onclick="idMode('amount')">₸ Сумма</button></div>
    <div class="presets" id="idPresets"><button onclick="idPreset(5)">5%</button><button onclick="idPreset(10)">10%</button><button onclick="idPreset(15)">15%</button><button onclick="idPreset(20)">20%</button></div>
    <div class="fld-row"><input class="fld" id="idValue" type="number" min="0" step="0.01" placeholder="Введите % скидки" oninput="idHint()"${enter('applyItemDisc()')}><button class="fld-x" onclick="idClear()" title="Очистить">✕</button></div>
    <div class="hint" id="idHint"></div>
    <div class="m-actions"><button class="btn-sec" onclick="resetItemDisc();closeModal('itemDiscModal')">Убрать</button><button class="btn-primary" onclick="applyItemDisc()">✓ Применить</button></div>
  </div>
</div>
<div class="modal-bg" id="checkDiscModal" onclick="if(event.target===this)closeModal('checkDiscModal')">
  <div class="modal form-box">
    <div class="m-head"><div class="m-title">％ Скидка на чек</div>${closeX('checkDiscModal')}</div>
    <div class="tabs"><button class="tab on" id="dtFlat" onclick="setDiscType('flat')">₸ Сумма</button><button class="tab" id="dtPct" onclick="setDiscType('pct')">% Процент</button></div>
    <input type="hidden" id="discType" value="flat">
    <div class="presets"><button onclick="setDiscPreset(100)">100 ₸</button><button onclick="setDiscPreset(200)">200 ₸</button><button onclick="setDiscPreset(500)">500 ₸</button><button onclick="setDiscPreset(1000)">1000 ₸</button></div>
    <div class="fld-row"><input class="fld" id="discInput" type="number" min="0" step="0.01" value="0" placeholder="Введите сумму" oninput="updateSummary()"${enter("closeModal('checkDiscModal')")}><button class="fld-x" onclick="clearDiscount()" title="Убрать скидку">✕</button></div>
    <div class="m-actions"><button class="btn-sec" onclick="clearDiscount();closeModal('checkDiscModal')">Убрать</button><button class="btn-primary" onclick="closeModal('checkDiscModal')">✓ Готово</button></div>
  </div>
</div>
<div class="modal-bg" id="staffModal" onclick="if(event.target===this)closeModal('staffModal')">
  <div class="modal form-box">
    <div class="m-head"><div class="m-title">👔 Покупка сотрудника</div>${closeX('staffModal')}</div>
    <div class="note">Скидка — на товары, где она указана на сайте (Склад → товар → «Скидка сотрудникам, %»)</div>
    <div class="staff-list" id="staffList"></div>
    <input class="fld" id="staffName" type="text" maxlength="80" placeholder="Или впишите имя сотрудника"${enter('pickTypedStaff()')}>
    <div class="m-actions"><button class="btn-sec" id="staffClearBtn" onclick="clearStaffBuyer(false);closeModal('staffModal')" hidden>Убрать скидку</button><button class="btn-primary" onclick="pickTypedStaff()">Выбрать</button></div>
  </div>
</div>
<div class="modal-bg" id="weightModal" onclick="if(event.target===this)closeWeightModal()">
  <div class="modal form-box">
    <div class="m-head"><div class="m-title" id="wTitle">⚖️ Вес товара</div><button class="m-x" onclick="closeWeightModal()" title="Закрыть">✕</button></div>
    <div class="w-name" id="wName"></div>
    <div class="w-price" id="wPrice"></div>
    <label class="fld-label" for="wInput" id="wLabel">Вес, кг</label>
    <input class="fld w-input" id="wInput" type="text" inputmode="decimal" autocomplete="off" placeholder="0,000" oninput="weightTyped(this)"${enter('confirmWeightItem()')}>
    <div class="w-live" id="wLive"></div>
    <div class="w-sum" id="wSum">0 ₸</div>
    <div class="m-actions"><button class="btn-sec" onclick="closeWeightModal()">Отмена</button><button class="btn-primary" onclick="confirmWeightItem()">Добавить в чек</button></div>
  </div>
</div>`;
}
