/*
 * Checks the shift report in two stages: the rows built from a fixed shift, and the page text made
 * from those rows. Each test starts from the input() fixture and overrides just the fields it is
 * about, then reads the rows back through small helpers that reduce them to labels, values or
 * texts. Expected amounts and times are written exactly as printed, so the tests also pin the
 * rounding to whole tenge, the grouping blank and the local time.
 */
import { describe, expect, test } from 'vitest';
import type { CashOp, Shift } from '../../../../src/db/types.js';
import type { ShiftStats } from '../../../../src/db/totals.js';
import { zReportHtml, zReportRows, type ReportInput, type ReportRow } from './report.js';

// The fixtures hold UTC times while the report prints local ones, five hours ahead here: 03:00Z
// prints as 08:00. Without a fixed zone the expected times would depend on the machine.
process.env.TZ = 'Asia/Almaty';
/**
 * The grouping blank in printed amounts is a no-break space; an ordinary space in an expected
 * string would not match.
 */
const NB = '\u00a0';

/**
 * The figures agree with each other: 5000 + 6000 + 1000 − 1749.5 = 10250.5 expected. The half
 * tenge is there to show rounding in print, 1749.5 as 1 750 and 10250.5 as 10 251.
 */
const STATS: ShiftStats = {
  opening: 5000, salesCash: 6000, returnsCash: 0, cashIn: 1000, cashOut: 1749.5, mixedCard: 0, expected: 10250.5,
  count: 4, total: 9000, cash: 6000, card: 2000, qr: 1000, transfer: 0, mixed: 0, returnsCount: 0, returnsTotal: 0, debtPaid: 0,
};

const OPEN: Shift = {
  id: 's1', user_id: 1, opened_at: '2025-03-14T03:00:00.000Z', closed_at: null, opening_cash: 5000, closing_cash: null,
  status: 'open', opened_by_name: 'Асель', farm_id: null,
};
/**
 * Counted 10000 against 10250.5 expected gives the discrepancy of −250.5, printed as a shortage of
 * 251.
 */
const CLOSED: Shift = {
  ...OPEN, status: 'closed', closed_at: '2025-03-14T15:30:12.000Z', closing_cash: 10000, expected_cash: 10250.5, discrepancy: -250.5,
};

/**
 * Newest first, the order ReportInput asks for, so the report has to turn them round. The tag
 * inside one comment serves the escaping test.
 */
const MOVES: CashOp[] = [
  { id: 'm2', shift_id: 's1', type: 'out', amount: 1749.5, comment: 'Инкассация', user_id: 1, by: 'Асель', created_at: '2025-03-14T10:00:00.000Z' },
  { id: 'm1', shift_id: 's1', type: 'in', amount: 1000, comment: 'Размен <b>', user_id: 1, by: 'Асель', created_at: '2025-03-14T04:15:00.000Z' },
];

/**
 * The override is shallow: a test that changes one figure of the stats has to spread STATS itself,
 * or the other figures are lost.
 */
function input(over: Partial<ReportInput> = {}): ReportInput {
  return {
    shift: OPEN, stats: STATS, moves: [], count: null, farmName: 'Береке', userName: 'Асель', blind: false,
    now: Date.parse('2025-03-14T12:00:00.000Z'), ...over,
  };
}

const pairs = (rows: ReportRow[]) => rows.filter((r) => r.kind === 'row' || r.kind === 'big').map((r) => ('label' in r ? [r.label, r.value] : []));
const labels = (rows: ReportRow[]) => pairs(rows).map((p) => p[0]);
/**
 * Rules and dashes carry no text, so they appear by their kind; that lets a test check where a
 * line falls between the headings.
 */
const texts = (rows: ReportRow[]) => rows.map((r) => ('text' in r ? r.text : 'label' in r ? r.label : r.kind));

