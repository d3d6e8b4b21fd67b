/**
 * The product sheet's state: the choice lists and (when editing) the stored product, the form's
 * values and checks, the save with its key and the picture upload after it, and the delete.
 *
 * What the sheet does not show is sent as stored: an edit keeps the product's status and
 * commission, and a supplier or category the loaded lists do not hold stays chosen (it is offered
 * under its stored name). An edit cannot be saved before the product has loaded; a product that
 * was created stays the product of the sheet, so a save after a failed picture upload updates it.
 */
import { ApiFailure, uploadFailedMessage } from '@/core/network/api_failure';
import type { ApiClient } from '@/core/network/api_client';
import { isJsonMap, readMapOrNull, readText, type JsonMap } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { FormState, plainDecimal, type FieldValidators } from '@/shared/kits/form';
import { lurmaNumber, lurmaToast, type LurmaTone } from '@/shared/lurma_design';
import { Observable } from '@/shared/observable';
import {
  deleteProduct,
  fetchCategories,
  fetchProductDetails,
  fetchSuppliers,
  saveProduct,
  uploadProductImage,
  type ProductChoice,
} from '../products_api';

/** How the sheet closes: after a save, after a delete, or (from a delete) the product disabled. */
export type ProductSheetResult = 'saved' | 'deleted';

export type PricingType = 'fixed' | 'variable';
export type StockType = 'limited' | 'unlimited';

export interface ProductSheetValues {
  readonly name: string;
  readonly sku: string;
  readonly barcode: string;
  readonly cost: string;
  readonly price: string;
  readonly minStock: string;
  readonly minSalePrice: string;
  readonly opening: string;
  readonly warranty: string;
  readonly trackSerials: boolean;
  readonly supplierId: number | null;
  readonly categoryId: number | null;
  readonly pricingType: PricingType;
  readonly stockType: StockType;
}

/** What the body and the checks need besides the values. */
export interface ProductSheetContext {
  /** The product edited; null while creating. */
  readonly productId: number | null;
  /** The company tracks serial numbers. */
  readonly serialsOn: boolean;
  /** The edited product is a variant of another product. */
  readonly variantChild: boolean;
  /** What the sheet does not show, as stored ("active" and 0 for a new product). */
  readonly status: string;
  readonly commission: unknown;
}

export const requiredMessage = 'هذا الحقل مطلوب';
export const numberMessage = 'أدخل رقمًا صحيحًا';
export const minimumAbovePriceMessage = 'يجب ألا يتجاوز سعر البيع الافتراضي';
export const openingMessage = 'أدخل عددًا صحيحًا (0 أو أكثر)';
export const openingSerialsMessage = 'اتركها 0 وأدخل القطع بفاتورة شراء مع أرقامها التسلسلية';
export const warrantyMessage = 'من 0 إلى 120 شهرًا';
export const loadFailedMessage = 'تعذر تحميل بيانات المنتج.';

/** A typed number: Arabic-Indic digits read as ASCII ones; null when it does not parse. */
export function typedDecimal(text: string): number | null {
  const ascii = text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace('٫', '.');
  return plainDecimal(ascii);
}

function typedWhole(text: string): number | null {
  const n = typedDecimal(text);
  return n !== null && Number.isInteger(n) && !/[.]/.test(text) ? n : null;
}

/** A decimal of 0 or more: the sale price, the cost, the low-stock threshold. */
export function checkNumber(text: string): string | null {
  const n = typedDecimal(text);
  return n === null || n < 0 ? numberMessage : null;
}

export function checkMinimumSalePrice(text: string, price: string): string | null {
  if (text.trim() === '') return null;
  const minimum = typedDecimal(text);
  if (minimum === null || minimum < 0) return numberMessage;
  const sale = typedDecimal(price);
  return sale !== null && minimum > sale ? minimumAbovePriceMessage : null;
}

export function checkOpening(text: string, serialsRefuseStock: boolean): string | null {
  const n = typedWhole(text.trim());
  if (n === null || n < 0) return openingMessage;
  return n > 0 && serialsRefuseStock ? openingSerialsMessage : null;
}

export function checkWarranty(text: string): string | null {
  if (text.trim() === '') return null;
  const n = typedWhole(text.trim());
  return n === null || n < 0 || n > 120 ? warrantyMessage : null;
}

