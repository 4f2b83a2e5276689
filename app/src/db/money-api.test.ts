// Shifts, sales, debts, returns and totals through the local API over HTTP, on a fresh data folder.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, postApi } from '../../../test/helpers/net.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { startService, type Service } from '../../server/service.js';
import { _resetForTests } from './core.js';

/**
 * Both are set once in beforeAll and shared, so the tests run in order against one store and the
 * second finds what the first left in it.
 */
let svc: Service;
let base: string;

/**
 * Answers the status with the parsed body and checks neither, so a test can compare a refusal as a
 * whole. The arguments travel as one JSON array in the method's own order.
 */
async function call(method: string, ...args: unknown[]): Promise<{ status: number; body: any }> {
  const res = await postApi(base, svc.tokenForTests(), method, args, { Host: new URL(base).host });
  return { status: res.status, body: await res.json() };
}

/** A call whose body is written as text: JSON reads 1e400 as Infinity, which no stringify can send. */
async function callText(method: string, argsText: string): Promise<{ status: number; body: any }> {
  // argsText goes into the body unquoted, so it must already be the text of a JSON array.
  const res = await fetch(`${base}/api/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Vodav-Token': svc.tokenForTests() },
    body: `{"args":${argsText}}`,
  });
  return { status: res.status, body: await res.json() };
}

/**
 * The method and the answered body are the assertion's message, so an unexpected refusal shows its
 * own error text.
 */
async function ok(method: string, ...args: unknown[]): Promise<any> {
  const r = await call(method, ...args);
  expect(r.status, `${method}: ${JSON.stringify(r.body)}`).toBe(200);
  return r.body;
}

// The data folder is replaced before the service starts, and the first call waits until the
// service listens.
beforeAll(async () => {
  _resetForTests();
  freshAppData();
  const port = await freePort();
  svc = startService({ port, log: () => undefined });
  await svc.listening;
  base = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // When the start itself failed, svc is still unset; the optional call keeps that first error
  // from being followed by a second one here.
  await svc?.close();
  _resetForTests();
});

describe('the money of a shift through the local API', () => {
  test('open, sell, move cash, take a debt payment and a return, close with a discrepancy', async () => {
    expect(await ok('getActiveShift', 1)).toBeNull();
    const shift = await ok('openShift', 1, 'Администратор');
    expect(shift).toMatchObject({ opening_cash: 0, status: 'open' });

    const milk = { id: 1, barcode: '4870000000001', name: 'Молоко 1л', price: 500, qty: 2, unit: 'шт', total: 1000 };
    // The line keeps its full 1000 while the discount of 100 sits on the sale, so 900 stays in the
    // drawer: 1000 given less 100 change.
    const cashSale = await ok('saveSale', { shiftId: shift.id, userId: 1, items: [milk], subtotal: 1000, discount: 100, total: 900, paymentType: 'cash', paymentDetails: { given: 1000, change: 100 } });
    expect(cashSale).toBe(1);
    const debt = await ok('saveSale', { shiftId: shift.id, userId: 1, items: [{ ...milk, qty: 1, total: 500 }], subtotal: 500, total: 500, paymentType: 'debt', paymentDetails: { debtorName: 'Сосед', paid: false } });
    expect(debt).toBe(2);
    const products = await ok('getProducts');
    // Goods sold on debt leave the stock too: 2 + 1 = 3 pieces are gone, which makes 97 from a
    // start of 100.
    expect(products.find((p: { id: number }) => p.id === 1).stock).toBe(97);

    // The drawer holds 900 from the cash sale and nothing from the debt of 500, so 901 is the
    // smallest whole sum over the limit.
    expect(await call('cashOperation', { shiftId: shift.id, type: 'out', amount: 901, comment: 'Инкассация' }))
      .toEqual({ status: 500, body: { error: 'В кассе по расчёту только 900 ₸ — нельзя изъять больше' } });
    // The amount is sent as text and still has to count as the number 200, as cashIn shows below.
    await ok('cashOperation', { shiftId: shift.id, type: 'in', amount: '200', comment: 'Размен', userId: 1, byName: 'Администратор' });

    expect(await call('payDebt', debt, 600, shift.id)).toEqual({ status: 500, body: { error: 'Сумма больше остатка долга (500 ₸)' } });
    expect(await ok('payDebt', debt, 200, shift.id)).toEqual({ remaining: 300 });

    // The discount is spread over the pieces: 900 paid of 1000 makes 500 × 0.9 = 450 for one, and
    // the return below pays that, not the shelf price.
    expect((await ok('getReturnable', cashSale))[0]).toMatchObject({ key: 'bc:4870000000001', sold: 2, returned: 0, unitPaid: 450 });
    const ret = await ok('saveReturn', { saleId: cashSale, items: [{ key: 'bc:4870000000001', qty: 1 }], shiftId: shift.id, userId: 1, reason: 'Брак' });
    expect(ret).toMatchObject({ total: 450, payment_type: 'cash', synced: 0 });

    const stats = await ok('getShiftStats', shift.id);
    // Expected cash is 900 + 200 debt paid + 200 put in − 450 returned = 850. The total counts the
    // debt sale as well: 900 + 500 − 450 = 950, and the return does not lower the count of 2
    // sales.
    expect(stats).toMatchObject({ salesCash: 900, debtPaid: 200, returnsCash: 450, cashIn: 200, expected: 850, count: 2, total: 950 });

    // The counted notes agree with the closing sum, 4 × 200 = 800, which is 50 short of the
    // expected 850.
    const closed = await ok('closeShift', shift.id, 800, 'Администратор', { 5000: 0, 200: 4 }, 'лишний');
    expect(closed).toMatchObject({ status: 'closed', closing_cash: 800, expected_cash: 850, discrepancy: -50, denoms: { counts: { 5000: 0, 200: 4 } } });
    // What carries over is the counted 800, not the calculated 850.
    expect(await ok('getShiftCarryOver')).toEqual({ amount: 800, fromShiftId: shift.id });

    // The day is built from local date parts, since toISOString gives the UTC day, which differs
    // from the local one for some hours.
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const report = await ok('getReport', day, day);
    // Debt issued stays at the full 500 though 200 of it is already paid; net is 1400 − 450.
    expect(report).toMatchObject({ count: 2, gross: 1400, returnsTotal: 450, net: 950, debtIssued: 500, debtCollected: 200 });
  });
});

describe('money a page could never send is refused over the wire, with nothing written', () => {
  test('a line price of null or 1e400 and a terminal refund of 1e400 or −5, beside the same calls as the page makes them', async () => {
    // The first test closes its shift, so a new one is normally opened here; this also lets the
    // test run alone.
    const shift = (await ok('getActiveShift', 1)) ?? (await ok('openShift', 1, 'Администратор'));
    // Only the price varies, and it is placed as raw JSON text; the line total stays a valid 250,
    // so a refusal can come from the price alone.
    const line = (price: string) => `{"id":2,"barcode":"4870000000002","name":"Хлеб","price":${price},"qty":1,"unit":"шт","total":250}`;
    const saleText = (price: string) => `[{"shiftId":${JSON.stringify(shift.id)},"userId":1,"items":[${line(price)}],"subtotal":250,"discount":0,"total":250,"paymentType":"card","paymentDetails":{}}]`;
    // Sales of the first test are already in the store, so the check compares counts instead of
    // expecting an empty list.
    const salesBefore = (await ok('getAllSales')).length;
    expect(await callText('saveSale', saleText('null'))).toEqual({ status: 500, body: { error: '«Хлеб»: не указана цена — продажа не сохранена' } });
    expect(await callText('saveSale', saleText('1e400'))).toEqual({ status: 500, body: { error: '«Хлеб»: неверная цена или сумма строки — продажа не сохранена' } });
    expect(await ok('getAllSales')).toHaveLength(salesBefore);
    // The same text with a proper price is accepted. The text is an argument array, hence the [0].
    const id = await ok('saveSale', JSON.parse(saleText('250'))[0]);

    const returnText = (refund: string) => `[{"saleId":${id},"items":[{"key":"bc:4870000000002","qty":1}],"shiftId":${JSON.stringify(shift.id)},"userId":1,"reason":"","terminalRefund":${refund}}]`;
    // One value is read as Infinity, the other is finite but below zero; both get the same
    // refusal.
    for (const refund of ['1e400', '-5']) {
      expect(await callText('saveReturn', returnText(refund))).toEqual({ status: 500, body: { error: 'Неверная сумма возврата через терминал — возврат не сохранён' } });
    }
    expect((await ok('getReturns')).filter((r: { sale_id: number }) => r.sale_id === id)).toEqual([]);
    // the window's own return without the terminal, and a terminal refund of the whole sum
    expect(await ok('saveReturn', JSON.parse(returnText('0'))[0])).not.toHaveProperty('terminal_refund');
    // The single piece of the first sale went back in the step above, so a refund of the whole sum
    // needs another sale.
    const second = await ok('saveSale', JSON.parse(saleText('250'))[0]);
    expect(await ok('saveReturn', { ...JSON.parse(returnText('250'))[0], saleId: second })).toMatchObject({ total: 250, terminal_refund: 250 });
  });
});
