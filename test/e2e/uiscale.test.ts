// Text size on the real cashier page: the stored step, the corrections of heights and
// breakpoints, later styles and panels, and the pages it must leave alone.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowserTill, type TillPage } from './harness.js';

type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const till = useBrowserTill();

// Added to the page's own style sheet, so they are there when the text-size script first runs.
const FIXTURE = `
.t-full { position: fixed; left: 0; top: 73px; width: 10px; height: calc(100vh - 73px); }
@media (max-width: 1100px) { .t-bp { color: rgb(1, 2, 3); } }`;

/**
 * Opens the page twice in effect: the first load gives access to its storage, then the style sheet
 * is extended and the step stored, and the reload lets the text-size script start with both in
 * place. Setting them after the reload would test later changes instead.
 */
async function openAt(step: string | null, viewport = { width: 1280, height: 800 }): Promise<TillPage> {
  const tp = await till.open({ settings: { 'sync-url': till.noSite } });
  await tp.page.setViewportSize(viewport);
  await tp.page.route('**/renderer/app/app.css', async (route) => {
    const r = await route.fetch();
    // Passing the fetched response keeps its status and headers; only the body grows by the
    // fixture.
    await route.fulfill({ response: r, body: (await r.text()) + FIXTURE });
  });
  // null removes the key, the state of a till where no size was ever chosen. Strings are written
  // raw, so invalid values can be tried as well.
  await tp.page.evaluate((s) => (s === null ? localStorage.removeItem('pos_ui_scale') : localStorage.setItem('pos_ui_scale', s)), step);
  await tp.page.reload();
  // A complete document is not enough: focus on the login field shows that the page's own start-up
  // has run too.
  await tp.page.waitForFunction(() => document.readyState === 'complete' && document.activeElement?.id === 'loginInput');
  await tp.page.evaluate(() => {
    const d = document.createElement('div');
    // One probe carries both classes: its bottom edge tests heights and its colour tests the
    // breakpoint. At normal size in an 800 px window it spans 73 + 727 = 800.
    d.className = 't-full t-bp';
    d.id = 'tFull';
    document.body.append(d);
  });
  return tp;
}

/** Every text the size can touch: rule texts, media conditions, inline styles. */
function snapshot(page: Page): Promise<{ rules: string[]; inline: string[]; root: string | null }> {
  return page.evaluate(() => {
    const rules: string[] = [];
    const walk = (list: CSSRuleList) => {
      for (const r of Array.from(list)) {
        rules.push(r.cssText);
        // A grouping rule's cssText already contains its inner rules, so those appear twice. That
        // is harmless, as snapshots are only compared with each other.
        if ((r as CSSGroupingRule).cssRules) walk((r as CSSGroupingRule).cssRules);
      }
    };
    for (const s of Array.from(document.styleSheets)) {
      // Reading cssRules throws for a style sheet from another origin; such a sheet is skipped and
      // the rest are still collected.
      try { walk(s.cssRules); } catch { /* unreadable */ }
    }
    const inline = Array.from(document.querySelectorAll('body [style]')).map((e) => e.id + ':' + e.getAttribute('style'));
    // root is null when the html element has no style attribute at all, which differs from an
    // empty one.
    return { rules, inline, root: document.documentElement.getAttribute('style') };
  });
}

/**
 * Returns the declared value as the browser writes it, not the computed one, from the first
 * top-level rule whose selector matches exactly. Rules inside media blocks are not searched, and
 * no match gives null.
 */
const ruleOf = (page: Page, selector: string, prop: string) => page.evaluate(([sel, p]) => {
  for (const s of Array.from(document.styleSheets)) {
    for (const r of Array.from(s.cssRules)) if ((r as CSSStyleRule).selectorText === sel) return (r as CSSStyleRule).style.getPropertyValue(p);
  }
  return null;
}, [selector, prop]);

const setStep = (page: Page, s: number) => page.evaluate((v) => (window as W).UIScale.set(v), s);

