/**
 * Server-rendered files of the demo: the list exports and the document files that the app's
 * file menus download. A request names the format in "format" (sales, reports, accounting,
 * vouchers, expenses, withdrawals) or, for the customers and suppliers lists, in "export":
 * "pdf" a small PDF made with pdf-lib (Latin text), "xlsx" a minimal spreadsheet written by
 * hand (a zip of the sheet's XML parts), "csv" UTF-8 with a byte-order mark and Arabic rows.
 *
 * The paths that are also JSON resources ("/customers", "/vouchers" ...) are answered here only
 * when the format member is in the query; otherwise the request goes on to the next route, so
 * these routes must be registered before the resources' own.
 */
import { deflateRawSync } from 'node:zlib';
import type { Context, Hono, Next } from 'hono';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { requireMember } from '../auth';
import { ApiError } from '../envelope';
import type { PermissionKey } from '../fixtures';
import { grantsOf } from '../identity';
import type { DemoState } from '../state';

export type FileFormat = 'pdf' | 'xlsx' | 'csv';
type Cell = string | number;

interface Table {
  /** Arabic column titles. */
  headers: readonly string[];
  rows: readonly (readonly Cell[])[];
}

interface FileResource {
  path: string;
  /** The query member that names the format. */
  key: 'format' | 'export';
  formats: readonly FileFormat[];
  /** The user needs one of these rights for every format ... */
  anyOf: readonly PermissionKey[];
  /** ... and, for a spreadsheet or CSV, this one too when set. */
  exportRight?: PermissionKey;
  /** The path is also a JSON resource: answer only when the format member is sent. */
  shared: boolean;
  /** The base of the file name in the Content-Disposition header (ASCII). */
  fileName: string;
  /** Arabic sheet name (at most 31 characters). */
  sheet: string;
  /** Latin title of the PDF. */
  pdfTitle: string;
  table: Table;
}

const customers: Table = {
  headers: ['الاسم', 'الجوال', 'المدينة', 'الرصيد'],
  rows: [
    ['محمد الغامدي', '0551234567', 'الرياض', 1250.5],
    ['سارة العتيبي', '0539876543', 'جدة', 0],
    ['عبدالرحمن الزهراني', '0561112233', 'الدمام', 310],
    ['ريم الدوسري', '0504455667', 'الرياض', 87.25],
    ['مؤسسة الريان، فرع جدة', '0126543210', 'جدة', 4200],
  ],
};

const suppliers: Table = {
  headers: ['المورد', 'الجوال', 'الرقم الضريبي', 'الرصيد'],
  rows: [
    ['شركة المراعي للتوزيع', '0112345678', '300011122200003', 15400],
    ['مصنع تمور القصيم', '0163334455', '300022233300003', 2800],
    ['مؤسسة البن الذهبي', '0138889900', '300033344400003', 0],
  ],
};

const sales: Table = {
  headers: ['رقم الفاتورة', 'التاريخ', 'العميل', 'الكاشير', 'طريقة الدفع', 'الإجمالي'],
  rows: [
    ['INV-2025-1219', '2025-05-13', 'عميل نقدي', 'نورة القحطاني', 'نقدي', 114],
    ['INV-2025-1220', '2025-05-13', 'محمد الغامدي', 'نورة القحطاني', 'مدى', 86.25],
    ['INV-2025-1226', '2025-05-14', 'سارة العتيبي', 'خالد العمري', 'بطاقة ائتمان', 240.5],
    ['INV-2025-1227', '2025-05-14', 'عميل نقدي', 'نورة القحطاني', 'نقدي', 18],
  ],
};

const employeeSales: Table = {
  headers: ['الموظف', 'عدد الفواتير', 'المرتجعات', 'صافي المبيعات'],
  rows: [
    ['نورة القحطاني', 142, 3, 18450.75],
    ['خالد العمري', 37, 0, 6120],
    ['فهد الشهري', 4, 1, 310.5],
  ],
};

const statement: Table = {
  headers: ['التاريخ', 'البيان', 'مدين', 'دائن', 'الرصيد'],
  rows: [
    ['2025-05-01', 'رصيد افتتاحي', 0, 0, 5000],
    ['2025-05-03', 'مبيعات نقدية', 3200, 0, 8200],
    ['2025-05-06', 'سداد مورد - شركة المراعي', 0, 2500, 5700],
    ['2025-05-10', 'مصروف كهرباء', 0, 640, 5060],
  ],
};

const vouchers: Table = {
  headers: ['رقم السند', 'النوع', 'التاريخ', 'البيان', 'المبلغ'],
  rows: [
    ['RV-2025-0088', 'سند قبض', '2025-05-11', 'تحصيل من محمد الغامدي', 500],
    ['PV-2025-0042', 'سند صرف', '2025-05-12', 'دفعة لمؤسسة البن الذهبي', 1200],
  ],
};

