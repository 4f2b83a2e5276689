// Settings → "Удаление данных": the owner deletes the company's data by sections, on the
// back-office site first, then the same sections here, and the page reloads.
import { api } from '../bridge.js';
import { $, input } from '../dom.js';
import { expose } from '../globals.js';
import { html } from '../html.js';
import { LAST_SALE_KEY } from '../receipt/index.js';
import { cfg } from '../settings.js';
import { _syncUrl } from '../sync/signin.js';
import { syncFetch } from '../sync/wire.js';
import {
  confirmText, doneText, inOrder, inputProblem, loginProblem, LOGIN_TIMEOUT_MS, RELOAD_MS, WIPE_CATS, WIPE_TIMEOUT_MS, WIPE_WORD,
} from './rules.js';

/**
 * Null, an array or a bare value becomes an empty object, so the reads of `farmId`, `error` and
 * `deleted` give undefined instead of throwing.
 */
const asObject = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * Trimmed because `loginProblem` trims the site's id before comparing the two.
 */
const farmKey = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

function boxes(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('#wipeCats input[type=checkbox]'));
}

function say(text: string, good: boolean): void {
  const m = $('wipeMsg');
  if (!m) return;
  m.textContent = text;
  m.style.color = good ? 'var(--accent)' : 'var(--danger)';
}

/**
 * Redraws the whole section, so ticks and typed text are lost on each call. Each box carries its
 * section key in `data-key`, from which `wipeData` reads the choice.
 */
export function wipeRender(): void {
  const sec = $('set-wipe');
  if (!sec) return;
  const cats = WIPE_CATS.map((c) => html`<label class="set-radio wipe-cat"><input type="checkbox" data-key="${c.key}"> ${c.label}</label>`);
  const field = (label: string, id: string, type: string, placeholder: string) =>
    html`<div class="set-row"><label class="set-label" for="${id}">${label}</label><div class="set-ctl"><input type="${type}" id="${id}" class="set-fld" placeholder="${placeholder}" autocomplete="${type === 'password' ? 'new-password' : 'off'}"></div></div>`;
  sec.innerHTML = html`<h2 class="set-title">🗑 Удаление данных</h2>
<div class="set-info">Безвозвратное удаление данных компании по разделам — как «Управление данными» в настройках сайта. Данные удаляются на сайте и на всех кассах: другие кассы получат пустые разделы при следующей синхронизации. Сотрудники, настройки, вход и подписка не удаляются. Нужны логин и пароль владельца компании.</div>
<div id="wipeCats" class="wipe-cats" style="display:flex;flex-direction:column;gap:6px;margin:12px 0">${cats}</div>
<div class="set-actions"><button class="set-btn" onclick="wipeSelectAll()">Выбрать всё</button></div>
${field('Логин владельца', 'wipeLogin', 'text', 'логин на сайте')}
${field('Пароль владельца', 'wipePass', 'password', '')}
${field('Введите слово УДАЛИТЬ', 'wipeWord', 'text', WIPE_WORD)}
<div class="set-actions"><button class="set-btn danger" id="wipeBtn" onclick="wipeData()">🗑 Удалить выбранные данные</button></div>
<div id="wipeMsg" class="set-status"></div>`.text;
}

export function wipeSelectAll(): void {
  const all = boxes();
  // Decided before the loop changes a box. With 3 of 8 ticked it ticks all 8; a second press finds
  // all ticked and clears them.
  const tick = !all.every((b) => b.checked);
  for (const b of all) b.checked = tick;
}

/**
 * Runs in a fixed order: check the typed form, ask, sign in, delete on the site, delete here,
 * reload. A failure from the sign-in on lands in the one catch, so the steps after it don't run.
 */
export async function wipeData(): Promise<void> {
  // `inOrder` also drops a key the table doesn't know, so a box without one adds nothing.
  const chosen = inOrder(boxes().filter((b) => b.checked).map((b) => b.dataset.key ?? ''));
  const login = (input('wipeLogin')?.value ?? '').trim();
  const pass = input('wipePass')?.value ?? '';
  const word = input('wipeWord')?.value ?? '';
  const problem = inputProblem(chosen, login, pass, word);
  if (problem) return say(problem, false);
  const url = _syncUrl();
  if (!url) return say('Не настроено подключение к сайту (Настройки → Синхронизация)', false);
  if (!window.confirm(confirmText(chosen))) return;
  const btn = $<HTMLButtonElement>('wipeBtn');
  // Disabled after the question is answered, so a cancel leaves the button usable. It comes back
  // only in the catch; after success it stays off until the reload.
  if (btn) btn.disabled = true;
  say('Удаляем…', true);
  try {
    // The owner's login, password and token live only in this run: nothing of them is kept.
    const signIn = await syncFetch({ method: 'POST', url: url + '/api/auth/login', body: { login, password: pass }, timeoutMs: LOGIN_TIMEOUT_MS });
    const reply = asObject(signIn.jsonOr({}));
    // Asked before anything is deleted: an owner of another company would otherwise wipe that
    // company's data. A till with no farm id set accepts any company.
    const refused = loginProblem({ ok: signIn.ok, body: reply }, farmKey(cfg()['sync-farm-id']), cfg()['farm-name']);
    if (refused) throw new Error(refused);
    const farmId = farmKey(reply.farmId);
    // The request confirms with the constant and not with the typed word, which may differ in case
    // and blanks. `farmId` is the one from the sign-in reply, and the local deletion gets the
    // same.
    const res = await syncFetch({
      method: 'POST',
      url: url + '/api/data/wipe',
      token: String(reply.token),
      tokenHeader: 'X-POS-Token',
      body: { sections: chosen, confirm: WIPE_WORD, farmId },
      timeoutMs: WIPE_TIMEOUT_MS,
    });
    const answer = asObject(res.jsonOr({}));
    // The site's own error text is preferred; without one the message gives the HTTP status.
    if (!res.ok) throw new Error((typeof answer.error === 'string' && answer.error) || `Сайт не удалил данные (ошибка ${res.status})`);
    // Reached only once the site has agreed, so a refusal there leaves the till's data untouched.
    // If this call fails, the site's part is already done, and a new run repeats both.
    await api.wipeLocal(chosen, farmId || null);
    // A deleted sale must not come back as the last receipt to reprint.
    if (chosen.includes('sales')) localStorage.removeItem(LAST_SALE_KEY);
    for (const id of ['wipeLogin', 'wipePass', 'wipeWord']) {
      const f = input(id);
      if (f) f.value = '';
    }
    say(doneText(chosen, answer.deleted), true);
    // The delay leaves the line with the deleted counts on screen for 2.5 seconds before the page
    // starts over.
    setTimeout(() => location.reload(), RELOAD_MS);
  } catch (e) {
    say((e instanceof Error && e.message) || 'Не удалось удалить', false);
    if (btn) btn.disabled = false;
  }
}

// The buttons drawn by `wipeRender` call these names from inline `onclick`, so they have to be
// reachable as globals.
expose({ WIPE_CATS, wipeRender, wipeSelectAll, wipeData });
