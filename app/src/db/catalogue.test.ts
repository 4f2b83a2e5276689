/*
 * Checks the catalogue functions for listing, searching, editing, merging and receiving products
 * against a store file in a fresh data folder for each test. A test writes its products with
 * `writeStore`, calls the functions, and compares both their answers and the file read back
 * through `disk`. The store module keeps state between calls, so `_resetForTests` must run before
 * another file written in the same test is picked up. The last group repeats the main paths
 * through the local HTTP API.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startTestService } from '../../../test/helpers/service.js';
import { readStoreFile, refusal, storeDoc, writeStoreFile } from '../../../test/helpers/store.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { _load, _resetForTests, change, type Tx } from './core.js';
import {
  deleteProduct,
  getAllIncomings,
  getCategories,
  getProducts,
  saveIncoming,
  saveProduct,
  searchProducts,
  syncProducts,
} from './catalogue.js';
import { setCurrentFarm } from './companies.js';
import type { Product, StoreData } from './types.js';

let dir: string;

/**
 * `extra` is spread last, so it can replace any default, and the cast lets a test use ids that are
 * not numbers.
 */
function p(id: unknown, barcode: string, name: string, extra: Record<string, unknown> = {}): Product {
  return { id, barcode, name, category: '', unit: 'шт', price: 100, stock: 10, active: 1, ...extra } as Product;
}

/**
 * Each product stands for one matching case: a unique name, two namesakes with and without a
 * barcode, and hidden ones with and without a barcode. Ids run from 1 to 5, so many tests expect
 * the first product they create to get id 6; adding a product here shifts those numbers.
 */
function catalogue(): Product[] {
  return [
    p(1, '111', 'Молоко', { category: 'Молочные', price: 500, purchasePrice: 300 }),
    p(2, '', 'Булка', { category: 'Хлеб' }),
    p(3, '333', 'Булка', { category: 'Хлеб' }),
    p(4, '444', 'Сыр', { category: 'Скрытая', stock: 12, active: 0 }),
    p(5, '', 'Творог', { active: 0, stock: 7 }),
  ];
}

function writeStore(products: Product[], extra: Partial<StoreData> = {}): void {
  writeStoreFile(dir, storeDoc({ products, ...extra }));
}

const disk = () => readStoreFile(dir);
/**
 * Compares strictly, so id 1 and id '1' are different products here.
 */
const byId = (id: unknown) => disk().products.find((x) => x.id === id);
const names = (list: Product[]) => list.map((x) => x.name);

// The reset comes first so that nothing loaded from the previous test's folder is carried into the
// new one.
beforeEach(() => {
  _resetForTests();
  dir = freshAppData();
});

// Restores the clock here rather than in the test that fakes it, so a failed assertion there
// cannot leave a frozen date for later tests.
afterEach(() => {
  vi.useRealTimers();
  _resetForTests();
});

