// A scale simulator on the peer end of a serial pair: answers the till's requests the way the
// scale families do (a CAS/Toledo text line to "W", a Massa-K weight packet to its request).
import { mkCrc } from '../../app/src/scale/protocol.js';
import type { SerialPair } from './serial.js';

export interface ScaleSim {
  grams: number;
  stable: boolean;
  silent: boolean;
  requests: number;
}

function mkWeight(grams: number, stable: boolean): Buffer {
  const body = [0x24, grams & 0xff, (grams >> 8) & 0xff, (grams >> 16) & 0xff, (grams >>> 24) & 0xff, 1, stable ? 1 : 0, 0, 0];
  const crc = mkCrc(body);
  return Buffer.from([0xf8, 0x55, 0xce, body.length, 0, ...body, crc & 0xff, crc >> 8]);
}

/** Makes the pair's peer a scale of one protocol; the returned record steers it. */
export function simulateScale(pair: SerialPair, protocol: 'text' | 'mk'): ScaleSim {
  const sim: ScaleSim = { grams: 1250, stable: true, silent: false, requests: 0 };
  let pending = '';
  pair.onData = (chunk, p) => {
    pending += chunk.toString('latin1');
    const req = protocol === 'mk' ? '\xf8\x55\xce\x01\x00\x23\x23\x00' : 'W\r\n';
    let at: number;
    while ((at = pending.indexOf(req)) >= 0) {
      pending = pending.slice(at + req.length);
      sim.requests++;
      if (sim.silent) continue;
      if (protocol === 'mk') {
        p.write(mkWeight(sim.grams, sim.stable));
      } else {
        const kg = (sim.grams / 1000).toFixed(3).padStart(7, ' ');
        // sent in two pieces, as a USB adapter delivers it
        const line = `${sim.stable ? 'ST' : 'US'},GS,+${kg}kg\r\n`;
        p.write(line.slice(0, 7));
        setTimeout(() => p.write(line.slice(7)), 5);
      }
    }
    if (pending.length > 64) pending = pending.slice(-16);
  };
  return sim;
}
