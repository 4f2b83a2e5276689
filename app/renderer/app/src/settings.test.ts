/*
 * Checks how settings are read, parsed and saved, using a small in-memory storage in place of the
 * page's. The read tests pass their own objects to cfgGet, while the saving tests work on the one
 * live object behind cfg(), so it is emptied after each test. The key cases are defaults, damaged
 * stored text, and a full storage that must leave memory and storage agreeing.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { printWidthMm } from './bridge.js';
import { patchKeys } from './settings-keys.js';
import { cfg, cfgGet, parseSettings, saveSettingsCfg, saveSettingsKeys, SETTINGS_FULL_MSG, SETTINGS_KEY, type SettingKey } from './settings.js';

/** A page storage that can be made full. */
function storage() {
  const data = new Map<string, string>();
  const s = {
    full: false,
    // Page storage answers null for a missing key where a Map gives undefined, so the difference
    // is evened out here.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Throws before the Map is touched, so a refused write leaves the earlier text in place,
      // which the full-storage test reads back.
      if (s.full) throw new DOMException('quota', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => { data.delete(k); },
  };
  return s;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The keys are deleted one by one because cfg() returns the module's own object. Without this, a
  // key set in one test would show up in the exact comparisons of the next.
  for (const k of patchKeys(cfg())) delete cfg()[k];
});

describe('defaults where keys are read', () => {
  test.each<[SettingKey, unknown]>([
    ['paper-width', '80'],
    ['printer-name', ''],
    ['term-type', 'none'],
    ['theme', 'dark'],
    ['lang', 'ru'],
    ['sync-login', ''],
    ['register', '1'],
    ['registers', 0],
    ['label-size', '58x40'],
    ['allow-negative', false],
    ['drawer-type', undefined],
    ['pin-login', undefined],
    ['sync-farm-id', undefined],
    ['kitchen-auto', true],
    ['drawer-auto', true],
    ['scan-beep', true],
  ])('empty settings: %s is %j', (key, want) => {
    expect(cfgGet(key, {})).toEqual(want);
  });

  // The switches that are on by default turn off only for an exact false: 0, 'false' and null all
  // still read as true. Other keys return the stored value as it is.
  test.each<[SettingKey, unknown, unknown]>([
    ['kitchen-auto', false, false],
    ['kitchen-auto', 0, true],
    ['drawer-auto', 'false', true],
    ['scan-beep', null, true],
    ['paper-width', '58', '58'],
  ])('%s holding %j reads %j', (key, v, want) => {
    expect(cfgGet(key, { [key]: v })).toBe(want);
  });

  // Only 58, as text or number, selects the narrow width; '60', '' and a missing value all give
  // 71.
  test.each([
    ['58', 58], ['80', 71], ['60', 71], [undefined, 71], [58, 58], ['', 71],
  ])('paper-width %j prints %i mm wide', (w, mm) => {
    expect(printWidthMm(w)).toBe(mm);
  });

  // Valid JSON is not enough: an array or a bare string parses without error but still has to come
  // out as empty settings.
  test.each([
    [null, {}],
    ['', {}],
    ['{broken', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{"theme":"light"}', { theme: 'light' }],
  ])('stored text %j gives %j', (text, want) => {
    expect(parseSettings(text)).toEqual(want);
  });
});

describe('saving', () => {
  test('the whole object goes to pos_settings at once', () => {
    const st = storage();
    vi.stubGlobal('localStorage', st);
    cfg()['farm-name'] = 'Магазин';
    expect(saveSettingsKeys({ 'sync-login': 'shop', 'sync-password': undefined })).toBe(true);
    // The undefined password must be absent from the stored text, while farm-name, which the patch
    // did not mention, is kept because the whole object is written.
    expect(JSON.parse(st.getItem(SETTINGS_KEY) as string)).toEqual({ 'farm-name': 'Магазин', 'sync-login': 'shop' });
  });

  test('a full storage is told to the cashier and the keys are put back', () => {
    const st = storage();
    const toasts: string[] = [];
    vi.stubGlobal('localStorage', st);
    vi.stubGlobal('toast', (m: string) => toasts.push(m));
    Object.assign(cfg(), { 'sync-login': 'old', 'sync-password': 'plain' });
    // A first save that succeeds gives the storage known contents, so the last check can show that
    // the refused write did not alter them.
    expect(saveSettingsCfg()).toBe(true);
    st.full = true;
    expect(saveSettingsKeys({ 'sync-login': 'new', 'sync-farm-id': '7', 'sync-password': undefined })).toBe(false);
    expect(toasts).toEqual([SETTINGS_FULL_MSG]);
    // The patch changes one key, adds another and removes a third, so this single comparison
    // covers undoing all three.
    expect(cfg()).toEqual({ 'sync-login': 'old', 'sync-password': 'plain' });
    expect(JSON.parse(st.getItem(SETTINGS_KEY) as string)).toEqual({ 'sync-login': 'old', 'sync-password': 'plain' });
  });
});

// The real check happens in type checking: each expect-error mark becomes an error itself if the
// misspelt key is ever accepted. At run time an unknown key is simply absent when read and saved
// like another.
test('a misspelt key fails to compile in reads and writes', () => {
  vi.stubGlobal('localStorage', storage());
  // @ts-expect-error no such key
  expect(cfg()['printer-nmae']).toBeUndefined();
  // @ts-expect-error no such key
  expect(saveSettingsKeys({ 'sync-ulr': 'x' })).toBe(true);
});
