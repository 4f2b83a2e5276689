/*
 * Exercises the cash shift functions together with real sales, returns and totals, from opening a
 * shift to handing its records to the back office. Tests start from freshStore, act through the
 * public functions, then compare the returned shift with what onDisk or restart shows was stored.
 * The current company is shared state: setCurrentFarm has to come before the calls whose result
 * depends on it. Where a test needs a fixed time or an odd record, it seeds the store or edits the
 * data from _load directly.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { _load, _resetForTests } from './core.js';
import { setCurrentFarm } from './companies.js';
import { freshStore, onDisk, restart, SHIFT_S1, VODAV } from '../../../test/helpers/money-store.js';
import { saveSale } from './sales.js';
import { saveReturn } from './returns.js';
import { getShiftStats } from './totals.js';
import {
  adoptWebShift, cashOperation, closeShift, closeShiftRemote, getActiveShift, getCashOfdQueue, getCashOps,
  getShift, getShiftCarryOver, getShiftHistoryQueue, getShiftWebQueue, linkWebShift, markCashOfd,
  markCashOpsWebSynced, markShiftDenomsSent, markShiftHistorySent, markShiftWebClosed, openShift, setShiftDenoms,
} from './shifts.js';
import type { Shift } from './types.js';

afterEach(() => _resetForTests());

/**
 * Builds a closed record without going through closeShift, so a test can choose the closing time
 * and figures. The extra fields are spread last and override the defaults. The company is null
 * unless given.
 */
function closedShift(id: string, closedAt: string, closing: number | null, extra: Partial<Shift> = {}): Shift {
  return {
    id, user_id: 1, opened_at: '2025-03-01T03:00:00.000Z', closed_at: closedAt, opening_cash: 0, opening_from: null,
    closing_cash: closing, status: 'closed', opened_by_name: 'Айгуль', farm_id: null, ...extra,
  };
}

/**
 * A cash sale of one undiscounted item, which raises the shift's expected cash by its total. It
 * returns the sale id, which saveReturn needs later.
 */
function cashSale(shiftId: string, total: number): number {
  return saveSale({ shiftId, userId: 1, items: [{ id: 'univ_1', name: 'Услуга', price: total, qty: 1, total }], subtotal: total, total, paymentType: 'cash' });
}

describe('opening', () => {
  test('an empty till opens with 0; a second open, even by another cashier, answers the same shift', () => {
    const dir = freshStore();
    const s = openShift(1, 'Айгуль');
    expect(s).toMatchObject({ user_id: 1, opening_cash: 0, opening_from: null, status: 'open', closed_at: null, closing_cash: null, opened_by_name: 'Айгуль' });
    // The cashier plays no part in the lookup: user 2 gets the shift user 1 opened, and the store
    // still holds one.
    expect(openShift(2, 'Ержан').id).toBe(s.id);
    expect(onDisk(dir).shifts).toHaveLength(1);
    expect(getActiveShift(2)!.id).toBe(s.id);
  });

  test('the cash counted at the last close is carried over with its notes', () => {
    freshStore();
    const first = openShift(1, 'Айгуль');
    // The site's number 12 is what the next shift later shows as from_shift of the carried notes.
    linkWebShift(first.id, { id: 77, number: 12, openingCash: 0 });
    cashSale(first.id, 10250.5);
    closeShift(first.id, 10000, 'Айгуль', { 5000: 2 });
    // The carried amount is the counted 10000, not the 10250.5 expected from the sale.
    expect(getShiftCarryOver()).toEqual({ amount: 10000, fromShiftId: first.id });
    const next = openShift(2, 'Ержан');
    expect(next).toMatchObject({ opening_cash: 10000, opening_from: first.id });
    expect(next.denoms).toMatchObject({ counts: { 5000: 2 }, by: 'Айгуль', from_shift: 12 });
  });

  test('the latest close is chosen as an instant, whatever offset the time is written with', () => {
    freshStore({
      shifts: [
        // As text this one sorts last, but it closed at 20:00 UTC.
        closedShift('a', '2025-03-05T01:00:00+05:00', 111),
        closedShift('b', '2025-03-04T21:00:00.000Z', 222),
        closedShift('c', '2025-03-04T10:00:00.000Z', 333),
      ],
    });
    // In UTC the closes are a at 20:00, b at 21:00 and c at 10:00, so b's 222 is carried.
    expect(getShiftCarryOver()).toEqual({ amount: 222, fromShiftId: 'b' });
  });

  test('a last shift closed on the site without a counted figure carries 0', () => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    // The site's object has an id but no counted cash, so closing_cash is stored as null. The next
    // opening reads that as 0 and still names this shift as its source.
    closeShiftRemote(s.id, { id: 5 });
    expect(openShift(1, 'Айгуль')).toMatchObject({ opening_cash: 0, opening_from: s.id });
  });

  test('one open shift per company; company ids compare as text', () => {
    // The stored company is the number 42 while the current one is the text '42'; they must match.
    freshStore({ shifts: [{ ...closedShift('x', '', null), status: 'open', closed_at: null, farm_id: 42 as unknown as string }] });
    setCurrentFarm('42', null);
    expect(getActiveShift()!.id).toBe('x');
    setCurrentFarm('43', null);
    expect(getActiveShift()).toBeNull();
    // The shift still open under 42 does not block 43 from opening its own, and it is found again
    // after switching back.
    const b = openShift(1, 'Айгуль');
    expect(b.farm_id).toBe('43');
    setCurrentFarm('42', null);
    expect(getActiveShift()!.id).toBe('x');
  });

  test('the opener\'s name is cut to 80 characters', () => {
    freshStore();
    expect(openShift(1, 'я'.repeat(100)).opened_by_name).toHaveLength(80);
  });
});

