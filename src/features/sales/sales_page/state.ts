/**
 * The sale screen's state: the sale in progress (cart lines and their server pricing, invoice
 * discount, cashier and customer, the lease of a claimed server cart), the cashier point's
 * context, the product grid with its search and paging, and the flags the screen and the checkout
 * read. It starts up in a fixed order, reports failures with a toast (and the offline flag for a
 * lost connection), and applies only the newest product and pricing replies.
 */
import {
  apiProvider,
  capabilitiesProvider,
  nearPayTerminalProvider,
  secureStorageProvider,
  tokenStoreProvider,
  workspaceProvider,
  type LurmaStore,
} from '@/store/providers';
import { Environment } from '@/core/config/environment';
import {
  NearPayLinkCheck,
  WaitingPrepayments,
  cardCheckoutDeps,
  payWithNearPay as payByCardOnPhone,
  payWithNearPaySplit as payBySplitCardsOnPhone,
  prepaymentsDeps,
  pendingAttemptsProvider,
  pricingFailedMessage,
  resumePendingPrepayment,
  resumePendingSale,
  runCheckout,
  takePrepayment as takePrepaymentFlow,
  type AttemptCart,
  type OpenPrepayment,
  type PaymentChoice,
  type PendingAttempts,
} from '@/features/checkout';
import { ApiFailure, requestFailedMessage } from '@/core/network/api_failure';
import { isJsonMap, readBool, readList, readMapList, readText, type JsonMap } from '@/core/network/readers';
import { uuidV4 } from '@/core/platform/uuid';
import { writeWithinLimit } from '@/core/storage/secure_write';
import type { Capabilities, SalesSettings } from '@/store/capabilities';
import { lurmaToast } from '@/shared/lurma_design';
import { closeAllOverlays, hasOpenOverlays } from '@/shared/navigation/overlays';
import type { TableOrderRef } from '@/shared/navigation/routes';
import { Observable, RequestSequence, type StateTimer } from '@/shared/observable';
import { CartLine, lineMicros } from './cart_line';
import { showSuspendedCartsSheet } from './held_carts_sheet';
import { pickItem } from './party_picker';
import { openScanner, showSerialPicker, showVariantPicker } from './pickers';
import { addQuickSale as runQuickSale, editPrice as runPriceSheet } from './price_override';
import {
  barcodePath,
  categoriesPath,
  heldCartStatusQuery,
  heldCartsPath,
  holdBody,
  leaseRanOut,
  leaseToDraft,
  readClaimReply,
  readLease,
  tableOrdersPath,
  tableSaveBody,
  type ClaimedCart,
  invoiceDiscountFields,
  pricingBody,
  pricingPath,
  productsPath,
  productsQuery,
  readAddableProduct,
  readBarcodeProduct,
  readCategories,
  readHeldCartStatus,
  readPricingReply,
  readProductPage,
  readSaleContext,
  saleContextPath,
  type CartPricing,
  type DiscountTaxTreatment,
  type DiscountType,
  type HeldCartLease,
  type SaleContext,
  type SalesCategory,
  type TerminalChoice,
} from './sales_api';
import { showShiftSheet, shiftRequestBody } from './shift_sheet';
import { showTerminalSheet } from './terminal_sheet';

export type { TableOrderRef };

export const prepaymentPollMs = 15_000;
export const searchDebounceMs = 380;
export const discountDebounceMs = 300;

/** Said when the cart of a sale whose outcome is unknown is to be changed. */
export const pendingSaleCartText =
  'العملية السابقة لم يُعرف مصيرها؛ اضغط الدفع لإعادة إرسالها كما هي أو لإلغائها قبل تعديل السلة.';
/** A further product page starts when less than this much of the grid is left below the visible part. */
export const loadMoreThresholdPx = 420;

const emptyCartMessage = 'السلة فارغة.';
export const heldLeaseRanOutMessage = 'انتهت صلاحية حجز السلة، أعد فتحها من القائمة.';
export const tableLeaseRanOutMessage = 'انتهت صلاحية حجز الطلب، أعد فتح الطاولة.';
export const tableSaveWithoutLeaseMessage = 'تعذر حفظ الطلب على الطاولة: أعد فتح الطاولة ثم حاول مرة أخرى.';
export const customersPath = '/customers';
export const employeesPath = '/sales/employees';

/** What a barcode lookup came to. */
export type BarcodeOutcome = 'added' | 'notFound' | 'failed';

/** The reply of one barcode lookup, kept until the lookups submitted before it have been answered. */
type BarcodeReply = { product: JsonMap } | { failure: unknown };

