// The café's one state record, shared by the menu, the tables and the kitchen.
import { expose } from '../globals.js';
import { cfgGet } from '../settings.js';
import type { CafeTables } from './rules.js';
import type { CartLine } from '../sale/types.js';

export interface CafeState {
  delivery: boolean;
  table: string | null;
  rev: number;
  sig: string;
  loading: boolean;
  state: CafeTables;
  cat: string | null;
  timer: ReturnType<typeof setTimeout> | null;
  chain: Promise<unknown>;
  loose: CartLine[];
  poll: ReturnType<typeof setInterval> | null;
  noteIdx: number;
}

export const _cafe: CafeState = {
  delivery: false,
  table: null,
  rev: 0,
  sig: '[]',
  loading: false,
  state: { tables: 12, orders: {} },
  cat: null,
  timer: null,
  chain: Promise.resolve(),
  loose: [],
  poll: null,
  noteIdx: -1,
};

export function cafeOn(): boolean {
  return cfgGet('cafe-mode') === true;
}

/** The table being served, or none. */
export function cafeTable(): string | null {
  return _cafe.table;
}

/** Page storage that cannot be read or written is passed over. */
export function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function store(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    /* a full or closed storage only loses the convenience */
  }
}

expose({ _cafe, cafeOn });
