import { describe, expect, test } from 'vitest';
import { STANDINS } from '../neighbours.js';
import { cafeOn, SALE_STANDINS } from './peers.js';

// The sale screen's calls into areas still to come. The area that builds one removes it here.
const EXPECTED: Record<string, string> = {
  renderScaleSection: 'scale settings section',
  isFav: 'favourites',
  toggleFav: 'favourites',
  cafeOn: 'café mode',
  _cafe: 'café mode',
  cafeRenderMenu: 'café mode',
  cafeRenderOrder: 'café mode',
  _cafeOnCartChange: 'café mode',
  _cafeRowExtra: 'café mode',
};

const g = globalThis as unknown as Record<string, unknown>;

describe('sale screen neighbours', () => {
  test('the stand-ins are exactly the listed ones and join the shell\'s table', () => {
    expect(Object.fromEntries(Object.entries(SALE_STANDINS).map(([n, s]) => [n, s.area]))).toEqual(EXPECTED);
    for (const n of Object.keys(EXPECTED)) expect(STANDINS[n]?.area).toBe(EXPECTED[n]);
  });

  test.each(Object.keys(EXPECTED).filter((n) => !['isFav', 'cafeOn', '_cafe', '_cafeRowExtra'].includes(n)))('%s does nothing', async (name) => {
    expect(await (g[name] as (...a: unknown[]) => unknown)('x', 1)).toBeUndefined();
  });

  test('the answering ones answer "no": no favourite, no café extra, no delivery', () => {
    expect((g.isFav as (b: string) => unknown)('123')).toBe(false);
    expect((g._cafeRowExtra as () => unknown)()).toBe('');
    expect(g._cafe).toEqual({ delivery: false, table: null });
  });

  test('café mode follows the company setting until the café area is in', () => {
    // The setting is read on each call, so swapping CFG is enough.
    g.CFG = { 'cafe-mode': true };
    expect(cafeOn()).toBe(true);
    g.CFG = {};
    expect(cafeOn()).toBe(false);
  });
});
