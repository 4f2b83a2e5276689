/*
 * Exercises the settings view's decisions as values in, values out: printer options, the
 * last-print line, the test page and its toast, the back-office address and the save plan. The
 * save cases build on the address cases, because planSave hands the typed address to decideSyncUrl
 * and turns the verdict into keys to write, keys to remove or a refusal. The view's markup is
 * searched as a string, which pins the ids and inline handlers as text. Cases share constant
 * inputs only, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { SECTIONS, settingsViewHTML } from './markup.js';
import {
  decideSyncUrl, kitchenPrinterOptions, pickAfterRefill, planSave, printDiagLine, receiptPrinterOptions,
  syncUrlBad, SYNC_URL_NOT_HTTPS, testPrintHtml, testPrintToast, type ControlValues,
} from './rules.js';
import type { SettingKey } from '../settings-keys.js';

/**
 * Takes the place of an empty typed or stored address. The cases for a till without a built-in
 * site pass an empty text instead.
 */
const BUILT_IN = 'https://zelvo.kz';

describe('printer choices', () => {
  // The default printer stands second, so the expected rows also show that it is starred in place
  // and not moved to the top.
  const list = [{ name: 'Kitchen', isDefault: false }, { name: 'XP-80', isDefault: true }];

  test.each([
    ['saved printer in the list', 'XP-80', [['', '— Системный принтер по умолчанию —'], ['Kitchen', 'Kitchen'], ['XP-80', 'XP-80 ★']]],
    ['saved printer gone from Windows', 'Old', [['', '— Системный принтер по умолчанию —'], ['Kitchen', 'Kitchen'], ['XP-80', 'XP-80 ★'], ['Old', 'Old — не найден в Windows']]],
    ['nothing saved', '', [['', '— Системный принтер по умолчанию —'], ['Kitchen', 'Kitchen'], ['XP-80', 'XP-80 ★']]],
  ])('receipt printer: %s', (_n, saved, want) => {
    // The saved name changes the result only when the list lacks it: 'XP-80' and '' both give
    // three options, while 'Old' is appended as a fourth so that the stored choice can still be
    // shown.
    expect(receiptPrinterOptions(list, saved).map((o) => [o.value, o.label])).toEqual(want);
  });

  test('kitchen printer: same-as-receipts first, names without the star, a lost one marked', () => {
    expect(kitchenPrinterOptions(list, 'Бар').map((o) => [o.value, o.label])).toEqual([
      ['', '— Тот же, что для чеков —'], ['Kitchen', 'Kitchen'], ['XP-80', 'XP-80'], ['Бар', 'Бар — не найден в Windows'],
    ]);
  });

  test('a list that is not a list, or entries without a name, give the first option only', () => {
    expect(receiptPrinterOptions(null, undefined)).toEqual([{ value: '', label: '— Системный принтер по умолчанию —' }]);
    // Each entry fails the name filter in its own way: an empty name, no object, no name at all.
    // Only the leading option is left.
    expect(receiptPrinterOptions([{ name: '' }, null, { isDefault: true }], '').length).toBe(1);
  });

  test.each([
    ['the choice on screen stays', 'Kitchen', 'XP-80', 'Kitchen'],
    ['a choice no longer offered falls back to the saved one', 'Gone', 'XP-80', 'XP-80'],
    ['not filled before: the saved one', null, 'XP-80', 'XP-80'],
    ['nothing at all: the default', null, 'Nowhere', ''],
  ])('%s', (_n, onScreen, saved, want) => {
    const opts = receiptPrinterOptions(list, 'XP-80').filter((o) => o.value !== 'Nowhere');
    // Three steps are tried in order: the value on screen, the saved one, then ''. Null on screen
    // means not filled yet, whereas '' is a real choice, the first option, and would win over a
    // saved printer.
    expect(pickAfterRefill(opts, onScreen, saved)).toBe(want);
  });
});

