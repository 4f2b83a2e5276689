// The period report: the till's own figures for whole local days.
import { api } from '../bridge.js';
import { errText } from '../dom.js';
import { addStyles, expose } from '../globals.js';
import { arg, html, type Markup } from '../html.js';
import { registerScreen } from '../nav.js';
import { fmt, toast } from '../state.js';
import { payLabel, qtyText } from '../history/rules.js';
import { LISTS_CSS } from '../history/style.js';
import { dayLabel, PRESETS, presetRange, stockMark } from './rules.js';
import { drawTable } from '../history/table.js';
import type { PeriodReport } from '../../../../src/db/report.js';

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const money = (v: unknown) => fmt(v) + ' ₸';
const NONE = html`<div class="ls-empty">Продаж нет</div>`;

/**
 * Setting `value` from code fires no change event, so the report is loaded explicitly at the end.
 * An unknown preset leaves the dates, the highlighted button and the report as they are.
 */
export function setRepPeriod(p: unknown): void {
  const r = presetRange(p);
  if (!r) return;
  const from = field('repFrom');
  const to = field('repTo');
  if (from) from.value = r.from;
  if (to) to.value = r.to;
  document.querySelectorAll<HTMLElement>('.rep-btn').forEach((b) => b.classList.toggle('active', b.dataset.p === p));
  void loadReport();
}

/**
 * Number of the newest request; each `loadReport` call keeps its own number and compares the two
 * once the answer is in.
 */
let seq = 0;

/**
 * Does nothing until both dates are filled in. When the request fails, the error is shown and the
 * previous report stays on the screen.
 */
export async function loadReport(): Promise<void> {
  const from = field('repFrom')?.value ?? '';
  const to = field('repTo')?.value ?? '';
  if (!from || !to) return;
  // Date inputs give 'YYYY-MM-DD', where text order equals date order, so the strings can be
  // compared without parsing.
  if (from > to) {
    toast('Начало периода позже конца');
    return;
  }
  // Taken after the checks, so a rejected period does not throw away an answer still on its way,
  // and before the wait, so a later call can outdate this one.
  const mine = ++seq;
  let rep: PeriodReport;
  try {
    rep = (await api.getReport(from, to)) as PeriodReport;
  } catch (e) {
    toast(errText(e));
    return;
  }
  // a slower answer for a period asked before never covers a newer one
  if (mine !== seq) return;
  const box = document.getElementById('repBody');
  if (!box) return;
  // Must come before the lookup of `repProducts`, because this markup creates that element.
  box.innerHTML = reportMarkup(rep).text;
  // Absent when the report has no products: `reportMarkup` then puts the empty note in its place.
  const prods = document.getElementById('repProducts');
  if (prods) drawTable(prods, 'lst-table', html`<tr><th>Товар</th><th class="num">Продано</th><th class="num">Возвращено</th><th class="num">Выручка</th><th class="num">В наличии</th></tr>`, rep.products ?? [], productRow);
}

function table(head: Markup, rows: Markup[]): Markup {
  return rows.length ? html`<table class="lst-table"><thead>${head}</thead><tbody>${rows}</tbody></table>` : NONE;
}

function tile(label: string, value: string, sub: string): Markup {
  return html`<div class="rep-tile"><div class="rt-l">${label}</div><div class="rt-v">${value}</div>${sub ? html`<div class="rt-s">${sub}</div>` : ''}</div>`;
}

/**
 * An unknown stock shows a dash and gets no mark, while a stock of 0 shows its figure and is
 * marked 'out'. A product without a unit is counted in 'шт'.
 */
function productRow(p: PeriodReport['products'][number]): Markup {
  const mark = stockMark(p.stock);
  const q = (v: unknown) => qtyText(v) + ' ' + (p.unit || 'шт');
  const stock = p.stock === null || p.stock === undefined ? '—' : q(p.stock);
  return html`<tr><td>${p.name}</td><td class="num">${q(p.sold)}</td><td class="num">${p.returned > 0 ? q(p.returned) : '—'}</td><td class="num">${money(p.revenue)}</td><td class="num${mark ? ' stock-' + mark : ''}">${stock}</td></tr>`;
}

/** The report but for the product rows, which are drawn into `repProducts` after it. */
export function reportMarkup(r: PeriodReport): Markup {
  // Without returns the revenue and returns tiles get an empty second text, which `tile` leaves
  // out.
  const ret = r.returnsCount > 0;
  const tiles = html`<div class="rep-tiles">${[
    tile('Выручка', money(r.net), ret ? `продажи ${fmt(r.gross)} − возвраты ${fmt(r.returnsTotal)}` : ''),
    tile('Чеков', String(r.count), `средний чек ${money(r.avg)}`),
    tile('Возвратов', String(r.returnsCount), ret ? `на ${money(r.returnsTotal)}` : ''),
    tile('Долги', money(r.debtIssued), `выдано в долг · погашено ${money(r.debtCollected)}`),
  ]}</div>`;
  // The fallbacks here and below let a report that lacks one of its lists show an empty section
  // instead of failing.
  const pays = Object.entries(r.byPay ?? {}).map(([k, v]) => html`<tr><td>${payLabel(k)}</td><td class="num">${money(v)}</td></tr>`);
  const cashiers = (r.cashiers ?? []).map((c) => html`<tr><td>${c.name}</td><td class="num">${c.count}</td><td class="num">${money(c.total)}</td></tr>`);
  // The section by day appears from two entries on, so a one-day report goes without it.
  const days = r.days ?? [];
  return html`${tiles}
<div class="rep-sec">По способу оплаты</div>${table(html`<tr><th>Способ</th><th class="num">Сумма</th></tr>`, pays)}
<div class="rep-sec">По товарам</div>${(r.products ?? []).length ? html`<div id="repProducts"></div>` : NONE}
<div class="rep-sec">По кассирам</div>${table(html`<tr><th>Кассир</th><th class="num">Чеков</th><th class="num">Сумма</th></tr>`, cashiers)}
${days.length > 1 ? html`<div class="rep-sec">По дням</div>${table(html`<tr><th>День</th><th class="num">Выручка</th></tr>`, days.map((d) => html`<tr><td>${dayLabel(d.date)}</td><td class="num">${money(d.total)}</td></tr>`))}` : ''}`;
}

export function mountReport(): void {
  addStyles('listsStyle', LISTS_CSS);
  const body = document.querySelector('#v-reports .view-body');
  // The check for `repBody` makes a second call harmless: rebuilding the markup would clear the
  // chosen dates and the report shown.
  if (!body || document.getElementById('repBody')) return;
  body.innerHTML = html`<div class="lst-bar">${PRESETS.map(([p, label]) => html`<button class="lst-btn rep-btn" data-p="${p}" onclick="setRepPeriod(${arg(p)})">${label}</button>`)}
<input class="fld" id="repFrom" type="date" onchange="loadReport()"> — <input class="fld" id="repTo" type="date" onchange="loadReport()"></div><div id="repBody"></div>`.text;
}

// An empty start date, as on the first opening, selects today. Later openings keep the chosen
// period and ask for its figures again.
registerScreen('reports', () => {
  const from = field('repFrom');
  if (!from || !from.value) return setRepPeriod('today');
  return loadReport();
});

// The inline handlers in the mounted markup look these names up globally, so renaming one means
// changing the markup as well.
expose({ setRepPeriod, loadReport });

// Where there is no `document` the module loads without mounting anything. While the page is still
// being parsed the view may not exist yet, so mounting waits for it.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountReport, { once: true });
  else mountReport();
}
