// The label editor in the browser with real pointer, keyboard, file chooser and download
// events: dragging, resizing, the selection frame, the keys, undo, pictures, saving into the
// settings, the label file and the test print through the host's printHtml.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { LabelElement, LabelTemplate } from '../../app/renderer/labelrender/model.js';
import { afterToast, passwordLogin, useBrowserTill, type TillPage } from './harness.js';

/**
 * Gives callbacks inside the page access to the editor's globals (_le, _leK, leOpen and others)
 * with no compile-time check of their names.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const till = useBrowserTill();
/**
 * One logged-in page serves every test here, so anything a test changes in it reaches the next one
 * unless beforeEach or the test itself puts it back.
 */
let tp: TillPage;
let page: Page;
let tmp: string;

interface Job { html: string; opts: Record<string, unknown> }
/**
 * Replaced by a new array before each test. The print hook reads the variable at call time, so it
 * fills the current array.
 */
let jobs: Job[] = [];

/**
 * Positions and sizes are in millimetres on the paper. Anything in more comes last and wins.
 */
const el = (t: LabelElement['t'], x: number, y: number, w: number, h: number, more: Partial<LabelElement> = {}): LabelElement =>
  ({ t, x, y, w, h, ...more });
/**
 * A 58 × 40 mm label with the id tA unless overridden. Two templates in one test need different
 * ids and names passed through more.
 */
const tpl = (els: LabelElement[], more: Partial<LabelTemplate> = {}): LabelTemplate =>
  ({ id: 'tA', name: 'Акция', w: 58, h: 40, els, ...more });

// The product and the shift exist before the page opens and logs in, so it starts with both.
beforeAll(async () => {
  await till.call('syncProducts', [{ barcode: '4870000000012', name: 'Молоко', category: 'Молочные', unit: 'шт', price: 500, stock: 10 }], null);
  await till.call('openShift', 1, 'Администратор');
  tp = await till.open({ settings: { 'sync-url': till.noSite } });
  page = tp.page;
  page.setDefaultTimeout(10_000);
  await passwordLogin(page, 'admin', '8605');
  await page.waitForFunction(() => document.querySelector('.view.active')?.id === 'v-pos');
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-le-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

beforeEach(async () => {
  jobs = [];
  // Answers success without printing, so the page carries on as after a real print and the job can
  // be inspected.
  till.hooks.printHtml = async (html: string, opts: unknown) => {
    jobs.push({ html, opts: opts as Record<string, unknown> });
    return { success: true };
  };
  // Clearing dirty first leaves no unsaved changes to ask about when the editor closes. _le may be
  // missing before the first opening, hence the check. Settings are not reset here: openOn
  // rewrites the templates and the chosen size, while a printer saved by one test stays for the
  // next.
  await page.evaluate(() => {
    const w = window as W;
    if (w._le) w._le.dirty = false;
    w.leClose();
    document.querySelectorAll('.modal-bg.show').forEach((m) => m.classList.remove('show'));
    w.clearCart();
  });
});

/** Stores the templates and the chosen kind, then opens the editor on that kind. */
async function openOn(tpls: LabelTemplate[], size = tpls.length ? 'tpl:' + tpls[0].id : '58x40', fromPrint = false): Promise<void> {
  // The list replaces all stored templates. Without an explicit size the first template is opened,
  // or the built-in 58x40 when the list is empty. The settings must be saved before leOpen, which
  // starts from the chosen kind.
  await page.evaluate(([list, key, from]) => {
    const w = window as W;
    w.saveSettingsKeys({ 'label-tpls': list, 'label-size': key });
    w.leOpen(from);
  }, [tpls, size, fromPrint] as const);
  await page.waitForSelector('#leModal.show');
}

/**
 * The JSON round trip yields a plain copy, so later edits in the page don't alter it. With no
 * editor state it gives null, since parsing undefined would throw. Undo entries are themselves
 * JSON strings of a whole template.
 */
const state = (): Promise<{ t: LabelTemplate; sel: number[]; undo: string[]; redo: string[]; dirty: boolean }> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as W)._le ?? null)));
const els = async () => (await state()).t.els;
/**
 * Screen pixels per millimetre at the current zoom; multiply by it to turn a distance on the paper
 * into a drag.
 */
const k = (): Promise<number> => page.evaluate(() => (window as W)._leK);

