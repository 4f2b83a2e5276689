// The printed receipt: one whole HTML document sized for a thermal roll. Every text from the
// sale, the settings or a user goes through `html`, which escapes it.
import { html, raw, type Markup } from '../html.js';
import { rollRow, rollRowsCss } from '../roll.js';
import { fmt } from '../state.js';
import { fmtQtyU, isWeightUnit, unitLabel } from '../sale/units.js';
import { PRINT_LABEL, detailsOf, itemsOf, num, payLabel, round2, str, terminalData, type ReceiptSale } from './text.js';

/**
 * The shop's own receipt texts from the settings. Fields are unknown because stored values aren't
 * checked before they get here; a blank text falls back to a default or leaves its line out.
 */
export interface ReceiptCfg {
  title?: unknown;
  header?: unknown;
  footer?: unknown;
  footer2?: unknown;
  cashier?: unknown;
}

/**
 * Everything the document needs besides the sale. The date is passed in rather than read from the
 * clock, so a reprint can carry the time of the sale.
 */
export interface HtmlContext {
  date: Date;
  cashier: string;
  paperWidth: unknown;
  farmName: unknown;
  receiptCfg: ReceiptCfg | null;
  cafe: boolean;
}

/** Printed width in millimetres: 58 mm paper prints 58 wide, any other 71. */
export function receiptWidthMm(paperWidth: unknown): number {
  // A missing width counts as '80' and so gives 71; the number 58 and the string '58' are treated
  // alike.
  return String(paperWidth ?? '80') === '58' ? 58 : 71;
}

/** A multi-line setting as its non-empty trimmed lines. */
export function textLines(v: unknown): string[] {
  return str(v).split('\n').map((l) => l.trim()).filter((l) => l !== '');
}

const money = (v: unknown) => fmt(round2(num(v))) + ' ₸';

const row = (l: unknown, v: unknown) => rollRow(l, v);
/**
 * The class picks the look of the row. Classes used here are also listed in the rollRowsCss call
 * in css(), so a new one belongs in both places.
 */
const sum = (l: unknown, v: unknown, cls = 'row') => rollRow(l, v, { cls, amount: true });

/**
 * Builds the stylesheet for one of the two widths; w === 58 also selects the smaller type. The
 * page height starts as auto and is replaced later by the script from fitScript. The result is
 * inserted through raw, unescaped, so no text from a sale or the settings may be put into it.
 */
function css(w: number): string {
  const narrow = w === 58;
  return `@page { size: ${w}mm auto; margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; }
html { width: ${w}mm; }
body { width: ${w}mm; box-sizing: border-box; padding: 4mm 4mm 3mm 4mm; font-family: Arial, Helvetica, sans-serif; font-size: 15px; font-weight: bold; color: #000; background: #fff; }
.shop { font-size: ${narrow ? 19 : 20}px; font-weight: bold; text-align: center; letter-spacing: 1.5px; overflow-wrap: anywhere; word-break: break-word; }
.hdr { font-size: 12px; font-weight: normal; text-align: center; overflow-wrap: anywhere; }
.sub { font-size: 12px; text-align: center; margin-top: 4px; }
.solid { border-top: 1px solid #000; margin: 5px 0; }
.dashed { border-top: 1px dashed #000; margin: 5px 0; }
.dotted { border-top: 1px dotted #000; margin: 3px 0; }
.heavy { border-top: 3px solid #000; margin: 5px 0; }
${rollRowsCss(['row', 'sum', 'grand', 'it-calc'])}
.row { font-size: 13px; }
.row .v, .sum .v, .grand .v { font-weight: bold; }
.sec { font-size: 11px; text-transform: uppercase; text-align: center; letter-spacing: 1px; }
.it-name { font-size: 15px; font-weight: normal; overflow-wrap: anywhere; }
.it-calc .l { font-size: 13px; font-weight: normal; }
.it-calc .v { font-size: 14px; font-weight: normal; }
.sum { font-size: 14px; }
.grand { font-size: ${narrow ? 16 : 20}px; font-weight: 900; }
.foot { text-align: center; font-size: ${narrow ? 14 : 16}px; font-weight: 900; overflow-wrap: anywhere; }
.foot2 { text-align: center; font-size: 11px; font-weight: normal; overflow-wrap: anywhere; }
.warranty { color: #666; }
@media screen { html { background: #ddd; width: auto; } body { margin: 12px auto; box-shadow: 0 2px 12px rgba(0, 0, 0, .35); } }`;
}

