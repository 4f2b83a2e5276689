// The shell in the browser: start-up, page globals and handlers, the bridge against the real
// service, the print window, the number pad, the global keys, the toast and the clock.
import { describe, expect, test } from 'vitest';
import { methodList } from '../../app/server/methods.js';
import { activeView, afterToast, useBrowserTill, type OpenOptions, type TillPage } from './harness.js';

/**
 * Every test in this file opens its own page through this one object and closes that page's
 * context at its end, so a new test has to close its context too.
 */
const till = useBrowserTill();

/**
 * The caller's settings are spread after the default, so a test can replace the site address as
 * well as add keys. Only the settings and the clock are passed on; any other option put in opts is
 * dropped here. The address is read inside the function, at the time a test calls it.
 */
function fresh(opts: OpenOptions = {}): Promise<TillPage> {
  return till.open({ settings: { 'sync-url': till.noSite, ...(opts.settings ?? {}) }, clock: opts.clock });
}

/**
 * The index signature lets a test reach a page global by its name without declaring it. Being only
 * a type, it leaves nothing in the emitted code, so the functions handed to page.evaluate can use
 * the cast although they run in the browser, where nothing of this module's scope exists.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('start-up', () => {
  test('a first start shows the password form with the login field focused, and no tiles', async () => {
    const { page, context, errors } = await fresh();
    expect(await activeView(page)).toBe('v-login');
    expect(await page.isVisible('#pwForm')).toBe(true);
    expect(await page.isHidden('#pinBox')).toBe(true);
    expect(await page.isHidden('#pinBackLink')).toBe(true);
    // The focus is polled for instead of read once, because it may arrive after the view has
    // become visible.
    await page.waitForFunction(() => document.activeElement?.id === 'loginInput');
    expect(await page.evaluate(() => localStorage.getItem('pos_settings'))).toContain('sync-url');
    expect(await page.evaluate(() => (window as W).S.categories.length)).toBeGreaterThan(0);
    // nothing is written at load: defaults apply where read
    expect(await page.evaluate(() => Object.keys((window as W).CFG))).toEqual(['sync-url']);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Collects the names called in inline on… attributes, from the live document and from HTML
  // copied after each pad drawing, and looks each one up on window. Inline handlers resolve their
  // names only when the event fires, so a renamed function would otherwise go unnoticed until
  // somebody pressed the button.
  test('every handler named in the markup and in the rendered menus and pads exists', async () => {
    const { page, context } = await fresh({ settings: { 'pin-login': true } });
    const names = await page.evaluate(() => {
      const w = window as W;
      w.S.user = null;
      // Runs before the document's HTML is read below, so what it has drawn by then belongs to the
      // first chunk.
      w.renderNav();
      const box = document.getElementById('pinBox')!;
      const chunks: string[] = [document.documentElement.outerHTML];
      // A made-up user is enough for the pad to draw itself. The current user is then set to the
      // same object that stands in the list.
      w._pin.users = [{ id: 1, name: 'A B', role: 'admin', login: 'a' }];
      w._pin.mode = 'login';
      w._pin.user = w._pin.users[0];
      w._pinPad('x');
      // The markup is copied right after each drawing because both modes draw into the same box;
      // read once at the end, it would hold only the buttons of the last one.
      chunks.push(box.innerHTML);
      w._pin.mode = 'set1';
      w._pinPad();
      chunks.push(box.innerHTML);
      const found = new Set<string>();
      // Keywords that may stand before a bracket. Without this set, a handler such as "if (x)
      // pinKey(1)" would report a missing function called "if".
      const words = new Set(['if', 'for', 'while', 'switch', 'return', 'function', 'typeof', 'new']);
      const holder = document.createElement('div');
      // Parsing the copied HTML in a detached element gives back attributes with their entities
      // decoded. The html, head and body tags are lost when parsed inside a div, which is one
      // reason the live document is scanned as well.
      holder.innerHTML = chunks.join('');
      const all = [...document.querySelectorAll('*'), ...holder.querySelectorAll('*')];
      for (const el of all) {
        for (const a of el.getAttributeNames()) {
          if (!a.startsWith('on')) continue;
          const code = el.getAttribute(a) ?? '';
          // Finds plain calls and skips method calls: the lookbehind refuses a name that follows a
          // dot, a dollar sign or a word character. From "event.stopPropagation(); pinKey('1')" it
          // takes pinKey alone, and it cannot start in the middle of stopPropagation either. The
          // set keeps a name used by many buttons once.
          for (const m of code.matchAll(/(?<![.\w$])([A-Za-z_$][\w$]*)\s*\(/g)) if (!words.has(m[1])) found.add(m[1]);
        }
      }
      // Functions cannot be returned from page.evaluate, so the type is worked out in the page and
      // sent back as a string next to the name.
      return [...found].map((n) => [n, typeof w[n]]);
    });
    // Guards the check after it: had the scan found nothing, an empty list of missing handlers
    // would pass.
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter(([, t]) => t !== 'function')).toEqual([]);
    await context.close();
  });

  test('the named globals of the shell exist', async () => {
    const { page, context } = await fresh();
    const missing = await page.evaluate(() => {
      const w = window as W;
      // A name that is renamed or no longer put on window has to be changed here as well. The
      // check is made by lookup on window, so a function that merely exists inside a module counts
      // as missing.
      const fns = [
        'showView', '_viewNow', 'toggleSidebar', 'closeSidebar', 'closeModal', 'toast', 'esc', 'fmt', '_plural', '_sleep',
        'catEmoji', 'init', 'loadSettingsCfg', 'saveSettingsCfg', 'pinStart', 'pinPick', 'pinKey', 'pinShowForm', '_pinPad',
        '_pinSubmit', '_pinShow', '_pinOn', '_notePinLogin', '_pinLearn', 'doLogin', '_afterPwLogin', '_webLogin',
        '_refreshWebPerms', '_linkWebAccount', '_flushQueuesBeforeSwitch', 'afterLogin', 'doLogout', '_navAllowed',
        'renderNav', '_navHTML', 'navTo', 'enterPOS', 'updateSidebarUser', 'logoutKeepShift', 'openNumpad', 'npKey',
        'npOk', 'npClose', '_tickPosClock', 'vkToggle', 'showVirtualKeyboard', 'hideVirtualKeyboard', 'vkRender', 'vkInsert',
        'vkBackspace', 'vkEnter', 'vkToggleShift', 'vkToggleLang', 'initVkDrag', 'initVkResize', '_vkActiveInput', '_vkIsNumeric',
        '_vkFit', 'renderUiScale', 'setUiScale', '_discEff', '_discCell', 'printDialog', '_printWindow',
      ];
      const objs = ['S', 'CFG', 'api', '_pin', 'NAV_ITEMS', 'NAV_PERMS', 'VIEW_NAV_KEY', '_sync', 'UIScale', 'VK_ROWS_LOWER', 'VK_ROWS_EN', 'VK_ROWS_NUM'];
      // Objects need the extra truth test because typeof null is also "object". Arrays pass as
      // objects. The names themselves are returned, so a failure says which global is gone.
      return [...fns.filter((n) => typeof w[n] !== 'function'), ...objs.filter((n) => !w[n] || typeof w[n] !== 'object')];
    });
    expect(missing).toEqual([]);
    await context.close();
  });

  test('the discount helpers and the print window answer as page globals', async () => {
    const { page, context } = await fresh();
    const got = await page.evaluate(async () => {
      const w = window as W;
      // A browser that blocks a pop-up returns null from window.open, and this stub gives both
      // print calls the same answer.
      w.open = () => null;
      return {
        eff: [w._discEff(100, { mode: 'percent', value: 33.333 }), w._discEff(10, { mode: 'amount', value: 15 })],
        cells: [w._discCell({ price: 90 }), w._discCell({ price: 90, disc: { mode: 'percent', value: 10, staff: true } })],
        windows: [await w.printDialog('<p>1</p>'), await w._printWindow('<p>1</p>')],
      };
    });
    expect(got).toEqual({
      eff: [66.67, 0],
      cells: ['<td class="c-disc">—</td>', '<td class="c-disc" title="Скидка сотрудника">👔 −10%</td>'],
      windows: [{ success: false, err: 'Всплывающее окно заблокировано браузером' }, { success: false, err: 'Всплывающее окно заблокировано браузером' }],
    });
    await context.close();
  });

  test('the store\'s recovery note is shown once, as an alert', async () => {
    // a note exists only after a restore; the page asks for it and tells the cashier
    const { page, context } = await fresh();
    const text = await page.evaluate(async () => {
      const w = window as W;
      // The bridge method is swapped only while init runs a second time by hand, and put back
      // right after it. Replacing alert keeps the message as a string that can be compared.
      const real = w.api.getRecovered;
      w.api.getRecovered = async () => ({ from: 'vodav.json.bak', at: '2025-03-14T04:05:00.000Z', error: 'x' });
      let said = '';
      w.alert = (m: string) => { said = m; };
      await w.init();
      w.api.getRecovered = real;
      return said;
    });
    // The note's time is 04:05:00 in UTC and the cashier is told 09:05:00, five hours later, which
    // is the local time in Almaty.
    expect(text).toBe('База кассы была повреждена и восстановлена из запасной копии от 14.03.2025, 09:05:00.\n\n'
      + 'Чеки, пробитые после этого времени, могли не сохраниться на этом компьютере — те, что успели уйти на сайт, есть на сайте. Проверьте остаток в кассе при закрытии смены.');
    await context.close();
  });
});

describe('the bridge against the service', () => {
  test('one entry per method of the table, plus print and printDialog', async () => {
    const { page, context } = await fresh();
    const names = await page.evaluate(() => Object.keys((window as W).api).sort());
    // The expected names come from the service's own table, built here with placeholder arguments
    // because only its keys are read. Sorting both sides makes the order of definition irrelevant.
    expect(names).toEqual([...Object.keys(methodList({}, '')), 'print', 'printDialog'].sort());
    // The count is 112 methods of the table and the two print entries. The comparison above
    // follows the table by itself, but this number has to be changed by hand whenever a method is
    // added or removed.
    expect(names.length).toBe(114);
    await context.close();
  });

  test.each([
    ['a stale token gives the service\'s refusal', 'getProducts', [], 'stale', 'Не авторизован'],
    ['a store refusal arrives with its sentence', 'setLoginPin', [1, '12'], null, 'PIN — 4 цифры'],
    ['a device answer with an error text is a failure', 'openDrawer', [{ type: 'serial', port: '' }], null, 'error'],
  ])('%s', async (_n, method, args, token, expected) => {
    const { page, context } = await fresh();
    // page.evaluate passes a single argument, so the method, its arguments and the token travel as
    // one tuple.
    const r = await page.evaluate(async ([m, a, t]) => {
      const w = window as W;
      // The word in the table row serves only as a switch; the token really set is 48 letters f,
      // one the service did not issue.
      if (t) w.__VODAV_TOKEN__ = 'f'.repeat(48);
      try {
        // Success and failure come back under different keys, so a call that unexpectedly succeeds
        // cannot match the expected err.
        return { ok: await w.api[m as string](...(a as unknown[])) };
      } catch (e) {
        return { err: (e as Error).message };
      }
    }, [method, args, token] as const);
    // The word "error" in a row stands for a text of any wording. If the call had succeeded, err
    // would be undefined and the type check would fail.
    if (expected === 'error') expect(typeof r.err).toBe('string');
    else expect(r).toEqual({ err: expected });
    await context.close();
  });

  test('the LED board state, reported as lastError, arrives as data', async () => {
    const { page, context } = await fresh();
    // If the bridge took the field for a failure, the promise would reject and evaluate would
    // throw here, before the check below.
    const r = await page.evaluate(() => (window as W).api.ledState());
    expect(r).toHaveProperty('lastError');
    await context.close();
  });
});

describe('printing through the print window', () => {
  test.each([
    ['printer type pdf', { 'printer-type': 'pdf', 'printer-name': 'Kitchen' }, { direct: false, printer: 'Kitchen', err: 'в Настройках выбран тип «Без принтера (PDF / просмотр)»' }, false],
    ['standalone: the light version, no toast', { 'paper-width': '58' }, { direct: false, printer: '', err: 'лёгкая версия кассы (без ZELVO Касса)' }, false],
  ])('%s', async (_n, settings, note, toasted) => {
    const { page, context } = await fresh({ settings });
    // The wait is started before the print call; started afterwards, it could miss a window that
    // had already opened.
    const popup = context.waitForEvent('page');
    const r = await page.evaluate(() => (window as W).api.print('<html><body><p>Чек №1</p></body></html>'));
    const w = await popup;
    expect(r).toEqual({ success: true });
    expect(await w.evaluate(() => document.body.textContent)).toContain('Чек №1');
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('pos_last_print') || 'null'));
    // The three fixed fields are compared exactly, while the time of printing differs from run to
    // run and is checked only for its type.
    expect({ direct: saved.direct, printer: saved.printer, err: saved.err }).toEqual(note);
    expect(typeof saved.at).toBe('number');
    expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('show'))).toBe(toasted);
    await context.close();
  });

  test('a blocked pop-up answers its own failure and print never fails', async () => {
    const { page, context } = await fresh({ settings: { 'printer-type': 'pdf' } });
    const r = await page.evaluate(async () => {
      const w = window as W;
      (w as unknown as { open: () => null }).open = () => null;
      // Both answers are awaited inside the page, so a rejection from either would fail the
      // evaluate call. The failure has to come back as data.
      return [await w.api.print('<p>x</p>'), await w.api.printDialog('<p>x</p>')];
    });
    expect(r).toEqual([
      { success: false, err: 'Всплывающее окно заблокировано браузером' },
      { success: false, err: 'Всплывающее окно заблокировано браузером' },
    ]);
    await context.close();
  });

  test('a pop-up document that never completes ends in a failure after the time-out', async () => {
    const { page, context } = await fresh({ settings: { 'printer-type': 'pdf' }, clock: Date.now() });
    await page.evaluate(() => {
      const w = window as W;
      // a window whose document stays "loading" and never fires load
      (w as unknown as { open: () => unknown }).open = () => {
        w.__opened = true;
        return {
          document: { open() {}, write() {}, close() {}, readyState: 'loading' },
          addEventListener() {}, focus() {}, print() {}, close() {},
        };
      };
      w.__printDone = null;
      // The promise is kept out of the return value on purpose: evaluate would wait for it, and
      // the clock steps below have to happen while it is still pending.
      w.api.print('<p>x</p>').then((r: unknown) => { w.__printDone = r; });
    });
    // the page asks the service first whether the host opens the window
    await page.waitForFunction(() => (window as W).__opened === true);
    // The two steps bracket the time-out: the answer is still open after 14 seconds and has to be
    // there by 15.1.
    await context.clock.runFor(14_000);
    expect(await page.evaluate(() => (window as W).__printDone)).toBe(null);
    await context.clock.runFor(1_100);
    expect(await page.evaluate(() => (window as W).__printDone)).toEqual({ success: false, err: 'Окно печати не открылось' });
    await context.close();
  });

  test('a failed silent print says why in a toast, and the answer carries the reason', async () => {
    const { page, context } = await fresh({ settings: { 'printer-name': 'Чековый' } });
    const r = await page.evaluate(async () => {
      const w = window as W;
      let sent: unknown[] = [];
      const realFetch = w.fetch;
      // the host's printer refuses: the service answers the driver's err as data
      w.fetch = async (url: string, init: RequestInit) => {
        // Requests to other addresses go through to the real service. The first body's argument
        // list is kept: the HTML is at index 0 and the options, compared later, are at index 1.
        if (String(url).endsWith('/api/printHtml')) {
          // the silent print; the print window's request follows it
          if (sent.length === 0) sent = JSON.parse(String(init.body)).args;
          // Status 200 matters here: the refusal must reach the page as an ordinary answer whose
          // data says no, not as a failed request.
          return new Response(JSON.stringify({ success: false, err: 'нет бумаги' }), { status: 200 });
        }
        return realFetch(url, init);
      };
      // The caller passes an empty device name and three copies, but what is sent holds the
      // printer from the settings and a width of 71, with no copies.
      const res = await w.api.print('<p>x</p>', { deviceName: '', copies: 3 });
      w.fetch = realFetch;
      return { res, sent: sent[1], toast: document.getElementById('toast')!.textContent, note: JSON.parse(localStorage.getItem('pos_last_print')!) };
    });
    // The overall answer is a success because the print window opened; the refusal of the silent
    // print is kept beside it in directErr.
    expect(r.res).toEqual({ success: true, directErr: 'нет бумаги' });
    expect(r.sent).toEqual({ deviceName: 'Чековый', widthMm: 71 });
    expect(r.toast).toBe('Принтер не принял чек напрямую (нет бумаги) — открыто окно печати. Проверьте принтер в Настройках');
    expect(r.note).toMatchObject({ direct: false, printer: 'Чековый', err: 'нет бумаги' });
    await context.close();
  });
});

describe('number pad', () => {
  async function pad(opts: Record<string, unknown>) {
    const tp = await fresh();
    await tp.page.evaluate((o) => {
      const w = window as W;
      w.__np = [];
      // The callback has to be created in the page, since functions cannot be passed into
      // evaluate. Collecting results in an array also shows how often it was called, so a double
      // confirmation would be seen.
      w.openNumpad(o, (n: number) => w.__np.push(n));
    }, opts);
    return tp;
  }
  const val = (tp: TillPage) => tp.page.textContent('#npVal');

  test('start value, replacing it, the comma key and the hint', async () => {
    const tp = await pad({ title: 'Цена', value: 12.5, decimals: 2, max: 1000.5 });
    const { page } = tp;
    expect(await page.textContent('#npTitle')).toBe('Цена');
    expect(await val(tp)).toBe('12,5');
    expect(await page.textContent('#npHint')).toBe('Не больше 1000,5');
    expect(await page.isVisible('#npDot')).toBe(true);
    // The first key replaces the start value: the pad shows 3, not 12,53. After that, keys are
    // appended.
    await page.click('#numpadModal button:text-is("3")');
    expect(await val(tp)).toBe('3');
    // The keyboard's full stop works as the comma. With two decimals allowed, typing 2, 5 and 7
    // gives 3,25 and the 7 is dropped.
    await page.keyboard.press('.');
    await page.keyboard.type('257');
    expect(await val(tp)).toBe('3,25');
    await page.keyboard.press('Backspace');
    expect(await val(tp)).toBe('3,2');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as W).__np)).toEqual([3.2]);
    expect(await page.isHidden('#numpadModal')).toBe(true);
    await tp.context.close();
  });

  test('whole numbers: no comma key, the keyboard comma changes nothing, default title', async () => {
    const tp = await pad({ value: 0 });
    expect(await tp.page.textContent('#npTitle')).toBe('Введите число');
    expect(await val(tp)).toBe('');
    expect(await tp.page.isHidden('#npDot')).toBe(true);
    // A start value of 0 is shown as empty. Of these four keys only the 7 remains: the separators
    // are ignored and the leading 0 gives way to the next digit.
    await tp.page.keyboard.type('0,7.');
    expect(await val(tp)).toBe('7');
    await tp.page.click('.np-clear');
    expect(await val(tp)).toBe('');
    await tp.page.click('.np-ok');
    // Confirming an empty pad delivers the number 0, so a caller cannot tell "nothing entered"
    // from a typed zero.
    expect(await tp.page.evaluate(() => (window as W).__np)).toEqual([0]);
    await tp.context.close();
  });

  test('a value above the bound is refused with a toast and the pad stays', async () => {
    const tp = await pad({ max: 1000 });
    await tp.page.keyboard.type('1500');
    await afterToast(tp.page, () => tp.page.keyboard.press('Enter'), 'Не больше 1000');
    expect(await tp.page.isVisible('#numpadModal')).toBe(true);
    expect(await tp.page.evaluate(() => (window as W).__np)).toEqual([]);
    await tp.context.close();
  });

  test('a callback may open the pad again; the backdrop closes it without a result', async () => {
    const tp = await fresh();
    const { page } = tp;
    await page.evaluate(() => {
      const w = window as W;
      w.__np = [];
      // The pad has to close before it calls back. Closing it afterwards would take away the pad
      // that the callback has just opened.
      w.openNumpad({ value: 5 }, (n: number) => {
        w.__np.push(n);
        w.openNumpad({ title: 'Снова' }, (m: number) => w.__np.push(m));
      });
    });
    await page.keyboard.press('Enter');
    expect(await page.textContent('#npTitle')).toBe('Снова');
    expect(await page.isVisible('#numpadModal')).toBe(true);
    // A point in the corner of the page lies on the backdrop, outside the pad's box. The result
    // list keeps its single 5, so the second callback was not called.
    await page.mouse.click(5, 5);
    expect(await page.isHidden('#numpadModal')).toBe(true);
    expect(await page.evaluate(() => (window as W).__np)).toEqual([5]);
    await tp.context.close();
  });
});

describe('global keys', () => {
  /** Adds shown windows to the page, as later screens have them. */
  async function windows(tp: TillPage, ids: string[]) {
    await tp.page.evaluate((list) => {
      for (const id of list) {
        // Windows the page already has are shown as they are; the others are made up.
        let m = document.getElementById(id);
        if (!m) {
          m = document.createElement('div');
          m.className = 'modal-bg';
          m.id = id;
          m.innerHTML = '<div class="modal"><input></div>';
          document.body.append(m);
        }
        m.classList.add('show');
      }
      const w = window as W;
      w.__receipts = 0;
      // The real function is replaced by a counter, so it cannot change any windows and what
      // remains shown is the work of the key handler alone.
      w.newReceipt = () => { w.__receipts += 1; };
    }, ids);
  }
  // The ids come in document order, not in the order of opening, and the expected lists below are
  // written that way.
  const shown = (tp: TillPage) => tp.page.evaluate(() => [...document.querySelectorAll('.modal-bg.show')].map((m) => m.id));

  test('Escape hides every window but the terminal\'s', async () => {
    const tp = await fresh();
    await windows(tp, ['kspModal', 'payModal', 'heldModal']);
    await tp.page.keyboard.press('Escape');
    expect(await shown(tp)).toEqual(['kspModal']);
    await tp.context.close();
  });

  test('Escape in the receipt window starts a new receipt and nothing else', async () => {
    const tp = await fresh();
    await windows(tp, ['payModal', 'receiptModal']);
    await tp.page.keyboard.press('Escape');
    // One new receipt, and both windows still shown: Escape must stop at the receipt window and
    // not go on to the general closing of windows.
    expect(await tp.page.evaluate(() => (window as W).__receipts)).toBe(1);
    expect(await shown(tp)).toEqual(['payModal', 'receiptModal']);
    await tp.context.close();
  });

  test('Escape with the pad open over another window closes only the pad', async () => {
    const tp = await fresh();
    await windows(tp, ['payModal']);
    await tp.page.evaluate(() => (window as W).openNumpad({}, () => undefined));
    await tp.page.keyboard.press('Escape');
    expect(await shown(tp)).toEqual(['payModal']);
    await tp.context.close();
  });

  test('closing a window that held the focus hides the on-screen keyboard; focus elsewhere leaves it', async () => {
    const tp = await fresh();
    await windows(tp, ['aModal', 'bModal']);
    const shownAfter = await tp.page.evaluate(() => {
      const w = window as W;
      const kb = () => !document.getElementById('vkPanel')!.hidden;
      // The keyboard belongs to the field in the first window. Closing the other window must leave
      // it up; closing the one with the focus hides it and lets the focus fall back to the body.
      (document.querySelector('#aModal input') as HTMLInputElement).focus();
      w.showVirtualKeyboard();
      w.closeModal('bModal');
      const afterOther = kb();
      w.closeModal('aModal');
      return [afterOther, kb(), document.activeElement === document.body];
    });
    expect(shownAfter).toEqual([true, false, true]);
    await tp.context.close();
  });

  test('Enter in the login field moves to the password; Enter there starts exactly one login', async () => {
    const tp = await fresh();
    const { page } = tp;
    let logins = 0;
    // Logins are counted as requests, which catches Enter being handled twice, for instance by a
    // key handler and by the form. The count is read only after the error text has arrived.
    page.on('request', (r) => { if (r.url().endsWith('/api/login')) logins += 1; });
    await page.fill('#loginInput', 'nobody');
    await page.press('#loginInput', 'Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('passInput');
    await page.fill('#passInput', 'wrong');
    await page.press('#passInput', 'Enter');
    await page.waitForFunction(() => document.getElementById('loginErr')!.textContent!.startsWith('Нет связи'));
    expect(logins).toBe(1);
    expect(await page.textContent('#loginErr')).toBe('Нет связи с сайтом, а на этой кассе такого пользователя нет. Проверьте интернет.');
    await tp.context.close();
  });
});