/** The screen point of a millimetre place on the paper. */
async function at(x: number, y: number): Promise<[number, number]> {
  // Measured afresh on each call, because zooming and opening another label move the paper. A
  // point taken before such a change no longer fits.
  const p = (await page.locator('#lePaper').boundingBox())!;
  const s = await k();
  return [p.x + x * s, p.y + y * s];
}

/**
 * The offset is in screen pixels, not millimetres. The pointer covers it in a single move event,
 * so the editor must work from the total distance and not from small steps.
 */
async function drag(from: [number, number], by: [number, number]): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(from[0] + by[0], from[1] + by[1]);
  await page.mouse.up();
}

/** Waits until the editor's state answers true for the check. */
const until = (check: string, arg?: unknown) =>
  page.waitForFunction(new Function('arg', `const le = window._le; return !!le && (${check});`) as (a: unknown) => boolean, arg);

describe('pointer editing', () => {
  test('a 3 px press makes no undo entry; 4 px makes one holding the state from before', async () => {
    await openOn([tpl([el('text', 10, 10, 20, 6)])]);
    const c = await at(20, 13);
    // Counted as the sum of both axes this offset is 3 px and the later one 4 px. The press still
    // selects the element, but leaves nothing to undo.
    await drag(c, [2, 1]);
    await until('le.sel.length === 1');
    expect((await state()).undo).toEqual([]);
    await drag(c, [3, 1]);
    await until('le.undo.length === 1');
    // The snapshot still has x and y at 10, so it was taken before the move and not after it.
    expect(JSON.parse((await state()).undo[0]).els[0]).toMatchObject({ x: 10, y: 10, w: 20, h: 6 });
  });

  test('a group at x 1 and x 10 dragged left stops after 1 mm, keeping its shape', async () => {
    await openOn([tpl([el('rect', 1, 20, 5, 5), el('rect', 10, 5, 5, 5)])]);
    await page.mouse.click(...(await at(3, 22)));
    await page.keyboard.down('Shift');
    await page.mouse.click(...(await at(12, 7)));
    await page.keyboard.up('Shift');
    await until('le.sel.length === 2');
    // Pressing on an element already selected moves the whole selection. Six millimetres are asked
    // for, but the left one has only 1 mm of room, so both move by 1: 1 becomes 0 and 10 becomes
    // 9. Limiting each on its own would put the second at 4 and change their distance.
    await drag(await at(12, 7), [-(await k()) * 6, 0]);
    await until('le.t.els[0].x === 0');
    expect((await els()).map((e) => [e.x, e.y])).toEqual([[0, 20], [9, 5]]);
  });

  test('a corner keeps a line thin and a QR code square', async () => {
    await openOn([tpl([el('line', 5, 5, 20, 0.4), el('qr', 30, 10, 10, 10)])]);
    const s = await k();
    await page.mouse.click(...(await at(15, 5.2)));
    // The line's lower right corner is at 25, 5.4. Of the 5 mm across and 8 mm down only the width
    // is taken, 20 to 25, and the height stays 0.4.
    await drag(await at(25, 5.4), [5 * s, 8 * s]);
    await until('le.t.els[0].w === 25');
    expect((await els())[0]).toMatchObject({ x: 5, y: 5, w: 25, h: 0.4 });
    await page.mouse.click(...(await at(35, 15)));
    // The pull asks for 16 mm across and 12 mm down. The smaller one sets both sides, so the code
    // becomes 12 × 12 with its upper left corner in place.
    await drag(await at(40, 20), [6 * s, 2 * s]);
    await until('le.t.els[1].w !== 10');
    const qr = (await els())[1];
    expect([qr.x, qr.y, qr.w]).toEqual([30, 10, qr.h]);
    expect(qr.w).toBe(12);
  });

  test('the selection frame: a corner overlap selects, locked ones are skipped, under 6 px deselects', async () => {
    await openOn([tpl([el('text', 10, 10, 10, 5), el('text', 30, 10, 5, 5, { lock: true }), el('text', 40, 30, 10, 5)])]);
    // from empty paper across the first one's bottom right corner and all of the locked one
    await drag(await at(18, 2), [(await k()) * 20, (await k()) * 12]);
    await until('le.sel.length > 0');
    // Selection entries are positions in els. The frame runs from 18, 2 to 38, 14, so it catches
    // the first text by its last 2 mm and never reaches the third, which starts at y 30.
    expect((await state()).sel).toEqual([0]);
    // A drag this short on empty paper counts as a click beside everything.
    await drag(await at(50, 20), [2, 2]);
    await until('le.sel.length === 0');
  });
});

