// The shift report as rows, and the rows as a small page sized for the receipt roll. One
// builder serves both: an open shift gives the interim report, a closed one the Z-report.
import { fmt } from '../state.js';
import { html, raw, type Markup } from '../html.js';
import { rollRow, rollRowsCss } from '../roll.js';
import type { CashOp, Shift } from '../../../../src/db/types.js';
import type { ShiftStats } from '../../../../src/db/totals.js';
import { DENOMS, fullTime, hoursMinutes, money } from './rules.js';

/**
 * One printed line. The kind picks the markup in rowMarkup, and for the text kinds it is also the
 * CSS class, so a new or renamed kind needs its rule in zReportHtml too.
 */
export type ReportRow =
  | { kind: 'shop' | 'title' | 'small' | 'section' | 'sign'; text: string }
  | { kind: 'rule' | 'dash' }
  /** `amount`: the value is a figure, never broken on paper. */
  | { kind: 'row' | 'big'; label: string; value: string; amount?: boolean };

/**
 * Pieces per denomination, keyed by the denomination as text, such as "5000": 2. The shiftId ties
 * the count to one shift, so that it is not printed on another shift's report.
 */
export interface CloseCount {
  shiftId: unknown;
  counts: Record<string, number>;
  total: number;
}

export interface ReportInput {
  shift: Shift;
  stats: ShiftStats;
  /** As the store gives them: newest first. */
  moves: CashOp[];
  count: CloseCount | null;
  farmName: string;
  /**
   * Null leaves the cashier's line out; an empty name would still print the line.
   */
  userName: string | null;
  blind: boolean;
  now: number;
}

const row = (label: string, value: string): ReportRow => ({ kind: 'row', label, value });
const sum = (label: string, value: string): ReportRow => ({ kind: 'row', label, value, amount: true });
const big = (label: string, value: string): ReportRow => ({ kind: 'big', label, value, amount: true });
/**
 * Returns two rows, a dashed line and the heading, so callers spread it into push.
 */
const section = (text: string): ReportRow[] => [{ kind: 'dash' }, { kind: 'section', text }];
/**
 * Anything that is not a finite number counts as 0, so one missing figure cannot turn a sum into
 * NaN.
 */
const n = (v: unknown) => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};

/**
 * Decides the content and order of the report without touching the page or the bridge: everything,
 * the time included, comes in through the argument. The order of the pushes is the order on paper.
 */
export function zReportRows(d: ReportInput): ReportRow[] {
  const { shift, stats: st, blind } = d;
  const closed = shift.status === 'closed';
  // A closed shift keeps the expected cash stored at its close, even if the live stats have
  // changed since: with 10250.5 stored and 99999 live, 10250.5 is printed. The live figure serves
  // an open shift and a closed one without a stored value.
  const expected = closed && shift.expected_cash !== undefined && shift.expected_cash !== null ? shift.expected_cash : st.expected;
  const rows: ReportRow[] = [
    { kind: 'shop', text: d.farmName || 'ZELVO' },
    { kind: 'title', text: closed ? 'Z-ОТЧЁТ' : 'ОТЧЁТ ПО СМЕНЕ' },
  ];
  if (!closed) rows.push({ kind: 'small', text: 'смена ещё открыта' });
  rows.push({ kind: 'rule' }, row('Открыта', fullTime(shift.opened_at)));
  rows.push(closed ? row('Закрыта', fullTime(shift.closed_at)) : row('Отчёт на', fullTime(d.now)));
  if (d.userName !== null) rows.push(row('Кассир', d.userName));
  rows.push(...section('ПРОДАЖИ'), sum('Чеков продажи', String(st.count)), sum('Выручка', money(st.total)), sum('Возвратов', String(st.returnsCount)));
  // A blind report of a closed shift shows what was counted, with no expected cash or difference
  // beside it.
  if (blind && closed) rows.push({ kind: 'dash' }, sum('Пересчитано наличных', money(shift.closing_cash)));
  // The whole block goes when blind, not just the expected total: opening cash, cash sales, debts,
  // money in, returns and money out would let the reader work that total out.
  if (!blind) {
    // Everything not taken in cash, for example 2000 + 1000 + 0 + 0 = 3000. Only the transfer
    // figure may be missing, hence n().
    rows.push(sum('Наличные', money(st.salesCash)), sum('Безналичные', money(st.card + st.qr + st.mixedCard + n(st.transfer))));
    if (st.returnsCash !== 0) rows.push(sum('Возвраты наличными', '− ' + money(st.returnsCash)));
    rows.push(...section('НАЛИЧНЫЕ В КАССЕ'), sum('На начало смены', money(st.opening)), sum('+ Продажи наличными', money(st.salesCash)));
    if (st.debtPaid !== 0) rows.push(sum('+ Оплаты долгов', money(st.debtPaid)));
    rows.push(sum('+ Внесения', money(st.cashIn)));
    if (st.returnsCash !== 0) rows.push(sum('− Возвраты', money(st.returnsCash)));
    rows.push(sum('− Изъятия', money(st.cashOut)), big('Должно быть', money(expected)));
    if (closed) {
      const disc = n(shift.discrepancy);
      rows.push(sum('Фактически', money(shift.closing_cash)));
      // The heading carries the sign, so a shortage is negated before printing: −250.5 becomes 251
      // ₸ under «Недостача».
      rows.push(disc === 0 ? big('Сходится', '0') : disc > 0 ? big('Излишек', money(disc)) : big('Недостача', money(-disc)));
    }
  }
  if (d.moves.length) {
    rows.push(...section('ВНЕСЕНИЯ / ИЗЪЯТИЯ'));
    // The copy matters: reverse() works in place and would turn round the caller's array.
    for (const m of [...d.moves].reverse()) {
      const label = hoursMinutes(m.created_at) + ' ' + (m.type === 'in' ? 'внес.' : 'изъят.') + (m.comment ? ' ' + m.comment : '');
      rows.push(sum(label, (m.type === 'in' ? '+' : '−') + money(m.amount)));
    }
  }
  const c = d.count;
  // The ids are compared strictly, so 7 and "7" do not match. A count with a zero total prints no
  // section at all.
  if (c && c.shiftId === shift.id && c.total > 0) {
    rows.push(...section('ПЕРЕСЧЁТ ПО КУПЮРАМ'));
    // Walking DENOMS fixes the order from 20000 down to 1 and skips keys it does not list. Three
    // notes of 200 give "200 ₸ × 3" and 600 ₸.
    for (const den of DENOMS) {
      const p = n(c.counts[String(den)]);
      if (p > 0) rows.push(sum(fmt(den) + ' ₸ × ' + p, money(den * p)));
    }
    // Printed as the count gives it, not added up again from the lines above.
    rows.push(big('Итого по купюрам', money(c.total)));
  }
  rows.push({ kind: 'rule' }, { kind: 'sign', text: 'Кассир ____________' });
  return rows;
}

