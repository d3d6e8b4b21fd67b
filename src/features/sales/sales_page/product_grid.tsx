/**
 * The sale screen's product grid and its cards. The grid is windowed: the page can hold
 * thousands of products, and only the rows of cards near the visible part of the product area
 * are built. Tiles are placed by a largest width (190 wide, 165 narrow) and are all one height,
 * so the rows can be computed without measuring a card.
 */
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import { alpha, styled, type Theme } from '@mui/material/styles';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import {
  LurmaSkeleton,
  LurmaPlainFittedText,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaQuantity,
  lurmaRem,
  lurmaRoles,
  lurmaToneColorsWith,
  useLurmaRoles,
  useLurmaTileExtent,
  type LurmaRoles,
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

const cardClass = {
  picture: 'product-card-picture',
  promotion: 'product-card-promotion',
  count: 'product-card-count',
  veil: 'product-card-veil',
  name: 'product-card-name',
  row: 'product-card-row',
  price: 'product-card-price',
  stock: 'product-card-stock',
  /** Words a screen reader says and the eye does not need: "المخزون" before the stock figure ... */
  spoken: 'product-card-spoken',
} as const;

/**
 * The card's name is what it shows, read in order: the name, the price, the stock, the units in
 * the cart, the offer and "نفد", with the few words that tell a listener what each figure is.
 */
function Spoken({ text }: { text: string }) {
  return <span className={cardClass.spoken}>{text}</span>;
}

function themeRoles(theme: Theme): LurmaRoles {
  return theme.palette.lurma ?? lurmaRoles(theme.palette.mode, null);
}

/**
 * The card: one styled element whose rule dresses its parts by class, so that a grid of cards
 * costs one styled element per card and its parts are plain elements. A card in the cart
 * (`data-selected`), a blocked one (`data-blocked`) and the stock's tone (`data-tone`) are
 * attributes the rule reads.
 */
const CardButton = styled(ButtonBase)(({ theme }) => cardRule(theme));

/** The card's rule for a theme, made once: a grid renders many cards. */
const cardRules = new WeakMap<Theme, SerializedStyles>();

function cardRule(theme: Theme): SerializedStyles {
  let rule = cardRules.get(theme);
  if (rule === undefined) {
    rule = css(cardStyles(theme));
    cardRules.set(theme, rule);
  }
  return rule;
}

function cardStyles(theme: Theme): CSSObject {
  const roles = themeRoles(theme);
  const toneRule = (tone: LurmaTone) => {
    const colors = lurmaToneColorsWith(tone, roles.brand);
    return { backgroundColor: colors.soft, color: colors.color };
  };
  return {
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
    backgroundColor: roles.surface,
    // The frame is inside the tile's size, so a card in the cart keeps its place.
    border: `1px solid ${roles.outline}`,
    overflow: 'hidden',
    '&[data-selected]': { border: `1.5px solid ${roles.primary}` },
    // The frame's own colour says little to a keyboard user: a ring around the card does.
    '&.Mui-focusVisible': { outline: `3px solid ${roles.primary}`, outlineOffset: '2px' },
    '&[data-blocked]': { cursor: 'default' },
    // The splash of a press, drawn by the browser alone: nothing of the card renders for it.
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 0,
      borderRadius: 'inherit',
      backgroundColor: roles.ink,
      opacity: 0,
      pointerEvents: 'none',
      transition: 'opacity 300ms ease-out',
    },
    '&:active:not([data-blocked])::after': { opacity: 0.1, transition: 'none' },
    [`& .${cardClass.spoken}`]: {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    },
    [`& .${cardClass.picture}`]: {
      // First on screen, last to be read: the texts come first in the card.
      order: -1,
      position: 'relative',
      flex: 1,
      minHeight: 0,
      borderRadius: '10px',
      overflow: 'hidden',
      backgroundColor: roles.surfaceContainer,
    },
    [`& .${cardClass.promotion}`]: {
      position: 'absolute',
      top: '6px',
      insetInlineStart: '6px',
      display: 'flex',
    },
    [`& .${cardClass.count}`]: {
      position: 'absolute',
      top: '6px',
      insetInlineEnd: '6px',
      height: '26px',
      minWidth: '26px',
      paddingInline: '7px',
      boxSizing: 'border-box',
      borderRadius: '13px',
      backgroundColor: roles.primary,
      color: roles.onColor,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: lurmaRem(13),
      fontWeight: 700,
      ...tabularFigures,
    },
    [`& .${cardClass.veil}`]: {
      position: 'absolute',
      inset: 0,
      backgroundColor: alpha(roles.surface, 0.7),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    [`& .${cardClass.name}`]: {
      height: '41px',
      marginTop: '6px',
      flexShrink: 0,
      fontSize: lurmaRem(13.5),
      fontWeight: 700,
      lineHeight: 1.45,
      color: roles.ink,
      ...lines(2),
    },
    [`&[data-blocked] .${cardClass.name}`]: { color: roles.muted },
    [`& .${cardClass.row}`]: {
      display: 'flex',
      alignItems: 'center',
      gap: '6px',
      marginTop: '2px',
      flexShrink: 0,
      minWidth: 0,
    },
    [`& .${cardClass.price}`]: { flex: 1, minWidth: 0 },
    [`& .${cardClass.stock}`]: {
      flexShrink: 0,
      borderRadius: '6px',
      paddingInline: '6px',
      paddingBlock: '1px',
      fontSize: lurmaRem(11.5),
      fontWeight: 700,
      lineHeight: 1.5,
      ...tabularFigures,
      ...toneRule('neutral'),
      '&[data-tone="warning"]': toneRule('warning'),
      '&[data-tone="danger"]': toneRule('danger'),
    },
  };
}

/**
 * One product of the grid. It renders again only when one of its props changes (its row, its
 * units in the cart, the negative-stock rule or the tap handler), so a tap redraws the tapped
 * card and the cart, not the whole grid: give it a stable `onTap`. A change of its units redraws
 * the frame and the count, not the picture and the texts.
 */
export const ProductCard = memo(function ProductCard({
  product,
  onTap,
  allowNegative,
  inCart,
}: ProductCardProps) {
  const roles = useLurmaRoles();
  const tile = useMemo(() => readProductTile(product), [product]);
  const blocked = productBlocked(tile, allowNegative);
  const face = useMemo(() => cardFace(tile, blocked, roles), [tile, blocked, roles]);
  return (
    <CardButton
      data-testid="product-card"
      data-product-id={tile.id}
      data-blocked={blocked || undefined}
      data-selected={inCart >= 1 || undefined}
      // A blocked card stays in the keyboard's reach, so that it can be heard as sold out.
      aria-disabled={blocked || undefined}
      // The press shows as the card's own splash (its style). A ripple keeps a state per card, and
      // every blur queues an update there that stays, with the focus event and the page it names,
      // until that card draws again.
      disableRipple
      onClick={() => {
        if (!blocked) onTap(product);
      }}
    >
      {face.texts}
      <div className={cardClass.picture}>
        {face.picture}
        {inCart >= 1 && <Spoken text={`، في السلة ${inCart}`} />}
        {inCart >= 1 && (
          <div data-testid="product-in-cart" aria-hidden className={cardClass.count}>
            {inCart}
          </div>
        )}
        {face.veil}
      </div>
    </CardButton>
  );
});

const veilBadgeStyle = { display: 'flex' } as const;

/**
 * The parts of a card that do not follow its units in the cart, made once per row: the same
 * elements again let React skip them when only the count changes.
 */
function cardFace(tile: ProductTile, blocked: boolean, roles: LurmaRoles) {
  const picture = (
    <>
      <ProductImage url={tile.imageUrl} name={tile.name} />
      {tile.hasPromotion && (
        <div className={cardClass.promotion}>
          <Spoken text="، " />
          <LurmaStatusBadge label="عرض" tone="warning" icon={<LocalOfferOutlinedIcon />} />
        </div>
      )}
    </>
  );
  const veil = blocked && (
    <div data-testid="product-sold-out" className={cardClass.veil}>
      <Spoken text="، " />
      <div style={veilBadgeStyle}>
        <LurmaStatusBadge label="نفد" tone="danger" />
      </div>
    </div>
  );
  const texts = (
    <>
      <div className={cardClass.name}>{tile.name}</div>
      <div className={cardClass.row}>
        <Spoken text="، " />
        <div className={cardClass.price}>
          <LurmaPlainFittedText
            text={lurmaMoney(tile.price)}
            fontSize={14}
            data-testid="product-price"
            style={{ fontWeight: 700, color: roles.primary, lineHeight: 1.5, ...tabularFigures }}
          />
        </div>
        {tile.trackStock && <Spoken text={`، المخزون ${stockText(tile.stock)}`} />}
        {tile.trackStock && (
          <span
            aria-hidden
            data-testid="product-stock"
            data-tone={productTone(tile, blocked)}
            className={cardClass.stock}
          >
            {stockText(tile.stock)}
          </span>
        )}
      </div>
    </>
  );
  return { picture, veil, texts };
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
 * The last measure of a grid, taken when its scroll area scrolls or something in it changes size
 * (never while rendering, where reading the layout would force it).
 */
class MeasureHolder {
  measure: GridMeasure | null = null;
}

/**
 * The columns and rows of the grid to build, as one text so that a scroll inside the same rows
 * does not render again; follows the scroll area's scrolling and the sizes of both, and the
 * content above the grid (a notice that shows moves it down).
 */
function useGridWindow(
  grid: HTMLElement | null,
  scroller: HTMLElement | null,
  count: number,
  maxTile: number,
  rowExtent: number,
): { columns: number; range: RowRange } {
  const [holder] = useState(() => new MeasureHolder());
  const subscribe = useCallback(
    (onChange: () => void) => {
      const remeasure = () => {
        holder.measure = measureGrid(grid, scroller);
        onChange();
      };
      scroller?.addEventListener('scroll', remeasure, { passive: true });
      window.addEventListener('resize', remeasure);
      const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(remeasure);
      for (const element of [grid, scroller, scroller?.firstElementChild ?? null]) {
        if (element !== null) observer?.observe(element);
      }
      remeasure();
      return () => {
        scroller?.removeEventListener('scroll', remeasure);
        window.removeEventListener('resize', remeasure);
        observer?.disconnect();
      };
    },
    [holder, grid, scroller],
  );
  const snapshot = () => {
    const measure = holder.measure ?? fallbackMeasure();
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
  /** Give a stable function: the grid renders again when it changes. */
  renderCard: (product: JsonMap, index: number) => ReactNode;
}

const cellStyle = { minWidth: 0 } as const;
/** Room kept between a card reached with the arrow keys and the edge of the scroll area. */
const revealMarginPx = 8;

/** The card the arrow key leads to from `index`, or null when it leads out of the grid. */
export function gridStep(
  key: string,
  index: number,
  count: number,
  columns: number,
  rtl: boolean,
): number | null {
  const lastRow = Math.floor((count - 1) / columns);
  let next: number;
  switch (key) {
    case 'ArrowRight':
      next = index + (rtl ? -1 : 1);
      break;
    case 'ArrowLeft':
      next = index + (rtl ? 1 : -1);
      break;
    case 'ArrowDown':
      // Down from above a short last row ends on its last card.
      next = Math.floor(index / columns) < lastRow ? Math.min(count - 1, index + columns) : index;
      break;
    case 'ArrowUp':
      next = index - columns;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = count - 1;
      break;
    default:
      return null;
  }
  return next >= 0 && next < count ? next : index;
}

/** The direction the element is laid out in (the app is right to left). */
function isRightToLeft(element: Element): boolean {
  const direction = getComputedStyle(element).direction;
  if (direction === 'rtl' || direction === 'ltr') return direction === 'rtl';
  return (element.closest('[dir]')?.getAttribute('dir') ?? document.documentElement.dir) === 'rtl';
}

function cellIndex(target: EventTarget): number | null {
  const cell = target instanceof Element ? target.closest('[data-grid-index]') : null;
  const text = cell?.getAttribute('data-grid-index') ?? null;
  return text === null ? null : Number(text);
}

export const ProductGrid = memo(function ProductGrid({
  products,
  wide,
  scroller,
  renderCard,
}: ProductGridProps) {
  const [grid, setGrid] = useState<HTMLElement | null>(null);
  const extent = useLurmaTileExtent(222);
  const rowExtent = extent + gridGap;
  const { columns, range } = useGridWindow(grid, scroller, products.length, wide ? 190 : 165, rowExtent);
  const rows = Math.ceil(products.length / columns);
  const shown = products.slice(range.first * columns, range.end * columns);

  // The grid is one stop of the Tab order (the card last focused, or the first one built), and the
  // arrow keys move within it: a Tab never walks through the cards, which would load page after page.
  // The stop is set on the cards' elements, so that moving it draws no card again.
  const focus = useRef({ active: 0, list: products[0], pending: null as number | null });
  const placeStop = useCallback(() => {
    if (grid === null) return;
    const cards = [...grid.querySelectorAll<HTMLElement>('[data-grid-index] > *')];
    if (cards.length === 0) return;
    const indexOf = (card: HTMLElement) => Number(card.parentElement?.getAttribute('data-grid-index'));
    const stop = cards.find((card) => indexOf(card) === focus.current.active) ?? cards[0];
    for (const card of cards) card.tabIndex = card === stop ? 0 : -1;
  }, [grid]);
  useLayoutEffect(() => {
    const state = focus.current;
    if (state.list !== products[0]) {
      // Another list (a search, a category): its first card is the stop.
      state.list = products[0];
      state.active = 0;
    }
    placeStop();
    const target = state.pending;
    if (target === null || grid === null) return;
    const card = grid.querySelector<HTMLElement>(`[data-grid-index="${target}"] > *`);
    if (card === null) return;
    state.pending = null;
    card.focus({ preventScroll: true });
  });
  const reveal = (row: number) => {
    if (scroller === null || grid === null) return;
    const top =
      grid.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop +
      row * rowExtent;
    if (top - revealMarginPx < scroller.scrollTop) scroller.scrollTop = top - revealMarginPx;
    else if (top + extent + revealMarginPx > scroller.scrollTop + scroller.clientHeight) {
      scroller.scrollTop = top + extent + revealMarginPx - scroller.clientHeight;
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const index = cellIndex(event.target);
    if (index === null || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const rtl = isRightToLeft(event.currentTarget);
    const next = gridStep(event.key, index, products.length, columns, rtl);
    if (next === null) return;
    event.preventDefault();
    focus.current.active = next;
    const card = grid?.querySelector<HTMLElement>(`[data-grid-index="${next}"] > *`) ?? null;
    reveal(Math.floor(next / columns));
    if (card !== null) {
      card.focus({ preventScroll: true });
      placeStop();
    } else {
      // Not built yet: focused once the grid has drawn the rows it was scrolled to.
      focus.current.pending = next;
    }
  };
  const onFocus = (event: { target: EventTarget }) => {
    const index = cellIndex(event.target);
    if (index === null || index === focus.current.active) return;
    focus.current.active = index;
    placeStop();
  };

  return (
    <Box
      ref={setGrid}
      data-testid="product-grid-rows"
      data-columns={columns}
      sx={{ position: 'relative', width: '100%', height: `${Math.max(0, rows * rowExtent - gridGap)}px` }}
    >
      <Box
        role="list"
        aria-label="المنتجات"
        onKeyDown={onKeyDown}
        onFocus={onFocus}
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
            <div
              role="listitem"
              key={`${index}:${String(product.id)}`}
              data-grid-index={index}
              style={cellStyle}
            >
              {renderCard(product, index)}
            </div>
          );
        })}
      </Box>
    </Box>
  );
});

/** The 8 tiles that stand in the grid's place while the first page loads. */
export const ProductGridSkeleton = memo(function ProductGridSkeleton({ wide }: { wide: boolean }) {
  // Measured once it is placed, not while rendering.
  const [width, setWidth] = useState(() => fallbackMeasure().width);
  const place = useCallback((node: HTMLElement | null) => {
    if (node !== null) setWidth(node.clientWidth);
  }, []);
  const columns = gridColumns(width, wide ? 190 : 165);
  return (
    <Box
      ref={place}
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
});
