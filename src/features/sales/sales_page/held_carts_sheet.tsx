/**
 * The list of the server's carts by state (held, waiting for payment, completed, failed), from
 * which the cashier restores a held cart, cancels one, or opens the print page of a completed
 * sale. The sheet only loads and shows the carts; what a chosen cart leads to is its opener's.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBasketOutlinedIcon from '@mui/icons-material/ShoppingBasketOutlined';
import { readInt, readText, type JsonMap } from '@/core/network/readers';
import {
  CrossFade,
  LurmaCard,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaLtr,
  LurmaPullToRefresh,
  LurmaSkeleton,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { Notice } from './notices';
import { SuspendedCartsSheetState, shortCode, type CartTab } from './held_carts_state';

/**
 * What the opener supplies. The sheet itself also needs an onClose, which showSuspendedCartsSheet
 * adds, so an opener learns the chosen cart from the promise and not from a callback.
 */
export interface SuspendedCartsSheetProps {
  /** Fetches the carts of one state value. */
  loader: (state: string) => Promise<JsonMap[]>;
  /** The sale screen's cart has lines: restoring is blocked and a note says so. */
  cartNotEmpty: boolean;
  /** The user may restore a cart. */
  canRestore: boolean;
  /** Cancels one cart; null hides the cancel buttons. */
  onCancel: ((cart: JsonMap) => Promise<void>) | null;
}

/**
 * The first item of a pair is both the filter bar's value and the state text handed to the loader,
 * so it must stay a value the server knows; the second is the label the cashier reads. The bar
 * gets the pairs in this order, and the state starts on 'suspended'.
 */
const tabs: ReadonlyArray<readonly [CartTab, string]> = [
  ['suspended', 'المعلقة'],
  ['payment_pending', 'بانتظار الدفع'],
  ['completed', 'المكتملة'],
  ['payment_failed', 'الفاشلة والمنتهية'],
];

const completedGreen = '#079455';
const crossFadeMs = 180;

/** A held or failed cart may be restored; the others are only shown. */
function restorable(tab: CartTab): boolean {
  // The tile asks this for three things: whether a tap may restore, whether the cancel button is
  // drawn, and whether the chevron is. For 'payment_pending' it is false, and as that tab is not
  // 'completed' either, such a tile has no button, no end icon and no tap.
  return tab === 'suspended' || tab === 'payment_failed';
}

/**
 * Counts just undefined and null as missing; an id of 0 would still pass. A completed cart without
 * an id cannot be tapped.
 */
function hasSaleId(cart: JsonMap): boolean {
  return cart.sale_id !== undefined && cart.sale_id !== null;
}

/** The cart's amount: riyals as money; another currency as its code after the total as sent. */
function amount(cart: JsonMap): string {
  // An empty currency counts as SAR. With currency 'USD' and total '12.5' the text is '12.5 USD',
  // the total not being formatted as money.
  const currency = readText(cart.currency) || 'SAR';
  if (currency === 'SAR') return lurmaMoney(cart.total);
  return `${readText(cart.total, '0')} ${currency}`;
}

/**
 * Here onCancel takes no cart: the list has already bound the cart and the state's
 * confirm-and-reload step into it. Null still means no cancel button.
 */
interface TileProps {
  cart: JsonMap;
  tab: CartTab;
  canRestore: boolean;
  cartNotEmpty: boolean;
  onCancel: (() => void) | null;
  onChoose: () => void;
}

function CartTile({ cart, tab, canRestore, cartNotEmpty, onCancel, onChoose }: TileProps) {
  const roles = useLurmaRoles();
  const completed = tab === 'completed';
  // On the held and failed tabs a tap needs both the right to restore and an empty current cart:
  // canRestore true with cartNotEmpty true gives false, so the list item gets no onClick. On the
  // completed tab neither matters, just the sale id.
  const tappable = restorable(tab) ? canRestore && !cartNotEmpty : completed && hasSaleId(cart);
  const ends: ReactNode[] = [];
  // The cancel button stands beside the tile's own button, not inside it.
  const cancel =
    restorable(tab) && onCancel !== null ? (
      <Tooltip title="إلغاء السلة">
        <IconButton
          data-testid="held-cart-cancel"
          aria-label="إلغاء السلة"
          sx={{ color: roles.errorText, alignSelf: 'center', flexShrink: 0, marginInlineEnd: '6px' }}
          onClick={onCancel}
        >
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    ) : null;
  // At most one icon is added. When none is, the trailing slot is left undefined, not an empty
  // box.
  if (restorable(tab)) {
    if (canRestore) {
      ends.push(
        <ChevronLeftIcon key="open" data-part="chevron" sx={{ alignSelf: 'center', color: roles.muted }} />,
      );
    }
  } else if (completed) {
    ends.push(
      <OpenInBrowserIcon key="print" data-part="print" sx={{ alignSelf: 'center', color: roles.muted }} />,
    );
  }
  // Uses || and not ??, because an empty name must fall back to the cash customer label as well.
  const customer = readText(cart.customer_name) || 'عميل نقدي';
  const code = shortCode(cart);
  return (
    <LurmaCard data-testid="held-cart-tile" padding={0} margin="0 0 8px 0">
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', '& > *': { flex: 1, minWidth: 0 } }}>
          <LurmaListItem
            icon={completed ? <ReceiptLongOutlinedIcon /> : <ShoppingBasketOutlinedIcon />}
            iconColor={completed ? completedGreen : roles.primary}
            title={
              <>
                {code === '' ? 'سلة' : <LurmaLtr>{code}</LurmaLtr>}
                {` · ${readInt(cart.item_count)} صنف`}
              </>
            }
            subtitle={
              <>
                <Box component="span" sx={{ display: 'block' }}>
                  {`${customer} · ${amount(cart)}`}
                </Box>
                <Box component="span" sx={{ display: 'block' }}>
                  <LurmaLtr nowrap>{readText(cart.updated_at)}</LurmaLtr>
                </Box>
              </>
            }
            trailing={
              ends.length === 0 ? undefined : <Box sx={{ display: 'flex', alignItems: 'center' }}>{ends}</Box>
            }
            onClick={tappable ? onChoose : undefined}
          />
        </Box>
        {cancel}
      </Box>
    </LurmaCard>
  );
}

