// Kitchen tickets of what is new and the guest's pre-check. A ticket counts as sent only when a
// printer took it: the print window proves nothing, so it is never opened for one where the host
// prints. A ticket that fails at payment is kept in page storage with its place, time, lines and
// the printer's reason, since the cart is emptied right after.
import { api } from '../bridge.js';
import { arg, html } from '../html.js';
import { getPrintOpts } from '../receipt/index.js';
import { changed, getDiscount, getSubtotal, getTotal } from '../sale/cart.js';
import { cart } from '../sale/page.js';
import { cfgGet } from '../settings.js';
import { S, toast } from '../state.js';
import { kitchenPrintOpts, kitchenShare, placeOf, precheckHtml, _kitchenHtml, type KitchenLine, type KitchenShare } from './rules.js';
import { _cafe, store, stored } from './state.js';

export const KEPT_KEY = 'pos_cafe_kitchen_kept';

export interface KeptTicket {
  where: string;
  at: number;
  who: string;
  add: KitchenLine[];
  cancel: KitchenLine[];
  /** Why the printer did not take it, last time. */
  err?: string;
}

export function _cafeWhere(): string {
  return placeOf(_cafe.table, _cafe.delivery);
}

export function _cafeWho(): string {
  const u = S.user as { name?: unknown } | null;
  return u && u.name ? String(u.name) : '';
}

export function _kitchenPrintOpts(): { deviceName?: string } {
  return kitchenPrintOpts(cfgGet('kitchen-printer'), cfgGet('printer-name'));
}

/** The printer's reason for a failed ticket, or '' when a printer took it. */
async function printKitchen(where: string, share: KitchenShare, who: string, now?: Date): Promise<string> {
  const doc = _kitchenHtml(where, share, { who, paperWidth: cfgGet('paper-width'), now });
  let r: Awaited<ReturnType<typeof api.print>> | null = null;
  try {
    r = await api.print(doc, { ..._kitchenPrintOpts(), direct: true });
  } catch {
    r = null;
  }
  if (r && r.success === true) return '';
  const why = r && r.err ? String(r.err) : 'принтер недоступен';
  toast('Кухня: ошибка печати — ' + why);
  return why;
}

let running: Promise<boolean> | null = null;

/** Prints what the kitchen has not been told; true when printed or nothing was new. */
export function _cafeKitchenRun(auto: boolean): Promise<boolean> {
  // A press while a ticket prints waits for it, so the same dishes never go twice; the one at
  // payment is composed at once, since the cart goes right after.
  const prev = running;
  const run = auto || !prev ? kitchenRun(auto) : prev.then(() => kitchenRun(auto), () => kitchenRun(auto));
  running = run;
  void run.finally(() => { if (running === run) running = null; });
  return run;
}

async function kitchenRun(auto: boolean): Promise<boolean> {
  const lines = cart();
  const share = kitchenShare(lines);
  if (share.add.length === 0 && share.cancel.length === 0) {
    if (!auto) toast('Новых блюд нет — всё уже на кухне');
    return true;
  }
  // composed now: at payment the cart and the table are about to go
  const where = _cafeWhere();
  const who = _cafeWho();
  const at = Date.now();
  // the page answers while the ticket prints: a dish added meanwhile is not on this ticket
  const printed = lines.map((l) => [l, l.qty] as const);
  const err = await printKitchen(where, share, who);
  if (err !== '') {
    if (auto) keep({ where, at, who, add: share.add, cancel: share.cancel, err });
    return false;
  }
  for (const [l, qty] of printed) l.sent = qty;
  if (!auto) {
    changed();
  }
  toast('🍳 На кухню: ' + share.add.length + ' поз.' + (share.cancel.length ? ', отмена: ' + share.cancel.length : ''));
  return true;
}

export function cafeSendKitchen(): Promise<boolean> {
  return _cafeKitchenRun(false);
}

// ---- tickets kept after a failed print at payment ---------------------------------------------

function keptList(): KeptTicket[] {
  try {
    const v = JSON.parse(stored(KEPT_KEY) || '[]') as unknown;
    return Array.isArray(v) ? (v.filter((t) => t && typeof t === 'object' && Array.isArray(t.add)) as KeptTicket[]) : [];
  } catch {
    return [];
  }
}

function saveKept(list: KeptTicket[]): void {
  store(KEPT_KEY, list.length ? JSON.stringify(list) : null);
  renderKept();
}

function keep(t: KeptTicket): void {
  saveKept([...keptList(), t]);
}

export function renderKept(): void {
  const box = document.getElementById('cafeKept');
  if (!box) return;
  const list = keptList();
  box.hidden = list.length === 0;
  box.innerHTML = html`${list.map((t, i) => html`<div class="ck-row"><span class="ck-what">Не напечатано на кухне: ${String(t.where ?? '')}, ${new Date(Number(t.at)).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' })}${t.err ? ' — ' + String(t.err) : ''}</span><button class="ck-send" onclick="cafeKeptSend(${arg(i)})">🍳 Отправить на кухню ещё раз</button><button class="ck-x" title="Убрать" onclick="cafeKeptDrop(${arg(i)})">✕</button></div>`)}`.text;
}

/** Kept tickets on their way to the printer: a second press while one prints sends nothing. */
const sendingKept = new Set<string>();

export async function cafeKeptSend(i: number): Promise<void> {
  const t = keptList()[i];
  if (!t) return;
  const key = `${t.at}|${t.where}`;
  if (sendingKept.has(key)) return;
  const share = { add: t.add, cancel: Array.isArray(t.cancel) ? t.cancel : [] };
  const same = (x: KeptTicket) => x.at === t.at && x.where === t.where;
  sendingKept.add(key);
  let err: string;
  try {
    err = await printKitchen(String(t.where ?? ''), share, String(t.who ?? ''), new Date(Number(t.at)));
  } finally {
    sendingKept.delete(key);
  }
  if (err !== '') {
    saveKept(keptList().map((x) => (same(x) ? { ...x, err } : x)));
    return;
  }
  saveKept(keptList().filter((x) => !same(x)));
  toast('🍳 На кухню: ' + share.add.length + ' поз.' + (share.cancel.length ? ', отмена: ' + share.cancel.length : ''));
}

export function cafeKeptDrop(i: number): void {
  const list = keptList();
  list.splice(i, 1);
  saveKept(list);
}

// ---- the pre-check and the sample ticket ------------------------------------------------------

export async function cafePrecheck(): Promise<void> {
  const lines = cart();
  if (lines.length === 0) return;
  const doc = precheckHtml({
    shop: String(cfgGet('farm-name') ?? ''),
    where: _cafeWhere(),
    who: _cafeWho(),
    lines,
    subtotal: getSubtotal(),
    discount: getDiscount(),
    total: getTotal(),
    paperWidth: cfgGet('paper-width'),
  });
  const r = await api.print(doc, getPrintOpts());
  if (!r || r.success !== true) toast('Ошибка печати: ' + (r && r.err ? String(r.err) : 'принтер недоступен'));
}

export async function kitchenTestPrint(): Promise<void> {
  const share = {
    add: [{ name: 'Донер', qty: 2, note: 'без лука' }, { name: 'Картофель фри', qty: 1 }, { name: 'Айран', qty: 2 }],
    cancel: [],
  };
  if ((await printKitchen('СТОЛ 5', share, _cafeWho())) !== '') return;
  const name = String(cfgGet('kitchen-printer') ?? '').trim();
  toast('Пример отправлен на ' + (name || 'принтер чеков'));
}
