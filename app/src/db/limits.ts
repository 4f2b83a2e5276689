// Bounds of what a till can really record: far above any shop's receipt, far below where
// sums lose their kopecks or overflow to Infinity (which JSON writes as null).
export const AMOUNT_MAX = 1e10;

// The page rounds what it sends to 0.01, so a sum it sent may miss its parts by half a kopeck
// for each rounded part; sums of many amounts add float dust far below a kopeck.
export const HALF_KOPECK = 0.005;
export const DUST = 0.001;

/** AMOUNT_MAX as a refusal writes it. */
export const AMOUNT_MAX_TEXT = '10 000 000 000';

/** A finite number within ±AMOUNT_MAX; text, null and the like are not. */
export function saneAmount(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= AMOUNT_MAX;
}

/** A finite number from 0 to AMOUNT_MAX. */
export function saneMoney(v: unknown): v is number {
  return saneAmount(v) && v >= 0;
}
