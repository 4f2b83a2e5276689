// Favourites on the page: the list in memory and its stored copy, the back office's shared list
// when the till is linked, the rail's bar and the edit window. Every answer carries the number
// its request took at its start; one older than the last answer taken is dropped, so a refresh
// already on its way never undoes a change just made.
import { $, errText, shown, showModal } from '../dom.js';
import { arg, html, raw } from '../html.js';
import { renderProducts } from '../sale/grid.js';
import { _allowNegative, _priceHtml } from '../sale/page.js';
import { searchLocalProducts } from '../sale/search.js';
import type { Prod } from '../sale/types.js';
import { S, toast } from '../state.js';
import { syncLogin, syncSession } from '../sync/signin.js';
import {
  _favCacheKey as keyFor, BarcodeMap, FAV_OFFLINE, favProducts, isOffline, localOp, readCache, type FavOp, type FavProduct,
} from './rules.js';

export const FAV_REFRESH_MS = 60_000;
/**
 * Shorter than the refresh interval, so a minute's request has run out of time before the next one
 * starts.
 */
export const FAV_TIMEOUT_MS = 10_000;

/**
 * The object stays the same for the page's life, while _favSet swaps its list for a new array. The
 * remote flag tells where the last list taken came from; reading the stored copy does not touch
 * it.
 */
export const _fav = { list: [] as string[], remote: false };

/**
 * Number of the last request started; the next line holds the number of the newest answer taken.
 * If a refresh starts as 4 and a change as 5, and 5 answers first, applied becomes 5 and the late
 * answer 4 is dropped.
 */
let taken = 0;
let applied = 0;
/**
 * Shared by every draw, so the barcode map is built again only when S.products is replaced or
 * changes length.
 */
const codes = new BarcodeMap();

/**
 * A till with a sync login and one without keep separate copies, so linking the till does not show
 * its own old list as the shared one.
 */
export const _favCacheKey = (): string => keyFor(syncLogin());

/**
 * Storage that throws, or a copy that cannot be read, leaves the list in memory as it is.
 */
export function _favLoadCache(): void {
  let text: string | null = null;
  try {
    text = localStorage.getItem(_favCacheKey());
  } catch {
    return;
  }
  const list = readCache(text);
  if (list) _fav.list = list;
}

/**
 * Numbers and text compare alike, so 111 matches "111". A product without a barcode is not a
 * favourite, even if the list held an empty string.
 */
export function isFav(barcode: unknown): boolean {
  const bc = barcode === null || barcode === undefined ? '' : String(barcode);
  return bc !== '' && _fav.list.includes(bc);
}

/**
 * Can be shorter than _fav.list: a barcode the catalogue lacks stays in the list and shows again
 * once its product is back.
 */
export function _favProducts(): Prod[] {
  const products = (Array.isArray(S.products) ? S.products : []) as FavProduct[];
  return favProducts(_fav.list, codes.of(products)) as Prod[];
}

/**
 * Memory changes first, then the stored copy, then the screen, so storage that is full or blocked
 * does not keep the new list from being shown. The catalogue is redrawn too because its cards
 * carry the star.
 */
export function _favSet(list: unknown[], remote: boolean): void {
  _fav.list = list.map(String);
  _fav.remote = remote;
  try {
    localStorage.setItem(_favCacheKey(), JSON.stringify({ list: _fav.list }));
  } catch {
    /* the copy is a convenience */
  }
  renderFavBar();
  if (shown('favModal')) renderFavModal();
  renderProducts();
}

/** Takes a list unless a later request's answer was taken already. */
function take(n: number, list: unknown, remote: boolean): void {
  // An answer without an array changes nothing and does not raise the applied number either.
  if (n < applied || !Array.isArray(list)) return;
  applied = n;
  _favSet(list, remote);
}

/**
 * Null means there is no sync session, which favOp takes as the sign to change the till's own
 * list. Every other failure is thrown, so the two cases must stay apart.
 */
export async function _favRemote(method: 'GET' | 'POST', body?: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  const s = await syncSession();
  if (!s) return null;
  const res = await s.send(method, '/api/favorites', { body, timeoutMs: FAV_TIMEOUT_MS, noCache: true, signIn: 'company' });
  const got = res.jsonOr({});
  const data = got && typeof got === 'object' && !Array.isArray(got) ? (got as Record<string, unknown>) : {};
  // The site's own words come first. Without them a status of 500 gives "Сайт ответил 500", which
  // isOffline does not match, so favOp shows it as it is.
  if (!res.ok) throw new Error(typeof data.error === 'string' && data.error ? data.error : 'Сайт ответил ' + res.status);
  return data;
}

