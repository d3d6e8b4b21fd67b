/**
 * The voucher form: a receipt or a payment, new or an edit, over the choice lists its opener
 * loaded. Amounts are read plainly (ASCII digits, "." as the point; anything else is 0) and sent
 * as numbers. The party is a person of the chosen party type, or, for the type "account", a
 * counter account; a payment's accounts leave out the expense accounts.
 *
 * A new voucher keeps one idempotency key for the open form. When a save gets no definite answer
 * the key and the exact body are kept, in the form and on the device: the next save, also from
 * the form opened again later, resends them, so the voucher is never written twice.
 */
import { Environment } from '@/core/config/environment';
import { isJsonMap, readText, type JsonMap } from '@/core/network/readers';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { writeWithinLimit } from '@/core/storage/secure_write';
import { apiProvider, secureStorageProvider, type LurmaStore } from '@/store/providers';
import { markDataChanged } from '@/shared/data_changed';
import { DocumentPageState } from '@/shared/kits/document_page';
import { FormState, plainDecimal, type FormCheck, type PendingAttempt } from '@/shared/kits/form';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import {
  counterAccountsFor,
  methodTreasury,
  partiesOfType,
  vouchers,
  type VoucherAccount,
  type VoucherEditValues,
  type VoucherMeta,
  type VoucherParty,
  type VoucherType,
} from './vouchers_api';

export interface VoucherFormValues {
  readonly date: string;
  readonly amount: string;
  readonly reference: string;
  readonly description: string;
  readonly paymentMethod: string;
  readonly partyType: string;
  readonly treasuryId: number | null;
  readonly partyId: number | null;
  readonly counterAccountId: number | null;
}

/** The amount typed: a plain decimal, 0 for anything else. */
export const typedVoucherAmount = (text: string): number => plainDecimal(text.trim()) ?? 0;

export const amountOrTreasuryMissing = 'أدخل المبلغ واختر الخزينة.';
export const partyMissing = 'اختر الطرف.';
export const referenceRequired = 'أدخل المرجع؛ إعدادات المالية تُلزمه.';
export const descriptionRequired = 'اكتب بيان السند؛ إعدادات المالية تُلزمه.';

/** The checks of a save, in their order. */
export function voucherChecks(meta: VoucherMeta): readonly FormCheck<VoucherFormValues>[] {
  return [
    (v) => (typedVoucherAmount(v.amount) > 0 && v.treasuryId !== null ? null : amountOrTreasuryMissing),
    (v) => ((v.partyType === 'account' ? v.counterAccountId : v.partyId) === null ? partyMissing : null),
    (v) => (meta.requireReference && v.reference.trim() === '' ? referenceRequired : null),
    (v) => (meta.requireDescription && v.description.trim().length < 3 ? descriptionRequired : null),
  ];
}

export function initialVoucherValues(
  meta: VoucherMeta,
  edit: VoucherEditValues | null,
  today: string,
): VoucherFormValues {
  if (edit !== null) {
    return {
      date: edit.date,
      amount: edit.amount,
      reference: edit.reference,
      description: edit.description,
      paymentMethod: edit.paymentMethod,
      partyType: edit.partyType,
      treasuryId: edit.treasuryId,
      partyId: edit.partyId,
      counterAccountId: edit.counterAccountId,
    };
  }
  return {
    date: today,
    amount: '',
    reference: '',
    description: '',
    paymentMethod: 'cash',
    partyType: 'customer',
    treasuryId: methodTreasury(meta, 'cash'),
    partyId: null,
    counterAccountId: null,
  };
}

/** The body of a save, in the order the server documents it. */
export function voucherBody(type: VoucherType, values: VoucherFormValues, editId: number | null): JsonMap {
  const account = values.partyType === 'account';
  return {
    ...(editId === null ? {} : { action: 'update', id: editId }),
    voucher_type: type,
    voucher_date: values.date.trim(),
    amount: typedVoucherAmount(values.amount),
    payment_method: values.paymentMethod,
    treasury_account_id: values.treasuryId,
    party_type: values.partyType,
    ...(account ? { counter_account_id: values.counterAccountId } : { party_id: values.partyId }),
    reference: values.reference.trim(),
    description: values.description.trim(),
  };
}

/** A method change brings its treasury with it; a method without one keeps the chosen treasury. */
export function withMethod(meta: VoucherMeta, values: VoucherFormValues, method: string): VoucherFormValues {
  return { ...values, paymentMethod: method, treasuryId: methodTreasury(meta, method) ?? values.treasuryId };
}

/** Any party type chip, the selected one too, clears the party and the counter account. */
export function withPartyType(values: VoucherFormValues, partyType: string): VoucherFormValues {
  return { ...values, partyType, partyId: null, counterAccountId: null };
}

