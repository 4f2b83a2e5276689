// Favourites in the real cashier page: the shop's shared list on the fake back office when the
// till is linked (refresh, renewal on 401, no network, a late refresh), the till's own list
// when it is not (limit, order), and the bar's products looked up in the catalogue.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { SEED, useFakeBackoffice } from '../fakes/backoffice/helper.js';
import { afterToast, useBrowserTill, type TillPage } from './harness.js';

/**
 * Drives the favourites bar and its edit window in a real page, calling the page's own globals and
 * comparing four places: the bar, the list in memory, page storage and the shop's list on the fake
 * site. Linked tests sign in with an encrypted password and steer the site by changing its data or
 * by setting faults for named requests. Tests of the till's own list use an address with no site.
 * The catalogue is loaded once before the tests, and they rely on its stock, promo price and
 * markup in a name.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const BREAD = '4870001000011';
const MILK = '4870001000028';
const TEA = '4870001000035';
/**
 * Left out of the catalogue below on purpose of the skipping check: it can be a favourite but has
 * no product to show.
 */
const GONE = '4870001000042';
/**
 * Milk has a promo price beside its ordinary one, tea has zero stock and tags in its name, and
 * cheese is sold by the kilogram. The bar's text and classes are checked against these
 * differences.
 */
const CATALOGUE = [
  { barcode: BREAD, name: 'Хлеб пшеничный', category: 'Хлеб', unit: 'шт', price: 250, stock: 40 },
  { barcode: MILK, name: 'Молоко 3,2% 1 л', category: 'Молочное', unit: 'шт', price: 520, stock: 24, promoPrice: 480, promoUntil: '2099-12-31' },
  { barcode: TEA, name: 'Чай <b>чёрный</b>', category: 'Бакалея', unit: 'шт', price: 1450, stock: 0 },
  { barcode: '2100001', name: 'Сыр', category: 'Молочное', unit: 'кг', price: 4200, stock: 7 },
];

const fake = useFakeBackoffice();
const till = useBrowserTill();

beforeAll(async () => {
  await till.call('syncProducts', CATALOGUE, null);
});

/**
 * Returns the fake site's own array, not a copy: a splice on it changes what the next refresh
 * receives.
 */
const shopFavs = () => fake().data.companies.get(SEED.shop)!.favorites;
const bar = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#favBar .fav-btn .fav-name')).map((e) => e.textContent));
const list = (page: Page) => page.evaluate(() => (window as W)._fav.list as string[]);

async function linked(clock?: number): Promise<TillPage> {
  // The page settings hold the password in encrypted form, so the till's service has to encrypt it
  // before the page opens.
  const enc = await till.call<string>('secretEncrypt', SEED.admin.password);
  return till.open({ settings: { 'sync-url': fake().url, 'sync-login': SEED.admin.login, 'sync-password-enc': enc }, clock });
}

