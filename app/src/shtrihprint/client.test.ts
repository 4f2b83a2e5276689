// The UDP client against the fake scale on 127.0.0.1. The configured addresses below never see a
// datagram: ZELVO_SHTRIH_TEST_PORT sends everything to the fake.
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ShtrihFake, type ShtrihFakeOptions, startShtrihFake } from '../../../test/fakes/labelscale/shtrih.js';
import { status, timing, upload } from './client.js';

/**
 * Holds the fake of the running test. afterEach closes just this one, so a test calls scale()
 * once; a second call would leave the first socket open.
 */
let fake: ShtrihFake;
const IP = '192.168.1.99';

/**
 * The port is known only after the fake has started, so the variable is set here, before the test
 * makes its first client call.
 */
async function scale(opts: ShtrihFakeOptions = {}): Promise<ShtrihFake> {
  fake = await startShtrihFake(opts);
  process.env.ZELVO_SHTRIH_TEST_PORT = String(fake.port);
  return fake;
}

// Shortens the wait for each answer, so three unanswered sendings cost about 0.6 s. Setting it
// before each test also undoes a longer value set by an earlier one.
beforeEach(() => { timing.replyMs = 200; });
afterEach(() => { fake.close(); });

const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ plu: from + i, name: `Товар ${from + i}`, pricePerKg: 1000 + i }));

describe('status', () => {
  test('reads version, table size and decimals', async () => {
    await scale({ tableSize: 4000, decimals: 0, version: '16' });
    expect(await status(IP, 1111)).toEqual({ ok: true, version: '1.6', plus: 4000, decimals: 0 });
    // The request ends in 0x11, the command the later tests script with fake.next. The scale's
    // digits '16' are reported as 1.6.
    expect(fake.received.map((b) => b.toString('hex'))).toEqual(['020111']);
  });

  test.each<[string, ShtrihFakeOptions, object]>([
    ['no decimals field', { decimals: null }, { ok: true, version: '1.6', plus: 4000 }],
    ['data too short', { tableSize: 0 }, { ok: true }],
  ])('%s', async (_n, opts, want) => {
    await scale(opts);
    expect(await status(IP)).toEqual(want);
  });

  // Codes 168 and 165 still prove that a scale answered, so the result is ok without details. The
  // busy address arrives with the bytes of each pair swapped: 1, 192, 2, 168 reads as 192.1.168.2.
  test.each([
    [{ code: 168 }, { ok: true }],
    [{ code: 165 }, { ok: true }],
    [{ code: 120 }, { ok: false, err: 'весы не знают команду (это точно Штрих-Принт?)' }],
    [{ code: 200 }, { ok: false, err: 'ошибка весов 200' }],
    [{ nak: true }, { ok: false, err: 'весы ответили NAK — неверный формат сообщения' }],
    [{ busy: [1, 192, 2, 168] }, { ok: false, err: 'весы заняты другим компьютером (192.1.168.2) — закройте там программу весов' }],
    [{ raw: [0x41, 0x42] }, { ok: false, err: 'непонятный ответ весов (0x41)' }],
  ] as const)('answer %j → %j', async (reply, want) => {
    await scale();
    // The scripted reply is used once and a repeated request would get a normal answer, so a retry
    // would turn the expected error into a success.
    fake.next(0x11, reply as never);
    expect(await status(IP)).toEqual(want);
    expect(fake.received).toHaveLength(1); // an answer that reads as an error is not retried
  });

  test('silence: three sendings, then the address in the text', async () => {
    await scale();
    fake.silent = true;
    expect(await status(IP, 1234)).toEqual({
      ok: false, err: 'весы 192.168.1.99:1234 не отвечают — проверьте IP, кабель и что весы включены (в одной сети с кассой)',
    });
    expect(fake.received.map((b) => b.toString('hex'))).toEqual(['020111', '020111', '020111']);
  });

  // A lost answer and one from a foreign source both let the wait run out, so a second sending
  // follows. A late answer to another command is skipped within the same wait, so one sending is
  // enough.
  test.each([
    ['one lost datagram', { silent: true }, 2],
    ['an answer from another source', { wrongSource: true }, 2],
    ['a late answer to another command first', { late: true }, 1],
  ] as const)('%s is waited out', async (_n, reply, sendings) => {
    await scale();
    fake.next(0x11, reply as never);
    expect(await status(IP)).toMatchObject({ ok: true, plus: 4000 });
    expect(fake.received).toHaveLength(sendings);
  });

  test.each(['192.168.1', 'scale.local', '', '1.2.3.4.5'])('address %j is refused without a datagram', async (ip) => {
    await scale();
    expect(await status(ip)).toEqual({ ok: false, err: 'Укажите IP весов, например 192.168.1.99' });
    expect(fake.received).toEqual([]);
  });
});