describe('last-print line', () => {
  // Months count from zero, so 2 is March. The time is built from local fields and shortWhen reads
  // local fields back, so 05.03, 14:07 holds whatever the machine's time zone; the 30 seconds are
  // not shown.
  const at = new Date(2026, 2, 5, 14, 7, 30).getTime();
  test.each([
    ['direct on a named printer', { at, direct: true, printer: 'XP-80', err: '' }, '1.2.3',
      'Версия кассы 1.2.3 · Последняя печать (05.03, 14:07): ✓ напрямую на «XP-80»', false],
    ['direct on the default printer', { at, direct: true, printer: '' }, '1.2.3',
      'Версия кассы 1.2.3 · Последняя печать (05.03, 14:07): ✓ напрямую на «по умолчанию»', false],
    ['through the print window with the reason', { at, direct: false, printer: '', err: 'в Настройках выбран тип «Без принтера (PDF / просмотр)»' }, undefined,
      'Последняя печать (05.03, 14:07): через окно «Печать» — в Настройках выбран тип «Без принтера (PDF / просмотр)»', true],
    ['through the window without a reason', { at, direct: false }, '', 'Последняя печать (05.03, 14:07): через окно «Печать»', true],
    ['no print yet', null, '1.2.3', 'Версия кассы 1.2.3', false],
  ])('%s', (_n, note, version, text, warn) => {
    // The note travels as JSON text, and a missing note as null itself. An undefined or empty
    // version drops its part together with the separator. Without a note there is nothing to warn
    // about.
    expect(printDiagLine(note ? JSON.stringify(note) : null, version)).toEqual({ text, warn });
  });

  test('a damaged note is no note', () => {
    // The parse error is swallowed, and the version part still appears.
    expect(printDiagLine('{oops', '1.0.0')).toEqual({ text: 'Версия кассы 1.0.0', warn: false });
  });
});

describe('test print', () => {
  const now = new Date(2026, 2, 5, 9, 4, 1);

  test.each([
    ['58 mm paper on a named printer', { 'paper-width': '58', 'printer-name': 'XP-58' }, '58mm', 'Принтер: XP-58', 'Ширина: 58 мм'],
    ['nothing stored', {}, '71mm', 'Принтер: (системный по умолчанию)', 'Ширина: 80 мм'],
    ['other widths print 71 mm wide', { 'paper-width': '60' }, '71mm', 'Принтер: (системный по умолчанию)', 'Ширина: 60 мм'],
  ])('%s', (_n, cfg, width, printer, paperLine) => {
    // Only '58' narrows the page. With '60' the page is 71 mm wide, yet its paper line reads 60,
    // because that line prints the setting itself.
    const page = testPrintHtml(cfg, now);
    expect(page).toContain(`@page{size:${width} auto;margin:0}`);
    expect(page).toContain(`width:${width}`);
    expect(page).toContain('padding:4mm');
    expect(page).toContain('font:bold 14px Arial');
    // The lines are joined by bare newlines without any tags, so this style is what keeps them
    // apart and preserves the leading spaces of the last one.
    expect(page).toContain('white-space:pre-wrap');
    // The 6 is the length of '<body>', so the slice starts right after the tag.
    const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));
    expect(body.split('\n')).toEqual([
      '--- ТЕСТОВАЯ ПЕЧАТЬ ---', 'Дата: ' + now.toLocaleString('ru-RU'), printer, paperLine, '-'.repeat(23), '   ТЕСТ ПРОЙДЕН',
    ]);
  });

  test('a printer name is text on the page, never markup', () => {
    // The page is put together by joining strings, so the angle brackets must be escaped for the
    // name to print as typed.
    expect(testPrintHtml({ 'printer-name': '<img src=x onerror=alert(1)>' }, now)).toContain('Принтер: &lt;img src=x onerror=alert(1)&gt;');
  });

  test.each([
    [{ success: true }, 'Тест отправлен на принтер'],
    [{ success: true, directErr: 'нет бумаги' }, 'Принтер не принял чек напрямую (нет бумаги) — открыто окно печати'],
    [{ success: true, directErr: 'Принтер чеков не выбран, а принтера по умолчанию в системе нет — выберите принтер: Настройки → Принтер чеков', noPrinter: true },
      'Принтер чеков не выбран, а принтера по умолчанию в системе нет — выберите принтер: Настройки → Принтер чеков'],
    [{ success: false, err: 'Всплывающее окно заблокировано браузером' }, 'Ошибка: Всплывающее окно заблокировано браузером'],
    [{ success: false }, 'Ошибка: принтер недоступен'],
    [null, 'Ошибка: принтер недоступен'],
  ])('answer %j toasts %j', (r, want) => {
    // Success is checked first, and null counts as an answer without it. Next, noPrinter shows its
    // message as it is; only then is a direct error wrapped in the longer sentence.
    expect(testPrintToast(r)).toBe(want);
  });
});