describe('note counts', () => {
  test('counts are cleaned: unreadable denominations and negative pieces go, pieces are whole and capped', () => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    // abc is not a number and -50 is not a positive denomination, so both keys go. -2 pieces go
    // too, 2.9 becomes 2, two million is capped at 999999, and a count of 0 is kept.
    const after = setShiftDenoms(s.id, { 5000: 3, abc: 1, 200: -2, 100: 2.9, 20000: 2_000_000, 500: 0, '-50': 4 }, 'Айгуль');
    expect(after.denoms!.counts).toEqual({ 5000: 3, 100: 2, 20000: 999999, 500: 0 });
    // A count made during the shift has no source shift; from_shift appears only with carried or
    // back-office counts.
    expect(after.denoms!.from_shift).toBeUndefined();
    expect(after.denoms_pending).toBe(1);
  });

  test.each([
    ['an unknown shift', 'nope', 'Смена не найдена'],
    ['a closed shift', 'closed', 'Смена уже закрыта'],
  ])('saving counts of %s fails', (_what, id, message) => {
    // One closed shift serves both rows: 'nope' matches nothing, 'closed' matches but is not open.
    // The check on disk shows the failed save left no counts behind.
    const dir = freshStore({ shifts: [closedShift('closed', '2025-03-04T10:00:00.000Z', 0)] });
    expect(() => setShiftDenoms(id, { 1000: 1 }, 'x')).toThrow(message);
    expect(onDisk(dir).shifts[0].denoms).toBeUndefined();
  });
});

