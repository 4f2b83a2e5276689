// The sale screen: its modules, its markup and its listeners, put in place once the page's
// shell markup is there.
import './page.js';
import './pins.js';
import './cart.js';
import './cart-view.js';
import './discui.js';
import './price.js';
import './grid.js';
import './weigh.js';
import './fiscal.js';
import { addStyles, expose } from '../globals.js';
import { restoreFiscalPref } from './fiscal.js';
import { cartChanged, changed } from './cart.js';
import { posEntered } from '../nav.js';
import { buildCategories, filterCat } from './grid.js';
import { _quickBtn, _staffLbl, _wholesaleLbl } from './discui.js';
import { installScanListeners } from './scan.js';
import { SALE_CSS } from './style.js';
import { fmtQtyU, isScaleUnit, isWeightUnit, unitLabel } from './units.js';
import { modalsMarkup, posBodyMarkup } from './view.js';

export function mountSaleScreen(): void {
  if (!addStyles('saleStyle', SALE_CSS)) return;
  const body = document.getElementById('posBody');
  if (body) body.innerHTML = posBodyMarkup().text;
  const field = document.getElementById('searchInput');
  if (field && !document.getElementById('searchDD')) {
    const dd = document.createElement('div');
    dd.id = 'searchDD';
    dd.className = 'search-dd';
    field.insertAdjacentElement('afterend', dd);
    const place = () => {
      dd.style.left = field.offsetLeft + 'px';
      dd.style.top = field.offsetTop + field.offsetHeight + 4 + 'px';
      dd.style.width = field.offsetWidth + 'px';
    };
    place();
    new MutationObserver(place).observe(dd, { attributes: true, attributeFilter: ['class'] });
  }
  const holder = document.createElement('div');
  holder.id = 'saleModals';
  holder.innerHTML = modalsMarkup().text;
  document.body.appendChild(holder);
  installScanListeners();
  _wholesaleLbl();
  _staffLbl();
  _quickBtn();
  changed();
  // after the other areas have built their windows (the pay window holds the switch)
  setTimeout(restoreFiscalPref, 0);
}

expose({ isWeightUnit, isScaleUnit, unitLabel, fmtQtyU });

// entering the sale screen shows the category tabs and all products
posEntered.add(() => {
  buildCategories();
  filterCat('');
});


if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountSaleScreen, { once: true });
  else mountSaleScreen();
}
