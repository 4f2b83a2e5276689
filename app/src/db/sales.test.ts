/*
 * Drives the sales part of the store through its public functions: recording receipts, holding
 * them, and paying debts. A test first seeds a store directory with saleStore, then acts, then
 * looks at the result in memory with _load, on disk with onDisk, or after restart. Two large
 * tables face each other: records that must be refused without a trace, and records that must be
 * accepted. A further table builds its records with the page's own cart and payment rules, so a
 * page rule and a store rule that drift apart fail here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { _load, _resetForTests, closeStore } from './core.js';
import { _injectFault } from './journal.js';
import { markDebtPaymentsSynced, setCurrentFarm } from './companies.js';
import { onDisk, product, restart, saleStore, SHIFT_S1, VODAV } from '../../../test/helpers/money-store.js';
import {
  applyRemoteDebtStatus, deleteHeld, getAllSales, getDebts, getHeldReceipts, getShiftSales, holdReceipt, payDebt, saveSale, type SaleInput,
  type SaleLineInput,
} from './sales.js';

import { discountOf, mergeScaleRead, subtotalOf, totalOf } from '../../renderer/app/src/sale/cartmath.js';
import type { CartLine } from '../../renderer/app/src/sale/types.js';
import { cardMethodsFrom, mixCardFor, payTotalOf, planPayment, surchargeOf, type PayKind } from '../../renderer/app/src/pay/rules.js';
import { saleRecord } from '../../renderer/app/src/pay/sale-rules.js';

/** A record as it may arrive over the wire, whatever its shape: the store checks it. */
const fromWire = (v: object) => v as SaleInput;

// The store functions take no store argument, so they work on state shared by the whole module.
// Resetting after each test, a failed one included, lets the next one count sale numbers from 1
// again.
afterEach(() => _resetForTests());

/**
 * The id is text that matches no product, so selling this line moves no stock and a test can
 * record sales without caring about products.
 */
const FREE_LINE = { id: 'univ_1', name: 'Услуга', price: 0, qty: 1, total: 0 };
/** A receipt of one free line charged at `total`. */
const sale = (extra: { total?: number } & Record<string, unknown> = {}) => {
  // One number feeds the line price, the line total, the subtotal and the total, because the store
  // refuses a receipt whose sums disagree: sale({ total: 5 }) gives 5 in all four places. The
  // extra fields are spread last, so a caller may replace any of them, the items too.
  const total = extra.total ?? 0;
  return saveSale({ shiftId: 's1', userId: 1, items: [{ ...FREE_LINE, price: total, total }], subtotal: total, total, ...extra });
};