interface Paper {
  width: string;
  base: number;
  shop: number;
  title: number;
  big: number;
}

/** 58 mm paper prints 58 wide; the 80 mm roll (and anything else) 71. */
export function reportPaper(paperWidth: unknown): Paper {
  // The setting may be a number or text; 58 and "58" both pick the narrow roll.
  return String(paperWidth ?? '80') === '58'
    ? { width: '58mm', base: 11, shop: 16, title: 14, big: 14 }
    : { width: '71mm', base: 13, shop: 18, title: 16, big: 15 };
}

function rowMarkup(r: ReportRow): Markup {
  switch (r.kind) {
    case 'rule': return html`<div class="rule"></div>`;
    case 'dash': return html`<div class="dash"></div>`;
    case 'row':
    case 'big': return rollRow(r.label, r.value, { cls: r.kind === 'big' ? 'row big' : 'row', amount: r.amount });
    default: return html`<div class="${r.kind}">${r.text}</div>`;
  }
}

export function zReportHtml(rows: ReportRow[], paperWidth: unknown): string {
  const p = reportPaper(paperWidth);
  // the host measures the content's height, so the page is as long as the report
  const css = `@page{margin:0}
html,body{margin:0;padding:0;width:${p.width};background:#fff;color:#000}
body{box-sizing:border-box;padding:4mm 4mm 3mm;font-family:Arial,Helvetica,sans-serif;font-size:${p.base}px}
.shop{font-size:${p.shop}px;font-weight:900;text-align:center;overflow-wrap:anywhere;word-break:break-word}
.title{font-size:${p.title}px;font-weight:900;text-align:center}
.small{font-size:11px;text-align:center}
.section{font-size:11px;font-weight:bold}
${rollRowsCss(['row'])}
.row{align-items:baseline}
.row.big{font-size:${p.big}px;font-weight:900}
.rule{border-top:2px solid #000;margin:2mm 0}
.dash{border-top:1px dashed #000;margin:2mm 0}
.sign{font-size:12px;margin-top:10px}`;
  const title = rows.find((r) => r.kind === 'title');
  // Values put into html are escaped, which keeps a shop name or comment from becoming markup. The
  // style sheet goes through raw() because it must stay as written; it holds sizes from
  // reportPaper and fixed rules, and no record text may be added to it.
  return html`<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>${title && 'text' in title ? title.text : ''}</title><style>${raw(css)}</style></head><body>${rows.map(rowMarkup)}</body></html>`.text;
}
