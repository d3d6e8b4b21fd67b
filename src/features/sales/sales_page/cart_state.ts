/**
 * The sale screen's cart: its lines and their server pricing, the invoice discount, the customer
 * and cashier of the sale, the lease of a claimed server cart, and the draft the device keeps of
 * them. Only the newest pricing reply is applied; nothing changes while this cart's sale is on
 * its way or its outcome unknown.
 */
import { secureStorageProvider, type LurmaStore } from '@/store/providers';
import { Environment } from '@/core/config/environment';
import {
  pendingAttemptsProvider,
  pricingFailedMessage,
  type AttemptCart,
  type PendingAttempts,
} from '@/features/checkout';
import { ApiFailure } from '@/core/network/api_failure';
import { isJsonMap, readBool, readList, type JsonMap } from '@/core/network/readers';
import { writeWithinLimit } from '@/core/storage/secure_write';
import { lurmaToast } from '@/shared/lurma_design';
import type { TableOrderRef } from '@/shared/navigation/routes';
import type { SalesSettings } from '@/store/capabilities';
import { RequestSequence, type StateTimer } from '@/shared/observable';
import { SalesCatalogState, isConnectionFailure } from './catalog_state';
import { haptic } from '@/core/platform/haptics';
import { CartLine, lineMicros } from './cart_line';
import { showSerialPicker, showVariantPicker } from './pickers';
import { addQuickSale as runQuickSale, editPrice as runPriceSheet } from './price_override';
import {
  leaseRanOut,
  leaseToDraft,
  readLease,
  invoiceDiscountFields,
  pricingBody,
  pricingPath,
  readAddableProduct,
  readPricingReply,
  type CartPricing,
  type DiscountTaxTreatment,
  type DiscountType,
  type HeldCartLease,
} from './sales_api';

export const discountDebounceMs = 300;

/** Said when the cart of a sale whose outcome is unknown is to be changed. */
export const pendingSaleCartText =
  'العملية السابقة لم يُعرف مصيرها؛ اضغط الدفع لإعادة إرسالها كما هي أو لإلغائها قبل تعديل السلة.';

export const heldLeaseRanOutMessage = 'انتهت صلاحية حجز السلة، أعد فتحها من القائمة.';
export const tableLeaseRanOutMessage = 'انتهت صلاحية حجز الطلب، أعد فتح الطاولة.';

/** The cart on the products of `SalesCatalogState`; `SalesState` adds what the screen leads to. */
export abstract class SalesCartState extends SalesCatalogState {
  readonly tableOrder: TableOrderRef | null;

  private discountValue = '';
  private discountTypeValue: DiscountType = 'amount';
  private discountTaxTreatmentValue: DiscountTaxTreatment = 'with_tax';
  private discountTimer: StateTimer | null = null;
  protected linesValue: CartLine[] = [];
  protected pricingValue: CartPricing | null = null;
  protected cashierValue: JsonMap | null = null;
  protected customerValue: JsonMap | null = null;
  protected heldCartValue: HeldCartLease | null = null;
  protected pricingBusyValue = false;
  /** Pricing requests: only the newest one's reply or failure counts. */
  protected readonly priceSeq = new RequestSequence();
  /** The newest pricing failed on a reply that is not a pricing: the cart shows a retry. */
  private pricingFailedValue = false;

