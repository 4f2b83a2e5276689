/*
 * Drives the scale service from outside and checks what it reports: cleaned settings, the
 * stable-weight rule, retries after failures, and a real reader process on a simulated serial
 * link. Input enters either as frames handed straight to onFrame or through a child process begun
 * by start; results are read back with state and from the saved settings file. The service keeps
 * one set of settings, one reader and one weight for the whole process, so tests put the overrides
 * back or disconnect before the next one relies on them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { simulateScale } from '../../../test/fakes/serial-scale.js';
import { freshComDir, holdPort, serialPair, type SerialPair } from '../../../test/fakes/serial.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { decryptSecret } from '../db/secrets.js';
import { _childForTests, _humanError, _setForTests, autoStart, coerceScaleConfig, disconnect, listPorts, onFrame, parsePortList, start, state } from './index.js';

/**
 * One folder serves all tests here, so a scale.json left by one test would be the next one's
 * starting settings unless resetAll removes it.
 */
const dataFolder = freshAppData();
const scaleFile = path.join(dataFolder, 'scale.json');
const saved = () => JSON.parse(fs.readFileSync(scaleFile, 'utf8'));

/**
 * Polls every 50 ms. The value is tested before the deadline, so a condition that already holds
 * returns at once, and on failure the last value seen goes into the message.
 */