describe('closing', () => {
  test('fixes expected cash, discrepancy and summary; an empty count keeps the one saved during the shift', () => {
    const dir = freshStore();
    const s = openShift(1, 'Айгуль');
    cashSale(s.id, 10250.5);
    setShiftDenoms(s.id, { 1000: 10 }, 'Айгуль');
    // The text '10000' is read as a number, and 10000 - 10250.5 gives the discrepancy -250.5. The
    // empty object cleans to no counts, so the ten notes of 1000 saved earlier remain.
    const closed = closeShift(s.id, '10000', 'Ержан', {})!;
    expect(closed).toMatchObject({
      status: 'closed', closing_cash: 10000, expected_cash: 10250.5, discrepancy: -250.5, closed_by_name: 'Ержан',
      denoms_pending: 0, web_close_pending: 0, summary: { count: 1, total: 10250.5, cashIn: 0, cashOut: 0 },
    });
    expect(closed.denoms!.counts).toEqual({ 1000: 10 });
    expect(onDisk(dir).shifts[0].status).toBe('closed');
    // This shift has no site id, so its close is not queued for the back office.
    expect(getShiftWebQueue().closes).toEqual([]);
  });

  // Null and the list are refused although Number() would turn them into 0 and 100: closeShift
  // converts text only. 1e10 + 0.01 lies just past the inclusive upper limit.
  test.each([
    ['1e308', 1e308], ['above 10 billion', 1e10 + 0.01], ['−5', -5], ['null', null], ['"много"', 'много'], ['"Infinity"', 'Infinity'], ['a list', [100]],
  ])('a counted cash of %s is refused and the shift stays open', (_what, counted) => {
    const dir = freshStore();
    const s = openShift(1, 'Айгуль');
    // The snapshot covers the whole store, so a partial write, such as the closer's name or the
    // notes passed along with the bad amount, would show.
    const before = JSON.stringify(onDisk(dir));
    expect(() => closeShift(s.id, counted, 'Айгуль', { 1000: 1 })).toThrow('Сумма наличных в кассе должна быть от 0 до 10 000 000 000 ₸ — смена не закрыта');
    expect(JSON.stringify(onDisk(dir))).toBe(before);
    expect(getActiveShift(1)!.id).toBe(s.id);
  });

  // Both ends of the range are accepted, 0 and ten billion. 0.004 passes the range check and is
  // then rounded to 0.
  test.each([[0, 0], ['10000.5', 10000.5], [1e10, 1e10], [0.004, 0]])('a counted cash of %j closes with %j', (counted, stored) => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    expect(closeShift(s.id, counted, 'Айгуль', null)).toMatchObject({ status: 'closed', closing_cash: stored });
  });

  test('closing a closed shift changes nothing; an unknown id answers null', () => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    const first = closeShift(s.id, 500, 'Айгуль', null)!;
    const at = first.closed_at;
    // A repeated close with another figure and name returns the stored shift, so the first 500 and
    // its time stand.
    expect(closeShift(s.id, 900, 'Ержан', null)).toMatchObject({ closed_at: at, closing_cash: 500, closed_by_name: 'Айгуль' });
    expect(closeShift('nope', 1, 'x', null)).toBeNull();
  });

  test('a linked shift closed here waits in the web queue with its counts until marked', () => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    linkWebShift(s.id, { id: 'w1', number: 3, openingCash: 0 });
    closeShift(s.id, 0, 'Айгуль', { 2000: 1 });
    // The entry carries the site's id and the notes passed to closeShift. It stays queued until
    // the mark, and the restart shows that the mark was stored.
    expect(getShiftWebQueue().closes).toEqual([{ id: s.id, web_id: 'w1', closing_cash: 0, closed_by_name: 'Айгуль', denoms: { 2000: 1 } }]);
    markShiftWebClosed(s.id);
    expect(getShiftWebQueue().closes).toEqual([]);
    expect(restart().shifts[0].web_close_pending).toBe(0);
  });
});