describe('the stored step', () => {
  // 1.4 is a valid number but not one of the five offered steps, so it has to be refused just like
  // "abc".
  test.each([[null], ['1.4'], ['abc']])('%j: normal size, nothing rewritten', async (stored) => {
    const { page, context, errors } = await openAt(stored);
    expect(await page.evaluate(() => [(window as W).UIScale.get(), document.documentElement.getAttribute('style')])).toEqual([1, null]);
    // This is still the fixture's calc(100vh - 73px): the browser reorders the terms when it
    // serialises them, and 100vh shows that nothing was scaled.
    expect(await ruleOf(page, '.t-full', 'height')).toBe('calc(-73px + 100vh)');
    expect(await ruleOf(page, '.view', 'height')).toBe('100vh');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('at 120 % the full-height layouts still end at the window\'s bottom, and the breakpoint moves to 1320 px', async () => {
    // The breakpoint of 1100 px times 1.2 is 1320, so a width of 1319 lies just below it.
    const { page, context, errors } = await openAt('1.2', { width: 1319, height: 800 });
    // Only the vh part is divided: 100 / 1.2 = 83.333. The 73px stays, because the zoom enlarges
    // it together with the bar it allows for.
    expect(await ruleOf(page, '.t-full', 'height')).toBe('calc(-73px + 83.333vh)');
    // Rounding is needed because 83.333 is itself rounded: 1.2 × (73 + 666.664 − 73) gives
    // 799.997, not 800.
    const bottoms = () => page.evaluate(() => [innerHeight, document.getElementById('tFull')!.getBoundingClientRect().bottom, document.getElementById('v-login')!.getBoundingClientRect().bottom].map(Math.round));
    expect(await bottoms()).toEqual([800, 800, 800]);
    const colour = () => page.evaluate(() => getComputedStyle(document.getElementById('tFull')!).color);
    expect(await colour()).toBe('rgb(1, 2, 3)');
    // 1321 is just above the moved breakpoint. The new height of 700 also shows that the corrected
    // vh values follow a resize.
    await page.setViewportSize({ width: 1321, height: 700 });
    await page.waitForFunction(() => innerWidth === 1321);
    expect(await colour()).not.toBe('rgb(1, 2, 3)');
    expect(await bottoms()).toEqual([700, 700, 700]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('changes after the start', () => {
  test('a later panel, a later style element and an inline style changed by other code are corrected', async () => {
    const { page, context } = await openAt('1.2');
    await page.evaluate(() => {
      const p = document.createElement('div');
      p.id = 'tPanel';
      // Mixes both units on purpose: 50vh becomes 50 / 1.2 = 41.667vh while the width in vw has to
      // stay as written.
      p.setAttribute('style', 'height: 50vh; width: 96vw');
      document.body.append(p);
    });
    await page.waitForFunction(() => document.getElementById('tPanel')!.getAttribute('style') === 'height: 41.667vh; width: 96vw');
    await page.evaluate(() => {
      const s = document.createElement('style');
      s.textContent = '.t-late { max-height: 60vh; }';
      document.head.append(s);
    });
    // The rule is looked for in the parsed sheets, since the correction may change the rule and
    // leave the element's text alone; 60 / 1.2 = 50.
    await page.waitForFunction(() => Array.from(document.styleSheets).some((s) => Array.from(s.cssRules).some((r) => (r as CSSStyleRule).selectorText === '.t-late' && (r as CSSStyleRule).style.maxHeight === '50vh')));
    await page.evaluate(() => document.getElementById('tPanel')!.setAttribute('style', 'height: 30vh'));
    // 30 / 1.2 = 25, so the new text counts as a fresh base. Correcting the corrected value again
    // would give 20.833vh.
    await page.waitForFunction(() => document.getElementById('tPanel')!.getAttribute('style') === 'height: 25vh');
    // a text set through cssText is rewritten by the browser; it is taken as the base once, never rescaled
    await page.evaluate(() => { document.getElementById('tPanel')!.style.cssText = 'height: calc(100vh - 73px)'; });
    await page.waitForFunction(() => document.getElementById('tPanel')!.getAttribute('style') === 'height: calc(-73px + 83.333vh);');
    // Going to another step and back shows the remembered base: scaling the already scaled
    // 83.333vh would drift away from the expected text.
    await setStep(page, 1.35);
    await setStep(page, 1.2);
    expect(await page.getAttribute('#tPanel', 'style')).toBe('height: calc(-73px + 83.333vh);');
    await context.close();
  });

  test('120 → 135 → 120 gives what 120 gives directly, and 100 % restores every text and forgets the step', async () => {
    const { page, context } = await openAt(null);
    // Taken at 100 % before any step is set, as the reference for the restore at the end.
    const base = await snapshot(page);
    await setStep(page, 1.2);
    const direct = await snapshot(page);
    // Guards the comparisons below, which would pass emptily if setting a step changed nothing.
    expect(direct).not.toEqual(base);
    expect(await page.evaluate(() => localStorage.getItem('pos_ui_scale'))).toBe('1.2');
    await setStep(page, 1.35);
    // 100 / 1.35 = 74.074, computed from the original 100vh and not from the 83.333vh of the step
    // before.
    expect(await ruleOf(page, '.view', 'height')).toBe('74.074vh');
    await setStep(page, 1.2);
    expect(await snapshot(page)).toEqual(direct);
    await setStep(page, 1);
    // Covers the html element too: its style attribute has to be gone, not left empty.
    expect(await snapshot(page)).toEqual(base);
    expect(await page.evaluate(() => localStorage.getItem('pos_ui_scale'))).toBeNull();
    await context.close();
  });
});

describe('what keeps its size', () => {
  test('at 135 % the customer page and the receipt to print are as at 100 %', async () => {
    const { page, context } = await openAt(null);
    const sale = { items: [{ name: 'Молоко', price: 450, qty: 2, total: 900 }], subtotal: 900, total: 900, payType: 'cash', receiptNo: 7 };
    // Date and cashier are fixed, so two builds can be compared character by character.
    const receipt = () => page.evaluate((s) => (window as W).buildReceiptHtml(s, { date: '2026-12-31T10:00:00Z', cashier: 'Кассир' }), sale);
    const plain = await receipt();
    const customer = async () => {
      // A new page in the same context shares the cashier page's storage, so the customer page
      // could pick up the stored step and has to ignore it.
      const c = await context.newPage();
      await c.goto(till.base + '/renderer/customer.html');
      const r = await c.evaluate(() => [getComputedStyle(document.documentElement).zoom, document.documentElement.getBoundingClientRect().width, innerWidth]);
      await c.close();
      return r;
    };
    const customerPlain = await customer();
    await setStep(page, 1.35);
    // Confirms the zoom is really on; without it the two comparisons below would prove nothing.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).zoom)).toBe('1.35');
    expect(await receipt()).toBe(plain);
    expect(await customer()).toEqual(customerPlain);
    // Equality alone would also hold if both readings were enlarged, so the first one is pinned to
    // a zoom of 1.
    expect(customerPlain[0]).toBe('1');
    await context.close();
  });
});

describe('the selector', () => {
  test('shows the five steps with the current one marked; a press applies and stores its step', async () => {
    const { page, context } = await openAt('1.1');
    await page.evaluate(() => {
      // Puts a user straight into the page's state, which opens the settings without a sign-in.
      (window as W).S.user = { id: 1, name: 'Администратор', role: 'admin', login: 'admin', permissions: null };
      (window as W).navToSettings();
    });
    await page.click('.set-nav-btn[data-sec="theme"]');
    // Adds a star to the marked button, so a single list shows the labels, their order and which
    // step is chosen.
    const seg = () => page.$$eval('#uiScaleSeg button', (bs) => bs.map((b) => b.textContent + (b.classList.contains('chosen') ? '*' : '')));
    await page.waitForFunction(() => document.querySelectorAll('#uiScaleSeg button').length === 5);
    expect(await seg()).toEqual(['90%', '100%', '110%*', '120%', '135%']);
    await page.click('#uiScaleSeg button:has-text("135%")');
    // Read straight after the click without waiting, so the mark has to move at once and leave the
    // 110% button.
    expect(await seg()).toEqual(['90%', '100%', '110%', '120%', '135%*']);
    // Both values are strings: the stored step and the zoom in the html element's inline style
    // have to agree.
    expect(await page.evaluate(() => [localStorage.getItem('pos_ui_scale'), document.documentElement.style.zoom])).toEqual(['1.35', '1.35']);
    await context.close();
  });
});
