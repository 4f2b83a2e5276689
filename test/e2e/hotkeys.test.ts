// The sale screen from the keyboard against the real page: the dispatcher's keys, the
// payment window's arrows and Enter, the scanner's Enter, and reassigning keys in Settings.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { afterToast, recordToasts, useBrowserTill, type TillPage } from './harness.js';
import { CATALOGUE, fillCart, resetScreen, sales, seed, shown, signedIn, waitShown, type W } from './pay-kit.js';

const MILK = CATALOGUE[0].barcode;
/**
 * Taken without `storePerTest`, so one store serves the whole file and sales pile up from test to
 * test; the tests therefore compare the number of sales before and after, not with a fixed count.
 * Without `prints` the print hook stays a plain property that a test can set and delete.
 */
const till = useBrowserTill();
let tp: TillPage;
let page: Page;
const asked: string[] = [];
/**
 * Replies for coming dialogs, first in, first out. An empty queue means accept, so a test queues
 * something only when the reply matters to it.
 */
const answers: boolean[] = [];

// Needs the till already started: `till.call` and `till.base` throw until the harness's own
// `beforeAll` has set it. The page signed in here is shared by all the tests, so whatever one
// leaves in it reaches the next.
beforeAll(async () => {
  await seed(till);
  const { launchBrowser } = await import('./harness.js');
  const browser = await launchBrowser();
  tp = await signedIn(browser, till);
  page = tp.page;
  // With a dialog listener in place Playwright no longer closes dialogs itself, so each must be
  // accepted or dismissed or the page hangs. With `[false]` queued, the first dialog is dismissed
  // and the next one, finding the queue empty, is accepted.
  page.on('dialog', (d) => { asked.push(d.message()); void (answers.length === 0 || answers.shift() ? d.accept() : d.dismiss()); });
  afterAll(async () => { await browser.close(); });
});

beforeEach(async () => {
  // Emptied in place, because the dialog handler holds these same two arrays.
  asked.length = 0;
  answers.length = 0;
  // Dropping the focus matters as much as the view: with the cursor left in a field, a key such as
  // "+" could be typed there instead of reaching the hotkeys.
  await page.evaluate(() => { const w = window as W; w.showView('v-pos'); (document.getElementById('searchInput') as HTMLInputElement).value = ''; (document.activeElement as HTMLElement | null)?.blur(); });
  await resetScreen(page);
  await recordToasts(page);
});

/**
 * Ends only once the cash field has the focus, so a caller may press Enter or fill the amount at
 * once without that late focus moving the cursor under it.
 */
async function openPay(): Promise<void> {
  await fillCart(page, [[MILK, 1]]);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('F9');
  await waitShown(page, 'payModal');
  // the window puts the focus into the cash field by itself
  await page.waitForFunction(() => document.activeElement?.id === 'payCashInput');
}

/** Key presses with the time stamps a scanner gives them, on the focused element. */
async function scan(code: string, gap: number): Promise<void> {
  // The whole code goes out in one evaluate, and only the stamps tell a scanner from a hand. With
  // gap 5, thirteen digits are stamped 1000005 to 1000065 and Enter 1000070; with gap 200, "1"
  // gets 1000200 and Enter 1000400.
  await page.evaluate(([c, g]) => {
    let t = 1_000_000;
    const send = (key: string) => {
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      // `timeStamp` is read-only on the event, so an own property covers the inherited getter.
      Object.defineProperty(ev, 'timeStamp', { value: (t += g as number) });
      // The target is looked up again for each key, as a handler may have moved the focus. Such
      // made-up events type no text into a field, which is why a test fills the field itself
      // first.
      (document.activeElement ?? document.body).dispatchEvent(ev);
    };
    for (const ch of c as string) send(ch);
    send('Enter');
  }, [code, gap] as const);
}

