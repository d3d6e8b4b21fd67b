/**
 * The withdrawal form's state: the request's values, the attachment picked on the page, and the
 * save (checks, the upload, the write).
 *
 * A new request's key is made once with the form: every save of this form sends it, and an
 * attempt that ended without a definite answer is sent again as it was (its attachment reference
 * included), so a request that reached the server is not recorded twice. An edit sends no key.
 * A picked file is uploaded once: a later save of the same file (after a refused or unanswered
 * write) reuses the reference the server gave, and only a newly picked file is uploaded again.
 */
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure } from '@/core/network/api_failure';
import { readText, type JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { PageToast } from '@/shared/kits/document_page';
import { FormState, type FormOptions } from '@/shared/kits/form';
import { replyMessage } from '@/shared/kits/resource';
import { lurmaToast } from '@/shared/lurma_design';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { typedAmount, withdrawalsPath, type WithdrawalMeta, type WithdrawalVoucher } from './withdrawals_api';

export interface WithdrawalFormValues {
  readonly employee: number | null;
  /** "YYYY-MM-DD". */
  readonly date: string;
  /** "YYYY-MM". */
  readonly deductionMonth: string;
  readonly type: string;
  readonly paymentMethod: string;
  readonly amount: string;
  readonly description: string;
  readonly notes: string;
}

export const chooseEmployeeText = 'اختر الموظف.';
export const checkWithdrawalText = 'تحقق من بيانات السحب قبل الحفظ.';
export const chooseMonthText = 'اختر شهر خصم صحيحاً من الراتب.';
export const fileUnreadableText = 'تعذر قراءة الملف المرفق؛ اختره مرة أخرى.';

/** The checks of a save, in order. */
export const withdrawalChecks: readonly ((values: WithdrawalFormValues) => string | null)[] = [
  (values) => (values.employee === null ? chooseEmployeeText : null),
  (values) =>
    !(typedAmount(values.amount) > 0) || !/^\d{4}-\d{2}-\d{2}$/.test(values.date)
      ? checkWithdrawalText
      : null,
  (values) => (/^\d{4}-\d{2}$/.test(values.deductionMonth) ? null : chooseMonthText),
];

/** The values a form opens with: the meta's defaults, the preset employee, or the edited request. */
export function initialWithdrawalValues(
  meta: WithdrawalMeta,
  withdrawal: WithdrawalVoucher | null,
  employeeId: number | null,
  today: Date = new Date(),
): WithdrawalFormValues {
  const date = meta.today !== '' ? meta.today : lurmaYmd(today);
  const month = meta.deductionMonth !== '' ? meta.deductionMonth : date.slice(0, 7);
  const base: WithdrawalFormValues = {
    employee: employeeId,
    date,
    deductionMonth: month,
    type: 'advance',
    paymentMethod: 'cash',
    amount: '',
    description: '',
    notes: '',
  };
  if (withdrawal === null) return base;
  return {
    employee: withdrawal.employeeId,
    date: withdrawal.date,
    deductionMonth: withdrawal.deductionMonth !== '' ? withdrawal.deductionMonth : month,
    type: withdrawal.typeKey,
    paymentMethod: withdrawal.paymentMethodKey,
    amount: readText(withdrawal.amount),
    description: withdrawal.description,
    notes: withdrawal.notes,
  };
}

/** The write's body, keys in the server's order; `id` only for an edit. */
export function withdrawalBody(
  values: WithdrawalFormValues,
  editingId: number | null,
  attachment: string | null,
): JsonMap {
  return {
    ...(editingId === null ? {} : { id: editingId }),
    employee_id: values.employee,
    withdrawal_date: values.date,
    withdrawal_type: values.type,
    amount: typedAmount(values.amount),
    payment_method: values.paymentMethod,
    deduction_month: values.deductionMonth,
    description: values.description.trim(),
    notes: values.notes.trim(),
    ...(attachment === null ? {} : { attachment }),
  };
}

export interface WithdrawalFormOptions extends Pick<FormOptions<WithdrawalFormValues>, 'toast' | 'newKey'> {
  today?: Date;
}

export class WithdrawalFormState extends FormState<WithdrawalFormValues> {
  private picked: File | null = null;
  /** The last file uploaded and the server's reference to it. */
  private uploaded: { readonly file: File; readonly attachment: string } | null = null;
  private uploading = false;
  private readonly sayText: PageToast;

  constructor(
    private readonly store: LurmaStore,
    readonly meta: WithdrawalMeta,
    readonly editing: WithdrawalVoucher | null = null,
    employeeId: number | null = null,
    options: WithdrawalFormOptions = {},
  ) {
    super({
      initial: initialWithdrawalValues(meta, editing, employeeId, options.today),
      checks: withdrawalChecks,
      idempotency: editing === null ? 'perForm' : 'none',
      toast: options.toast,
      newKey: options.newKey,
    });
    this.sayText = options.toast ?? lurmaToast;
  }

  private get api(): ApiClient {
    return this.store.get(apiProvider);
  }

  /** The file picked on this page; null before a pick. */
  get file(): File | null {
    return this.picked;
  }

  /** A save runs (the upload or the write). */
  override get saving(): boolean {
    return super.saving || this.uploading;
  }

  /** A picked file replaces the earlier one; a cancelled pick (null) keeps it. */
  pickFile(file: File | null): void {
    if (file === null || this.disposed) return;
    this.picked = file;
    this.notify();
  }

  private tell(text: string, tone: 'danger' | 'success' = 'danger'): void {
    if (!this.disposed) this.sayText(text, tone);
  }

  /** The reference of the picked file, uploading it when it has not been uploaded yet; null on failure. */
  private async attachmentOf(file: File): Promise<string | null> {
    if (this.uploaded?.file === file) return this.uploaded.attachment;
    this.uploading = true;
    this.notify();
    try {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch {
        this.tell(fileUnreadableText);
        return null;
      }
      const reply = await this.api.uploadBytes(withdrawalsPath, bytes, file.name, { upload: 1 });
      const attachment = readText(reply.attachment);
      this.uploaded = { file, attachment };
      return attachment;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this.tell(error.message);
      return null;
    } finally {
      this.uploading = false;
      if (!this.disposed) this.notify();
    }
  }

  /** Saves; true when the server took the request (its toast shown) and the form should close. */
  async saveWithdrawal(): Promise<boolean> {
    if (this.saving || this.disposed) return false;
    let attachment: string | null = null;
    // A kept attempt is sent again as it was, its attachment reference included.
    if (this.pendingAttempt === null) {
      if (!this.validate()) return false;
      const file = this.picked;
      if (file !== null) {
        attachment = await this.attachmentOf(file);
        if (attachment === null || this.disposed) return false;
      }
    }
    const api = this.api;
    const editingId = this.editing?.id ?? null;
    const sent = attachment;
    const reply = await this.save(
      (values) => withdrawalBody(values, this.editing === null ? null : editingId, sent),
      (body, key) => api.post(withdrawalsPath, body, key === undefined ? undefined : { idempotencyKey: key }),
    );
    if (reply === null || this.disposed) return false;
    this.tell(replyMessage(reply) ?? 'تم الحفظ.', 'success');
    return true;
  }
}
