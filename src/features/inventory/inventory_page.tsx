/**
 * The stock levels: what each product has in stock, searched on the server by name or SKU when
 * the search is submitted, narrowed on the device to available or sold-out rows, exported as a
 * file, and a row's stock details with the product's movements.
 */
import Box from '@mui/material/Box';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { ApiClient } from '@/core/network/api_client';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { CatalogExportButton } from '@/features/products';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaInfoRow,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSearchField,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { Observable, RequestSequence, useScreen } from '@/shared/observable';
import {
  fetchProductMovements,
  fetchStockRows,
  filterStockRows,
  stockFilterChoices,
  stockQuantity as qty,
  type ProductMovement,
  type StockFilter,
  type StockRow,
} from './inventory_api';

/**
 * Red marks both sold-out stock and a movement that takes stock away; green marks an added
 * movement and the available tile; teal is the icon of a list row that still has stock.
 */
const dangerColour = '#D92D20';
const successColour = '#079455';
const tealColour = '#0E9384';

/** The badge of a stock row: sold out at or below 0, else available. */
export function stockBadge(row: StockRow): { label: string; tone: 'danger' | 'success' } {
  // The limit is the same as in filterStockRows, so a row under the sold-out chip also carries the
  // sold-out badge. A stock of 0.5 is available; 0, -3 and an absent number, which is read as 0,
  // are sold out.
  return row.available <= 0 ? { label: 'نفد', tone: 'danger' } : { label: 'متوفر', tone: 'success' };
}

/** The row's subtitle: its SKU and branch, those that are there, joined by " • ". */
export function stockRowSubtitle(row: StockRow): string {
  // Empty parts are dropped before joining, so "T-1" without a branch gives "T-1" with no
  // separator, and a row with neither gives an empty text.
  return [row.sku, row.branch].filter((part) => part !== '').join(' • ');
}

/**
 * Holds what the stock page shows: the submitted query, the chosen filter, and the outcome of the
 * last load. Queries go to the server through load, while the filter only changes which loaded
 * rows are exposed by shown. Changes a listener has to draw end with notify.
 */
export class InventoryState extends Observable {
  private readonly api: ApiClient;
  /**
   * Numbers the loads, so an answer can tell whether a newer load has begun since it was asked
   * for.
   */
  private readonly loads = new RequestSequence();
  private started = false;
  private queryValue = '';
  private filterValue: StockFilter = 'all';
  /**
   * Null and an empty list mean different things: null is "nothing loaded yet" and allows the
   * placeholders or the error state, while an empty list is a good answer without products.
   */
  private itemsValue: StockRow[] | null = null;
  /**
   * Only a good load clears this. During a retry it still holds the previous failure, which is why
   * the page tests loading before it looks here.
   */
  private errorValue: unknown = null;
  /**
   * True from the beginning, because the page is drawn once before start has run. With false, that
   * first drawing would show the empty state for a moment.
   */
  private loadingValue = true;

  constructor(store: LurmaStore) {
    super();
    this.api = store.get(apiProvider);
  }

