// The customer's devices on the real service: the LED board as the sale screen drives it (the
// board's requests recorded at the page's API, then once through the driver to a serial pair),
// and the scale settings section with a scale simulator on a serial pair.
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshComDir, serialPair, type SerialPair } from '../fakes/serial.js';
import { simulateScale } from '../fakes/serial-scale.js';
import { afterToast, launchBrowser, startTill, type Till } from './harness.js';
import { CATALOGUE, fillCart, resetScreen, seed, signedIn, waitShown, type W } from './pay-kit.js';

/**
 * The totals below rest on the prices of these entries: milk 500, bread 240, tea 1000.
 */
const MILK = CATALOGUE[0].barcode;
const BREAD = CATALOGUE[1].barcode;
const TEA = CATALOGUE[3].barcode;

let comDir: string;
let till: Till;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Each call of pausedPage adds its context here, and the teardown closes them before the browser.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  comDir = freshComDir();
  till = await startTill();
  await seed(till);
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // A context that fails to close must not keep the browser and the service from being stopped.
  for (const c of contexts) await c.close().catch(() => undefined);
  // The optional calls cover a setup that failed before the browser or the till existed.
  await browser?.close();
  await till?.close();
  fs.rmSync(comDir, { recursive: true, force: true });
});

/** A signed-in sale screen whose clock stands still until the test moves it. */
async function pausedPage(): Promise<{ ctx: BrowserContext; page: Page; tick: (ms: number) => Promise<void> }> {
  const tp = await signedIn(browser, till, { clock: new Date('2026-03-02T10:00:00+05:00') });
  contexts.push(tp.context);
  const now = await tp.page.evaluate(() => Date.now());
  // The page's clock has run on since sign-in began, so the stopping point is taken from the
  // page's own time plus one second; a moment already past could not be used.
  await tp.context.clock.pauseAt(now + 1000);
  return { ctx: tp.context, page: tp.page, tick: (ms) => tp.context.clock.runFor(ms) };
}

