// What of a cart line a held receipt keeps, and how a held receipt is summed up in its list.

/** A held receipt keeps the lines and their own discounts only: no client, staff buyer, wholesale or receipt discount. */
export const HELD_FIELDS = [
  'id', 'barcode', 'name', 'price', 'qty', 'unit', 'scaleCodes', 'priceEdited', 'basePrice',
  'promoOldPrice', 'disc', 'discBase', 'discOwnBase', 'discPrevEdited',
] as const;

type Rec = Record<string, unknown>;

export function heldLine(line: Rec): Rec {
  const out: Rec = {};
  for (const k of HELD_FIELDS) if (line[k] !== undefined) out[k] = line[k];
  return out;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export interface HeldSummary {
  count: number;
  time: string;
  total: number;
}

/** The quantities summed, the time as two-digit hours and minutes, Σ price × qty. */
export function heldSummary(h: { items?: unknown; created_at?: unknown }): HeldSummary {
  const items = (Array.isArray(h.items) ? h.items : []) as Rec[];
  let count = 0;
  let total = 0;
  for (const l of items) {
    if (!l || typeof l !== 'object') continue;
    count += num(l.qty);
    total += num(l.price) * num(l.qty);
  }
  const d = new Date(String(h.created_at ?? ''));
  const two = (n: number) => String(n).padStart(2, '0');
  const time = Number.isNaN(d.getTime()) ? '' : two(d.getHours()) + ':' + two(d.getMinutes());
  return { count: Math.round(count * 1000) / 1000, time, total };
}