  get query(): string {
    return this.queryValue;
  }
  get filter(): StockFilter {
    return this.filterValue;
  }
  /** The rows of the last good load; null before the first. */
  get items(): readonly StockRow[] | null {
    return this.itemsValue;
  }
  get error(): unknown {
    return this.errorValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  /** The loaded rows the filter keeps. */
  get shown(): StockRow[] {
    // Computed from the loaded rows at each read, so it cannot fall out of step with the filter.
    // Before the first good load it is an empty list.
    return filterStockRows(this.itemsValue ?? [], this.filterValue);
  }

  start(): void {
    // React may run an effect more than once, so a repeated call must not send a second first
    // request.
    if (this.started) return;
    this.started = true;
    // load notifies before it waits for anything; putting it in a microtask lets the calling
    // effect finish before listeners are told.
    queueMicrotask(() => void this.load());
  }

  /** A submitted search: the text as typed becomes the query. */
  search(text: string): Promise<void> {
    // Has to be set before load, which reads it at once. It also stays for later: a retry or a
    // pull to refresh asks for the last submitted text again.
    this.queryValue = text;
    return this.load();
  }

  setFilter(filter: StockFilter): void {
    // No request here: going from all to sold-out rows only redraws what is already loaded.
    this.filterValue = filter;
    this.notify();
  }

  /**
   * Reads the rows for the current query. The rows already loaded stay while it runs and after
   * it fails; of overlapping loads only the newest one's answer is applied.
   */
  async load(): Promise<void> {
    // The screen may close between start and its microtask, in which case no request should go
    // out.
    if (this.disposed) return;
    // Taken before the request, so the order of asking decides and not the order of the answers.
    const ticket = this.loads.next();
    this.loadingValue = true;
    // Tells listeners before the wait, so a first load or a retry can show its placeholders while
    // the request runs.
    this.notify();
    try {
      const rows = await this.whileAlive(fetchStockRows(this.api, this.queryValue));
      // Suppose "tea" is searched and then "coffee" before the first answer. When the "tea" rows
      // arrive they are dropped, and loading stays true, because the "coffee" load is still
      // running and will end it.
      if (!this.loads.isLatest(ticket)) return;
      this.itemsValue = rows;
      this.errorValue = null;
    } catch (error) {
      // A failure of an outdated load must not be shown over a newer one, and a closed screen has
      // nobody left to tell.
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      // The loaded rows are left alone here, so a failed refresh keeps the list on screen.
      this.errorValue = error;
    }
    // Reached after a success and after a failure alike, but only by the newest load; the outdated
    // ones have returned above.
    this.loadingValue = false;
    this.notify();
  }
}

/**
 * The icon colour and the badge use the same limit at 0, so a change to one has to be made in the
 * other.
 */
function StockRowView({ row, onTap }: { row: StockRow; onTap: () => void }) {
  const badge = stockBadge(row);
  return (
    <LurmaListItem
      card
      data-testid="stock-row"
      icon={<Inventory2OutlinedIcon />}
      iconColor={row.available <= 0 ? dangerColour : tealColour}
      title={row.name}
      subtitle={stockRowSubtitle(row)}
      trailingText={qty(row.available)}
      badge={<LurmaStatusBadge label={badge.label} tone={badge.tone} />}
      onClick={onTap}
    />
  );
}

/**
 * Picks one of four views, and the order of the checks matters: placeholders, then the error, then
 * the rows, then an empty state. The first two apply only while nothing has ever been loaded.
 */
function StockBody({ state }: { state: InventoryState }) {
  const { items, loading, error } = state;
  // The details page gets this row as it is, so its quantities are those of the list's last load
  // and are not read again.
  const open = (row: StockRow) => void push(() => <InventoryDetailsPage product={row} />);
  // Tested before the error, because a retry after a failed first load still has the old error set
  // and should show placeholders instead.
  if (items === null && loading) {
    return (
      <Box data-testid="stock-loading" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {[0, 1, 2, 3].map((n) => (
          <LurmaSkeleton key={n} height={68} />
        ))}
      </Box>
    );
  }
  if (items === null && error !== null) {
    return (
      <Box data-testid="stock-error" sx={{ minHeight: '360px', display: 'flex', alignItems: 'center' }}>
        <LurmaEmptyState.error title="تعذر تحميل المخزون" onRetry={() => void state.load()} />
      </Box>
    );
  }
  const shown = state.shown;
  if (shown.length > 0) {
    return (
      <Box data-testid="stock-rows">
        {shown.map((row, index) => (
          <StockRowView key={`${row.id}-${index}`} row={row} onTap={() => open(row)} />
        ))}
      </Box>
    );
  }
  // Tells an empty stock from a filter that hides everything. Two loaded rows that are both sold
  // out give "no results" and the hint under the available filter; zero loaded rows give "no
  // items" without a hint.
  const none = (items ?? []).length === 0;
  return (
    <Box sx={{ minHeight: '360px', display: 'flex', alignItems: 'center' }}>
      <LurmaEmptyState
        data-testid="stock-empty"
        icon={<Inventory2OutlinedIcon />}
        title={none ? 'لا توجد أصناف' : 'لا توجد نتائج'}
        message={none ? undefined : 'جرّب فلترًا آخر.'}
      />
    </Box>
  );
}

/** The stock levels page (the menu's "stock", the dashboard's "المخزون"). */
export function InventoryPage() {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const state = useScreen(() => new InventoryState(store));
  // Runs after the first drawing; the state's own guard makes a repeated run harmless.
  useEffect(() => state.start(), [state]);
  const padding = useLurmaPagePadding();
  // The draft in the search field, kept apart from the state's query. Typing changes only this, so
  // a pull to refresh ignores text that has not been submitted.
  const [text, setText] = useState('');
  // Decides between the list and the lock state. The export button asks for this right as well as
  // its own.
  const allowed = capabilities.can('view_inventory');

  return (
    <Box
      data-testid="stock-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title="المخزون"
        trailing={
          allowed && capabilities.can('inventory.export') ? (
            <CatalogExportButton path="/stock/export" baseName="lurma-inventory" />
          ) : undefined
        }
      />
      {!allowed ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaEmptyState
            data-testid="stock-locked"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية عرض المخزون"
          />
        </Box>
      ) : (
        <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="stock-scroll">
          <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
            <LurmaSearchField
              data-testid="stock-search"
              hint="بحث باسم المنتج أو SKU"
              value={text}
              onChange={setText}
              onSubmit={(submitted) => void state.search(submitted)}
            />
            <Box sx={{ height: '12px' }} />
            <LurmaFilterBar
              options={stockFilterChoices}
              selected={state.filter}
              onChange={(filter) => state.setFilter(filter)}
              chipTestId="stock-filter"
            />
            <Box sx={{ height: '12px' }} />
            <StockBody state={state} />
          </Box>
        </LurmaPullToRefresh>
      )}
    </Box>
  );
}

