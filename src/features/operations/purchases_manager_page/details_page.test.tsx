/*
 * Checks the purchase details page from its pure helpers up to whole flows. The first groups call
 * `purchaseActions` and `refundExplanation` directly and draw the action bar on its own. The last
 * group mounts the page against a fake API, taps through the dialogs and compares the recorded
 * POST requests. Those tests start the recorder before mounting and register each POST answer
 * before the tap that sends it. `reply` builds the server's data and `mount` opens the page with
 * it.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, jsonBody, recordRequests, renderInApp } from '@/test';
import { ServerActionBar } from '@/shared/kits/server_actions';
import { PurchaseDetailsPage, purchaseActions, refundExplanation } from './details_page';

/**
 * Every flag on and every right held, so that a test narrows only the side it is about.
 */
const allFlags = { receive: true, pay: true, return: true, edit: true, cancel: true };
const everyRight = () => true;

describe('the purchase action bar', () => {
  it('orders the allowed actions; the first is filled, the rest outlined, cancel in red', () => {
    const actions = purchaseActions(allFlags, everyRight);
    expect(actions.map((a) => [a.label, a.style])).toEqual([
      ['استلام البضاعة', 'filled'],
      ['سداد المورد', 'outlined'],
      ['مرتجع', 'outlined'],
      ['تعديل', 'outlined'],
      ['إلغاء الفاتورة', 'danger'],
    ]);
  });

  it('needs the flag exactly true and the right', () => {
    // Two survive: `pay` fails because its flag is the text "true", `return` because its right is
    // refused, and `edit` because its flag is false.
    const actions = purchaseActions(
      { receive: true, pay: 'true', return: true, edit: false, cancel: true },
      (key) => key !== 'purchase_returns.create',
    );
    expect(actions.map((a) => a.action)).toEqual(['receive', 'cancel']);
  });

  // Cancel is at position 0 here, where any other action would be filled; its danger style must
  // win over the position.
  it('draws a lone cancel as an outlined red button, not the filled one', () => {
    expect(purchaseActions({ cancel: true }, everyRight).map((a) => a.style)).toEqual(['danger']);
  });

  it('shows five as two buttons and "المزيد" with the rest', async () => {
    await renderInApp(
      <ServerActionBar actions={purchaseActions(allFlags, everyRight)} busy={false} onRun={() => {}} />,
    );
    const bar = screen.getByTestId('server-action-bar');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['استلام البضاعة', 'سداد المورد', 'المزيد']);
    fireEvent.click(within(bar).getByRole('button', { name: 'المزيد' }));
    // The menu's items are looked up on the whole screen and not within the bar, since the menu is
    // not expected to be drawn inside it.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'مرتجع',
      'تعديل',
      'إلغاء الفاتورة',
    ]);
  });

  it('shows three as three buttons, without a menu', async () => {
    await renderInApp(
      <ServerActionBar
        actions={purchaseActions({ pay: true, return: true, cancel: true }, everyRight)}
        busy={false}
        onRun={() => {}}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'سداد المورد',
      'مرتجع',
      'إلغاء الفاتورة',
    ]);
  });
});

describe('the return’s settlement line', () => {
  // The balance row shows that the due amount plays no part in that choice. The last row sits on
  // the edge: 0.004 is not greater than 0.004, so the invoice counts as paid.
  it.each([
    ['balance', 50, 'تُخصم قيمة المرتجع من المستحق للمورد دون استلام مبلغ.'],
    ['cash', 50, 'يُخصم أولًا المتبقي على الفاتورة (50 ر.س)، ويُسترد من المورد ما زاد عنه إلى الخزينة.'],
    ['bank_transfer', 0.004, 'الفاتورة مسددة: تُسترد قيمة المرتجع كاملة من المورد إلى الخزينة.'],
  ] as const)('%s with %s due', (method, due, text) => {
    expect(refundExplanation(method, due)).toBe(text);
  });
});

