// Small element helpers every area of the page shares.
import { listeners } from './listeners.js';

/** A window closed while a field inside it held the focus (the on-screen keyboard follows it). */
export const focusedModalClosed = listeners<[modal: HTMLElement]>('focused modal closed');

export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

export function showModal(id: string): void {
  document.getElementById(id)?.classList.add('show');
}

export function shown(id: string): boolean {
  const m = document.getElementById(id);
  return !!m && m.classList.contains('show');
}

export function closeModal(id: string): void {
  const m = document.getElementById(id);
  if (!m) return;
  m.classList.remove('show');
  const focused = document.activeElement;
  if (focused && focused !== document.body && m.contains(focused)) {
    (focused as HTMLElement).blur();
    focusedModalClosed.run(m);
  }
}

export function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

/** A failure's message for a toast or a status line. */
export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}
