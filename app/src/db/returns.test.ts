/*
 * Checks how goods from a recorded sale are returned: what may still go back and at what price,
 * the record that is saved, and what it does to stock, the terminal refund and a debt. The client
 * list kept by the same module is checked at the end. Most return tests fill a store with
 * saleStore, record a sale through sell and hand its id to getReturnable or saveReturn, so the
 * expected stock already has the sale taken off. Lines are named by key, "bc:" with the barcode or
 * "nm:" with the name when there is no barcode. Several refusals also compare the stored data
 * before and after, because a refused return must leave no trace.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { _load, _resetForTests } from './core.js';
import { markReturnsSynced, setCurrentFarm } from './companies.js';
import { onDisk, product, restart, saleStore } from '../../../test/helpers/money-store.js';
import { applyRemoteDebtStatus, getDebts, payDebt, saveSale, type PaymentKind } from './sales.js';
import { getClients, getReturnable, getReturns, saveClient, saveReturn, syncClients } from './returns.js';
import type { Client, Sale } from './types.js';
import { kaspiAmount } from '../../renderer/app/src/pay/rules.js';
import { retSum, terminalPlan } from '../../renderer/app/src/returns/rules.js';

afterEach(() => _resetForTests());

type Line = { id?: number | string; barcode?: string; name: string; price: number; qty: number; total?: number; unit?: string };

/** A sale as the payment window records it: a total below the subtotal is a discount, above it a card surcharge. */
function sell(items: Line[], subtotal: number, total: number, paymentType = 'cash'): number {
  const discount = Math.max(0, subtotal - total);
  // A mixed payment is split in two equal halves, 250 and 250 for a total of 500. Otherwise
  // details are filled in only when the total is above the subtotal.
  const paymentDetails = paymentType === 'mixed' ? { cash: total / 2, card: total / 2 }
    : total > subtotal ? { surcharge: { pct: 5, name: 'Карта', amount: total - subtotal } } : {};
  return saveSale({ shiftId: 's1', userId: 1, items, subtotal, discount, total, paymentType: paymentType as PaymentKind, paymentDetails });
}

const milk: Line = { id: 1, barcode: '4870000000001', name: 'Молоко', price: 500, qty: 1, total: 500 };

describe('what can be returned', () => {
  test.each([
    ['a receipt discount lowers every line in proportion', 1000, 900, 'cash', [450, 90]],
    ['a card surcharge is never paid back', 1000, 1050, 'card', [500, 100]],
  ])('%s', (_what, subtotal, total, paid, unitPaid) => {
    saleStore();
    // The second line has no total of its own; 100 × 5 gives 500, which with the milk makes up the
    // subtotal of 1000. A total of 900 gives a ratio of 0.9, so 500 becomes 450 and 100 becomes
    // 90. A total of 1050 leaves the prices as they are.
    const id = sell([milk, { id: 2, name: 'Хлеб', price: 100, qty: 5 }], subtotal, total, paid);
    const lines = getReturnable(id);
    expect(lines.map((l) => l.unitPaid)).toEqual(unitPaid);
    // The amount paid is per unit, not per line, and a line recorded without a unit gets "шт".
    expect(lines[0]).toEqual({ key: 'bc:4870000000001', id: 1, barcode: '4870000000001', name: 'Молоко', unit: 'шт', sold: 1, returned: 0, unitPaid: unitPaid[0] });
    expect(lines[1]).toMatchObject({ key: 'nm:Хлеб', barcode: '', sold: 5 });
  });

  test('a sale kept without a subtotal is returned at its line prices', () => {
    const items = [milk, { id: 2, name: 'Хлеб', price: 100, qty: 5 }];
    // Put straight into the store, because the point is a subtotal of 0: no ratio can be worked
    // out from it, so the total of 900 does not lower the prices of 500 and 100.
    saleStore({ sales: [{ id: 1, shift_id: 's1', user_id: 1, items, subtotal: 0, discount: 0, total: 900, payment_type: 'cash', payment_details: {} } as unknown as Sale] });
    expect(getReturnable(1).map((l) => l.unitPaid)).toEqual([500, 100]);
  });

  test('an unknown receipt, and a number written as text, are refused', () => {
    saleStore();
    const id = sell([milk], 500, 500);
    expect(() => getReturnable(99)).toThrow('Чек не найден');
    // Ids are compared without conversion, so the text form of an existing number finds nothing.
    expect(() => getReturnable(String(id) as unknown as number)).toThrow('Чек не найден');
  });
});

