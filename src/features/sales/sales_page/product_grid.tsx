/**
 * The sale screen's product grid and its cards. The grid is windowed: the page can hold
 * thousands of products, and only the rows of cards near the visible part of the product area
 * are built. Tiles are placed by a largest width (190 wide, 165 narrow) and are all one height,
 * so the rows can be computed without measuring a card.
 */
import { useCallback, useSyncExternalStore, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import {
  LurmaFittedText,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaQuantity,
  lurmaRem,
  lurmaToneColorsWith,
  useLurmaRoles,
  useLurmaTileExtent,
  type LurmaTone,
} from '@/shared/lurma_design';
import { lines, tabularFigures } from '@/shared/lurma_design/kit_base';
import type { JsonMap } from '@/core/network/readers';
import { readProductTile, type ProductTile } from './sales_api';
import { ProductImage } from './product_image';

/** Space between tiles in both directions. */
export const gridGap = 10;
/** Rows built above and below the visible ones, so a fast scroll does not show blank space. */
const overscanRows = 2;

// ---- placing the tiles -----------------------------------------------------------------------

/** How many columns a grid of `width` gets for tiles of at most `maxTile` wide. */
export function gridColumns(width: number, maxTile: number): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.ceil(width / (maxTile + gridGap)));
}

export interface RowRange {
  /** First row to build. */
  readonly first: number;
  /** One past the last row to build. */
  readonly end: number;
}

/**
 * The rows of a grid that lie within the visible part of its scroll area (`viewTop` to
 * `viewBottom`, in the grid's own coordinates), with the overscan; empty when none is near.
 */
export function visibleRows(
  rowCount: number,
  rowExtent: number,
  viewTop: number,
  viewBottom: number,
): RowRange {
  if (rowCount <= 0 || rowExtent <= 0) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor(viewTop / rowExtent) - overscanRows);
  const end = Math.min(rowCount, Math.max(0, Math.ceil(viewBottom / rowExtent) + overscanRows));
  return first >= end ? { first: 0, end: 0 } : { first, end };
}

// ---- the product card --------------------------------------------------------------------------

/** A tracked product without stock cannot be sold, unless the company allows negative stock. */
export function productBlocked(
  tile: Pick<ProductTile, 'trackStock' | 'stock'>,
  allowNegative: boolean,
): boolean {
  return tile.trackStock && tile.stock <= 0 && !allowNegative;
}

export function productTone(tile: ProductTile, blocked: boolean): LurmaTone {
  if (blocked) return 'danger';
  return tile.lowStock ? 'warning' : 'neutral';
}

/** The stock figure of a card: one decimal when it has a fraction, none otherwise. */
export function stockText(stock: number): string {
  return lurmaQuantity(stock, 1);
}

export interface ProductCardProps {
  product: JsonMap;
  onTap: (product: JsonMap) => void;
  allowNegative: boolean;
  /** Units of this product in the cart. */
  inCart: number;
}

