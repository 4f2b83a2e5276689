// The side menu, the rule of rights, opening sections and entering the sale screen.
import { expose } from './globals.js';
import { arg, html, raw, type Markup } from './html.js';
import { doLogout } from './login.js';
import { loadClients } from './clients/index.js';
import { listeners } from './listeners.js';
import { later, quietly } from './neighbours.js';
import { buildCategories, filterCat } from './sale/grid.js';
import { S, showView, toast, _viewNow } from './state.js';

interface NavItem {
  key: string;
  icon: string;
  label: string;
  /** The page function the item calls, and its argument when it takes one. */
  fn: string;
  arg?: string;
  badge?: string;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { key: 'sales', icon: '🛒', label: 'Продажа', fn: 'navTo', arg: 'sales' },
  { key: 'receive', icon: '📥', label: 'Поступление', fn: 'navToReceive' },
  { key: 'held', icon: '⏸', label: 'Отложенные', fn: 'showHeldFromHist', badge: 'js-held-badge' },
  { key: 'history', icon: '📋', label: 'История чеков', fn: 'navTo', arg: 'history' },
  { key: 'returns', icon: '↩\ufe0f', label: 'Возвраты', fn: 'navTo', arg: 'returns' },
  { key: 'debts', icon: '💰', label: 'Долги', fn: 'navTo', arg: 'debts' },
  { key: 'clients', icon: '👥', label: 'Клиенты', fn: 'navTo', arg: 'clients' },
  { key: 'products', icon: '📦', label: 'Товары', fn: 'navTo', arg: 'products' },
  { key: 'reports', icon: '📊', label: 'Отчёты', fn: 'navTo', arg: 'reports' },
  { key: 'settings', icon: '⚙\ufe0f', label: 'Настройки', fn: 'navToSettings', badge: 'js-sync-badge' },
];

/** A user needs one of the listed rights; sections without an entry are open to everyone. */
export const NAV_PERMS: Readonly<Record<string, readonly string[]>> = {
  sales: ['pos'],
  held: ['pos'],
  history: ['receipts'],
  returns: ['receipts'],
  receive: ['warehouse'],
  products: ['warehouse'],
  reports: ['reports'],
  debts: ['debts'],
  clients: ['contacts', 'debts'],
};

export const VIEW_NAV_KEY: Readonly<Record<string, string>> = {
  'v-pos': 'sales',
  'v-receive': 'receive',
  'v-history': 'history',
  'v-returns': 'returns',
  'v-debts': 'debts',
  'v-clients': 'clients',
  'v-products': 'products',
  'v-reports': 'reports',
  'v-settings': 'settings',
  'v-close': 'close',
};

export const NO_ACCESS = 'Нет доступа к этому разделу';

export function _navAllowed(key: string): boolean {
  const u = S.user;
  if (!u) return true;
  if (u.role === 'admin' || u.role === 'superadmin') return true;
  if (!Array.isArray(u.permissions)) return true;
  const need = Object.prototype.hasOwnProperty.call(NAV_PERMS, key) ? NAV_PERMS[key] : null;
  if (!need) return true;
  return need.some((r) => (u.permissions as string[]).includes(r));
}

function navButton(fn: string, fnArg: string | undefined, icon: string, label: string, active: boolean, extra: Markup | '' = '', title = ''): Markup {
  const call = fnArg === undefined ? raw(`${fn}()`) : html`${raw(fn)}(${arg(fnArg)})`;
  return html`<button class="nav-item${active ? ' active' : ''}" onclick="${call}"${title ? html` title="${title}"` : ''}><span class="nav-ic">${icon}</span><span class="nav-lb">${label}</span>${extra}</button>`;
}

export function _navHTML(active: string): string {
  const items = NAV_ITEMS.filter((it) => _navAllowed(it.key)).map((it) => navButton(
    it.fn, it.arg, it.icon, it.label, it.key === active,
    it.badge ? html`<span class="nav-badge ${it.badge}" hidden>0</span>` : '',
  ));
  return html`${items}<div class="nav-div"></div>${navButton('showCloseShift', undefined, '🔒', 'Закрыть смену', active === 'close')}${navButton('logoutKeepShift', undefined, '🚪', 'Выйти', false, '', 'Выйти к экрану входа, смена остаётся открытой')}`.text;
}

const LOGO = html`<div class="sb-logo"><img class="logo-dark" src="/renderer/brand/zelvo-logo-on-dark.png" alt="ZELVO"><img class="logo-light" src="/renderer/brand/zelvo-logo.png" alt="ZELVO"><div><div class="sb-cap">Касса</div><div class="sb-sub">Торговая система</div></div></div>`;

