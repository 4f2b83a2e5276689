/*
 * Checks transliteration, hot-key placement, the search for the goods table and its rewriting
 * against real files in a temporary folder. The layout and text tests are pure calls that compare
 * arrays or split lines. The search and rewrite tests lay out a fresh folder with `folder`, run
 * the function on it and then look at the returned path or read the files back. Those folders sit
 * under one shared root, removed when the tests are done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { hotkeyLayout, hotkeyMap, rtpluFile, tableText, TXP_TAIL, writeRtplu } from './rtplu.js';
import { translit } from './translit.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-rtplu-test-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Each call takes the next number, so a test starts from a folder holding just the files it names,
 * and backups left by one test can't show up in another's listing.
 */
function folder(files: Record<string, string>): string {
  const dir = path.join(root, `f${n++}`);
  fs.mkdirSync(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text, 'latin1');
  return dir;
}

/**
 * The default price of 1000 becomes 100000 in the table when no decimals are given, since two are
 * then assumed.
 */
const good = (plu: number, name = `Товар ${plu}`, pricePerKg = 1000) => ({ plu, name, pricePerKg });

describe('translit', () => {
  // Hard and soft signs vanish while the space between them stays, so 'Ъ Ь' gives a single space:
  // trimming is left to the callers. Characters outside the Cyrillic letters, such as « and №,
  // pass through.
  test.each([
    ['Жареный цыплёнок', 'Zharenyy tsyplenok'],
    ['ЩИ', 'SchI'],
    ['объём', 'obem'],
    ['Ъ Ь', ' '],
    ['Әке Ғалым Қазы Ңң Өрік Ұн Үй Һ Іле', 'Ake Galym Kazy Nn Orik Un Uy H Ile'],
    ['Яблоки Gala 1кг', 'Yabloki Gala 1kg'],
    ['Эскимо «Юла»', 'Eskimo «Yula»'],
    ['€ №5', '€ №5'],
  ])('%s → %s', (text, latin) => {
    expect(translit(text)).toBe(latin);
  });
});

describe('hot keys', () => {
  test('PLUs 5, 300 and 301', () => {
    // PLU 5 holds key 5, so 300 and 301 take the first free keys, 1 and 2, in ascending order
    // whatever the input order. The repeated 5 takes no second key, which leaves three keys in
    // use.
    const keys = hotkeyLayout([good(301), good(5), good(300), good(5)]);
    expect(keys.slice(0, 6)).toEqual([300, 301, 0, 0, 5, 0]);
    expect(keys.filter((k) => k !== 0)).toHaveLength(3);
  });

  test('230 PLUs above 224 fill every key; the last six get none', () => {
    const keys = hotkeyLayout(Array.from({ length: 230 }, (_, i) => good(1000 + i)));
    expect(keys.slice(0, 224)).toEqual(Array.from({ length: 224 }, (_, i) => 1000 + i));
    // The array has 252 entries but just 224 are real keys, so PLUs 1224 to 1229 are dropped
    // rather than spilling into the last 28.
    expect(keys.slice(224)).toEqual(new Array(28).fill(0));
  });

  test('a low PLU keeps its own key even when high PLUs come first', () => {
    // Low PLUs are placed in a first pass, before any high one looks for a free key. With a single
    // pass in input order, 500 would take key 1 from PLU 1.
    const keys = hotkeyLayout([good(500), good(1), good(2)]);
    expect(keys.slice(0, 3)).toEqual([1, 2, 500]);
  });

  test('three job lines of 84 entries; table 2 always ends in 28 zeros', () => {
    const lines = hotkeyMap(Array.from({ length: 250 }, (_, i) => good(i + 1)));
    expect(lines.map((l) => l.split(' ')[1])).toEqual(['0', '1', '2']);
    const tables = lines.map((l) => l.split(' ')[2].split(',').map(Number));
    expect(tables.map((t) => t.length)).toEqual([84, 84, 84]);
    expect(tables[0][0]).toBe(1);
    expect(tables[1][0]).toBe(85);
    expect(tables[2].slice(-28)).toEqual(new Array(28).fill(0));
    // Table 2 starts at index 168, so its entry 55 is index 223, the last real key. PLUs 225 to
    // 250 find no free key and are left out.
    expect(tables[2][55]).toBe(224);
  });
});

