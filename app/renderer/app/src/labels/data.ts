// What one product's label shows: its price, or for weighed goods the weighed amount with the
// weight barcode, or (the shop's `scale-fix`) a hand-set amount in the 18-digit price code.
import { _ean13Check } from '../sale/codes.js';
import { _retail } from '../sale/prices.js';
import type { Prod } from '../sale/types.js';
import { decimalValue, isGramUnit, isScaleUnit, unitLabel } from '../sale/units.js';
import { fmt } from '../state.js';
import { roundHalfUp } from './money.js';
import { lr, type LabelData } from './render.js';

/** A weight or price code needs a whole PLU 1..99999; anything else makes no code at all. */
export function pluOf(p: Prod | null | undefined): number | null {
  const n = p ? Number(p.plu) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 99999 ? n : null;
}

const pad = (n: number, len: number) => String(n).padStart(len, '0');

/** "22" + PLU + grams + check digit, drawn as EAN-13. */
export function weightCode(plu: number, grams: number): string {
  const d12 = '22' + pad(plu, 5) + pad(grams, 5);
  return d12 + _ean13Check(d12);
}

/** "23" + PLU + grams + the amount in whole tenge, drawn as Code 128 C. */
export function priceCode(plu: number, grams: number, amount: number): string {
  return '23' + pad(plu, 5) + pad(grams, 5) + pad(amount, 6);
}

const KG = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3, useGrouping: false });

export const AMOUNT_HINT = 'Вес не меняется, касса пробьёт именно эту сумму. Например, 243 можно заменить на 250.';
export const NARROW_HINT = 'Штрихкод с суммой не помещается на такую узкую этикетку: выберите ширину от 40 мм.';
/** Below this width of barcode room the price code does not fit. */
export const PRICE_CODE_ROOM_MM = 40;

export interface LabelInput {
  /** The weight field as typed, in kg with a decimal comma. */
  weight: string;
  /** The hand-set amount field. */
  amount: string;
  /** Barcode room of the chosen label kind, mm. */
  codeRoom: number;
  scaleFix: boolean;
  shop: string;
}

export interface LabelOutcome {
  data: LabelData;
  /** The computed price for the amount field's placeholder ('' without a weight). */
  placeholder: string;
  hint: string;
}

export function labelData(p: Prod, inp: LabelInput): LabelOutcome {
  const u = _retail(p);
  const w = decimalValue(inp.weight.trim()) || 0;
  let code = lr._eanFixCode(p.barcode ?? '');
  let price = u;
  let sub = '';
  let placeholder = '';
  let hint = '';
  if (isScaleUnit(p.unit) && w > 0) {
    const grams = roundHalfUp(w * 1000);
    const gram = isGramUnit(p.unit);
    price = roundHalfUp(gram ? u * grams : u * w);
    const kg = KG.format(w);
    sub = kg + ' кг × ' + fmt(gram ? u * 1000 : u) + ' ₸/кг';
    const plu = pluOf(p);
    const coded = plu !== null && grams >= 1 && grams <= 99999;
    if (coded) code = weightCode(plu, grams);
    placeholder = String(price);
    const wide = inp.codeRoom >= PRICE_CODE_ROOM_MM;
    hint = wide ? AMOUNT_HINT : NARROW_HINT;
    const amount = /^\d+$/.test(inp.amount.trim()) ? Number(inp.amount.trim()) : NaN;
    if (inp.scaleFix && wide && coded && amount >= 1 && amount <= 999999 && amount !== price) {
      code = priceCode(plu, grams, amount);
      price = amount;
      sub = kg + ' кг';
    }
  } else if (isScaleUnit(p.unit)) {
    sub = 'за 1 ' + unitLabel(p.unit);
  }
  const data: LabelData = {
    name: p.name === null || p.name === undefined ? '' : String(p.name),
    price,
    sub,
    code: code === null || code === undefined ? '' : String(code),
    shop: inp.shop,
    ...lr._leExtra(p, w > 0),
  };
  return { data, placeholder, hint };
}

/** A weight code or a price code, as the weight check before printing wants one. */
export function isScaleCode(code: unknown): boolean {
  return /^(?:22\d{11}|23\d{16})$/.test(String(code ?? ''));
}
