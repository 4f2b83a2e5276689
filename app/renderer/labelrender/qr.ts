// QR symbols at error-correction level M. The encoder never raises the level and fails when
// the text does not fit; a failure draws nothing and raises the flag the editor warns on.
import { encode } from 'uqr';

let qrErr = false;

/** True after the last QR symbol failed to encode; false after one succeeded. */
export function qrFailed(): boolean {
  return qrErr;
}

// The editor redraws a label on every step of a drag; a symbol is made once per text.
const made = new Map<string, string>();
const MADE_MAX = 200;

export function _leQr(text: string): string {
  let svg = made.get(text);
  if (svg === undefined) {
    svg = symbol(text);
    if (made.size >= MADE_MAX) made.clear();
    made.set(text, svg);
  }
  qrErr = svg === '';
  return svg;
}

function symbol(text: string): string {
  let rows: boolean[][];
  try {
    rows = encode(text, { ecc: 'M', border: 0 }).data;
  } catch {
    return '';
  }
  const n = rows.length;
  let squares = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (rows[y][x]) squares += `<rect x="${x}" y="${y}" width="1.02" height="1.02"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" width="100%" height="100%" shape-rendering="crispEdges" style="display:block">${squares}</svg>`;
}