function generatedSidebar(active: string): string {
  return html`${LOGO}<nav class="sb-nav js-nav">${raw(_navHTML(active))}</nav><div class="sb-user"><div class="sb-avatar js-cashier-avatar">А</div><div class="sb-who"><div class="sb-role">Кассир</div><div class="sb-name js-cashier-name">—</div><div class="sb-status">● Смена открыта</div></div></div>`.text;
}

export function renderNav(): void {
  const hist = document.getElementById('posHistBtn');
  if (hist) hist.hidden = !_navAllowed('history');
  document.querySelectorAll<HTMLElement>('.view').forEach((view) => {
    const active = VIEW_NAV_KEY[view.id] ?? '';
    view.querySelectorAll<HTMLElement>('.sidebar').forEach((sb) => {
      if (sb.classList.contains('js-sidebar-gen')) {
        sb.innerHTML = generatedSidebar(active);
        return;
      }
      const list = sb.querySelector<HTMLElement>('.js-nav');
      if (list) list.innerHTML = _navHTML(active);
    });
  });
  updateSidebarUser();
}

/** After a change of rights: leave a view whose section is no longer allowed. */
export function _navRecheck(): void {
  renderNav();
  const key = VIEW_NAV_KEY[_viewNow()];
  if (key && !_navAllowed(key)) showView('v-pos');
}

export function _initials(name: unknown): string {
  return String(name ?? '').split(' ').slice(0, 2).map((p) => p.charAt(0)).join('').toUpperCase();
}

const FIXED_BLOCKS: ReadonlyArray<readonly [string, string]> = [
  ['cashierAvatar', 'cashierNameSb'],
  ['cashierAvatarH', 'cashierNameH'],
  ['cashierAvatarC', 'cashierNameC'],
  ['cashierAvatarD', 'cashierNameD'],
];

export function updateSidebarUser(): void {
  const u = S.user;
  if (!u) return;
  const ini = _initials(u.name);
  const name = String(u.name ?? '');
  for (const [a, n] of FIXED_BLOCKS) {
    const ae = document.getElementById(a);
    const ne = document.getElementById(n);
    if (ae) ae.textContent = ini;
    if (ne) ne.textContent = name;
  }
  document.querySelectorAll('.js-cashier-avatar').forEach((e) => { e.textContent = ini; });
  document.querySelectorAll('.js-cashier-name').forEach((e) => { e.textContent = name; });
}

const NAV_VIEWS: Readonly<Record<string, string>> = {
  history: 'v-history',
  sales: 'v-pos',
  debts: 'v-debts',
  clients: 'v-clients',
  returns: 'v-returns',
  products: 'v-products',
  reports: 'v-reports',
};

export function navTo(page: string): void {
  if (!_navAllowed(page)) {
    toast(NO_ACCESS);
    return;
  }
  const view = Object.prototype.hasOwnProperty.call(NAV_VIEWS, page) ? NAV_VIEWS[page] : null;
  if (view) {
    showView(view);
    const run = (f: () => unknown) => {
      try {
        Promise.resolve(f()).catch((e) => console.error(e));
      } catch (e) {
        console.error(e);
      }
    };
    if (page === 'history') run(later('loadHistory'));
    else if (page === 'debts') run(later('loadDebts'));
    else if (page === 'clients') run(loadClients);
    else if (page === 'returns') run(later('loadReturns'));
    else if (page === 'products') run(later('loadProductList'));
    else if (page === 'reports') {
      const from = document.getElementById('repFrom') as HTMLInputElement | null;
      if (!from || !from.value) run(() => later('setRepPeriod')('today'));
      else run(later('loadReport'));
    }
  }
  updateSidebarUser();
}

/** Entering the sale screen: the areas above (the shift's caption) bring their parts up to date. */
export const posEntered = listeners<[]>('entering the sale screen');

export function enterPOS(): void {
  updateSidebarUser();
  posEntered.run();
  buildCategories();
  filterCat('');
  later('cafeApplyMode')();
  showView('v-pos');
  setTimeout(() => (document.getElementById('searchInput') as HTMLInputElement | null)?.focus(), 100);
}

export const LOGOUT_ASK = 'В чеке есть товары. Выйти? Чек будет очищен, смена останется открытой.';

export function logoutKeepShift(): void {
  if (S.cart.length > 0 && !window.confirm(LOGOUT_ASK)) return;
  S.cart = [];
  // the customer screen never holds up a logout
  quietly('custPushCart');
  doLogout();
  toast('Вы вышли. Смена осталась открытой');
}

expose({ NAV_ITEMS, NAV_PERMS, VIEW_NAV_KEY, _navAllowed, renderNav, _navHTML, navTo, enterPOS, updateSidebarUser, logoutKeepShift });
