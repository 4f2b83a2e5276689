// The login view: staff tiles with the PIN pad, the password form, the back-office check
// that links the till to a company, and what follows every sign-in and the logout.
import { api } from './bridge.js';
import { $ } from './dom.js';
import { expose, exposeGetter, global, live } from './globals.js';
import { arg, html } from './html.js';
import { _navRecheck, enterPOS, renderNav } from './nav.js';
import { custPushCart } from './customer/channel.js';
import { background, runLogged } from './listeners.js';
import { drawerWarmupIfOn, renderLastSale } from './receipt/index.js';
import { loadShiftCarry } from './shift/open.js';
import { syncShiftWithWeb } from './shift/sync.js';
import { syncFromServer } from './sync/catalogue.js';
import { startSyncLoop, stopSyncLoop } from './sync/loop.js';
import { _getSyncPassword, _holdSyncPassword } from './sync/password.js';
import { syncUserPerms } from './sync/perms.js';
import { trySyncIncomings, trySyncNow, trySyncOps } from './sync/queues.js';
import { _getSyncToken, _syncUrl } from './sync/signin.js';
import { _sync, _syncForget } from './sync/state.js';
import { padSubLine, padTitle, pinSetStep, pinStep, tileInitials, tileRoleLine, type PinMode } from './pin.js';
import { cfg, saveSettingsKeys } from './settings.js';
import { patchKeys, type SettingsPatch } from './settings-keys.js';
import { syncUrlProblem } from './sync/wire.js';
import { S, showView, toast, _sleep } from './state.js';
import type { SignedInUser, SyncAccount, TileUser } from './types.js';

/**
 * State of one PIN session. An empty `mode` means the pad takes no keys; `buf` holds the digits
 * typed so far; `first` keeps the first entry while a new PIN is repeated; `reset` asks for a new
 * PIN after the next password login. A restart replaces the whole object, so async code compares
 * references to see whether its session is still current.
 */
interface PinState {
  mode: PinMode;
  user: (TileUser | SignedInUser) | null;
  users: TileUser[];
  buf: string;
  first: string;
  reset: boolean;
}

const freshPin = (): PinState => ({ mode: '', user: null, users: [], buf: '', first: '', reset: false });
let _pin: PinState = freshPin();
/**
 * `pinBusy` blocks keys and submits while a PIN is checked or saved; `loginBusy` does the same for
 * the password form.
 */
let pinBusy = false;
let loginBusy = false;

export const NO_NETWORK = 'Нет связи с сайтом, а на этой кассе такого пользователя нет. Проверьте интернет.';
export const NOT_FOR_TILL = 'Этот логин не для кассы — войдите логином компании';
export const WRONG_PAIR = 'Неверный логин или пароль';
export const WEB_LOGIN_TIMEOUT_MS = 10_000;
export const SHIFT_SYNC_WAIT_MS = 6_000;
export const FLUSH_CAP_MS = 25_000;

const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Company ids compare as text: 42 and "42" are one company. */
export function farmKey(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  // Blank text counts as no company: ' 42 ' gives '42', a string of spaces gives null.
  const s = String(v).trim();
  return s === '' ? null : s;
}

function linkedFarm(): string | null {
  return farmKey(cfg()['sync-farm-id']);
}

function setErr(text: string): void {
  const e = $('loginErr');
  if (e) e.textContent = text;
}


/**
 * Just the boolean true turns PIN login on; a missing setting or the text 'true' leaves it off.
 */
export function _pinOn(): boolean {
  return cfg()['pin-login'] === true;
}

export function _pinShow(pin: boolean): void {
  const box = $('pinBox');
  const form = $('pwForm');
  if (box) box.hidden = !pin;
  if (form) form.hidden = pin;
}

