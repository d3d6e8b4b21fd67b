/*
 * Drives the report hub page as a user would and checks the queries it sends, what stays on screen
 * and which files it shares. The fake server builds every report from the query it receives, so
 * the row text shows the page number and the period label shows the period that was applied. A
 * recording channel takes the place of platform sharing, which lets the export cases inspect the
 * file or prove that none was shared. Most cases start from a first load that has already been
 * drawn, since the later steps work on the filters and pager of that report.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { shareChannelProvider } from '@/core/platform/share';
import { RecordingShareChannel } from '@/core/platform/share_testing';
import {
  api,
  bytesReply,
  identityRecord,
  jsonReply,
  makeStore,
  okReply,
  renderInApp,
  utf8,
  type RecordedRequest,
} from '@/test';
import { HubReportPage } from './hub_report_page';

/**
 * Ties both date filters to the custom period.
 */
const custom = { period: ['custom'] };

/** A report whose server echoes the values it was asked for. */
function reportFor(query: URLSearchParams): JsonMap {
  // The fallbacks act as the server's defaults: a query with only the report key comes back with
  // period this_month and branch 2.
  const value = (name: string, fallback = '') => query.get(name) ?? fallback;
  const page = Number(value('page', '1'));
  // The slash in the title is there for the file name case. The custom option is one that gets no
  // chip, and the branch option holds the number 2 while the filter's value is the text "2".
  return {
    title: 'مبيعات/فروع',
    filters: [
      {
        name: 'period',
        label: 'الفترة',
        type: 'select',
        period: true,
        value: value('period', 'this_month'),
        options: [
          { value: 'today', label: 'اليوم' },
          { value: 'this_month', label: 'هذا الشهر' },
          { value: 'custom', label: 'مخصصة' },
        ],
      },
      { name: 'from', label: 'من', type: 'date', value: value('from'), visible_when: custom },
      { name: 'to', label: 'إلى', type: 'date', value: value('to'), visible_when: custom },
      {
        name: 'branch',
        label: 'الفرع',
        type: 'select',
        value: value('branch', '2'),
        options: [{ value: 2, label: 'الرياض' }],
      },
    ],
    period: { label: `الفترة ${value('period', 'this_month')}` },
    tables: [
      {
        title: 'الفواتير',
        columns: [{ key: 'n', label: 'الرقم' }],
        rows: [{ n: `سطر ${page}` }],
        pager: { page, pages: 3, total: 25 },
      },
    ],
  };
}

const reportPath = '/reports/hub';

/**
 * The returned array is live: it grows with each report request, so seen[0] is the first load and
 * later indexes follow the order of the user's actions.
 */
function serveReport(): RecordedRequest[] {
  const seen: RecordedRequest[] = [];
  api.reply(reportPath, (request) => {
    seen.push(request);
    return okReply({ report: reportFor(request.query) });
  });
  return seen;
}

/**
 * Gives the whole query as a plain object, so that toEqual also fails on a parameter that should
 * not have been sent.
 */
const queryOf = (request: RecordedRequest) => Object.fromEntries(request.query);

/**
 * The sharing channel is put into the store before rendering, so the page finds the recorder from
 * the start. The default rights allow every export.
 */