/**
 * Joins the state to the view: the state loads, switches tabs and cancels, while a tapped cart
 * goes straight to onClose without touching the state. The close button uses the same callback
 * with null.
 */
export function SuspendedCartsSheet({
  loader,
  cartNotEmpty,
  canRestore,
  onCancel,
  onClose,
}: SuspendedCartsSheetProps & { onClose: (cart: JsonMap | null) => void }) {
  const roles = useLurmaRoles();
  // The state stores the loader passed to its constructor and uses that one for its loads, retries
  // and tab changes included.
  const state = useScreen(() => new SuspendedCartsSheetState(loader));
  // start() ignores a second call, so an effect that runs twice still begins one load.
  useEffect(() => state.start(), [state]);

  const { tab, loading, loadError, carts } = state;
  // Must test the cases in the same order as the branches below, or the fade would be keyed to a
  // different view from the one drawn. Loading and error come before the carts because the state
  // keeps the previous tab's carts until a reply succeeds: after a switch from held to completed,
  // the old held carts would otherwise be drawn with the rules of the completed tab.
  const viewKey = loading ? 'loading' : loadError !== null ? 'error' : carts.length === 0 ? 'empty' : 'list';
  let body: ReactNode;
  if (loading) {
    body = (
      <Box data-testid="held-carts-loading" aria-busy sx={{ paddingInline: '16px' }}>
        {[0, 1, 2].map((row) => (
          <LurmaSkeleton key={row} height={76} />
        ))}
      </Box>
    );
  } else if (loadError !== null) {
    // The promise can be dropped here because load() catches a loader failure and turns it into
    // loadError; a retry clears the error first, so the skeleton returns.
    body = <LurmaEmptyState.error title={loadError} onRetry={() => void state.load()} />;
  } else if (carts.length === 0) {
    body = <LurmaEmptyState icon={<ShoppingBasketOutlinedIcon />} title="لا توجد سلات في هذه الحالة." />;
  } else {
    // Keys are positions, so after a cancel and reload a tile may be reused for another cart. That
    // does no harm while CartTile holds no state of its own; give it some and the key must come
    // from the cart.
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, paddingInline: '16px', paddingBlock: 0 }}>
        {carts.map((cart, index) => (
          <Box component="li" key={index} sx={{ display: 'flex', flexDirection: 'column' }}>
            <CartTile
              cart={cart}
              tab={tab}
              canRestore={canRestore}
              cartNotEmpty={cartNotEmpty}
              onCancel={onCancel === null ? null : () => void state.cancel(cart, onCancel)}
              onChoose={() => onClose(cart)}
            />
          </Box>
        ))}
      </Box>
    );
  }

  // The title, the note and the tabs stay outside the pull-to-refresh area, so they remain in
  // place in the loading, error and empty views too. The refresh gets load()'s own promise.
  return (
    <Box
      data-testid="held-carts-sheet"
      sx={{
        // 78 % of the screen (the grab handle takes the first 20 px of it); an open keyboard
        // lifts it by its own height.
        height: 'calc(78dvh - 20px + env(keyboard-inset-height, 0px))',
        paddingBottom: 'env(keyboard-inset-height, 0px)',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', paddingInline: '16px', mb: '8px' }}>
        <Box
          component="h2"
          sx={{ typography: 'titleLarge', m: 0, flex: 1, minWidth: 0, lineHeight: 1.3, color: roles.ink }}
        >
          السلات والطلبات
        </Box>
        <Tooltip title="إغلاق">
          <IconButton aria-label="إغلاق" onClick={() => onClose(null)}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {cartNotEmpty && (
        <Box sx={{ paddingInline: '16px', mb: '8px' }}>
          <Notice
            data-testid="held-carts-note"
            tone="warning"
            icon={<InfoOutlinedIcon />}
            message="علّق السلة الحالية أو أفرغها قبل الاستعادة."
          />
        </Box>
      )}
      <Box sx={{ paddingInline: '16px', mb: '8px' }}>
        <LurmaFilterBar options={tabs} selected={tab} onChange={(next) => state.chooseTab(next)} />
      </Box>
      <LurmaPullToRefresh
        data-testid="held-carts-scroll"
        onRefresh={() => state.load()}
        sx={{ paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}
      >
        <CrossFade viewKey={viewKey} durationMs={crossFadeMs} data-testid="held-carts-body">
          {body}
        </CrossFade>
      </LurmaPullToRefresh>
    </Box>
  );
}

/** 78 % height sheet; resolves with the tapped cart map, or null when closed. */
export async function showSuspendedCartsSheet(props: SuspendedCartsSheetProps): Promise<JsonMap | null> {
  // Passes close on as onClose, so choosing a cart and pressing the close button both end the
  // sheet with a value.
  const chosen = await showSheet<JsonMap | null>(
    (close) => <SuspendedCartsSheet {...props} onClose={(cart) => close(cart)} />,
    { ariaLabel: 'السلات والطلبات' },
  );
  // Turns an undefined result into null, so the opener has one value to test for no choice.
  return chosen ?? null;
}
