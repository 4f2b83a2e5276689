// The shift screens' rules that need no page: who closes blind, the desk, the caption, the
// difference lines, the note counts, the cash amount as typed, the day-old-shift warning and
// what the fiscal operator's answer means. The screens and the sync pass only apply them.
import { fmt } from '../state.js';
import type { CashOp, Shift } from '../../../../src/db/types.js';
import { round2 } from '../../../../src/db/rounding.js';

type Rec = Record<string, unknown>;

export const DN_BILLS = [20000, 10000, 5000, 2000, 1000, 500] as const;
export const DN_COINS = [200, 100, 50, 20, 10, 5] as const;
/** The close count adds 2 and 1 to the shift window's twelve. */
export const DENOMS = [...DN_BILLS, ...DN_COINS, 2, 1] as const;
export const PANEL_PIECES_MAX = 999999;
export const CLOSE_PIECES_MAX = 99999;

export const CASH_REASONS: Readonly<Record<'in' | 'out', readonly string[]>> = {
  in: ['Размен', 'Возврат подотчётных денег', 'Пополнение кассы'],
  out: ['Инкассация', 'Оплата поставщику', 'Хозяйственные нужды', 'Аванс / зарплата', 'Сдача в банк'],
};

const DAY_MS = 86_400_000;
export const STALE_REPEAT_MS = 3_600_000;

export const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const money = (v: unknown) => fmt(v) + ' ₸';

// ---------- who, where ----------

export interface UserLike {
  role?: unknown;
  permissions?: unknown;
}

/** Blind close: the cashier counts without seeing what should be in the drawer. */
export function isBlind(settings: Rec, user: UserLike | null | undefined): boolean {
  if (settings['blind-close'] !== true || !user) return false;
  if (user.role === 'admin' || user.role === 'superadmin') return false;
  const rights = Array.isArray(user.permissions) ? user.permissions : [];
  return !['warehouse', 'revision', 'shifts'].some((r) => rights.includes(r));
}

/** This computer's desk, or null when the shop has no desks. */
export function deskOf(settings: Rec): string | null {
  const raw = Number(settings.registers);
  const n = Number.isFinite(raw) ? raw : 0;
  if (n < 2) return null;
  const v = settings.register === undefined || settings.register === null ? '1' : String(settings.register);
  return /^\d{1,2}$/.test(v) && Number(v) >= 1 && Number(v) <= n ? v : '1';
}

