// The scale spreadsheet: the stored ZIP's header fields, the parts' bytes and the rows the
// weighed goods give, checked against zlib's CRC and exceljs reading the file back.
import zlib from 'node:zlib';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { scaleFileName, scaleSheet, SHEET_WIDTHS, _lsItemsOf } from './goods.js';
import { colName, xlsxParts, _xlsxBlob } from './xlsx.js';

// The ZIP time stamp and the file name come from local time, so the zone is pinned; in it NOW
// reads 14:35:07 on any machine.
process.env.TZ = 'Asia/Almaty';
const NOW = new Date('2026-12-31T14:35:07+05:00');
beforeAll(() => {
  // Just Date is faked: real timers keep running for the asynchronous work of reading the blob and
  // loading the workbook.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterAll(() => vi.useRealTimers());

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';

/**
 * Five weighed goods and one sold by the piece. The first two have a usable PLU; the next three
 * have none, 0 and an empty string, which gives the 2 exported and 3 skipped expected below.
 * Prices per gram become prices per kg: 1.29 gives 1290.
 */
const PRODUCTS = [
  { id: 1, name: 'Колбаса', unit: 'кг', price: 1299.5, plu: 3, barcode: '2200003000001' },
  { id: 2, name: 'Конфеты', unit: 'Г.', price: 1.29, plu: 5 },
  { id: 3, name: 'Сыр', unit: 'кг', price: 3000 },
  { id: 4, name: 'Орехи', unit: 'g', price: 5, plu: 0 },
  { id: 5, name: 'Чай', unit: 'гр', price: 2, plu: '' },
  { id: 6, name: 'Хлеб', unit: 'шт', price: 200, plu: 9 },
];

/**
 * One file as its local header describes it; offset is where that header starts, which the central
 * directory must repeat.
 */
interface Entry { name: string; method: number; flags: number; version: number; time: number; date: number; crc: number; data: Buffer; offset: number }

/** Walks the local headers and the end record as any ZIP reader would. */
function readZip(buf: Buffer): { entries: Entry[]; count: number; dirOffset: number; dirSize: number; dirs: Buffer } {
  const entries: Entry[] = [];
  let at = 0;
  // Ends at the first signature that is not a local header, which leaves at on the start of the
  // central directory.
  while (buf.readUInt32LE(at) === 0x04034b50) {
    const nameLen = buf.readUInt16LE(at + 26);
    const size = buf.readUInt32LE(at + 18);
    // Stored entries are not compressed, so the compressed size at 18 and the full size at 22 must
    // agree.
    expect(buf.readUInt32LE(at + 22)).toBe(size);
    // No extra field, so the data begins straight after the name; start below relies on it.
    expect(buf.readUInt16LE(at + 28)).toBe(0);
    const start = at + 30 + nameLen;
    entries.push({
      name: buf.subarray(at + 30, start).toString('utf8'), version: buf.readUInt16LE(at + 4), flags: buf.readUInt16LE(at + 6),
      method: buf.readUInt16LE(at + 8), time: buf.readUInt16LE(at + 10), date: buf.readUInt16LE(at + 12),
      crc: buf.readUInt32LE(at + 14), data: buf.subarray(start, start + size), offset: at,
    });
    at = start + size;
  }
  // The end record is 22 bytes long when the archive has no comment, so it can be found from the
  // end of the buffer.
  const end = buf.length - 22;
  expect(buf.readUInt32LE(end)).toBe(0x06054b50);
  // The entries on this disk and the entries in total: equal for an archive in one piece.
  expect(buf.readUInt16LE(end + 8)).toBe(buf.readUInt16LE(end + 10));
  return { entries, count: buf.readUInt16LE(end + 10), dirSize: buf.readUInt32LE(end + 12), dirOffset: buf.readUInt32LE(end + 16), dirs: buf.subarray(at, end) };
}

async function bytesOf(rows: Parameters<typeof _xlsxBlob>[1], widths: number[] = [...SHEET_WIDTHS]): Promise<Buffer> {
  const blob = _xlsxBlob('PLU', rows, widths);
  expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  return Buffer.from(await blob.arrayBuffer());
}

/**
 * Runs while the tests are being collected, before beforeAll sets the clock. These goods carry no
 * promotion, so their prices do not hang on the date.
 */
const plan = scaleSheet(PRODUCTS);
const rows = plan.rows!;

describe('the stored archive', () => {
  test('seven parts in order, every header field fixed, the CRCs as zlib computes them', async () => {
    const zip = readZip(await bytesOf(rows));
    expect(zip.entries.map((e) => e.name)).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels',
      'xl/worksheets/sheet1.xml', 'xl/styles.xml', 'xl/sharedStrings.xml',
    ]);
    expect(zip.count).toBe(7);
    for (const e of zip.entries) {
      // Stored, no flags, version 20, then NOW in MS-DOS form. Time: 14 × 2048 + 35 × 32 + 3 =
      // 29795, the 7 seconds halved and rounded down. Date: 46 × 512 + 12 × 32 + 31 = 23967, with
      // years counted from 1980.
      expect([e.method, e.flags, e.version, e.time, e.date]).toEqual([0, 0, 20, 29795, 23967]);
      expect(e.crc).toBe(zlib.crc32(e.data));
      expect(e.data.subarray(0, DECL.length).toString('utf8')).toBe(DECL);
    }
    // the central directory repeats each entry's fields and points at its local header
    expect(zip.dirOffset).toBe(zip.entries.at(-1)!.offset + 30 + Buffer.byteLength(zip.entries.at(-1)!.name) + zip.entries.at(-1)!.data.length);
    expect(zip.dirSize).toBe(zip.dirs.length);
    let at = 0;
    for (const e of zip.entries) {
      const d = zip.dirs;
      expect(d.readUInt32LE(at)).toBe(0x02014b50);
      // Version made by, version needed, flags and method.
      expect([d.readUInt16LE(at + 4), d.readUInt16LE(at + 6), d.readUInt16LE(at + 8), d.readUInt16LE(at + 10)]).toEqual([20, 20, 0, 0]);
      expect([d.readUInt16LE(at + 12), d.readUInt16LE(at + 14), d.readUInt32LE(at + 16)]).toEqual([e.time, e.date, e.crc]);
      expect([d.readUInt16LE(at + 30), d.readUInt16LE(at + 32), d.readUInt16LE(at + 34), d.readUInt16LE(at + 36), d.readUInt32LE(at + 38)]).toEqual([0, 0, 0, 0, 0]);
      expect(d.readUInt32LE(at + 42)).toBe(e.offset);
      // A directory entry is 46 fixed bytes plus the name, whose length is at 28; the zero extra
      // and comment lengths checked above make this step exact.
      at += 46 + d.readUInt16LE(at + 28);
    }
  });

  test('exceljs reads back the values, the bold header and the widths', async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await bytesOf(rows)) as unknown as ExcelJS.Buffer);
    const ws = wb.getWorksheet('PLU')!;
    // exceljs numbers rows and cells from 1 and leaves index 0 empty, hence the two slices. The
    // last row is one value short because a good without a barcode gets no cell there.
    expect(ws.getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1))).toEqual([
      ['PLU', 'Код товара', 'Название', 'Цена за кг', 'Единица', 'Штрихкод в ZELVO'],
      [3, 3, 'Колбаса', 1300, 'кг', '2200003000001'],
      [5, 5, 'Конфеты', 1290, 'кг'],
    ]);
    expect(ws.getCell('A1').font?.bold).toBe(true);
    expect(ws.getCell('A2').font?.bold).toBeFalsy();
    expect(ws.columns.map((c) => c.width)).toEqual([7, 11, 40, 11, 9, 16]);
  });
});

