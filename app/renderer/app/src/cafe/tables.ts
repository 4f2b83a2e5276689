// Table orders kept on the back office: each change saved after a pause with its revision, one
// save at a time; another device's change adopted by the poll; the tables window, choosing,
// moving and counting tables, the kitchen note, and closing a table once it is paid.
import { closeModal, showModal, shown } from '../dom.js';
import { arg, html } from '../html.js';
import { openNumpad } from '../numpad.js';
import { payWindowOpen } from '../pay/window.js';
import { changed } from '../sale/cart.js';
import { byId, byMainCode } from '../sale/codes.js';
import { _cartItem, cart, products, setCart } from '../sale/page.js';
import { _retail } from '../sale/prices.js';
import type { CartLine } from '../sale/types.js';
import { syncSession } from '../sync/signin.js';
import { fmt, toast } from '../state.js';
import { TABLE_KEY, _cafeLabels } from './panel.js';
import { cfgGet } from '../settings.js';
import {
  cleanNote, linesFromItems, orderSum, paidCloseStep, readItems, readKeptCloses, readOrder, readTables, signature, _cafeAgo, _cafeItems,
  type CafeOrder, type KeptClose,
} from './rules.js';
import { _cafe, cafeOn, store, stored } from './state.js';

export const SAVE_PAUSE_MS = 700;
export const RESAVE_MS = 300;
export const RETRY_MS = 5000;
export const POLL_MS = 8000;
const API_TIMEOUT_MS = 10_000;

export interface CafeReply {
  status: number;
  data: Record<string, unknown>;
}

/** One café call to the back office: signed in first when needed, renewed once on a 401. */
export async function _cafeApi(path: string, body?: Record<string, unknown>): Promise<CafeReply> {
  const s = await syncSession();
  if (!s) throw new Error('nosync');
  const r = await s.send(body ? 'POST' : 'GET', path, {
    body, timeoutMs: API_TIMEOUT_MS, noCache: true, signIn: 'company', renew: true,
  });
  const data = r.jsonOr({});
  return { status: r.status, data: data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {} };
}

export function _cafeAdopt(data: unknown): void {
  const t = readTables(data);
  if (t) _cafe.state = t;
}

const replyError = (r: CafeReply, dflt: string) => (typeof r.data.error === 'string' && r.data.error ? r.data.error : dflt);
const orderIn = (r: CafeReply) => readOrder(r.data.order);

export async function _cafeFetch(): Promise<boolean> {
  try {
    const r = await _cafeApi('/api/cafe');
    if (r.status !== 200) return false;
    _cafeAdopt(r.data);
    return true;
  } catch {
    return false;
  }
}

const cartSig = () => signature(_cafeItems(cart()));

// ---- cart and order ---------------------------------------------------------------------------

function withLoading(lines: CartLine[]): void {
  _cafe.loading = true;
  try {
    setCart(lines);
    changed();
  } finally {
    _cafe.loading = false;
  }
}

function byIdText(key: string): CartLine | null {
  const list = products();
  const n = key.trim() !== '' && Number.isFinite(Number(key)) ? byId(list, Number(key)) : null;
  return (n ?? byId(list, key)) as CartLine | null;
}

export function _cafeFillCart(items: unknown): void {
  const list = products();
  const lines = linesFromItems(readItems(items), {
    byCode: (c) => (c ? byMainCode(list, c) : null),
    byIdText,
    cartItem: _cartItem,
    retail: (p) => _retail(p),
  });
  withLoading(lines);
  _cafe.sig = cartSig();
  _cafeLabels();
}

export function _cafeLeave(): void {
  _cafe.table = null;
  _cafe.rev = 0;
  _cafe.sig = '[]';
  const back = _cafe.loose;
  _cafe.loose = [];
  withLoading(back);
  _cafeLabels();
}

// ---- saving -----------------------------------------------------------------------------------

function dropTimer(): void {
  if (_cafe.timer !== null) clearTimeout(_cafe.timer);
  _cafe.timer = null;
}

function later(ms: number): void {
  dropTimer();
  _cafe.timer = setTimeout(() => {
    _cafe.timer = null;
    void _cafeSaveNow();
  }, ms);
}

/** After every cart change: the selected table's order is saved once the typing pauses. */
export function _cafeOnCartChange(): void {
  _cafeLabels();
  if (_cafe.loading || _cafe.table === null || cartSig() === _cafe.sig) return;
  if (cart().length === 0) {
    dropTimer();
    void _cafeSaveNow();
  } else later(SAVE_PAUSE_MS);
}

