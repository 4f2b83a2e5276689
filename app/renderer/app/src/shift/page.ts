// What the shift screens share on the page: the page's copy of the open shift, the signed-in
// user, blind close, the desk, and small helpers for elements and background steps.
import type { ShiftStats } from '../../../../src/db/totals.js';
import type { Shift } from '../../../../src/db/types.js';
import { api } from '../bridge.js';
import { $ } from '../dom.js';
import { cfg } from '../settings.js';
import { S, toast } from '../state.js';
import { deskOf, isBlind } from './rules.js';

export function pageShift(): Shift | null {
  return S.shift ?? null;
}

export function setPageShift(s: Shift | null | undefined): void {
  S.shift = s && typeof s === 'object' ? s : null;
}

/** The page's shift while it is open. */
export function openPageShift(): Shift | null {
  const s = pageShift();
  return s && s.status !== 'closed' ? s : null;
}

export function _blind(): boolean {
  return isBlind(cfg(), S.user);
}

export function _regNow(): string | null {
  return deskOf(cfg());
}

export const msgOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The shift's figures now; null once the toast has said why they could not be read. */
export async function statsOrToast(shiftId: Shift['id']): Promise<ShiftStats | null> {
  try {
    return await api.getShiftStats(shiftId);
  } catch (e) {
    toast(msgOf(e));
    return null;
  }
}

/** The promise's answer, or `late` when it takes longer than ms. Failures reach the caller. */
export function within<T, L>(p: Promise<T>, ms: number, late: L): Promise<T | L> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve(late), ms);
    p.then((v) => { clearTimeout(t); resolve(v); }, (e) => { clearTimeout(t); reject(e); });
  });
}

/** Writes a line's text and its tone as a class (ok, bad, muted). */
export function setLine(id: string, line: { text: string; tone: string }): void {
  const el = $(id);
  if (!el) return;
  el.textContent = line.text;
  el.classList.remove('t-ok', 't-bad', 't-muted');
  if (line.tone) el.classList.add('t-' + line.tone);
}

