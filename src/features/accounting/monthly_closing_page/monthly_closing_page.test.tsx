/*
 * Runs the page inside the test app against scripted replies for '/accounting/closing' and checks
 * what a user sees. `mount` sets the rights and pushes the page, and `report` builds a reply the
 * page can read. Replies are either answered at once, failed once, or held and released by hand,
 * which lets a test choose the order in which two months arrive. Replies must be scripted before
 * `mount`, since the page asks for its first month soon after it opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, okReply, recordRequests, renderInApp } from '@/test';
import { MonthlyClosingPage } from './monthly_closing_page';

/**
 * The span ends on day 28 whatever the month, so a check on '2025-12-28' proves the text came from
 * the reply and not from a calendar. `extra` is spread last and so overrides any default.
 */
const report = (month: string, extra: Record<string, unknown> = {}) => ({
  report: {
    from: `${month}-01`,
    to: `${month}-28`,
    net_sales: 1000,
    operating_expenses: 400,
    net_profit: -250,
    purchases_total: 0,
    gross_sales: 1200,
    returns_total: 200,
    source: 'ledger',
    payment_totals: [{ label: 'نقدي', total: 1000 }],
    ...extra,
  },
});

async function mount(rights: Record<string, boolean> = { 'sales.monthly_closing': true }) {
  const app = await renderInApp(<span>الرئيسية</span>, {
    identity: identityRecord({ permissions: rights }),
    identityReady: true,
  });
  // `void` keeps the callback from returning push's promise; with a promise, `act` would turn
  // asynchronous and need awaiting.
  act(() => void push(<MonthlyClosingPage />));
  return app;
}

// The first test fakes the date; without this reset the later tests would run on its January
// clock.
afterEach(() => vi.useRealTimers());

describe('MonthlyClosingPage', () => {
  it('steps back across the year end and forward again; "next" is off at the current month', async () => {
    // Faking `Date` alone leaves setTimeout real, so the polling in `waitFor` and `findBy` still
    // runs.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    // Month index 0 is January, so one step back has to cross into 2025-12.
    vi.setSystemTime(new Date(2026, 0, 15, 12));
    const requests = recordRequests('/accounting/closing');
    api.answer('/accounting/closing', (request) => report(request.query.get('month') ?? ''), {
      method: 'GET',
    });
    const { user } = await mount();
    expect(await screen.findByTestId('closing-report')).toBeInTheDocument();
    expect(screen.getByTestId('closing-month')).toHaveTextContent('2026-01');
    expect(screen.getByTestId('closing-next')).toBeDisabled();
    await user.click(screen.getByTestId('closing-previous'));
    expect(screen.getByTestId('closing-month')).toHaveTextContent('2025-12');
    await waitFor(() =>
      expect(screen.getByTestId('closing-span')).toHaveTextContent('2025-12-01 إلى 2025-12-28'),
    );
    expect(screen.getByTestId('closing-next')).toBeEnabled();
    await user.click(screen.getByTestId('closing-next'));
    await waitFor(() => expect(screen.getByTestId('closing-span')).toHaveTextContent('2026-01-01'));
    // January appears twice: going back to a month asks the server again.
    expect(requests.map((r) => r.query.get('month'))).toEqual(['2026-01', '2025-12', '2026-01']);
    // A loss paints the card and the equation's result; the note carries the ledger mark.
    expect(screen.getByTestId('closing-sales-note')).toHaveTextContent(
      'مبيعات 1,200 ر.س − مرتجعات 200 ر.س (من القيود). المشتريات',
    );
    expect(within(screen.getByTestId('closing-equation')).getByText('-250 ر.س')).toHaveStyle({
      color: '#D22C1F',
    });
  });

  it('shows only the chosen month: a late reply for an earlier month is dropped', async () => {
    const held = api.hold('/accounting/closing', { method: 'GET' });
    const { user } = await mount();
    // The first request must be out before the step, or held[0] would not be the earlier month.
    await waitFor(() => expect(held).toHaveLength(1));
    const first = held[0].request.query.get('month') ?? '';
    await user.click(screen.getByTestId('closing-previous'));
    await waitFor(() => expect(held).toHaveLength(2));
    const second = held[1].request.query.get('month') ?? '';
    expect(second).not.toBe(first);
    held[1].respond(okReply(report(second, { net_sales: 222 })));
    await screen.findByTestId('closing-report');
    held[0].respond(okReply(report(first, { net_sales: 999 })));
    // A zero timeout lets the late reply's promise chain finish. Without it the negative check
    // below could pass just because the reply had not been handled yet.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByTestId('closing-span')).toHaveTextContent(`${second}-01`);
    expect(screen.getByTestId('closing-report')).toHaveTextContent('222 ر.س');
    expect(screen.getByTestId('closing-report')).not.toHaveTextContent('999 ر.س');
  });

  it('a failure replaces the report but leaves the month bar to choose another month', async () => {
    api.answer('/accounting/closing', { report: {} }, { method: 'GET' });
    // `times: 1` limits the failure to the first load; the step back then gets the empty report
    // scripted above, which has no dates and so shows no span.
    api.fail('/accounting/closing', { message: 'الخادم مشغول.' }, { method: 'GET', status: 500, times: 1 });
    const { user } = await mount();
    const error = await screen.findByTestId('closing-error');
    expect(error).toHaveTextContent('تعذر تحميل التقرير');
    expect(error).toHaveTextContent('الخادم مشغول.');
    await user.click(screen.getByTestId('closing-previous'));
    expect(await screen.findByTestId('closing-report')).toHaveTextContent('لا حركات في الشهر.');
    expect(screen.queryByTestId('closing-span')).toBeNull();
  });

  it('without the right shows the lock state', async () => {
    // A good reply is scripted, so the missing month bar can come only from the denied right.
    api.answer('/accounting/closing', report('2026-01'), { method: 'GET' });
    await mount({ 'sales.monthly_closing': false });
    expect(await screen.findByText('لا تملك صلاحية عرض الإغلاق الشهري')).toBeInTheDocument();
    expect(screen.queryByTestId('closing-month-bar')).toBeNull();
  });
});
