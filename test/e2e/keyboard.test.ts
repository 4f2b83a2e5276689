// The on-screen keyboard on the real cashier page: how it opens (Playwright's clock for the
// double tap), what its keys type into each kind of field, and where the panel goes, at
// normal text size and at 135 %.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { passwordLogin, useBrowserTill, type TillPage } from './harness.js';

/**
 * Page globals such as UIScale and S are looked up by name through this cast. The compiler can't
 * check those names, so renaming one in the page shows up only as a failing test.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

const till = useBrowserTill();

/**
 * One field for each case the keyboard treats in its own way. Browsers expose no selection offsets
 * on number and email inputs, so those two can't be edited at a caret the way a text field can.
 */
const FIELDS = `<div id="kFields" style="position: fixed; left: 300px; top: 20px; z-index: 60; display: flex; flex-wrap: wrap; gap: 8px; width: 700px">
  <style>#kFields input, #kFields textarea { width: 70px; }</style><input id="kText" type="text"><input id="kText2" type="text"><input id="kNum" type="number"><input id="kMail" type="email">
  <input id="kDec" type="text" inputmode="decimal"><input id="kRo" type="text" readonly value="только чтение">
  <input id="kDis" type="text" disabled value="выключено"><textarea id="kArea"></textarea></div>`;

/**
 * The fields are appended once the till page is open, so they belong to that load alone and a
 * reload removes them. The caller closes the returned context.
 */
async function openKb(opts: { clock?: number } = {}): Promise<TillPage> {
  // The clock option is left out altogether when none is given. A clock of 0 counts as not given.
  const tp = await till.open({ settings: { 'sync-url': till.noSite }, ...(opts.clock ? { clock: opts.clock } : {}) });
  await tp.page.evaluate((h) => document.body.insertAdjacentHTML('beforeend', h), FIELDS);
  return tp;
}

/**
 * Reads the hidden property, not whether the panel can be seen, and throws if the panel is missing
 * from the page.
 */
const shown = (page: Page) => page.evaluate(() => !document.getElementById('vkPanel')!.hidden);
const value = (page: Page, id: string) => page.$eval('#' + id, (e) => (e as HTMLInputElement).value);
/**
 * Gives an empty string when the active element has no id, so a lost focus fails a comparison and
 * doesn't throw.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * A real mouse click, so a key that stole the focus from the field would be noticed. Keys are
 * found by data-key, which stays lower case while shift changes the caption.
 */
const key = (page: Page, k: string) => page.click(`#vkKeys button[data-key="${k}"]`);
/**
 * Coordinates are relative to the window, the same ones the mouse calls take, so a result can be
 * used directly as a drag start.
 */
const rect = (page: Page, sel: string): Promise<Box> => page.$eval(sel, (e) => {
  const r = e.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
});

/** Focuses the field and opens the keyboard on it, as its button does. */
async function typeInto(page: Page, id: string): Promise<void> {
  await page.focus('#' + id);
  // The button toggles, so clicking it while the panel is open would hide it. The check lets a
  // test call this again to move an open keyboard to another field.
  if (!(await shown(page))) await page.click('#vkToggleBtn');
  await page.waitForFunction(() => !document.getElementById('vkPanel')!.hidden);
}

