/*
 * Runs the catalogue sync against a fake back office and an installed page, with a real store
 * behind them, and checks what reaches each side. A typical case changes the fake's data or sets a
 * fault, calls the sync function, then looks at its answer word, the stored products, the page
 * calls and the requests received. The store stamp, taken before and after, shows whether anything
 * was written. Settings, page and store are set up again before each test, so a case states just
 * its own difference from a linked till holding three demo products.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { freePort } from '../../../../../test/helpers/net.js';
import { freshAppData } from '../../../../../test/helpers/tmpdata.js';
import { SEED, useFakeBackoffice } from '../../../../../test/fakes/backoffice/helper.js';
import {
  _newLocalProductsForSite, _postProductsToSite, _pullAt, _pullSig, autoPullProducts, mapSiteProduct, resetCatalogue, syncFromServer,
} from './catalogue.js';
import { installLoopPage, linkedSettings, product, sale, storeStamp, uninstallLoopPage, writeStore, type LoopPage } from '../../../../../test/helpers/sync-loop-page.js';
import { trySyncOps } from './queues.js';
import { _sync } from './state.js';

freshAppData();
const fake = useFakeBackoffice();
let page: LoopPage;
const T0 = 1_760_000_000_000;

type Rec = Record<string, unknown>;
const demo = Array.from({ length: 3 }, (_, i) => product(i + 1, `487000000000${i + 1}`, `Демо ${i + 1}`, { category: 'Напитки' }));
/**
 * Returns the fake's own company record, so changing it in a test changes what the next request is
 * answered with.
 */
const shop = () => fake().data.companies.get(SEED.shop)!;

async function stored(): Promise<Rec[]> {
  // Imported at call time, when `freshAppData()` has already run; a static import would be
  // evaluated before the module body and so ahead of that call.
  const { _load } = await import('../../../../src/db/core.js');
  return _load().products as unknown as Rec[];
}
/**
 * Hidden products stay in the store with `active` off, so the filter is what tells a hidden
 * product from a shown one. Sorting makes the expectations independent of store order.
 */
const shown = async () => (await stored()).filter((p) => p.active).map((p) => p.name).sort();
const calls = () => page.calls.map((c) => c.name);

let deadUrl = '';
// The port was free and nothing is started on it, so a request there fails to connect instead of
// getting an error status.
beforeAll(async () => {
  deadUrl = `http://127.0.0.1:${await freePort()}`;
});

// The demo goods go both into the store and into the page state, so that the two agree before a
// pull. Their category, "Напитки", is not among those the site sends, which the first pull test
// relies on.
beforeEach(async () => {
  page = installLoopPage({ cfg: linkedSettings(fake().url) });
  page.clock = T0;
  page.el('sync-status');
  writeStore({ products: demo });
  page.state.products = demo;
  page.state.categories = ['Напитки'];
  page.state.activeCategory = '';
});
afterEach(() => uninstallLoopPage());

describe('mapping a site product', () => {
  test.each([
    ['nothing but a name', { name: 'Соль' }, {
      barcode: '', name: 'Соль', category: '', unit: 'шт', price: 0, stock: 0, plu: null, promoPrice: null, promoUntil: null,
      promoFrom: '', promoTo: '', staffDiscount: 0, wholesalePrice: null, altBarcode: '',
    }],
    ['numbers as text and zeros', { name: 'Сыр', price: '4200', stock: '7.35', plu: 0, promoPrice: 0, staffDiscount: -1, wholesalePrice: 0, altBarcode: 2000000000015 }, {
      price: 4200, stock: 7.35, plu: null, promoPrice: null, staffDiscount: 0, wholesalePrice: null, altBarcode: '2000000000015',
    }],
    ['values kept', { name: 'Молоко', barcode: '4870001000028', unit: 'л', plu: 12, promoPrice: 480, promoUntil: '2099-12-31', promoFrom: '09:00', promoTo: '12:00', staffDiscount: 5, wholesalePrice: 450 }, {
      barcode: '4870001000028', unit: 'л', plu: 12, promoPrice: 480, promoUntil: '2099-12-31', promoFrom: '09:00', promoTo: '12:00', staffDiscount: 5, wholesalePrice: 450,
    }],
    ['numbers that are not numbers', { name: 'X', price: 'дорого', stock: null, plu: 'abc' }, { price: 0, stock: 0, plu: null }],
  ])('%s', (_k, site, want) => {
    // `toMatchObject` compares just the keys a row lists. The first row spells out the defaults;
    // the others name what they are about, such as a zero `plu`, `promoPrice` or `wholesalePrice`
    // becoming null while a discount of -1 becomes 0.
    expect(mapSiteProduct(site)).toMatchObject(want);
  });
});

