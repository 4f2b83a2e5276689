// The one-button full exchange behind "🔄 Синхронизация" and "🔄 Синхронизировать всё": send
// everything, then the till's new products (only when nothing is left unsent, since a receiving
// document that hasn't reached the site would add its stock there twice), then take the
// catalogue; it reports in plain words in the status box and by toast.
import { env } from './env.js';
import { autoPullProducts, forgetPullSignatures, newLocalProducts, postProducts, type PullWord } from './catalogue.js';
import { loopEnv } from './loopenv.js';
import { pushAll } from './queues.js';
import { syncSession, type SyncSession } from './signin.js';
import { syncStatus } from './status.js';
import { _syncErrText } from './texts.js';

const BUTTONS = ['posSyncBtn', 'setSyncAllBtn'];
/**
 * The question is asked only when both limits are passed. 21 new of 100 own are asked about, since
 * 21 is above 20 and above 100 / 5 = 20; 21 new of 105 own are not, since 105 / 5 is exactly 21.
 */
const ASK_ABOVE = 20;
const ASK_SHARE = 5;
const NAMES_SHOWN = 5;
/**
 * The waits add up to at most 20 × 500 ms, that is 10 seconds, besides the time the pulls
 * themselves take.
 */
const BUSY_RETRIES = 20;
const BUSY_WAIT_MS = 500;

let busy = false;

export const _syncAllBusy = (): boolean => busy;

/**
 * Clears the flag alone; an exchange already under way is not stopped by it.
 */
export function resetExchange(): void {
  busy = false;
}

/**
 * A word listed here counts as success and goes into the summary. Any other word is a failure, and
 * 'busy', which stands in neither table, gets the general text in syncAllNow.
 */
const PULL_PARTS: Partial<Record<PullWord, string>> = {
  ok: 'товары обновлены с сайта',
  same: 'товары актуальны',
  soft: 'новые товары и цены взяты, остатки — после отправки чеков',
  'soft-same': 'остатки обновятся после отправки чеков',
};

const PULL_FAILURES: Partial<Record<PullWord, string>> = {
  offline: 'Нет интернета — товары не обновлены',
  nocfg: 'Касса не подключена к сайту',
  'empty-site': 'На сайте пока нет товаров — каталог кассы не тронут',
  error: 'Не удалось забрать товары с сайта — проверьте интернет',
};

/**
 * Leaving the title out keeps the one from the last successful exchange. A button that is not on
 * the page is skipped.
 */
function buttons(turning: boolean, title?: string): void {
  for (const id of BUTTONS) {
    const b = loopEnv().node(id);
    if (!b) continue;
    if (turning) b.classList.add('spin');
    else b.classList.remove('spin');
    b.disabled = turning;
    if (title !== undefined) b.title = title;
  }
}

export function newProductsQuestion(names: string[]): string {
  const lines = names.slice(0, NAMES_SHOWN).map((n) => '• ' + n).join('\n');
  return 'На кассе ' + names.length + ' товаров, которых нет на сайте:\n' + lines + (names.length > NAMES_SHOWN ? '\n…' : '')
    + '\n\nОтправить их на сайт этой компании?\n«Отмена» — не отправлять, только забрать товары с сайта.';
}

/** Stage 2: the till's own products the site never had. Answers a failure text or ''. */
async function sendNewProducts(s: SyncSession, parts: string[]): Promise<string> {
  syncStatus('2/3 Проверяем новые товары кассы…');
  try {
    // `own` is the number the share is measured against, while `fresh` is what would be sent.
    const { fresh, own } = await newLocalProducts(s);
    let list = fresh;
    if (list.length > ASK_ABOVE && list.length > own / ASK_SHARE) {
      if (!loopEnv().confirm(newProductsQuestion(list.map((p) => String(p.name ?? ''))))) {
        parts.push('товары кассы на сайт не отправлялись');
        // Refusing sends nothing but returns no failure, so the exchange can still end in success.
        list = [];
      }
    }
    if (list.length) {
      syncStatus('2/3 Отправляем на сайт новые товары кассы (' + list.length + ')…');
      const reply = await postProducts(s, list);
      if (reply.added > 0) parts.push('новых товаров на сайт: ' + reply.added);
      // The site's catalogue may have just changed, so the next pull must not be judged against a
      // signature taken before the send.
      forgetPullSignatures();
    }
    return '';
  } catch (err) {
    return 'Товары кассы на сайт не отправились: ' + _syncErrText(err);
  }
}

/**
 * Another pull may be running when stage 3 begins; its 'busy' is waited out here, because the
 * summary needs the outcome of a forced pull. If the retries run out, 'busy' itself is returned.
 */
async function pullForced(s: SyncSession): Promise<PullWord> {
  let word = await autoPullProducts(true, s);
  for (let n = 0; word === 'busy' && n < BUSY_RETRIES; n++) {
    await loopEnv().sleep(BUSY_WAIT_MS);
    word = await autoPullProducts(true, s);
  }
  return word;
}

function clock(ms: number): string {
  const d = new Date(ms);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

export async function syncAllNow(): Promise<void> {
  if (busy) return;
  const e = env();
  // Set before the first await, so a second press cannot slip in while the sign-in is being read.
  busy = true;
  try {
    const s = await syncSession();
    if (!s) {
      e.toast('Касса не подключена к сайту — укажите логин и пароль в Настройках → Синхронизация');
      syncStatus('Укажите логин и пароль ZELVO выше, затем нажмите «Синхронизировать всё»', true);
      return;
    }
    buttons(true);
    const parts: string[] = [];
    let failure = '';

    syncStatus('1/3 Отправляем чеки, приходы и возвраты…');
    const pushed = await pushAll(s);
    if (pushed.sent > 0) parts.push('чеков отправлено: ' + pushed.sent);

    // New products go only after an empty queue; otherwise the push's message becomes the failure.
    // The pull runs in both cases.
    if (pushed.left === 0) failure = await sendNewProducts(s, parts);
    else failure = pushed.msg;

    syncStatus('3/3 Забираем товары с сайта…');
    const word = await pullForced(s);
    const part = PULL_PARTS[word];
    // An earlier failure keeps its place: a pull that also fails adds no text of its own, while a
    // pull that succeeds is still named in brackets.
    if (part) parts.push(part);
    else if (!failure) failure = PULL_FAILURES[word] ?? 'Не удалось забрать товары с сайта';

    // Read after the pull, so it is the time the exchange ended.
    const time = clock(e.now());
    if (failure) {
      e.toast(failure);
      syncStatus('⚠ ' + failure + (parts.length ? ' (' + parts.join(', ') + ')' : ''), true);
    } else {
      const summary = '✅ Синхронизировано: ' + parts.join(', ');
      e.toast(summary.replace('✅ ', ''));
      syncStatus(summary + ' · ' + time);
      // Sets the title while the buttons still turn; the finally block then stops them without
      // touching it.
      buttons(true, 'Синхронизация (последняя — ' + time + ')');
    }
  } catch (err) {
    const said = _syncErrText(err);
    e.toast('Синхронизация не прошла: ' + said);
    syncStatus('⚠ Синхронизация не прошла: ' + said, true);
  } finally {
    // Runs on the early return too, when the buttons were never turned; switching them off again
    // changes nothing.
    busy = false;
    buttons(false);
  }
}
