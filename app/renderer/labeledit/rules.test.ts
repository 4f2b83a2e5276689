/*
 * Checks the label editor's rules as plain calculations, with no page or canvas. Small builders
 * make elements, a 58 × 40 mm label unless told otherwise, and an empty history; each test passes
 * these to a rule and compares plain values. Many rules change their argument in place, so the
 * tests often read the object they passed in rather than a result. Fixtures are built afresh for
 * each case, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest';
import type { LabelElement, LabelTemplate } from '../labelrender/model.js';
import {
  _leClamp, _leFrom, alignEls, dither, freeName, groupStep, insertEls, layerMove, MAX_UNDO, newEl, picFits, push,
  redo, resizeBox, rotateEl, snapshot, snapAxis, snapEl, snapTargets, spreadEls, TOO_MANY, undo, type History,
} from './rules.js';

const el = (t: LabelElement['t'], x: number, y: number, w: number, h: number, more: Partial<LabelElement> = {}): LabelElement =>
  ({ t, x, y, w, h, ...more });
const tpl = (els: LabelElement[], w = 58, h = 40): LabelTemplate => ({ id: 'a', name: 'A', w, h, els });
/**
 * Holds the given template itself, not a copy, so a test edits it through h.t and then calls push,
 * undo or redo.
 */
const hist = (t: LabelTemplate): History => ({ t, sel: [], undo: [], redo: [], dirty: false });

describe('the clamp', () => {
  test.each([
    ['a line keeps 0.3 mm', el('line', 1, 1, 20, 0.1), { w: 20, h: 0.3 }],
    ['a rect keeps 0.3 mm', el('rect', 1, 1, 0.04, 0.3), { w: 0.3, h: 0.3 }],
    ['text is at least 2 mm', el('text', 1, 1, 1, 0.5), { w: 2, h: 2 }],
    ['too wide becomes the label', el('name', 5, 0, 80, 5), { x: 0, w: 58 }],
    ['pushed back inside', el('price', 55, 38, 10, 5), { x: 48, y: 35 }],
    ['a tenth of a millimetre', el('qr', 1.26, 2.04, 10.449, 10.451), { x: 1.3, y: 2, w: 10.4, h: 10.5 }],
  ])('%s', (_n, e, want) => {
    // Size is limited before position, because the largest x is the label width minus the
    // element's width: 80 mm becomes 58, which leaves only x = 0. Rounding to tenths comes last.
    expect(_leClamp(e, 58, 40)).toMatchObject(want);
  });
});

describe('starting contents', () => {
  test.each([
    [58, 40, ['shop', 'name', 'price', 'code'], { y: 22, h: 16, x: 2, w: 54 }, 14],
    [30, 20, ['name', 'price', 'code'], { y: 11, h: 8, x: 1, w: 28 }, 8],
    [58, 30, ['shop', 'name', 'price', 'code'], { y: 19, h: 9 }, 12],
  ])('%i × %i', (w, h, kinds, code, nameSize) => {
    // At 58 × 40 the rows start at 2, 5.5, 15 and 22, each 0.5 mm below the one before. The code
    // takes what is left above the 2 mm margin: 40 - 2 - 22 = 16.
    const els = _leFrom(w, h);
    expect(els.map((e) => e.t)).toEqual(kinds);
    expect(els.at(-1)).toMatchObject(code);
    expect(els.find((e) => e.t === 'name')!.size).toBe(nameSize);
    for (const e of els) expect(e.y + e.h).toBeLessThanOrEqual(h);
  });
});

describe('snapping', () => {
  test('reach is 5 screen pixels: 1.25 mm at 4 px/mm, half that at zoom 2', () => {
    const at = (x: number, k: number) => { const e = el('text', x, 30, 10, 4); snapEl(e, [], new Set(), 58, 40, k); return e.x; };
    expect(at(29 - 1.2, 4)).toBe(29); // left edge onto the centre line
    expect(at(29 - 1.2, 8)).toBe(27.8);
    expect(at(29 - 0.6, 8)).toBe(29);
  });
  test('ties keep the first target found; a nearer one wins', () => {
    expect(snapAxis([10], [9, 11], 2)).toEqual({ d: -1, at: 9 });
    // 10 is 1 away from 9, but 15 is only 0.5 away from 15.5, so the later pair replaces the
    // earlier one.
    expect(snapAxis([10, 15], [15.5, 9], 2)).toEqual({ d: 0.5, at: 15.5 });
    expect(snapAxis([10], [13], 2)).toBeNull();
  });
  test('locked targets count, selected ones do not', () => {
    const els = [el('text', 40, 0, 5, 3, { lock: true }), el('text', 20, 10, 5, 3)];
    // Order is part of the result, since snapAxis settles ties by it: the label's edges and centre
    // come first, then each element's start, centre and end.
    expect(snapTargets(els, new Set([1]), 58, 'x')).toEqual([0, 29, 58, 40, 42.5, 45]);
  });
});

