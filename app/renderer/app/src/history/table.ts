// Lists of clients, sales, debts, returns or report rows are drawn as far as the cashier can
// see and a screen below, and further as the view is scrolled, so opening a view or typing
// in a filter never waits for thousands of table rows. A newer drawing in the same scrolled
// view takes the place of the older one.
import { html, type Markup } from '../html.js';

// A screenful and one below at first; a scroll toward the end brings a bigger batch, so a
// long list scrolled through is laid out a few dozen times, not hundreds.
export const FIRST_ROWS = 50;
export const MORE_ROWS = 300;

interface Drawing {
  body: Element;
  list: readonly unknown[];
  row: (item: never) => Markup;
  at: number;
}

const drawings = new WeakMap<Element, Drawing>();
const listened = new WeakSet<Element>();

function scrollerOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.view-body');
}

function more(scroller: HTMLElement): void {
  const d = drawings.get(scroller);
  if (!d) return;
  if (!d.body.isConnected) {
    drawings.delete(scroller);
    return;
  }
  // the rows in sight and a screen below them
  while (d.at < d.list.length && d.body.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().bottom + scroller.clientHeight) {
    d.body.insertAdjacentHTML('beforeend', html`${d.list.slice(d.at, d.at + MORE_ROWS).map(d.row as (x: unknown) => Markup)}`.text);
    d.at += MORE_ROWS;
    if (scroller.clientHeight === 0) break;
  }
}

/** Fills `body` (a tbody) with rows of `list`, each made by `row` only when it comes into sight. */
export function drawRows<T>(body: Element, list: readonly T[], row: (item: T) => Markup): void {
  const scroller = scrollerOf(body);
  // outside a scrolled view there is no sight to keep to
  body.innerHTML = html`${(scroller ? list.slice(0, FIRST_ROWS) : list).map(row)}`.text;
  if (!scroller) return;
  drawings.set(scroller, { body, list, row: row as (item: never) => Markup, at: FIRST_ROWS });
  if (!listened.has(scroller)) {
    listened.add(scroller);
    scroller.addEventListener('scroll', () => more(scroller), { passive: true });
  }
  more(scroller);
}

/** Draws `list` as a table in `box`, its rows as `drawRows` does. */
export function drawTable<T>(box: Element, cls: string, head: Markup, list: readonly T[], row: (item: T) => Markup, foot: Markup | '' = ''): void {
  box.innerHTML = html`<table class="${cls}"><thead>${head}</thead><tbody></tbody>${foot ? html`<tfoot>${foot}</tfoot>` : ''}</table>`.text;
  drawRows(box.querySelector('tbody')!, list, row);
}

/** Forgets the rows still due in the view of `el`, whose content is replaced otherwise. */
export function stopDrawing(el: Element): void {
  const scroller = scrollerOf(el);
  if (scroller) drawings.delete(scroller);
}
