/*
 * Drives the whole details page against a faked server, from the loaded sale to its return, its
 * print and the closed return window. Page tests mostly start through one helper, which answers
 * the detail and return routes and hands back the recorded posts. That fake keeps a count which a
 * successful post changes, so a second read of the sale differs from the first. Elements are found
 * by their Arabic labels or test ids, so a change of wording in the page shows up here.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, recordRequests, renderInApp } from '@/test';
import { SaleDetailsPage } from './sale_details_page';

/**
 * The argument moves pieces of the first line from returnable to returned: 0 gives 0 and 2, 1
 * gives 1 and 1. The reply leaves out `customer_name` and `before_tax` on purpose of the first
 * test, which checks the walk-in name and the plain subtotal.
 */
function detailReply(returned = 0): JsonMap {
  return {
    sale: {
      invoice_number: 'INV/2025/7',
      created_at: '2999-01-01 10:00',
      cashier_name: 'نورة القحطاني',
      shift_number: 12,
      branch_name: '',
      payment_status: 'paid',
      subtotal: 115,
      discount: 0,
      tax: 15,
      total: 115,
    },
    items: [
      {
        sale_item_id: 71,
        name: 'قهوة عربية',
        quantity: 2.6,
        price: 25,
        total: 65,
        returned_quantity: returned,
        returnable_quantity: 2 - returned,
        promotion_name: 'عرض الصباح',
        discount_amount: 5,
        discount_before_tax: 4.35,
      },
      { sale_item_id: 72, name: 'تمر سكري', quantity: 1, price: 50, total: 50, returnable_quantity: 1 },
    ],
    payments: [],
  };
}

/**
 * `settings` is spread after the default, so a caller can make the reason required again or add a
 * window.
 */
async function renderDetails(permissions: Record<string, boolean>, settings: JsonMap = {}) {
  // Lives in this call, so a return made in one test does not show in the next.
  let returned = 0;
  api.answer('/sales/detail', () => detailReply(returned));
  const posted = recordRequests('/returns');
  api.answer(
    '/returns',
    () => {
      // Marks one piece of the first line as returned whatever the post names; only the next read
      // of the sale reports it.
      returned = 1;
      return { message: 'تم إنشاء المرتجع واستعادة المخزون.' };
    },
    { method: 'POST' },
  );
  const app = await renderInApp(<SaleDetailsPage saleId={7} />, {
    identity: identityRecord({
      permissions,
      sales_settings: { sales_return_reason_required: false, ...settings },
    }),
    identityReady: true,
  });
  // The scroll area is awaited so that a test does not look for buttons before the sale has
  // loaded.
  await screen.findByTestId('sale-details-scroll');
  return { ...app, posted };
}