// ---- one product's stock --------------------------------------------------------------------

type MovementsLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly movements: readonly ProductMovement[] };

/** The product's movements, asked for once when the page opens. */
function useProductMovements(productId: number): MovementsLoad {
  const store = useStore();
  const [load, setLoad] = useState<MovementsLoad>({ state: 'loading' });
  useEffect(() => {
    // Belongs to this one run of the effect, so an answer that comes after the page has closed or
    // the product has changed is ignored.
    let current = true;
    // The failure handler is the second argument of then, so any rejection of the request,
    // whatever its reason, ends in the one "failed" state.
    fetchProductMovements(store.get(apiProvider), productId).then(
      (movements) => current && setLoad({ state: 'done', movements }),
      () => current && setLoad({ state: 'failed' }),
    );
    // The request itself is not cancelled; only its result is dropped.
    return () => {
      current = false;
    };
  }, [store, productId]);
  return load;
}

/** "+" before a change that adds stock; a removal carries its own minus sign. */
export function movementChangeText(movement: ProductMovement): string {
  // The sign is chosen by the number, but the digits are the server's own text. A quantity of 3
  // gives "+3", 0 gives "+0", and -2 is left as "-2".
  return movement.quantity >= 0 ? `+${movement.quantityText}` : movement.quantityText;
}

export function movementLine(movement: ProductMovement): string {
  // From 2 to 5 on 2025-05-01 gives "2 → 5 • 2025-05-01"; without a time the line ends after the
  // figures.
  const change = `${movement.before} → ${movement.after}`;
  return movement.time === '' ? change : `${change} • ${movement.time}`;
}