const expenses: Table = {
  headers: ['رقم المصروف', 'التاريخ', 'التصنيف', 'المبلغ', 'ملاحظات'],
  rows: [
    ['EXP-2025-0061', '2025-05-02', 'إيجار', 7500, 'إيجار شهر مايو'],
    ['EXP-2025-0062', '2025-05-10', 'كهرباء', 640, 'فاتورة أبريل'],
    ['EXP-2025-0063', '2025-05-12', 'صيانة', 350, 'صيانة ثلاجة العرض'],
  ],
};

const withdrawals: Table = {
  headers: ['رقم السحب', 'الموظف', 'التاريخ', 'المبلغ', 'الحالة'],
  rows: [
    ['WD-0014', 'نورة القحطاني', '2025-05-05', 300, 'معتمد'],
    ['WD-0015', 'فهد الشهري', '2025-05-09', 150, 'بانتظار الاعتماد'],
  ],
};

const spreadsheets: readonly FileFormat[] = ['xlsx', 'csv'];
const allFormats: readonly FileFormat[] = ['pdf', 'xlsx', 'csv'];

export const FILE_RESOURCES: readonly FileResource[] = [
  {
    path: '/sales/export',
    key: 'format',
    formats: spreadsheets,
    anyOf: ['sales.export'],
    shared: false,
    fileName: 'sales',
    sheet: 'المبيعات',
    pdfTitle: 'Sales',
    table: sales,
  },
  {
    path: '/reports/employee-sales/export',
    key: 'format',
    formats: spreadsheets,
    anyOf: ['employee_sales_report.export'],
    shared: false,
    fileName: 'employee-sales',
    sheet: 'مبيعات الموظفين',
    pdfTitle: 'Employee sales',
    table: employeeSales,
  },
  {
    path: '/customers',
    key: 'export',
    formats: spreadsheets,
    anyOf: ['customers.export'],
    shared: true,
    fileName: 'customers',
    sheet: 'العملاء',
    pdfTitle: 'Customers',
    table: customers,
  },
  {
    path: '/suppliers',
    key: 'export',
    formats: spreadsheets,
    anyOf: ['suppliers.view'],
    shared: true,
    fileName: 'suppliers',
    sheet: 'الموردون',
    pdfTitle: 'Suppliers',
    table: suppliers,
  },
  {
    path: '/accounting/statement',
    key: 'format',
    formats: allFormats,
    anyOf: ['view_accounting'],
    exportRight: 'export_reports',
    shared: true,
    fileName: 'account-statement',
    sheet: 'كشف حساب',
    pdfTitle: 'Account statement',
    table: statement,
  },
  {
    path: '/vouchers',
    key: 'format',
    formats: ['pdf'],
    anyOf: ['vouchers.view'],
    shared: true,
    fileName: 'voucher',
    sheet: 'السندات',
    pdfTitle: 'Voucher',
    table: vouchers,
  },
  {
    path: '/expenses',
    key: 'format',
    formats: allFormats,
    anyOf: ['view_expenses'],
    exportRight: 'expenses.export',
    shared: true,
    fileName: 'expenses',
    sheet: 'المصروفات',
    pdfTitle: 'Expenses',
    table: expenses,
  },
  {
    path: '/withdrawals',
    key: 'format',
    formats: ['pdf'],
    anyOf: ['withdrawals.view'],
    shared: true,
    fileName: 'withdrawal',
    sheet: 'سحوبات الموظفين',
    pdfTitle: 'Employee withdrawal',
    table: withdrawals,
  },
];

// ---- CSV ------------------------------------------------------------------------------------

/** A text cell that a spreadsheet would read as a formula gets a leading apostrophe. */
function csvCell(cell: Cell): string {
  let text = typeof cell === 'number' ? String(cell) : cell;
  if (typeof cell === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** UTF-8 with a byte-order mark (so spreadsheets read the Arabic), lines ended by CRLF. */
export function csvFile(table: Table): Uint8Array {
  const lines = [table.headers, ...table.rows].map((row) => row.map(csvCell).join(','));
  const body = Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8');
  return new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), body]));
}

// ---- zip and xlsx ---------------------------------------------------------------------------

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

interface ZipEntry {
  name: string;
  data: Uint8Array;
}

