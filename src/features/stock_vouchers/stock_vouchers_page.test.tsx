/*
 * Drives the voucher list and the voucher details page through the rendered app, against answers
 * set for one path, '/inventory/vouchers'. The list rows, the filter choices and the cancel and
 * delete actions share that path, so handlers and checks tell them apart by the "meta" query or by
 * the method. An answer has to be set before the click that needs it. The details cases push the
 * page over a blank one, so that they can also check what it closes with.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, failureReply, identityRecord, okReply, renderInApp, type RecordedRequest } from '@/test';
import { StockVoucherDetailsPage, deleteVoucherMessage, voucherRights } from './stock_voucher_details_page';
import { StockVouchersPage } from './stock_vouchers_page';

/**
 * The given rights are spread last, on top of the right to view, so a test names just what its
 * user has beyond that.
 */
const identity = (rights: Record<string, boolean>) =>
  identityRecord({ permissions: { view_inventory: true, ...rights } });

/**
 * One cancelled manual voucher without a warehouse name and one active automatic voucher whose
 * source has a label but no number. Their totals, 40 + 34.5, make the 74.5 that answerList sends
 * as total_amount.
 */
const rows: JsonMap[] = [
  {
    id: 9,
    number: 'SV-IN-0110',
    type: 'in',
    type_label: 'إذن إضافة',
    status: 'cancelled',
    auto: false,
    reason: '',
    date: '2025-05-14',
    warehouse_name: '',
    total: 40,
  },
  {
    id: 8,
    number: 'SV-OUT-0047',
    type: 'out',
    type_label: 'إذن صرف',
    status: 'active',
    auto: true,
    source_label: 'فاتورة البيع',
    source_number: '',
    date: '2025-05-14',
    warehouse_name: 'المستودع الرئيسي',
    total: 34.5,
  },
];

/**
 * Leaves out the read of the filter choices, which goes to the same path with "meta" set. Values
 * come out as strings, so a page number is compared as '1'.
 */
const listQueries = (requests: RecordedRequest[]) =>
  requests
    .filter((r) => r.path === '/inventory/vouchers' && r.query.get('meta') === null)
    .map((r) => Object.fromEntries(r.query));