/** What the sheet shows for these values: the fields it checks and sends. */
function shown(values: ProductSheetValues, context: ProductSheetContext) {
  const service = values.stockType === 'unlimited';
  return {
    service,
    fixed: values.pricingType === 'fixed',
    opening: context.productId === null && !service,
    serials: context.serialsOn && !context.variantChild,
  };
}

/** The checks of the fields on screen; hidden fields keep their text unchecked. */
export function productValidators(context: () => ProductSheetContext): FieldValidators<ProductSheetValues> {
  return {
    name: (name) => (name.trim() === '' ? requiredMessage : null),
    price: (price, values) => (shown(values, context()).fixed ? checkNumber(price) : null),
    cost: (cost, values) => (shown(values, context()).fixed ? checkNumber(cost) : null),
    minSalePrice: (minimum, values) =>
      shown(values, context()).fixed ? checkMinimumSalePrice(minimum, values.price) : null,
    opening: (opening, values) => {
      const ctx = context();
      const on = shown(values, ctx);
      return on.opening ? checkOpening(opening, ctx.serialsOn && values.trackSerials) : null;
    },
    minStock: (minStock, values) => (shown(values, context()).service ? null : checkNumber(minStock)),
    warranty: (warranty, values) => {
      const on = shown(values, context());
      return on.serials && !on.service ? checkWarranty(warranty) : null;
    },
  };
}

/** The body of "/products/manage", in the server's order. */
export function productBody(values: ProductSheetValues, context: ProductSheetContext): JsonMap {
  const on = shown(values, context);
  const body: JsonMap = {};
  if (context.productId !== null) body.id = context.productId;
  body.name = values.name.trim();
  body.supplier_id = values.supplierId;
  body.category_id = values.categoryId;
  body.sku = values.sku.trim();
  body.barcode = values.barcode.trim();
  body.barcode_type = 'CODE128';
  body.cost_price = typedDecimal(values.cost) ?? 0;
  body.default_price = typedDecimal(values.price) ?? 0;
  body.pricing_type = values.pricingType;
  body.minimum_sale_price =
    values.minSalePrice.trim() === '' ? null : (typedDecimal(values.minSalePrice) ?? 0);
  body.minimum_stock = on.service ? 0 : (typedDecimal(values.minStock) ?? 0);
  body.stock_type = values.stockType;
  if (context.productId === null)
    body.stock_quantity = on.service ? 0 : (typedWhole(values.opening.trim()) ?? 0);
  body.commission_amount = isStoredNumber(context.commission) ? lurmaNumber(context.commission) : 0;
  body.status = context.status;
  if (on.serials) {
    body.track_serials = on.service ? false : values.trackSerials;
    body.warranty_months = values.warranty.trim();
  }
  return body;
}