function drawTiles(): void {
  const box = $('pinBox');
  if (!box) return;
  // `pinPick` looks the user up with `===`, so the id has to come back from the handler with the
  // type it had here.
  const tiles = _pin.users.map((u) => html`<button class="pin-tile" onclick="pinPick(${arg(u.id)})"><span class="pin-badge">${tileInitials(u.name)}</span><b class="pin-name">${u.name}</b><small class="pin-role">${tileRoleLine(u.role, u.login)}</small></button>`);
  box.innerHTML = html`<div class="pin-title">Кто входит?</div><div class="pin-farm">${String(cfg()['farm-name'] ?? '')}</div><div class="pin-tiles">${tiles}</div><a href="#" class="pin-link" onclick="pinShowForm(false);return false">Войти по логину и паролю</a>`.text;
}

/**
 * Redraws the pad whole from `_pin`. Called without `err` it blanks the error line, so the next
 * accepted key removes the last message.
 */
export function _pinPad(err?: string): void {
  const box = $('pinBox');
  if (!box) return;
  const mode = _pin.mode;
  const name = _pin.user ? String(_pin.user.name ?? '') : null;
  const dots = [0, 1, 2, 3].map((i) => html`<span class="pin-dot${i < _pin.buf.length ? ' on' : ''}"></span>`);
  const key = (k: string) => html`<button class="pin-key" onclick="pinKey(${arg(k)})">${k}</button>`;
  const rows = ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(key);
  // Back and the password link belong to signing in. While a PIN is being set, an empty cell fills
  // the place of Back, so the 0 keeps its position in the key row.
  const back = mode === 'login' ? html`<button class="pin-key pin-back" onclick="pinStart()">← Назад</button>` : html`<span class="pin-key pin-empty"></span>`;
  const forgot = mode === 'login' ? html`<a href="#" class="pin-link" onclick="pinShowForm(true);return false">Забыли PIN? Войти по паролю</a>` : '';
  box.innerHTML = html`<div class="pin-title">${padTitle(mode)}</div><div class="pin-sub">${padSubLine(mode, _pin.user ? name : null)}</div><div class="pin-dots">${dots}</div><div class="pin-err" id="pinErr">${err ?? ''}</div><div class="pin-keys">${rows}${back}${key('0')}<button class="pin-key" onclick="pinKey('del')">⌫</button></div>${forgot}`.text;
}

export async function pinStart(): Promise<void> {
  _pin = freshPin();
  // Kept to notice a restart: `_afterPwLogin`, a logout or another `pinStart` may replace `_pin`
  // while the user list loads, and this older call must then not redraw.
  const mine = _pin;
  let users: TileUser[] = [];
  if (_pinOn()) {
    try {
      const r = await api.pinUsers(linkedFarm());
      users = Array.isArray(r) ? (r as TileUser[]) : [];
    } catch {
      users = [];
    }
  }
  if (_pin !== mine) return; // a newer restart took over
  const link = $('pinBackLink');
  // The way back to the tiles is hidden when there are no tiles to go back to.
  if (link) link.hidden = users.length === 0;
  if (!users.length) {
    _pinShow(false);
    return;
  }
  _pin.users = users;
  _pinShow(true);
  drawTiles();
}

export function pinPick(id: unknown): void {
  const u = _pin.users.find((x) => x.id === id);
  if (!u) return;
  _pin.user = u;
  _pin.mode = 'login';
  _pin.buf = '';
  _pinPad();
}

export function pinKey(k: string): void {
  if (!_pin.mode || pinBusy) return;
  const r = pinStep(_pin.buf, String(k));
  if (!r) return;
  _pin.buf = r.buf;
  _pinPad();
  // The 120 ms let the page paint the last dot first. Keys still work in that gap, so `_pinSubmit`
  // checks the length and the mode again.
  if (r.submit) setTimeout(() => { void _pinSubmit(); }, 120);
}

/**
 * Clearing `mode` makes the pad deaf, so digits typed into the password form do not reach it.
 * `reset` stays set until `_afterPwLogin` opens the pad or `pinStart` begins a new session.
 */
export function pinShowForm(reset: boolean): void {
  _pin.reset = !!reset;
  _pin.mode = '';
  _pin.buf = '';
  _pinShow(false);
  setTimeout(() => $<HTMLInputElement>('loginInput')?.focus(), 0);
}

/**
 * Takes the four digits and empties the buffer at once, so each redraw after an error starts with
 * blank dots. In `login` mode the entry is checked by `loginByPin`; in `set1` and `set2` it goes
 * through `pinSetStep` until there is a PIN to save.
 */
