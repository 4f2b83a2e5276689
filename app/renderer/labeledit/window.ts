// The window is built on the first opening and kept; its listeners are added with it once.
import { addStyles } from '../app/src/globals.js';
import { _leHtml, LE_CSS } from './markup.js';
import { _leDrag, _leMarquee, wheelZoom } from './pointer.js';
import { _leKey, keyPress } from './keys.js';
import { leZoom } from './commands.js';
import { ed } from './state.js';
import { $, _leDraw, _leOpen } from './view.js';

/**
 * Later calls find leModal and leave at once, so the listeners on the window object are not
 * doubled.
 */
export function ensureWindow(): void {
  if ($('leModal')) return;
  addStyles('leStyle', LE_CSS);
  // The holder only parses the markup: its first element moves into the body and the holder stays
  // outside the page.
  const holder = document.createElement('div');
  holder.innerHTML = _leHtml().text;
  document.body.appendChild(holder.firstElementChild!);
  const stage = $('leStage')!;
  stage.addEventListener('pointerdown', (e) => {
    // The press may land on a part inside a box, so closest climbs to the box, whose data-i goes
    // on as a number.
    const box = (e.target as HTMLElement).closest<HTMLElement>('.le-box');
    if (box) _leDrag(e, Number(box.dataset.i));
    else _leMarquee(e);
  });
  stage.addEventListener('dblclick', (e) => {
    if (!(e.target as HTMLElement).closest('.le-box')) return;
    const f = $<HTMLInputElement>('leTxt');
    if (f) {
      f.focus();
      f.select();
    }
  });
  // With passive set to false the wheel handler may cancel the page's own scrolling or zooming.
  stage.addEventListener('wheel', (e) => wheelZoom(e, leZoom), { passive: false });
  // Capturing on window runs these before handlers on the focused field.
  window.addEventListener('keydown', _leKey, true);
  window.addEventListener('keypress', keyPress, true);
  window.addEventListener('resize', () => {
    if (_leOpen() && ed.le) _leDraw();
  });
}
