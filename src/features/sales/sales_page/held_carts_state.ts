/**
 * The state of the held-carts sheet: the chosen tab, its carts as the server lists them, the load
 * and its failure, and the cancel of one cart. Only the newest load sets the list.
 */
import { ApiFailure } from '@/core/network/api_failure';
import { readText, type JsonMap } from '@/core/network/readers';
import { lurmaConfirm, lurmaToast } from '@/shared/lurma_design';
import { Observable, RequestSequence } from '@/shared/observable';

/** The cart states the sheet lists, one tab each. */
export type CartTab = 'suspended' | 'payment_pending' | 'completed' | 'payment_failed';

const loadFailed = 'تعذر تحميل السلات. حاول مجددًا.';

/** The cart's short code, as the cashier reads it. */
export function shortCode(cart: JsonMap): string {
  return readText(cart.short_code);
}

/** The sheet's loads and cancels; the view renders from it. */
export class SuspendedCartsSheetState extends Observable {
  private tabValue: CartTab = 'suspended';
  private loadingValue = true;
  private loadErrorValue: string | null = null;
  private cartsValue: readonly JsonMap[] = [];
  private started = false;
  /** Only the newest load (of whichever tab) sets the list, the loading flag or the error. */
  private readonly loads = new RequestSequence();
  private readonly loader: (state: string) => Promise<JsonMap[]>;

  constructor(loader: (state: string) => Promise<JsonMap[]>) {
    super();
    this.loader = loader;
  }

  get tab(): CartTab {
    return this.tabValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get loadError(): string | null {
    return this.loadErrorValue;
  }

  get carts(): readonly JsonMap[] {
    return this.cartsValue;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** Loads the selected tab; the carts shown so far stay until the reply comes. */
  async load(): Promise<void> {
    const mine = this.loads.next();
    this.loadingValue = true;
    this.loadErrorValue = null;
    this.notify();
    let carts: JsonMap[];
    try {
      carts = await this.whileAlive(this.loader(this.tabValue));
    } catch {
      if (!this.loads.isLatest(mine)) return;
      this.loadingValue = false;
      this.loadErrorValue = loadFailed;
      this.notify();
      return;
    }
    if (!this.loads.isLatest(mine)) return;
    this.cartsValue = carts;
    this.loadingValue = false;
    this.notify();
  }

  chooseTab(tab: CartTab): void {
    this.tabValue = tab;
    void this.load();
  }

  /** Asks, cancels the cart, and loads the tab again; a failure is told and the list stays. */
  async cancel(cart: JsonMap, onCancel: (cart: JsonMap) => Promise<void>): Promise<void> {
    const confirmed = await this.whileAlive(
      lurmaConfirm({
        title: 'إلغاء السلة',
        message: `إلغاء السلة ${shortCode(cart)} نهائيًا؟`,
        confirmLabel: 'إلغاء السلة',
        cancelLabel: 'رجوع',
        destructive: true,
      }),
    );
    if (!confirmed) return;
    try {
      await this.whileAlive(onCancel(cart));
    } catch (error) {
      lurmaToast(error instanceof ApiFailure ? error.message : 'تعذر إلغاء السلة.', 'danger');
      return;
    }
    await this.load();
  }
}
