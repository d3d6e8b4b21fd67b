/*
 * Renders the executive summary page against a scripted API and checks what the user sees. Replies
 * are built from each request's own query, so the dates on screen reveal which load was applied.
 * The cases cover drawing the figures, crossed replies, failures on the first and on a later load,
 * and rights that are refused or granted while the page is open.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, grantIdentity, identityRecord, okReply, renderInApp } from '@/test';
import { ExecutiveReportsPage, reportSummaryPath } from './executive_summary_page';

const viewer = { view_reports: true };

/**
 * Echoes the requested days as from and to. The extra map is spread last, so a case can replace
 * any default field as well as add optional ones.
 */
function summaryFor(query: URLSearchParams, extra: JsonMap = {}): JsonMap {
  return {
    from: query.get('from'),
    to: query.get('to'),
    net_sales: 1200,
    invoices: 4,
    average_invoice: 300,
    returns_total: 50,
    payments: [
      { payment_method: 'cash', total: 300 },
      { payment_method: 'card', total: 100 },
      { payment_method: 'wallet', total: -20 },
    ],
    top_products: [{ name: 'قهوة', quantity: 2.5, total: 30 }],
    ...extra,
  };
}

async function open(permissions: Record<string, boolean> = viewer) {
  return renderInApp(<ExecutiveReportsPage />, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
}

/**
 * Reads the bars in row order as text, because aria-valuenow is an attribute.
 */
const fractions = () =>
  screen
    .getAllByTestId('executive-summary-payment')
    .map((row) => within(row).getByRole('progressbar').getAttribute('aria-valuenow'));

describe('ExecutiveReportsPage', () => {
  it('draws the figures: bars against the largest total, the optional tiles and the product rows', async () => {
    // The answer is set up before the page opens, because the page loads as soon as it mounts.
    api.answer(reportSummaryPath, (request) =>
      summaryFor(request.query, { gross_profit: null, expenses: { count: 3, total: 90 }, purchases: 5 }),
    );
    await open();
    await screen.findByTestId('executive-summary-figures');
    expect(screen.getByText('نقدي')).toBeInTheDocument();
    expect(screen.getByText('wallet')).toBeInTheDocument();
    // The largest total is 300, so cash fills 100, card's 100 of 300 rounds to 33, and the
    // negative wallet total is held at 0.
    expect(fractions()).toEqual(['100', '33', '0']);
    expect(screen.getByTestId('executive-summary-tile-gross_profit')).toHaveTextContent('الربح');
    expect(screen.getByTestId('executive-summary-tile-expenses')).toHaveTextContent('المصروفات المعتمدة (3)');
    // Purchases arrives as the plain number 5, not a map, so it gets no tile.
    expect(screen.queryByTestId('executive-summary-tile-purchases')).toBeNull();
    expect(screen.getByTestId('executive-summary-product')).toHaveTextContent('الكمية 2.5');
  });

  it('shows the empty texts without payments or products', async () => {
    // An empty list and a null must both lead to the empty text.
    api.answer(reportSummaryPath, (request) =>
      summaryFor(request.query, { payments: [], top_products: null }),
    );
    await open();
    expect(await screen.findByText('لا توجد مدفوعات في هذه الفترة.')).toBeInTheDocument();
    expect(screen.getByText('لا توجد مبيعات منتجات في هذه الفترة.')).toBeInTheDocument();
  });

  it('applies only the newest load when replies cross', async () => {
    const held = api.hold(reportSummaryPath);
    const { user } = await open();
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].respond(okReply(summaryFor(held[0].request.query))));
    await screen.findByTestId('executive-summary-figures');

    await user.click(screen.getByRole('button', { name: 'اليوم' }));
    await user.click(screen.getByRole('button', { name: 'هذا العام' }));
    await waitFor(() => expect(held).toHaveLength(3));
    const [, today, year] = held;
    // A single-day range confirms that the second held request is the one for today.
    expect(today.request.query.get('from')).toBe(today.request.query.get('to'));
    // The newer request is answered first and the older one last. If the late reply were applied,
    // the period line would fall back to today's dates.
    await act(async () => year.respond(okReply(summaryFor(year.request.query))));
    await act(async () => today.respond(okReply(summaryFor(today.request.query))));
    const line = screen.getByTestId('executive-summary-period');
    expect(line).toHaveTextContent(`${year.request.query.get('from')} — ${year.request.query.get('to')}`);
    expect(year.request.query.get('from')).toMatch(/-01-01$/);
  });

  it('shows the no-access state with a retry for a 403 first load, and keeps figures on a failed reload', async () => {
    api.answer(reportSummaryPath, (request) => summaryFor(request.query));
    // Only the first request fails; the retry then gets the standing answer.
    api.fail(reportSummaryPath, { code: 'forbidden', message: 'ممنوع' }, { status: 403, times: 1 });
    const { user } = await open();
    const locked = await screen.findByTestId('lurma-no-access');
    await user.click(within(locked).getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByTestId('executive-summary-figures');

    // The reload fails after figures have arrived, so the old ones must stay instead of giving way
    // to the error state.
    api.networkError(reportSummaryPath, { times: 1 });
    await user.click(screen.getByRole('button', { name: 'اليوم' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'اليوم' })).toHaveAttribute('aria-pressed', 'true'),
    );
    expect(screen.getByTestId('executive-summary-figures')).toBeInTheDocument();
    expect(screen.queryByText('تعذر تحميل التقارير')).toBeNull();
  });

  it('refused: no access without a retry; a right granted while open loads by itself', async () => {
    api.answer(reportSummaryPath, (request) => summaryFor(request.query));
    const { store, requests } = await open({ view_reports: false, view_dashboard: false });
    const locked = await screen.findByTestId('lurma-no-access');
    expect(within(locked).queryByRole('button')).toBeNull();
    // The page sends its mount load even when it shows no access, hence one request here.
    await waitFor(() => expect(requests.filter((r) => r.path === reportSummaryPath)).toHaveLength(1));

    // Grants only view_dashboard, which shows that either of the two rights is enough.
    await act(async () => grantIdentity(store, identityRecord({ permissions: { view_dashboard: true } })));
    await screen.findByTestId('executive-summary-figures');
    // One load from mounting and one from the grant; a third would mean that the grant effect ran
    // twice.
    expect(requests.filter((r) => r.path === reportSummaryPath)).toHaveLength(2);
  });
});