function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = _cafe.chain.then(step, step);
  _cafe.chain = run.catch(() => undefined);
  return run;
}

export function _cafeSaveNow(): Promise<void> {
  dropTimer();
  return enqueue(_cafeDoSave);
}

/** The revision this till last saw for each table, so a paid close uses the one it paid for. */
const ownRev = new Map<string, number>();

export async function _cafeDoSave(): Promise<void> {
  const t = _cafe.table;
  if (t === null) return;
  const items = _cafeItems(cart());
  const sig = signature(items);
  if (sig === _cafe.sig) return;
  let r: CafeReply;
  try {
    r = await _cafeApi('/api/cafe/order', { table: t, items, rev: _cafe.rev });
  } catch {
    if (_cafe.table !== t) return;
    toast('Нет связи с сайтом — заказ стола ' + t + ' пока не сохранён');
    later(RETRY_MS);
    return;
  }
  _cafeAdopt(r.data);
  const order = orderIn(r);
  if (r.status === 200) ownRev.set(t, order ? order.rev : 0);
  if (_cafe.table !== t) {
    _cafeLabels();
    return;
  }
  if (r.status === 409 && payWindowOpen()) {
    // the site's order is shown once the cashier has left the amount they are taking; till then
    // the cart stays as confirmed, and the paid close keeps what the other device added
    later(RETRY_MS);
  } else if (r.status === 409) {
    toast('Стол ' + t + ' изменили на другом устройстве — показан его заказ');
    _cafe.rev = order ? order.rev : 0;
    if (order) _cafeFillCart(order.items);
    else {
      withLoading([]);
      _cafeLeave();
    }
  } else if (r.status !== 200) {
    toast(replyError(r, 'Заказ стола не сохранён'));
  } else {
    _cafe.rev = order ? order.rev : 0;
    _cafe.sig = sig;
    if (!order && cart().length === 0) _cafeLeave();
    else if (cartSig() !== sig) later(RESAVE_MS);
  }
  _cafeLabels();
}

// ---- closing a paid table ---------------------------------------------------------------------

const PAID_TRIES = 3;
export const CLOSE_KEY = 'pos_cafe_close_kept';

function keptCloses(): KeptClose[] {
  try {
    return readKeptCloses(JSON.parse(stored(CLOSE_KEY) || '[]'));
  } catch {
    return [];
  }
}

const sameClose = (a: KeptClose, b: KeptClose) => a.table === b.table && a.farm === b.farm;

function keepClose(k: KeptClose): void {
  const list = keptCloses().filter((x) => !sameClose(x, k));
  store(CLOSE_KEY, JSON.stringify([...list, k]));
}

function dropClose(k: KeptClose): void {
  const list = keptCloses().filter((x) => !sameClose(x, k));
  store(CLOSE_KEY, list.length ? JSON.stringify(list) : null);
}

const farmNow = () => String(cfgGet('sync-farm-id') ?? '');
const closePending = (t: string) => keptCloses().some((k) => k.table === t && k.farm === farmNow());

/**
 * One round of a paid table's close: the save of what is left, again with the site's order less
 * what was paid while another device keeps changing it. Ended, the record goes; otherwise it stays
 * for the next round. Only the first round speaks of a failure.
 */
async function runClose(start: KeptClose, first: boolean): Promise<void> {
  let k = start;
  const t = k.table;
  try {
    for (let i = 0; i < PAID_TRIES; i++) {
      const r = await _cafeApi('/api/cafe/order', { table: t, items: k.items, rev: k.rev });
      _cafeAdopt(r.data);
      const step = paidCloseStep(k, r.status, orderIn(r));
      if (step.kind === 'again') {
        k = { ...k, items: step.items, rev: step.rev };
        keepClose(k);
        continue;
      }
      if (step.kind === 'wait') {
        if (first) toast('Стол ' + t + ' не закрылся: ' + replyError(r, 'ошибка сайта'));
        return;
      }
      dropClose(k);
      if (step.kind === 'refused') toast('Стол ' + t + ' не закрылся: ' + replyError(r, 'ошибка сайта'));
      else if (step.left.length > 0) toast('Стол ' + t + ': остались блюда, добавленные на другом устройстве — заказ сохранён');
      else if (!first) toast('Стол ' + t + ' закрыт на сайте');
      return;
    }
    if (first) toast('Стол ' + t + ' остался открытым на сайте — касса повторит закрытие сама');
  } catch {
    if (first) toast('Нет связи — стол ' + t + ' остался открытым на сайте, закройте его вручную');
  }
}