describe('where the table is', () => {
  // Names match without regard to case, but the expected path carries the spelling found on disk.
  // A path in fileName is reduced to its last part, so a table is never taken from another folder.
  test.each([
    ['the default name, any case', { 'RTPLU_EN.TXP': '' }, 'RTPLU_EN.TXP'],
    ['the name SYSTEM.CFG gives, its last part only', {
      'system.cfg': '[Decimal]\r\nPosition=2\r\n[PluFile]\r\nfileName = D:\\RLS1000\\Data\\MyPlu.TXP\r\n', 'myplu.txp': '', 'rtplu_en.txp': '',
    }, 'myplu.txp'],
    ['a named table that is missing falls back to rtplu_en.txp', {
      'SYSTEM.CFG': '[PluFile]\nfileName=MyPlu.TXP\n', 'rtplu_en.txp': '',
    }, 'rtplu_en.txp'],
    ['a fileName outside its section is not read', {
      'SYSTEM.CFG': '[Other]\nfileName=MyPlu.TXP\n[PluFile]\n', 'MyPlu.TXP': '', 'rtplu_en.txp': '',
    }, 'rtplu_en.txp'],
    ['a path that climbs out of the folder names only a file in it', {
      'SYSTEM.CFG': '[PluFile]\nfileName=..\\..\\secret.txp\n', 'secret.txp': '',
    }, 'secret.txp'],
    ['no table', { 'SYSTEM.CFG': '[PluFile]\nfileName=x.txp\n' }, null],
  ])('%s', (_n, files, want) => {
    const dir = folder(files);
    expect(rtpluFile(dir)).toBe(want === null ? null : path.join(dir, want));
  });

  test.each([['', null], [path.join(root, 'missing'), null], ['relative/dir', null], ['//server/share', null]])(
    'folder %j has no table', (dir, want) => { expect(rtpluFile(dir)).toBe(want); });
});