describe('StockVouchersPage', () => {
  // The page sends meta as the number 1, but a query holds text, hence the comparison with '1'.
  const answerList = () =>
    api.answer('/inventory/vouchers', (request: RecordedRequest) =>
      request.query.get('meta') === '1'
        ? { warehouses: [{ id: 1, name: 'المستودع الرئيسي' }] }
        : { items: rows, total: 2, total_amount: 74.5 },
    );

  it('draws each row with its badge, the automatic source, the count and the new-voucher button', async () => {
    answerList();
    await renderInApp(<StockVouchersPage />, {
      identity: identity({ 'inventory.vouchers.create': true }),
      identityReady: true,
    });
    const [cancelled, auto] = await screen.findAllByTestId('voucher-row');
    // Text of neighbouring elements runs together without spaces, so this one string checks the
    // title, date, dash for the empty warehouse, amount and badge in their order.
    expect(cancelled).toHaveTextContent('SV-IN-0110 • إذن إضافة2025-05-14 • —40 ر.سملغى');
    // The line break between warehouse and source adds no text, so the two words touch here.
    expect(auto).toHaveTextContent('2025-05-14 • المستودع الرئيسيتلقائي • فاتورة البيع');
    expect(screen.getByTestId('lurma-list-summary')).toHaveTextContent('2 إذن');
    expect(screen.getByTestId('voucher-new')).toHaveTextContent('إذن جديد');
  });

  it('asks for the "out" tab with the source chosen in the sheet, reading the choices once', async () => {
    answerList();
    const { user, requests } = await renderInApp(<StockVouchersPage />, {
      identity: identity({}),
      identityReady: true,
    });
    await screen.findAllByTestId('voucher-row');
    await user.click(screen.getByRole('button', { name: 'صرف' }));
    await user.click(screen.getByTestId('lurma-filter-button'));
    const sheet = await screen.findByRole('dialog');
    await user.click(within(sheet).getByRole('combobox', { name: 'المصدر' }));
    // Looked for in the whole document, not within the sheet, because an option list may be drawn
    // outside the dialog that owns it.
    await user.click(await screen.findByRole('option', { name: 'فاتورة البيع' }));
    await user.click(within(sheet).getByRole('button', { name: 'تطبيق' }));
    // The match is exact: the tab brings status 'active' along with type 'out', and neither the
    // empty search nor the unchosen warehouse is sent.
    await waitFor(() =>
      expect(listQueries(requests).at(-1)).toEqual({
        type: 'out',
        status: 'active',
        source: 'sale',
        page: '1',
        limit: '25',
      }),
    );
    // The sheet is opened once here, so a count of 1 means that neither showing nor reloading the
    // list reads the choices.
    expect(requests.filter((r) => r.query.get('meta') === '1')).toHaveLength(1);
  });

  it('opens no sheet when the warehouse choices fail, and asks again on the next press', async () => {
    api.reply('/inventory/vouchers', (request: RecordedRequest) =>
      request.query.get('meta') === '1'
        ? failureReply({ message: 'تعذر قراءة المستودعات.' }, 500)
        : okReply({ items: [], total: 0 }),
    );
    const { user, requests } = await renderInApp(<StockVouchersPage />, {
      identity: identity({}),
      identityReady: true,
    });
    // The list is empty and unfiltered; a user who may not create gets no message and no button.
    expect(await screen.findByText('لا توجد أذون مخزون')).toBeInTheDocument();
    expect(screen.queryByText('أنشئ إذن إضافة أو صرف من زر «إذن جديد».')).toBeNull();
    expect(screen.queryByTestId('voucher-new')).toBeNull();
    await user.click(screen.getByTestId('lurma-filter-button'));
    // The server's own message reaches the user as a toast, and editFilters returns before it gets
    // to the sheet.
    expect(await screen.findByText('تعذر قراءة المستودعات.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByTestId('lurma-filter-button'));
    // A failed read leaves warehouseOptions null, so the second press reads again: 1 + 1 = 2
    // requests.
    await waitFor(() => expect(requests.filter((r) => r.query.get('meta') === '1')).toHaveLength(2));
  });

  it('names a filtered empty list, with no message even for a user who may create', async () => {
    api.answer('/inventory/vouchers', { items: [], total: 0 });
    const { user } = await renderInApp(<StockVouchersPage />, {
      identity: identity({ 'inventory.vouchers.create': true }),
      identityReady: true,
    });
    // Seen first without a filter, so its absence further down is due to the search and not to a
    // missing right.
    expect(await screen.findByText('أنشئ إذن إضافة أو صرف من زر «إذن جديد».')).toBeInTheDocument();
    // querySelector may give null, which the typing call does not accept. Should the input be
    // missing, the keys go to the body and the next expectation fails.
    await user.type(
      screen.getByTestId('vouchers-search').querySelector('input') ?? document.body,
      'xyz{Enter}',
    );
    expect(await screen.findByText('لا توجد أذون بهذا الفلتر')).toBeInTheDocument();
    expect(screen.queryByText('أنشئ إذن إضافة أو صرف من زر «إذن جديد».')).toBeNull();
  });
});

/**
 * Fields in the voucher argument override the defaults, while actions stay beside the voucher. The
 * single line adds up: 3 × 1.25 = 3.75.
 */
function details(voucher: JsonMap, actions: JsonMap): JsonMap {
  return {
    voucher: {
      id: 7,
      number: 'SV-OUT-0055',
      type: 'out',
      type_label: 'إذن صرف',
      date: '2025-05-12',
      status: 'active',
      total: 3.75,
      warehouse_name: 'المستودع الرئيسي',
      created_by_name: 'فهد الشهري',
      ...voucher,
    },
    items: [{ product_id: 6, product_name: 'شاي أخضر', quantity: '3.000', unit_cost: 1.25, total: 3.75 }],
    actions,
  };
}

/**
 * Answers GET alone, so that a test can set the POST answer separately. The returned result()
 * gives the promise that settles when the details page closes.
 */
async function openDetails(reply: JsonMap, rights: Record<string, boolean>) {
  api.answer('/inventory/vouchers', reply, { method: 'GET' });
  const app = await renderInApp(<div />, { identity: identity(rights), identityReady: true });
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  // The braces matter: if the callback returned the promise, act would treat it as asynchronous
  // work and wait for the page to close.
  act(() => {
    result = push<boolean>(() => <StockVoucherDetailsPage id={7} />);
  });
  await screen.findByTestId('voucher-lines');
  return { ...app, result: () => result };
}

const all = { edit: true, cancel: true, delete: true };
/**
 * Built from voucherRights itself, so a renamed right needs no change here.
 */
const allRights = Object.fromEntries(Object.values(voucherRights).map((r) => [r, true]));

describe('StockVoucherDetailsPage', () => {
  it('shows exactly the four rows of a bare voucher, the quantity as sent, and no bar without rights', async () => {
    await openDetails(details({}, all), {});
    const info = screen.getByTestId('voucher-info').textContent ?? '';
    // An exact comparison of the joined labels and values, so an extra row, even an empty one with
    // a label, would fail.
    expect(info).toBe('النوعإذن صرفالتاريخ2025-05-12المستودعالمستودع الرئيسيبواسطةفهد الشهري');
    expect(screen.getByTestId('voucher-line')).toHaveTextContent('3.000 × 1.25');
    expect(screen.getByTestId('voucher-details-page')).toHaveTextContent('معتمد');
    // The reply allows all three actions; the user's missing rights alone keep the bar away.
    expect(screen.queryByTestId('voucher-action-bar')).toBeNull();
  });

  it('cancels with the reason and no toast, shows the cancelled voucher, and leaves with true', async () => {
    const { user, requests, result } = await openDetails(details({}, all), allRights);
    api.answer('/inventory/vouchers', { message: 'تم إلغاء الإذن وعكس حركته.' }, { method: 'POST' });
    // Set before the click, because the page must find the cancelled voucher when it reads again
    // after the POST.
    api.answer(
      '/inventory/vouchers',
      details({ status: 'cancelled', cancel_reason: 'أُدخل خطأ' }, { delete: true }),
      {
        method: 'GET',
      },
    );
    await user.click(screen.getByRole('button', { name: 'إلغاء' }));
    // Typed with a space at both ends; the body checked below carries the reason trimmed.
    await user.type(await screen.findByLabelText('سبب الإلغاء *'), ' أُدخل خطأ ');
    await user.click(screen.getByRole('button', { name: 'تأكيد الإلغاء' }));
    // Once the dialog is gone, the reason found next can only come from the page itself.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('أُدخل خطأ')).toBeInTheDocument();
    expect(screen.getByTestId('voucher-details-page')).toHaveTextContent('ملغى');
    expect(screen.queryByText('تم إلغاء الإذن وعكس حركته.')).toBeNull();
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { action: 'cancel', id: 7, reason: 'أُدخل خطأ' },
    ]);
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    // True is what makes the list's pushPage reload, so it must survive leaving by the back
    // button.
    expect(await result()).toBe(true);
  });

  it('warns before deleting a cancelled voucher that its entry and reversal go', async () => {
    const { user, requests } = await openDetails(
      details({ status: 'cancelled' }, { delete: true }),
      allRights,
    );
    await user.click(screen.getByRole('button', { name: 'حذف' }));
    // The expected text comes from the function the page exports, so this checks which warning is
    // chosen by status rather than its wording.
    expect(await screen.findByRole('dialog', { name: 'حذف الإذن نهائيًا' })).toHaveTextContent(
      deleteVoucherMessage('cancelled'),
    );
    await user.click(screen.getByRole('button', { name: 'تراجع' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Backing out must send nothing; the dialog is awaited first so that a late request would have
    // had its chance.
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('deletes an active voucher after the warning about its quantities, and closes with true', async () => {
    const { user, result } = await openDetails(
      details({ auto: true, source_label: 'فاتورة البيع' }, all),
      allRights,
    );
    // Read from textContent because toHaveTextContent collapses whitespace, and the two spaces
    // before the bracket would then never match.
    expect(screen.getByTestId('voucher-info').textContent).toContain('المصدرفاتورة البيع  (إذن تلقائي)');
    api.answer('/inventory/vouchers', { deleted: true }, { method: 'POST' });
    await user.click(screen.getByRole('button', { name: 'حذف' }));
    const dialog = await screen.findByRole('dialog', { name: 'حذف الإذن نهائيًا' });
    expect(dialog).toHaveTextContent(deleteVoucherMessage('active'));
    // The page's own button has the same name, so the confirming one is sought inside the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'حذف' }));
    // No back button is pressed here: a successful delete closes the page by itself, and the toast
    // is still shown afterwards.
    expect(await result()).toBe(true);
    expect(await screen.findByText('تم حذف الإذن.')).toBeInTheDocument();
  });
});
