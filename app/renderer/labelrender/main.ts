// The label renderer's page script: one shared off-screen canvas measures text, and every
// renderer name goes on the page for the print dialog, the settings and the label editor.
import { expose, exposeGetter } from '../app/src/globals.js';
import * as api from './api.js';
import { qrFailed } from './qr.js';
import { setMeasurer } from './text.js';

const ctx = document.createElement('canvas').getContext('2d');
if (ctx) {
  // setting the font parses it, so it is set only when it changes
  let current = '';
  setMeasurer((font, text) => {
    if (font !== current) {
      ctx.font = font;
      current = font;
    }
    return ctx.measureText(text).width;
  });
}

expose({ ...api });
exposeGetter('_leQrErr', qrFailed);
