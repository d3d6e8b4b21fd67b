/*
 * Drives the customer page for id 5 inside the test app, against scripted replies. Each test first
 * sets the answers, then opens the page, which waits for the first reply to be drawn, so answers
 * set later affect only later requests. The outcome is read in three places: the screen, the
 * recorded requests, and the promise that settles when the page closes. Held replies let a test
 * look at the page while a request is still under way.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, jsonBody, okReply, renderInApp, type RecordedRequest } from '@/test';
import { CustomerDetailsPage } from './customer_details_page';

/**
 * Tests take rights away by spreading this and overriding one, or by passing a shorter record.
 */
const allRights = {
  'customers.view': true,
  'customers.edit': true,
  'customers.delete': true,
  view_sales: true,
};

/**
 * The building number is a number here, while the edit form is expected to show it as the text
 * "3120".
 */
const customer: JsonMap = {
  id: 5,
  name: 'ريم الدوسري',
  type: 'individual',
  customer_code: 'CUS-5',
  phone: '0504455667',
  country_code: 'SA',
  city: 'الرياض',
  building_number: 3120,
};

const summary: JsonMap = {
  receivable: 87.25,
  sales_total: 412,
  invoices: 3,
  unpaid_total: 87.25,
  returns: 0,
  credit: 0,
  last_sale: '2026-12-20',
};

/**
 * The id and the invoice number differ, so a test can tell which of the two a request carries.
 */
const invoice = {
  id: 77,
  invoice_number: '10077',
  created_at: '2026-12-20 10:00',
  payment_method: 'credit',
  total: 100,
  status: 'unpaid',
};

/** The server: the customer with the list of the asked tab only. */
function answerTabs(lists: Record<string, JsonMap> = {}) {
  // The answer is a function, so the tab is read from each request. A tab without an entry gets
  // the customer and the summary alone.
  api.answer('/customers', (request) => ({
    customer,
    summary,
    ...(lists[request.query.get('tab') ?? ''] ?? {}),
  }));
}

/**
 * Keeps only the reads of the customer, as "5 details" for example; saves and deletes go to the
 * same path by POST and are left out.
 */
function detailQueries(requests: readonly RecordedRequest[]): string[] {
  return requests
    .filter((r) => r.path === '/customers' && r.method === 'GET')
    .map((r) => `${r.query.get('id')} ${r.query.get('tab')}`);
}

/**
 * Opens the page over an empty app, as a caller would, and keeps the promise of its result. The
 * push runs inside act so that the state changes it causes are applied before the wait begins.
 */
async function openDetails(permissions: Record<string, boolean> = allRights) {
  const app = await renderInApp(<div />, { identity: identityRecord({ permissions }), identityReady: true });
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = push<boolean>(() => <CustomerDetailsPage id={5} />);
  });
  await screen.findByTestId('customer-figures');
  return { ...app, result: () => result };
}