describe('cash in and out', () => {
  const open = () => openShift(1, 'Айгуль');

  // Rows that name the next check also break the ones after it, so the message proves the order:
  // type, amount, shift, reason, expected cash. 'OPEN' stands for the id of the shift opened
  // inside the test, unknown while this table is built. The number 1e308 is reported as too large,
  // but the text 'Infinity' as not above zero.
  test.each([
    ['an unknown type goes first', { type: 'x', amount: 0, shiftId: 'nope', comment: '' }, 'Неизвестная операция'],
    ['then the amount', { type: 'out', amount: 0, shiftId: 'nope', comment: '' }, 'Введите сумму больше нуля'],
    ['an amount that rounds to 0', { type: 'in', amount: 0.004, shiftId: 'nope', comment: '' }, 'Введите сумму больше нуля'],
    ['an unreadable amount', { type: 'in', amount: 'сто', shiftId: 'nope', comment: '' }, 'Введите сумму больше нуля'],
    ['an amount of 1e308, which would become Infinity', { type: 'in', amount: 1e308, shiftId: 'OPEN', comment: 'Размен' }, 'Сумма слишком большая — проверьте ввод'],
    ['an amount beyond 10 billion, typed as text', { type: 'in', amount: '10000000001', shiftId: 'OPEN', comment: 'Размен' }, 'Сумма слишком большая'],
    ['an amount of Infinity as text', { type: 'in', amount: 'Infinity', shiftId: 'OPEN', comment: 'Размен' }, 'Введите сумму больше нуля'],
    ['then the shift', { type: 'in', amount: 10, shiftId: 'nope', comment: '' }, 'Нет открытой смены'],
    ['a closed shift', { type: 'in', amount: 10, shiftId: 'closed', comment: 'Размен' }, 'Нет открытой смены'],
    ['then the reason of a cash-in', { type: 'in', amount: 10, shiftId: 'OPEN', comment: '   ' }, 'Укажите причину внесения'],
    ['the reason of a cash-out', { type: 'out', amount: 10, shiftId: 'OPEN', comment: '' }, 'Укажите причину изъятия'],
    ['last the expected cash', { type: 'out', amount: 0.31, shiftId: 'OPEN', comment: 'Инкассация' }, 'В кассе по расчёту только 0.3 ₸ — нельзя изъять больше'],
  ])('%s', (_what, d, message) => {
    const dir = freshStore({ shifts: [closedShift('closed', '2025-03-04T10:00:00.000Z', 0)] });
    const s = open();
    // 0.1 + 0.2 in the drawer: the message shows 0.3, not float dust.
    cashSale(s.id, 0.1);
    // The drawer now holds 0.3, so the last row's 0.31 is one hundredth too much.
    cashSale(s.id, 0.2);
    const before = JSON.stringify(onDisk(dir));
    // 'OPEN' is swapped for the real id here; 'nope' and 'closed' pass through as they are.
    expect(() => cashOperation({ ...d, shiftId: d.shiftId === 'OPEN' ? s.id : d.shiftId, userId: 1, byName: 'Айгуль' })).toThrow(message);
    expect(JSON.stringify(onDisk(dir))).toBe(before);
    expect(_load().cashOps).toEqual([]);
  });

  test('taking out exactly the expected cash is allowed; amounts round to 0.01; the fiscal mark is kept', () => {
    const dir = freshStore();
    const s = open();
    cashSale(s.id, 1000);
    // 150.555 rounds to 150.56, which with the sale of 1000 makes 1150.56 expected. The next
    // operation takes out exactly that, and only a larger amount would be refused.
    const inOp = cashOperation({ shiftId: s.id, type: 'in', amount: '150.555', comment: '  Размен  ', userId: 1, byName: 'Айгуль', ofd: true });
    expect(inOp).toMatchObject({ shift_id: s.id, type: 'in', amount: 150.56, comment: 'Размен', user_id: 1, by: 'Айгуль', web_synced: 0, ofd: 1 });
    const outOp = cashOperation({ shiftId: s.id, type: 'out', amount: 1150.56, comment: 'Инкассация', byName: 'Ержан' });
    // Without a userId the field is null, and without the fiscal flag the ofd property is absent,
    // not 0.
    expect(outOp).toMatchObject({ amount: 1150.56, user_id: null });
    expect(outOp).not.toHaveProperty('ofd');
    // Moves come back newest first, the reverse of the order they were stored in.
    expect(getCashOps(s.id).map((o) => o.id)).toEqual([outOp.id, inOp.id]);
    expect(onDisk(dir).cashOps).toHaveLength(2);
  });
});