describe('keys', () => {
  test('Escape empties the selection first, then closes, asking when there are changes', async () => {
    await openOn([tpl([el('text', 10, 10, 20, 6)])]);
    await page.mouse.click(...(await at(20, 13)));
    await until('le.sel.length === 1');
    // Moves the element, so there is an unsaved change for the second Escape to ask about.
    await page.keyboard.press('ArrowDown');
    await until('le.undo.length === 1');
    await page.keyboard.press('Escape');
    await until('le.sel.length === 0');
    // The listener has to be in place before the key is pressed, and it answers the dialog itself:
    // an open dialog blocks the page, and the key press could wait on it.
    const asked = new Promise<string>((done) => page.once('dialog', (d) => { done(d.message()); void d.dismiss(); }));
    await page.keyboard.press('Escape');
    expect(await asked).toBe('Изменения не сохранены. Выйти без сохранения?');
    // the refused question has returned once the page answers again
    expect(await page.evaluate(() => (window as W)._leOpen())).toBe(true);
    page.once('dialog', (d) => void d.accept());
    await page.keyboard.press('Escape');
    await page.waitForSelector('#leModal', { state: 'hidden' });
    expect(await page.evaluate(() => (window as W)._leOpen())).toBe(false);
  });

  test('in the name field Delete deletes a letter and Ctrl+S saves', async () => {
    await openOn([tpl([el('text', 10, 10, 20, 6)])]);
    await page.mouse.click(...(await at(20, 13)));
    // The element stays selected while the name has the focus, which is the case where Delete
    // could remove the wrong thing.
    await page.click('#leName');
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Home');
    await page.keyboard.press('Delete');
    // Акция loses its last letter to Backspace and its first to Delete, leaving кци. The element
    // count afterwards shows that neither key reached the label.
    await until('le.t.name === "кци"');
    expect(await els()).toHaveLength(1);
    await afterToast(page, () => page.keyboard.press('Control+KeyS'), 'Этикетка «кци» сохранена и выбрана для печати');
    expect(await page.evaluate(() => (window as W).CFG['label-tpls'][0].name)).toBe('кци');
  });

  test('a held arrow key makes one undo entry; Shift moves 5 mm', async () => {
    await openOn([tpl([el('text', 10, 10, 20, 6)])]);
    await page.mouse.click(...(await at(20, 13)));
    // Repeated down calls without an up arrive as auto-repeat of one held key. Six steps of 0.5 mm
    // take x from 10 to 13.
    for (let i = 0; i < 6; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    await until('le.t.els[0].x === 13');
    expect((await state()).undo).toHaveLength(1);
    await page.keyboard.press('Shift+ArrowDown');
    await until('le.t.els[0].y === 15');
    expect((await state()).undo).toHaveLength(2);
  });

  test('Ctrl with the physical Z key undoes while the layout gives "я"', async () => {
    await openOn([tpl([el('text', 10, 10, 20, 6)])]);
    await page.mouse.click(...(await at(20, 13)));
    await page.keyboard.press('ArrowRight');
    await until('le.t.els[0].x === 10.5');
    const cdp = await tp.context.newCDPSession(page);
    // Playwright's own press takes key and code from a fixed layout, so the raw events are sent to
    // pair the letter я with the physical key KeyZ. Ctrl travels in the modifiers field.
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await cdp.send('Input.dispatchKeyEvent', { type, key: 'я', code: 'KeyZ', modifiers: 2, windowsVirtualKeyCode: 90 });
    }
    await until('le.t.els[0].x === 10');
    await cdp.detach();
  });

  test('a scanned code while the editor is open reaches neither the search field nor the cart', async () => {
    await page.focus('#searchInput');
    await openOn([tpl([el('text', 10, 10, 20, 6)])]);
    // Moves the focus from the search field to a button, so the digits that follow have no text
    // field of the editor to land in.
    await page.click('#leZp');
    await page.keyboard.type('4870000000012');
    await page.keyboard.press('Enter');
    expect(await page.inputValue('#searchInput')).toBe('');
    await page.evaluate(() => (window as W).leClose());
    await page.waitForSelector('#leModal', { state: 'hidden' });
    await page.focus('#searchInput');
    await page.keyboard.type('4870000000012');
    await page.keyboard.press('Enter');
    // the scan after closing is the only one: one line of one
    await page.waitForFunction(() => (window as W).S.cart.length === 1);
    expect(await page.evaluate(() => (window as W).S.cart[0].qty)).toBe(1);
  });
});

