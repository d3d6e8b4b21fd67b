/**
 * The sale screen's state: the sale in progress (cart lines and their server pricing, invoice
 * discount, cashier and customer, the lease of a claimed server cart; `SalesCartState`), the
 * product grid with its search and paging (`SalesCatalogState`), the cashier point's context, and
 * what the screen leads to: the checkout, prepayments, the card terminal, held carts, table orders
 * and the shift. It starts up in a fixed order, reports failures with a toast (and the offline
 * flag for a lost connection), and applies only the newest product and pricing replies.
 */
import { tokenStoreProvider, workspaceProvider, type LurmaStore } from '@/store/providers';
import { nearPayTerminalProvider } from '@/store/card_terminal';
import { Environment } from '@/core/config/environment';
import {
  NearPayLinkCheck,
  WaitingPrepayments,
  cardCheckoutDeps,
  payWithNearPay as payByCardOnPhone,
  payWithNearPaySplit as payBySplitCardsOnPhone,
  prepaymentsDeps,
  resumePendingPrepayment,
  resumePendingSale,
  runCheckout,
  takePrepayment as takePrepaymentFlow,
  type OpenPrepayment,
  type PaymentChoice,
} from '@/features/checkout';
import { ApiFailure } from '@/core/network/api_failure';
import { readMapList, readText, type JsonMap } from '@/core/network/readers';
import { uuidV4 } from '@/core/platform/uuid';
import { lurmaToast } from '@/shared/lurma_design';
import { closeAllOverlays, hasOpenOverlays } from '@/shared/navigation/overlays';
import type { TableOrderRef } from '@/shared/navigation/routes';
import type { StateTimer } from '@/shared/observable';
import { SalesCartState } from './cart_state';
import {
  heldCartStatusQuery,
  heldCartsPath,
  holdBody,
  readClaimReply,
  tableOrdersPath,
  tableSaveBody,
  type ClaimedCart,
  readHeldCartStatus,
  readSaleContext,
  saleContextPath,
  type SaleContext,
  type TerminalChoice,
} from './sales_api';
import { saleSheets } from './sheets';
import { laterModule, withLaterCode } from '@/shared/navigation/later_code';
export type { TableOrderRef };

export const prepaymentPollMs = 15_000;

const emptyCartMessage = 'السلة فارغة.';
export const tableSaveWithoutLeaseMessage = 'تعذر حفظ الطلب على الطاولة: أعد فتح الطاولة ثم حاول مرة أخرى.';
export const customersPath = '/customers';
export const employeesPath = '/sales/employees';

export class SalesState extends SalesCartState {
  private saleContextValue: SaleContext | null = null;
  private accessTokenValue: string | null = null;
  private heldCountValue = 0;
  private payingValue = false;
  private cartFeatureValue = false;
  /** The verdict on this phone's card terminal link and the check that gives it. */
  private readonly nearPayLink = new NearPayLinkCheck(
    () => this.store.get(nearPayTerminalProvider),
    () => this.notify(),
  );
  private readonly waiting = new WaitingPrepayments(() => this.loaded());
  private prepaymentTimer: StateTimer | null = null;
  private started = false;
  private stopWatchingAttempts: (() => void) | null = null;
  private holdingValue = false;
  private savingTableValue = false;
  private closeRoute: ((result: unknown) => void) | null = null;

  constructor(store: LurmaStore, tableOrder: TableOrderRef | null = null) {
    super(store, tableOrder);
  }

  get saleContext(): SaleContext | null {
    return this.saleContextValue;
  }
  get accessToken(): string | null {
    return this.accessTokenValue;
  }
  /** The headers of product image requests. */
  get imageHeaders(): Record<string, string> {
    return Environment.imageHeaders(this.accessTokenValue, this.store.get(workspaceProvider));
  }
  get heldCount(): number {
    return this.heldCountValue;
  }
  /** A checkout, card payment or prepayment runs. */
  get paying(): boolean {
    return this.payingValue;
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
    await this.loadTogether(() => [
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

  /** GET "/sales/shift" into the context; opens the cashier point choice when none is set and there are choices. */
  async loadContext(): Promise<void> {
    try {
      const reply = await this.whileAlive(this.api.get(saleContextPath));
      this.connected();
      const context = readSaleContext(reply);
      this.saleContextValue = context;
      this.loaded();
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
    this.loaded();
  }

  /** Context, categories and the first product page again (not the held-cart status). */
  async reloadAll(): Promise<void> {
    await this.loadTogether(() => [this.loadContext(), this.loadCategories(), this.loadProducts()]);
  }

  /** The cashier point sheet; a new choice is saved for every later request and everything reloads. */
  async chooseTerminal(): Promise<void> {
    const context = this.saleContextValue;
    const choices = context?.terminalChoices ?? [];
    if (choices.length === 0) return;
    const current = context?.terminal?.id ?? null;
    const chosen = await withLaterCode(
      saleSheets.terminal,
      (module) => module.showTerminalSheet(choices, current),
      null,
    );
    if (chosen === null || chosen === current || this.disposed) return;
    await this.store.get(tokenStoreProvider).savePosTerminal(chosen);
    if (this.disposed) return;
    await this.reloadAll();
  }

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

  /** The customer button: a customer picked from the server's list becomes the sale's customer. */
  async selectCustomer(): Promise<void> {
    if (this.refusedWhileSalePending()) return;
    if (!this.canPickCustomer || this.disposed) return;
    const picked = await withLaterCode(
      saleSheets.parties,
      (module) => module.pickItem(this.store, customersPath, 'اختيار العميل', this),
      null,
    );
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
    return withLaterCode(
      saleSheets.parties,
      (module) => module.pickItem(this.store, employeesPath, 'اختيار موظف الكاشير', this),
      null,
    );
  }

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
    const chosen = await withLaterCode(
      saleSheets.heldCarts,
      (module) =>
        module.showSuspendedCartsSheet({
          loader: async (state) => readMapList((await this.api.get(heldCartsPath, { state })).items),
          cartNotEmpty: this.linesValue.length > 0,
          canRestore: caps.can('pos_carts.restore'),
          onCancel: caps.can('pos_carts.cancel') ? (cart) => this.cancelHeldCart(cart) : null,
        }),
      null,
    );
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

  /** The shift sheet: a confirmed open or close is posted under a fresh key, then the context reloads. */
  async shiftSheet(): Promise<void> {
    const context = this.saleContextValue;
    if (context === null || this.disposed) return;
    // The sheet opens only for what this user may do now: close a shift that is open, or open one.
    if (context.shift !== null ? !this.canCloseShift : !this.canOpenShift) return;
    const sheet = await laterModule(saleSheets.shift);
    if (sheet === null) return;
    const confirmation = await sheet.showShiftSheet(context);
    if (confirmation === null || this.disposed) return;
    try {
      await this.whileAlive(
        this.api.post(saleContextPath, sheet.shiftRequestBody(confirmation), { idempotencyKey: uuidV4() }),
      );
    } catch (error) {
      this.error(error);
      return;
    }
    await this.loadContext();
  }

  /** Cancels the prepayment poll and the search and discount timers; replies that come later change nothing. */
  override dispose(): void {
    this.stopWatchingAttempts?.();
    this.stopWatchingAttempts = null;
    this.clearTimer(this.prepaymentTimer);
    this.prepaymentTimer = null;
    super.dispose();
  }
}
