// The LED board on the page: its names, its section's markup, and its state read at load.
import { expose, exposeGetter } from '../globals.js';
import {
  _ledForm, _ledLoad, _ledSend, led, ledOpened, ledPushCart, ledPushPaid, ledRefreshPorts, ledSave, ledSectionMarkup, ledTestNow,
} from './board.js';
import { _ledStatusText } from './rules.js';

/**
 * A section that already has content is left alone, so a second call does not wipe fields that
 * were filled in.
 */
export function mountLed(): void {
  const section = document.getElementById('set-leddisp');
  if (section && !section.firstChild) section.innerHTML = ledSectionMarkup();
}

expose({ _ledLoad, _ledSend, ledPushCart, ledPushPaid, _ledForm, _ledStatusText, ledOpened, ledRefreshPorts, ledSave, ledTestNow });
// Getters read `led` at each access; exposing plain values would freeze the flags as they were at
// load.
for (const k of ['_ledOn', '_ledHold', '_ledLast'] as const) exposeGetter(k, () => led[k]);

if (typeof document !== 'undefined') {
  const go = () => {
    mountLed();
    void _ledLoad();
  };
  // While the document is still loading the section may not exist yet, so `go` waits.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}
