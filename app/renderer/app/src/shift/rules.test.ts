/*
 * Pins the shift rules as tables of input and expected result, with no page, bridge or store
 * involved. The cases follow the order of a shift: who counts blind, the caption and the carry at
 * the opening, the cash typed and compared, the notes, then what the site and the fiscal operator
 * answer. Many rows sit right at a limit, so a changed comparison sign shows up as one named
 * failure. Screen texts are compared letter for letter, which means a reworded message has to be
 * changed here as well.
 */
import { describe, expect, test } from 'vitest';
import {
  answerIsOurs, carryOf, cashPreview, clampPieces, closeDiff, countedThisShift, deskOf, denomCompare, denomStatus, dnTotal, fiscalOutcome,
  groupBySiteShift, HINT_CARRIED, HINT_FIRST, isBlind, isUnknownShift, mergeCounts, ofdMark, parseCash, remoteCloseText,
  shiftCaption, staleDue, staleText, CASH_NEGATIVE, CASH_TOO_BIG, CASH_UNREADABLE,
} from './rules.js';

// Several expected texts hold local times made from UTC fixtures, such as 06:05Z shown as 11:05,
// so the zone has to be fixed.
process.env.TZ = 'Asia/Almaty';
const NB = '\u00a0';

describe('who closes blind', () => {
  // Blind needs the setting to be the boolean true, a signed-in user who is no administrator, and
  // none of the rights warehouse, revision or shifts. A cashier without a list of rights counts as
  // having none of these three and closes blind; the text "true" does not switch the setting on.
  test.each([
    ['setting off', { 'blind-close': false }, { role: 'cashier', permissions: [] }, false],
    ['nobody signed in', { 'blind-close': true }, null, false],
    ['an administrator', { 'blind-close': true }, { role: 'admin', permissions: [] }, false],
    ['a superadmin', { 'blind-close': true }, { role: 'superadmin', permissions: null }, false],
    ['a cashier with all rights (no list)', { 'blind-close': true }, { role: 'cashier', permissions: null }, true],
    ['a cashier with sales rights only', { 'blind-close': true }, { role: 'cashier', permissions: ['pos', 'receipts'] }, true],
    ['a cashier trusted with shifts', { 'blind-close': true }, { role: 'cashier', permissions: ['pos', 'shifts'] }, false],
    ['a cashier with warehouse rights', { 'blind-close': true }, { role: 'cashier', permissions: ['warehouse'] }, false],
    ['the setting as text "true"', { 'blind-close': 'true' }, { role: 'cashier', permissions: [] }, false],
  ])('%s', (_k, settings, user, blind) => {
    expect(isBlind(settings, user)).toBe(blind);
  });
});

describe('the desk and the caption', () => {
  // Fewer than two registers means no desk at all. Otherwise a desk that is missing, unreadable or
  // above the number of registers falls back to "1". Desk 100 of 120 falls back too, because a
  // desk number has at most two digits.
  test.each([
    [{ registers: 3, register: '7' }, '1'],
    [{ registers: 3, register: '3' }, '3'],
    [{ registers: 2 }, '1'],
    [{ registers: 2, register: 'x' }, '1'],
    [{ registers: 12, register: '11' }, '11'],
    [{ registers: 120, register: '100' }, '1'],
    [{ registers: 1, register: '1' }, null],
    [{ registers: 0 }, null],
    [{ registers: 'много' }, null],
  ])('%j → %s', (settings, desk) => {
    expect(deskOf(settings)).toBe(desk);
  });

  // The shift number needs both web_id and web_number, and the opener's name feeds the caption and
  // the tooltip alike. A closed shift gets the plain caption even at a desk.
  test.each([
    ['no shift', null, null, '📊 Смена', ''],
    ['a closed shift', { status: 'closed', opened_by_name: 'Асель' }, '2', '📊 Смена', ''],
    ['unlinked, offline', { status: 'open', opened_by_name: 'Асель' }, null, '📊 Смена · Асель', 'Смену открыл(а): Асель'],
    ['linked', { status: 'open', web_id: 'ws-1', web_number: 12, opened_by_name: 'Асель' }, null, '📊 Смена №12 · Асель', 'Смену открыл(а): Асель'],
    ['at a desk, without an opener', { status: 'open', web_id: 'ws-1', web_number: 7 }, '2', '📊 Касса 2 · Смена №7', ''],
  ])('%s', (_k, shift, desk, caption, tip) => {
    expect(shiftCaption(shift, desk)).toEqual({ caption, tip });
  });
});