describe('SaleDetailsPage', () => {
  it("shows the sale's facts, lines, totals and payments as the server reports them", async () => {
    await renderDetails({ generate_pdf: true, refund_sales: true });
    expect(screen.getByRole('heading', { name: 'فاتورة INV/2025/7' })).toBeInTheDocument();
    expect(screen.getByTestId('sale-facts')).toHaveTextContent('العميلعميل نقدي');
    expect(screen.getByTestId('sale-facts')).not.toHaveTextContent('الفرع');
    const [coffee] = screen.getAllByTestId('sale-line');
    // The quantity 2.6 is rounded for display, hence 3.
    expect(coffee).toHaveTextContent('3 × 25 ر.س');
    // The discount before tax (4.35) is shown rather than `discount_amount` (5). The matcher
    // collapses runs of spaces, so the two spaces around the bullet count as one here.
    expect(coffee).toHaveTextContent('عرض: عرض الصباح • خصم 4.35 ر.س');
    const lines = screen.getByTestId('sale-lines');
    expect(lines).toHaveTextContent('الإجمالي قبل الضريبة115 ر.س');
    expect(lines).not.toHaveTextContent('الخصم المسموح به');
    // Without a `before_tax` map the taxable amount is null and its row is left out; the discount
    // row is missing because the discount is 0.
    expect(lines).not.toHaveTextContent('الخاضع للضريبة');
    expect(screen.getByTestId('sale-payments')).toHaveTextContent('لا توجد مدفوعات مسجلة.');
    expect(screen.queryByText('عليها مرتجع')).toBeNull();
    for (const name of ['طباعة', 'مشاركة', 'مرتجع', 'معاينة']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
  });

  it('has no file actions without "generate_pdf", and no action bar without any right', async () => {
    await renderDetails({ generate_pdf: false, refund_sales: false });
    for (const name of ['طباعة', 'مشاركة', 'مرتجع', 'معاينة']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  it('returns a line: one post under a 64-character key, the page read again, then the toast', async () => {
    const { user, posted, requests } = await renderDetails({ refund_sales: true });
    await user.click(screen.getByRole('button', { name: 'مرتجع' }));
    const sheet = await screen.findByTestId('sale-return-sheet');
    expect(
      within(sheet)
        .getAllByTestId('sale-return-line')
        .map((row) => row.textContent),
    ).toEqual([
      expect.stringContaining('قهوة عربية (المتاح 2)'),
      expect.stringContaining('تمر سكري (المتاح 1)'),
    ]);
    expect(within(sheet).getByLabelText('سبب المرتجع (اختياري)')).toBeInTheDocument();
    const coffee = within(sheet).getByRole('textbox', { name: 'الكمية: قهوة عربية' });
    await user.clear(coffee);
    // Three is one more than the two that may be returned, so the whole return is refused,
    // although the other line is valid.
    await user.type(coffee, '3');
    const dates = within(sheet).getByRole('textbox', { name: 'الكمية: تمر سكري' });
    await user.clear(dates);
    await user.type(dates, '1');
    await user.click(within(sheet).getByRole('button', { name: 'تأكيد المرتجع' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent(
      'الكمية المرتجعة من «قهوة عربية» أكبر من المتاح (2).',
    );
    // The check runs before anything is sent: a refused form leaves the server untouched.
    expect(posted).toHaveLength(0);

    await user.clear(coffee);
    await user.type(coffee, '0');
    await user.click(within(sheet).getByRole('button', { name: 'تأكيد المرتجع' }));
    expect(await screen.findByText('تم إنشاء المرتجع واستعادة المخزون.')).toBeInTheDocument();
    expect(posted).toHaveLength(1);
    expect(posted[0].body).toEqual({
      sale_id: 7,
      items: [{ sale_item_id: 72, quantity: 1 }],
      refund_option: 'same_method',
      reason: '',
    });
    expect(posted[0].headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{64}$/);
    // The sale was read again before the toast: its return shows.
    const reads = requests.filter((request) => request.path === '/sales/detail');
    // One read opened the page and one followed the accepted return.
    expect(reads).toHaveLength(2);
    expect(screen.getByText('عليها مرتجع')).toBeInTheDocument();
    expect(screen.getAllByTestId('sale-line')[0]).toHaveTextContent('· مرتجع 1');
  });

  it('sends the same return again after a send without an answer, when the user asks to', async () => {
    const { user, posted } = await renderDetails({ refund_sales: true });
    // Only the first post fails; the second reaches the answer set in the helper.
    api.networkError('/returns', { method: 'POST', times: 1 });
    await user.click(screen.getByRole('button', { name: 'مرتجع' }));
    const sheet = await screen.findByTestId('sale-return-sheet');
    const dates = within(sheet).getByRole('textbox', { name: 'الكمية: تمر سكري' });
    await user.clear(dates);
    await user.type(dates, '1');
    await user.click(within(sheet).getByRole('button', { name: 'تأكيد المرتجع' }));
    expect(await screen.findByText('تعذر الاتصال بالخادم.')).toBeInTheDocument();

    // The failed send left the return in storage, so the same button now asks about it instead of
    // opening the sheet.
    await user.click(await screen.findByRole('button', { name: 'مرتجع' }));
    const ask = await screen.findByRole('dialog', { name: 'مرتجع لم يُؤكَّد' });
    await user.click(within(ask).getByRole('button', { name: 'إعادة الإرسال' }));
    expect(await screen.findByText('تم إنشاء المرتجع واستعادة المخزون.')).toBeInTheDocument();
    expect(posted).toHaveLength(2);
    expect(posted[1].body).toEqual(posted[0].body);
    // The same key is what lets a server recognise the repeat, so both key and body must match the
    // first send.
    expect(posted[1].headers.get('Idempotency-Key')).toBe(posted[0].headers.get('Idempotency-Key'));
  });

  it('keeps a snack bar with the way to print again when printing fails', async () => {
    const { user } = await renderDetails({ generate_pdf: true });
    api.status('/sales/pdf', 500);
    await user.click(screen.getByRole('button', { name: 'طباعة' }));
    expect(await screen.findByTestId('sale-print-failed')).toHaveTextContent(
      'تم حفظ الفاتورة ولكن تعذر الطباعة',
    );
    expect(screen.getByRole('button', { name: 'إعادة الطباعة' })).toBeInTheDocument();
    // The button is usable again once the failed print has released the busy state.
    await waitFor(() => expect(screen.getByRole('button', { name: 'طباعة' })).toBeEnabled());
  });

  it('shows the closed window in place of the return button', async () => {
    // The spread replaces the whole `sale` map, leaving only the date, while the items stay
    // returnable. The page therefore has something to return but a window that closed long ago.
    api.answer('/sales/detail', () => ({ ...detailReply(), sale: { created_at: '2020-01-01 09:00' } }));
    // Rendered directly, because the helper would set its own answer for the detail route.
    await renderInApp(<SaleDetailsPage saleId={7} />, {
      identity: identityRecord({
        permissions: { refund_sales: true },
        sales_settings: { sales_return_window_days: 7 },
      }),
      identityReady: true,
    });
    expect(await screen.findByTestId('sale-return-window-closed')).toHaveTextContent(
      'انتهت مهلة المرتجع (7 يومًا من تاريخ الفاتورة) حسب إعدادات المبيعات.',
    );
    expect(screen.queryByRole('button', { name: 'مرتجع' })).toBeNull();
  });
});
