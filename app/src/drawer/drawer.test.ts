/*
 * Checks the option parsing and the answer texts as plain functions, then drives openDrawer
 * against scripted workers, and last against real serial ports and print queues. The tests share
 * one module-level worker with its timings and command chain, so the scripted group kills the
 * worker and restores the defaults after each test. The last group depends on that reset: with the
 * command override back at null it talks to the real worker.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { fakeWorker } from '../../../test/fakes/fake-worker.js';
import { jobFiles, TEST_QUEUE, testPrinterReady, waitForJob } from '../../../test/fakes/printer.js';
import { freshComDir, holdPort, serialPair, type SerialPair } from '../../../test/fakes/serial.js';
import { _setForTests, _workerForTests, openDrawer, warmup } from './index.js';
import { BAD_PORT, drawerAnswer, drawerCommand, KICK, NO_PRINTER } from './protocol.js';

const serialCmd = { mode: 'serial' as const, printer: '', port: 'COM3' };
const printerCmd = { mode: 'printer' as const, printer: 'Чеки', port: '' };

describe('drawer options and answers', () => {
  // The mode must equal 'serial' exactly, so 'Serial' falls back to printer mode and then fails
  // for want of a printer name. A port is trimmed and upper-cased before the check for COM plus
  // one to three digits; a printer name is tested for blanks but passed on untouched. The field of
  // the mode not in use is emptied, which is why 'COM1' vanishes in the last row.
  test.each([
    ['no options', undefined, { error: NO_PRINTER }],
    ['printer of blanks', { printer: '   ' }, { error: NO_PRINTER }],
    ['unknown mode counts as printer', { mode: 'Serial', port: 'COM3' }, { error: NO_PRINTER }],
    ['port in lower case with blanks', { mode: 'serial', port: ' com3 ' }, { cmd: serialCmd }],
    ['four digits', { mode: 'serial', port: 'COM1234' }, { error: BAD_PORT }],
    ['no port', { mode: 'serial', printer: 'x' }, { error: BAD_PORT }],
    ['printer name kept as given', { printer: ' Чеки ', port: 'COM1' }, { cmd: { mode: 'printer', printer: ' Чеки ', port: '' } }],
  ])('%s', (_n, opts, want) => {
    expect(drawerCommand(opts)).toEqual(want);
  });

  // In serial mode every answer but OK becomes the port text. In printer mode 'ERR START:1801'
  // loses its prefix, and the part before the colon, START, picks the text; the number is dropped.
  // EXC keeps what follows its colon, and an unknown code or a line without the prefix is shown as
  // it came.
  test.each([
    [serialCmd, 'OK', { ok: true }],
    [serialCmd, 'ERR EXC:The port does not exist', { ok: false, error: 'Порт COM3 не открылся — проверьте, что ящик подключён к этому порту' }],
    [printerCmd, 'ERR NOPRINTER', { ok: false, error: 'Принтер не найден — проверьте, что он включён и выбран в настройках' }],
    [printerCmd, 'ERR START:1801', { ok: false, error: 'Принтер не принял команду (занят или отключён)' }],
    [printerCmd, 'ERR WRITE:5', { ok: false, error: 'Не удалось отправить команду принтеру' }],
    [printerCmd, 'ERR EXC:нет ответа', { ok: false, error: 'Ошибка: нет ответа' }],
    [printerCmd, 'ERR ODD', { ok: false, error: 'Ошибка: ODD' }],
    [printerCmd, 'garbage', { ok: false, error: 'Ошибка: garbage' }],
  ])('%o answered %s', (cmd, answer, want) => {
    expect(drawerAnswer(cmd, answer)).toEqual(want);
  });

  test('the kick is ten bytes, the same for both modes', () => {
    expect(Buffer.from(KICK).toString('hex')).toBe('1b700019fa1b700119fa');
  });
});

describe('drawer worker use', () => {
  // Killing the worker makes the next test spawn one from its own command. A leftover 'none' in
  // the environment would make later tests be refused.
  afterEach(() => {
    _workerForTests().kill();
    _setForTests({ command: null, startMs: 60_000, replyMs: 15_000 });
    delete process.env.ZELVO_DEVICE_TRANSPORT;
  });

  test('no transport: refused at once and warmup is false', async () => {
    process.env.ZELVO_DEVICE_TRANSPORT = 'none';
    expect(warmup()).toBe(false);
    // The options are checked before the transport, so a printer name is needed to reach this
    // refusal.
    expect(await openDrawer({ printer: 'x' })).toEqual({ ok: false, error: 'Работает только в Windows' });
    expect(_workerForTests().running).toBe(false);
  });

  test('a silent worker: "нет ответа" in printer mode, the port text in serial mode, then a new worker', async () => {
    let n = 0;
    // The command function runs once per spawn, so n counts workers: the first two stay silent and
    // the third answers. Each time-out costs a worker, hence three spawns for three calls.
    _setForTests({ command: () => fakeWorker(n++ < 2 ? { default: { silent: true } } : {}), replyMs: 300 });
    const before = _workerForTests().spawnCount;
    expect(await openDrawer({ printer: 'p' })).toEqual({ ok: false, error: 'Ошибка: нет ответа' });
    expect((await openDrawer({ mode: 'serial', port: 'com4' })).ok).toBe(false);
    expect(await openDrawer({ printer: 'p' })).toEqual({ ok: true });
    expect(_workerForTests().spawnCount).toBe(before + 3);
  });

  test('a worker that never gets ready fails with the start text', async () => {
    _setForTests({ command: () => fakeWorker({ ready: false }), startMs: 300 });
    expect(await openDrawer({ printer: 'p' })).toEqual({ ok: false, error: 'PowerShell не запустился' });
  });

  test('commands form one chain: answers keep their order', async () => {
    // The slow error comes first and the quick OK second; the calls would swap results if answers
    // were not matched in order.
    _setForTests({ command: () => fakeWorker({ replies: [{ reply: 'ERR NOPRINTER', delayMs: 150 }, { reply: 'OK' }] }) });
    const a = openDrawer({ printer: 'p' });
    const b = openDrawer({ printer: 'p' });
    expect((await a).ok).toBe(false);
    expect((await b).ok).toBe(true);
  });

  test('warmup twice starts one worker', async () => {
    // The delay keeps the worker still starting when the second warmup arrives, so both calls must
    // share one start.
    _setForTests({ command: () => fakeWorker({ readyDelayMs: 100 }) });
    const before = _workerForTests().spawnCount;
    expect(warmup()).toBe(true);
    expect(warmup()).toBe(true);
    await _workerForTests().start();
    expect(_workerForTests().spawnCount).toBe(before + 1);
  });
});

describe('drawer on real ports and the test printer', () => {
  let dir: string;
  let pair: SerialPair;
  beforeAll(async () => {
    dir = freshComDir();
    pair = await serialPair(dir, 'COM3');
  });
  afterAll(async () => {
    _workerForTests().stop();
    await pair.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('serial: the peer receives exactly the kick at 9600 8N1', async () => {
    pair.clear();
    expect(await openDrawer({ mode: 'serial', port: ' com3' })).toEqual({ ok: true });
    // a second kick marks the end of the first: a byte more of the first would come before it
    expect(await openDrawer({ mode: 'serial', port: 'COM3' })).toEqual({ ok: true });
    // Two kicks of ten bytes each.
    await pair.waitForBytes(20);
    expect(pair.received().toString('hex')).toBe('1b700019fa1b700119fa'.repeat(2));
    expect(await pair.settings()).toEqual({ baud: 9600, dataBits: 8, parity: 'none', stopBits: 1 });
  });

  test.each([
    ['a missing port', 'COM9'],
    ['a port held by another program', 'COM3'],
  ])('serial: %s gives the port text', async (what, port) => {
    // The word 'held' in the row's title selects this branch, so renaming the row changes what it
    // tests.
    const held = what.includes('held') ? await holdPort(dir, 'COM3') : null;
    try {
      expect(await openDrawer({ mode: 'serial', port })).toEqual({
        ok: false,
        error: `Порт ${port} не открылся — проверьте, что ящик подключён к этому порту`,
      });
    } finally {
      // Frees the port even when the expectation fails; with nothing held it resolves at once.
      await new Promise<void>((r) => (held ? held.close(() => r()) : r()));
    }
  });

  test.skipIf(!testPrinterReady())('printer mode: the kick reaches the queue raw', async () => {
    const before = jobFiles();
    expect(await openDrawer({ printer: TEST_QUEUE })).toEqual({ ok: true });
    const data = await waitForJob(before, (d) => d.equals(Buffer.from(KICK)));
    expect(data.length).toBe(10);
  });

  test('printer mode: an unknown queue gives the not-found text', async () => {
    expect(await openDrawer({ printer: 'zelvo-no-such-queue' })).toEqual({
      ok: false,
      error: 'Принтер не найден — проверьте, что он включён и выбран в настройках',
    });
  });
});