export function deskCount(settings: Rec): number {
  const n = Number(settings.registers);
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

/** The header button's caption and its tooltip. */
export function shiftCaption(shift: Partial<Shift> | null | undefined, desk: string | null): { caption: string; tip: string } {
  if (!shift || shift.status === 'closed') return { caption: '📊 Смена', tip: '' };
  const by = text(shift.opened_by_name);
  const caption = '📊 ' + (desk ? 'Касса ' + desk + ' · ' : '') + 'Смена'
    + (given(shift.web_id) && given(shift.web_number) ? ' №' + text(shift.web_number) : '')
    + (by ? ' · ' + by : '');
  return { caption, tip: by ? 'Смену открыл(а): ' + by : '' };
}

export const HINT_CARRIED = 'Сумма подставляется сама — остаток после закрытия прошлой смены. Если нужен размен, после открытия: «📊 Смена» → «Внести».';
export const HINT_FIRST = 'Первая смена на этой кассе — начинаем с 0 ₸. Если нужен размен, после открытия: «📊 Смена» → «Внести».';

/** The opening amount: the site's carry (the last shift may have closed on the web till) wins. */
export function carryOf(store: unknown, site: unknown): { amount: number; fromShiftId: unknown; hint: string } {
  const from = isRec(site) ? site : isRec(store) ? store : {};
  const n = Number(from.amount);
  const amount = Number.isFinite(n) ? n : 0;
  return { amount, fromShiftId: from.fromShiftId ?? null, hint: given(from.fromShiftId) ? HINT_CARRIED : HINT_FIRST };
}

// ---------- times ----------

function dateOf(v: unknown): Date | null {
  if (!given(v)) return null;
  const d = new Date(typeof v === 'number' ? v : String(v));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** 23.12, 17:45 */
export function dayMonthTime(v: unknown): string {
  const d = dateOf(v);
  return d ? d.toLocaleString('ru-RU', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }) : '';
}

/** 17:45 */
export function hoursMinutes(v: unknown): string {
  const d = dateOf(v);
  return d ? d.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' }) : '';
}

/** 23.12.2026, 17:45:12, or "—" */
export function fullTime(v: unknown): string {
  const d = dateOf(v);
  return d ? d.toLocaleString('ru-RU') : '—';
}

// ---------- money typed by the cashier ----------

export type CashParse = { kind: 'empty' } | { kind: 'ok'; value: number } | { kind: 'bad'; error: string };

export const CASH_UNREADABLE = 'Сумма не похожа на число — введите её цифрами, например 10250,5';
export const CASH_NEGATIVE = 'Сумма не может быть меньше нуля';
export const CASH_TOO_BIG = 'Сумма не может быть больше 10 000 000 000 ₸';
/** The most the store takes as counted cash. */
const CASH_MAX = 1e10;

/** The counted cash as typed: a decimal comma or point, grouping blanks allowed. */
export function parseCash(raw: unknown): CashParse {
  const t = text(raw).replace(/[\s\u00a0\u202f]/g, '');
  if (t === '') return { kind: 'empty' };
  if (!/^[-−]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) return { kind: 'bad', error: CASH_UNREADABLE };
  const n = Number(t.replace('−', '-').replace(',', '.'));
  if (!Number.isFinite(n)) return { kind: 'bad', error: CASH_UNREADABLE };
  if (n < 0) return { kind: 'bad', error: CASH_NEGATIVE };
  if (n > CASH_MAX) return { kind: 'bad', error: CASH_TOO_BIG };
  return { kind: 'ok', value: n === 0 ? 0 : n };
}

/** A number as the field shows it (the pad's comma). */
export function cashText(n: number): string {
  return String(round2(n)).replace('.', ',');
}

export type Tone = 'ok' | 'bad' | 'muted' | '';

export interface Line {
  text: string;
  tone: Tone;
}

/** The close screen's difference line. */
export function closeDiff(raw: unknown, expected: number | null, blind: boolean): Line {
  const p = parseCash(raw);
  if (p.kind === 'empty') return { text: '', tone: '' };
  if (p.kind === 'bad') return { text: p.error, tone: 'bad' };
  if (blind) return { text: '', tone: '' };
  const d = round2(p.value - (expected ?? 0));
  if (d === 0) return { text: '✓ Сходится', tone: 'ok' };
  if (d > 0) return { text: 'Излишек: +' + money(d), tone: 'ok' };
  return { text: 'Недостача: ' + money(-d), tone: 'bad' };
}

/** The denominations tab's comparison of the saved count with the expected cash. */
export function denomCompare(savedTotal: number, expected: number): Line {
  const d = round2(savedTotal - expected);
  if (d === 0) return { text: '✓ сходится с расчётом', tone: 'ok' };
  if (d > 0) return { text: 'больше расчёта на ' + money(d), tone: 'ok' };
  return { text: 'меньше расчёта на ' + money(-d), tone: 'bad' };
}

/** The cash form's line under the amount. */
export function cashPreview(type: 'in' | 'out', expected: number, raw: unknown, blind: boolean): Line {
  const n = Number(text(raw).replace(',', '.'));
  const amount = Number.isFinite(n) ? n : 0;
  if (amount === 0 || blind) return { text: '', tone: '' };
  const after = type === 'in' ? expected + amount : expected - amount;
  if (round2(after) < 0) return { text: 'В кассе столько нет', tone: 'bad' };
  return { text: 'После операции в кассе: ' + money(after), tone: 'muted' };
}

/** The fiscal mark after a move's reason in the moves list. */
export function ofdMark(op: Partial<CashOp>): Line {
  if (op.ofd_status === 'ok') return { text: '· ОФД ✓', tone: 'ok' };
  if (op.ofd !== 1) return { text: '', tone: '' };
  return op.ofd_status === 'fail' ? { text: '· ОФД ✗', tone: 'bad' } : { text: '· ОФД …', tone: 'muted' };
}

// ---------- notes and coins ----------

/** Pieces as entered: whole, held to 0..max, unreadable as 0. */
export function clampPieces(v: unknown, max: number): number {
  const n = Math.trunc(Number(v));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, max);
}

export function dnCounts(shift: Partial<Shift> | null | undefined): Record<string, unknown> {
  const c = shift && isRec(shift.denoms) ? (shift.denoms as Rec).counts : null;
  return isRec(c) ? c : {};
}

function pieces(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Sum over the listed denominations; others stay stored but are not counted here. */
export function dnTotal(counts: Record<string, unknown>, list: readonly number[] = [...DN_BILLS, ...DN_COINS]): number {
  let sum = 0;
  for (const d of list) sum += d * pieces(counts[String(d)]);
  return sum;
}

/** Saved counts with the pending entries added to them ('add') or put in their place ('set'). */
export function mergeCounts(saved: Record<string, unknown>, pending: Record<string, number>, mode: 'add' | 'set'): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(saved)) out[k] = pieces(v);
  for (const [k, v] of Object.entries(pending)) out[k] = mode === 'add' ? pieces(out[k]) + v : v;
  return out;
}

/** The denominations tab's status line. */
export function denomStatus(shift: Partial<Shift> | null | undefined): string {
  const d = shift && isRec(shift.denoms) ? (shift.denoms as Rec) : null;
  if (d && given(d.updated_at) && given(d.from_shift)) return 'Перенесено из смены №' + text(d.from_shift) + ' — купюры, что остались в кассе';
  if (d && given(d.updated_at)) return 'Сохранено ' + hoursMinutes(d.updated_at) + (given(d.by) ? ' · ' + text(d.by) : '');
  return 'Укажите, сколько каких купюр и монет в кассе';
}