export async function _pinSubmit(): Promise<void> {
  if (_pin.buf.length !== 4 || !_pin.mode || pinBusy) return;
  const entry = _pin.buf;
  _pin.buf = '';
  const mine = _pin;
  const user = _pin.user;
  if (!user) return;
  pinBusy = true;
  try {
    if (_pin.mode === 'login') {
      let signed: SignedInUser;
      try {
        signed = (await api.loginByPin(user.id, entry, linkedFarm())) as SignedInUser;
      } catch (e) {
        // If the session was replaced during the check, the message belongs to an abandoned
        // attempt and is not drawn over the new one.
        if (_pin === mine) _pinPad(msgOf(e));
        return;
      }
      if (_pin !== mine) return;
      _pin.mode = '';
      _pinShow(false);
      // `afterLogin` may wait several seconds for the shift, so the pad is released first and does
      // not stay blocked through that wait.
      pinBusy = false;
      await afterLogin(signed);
      return;
    }
    const step = pinSetStep(_pin.mode === 'set1' ? 'set1' : 'set2', _pin.first, entry);
    // Without a PIN to save, the step's answer just sets the next mode, the remembered first entry
    // and the error text.
    if (!step.save) {
      _pin.mode = step.mode;
      _pin.first = step.first;
      _pinPad(step.error);
      return;
    }
    try {
      await api.setLoginPin(user.id, step.save);
    } catch (e) {
      if (_pin !== mine) return;
      // A failed save starts over from the first entry, since the remembered one has been used up.
      _pin.mode = 'set1';
      _pin.first = '';
      _pinPad(msgOf(e));
      return;
    }
    if (_pin !== mine) return;
    _pin.mode = '';
    _pinShow(false);
    toast('PIN сохранён — дальше вход по PIN');
    pinBusy = false;
    // The set modes are entered from `_afterPwLogin`, so this user has already signed in by
    // password and needs no further check.
    await afterLogin(user as SignedInUser);
  } finally {
    pinBusy = false;
  }
}

/** Learns `pin-login` from a back-office login reply that names a company. */
export function _notePinLogin(d: unknown): void {
  if (!d || typeof d !== 'object') return;
  const r = d as { farmId?: unknown; pinLogin?: unknown };
  // A reply that names no company says nothing about this till's PIN setting.
  if (!r.farmId) return;
  const v = !!r.pinLogin;
  // Missing and false compare as equal, so the settings are written just when the value really
  // flips.
  if (v !== !!cfg()['pin-login']) saveSettingsKeys({ 'pin-login': v });
}

/**
 * Runs while `pin-login` has never been stored. It signs in with the saved login and password and
 * ignores the token, and any failure leaves the password login to go on as usual.
 */
export async function _pinLearn(): Promise<void> {
  const c = cfg();
  if (Object.prototype.hasOwnProperty.call(c, 'pin-login')) return;
  const login = String(c['sync-login'] ?? '').trim();
  if (!login) return;
  try {
    const password = await _getSyncPassword();
    if (!password) return;
    // The catch is attached before the race: a sign-in that fails after the five seconds would
    // otherwise end as an unhandled rejection.
    const signIn = Promise.resolve(_getSyncToken(_syncUrl(), login, password)).catch(() => undefined);
    await Promise.race([signIn, _sleep(5000)]);
  } catch {
    /* learning is best effort */
  }
}

export type WebLoginReply = {
  token?: string; farmId?: string | number; farmName?: string; userName?: string;
  role?: string; permissions?: unknown; pinLogin?: unknown; error?: unknown;
};

/**
 * Asks the back office about a login and answers with a result instead of throwing on a network
 * failure: `ok: false` carries text ready for the error line. A good reply also updates the PIN
 * setting.
 */