describe('recording a sale', () => {
  test('numbers start at 1 and continue across companies, with the till\'s source id and the company', () => {
    const dir = saleStore();
    expect(sale()).toBe(1);
    expect(onDisk(dir).sales[0].farm_id).toBeNull();
    setCurrentFarm('7', null);
    expect(sale()).toBe(2);
    const stored = onDisk(dir).sales;
    // the first link makes the sale made before it the linked company's
    expect(stored[0]).toMatchObject({ id: 1, source_id: `desktop_${VODAV}_1`, farm_id: '7', synced: 0 });
    expect(stored[1]).toMatchObject({ id: 2, source_id: `desktop_${VODAV}_2`, farm_id: '7' });
    expect(stored[1].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('a number handed out is never handed out again, even after the store came back from an older copy', () => {
    const dir = saleStore();
    sale();
    closeStore();
    // The copy is taken after closeStore, when the file by itself already holds sale 1: put back
    // later without any journal, it still yields that sale. Numbers 2 and 3 are handed out only
    // after this point.
    const older = fs.readFileSync(path.join(dir, 'vodav.json'));
    restart();
    sale();
    sale();
    closeStore();
    // The older store file comes back without the journal written after it.
    for (const n of fs.readdirSync(dir)) if (n.startsWith('vodav.journal')) fs.rmSync(path.join(dir, n));
    fs.writeFileSync(path.join(dir, 'vodav.json'), older);
    expect(restart().sales.map((s) => s.id)).toEqual([1]);
    const next = sale();
    // The restored store knows only sale 1, yet 2 and 3 were already given out, so the next number
    // can't come from the sales list alone. The check asks for more than 3 and not for exactly 4,
    // which leaves gaps in the numbering allowed.
    expect(next).toBeGreaterThan(3);
    expect(_load().sales[1].source_id).toBe(`desktop_${VODAV}_${next}`);
  });

  test('a failed write records nothing: no sale, no stock change, the number stays free', () => {
    saleStore();
    _load();
    // Armed only after _load has opened the store, so it is the write of the sale that fails and
    // not the opening.
    _injectFault('append.sync', 'throw');
    expect(() => sale({ items: [{ id: 1, price: 0, qty: 3 }] })).toThrow(/^Не удалось записать данные кассы на диск — продажа не сохранена\./);
    expect(_load().sales).toEqual([]);
    // Three pieces would have left 7. Finding 10 in memory shows that a failed write also undoes
    // the change to the product, not just the new sale record.
    expect(_load().products[0].stock).toBe(10);
    _injectFault(null);
    // The failed sale never returned its number to a caller, so 1 may still be used. This doesn't
    // conflict with the rule that a number once handed out is not repeated.
    expect(sale()).toBe(1);
  });

  test('a full disk refuses the sale in words the cashier can act on', () => {
    saleStore();
    _load();
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    // Only the first sync call fails, as a full disk would make it. The expected message is
    // anchored at both ends, so the system's own ENOSPC text must not leak into what the cashier
    // reads.
    vi.spyOn(fs, 'fdatasyncSync').mockImplementationOnce(() => { throw full; });
    expect(() => sale({ items: [{ id: 1, price: 0, qty: 3 }] })).toThrow(/^Нет места на диске — продажа не сохранена\. Освободите место на диске и повторите\.$/);
    vi.restoreAllMocks();
    expect(_load().sales).toEqual([]);
  });

  test('stored fields: defaults, the fiscal flag and the kept lines', () => {
    saleStore();
    const items = [{ id: 1, barcode: '4870000000001', name: 'Товар 1', price: 100, qty: 1, unit: 'шт', total: 100, basePrice: 120 }];
    // Neither subtotal, discount, payment type nor fiscal flag is given here. The stored record
    // shows the defaults: 0, 0, cash and true, so a sale is fiscal unless the page says false. The
    // line's basePrice must survive as well, since the kept items are compared with the whole
    // input.
    saveSale({ shiftId: 's1', userId: 2, items, total: 100 });
    saveSale({ shiftId: 's1', userId: 2, items: [{ ...FREE_LINE, price: 5, total: 5 }], total: 5, fiscal: false, paymentType: 'card', paymentDetails: { cardMethod: 'kaspi' }, clientId: 'c1', clientName: 'Аня' });
    const [a, b] = _load().sales;
    expect(a).toMatchObject({ items, subtotal: 0, discount: 0, total: 100, payment_type: 'cash', payment_details: {}, client_id: null, client_name: '', fiscal: true });
    expect(b).toMatchObject({ fiscal: false, payment_type: 'card', payment_details: { cardMethod: 'kaspi' }, client_id: 'c1', client_name: 'Аня' });
    expect(a).not.toHaveProperty('channel');
  });

  test.each([
    ['only a channel', { channel: 'Instagram'.repeat(10) }, { channel: 'Instagram'.repeat(10).slice(0, 60) }, ['counterparty_id', 'counterparty_name', 'org']],
    ['a counterparty without an id', { counterpartyName: 'ТОО Ромашка', counterpartyId: '' }, { counterparty_id: null, counterparty_name: 'ТОО Ромашка' }, ['channel', 'org']],
    ['a counterparty id as text', { counterpartyName: 'ИП', counterpartyId: 15 }, { counterparty_id: '15' }, []],
    ['a BIN typed with dashes and blanks', { org: { name: 'ТОО', bin: '1234-5678 9012' } }, { org: { name: 'ТОО', bin: '123456789012' } }, []],
    ['a BIN of 14 digits', { org: { name: 'ТОО', bin: '12345678901234' } }, { org: { name: 'ТОО', bin: '123456789012' } }, []],
    ['an organisation without a name', { org: { bin: '1' } }, {}, ['org']],
  ])('extended mode: %s', (_what, ext, fields, absent) => {
    saleStore();
    saveSale({ shiftId: 's1', userId: 1, items: [FREE_LINE], total: 0, ext });
    const s = _load().sales[0];
    // What the table expects: a channel of 90 characters is cut to 60, an empty counterparty id
    // becomes null, the number 15 becomes the text '15', and a BIN keeps its digits only, at most
    // 12 of them.
    expect(s).toMatchObject(fields);
    // toMatchObject ignores surplus keys, so fields that must not be written at all are checked
    // one by one. An organisation without a name leaves no org key, not an empty one.
    for (const f of absent) expect(s).not.toHaveProperty(f);
  });

  // Products are matched by id without converting types: the text '1' doesn't find product 1, and
  // its stock stays 5. Selling 3 out of 2 stops at 0 unless negative stock is allowed, when it
  // gives -1.
  test.each([
    ['stock 2, quantity 3', 2, { id: 1, qty: 3 }, false, 0],
    ['stock 2, quantity 3, negative stock allowed', 2, { id: 1, qty: 3 }, true, -1],
    ['0.333 kg of 1', 1, { id: 1, qty: 0.333 }, false, 0.667],
    ['a product id written as text', 5, { id: '1', qty: 2 }, false, 5],
    ['a free item', 5, { id: 'univ_1', qty: 2 }, false, 5],
    ['an unknown product', 5, { id: 99, qty: 2 }, false, 5],
  ])('stock: %s', (_what, stock, lineIn, allowNegative, after) => {
    saleStore({ products: [product(1, stock)] });
    saveSale({ shiftId: 's1', userId: 1, items: [{ price: 0, ...lineIn }], total: 0, allowNegative });
    // Read after a restart, so the new stock must have reached the disk together with the sale and
    // not only the loaded data.
    expect(restart().products[0].stock).toBe(after);
  });

  test('products without stock tracking are left alone', () => {
    saleStore({ products: [product(1, null), product(2, '7')] });
    saveSale({ shiftId: 's1', userId: 1, items: [{ id: 1, price: 0, qty: 1 }, { id: 2, price: 0, qty: 1 }], total: 0 });
    // The sale goes through, but null stays null and the text '7' isn't turned into 6. This is the
    // case where stockAfterSale answers null, meaning the stock is left unchanged.
    expect(_load().products.map((p) => p.stock)).toEqual([null, '7']);
  });
});

describe('what no page can send is refused, with nothing written', () => {
  const milk = { id: 1, barcode: '4870000000001', name: 'Молоко', price: 500, qty: 2, unit: 'шт', total: 1000 };
  // A receipt that is valid as it stands, 2 × 500 = 1000. Each case below lays its own fields over
  // it, so a refusal comes from the changed fields alone.
  const good = { shiftId: 's1', userId: 1, items: [milk], subtotal: 1000, discount: 0, total: 1000, paymentType: 'cash' };
  const closed = { ...SHIFT_S1, id: 's0', status: 'closed', closed_at: '2026-01-01T10:00:00.000Z' };

  // Many cases keep the other sums in agreement so that just one rule can refuse them. The
  // surcharge of 1001 comes with a total of 2001, which adds up, and only the limit of the
  // receipt's own amount stops it. Likewise cash 10⁹ and card −999 999 990 do make 10, so the sign
  // check has to catch them. A missing or null price is refused even where the line total is 0, so
  // it can't pass for a free item.
  test.each<[string, Record<string, unknown>, string]>([
    ['a receipt without lines', { items: [] }, 'Добавьте товары в чек — продажа не сохранена'],
    ['lines that are no list', { items: 'молоко' }, 'Добавьте товары в чек'],
    ['a line that is no record', { items: [milk, 5] }, 'Строка чека повреждена'],
    ['a line without a quantity', { items: [{ ...milk, qty: undefined }] }, '«Молоко»: количество должно быть числом больше нуля'],
    ['a quantity "много"', { items: [{ ...milk, qty: 'много' }] }, '«Молоко»: количество должно быть числом больше нуля'],
    ['a quantity of −5, which would raise the stock', { items: [{ ...milk, qty: -5 }] }, '«Молоко»: количество'],
    ['a quantity of 0', { items: [{ ...milk, qty: 0 }] }, '«Молоко»: количество'],
    ['a quantity of 1e308', { items: [{ ...milk, qty: 1e308 }] }, '«Молоко»: количество'],
    ['a line price of 1e308', { items: [{ ...milk, price: 1e308 }] }, '«Молоко»: неверная цена или сумма строки'],
    ['a line without a price', { items: [{ ...milk, price: undefined }] }, '«Молоко»: не указана цена — продажа не сохранена'],
    ['a line price of null', { items: [{ ...milk, price: null }] }, '«Молоко»: не указана цена'],
    ['a line price of null on a free line of total 0', { items: [milk, { ...FREE_LINE, price: null }] }, '«Услуга»: не указана цена'],
    ['a line price of Infinity, as JSON reads 1e400', { items: [{ ...milk, price: Infinity }] }, '«Молоко»: неверная цена или сумма строки'],
    ['a line total "много"', { items: [{ ...milk, total: 'много' }] }, '«Молоко»: неверная цена или сумма строки'],
    ['no total', { total: undefined }, 'Неверная сумма чека — продажа не сохранена'],
    ['a total of "много"', { total: 'много' }, 'Неверная сумма чека'],
    ['a total of 1e308', { total: 1e308 }, 'Неверная сумма чека'],
    ['a total beyond 10 billion', { total: 1e10 + 1 }, 'Неверная сумма чека'],
    ['a negative total', { total: -1 }, 'Неверная сумма чека'],
    ['a subtotal of Infinity as text', { subtotal: 'Infinity' }, 'Неверная сумма чека'],
    ['a mixed payment with a cash part of 1e308', { paymentType: 'mixed', paymentDetails: { cash: 1e308, card: 0 } }, 'Неверные суммы оплаты'],
    ['a line price of −100', { items: [{ ...milk, price: -100, total: -200 }], subtotal: -200 }, '«Молоко»: цена не может быть меньше нуля'],
    ['a line total that is not its price × quantity', { items: [{ ...milk, total: 5e9 }], subtotal: 5e9, total: 5e9 }, '«Молоко»: сумма строки не равна цене, умноженной на количество'],
    ['a line of 5·10⁹ on a receipt of 10', { items: [{ ...milk, price: 5e9, qty: 1, total: 5e9 }], subtotal: 10, total: 10 }, 'Сумма строк не сходится с суммой чека'],
    ['a total that is not the subtotal less the discount', { total: 10 }, 'Сумма чека не сходится со строками и скидкой'],
    ['a discount of −10⁹', { discount: -1e9, total: 1e9 + 1000 }, 'Скидка не может быть меньше нуля'],
    ['a surcharge on a cash sale', { total: 1030, paymentDetails: { surcharge: { pct: 3, name: 'Карта', amount: 30 } } }, 'Сумма чека не сходится со строками и скидкой'],
    ['a card surcharge above the receipt', { total: 2001, paymentType: 'card', paymentDetails: { surcharge: { pct: 100, name: 'Карта', amount: 1001 } } }, 'Неверная наценка за оплату картой'],
    ['a negative card surcharge', { total: 990, paymentType: 'card', paymentDetails: { surcharge: { pct: 1, name: 'Карта', amount: -10 } } }, 'Неверная наценка за оплату картой'],
    ['mixed cash 10⁹ and card −999 999 990 on a receipt of 10', { items: [{ ...milk, price: 10, qty: 1, total: 10 }], subtotal: 10, total: 10, paymentType: 'mixed', paymentDetails: { cash: 1e9, card: -999999990 } }, 'Части смешанной оплаты не могут быть меньше нуля'],
    ['a mixed cash part of −5', { paymentType: 'mixed', paymentDetails: { cash: -5, card: 1005 } }, 'Части смешанной оплаты не могут быть меньше нуля'],
    ['mixed parts 600 + 400.02 on 1000', { paymentType: 'mixed', paymentDetails: { cash: 600, card: 400.02 } }, 'Наличные + карта должны равняться сумме чека'],
    ['a mixed payment without its parts', { paymentType: 'mixed', paymentDetails: { cardMethod: 'kaspi' } }, 'Наличные + карта должны равняться сумме чека'],
    ...[null, 'много', [10], true, -1, 1e308].map((given): [string, Record<string, unknown>, string] => [
      `cash handed over given as ${JSON.stringify(given)}`, { paymentDetails: { given, change: 0 } }, 'Неверная сумма, полученная от покупателя',
    ]),
    ['no shift', { shiftId: undefined }, 'Смена не найдена — продажа не сохранена. Откройте смену и повторите.'],
    ['a shift that does not exist', { shiftId: 'gone' }, 'Смена не найдена'],
  ])('%s', (_what, change, message) => {
    const dir = saleStore();
    // Taken before the first call to the store, so the comparison covers everything the refused
    // sale might have done to the file. The two checks on _load then cover the data in memory.
    const before = fs.readFileSync(path.join(dir, 'vodav.json'), 'utf8');
    // toThrow with a string looks for it anywhere in the message, which is why the table may give
    // only the beginning of the longer ones.
    expect(() => saveSale(fromWire({ ...good, ...change }))).toThrow(message);
    expect(fs.readFileSync(path.join(dir, 'vodav.json'), 'utf8')).toBe(before);
    expect(_load().products[0].stock).toBe(10);
    expect(_load().sales).toEqual([]);
  });

  test.each([
    ['a plain cash sale', {}, 8],
    ['a weighed line of 0.333 kg', { items: [{ ...milk, unit: 'кг', qty: 0.333, total: 166.5 }], subtotal: 166.5, total: 166.5 }, 9.667],
    ['a price-code line: the label amount over the weight', { items: [{ ...milk, unit: 'кг', qty: 0.512, price: 1171.88, total: 600 }], subtotal: 600, total: 600 }, 9.488],
    ['a free item beside a product', { items: [milk, { id: 'univ_1', name: 'Пакет', price: 0, qty: 1, total: 0 }] }, 8],
    ['a receipt discounted to nothing', { discount: 1000, total: 0 }, 8],
    ['a sale on credit', { paymentType: 'debt', paymentDetails: { debtorName: 'Сосед', paid: false } }, 8],
    ['a mixed payment', { paymentType: 'mixed', paymentDetails: { cash: 400, card: 600, cardMethod: 'kaspi' } }, 8],
    ['a card sale with a surcharge', { total: 1030, paymentType: 'card', paymentDetails: { surcharge: { pct: 3, name: 'Карта', amount: 30 } } }, 8],
    ['extended mode with an organisation', { ext: { counterpartyName: 'ТОО', counterpartyId: null, channel: 'Instagram', org: { name: 'ТОО', bin: '1' } } }, 8],
    ['a terminal-approved sale whose shift was closed meanwhile', { shiftId: 's0' }, 8],
    ['café order lines with many units', { items: [{ ...milk, qty: 12, total: 6000 }], subtotal: 6000, total: 6000, allowNegative: true }, -2],
  ])('recorded: %s', (_what, change, stock) => {
    saleStore({ shifts: [{ ...SHIFT_S1 }, closed] });
    const id = saveSale(fromWire({ ...good, ...change }));
    expect(restart().sales.map((x) => x.id)).toEqual([id]);
    expect(_load().products[0].stock).toBe(stock);
  });
});

describe('every sale the payment window can make is recorded', () => {
  type Line = CartLine;
  const line = (id: number, price: number, qty = 1, unit = 'шт'): Line => ({ id, barcode: `48700000000${id}`, name: `Товар ${id}`, price, qty, unit });
  /** A weight or price barcode read into the cart, as the scanner puts it there. */
  const priceCode = (cart: Line[], id: number, grams: number, amount: number): Line[] => {
    // The barcode's weight comes in grams and the cart counts kilograms, so 512 becomes 0.512. The
    // cart is changed in place and its return value here is that same array, which lets calls be
    // nested to read two labels into one cart.
    mergeScaleRead(cart, { product: line(id, 1000, 0, 'кг'), qty: grams / 1000, amount, code: `23${id}` }, (p, qty) => ({ ...p, qty } as Line), () => undefined);
    return cart;
  };
  // Price 0 marks a plain line that has no price yet. The price-code reads in between work on the
  // same cart, and the last loop then prices only what is still 0.
  const many = Array.from({ length: 200 }, (_, i) => line(1 + (i % 2), 0, 1));
  priceCode(many, 1, 512, 600);
  for (let i = 0; i < 200; i++) priceCode(many, 3 + i, 101 + 7 * i, 333 + 17 * i);
  // Prices are left unrounded on purpose of the test: index 3 gives 20.99, but index 1 gives
  // 20.3233… without end. Over hundreds of lines such fractions add up, which puts the store's
  // comparison of line sums with the subtotal under strain.
  for (const [i, l] of many.entries()) if (l.price === 0) l.price = 19.99 + i / 3;

  interface Flow {
    cart: Line[];
    disc?: { value: string; type: 'flat' | 'pct' };
    /**
     * Amounts are text as typed, so a decimal comma and an empty field reach the page's own
     * parsing. Leaving mixCard out means the card part is worked out from the cash part, whereas
     * '0' is a part typed as zero.
     */
    pay: 'debt' | { kind: PayKind; cash?: string; mixCash?: string; mixCard?: string; surcharge?: number };
    shiftId?: string;
    ext?: SaleInput['ext'];
  }

  /** The record the page hands to saveSale for this cart and payment. */
  function pageSale(f: Flow): SaleInput {
    // The order is that of the money: subtotal, then discount, then base, and only then a
    // surcharge on the base. Each step takes the result of the one before, so none can be moved
    // up.
    const subtotal = subtotalOf(f.cart);
    const discount = discountOf(f.disc?.value ?? '', f.disc?.type ?? 'flat', subtotal);
    const base = totalOf(subtotal, discount);
    const ctx = { allowNegative: true, shiftId: f.shiftId ?? 's1', userId: 1, cart: f.cart as unknown as SaleLineInput[], subtotal, discount, clientId: null, clientName: null, fiscal: true };
    // A sale on credit leaves here, before any payment planning. It is recorded at the base
    // amount, with no surcharge and no cash or card parts.
    if (f.pay === 'debt') return saleRecord(ctx, base, 'debt', { debtorName: 'Сосед', paid: false }, f.ext ?? null);
    const methods = cardMethodsFrom([{ id: 'kaspi', name: 'Kaspi Pay', surcharge: f.pay.surcharge }]);
    // Only a plain card payment carries the surcharge. For cash, transfer and mixed the percentage
    // is 0, even when the method has one set.
    const pct = f.pay.kind === 'card' ? surchargeOf(methods[0]) : 0;
    const due = payTotalOf(base, pct);
    const mixCash = f.pay.mixCash ?? '';
    const res = planPayment({
      kind: f.pay.kind, due, base, cashText: f.pay.cash ?? '', mixCashText: mixCash,
      mixCardText: f.pay.mixCard ?? mixCardFor(mixCash, base), methods, methodId: 'kaspi', pct,
    });
    // A flow the page itself would stop is a mistake in the table. Throwing here, outside
    // saveSale, keeps it from looking like a refusal by the store.
    if (!res.ok) throw new Error(`the window itself refuses: ${res.msg}`);
    // Total and payment type come from the plan and not from the flow, because planning may change
    // the kind: a mixed payment with a card part of 0 is recorded as cash.
    return saleRecord(ctx, res.plan.total, res.plan.paymentType, { ...res.plan.details, staffBuyer: 'Ержан' }, f.ext ?? null);
  }

  // A function, so each case gets fresh line objects and can't disturb another's cart. The lines
  // make 999.99 + 123.45 + 139.93 = 1263.37, and 7 % of that is 88.4359, which doesn't fit in two
  // decimals.
  const odd = () => [line(1, 333.33, 3), line(2, 1234.5, 0.1, 'кг'), line(3, 19.99, 7)];
  test.each<[string, Flow]>([
    ['cash, the field left empty, for a weighed line', { cart: [line(1, 1000, 0.333, 'кг')], pay: { kind: 'cash' } }],
    ['cash 999.996 for 1000', { cart: [line(1, 500, 2)], pay: { kind: 'cash', cash: '999,996' } }],
    ['cash with change, a percent discount on odd prices', { cart: odd(), disc: { value: '7', type: 'pct' }, pay: { kind: 'cash', cash: '5000' } }],
    ['price-code lines read twice into one line', { cart: priceCode(priceCode([line(1, 500)], 2, 512, 600), 2, 301, 333), pay: { kind: 'cash' } }],
    ['200 lines of price codes and odd prices', { cart: many.map((l) => ({ ...l })), disc: { value: '3.5', type: 'pct' }, pay: { kind: 'cash' } }],
    ['a discount above the subtotal: total 0', { cart: [line(1, 500)], disc: { value: '800', type: 'flat' }, pay: { kind: 'cash' } }],
    ['free items only: total 0', { cart: [{ ...line(1, 0, 2), id: 'univ_1' } as unknown as Line], pay: { kind: 'cash' } }],
    ['card with a 3 % surcharge on odd prices', { cart: odd(), pay: { kind: 'card', surcharge: 3 } }],
    ['card with a surcharge of 150 %, counted as 100', { cart: odd(), disc: { value: '2', type: 'pct' }, pay: { kind: 'card', surcharge: 150 } }],
    ['card with a surcharge on price codes and a discount', { cart: priceCode([], 2, 777, 1001), disc: { value: '10', type: 'pct' }, pay: { kind: 'card', surcharge: 2.5 } }],
    ['mixed 600 + 400.01 for 1000', { cart: [line(1, 500, 2)], pay: { kind: 'mixed', mixCash: '600', mixCard: '400,01' } }],
    ['mixed 600 + 399.995 for 1000', { cart: [line(1, 500, 2)], pay: { kind: 'mixed', mixCash: '600', mixCard: '399.995' } }],
    ['mixed on a price-code total with the card part filled in', { cart: priceCode([], 2, 333, 777.77), disc: { value: '1.5', type: 'pct' }, pay: { kind: 'mixed', mixCash: '300,5' } }],
    ['mixed with the card part 0, recorded as cash', { cart: [line(1, 500, 2)], pay: { kind: 'mixed', mixCash: '1000', mixCard: '0' } }],
    ['mixed with the cash part 0, recorded as card', { cart: [line(1, 500, 2)], pay: { kind: 'mixed', mixCash: '', mixCard: '1000' } }],
    ['a transfer in extended mode', { cart: odd(), pay: { kind: 'transfer' }, ext: { counterpartyName: 'ТОО', counterpartyId: 7, channel: 'Опт', org: { name: 'ТОО', bin: '123' } } }],
    ['a sale on credit with a discount', { cart: odd(), disc: { value: '150', type: 'flat' }, pay: 'debt' }],
    ['a café order: many portions and a whole-tenge discount', { cart: [line(1, 1850, 12), line(2, 390, 3)], disc: { value: '2000', type: 'flat' }, pay: { kind: 'card' } }],
    ['a terminal-approved sale whose shift was closed meanwhile', { cart: [line(1, 500)], pay: { kind: 'card' }, shiftId: 's0' }],
  ])('%s', (_what, flow) => {
    saleStore({ shifts: [{ ...SHIFT_S1 }, { ...SHIFT_S1, id: 's0', status: 'closed', closed_at: '2026-01-01T10:00:00.000Z' }] });
    const rec = pageSale(flow);
    const id = saveSale(rec);
    // The stored total and payment type must equal what the page sent: the store checks the sums
    // but may not quietly correct them.
    expect(restart().sales.map((x) => [x.id, x.total, x.payment_type])).toEqual([[id, rec.total, rec.paymentType]]);
  });
});

describe('reading sales', () => {
  test('the 200 recorded last, newest first, with the cashier\'s name', () => {
    saleStore({ shifts: ['odd', 'even'].map((id) => ({ ...SHIFT_S1, id })) });
    // Sale numbers are i + 1, so shift 'odd', named after i, holds the even numbers. The last sale
    // has number 250 and belongs to a user the store doesn't know, whose name is then shown as a
    // dash.
    for (let i = 0; i < 250; i++) sale({ userId: i === 249 ? 99 : 1, shiftId: i % 2 ? 'odd' : 'even' });
    const all = getAllSales();
    expect(all).toHaveLength(200);
    expect(all[0]).toMatchObject({ id: 250, cashier_name: '—' });
    expect(all[1]).toMatchObject({ id: 249, cashier_name: 'Айгуль' });
    // 250 sales cut to the newest 200 leave numbers 250 down to 51.
    expect(all[199].id).toBe(51);
    // The cashier's name is added to what is returned, not to the stored sale, so reading a list
    // must not alter the records.
    expect(_load().sales[0]).not.toHaveProperty('cashier_name');
    const odd = getShiftSales('odd');
    expect(odd).toHaveLength(125);
    expect(odd[0].id).toBe(250);
  });
});

describe('held receipts', () => {
  test('held newest first, removed by id', () => {
    const dir = saleStore();
    const a = holdReceipt([{ id: 1, qty: 1 }]);
    const b = holdReceipt([{ id: 2, qty: 2, disc: 5 }]);
    expect(getHeldReceipts().map((h) => h.id)).toEqual([b, a]);
    expect(getHeldReceipts()[0].items).toEqual([{ id: 2, qty: 2, disc: 5 }]);
    expect(deleteHeld(a)).toBe(true);
    // Removing an id that isn't there also answers true and leaves the other receipt in place, so
    // a repeated delete does no harm.
    expect(deleteHeld('none')).toBe(true);
    expect(onDisk(dir).held.map((h) => h.id)).toEqual([b]);
  });
});

describe('debts', () => {
  const debt = (total: number) => sale({ total, paymentType: 'debt', paymentDetails: { debtorName: 'Сосед', paid: false } });

  test('paying the rest without an amount settles the debt and marks the sale paid', () => {
    saleStore();
    const id = debt(1500);
    expect(payDebt(id, 500, 's1')).toEqual({ remaining: 1000 });
    expect(getDebts()[0]).toMatchObject({ id, remaining: 1000, paid_so_far: 500, cashier_name: 'Айгуль' });
    // An undefined amount means whatever is left, here 1500 − 500 = 1000. That figure is written
    // as an ordinary payment under the shift that took it, as the list read back after the restart
    // shows.
    expect(payDebt(id, undefined, 's2')).toEqual({ remaining: 0 });
    const s = restart();
    expect(s.debtPayments.map((p) => [p.amount, p.shift_id, p.synced])).toEqual([[500, 's1', 0], [1000, 's2', 0]]);
    // The paid mark is added to the existing payment details, and the debtor's name must still be
    // there afterwards.
    expect(s.sales[0].payment_details).toMatchObject({ debtorName: 'Сосед', paid: true });
    expect(s.sales[0].payment_details.paidAt).toMatch(/Z$/);
    expect(getDebts()).toEqual([]);
    expect(() => payDebt(id, 1, null)).toThrow('Долг уже погашен');
  });

  test('a sum within 0.001 over the rest is taken and settles it', () => {
    saleStore();
    const id = debt(1000);
    // The sum is 0.0005 above the rest, which counts as float noise. The debt settles at exactly 0
    // and not at a negative remainder, while 0.01 too much is refused in the next table.
    expect(payDebt(id, 1000.0005, null)).toEqual({ remaining: 0 });
    expect(_load().sales[0].payment_details.paid).toBe(true);
  });

  test.each([
    ['more than the rest', 1000, 1000.01, 'Сумма больше остатка долга (1000 ₸)'],
    ['a rest with float dust', 1, 0.5, 'Сумма больше остатка долга (0.3 ₸)'],
    ['a zero sum', 1000, 0, 'Некорректная сумма оплаты'],
    ['a negative sum', 1000, -5, 'Некорректная сумма оплаты'],
    ['a sum that is no number', 1000, 'сто', 'Некорректная сумма оплаты'],
  ])('refused: %s', (_what, total, amount, message) => {
    const dir = saleStore();
    const id = debt(total);
    // Only the float dust case has a total of 1. Paying 0.7 first leaves 0.30000000000000004,
    // which the message has to show as 0.3.
    if (total === 1) payDebt(id, 0.7, null);
    // Counted after that first payment, so the check below asks only whether the refused one added
    // a record.
    const before = onDisk(dir).debtPayments.length;
    expect(() => payDebt(id, amount, null)).toThrow(message);
    expect(_load().debtPayments).toHaveLength(before);
  });

  test.each([
    ['an unknown sale', 99],
    ['a sale that is no debt', 1],
    ['the number written as text', '2'],
  ])('"Долг не найден" for %s', (_what, id) => {
    saleStore();
    // The plain sale takes number 1 and the debt number 2, which the table relies on. The text '2'
    // must not find the debt, since ids are compared without conversion.
    sale({ total: 5 });
    debt(5);
    expect(() => payDebt(id as number, 1, null)).toThrow('Долг не найден');
  });

  test('the back office\'s figure counts what it received; only unsent payments come off it', () => {
    saleStore();
    const id = debt(1000);
    // The first argument is keyed by sale number, the second by source id. From here the back
    // office's 700 replaces the 1000 of the sale itself as the starting point.
    applyRemoteDebtStatus({}, { [`desktop_${VODAV}_${id}`]: 700 });
    const p = payDebt(id, 200, null);
    expect(p).toEqual({ remaining: 500 });
    // While unsent, the payment of 200 lowers 700 to 500. Once marked as sent it no longer comes
    // off, because the next figure from the back office is taken to include it, so the rest reads
    // 700 again until that figure arrives.
    markDebtPaymentsSynced(_load().debtPayments.map((x) => x.id));
    expect(getDebts()[0].remaining).toBe(700);
    // A null amount means nothing is owed any more, and the sale drops out of the debts although
    // no local payment settled it.
    applyRemoteDebtStatus({}, { [`desktop_${VODAV}_${id}`]: null });
    expect(getDebts()).toEqual([]);
  });

  test('taking the back office\'s amounts: by source id, or by number for sales without one', () => {
    const dir = saleStore();
    const withSource = debt(100);
    const without = debt(100);
    sale({ total: 100 });
    // Changes the loaded record itself, to stand for a sale that has no source id and can be found
    // by its number only.
    delete _load().sales[1].source_id;
    const src = `desktop_${VODAV}_${withSource}`;
    // A number entry for a sale that has a source id is ignored; a non-debt sale is never touched.
    expect(applyRemoteDebtStatus({ [withSource]: 10, 3: 1 }, {})).toBe(false);
    // The text '40' is taken as the number 40. The key constructor belongs to no sale and must be
    // passed over, though every plain object inherits a property of that name.
    expect(applyRemoteDebtStatus({ [without]: '40' }, { [src]: 60, constructor: 1 })).toBe(true);
    expect(onDisk(dir).sales.map((s) => s.remote_remaining)).toEqual([60, 40, undefined]);
    // The return value tells whether anything changed. The same 40 again is no change, and an
    // amount that is no number is ignored, so 60 stays.
    expect(applyRemoteDebtStatus({ [without]: 40 }, { [src]: 'нет' })).toBe(false);
    // Newest first, and what counts as paid follows from the back office's figure: 100 − 40 = 60,
    // though no payment was recorded here.
    expect(getDebts().map((d) => [d.id, d.remaining, d.paid_so_far])).toEqual([[without, 40, 60], [withSource, 60, 40]]);
  });
});
