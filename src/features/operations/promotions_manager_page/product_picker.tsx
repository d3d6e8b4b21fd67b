/**
 * `ProductPicker`, "اختيار المنتجات": the sheet in which the promotion editor ticks its products
 * across several searches. It works on a copy of the editor's choice and answers the whole choice
 * on "تم"; leaving it any other way changes nothing.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { ApiFailure } from '@/core/network/api_failure';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { PageToast } from '@/shared/kits/document_page';
import { LurmaPrimaryButton, LurmaSearchField, lurmaMoney, lurmaToast } from '@/shared/lurma_design';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { Observable, RequestSequence, useScreen, type StateTimer } from '@/shared/observable';
import { searchPromotionProducts, type PromotionProduct } from './promotions_api';
import type { ProductChoice } from './form_state';

export const pickerSearchDelayMs = 350;

/**
 * Holds two independent things: the rows of the latest search and the ticked products. load
 * replaces the rows and leaves the ticks alone, so a product stays chosen when a later search does
 * not list it.
 */
export class ProductPickerState extends Observable {
  /**
   * Maps id to name in the order ticked. The name is kept with the id because a ticked product
   * need not be among the current rows.
   */
  private readonly selectedValue: Map<number, string>;
  private itemsValue: readonly PromotionProduct[] = [];
  private loadingValue = true;
  private searchValue = '';
  private timer: StateTimer | null = null;
  private readonly searches = new RequestSequence();
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    selected: ProductChoice,
    private readonly toast: PageToast = lurmaToast,
  ) {
    super();
    // Copies the pairs, so ticking does not touch the editor's list. Two pairs with one id
    // collapse into one entry that keeps the first place and the last name.
    this.selectedValue = new Map(selected);
  }

  get items(): readonly PromotionProduct[] {
    return this.itemsValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get search(): string {
    return this.searchValue;
  }
  get selectedCount(): number {
    return this.selectedValue.size;
  }
  isSelected(id: number): boolean {
    return this.selectedValue.has(id);
  }
  /** The choice in its order, as the sheet answers it. */
  get selected(): ProductChoice {
    return [...this.selectedValue];
  }

  /** The first search, with the empty text, on the next turn; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // load notifies listeners at once, so it is put off until the calling effect has finished. If
    // the state is disposed before then, load returns without a request.
    queueMicrotask(() => void this.load());
  }

  /**
   * Waits for a pause in typing: a change at 0 ms and another at 200 ms give one request, at 550
   * ms, because the second cancels the first one's timer. The field shows the new text at once.
   * Submitting also comes through here, so it restarts the wait.
   */
  setSearch(text: string): void {
    this.searchValue = text;
    this.notify();
    this.clearTimer(this.timer);
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.load();
    }, pickerSearchDelayMs);
  }

  /**
   * Unticking a product and ticking it again moves it to the end of the order, while ticking one
   * that is already chosen keeps its place.
   */
  toggle(product: PromotionProduct, ticked: boolean): void {
    if (ticked) this.selectedValue.set(product.id, product.name);
    else this.selectedValue.delete(product.id);
    this.notify();
  }

  /**
   * Searches with the text as it is now. Replies may come back out of order: only the newest
   * search's reply (or failure) is applied.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    // Taken before the request goes out, so the order of starting, not of replying, decides which
    // search is newest.
    const ticket = this.searches.next();
    this.loadingValue = true;
    this.notify();
    try {
      const items = await searchPromotionProducts(this.store.get(apiProvider), this.searchValue);
      // Returning here still runs the finally block, which is why that block has to test the
      // ticket again.
      if (this.disposed || !this.searches.isLatest(ticket)) return;
      this.itemsValue = items;
    } catch (error) {
      if (this.disposed || !this.searches.isLatest(ticket)) return;
      // Failures other than ApiFailure go on to the caller, after the finally block has ended the
      // loading state. A stale search's failure, of whatever kind, was already dropped above.
      if (!(error instanceof ApiFailure)) throw error;
      this.toast(error.message, 'danger');
    } finally {
      // When search 2 starts while search 1 is pending, the end of search 1 must not switch the
      // progress bar off, since search 2 is still running.
      if (!this.disposed && this.searches.isLatest(ticket)) {
        this.loadingValue = false;
        this.notify();
      }
    }
  }
}

/**
 * A price of 0 is still formatted; null or undefined leaves it out. Empty parts are dropped, so a
 * product without a SKU gets no stray separator.
 */
function secondLine(product: PromotionProduct): string {
  const price = product.price === null || product.price === undefined ? '' : lurmaMoney(product.price);
  return [product.sku, price].filter((part) => part !== '').join('  •  ');
}

function ProductPicker({ selected, close }: { selected: ProductChoice; close: OverlayClose<ProductChoice> }) {
  const store = useStore();
  const state = useScreen(() => new ProductPickerState(store, selected));
  useEffect(() => state.start(), [state]);
  return (
    <Box
      data-testid="promotion-picker"
      sx={{ height: '70vh', display: 'flex', flexDirection: 'column', gap: '8px', padding: '8px 16px 16px' }}
    >
      <Box sx={{ typography: 'titleMedium', fontWeight: 700 }}>اختيار المنتجات</Box>
      <LurmaSearchField
        data-testid="promotion-picker-search"
        value={state.search}
        hint="الاسم أو SKU أو الباركود"
        onChange={(text) => state.setSearch(text)}
        onSubmit={(text) => state.setSearch(text)}
      />
      <Box sx={{ height: '2px' }}>{state.loading && <LinearProgress sx={{ height: '2px' }} />}</Box>
      <List dense sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.items.map((product) => {
          const ticked = state.isSelected(product.id);
          return (
            <ListItemButton
              key={product.id}
              data-testid="promotion-picker-row"
              onClick={() => state.toggle(product, !ticked)}
            >
              <ListItemIcon sx={{ minWidth: '40px' }}>
                <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple />
              </ListItemIcon>
              <ListItemText primary={product.name} secondary={secondLine(product)} />
            </ListItemButton>
          );
        })}
      </List>
      <LurmaPrimaryButton
        data-testid="promotion-picker-done"
        label={`تم (${state.selectedCount})`}
        fullWidth
        onClick={() => close(state.selected)}
      />
    </Box>
  );
}

/** Opens the picker on a copy of `selected`; the confirmed choice, or null when dismissed. */
export async function pickPromotionProducts(selected: ProductChoice): Promise<ProductChoice | null> {
  const picked = await showSheet<ProductChoice>(
    (close) => <ProductPicker selected={selected} close={close} />,
    {
      ariaLabel: 'اختيار المنتجات',
      mayFillHeight: true,
    },
  );
  // An empty list confirmed with the button stays an empty list, so the caller can tell "nothing
  // chosen" from null, which means dismissed.
  return picked ?? null;
}