export async function _webLogin(login: string, password: string):
  Promise<{ ok: true; data: WebLoginReply } | { ok: false; error: string }> {
  const base = String(_syncUrl() ?? '');
  // no back office configured: the pair is simply not known, and the password goes nowhere
  if (!base) return { ok: false, error: WRONG_PAIR };
  // the password goes only over https, or to a site on this computer
  const problem = syncUrlProblem(base + '/api/auth/login');
  if (problem) return { ok: false, error: problem };
  const ctl = new AbortController();
  // The timer is cleared after the body is read, so the ten seconds cover a reply that stalls
  // halfway as well as a slow connection.
  const timer = setTimeout(() => ctl.abort(), WEB_LOGIN_TIMEOUT_MS);
  let status: number;
  let data: WebLoginReply = {};
  try {
    const res = await fetch(base + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login, password }),
      signal: ctl.signal,
    });
    status = res.status;
    try {
      const v = await res.json();
      data = v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      // A body cut off by the timer must count as no network. Any other unreadable body becomes an
      // empty reply and is judged by its status below.
      if (ctl.signal.aborted) throw new Error('timeout');
      data = {};
    }
  } catch {
    return { ok: false, error: NO_NETWORK };
  } finally {
    clearTimeout(timer);
  }
  const ok2xx = status >= 200 && status <= 299;
  // A 2xx status is not enough: both a token and a company are needed. A 200 with role
  // `superadmin` and no company gives NOT_FOR_TILL; a 401 gives the site's own error text, or
  // WRONG_PAIR when it sent none.
  if (ok2xx && data.token && data.farmId) {
    _notePinLogin(data);
    return { ok: true, data };
  }
  if (ok2xx && data.role === 'superadmin') return { ok: false, error: NOT_FOR_TILL };
  return { ok: false, error: data.error ? String(data.error) : WRONG_PAIR };
}

export async function _refreshWebPerms(login: string, password: string, user: SignedInUser): Promise<void> {
  try {
    const r = await _webLogin(login, password);
    if (!r.ok) return;
    const d = r.data;
    const u = (await api.upsertWebUser({
      login, password, name: d.userName || user.name, role: d.role, farmId: d.farmId, permissions: d.permissions,
    })) as SignedInUser;
    // The user may have logged out, or another may have signed in, during the requests. The new
    // rights are applied just when the same login is still active.
    if (S.user && S.user.login === login && u) {
      S.user.role = u.role;
      S.user.permissions = Array.isArray(u.permissions) ? u.permissions : null;
      _navRecheck();
    }
  } catch {
    /* the sign-in never waits for the refresh */
  }
}

/**
 * One capped attempt to send the previous company's records before a switch. The sends get
 * the previous account whole, so nothing they do after the switch can meet the new company's
 * token or company id, nor change them.
 */
export async function _flushQueuesBeforeSwitch(): Promise<void> {
  // Each queue is counted on its own, and one that cannot be read counts as 0. Lengths 3, 0, 0, 1
  // and 0 give 4; a sum of 0 ends the function before any password is read.
  const names = ['getSyncQueue', 'getReturnQueue', 'getDebtPaymentQueue', 'getIncomingQueue', 'getClientQueue'] as const;
  const lists = await Promise.all(names.map(async (n) => {
    try {
      const r = await (api[n] as () => Promise<unknown>)();
      return Array.isArray(r) ? r.length : 0;
    } catch {
      return 0;
    }
  }));
  const count = lists.reduce((a, b) => a + b, 0);
  if (!count) return;
  setErr('Отправляем неотправленное прежней компании (' + count + ')…');
  let password = '';
  try {
    password = String((await _getSyncPassword()) || '');
  } catch {
    password = '';
  }
  // The company id of the live sign-in is preferred, with the one in the settings as the fallback.
  const st = _sync;
  const account: SyncAccount = {
    url: String(_syncUrl() ?? ''),
    login: String(cfg()['sync-login'] ?? '').trim(),
    pass: password,
    token: st.token ?? null,
    farmId: farmKey(st.farmId) ?? farmKey(cfg()['sync-farm-id']),
  };
  // looked up at call time: the page's scope may put other senders in their place
  const step = async (f: () => unknown) => { try { await f(); } catch { /* each step on its own */ } };
  const run = (async () => {
    await step(() => live('trySyncNow', trySyncNow)(account));
    await step(() => live('trySyncIncomings', trySyncIncomings)(account));
    // Waits for an operations sync that is already running, at most 40 × 250 ms = 10 s, which fits
    // inside the 25 s cap.
    for (let i = 0; i < 40 && global<unknown>('_opsSyncing') === true; i++) await _sleep(250);
    await step(() => live('trySyncOps', trySyncOps)(account));
  })();
  // The cap ends the waiting, not the work: sends still running go on in the background with the
  // account they were given.
  await Promise.race([run, _sleep(FLUSH_CAP_MS)]);
  setErr('');
}