  get salesSettings(): SalesSettings {
    return this.caps.sales;
  }
  get tableMode(): boolean {
    return this.tableOrder !== null;
  }
  /** The invoice discount box text as typed. */
  get discount(): string {
    return this.discountValue;
  }
  get discountType(): DiscountType {
    return this.discountTypeValue;
  }
  get discountTaxTreatment(): DiscountTaxTreatment {
    return this.discountTaxTreatmentValue;
  }
  /** The cart in the order the lines were added. */
  get lines(): readonly CartLine[] {
    return this.linesValue;
  }
  /** The newest pricing reply; null = the cart is not priced. */
  get pricing(): CartPricing | null {
    return this.pricingValue;
  }
  get cashier(): JsonMap | null {
    return this.cashierValue;
  }
  /** Null = walk-in customer. */
  get customer(): JsonMap | null {
    return this.customerValue;
  }
  /** The lease of a claimed server cart. */
  get heldCart(): HeldCartLease | null {
    return this.heldCartValue;
  }
  get pricingBusy(): boolean {
    return this.pricingBusyValue;
  }
  /** Units in the cart (not lines). */
  get cartCount(): number {
    return this.linesValue.reduce((sum, line) => sum + line.quantity, 0);
  }
  /** Units of one product in the cart, over all its lines. */
  quantityInCart(productId: number): number {
    return this.linesValue.reduce(
      (sum, line) => (!line.quick && line.id === productId ? sum + line.quantity : sum),
      0,
    );
  }
  /** The invoice discount keys of the pricing and sale bodies. */
  get invoiceDiscountFields(): JsonMap {
    return invoiceDiscountFields(this.invoiceDiscount());
  }
  get draftKey(): string {
    return `${Environment.storageNamespace}_pos_cart_draft_v1`;
  }
  /** The device's attempts whose outcome is unknown, shared by every sale screen. */
  get attempts(): PendingAttempts {
    return this.store.get(pendingAttemptsProvider);
  }
  /** The public id of the table order this screen sells; null for its own cart. */
  get tableOrderId(): string | null {
    return this.tableOrder?.publicId ?? null;
  }
  /** This cart's sale was sent and its outcome is not known yet: pay sends it again as it was. */
  get saleAttemptPending(): boolean {
    const pending = this.attempts.sale;
    return pending !== null && pending.tableOrder === this.tableOrderId;
  }
  /**
   * While this cart's sale is pending, the cart on screen is the one that sale sells: a change
   * would not be sent (pay sends the pending sale as it was) and would vanish when it settles.
   * Refused with a word until the sale is settled or knowingly dropped.
   */
  protected refusedWhileSalePending(): boolean {
    if (this.disposed || !this.saleAttemptPending) return false;
    lurmaToast(pendingSaleCartText, 'warning');
    return true;
  }
  /** The newest pricing failed on a reply that is not a pricing; `price` is the retry. */
  get pricingFailed(): boolean {
    return this.pricingFailedValue;
  }

  /** The cart a pending sale was sent with, on screen again after a restart. */
  protected takeAttemptCart(cart: AttemptCart): void {
    const lines: CartLine[] = [];
    for (const entry of cart.lines) {
      try {
        lines.push(CartLine.fromDraft(entry));
      } catch {
        // A line that cannot be read is not shown; the sale is sent as it was all the same.
      }
    }
    this.linesValue = lines;
    this.customerValue = cart.customer;
    if (cart.cashier !== null) this.cashierValue = cart.cashier;
    this.heldCartValue = cart.heldCart === null ? null : { ...cart.heldCart, expiresAt: null };
    this.discountValue = cart.discount.text;
    this.discountTypeValue = cart.discount.type === 'percent' ? 'percent' : 'amount';
    this.discountTaxTreatmentValue = cart.discount.taxTreatment === 'before_tax' ? 'before_tax' : 'with_tax';
    this.notify();
  }

  /** The cart as a sale attempt keeps it. */
  attemptCart(): AttemptCart {
    return {
      lines: this.linesValue.map((line) => line.toDraft()),
      customer: this.customerValue,
      cashier: this.cashierValue,
      heldCart: this.heldCartValue,
      discount: {
        text: this.discountValue,
        type: this.discountTypeValue,
        taxTreatment: this.discountTaxTreatmentValue,
      },
    };
  }

  /**
   * Before the pay sheet opens: a claimed held cart (or table order) whose lease has run out
   * cannot be sold under it, and the cashier is told so before any money is taken.
   */
  readyToPay(): boolean {
    const lease = this.heldCartValue;
    if (lease === null || !leaseRanOut(lease)) return true;
    this.error(new ApiFailure(this.tableMode ? tableLeaseRanOutMessage : heldLeaseRanOutMessage));
    return false;
  }