describe('the back office\'s shift', () => {
  // Notes in the shape the site sends them. The time is a parameter because it decides whether
  // they replace the till's own count.
  const webCounts = (updatedAt: string, counts: Record<string, number> = { 10000: 1 }) =>
    ({ counts, updatedAt, updatedBy: 'Сайт', fromShiftNumber: 9 });

  test('linking takes the back office\'s opening cash once, its number, name and counts', () => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    // The shift has no notes of its own yet, so the site's are taken without comparing times.
    // 3000.555 rounds to 3000.56.
    const linked = linkWebShift(s.id, { id: 501, number: 14, openingCash: 3000.555, openedByName: 'Менеджер', cashDenoms: webCounts('2025-03-04T10:00:00Z') })!;
    expect(linked).toMatchObject({ web_id: 501, web_number: 14, opening_cash: 3000.56, opened_by_name: 'Менеджер' });
    expect(linked.denoms).toEqual({ counts: { 10000: 1 }, updated_at: '2025-03-04T10:00:00Z', by: 'Сайт', from_shift: 9 });
    // The web id already matches, so the opening cash of 1 is ignored. An object without an id
    // leaves the link alone, and an unknown local id gives null.
    expect(linkWebShift(s.id, { id: 501, openingCash: 1 })!.opening_cash).toBe(3000.56);
    expect(linkWebShift(s.id, {})!.web_id).toBe(501);
    expect(linkWebShift('nope', { id: 1 })).toBeNull();
  });

  // 'own' means the opening time the till recorded itself, which is known only once the test runs.
  // 09:00 at +05:00 is 04:00 UTC, and it is stored in that form.
  test.each([
    ['the site\'s opening time, as an instant', '2025-03-14T09:00:00+05:00', '2025-03-14T04:00:00.000Z'],
    ['no time from the site: the till\'s own stays', undefined, 'own'],
    ['a time that does not read: the till\'s own stays', 'вчера', 'own'],
  ])('linking takes %s, once', (_n, openedAt, want) => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    const own = s.opened_at;
    const linked = linkWebShift(s.id, { id: 502, number: 15, openedAt })!;
    expect(linked.opened_at).toBe(want === 'own' ? own : want);
    // linking again to the same shift leaves it
    expect(linkWebShift(s.id, { id: 502, openedAt: '2020-01-01T00:00:00Z' })!.opened_at).toBe(linked.opened_at);
  });

  // The columns are whether our count is still unsent, the site's time, and whether the site's
  // notes win. 15:00 at +05:00 is 10:00 UTC, before our 11:00, although its text sorts later. In
  // the last row the pending mark decides before times are compared, so even 2030 loses.
  test.each([
    ['an older count of the site (as an instant)', false, '2025-03-04T15:00:00+05:00', false],
    ['a newer count of the site', false, '2025-03-04T12:00:00Z', true],
    ['any count while our own is on its way', true, '2030-01-01T00:00:00Z', false],
  ])('%s', (_what, pending, theirs, taken) => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    setShiftDenoms(s.id, { 500: 4 }, 'Айгуль');
    // Our count: 11:00 UTC.
    const db = _load();
    // The real clock would make our count newer than these fixed site times, so its time is set by
    // hand.
    db.shifts[0].denoms!.updated_at = '2025-03-04T11:00:00.000Z';
    // setShiftDenoms leaves the count pending, and that alone would block the site's notes; the
    // rows about times need it cleared.
    if (!pending) db.shifts[0].denoms_pending = 0;
    const after = linkWebShift(s.id, { id: 1, cashDenoms: webCounts(theirs) })!;
    expect(after.denoms!.counts).toEqual(taken ? { 10000: 1 } : { 500: 4 });
  });

  test('closing because the site closed it takes its figures and queues nothing', () => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    linkWebShift(s.id, { id: 1 });
    // The expected cash arrives as the text '9100' and is stored as a number. A remote close takes
    // the site's figures and computes no local totals, which is why summary is absent.
    const closed = closeShiftRemote(s.id, { id: 1, closedAt: '2025-03-04T18:00:00Z', closingCashCounted: 9000, closingCashExpected: '9100', discrepancy: -100, closedByName: 'Менеджер' })!;
    expect(closed).toMatchObject({ status: 'closed', closed_at: '2025-03-04T18:00:00Z', closing_cash: 9000, expected_cash: 9100, discrepancy: -100, closed_by_name: 'Менеджер', closed_remote: 1, web_close_pending: 0 });
    expect(closed).not.toHaveProperty('summary');
    // The shift is closed by now, so a second remote close keeps the first name.
    expect(closeShiftRemote(s.id, { closedByName: 'другая' })!.closed_by_name).toBe('Менеджер');
    expect(closeShiftRemote('nope', null)).toBeNull();
  });

  test('a remote close without figures: nulls and "на сайте"', () => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    // Null figures mean that nothing was reported, which stays distinct from a counted 0.
    expect(closeShiftRemote(s.id, null)).toMatchObject({ closing_cash: null, expected_cash: null, discrepancy: null, closed_by_name: 'на сайте' });
  });

  test('adoption: links our unlinked shift, refreshes a linked one, replaces one linked elsewhere', () => {
    const dir = freshStore();
    // A number without an id does not identify a site shift, so nothing is adopted or created.
    expect(adoptWebShift({ number: 1 }, 1)).toBeNull();
    const ours = openShift(1, 'Айгуль');
    // Our open shift has no link, so it is linked instead of a second one being created, even
    // though another user adopts it.
    expect(adoptWebShift({ id: 10, number: 1, openingCash: 500 }, 2)).toMatchObject({ id: ours.id, web_id: 10, opening_cash: 500 });
    // Already linked: the number is kept when the site gives none, the opening cash stays.
    expect(adoptWebShift({ id: 10, openingCash: 999, openedByName: 'Менеджер' }, 2)).toMatchObject({ id: ours.id, web_number: 1, opening_cash: 500, opened_by_name: 'Менеджер' });
    // The open shift is linked to 10, so 11 must be a different one: the old shift is closed
    // without figures and a new one is added. Its opening cash comes from the site, hence
    // opening_from is null.
    const fresh = adoptWebShift({ id: 11, number: 2, openingCash: 700.123, openedAt: '2025-03-04T03:00:00Z', cashDenoms: webCounts('2025-03-04T03:00:00Z') }, 2)!;
    expect(fresh).toMatchObject({ user_id: 2, web_id: 11, web_number: 2, opening_cash: 700.12, opening_from: null, opened_at: '2025-03-04T03:00:00Z', status: 'open', opened_by_name: '' });
    expect(fresh.denoms!.counts).toEqual({ 10000: 1 });
    expect(getShift(ours.id)).toMatchObject({ status: 'closed', closed_by_name: 'на сайте', closing_cash: null, closed_remote: 1 });
    expect(onDisk(dir).shifts).toHaveLength(2);
    expect(getActiveShift()!.id).toBe(fresh.id);
    // A closed linked shift is still the one that stands for its site shift.
    expect(adoptWebShift({ id: 10 }, 1)!.id).toBe(ours.id);
  });

  test('a count saved while the earlier one was on its way stays pending', () => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    linkWebShift(s.id, { id: 1 });
    setShiftDenoms(s.id, { 1000: 1 }, 'Айгуль');
    // The entry's at is the time of the count that was sent, and it has to be handed back when
    // marking.
    const sent = getShiftWebQueue().denoms[0];
    expect(sent).toMatchObject({ id: s.id, web_id: 1, denoms: { 1000: 1 }, by: 'Айгуль' });
    // Stands for a newer count saved before the answer to the first arrived; the mark with the old
    // time must then do nothing.
    _load().shifts[0].denoms!.updated_at = '2099-01-01T00:00:00.000Z';
    markShiftDenomsSent(s.id, sent.at);
    expect(getShift(s.id)!.denoms_pending).toBe(1);
    // 05:00 at +05:00 is the same instant as the stored midnight UTC, so this mark clears the
    // count despite the different text.
    markShiftDenomsSent(s.id, '2099-01-01T05:00:00+05:00');
    expect(getShift(s.id)!.denoms_pending).toBe(0);
    expect(getShiftWebQueue().denoms).toEqual([]);
  });
});