describe('LED board pushes', () => {
  let page: Page;
  let tick: (ms: number) => Promise<void>;
  const shows: unknown[][] = [];
  const tests: unknown[][] = [];
  // Read by the route at each request, so a test can switch between failure and success while the
  // page stays open.
  let failing = false;
  // Hands over the recorded requests and empties the same array, which the route keeps filling;
  // each check thus sees only what came since the last one.
  const taken = () => shows.splice(0);

  /** Waits for the board requests this step should make; none asked means the key never changed. */
  async function sent(want: unknown[][]): Promise<void> {
    if (want.length === 0) {
      // A request that never comes cannot be waited for, so the page's key is compared before and
      // after the delay has run out, and only then the record is checked for emptiness.
      const key = await page.evaluate(() => (window as W)._ledLast);
      await tick(200);
      expect(await page.evaluate(() => (window as W)._ledLast)).toBe(key);
      expect(taken()).toEqual([]);
      return;
    }
    await tick(200);
    // The clock of the page stands still, but the request travels in real time, hence the poll. It
    // accepts more requests than asked, so that the exact comparison after it reports any extra
    // one.
    await expect.poll(() => shows.length).toBeGreaterThanOrEqual(want.length);
    expect(taken()).toEqual(want);
  }

  beforeAll(async () => {
    // The board is switched on before the page is opened, so the page starts with it enabled.
    await till.call('ledSet', { enabled: true, port: 'COM7', baudRate: 2400, protocol: 'escqa' });
    const p = await pausedPage();
    page = p.page;
    tick = p.tick;
    await p.ctx.route('**/api/ledShow', async (route) => {
      shows.push((route.request().postDataJSON() as { args: unknown[] }).args);
      // A failure is an ordinary reply with ok set to false, not a broken request.
      await route.fulfill({ json: failing ? { ok: false, error: 'Порта COM7 нет — проверьте номер порта' } : { ok: true } });
    });
    await p.ctx.route('**/api/ledTest', async (route) => {
      tests.push((route.request().postDataJSON() as { args: unknown[] }).args);
      await route.fulfill({ json: { ok: true } });
    });
    await page.waitForFunction(() => (window as W)._ledOn === true);
    // Lets the pushes left over from the start run out and drops them, so the first test counts
    // from nothing.
    await tick(500);
    taken();
  });

  test('three lines within 100 ms send one total with the final amount; a redraw without a change sends nothing', async () => {
    // Three steps of 30 ms make 90 ms in all. The sum is 500 + 240 + 1000 = 1740, and the totals
    // 500 and 740 on the way must not go out.
    for (const code of [MILK, BREAD, TEA]) {
      await fillCart(page, [[code, 1]]);
      await tick(30);
    }
    await sent([['total', 1740]]);
    await page.evaluate(() => (window as W).updateSummary());
    await sent([]);
    await resetScreen(page);
    await sent([['clear', 0]]);
  });

  test('a failed send forgets its amount: the next push of the same total goes out again', async () => {
    await resetScreen(page);
    failing = true;
    try {
      await fillCart(page, [[TEA, 1]]);
      await sent([['total', 1000]]);
      // The key is emptied only when the failed reply has arrived. Redrawing earlier could meet
      // the old key and send nothing.
      await page.waitForFunction(() => (window as W)._ledLast === '');
      failing = false;
      await page.evaluate(() => (window as W).updateSummary());
      await sent([['total', 1000]]);
      // This time the send succeeded, so the key is kept and the same total is not repeated.
      await page.evaluate(() => (window as W).updateSummary());
      await sent([]);
    } finally {
      // The flag is shared by the whole group; a test stopped halfway must not leave the later
      // ones with failing sends.
      failing = false;
    }
  });

  // Pays the receipt on the screen: null means the first card method, a string is the cash handed
  // over. It returns once the receipt window is shown and leaves the board's requests for the
  // caller to check.
  async function pay(cash: string | null): Promise<void> {
    await page.click('#btnPay');
    await waitShown(page, 'payModal');
    if (cash === null) {
      await page.click('#ptCard');
      await page.click('#payCardMethods button >> nth=0');
    } else await page.fill('#payCashInput', cash);
    await page.click('#payBtn');
    await waitShown(page, 'receiptModal');
  }

  // The last column is the command expected after paying: 1500 − 1000 gives a change of 500, while
  // null stands for no request.
  test.each([
    ['cash 1500 for 1000', '1500', ['change', 500]],
    // the board shows the receipt's 1000 already: the paid total is the same command
    ['card', null, null],
  ])('%s: the board keeps the payment through the empty cart until the next line', async (_n, cash, shown) => {
    // from a cleared or a running receipt alike, only the new total goes out
    await resetScreen(page);
    await fillCart(page, [[MILK, 2]]);
    // Two milks at 500 make the 1000 that both payments start from.
    await sent([['total', 1000]]);
    await pay(cash);
    await sent(shown ? [shown] : []);
    await resetScreen(page);
    // Unlike a reset without a payment, which sends a clear, this one sends nothing, so the
    // customer can still read the change.
    await sent([]);
    await fillCart(page, [[BREAD, 1]]);
    await sent([['total', 240]]);
  });

  test('the section: a vanished port stays selectable; switched off nothing is sent; the test drives the board even so', async () => {
    await page.evaluate(async () => {
      const w = window as W;
      w.navToSettings();
      w.openSetSection('leddisp', document.querySelector('[data-sec="leddisp"]'));
      // Awaited so that the port list is filled before the selected option is read.
      await w.ledOpened();
    });
    expect(await page.locator('#led-port option:checked').textContent()).toBe('COM7 (сейчас не найден)');
    await page.click('label.set-switch:has(#led-enabled)');
    await page.waitForFunction(() => document.getElementById('led-status')!.textContent === 'Выключено');
    expect(await page.evaluate(() => (window as W)._ledOn)).toBe(false);
    await resetScreen(page);
    await tick(200);
    // Drops whatever the reset may have sent, so the check below speaks only of the new lines.
    taken();
    await fillCart(page, [[TEA, 3]]);
    await tick(200);
    // With the board off the key stays empty even though the receipt has a total.
    expect(await page.evaluate(() => (window as W)._ledLast)).toBe('');
    expect(taken()).toEqual([]);
    await afterToast(page, () => page.click('#led-test'), 'Команда ушла на COM7. Видели 88888888 и 0? Если нет — другая скорость или порт');
    // The test button passes the settings of the section along, with enabled still false, and
    // exactly one such request was made.
    expect(tests).toEqual([[{ enabled: false, port: 'COM7', baudRate: 2400, protocol: 'escqa' }]]);
    await tick(200);
    expect(taken()).toEqual([]);
    // switching on shows the receipt at once, without the delay
    await page.click('label.set-switch:has(#led-enabled)');
    // The clock is not moved here: a push waiting for a timer would never arrive. The amount is
    // three teas, 3 × 1000.
    await expect.poll(() => shows.length).toBe(1);
    expect(taken()).toEqual([['total', 3000]]);
  });
});

describe('LED board through the driver', () => {
  let pair: SerialPair;
  afterAll(async () => {
    await pair?.stop();
    // Later pages of the same till must not go on driving a board whose serial pair has stopped.
    await till.call('ledSet', { enabled: false });
  });

  test('a settled total reaches the board as one command', async () => {
    // The port has to exist before the settings name it.
    pair = await serialPair(comDir, 'COM5');
    await till.call('ledSet', { enabled: true, port: 'COM5', baudRate: 2400, protocol: 'plain' });
    const { page, tick } = await pausedPage();
    await page.waitForFunction(() => (window as W)._ledOn === true);
    await tick(500);
    // Forgets the bytes written while the page started, so only the settled total is read.
    pair.clear();
    for (const code of [MILK, BREAD, TEA]) {
      await fillCart(page, [[code, 1]]);
      await tick(20);
    }
    await tick(200);
    // the plain command set: form feed, the digits, carriage return
    const got = await pair.waitForBytes(6, 15_000);
    await tick(500);
    // Six bytes are awaited because the command is one form feed, four digits and one carriage
    // return; latin1 turns each byte into one character.
    expect(got.toString('latin1')).toBe('\f1740\r');
  }, 40_000);
});

