// Frame cutting and parsing throughput over a 1 MB stream per scale protocol, in chunks of the
// size a serial read delivers.
import { mkCrc, parse, StreamCutter } from '../app/src/scale/protocol.js';

const MB = 1024 * 1024;

/**
 * The weight goes in low byte first: 1000 is 0x03E8 and leaves as E8 03, so the two bytes hold up
 * to 65535. The check value covers the nine body bytes but not the five bytes before them, and it
 * is sent low byte first too.
 */
function mkWeight(grams: number): string {
  const body = [0x24, grams & 0xff, (grams >> 8) & 0xff, 0, 0, 1, 1, 0, 0];
  const crc = mkCrc(body);
  return String.fromCharCode(0xf8, 0x55, 0xce, 9, 0, ...body, crc & 0xff, crc >> 8);
}
function pos2(grams: number): string {
  const b = [0x02, 0x0b, 0x3a, 0, 0x05, 0, grams & 0xff, (grams >> 8) & 0xff, 0, 0, 0, 0, 0];
  let lrc = 0;
  // XOR over bytes 1 to 12, leaving out the leading 0x02. For 1000 grams the result is 0xDF.
  for (let i = 1; i <= 12; i++) lrc ^= b[i];
  return String.fromCharCode(...b, lrc);
}

const streams: Array<[string, string, () => string]> = [
  ['MK', 'MK', () => mkWeight(1000 + Math.floor(Math.random() * 9000)) + '\x06'],
  ['POS2', 'POS2', () => '\x06' + pos2(1000 + Math.floor(Math.random() * 9000))],
  ['CAS text', 'W', () => `ST,GS,+  ${(Math.random() * 10).toFixed(3)}kg\r\n`],
  ['XK3190 "="', '', () => `=${(Math.random() * 10).toFixed(4)}`],
  ['random bytes', '', () => String.fromCharCode(...Array.from({ length: 64 }, () => Math.floor(Math.random() * 256)))],
];

console.log('protocol        frames     MB/s    frames/s');
for (const [name, poll, piece] of streams) {
  let s = '';
  while (s.length < MB) s += piece();
  let frames = 0;
  let readings = 0;
  const cut = new StreamCutter(() => ({ poll, pollMs: 300 }), (f) => {
    frames++;
    if (parse(f, { reverse: 'auto' })) readings++;
  });
  const t0 = performance.now();
  // Chunks of 256 characters do not line up with the frames: an MK piece is 17 long, so the first
  // chunk ends one character into the sixteenth piece. The cutter has to carry that part over to
  // the next call.
  for (let i = 0; i < s.length; i += 256) cut.onChunk(s.slice(i, i + 256));
  const sec = (performance.now() - t0) / 1000;
  cut.reset();
  console.log(`${name.padEnd(14)} ${String(frames).padStart(7)} ${(s.length / MB / sec).toFixed(1).padStart(8)} ${Math.round(frames / sec).toString().padStart(11)}  (${readings} readings)`);
}