  /**
   * Puts a product (a grid row or a barcode hit) into the cart: through the variant picker, one
   * line per serial unit, the price sheet for a variable or zero price, else one more unit on the
   * product's line.
   */
  async add(product: JsonMap): Promise<void> {
    if (this.refusedWhileSalePending()) return;
    if (this.disposed) return;
    let chosen = product;
    if (readBool(chosen.has_variants)) {
      const variant = await showVariantPicker(chosen);
      if (variant === null || this.disposed) return;
      chosen = variant;
    }
    const item = readAddableProduct(chosen);
    if (item.trackSerials) {
      await this.addSerialUnit(chosen);
      return;
    }
    if (item.pricingType !== 'variable') {
      const overridden = this.mergeableLines(item.id).some((line) => line.overridePrice !== null);
      if (item.price <= 0 && !overridden) {
        const line = new CartLine({
          priceEditable: true,
          id: item.id,
          name: item.name,
          price: 0,
          imageUrl: item.imageUrl,
          minimumSalePrice: item.minimumSalePrice,
          pricingType: item.pricingType,
        });
        if (!(await this.pricedBySheet(line))) return;
      } else {
        const existing = this.mergeableLines(item.id)[0];
        if (existing !== undefined) existing.quantity += 1;
        else {
          this.linesValue = [
            ...this.linesValue,
            new CartLine({
              priceEditable: item.canOverridePrice && this.caps.can('pos_override_sale_price'),
              id: item.id,
              name: item.name,
              price: item.price,
              imageUrl: item.imageUrl,
              minimumSalePrice: item.minimumSalePrice,
              pricingType: item.pricingType,
              quantity: 1,
            }),
          ];
        }
        this.notify();
      }
    } else {
      const line = new CartLine({
        priceEditable: true,
        id: item.id,
        name: item.name,
        price: 0,
        imageUrl: item.imageUrl,
        pricingType: 'variable',
      });
      if (!(await this.pricedBySheet(line))) return;
    }
    void this.saveDraft();
    haptic('selection');
    await this.price();
  }

  /** One line per serial unit, never merged; a serial already in the cart is refused. */
  private async addSerialUnit(product: JsonMap): Promise<void> {
    const item = readAddableProduct(product);
    let serial = item.serial;
    if (serial === '') {
      const inCart = new Set(this.linesValue.flatMap((line) => line.serials));
      const picked = await showSerialPicker(item.id, item.name, inCart);
      if (picked === null || this.disposed) return;
      serial = picked.trim().toUpperCase();
      if (serial === '') return;
    }
    const taken = this.linesValue.some((line) => line.serials.some((s) => s.trim().toUpperCase() === serial));
    if (taken) {
      this.error(new ApiFailure(`الرقم التسلسلي ${serial} مضاف للسلة بالفعل.`, { code: 'error' }));
      return;
    }
    this.linesValue = [
      ...this.linesValue,
      new CartLine({
        priceEditable: item.canOverridePrice && this.caps.can('pos_override_sale_price'),
        id: item.id,
        name: item.name,
        price: item.price,
        imageUrl: item.imageUrl,
        minimumSalePrice: item.minimumSalePrice,
        serials: [serial],
        lineId: `serial_${item.id}_${lineMicros()}`,
        quantity: 1,
        pricingType: 'fixed',
      }),
    ];
    this.notify();
    void this.saveDraft();
    haptic('selection');
    void this.price();
  }

  /**
   * The lines another unit of the product may join: its own product lines, never a quick-sale
   * line (id 0 as well) nor a serial unit (one unit per line).
   */
  private mergeableLines(productId: number): CartLine[] {
    return this.linesValue.filter((line) => line.id === productId && !line.quick && !line.hasSerials);
  }

  /** The price sheet on a new line; it joins the cart only when the sheet set its price. */
  private async pricedBySheet(line: CartLine): Promise<boolean> {
    await this.editPrice(line);
    if (line.overridePrice === null || this.disposed) return false;
    this.linesValue = [...this.linesValue, line];
    this.notify();
    return true;
  }

  /** The price sheet for a line (of the cart, or one about to join it). */
  editPrice(line: CartLine): Promise<void> {
    if (this.refusedWhileSalePending()) return Promise.resolve();
    return runPriceSheet(this, line);
  }

  /** The quick-sale sheet. */
  addQuickSale(): Promise<void> {
    if (this.refusedWhileSalePending()) return Promise.resolve();
    return runQuickSale(this);
  }

