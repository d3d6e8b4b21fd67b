/*
 * Drives the rendered report page the way a user does and checks both what is on screen and which
 * requests went out. Each test first registers the server's answers, then opens the page with a
 * set of permissions, then clicks and waits for the effects. Answers are registered before opening
 * because the page starts loading as soon as it is mounted. The report stub builds its answer from
 * the request's own query, so the screen reveals which request it is showing.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { shareChannelProvider } from '@/core/platform/share';
import { RecordingShareChannel } from '@/core/platform/share_testing';
import * as serverFiles from '@/shared/kits/server_files';
import { api, bytesReply, grantIdentity, identityRecord, okReply, renderInApp, utf8 } from '@/test';
import {
  EmployeeSalesReportPage,
  employeeListPath,
  employeeSalesExportPath,
  employeeSalesPath,
} from './employee_sales_page';

// The module stays real except that lurmaShareExport is wrapped in a mock that calls through to
// the actual function. Exports therefore run for real unless a test overrides a call, as the
// failing export does for one call.
vi.mock('@/shared/kits/server_files', async (original) => {
  const actual = await original<typeof serverFiles>();
  return { ...actual, lurmaShareExport: vi.fn(actual.lurmaShareExport) };
});

/**
 * The default user holds all three rights the page looks at; tests about a lacking right pass
 * their own map instead.
 */
const manager = {
  'employee_sales_report.view': true,
  'employee_sales_report.export': true,
  view_profit_reports: true,
};

/** A report whose figures name the period and employee it was asked for. */
function reportFor(query: URLSearchParams): JsonMap {
  const period = query.get('period') ?? '';
  // get gives null when employee_id is absent, which stands for all employees: net sales is then
  // 900 and both detail lists are empty. With an id it is 400, with one invoice and one product.
  const employee = query.get('employee_id');
  return {
    period: { display_from: `من ${period}`, display_to: 'إلى' },
    metrics: {
      net_sales: employee === null ? 900 : 400,
      invoice_count: 3,
      returns: 0,
      gross_profit: 120,
      average_invoice: 300,
    },
    profit_visible: true,
    summary: [
      {
        employee_id: 101,
        employee_number: 'E1',
        employee_name: 'سارة',
        invoice_count: 2,
        returns: 0,
        gross_profit: 80,
        net_sales: 400,
      },
      {
        employee_id: 0,
        employee_number: '',
        employee_name: 'بدون موظف',
        invoice_count: 1,
        returns: 0,
        gross_profit: null,
        net_sales: 500,
      },
    ],
    rows:
      employee === null
        ? []
        : [
            {
              invoice_number: 'INV-7',
              customer_name: 'عميل',
              created_at: '2025-03-01 14:22:05',
              returns: 0,
              net_sales: 400,
            },
          ],
    products: employee === null ? [] : [{ product_name: 'قهوة', quantity: 2.5, net_sales: 400 }],
  };
}