test.each([
  ['left stops after 1 mm', -3, 0, [-1, 0]],
  ['right to the far edge of the widest', 50, 0, [38, 0]],
  ['down to the lowest', 0, 40, [0, 31]],
])('group step: %s', (_n, dx, dy, want) => {
  // The tightest element sets each limit. To the right the first box has 58 - 1 - 5 = 52 mm and
  // the second 58 - 10 - 10 = 38, so the group stops at 38 and keeps its spacing.
  expect(groupStep([{ x: 1, y: 2, w: 5, h: 5 }, { x: 10, y: 5, w: 10, h: 4 }], dx, dy, 58, 40)).toEqual(want);
});

describe('resizing by a handle', () => {
  test('a line keeps its thickness by a corner', () => {
    const line = el('line', 5, 10, 20, 0.4);
    // resizeBox finds the height as 10.4 - 10, which is not exactly 0.4 in floating point; the
    // clamp's rounding to tenths makes the exact comparison possible.
    expect(_leClamp({ ...line, ...resizeBox(line, line, 'se', 5, 7, 58, 40) }, 58, 40)).toEqual(el('line', 5, 10, 25, 0.4));
  });
  test('a QR code stays square with its top left fixed; by nw its bottom right', () => {
    const qr = el('qr', 5, 5, 10, 10);
    // The drag asks for 16 × 12. The smaller factor, 1.2, is used for both sides, so the result
    // never outgrows the box already limited to the label.
    expect(resizeBox(qr, qr, 'se', 6, 2, 58, 40)).toEqual({ x: 5, y: 5, w: 12, h: 12 });
    expect(resizeBox(qr, qr, 'nw', -2, -4, 58, 40)).toEqual({ x: 3, y: 3, w: 12, h: 12 });
  });
  test('a rect stops at 0.4 mm', () => {
    const r = el('rect', 5, 5, 10, 10);
    expect(resizeBox(r, r, 'e', -20, 0, 58, 40).w).toBeCloseTo(0.4);
  });
});

describe('commands on the selection', () => {
  test.each([
    ['l', { x: 0 }], ['c', { x: 24 }], ['r', { x: 48 }], ['t', { y: 0 }], ['m', { y: 18 }], ['b', { y: 36 }],
  ] as const)('align %s alone goes by the label', (mode, want) => {
    const e = el('text', 7, 7, 10, 4);
    alignEls([e], mode, 58, 40);
    expect(e).toMatchObject(want);
  });
  test('align of several goes by their box', () => {
    const a = el('text', 5, 2, 10, 4), b = el('text', 20, 8, 20, 4);
    alignEls([a, b], 'r', 58, 40);
    // The common box ends at max(15, 40) = 40, not at the label's 58.
    expect([a.x, b.x]).toEqual([30, 20]);
  });
  test('spread gives equal gaps, first and last stay', () => {
    const a = el('text', 0, 30, 5, 2), b = el('text', 0, 2, 5, 4), c = el('text', 0, 5, 5, 6);
    expect(spreadEls([el('text', 0, 0, 2, 2), a], 58, 40)).toBe(false);
    spreadEls([a, b, c], 58, 40);
    // Order goes by y, not by place in the list: b, c, a. The gap is (30 - 2 - 4 - 6) / 2 = 9, so
    // c lands at 2 + 4 + 9 = 15.
    expect([b.y, c.y, a.y]).toEqual([2, 15, 30]);
  });
  test('four turns bring a text back; shapes only swap sides', () => {
    const t = el('text', 10, 10, 20, 6);
    for (let i = 0; i < 4; i++) rotateEl(t, 58, 40);
    // The fourth turn must remove rot rather than leave it at 0, or this comparison fails.
    expect(t).toEqual(el('text', 10, 10, 20, 6));
    const t2 = el('text', 10, 10, 20, 6);
    rotateEl(t2, 58, 40);
    expect(t2).toMatchObject({ rot: 90, x: 17, y: 3, w: 6, h: 20 });
    const r = el('rect', 10, 10, 20, 6);
    rotateEl(r, 58, 40);
    expect(r).toEqual(el('rect', 17, 3, 6, 20));
  });
  test.each([
    ['a block at the front stays', [3, 4], 1, 'abcde', [3, 4]],
    ['a block moves back as one', [3, 4], -1, 'abdec', [2, 3]],
    ['a block at the back stays', [0, 1], -1, 'abcde', [0, 1]],
    ['the selection keeps its order', [4, 1], -1, 'baced', [3, 0]],
  ] as const)('layers: %s', (_n, sel, dir, order, want) => {
    const els = [...'abcde'];
    // The returned indices follow the order of sel, not the layer order, so the caller can store
    // them directly as the new selection.
    expect(layerMove(els, sel, dir)).toEqual(want);
    expect(els.join('')).toBe(order);
  });
});

