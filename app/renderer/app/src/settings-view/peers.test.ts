import { describe, expect, test } from 'vitest';
import { STANDINS } from '../neighbours.js';
import { SETTINGS_STANDINS } from './peers.js';

// The stand-ins of the settings view and the area that replaces each. One whose area built
// the real function is removed from this list on purpose.
const EXPECTED: Record<string, string> = {
  regOpened: 'cash desks (shifts, issue 8)',
  kitchenTestPrint: 'café kitchen tickets',
  lprnOpened: 'label printer settings',
  lscaleRender: 'label scales settings',
  shRender: 'label scales settings',
  _shNavSync: 'label scales settings',
  scaleSectionOpened: 'scale settings section',
  custDispOpened: 'customer screen',
  ledOpened: 'LED board settings',
  hkRender: 'hotkeys',
  renderUiScale: 'text size',
};

const g = globalThis as unknown as Record<string, unknown>;

describe('settings view neighbours', () => {
  test('the stand-ins are exactly the listed ones, each with its area, and join the shell\'s table', () => {
    expect(Object.fromEntries(Object.entries(SETTINGS_STANDINS).map(([n, s]) => [n, s.area]))).toEqual(EXPECTED);
    // toBe compares identity: the shell's table must hold the very same entry object, not an equal
    // copy.
    for (const n of Object.keys(EXPECTED)) expect(STANDINS[n]).toBe(SETTINGS_STANDINS[n as keyof typeof SETTINGS_STANDINS]);
  });

  test.each(Object.keys(EXPECTED))('%s is on the page, does nothing and never fails', async (name) => {
    expect(typeof g[name]).toBe('function');
    // Awaiting covers both kinds, the plain undefined and the promise of it; a rejection would
    // fail the test.
    const r = await (g[name] as (...a: unknown[]) => unknown)('x', 1, null);
    expect(r).toBeUndefined();
  });
});