// Once laid out, the page is as long as its content plus 3 mm, so the roll ends below the last line.
function fitScript(w: number): Markup {
  // Converts CSS pixels to millimetres at 96 per inch: a body 500 px high is 132.3 mm, rounded up
  // to 133, plus 3 makes 136 mm. The rule is written into the pageSize style, which stands after
  // the main stylesheet and so overrides its auto height. Measuring waits for the load event
  // unless the document is already complete.
  return raw(`<script>(function(){function fit(){var h=document.body.getBoundingClientRect().height;var mm=Math.ceil(h*25.4/96)+3;document.getElementById('pageSize').textContent='@page { size: ${w}mm '+mm+'mm; margin: 0; }';}if(document.readyState==='complete')fit();else window.addEventListener('load',fit);})();</script>`);
}

/**
 * Collects the rows in arrays (lines, sums, pays, heads, after) and places them in the template at
 * the end, so the order of pushes within an array is the printed order.
 */
export function receiptHtml(sale: ReceiptSale, ctx: HtmlContext): string {
  const w = receiptWidthMm(ctx.paperWidth);
  const rc = ctx.receiptCfg ?? {};
  const d = detailsOf(sale);
  const type = str(sale.paymentType);
  const items = itemsOf(sale);
  const shop = str(rc.title) || str(ctx.farmName) || 'ZELVO';

  const lines = items.map((l, i) => {
    const price = num(l.price);
    const qty = num(l.qty);
    const weight = isWeightUnit(l.unit);
    // A weighed quantity is formatted together with its unit and priced per unit, as in "0,350 кг
    // × 4 200 ₸/кг"; a counted one gets its unit appended, or "шт" when it has none.
    const q = weight ? fmtQtyU(qty, l.unit) : String(qty) + ' ' + (str(l.unit) || 'шт');
    const each = weight ? fmt(price) + ' ₸/' + unitLabel(l.unit) : fmt(price) + ' ₸';
    // The dotted divider goes before every line except the first, so none is left hanging at the
    // end. Nested html results are inserted as markup, while plain strings such as the name are
    // escaped.
    return html`${i > 0 ? html`<div class="dotted"></div>` : ''}<div class="it"><div class="it-name">${str(l.name)}</div>${sum(q + ' × ' + each, money(price * qty), 'it-calc')}</div>`;
  });

  // A stored subtotal is used unless it is missing, not a number or 0; then the lines are added up
  // unrounded, and money() rounds the sum once.
  const subtotal = typeof sale.subtotal === 'number' && sale.subtotal !== 0
    ? sale.subtotal : items.reduce((a, l) => a + num(l.price) * num(l.qty), 0);
  const sums: Markup[] = [sum('Итого:', money(subtotal), 'sum')];
  if (num(sale.discount) > 0) sums.push(sum('Скидка:', '− ' + money(sale.discount), 'sum'));
  // The payment details are loosely typed, so the surcharge is used only when it is an object, and
  // printed only with an amount above zero.
  const sur = d.surcharge && typeof d.surcharge === 'object' ? (d.surcharge as Record<string, unknown>) : null;
  if (sur && num(sur.amount) > 0) {
    sums.push(sum('Наценка' + (str(sur.name) ? ' (' + str(sur.name) + ')' : '') + ' ' + str(sur.pct) + '%:', '+ ' + money(sur.amount), 'sum'));
  }

  const pays: Markup[] = [];
  // Cash rows need a numeric change that isn't negative and a non-zero amount given. Exact
  // payment, such as 2100 given with change 0, still prints both rows.
  if (type === 'cash' && typeof d.change === 'number' && d.change >= 0 && num(d.given) !== 0) {
    pays.push(sum('Внесено:', money(d.given)), sum('Сдача:', money(d.change)));
  }
  if (type === 'mixed') {
    pays.push(sum('Наличными:', money(d.cash)));
    pays.push(sum('Картой' + (str(d.cardMethodName) ? ' (' + str(d.cardMethodName) + ')' : '') + ':', money(d.card)));
  }
  if (type === 'card' && str(d.cardMethodName)) pays.push(row('Карта:', str(d.cardMethodName)));
  if (type === 'debt' && str(d.debtorName)) pays.push(row('Должник:', str(d.debtorName)));
  // Depends on the terminal data alone, not on the payment type, so a mixed payment can show this
  // row as well.
  const k = terminalData(d);
  if (k) {
    // A card payment is identified by its mask and RRN, the others by order number, or by
    // transaction id when that is blank. A method other than 'card' or 'alaqan' is labelled as
    // Kaspi QR.
    const v = k.method === 'card'
      ? 'карта ' + str(k.cardMask) + ' · RRN ' + str(k.rrn)
      : (k.method === 'alaqan' ? 'Alaqan' : 'Kaspi QR') + ' · №' + (str(k.orderNumber) || str(k.transactionId));
    pays.push(row('Kaspi:', v));
  }

  const heads: Markup[] = [row('Чек №', str(sale.id))];
  if (sale.table !== undefined && sale.table !== null && str(sale.table) !== '') heads.push(row('Стол:', str(sale.table)));
  heads.push(row('Дата:', ctx.date.toLocaleString('ru-RU')));
  // Only an explicit false in the settings hides the cashier; a missing setting keeps the row, and
  // an empty name drops it.
  if (ctx.cashier && rc.cashier !== false) heads.push(row('Кассир:', ctx.cashier));
  heads.push(row('Оплата:', payLabel(PRINT_LABEL, type)));

  const footer = str(rc.footer) || (ctx.cafe ? 'Спасибо, ждём вас снова!' : 'Спасибо за покупку!');
  const extra = textLines(rc.footer2);
  // The shop's own second footer replaces the warranty line entirely. Without one, a café prints
  // nothing here and a shop prints the warranty text.
  const after = extra.length > 0
    ? extra.map((l) => html`<div class="foot2">${l}</div>`)
    : ctx.cafe ? [] : [html`<div class="foot2 warranty">Сохраняйте чек до конца гарантийного срока</div>`];

  // The empty pageSize style must stay after the main one, and the fit script stays at the end of
  // the body; the script finds the style by its id.
  return html`<!DOCTYPE html>
<html lang="ru"><head><meta charset="utf-8"><title>Чек №${str(sale.id)}</title>
<style>${raw(css(w))}</style><style id="pageSize"></style></head>
<body class="w${w}">
<div class="shop">${shop}</div>
${textLines(rc.header).map((l) => html`<div class="hdr">${l}</div>`)}
<div class="sub">${ctx.cafe ? 'ЧЕК' : 'ТОВАРНЫЙ ЧЕК'}</div>
<div class="solid"></div>
${heads}
<div class="dashed"></div>
<div class="sec">Состав чека</div>
${lines}
<div class="solid"></div>
${sums}
<div class="heavy"></div>
${sum('К ОПЛАТЕ:', money(sale.total), 'grand')}
<div class="heavy"></div>
${pays}
<div class="dashed"></div>
<div class="foot">${footer}</div>
${after}
${fitScript(w)}
</body></html>`.text;
}
