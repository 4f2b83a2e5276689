import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type FakeTerminalOptions, FakeTerminal, startFakeTerminal, terminalTime } from '../../../test/fakes/kaspi/terminal.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { decryptSecret, encryptSecret } from '../db/secrets.js';
import * as kaspi from './client.js';
import { configFile } from './config.js';
import { T } from './errors.js';

let dataDir = '';
let fake: FakeTerminal;
/**
 * A copy, not a reference: tests shorten the live `timeouts` object in place, and restoring it
 * from itself would undo nothing.
 */
const saved = { ...kaspi.timeouts };

beforeAll(() => { dataDir = freshAppData(); });

/**
 * Starts the fake and points the client at its port through the environment. A fake started
 * directly with `startFakeTerminal` skips that step, so the client still calls the old port; the
 * tests with nothing listening depend on this.
 */
async function terminal(opts: FakeTerminalOptions = {}): Promise<FakeTerminal> {
  fake = await startFakeTerminal(opts);
  process.env.ZELVO_KASPI_TEST_PORT = String(fake.port);
  return fake;
}

beforeEach(() => {
  // `force` lets the removal pass when no file exists yet. Each test thus begins unregistered,
  // with no tokens and no pinned certificate.
  fs.rmSync(configFile(), { force: true });
  Object.assign(kaspi.timeouts, saved);
});

// Works on whatever `fake` holds at the end, so a test that closes its own fake puts a new one in
// the variable.
afterEach(async () => {
  expect(fake.violations).toEqual([]);
  await fake.close();
});

/**
 * The raw file as it lies on disk, so the tokens in it are still encrypted and need
 * `decryptSecret` before they are compared.
 */
const file = () => JSON.parse(fs.readFileSync(configFile(), 'utf8'));
const writeFile = (v: unknown) => fs.writeFileSync(configFile(), JSON.stringify(v, null, 2));
/**
 * Requests in order of arrival, without the version prefix: `/v2/revoke` reads as `revoke`.
 */
const paths = () => fake.log.map((r) => r.path.replace('/v2/', ''));

async function failure(p: Promise<unknown>): Promise<Error & { code?: unknown }> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the `try`; inside, it would be caught and handed back as the failure the test
  // was waiting for.
  throw new Error('expected a failure');
}