describe('the table', () => {
  test('fields of a line, hot keys, prices with the folder\'s decimals', () => {
    const text = tableText(
      [good(301, 'Колбаса\tкопчёная\r\n  «Особая»', 2450.5), good(5, 'Сыр', 3000), good(300, 'Мёд', 1999.999)],
      { dir: '', cyrillic: false, bcType: 7, dept: 21, decimals: 3 }, TXP_TAIL);
    expect(text.endsWith('\r\n')).toBe(true);
    // The text ends in CR LF, so the split leaves an empty last element that has to be dropped
    // before the rows are counted.
    const rows = text.split('\r\n').slice(0, -1).map((l) => l.split('\t'));
    // Nine fields of its own plus the twelve of TXP_TAIL make 21. A tab left inside a name would
    // add a column, which is why the first good's name contains one.
    expect(rows.map((r) => r.length)).toEqual([21, 21, 21]);
    expect(rows[0]).toEqual(['5', 'Syr', '5', '5', '7', '3000000', '4', '21', ' 0.000', ...TXP_TAIL]);
    // The fourth field is the hot key: 300 sits on key 1 as the first PLU above 224. The price is
    // 1999.999 × 10³, rounded to a whole number.
    expect(rows[1].slice(0, 6)).toEqual(['300', 'Med', '300', '1', '7', '1999999']);
    expect(rows[2].slice(0, 6)).toEqual(['301', 'Kolbasa kopchenaya «Osobaya»', '301', '2', '7', '2450500']);
  });

  // Both goods have PLU 2 and both rows remain, in input order because the sort is stable. Only
  // the hot-key layout merges duplicates.
  test('names are cut to 36 characters; Cyrillic kept when asked; duplicates stay', () => {
    const text = tableText([good(2, 'Я'.repeat(40)), good(2, 'Б')], { dir: '', cyrillic: true }, TXP_TAIL);
    const rows = text.split('\r\n').slice(0, -1).map((l) => l.split('\t'));
    expect(rows[0][1]).toBe('Я'.repeat(36));
    expect(rows.map((r) => r[1])).toEqual(['Я'.repeat(36), 'Б']);
    expect(rows[0].slice(4, 8)).toEqual(['0', '100000', '4', '22']);
  });

  // A tail is taken over from the old table only when its first non-blank line has at least 12
  // fields; it then starts at the tenth. The last case sits exactly on that limit and yields three
  // tail fields.
  test.each([
    ['9 fields: the default tail', 'a\tb\tc\td\te\tf\tg\th\ti\r\n', TXP_TAIL],
    ['25 fields: its 16 tail fields', `${Array.from({ length: 25 }, (_, i) => `v${i}`).join('\t')}\r\n`,
      Array.from({ length: 16 }, (_, i) => `v${i + 9}`)],
    ['blank first lines are skipped', `\r\n\r\n${Array.from({ length: 12 }, (_, i) => `w${i}`).join('\t')}\r\n`, ['w9', 'w10', 'w11']],
  ])('a table whose first line has %s', (_n, old, tail) => {
    const dir = folder({ 'rtplu_en.txp': old });
    writeRtplu([good(1, 'A'), good(2, 'B')], { dir });
    const rows = fs.readFileSync(path.join(dir, 'rtplu_en.txp'), 'utf8').split('\r\n').slice(0, -1).map((l) => l.split('\t'));
    for (const r of rows) expect(r.slice(9)).toEqual(tail);
  });

  test('the first rewrite keeps the original and a backup; later ones only the backup', () => {
    const dir = folder({ 'rtPLU_EN.txp': 'original\r\n', 'RTPLU_EN.KEY': 'keys-original\r\n' });
    const first = writeRtplu([good(5), good(300), good(301)], { dir });
    expect(first).toEqual({ file: path.join(dir, 'rtPLU_EN.txp'), keyFile: path.join(dir, 'RTPLU_EN.KEY') });
    // Read before the second rewrite, because that rewrite must move exactly this text into the
    // .bak file.
    const second = fs.readFileSync(first!.file, 'utf8');
    const keys = fs.readFileSync(first!.keyFile!, 'utf8').split('\r\n');
    // There are 224 lines, one per key, and an empty element after the final CR LF. Three keys are
    // used, so the other 221 hold -1.
    expect(keys).toHaveLength(225);
    expect(keys[224]).toBe('');
    expect([keys[0], keys[1], keys[4]]).toEqual(['300', '301', '5']);
    expect(keys.slice(0, 224).filter((k) => k === '-1')).toHaveLength(221);

    // The .zelvo-orig copy is made only if it doesn't exist yet, so this run leaves it alone and
    // replaces just the .bak.
    writeRtplu([good(9)], { dir });
    const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
    expect(read('rtPLU_EN.txp.zelvo-orig')).toBe('original\r\n');
    expect(read('rtPLU_EN.txp.bak')).toBe(second);
    expect(read('RTPLU_EN.KEY.zelvo-orig')).toBe('keys-original\r\n');
    expect(read('RTPLU_EN.KEY.bak').split('\r\n')[0]).toBe('300');
    expect(read('rtPLU_EN.txp').startsWith('9\t')).toBe(true);
  });

  test('no key file: none is made', () => {
    const dir = folder({ 'rtplu_en.txp': '' });
    expect(writeRtplu([good(1)], { dir })?.keyFile).toBeNull();
    // The exact listing also shows that the atomic write leaves no temporary file behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['rtplu_en.txp', 'rtplu_en.txp.bak', 'rtplu_en.txp.zelvo-orig']);
  });

  test('no table: nothing is written', () => {
    const dir = folder({ 'SYSTEM.CFG': '' });
    // The missing table is noticed before any backup or write, so the folder stays as it was.
    expect(writeRtplu([good(1)], { dir })).toBeNull();
    expect(fs.readdirSync(dir)).toEqual(['SYSTEM.CFG']);
  });
});
