/*
 * Opens the rendered checkout sheet inside the app's test hosts and works it as a cashier would,
 * by clicks and keystrokes on elements found by test id, role or text. Each case starts from the
 * shared input with a few overrides, acts on the sheet, and may then await the promise that showed
 * it. That promise settles only once the sheet has closed, so anything inside the sheet is checked
 * before it is awaited. A confirmed sheet yields a payment choice and an abandoned one yields
 * null.
 */
import { act, screen, within } from '@testing-library/react';
import { routesProvider } from '@/shared/navigation/routes';
import { renderInApp, type TestUser } from '@/test';
import { showCheckoutSheet, type CheckoutSheetInput } from './checkout_sheet';
import type { PaymentChoice } from './payment_choice';

/**
 * Base sale of 100 for customer 7. With `nearPay` false, card payments take the external terminal
 * path and show `nearPayReason`. Cases replace whole fields, so an overridden list is not merged
 * with the one here.
 */
const input: CheckoutSheetInput = {
  total: 100,
  prepayments: [],
  methods: ['cash', 'card', 'mixed', 'receivable', 'payment_link', 'installment'],
  hasCustomer: true,
  customerId: 7,
  nearPay: false,
  nearPayReason: 'لا يوجد تفعيل NearPay محفوظ على هذا الجهاز.',
  paymentProviders: [],
  installmentProviders: [
    { code: 'any', label: 'جميع وسائل التقسيط' },
    { code: 'tabby', label: 'تابي', logo: '', percent: 2.5, bearer: 'customer' },
    { code: 'tamara', label: 'تمارا', logo: '', percent: 5, bearer: 'merchant' },
  ],
};

/** Mounts the app's hosts and opens the sheet; `result` settles when it closes. */
async function openSheet(overrides: Partial<CheckoutSheetInput> = {}) {
  const { user, store } = await renderInApp(<div />);
  // The `!` is needed because the assignment happens inside a callback, which TypeScript does not
  // count as having run.
  let result!: Promise<PaymentChoice | null>;
  act(() => {
    // Not awaited here: the promise stays pending while the sheet is open, so waiting for it would
    // stop the test before its first click.
    result = showCheckoutSheet({ ...input, ...overrides });
  });
  const sheet = await screen.findByTestId('checkout-sheet');
  // `result` has to travel inside an object. An async function that returned the promise itself
  // would adopt it, and callers would wait for a sheet nobody has closed.
  return { user, store, sheet, result };
}

function confirmButton(sheet: HTMLElement): HTMLElement {
  return within(sheet).getByTestId('checkout-confirm');
}

async function typeInto(user: TestUser, field: HTMLElement, text: string): Promise<void> {
  // Clearing first replaces the prefilled text instead of appending to it. The field passes
  // through empty and each partial text, so the sheet recalculates at every keystroke. An empty
  // `text` stops after the clearing.
  await user.clear(field);
  if (text !== '') await user.type(field, text);
}

