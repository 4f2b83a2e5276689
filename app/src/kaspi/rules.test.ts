/*
 * Checks the terminal client's small rules with tables of inputs and expected results: which
 * addresses are accepted, how an expiry and an amount are read, how an answer becomes data or a
 * KaspiError, and what counts as an encrypted value. The functions are called directly, with no
 * connection to a terminal. Fresh application data is prepared once, before the first test.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { encryptSecret } from '../db/secrets.js';
import { checkAnswer, wholeTenge } from './client.js';
import { looksEncrypted, parseExpiry, validIp } from './config.js';
import { T } from './errors.js';
import { sameNetwork } from './transport.js';

beforeAll(() => { freshAppData(); });

describe('terminal address', () => {
  test.each([
    ['172.16.0.1', true], ['172.31.255.255', true], ['10.255.255.255', true], ['192.168.0.10', true],
    [' 192.168.1.5 ', true], ['10.0.0.001', true],
    ['172.32.0.5', false], ['172.15.0.1', false], ['11.0.0.1', false], ['192.169.1.1', false],
    ['192.168.1.256', false], ['192.168.1', false], ['10.0.0.1.5', false], ['10.0.0.1234', false],
    ['8.8.8.8', false], ['', false], ['localhost', false], ['127.0.0.1', false],
  ])('%j valid: %s', (ip, ok) => {
    expect(validIp(ip, false)).toBe(ok);
  });

  test('127.0.0.1 is a terminal only beside a simulator', () => {
    expect(validIp(' 127.0.0.1 ', true)).toBe(true);
    expect(validIp('127.0.0.2', true)).toBe(false);
  });

  test.each([
    ['192.168.1.40', ['192.168.1.7'], true],
    ['192.168.1.40', ['192.168.2.7', '10.0.0.3'], false],
    ['10.0.0.9', ['10.0.0.3'], true],
    ['10.0.0.9', [], false],
  ])('%s in the network of %j: %s', (ip, mine, same) => {
    expect(sameNetwork(ip, mine)).toBe(same);
  });
});

describe('token expiry', () => {
  // Months count from zero in the Date constructor, so 4 is May. Both sides are local times, so
  // the rows hold in any time zone; the fraction and the +05:00 are ignored, not converted.
  test.each([
    ['2026-05-01 10:20:30', new Date(2026, 4, 1, 10, 20, 30)],
    ['2026-05-01T10:20:30', new Date(2026, 4, 1, 10, 20, 30)],
    ['2026-05-01 10:20:30.123+05:00', new Date(2026, 4, 1, 10, 20, 30)],
    ['2026-05-01 10:20', null],
    ['01.05.2026 10:20:30', null],
    ['soon', null],
    ['', null],
    [undefined, null],
  ])('%j reads as %s', (text, at) => {
    const got = parseExpiry(text);
    expect(got === null ? null : got.getTime()).toBe(at === null ? null : at.getTime());
  });
});

describe('amounts', () => {
  // Halves go up, also below zero: 2.5 gives 3 and -3.5 gives -3. What is not a finite number
  // gives 0.
  test.each([
    [1500.5, 1501], [1500.49, 1500], [0.4, 0], [2.5, 3], [1000, 1000], [-3.5, -3],
    ['abc', 0], [Number.NaN, 0], [Number.POSITIVE_INFINITY, 0], [undefined, 0], [null, 0],
  ])('%j tenge is sent as %j', (amount, sent) => {
    expect(wholeTenge(amount)).toBe(sent);
  });
});

describe('terminal answers', () => {
  test.each([
    [{ status: 200, json: { statusCode: 0, data: { processId: 'p1' } } }, { processId: 'p1' }],
    [{ status: 200, json: { statusCode: 0 } }, {}],
    [{ status: 200, json: { statusCode: 0, data: [1, 2] } }, {}],
    // A success code wins over the HTTP status.
    [{ status: 401, json: { statusCode: 0, data: { a: 1 } } }, { a: 1 }],
  ])('%j succeeds with %j', (answer, data) => {
    expect(checkAnswer(answer)).toEqual(data);
  });

  // A known code has its fixed text even when the terminal sends its own message, as the 107 row
  // shows. Otherwise data.message goes before errorText, and with neither the number is shown.
  // Without a statusCode the HTTP status serves as the code.
  test.each([
    [{ status: 401, json: { statusCode: 401, errorText: 'Unauthorized' } }, T.e401, 401, 401],
    [{ status: 403, json: null }, T.e403, 403, 403],
    [{ status: 200, json: { statusCode: 107, errorText: 'Busy', data: { message: 'занято' } } }, T.e107, 107, 200],
    [{ status: 200, json: { statusCode: 106, errorText: 'Blocked' } }, T.e106, 106, 200],
    [{ status: 500, json: null }, 'Kaspi POS: ошибка 500', 500, 500],
    [{ status: 200, json: { statusCode: 5, data: { message: 'Недостаточно средств' }, errorText: 'x' } },
      'Kaspi POS: Недостаточно средств', 5, 200],
    [{ status: 200, json: { statusCode: 2, data: {}, errorText: 'Операция не найдена' } }, 'Kaspi POS: Операция не найдена', 2, 200],
    [{ status: 502, json: { error: 'gateway' } }, 'Kaspi POS: ошибка 502', 502, 502],
  ])('%j fails with %j', (answer, message, code, httpStatus) => {
    try {
      checkAnswer(answer);
      // This throws inside the try, so a missing failure lands in the catch and breaks the name
      // check there.
      expect.unreachable();
    } catch (e) {
      expect(e).toMatchObject({ name: 'KaspiError', message, code, http: httpStatus });
    }
  });
});

test('only values of our own encryption look encrypted', () => {
  // One character is the shortest text: 12 + 16 + 1 = 29 bytes, exactly the minimum.
  expect(looksEncrypted(encryptSecret('a'))).toBe(true);
  expect(looksEncrypted('7d0b7a26-3c1f-4b0e-9a57-0c3d1a2b4e5f')).toBe(false);
  // The shape is valid base64, but it decodes to 3 bytes, too few for an IV and a tag.
  expect(looksEncrypted('abcd')).toBe(false);
});