/**
 * The stored copy is drawn at once and the site's list replaces it when it comes. A failure stays
 * silent, because this also runs every minute without anyone asking for it.
 */
export async function loadFavorites(): Promise<void> {
  _favLoadCache();
  renderFavBar();
  const n = ++taken;
  let data: Record<string, unknown> | null;
  try {
    data = await _favRemote('GET');
  } catch {
    return;
  }
  if (data && data.ok) take(n, data.list, true);
}

/**
 * Resolves to whether the change was made; a refusal or failure has already been shown as a toast,
 * so callers add a message only for success.
 */
export async function favOp(op: FavOp, barcode: unknown, dir?: number): Promise<boolean> {
  const bc = String(barcode ?? '');
  const n = ++taken;
  let data: Record<string, unknown> | null;
  try {
    // Only a move carries a direction, cut down to -1 or 1; a missing one counts as down.
    data = await _favRemote('POST', op === 'move' ? { op, barcode: bc, dir: dir !== undefined && dir < 0 ? -1 : 1 } : { op, barcode: bc });
  } catch (e) {
    // A linked till does not fall back to its own list here: the change is refused and the list
    // stays as it was.
    toast(isOffline(e) ? FAV_OFFLINE : errText(e));
    return false;
  }
  if (data) {
    // An answer without a list takes the current one again under this number, so that an older
    // refresh still on its way is dropped all the same.
    take(n, Array.isArray(data.list) ? data.list : _fav.list, true);
    return true;
  }
  const r = localOp(_fav.list, op, bc, dir);
  if ('error' in r) {
    toast(r.error);
    return false;
  }
  take(n, r.list, false);
  return true;
}

export async function toggleFav(barcode: unknown): Promise<void> {
  const bc = String(barcode ?? '');
  if (!bc) return;
  // Read before the change, since by the time of the toast the list already holds the new state.
  const was = isFav(bc);
  if (await favOp(was ? 'remove' : 'add', bc)) toast(was ? 'Убрано из избранного' : '⭐ Добавлено в избранное');
}

// ---- the bar and the window ------------------------------------------------------------------

function perUnit(p: Prod): string {
  const u = String(p.unit ?? '');
  return u === 'кг' ? '/кг' : u === 'л' ? '/л' : '';
}

/**
 * Services are not dimmed, nor is anything while negative stock is allowed. The class changes only
 * the look: a dimmed button still calls addToCartById.
 */
function dim(p: Prod, negOk: boolean): boolean {
  return Number(p.stock) <= 0 && String(p.unit ?? '') !== 'услуга' && !negOk;
}

export function renderFavBar(): void {
  const bar = $('favBar');
  if (!bar) return;
  const list = _favProducts();
  const negOk = _allowNegative();
  const buttons = list.map((p) => {
    const name = String(p.name ?? '');
    // The price goes in raw because _priceHtml gives markup; the name is passed as a plain value
    // for html to handle.
    return html`<button class="fav-btn${dim(p, negOk) ? ' dim' : ''}" title="${name}" onclick="addToCartById(${arg(p.id)})"><span class="fav-name">${name}</span><span class="fav-price">${raw(_priceHtml(p))} ₸${perUnit(p)}</span></button>`;
  });
  bar.innerHTML = html`<div class="fav-head">Избранное</div>${buttons}<button class="fav-tool" title="Избранные товары — быстрый доступ" onclick="openFavModal()">${list.length ? '✎ Изменить список' : '＋ Добавить товары'}</button>`.text;
}

/**
 * Only the frame: renderFavModal fills the parts by their ids. The backdrop closes the window only
 * when it is itself the click's target, so clicks inside the box do not.
 */
export function favModalMarkup(): string {
  return html`<div class="modal-bg" id="favModal" onclick="if(event.target===this)closeModal('favModal')">
  <div class="modal fav-box">
    <div class="m-head"><div class="m-title">⭐ Избранные товары</div><button class="m-x" onclick="closeModal('favModal')" title="Закрыть">✕ Закрыть</button></div>
    <div class="fav-note" id="favNote"></div>
    <input type="text" id="favSearch" class="fav-search" placeholder="Найти товар, чтобы добавить: название или штрих-код" autocomplete="off" oninput="renderFavModal()">
    <div id="favResults" class="fav-results"></div>
    <div id="favCount" class="fav-count"></div>
    <div id="favList" class="fav-list"></div>
  </div>
</div>`.text;
}

/**
 * Runs on each keystroke and after each list change. It rewrites the results and the list but not
 * the search field, so the typed text and the focus survive.
 */
