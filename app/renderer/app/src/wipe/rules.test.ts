/*
 * Checks the data wipe's rules with no site and no page: what the owner typed, what the sign-in
 * reply permits, and the texts built from the chosen sections. Both problem checks answer a text
 * to show, and an empty text means the wipe may go on. Messages are compared in full, so a change
 * of wording or of a section label has to be made here too.
 */
import { describe, expect, test } from 'vitest';
import { confirmText, doneText, inOrder, inputProblem, loginProblem, type WipeKey } from './rules.js';

describe('what the owner typed', () => {
  // The last column is the expected problem. Login and word are trimmed, the password is not: a
  // login of two blanks is refused while a password of two blanks passes. ` удалить ` is accepted
  // once trimmed and put in capitals.
  test.each<[string, WipeKey[], string, string, string, string]>([
    ['nothing chosen', [], 'owner', 'pw', 'УДАЛИТЬ', 'Отметьте, что удалить'],
    ['no login', ['sales'], '  ', 'pw', 'УДАЛИТЬ', 'Введите логин и пароль владельца компании'],
    ['no password', ['sales'], 'owner', '', 'УДАЛИТЬ', 'Введите логин и пароль владельца компании'],
    ['a cut word', ['sales'], 'owner', 'pw', 'УДАЛИ', 'Введите слово УДАЛИТЬ для подтверждения'],
    ['the word in lower case with spaces', ['sales'], 'owner', 'pw', ' удалить ', ''],
    ['a password of spaces', ['sales'], 'owner', '  ', 'УДАЛИТЬ', ''],
  ])('%s', (_what, chosen, login, pass, word, problem) => {
    expect(inputProblem(chosen, login, pass, word)).toBe(problem);
  });

  test('sections keep the table order, whatever the order ticked', () => {
    // The unknown `nope` is dropped, and `shifts`, ticked first, comes last, as it does in the
    // table.
    expect(inOrder(['shifts', 'nope', 'products', 'writeoffs'])).toEqual(['products', 'writeoffs', 'shifts']);
    expect(confirmText(['products', 'writeoffs'])).toBe('Удалить безвозвратно на сайте и на всех кассах:\n\n• Товары и остатки (склад)\n• Списания\n\nОтменить нельзя.');
  });
});

describe('the owner\'s sign-in', () => {
  // A reply that passes every check; the cases spread it and change what they test, so the refusal
  // has one cause.
  const owner = { token: 't', role: 'admin', farmId: 'f-bereke', farmName: 'Береке' };
  // The fourth column is the farm id the till is linked to, and empty means linked to none, which
  // lets any company through. `superadmin` is refused with the cashier's text because the rule
  // admits exactly `admin`.
  test.each<[string, boolean, Record<string, unknown>, string, string]>([
    ['refused with the site\'s text', false, { error: 'Нет такого' }, '', 'Нет такого'],
    ['refused without text', false, {}, '', 'Неверный логин или пароль'],
    ['a reply without a token', true, { ...owner, token: '' }, '', 'Неверный логин или пароль'],
    ['a cashier', true, { ...owner, role: 'cashier' }, '', 'Нужен логин владельца компании — у кассира нет права удалять данные'],
    ['a superadmin', true, { ...owner, role: 'superadmin' }, '', 'Нужен логин владельца компании — у кассира нет права удалять данные'],
    ['another company', true, { ...owner, farmId: 'f-other', farmName: 'Другая' }, 'f-bereke', 'Это логин другой компании («Другая»), а касса подключена к «Моя»'],
    ['another company without a name', true, { ...owner, farmId: 'f-other', farmName: undefined }, 'f-bereke', 'Это логин другой компании («»), а касса подключена к «Моя»'],
    ['the linked company', true, owner, 'f-bereke', ''],
    ['any company on a till linked to none', true, { ...owner, farmId: 'f-other' }, '', ''],
  ])('%s', (_what, ok, body, linked, problem) => {
    expect(loginProblem({ ok, body }, linked, 'Моя')).toBe(problem);
  });
});

// A site that sends no counts still gives a complete line, with 0 for each chosen section.
test.each([
  [{ products: 12, writeoffs: 3 }, '✓ Удалено: 12 — Товары и остатки (склад); 3 — Списания. Касса сейчас перезапустится…'],
  [undefined, '✓ Удалено: 0 — Товары и остатки (склад); 0 — Списания. Касса сейчас перезапустится…'],
])('the done line for %j', (deleted, text) => {
  // Only the chosen sections are listed, in the order given.
  expect(doneText(['products', 'writeoffs'], deleted)).toBe(text);
});
