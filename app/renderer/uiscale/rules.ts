// The text-size steps and the text rewrites a root zoom needs: viewport-height lengths shrink
// by the step so a full-height layout still fits, and size breakpoints grow by it so the
// layout switches as it would on a narrower screen.

export const SCALES: readonly number[] = [0.9, 1, 1.1, 1.2, 1.35];

/** A stored step: exactly one of the steps, else normal size. */
export function storedStep(text: string | null | undefined): number {
  return SCALES.find((s) => String(s) === text) ?? 1;
}

/** A step passed by the page: read as a number, else normal size. */
export function chosenStep(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return SCALES.includes(n) ? n : 1;
}

const VH = /(-?(?:\d+(?:\.\d*)?|\.\d+))(d|s|l)?vh\b/g;

/** Whether a value holds a viewport-height length. */
export function holdsVh(value: string): boolean {
  return /\d[dsl]?vh/.test(value);
}

function round(n: number, places: number): string {
  const k = 10 ** places;
  return String(Math.round(n * k) / k);
}

/** Every viewport-height length divided by the step, to three decimals, unit kept. */
export function scaleVh(value: string, step: number): string {
  if (step === 1) return value;
  return value.replace(VH, (_m, num: string, kind: string | undefined) => round(Number(num) / step, 3) + (kind ?? '') + 'vh');
}

/** Whether a media condition names a width or height with a number. */
export function sizedMedia(condition: string): boolean {
  return /(width|height)\s*:\s*\d/.test(condition);
}

const SIZE = /((?:min|max)-(?:width|height)\s*:\s*)(\d+(?:\.\d*)?|\.\d+)px/g;

/** Width and height bounds in px multiplied by the step, to two decimals. */
export function scaleMedia(condition: string, step: number): string {
  if (step === 1) return condition;
  return condition.replace(SIZE, (_m, head: string, num: string) => head + round(Number(num) * step, 2) + 'px');
}

/** The selector's label of a step. */
export function stepLabel(step: number): string {
  return Math.round(step * 100) + '%';
}
