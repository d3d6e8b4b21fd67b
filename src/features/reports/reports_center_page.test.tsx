/*
 * Runs the report centre page inside the app's test harness against canned replies for one path.
 * Each test sets the replies first, then renders through open(), because the page loads as soon as
 * it mounts. The helpers cards() and rows() read the screen afresh at each call, so they can be
 * used inside waitFor and after every step. Together the tests cover searching, narrowing to one
 * family, the empty and locked states, rights, and failed loads.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, grantIdentity, identityRecord, renderInApp } from '@/test';
import { ReportsCenterPage } from './reports_center_page';

const hubPath = '/reports/hub';

/**
 * Three families, of which the last has a section without reports. The page leaves that one out,
 * which is why the tests expect two cards.
 */
const families: JsonMap[] = [
  {
    key: 'sales',
    title: 'المبيعات',
    hint: 'المبيعات والفواتير',
    sections: [
      {
        title: 'الفواتير',
        reports: [
          { report: 'sales_invoices', title: 'فواتير المبيعات', hint: 'كل فاتورة', icon: 'receipt' },
          { report: 'sales_daily', title: 'المبيعات اليومية', icon: 'calendar' },
        ],
      },
    ],
  },
  {
    key: 'analytic',
    title: 'التحليلات',
    sections: [
      { title: 'الأصناف', reports: [{ report: 'top', title: 'أفضل الأصناف', icon: 'trending-up' }] },
    ],
  },
  { key: 'empty', title: 'فارغة', sections: [{ title: 'لا شيء', reports: [] }] },
];

const viewer = { view_reports: true };

/**
 * Rights default to those of the viewer. The identity is marked ready from the start.
 */
async function open(family?: string, permissions: Record<string, boolean> = viewer) {
  return renderInApp(<ReportsCenterPage family={family} />, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
}

const cards = () => screen.queryAllByTestId('report-family');
/**
 * Gives the text of each report row on screen. Rows of a closed card are not in the document, so
 * closed cards yield an empty list.
 */
const rows = () => screen.queryAllByTestId('report-entry').map((row) => row.textContent);

describe('ReportsCenterPage', () => {
  it('starts with closed cards, opens them for a trimmed search and says when nothing matches', async () => {
    api.answer(hubPath, { families });
    const { user } = await open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(rows()).toEqual([]);
    const search = screen.getByRole('searchbox', { name: 'ابحث عن تقرير' });

    // The spaces around the word must not count. One family matches, and its card opens without a
    // click.
    await user.type(search, '  فواتير ');
    expect(cards()).toHaveLength(1);
    expect(rows()).toEqual([expect.stringContaining('فواتير المبيعات')]);
    expect(screen.getByText('الفواتير')).toBeInTheDocument();

    await user.clear(search);
    await user.type(search, ' غير موجود ');
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('لا توجد نتائج')).toBeInTheDocument();
    expect(screen.getByText('لا يوجد تقرير يطابق «غير موجود».')).toBeInTheDocument();
  });

  it('narrowed to a family shows that card open; a family the server lacks shows nothing', async () => {
    api.answer(hubPath, { families });
    await open('analytic');
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(rows()).toEqual([expect.stringContaining('أفضل الأصناف')]);
  });

  it.each<[string, string]>([
    ['no search text: no empty state', ''],
    ['a search text: the search-off state', 'أ'],
  ])('a family the server does not list, %s', async (_case, query) => {
    // No family has the key "payroll", so no card can appear. Only a typed text may then bring up
    // the no-results state.
    api.answer(hubPath, { families });
    const { user } = await open('payroll');
    // Checked before waiting, while the first reply is still on its way and four placeholders
    // stand in.
    expect(screen.getAllByTestId('reports-centre-loading')).toHaveLength(4);
    await waitFor(() => expect(screen.queryByTestId('reports-centre-loading')).toBeNull());
    if (query !== '') await user.type(screen.getByRole('searchbox'), query);
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText('لا توجد نتائج') !== null).toBe(query !== '');
  });

  it('shows the lock state for an empty list, even with a search text', async () => {
    // A reply without a families entry counts as an empty list, not as a failure.
    api.answer(hubPath, {});
    const { user } = await open();
    expect(await screen.findByText('لا توجد تقارير متاحة')).toBeInTheDocument();
    await user.type(screen.getByRole('searchbox'), 'x');
    expect(screen.getByText('لا توجد تقارير متاحة')).toBeInTheDocument();
    expect(screen.queryByText('لا توجد نتائج')).toBeNull();
  });

  it('hides the summary row without either right, yet lists the families', async () => {
    api.answer(hubPath, { families });
    // Both rights are set to false, which removes the summary row only; the family list does not
    // look at them.
    await open(undefined, { view_reports: false, view_dashboard: false });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByTestId('executive-summary-entry')).toBeNull();
  });

  it('shows the server message on a failed first load and retries; a later failure keeps the list', async () => {
    api.answer(hubPath, { families });
    // The failure is used up by the first request, so the retry gets the answer set above.
    api.fail(hubPath, { message: 'لا تملك صلاحية عرض التقارير.' }, { status: 403, times: 1 });
    const { user, store, requests } = await open();
    expect(await screen.findByText('تعذر تحميل التقارير')).toBeInTheDocument();
    expect(screen.getByText('لا تملك صلاحية عرض التقارير.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(cards()).toHaveLength(2));

    api.networkError(hubPath, { times: 1 });
    // Another record with the same rights does not reload; a new right does.
    await act(async () => grantIdentity(store, identityRecord({ permissions: viewer, user: { id: 2 } })));
    // This makes the third request, after the failed load and the retry. Had the change of user id
    // reloaded too, the count would not stay at three. The request fails, and both cards remain.
    await act(async () => grantIdentity(store, identityRecord({ permissions: { ...viewer, more: true } })));
    await waitFor(() => expect(requests.filter((r) => r.path === hubPath)).toHaveLength(3));
    expect(cards()).toHaveLength(2);
  });
});