describe('upload', () => {
  // The long name breaks at a space, leaving 25 characters in the first line, and Қ is replaced by
  // К. The price 3250.5 is sent as 325050, and the password keeps its leading zeros.
  test('every good is written with the password, code = PLU, and split names', async () => {
    await scale({ password: '0007' });
    const r = await upload([
      { plu: 300, name: 'Колбаса докторская высший сорт ГОСТ', pricePerKg: 3250.5 },
      { plu: 5, name: 'Қазы', pricePerKg: 6000 },
    ], { ip: IP, pass: '0007', priceMul: 'auto' });
    expect(r).toEqual({ ok: true, count: 2 });
    expect(fake.plus.get(300)).toEqual({
      plu: 300, code: 300, name1: 'Колбаса докторская высший', name2: 'сорт ГОСТ', price: 325050, password: '0007',
    });
    expect(fake.plus.get(5)).toMatchObject({ name1: 'Казы', price: 600000 });
  });

  // The multiplier turns the price into the whole number the scale stores: 845.5 times 100 is
  // 84550, while times 1 it is rounded to 846. With 'auto', 0 decimals select 1, and 2 decimals or
  // no report select 100.
  test.each([
    ['auto, scale with 0 decimals', { decimals: 0 }, 'auto', 846],
    ['auto, scale with 2 decimals', { decimals: 2 }, 'auto', 84550],
    ['auto, scale that reports none', { decimals: null }, 'auto', 84550],
    ['fixed 1', { decimals: 2 }, 1, 846],
    ['fixed 1 as text', { decimals: 2 }, '1', 846],
    ['fixed 100', { decimals: 0 }, 100, 84550],
  ] as const)('price multiplier: %s', async (_n, opts, priceMul, price) => {
    await scale(opts as ShtrihFakeOptions);
    expect(await upload([{ plu: 1, name: 'Сыр', pricePerKg: 845.5 }], { ip: IP, priceMul })).toEqual({ ok: true, count: 1 });
    expect(fake.plus.get(1)?.price).toBe(price);
  });

  // The limit applies to the multiplied price: 10 000 times 100 is 1 000 000, one more than the
  // largest accepted 999 999. The message lists refused PLUs before refused prices, whatever the
  // order of the goods.
  test('too dear and too large goods are listed, the rest still loaded', async () => {
    await scale({ tableSize: 100 });
    const r = await upload([
      { plu: 1, name: 'Икра', pricePerKg: 10_000 },
      { plu: 2, name: 'Сыр', pricePerKg: 900 },
      { plu: 150, name: 'Мёд', pricePerKg: 900 },
    ], { ip: IP, priceMul: 100 });
    expect(r).toEqual({
      ok: false, count: 1,
      err: 'Загружено 1, не приняты: PLU больше 100 (столько товаров помещается в весы): 150; '
        + 'цена больше 9 999.99 ₸ за кг — весы такую не принимают (уберите копейки: меню весов 12 «Положение точки»): Икра',
    });
    expect([...fake.plus.keys()]).toEqual([2]);
  });

  // PLUs 11 to 22 exceed the table of 10, and 2 000 000 exceeds 999 999 even with multiplier 1, so
  // nothing is loaded. The ellipsis marks the two PLUs and the one name left out.
  test('lists are cut: ten PLUs, five names', async () => {
    await scale({ tableSize: 10, decimals: 0 });
    const big = Array.from({ length: 12 }, (_, i) => ({ plu: 11 + i, name: 'x', pricePerKg: 1 }));
    const dear = Array.from({ length: 6 }, (_, i) => ({ plu: 1 + i, name: `Д${i}`, pricePerKg: 2_000_000 }));
    const r = await upload([...big, ...dear], { ip: IP, priceMul: 'auto' });
    expect(r).toEqual({
      ok: false, count: 0,
      err: 'Загружено 0, не приняты: PLU больше 10 (столько товаров помещается в весы): 11, 12, 13, 14, 15, 16, 17, 18, 19, 20…; '
        + 'цена больше 999 999 ₸ за кг — весы такую не принимают: Д0, Д1, Д2, Д3, Д4…',
    });
  });

  test('a PLU above 65535 is refused when the scale does not tell its table size', async () => {
    await scale({ tableSize: 0 });
    const r = await upload([{ plu: 65537, name: 'Хлеб', pricePerKg: 100 }, { plu: 1, name: 'Соль', pricePerKg: 100 }],
      { ip: IP, priceMul: 1 });
    expect(r).toEqual({ ok: false, count: 1, err: 'Загружено 1, не приняты: PLU больше 65535 — такой номер весы Штрих-Принт не принимают: 65537' });
    // PLU 1 (what 65537 would have wrapped to) holds the right good
    expect(fake.plus.get(1)?.name1).toBe('Соль');
    // A single write request went out, so the large PLU was refused before sending and not by the
    // scale.
    expect(fake.frames(0x50)).toHaveLength(1);
  });

  // A wrong password would fail for each good alike, so the first refusal ends the upload and the
  // other two goods are never sent.
  test('a wrong password stops at the first good', async () => {
    await scale({ password: '1111' });
    expect(await upload(goods(3), { ip: IP })).toEqual({ ok: false, count: 0, err: 'неверный пароль весов' });
    expect(fake.frames(0x50)).toHaveLength(1);
  });

  // Code 123 describes the state of the scale, not the good, so the upload stops at PLU 3 with
  // PLUs 1 and 2 already counted.
  test('a stopping code after some goods says how many went', async () => {
    await scale();
    fake.pluCodes.set(3, 123);
    expect(await upload(goods(5), { ip: IP })).toEqual({
      ok: false, count: 2, err: 'весы сейчас не принимают товары — выйдите из меню весов в обычный режим (успело загрузиться 2)',
    });
  });

  // Code 128 concerns PLU 2 alone, so PLUs 1 and 3 still load; ok is false because one good is
  // missing.
  test('a code for one good is noted and the rest load', async () => {
    await scale();
    fake.pluCodes.set(2, 128);
    expect(await upload(goods(3), { ip: IP })).toEqual({ ok: false, count: 2, err: 'Загружено 2, не приняты: PLU 2: неверный номер ПЛУ' });
  });

  test('a scale that falls silent mid-upload ends it with the count so far', async () => {
    await scale();
    fake.next(0x50, { code: 0 });
    // Three silent replies use up all three sendings of the second good. With the first good's
    // request that makes the four frames counted below, and the third good is never tried.
    for (let i = 0; i < 3; i++) fake.next(0x50, { silent: true });
    expect(await upload(goods(3), { ip: IP })).toEqual({
      ok: false, count: 1,
      err: 'весы 192.168.1.99:1111 не отвечают — проверьте IP, кабель и что весы включены (в одной сети с кассой) (успело загрузиться 1)',
    });
    expect(fake.frames(0x50)).toHaveLength(4);
  });

  test('one upload at a time; a status query may run beside it', async () => {
    await scale();
    timing.replyMs = 300;
    // One unanswered status query keeps the first upload waiting for at least 300 ms, long enough
    // for the second call to find it still running.
    fake.next(0x11, { silent: true });
    const first = upload(goods(2), { ip: IP });
    expect(await upload(goods(1), { ip: IP })).toEqual({ ok: false, err: 'Загрузка уже идёт' });
    expect(await status(IP)).toMatchObject({ ok: true });
    expect(await first).toEqual({ ok: true, count: 2 });
    // Finishing the first upload must release the mark, or this call would be refused as well.
    expect(await upload(goods(1), { ip: IP })).toEqual({ ok: true, count: 1 });
  });

  test('a socket that cannot bind fails the operation with its message', async () => {
    await scale();
    const orig = dgram.createSocket;
    (dgram as { createSocket: unknown }).createSocket = () => {
      const s = orig('udp4');
      // The error is emitted in a microtask because an error event without a listener throws; the
      // delay lets the caller attach its handler after bind returns.
      s.bind = ((..._a: unknown[]) => { queueMicrotask(() => s.emit('error', new Error('bind EACCES'))); return s; }) as never;
      return s;
    };
    try {
      expect(await upload(goods(1), { ip: IP })).toEqual({ ok: false, count: 0, err: 'bind EACCES' });
      expect(await upload(goods(1), { ip: IP })).toMatchObject({ err: 'bind EACCES' }); // the busy mark was cleared
    } finally {
      // The replaced function sits on the shared dgram module, so without this step later tests
      // would get sockets that cannot bind.
      (dgram as { createSocket: unknown }).createSocket = orig;
    }
  });
});
