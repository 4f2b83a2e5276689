// The sale on credit: the receipt recorded as owed by a named debtor.
import { closeModal, input, showModal } from '../dom.js';
import { expose, exposeGetter } from '../globals.js';
import { getTotal } from '../sale/cart.js';
import { fmt, S, toast } from '../state.js';
import { pmExtValues } from './ext.js';
import { cartLines, NO_SHIFT, recordSale, saleContext, shiftOpen, showReceiptWindow } from './record.js';
import { saleRecord } from './sale-rules.js';

/**
 * Held for the whole of confirmDebt, including the wait for the save, so a second press cannot
 * record the same receipt twice.
 */
let _debtBusy = false;

/** A credit sale is being confirmed. */
export function debtBusy(): boolean {
  return _debtBusy;
}

export function openDebtModal(): void {
  if (cartLines().length === 0) {
    toast('Добавьте товары в чек');
    return;
  }
  const name = input('debtorName');
  // Overwritten at each opening, so a name left from an earlier debtor does not stay; a receipt
  // without a client starts empty.
  if (name) name.value = S.clientName ? String(S.clientName) : '';
  const amount = input('debtAmount');
  if (amount) amount.value = fmt(getTotal()) + ' ₸';
  showModal('debtModal');
  setTimeout(() => input('debtorName')?.focus(), 100);
}

export async function confirmDebt(): Promise<void> {
  if (_debtBusy) return;
  _debtBusy = true;
  // The finally part frees the flag on early returns and on exceptions too; otherwise one failure
  // would block later credit sales until a reload.
  try {
    await _confirmDebt();
  } finally {
    _debtBusy = false;
  }
}

/**
 * Does the work without the busy check, so calls should go through confirmDebt. The shift and name
 * checks come before the record is built, because pmExtValues empties the counterparty field as it
 * reads it.
 */
export async function _confirmDebt(): Promise<void> {
  if (!shiftOpen()) {
    toast(NO_SHIFT);
    return;
  }
  const name = (input('debtorName')?.value ?? '').trim();
  if (!name) {
    toast('Введите имя должника');
    return;
  }
  const details: Record<string, unknown> = { debtorName: name, paid: false };
  if (S.staffBuyer) details.staffBuyer = String(S.staffBuyer);
  // Copied before the wait, so lines added to or removed from the cart's array meanwhile do not
  // change the list given to recordSale.
  const lines = cartLines().slice();
  const rec = saleRecord(saleContext(), getTotal(), 'debt', details, pmExtValues());
  // a refused save keeps the window open with its name
  if (!(await recordSale(rec, lines, { paid: false, label: 'В долг' }))) return;
  closeModal('debtModal');
  toast('📋 Записано в долг: ' + name);
  showReceiptWindow();
}

exposeGetter('_debtBusy', () => _debtBusy, (v) => { _debtBusy = !!v; });
expose({ openDebtModal, confirmDebt, _confirmDebt });
