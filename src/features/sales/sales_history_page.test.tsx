/*
 * Renders the invoices page against a stubbed "/sales" endpoint, and calls the query, badge, label
 * and filter-field helpers directly. A shared render helper registers the answer, mounts the page
 * with given permissions and hands back a log of the requests sent. The page tests wait for that
 * log to reach an expected length before reading an entry by its index, so each step has to settle
 * before the next one starts. Rows, summary and buttons are then read from the screen, while the
 * helper tests need no rendering.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { api, identityRecord, renderInApp } from '@/test';
import { lurmaFixedPeriodDates } from '@/shared/kits/document_list';
import { SalesHistoryPage, salesHistoryQuery } from './sales_history_page';
import { saleMethodLabel, saleStatusBadge, salesFilterFields, type SalesMeta } from './sales_history_api';

/**
 * Even indexes carry a customer, so ids 1, 3, 5 and 7 are named and the other four are not. Index
 * 1 alone is paid by card and has a return status, which makes the second row differ from the
 * first in every part a row shows.
 */
const invoices = Array.from({ length: 8 }, (_, i) => ({
  id: i + 1,
  invoice_number: String(10_001 + i),
  ...(i % 2 === 0 ? { customer_name: 'محمد الغامدي' } : {}),
  created_at: '2025-03-05 10:15:42',
  payment_method: i === 1 ? 'card' : 'cash',
  total: 100 + i,
  ...(i === 1 ? { return_status: 'partially_returned', payment_status: 'paid' } : {}),
}));

/**
 * Two employees are needed for the employee filter to be offered; one would leave it out of the
 * sheet.
 */
const meta = {
  payment_methods: { cash: 'نقدي', card: 'شبكة' },
  employees: [
    { id: 1, name: 'نورة' },
    { id: 2, name: 'خالد' },
  ],
};

async function renderPage(permissions: Record<string, boolean>) {
  api.answer('/sales', ({ query }) => {
    // The filter choices come from the same path as the rows, so they are told apart first. Such a
    // request has no page: Number(null) is 0, and slice(-25, 0) would give no rows.
    if (query.get('meta') === '1') return meta;
    const search = query.get('search') ?? '';
    // A row without a customer counts as an empty string, so it matches an empty search and drops
    // out for any other text.
    const matches = invoices.filter((row) => (row.customer_name ?? '').includes(search));
    const page = Number(query.get('page'));
    const items = matches.slice((page - 1) * 25, page * 25);
    // The amount is fixed and is not the sum of the eight rows (828), so a summary showing
    // 4,321.50 must have taken it from the answer.
    return { items, total: matches.length, total_amount: 4321.5, has_more: false };
  });
  return renderInApp(<SalesHistoryPage />, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
}

describe('SalesHistoryPage', () => {
  it('builds its query from the trimmed search, the period and then the filters', () => {
    // Comparing entries instead of objects checks the order of the keys too. The empty "to" is
    // still present at this stage.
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

  it('lists the invoices, asks for the filter choices after the first page, and narrows 400 ms after typing', async () => {
    const identity = await renderPage({ view_sales: true });
    expect(await screen.findAllByTestId('sale-row')).toHaveLength(8);
    // Waiting for the second request fixes the starting count, so the search below is surely the
    // third.
    await waitFor(() => expect(identity.requests).toHaveLength(2));
    // The whole query is compared, which also proves that the empty search and dates are left out
    // of the request.
    expect([...identity.requests[0].query.entries()]).toEqual([
      ['page', '1'],
      ['limit', '25'],
    ]);
    expect([...identity.requests[1].query.entries()]).toEqual([['meta', '1']]);
    const [first, second] = screen.getAllByTestId('sale-row');
    // Text content joins the title, subtitle and amount without separators, and the matcher folds
    // the double spaces around the dots into one. The seconds of "10:15:42" are cut.
    expect(first).toHaveTextContent('10001محمد الغامدي • 2025-03-05 10:15 • نقدي100 ر.س');
    expect(second).toHaveTextContent('10002عميل نقدي • 2025-03-05 10:15 • شبكة101 ر.سمرتجع جزئي');
    expect(screen.getByTestId('lurma-list-summary')).toHaveTextContent('8 فاتورةالإجمالي 4,321.50 ر.س');

    await userEvent.type(screen.getByRole('searchbox', { name: 'رقم الفاتورة أو العميل أو الجوال' }), 'مح');
    // Two keystrokes give one request. Had each letter sent its own, the third entry would hold
    // only the first letter.
    await waitFor(() => expect(identity.requests).toHaveLength(3));
    expect(identity.requests[2].query.get('search')).toBe('مح');
    await waitFor(() => expect(screen.getByTestId('lurma-load-more')).toHaveTextContent('عُرض 4 من 4'));
  });

  it("sends the chip's dates, and the filters chosen in the sheet with their count on the button", async () => {
    const identity = await renderPage({ view_sales: true });
    await screen.findAllByTestId('sale-row');
    await waitFor(() => expect(identity.requests).toHaveLength(2));
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'اليوم' }));
    await waitFor(() => expect(identity.requests).toHaveLength(3));
    // A one-day period sends the same date as both ends.
    const today = lurmaFixedPeriodDates('today').from;
    expect(identity.requests[2].query.get('from')).toBe(today);
    expect(identity.requests[2].query.get('to')).toBe(today);
    expect(screen.getByRole('button', { name: 'اليوم' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: 'الكل' }));
    await waitFor(() => expect(identity.requests).toHaveLength(4));
    // Choosing the whole period removes the parameter altogether instead of sending it empty.
    expect(identity.requests[3].query.has('from')).toBe(false);

    await user.click(screen.getByRole('button', { name: 'عوامل التصفية' }));
    const sheet = await screen.findByRole('dialog', { name: 'عوامل التصفية' });
    await user.click(within(sheet).getByRole('combobox', { name: 'الموظف' }));
    // The option is looked up on the whole screen, so the test does not rely on the choices being
    // drawn inside the sheet.
    await user.click(await screen.findByRole('option', { name: 'خالد' }));
    await user.click(within(sheet).getByRole('button', { name: 'تطبيق' }));
    await waitFor(() => expect(identity.requests).toHaveLength(5));
    expect(identity.requests[4].query.get('employee')).toBe('2');
    // A field left on its empty choice is not sent, and it does not add to the count of 1 checked
    // below.
    expect(identity.requests[4].query.has('sort')).toBe(false);
    // The page is back in the accessibility tree once the sheet has gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'عوامل التصفية' })).toBeNull(), {
      timeout: 5000,
    });
    expect(await screen.findByRole('button', { name: 'عوامل التصفية 1' })).toBeInTheDocument();
  });

  it('offers the returns list and the export only with their rights', async () => {
    await renderPage({ view_sales: true, 'returns.view': true, 'sales.export': false });
    // Waiting for rows first means that the missing export button cannot be explained by a page
    // that has not loaded yet.
    await screen.findAllByTestId('sale-row');
    expect(screen.getByRole('button', { name: 'المرتجعات' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'تصدير' })).toBeNull();
  });

  it('shows its lock state to a user without "view_sales"', async () => {
    await renderPage({ view_sales: false });
    const locked = await screen.findByTestId('sales-history-locked');
    expect(locked).toHaveTextContent('لا تملك صلاحية عرض الفواتير');
    expect(locked).toHaveTextContent('اطلب من مدير المؤسسة منحك هذه الصلاحية.');
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'عوامل التصفية' })).toBeNull();
  });
});

