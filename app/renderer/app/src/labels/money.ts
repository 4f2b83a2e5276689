// Money rounding for labels and scales. A product like 170 × 0.35 is 59.49999999999999 in
// binary floating point though its decimal value is exactly 59.5; reading the value back at
// 15 significant digits (what a double holds for sure) recovers the decimal before rounding.

function decimal(v: number): number {
  return Number(v.toPrecision(15));
}

/**
 * Rounds to a whole multiple of `step` (1 = whole tenge), halves upward, on the exact
 * decimal value: roundHalfUp(170 * 0.35) = 60, roundHalfUp(150 * 0.41) = 62.
 */
export function roundHalfUp(value: number, step = 1): number {
  if (!Number.isFinite(value)) return 0;
  if (!(step > 0) || !Number.isFinite(step)) throw new Error('roundHalfUp: шаг должен быть больше нуля');
  const units = decimal(decimal(value) / step);
  const r = decimal(Math.floor(units + 0.5) * step);
  return Object.is(r, -0) ? 0 : r;
}
