/*
 * Checks the cart's money display in two layers: first the pure helpers that turn a pricing reply
 * into totals, promotion notes and line prices, then the whole sale page rendered against a fake
 * server. The page tests click product cards and panel buttons, then read both the panel's text
 * and the bodies of the recorded pricing requests. Request counts matter as much as the text,
 * because a line change prices at once while a discount change waits for a timer. Each page test
 * sets up its server answers before rendering, and looks elements up inside the panel because the
 * product cards share the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { api, jsonBody, okReply, renderInApp, type RecordedRequest } from '@/test';
import { readList, readMap, type JsonMap } from '@/core/network/readers';
import { cartTotals, linePriceText, promotionNote } from './cart_totals';
import { readCartPricing } from './sales_api';
import { SalesPage } from './page';
import { cashierIdentity, openShiftContext, product, serveSales } from './view_fixtures';

/**
 * Gives an empty list for a request that was not recorded, so a missing request fails the
 * comparison with a readable difference instead of a thrown error.
 */
const items = (request: RecordedRequest | undefined) =>
  request === undefined ? [] : readList(jsonBody(request).items).map(readMap);

describe('the totals the panel shows', () => {
  // In the second case the nested figures replace the top-level 200 and 9. The discount is then 5
  // + 10 net = 15 and the taxable amount 190 - 10 = 180, while the invoice discount's own row
  // shows the gross 11.5. Under before_tax that row shows the net 10 instead. Without a pricing
  // the amounts stay null, not 0, while the discount is 0 and the ratio 1.
  it.each<[string, JsonMap | null, 'with_tax' | 'before_tax', JsonMap]>([
    [
      'no pricing yet',
      null,
      'with_tax',
      { subtotal: null, discount: 0, taxable: null, tax: null, invoiceDiscount: null, total: null, ratio: 1 },
    ],
    [
      'before_tax figures win over the top-level ones, and the invoice discount net is added',
      {
        subtotal: 200,
        discount: 9,
        tax: 27,
        total: 207,
        invoice_discount_net: 10,
        invoice_discount_gross: 11.5,
        before_tax: { subtotal: 190, discount: 5, taxable: 190, ratio: 0.8696 },
      },
      'with_tax',
      {
        subtotal: 190,
        discount: 15,
        taxable: 180,
        tax: 27,
        invoiceDiscount: { label: 'خصم الفاتورة (شامل الضريبة)', amount: 11.5 },
        total: 207,
        ratio: 0.8696,
      },
    ],
    [
      'a discount treated before tax shows its net amount',
      { subtotal: 100, tax: 13.5, total: 103.5, invoice_discount_net: 10, invoice_discount_gross: 11.5 },
      'before_tax',
      { discount: 10, taxable: null, invoiceDiscount: { label: 'خصم الفاتورة (قبل الضريبة)', amount: 10 } },
    ],
    [
      'a gross invoice discount of 0 shows no row; a null before_tax discount falls back',
      { subtotal: 100, discount: 4, tax: 15, total: 115, before_tax: { discount: null, taxable: 96 } },
      'with_tax',
      { discount: 4, taxable: 96, invoiceDiscount: null, ratio: 1 },
    ],
  ])('%s', (_case, pricing, treatment, expected) => {
    // A partial match: a case lists only the keys it is about, so a key left out of the expected
    // object is not checked.
    expect(cartTotals(pricing === null ? null : readCartPricing(pricing), treatment)).toMatchObject(expected);
  });

  // The ratio scales the promotion's discount for display: 10 at 0.8 reads 8. The quantity in the
  // note is the line's full 3 units, with the free one included.
  it.each<[string, JsonMap, number, string | null]>([
    ['no promotion', { line_id: 'a', quantity: 2, promotion: null }, 1, null],
    [
      'free units and a discount share',
      {
        line_id: 'a',
        quantity: 3,
        promotion: { name: 'اشتر 2 واحصل على 1', added_quantity: 1, discount_amount: 10 },
      },
      0.8,
      'اشتر 2 واحصل على 1  •  +1 مجانًا (الفاتورة 3 قطعة)  •  خصم 8 ر.س',
    ],
    [
      'a discount only, amount missing',
      { line_id: 'a', quantity: 1, promotion: { name: 'عرض' } },
      1,
      'عرض  •  خصم 0 ر.س',
    ],
  ])('the promotion note with %s', (_case, item, ratio, note) => {
    // The item goes through the real reply reader, so the note is built from the same parsed shape
    // the panel gets.
    const [priced] = readCartPricing({ items: [item] }).items;
    expect(promotionNote(priced, ratio)).toBe(note);
  });

  // An override replaces the list price, a single unit drops the multiplier, and whole amounts
  // lose their decimals: 12.5 reads 12.50, but 9 stays 9 and 1250 gains a thousands separator.
  it.each([
    [12.5, null, 3, '12.50 ر.س × 3'],
    [12.5, null, 1, '12.50 ر.س'],
    [12.5, 9, 2, '9 ر.س × 2'],
    [1250, null, 1, '1,250 ر.س'],
  ])('a line of %f (override %s) × %i reads %j', (price, overridePrice, quantity, text) => {
    expect(linePriceText({ price, overridePrice, quantity })).toBe(text);
  });
});

