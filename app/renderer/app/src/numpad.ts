// The on-screen number pad: one number asked for on a touch screen, given back by callback.
import { $ } from './dom.js';
import { expose, exposeGetter } from './globals.js';
import { npApply, npNumber, npStart, npText } from './numpad-rules.js';
import { toast } from './state.js';
import type { NumpadOptions } from './types.js';

/**
 * Filled by openNumpad and emptied by npClose, so a value is handed out at most once per opening.
 */
let _npCb: ((n: number) => void) | null = null;
let _npOpts: NumpadOptions = {};
/**
 * True from opening until the first npKey call, whichever key that is.
 */
let _npFresh = false;

/**
 * A max of 0 counts as a limit, so plain truthiness would not do here.
 */
const hasMax = (o: NumpadOptions) => o.max !== undefined && o.max !== null;

export function openNumpad(opts: NumpadOptions | null | undefined, cb: (n: number) => void): void {
  _npOpts = opts ?? {};
  _npCb = typeof cb === 'function' ? cb : null;
  _npFresh = true;
  const title = $('npTitle');
  const val = $('npVal');
  const hint = $('npHint');
  const dot = $('npDot');
  if (title) title.textContent = _npOpts.title || 'Введите число';
  if (val) val.textContent = npStart(_npOpts.value);
  if (hint) hint.textContent = hasMax(_npOpts) ? 'Не больше ' + npText(_npOpts.max) : '';
  if (dot) dot.hidden = !(Number(_npOpts.decimals) > 0);
  $('numpadModal')?.classList.add('show');
}

export function npKey(key: string): void {
  const val = $('npVal');
  if (!val) return;
  // With a start value of "5", the first key 7 gives "7" and a following 2 gives "72". Backspace
  // as the first key edits the start value instead. Absent decimals become 0, which makes npApply
  // refuse the comma.
  const v = npApply(val.textContent ?? '', String(key), Number(_npOpts.decimals) || 0, _npFresh);
  _npFresh = false;
  val.textContent = v;
}

export function npOk(): void {
  const n = npNumber($('npVal')?.textContent ?? '');
  // A number equal to the max passes. One above it leaves the pad open with its text and callback
  // intact, so the cashier can correct it.
  if (hasMax(_npOpts) && n > Number(_npOpts.max)) {
    toast('Не больше ' + npText(_npOpts.max));
    return;
  }
  // Taken out before npClose, which sets _npCb to null.
  const cb = _npCb;
  npClose();
  // closed first, so the callback may open the pad again
  if (cb) cb(n);
}

export function npClose(): void {
  $('numpadModal')?.classList.remove('show');
  _npCb = null;
}

/** While the pad is shown it owns these keys: they act on it and travel no further. */
export function _npKeydown(e: KeyboardEvent): void {
  const m = $('numpadModal');
  if (!m || !m.classList.contains('show')) return;
  // Stays null for keys the pad has no use for, and those go on to the page untouched.
  let act: (() => void) | null = null;
  if (/^[0-9]$/.test(e.key)) act = () => npKey(e.key);
  else if (e.key === ',' || e.key === '.') act = () => npKey(',');
  else if (e.key === 'Backspace') act = () => npKey('<');
  else if (e.key === 'Enter') act = npOk;
  else if (e.key === 'Escape') act = npClose;
  if (!act) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  act();
}

exposeGetter('_npCb', () => _npCb);
exposeGetter('_npOpts', () => _npOpts);
exposeGetter('_npFresh', () => _npFresh);
expose({ openNumpad, npKey, npOk, npClose });
