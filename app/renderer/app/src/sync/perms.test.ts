/*
 * Checks how one pull from the back office turns into page settings, staff rights and screen
 * changes. The first group calls companyGroup directly with small company records; the others run
 * syncUserPerms against the fake site and look at the settings, the writes, the recorded page
 * calls and the log. The page and its clock are set anew before each test, and the till is linked
 * to the seeded shop as its admin. Tests that need a second pull change the fake's data in between
 * and count only what came after.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { encryptSecret } from '../../../../src/db/secrets.js';
import { freshAppData } from '../../../../../test/helpers/tmpdata.js';
import { SEED, useFakeBackoffice } from '../../../../../test/fakes/backoffice/helper.js';
import { companyGroup, syncUserPerms } from './perms.js';
import type { SettingKey } from '../settings-keys.js';
import { _sync } from './state.js';
import { installTestPage, uninstallTestPage, type TestPage } from '../../../../../test/helpers/sync-page.js';

freshAppData();
const fake = useFakeBackoffice();
let page: TestPage;
const T0 = 1_760_000_000_000;
/**
 * The order matters: the tests compare the recorded redraws with this list as a whole, so each
 * must come once and in this sequence.
 */
const REDRAWS = ['regNavUpdate', 'updateShiftLabel', 'cafeApplyMode', 'renderCart'];

/**
 * The password goes in encrypted because that is the form the sign-in reads from the settings.
 */
function linkTo(who: { login: string; password: string }) {
  page.cfg['sync-url'] = fake().url;
  page.cfg['sync-login'] = who.login;
  page.cfg['sync-password-enc'] = encryptSecret(who.password);
}

/**
 * Other page calls, such as renderNav and showView, are left out, so a change of rights does not
 * count as a redraw here.
 */
const redraws = () => page.calls.filter((c) => REDRAWS.includes(c.name)).map((c) => c.name);
const shop = () => fake().data.companies.get(SEED.shop)!;

beforeEach(() => {
  page = installTestPage();
  page.clock = T0;
  // Ties each view id to the section key that the rule of rights below takes: 'v-products' is
  // asked about as 'products'.
  page.values.VIEW_NAV_KEY = { 'v-pos': 'sales', 'v-history': 'history', 'v-products': 'products', 'v-settings': 'settings' };
  page.fns._viewNow = () => 'v-pos';
  // the page's rule of rights for the sections these tests visit
  const need: Record<string, string[]> = { sales: ['pos'], history: ['receipts'], products: ['warehouse'] };
  // Everything is open with no user, for an admin, without a list of permissions, or for a section
  // that has no entry; otherwise one matching right is enough.
  page.fns._navAllowed = (key) => {
    const u = page.S.user;
    const rights = need[String(key)];
    return !u || u.role === 'admin' || !Array.isArray(u.permissions) || !rights || rights.some((r) => (u.permissions as string[]).includes(r));
  };
  linkTo(SEED.admin);
});
afterEach(() => uninstallTestPage());

