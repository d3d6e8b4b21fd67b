/**
 * The sale screen: the product area (header, notices, search row, category chips and the
 * windowed product grid) and the cart, beside it from 840 px on and behind a cart bar with a
 * pull-up sheet below that. Every build reads the one `SalesState`; the views keep nothing but
 * focus and the scroll position.
 *
 * The page itself does not render again on a change of the state: each section observes the
 * parts it shows (`useScreenValue`) and renders again only when they change, so a tap on a card
 * redraws that card, the cart and the cart bar, not the header, the chips or the other cards.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
  type UIEvent,
} from 'react';
import Box from '@mui/material/Box';
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CreditScoreOutlinedIcon from '@mui/icons-material/CreditScoreOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import { useAtomValue, useStore } from 'jotai';
import { openRoutePage } from '@/shared/navigation/open_page';
import { capabilitiesProvider } from '@/store/providers';
import { readInt, readMap, readText, type JsonMap } from '@/core/network/readers';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaHeroHeader,
  LurmaIconBox,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaRem,
  lurmaToneColorsWith,
  useLurmaRoles,
  useWindowWidth,
} from '@/shared/lurma_design';
import { oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import { useHoldHiddenTabs, usePageRoute, useTabVisible } from '@/shared/navigation/navigator';
import { useScreen, useScreenValue } from '@/shared/observable';
import { SalesCartPanel } from './cart_panel';
import { showCart } from './cart_sheet';
import { Notice } from './notices';
import { ProductCard, ProductGrid, ProductGridSkeleton } from './product_grid';
import { localTime } from './shift_time';
import { useCounterFocus } from './counter_focus';
import type { OpenPrepayment } from '@/features/checkout';
import { SalesState, type TableOrderRef } from './state';
import { warmUpSaleSheets } from './sheets';

/** From this width on the cart stands beside the products. */
export const wideLayoutMinWidth = 840;
/**
 * Fixed pixel width. The panel does not shrink, so with the page as wide as the window the
 * products get 440 px at the 840 px switch, and whatever is added above that.
 */
const cartPanelWidth = 400;
/** The product area scrolls as one list: header, notices, search row, chips and the grid. */
const productScrollTestId = 'product-grid';

// ---- texts -------------------------------------------------------------------------------------

function sourceLabel(source: string): string {
  // The source is a plain string, so the last return also catches an empty or new value and labels
  // it as entered by hand. A further source needs its own branch above that return.
  if (source === 'device') return 'من جهاز الدفع';
  if (source === 'app') return 'من قارئ التطبيق';
  return 'مُدخل يدوياً';
}

/** The title and message of the waiting-prepayments notice. */
export function waitingPrepaymentsText(waiting: readonly OpenPrepayment[]): {
  title: string;
  message: string;
} {
  // One prepayment gets the singular title without a number; any other length goes in brackets, so
  // three read "(3)". An empty list would read "(0)", which is why `Notices` asks for this text
  // only when the list has entries.
  const title =
    waiting.length === 1 ? 'دفع مباشر بانتظار فاتورة' : `دفعات مباشرة بانتظار فواتير (${waiting.length})`;
  // At most four prepayments are written out while the title counts all of them: with six waiting,
  // the title says 6 and four rows follow. A null customer name is replaced by a fixed text, but
  // an empty one stays empty.
  const rows = waiting
    .slice(0, 4)
    .map(
      (p) =>
        `${p.number} · المتبقي ${lurmaMoney(p.remaining)} · ${p.customerName ?? 'بدون عميل'} · ${sourceLabel(p.source)}`,
    );
  // Added after the cut to four, so the hint is the last row whatever the count: six prepayments
  // make five rows, one makes two.
  rows.push('أضف المنتجات ثم «الدفع»: يُختار تلقائياً، ويمكن السداد منه لفاتورة أو أكثر.');
  return { title, message: rows.join('\n') };
}

