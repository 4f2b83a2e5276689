// The scale settings section on the page: its markup in its container and its names.
import { addStyles, expose } from '../globals.js';
import { scaleStateTaken } from '../sale/weigh.js';
import { renderScaleSection, scaleConnect, scaleOff, scalePollChanged, scaleRefreshPorts, scaleSectionMarkup, scaleSectionOpened, SCALE_CSS } from './section.js';

/**
 * A falsy answer from addStyles ends the mount. The container is filled only while empty, so
 * selects already on the page keep their choices.
 */
export function mountScaleSection(): void {
  if (!addStyles('scaleSectionStyle', SCALE_CSS)) return;
  const el = document.getElementById('set-scales');
  if (el && !el.firstChild) el.innerHTML = scaleSectionMarkup();
}

// Redraws the section after each state a poll takes.
scaleStateTaken.add(renderScaleSection);

// The section's inline handlers and its navigation button call these by global name, so renaming
// one means changing the markup too.
expose({ renderScaleSection, scaleSectionOpened, scaleRefreshPorts, scaleConnect, scaleOff, scalePollChanged });

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountScaleSection, { once: true });
  else mountScaleSection();
}