describe('registration', () => {
  test('a protected terminal: tokens kept encrypted, certificate pinned, identity read', async () => {
    await terminal({ https: 'protected' });
    const cfg = await kaspi.register('127.0.0.1', 'Касса №2 — зал');
    // The whole object is compared, so a token or a certificate slipping into the public view
    // would fail here.
    expect(cfg).toEqual({
      ip: '127.0.0.1', name: 'Касса №2 — зал', mode: 'https', connected: true,
      expirationDate: terminalTime(fake.access!.expiresAt), terminalId: '30125871', serialNum: 'SP05Z23100417',
    });
    const f = file();
    expect(decryptSecret(f.accessToken)).toBe(fake.access!.token);
    expect(decryptSecret(f.refreshToken)).toBe(fake.access!.refresh);
    expect(f.certSha256).toBe(fake.cert.fingerprint256);
    expect(JSON.stringify(f)).not.toContain(fake.access!.token);
    const reg = fake.requests('/v2/register');
    expect(reg).toHaveLength(1);
    // Registration travels over TLS and carries no token, as there is none yet. The Cyrillic name
    // arriving intact also shows that the query was encoded properly.
    expect(reg[0]).toMatchObject({ tls: true, accesstoken: undefined, query: { name: 'Касса №2 — зал' } });
    // The identity read that closes registration already uses the new token, so the pair must be
    // saved before it.
    expect(fake.requests('/v2/deviceinfo').at(-1)?.accesstoken).toBe(fake.access!.token);
  });

  // Each row gives what HTTPS and HTTP answer and the mode that must be stored. In the last row
  // HTTPS is neither open nor protected, so the open HTTP decides.
  test.each<[string, FakeTerminalOptions, string]>([
    // HTTPS protected wins over an open HTTP: the till never drops to plain HTTP there.
    ['protected HTTPS beside open HTTP', { https: 'protected', http: 'open' }, 'https'],
    ['open HTTPS', { https: 'open', http: 'open' }, 'https-open'],
    ['HTTP only', { https: 'off', http: 'open' }, 'http'],
    ['HTTPS answering something else, open HTTP', { https: 'notkaspi', http: 'open' }, 'http'],
  ])('%s → mode %s', async (_name, opts, mode) => {
    await terminal(opts);
    const cfg = await kaspi.register('127.0.0.1');
    expect(cfg).toMatchObject({ mode, connected: true, terminalId: '30125871' });
    // The operator is asked just for the protected terminal; the open modes connect without a
    // register request and so have no token to store.
    expect(fake.requests('/v2/register')).toHaveLength(mode === 'https' ? 1 : 0);
    const f = file();
    // Both HTTPS modes pin the certificate. Plain HTTP shows none, so nothing may be left in the
    // field.
    expect(f.certSha256).toBe(mode === 'http' ? undefined : fake.cert.fingerprint256);
    if (mode !== 'https') expect(f.accessToken).toBeUndefined();
  });

  // The message carries both probe results: HTTPS answered with status 404, shown as `http404`,
  // and HTTP did not answer at all.
  test('something that is not the terminal is named as such', async () => {
    await terminal({ https: 'notkaspi', http: 'off' });
    const e = await failure(kaspi.register('127.0.0.1'));
    expect(e.message).toBe(`Kaspi POS: терминал по 127.0.0.1:${fake.port} отвечает, но не как Kaspi Smart POS `
      + '(https: http404, http: нет ответа). Проверьте, что это IP именно Smart POS и на нём включена интеграция.');
    expect(e.code).toBe('NOTKASPI');
  });

  test('a refusal by the operator is the terminal\'s own text', async () => {
    await terminal({ registerAllowed: false });
    const e = await failure(kaspi.register('127.0.0.1'));
    expect(e.message).toBe('Kaspi POS: Доступ не разрешён оператором');
    // The mode and certificate are written before the operator is asked, so the file has changed
    // by now; without a token pair it must still read as not connected.
    expect(kaspi.config().connected).toBe(false);
  });

  test('nothing listening: the probe\'s hint, and the till name is not written', async () => {
    await terminal();
    await fake.close();
    fake = await startFakeTerminal(); // another port: the till's one has nothing behind it
    const e = await failure(kaspi.register('127.0.0.1', 'Новое имя'));
    expect(e.message).toMatch(new RegExp(`^Kaspi POS: Нет связи с 127\\.0\\.0\\.1:\\d+ \\(порт закрыт\\)\\. `));
    // `register` stores the address first and the name after the probe succeeds, so this failure
    // leaves the default name.
    expect(kaspi.config().name).toBe('ZELVO Vodav');
  });
});

