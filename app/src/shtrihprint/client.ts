// Shtrih-Print over UDP: the status query and the goods upload. Every outcome is an answer object.
import dgram from 'node:dgram';
import {
  CMD_STATUS, CMD_WRITE_PLU, FATAL, MAX_PLU, MAX_PRICE, errorText, frame, parse, pluParams, readStatus,
} from './protocol.js';

export const DEFAULT_PORT = 1111;

/** Reply wait per sending and the number of sendings; tests shorten the wait. */
export const timing = { replyMs: 1500, sends: 3 };

export interface ShtrihItem { plu: unknown; name: unknown; pricePerKg: unknown }
export interface UploadOptions { ip?: unknown; port?: unknown; pass?: unknown; priceMul?: unknown }
export type StatusResult = { ok: true; version?: string; plus?: number; decimals?: 0 | 2 } | { ok: false; err: string };
export type UploadResult = { ok: true; count: number } | { ok: false; count?: number; err: string };

const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const BAD_IP = 'Укажите IP весов, например 192.168.1.99';

/**
 * Takes whatever the settings hold: "1111" or 1110.6 give 1111, while text that is no number, 0 or
 * 70000 falls back to DEFAULT_PORT instead of failing.
 */
function portOf(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n >= 1 && n <= 65535 ? n : DEFAULT_PORT;
}

/**
 * Where datagrams really go. ZELVO_SHTRIH_TEST_PORT sends them to a simulator on 127.0.0.1 whatever
 * address is set; everything on loopback shares one address, so the simulator is told apart by its port.
 */
function route(ip: string, port: number): { host: string; port: number; checkPort: boolean } {
  // Only a string of digits between 1 and 65535 turns the diversion on; "38x" or "70000" leaves
  // datagrams going to the given address.
  const raw = (process.env.ZELVO_SHTRIH_TEST_PORT ?? '').trim();
  const test = /^\d+$/.test(raw) ? Number(raw) : 0;
  if (test > 0 && test <= 65535) return { host: '127.0.0.1', port: test, checkPort: true };
  return { host: ip, port, checkPort: false };
}

/**
 * A non-zero `code` is still an answer here: `err` covers silence, network failures and unreadable
 * replies, and the caller judges the scale's own codes.
 */
type Asked = { err: string } | { code: number; data: Buffer };

/**
 * One socket with room for one open question. `waiting` is a single slot, so each `ask` must be
 * awaited before the next; a second one would overwrite the first one's callback.
 */
class Exchange {
  private waiting: { command: number; done: (a: Asked) => void } | null = null;

  private constructor(private sock: dgram.Socket, private to: ReturnType<typeof route>, private label: string) {
    sock.on('message', (msg, from) => this.onMessage(msg, from));
  }

  static open(ip: string, port: number): Promise<Exchange> {
    const to = route(ip, port);
    const sock = dgram.createSocket('udp4');
    return new Promise((resolve, reject) => {
      // Serves the bind phase only: a socket that cannot bind is closed and the promise rejected,
      // so the callers have nothing to release.
      const failed = (e: Error) => { sock.close(); reject(e); };
      sock.once('error', failed);
      const bound = () => {
        sock.removeListener('error', failed);
        // A Node emitter throws on an 'error' event without a listener, so a silent one takes over
        // after binding; failed sends are reported through the send callback.
        sock.on('error', () => undefined);
        // The label keeps the address as it was given, so the no-answer text names it even when
        // `route` diverts to loopback.
        resolve(new Exchange(sock, to, `${ip}:${port}`));
      };
      if (to.checkPort) sock.bind(0, '127.0.0.1', bound); else sock.bind(0, bound);
    });
  }

  private onMessage(msg: Buffer, from: dgram.RemoteInfo): void {
    // Datagrams from elsewhere are dropped without ending the wait, so the reply timer keeps
    // running.
    if (from.address !== this.to.host || (this.to.checkPort && from.port !== this.to.port)) return;
    const w = this.waiting;
    if (!w) return;
    const p = parse(msg, w.command);
    if (p.kind === 'skip') return; // a late answer to an earlier sending
    // The slot is emptied before the callback, so a duplicate reply arriving before the next
    // sending finds nobody waiting and is ignored.
    this.waiting = null;
    w.done(p.kind === 'error' ? { err: p.err } : { code: p.code, data: p.data });
  }

  /**
   * Resolves to null on timeout alone. A reply, an unreadable reply or a send failure gives an
   * object, which makes `ask` repeat only after silence.
   */
  private sendOnce(bytes: Buffer, command: number): Promise<Asked | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => { this.waiting = null; resolve(null); }, timing.replyMs);
      this.waiting = { command, done: (a) => { clearTimeout(timer); resolve(a); } };
      this.sock.send(bytes, this.to.port, this.to.host, (e) => {
        if (!e) return;
        clearTimeout(timer);
        this.waiting = null;
        resolve({ err: `сеть: ${e.message}` });
      });
    });
  }

  async ask(command: number, params?: Uint8Array): Promise<Asked> {
    const bytes = frame(command, params);
    // The same bytes go out each time; with the default timing that is 3 sendings of 1500 ms,
    // about 4.5 seconds before giving up.
    for (let i = 0; i < timing.sends; i++) {
      const a = await this.sendOnce(bytes, command);
      if (a) return a;
    }
    return { err: `весы ${this.label} не отвечают — проверьте IP, кабель и что весы включены (в одной сети с кассой)` };
  }

  close(): void {
    try { this.sock.close(); } catch { /* already closed */ }
  }
}

