// Products pinned on this till come first in the grid. The set is read once when the page
// starts; the products screen changes it and writes it back.
import { expose, exposeGetter } from '../globals.js';
import type { Prod } from './types.js';

export const PINNED_KEY = 'pos_pinned';

function readPinned(): Set<string> {
  try {
    const v = JSON.parse(localStorage.getItem(PINNED_KEY) || '[]');
    return new Set(Array.isArray(v) ? v.map(String) : []);
  } catch {
    return new Set();
  }
}

let _pinned: Set<string> = typeof localStorage === 'undefined' ? new Set() : readPinned();

export function _pinKey(p: Prod): string {
  const bc = p && p.barcode !== null && p.barcode !== undefined ? String(p.barcode) : '';
  return bc ? 'bc:' + bc : 'id:' + String(p ? p.id : '');
}

export function isPinned(p: Prod): boolean {
  return !!p && _pinned.size > 0 && _pinned.has(_pinKey(p));
}

/** Pinned first, each group in its own order; the same list is answered. */
export function _applyPinSort<T extends Prod>(list: T[]): T[] {
  if (_pinned.size === 0 || !Array.isArray(list)) return list;
  const pinned: T[] = [];
  const rest: T[] = [];
  for (const p of list) (isPinned(p) ? pinned : rest).push(p);
  if (pinned.length === 0) return list;
  let i = 0;
  for (const p of pinned) list[i++] = p;
  for (const p of rest) list[i++] = p;
  return list;
}

/** The pin keys themselves, for the products screen that changes them. */
export function pinSet(): Set<string> {
  return _pinned;
}

/** Writes the pins back; a refused write keeps them in memory for this run. */
export function _savePinned(): void {
  try {
    localStorage.setItem(PINNED_KEY, JSON.stringify([..._pinned]));
  } catch {
    /* kept in memory */
  }
}

exposeGetter<Set<string>>('_pinned', () => _pinned, (v) => { _pinned = v instanceof Set ? v : new Set(); });
expose({ _pinKey, isPinned, _applyPinSort, _savePinned });
