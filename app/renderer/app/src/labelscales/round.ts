// Money rounding on the decimal value as written, not on its binary neighbour:
// 0.5005 × 1000 is 500.5 here (and rounds to 501), where floating point gives 500.49999….

/** v × 10^shift rounded to `decimals` places, halves away from zero. */
export function roundHalfUp(v: number, decimals: number, shift = 0): number {
  if (!Number.isFinite(v)) return v;
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(v));
  if (!m) return v;
  const [, sign, int, frac = '', exp = '0'] = m;
  const digits = int + frac;
  // digits kept: those before the point after shifting, plus the wanted decimals
  const keep = int.length + Number(exp) + shift + decimals;
  if (keep < 0) return 0;
  let kept = BigInt(digits.slice(0, keep).padEnd(keep, '0') || '0');
  if ((digits[keep] ?? '0') >= '5') kept += 1n;
  const r = Number(`${kept}e-${decimals}`);
  return sign && r !== 0 ? -r : r;
}