export async function status(ip: unknown, port?: unknown): Promise<StatusResult> {
  const addr = String(ip ?? '').trim();
  if (!IPV4.test(addr)) return { ok: false, err: BAD_IP };
  let ex: Exchange | null = null;
  try {
    ex = await Exchange.open(addr, portOf(port ?? DEFAULT_PORT));
    const a = await ex.ask(CMD_STATUS);
    if ('err' in a) return { ok: false, err: a.err };
    // Codes 165 and 168 pass like 0: the scale has answered, and its data is still read below.
    if (a.code !== 0 && a.code !== 165 && a.code !== 168) return { ok: false, err: errorText(a.code) };
    const s = readStatus(a.data);
    // Fewer than 11 data bytes still prove a scale is there, so the answer is a plain ok without
    // details.
    if (!s) return { ok: true };
    const out: StatusResult = { ok: true, version: s.version, plus: s.plus };
    if (s.decimals !== undefined) out.decimals = s.decimals;
    return out;
  } catch (e) {
    return { ok: false, err: (e as Error).message };
  } finally {
    ex?.close();
  }
}

function listed<T>(list: T[], max: number): string {
  return list.slice(0, max).join(', ') + (list.length > max ? '…' : '');
}

/**
 * Shared by the whole process, whatever the scale's address. It is set before the first await, so
 * two calls cannot both get past the test, and cleared in `finally`.
 */
let uploading = false;

export async function upload(items: ShtrihItem[], opts: UploadOptions = {}): Promise<UploadResult> {
  const addr = String(opts.ip ?? '').trim();
  if (!IPV4.test(addr)) return { ok: false, err: BAD_IP };
  if (uploading) return { ok: false, err: 'Загрузка уже идёт' };
  uploading = true;
  let ex: Exchange | null = null;
  let count = 0;
  try {
    ex = await Exchange.open(addr, portOf(opts.port ?? DEFAULT_PORT));
    const st = await ex.ask(CMD_STATUS);
    if ('err' in st) return { ok: false, err: st.err };
    // The table size sits in bytes 7 and 8, hence at least 9 bytes. 0 means unknown and switches
    // off the table check in the loop.
    const tableSize = st.data.length >= 9 ? st.data.readUInt16LE(7) : 0;
    const reported = st.data.length > 30 && (st.data[30] === 0 || st.data[30] === 2) ? st.data[30] : undefined;
    // On automatic, only a reported 0 decimals sends whole units; 2 or an unknown setting sends
    // hundredths. A price of 845.5 becomes 84550 with 100 and 846 with 1.
    const mul = opts.priceMul === 'auto' || opts.priceMul === undefined || opts.priceMul === null
      ? (reported === 0 ? 1 : 100)
      : (Number(opts.priceMul) === 1 ? 1 : 100);
    // MAX_PRICE as the user reads it: 999999 smallest units are 9 999.99 when the multiplier is
    // 100.
    const limit = mul === 100 ? '9 999.99' : '999 999';

    const tooLarge: number[] = [];
    const beyondField: number[] = [];
    const tooDear: string[] = [];
    const codeNotes: string[] = [];
    for (const item of Array.isArray(items) ? items : []) {
      const plu = Math.round(Number(item?.plu));
      const name = String(item?.name ?? '');
      if (tableSize > 0 && tableSize < plu) { tooLarge.push(plu); continue; }
      // The record holds the PLU in 16 bits: a larger one would land on another good of the scale.
      if (plu > MAX_PLU) { beyondField.push(plu); continue; }
      // Rounding comes before the limit test: with 100, 9999.99 gives 999999 and passes, 10000
      // gives 1000000 and is set aside.
      const price = Math.round(Number(item?.pricePerKg) * mul);
      if (price > MAX_PRICE) { tooDear.push(name); continue; }
      const a = await ex.ask(CMD_WRITE_PLU, pluParams({ plu, name, price: Math.max(0, price || 0), pass: opts.pass }));
      const loaded = count > 0 ? ` (успело загрузиться ${count})` : '';
      // No answer or a failed send ends the whole upload, since the goods after it would each wait
      // out all the sendings; `count` tells what the scale already holds.
      if ('err' in a) return { ok: false, count, err: a.err + loaded };
      if (FATAL.has(a.code)) return { ok: false, count, err: errorText(a.code) + loaded };
      // Codes outside FATAL concern this good alone, so they are noted and the loop goes on.
      if (a.code !== 0) codeNotes.push(`PLU ${plu}: ${errorText(a.code)}`);
      else count++;
    }
    const notes: string[] = [];
    if (tooLarge.length) notes.push(`PLU больше ${tableSize} (столько товаров помещается в весы): ${listed(tooLarge, 10)}`);
    if (beyondField.length) notes.push(`PLU больше ${MAX_PLU} — такой номер весы Штрих-Принт не принимают: ${listed(beyondField, 10)}`);
    if (tooDear.length) {
      notes.push(`цена больше ${limit} ₸ за кг — весы такую не принимают`
        + (mul === 100 ? ' (уберите копейки: меню весов 12 «Положение точки»)' : '') + `: ${listed(tooDear, 5)}`);
    }
    notes.push(...codeNotes);
    // Goods left out make the result not ok even when others were loaded; at most five notes are
    // shown.
    if (notes.length) return { ok: false, count, err: `Загружено ${count}, не приняты: ${notes.slice(0, 5).join('; ')}` };
    return { ok: true, count };
  } catch (e) {
    return { ok: false, count, err: (e as Error).message };
  } finally {
    ex?.close();
    uploading = false;
  }
}