describe('linked to the back office', () => {
  test('the shop list shows on the bar; a change on the site comes with the next minute; the copy stays in page storage', async () => {
    const { page, context } = await linked(Date.parse('2026-03-02T10:00:00+05:00'));
    // The page's clock has moved on since opening, so the pause is set one second after its
    // present time; a clock cannot be paused in its past.
    await context.clock.pauseAt(await page.evaluate(() => Date.now()) + 1000);
    expect(await page.evaluate(() => document.getElementById('favBar')!.innerHTML)).toBe('');
    // The wait is registered before time moves. Started after the clock has run, it could miss an
    // answer that had already come.
    const got = page.waitForResponse((r) => r.url().includes('/api/favorites'));
    await context.clock.runFor(60_000);
    await got;
    await page.waitForFunction(() => document.querySelectorAll('#favBar .fav-btn').length === 2);
    expect(await bar(page)).toEqual(['Хлеб пшеничный', 'Молоко 3,2% 1 л']);
    // The ordinary price comes first and the promo price second: 520, then 480.
    expect(await page.textContent('#favBar .fav-btn:nth-of-type(2) .fav-price')).toBe('520 480 ₸');
    expect(await page.textContent('#favBar .fav-tool')).toBe('✎ Изменить список');
    expect(await page.evaluate(() => localStorage.getItem('pos_fav_web'))).toBe(JSON.stringify({ list: [BREAD, MILK] }));
    // Replaces both entries, bread and milk, with tea and the code that has no product.
    shopFavs().splice(0, 2, TEA, GONE);
    const again = page.waitForResponse((r) => r.url().includes('/api/favorites'));
    await context.clock.runFor(60_000);
    await again;
    await page.waitForFunction(() => document.querySelector('#favBar .fav-btn .fav-name')?.textContent === 'Чай <b>чёрный</b>');
    // a favourite the catalogue does not show is skipped but kept
    expect(await bar(page)).toEqual(['Чай <b>чёрный</b>']);
    expect(await list(page)).toEqual([TEA, GONE]);
    // Tea has zero stock, so its button is dimmed but still shown.
    expect(await page.getAttribute('#favBar .fav-btn', 'class')).toBe('fav-btn dim');
    const q = fake().requests('favorites-get').at(-1)!;
    expect(q.query).toMatchObject({ farmId: SEED.shop });
    await context.close();
  });

  test('a star goes to the site; a token gone stale gets one new sign-in and one resend', async () => {
    const { page, context } = await linked();
    await page.evaluate(() => (window as W).loadFavorites());
    await page.waitForFunction(() => document.querySelectorAll('#favBar .fav-btn').length === 2);
    // Opening the page and loading the list may already have signed in, so the renewal is counted
    // from this number.
    const logins = fake().requests('login').length;
    fake().fault('favorites-post', { revokeToken: true });
    await afterToast(page, () => page.evaluate((bc) => (window as W).toggleFav(bc), TEA), '⭐ Добавлено в избранное');
    expect(fake().requests('login').length).toBe(logins + 1);
    // Two equal bodies: the one refused for its token and the one sent again after the new
    // sign-in.
    expect(fake().requests('favorites-post').map((r) => r.body)).toEqual([
      { farmId: SEED.shop, op: 'add', barcode: TEA }, { farmId: SEED.shop, op: 'add', barcode: TEA },
    ]);
    // The star was sent twice but must be stored once.
    expect(shopFavs()).toEqual([BREAD, MILK, TEA]);
    expect(await list(page)).toEqual([BREAD, MILK, TEA]);
    // Bread is already on the list, so the same toggle now removes it.
    await afterToast(page, () => page.evaluate((bc) => (window as W).toggleFav(bc), BREAD), 'Убрано из избранного');
    expect(await bar(page)).toEqual(['Молоко 3,2% 1 л', 'Чай <b>чёрный</b>']);
    fake().fault('favorites-post', { status: 400, body: { error: 'Товар <b>не найден</b>' } });
    // Goes past the star button with a code outside the catalogue. The site's error text must
    // appear in the toast with its tags as plain characters.
    await afterToast(page, () => page.evaluate(() => (window as W).favOp('add', '999')), 'Товар <b>не найден</b>');
    await context.close();
  });

  test('without network the copy stays: a star is refused with its message, a refresh changes nothing', async () => {
    const { page, context } = await linked();
    page.setDefaultTimeout(5000);
    await page.evaluate(() => (window as W).loadFavorites());
    await page.waitForFunction(() => document.querySelectorAll('#favBar .fav-btn').length === 2);
    // The fault has no end, so a repeated try cannot get through and hide the failure.
    fake().fault('favorites-post', { drop: true, times: Infinity });
    await afterToast(page, () => page.evaluate((bc) => (window as W).toggleFav(bc), BREAD), 'Нет связи с сайтом — избранное не изменено');
    // The toggle would have removed bread, so a star still set means the local copy was not
    // changed ahead of the site.
    expect(await page.evaluate((bc) => (window as W).isFav(bc), BREAD)).toBe(true);
    fake().fault('favorites-get', { drop: true, times: Infinity });
    await page.evaluate(() => (window as W).loadFavorites());
    expect(await list(page)).toEqual([BREAD, MILK]);
    expect(await bar(page)).toEqual(['Хлеб пшеничный', 'Молоко 3,2% 1 л']);
    // Here the site does answer, but with an error and no list. That must not be taken for an
    // empty list.
    fake().fault('favorites-get', { status: 503, body: {}, times: Infinity });
    await page.evaluate(() => (window as W).loadFavorites());
    expect(await list(page)).toEqual([BREAD, MILK]);
    await context.close();
  });

  test('a refresh already on its way never puts back a star just changed', async () => {
    const { page, context } = await linked();
    await page.evaluate(() => (window as W).loadFavorites());
    await page.waitForFunction(() => document.querySelectorAll('#favBar .fav-btn').length === 2);
    // The answer is fixed to the old list and held for 700 ms, so it arrives after the star has
    // changed and lacks tea.
    fake().fault('favorites-get', { delayMs: 700, status: 200, body: { ok: true, list: [BREAD, MILK] } });
    // The star uses the same path with another method, so the filter on GET picks out the refresh.
    const asked = page.waitForRequest((r) => r.url().includes('/api/favorites') && r.method() === 'GET');
    // the refresh ends only after the site's late answer was read
    const refresh = page.evaluate(() => (window as W).loadFavorites());
    // The refresh must be on its way before the star is pressed; otherwise the two would not
    // overlap.
    await asked;
    await afterToast(page, () => page.evaluate((bc) => (window as W).toggleFav(bc), TEA), '⭐ Добавлено в избранное');
    await refresh;
    expect(await list(page)).toEqual([BREAD, MILK, TEA]);
    expect(await page.evaluate((bc) => (window as W).isFav(bc), TEA)).toBe(true);
    await context.close();
  });
});

