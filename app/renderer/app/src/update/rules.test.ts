/*
 * Checks the three functions that turn an update state into what the cashier sees: the status
 * line, the settings card and the bottom bar. Tables pair a state, or null for a page that has
 * none yet, with the exact expected result, so a change of wording in the rules has to be repeated
 * here. The functions are called directly with plain values, without a page or a bridge to the
 * desktop host.
 */
import { describe, expect, test } from 'vitest';
import { barShown, updCard, updText, type PageUpdateState } from './rules.js';

/**
 * Overrides are spread last, so an explicit `progress: undefined` really removes the default 0.
 * Status has no default, and each row names its own.
 */
const st = (over: PageUpdateState): PageUpdateState => ({ current: '1.4.83', latest: '1.5.0', progress: 0, err: '', supported: true, ...over });

describe('the status line', () => {
  // The row without a desktop host is `ready` on purpose: missing support must win over the
  // status. The last error row has an empty `err`, which must give the no-connection wording
  // rather than a bare colon.
  test.each<[string, PageUpdateState | null, string]>([
    ['no state', null, ''],
    ['no desktop host', st({ status: 'ready', supported: false }), 'Автообновление — только в установленной кассе (не в браузере)'],
    ['checking', st({ status: 'checking' }), 'Проверяю…'],
    ['latest', st({ status: 'latest' }), '✓ Установлена последняя версия'],
    ['downloading', st({ status: 'downloading', progress: 42 }), 'Скачиваю версию 1.5.0… 42%'],
    ['downloading without progress', st({ status: 'downloading', progress: undefined }), 'Скачиваю версию 1.5.0… 0%'],
    ['ready', st({ status: 'ready' }), 'Версия 1.5.0 скачана и готова к установке'],
    ['installing', st({ status: 'installing' }), 'Устанавливаю… касса перезапустится'],
    ['error', st({ status: 'error', err: 'сайт ответил 500' }), 'Не удалось проверить: сайт ответил 500'],
    ['error without text', st({ status: 'error' }), 'Не удалось проверить: нет связи с сайтом'],
    ['idle', st({ status: 'idle' }), 'Ещё не проверялось'],
  ])('%s', (_what, s, text) => {
    expect(updText(s)).toBe(text);
  });
});

describe('the card', () => {
  // Columns after the state: title, sub text, frame, title tone, install button text (null for no
  // button) and whether the check button is disabled. Frame and tone differ on purpose: an
  // `action` frame goes with an empty tone, as only success and failure colour the title.
  test.each<[PageUpdateState | null, string, string, string, string, string | null, boolean]>([
    [st({ status: 'latest' }), '✓ У вас последняя версия кассы 1.4.83', 'Обновлять ничего не нужно. Касса сама проверяет обновления при запуске и каждые 3 часа.', 'success', 'success', null, false],
    [st({ status: 'checking' }), 'Проверяю обновления…', 'Это займёт несколько секунд', 'neutral', '', null, true],
    [st({ status: 'downloading', progress: 42 }), 'Есть новая версия 1.5.0 — скачиваю', 'Можно продолжать работать. Скачано 42%', 'action', '', null, true],
    [st({ status: 'ready' }), 'Доступна новая версия 1.5.0', 'Сейчас у вас 1.4.83. Нажмите «Установить» — касса закроется и примерно через минуту откроется уже обновлённой. Смена, товары и продажи сохранятся.', 'action', '', '⬆\ufe0f Установить версию 1.5.0', false],
    [st({ status: 'installing' }), 'Устанавливаю обновление…', 'Касса перезапустится сама', 'action', '', null, true],
    [st({ status: 'error', err: 'сайт ответил 500' }), 'Не удалось проверить обновления', 'сайт ответил 500. Проверьте интернет и нажмите «Проверить обновления» ещё раз.', 'failure', 'failure', null, false],
    [st({ status: 'error' }), 'Не удалось проверить обновления', 'Проверьте интернет и нажмите «Проверить обновления» ещё раз.', 'failure', 'failure', null, false],
    [st({ status: 'ready', supported: false }), 'Обновление — только в установленной кассе', 'В браузерной версии обновлять нечего.', 'neutral', '', null, false],
    [null, 'Установлена версия 1.0.0', 'Нажмите «Проверить обновления»', 'neutral', '', null, false],
  ])('%j', (s, title, sub, frame, tone, install, disabled) => {
    // The page version differs from the state's 1.4.83, so the null row proves that 1.0.0 is used
    // only when the state brings no version.
    const c = updCard(s, '1.0.0');
    expect([c.title, c.sub, c.frame, c.titleTone, c.install, c.checkDisabled]).toEqual([title, sub, frame, tone, install, disabled]);
    // Only the downloading row has a progress bar, at its 42 percent; every other state, null
    // included, must give null rather than 0, which would draw an empty bar.
    expect(c.bar).toBe(s?.status === 'downloading' ? 42 : null);
  });

  // The state's own version comes first, the page's fills in when that is empty, and a dash stands
  // when neither is known.
  test.each([
    [st({ status: 'idle', current: '' }), '1.0.0', '1.0.0'],
    [st({ status: 'idle' }), '1.0.0', '1.4.83'],
    [null, '', '—'],
  ])('the installed row of %j with page version %j reads %j', (s, page, row) => {
    expect(updCard(s, page).installed).toBe(row);
  });
});

describe('the bottom bar', () => {
  // The third column is the version whose bar was closed, empty for none. Closing 1.5.0 hides the
  // bar for 1.5.0 alone, so 1.5.1 shows it again.
  test.each<[string, PageUpdateState | null, string, boolean]>([
    ['ready', st({ status: 'ready' }), '', true],
    ['closed for this version', st({ status: 'ready' }), '1.5.0', false],
    ['a newer one ready after closing', st({ status: 'ready', latest: '1.5.1' }), '1.5.0', true],
    ['downloading', st({ status: 'downloading' }), '', false],
    ['without the desktop host', st({ status: 'ready', supported: false }), '', false],
    ['no state', null, '', false],
  ])('%s: %s', (_what, s, hidden, shown) => {
    expect(barShown(s, hidden)).toBe(shown);
  });
});