describe('the pull', () => {
  test('applies the live products in full, hides what the site no longer lists, and redraws', async () => {
    // A category of the demo goods, missing from the site's list, so the pull has to drop the
    // choice; kept, it would filter the new catalogue down to nothing.
    page.state.activeCategory = 'Напитки';
    expect(await autoPullProducts(false)).toBe('ok');
    expect(await shown()).toEqual(['Молоко 3,2% 1 л', 'Сыр «Российский»', 'Хлеб пшеничный', 'Чай чёрный 100 пак.']);
    expect((page.state.products as Rec[]).map((p) => p.name)).toHaveLength(4);
    expect(page.state.categories).toEqual(['Бакалея', 'Молочное', 'Хлеб']);
    // the chosen category is gone: all products are shown
    expect(page.state.activeCategory).toBe('');
    expect(page.state.filtered).toHaveLength(4);
    expect(calls()).toEqual(expect.arrayContaining(['buildCategories', 'renderProducts']));
    expect(fake().requests('db')[0].headers['cache-control']).toMatch(/no-cache/);
    expect(page.logs.some((l) => l.startsWith('[Sync] товары обновлены с сайта: 4'))).toBe(true);
  });

  test('the same list again writes nothing and redraws nothing', async () => {
    await autoPullProducts(true);
    const stamp = storeStamp();
    // Emptied in place after the first pull, so that `calls()` reports just what the second one
    // does.
    page.calls.length = 0;
    expect(await autoPullProducts(true)).toBe('same');
    expect(storeStamp()).toBe(stamp);
    expect(calls()).toEqual([]);
  });

  test('after a reload of the page the unchanged catalogue is applied again but the store is not written', async () => {
    await autoPullProducts(true);
    const stamp = storeStamp();
    // With the remembered pull gone, the answer is "ok" and not "same", yet the stamp holds:
    // applying a list to the page and writing it to the store are decided separately.
    resetCatalogue();
    expect(await autoPullProducts(true)).toBe('ok');
    expect(storeStamp()).toBe(stamp);
  });

  test('the category tabs are rebuilt only when the categories change; the current one stays', async () => {
    await autoPullProducts(true);
    page.state.activeCategory = 'Молочное';
    page.calls.length = 0;
    // One changed price makes the list differ, so the pull is applied in full, but the set of
    // categories is as before. That separates redrawing products from rebuilding the tabs.
    shop().products[0].price = 260;
    expect(await autoPullProducts(true)).toBe('ok');
    expect(calls()).not.toContain('buildCategories');
    expect(page.state.activeCategory).toBe('Молочное');
    expect((page.state.filtered as Rec[]).map((p) => p.name).sort()).toEqual(['Молоко 3,2% 1 л', 'Сыр «Российский»']);
  });

  test('in café mode the menu is redrawn too', async () => {
    page.fns.cafeOn = () => true;
    await autoPullProducts(true);
    expect(calls()).toContain('cafeRenderMenu');
  });

  test('with a sale unsent names and prices come but the till\'s stock stays; the same list then gives soft-same', async () => {
    // The stored sale counts as unsent. The site has 40 loaves and the till 3; taking 40 now would
    // lose the effect of a sale the site has not heard of. The price still moves from 200 to 250.
    writeStore({ products: [product(1, '4870001000011', 'Хлеб', { stock: 3, price: 200 })], sales: [sale(1)] });
    expect(await autoPullProducts(true)).toBe('soft');
    const bread = (await stored()).find((p) => p.barcode === '4870001000011')!;
    expect(bread).toMatchObject({ name: 'Хлеб пшеничный', price: 250, stock: 3, active: 1 });
    expect(page.logs.some((l) => l.includes('(без остатков — есть неотправленное)'))).toBe(true);
    const stamp = storeStamp();
    expect(await autoPullProducts(true)).toBe('soft-same');
    expect(storeStamp()).toBe(stamp);
    // once the queues are empty the stock is taken in full, though nothing else changed
    writeStore({ products: await stored() });
    // The site's list is the one already seen, but it was applied without stock. A soft pull
    // therefore must not count as a full one: the answer here has to be "ok", and stock goes from
    // 3 to 40.
    expect(await autoPullProducts(true)).toBe('ok');
    expect((await stored()).find((p) => p.barcode === '4870001000011')!.stock).toBe(40);
  });

  test('a sale made while the catalogue downloads turns the full pull into a soft one', async () => {
    writeStore({ products: [product(1, '4870001000011', 'Хлеб', { stock: 3 })] });
    fake().fault('db', { delayMs: 150 });
    const run = autoPullProducts(true);
    // Waits until the catalogue request is held at the fake, so the sale falls after the pull has
    // started and before its reply. Without this the sale could come first and the test would
    // prove nothing about the race.
    await fake().held('db');
    const { saveSale } = await import('../../../../src/db/sales.js');
    saveSale({ shiftId: 'sh1', items: [{ id: 1, name: 'Хлеб', price: 250, qty: 1, total: 250 }], total: 250 } as never);
    expect(await run).toBe('soft');
    // The till's 3 less the 1 just sold. A full pull would have overwritten this with the site's
    // stock.
    expect((await stored()).find((p) => p.barcode === '4870001000011')!.stock).toBe(2);
  });

  test.each([
    ['the site refuses', () => fake().fault('db', { status: 500, body: { error: 'x' } })],
    ['the company was never opened on the site', () => { shop().opened = false; }],
    ['the reply has no product list', () => fake().fault('db', { status: 200, body: { farmId: SEED.shop } })],
    ['the reply does not parse', () => fake().fault('db', { status: 200, body: '<html>' })],
    ['the connection drops', () => fake().fault('db', { drop: true })],
  ])('%s: "error", the catalogue untouched', async (_k, arrange) => {
    arrange();
    // Taken after the arrangement and before the pull, so an equal stamp afterwards means the
    // failed pull wrote nothing.
    const stamp = storeStamp();
    expect(await autoPullProducts(true)).toBe('error');
    expect(storeStamp()).toBe(stamp);
    expect(page.logs.some((l) => l.startsWith('[Sync] товары с сайта:'))).toBe(true);
  });

  test('a pull 90 s after a failed one, not forced, waits; forced it goes; after 120 s it goes by itself', async () => {
    fake().fault('db', { status: 500, body: '' });
    expect(await autoPullProducts(false)).toBe('error');
    // A failed pull also sets the time from which the wait is counted, so a broken site is not
    // asked again at once.
    expect(_pullAt()).toBe(T0);
    page.clock = T0 + 90_000;
    expect(await autoPullProducts(false)).toBe('wait');
    expect(await autoPullProducts(true)).toBe('ok');
    // The wait runs from the forced pull at T0 + 90 s, not from the first one. At T0 + 210 s
    // exactly 120 s have passed, which is enough; the answer "same" shows that the site was asked.
    page.clock = T0 + 90_000 + 120_000;
    expect(await autoPullProducts(false)).toBe('same');
  });

  test('one pull at a time: a second one answers "busy"', async () => {
    fake().fault('db', { delayMs: 100 });
    // Deliberately not awaited: the second call has to arrive while the first is still waiting for
    // its delayed reply.
    const first = autoPullProducts(true);
    expect(await autoPullProducts(true)).toBe('busy');
    expect(await first).toBe('ok');
  });

  test.each([
    ['no login', () => { page.cfg['sync-login'] = ''; }, 'nocfg'],
    ['no password', () => { delete page.cfg['sync-password-enc']; }, 'nocfg'],
    ['offline', () => { page.online = false; }, 'offline'],
  ])('%s: its word, and nothing asked of the site', async (_k, arrange, word) => {
    arrange();
    expect(await autoPullProducts(true)).toBe(word);
    // An empty log means that not even a sign-in was tried.
    expect(fake().log).toEqual([]);
  });

  test('a site with no live product leaves the till\'s catalogue alone', async () => {
    // Keeps just the products with a `status`, which are not live. The reply still lists products,
    // so this covers a list that is empty only after filtering.
    shop().products = shop().products.filter((p) => p.status);
    const stamp = storeStamp();
    expect(await autoPullProducts(true)).toBe('empty-site');
    expect(storeStamp()).toBe(stamp);
  });

  test('the catalogue of a company the till is not bound to is never applied', async () => {
    // Signs in with the café's account while the settings stay bound to the shop, so the company
    // of the sign-in and that of the till disagree.
    Object.assign(page.cfg, linkedSettings(fake().url, SEED.cafeAdmin, SEED.shop));
    const stamp = storeStamp();
    expect(await autoPullProducts(true)).toBe('error');
    expect(storeStamp()).toBe(stamp);
  });
});

