/**
 * The stock voucher form's state: its choices ("meta" 1, read when the form opens), the type,
 * warehouse, date, purpose, reason, notes and product lines, the estimate at cost, and the save.
 *
 * A new voucher's key is made once with the form: every create attempt of this form sends it, and
 * an attempt that ended without a definite answer is sent again as it was, so a voucher that
 * reached the server is not booked twice. An edit sends no key. In edit mode the type and the
 * warehouse are fixed.
 *
 * Lines added to an issue take the product's cost price (0 when it has none), as the issue is
 * valued there. Should the type then become an addition, those costs would be booked as the
 * stock's cost: an addition is saved only when every line has a unit cost above 0.
 */
import type { ApiClient } from '@/core/network/api_client';
import { readText, type JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { PageToast } from '@/shared/kits/document_page';
import { FormState, plainDecimal, type FormOptions } from '@/shared/kits/form';
import { lurmaToast } from '@/shared/lurma_design';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import {
  stockVouchers,
  vouchersPath,
  type ProductChoice,
  type PurposeChoice,
  type VoucherLineRecord,
  type VoucherMeta,
  type VoucherRecord,
} from './vouchers_api';

export type VoucherType = 'in' | 'out';

export interface FormLine {
  readonly productId: number;
  readonly name: string;
  readonly quantity: number;
  /** The unit cost: typed for an addition, the product's cost price for an issue. */
  readonly cost: number;
}

export interface VoucherFormValues {
  readonly type: VoucherType;
  readonly purpose: string | null;
  readonly warehouseId: number | null;
  readonly date: string;
  readonly reason: string;
  readonly notes: string;
  readonly lines: readonly FormLine[];
}

export const chooseWarehouseText = 'اختر المستودع وأضف صنفًا واحدًا على الأقل.';
export const choosePurposeText = 'اختر غرض الإذن.';
export const reasonRequiredText = 'اكتب سبب الإذن؛ إعدادات المخزون تُلزم ذكر السبب.';

/** An addition with a line whose unit cost is not above 0 (a line added while it was an issue). */
export function zeroCostText(line: FormLine): string {
  return `البند «${line.name}» بلا تكلفة وحدة؛ احذفه وأضفه بتكلفته، فالإضافة تُقيَّد بالتكلفة.`;
}

/** The reason must be written: the company requires it and no purpose (or "other") is chosen. */
export function reasonIsRequired(reasonRequired: boolean, purpose: string | null): boolean {
  return reasonRequired && (purpose === null || purpose === 'other');
}

/** The purposes of a type, as the meta gives them. */
export function purposesOf(meta: VoucherMeta | null, type: VoucherType): readonly PurposeChoice[] {
  return meta?.purposes[type] ?? [];
}

/** The checks of a save, in order: the first failing one's text, or null. */
export function voucherCheck(values: VoucherFormValues, meta: VoucherMeta | null): string | null {
  if (values.warehouseId === null || values.lines.length === 0) return chooseWarehouseText;
  if (purposesOf(meta, values.type).length > 0 && values.purpose === null) return choosePurposeText;
  if (
    reasonIsRequired(meta?.reasonRequired === true, values.purpose) &&
    Array.from(values.reason.trim()).length < 3
  ) {
    return reasonRequiredText;
  }
  if (values.type === 'in') {
    const free = values.lines.find((line) => !(line.cost > 0));
    if (free !== undefined) return zeroCostText(free);
  }
  return null;
}

/** What the add-line sheet answers. */
export interface LineAnswer {
  readonly productId: number | null;
  readonly quantityText: string;
  readonly costText: string;
}

/** Text read as a plain ASCII decimal; anything that does not parse counts as 0. */
const parsed = (text: string): number => plainDecimal(text) ?? 0;

/**
 * The line a sheet's answer makes, or null: a chosen product, a quantity above 0 and, for an
 * addition, a unit cost above 0. An issue takes the product's cost price (0 when absent).
 */
export function lineFromAnswer(
  products: readonly ProductChoice[],
  answer: LineAnswer,
  addition: boolean,
): FormLine | null {
  if (answer.productId === null) return null;
  const quantity = parsed(answer.quantityText);
  const cost = parsed(answer.costText);
  if (!(quantity > 0) || (addition && !(cost > 0))) return null;
  const product = products.find((p) => p.id === answer.productId);
  if (product === undefined) return null;
  return {
    productId: product.id,
    name: product.name,
    quantity,
    cost: addition ? cost : (product.costPrice ?? 0),
  };
}

/** The unit cost the sheet fills in for a chosen product: two decimals above 0, else empty. */
export function costTextOf(product: ProductChoice | undefined): string {
  const cost = product?.costPrice ?? 0;
  return cost > 0 ? cost.toFixed(2) : '';
}

/** A line's quantity: its shortest decimal form, always with a fractional part (1 → "1.0"). */
export function lineQuantityText(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(1) : String(quantity);
}

/** The value of the lines at cost. */
export function estimateOf(lines: readonly FormLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity * line.cost, 0);
}

