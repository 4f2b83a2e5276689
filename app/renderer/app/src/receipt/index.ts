// Receipts on the page: the preview text, the printed document and its printing, the
// receipt window's buttons, the cash drawer and the last-sale box.
import { api } from '../bridge.js';
import { expose } from '../globals.js';
import { html } from '../html.js';
import { cfg, cfgGet } from '../settings.js';
import { S, toast } from '../state.js';
import { $, closeModal, errText } from '../dom.js';
import { listeners } from '../listeners.js';
import { cafeOn } from '../cafe/state.js';
import { clearCart } from '../sale/cart-view.js';
import { receiptHtml, type ReceiptCfg } from './html.js';
import { drawerHintFor, drawerOnFor, drawerOpensFor, drawerOptsFor, lastSaleView, parseLastSale, type DrawerOptions } from './rules.js';
import { receiptText, str, type ReceiptSale } from './text.js';

/**
 * Storage key of the single last-sale record; a new sale overwrites the one before it.
 */
export const LAST_SALE_KEY = 'pos_last_sale';

function userName(): string {
  return S.user ? str(S.user.name) : '';
}

/**
 * Anything but an object in this setting counts as no configuration, so callers deal with one null
 * case.
 */
function receiptCfg(): ReceiptCfg | null {
  const rc = cfgGet('receipt-cfg');
  return rc && typeof rc === 'object' ? (rc as ReceiptCfg) : null;
}

// ---- the two forms of a receipt ------------------------------------------------------------

export function buildReceiptText(sale: ReceiptSale): string {
  return receiptText(sale ?? {}, { now: new Date(), cashier: userName(), footer: str(receiptCfg()?.footer) });
}

/**
 * Overrides for a reprint; without them the receipt carries the current time and the signed-in
 * user.
 */
export interface ReceiptOpts {
  date?: unknown;
  cashier?: unknown;
}

export function buildReceiptHtml(sale: ReceiptSale, opts: ReceiptOpts = {}): string {
  const o = opts ?? {};
  let date = new Date();
  if (o.date !== undefined && o.date !== null && o.date !== '') {
    // A number is taken as epoch milliseconds and must not become a string first, since Date would
    // not parse a string of digits that way. A value that can't be read as a date leaves the
    // current time in place.
    const d = new Date(typeof o.date === 'number' ? o.date : str(o.date));
    if (!Number.isNaN(d.getTime())) date = d;
  }
  return receiptHtml(sale ?? {}, {
    date,
    cashier: o.cashier !== undefined && o.cashier !== null ? str(o.cashier) : userName(),
    paperWidth: cfgGet('paper-width'),
    farmName: cfgGet('farm-name'),
    receiptCfg: receiptCfg(),
    cafe: cafeOn(),
  });
}

// ---- printing -------------------------------------------------------------------------------

export function getPrintOpts(): { deviceName?: string } {
  // With no printer chosen the options stay empty, without a deviceName key.
  const p = str(cfgGet('printer-name'));
  return p ? { deviceName: p } : {};
}

/** Prints a receipt document on the receipt printer; a failure is said in a toast. */
export async function printDoc(doc: string): Promise<boolean> {
  // Only success === true counts as printed. A rejected call isn't caught here and reaches the
  // caller.
  const r = await api.print(doc, getPrintOpts());
  if (r && r.success === true) return true;
  toast('Ошибка печати: ' + (r && r.err ? String(r.err) : 'принтер недоступен'));
  return false;
}

export async function printReceipt(sale?: ReceiptSale | null): Promise<boolean> {
  // Without an argument the sale just made is printed; if there is none either, the result is
  // false with no toast.
  const s = sale ?? (S.lastSale as ReceiptSale | null);
  if (!s) return false;
  return printDoc(buildReceiptHtml(s));
}

/**
 * The button stays disabled while printing, so a second click can't print the receipt twice. A
 * print reported as failed still leads to newReceipt, because the result isn't looked at; only a
 * thrown error skips it, after the button is enabled again.
 */
export async function printAndClose(button?: HTMLButtonElement | null): Promise<void> {
  if (button) button.disabled = true;
  try {
    await printReceipt();
  } finally {
    if (button) button.disabled = false;
  }
  newReceipt();
}

/** The receipt window closed and the cart emptied for the next customer. */
export const receiptCleared = listeners<[]>('new receipt');

/**
 * Listeners run once the window is closed and the cart emptied, so they see the cleared state;
 * focus moves to the search field last, ready for the next sale.
 */
export function newReceipt(): void {
  closeModal('receiptModal');
  clearCart();
  receiptCleared.run();
  (document.getElementById('searchInput') as HTMLInputElement | null)?.focus();
}

// ---- cash drawer ----------------------------------------------------------------------------

export function drawerOn(): boolean {
  return drawerOnFor(cfgGet('drawer-type'));
}

export function drawerOpts(): DrawerOptions {
  return drawerOptsFor(cfg());
}

export function drawerWarmupIfOn(): void {
  if (!drawerOn()) return;
  try {
    // The inner catch swallows a rejected promise and the outer one a synchronous throw, so
    // callers need neither await nor handle this.
    api.drawerWarmup().catch(() => undefined);
  } catch {
    /* warming up is only a head start */
  }
}