describe('scale section', () => {
  let pair: SerialPair;
  let page: Page;
  let tick: (ms: number) => Promise<void>;
  const stateCalls: string[] = [];

  beforeAll(async () => {
    pair = await serialPair(comDir, 'COM6');
    simulateScale(pair, 'text');
    const p = await pausedPage();
    page = p.page;
    tick = p.tick;
    // Only counts the requests; they still reach the real service and the simulator.
    page.on('request', (r) => { if (r.url().endsWith('/api/scaleState')) stateCalls.push(r.url()); });
  });
  afterAll(async () => {
    // The port is released before its other end goes away; a scale that was never connected is no
    // reason to fail the teardown.
    await till.call('scaleDisconnect').catch(() => undefined);
    await pair?.stop();
  });

  /** Moves the page's clock a poll at a time until the section shows what is asked. */
  async function untilShown(check: () => Promise<boolean>, what: string): Promise<void> {
    // Two times are at work: the page polls on its paused clock, while the service and the serial
    // line need real time. Each round therefore gives 400 ms to the one and 100 ms to the other,
    // for at most 100 rounds.
    for (let i = 0; i < 100; i++) {
      if (await check()) return;
      await tick(400);
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the section never showed ' + what);
  }

  async function openSection(): Promise<void> {
    await page.evaluate(() => (window as W).navToSettings());
    // Listening starts before the click, or a quick answer could be missed.
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/scaleListPorts'));
    await page.click('[data-sec="scales"]');
    await listed;
    // The answer having arrived does not mean the list is drawn, so the search entry must also be
    // gone.
    await page.waitForFunction(() => (document.getElementById('sc-port') as HTMLSelectElement).options[0]?.textContent !== '— ищем порты… —'
      && (document.getElementById('sc-port') as HTMLSelectElement).options.length > 0);
  }

  test('no ports: one empty entry saying so', async () => {
    await page.route('**/api/scaleListPorts', (r) => r.fulfill({ json: [] }));
    await openSection();
    expect(await page.locator('#sc-port option').allTextContents()).toEqual(['COM-порты не найдены']);
    await afterToast(page, () => page.click('#sc-connect'), 'Выберите COM-порт весов');
    // Gives the real port list back to the tests that follow.
    await page.unroute('**/api/scaleListPorts');
  });

  test.each([['MK', '57600'], ['POS2', '9600']])('weight request %s sets the speed %s', async (poll, speed) => {
    // Starts from a speed that neither row expects, so the value must come from the choice of the
    // request.
    await page.selectOption('#sc-baud', '2400');
    await page.selectOption('#sc-poll', poll);
    expect(await page.inputValue('#sc-baud')).toBe(speed);
  });

  test('connect, live weight, raw lines, disconnect; polling stops once the section is left', async () => {
    await openSection();
    expect(await page.locator('#sc-port option').allTextContents()).toContain('COM6');
    await page.selectOption('#sc-port', 'COM6');
    await page.selectOption('#sc-baud', '9600');
    await page.selectOption('#sc-poll', 'W');
    await afterToast(page, () => page.click('#sc-connect'), 'Весы подключены: COM6', { timeout: 20_000 });
    expect(await page.textContent('#sc-connect')).toBe('Подключить весы');
    // The scale sends 1.250kg; the section shows it with a comma and three decimals, while the raw
    // log gives the parsed number as 1.25.
    await untilShown(async () => (await page.textContent('#sc-weight')) === '1,250 кг', 'the weight');
    await untilShown(async () => (await page.textContent('#sc-status')) === 'Вес стабилен', 'a stable weight');
    expect(await page.textContent('#sc-raw')).toContain('"ST,GS,+  1.250kg"   [');
    expect(await page.textContent('#sc-raw')).toContain('  → 1.25 кг');
    await page.click('#sc-off');
    await page.waitForFunction(() => document.getElementById('sc-status')!.textContent === 'Весы не подключены');
    expect(await page.isVisible('#sc-off')).toBe(false);

    await page.evaluate(() => (window as W).enterPOS());
    // One more poll period lets a request already due go out before the count is taken; the 2000
    // ms after it would hold five more polls.
    await tick(400);
    const before = stateCalls.length;
    await tick(2000);
    expect(stateCalls.length).toBe(before);
  }, 60_000);
});
