/** The amount of a prepayment this device takes, keyed on the terminal keypad. */
import { openTakePrepaymentSheet } from '@/features/checkout';

/** Opens the take-prepayment page in NearPay mode, without a customer; its amount in riyals, or none. */
export async function takeDevicePrepayment(): Promise<number | null> {
  const input = await openTakePrepaymentSheet(true);
  return input === null ? null : input.amount;
}