/** The voucher body, in the server's order; an edit names its action and id first. */
export function voucherBody(values: VoucherFormValues, editing: VoucherRecord | null): JsonMap {
  return {
    ...(editing === null ? {} : { action: 'update', id: editing.id }),
    voucher_type: values.type,
    warehouse_id: values.warehouseId,
    voucher_date: values.date.trim(),
    ...(values.purpose === null ? {} : { purpose: values.purpose }),
    reason: values.reason.trim(),
    notes: values.notes.trim(),
    items: values.lines.map((line) => ({
      product_id: line.productId,
      quantity: line.quantity,
      ...(values.type === 'in' ? { unit_cost: line.cost } : {}),
    })),
  };
}

function initialValues(
  voucher: VoucherRecord | null,
  items: readonly VoucherLineRecord[] | null,
  today: string,
): VoucherFormValues {
  if (voucher === null) {
    return { type: 'in', purpose: null, warehouseId: null, date: today, reason: '', notes: '', lines: [] };
  }
  return {
    type: voucher.type === 'out' ? 'out' : 'in',
    purpose: voucher.purpose ?? 'other',
    warehouseId: null,
    date: voucher.date === '' ? today : voucher.date,
    reason: voucher.reason,
    notes: voucher.notes,
    lines: (items ?? []).map((item) => ({
      productId: item.productId,
      name: item.productName,
      quantity: plainNumber(item.quantity),
      cost: plainNumber(item.unitCost),
    })),
  };
}

function plainNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return parsed(readText(value));
}

export interface VoucherFormOptions extends Pick<FormOptions<VoucherFormValues>, 'toast' | 'newKey'> {
  /** Today's date "YYYY-MM-DD" (the device's by default). */
  today?: string;
}

export class VoucherFormState extends FormState<VoucherFormValues> {
  // Kept in a box the checks read, as they are made before the state exists.
  private readonly loaded: { meta: VoucherMeta | null };
  private loadErrorValue: unknown = null;
  private readonly sayText: PageToast;

  constructor(
    private readonly store: LurmaStore,
    readonly editing: VoucherRecord | null = null,
    items: readonly VoucherLineRecord[] | null = null,
    options: VoucherFormOptions = {},
  ) {
    const loaded: { meta: VoucherMeta | null } = { meta: null };
    super({
      initial: initialValues(editing, items, options.today ?? lurmaYmd(new Date())),
      checks: [(values) => voucherCheck(values, loaded.meta)],
      idempotency: editing === null ? 'perForm' : 'none',
      toast: options.toast,
      newKey: options.newKey,
    });
    this.loaded = loaded;
    this.sayText = options.toast ?? lurmaToast;
  }

  /** The form's choices; null until read. */
  get meta(): VoucherMeta | null {
    return this.loaded.meta;
  }
  /** The failure of reading them; the page offers no retry. */
  get loadError(): unknown {
    return this.loadErrorValue;
  }
  get purposes(): readonly PurposeChoice[] {
    return purposesOf(this.loaded.meta, this.values.type);
  }
  get products(): readonly ProductChoice[] {
    return this.loaded.meta?.products ?? [];
  }
  get reasonRequired(): boolean {
    return reasonIsRequired(this.loaded.meta?.reasonRequired === true, this.values.purpose);
  }
  get estimate(): number {
    return estimateOf(this.values.lines);
  }

  async load(): Promise<void> {
    try {
      const meta = await stockVouchers(this.api).meta();
      if (this.disposed) return;
      this.loaded.meta = meta;
      this.setValues({
        warehouseId: this.editing === null ? (meta.warehouses[0]?.id ?? null) : this.editing.warehouseId,
      });
    } catch (error) {
      if (this.disposed) return;
      this.loadErrorValue = error;
      this.notify();
    }
  }

  private get api(): ApiClient {
    return this.store.get(apiProvider);
  }

  /** Another type (new vouchers only): the purpose goes, the lines stay. */
  chooseType(type: VoucherType): void {
    if (this.editing !== null || type === this.values.type) return;
    this.setValues({ type, purpose: null });
  }

  addLine(answer: LineAnswer, addition: boolean): void {
    const line = lineFromAnswer(this.products, answer, addition);
    if (line !== null) this.set('lines', [...this.values.lines, line]);
  }

  removeLine(index: number): void {
    this.set(
      'lines',
      this.values.lines.filter((_, i) => i !== index),
    );
  }

  /** Saves; true when the server took the voucher (its toast shown) and the form should close. */
  async saveVoucher(): Promise<boolean> {
    const api = this.api;
    const editing = this.editing;
    const reply = await this.save(
      (values) => voucherBody(values, editing),
      (body, key) => api.post(vouchersPath, body, key === undefined ? undefined : { idempotencyKey: key }),
    );
    if (reply === null || this.disposed) return false;
    const number = readText(reply.voucher_number);
    this.sayText(editing === null ? `تم حفظ الإذن ${number}.` : `تم تعديل الإذن ${number} وقيده.`, 'success');
    return true;
  }
}