describe('the cart panel on the sale screen', () => {
  // The discount test installs fake timers; restoring them here, even after a failed assertion,
  // keeps them out of the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('steps a line up and down, removes it at one unit, and prices the cart after each change', async () => {
    const server = serveSales({ catalogue: [product(1, { name: 'قهوة' }), product(2, { name: 'شاي' })] });
    const { user } = await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    const [coffee, tea] = await screen.findAllByTestId('product-card');
    await user.click(coffee);
    await user.click(coffee);
    await user.click(tea);
    // Every add posts the whole cart without a delay, so three clicks make three requests. Waiting
    // for them fixes the indexes used below.
    await waitFor(() => expect(server.pricings).toHaveLength(3));
    const panel = screen.getByTestId('cart-panel');
    // The count is of units, not lines: two coffees and one tea make 3.
    expect(within(panel).getByTestId('cart-count')).toHaveTextContent('3 صنف');
    // Lines keep the order they were added, so coffee comes first. The row is keyed by its line
    // id, so this element stays valid while the quantity changes.
    const [coffeeLine] = within(panel).getAllByTestId('cart-line');
    expect(within(coffeeLine).getByTestId('line-price')).toHaveTextContent('10 ر.س × 2');

    await user.click(within(coffeeLine).getByRole('button', { name: 'زيادة' }));
    await waitFor(() => expect(server.pricings).toHaveLength(4));
    // Index 3 is the fourth request. It carries both lines, not just the one that changed.
    expect(items(server.pricings[3]).map((i) => i.quantity)).toEqual([3, 1]);
    expect(within(coffeeLine).getByTestId('qty-value')).toHaveTextContent('3');
    expect(within(panel).getByTestId('cart-count')).toHaveTextContent('4 صنف');

    // Two steps take the line from 3 to 1, and each one prices the cart, which brings the count
    // from 4 to 6.
    await user.click(within(coffeeLine).getByRole('button', { name: 'إنقاص' }));
    await user.click(within(coffeeLine).getByRole('button', { name: 'إنقاص' }));
    await waitFor(() => expect(server.pricings).toHaveLength(6));
    // At one unit the stepper offers delete in place of decrease.
    expect(within(coffeeLine).queryByRole('button', { name: 'إنقاص' })).toBeNull();
    await user.click(within(coffeeLine).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(within(panel).getAllByTestId('cart-line')).toHaveLength(1));
    expect(within(panel).getByTestId('cart-count')).toHaveTextContent('1 صنف');
    await waitFor(() => expect(server.pricings).toHaveLength(7));
    expect(items(server.pricings[6]).map((i) => i.product_id)).toEqual([2]);

    // Only the tea line is left, so the delete button is unique in the panel; with two such
    // buttons this lookup would throw.
    await user.click(within(panel).getByRole('button', { name: 'حذف' }));
    expect(await within(panel).findByText('السلة فارغة')).toBeInTheDocument();
    expect(within(panel).getByText('اضغط على منتج لإضافته')).toBeInTheDocument();
    // An unpriced cart has a null total, shown as a dash so that it cannot be taken for a sale of
    // zero.
    expect(within(panel).getByTestId('cart-total')).toHaveTextContent('- ر.س');
    expect(within(panel).getByTestId('cart-pay')).toBeDisabled();
    // The empty cart is unpriced without a request.
    expect(server.pricings).toHaveLength(7);
  });

  // Both catalogue rows share product id 5 and differ only in serial. Each row brings its own
  // serial, so no picker opens, and "imei-1 " is expected on the line trimmed and in capitals.
  it('gives a serial unit a delete button in place of a stepper and removes only that unit', async () => {
    serveSales({
      catalogue: [
        product(5, { name: 'جوال', track_serials: true, serial: 'imei-1 ' }),
        product(5, { name: 'جوال', track_serials: true, serial: 'IMEI-2' }),
      ],
    });
    const { user } = await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    const [first, second] = await screen.findAllByTestId('product-card');
    await user.click(first);
    await user.click(second);
    const panel = screen.getByTestId('cart-panel');
    await waitFor(() => expect(within(panel).getAllByTestId('cart-line')).toHaveLength(2));
    // One product on two lines: both of its cards count both units.
    expect(within(first).getByTestId('product-in-cart')).toHaveTextContent('2');
    expect(within(panel).getByTestId('cart-count')).toHaveTextContent('2 صنف');
    const lines = within(panel).getAllByTestId('cart-line');
    expect(lines.map((line) => within(line).getByTestId('line-serials').textContent)).toEqual([
      'IMEI: IMEI-1',
      'IMEI: IMEI-2',
    ]);
    expect(within(panel).queryByTestId('qty-stepper')).toBeNull();

    // Removal goes by the line itself, not the product id, so the other unit of the same product
    // must survive.
    await user.click(within(lines[0]).getByRole('button', { name: 'حذف القطعة' }));
    await waitFor(() => expect(within(panel).getAllByTestId('cart-line')).toHaveLength(1));
    expect(within(panel).getByTestId('cart-line')).toHaveTextContent('IMEI: IMEI-2');
    // The first card still shows 1 although its own unit is gone, because the badge counts units
    // by product id.
    expect(within(first).getByTestId('product-in-cart')).toHaveTextContent('1');
  });

  it('prices the cart once, 300 ms after the last keystroke in the discount box, and follows the discount type', async () => {
    // The fake clock also moves along with real time, so waits such as findAllByTestId can finish,
    // while the test can still jump ahead. It is installed before rendering so that the page's
    // timers run on it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const server = serveSales();
    const { user } = await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    await user.click((await screen.findAllByTestId('product-card'))[0]);
    // Adding a product does not go through the discount timer; this first request is the baseline
    // for the counts below.
    await waitFor(() => expect(server.pricings).toHaveLength(1));
    const discount = within(screen.getByTestId('invoice-discount')).getByRole('textbox');
    expect(discount).toHaveAttribute('placeholder', 'المبلغ ر.س');
    expect(screen.getByTestId('invoice-discount')).toHaveTextContent('ر.س');

    // The leading space shows that the box keeps the text as typed while the request body carries
    // the trimmed "12". Each keystroke restarts the timer.
    await user.type(discount, ' 12');
    expect(discount).toHaveValue(' 12');
    await act(() => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(server.pricings).toHaveLength(2));
    // Three keystrokes, one request.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The extra second gives any timer left over from an earlier keystroke time to fire and raise
    // the count.
    expect(server.pricings).toHaveLength(2);
    expect(jsonBody(server.pricings[1])).toMatchObject({
      invoice_discount: '12',
      invoice_discount_type: 'amount',
      invoice_discount_tax_treatment: 'with_tax',
    });

    // Changing the type keeps the typed text and uses the same delay, so 12 is sent again, now as
    // a percentage.
    await user.click(within(screen.getByTestId('discount-type')).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'نسبة مئوية' }));
    expect(discount).toHaveAttribute('placeholder', 'النسبة ٪');
    expect(screen.getByTestId('invoice-discount')).toHaveTextContent('%');
    await act(() => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(server.pricings).toHaveLength(3));
    expect(jsonBody(server.pricings[2])).toMatchObject({
      invoice_discount: '12',
      invoice_discount_type: 'percent',
    });
  });

  it('hides the discount input when the server forbids invoice discounts, but still shows its discount rows', async () => {
    serveSales({ context: { ...openShiftContext, allow_invoice_discount: false } });
    api.answer('/sales/price', {
      pricing: {
        subtotal: 100,
        tax: 13.5,
        total: 103.5,
        invoice_discount_net: 10,
        invoice_discount_gross: 11.5,
      },
    });
    const { user } = await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    await user.click((await screen.findAllByTestId('product-card'))[0]);
    // Waiting for the total ensures the reply has been applied before the absence of the discount
    // fields is checked.
    await waitFor(() => expect(screen.getByTestId('cart-total')).toHaveTextContent('103.50 ر.س'));
    expect(screen.queryByTestId('invoice-discount')).toBeNull();
    expect(screen.queryByTestId('discount-type')).toBeNull();
    // Label and amount run together because text content joins the two elements without a space.
    // The amount is the gross one, as the tax treatment starts at with_tax.
    expect(screen.getByTestId('sum-invoice-discount')).toHaveTextContent(
      'خصم الفاتورة (شامل الضريبة)11.50 ر.س',
    );
    // The reply has no discount of its own, so this row is 0 plus the net 10.
    expect(screen.getByTestId('sum-discount')).toHaveTextContent('10 ر.س');
    expect(screen.getByTestId('cart-pay')).toHaveTextContent('الدفع • 103.50 ر.س');
  });

  it('disables pay with a spinner while pricing runs, then opens the checkout sheet; shows the parties', async () => {
    serveSales();
    // Held requests stay unanswered until the test responds, which keeps the panel in its busy
    // state long enough to inspect.
    const held = api.hold('/sales/price');
    const { user } = await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    const panel = await screen.findByTestId('cart-panel');
    // No customer is chosen, so the label is followed by the walk-in customer's text.
    expect(within(panel).getByTestId('party-customer')).toHaveTextContent('العميلعميل نقدي');
    expect(within(panel).getByTestId('party-cashier')).toHaveTextContent('الكاشيرالكاشير');
    // Pay is disabled here because the cart is empty; further down it is disabled because pricing
    // is still running, and only then is there a spinner.
    expect(within(panel).getByTestId('cart-pay')).toBeDisabled();

    await user.click((await screen.findAllByTestId('product-card'))[0]);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(within(panel).getByTestId('cart-pay')).toBeDisabled();
    expect(within(panel).getByTestId('cart-pay-busy')).toBeInTheDocument();
    held[0].respond(okReply({ pricing: { subtotal: 10, tax: 1.5, total: 11.5 } }));
    await waitFor(() => expect(within(panel).getByTestId('cart-pay')).toBeEnabled());
    expect(within(panel).queryByTestId('cart-pay-busy')).toBeNull();
    expect(within(panel).getByTestId('sum-subtotal')).toHaveTextContent('10 ر.س');
    expect(within(panel).getByTestId('sum-tax')).toHaveTextContent('1.50 ر.س');

    await user.click(within(panel).getByTestId('cart-pay'));
    expect(await screen.findByTestId('checkout-due')).toBeInTheDocument();
  });

  it('shows no customer button without the right to view customers, and the held-carts badge only from one cart', async () => {
    serveSales({ cartStatus: { enabled: true, count: 0 } });
    const identity = cashierIdentity({ permissions: { 'pos_carts.view': true, 'pos_carts.suspend': true } });
    await renderInApp(<SalesPage />, { identity, identityReady: true });
    const panel = await screen.findByTestId('cart-panel');
    // The held-carts button is awaited first, so that the checks after it run on a panel that has
    // settled.
    await waitFor(() =>
      expect(within(panel).getByRole('button', { name: 'السلات المعلّقة' })).toBeInTheDocument(),
    );
    expect(within(panel).queryByTestId('party-customer')).toBeNull();
    // Nothing has been added to the cart, so the hold button is shown but cannot be used.
    expect(within(panel).getByTestId('cart-hold')).toBeDisabled();
    expect(within(panel).getByTestId('cart-hold')).toHaveTextContent('تعليق');
    // Material UI keeps a badge with a zero count in the page and hides it with this class, so the
    // test looks for the class rather than for a missing element.
    expect(within(panel).getByTestId('held-count').querySelector('.MuiBadge-invisible')).not.toBeNull();
  });
});
