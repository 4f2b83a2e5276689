// The till's screens in one table: the side menu, the rule of rights, the view of each
// section and opening it. Each area registers the opener of its own screen.
import { expose } from './globals.js';
import { arg, html, raw, type Markup } from './html.js';
import { listeners, runLogged } from './listeners.js';
import { S, showView, toast, _viewNow } from './state.js';

export interface Screen {
  key: string;
  /** The view it shows; none for a screen that opens over another (the held receipts). */
  view: string | null;
  icon: string;
  label: string;
  /** A user needs one of these rights; an empty list leaves the screen open to everyone. */
  perms: readonly string[];
  badge?: string;
  /** The page function its menu item calls when the screen opens on its own, not through navTo. */
  call?: string;
  /** The view's cashier block ids [initials, name], written by the menu unless the view's area writes them. */
  block?: readonly [string, string];
  ownBlock?: true;
  /** After the menu's divider, for everyone. */
  tail?: true;
}

export const SCREENS: readonly Screen[] = [
  { key: 'sales', view: 'v-pos', icon: '🛒', label: 'Продажа', perms: ['pos'], block: ['cashierAvatar', 'cashierNameSb'] },
  { key: 'receive', view: 'v-receive', icon: '📥', label: 'Поступление', perms: ['warehouse'], call: 'navToReceive', block: ['cashierAvatarR', 'cashierNameR'], ownBlock: true },
  { key: 'held', view: null, icon: '⏸', label: 'Отложенные', perms: ['pos'], badge: 'js-held-badge', call: 'showHeldFromHist' },
  { key: 'history', view: 'v-history', icon: '📋', label: 'История чеков', perms: ['receipts'], block: ['cashierAvatarH', 'cashierNameH'] },
  { key: 'returns', view: 'v-returns', icon: '↩\ufe0f', label: 'Возвраты', perms: ['receipts'] },
  { key: 'debts', view: 'v-debts', icon: '💰', label: 'Долги', perms: ['debts'], block: ['cashierAvatarD', 'cashierNameD'] },
  { key: 'clients', view: 'v-clients', icon: '👥', label: 'Клиенты', perms: ['contacts', 'debts'] },
  { key: 'products', view: 'v-products', icon: '📦', label: 'Товары', perms: ['warehouse'] },
  { key: 'reports', view: 'v-reports', icon: '📊', label: 'Отчёты', perms: ['reports'] },
  { key: 'settings', view: 'v-settings', icon: '⚙\ufe0f', label: 'Настройки', perms: [], badge: 'js-sync-badge', call: 'navToSettings', block: ['cashierAvatarS', 'cashierNameS'], ownBlock: true },
  { key: 'close', view: 'v-close', icon: '🔒', label: 'Закрыть смену', perms: [], call: 'showCloseShift', block: ['cashierAvatarC', 'cashierNameC'], tail: true },
];

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const BY_KEY: Readonly<Record<string, Screen>> = Object.fromEntries(SCREENS.map((s) => [s.key, s]));

export function screenOf(key: string): Screen | null {
  return own(BY_KEY, key) ? BY_KEY[key] : null;
}

interface NavItem {
  key: string;
  icon: string;
  label: string;
  /** The page function the item calls, and its argument when it takes one. */
  fn: string;
  arg?: string;
  badge?: string;
}

/** The menu's items above the divider, in menu order. */
export const NAV_ITEMS: readonly NavItem[] = SCREENS.filter((s) => !s.tail).map((s) => ({
  key: s.key, icon: s.icon, label: s.label,
  ...(s.call ? { fn: s.call } : { fn: 'navTo', arg: s.key }),
  ...(s.badge ? { badge: s.badge } : {}),
}));

/** A user needs one of the listed rights; sections without an entry are open to everyone. */
export const NAV_PERMS: Readonly<Record<string, readonly string[]>> =
  Object.fromEntries(SCREENS.filter((s) => s.perms.length > 0).map((s) => [s.key, s.perms]));

export const VIEW_NAV_KEY: Readonly<Record<string, string>> =
  Object.fromEntries(SCREENS.filter((s) => s.view).map((s) => [s.view as string, s.key]));

/** Every view of the page: the login and shift-opening views, then the screens'. */
export const VIEWS: readonly string[] = ['v-login', 'v-shift', ...Object.keys(VIEW_NAV_KEY)];

// ---- openers ----------------------------------------------------------------------------------

type Opener = () => unknown;
const openers = new Map<string, Opener>();

