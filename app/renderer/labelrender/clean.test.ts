/*
 * Checks that foreign templates are cut down to known kinds and bounded values, and that label
 * files survive a round trip. Most cases pass one damaged element or template through _leClean and
 * look at the fields that matter. The file cases write a cleaned template to text and read it
 * back, then feed the reader input it must refuse with its single message.
 */
import { describe, expect, test } from 'vitest';
import { _leClean, labelFileName, labelFileText, NOT_A_LABEL_FILE, readLabelFile } from './clean.js';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('_leClean', () => {
  test('a file template: sizes limited, only the first 80 entries and only known kinds', () => {
    const els: unknown[] = [];
    // Of the first 80 entries nine get an unknown kind, at 0, 8, up to 64, and entry 79 is bad
    // too. That leaves 70, the last one kept being n78; entries from 80 on are not looked at.
    for (let i = 0; i < 120; i++) els.push({ t: 'text', x: i % 100, text: 'n' + i });
    for (let i = 0; i < 9; i++) els[i * 8] = { t: 'kind' + i };
    // Plain objects inherit this name, so it would pass a careless lookup of kinds.
    els[79] = { t: 'constructor' };
    // The text "200" is read and held at 110; null counts as 0 and rises to the minimum 10.
    const c = _leClean({ w: '200', h: null, els, extra: 'dropped' })!;
    expect([c.w, c.h, c.els.length]).toEqual([110, 10, 70]);
    expect(c.els.every((e) => e.t === 'text')).toBe(true);
    expect(c.els.at(-1)!.text).toBe('n78');
    expect(Object.keys(c).sort()).toEqual(['els', 'h', 'id', 'name', 'w']);
    expect(c.name).toBe('Этикетка');
  });

  // An undefined expectation means the field was left off. Unreadable "abc" takes the default
  // width 10, while true counts as 1 and 500 is held at the limit 120.
  test.each([
    ['rot 45 dropped', { rot: 45 }, { rot: undefined }],
    ['rot "270" kept as a number', { rot: '270' }, { rot: 270 }],
    ['numbers read from text and limited', { x: '5.5', y: -3, w: 'abc', h: true }, { x: 5.5, y: 0, w: 10, h: 1 }],
    ['size, align and font checked', { size: 500, align: 'justify', font: 'Comic Sans', valign: 'middle' }, { size: 120, align: 'left', font: undefined, valign: undefined }],
    ['a listed font and valign kept', { font: 'Arial Narrow', valign: 'bottom', align: 'right' }, { font: 'Arial Narrow', valign: 'bottom', align: 'right' }],
    ['flags become true or go', { bold: 1, italic: 0, inv: 'yes', lock: null }, { bold: true, italic: undefined, inv: true, lock: undefined }],
    ['cur false kept, num false kept', { cur: false, num: false }, { cur: false, num: false }],
    ['text and pre cut to 300', { text: 'я'.repeat(400), pre: 12 }, { text: 'я'.repeat(300), pre: '12' }],
  ])('%s', (_what, given, want) => {
    const el = _leClean({ els: [{ t: 'name', ...given }] })!.els[0] as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(want)) expect(el[k]).toEqual(v);
  });

  // Out-of-range values are pulled to the nearest limit, 9 to 5 and "30" to 20; fields that do not
  // belong to the kind stay unset.
  test.each([
    ['a code element gets its digits on', { t: 'code' }, 'num', true],
    ['a border width only when given', { t: 'rect', bw: 9 }, 'bw', 5],
    ['no border width when absent', { t: 'rect' }, 'bw', undefined],
    ['a corner radius when true-like', { t: 'rect', r: '30' }, 'r', 20],
    ['text kinds only take a size', { t: 'line', size: 20 }, 'size', undefined],
  ])('%s', (_what, el, key, want) => {
    expect((_leClean({ els: [el] })!.els[0] as unknown as Record<string, unknown>)[key]).toEqual(want);
  });

  // A refused picture removes its whole element. The long case has 400,000 characters after a
  // 22-character prefix, so it exceeds a limit that counts both.
  test.each([
    ['a PNG', PNG, 1],
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ', 1],
    ['a GIF', 'data:image/gif;base64,R0lGOD', 0],
    ['a quote breaking out', PNG + '" onerror="x', 0],
    ['too long', 'data:image/png;base64,' + 'A'.repeat(400_000), 0],
  ])('a picture from %s: kept %i', (_what, src, kept) => {
    const c = _leClean({ els: [{ t: 'img', src }] })!;
    expect(c.els.length).toBe(kept);
  });

  test.each([
    [null], ['text'], [{ els: 'x' }], [[]],
  ])('%j is not a template', (t) => {
    expect(_leClean(t)).toBeNull();
  });

  test('id keeps only its safe characters, or a new one is made', () => {
    // Each repeat keeps the six characters abc_-9, so five repeats give exactly the 30 allowed.
    expect(_leClean({ id: 'a b<c>_-9'.repeat(5), els: [] })!.id).toBe('abc_-9abc_-9abc_-9abc_-9abc_-9');
    expect(_leClean({ id: '<>', els: [] })!.id).toMatch(/^[0-9a-z]{8,12}$/);
  });
});

describe('label file', () => {
  // Dropped signs leave their neighbours as they are, hence the double space in the first name.
  // The Kazakh letters outside the Russian alphabet go as well, and a name with nothing left
  // becomes zelvo.
  test.each([
    ['Молоко 3,2% / Ёлка', 'etiketka-Молоко 32  Ёлка.json'],
    ['Қазақ', 'etiketka-аза.json'],
    ['  ***  ', 'etiketka-zelvo.json'],
    ['Цены/Акция №1', 'etiketka-ЦеныАкция 1.json'],
    ['№№', 'etiketka-zelvo.json'],
  ])('name %j gives %j', (name, file) => {
    expect(labelFileName(name)).toBe(file);
  });

  test('a written file reads back; anything else is refused as a whole', () => {
    const tpl = _leClean({ id: 'my', name: 'Моя', w: 40, h: 30, els: [{ t: 'price' }] })!;
    const text = labelFileText(tpl);
    // Equality holds because cleaning an already clean template changes nothing.
    expect(readLabelFile(text, text.length)).toEqual(tpl);
    // In order: a size exactly at the limit, broken JSON, a missing zelvoLabel mark, and a
    // template without els.
    for (const [t, n] of [[text, 2_000_000], ['{', 1], ['{"tpl":{"els":[]}}', 20], ['{"zelvoLabel":1,"tpl":{}}', 20]] as const) {
      expect(() => readLabelFile(t, n)).toThrow(NOT_A_LABEL_FILE);
    }
  });
});
