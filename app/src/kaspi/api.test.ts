// The terminal rows through the local API, against the fake terminal.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type Service, startService } from '../../server/service.js';
import { FakeTerminal, startFakeTerminal } from '../../../test/fakes/kaspi/terminal.js';
import { freePort, postApi } from '../../../test/helpers/net.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { decryptSecret } from '../db/secrets.js';
import { T } from './errors.js';
import { timeouts } from './client.js';

let data = '';
let svc: Service;
/**
 * One fake terminal and one service serve the whole file, so the registration, the open shift and
 * the stored tokens carry over from test to test.
 */
let fake: FakeTerminal;
/** Every answer body the page received, to look for tokens in. */
const answers: string[] = [];

/**
 * Calls the service over real HTTP, as the page does, and keeps the raw text before parsing so
 * that the token test can search everything answered so far.
 */
async function api(name: string, ...args: unknown[]): Promise<{ status: number; body: any }> {
  const res = await postApi(`http://127.0.0.1:${svc.PORT}`, svc.tokenForTests(), name, args);
  const text = await res.text();
  answers.push(text);
  return { status: res.status, body: JSON.parse(text) };
}

/**
 * The response body is passed as the assertion message, so an unexpected refusal shows its error
 * text in the test output.
 */
async function ok(name: string, ...args: unknown[]): Promise<any> {
  const r = await api(name, ...args);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body;
}

/**
 * A refusal is a 500 whose body holds the error text and no other key; returns that text for
 * comparison.
 */
async function refused(name: string, ...args: unknown[]): Promise<string> {
  const r = await api(name, ...args);
  expect(r.status).toBe(500);
  expect(Object.keys(r.body)).toEqual(['error']);
  return r.body.error;
}

// The order matters: the fake must be up for its port to be known, the variable must point the
// service at that port, and the registration at the end gives the service the tokens that later
// calls rely on.
beforeAll(async () => {
  data = freshAppData();
  fake = await startFakeTerminal({ https: 'protected' });
  process.env.ZELVO_KASPI_TEST_PORT = String(fake.port);
  svc = startService({ port: await freePort(), log: () => undefined });
  await svc.listening;
  await ok('kaspiRegister', '127.0.0.1', 'ZELVO Vodav');
});

afterAll(async () => {
  // Checked at the end so that one look covers the requests of the whole run.
  expect(fake.violations).toEqual([]);
  await svc.close();
  await fake.close();
});

// Emptied before each test, so assertions on the log see the requests of that test alone, without
// the registration.
beforeEach(() => { fake.log.length = 0; });

describe('refusals before any connection', () => {
  test.each([
    ['kaspiPayment', [0.4], T.amount],
    ['kaspiPayment', [-100], T.amount],
    ['kaspiPayment', ['много'], T.amount],
    ['kaspiPayment', [], T.amount],
    ['kaspiRefund', ['qr', 0.49, 't1'], T.refundAmount],
    ['kaspiRefund', ['Card', 100, 't1'], T.method],
    ['kaspiRefund', ['cash', 100, 't1'], T.method],
    ['kaspiSetIp', ['8.8.8.8'], T.badIp],
    ['kaspiSetIp', ['172.32.0.5'], T.badIp],
    ['kaspiRegister', ['192.169.1.1'], T.badIp],
  ])('%s %j → %s', async (name, args, text) => {
    expect(await refused(name, ...args)).toBe(text);
    // An empty log proves the refusal came from the service itself, before the terminal was
    // contacted.
    expect(fake.log).toEqual([]);
  });

  // Runs after the refused kaspiSetIp and kaspiRegister cases, so the address still has to be the
  // one from beforeAll.
  test('a refused address leaves the settings as they were', async () => {
    expect((await ok('kaspiConfig')).ip).toBe('127.0.0.1');
  });
});

describe('amounts', () => {
  // Whole tenge are sent, with an exact half going up: 1500.5 becomes 1501, where rounding to even
  // would give 1500.
  test.each([[1500.5, '1501'], [1500.49, '1500'], [99.5, '100']])('%s ₸ goes to the terminal as %s', async (amount, sent) => {
    fake.runs = ['fail'];
    const started = await ok('kaspiPayment', amount);
    expect(fake.requests('/v2/payment').map((r) => r.query.amount)).toEqual([sent]);
    // Finish the run so the next payment may start.
    while (!['fail', 'success'].includes((await ok('kaspiStatus', started.processId)).status));
  });
});