describe('lists', () => {
  test('visible products by name in Russian order, categories once each and only of visible products', () => {
    writeStore([
      p(1, '1', 'яблоко', { category: 'Фрукты' }), p(2, '2', 'Zebra', { category: '' }), p(3, '3', 'Ёлка', { category: 'Ёлки' }),
      p(4, '4', 'ель', { category: 'Ёлки' }), p(5, '5', 'Апельсин', { category: 'Фрукты' }), p(6, '6', 'банан', { category: 'Архив', active: 0 }),
      p(7, '7', '10 шт', { category: 'Акция' }),
    ]);
    // Plain code-unit order would put Zebra before the Cyrillic names and Ёлка before Апельсин.
    // Here Ё sorts with е, so Ёлка precedes ель because к comes before ь, and letter case does not
    // split the list.
    expect(names(getProducts())).toEqual(['10 шт', 'Апельсин', 'Ёлка', 'ель', 'яблоко', 'Zebra']);
    expect(getCategories()).toEqual(['Акция', 'Ёлки', 'Фрукты']);
  });

  test('lists follow every change of names, categories, visibility and stock, whoever made it', () => {
    writeStore(catalogue());
    expect(names(getProducts())).toEqual(['Булка', 'Булка', 'Молоко']);
    saveProduct({ id: 1, name: 'Айран' });
    expect(names(getProducts())).toEqual(['Айран', 'Булка', 'Булка']);
    deleteProduct(2);
    expect(getProducts().map((x) => x.id)).toEqual([1, 3]);
    // Indexes are positions in the stored array, not in the visible list. Product 2 was only
    // hidden and still holds its place, so `d[2]` is id 3 and `d[3]` is id 4.
    change((tx) => {
      const d = tx.db.products;
      tx.set(d[3], 'active', 1);
      tx.set(d[2], 'category', 'Выпечка');
      tx.set(d[0], 'stock', 3);
    });
    expect(getProducts().map((x) => [x.id, x.stock])).toEqual([[1, 3], [3, 10], [4, 12]]);
    expect(getCategories()).toEqual(['Выпечка', 'Молочные', 'Скрытая']);
    // A change that throws must be undone in the lists as well: otherwise product 3 would be
    // missing and product 1, renamed to Ячмень, would come last.
    expect(() => change((tx) => {
      tx.set(tx.db.products[0], 'name', 'Ячмень');
      tx.removeWhere(tx.db.products, (x) => x.id === 3);
      throw new Error('отказ');
    })).toThrow('отказ');
    expect(getProducts().map((x) => x.id)).toEqual([1, 3, 4]);
    // A list kept from the earlier store must not survive a reset.
    _resetForTests();
    writeStore([p(9, '9', 'Новый')]);
    expect(names(getProducts())).toEqual(['Новый']);
  });

  test('after a few changes the order is the one a fresh start gives, ties kept in list order', () => {
    const words = ['Хлеб', 'хлеб', 'Ёж', 'еж', 'Апельсин', 'Zebra', 'Сыр'];
    // Names repeat every 35 products (7 words times 5 digits), so indexes 35 and 70 are both «Хлеб
    // 0» and ties are plentiful. Every ninth product, starting with index 0, is hidden.
    writeStore(Array.from({ length: 120 }, (_, i) => p(i + 1, String(i + 1), `${words[i % words.length]} ${i % 5}`, { active: i % 9 ? 1 : 0 })));
    // The steps rename into an existing tie, switch visibility, append, and rename several at
    // once. For example, index 50 becomes «Ёж 4» and has to land between the products of that name
    // at indexes 44 and 79.
    const steps: ((tx: Tx) => void)[] = [
      (tx) => tx.set(tx.db.products[3], 'name', 'Хлеб 0'),
      (tx) => { tx.set(tx.db.products[8], 'active', 1); tx.set(tx.db.products[10], 'active', 0); },
      (tx) => tx.push(tx.db.products, p(121, '', 'Апельсин 0')),
      (tx) => { for (const i of [0, 50, 119]) tx.set(tx.db.products[i], 'name', 'Ёж 4'); },
      (tx) => tx.set(tx.db.products[60], 'name', 'яя'),
    ];
    // Builds the ordered list before the first change, so the first step is also tested against a
    // list that already exists.
    getProducts();
    for (const step of steps) {
      change(step);
      // The order after the change is remembered, then the store is reloaded from the file and
      // asked again; both must agree, ties included.
      const kept = getProducts().map((x) => x.id);
      _resetForTests();
      expect(getProducts().map((x) => x.id)).toEqual(kept);
    }
  });

  test.each([
    ['a name ignoring case', 'МОЛ', [1]],
    ['a barcode', '33', [3]],
    ['a category ignoring case', 'хлеб', [2, 3]],
    ['a barcode in other letter case', 'ab', []],
    ['hidden products never', 'сыр', []],
  ])('searchProducts finds by %s', (_what, q, ids) => {
    // With barcode AB333, the query «33» matches inside the code, while «ab» finds nothing:
    // barcodes are compared with their letter case, unlike names and categories.
    const list = catalogue();
    list[2].barcode = 'AB333';
    writeStore(list);
    expect(searchProducts(q).map((x) => x.id)).toEqual(ids);
  });
});