describe('on the sale screen', () => {
  test('"+" of either keyboard opens the payment window; with text in the search it types there', async () => {
    await fillCart(page, [[MILK, 1]]);
    await page.keyboard.press('NumpadAdd');
    await waitShown(page, 'payModal');
    await page.keyboard.press('Escape');
    await waitShown(page, 'payModal', false);
    await page.keyboard.press('Shift+Equal');
    await waitShown(page, 'payModal');
    await page.keyboard.press('Escape');
    await page.click('#searchInput');
    await page.keyboard.type('мол');
    await page.keyboard.press('Shift+Equal');
    expect(await page.inputValue('#searchInput')).toBe('мол+');
    expect(await shown(page, 'payModal')).toBe(false);
  });

  test('a quantity typed in the cart box is committed by "+" before the payment opens; an assigned Delete edits the box', async () => {
    // Set in the page's memory only, and deleted in `finally`, since later tests on this page
    // expect the default keys.
    await page.evaluate(() => { (window as W).CFG.hotkeys = { del: ['Delete'] }; });
    try {
      await fillCart(page, [[MILK, 1]]);
      const box = page.locator('.qty-box').first();
      await box.click();
      await box.fill('34');
      // Puts the cursor before the 3, so Delete turns "34" into "4". The cart still having one
      // line then shows that the key edited the box and did not act as the assigned `del`.
      await page.keyboard.press('Home');
      await page.keyboard.press('Delete');
      expect(await box.inputValue()).toBe('4');
      expect(await page.evaluate(() => (window as W).S.cart.length)).toBe(1);
      await page.keyboard.press('NumpadAdd');
      await waitShown(page, 'payModal');
      expect(await page.evaluate(() => (window as W).S.cart[0].qty)).toBe(4);
    } finally {
      await page.evaluate(() => { delete (window as W).CFG.hotkeys; });
    }
  });

  test('an assigned F-key behind a window runs nothing and no browser command', async () => {
    await page.evaluate(() => {
      (window as W).__f8 = [];
      // Listens on the window in the bubbling phase, so it reads `defaultPrevented` after handlers
      // deeper in the page have run. One `true` means F8 arrived once and was already cancelled,
      // leaving the browser nothing to do.
      window.addEventListener('keydown', (e) => { if (e.key === 'F8') (window as W).__f8.push(e.defaultPrevented); });
      (window as W).openCatalogModal();
    });
    await waitShown(page, 'catalogModal');
    await page.keyboard.press('F8');
    expect(await page.evaluate(() => [(window as W).__f8, document.querySelector('.view.active')?.id])).toEqual([[true], 'v-pos']);
    await page.keyboard.press('Escape');
    await waitShown(page, 'catalogModal', false);
    // The same key with the window closed is the counter-check: it was the open window that held
    // F8 back, not a missing assignment.
    await page.keyboard.press('F8');
    await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-history');
  });

  test('the hints show the keys in force', async () => {
    expect(await page.evaluate(() => [
      (document.getElementById('searchInput') as HTMLInputElement).placeholder,
      document.getElementById('posHistBtn')!.title, document.getElementById('btnPay')!.title,
    ])).toEqual(['Поиск по товару или штрихкоду (F2)', 'История чеков (F8)', 'Оплатить (+, F9)']);
  });
});

describe('in the payment window', () => {
  test('a scanned code pays nothing, empties the amount field and says how to close', async () => {
    const before = (await sales(till)).length;
    await openPay();
    await page.fill('#payCashInput', '4870001000011');
    await afterToast(page, () => scan('4870001000011', 5), 'Сначала закройте окно оплаты: Esc');
    expect(await page.inputValue('#payCashInput')).toBe('');
    expect(await page.evaluate(() => (window as W)._payBusy)).toBe(false);
    expect(await shown(page, 'payModal')).toBe(true);
    // typed by hand, the same Enter pays
    await scan('1', 200);
    await waitShown(page, 'receiptModal');
    // Exactly one more sale covers both halves: the fast code added none, the slow Enter added
    // one.
    expect((await sales(till)).length).toBe(before + 1);
  });

  test('Enter held down pays once; held on in the receipt window it starts nothing', async () => {
    const before = (await sales(till)).length;
    await openPay();
    await page.keyboard.down('Enter');
    // A second `down` without an `up` is sent as an auto-repeat, as from a key held by hand. The
    // press after the receipt opens is still a repeat of the first one.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await waitShown(page, 'receiptModal');
    await page.keyboard.down('Enter');
    // Releases the key, or the next test's Enter would also count as a repeat.
    await page.keyboard.up('Enter');
    expect(await shown(page, 'receiptModal')).toBe(true);
    expect((await sales(till)).length).toBe(before + 1);
  });

  test('in the receipt window Enter starts a new receipt, but on the print button it prints', async () => {
    const printed: string[] = [];
    till.hooks.printHtml = async (doc: string) => { printed.push(doc); return { success: true }; };
    try {
      await openPay();
      await page.keyboard.press('Enter');
      await waitShown(page, 'receiptModal');
      await page.focus('#receiptPrintBtn');
      await page.keyboard.press('Enter');
      await waitShown(page, 'receiptModal', false);
      expect(printed.length).toBe(1);
      await openPay();
      await page.keyboard.press('Enter');
      await waitShown(page, 'receiptModal');
      await page.keyboard.press('Enter');
      await waitShown(page, 'receiptModal', false);
      // Still one: the second receipt was closed by Enter without the print button in focus, so
      // nothing more was printed.
      expect(printed.length).toBe(1);
      expect(await page.evaluate(() => (window as W).S.cart.length)).toBe(0);
    } finally {
      delete till.hooks.printHtml;
    }
  });

  test('arrows walk the ways and card kinds; debt chosen by the arrows keeps Left and Right still and opens the credit sale on Enter', async () => {
    await openPay();
    const state = () => page.evaluate(() => { const w = window as W; return [w._payType, w._cardMethod, w._hkDebt]; });
    const ids = await page.evaluate(() => (window as W).cardMethods().map((m: { id: string }) => m.id));
    // The steps below rely on exactly two kinds: the second ArrowRight has to come round from
    // `ids[1]` to `ids[0]`.
    expect(ids.length).toBe(2);
    await page.keyboard.press('ArrowDown');
    expect(await state()).toEqual(['card', ids[0], false]);
    await page.keyboard.press('ArrowRight');
    expect(await state()).toEqual(['card', ids[1], false]);
    await page.keyboard.press('ArrowRight');
    expect(await state()).toEqual(['card', ids[0], false]);
    await page.keyboard.press('ArrowUp');
    expect((await state())[0]).toBe('cash');
    // Up from cash, the way the window opened on, goes round to debt.
    await page.keyboard.press('ArrowUp');
    expect((await state())[2]).toBe(true);
    expect(await page.textContent('#payBtn')).toBe('Записать в долг →');
    expect(await page.getAttribute('#ptDebt', 'class')).toContain('on');
    // Debt takes no amount, so all four payment sections must be hidden together.
    expect(await page.evaluate(() => ['paySecCash', 'paySecCard', 'paySecMixed', 'paySecTransfer'].every((id) => (document.getElementById(id) as HTMLElement).hidden))).toBe(true);
    await page.keyboard.press('ArrowLeft');
    expect((await state())[2]).toBe(true);
    await page.keyboard.press('Enter');
    await waitShown(page, 'debtModal');
    expect(await shown(page, 'payModal')).toBe(false);
    await page.keyboard.press('Escape');
  });
});