describe('history', () => {
  test('the 101st entry drops the oldest; a new change empties redo', () => {
    const h = hist(tpl([]));
    // The loop runs 101 times and names the template before each push, so the entry dropped is n0.
    for (let i = 0; i <= MAX_UNDO; i++) { h.t.name = 'n' + i; push(h); }
    expect(h.undo.length).toBe(MAX_UNDO);
    expect(JSON.parse(h.undo[0]).name).toBe('n1');
    undo(h);
    expect(h.redo.length).toBe(1);
    push(h);
    expect(h.redo).toEqual([]);
  });
  // The text contains the very marker that snapshot splits on. JSON escapes its quotes, so it
  // cannot be mistaken for a picture's place. The last src is not plain base64 and takes the
  // escaping path.
  test('a snapshot is one-byte JSON text that reads back as the template', () => {
    const t = tpl([
      el('text', 1, 1, 5, 5, { text: 'Цена «№1» 😀 \\ "src":"\u0000"' }),
      el('img', 1, 1, 5, 5, { src: 'data:image/png;base64,QUJD' }),
      el('img', 1, 1, 5, 5, { src: 'data:image/png;base64,REVG' }),
      el('img', 1, 1, 5, 5, { src: 'x"ц\\' }),
    ]);
    const s = snapshot(t);
    expect(/[^\u0000-\u00ff]/.test(s)).toBe(false);
    expect(JSON.parse(s)).toEqual(t);
  });
  test('undo keeps dirty as it is, redo sets it', () => {
    const h = hist(tpl([]));
    push(h);
    h.t.name = 'B';
    h.dirty = false;
    expect(undo(h)).toBe(true);
    expect([h.t.name, h.dirty]).toEqual(['A', false]);
    expect(redo(h)).toBe(true);
    expect([h.t.name, h.dirty]).toEqual(['B', true]);
    expect(redo(h)).toBe(false);
  });
  test('a refused paste adds no entry; 5 onto 75 works, unlocked, shifted, selected, in front', () => {
    const many = Array.from({ length: 75 }, (_, i) => el('text', i % 50, 1, 4, 3));
    const h = hist(tpl(many));
    const ten = Array.from({ length: 10 }, () => el('text', 1, 1, 4, 3, { lock: true }));
    expect(insertEls(h, ten)).toBe(TOO_MANY);
    // The limit is checked before push; otherwise a refused paste would leave an empty undo step
    // and clear redo.
    expect(h.undo).toEqual([]);
    expect(insertEls(h, ten.slice(0, 5))).toBe('');
    expect(h.undo.length).toBe(1);
    expect(h.sel).toEqual([75, 76, 77, 78, 79]);
    expect(h.t.els[79]).toEqual(el('text', 3, 3, 4, 3));
  });
});

test('a new element goes below the others, or is centred when it does not fit', () => {
  // x is (58 - 53.5) / 2 = 2.25, rounded to the half millimetre: 2.5.
  expect(newEl('price', tpl([el('name', 2, 2, 54, 9)]))).toMatchObject({ x: 2.5, y: 11, w: 53.5, h: 7, size: 24 });
  expect(newEl('qr', tpl([el('name', 2, 2, 54, 30)]))).toMatchObject({ x: 22, y: 13, w: 14, h: 14 });
  expect(newEl('img', tpl([]), { src: 'data:', k: 2 })).toMatchObject({ w: 24, h: 12, x: 17, y: 0 });
});

// The first pixel turns black and passes on 128 × 7 / 16 = 56, bringing the second to exactly 84 +
// 56 = 140, which counts as white. A tiny rounding error in the grey would tip it to black.
test('Floyd–Steinberg at 140 holds grey in 32 bits', () => {
  // held in 64 bits, the same greys give 001100
  const grey = [128, 84, 85, 247, 67, 87];
  const rgba = new Uint8ClampedArray(grey.flatMap((v) => [v, v, v, 100]));
  dither(rgba, 3, 2);
  const out = [];
  for (let i = 0; i < 6; i++) out.push(rgba[i * 4] === 0 ? 0 : 1);
  expect(out.join('')).toBe('010100');
  for (let i = 0; i < 6; i++) expect(rgba[i * 4 + 3]).toBe(255);
});

test.each([
  ['one of 450,000 characters', 450_000, [], false],
  ['a second of 390,000', 390_000, [390_000], true],
  ['a third of 390,000', 390_000, [390_000, 390_000], false],
])('picture size: %s', (_n, len, others, ok) => {
  expect(picFits('x'.repeat(len), others.map((n) => 'x'.repeat(n)))).toBe(ok);
});

test('a taken name gets the next free number', () => {
  expect(freeName('Акция', new Set(['Акция', 'Акция 2']))).toBe('Акция 3');
  expect(freeName('Акция', new Set())).toBe('Акция');
  // The name is cut to 34 characters before the number is added, so the suffix survives however
  // long the name is.
  expect(freeName('x'.repeat(40), new Set(['x'.repeat(40)]))).toBe('x'.repeat(34) + ' 2');
});