/** Where the unanswered create of a voucher type waits on the device. */
export const voucherAttemptKey = (type: VoucherType): string =>
  `${Environment.storageNamespace}_voucher_attempt_${type}_v1`;

interface StoredAttempt {
  readonly attempt: PendingAttempt;
  readonly values: VoucherFormValues;
}

function readStoredAttempt(text: string): StoredAttempt | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(stored) || !isJsonMap(stored.body) || !isJsonMap(stored.values)) return null;
  const key = readText(stored.key);
  if (key === '') return null;
  const v = stored.values;
  const id = (value: unknown): number | null => (typeof value === 'number' ? value : null);
  return {
    attempt: { key, body: stored.body },
    values: {
      date: readText(v.date),
      amount: readText(v.amount),
      reference: readText(v.reference),
      description: readText(v.description),
      paymentMethod: readText(v.paymentMethod),
      partyType: readText(v.partyType),
      treasuryId: id(v.treasuryId),
      partyId: id(v.partyId),
      counterAccountId: id(v.counterAccountId),
    },
  };
}

export const createdText = (number: string): string => `تم حفظ السند ${number}.`;
export const updatedText = 'تم تعديل السند.';

/**
 * The form page's state. Its "data" is the choice lists it was opened with, given once any
 * create attempt kept on the device has been read back.
 */
export class VoucherFormState extends DocumentPageState<VoucherMeta> {
  readonly form: FormState<VoucherFormValues>;
  private readonly storage: SecureKeyValueStore;
  private readonly editId: number | null;

  constructor(
    private readonly store: LurmaStore,
    readonly meta: VoucherMeta,
    readonly type: VoucherType,
    readonly edit: VoucherEditValues | null = null,
    today: string = lurmaYmd(new Date()),
  ) {
    super();
    this.storage = store.get(secureStorageProvider);
    this.editId = edit?.id ?? null;
    this.form = new FormState<VoucherFormValues>({
      initial: initialVoucherValues(meta, edit, today),
      checks: voucherChecks(meta),
      // An update is the same write however often it is sent: it carries no key.
      idempotency: edit === null ? 'perForm' : 'none',
      toast: (text, tone) => this.say(text, tone),
      onPendingChange: (pending) => void this.keepOnDevice(pending),
    });
    this.form.subscribe(() => this.notify());
  }

  get values(): VoucherFormValues {
    return this.form.values;
  }
  get receipt(): boolean {
    return this.type === 'receipt';
  }
  get parties(): readonly VoucherParty[] {
    return partiesOfType(this.meta, this.values.partyType);
  }
  get accounts(): readonly VoucherAccount[] {
    return counterAccountsFor(this.meta, this.type);
  }
  get pendingAttempt(): PendingAttempt | null {
    return this.form.pendingAttempt;
  }

  protected override async fetchData(): Promise<VoucherMeta> {
    if (this.editId === null) {
      const text = await this.storage.read(voucherAttemptKey(this.type)).catch(() => null);
      const stored = text === null ? null : readStoredAttempt(text);
      if (stored !== null && this.form.pendingAttempt === null) {
        this.form.setValues(stored.values);
        this.form.restorePending(stored.attempt);
      } else if (text !== null && stored === null) {
        await writeWithinLimit(this.storage, voucherAttemptKey(this.type), null);
      }
    }
    return this.meta;
  }

  private async keepOnDevice(pending: PendingAttempt | null): Promise<void> {
    if (this.editId !== null) return;
    const value =
      pending === null ? null : JSON.stringify({ key: pending.key, body: pending.body, values: this.values });
    await writeWithinLimit(this.storage, voucherAttemptKey(this.type), value);
  }

  set<K extends keyof VoucherFormValues>(key: K, value: VoucherFormValues[K]): void {
    this.form.set(key, value);
  }

  chooseMethod(method: string): void {
    this.form.setValues(withMethod(this.meta, this.values, method));
  }

  choosePartyType(partyType: string): void {
    this.form.setValues(withPartyType(this.values, partyType));
  }

  /** The user drops the unanswered attempt knowingly: the next save is a new voucher. */
  dropAttempt(): void {
    this.form.dropPendingAttempt();
  }

  /** Checks and sends the voucher; true once the server took it (its success text shown). */
  async save(): Promise<boolean> {
    const api = this.store.get(apiProvider);
    const reply = await this.form.save(
      (values) => voucherBody(this.type, values, this.editId),
      (body, key) => vouchers(api).create(body, key === undefined ? {} : { idempotencyKey: key }),
    );
    if (reply === null || this.disposed) return false;
    markDataChanged(this.store);
    this.say(
      this.editId === null ? createdText(readText(reply.data.voucher_number)) : updatedText,
      'success',
    );
    return true;
  }

  override dispose(): void {
    this.form.dispose();
    super.dispose();
  }
}
