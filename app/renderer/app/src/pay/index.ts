// Paying for a sale: its modules, its windows and their look, put in place once the page's
// shell markup is there.
import { addStyles } from '../globals.js';
import { shown } from '../dom.js';
import { lastSaleShown } from '../receipt/index.js';
import { cartChanged } from '../sale/cart.js';
import { _kspHoldRestore } from './hold.js';
import { renderPayHead, updatePaySplit } from './window.js';
import '../receipt/index.js';
import '../clients/index.js';
import './kaspi.js';
import './kspsettings.js';
import './hold.js';
import './ext.js';
import './window.js';
import './debt.js';
import { html, raw } from '../html.js';
import { clientModalsMarkup } from '../clients/index.js';
import { kspModalMarkup } from './kaspi.js';
import { PAY_CSS } from './style.js';
import { payModalsMarkup } from './view.js';

// an open payment window follows the cart; a terminal payment left unrecorded comes back
// into the cart once the last sale is shown after a sign-in
cartChanged.add(() => {
  if (!shown('payModal')) return;
  renderPayHead();
  updatePaySplit();
});
lastSaleShown.add(_kspHoldRestore);

export function mountPayment(): void {
  if (!addStyles('payStyle', PAY_CSS)) return;
  const holder = document.createElement('div');
  holder.id = 'payModals';
  holder.innerHTML = html`${payModalsMarkup()}${raw(kspModalMarkup())}${clientModalsMarkup()}`.text;
  document.body.appendChild(holder);
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountPayment, { once: true });
  else mountPayment();
}
