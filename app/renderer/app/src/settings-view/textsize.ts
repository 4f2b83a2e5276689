// The text-size selector of the theme section. The size itself lives in the page's own
// text-size script (its `UIScale` object), loaded in the head before this bundle.
import { global } from '../globals.js';
import { arg, html } from '../html.js';
import { stepLabel } from '../../../uiscale/rules.js';

interface UIScaleApi { SCALES: readonly number[]; get(): number; set(step: unknown): void }

function uiScale(): UIScaleApi | null {
  const u = global<UIScaleApi | undefined>('UIScale');
  return u && typeof u.set === 'function' ? u : null;
}

export function renderUiScale(): void {
  const box = document.getElementById('uiScaleSeg');
  const u = uiScale();
  if (!box || !u) return;
  const now = u.get();
  box.innerHTML = html`${u.SCALES.map((s) => html`<button class="set-btn set-seg-btn${s === now ? ' chosen' : ''}" data-step="${s}" onclick="setUiScale(${arg(s)})">${stepLabel(s)}</button>`)}`.text;
}

export function setUiScale(step: unknown): void {
  uiScale()?.set(step);
  renderUiScale();
}