describe('the client list merge', () => {
  test('an unchanged client list writes nothing', async () => {
    await trySyncOps();
    const stamp = storeStamp();
    await trySyncOps();
    // Both passes reached the site, so the unchanged stamp comes from finding the clients equal
    // and not from skipping the request. The changed points below show that a real difference is
    // written.
    expect(fake().requests('ops-from-pos')).toHaveLength(2);
    expect(storeStamp()).toBe(stamp);
    shop().clients[0].points = 130;
    await trySyncOps();
    expect(storeStamp()).not.toBe(stamp);
  });
});

describe('the full load', () => {
  const status = () => page.els.get('sync-status')!;

  test('signs in on its own, replaces the catalogue, shows every product, and the next pull finds nothing new', async () => {
    page.state.activeCategory = 'Напитки';
    await syncFromServer();
    expect(fake().requests('login')).toHaveLength(1);
    expect([_sync.farmId, typeof _sync.token]).toEqual([SEED.shop, 'string']);
    expect(calls()).toEqual(expect.arrayContaining(['_notePinLogin', 'buildCategories', 'filterCat']));
    expect(page.calls.find((c) => c.name === 'filterCat')!.args).toEqual(['']);
    expect(await shown()).toHaveLength(4);
    expect(status().textContent).toBe('Синхронизировано 4 товаров');
    expect(page.toasts).toEqual(['4 товаров обновлено']);
    expect(page.logs).toContain('[Sync] Всего товаров на сервере: 6 после фильтра: 4');
    // The full load leaves a signature behind for the automatic pull. Without it the pull that
    // follows would apply the same catalogue a second time.
    expect(_pullSig()).not.toBeNull();
    expect(await autoPullProducts(true)).toBe('same');
  });

  // Each row breaks a later or different step: the password, the company in the sign-in reply, the
  // catalogue request, the connection itself. The first takes only the encrypted password from
  // `linkedSettings`, so the empty address passed there never reaches the page's settings.
  test.each([
    ['a refused sign-in', () => { page.cfg['sync-password-enc'] = linkedSettings('', { login: 'x', password: 'неверный' })['sync-password-enc']; }, 'Ошибка входа: Неверный логин или пароль'],
    ['a sign-in without a company', () => Object.assign(page.cfg, linkedSettings(fake().url, SEED.superadmin)), 'Сервер не вернул farmId'],
    ['the catalogue refused', () => fake().fault('db', { status: 500, body: '' }), 'Ошибка загрузки: 500'],
    ['no site', () => { page.cfg['sync-url'] = deadUrl; }, 'Ошибка: Failed to fetch'],
  ])('%s: red status, catalogue untouched', async (_k, arrange, said) => {
    arrange();
    const stamp = storeStamp();
    await syncFromServer();
    expect(status().textContent).toBe(said);
    expect(status().style.color).toBe('#e53935');
    expect(storeStamp()).toBe(stamp);
  });

  // An empty list and a company never opened give the same status text but differ in the store:
  // the empty list is an answer and hides the samples, while null says nothing about products and
  // leaves them.
  test.each([
    ['an empty product list hides the sample goods', () => { shop().products = []; }, []],
    ['a company never opened (null) leaves them', () => { shop().opened = false; }, ['Демо 1', 'Демо 2', 'Демо 3']],
  ])('only sample goods on the till: %s', async (_k, arrange, left) => {
    arrange();
    await syncFromServer();
    expect(await shown()).toEqual(left);
    expect(status().textContent).toBe('На сайте пока нет товаров — добавьте их на сайте или через «Поступление»');
  });

  test('a site without live products and the till with its own: the till\'s catalogue stays', async () => {
    shop().products = [];
    const own = [...demo, product(9, '4600000000001', 'Свой товар'), product(10, '', 'Развесной')];
    writeStore({ products: own });
    page.state.products = own;
    await syncFromServer();
    // Three demo goods and two of the till's own all stay. The message counts 2, because demo
    // goods are not the till's own; the product without a barcode does count.
    expect(await shown()).toHaveLength(5);
    expect(status().textContent).toBe('На сайте нет товаров, а на кассе 2 — каталог кассы не тронут. Нажмите «🔄 Синхронизировать всё», чтобы отправить их на сайт.');
  });

  test('without login or password it only asks for them', async () => {
    page.cfg['sync-login'] = '';
    await syncFromServer();
    expect(page.toasts).toEqual(['Заполните адрес, логин и пароль']);
    expect(fake().log).toEqual([]);
  });
});

