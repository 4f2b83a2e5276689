// The report's period presets and the labels of its rows.
import { _ymd } from '../sale/prices.js';

export type Preset = 'today' | 'yesterday' | 'week' | 'month';

export const PRESETS: readonly (readonly [Preset, string])[] = [
  ['today', 'Сегодня'], ['yesterday', 'Вчера'], ['week', '7 дней'], ['month', 'Этот месяц'],
];

export const LOW_STOCK = 5;

/** Both days of a preset as local dates, counted from today's local date. */
export function presetRange(p: unknown, now: Date = new Date()): { from: string; to: string } | null {
  const day = (back: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  const today = _ymd(now);
  switch (p) {
    case 'today': return { from: today, to: today };
    case 'yesterday': { const y = _ymd(day(1)); return { from: y, to: y }; }
    case 'week': return { from: _ymd(day(6)), to: today };
    case 'month': return { from: _ymd(new Date(now.getFullYear(), now.getMonth(), 1)), to: today };
    default: return null;
  }
}

const dayFmt = new Intl.DateTimeFormat('ru-RU', { weekday: 'short', day: '2-digit', month: '2-digit' });

/** A "YYYY-MM-DD" day as short weekday, day and month. */
export function dayLabel(ymd: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(ymd ?? ''));
  if (!m) return String(ymd ?? '');
  return dayFmt.format(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

export function stockMark(stock: unknown): '' | 'out' | 'low' {
  if (stock === null || stock === undefined || !Number.isFinite(Number(stock))) return '';
  const n = Number(stock);
  if (n <= 0) return 'out';
  return n <= LOW_STOCK ? 'low' : '';
}
