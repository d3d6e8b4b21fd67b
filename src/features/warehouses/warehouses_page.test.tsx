/*
 * Draws the warehouses list and the details page in the app's test harness, with the replies for
 * "/warehouses" set by each test before it draws. The list tests cover grouping, the chips'
 * requests, and the conditions for the new-warehouse button and for the lock state. The details
 * tests push their page through the navigator, then check the data card, the action bar and a tab
 * that waits for its own reply.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, okReply, renderInApp, type RecordedRequest } from '@/test';
import { WarehouseDetailsPage } from './warehouse_details_page';
import { WarehousesPage } from './warehouses_page';

/**
 * Rights given by a test are spread last, so they add to the view right or override it.
 */
const identity = (rights: Record<string, boolean>) =>
  identityRecord({ permissions: { view_inventory: true, ...rights } });

/**
 * The patch is spread last and replaces whole keys without merging: { branches: [] } leaves no
 * branch at all. The default offers one branch while its rows lie in two, because the chips follow
 * `branches` and the groups follow each row's own branch name.
 */
const list = (patch: JsonMap = {}): JsonMap => ({
  items: [
    {
      id: 1,
      name: 'المستودع الرئيسي',
      code: 'WH-001',
      status: 'inactive',
      is_default: true,
      items_count: 5,
      stock_value: 10,
      branch_name: 'الرياض',
    },
    {
      id: 2,
      name: 'مستودع جدة',
      code: 'WH-002',
      status: 'active',
      is_default: false,
      items_count: 2,
      stock_value: 5,
      branch_name: 'جدة',
    },
  ],
  stats: { value: 15 },
  branches: [{ id: 11, name: 'الرياض' }],
  can_create: true,
  next_code: 'WH-003',
  ...patch,
});

/**
 * The query of each list read, in the order the requests were recorded; {} is a read without
 * filters.
 */
const warehouseQueries = (requests: RecordedRequest[]) =>
  requests
    .filter((r) => r.path === '/warehouses' && r.method === 'GET')
    .map((r) => Object.fromEntries(r.query));

describe('WarehousesPage', () => {
  it('groups by branch, hides the branch chips for one branch, and filters by status on the server', async () => {
    api.answer('/warehouses', list());
    const { user, requests } = await renderInApp(<WarehousesPage />, {
      identity: identity({ 'warehouses.create': true }),
      identityReady: true,
    });
    const groups = await screen.findAllByTestId('warehouse-group');
    // Six characters are enough to tell the two names apart and cut off the rest of the row's
    // text.
    expect(
      groups.map((g) => [
        g.firstElementChild?.textContent,
        within(g)
          .getAllByTestId('warehouse-row')
          .map((row) => row.textContent?.slice(0, 6)),
      ]),
    ).toEqual([
      ['الرياض', ['المستو']],
      ['جدة', ['مستودع']],
    ]);
    expect(screen.getAllByTestId('warehouse-row')[0]).toHaveTextContent('WH-001 • الافتراضي • 5 صنف');
    // The stats in the reply hold only a value, so both counts read as 0 although two rows are
    // drawn: the tile shows the server's figures and does not count rows.
    expect(screen.getByTestId('warehouses-stats')).toHaveTextContent('0 (0 نشط)');
    expect(screen.queryByRole('button', { name: 'كل الفروع' })).toBeNull();
    expect(screen.getByTestId('warehouse-new')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'نشطة' }));
    await user.click(screen.getByRole('button', { name: 'الكل' }));
    // Three reads are expected: the first load, the active chip, and the return to all, which
    // drops the status key again. The chips do not wait for their load, hence the waitFor.
    await waitFor(() => expect(warehouseQueries(requests)).toEqual([{}, { status: 'active' }, {}]));
  });

  // Each case breaks one condition and keeps the others, so the missing button can be put down to
  // that condition. The last value says whether the user holds the create right.
  it.each<[string, JsonMap, boolean]>([
    ['the server refuses', { can_create: false }, true],
    ['no branch is offered', { branches: [] }, true],
    ['the right is missing', {}, false],
  ])('has no new-warehouse button when %s', async (_name, patch, right) => {
    // `??` falls back only on null or undefined, so the empty list of the second case is kept.
    api.answer(
      '/warehouses',
      list({
        ...patch,
        branches: patch.branches ?? [
          { id: 11, name: 'الرياض' },
          { id: 13, name: 'جدة' },
        ],
      }),
    );
    await renderInApp(<WarehousesPage />, {
      identity: identity({ 'warehouses.create': right }),
      identityReady: true,
    });
    // The button is also absent before any data arrives, so the check means something only once
    // the rows are there.
    await screen.findAllByTestId('warehouse-row');
    expect(screen.queryByTestId('warehouse-new')).toBeNull();
  });

  it('shows its own lock state without the view right', async () => {
    // A good reply is set all the same, so the lock can come only from the missing right.
    api.answer('/warehouses', list());
    await renderInApp(<WarehousesPage />, {
      identity: identityRecord({ permissions: {} }),
      identityReady: true,
    });
    expect(await screen.findByText('لا تملك صلاحية عرض المستودعات')).toBeInTheDocument();
  });
});