/** The area of a screen says what opening it loads; a key registered twice is refused. */
export function registerScreen(key: string, opener: Opener): void {
  if (!screenOf(key)) throw new Error(`screen ${key} is not in the screen table`);
  if (openers.has(key)) throw new Error(`screen ${key} is registered twice`);
  openers.set(key, opener);
}

// ---- rights and the menu ------------------------------------------------------------------------

export const NO_ACCESS = 'Нет доступа к этому разделу';

export function _navAllowed(key: string): boolean {
  const u = S.user;
  if (!u) return true;
  if (u.role === 'admin' || u.role === 'superadmin') return true;
  if (!Array.isArray(u.permissions)) return true;
  const need = own(NAV_PERMS, key) ? NAV_PERMS[key] : null;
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
  const tail = SCREENS.filter((s) => s.tail).map((s) => navButton(s.call ?? 'navTo', s.call ? undefined : s.key, s.icon, s.label, s.key === active));
  return html`${items}<div class="nav-div"></div>${tail}${navButton('logoutKeepShift', undefined, '🚪', 'Выйти', false, '', 'Выйти к экрану входа, смена остаётся открытой')}`.text;
}

const LOGO = html`<div class="sb-logo"><img class="logo-dark" src="/renderer/brand/zelvo-logo-on-dark.png" alt="ZELVO"><img class="logo-light" src="/renderer/brand/zelvo-logo.png" alt="ZELVO"><div><div class="sb-cap">Касса</div><div class="sb-sub">Торговая система</div></div></div>`;

/** A view's whole side menu: the logo, the items and the cashier block. */
export function sidebarHTML(viewId: string): string {
  const s = own(VIEW_NAV_KEY, viewId) ? BY_KEY[VIEW_NAV_KEY[viewId]] : null;
  const [avatarId, nameId] = s?.block ?? [null, null];
  const mark = s?.ownBlock ? '' : 'js-cashier-';
  const avatar = html`<div class="sb-avatar${mark ? ' ' + mark + 'avatar' : ''}"${avatarId ? html` id="${avatarId}"` : ''}>А</div>`;
  const name = html`<div class="sb-name${mark ? ' ' + mark + 'name' : ''}"${nameId ? html` id="${nameId}"` : ''}>—</div>`;
  return html`${LOGO}<nav class="sb-nav js-nav">${raw(_navHTML(s ? s.key : ''))}</nav><div class="sb-user">${avatar}<div class="sb-who"><div class="sb-role">Кассир</div>${name}<div class="sb-status">● Смена открыта</div></div></div>`.text;
}

export function renderNav(): void {
  const hist = document.getElementById('posHistBtn');
  if (hist) hist.hidden = !_navAllowed('history');
  document.querySelectorAll<HTMLElement>('.view').forEach((view) => {
    const active = VIEW_NAV_KEY[view.id] ?? '';
    view.querySelectorAll<HTMLElement>('.sidebar').forEach((sb) => {
      const list = sb.querySelector<HTMLElement>('.js-nav');
      // the first time the whole menu; after that only its items, so a block an area wrote stays
      if (list) list.innerHTML = _navHTML(active);
      else sb.innerHTML = sidebarHTML(view.id);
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

export function updateSidebarUser(): void {
  const u = S.user;
  if (!u) return;
  const ini = _initials(u.name);
  const name = String(u.name ?? '');
  document.querySelectorAll('.js-cashier-avatar').forEach((e) => { e.textContent = ini; });
  document.querySelectorAll('.js-cashier-name').forEach((e) => { e.textContent = name; });
}

// ---- opening a section ---------------------------------------------------------------------------

export function navTo(page: string): void {
  if (!_navAllowed(page)) {
    toast(NO_ACCESS);
    return;
  }
  // screens with their own opening function change no view here
  const s = screenOf(page);
  if (s && s.view && !s.call) {
    showView(s.view);
    const open = openers.get(page);
    if (open) runLogged(open);
  }
  updateSidebarUser();
}

/** Entering the sale screen: the shift's caption, then the catalogue, follow in that order. */
export const posEntered = listeners<[]>('entering the sale screen');

export function enterPOS(): void {
  updateSidebarUser();
  posEntered.run();
  showView('v-pos');
  setTimeout(() => (document.getElementById('searchInput') as HTMLInputElement | null)?.focus(), 100);
}

expose({ NAV_ITEMS, NAV_PERMS, VIEW_NAV_KEY, _navAllowed, renderNav, _navHTML, navTo, enterPOS, updateSidebarUser });
