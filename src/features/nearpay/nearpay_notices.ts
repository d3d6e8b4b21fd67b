/** The notice of an earlier card payment that was settled on its own. */
import type { NearPayPayResult } from '@/core/payments/nearpay_payment_service';
import { readMapOrNull, readText } from '@/core/network/readers';
import { lurmaToast } from '@/shared/lurma_design';

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** "تم تسجيل عملية شبكة سابقة اعتمدها البنك", naming its sale or prepayment when they have a number. */
export function earlierNearPayPaymentMessage(earlier: NearPayPayResult): string {
  let text = 'تم تسجيل عملية شبكة سابقة اعتمدها البنك';
  const invoice = readMapOrNull(earlier.sale)?.invoice_number;
  if (present(invoice)) text += ` (فاتورة ${readText(invoice)})`;
  const prepayment = readMapOrNull(earlier.prepayment)?.number;
  if (present(prepayment)) text += ` (دفع مباشر ${readText(prepayment)})`;
  return `${text}.`;
}

/**
 * Tells the cashier about an earlier approved card payment of another purchase that `pay`
 * recorded before reading this payment's card; nothing when there was none. Call it with every
 * result of `pay`, before its own outcome is shown.
 */
export function announceSettledEarlierPayment(result: NearPayPayResult): void {
  if (result.settledEarlier !== null)
    lurmaToast(earlierNearPayPaymentMessage(result.settledEarlier), 'success');
}