describe('back-office address', () => {
  test.each([
    ['trimmed, trailing slashes dropped', '  https://zelvo.kz///  ', '', { ok: true, value: 'https://zelvo.kz', newHost: false }],
    ['empty means the built-in site', '', 'https://other.kz', { ok: true, value: '', newHost: true }],
    ['another site', 'https://shop.example', 'https://zelvo.kz', { ok: true, value: 'https://shop.example', newHost: true }],
    ['same site, other path', 'https://zelvo.kz/pos', 'https://zelvo.kz', { ok: true, value: 'https://zelvo.kz/pos', newHost: false }],
    ['host case does not matter', 'https://ZELVO.kz', '', { ok: true, value: 'https://ZELVO.kz', newHost: false }],
    ['another port is another site', 'https://zelvo.kz:8443', 'https://zelvo.kz', { ok: true, value: 'https://zelvo.kz:8443', newHost: true }],
    ['plain http to this computer', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/', { ok: true, value: 'http://127.0.0.1:8080', newHost: false }],
    ['localhost is not 127.0.0.1', 'http://localhost:8080', 'http://127.0.0.1:8080', { ok: true, value: 'http://localhost:8080', newHost: true }],
    ['a stored address that does not parse', 'https://zelvo.kz', 'zelvo', { ok: true, value: 'https://zelvo.kz', newHost: true }],
    ['plain http elsewhere', 'http://zelvo.kz', '', { ok: false, message: SYNC_URL_NOT_HTTPS }],
    ['another scheme', 'ftp://zelvo.kz', '', { ok: false, message: SYNC_URL_NOT_HTTPS }],
    ['no scheme', 'zelvo.kz', '', { ok: false, message: 'Неверный адрес сервера «zelvo.kz» — адрес не сохранён' }],
    ['a bare word, typed with a slash', ' abc/ ', '', { ok: false, message: syncUrlBad('abc') }],
  ])('%s', (_n, typed, stored, want) => {
    expect(decideSyncUrl(typed, stored, BUILT_IN)).toEqual(want);
  });

  test.each([
    ['no address on a till without a built-in one is no error', '', '', { ok: true, value: '', newHost: false }],
    ['an address cleared: the old site\'s password stays behind', ' ', 'https://zelvo.kz', { ok: true, value: '', newHost: true }],
    ['a first address', 'https://zelvo.kz', '', { ok: true, value: 'https://zelvo.kz', newHost: true }],
    ['a stored address that is refused today is not judged while unchanged', 'http://shop.example/', 'http://shop.example', { ok: true, value: 'http://shop.example', newHost: false }],
    ['a changed one is', 'http://shop.example/pos', 'http://shop.example', { ok: false, message: SYNC_URL_NOT_HTTPS }],
  ])('without a built-in site: %s', (_n, typed, stored, want) => {
    // The comparison with the stored address comes before any judging, so the unchanged http
    // address passes although its trailing slash is dropped. Adding /pos makes it a change, and it
    // is refused even on the same host. A cleared address also returns before the judging, with
    // newHost true because the old one had a host.
    expect(decideSyncUrl(typed, stored, '')).toEqual(want);
  });
});

describe('what a save stores', () => {
  // A view with every control present; a case overrides just what it is about. The overrides are
  // spread last, so a null there really replaces the value and stands for a missing control.
  const controls = (over: Partial<ControlValues> = {}): ControlValues => ({
    printerType: 'usb', printerName: '', kitchenPrinter: '', kitchenAuto: true, printerIp: '', paper: '80',
    autoprint: false, scannerType: 'usb-hid', scannerPort: '', scanBeep: true, drawerType: 'none', drawerAuto: true,
    drawerPort: '', termType: 'none', syncUrl: 'https://zelvo.kz', syncLogin: '', ...over,
  });

  test('every control goes to its key; the old scale keys are removed', () => {
    // Nothing is stored here, so the previous address is the built-in one. The typed address loses
    // its slashes, equals it, and no new site is reported; the port is trimmed and put in upper
    // case.
    const plan = planSave(controls({ drawerPort: '  com3 ', paper: '58', autoprint: true, syncUrl: 'https://zelvo.kz//' }), {}, BUILT_IN);
    expect(plan.patch).toEqual({
      'printer-type': 'usb', 'printer-name': '', 'kitchen-printer': '', 'kitchen-auto': true, 'printer-ip': '',
      'paper-width': '58', autoprint: true, 'scanner-type': 'usb-hid', 'scanner-port': '', 'scan-beep': true,
      'drawer-type': 'none', 'drawer-auto': true, 'drawer-port': 'COM3', 'term-type': 'none',
      'sync-url': 'https://zelvo.kz', 'sync-login': '',
      'scales-type': undefined, 'scales-port': undefined, 'scales-baud': undefined, 'scales-proto': undefined,
    });
    expect(plan).toMatchObject({ urlRefused: null, newHost: false });
  });

  test.each<[string, Partial<ControlValues>, SettingKey, unknown]>([
    ['no paper chosen stores 80', { paper: null }, 'paper-width', '80'],
    ['a missing kitchen switch counts as on', { kitchenAuto: null }, 'kitchen-auto', true],
    ['a kitchen choice not filled yet keeps the stored printer', { kitchenPrinter: null }, 'kitchen-printer', undefined],
    ['a missing control keeps its key', { printerIp: null }, 'printer-ip', undefined],
  ])('%s', (_n, over, key, want) => {
    const patch = planSave(controls(over), {}, BUILT_IN).patch;
    expect(patch[key]).toBe(want);
    // A key that is absent leaves the stored setting alone, while a key present as undefined
    // removes it. Reading the value cannot tell the two apart, hence the check with in. The paper
    // width and the kitchen switch get a default for null; the other two are skipped.
    if (want === undefined) expect(key in patch).toBe(false);
  });

  test('on a fresh till without a built-in site a printer change stores it and refuses nothing', () => {
    const plan = planSave(controls({ syncUrl: '', paper: '58' }), {}, '');
    // Empty typed, stored and built-in addresses are equal, so the decision ends before the
    // address is judged. Otherwise changing the paper width could bring up an address error.
    expect(plan).toMatchObject({ urlRefused: null, newHost: false });
    expect(plan.patch).toMatchObject({ 'paper-width': '58', 'sync-url': '' });
  });

  test('a new site drops the stored passwords; a refused address keeps the stored one', () => {
    const stored = { 'sync-url': 'https://zelvo.kz', 'sync-password-enc': 'abc' };
    const moved = planSave(controls({ syncUrl: 'https://other.example' }), stored, BUILT_IN);
    expect(moved.newHost).toBe(true);
    expect(moved.patch).toMatchObject({ 'sync-url': 'https://other.example' });
    // The key must be there and hold undefined, since that is what asks for its removal.
    expect('sync-password-enc' in moved.patch && moved.patch['sync-password-enc'] === undefined).toBe(true);
    // Removed as well although the stored settings hold no such key: the plan does not look which
    // form of the password exists.
    expect('sync-password' in moved.patch && moved.patch['sync-password'] === undefined).toBe(true);
    const refused = planSave(controls({ syncUrl: 'http://other.example' }), stored, BUILT_IN);
    expect(refused.urlRefused).toBe(SYNC_URL_NOT_HTTPS);
    // A refusal adds neither key, so the old address stays together with its password. The other
    // controls are still in the patch and can be saved.
    expect('sync-url' in refused.patch || 'sync-password-enc' in refused.patch).toBe(false);
  });
});

describe('the view frame', () => {
  const page = settingsViewHTML();
  test('every section has its button and its container, the printer section shown first', () => {
    // The section name ties a button to its container: data-sec on one, the same name after set-
    // as the id of the other.
    for (const s of SECTIONS) {
      expect(page).toContain(`data-sec="${s.name}"`);
      expect(page).toContain(`id="set-${s.name}"`);
    }
    expect(page).toMatch(/<button class="set-nav-btn shown" data-sec="printer"/);
    expect(page).toContain('<div class="set-section shown" id="set-printer">');
  });

  test.each([
    'cfg-printer-type', 'cfg-printer-name', 'cfg-kitchen-printer', 'cfg-kitchen-auto', 'cfg-printer-ip', 'cfg-autoprint',
    'cfg-scanner-type', 'cfg-scanner-port', 'cfg-scan-beep', 'cfg-drawer-type', 'cfg-drawer-auto', 'cfg-drawer-port',
    'cfg-term-type', 'cfg-sync-url', 'cfg-sync-login', 'cfg-sync-password', 'printDiag', 'drawerHint', 'kspBox',
    'sync-status', 'sync-last', 'uiScaleSeg', 'users-count', 'users-list', 'user-form-wrap', 'regNav', 'navShScale',
  ])('holds #%s once', (id) => {
    // Splitting gives one piece more than there are matches, so 2 means exactly once; 1 would be a
    // missing id and 3 a duplicate.
    expect(page.split(`id="${id}"`).length).toBe(2);
  });

  test('the address saves when typing ends, the other text fields at each keystroke', () => {
    expect(page).toMatch(/id="cfg-sync-url"[^>]*onchange="saveSettings\(\)"/);
    expect(page).not.toMatch(/id="cfg-sync-url"[^>]*oninput/);
    for (const id of ['cfg-printer-ip', 'cfg-scanner-port', 'cfg-drawer-port', 'cfg-sync-login']) {
      // The backslashes are doubled because the pattern is built from a string; the expression
      // then sees escaped parentheses and matches the call literally.
      expect(page).toMatch(new RegExp(`id="${id}"[^>]*oninput="saveSettings\\(\\)"`));
    }
  });
});