describe('the token', () => {
  test('an expiry 59 minutes ahead is refreshed before the request', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    const old = fake.access!.token;
    // 59 minutes is 3,540,000 ms, just under the client's one-hour margin. The fake and the file
    // are both set, as the client judges by the file alone.
    fake.access!.expiresAt = Date.now() + 59 * 60_000;
    const f = file();
    writeFile({ ...f, expirationDate: terminalTime(fake.access!.expiresAt) });
    fake.log.length = 0;
    await kaspi.deviceInfo();
    expect(paths()).toEqual(['revoke', 'deviceinfo']);
    // The second logged request is the device read. It must carry the token from the refresh, not
    // the one read before it.
    expect(fake.log[1].accesstoken).toBe(fake.access!.token);
    expect(fake.access!.token).not.toBe(old);
    expect(decryptSecret(file().accessToken)).toBe(fake.access!.token);
  });

  // Text that does not parse as a date switches off the refresh ahead of time, leaving the
  // terminal's refusal as the trigger.
  test('an unreadable expiry never refreshes ahead, only after a 401', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    writeFile({ ...file(), expirationDate: 'завтра' });
    fake.log.length = 0;
    await kaspi.deviceInfo();
    expect(paths()).toEqual(['deviceinfo']);
    fake.access!.token = 'revoked-by-terminal';
    await kaspi.deviceInfo();
    // The log was not cleared between the calls: the first entry is the earlier read, then come
    // the refused read, the refresh and the repeat.
    expect(paths()).toEqual(['deviceinfo', 'deviceinfo', 'revoke', 'deviceinfo']);
  });

  test('a 403 whose refresh fails gives the refresh\'s own error and keeps the tokens', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    const before = file();
    // Expires on the terminal's side alone; the file still holds the expiry received at
    // registration.
    fake.access!.expiresAt = Date.now() - 1000;
    fake.fault('/v2/revoke', { json: { statusCode: 4, data: {}, errorText: 'Токен обновления недействителен' } });
    const e = await failure(kaspi.deviceInfo());
    expect(e.message).toBe('Kaspi POS: Токен обновления недействителен');
    // The refused refresh throws before the new pair would be stored, so the old one stays.
    // Decrypted values are compared, not the stored text.
    expect(decryptSecret(file().accessToken)).toBe(decryptSecret(before.accessToken));
  });

  test('without a refresh token a 401 ends with the settings text', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    // Drops the refresh token and keeps the rest, so the refresh stops on the till with its own
    // text before any refresh request is sent.
    const { refreshToken: _r, ...rest } = file();
    writeFile(rest);
    fake.access!.token = 'gone';
    expect((await failure(kaspi.deviceInfo())).message).toBe(T.noRegRefresh);
  });

  // The first refused call starts the refresh and the others wait for the same promise, hence a
  // single `revoke`. The last check makes sure the refresh token stored is the one the terminal
  // now holds.
  test('calls that meet an expired token together share one refresh', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    fake.access!.expiresAt = Date.now() - 1000;
    fake.log.length = 0;
    const answers = await Promise.all([kaspi.deviceInfo(), kaspi.deviceInfo(), kaspi.deviceInfo()]);
    expect(answers.map((a) => a.terminalId)).toEqual(['30125871', '30125871', '30125871']);
    expect(fake.requests('/v2/revoke')).toHaveLength(1);
    expect(decryptSecret(file().refreshToken)).toBe(fake.access!.refresh);
  });

  test('plain tokens of an older file keep working and are encrypted on first read', async () => {
    await terminal();
    const pair = fake.issue();
    writeFile({ ip: '127.0.0.1', name: 'ZELVO Vodav', mode: 'https', ...pair });
    // Reading the configuration is what rewrites the file; no request has been made by this point.
    expect(kaspi.config().connected).toBe(true);
    const f = file();
    expect(f.accessToken).not.toBe(pair.accessToken);
    expect(decryptSecret(f.accessToken)).toBe(pair.accessToken);
    expect(decryptSecret(f.refreshToken)).toBe(pair.refreshToken);
    await kaspi.deviceInfo();
    expect(fake.log.at(-1)?.accesstoken).toBe(pair.accessToken);
    // Pinned on first use, as the file came from before pinning.
    expect(file().certSha256).toBe(fake.cert.fingerprint256);
  });

  test('a token that looks encrypted but does not decrypt counts as missing', async () => {
    await terminal();
    // Valid base64 that `encryptSecret` did not make.
    const foreign = Buffer.alloc(60, 7).toString('base64');
    writeFile({ ip: '127.0.0.1', mode: 'https', accessToken: foreign, refreshToken: encryptSecret('r') });
    expect(kaspi.config().connected).toBe(false);
    expect((await failure(kaspi.deviceInfo())).message).toBe(T.noReg);
    // The readable refresh token does not help: the access token is checked first, and the call
    // ends before anything is sent.
    expect(fake.log).toEqual([]);
  });
});

describe('the pinned certificate', () => {
  test('a renewed certificate stops requests until the administrator confirms it', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    const first = fake.cert.fingerprint256;
    fake.renewCertificate();
    fake.log.length = 0;
    const e = await failure(kaspi.deviceInfo());
    expect(e.message).toBe(T.certChanged);
    expect(fake.log).toEqual([]); // the token never left the till

    // A probe does not enforce the pin, so it can still show the new certificate. Without a
    // confirmed fingerprint it reports the change and stores nothing.
    const seen = await kaspi.probe();
    expect(seen.cert).toEqual({ sha256: fake.cert.fingerprint256, pinned: first, changed: true, accepted: false });
    // Confirming the old fingerprint has no effect: it must equal the one the terminal shows now.
    expect((await kaspi.probe('', first)).cert?.accepted).toBe(false);
    expect((await failure(kaspi.deviceInfo())).message).toBe(T.certChanged);

    // Lower case on purpose, as fingerprints are compared without regard to case.
    const taken = await kaspi.probe('127.0.0.1', fake.cert.fingerprint256.toLowerCase());
    expect(taken.cert).toMatchObject({ accepted: true, changed: false, pinned: fake.cert.fingerprint256 });
    expect((await kaspi.deviceInfo()).terminalId).toBe('30125871');
    // Taking the certificate leaves the tokens in place, so the operator is not asked again. The
    // log was cleared at the renewal, so registration does not count here.
    expect(fake.requests('/v2/register')).toHaveLength(0);
  });

  test('an open HTTPS terminal is pinned too', async () => {
    await terminal({ https: 'open' });
    await kaspi.register('127.0.0.1');
    fake.renewCertificate();
    // This mode sends no token, yet the pin still applies, even to a plain status read.
    expect((await failure(kaspi.status('p'))).message).toBe(T.certChanged);
  });
});

