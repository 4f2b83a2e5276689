// The till's catalogue as a copy of the company's: the quiet pull (at most every 2 minutes;
// names and prices only while something is unsent, since the site's stock doesn't count it
// yet), the full load when a login binds the till to a company, and the till's own products
// that the site never had. A catalogue of another company than the till's is never applied.
import { listeners } from '../listeners.js';
import { env } from './env.js';
import { loopEnv, type LoopState } from './loopenv.js';
import { OTHER_COMPANY, forThisTill, readySession } from './company.js';
import { SIGN_IN_TIMEOUT_MS, SyncSession, checkedCompanyId, syncSession } from './signin.js';
import { _sync, syncEpoch, writeSignIn } from './state.js';
import { syncStatus } from './status.js';
import { _syncRespErr } from './texts.js';
import { BAD_REPLY, syncFetch } from './wire.js';

export const PRODUCTS_PULL_MS = 120_000;
const PULL_TIMEOUT_MS = 20_000;
const LOAD_TIMEOUT_MS = 15_000;
const CHECK_TIMEOUT_MS = 60_000;
const PUSH_TIMEOUT_MS = 60_000;
const AUTH_PAUSE_MS = 600_000;

export type PullWord = 'busy' | 'wait' | 'nocfg' | 'offline' | 'error' | 'empty-site' | 'same' | 'soft-same' | 'soft' | 'ok';

type Rec = Record<string, unknown>;

let pullAt = 0;
let pullSig: string | null = null;
let pullSoftSig: string | null = null;
let pulling = false;

export const _pullAt = (): number => pullAt;
export const _pullSig = (): string | null => pullSig;
export const _pullSoftSig = (): string | null => pullSoftSig;
export const _pulling = (): boolean => pulling;

/** After products went to the site the next pull applies the catalogue again. */
export function forgetPullSignatures(): void {
  pullSig = null;
  pullSoftSig = null;
}