describe('CheckoutSheet', () => {
  it('takes cash from the keyboard: quick chips, change, Enter confirms with the text as typed', async () => {
    // For 37.5 the chips are the exact amount, then 40, 50, 100 and 500. The exact chip is pressed
    // at the start because the received amount begins at the total.
    const { user, sheet, result } = await openSheet({ total: 37.5 });
    const chips = within(sheet).getAllByTestId('quick-cash');
    expect(chips.map((chip) => chip.textContent)).toEqual(['المبلغ بالضبط', '40', '50', '100', '500']);
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');

    // Index 2 is the 50 chip: it fills the field as '50.00', and 50 - 37.5 leaves 12.50 in change.
    await user.click(chips[2]);
    const received = within(sheet).getByTestId('checkout-received');
    expect(received).toHaveValue('50.00');
    expect(within(sheet).getByTestId('checkout-change')).toHaveTextContent('12.50 ر.س');

    // Arabic-Indic digits are not read for cash: nothing received, refused with its message.
    await typeInto(user, received, '٥٠');
    expect(within(sheet).getByTestId('checkout-change')).toHaveTextContent('0 ر.س');
    await user.click(confirmButton(sheet));
    expect(within(sheet).getByTestId('checkout-error')).toHaveTextContent('المبلغ المستلم أقل من الإجمالي.');

    await typeInto(user, received, '40');
    expect(within(sheet).queryByTestId('checkout-error')).toBeNull();
    // Focus is still in the received field, so Enter submits the surrounding form, whose submit
    // handler confirms. The choice keeps '40' as typed, with 40 - 37.5 = 2.5 as change.
    await user.keyboard('{Enter}');
    await expect(result).resolves.toMatchObject({ method: 'cash', received: '40', change: 2.5 });
  });

  it('hides the methods while a prepayment pays everything, and brings them back at the full total', async () => {
    const prepayment = {
      id: 9,
      number: 'PP-9',
      amount: 150,
      remaining: 150,
      customerId: 7,
      customerName: 'سارة',
      source: 'app',
    };
    // The prepayment belongs to customer 7, so it is already chosen on opening. It has 150 left
    // but only 100 is owed, so 100.00 is proposed and nothing remains for another method.
    const { user, sheet, result } = await openSheet({ prepayments: [prepayment] });
    expect(within(sheet).getByTestId('checkout-amount')).toHaveTextContent(
      'المتبقي بعد الدفع المباشر (من 100 ر.س)',
    );
    expect(within(sheet).getByTestId('prepayment-9')).toHaveTextContent('PP-9 · المتبقي 150 ر.س · سارة');
    expect(within(sheet).getByTestId('prepayment-use')).toHaveValue('100.00');
    expect(within(sheet).queryByText('طريقة الدفع')).toBeNull();
    // The label has two spaces on each side of its dot. Default matching collapses them in the
    // rendered text, and the expected string would no longer be found.
    expect(confirmButton(sheet)).toHaveTextContent('السداد من الدفع المباشر  ·  100 ر.س', {
      normalizeWhitespace: false,
    });

    await user.click(within(sheet).getByTestId('prepayment-none'));
    expect(within(sheet).getByText('طريقة الدفع')).toBeInTheDocument();
    expect(within(sheet).getByTestId('checkout-received')).toHaveValue('100.00');
    expect(within(sheet).getByTestId('checkout-amount')).toHaveTextContent('المبلغ المستحق');

    await user.click(within(sheet).getByTestId('prepayment-9'));
    // Using 30 of the prepayment leaves 100 - 30 = 70 to pay, so the method section is shown
    // again.
    await typeInto(user, within(sheet).getByTestId('prepayment-use'), '30');
    expect(within(sheet).getByTestId('checkout-due')).toHaveTextContent('70 ر.س');
    // Tapping the chosen prepayment again proposes its amount again.
    await user.click(within(sheet).getByTestId('prepayment-9'));
    expect(within(sheet).getByTestId('prepayment-use')).toHaveValue('100.00');
    await typeInto(user, within(sheet).getByTestId('prepayment-use'), '30');
    // The received text follows the rest after the prepayment, so cash can be confirmed here
    // without typing an amount.
    expect(within(sheet).getByTestId('checkout-received')).toHaveValue('70.00');
    await user.click(confirmButton(sheet));
    await expect(result).resolves.toMatchObject({
      method: 'cash',
      received: '70.00',
      prepaidAll: false,
      prepaymentFields: { prepayment_id: 9, prepayment_amount: '30.00' },
    });
  });

  it('splits a card payment over several cards on an external terminal, rows keeping their texts', async () => {
    const { user, sheet, result } = await openSheet();
    await user.click(within(sheet).getByTestId('method-card'));
    const terminal = within(sheet).getByTestId('external-terminal');
    expect(terminal).toHaveTextContent('لا يوجد تفعيل NearPay محفوظ على هذا الجهاز.');
    expect(terminal).toHaveTextContent('اسحب 100 ر.س على جهاز الشبكة');
    expect(within(sheet).queryByTestId('reader-notice')).toBeNull();

    await user.click(within(sheet).getByTestId('several-cards'));
    expect(within(sheet).getByTestId('method-mixed')).toHaveAttribute('aria-pressed', 'true');
    // The fields are queried again after each added or removed row, since an earlier array does
    // not follow the list.
    let amounts = within(sheet).getAllByTestId('card-amount');
    expect(amounts.map((field) => field.getAttribute('placeholder'))).toEqual(['المبلغ', 'المبلغ']);
    await user.type(amounts[0], '30');
    // Exactly one row is empty now, so it is offered the rest: 100 - 30 = 70.00.
    expect(amounts[1]).toHaveAttribute('placeholder', 'الباقي 70.00');

    await user.click(within(sheet).getByTestId('add-card'));
    amounts = within(sheet).getAllByTestId('card-amount');
    await user.type(amounts[2], '50');
    // Removing the middle card leaves the others' texts where they were.
    await user.click(within(sheet).getAllByTestId('remove-card')[1]);
    amounts = within(sheet).getAllByTestId('card-amount');
    expect(amounts.map((field) => (field as HTMLInputElement).value)).toEqual(['30', '50']);
    // The terminal text names the whole card part, still 100 because no cash is entered, and not
    // the 30 + 50 typed in the rows.
    expect(within(sheet).getByTestId('external-terminal')).toHaveTextContent('اسحب 100 ر.س على 2 بطاقات');

    // Cash of 20 brings the card part down to 80, which equals 30 + 50. Without it the amounts
    // would not add up, and confirming would stop there before reaching the approval codes.
    await typeInto(user, within(sheet).getByTestId('checkout-cash-part'), '20');
    const references = within(sheet).getAllByTestId('card-reference');
    // Only the first card gets a code. The terminal box is unticked too, but a split payment
    // checks its codes before the tick, so the message is about codes.
    await user.type(references[0], 'AB12');
    await user.click(confirmButton(sheet));
    expect(within(sheet).getByTestId('checkout-error')).toHaveTextContent(
      'أدخل رقم الموافقة لكل بطاقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).',
    );
    await user.type(references[1], 'CD34');
    // The test id marks a wrapper, so the checkbox is looked up by role inside it.
    await user.click(within(within(sheet).getByTestId('terminal-confirmed')).getByRole('checkbox'));
    await user.click(confirmButton(sheet));
    await expect(result).resolves.toMatchObject({
      method: 'mixed',
      cashPart: '20',
      cardParts: [30, 50],
      cardReferences: ['AB12', 'CD34'],
      reference: '',
    });
  });

  it('reads the card on this phone: the reader notice and the amount on the button', async () => {
    const { user, sheet } = await openSheet({ nearPay: true, nearPayReason: null });
    await user.click(within(sheet).getByTestId('method-receivable'));
    await typeInto(user, within(sheet).getByTestId('checkout-receivable-paid'), '25');
    await user.click(within(sheet).getByTestId('receivable-card'));
    expect(within(sheet).queryByTestId('external-terminal')).toBeNull();
    // Only the 25 paid now is read from the card; the other 75 stays on the customer's account.
    expect(within(sheet).getByTestId('reader-notice')).toHaveTextContent('لخصم 25 ر.س');
    expect(confirmButton(sheet)).toHaveTextContent('اقرأ البطاقة  ·  25 ر.س', { normalizeWhitespace: false });
  });

  it('lists what the customer pays per provider for "any", and asks the phone only without a customer', async () => {
    const { user, sheet } = await openSheet({ hasCustomer: false, customerId: null });
    await user.click(within(sheet).getByTestId('method-installment'));
    // The label and its amount are separate elements in one row, so the amount is checked on their
    // parent. The customer bears this 2.5 percent fee: 100 + 2.50 = 102.50.
    expect(within(sheet).getByText('يدفع العميل إن اختار تابي').parentElement).toHaveTextContent(
      '102.50 ر.س',
    );
    expect(within(sheet).getByText('يدفع العميل إن اختار تمارا').parentElement).toHaveTextContent('100 ر.س');
    // The anchored pattern proves that no amount follows the label. A plain string would match as
    // a substring and pass with an amount appended.
    expect(confirmButton(sheet)).toHaveTextContent(/^إنشاء رابط التقسيط$/);
    expect(within(sheet).getByTestId('checkout-customer-phone')).toBeInTheDocument();

    await user.click(within(sheet).getByTestId('installment-tamara'));
    // The merchant bears this fee, 5 percent of 100, so the customer still pays 100 and the button
    // can name a single amount.
    expect(within(sheet).getByText('رسوم تمارا (5٪) على المنشأة').parentElement).toHaveTextContent('5 ر.س');
    expect(confirmButton(sheet)).toHaveTextContent('إنشاء رابط التقسيط  ·  100 ر.س', {
      normalizeWhitespace: false,
    });
  });

  it('shows no phone or name fields for an installment sale with a customer', async () => {
    const { user, sheet } = await openSheet();
    await user.click(within(sheet).getByTestId('method-installment'));
    expect(within(sheet).queryByTestId('checkout-customer-phone')).toBeNull();
    expect(within(sheet).queryByTestId('checkout-customer-name')).toBeNull();
  });

  it('closes without a choice and says the payment settings are on the web where the app has no page for them', async () => {
    const { user, store, sheet, result } = await openSheet();
    // A route table without the payment settings page.
    store.set(routesProvider, { ...store.get(routesProvider), clientPage: () => null });
    await user.click(within(sheet).getByTestId('method-card'));
    await user.click(within(sheet).getByRole('button', { name: 'فتح إعدادات وسائل الدفع' }));
    // The settings button closes the sheet without an answer, and `showCheckoutSheet` turns that
    // into null.
    await expect(result).resolves.toBeNull();
    expect(await screen.findByText('هذه الصفحة متاحة في نسخة الويب حاليًا.')).toBeInTheDocument();
  });

  it('closes without a choice and opens the payment settings page', async () => {
    const { user, sheet, result } = await openSheet();
    await user.click(within(sheet).getByTestId('method-card'));
    await user.click(within(sheet).getByRole('button', { name: 'فتح إعدادات وسائل الدفع' }));
    await expect(result).resolves.toBeNull();
    // The page's code is loaded on demand: its first import may take longer than a finder's second.
    expect(await screen.findByTestId('payment-settings-page', {}, { timeout: 10_000 })).toBeInTheDocument();
    // Checked after the page has appeared, so the absence is not merely a message that had no time
    // to show.
    expect(screen.queryByText('هذه الصفحة متاحة في نسخة الويب حاليًا.')).toBeNull();
  });
});
