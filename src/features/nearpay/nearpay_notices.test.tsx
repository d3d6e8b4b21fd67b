/*
 * Checks the wording of the notice about an earlier settled payment and the condition for showing
 * it. The wording cases compare the complete string, so brackets and punctuation count too; the
 * last case renders the app first because the toast is looked up in the document.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { nearPayResult } from '@/core/payments/nearpay_payment_service';
import type { JsonMap } from '@/core/network/readers';
import { renderInApp } from '@/test';
import { announceSettledEarlierPayment, earlierNearPayPaymentMessage } from './nearpay_notices';

const fixed = 'تم تسجيل عملية شبكة سابقة اعتمدها البنك';

describe('the notice of an earlier card payment settled on its own', () => {
  // A sale that carries only an `id` adds no bracket: `{ id: 5 }` ends as the fixed sentence and a
  // full stop.
  it.each<[string, { sale?: JsonMap; prepayment?: JsonMap }, string]>([
    ['its sale', { sale: { invoice_number: 1042 } }, `${fixed} (فاتورة 1042).`],
    ['its prepayment', { prepayment: { number: 'PP-7' } }, `${fixed} (دفع مباشر PP-7).`],
    ['neither number', { sale: { id: 5 } }, `${fixed}.`],
  ])('names %s', (_case, fields, text) => {
    expect(earlierNearPayPaymentMessage(nearPayResult('approved', fields))).toBe(text);
  });

  it('is shown only when a payment settled one', async () => {
    await renderInApp(<div />);
    announceSettledEarlierPayment(nearPayResult('approved'));
    expect(screen.queryByRole('alert')).toBeNull();
    const earlier = nearPayResult('approved', { sale: { invoice_number: 990 } });
    // The number must come from the nested result: 990 belongs to `earlier`, while the outer
    // result has no sale.
    announceSettledEarlierPayment(nearPayResult('approved', { settledEarlier: earlier }));
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe('success');
    expect(alert).toHaveTextContent(`${fixed} (فاتورة 990).`);
  });
});
