import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { api, identityRecord, renderInApp } from '@/test';
import { SalesHistoryPage, salesHistoryQuery } from './sales_history_page';

const invoices = Array.from({ length: 30 }, (_, i) => ({
  id: i + 1,
  invoice_number: String(10_001 + i),
  customer_name: i % 2 === 0 ? 'محمد الغامدي' : '',
  created_at: '2025-03-05 10:15',
  total: 100 + i,
}));

async function renderPage(permissions: Record<string, boolean>) {
  api.answer('/sales', ({ query }) => {
    const search = query.get('search') ?? '';
    const matches = invoices.filter((row) => row.customer_name.includes(search));
    const page = Number(query.get('page'));
    const items = matches.slice((page - 1) * 25, page * 25);
    return { items, total: matches.length, total_amount: 4321.5, has_more: page * 25 < matches.length };
  });
  return renderInApp(<SalesHistoryPage />, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
}

describe('SalesHistoryPage', () => {
  it('builds its query from the trimmed search, the period and then the filters', () => {
    expect(
      Object.entries(
        salesHistoryQuery({ search: '  نورة ', from: '2025-03-01', to: '', filters: { status: 'paid' } }),
      ),
    ).toEqual([
      ['search', 'نورة'],
      ['from', '2025-03-01'],
      ['to', ''],
      ['status', 'paid'],
    ]);
  });

  it('lists the invoices of "/sales" with their summary, and narrows them 400 ms after typing', async () => {
    const identity = await renderPage({ view_sales: true });
    expect(await screen.findAllByTestId('sale-row')).toHaveLength(25);
    expect(identity.requests[0].path).toBe('/sales');
    expect([...identity.requests[0].query.entries()]).toEqual([
      ['page', '1'],
      ['limit', '25'],
    ]);
    expect(screen.getAllByTestId('sale-row')[1]).toHaveTextContent(
      'فاتورة 10002بدون عميل • 2025-03-05 10:15101 ر.س',
    );
    expect(screen.getByTestId('lurma-list-summary')).toHaveTextContent('30 فاتورةالإجمالي 4,321.50 ر.س');

    await userEvent.type(screen.getByRole('searchbox', { name: 'ابحث برقم الفاتورة أو اسم العميل' }), 'محمد');
    await waitFor(() => expect(identity.requests).toHaveLength(2));
    expect(identity.requests[1].query.get('search')).toBe('محمد');
    await waitFor(() => expect(screen.getByTestId('lurma-load-more')).toHaveTextContent('عُرض 15 من 15'));
  });

  it('shows the no-access state without a retry to a user without "view_sales"', async () => {
    await renderPage({ view_sales: false });
    expect(await screen.findByTestId('lurma-no-access')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });
});

describe('SalesHistoryPage rows', () => {
  it('keep the invoice number and the date with its time as left-to-right runs, the date on one line', async () => {
    await renderPage({ view_sales: true });
    const [row] = await screen.findAllByTestId('sale-row');
    const runs = [...row.querySelectorAll<HTMLElement>('bdi[dir="ltr"]')];
    expect(runs.map((run) => run.textContent)).toEqual(['10001', '2025-03-05 10:15']);
    expect(getComputedStyle(runs[1]).whiteSpace).toBe('nowrap');
    expect(runs[1].parentElement).toHaveTextContent('محمد الغامدي • 2025-03-05 10:15');
  });
});
