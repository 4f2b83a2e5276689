// The current company and the rule that decides which records are its own.
import { _load } from './core.js';

/** Company ids compare as text: 42 and "42" are one company. */
export function farmKey(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const s = String(v).trim();
  return s === '' ? null : s;
}

export function _curFarm(): string | null {
  const meta = _load().meta;
  return meta ? farmKey(meta.farmId) : null;
}

/** True when there is no current company, the record is untagged, or it is the current company's. */
export function _mine(record: { farm_id?: unknown }, cur: string | null = _curFarm()): boolean {
  if (cur === null) return true;
  const f = farmKey(record.farm_id);
  return f === null || f === cur;
}

export const ops = {};
