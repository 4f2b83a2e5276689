// The page-wide Escape and Enter rules and the header clock.
import { expose, live } from './globals.js';
import { doLogin } from './login.js';
import { newReceipt } from './receipt/index.js';

/** Bubble phase: the hotkeys and the number pad have had the key first. */
export function _globalKeydown(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    const receipt = document.getElementById('receiptModal');
    if (receipt && receipt.classList.contains('show')) {
      // a finished sale's window always ends in a new receipt, so its goods are never charged twice
      live('newReceipt', newReceipt)();
      return;
    }
    document.querySelectorAll('.modal-bg.show').forEach((m) => {
      if (m.id !== 'kspModal') m.classList.remove('show');
    });
    return;
  }
  if (e.key === 'Enter') {
    const view = document.querySelector('.view.active');
    if (view && view.id === 'v-login' && document.activeElement && document.activeElement.id === 'passInput') {
      e.preventDefault();
      void doLogin();
    }
  }
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function _tickPosClock(): void {
  const el = document.getElementById('posClock');
  if (el) el.textContent = clockText(new Date());
}

expose({ _tickPosClock });