/**
 * The paid table is closed by the ordinary save of an empty order with the revision paid for,
 * queued behind a save in flight. When a phone added dishes meanwhile, the site's order less
 * what was paid stays on the table. The close is written down before it is sent, so one the site
 * has not taken yet is tried again by the poll, after a reload too.
 */
export function _cafePaidClose(): Promise<void> {
  const t = _cafe.table;
  if (t === null) return Promise.resolve();
  dropTimer();
  const kept: KeptClose = {
    table: t, farm: farmNow(), opened: _cafe.state.orders[t]?.openedAt ?? '', paid: _cafeItems(cart()), items: [], rev: _cafe.rev, at: Date.now(),
  };
  keepClose(kept);
  ownRev.set(t, _cafe.rev);
  _cafe.table = null;
  _cafe.rev = 0;
  _cafe.sig = '[]';
  _cafeLabels();
  return enqueue(async () => {
    // a save that was in flight may have moved the revision paid for
    const k = { ...kept, rev: ownRev.get(t) ?? kept.rev };
    keepClose(k);
    await runClose(k, true);
    _cafeLabels();
  });
}

/** Paid tables of this company that the site has not closed yet are tried again. */
export function _cafeRetryCloses(): Promise<void> {
  const farm = farmNow();
  if (!keptCloses().some((k) => k.farm === farm)) return Promise.resolve();
  return enqueue(async () => {
    for (const k of keptCloses()) if (k.farm === farm) await runClose(k, false);
    _cafeLabels();
  });
}

// ---- the poll ---------------------------------------------------------------------------------

export async function _cafePoll(): Promise<void> {
  if (document.visibilityState === 'hidden' || !cafeOn()) return;
  await _cafeRetryCloses();
  if (!(await _cafeFetch())) return;
  if (shown('cafeTablesModal')) renderTables();
  const t = _cafe.table;
  // a change from the site waits while the pay window shows the amount: the next poll brings it
  if (t !== null && !_cafe.loading && cartSig() === _cafe.sig && _cafe.timer === null && !payWindowOpen()) {
    const o = _cafe.state.orders[t];
    const siteRev = o ? o.rev : 0;
    if (siteRev !== _cafe.rev) {
      if (!o) {
        withLoading([]);
        _cafeLeave();
        toast('Стол ' + t + ' закрыт на другом устройстве');
      } else {
        _cafe.rev = o.rev;
        _cafeFillCart(o.items);
        toast('Стол ' + t + ': заказ обновлён');
      }
    }
  }
  _cafeLabels();
}

/** The first read at the start of café mode; a table stored at the last run is reopened. */
export async function _cafeStart(key: string | null): Promise<void> {
  await _cafeRetryCloses();
  if (!(await _cafeFetch())) return;
  if (key && _cafe.table === null && _cafe.state.orders[key]) await cafeSelectTable(key);
  _cafeLabels();
}

// the table of the last run, read once at load before the labels write the selection over it
let keptAtStart: string | null = typeof localStorage === 'undefined' ? null : stored(TABLE_KEY);

export function startPoll(): void {
  if (_cafe.poll !== null) return;
  _cafe.poll = setInterval(() => void _cafePoll(), POLL_MS);
  const kept = keptAtStart;
  keptAtStart = null;
  void _cafeStart(kept);
}

export function stopPoll(): void {
  if (_cafe.poll !== null) clearInterval(_cafe.poll);
  _cafe.poll = null;
}

// ---- the tables window ------------------------------------------------------------------------

export function renderTables(now: number = Date.now()): void {
  const grid = document.getElementById('cafeTablesGrid');
  if (!grid) return;
  const { tables, orders } = _cafe.state;
  const tiles = [html`<button class="ct-tile${_cafe.table === null ? ' on' : ''}" onclick="cafeSelectTable(null)"><div class="ct-num">🥡</div><div class="ct-l">Без стола</div><div class="ct-s">с собой, быстрый чек</div></button>`];
  let busy = 0;
  for (let n = 1; n <= tables; n++) {
    const key = String(n);
    const o: CafeOrder | undefined = orders[key];
    if (o) busy += 1;
    const info = o
      ? html`<div class="ct-l">${fmt(orderSum(o))} ₸</div><div class="ct-s">${_cafeAgo(o.openedAt, now)}${o.openedBy ? ' · ' + o.openedBy : ''}</div>`
      : html`<div class="ct-s">свободен</div>`;
    tiles.push(html`<button class="ct-tile${o ? ' busy' : ''}${_cafe.table === key ? ' on' : ''}" data-table="${key}" onclick="cafeSelectTable(${arg(key)})"><div class="ct-num">${n}</div>${info}</button>`);
  }
  grid.innerHTML = html`${tiles}`.text;
  const line = document.getElementById('cafeTablesInfo');
  if (line) line.textContent = 'Занято ' + busy + ' из ' + tables;
}

