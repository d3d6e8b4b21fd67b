/**
 * The checkout sheet's state: what the cashier has typed and chosen, the amounts derived from
 * it, the checks run on "confirm", and the `PaymentChoice` the sheet closes with. The sheet
 * makes no server call and reads no card; the checkout does both from the choice.
 */
import { readText, type JsonMap } from '@/core/network/readers';
import { lurmaMoney, lurmaNumber, lurmaTypedAmount } from '@/shared/lurma_design';
import { readPlainCash, roundRiyals, sameAmount, twoDecimals } from '@/shared/money';
import { Observable } from '@/shared/observable';
import { prepaymentError, prepaymentSuggested, type OpenPrepayment } from './open_prepayments';
import {
  paymentChoice,
  type PaymentChoice,
  type PaymentMethodCode,
  type ReceivableMethod,
} from './payment_choice';
import { haptic } from '@/core/platform/haptics';

/** What the checkout gives the sheet. */
export interface CheckoutSheetInput {
  /** The invoice total of the server's pricing, before any prepayment. */
  readonly total: number;
  /** Open prepayments that may pay this sale (empty when prepayments are off). */
  readonly prepayments: readonly OpenPrepayment[];
  /** Allowed method codes, in the server's order. */
  readonly methods: readonly string[];
  readonly hasCustomer: boolean;
  readonly customerId: number | null;
  /** This phone reads cards itself through its linked terminal. */
  readonly nearPay: boolean;
  /** Why this phone does not read cards, when it does not. */
  readonly nearPayReason: string | null;
  /** Payment-link providers; each one's "label" is shown. */
  readonly paymentProviders: readonly JsonMap[];
  /** Installment providers: "code", "label", "logo", "percent", "bearer". */
  readonly installmentProviders: readonly JsonMap[];
}

/** One card of a payment over several cards; `id` stays with the row while others come and go. */
export interface CardRow {
  readonly id: number;
  /** The amount as typed. */
  readonly amount: string;
  /** The approval code as typed. */
  readonly reference: string;
}

export interface InstallmentQuote {
  readonly customerPays: number;
  readonly customerFee: number;
  /** What the provider takes from the merchant (meaningful when the merchant bears the fee). */
  readonly merchantFee: number;
  readonly customerBears: boolean;
  readonly percent: number;
}

/** The icon of the confirm button. */
export type ConfirmIcon = 'prepayment' | 'link' | 'contactless' | 'check';

/** The installment provider code that lets the customer choose the provider. */
export const anyInstallmentProvider = 'any';

export const maxCards = 10;

/** The amounts offered as one-tap chips under the cash received field. */
const quickCashSteps = [5, 10, 50, 100, 500] as const;
const quickCashCount = 5;

/** An approval code from an external terminal's receipt. */
const approvalCodePattern = /^[A-Za-z0-9]{4,20}$/;

export function isApprovalCode(text: string): boolean {
  return approvalCodePattern.test(text.trim());
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(Math.max(x, low), high);
}

/** The quote of one installment provider for an amount. */
export function installmentQuoteFor(provider: JsonMap, total: number): InstallmentQuote {
  const percent = lurmaNumber(provider.percent);
  const customerBears = readText(provider.bearer) === 'customer';
  const customerFee = customerBears ? roundRiyals((total * percent) / 100) : 0;
  const customerPays = roundRiyals(total + customerFee);
  return {
    customerPays,
    customerFee,
    merchantFee: roundRiyals((customerPays * percent) / 100),
    customerBears,
    percent,
  };
}

/**
 * The quick-cash amounts for a total: the total itself, then each step's next multiple above it,
 * without repeats, at most five.
 */
export function quickCashAmounts(total: number): number[] {
  const amounts = [total];
  for (const step of quickCashSteps) {
    const next = Math.ceil(total / step) * step;
    if (next > total && !amounts.includes(next)) amounts.push(next);
  }
  return amounts.slice(0, quickCashCount);
}

/**
 * The amount of each card, in row order: a typed amount as read, an empty one none, except that
 * a single empty row takes what the others leave of the card part.
 */
