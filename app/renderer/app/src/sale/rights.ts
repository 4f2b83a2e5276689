// Who may change a line's price, and the limits for those who may only lower it.
import { fmt } from '../state.js';
import type { SignedInUser } from '../types.js';
import { setItemDisc } from './discounts.js';
import type { CartLine } from './types.js';
import { round2 } from './units.js';

type User = Pick<SignedInUser, 'role' | 'permissions'> | null | undefined;

const PRICE_RIGHTS = ['warehouse', 'revision', 'price'];

function isOwner(u: NonNullable<User>): boolean {
  return u.role === 'admin' || u.role === 'superadmin';
}

export function canSetPrice(u: User): boolean {
  if (!u) return false;
  if (isOwner(u)) return true;
  const perms = Array.isArray(u.permissions) ? u.permissions : [];
  if (perms.includes('noprice')) return false;
  return PRICE_RIGHTS.some((r) => perms.includes(r));
}

export function noPrice(u: User): boolean {
  return !!u && !isOwner(u) && Array.isArray(u.permissions) && u.permissions.includes('noprice');
}

/**
 * A typed price for a line, measured against the product's base price now: answers the
 * refusal, or sets the price (taking a line discount off first) and answers null.
 */
export function applyLinePrice(line: CartLine, value: unknown, base: number | null, right: boolean): string | null {
  const n = Number(value);
  const v = Number.isFinite(n) ? round2(n) : NaN;
  if (!(v > 0)) return 'Цена должна быть больше нуля';
  const changed = base !== null && Math.abs(v - base) >= 0.005;
  if (changed && !right && v > base) {
    return 'Поднять цену выше ' + fmt(base) + ' ₸ может владелец или сотрудник с доступом к складу';
  }
  if (changed && !right && v < base * 0.5 - 0.005) {
    return 'Кассир может снизить цену не больше чем вдвое (до ' + fmt(base * 0.5) + ' ₸)';
  }
  if (line.disc) setItemDisc(line, null, true);
  line.price = base !== null && !changed ? base : v;
  delete line.priceEdited;
  delete line.basePrice;
  if (changed) {
    line.priceEdited = true;
    if (!right) line.basePrice = base as number;
  }
  return null;
}
