/*
 * Pins down the numbers that decide where ink lands, with synthetic pixels and hand-written driver
 * values in place of a printer or image file. The geometry cases go from rounding and resolution
 * to the dot width and then the paper size, the order in which a print job uses them. The picture
 * cases feed RGBA arrays to makeMono and cover its two routes, direct thresholding and resampling
 * before the threshold. The fixtures are shared but not changed: cases that need other values
 * spread them into a new object.
 */
import { describe, expect, test } from 'vitest';
import { effectiveDpi, makeMono, pageLayout, printDots, roundHalfEven, THRESHOLD } from './mono.js';

function picture(w: number, h: number, px: (x: number, y: number) => [number, number, number, number?]): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The default fills in alpha when the callback returns three numbers; an explicit 0 stays 0,
      // which the transparent case needs.
      const [r, g, b, a = 255] = px(x, y);
      d.set([r, g, b, a], (y * w + x) * 4);
    }
  }
  return d;
}

const receipt = { widthMm: 58, label: false, orientation: '' };
const driver = { printableWidth: 189, paperWidth: 228, dpi: 203, landscape: false };

describe('print geometry', () => {
  test.each([[2.5, 2], [3.5, 4], [2.4999, 2], [4.5, 4], [383.6, 384]])('round half even %s', (x, want) => {
    expect(roundHalfEven(x)).toBe(want);
  });

  // Both ends of the range, 100 and 600, are kept; 99, 1200 and NaN fall back to 203.
  test.each([[0, 203], [1200, 203], [99, 203], [100, 100], [300, 300], [600, 600], [NaN, 203]])('resolution %s counts as %s', (dpi, want) => {
    expect(effectiveDpi(dpi)).toBe(want);
  });

  // 58 mm is 228.3 hundredths of an inch, so the driver's 189 is narrower and wins: 1.89 × 203 =
  // 383.67, rounded to 384.
  test('a 58 mm receipt on a 48 mm printable driver at 203 dpi is 384 dots', () => {
    expect(printDots(receipt, driver).dots).toBe(384);
  });

  // Each case ends at the full paper width: 58 / 25.4 × 203 = 463.5, rounded to 464. A printable
  // width of 0 fails the "over 50" check and so cannot shrink the job.
  test.each([
    ['no printable width known', { ...driver, printableWidth: 0 }, 464],
    ['a label ignores the printable width', driver, 464],
    ['1200 dpi counts as 203', { ...driver, printableWidth: 0, dpi: 1200 }, 464],
  ])('%s', (what, drv, dots) => {
    // The case title picks the job, so renaming the label case would silently turn it back into a
    // receipt.
    const job = what.startsWith('a label') ? { ...receipt, label: true } : receipt;
    expect(printDots(job, drv).dots).toBe(dots);
  });

  test.each([
    ['landscape label: paper h by w', { widthMm: 58, label: true, orientation: 'landscape' }, { paperW: 200, paperH: 296 }],
    ['portrait label: paper w by h', { widthMm: 58, label: true, orientation: 'portrait' }, { paperW: 296, paperH: 200 }],
    ['receipt: a fifth of an inch more, at least the driver paper', receipt, { paperW: 296, paperH: 220 }],
  ])('%s', (_n, job, want) => {
    // 600 x 405 dots at 203 dpi: 295.56 x 199.5 hundredths of an inch
    const w0 = (600 * 100) / 203;
    // The driver paper is set to 100 so that the picture's own width, rounded up to 296, decides
    // the receipt's paper. Its height is 199.5 + 20, rounded up to 220.
    const l = pageLayout(job, { ...driver, paperWidth: 100 }, { width: 600, height: 405 }, w0, 203);
    expect({ paperW: l.paperW, paperH: l.paperH }).toEqual(want);
  });

  test('the driver orientation holds when the job leaves it', () => {
    // The w0 of 0 has no effect, since a label takes its width from the picture: 240 dots give
    // 118.2 and 160 give 78.8. Turned for landscape, the paper becomes 79 by 119.
    const l = pageLayout({ widthMm: 30, label: true, orientation: '' }, { ...driver, landscape: true }, { width: 240, height: 160 }, 0, 203);
    expect(l.landscape).toBe(true);
    expect(l.paperW).toBeLessThan(l.paperH);
  });
});

describe('black and white picture', () => {
  // The threshold itself counts as white: grey 190 has luminance 190 and stays white, while 189,
  // 190, 190 gives 189.701, cut to 189, and turns black. Pure blue weighs 0.114, so its luminance
  // is 29.
  test.each([
    [[190, 190, 190], 255],
    [[189, 190, 190], 0],
    [[0, 0, 0, 0], 255], // transparent is white paper
    [[255, 255, 255], 255],
    [[0, 0, 255], 0],
  ])('pixel %o becomes %s', (rgb, want) => {
    const src = picture(4, 1, () => rgb as [number, number, number, number?]);
    const m = makeMono(src, 4, 1, 4, THRESHOLD, true);
    expect([...m.data]).toEqual([want, want, want, want]);
  });

  // A difference of 2 is within the tolerance of 3, so the label keeps its 386 dots. At 4 it is
  // fitted to 384, and the height follows: 100 × 384 / 388 = 98.97, rounded to 99.
  test.each([
    ['2 dots wider: one to one', 386, 386, 100],
    ['4 dots wider: scaled', 388, 384, 99],
  ])('label %s', (_n, srcW, w, h) => {
    const src = picture(srcW, 100, (x) => (x % 2 ? [0, 0, 0] : [255, 255, 255]));
    const m = makeMono(src, srcW, 100, 384, THRESHOLD, true);
    expect([m.width, m.height]).toEqual([w, h]);
  });

  test('a receipt of the exact width is thresholded as it stands', () => {
    const src = picture(8, 2, (x) => (x < 4 ? [100, 100, 100] : [200, 200, 200]));
    expect([...makeMono(src, 8, 2, 8, THRESHOLD, false).data]).toEqual([0, 0, 0, 0, 255, 255, 255, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  });

  // The scale is 1.5, so source columns 144 to 287 land on 96 to 191. The checked slices stop a
  // few dots short of both edges, where the bicubic filter mixes black and white and the threshold
  // decides.
  test('scaling 576 to 384 keeps a black band where it was and leaves only black and white', () => {
    const src = picture(576, 60, (x) => (x >= 144 && x < 288 ? [0, 0, 0] : [255, 255, 255]));
    const m = makeMono(src, 576, 60, 384, THRESHOLD, false);
    expect([m.width, m.height]).toEqual([384, 40]);
    const row = [...m.data.subarray(20 * 384, 21 * 384)];
    expect(new Set(m.data)).toEqual(new Set([0, 255]));
    expect(row.slice(100, 190).every((v) => v === 0)).toBe(true);
    expect(row.slice(0, 90).every((v) => v === 255)).toBe(true);
    expect(row.slice(200).every((v) => v === 255)).toBe(true);
  });

  // Output column 200 gives the grey source column a weight of 0.625, so it gets 255 − 135 ×
  // 0.625, about 171. That is under 190 and prints black.
  test('a thin grey line turns black: thin letters get slightly bolder, never lost', () => {
    const src = picture(576, 10, (x) => (x === 300 ? [120, 120, 120] : [255, 255, 255]));
    const m = makeMono(src, 576, 10, 384, THRESHOLD, false);
    expect(m.data.subarray(5 * 384, 6 * 384).some((v) => v === 0)).toBe(true);
  });
});
