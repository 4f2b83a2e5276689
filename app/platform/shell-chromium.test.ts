/*
 * Covers the parts of the Chromium shell that work without a running browser: naming displays,
 * finding the executable, preparing the profile and flags, and wording a failed start. Environment
 * values and the root state are passed in as arguments, so the cases need not alter the process.
 * In the display cases the parsed xrandr text feeds `displaysFrom`, while the file cases work in
 * temporary folders that they remove.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { browserFlags, displaysFrom, findBrowser, launchFailureReason, parseMonitors, plainText, QUIET_PREFERENCES, quietProfile, type ReportedScreen } from './shell-chromium.js';

/**
 * The figure after each slash is a size in millimetres, which the parser skips. The offset -1920
 * puts HDMI-1 to the left of DUMMY0.
 */
const XRANDR = `Monitors: 3
 0: +*DUMMY0 1368/362x768/203+0+0  DUMMY0
 1: +DUMMY1 1024/271x768/203+1368+0  DUMMY1
 2: +HDMI-1 1920/527x1080/296+-1920+0  HDMI-1
`;

/**
 * Position and size are in page pixels; `displaysFrom` multiplies them by `dpr` before comparing
 * them with a monitor.
 */
const screen = (left: number, width: number, height: number, primary = false, label = '', dpr = 1): ReportedScreen =>
  ({ label, left, top: 0, width, height, primary, dpr });

describe('display ids', () => {
  test('monitor lines are read with their names and offsets, negative ones too', () => {
    expect(parseMonitors(XRANDR)).toEqual([
      { name: 'DUMMY0', x: 0, y: 0, width: 1368, height: 768 },
      { name: 'DUMMY1', x: 1368, y: 0, width: 1024, height: 768 },
      { name: 'HDMI-1', x: -1920, y: 0, width: 1920, height: 1080 },
    ]);
  });

  test('on X11 a display is named by the monitor that covers it, also at a scale factor', () => {
    const monitors = parseMonitors(XRANDR);
    // The third screen matches only after scaling: -960 × 2 = -1920, and 960×540 doubled is
    // 1920×1080, the offset and size of HDMI-1.
    const list = displaysFrom([screen(0, 1368, 768, true), screen(1368, 1024, 768), screen(-960, 960, 540, false, '', 2)], monitors);
    expect(list.map((d) => d.id)).toEqual(['DUMMY0', 'DUMMY1', 'HDMI-1']);
    expect(list[1]).toEqual({ id: 'DUMMY1', primary: false, label: '', bounds: { x: 1368, y: 0, width: 1024, height: 768 } });
  });

  test('without monitor names the label, then the position; two alike get numbers', () => {
    // With no monitors the trimmed label is the id, and its second use gets `#2`. The unlabelled
    // screen at index 2 becomes `display-3`.
    const list = displaysFrom([screen(0, 1920, 1080, true, 'DELL U2415'), screen(1920, 1920, 1080, false, 'DELL U2415'), screen(3840, 800, 600)], []);
    expect(list.map((d) => d.id)).toEqual(['DELL U2415', 'DELL U2415#2', 'display-3']);
  });
});

describe('finding the browser', () => {
  test('the setting wins when the file is there, and a wrong setting finds nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-br-'));
    const f = path.join(dir, 'my-chromium');
    fs.writeFileSync(f, '#!/bin/sh\n', { mode: 0o755 });
    expect(findBrowser({ ZELVO_CHROMIUM: f, PATH: '' })).toBe(f);
    // A setting that names a missing file returns null at once, without going on to the PATH
    // search.
    expect(findBrowser({ ZELVO_CHROMIUM: path.join(dir, 'missing'), PATH: '' })).toBeNull();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.skipIf(process.platform === 'win32')('otherwise the first Chromium on PATH', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-br-'));
    fs.writeFileSync(path.join(dir, 'chromium-browser'), '#!/bin/sh\n', { mode: 0o755 });
    // This file lacks the execute bit, and its name also comes after chromium-browser in the list
    // given to the search.
    fs.writeFileSync(path.join(dir, 'google-chrome'), '#!/bin/sh\n', { mode: 0o644 });
    expect(findBrowser({ PATH: dir })).toBe(path.join(dir, 'chromium-browser'));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the browser kept quiet', () => {
  // A null `before` means no file is made. In the last row `translate.enabled` turns from true to
  // false while `blocked_languages` beside it survives, because objects are merged key by key.
  test.each([
    ['no file yet', null, {}],
    ['a broken file', '{"translate": {"enab', {}],
    ['the profile\'s own settings', JSON.stringify({ translate: { enabled: true, blocked_languages: ['ru'] }, profile: { name: 'Касса', password_manager_enabled: true }, session: { restore_on_startup: 1 } }),
      { translate: { blocked_languages: ['ru'] }, profile: { name: 'Касса' }, session: { restore_on_startup: 1 } }],
  ])('%s: translation, password saving and autofill are off, the rest is kept', (_what, before, kept) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-prof-'));
    try {
      if (before !== null) {
        fs.mkdirSync(path.join(dir, 'Default'));
        fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), before);
      }
      quietProfile(dir);
      const prefs = JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
      expect(prefs).toMatchObject(QUIET_PREFERENCES);
      expect(prefs).toMatchObject(kept);
      // The preferences are written under a temporary name and then renamed, so a single entry
      // shows that no temporary file stays behind.
      expect(fs.readdirSync(path.join(dir, 'Default'))).toEqual(['Preferences']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    [false, { args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'], chromiumSandbox: true }],
    [true, { args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--test-type'], chromiumSandbox: false }],
  ])('running as root %s: no flag the browser warns about over the page', (root, flags) => {
    // The whole argument list is compared in order, so a change to `BASE_FLAGS` has to be repeated
    // in both rows.
    expect(browserFlags(root)).toEqual(flags);
  });
});

describe('why the browser did not start', () => {
  const box = '\u001b[31mbrowserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n\n'
    + '╔═══╗\n║ Looks like you launched a headed browser without having a XServer running. ║\n╚═══╝\u001b[39m';
  // The display patterns are tried before the file ones, and DISPLAY only adds the screen's name
  // to the reason. An error that fits neither group falls through to the general wording.
  test.each([
    ['no X server behind the display', box, { DISPLAY: ':99' }, 'экран :99 недоступен'],
    ['Chromium\'s own words for it', 'ERROR:ozone_platform_x11.cc Missing X server or $DISPLAY', {}, 'экран недоступен'],
    ['a browser file that cannot run', 'spawn /usr/bin/chromium ENOENT', { DISPLAY: ':0' }, 'браузер не запускается'],
    ['anything else', 'Protocol error (Target.setAutoAttach)', { DISPLAY: ':0' }, 'браузер не запустился'],
  ])('%s: a short Russian reason', (_what, text, env, reason) => {
    expect(launchFailureReason(new Error(text), env)).toBe(reason);
  });

  test('the detail kept for error.log has no terminal colours', () => {
    // Colour sequences are removed and each run of whitespace, line breaks included, becomes one
    // space, so the detail fits on one log line.
    expect(plainText(new Error(box))).not.toMatch(/\u001b/);
    expect(plainText(new Error(box))).toContain('XServer running');
  });
});