describe('the shift report rows', () => {
  test('an open shift is the interim report with the live expected cash and no count of the close', () => {
    const rows = zReportRows(input());
    expect(texts(rows).slice(0, 4)).toEqual(['Береке', 'ОТЧЁТ ПО СМЕНЕ', 'смена ещё открыта', 'rule']);
    expect(pairs(rows)).toContainEqual(['Отчёт на', '14.03.2025, 17:00:00']);
    expect(pairs(rows)).toContainEqual(['Должно быть', `10${NB}251 ₸`]);
    expect(labels(rows)).not.toContain('Фактически');
    expect(labels(rows)).not.toContain('Закрыта');
  });

  test('a closed shift: expected from the close, counted and the shortage', () => {
    // The live figure 99999 is a decoy. The report must still print 10 251, the expected cash
    // stored on the closed shift.
    const rows = zReportRows(input({ shift: CLOSED, stats: { ...STATS, expected: 99999 } }));
    expect(texts(rows).slice(0, 3)).toEqual(['Береке', 'Z-ОТЧЁТ', 'rule']);
    // The whole list is compared, so an added, missing or moved line fails here. Cash returns and
    // debts are zero in STATS and therefore have no lines.
    expect(pairs(rows)).toEqual([
      ['Открыта', '14.03.2025, 08:00:00'],
      ['Закрыта', '14.03.2025, 20:30:12'],
      ['Кассир', 'Асель'],
      ['Чеков продажи', '4'],
      ['Выручка', `9${NB}000 ₸`],
      ['Возвратов', '0'],
      ['Наличные', `6${NB}000 ₸`],
      ['Безналичные', `3${NB}000 ₸`],
      ['На начало смены', `5${NB}000 ₸`],
      ['+ Продажи наличными', `6${NB}000 ₸`],
      ['+ Внесения', `1${NB}000 ₸`],
      ['− Изъятия', `1${NB}750 ₸`],
      ['Должно быть', `10${NB}251 ₸`],
      ['Фактически', `10${NB}000 ₸`],
      ['Недостача', '251 ₸'],
    ]);
    expect(rows.filter((r) => r.kind === 'big').map((r) => 'label' in r && r.label)).toEqual(['Должно быть', 'Недостача']);
  });

  // The sign picks the word: zero agrees, above zero is a surplus. A discrepancy that was never
  // stored reads as zero.
  test.each([
    [0, ['Сходится', '0']],
    [120, ['Излишек', '120 ₸']],
    [undefined, ['Сходится', '0']],
  ])('discrepancy %s', (d, row) => {
    expect(pairs(zReportRows(input({ shift: { ...CLOSED, discrepancy: d } }))).at(-1)).toEqual(row);
  });

  test('returns, debts paid and a missing transfer figure', () => {
    // The cast gets a missing figure past the type. The non-cash sum must still be 2000 + 1000 + 0
    // + 0 = 3000 and not NaN.
    const st = { ...STATS, returnsCash: 300, debtPaid: 700, transfer: undefined as unknown as number };
    const p = pairs(zReportRows(input({ stats: st })));
    // Cash returns print twice: among the sales with the minus in the value, and in the drawer
    // part with the minus in the label.
    expect(p).toContainEqual(['Возвраты наличными', '− 300 ₸']);
    expect(p).toContainEqual(['+ Оплаты долгов', '700 ₸']);
    expect(p).toContainEqual(['− Возвраты', '300 ₸']);
    expect(p).toContainEqual(['Безналичные', `3${NB}000 ₸`]);
  });

  test.each([
    ['closed', CLOSED, ['Кассир', 'Чеков продажи', 'Выручка', 'Возвратов', 'Пересчитано наличных']],
    ['open', OPEN, ['Кассир', 'Чеков продажи', 'Выручка', 'Возвратов']],
  ])('blind close on a %s shift hides every expected figure', (_k, shift, expected) => {
    const rows = zReportRows(input({ shift, blind: true, moves: MOVES, count: { shiftId: 's1', counts: { 5000: 2 }, total: 10000 } }));
    const l = labels(rows);
    // The pattern takes out the lines a blind report may also carry: moves, note counts and times.
    // What is left must equal the list exactly, so an expected figure that slips in fails the
    // test.
    expect(l.filter((x) => !/внес\.|изъят\.|₸ ×|Итого по купюрам|Открыта|Закрыта|Отчёт на/.test(x))).toEqual(expected);
    expect(texts(rows)).toContain('ВНЕСЕНИЯ / ИЗЪЯТИЯ');
    expect(l).toContain('Итого по купюрам');
  });

  test('moves print oldest first; the count prints only for its own shift and with a total', () => {
    // The total is 10000 + 600 + 4 = 10604. The 2 tenge entry with zero pieces must leave no line,
    // and the lines run from the largest note down whatever the order of the keys.
    const count = { shiftId: 's1', counts: { 5000: 2, 200: 3, 1: 4, 2: 0 }, total: 10604 };
    const p = pairs(zReportRows(input({ moves: MOVES, count })));
    // The lower-case word with its point finds the first move line and skips the summary line of
    // money put in, which is spelt differently.
    const i = p.findIndex((x) => x[0].includes('внес.'));
    expect(p.slice(i, i + 2)).toEqual([['09:15 внес. Размен <b>', `+1${NB}000 ₸`], ['15:00 изъят. Инкассация', `−1${NB}750 ₸`]]);
    expect(p.slice(-4)).toEqual([[`5${NB}000 ₸ × 2`, `10${NB}000 ₸`], ['200 ₸ × 3', '600 ₸'], ['1 ₸ × 4', '4 ₸'], ['Итого по купюрам', `10${NB}604 ₸`]]);
    expect(labels(zReportRows(input({ count: { ...count, shiftId: 'other' } })))).not.toContain('Итого по купюрам');
    expect(labels(zReportRows(input({ count: { shiftId: 's1', counts: {}, total: 0 } })))).not.toContain('Итого по купюрам');
  });

  test('without a shop name or a signed-in user', () => {
    const rows = zReportRows(input({ farmName: '', userName: null }));
    expect(texts(rows)[0]).toBe('ZELVO');
    expect(labels(rows)).not.toContain('Кассир');
    // The signature line stays when the cashier's line is gone; it is a text row, so labels() does
    // not see it.
    expect(texts(rows).at(-1)).toBe('Кассир ____________');
  });
});

describe('the report page', () => {
  // No setting behaves like the 80 mm roll.
  test.each([
    [undefined, '71mm', '13px'],
    ['80', '71mm', '13px'],
    ['58', '58mm', '11px'],
  ])('paper %s prints %s wide with %s text', (paper, width, size) => {
    const page = zReportHtml(zReportRows(input()), paper);
    expect(page).toMatch(/^<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">/);
    expect(page).toContain(`width:${width}`);
    expect(page).toContain(`font-size:${size}`);
  });

  test('record text is escaped, never markup', () => {
    // The shop name and a move's comment are both typed by people, and each must come out as text.
    const page = zReportHtml(zReportRows(input({ farmName: '<script>x</script>', moves: MOVES })), '80');
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(page).toContain('Размен &lt;b&gt;');
  });
});
