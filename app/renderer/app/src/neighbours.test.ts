import { describe, expect, test } from 'vitest';
import { cafeOn, installStandins, later, quietly, STANDINS } from './neighbours.js';

// Every stand-in and the area that replaces it. A new one, or one whose area built the real
// function and removed it, changes this list on purpose.
const EXPECTED: Record<string, string> = {
  cafeOn: 'café mode',
  _cafe: 'café mode',
  cafeApplyMode: 'café mode',
  cafeRenderMenu: 'café mode',
  cafeRenderOrder: 'café mode',
  _cafeOnCartChange: 'café mode',
  _cafeRowExtra: 'café mode',
  _cafeKitchenRun: 'café mode',
  _cafePaidClose: 'café mode',
  _cafeAfterReceipt: 'café mode',
  kitchenTestPrint: 'café kitchen tickets',
  showHeldFromHist: 'held receipts',
  loadHistory: 'receipt history',
  loadDebts: 'debts',
  loadReturns: 'returns',
  setRepPeriod: 'reports',
  loadReport: 'reports',
  hkRender: 'hotkeys',
  leOpen: 'label editor',
};

/** Stand-ins that answer something other than nothing, and what they answer. */
const ANSWERS: Record<string, unknown> = { _cafeRowExtra: '', _cafeKitchenRun: true };

const g = globalThis as unknown as Record<string, unknown>;

describe('neighbours', () => {
  test('the stand-ins are exactly the listed ones, each with its area', () => {
    expect(Object.fromEntries(Object.entries(STANDINS).map(([n, s]) => [n, s.area]))).toEqual(EXPECTED);
  });

  // The typeof test leaves out _cafe, whose make gives an object; cafeOn is left out because its
  // answer depends on the settings.
  test.each(Object.keys(EXPECTED).filter((n) => typeof STANDINS[n].make() === 'function' && n !== 'cafeOn'))('%s is on the page and does nothing', async (name) => {
    expect(typeof g[name]).toBe('function');
    expect(await (g[name] as (...a: unknown[]) => unknown)('x', 1, null)).toBe(ANSWERS[name]);
  });

  test('the café order state says no delivery and no table', () => {
    expect(g._cafe).toEqual({ delivery: false, table: null });
  });

  test('café mode follows the company setting until the café area is in', () => {
    g.CFG = { 'cafe-mode': true };
    expect(cafeOn()).toBe(true);
    g.CFG = {};
    expect(cafeOn()).toBe(false);
  });

  test('a real function is never replaced by its stand-in', () => {
    const real = () => 'real';
    g.loadHistory = real;
    installStandins();
    expect(g.loadHistory).toBe(real);
    expect(later('loadHistory')).toBe(real);
    // Deleting is what frees the name: installStandins tests with the in operator, so a property
    // merely set to undefined would still count as taken.
    delete g.loadHistory;
    installStandins();
    expect(g.loadHistory).not.toBe(real);
    expect(typeof g.loadHistory).toBe('function');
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
      // quietly attached its own catch first and returned the original promise, so the error is
      // logged by the time this wait ends; without the catch here the await would throw.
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
