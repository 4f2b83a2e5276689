// The picture step of the image road: reduce a captured page once to the print head's dots and
// make it purely black and white (a thermal head prints no grey), and the page geometry that
// places it dot for dot. Pure code; the Windows script does the same with System.Drawing.

export const THRESHOLD = 190;

/** Nearest whole number, an exact half to the even one (as .NET's Math.Round). */
export function roundHalfEven(x: number): number {
  const f = Math.floor(x);
  const d = x - f;
  if (d > 0.5) return f + 1;
  if (d < 0.5) return f;
  return f % 2 === 0 ? f : f + 1;
}

/** A resolution outside 100…600 dpi is a driver's nonsense and counts as 203. */
export function effectiveDpi(dpi: number): number {
  return Number.isFinite(dpi) && dpi >= 100 && dpi <= 600 ? dpi : 203;
}

export interface MonoPicture {
  width: number;
  height: number;
  /** One byte per pixel: 0 black, 255 white. */
  data: Uint8Array;
}

/** Integer luminance of a pixel laid over white; the remainder dropped. */
function lumaOverWhite(rgba: Uint8Array, i: number): number {
  const a = rgba[i + 3];
  let r = rgba[i];
  let g = rgba[i + 1];
  let b = rgba[i + 2];
  if (a !== 255) {
    r = Math.round((r * a + 255 * (255 - a)) / 255);
    g = Math.round((g * a + 255 * (255 - a)) / 255);
    b = Math.round((b * a + 255 * (255 - a)) / 255);
  }
  return Math.floor((299 * r + 587 * g + 114 * b) / 1000);
}

function cubic(x: number): number {
  const a = -0.5;
  x = Math.abs(x);
  if (x < 1) return ((a + 2) * x - (a + 3)) * x * x + 1;
  if (x < 2) return (((x - 5) * x + 8) * x - 4) * a;
  return 0;
}

interface Taps {
  start: Int32Array;
  count: Int32Array;
  width: number;
  w: Float32Array;
}

/** Bicubic weights for one axis, widened when shrinking so every source pixel counts. */
function taps(inSize: number, outSize: number): Taps {
  const scale = inSize / outSize;
  const fs = Math.max(scale, 1);
  const support = 2 * fs;
  const width = Math.ceil(support) * 2 + 1;
  const start = new Int32Array(outSize);
  const count = new Int32Array(outSize);
  const w = new Float32Array(outSize * width);
  for (let o = 0; o < outSize; o++) {
    const center = (o + 0.5) * scale;
    const lo = Math.max(0, Math.trunc(center - support + 0.5));
    const hi = Math.min(inSize, Math.trunc(center + support + 0.5));
    let sum = 0;
    const n = Math.min(hi - lo, width);
    for (let k = 0; k < n; k++) {
      const v = cubic((k + lo - center + 0.5) / fs);
      w[o * width + k] = v;
      sum += v;
    }
    if (sum !== 0) for (let k = 0; k < n; k++) w[o * width + k] /= sum;
    start[o] = lo;
    count[o] = n;
  }
  return { start, count, width, w };
}

function clamp8(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

/**
 * Makes the black-and-white picture of `dots` width from RGBA pixels. A label within 3 dots of
 * the width is taken one to one (fitting by one dot gave a barcode bars of uneven thickness).
 */
export function makeMono(rgba: Uint8Array, srcW: number, srcH: number, dots: number, threshold: number, label: boolean): MonoPicture {
  if (srcW < 1 || srcH < 1) throw new Error('пустая картинка');
  if (!Number.isInteger(dots) || dots < 1) throw new Error('ширина печати меньше одной точки');
  let outW = dots;
  let outH: number;
  const oneToOne = label && Math.abs(srcW - dots) <= 3;
  if (oneToOne) {
    outW = srcW;
    outH = srcH;
  } else {
    outH = Math.max(1, roundHalfEven((srcH * dots) / srcW));
  }
  const out = new Uint8Array(outW * outH);
  const n = srcW * srcH;
  if (oneToOne || (outW === srcW && outH === srcH)) {
    for (let p = 0; p < n; p++) out[p] = lumaOverWhite(rgba, p * 4) < threshold ? 0 : 255;
    return { width: outW, height: outH, data: out };
  }
  const grey = new Uint8Array(n);
  for (let p = 0; p < n; p++) grey[p] = lumaOverWhite(rgba, p * 4);
  // Rows first, then columns, each pass a linear walk with its weights computed once.
  const tx = taps(srcW, outW);
  const mid = new Uint8Array(outW * srcH);
  for (let y = 0; y < srcH; y++) {
    const row = y * srcW;
    const orow = y * outW;
    for (let x = 0; x < outW; x++) {
      const s = row + tx.start[x];
      const base = x * tx.width;
      let acc = 0;
      for (let k = 0, c = tx.count[x]; k < c; k++) acc += grey[s + k] * tx.w[base + k];
      mid[orow + x] = clamp8(acc);
    }
  }
  const ty = taps(srcH, outH);
  const acc = new Float32Array(outW);
  for (let y = 0; y < outH; y++) {
    const s0 = ty.start[y];
    const base = y * ty.width;
    acc.fill(0);
    for (let k = 0, c = ty.count[y]; k < c; k++) {
      const wk = ty.w[base + k];
      const off = (s0 + k) * outW;
      for (let x = 0; x < outW; x++) acc[x] += mid[off + x] * wk;
    }
    const orow = y * outW;
    for (let x = 0; x < outW; x++) out[orow + x] = clamp8(acc[x]) < threshold ? 0 : 255;
  }
  return { width: outW, height: outH, data: out };
}

/** What the driver reports of the page, in hundredths of an inch and dots per inch. */
export interface DriverPage {
  printableWidth: number;
  paperWidth: number;
  dpi: number;
  /** The driver's own orientation when the job leaves it. */
  landscape: boolean;
}

export interface PrintJobShape {
  widthMm: number;
  label: boolean;
  orientation: string;
}

/** The head's width in dots for a job on a driver, and the width it stands for. */
export function printDots(job: PrintJobShape, drv: DriverPage): { dots: number; w: number; dpi: number } {
  let w = (job.widthMm / 25.4) * 100;
  // A 58 mm printer prints 48 mm: a wider picture would lose its edge.
  if (!job.label && drv.printableWidth > 50 && drv.printableWidth < w) w = drv.printableWidth;
  const dpi = effectiveDpi(drv.dpi);
  return { dots: roundHalfEven((w / 100) * dpi), w, dpi };
}

export interface PageLayout {
  /** Picture size on the page, hundredths of an inch. */
  w: number;
  h: number;
  /** Paper "ZELVO", hundredths of an inch. */
  paperW: number;
  paperH: number;
  landscape: boolean;
}

/** Places the black-and-white picture: margins 0, drawn at its size, paper around it. */
export function pageLayout(job: PrintJobShape, drv: DriverPage, pic: { width: number; height: number }, w0: number, dpi: number): PageLayout {
  const w = job.label ? (pic.width * 100) / dpi : w0;
  const h = (pic.height * w) / pic.width;
  const landscape = job.orientation !== '' ? job.orientation === 'landscape' : drv.landscape;
  if (!job.label) {
    return { w, h, paperW: Math.max(Math.ceil(w), drv.paperWidth), paperH: Math.ceil(h + 20), landscape };
  }
  // The print system swaps the sheet's sides in landscape, so the paper is given turned.
  return landscape
    ? { w, h, paperW: Math.ceil(h), paperH: Math.ceil(w), landscape }
    : { w, h, paperW: Math.ceil(w), paperH: Math.ceil(h), landscape };
}