test('the sale screen\'s hotkeys step aside while the editor is open', async () => {
  await page.evaluate(() => {
    const w = window as W;
    w.addToCart(w.S.products.find((p: { barcode: string }) => p.barcode === '4870000000012'));
    // The original is kept on window as well, so the finally block can restore it after a failure.
    // The wrapper counts calls and still opens the real window.
    const real = w.openPayModal;
    w.__pays = 0;
    w.__realPay = real;
    w.openPayModal = (...a: unknown[]) => { w.__pays++; return real(...a); };
  });
  try {
    await openOn([tpl([el('text', 10, 10, 20, 6)])]);
    await page.keyboard.press('F9');
    await page.evaluate(() => (window as W).leClose());
    // the same key after closing opens the payment window: once in all
    await page.keyboard.press('F9');
    await page.waitForSelector('#payModal.show');
    expect(await page.evaluate(() => (window as W).__pays)).toBe(1);
  } finally {
    // The page is shared, so a wrapper left behind would be wrapped again or counted by later
    // code.
    await page.evaluate(() => { const w = window as W; w.closeModal('payModal'); w.openPayModal = w.__realPay; });
  }
});

describe('editing', () => {
  test('pasting 10 elements onto 75 is refused whole', async () => {
    // Ten per row, 5 mm apart across and 4 mm down. The last row ends at 31 mm, so all 75 lie on
    // the 58 × 40 paper.
    const many = Array.from({ length: 75 }, (_, i) => el('text', (i % 10) * 5, Math.floor(i / 10) * 4, 4, 3));
    await openOn([tpl(many)]);
    // Fills the copy buffer in place, keeping the array the editor already holds, then refreshes
    // the buttons so that paste can be clicked.
    await page.evaluate(() => {
      const w = window as W;
      w._leBuf.splice(0, w._leBuf.length, ...w._le.t.els.slice(0, 10));
      w._leBtns();
    });
    await afterToast(page, () => page.click('#lePs'), 'На этикетке слишком много надписей');
    expect(await state()).toMatchObject({ undo: [] });
    // Still 75: the paste isn't cut down to as many as would fit.
    expect(await els()).toHaveLength(75);
  });

  test('the copy buffer outlives a closing; the next opening fits, with grid and snapping on', async () => {
    await openOn([tpl([el('text', 10, 10, 20, 6)])]);
    await page.mouse.click(...(await at(20, 13)));
    await page.keyboard.press('Control+KeyC');
    // Zoom and grid are moved away from their defaults, so the later check can tell a reset from a
    // setting that was never changed.
    await page.click('#leZp');
    await page.click('#leGrid');
    await page.waitForFunction(() => !document.getElementById('leGrid')?.classList.contains('on'));
    // No dialog is expected: copying, zooming and switching the grid don't count as unsaved
    // changes.
    await page.click('#leModal [title="Закрыть"]');
    await page.waitForSelector('#leModal', { state: 'hidden' });
    await openOn([tpl([el('rect', 1, 1, 5, 5)], { id: 'tC', name: 'Другая' })]);
    await page.keyboard.press('Control+KeyV');
    await until('le.t.els.length === 2');
    // A paste lands 2 mm right of and below the copied place, 10 to 12 on both axes, even on
    // another label.
    expect((await els())[1]).toMatchObject({ t: 'text', x: 12, y: 12 });
    expect(await page.evaluate(() => [(window as W)._le.zoom, (window as W)._le.grid, (window as W)._le.snap, document.getElementById('leZv')?.textContent]))
      .toEqual([1, true, true, '100%']);
  });

  test('a typing run is one undo entry; undo brings back the text from before', async () => {
    await openOn([tpl([el('text', 10, 10, 30, 6, { text: 'Было' })])]);
    await page.mouse.click(...(await at(20, 13)));
    await page.click('#leTxt');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Скидка');
    await until('le.t.els[0].text === "Скидка"');
    // Replacing the text and typing six letters together leave one entry, so a single undo goes
    // all the way back to "Было".
    expect((await state()).undo).toHaveLength(1);
    await page.click('#leUndo');
    await until('le.t.els[0].text === "Было"');
  });

  test('a 1000 × 500 picture becomes 480 × 240, opaque, black and white', async () => {
    const png = new PNG({ width: 1000, height: 500 });
    // Red rises from left to right and green from top to bottom, giving many shades to reduce. The
    // first 100 columns are fully transparent.
    for (let y = 0; y < 500; y++) {
      for (let x = 0; x < 1000; x++) {
        const i = (y * 1000 + x) * 4;
        png.data[i] = (x * 255) / 999;
        png.data[i + 1] = (y * 255) / 499;
        png.data[i + 2] = 128;
        png.data[i + 3] = x < 100 ? 0 : 255;
      }
    }
    const file = path.join(tmp, 'photo.png');
    fs.writeFileSync(file, PNG.sync.write(png));
    await openOn([tpl([])]);
    // The wait starts before the click and isn't awaited yet; started afterwards it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.click('.le-add:has-text("Картинка")');
    await (await chooser).setFiles(file);
    await until('le.t.els.length === 1');
    const src = (await els())[0].src!;
    // The stored picture is a data URL, so everything after the first comma is the base64 body.
    const got = PNG.sync.read(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));
    expect([got.width, got.height]).toEqual([480, 240]);
    // Collects each distinct pixel as "r,g,b,a". Exactly two may remain, so the transparent strip
    // has become opaque and no grey is left, while both black and white do occur.
    const seen = new Set<string>();
    for (let i = 0; i < got.data.length; i += 4) seen.add(Array.from(got.data.subarray(i, i + 4)).join());
    expect([...seen].sort()).toEqual(['0,0,0,255', '255,255,255,255']);
  });
});

