/*
 * Checks the scale's frame format byte by byte, with no socket involved. Frames and goods records
 * are built and compared as hex, and hand-written replies go through `parse` and `readStatus`. The
 * expected values are literals worked out from the layout, so a moved field or a changed byte
 * order fails here even if builder and reader still agree with each other. The text helpers are
 * tested alone first, because the record tests rely on them for the name fields.
 */
import { describe, expect, test } from 'vitest';
import { cp1251, frame, parse, passwordDigits, pluParams, readStatus, splitName } from './protocol.js';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Blanks are stripped because Node's hex decoding stops at the first character that is not a hex
 * digit.
 */
const bytes = (h: string) => Buffer.from(h.replace(/\s+/g, ''), 'hex');

describe('frames', () => {
  test('the status request is 02 01 11', () => {
    expect(hex(frame(0x11))).toBe('020111');
  });

  // 86 is the 83-byte record plus three bytes in front; the length byte 0x54 is 84, the command
  // and the record without itself and STX.
  test('a PLU write is 86 bytes: 02 54 50 and the record', () => {
    const f = frame(0x50, pluParams({ plu: 300, name: 'Сыр', price: 84550 }));
    expect(f.length).toBe(86);
    expect(hex(f.subarray(0, 3))).toBe('025450');
  });

  test('the PLU record field by field', () => {
    // The last blank at or before position 28 is at 25, so the first line ends after "высший" and
    // is padded to 28 bytes.
    const r = pluParams({ plu: 300, name: 'Колбаса докторская высший сорт ГОСТ', price: 123456, pass: '12' });
    expect(r.length).toBe(83);
    expect(r.subarray(0, 4).toString('ascii')).toBe('1200');
    // 300 is 0x012c, low byte first, and stands twice: in 16 bits here and in 32 bits right after.
    expect(hex(r.subarray(4, 6))).toBe('2c01');
    expect(hex(r.subarray(6, 10))).toBe('2c010000');
    expect(r.subarray(10, 38)).toEqual(cp1251('Колбаса докторская высший', 28));
    expect(r.subarray(38, 66)).toEqual(cp1251('сорт ГОСТ', 28));
    expect(hex(r.subarray(66, 70))).toBe('40e20100');
    expect(hex(r.subarray(70, 79))).toBe('000000000000000000');
    expect(hex(r.subarray(79, 83))).toBe('20202020');
  });

  test.each([
    [undefined, '4927'], ['', '4927'], ['4927', '4927'], ['12', '1200'], ['0007', '0007'],
    ['12a3', '1230'], ['123456', '1234'], [7, '7000'],
  ])('password %j is written as %s', (pass, written) => {
    expect(passwordDigits(pass)).toBe(written);
  });

  test.each([[0, 'PLU 0'], [65536, 'PLU 65536'], [1.5, 'PLU 1.5']])('PLU %s cannot be built', (plu, msg) => {
    expect(() => pluParams({ plu, name: 'x', price: 1 })).toThrow(msg);
  });
});

describe('name encoding', () => {
  // Kazakh letters fold to a similar Russian one before encoding, so "Ә" gives the byte of "А";
  // characters without a mapping become 0x3f, a question mark.
  test.each([
    ['Ә', 'c0'], ['ә', 'e0'], ['ё', 'b8'], ['Ё', 'a8'], ['€', '3f'], ['А', 'c0'], ['я', 'ff'], ['Ж', 'c6'],
    ['қ', 'ea'], ['Ү', 'd3'], ['һ', 'f5'], ['І', '49'], ['і', '69'], ['№', '4e'], ['«', '22'], ['»', '22'],
    ['–', '2d'], ['—', '2d'], ['A', '41'], ['7', '37'], ['😀', '3f'],
  ])('%s → %s', (ch, b) => {
    expect(hex(cp1251(ch, 1))).toBe(b);
  });

  test('padded with blanks and cut to the width', () => {
    expect(hex(cp1251('Ай', 4))).toBe('c0e92020');
    expect(hex(cp1251('абвгд', 3))).toBe('e0e1e2');
    // The emoji is two UTF-16 units but one character to the loop, so it costs one byte and leaves
    // room for the "a".
    expect(hex(cp1251('😀a', 2))).toBe('3f61');
  });
});