/**
 * The rows sit under a key named after the tab, because the reader looks them up by the reply's
 * `tab`: 'vouchers' puts them in `vouchers`.
 */
function details(tab: string, rows: JsonMap[], actions: JsonMap): JsonMap {
  return {
    warehouse: {
      id: 2,
      name: 'مستودع جدة',
      code: 'WH-002',
      branch_name: 'جدة',
      status: 'active',
      is_default: false,
      address: '',
    },
    summary: { value: 5, items: 1, qty: 2.5, reserved: 0 },
    actions,
    tab,
    [tab]: rows,
  };
}

async function openDetails(rights: Record<string, boolean>) {
  const app = await renderInApp(<div />, { identity: identity(rights), identityReady: true });
  // The promise of push carries the page's result, so it is not awaited; the info card in the next
  // step tells that the page has loaded.
  act(() => void push<boolean>(() => <WarehouseDetailsPage id={2} />));
  await screen.findByTestId('warehouse-info');
  return app;
}

describe('WarehouseDetailsPage', () => {
  // The server allows all three actions, so a missing bar in the first test is due to the user's
  // rights.
  const allFlags = { edit: true, set_default: true, status: true };

  it('shows the data card without empty rows and no bar without "warehouses.edit"', async () => {
    api.answer(
      '/warehouses',
      details('stock', [{ name: 'تمر', quantity: 0, available: 0, value: 0 }], allFlags),
    );
    await openDetails({});
    const info = screen.getByTestId('warehouse-info').textContent ?? '';
    // The empty address leaves no trace in the text, while a false default is still written out as
    // "لا".
    expect(info).toBe('الكودWH-002الفرعجدةافتراضي الفرعلاالأصناف1إجمالي الكمية2.500');
    expect(screen.getByTestId('warehouse-stock-row')).toHaveTextContent('نفد');
    expect(screen.queryByTestId('warehouse-action-bar')).toBeNull();
  });

  it('shows placeholders until the chosen tab’s reply, then its rows', async () => {
    const voucher = {
      number: 'SV-IN-0110',
      type_label: 'إذن إضافة',
      date: '2025-05-14',
      status: 'cancelled',
      total: 40,
    };
    // The newest route answers first: the page's first load, then the tab's load waits.
    const held = api.hold('/warehouses', { method: 'GET' });
    // This answer is used up by the first load, so the tab's request falls to the held route. Set
    // before the hold, it would leave the first load waiting and the page would not open.
    api.answer('/warehouses', details('stock', [], allFlags), { method: 'GET', times: 1 });
    const { user } = await openDetails({ 'warehouses.edit': true });
    const buttons = within(screen.getByTestId('warehouse-action-bar')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['تعديل', 'تعيين افتراضي', 'إيقاف']);
    expect(screen.getByTestId('warehouse-tab-empty')).toHaveTextContent('لا توجد أرصدة.');
    await user.click(screen.getByRole('button', { name: 'الأذون' }));
    expect(await screen.findByTestId('warehouse-tab-loading')).toBeInTheDocument();
    // The held list fills only when the request arrives, so it is awaited before its first entry
    // is used.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0].request.query.get('tab')).toBe('vouchers');
    held[0].respond(okReply(details('vouchers', [voucher], allFlags)));
    const row = await screen.findByTestId('warehouse-voucher-row');
    expect(row).toHaveTextContent('SV-IN-0110 • إذن إضافة2025-05-14');
    expect(row).toHaveTextContent('ملغى');
  });
});