describe('toast, menu and clock', () => {
  test('a second toast replaces the first and stays 2,200 ms from its own call', async () => {
    const tp = await fresh({ clock: Date.now() });
    const { page, context } = tp;
    // From here the page's time stands still and moves only by the runFor steps, which makes the
    // one-millisecond check below possible.
    await context.clock.pauseAt(Date.now() + 1000);
    const state = () => page.evaluate(() => {
      const t = document.getElementById('toast')!;
      return [t.textContent, t.classList.contains('show')];
    });
    await page.evaluate(() => (window as W).toast('первое', 'лишнее'));
    await context.clock.runFor(1000);
    await page.evaluate(() => (window as W).toast('второе'));
    // The second toast starts at 1,000 ms, so this step ends at 3,199. A timer left over from the
    // first would have fired at 2,200 and hidden the new message.
    await context.clock.runFor(2199);
    expect(await state()).toEqual(['второе', true]);
    await context.clock.runFor(1);
    expect(await state()).toEqual(['второе', false]);
    await page.evaluate(() => (window as W).toast('<b>x</b>'));
    expect(await page.evaluate(() => document.getElementById('toast')!.innerHTML)).toBe('&lt;b&gt;x&lt;/b&gt;');
    await context.close();
  });

  test('the menu opens and closes on every view at once with the dimming layer', async () => {
    const tp = await fresh();
    const { page } = tp;
    const state = () => page.evaluate(() => [
      [...document.querySelectorAll('.sidebar')].map((s) => s.classList.contains('open')),
      document.getElementById('sidebarOverlay')!.classList.contains('show'),
    ]);
    // The button to be clicked belongs to the history view, and a click needs a visible element,
    // so that view is shown first.
    await page.evaluate(() => (window as W).showView('v-history'));
    await page.click('#v-history .menu-btn');
    const [open, dim] = await state();
    expect((open as boolean[]).every(Boolean) && dim).toBe(true);
    await page.click('#sidebarOverlay', { position: { x: 1200, y: 400 } });
    const [closed, undim] = await state();
    expect((closed as boolean[]).some(Boolean) || undim).toBe(false);
    await tp.context.close();
  });

  test('the header clock shows the Almaty time and ticks every second', async () => {
    // 04:05:07 UTC is 09:05:07 in Asia/Almaty
    const tp = await fresh({ clock: new Date('2025-03-14T04:04:00Z') });
    const { page, context } = tp;
    // Stopping at half a second keeps each reading away from the change of second: one second
    // later it is 08.5, and 53 seconds after that 09:06:01.5, shown as 09:06:01.
    await context.clock.pauseAt(new Date('2025-03-14T04:05:07.500Z'));
    await page.evaluate(() => (window as W)._tickPosClock());
    expect(await page.textContent('#posClock')).toBe('09:05:07');
    await context.clock.runFor(1000);
    expect(await page.textContent('#posClock')).toBe('09:05:08');
    await context.clock.runFor(53_000);
    expect(await page.textContent('#posClock')).toBe('09:06:01');
    await context.close();
  });
});