describe('cleaning the company settings', () => {
  // Wraps a list in the smallest company record that companyGroup accepts and picks out the one
  // key under test.
  const methods = (list: unknown) => companyGroup({ settings: { paymentMethods: list } })['card-methods'];

  // A surcharge outside the range, 0 or 150 here, drops the field but keeps the method, while 100
  // still counts. Only an explicit active: false removes a method; a missing flag leaves it in.
  // Ids become text, so 7 gives '7', and when no usable method is left the result is null, not an
  // empty list.
  test.each([
    ['surcharge 100 kept', [{ id: 'a', name: 'A', icon: 'x', surcharge: 100 }], [{ id: 'a', name: 'A', icon: 'x', surcharge: 100 }]],
    ['surcharge 0 left out', [{ id: 'a', name: 'A', surcharge: 0 }], [{ id: 'a', name: 'A', icon: '' }]],
    ['surcharge 150 left out', [{ id: 'a', name: 'A', surcharge: 150 }], [{ id: 'a', name: 'A', icon: '' }]],
    ['inactive dropped', [{ id: 'a', active: false }, { id: 'b', active: true }], [{ id: 'b', name: 'b', icon: '' }]],
    ['without id dropped', [{ name: 'Без id' }, { id: '', name: 'пусто' }], null],
    ['name cut to 40, id to 30', [{ id: 'i'.repeat(35), name: 'н'.repeat(50) }], [{ id: 'i'.repeat(30), name: 'н'.repeat(40), icon: '' }]],
    ['no name takes the id', [{ id: 7 }], [{ id: '7', name: '7', icon: '' }]],
    ['no list', 'kaspi', null],
    ['empty list', [], null],
  ])('card methods: %s', (_k, list, want) => {
    expect(methods(list)).toEqual(want);
  });

  // Values out of range become 0 and are not pulled to the nearest limit: a staff discount of 60
  // gives 0, although 50 is allowed. Flags differ in strictness: the text 'true' does not switch
  // ean-fix on, an enabled value of 1 does switch the fiscal operator on, and the receipt's
  // cashier line goes off for false but stays on for 0.
  test.each<[string, Record<string, unknown>, SettingKey, unknown]>([
    ['registers 1 gives 0', { registers: 1 }, 'registers', 0],
    ['registers 3 stays', { registers: 3 }, 'registers', 3],
    ['staff discount 60 gives 0', { settings: { staffDiscount: 60 } }, 'staff-discount', 0],
    ['staff discount 50 stays', { settings: { staffDiscount: 50 } }, 'staff-discount', 50],
    ['quick discount -5 gives 0', { settings: { quickDisc: -5 } }, 'quick-disc', 0],
    ['a named company without organisations', { name: 'ТОО «А»', bin: '1234' }, 'orgs', [{ name: 'ТОО «А»', bin: '1234' }]],
    ['no name, no organisations', {}, 'orgs', []],
    ['organisations as they come', { name: 'X', settings: { organizations: [{ name: 'Y', bin: '' }] } }, 'orgs', [{ name: 'Y', bin: '' }]],
    ['ean-fix only when exactly true', { eanFix: 'true' }, 'ean-fix', false],
    ['café', { kind: 'cafe' }, 'cafe-mode', true],
    ['extended', { mode: 'extended' }, 'ext-mode', true],
    ['sales channels not a list', { settings: { salesChannels: 'Зал' } }, 'sales-channels', null],
    ['fiscal operator', { rekassa: { enabled: 1 } }, 'rekassa-on', true],
    ['receipt cut and cashier on unless false', { settings: { receipt: { title: 'T'.repeat(70), footer: null, cashier: 0 } } }, 'receipt-cfg',
      { title: 'T'.repeat(60), header: '', footer: '', footer2: '', cashier: true }],
    ['receipt cashier off', { settings: { receipt: { cashier: false } } }, 'receipt-cfg', { title: '', header: '', footer: '', footer2: '', cashier: false }],
  ])('%s', (_k, farm, key, want) => {
    expect(companyGroup(farm)[key]).toEqual(want);
  });
});

