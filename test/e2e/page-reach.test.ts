// The cashier's controls at every text size, on the main window size and on the smallest one:
// the pay button, the shift window's actions and the close screen's confirm lie inside the
// window without scrolling, and the floating keyboard button lies over no control.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { useBrowserTill } from './harness.js';
import { signIn, waitView, type W } from './shift-helpers.js';

const till = useBrowserTill();
/**
 * Sixty dishes with consecutive 13-digit barcodes, 4872000000000 to 4872000000059, and prices 100
 * to 159. The catalogue and café checks scroll their grids, so there have to be enough of them to
 * overflow the largest window.
 */
const DISHES = Array.from({ length: 60 }, (_, i) => ({ barcode: String(4872000000000 + i), name: `Блюдо ${i}`, category: 'Кухня', unit: 'шт', price: 100 + i, stock: 10 }));

// Done once for all cases: products and an open shift live on the till, while openAt only makes a
// new page. The shift window and the close screen below need this shift to be open.
beforeAll(async () => {
  await till.call('syncProducts', DISHES, null);
  await till.call('openShift', 1, 'Администратор');
});

/**
 * Each text size is tried on the 1366×768 window. CASES adds 1024×600 at size 1 alone, so the
 * describe block below runs six times.
 */
const SIZES = [0.9, 1, 1.1, 1.2, 1.35].map((s) => [1366, 768, s] as const);
const CASES = [...SIZES, [1024, 600, 1] as const];

/**
 * The change follows from the rest: 20000 given − 12500 total = 7500.
 */
const LAST_SALE = { id: 128, at: Date.UTC(2026, 0, 5, 6, 30), total: 12500, paymentType: 'cash', paymentDetails: { given: 20000, change: 7500 } };

/**
 * Signs in on a page that already has the wanted window and text size. The order matters:
 * localStorage belongs to the page's origin, so the values can be written only after the till is
 * open, and the reload then makes the page start with them.
 */
async function openAt(width: number, height: number, step: number, settings: Record<string, unknown> = {}): Promise<Page> {
  const tp = await till.open({ settings: { 'sync-url': till.noSite, ...settings } });
  const { page } = tp;
  page.setDefaultTimeout(8000);
  await page.setViewportSize({ width, height });
  // The callback runs in the browser and sees no variables of this file, so the size and the sale
  // go in as arguments. The sale is turned into JSON beforehand, since localStorage holds strings.
  await page.evaluate(([s, sale]) => {
    localStorage.setItem('pos_ui_scale', String(s));
    localStorage.setItem('pos_last_sale', sale as string);
  }, [step, JSON.stringify(LAST_SALE)] as const);
  await page.reload();
  // A focused login field on a fully loaded document shows that the new page is ready before
  // signIn begins.
  await page.waitForFunction(() => document.readyState === 'complete' && document.activeElement?.id === 'loginInput');
  await signIn(page);
  await waitView(page, 'v-pos');
  return page;
}

interface Box { id: string; left: number; top: number; right: number; bottom: number }

