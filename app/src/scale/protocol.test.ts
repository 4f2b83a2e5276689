/*
 * Checks the scale protocol in three steps: the request bytes sent, the reading of one whole
 * frame, and the cutting of a byte stream into frames. Packets are strings with one latin1
 * character per byte, either written out in hex or built by small helpers that add length and
 * checksum. The stream tests feed chunks to a StreamCutter and compare the frames it hands to its
 * callback. Tests about pauses need fake timers switched on before the first chunk, and the real
 * ones are restored after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { _mkFrames, mkCrc, normalizeText, parse, parseMK, parsePOS2, pollBytes, pos2Request, StreamCutter } from './protocol.js';

/**
 * Spaces are removed first because Buffer.from stops at the first character that is not hex.
 */
const bin = (hex: string) => Buffer.from(hex.replace(/\s+/g, ''), 'hex').toString('latin1');
const hexOf = (s: string | number[]) => Buffer.from(typeof s === 'string' ? Buffer.from(s, 'latin1') : s).toString('hex');

/** A Massa-K packet with its length and CRC. */
function mk(cmd: number, data: number[]): string {
  // The length counts command and data, low byte first, and the CRC covers the same bytes without
  // the header. For command 23h alone that is F8 55 CE, 01 00, 23, 23 00, the same bytes as the MK
  // request below.
  const body = [cmd, ...data];
  const crc = mkCrc(body);
  return String.fromCharCode(0xf8, 0x55, 0xce, body.length & 0xff, body.length >> 8, ...body, crc & 0xff, crc >> 8);
}
/**
 * Low byte first; a negative mass comes out in two's complement, so -100 gives 9C FF FF FF.
 */
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
const mkWeight = (mass: number, div: number, stable: number) => mk(0x24, [...le32(mass), div, stable, 0, 0]);

/** A POS2 answer to 3Ah with its LRC. */
function pos2(flags: number, grams: number, err = 0): string {
  // The length 0Bh is 11: everything from 3Ah to the last zero. The check is the XOR of the length
  // and those 11 bytes, leaving out the leading 02h.
  const b = [0x02, 0x0b, 0x3a, err, flags & 0xff, flags >> 8, ...le32(grams), 0, 0, 0];
  let lrc = 0;
  for (let i = 1; i <= 12; i++) lrc ^= b[i];
  return String.fromCharCode(...b, lrc);
}

describe('requests and checks', () => {
  // An unknown key gives no bytes, just like the empty key, so a wrong setting sends nothing to
  // the scale.
  test.each([
    ['', ''],
    ['W', '570d0a'],
    ['P', '50'],
    ['ENQ', '05'],
    ['R', '520d0a'],
    ['SI', '53490d0a'],
    ['MK', 'f855ce0100232300'],
    ['unknown', ''],
  ])('request %s', (key, want) => {
    expect(hexOf(pollBytes(key))).toBe(want);
  });

  test('POS2 request: ENQ, STX, length, 3Ah, password digits, XOR check', () => {
    // The XOR starts at the length byte, 5 for 3Ah plus four digits; ENQ and STX stay outside it.
    const lrc = [0x05, 0x3a, 0x34, 0x39, 0x32, 0x37].reduce((a, b) => a ^ b, 0);
    expect(hexOf(pollBytes('POS2'))).toBe('0502053a34393237' + lrc.toString(16).padStart(2, '0'));
    // Positions 4 to 7 follow ENQ, STX, length and 3Ah. A password with leading zeros must keep
    // all four digits, so it cannot pass through a number.
    expect(pos2Request('0030').slice(4, 8)).toEqual([0x30, 0x30, 0x33, 0x30]);
  });

  // The second row is the body of the 2890 g packet below; its CRC 8CCDh stands there low byte
  // first, as CD 8C.
  test.each([
    [[0x23], 0x0023],
    [[0x24, 0x4a, 0x0b, 0x00, 0x00, 0x01, 0x01, 0x00, 0x00], 0x8ccd],
  ])('Massa-K CRC of %o', (bytes, want) => {
    expect(mkCrc(bytes)).toBe(want);
  });
});

