/*
 * Renders the transfers page in the app against prepared replies and checks what the user sees.
 * The list and the form's data share one path, so the helper answer tells the two requests apart
 * by their query. The cases then vary the replies and the user's rights: a full list, a missing
 * right or server permission, an unavailable feature, a failed read with retry, and no right to
 * view the stock.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, renderInApp, type RecordedRequest } from '@/test';
import { StockTransfersPage } from './stock_transfers_page';

/**
 * The view right is always held here, so only the create right differs between the cases that use
 * it.
 */
const rights = (create: boolean) =>
  identityRecord({ permissions: { view_inventory: true, create_stock_transfer: create } });

/**
 * The second number is a JSON number and not text, so the list test also covers a reply that sends
 * it that way.
 */
const rows: JsonMap[] = [
  {
    id: 21,
    number: 'TR-0021',
    source: 'المستودع الرئيسي',
    destination: 'مستودع فرع جدة',
    status: 'rejected',
    status_label: 'مرفوض',
  },
  {
    id: 19,
    number: 19,
    source: 'المستودع الرئيسي',
    destination: 'مستودع فرع جدة',
    status: 'received',
    status_label: 'مستلم',
  },
];

/** Answers the list and the form's data ("meta" 1) by the query. */
function answer(list: JsonMap, meta: JsonMap) {
  api.answer('/inventory/transfers', (request: RecordedRequest) =>
    request.query.get('meta') === '1' ? meta : list,
  );
}

describe('StockTransfersPage', () => {
  it('lists the transfers in the reply’s order with the server’s labels, and offers a new one with both allowed', async () => {
    answer({ items: rows }, { can_create: true });
    const { requests } = await renderInApp(<StockTransfersPage />, {
      identity: rights(true),
      identityReady: true,
    });
    await waitFor(() => expect(screen.getAllByTestId('transfer-row')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('transfer-row');
    // The element's text is joined without separators: number, source, destination with its arrow,
    // then the badge. The line break between the warehouses adds no character.
    expect(first).toHaveTextContent('TR-0021المستودع الرئيسي← مستودع فرع جدةمرفوض');
    expect(second).toHaveTextContent('19');
    expect(screen.getByTestId('transfer-new')).toHaveTextContent('تحويل جديد');
    const queries = requests.filter((r) => r.path === '/inventory/transfers').map((r) => r.url.search);
    // Sorted, so the check does not depend on which request was recorded first. Exactly two
    // entries also show that each read was made once.
    expect(queries.sort()).toEqual(['', '?meta=1']);
  });

  it.each<[string, boolean, boolean]>([
    ['the server allows but the right is refused', true, false],
    ['the right is held but the server refuses', false, true],
  ])('has no new-transfer button when %s', async (_name, canCreate, right) => {
    answer({ items: rows }, { can_create: canCreate });
    await renderInApp(<StockTransfersPage />, { identity: rights(right), identityReady: true });
    // The rows must be there first. Before the load has finished the button is missing in any
    // case, and its absence would prove nothing.
    await screen.findAllByTestId('transfer-row');
    expect(screen.queryByTestId('transfer-new')).toBeNull();
  });

  it('shows the notice when transfers are not available, with the empty state under it', async () => {
    answer({ items: [] }, { available: false, reason: 'لا توجد فروع أخرى.' });
    await renderInApp(<StockTransfersPage />, { identity: rights(true), identityReady: true });
    expect(await screen.findByTestId('transfers-unavailable')).toHaveTextContent('لا توجد فروع أخرى.');
    expect(screen.getByText('لا توجد تحويلات')).toBeInTheDocument();
  });

  it('fails the load when either reply fails, and reads both again on retry', async () => {
    answer({ items: rows }, { can_create: true });
    // The newest route answers first: one of the two reads fails.
    api.fail(
      '/inventory/transfers',
      { code: 'server_error', message: 'تعذر قراءة البيانات.' },
      { status: 422, times: 1 },
    );
    await renderInApp(<StockTransfersPage />, { identity: rights(true), identityReady: true });
    expect(await screen.findByText('تعذر تحميل التحويلات')).toBeInTheDocument();
    expect(screen.getByText('تعذر قراءة البيانات.')).toBeInTheDocument();
    await act(async () => {
      screen.getByRole('button', { name: 'إعادة المحاولة' }).click();
    });
    // The failure was set for one request only, so the retry gets both normal replies.
    expect(await screen.findAllByTestId('transfer-row')).toHaveLength(2);
  });

  it('shows only the lock state without the right to view the stock', async () => {
    // Rows are prepared although none may appear, so their absence comes from the refused right
    // and not from an empty reply.
    answer({ items: rows }, {});
    await renderInApp(<StockTransfersPage />, {
      identity: identityRecord({ permissions: { view_inventory: false } }),
      identityReady: true,
    });
    expect(await screen.findByText('لا تملك صلاحية عرض المخزون')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'تحويلات المخزون' })).toBeInTheDocument();
    expect(screen.queryByTestId('transfer-row')).toBeNull();
  });
});