/** The header's subtitle: the cashier point, then the chosen cashier or the signed-in user. */
export function headerSubtitle(terminalName: string, cashierName: string, userName: string): string {
  // The cashier takes the place of the user and is not added to them. Empty parts are dropped
  // before the join, so no separator is left hanging: "P1", "" and "Sara" give "P1  ·  Sara",
  // while "", "" and "Sara" give just "Sara". With all three empty the result is empty, and
  // `Header` then passes no subtitle.
  return [terminalName, cashierName !== '' ? cashierName : userName]
    .filter((part) => part !== '')
    .join('  ·  ');
}

// ---- the header --------------------------------------------------------------------------------

interface HeaderProps {
  state: SalesState;
  userName: string;
}

const Header = memo(function Header({ state, userName }: HeaderProps) {
  const roles = useLurmaRoles();
  // The shift actions also follow the user's rights.
  useAtomValue(capabilitiesProvider);
  // Null until the sale context is in. Until then the title falls back to a fixed text, and
  // neither a blocked shift nor the switch button is shown.
  const context = useScreenValue(state, (s) => s.saleContext);
  const online = useScreenValue(state, (s) => s.online);
  const cashier = useScreenValue(state, (s) => s.cashier);
  // The shift permissions, the prepayment switch and the cashier points are all of the context.
  const shift = context?.shift ?? null;
  // A missing shift blocks only when the context asks for one; where it does not, the strip still
  // says that no shift is open but the prepayment button can stay.
  const shiftBlocked = context !== null && context.requireOpenShift && shift === null;
  // The right that counts depends on the shift: closing while one is open, opening while none is.
  // These getters, like `prepaymentEnabled` and `terminalChoices`, are read straight from the
  // state during the render and are not observed. They stay current because the context and the
  // capabilities are observed above; a getter resting on anything else would need its own
  // `useScreenValue`.
  const canShift = shift !== null ? state.canCloseShift : state.canOpenShift;
  // A prepayment takes money before there is an invoice, so it is withheld while a required shift
  // is missing.
  const showPrepayment = state.prepaymentEnabled && !shiftBlocked;
  // The cashier point can be changed only while no shift is open, and the button needs at least
  // two choices, since with one there is nothing to switch to.
  const showSwitch = context !== null && shift === null && state.terminalChoices.length >= 2;
  const success = lurmaToneColorsWith('success', roles.brand).color;
  const warning = lurmaToneColorsWith('warning', roles.brand).color;
  // No chosen cashier becomes an empty string, which makes `headerSubtitle` fall back to the
  // signed-in user.
  const cashierName = cashier === null ? '' : readText(cashier.name);

  const subtitle = headerSubtitle(context?.terminal?.name ?? '', cashierName, userName);
  const shiftText =
    shift !== null
      ? `الشفت #${shift.shiftNumber} مفتوح منذ ${localTime(shift.openedAt)}`
      : 'لا يوجد شفت مفتوح';

  return (
    <LurmaHeroHeader
      title={context?.branchName ?? 'نقطة البيع'}
      subtitle={subtitle === '' ? undefined : subtitle}
      leading={<LurmaIconBox icon={<PointOfSaleIcon />} color={roles.brand.primary} size={40} />}
      trailing={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
          {showPrepayment && (
            <Tooltip title="دفع مباشر (قبل الفاتورة)">
              <IconButton
                data-testid="pos-prepayment"
                aria-label="دفع مباشر (قبل الفاتورة)"
                onClick={() => void state.takePrepayment()}
                sx={{ width: 48, height: 48 }}
              >
                <CreditScoreOutlinedIcon sx={{ color: roles.primary }} />
              </IconButton>
            </Tooltip>
          )}
          {showSwitch && (
            <Tooltip title="تغيير نقطة البيع">
              <IconButton
                data-testid="pos-switch-terminal"
                aria-label="تغيير نقطة البيع"
                onClick={() => void state.chooseTerminal()}
                sx={{ width: 48, height: 48 }}
              >
                <SwapHorizIcon sx={{ color: roles.primary }} />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={online ? 'متصل بالخادم' : 'غير متصل'}>
            <Box data-testid="pos-connection" sx={{ display: 'flex', marginInlineStart: '4px' }}>
              <LurmaStatusBadge label={online ? 'متصل' : 'غير متصل'} tone={online ? 'success' : 'warning'} />
            </Box>
          </Tooltip>
        </Box>
      }
      bottom={
        <Box
          data-testid="pos-shift-strip"
          sx={{
            minHeight: '48px',
            borderRadius: '10px',
            border: `1px solid ${roles.outline}`,
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            paddingInlineStart: '12px',
            paddingInlineEnd: canShift ? '4px' : '12px',
          }}
        >
          {shift !== null ? (
            <LockOpenOutlinedIcon sx={{ fontSize: 20, color: success, flexShrink: 0 }} />
          ) : (
            <LockOutlinedIcon sx={{ fontSize: 20, color: warning, flexShrink: 0 }} />
          )}
          <Box
            data-testid="pos-shift-text"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: lurmaRem(13.5),
              fontWeight: 600,
              color: roles.ink,
              ...oneLine,
            }}
          >
            {shiftText}
          </Box>
          {canShift && (
            <Button
              data-testid="pos-shift-button"
              variant="text"
              onClick={() => void state.shiftSheet()}
              sx={{ minHeight: 40, flexShrink: 0 }}
            >
              {shift !== null ? 'الملخص والإغلاق' : 'فتح شفت'}
            </Button>
          )}
        </Box>
      }
    />
  );
});

