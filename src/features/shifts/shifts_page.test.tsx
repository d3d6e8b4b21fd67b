/*
 * Renders the shift list and the shift details inside the app's test harness and checks what a
 * user sees for given replies and rights. Each test first sets the answer for a path, then renders
 * with an identity whose permissions decide what is shown, and waits for loaded content before
 * asserting. The list test also reads the recorded requests to prove which filters were sent.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { api, identityRecord, renderInApp } from '@/test';
import { ShiftDetailsPage, ShiftsPage } from './shifts_page';

describe('ShiftsPage', () => {
  it('lists the shifts with their badges; a status chip reloads with its status only', async () => {
    api.answer('/sales/shifts', {
      items: [
        {
          id: 41,
          shift_number: 41,
          status: 'open',
          opener_name: 'سارة',
          invoice_count: 3,
          opened_at: '2025-03-12 08:00',
          sales_total: 300,
        },
        {
          id: 40,
          shift_number: 40,
          status: 'closed',
          opener_name: 'فهد',
          invoice_count: 12,
          opened_at: '2025-03-11 08:00',
          cash_difference: -12.5,
          sales_total: 1500,
        },
      ],
    });
    const { user, requests } = await renderInApp(<ShiftsPage />, {
      identity: identityRecord({ permissions: { view_own_shift: true, view_all_shifts: false } }),
      identityReady: true,
    });
    const rows = await screen.findAllByTestId('shift-row');
    expect(within(rows[0]).getByText('مفتوح')).toBeInTheDocument();
    // Shift 41 has no `cash_difference`, so its row leaves the whole difference part out instead
    // of showing a zero.
    expect(rows[0]).not.toHaveTextContent('الفرق');
    expect(within(rows[1]).getByText('عجز نقدي')).toBeInTheDocument();
    expect(rows[1]).toHaveTextContent('فهد • 12 فاتورة');
    // -12.5 is formatted with two decimals, and the minus stays in front of the digits.
    expect(rows[1]).toHaveTextContent('• الفرق -12.50 ر.س');
    await user.click(screen.getByRole('button', { name: 'مغلقة' }));
    await user.click(screen.getByRole('button', { name: 'الكل' }));
    const queries = requests
      .filter((r) => r.path === '/sales/shifts')
      .map((r) => Object.fromEntries(r.query));
    // One query per load: the opening load, the closed chip, then the chip for all. The last is
    // empty again because an empty status is left out of the query, not sent as an empty value.
    expect(queries).toEqual([{}, { status: 'closed' }, {}]);
  });

  it('shows only the lock without either shift right', async () => {
    // The page starts its load on mount whatever the rights are, so the path needs an answer here
    // too.
    api.answer('/sales/shifts', { items: [] });
    await renderInApp(<ShiftsPage />, {
      identity: identityRecord({ permissions: { view_own_shift: false, view_all_shifts: false } }),
      identityReady: true,
    });
    expect(await screen.findByText('لا تملك صلاحية عرض الشفتات')).toBeInTheDocument();
    // The range chip's label stands for the filters: they belong to the branch that the lock
    // replaces.
    expect(screen.queryByText('فترة مخصصة')).toBeNull();
  });
});

describe('ShiftDetailsPage', () => {
  const reply = {
    shift: {
      shift_number: 40,
      opener_name: 'فهد',
      status: 'closed',
      sales_total: 1500,
      invoice_count: 12,
      cash_total: 900,
      card_total: 600,
      opening_cash: 500,
      returns_cash_total: 0,
      expenses_cash_total: 0,
      expected_cash: 1400,
      actual_cash: null,
      cash_difference: 0,
      opened_at: '2025-03-11 08:00:00',
      closed_at: null,
      closing_notes: '',
    },
  };

  it('shows the figures as sent; print without share lacking "shifts.export"; a print failure is told', async () => {
    api.answer('/sales/shifts', reply);
    const { user } = await renderInApp(<ShiftDetailsPage id={40} />, {
      identity: identityRecord({ permissions: { generate_pdf: true, 'shifts.export': false } }),
      identityReady: true,
    });
    await screen.findByTestId('shift-details-scroll');
    expect(screen.getByRole('heading', { name: 'الشفت #40' })).toBeInTheDocument();
    const cash = screen.getByTestId('shift-cash');
    expect(cash).toHaveTextContent('النقد المتوقع1,400 ر.س');
    // `actual_cash` is null in the reply, so its row is absent, while the zero difference below
    // still gets one: null hides a row, zero does not.
    expect(cash).not.toHaveTextContent('النقد الفعلي');
    expect(cash).toHaveTextContent('الفرق0 ر.س');
    const timing = screen.getByTestId('shift-timing');
    expect(timing).not.toHaveTextContent('أُغلق');
    expect(timing).not.toHaveTextContent('ملاحظات الإغلاق');
    expect(screen.queryByRole('button', { name: 'مشاركة PDF' })).toBeNull();

    // Set only after the page has loaded, so the failure hits the print request alone. The message
    // joins the print failure text with the connection reason.
    api.networkError('/sales/pdf');
    await user.click(screen.getByRole('button', { name: 'طباعة' }));
    expect(await screen.findByText('تعذر طباعة المستند. تعذر الاتصال بالخادم.')).toBeInTheDocument();
  });

  // The export right alone is not enough: the share button lives inside the bar that
  // "generate_pdf" opens.
  it('has no bottom bar without "generate_pdf"', async () => {
    api.answer('/sales/shifts', reply);
    await renderInApp(<ShiftDetailsPage id={40} />, {
      identity: identityRecord({ permissions: { generate_pdf: false, 'shifts.export': true } }),
      identityReady: true,
    });
    await screen.findByTestId('shift-details-scroll');
    expect(screen.queryByRole('button', { name: 'طباعة' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'مشاركة PDF' })).toBeNull();
  });
});