describe('the token', () => {
  test('a 401 is retried once after a refresh', async () => {
    // The fault is set once, so the first request gets the 401 and the repeat after /v2/revoke
    // reaches the fake's normal answer.
    fake.fault('/v2/deviceinfo', { json: { statusCode: 401, errorText: 'Unauthorized' }, http: 401 });
    expect((await ok('kaspiDeviceInfo')).serialNum).toBe('SP05Z23100417');
    expect(fake.log.map((r) => r.path)).toEqual(['/v2/deviceinfo', '/v2/revoke', '/v2/deviceinfo']);
  });

  test('a second 401 is final', async () => {
    // Two faults, one for the first try and one for the repeat after the refresh. The log then has
    // to show no third try.
    for (let i = 0; i < 2; i++) fake.fault('/v2/status', { json: { statusCode: 401 }, http: 401 });
    expect(await refused('kaspiStatus', 'p-1')).toBe(T.e401);
    expect(fake.log.map((r) => r.path)).toEqual(['/v2/status', '/v2/revoke', '/v2/status']);
  });

  test('tokens are in no answer, and the file holds them encrypted', async () => {
    // Reads the stored file directly: decrypting its fields must give the pair the fake currently
    // holds, including any change made by the refreshes in earlier tests.
    const f = JSON.parse(fs.readFileSync(path.join(data, 'kaspi-pos.json'), 'utf8'));
    expect(decryptSecret(f.accessToken)).toBe(fake.access!.token);
    expect(decryptSecret(f.refreshToken)).toBe(fake.access!.refresh);
    // The terminal's own answer carries token fields here; the service has to drop them and pass
    // on terminalId alone.
    fake.fault('/v2/deviceinfo', { json: { statusCode: 0, data: { terminalId: 'T', accessToken: 'leak-a', refreshToken: 'leak-r' } } });
    expect(await ok('kaspiDeviceInfo')).toEqual({ terminalId: 'T' });
    expect(await ok('kaspiProbe')).toMatchObject({ ip: '127.0.0.1', tcp: true, https: 'protected', http: null });
    const all = answers.join('\n');
    // The encrypted forms from the file are searched for too, so a leak of the stored text would
    // also fail. The prefix "leak-" covers both planted values.
    for (const secret of [fake.access!.token, fake.access!.refresh, f.accessToken, f.refreshToken, 'leak-']) {
      expect(all).not.toContain(secret);
    }
    const logs = fs.readdirSync(data).filter((n) => n.endsWith('.log'));
    for (const name of logs) expect(fs.readFileSync(path.join(data, name), 'utf8')).not.toContain(fake.access!.token);
  });
});

describe('terminal codes', () => {
  // The cases fix which text wins: 106 and 107 have their own wording whatever the terminal says,
  // then data.message goes before errorText, and with neither the HTTP status is shown. That is
  // why code 9 with empty data reads "ошибка 200".
  test.each([
    [{ json: { statusCode: 107, errorText: 'Busy' } }, T.e107],
    [{ json: { statusCode: 106, errorText: 'x', data: { message: 'y' } } }, T.e106],
    [{ json: { statusCode: 3, errorText: 'Операция отклонена' } }, 'Kaspi POS: Операция отклонена'],
    [{ json: { statusCode: 3, data: { message: 'Карта заблокирована' }, errorText: 'Declined' } }, 'Kaspi POS: Карта заблокирована'],
    [{ json: { statusCode: 9, data: {} } }, 'Kaspi POS: ошибка 200'],
    [{ http: 500, body: 'Internal Server Error' }, 'Kaspi POS: ошибка 500'],
  ])('%j → %s', async (fault, text) => {
    fake.fault('/v2/status', fault as never);
    expect(await refused('kaspiStatus', 'p-2')).toBe(text);
    // A single request: these codes cause neither a token refresh nor a repeat.
    expect(fake.log.map((r) => r.path)).toEqual(['/v2/status']);
  });

  // A 403 takes the same path as a 401, one refresh and one repeat, but ends with T.e403.
  test('a 403 after a good refresh is final with its own text', async () => {
    for (let i = 0; i < 2; i++) fake.fault('/v2/status', { json: { statusCode: 403 }, http: 403 });
    expect(await refused('kaspiStatus', 'p-3')).toBe(T.e403);
    expect(fake.log.map((r) => r.path)).toEqual(['/v2/status', '/v2/revoke', '/v2/status']);
  });

  // Unencoded, the & and = would split this id into several query parameters; the fake has to see
  // a single processId.
  test('process ids travel encoded', async () => {
    await refused('kaspiStatus', 'a&b=c d');
    expect(fake.log[0].query).toEqual({ processId: 'a&b=c d' });
  });
});