describe('editing products', () => {
  // Runs after the file-level hook, so `dir` already points at this test's folder. The product
  // with the text id must not disturb numbering: the next new id is still 6.
  beforeEach(() => writeStore([...catalogue(), p('x9', '', 'Чужой id')]));

  test('an existing product takes every given field except the prototype names', () => {
    // `JSON.parse` makes `__proto__` an own field, as a request body would; in an object literal
    // it would set the prototype instead, and the case would not be tested.
    const d = JSON.parse('{"id":1,"price":550,"plu":12,"promoPrice":450,"__proto__":{"polluted":1},"constructor":"x","prototype":1}');
    expect(saveProduct(d)).toBe(1);
    const s = byId(1)!;
    expect(s).toMatchObject({ price: 550, plu: 12, promoPrice: 450, name: 'Молоко', purchasePrice: 300 });
    for (const k of ['polluted', 'constructor', 'prototype']) expect(Object.prototype.hasOwnProperty.call(s, k)).toBe(false);
    // Looks at the object in memory, because a replaced prototype would not show in the JSON file.
    expect(Object.getPrototypeOf(_load().products[0])).toBe(Object.prototype);
  });

  // The text '1' counts as unknown although product 1 exists: ids are matched without conversion.
  test.each([[99], ['1']])('an unknown id %j changes nothing and is answered', (id) => {
    const before = JSON.stringify(disk().products);
    expect(saveProduct({ id, name: 'X' })).toBe(id);
    expect(JSON.stringify(disk().products)).toBe(before);
  });

  // Creation differs from editing: `plu` and the given `active: 0` are dropped, the text price
  // becomes a number, and the call answers undefined rather than the new id.
  test('a new product gets the next id and only its own fields', () => {
    expect(saveProduct({ name: 'Кефир', price: '250', stock: 4, plu: 7, active: 0 })).toBeUndefined();
    expect(byId(6)).toEqual({ id: 6, barcode: '', name: 'Кефир', category: '', unit: 'шт', price: 250, stock: 4, active: 1 });
  });

  test('deleting hides the product, and an unknown id is answered true', () => {
    expect(deleteProduct(1)).toBe(true);
    expect(byId(1)!.active).toBe(0);
    expect(deleteProduct(77)).toBe(true);
    // Five catalogue products plus the one with the text id: hiding removes no record.
    expect(disk().products).toHaveLength(6);
  });
});