function isStoredNumber(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A number as the reply wrote it ("0" when absent), for a field that shows it. */
function numberText(value: unknown, absent: string): string {
  if (value === null || value === undefined) return absent;
  return readText(value, absent);
}

/** The low-stock threshold a new product starts with: the company's default, else "0". */
export function startingMinStock(defaultMinStock: number | null): string {
  return defaultMinStock === null ? '0' : String(defaultMinStock);
}

const blankValues: ProductSheetValues = {
  name: '',
  sku: '',
  barcode: '',
  cost: '0',
  price: '',
  minStock: '0',
  minSalePrice: '',
  opening: '0',
  warranty: '',
  trackSerials: false,
  supplierId: null,
  categoryId: null,
  pricingType: 'fixed',
  stockType: 'limited',
};

/** The values of a stored product. */
export function storedValues(product: JsonMap): ProductSheetValues {
  const id = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
  return {
    ...blankValues,
    name: readText(product.name),
    sku: readText(product.sku),
    barcode: readText(product.barcode),
    cost: numberText(product.cost_price, '0'),
    price: numberText(product.default_price, '0'),
    minStock: numberText(product.minimum_stock, '0'),
    minSalePrice: numberText(product.minimum_sale_price, ''),
    warranty: numberText(product.warranty_months, ''),
    trackSerials: product.track_serials === true,
    supplierId: id(product.supplier_id),
    categoryId: id(product.category_id),
    pricingType: readText(product.pricing_type, 'fixed') === 'variable' ? 'variable' : 'fixed',
    stockType: readText(product.stock_type) === 'unlimited' ? 'unlimited' : 'limited',
  };
}

/**
 * The choices with the stored one first when the list does not hold it (named as the record
 * names it, else by `fallback`), so that an edit keeps it unless the user picks another.
 */
export function choicesWithStored(
  choices: readonly ProductChoice[],
  storedId: number | null,
  storedName: unknown,
  fallback: string,
): ProductChoice[] {
  if (storedId === null || choices.some((c) => c.id === storedId)) return [...choices];
  const name = isJsonMap(storedName) ? readText(storedName.name).trim() : '';
  return [{ id: storedId, name: name === '' ? fallback : name }, ...choices];
}

let lastKeyMicros = 0;

/** "product_" and the time in microseconds since the epoch; never the same twice. */
export function productSaveKey(nowMs: number = Date.now()): string {
  const fraction = typeof performance === 'undefined' ? 0 : performance.now() % 1;
  lastKeyMicros = Math.max(Math.trunc((nowMs + fraction) * 1000), lastKeyMicros + 1);
  return `product_${lastKeyMicros}`;
}

type SheetToast = (text: string, tone: LurmaTone) => void;

export interface ProductSheetOptions {
  /** The product to edit; null to create one. */
  productId: number | null;
  /** Closes the sheet with its result. */
  close: (result: ProductSheetResult) => void;
  /** Told when a product was written (saved, deleted or disabled), however the sheet then closes. */
  onWrote?: () => void;
  toast?: SheetToast;
}

export class ProductSheetState extends Observable {
  readonly form: FormState<ProductSheetValues>;
  private readonly api: ApiClient;
  private readonly toast: SheetToast;
  private readonly close: (result: ProductSheetResult) => void;
  private id: number | null;
  private loadingNow = true;
  private loadFailedNow = false;
  private suppliersNow: ProductChoice[] = [];
  private categoriesNow: ProductChoice[] = [];
  private imageNow: File | null = null;
  private deletingNow = false;
  private variantChildNow = false;
  private status = 'active';
  private commission: unknown = 0;
  private readonly onWrote: () => void;
  private refusedSaves = 0;
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    options: ProductSheetOptions,
  ) {
    super();
    this.api = store.get(apiProvider);
    this.toast = options.toast ?? lurmaToast;
    this.close = options.close;
    this.onWrote = options.onWrote ?? (() => {});
    this.id = options.productId;
    const defaultMinStock = store.get(capabilitiesProvider).inventory.defaultMinStock;
    this.form = new FormState<ProductSheetValues>({
      initial:
        this.id === null ? { ...blankValues, minStock: startingMinStock(defaultMinStock) } : blankValues,
      validators: productValidators(() => this.context),
      idempotency: 'perSave',
      newKey: () => productSaveKey(),
      toast: (text, tone) => this.say(text, tone),
    });
    this.form.subscribe(() => this.notify());
  }

  /** The product of the sheet; null until a new one is saved. */
  get productId(): number | null {
    return this.id;
  }
  get editing(): boolean {
    return this.id !== null;
  }
  /** The choices (and the product) are loading. */
  get loading(): boolean {
    return this.loadingNow;
  }
  /** The product to edit could not be loaded: nothing may be saved until a retry succeeds. */
  get loadFailed(): boolean {
    return this.loadFailedNow;
  }
  get suppliers(): readonly ProductChoice[] {
    return this.suppliersNow;
  }
  get categories(): readonly ProductChoice[] {
    return this.categoriesNow;
  }
  get image(): File | null {
    return this.imageNow;
  }
  get saving(): boolean {
    return this.form.saving;
  }
  get deleting(): boolean {
    return this.deletingNow;
  }
  get variantChild(): boolean {
    return this.variantChildNow;
  }
  get serialsOn(): boolean {
    return this.store.get(capabilitiesProvider).business.serials;
  }
  get context(): ProductSheetContext {
    return {
      productId: this.id,
      serialsOn: this.serialsOn,
      variantChild: this.variantChildNow,
      status: this.status,
      commission: this.commission,
    };
  }

  private say(text: string, tone: LurmaTone = 'danger'): void {
    if (!this.disposed) this.toast(text, tone);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadOptions();
  }

  /** Loads the choice lists and, when editing, the product, side by side. */
  async loadOptions(): Promise<void> {
    const id = this.id;
    this.loadingNow = true;
    this.loadFailedNow = false;
    this.notify();
    const [suppliers, categories, product] = await Promise.allSettled([
      fetchSuppliers(this.api),
      fetchCategories(this.api),
      id === null ? Promise.resolve(null) : fetchProductDetails(this.api, id),
    ]);
    if (this.disposed) return;
    this.suppliersNow = suppliers.status === 'fulfilled' ? suppliers.value : [];
    this.categoriesNow = categories.status === 'fulfilled' ? categories.value : [];
    const failed = [suppliers, categories, product].some((r) => r.status === 'rejected');
    if (product.status === 'fulfilled' && product.value !== null) this.fill(product.value);
    else if (id !== null) this.loadFailedNow = true;
    this.loadingNow = false;
    if (failed) this.say(loadFailedMessage);
    this.notify();
  }

  private fill(product: JsonMap): void {
    const values = storedValues(product);
    this.form.setValues(values);
    this.variantChildNow = product.parent_id !== null && product.parent_id !== undefined;
    this.status = readText(product.status).trim() || 'active';
    this.commission = product.commission_amount;
    this.suppliersNow = choicesWithStored(
      this.suppliersNow,
      values.supplierId,
      product.supplier,
      'المورد الحالي',
    );
    this.categoriesNow = choicesWithStored(
      this.categoriesNow,
      values.categoryId,
      readMapOrNull(product.category),
      'التصنيف الحالي',
    );
  }

  /** "variable" prices at sale: the sale price becomes "0" and the minimum is emptied. */
  setPricingType(type: PricingType): void {
    if (type === 'variable') this.form.setValues({ pricingType: type, price: '0', minSalePrice: '' });
    else this.form.set('pricingType', type);
  }

  /** Every change of the minimum sale price checks the whole form at once. */
  setMinSalePrice(text: string): void {
    this.form.set('minSalePrice', text);
    this.form.validate();
  }

  pickImage(file: File | null): void {
    if (file === null || this.disposed) return;
    this.imageNow = file;
    this.notify();
  }

  /** How many saves were stopped by a check or refused; the view shows the field at fault. */
  get refusals(): number {
    return this.refusedSaves;
  }

  get canSave(): boolean {
    return !this.loadingNow && !this.loadFailedNow && !this.deletingNow;
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const creating = this.id === null;
    const id = await this.form.save(
      (values) => productBody(values, this.context),
      (body, key) => saveProduct(this.api, body, key ?? productSaveKey()),
    );
    if (id === null) {
      this.refusedSaves += 1;
      this.notify();
      return;
    }
    this.onWrote();
    if (this.disposed) return;
    if (this.id === null) {
      // From here on the sheet edits the product it made.
      this.id = id;
      this.status = 'active';
      this.commission = 0;
      this.notify();
    }
    const image = this.imageNow;
    if (image !== null) {
      try {
        await uploadProductImage(this.api, id, image);
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        this.say(error.message === '' ? uploadFailedMessage : error.message);
        return;
      }
      if (this.disposed) return;
      this.imageNow = null;
    }
    this.close('saved');
    this.say(creating ? 'تم إنشاء المنتج.' : 'تم حفظ تعديلات المنتج.', 'success');
  }

  async delete(confirm: () => Promise<boolean>): Promise<void> {
    const id = this.id;
    if (id === null || this.saving || this.deletingNow) return;
    if (!(await confirm()) || this.disposed) return;
    this.deletingNow = true;
    this.notify();
    try {
      const reply = await deleteProduct(this.api, id);
      this.onWrote();
      if (this.disposed) return;
      this.close(reply.deleted ? 'deleted' : 'saved');
      this.say(reply.message === '' ? 'تم.' : reply.message, 'success');
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this.say(error.message);
    } finally {
      this.deletingNow = false;
      this.notify();
    }
  }

  override dispose(): void {
    this.form.dispose();
    super.dispose();
  }
}