async function open(permissions: Record<string, boolean> = { export_reports: true, generate_pdf: true }) {
  const store = makeStore();
  const channel = new RecordingShareChannel();
  store.set(shareChannelProvider, channel);
  const app = await renderInApp(<HubReportPage report="sales_branches" title="المبيعات" />, {
    store,
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
  return { ...app, channel };
}

describe('HubReportPage', () => {
  it('sends the period chip with the server values, pages report-wide and drops the page on a new period', async () => {
    const seen = serveReport();
    const { user } = await open();
    expect(await screen.findByText('سطر 1')).toBeInTheDocument();
    // The first load sends no filter values and leaves the defaults to the server.
    expect(queryOf(seen[0])).toEqual({ report: 'sales_branches' });
    expect(screen.getByRole('heading', { name: 'مبيعات/فروع' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(await screen.findByText('سطر 2')).toBeInTheDocument();
    // Paging adds only the page to the values last asked for; the defaults the server reported are
    // not copied in.
    expect(queryOf(seen[1])).toEqual({ report: 'sales_branches', page: '2' });

    await user.click(screen.getByRole('button', { name: 'اليوم' }));
    await screen.findByText('الفترة today');
    // A chip sends the values the server reported, so branch 2 now appears. The empty from and to
    // are left out, and so is page 2, which belonged to the old period.
    expect(queryOf(seen[2])).toEqual({ report: 'sales_branches', branch: '2', period: 'today' });
  });

  it('applies only the newest of overlapping loads', async () => {
    const held = api.hold(reportPath);
    const { user } = await open();
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].respond(okReply({ report: reportFor(held[0].request.query) })));
    // The chip's request is still unanswered when the next page is clicked, so held[1] is today
    // and held[2] is page 2 of today.
    await user.click(await screen.findByRole('button', { name: 'اليوم' }));
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    await waitFor(() => expect(held).toHaveLength(3));
    // The newest request is answered first. Its row is "سطر 2", while the older reply below would
    // bring back "سطر 1" if it were applied.
    await act(async () => held[2].respond(okReply({ report: reportFor(held[2].request.query) })));
    expect(await screen.findByText('سطر 2')).toBeInTheDocument();
    await act(async () => held[1].respond(okReply({ report: reportFor(held[1].request.query) })));
    expect(screen.getByText('سطر 2')).toBeInTheDocument();
    // The page request was sent before today's reply came, so it must have carried the chosen
    // period itself.
    expect(screen.getByTestId('hub-report-period')).toHaveTextContent('الفترة today');
    expect(screen.queryByTestId('hub-report-progress')).toBeNull();
  });

  it('shows the error state with the server message on a failed first load, and retries', async () => {
    serveReport();
    // Fails only the first request; the retry reaches the report served above.
    api.fail(reportPath, { message: 'لا تملك صلاحية عرض التقارير.' }, { status: 403, times: 1 });
    const { user } = await open();
    const error = await screen.findByTestId('hub-report-error');
    expect(error).toHaveTextContent('تعذر تحميل التقرير');
    expect(error).toHaveTextContent('لا تملك صلاحية عرض التقارير.');
    // Without a report there are no filters to edit and nothing to export, so neither button is
    // offered.
    expect(screen.queryByRole('button', { name: 'التصفية' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'تصدير وطباعة' })).toBeNull();
    await user.click(within(error).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('سطر 1')).toBeInTheDocument();
  });

  it('keeps the report on screen when a later load fails', async () => {
    serveReport();
    const { user } = await open();
    await screen.findByText('سطر 1');
    // Set only after the first report is drawn, so the failure hits the page change and not the
    // first load.
    api.networkError(reportPath, { times: 1 });
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    await waitFor(() => expect(screen.queryByTestId('hub-report-progress')).toBeNull());
    expect(screen.getByText('سطر 1')).toBeInTheDocument();
    expect(screen.queryByTestId('hub-report-error')).toBeNull();
  });

  // export_reports governs the Excel and CSV entries, generate_pdf governs printing and the PDF.
  // With neither right the menu button itself is absent.
  it.each<[Record<string, boolean>, string[]]>([
    [{ export_reports: true, generate_pdf: true }, ['طباعة', 'مشاركة PDF', 'تصدير Excel', 'تصدير CSV']],
    [{ export_reports: false, generate_pdf: true }, ['طباعة', 'مشاركة PDF']],
    [{ export_reports: false, generate_pdf: false }, []],
  ])('rights %j offer %j', async (permissions, labels) => {
    serveReport();
    const { user } = await open(permissions);
    await screen.findByText('سطر 1');
    const menu = screen.queryByRole('button', { name: 'تصدير وطباعة' });
    // There is no menu to open in this case, so the absence of its button is the whole check.
    if (labels.length === 0) {
      expect(menu).toBeNull();
      return;
    }
    await user.click(menu as HTMLElement);
    // Comparing the full list pins the order of the entries as well as their presence.
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual(labels);
  });

  it('shares a CSV file of the report under its title, with the page number asked', async () => {
    serveReport();
    const { user, channel, requests } = await open();
    await user.click(await screen.findByRole('button', { name: 'التالي' }));
    await screen.findByText('سطر 2');
    // This one-time reply matches any path, so it goes to whichever request comes next. It has to
    // be set after page 2 has loaded, or a report load would use it up.
    api.reply(/.*/, () => bytesReply(utf8('\u{FEFF}الرقم\r\n')), { times: 1 });
    await user.click(screen.getByRole('button', { name: 'تصدير وطباعة' }));
    await user.click(await screen.findByRole('menuitem', { name: 'تصدير CSV' }));
    await waitFor(() => expect(channel.shares).toHaveLength(1));
    // The name comes from the server's title and not from the title prop: the slash in
    // "مبيعات/فروع" becomes "-". The shared text is the same name without the extension.
    expect(channel.shares[0].file.fileName).toBe('تقرير مبيعات-فروع.csv');
    expect(channel.shares[0].text).toBe('تقرير مبيعات-فروع');
    const file = requests.find((request) => request.query.get('format') === 'csv');
    // The export repeats the values of the report on screen, page 2 included, and adds only the
    // format.
    expect(file && queryOf(file)).toEqual({ report: 'sales_branches', page: '2', format: 'csv' });
  });

  // A message from the server is shown as it is, even under status 200. Without one the text
  // depends on the failure: an empty envelope, a 403 and a 500 each have their own.
  it.each<[string, () => Response, string]>([
    [
      'a JSON refusal under status 200',
      () => jsonReply(200, { ok: false, error: { message: 'الفترة مقفلة.' } }),
      'الفترة مقفلة.',
    ],
    ['an empty envelope', () => okReply({}), 'تعذر إنشاء الملف.'],
    [
      'a 403 without a message',
      () => jsonReply(403, { ok: false, error: {} }),
      'لا تملك صلاحية تصدير التقارير.',
    ],
    ['a 500 without a message', () => jsonReply(500, { ok: false, error: {} }), 'تعذر تصدير التقرير.'],
  ])('a CSV export answered with %s is not shared', async (_case, answer, message) => {
    serveReport();
    const { user, channel } = await open();
    await screen.findByText('سطر 1');
    // Set after the first report is visible, so that the export request receives this answer.
    api.reply(/.*/, answer, { times: 1 });
    await user.click(screen.getByRole('button', { name: 'تصدير وطباعة' }));
    await user.click(await screen.findByRole('menuitem', { name: 'تصدير CSV' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The message alone is not enough: a refusal body must not reach the user as a CSV file
    // either.
    expect(channel.shares).toHaveLength(0);
  });

  it('applies the filters sheet without the page, and its reset drops every value', async () => {
    const seen = serveReport();
    const { user } = await open();
    await user.click(await screen.findByRole('button', { name: 'التالي' }));
    await screen.findByText('سطر 2');

    await user.click(screen.getByRole('button', { name: 'التصفية' }));
    await user.click(await screen.findByTestId('report-filters-apply'));
    // The third request, after the first load and page 2. Waiting for the count ensures that
    // seen[2] exists before it is read.
    await waitFor(() => expect(seen).toHaveLength(3));
    // Applying the sheet unchanged sends the values the server reported, without the empty dates
    // and without page 2, since new filters start from the first page.
    expect(queryOf(seen[2])).toEqual({ report: 'sales_branches', period: 'this_month', branch: '2' });
    // The first sheet must be gone before the next one opens, so the reset button found below
    // belongs to the new sheet.
    await waitFor(() => expect(screen.queryByTestId('report-filters-sheet')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'التصفية' }));
    await user.click(await screen.findByTestId('report-filters-reset'));
    await waitFor(() => expect(seen).toHaveLength(4));
    // Reset sends the report key alone, exactly like the first load, and so returns to the
    // server's defaults.
    expect(queryOf(seen[3])).toEqual({ report: 'sales_branches' });
  });
});