export function renderFavModal(): void {
  const q = ($<HTMLInputElement>('favSearch')?.value ?? '').trim();
  const results = $('favResults');
  if (results) {
    if (!q) results.innerHTML = '';
    else {
      // Products without a barcode are dropped before the cut to 8, so they do not use up places
      // in the results.
      const found = searchLocalProducts(q, (Array.isArray(S.products) ? S.products : []) as Prod[]).filter((p) => String(p.barcode ?? '') !== '').slice(0, 8);
      results.innerHTML = found.length
        ? html`${found.map((p) => html`<div class="fav-row"><span class="fav-name">${String(p.name ?? '')}</span><span class="fav-price">${raw(_priceHtml(p))} ₸</span>${isFav(p.barcode)
          ? html`<button class="set-btn" disabled>★ Уже есть</button>`
          : html`<button class="set-btn" onclick="favOp('add',${arg(String(p.barcode))})">☆ Добавить</button>`}</div>`)}`.text
        : html`<div class="fav-empty">Ничего не найдено</div>`.text;
    }
  }
  const list = _favProducts();
  const count = $('favCount');
  if (count) count.textContent = list.length ? 'В избранном: ' + list.length : 'Избранное пусто — найдите товар выше или нажмите ☆ на товаре в каталоге';
  const box = $('favList');
  if (box) {
    box.innerHTML = html`${list.map((p, i) => {
      const bc = arg(String(p.barcode));
      return html`<div class="fav-row"><span class="fav-name">⭐ ${String(p.name ?? '')}</span><span class="fav-price">${raw(_priceHtml(p))} ₸</span><button class="set-btn" title="Выше" onclick="favOp('move',${bc},-1)"${i === 0 ? raw(' disabled') : ''}>↑</button><button class="set-btn" title="Ниже" onclick="favOp('move',${bc},1)"${i === list.length - 1 ? raw(' disabled') : ''}>↓</button><button class="set-btn" title="Убрать из избранного" onclick="favOp('remove',${bc})">✕</button></div>`;
    })}`.text;
  }
}

/**
 * The window opens on the list in memory without waiting for the site; when an answer is taken,
 * _favSet redraws it because it is shown by then.
 */
export function openFavModal(): void {
  const field = $<HTMLInputElement>('favSearch');
  if (field) field.value = '';
  const note = $('favNote');
  if (note) {
    note.textContent = syncLogin()
      ? 'Товары для быстрого доступа — в правой панели кассы. Список общий для всех касс точки и веб-кассы.'
      : 'Товары для быстрого доступа — в правой панели кассы. Касса не связана с сайтом — список только на этой кассе.';
  }
  renderFavModal();
  showModal('favModal');
  void loadFavorites();
  setTimeout(() => $<HTMLInputElement>('favSearch')?.focus(), 50);
}

/**
 * The :empty rule hides the bar until its first draw, as renderFavBar puts in the heading and the
 * edit button even for an empty list.
 */
export const FAV_CSS = `
.fav-bar:empty { display: none; }
.fav-bar { display: flex; flex-direction: column; gap: 6px; }
.fav-head { color: var(--muted); font-size: 13px; margin-top: 6px; }
.fav-btn { display: flex; justify-content: space-between; gap: 8px; background: var(--panel2); border: 1px solid var(--line); border-radius: 10px; padding: 8px 10px; text-align: left; }
.fav-btn.dim { opacity: .5; }
.fav-btn .fav-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.fav-price { white-space: nowrap; }
.fav-tool { background: none; border: 1px dashed var(--line); border-radius: 10px; padding: 8px; color: var(--muted); }
.fav-box { width: min(720px, 96vw); max-height: 90vh; display: flex; flex-direction: column; gap: 8px; }
.fav-note, .fav-count, .fav-empty { color: var(--muted); font-size: 14px; }
.fav-search { font-size: 16px; padding: 10px; border-radius: 8px; border: 1px solid var(--line); background: var(--panel2); color: var(--text); }
.fav-results, .fav-list { display: flex; flex-direction: column; gap: 4px; overflow: auto; }
.fav-row { display: flex; align-items: center; gap: 8px; padding: 6px 8px; border-bottom: 1px solid var(--line); }
.fav-row .fav-name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

let timer: ReturnType<typeof setInterval> | null = null;

/**
 * A second call does nothing, so there is one timer for the page's life. The first refresh comes a
 * full minute after the start, and a hidden page skips its turns.
 */
export function startFavRefresh(): void {
  if (timer !== null) return;
  timer = setInterval(() => {
    if (typeof document !== 'undefined' && document.hidden) return;
    void loadFavorites();
  }, FAV_REFRESH_MS);
}
