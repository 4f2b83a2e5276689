// Independent readers for the till's own barcodes: zxing for EAN-13 and Code 128, jsqr for QR.
import {
  BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource,
} from '@zxing/library';
import jsqrModule from 'jsqr';

// a CommonJS package: under Node's loader the function may sit one `default` deeper
type JsQr = typeof jsqrModule.default;
const jsQR: JsQr = (jsqrModule as unknown as { default?: JsQr }).default ?? (jsqrModule as unknown as JsQr);

/** A grey picture (one byte per pixel, 0 = black) as zxing reads it: the text, or null. */
export function readBarcode(grey: Uint8ClampedArray, width: number, height: number): string | null {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.EAN_13, BarcodeFormat.CODE_128]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  try {
    const src = new RGBLuminanceSource(grey, width, height);
    return reader.decode(new BinaryBitmap(new HybridBinarizer(src))).getText();
  } catch {
    return null;
  }
}

/** A module row drawn as a picture: `scale` px per module, ten modules of quiet zone. */
export function moduleRowPicture(m: string, scale = 2, height = 40): { grey: Uint8ClampedArray; width: number; height: number } {
  const quiet = 10 * scale;
  const width = m.length * scale + 2 * quiet;
  const grey = new Uint8ClampedArray(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    for (let i = 0; i < m.length; i++) {
      if (m[i] !== '1') continue;
      for (let k = 0; k < scale; k++) grey[y * width + quiet + i * scale + k] = 0;
    }
  }
  return { grey, width, height };
}

/** An RGBA picture's QR text, or null. */
export function readQr(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  return jsQR(rgba, width, height)?.data ?? null;
}

/** RGBA to grey, for pictures taken from PNG files. */
export function toGrey(rgba: Uint8ClampedArray | Buffer, width: number, height: number): Uint8ClampedArray {
  const g = new Uint8ClampedArray(width * height);
  for (let i = 0; i < width * height; i++) g[i] = (rgba[i * 4] * 299 + rgba[i * 4 + 1] * 587 + rgba[i * 4 + 2] * 114) / 1000;
  return g;
}