describe('the carry on the opening screen', () => {
  // The site's answer replaces the store's as a whole and the two are never mixed: a site carry of
  // 0 without a shift beats the store's 10000. The hint follows fromShiftId, not the amount.
  test.each([
    ['the first shift', { amount: 0, fromShiftId: null }, null, 0, HINT_FIRST],
    ['the store carry', { amount: 10000, fromShiftId: 's1' }, null, 10000, HINT_CARRIED],
    ['the site carry wins', { amount: 10000, fromShiftId: 's1' }, { amount: 12000, fromShiftId: 'ws-9' }, 12000, HINT_CARRIED],
    ['a site carry without a shift', { amount: 10000, fromShiftId: 's1' }, { amount: 0, fromShiftId: null }, 0, HINT_FIRST],
  ])('%s', (_k, store, site, amount, hint) => {
    // carryOf also returns fromShiftId, which this partial match leaves unchecked.
    expect(carryOf(store, site)).toMatchObject({ amount, hint });
  });
});

describe('the counted cash as typed', () => {
  // Number() alone would accept "1e3" and "Infinity"; the pattern in parseCash turns them away
  // first. Both the hyphen and the typographic minus are read as a sign, so the cashier gets the
  // message about a negative sum and not the one about an unreadable one. The upper limit itself,
  // 10000000000, is still accepted.
  test.each([
    ['10250,5', { kind: 'ok', value: 10250.5 }],
    ['10250.5', { kind: 'ok', value: 10250.5 }],
    [`10${NB}250,5`, { kind: 'ok', value: 10250.5 }],
    ['  0 ', { kind: 'ok', value: 0 }],
    [',5', { kind: 'ok', value: 0.5 }],
    ['', { kind: 'empty' }],
    ['-5', { kind: 'bad', error: CASH_NEGATIVE }],
    ['−120', { kind: 'bad', error: CASH_NEGATIVE }],
    ['abc', { kind: 'bad', error: CASH_UNREADABLE }],
    ['1e3', { kind: 'bad', error: CASH_UNREADABLE }],
    ['10,5,5', { kind: 'bad', error: CASH_UNREADABLE }],
    ['Infinity', { kind: 'bad', error: CASH_UNREADABLE }],
    ['10000000000', { kind: 'ok', value: 1e10 }],
    ['10000000000,01', { kind: 'bad', error: CASH_TOO_BIG }],
  ])('%j', (raw, want) => {
    expect(parseCash(raw)).toEqual(want);
  });

  // The difference is taken to the hundredth but shown in whole tenge: 10000 − 10250.5 = −250.5
  // reads as 251. That is why 0,1 against an unknown expected sum, taken as 0, is a surplus that
  // shows +0 ₸. A blind close blanks the difference, whatever it is.
  test.each([
    ['10000', 10250.5, false, `Недостача: 251 ₸`, 'bad'],
    ['10250,5', 10250.5, false, '✓ Сходится', 'ok'],
    ['10300', 10250.5, false, `Излишек: +50 ₸`, 'ok'],
    ['0', 0, false, '✓ Сходится', 'ok'],
    ['0,1', null, false, `Излишек: +0 ₸`, 'ok'],
    ['10000', 10250.5, true, '', ''],
    ['', 10250.5, false, '', ''],
    ['-1', 10, false, CASH_NEGATIVE, 'bad'],
  ])('difference of %j against %s (blind %s)', (raw, expected, blind, text, tone) => {
    expect(closeDiff(raw, expected, blind)).toEqual({ text, tone });
  });
});