describe('binary frames', () => {
  // The byte after the mass chooses the division: 2890 with code 1 is 2.89 kg, 12345 with code 0
  // is 1.2345 kg, 500 with code 2 is 5 kg. Code 5 gives no weight.
  test.each([
    ['2890 g, stable', bin('F8 55 CE 09 00 24 4A 0B 00 00 01 01 00 00 CD 8C'), { kg: 2.89, stable: true }],
    ['-100 in grams', mkWeight(-100, 1, 0), { kg: -0.1, stable: false }],
    ['0.1 g division', mkWeight(12345, 0, 1), { kg: 1.2345, stable: true }],
    ['long form with tare', mk(0x24, [...le32(500), 2, 1, 0, 0, ...le32(10)]), { kg: 5, stable: true }],
    ['division code 5', mkWeight(1, 5, 1), undefined],
    ['bad CRC', bin('F8 55 CE 09 00 24 4A 0B 00 00 01 01 00 00 CD 8D'), undefined],
    ['other command', mk(0x28, [0, 0, 0, 0, 1, 1, 0, 0]), undefined],
    ['too short data', mk(0x24, [0, 0, 0, 0, 1, 1, 0]), undefined],
    ['cut short', bin('F8 55 CE 09 00 24 4A 0B'), undefined],
  ])('Massa-K %s', (_n, frame, want) => {
    expect(parseMK(frame)).toEqual(want);
    // parse must agree with parseMK on refused packets as well: a bad CRC may not fall through to
    // the text reader and yield a number from binary bytes.
    expect(parse(frame, { reverse: 'auto' })).toEqual(want);
  });

  // Flags decide whether stable appears: 0000h leaves it out, 0004h gives false, 0005h gives true.
  // Overload flags or an error code refuse the whole frame even though its check is right.
  test.each([
    ['the POScenter example', bin('02 0B 3A 00 15 00 4A 0B 00 00 00 00 08 6D'), { kg: 2.89, stable: true }],
    ['simplified protocol', pos2(0x0000, 2890), { kg: 2.89 }],
    ['extended, moving', pos2(0x0004, 1500), { kg: 1.5, stable: false }],
    ['overload', pos2(0x0045, 2890), undefined],
    ['error code', pos2(0x0005, 2890, 1), undefined],
    ['bad check', bin('02 0B 3A 00 15 00 4A 0B 00 00 00 00 08 6C'), undefined],
    ['negative', pos2(0x0005, -250), { kg: -0.25, stable: true }],
  ])('POS2 %s', (_n, frame, want) => {
    expect(parsePOS2(frame)).toEqual(want);
  });
});