/** A zip archive of deflated entries (no extra fields, no comment), names in UTF-8. */
export function zipArchive(entries: readonly ZipEntry[], date = new Date(Date.UTC(2025, 0, 1))): Uint8Array {
  const dosTime = (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | (date.getUTCSeconds() >> 1);
  const dosDate = ((date.getUTCFullYear() - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate();
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const packed = deflateRawSync(entry.data);
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, packed);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

function sheetXml(table: Table): string {
  const rowXml = (cells: readonly Cell[], r: number, style: string) =>
    `<row r="${r}">${cells
      .map((cell, i) => {
        const ref = `${columnName(i)}${r}`;
        return typeof cell === 'number'
          ? `<c r="${ref}"${style}><v>${cell}</v></c>`
          : `<c r="${ref}" t="inlineStr"${style}><is><t xml:space="preserve">${xml(cell)}</t></is></c>`;
      })
      .join('')}</row>`;
  const rows = [rowXml(table.headers, 1, ' s="1"'), ...table.rows.map((row, i) => rowXml(row, i + 2, ''))];
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    '<sheetViews><sheetView workbookViewId="0" rightToLeft="1"/></sheetViews>' +
    `<sheetData>${rows.join('')}</sheetData></worksheet>`
  );
}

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
  const safeSheet = sheetName.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Sheet1';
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

// ---- PDF ------------------------------------------------------------------------------------

/** A one-page A4 PDF in Latin text: the title, the reference and a line per row (numbers only). */
export async function pdfFile(resource: FileResource, reference: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${resource.pdfTitle}${reference === '' ? '' : ` ${reference}`}`);
  doc.setCreator('Lurma demo server');
  doc.setCreationDate(new Date(Date.UTC(2025, 4, 14)));
  doc.setModificationDate(new Date(Date.UTC(2025, 4, 14)));
  const page = doc.addPage([595.28, 841.89]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.063, 0.094, 0.157);
  const muted = rgb(0.4, 0.44, 0.52);
  let y = 780;
  page.drawText('Alnoor Store - Lurma demo', { x: 50, y, size: 11, font: regular, color: muted });
  y -= 34;
  page.drawText(resource.pdfTitle, { x: 50, y, size: 22, font: bold, color: ink });
  y -= 24;
  if (reference !== '') {
    page.drawText(`Reference: ${reference}`, { x: 50, y, size: 12, font: regular, color: ink });
    y -= 20;
  }
  page.drawText('Issued: 2025-05-14', { x: 50, y, size: 12, font: regular, color: ink });
  y -= 30;
  resource.table.rows.forEach((row, index) => {
    const figures = row.filter((cell): cell is number => typeof cell === 'number');
    const codes = row.filter(
      (cell): cell is string => typeof cell === 'string' && /^[\x20-\x7e]+$/.test(cell),
    );
    const line = [`${index + 1}.`, ...codes, ...figures.map((n) => n.toFixed(2))].join('    ');
    page.drawText(line, { x: 50, y, size: 11, font: regular, color: ink });
    y -= 18;
  });
  return doc.save();
}

// ---- routes ---------------------------------------------------------------------------------

const mimeTypes: Record<FileFormat, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

function isFileFormat(value: string): value is FileFormat {
  return value === 'pdf' || value === 'xlsx' || value === 'csv';
}

/** The rows whose texts contain the search "q" (all rows without one). */
function searched(table: Table, q: string): Table {
  if (q === '') return table;
  return {
    headers: table.headers,
    rows: table.rows.filter((row) => row.some((cell) => String(cell).includes(q))),
  };
}

async function fileReply(
  c: Context,
  state: DemoState,
  resource: FileResource,
  requested: string,
): Promise<Response> {
  const member = requireMember(c, state);
  if (!isFileFormat(requested) || !resource.formats.includes(requested)) {
    throw new ApiError(422, 'invalid_format', 'صيغة الملف غير مدعومة.');
  }
  const permissions = grantsOf(member.workspace, member.membership).permissions;
  const allowed =
    resource.anyOf.some((key) => permissions[key]) &&
    (requested === 'pdf' || resource.exportRight === undefined || permissions[resource.exportRight]);
  if (!allowed) throw new ApiError(403, 'permission_denied', 'لا تملك صلاحية تنزيل هذا الملف.');

  const reference = (c.req.query('id') ?? '').trim().slice(0, 40);
  const table = searched(resource.table, (c.req.query('q') ?? '').trim());
  let bytes: Uint8Array;
  if (requested === 'pdf') bytes = await pdfFile(resource, /^[\w-]*$/.test(reference) ? reference : '');
  else if (requested === 'xlsx') bytes = xlsxFile(table, resource.sheet);
  else bytes = csvFile(table);

  const name = `${resource.fileName}${reference !== '' && /^\w+$/.test(reference) ? `-${reference}` : ''}.${requested}`;
  return c.body(bytes.slice(), 200, {
    'Content-Type': mimeTypes[requested],
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'no-store',
  });
}

export function registerFilesRoutes(api: Hono, state: DemoState): void {
  for (const resource of FILE_RESOURCES) {
    api.get(resource.path, async (c: Context, next: Next) => {
      const requested = c.req.query(resource.key);
      if (requested === undefined || requested === '') {
        if (resource.shared) {
          await next();
          return;
        }
        throw new ApiError(422, 'invalid_format', 'حدد صيغة الملف المطلوبة.');
      }
      return fileReply(c, state, resource, requested);
    });
  }
}
