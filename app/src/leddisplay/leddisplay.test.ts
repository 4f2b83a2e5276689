/*
 * Tests the LED board from pure byte building up to a real worker on a serial pair. The first
 * group calls the protocol functions directly. The second swaps the worker for a scripted one that
 * logs each line it gets, which shows what was sent, in what order and with which reset flag. The
 * last group sends through a virtual port and reads the bytes at the far end. The driver keeps its
 * settings, state and worker at module level, so the groups have to reset them explicitly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { fakeLog, fakeWorker, type FakeScenario } from '../../../test/fakes/fake-worker.js';
import { freshComDir, holdPort, serialPair, type SerialPair } from '../../../test/fakes/serial.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { _setForTests, _workerForTests, setConfig, show, state, test as ledTest } from './index.js';
import { buildBytes, cleanLedConfig, formatAmount, ledErrText } from './protocol.js';

const dataFolder = freshAppData();
const hex = (b: number[] | Buffer) => Buffer.from(b).toString('hex');

describe('board protocol', () => {
  // The amount travels as ASCII digits closed by a carriage return: 31343030 0d is 1400. Only the
  // escqa form carries the kind; the plain one sends the same frame whatever the lamp.
  test.each([
    ['escqa', 'total', '1400', '1b73321b5141313430300d'],
    ['plain', 'total', '1400', '0c313430300d'],
    ['escqa', 'clear', '0', '1b73301b5141300d'],
    ['escqa', 'change', '50', '1b73341b514135300d'],
  ] as const)('%s %s %s', (protocol, kind, digits, want) => {
    expect(hex(buildBytes(protocol, kind, digits))).toBe(want);
  });

  // Amounts are rounded to whole numbers and lose their sign, and only the last eight digits fit:
  // 987654321 shows 87654321. What is not a finite number shows 0.
  test.each([
    [1400, '1400'], [1399.8, '1400'], [1699.4, '1699'], [-1400.4, '1400'], [987654321, '87654321'],
    [0.5, '1'], ['abc', '0'], [undefined, '0'], [Infinity, '0'], ['250', '250'],
  ])('amount %s shows %s', (amount, want) => {
    expect(formatAmount(amount)).toBe(want);
  });

  // A value outside the accepted set falls back to its default, while an unknown key such as note
  // is kept.
  test.each([
    [{ port: ' com7 ' }, { port: 'COM7' }],
    [{ port: 'COM1234' }, { port: '' }],
    [{ port: '/dev/ttyS0' }, { port: '' }],
    [{ baudRate: '9600' }, { baudRate: 9600 }],
    [{ baudRate: 9601 }, { baudRate: 2400 }],
    [{ protocol: 'plain' }, { protocol: 'plain' }],
    [{ protocol: 'PLAIN' }, { protocol: 'escqa' }],
    [{ enabled: 'yes' }, { enabled: true }],
    [{ note: 'касса 2' }, { note: 'касса 2' }],
  ])('settings %o are cleaned to %o', (given, want) => {
    expect(cleanLedConfig(given)).toMatchObject(want);
  });

  // JSON.parse creates __proto__ as an ordinary own key, which an object literal would not do, so
  // the input really carries it.
  test('prototype-changing keys never pass', () => {
    const c = cleanLedConfig(JSON.parse('{"__proto__":{"polluted":1},"constructor":1}'));
    expect(Object.keys(c).sort()).toEqual(['baudRate', 'enabled', 'port', 'protocol']);
  });

  // The message may be in English or Russian, and the port in the reply comes from the argument:
  // the second answer names no port at all.
  test.each([
    ['ERR EXC:Access to the port \'COM3\' is denied.', 'Порт COM3 занят другой программой (весы, ящик или старая касса)'],
    ['ERR EXC:Доступ к порту отказано', 'Порт COM3 занят другой программой (весы, ящик или старая касса)'],
    ['ERR EXC:The port \'COM3\' does not exist.', 'Порта COM3 нет — проверьте номер порта'],
    ['ERR EXC:нет ответа', 'Табло не отвечает: нет ответа'],
    ['ERR EXC:The write timed out.', 'Табло не отвечает: The write timed out.'],
  ])('answer %s', (answer, want) => {
    expect(ledErrText(answer, 'COM3')).toBe(want);
  });
});

describe('board driver with a scripted worker', () => {
  let dir: string;
  let log: string;
  // The command is built when the worker starts and reads log at that moment, so each test must
  // set log before its first command.
  const use = (s: FakeScenario) => _setForTests({ command: () => fakeWorker({ log, ...s }) });
  const sent = () => fakeLog(log, 'line').map((l) => JSON.parse(l));
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-led-'));
  });
  // Deleting the file is not enough, because the driver holds the settings in memory; reload drops
  // them together with the port key and the last state. The kill makes the next test start its own
  // worker.
  afterEach(() => {
    _workerForTests().kill();
    _setForTests({ command: null, replyMs: 8000, startMs: 60_000, reload: true });
    fs.rmSync(path.join(dataFolder, 'led-display.json'), { force: true });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('off, no port: answered at once, nothing sent', async () => {
    log = path.join(dir, 'a.log');
    use({});
    expect(await show('total', 5)).toEqual({ ok: false, skipped: true });
    setConfig({ enabled: true });
    expect(await show('total', 5)).toEqual({ ok: false, error: 'Выберите COM-порт табло' });
    // Still null, since show returns before it touches the state or starts a worker.
    expect(state().ok).toBeNull();
    expect(_workerForTests().running).toBe(false);
  });

  test('two commands while one is in flight: the earlier is replaced, only the later is sent', async () => {
    log = path.join(dir, 'b.log');
    // the first answer is held long enough for the next two to come while it is in flight
    use({ replies: [{ reply: 'OK', delayMs: 2000 }] });
    setConfig({ enabled: true, port: 'COM2' });
    const a = show('total', 100);
    await vi.waitFor(() => expect(sent()).toHaveLength(1), { timeout: 20_000, interval: 20 });
    // The first job has already left the waiting slot. This one takes the slot and the next call
    // pushes it out, so it resolves as replaced without being sent.
    const b = show('total', 200);
    const c = show('change', 300);
    expect(await b).toEqual({ ok: true, replaced: true });
    expect([await a, await c]).toEqual([{ ok: true }, { ok: true }]);
    const lines = sent();
    // With everything but digits removed, the lamp digit stays in front of the amount: 2 and 100,
    // then 4 and 300.
    expect(lines.map((l) => Buffer.from(l.bytes).toString('latin1').replace(/[^0-9]/g, ''))).toEqual(['2100', '4300']);
    // reset only before the first command on this port
    expect(lines.map((l) => l.init)).toEqual([true, false]);
    expect(state()).toMatchObject({ ok: true, lastError: '', shown: '300', lamp: 'change' });
  });

  test('a failed command clears the port key, so the next one resets again', async () => {
    log = path.join(dir, 'c.log');
    use({ replies: [{ reply: 'OK' }, { reply: 'ERR EXC:The write timed out.' }, { reply: 'OK' }] });
    setConfig({ enabled: true, port: 'COM2' });
    await show('total', 1);
    expect(await show('total', 2)).toEqual({ ok: false, error: 'Табло не отвечает: The write timed out.' });
    expect(state().lastError).toBe('Табло не отвечает: The write timed out.');
    await show('total', 3);
    // The second command finds the key of the first and skips the reset; its error clears the key,
    // so the third resets.
    expect(sent().map((l) => l.init)).toEqual([true, false, true]);
  });

  test('a change of port frees the old one with its own answer, and the next command resets', async () => {
    log = path.join(dir, 'd.log');
    // the release's own "OK" must not answer the command after it
    use({ replies: [{ reply: 'OK' }, { reply: 'OK', delayMs: 100 }, { reply: 'ERR EXC:boom' }, { reply: 'OK' }] });
    setConfig({ enabled: true, port: 'COM2' });
    await show('total', 1);
    // Besides the port change, this checks cleaning: com5 is stored in capitals and the speed as a
    // number.
    setConfig({ port: 'com5', baudRate: '9600' });
    expect(await show('total', 2)).toEqual({ ok: false, error: 'Табло не отвечает: boom' });
    expect(await show('total', 3)).toEqual({ ok: true });
    // The last command resets although the port is the same, because the failure before it cleared
    // the key.
    expect(sent()).toMatchObject([{ port: 'COM2', init: true }, { close: true }, { port: 'COM5', baud: 9600, init: true }, { init: true }]);
    const saved = fs.readFileSync(path.join(dataFolder, 'led-display.json'), 'utf8');
    expect(saved).toBe(JSON.stringify({ enabled: true, port: 'COM5', baudRate: 9600, protocol: 'escqa' }, null, 2));
  });

  test('test lights a switched-off board, then clears it, without saving', async () => {
    log = path.join(dir, 'e.log');
    use({});
    _setForTests({ testPauseMs: 50 });
    expect(await ledTest({ port: 'COM3', protocol: 'plain' })).toEqual({ ok: true });
    expect(sent().map((l) => hex(l.bytes))).toEqual(['0c38383838383838380d', '0c300d']);
    // The settings given to the test apply to its two commands only, so the held configuration
    // still has no port.
    expect(state().cfg.port).toBe('');
    expect(fs.existsSync(path.join(dataFolder, 'led-display.json'))).toBe(false);
  });

  test.each([
    // a worker that dies must not be outrun by the start time-out on a slow machine
    ['never ready', { ready: false } as FakeScenario, 300, 'PowerShell не запустился'],
    ['dies at start', { exitBeforeReady: 1 } as FakeScenario, 20_000, 'PowerShell завершился'],
  ])('a worker that %s: the command and the state carry the start text', async (_n, s, startMs, msg) => {
    log = path.join(dir, 'f.log');
    use(s);
    _setForTests({ startMs });
    setConfig({ enabled: true, port: 'COM2' });
    expect(await show('total', 1)).toEqual({ ok: false, error: msg });
    // The time stays 0 because a worker that cannot start sets only the error; at is written when
    // an answer arrives.
    expect(state()).toMatchObject({ ok: false, lastError: msg, at: 0 });
  });

  test('a silent worker: "нет ответа", killed, and the next command runs on a new one', async () => {
    log = path.join(dir, 'g.log');
    let n = 0;
    // The function runs once per worker start, so the counter makes the first worker silent and
    // the replacement a normal one.
    _setForTests({ command: () => fakeWorker(n++ === 0 ? { default: { silent: true } } : {}), replyMs: 300 });
    setConfig({ enabled: true, port: 'COM2' });
    expect(await show('total', 1)).toEqual({ ok: false, error: 'Табло не отвечает: нет ответа' });
    expect(await show('total', 1)).toEqual({ ok: true });
  });
});

describe('board on a serial pair', () => {
  let dir: string;
  let pair: SerialPair;
  // From here the tests share one pair, one worker and one configuration with no cleanup between
  // them, so their order matters.
  beforeAll(async () => {
    dir = freshComDir();
    pair = await serialPair(dir, 'COM4');
    _setForTests({ command: null, reload: true });
    setConfig({ enabled: true, port: 'COM4', baudRate: 9600 });
  });
  afterAll(async () => {
    _workerForTests().kill();
    await pair.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the peer receives the reset once, then the command bytes, at the set speed', async () => {
    // Discards bytes received earlier, so the comparison starts at the reset.
    pair.clear();
    expect(await show('total', 1400)).toEqual({ ok: true });
    expect(await show('change', 50)).toEqual({ ok: true });
    const want = '1b40' + '1b73321b5141313430300d' + '1b73341b514135300d';
    // Two hex digits make a byte: 2 for the reset, 11 and 9 for the commands, 22 in all.
    expect(hex(await pair.waitForBytes(want.length / 2))).toBe(want);
    expect((await pair.settings()).baud).toBe(9600);
  });

  test('a port held by another program gives "занят"', async () => {
    // The port name is unchanged; it is the step from 9600 to 2400 that makes setConfig send the
    // close.
    setConfig({ port: 'COM4', baudRate: 2400 }); // releases the port
    const held = await holdPort(dir, 'COM4');
    try {
      expect(await show('total', 1)).toEqual({ ok: false, error: 'Порт COM4 занят другой программой (весы, ящик или старая касса)' });
    } finally {
      // Waits until the port is really free, or the command below could still find it taken.
      await new Promise<void>((r) => held.close(() => r()));
    }
    expect(await show('total', 1)).toEqual({ ok: true });
  });

  test('a pulled cable: the write fails, then the port is missing; once back, the board is reset again', async () => {
    await pair.stop();
    // The worker still has the port open, so this write fails on a lost connection. Only the next
    // command tries to open it and finds it missing.
    const first = await show('total', 7);
    expect(first).toMatchObject({ ok: false });
    expect((first as { error: string }).error).toMatch(/^Табло не отвечает: .*disconnected/);
    expect(await show('total', 7)).toEqual({ ok: false, error: 'Порта COM4 нет — проверьте номер порта' });
    expect(state().lastError).toBe('Порта COM4 нет — проверьте номер порта');
    // Stored in the shared variable so that the final cleanup stops this pair and not the one
    // already stopped.
    pair = await serialPair(dir, 'COM4');
    expect(await show('total', 7)).toEqual({ ok: true });
    // Ten bytes are the 2 of the reset and 8 of the command; the failures above had cleared the
    // port key.
    expect(hex(await pair.waitForBytes(10))).toBe('1b40' + '1b73321b5141370d');
  });
});