/**
 * The longest the product grid waits, once its first page is in, for what stands above it at
 * start-up (the sale context and its waiting prepayments): a grid that appears and is then pushed
 * down moves under the finger.
 */
export const gridHoldMs = 1_500;

/** A text a barcode scanner could have typed: digits only (ASCII, Arabic-Indic or Persian). */
export function isDigitsOnly(text: string): boolean {
  return /^[0-9\u0660-\u0669\u06F0-\u06F9]+$/u.test(text);
}

/** The server knows no product for the code (not a lost connection or a server fault). */
function isUnknownCode(error: unknown): boolean {
  return error instanceof ApiFailure && (error.statusCode === 404 || error.code === 'product_not_found');
}

type HapticKind = 'selection' | 'medium';

/** A short vibration where the device offers one; nothing anywhere else. */
function haptic(kind: HapticKind): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(kind === 'selection' ? 8 : 20);
  } catch {
    // Feedback only.
  }
}

function isConnectionFailure(error: unknown): boolean {
  return error instanceof ApiFailure && error.message.includes('الاتصال');
}

export class SalesState extends Observable {
  readonly tableOrder: TableOrderRef | null;

  private searchValue = '';
  /** Goes up each time the search box gets back a submitted text, which the box then selects. */
  private searchSelectValue = 0;
  /** The search text of the product list shown; further pages ask for the same text. */
  private listSearch = '';
  /** Goes up with every keystroke and Enter in the search box. */
  private searchEdits = 0;
  /** Barcodes submitted from the search box, answered in the order they were submitted. */
  private barcodeTurns: Promise<void> = Promise.resolve();
  /** The start-up content above the product grid is in (or took too long). */
  private gridReadyValue = false;
  private discountValue = '';
  private discountTypeValue: DiscountType = 'amount';
  private discountTaxTreatmentValue: DiscountTaxTreatment = 'with_tax';
  private discountTimer: StateTimer | null = null;
  private linesValue: CartLine[] = [];
  private productsValue: JsonMap[] = [];
  private categoriesValue: SalesCategory[] = [];
  private saleContextValue: SaleContext | null = null;
  private pricingValue: CartPricing | null = null;
  private cashierValue: JsonMap | null = null;
  private customerValue: JsonMap | null = null;
  private heldCartValue: HeldCartLease | null = null;
  private accessTokenValue: string | null = null;
  private searchTimer: StateTimer | null = null;
  private pageValue = 1;
  private heldCountValue = 0;
  private categoryIdValue: number | null = null;
  private loadingValue = true;
  private loadingMoreValue = false;
  private hasMoreValue = false;
  private pricingBusyValue = false;
  private payingValue = false;
  private onlineValue = true;
  private cartFeatureValue = false;
  /** The verdict on this phone's card terminal link and the check that gives it. */
  private readonly nearPayLink = new NearPayLinkCheck(
    () => this.store.get(nearPayTerminalProvider),
    () => this.notify(),
  );
  private readonly waiting = new WaitingPrepayments(() => this.notify());
  private prepaymentTimer: StateTimer | null = null;
  /** Pricing requests: only the newest one's reply or failure counts. */
  private readonly priceSeq = new RequestSequence();
  /** Product list generations: a first page starts one, a further page joins the current one. */
  private readonly productSeq = new RequestSequence();
  private started = false;
  /** The newest pricing failed on a reply that is not a pricing: the cart shows a retry. */
  private pricingFailedValue = false;
  private stopWatchingAttempts: (() => void) | null = null;
  private holdingValue = false;
  private savingTableValue = false;
  private closeRoute: ((result: unknown) => void) | null = null;

  constructor(
    readonly store: LurmaStore,
    tableOrder: TableOrderRef | null = null,
  ) {
    super();
    this.tableOrder = tableOrder;
  }

  // ---- getters -------------------------------------------------------------------------------

