// The customer screen on the cashier page: the channel opened at load, the pushes registered on
// the cart's and the payment's listener lists, the section's markup and the page's names.
import { addStyles, expose, exposeGetter } from '../globals.js';
import { saleRecorded } from '../pay/record.js';
import { cartChanged } from '../sale/cart.js';
import { custChannel, custPushAds, custPushCart, custPushPaid, openCustomerChannel } from './channel.js';
import { _fmtSize } from './rules.js';
import * as section from './section.js';

export function mountCustomerDisplay(): void {
  if (!addStyles('custDispStyle', section.CUSTDISP_CSS)) return;
  const el = document.getElementById('set-custdisp');
  if (el && !el.firstChild) el.innerHTML = section.custDispMarkup();
}

cartChanged.add(custPushCart);
saleRecorded.add((_sale, paid) => custPushPaid(paid.total, paid.change, paid.method));

expose({
  custPushCart, custPushPaid, custPushAds, _fmtSize,
  custDispOpened: section.custDispOpened, custDispSave: section.custDispSave, custDispOpen: section.custDispOpen,
  custDispClose: section.custDispClose, custDispTest: section.custDispTest, custAdsRender: section.custAdsRender,
  custAdsAdd: section.custAdsAdd, custAdsRemove: section.custAdsRemove, custAdsSave: section.custAdsSave,
});
exposeGetter('_custAdsCfg', () => section._custAdsCfg);
exposeGetter('_custCh', custChannel);

openCustomerChannel();
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountCustomerDisplay, { once: true });
  else mountCustomerDisplay();
}