describe('the window', () => {
  test('every handler its markup names exists, with each kind\'s properties shown', async () => {
    const kinds = ['name', 'price', 'old', 'code', 'qr', 'sub', 'unit', 'shop', 'date', 'text', 'img', 'line', 'rect', 'oval'] as const;
    // Seven to a row, 8 mm apart, in two rows. The picture gets a source of its own; the other
    // kinds need nothing extra.
    await openOn([tpl(kinds.map((t, i) => el(t, (i % 7) * 8, Math.floor(i / 7) * 15, 7, 7, t === 'img' ? { src: 'data:image/png;base64,iVBORw0KGgo=' } : {})))]);
    // The pattern takes a name that stands before a bracket and follows the start, a semicolon, a
    // space or an opening bracket, so calls after a dot are left out. A keyword written like if(
    // would be taken for a function and reported as missing.
    const missing = await page.evaluate((n) => {
      const w = window as W;
      const names = new Set<string>();
      const collect = () => {
        for (const e of Array.from(document.querySelectorAll('#leModal *'))) {
          for (const a of Array.from(e.attributes)) {
            if (!a.name.startsWith('on')) continue;
            for (const m of a.value.matchAll(/(?:^|[;\s(])([A-Za-z_$][\w$]*)\(/g)) names.add(m[1]);
          }
        }
      };
      // The properties panel depends on the selection, so the markup is collected again for each
      // element, and once more with two selected.
      for (let i = 0; i < n; i++) { w.lePickLayer(i); collect(); }
      w.lePickLayer(0);
      w.lePickLayer(1, { shiftKey: true });
      collect();
      return [...names].filter((x) => !['stopPropagation', 'preventDefault'].includes(x) && typeof w[x] !== 'function');
    }, kinds.length);
    expect(missing).toEqual([]);
  });

  test('after a drag, typing and an undo the preview is the page the test print sends', async () => {
    await openOn([tpl([el('text', 10, 10, 30, 6, { text: 'Было' }), el('code', 2, 20, 54, 16), el('price', 2, 2, 30, 6)])]);
    await drag(await at(20, 13), [(await k()) * 5, (await k()) * 2]);
    await until('le.undo.length === 1');
    await page.click('#leTxt');
    await page.keyboard.type(' и стало');
    await until('le.t.els[0].text === "Было и стало"');
    // Inside the price element, which covers 2 to 32 mm across and 2 to 8 mm down. Moving it adds
    // the third undo entry, after the drag and the typing.
    await page.mouse.click(...(await at(10, 4)));
    await page.keyboard.press('ArrowRight');
    await until('le.undo.length === 3');
    await page.click('#leUndo');
    await until('le.undo.length === 2');
    // The print page is parsed and read back as innerHTML, so both sides are written out by the
    // browser in the same form. An empty result doesn't count, as two missing labels would compare
    // equal. Polling gives the preview time to catch up.
    await page.waitForFunction(() => {
      const w = window as W;
      const f = document.getElementById('leFrame') as HTMLIFrameElement;
      const shown = f.contentDocument?.querySelector('.lb')?.innerHTML;
      const printed = new DOMParser().parseFromString(w._lbTplHtml(w._le.t, w._leSample()), 'text/html').querySelector('.lb')?.innerHTML;
      return !!printed && shown === printed;
    });
  });

  test('the zoom stays within 40 % and 500 % by buttons, keys and the wheel, and fits at 100 %', async () => {
    await openOn([tpl([el('text', 10, 10, 30, 6)])]);
    const zoom = (z: number) => page.waitForFunction((v) => document.getElementById('leZv')?.textContent === v, z + '%');
    // Nine steps are enough to reach the upper limit from 100 %; the clicks past it must change
    // nothing.
    for (let i = 0; i < 9; i++) await page.click('#leZp');
    await zoom(500);
    await page.keyboard.press('Control+Digit0');
    await zoom(100);
    // The wheel acts on what lies under the pointer, so it has to be over the paper first.
    await page.mouse.move(...(await at(1, 1)));
    for (let i = 0; i < 9; i++) {
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, 100);
      await page.keyboard.up('Control');
    }
    await zoom(40);
    await page.click('#leZv');
    await zoom(100);
  });

  // The third row is a tall 30 × 60 label, where the height decides the fit and not the width.
  test.each([['58x40', 1366, 768], ['58x40', 1024, 600], ['tpl', 1366, 768]])('%s fitted in a %i × %i window: the canvas shows no scroll bar over the label', async (kind, width, height) => {
    // Set before the editor opens, so that the fit is worked out for this window size.
    await page.setViewportSize({ width, height });
    try {
      if (kind === 'tpl') await openOn([tpl([el('text', 2, 2, 10, 6)], { w: 30, h: 60 })]);
      else await openOn([], kind);
      const fit = await page.evaluate(() => {
        const st = document.getElementById('leStage')!;
        const [s, p] = [st.getBoundingClientRect(), document.getElementById('lePaper')!.getBoundingClientRect()];
        // clientWidth and clientHeight leave out the scroll bars, so paper lying under a bar
        // counts as outside even though it is within the canvas's outer box.
        return { scrolls: st.scrollWidth > st.clientWidth || st.scrollHeight > st.clientHeight, inside: p.left >= s.left && p.top >= s.top && p.right <= s.left + st.clientWidth && p.bottom <= s.top + st.clientHeight };
      });
      expect(fit).toEqual({ scrolls: false, inside: true });
    } finally {
      // Later tests share the page and expect the usual window, so the size is restored even after
      // a failure.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  test('a width of 120 is refused with the range and no undo entry; the field shows the width again', async () => {
    await openOn([tpl([el('text', 10, 10, 30, 6)])]);
    await afterToast(page, () => page.fill('#leW', '120').then(() => page.press('#leW', 'Enter')), 'Ширина — от 15 до 110 мм, высота — от 10 до 150 мм');
    expect([await page.inputValue('#leW'), (await state()).undo.length, (await state()).t.w]).toEqual(['58', 0, 58]);
    await page.fill('#leH', '20');
    await page.press('#leH', 'Enter');
    await until('le.t.h === 20');
    // The text ends at 16 mm, within the new height of 20, so it is left where it was.
    expect((await els())[0]).toMatchObject({ y: 10, h: 6 });
    await page.fill('#leW', '30');
    await page.press('#leW', 'Enter');
    await until('le.t.w === 30');
    // At x 10 with a width of 30 it would end at 40 on paper now 30 wide. It is moved left to 0
    // and keeps its full width.
    expect((await els())[0]).toMatchObject({ x: 0, w: 30 });
  });
});

describe('saving and deleting', () => {
  test('the three refusals in order, then a save chooses the template in both choosers', async () => {
    // Opens on the built-in size, so saving makes a new template beside the stored one whose name
    // it may not take.
    await openOn([tpl([el('text', 1, 1, 5, 5)], { id: 'tB', name: 'Занято' })], '58x40');
    const warn = (t: string) => page.waitForFunction((x) => document.getElementById('leWarn')?.textContent === x, t);
    await page.fill('#leName', '   ');
    await page.click('.le-save');
    await warn('Напишите имя этикетки.');
    // The leading space must not make the name count as different: it is still refused as taken
    // further on.
    await page.fill('#leName', ' Занято');
    // Now the label is empty and its name is taken as well. The message about the empty label
    // comes first, which fixes the order of the checks.
    await page.evaluate(() => { const w = window as W; w._le.t.els = []; });
    await page.click('.le-save');
    await warn('Этикетка пустая — добавьте хотя бы одну надпись.');
    await page.click('.le-add:has-text("Свой текст")');
    await until('le.t.els.length === 1');
    await page.click('.le-save');
    await warn('Этикетка с таким именем уже есть — напишите другое имя.');
    expect(await page.evaluate(() => document.getElementById('leWarn')?.classList.contains('err'))).toBe(true);
    await page.fill('#leName', 'Новая');
    const id = (await state()).t.id;
    await afterToast(page, () => page.click('.le-save'), 'Этикетка «Новая» сохранена и выбрана для печати');
    expect(await page.evaluate(() => [document.querySelector<HTMLSelectElement>('#cfg-label-size')?.value, document.querySelector<HTMLSelectElement>('#lbSize')?.value, (window as W).CFG['label-size']]))
      .toEqual(['tpl:' + id, 'tpl:' + id, 'tpl:' + id]);
  });

  /** Fills page storage with a filler key until nothing more of the given size fits. */
  const fillStorage = () => page.evaluate(() => {
    let filler = '';
    // Pieces start at 1,048,576 characters and halve down to 16, each size being added until a
    // write is refused. A refused write keeps the previous filler, so at the end there is no room
    // for 16 more characters.
    for (let n = 1 << 20; n >= 16; n >>= 1) {
      for (;;) {
        try {
          localStorage.setItem('filler', filler + 'x'.repeat(n));
          filler += 'x'.repeat(n);
        } catch {
          break;
        }
      }
    }
  });

  test('a full storage: the save leaves pos_settings as it was and the editor open', async () => {
    await openOn([tpl([el('text', 1, 1, 5, 5)])]);
    const before = await page.evaluate(() => [localStorage.getItem('pos_settings'), JSON.stringify((window as W).CFG)]);
    // The new name has 39 characters against 5 before, so the settings grow by more than the gap
    // the filler leaves. A shorter name could still fit and the save would succeed.
    await page.evaluate(() => { const w = window as W; w._le.t.name = 'Другое имя ' + 'я'.repeat(28); });
    await fillStorage();
    try {
      await page.click('.le-save');
      await page.waitForFunction((t) => document.getElementById('leWarn')?.textContent === t, 'Не сохранилось: мало места. Уменьшите картинки или удалите лишние этикетки.');
      expect(await page.evaluate(() => [localStorage.getItem('pos_settings'), JSON.stringify((window as W).CFG)])).toEqual(before);
      expect(await page.evaluate(() => (window as W)._leOpen())).toBe(true);
    } finally {
      // The storage belongs to the shared page, so a filler left there would make later saves
      // fail.
      await page.evaluate(() => localStorage.removeItem('filler'));
    }
  });

  test('a delete the storage refuses puts both keys back and keeps the editor open', async () => {
    await openOn([tpl([el('text', 1, 1, 5, 5)])]);
    const before = await page.evaluate(() => JSON.stringify((window as W).CFG));
    // a smaller list always fits a full storage, so the refusal is the storage's own
    await page.evaluate(() => {
      const w = window as W;
      w.__setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); };
    });
    try {
      page.once('dialog', (d) => void d.accept());
      await page.click('#leDel');
      await page.waitForFunction((t) => document.getElementById('leWarn')?.textContent === t, 'Этикетка не удалена: не хватило места в хранилище страницы.');
      // The whole configuration is compared, so both the template list and the chosen size must be
      // back as they were.
      expect(await page.evaluate(() => [JSON.stringify((window as W).CFG), (window as W)._leOpen()])).toEqual([before, true]);
    } finally {
      await page.evaluate(() => { Storage.prototype.setItem = (window as W).__setItem; });
    }
  });

  test.each([
    ['the chosen one returns "58x40"', 'tpl:tA', '58x40'],
    ['another leaves the choice', 'tpl:tB', 'tpl:tB'],
  ])('deleting %s', async (_n, chosen, after) => {
    await openOn([tpl([el('text', 1, 1, 5, 5)]), tpl([el('text', 1, 1, 5, 5)], { id: 'tB', name: 'Б' })], chosen);
    // The editor opens on the chosen template. When that is the other one, tA has to be picked by
    // hand, which must not change the choice for printing.
    if (chosen !== 'tpl:tA') await page.selectOption('#leSel', 'tA');
    await until('le.t.id === "tA"');
    page.once('dialog', (d) => { expect(d.message()).toBe('Удалить этикетку «Акция»? Вернуть её будет нельзя.'); void d.accept(); });
    await afterToast(page, () => page.click('#leDel'), 'Этикетка удалена');
    // Only when the deleted template was the chosen one does the choice fall back to the built-in
    // 58x40.
    expect(await page.evaluate(() => [(window as W).CFG['label-size'], (window as W).CFG['label-tpls'].map((t: LabelTemplate) => t.id)]))
      .toEqual([after, ['tB']]);
  });

  test('a template never saved cannot be deleted', async () => {
    await openOn([], '30x20');
    expect(await page.isDisabled('#leDel')).toBe(true);
    // A built-in size without a stored template starts from these three elements.
    expect((await els()).map((e) => e.t)).toEqual(['name', 'price', 'code']);
  });
});