/**
 * Resolves to true only when the drawer reports ok. The quiet flag silences the success and "not
 * configured" messages, but a real failure is shown either way, whether it comes as a result or as
 * an exception.
 */
export async function openCashDrawer(quiet?: boolean): Promise<boolean> {
  if (!drawerOn()) {
    if (!quiet) toast('Денежный ящик не настроен — Настройки → Денежный ящик');
    return false;
  }
  try {
    const r = (await api.openDrawer(drawerOpts())) as { ok?: unknown; error?: unknown } | null;
    if (r && r.ok) {
      if (!quiet) toast('Ящик открыт');
      return true;
    }
    toast('Ящик не открылся: ' + (r && r.error ? String(r.error) : 'ошибка'));
  } catch (e) {
    toast('Ящик не открылся: ' + errText(e));
  }
  return false;
}

/**
 * The settings decide whether this payment type opens the drawer. If not, nothing is sent;
 * otherwise it opens quietly, so a successful sale adds no toast.
 */
export async function autoOpenDrawer(paymentType: unknown): Promise<boolean> {
  if (!drawerOpensFor(cfg(), paymentType)) return false;
  return openCashDrawer(true);
}

export async function testDrawer(button?: HTMLButtonElement | null): Promise<void> {
  if (button) button.disabled = true;
  try {
    await openCashDrawer(false);
  } finally {
    if (button) button.disabled = false;
  }
}

export function updateDrawerRows(): void {
  // The value in the select wins over the stored one, so the port row and the hint follow a choice
  // that isn't saved yet; with no select on the page the stored setting is used.
  const sel = document.getElementById('cfg-drawer-type') as HTMLSelectElement | null;
  const type = sel ? sel.value : cfgGet('drawer-type');
  const row = $('drawerPortRow');
  if (row) row.hidden = type !== 'serial';
  const hint = $('drawerHint');
  if (!hint) return;
  const h = drawerHintFor(type, cfgGet('printer-name'));
  hint.textContent = h.text;
  hint.classList.toggle('warn', h.warn);
}

// ---- last sale ------------------------------------------------------------------------------

export function _getLastSale(): Record<string, unknown> | null {
  // Both reading the storage and parsing the record may throw; either way the answer is null,
  // which callers treat as no last sale.
  try {
    return parseLastSale(localStorage.getItem(LAST_SALE_KEY));
  } catch {
    return null;
  }
}

function drawLastSaleBox(): void {
  const box = $('lastSaleBox');
  if (!box) return;
  const v = lastSaleView(_getLastSale());
  if (!v) {
    box.hidden = true;
    box.innerHTML = '';
    return;
  }
  // The values pass through html and are escaped before reaching innerHTML. The inline onclick
  // looks up reprintLastSale by its global name, so that function has to stay in the expose list
  // below.
  box.innerHTML = html`<div class="ls-head"><span>Последняя продажа</span><button class="ls-print" onclick="reprintLastSale()" title="Напечатать чек ещё раз">🖨</button></div>
<div class="ls-row"><span>Чек №</span><b class="ls-no">${v.no}</b></div>
<div class="ls-row"><span>Сумма</span><b class="ls-sum">${v.sum}</b></div>
<div class="ls-row"><span>Оплата</span><b class="ls-pay">${v.pay}</b></div>
<div class="ls-row"><span>Сдача</span><b class="ls-change">${v.change}</b></div>`.text;
  box.hidden = false;
}

export function rememberLastSale(): void {
  // Works on a copy, so S.lastSale keeps its shape. The time and cashier are stored with it for a
  // later reprint, when someone else may be signed in.
  const rec = { ...(S.lastSale ?? {}), at: Date.now(), cashier: userName() };
  try {
    localStorage.setItem(LAST_SALE_KEY, JSON.stringify(rec));
  } catch {
    /* the box keeps showing the previous stored sale */
  }
  // Redraws from storage rather than from rec, so the box shows what a reprint would use. The
  // lastSaleShown listeners are not run on this path.
  drawLastSaleBox();
}

/** Runs after the last-sale box was drawn from the stored record, as after a sign-in. */
export const lastSaleShown = listeners<[]>('last sale shown');

/** The box from the stored record; after sign-in also a terminal payment left unrecorded comes back. */
export function renderLastSale(): void {
  drawLastSaleBox();
  lastSaleShown.run();
}

export async function reprintLastSale(): Promise<void> {
  const rec = _getLastSale();
  if (!rec) return;
  // A record without a cashier passes '' instead of undefined: buildReceiptHtml would otherwise
  // fill in the current user, while an empty name simply leaves the row out.
  await printDoc(buildReceiptHtml(rec as ReceiptSale, { date: rec.at, cashier: rec.cashier ?? '' }));
}

// Makes these functions reachable by name from inline handlers such as the reprint button;
// renaming one here means changing the markup that calls it.
expose({
  buildReceiptText, buildReceiptHtml, getPrintOpts, printReceipt, printAndClose, newReceipt,
  drawerOn, drawerOpts, drawerWarmupIfOn, openCashDrawer, autoOpenDrawer, testDrawer, updateDrawerRows,
  _getLastSale, rememberLastSale, renderLastSale, reprintLastSale,
});