// ---- the search row ----------------------------------------------------------------------------

const searchHint = 'ابحث باسم المنتج، SKU أو الباركود';

interface SearchRowProps {
  state: SalesState;
  /**
   * Worked out by `SalesScreen` from the user's rights and table mode; this row only shows or
   * hides the button.
   */
  quickSale: boolean;
  /**
   * Created by `SalesScreen` and shared: this row selects the text through it, and
   * `useCounterFocus` is given the same ref, so it has to stay attached to this input.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}

const SearchRow = memo(function SearchRow({ state, quickSale, inputRef }: SearchRowProps) {
  const store = useStore();
  const roles = useLurmaRoles();
  // The box is controlled by the state: a typed letter stays in it only because `onSearch` puts it
  // into `searchText`, and a change made by the state itself shows up here as well.
  const searchText = useScreenValue(state, (s) => s.searchText);
  // A submitted text that came back into the box is selected, so that the next scan replaces it.
  const select = useScreenValue(state, (s) => s.searchSelect);
  // Runs after the text has been written to the box, so the selection covers the restored text. It
  // follows a change of the number and not each render: going from 1 to 2 selects again, staying
  // at 2 does not, and 0 selects nothing.
  useEffect(() => {
    if (select > 0) inputRef.current?.select();
  }, [select, inputRef]);
  // A context that is not in yet counts as zero providers, so the button stays away until it is.
  // The selector gives a boolean, so a second provider next to the first does not redraw the row.
  const installments = useScreenValue(
    state,
    (s) => !s.tableMode && (s.saleContext?.installmentProviders.length ?? 0) > 0,
  );
  // The hover colour repeats the resting one on purpose: a contained button would otherwise turn
  // to the theme's darker primary under the pointer, with a text colour chosen for the light
  // container.
  const tonal = {
    bgcolor: roles.primaryContainer,
    color: roles.onPrimaryContainer,
    '&:hover': { bgcolor: roles.primaryContainer },
  } as const;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <TextField
        fullWidth
        value={searchText}
        placeholder={searchHint}
        inputRef={inputRef}
        onChange={(event) => state.onSearch(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the composed word and must not
          // start a search. The flag is read from the native event because React's own keyboard
          // event does not carry it.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          // Stops what Enter would do by default, such as submitting a form around the field.
          event.preventDefault();
          // The text is taken from the element and not from `searchText` of the last render, so
          // what a fast scanner typed just before its Enter is submitted in full. The `instanceof`
          // check is there for the type: an event target need not be an input.
          if (event.target instanceof HTMLInputElement) void state.submitSearch(event.target.value);
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          '& .MuiInputBase-input': { paddingBlock: '12px' },
          '& .MuiOutlinedInput-root': { paddingInlineStart: '12px', paddingInlineEnd: '4px' },
        }}
        slotProps={{
          htmlInput: {
            'data-testid': 'sales-search',
            type: 'search',
            enterKeyHint: 'search',
            'aria-label': searchHint,
            autoComplete: 'off',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ fontSize: 20 }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="مسح الباركود">
                  <IconButton
                    data-testid="sales-scan"
                    aria-label="مسح الباركود"
                    onClick={() => void state.scan()}
                    sx={{ width: 44, height: 44 }}
                  >
                    <QrCodeScannerIcon sx={{ color: roles.primary }} />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {installments && (
        <Tooltip title="طلبات التقسيط">
          <IconButton
            data-testid="sales-installments"
            aria-label="طلبات التقسيط"
            onClick={() => openRoutePage(store, 'installment_orders', {})}
            sx={{ width: 48, height: 48, borderRadius: '12px', flexShrink: 0, ...tonal }}
          >
            <CalendarMonthOutlinedIcon />
          </IconButton>
        </Tooltip>
      )}
      {quickSale && (
        <Button
          data-testid="quickSaleButton"
          variant="contained"
          disableElevation
          startIcon={<EditNoteIcon />}
          onClick={() => void state.addQuickSale()}
          sx={{ height: 48, flexShrink: 0, borderRadius: '12px', paddingInline: '14px', ...tonal }}
        >
          بيع سريع
        </Button>
      )}
    </Box>
  );
});

// ---- the cart bar ------------------------------------------------------------------------------

interface CartBarProps {
  count: number;
  /**
   * Null while there is no pricing result; `SalesCartBar` reports busy then, so the spinner stands
   * where the amount would.
   */
  total: number | null;
  busy: boolean;
  /**
   * Null disables the whole bar, which is how it is locked during a payment.
   */
  onTap: (() => void) | null;
}

