// The sale on credit: the receipt recorded as owed by a named debtor.
import { api } from '../bridge.js';
import { expose } from '../globals.js';
import { fmt, S, toast } from '../state.js';
import { rememberLastSale } from '../receipt/index.js';
import { pmExtValues } from './ext.js';
import { closeModal, errText, input, showModal } from '../dom.js';
import { quietly } from '../neighbours.js';
import { applySold, cartLines, NO_SHIFT, numberOf, saleContext, shiftOpen, showReceiptWindow } from './record.js';
import { saleRecord } from './sale-rules.js';
import { debtBusy, setDebtBusy } from './window.js';

export function openDebtModal(): void {
  if (cartLines().length === 0) {
    toast('Добавьте товары в чек');
    return;
  }
  const name = input('debtorName');
  if (name) name.value = S.clientName ? String(S.clientName) : '';
  const amount = input('debtAmount');
  if (amount) amount.value = fmt(numberOf('getTotal')) + ' ₸';
  showModal('debtModal');
  setTimeout(() => input('debtorName')?.focus(), 100);
}

export async function confirmDebt(): Promise<void> {
  if (debtBusy()) return;
  setDebtBusy(true);
  try {
    await _confirmDebt();
  } finally {
    setDebtBusy(false);
  }
}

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
  const lines = cartLines().slice();
  const rec = saleRecord(saleContext(), numberOf('getTotal'), 'debt', details, pmExtValues());
  let id: unknown;
  try {
    id = await api.saveSale(rec);
  } catch (e) {
    // nothing after the save happens; the window stays open with its name
    toast(errText(e));
    return;
  }
  applySold(lines);
  S.lastSale = {
    id,
    items: lines,
    subtotal: rec.subtotal,
    discount: rec.discount,
    total: rec.total,
    paymentType: 'debt',
    paymentDetails: rec.paymentDetails,
  };
  rememberLastSale();
  quietly('custPushPaid', rec.total, 0, 'В долг');
  closeModal('debtModal');
  toast('📋 Записано в долг: ' + name);
  showReceiptWindow();
}

expose({ openDebtModal, confirmDebt, _confirmDebt });
