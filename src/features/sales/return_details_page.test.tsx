/*
 * Renders the return details page and the returns list in the app's test setup, with server
 * replies prepared for each path. The details tests load one return through a shared helper and
 * then make a later request fail, to see what remains on the screen. The list test looks at the
 * requests themselves, since they are expected even when the user may not see the result.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, renderInApp } from '@/test';
import { ReturnDetailsPage } from './return_details_page';
import { SaleReturnsListPage } from './sale_returns_page';

/**
 * The customer and the refund way are left out on purpose of the checks below, which expect a cash
 * customer and a dash. The line's total is a figure of its own: 1.5 × 38.33 is 57.495, while 57.5
 * is sent.
 */
const detail: JsonMap = {
  return: {
    return_number: 'R-7',
    invoice_number: 'INV-12',
    total: 57.5,
    reason: 'منتج تالف',
    created_at: '2025-03-12 10:15:00',
  },
  items: [{ product_name: 'زيت زيتون', quantity: 1.5, price: 38.33, total: 57.5 }],
};

async function renderDetails(permissions: Record<string, boolean>) {
  // Must be set before rendering, because the page loads as it opens. Answering once leaves the
  // next request to whatever reply the test sets afterwards.
  api.answer('/returns', detail, { times: 1 });
  const app = await renderInApp(<ReturnDetailsPage returnId={7} />, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
  await screen.findByTestId('return-details-scroll');
  return app;
}

describe('ReturnDetailsPage', () => {
  it('shows the return as sent; a print failure is told with its reason', async () => {
    const { user, requests } = await renderDetails({ generate_pdf: true });
    // The id is a number in the props but text in the query, hence '7'.
    expect(requests.find((r) => r.path === '/returns')?.query.get('id')).toBe('7');
    expect(screen.getByRole('heading', { name: 'R-7' })).toBeInTheDocument();
    const facts = screen.getByTestId('return-facts');
    // The label and its value are joined without a space because they are neighbouring elements in
    // the card's text content.
    expect(facts).toHaveTextContent('العميلعميل نقدي');
    expect(facts).toHaveTextContent('طريقة الاسترداد—');
    expect(screen.getByText('الأصناف (1)')).toBeInTheDocument();
    expect(screen.getByTestId('return-line')).toHaveTextContent('الكمية 1.5 × 38.33 ر.س');

    // The server answers a refusal where the PDF should be.
    api.fail(
      '/sales/pdf',
      { code: 'permission_denied', message: 'ليس لديك صلاحية طباعة المستندات.' },
      { status: 403 },
    );
    await user.click(screen.getByRole('button', { name: 'طباعة' }));
    // The pattern fixes only the start of the message, as the reason follows it.
    expect(await screen.findByText(/^تعذر طباعة المستند\./)).toBeInTheDocument();
    // The button must come back after a failure, so that printing can be tried again.
    expect(screen.getByRole('button', { name: 'طباعة' })).toBeEnabled();
  });

  it('puts a failed refresh over the return, and has no file actions without "generate_pdf"', async () => {
    await renderDetails({ generate_pdf: false });
    expect(screen.queryByRole('button', { name: 'طباعة' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'مشاركة PDF' })).toBeNull();
    api.fail('/returns', { message: 'خطأ في الخادم' }, { status: 500 });
    const area = screen.getByTestId('return-details-scroll');
    // A finger moving from 100 down to 300 and then lifting is the pull that reloads the page;
    // this second request meets the 500 set above.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(await screen.findByText('تعذر التحميل')).toBeInTheDocument();
    expect(screen.getByText('تحقق من الاتصال ثم أعد المحاولة.')).toBeInTheDocument();
    // The line was on the page before the pull, so its absence shows that the failure replaced the
    // loaded return.
    expect(screen.queryByText('زيت زيتون')).toBeNull();
  });
});

describe('SaleReturnsListPage', () => {
  it('sends the first page and then the choices even without the right, and shows the lock', async () => {
    // Both requests use the same path, so one handler tells them apart by meta=1.
    api.answer('/returns', (request) =>
      request.query.get('meta') === '1' ? { statuses: {} } : { items: [] },
    );
    const { requests } = await renderInApp(<SaleReturnsListPage />, {
      identity: identityRecord({ permissions: { 'returns.view': false } }),
      identityReady: true,
    });
    expect(await screen.findByText('لا تملك صلاحية عرض المرتجعات')).toBeInTheDocument();
    // A function, so that waitFor reads the request list afresh at each try. The comparison then
    // fixes the order and allows no third request to this path.
    const sent = () => requests.filter((r) => r.path === '/returns').map((r) => Object.fromEntries(r.query));
    await waitFor(() => expect(sent()).toEqual([{ page: '1', limit: '25' }, { meta: '1' }]));
  });
});
