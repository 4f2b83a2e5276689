// Staff records, password and PIN sign-in with their lockouts. Hashes and salts never leave the store.
import crypto from 'node:crypto';
import { _load, change, nextNumericId, num, Tx } from './core.js';
import { farmKey } from './companies.js';
import { isForbiddenKey } from './paths.js';
import { StorageFailure, storageFailure } from './storage-errors.js';
import type { Security, StoreData, User } from './types.js';

/**
 * The count is not stored with the hashes, so changing it makes every stored password and PIN fail
 * to match.
 */
const PBKDF2_ITERATIONS = 120_000;

/** Global lockout of password sign-in, shared by `login` and `loginPin`. */
export const PIN_BF_MAX = 5;
/**
 * The countdown in _checkPinBF is capped at a literal 60 seconds, so the two have to change
 * together.
 */
export const PIN_BF_LOCKOUT_MS = 60_000;
/** Per-user lock of the login PIN. */
export const LPIN_MAX = 5;
/**
 * Fifteen minutes. The refusal sentence and the cap in loginByPin repeat the 15 as a literal and
 * have to follow any change here.
 */
export const LPIN_LOCK_MS = 900_000;
/** Login PINs refused besides four equal digits. */
export const SIMPLE_PINS: readonly string[] = ['1234', '4321'];
const MAX_PERMISSIONS = 30;

/**
 * farmId is left out by loginPin and null for a user without a company. permissions is null when
 * the record holds no list, which differs from an empty list.
 */
export interface SignedInUser {
  id: number;
  name: string;
  role: string;
  login: string;
  farmId?: string | null;
  permissions: string[] | null;
}

export type PinUser = Pick<SignedInUser, 'id' | 'name' | 'role' | 'login'>;

export function _newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** PBKDF2-HMAC-SHA256; the salt is the hex text itself, as stored. */
export function _hashPassword(text: string, salt: string): string {
  // The call is synchronous and slow by design, so it holds up the process for each hash. A search
  // over many users pays that price per comparison.
  return crypto.pbkdf2Sync(Buffer.from(String(text), 'utf8'), Buffer.from(salt, 'utf8'), PBKDF2_ITERATIONS, 32, 'sha256').toString('hex');
}

