/**
 * Server-rendered files of the demo: the list exports and the document files that the app's
 * file menus download. A request names the format in "format" (sales, reports, accounting,
 * vouchers, expenses, withdrawals) or, for the customers and suppliers lists, in "export":
 * "pdf" a small PDF in Latin text, "xlsx" a one-sheet workbook, "csv" UTF-8 with a byte-order
 * mark and Arabic rows. A file holds the rows the list's query selects: its search ("search" or
 * "q"), its period ("from", "to") and its filters, without paging; "id" names the one document
 * of a document file.
 *
 * The paths that are also JSON resources ("/customers", "/vouchers" ...) are answered here only
 * when the format member is in the query; otherwise the request goes on to the next route, so
 * these routes must be registered before the resources' own.
 */
import type { Context, Hono, Next } from 'hono';
import { companyDate } from '../company_clock';
import {
  CUSTOMERS_TABLE,
  EXPENSES_TABLE,
  SALES_TABLE,
  STATEMENT_TABLE,
  SUPPLIERS_TABLE,
  VOUCHERS_TABLE,
  WITHDRAWALS_TABLE,
  type ExportTable,
} from '../data/exports';
import { ApiError } from '../envelope';
import type { PermissionKey } from '../fixtures';
import { csvFile } from '../formats/csv';
import { tablePdf } from '../formats/table_pdf';
import { xlsxFile } from '../formats/xlsx';
import type { DemoState } from '../state';
import { queryText, readListQuery } from './list_query';
import { refusal } from './rights';
import { workspaceRequest } from './workspace';

export type FileFormat = 'pdf' | 'xlsx' | 'csv';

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
  table: ExportTable;
}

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
    table: SALES_TABLE,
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
    table: CUSTOMERS_TABLE,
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
    table: SUPPLIERS_TABLE,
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
    table: STATEMENT_TABLE,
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
    table: VOUCHERS_TABLE,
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
    table: EXPENSES_TABLE,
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
    table: WITHDRAWALS_TABLE,
  },
];

const mimeTypes: Record<FileFormat, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

function isFileFormat(value: string): value is FileFormat {
  return value === 'pdf' || value === 'xlsx' || value === 'csv';
}

async function fileReply(
  c: Context,
  state: DemoState,
  resource: FileResource,
  requested: string,
): Promise<Response> {
  const { member, grants, data, viewer } = workspaceRequest(c, state);
  if (!isFileFormat(requested) || !resource.formats.includes(requested)) {
    throw new ApiError(422, 'invalid_format', 'صيغة الملف غير مدعومة.');
  }
  const permissions = grants.permissions;
  const allowed =
    resource.anyOf.some((key) => permissions[key]) &&
    (requested === 'pdf' || resource.exportRight === undefined || permissions[resource.exportRight]);
  if (!allowed) throw refusal('تنزيل هذا الملف');

  const reference = queryText(c, 'id').slice(0, 40);
  const query = readListQuery(c, resource.table.filters);
  const table = {
    headers: resource.table.headers,
    rows: resource.table.rows(data, viewer, query, reference, state.now()),
  };
  let bytes: Uint8Array;
  if (requested === 'pdf') {
    bytes = await tablePdf({
      title: resource.pdfTitle,
      company: member.workspace.latinName,
      reference: /^[\w-]*$/.test(reference) ? reference : '',
      issued: companyDate(state.now()),
      table,
    });
  } else if (requested === 'xlsx') {
    bytes = xlsxFile(table, resource.sheet);
  } else {
    bytes = csvFile(table);
  }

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
