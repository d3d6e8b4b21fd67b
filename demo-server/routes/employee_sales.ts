/**
 * The employee sales report: GET /reports/employees (the period's sales by employee, and one
 * employee's invoices and products with "employee_id"), GET /reports/employee-sales/employees
 * (who can be picked) and GET /reports/employee-sales/export (every employee of the period as
 * "xlsx" or "csv"). Viewing takes "employee_sales_report.view", exporting
 * "employee_sales_report.export"; profit is shown only to those with "view_profit_reports". In
 * the cashier workspace the figures are the cashier's own.
 */
import type { Context, Hono } from 'hono';
import {
  employeeChoices,
  employeeSalesReport,
  employeeSalesTable,
  employeeSalesWindow,
  type PeriodRequest,
} from '../data/employee_sales';
import { ApiError, okReply } from '../envelope';
import { csvFile } from '../formats/csv';
import { xlsxFile } from '../formats/xlsx';
import type { DemoState } from '../state';
import { queryInt, queryText } from './list_query';
import { refusal } from './rights';
import { workspaceRequest } from './workspace';

const mimeTypes = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
} as const;

function periodRequest(c: Context): PeriodRequest {
  return { period: queryText(c, 'period'), from: queryText(c, 'from'), to: queryText(c, 'to') };
}

export function registerEmployeeSalesRoutes(api: Hono, state: DemoState): void {
  api.get('/reports/employees', (c) => {
    const { grants, data, viewer } = workspaceRequest(c, state);
    const { permissions } = grants;
    if (!permissions['employee_sales_report.view']) throw refusal('عرض تقرير مبيعات الموظفين');
    const window = employeeSalesWindow(data, periodRequest(c));
    const employeeId = queryInt(c, 'employee_id', null, { strict: true });
    return okReply(c, employeeSalesReport(data, viewer, window, employeeId, permissions.view_profit_reports));
  });

  api.get('/reports/employee-sales/employees', (c) => {
    const { grants, data, viewer } = workspaceRequest(c, state);
    if (!grants.permissions['employee_sales_report.view']) throw refusal('عرض تقرير مبيعات الموظفين');
    return okReply(c, { items: employeeChoices(data, viewer) });
  });

  api.get('/reports/employee-sales/export', (c) => {
    const { grants, data, viewer } = workspaceRequest(c, state);
    const { permissions } = grants;
    const format = queryText(c, 'format');
    if (format !== 'xlsx' && format !== 'csv') {
      throw new ApiError(422, 'invalid_format', 'صيغة الملف غير مدعومة.');
    }
    if (!permissions['employee_sales_report.export']) throw refusal('تصدير تقرير مبيعات الموظفين');
    const window = employeeSalesWindow(data, periodRequest(c));
    const table = employeeSalesTable(data, viewer, window, permissions.view_profit_reports);
    const bytes = format === 'xlsx' ? xlsxFile(table, 'مبيعات الموظفين') : csvFile(table);
    return c.body(bytes.slice(), 200, {
      'Content-Type': mimeTypes[format],
      'Content-Disposition': `attachment; filename="employee-sales.${format}"`,
      'Cache-Control': 'no-store',
    });
  });
}
