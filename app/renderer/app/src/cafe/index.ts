// Café mode: its modules, its markup, its names on the page, and its place on the cart's list.
import { addStyles, expose } from '../globals.js';
import { cartChanged } from '../sale/cart.js';
import { setRowExtra } from '../sale/cart-view.js';
import { categoryChosen } from '../sale/grid.js';
import { posEntered } from '../nav.js';
import { salePaid, tableSold } from '../pay/record.js';
import { receiptCleared } from '../receipt/index.js';
import { cfgGet } from '../settings.js';
import { cafeClear, cafeDiscount, cafeMode, cafeModeApplied, cafePay, cafeSetPriceType, cafeTap, cafeApplyMode, _cafeAfterReceipt, _cafeRowExtra } from './mode.js';
import {
  cafeKeptDrop, cafeKeptSend, cafePrecheck, cafeSendKitchen, kitchenTestPrint, _cafeKitchenRun, _cafeWhere, _cafeWho, _kitchenPrintOpts,
} from './kitchen.js';
import { cafeRenderMenu, cafeRenderOrder, cafeSetCat, _cafeLabels, _cafeResizeInit, _cafeTileBadges } from './panel.js';
import { _cafeItems, _cafeKey, _cafePl, _cafePlural, _cafeQ, _cafeAgo, _cafeDoc, _kitchenHtml } from './rules.js';
import { cart as cartNow } from '../sale/page.js';
import { cafeOn } from './state.js';
import {
  cafeItemNote, cafeMoveTable, cafeNoteSave, cafeSelectTable, cafeSetTables, openTables, renderTables, _cafeAdopt, _cafeApi, _cafeDoSave,
  _cafeFetch, _cafeFillCart, _cafeLeave, _cafeOnCartChange, _cafePaidClose, _cafePoll, _cafeSaveNow,
} from './tables.js';
import { CAFE_CSS, screenMarkup, switchMarkup, windowsMarkup } from './view.js';

export function mountCafe(): void {
  if (!addStyles('cafeStyle', CAFE_CSS)) return;
  const body = document.getElementById('posBody');
  body?.insertAdjacentHTML('beforeend', screenMarkup().text);
  const field = document.getElementById('searchInput');
  const dd = document.getElementById('searchDD');
  (dd ?? field)?.insertAdjacentHTML('afterend', switchMarkup().text);
  const holder = document.createElement('div');
  holder.id = 'cafeModals';
  holder.innerHTML = windowsMarkup().text;
  // under the number pad, which opens over the tables window
  const pad = document.getElementById('numpadModal');
  if (pad) pad.before(holder);
  else document.body.appendChild(holder);
}

// the order panel and the table's save follow every change of the cart
cartChanged.add(() => {
  if (!cafeOn()) return;
  cafeRenderOrder();
  _cafeOnCartChange();
});
// every entry into the sale screen lays it out for the company's kind
posEntered.add(cafeApplyMode);
categoryChosen.add(cafeRenderMenu);
setRowExtra(_cafeRowExtra);
// a paid sale: first the kitchen gets what is new, then the table is closed (on credit too)
salePaid.add(() => (cafeOn() && cfgGet('kitchen-auto') !== false ? _cafeKitchenRun(true) : undefined));
tableSold.add(() => _cafePaidClose());
receiptCleared.add(() => (cafeOn() ? _cafeAfterReceipt() : undefined));

expose({
  cafeApplyMode, cafeRenderMenu, cafeRenderOrder, cafeSetCat, cafeTap, _cafeTileBadges, cafeMode, cafeSetPriceType,
  cafeDiscount, cafePay, cafeClear, _cafeResizeInit, _cafeLabels, _cafeAfterReceipt, _cafeRowExtra,
  _cafeQ, _cafePlural, _cafePl, _cafeAgo, _cafeKey, _cafeItems: () => _cafeItems(cartNow()),
  _cafeApi, _cafeAdopt, _cafeFetch, _cafeOnCartChange, _cafeSaveNow, _cafeDoSave, _cafeFillCart, _cafeLeave, _cafePaidClose, _cafePoll,
  openTables, renderTables, cafeSelectTable, cafeSetTables, cafeMoveTable, cafeItemNote, cafeNoteSave,
  _cafeKitchenRun, cafeSendKitchen, cafePrecheck, kitchenTestPrint, _cafeWhere, _cafeWho, _kitchenPrintOpts,
  _cafeDoc, _kitchenHtml, cafeKeptSend, cafeKeptDrop,
  // the page's later scripts (the key hints) follow the layout through it
  onCafeModeApplied: (f: () => unknown) => cafeModeApplied.add(f),
});


if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountCafe, { once: true });
  else mountCafe();
}
