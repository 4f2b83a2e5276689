/*
 * Checks the label rules as plain functions: literal lists and host answers go in, and the
 * options, outcomes and hints that come out are compared. Both choosers get the same printer list,
 * which shows where they differ. The settings one stars the default and keeps a missing printer,
 * while the dialog one does neither.
 */
import { describe, expect, test } from 'vitest';
import { dialogPrinterOptions, printOutcome, sectionPrinterOptions, weightHint } from './rules.js';

/**
 * The nameless entry and the null must be dropped, leaving two printers.
 */
const LIST = [{ name: 'Godex', isDefault: true }, { name: 'XP-80', isDefault: false }, { name: '' }, null];

describe('label printer choosers', () => {
  test.each([
    ['a listed printer', LIST, 'XP-80', ['Godex ★', 'XP-80']],
    ['a printer gone from the list', LIST, 'Старый', ['Godex ★', 'XP-80', 'Старый — не найден в Windows']],
    ['no list yet: the kept printer alone', null, 'Старый', ['Старый']],
    ['nothing kept', LIST, '', ['Godex ★', 'XP-80']],
  ])('settings: %s', (_what, list, kept, labels) => {
    const opts = sectionPrinterOptions(list, kept);
    expect(opts[0]).toEqual({ value: '', label: '— выберите принтер этикеток —' });
    expect(opts.slice(1).map((o) => o.label)).toEqual(labels);
  });

  test.each([
    ['XP-80', 'XP-80'], ['Старый', ''], [undefined, ''],
  ])('dialog: saved %j is chosen as %j; no stars, nothing added', (saved, value) => {
    const r = dialogPrinterOptions(LIST, saved);
    expect(r.options.map((o) => o.label)).toEqual(['— выберите принтер этикеток —', 'Godex', 'XP-80']);
    expect(r.value).toBe(value);
  });
});

// A fallback counts as ok even with success false, and a null answer is read as an empty object,
// so it gets the default error text.
test.each([
  [{ success: true, via: 'shell' }, { ok: true, fallback: false }],
  [{ success: false, fallback: true }, { ok: true, fallback: true }],
  [{ success: false }, { ok: false, err: 'принтер не напечатал' }],
  [{ success: false, err: 'нет бумаги' }, { ok: false, err: 'нет бумаги' }],
  [null, { ok: false, err: 'принтер не напечатал' }],
])('the host answer %j is %j', (r, want) => {
  expect(printOutcome(r)).toEqual(want);
});

test('the weight hint names a usable PLU, or says there is none', () => {
  expect(weightHint(12)).toBe('с весом печатается весовой штрихкод (PLU 12) — касса сама поставит вес');
  expect(weightHint(null)).toBe('нет PLU — весовой штрихкод не получится (✏️ → PLU для весов)');
});