/** Back to the page's start (tests). */
export function resetCatalogue(): void {
  pullAt = 0;
  pulling = false;
  forgetPullSignatures();
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const absent = (v: unknown) => v === undefined || v === null;
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

function number(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

// ---------- products ----------

const DEMO_BARCODE = /^487000000000\d$/;

export function isDemoBarcode(barcode: unknown): boolean {
  return DEMO_BARCODE.test(text(barcode));
}

/** The till's own products: named, and not the store's sample goods. */
export function ownProducts(products: unknown): Rec[] {
  return list(products).filter((p) => text(p.name).trim() !== '' && !isDemoBarcode(p.barcode));
}

export function isLive(p: Rec): boolean {
  return p.status !== 'deleted' && p.status !== 'archived';
}

/** A site product as the store's merge takes it. */
export function mapSiteProduct(p: Rec): Rec {
  const plu = number(p.plu);
  const promo = number(p.promoPrice);
  const staff = number(p.staffDiscount);
  const wholesale = number(p.wholesalePrice);
  return {
    barcode: absent(p.barcode) ? '' : p.barcode,
    name: absent(p.name) ? '' : p.name,
    category: absent(p.category) ? '' : p.category,
    unit: absent(p.unit) ? 'шт' : p.unit,
    price: number(p.price),
    stock: number(p.stock),
    plu: plu || null,
    promoPrice: promo > 0 ? promo : null,
    promoUntil: absent(p.promoUntil) ? null : p.promoUntil,
    promoFrom: absent(p.promoFrom) ? '' : p.promoFrom,
    promoTo: absent(p.promoTo) ? '' : p.promoTo,
    staffDiscount: staff > 0 ? staff : 0,
    wholesalePrice: wholesale > 0 ? wholesale : null,
    altBarcode: text(p.altBarcode),
  };
}

/** A till product as the site's products endpoint takes it. */
export function productForSite(p: Rec): Rec {
  return {
    barcode: text(p.barcode),
    name: text(p.name),
    category: text(p.category),
    unit: text(p.unit) || 'шт',
    price: number(p.price),
    purchasePrice: number(p.purchasePrice),
    stock: number(p.stock),
    wholesalePrice: number(p.wholesalePrice),
    plu: number(p.plu),
  };
}

/** No sales, receiving documents or returns wait to be sent; a failed read counts as waiting. */
export async function _localQueuesEmpty(): Promise<boolean> {
  const a = loopEnv().api();
  try {
    const lists = await Promise.all([a.getSyncQueue(), a.getIncomingQueue(), a.getReturnQueue()]);
    return lists.every((l) => Array.isArray(l) && l.length === 0);
  } catch {
    return false;
  }
}

function call(name: string, ...args: unknown[]): void {
  try {
    const r = env().call(name, ...args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    // a screen that fails to redraw never undoes a merge
  }
}

/** The page's copy of the catalogue was replaced: the screens that list products follow it. */
export const productsChanged = listeners<[]>('products changed');

async function loadCatalogue(S: LoopState): Promise<Rec[]> {
  const a = loopEnv().api();
  const [products, categories] = await Promise.all([a.getProducts(), a.getCategories()]);
  const fresh = list(products);
  S.products = fresh;
  S.categories = Array.isArray(categories) ? categories : [];
  productsChanged.run();
  return fresh;
}

/** The store's active products and categories into the page's copy, after any change of them. */
export async function reloadCatalogue(): Promise<void> {
  await loadCatalogue(loopEnv().state());
}

/** After a pull: the tabs only when the categories changed, the current category kept when it still exists. */
async function refreshSaleScreen(): Promise<void> {
  const S = loopEnv().state();
  const before = JSON.stringify(S.categories ?? []);
  const products = await loadCatalogue(S);
  const cats = (S.categories as unknown[]).map(String);
  let cur = text(S.activeCategory);
  if (cur && !cats.includes(cur)) {
    cur = '';
    S.activeCategory = '';
  }
  if (JSON.stringify(S.categories) !== before) {
    call('buildCategories');
    loopEnv().node(cur ? 'cat-' + cur : 'cat-all')?.classList.add('active');
  }
  S.filtered = cur ? products.filter((p) => text(p.category) === cur) : products.slice();
  call('_applyPinSort', S.filtered);
  call('renderProducts');
  if (env().call('cafeOn') === true) call('cafeRenderMenu');
}

/** After the full load: the tabs rebuilt and every product shown, whichever screen is open. */
async function showAllProducts(): Promise<void> {
  await loadCatalogue(loopEnv().state());
  call('buildCategories');
  call('filterCat', '');
}

// ---------- the pull ----------

async function pull(force: boolean, given: SyncSession | null): Promise<PullWord> {
  const e = env();
  const L = loopEnv();
  if (pulling) return 'busy';
  if (!force && e.now() - pullAt < PRODUCTS_PULL_MS) return 'wait';
  pulling = true;
  try {
    const s = given ?? (await syncSession());
    if (!s) return 'nocfg';
    if (!L.online()) return 'offline';
    let soft = !(await _localQueuesEmpty());
    // a failed pull also waits its 2 minutes
    pullAt = e.now();
    const res = await s.send('GET', () => s.dbPath(), { farm: 'none', timeoutMs: PULL_TIMEOUT_MS, noCache: true, signIn: 'company' });
    if (!res.ok) throw new Error('сайт ответил ' + res.status);
    const data = res.json();
    if (!isRec(data) || !Array.isArray(data.products)) throw new Error('в ответе нет списка товаров');
    if (!forThisTill(s)) throw new Error(OTHER_COMPANY);
    const live = list(data.products).filter(isLive);
    if (live.length === 0 && list(L.state().products).length > 0) return 'empty-site';
    const mapped = live.map(mapSiteProduct);
    const sig = JSON.stringify(mapped);
    if (sig === pullSig) return 'same';
    // a sale may have been made while the catalogue came down
    if (!soft) soft = !(await _localQueuesEmpty());
    if (soft) {
      if (sig === pullSoftSig) return 'soft-same';
      await L.api().syncProducts(mapped, { keepStock: true });
      pullSoftSig = sig;
    } else {
      await L.api().syncProducts(mapped, null);
      pullSig = sig;
      pullSoftSig = null;
    }
    await refreshSaleScreen();
    e.log('[Sync] товары обновлены с сайта:', mapped.length, soft ? '(без остатков — есть неотправленное)' : '');
    return soft ? 'soft' : 'ok';
  } catch (err) {
    e.log('[Sync] товары с сайта:', message(err));
    return 'error';
  } finally {
    pulling = false;
  }
}

/** The catalogue pull; answers a status word and never fails. */
export function autoPullProducts(force?: boolean, given?: SyncSession | null): Promise<PullWord> {
  return pull(force === true, given ?? null);
}

// ---------- the full load ----------

interface OwnSignIn {
  token: string;
  farmId: string;
  /** The page's sign-in state took it (and its epoch then), or it stands apart. */
  epoch: number | null;
}

function replyError(v: unknown): string {
  return isRec(v) && typeof v.error === 'string' ? v.error : '';
}

/** The load's own sign-in; its token and company reach the page's state unless the page moved meanwhile. */
async function ownSignIn(url: string, login: string, pass: string): Promise<OwnSignIn | string> {
  const at = syncEpoch();
  const res = await syncFetch({ method: 'POST', url: url + '/api/auth/login', body: { login, password: pass }, timeoutMs: SIGN_IN_TIMEOUT_MS });
  if (!res.ok) {
    if ((res.status === 401 || res.status === 403) && syncEpoch() === at) _sync.authFailUntil = env().now() + AUTH_PAUSE_MS;
    return 'Ошибка входа: ' + (replyError(res.jsonOr(null)) || res.status);
  }
  const reply = res.json();
  const r = isRec(reply) ? reply : {};
  env().call('_notePinLogin', r);
  const token = typeof r.token === 'string' ? r.token : '';
  const farm = absent(r.farmId) || r.farmId === '' ? '' : String(r.farmId);
  if (!token || !farm) return 'Сервер не вернул farmId';
  checkedCompanyId(farm);
  if (syncEpoch() === at && (_sync.farmId === null || _sync.farmId === farm)) {
    _sync.authFailUntil = 0;
    return { token, farmId: farm, epoch: writeSignIn(token, farm) };
  }
  return { token, farmId: farm, epoch: null };
}

export async function syncFromServer(): Promise<void> {
  const e = env();
  try {
    const s0 = await syncSession();
    if (!s0) {
      e.toast('Заполните адрес, логин и пароль');
      return;
    }
    syncStatus('Подключение к серверу...');
    const signed = await ownSignIn(s0.url, s0.login, s0.pass);
    if (typeof signed === 'string') {
      syncStatus(signed, true);
      return;
    }
    const s = new SyncSession(s0.url, s0.login, s0.pass, signed.token, signed.farmId, signed.epoch);
    if (!forThisTill(s)) throw new Error(OTHER_COMPANY);
    syncStatus('Загрузка каталога товаров...');
    const res = await s.send('GET', () => s.dbPath(), { farm: 'none', timeoutMs: LOAD_TIMEOUT_MS, signIn: 'company' });
    if (!res.ok) {
      syncStatus('Ошибка загрузки: ' + res.status, true);
      return;
    }
    const data = res.jsonOr(null);
    const hadList = isRec(data) && Array.isArray(data.products);
    const all = hadList ? list(data.products) : [];
    const live = all.filter(isLive);
    e.log('[Sync] Всего товаров на сервере:', all.length, 'после фильтра:', live.length);
    if (!forThisTill(s)) throw new Error(OTHER_COMPANY);
    const L = loopEnv();
    if (live.length === 0) {
      const own = ownProducts(L.state().products).length;
      if (own > 0) {
        syncStatus('На сайте нет товаров, а на кассе ' + own + ' — каталог кассы не тронут. Нажмите «🔄 Синхронизировать всё», чтобы отправить их на сайт.', true);
        return;
      }
      if (hadList) {
        // the sample goods can no longer be sold
        await L.api().syncProducts([], null);
        await showAllProducts();
      }
      syncStatus('На сайте пока нет товаров — добавьте их на сайте или через «Поступление»', true);
      return;
    }
    const mapped = live.map(mapSiteProduct);
    const count = Number(await L.api().syncProducts(mapped, null)) || mapped.length;
    pullAt = e.now();
    pullSig = JSON.stringify(mapped);
    pullSoftSig = null;
    await showAllProducts();
    syncStatus('Синхронизировано ' + count + ' товаров');
    e.toast(count + ' товаров обновлено');
  } catch (err) {
    syncStatus('Ошибка: ' + message(err), true);
  }
}

// ---------- the till's products to the site ----------

export interface NewProducts {
  fresh: Rec[];
  own: number;
}

/** The till's own products the site never had, deleted and archived ones counting as had. */
export async function newLocalProducts(s: SyncSession): Promise<NewProducts> {
  await readySession(s);
  const res = await s.send('GET', () => s.dbPath(), { farm: 'none', timeoutMs: CHECK_TIMEOUT_MS, noCache: true, signIn: 'company' });
  if (!res.ok) throw new Error(await _syncRespErr(res));
  const data = res.json();
  if (data !== null && !(isRec(data) && Array.isArray(data.products))) throw new Error(BAD_REPLY);
  if (!forThisTill(s)) throw new Error(OTHER_COMPANY);
  const codes = new Set<string>();
  const names = new Set<string>();
  for (const p of isRec(data) ? list(data.products) : []) {
    if (text(p.barcode) !== '') codes.add(text(p.barcode));
    const n = text(p.name).trim().toLowerCase();
    if (n) names.add(n);
  }
  const own = ownProducts(await loopEnv().api().getProducts());
  const fresh = own.filter((p) => {
    const code = text(p.barcode);
    return code !== '' ? !codes.has(code) : !names.has(text(p.name).trim().toLowerCase());
  });
  return { fresh, own: own.length };
}

export async function _newLocalProductsForSite(url: string, login: string, pass: string): Promise<Rec[]> {
  const s = await syncSession({ url, login, pass });
  if (!s) throw new Error('Касса не подключена к сайту');
  return (await newLocalProducts(s)).fresh;
}

export interface PushReply {
  added: number;
  existed: number;
  skipped: number;
}

export async function postProducts(s: SyncSession, products: Rec[]): Promise<PushReply> {
  await readySession(s);
  const res = await s.send('POST', '/api/sync/products-from-pos', {
    body: { products: products.map(productForSite) },
    farm: 'none',
    timeoutMs: PUSH_TIMEOUT_MS,
  });
  const reply = res.jsonOr({});
  if (!res.ok) throw new Error(replyError(reply) || 'сайт ответил ошибкой ' + res.status);
  const r = isRec(reply) ? reply : {};
  return { added: number(r.added), existed: number(r.existed), skipped: number(r.skipped) };
}

export async function _postProductsToSite(url: string, login: string, pass: string, products: unknown): Promise<PushReply> {
  const s = await syncSession({ url, login, pass });
  if (!s) throw new Error('Касса не подключена к сайту');
  return postProducts(s, list(products));
}