describe('the lines of the shift window', () => {
  // The tone follows the sign: more than expected is still "ok", less is "bad". 9000 − 10250.5 =
  // −1250.5 is shown as 1 251.
  test.each([
    [10000, 10000, '✓ сходится с расчётом', 'ok'],
    [10500, 10000, `больше расчёта на 500 ₸`, 'ok'],
    [9000, 10250.5, `меньше расчёта на 1${NB}251 ₸`, 'bad'],
  ])('saved %s against expected %s', (saved, expected, text, tone) => {
    expect(denomCompare(saved, expected)).toEqual({ text, tone });
  });

  // Taking out exactly what is there is allowed and leaves 0; one tenge more gives −1 and the
  // refusal. An empty field counts as 0 and shows nothing. In the blind row the 6000 would be too
  // much, yet the line stays empty, since the refusal would give the expected cash away.
  test.each([
    ['out', 5000, '5000', false, `После операции в кассе: 0 ₸`, 'muted'],
    ['out', 5000, '5001', false, 'В кассе столько нет', 'bad'],
    ['in', 5000, '1500.4', false, `После операции в кассе: 6${NB}500 ₸`, 'muted'],
    ['in', 5000, '', false, '', ''],
    ['out', 5000, '6000', true, '', ''],
  ] as const)('%s %s − %s (blind %s)', (type, expected, raw, blind, text, tone) => {
    expect(cashPreview(type, expected, raw, blind)).toEqual({ text, tone });
  });

  // A move not marked for the fiscal operator has no mark. A marked one shows the waiting mark
  // until its status is ok or fail, and "skip" is neither.
  test.each([
    [{}, ''],
    [{ ofd: 1 }, '· ОФД …'],
    [{ ofd: 1, ofd_status: 'skip' }, '· ОФД …'],
    [{ ofd: 1, ofd_status: 'fail' }, '· ОФД ✗'],
    [{ ofd: 1, ofd_status: 'ok' }, '· ОФД ✓'],
  ])('fiscal mark of %j', (op, text) => {
    expect(ofdMark(op).text).toBe(text);
  });
});

describe('notes and coins', () => {
  // Fractions are cut off, not rounded, so 12.9 gives 12. Negative and unreadable entries become
  // 0, and larger ones stop at the maximum.
  test.each([
    [1234567, 999999, 999999],
    [120000, 99999, 99999],
    [12.9, 999999, 12],
    [-3, 999999, 0],
    ['x', 999999, 0],
    [NaN, 999999, 0],
  ])('%s pieces held to %s', (v, max, want) => {
    expect(clampPieces(v, max)).toBe(want);
  });

  // For the 5000 note, "add" gives 3 + 2 = 5 and "set" gives 2. The 1000 note had no saved count
  // and starts from 0, while 200 has no pending entry and stays at 7 in both modes.
  test.each([
    ['add', { 5000: 5, 1000: 4, 200: 7 }],
    ['set', { 5000: 2, 1000: 4, 200: 7 }],
  ] as const)('%s keeps the denominations without an entry', (mode, want) => {
    expect(mergeCounts({ 5000: 3, 200: 7 }, { 5000: 2, 1000: 4 }, mode)).toEqual(want);
  });

  test('two and one tenge stay stored but are not in the window\'s total', () => {
    // 20000 × 1 + 5 × 2 = 20010. The keys 2, 1, 3 and x are outside the default list and add
    // nothing.
    expect(dnTotal({ 20000: 1, 5: 2, 2: 10, 1: 7, 3: 100, x: 1 })).toBe(20010);
    expect(dnTotal({ 20000: 'много' })).toBe(0);
  });

  // Each row checks two readings of the same record: the status line, and whether the count
  // belongs to this shift. Counts carried in never do, and neither does one saved before the
  // opening, though its status line still says it was saved.
  test.each([
    ['nothing saved', { opened_at: '2025-03-14T03:00:00.000Z' }, 'Укажите, сколько каких купюр и монет в кассе', false],
    ['saved in this shift', { opened_at: '2025-03-14T03:00:00.000Z', denoms: { counts: {}, updated_at: '2025-03-14T06:05:00.000Z', by: 'Асель' } }, 'Сохранено 11:05 · Асель', true],
    ['carried in', { opened_at: '2025-03-14T03:00:00.000Z', denoms: { counts: {}, updated_at: '2025-03-13T15:00:00.000Z', by: '', from_shift: 11 } }, 'Перенесено из смены №11 — купюры, что остались в кассе', false],
    ['saved before the shift opened', { opened_at: '2025-03-14T03:00:00.000Z', denoms: { counts: {}, updated_at: '2025-03-13T15:00:00.000Z', by: '' } }, 'Сохранено 20:00', false],
  ])('%s', (_k, shift, status, ownCount) => {
    expect(denomStatus(shift)).toBe(status);
    expect(countedThisShift(shift)).toBe(ownCount);
  });
});