export async function openTables(): Promise<void> {
  renderTables();
  showModal('cafeTablesModal');
  if (await _cafeFetch()) {
    renderTables();
    _cafeLabels();
  } else {
    const line = document.getElementById('cafeTablesInfo');
    if (line) line.textContent = 'нет связи с сайтом — столы недоступны';
  }
}

/** Chooses a table (none = take-away); false when the choice was refused or failed. */
export async function cafeSelectTable(t: string | null): Promise<boolean> {
  closeModal('cafeTablesModal');
  const key = t === null || t === undefined || t === '' ? null : String(t);
  if (key === _cafe.table) return true;
  const from = _cafe.table;
  if (from !== null) {
    await _cafeSaveNow();
    if (_cafe.table === from && cartSig() !== _cafe.sig && !window.confirm('Заказ стола ' + from + ' не сохранён (нет связи). Всё равно перейти?')) return false;
    dropTimer();
  }
  if (key === null) {
    _cafeLeave();
    return true;
  }
  // a paid table the site still holds would bring the paid dishes back to the bill
  if (closePending(key)) await _cafeRetryCloses();
  if (closePending(key)) {
    toast('Стол ' + key + ' ещё не закрыт на сайте после оплаты — касса повторяет закрытие, откройте его позже');
    return false;
  }
  if (!(await _cafeFetch())) {
    toast('Нет связи с сайтом — стол не открыть');
    return false;
  }
  if (_cafe.table === null) _cafe.loose = cart().slice();
  _cafe.delivery = false;
  _cafe.table = key;
  const o = _cafe.state.orders[key];
  _cafe.rev = o ? o.rev : 0;
  _cafeFillCart(o ? o.items : []);
  toast(o ? 'Стол ' + key + ' открыт' : 'Стол ' + key + ' — новый заказ');
  return true;
}

export function cafeSetTables(): void {
  openNumpad({ title: 'Сколько столов в зале?', value: _cafe.state.tables, decimals: 0 }, (v) => {
    void (async () => {
      try {
        const r = await _cafeApi('/api/cafe/tables', { tables: Math.round(v) });
        if (r.status !== 200) {
          toast(replyError(r, 'Не сохранено'));
          return;
        }
        _cafeAdopt(r.data);
        renderTables();
        _cafeLabels();
        toast('Столов: ' + _cafe.state.tables);
      } catch {
        toast('Нет связи с сайтом');
      }
    })();
  });
}

export function cafeMoveTable(): void {
  const from = _cafe.table;
  if (from === null) return;
  openNumpad({ title: 'Пересадить со стола ' + from + ' на стол №', value: '', decimals: 0 }, (v) => {
    void (async () => {
      try {
        await _cafeSaveNow();
        const r = await _cafeApi('/api/cafe/move', { from, to: Math.round(v) });
        _cafeAdopt(r.data);
        if (r.status !== 200) {
          toast(replyError(r, 'Не удалось пересадить'));
          return;
        }
        const o = orderIn(r);
        if (o && _cafe.table === from) {
          _cafe.table = o.table ?? String(Math.round(v));
          _cafe.rev = o.rev;
        }
        _cafeLabels();
        toast('Стол ' + from + ' → стол ' + (o?.table ?? String(Math.round(v))));
      } catch {
        toast('Нет связи с сайтом');
      }
    })();
  });
}

// ---- the kitchen note -------------------------------------------------------------------------

export function cafeItemNote(i: number): void {
  const line = cart()[i];
  if (!line) return;
  _cafe.noteIdx = i;
  const name = document.getElementById('cafeNoteName');
  if (name) name.textContent = String(line.name ?? '');
  const f = document.getElementById('cafeNoteInput') as HTMLInputElement | null;
  if (f) f.value = String(line.note ?? '');
  showModal('cafeNoteModal');
  setTimeout(() => f?.focus(), 80);
}

export function cafeNoteSave(): void {
  const line = cart()[_cafe.noteIdx];
  const f = document.getElementById('cafeNoteInput') as HTMLInputElement | null;
  closeModal('cafeNoteModal');
  _cafe.noteIdx = -1;
  if (!line || !f) return;
  const note = cleanNote(f.value);
  if (note) line.note = note;
  else delete line.note;
  changed();
}