describe('the sheet', () => {
  const part = (name: string, r = rows, widths: number[] = [...SHEET_WIDTHS]) => xlsxParts('PLU', r, widths).find((p) => p.name === name)!.text;

  test('rows in PLU order, prices per kg, no barcode cell for a good without one, the counts of texts', () => {
    expect(rows.slice(1).map((r) => r[0])).toEqual([3, 5]);
    const sheet = part('xl/worksheets/sheet1.xml');
    // The third row stops at E, but the header and the second row reach F, and the widest row
    // decides.
    expect(sheet).toContain('<dimension ref="A1:F3"/>');
    expect(sheet).toContain('<c r="D2"><v>1300</v></c>');
    expect(sheet).toContain('<c r="D3"><v>1290</v></c>');
    expect(sheet).toContain('<c r="E3" t="s">');
    expect(sheet).not.toContain('r="F3"');
    // The header's first text is the first one met, so it has index 0 in the shared strings; s="1"
    // is the bold style.
    expect(sheet).toContain('<c r="A1" s="1" t="s"><v>0</v></c>');
    expect(sheet).toContain('<col min="3" max="3" width="40" customWidth="1"/>');
    // Six headings, three texts in the second row and two in the third make 11; «кг» occurs twice,
    // so 10 are distinct.
    expect(part('xl/sharedStrings.xml')).toContain('count="11" uniqueCount="10"');
  });

  test('markup characters escaped, control characters dropped, one item per distinct text', () => {
    // Four values but three texts, since the empty one makes no cell; the repeated one is stored
    // once. Of the control characters the tab stays, being allowed in XML.
    const strings = part('xl/sharedStrings.xml', [['A & B <1> "x"', 'a\u0001b\u001fc\td'], ['A & B <1> "x"', '']]);
    expect(strings).toContain('count="3" uniqueCount="2"');
    expect(strings).toContain('<si><t xml:space="preserve">A &amp; B &lt;1&gt; &quot;x&quot;</t></si>');
    expect(strings).toContain('<t xml:space="preserve">abc\td</t>');
    const book = xlsxParts('Лист & <1>\u0007', [[1]]).find((p) => p.name === 'xl/workbook.xml')!.text;
    expect(book).toContain('<sheet name="Лист &amp; &lt;1&gt;" sheetId="1" r:id="rId1"/>');
  });

  test('an empty sheet still spans A1, and columns past Z are named on', () => {
    // With no widths the cols element is left out too, which is why the next check can expect
    // sheetData right after the dimension.
    expect(part('xl/worksheets/sheet1.xml', [], [])).toContain('<dimension ref="A1:A1"/>');
    const wide = Array.from({ length: 28 }, (_, i) => i);
    expect(part('xl/worksheets/sheet1.xml', [wide], [])).toContain('<dimension ref="A1:AB1"/><sheetData>');
  });

  // The edges where a letter rolls over or the name grows by one letter.
  test.each([
    [0, 'A'], [25, 'Z'], [26, 'AA'], [51, 'AZ'], [52, 'BA'], [701, 'ZZ'], [702, 'AAA'],
  ])('column %i is %s', (i, name) => expect(colName(i)).toBe(name));

  test('a name of 70 characters is cut to its first 60', () => {
    const long = 'Ж'.repeat(70);
    const r = scaleSheet([{ id: 1, name: long, unit: 'кг', price: 10, plu: 1 }]).rows!;
    expect(r[1][2]).toBe('Ж'.repeat(60));
  });

  test('the file is named by the local date', () => {
    expect(scaleFileName()).toBe('vesy-plu-2026-12-31.xlsx');
  });
});