describe('PurchaseDetailsPage', () => {
  // All rights are granted, so in these tests only the `actions` of the reply decide which buttons
  // appear.
  const rights = {
    'purchases.view': true,
    'purchases.receive': true,
    'supplier_payments.create': true,
    'purchase_returns.create': true,
    'purchases.edit': true,
    'purchases.cancel': true,
  };

  // The fields passed in are spread last and so replace the defaults. Of the two lines only 31 can
  // still be returned; 32 has a returnable quantity of 0.
  function reply(purchase: JsonMap, actions: JsonMap): JsonMap {
    return {
      purchase: {
        id: 5,
        purchase_number: 'PO-2025-0005',
        supplier_name: 'مؤسسة البن الذهبي',
        status: 'active',
        receiving_status: 'received',
        display_status: 'مستلمة',
        payment_method: 'bank_transfer',
        subtotal: 100,
        tax_amount: 15,
        total: 115,
        ...purchase,
      },
      items: [
        { id: 31, product_name: 'شاي', quantity: 2, unit_cost: 50, total: 100, returnable: 2 },
        { id: 32, product_name: 'قهوة', quantity: 1, unit_cost: 0, total: 0, returnable: 0 },
      ],
      actions,
    };
  }

  // The answer to the GET is registered before the page is pushed, because the page reads on
  // opening. Waiting for the info card means that the purchase has been loaded when a test begins
  // to tap.
  async function mount(data: JsonMap) {
    api.answer('/purchases', data, { method: 'GET' });
    await renderInApp(<span>الرئيسية</span>, {
      identity: identityRecord({ permissions: rights }),
      identityReady: true,
    });
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = push(<PurchaseDetailsPage id={5} />);
    });
    await screen.findByTestId('purchase-info');
    // The promise is wrapped in an object on purpose: returned bare from an async function it
    // would be awaited, and `mount` would not finish until the page closed.
    return { closed };
  }

  it('sends nothing for a payment of 0, and resends a payment left without an answer under its key', async () => {
    // Only POSTs are recorded, so the page's own reads do not upset the counts below.
    const posts = recordRequests((r) => r.path === '/purchases' && r.method === 'POST');
    await mount(reply({ paid_amount: 0, due: 0 }, { pay: true }));
    // No "المتبقي للمورد" row with nothing due.
    expect(screen.getByTestId('purchase-totals')).not.toHaveTextContent('المتبقي للمورد');
    // A function and not a stored element, so that each use finds the button as it is drawn at
    // that moment.
    const payButton = () =>
      within(screen.getByTestId('purchase-action-bar')).getByRole('button', { name: 'سداد المورد' });
    fireEvent.click(payButton());
    const amount = await screen.findByTestId('purchase-pay-amount');
    // A due of 0 prefills "0.00", which reads back as 0, so confirming closes the dialog and posts
    // nothing.
    expect(amount).toHaveValue('0.00');
    fireEvent.click(screen.getByTestId('purchase-pay-confirm'));
    await waitFor(() => expect(screen.queryByTestId('purchase-pay-amount')).toBeNull());
    expect(posts).toHaveLength(0);

    // One lost reply: the outcome is unknown, so the state keeps the key and the body of this
    // payment.
    api.networkError('/purchases', { method: 'POST', times: 1 });
    fireEvent.click(payButton());
    fireEvent.change(await screen.findByTestId('purchase-pay-amount'), { target: { value: '40' } });
    fireEvent.click(screen.getByTestId('purchase-pay-confirm'));
    await waitFor(() => expect(posts).toHaveLength(1));
    // The button must be free again before the next tap, because `run` ignores taps while a write
    // is going on.
    await waitFor(() => expect(payButton()).not.toBeDisabled());

    api.answer('/purchases', {}, { method: 'POST', times: 1 });
    fireEvent.click(payButton());
    // The second tap meets the question about the earlier attempt, not the amount dialog.
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة الإرسال' }));
    await screen.findByText('تم تسجيل السداد.');
    expect(posts).toHaveLength(2);
    expect(posts[1].headers.get('Idempotency-Key')).toBe(posts[0].headers.get('Idempotency-Key'));
    // Without this line two requests that both lacked the header would pass the comparison above,
    // as null equals null.
    expect(posts[1].headers.get('Idempotency-Key')).not.toBeNull();
    expect(jsonBody(posts[1])).toEqual(jsonBody(posts[0]));
    // The typed "40" travels as a number, and the method is the dialog's own default, cash,
    // although the purchase itself was by bank transfer.
    expect(jsonBody(posts[0])).toMatchObject({ action: 'pay', id: 5, amount: 40, payment_method: 'cash' });
  });

  it('returns the returnable lines only, refunded as paid, with the delivered switch off', async () => {
    const posts = recordRequests((r) => r.path === '/purchases' && r.method === 'POST');
    await mount(reply({ paid_amount: 115, due: 0 }, { return: true }));
    fireEvent.click(within(screen.getByTestId('purchase-action-bar')).getByRole('button', { name: 'مرتجع' }));
    const sheet = await screen.findByTestId('purchase-return-sheet');
    // One field for two lines: the line with nothing left to return is not offered.
    expect(within(sheet).getAllByTestId('purchase-return-quantity')).toHaveLength(1);
    expect(sheet).toHaveTextContent('الفاتورة مسددة: تُسترد قيمة المرتجع كاملة من المورد إلى الخزينة.');
    fireEvent.change(within(sheet).getByTestId('purchase-return-quantity'), { target: { value: '1.5' } });
    // The switch starts on, so one click turns it off and the goods count as not yet handed over.
    fireEvent.click(within(sheet).getByRole('switch'));
    api.answer('/purchases', {}, { method: 'POST', times: 1 });
    fireEvent.click(within(sheet).getByTestId('purchase-return-save'));
    await screen.findByText('تم حفظ المرتجع.');
    const body = jsonBody(posts[0]);
    expect(body).toMatchObject({
      action: 'return',
      id: 5,
      items: { '31': 1.5 },
      refund_method: 'bank_transfer',
      delivery_status: 'pending',
    });
    // `toMatchObject` ignores extra fields, so the absence of the date needs a check of its own.
    expect(body).not.toHaveProperty('delivered_date');
  });
});
