/*
 * Pins the arithmetic and wording of the payment window through the pure functions in rules. The
 * early groups cover the parts: card kinds, surcharge, suggested notes, change and remainder
 * lines. The confirmation plan then combines them, turning typed text and a chosen kind into
 * either a plan to record or a refusal message. Many rows sit right at a rounding edge, so a small
 * change of tolerance there shows up as a failure.
 */
import { describe, expect, test } from 'vitest';
import {
  CARD_METHODS_DEFAULT, cardMethodsFrom, cashSplit, kaspiAmount, linesWord, mixCardFor, mixedSplit, payTotalOf, pickCardText,
  planPayment, quickCashAmounts, surchargeOf, type PayInput,
} from './rules.js';

describe('card kinds', () => {
  // Taken from the default list itself, so the fallback rows stay valid when a built-in kind is
  // added or removed.
  const builtIn = CARD_METHODS_DEFAULT.map((m) => m.id);
  // Bad entries are dropped one by one, and the built-in list returns only when none is left. The
  // edges: 30 characters pass and 31 do not, a numeric 7 becomes '7', and blanks or Cyrillic
  // letters disqualify an id.
  test.each([
    ['missing', undefined, builtIn],
    ['not a list', { id: 'x' }, builtIn],
    ['only bad ids', [{ id: 'with blank' }, { id: 'a'.repeat(31) }, { id: '' }, { name: 'no id' }, null, 'kaspi'], builtIn],
    ['good ids kept in order, bad ones dropped', [{ id: 'b-2', name: 'B' }, { id: 'кириллица' }, { id: 7, name: 'Seven' }, { id: 'a_1', name: 'A' }], ['b-2', '7', 'a_1']],
    ['30 characters is still an id', [{ id: 'z'.repeat(30), name: 'Z' }], ['z'.repeat(30)]],
  ])('%s', (_n, raw, ids) => {
    expect(cardMethodsFrom(raw).map((m) => m.id)).toEqual(ids);
  });

  test('the built-in list is never handed out to be changed', () => {
    // Changes the first result and asks again: if both calls shared the same objects, the second
    // would read 'changed' too.
    const a = cardMethodsFrom(null);
    a[0].name = 'changed';
    expect(cardMethodsFrom(null)[0].name).toBe('Kaspi Pay');
  });

  test('the refusal names every kind', () => {
    // The names come from the list passed in, so this text changes with the built-in kinds.
    expect(pickCardText(cardMethodsFrom(null))).toBe('Выберите тип карты (Kaspi Pay или Halyk)');
  });
});

describe('surcharge and amount due', () => {
  // The percentage is held between 0 and 100, so 150 counts as 100 and -5 as 0; missing or
  // unreadable values count as no surcharge.
  test.each([
    [3, 3], ['2.5', 2.5], [150, 100], [0, 0], [-5, 0], ['abc', 0], [undefined, 0], [null, 0], ['', 0],
  ])('surcharge %j counts as %j', (raw, pct) => {
    expect(surchargeOf({ id: 'x', name: 'X', surcharge: raw })).toBe(pct);
  });

  // With a surcharge the result is rounded to two decimals: 999.99 at 3% is 1029.9897, due
  // 1029.99. At 0% the base comes back untouched, which the 0.1 + 0.2 row proves, as rounding
  // would give 0.3.
  test.each([
    [1000, 0, 1000],
    [1000, 2.5, 1025],
    [1000, 3, 1030],
    [999.99, 3, 1029.99],
    [0.1 + 0.2, 0, 0.1 + 0.2],
    [1234.56, 100, 2469.12],
  ])('base %j at %j%% is due %j', (base, pct, due) => {
    expect(payTotalOf(base, pct)).toBe(due);
  });
});

describe('quick notes', () => {
  // Each suggestion is above the total, appears once, and there are at most four. An exact 1000 is
  // not offered as a note, so its list starts at 2000, while 1000.004 already counts as more and
  // gets 1500. For 19999 only 20000 remains.
  test.each([
    [1240, [1500, 2000, 5000, 10000]],
    [1000, [2000, 5000, 10000, 20000]],
    [1000.004, [1500, 2000, 5000, 10000]],
    [1000.01, [1500, 2000, 5000, 10000]],
    [19999, [20000]],
    [25000, [26000, 30000, 40000]],
    [0, []],
  ])('%j gives %j', (total, notes) => {
    expect(quickCashAmounts(total)).toEqual(notes);
  });
});