async function until<T>(get: () => T, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error('not reached: ' + JSON.stringify(v));
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Force matters in the removal: several tests never write the file, and rmSync without it throws
 * on a missing path.
 */
function resetAll(): void {
  _setForTests({ command: null, retryMs: 5000, reload: true });
  fs.rmSync(scaleFile, { force: true });
}

describe('settings', () => {
  afterEach(resetAll);

  // Each row names one field, and toMatchObject leaves the other fields unchecked. Numeric text is
  // converted ('19200' gives 19200), while a value out of range or off the list falls back to the
  // default: 1e9 gives 9600, and 'YES' gives 'auto' because case counts.
  test.each([
    [{ baudRate: 'abc' }, { baudRate: 9600 }],
    [{ baudRate: '19200' }, { baudRate: 19200 }],
    [{ baudRate: 1e9 }, { baudRate: 9600 }],
    [{ frame: '9X1' }, { frame: '8N1' }],
    [{ frame: '7E1' }, { frame: '7E1' }],
    [{ poll: "W'; Remove-Item" }, { poll: '' }],
    [{ poll: 'POS2' }, { poll: 'POS2' }],
    [{ divider: -1 }, { divider: 0 }],
    [{ divider: '100' }, { divider: 100 }],
    [{ pollMs: Infinity }, { pollMs: 300 }],
    [{ reverse: 'YES' }, { reverse: 'auto' }],
    [{ pass: '12345' }, { pass: '4927' }],
    [{ pass: '0030' }, { pass: '0030' }],
    [{ auto: 'true' }, { auto: false }],
    [{ port: ' COM5 ' }, { port: 'COM5' }],
  ])('%o is taken as %o', (given, want) => {
    expect(coerceScaleConfig(given)).toMatchObject(want);
  });

  test('start without a port answers at once and starts nothing', async () => {
    const s = await start();
    expect(s.error).toBe('Не выбран COM-порт');
    expect(s.connecting).toBe(false);
    expect(_childForTests()).toBeNull();
  });

  test('start takes only the page keys, turns auto-connect on, keeps the password encrypted and unshown', async () => {
    // Node itself plays the reader: it prints the same OPEN_OK line on stderr that the real script
    // prints, then stays alive for 5 s so that the connection does not end before the checks.
    _setForTests({ command: () => ({ file: process.execPath, args: ['-e', 'process.stderr.write("OPEN_OK\\n"); setTimeout(() => {}, 5000)'] }) });
    // In an object literal __proto__ sets the prototype, so auto: false arrives as an inherited
    // value, not as a key of its own. The pollMs of 5 is too small and comes back as 300.
    const s = await start({ port: 'COM5', baudRate: '4800', poll: 'W', pollMs: 5, pass: '1111', evil: 'x', __proto__: { auto: false } });
    expect(s.connected).toBe(true);
    expect(s.cfg).toEqual({ port: 'COM5', baudRate: 4800, frame: '8N1', poll: 'W', pollMs: 300, divider: 0, reverse: 'auto', auto: true });
    expect(s.polls).toEqual(['', 'W', 'P', 'ENQ', 'R', 'SI', 'MK', 'POS2']);
    expect(s.frames).toEqual(['8N1', '7E1', '7O1', '8E1']);
    const f = saved();
    expect(f.evil).toBeUndefined();
    // The password sent with start is dropped: the file still decrypts to the default 4927, not to
    // 1111.
    expect(f.pass).not.toBe('4927');
    expect(decryptSecret(f.pass)).toBe('4927');
    disconnect();
  });

  // The leading zeros of 0030 show that the password stays text all the way; as a number it would
  // become 30.
  test('a plain password in the file is used and written back encrypted', () => {
    fs.writeFileSync(scaleFile, JSON.stringify({ port: 'COM2', pass: '0030' }));
    _setForTests({ reload: true });
    expect(state().cfg).not.toHaveProperty('pass');
    const f = saved();
    expect(decryptSecret(f.pass)).toBe('0030');
  });

  // The text has the form the reader script writes after its keyword, the exception's type name
  // and then its message. An open failure that matches no known case shows that text trimmed.
  test.each([
    ['OPEN_FAIL', "UnauthorizedAccessException: Access to the port 'COM3' is denied.", 'COM3 занят другой программой (закройте программу весов или вторую кассу) — повторяем подключение…'],
    ['OPEN_FAIL', "IOException: The port 'COM3' does not exist.", 'Порта COM3 нет на этом компьютере — выберите другой порт'],
    ['OPEN_FAIL', 'FileNotFoundException: x', 'Порта COM3 нет на этом компьютере — выберите другой порт'],
    ['READ_FAIL', 'IOException: The port was disconnected.', 'Связь с весами прервалась (COM3) — переподключаемся…'],
    ['OPEN_FAIL', '  IOException: The semaphore timeout period has expired.  ', 'Не удалось открыть COM3: IOException: The semaphore timeout period has expired.'],
  ] as const)('%s %s', (kind, text, want) => {
    expect(_humanError(kind, text, 'COM3')).toBe(want);
  });

  // A lone object counts as a list of one. Entries that are null or have an empty port are
  // dropped, and a null name is replaced by the port.
  test.each([
    ['', []],
    ['not json', []],
    ['{"port":"COM3","name":"USB-SERIAL CH340 (COM3)"}', [{ port: 'COM3', name: 'USB-SERIAL CH340 (COM3)' }]],
    ['[{"port":"COM1","name":null},{"port":""},null,{"port":"COM4","name":"COM4"}]', [{ port: 'COM1', name: 'COM1' }, { port: 'COM4', name: 'COM4' }]],
  ])('port list %j', (out, want) => {
    expect(parsePortList(out)).toEqual(want);
  });
});

describe('readings', () => {
  afterEach(() => {
    vi.useRealTimers();
    resetAll();
  });

  // Stability takes three readings that agree in whole grams: 1.0001, 0.9999 and 1.0003 all round
  // to 1.000, while 1.002 is 2 g off. The scale's own ST mark cannot replace that agreement, but
  // its US mark overrules it.
  test.each([
    ['three equal readings', ['ST 1.000kg', 'ST 1.000kg', 'ST 1.000kg'], true],
    ['the third marked moving by the scale', ['1.000kg', '1.000kg', 'US 1.000kg'], false],
    ['one differs', ['1.000kg', '1.002kg', '1.000kg'], false],
    ['the scale says stable on a changing weight', ['ST 1.000kg', 'ST 1.100kg', 'ST 1.200kg'], false],
    ['equal after rounding to grams', ['1.0001kg', '0.9999kg', '1.0003kg'], true],
  ])('%s', (_n, frames, stable) => {
    for (const f of frames) onFrame(f);
    expect(state().stable).toBe(stable);
    expect(state().kg).not.toBeNull();
  });

  test('a weight 2.6 s old is not reported, and unreadable frames stay in the log without a weight', () => {
    // Only Date is faked and nothing is awaited, so the weight's age has to be worked out from the
    // clock when state is called, not by a timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 3; i++) onFrame('ST,GS,+  0.250kg');
    // An overload frame parses to undefined, so it is logged without kg and the earlier 0.25 stays
    // the current weight.
    onFrame('OL');
    expect(state()).toMatchObject({ kg: 0.25, stable: true });
    expect(state().raw.slice(-2)).toEqual([
      { text: 'ST,GS,+  0.250kg', hex: '53 54 2c 47 53 2c 2b 20 20 30 2e 32 35 30 6b 67', kg: 0.25 },
      { text: 'OL', hex: '4f 4c' },
    ]);
    vi.setSystemTime(Date.now() + 2600);
    expect(state()).toMatchObject({ kg: null, stable: false });
  });
});

describe('reader failures and retries', () => {
  afterEach(resetAll);

  test('a program that cannot be spawned: the PowerShell text and a retry every interval', async () => {
    let tries = 0;
    // The command function runs again for each attempt, which makes its counter the number of
    // starts. Three therefore means the first try and two retries.
    _setForTests({ retryMs: 200, command: () => { tries++; return { file: '/nonexistent/powershell.exe', args: [] }; } });
    const s = await start({ port: 'COM5' });
    expect(s.error).toMatch(/^PowerShell: .*ENOENT/);
    expect(s.connected).toBe(false);
    await until(() => tries, (n) => n >= 3, 3000);
    disconnect();
    const after = tries;
    // a retry set before the disconnect would fire before this longer timer
    await new Promise((r) => setTimeout(r, 500));
    expect(tries).toBe(after);
    expect(saved().auto).toBe(false);
  });
});

// No resetAll runs between these tests: saved settings, and often a running reader, carry over. A
// test that shortens retryMs has to set it back itself.
describe('reader on a serial pair', () => {
  let dir: string;
  let pair: SerialPair;
  beforeAll(async () => {
    dir = freshComDir();
    pair = await serialPair(dir, 'COM5');
  });
  // The reader goes first; stopping the link under a live reader would count as a break and set
  // off a retry.
  afterAll(async () => {
    disconnect();
    await pair.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('connects through COM5, polls, reads a stable weight, goes stale without frames', async () => {
    const sim = simulateScale(pair, 'text');
    const s = await start({ port: 'COM5', baudRate: 9600, poll: 'W', frame: '8N1' });
    expect(s).toMatchObject({ connected: true, connecting: false, error: '' });
    const got = await until(state, (x) => x.stable, 5000);
    expect(got.kg).toBe(1.25);
    expect(got.raw.at(-1)).toMatchObject({ text: 'ST,GS,+  1.250kg', kg: 1.25 });
    // The port stays open while the answers stop, so the weight expires but connected remains
    // true.
    sim.silent = true;
    await until(state, (x) => x.kg === null, 10_000);
    expect(state()).toMatchObject({ connected: true, kg: null, stable: false });
    expect(sim.requests).toBeGreaterThan(3);
  });

  test('a pulled cable: the break text, then a reconnect 5 s after the scale is back', async () => {
    simulateScale(pair, 'text');
    await start({ port: 'COM5', poll: 'W' });
    await until(state, (x) => x.kg !== null, 5000);
    await pair.stop();
    const broken = await until(state, (x) => !x.connected, 5000);
    expect(broken.error).toBe('Связь с весами прервалась (COM5) — переподключаемся…');
    // The new link takes the same folder and name, so the retry finds it under the saved port.
    // Assigning it to the shared variable lets later tests and afterAll use the live pair.
    pair = await serialPair(dir, 'COM5');
    const sim = simulateScale(pair, 'text');
    // A different weight from the first connection's proves that the reading of 2 kg came through
    // the new one.
    sim.grams = 2000;
    // the retry's 5 s, then a new reader's start, however slow
    const back = await until(state, (x) => x.connected && x.kg === 2, 25_000);
    expect(back.error).toBe('');
  }, 30_000);

  test('a Massa-K scale answers its binary request', async () => {
    const sim = simulateScale(pair, 'mk');
    sim.grams = 2890;
    await start({ port: 'COM5', poll: 'MK' });
    const got = await until(state, (x) => x.stable, 5000);
    expect(got.kg).toBe(2.89);
    // After the three header bytes come the length 09 00, low byte first, so 9, and the answer
    // command 24; parseMK refuses a shorter body or another command.
    expect(got.raw.at(-1)!.hex.startsWith('f8 55 ce 09 00 24')).toBe(true);
  });

  test('the reader killed from outside: the break text and a new start after the interval', async () => {
    _setForTests({ retryMs: 300 });
    simulateScale(pair, 'text');
    await start({ port: 'COM5', poll: 'W' });
    const first = _childForTests()!;
    // SIGKILL leaves the reader no chance to write its READ_FAIL line, so the expected text comes
    // from the exit alone and names no port.
    process.kill(first.pid!, 'SIGKILL');
    await until(state, (x) => x.error === 'Связь с весами прервалась — переподключаемся…', 3000);
    // a new reader: its start may be slow on a busy machine
    await until(() => _childForTests(), (c) => c !== null && c !== first, 20_000);
    // A new child exists before its port is open, hence this second wait for the connection and
    // the cleared error.
    await until(state, (x) => x.connected && x.error === '', 20_000);
    _setForTests({ retryMs: 5000 });
  });

  test.each([
    ['held by another program', 'COM5', 'COM5 занят другой программой (закройте программу весов или вторую кассу) — повторяем подключение…'],
    ['missing', 'COM9', 'Порта COM9 нет на этом компьютере — выберите другой порт'],
  ])('a port %s gives its text and keeps retrying', async (what, port, text) => {
    // The reader left by the previous test has to let go of COM5 before holdPort can take it.
    disconnect();
    const held = what.startsWith('held') ? await holdPort(dir, 'COM5') : null;
    try {
      _setForTests({ retryMs: 300 });
      const s = await start({ port });
      expect(s).toMatchObject({ connected: false, error: text });
      expect(saved().auto).toBe(true);
    } finally {
      if (held) await new Promise<void>((r) => held.close(() => r()));
    }
    // Once the holder lets go, the retry must connect without another start call. COM9 never
    // appears, so that row skips this.
    if (held) await until(state, (x) => x.connected, 20_000);
    disconnect();
    _setForTests({ retryMs: 5000 });
  });

  test('after disconnect a restart does not reconnect; with auto-connect on it does', async () => {
    simulateScale(pair, 'text');
    await start({ port: 'COM5', poll: 'W' });
    expect(disconnect()).toMatchObject({ connected: false, error: '' });
    _setForTests({ reload: true }); // as after a host restart
    autoStart();
    expect(_childForTests()).toBeNull();
    const f = saved();
    // Spreading the saved object keeps the port and the encrypted password, so auto is the only
    // thing that differs from the run that stayed disconnected.
    fs.writeFileSync(scaleFile, JSON.stringify({ ...f, auto: true }));
    _setForTests({ reload: true });
    autoStart();
    await until(state, (x) => x.connected, 20_000);
  });

  test('the port list names the COM links, sorted as text', async () => {
    const extra = await serialPair(dir, 'COM12');
    try {
      const list = await listPorts();
      // Text order puts COM12 before COM5, because '1' sorts before '5'.
      expect(list.map((p) => p.port)).toEqual(['COM12', 'COM5']);
      expect(list[0].name).toMatch(/COM12/);
    } finally {
      await extra.stop();
    }
  });
});
