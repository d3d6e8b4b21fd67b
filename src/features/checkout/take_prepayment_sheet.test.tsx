/*
 * Drives the keypad on its own, then the whole take-prepayment page in its NearPay and external
 * modes. Page cases open it through `openPage`, press keys or type as a user would, and finally
 * await the promise of the opened page. That promise gives the amount and reference after a valid
 * confirm, and null after the close button; a refused confirm shows an error and leaves the page
 * open.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderInApp, renderThemed, testUser } from '@/test';
import { nearPayKeyHeight, openTakePrepaymentSheet } from './take_prepayment_sheet';
import type { TakePrepaymentInput } from './terminal_amount';
import { TerminalKeypad } from './terminal_keypad';

describe('TerminalKeypad', () => {
  it('acts on pointer down, once per press, and on a keyboard activation; laid out left to right', () => {
    const keys: string[] = [];
    renderThemed(<TerminalKeypad onKey={(key) => keys.push(key)} keyHeight={60} />);
    const one = screen.getByTestId('key-1');
    // A key must act here, before any click arrives. The click that follows a press carries detail
    // 1 and is ignored, while one with detail 0 counts as a keyboard activation.
    fireEvent.pointerDown(one, { button: 0 });
    expect(keys).toEqual(['1']);
    // The click that ends a pointer press adds nothing.
    fireEvent.pointerUp(one);
    fireEvent.click(one, { detail: 1 });
    expect(keys).toEqual(['1']);
    // Enter or space on a focused key (and assistive technology) clicks without a pointer.
    fireEvent.click(screen.getByTestId('key-⌫'), { detail: 0 });
    expect(keys).toEqual(['1', '⌫']);

    const pad = screen.getByTestId('terminal-keypad');
    expect(pad.getAttribute('dir')).toBe('ltr');
    // The query returns keys in document order, so this pins their order in the markup, not their
    // measured positions.
    const order = [...pad.querySelectorAll('[data-testid^="key-"]')].map((key) =>
      key.getAttribute('aria-label'),
    );
    expect(order).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '00', '0', '⌫', 'C']);
  });

  // Heights 900 and 720 both give 76, so the keys stop growing on tall screens; shorter ones get
  // smaller keys.
  it.each([
    { height: 900, key: 76 },
    { height: 720, key: 76 },
    { height: 640, key: 60 },
    { height: 500, key: 48 },
  ])('keys of the NearPay mode at $height px are $key px high', ({ height, key }) => {
    expect(nearPayKeyHeight(height)).toBe(key);
  });
});

async function openPage(nearPay: boolean, customerName: string | null = null) {
  const app = await renderInApp(<div />, { identityReady: true });
  let result: Promise<TakePrepaymentInput | null> = Promise.resolve(null);
  // The promise is stored, not awaited, inside `act`: it settles only when the page is confirmed
  // or closed, so waiting here would hang.
  await act(async () => {
    result = openTakePrepaymentSheet(nearPay, { customerName });
  });
  await screen.findByTestId('take-prepayment-page');
  // Sends pointer down alone, since that is the event the keypad acts on.
  const press = (...keys: string[]) => {
    for (const key of keys) fireEvent.pointerDown(screen.getByTestId(`key-${key}`), { button: 0 });
  };
  return { app, result: () => result, press };
}

describe('the take-prepayment page', () => {
  it('in NearPay mode keys the amount from the right and reads the card for it, with no approval code', async () => {
    const { result, press } = await openPage(true);
    expect(screen.getByText('بدون عميل — يُسدَّد منه لأي فاتورة')).toBeTruthy();
    const confirm = screen.getByTestId('prepayment-confirm');
    fireEvent.click(confirm);
    expect(screen.getByTestId('prepayment-error').textContent).toBe('أدخل مبلغاً أكبر من صفر.');
    // The four digits count as 2550 hundredths, which gives 25.50. Keying also clears the error
    // left by confirming at zero.
    press('2', '5', '5', '0');
    expect(screen.queryByTestId('prepayment-error')).toBeNull();
    expect(screen.getByTestId('prepayment-amount').textContent).toBe('25.50');
    expect(confirm.textContent).toBe('اقرأ البطاقة  ·  25.50 ر.س');
    expect(screen.queryByTestId('prepayment-reference')).toBeNull();
    fireEvent.click(confirm);
    await expect(result()).resolves.toEqual({ amount: 25.5, reference: '' });
  });

  it('in external mode asks for the approval and a valid approval code, typed in capitals', async () => {
    // The fake clock moves along with real time, so waits inside the page and the typing helper
    // still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { result, press } = await openPage(false, 'نورة');
      const user = testUser();
      expect(screen.getByText('للعميل نورة')).toBeTruthy();
      // 4 followed by 00 is 400 hundredths, so the amount is 4, not 400.
      press('4', '00');
      const confirm = screen.getByTestId('prepayment-confirm');
      expect(confirm.textContent).toBe('تسجيل الدفع  ·  4 ر.س');
      fireEvent.click(confirm);
      expect(screen.getByTestId('prepayment-error').textContent).toBe(
        'أكّد أن العملية ظهرت «مقبولة» على جهاز الشبكة.',
      );
      await user.click(screen.getByRole('checkbox', { name: 'ظهرت العملية «مقبولة» على جهاز الشبكة' }));
      expect(screen.queryByTestId('prepayment-error')).toBeNull();
      const code = screen.getByTestId('prepayment-reference');
      // The space makes this code invalid even though it is four characters long.
      await user.type(code, 'ab 1');
      fireEvent.click(confirm);
      expect(screen.getByTestId('prepayment-error').textContent).toBe(
        'أدخل رقم الموافقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).',
      );
      await user.clear(code);
      // The field keeps the outer spaces and shows capitals; the spaces are removed only in the
      // result, 'RRN77'.
      await user.type(code, ' rrn77 ');
      expect(code).toHaveValue(' RRN77 ');
      fireEvent.click(confirm);
      await expect(result()).resolves.toEqual({ amount: 4, reference: 'RRN77' });
    } finally {
      // Runs even when an expectation fails, so the next case does not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('closes with nothing from its close button', async () => {
    const { result } = await openPage(true);
    fireEvent.click(screen.getByTestId('prepayment-close'));
    await expect(result()).resolves.toBeNull();
  });
});