/** The parts of the boxes the cashier sees: clipped by every scrolling box around them. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate((sel) => {
    const out: Box[] = [];
    for (const e of document.querySelectorAll<HTMLElement>(sel)) {
      const r = e.getBoundingClientRect();
      // An element that is not displayed measures 0×0 and can be covered by nothing.
      if (r.width === 0 || r.height === 0) continue;
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      // Each ancestor that clips cuts the box down to the intersection with its own rectangle. A
      // card from 100 to 160 in a list that ends at 140 counts as 100 to 140, so its hidden part
      // cannot collide with the keyboard button.
      for (let p = e.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflow === 'visible') continue;
        const c = p.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      // A box scrolled wholly out of view ends with its right edge at or before its left, or its
      // bottom at or above its top, and is left out.
      if (right > left && bottom > top) out.push({ id: e.id || e.className, left, top, right, bottom });
    }
    return out;
  }, selector);
}

/** The whole boxes, scrolled or not: what must lie inside the window. */
function fullBoxes(page: Page, selector: string): Promise<Box[]> {
  // No client rects means the element is not displayed. One that is merely scrolled away still has
  // them and stays in the list, so insideWindow fails on it.
  return page.evaluate((sel) => [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.getClientRects().length > 0).map((e) => {
    const r = e.getBoundingClientRect();
    return { id: e.id || e.className, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }), selector);
}

/**
 * Fails when a displayed match reaches past the window's edge. A selector list passes this check
 * even if one of its parts matches nothing, so callers first wait for the elements they care
 * about.
 */
async function insideWindow(page: Page, selector: string): Promise<void> {
  // the root's zoom: rectangles and the window measured in the same pixels
  const [w, h] = await page.evaluate(() => {
    const r = document.documentElement.getBoundingClientRect();
    return [r.width, r.height];
  });
  const found = await fullBoxes(page, selector);
  // Without this, a selector that matches nothing would pass with the loop never run.
  expect(found.length).toBeGreaterThan(0);
  for (const b of found) {
    // The id is on both sides of the comparison so that a failure names the control. Half a pixel
    // is allowed at the right and the bottom for fractional layout.
    expect({ id: b.id, inside: b.left >= 0 && b.top >= 0 && b.right <= w + 0.5 && b.bottom <= h + 0.5 }).toEqual({ id: b.id, inside: true });
  }
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: 0 to 60 beside 60 to 120
 * fails on 60 < 60.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

async function keyboardCoversNothing(page: Page, controls: string): Promise<void> {
  // Clipped like the controls; if the button is not visible, vk is undefined and the next line
  // fails instead of the check passing by default.
  const [vk] = await boxes(page, '#vkToggleBtn');
  expect(vk).toBeTruthy();
  const under = (await boxes(page, controls)).filter((b) => overlaps(vk, b)).map((b) => b.id);
  expect(under).toEqual([]);
}

describe.each(CASES)('%i×%i at %f', (width, height, step) => {
  test('sale screen: pay, clear and the last sale in view; the keyboard button covers none of them', async () => {
    const page = await openAt(width, height, step);
    // The box shows the sale that openAt stored, so it has to be waited for before it is measured.
    await page.waitForSelector('#lastSaleBox:not([hidden])');
    await insideWindow(page, '#btnPay, #btnClearCart, #lastSaleBox');
    await keyboardCoversNothing(page, '#v-pos button, #v-pos input, #lastSaleBox, .sum-card');
    await page.click('#btnCatalog');
    await page.waitForSelector('#catalogModal.show .p-card');
    // Scrolled part of the way, the cards stand at other heights than at the top, and some may be
    // cut by the grid's edge.
    await page.evaluate(() => { const g = document.getElementById('productGrid')!; g.scrollTop = g.scrollHeight / 3; });
    await keyboardCoversNothing(page, '#catalogModal button, #catalogModal .p-card');
  });

  test('shift window and close screen: the actions and the confirm in view', async () => {
    const page = await openAt(width, height, step);
    await page.click('#btnShiftPos');
    await page.waitForSelector('#smFoot .sm-btn');
    await insideWindow(page, '#smFoot .sm-btn, #shiftModal .sm-x');
    await page.evaluate(() => (window as W).setSmTab('denoms'));
    await page.waitForSelector('#smBody .dn-actions');
    await insideWindow(page, '#smFoot .sm-btn, #smBody .dn-actions button');
    await page.evaluate(() => (window as W).showCashForm('in'));
    await page.waitForSelector('#cashSubmit');
    await insideWindow(page, '#smFoot .sm-btn');
    await page.evaluate(() => (window as W).closeShiftPanel());
    await page.evaluate(() => (window as W).showCloseShift());
    await waitView(page, 'v-close');
    // The count rows are opened first because they add height to the screen; the confirm must stay
    // in view with them shown.
    await page.evaluate(() => (window as W).toggleCashCount());
    await page.waitForSelector('#ccWrap:not([hidden]) .cc-row');
    await insideWindow(page, '#btnCloseShift, #v-close .cl-actions .sm-btn');
  });

  test('held receipts: every row\'s × shows whole', async () => {
    const page = await openAt(width, height, step);
    await page.evaluate(async () => {
      const w = window as W;
      // Tops the list up to twelve instead of adding twelve, so a case that finds receipts from an
      // earlier one does not make the list grow.
      while ((await w.api.getHeldReceipts()).length < 12) await w.api.holdReceipt([{ id: 1, name: 'Хлеб', qty: 1, price: 150 }]);
    });
    await page.click('#posHoldBtn');
    await page.waitForSelector('#heldModal.show .held-x');
    const cut = await page.evaluate(() => {
      const list = document.getElementById('heldList')!;
      const box = list.closest('.modal') as HTMLElement;
      const [l, m] = [list.getBoundingClientRect(), box.getBoundingClientRect()];
      const xs = [...list.querySelectorAll('.held-x')].map((x) => x.getBoundingClientRect());
      // Two separate failures: content wider than its box, which would need sideways scrolling,
      // and a × that passes the list's or the window's edge by over half a pixel.
      return {
        sideways: box.scrollWidth > box.clientWidth || list.scrollWidth > list.clientWidth,
        // rectangles only: the root's zoom scales them, not the client sizes
        cut: xs.filter((x) => x.left < l.left - 0.5 || x.right > l.right + 0.5 || x.right > m.right + 0.5).length,
      };
    });
    expect(cut).toEqual({ sideways: false, cut: 0 });
  });
});

test('café: the keyboard button, at the bottom left, lies over no dish of a long menu', async () => {
  // The largest text size leaves the least room for the tiles around the button.
  const page = await openAt(1366, 768, 1.35, { 'cafe-mode': true });
  await page.evaluate(() => (window as W).cafeSetCat('Кухня'));
  await page.waitForSelector('#cafeGrid .cafe-tile');
  await page.evaluate(() => { const g = document.getElementById('cafeGrid')!; g.scrollTop = g.scrollHeight / 2; });
  await keyboardCoversNothing(page, '#cafeScreen button, #cafeScreen .cafe-tile');
});