export function cardSplit(amounts: readonly string[], cardPart: number): (number | null)[] {
  const split = amounts.map((text) => (text.trim() === '' ? null : lurmaTypedAmount(text)));
  const empty = split.filter((amount) => amount === null).length;
  if (empty !== 1) return split;
  const sum = split.reduce<number>((total, amount) => total + (amount ?? 0), 0);
  return split.map((amount) => amount ?? roundRiyals(cardPart - sum));
}

export class CheckoutSheetState extends Observable {
  readonly input: CheckoutSheetInput;
  private readonly offered: readonly string[];

  private methodValue: PaymentMethodCode;
  private receivedText: string;
  private cashPartText = '';
  private referenceText = '';
  private prepaymentUseText = '';
  private receivablePaidText = '0';
  private receivableMethodValue: ReceivableMethod = 'cash';
  private installmentProviderValue: string;
  private customerPhoneText = '';
  private customerNameText = '';
  private rows: readonly CardRow[];
  private nextRowId = 1;
  private prepaymentValue: OpenPrepayment | null = null;
  private terminalConfirmedValue = false;
  private errorValue: string | null = null;

  constructor(input: CheckoutSheetInput) {
    super();
    this.input = input;
    // The server's list is passed on unchanged; an empty one still leaves cash to pay with.
    this.offered = input.methods.length > 0 ? input.methods : ['cash'];
    this.methodValue = this.offered.includes('cash') ? 'cash' : this.offered[0];
    const firstProvider = input.installmentProviders[0];
    this.installmentProviderValue = firstProvider === undefined ? '' : readText(firstProvider.code);
    this.rows = [this.newRow()];
    const own =
      input.customerId === null
        ? undefined
        : input.prepayments.find((p) => p.customerId === input.customerId);
    if (own !== undefined) {
      this.prepaymentValue = own;
      this.prepaymentUseText = twoDecimals(prepaymentSuggested(input.total, own.remaining));
    }
    this.receivedText = twoDecimals(this.total);
  }

  private newRow(): CardRow {
    const row: CardRow = { id: this.nextRowId, amount: '', reference: '' };
    this.nextRowId += 1;
    return row;
  }

  // ---- inputs and texts --------------------------------------------------------------------

  /** The method codes offered, one tile each, in the server's order. */
  get methods(): readonly string[] {
    return this.offered;
  }

  /** The invoice total before any prepayment. */
  get sheetTotal(): number {
    return this.input.total;
  }

  get method(): PaymentMethodCode {
    return this.methodValue;
  }

  get received(): string {
    return this.receivedText;
  }

  get cashPart(): string {
    return this.cashPartText;
  }

  get reference(): string {
    return this.referenceText;
  }

  get prepaymentUse(): string {
    return this.prepaymentUseText;
  }

  get receivablePaid(): string {
    return this.receivablePaidText;
  }

  get receivableMethod(): ReceivableMethod {
    return this.receivableMethodValue;
  }

  get installmentProvider(): string {
    return this.installmentProviderValue;
  }

  get customerPhone(): string {
    return this.customerPhoneText;
  }

  get customerName(): string {
    return this.customerNameText;
  }

  get cardRows(): readonly CardRow[] {
    return this.rows;
  }

  get prepayment(): OpenPrepayment | null {
    return this.prepaymentValue;
  }