describe('one till shared by two companies', () => {
  const SHOP_SITE = { id: 'ws-b-12', number: 12, openingCash: 0 };
  const CAFE_SITE = { id: 'ws-c-3', number: 3, openingCash: 0 };
  // Sells 1000 and 500 and returns the 1000, leaving 500 net from two sales and one return. The
  // return key is nm: plus the item's name.
  const sellAndReturn = (shiftId: string) => {
    const sale = cashSale(shiftId, 1000);
    cashSale(shiftId, 500);
    saveReturn({ saleId: sale, items: [{ key: 'nm:Услуга', qty: 1 }], shiftId, userId: 1 });
  };

  // Each row supplies a function that prepares the store and returns the id of the shop's shift;
  // both must lead to the same behaviour afterwards.
  test.each([
    ['a shift opened before the till\'s first link', () => {
      freshStore();
      const s = openShift(1, 'Айгуль');
      sellAndReturn(s.id);
      // The shift was opened while no company was set. Below it is expected to carry the shop's id
      // even while the café is current.
      setCurrentFarm('shop', null);
      linkWebShift(s.id, SHOP_SITE);
      return s.id;
    }],
    ['an older store whose linked shift carries no company', () => {
      freshStore({ meta: { vodavId: VODAV, farmId: 'shop' }, shifts: [{ ...SHIFT_S1, web_id: SHOP_SITE.id, web_number: 12 }] });
      sellAndReturn(SHIFT_S1.id);
      return SHIFT_S1.id;
    }],
  ])('%s stays the shop\'s: the café opens its own, and back at the shop it is open and whole', (_what, start) => {
    const shopShift = start();
    sellAndReturn(shopShift);

    setCurrentFarm('cafe', 'shop');
    // the café's sync asks its site about no shift of the shop's, so it has none to close
    expect(getActiveShift()).toBeNull();
    // The café has neither a linked nor an open shift, so adoption creates one. The shop's open
    // shift does not count as the café's and must not be closed by this.
    expect(adoptWebShift(CAFE_SITE, 2)).toMatchObject({ farm_id: 'cafe', web_id: CAFE_SITE.id, status: 'open' });
    const cafe = getActiveShift()!;
    expect(cafe.id).not.toBe(shopShift);
    expect(openShift(2, 'Ержан').id).toBe(cafe.id);
    cashSale(cafe.id, 700);
    expect(getShiftWebQueue().closes).toEqual([]);
    expect(getShift(shopShift)).toMatchObject({ status: 'open', farm_id: 'shop', closed_at: null });

    setCurrentFarm('shop', 'cafe');
    expect(getActiveShift()!.id).toBe(shopShift);
    expect(adoptWebShift(SHOP_SITE, 1)!.id).toBe(shopShift);
    cashSale(shopShift, 200);
    const st = getShiftStats(shopShift);
    // The shop made two sales and a return twice, then sold 200: five sales, two returns, and 500
    // + 500 + 200 = 1200. The café's 700 must not appear.
    expect(st).toMatchObject({ count: 5, returnsCount: 2, total: 1200, expected: 1200 });
    expect(restart().shifts.filter((sh) => sh.status === 'open').map((sh) => [sh.id, sh.farm_id])).toEqual([[shopShift, 'shop'], [cafe.id, 'cafe']]);
  });
});