function forgetSignIn(): void {
  stopSyncLoop();
  _syncForget();
  const st = _sync;
  if (st.token !== null || st.farmId !== null) {
    st.token = null;
    st.farmId = null;
  }
}

/**
 * Links the till to a back-office account; answers whether the company changed. The
 * settings are written before the store switches company, and put back when the switch
 * fails, so the two never disagree.
 */
export async function _linkWebAccount(login: string, password: string, data: WebLoginReply): Promise<boolean> {
  const c = cfg();
  const prevFarm = farmKey(c['sync-farm-id']);
  const prevLogin = String(c['sync-login'] ?? '').trim();
  const newFarm = farmKey(data.farmId);
  // A first link is not a switch: from null to '7' nothing is flushed or forgotten, yet the
  // function answers true because the company changed. With '42' stored and 42 in the reply both
  // are false.
  const switching = prevFarm !== null && prevFarm !== newFarm;
  if (switching) {
    // The flush needs the old token, login and password, so it must run before `forgetSignIn` and
    // before the settings are overwritten.
    await _flushQueuesBeforeSwitch();
    forgetSignIn();
  }
  let enc: string | null = null;
  try {
    const r = await api.secretEncrypt(password);
    enc = typeof r === 'string' && r !== '' ? r : null;
  } catch {
    enc = null;
  }
  // Built as a copy, so the stored map stays as it was for `before`. Switching from company 7 with
  // login a to company 9 with login b yields 7 → a and 9 → b.
  const logins: Record<string, unknown> = {};
  const had = c['farm-logins'];
  if (had && typeof had === 'object' && !Array.isArray(had)) Object.assign(logins, had);
  if (switching && prevLogin && prevFarm) logins[prevFarm] = prevLogin;
  if (newFarm) logins[newFarm] = login;
  const patch: SettingsPatch = {
    'sync-url': String(_syncUrl() ?? ''),
    'sync-login': login,
    'sync-farm-id': data.farmId ?? undefined,
    'sync-password-enc': enc ?? undefined,
    'sync-password': undefined,
    'farm-logins': logins,
  };
  if (data.farmName) patch['farm-name'] = data.farmName;
  // Must be read before the save below, because these are the values put back if the store cannot
  // switch.
  const before: SettingsPatch = {};
  for (const k of patchKeys(patch)) before[k] = c[k];
  if (!saveSettingsKeys(patch)) throw new Error('Настройки не сохранились — касса не подключена к компании');
  try {
    if (switching) {
      const left = await api.setCurrentFarm(newFarm, prevFarm);
      // Adds up the counts left behind, whatever their keys; values that are not numbers count as
      // 0, so 2, '1' and null give 3.
      const n = Object.values((left && typeof left === 'object' ? left : {}) as Record<string, unknown>)
        .reduce<number>((a, v) => a + (Number(v) || 0), 0);
      if (n > 0) {
        toast('Не отправлено операций прежней компании' + (prevLogin ? ' «' + prevLogin + '»' : '') + ': ' + n
          + '. Они сохранены на кассе и уйдут на сайт, когда сюда снова войдут под этой компанией.');
      }
    } else if (newFarm !== null) {
      await api.setCurrentFarm(newFarm, null);
    }
  } catch (e) {
    saveSettingsKeys(before);
    throw e;
  }
  // a password that could not be encrypted stays in page memory only, never in storage
  if (enc === null) _holdSyncPassword(password);
  // Set after the store has switched, so a failed switch does not leave the new company's token in
  // use. A caller that passes just a company id leaves the token null.
  const st = _sync;
  st.token = data.token ?? null;
  st.farmId = data.farmId === undefined || data.farmId === null ? null : String(data.farmId);
  return prevFarm !== newFarm;
}