describe('text frames', () => {
  // A bare 1250 is read as grams, while 1.250 is kilograms. The divider acts on whole numbers
  // only: 2500 with 100 gives 25, but 25.00 stays 25. Reversed, "0.5100" becomes "0015.0", hence
  // 15, and a trailing minus makes it -15.
  test.each([
    ['ST,GS,+  0.250kg', {}, { kg: 0.25, stable: true }],
    ['US,GS,+  0.250kg', {}, { kg: 0.25, stable: false }],
    ['ST,NT,-  1.500kg', {}, { kg: -1.5, stable: true }],
    ['S S   250 g', {}, { kg: 0.25, stable: true }],
    ['ST SD 1,25 kg', {}, { kg: 1.25, stable: false }],
    ['OL', {}, undefined],
    ['ST,ol,+ 9.999kg', {}, undefined],
    ['1250', {}, { kg: 1.25 }],
    ['1.250', {}, { kg: 1.25 }],
    ['-  1250', {}, { kg: -1.25 }],
    ['2500', { divider: 100 }, { kg: 25 }],
    ['25.00', { divider: 100 }, { kg: 25 }],
    ['=0.5100', { reverse: 'auto' }, { kg: 15 }],
    ['=0.5100', { reverse: 'yes' }, { kg: 15 }],
    ['=0.5100', { reverse: 'no' }, { kg: 0.51 }],
    ['=0.5100-', { reverse: 'auto' }, { kg: -15 }],
    ['0521', { reverse: 'yes' }, { kg: 1.25 }],
    ['WT: 12 N 3.5', {}, { kg: 3.5 }],
    ['\x00\x01ST 1.000kg\x7f', {}, { kg: 1, stable: true }],
    ['\xd3\xd4 1.000kg', {}, { kg: 1, stable: true }], // "ST" with the top bit set
    ['kg', {}, undefined],
    ['   ', {}, undefined],
  ])('%j with %o', (frame, cfg, want) => {
    expect(parse(frame, cfg)).toEqual(want);
  });

  // Clearing the top bit turns C1h into 41h, so text sent with that bit set still reads.
  test('a byte C1h reads as "A"', () => {
    expect(normalizeText('\xc1')).toBe('A');
  });
});