describe('name split', () => {
  const n28 = 'а'.repeat(28);
  // A blank before position 12 is ignored and the cut falls at 28: five letters, the blank and 22
  // more. Of 60 unbroken letters the last four are lost.
  test.each([
    ['short', '  Сыр   твёрдый ', ['Сыр твёрдый', '']],
    ['exactly 28', n28, [n28, '']],
    // 29 characters, last blank within the first 28 at position 26
    ['blank at 26', `${'б'.repeat(26)} вв`, ['б'.repeat(26), 'вв']],
    ['no blank', 'г'.repeat(60), ['г'.repeat(28), 'г'.repeat(28)]],
    ['only early blank at 5', `ддддд ${'е'.repeat(30)}`, [`ддддд ${'е'.repeat(22)}`, 'е'.repeat(8)]],
    ['blank at 12 is late enough', `${'ж'.repeat(12)} ${'з'.repeat(20)}`, ['ж'.repeat(12), 'з'.repeat(20)]],
    ['blank exactly at 28', `${'и'.repeat(28)} кк`, ['и'.repeat(28), 'кк']],
  ])('%s', (_n, name, lines) => {
    expect(splitName(name)).toEqual(lines);
  });
});

describe('answers', () => {
  // The BUSY address arrives with the bytes of each pair swapped: 01 c0 02 a8 reads as
  // 192.1.168.2.
  test.each([
    ['empty', '', 0x11, { kind: 'error', err: 'пустой ответ весов' }],
    ['NAK', '15', 0x11, { kind: 'error', err: 'весы ответили NAK — неверный формат сообщения' }],
    ['BUSY with address', '0b 01 c0 02 a8', 0x11,
      { kind: 'error', err: 'весы заняты другим компьютером (192.1.168.2) — закройте там программу весов' }],
    ['BUSY cut short', '0b 01 c0', 0x50,
      { kind: 'error', err: 'весы заняты другим компьютером (?) — закройте там программу весов' }],
    ['unknown first byte', '7f 02 11 00', 0x11, { kind: 'error', err: 'непонятный ответ весов (0x7f)' }],
    ['length below 2', '02 01 11', 0x11, { kind: 'error', err: 'ответ весов обрезан' }],
    ['fewer bytes than the length', '02 05 11 00 01', 0x11, { kind: 'error', err: 'ответ весов обрезан' }],
    ['late answer to another command', '02 02 11 00', 0x50, { kind: 'skip' }],
  ])('%s', (_n, h, command, want) => {
    expect(parse(bytes(h), command)).toEqual(want);
  });

  // The length counts command and code too, so 03 leaves one data byte and the trailing ff ff is
  // dropped.
  test.each([
    ['success', '02 02 50 00', 0x50, 0, ''],
    ['error code', '02 02 50 7a', 0x50, 122, ''],
    ['03 first byte and data', '03 04 11 00 aa bb', 0x11, 0, 'aabb'],
    ['bytes past the length are not data', '02 03 11 00 aa ff ff', 0x11, 0, 'aa'],
  ])('%s', (_n, h, command, code, data) => {
    const p = parse(bytes(h), command);
    expect(p).toMatchObject({ kind: 'answer', code });
    expect(p.kind === 'answer' && hex(p.data)).toBe(data);
  });

  // The decimals are byte 30, so a 30-byte answer just misses them; a value other than 0 or 2 is
  // left out as well.
  test.each([
    ['full', () => { const d = Buffer.alloc(72); d.write('16', 0); d.writeUInt16LE(4000, 7); d[30] = 2; return d; },
      { version: '1.6', plus: 4000, decimals: 2 }],
    ['no decimals field', () => { const d = Buffer.alloc(30); d.write('21', 0); d.writeUInt16LE(9999, 7); return d; },
      { version: '2.1', plus: 9999 }],
    ['decimals of another value', () => { const d = Buffer.alloc(72); d.write('16', 0); d[30] = 3; return d; },
      { version: '1.6', plus: 0 }],
    ['shorter than 11 bytes', () => Buffer.alloc(10), null],
  ])('status data: %s', (_n, make, want) => {
    expect(readStatus(make())).toEqual(want);
  });
});