  get terminalConfirmed(): boolean {
    return this.terminalConfirmedValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  // ---- derived amounts ---------------------------------------------------------------------

  /** What the prepayment pays: the typed amount within 0 ... the invoice total; 0 without one. */
  get prepaid(): number {
    if (this.prepaymentValue === null) return 0;
    return clamp(lurmaTypedAmount(this.prepaymentUseText), 0, this.input.total);
  }

  /** The amount still due after the prepayment. */
  get total(): number {
    return roundRiyals(this.input.total - this.prepaid);
  }

  /** The prepayment pays the whole invoice. */
  get prepaidAll(): boolean {
    return this.prepaymentValue !== null && this.total <= 0.004;
  }

  /** The cash received, read as a plain number (Arabic-Indic digits or a comma read 0). */
  get paid(): number {
    return readPlainCash(this.receivedText);
  }

  /** The change for the customer, never below 0. */
  get change(): number {
    return Math.max(0, roundRiyals(this.paid - this.total));
  }

  /** The cash part of a mixed payment. */
  get cash(): number {
    return lurmaTypedAmount(this.cashPartText);
  }

  /** The part of a mixed payment left for cards. */
  get cardPart(): number {
    return clamp(this.total - this.cash, 0, this.total);
  }

  /** The part of a sale on account paid now. */
  get paidNow(): number {
    return lurmaTypedAmount(this.receivablePaidText);
  }

  /** What a sale on account leaves on the customer's account. */
  get receivableRest(): number {
    return clamp(this.total - this.paidNow, 0, this.total);
  }

  /** The amount taken by card for the chosen method. */
  get cardCollectionAmount(): number {
    if (this.methodValue === 'receivable') return this.paidNow;
    if (this.methodValue === 'card') return this.total;
    return this.cardPart;
  }

  private get collectsCard(): boolean {
    switch (this.methodValue) {
      case 'card':
        return true;
      case 'mixed':
        return this.cardPart > 0;
      case 'receivable':
        return this.receivableMethodValue === 'card' && this.paidNow > 0;
      default:
        return false;
    }
  }

  /** This phone reads the card. */
  get readsCard(): boolean {
    return this.input.nearPay && this.collectsCard;
  }

  /** The card is paid on an external terminal and its approval code typed in. */
  get needsTerminal(): boolean {
    return !this.input.nearPay && this.collectsCard;
  }

  get splitCards(): boolean {
    return this.methodValue === 'mixed' && this.rows.length >= 2;
  }

  get referenceValid(): boolean {
    return isApprovalCode(this.referenceText);
  }

  /** Each card row's amount, a single empty row taking the rest. */
  get cardSplit(): (number | null)[] {
    return cardSplit(
      this.rows.map((row) => row.amount),
      this.cardPart,
    );
  }

  /** The hint of a card row's amount field: the rest it takes, or "المبلغ". */
  cardHint(index: number): string {
    const row = this.rows[index];
    const amount = this.cardSplit[index];
    if (row === undefined || row.amount.trim() !== '' || amount === null || amount === undefined) {
      return 'المبلغ';
    }
    return `الباقي ${twoDecimals(amount)}`;
  }

  get quickCash(): number[] {
    return quickCashAmounts(this.total);
  }

  /** The chosen installment provider (an empty map when none matches). */
  get installmentProviderMap(): JsonMap {
    return (
      this.input.installmentProviders.find(
        (provider) => readText(provider.code) === this.installmentProviderValue,
      ) ?? {}
    );
  }

  get installmentQuote(): InstallmentQuote {
    return installmentQuoteFor(this.installmentProviderMap, this.total);
  }

  /** The confirm button's icon and label for the current choice. */
  get confirmIcon(): ConfirmIcon {
    if (this.prepaidAll) return 'prepayment';
    if (this.methodValue === 'installment' || this.methodValue === 'payment_link') return 'link';
    if (this.readsCard) return 'contactless';
    return 'check';
  }

  get confirmLabel(): string {
    if (this.prepaidAll) return `السداد من الدفع المباشر  ·  ${lurmaMoney(this.prepaid)}`;
    if (this.methodValue === 'installment') {
      return this.installmentProviderValue === anyInstallmentProvider
        ? 'إنشاء رابط التقسيط'
        : `إنشاء رابط التقسيط  ·  ${lurmaMoney(this.installmentQuote.customerPays)}`;
    }
    if (this.methodValue === 'payment_link') return 'إنشاء رابط الدفع';
    if (this.readsCard) {
      return this.splitCards
        ? `اقرأ ${this.rows.length} بطاقات  ·  ${lurmaMoney(this.cardPart)}`
        : `اقرأ البطاقة  ·  ${lurmaMoney(this.cardCollectionAmount)}`;
    }
    if (this.methodValue === 'receivable') return `حفظ البيع الآجل  ·  ${lurmaMoney(this.total)}`;
    return `تأكيد الدفع  ·  ${lurmaMoney(this.total)}`;
  }

  // ---- changes -----------------------------------------------------------------------------

  /** Every change clears the message and redraws the sheet. */
  private changed(): void {
    this.errorValue = null;
    this.notify();
  }

  choosePrepayment(prepayment: OpenPrepayment | null): void {
    this.prepaymentValue = prepayment;
    this.prepaymentUseText =
      prepayment === null ? '' : twoDecimals(prepaymentSuggested(this.input.total, prepayment.remaining));
    this.receivedText = twoDecimals(this.total);
    this.changed();
  }

  setPrepaymentUse(text: string): void {
    this.prepaymentUseText = text;
    this.receivedText = twoDecimals(this.total);
    this.changed();
  }

  /** A method tile: a sale on account needs a customer; other texts stay as they are. */
  selectMethod(code: PaymentMethodCode): void {
    if (code === 'receivable' && !this.input.hasCustomer) {
      this.errorValue = 'اختر العميل من السلة قبل البيع بالآجل.';
      this.notify();
      return;
    }
    this.methodValue = code;
    this.changed();
  }

  /** "دفع على أكثر من بطاقة": a mixed payment with at least two card rows. */
  payWithSeveralCards(): void {
    this.methodValue = 'mixed';
    if (this.rows.length < 2) this.rows = [...this.rows, this.newRow()];
    this.changed();
  }

  addCard(): void {
    if (this.rows.length >= maxCards) {
      this.errorValue = 'الحد الأقصى عشر بطاقات في الفاتورة الواحدة.';
      this.notify();
      return;
    }
    this.rows = [...this.rows, this.newRow()];
    this.changed();
  }

  /** Removes a card row by its id; the last row stays. */
  removeCard(id: number): void {
    if (this.rows.length <= 1) return;
    this.rows = this.rows.filter((row) => row.id !== id);
    this.changed();
  }

  chooseQuickCash(amount: number): void {
    this.receivedText = twoDecimals(amount);
    this.changed();
  }

  setReceivableMethod(method: ReceivableMethod): void {
    this.receivableMethodValue = method;
    this.changed();
  }

  setTerminalConfirmed(confirmed: boolean): void {
    this.terminalConfirmedValue = confirmed;
    this.changed();
  }

  chooseInstallmentProvider(code: string): void {
    this.installmentProviderValue = code;
    this.changed();
  }

  setReceived(text: string): void {
    this.receivedText = text;
    this.changed();
  }

  setCashPart(text: string): void {
    this.cashPartText = text;
    this.changed();
  }

  setReference(text: string): void {
    this.referenceText = text;
    this.changed();
  }

  setReceivablePaid(text: string): void {
    this.receivablePaidText = text;
    this.changed();
  }

  setCardAmount(id: number, text: string): void {
    this.rows = this.rows.map((row) => (row.id === id ? { ...row, amount: text } : row));
    this.changed();
  }

  setCardReference(id: number, text: string): void {
    this.rows = this.rows.map((row) => (row.id === id ? { ...row, reference: text } : row));
    this.changed();
  }

  /** The phone and name of an installment sale without a customer: kept, nothing redrawn. */
  setCustomerPhone(text: string): void {
    this.customerPhoneText = text;
  }

  setCustomerName(text: string): void {
    this.customerNameText = text;
  }

  // ---- confirming --------------------------------------------------------------------------

  /** The first thing wrong with the sheet's input, in the order the cashier reads them, or null. */
  private validate(): string | null {
    const prepayment = this.prepaymentValue;
    if (prepayment !== null) {
      const wrong = prepaymentError(
        lurmaTypedAmount(this.prepaymentUseText),
        prepayment.remaining,
        this.input.total,
      );
      if (wrong !== null) return wrong;
      if (this.prepaidAll) return null;
      if (this.methodValue === 'payment_link' || this.methodValue === 'installment') {
        return 'الدفع المباشر يُجمع مع النقدي أو الشبكة فقط.';
      }
    }
    const method = this.methodValue;
    if (method === 'cash' && this.total > this.paid && !sameAmount(this.total, this.paid, 0.001)) {
      return 'المبلغ المستلم أقل من الإجمالي.';
    }
    if (method === 'mixed' && (this.cash < 0 || this.cash > this.total)) {
      return 'أدخل مبلغًا نقديًا بين صفر والإجمالي.';
    }
    if (method === 'receivable') {
      if (!this.input.hasCustomer) return 'اختر العميل من السلة قبل البيع بالآجل.';
      if (this.paidNow < 0) return 'مبلغ الدفعة لا يمكن أن يكون سالبًا.';
      if (this.paidNow > this.total) return 'الدفعة الآن لا تتجاوز إجمالي الفاتورة.';
      if (
        this.paidNow > 0 &&
        this.receivableMethodValue === 'card' &&
        this.needsTerminal &&
        !this.referenceValid
      ) {
        return 'أدخل رقم الموافقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).';
      }
    }
    if (this.splitCards && this.cardPart > 0) {
      const wrong = this.splitError();
      if (wrong !== null) return wrong;
    }
    if (this.needsTerminal && !this.terminalConfirmedValue) {
      return 'أكّد أن العملية ظهرت «مقبولة» على جهاز الشبكة.';
    }
    if (this.needsTerminal && !this.splitCards && !this.referenceValid) {
      return 'أدخل رقم الموافقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).';
    }
    if (method === 'payment_link' && !this.input.hasCustomer) {
      return 'اختر العميل من السلة قبل إنشاء رابط الدفع.';
    }
    if (method === 'installment') {
      if (!this.input.hasCustomer && this.customerPhoneText.trim() === '') {
        return 'أدخل رقم جوال العميل لإرسال رابط التقسيط إليه.';
      }
      if (this.installmentProviderValue === '') return 'اختر شركة التقسيط.';
    }
    return null;
  }

  private splitError(): string | null {
    const split = this.cardSplit;
    if (split.some((amount) => amount === null)) return 'اترك مبلغ بطاقة واحدة فقط فارغًا ليأخذ الباقي.';
    const amounts = split.map((amount) => amount ?? 0);
    if (amounts.some((amount) => amount <= 0)) return 'مبلغ كل بطاقة يجب أن يكون أكبر من صفر.';
    const sum = amounts.reduce((total, amount) => total + amount, 0);
    if (!sameAmount(sum, this.cardPart)) {
      return `مجموع مبالغ البطاقات (${lurmaMoney(sum)}) لا يساوي الجزء على الشبكة (${lurmaMoney(this.cardPart)}).`;
    }
    if (this.needsTerminal && this.rows.some((row) => !isApprovalCode(row.reference))) {
      return 'أدخل رقم الموافقة لكل بطاقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).';
    }
    return null;
  }

  /**
   * Checks the sheet: the first message found is shown (with a buzz) and null returned; otherwise
   * the choice the sheet closes with.
   */
  confirm(): PaymentChoice | null {
    const wrong = this.validate();
    if (wrong !== null) {
      this.errorValue = wrong;
      haptic('heavy');
      this.notify();
      return null;
    }
    return this.choice();
  }

  private choice(): PaymentChoice {
    const prepaymentId = this.prepaymentValue?.id ?? null;
    if (this.prepaidAll) {
      return paymentChoice({
        method: 'cash',
        received: '',
        cashPart: '',
        reference: '',
        installmentProvider: '',
        customerPhone: '',
        customerName: '',
        change: 0,
        receivablePaid: 0,
        receivableMethod: 'cash',
        cardParts: [],
        cardReferences: [],
        prepaymentId,
        prepaymentAmount: this.prepaid,
        prepaidAll: true,
      });
    }
    const method = this.methodValue;
    const installment = method === 'installment';
    const askedOfCustomer = installment && !this.input.hasCustomer;
    const splitPaid = this.splitCards && this.cardPart > 0;
    return paymentChoice({
      method,
      received: this.receivedText.trim(),
      cashPart: this.cashPartText.trim(),
      reference: this.needsTerminal && !this.splitCards ? this.referenceText.trim() : '',
      installmentProvider: installment ? this.installmentProviderValue : '',
      customerPhone: askedOfCustomer ? this.customerPhoneText.trim() : '',
      customerName: askedOfCustomer ? this.customerNameText.trim() : '',
      change: method === 'cash' ? this.change : 0,
      receivablePaid: this.paidNow,
      receivableMethod: this.receivableMethodValue,
      // Validation has ruled out rows without an amount.
      cardParts: splitPaid ? this.cardSplit.map((amount) => amount ?? 0) : [],
      cardReferences: splitPaid && this.needsTerminal ? this.rows.map((row) => row.reference.trim()) : [],
      prepaymentId,
      prepaymentAmount: this.prepaid,
      prepaidAll: false,
    });
  }
}