describe('merging the back office\'s catalogue', () => {
  beforeEach(() => writeStore(catalogue()));

  // With null as the second argument, whatever the list leaves out gets hidden, so an empty list
  // is not treated as nothing to do.
  test('a full merge with an empty list hides the whole catalogue', () => {
    expect(syncProducts([], null)).toBe(0);
    expect(getProducts()).toEqual([]);
    expect(disk().products.every((x) => x.active === 0)).toBe(true);
  });

  test('a full merge updates by barcode, keeps id, barcode and purchase price, hides what is not listed, adds the rest', () => {
    const n = syncProducts([
      { barcode: '111', name: 'Молоко 2,5%', category: 'Молочка', unit: 'л', price: 520, stock: 40, plu: 3, altBarcode: '111b' },
      { barcode: '444', name: 'Сыр', price: 900, stock: '2.5' },
      { barcode: '', name: 'Новинка', price: 10 },
      null,
    ], null);
    // The answer is the length of the incoming list, the null entry included, although only three
    // products come out of it.
    expect(n).toBe(4);
    // Compares the whole record: fields the incoming product lacks are stored with their defaults,
    // while the purchase price of 300 survives.
    expect(byId(1)).toEqual({
      id: 1, barcode: '111', name: 'Молоко 2,5%', category: 'Молочка', unit: 'л', price: 520, stock: 40, active: 1, purchasePrice: 300,
      plu: 3, promoPrice: null, promoUntil: null, promoFrom: '', promoTo: '', staffDiscount: 0, wholesalePrice: null, altBarcode: '111b',
    });
    // The missing category replaces «Скрытая» with an empty one, and the listed product becomes
    // visible again.
    expect(byId(4)).toMatchObject({ stock: 2.5, active: 1, price: 900, category: '' });
    expect(byId(6)).toMatchObject({ barcode: '', name: 'Новинка', stock: 0, active: 1 });
    expect(getProducts().map((x) => x.id)).toEqual([1, 6, 4]);
  });

  // The incoming stock of 99 for product 1 is ignored while its price is taken; product 6 is new,
  // so its stock of 8 counts.
  test('a soft merge keeps the till\'s stock of matched products, takes it for new ones and hides nothing', () => {
    syncProducts([{ barcode: '111', name: 'Молоко', stock: 99, price: 510 }, { barcode: '777', name: 'Кефир', stock: 8 }], { keepStock: true });
    expect(byId(1)).toMatchObject({ stock: 10, price: 510 });
    expect(byId(6)).toMatchObject({ barcode: '777', stock: 8, active: 1 });
    expect(getProducts().map((x) => x.id)).toEqual([2, 3, 6, 1]);
  });

  test.each([
    ['without a barcode matches the same name without a barcode, never one with a barcode', { name: 'Булка', price: 120 }, 2],
    ['without a barcode matches a hidden product of the same name without one', { name: 'Творог' }, 5],
    ['with a barcode never matches by name', { barcode: '999', name: 'Молоко' }, 6],
    ['with an unknown barcode never takes a name-only product', { barcode: '998', name: 'Булка' }, 6],
  ])('an incoming product %s', (_what, incoming, id) => {
    // An expected id of 6 means no match was found and a sixth product was made; for any other id
    // the count must stay at five.
    syncProducts([incoming], null);
    expect(byId(id)).toMatchObject({ name: incoming.name, active: 1 });
    expect(disk().products).toHaveLength(id === 6 ? 6 : 5);
  });

  test.each([
    ['staffDiscount', -5, 0],
    ['staffDiscount', 'много', 0],
    ['staffDiscount', '7', 7],
    ['wholesalePrice', 0, null],
    ['wholesalePrice', -1, null],
    ['wholesalePrice', 450, 450],
    ['unit', '', 'шт'],
    ['plu', 0, null],
    ['promoPrice', '', null],
    ['promoUntil', '', null],
    ['promoFrom', null, ''],
    ['price', undefined, 0],
  ])('%s %j is stored as %j', (field, value, stored) => {
    // Each value goes through both paths, updating product 1 and creating product 6, which must
    // store it alike. The computed field comes last so that it can override the others.
    syncProducts([{ barcode: '111', name: 'Молоко', [field]: value }, { barcode: '555', name: 'Новый', [field]: value }], null);
    expect(byId(1)![field]).toEqual(stored);
    expect(byId(6)![field]).toEqual(stored);
  });

  // The second entry has to find the product that the first one created within the same merge, so
  // matching cannot rely only on the products present at its start.
  test.each([
    ['barcode', [{ barcode: '555', name: 'Первый', price: 1 }, { barcode: '555', name: 'Второй', price: 2 }]],
    ['name without barcode', [{ name: 'Пирог', price: 1 }, { name: 'Пирог', price: 2 }]],
  ])('two incoming products with the same %s make one product with the second one\'s values', (_what, list) => {
    syncProducts(list, null);
    const made = disk().products.filter((x) => x.id as number > 5);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ name: list[1].name, price: 2 });
  });
});

