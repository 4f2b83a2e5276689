// Café mode in the real cashier page against the fake site, on Playwright's clock: the menu and
// its badges, the price type and the panel's width; table orders saved with their revisions,
// adopted from a waiter's phone and closed at payment; kitchen tickets and pre-checks.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SEED, useFakeBackoffice, type LoggedRequest } from '../fakes/backoffice/helper.js';
import { cafeKit, countWindows, kitchenTickets, payCash, tap, type W } from './cafe-kit.js';
import { afterToast, passwordLogin, recordToasts, toastsSeen, useBrowserTill } from './harness.js';

/**
 * Runs the cashier page in a real browser and checks it from three sides: what the page shows,
 * which requests the fake site logged, and which pages reached the till's printer. Most tests open
 * the café, work the cart or a table, move the paused clock by exact steps and then compare the
 * saved bodies and revisions. Changes by a waiter go through the site's phone, broken connections
 * and refusals through its faults, and the printer's reply through till.printAnswer. Table 3
 * starts at revision 2 with two Лагман already sent to the kitchen and one unsent tea. Page timers
 * obey the test clock while replies arrive in real time, so the tests step time first and then
 * poll for the result.
 */
const site = useFakeBackoffice();
const till = useBrowserTill({ prints: true, storePerTest: true });
const { openCafe, openTable } = cafeKit(till, site);

/**
 * Refused requests are in this log too, and closing a table is also a cafe-order request, one with
 * an empty item list.
 */
const saves = () => site().requests('cafe-order');
const bodyOf = (r: LoggedRequest) => r.body as Record<string, unknown>;
const cafeState = (page: Page) => page.evaluate(() => { const c = (window as W)._cafe; return { table: c.table, rev: c.rev, sig: c.sig }; });
const cartNames = (page: Page) => page.evaluate(() => (window as W).S.cart.map((l: { name: string; qty: number }) => `${l.name} ×${l.qty}`));
/**
 * Rows count from 0, so row 1 of table 3 is the tea. The first button of a row lowers the quantity
 * and the second raises it.
 */
const plus = (page: Page, row: number) => page.click(`#cafeOrderList .co-row >> nth=${row} >> .co-q >> nth=1`);
/**
 * Moving the page's clock only fires the timer. The request still needs real time to reach the
 * site, so the count is polled.
 */
const waitSaves = (n: number) => expect.poll(() => saves().length).toBe(n);

/** The host refuses and the print window is blocked: the print fails. */
async function printFails(page: Page): Promise<void> {
  till.printAnswer = { success: false, err: 'нет бумаги' };
  // A null from window.open is what a blocked popup gives. The replacement lives in this page
  // only, and a reload brings the browser's own function back.
  await page.evaluate(() => { (window as W).open = () => null; });
}