describe('payments', () => {
  test('a scripted success is polled to its end', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    fake.method = 'card';
    const { processId } = await kaspi.payment(2500);
    const seen: string[] = [];
    let last: Record<string, unknown> = {};
    // Bounded, so a run that does not end fails the comparison below instead of hanging the test.
    for (let i = 0; i < 10; i++) {
      last = await kaspi.status(processId);
      seen.push(`${String(last.status)}/${String(last.subStatus)}`);
      if (['success', 'fail', 'unknown'].includes(String(last.status))) break;
    }
    // Four reads make up a whole card payment; the last one changes the status but keeps the
    // sub-status.
    expect(seen).toEqual(['wait/Initialize', 'wait/WaitUser', 'wait/ProcessingCard', 'success/ProcessingCard']);
    expect(last).toMatchObject({ transactionId: expect.any(String), chequeInfo: { method: 'card', terminalId: '30125871' } });
    const refund = await kaspi.refund('card', 2500, last.transactionId);
    expect(fake.requests('/v2/refund')[0].query).toEqual({ method: 'card', amount: '2500', transactionId: last.transactionId });
    expect((await kaspi.status(refund.processId)).subStatus).toBe('ProcessRefund');
  });

  // Each row names a payment method and the field of the finished payment whose value serves as
  // the refund's id.
  test.each([
    ['card', 'rrn'],
    ['qr', 'orderNumber'],
    ['qr', 'transactionId'],
  ])('a %s payment is refunded by its %s, in parts up to what it took; another id is refused', async (method, field) => {
    await terminal();
    await kaspi.register('127.0.0.1');
    fake.method = method;
    const { processId } = await kaspi.payment(1000);
    let paid: Record<string, any> = {};
    while (paid.status !== 'success') paid = await kaspi.status(processId);
    const id = String(field === 'transactionId' ? paid.transactionId : paid.chequeInfo[field]);
    const first = await kaspi.refund(method, 600, id);
    // The first refund has to finish before the next steps, as a running operation makes the
    // terminal answer busy.
    while ((await kaspi.status(first.processId)).status !== 'success');
    // 600 of 1000 is returned, so 400 remains and 401 is one too many. The last refund of exactly
    // 400 then passes, showing that the refused attempts used up nothing.
    expect((await failure(kaspi.refund(method, 401, id))).message).toBe('Kaspi POS: Сумма возврата больше остатка оплаты');
    expect((await failure(kaspi.refund(method, 400, id + '0'))).message).toBe('Kaspi POS: Транзакция не найдена');
    // The id is right but the method is the other one, and the terminal must not find the payment.
    expect((await failure(kaspi.refund(method === 'qr' ? 'card' : 'qr', 400, id))).message).toBe('Kaspi POS: Транзакция не найдена');
    expect((await kaspi.refund(method, 400, id)).processId).toEqual(expect.any(String));
  });

  test('an unknown result is settled by actualize; a busy terminal answers 107', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    fake.runs = ['unknown'];
    const { processId } = await kaspi.payment(100);
    await kaspi.status(processId);
    // One status read has not finished the run, so the second payment meets a busy terminal. The
    // code is the one from the answer's body.
    expect(await failure(kaspi.payment(50))).toMatchObject({ message: T.e107, code: 107 });
    expect((await kaspi.status(processId)).status).toBe('unknown');
    expect((await kaspi.actualize(processId)).status).toBe('success');
  });

  test('a run that never ends keeps answering a running status', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    fake.runs = ['endless'];
    const { processId } = await kaspi.payment(100);
    // Five reads, one more than a scripted success needs to finish.
    for (let i = 0; i < 5; i++) expect((await kaspi.status(processId)).status).toBe('wait');
  });

  test('a blocked terminal answers 106', async () => {
    await terminal({ blocked: true });
    await kaspi.register('127.0.0.1');
    expect((await failure(kaspi.payment(100))).message).toBe(T.e106);
  });

  test('a start slower than 4 s is still awaited', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    // 4.2 s is past four seconds but inside the client's ten for a payment. The test's own limit
    // is raised to 15 s because vitest's default of 5 s leaves too little room.
    fake.fault('/v2/payment', { delayMs: 4200 });
    expect((await kaspi.payment(100)).processId).toEqual(expect.any(String));
  }, 15_000);

  test.each<[string, { hang: true } | { reset: true }]>([
    ['silence after the request', { hang: true }],
    ['connection dropped after the request', { reset: true }],
  ])('%s: the result is unknown, not a failure before sending', async (_n, f) => {
    await terminal();
    await kaspi.register('127.0.0.1');
    // Short limits make the hanging case end quickly; the hook puts the usual ones back before the
    // next test.
    kaspi.timeouts.payment = 400;
    kaspi.timeouts.refund = 400;
    fake.fault('/v2/payment', f);
    // The request had left the till, so the payment may be running. The `UNKNOWN` code is what
    // sets this apart from a terminal that was not reached.
    expect(await failure(kaspi.payment(100))).toMatchObject({ message: T.unknownPayment, code: 'UNKNOWN' });
    fake.fault('/v2/refund', f);
    expect((await failure(kaspi.refund('qr', 100, 't1'))).message).toBe(T.unknownRefund);
  });

  test('a terminal that is off: nothing started', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    await fake.close();
    fake = await startFakeTerminal();
    const e = await failure(kaspi.payment(100));
    // The connection check fails before any payment request, so the text can say that nothing
    // began. Loopback does not count as the till's own network, hence the words about different
    // networks.
    expect(e.message).toBe('Kaspi POS: терминал 127.0.0.1 не отвечает — касса и терминал, похоже, в разных сетях. Оплата не начата.');
  });
});

