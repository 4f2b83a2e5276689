// The pay window's fiscal switch keeps the cashier's last choice on this till.
import { expose } from '../globals.js';

export const FISCAL_PREF_KEY = 'pos_fiscal_on';

function check(): HTMLInputElement | null {
  return document.getElementById('fiscalCheck') as HTMLInputElement | null;
}

export function isFiscalOn(): boolean {
  const c = check();
  return c ? c.checked : true;
}

export function updateFiscalHint(): void {
  if (!check()) return;
  const on = isFiscalOn();
  const h = document.getElementById('fiscalHint');
  if (h) {
    h.textContent = on ? '(с ОФД)' : '(без ОФД — выключено)';
    h.classList.toggle('warn', !on);
  }
  try {
    localStorage.setItem(FISCAL_PREF_KEY, on ? '1' : '0');
  } catch {
    /* a full page storage is ignored */
  }
}

export function restoreFiscalPref(): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(FISCAL_PREF_KEY);
  } catch {
    stored = null;
  }
  const c = check();
  if (!c) return;
  c.checked = stored !== '0';
  updateFiscalHint();
}

/** A click on the row flips the switch; a click on the switch is its own change. */
export function toggleFiscalRow(e: Event): void {
  const c = check();
  if (!c) return;
  if (e && e.target === c) return;
  c.checked = !c.checked;
  updateFiscalHint();
}

expose({ FISCAL_PREF_KEY, isFiscalOn, updateFiscalHint, restoreFiscalPref, toggleFiscalRow });