describe('the till\'s own products to the site', () => {
  // A function, because the fake's address is to be read while a test runs. `as const` makes it a
  // tuple, which TypeScript needs to spread it into separate parameters.
  const args = () => [fake().url, SEED.admin.login, SEED.admin.password] as const;

  test('only products the site never had, a deleted one counting as had; demo goods never', async () => {
    writeStore({
      products: [
        ...demo,
        product(10, '4870001000011', 'Хлеб (есть на сайте)'),
        product(11, '4870001000042', 'Кефир (удалён на сайте)'),
        product(12, '4600000000001', 'Новый товар'),
        product(13, '', 'хлеб пшеничный '),
        product(14, '', 'Развесной новый'),
        product(15, '4600000000002', '  '),
      ],
    });
    const fresh = await _newLocalProductsForSite(...args());
    // Products 10 and 11 are dropped by barcode, the second although the site has deleted it.
    // Number 13 has no barcode and matches by name despite its lower case and trailing space.
    // Number 15 has a blank name. That leaves 12 and 14.
    expect(fresh.map((p) => p.name)).toEqual(['Новый товар', 'Развесной новый']);
  });

  test('the push sends the fields the site takes, with defaults, and answers its counts', async () => {
    const r = await _postProductsToSite(...args(), [
      { barcode: '4600000000001', name: 'Новый товар', category: 'Разное', unit: 'уп', price: 990, purchasePrice: 700, stock: 4, wholesalePrice: null, plu: null },
      { name: 'Без кода', price: '150' },
      { barcode: '4870001000011', name: 'Хлеб' },
    ]);
    // The push does not filter: the bread the site already has is sent like the rest, and it is
    // the site that counts it as existing.
    expect(r).toEqual({ added: 2, existed: 1, skipped: 0 });
    // Missing and null fields go out as defaults: an empty string for barcode and category, "шт"
    // for the unit, 0 for numbers. The price given as the text "150" is sent as a number.
    expect((fake().requests('products-from-pos')[0].body as Rec).products).toEqual([
      { barcode: '4600000000001', name: 'Новый товар', category: 'Разное', unit: 'уп', price: 990, purchasePrice: 700, stock: 4, wholesalePrice: 0, plu: 0 },
      { barcode: '', name: 'Без кода', category: '', unit: 'шт', price: 150, purchasePrice: 0, stock: 0, wholesalePrice: 0, plu: 0 },
      { barcode: '4870001000011', name: 'Хлеб', category: '', unit: 'шт', price: 0, purchasePrice: 0, stock: 0, wholesalePrice: 0, plu: 0 },
    ]);
  });

  test.each([
    [{ status: 500, body: { error: 'Лимит товаров' } }, 'Лимит товаров'],
    [{ status: 502, body: '' }, 'сайт ответил ошибкой 502'],
  ])('a refused push fails with the site\'s words', async (f, said) => {
    // The first row has an error text in its body, which becomes the message; the second has an
    // empty body, so the message is built from the status.
    fake().fault('products-from-pos', f);
    await expect(_postProductsToSite(...args(), [{ name: 'Т' }])).rejects.toThrow(said);
  });
});