  /**
   * A confirmed price: one state change setting the override (null = the list price again); for a
   * line in the cart the draft is saved and the cart priced again.
   */
  async setLinePrice(line: CartLine, overridePrice: number | null): Promise<void> {
    if (this.refusedWhileSalePending()) return;
    if (this.disposed) return;
    line.overridePrice = overridePrice;
    this.notify();
    if (!this.linesValue.includes(line)) return;
    void this.saveDraft();
    await this.price();
  }

  /** A made line joins the cart as a line of its own (quick sale). */
  appendLine(line: CartLine): void {
    if (this.refusedWhileSalePending()) return;
    if (this.disposed) return;
    this.linesValue = [...this.linesValue, line];
    this.notify();
    void this.saveDraft();
    haptic('selection');
  }

  /** A stepper: one unit more or less; one less at a single unit removes the line. */
  stepLine(line: CartLine, delta: 1 | -1): Promise<void> {
    if (this.refusedWhileSalePending()) return Promise.resolve();
    if (!this.linesValue.includes(line)) return Promise.resolve();
    if (delta < 0 && line.quantity <= 1) return this.removeLine(line);
    line.quantity += delta;
    return this.cartChanged();
  }

  removeLine(line: CartLine): Promise<void> {
    if (this.refusedWhileSalePending()) return Promise.resolve();
    if (!this.linesValue.includes(line)) return Promise.resolve();
    this.linesValue = this.linesValue.filter((l) => l !== line);
    return this.cartChanged();
  }

  /** After a change of the lines: the screen redraws, the draft is written and the cart priced again. */
  async cartChanged(): Promise<void> {
    if (this.disposed) return;
    this.notify();
    void this.saveDraft();
    await this.price();
  }

  /**
   * The cart reset after a completed sale: no lines, no pricing, no lease, the invoice discount
   * back to its start; the customer and the cashier stay. A pricing request still on its way no
   * longer counts.
   */
  clearCart(): void {
    if (this.disposed) return;
    this.linesValue = [];
    this.pricingValue = null;
    this.pricingBusyValue = false;
    this.pricingFailedValue = false;
    this.priceSeq.next();
    this.heldCartValue = null;
    this.resetDiscount();
    this.notify();
  }

  private invoiceDiscount() {
    return {
      text: this.discountValue,
      type: this.discountTypeValue,
      taxTreatment: this.discountTaxTreatmentValue,
    };
  }

  /**
   * Posts the whole cart to the server; only the newest request's reply sets the pricing or
   * reports a failure, and only its end clears the busy flag. An empty cart is unpriced at once.
   */
  async price(): Promise<void> {
    if (this.disposed) return;
    const seq = this.priceSeq.next();
    if (this.linesValue.length === 0) {
      this.pricingValue = null;
      this.pricingBusyValue = false;
      this.pricingFailedValue = false;
      this.notify();
      return;
    }
    this.pricingBusyValue = true;
    this.notify();
    try {
      const reply = await this.whileAlive(
        this.api.post(pricingPath, pricingBody(this.linesValue, this.invoiceDiscount())),
      );
      this.connected();
      const pricing = readPricingReply(reply);
      if (pricing === null) throw new ApiFailure(pricingFailedMessage, { code: 'invalid_pricing' });
      if (this.priceSeq.isLatest(seq)) {
        this.pricingValue = pricing;
        this.pricingFailedValue = false;
        this.notify();
      }
    } catch (error) {
      if (this.priceSeq.isLatest(seq)) {
        if (error instanceof ApiFailure && error.answered) this.error(error);
        else if (isConnectionFailure(error)) this.error(error);
        else {
          // Not a pricing at all (no total that can be one, an empty, a list or a cut reply):
          // no total is shown or sent, and the cart offers the retry.
          this.pricingValue = null;
          this.pricingFailedValue = true;
          this.error(new ApiFailure(pricingFailedMessage, { code: 'invalid_pricing' }));
        }
      }
    } finally {
      if (this.priceSeq.isLatest(seq) && !this.disposed) {
        this.pricingBusyValue = false;
        this.notify();
      }
    }
  }

  /** The discount box or a discount choice changed: the cart is priced 300 ms after the last change. */
  scheduleDiscountPrice(): void {
    this.clearTimer(this.discountTimer);
    this.discountTimer = this.setTimer(() => {
      this.discountTimer = null;
      void this.price();
    }, discountDebounceMs);
  }

