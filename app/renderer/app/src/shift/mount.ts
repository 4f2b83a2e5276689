// Puts the shift screens into the page's views: the opening screen's body, the close screen,
// the shift window and the header button, with their styles.
import { addStyles } from '../globals.js';
import { html } from '../html.js';
import { closeMarkup } from './close.js';
import { openingMarkup } from './open.js';
import { panelMarkup } from './panel.js';

/**
 * Holds the shift area's stylesheet and the one function that places its markup into the page. The
 * markup arrives as strings from the modules that own the screens, and mounting looks for an id
 * from inside each part first, so a part already present is left alone. Several classes here are
 * switched from code: setLine swaps t-ok, t-bad and t-muted, and the shift window sets active,
 * entered and collapsed. Renaming one of them means changing both sides.
 */
const CSS = `
.sh-label{color:var(--muted);margin-top:8px}
.sh-amount{font-size:40px;font-weight:bold;margin:6px 0}
.sh-hint{color:var(--muted);font-size:14px;margin-bottom:12px}
.sh-open{width:100%}
.btn-ghost{background:none;border:1px solid var(--line);border-radius:10px;padding:12px;margin-top:10px;width:100%}
.t-ok{color:var(--accent)} .t-bad{color:var(--danger)} .t-muted{color:var(--muted)}
/* under the number pad, which the window opens */
#shiftModal{z-index:90}
/* head and actions stay in view; the body scrolls between them at every text size */
.sm-box{width:min(760px,96vw);display:flex;flex-direction:column;gap:10px;overflow:hidden}
.sm-head,.sm-foot{flex:none}
.sm-body{flex:1 1 auto;min-height:0;overflow:auto}
.dn-actions{position:sticky;bottom:0;background:var(--panel);padding-top:6px}
.sm-head{display:flex;align-items:center;justify-content:space-between}
.sm-title{font-weight:bold;font-size:18px}
.sm-x{background:none;border:0;font-size:22px}
.sm-tabs{display:flex;flex-wrap:wrap;align-items:center;gap:6px;margin-bottom:10px}
.sm-tab{background:var(--panel2);border:1px solid var(--line);border-radius:8px;padding:8px 12px}
.sm-tab.active{background:var(--accent);color:var(--accent-text)}
.sm-count{background:var(--danger);color:#fff;border-radius:10px;padding:0 7px;font-size:12px}
.sm-line{color:var(--muted);font-size:13px;margin-left:auto}
.sm-sec{font-weight:bold;margin:10px 0 4px}
.sm-row{display:flex;justify-content:space-between;gap:12px;padding:3px 0}
.sm-total{border-top:1px solid var(--line);margin-top:4px;padding-top:6px;font-weight:bold}
.sm-empty{color:var(--muted);text-align:center;padding:24px 0}
.sm-moves{width:100%;border-collapse:collapse}
.sm-moves th,.sm-moves td{text-align:left;padding:5px 6px;border-bottom:1px solid var(--line)}
.sm-badge{border-radius:6px;padding:1px 6px;font-size:12px}
.b-in{background:#1f6f4a;color:#fff} .b-out{background:#7a2f2f;color:#fff}
.sm-moves-sum{display:flex;gap:20px;margin-top:8px}
.sm-foot,.cl-actions{display:grid;gap:8px}
/* the confirm stays at the screen's foot while the count above it scrolls */
.cl-actions{grid-template-columns:1fr 2fr;margin-top:12px;position:sticky;bottom:-14px;z-index:1;background:var(--bg);padding:8px 0 22px}
.sm-btn{background:var(--panel2);border:1px solid var(--line);border-radius:10px;padding:12px 8px}
.sm-btn.btn-primary,.cl-actions .btn-primary{margin-top:0}
.sm-danger{color:var(--danger)}
.dn-cols{display:grid;grid-template-columns:1fr 1fr;gap:12px}
.dn-row{display:grid;grid-template-columns:1fr auto;align-items:center;gap:2px 8px;margin:4px 0}
.dn-saved{grid-column:1/3;color:var(--muted)}
.dn-btn{min-width:90px;background:var(--panel2);border:1px solid var(--line);border-radius:8px;padding:6px;color:var(--muted)}
.dn-btn.entered{color:var(--text);font-weight:bold;border-color:var(--accent)}
.dn-bar{margin:10px 0}
.dn-status{color:var(--muted);font-size:13px}
.dn-actions{display:flex;flex-wrap:wrap;gap:8px}
.dn-panel.collapsed .dn-cols,.dn-panel.collapsed .dn-save{display:none}
.cf{display:flex;flex-direction:column;gap:6px}
.cf-title{margin:0 0 6px}
.cf-preview{min-height:1.3em}
.cl{max-width:720px;margin:0 auto;display:flex;flex-direction:column;gap:8px}
.cl-sub{color:var(--muted)}
.cl-tiles{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}
.cl-tile{background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:10px}
.cl-tile small{display:block;color:var(--muted)} .cl-tile b{font-size:22px}
.cl-box{background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:10px}
.cc-row{display:grid;grid-template-columns:80px 44px 70px 44px 1fr;gap:6px;align-items:center;margin:3px 0}
.cc-step,.cc-n{background:var(--panel2);border:1px solid var(--line);border-radius:8px;padding:6px}
.cc-sum{color:var(--muted);text-align:right}
.cl-field{font-size:24px}
.cl-diff{min-height:1.4em;font-weight:bold}
`;

/**
 * Can be called again without harm to a screen in use, since each insertion depends on its own
 * check and a missing container skips that part alone.
 */
export function mountShiftScreens(): void {
  // The shift index calls this while it is being imported, so without a document the import must
  // still succeed.
  if (typeof document === 'undefined') return;
  addStyles('shiftStyles', CSS);
  const opening = document.getElementById('shiftBody');
  // shiftCarry comes from openingMarkup itself, so finding it means the body is already filled.
  // Writing the markup again would put the amount back to its default until loadShiftCarry runs
  // next.
  if (opening && !document.getElementById('shiftCarry')) opening.innerHTML = openingMarkup();
  const close = document.querySelector('#v-close .view-body');
  // closingCash plays the same part for the close screen: replacing the body under it would lose
  // what the cashier has already entered there.
  if (close && !document.getElementById('closingCash')) close.innerHTML = closeMarkup();
  // Appended to the body, outside the views, so the window can lie over whichever view is shown.
  // insertAdjacentHTML leaves the existing elements in place, whereas rewriting the body's
  // innerHTML would recreate them and drop their listeners.
  if (!document.getElementById('shiftModal')) document.body.insertAdjacentHTML('beforeend', panelMarkup());
  if (!document.getElementById('btnShiftPos')) {
    const head = document.querySelector('#v-pos .view-head');
    const before = document.getElementById('posHistBtn');
    const btn = html`<button id="btnShiftPos" class="head-btn" onclick="openShiftPanel()" title="">📊 Смена</button>`.text;
    // The button goes in front of the history button when that one sits directly in the sale
    // screen's head. If it is nested deeper, placed elsewhere or absent, the button goes to the
    // end of the head, and with no head nothing is added.
    if (before && before.parentElement === head) before.insertAdjacentHTML('beforebegin', btn);
    else head?.insertAdjacentHTML('beforeend', btn);
  }
}
