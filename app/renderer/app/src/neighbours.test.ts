import { describe, expect, test } from 'vitest';
import { installStandins, peer, STANDINS } from './neighbours.js';

// Every stand-in and the area that replaces it. A new one, or one whose area built the real
// function and removed it, changes this list on purpose.
const EXPECTED: Record<string, string> = {
  custPushCart: 'customer screen',
  cafeApplyMode: 'café mode',
  showHeldFromHist: 'held receipts',
  loadHistory: 'receipt history',
  loadDebts: 'debts',
  loadReturns: 'returns',
  setRepPeriod: 'reports',
  loadReport: 'reports',
  navToReceive: 'goods receiving',
  loadProductList: 'products screen',
  hideVirtualKeyboard: 'on-screen keyboard',
  leOpen: 'label editor',
};

const g = globalThis as unknown as Record<string, unknown>;

describe('neighbours', () => {
  test('the stand-ins are exactly the listed ones, each with its area', () => {
    expect(Object.fromEntries(Object.entries(STANDINS).map(([n, s]) => [n, s.area]))).toEqual(EXPECTED);
  });

  test.each(Object.keys(EXPECTED).filter((n) => typeof STANDINS[n].make() === 'function'))('%s does nothing and never fails', async (name) => {
    const f = STANDINS[name].make() as (...a: unknown[]) => unknown;
    const r = await f('x', 1, null);
    expect(r === undefined || r === '').toBe(true);
  });

  test('a real function is never replaced by its stand-in', () => {
    const real = () => 'real';
    g.loadHistory = real;
    installStandins();
    expect(g.loadHistory).toBe(real);
    expect(peer('loadHistory')).toBe(real);
    delete g.loadHistory;
    installStandins();
    expect(g.loadHistory).not.toBe(real);
    expect(typeof g.loadHistory).toBe('function');
  });
});
