// Goods on the page: the receiving view and the products view with its editor, their
// markup put in place once the shell's markup is there, their keys and their names.
import { addStyles, expose, exposeGetter } from '../globals.js';
import { html } from '../html.js';
import { registerScreen } from '../nav.js';
import { GOODS_CSS, productEditorModal, productsBody, receiveBody, receiveItemModal } from './markup.js';
import {
  _peVals, _posProductApi, _prodReload, _canEditStock, loadProductList, peOpen, pePromoFromPct, pePromoFromPrice,
  peSave, prodDelete, prodReceive, renderProductList, setProdFilter, togglePin,
} from './products.js';
import * as P from './products.js';
import {
  _rcvOutside, _rcvUpdateQueueBadge, _riKeydown, navToReceive, rcvAddCustom, rcvAddItem, rcvCancel, rcvCatalog, rcvEdit,
  rcvLabel, rcvPrintLabelsAfter, rcvRemove, rcvRender, rcvRenderTotals, rcvSearchInput, rcvSearchKey, rcvSubmit, riFromCost,
  riFromMarkup, riFromSale, riGenBarcode, riLabel, riNktApply, riNktLookup, riNktSoon, riOpen, riPad, riSubmit, riUpdateSum,
} from './receive.js';
import * as R from './receive.js';
import { LOW_STOCK, _genEan13, _lblCopies } from './rules.js';

/**
 * Fills a view only while it holds no element, so markup already there is kept; bare text is
 * replaced.
 */
function fill(selector: string, markup: string): void {
  const body = document.querySelector(selector);
  if (body && !body.firstElementChild) body.innerHTML = markup;
}

/**
 * The style element doubles as the mark that goods are mounted. Without this early return a second
 * call would add the windows again under the same ids and double the document's listeners.
 */
export function mountGoods(): void {
  if (!addStyles('goodsStyle', GOODS_CSS)) return;
  fill('#v-receive .view-body', receiveBody().text);
  const title = document.querySelector('#v-receive .view-title');
  // The title is written whole, with the queue badge hidden until something shows it.
  if (title) title.innerHTML = html`Новое поступление <span class="rcv-badge" id="rcvQueueBadge" hidden></span>`.text;
  fill('#v-products .view-body', productsBody().text);
  const holder = document.createElement('div');
  holder.id = 'goodsModals';
  holder.innerHTML = receiveItemModal().text + productEditorModal().text;
  document.body.appendChild(holder);
  // Both handlers sit on the document, so they get keys and clicks from every screen and must
  // decide for themselves whether an event concerns them.
  document.addEventListener('keydown', _riKeydown);
  document.addEventListener('mousedown', _rcvOutside);
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountGoods, { once: true });
  else mountGoods();
}

registerScreen('products', loadProductList);

// The inline handlers in the goods markup find these functions by name at the moment of the event,
// so a name dropped here fails only when its button is used. closeModal, _decInput and
// exportScalePlu, which the markup also calls, are not in this list.
expose({
  LOW_STOCK, _genEan13, _lblCopies,
  navToReceive, rcvSearchInput, rcvSearchKey, rcvAddItem, rcvAddCustom, rcvCatalog, riOpen, riGenBarcode, riNktSoon, riNktLookup,
  riNktApply, riFromCost, riFromMarkup, riFromSale, riUpdateSum, riPad, riSubmit, riLabel, rcvLabel, rcvEdit, rcvRemove, rcvRender,
  rcvRenderTotals, rcvCancel, rcvSubmit, rcvPrintLabelsAfter, _rcvUpdateQueueBadge,
  loadProductList, renderProductList, setProdFilter, togglePin, prodReceive, peOpen, pePromoFromPct, pePromoFromPrice, peSave,
  prodDelete, _posProductApi, _prodReload, _canEditStock, _peVals,
});
// These variables can be reassigned in their modules. The getter reads the module's live binding
// each time, where expose would keep the value from load time. No setter is given, so the page can
// read them but not replace them.
exposeGetter('_rcvItems', () => R._rcvItems);
exposeGetter('_riProd', () => R._riProd);
exposeGetter('_riEdit', () => R._riEdit);
exposeGetter('_riNktQ', () => R._riNktQ);
exposeGetter('_prodFilter', () => P._prodFilter);
exposeGetter('_peProd', () => P._peProd);