/**
 * Decides what follows a password login. With PIN login on, a user missing from the `pinUsers`
 * list, or one who came through the forgotten PIN link, is sent to the pad, and `_pinSubmit` calls
 * `afterLogin` once the PIN is saved. Otherwise `afterLogin` runs here. A list that fails to load
 * counts as the user missing.
 */
export async function _afterPwLogin(user: SignedInUser): Promise<void> {
  await _pinLearn();
  if (_pinOn() && user && user.id !== undefined && user.id !== null) {
    let has = false;
    try {
      const list = await api.pinUsers(linkedFarm());
      has = Array.isArray(list) && (list as TileUser[]).some((u) => u.id === user.id);
    } catch {
      has = false;
    }
    if (!has || _pin.reset) {
      // A new object rather than a changed one, so a `pinStart` still waiting for its list sees
      // that it was replaced. It also puts `reset` back to false.
      _pin = { ...freshPin(), mode: 'set1', user, users: _pin.users };
      _pinShow(true);
      _pinPad();
      return;
    }
  }
  await afterLogin(user);
}

/**
 * Tries the till's own users first and the back office second. When `api.login` throws, its
 * message is shown and the site is not asked; when it answers with no user, the site decides.
 */
async function loginSteps(): Promise<void> {
  const li = $<HTMLInputElement>('loginInput');
  const pi = $<HTMLInputElement>('passInput');
  const login = (li?.value ?? '').trim();
  const password = pi?.value ?? '';
  if (!login || !password) {
    setErr('Введите логин и пароль');
    return;
  }
  setErr('');
  let user: SignedInUser | null;
  try {
    user = await api.login(login, password);
  } catch (e) {
    setErr(msgOf(e));
    if (pi) pi.value = '';
    return;
  }
  if (user) {
    if (pi) pi.value = '';
    const linked = linkedFarm();
    const own = farmKey(user.farmId);
    // A local user of another company takes the till over to that company before signing in. If
    // the link fails, the error is shown and nobody is signed in.
    if (own && linked && own !== linked) {
      try {
        await _linkWebAccount(login, password, { farmId: user.farmId ?? undefined });
        await _afterPwLogin(user);
        background(live('syncFromServer', syncFromServer));
      } catch (e) {
        setErr(msgOf(e));
      }
      return;
    }
    // In the background, so a local user can sign in without waiting for the network.
    background(() => _refreshWebPerms(login, password, user as SignedInUser));
    // A till with no stored back-office login is linked with this pair if the site accepts it; the
    // catalogue is loaded just when that changed the company.
    if (!String(cfg()['sync-login'] ?? '').trim()) {
      background(async () => {
        const r = await _webLogin(login, password);
        if (r.ok && (await _linkWebAccount(login, password, r.data))) await live('syncFromServer', syncFromServer)();
      });
    }
    try {
      await _afterPwLogin(user);
    } catch (e) {
      setErr(msgOf(e));
    }
    return;
  }
  const btn = $<HTMLButtonElement>('loginBtn');
  if (btn) btn.disabled = true;
  setErr('Проверяем на сайте…');
  try {
    const r = await _webLogin(login, password);
    if (!r.ok) {
      setErr(r.error);
      if (pi) {
        pi.value = '';
        pi.focus();
      }
      return;
    }
    const d = r.data;
    // Linking comes before `upsertWebUser`: if the settings or the switch fail, the error is shown
    // and no user of the new company is stored.
    const changed = await _linkWebAccount(login, password, d);
    const u = (await api.upsertWebUser({
      login, password, name: d.userName || login, role: d.role, farmId: d.farmId, permissions: d.permissions,
    })) as SignedInUser;
    setErr('');
    if (pi) pi.value = '';
    await _afterPwLogin(u);
    // The catalogue load starts after the sign-in steps and is not awaited, so the button is
    // released without waiting for the goods.
    if (changed) {
      toast('Касса подключена к ' + (d.farmName || 'сайту') + ' — загружаем товары…');
      background(live('syncFromServer', syncFromServer));
    }
  } catch (e) {
    setErr(msgOf(e));
  } finally {
    if (btn) btn.disabled = false;
  }
}