describe('receiving', () => {
  beforeEach(() => writeStore(catalogue()));

  const line = (extra: Record<string, unknown>) => ({ barcode: '', name: '', unit: '', qty: 1, costPrice: 0, salePrice: 0, ...extra });

  // Receiving matches differently from merging: a nameless barcode aside, a hidden product is not
  // found by name, so «Творог» becomes product 6 instead of reviving product 5. A hidden product
  // found by barcode starts from zero, giving 5 rather than 12 + 5 = 17.
  test.each([
    ['5 pieces of a hidden product with stock 12 leave 5 and show it', {}, [line({ barcode: '444', qty: 5 })], 4, { stock: 5, active: 1 }],
    ['a name that only a hidden product has makes a new product', {}, [line({ name: 'Творог', qty: 2, salePrice: 90, costPrice: 60 })], 6,
      { barcode: '', name: 'Творог', category: '', unit: 'шт', price: 90, purchasePrice: 60, stock: 2, active: 1 }],
    ['cost and sale price 0 keep the old prices', {}, [line({ barcode: '111', qty: 3 })], 1, { stock: 13, price: 500, purchasePrice: 300 }],
    ['prices above 0 replace the old ones', {}, [line({ barcode: '111', qty: 1, costPrice: 320, salePrice: 540 })], 1,
      { stock: 11, price: 540, purchasePrice: 320 }],
    ['an unknown barcode with a visible product\'s name adds to that product', {}, [line({ barcode: '000', name: 'Молоко', qty: 2 })], 1,
      { stock: 12, barcode: '111' }],
    ['0.1 and 0.2 kg onto stock 10 give 10.3', {}, [line({ barcode: '333', qty: 0.1 }), line({ barcode: '333', qty: '0.2' })], 3,
      { stock: 10.3 }],
    ['a stock stored as text is added as a number', { 1: '10' }, [line({ barcode: '111', qty: 5 })], 1, { stock: 15 }],
    ['a stock from the back office below 0 is raised from there', { 1: -2.5 }, [line({ barcode: '111', qty: 5 })], 1, { stock: 2.5 }],
    ['two lines of an unknown product make one product', {}, [line({ barcode: '888', name: 'Мёд', unit: 'кг', qty: 0.25 }),
      line({ barcode: '888', name: 'Мёд', qty: 0.5 })], 6, { unit: 'кг', stock: 0.75 }],
  ])('%s', (_what, stocks: Record<number, unknown>, items, id, expected) => {
    const list = catalogue();
    // `stocks` is keyed by product id; ids start at 1 and have no gaps, hence the minus one. The
    // text '10' plus 5 must give 15, not '105'.
    for (const [pid, stock] of Object.entries(stocks)) list[Number(pid) - 1].stock = stock as number;
    writeStore(list);
    saveIncoming({ supplier: 'ТОО Поставщик', date: '2026-03-01', items });
    expect(byId(id)).toMatchObject(expected);
    expect(disk().products.filter((x) => x.id as number > 6)).toEqual([]);
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004, so the exact comparison with 0.3 passes
  // only if the sum is rounded.
  test('0.1 and 0.2 kg onto stock 0 are rounded to 0.001', () => {
    saveIncoming({ items: [line({ name: 'Орехи', unit: 'кг', qty: 0.1 }), line({ name: 'Орехи', qty: 0.2 })] });
    expect(byId(6)!.stock).toBe(0.3);
  });

  test('the document keeps only lines above 0, with the current company, unsent', () => {
    // Only `Date` is faked, so real timers keep running. At 22:30 UTC a zone two or more hours
    // ahead is already on 11 March; the expected document date is the UTC day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 2, 10, 22, 30));
    setCurrentFarm(42, null);
    const id = saveIncoming({ supplier: 'Поставщик', items: [
      line({ barcode: '111', qty: 0 }), { name: 'Соль', qty: '2', costPrice: 'x', salePrice: '80' }, line({ name: 'Сахар', qty: -1 }),
    ] });
    expect(id).toMatch(/^\d+_[0-9a-z]{1,5}$/);
    // Only the salt line remains. Its text quantity and price become numbers, the unreadable cost
    // becomes 0, the missing unit becomes «шт», and the company number 42 is stored as text.
    expect(disk().incomings).toEqual([{
      id, supplier: 'Поставщик', date: '2026-03-10', created_at: '2026-03-10T22:30:00.000Z', farm_id: '42', synced: 0,
      items: [{ barcode: '', name: 'Соль', unit: 'шт', qty: 2, costPrice: 0, salePrice: 80 }],
    }]);
    expect(byId(1)!.stock).toBe(10);
  });

  test.each([
    [[line({ barcode: '111', qty: 0 }), line({ name: 'x', qty: 'много' })]],
    [[]],
    [undefined],
  ])('lines %j fail and record nothing', (items) => {
    // Loads the store before taking the snapshot, so that anything a first load might write is not
    // mistaken for a change made by the refused call.
    _load();
    const before = fs.readFileSync(path.join(dir, 'vodav.json'), 'utf8');
    expect(refusal(() => saveIncoming({ items }))).toBe('Добавьте хотя бы одну позицию');
    expect(fs.readFileSync(path.join(dir, 'vodav.json'), 'utf8')).toBe(before);
  });

  // The message names the product, or gives its barcode when the name is empty. The text "1e400"
  // turns into Infinity as a number, while 1e308 is finite and simply exceeds the limit.
  test.each([
    ['a sale price of 999 999 999 999 ₸', line({ barcode: '111', name: 'Молоко', salePrice: 999999999999 }), '«Молоко»: цена продажи должна быть от 0 до 10 000 000 000 ₸ — поступление не проведено'],
    ['a sale price of 1e308', line({ name: 'Сахар', salePrice: 1e308 }), '«Сахар»: цена продажи должна быть от 0 до 10 000 000 000 ₸'],
    ['a sale price of −5', line({ name: 'Сахар', salePrice: -5 }), '«Сахар»: цена продажи должна быть от 0'],
    ['a cost of −10⁹', line({ barcode: '111', name: 'Молоко', costPrice: -1e9 }), '«Молоко»: закупочная цена должна быть от 0 до 10 000 000 000 ₸'],
    ['a cost of "Infinity"', line({ barcode: '111', name: 'Молоко', costPrice: 'Infinity' }), '«Молоко»: закупочная цена'],
    ['a quantity of 1e308', line({ barcode: '111', name: 'Молоко', qty: 1e308 }), '«Молоко»: количество не может быть больше 10 000 000 000 — поступление не проведено'],
    ['a quantity of "1e400"', line({ barcode: '999', qty: '1e400' }), '«999»: количество не может быть больше'],
  ])('refused, nothing written: %s', (_what, bad, message) => {
    _load();
    const before = fs.readFileSync(path.join(dir, 'vodav.json'), 'utf8');
    // A valid line stands before the bad one, so the test fails if lines are applied as they are
    // checked. The expected text is used as a pattern anchored at its start, which is why some
    // rows give only the beginning of the message.
    expect(refusal(() => saveIncoming({ items: [line({ barcode: '333', qty: 2 }), bad] }))).toMatch(new RegExp(`^${message}`));
    expect(fs.readFileSync(path.join(dir, 'vodav.json'), 'utf8')).toBe(before);
    expect(_load().incomings).toEqual([]);
  });

  // The limit itself is allowed: exactly 10 000 000 000 passes, also when given as text.
  test('the largest prices and quantity a shop can mean are taken', () => {
    saveIncoming({ items: [line({ barcode: '111', qty: 1e10, costPrice: 1e10, salePrice: '10000000000' })] });
    expect(byId(1)).toMatchObject({ price: 1e10, purchasePrice: 1e10 });
  });

  // All creation times are empty, so the order can come only from the position in the list: i105
  // down to i6 is exactly 100 documents.
  test('getAllIncomings gives the 100 most recent, newest first', () => {
    change((tx) => {
      for (let i = 1; i <= 105; i++) {
        tx.push(tx.db.incomings, { id: `i${i}`, supplier: '', date: '', items: [], created_at: '', farm_id: null, synced: 0 });
      }
    });
    const list = getAllIncomings();
    expect(list).toHaveLength(100);
    expect([list[0].id, list[99].id]).toEqual(['i105', 'i6']);
  });
});

describe('through the local API', () => {
  test('full and soft merges, receiving into hidden and new products', async () => {
    writeStore(catalogue());
    const api = await startTestService();
    try {
      const call = api.ok;
      const visible = async () => (await call('getProducts') as Product[]).map((x) => [x.id, x.stock]);
      // The full merge hides product 3, because the nameless-barcode «Булка» matches product 2
      // only.
      expect(await call('syncProducts', [{ barcode: '111', name: 'Молоко', stock: 40 }, { name: 'Булка', stock: 6 }], null)).toBe(2);
      expect(await visible()).toEqual([[2, 6], [1, 40]]);
      expect(await call('syncProducts', [{ barcode: '111', name: 'Молоко', stock: 1 }, { barcode: '777', name: 'Кефир', stock: 8 }],
        { keepStock: true })).toBe(2);
      expect(await visible()).toEqual([[2, 6], [6, 8], [1, 40]]);
      expect(await call('saveIncoming', { items: [
        { barcode: '444', name: 'Сыр', qty: 5, costPrice: 0, salePrice: 0, unit: 'шт' },
        { barcode: '', name: 'Творог', qty: 3, costPrice: 50, salePrice: 70, unit: '' },
      ] })).toMatch(/^\d+_/);
      // Product 4 was hidden with stock 12 and shows just the 5 received; «Творог» becomes product
      // 7, since product 5 is hidden and has no barcode.
      expect(await visible()).toEqual([[2, 6], [6, 8], [1, 40], [4, 5], [7, 3]]);
      // The full merge carried no categories and so emptied those of products 1 and 2; only
      // product 4, shown again by receiving, still has one.
      expect(await call('getCategories')).toEqual(['Скрытая']);
      // The function answers undefined, which the service sends as JSON null.
      expect(await call('saveProduct', { name: 'Чай' })).toBeNull();
      expect((await api.call('saveIncoming', [{ items: [] }])).body).toEqual({ error: 'Добавьте хотя бы одну позицию' });
    } finally {
      await api.close();
    }
  });
});