describe('the till\'s own list', () => {
  test('the 61st is refused; stars, moves at the ends and the edit window', async () => {
    const { page, context } = await till.open({ settings: { 'sync-url': till.noSite } });
    page.setDefaultTimeout(5000);
    // Sixty codes, 9000 to 9059, fill the list to its limit in one call, so the next star is the
    // 61st.
    await page.evaluate((codes) => (window as W)._favSet(codes, false), Array.from({ length: 60 }, (_, i) => String(9000 + i)));
    await afterToast(page, () => page.evaluate((bc) => (window as W).toggleFav(bc), BREAD), 'В избранном не больше 60 товаров');
    expect(await list(page)).toHaveLength(60);
    await page.evaluate(() => (window as W)._favSet([], false));
    expect(await page.textContent('#favBar .fav-tool')).toBe('＋ Добавить товары');
    // One at a time, because the list keeps the order in which the stars were set.
    for (const bc of [BREAD, MILK, TEA]) await page.evaluate((b) => (window as W).toggleFav(b), bc);
    // The till's own list has a storage key of its own, apart from the copy of the shop's list.
    expect(await page.evaluate(() => localStorage.getItem('pos_fav_local'))).toBe(JSON.stringify({ list: [BREAD, MILK, TEA] }));
    await page.evaluate(() => (window as W).openFavModal());
    await page.waitForFunction(() => document.getElementById('favModal')!.classList.contains('show'));
    expect(await page.textContent('#favNote')).toBe('Товары для быстрого доступа — в правой панели кассы. Касса не связана с сайтом — список только на этой кассе.');
    expect(await page.textContent('#favCount')).toBe('В избранном: 3');
    // Reads whether the first two buttons of a row, up and down, are disabled. Up must be off in
    // the first row and down in the last.
    const arrows = () => page.evaluate(() => Array.from(document.querySelectorAll('#favList .fav-row')).map((r) => Array.from(r.querySelectorAll('button')).slice(0, 2).map((b) => b.disabled)));
    expect(await arrows()).toEqual([[true, false], [false, false], [false, true]]);
    await page.click('#favList .fav-row:nth-child(3) button[title="Выше"]');
    await page.waitForFunction(() => document.querySelector('#favList .fav-row:nth-child(2) .fav-name')?.textContent === '⭐ Чай <b>чёрный</b>');
    expect(await list(page)).toEqual([BREAD, TEA, MILK]);
    // These calls skip the disabled buttons: bread at the top is moved up and milk at the bottom
    // down. The order must stay as it was.
    await page.evaluate((bc) => (window as W).favOp('move', bc, -1), BREAD);
    await page.evaluate((bc) => (window as W).favOp('move', bc, 1), MILK);
    expect(await list(page)).toEqual([BREAD, TEA, MILK]);
    await page.fill('#favSearch', 'сыр');
    await page.waitForFunction(() => document.querySelectorAll('#favResults .fav-row').length === 1);
    await page.click('#favResults button');
    await page.waitForFunction(() => document.getElementById('favCount')!.textContent === 'В избранном: 4');
    expect(await page.textContent('#favResults button')).toBe('★ Уже есть');
    // Replace with a string changes the first space alone, so the thousands separator becomes a
    // no-break space and the one before the currency sign stays ordinary.
    expect(await page.textContent('#favBar .fav-btn >> nth=-1 >> .fav-price')).toBe('4 200 ₸/кг'.replace(' ', '\u00a0'));
    await page.fill('#favSearch', 'нет такого');
    await page.waitForFunction(() => document.getElementById('favResults')!.textContent === 'Ничего не найдено');
    await context.close();
  });
});