describe('CustomerDetailsPage', () => {
  // One reply per tab. Payments is empty so that its empty text is covered, and sales has a second
  // invoice that the details tab lacks.
  const lists: Record<string, JsonMap> = {
    details: { sales: [invoice] },
    sales: { sales: [invoice, { ...invoice, id: 78, invoice_number: '10078', status: 'completed' }] },
    returns: { returns: [{ id: 3, invoice_number: '10077', created_at: '2026-12-21', total: 20 }] },
    payments: { payments: [] },
    credit: { credit: [{ amount: -15, notes: 'سداد الفاتورة 10078', user_name: 'خالد' }] },
    activity: { activity: [{ action: 'customer.created', created_at: '2026-11-01', user_name: 'خالد' }] },
  };

  it('draws a new tab from the reply held until its own answers, under a thin bar', async () => {
    answerTabs(lists);
    const app = await openDetails();
    expect(screen.getByText('البيانات الأساسية')).toBeInTheDocument();
    expect(screen.getAllByTestId('customer-invoice-row')).toHaveLength(1);

    // Holding starts only after the page has opened, so the details reply has already gone through
    // and the next read is the one that waits.
    const held = api.hold('/customers');
    await app.user.click(screen.getByRole('button', { name: 'المرتجعات' }));
    // Until the reply comes the tab is drawn from the last one, which has no returns.
    expect(screen.getByTestId('customer-details-progress')).toBeInTheDocument();
    expect(screen.getByText('لا توجد مرتجعات')).toBeInTheDocument();
    await waitFor(() => expect(held).toHaveLength(1));
    // This return carries no invoice number, and its row is expected to show "#3", after its id.
    held[0].respond(
      okReply({ customer, summary, returns: [{ id: 3, created_at: '2026-12-21', total: 20 }] }),
    );
    expect(await screen.findByTestId('customer-return-row')).toHaveTextContent('#3');
    expect(screen.queryByTestId('customer-details-progress')).toBeNull();
  });

  it('reads each tab with its own query', async () => {
    answerTabs(lists);
    const app = await openDetails();
    // A null test id marks the tab with no rows, which is recognised by its text instead.
    for (const [label, testId, text] of [
      ['الفواتير', 'customer-invoice-row', 'غير مدفوع'],
      ['المدفوعات', null, 'لا توجد مدفوعات'],
      ['الرصيد الدائن', 'customer-credit-row', 'سداد الفاتورة 10078'],
      ['السجل', 'customer-history-row', 'إضافة العميل'],
    ] as const) {
      await app.user.click(screen.getByRole('button', { name: label }));
      if (testId === null) expect(await screen.findByText(text)).toBeInTheDocument();
      else await waitFor(() => expect(screen.getAllByTestId(testId)[0]).toHaveTextContent(text));
    }
    // The first entry comes from opening the page and the other four from the clicks. Comparing
    // the whole list catches a repeated read as well as a missing one.
    expect(detailQueries(app.requests)).toEqual(
      ['details', 'sales', 'payments', 'credit', 'activity'].map((tab) => `5 ${tab}`),
    );
  });

  // A receivable of 0 is still a figure and heads the page. Only a null or absent one gives way to
  // the sales total, which reads 412 from the summary and 0 without it.
  it.each<[string, JsonMap, string, string]>([
    ['a receivable of 0', { ...summary, receivable: 0 }, 'الرصيد المستحق', '0 ر.س'],
    ['no receivable', { ...summary, receivable: null }, 'إجمالي المبيعات', '412 ر.س'],
    ['no summary at all', {}, 'إجمالي المبيعات', '0 ر.س'],
  ])('heads the page with %s', async (_case, given, label, amount) => {
    // For the last case the summary key is left out of the reply altogether, not sent as an empty
    // object.
    api.answer('/customers', { customer, ...(Object.keys(given).length === 0 ? {} : { summary: given }) });
    await openDetails();
    const header = screen.getByTestId('customer-header');
    expect(header).toHaveTextContent(label);
    expect(header).toHaveTextContent(amount);
  });

  it.each([
    [0, '0 ر.س', false],
    [12.5, '12.50 ر.س', true],
  ])(
    'colours an unpaid total of %s only above 0, and shows "—" for a missing last purchase',
    async (total, text, coloured) => {
      api.answer('/customers', { customer, summary: { ...summary, unpaid_total: total, last_sale: '' } });
      await openDetails();
      const figures = screen.getByTestId('customer-figures');
      // Going from the label to its parent ties the value to its own figure, as other figures may
      // show the same text.
      expect(within(figures).getByText('آخر شراء').parentElement).toHaveTextContent('—');
      const unpaid = within(figures).getByText('غير المدفوع').parentElement?.querySelector('span');
      expect(unpaid).toHaveTextContent(text);
      if (coloured) expect(unpaid).toHaveStyle({ color: '#B05302' });
      else expect(unpaid).not.toHaveStyle({ color: '#B05302' });
    },
  );

  it('opens the invoice of a row only for a user who may see sales', async () => {
    answerTabs({ details: { sales: [invoice] } });
    const app = await openDetails({ ...allRights, view_sales: false });
    // The row is not even a button.
    expect(within(screen.getByTestId('customer-invoice-row')).queryByRole('button')).toBeNull();
    // The first app must be gone before the second is drawn, or the single-element queries below
    // would find two rows.
    app.view.unmount();

    answerTabs({ details: { sales: [invoice] } });
    const allowed = await openDetails();
    await allowed.user.click(within(screen.getByTestId('customer-invoice-row')).getByRole('button'));
    // The invoice's own page, whose code loads on demand, for the row's sale.
    expect(await screen.findByTestId('sale-details-page', {}, { timeout: 5000 })).toBeInTheDocument();
    await waitFor(() => expect(allowed.requests.some((r) => r.path === '/sales/detail')).toBe(true));
    // The sale is asked for by the row's id, 77, not by its invoice number, 10077.
    expect(allowed.requests.find((r) => r.path === '/sales/detail')?.query.get('id')).toBe('77');
  });

  it('deletes once however often it is tapped, then closes with true', async () => {
    answerTabs();
    const app = await openDetails();
    // Cancelling sends nothing.
    await app.user.click(screen.getByTestId('customer-delete'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('حذف «ريم الدوسري» نهائيًا؟ لا يُحذف عميل له فواتير أو مرتجعات أو رصيد.');
    // The search is limited to the dialog because the page has a button of the same name that
    // closes it.
    await app.user.click(within(dialog).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Only the POST is held; reads of the same path are still answered.
    const held = api.hold('/customers', { method: 'POST' });
    await app.user.click(screen.getByTestId('customer-delete'));
    await app.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByTestId('customer-delete')).toBeDisabled();
    // The first dialog has to be gone before the next tap, otherwise the check that no dialog
    // opens would find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // fireEvent sends the click straight to the disabled button, without the pointer checks that
    // user-event makes first.
    fireEvent.click(screen.getByTestId('customer-delete'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(jsonBody(held[0].request)).toEqual({ id: 5, action: 'delete' });
    held[0].respond(okReply({ deleted: true }));
    expect(await app.result()).toBe(true);
    expect(await screen.findByText('تم حذف العميل.')).toBeInTheDocument();
    // Covers the whole test: neither the cancelled dialog nor the tap during the held request
    // added a POST.
    expect(app.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('keeps the page after a refused delete and says why', async () => {
    answerTabs();
    // The failure is set for POST only, so the page itself still loads.
    api.fail('/customers', { message: 'لا يمكن حذف «ريم الدوسري»: له فواتير مسجلة.' }, { method: 'POST' });
    const app = await openDetails();
    await app.user.click(screen.getByTestId('customer-delete'));
    await app.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    expect(await screen.findByText('لا يمكن حذف «ريم الدوسري»: له فواتير مسجلة.')).toBeInTheDocument();
    // The button comes back after the refusal, so the delete can be tried again without reopening
    // the page.
    expect(screen.getByTestId('customer-delete')).toBeEnabled();
    expect(screen.getByTestId('customer-figures')).toBeInTheDocument();
  });

  it('closes with false without an edit', async () => {
    answerTabs();
    const plain = await openDetails();
    await plain.user.click(screen.getByRole('button', { name: 'رجوع' }));
    // The back button gives an explicit false, not undefined.
    expect(await plain.result()).toBe(false);
  });

  it('closes with true after a saved edit, read again', async () => {
    answerTabs();
    // Answers the save alone; the reads go on using the tab answers set above.
    api.answer('/customers', { customer: { ...customer, name: 'ريم سعد الدوسري' } }, { method: 'POST' });
    const app = await openDetails();
    await app.user.click(screen.getByRole('button', { name: 'تعديل' }));
    expect(await screen.findByTestId('customer-building_number')).toHaveValue('3120');
    // Saved with no field changed: a successful save is enough for the page to close with true.
    await app.user.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(screen.queryByTestId('customer-form-page')).toBeNull());
    // One read from opening and one after the save. Waiting for the second before going back makes
    // sure the page did read the customer again.
    await waitFor(() => expect(detailQueries(app.requests)).toHaveLength(2));
    await app.user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await app.result()).toBe(true);
  });

  it('shows no action bar without the edit and delete rights', async () => {
    answerTabs();
    await openDetails({ view_sales: true });
    // The page has already drawn its figures by now, so the buttons are missing for lack of rights
    // and not because the page is still loading.
    expect(screen.queryByRole('button', { name: 'تعديل' })).toBeNull();
    expect(screen.queryByTestId('customer-delete')).toBeNull();
  });
});