export function ProductCard({ product, onTap, allowNegative, inCart }: ProductCardProps) {
  const roles = useLurmaRoles();
  const tile = readProductTile(product);
  const blocked = productBlocked(tile, allowNegative);
  const tone = lurmaToneColorsWith(productTone(tile, blocked), roles.brand);
  const selected = inCart >= 1;
  return (
    <ButtonBase
      data-testid="product-card"
      data-product-id={tile.id}
      data-blocked={blocked || undefined}
      aria-disabled={blocked || undefined}
      aria-label={`${tile.name}، ${lurmaMoney(tile.price)}`}
      disabled={blocked}
      onClick={() => {
        if (!blocked) onTap(product);
      }}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'start',
        padding: '6px',
        boxSizing: 'border-box',
        borderRadius: '12px',
        bgcolor: roles.surface,
        // The frame is inside the tile's size, so a card in the cart keeps its place.
        border: selected ? `1.5px solid ${roles.primary}` : `1px solid ${roles.outline}`,
        overflow: 'hidden',
        '&.Mui-disabled': { pointerEvents: 'none' },
      }}
    >
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          borderRadius: '10px',
          overflow: 'hidden',
          bgcolor: roles.surfaceContainer,
        }}
      >
        <ProductImage url={tile.imageUrl} name={tile.name} />
        {tile.hasPromotion && (
          <Box sx={{ position: 'absolute', top: '6px', insetInlineStart: '6px', display: 'flex' }}>
            <LurmaStatusBadge label="عرض" tone="warning" icon={<LocalOfferOutlinedIcon />} />
          </Box>
        )}
        {selected && (
          <Box
            data-testid="product-in-cart"
            sx={{
              position: 'absolute',
              top: '6px',
              insetInlineEnd: '6px',
              height: '26px',
              minWidth: '26px',
              paddingInline: '7px',
              boxSizing: 'border-box',
              borderRadius: '13px',
              bgcolor: roles.primary,
              color: roles.onColor,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: lurmaRem(13),
              fontWeight: 700,
              ...tabularFigures,
            }}
          >
            {inCart}
          </Box>
        )}
        {blocked && (
          <Box
            data-testid="product-sold-out"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: alpha(roles.surface, 0.7),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box sx={{ display: 'flex' }}>
              <LurmaStatusBadge label="نفد" tone="danger" />
            </Box>
          </Box>
        )}
      </Box>
      <Box
        sx={{
          height: '41px',
          marginTop: '6px',
          flexShrink: 0,
          fontSize: lurmaRem(13.5),
          fontWeight: 700,
          lineHeight: 1.45,
          color: blocked ? roles.muted : roles.ink,
          ...lines(2),
        }}
      >
        {tile.name}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          marginTop: '2px',
          flexShrink: 0,
          minWidth: 0,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <LurmaFittedText
            text={lurmaMoney(tile.price)}
            fontSize={14}
            data-testid="product-price"
            sx={{ fontWeight: 700, color: roles.primary, lineHeight: 1.5, ...tabularFigures }}
          />
        </Box>
        {tile.trackStock && (
          <Box
            component="span"
            data-testid="product-stock"
            data-tone={productTone(tile, blocked)}
            sx={{
              flexShrink: 0,
              borderRadius: '6px',
              paddingInline: '6px',
              paddingBlock: '1px',
              bgcolor: tone.soft,
              color: tone.color,
              fontSize: lurmaRem(11.5),
              fontWeight: 700,
              lineHeight: 1.5,
              ...tabularFigures,
            }}
          >
            {stockText(tile.stock)}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}

// ---- the windowed grid -------------------------------------------------------------------------

interface GridMeasure {
  readonly width: number;
  /** The visible part of the scroll area in the grid's own coordinates. */
  readonly viewTop: number;
  readonly viewBottom: number;
}

/** Before the grid is on screen: the window's width and height stand in. */
function fallbackMeasure(): GridMeasure {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return { width, viewTop: 0, viewBottom: height };
}

function measureGrid(grid: HTMLElement | null, scroller: HTMLElement | null): GridMeasure {
  if (grid === null) return fallbackMeasure();
  const width = grid.clientWidth;
  if (scroller === null) return { ...fallbackMeasure(), width };
  const offset = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  return { width, viewTop: -offset, viewBottom: scroller.clientHeight - offset };
}

/**
 * The columns and rows of the grid to build, as one text so that a scroll inside the same rows
 * does not render again; follows the scroll area's scrolling and the sizes of both.
 */
function useGridWindow(
  grid: HTMLElement | null,
  scroller: HTMLElement | null,
  count: number,
  maxTile: number,
  rowExtent: number,
): { columns: number; range: RowRange } {
  const subscribe = useCallback(
    (onChange: () => void) => {
      scroller?.addEventListener('scroll', onChange, { passive: true });
      window.addEventListener('resize', onChange);
      const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onChange);
      if (grid !== null) observer?.observe(grid);
      if (scroller !== null) observer?.observe(scroller);
      return () => {
        scroller?.removeEventListener('scroll', onChange);
        window.removeEventListener('resize', onChange);
        observer?.disconnect();
      };
    },
    [grid, scroller],
  );
  const snapshot = () => {
    const measure = measureGrid(grid, scroller);
    const columns = gridColumns(measure.width, maxTile);
    const range = visibleRows(Math.ceil(count / columns), rowExtent, measure.viewTop, measure.viewBottom);
    return `${columns}:${range.first}:${range.end}`;
  };
  const key = useSyncExternalStore(subscribe, snapshot, () => '1:0:0');
  const [columns, first, end] = key.split(':').map(Number);
  return { columns, range: { first, end } };
}

export interface ProductGridProps {
  products: readonly JsonMap[];
  /** The wide layout (tiles up to 190 wide; 165 otherwise). */
  wide: boolean;
  /** The scroll area the grid sits in; the visible rows follow its scrolling. */
  scroller: HTMLElement | null;
  renderCard: (product: JsonMap, index: number) => ReactNode;
}

export function ProductGrid({ products, wide, scroller, renderCard }: ProductGridProps) {
  const [grid, setGrid] = useState<HTMLElement | null>(null);
  const extent = useLurmaTileExtent(222);
  const rowExtent = extent + gridGap;
  const { columns, range } = useGridWindow(grid, scroller, products.length, wide ? 190 : 165, rowExtent);
  const rows = Math.ceil(products.length / columns);
  const shown = products.slice(range.first * columns, range.end * columns);
  return (
    <Box
      ref={setGrid}
      data-testid="product-grid-rows"
      data-columns={columns}
      sx={{ position: 'relative', width: '100%', height: `${Math.max(0, rows * rowExtent - gridGap)}px` }}
    >
      <Box
        role="list"
        sx={{
          position: 'absolute',
          insetInline: 0,
          top: `${range.first * rowExtent}px`,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: `${extent}px`,
          gap: `${gridGap}px`,
        }}
      >
        {shown.map((product, i) => {
          const index = range.first * columns + i;
          return (
            <Box role="listitem" key={`${index}:${String(product.id)}`} sx={{ minWidth: 0 }}>
              {renderCard(product, index)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** The 8 tiles that stand in the grid's place while the first page loads. */
export function ProductGridSkeleton({ wide }: { wide: boolean }) {
  const [grid, setGrid] = useState<HTMLElement | null>(null);
  const columns = gridColumns(grid?.clientWidth ?? fallbackMeasure().width, wide ? 190 : 165);
  return (
    <Box
      ref={setGrid}
      data-testid="product-grid-loading"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${gridGap}px`,
        '& > *': { marginBottom: '0 !important' },
      }}
    >
      {Array.from({ length: 8 }, (_, i) => (
        <LurmaSkeleton key={i} height={222} />
      ))}
    </Box>
  );
}
