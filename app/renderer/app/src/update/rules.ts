// What the update prompts show for a state: the status line, the settings card and whether the
// bottom bar stands. Pure, so every state is checked by a table.
import type { ApiUpdateState } from '../../../../server/methods.js';

/**
 * Any field may be missing, so the readers below fall back on their own: a missing version prints
 * as nothing, a missing progress as 0, a missing status as "not checked yet".
 */
export type PageUpdateState = Partial<ApiUpdateState>;

/**
 * The 3 hours promised here and in the `latest` card text are typed by hand; a change of
 * `CHECK_EVERY_MS` has to be repeated in both.
 */
export const NOTE = 'Касса сама проверяет обновления при запуске и каждые 3 часа и скачивает их в фоне. Когда обновление готово, внизу экрана появляется кнопка «Обновить» — касса закроется и примерно через минуту откроется заново, уже новой версии. Товары, продажи, смена и настройки сохраняются. Удалять кассу и скачивать заново больше не нужно.';

export const FIRST_CHECK_MS = 15_000;
/**
 * 3 × 60 × 60 × 1000 = 10 800 000, the 3 hours the texts speak of.
 */
export const CHECK_EVERY_MS = 10_800_000;
export const POLL_MS = 1_000;

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function updText(s: PageUpdateState | null | undefined): string {
  if (!s) return '';
  // Tested before the status, so an unsupported till shows this line whatever status came with it.
  // Only an explicit false counts: a state without `supported` goes on to the switch.
  if (s.supported === false) return 'Автообновление — только в установленной кассе (не в браузере)';
  switch (s.status) {
    case 'checking': return 'Проверяю…';
    case 'latest': return '✓ Установлена последняя версия';
    case 'downloading': return `Скачиваю версию ${str(s.latest)}… ${Number(s.progress) || 0}%`;
    case 'ready': return `Версия ${str(s.latest)} скачана и готова к установке`;
    case 'installing': return 'Устанавливаю… касса перезапустится';
    case 'error': return `Не удалось проверить: ${str(s.err) || 'нет связи с сайтом'}`;
    default: return 'Ещё не проверялось';
  }
}

export function barShown(s: PageUpdateState | null | undefined, hiddenFor: string): boolean {
  // `hiddenFor` is compared with the version on offer, so hiding the bar lasts for that version
  // alone: hidden for 1.2.0, it stands again once 1.3.0 is ready.
  return !!s && s.supported !== false && s.status === 'ready' && str(s.latest) !== hiddenFor;
}

export type Frame = 'success' | 'action' | 'failure' | 'neutral';
export type Kind = 'latest' | 'checking' | 'downloading' | 'ready' | 'installing' | 'error' | 'nosupport' | 'idle';

export interface Card {
  kind: Kind;
  /** The installed version row. */
  installed: string;
  title: string;
  /** Colour of the title: success, failure, or plain. */
  titleTone: 'success' | 'failure' | '';
  sub: string;
  frame: Frame;
  /** Percent filled while downloading, else null (no bar). */
  bar: number | null;
  /** The install button's label when it is shown. */
  install: string | null;
  checkDisabled: boolean;
}

/**
 * Settles on one `kind` first and takes title, text and frame from the table by it, so the three
 * can't disagree. A null state is allowed: it gives the `idle` card with `pageVersion` as the
 * installed version.
 */
export function updCard(s: PageUpdateState | null | undefined, pageVersion: string): Card {
  const ver = str(s?.current) || pageVersion || '';
  const latest = str(s?.latest);
  const progress = Number(s?.progress) || 0;
  // An unsupported till wins over any status. The search through the list also narrows the type: a
  // status outside it, or none, finds nothing and becomes `idle`. The order of the list doesn't
  // matter, as the match is by equality.
  const kind: Kind = s?.supported === false ? 'nosupport'
    : (['latest', 'checking', 'downloading', 'ready', 'installing', 'error'] as const).find((k) => k === s?.status) ?? 'idle';
  // Every text is built on each call and one row is used. The `Record` type makes the compiler
  // demand a row for each new `Kind`.
  const box: Record<Kind, [string, string, Frame]> = {
    latest: [`✓ У вас последняя версия кассы${ver ? ' ' + ver : ''}`, 'Обновлять ничего не нужно. Касса сама проверяет обновления при запуске и каждые 3 часа.', 'success'],
    checking: ['Проверяю обновления…', 'Это займёт несколько секунд', 'neutral'],
    downloading: [`Есть новая версия ${latest} — скачиваю`, `Можно продолжать работать. Скачано ${progress}%`, 'action'],
    ready: [`Доступна новая версия ${latest}`, `Сейчас у вас ${ver}. Нажмите «Установить» — касса закроется и примерно через минуту откроется уже обновлённой. Смена, товары и продажи сохранятся.`, 'action'],
    installing: ['Устанавливаю обновление…', 'Касса перезапустится сама', 'action'],
    error: ['Не удалось проверить обновления', `${str(s?.err) ? str(s?.err) + '. ' : ''}Проверьте интернет и нажмите «Проверить обновления» ещё раз.`, 'failure'],
    nosupport: ['Обновление — только в установленной кассе', 'В браузерной версии обновлять нечего.', 'neutral'],
    idle: [`Установлена версия ${ver}`, 'Нажмите «Проверить обновления»', 'neutral'],
  };
  const [title, sub, frame] = box[kind];
  // The bar is held within 0 to 100: a progress of 130 fills 100, −5 fills 0. The install label
  // looks at the raw status and not at `kind`, so it has to repeat the `supported` test; without
  // it an unsupported till in status `ready` would get the button.
  return {
    kind,
    installed: ver || '—',
    title,
    titleTone: kind === 'latest' ? 'success' : kind === 'error' ? 'failure' : '',
    sub,
    frame,
    bar: kind === 'downloading' ? Math.max(0, Math.min(100, progress)) : null,
    install: s?.status === 'ready' && s.supported !== false ? `⬆\ufe0f Установить версию ${latest}` : null,
    checkDisabled: kind === 'checking' || kind === 'downloading' || kind === 'installing',
  };
}