describe('the label file', () => {
  test('a file of 2,000,000 bytes is refused unread', async () => {
    await openOn([tpl([el('text', 1, 1, 5, 5)])]);
    const body = JSON.stringify({ zelvoLabel: 1, tpl: tpl([el('text', 1, 1, 5, 5)]) });
    const file = path.join(tmp, 'big.json');
    // Trailing spaces keep the JSON valid, so only the size can be the reason for the refusal. The
    // length is counted in bytes, because Cyrillic letters take two each in UTF-8.
    fs.writeFileSync(file, body + ' '.repeat(2_000_000 - Buffer.byteLength(body)));
    const chooser = page.waitForEvent('filechooser');
    await page.click('text=📂 Из файла');
    await afterToast(page, async () => (await chooser).setFiles(file), 'Это не файл этикетки ZELVO');
  });

  test('export then import: a taken name gets " 2", a new id, and nothing is stored until Save', async () => {
    await openOn([tpl([el('text', 1, 1, 5, 5)])]);
    const download = page.waitForEvent('download');
    await page.click('text=💾 В файл');
    const d = await download;
    expect(d.suggestedFilename()).toBe('etiketka-Акция.json');
    const file = path.join(tmp, 'a.json');
    await d.saveAs(file);
    // Taken after the export and before the import, so the last check shows whether opening a file
    // writes to the settings.
    const stored = await page.evaluate(() => localStorage.getItem('pos_settings'));
    const chooser = page.waitForEvent('filechooser');
    await page.click('text=📂 Из файла');
    await afterToast(page, async () => (await chooser).setFiles(file), 'Этикетка открыта. Нажмите «Сохранить»');
    const s = await state();
    // The text was made without a size or alignment and comes back with 10 and left filled in. The
    // state is dirty, so closing without saving would ask first.
    expect([s.t.name, s.t.id !== 'tA', s.dirty, s.t.els]).toEqual(['Акция 2', true, true, [el('text', 1, 1, 5, 5, { size: 10, align: 'left' })]]);
    expect(await page.evaluate(() => localStorage.getItem('pos_settings'))).toBe(stored);
  });
});

