// The update prompts in the browser: the real standalone service, then the update rows routed to
// scripted states as the desktop host would answer them, under Playwright's clock.
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openSettingsSection, useBrowserTill, type TillPage } from './harness.js';

/**
 * The open index signature lets evaluate callbacks read page globals such as UPD or S without
 * declaring them, so a misspelt global name compiles and only shows up as undefined at run time.
 */
type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const till = useBrowserTill();
/**
 * Template for the answers below: each test spreads it and overrides what matters. It describes an
 * update from 1.4.83 to 1.5.0, so a "latest" answer must also set latest back to 1.4.83.
 */
const BASE = { current: '1.4.83', latest: '1.5.0', notes: '', progress: 0, err: '', checkedAt: 0, supported: true };

const openUpdates = (page: Page) => openSettingsSection(page, 'update');

/** The update rows answered by the test: each call takes the next scripted answer, or waits for one. */
function hostRows(page: Page) {
  // Raised as soon as a request arrives, before any answer, so calls that are still waiting count
  // too.
  const calls: Record<string, number> = { updateState: 0, updateCheck: 0, updateInstall: 0 };
  // Holds the resolvers of parked requests, oldest first. updateState has no queue because it is
  // answered at once.
  const pending: Record<string, Array<(body: unknown) => void>> = { updateCheck: [], updateInstall: [] };
  let state: unknown = { ...BASE, status: 'idle' };
  const answer = (route: Route, body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  // Routes are registered asynchronously, so callers must await ready; a request sent before that
  // would bypass the script.
  const ready = Promise.all(['updateState', 'updateCheck', 'updateInstall'].map((name) => page.route(`**/api/${name}`, async (route) => {
    calls[name]++;
    if (name === 'updateState') return answer(route, state);
    // The handler parks here until reply() hands it a body, which keeps the request in flight for
    // as long as a test wants to look at the page mid-check.
    const body = await new Promise((r) => pending[name].push(r));
    return answer(route, body);
  })));
  return {
    ready,
    calls,
    // Nothing is pushed to the page: a new state is seen only when the page next asks for
    // updateState.
    setState(s: unknown) { state = s; },
    /** Answers the oldest waiting call of that row. */
    async reply(name: 'updateCheck' | 'updateInstall', body: unknown) {
      // Waits for the page's request to reach the handler, so reply() may directly follow the
      // click that causes it. If the page never asks, the poll times out and the test fails here.
      await expect.poll(() => pending[name].length).toBeGreaterThan(0);
      pending[name].shift()!(body);
    },
  };
}

const text = (page: Page, sel: string) => page.textContent(sel).then((t) => (t ?? '').trim());

describe('in a browser without the desktop host', () => {
  test('the card says updates need the installed till, and no bar or install button shows', async () => {
    const { page, errors } = await till.open();
    await openUpdates(page);
    // Optional chaining covers the time before the page has set UPD at all.
    await page.waitForFunction(() => (window as W).UPD?.supported === false);
    expect(await text(page, '#updBox .upd-title')).toBe('Обновление — только в установленной кассе');
    expect(await text(page, '#updStatus')).toBe('Автообновление — только в установленной кассе (не в браузере)');
    expect(await page.isVisible('#updBar')).toBe(false);
    // isVisible would also be false for a button that is merely hidden; a null handle shows that
    // it is not in the document.
    expect(await page.$('#updInstallBtn')).toBeNull();
    expect(await text(page, '#set-update .set-row .set-ctl')).toMatch(/^\d+\.\d+\.\d+$/);
    expect(errors).toEqual([]);
  });
});

describe('with the desktop host', () => {
  async function hosted(): Promise<TillPage & { rows: ReturnType<typeof hostRows> }> {
    const tp = await till.open({ clock: Date.now() });
    const rows = hostRows(tp.page);
    // The scripted rows must be in place before the page's clock is driven, otherwise a timed
    // check could reach the real service.
    await rows.ready;
    // pauseAt can only move forward, hence the target a second ahead. From here the page's timers
    // advance through runFor alone, which makes the polling countable.
    await tp.context.clock.pauseAt(Date.now() + 1000);
    return { ...tp, rows };
  }

  test('a running download shows 42 % refreshed each second; the bar stands once it is ready, closes for 1.5.0 and returns for 1.5.1', async () => {
    const { page, context, rows, errors } = await hosted();
    await openUpdates(page);
    // No button has been pressed yet: opening the section has to send this check itself, or
    // reply() would time out.
    await rows.reply('updateCheck', { ...BASE, status: 'latest', latest: '1.4.83' });
    await page.waitForFunction(() => (window as W).UPD?.status === 'latest');
    // This second check stays unanswered until the "ready" reply further down. In between,
    // everything the page learns about the download comes from polling updateState.
    await page.click('#updCheckBtn');
    expect(await text(page, '#updStatus')).toBe('Проверяю…');
    rows.setState({ ...BASE, status: 'downloading', progress: 42 });
    // One simulated second is enough for a single poll to pick up the 42 % state; waiting in real
    // time would not fire the paused timer.
    await context.clock.runFor(1000);
    await page.waitForFunction(() => (window as W).UPD?.progress === 42);
    expect(await text(page, '#updBox .upd-sub')).toBe('Можно продолжать работать. Скачано 42%');
    expect(await text(page, '#updStatus')).toBe('Скачиваю версию 1.5.0… 42%');
    expect(await page.isDisabled('#updCheckBtn')).toBe(true);
    expect(await page.getAttribute('.upd-prog > div', 'style')).toBe('width:42%');

    // Answers the check parked since the click above, which ends the download phase.
    await rows.reply('updateCheck', { ...BASE, status: 'ready', progress: 100 });
    await page.waitForSelector('#updBar:not([hidden])');
    expect(await text(page, '#updBar .upd-bar-text')).toBe('⬆\ufe0f Доступно обновление кассы 1.5.0');
    expect(await text(page, '#updInstallBtn')).toBe('⬆\ufe0f Установить версию 1.5.0');
    // Once the check has ended the polling must stop: three more simulated seconds would allow
    // three polls at one a second, yet the count may not move.
    const polls = rows.calls.updateState;
    await context.clock.runFor(3000);
    expect(rows.calls.updateState).toBe(polls);

    await page.click('#updBar button[title="Позже"]');
    expect(await page.isVisible('#updBar')).toBe(false);
    // a check started while ready keeps showing ready
    await page.click('#updCheckBtn');
    expect(await text(page, '#updStatus')).toBe('Версия 1.5.0 скачана и готова к установке');
    await rows.reply('updateCheck', { ...BASE, status: 'ready', progress: 100 });
    // The status was already "ready" before the answer, so it alone would pass at once; the
    // cleared _updPoll is what shows that this check has finished.
    await page.waitForFunction(() => (window as W).UPD?.status === 'ready' && (window as W)._updPoll === null);
    // Closing the bar holds for the version it was closed on: a new answer still naming 1.5.0 does
    // not reopen it, while 1.5.1 below does.
    expect(await page.isVisible('#updBar')).toBe(false);
    await page.click('#updCheckBtn');
    await rows.reply('updateCheck', { ...BASE, status: 'ready', latest: '1.5.1', progress: 100 });
    await page.waitForSelector('#updBar:not([hidden])');
    expect(await text(page, '#updBar .upd-bar-text')).toBe('⬆\ufe0f Доступно обновление кассы 1.5.1');
    // Playwright's clock script cannot run in the label preview's sandboxed frame, and Chromium says so.
    expect(errors.filter((e) => !e.includes('frame is sandboxed'))).toEqual([]);
  });

  test('a check of its own starts 15 s after the page, silently', async () => {
    const { page, context, rows } = await hosted();
    expect(rows.calls.updateCheck).toBe(0);
    await context.clock.runFor(15_000);
    await rows.reply('updateCheck', { ...BASE, status: 'error', err: 'сайт ответил 500' });
    await page.waitForFunction(() => (window as W).UPD?.status === 'error');
    // Even a failed check raises no toast when the page started it by itself.
    expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('show'))).toBe(false);
  });

  test('"Обновить" with a receipt in progress refuses; with an empty cart it asks, then installs or says why not', async () => {
    const { page, rows } = await hosted();
    const dialogs: string[] = [];
    // Playwright dismisses dialogs when nobody listens, which would read as a "no" to the install
    // question. The messages are kept to prove what was asked and how often.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.accept(); });
    // Puts the page straight into the ready state, so this test needs no check to be answered
    // first.
    await page.evaluate((s) => (window as W).updApply(s), { ...BASE, status: 'ready', progress: 100 });
    await page.evaluate(() => { (window as W).S.cart = [{ id: 1, name: 'Хлеб', price: 200, qty: 1 }]; });
    await page.click('#updBar .upd-bar-go');
    await expect.poll(() => text(page, '#toast')).toBe('Сначала завершите или отложите текущий чек');
    // The cart is examined before the question: neither a dialog nor an install request may have
    // happened.
    expect(dialogs).toEqual([]);
    expect(rows.calls.updateInstall).toBe(0);

    await page.evaluate(() => { (window as W).S.cart = []; });
    await page.click('#updBar .upd-bar-go');
    await rows.reply('updateInstall', { ok: false, err: 'установщик обновления — программа для Windows; обновите кассу вручную' });
    await expect.poll(() => text(page, '#toast')).toBe('Не удалось запустить обновление: установщик обновления — программа для Windows; обновите кассу вручную');
    // Exactly one entry: the refused press added none, and this attempt asked once.
    expect(dialogs).toEqual(['Установить кассу 1.5.0?\n\nКасса закроется и примерно через минуту откроется заново. Смена, товары и продажи сохранятся.']);
    // A failed start leaves the state at "ready", so the bar stays and the next press can try
    // again.
    expect(await page.evaluate(() => (window as W).UPD.status)).toBe('ready');

    await page.click('#updBar .upd-bar-go');
    await rows.reply('updateInstall', { ok: true });
    await expect.poll(() => text(page, '#toast')).toBe('Устанавливаю обновление — касса перезапустится');
    expect(await page.evaluate(() => (window as W).UPD.status)).toBe('installing');
    expect(await page.isVisible('#updBar')).toBe(false);
  });
});