async function open(permissions: Record<string, boolean> = manager) {
  const app = await renderInApp(<EmployeeSalesReportPage />, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
  const channel = new RecordingShareChannel();
  // The recording channel replaces the platform's share channel after rendering, which is early
  // enough because nothing is shared before a test clicks an export.
  app.store.set(shareChannelProvider, channel);
  return { ...app, channel };
}

/**
 * Keeps only the report's own reads, in the order sent, so the employee list and export requests
 * do not disturb the comparisons.
 */
const reads = (requests: { path: string; query: URLSearchParams }[]) =>
  requests.filter((r) => r.path === employeeSalesPath).map((r) => Object.fromEntries(r.query));

describe('EmployeeSalesReportPage', () => {
  it('loads this month, drills into one employee and exports all employees of the period', async () => {
    api.answer(employeeSalesPath, (request) => reportFor(request.query));
    api.answer(employeeListPath, { items: [{ id: 101, employee_number: 'E1', name: 'سارة' }] });
    api.reply(employeeSalesExportPath, () => bytesReply(utf8('a;b')));
    const { user, requests, channel } = await open();
    const rows = await screen.findAllByTestId('employee-sales-employee');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent('الربح 80 ر.س');
    expect(rows[1]).toHaveTextContent('الربح —');
    expect(screen.getByTestId('employee-sales-tile-gross_profit')).toHaveTextContent('120');

    // The row without an employee cannot be opened.
    expect(within(rows[1]).queryByRole('button')).toBeNull();
    // Comparing the whole list, not just its last entry, also proves that opening the page sent a
    // single report request.
    expect(reads(requests)).toEqual([{ period: 'this_month' }]);
    await user.click(within(rows[0]).getByRole('button'));
    expect(await screen.findByTestId('employee-sales-invoice')).toHaveTextContent('عميل • 2025-03-01 14:22');
    expect(screen.getByTestId('employee-sales-product')).toHaveTextContent('الكمية 2.50');
    expect(reads(requests).at(-1)).toEqual({ period: 'this_month', employee_id: '101' });

    await user.click(screen.getByRole('button', { name: 'أمس' }));
    // Changing the period keeps the chosen employee, so 101 is still in the query.
    await waitFor(() => expect(reads(requests).at(-1)).toEqual({ period: 'yesterday', employee_id: '101' }));

    await user.click(screen.getByTestId('list-export-menu'));
    await user.click(screen.getByRole('menuitem', { name: 'تصدير CSV' }));
    await waitFor(() => expect(channel.shares).toHaveLength(1));
    const exported = requests.find((r) => r.path === employeeSalesExportPath);
    // Employee 101 is still chosen at this point, yet the export query has no employee_id: an
    // export covers everyone in the period.
    expect(Object.fromEntries(exported?.query ?? [])).toEqual({ period: 'yesterday', format: 'csv' });
    // The name carries the current day, so only its pattern can be checked.
    expect(channel.shares[0].file.fileName).toMatch(/^employee-sales-\d{4}-\d{2}-\d{2}\.csv$/);
  });

  it('shows only the newest of two quick period changes', async () => {
    // Held requests stay open until the test responds, which lets it choose the order in which
    // replies arrive.
    const held = api.hold(employeeSalesPath);
    api.answer(employeeListPath, { items: [] });
    const { user } = await open();
    await waitFor(() => expect(held).toHaveLength(1));
    // The first load has to be answered before the clicks: the thin progress bar is drawn only
    // over an existing report, while a load without data shows skeletons.
    await act(async () => held[0].respond(okReply(reportFor(held[0].request.query))));
    await screen.findByText('من this_month — إلى');

    await user.click(screen.getByRole('button', { name: 'اليوم' }));
    await user.click(screen.getByRole('button', { name: 'هذه السنة' }));
    await waitFor(() => expect(held).toHaveLength(3));
    expect(screen.getByTestId('employee-sales-progress')).toBeInTheDocument();
    // held[2] is this_year, the newest, and is answered first. The late reply for today, held[1],
    // must then neither replace it nor bring the progress bar back.
    await act(async () => held[2].respond(okReply(reportFor(held[2].request.query))));
    await act(async () => held[1].respond(okReply(reportFor(held[1].request.query))));
    expect(screen.getByText('من this_year — إلى')).toBeInTheDocument();
    expect(screen.queryByTestId('employee-sales-progress')).toBeNull();
  });

  it('hides profit without the profit right and offers an employee that only the report names', async () => {
    api.answer(employeeSalesPath, (request) => reportFor(request.query));
    // With the list failing, the dropdown can be filled from the report's rows alone: 101 is
    // offered, and the row with id 0 is not.
    api.fail(employeeListPath, {}, { status: 500 });
    const { user } = await open({ 'employee_sales_report.view': true });
    const rows = await screen.findAllByTestId('employee-sales-employee');
    expect(rows[0]).not.toHaveTextContent('الربح');
    // The average invoice takes the place of the profit tile when profit is hidden.
    expect(screen.getByTestId('employee-sales-tile-average_invoice')).toHaveTextContent('متوسط الفاتورة');
    expect(screen.queryByTestId('list-export-menu')).toBeNull();
    await user.click(within(screen.getByTestId('employee-sales-employee-field')).getByRole('combobox'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['كل الموظفين', 'E1 — سارة']);
  });

  it('ends the busy export state even when the export fails unexpectedly', async () => {
    api.answer(employeeSalesPath, (request) => reportFor(request.query));
    api.answer(employeeListPath, { items: [] });
    // A plain rejection from the mock reaches the page's own catch, the path for failures that the
    // export kit did not report itself.
    vi.mocked(serverFiles.lurmaShareExport).mockRejectedValueOnce(new Error('storage full'));
    const { user } = await open();
    await screen.findAllByTestId('employee-sales-employee');
    await user.click(screen.getByTestId('list-export-menu'));
    await user.click(screen.getByRole('menuitem', { name: 'تصدير Excel' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تصدير الملف.');
    // An enabled menu shows that the busy flag was cleared after the rejection.
    expect(await screen.findByTestId('list-export-menu')).toBeEnabled();
  });

  it('shows the error with the server message, and the no-permission view once the right is taken away', async () => {
    api.answer(employeeSalesPath, (request) => reportFor(request.query));
    // The failure holds for one request, so the first load gets the 403 and the retry gets the
    // report registered above.
    api.fail(employeeSalesPath, { message: 'لا تملك صلاحية عرض التقرير.' }, { status: 403, times: 1 });
    api.answer(employeeListPath, { items: [] });
    const { user, store } = await open();
    expect(await screen.findByText('لا تملك صلاحية عرض التقرير.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findAllByTestId('employee-sales-employee');
    // The identity changes in the store while the page stays mounted, so the page must react to it
    // without being opened again.
    await act(async () => grantIdentity(store, identityRecord({ permissions: {} })));
    expect(await screen.findByTestId('no-permission-view')).toHaveTextContent('تقرير مبيعات الموظفين');
  });
});
