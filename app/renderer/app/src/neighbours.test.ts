import { describe, expect, test } from 'vitest';
import { installStandins, later, quietly, STANDINS } from './neighbours.js';

// Every stand-in and the area that replaces it. A new one, or one whose area built the real
// function and removed it, changes this list on purpose.
const EXPECTED: Record<string, string> = {};

/** Stand-ins that answer something other than nothing, and what they answer. */
const ANSWERS: Record<string, unknown> = {};

const g = globalThis as unknown as Record<string, unknown>;

describe('neighbours', () => {
  test('the stand-ins are exactly the listed ones, each with its area', () => {
    expect(Object.fromEntries(Object.entries(STANDINS).map(([n, s]) => [n, s.area]))).toEqual(EXPECTED);
  });

  test.each(Object.keys(EXPECTED).filter((n) => typeof STANDINS[n].make() === 'function'))('%s is on the page and does nothing', async (name) => {
    expect(typeof g[name]).toBe('function');
    expect(await (g[name] as (...a: unknown[]) => unknown)('x', 1, null)).toBe(ANSWERS[name]);
  });

  test('a real function is never replaced by its stand-in', () => {
    STANDINS.zzLater = { area: 'an area to come', make: () => () => undefined };
    const real = () => 'real';
    try {
      g.zzLater = real;
      installStandins();
      expect(g.zzLater).toBe(real);
      expect(later('zzLater')).toBe(real);
      delete g.zzLater;
      installStandins();
      expect(g.zzLater).not.toBe(real);
      expect(typeof g.zzLater).toBe('function');
    } finally {
      delete STANDINS.zzLater;
      delete g.zzLater;
    }
  });

  test('a neighbour that throws or fails later is logged and never stops its caller', async () => {
    const seen: string[] = [];
    const log = console.error;
    console.error = (e: unknown) => { seen.push((e as Error).message); };
    g.zzThrows = () => { throw new Error('сразу'); };
    g.zzRejects = () => Promise.reject(new Error('позже'));
    try {
      expect(quietly('zzThrows')).toBeUndefined();
      const late = quietly('zzRejects') as Promise<unknown>;
      await late.catch(() => undefined);
      expect(quietly('zzMissing', 1)).toBeUndefined();
    } finally {
      console.error = log;
      delete g.zzThrows;
      delete g.zzRejects;
    }
    expect(seen).toEqual(['сразу', 'позже']);
  });
});
