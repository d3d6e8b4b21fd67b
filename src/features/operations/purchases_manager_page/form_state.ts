/**
 * The purchase form's state: its choices and purchase settings ("meta" 1, read when the form
 * opens), the invoice's data, its payment and receiving (new invoices only), its product lines,
 * and the save.
 *
 * A new invoice's key is made once with the form: every create attempt of this form sends it, and
 * an attempt that ended without a definite answer is sent again as it was, so an invoice that
 * reached the server is not booked twice. An edit sends no key and only the invoice's data and
 * lines.
 *
 * The paid amount of a partial payment is checked here only to be above 0: the lines' sum is
 * before tax, while the invoice may be paid up to its total with tax, which the server computes
 * and checks.
 */
import type { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { FormState, plainDecimal, type FormOptions } from '@/shared/kits/form';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { lurmaNumber } from '@/shared/lurma_design';
import {
  linesBody,
  linesTotal,
  purchases,
  purchasesPath,
  type PaymentTerms,
  type PurchaseFormLine,
  type PurchaseLineRecord,
  type PurchaseMeta,
  type PurchaseProduct,
  type PurchaseRecord,
  type ReceivingStatus,
} from './purchases_api';

export type PaidMethod = 'cash' | 'card' | 'bank_transfer' | 'other';

export interface PurchaseFormValues {
  readonly date: string;
  readonly supplierId: number | null;
  readonly supplierInvoiceNumber: string;
  readonly warehouseId: number | null;
  readonly terms: PaymentTerms;
  readonly method: PaidMethod;
  readonly paidText: string;
  readonly receiving: ReceivingStatus;
  readonly notes: string;
  readonly lines: readonly PurchaseFormLine[];
}

export const chooseSupplierText = 'اختر المورد وأضف منتجًا واحدًا على الأقل.';
export const supplierInvoiceText = 'أدخل رقم فاتورة المورد؛ إعدادات المشتريات تُلزم تسجيله.';
export const paidAmountText = 'أدخل المبلغ المدفوع (أكبر من صفر ولا يتجاوز الإجمالي).';

/** The checks of a save, in order: the first failing one's text, or null. */
export function purchaseCheck(
  values: PurchaseFormValues,
  meta: PurchaseMeta | null,
  editing: boolean,
): string | null {
  if (values.supplierId === null || values.lines.length === 0) return chooseSupplierText;
  if (meta?.supplierInvoiceRequired === true && values.supplierInvoiceNumber.trim() === '') {
    return supplierInvoiceText;
  }
  if (!editing && values.terms === 'partial' && !((plainDecimal(values.paidText.trim()) ?? 0) > 0)) {
    return paidAmountText;
  }
  return null;
}

/** The create body, in the server's order. */
export function createBody(values: PurchaseFormValues, meta: PurchaseMeta | null): JsonMap {
  const date = values.date.trim();
  return {
    purchase_date: date,
    supplier_id: values.supplierId,
    ...(meta?.supplierReference === true
      ? { supplier_invoice_number: values.supplierInvoiceNumber.trim() }
      : {}),
    ...(values.warehouseId === null ? {} : { warehouse_id: values.warehouseId }),
    payment_terms: values.terms,
    payment_method: values.terms === 'credit' ? 'credit' : values.method,
    ...(values.terms === 'partial' ? { paid_amount: plainDecimal(values.paidText.trim()) ?? 0 } : {}),
    receiving_status: values.receiving,
    ...(values.receiving === 'received' ? { received_date: date } : {}),
    notes: values.notes.trim(),
    items: linesBody(values.lines),
  };
}

/** The update body: the invoice's data and lines only. */
export function updateBody(values: PurchaseFormValues, meta: PurchaseMeta | null, id: number): JsonMap {
  return {
    action: 'update',
    id,
    purchase_date: values.date.trim(),
    supplier_id: values.supplierId,
    ...(meta?.supplierReference === true
      ? { supplier_invoice_number: values.supplierInvoiceNumber.trim() }
      : {}),
    notes: values.notes.trim(),
    items: linesBody(values.lines),
  };
}

function initialValues(today: string): PurchaseFormValues {
  return {
    date: today,
    supplierId: null,
    supplierInvoiceNumber: '',
    warehouseId: null,
    terms: 'paid',
    method: 'cash',
    paidText: '',
    receiving: 'received',
    notes: '',
    lines: [],
  };
}

export interface PurchaseFormOptions extends Pick<FormOptions<PurchaseFormValues>, 'toast' | 'newKey'> {
  /** Today's date "YYYY-MM-DD" (the device's by default). */
  today?: string;
}

export class AddPurchaseState extends FormState<PurchaseFormValues> {
  // Kept in a box the checks read, as they are made before the state exists.
  private readonly loaded: { meta: PurchaseMeta | null };
  private loadErrorValue: unknown = null;
  private purchaseNumberValue = '';

  constructor(
    private readonly store: LurmaStore,
    readonly editing: PurchaseRecord | null = null,
    private readonly items: readonly PurchaseLineRecord[] | null = null,
    options: PurchaseFormOptions = {},
  ) {
    const loaded: { meta: PurchaseMeta | null } = { meta: null };
    const isEdit = editing !== null;
    super({
      initial: initialValues(options.today ?? lurmaYmd(new Date())),
      checks: [(values) => purchaseCheck(values, loaded.meta, isEdit)],
      idempotency: isEdit ? 'none' : 'perForm',
      toast: options.toast,
      newKey: options.newKey,
    });
    this.loaded = loaded;
  }

  get meta(): PurchaseMeta | null {
    return this.loaded.meta;
  }
  /** The failure of reading the choices; the page offers a retry. */
  get loadError(): unknown {
    return this.loadErrorValue;
  }
  get loading(): boolean {
    return this.loaded.meta === null && this.loadErrorValue === null;
  }
  get products(): readonly PurchaseProduct[] {
    return this.loaded.meta?.products ?? [];
  }
  /** The server's next number (a new invoice) or the edited invoice's. */
  get purchaseNumber(): string {
    return this.purchaseNumberValue;
  }
  /** Quantity × unit cost over the lines, before tax. */
  get total(): number {
    return linesTotal(this.values.lines);
  }

  private get api(): ApiClient {
    return this.store.get(apiProvider);
  }

  async load(): Promise<void> {
    if (this.loadErrorValue !== null) {
      this.loadErrorValue = null;
      this.notify();
    }
    let meta: PurchaseMeta;
    try {
      meta = await purchases(this.api).meta();
    } catch (error) {
      if (this.disposed) return;
      this.loadErrorValue = error;
      this.notify();
      return;
    }
    if (this.disposed) return;
    this.loaded.meta = meta;
    this.purchaseNumberValue = meta.nextNumber;
    const patch: Partial<PurchaseFormValues> = {
      warehouseId: meta.warehouses[0]?.id ?? null,
      terms: meta.defaultTerms,
      receiving: meta.defaultReceiving,
    };
    const editing = this.editing;
    if (editing !== null) {
      this.purchaseNumberValue = editing.number;
      Object.assign(patch, {
        date: editing.date,
        supplierId: editing.supplierId,
        supplierInvoiceNumber: editing.supplierInvoiceNumber,
        notes: editing.notes,
        lines: (this.items ?? []).map((item) => ({
          productId: item.productId,
          name: item.productName,
          quantity: lurmaNumber(item.quantity),
          unitCost: lurmaNumber(item.unitCost),
        })),
      });
    }
    this.setValues(patch);
  }

  addLine(line: PurchaseFormLine): void {
    this.set('lines', [...this.values.lines, line]);
  }

  removeLine(index: number): void {
    this.set(
      'lines',
      this.values.lines.filter((_, i) => i !== index),
    );
  }

  /** Saves; true when the server took the invoice and the form should close. */
  async savePurchase(): Promise<boolean> {
    const api = this.api;
    const editing = this.editing;
    const reply = await this.save(
      (values) =>
        editing === null ? createBody(values, this.meta) : updateBody(values, this.meta, editing.id),
      (body, key) => api.post(purchasesPath, body, key === undefined ? undefined : { idempotencyKey: key }),
    );
    return reply !== null && !this.disposed;
  }
}