describe('opening', () => {
  // The offset is written out, so the moment is the same whatever time zone the machine runs in.
  const T0 = Date.parse('2026-12-31T09:00:00+05:00');

  // Columns are the title, the fields tapped in order, the pause in ms between taps, and whether
  // the panel opens. The limit lies somewhere between 500 and 900 ms; these rows don't pin it
  // closer.
  test.each([
    ['one tap', ['kText'], 0, false],
    ['two taps 500 ms apart', ['kText', 'kText'], 500, true],
    ['two taps 900 ms apart', ['kText', 'kText'], 900, false],
    ['taps on two fields', ['kText', 'kText2'], 300, false],
    ['two taps on a read-only field', ['kRo', 'kRo'], 300, false],
    ['two taps on a disabled field', ['kDis', 'kDis'], 300, false],
    ['two taps on a number field', ['kNum', 'kNum'], 300, true],
  ])('%s', async (_name, taps, gap, opens) => {
    const { page, context, errors } = await openKb({ clock: T0 });
    // From here the page's time moves only through runFor, so the gap is exact however slow the
    // clicks are. The clock can only be paused at a later moment, and an hour leaves room for what
    // ran while the page was opening.
    await page.clock.pauseAt(T0 + 3_600_000);
    for (const [i, id] of taps.entries()) {
      if (i > 0) await page.clock.runFor(gap);
      // Without force Playwright would wait for the disabled field to become enabled, until it
      // timed out.
      await page.click('#' + id, { force: true });
    }
    // Timers due at once don't fire while the clock is paused; one millisecond lets them run
    // before the result is read.
    await page.clock.runFor(1);
    // A disabled field can't take the focus, so that row has no focus to compare.
    if (taps[0] !== 'kDis') expect(await focused(page)).toBe(taps[taps.length - 1]);
    expect(await shown(page)).toBe(opens);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the button and ✕ show and hide it without moving the focus; keys do nothing in a read-only field', async () => {
    const { page, context } = await openKb();
    await page.focus('#kRo');
    await page.click('#vkToggleBtn');
    // The whole class attribute is compared, so the open mark must appear and go together with the
    // panel. The focus staying on the field matters because the keys type into the focused one.
    expect([await shown(page), await focused(page), await page.getAttribute('#vkToggleBtn', 'class')]).toEqual([true, 'kRo', 'vk-toggle open']);
    await key(page, 'й');
    await key(page, '⌫');
    expect(await value(page, 'kRo')).toBe('только чтение');
    await page.click('#vkHeader .vk-close');
    expect([await shown(page), await focused(page), await page.getAttribute('#vkToggleBtn', 'class')]).toEqual([false, 'kRo', 'vk-toggle']);
    await page.click('#vkToggleBtn');
    await page.click('#vkToggleBtn');
    expect(await shown(page)).toBe(false);
    await context.close();
  });
});