/** Counts saved during this shift (not carried in): they stand for the drawer at the close. */
export function countedThisShift(shift: Partial<Shift> | null | undefined): boolean {
  const d = shift && isRec(shift.denoms) ? (shift.denoms as Rec) : null;
  if (!d || given(d.from_shift) || !given(d.updated_at)) return false;
  return text(d.updated_at) > text(shift?.opened_at);
}

// ---------- the site ----------

/** The site does not know the shift: only its own words with a 4xx, never a look-alike. */
export function isUnknownShift(status: number | null | undefined, message: string): boolean {
  return typeof status === 'number' && status >= 400 && status <= 499 && message === 'Смена не найдена';
}

const company = (v: unknown) => text(v).trim();

/**
 * Whether the site's answer may change the local shift: the pass still speaks for the company it
 * started under (a sign-in of another company meanwhile brings that company's answer, which knows
 * nothing of this shift; the first link is no such switch), and the shift is that company's (an
 * untagged one is the current company's).
 */
export function answerIsOurs(shift: { farm_id?: unknown } | null, startFarm: unknown, nowFarm: unknown): boolean {
  const was = company(startFarm);
  const now = company(nowFarm);
  if (was !== '' && was !== now) return false;
  const own = company(shift?.farm_id);
  return own === '' || now === '' || own === now;
}

/** Moves grouped by their site shift, each group in queue order, groups in order of first move. */
export function groupBySiteShift<T extends { web_shift_id?: unknown }>(moves: T[]): { shiftId: unknown; moves: T[] }[] {
  const groups = new Map<string, { shiftId: unknown; moves: T[] }>();
  for (const m of moves) {
    const key = typeof m.web_shift_id + ':' + text(m.web_shift_id);
    let g = groups.get(key);
    if (!g) {
      g = { shiftId: m.web_shift_id, moves: [] };
      groups.set(key, g);
    }
    g.moves.push(m);
  }
  return [...groups.values()];
}

export type FiscalOutcome =
  | { kind: 'retry' }
  | { kind: 'ok' | 'skip' | 'fail'; toast: string };

/** What the fiscal endpoint's answer means for one move. */
export function fiscalOutcome(status: number, body: unknown, amount: number): FiscalOutcome {
  // not yet at the site, a token to renew, or a site or operator that may answer later
  if (status === 401 || status === 404 || status === 408 || status === 429 || status >= 500) return { kind: 'retry' };
  if (!isRec(body)) return { kind: 'retry' };
  if (body.ok === true) return { kind: 'ok', toast: 'Проведено через ОФД: ' + money(amount) };
  if (body.skipped === true) return { kind: 'skip', toast: 'Фискализация не настроена на сайте — операция только в ZELVO' };
  const err = body.error;
  const e = isRec(err) ? err : {};
  const code = given(e.code) ? text(e.code) : text(e.error);
  const why = code === 'NOT_ENOUGH_CASH' ? 'в ККМ нет столько наличных'
    : given(e.message) ? text(e.message)
      : given(e.error) ? text(e.error)
        : typeof err === 'string' && err ? err
          : 'ошибка';
  return { kind: 'fail', toast: 'ОФД не принял операцию ' + money(amount) + ': ' + why };
}

function timeOf(v: unknown): number {
  const d = dateOf(v);
  return d ? d.getTime() : 0;
}

/** The day-old-shift warning for the site's answer, or the empty text. */
export function staleText(reply: unknown, now: number): string {
  const r = isRec(reply) ? reply : {};
  const k = isRec(r.known) ? r.known : null;
  const parts: string[] = [];
  if (k && k.status === 'open') {
    const since = Math.max(timeOf(k.openedAt), timeOf(k.reopenedAt), timeOf(k.mergedAt));
    if (now - since > DAY_MS) {
      parts.push('Смена №' + text(k.number) + ' открыта с ' + dayMonthTime(k.openedAt) + ' — больше суток. Закройте смену и откройте новую.');
    }
  }
  const stale = (Array.isArray(r.stale) ? r.stale : []).filter(isRec).filter((s) => !(k && given(k.id) && s.id === k.id));
  if (stale.length) {
    parts.push('На сайте не закрыта ' + stale.map((s) => 'смена №' + text(s.number) + ' с ' + dayMonthTime(s.openedAt)).join(', ') + ' — закройте её на сайте в «Сменах».');
  }
  return parts.join(' ');
}

/** Whether a warning is shown now: a new text at once, the same one once an hour. */
export function staleDue(textNow: string, lastKey: string | null, lastAt: number, now: number): boolean {
  if (!textNow) return false;
  return !(textNow === lastKey && now - lastAt < STALE_REPEAT_MS);
}

/** The toast when the site closed the linked shift. */
export function remoteCloseText(known: unknown): string {
  const k = isRec(known) ? known : {};
  return 'Смену' + (given(k.number) ? ' №' + text(k.number) : '') + ' закрыли на сайте'
    + (given(k.closedByName) ? ' (' + text(k.closedByName) + ')' : '') + '. Откройте новую смену.';
}