describe('menu and order panel', () => {
  test('categories, 400 tiles at most, badges by positions, delivery prices and a hand-priced line', async () => {
    const { page, errors } = await openCafe();
    // textContent runs the name and the count together. Лагман, Плов and Шашлык are the three
    // dishes of this category.
    expect(await page.textContent('#cafeGrid')).toContain('Горячее3 блюда');
    await page.click('#cafeGrid .cafe-tile:has-text("Горячее")');
    expect(await page.textContent('#cafeCatBar')).toContain('← Категории');
    await tap(page, 'Плов');
    await tap(page, 'Плов');
    await tap(page, 'Плов');
    // Half a kilo is put into the cart directly, so the fractional quantity does not depend on how
    // a weighed dish is entered.
    await page.evaluate(() => { const w = window as W; w.S.cart.push(w._cartItem(w.S.products.find((p: { barcode: unknown }) => String(p.barcode) === '300'), 0.5)); w.updateSummary(); });
    expect(await page.textContent('#cafeGrid .cafe-tile:has-text("Плов") .cafe-badge')).toBe('×3');
    await page.click('.cafe-back');
    // Three portions of Плов count as 3 and the weighed line counts as 1 whatever its weight, so
    // the badge is ×4. The summary line below adds real quantities instead: 3 + 0.5 = 3,5.
    expect(await page.textContent('#cafeGrid .cafe-tile:has-text("Горячее") .cafe-badge')).toBe('×4');
    expect(await page.textContent('#csSub')).toBe('2 позиции · 3,5 шт');

    // delivery: the wholesale price where there is one; a hand price stays
    await page.click('#cafeGrid .cafe-tile:has-text("Все блюда")');
    await tap(page, 'Лагман');
    await tap(page, 'Чай с молоком');
    // Cart order is Плов, Шашлык, Лагман, tea, so index 3 is the tea. The priceEdited flag is what
    // protects its 350 from the two changes of price type that follow.
    await page.evaluate(() => { const w = window as W; const l = w.S.cart[3]; l.price = 350; l.priceEdited = true; w.updateSummary(); });
    await page.click('#cafeSwDelivery');
    await page.waitForFunction(() => document.getElementById('cafeOrderTitle')?.textContent === 'Доставка');
    const prices = () => page.evaluate(() => (window as W).S.cart.map((l: { price: number }) => l.price));
    // Only Лагман has a wholesale price, so it goes from 2200 to 2500. Плов and Шашлык keep their
    // normal price, and going back to take-away below restores 2200.
    expect(await prices()).toEqual([2500, 9000, 2500, 350]);
    expect(await page.textContent('#cafeGrid .cafe-tile:has-text("Лагман") .ct-price')).toBe('2\u00a0500 ₸');
    await page.click('#cafeSwTake');
    await page.waitForFunction(() => document.getElementById('cafeOrderTitle')?.textContent === 'Заказ без стола');
    expect(await prices()).toEqual([2500, 9000, 2200, 350]);
    // every handler in the café's screen, its windows and its drawn rows is on the page
    const missing = await page.evaluate(() => {
      const w = window as W;
      // A kept ticket is planted in storage so that its row is drawn as well, and the handlers on
      // that row are checked with the others.
      localStorage.setItem('pos_cafe_kitchen_kept', JSON.stringify([{ where: 'СТОЛ 1', at: Date.now(), who: '', add: [{ name: 'Суп', qty: 1 }], cancel: [] }]));
      w.cafeApplyMode();
      w.renderTables();
      const names = new Set<string>();
      for (const el of document.querySelectorAll('#cafeScreen *, #cafeSwitch *, #cafeModals *')) {
        for (const a of el.getAttributeNames()) {
          if (!a.startsWith('on')) continue;
          // Picks the names called directly in an inline handler. The lookbehind skips methods
          // after a dot, such as the second name in event.stopPropagation(), and "if (" is dropped
          // because it looks like a call.
          for (const m of (el.getAttribute(a) ?? '').matchAll(/(?<![.\w$])([A-Za-z_$][\w$]*)\s*\(/g)) if (m[1] !== 'if') names.add(m[1]);
        }
      }
      // Inline handlers look their functions up on window, so a name that is no global function
      // would fail only when someone presses the button.
      return [...names].filter((n) => typeof w[n] !== 'function');
    });
    expect(missing).toEqual([]);
    // Messages about a 401 answer are tolerated. Anything else the page reported fails the test.
    expect(errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  test('the company leaving café mode gives the shop layout back: search field, caption, no poll', async () => {
    const { page } = await openCafe();
    const layout = () => page.evaluate(() => [
      document.body.classList.contains('cafe'), document.getElementById('searchInput')!.parentElement!.id || document.getElementById('searchInput')!.parentElement!.className,
      (document.getElementById('searchInput') as HTMLInputElement).placeholder, document.querySelector('#v-pos .sb-cap')?.textContent, (window as W)._cafe.poll !== null,
    ]);
    // the hotkey hints end the placeholder with the search key
    expect(await layout()).toEqual([true, 'cafeTopBar', 'Поиск блюда (F2)', 'Кафе', true]);
    // the company becomes a shop on the site, and the company pull brings it here
    const company = site().data.companies.get(SEED.cafe)!;
    // The site's company record is edited in place, so the finally block puts the kind back even
    // when the page never leaves café mode.
    company.kind = 'shop';
    try {
      await page.evaluate(() => (window as W).syncUserPerms(true));
      await page.waitForFunction(() => !document.body.classList.contains('cafe'));
    } finally {
      company.kind = 'cafe';
    }
    expect(await layout()).toEqual([false, 'view-head pos-head', 'Поиск по товару или штрихкоду (F2)', 'Касса', false]);
    expect(await page.isVisible('#cartWrap')).toBe(true);
  });

  // The second case has one dish more than the limit of 400, so 400 tiles are drawn and the line
  // below them counts the one left out. A null in the last column means that line must not be
  // there.
  test.each([
    ['no categories open all dishes', Array.from({ length: 3 }, (_, i) => ({ barcode: 'n' + i, name: 'Блюдо ' + i, unit: 'шт', price: 100, stock: 0 })), 3, 'Все блюда', null],
    ['401 dishes show 400 tiles', Array.from({ length: 401 }, (_, i) => ({ barcode: 'd' + i, name: 'Блюдо ' + i, unit: 'шт', price: 100, stock: 0 })), 400, 'Все блюда', 'Ещё 1 — найдите поиском'],
  ])('%s', async (_n, dishes, tiles, title, more) => {
    const { page } = await openCafe({ dishes });
    await page.waitForFunction((n) => document.querySelectorAll('#cafeGrid .cafe-tile').length === n, tiles);
    expect(await page.textContent('#cafeCatBar')).toContain(title);
    // With no categories there is no category screen to go back to, so the back button is not
    // drawn.
    expect(await page.locator('.cafe-back').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelector('.cafe-more')?.textContent ?? null)).toBe(more);
  });

  test('the panel keeps between 320 px and 65 % of the window, at any text size', async () => {
    // The stored width of 2000 is more than either window allows, so the widths checked next come
    // from the limits and not from the stored value.
    const { page } = await openCafe({ storage: { pos_cafe_order_w: '2000' } });
    const width = () => page.evaluate(() => Math.round(document.getElementById('cafeOrder')!.getBoundingClientRect().width));
    await page.setViewportSize({ width: 1000, height: 700 });
    // 65 % of 1000 px is 650. At 400 px the same share would be only 260, so there the lower limit
    // of 320 wins.
    await page.waitForFunction(() => Math.round(document.getElementById('cafeOrder')!.getBoundingClientRect().width) === 650);
    await page.setViewportSize({ width: 400, height: 700 });
    await page.waitForFunction(() => Math.round(document.getElementById('cafeOrder')!.getBoundingClientRect().width) === 320);
    // at 135 % the page's own pixels are larger: the panel still ends at 65 % of the window
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.evaluate(() => { document.documentElement.style.zoom = '1.35'; window.dispatchEvent(new Event('resize')); });
    await expect.poll(width).toBeGreaterThan(645);
    // The range from 646 to 650 leaves room for rounding at the enlarged zoom, while a width
    // scaled up by 1.35 would be far above it.
    expect(await width()).toBeLessThanOrEqual(650);
    // dragging the edge, then a double click back to the default
    await page.evaluate(() => { document.documentElement.style.zoom = '1'; window.dispatchEvent(new Event('resize')); });
    const h = (await page.locator('#cafeResize').boundingBox())!;
    // The press lands 2 px inside the handle's box, so the drag starts on the handle and not on
    // its neighbour.
    await page.mouse.move(h.x + 2, h.y + 100);
    await page.mouse.down();
    await page.mouse.move(500, h.y + 100);
    await page.mouse.up();
    const dragged = Number(await page.evaluate(() => localStorage.getItem('pos_cafe_order_w')));
    // The pointer is released in the middle of a 1000 px window. The exact width depends on where
    // the handle was gripped, so only a lower bound is set here, and the drawn width must then
    // equal the stored one.
    expect(dragged).toBeGreaterThan(450);
    expect(await width()).toBe(dragged);
    await page.dblclick('#cafeResize');
    await expect.poll(width).toBe(400);
    // The double click removes the stored value instead of writing 400, so a later start takes the
    // default too.
    expect(await page.evaluate(() => localStorage.getItem('pos_cafe_order_w'))).toBeNull();
  });
});

describe('table orders on the site', () => {
  test('three quick "+" send one save 700 ms after the last, with the known revision', async () => {
    const { page, context } = await openCafe();
    await openTable(page, '3');
    expect(await cartNames(page)).toEqual(['Лагман ×2', 'Чай с молоком ×1']);
    expect(await page.textContent('#cafeOrderList')).toContain('🍳 на кухне');
    for (let i = 0; i < 3; i++) {
      await plus(page, 1);
      // The presses come at 0, 300 and 600 ms, and each one restarts the 700 ms pause. When the
      // loop ends 300 ms have passed since the last press, so 399 more make 699 with no save yet,
      // and one more millisecond sends it.
      await context.clock.runFor(300);
    }
    await context.clock.runFor(399);
    expect(saves()).toHaveLength(0);
    await context.clock.runFor(1);
    await waitSaves(1);
    // The tea goes from 1 to 4 in a single save. The sent counts and the note must travel with the
    // items, because this body replaces the table's order on the site.
    expect(bodyOf(saves()[0])).toEqual({
      farmId: SEED.cafe, table: '3', rev: 2,
      items: [
        { barcode: '100', name: 'Лагман', price: 2200, quantity: 2, unit: 'порц', sent: 2 },
        { barcode: '200', name: 'Чай с молоком', price: 400, quantity: 4, unit: 'шт', sent: 0, note: 'без сахара' },
      ],
    });
    // The page has to take over the revision the site answered with. Otherwise its next save would
    // carry 2 and be refused as if another device had changed the table.
    await page.waitForFunction(() => (window as W)._cafe.rev === 3);
    expect(saves()[0].headers['x-pos-token']).toBeTruthy();
  });

  test('a change during a save goes in a second save within 300 ms of its end', async () => {
    const { page, context } = await openCafe();
    await openTable(page, '3');
    // The delay keeps the first save under way long enough for the second press to fall inside it.
    site().fault('cafe-order', { delayMs: 400 });
    await plus(page, 0);
    await context.clock.runFor(700);
    await waitSaves(1);
    // This press must not send a request of its own yet. With the first save unanswered it would
    // still carry revision 2 and collide with the till's own change.
    await plus(page, 0);
    await page.waitForFunction(() => (window as W)._cafe.rev === 3);
    await context.clock.runFor(300);
    await waitSaves(2);
    // The second save carries the revision from the first answer and the whole quantity: 2 on the
    // site, one press before the first save and one during it make 4.
    expect(bodyOf(saves()[1])).toMatchObject({ rev: 3, items: [{ quantity: 4 }, { quantity: 1 }] });
  });

  // Both cases start from a till that knows revision 2 while the site has moved on. The last two
  // columns are the cart and the table the page must end with.
  test.each([
    ['with the site\'s order: its cart and revision', true, ['Плов ×1'], '3'],
    ['without an order: back to take-away', false, ['Чай с молоком ×1'], null],
  ])('a 409 %s', async (_n, withOrder, cart, table) => {
    const { page, context } = await openCafe();
    await tap(page, 'Все блюда');
    // This tea goes into the take-away cart before the table is opened. It is set aside meanwhile
    // and must come back when the table turns out to be closed.
    await tap(page, 'Чай с молоком');
    await openTable(page, '3');
    if (withOrder) site().phone.setOrder('3', [{ barcode: '101', name: 'Плов', price: 2500, quantity: 1, unit: 'порц', sent: 0 }]);
    else site().phone.close('3');
    await plus(page, 0);
    await context.clock.runFor(700);
    await page.waitForFunction(() => (window as W).__toasts.includes('Стол 3 изменили на другом устройстве — показан его заказ'));
    await page.waitForFunction((t) => (window as W)._cafe.table === t, table);
    expect(await cartNames(page)).toEqual(cart);
    // The phone's order is revision 3. Without a table there is no revision to hold, so it goes
    // back to 0.
    expect((await cafeState(page)).rev).toBe(withOrder ? 3 : 0);
  });

  test('with the site down the order is retried every 5 s, and leaving the table asks first', async () => {
    const { page, context } = await openCafe();
    await openTable(page, '3');
    // a dropped connection (the browser tries a dropped request once more itself)
    site().fault('cafe-order', { drop: true, times: Infinity });
    await plus(page, 0);
    await afterToast(page, () => context.clock.runFor(700), 'Нет связи с сайтом — заказ стола 3 пока не сохранён');
    // The browser may repeat a dropped request by itself, so the number of attempts so far is read
    // here and not assumed to be one.
    const tried = saves().length;
    // The retry is due at 5000 ms: nothing goes out at 4999, and the one millisecond further down
    // sends it.
    await context.clock.runFor(4999);
    expect(saves()).toHaveLength(tried);
    await afterToast(page, () => context.clock.runFor(1), 'Нет связи с сайтом — заказ стола 3 пока не сохранён');
    expect(saves().length).toBeGreaterThan(tried);
    // switching now saves first; with the site still down it asks
    let asked = '';
    // The handler is set before the switch because the question stops the page until it is
    // answered. Dismissing it means staying at the table.
    page.once('dialog', (d) => { asked = d.message(); void d.dismiss(); });
    expect(await page.evaluate(() => (window as W).cafeSelectTable('5'))).toBe(false);
    expect(asked).toBe('Заказ стола 3 не сохранён (нет связи). Всё равно перейти?');
    expect((await cafeState(page)).table).toBe('3');
    // "Доставка" leaves the table first: refused, the price type stays; confirmed, it is delivery
    const typeNow = () => page.evaluate(() => [(window as W)._cafe.table, (window as W)._cafe.delivery, document.getElementById('cafeOrderTitle')?.textContent]);
    page.once('dialog', (d) => void d.dismiss());
    await page.evaluate(() => (window as W).cafeMode('delivery'));
    // A refused switch must leave both the table and the price type alone. Changing the type first
    // would reprice an order that stays open.
    expect(await typeNow()).toEqual(['3', false, 'Стол 3']);
    page.once('dialog', (d) => void d.accept());
    await page.evaluate(() => (window as W).cafeMode('delivery'));
    expect(await typeNow()).toEqual([null, true, 'Доставка']);
  });

  test('the poll adopts a phone\'s change only while the till has no unsaved changes; an unknown dish is a free line', async () => {
    const { page, context } = await openCafe();
    await openTable(page, '3');
    site().phone.addItem('3', { barcode: '999', name: 'Манты <b>ручной</b>', price: 1800, quantity: 1, unit: 'порц' });
    await plus(page, 0);
    // Only 100 of the 700 ms have passed, so the change is still unsaved when the poll runs, and
    // taking the site's order now would wipe it.
    await context.clock.runFor(100);
    // a poll before the pause ends leaves the cart alone
    await page.evaluate(() => (window as W)._cafePoll());
    expect(await cartNames(page)).toEqual(['Лагман ×3', 'Чай с молоком ×1']);
    // the save meets the phone's revision: the site's order is shown
    await context.clock.runFor(600);
    // 100 + 600 ms completes the pause and the save goes out with revision 2. The phone has made
    // it 3, so the site's order replaces the cart and the third Лагман is given up.
    await page.waitForFunction(() => (window as W)._cafe.rev === 3);
    expect(await cartNames(page)).toEqual(['Лагман ×2', 'Чай с молоком ×1', 'Манты <b>ручной</b> ×1']);
    expect(await page.textContent('#cafeOrderList')).toContain('Манты <b>ручной</b>');
    // Barcode 999 is not among the till's dishes, so the line is kept as a free one with the name
    // and price from the site and an empty barcode.
    expect(await page.evaluate(() => (window as W).S.cart[2])).toMatchObject({ isUniversal: true, price: 1800, barcode: '' });
    // the next phone change is taken by the 8-second poll
    site().phone.close('3');
    // The till has nothing unsaved now, so this poll may act on the closed table.
    await context.clock.runFor(8000);
    await page.waitForFunction(() => (window as W)._cafe.table === null);
    expect(await toastsSeen(page)).toContain('Стол 3 закрыт на другом устройстве');
  });

  test('the stored table is reopened at start; moving, the table count and the note window', async () => {
    // The stored table number has to be there before the page starts, because reopening happens
    // during the start and not on a press.
    const { page, context } = await openCafe({ storage: { pos_cafe_table: '3' } });
    await page.waitForFunction(() => (window as W)._cafe.table === '3');
    expect(await page.textContent('#cafeTablesLbl')).toBe('Стол 3');
    // the note window: line breaks become blanks, the note rides with the order
    await page.click('#cafeOrderList .co-row >> nth=0 >> .co-note-link');
    await page.waitForFunction(() => document.getElementById('cafeNoteModal')?.classList.contains('show'));
    await page.fill('#cafeNoteInput', '  без лука  ');
    await page.press('#cafeNoteInput', 'Enter');
    expect(await page.textContent('#cafeOrderList .co-row >> nth=0 >> .co-note')).toBe('💬 без лука');
    // moving saves first, then moves
    await page.evaluate(() => (window as W).cafeMoveTable());
    expect(await page.textContent('#npTitle')).toBe('Пересадить со стола 3 на стол №');
    await page.click('.np-keys button:has-text("5")');
    // The clock has not moved since the note was typed, so its save is still waiting. The move
    // must send it first, or the note would stay behind.
    await afterToast(page, () => page.click('.np-ok'), 'Стол 3 → стол 5');
    expect(bodyOf(saves()[0]).items).toMatchObject([{ note: 'без лука' }, {}]);
    expect(site().requests('cafe-move').map((r) => bodyOf(r))).toEqual([{ farmId: SEED.cafe, from: '3', to: 5 }]);
    // The save of the note makes revision 3 and the move makes 4, and the page follows both.
    expect(await cafeState(page)).toMatchObject({ table: '5', rev: 4 });
    expect(await page.evaluate(() => localStorage.getItem('pos_cafe_table'))).toBe('5');
    // the tables window and the count
    await page.click('#cafeSwTables');
    await page.waitForFunction(() => document.getElementById('cafeTablesInfo')?.textContent === 'Занято 1 из 8');
    // The texts run together: table "5", then "4 800 ₸" for 2 × 2200 + 400, then the time and the
    // waiter. It is not an amount of 54 800.
    expect(await page.textContent('#cafeTablesGrid [data-table="5"]')).toBe('54\u00a0800 ₸1 ч 15 мин · Айгерим');
    await page.click('#cafeTablesModal button:has-text("Число столов")');
    await page.click('.np-keys button:has-text("1")');
    // The keypad takes the digits one after another, so 1 and 0 give 10 tables.
    await page.click('.np-keys button:has-text("0")');
    await afterToast(page, () => page.click('.np-ok'), 'Столов: 10');
    await page.waitForFunction(() => document.getElementById('cafeTablesInfo')?.textContent === 'Занято 1 из 10');
    void context;
  });
});

describe('payment at a table', () => {
  test('one close with the revision paid for, a kitchen ticket of what was new, nothing after the new receipt', async () => {
    const { page, context } = await openCafe();
    await openTable(page, '3');
    await payCash(page);
    await waitSaves(1);
    // Closing is an ordinary save with no items. Its revision says which state of the order was
    // paid, so the site can refuse when the order has changed since.
    expect(bodyOf(saves()[0])).toEqual({ farmId: SEED.cafe, table: '3', items: [], rev: 2 });
    expect(site().phone.order('3')).toBeUndefined();
    // The two Лагман had gone to the kitchen earlier, so payment prints a ticket only because of
    // the unsent tea.
    expect(till.prints.map((p) => p.html).filter((h) => h.includes('НА КУХНЮ'))).toHaveLength(1);
    expect(till.prints[0].html).toContain('СТОЛ 3');
    await page.evaluate(() => (window as W).newReceipt());
    // One second is longer than the 700 ms pause, so a save set off by emptying the cart would
    // have gone out by now and overwritten the table.
    await context.clock.runFor(1000);
    expect(saves()).toHaveLength(1);
    expect((await cafeState(page)).table).toBeNull();
  });

  test('a dish added on a phone just before payment stays on the table, and paid dishes do not return', async () => {
    const { page } = await openCafe();
    await openTable(page, '3');
    site().phone.addItem('3', { barcode: '101', name: 'Плов', price: 2500, quantity: 1, unit: 'порц', sent: 0 });
    await payCash(page);
    await page.waitForFunction(() => (window as W).__toasts.includes('Стол 3: остались блюда, добавленные на другом устройстве — заказ сохранён'));
    // The close with revision 2 is refused because the phone made it 3. The second attempt carries
    // 3 and sends what is left once the paid dishes are taken off.
    expect(saves().map((r) => bodyOf(r).rev)).toEqual([2, 3]);
    expect(site().phone.order('3')?.items).toEqual([{ barcode: '101', name: 'Плов', price: 2500, quantity: 1, unit: 'порц', sent: 0 }]);
  });

  const PLOV = { barcode: '101', name: 'Плов', price: 2500, quantity: 1, unit: 'порц', sent: 0 };
  // The order is worth 2 × 2200 + 400 = 4800, and 7300 with the phone's Плов. The last column is
  // what stays on the site: the dish that was not paid for, or no order when it was.
  test.each([
    ['paid while open: the amount shown is recorded, the dish stays on the table', false, 4800, ['Лагман ×2', 'Чай с молоком ×1'], [PLOV]],
    ['closed first: the next poll shows the dish, and paying takes it too', true, 7300, ['Лагман ×2', 'Чай с молоком ×1', 'Плов ×1'], undefined],
  ])('a phone\'s change while the pay window is open waits for it: %s', async (_n, closeFirst, total, sold, left) => {
    const { page, context } = await openCafe();
    await openTable(page, '3');
    await page.click('#cafeCashBtn');
    await page.waitForFunction(() => document.getElementById('payModal')?.classList.contains('show'));
    expect(await page.textContent('#payDue')).toBe('4\u00a0800 ₸');
    site().phone.addItem('3', PLOV);
    // the poll brings the site's revision 3; the window and the cart stay as the cashier saw them
    await context.clock.runFor(8000);
    // The poll updates the page's list of tables but must not touch the open order, or the cashier
    // would take an amount the guest was not shown.
    await page.waitForFunction(() => (window as W)._cafe.state.orders['3']?.rev === 3);
    expect(await page.textContent('#payDue')).toBe('4\u00a0800 ₸');
    expect(await cartNames(page)).toEqual(['Лагман ×2', 'Чай с молоком ×1']);
    if (closeFirst) {
      await page.keyboard.press('Escape');
      // Closing the window lifts the hold, and the next poll 8 seconds later brings the dish into
      // the cart before the window is opened again.
      await afterToast(page, () => context.clock.runFor(8000), 'Стол 3: заказ обновлён');
      await page.click('#cafeCashBtn');
      await page.waitForFunction(() => document.getElementById('payModal')?.classList.contains('show'));
    }
    // Enter with «Клиент дал» empty takes the amount the window shows
    await page.press('#payCashInput', 'Enter');
    await page.waitForFunction(() => document.getElementById('receiptModal')?.classList.contains('show'));
    const sales = await till.call('getAllSales');
    expect(sales.map((x) => [x.total, x.items.map((i) => `${i.name} ×${i.qty}`)])).toEqual([[total, sold]]);
    // The close may still be under way when the receipt window shows, so the site's order is
    // polled.
    await expect.poll(() => site().phone.order('3')?.items).toEqual(left);
  });

  test('a save that meets the phone\'s change while the pay window is open leaves the cart as confirmed', async () => {
    const { page, context } = await openCafe();
    await openTable(page, '3');
    site().phone.addItem('3', PLOV);
    // The tea goes to 2 here, so the amount to pay is 2 × 2200 + 2 × 400 = 5200.
    await plus(page, 1);
    await page.click('#cafeCashBtn');
    await page.waitForFunction(() => document.getElementById('payModal')?.classList.contains('show'));
    // the pending save goes out under the open window and is answered 409 with the phone's order
    await context.clock.runFor(700);
    await expect.poll(() => saves().map((r) => r.status)).toEqual([409]);
    await page.waitForFunction(() => (window as W)._cafe.state.orders['3']?.rev === 3);
    // A refused save normally replaces the cart with the site's order. With the pay window open
    // the cart has to stay as it is, because the amount has already been shown.
    expect(await cartNames(page)).toEqual(['Лагман ×2', 'Чай с молоком ×2']);
    await page.press('#payCashInput', 'Enter');
    await page.waitForFunction(() => document.getElementById('receiptModal')?.classList.contains('show'));
    expect((await till.call('getAllSales')).map((x) => x.total)).toEqual([5200]);
    // The site held one tea while two were sold. The close must still leave the phone's dish alone
    // and bring neither tea back.
    await expect.poll(() => site().phone.order('3')?.items).toEqual([PLOV]);
  });

  test.each([
    ['by the next poll', false],
    ['after a reload', true],
  ])('a paid close that meets a changed order three times tells the cashier and is done %s once the site takes it', async (_n, reload) => {
    const { page, context } = await openCafe();
    await openTable(page, '3');
    // a waiter keeps adding dishes while the till closes the table: each try meets a newer revision
    const added = [PLOV, { barcode: '100', name: 'Лагман', price: 2200, quantity: 1, unit: 'порц', sent: 0 }, { barcode: '200', name: 'Чай с молоком', price: 400, quantity: 1, unit: 'шт', sent: 0 }];
    // The copy is used up by shift during the attempts, while the full list stays as the result
    // expected at the end.
    const coming = added.slice();
    // A dish is added just before each of the three requests is handled, so revisions 2, 3 and 4
    // are each one behind when they arrive.
    site().fault('cafe-order', { before: () => void site().phone.addItem('3', coming.shift()!), times: 3 });
    await payCash(page);
    await page.waitForFunction(() => (window as W).__toasts.includes('Стол 3 остался открытым на сайте — касса повторит закрытие сама'));
    expect(saves().map((r) => [r.status, bodyOf(r).rev])).toEqual([[409, 2], [409, 3], [409, 4]]);
    // The record keeps revision 5, the state after the third added dish, so a later attempt can go
    // out with the latest one.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pos_cafe_close_kept')!).map((k: { table: string; rev: number }) => [k.table, k.rev]))).toEqual([['3', 5]]);
    // the paid table may not be opened again meanwhile: its paid dishes are still on the site
    site().fault('cafe-order', { status: 503, body: { error: 'сайт обновляется' } });
    // The site answers 503 meanwhile, so the close stays pending and the table is refused. Opening
    // it would put dishes already paid for back into a cart.
    await afterToast(page, () => page.evaluate(() => (window as W).cafeSelectTable('3')), 'Стол 3 ещё не закрыт на сайте после оплаты — касса повторяет закрытие, откройте его позже');
    if (reload) {
      // The reloaded page needs running timers to start and to repeat the close, so time is let go
      // first. The record of the close survives the reload in localStorage.
      await context.clock.resume();
      await page.reload();
      await passwordLogin(page, 'admin', '8605');
    } else {
      await context.clock.runFor(8000);
    }
    // the site keeps what the phone added, never what was paid
    await expect.poll(() => site().phone.order('3')?.items).toEqual(added);
    await page.waitForFunction(() => localStorage.getItem('pos_cafe_close_kept') === null);
    // Earlier attempts, the refused ones included, are in the log too, so only the last save is
    // compared: it is accepted with the revision that was kept.
    expect(saves().slice(-1).map((r) => [r.status, bodyOf(r).rev])).toEqual([[200, 5]]);
  });

  test('a credit sale at a table closes it as payment does: what the phone adds stays on the site, the sold dishes never come back', async () => {
    const { page, context } = await openCafe();
    await openTable(page, '3');
    // a waiter's dish lands on the site just before the close goes out
    site().fault('cafe-order', { before: () => void site().phone.addItem('3', PLOV) });
    await page.click('#cafeCashBtn');
    await page.click('#ptDebt');
    await page.fill('#debtorName', 'Гульнар');
    await page.evaluate(() => (window as W).confirmDebt());
    await page.waitForFunction(() => document.getElementById('receiptModal')?.classList.contains('show'));
    await page.waitForFunction(() => (window as W).__toasts.includes('Стол 3: остались блюда, добавленные на другом устройстве — заказ сохранён'));
    // The first close is refused because Плов has just made revision 3. The second sends Плов as
    // the remainder, so the table stays open on the site without the sold dishes.
    expect(saves().map((r) => [r.status, bodyOf(r).rev, bodyOf(r).items])).toEqual([[409, 2, []], [200, 3, [PLOV]]]);
    expect((await cafeState(page)).table).toBeNull();
    // another dish while the receipt window is still open: the poll shows it on the site's table only
    const tea = { barcode: '200', name: 'Чай с молоком', price: 400, quantity: 1, unit: 'шт', sent: 0 };
    site().phone.addItem('3', tea);
    await context.clock.runFor(8000);
    // The accepted close made revision 4 and the tea makes 5. Once the page knows 5, the poll has
    // run and the cart can be checked for staying untouched.
    await page.waitForFunction(() => (window as W)._cafe.state.orders['3']?.rev === 5);
    expect(await cartNames(page)).toEqual(['Лагман ×2', 'Чай с молоком ×1']);
    await page.evaluate(() => (window as W).newReceipt());
    await context.clock.runFor(1000);
    // Starting a new receipt clears the cart, and that must not count as a change to table 3. A
    // third save here would erase the waiter's dishes.
    expect(saves()).toHaveLength(2);
    expect(site().phone.order('3')?.items).toEqual([PLOV, tea]);
    expect((await till.call('getAllSales')).map((x) => [x.payment_type, x.total])).toEqual([['debt', 4800]]);
    // A credit sale hands nothing to the printer, unlike the cash payment above, which prints a
    // kitchen ticket.
    expect(till.prints).toHaveLength(0);
  });
});

describe('kitchen tickets and pre-checks', () => {
  test('"На кухню" prints what is new once; a failed print keeps what was sent', async () => {
    // Two different printer names make it visible which printer each page is sent to.
    const { page, context } = await openCafe({ settings: { 'kitchen-printer': 'Кухня', 'printer-name': 'Чеки', 'paper-width': '58' } });
    await tap(page, 'Все блюда');
    await tap(page, 'Лагман');
    await tap(page, 'Лагман');
    // the printer refuses: no print window stands in for it, and nothing counts as sent
    const windows = await countWindows(page);
    till.printAnswer = { success: false, err: 'нет бумаги' };
    await afterToast(page, () => page.click('#cafeKitchenBtn'), 'Кухня: ошибка печати — нет бумаги');
    // The sent count is written only after the printer has accepted the ticket, so the next press
    // prints the whole quantity again.
    expect(await page.evaluate(() => (window as W).S.cart[0].sent)).toBeUndefined();
    expect(await windows()).toBe(0);
    till.printAnswer = { success: true, via: 'image' };
    await afterToast(page, () => page.click('#cafeKitchenBtn'), '🍳 На кухню: 1 поз.');
    await afterToast(page, () => page.click('#cafeKitchenBtn'), 'Новых блюд нет — всё уже на кухне');
    // The refused attempt is in the list as well, so the accepted ticket is the one at index 1.
    // The third press printed nothing.
    expect(till.prints).toHaveLength(2);
    expect(till.prints[1].opts).toMatchObject({ deviceName: 'Кухня', widthMm: 58 });
    expect(till.prints[1].html).toContain('2 × Лагман');
    expect(await page.textContent('#cafeOrderList')).toContain('🍳 на кухне');
    // lowered: a cancellation
    await page.click('#cafeOrderList .co-row >> nth=0 >> .co-q >> nth=0');
    // Two portions were sent and one is left in the cart, so there is nothing new and one line to
    // cancel.
    await afterToast(page, () => page.click('#cafeKitchenBtn'), '🍳 На кухню: 0 поз., отмена: 1');
    expect(till.prints[2].html).toContain('ОТМЕНА');
    // the pre-check goes to the receipt printer
    await page.click('#cafePrecheckBtn');
    await expect.poll(() => till.prints.length).toBe(4);
    expect(till.prints[3].opts).toMatchObject({ deviceName: 'Чеки' });
    expect(till.prints[3].html).toContain('ПРЕЧЕК · С СОБОЙ');
    // the settings' sample ticket goes to the kitchen printer
    await afterToast(page, () => page.evaluate(() => (window as W).kitchenTestPrint()), 'Пример отправлен на Кухня');
    expect(till.prints[4]).toMatchObject({ opts: { deviceName: 'Кухня' } });
    // The gaps in the pattern may span lines, so it checks the order of the texts on the ticket
    // and not the markup between them.
    expect(till.prints[4].html).toMatch(/СТОЛ 5[\s\S]*2 × Донер[\s\S]*→ без лука[\s\S]*1 × Картофель фри[\s\S]*2 × Айран/);
    void context;
  });

  test('the page answers while a ticket prints; a second press waits for it, and a dish added meanwhile goes on the next ticket', async () => {
    const { page } = await openCafe();
    await tap(page, 'Все блюда');
    await tap(page, 'Лагман');
    let release: (r: unknown) => void = () => undefined;
    // A promise without an answer keeps the print under way until the test calls release, which
    // stands for a slow printer.
    till.printAnswer = new Promise((r) => { release = r; }) as never;
    await page.click('#cafeKitchenBtn');
    await expect.poll(() => kitchenTickets(till.prints).length).toBe(1);
    // the printer has not answered: the page still takes presses and dishes
    await page.click('#cafeKitchenBtn');
    await tap(page, 'Лагман');
    await page.waitForFunction(() => (window as W).S.cart[0]?.qty === 2);
    // The second press is remembered but does not print at once. Otherwise the first portion, not
    // yet marked as sent, would go out twice.
    expect(kitchenTickets(till.prints)).toHaveLength(1);
    till.printAnswer = { success: true, via: 'image' };
    const sentToasts = async () => (await toastsSeen(page)).filter((t) => t === '🍳 На кухню: 1 поз.').length;
    release({ success: true, via: 'image' });
    // The first ticket and the waiting press each report one position, so the same toast has to be
    // seen twice.
    await expect.poll(sentToasts).toBe(2);
    await afterToast(page, () => page.click('#cafeKitchenBtn'), 'Новых блюд нет — всё уже на кухне');
    // Each ticket names one portion. A 2 on the second would mean that it ignored what the first
    // had sent, and a single ticket would mean the added dish was lost.
    expect(kitchenTickets(till.prints).map((p) => /(\d+) × Лагман/.exec(p.html)?.[1])).toEqual(['1', '1']);
  });

  test('a ticket no printer takes at payment: nothing counts as sent, no window opens, the till goes on, the kept ticket says why', async () => {
    const { page } = await openCafe();
    await openTable(page, '3');
    const windows = await countWindows(page);
    let release: (r: unknown) => void = () => undefined;
    till.printAnswer = new Promise((r) => { release = r; }) as never;
    // payCash returns once the receipt window is up, although the printer has not answered yet, so
    // payment does not wait for the kitchen.
    await payCash(page);
    await expect.poll(() => kitchenTickets(till.prints).length).toBe(1);
    // the printer has not answered yet, and the till serves the next guest
    await page.evaluate(() => (window as W).newReceipt());
    await tap(page, 'Все блюда');
    await tap(page, 'Плов');
    await page.waitForFunction(() => (window as W).S.cart.some((l: { name: string }) => l.name === 'Плов'));
    // The failure arrives when the cart already belongs to the next guest, so the kept ticket must
    // hold its own copy of the dishes and the table.
    await afterToast(page, () => release({ success: false, err: 'нет бумаги' }), 'Кухня: ошибка печати — нет бумаги');
    await page.waitForFunction(() => !document.getElementById('cafeKept')!.hidden);
    expect(await page.textContent('#cafeKept')).toMatch(/Не напечатано на кухне: СТОЛ 3, \d\d:\d\d — нет бумаги/);
    expect(await windows()).toBe(0);
    // A print request that asks for the system's dialog would stop the till just as a window does,
    // so none may be in the list.
    expect(till.prints.filter((p) => (p.opts as { dialog?: unknown }).dialog)).toEqual([]);
    // a printer takes it, pressed twice while it prints: printed once, and the kept ticket goes
    till.printAnswer = new Promise((r) => { release = r; }) as never;
    // The refused ticket is already counted, so the new one is found by its place after this
    // number.
    const before = kitchenTickets(till.prints).length;
    await page.click('#cafeKept .ck-send');
    await expect.poll(() => kitchenTickets(till.prints).length).toBe(before + 1);
    // Pressed again while the first send is under way: the kept ticket may not be printed a second
    // time.
    await page.click('#cafeKept .ck-send');
    await afterToast(page, () => release({ success: true, via: 'image' }), '🍳 На кухню: 1 поз.');
    await page.waitForFunction(() => document.getElementById('cafeKept')!.hidden);
    const sent = kitchenTickets(till.prints).slice(before);
    expect(sent).toHaveLength(1);
    // Only the tea was new at payment. The Плов in the next guest's cart has no place on this
    // ticket.
    expect(sent[0].html).toContain('1 × Чай с молоком');
  });

  test('the light version has only the print window: the ticket offered there counts as sent', async () => {
    const { page, context } = await openCafe();
    await tap(page, 'Все блюда');
    await tap(page, 'Лагман');
    // A null answer means that the host cannot print at all. That differs from a refusal, after
    // which the kitchen ticket opens no window.
    till.printAnswer = null;
    // The wait for the new page starts before the press and is read only later, because a window
    // opened in between would be missed.
    const popup = context.waitForEvent('page');
    await afterToast(page, () => page.click('#cafeKitchenBtn'), '🍳 На кухню: 1 поз.');
    expect(await (await popup).evaluate(() => document.title)).toBe('На кухню');
    // No printer can confirm a print window, so offering the ticket there is what sets the sent
    // count to 1.
    expect(await page.evaluate(() => (window as W).S.cart[0].sent)).toBe(1);
  });

  test('a ticket that fails at payment is kept across a reload and sent by its button', async () => {
    const { page, context } = await openCafe();
    await openTable(page, '3');
    // The refusal has to be set up before the payment, because the kitchen ticket is printed on
    // the way to the receipt.
    await printFails(page);
    await page.click('#cafeCashBtn');
    await page.evaluate(() => (window as W).confirmPaySimple());
    await page.waitForFunction(() => document.getElementById('receiptModal')?.classList.contains('show'));
    await page.evaluate(() => (window as W).newReceipt());
    await page.waitForFunction(() => !document.getElementById('cafeKept')!.hidden);
    till.printAnswer = { success: true, via: 'image' };
    await context.clock.resume();
    await page.reload();
    await passwordLogin(page, 'admin', '8605');
    // The send button is waited for as well as the café layout, since the kept ticket is drawn
    // from storage during the start.
    await page.waitForFunction(() => document.body.classList.contains('cafe') && document.querySelector('#cafeKept .ck-send') !== null);
    expect(await page.textContent('#cafeKept')).toContain('СТОЛ 3');
    const before = till.prints.length;
    await page.click('#cafeKept .ck-send');
    await page.waitForFunction(() => document.getElementById('cafeKept')!.hidden);
    expect(till.prints.slice(before).map((p) => p.html)).toHaveLength(1);
    expect(till.prints[before].html).toContain('1 × Чай с молоком');
    // The note is stored with the dish, so a ticket sent after the reload still tells the kitchen
    // how to cook it.
    expect(till.prints[before].html).toContain('→ без сахара');
  });

  test('a pre-check the printer refuses goes to the print window; the reason stays after the toast, until a print goes through', async () => {
    const { page, context } = await openCafe();
    await tap(page, 'Все блюда');
    await tap(page, 'Лагман');
    const windows = await countWindows(page);
    till.printAnswer = { success: false, err: 'нет бумаги' };
    await afterToast(page, () => page.click('#cafePrecheckBtn'), 'Ошибка печати: Всплывающее окно заблокировано браузером');
    // Here one window is tried, where a refused kitchen ticket tries none. The counter answers
    // null, so the page reports a blocked popup.
    expect(await windows()).toBe(1);
    await context.clock.runFor(5000);
    // Five seconds are enough for the toast to go, which shows that the note checked next does not
    // depend on it.
    expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('show'))).toBe(false);
    expect(await page.textContent('#printNote .pn-text')).toBe('Принтер не принял чек напрямую (нет бумаги) — открыто окно печати. Проверьте принтер в Настройках');
    till.printAnswer = { success: true, via: 'image' };
    const before = till.prints.length;
    await page.click('#cafePrecheckBtn');
    // The note has to leave the document and not just be hidden, and only an accepted print
    // removes it.
    await page.waitForSelector('#printNote', { state: 'detached' });
    expect(till.prints.length).toBe(before + 1);
  });

  test('dish names and notes with markup show as text on screen and on paper', async () => {
    // If the name were inserted as markup, the broken image would run its handler and set __hit.
    const { page, errors } = await openCafe({ dishes: [{ barcode: '1', name: '<img src=x onerror="window.__hit=1">Суп', category: '<b>Первое</b>', unit: 'шт', price: 900, stock: 0 }] });
    expect(await page.textContent('#cafeGrid')).toContain('<b>Первое</b>');
    await page.click('#cafeGrid .cafe-tile >> nth=0');
    // The first press opens a tile of the category screen, and the second adds the only dish to
    // the order.
    await page.click('#cafeGrid .cafe-tile >> nth=0');
    await page.click('.co-note-link');
    await page.fill('#cafeNoteInput', '<script>window.__hit=2</script>');
    await page.click('#cafeNoteModal .btn-primary');
    await page.click('#cafeKitchenBtn');
    await expect.poll(() => till.prints.length).toBe(1);
    // The printed page is built as HTML from the same names and notes, so they must be escaped
    // there separately from the screen.
    expect(till.prints[0].html).not.toMatch(/<img|<script/);
    expect(till.prints[0].html).toContain('&lt;script&gt;');
    expect(await page.evaluate(() => (window as W).__hit)).toBeUndefined();
    // A script inserted as markup might not run at all, so an unset __hit alone proves little. The
    // tags must also be readable as text in the order.
    expect(await page.textContent('#cafeOrderList')).toContain('💬 <script>window.__hit=2</script>');
    expect(errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });
});
