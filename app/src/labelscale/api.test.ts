// The label-scale rows through the local API, with the Shtrih-Print fake on 127.0.0.1.
// ZELVO_SHTRIH_TEST_PORT routes every datagram to the fake, whatever address the settings hold.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Service, startService } from '../../server/service.js';
import { ShtrihFake, startShtrihFake } from '../../../test/fakes/labelscale/shtrih.js';
import { freePort, postApi } from '../../../test/helpers/net.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';

let svc: Service;
let fake: ShtrihFake;

/**
 * Checks for HTTP 200 on every call, so a refusal by the scale has to arrive as a normal result
 * and not as a failed request.
 */
async function api(name: string, ...args: unknown[]): Promise<any> {
  const res = await postApi(`http://127.0.0.1:${svc.PORT}`, svc.tokenForTests(), name, args);
  expect(res.status).toBe(200);
  return res.json();
}

beforeAll(async () => {
  freshAppData();
  // These options come back in the tests: the probe reports 3000 and 2, and the stored password 7
  // must reach the fake as 0007.
  fake = await startShtrihFake({ password: '0007', decimals: 2, tableSize: 3000 });
  // The port is known only once the fake has started, and it is set before the service that will
  // send to it.
  process.env.ZELVO_SHTRIH_TEST_PORT = String(fake.port);
  svc = startService({ port: await freePort(), log: () => undefined });
  await svc.listening;
});

afterAll(async () => {
  await svc.close();
  fake.close();
});

// The tests run in order and share one service: the password saved by the first is the one the
// later upload sends.
describe('Shtrih-Print through the local API', () => {
  test('settings are saved and answered without the password', async () => {
    const cfg = await api('lscaleSet', { model: 'shtrih', ip: '192.168.1.99', port: 1111, pass: '7', priceMul: 'auto' });
    expect(cfg).toMatchObject({ model: 'shtrih', ip: '192.168.1.99', ipShtrih: '192.168.1.99', port: 1111, pass: '', passSet: true });
    expect(JSON.stringify(cfg)).not.toContain('0007');
    expect(await api('lscaleConfig')).toEqual(cfg);
  });

  test('the check reads the scale', async () => {
    expect(await api('lscaleProbe', '', 'shtrih')).toEqual({ ok: true, version: '1.6', plus: 3000, decimals: 2 });
  });

  test('an empty password field keeps the stored one for the upload', async () => {
    await api('lscaleSet', { pass: '', priceMul: 'auto' });
    const goods = [{ plu: 300, name: 'Колбаса «Докторская»', pricePerKg: 2890 }, { plu: 0, name: 'без PLU', pricePerKg: 5 }];
    expect(await api('lscaleUpload', goods, '192.168.1.99', 'shtrih')).toEqual({ ok: true, count: 1 });
    // With priceMul "auto" the scale's two decimals set the factor: 2890 × 100 = 289000. The angle
    // quotes arrive as straight ones, and the row with PLU 0 is left out, hence the count of 1.
    expect(fake.plus.get(300)).toMatchObject({ password: '0007', price: 289000, name1: 'Колбаса "Докторская"' });
  });

  test('nothing to send', async () => {
    // A PLU alone does not qualify a row; a price of 0 drops it, and the list ends up empty.
    expect(await api('lscaleUpload', [{ plu: 5, name: 'x', pricePerKg: 0 }])).toEqual({ ok: false, count: 0, err: 'Нет весовых товаров с PLU и ценой' });
  });

  test('a refusal of the scale is an answer, not a failed call', async () => {
    // The address bytes are swapped within each pair: 1, 10, 5, 0 is shown as 10.1.0.5.
    fake.next(0x11, { busy: [1, 10, 5, 0] });
    expect(await api('lscaleUpload', [{ plu: 1, name: 'a', pricePerKg: 1 }])).toEqual({
      ok: false, count: 0, err: 'весы заняты другим компьютером (10.1.0.5) — закройте там программу весов',
    });
  });
});
