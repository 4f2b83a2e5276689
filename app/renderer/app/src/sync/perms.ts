// The company's settings and staff rights from the back office: copied into the till's settings
// and applied to its users and to the cashier signed in, at login and at most once a minute.
import { env, writeSettings, type SyncUser } from './env.js';
import { patchKeys, type SettingsPatch } from '../settings-keys.js';
import { syncSession } from './signin.js';
import { cut } from './texts.js';

/**
 * An unforced call inside this gap ends without a request. The clock reading is saved before the
 * request goes out, so a pull that fails also uses up its minute.
 */
const PULL_GAP_MS = 60_000;
const CLOUD_TIMEOUT_MS = 10_000;

/**
 * Clock reading of the last pull that got a session. At 0 the next unforced call is due at once.
 */
let permsSyncAt = 0;

export function _permsSyncAt(): number {
  return permsSyncAt;
}

export function resetPermsPull(): void {
  permsSyncAt = 0;
}

type Rec = Record<string, unknown>;
/**
 * Gives {} for a list, null or a plain value, so nested fields of a reply can be read without a
 * check at each level.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Out of range means 0, not the nearest limit: with max 50, "15" gives 15, while 60, -5 and "abc"
 * give 0.
 */
function percent(v: unknown, max: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 && n <= max ? n : 0;
}

/**
 * A list with no usable entry gives null, the same as no list, so both compare equal in
 * applyCompany.
 */
function cardMethods(list: unknown): unknown {
  if (!Array.isArray(list)) return null;
  const out = list
    .map(rec)
    .filter((m) => present(m.id) && m.active !== false)
    .map((m) => {
      const one: Rec = {
        id: cut(text(m.id), 30),
        name: cut(text(present(m.name) ? m.name : m.id), 40),
        icon: present(m.icon) ? m.icon : '',
      };
      // The key is left out, not set to 0, when the surcharge is outside 0 to 100 or is 0.
      const s = Number(m.surcharge);
      if (Number.isFinite(s) && s > 0 && s <= 100) one.surcharge = s;
      return one;
    });
  return out.length ? out : null;
}

/** The thirteen keys that are compared and stored together. */
export function companyGroup(farm: Rec): SettingsPatch {
  const st = rec(farm.settings);
  const receipt = rec(st.receipt);
  // Without a list of organizations the company itself becomes the only one; without a name the
  // list is empty.
  const orgs = Array.isArray(st.organizations) && st.organizations.length
    ? st.organizations
    : present(farm.name) ? [{ name: farm.name, bin: present(farm.bin) ? farm.bin : '' }] : [];
  const registers = Number(farm.registers);
  // Switches tested with === true stay off when the field is missing; receipt.cashier is the
  // reverse and goes off only on an explicit false. One register is stored as 0, three as 3.
  return {
    'card-methods': cardMethods(st.paymentMethods),
    'cafe-mode': farm.kind === 'cafe',
    'ext-mode': farm.mode === 'extended',
    'sales-channels': Array.isArray(st.salesChannels) ? st.salesChannels : null,
    orgs,
    'ean-fix': farm.eanFix === true,
    'scale-fix': farm.scaleFix === true,
    registers: Number.isFinite(registers) && registers >= 2 ? registers : 0,
    'blind-close': farm.blindClose === true,
    'staff-discount': percent(st.staffDiscount, 50),
    'quick-disc': percent(st.quickDisc, 50),
    'receipt-cfg': {
      title: cut(text(receipt.title), 60),
      header: cut(text(receipt.header), 400),
      footer: cut(text(receipt.footer), 80),
      footer2: cut(text(receipt.footer2), 300),
      cashier: receipt.cashier !== false,
    },
    'rekassa-on': !!rec(farm.rekassa).enabled,
  };
}

function applyCompany(farm: Rec): void {
  const e = env();
  const cfg = e.cfg();
  if (present(farm.name) && text(farm.name) !== cfg['farm-name']) writeSettings({ 'farm-name': text(farm.name) });
  const neg = !!rec(farm.settings).allowNegativeStock;
  if (!!cfg['allow-negative'] !== neg) writeSettings({ 'allow-negative': neg });
  const group = companyGroup(farm);
  // Lists and objects are built anew on each pull, so they are compared as JSON text. A different
  // key order inside organizations or salesChannels therefore counts as a change.
  const changed = patchKeys(group).some((k) => JSON.stringify(group[k]) !== JSON.stringify(cfg[k]));
  if (!changed) return;
  writeSettings(group);
  for (const redraw of ['regNavUpdate', 'updateShiftLabel', 'cafeApplyMode', 'renderCart']) e.call(redraw);
}

const norm = (v: unknown) => text(v).trim().toLowerCase();

/**
 * A user with a login is matched by login alone, with no fall back to the name. A name counts only
 * when exactly one entry has it, so two namesakes give no match.
 */
function ownEntry(user: SyncUser, staff: Rec[]): Rec | undefined {
  const login = norm(user.login);
  if (login) return staff.find((s) => norm(s.login) === login);
  const name = norm(user.name);
  const same = staff.filter((s) => name && norm(s.name) === name);
  return same.length === 1 ? same[0] : undefined;
}

/**
 * Changes the signed-in user object in place. With no matching entry the role and permissions stay
 * as they were.
 */
function applyStaff(staff: Rec[]): void {
  const e = env();
  const user = e.user();
  if (!user) return;
  const mine = ownEntry(user, staff);
  if (!mine) return;
  user.role = mine.role === 'admin' || mine.role === 'owner' ? 'admin' : 'cashier';
  user.permissions = Array.isArray(mine.permissions) ? mine.permissions.map(String) : null;
  e.call('renderNav');
  // The cashier may be on a screen the new rights close. Only an explicit false moves them to
  // v-pos; a screen without a key stays open.
  const view = text(e.call('_viewNow'));
  const key = rec(e.value('VIEW_NAV_KEY'))[view];
  if (present(key) && e.call('_navAllowed', key) === false) e.call('showView', 'v-pos');
}

export async function syncUserPerms(force?: boolean): Promise<void> {
  const e = env();
  try {
    if (!force && e.now() - permsSyncAt < PULL_GAP_MS) return;
    const s = await syncSession();
    if (!s) return;
    // the password read may have let another pull start meanwhile
    if (!force && e.now() - permsSyncAt < PULL_GAP_MS) return;
    // Set before the send, so an unforced call made while the request is out stops at the gap
    // check.
    permsSyncAt = e.now();
    const res = await s.send('GET', '/api/cloud', { farm: 'none', timeoutMs: CLOUD_TIMEOUT_MS });
    if (!res.ok) return;
    const reply = rec(res.json());
    // An answer for a company the till has left since is not this company's to apply.
    if (!s.isCurrent()) return;
    const farms = Array.isArray(reply.farms) ? reply.farms.map(rec) : [];
    const farm = farms.find((f) => s.farmId !== null && text(f.id) === s.farmId);
    if (farm) applyCompany(farm);
    const list = rec(reply.farmUsers)[s.farmId ?? ''];
    const staff = (Array.isArray(list) ? list : [])
      .filter((u): u is Rec => !!u && typeof u === 'object' && !rec(u).deleted)
      .map((u) => ({ login: u.login, name: u.name, role: u.role, permissions: u.permissions }));
    // If this throws, applyStaff is skipped and the signed-in cashier keeps the earlier rights.
    await e.api().applyWebPerms(staff);
    applyStaff(staff);
  } catch (err) {
    e.log('[Sync] права сотрудников:', err instanceof Error ? err.message : String(err));
  }
}