test.each([
  [0, 'позиций'], [1, 'позиция'], [2, 'позиции'], [4, 'позиции'], [5, 'позиций'], [11, 'позиций'], [21, 'позиций'], [22, 'позиций'],
])('%j lines read "%s"', (n, w) => {
  expect(linesWord(n)).toBe(w);
});

describe('change and remainder lines', () => {
  // An empty field shows no amount at all, while unreadable text counts as 0 and leaves the whole
  // sum missing. A comma works as the decimal sign, and being 0.003 short of 1000 still reads as
  // change of 0.
  test.each([
    ['', 1000, { label: 'Сдача', amount: null, style: 'muted' }],
    ['1500', 1240, { label: 'Сдача', amount: 260, style: '' }],
    ['999,997', 1000, { label: 'Сдача', amount: 0, style: '' }],
    ['500', 1000, { label: 'Не хватает', amount: 500, style: 'warn' }],
    ['abc', 100, { label: 'Не хватает', amount: 100, style: 'warn' }],
  ])('cash %j for %j', (typed, total, line) => {
    expect(cashSplit(typed, total)).toEqual(line);
  });

  // An excess of 0.005 still counts as a match. An empty card field is 0, so 300 against 1000
  // leaves 700 missing.
  test.each([
    ['600', '400', 1000, '✓ Сумма совпадает', null],
    ['600', '400.005', 1000, '✓ Сумма совпадает', null],
    ['700', '400', 1000, 'Больше суммы чека на ', 100],
    ['300', '', 1000, 'Не хватает: ', 700],
  ])('mixed %j + %j for %j', (cash, card, total, label, amount) => {
    const s = mixedSplit(cash, card, total);
    expect(s.label).toBe(label);
    // Rounding absorbs floating-point noise in the difference. Null is kept apart because it means
    // the sums match and there is no amount to show.
    expect(s.amount === null ? null : Math.round(s.amount * 100) / 100).toBe(amount);
  });

  // The result is text for the input field: an empty cash field leaves the card field empty, and
  // cash above the total gives '0' rather than a negative. 1000 − 333.333 is 666.667, shown as
  // 666.67.
  test.each([
    ['300', 1000, '700'],
    ['', 1000, ''],
    ['1200', 1000, '0'],
    ['333.333', 1000, '666.67'],
  ])('the card part follows cash %j of %j', (cash, total, card) => {
    expect(mixCardFor(cash, total)).toBe(card);
  });
});

