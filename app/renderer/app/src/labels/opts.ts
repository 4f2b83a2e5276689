// Print options of a label: the label printer, the label's size, one job of all copies.
import { cfg } from '../settings.js';
import type { LabelSize } from './render.js';

export interface LabelPrintOptions {
  deviceName: string;
  widthMm: number;
  orientation: '' | 'landscape' | 'portrait';
  labelMm: [number, number];
  copies: number;
  labelMode: '' | 'image';
}

export function _lbOrient(): '' | 'landscape' | 'portrait' {
  const o = cfg()['label-orient'];
  return o === 'landscape' || o === 'portrait' ? o : '';
}

export function _lbOpts(printer: string, size: LabelSize, copies?: number): LabelPrintOptions {
  return {
    deviceName: printer,
    widthMm: size[0],
    orientation: _lbOrient(),
    labelMm: [size[0], size[1]],
    copies: copies || 1,
    labelMode: cfg()['label-mode'] === 'image' ? 'image' : '',
  };
}

/** A copies field as printing reads it: whole, 1..100, 1 when empty or not a number. */
export function copiesOf(v: unknown): number {
  const n = Math.round(Number(String(v ?? '').trim() || NaN));
  return Number.isFinite(n) ? Math.min(100, Math.max(1, n)) : 1;
}