describe('what goes to the scales', () => {
  // The slices pick the cases: the first two goods have a PLU, from the third on none of the
  // weighed ones has, and the last alone is sold by the piece.
  test.each([
    ['weighed goods, some without PLU', PRODUCTS, 'Выгружено в Excel весовых товаров: 2 (без PLU пропущено: 3)'],
    ['all with PLU', PRODUCTS.slice(0, 2), 'Выгружено в Excel весовых товаров: 2'],
    ['weighed goods, none with PLU', PRODUCTS.slice(2), 'У весовых товаров нет PLU — поставьте его на сайте (карточка товара → «PLU для весов»)'],
    ['no weighed goods', PRODUCTS.slice(5), 'Нет весовых товаров (единица «кг» или «г»)'],
  ])('export toast: %s', (_, list, text) => {
    const p = scaleSheet(list);
    expect(p.toast).toBe(text);
    expect(p.rows === null).toBe(!text.startsWith('Выгружено'));
  });

  // The sixth good is sold by the piece, so it counts neither as sent nor as skipped. The items
  // keep the order given, PLU 7 before 2, while the sheet is sorted by PLU.
  test('five weighed goods: two sent, three skipped (no PLU, or no price)', () => {
    const five = [
      { id: 1, name: 'Б', unit: 'кг', price: 99.999, plu: 7 },
      { id: 2, name: 'А', unit: 'г', price: 1.2375, plu: 2 },
      { id: 3, name: 'В', unit: 'кг', price: 0, plu: 4 },
      { id: 4, name: 'Г', unit: 'кг', price: 50 },
      { id: 5, name: 'Д', unit: 'кг', price: 50, plu: 0 },
      { id: 6, name: 'Е', unit: 'шт', price: 50, plu: 8 },
    ];
    expect(_lsItemsOf(five)).toMatchObject({
      items: [{ plu: 7, name: 'Б', pricePerKg: 100 }, { plu: 2, name: 'А', pricePerKg: 1237.5 }],
      skipped: 3,
    });
    expect(_lsItemsOf(five).all).toHaveLength(5);
  });

  test.each([12.5, 123456, '3a'])('a PLU of %j makes no weight barcode the till reads, so it is not sent', (plu) => {
    expect(_lsItemsOf([{ id: 1, name: 'А', unit: 'кг', price: 50, plu }])).toMatchObject({ items: [], skipped: 1 });
  });

  // The end date lies a month after the frozen clock, so the promotion is still running; with the
  // real clock this would stop holding one day.
  test('a promotion running now is the price sent', () => {
    const promo = { id: 1, name: 'А', unit: 'кг', price: 1000, promoPrice: 800, promoUntil: '2027-01-31', plu: 1 };
    expect(_lsItemsOf([promo]).items[0].pricePerKg).toBe(800);
    expect(scaleSheet([promo]).rows![1][3]).toBe(800);
  });

  // The sheet rounds to whole tenge, the scales get two decimals. 2.675 shows why rounding works
  // on the written decimal: in floating point 2.675 × 100 falls just under 267.5 and would give
  // 2.67 instead of 2.68.
  test.each([
    // unit, price, column D (whole tenge per kg), pricePerKg sent to the scales
    ['г', 0.5005, 501, 500.5], ['кг', 1299.5, 1300, 1299.5], ['g', 1.29, 1290, 1290], ['гр.', 1.2375, 1238, 1237.5],
    ['кг', 99.999, 100, 100], ['КГ', 2.675, 3, 2.68], ['кг', 0.004, 0, 0],
  ])('%s at %d: %i per kg in the sheet, %s to the scales', (unit, price, d, sent) => {
    const p = [{ id: 1, name: 'А', unit, price, plu: 1 }];
    expect(scaleSheet(p).rows![1][3]).toBe(d);
    expect(_lsItemsOf(p).items[0]?.pricePerKg ?? null).toBe(sent);
  });
});
