/*
 * Checks the listener list: call order, arguments, removal, and that a failing listener is logged
 * without stopping the rest.
 */
import { describe, expect, test, vi } from 'vitest';
import { listeners } from './listeners.js';

describe('listener lists', () => {
  test('listeners run in the order they were added, with the arguments, and can leave', () => {
    const l = listeners<[number, string]>('test list');
    const seen: string[] = [];
    l.add((n, s) => seen.push('a' + n + s));
    const off = l.add((n) => seen.push('b' + n));
    l.add(() => seen.push('c'));
    l.run(1, 'x');
    off();
    l.run(2, 'y');
    expect(seen).toEqual(['a1x', 'b1', 'c', 'a2y', 'c']);
  });

  test('one that throws or fails later is logged and the others still run', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const l = listeners<[]>('cart changed');
    const seen: string[] = [];
    let late: Promise<never> | undefined;
    l.add(() => { throw new Error('сразу'); });
    l.add(() => { seen.push('second'); });
    // The rejected promise is kept in `late` so that the test can wait for it.
    l.add(() => (late = Promise.reject(new Error('позже'))));
    l.add(() => { seen.push('fourth'); });
    expect(() => l.run()).not.toThrow();
    expect(seen).toEqual(['second', 'fourth']);
    // `runLogged` attached its catch to this promise first, so its log entry is written before
    // this await ends and both failures are there to compare.
    await late?.catch(() => undefined);
    expect(log.mock.calls.map((c) => [c[0], (c[1] as Error).message])).toEqual([['cart changed:', 'сразу'], ['cart changed:', 'позже']]);
    log.mockRestore();
  });
});
