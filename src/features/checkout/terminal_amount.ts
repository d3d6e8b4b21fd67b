/**
 * The amount of the take-prepayment page, keyed in whole halalas the way a card terminal fills
 * it (from the right: 1, 2, 3, 4 reads "12.34"), and the page's confirm rule.
 */

/** The largest amount the keypad takes: 9,999,999.99 riyals. */
export const maxTerminalHalalas = 999_999_999;

/** An amount of the keypad; every key press gives a new value. */
export class TerminalAmount {
  static readonly zero = new TerminalAmount(0);

  private constructor(readonly halalas: number) {}

  /** Halalas / 100 with two decimals ("12.34"). */
  get text(): string {
    const whole = Math.floor(this.halalas / 100);
    const cents = this.halalas % 100;
    return `${whole}.${String(cents).padStart(2, '0')}`;
  }

  /** The riyals this amount stands for. */
  get riyals(): number {
    return this.halalas / 100;
  }

  /** The amount after a key: "C" clears, "⌫" drops the last digit, "00" and digits append; past the cap nothing changes. */
  press(key: string): TerminalAmount {
    if (key === 'C') return TerminalAmount.zero;
    if (key === '⌫') return TerminalAmount.of(Math.floor(this.halalas / 10));
    if (key === '00') return this.within(this.halalas * 100);
    if (/^[0-9]$/.test(key)) return this.within(this.halalas * 10 + Number(key));
    return this;
  }

  private within(halalas: number): TerminalAmount {
    return halalas <= maxTerminalHalalas ? TerminalAmount.of(halalas) : this;
  }

  private static of(halalas: number): TerminalAmount {
    return halalas === 0 ? TerminalAmount.zero : new TerminalAmount(halalas);
  }
}

/** What the take-prepayment page closes with. */
export interface TakePrepaymentInput {
  /** Riyals: the keyed halalas / 100. */
  readonly amount: number;
  /** The trimmed approval code in external mode; empty when this phone reads the card. */
  readonly reference: string;
}

export const amountRequiredMessage = 'أدخل مبلغاً أكبر من صفر.';
export const approvalRequiredMessage = 'أكّد أن العملية ظهرت «مقبولة» على جهاز الشبكة.';
export const referenceRequiredMessage = 'أدخل رقم الموافقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).';

const approvalCodePattern = /^[A-Za-z0-9]{4,20}$/;

/** Whether an approval code typed from a card terminal's receipt is accepted (trimmed). */
export function validApprovalCode(text: string): boolean {
  return approvalCodePattern.test(text.trim());
}

/** What the page's confirm comes to: the result, or the message that keeps the page open. */
export function confirmTakePrepayment(input: {
  readonly amount: TerminalAmount;
  readonly nearPay: boolean;
  readonly approved: boolean;
  readonly reference: string;
}): { readonly input: TakePrepaymentInput } | { readonly error: string } {
  if (input.amount.halalas <= 0) return { error: amountRequiredMessage };
  if (!input.nearPay) {
    if (!input.approved) return { error: approvalRequiredMessage };
    if (!validApprovalCode(input.reference)) return { error: referenceRequiredMessage };
  }
  return {
    input: { amount: input.amount.riyals, reference: input.nearPay ? '' : input.reference.trim() },
  };
}