describe('reassigning keys', () => {
  async function openSection(): Promise<void> {
    await page.evaluate(() => (window as W).navToSettings());
    await page.click('.set-nav-btn[data-sec="hotkeys"]');
    await page.waitForSelector('#hkBox tr[data-hk="search"]');
  }
  // Reads what was really saved, not the page's memory; null means no keys of the user's own are
  // stored.
  const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('pos_settings') || '{}').hotkeys ?? null);

  test('a letter is refused and the button keeps waiting; F8 moves from the history to the search after the question', async () => {
    await openSection();
    await page.click('#hkBox tr[data-hk="search"] .hk-add');
    expect(await page.textContent('#hkBox tr[data-hk="search"] .hk-add')).toBe('Нажмите клавишу… (Esc — отмена)');
    await afterToast(page, () => page.keyboard.press('KeyA'), 'Букву, цифру или знак назначьте вместе с Ctrl или Alt');
    expect(await page.evaluate(() => (window as W)._hkWait)).toBe('search');
    await page.keyboard.press('F8');
    await page.waitForFunction(() => (window as W)._hkWait === '');
    // Nothing was queued in `answers`, so the question was accepted and the move went ahead.
    expect(asked).toEqual(['Клавиша F8 уже стоит на «История чеков».\n\nПереставить на «Поиск товара»?']);
    // The empty list is kept on purpose in the expectation: history has no key at all, which
    // differs from a missing entry, where the default F8 would apply.
    expect(await stored()).toEqual({ search: ['F2', 'F8'], history: [] });
    expect(await page.textContent('#hkBox tr[data-hk="history"]')).not.toContain('F8');
    expect(await page.evaluate(() => document.getElementById('posHistBtn')!.title)).toBe('История чеков');
    answers.push(true);
    await afterToast(page, () => page.click('#hkResetBtn'), 'Клавиши возвращены');
    expect(await stored()).toBeNull();
  });

  test('a full page storage puts the keys back and says so', async () => {
    await openSection();
    await page.click('#hkBox tr[data-hk="hold"] .hk-add');
    // Replaced on the prototype, because assigning `setItem` on `localStorage` itself would store
    // an item of that name. The original is parked on the window, as a function cannot be handed
    // back to the test between evaluates.
    await page.evaluate(() => { (window as W).__set = Storage.prototype.setItem; Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); }; });
    try {
      await afterToast(page, () => page.keyboard.press('F4'), 'Не сохранилось: на компьютере мало места');
    } finally {
      await page.evaluate(() => { Storage.prototype.setItem = (window as W).__set; });
    }
    // Memory and the table must both drop F4 along with the failed save, or the key would work
    // until a reload and then vanish.
    expect(await page.evaluate(() => (window as W).CFG.hotkeys ?? null)).toBeNull();
    expect(await page.textContent('#hkBox tr[data-hk="hold"]')).not.toContain('F4');
  });
});
