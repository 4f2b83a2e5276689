// A scanner types its code as a burst of keys and Enter. Whatever the search field held when
// the burst began (a code left selected, text after a tap put the caret behind it) is not
// part of the scan: the burst replaces it. The burst is told by the hotkeys' own guard.
import { SCAN_GAP_MS, ScanGuard } from '../../../hotkeys/rules.js';

/** The field as a key finds it, before the key lands. */
export interface FieldState {
  value: string;
  from: number;
  to: number;
}

/**
 * What a burst typed: the field's text now, less what stood before and after the caret (or the
 * selection, which the first key replaced) when it began; null when the text around it changed.
 */
export function burstText(before: FieldState, now: string): string | null {
  const head = before.value.slice(0, before.from);
  const tail = before.value.slice(before.to);
  if (now.length < head.length + tail.length || !now.startsWith(head) || !now.endsWith(tail)) return null;
  return now.slice(head.length, now.length - tail.length);
}

export class BurstWatch {
  private guard = new ScanGuard();
  private prev = -Infinity;
  private start: FieldState | null = null;

  /** Feed every key the field gets; at the scanner's Enter, answers the code alone. */
  key(key: string, time: number, field: FieldState): string | null {
    if (key.length === 1 && !(time - this.prev < SCAN_GAP_MS)) this.start = { ...field };
    this.prev = time;
    const scanned = this.guard.track(key, time);
    if (key !== 'Enter') return null;
    const start = this.start;
    this.start = null;
    return scanned && start ? burstText(start, field.value) : null;
  }
}