function GreyCard({ text, testId }: { text: string; testId: string }) {
  const roles = useLurmaRoles();
  return (
    <LurmaCard padding={16}>
      <Box data-testid={testId} sx={{ color: roles.muted, typography: 'bodyMedium' }}>
        {text}
      </Box>
    </LurmaCard>
  );
}

/**
 * Returns early for loading and failed, which is also what lets the type checker allow
 * load.movements further down.
 */
function MovementsBlock({ load }: { load: MovementsLoad }) {
  if (load.state === 'loading') {
    return (
      <Box
        data-testid="stock-movements-loading"
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        <LurmaSkeleton height={56} />
        <LurmaSkeleton height={56} />
      </Box>
    );
  }
  if (load.state === 'failed')
    return <GreyCard text="تعذر تحميل حركات المنتج." testId="stock-movements-failed" />;
  if (load.movements.length === 0) {
    return <GreyCard text="لا توجد حركات لهذا المنتج." testId="stock-movements-empty" />;
  }
  // Movements carry no id, so their position serves as the key. That is enough here, as the list
  // is set whole from one answer and is never reordered.
  return (
    <Box data-testid="stock-movements">
      {load.movements.map((movement, index) => {
        // Uses the same limit as movementChangeText, so the arrow, the colour and the sign agree;
        // a change of 0 counts as an addition in all three.
        const adds = movement.quantity >= 0;
        return (
          <LurmaListItem
            key={index}
            card
            dense
            data-testid="stock-movement"
            icon={adds ? <ArrowDownwardIcon /> : <ArrowUpwardIcon />}
            iconColor={adds ? successColour : dangerColour}
            title={movement.type}
            subtitle={<bdi>{movementLine(movement)}</bdi>}
            trailingText={<bdi dir="ltr">{movementChangeText(movement)}</bdi>}
          />
        );
      })}
    </Box>
  );
}

/** One product's stock, from its row, with the product's movements. */
export function InventoryDetailsPage({ product }: { product: StockRow }) {
  const padding = useLurmaPagePadding();
  // The movements are the only thing this page requests. The header, the tiles and the branch and
  // warehouse card come from the row and are drawn at once.
  const movements = useProductMovements(product.id);
  const badge = stockBadge(product);
  // The same limit as stockBadge, so the available tile turns red and loses its highlight exactly
  // when the badge says sold out.
  const out = product.available <= 0;
  return (
    <Box
      data-testid="stock-details-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title={product.name} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <LurmaDetailHeader
            icon={<Inventory2OutlinedIcon />}
            title={product.name}
            subtitle={product.sku === '' ? undefined : `SKU ${product.sku}`}
            amount={qty(product.available)}
            amountLabel="المتاح"
            badge={<LurmaStatusBadge label={badge.label} tone={badge.tone} />}
          />
          <Box sx={{ display: 'flex', gap: '8px' }} data-testid="stock-details-tiles">
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <LurmaStatCard
                label="الكمية"
                value={qty(product.quantity)}
                icon={<Inventory2OutlinedIcon />}
                color="#1570EF"
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <LurmaStatCard
                label="المحجوز"
                value={qty(product.reserved)}
                icon={<LockOutlinedIcon />}
                color="#6366F1"
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <LurmaStatCard
                label="المتاح"
                value={qty(product.available)}
                icon={<Inventory2OutlinedIcon />}
                color={out ? dangerColour : successColour}
                highlight={!out}
              />
            </Box>
          </Box>
          {(product.branch !== '' || product.warehouse !== '') && (
            <Box sx={{ mt: '12px' }}>
              <LurmaCard padding={16}>
                {product.branch !== '' && <LurmaInfoRow title="الفرع" value={product.branch} />}
                {product.warehouse !== '' && <LurmaInfoRow title="المستودع" value={product.warehouse} />}
              </LurmaCard>
            </Box>
          )}
          <Box sx={{ height: '12px' }} />
          <LurmaSectionHeader title="آخر الحركات" />
          <MovementsBlock load={movements} />
        </Box>
      </Box>
    </Box>
  );
}
