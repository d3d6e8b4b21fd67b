/**
 * The product list: a searchable, server-paged list of the catalogue (a grid of the same cards on
 * screens wider than 700), each product with its stock badge, with pull to refresh, the
 * catalogue export and the create button. A tap opens the product's details for those who may
 * view products, otherwise the variants of a grouped product or a read-only quick view.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SearchOffOutlinedIcon from '@mui/icons-material/SearchOffOutlined';
import { useAtomValue, useStore } from 'jotai';
import { capabilitiesProvider } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaEmptyState,
  LurmaInfoRow,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaSearchField,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  useLurmaPagePadding,
  useLurmaTileExtent,
  useWindowWidth,
} from '@/shared/lurma_design';
import { LurmaPagedScroll, PagedBody, usePagedList } from '@/shared/kits/document_list';
import { canPop, pop, push } from '@/shared/navigation/navigator';
import { pushRoutePage } from '@/shared/navigation/open_page';
import { CatalogExportButton } from './catalog_export';
import { ProductPicture, ProductThumb } from './product_image';
import { productStockBadge, productTapTarget, readProductRecord, type ProductRecord } from './product_record';
import { openProductSheet } from './product_sheet/sheet';
import {
  productListQuery,
  products,
  productsLoadMoreDistancePx,
  productsPageSize,
  productsSearchDelayMs,
  type ProductListParams,
} from './products_api';
import { CreateFab } from '@/shared/kits/create_fab';

/** Wider than this, the products are laid out as a grid. */
export const productGridFromWidth = 700;
/**
 * Together with the gap this sets the column count in gridColumns. It is an upper bound for a
 * tile, not a fixed width.
 */
const maxTileWidth = 520;
/**
 * Used both in the column calculation and as the grid's column gap in pixels; the two must agree
 * or the tiles would no longer keep within their maximum width.
 */
const tileGap = 8;

/**
 * Shared by the list cards and the quick view, so both show the same label and tone for a product.
 */
function StockBadge({ product }: { product: ProductRecord }) {
  const badge = productStockBadge(product);
  return <LurmaStatusBadge label={badge.label} tone={badge.tone} />;
}

/** The card's subtitle: the variant count or the SKU, and an active promotion. */
export function productSubtitle(product: ProductRecord): string {
  // Parts are collected first and joined at the end, so no separator is left over when one is
  // missing. Three variants with a promotion give "3 متغيرات • عرض نشط"; a product with neither
  // variants, SKU nor promotion gives an empty string.
  const parts: string[] = [];
  // The variant count takes the place of the SKU: a grouped product does not show its own SKU here
  // even when it has one.
  if (product.hasVariants) parts.push(`${product.variantCount} متغيرات`);
  else if (product.sku !== '') parts.push(product.sku);
  if (product.hasPromotion) parts.push('عرض نشط');
  return parts.join(' • ');
}

/** The card's price: "من" the lowest of a grouped product's range, else the selling price. */
export function productPriceText(product: ProductRecord): string {
  // Only a real range gets the "from" prefix. With prices from 10 to 15 the card shows "من" and
  // 10; with 10 to 10 the condition is false and the plain selling price is shown.
  if (product.hasVariants && product.priceTo > product.priceFrom)
    return `من ${lurmaMoney(product.priceFrom)}`;
  return lurmaMoney(product.sellingPrice);
}

/**
 * Adapter from a product record to the shared list item. The same card is used in the list and in
 * the grid; only the container around it changes.
 */
function ProductCard({ product, onTap }: { product: ProductRecord; onTap: () => void }) {
  return (
    <LurmaListItem
      card
      data-testid="products-row"
      title={product.name}
      leading={<ProductThumb imageUrl={product.imageUrl} />}
      subtitle={productSubtitle(product)}
      trailingText={productPriceText(product)}
      badge={<StockBadge product={product} />}
      onClick={onTap}
    />
  );
}

/** The columns of the grid: tiles at most 520 wide, 8 apart. */
function gridColumns(contentWidth: number): number {
  // Each column takes a tile plus a gap, and the last has no gap after it, hence the added 8. A
  // width of 520 gives 528 / 528 = 1 column, and 521 rounds up to 2. At 1000 it is 1008 / 528,
  // rounded up to 2, and each tile is (1000 - 8) / 2 = 496 wide. The lower bound of 1 keeps the
  // CSS repeat count valid for very small widths.
  return Math.max(1, Math.ceil((contentWidth + tileGap) / (maxTileWidth + tileGap)));
}

