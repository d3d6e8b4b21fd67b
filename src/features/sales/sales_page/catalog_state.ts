/**
 * The sale screen's product side: the grid's pages (search, category, paging, the start-up hold),
 * the categories, the search box and barcodes typed or scanned into it, and the online flag with
 * the failure toast every load shares. Only the newest product reply is applied.
 */
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure, requestFailedMessage } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import type { Capabilities } from '@/store/capabilities';
import { lurmaToast } from '@/shared/lurma_design';
import { Observable, RequestSequence, type StateTimer } from '@/shared/observable';
import { openScanner } from './pickers';
import {
  barcodePath,
  categoriesPath,
  productsPath,
  productsQuery,
  readBarcodeProduct,
  readCategories,
  readProductPage,
  type SalesCategory,
} from './sales_api';
import { haptic } from '@/core/platform/haptics';

export const searchDebounceMs = 380;
/** A further product page starts when less than this much of the grid is left below the visible part. */
export const loadMoreThresholdPx = 420;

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

/**
 * The longest the changes of loads started together wait to be drawn with the others: past it,
 * what is in is drawn and the rest as it comes.
 */
export const loadBatchLimitMs = 400;

/** Loads started together whose changes are drawn once; `changed` is set by each that changed something. */
interface LoadBatch {
  changed: boolean;
  ended: boolean;
}

/** A text a barcode scanner could have typed: digits only (ASCII, Arabic-Indic or Persian). */
export function isDigitsOnly(text: string): boolean {
  return /^[0-9\u0660-\u0669\u06F0-\u06F9]+$/u.test(text);
}

/** The server knows no product for the code (not a lost connection or a server fault). */
function isUnknownCode(error: unknown): boolean {
  return error instanceof ApiFailure && (error.statusCode === 404 || error.code === 'product_not_found');
}

/** A failure of the connection itself (no reply came). */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ApiFailure && error.message.includes('الاتصال');
}

/**
 * The products of the sale screen; `SalesCartState` and `SalesState` build the rest on it. `add`
 * is where a chosen product (a tap, a barcode) goes.
 */
export abstract class SalesCatalogState extends Observable {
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
  protected gridReadyValue = false;
  private productsValue: JsonMap[] = [];
  private categoriesValue: SalesCategory[] = [];
  private searchTimer: StateTimer | null = null;
  private pageValue = 1;
  private categoryIdValue: number | null = null;
  private loadingValue = true;
  private loadingMoreValue = false;
  private hasMoreValue = false;
  private onlineValue = true;
  /** Product list generations: a first page starts one, a further page joins the current one. */
  private readonly productSeq = new RequestSequence();
  /** The loads running together, whose changes wait for one drawing; null when none run. */
  private loadBatch: LoadBatch | null = null;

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
  /** The grid rows: the "items" of the pages loaded so far. */
  get products(): readonly JsonMap[] {
    return this.productsValue;
  }
  get categories(): readonly SalesCategory[] {
    return this.categoriesValue;
  }
  /** The last product page loaded. */
  get page(): number {
    return this.pageValue;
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
  /** False while the server is unreachable. */
  get online(): boolean {
    return this.onlineValue;
  }
  /** The current capabilities (read, not watched). */
  get caps(): Capabilities {
    return this.store.get(capabilitiesProvider);
  }
  protected showGrid(): void {
    if (this.gridReadyValue || this.disposed) return;
    this.gridReadyValue = true;
    this.loaded();
  }

  /**
   * Starts loads together and draws what they changed once, when the last has ended or after
   * `loadBatchLimitMs`, instead of once per reply: on a slow phone each drawing holds up the
   * replies that came in meanwhile. Changes from anything else are drawn at once as always (and
   * draw the loads' changes made so far with them).
   */
  protected async loadTogether(start: () => readonly Promise<void>[]): Promise<void> {
    const batch: LoadBatch = { changed: false, ended: false };
    this.loadBatch = batch;
    const end = () => {
      if (batch.ended) return;
      batch.ended = true;
      if (this.loadBatch === batch) this.loadBatch = null;
      if (batch.changed) this.notify();
    };
    const limit = this.setTimer(end, loadBatchLimitMs);
    try {
      await Promise.all(start());
    } finally {
      this.clearTimer(limit);
      end();
    }
  }

  /** A load's change: drawn with the others when it runs among loads started together, else at once. */
  protected loaded(): void {
    if (this.loadBatch === null) this.notify();
    else this.loadBatch.changed = true;
  }

  async loadCategories(): Promise<void> {
    try {
      const reply = await this.whileAlive(this.api.get(categoriesPath));
      this.connected();
      this.categoriesValue = readCategories(reply);
      this.loaded();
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
        this.loaded();
      }
    }
  }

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

  protected get api() {
    return this.store.get(apiProvider);
  }

  constructor(readonly store: LurmaStore) {
    super();
  }

  /** Puts a product (a grid row or a barcode hit) into the cart. */
  abstract add(product: JsonMap): Promise<void>;

  /** Cancels the search timer; replies that come later change nothing. */
  override dispose(): void {
    this.clearTimer(this.searchTimer);
    this.searchTimer = null;
    super.dispose();
  }
}
