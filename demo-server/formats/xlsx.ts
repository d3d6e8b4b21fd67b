/** A one-sheet workbook (xlsx) written by hand: a zip of the sheet's XML parts. */
import type { Cell, Table } from './table';
import { zipArchive } from './zip';

/**
 * The ampersand is replaced first, because the later replacements add ampersands of their own:
 * done last, "<" would end up as "&amp;lt;". Quotes are escaped too, since the result is also
 * placed inside an attribute, the sheet name.
 */
function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Turns a zero-based column index into spreadsheet letters. The letters have no zero digit, so
 * each round works on n - 1: index 0 gives A, 25 gives Z, and 26 starts at n = 27, adds A, goes on
 * with n = 1 and adds another A, giving AA.
 */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

function sheetXml(table: Table): string {
  // Numbers go into a plain value element, so the spreadsheet can calculate with them; text goes
  // inline, which spares a shared strings part. The style argument is pasted in as a ready
  // attribute with its leading space, and an empty string leaves the default style.
  const rowXml = (cells: readonly Cell[], r: number, style: string) =>
    `<row r="${r}">${cells
      .map((cell, i) => {
        const ref = `${columnName(i)}${r}`;
        return typeof cell === 'number'
          ? `<c r="${ref}"${style}><v>${cell}</v></c>`
          : `<c r="${ref}" t="inlineStr"${style}><is><t xml:space="preserve">${xml(cell)}</t></is></c>`;
      })
      .join('')}</row>`;
  // Sheet rows count from 1 and the headers take row 1, so data row i lands on row i + 2. The same
  // number goes into the row and its cell references, which have to agree.
  const rows = [rowXml(table.headers, 1, ' s="1"'), ...table.rows.map((row, i) => rowXml(row, i + 2, ''))];
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    '<sheetViews><sheetView workbookViewId="0" rightToLeft="1"/></sheetViews>' +
    `<sheetData>${rows.join('')}</sheetData></worksheet>`
  );
}

/**
 * Cell styles are picked by position: s="1" on the header cells means the second xf of cellXfs,
 * which points to the second font, the bold one. Reordering either list changes how the headers
 * look.
 */
const stylesXml =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** A one-sheet workbook: the header row in bold, the sheet read right to left. */
export function xlsxFile(table: Table, sheetName: string): Uint8Array {
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  const head = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const pkg = 'http://schemas.openxmlformats.org/package/2006/relationships';
  // Excel refuses these characters in a sheet name, and names over 31 characters, so "A/B" becomes
  // "A B". Cutting happens before the XML escaping below, so an entity can't be cut in half.
  const safeSheet = sheetName.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Sheet1';
  // The parts refer to each other by path and id: rId1 in the workbook must match its relationship
  // to the sheet, and the paths in the content types must match the entry names here, apart from
  // the leading slash.
  return zipArchive([
    {
      name: '[Content_Types].xml',
      data: utf8(
        `${head}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
          '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
          '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
          '</Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: utf8(
        `${head}<Relationships xmlns="${pkg}">` +
          `<Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      ),
    },
    {
      name: 'xl/workbook.xml',
      data: utf8(
        `${head}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${rel}">` +
          `<sheets><sheet name="${xml(safeSheet)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: utf8(
        `${head}<Relationships xmlns="${pkg}">` +
          `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
          `<Relationship Id="rId2" Type="${rel}/styles" Target="styles.xml"/></Relationships>`,
      ),
    },
    { name: 'xl/worksheets/sheet1.xml', data: utf8(sheetXml(table)) },
    { name: 'xl/styles.xml', data: utf8(stylesXml) },
  ]);
}