describe('a refund the store wrote down before sending it', () => {
  /** A card payment the fake approved, its sale as the till keeps it, and the refund written down. */
  async function keptRefund(): Promise<{ keptId: string; saleId: number; rrn: string }> {
    fake.method = 'card';
    const { processId } = await ok('kaspiPayment', 800);
    let st: Record<string, any> = {};
    // Polls until the payment succeeds; a payment that failed would keep this loop going until the
    // test times out.
    while (st.status !== 'success') st = await ok('kaspiStatus', processId);
    // The rrn from the cheque serves as the transaction id in the sale, in the kept refund and in
    // the refund request, which ties the three together.
    const rrn = String(st.chequeInfo.rrn);
    // The shift opened by the first call stays open for the later tests, so it is opened just when
    // none is active.
    if (!(await ok('getActiveShift'))) await ok('openShift', 1, 'Администратор');
    const shiftId = (await ok('getActiveShift')).id;
    const saleId = await ok('saveSale', {
      shiftId, userId: 1, items: [{ barcode: '9', name: 'Пальто', price: 800, qty: 1, total: 800 }], subtotal: 800, total: 800,
      paymentType: 'card', paymentDetails: { kaspi: { method: 'card', amount: 800, transactionId: rrn, manual: false } },
    });
    // The key bc:9 points at the sale line with barcode 9.
    const k = await ok('keepTerminalRefund', { saleId, items: [{ key: 'bc:9', qty: 1 }], amount: 800, method: 'card', transactionId: rrn });
    return { keptId: k.id, saleId, rrn };
  }

  test('answered: the host keeps its process id, as the terminal gave it', async () => {
    const { keptId, saleId, rrn } = await keptRefund();
    const started = await ok('kaspiRefund', 'card', 800, rrn, keptId);
    expect((await ok('getTerminalRefund', saleId)).process_id).toBe(started.processId);
    // Runs the refund to its end, since the next test starts a payment of its own.
    while (!['fail', 'success'].includes((await ok('kaspiStatus', started.processId)).status));
  });

  test('refused by the terminal: nothing started, the lines are free again', async () => {
    const { keptId, saleId } = await keptRefund();
    // The transaction id is one the fake does not know, so the terminal gives a definite no.
    // Unlike a lost answer, this means no money moved and the record can go.
    expect(await refused('kaspiRefund', 'card', 800, '4999999999', keptId)).toBe('Kaspi POS: Транзакция не найдена');
    expect(await ok('getTerminalRefund', saleId)).toBe(null);
  });

  test('its answer lost on the way: it stays written down, its outcome unknown', async () => {
    const { keptId, saleId, rrn } = await keptRefund();
    // The service runs in this same process and shares the timeouts object, so the change takes
    // effect at once and must be undone in finally, or later refunds would get 400 ms too.
    const was = timeouts.refund;
    timeouts.refund = 400;
    fake.fault('/v2/refund', { hang: true });
    try {
      expect(await refused('kaspiRefund', 'card', 800, rrn, keptId)).toBe(T.unknownRefund);
    } finally {
      timeouts.refund = was;
    }
    // The record must survive because the terminal may have carried out the refund. Stage "sent"
    // with an empty process id marks a request that went out without an answer.
    expect(await ok('getTerminalRefund', saleId)).toMatchObject({ id: keptId, stage: 'sent', process_id: '' });
  });
});

describe('nothing listening', () => {
  let port = '';
  // Moves the running service to a port where nothing listens; the old port is put back
  // afterwards.
  beforeAll(async () => {
    port = process.env.ZELVO_KASPI_TEST_PORT!;
    process.env.ZELVO_KASPI_TEST_PORT = String(await freePort());
  });
  afterAll(() => { process.env.ZELVO_KASPI_TEST_PORT = port; });

  // A payment or refund that never reached the terminal can state that nothing was started. A
  // status query makes no such promise, as its process may already be running, so it gets a
  // different text.
  test.each([
    ['kaspiPayment', [100], 'Kaspi POS: терминал 127.0.0.1 не отвечает — касса и терминал, похоже, в разных сетях. Оплата не начата.'],
    ['kaspiRefund', ['qr', 100, 't'], 'Kaspi POS: терминал 127.0.0.1 не отвечает — касса и терминал, похоже, в разных сетях. Оплата не начата.'],
    ['kaspiStatus', ['p'], 'Kaspi POS: терминал отказал в соединении — включена ли интеграция и верен ли IP?'],
  ])('%s → %s', async (name, args, text) => {
    expect(await refused(name, ...args)).toBe(text);
  });

  // The probe reports trouble as data: a closed port, and even a public address that kaspiSetIp
  // refuses, still answer 200 with a hint.
  test('the probe reports it and never fails', async () => {
    const p = await ok('kaspiProbe', '127.0.0.1');
    expect(p).toMatchObject({ ip: '127.0.0.1', tcp: false, https: null, http: null });
    expect(p.hint).toMatch(/^Нет связи с 127\.0\.0\.1:\d+ \(порт закрыт\)\. Компьютер кассы в сети .*, а терминал 127\.0\.0\.1 — похоже, это разные сети\./);
    expect((await ok('kaspiProbe', '8.8.8.8')).hint).toBe(T.probeBadIp);
  });
});