  get tableMode(): boolean {
    return this.tableOrder !== null;
  }
  /** The search box text as typed. */
  get searchText(): string {
    return this.searchValue;
  }
  /** The search text of the products shown (a missed barcode's, while the box holds the next scan). */
  get productSearch(): string {
    return this.listSearch;
  }
  /** A counter: when it changes, the search box selects its text (a submitted text came back). */
  get searchSelect(): number {
    return this.searchSelectValue;
  }
  /**
   * Whether the product grid may show: once the start-up load of the sale context and its waiting
   * prepayments has ended (or `gridHoldMs` passed), so that the notices and header lines they
   * bring do not push the grid down right after its first cards appeared.
   */
  get gridReady(): boolean {
    return this.gridReadyValue;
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
  /** The grid rows: the "items" of the pages loaded so far. */
  get products(): readonly JsonMap[] {
    return this.productsValue;
  }
  get categories(): readonly SalesCategory[] {
    return this.categoriesValue;
  }
  get saleContext(): SaleContext | null {
    return this.saleContextValue;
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
  get accessToken(): string | null {
    return this.accessTokenValue;
  }
  /** The headers of product image requests. */
  get imageHeaders(): Record<string, string> {
    return Environment.imageHeaders(this.accessTokenValue, this.store.get(workspaceProvider));
  }
  /** The last product page loaded. */
  get page(): number {
    return this.pageValue;
  }
  get heldCount(): number {
    return this.heldCountValue;
  }
  /** Null = all categories. */
  get categoryId(): number | null {
    return this.categoryIdValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get loadingMore(): boolean {
    return this.loadingMoreValue;
  }
  get hasMore(): boolean {
    return this.hasMoreValue;
  }
  get pricingBusy(): boolean {
    return this.pricingBusyValue;
  }
  /** A checkout, card payment or prepayment runs. */
  get paying(): boolean {
    return this.payingValue;
  }
  /** False while the server is unreachable. */
  get online(): boolean {
    return this.onlineValue;
  }
  /** Held carts are enabled on the server. */
  get cartFeature(): boolean {
    return this.cartFeatureValue;
  }
  get nearPayVerdict(): boolean | null {
    return this.nearPayLink.verdict;
  }
  get nearPayReason(): string | null {
    return this.nearPayLink.reason;
  }
  get waitingPrepayments(): readonly OpenPrepayment[] {
    return this.waiting.list;
  }
  /** The rebuild counter: one more after every change. */
  get rebuilds(): number {
    return this.changeCount;
  }
  /** The current capabilities (read, not watched). */
  get caps(): Capabilities {
    return this.store.get(capabilitiesProvider);
  }
  get salesSettings(): SalesSettings {
    return this.caps.sales;
  }
  /** The sale context enables prepayments (false while none is loaded). */
  get prepaymentEnabled(): boolean {
    return this.saleContextValue?.prepaymentEnabled ?? false;
  }
  /** True unless the sale context says false. */
  get allowInvoiceDiscount(): boolean {
    return this.saleContextValue?.allowInvoiceDiscount ?? true;
  }
  get canHold(): boolean {
    return this.tableMode || this.caps.can('pos_carts.suspend');
  }
  get canRestore(): boolean {
    return !this.tableMode && this.caps.can('pos_carts.view');
  }
  get canPickCustomer(): boolean {
    return this.caps.can('customers.view');
  }
  /** The server allows opening a shift here and the user holds the right to. */
  get canOpenShift(): boolean {
    return (this.saleContextValue?.canOpenShift ?? false) && this.caps.can('open_shift');
  }
  /** The server allows closing the shift and the user holds the right to close their own. */
  get canCloseShift(): boolean {
    return (this.saleContextValue?.canCloseShift ?? false) && this.caps.can('close_own_shift');
  }
  /** The cashier points of the current context. */
  get terminalChoices(): readonly TerminalChoice[] {
    return this.saleContextValue?.terminalChoices ?? [];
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
  private refusedWhileSalePending(): boolean {
    if (this.disposed || !this.saleAttemptPending) return false;
    lurmaToast(pendingSaleCartText, 'warning');
    return true;
  }
  /** The newest pricing failed on a reply that is not a pricing; `price` is the retry. */
  get pricingFailed(): boolean {
    return this.pricingFailedValue;
  }

  // ---- start-up ------------------------------------------------------------------------------

  /**
   * Starts the prepayment poll and, right after, the start-up sequence. Once per state; from the
   * page's effect, since the constructor may run twice.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopWatchingAttempts = this.attempts.subscribe(() => this.notify());
    this.prepaymentTimer = this.setRepeating(() => void this.refreshWaitingPrepayments(), prepaymentPollMs);
    queueMicrotask(() => {
      if (!this.disposed) void this.bootstrap();
    });
  }

  /**
   * Token, then the cart: the cart of a sale whose outcome is unknown, else the draft; the four
   * loads together, the card terminal pre-warm, then that sale sent again (and a prepayment left
   * the same way), and the table claim or the cart's pricing.
   */
  async bootstrap(): Promise<void> {
    try {
      this.accessTokenValue = await this.whileAlive(this.store.get(tokenStoreProvider).access());
    } catch {
      this.accessTokenValue = null;
    }
    this.notify();
    await this.attempts.load();
    if (this.disposed) return;
    const pending = this.attempts.sale;
    if (!this.tableMode) {
      if (pending !== null && pending.tableOrder === null) this.takeAttemptCart(pending.cart);
      else await this.restoreDraft();
    }
    if (this.disposed) return;
    await Promise.all([
      this.loadContext(),
      this.loadCategories(),
      this.loadProducts(),
      this.loadCartFeature(),
    ]);
    if (this.disposed) return;
    this.prewarmNearPay();
    if (!this.tableMode) {
      // Settled before the cart is offered: a sale the server did record is not sold again.
      if (this.attempts.sale !== null) await resumePendingSale(this);
      if (this.disposed) return;
      if (this.attempts.prepayment !== null) void resumePendingPrepayment(this, prepaymentsDeps);
    }
    if (this.tableMode) await this.openTableOrder();
    else if (this.linesValue.length > 0) await this.price();
  }

  /** The cart a pending sale was sent with, on screen again after a restart. */
  private takeAttemptCart(cart: AttemptCart): void {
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

  /** GET "/sales/shift" into the context; opens the cashier point choice when none is set and there are choices. */
  async loadContext(): Promise<void> {
    try {
      const reply = await this.whileAlive(this.api.get(saleContextPath));
      this.connected();
      const context = readSaleContext(reply);
      this.saleContextValue = context;
      this.notify();
      const waiting = this.refreshWaitingPrepayments();
      if (!this.gridReadyValue) {
        const show = () => this.showGrid();
        waiting.then(show, show);
      }
      if (context.terminal === null && context.terminalChoices.length > 0) await this.chooseTerminal();
    } catch (error) {
      this.error(error);
      this.showGrid();
    }
  }

  private showGrid(): void {
    if (this.gridReadyValue || this.disposed) return;
    this.gridReadyValue = true;
    this.notify();
  }

  async loadCategories(): Promise<void> {
    try {
      const reply = await this.whileAlive(this.api.get(categoriesPath));
      this.connected();
      this.categoriesValue = readCategories(reply);
      this.notify();
    } catch (error) {
      this.error(error);
    }
  }

  /**
   * The first product page (a new generation: replies of earlier loads are dropped) or, with
   * `next`, the page after the last one loaded, applied only while its generation is current.
   * A further page is not asked for while a page of the list is already on its way.
   */
  async loadProducts({ next = false, search }: { next?: boolean; search?: string } = {}): Promise<void> {
    if (this.disposed) return;
    if (next && (this.loadingMoreValue || this.loadingValue)) return;
    const generation = next ? this.productSeq.current : this.productSeq.next();
    // A first page searches for the given text or the box's; a further page for the same text.
    if (!next) this.listSearch = (search ?? this.searchValue).trim();
    const searchText = this.listSearch;
    if (next) {
      this.loadingMoreValue = true;
    } else {
      this.loadingValue = true;
      this.loadingMoreValue = false;
    }
    this.notify();
    const page = next ? this.pageValue + 1 : 1;
    try {
      const reply = await this.whileAlive(
        this.api.get(
          productsPath,
          productsQuery({
            page,
            search: searchText,
            categoryId: this.categoryIdValue,
            groupVariants: this.caps.business.variants,
          }),
        ),
      );
      this.connected();
      if (!this.productSeq.isLatest(generation)) return;
      const { rows, hasMore } = readProductPage(reply);
      this.productsValue = next ? [...this.productsValue, ...rows] : rows;
      this.pageValue = page;
      this.hasMoreValue = hasMore;
      if (!this.gridReadyValue) this.setTimer(() => this.showGrid(), gridHoldMs);
    } catch (error) {
      if (this.productSeq.isLatest(generation)) this.error(error);
    } finally {
      if (this.productSeq.isLatest(generation) && !this.disposed) {
        this.loadingValue = false;
        this.loadingMoreValue = false;
        this.notify();
      }
    }
  }

  /** Held-cart feature and count; any failure means off with a count of 0, silently. */
  async loadCartFeature(): Promise<void> {
    let enabled = false;
    let count = 0;
    try {
      const status = readHeldCartStatus(
        await this.whileAlive(this.api.get(heldCartsPath, heldCartStatusQuery)),
      );
      enabled = status.enabled;
      count = status.count;
    } catch {
      // Held carts stay off.
    }
    if (this.disposed) return;
    this.cartFeatureValue = enabled;
    this.heldCountValue = count;
    this.notify();
  }

  /** Context, categories and the first product page again (not the held-cart status). */
  async reloadAll(): Promise<void> {
    await Promise.all([this.loadContext(), this.loadCategories(), this.loadProducts()]);
  }

  // ---- cashier point -------------------------------------------------------------------------

  /** The cashier point sheet; a new choice is saved for every later request and everything reloads. */
  async chooseTerminal(): Promise<void> {
    const context = this.saleContextValue;
    const choices = context?.terminalChoices ?? [];
    if (choices.length === 0) return;
    const current = context?.terminal?.id ?? null;
    const chosen = await showTerminalSheet(choices, current);
    if (chosen === null || chosen === current || this.disposed) return;
    await this.store.get(tokenStoreProvider).savePosTerminal(chosen);
    if (this.disposed) return;
    await this.reloadAll();
  }

  // ---- offline handling ----------------------------------------------------------------------

  /** A danger toast with the failure's message; a lost connection also marks the screen offline. */
  error(error: unknown): void {
    if (this.disposed) return;
    if (isConnectionFailure(error) && this.onlineValue) {
      this.onlineValue = false;
      this.notify();
    }
    lurmaToast(error instanceof ApiFailure ? error.message : requestFailedMessage, 'danger');
  }

  /** A successful load or pricing: the screen is online again. */
  connected(): void {
    if (this.disposed || this.onlineValue) return;
    this.onlineValue = true;
    this.notify();
  }

  // ---- search and adding ---------------------------------------------------------------------

  /** Every change of the search box: the grid reloads 380 ms after the last one. */
  onSearch(text: string): void {
    if (this.disposed) return;
    this.searchEdits += 1;
    this.searchValue = text;
    this.notify();
    this.clearTimer(this.searchTimer);
    this.searchTimer = this.setTimer(() => {
      this.searchTimer = null;
      void this.loadProducts();
    }, searchDebounceMs);
  }

  /**
   * Enter in the search box. The submitted text is taken and the box emptied at once, so that the
   * next scan starts on an empty box; the text is tried as a barcode, and the lookups of codes
   * submitted one after another are answered in that order, each adding its product. A code the
   * server does not know becomes a plain search for that text, which comes back into the box,
   * selected, when nothing was typed or submitted there since (so the next scan replaces it); a
   * code of digits only also tells the cashier that no product has it. Blank text reloads the
   * first page.
   */
  async submitSearch(text: string): Promise<void> {
    if (this.disposed) return;
    const code = text.trim();
    // The typed text is dealt with here; a reload for it from the typing would only come late.
    this.clearTimer(this.searchTimer);
    this.searchTimer = null;
    const edit = ++this.searchEdits;
    if (this.searchValue !== '') {
      this.searchValue = '';
      this.notify();
    }
    if (code === '') {
      await this.loadProducts({ search: '' });
      return;
    }
    const reply = this.requestBarcode(code);
    let fallback: Promise<void> | null = null;
    const turn = this.barcodeTurns.then(async () => {
      const answer = await reply;
      if (this.disposed) return;
      const outcome = this.applyBarcode(answer, { silentNotFound: true, clearSearch: false });
      if (outcome !== 'notFound') return;
      if ('failure' in answer && isUnknownCode(answer.failure) && isDigitsOnly(code)) {
        lurmaToast(`لا يوجد منتج بالباركود ${code}.`, 'danger');
      }
      // Back into the box only while it has stayed empty since: not over a later scan.
      if (this.searchEdits === edit && this.searchValue === '') {
        this.searchValue = code;
        this.searchSelectValue += 1;
        this.notify();
      }
      fallback = this.loadProducts({ search: code });
    });
    this.barcodeTurns = turn.catch(() => undefined);
    await turn;
    if (fallback !== null) await fallback;
  }

  /**
   * Looks the code up and starts adding its product (without waiting); then the search box is
   * emptied. With `silentNotFound`, a server failure goes back to the caller as "notFound"
   * without a message.
   */
  async lookupBarcode(
    code: string,
    { silentNotFound = false }: { silentNotFound?: boolean } = {},
  ): Promise<BarcodeOutcome> {
    const answer = await this.requestBarcode(code);
    if (this.disposed) return 'failed';
    return this.applyBarcode(answer, { silentNotFound, clearSearch: true });
  }

  /** GET "/products/barcode": the reply's product, or the failure (also a reply without a product). */
  private async requestBarcode(code: string): Promise<BarcodeReply> {
    try {
      const reply = await this.whileAlive(this.api.get(barcodePath, { code }));
      const product = readBarcodeProduct(reply);
      if (product === null) throw new Error('barcode reply without a product');
      return { product };
    } catch (failure) {
      return { failure };
    }
  }

  private applyBarcode(
    answer: BarcodeReply,
    { silentNotFound, clearSearch }: { silentNotFound: boolean; clearSearch: boolean },
  ): BarcodeOutcome {
    if ('failure' in answer) {
      if (silentNotFound && answer.failure instanceof ApiFailure) return 'notFound';
      this.error(answer.failure);
      return 'failed';
    }
    void this.add(answer.product);
    haptic('medium');
    if (clearSearch && this.searchValue !== '') {
      this.searchValue = '';
      this.notify();
    }
    return 'added';
  }

  /** The camera: a code read is looked up, and an unknown code shows the server's message. */
  async scan(): Promise<void> {
    const code = await openScanner();
    if (code === null || this.disposed) return;
    await this.lookupBarcode(code);
  }

  /** A category chip ("الكل" = null): the first page of that category. */
  async chooseCategory(id: number | null): Promise<void> {
    if (this.disposed) return;
    this.categoryIdValue = id;
    this.notify();
    await this.loadProducts();
  }

  /** "عرض كل المنتجات": no search, no category, the first page. */
  async showAllProducts(): Promise<void> {
    if (this.disposed) return;
    this.searchValue = '';
    this.categoryIdValue = null;
    this.notify();
    await this.loadProducts();
  }

  /** The grid scrolled: a further page when little is left below the visible part. */
  onGridScroll(remainingPx: number): void {
    if (remainingPx < loadMoreThresholdPx && this.hasMoreValue && !this.loadingMoreValue) {
      void this.loadProducts({ next: true });
    }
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

  // ---- cart edits ----------------------------------------------------------------------------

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

  // ---- pricing -------------------------------------------------------------------------------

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

  // ---- draft cart ----------------------------------------------------------------------------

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

  // ---- neighbours: checkout, prepayments, card terminal, parties, held carts, tables ---------

  /**
   * The pay buttons, and a table order sent to be paid. A cart whose pricing failed is priced
   * again first (the pay button is its retry); a cart with a pending sale sends that sale again.
   */
  async checkout(): Promise<void> {
    if (this.payPricesFirst) {
      await this.price();
      return;
    }
    return runCheckout(this);
  }

  /** Pay would only price the cart again (its pricing failed), not open the checkout. */
  get payPricesFirst(): boolean {
    return (
      !this.saleAttemptPending &&
      this.pricingValue === null &&
      this.linesValue.length > 0 &&
      !this.pricingBusyValue &&
      !this.disposed
    );
  }

  /** One state change of the paying flag. */
  setPaying(paying: boolean): void {
    if (this.disposed || this.payingValue === paying) return;
    this.payingValue = paying;
    this.notify();
  }

  /** Whether this phone reads the card itself for the coming payment; leaves `nearPayReason`. */
  nearPayLinked(): Promise<boolean> {
    return this.nearPayLink.linked(() => !this.disposed, lurmaToast);
  }

  /** One card read on this phone for the card part of the choice. */
  payWithNearPay(choice: PaymentChoice): Promise<void> {
    return payByCardOnPhone(this, choice, cardCheckoutDeps);
  }

  /** Card reads on this phone for a payment over several cards. */
  payWithNearPaySplit(choice: PaymentChoice): Promise<void> {
    return payBySplitCardsOnPhone(this, choice, cardCheckoutDeps);
  }

  /** The take-prepayment action; nothing while a payment runs. */
  takePrepayment(): Promise<void> {
    return takePrepaymentFlow(this, prepaymentsDeps);
  }

  /** A prepayment taken on this screen: the refresh that lists it does not announce it. */
  tookPrepayment(id: number): void {
    this.waiting.learn(id);
  }

  /** The 15 s refresh of the prepayments that wait for an invoice (also after every context load). */
  refreshWaitingPrepayments(): Promise<void> {
    return this.waiting.refresh(this, prepaymentsDeps);
  }

  /** Starts the card terminal link check once, without waiting. */
  prewarmNearPay(): void {
    this.nearPayLink.prewarm();
  }

  /** Deletes the stored draft, also once the screen is gone; never in table mode. */
  async forgetDraft(): Promise<void> {
    if (this.tableMode) return;
    await writeWithinLimit(this.secureStore, this.draftKey, null);
  }

  // ---- customer and cashier ------------------------------------------------------------------

  /** The customer button: a customer picked from the server's list becomes the sale's customer. */
  async selectCustomer(): Promise<void> {
    if (this.refusedWhileSalePending()) return;
    if (!this.canPickCustomer || this.disposed) return;
    const picked = await pickItem(this.store, customersPath, 'اختيار العميل', this);
    if (picked === null || this.disposed) return;
    this.customerValue = picked;
    this.notify();
  }

  /** The cashier button: an employee picked from the server's list becomes the sale's cashier. */
  async selectCashier(): Promise<void> {
    if (this.disposed) return;
    const picked = await this.pickCashier();
    if (picked === null || this.disposed) return;
    this.cashierValue = picked;
    this.notify();
  }

  /** The employee picker (also forced by the checkout when the point requires a cashier). */
  pickCashier(): Promise<JsonMap | null> {
    return pickItem(this.store, employeesPath, 'اختيار موظف الكاشير', this);
  }

  // ---- held carts ----------------------------------------------------------------------------

  /** A hold is on its way: the hold button is disabled and further taps are ignored. */
  get holding(): boolean {
    return this.holdingValue;
  }

  /**
   * The hold button: files the cart on the server under a fresh idempotency key and starts an
   * empty one (the cashier stays). In table mode it saves the table order instead. A successful
   * hold also drops the lease of a claimed cart, so the next sale is not finished under it.
   */
  async holdOrder(): Promise<void> {
    if (this.tableMode) return this.saveTableOrder();
    if (this.refusedWhileSalePending()) return;
    if (!this.cartFeatureValue || !this.canHold || this.holdingValue || this.disposed) return;
    if (this.linesValue.length === 0) {
      this.error(new ApiFailure(emptyCartMessage, { code: 'error' }));
      return;
    }
    this.holdingValue = true;
    this.notify();
    try {
      const reply = await this.whileAlive(
        this.api.post(heldCartsPath, holdBody(this.linesValue, this.customerValue, this.cashierValue), {
          idempotencyKey: uuidV4(),
        }),
      );
      if (this.disposed) return;
      this.linesValue = [];
      this.pricingValue = null;
      this.pricingBusyValue = false;
      this.priceSeq.next();
      this.customerValue = null;
      this.heldCartValue = null;
      this.heldCountValue += 1;
      this.resetDiscount();
      this.notify();
      await this.saveDraft();
      if (!this.disposed) lurmaToast(`تم تعليق السلة ${readText(reply.short_code)}.`, 'success');
    } catch (error) {
      this.error(error);
    } finally {
      this.holdingValue = false;
      this.notify();
    }
  }

  /** The held-carts button: the list of server carts; a chosen cart is claimed, a completed one opens its print page. */
  async restoreHeldOrder(): Promise<void> {
    if (this.refusedWhileSalePending()) return;
    if (!this.cartFeatureValue || !this.canRestore || this.disposed) return;
    const caps = this.caps;
    const chosen = await showSuspendedCartsSheet({
      loader: async (state) => readMapList((await this.api.get(heldCartsPath, { state })).items),
      cartNotEmpty: this.linesValue.length > 0,
      canRestore: caps.can('pos_carts.restore'),
      onCancel: caps.can('pos_carts.cancel') ? (cart) => this.cancelHeldCart(cart) : null,
    });
    if (chosen === null || this.disposed) return;
    const saleId = chosen.sale_id;
    if (readText(chosen.state) === 'completed' && saleId !== undefined && saleId !== null) {
      this.openSalePrintPage(readText(saleId));
      return;
    }
    await this.claimCart({ publicId: readText(chosen.public_id), revision: chosen.revision });
  }

  /** The web print page of a completed sale, in a new browser tab that cannot reach back to this one. */
  private openSalePrintPage(saleId: string): void {
    try {
      const url = Environment.webBaseUrl(this.store.get(workspaceProvider));
      url.pathname = '/invoices/print';
      url.search = new URLSearchParams({ id: saleId }).toString();
      url.hash = '';
      window.open(url.href, '_blank', 'noopener,noreferrer');
    } catch {
      // The outcome of the launch is not reported.
    }
  }

  /** Cancels one listed cart; failures reach the sheet, which reports them. */
  private async cancelHeldCart(cart: JsonMap): Promise<void> {
    await this.api.post(heldCartsPath, {
      action: 'cancel',
      public_id: cart.public_id,
      revision: cart.revision,
    });
    if (this.disposed || this.heldCountValue <= 0) return;
    this.heldCountValue -= 1;
    this.notify();
  }

  /**
   * Claims a server cart (a held cart or a table order): its lines replace the cart, its customer
   * becomes the sale's, its lease is kept for the sale. True when the cart was taken; a failure
   * is reported and leaves the cart, the customer and the lease as they were.
   */
  async claimCart(cart: { publicId: string; revision: unknown }): Promise<boolean> {
    // The grid is live while the claim is on its way: lines added meanwhile are kept after the
    // claimed ones, not wiped out by them.
    const before = new Set(this.linesValue);
    let claimed: ClaimedCart;
    try {
      const reply = await this.whileAlive(
        this.api.post(heldCartsPath, { action: 'claim', public_id: cart.publicId, revision: cart.revision }),
      );
      claimed = readClaimReply(reply);
    } catch (error) {
      this.error(error);
      return false;
    }
    if (this.disposed) return false;
    const addedMeanwhile = this.linesValue.filter((line) => !before.has(line));
    this.linesValue = [...claimed.lines, ...addedMeanwhile];
    this.resetDiscount();
    this.customerValue = claimed.customer;
    this.heldCartValue = claimed.lease;
    this.heldCountValue = Math.max(0, this.heldCountValue - 1);
    this.notify();
    await this.saveDraft();
    await this.price();
    return true;
  }

  /** The invoice discount back to its start, a waiting discount re-price dropped. */
  private resetDiscount(): void {
    this.clearTimer(this.discountTimer);
    this.discountTimer = null;
    this.discountValue = '';
    this.discountTypeValue = 'amount';
    this.discountTaxTreatmentValue = 'with_tax';
  }

  // ---- table orders --------------------------------------------------------------------------

  /** Closes the page the sale screen was pushed as (table mode); set by the page. */
  bindRoute(close: ((result: unknown) => void) | null): void {
    this.closeRoute = close;
  }

  /** Claims the table order at start-up; a table sent to be paid goes to the checkout when it has lines. */
  private async openTableOrder(): Promise<void> {
    const order = this.tableOrder;
    if (order === null) return;
    const claimed = await this.claimCart({ publicId: order.publicId, revision: order.revision });
    if (claimed && order.checkout && this.linesValue.length > 0 && !this.disposed) await this.checkout();
  }

  /**
   * Saves the cart back to its table under the claim's lease and closes the screen. Without a
   * lease nothing is sent: an empty cart just closes what is on top, but lines the cashier added
   * are kept on screen with a message, never dropped silently.
   */
  async saveTableOrder(): Promise<void> {
    if (this.disposed || this.savingTableValue) return;
    const lease = this.heldCartValue;
    if (lease === null) {
      if (this.linesValue.length > 0) {
        lurmaToast(tableSaveWithoutLeaseMessage, 'danger');
        return;
      }
      if (hasOpenOverlays()) closeAllOverlays();
      else this.closeRoute?.(true);
      return;
    }
    this.savingTableValue = true;
    try {
      await this.whileAlive(
        this.api.post(tableOrdersPath, tableSaveBody(lease, this.linesValue, this.customerValue)),
      );
    } catch (error) {
      this.error(error);
      return;
    } finally {
      this.savingTableValue = false;
    }
    this.heldCartValue = null;
    if (this.disposed) return;
    this.notify();
    lurmaToast('تم حفظ طلب الطاولة.', 'success');
    closeAllOverlays();
    this.closeRoute?.(true);
  }

  // ---- cashier shift -------------------------------------------------------------------------

  /** The shift sheet: a confirmed open or close is posted under a fresh key, then the context reloads. */
  async shiftSheet(): Promise<void> {
    const context = this.saleContextValue;
    if (context === null || this.disposed) return;
    // The sheet opens only for what this user may do now: close a shift that is open, or open one.
    if (context.shift !== null ? !this.canCloseShift : !this.canOpenShift) return;
    const confirmation = await showShiftSheet(context);
    if (confirmation === null || this.disposed) return;
    try {
      await this.whileAlive(
        this.api.post(saleContextPath, shiftRequestBody(confirmation), { idempotencyKey: uuidV4() }),
      );
    } catch (error) {
      this.error(error);
      return;
    }
    await this.loadContext();
  }

  // ---- end -----------------------------------------------------------------------------------

  /** Cancels the prepayment poll and the search and discount timers; replies that come later change nothing. */
  override dispose(): void {
    this.stopWatchingAttempts?.();
    this.stopWatchingAttempts = null;
    for (const timer of [this.prepaymentTimer, this.discountTimer, this.searchTimer]) this.clearTimer(timer);
    this.prepaymentTimer = null;
    this.discountTimer = null;
    this.searchTimer = null;
    super.dispose();
  }

  private get api() {
    return this.store.get(apiProvider);
  }
}