describe('recording a return', () => {
  test('3 pieces with 1 returned before: 2 are taken, 2.5 refused naming 2', () => {
    const dir = saleStore();
    const id = sell([{ ...milk, qty: 3, total: 1500 }], 1500, 1500);
    saveReturn({ saleId: id, items: [{ key: 'bc:4870000000001', qty: 1 }], shiftId: 's1', userId: 1, reason: 'Брак' });
    // Taken after the first, accepted return, so the comparison below shows that the refused one
    // wrote nothing.
    const before = JSON.stringify(onDisk(dir));
    expect(() => saveReturn({ saleId: id, items: [{ key: 'bc:4870000000001', qty: 2.5 }] })).toThrow('«Молоко»: можно вернуть не больше 2');
    expect(JSON.stringify(onDisk(dir))).toBe(before);
    // The stock was 10: three sold leaves 7, and the one piece returned makes 8. The refused 2.5
    // must not be added.
    expect(_load().products[0].stock).toBe(8);
    expect(saveReturn({ saleId: id, items: [{ key: 'bc:4870000000001', qty: 2 }] }).total).toBe(1000);
    expect(getReturnable(id)[0].returned).toBe(3);
  });

  test('a weighed line: 0.35 of 0.75 kg is left after 0.4, and the message shows it without float dust', () => {
    saleStore();
    const id = sell([{ id: 1, barcode: '22001', name: 'Сыр', price: 4000, qty: 0.75, total: 3000, unit: 'кг' }], 3000, 3000);
    saveReturn({ saleId: id, items: [{ key: 'bc:22001', qty: 0.4 }] });
    // The pattern is anchored at its end, so any further digits after 0.35 would fail the test.
    expect(() => saveReturn({ saleId: id, items: [{ key: 'bc:22001', qty: 0.36 }] })).toThrow(/не больше 0\.35$/);
    // What is left can be taken back exactly: 0.35 × 4000 = 1400.
    expect(saveReturn({ saleId: id, items: [{ key: 'bc:22001', qty: 0.35 }] })).toMatchObject({ total: 1400, items: [{ qty: 0.35, price: 4000, total: 1400, unit: 'кг' }] });
  });

  test.each([
    ['only zero quantities', [{ key: 'bc:4870000000001', qty: 0 }, { key: 'nope', qty: -1 }], 'Отметьте, что возвращается'],
    ['no lines at all', undefined, 'Отметьте, что возвращается'],
    ['a line the receipt does not have', [{ key: 'bc:999', qty: 1 }], 'Товара нет в этом чеке'],
    ['the same line twice, together more than sold', [{ key: 'bc:4870000000001', qty: 1 }, { key: 'bc:4870000000001', qty: 1 }], '«Молоко»: можно вернуть не больше 0'],
  ])('refused: %s', (_what, items, message) => {
    saleStore();
    const id = sell([milk], 500, 500);
    // Lines with a quantity of zero or less are passed over before their key is looked up, which
    // is why the unknown "nope" gives the message about choosing something. For the repeated key,
    // the first entry uses up the only piece, so the second is told that 0 is left.
    expect(() => saveReturn({ saleId: id, items })).toThrow(message);
    // The first of the two repeated entries would have been fine alone, yet nothing of the request
    // may be kept.
    expect(_load().returns).toEqual([]);
    expect(_load().products[0].stock).toBe(9);
  });

  test('two lines with one barcode share what was returned', () => {
    saleStore();
    const id = sell([{ ...milk }, { ...milk, price: 400, total: 400 }], 900, 900);
    saveReturn({ saleId: id, items: [{ key: 'bc:4870000000001', qty: 1 }] });
    // Returned pieces are counted per key, not per line, so the one piece shows on both lines.
    expect(getReturnable(id).map((l) => l.returned)).toEqual([1, 1]);
    expect(() => saveReturn({ saleId: id, items: [{ key: 'bc:4870000000001', qty: 1 }] })).toThrow('«Молоко»: можно вернуть не больше 0');
  });

  test.each([
    ['cash', 'cash'], ['card', 'card'], ['qr', 'card'], ['mixed', 'cash'], ['transfer', 'cash'], ['debt', 'cash'],
  ])('a return of a %s sale goes back as %s', (paid, refund) => {
    saleStore();
    const id = sell([milk], 500, 500, paid);
    // The caller names no payment kind; it follows from the sale. Only card and QR sales go back
    // as card, and a mixed one goes back as cash despite its card half.
    expect(saveReturn({ saleId: id, items: [{ key: 'bc:4870000000001', qty: 1 }] }).payment_type).toBe(refund);
  });

  test('the record: company, reason cut to 200, unsent, newest first in the list', () => {
    const dir = saleStore();
    setCurrentFarm('5', null);
    const id = sell([milk, { id: 2, name: 'Хлеб', price: 100, qty: 2, total: 200 }], 700, 700);
    // The return is made in another shift and by another user than the sale, and the record must
    // carry those of the return.
    const a = saveReturn({ saleId: id, items: [{ key: 'nm:Хлеб', qty: 1 }], shiftId: 's2', userId: 2, reason: 'я'.repeat(250) });
    const b = saveReturn({ saleId: id, items: [{ key: 'bc:4870000000001', qty: 1 }] });
    expect(a).toMatchObject({ sale_id: id, shift_id: 's2', user_id: 2, total: 100, farm_id: '5', synced: 0 });
    expect(a.reason).toHaveLength(200);
    // Whatever the caller leaves out is stored as null, or as an empty text for the reason.
    expect(b).toMatchObject({ shift_id: null, user_id: null, reason: '' });
    // The field is left off altogether when the sale was not on credit.
    expect(a).not.toHaveProperty('debt_cut');
    expect(getReturns().map((r) => r.id)).toEqual([b.id, a.id]);
    expect(onDisk(dir).returns).toHaveLength(2);
  });

  test('restocking: by id, else by barcode; a hidden product is restocked and stays hidden; stock to 0.001', () => {
    saleStore({ products: [product(1, 1.2), product(2, 5, { barcode: '777', active: 0 }), product(3, 5)] });
    const id = sell([
      { ...milk, qty: 0.1, total: 50 },
      { id: 'gone', barcode: '777', name: 'Снятый', price: 10, qty: 2, total: 20 },
      { id: 'univ_1', name: 'Свободная цена', price: 10, qty: 1, total: 10 },
    ], 80, 80);
    // The first line finds its product by id. The second has an id no product has and is matched
    // by barcode, so the hidden product goes from 5 to 7. The third matches nothing and is still
    // accepted, without touching any stock.
    saveReturn({ saleId: id, items: [{ key: 'bc:4870000000001', qty: 0.1 }, { key: 'bc:777', qty: 2 }, { key: 'nm:Свободная цена', qty: 1 }] });
    const products = restart().products;
    // In floating point 1.1 + 0.1 is 1.2000000000000002, which would not equal 1.2 without the
    // rounding.
    expect(products.map((p) => p.stock)).toEqual([1.2, 7, 5]);
    expect(products[1].active).toBe(0);
  });
});