describe('cash moves to the back office and the fiscal operator', () => {
  test('only the current company\'s linked shifts hand out their moves', () => {
    freshStore();
    setCurrentFarm('A', null);
    const a = openShift(1, 'Айгуль');
    const unlinked = cashOperation({ shiftId: a.id, type: 'in', amount: 100, comment: 'Размен', ofd: true });
    // The move waits because its shift has no site id to be sent under; linking releases it with
    // web_shift_id added.
    expect(getShiftWebQueue().cash).toEqual([]);
    linkWebShift(a.id, { id: 'wa' });
    expect(getShiftWebQueue().cash).toEqual([{ ...unlinked, web_shift_id: 'wa' }]);
    markCashOpsWebSynced([unlinked.id]);
    expect(getShiftWebQueue().cash).toEqual([]);
    // The move enters the fiscal queue only once it is marked as synced with the back office.
    expect(getCashOfdQueue()).toEqual([{ id: unlinked.id, amount: 100, type: 'in' }]);

    setCurrentFarm('B', 'A');
    const b = openShift(2, 'Ержан');
    linkWebShift(b.id, { id: 'wb' });
    const opB = cashOperation({ shiftId: b.id, type: 'in', amount: 50, comment: 'Размен', ofd: true });
    // A move can be added to A's open shift while B is current, since cashOperation finds the
    // shift by id alone. The queues still filter by company.
    const opA = cashOperation({ shiftId: a.id, type: 'in', amount: 70, comment: 'Размен', ofd: true });
    expect(getShiftWebQueue().cash.map((o) => o.id)).toEqual([opB.id]);
    // B's own move is not synced yet, and the synced one belongs to A, so nothing is ready for the
    // fiscal operator.
    expect(getCashOfdQueue()).toEqual([]);
    // Marking goes by id and covers both companies, but the queue still shows only B's move until
    // the switch back to A.
    markCashOpsWebSynced([opA.id, opB.id]);
    expect(getCashOfdQueue().map((o) => o.id)).toEqual([opB.id]);
    setCurrentFarm('A', 'B');
    expect(getCashOfdQueue().map((o) => o.id)).toEqual([unlinked.id, opA.id]);
  });

  // Only the exact words ok, skip and fail are kept; anything else, including 'OK' and an empty
  // text, is stored as fail.
  test.each([
    ['ok', 'ok'], ['skip', 'skip'], ['fail', 'fail'], ['', 'fail'], ['OK', 'fail'], [null, 'fail'],
  ])('fiscal outcome %j is stored as %s', (status, stored) => {
    freshStore();
    const s = openShift(1, 'Айгуль');
    const op = cashOperation({ shiftId: s.id, type: 'in', amount: 1, comment: 'Размен', ofd: true });
    markCashOpsWebSynced([op.id]);
    markCashOfd(op.id, status);
    // An unknown id is ignored without an error.
    markCashOfd('unknown', 'ok');
    expect(restart().cashOps[0].ofd_status).toBe(stored);
    // Any stored outcome takes the move out of the queue, fail included, so it is not offered
    // again.
    expect(getCashOfdQueue()).toEqual([]);
  });
});