describe('invoice rows', () => {
  // Each case gives its name, the row's fields and the expected label, with null for no badge. The
  // return status is tried before the payment status: "partial_x" with a failed payment still
  // reads as a partial return.
  it.each<[string, Record<string, string>, string | null]>([
    ['a full return', { return_status: 'full', payment_status: 'paid' }, 'مرتجع'],
    ['a return "fully_returned"', { return_status: 'fully_returned' }, 'مرتجع'],
    [
      'any partial return, whatever was paid',
      { return_status: 'partial_x', payment_status: 'failed' },
      'مرتجع جزئي',
    ],
    ['a paid sale', { payment_status: 'paid' }, 'مدفوع'],
    ['a pending sale', { return_status: 'none', payment_status: 'pending' }, 'معلّق'],
    ['an unlisted status', { payment_status: 'on_hold' }, null],
  ])('badge: %s', (_case, row, label) => {
    expect(saleStatusBadge(row)?.label ?? null).toBe(label);
  });

  it("name the method by the list's table, an unknown code by itself and none by a dash", () => {
    expect(['cash', 'mixed', 'credit', 'gift_card', null].map(saleMethodLabel)).toEqual([
      'نقدي',
      'متعدد',
      'آجل',
      'gift_card',
      '—',
    ]);
  });

  it('keep the invoice number and the date with its time as left-to-right runs, the date on one line', async () => {
    await renderPage({ view_sales: true });
    const [row] = await screen.findAllByTestId('sale-row');
    const runs = [...row.querySelectorAll<HTMLElement>('bdi[dir="ltr"]')];
    expect(runs.map((run) => run.textContent)).toEqual(['10001', '2025-03-05 10:15']);
    expect(getComputedStyle(runs[1]).whiteSpace).toBe('nowrap');
  });
});

describe('filter fields', () => {
  // The fields' keys in the order in which they are offered.
  const keys = (meta: SalesMeta | null) => salesFilterFields(meta).map((field) => field.key);
  // Gives undefined when the field is absent, so an expected empty list also proves that the field
  // itself is there.
  const options = (meta: SalesMeta | null, key: string) =>
    salesFilterFields(meta)
      .find((field) => field.key === key)
      ?.options.map(([code]) => code);

  it("use the built-in choices without the server's, and a present but empty map as no choices", () => {
    expect(keys(null)).toEqual(['payment_method', 'status', 'return_status', 'sort']);
    expect(options(null, 'payment_method')).toEqual(['cash', 'card', 'mixed', 'payment_link']);
    expect(options({ payment_methods: {} }, 'payment_method')).toEqual([]);
    expect(options({ statuses: { paid: 'مدفوعة' } }, 'status')).toEqual(['paid']);
  });

  it('show the source, the points and more than one employee only when the server sends them', () => {
    const one = [{ id: 1, name: 'نورة' }];
    // One terminal is enough for its field, but a single employee is not, so "employee" is missing
    // although the list was sent.
    expect(keys({ sources: { pos: 'نقطة البيع' }, terminals: one, employees: one })).toEqual([
      'payment_method',
      'status',
      'return_status',
      'source',
      'terminal',
      'sort',
    ]);
    expect(keys({ terminals: [], employees: [...one, { id: 2, name: 'خالد' }] })).toContain('employee');
  });

  it('never offer the newest order: the empty choice stands for it', () => {
    // The order field is the last one, after whichever optional fields are present.
    const sort = salesFilterFields({ sorts: { newest: 'الأحدث', oldest: 'الأقدم' } }).at(-1);
    expect(sort?.allLabel).toBe('الأحدث');
    expect(sort?.options).toEqual([['oldest', 'الأقدم']]);
    expect(options(null, 'sort')).toEqual(['oldest', 'highest', 'lowest']);
  });
});
