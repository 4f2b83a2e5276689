/*
 * Pins down the hotkey rules with tables of inputs and expected answers, calling them directly on
 * plain objects and made-up times, so no page or clock is involved. Key names come first because
 * the later checks work on them: what hkBad refuses decides which stored keys hkKeys keeps, and
 * hkAssignPlan builds on both. ScanGuard alone remembers anything between calls, so its tests feed
 * whole key sequences. The last group walks the payment list and the card types with wrapping
 * arrows.
 */
import { describe, expect, test } from 'vitest';
import { cardMove, hkAssignPlan, hkBad, hkHint, hkKeys, hkLabel, hkName, payMove, ScanGuard, _hkFind, _hkList, type PayEntry } from './rules.js';

describe('key names', () => {
  // With Ctrl or Alt held the name comes from the code, so a Cyrillic с on KeyC is still Ctrl+C;
  // without them the typed character counts. Shift is left out of a plain '+' because the
  // character already reflects it.
  test.each([
    [{ key: 'с', code: 'KeyC', ctrlKey: true }, 'Ctrl+C'],
    [{ key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+C'],
    [{ key: '1', code: 'Digit1', altKey: true }, 'Alt+1'],
    [{ key: '!', code: 'Digit1', altKey: true, shiftKey: true }, 'Alt+Shift+1'],
    [{ key: '+', code: 'Equal', shiftKey: true }, '+'],
    [{ key: '+', code: 'NumpadAdd' }, '+'],
    [{ key: '-', code: 'NumpadSubtract', ctrlKey: true }, 'Ctrl+-'],
    [{ key: 'F9', code: 'F9', shiftKey: true }, 'Shift+F9'],
    [{ key: 'Delete', code: 'Delete' }, 'Delete'],
    [{ key: 'а', code: 'KeyF' }, 'А'],
    [{ key: 'F2', code: 'F2', ctrlKey: true, altKey: true, shiftKey: true }, 'Ctrl+Alt+Shift+F2'],
    [{ key: 'Control', code: 'ControlLeft', ctrlKey: true }, ''],
    [{ key: 'Dead', code: 'Quote' }, ''],
    [{ key: 'Unidentified' }, ''],
    [{ key: '' }, ''],
  ])('%j is %j', (e, name) => {
    expect(hkName(e)).toBe(name);
  });

  test.each([['Delete', 'Del'], ['Ctrl+Insert', 'Ctrl+Ins'], ['Shift+PageDown', 'Shift+PgDn'], ['PageUp', 'PgUp'], ['F9', 'F9'], ['+', '+']])('%s shows as %s', (n, l) => {
    expect(hkLabel(n)).toBe(l);
  });
});

describe('what may be assigned', () => {
  // The system list is checked first, then the base key, so Ctrl+ArrowUp is refused for its
  // ArrowUp. Shift does not count as Ctrl or Alt: Shift+F9 passes because F9 is free by itself.
  test.each([
    ['Ctrl+C', 'Ctrl+C занята Windows или программой'],
    ['Ctrl++', 'Ctrl++ занята Windows или программой'],
    ['F5', 'F5 занята Windows или программой'],
    ['Enter', 'Эта клавиша нужна самой кассе'],
    ['Ctrl+ArrowUp', 'Эта клавиша нужна самой кассе'],
    ['Shift+Tab', 'Эта клавиша нужна самой кассе'],
    [' ', 'Эта клавиша нужна самой кассе'],
    ['A', 'Букву, цифру или знак назначьте вместе с Ctrl или Alt'],
    ['7', 'Букву, цифру или знак назначьте вместе с Ctrl или Alt'],
    ['Ctrl+;', 'Эту клавишу назначить нельзя'],
    ['Ctrl+PrintScreen', 'Эту клавишу назначить нельзя'],
    ['Ctrl+K', ''], ['Alt+7', ''], ['+', ''], ['Shift+*', ''], ['F9', ''], ['Shift+F9', ''], ['Delete', ''], ['Ctrl+Alt+End', ''],
  ])('%j → %j', (name, msg) => {
    expect(hkBad(name)).toBe(msg);
  });
});

describe('keys in force', () => {
  // A stored empty list means "no key" and must not fall back to the defaults; only a missing or
  // non-list value does.
  test.each([
    ['no map: the defaults', {}, 'pay', ['+', 'F9']],
    ['an empty list: no key', { pay: [] }, 'pay', []],
    ['bad entries are dropped, the rest keep their order', { pay: ['F10', '', 7, 'A', 'Ctrl+C', null, 'Ctrl+K'] }, 'pay', ['F10', 'Ctrl+K']],
    ['a list that is no list: the defaults', { search: 'F4' }, 'search', ['F2']],
    ['an unknown action has none', { nope: ['F3'] }, 'nope', []],
  ])('%s', (_n, map, id, keys) => {
    expect(hkKeys(id, map)).toEqual(keys);
  });

  test('the first action in table order holding a key wins; hints label the keys', () => {
    // F9 is stored for payCard, yet pay holds it by default and stands earlier in the table, so
    // pay wins.
    const map = { payCard: ['F9'], hold: ['Delete'] };
    expect(_hkFind('F9', map)?.id).toBe('pay');
    expect(_hkFind('Delete', map)?.id).toBe('hold');
    expect(_hkFind('F3', map)).toBeNull();
    expect(hkHint('pay', {})).toBe(' (+, F9)');
    expect(hkHint('hold', map)).toBe(' (Del)');
    expect(hkHint('pay', { pay: [] })).toBe('');
    expect(_hkList.length).toBe(18);
  });

  test('assigning: refused, already there, added at the end, or moved from another action after a question', () => {
    expect(hkAssignPlan('pay', 'A', {})).toEqual({ kind: 'refused', msg: 'Букву, цифру или знак назначьте вместе с Ctrl или Alt' });
    expect(hkAssignPlan('pay', 'F9', {})).toEqual({ kind: 'same' });
    // A stored list replaces the defaults, so adding F10 has to write '+' and F9 out beside it.
    expect(hkAssignPlan('pay', 'F10', { hold: ['F4'] })).toEqual({ kind: 'add', map: { hold: ['F4'], pay: ['+', 'F9', 'F10'] } });
    // F8 is a default of history, so the move stores an empty list there; leaving the entry out
    // would bring F8 back.
    const mv = hkAssignPlan('search', 'F8', {});
    expect(mv).toMatchObject({ kind: 'move', map: { search: ['F2', 'F8'], history: [] } });
    expect(mv.kind === 'move' && mv.question).toBe('Клавиша F8 уже стоит на «История чеков».\n\nПереставить на «Поиск товара»?');
  });
});

describe('the scanner\'s Enter', () => {
  const run = (keys: Array<[string, number]>) => {
    const g = new ScanGuard();
    return keys.map(([k, t]) => g.track(k, t));
  };
  // The limit is strict: Enter at 90 after a key at 50 is 40 ms and too slow. After the pause the
  // count restarts at 1 and reaches only 4. Shift adds nothing to the count but moves the time
  // forward.
  test.each([
    ['six fast characters then Enter', [['4', 0], ['8', 10], ['7', 20], ['0', 30], ['0', 40], ['1', 50], ['Enter', 60]], true],
    ['five characters are too few', [['4', 0], ['8', 10], ['7', 20], ['0', 30], ['0', 40], ['Enter', 50]], false],
    ['a slow Enter is the cashier\'s', [['4', 0], ['8', 10], ['7', 20], ['0', 30], ['0', 40], ['1', 50], ['Enter', 90]], false],
    ['a pause inside the code starts the run again', [['4', 0], ['8', 10], ['7', 100], ['0', 110], ['0', 120], ['1', 130], ['Enter', 140]], false],
    ['a shift key inside keeps the run', [['4', 0], ['8', 10], ['Shift', 15], ['7', 20], ['0', 30], ['0', 35], ['1', 39], ['Enter', 45]], true],
  ] as Array<[string, Array<[string, number]>, boolean]>)('%s', (_n, keys, scanned) => {
    expect(run(keys).at(-1)).toBe(scanned);
  });

  test('Enter ends the run: a second fast Enter is no scan', () => {
    expect(run([['1', 0], ['2', 5], ['3', 10], ['4', 15], ['5', 20], ['6', 25], ['Enter', 30], ['Enter', 35]]).slice(-2)).toEqual([true, false]);
  });
});

describe('arrows in the payment window', () => {
  const list: PayEntry[] = [{ way: 'cash' }, { way: 'card', method: 'kaspi' }, { way: 'card', method: 'halyk' }, { way: 'mixed' }, { way: 'debt' }];
  const at = (way: string, method = '', debt = false) => ({ way, method, debt });
  // A card without a method matches no entry, so the move starts from the first card, index 1:
  // Down lands on it, Up on cash at 0. The debt flag outweighs the way and starts from index 4.
  test.each([
    [at('cash'), 1, { way: 'card', method: 'kaspi' }],
    [at('cash'), -1, { way: 'debt' }],
    [at('card', 'halyk'), 1, { way: 'mixed' }],
    [at('card'), 1, { way: 'card', method: 'kaspi' }],
    [at('card'), -1, { way: 'cash' }],
    [at('card', '', true), 1, { way: 'cash' }],
    [at('mixed', '', true), -1, { way: 'mixed' }],
  ] as const)('from %j by %i', (cur, step, to) => {
    expect(payMove(list, cur, step)).toEqual(to);
  });

  test.each([
    ['', 1, 'a'], ['', -1, 'c'], ['a', -1, 'c'], ['c', 1, 'a'], ['b', 1, 'c'],
  ] as const)('card type from %j by %i', (cur, step, to) => {
    expect(cardMove(['a', 'b', 'c'], cur, step)).toBe(to);
  });
});
