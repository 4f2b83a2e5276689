/*
 * Pins down which products the scored search returns, with what score and in what order. The first
 * table sends its queries against one shared list, so the index built for that array is reused
 * between cases; the later tests use their own arrays and compare ids only. Expected arrays are
 * ordered, so a wrong tie-break fails as surely as a wrong score.
 */
import { describe, expect, test } from 'vitest';
import { searchScored } from './search.js';
import type { Prod } from './types.js';

/**
 * The names are out of Russian order (Молоко stands before Йогурт), so ranking falls through to
 * the full sort.
 */
const list: Prod[] = [
  { id: 1, name: 'Молоко 3,2%', barcode: '4870001000011', altBarcode: '' },
  { id: 2, name: 'Йогурт молочный', barcode: '4870001000028', altBarcode: '2600123' },
  { id: 3, name: 'Шоколад молочный', barcode: '', altBarcode: '' },
  { id: 4, name: 'Хлеб', barcode: '12345', altBarcode: 'XY-900; 4870' },
  { id: 5, name: 'Ёлочная игрушка', barcode: '555', altBarcode: '' },
  { id: 6, name: 'Ель', barcode: '', altBarcode: '' },
  { id: 7, name: 'Елка', barcode: '', altBarcode: '' },
];

const run = (q: string) => searchScored(q, list).map((h) => [h.p.id, h.score]);

describe('scored search', () => {
  test.each<[string, (number)[][]]>([
    ['моло мол', [[1, 1], [2, 2], [3, 2]]],
    ['ко мол', [[1, 2], [3, 2]]], // "шоколад" holds "ко" too
    ['молоч', [[2, 2], [3, 2]]], // ties by name in Russian order
    ['мол', [[1, 1], [2, 2], [3, 2]]],
    ['Молоко', [[1, 1]]],
    ['3,2% моло', [[1, 2]]],
    ['4870001000011', [[1, 0]]],
    ['2600123', [[2, 0]]], // an extra code of 4 or more characters
    ['600', [[2, 3]]], // inside the extra-codes text
    ['234', [[4, 3]]], // inside the main code
    ['XY-', [[4, 3]]], // codes compare as typed
    ['4870', [[4, 0], [2, 3], [1, 3]]],
    ['555', [[5, 0]]],
    ['55', []], // short text never matches inside a code
    ['  ', []],
    ['ЕЛ', [[7, 1], [6, 1]]], // names compare case-free; Ё is not Е
  ])('%j', (q, want) => {
    expect(run(q)).toEqual(want);
  });

  test.each<[string, Prod[]]>([
    ['sorted', [{ id: 1, name: 'Батон' }, { id: 2, name: 'булка' }, { id: 3, name: 'Булка' }, { id: 4, name: 'Булка' }, { id: 5, name: 'Ёрш булка' }]],
    ['unsorted', [{ id: 5, name: 'Ёрш булка' }, { id: 3, name: 'Булка' }, { id: 1, name: 'Батон' }, { id: 4, name: 'Булка' }, { id: 2, name: 'булка' }]],
  ])('ties by name in Russian order, equal names in list order (%s list)', (_n, l) => {
    // In the sorted list the ranks come out 0, 1, 2, 2, 4: ids 3 and 4 share a rank and list
    // position parts them. Id 5 scores 2, so it comes last.
    expect(searchScored('б', l).map((h) => h.p.id)).toEqual([1, 2, 3, 4, 5]);
  });

  test('a rename in place is seen by the next search', () => {
    const l: Prod[] = [{ id: 1, name: 'Сок' }, { id: 2, name: 'Сок яблочный' }];
    expect(searchScored('сок', l).map((h) => h.p.id)).toEqual([1, 2]);
    // Same array and length, so the index is kept; only its per-entry name comparison can notice
    // this edit and rank again.
    l[0].name = 'Сок яблочный 2';
    expect(searchScored('сок', l).map((h) => h.p.id)).toEqual([2, 1]);
  });
});
