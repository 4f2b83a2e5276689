// The label template model: templates, their elements, the kinds an element may be, the
// fonts it may use, and the data one label shows. Sizes in millimetres, fonts in CSS px.

/** CSS pixels per millimetre. */
export const _LE_PX = 96 / 25.4;

export type ElementKind =
  | 'name' | 'price' | 'old' | 'code' | 'qr' | 'sub' | 'unit' | 'shop' | 'date' | 'text'
  | 'img' | 'line' | 'rect' | 'oval';

export interface LabelElement {
  t: ElementKind;
  x: number;
  y: number;
  w: number;
  h: number;
  rot?: 90 | 180 | 270;
  size?: number;
  align?: 'left' | 'center' | 'right';
  valign?: 'top' | 'bottom';
  font?: string;
  bold?: true;
  italic?: true;
  under?: true;
  strike?: true;
  inv?: true;
  fill?: true;
  lock?: true;
  num?: boolean;
  cur?: false;
  pre?: string;
  text?: string;
  bw?: number;
  r?: number;
  src?: string;
}

export interface LabelTemplate {
  id: string;
  name: string;
  w: number;
  h: number;
  els: LabelElement[];
}

export interface LabelData {
  name?: string;
  price?: number;
  old?: number;
  unit?: string;
  sub?: string;
  code?: string;
  shop?: string;
}

/** [width, height] in mm; a template's size carries the template. */
export type LabelSize = [number, number] & { tpl?: LabelTemplate };

export interface KindInfo {
  n: string;
  /** What a new element takes. */
  d: Partial<LabelElement>;
  /** Default width as a share of the label width; 0 = a square of the default height. */
  w: number;
  h: number;
  many?: true;
}

export const _LE_T: Readonly<Record<ElementKind, KindInfo>> = Object.freeze({
  name: { n: 'Название', d: { size: 14, bold: true, align: 'center' }, w: 0.92, h: 9, many: true },
  price: { n: 'Цена', d: { size: 24, bold: true, align: 'center' }, w: 0.92, h: 7 },
  old: { n: 'Старая цена', d: { size: 12, strike: true, align: 'center' }, w: 0.5, h: 4 },
  code: { n: 'Штрихкод', d: { num: true }, w: 0.92, h: 14 },
  qr: { n: 'QR-код', d: { text: '{штрихкод}' }, w: 0, h: 14 },
  sub: { n: 'Вес / за 1 кг', d: { size: 11, bold: true, align: 'center' }, w: 0.92, h: 4 },
  unit: { n: 'Единица', d: { size: 10, align: 'center' }, w: 0.3, h: 4 },
  shop: { n: 'Магазин', d: { size: 8, bold: true, align: 'center' }, w: 0.92, h: 3 },
  date: { n: 'Дата печати', d: { size: 8, align: 'left' }, w: 0.4, h: 3 },
  text: { n: 'Свой текст', d: { size: 10, align: 'left', text: 'Текст' }, w: 0.5, h: 4, many: true },
  img: { n: 'Картинка', d: {}, w: 0, h: 12 },
  line: { n: 'Линия', d: { fill: true }, w: 0.92, h: 0.4 },
  rect: { n: 'Рамка', d: { bw: 0.4 }, w: 0.9, h: 10 },
  oval: { n: 'Овал', d: { bw: 0.4 }, w: 0.5, h: 10 },
});

/** A kind of the table itself, never a name the object merely inherits. */
export function isKind(t: unknown): t is ElementKind {
  return typeof t === 'string' && Object.prototype.hasOwnProperty.call(_LE_T, t);
}

export const _LE_TXT: ReadonlySet<ElementKind> = new Set(['name', 'price', 'old', 'sub', 'unit', 'shop', 'date', 'text']);

export const _LE_FONTS: readonly string[] = Object.freeze([
  'Arial', 'Arial Narrow', 'Tahoma', 'Verdana', 'Times New Roman', 'Georgia', 'Courier New', 'Impact',
]);

export const _LB_SIZES: ReadonlyArray<readonly [string, number, number]> = Object.freeze([
  ['58x40', 58, 40], ['58x30', 58, 30], ['40x30', 40, 30], ['30x20', 30, 20],
] as const);

/** Every label page forbids scripts, outside fetches and all but inline pictures. */
export const LABEL_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";
