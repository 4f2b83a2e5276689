// A one-sheet Office Open XML workbook, written part by part: the scale makers' goods programs
// import it, so the parts, their order and their bytes are fixed here rather than left to a library.
import { _zipStored, type ZipEntry } from './zip.js';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Shared by the parts, line end included; the tests compare these bytes at the start of each one.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/** Column name of a 0-based index: A..Z, AA..AZ, BA… */
export function colName(i: number): string {
  let n = i + 1;
  let s = '';
  while (n > 0) {
    // There is no zero digit in column names, so 1 is taken off before both the remainder and the
    // division. Index 27: n = 28 gives remainder 1, B, then n = 1 gives A, so AB. Without it Z
    // would come out wrong.
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

/**
 * The apostrophe is not needed, as the attributes here are in double quotes. xmlText replaces in a
 * single pass, so the ampersand of a new entity is not escaped again.
 */
const XML_ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text for XML: the control characters XML 1.0 forbids dropped, markup characters as entities. */
export function xmlText(s: string): string {
  // eslint-disable-next-line no-control-regex
  return s.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '').replace(/[&<>"]/g, (c) => XML_ENT[c]);
}

/**
 * Finite numbers become numeric cells; a boolean is written as the text true or false.
 */
export type CellValue = string | number | null | undefined | boolean;

/**
 * Builds the sheet and, on the way, fills the caller's strings map, where a text's value is its
 * index in the shared strings part. The returned texts counts uses, repeats included.
 */
function sheetXml(rows: readonly (readonly CellValue[])[], widths: readonly number[], strings: Map<string, number>): { xml: string; texts: number } {
  let texts = 0;
  let lastCol = 0;
  const body: string[] = [];
  rows.forEach((row, r) => {
    const ref = r + 1;
    const style = r === 0 ? ' s="1"' : '';
    let cells = '';
    row.forEach((v, c) => {
      let value: string;
      let kind = '';
      // NaN and the infinities have no numeric form in a cell, so they go on as texts.
      if (typeof v === 'number' && Number.isFinite(v)) {
        value = String(v);
      } else {
        const t = v === null || v === undefined ? '' : String(v);
        // Leaves out this one cell. The column name comes from the position c, so the cells after
        // it keep their places.
        if (t === '') return;
        // A new text gets the map's size as its index. A Map keeps insertion order, so listing its
        // keys later puts each text at that same index.
        let idx = strings.get(t);
        if (idx === undefined) {
          idx = strings.size;
          strings.set(t, idx);
        }
        texts++;
        value = String(idx);
        kind = ' t="s"';
      }
      cells += `<c r="${colName(c)}${ref}"${style}${kind}><v>${value}</v></c>`;
      // Reached just for cells that were written, so empty values at the end of a row do not widen
      // the dimension.
      lastCol = Math.max(lastCol, c);
    });
    body.push(`<row r="${ref}">${cells}</row>`);
  });
  // The schema wants at least one col inside cols, so without widths the whole element is dropped.
  const cols = widths.length
    ? `<cols>${widths.map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`).join('')}</cols>`
    : '';
  // With no rows lastCol is still 0 and the row is raised to 1, giving A1:A1 rather than a
  // reference to row 0.
  const dim = `A1:${colName(lastCol)}${Math.max(rows.length, 1)}`;
  const xml = `${DECL}<worksheet xmlns="${MAIN}" xmlns:r="${REL}"><dimension ref="${dim}"/>${cols}<sheetData>${body.join('')}</sheetData></worksheet>`;
  return { xml, texts };
}

/**
 * Order matters, since styles are referred to by position: s="1" in sheetXml means the second xf
 * of cellXfs, which uses the second font, the bold one. The first two fills are the ones
 * spreadsheet programs reserve.
 */
const STYLES = `${DECL}<styleSheet xmlns="${MAIN}">`
  + '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>'
  + '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>'
  + '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>'
  + '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>'
  + '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'
  + '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>'
  + '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

/** The seven parts of the package, in archive order. */
export function xlsxParts(sheetName: string, rows: readonly (readonly CellValue[])[], widths: readonly number[] = []): ZipEntry[] {
  const strings = new Map<string, number>();
  // Must run before the items are listed and strings.size is read, because it is what fills the
  // map.
  const sheet = sheetXml(rows, widths, strings);
  // Escaped here, after the texts were told apart by their raw form, so the item count matches
  // uniqueCount. xml:space keeps spaces at the ends of a text.
  const items = [...strings.keys()].map((t) => `<si><t xml:space="preserve">${xmlText(t)}</t></si>`).join('');
  // The parts refer to each other by path and rId: the sheet's r:id="rId1" in the workbook is
  // resolved through workbook.xml.rels. Renaming a part means changing its relationship and its
  // content type as well.
  return [
    {
      name: '[Content_Types].xml',
      text: `${DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`
        + `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>`
        + '<Default Extension="xml" ContentType="application/xml"/>'
        + `<Override PartName="/xl/workbook.xml" ContentType="${CT}.sheet.main+xml"/>`
        + `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CT}.worksheet+xml"/>`
        + `<Override PartName="/xl/styles.xml" ContentType="${CT}.styles+xml"/>`
        + `<Override PartName="/xl/sharedStrings.xml" ContentType="${CT}.sharedStrings+xml"/></Types>`,
    },
    {
      name: '_rels/.rels',
      text: `${DECL}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: 'xl/workbook.xml',
      text: `${DECL}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets><sheet name="${xmlText(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      text: `${DECL}<Relationships xmlns="${PKG_REL}">`
        + `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>`
        + `<Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/>`
        + `<Relationship Id="rId3" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    },
    { name: 'xl/worksheets/sheet1.xml', text: sheet.xml },
    { name: 'xl/styles.xml', text: STYLES },
    {
      name: 'xl/sharedStrings.xml',
      text: `${DECL}<sst xmlns="${MAIN}" count="${sheet.texts}" uniqueCount="${strings.size}">${items}</sst>`,
    },
  ];
}

/** The workbook file for the rows (the first one bold) and optional column widths. */
export function _xlsxBlob(sheetName: string, rows: readonly (readonly CellValue[])[], widths: readonly number[] = [], now: Date = new Date()): Blob {
  // The one moment now stamps every entry, so passing a fixed date gives the same bytes for the
  // same rows.
  return new Blob(_zipStored(xlsxParts(sheetName, rows, widths), now), { type: XLSX_TYPE });
}