describe('the test print', () => {
  test('from the print dialog it uses the dialog\'s printer', async () => {
    // The saved printer and the one in the dialog have different names, so the job shows which was
    // used. The select gets this single option because a value without a matching option would not
    // stick.
    await page.evaluate(() => {
      const w = window as W;
      w.saveSettingsKeys({ 'label-printer': 'Сохранённый' });
      const sel = document.getElementById('lbPrinter') as HTMLSelectElement;
      sel.innerHTML = '<option value="Из диалога">Из диалога</option>';
      sel.value = 'Из диалога';
    });
    await openOn([tpl([el('code', 2, 2, 50, 20)])], 'tpl:tA', true);
    await afterToast(page, () => page.click('text=🖨 Пробная печать'), '🏷 Пробная этикетка отправлена');
    // The label size in the job comes from the template's own width and height.
    expect(jobs.map((j) => [j.opts.deviceName, j.opts.labelMm, j.opts.copies])).toEqual([['Из диалога', [58, 40], 1]]);
    expect(jobs[0].html).toContain('<svg');
  });

  test('a 10 mm barcode is refused and nothing printed', async () => {
    // Opened outside the print dialog, the editor has a saved printer here, so the empty job list
    // isn't down to a missing printer.
    await page.evaluate(() => (window as W).saveSettingsKeys({ 'label-printer': 'Сохранённый' }));
    await openOn([tpl([el('code', 2, 2, 10, 20)])]);
    // The editor warns as soon as the label is shown, before anything is printed. Only part of the
    // text is matched, so other warnings may stand beside it.
    await page.waitForFunction(() => document.getElementById('leWarn')?.textContent?.includes('Штрихкод слишком узкий — не напечатается. Сделайте его шире.'));
    await afterToast(page, () => page.click('text=🖨 Пробная печать'), 'Штрихкод не помещается — сделайте его шире');
    expect(jobs).toEqual([]);
  });
});
