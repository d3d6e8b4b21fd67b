/**
 * The expense form's state: category, date, amount, beneficiary, payment method and account,
 * description, notes, the picked receipt and the status to save in; its checks and the save.
 *
 * A new expense's key is made once with the form, and an attempt that ended without a definite
 * answer is sent again as it was. A picked receipt is uploaded once: a later attempt sends the
 * reference of that upload again (a second upload would make another body under the same key).
 * An edit starts from the expense's own status, so that saving a draft does not approve it.
 */
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure, uploadFailedMessage } from '@/core/network/api_failure';
import { readBool, readText, type JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { PageToast } from '@/shared/kits/document_page';
import { FormState, plainDecimal } from '@/shared/kits/form';
import { lurmaToast } from '@/shared/lurma_design/feedback';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { expensesPath, type ExpenseMeta, type ExpenseRecord } from './expenses_api';

export interface ExpenseFormValues {
  readonly categoryId: number | null;
  readonly date: string;
  readonly amount: string;
  readonly beneficiary: string;
  readonly payment: string;
  readonly treasuryId: number | null;
  readonly description: string;
  readonly notes: string;
  /** "approved" or "draft". */
  readonly status: string;
}

/** The receipt picked in this form. */
export interface PickedReceipt {
  readonly name: string;
  readonly file: Blob;
}

export const invalidExpenseText = 'تحقق من التصنيف والتاريخ والمبلغ والمستفيد.';
export const descriptionRequiredText = 'اكتب وصف المصروف؛ إعدادات المالية تُلزم الوصف.';
export const receiptRequiredText = 'أرفق صورة إيصال المصروف؛ إعدادات المالية تُلزم المرفق.';
export const heldNoticeText = 'سيُحفظ مسودة بانتظار الاعتماد: المبلغ فوق حد الاعتماد في إعدادات المالية.';

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** The typed amount: a plain decimal with "." as its point; 0 when it does not read. */
export function typedAmount(text: string): number {
  return plainDecimal(text) ?? 0;
}

/**
 * Whether the notice of a held expense shows (the server decides): an approved expense of one
 * who may not approve, with no limit or above the limit by more than 0.004.
 */
export function willBeHeld(status: string, amountText: string, meta: ExpenseMeta): boolean {
  if (status !== 'approved') return false;
  if (meta.canApprove) return false;
  const limit = meta.approvalLimit;
  if (limit === null) return true;
  return typedAmount(amountText) > limit + 0.004;
}

/** The status a form starts on: a draft being edited stays a draft, anything else "approved". */
export function startingStatus(expense: ExpenseRecord | null): string {
  return expense?.status === 'draft' ? 'draft' : 'approved';
}

/** The account proposed for a payment method; null when the meta names none. */
export function methodTreasury(meta: ExpenseMeta, method: string): number | null {
  return Object.hasOwn(meta.methodTreasuries, method) ? meta.methodTreasuries[method] : null;
}

function amountText(value: unknown): string {
  return readText(value);
}

export function initialExpenseValues(
  meta: ExpenseMeta,
  expense: ExpenseRecord | null,
  today: string,
): ExpenseFormValues {
  const payment = expense === null || expense.paymentMethod === '' ? 'cash' : expense.paymentMethod;
  return {
    categoryId: expense?.categoryId ?? meta.categories[0]?.id ?? null,
    date: expense === null || expense.date === '' ? today : expense.date,
    amount: expense === null ? '' : amountText(expense.amount),
    beneficiary: expense?.beneficiary ?? '',
    payment,
    treasuryId: expense?.treasuryId ?? methodTreasury(meta, payment),
    description: expense?.description ?? '',
    notes: expense?.notes ?? '',
    status: startingStatus(expense),
  };
}

/** The checks of a save, in order; the first failing one's toast, or null. */
export function expenseChecks(
  meta: ExpenseMeta,
  hasReceipt: () => boolean,
): ((values: ExpenseFormValues) => string | null)[] {
  return [
    (values) =>
      values.categoryId === null ||
      !(typedAmount(values.amount.trim()) > 0) ||
      values.beneficiary.trim() === '' ||
      !datePattern.test(values.date.trim())
        ? invalidExpenseText
        : null,
    (values) =>
      meta.requireDescription && Array.from(values.description.trim()).length < 3
        ? descriptionRequiredText
        : null,
    () => (meta.requireAttachment && !hasReceipt() ? receiptRequiredText : null),
  ];
}

/** The body of a save; an edit names the expense's id (the server tells an edit by it). */
export function expenseBody(values: ExpenseFormValues, expenseId: number | null): JsonMap {
  return {
    ...(expenseId === null ? {} : { id: expenseId }),
    category_id: values.categoryId,
    expense_date: values.date.trim(),
    amount: typedAmount(values.amount.trim()),
    payment_method: values.payment,
    ...(values.treasuryId === null ? {} : { treasury_account_id: values.treasuryId }),
    beneficiary: values.beneficiary.trim(),
    description: values.description.trim(),
    notes: values.notes.trim(),
    status: values.status,
  };
}

export type ExpenseFormApi = Pick<ApiClient, 'post' | 'uploadBytes'>;

export interface ExpenseFormOptions {
  api?: ExpenseFormApi;
  toast?: PageToast;
  newKey?: () => string;
  /** Today "YYYY-MM-DD" (the device's by default). */
  today?: string;
}

export class ExpenseFormState extends FormState<ExpenseFormValues> {
  private pickedValue: PickedReceipt | null = null;
  /** The upload of the picked file, once made: its file and the server's reference. */
  private uploaded: { file: Blob; reference: string } | null = null;
  private readonly api: ExpenseFormApi;
  private readonly sayText: PageToast;

  constructor(
    store: LurmaStore,
    readonly meta: ExpenseMeta,
    readonly expense: ExpenseRecord | null = null,
    options: ExpenseFormOptions = {},
  ) {
    const box: { form: ExpenseFormState | null } = { form: null };
    super({
      initial: initialExpenseValues(meta, expense, options.today ?? lurmaYmd(new Date())),
      checks: expenseChecks(meta, () => box.form?.picked != null || expense?.hasAttachment === true),
      idempotency: expense?.id == null ? 'perForm' : 'none',
      toast: options.toast,
      newKey: options.newKey,
    });
    box.form = this;
    this.api = options.api ?? store.get(apiProvider);
    this.sayText = options.toast ?? lurmaToast;
  }

  get editing(): boolean {
    return this.expense?.id != null;
  }
  get picked(): PickedReceipt | null {
    return this.pickedValue;
  }
  get held(): boolean {
    return willBeHeld(this.values.status, this.values.amount, this.meta);
  }

  /** Another payment method: its proposed account, or the one chosen before when it has none. */
  choosePayment(payment: string): void {
    this.setValues({ payment, treasuryId: methodTreasury(this.meta, payment) ?? this.values.treasuryId });
  }

  pickReceipt(receipt: PickedReceipt): void {
    if (this.disposed) return;
    this.pickedValue = receipt;
    this.notify();
  }

  /** The reference of the picked file, uploading it only the first time. */
  private async receiptReference(): Promise<string | null> {
    const picked = this.pickedValue;
    if (picked === null) return null;
    if (this.uploaded?.file === picked.file) return this.uploaded.reference;
    const reply = await this.api.uploadBytes(expensesPath, picked.file, picked.name, { upload: 1 });
    const reference = readText(reply.attachment).trim();
    // An upload answered without its reference did not attach anything: nothing is posted.
    if (reference === '') throw new ApiFailure(uploadFailedMessage, { answered: true });
    this.uploaded = { file: picked.file, reference };
    return reference;
  }

  /** Saves; true when the server took the expense (its toast shown) and the form should close. */
  async saveExpense(): Promise<boolean> {
    const expenseId = this.expense?.id ?? null;
    const reply = await this.save(
      (values) => expenseBody(values, expenseId),
      async (body, key) => {
        const reference = await this.receiptReference();
        const sent = reference === null ? body : { ...body, attachment: reference };
        return this.api.post(expensesPath, sent, key === undefined ? undefined : { idempotencyKey: key });
      },
    );
    if (reply === null || this.disposed) return false;
    if (readBool(reply.held_for_approval)) this.sayText('حُفظ المصروف مسودة بانتظار الاعتماد.', 'warning');
    else this.sayText('تم حفظ المصروف.', 'success');
    return true;
  }
}
