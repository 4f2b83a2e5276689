// The cashier page's entry. The bridge comes first; each area module puts its globals on
// window when imported; the shell starts once every area is in. Areas add themselves to the
// lower areas' listener lists as they are imported, so this order is also the order they
// follow them (the shift's caption before the catalogue when the sale screen is entered).
import './src/bridge.js';
import './src/neighbours.js';
import './src/sync/index.js';
import './src/state.js';
import './src/settings.js';
import './src/nav.js';
import './src/login.js';
import './src/numpad.js';
import './src/keys.js';
import './src/keyboard/index.js';
import './src/settings-view/index.js';
import './src/shift/index.js';
import './src/sale/index.js';
import './src/pay/index.js';
import './src/held/index.js';
import './src/history/index.js';
import './src/debts/index.js';
import './src/returns/index.js';
import './src/report/index.js';
import './src/cafe/index.js';
import './src/labelscales/index.js';
import './src/labels/index.js';
import './src/goods/index.js';
import './src/update/index.js';
import './src/wipe/index.js';
import './src/led/index.js';
import './src/scale/index.js';
import './src/customer/index.js';
import './src/favourites/index.js';
import { boot } from './src/startup.js';

boot();
