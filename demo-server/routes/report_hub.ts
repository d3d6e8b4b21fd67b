/**
 * The report hub: GET /reports/hub without "report" lists the families of reports; with
 * "report" it describes that report for the request's filter values ("page" for its paged
 * tables); with "format" too it answers the report's file ("pdf" for those who may print or
 * export reports, "xlsx" and "csv" for those who may export them).
 */
import type { Context, Hono } from 'hono';
import { companyDate } from '../company_clock';
import { buildHubReport, findHubReport, hubFamilies, type HubParams } from '../data/report_hub/index';
import { ApiError, okReply } from '../envelope';
import { csvFile } from '../formats/csv';
import { reportPdf } from '../formats/report_pdf';
import { xlsxFile } from '../formats/xlsx';
import type { DemoState } from '../state';
import { refusal } from './rights';
import { workspaceRequest } from './workspace';

const mimeTypes = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
} as const;

type HubFormat = keyof typeof mimeTypes;

function isHubFormat(value: string): value is HubFormat {
  return value === 'pdf' || value === 'xlsx' || value === 'csv';
}

/** Every query value but the report's key and the format, as sent. */
function paramsOf(c: Context): HubParams {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(c.req.query())) {
    if (key !== 'report' && key !== 'format') params[key] = value;
  }
  return params;
}

export function registerReportHubRoutes(api: Hono, state: DemoState): void {
  api.get('/reports/hub', async (c) => {
    const { member, grants, data, viewer } = workspaceRequest(c, state);
    const { permissions } = grants;
    if (!permissions.view_reports) throw refusal('عرض التقارير', 'forbidden');
    const key = (c.req.query('report') ?? '').trim();
    if (key === '') return okReply(c, { families: hubFamilies() });
    const def = findHubReport(key, data);
    if (def === null) throw new ApiError(404, 'not_found', 'التقرير غير موجود.');
    const built = buildHubReport(def, { data, viewer, params: paramsOf(c), profit: permissions.view_profit });

    const format = c.req.query('format');
    if (format === undefined || format === '') return okReply(c, { report: built.record });
    if (!isHubFormat(format)) throw new ApiError(422, 'invalid_format', 'صيغة الملف غير مدعومة.');
    const allowed =
      format === 'pdf' ? permissions.generate_pdf || permissions.export_reports : permissions.export_reports;
    if (!allowed) throw refusal('تصدير التقارير');
    let bytes: Uint8Array;
    if (format === 'pdf') {
      bytes = await reportPdf({
        company: member.workspace.company.name,
        title: def.title,
        period: built.periodLabel,
        issued: companyDate(state.now()),
        table: built.file,
      });
    } else if (format === 'xlsx') {
      bytes = xlsxFile(built.file, def.title.slice(0, 31));
    } else {
      bytes = csvFile(built.file);
    }
    return c.body(bytes.slice(), 200, {
      'Content-Type': mimeTypes[format],
      'Content-Disposition': `attachment; filename="report-${def.key}.${format}"`,
      'Cache-Control': 'no-store',
    });
  });
}