/** The strip at the bottom of the narrow layout that holds the cart bar or the held-carts bar. */
function BottomStrip({ children }: { children: ReactNode }) {
  const roles = useLurmaRoles();
  // The bottom padding is 8 px plus the device's safe area, so the button stays clear of a home
  // indicator: an inset of 34 px gives 42 px, and without one the fallback of 0 px leaves 8 px.
  return (
    <Box
      sx={{
        flexShrink: 0,
        paddingInline: '12px',
        paddingTop: '8px',
        paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        bgcolor: roles.surface,
        borderTop: `1px solid ${roles.divider}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws only what it is given. While busy the spinner replaces the total, so an amount from before
 * the last change is not read as the current one; the count stays visible.
 */
function CartBar({ count, total, busy, onTap }: CartBarProps) {
  const roles = useLurmaRoles();
  return (
    <BottomStrip>
      <Button
        data-testid="cart-bar"
        variant="contained"
        disableElevation
        fullWidth
        disabled={onTap === null}
        onClick={() => onTap?.()}
        sx={{
          height: 56,
          borderRadius: '14px',
          paddingInline: '10px',
          gap: '10px',
          justifyContent: 'flex-start',
        }}
      >
        <Box
          data-testid="cart-bar-count"
          sx={{
            height: 34,
            minWidth: 34,
            paddingInline: '8px',
            boxSizing: 'border-box',
            borderRadius: '10px',
            bgcolor: alpha(roles.onColor, 0.2),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            ...tabularFigures,
          }}
        >
          {count}
        </Box>
        <Box component="span" sx={{ flex: 1, minWidth: 0, textAlign: 'start', ...oneLine }}>
          عرض السلة والدفع
        </Box>
        {busy ? (
          <CircularProgress data-testid="cart-bar-busy" size={18} thickness={4.5} sx={{ color: 'inherit' }} />
        ) : (
          <Box
            component="span"
            data-testid="cart-bar-total"
            sx={{ fontWeight: 700, flexShrink: 0, ...tabularFigures }}
          >
            {lurmaMoney(total)}
          </Box>
        )}
        <ChevronLeftIcon sx={{ flexShrink: 0 }} />
      </Button>
    </BottomStrip>
  );
}

/** The narrow layout's cart bar, while the cart has lines. */
const SalesCartBar = memo(function SalesCartBar({ state }: { state: SalesState }) {
  // Observed as a boolean, so it changes only when the cart goes from empty to filled or back,
  // which is when the bar below is swapped.
  const hasLines = useScreenValue(state, (s) => s.lines.length > 0);
  const count = useScreenValue(state, (s) => s.cartCount);
  const total = useScreenValue(state, (s) => s.pricing?.total ?? null);
  // A missing result counts as busy even when no request is running, so the bar does not format a
  // total that is not there.
  const busy = useScreenValue(state, (s) => s.pricingBusy || s.pricing === null);
  const paying = useScreenValue(state, (s) => s.paying);
  const open = useCallback(() => showCart(state), [state]);
  // As the side panel's held-carts button: held carts switched on and the right to list them.
  const heldCarts = useScreenValue(state, (s) => s.cartFeature && s.canRestore);
  const heldCount = useScreenValue(state, (s) => s.heldCount);
  // This return has to stay below all the `useScreenValue` calls: the cart empties and fills while
  // the component is mounted, and React needs the same hooks in the same order on each render.
  if (!hasLines) {
    // With the cart empty there is no cart sheet to open, so the held carts get a bar of their own.
    return heldCarts ? (
      <HeldCartsBar heldCount={heldCount} onTap={() => void state.restoreHeldOrder()} />
    ) : null;
  }
  // During a payment the tap is taken away, so the cart cannot be opened again over the payment in
  // progress.
  return <CartBar count={count} total={total} busy={busy} onTap={paying ? null : open} />;
});

/** The narrow layout's way to the held carts while the cart is empty. */
function HeldCartsBar({ heldCount, onTap }: { heldCount: number; onTap: () => void }) {
  // The bar stays usable with nothing counted: below 1 only the badge is hidden. Above 99 the
  // badge reads "99+", so 120 held carts do not stretch it.
  return (
    <BottomStrip>
      <Button
        data-testid="held-carts-bar"
        variant="outlined"
        fullWidth
        onClick={onTap}
        startIcon={
          <Badge
            color="primary"
            badgeContent={heldCount}
            invisible={heldCount < 1}
            max={99}
            data-testid="held-count"
          >
            <Inventory2OutlinedIcon />
          </Badge>
        }
        sx={{ height: 48, borderRadius: '14px', gap: '6px' }}
      >
        السلات المعلّقة
      </Button>
    </BottomStrip>
  );
}

// ---- the sections of the product area ----------------------------------------------------------

const Notices = memo(function Notices({ state }: { state: SalesState }) {
  const waiting = useScreenValue(state, (s) => s.waitingPrepayments);
  const context = useScreenValue(state, (s) => s.saleContext);
  const online = useScreenValue(state, (s) => s.online);
  // The same condition as in `Header`, so the notice appears exactly when the prepayment button is
  // withheld for the shift. A null context gives false, which keeps the warning from flashing
  // while the page loads.
  const shiftBlocked = context !== null && context.requireOpenShift && context.shift === null;
  // `canOpenShift` is of the context and the user's rights.
  useAtomValue(capabilitiesProvider);
  // Read during the render and not observed; the context and the capabilities observed above bring
  // the renders that keep it current. It decides between the button that opens a shift and the
  // text that sends the user to the manager.
  const canOpenShift = state.canOpenShift;
  // The three notices are independent and can stand together, in this order. With none of them the
  // fragment adds no element, so the column's 12 px gap is not spent on an empty box.
  return (
    <>
      {waiting.length > 0 && (
        <Notice
          data-testid="pos-waiting-prepayments"
          tone="primary"
          icon={<CreditScoreOutlinedIcon />}
          {...waitingPrepaymentsText(waiting)}
        />
      )}
      {shiftBlocked && (
        <Notice
          data-testid="pos-shift-required"
          tone="warning"
          icon={<LockOutlinedIcon />}
          title={
            canOpenShift
              ? 'افتح الشفت لبدء البيع وتسجيل النقدية.'
              : 'لا يوجد شفت مفتوح ولا تملك صلاحية فتحه. تواصل مع المدير.'
          }
          action={
            canOpenShift ? (
              <Button
                variant="contained"
                disableElevation
                startIcon={<LockOpenOutlinedIcon />}
                onClick={() => void state.shiftSheet()}
                sx={{ marginTop: '6px', minHeight: 44 }}
              >
                فتح شفت
              </Button>
            ) : undefined
          }
        />
      )}
      {!online && (
        <Notice
          data-testid="pos-offline"
          tone="warning"
          icon={<CloudOffOutlinedIcon />}
          title="الاتصال غير متاح. السلة محفوظة، ولن يتم إتمام البيع دون الخادم."
          action={
            <Button
              variant="text"
              startIcon={<RefreshIcon />}
              onClick={() => void state.reloadAll()}
              sx={{ minHeight: 44, marginInlineStart: '-8px' }}
            >
              إعادة المحاولة
            </Button>
          }
        />
      )}
    </>
  );
});

const CategoryChips = memo(function CategoryChips({ state }: { state: SalesState }) {
  const categories = useScreenValue(state, (s) => s.categories);
  const selected = useScreenValue(state, (s) => s.categoryId);
  // Null is a real choice here: it is the id of the leading "all" chip, and it matches
  // `categoryId` when no category is chosen. With two categories the bar gets three options.
  const options = useMemo(
    (): [number | null, string][] => [
      [null, 'الكل'],
      ...categories.map((c): [number | null, string] => [c.id, c.name]),
    ],
    [categories],
  );
  const choose = useCallback((id: number | null) => void state.chooseCategory(id), [state]);
  return (
    <LurmaFilterBar options={options} selected={selected} onChange={choose} chipTestId="category-chip" />
  );
});

interface SaleCardProps {
  state: SalesState;
  /**
   * The product's raw row, passed whole to `onTap`, so `state.add` gets everything the row holds
   * and not just the id.
   */
  product: JsonMap;
  allowNegative: boolean;
  onTap: (product: JsonMap) => void;
}

/** A card that observes its own product's units in the cart: a tap redraws only the card tapped. */
const SaleCard = memo(function SaleCard({ state, product, allowNegative, onTap }: SaleCardProps) {
  // The row is untyped JSON, so the id goes through `readInt` before it is used to look up the
  // quantity in the cart.
  const id = readInt(product.id);
  const inCart = useScreenValue(state, (s) => s.quantityInCart(id));
  return <ProductCard product={product} allowNegative={allowNegative} inCart={inCart} onTap={onTap} />;
});

interface ProductsProps {
  state: SalesState;
  wide: boolean;
  /**
   * Null on the first render, until the page's wrapper is mounted and the scroll element has been
   * found.
   */
  scroller: HTMLElement | null;
  allowNegative: boolean;
}

/** The grid, its skeleton while the first page loads, or the empty state. */
const Products = memo(function Products({ state, wide, scroller, allowNegative }: ProductsProps) {
  // The skeleton also stands until what comes above the grid at start-up is in.
  const loading = useScreenValue(state, (s) => s.loading || !s.gridReady);
  // The other home tabs wait for the first cards: their start would come between this one's steps.
  useHoldHiddenTabs(loading);
  // So do the sheets' code, fetched in the background once the cards are drawn.
  useEffect(() => (loading ? undefined : warmUpSaleSheets()), [loading]);
  const products = useScreenValue(state, (s) => s.products);
  // Any one of the three is enough, and it only decides which empty state is shown. The box is
  // trimmed: two spaces with no search and no category count as unfiltered, so no button to show
  // all products is offered.
  const filtered = useScreenValue(
    state,
    (s) => s.searchText.trim() !== '' || s.productSearch !== '' || s.categoryId !== null,
  );
  // A page that does not fill the area cannot be scrolled: it asks for the next one itself.
  const productCount = products.length;
  // Passes on the pixels left below the visible part, as the scroll handler in `SalesScreen` does.
  // Rows 500 px high in an area of 800 px give 800 - 0 - 800 = 0, the same as being scrolled to
  // the end. Each page that arrives changes the count and runs this again, so pages can follow
  // until the area is full or the list stops growing.
  useEffect(() => {
    // Without products there is no first page to continue from, and during loading the skeleton is
    // what would be measured, so neither may ask for a next page.
    if (scroller === null || productCount === 0 || loading) return;
    state.onGridScroll(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
  }, [state, scroller, productCount, loading]);
  // Kept the same between renders, since a new function would defeat the `memo` of each `SaleCard`
  // and redraw all visible cards on a tap.
  const onTap = useCallback((row: JsonMap) => void state.add(row), [state]);
  // Changes only with the state or the negative-stock setting, so an ordinary render hands
  // `ProductGrid` the same function as before.
  const renderCard = useCallback(
    (product: JsonMap) => (
      <SaleCard state={state} product={product} allowNegative={allowNegative} onTap={onTap} />
    ),
    [state, allowNegative, onTap],
  );

  // Checked before the empty list: at start-up the list is empty as well, and the user would be
  // told that there are no products while they are still on their way. The hooks stay above these
  // returns so that they run on each render.
  if (loading) return <ProductGridSkeleton wide={wide} />;
  if (products.length === 0) {
    // With a filter set, the message suggests another search and offers a button that clears it;
    // without one there is nothing to clear, so only the title is shown.
    return filtered ? (
      <LurmaEmptyState
        data-testid="sales-products-empty"
        icon={<SearchOffIcon />}
        title="لا توجد منتجات متاحة في هذا الفرع"
        message="جرّب بحثًا أو تصنيفًا آخر."
        action={
          <Button
            variant="outlined"
            startIcon={<ClearAllIcon />}
            onClick={() => void state.showAllProducts()}
          >
            عرض كل المنتجات
          </Button>
        }
      />
    ) : (
      <LurmaEmptyState
        data-testid="sales-products-empty"
        icon={<Inventory2OutlinedIcon />}
        title="لا توجد منتجات متاحة في هذا الفرع"
      />
    );
  }
  return <ProductGrid products={products} wide={wide} scroller={scroller} renderCard={renderCard} />;
});

const LoadingMore = memo(function LoadingMore({ state }: { state: SalesState }) {
  // Observed in a component of its own, so the spinner can come and go under the grid without
  // rendering `Products` again.
  const loadingMore = useScreenValue(state, (s) => s.loadingMore);
  if (!loadingMore) return null;
  return (
    <Box
      data-testid="sales-loading-more"
      sx={{ display: 'flex', justifyContent: 'center', paddingBlock: '8px' }}
    >
      <CircularProgress size={28} />
    </Box>
  );
});

/** The top bar of table mode, with "حفظ على الطاولة" while a claimed order has lines. */
const TableBar = memo(function TableBar({ state, table }: { state: SalesState; table: TableOrderRef }) {
  // Both conditions are joined into one boolean, so adding a second or third line does not redraw
  // the bar.
  const canSave = useScreenValue(state, (s) => s.lines.length > 0 && s.heldCart !== null);
  return (
    <LurmaPageAppBar
      title={`طلب الطاولة ${table.name}`}
      trailing={
        canSave ? (
          <Button
            data-testid="pos-save-table"
            variant="text"
            startIcon={<TableRestaurantOutlinedIcon />}
            onClick={() => void state.saveTableOrder()}
          >
            حفظ على الطاولة
          </Button>
        ) : undefined
      }
    />
  );
});

// ---- the page ----------------------------------------------------------------------------------

export interface SalesPageProps {
  /** The table order handed over by the tables floor: the screen is then in table mode. */
  tableOrder?: TableOrderRef;
}

/**
 * Owns the screen's `SalesState` and ties it to the tab and the route. It renders again when
 * either of these changes, and the `memo` on `SalesScreen` stops that from going further unless
 * `active` changes too.
 */
export function SalesPage({ tableOrder }: SalesPageProps) {
  const store = useStore();
  const state = useScreen(() => new SalesState(store, tableOrder ?? null));
  // A home tab is mounted with the shell, hidden: the screen starts (loads, draft, timers) when it is
  // first shown, so that a user who never opens it sends nothing and sees no failure of it elsewhere.
  const visible = useTabVisible();
  // Runs each time the tab becomes visible and not just the first time, so `start` has to bear
  // repeated calls. There is no cleanup: hiding the tab stops nothing here.
  useEffect(() => {
    if (visible) state.start();
  }, [state, visible]);
  const route = usePageRoute();
  // Gives the state a way to close this page with a result. The cleanup takes it away on unmount
  // or before another route is bound, so work that ends late cannot pop a page that is gone.
  // Effects run in the order they are written, so on a visible first mount `start` is called
  // before the route is bound and cannot close the page right away.
  useEffect(() => {
    state.bindRoute((result) => route.pop(result));
    return () => state.bindRoute(null);
  }, [state, route]);
  // Both are needed: a visible tab with another page on top of it is not active, and neither is
  // the top page of a hidden tab.
  return <SalesScreen state={state} active={visible && route.isTop} />;
}

/** The page's layout; it renders again only for the window's width and the capabilities. */
const SalesScreen = memo(function SalesScreen({ state, active }: { state: SalesState; active: boolean }) {
  const caps = useAtomValue(capabilitiesProvider);
  const roles = useLurmaRoles();
  // The limit belongs to the wide layout: 840 px is wide, 839 px is narrow. Crossing it swaps the
  // side panel for the cart bar, while the cart itself lives in the state and is not touched.
  const wide = useWindowWidth() >= wideLayoutMinWidth;
  const search = useRef<HTMLInputElement | null>(null);
  useCounterFocus({ state, search, active, wide });

  // The product area's scroll element, found under this page's own wrapper.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The element is looked up by its test id, so that id is needed at run time: without it
  // `scroller` stays null and `Products` does not ask for further pages by itself. It is kept in
  // React state so that finding it renders `Products` with it. The callback must stay the same
  // function, because React would detach and attach a new one on each render; on unmount it gets
  // null and clears the element.
  const area = useCallback((node: HTMLElement | null) => {
    setScroller(node?.querySelector<HTMLElement>(`[data-testid="${productScrollTestId}"]`) ?? null);
  }, []);

  // The result is returned here and not dropped with `void` as in the click handlers, so
  // `LurmaPullToRefresh` gets hold of the reload it started.
  const onRefresh = useCallback(() => state.reloadAll(), [state]);
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const el = event.currentTarget;
      // Pixels still hidden below the view: a list 3000 px high, scrolled by 2100 px in an area of
      // 800 px, leaves 100. It is sent on each scroll event, and the decision whether that is
      // close enough for the next page is left to the state.
      state.onGridScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
    },
    [state],
  );

  // Reduced to a string here, as the next two are to booleans: the sections compare them by value,
  // so a new capabilities object with the same contents does not get past their `memo`.
  const userName = readText(readMap(caps.raw.user).name);
  const allowNegative = caps.inventory.allowNegativeSales;
  // Takes both the right and ordinary mode; in a table order the button is left out, as the
  // installments button is in `SearchRow`.
  const quickSale = caps.can('pos_quick_sale') && !state.tableMode;

  // The table bar and the cart bar stand outside the scrolling element, so they stay in place
  // while the header and the grid move. The `minHeight: 0` down the nested flex boxes lets the
  // inner area be smaller than its content; without it the boxes would grow with the grid, nothing
  // would scroll inside, and the distances sent to `onGridScroll` would be wrong.
  return (
    <Box
      data-testid="sales-page"
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: roles.page,
      }}
    >
      {state.tableOrder !== null && <TableBar state={state} table={state.tableOrder} />}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box ref={area} sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <LurmaPullToRefresh data-testid={productScrollTestId} onRefresh={onRefresh} onScroll={onScroll}>
            <Header state={state} userName={userName} />
            <Box sx={{ padding: '12px 16px 16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Notices state={state} />
              <SearchRow state={state} quickSale={quickSale} inputRef={search} />
              <CategoryChips state={state} />
              <Products state={state} wide={wide} scroller={scroller} allowNegative={allowNegative} />
              <LoadingMore state={state} />
            </Box>
          </LurmaPullToRefresh>
          {!wide && <SalesCartBar state={state} />}
        </Box>
        {wide && (
          <Box
            data-testid="cart-side"
            sx={{
              width: `${cartPanelWidth}px`,
              flexShrink: 0,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              borderInlineStart: `1px solid ${roles.outline}`,
            }}
          >
            <SalesCartPanel state={state} />
          </Box>
        )}
      </Box>
    </Box>
  );
});

export default SalesPage;