describe('cutting the stream', () => {
  afterEach(() => vi.useRealTimers());

  // The cutter reads poll through a function, as it does in the program; frames collects what it
  // emits, in order.
  function cutter(poll: string, pollMs = 300) {
    const frames: string[] = [];
    const c = new StreamCutter(() => ({ poll, pollMs }), (f) => frames.push(f));
    return { c, frames };
  }

  test('a Massa-K packet split over two chunks is read once, when its last byte comes', () => {
    const { c, frames } = cutter('MK');
    const p = mkWeight(2890, 1, 1);
    // The stray 06h in front must be dropped, and nine of the packet's sixteen bytes are not
    // enough for a frame.
    c.onChunk('\x06' + p.slice(0, 9));
    expect(frames).toEqual([]);
    c.onChunk(p.slice(9));
    expect(frames).toEqual([p]);
  });

  // Both masses contain bytes that end or start a text frame, so the cut has to follow the packet
  // length and not the delimiters.
  test('two packets in one chunk come out in order, bytes of any value inside them', () => {
    const { c, frames } = cutter('MK');
    const a = mkWeight(0x0d0a, 1, 1); // CR LF inside the weight
    const b = mkWeight(0x3d02, 1, 0); // "=" and STX inside
    c.onChunk(a + b);
    expect(frames).toEqual([a, b]);
  });

  test('a false header claiming over 300 bytes costs one byte; the real packet behind it is found', () => {
    const p = mkWeight(1000, 1, 1);
    // FF 01 is a claimed length of 511. Waiting for that many bytes would swallow the real packet,
    // so the search has to go on inside them.
    const { frames, rest } = _mkFrames('\xf8\x55\xce\xff\x01' + p);
    expect(frames).toEqual([p]);
    expect(rest).toBe('');
  });

  test('without a header only the last two bytes stay (a split header)', () => {
    const { c, frames } = cutter('MK');
    const p = mkWeight(1, 1, 1);
    // Ten bytes arrive and the last two, F8 55, may be the start of a header; dropping them would
    // lose the packet completed by the next chunk.
    c.onChunk('xxxxxxxx' + p.slice(0, 2));
    expect(c.buffered).toBe(2);
    c.onChunk(p.slice(2));
    expect(frames).toEqual([p]);
  });

  test('POS2: bytes before the header (ACK, NAK) are dropped', () => {
    const { c, frames } = cutter('POS2');
    const p = pos2(0x0005, 100);
    c.onChunk('\x06\x15' + p.slice(0, 5));
    c.onChunk(p.slice(5) + '\x06');
    expect(frames).toEqual([p]);
  });

  test('text: lines, ETX and STX cut; a line sent in pieces is one frame', () => {
    const { c, frames } = cutter('W');
    c.onChunk('ST,GS,+');
    c.onChunk('  2.000');
    // CR, LF and STX come one after another here; the empty pieces between them must not be
    // emitted as frames.
    c.onChunk('kg\r\n\x02US,GS,+  1.000kg\x03');
    expect(frames).toEqual(['ST,GS,+  2.000kg', 'US,GS,+  1.000kg']);
  });

  test('text: "=" starts the next piece; the last one waits', () => {
    const { c, frames } = cutter('');
    c.onChunk('=0.5100=0.5100=0.5100');
    expect(frames).toEqual(['=0.5100', '=0.5100']);
    // The third piece, seven characters, stays in the buffer because no "=" has yet shown that it
    // is complete.
    expect(c.buffered).toBe(7);
  });

  // With a request, the expected pauses fit twice the poll time but at least 400 ms, with 0
  // counted as 300: 300 gives 600, 50 gives 400. Checking at ms - 1 and again at ms pins the exact
  // moment.
  test.each([
    ['no request', '', 300, 400],
    ['a request with pollMs 300', 'W', 300, 600],
    ['a request with pollMs 0', 'W', 0, 600],
    ['a request with pollMs 50', 'P', 50, 400],
  ])('a scale that never sends a delimiter: the buffer is a frame after the pause (%s)', (_n, poll, pollMs, ms) => {
    vi.useFakeTimers();
    const { c, frames } = cutter(poll, pollMs);
    c.onChunk('1250');
    vi.advanceTimersByTime(ms - 1);
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(frames).toEqual(['1250']);
  });

  test('once a delimiter was seen the stream is never cut by time; a tail over 200 is cut at once', () => {
    vi.useFakeTimers();
    const { c, frames } = cutter('');
    c.onChunk('1\r\n 12');
    vi.advanceTimersByTime(5000);
    expect(frames).toEqual(['1']);
    // The waiting tail " 12" has 3 characters; 200 more make 203, over the limit, so it is emitted
    // at once and the buffer is empty.
    c.onChunk('x'.repeat(200));
    expect(frames).toEqual(['1', ' 12' + 'x'.repeat(200)]);
    expect(c.buffered).toBe(0);
  });

  test('reset forgets the delimiter: the pause cuts again', () => {
    vi.useFakeTimers();
    const { c, frames } = cutter('');
    // A blank line emits no frame but marks the stream as delimited; without the reset, "77" would
    // wait for a delimiter.
    c.onChunk('\r\n');
    c.reset();
    c.onChunk('77');
    vi.advanceTimersByTime(400);
    expect(frames).toEqual(['77']);
  });

  test.each(['MK', 'POS2', 'W', ''])('fuzz %j: 1 MB of random bytes in random chunks keeps the buffer bounded', (poll) => {
    vi.useFakeTimers();
    // A fixed seed gives the same noise on every run, so a failure can be repeated.
    let seed = 12345;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    const { c, frames } = cutter(poll);
    const real = poll === 'MK' ? mkWeight(777, 1, 1) : poll === 'POS2' ? pos2(5, 777) : '';
    let total = 0;
    let maxBuf = 0;
    let chunks = 0;
    while (total < 1024 * 1024) {
      const n = 1 + Math.floor(rnd() * 512);
      let s = '';
      for (let i = 0; i < n; i++) s += String.fromCharCode(Math.floor(rnd() * 256));
      if (real && chunks % 50 === 0) s += real; // whole packets among the noise
      c.onChunk(s);
      total += n;
      chunks++;
      maxBuf = Math.max(maxBuf, c.buffered);
      // splice(0) empties the list while walking a copy, which keeps memory flat. Each frame also
      // goes through parse, which must not throw on noise.
      for (const f of frames.splice(0)) parse(f, { reverse: 'auto' });
    }
    expect(maxBuf).toBeLessThanOrEqual(poll === 'MK' || poll === 'POS2' ? 600 : 200 + 512 + 14);
  });
});