  /** A discount re-price is still waiting for its timer. */
  get discountPricePending(): boolean {
    return this.discountTimer !== null;
  }

  /** Runs a waiting discount re-price at once (the checkout, before it reads the pricing). */
  async flushDiscountPrice(): Promise<void> {
    if (this.discountTimer === null) return;
    this.clearTimer(this.discountTimer);
    this.discountTimer = null;
    await this.price();
  }

  setDiscount(text: string): void {
    if (this.refusedWhileSalePending()) return;
    if (this.disposed) return;
    this.discountValue = text;
    this.notify();
    this.scheduleDiscountPrice();
  }

  setDiscountType(type: DiscountType): void {
    if (this.refusedWhileSalePending()) return;
    if (this.disposed) return;
    this.discountTypeValue = type;
    this.notify();
    this.scheduleDiscountPrice();
  }

  setDiscountTaxTreatment(treatment: DiscountTaxTreatment): void {
    if (this.refusedWhileSalePending()) return;
    if (this.disposed) return;
    this.discountTaxTreatmentValue = treatment;
    this.notify();
    this.scheduleDiscountPrice();
  }

  private get secureStore() {
    return this.store.get(secureStorageProvider);
  }

  /**
   * Writes the lines as the draft, or deletes the draft of an empty cart; never in table mode.
   * A claimed held cart's draft keeps its lease with the lines ({"lines", "held_cart"}), so that
   * after a restart the sale still completes that held cart; without a lease it is the list of
   * lines. Never while this cart's sale is on its way or its outcome unknown: the attempt holds
   * the cart then, and a restart must not offer it to be sold again.
   */
  async saveDraft(): Promise<void> {
    if (this.tableMode || this.saleAttemptPending) return;
    const lines = this.linesValue.map((line) => line.toDraft());
    const lease = this.heldCartValue;
    let value: string | null = null;
    if (lines.length > 0) {
      value = JSON.stringify(lease === null ? lines : { lines, held_cart: leaseToDraft(lease) });
    }
    await writeWithinLimit(this.secureStore, this.draftKey, value);
  }

  /**
   * Reads the draft into the cart, all or nothing: a draft that cannot be read (the store, the
   * JSON or any one line) is deleted; a value that is not a list is left alone; lines with no
   * units are dropped.
   */
  async restoreDraft(): Promise<void> {
    let restored: CartLine[];
    let lease = null;
    try {
      const text = await this.secureStore.read(this.draftKey);
      if (text === null) return;
      const decoded: unknown = JSON.parse(text);
      let entries: unknown;
      if (Array.isArray(decoded)) entries = decoded;
      else if (isJsonMap(decoded) && Array.isArray(decoded.lines)) {
        entries = decoded.lines;
        lease = readLease(decoded.held_cart);
      } else return;
      restored = readList(entries)
        .filter(isJsonMap)
        .map((entry) => CartLine.fromDraft(entry))
        .filter((line) => line.quantity >= 1);
    } catch {
      await writeWithinLimit(this.secureStore, this.draftKey, null);
      return;
    }
    if (this.disposed || restored.length === 0) return;
    this.linesValue = [...this.linesValue, ...restored];
    if (lease !== null && this.heldCartValue === null) this.heldCartValue = lease;
    this.notify();
  }

  /** Deletes the stored draft, also once the screen is gone; never in table mode. */
  async forgetDraft(): Promise<void> {
    if (this.tableMode) return;
    await writeWithinLimit(this.secureStore, this.draftKey, null);
  }

  /** The invoice discount back to its start, a waiting discount re-price dropped. */
  protected resetDiscount(): void {
    this.clearTimer(this.discountTimer);
    this.discountTimer = null;
    this.discountValue = '';
    this.discountTypeValue = 'amount';
    this.discountTaxTreatmentValue = 'with_tax';
  }

  constructor(store: LurmaStore, tableOrder: TableOrderRef | null) {
    super(store);
    this.tableOrder = tableOrder;
  }

  /** Cancels the discount timer; replies that come later change nothing. */
  override dispose(): void {
    this.clearTimer(this.discountTimer);
    this.discountTimer = null;
    super.dispose();
  }
}