describe('the site', () => {
  // Both conditions must hold: a 4xx status and exactly this message. A longer sentence that
  // starts with the same words, or the same words with a 500, must not pass for an unknown shift.
  test.each([
    [404, 'Смена не найдена', true],
    [400, 'Смена не найдена', true],
    [404, 'Компания не найдена', false],
    [404, 'Смена не найдена на сайте', false],
    [500, 'Смена не найдена', false],
    [200, 'Смена не найдена', false],
    [null, 'Смена не найдена', false],
  ])('%s %j counts as an unknown shift: %s', (status, msg, want) => {
    expect(isUnknownShift(status, msg)).toBe(want);
  });

  // The columns are the local shift, the company when the pass began, the company now, and the
  // verdict. A pass that began under a company must end under the same one, so clearing the link
  // fails while a first link passes. After that the shift must carry no company or the current
  // one. Ids are compared as trimmed text, so 42 equals " 42".
  test.each([
    ['the shop\'s shift, the shop all along', { farm_id: 'shop' }, 'shop', 'shop', true],
    ['an untagged shift of a linked till', { farm_id: null }, 'shop', 'shop', true],
    ['no local shift', null, 'shop', 'shop', true],
    ['a till linked to no company', { farm_id: 'shop' }, '', '', true],
    ['ids that differ only as number and text', { farm_id: '42' }, 42, ' 42', true],
    ['the café signed in during the pass', { farm_id: 'shop' }, 'shop', 'cafe', false],
    ['an untagged shift, the café signed in during the pass', {}, 'shop', 'cafe', false],
    ['the first link during the pass', { farm_id: null }, '', 'shop', true],
    ['the link cleared during the pass', { farm_id: 'shop' }, 'shop', '', false],
    ['the shop\'s shift under the café\'s sign-in', { farm_id: 'shop' }, 'cafe', 'cafe', false],
  ])('the site\'s answer may change the local shift: %s → %s', (_what, shift, start, now, want) => {
    expect(answerIsOurs(shift, start, now)).toBe(want);
  });

  test('moves are grouped by site shift in queue order; 7 and "7" are two shifts', () => {
    const q = [
      { id: 'a', web_shift_id: 'ws-1' }, { id: 'b', web_shift_id: 'ws-2' }, { id: 'c', web_shift_id: 'ws-1' },
      { id: 'd', web_shift_id: 7 }, { id: 'e', web_shift_id: '7' },
    ];
    // Groups come in the order of their first move, and each keeps its id in the original type.
    // The number 7 and the text "7" look the same once printed, so the type has to be part of the
    // grouping key.
    expect(groupBySiteShift(q).map((g) => [g.shiftId, g.moves.map((m) => m.id)])).toEqual([
      ['ws-1', ['a', 'c']], ['ws-2', ['b']], [7, ['d']], ['7', ['e']],
    ]);
  });

  // The status is judged before the body: 401, 404, 408, 429 and 5xx mean another try whatever the
  // body says. After that, a body that is no record is also retried, while a record with neither
  // ok nor skipped is a failure. The code NOT_ENOUGH_CASH has its own wording; other failures show
  // the message they came with.
  test.each([
    [200, { ok: true }, 'ok', `Проведено через ОФД: 1${NB}500 ₸`],
    [200, { skipped: true }, 'skip', 'Фискализация не настроена на сайте — операция только в ZELVO'],
    [400, { error: { code: 'NOT_ENOUGH_CASH', message: 'В ККМ недостаточно наличных' } }, 'fail', `ОФД не принял операцию 1${NB}500 ₸: в ККМ нет столько наличных`],
    [400, { error: { code: 'NOT_OFD', message: 'Операция не отмечена для ОФД' } }, 'fail', `ОФД не принял операцию 1${NB}500 ₸: Операция не отмечена для ОФД`],
    [400, { error: { error: 'Rekassa: смена ККМ закрыта' } }, 'fail', `ОФД не принял операцию 1${NB}500 ₸: Rekassa: смена ККМ закрыта`],
    [200, {}, 'fail', `ОФД не принял операцию 1${NB}500 ₸: ошибка`],
    [401, { error: 'Требуется вход' }, 'retry', undefined],
    [404, { error: { code: 'NOT_FOUND' } }, 'retry', undefined],
    [408, {}, 'retry', undefined],
    [429, { error: { message: 'Слишком часто' } }, 'retry', undefined],
    [500, { error: { message: 'сбой' } }, 'retry', undefined],
    [503, undefined, 'retry', undefined],
    [200, undefined, 'retry', undefined],
    [200, ['ok'], 'retry', undefined],
  ])('fiscal answer %s %j → %s', (status, body, kind, toast) => {
    const out = fiscalOutcome(status, body, 1500);
    expect(out.kind).toBe(kind);
    // Retry rows give no toast in the table because that outcome has none, so just the kind is
    // checked for them.
    if (toast !== undefined) expect(out).toMatchObject({ toast });
  });

  // 11:00 local time on 15 March. A shift opened at 03:00Z the day before is 27 hours old and past
  // the 24-hour limit; one opened at 01:00Z the same day is 5 hours old.
  const NOW = Date.parse('2025-03-15T06:00:00.000Z');
  // The age counts from the latest of the opening, the reopening and the merge, so a five-day-old
  // shift reopened 6 hours ago gives no warning. The known shift is left out of the stale list by
  // its id, or it could be named twice. When both warnings apply they are joined by one space, the
  // known shift first.
  test.each([
    ['a fresh shift', { known: { id: 'k', number: 12, status: 'open', openedAt: '2025-03-15T01:00:00.000Z' } }, ''],
    ['a day-old known shift', { known: { id: 'k', number: 12, status: 'open', openedAt: '2025-03-14T03:00:00.000Z' } },
      'Смена №12 открыта с 14.03, 08:00 — больше суток. Закройте смену и откройте новую.'],
    ['reopened since: the age counts from the reopening, the time shown is the opening',
      { known: { id: 'k', number: 12, status: 'open', openedAt: '2025-03-10T03:00:00.000Z', reopenedAt: '2025-03-15T00:00:00.000Z' } }, ''],
    ['a closed known shift', { known: { id: 'k', number: 12, status: 'closed', openedAt: '2025-03-10T03:00:00.000Z' } }, ''],
    ['stale shifts, the known one left out',
      { known: { id: 'k', number: 12, status: 'open', openedAt: '2025-03-15T01:00:00.000Z' }, stale: [
        { id: 'k', number: 12, openedAt: '2025-03-15T01:00:00.000Z' },
        { id: 's1', number: 9, openedAt: '2025-03-12T04:30:00.000Z' },
        { id: 's2', number: 10, openedAt: '2025-03-13T04:30:00.000Z' },
      ] }, 'На сайте не закрыта смена №9 с 12.03, 09:30, смена №10 с 13.03, 09:30 — закройте её на сайте в «Сменах».'],
    ['both', { known: { id: 'k', number: 12, status: 'open', openedAt: '2025-03-14T03:00:00.000Z' }, stale: [{ id: 's1', number: 9, openedAt: '2025-03-12T04:30:00.000Z' }] },
      'Смена №12 открыта с 14.03, 08:00 — больше суток. Закройте смену и откройте новую. На сайте не закрыта смена №9 с 12.03, 09:30 — закройте её на сайте в «Сменах».'],
    ['no reply', null, ''],
  ])('stale warning: %s', (_k, reply, text) => {
    expect(staleText(reply, NOW)).toBe(text);
  });

  // The hour row sits on the limit: 3601000 − 1000 is exactly 3600000 ms, and at that point the
  // warning is due again. A different text does not wait for the hour, and an empty one is never
  // due.
  test.each([
    ['nothing to say', '', null, 0, 0, false],
    ['first time', 'A', null, 0, 1000, true],
    ['the same text 30 s later', 'A', 'A', 1000, 31_000, false],
    ['the same text an hour later', 'A', 'A', 1000, 3_601_000, true],
    ['a new text at once', 'B', 'A', 1000, 2000, true],
  ])('stale warning due: %s', (_k, text, last, at, now, due) => {
    expect(staleDue(text, last, at, now)).toBe(due);
  });

  // The number and the closer's name are each optional, so an answer without a known shift still
  // gives a whole sentence.
  test.each([
    [{ number: 12, closedByName: 'Асель' }, 'Смену №12 закрыли на сайте (Асель). Откройте новую смену.'],
    [null, 'Смену закрыли на сайте. Откройте новую смену.'],
  ])('remote close toast for %j', (known, text) => {
    expect(remoteCloseText(known)).toBe(text);
  });
});