describe('what the bank terminal gave back', () => {
  // A card sale of 3 × 150.5 and 0.25 kg at 1000: the terminal took 702 for 701.5.
  const card = () => sell([{ id: 1, barcode: '1', name: 'Чай', price: 150.5, qty: 3, total: 451.5 }, { id: 2, barcode: '2', name: 'Сыр', price: 1000, qty: 0.25, total: 250, unit: 'кг' }], 701.5, 701.5, 'card');

  /** The terminal refund the return window asks for these quantities (the sale's terminal took it all). */
  const windowRefund = (id: number, qty: number[]) => {
    const lines = getReturnable(id);
    // The amount comes from the return window's own rules, so these tests fail if the window and
    // the store stop agreeing on what may be refunded.
    return terminalPlan(retSum(lines, qty), kaspiAmount(701.5)).amount;
  };

  test.each([
    ['the whole receipt, rounded up to whole tenge', [3, 0.25], 702],
    ['one of the three teas, rounded up', [1, 0], 151],
    ['a weighed part', [0, 0.125], 125],
  ])('recorded: %s', (_what, qty, refund) => {
    saleStore();
    const id = card();
    const terminalRefund = windowRefund(id, qty);
    // Checked before saving, so a change in the window's rounding shows up here and not as a
    // refused return.
    expect(terminalRefund).toBe(refund);
    const items = [{ key: 'bc:1', qty: qty[0] }, { key: 'bc:2', qty: qty[1] }];
    // For the whole receipt the terminal gives back 702 while the goods come to 701.5. That is
    // accepted, because the limit is the return's sum rounded up to whole tenge.
    expect(saveReturn({ saleId: id, items, terminalRefund })).toMatchObject({ terminal_refund: refund });
  });

  // The window sends 0 for a return without the terminal; a test or another caller may leave it out.
  test.each([
    ['0, as the return window sends it', { terminalRefund: 0 }],
    ['none given', {}],
  ])('no terminal refund: %s', (_what, extra) => {
    saleStore();
    const id = card();
    const r = saveReturn({ saleId: id, items: [{ key: 'bc:2', qty: 0.125 }], ...extra });
    expect(r).toMatchObject({ total: 125, payment_type: 'card' });
    // A refund of 0 and none at all leave the same record: the field is absent, not 0.
    expect(restart().returns[0]).not.toHaveProperty('terminal_refund');
  });

  // This message answers a proper number that is too large. The other one answers a value that is
  // no finite number of 0 or more, which is why Infinity falls under it.
  const MORE = 'Возврат через терминал больше суммы возврата — возврат не сохранён';
  const WRONG = 'Неверная сумма возврата через терминал — возврат не сохранён';
  test.each([
    ['9·10⁹ on a return of 125', 9e9, MORE],
    ['1e308', 1e308, MORE],
    ['a whole tenge more than the return', 126, MORE],
    ['Infinity, as JSON reads 1e400', Infinity, WRONG],
    ['−5', -5, WRONG],
    ['NaN', NaN, WRONG],
    ['null', null, WRONG],
    ['"125" as text', '125', WRONG],
  ])('refused: %s', (_what, terminalRefund, message) => {
    const dir = saleStore();
    const id = card();
    const before = JSON.stringify(onDisk(dir));
    // The return comes to 0.125 × 1000 = 125, already whole, so even 126 is too much. An explicit
    // null is refused as well, although leaving the field out is allowed.
    expect(() => saveReturn({ saleId: id, items: [{ key: 'bc:2', qty: 0.125 }], terminalRefund })).toThrow(message);
    expect(JSON.stringify(onDisk(dir))).toBe(before);
    expect(_load().returns).toEqual([]);
    // 0.25 kg was sold out of 10; the refused 0.125 must not come back into stock.
    expect(_load().products[1].stock).toBe(9.75);
  });
});