describe('shift history', () => {
  test('closed unsent shifts of the current company go oldest first, with their receipts and returns', () => {
    // Two of the five shifts qualify. 'other' belongs to company B, 'sent' is already marked, and
    // 'open' has not been closed. The opening cash of 'early' is text on purpose, to show that it
    // comes out as a number.
    freshStore({
      shifts: [
        closedShift('late', '2025-03-05T10:00:00.000Z', 100, { opened_at: '2025-03-05T03:00:00.000Z', user_id: 2, opened_by_name: '', web_id: 8 }),
        // Earlier as an instant, later as text.
        closedShift('early', '2025-03-04T10:00:00.000Z', null, { opened_at: '2025-03-04T08:00:00+05:00', closed_by_name: 'Ержан', opening_cash: '500' as unknown as number, denoms: { counts: { 1000: 2 }, updated_at: '', by: '' } }),
        closedShift('other', '2025-03-04T10:00:00.000Z', 0, { farm_id: 'B' }),
        closedShift('sent', '2025-03-04T10:00:00.000Z', 0, { hist_sent: 1 }),
        { ...closedShift('open', '', null), status: 'open', closed_at: null },
      ],
    });
    setCurrentFarm('A', null);
    const sale = saveSale({ shiftId: 'late', userId: 2, items: [{ id: 1, barcode: '1', name: 'x', price: 10, qty: 1, total: 10 }], subtotal: 10, total: 10 });
    // A copy of the sale without a source_id reaches the fallback, which builds the id as
    // desktop_99.
    _load().sales.push({ ...(_load().sales[0]), id: 99, source_id: undefined });
    const ret = saveReturn({ saleId: sale, items: [{ key: 'bc:1', qty: 1 }], shiftId: 'late' });
    const q = getShiftHistoryQueue();
    expect(q.map((i) => i.localId)).toEqual(['early', 'late']);
    expect(q[0]).toEqual({
      localId: 'early', vodavId: 'abcdef1234', webId: null, openedAt: '2025-03-04T08:00:00+05:00', closedAt: '2025-03-04T10:00:00.000Z',
      openedByName: 'Айгуль', closedByName: 'Ержан', openingCash: 500, closingCash: null, denoms: { 1000: 2 }, saleSourceIds: [], returnIds: [],
    });
    // The opener's name is blank and the closer's missing, so both fall back to the name of user
    // 2.
    expect(q[1]).toMatchObject({ webId: 8, openedByName: 'Ержан', closedByName: 'Ержан', closingCash: 100, denoms: null,
      saleSourceIds: [`desktop_abcdef1234_${sale}`, 'desktop_99'], returnIds: [ret.id] });
    markShiftHistorySent(['early']);
    expect(getShiftHistoryQueue().map((i) => i.localId)).toEqual(['late']);
  });

  test('a limit of 0 hands out 30; marks compare ids as text', () => {
    // 31 shifts, one more than a batch. Some opening times repeat because the hour wraps after 23.
    freshStore({
      shifts: Array.from({ length: 31 }, (_, i) => closedShift(String(i + 1), '2025-03-04T10:00:00.000Z', 0, { opened_at: `2025-03-04T${String(i % 24).padStart(2, '0')}:00:00.000Z` })),
    });
    // 0 means the default batch, not an empty answer.
    expect(getShiftHistoryQueue(0)).toHaveLength(30);
    expect(getShiftHistoryQueue(2)).toHaveLength(2);
    // The numbers 1 and 2 must match the stored text ids '1' and '2'.
    markShiftHistorySent([1, 2, '3']);
    expect(restart().shifts.filter((s) => s.hist_sent === 1).map((s) => s.id)).toEqual(['1', '2', '3']);
  });
});