/** Constant-time comparison of two hex hashes; different lengths never match. */
export function _hashEquals(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // timingSafeEqual throws on different lengths, so they are compared first. Text that is not hex
  // decodes to an empty buffer, and without the length check two such values would count as equal.
  return x.length > 0 && x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function seedAdminPassword(): string {
  const v = process.env.ZELVO_SEED_ADMIN_PASSWORD;
  return v && v !== '' ? v : '8605';
}

export function seedAdmin(): User {
  const salt = _newSalt();
  return {
    id: 1,
    name: 'Администратор',
    login: 'admin',
    pin_salt: salt,
    pin_hash: _hashPassword(seedAdminPassword(), salt),
    role: 'admin',
    active: 1,
  };
}

/** Older stores kept the local password as plain text in `pin`; answers whether anything changed. */
export function convertPlainPasswords(users: User[]): boolean {
  let changed = false;
  for (const u of users) {
    if (!u || !Object.prototype.hasOwnProperty.call(u, 'pin')) continue;
    // An empty or non-text value is deleted without a hash, which leaves the user with no local
    // password. A second run finds no pin field and answers false.
    if (typeof u.pin === 'string' && u.pin !== '') {
      u.pin_salt = _newSalt();
      u.pin_hash = _hashPassword(u.pin, u.pin_salt);
    }
    delete u.pin;
    changed = true;
  }
  return changed;
}

// ---------- helpers ----------

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function textPermissions(list: unknown[]): string[] {
  // Entries that are not text are dropped before the cut, so they use up none of the 30 places.
  return list.filter((p): p is string => typeof p === 'string').slice(0, MAX_PERMISSIONS);
}

function localPasswordMatches(u: User, password: string): boolean {
  // The type checks come first, so a user without a local password costs no hashing and cannot
  // match.
  return typeof u.pin_salt === 'string' && typeof u.pin_hash === 'string'
    && _hashEquals(_hashPassword(password, u.pin_salt), u.pin_hash);
}

function _checkWebPassword(u: User, password: string): boolean {
  if (typeof u.pass_salt !== 'string' || typeof u.pass_hash !== 'string') return false;
  return _hashEquals(_hashPassword(password, u.pass_salt), u.pass_hash);
}

function _lpinHash(pin: string, salt: string): string {
  // The prefix keeps a login PIN apart from a password of the same four digits: even with an equal
  // salt their hashes differ.
  return _hashPassword(`lpin:${pin}`, salt);
}

function signedIn(u: User, withFarm: boolean): SignedInUser {
  const out: SignedInUser = {
    id: u.id,
    name: u.name,
    role: u.role,
    login: text(u.login),
    permissions: Array.isArray(u.permissions) ? u.permissions : null,
  };
  // Without withFarm the key is absent, not null, which is what the return type of loginPin
  // promises.
  if (withFarm) out.farmId = farmKey(u.farm_id);
  return out;
}

function userById(db: StoreData, id: unknown): User | undefined {
  // Strict comparison: an id sent as text finds nobody. Empty entries in the list are skipped.
  return db.users.find((u) => u && u.id === id);
}

// ---------- global lockout ----------

function _checkPinBF(db: StoreData, now: number): void {
  const until = num(db.security?.pinLockedUntil, 0);
  // A missing lock reads as 0 and is over. Throwing here, before anything is recorded, means that
  // attempts during a lock are not counted and do not prolong it.
  if (until > now) {
    // Rounded up, then held between 1 and 60: 200 ms left reads as 1 s, and a clock set back
    // during the lock cannot show more than 60.
    const s = Math.min(60, Math.max(1, Math.ceil((until - now) / 1000)));
    throw new Error(`Слишком много неверных попыток входа. Повторите через ${s} с.`);
  }
}

function security(tx: Tx): Security {
  const db = tx.db;
  if (!isObject(db.security)) tx.set(db, 'security', { pinFailCount: 0, pinLockedUntil: null });
  return db.security as Security;
}

function _recordPinResult(tx: Tx, ok: boolean, now: number): void {
  const sec = security(tx);
  if (ok) {
    tx.set(sec, 'pinFailCount', 0);
    tx.set(sec, 'pinLockedUntil', null);
  } else {
    const fails = num(sec.pinFailCount, 0) + 1;
    // With 4 stored, the next failure makes 5 and sets the lock. The count returns to 0 at once,
    // so a full five attempts are available when the lock ends.
    if (fails >= PIN_BF_MAX) {
      tx.set(sec, 'pinLockedUntil', now + PIN_BF_LOCKOUT_MS);
      tx.set(sec, 'pinFailCount', 0);
    } else {
      tx.set(sec, 'pinFailCount', fails);
    }
  }
  tx.touch();
}

/**
 * Runs one sign-in attempt. A success stands even when its counter reset cannot be written;
 * a failure that cannot be written stays counted in memory, so the lockout holds on a full
 * disk too, and is refused with the storage sentence.
 */
function attempt<T>(fn: (tx: Tx) => T, succeeded: (r: T) => boolean): T {
  // Keeps the result of fn where the catch can reach it, since change throws when the write fails.
  // It stays null if fn itself threw.
  let done: { r: T } | null = null;
  try {
    // On a failed write fn can run a second time for the same attempt, so it must do nothing but
    // read and change the store through tx.
    return change((tx) => {
      const r = fn(tx);
      done = { r };
      return r;
    });
  } catch (e) {
    const d = done as { r: T } | null;
    // A lock or an unknown user is thrown by fn and leaves done null. Such errors pass through
    // unchanged, and nothing is counted for them.
    if (!(e instanceof StorageFailure) || !d) throw e;
    if (succeeded(d.r)) return d.r;
    // Outside any undo journal: the count stays in memory and reaches disk with the next write.
    fn(new Tx(_load()));
    throw storageFailure(e, 'signin');
  }
}

// ---------- password sign-in ----------

export function login(username: unknown, password: unknown): SignedInUser | null {
  return attempt((tx) => {
    // One reading of the clock serves both the check and the record, so a lock set by this attempt
    // ends exactly one lockout after the moment checked.
    const now = Date.now();
    _checkPinBF(tx.db, now);
    const pass = text(password);
    let found: User | undefined;
    if (pass !== '') {
      for (const u of tx.db.users) {
        // Several records may share a login. A deleted one, or one whose password differs, is
        // passed over and the search goes on.
        if (!u || u.login !== username || !u.active) continue;
        // Either password will do, the local one or that of the back office. The local one is
        // tried first.
        if (localPasswordMatches(u, pass) || _checkWebPassword(u, pass)) { found = u; break; }
      }
    }
    _recordPinResult(tx, !!found, now);
    return found ? signedIn(found, true) : null;
  }, (r) => r !== null);
}

export function loginPin(password: unknown): Omit<SignedInUser, 'farmId'> | null {
  return attempt((tx) => {
    const now = Date.now();
    _checkPinBF(tx.db, now);
    const pass = text(password);
    let found: User | undefined;
    // No login narrows the search, so up to one hash is computed per active user, each with its
    // own salt. If two users share a password, the first in the list is signed in. Back-office
    // passwords are not tried here.
    if (pass !== '') found = tx.db.users.find((u) => u && u.active && localPasswordMatches(u, pass));
    _recordPinResult(tx, !!found, now);
    return found ? signedIn(found, false) : null;
  }, (r) => r !== null);
}

// ---------- back-office accounts ----------

export function upsertWebUser(d: unknown): SignedInUser {
  const src = isObject(d) ? d : {};
  const userLogin = text(src.login).trim();
  const password = text(src.password);
  if (userLogin === '' || password === '') throw new Error('Нет логина или пароля');
  return change((tx) => {
    const users = tx.db.users;
    const salt = _newSalt();
    // Deleted users are not skipped: this is how an account comes back with its old id. The login
    // has to match exactly once the blanks are trimmed.
    let u = users.find((x) => x && x.login === userLogin);
    if (!u) {
      u = { id: nextNumericId(users), name: userLogin, login: userLogin, role: 'cashier', active: 1 };
      tx.push(users, u);
    }
    const name = text(src.name);
    // A name that was sent wins, then the stored name, then the login, so the name does not end up
    // empty.
    tx.set(u, 'name', name !== '' ? name : u.name || userLogin);
    tx.set(u, 'role', src.role === 'admin' ? 'admin' : u.role || 'cashier');
    tx.set(u, 'pass_salt', salt);
    tx.set(u, 'pass_hash', _hashPassword(password, salt));
    tx.set(u, 'web', true);
    // Written on each call, even when no company was sent, whereas rights are replaced only when a
    // list arrives.
    tx.set(u, 'farm_id', farmKey(src.farmId));
    if (Array.isArray(src.permissions)) tx.set(u, 'permissions', textPermissions(src.permissions));
    tx.set(u, 'active', 1);
    // An accepted back-office account lifts the global lockout for everybody. If no counters are
    // stored there is nothing to clear.
    if (isObject(tx.db.security)) {
      tx.set(tx.db.security, 'pinFailCount', 0);
      tx.set(tx.db.security, 'pinLockedUntil', null);
    }
    tx.touch();
    return signedIn(u, true);
  });
}

function norm(v: unknown): string {
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

export function applyWebPerms(list: unknown): number {
  const entries = Array.isArray(list) ? list : [];
  return change((tx) => {
    const byLogin = new Map<string, User>();
    const byName = new Map<string, User[]>();
    for (const u of tx.db.users) {
      if (!u) continue;
      const l = norm(u.login);
      if (l !== '') {
        // When logins differ only in case or blanks, the first user in the list is taken. Users
        // with a login do not enter the name index, so a name alone cannot reach them.
        if (!byLogin.has(l)) byLogin.set(l, u);
        continue;
      }
      const n = norm(u.name);
      const same = byName.get(n);
      if (same) same.push(u);
      else byName.set(n, [u]);
    }
    let changed = 0;
    for (const e of entries) {
      if (!isObject(e)) continue;
      const l = norm(e.login);
      const n = norm(e.name);
      if (l === '' && n === '') continue;
      let u = l !== '' ? byLogin.get(l) : undefined;
      // The name is also tried when a login was sent but is unknown. It counts only if exactly one
      // user without a login has it; with two, the entry is skipped.
      if (!u && n !== '') {
        const same = byName.get(n);
        if (same && same.length === 1) u = same[0];
      }
      if (!u) continue;
      // An entry without a list sets the rights to null, so rights given earlier are removed.
      const perms = Array.isArray(e.permissions) ? textPermissions(e.permissions) : null;
      const role = e.role === 'admin' || e.role === 'owner' ? 'admin' : 'cashier';
      // Compared as JSON text, so another order counts as a change, and missing rights equal null.
      // tx is not touched here, which lets a list that changes nothing pass without a write.
      if (JSON.stringify(u.permissions ?? null) !== JSON.stringify(perms) || u.role !== role) {
        tx.set(u, 'permissions', perms);
        tx.set(u, 'role', role);
        changed++;
      }
    }
    return changed;
  });
}

// ---------- the users screen ----------

const HIDDEN = ['pin', 'pin_salt', 'pin_hash', 'pass_salt', 'pass_hash', 'lpin_salt', 'lpin_hash'] as const;
/**
 * Built from the same list as the ListedUser type, so a field added there disappears from both the
 * type and the answer.
 */
const HIDDEN_FIELDS: ReadonlySet<string> = new Set(HIDDEN);

/** A user as the users screen gets it: no password, salt or hash. */
export type ListedUser = Partial<Omit<User, (typeof HIDDEN)[number]>>;

export function getUsers(): ListedUser[] {
  return _load().users.map((u) => {
    const out: Record<string, unknown> = {};
    if (!u) return out;
    for (const k of Object.keys(u)) {
      // A shallow copy: a value such as the permissions array is still the stored one, so callers
      // must not change it.
      if (!HIDDEN_FIELDS.has(k) && !isForbiddenKey(k)) out[k] = (u as unknown as Record<string, unknown>)[k];
    }
    return out;
  });
}

function setLocalPassword(tx: Tx, u: User, password: string): void {
  const salt = _newSalt();
  tx.set(u, 'pin_salt', salt);
  tx.set(u, 'pin_hash', _hashPassword(password, salt));
}

/**
 * Saves a user from the users screen. Only the fields a screen may edit are taken; hashes,
 * salts and lock counters belong to the store, and `pin` is a new local password hashed here.
 */
export function saveUser(d: unknown): unknown {
  const src = isObject(d) ? d : {};
  const id = src.id;
  return change((tx) => {
    const users = tx.db.users;
    // These four values mean a new user. Any other id that finds nobody changes nothing and does
    // not create a user.
    if (id !== undefined && id !== null && id !== 0 && id !== '') {
      const u = userById(tx.db, id);
      if (u) {
        // Testing with "in" separates a field not sent, which is kept, from an empty one, which is
        // stored as empty. An empty role is ignored instead.
        if ('name' in src) tx.set(u, 'name', text(src.name));
        if ('login' in src) tx.set(u, 'login', text(src.login));
        if (typeof src.role === 'string' && src.role !== '') tx.set(u, 'role', src.role);
        if ('active' in src) tx.set(u, 'active', src.active ? 1 : 0);
        if ('permissions' in src) {
          if (Array.isArray(src.permissions)) tx.set(u, 'permissions', textPermissions(src.permissions));
          else if (src.permissions === null) tx.set(u, 'permissions', null);
        }
        if ('pin' in src) {
          const pin = text(src.pin);
          if (pin !== '') setLocalPassword(tx, u, pin);
          else {
            tx.unset(u, 'pin_salt');
            tx.unset(u, 'pin_hash');
          }
        }
      }
    } else {
      const role = text(src.role);
      const u: User = { id: nextNumericId(users), name: text(src.name), login: text(src.login), role: role || 'cashier', active: 1 };
      const pin = text(src.pin);
      if (pin !== '') {
        // Plain assignment is enough because the record is not part of the store until it is
        // pushed below.
        u.pin_salt = _newSalt();
        u.pin_hash = _hashPassword(pin, u.pin_salt);
      }
      tx.push(users, u);
    }
    tx.touch();
    // Answers the id as it was sent, or null for a new user, whose number has to be read from the
    // list.
    return id !== undefined && id !== null && id !== '' && id !== 0 ? id : null;
  });
}

// ---------- login PINs ----------

export function setLoginPin(userId: unknown, pin: unknown): true {
  const p = text(pin);
  if (!/^[0-9]{4}$/.test(p)) throw new Error('PIN — 4 цифры');
  if (/^(\d)\1{3}$/.test(p) || SIMPLE_PINS.includes(p)) throw new Error('Слишком простой PIN — придумайте другой');
  return change((tx) => {
    const u = userById(tx.db, userId);
    // The record is checked inside the change, so the user tested is the one that gets the PIN.
    if (!u || !u.active) throw new Error('Сотрудник не найден');
    const salt = _newSalt();
    tx.set(u, 'lpin_salt', salt);
    tx.set(u, 'lpin_hash', _lpinHash(p, salt));
    // A new PIN starts with a clean counter and no lock, so setting one also reopens a closed
    // user.
    tx.set(u, 'lpin_fails', 0);
    tx.set(u, 'lpin_lock', 0);
    tx.touch();
    return true as const;
  });
}

function _lpinUserOk(u: User | undefined, farmId: unknown): u is User {
  if (!u || !u.active || typeof u.lpin_hash !== 'string' || u.lpin_hash === '') return false;
  const own = farmKey(u.farm_id);
  const asked = farmKey(farmId);
  // A missing company on either side matches; only two different known companies keep a user out.
  return own === null || asked === null || own === asked;
}

export function pinUsers(farmId: unknown): PinUser[] {
  return _load().users
    .filter((u) => _lpinUserOk(u, farmId))
    .map((u) => ({ id: u.id, name: u.name, role: u.role, login: text(u.login) }));
}

export function loginByPin(userId: unknown, pin: unknown, farmId: unknown): SignedInUser {
  // A wrong PIN is returned as a value, because throwing inside the change would lose the count.
  // The locked and not-found cases do throw there, as they have nothing to count.
  const r = attempt((tx): { user: SignedInUser } | { refusal: string } => {
    const u = userById(tx.db, userId);
    if (!_lpinUserOk(u, farmId)) throw new Error('Сотрудник не найден — войдите по логину и паролю');
    const now = Date.now();
    const lock = num(u.lpin_lock, 0);
    if (lock > now) {
      const m = Math.min(15, Math.max(1, Math.ceil((lock - now) / 60_000)));
      throw new Error(`Слишком много неверных PIN. Попробуйте через ${m} мин или войдите по паролю.`);
    }
    tx.touch();
    if (typeof u.lpin_salt === 'string' && _hashEquals(_lpinHash(text(pin), u.lpin_salt), u.lpin_hash)) {
      tx.set(u, 'lpin_fails', 0);
      tx.set(u, 'lpin_lock', 0);
      return { user: signedIn(u, true) };
    }
    const fails = num(u.lpin_fails, 0) + 1;
    if (fails >= LPIN_MAX) {
      tx.set(u, 'lpin_fails', 0);
      tx.set(u, 'lpin_lock', now + LPIN_LOCK_MS);
      return { refusal: 'Неверный PIN. Вход для этого сотрудника закрыт на 15 минут.' };
    }
    tx.set(u, 'lpin_fails', fails);
    // With 1 stored, a second failure makes 2 and the sentence says 3 are left.
    return { refusal: `Неверный PIN. Осталось попыток: ${LPIN_MAX - fails}` };
  }, (x) => 'user' in x);
  // The wrong PIN is counted and written before the refusal reaches the page.
  if ('refusal' in r) throw new Error(r.refusal);
  return r.user;
}

/**
 * The keys are the names used in calls to the local API, such as 'login' or 'pinUsers', so
 * renaming one breaks its callers.
 */
export const ops = {
  login,
  loginPin,
  setLoginPin,
  pinUsers,
  loginByPin,
  upsertWebUser,
  applyWebPerms,
  getUsers,
  saveUser,
};
