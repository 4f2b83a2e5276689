// The label-and-value rows of the pages printed on the thermal roll: the receipt, the kitchen
// ticket, the pre-check and the shift report. Paper has no scroll bar: a row too long for it puts
// its value on the next line, right-aligned, and a value longer than a whole line (a terminal's
// RRN on 58 mm, a long name) breaks there. An amount never breaks.
import { html, type Markup } from './html.js';

/** One row; `cls` is its kind in the page's own styles. */
export function rollRow(label: unknown, value: unknown, o: { cls?: string; amount?: boolean } = {}): Markup {
  return html`<div class="${o.cls ?? 'row'}"><span class="l">${label}</span><span class="${o.amount ? 'v amt' : 'v'}">${value}</span></div>`;
}

/** The wrap rule for the rows of a page, given their classes. */
export function rollRowsCss(rowClasses: readonly string[]): string {
  const each = (part: string) => rowClasses.map((c) => `.${c}${part}`).join(', ');
  return `${each('')} { display: flex; flex-wrap: wrap; justify-content: space-between; column-gap: 6px; }
${each(' > .l')} { min-width: 0; max-width: 100%; overflow-wrap: anywhere; }
${each(' > .v')} { margin-left: auto; max-width: 100%; text-align: right; overflow-wrap: anywhere; }
${each(' > .amt')} { white-space: nowrap; }`;
}
