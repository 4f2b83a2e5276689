// The windows of paying: the payment window, the sale on credit and the receipt window.
// Fixed markup; records reach it only through the render functions.
import { html, type Markup } from '../html.js';
import { pmExtMarkup } from './ext.js';

/**
 * Builds the attribute that makes Enter in a field run the given call. The leading space matters,
 * because the result is placed directly after the closing quote of the previous attribute. The
 * call sits inside a double-quoted attribute, so it must not contain double quotes itself; the
 * callers here pass plain calls such as `confirmPaySimple()`. The key's default action is
 * cancelled before the call runs.
 */
const enter = (call: string) => html` onkeydown="if(event.key==='Enter'){event.preventDefault();${call}}"`;
/**
 * The id lands inside a single-quoted string in the handler, so it has to be a plain element id,
 * as the fixed ones passed below are.
 */
const closeX = (id: string) => html`<button class="m-x" onclick="closeModal('${id}')" title="Закрыть">✕</button>`;

/**
 * The ids and `data-kind` values here are a contract with the payment window's code. setPayType
 * marks the button and shows the section whose `data-kind` equals the chosen kind, so a new kind
 * needs both under one value. Credit has a button but no section, since choosing it closes this
 * window and opens `debtModal`. The transfer button starts hidden, and setPayType turns that kind
 * into cash unless `ext-mode` is on.
 */
export function payModalsMarkup(): Markup {
  // A click closes the payment or credit window only when it hits the backdrop itself; clicks that
  // bubble up from inside have another target. The receipt window has neither that handler nor a
  // close button, so its markup offers just printing or a new receipt. Amount fields are text
  // inputs with a decimal keypad hint, so a typed comma reaches readAmount, which reads "12,5" as
  // 12.5. The cash section alone starts visible, matching the initial kind.
  return html`<div class="modal-bg" id="payModal" onclick="if(event.target===this)closeModal('payModal')">
  <div class="modal pay-box">
    <div class="m-head"><div class="m-title">Оплата</div>${closeX('payModal')}</div>
    <div class="pay-due-l">К оплате</div>
    <div class="pay-due" id="payDue">0 ₸</div>
    <div class="pay-summary" id="paySummary"></div>
    <div class="pay-held" id="payHeld" hidden></div>
    <div class="pay-types" id="payTypes">
      <button class="pt-btn" id="ptCash" data-kind="cash" onclick="setPayType('cash')">💵 Наличные</button>
      <button class="pt-btn" id="ptCard" data-kind="card" onclick="setPayType('card')">💳 Карта</button>
      <button class="pt-btn" id="ptMixed" data-kind="mixed" onclick="setPayType('mixed')">🔀 Смешанная</button>
      <button class="pt-btn" id="ptDebt" data-kind="debt" onclick="setPayType('debt')">📋 В долг</button>
      <button class="pt-btn" id="ptTransfer" data-kind="transfer" onclick="setPayType('transfer')" hidden>🏦 Расч. счёт</button>
    </div>
    <div class="pay-sec" id="paySecCash" data-kind="cash">
      <label class="fld-label" for="payCashInput">Клиент дал</label>
      <input class="fld pay-amount" id="payCashInput" type="text" inputmode="decimal" autocomplete="off" placeholder="Без сдачи" oninput="updatePaySplit()"${enter('confirmPaySimple()')}>
      <div class="pay-quick" id="payQuick"></div>
      <div class="pay-split" id="paySplitCash"><span class="ps-l">Сдача</span><span class="ps-v muted">—</span></div>
    </div>
    <div class="pay-sec" id="paySecCard" data-kind="card" hidden>
      <div class="fld-label">Тип карты</div>
      <div class="pay-methods" id="payCardMethods"></div>
      <div class="pay-note" id="payCardNote"></div>
    </div>
    <div class="pay-sec" id="paySecMixed" data-kind="mixed" hidden>
      <div class="pay-mix-row">
        <div class="pay-mix-col"><label class="fld-label" for="payMixCash">Наличными</label><input class="fld pay-amount" id="payMixCash" type="text" inputmode="decimal" autocomplete="off" oninput="mixAutoCard()"${enter('confirmPaySimple()')}></div>
        <div class="pay-mix-col"><label class="fld-label" for="payCardInput">Картой</label><input class="fld pay-amount" id="payCardInput" type="text" inputmode="decimal" autocomplete="off" oninput="_payCardTyped(this)"${enter('confirmPaySimple()')}></div>
      </div>
      <div class="fld-label">Тип карты</div>
      <div class="pay-methods" id="payMixMethods"></div>
      <div class="pay-split" id="payMixSplit"><span class="ps-l">Введите суммы</span><span class="ps-v"></span></div>
    </div>
    <div class="pay-sec" id="paySecTransfer" data-kind="transfer" hidden>
      <div class="pay-note">Оплата на расчётный счёт. Проверьте поступление денег и нажмите «Оплатить».</div>
    </div>
    ${pmExtMarkup()}
    <div class="fiscal-row" id="fiscalRow" onclick="toggleFiscalRow(event)"><span>🧾 Фискальный чек <span id="fiscalHint">(с ОФД)</span></span><input type="checkbox" id="fiscalCheck" checked onchange="updateFiscalHint()"></div>
    <div class="m-actions"><button class="btn-sec" onclick="closeModal('payModal')">Отмена</button><button class="btn-primary pay-go" id="payBtn" onclick="confirmPaySimple()">Оплатить</button></div>
  </div>
</div>
<div class="modal-bg" id="debtModal" onclick="if(event.target===this)closeModal('debtModal')">
  <div class="modal form-box">
    <div class="m-head"><div class="m-title">📋 Продажа в долг</div>${closeX('debtModal')}</div>
    <label class="fld-label" for="debtorName">Имя должника</label>
    <input class="fld" id="debtorName" type="text" maxlength="160" placeholder="Айгуль Серикова" autocomplete="off"${enter('confirmDebt()')}>
    <label class="fld-label" for="debtAmount">К оплате</label>
    <input class="fld" id="debtAmount" type="text" readonly>
    <div class="m-actions"><button class="btn-sec" onclick="closeModal('debtModal')">ОТМЕНА</button><button class="btn-primary" id="debtBtn" onclick="confirmDebt()">В ДОЛГ</button></div>
  </div>
</div>
<div class="modal-bg" id="receiptModal">
  <div class="modal form-box receipt-box">
    <div class="m-head"><div class="m-title">✅ Оплата принята</div></div>
    <pre class="receipt-preview" id="receiptPreview"></pre>
    <div class="m-actions"><button class="btn-sec" id="receiptPrintBtn" onclick="printAndClose(this)">🖨 Печать</button><button class="btn-primary" onclick="newReceipt()">Новый чек →</button></div>
  </div>
</div>`;
}