describe('returns of sales on credit', () => {
  const debtSale = () => sell([{ id: 1, barcode: '1', name: 'Мука', price: 100, qty: 10, total: 1000 }], 1000, 1000, 'debt');

  test('goods never paid for come off the debt; only the part already paid goes back in cash', () => {
    saleStore();
    const id = debtSale();
    payDebt(id, 600, 's1');
    const r = saveReturn({ saleId: id, items: [{ key: 'bc:1', qty: 10 }] });
    // Of the 1000 owed, 600 was paid, so 400 comes off the debt and the other 600 is what goes
    // back in cash. The total still states the full value of the goods.
    expect(r).toMatchObject({ total: 1000, payment_type: 'cash', debt_cut: 400 });
    expect(getDebts()).toEqual([]);
    expect(() => payDebt(id, 1, null)).toThrow('Долг уже погашен');
  });

  test('a part returned from an unpaid debt lowers what is owed and pays nothing out', () => {
    saleStore();
    const id = debtSale();
    expect(saveReturn({ saleId: id, items: [{ key: 'bc:1', qty: 3 }] }).debt_cut).toBe(300);
    // The 300 taken off counts as paid so far although no money changed hands, which leaves 1000 -
    // 300 = 700.
    expect(getDebts()[0]).toMatchObject({ remaining: 700, paid_so_far: 300 });
    expect(() => payDebt(id, 800, null)).toThrow('Сумма больше остатка долга (700 ₸)');
  });

  test('with the back office\'s figure, only returns it has not received come off it', () => {
    saleStore();
    const id = debtSale();
    const r = saveReturn({ saleId: id, items: [{ key: 'bc:1', qty: 2 }] });
    // The office still states 1000 because it has not received the return, so the return's 200 is
    // taken off here and 800 remains.
    applyRemoteDebtStatus({}, { [_load().sales[0].source_id as string]: 1000 });
    expect(getDebts()[0].remaining).toBe(800);
    // Once the return is marked as sent, the office's 800 already includes it. Taking it off again
    // would leave 600.
    markReturnsSynced([r.id]);
    applyRemoteDebtStatus({}, { [_load().sales[0].source_id as string]: 800 });
    expect(getDebts()[0].remaining).toBe(800);
  });
});