describe('the pull', () => {
  test('the first pull writes the company name, negative stock and the whole group, and redraws once', async () => {
    await syncUserPerms(true);
    expect(page.cfg).toMatchObject({
      'farm-name': 'Магазин «Береке»',
      'card-methods': [
        { id: 'kaspi', name: 'Kaspi QR', icon: '📱' },
        { id: 'halyk', name: 'Halyk Bank', icon: '💳', surcharge: 1.5 },
      ],
      'cafe-mode': false,
      registers: 0,
      'staff-discount': 10,
      'quick-disc': 5,
      orgs: [{ name: 'Магазин «Береке»', bin: '123456789012' }],
      'scale-fix': true,
    });
    // Unlike cafe-mode, which is stored as false, this setting has no key at all when nothing
    // switched it on.
    expect('allow-negative' in page.cfg).toBe(false);
    expect(redraws()).toEqual(REDRAWS);
    // The company settings and the staff list come from a single request, sent without query
    // parameters.
    expect(fake().requests('cloud')).toHaveLength(1);
    expect(fake().requests('cloud')[0].query).toEqual({});
  });

  test('an unchanged group writes nothing and redraws nothing; one changed key stores the group once', async () => {
    await syncUserPerms(true);
    const writes = page.writes.length;
    // Empties the same array in place, so the redraws seen below belong to the second pull and not
    // to the first.
    page.calls.length = 0;
    await syncUserPerms(true);
    expect(page.writes.length).toBe(writes);
    expect(redraws()).toEqual([]);

    shop().registers = 2;
    await syncUserPerms(true);
    // One changed key costs one write, because the group is stored as a whole; the redraws then
    // run in full.
    expect(page.writes.length).toBe(writes + 1);
    expect(page.cfg.registers).toBe(2);
    expect(redraws()).toEqual(REDRAWS);
  });

  // Negative stock is kept apart from the group, so changing it costs one write of its own and
  // leaves the screen alone.
  test('negative stock alone is written when it changes, without a redraw', async () => {
    await syncUserPerms(true);
    shop().settings.allowNegativeStock = true;
    page.calls.length = 0;
    const writes = page.writes.length;
    await syncUserPerms(true);
    expect(page.cfg['allow-negative']).toBe(true);
    expect(page.writes.length).toBe(writes + 1);
    expect(redraws()).toEqual([]);
  });

  test('a new company name is saved at once; the organisation made from it follows in the group', async () => {
    await syncUserPerms(true);
    shop().name = 'Береке-2';
    const writes = page.writes.length;
    await syncUserPerms(true);
    expect(page.cfg['farm-name']).toBe('Береке-2');
    expect(page.cfg.orgs).toEqual([{ name: 'Береке-2', bin: '123456789012' }]);
    // The first write after the rename must already carry the new name. The second is the group,
    // which changes as well because its organisation is made from the company name, hence writes +
    // 2.
    expect(JSON.parse(page.writes[writes])['farm-name']).toBe('Береке-2');
    expect(page.writes.length).toBe(writes + 2);
  });

  // The minute runs from the start of the last attempt, failed or forced ones included. At T0 +
  // 59,999 an unforced pass is too early; the forced one there restarts the minute, and exactly
  // 60,000 ms later an unforced pass goes out again.
  test('at most once a minute unless forced; a failed pull also waits its minute', async () => {
    fake().fault('cloud', { status: 500 });
    await syncUserPerms(false);
    page.clock = T0 + 59_999;
    await syncUserPerms(false);
    expect(fake().requests('cloud')).toHaveLength(1);
    await syncUserPerms(true);
    expect(fake().requests('cloud')).toHaveLength(2);
    page.clock = T0 + 59_999 + 60_000;
    await syncUserPerms(false);
    expect(fake().requests('cloud')).toHaveLength(3);
  });

  test('a pass that comes while a pull is under way returns at once', async () => {
    fake().fault('cloud', { delayMs: 100 });
    const first = syncUserPerms(true);
    // Waits until the first request is held at the fake, so the second pass really does start
    // while the first is under way.
    await fake().held('cloud');
    await syncUserPerms(false);
    await first;
    expect(fake().requests('cloud')).toHaveLength(1);
  });

  // The clock does not move between the two unforced passes, so the second could not go out if the
  // first had used up the minute.
  test('without login or password nothing is asked and the minute is not taken', async () => {
    delete page.cfg['sync-password-enc'];
    await syncUserPerms(false);
    expect(fake().log).toEqual([]);
    linkTo(SEED.admin);
    await syncUserPerms(false);
    expect(fake().requests('cloud')).toHaveLength(1);
  });

  test.each([
    ['a 500', { status: 500, body: { error: 'x' } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no answer in time', { hang: true }],
  ])('%s leaves the settings and users alone and is only logged', async (_k, f) => {
    // Shortens the waiting time so that the row with no answer fails quickly instead of holding up
    // the run.
    page.fastTimeouts = 60;
    page.cfg['farm-name'] = 'Было';
    fake().fault('cloud', f);
    await syncUserPerms(true);
    expect(page.cfg['farm-name']).toBe('Было');
    expect(page.permsApplied).toEqual([]);
    expect(page.toasts).toEqual([]);
  });

  // The whole settings object is compared, so a partly applied pull would show up as an extra key.
  // The preset registers value must also survive.
  test('a full page storage keeps the settings as they were and redraws nothing', async () => {
    page.failSave = true;
    page.cfg.registers = 0;
    await syncUserPerms(true);
    expect(page.cfg).toEqual({ 'sync-url': fake().url, 'sync-login': SEED.admin.login, 'sync-password-enc': page.cfg['sync-password-enc'], registers: 0 });
    expect(redraws()).toEqual([]);
    expect(page.logs).toEqual(['[Sync] права сотрудников: QuotaExceededError']);
  });

  // A body that breaks off is reported in the cashier's language, not with the parser's own
  // message.
  test('a failure is logged with its message', async () => {
    fake().fault('cloud', { status: 200, body: '{' });
    await syncUserPerms(true);
    expect(page.logs).toEqual(['[Sync] права сотрудников: Сайт прислал ответ, который касса не понимает']);
  });

  test('a refused sign-in ends the pull quietly and starts the pause', async () => {
    linkTo({ login: SEED.admin.login, password: 'не тот' });
    await syncUserPerms(true);
    expect(page.logs).toEqual(['[Sync] права сотрудников: Ошибка авторизации (401)']);
    // The pause is 600,000 ms, ten minutes from the refusal. The sync loop compares the clock with
    // this same field and skips its passes until then.
    expect(_sync.authFailUntil).toBe(T0 + 600_000);
  });

  test('a reply without the own company leaves its settings alone, the staff part still runs', async () => {
    // The company list holds only a stranger, while the staff list is keyed by the till's own
    // company, so the two parts can be told apart in the result.
    fake().fault('cloud', { status: 200, body: { farms: [{ id: 'other', name: 'Чужая' }], farmUsers: { [SEED.shop]: [{ login: 'x', name: 'X', role: 'admin' }] } } });
    await syncUserPerms(true);
    expect(page.cfg['farm-name']).toBeUndefined();
    expect(page.permsApplied).toEqual([[{ login: 'x', name: 'X', role: 'admin', permissions: undefined }]]);
  });

  test('an answer that comes after the till switched company is not applied', async () => {
    fake().fault('cloud', { delayMs: 100 });
    const pull = syncUserPerms(true);
    await fake().held('cloud');
    // Changes the company while the answer is still held back; what arrives then belongs to the
    // former company and must touch neither settings nor staff.
    _sync.token = null;
    _sync.farmId = SEED.cafe;
    await pull;
    expect(page.cfg['farm-name']).toBeUndefined();
    expect(page.permsApplied).toEqual([]);
  });
});

describe('staff rights', () => {
  test('the staff list goes to the store without deleted people', async () => {
    await syncUserPerms(true);
    expect(page.permsApplied).toHaveLength(1);
    const logins = (page.permsApplied[0] as { login: string }[]).map((u) => u.login);
    // Compares the full list in order, so a deleted person or a changed sequence would both fail
    // here.
    expect(logins).toEqual([SEED.admin.login, SEED.cashier.login, SEED.owner.login]);
    expect(page.permsApplied[0][1]).toEqual({ login: SEED.cashier.login, name: 'Данияр Касымов', role: 'cashier', permissions: ['pos', 'receipts'] });
  });

  // Login and name are both matched without regard to outer spaces and letter case. What the site
  // says replaces the user's role and rights in either direction: an admin can become a cashier,
  // and an owner is turned into an admin with permissions null. The name is tried for a user
  // without a login; an unknown login leaves the user unchanged.
  test.each([
    ['cashier', { login: ' Bereke-Kassa ', role: 'admin', permissions: null }, { role: 'cashier', permissions: ['pos', 'receipts'] }],
    ['owner becomes admin', { login: SEED.owner.login, role: 'cashier', permissions: ['pos'] }, { role: 'admin', permissions: null }],
    ['unknown login keeps what it had', { login: 'nobody', role: 'cashier', permissions: ['pos'] }, { role: 'cashier', permissions: ['pos'] }],
    ['no login, one name matches', { name: ' данияр касымов', role: 'admin' }, { role: 'cashier', permissions: ['pos', 'receipts'] }],
  ])('the signed-in user: %s', async (_k, user, want) => {
    // A copy, so that changes the pull makes to the signed-in user do not reach the table row.
    page.S.user = { ...user };
    await syncUserPerms(true);
    expect(page.S.user).toMatchObject(want);
  });

  test('a user without login is not matched when two site entries share the name', async () => {
    const d = fake().data;
    // With two entries of the same name there is no telling which one is meant, so the user keeps
    // the rights they had and the navigation is not drawn again.
    d.users.push({ login: 'twin', password: 'x', name: 'Данияр Касымов', role: 'admin', farmId: SEED.shop });
    page.S.user = { name: 'Данияр Касымов', role: 'cashier', permissions: ['pos'] };
    await syncUserPerms(true);
    expect(page.S.user).toMatchObject({ role: 'cashier', permissions: ['pos'] });
    expect(page.calls.some((c) => c.name === 'renderNav')).toBe(false);
  });

  test('a cashier whose rights no longer cover the open screen is moved to the sale screen', async () => {
    page.fns._viewNow = () => 'v-products';
    // The old right, 'warehouse', covers the products screen; the site's list for this cashier
    // holds 'pos' and 'receipts', so the screen is lost with this pull.
    page.S.user = { login: SEED.cashier.login, role: 'cashier', permissions: ['warehouse'] };
    await syncUserPerms(true);
    const names = page.calls.map((c) => c.name);
    // The navigation is drawn with the new rights first, and the screen changes after it.
    expect(names.indexOf('renderNav')).toBeLessThan(names.indexOf('showView'));
    expect(page.calls.find((c) => c.name === 'showView')?.args).toEqual(['v-pos']);
  });

  test('a screen still allowed stays open', async () => {
    page.fns._viewNow = () => 'v-history';
    // Starts with no rights at all, so the history screen is allowed only through the 'receipts'
    // right this pull brings: the check has to use the new rights, not the old ones.
    page.S.user = { login: SEED.cashier.login, role: 'cashier', permissions: [] };
    await syncUserPerms(true);
    expect(page.calls.some((c) => c.name === 'showView')).toBe(false);
  });
});
