/**
 * The supplier payments list's state: the paged list with its filters (documents list state), the
 * create flow and a row's cancel. The create reads the choices on every opening; the values typed
 * and the key of an unanswered create are kept, on the device too, until a submit succeeds, so
 * that the retry of a lost reply is the same write. One row's cancel runs at a time.
 */
import { Environment } from '@/core/config/environment';
import { ApiFailure } from '@/core/network/api_failure';
import { isJsonMap, readText, type JsonMap } from '@/core/network/readers';
import { uuidV4 } from '@/core/platform/uuid';
import { writeWithinLimit } from '@/core/storage/secure_write';
import { apiProvider, secureStorageProvider, type LurmaStore } from '@/store/providers';
import type { LurmaPagedList } from '@/shared/kits/document_list';
import { askCancelReason } from '@/shared/kits/server_actions';
import {
  PaymentAttempt,
  chooseSupplierText,
  paymentBody,
  paymentFilterFields,
  readPaymentOptions,
  supplierPaymentsPath,
  type DocumentsParams,
  type PaymentChip,
  type PaymentOptions,
  type PaymentRow,
  type PaymentValues,
} from './documents_api';
import { DocumentsListState } from './list_state';

/** Where an unanswered payment waits on the device. */
export const paymentAttemptStorageKey = `${Environment.storageNamespace}_supplier_payment_attempt_v1`;

export const cancelTitle = 'إلغاء سند السداد';
export const cancelMessage = 'يُعكس قيد السداد ويعود المبلغ مستحقًا للمورد.';

export interface PaymentsDeps {
  /** Opens the create sheet with the choices and start values; the values at save, or nothing. */
  openSheet: (options: PaymentOptions, start: PaymentValues) => Promise<PaymentValues | undefined>;
  askReason?: typeof askCancelReason;
  newKey?: () => string;
  today?: () => string;
}

interface StoredAttempt {
  readonly kept: { key: string; body: JsonMap };
  readonly values: PaymentValues;
}

function readStored(text: string | null): StoredAttempt | null {
  if (text === null) return null;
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
  return {
    kept: { key, body: stored.body },
    values: {
      supplierId: typeof v.supplierId === 'number' ? v.supplierId : null,
      amount: readText(v.amount),
      method: readText(v.method, 'cash'),
      date: readText(v.date),
      notes: readText(v.notes),
    },
  };
}

export class SupplierPaymentsState extends DocumentsListState<PaymentChip, PaymentRow> {
  private readonly attempt: PaymentAttempt;
  private readonly restored: Promise<void>;
  private creating = false;
  private cancellingId: number | null = null;

  constructor(
    store: LurmaStore,
    list: LurmaPagedList<DocumentsParams<PaymentChip>, PaymentRow>,
    private readonly deps: PaymentsDeps,
  ) {
    super(store, list, supplierPaymentsPath, paymentFilterFields);
    this.attempt = new PaymentAttempt(deps.newKey ?? uuidV4);
    this.restored = this.restore();
  }

  private async restore(): Promise<void> {
    const text = await this.store
      .get(secureStorageProvider)
      .read(paymentAttemptStorageKey)
      .catch(() => null);
    const stored = readStored(text);
    if (stored !== null && this.attempt.pending === null) this.attempt.restore(stored.kept, stored.values);
  }

  private async keepOnDevice(): Promise<void> {
    const pending = this.attempt.pending;
    const value =
      pending === null || this.attempt.values === null
        ? null
        : JSON.stringify({ key: pending.key, body: pending.body, values: this.attempt.values });
    await writeWithinLimit(this.store.get(secureStorageProvider), paymentAttemptStorageKey, value).catch(
      () => undefined,
    );
  }

  /** The row whose cancel runs; the other rows' cancel buttons wait for it. */
  get cancelling(): number | null {
    return this.cancellingId;
  }

  /** The values the next sheet opens with: those kept from an attempt that did not succeed. */
  get keptValues(): PaymentValues | null {
    return this.attempt.values;
  }

  async create(): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    try {
      await this.restored;
      let meta: JsonMap;
      try {
        meta = await this.store.get(apiProvider).get(supplierPaymentsPath, { meta: 1 });
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        this.say(error.message);
        return;
      }
      if (this.disposed) return;
      const today = this.deps.today?.() ?? '';
      const start = this.attempt.values ?? {
        supplierId: null,
        amount: '',
        method: 'cash',
        date: today,
        notes: '',
      };
      const values = await this.deps.openSheet(readPaymentOptions(meta), start);
      if (values === undefined || this.disposed) return;
      this.attempt.values = values;
      const body = paymentBody(values);
      if (body === null) {
        this.say(chooseSupplierText);
        return;
      }
      const key = this.attempt.keyFor(body);
      try {
        const reply = await this.store
          .get(apiProvider)
          .post(supplierPaymentsPath, body, { idempotencyKey: key });
        this.attempt.succeeded();
        await this.keepOnDevice();
        this.say(`تم حفظ السند ${readText(reply.payment_number)}.`, 'success');
        if (!this.disposed) await this.list.reload();
      } catch (error) {
        this.attempt.failed(error instanceof ApiFailure && error.answered);
        await this.keepOnDevice();
        if (!(error instanceof ApiFailure)) throw error;
        this.say(error.message);
      }
    } finally {
      this.creating = false;
    }
  }

  /** A row's cancel: asked for a reason; one at a time. */
  async cancel(row: PaymentRow): Promise<void> {
    if (this.cancellingId !== null) return;
    this.cancellingId = row.id;
    this.notify();
    try {
      const ask = this.deps.askReason ?? askCancelReason;
      const reason = await ask(cancelTitle, cancelMessage, () => !this.disposed);
      if (reason === null || this.disposed) return;
      try {
        await this.store
          .get(apiProvider)
          .post(supplierPaymentsPath, { action: 'cancel', id: row.id, reason });
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        this.say(error.message);
        return;
      }
      this.say('تم إلغاء السند.', 'success');
      if (!this.disposed) await this.list.reload();
    } finally {
      this.cancellingId = null;
      if (!this.disposed) this.notify();
    }
  }
}
