// Long lists (thousands of debts, returns or report rows) are drawn a screenful first and the
// rest in slices on later turns, so the view answers at once; a newer drawing of the same box
// stops the slices of the older one.
import { html, type Markup } from '../html.js';

export const FIRST_ROWS = 150;
export const SLICE_ROWS = 400;

const drawing = new WeakMap<Element, number>();
let seq = 0;

/** Draws `list` as table rows, each made by `row` only when its slice is drawn. */
export function drawTable<T>(box: Element, cls: string, head: Markup, list: readonly T[], row: (item: T) => Markup, foot: Markup | '' = ''): void {
  const mine = ++seq;
  drawing.set(box, mine);
  const slice = (from: number, n: number) => html`${list.slice(from, from + n).map(row)}`;
  box.innerHTML = html`<table class="${cls}"><thead>${head}</thead><tbody>${slice(0, FIRST_ROWS)}</tbody>${foot ? html`<tfoot>${foot}</tfoot>` : ''}</table>`.text;
  let at = FIRST_ROWS;
  const body = box.querySelector('tbody');
  const more = () => {
    if (drawing.get(box) !== mine || !body || at >= list.length) return;
    body.insertAdjacentHTML('beforeend', slice(at, SLICE_ROWS).text);
    at += SLICE_ROWS;
    if (at < list.length) setTimeout(more, 0);
  };
  if (at < list.length) setTimeout(more, 0);
}

/** Stops the slices still due for a box whose content is replaced otherwise. */
export function stopDrawing(box: Element): void {
  drawing.set(box, ++seq);
}