describe('typing', () => {
  // A number input can't hold "1." as its value, so a comma there is kept aside until a digit
  // follows: 1 and two commas still show 1, then 5 gives 1.5. In 1 2 , ⌫ 3 the ⌫ takes back only
  // the waiting point, giving 123 and not 13. After 1.5 loses its 5 the point waits again, so 7
  // makes 1.7. The decimal text field takes the comma as it is.
  test.each([
    ['1 , , 5 in a number field', 'kNum', ['1', ',', ',', '5'], '1.5'],
    ['0 , 3 7 5 in a number field', 'kNum', ['0', ',', '3', '7', '5'], '0.375'],
    ['⌫ right after a held point', 'kNum', ['1', '2', ',', '⌫', '3'], '123'],
    ['⌫ on 1.5 keeps the point for the next digit', 'kNum', ['1', ',', '5', '⌫', '7'], '1.7'],
    ['a comma in a decimal text field, no point held', 'kDec', ['1', ',', '5'], '1,5'],
    ['letters and the space bar in a text area', 'kArea', ['п', 'р', 'SPACE', '-'], 'пр -'],
  ])('%s', async (_name, id, keys, want) => {
    const { page, context, errors } = await openKb();
    await typeInto(page, id);
    // Attached after the keyboard has opened, so only the key presses are counted. Presses that
    // leave the value alone, such as the second comma, must also raise an input event.
    await page.$eval('#' + id, (e) => e.addEventListener('input', () => { (window as W).__inputs = ((window as W).__inputs ?? 0) + 1; }));
    for (const k of keys) await key(page, k);
    expect([await value(page, id), await focused(page)]).toEqual([want, id]);
    // number and decimal fields get the digit pad, others the letters
    expect(await page.$eval('#vkPanel', (p) => p.classList.contains('vk-num'))).toBe(id !== 'kArea');
    // every key tells the field's own input handling
    expect(await page.evaluate(() => (window as W).__inputs)).toBe(keys.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('typing on the physical keyboard makes a held point lapse', async () => {
    const { page, context } = await openKb();
    await typeInto(page, 'kNum');
    await key(page, '1');
    await key(page, ',');
    // These key events go to the focused field without passing through the panel. The value
    // becomes 12 and the waiting point is dropped, so the panel's 5 gives 125; had the point
    // survived, it would be 12.5.
    await page.keyboard.type('2');
    await key(page, '5');
    expect(await value(page, 'kNum')).toBe('125');
    await context.close();
  });

  test('a selection is replaced, ⌫ at the start changes nothing, an email field gets the character at its end', async () => {
    const { page, context, errors } = await openKb();
    await typeInto(page, 'kText');
    // Offsets 1 to 4 cover "оло". Typing й over them leaves м + й + ко, with the caret behind the
    // new letter at 2.
    await page.$eval('#kText', (e) => { const f = e as HTMLInputElement; f.value = 'молоко'; f.setSelectionRange(1, 4); });
    await key(page, 'й');
    expect(await page.$eval('#kText', (e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).selectionStart])).toEqual(['мйко', 2]);
    await page.$eval('#kText', (e) => (e as HTMLInputElement).setSelectionRange(0, 0));
    await key(page, '⌫');
    expect(await page.$eval('#kText', (e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).selectionStart])).toEqual(['мйко', 0]);
    await page.fill('#kMail', 'a@b');
    // The panel is still open from the text field, so this only moves the focus and the keyboard
    // has to follow it.
    await typeInto(page, 'kMail');
    await key(page, '.');
    await key(page, 'ю');
    // Removes the ю just typed, which shows that ⌫ too works at the end of an email field, where
    // no caret position can be read.
    await key(page, '⌫');
    expect([await value(page, 'kMail'), await focused(page)]).toEqual(['a@b.', 'kMail']);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('shift stays on; the language key reads EN and the Latin layout comes back after a reload', async () => {
    const { page, context } = await openKb();
    await typeInto(page, 'kText');
    await key(page, '⇧');
    await key(page, 'й');
    // Shift leaves digits alone, so 1 stays 1. The next check finds Ц still in capitals, so
    // neither press switched shift off.
    await key(page, '1');
    expect(await value(page, 'kText')).toBe('Й1');
    expect(await page.textContent('#vkKeys button[data-key="ц"]')).toBe('Ц');
    // The caption names the layout a press would switch to: EN while Russian letters are shown, RU
    // once the Latin ones are.
    expect(await page.textContent('#vkKeys button[data-key="LANG"]')).toBe('EN');
    await key(page, 'LANG');
    expect(await page.textContent('#vkKeys button[data-key="LANG"]')).toBe('RU');
    // Page storage outlives the reload but the added fields don't, so the rest uses the login
    // field, which the page focuses by itself.
    await page.reload();
    await page.waitForFunction(() => document.activeElement?.id === 'loginInput');
    await page.click('#vkToggleBtn');
    // Lower case also shows that shift, still on before the reload, isn't carried over.
    expect(await page.$$eval('#vkKeys .vk-row:nth-child(2) button', (bs) => bs.map((b) => b.textContent).join(''))).toBe('qwertyuiop');
    await context.close();
  });

  test('Enter reaches the field\'s own handling: login moves to the password, search scans the code', async () => {
    await till.call('syncProducts', [{ barcode: '4870001000011', name: 'Молоко', category: 'Молочные', unit: 'шт', price: 500, stock: 10 }], null);
    // A refusal is swallowed, so the test goes on whether or not this call opened the shift.
    await till.call('openShift', 1, 'Администратор').catch(() => undefined);
    const { page, context } = await openKb();
    await typeInto(page, 'loginInput');
    await key(page, 'ENTER');
    expect(await focused(page)).toBe('passInput');
    await passwordLogin(page, 'admin', '8605');
    await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos');
    await typeInto(page, 'searchInput');
    // Each digit is a separate click on the panel, so the code is complete only when ENTER is
    // pressed.
    for (const d of '4870001000011') await key(page, d);
    await key(page, 'ENTER');
    await page.waitForFunction(() => (window as W).S.cart.length === 1);
    expect(await page.evaluate(() => (window as W).S.cart[0].name)).toBe('Молоко');
    await context.close();
  });
});

/**
 * Cancels the margin and size limits the page's own window styles may set, so the box lands
 * exactly where the row puts it. With border-box a width of 500 includes the padding.
 */
const fixed = (style: string) => `position: fixed; margin: 0; max-width: none; max-height: none; box-sizing: border-box; ${style}`;
/**
 * Each row holds a title, the markup, the field's id and a check of the panel p against b, the
 * surrounding window or else the field itself. At size 1 a window from 20 to 520 px puts the
 * panel's left edge at 532. Larger text moves the window, so the side checks use measured edges;
 * the gaps of 12 and 16 px don't grow.
 */
const PLACES: [string, string, string, (p: Box, b: Box) => boolean][] = [
  ['a field near the bottom: at the top', `<input id="kLow" type="text" style="${fixed('left: 400px; bottom: 20px; width: 300px')}">`, 'kLow', (p) => Math.abs(p.top - 12) <= 1],
  ['a window on the left: right of it', `<div class="modal-bg show"><div class="modal" style="${fixed('left: 20px; top: 40px; width: 500px; height: 500px')}"><input id="kIn" type="text" inputmode="decimal"></div></div>`, 'kIn',
    (p, b) => Math.abs(p.left - (b.right + 12)) <= 1],
  ['a window on the right: left of it', `<div class="modal-bg show"><div class="modal" style="${fixed('right: 20px; top: 40px; width: 500px; height: 500px')}"><input id="kIn" type="text" inputmode="decimal"></div></div>`, 'kIn',
    (p, b) => Math.abs(p.right - (b.left - 12)) <= 1],
  ['a window over everything: the bottom anyway', `<div class="modal-bg show"><div class="modal" style="${fixed('left: 20px; right: 20px; top: 40px; bottom: 40px')}"><input id="kIn" type="text" inputmode="decimal"></div></div>`, 'kIn',
    (p) => Math.abs(p.bottom - (800 - 16)) <= 1],
];

describe.each([1, 1.35])('placing at text size %s', (step) => {
  async function openAt(): Promise<TillPage> {
    const tp = await openKb();
    await tp.page.evaluate((s) => (window as W).UIScale.set(s), step);
    // The zoom must be in force before the panel is placed and measured, or the rectangles would
    // belong to the old size.
    await tp.page.waitForFunction((s) => getComputedStyle(document.documentElement).zoom === String(s), step);
    return tp;
  }
  // The window is 1280 × 800 at both text sizes. Half a pixel of slack absorbs the fractions that
  // zooming produces.
  const inside = (p: Box) => p.left >= -0.5 && p.top >= -0.5 && p.right <= 1280.5 && p.bottom <= 800.5;
  // One free side is enough, and edges that touch count as apart.
  const apart = (p: Box, b: Box) => p.right <= b.left + 0.5 || p.left >= b.right - 0.5 || p.bottom <= b.top + 0.5 || p.top >= b.bottom - 0.5;

  test.each(PLACES)('%s', async (_name, markup, id, where) => {
    const { page, context } = await openAt();
    await page.evaluate((h) => document.body.insertAdjacentHTML('beforeend', h), markup);
    await typeInto(page, id);
    const p = await rect(page, '#vkPanel');
    const b = await page.$eval('#' + id, (e) => { const r = (e.closest('.modal') ?? e).getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }; });
    expect(where(p, b)).toBe(true);
    expect(inside(p)).toBe(true);
    // Rows are told apart by the word "anyway" in the title, so rewording that title changes what
    // is checked. A window covering nearly everything leaves no free place, and an overlap is
    // accepted there.
    if (!_name.includes('anyway')) expect(apart(p, b)).toBe(true);
    await context.close();
  });

  test('a stored width wider than the window is cut to 96 %; the corner stops at 360 px for letters and 240 px for digits', async () => {
    const { page, context } = await openAt();
    await page.evaluate(() => localStorage.setItem('vk_w2', '5000px'));
    await typeInto(page, 'kText');
    // 96 % of 1280 is 1228.8, hence 1229 with a pixel of tolerance.
    expect(Math.abs((await rect(page, '#vkPanel')).width - 1229)).toBeLessThanOrEqual(1);
    // Letters and digits keep separate widths under separate keys. The panel stays open between
    // the two rounds and switches layout when the focus moves, so the handle is measured again
    // each time.
    for (const [id, smallest, stored] of [['kText', 360, 'vk_w2'], ['kNum', 240, 'vk_nw2']] as const) {
      await page.focus('#' + id);
      const h = await rect(page, '#vkResizeHandle');
      await page.mouse.move(h.left + h.width / 2, h.top + h.height / 2);
      await page.mouse.down();
      // Close to the left edge of the window, which asks for far less than the smallest width.
      await page.mouse.move(5, h.top, { steps: 4 });
      await page.mouse.up();
      expect(Math.abs((await rect(page, '#vkPanel')).width - smallest)).toBeLessThanOrEqual(1);
      // The stored number equals the measured width at both text sizes, so it is in window pixels
      // and not divided by the zoom.
      expect(await page.evaluate((k) => localStorage.getItem(k), stored)).toBe(smallest + 'px');
      expect(inside(await rect(page, '#vkPanel'))).toBe(true);
      expect(await focused(page)).toBe(id);
    }
    await context.close();
  });

  test('after a drag the place holds across focus changes until hidden', async () => {
    const { page, context } = await openAt();
    await typeInto(page, 'kText');
    // The automatic place, kept to compare with the one chosen again after hiding.
    const auto = await rect(page, '#vkPanel');
    const g = await rect(page, '#vkHeader .vk-grip');
    await page.mouse.move(g.left + 2, g.top + 2);
    await page.mouse.down();
    await page.mouse.move(g.left + 2 - 150, g.top + 2 - 200, { steps: 5 });
    await page.mouse.up();
    const dragged = await rect(page, '#vkPanel');
    expect([Math.round(dragged.left - auto.left), Math.round(dragged.top - auto.top)]).toEqual([-150, -200]);
    await page.focus('#kNum');
    await page.focus('#kText');
    const after = await rect(page, '#vkPanel');
    // Compared without tolerance: a focus change must not shift a dragged panel even by a
    // fraction.
    expect([after.left, after.top]).toEqual([dragged.left, dragged.top]);
    // dragged past the window's corner it stays wholly inside
    const g2 = await rect(page, '#vkHeader .vk-grip');
    await page.mouse.move(g2.left + 2, g2.top + 2);
    await page.mouse.down();
    // The grip was held 2 px inside its corner, so following the pointer to 0,0 would push the
    // panel's left edge out of the window; it stops at 0.
    await page.mouse.move(0, 0, { steps: 3 });
    await page.mouse.up();
    expect((await rect(page, '#vkPanel')).left).toBeCloseTo(0, 0);
    // Hiding forgets the dragged place. The focus is still on the same field, so showing the panel
    // again must give the first rectangle, size included.
    await page.click('#vkToggleBtn');
    await page.click('#vkToggleBtn');
    expect(await rect(page, '#vkPanel')).toEqual(auto);
    await context.close();
  });
});