describe('confirmation plan', () => {
  // A valid cash payment of 1000 with the field left empty; each row overrides only what it tests,
  // and due and base must be changed together when the total differs.
  const input = (p: Partial<PayInput>): PayInput => ({
    kind: 'cash', due: 1000, base: 1000, cashText: '', mixCashText: '', mixCardText: '',
    methods: cardMethodsFrom(null), methodId: 'kaspi', pct: 0, ...p,
  });

  // A mixed payment with one part at 0 is recorded as plain cash or card, and a sale with nothing
  // due becomes cash even if card was picked without a kind. The tolerance is uneven: 600 + 400.01
  // passes, one hundredth over, but below the total only a gap such as 0.005 does.
  test.each([
    ['cash, empty field: exactly the amount due', { cashText: '' }, { paymentType: 'cash', details: { given: 1000, change: 0 } }],
    ['cash with change', { cashText: '5000' }, { paymentType: 'cash', details: { given: 5000, change: 4000 } }],
    ['cash short by less than 0.005', { cashText: '999.996' }, { paymentType: 'cash' }],
    ['mixed 600 + 400.01', { kind: 'mixed', mixCashText: '600', mixCardText: '400.01' }, { paymentType: 'mixed', details: { cash: 600, card: 400.01, cardMethod: 'kaspi', cardMethodName: 'Kaspi Pay' } }],
    ['mixed 600 + 399.995', { kind: 'mixed', mixCashText: '600', mixCardText: '399.995' }, { paymentType: 'mixed' }],
    ['mixed, card part 0: cash', { kind: 'mixed', mixCashText: '1000', mixCardText: '0' }, { paymentType: 'cash', details: { given: 1000, change: 0 } }],
    ['mixed, cash part 0: card', { kind: 'mixed', mixCashText: '', mixCardText: '1000' }, { paymentType: 'card', details: { cardMethod: 'kaspi', cardMethodName: 'Kaspi Pay' } }],
    ['transfer: no details, no card kind', { kind: 'transfer', methodId: '' }, { paymentType: 'transfer', details: {}, card: 1000 }],
    ['nothing due: cash, given 0', { due: 0, base: 0, kind: 'card', methodId: '' }, { paymentType: 'cash', details: { given: 0, change: 0 } }],
    ['card with a surcharge', { kind: 'card', due: 1030, base: 1000, pct: 3, methods: [{ id: 'h', name: 'Halyk', surcharge: 3 }], methodId: 'h' },
      { paymentType: 'card', total: 1030, details: { cardMethod: 'h', cardMethodName: 'Halyk', surcharge: { pct: 3, name: 'Halyk', amount: 30 } } }],
  ])('%s', (_n, p, want) => {
    const r = planPayment(input(p as Partial<PayInput>));
    // Needed before the narrowing below: a refused plan would otherwise skip the comparison and
    // the test would pass.
    expect(r.ok).toBe(true);
    if (r.ok) expect(r.plan).toMatchObject(want);
  });

  // These are the nearest values beyond the accepted ones above: 400.02 instead of 400.01, 399.99
  // instead of 399.995. In the −5 + 1005 row the parts add up to exactly 1000, so only the sign
  // check can refuse it.
  test.each([
    ['cash 999.99 for 1000', { cashText: '999.99' }, 'Недостаточная сумма'],
    ['mixed 600 + 400.02', { kind: 'mixed', mixCashText: '600', mixCardText: '400.02' }, 'Наличные + карта должны равняться сумме чека'],
    ['mixed 600 + 399.99', { kind: 'mixed', mixCashText: '600', mixCardText: '399.99' }, 'Недостаточная сумма'],
    ['mixed −5 + 1005, before the terminal takes the card part', { kind: 'mixed', mixCashText: '-5', mixCardText: '1005' }, 'Наличные и карта не могут быть меньше нуля'],
    ['card without a chosen kind', { kind: 'card', methodId: '' }, 'Выберите тип карты (Kaspi Pay или Halyk)'],
    ['card with a kind no longer listed', { kind: 'card', methodId: 'gone' }, 'Выберите тип карты (Kaspi Pay или Halyk)'],
    ['mixed card part without a kind', { kind: 'mixed', mixCashText: '500', mixCardText: '500', methodId: '' }, 'Выберите тип карты (Kaspi Pay или Halyk)'],
  ])('%s is refused', (_n, p, msg) => {
    // Compares the whole answer, so a refusal must not carry a plan along with its message.
    expect(planPayment(input(p as Partial<PayInput>))).toEqual({ ok: false, msg });
  });

  test('a surcharge applies only to a pure card payment', () => {
    // The chosen kind lists 3%, but the payment was entered as mixed with pct 0. Even though a
    // cash part of 0 turns it into a card payment, the details must hold no surcharge, or the
    // record would disagree with the amount taken.
    const r = planPayment(input({ kind: 'mixed', mixCashText: '0', mixCardText: '1000', pct: 0, methods: [{ id: 'h', name: 'H', surcharge: 3 }], methodId: 'h' }));
    expect(r.ok).toBe(true);
    if (r.ok) expect(r.plan.details.surcharge).toBeUndefined();
  });
});

// The terminal gets whole units, with halves rounded up: 999.5 is sent as 1000 and 999.4 as 999,
// so the amount sent can differ from the card part by up to half a unit.
test.each([[999.5, 1000], [999.4, 999], [1000, 1000], [0.5, 1]])('card part %j goes to the terminal as %j', (card, sent) => {
  expect(kaspiAmount(card)).toBe(sent);
});