describe('address and disconnect', () => {
  test('the same address keeps the connection; another forgets it but the serial number', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    // The spaces are trimmed before comparing, so this is the same address and nothing is
    // forgotten.
    expect(kaspi.setIp(' 127.0.0.1 ')).toMatchObject({ connected: true, mode: 'https' });
    const other = kaspi.setIp('192.168.7.20');
    expect(other).toEqual({
      ip: '192.168.7.20', name: 'ZELVO Vodav', mode: '', connected: false, expirationDate: '', terminalId: '',
      serialNum: 'SP05Z23100417',
    });
    const f = file();
    // The exact key list proves that tokens, expiry, mode, certificate and terminal id are gone
    // from the file, not just hidden from the public view.
    expect(Object.keys(f).sort()).toEqual(['ip', 'name', 'serialNum']);
  });

  test('disconnect forgets the tokens without a word to the terminal', async () => {
    await terminal();
    await kaspi.register('127.0.0.1');
    fake.log.length = 0;
    // The terminal id survives a disconnect, unlike a change of address.
    expect(kaspi.disconnect()).toMatchObject({ connected: false, mode: '', terminalId: '30125871' });
    expect(fake.log).toEqual([]);
    expect(file().accessToken).toBeUndefined();
  });

  test('an unreadable file gives the defaults; the file is written with two-space indentation', async () => {
    await terminal();
    fs.writeFileSync(configFile(), '{not json');
    expect(kaspi.config()).toEqual({
      ip: '', name: 'ZELVO Vodav', mode: '', connected: false, expirationDate: '', terminalId: '', serialNum: '',
    });
    kaspi.setIp('10.1.2.3');
    // Fields without a value are left out of the file, while the default name is written.
    expect(fs.readFileSync(configFile(), 'utf8')).toBe('{\n  "ip": "10.1.2.3",\n  "name": "ZELVO Vodav"\n}');
    // No temporary file may stay beside the configuration after a save.
    expect(fs.readdirSync(path.dirname(configFile())).filter((n) => n.includes('.tmp-'))).toEqual([]);
    expect(dataDir).toBe(path.dirname(configFile()));
  });
});
