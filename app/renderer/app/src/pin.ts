// The pure steps of the PIN pad, kept apart from the screen so they can be checked alone.

export type PinMode = '' | 'login' | 'set1' | 'set2';

/** One key on the pad: the new buffer and whether the fourth digit asks for a submit; null = ignored. */
export function pinStep(buf: string, key: string): { buf: string; submit: boolean } | null {
  if (key === 'del') return { buf: buf.slice(0, -1), submit: false };
  if (!/^[0-9]$/.test(key) || buf.length >= 4) return null;
  const next = buf + key;
  return { buf: next, submit: next.length === 4 };
}

export const PIN_MISMATCH = 'PIN-коды не совпали — придумайте заново';

/** A new PIN typed in a set mode: what happens next. */
export function pinSetStep(mode: 'set1' | 'set2', first: string, entry: string):
  { mode: 'set1' | 'set2'; first: string; error?: string; save?: string } {
  if (mode === 'set1') return { mode: 'set2', first: entry };
  if (entry !== first) return { mode: 'set1', first: '', error: PIN_MISMATCH };
  return { mode: 'set2', first, save: entry };
}

/** Badge letters of a tile: first letters of the first two words, "?" without a name. */
export function tileInitials(name: unknown): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '?';
  return words.slice(0, 2).map((w) => Array.from(w)[0]).join('').toUpperCase();
}

export function tileRoleLine(role: unknown, login: unknown): string {
  const r = role === 'admin' ? 'Админ.' : 'Кассир';
  return login ? `${r} · ${String(login)}` : r;
}

export function padTitle(mode: PinMode): string {
  if (mode === 'set1') return 'Придумайте PIN-код';
  if (mode === 'set2') return 'Повторите PIN-код';
  return 'Введите PIN';
}

export function padSubLine(mode: PinMode, name: string | null | undefined): string {
  if (mode === 'set1' || mode === 'set2') return (name ? `${name} · ` : '') + '4 цифры для быстрого входа';
  return name ?? '';
}