describe('clients', () => {
  test('a new client: trimmed, "c_dsk_" id, no points, unsent, of the current company', () => {
    const dir = saleStore();
    setCurrentFarm('5', null);
    const c = saveClient({ name: '  Алия  ', phone: ' +7 701 111 22 33 ' });
    // Only the outer blanks go; the spaces inside the phone number stay as typed.
    expect(c).toMatchObject({ name: 'Алия', phone: '+7 701 111 22 33', points: 0, farm_id: '5', synced: 0 });
    expect(c.id).toMatch(/^c_dsk_\d+_[0-9a-z]+$/);
    expect(c.created_at).toBe(c.updated_at);
    // The stored list must hold exactly the record that was handed back, with no extra fields on
    // either side.
    expect(onDisk(dir).clients).toEqual([c]);
  });

  test.each([
    ['an empty name', '', 'Введите имя клиента'],
    ['a name of blanks', '   ', 'Введите имя клиента'],
  ])('refused: %s', (_what, name, message) => {
    saleStore();
    expect(() => saveClient({ name, phone: '1' })).toThrow(message);
    expect(_load().clients).toEqual([]);
  });

  test.each([
    ['the same digits with blanks, brackets and dashes', '+7 (701) 123-45-67', true],
    ['the same number with 8 in place of +7', '8 701 123 45 67', false],
    ['the number of a deleted client', '7 702 000 00 00', false],
    ['an empty phone beside other empty phones', '', false],
    ['a phone without digits beside another one', 'нет', false],
  ])('phone check: %s', (_what, phone, refused) => {
    // Phones are compared by their digits alone. "+7 (701) 123-45-67" becomes 77011234567 and
    // meets the first client, while a leading 8 makes a different number. A phone with no digits
    // is not compared, so "нет" does not clash with "нету" or with an empty one.
    const clients = [
      { id: 'w1', name: 'А', phone: '77011234567', points: 0, synced: 1 },
      { id: 'w2', name: 'Б', phone: '77020000000', points: 0, synced: 1, deleted: true },
      { id: 'w3', name: 'В', phone: '', points: 0, synced: 1 },
      { id: 'w4', name: 'Г', phone: 'нету', points: 0, synced: 1, farm_id: 'другая' },
    ] as Client[];
    saleStore({ clients });
    // Wrapped in a function so that one attempt serves both outcomes: expected to throw, or run
    // for its result.
    const call = () => saveClient({ name: 'Новый', phone });
    if (refused) expect(call).toThrow('Клиент с таким телефоном уже есть');
    else expect(call()).toMatchObject({ phone });
  });

  test('the list: without deleted ones, in Russian order, every company', () => {
    saleStore({
      clients: [
        { id: 1, name: 'Ёлкин', phone: '', points: 0, synced: 1 },
        { id: 2, name: 'Борис', phone: '', points: 0, synced: 1, farm_id: 'B' },
        { id: 3, name: 'Алия', phone: '', points: 0, synced: 1, deleted: 1 },
        { id: 4, phone: '', points: 0, synced: 1 },
        { id: 5, name: 'Жанна', phone: '', points: 0, synced: 1 },
      ] as Client[],
    });
    // The client without a name sorts as an empty text and comes first. Ё has to fall between Б
    // and Ж; by plain character codes it would come before both.
    expect(getClients().map((c) => c.id)).toEqual([4, 2, 1, 5]);
  });

  test('taking the back office\'s list keeps every unsent client and drops the rest', () => {
    const dir = saleStore({
      clients: [
        { id: 'old', name: 'Ушёл', phone: '1', points: 3, synced: 1 },
        { id: 'c_dsk_1', name: 'Наш', phone: '2', points: 0, synced: 0, farm_id: 'B' },
      ] as Client[],
    });
    // The list repeats the id of an unsent client under another name, and also holds an entry
    // without an id and a null.
    const n = syncClients([
      { id: 10, name: 'Сайт', phone: '3', points: '12', extra: 'x' },
      { id: 'c_dsk_1', name: 'Копия' },
      { name: 'Без id' },
      null,
      { id: 11, points: 'много' },
    ]);
    expect(n).toBe(3);
    // The unsent client keeps its own name and company over the office's copy. For the rows taken
    // over, points become numbers, "12" to 12 and "много" to 0, unknown fields are dropped, and a
    // name or phone not given becomes an empty text.
    expect(onDisk(dir).clients).toEqual([
      { id: 10, name: 'Сайт', phone: '3', points: 12, synced: 1 },
      { id: 11, name: '', phone: '', points: 0, synced: 1 },
      { id: 'c_dsk_1', name: 'Наш', phone: '2', points: 0, synced: 0, farm_id: 'B' },
    ]);
  });
});