export interface ProductQuickViewPageProps {
  /**
   * The raw map, which the page parses itself, so a caller can pass either a row of the list or a
   * record from elsewhere.
   */
  record: JsonMap;
  /**
   * Opens the product sheet (offered to those who may manage products); the page closes with
   * true once the product was saved or deleted.
   */
  onEdit?: () => Promise<'saved' | 'deleted' | null>;
}

/** A read-only view of one product record, with an edit button for those who may edit it. */
export function ProductQuickViewPage({ record, onEdit }: ProductQuickViewPageProps) {
  const product = readProductRecord(record);
  const padding = useLurmaPagePadding();
  // Needs both the right and a handler. The product list opens this page without onEdit, so no
  // edit button appears there, even for a user who may manage products.
  const mayEdit = useAtomValue(capabilitiesProvider).can('manage_products') && onEdit !== undefined;
  const edit = async () => {
    // The button is shown only when onEdit exists; this check narrows the optional type inside the
    // async function.
    if (onEdit === undefined) return;
    const result = await onEdit();
    // A null result means that nothing was saved or deleted, so the view stays open. After a save
    // or delete the record shown here is out of date, and the page closes with true so that its
    // opener can react.
    if (result !== null) pop(true);
  };
  return (
    <Box
      data-testid="product-quick-view"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title={product.name}
        trailing={
          !mayEdit ? undefined : (
            <Tooltip title="تعديل">
              <IconButton aria-label="تعديل" data-testid="product-edit" onClick={() => void edit()}>
                <EditOutlinedIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)}>
          {product.imageUrl !== null && (
            <LurmaCard padding={0} margin="0 0 12px 0">
              <ProductPicture imageUrl={product.imageUrl} />
            </LurmaCard>
          )}
          <LurmaDetailHeader
            icon={<Inventory2OutlinedIcon />}
            title={product.name}
            subtitle={product.sku === '' ? undefined : `SKU ${product.sku}`}
            amount={lurmaMoney(product.sellingPrice)}
            amountLabel="السعر"
            badge={<StockBadge product={product} />}
          />
          <LurmaCard padding={16}>
            <LurmaInfoRow
              title="المخزون المتاح"
              value={product.stockText}
              strong
              color={product.lowStock ? '#D92D20' : undefined}
            />
            {product.sku !== '' && <LurmaInfoRow title="SKU" value={product.sku} />}
            {product.barcode !== '' && <LurmaInfoRow title="الباركود" value={product.barcode} />}
            {product.categoryName !== null && <LurmaInfoRow title="التصنيف" value={product.categoryName} />}
            {product.hasPromotion && (
              <LurmaInfoRow
                title="العروض"
                valueView={
                  <LurmaStatusBadge label="عرض نشط على هذا المنتج" tone="primary" icon={<LocalOfferIcon />} />
                }
              />
            )}
          </LurmaCard>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The list proper, mounted only for users who may see products. Paging, search delay and reloads
 * belong to usePagedList; this component supplies its settings, chooses the layout and decides
 * what a tap or the create button does.
 */
function ProductsList({ canManage }: { canManage: boolean }) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  // The initializer runs once per mount, so the starting parameters keep their identity across
  // renders, and the variants feature is read at that moment only.
  const [initial] = useState<ProductListParams>(() => ({
    search: '',
    groupVariants: store.get(capabilitiesProvider).business.variants,
  }));
  // Path, row reader and paging dialect come from the products resource, which keeps the list in
  // step with the rest of the catalogue API. Listing search under alwaysSent goes with the first
  // request, which carries an empty search instead of leaving the parameter out.
  const list = usePagedList({
    listPath: products.path,
    readRow: products.readRow,
    dialect: products.dialect,
    params: initial,
    listQuery: productListQuery,
    pageSize: productsPageSize,
    searchDelayMs: productsSearchDelayMs,
    loadMoreDistancePx: productsLoadMoreDistancePx,
    reportLoadMoreFailure: false,
    alwaysSent: ['search'],
  });
  const padding = useLurmaPagePadding(96);
  const width = useWindowWidth();
  const tileHeight = useLurmaTileExtent(92);
  // The identity flag alone is not enough; the create right must be present too. The result
  // controls both the button and the hint in the empty list, so the hint never points to a button
  // that is absent.
  const mayCreate = canManage && capabilities.can('products.create');
  // Trimmed in the same way as in productListQuery: a box with only spaces sends an empty search,
  // so an empty result is then worded as "no products" rather than "no results".
  const searching = list.params.search.trim() !== '';

  const open = async (product: ProductRecord) => {
    // The right is read from the store at the time of the tap, so a change of identity since the
    // last render is taken into account.
    const target = productTapTarget(product, store.get(capabilitiesProvider).can('view_products'));
    if (target === 'details') {
      // Waits until the details page closes. Only an answer of exactly true reloads the list;
      // going back without a change keeps the loaded pages as they are.
      const changed = await pushRoutePage(store, 'product_details', {
        productId: product.id,
        productName: product.name,
        // The details page receives the sheet as a callback, with the id of the tapped product
        // already bound.
        onEdit: () => openProductSheet(product.id),
      });
      if (changed === true) void list.reload();
    } else if (target === 'variants') {
      void pushRoutePage(store, 'product_variants', {
        productId: product.id,
        productName: product.name,
        manage: true,
      });
    } else {
      // The last case, for a product that leads neither to details nor to variants. It uses the
      // raw row already in the list, so nothing further is requested here.
      void push(() => <ProductQuickViewPage record={product.raw} />);
    }
  };

  const create = async () => {
    // A null id opens the sheet for a new product. A null result means it was closed without a
    // save, so only another result reloads the list.
    if ((await openProductSheet(null)) !== null) void list.reload();
  };

  // The space left for the tiles: the window width less the page's side padding. A width of 1000
  // with 16 on each side leaves 968, which gives 2 columns of 480.
  const contentWidth = width - padding.left - padding.right;
  // Compares the whole window width, not the content width, so the padding does not move the point
  // where the layout changes.
  const grid = width > productGridFromWidth;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <LurmaPagedScroll list={list} data-testid="products-scroll">
        <Box style={lurmaInsetsStyle(padding)}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '12px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <LurmaSearchField
                data-testid="products-search"
                hint="الاسم، SKU أو الباركود"
                value={list.params.search}
                onChange={(text) => list.searchTextChanged('search', text)}
                onSubmit={() => {}}
              />
            </Box>
            {capabilities.can('products.export') && (
              <CatalogExportButton path="/products/export" baseName="lurma-products" />
            )}
          </Box>
          <PagedBody
            list={list}
            skeletonHeight={72}
            itemBuilder={(product) => <ProductCard product={product} onTap={() => void open(product)} />}
            rowsLayout={
              grid
                ? (rows) => (
                    <Box
                      data-testid="products-grid"
                      sx={{
                        display: 'grid',
                        gridTemplateColumns: `repeat(${gridColumns(contentWidth)}, minmax(0, 1fr))`,
                        gridAutoRows: `${tileHeight}px`,
                        columnGap: `${tileGap}px`,
                      }}
                    >
                      {rows}
                    </Box>
                  )
                : undefined
            }
            emptyIcon={searching ? <SearchOffOutlinedIcon /> : <Inventory2OutlinedIcon />}
            emptyTitle={searching ? 'لا توجد نتائج' : 'لا توجد منتجات'}
            emptyMessage={
              searching ? 'جرّب اسمًا أو رمزًا آخر.' : mayCreate ? 'أضف أول منتج من زر «منتج جديد».' : undefined
            }
            errorTitle="تعذر تحميل المنتجات"
          />
        </Box>
      </LurmaPagedScroll>
      {mayCreate && <CreateFab label="منتج جديد" testId="products-create" onClick={() => void create()} />}
    </Box>
  );
}

/**
 * The flag comes from the caller and is only one half of the permission; ProductsList combines it
 * with the create right.
 */
export interface ProductsPageProps {
  /** The identity record grants "manage_products": the create button may show. */
  canManage: boolean;
}

/** The product list, as the "products" home tab or pushed from the dashboard. */
export function ProductsPage({ canManage }: ProductsPageProps) {
  const capabilities = useAtomValue(capabilitiesProvider);
  // Pushed over the home shell (not its tab): it has an app bar with a way back.
  const [pushed] = useState(canPop);
  // Either right is enough to see the list. With neither, ProductsList is not mounted, so its
  // hooks do not run and no product request goes out.
  const allowed = capabilities.canAny(['view_products', 'use_pos']);
  return (
    <Box
      data-testid="products-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {pushed && <LurmaPageAppBar title="المنتجات" />}
      {allowed ? (
        <ProductsList canManage={canManage} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaEmptyState
            data-testid="products-locked"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية عرض المنتجات"
          />
        </Box>
      )}
    </Box>
  );
}

export default ProductsPage;