/** Password login; a press while one runs does nothing, so one key press is one attempt. */
export async function doLogin(): Promise<void> {
  if (loginBusy) return;
  loginBusy = true;
  try {
    await loginSteps();
  } finally {
    loginBusy = false;
  }
}

export async function afterLogin(user: SignedInUser): Promise<void> {
  S.user = user;
  renderNav();
  background(() => syncUserPerms(true));
  background(renderLastSale);
  background(drawerWarmupIfOn);
  // The shift sync gets up to six seconds before the active shift is read, so what it changes in
  // time is seen below. Starting it inside `then` turns a synchronous throw into a rejection,
  // which the catch swallows.
  await Promise.race([
    Promise.resolve().then(() => syncShiftWithWeb()).catch(() => undefined),
    _sleep(SHIFT_SYNC_WAIT_MS),
  ]);
  let shift: unknown = null;
  try {
    shift = await api.getActiveShift(user.id);
  } catch {
    shift = null;
  }
  // An open shift leads straight to the sales view; no shift, or a failed read, leads to the
  // opening view.
  if (shift && typeof shift === 'object') {
    S.shift = shift as NonNullable<typeof S.shift>;
    enterPOS();
  } else {
    const greet = $('shiftGreet');
    if (greet) greet.textContent = 'Добро пожаловать, ' + user.name + '!';
    background(loadShiftCarry);
    showView('v-shift');
  }
  background(startSyncLoop);
}

/**
 * Clears the sign-in, the user, the shift, the cart and both login fields, then restarts the PIN
 * session, which also drops digits left in the old one.
 */
export function doLogout(): void {
  forgetSignIn();
  S.user = null;
  S.shift = null;
  S.cart = [];
  const li = $<HTMLInputElement>('loginInput');
  const pi = $<HTMLInputElement>('passInput');
  if (li) li.value = '';
  if (pi) pi.value = '';
  setErr('');
  showView('v-login');
  void pinStart();
}

/** Enter in the login field moves on to the password. */
export function _loginFieldKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  $<HTMLInputElement>('passInput')?.focus();
}

/** Digits and Backspace type into the pad while it is up; Escape goes back to the tiles. */
export function _pinKeydown(e: KeyboardEvent): void {
  const view = document.querySelector('.view.active');
  if (!view || view.id !== 'v-login') return;
  const box = $('pinBox');
  // With the password form up the box is hidden or the mode is empty, so digits go into the field
  // as usual.
  if (!box || box.hidden || !_pin.mode) return;
  if (/^[0-9]$/.test(e.key)) {
    e.preventDefault();
    pinKey(e.key);
  } else if (e.key === 'Backspace') {
    e.preventDefault();
    pinKey('del');
  } else if (e.key === 'Escape' && _pin.mode === 'login') {
    void pinStart();
  }
}

// A getter, because `_pin` is replaced by new objects and a plain value would go stale.
exposeGetter('_pin', () => _pin);

export const LOGOUT_ASK = 'В чеке есть товары. Выйти? Чек будет очищен, смена останется открытой.';

export function logoutKeepShift(): void {
  if (S.cart.length > 0 && !window.confirm(LOGOUT_ASK)) return;
  // Emptied before `custPushCart` runs, so that call finds no lines of the old receipt.
  S.cart = [];
  // the customer screen never holds up a logout
  runLogged(custPushCart);
  doLogout();
  toast('Вы вышли. Смена осталась открытой');
}

// The tile and pad markup calls `pinStart`, `pinPick`, `pinKey` and `pinShowForm` by these global
// names; renaming one here without the markup breaks its button.
expose({
  pinStart, pinPick, pinKey, pinShowForm, _pinPad, _pinSubmit, _pinShow, _pinOn, _notePinLogin, _pinLearn,
  doLogin, _afterPwLogin, _webLogin, _refreshWebPerms, _linkWebAccount, _flushQueuesBeforeSwitch,
  afterLogin, doLogout, _loginFieldKey, logoutKeepShift,
});
