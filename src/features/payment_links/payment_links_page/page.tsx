/**
 * `PaymentLinksPage`, "روابط الدفع": the links the server made for unpaid invoices, with their
 * figures, a search, status chips and a filter sheet. A link is made here for an unpaid invoice
 * and shown once; a listed link can be looked at, cancelled or made again. Opened by the menu's
 * key "payment_links", without arguments.
 */
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddLinkIcon from '@mui/icons-material/AddLink';
import HourglassEmptyOutlinedIcon from '@mui/icons-material/HourglassEmptyOutlined';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import { capabilitiesProvider } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaLtr,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSearchField,
  LurmaSkeleton,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { useScreen } from '@/shared/observable';
import { showLinkFilters } from './link_filters_sheet';
import { pickEligibleInvoice } from './invoice_picker';
import { showLinkCreated } from './link_created_sheet';
import { showLinkDetails } from './link_details_sheet';
import { activeFilterCount, linkAmountText, linkStatusChips, linkTitle, linkTone } from './links_api';
import { PaymentLinksState, type PaymentLinksSheets } from './state';

const pageTitle = 'روابط الدفع';

/**
 * The sheets the state may open, handed to its constructor by the page. The `PaymentLinksSheets`
 * type makes the compiler check that each opener fits the call the state makes.
 */
const pageSheets: PaymentLinksSheets = {
  filters: showLinkFilters,
  pickInvoice: pickEligibleInvoice,
  details: showLinkDetails,
  created: showLinkCreated,
};

/**
 * The two figures above the search. They are the server's totals and are not added up from the
 * rows on screen, so they can cover links on pages not loaded yet. Nothing is drawn when `stats`
 * is null, which `readLinksPage` gives for a missing or empty object; a stats object holding zeros
 * still shows both cards.
 */
function Stats({ state }: { state: PaymentLinksState }) {
  const roles = useLurmaRoles();
  const stats = state.stats;
  if (stats === null) return null;
  return (
    <Box data-testid="payment-links-stats" sx={{ display: 'flex', gap: '10px', marginBottom: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LurmaStatCard
          label={`مفتوحة (${stats.open})`}
          value={lurmaMoney(stats.openAmount)}
          icon={<HourglassEmptyOutlinedIcon />}
          color={lurmaToneColorsWith('warning', roles.brand).color}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LurmaStatCard
          label={`مدفوعة (${stats.paid})`}
          value={lurmaMoney(stats.paidAmount)}
          icon={<VerifiedOutlinedIcon />}
          highlight
        />
      </Box>
    </Box>
  );
}

/**
 * `count` comes from `activeFilterCount`, so the search and the status chips never raise it: a
 * provider and a start date give 2, a chosen chip alone gives 0. At 0 the badge is hidden and the
 * accessible name has no number.
 */
function FilterButton({ count, onPressed }: { count: number; onPressed: () => void }) {
  const roles = useLurmaRoles();
  return (
    <Tooltip title="تصفية">
      <IconButton
        data-testid="payment-links-filter"
        // The name reads the count the badge shows.
        aria-label={count < 1 ? 'تصفية' : `تصفية ${count}`}
        onClick={onPressed}
        sx={{
          flexShrink: 0,
          width: '48px',
          height: '48px',
          borderRadius: '12px',
          border: `1px solid ${roles.divider}`,
        }}
      >
        <Badge badgeContent={count < 1 ? null : count} color="primary" invisible={count < 1}>
          <TuneIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/**
 * Picks one of four views, and the order of the checks matters. Skeletons, error and empty state
 * each require that no links are held, so a reload or a failure with rows on screen leaves those
 * rows in place.
 */
function LinksBody({ state }: { state: PaymentLinksState }) {
  const roles = useLurmaRoles();
  const links = state.links;
  if (links.length === 0 && state.loading) {
    return (
      <Box data-testid="payment-links-loading">
        <LurmaSkeleton height={72} />
        <LurmaSkeleton height={72} />
        <LurmaSkeleton height={72} />
      </Box>
    );
  }
  // Has to come before the plain empty state, or a failed first load would read as "no links".
  // Only an `ApiFailure` has its message shown; for other errors the title stands alone, so that
  // no technical text reaches the user. Retrying asks for the list from its start, not for a
  // further page.
  if (links.length === 0 && state.error !== null) {
    const error = state.error;
    return (
      <LurmaEmptyState.error
        data-testid="payment-links-error"
        title="تعذر تحميل روابط الدفع"
        message={error instanceof ApiFailure ? error.message : undefined}
        onRetry={() => void state.load()}
      />
    );
  }
  // Loaded, without an error, and still nothing. The extra line appears only when filters are set,
  // so the user can tell an empty list from a search that matched nothing.
  if (links.length === 0) {
    return (
      <LurmaEmptyState
        data-testid="payment-links-empty"
        icon={<LinkOffIcon />}
        title="لا توجد روابط دفع"
        message={state.filtered ? 'لا توجد روابط مطابقة للتصفية الحالية.' : undefined}
      />
    );
  }
  // The count is the state's total, which can be larger than the rows below it. Row keys join the
  // id and the index because an id may be null: two such rows at 3 and 4 become "null:3" and
  // "null:4". The button for more shows while `page < totalPages`, so with two pages it is there
  // on 1 and gone on 2. A spinner takes its place while a further page loads, and it is disabled
  // during any other load, which keeps a second tap from asking twice.
  return (
    <Box data-testid="payment-links-list">
      <Box
        data-testid="payment-links-count"
        sx={{ typography: 'bodySmall', color: roles.muted, marginBottom: '8px' }}
      >
        {`${state.totalRows} رابط`}
      </Box>
      {links.map((link, index) => (
        <LurmaListItem
          key={`${String(link.id)}:${index}`}
          card
          data-testid="payment-link-row"
          icon={<LinkIcon />}
          title={<span data-testid="payment-link-title">{linkTitle(link)}</span>}
          subtitle={
            // The same text as `linkSubtitle`, with the time kept left to right.
            <>
              {link.customerName !== '' && `${link.customerName} • `}
              <LurmaLtr nowrap>{link.createdAt}</LurmaLtr>
              {link.providerLabel !== '' && ` • ${link.providerLabel}`}
            </>
          }
          trailingText={<bdi>{linkAmountText(link)}</bdi>}
          badge={<LurmaStatusBadge label={link.statusLabel} tone={linkTone(link.status)} />}
          onClick={() => void state.open(link)}
        />
      ))}
      {state.page < state.totalPages && (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: '8px' }}>
          {state.loadingMore ? (
            <CircularProgress data-testid="payment-links-more-progress" size={24} aria-label="جارٍ التحميل" />
          ) : (
            <Button
              variant="outlined"
              data-testid="payment-links-more"
              disabled={state.loading}
              onClick={() => void state.load(true)}
            >
              تحميل المزيد
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Ties the screen's state to its views. The state gets the Jotai store and the sheet openers, and
 * the views below read from it and call its methods. Capabilities are read through `useAtomValue`,
 * so a change of rights while the page is open switches between the list and the lock state.
 */
export function PaymentLinksPage() {
  const store = useStore();
  const state = useScreen(() => new PaymentLinksState(store, pageSheets));
  const caps = useAtomValue(capabilitiesProvider);
  // Room at the bottom for the floating button.
  const padding = useLurmaPagePadding(96);

  // The first load starts whatever the rights.
  useEffect(() => {
    // Started from an effect, since rendering must not send requests. It runs again only if
    // `state` becomes a different object, not on each redraw.
    state.start();
  }, [state]);

  // Decides only what is drawn. Without the right, the search, the list and the new-link button
  // are left out altogether, while the app bar stays so that the user can still go back.
  const canView = caps.can('manage_payment_links');

  // The outer box is `relative` because the floating button is placed against it. The button sits
  // outside the scrolling area and so stays put while the rows move; the 96 of padding lets the
  // last row scroll clear of it. `minHeight: 0` lets the column shrink to its parent, so the list
  // scrolls inside the page instead of stretching it. `onRefresh` returns the load's promise to
  // the pull-to-refresh, whereas the other handlers discard theirs with `void`.
  return (
    <Box
      data-testid="payment-links-page"
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <LurmaPageAppBar title={pageTitle} backTestId="payment-links-back" />
      {canView ? (
        <>
          <LurmaPullToRefresh data-testid="payment-links-scroll" onRefresh={() => state.load()}>
            <Box style={lurmaInsetsStyle(padding)}>
              <Stats state={state} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '6px' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <LurmaSearchField
                    data-testid="payment-links-search"
                    value={state.filters.search}
                    hint="رقم الفاتورة أو العميل أو الجوال أو المرجع"
                    onChange={(text) => state.setSearch(text)}
                    onSubmit={() => void state.submitSearch()}
                  />
                </Box>
                <FilterButton
                  count={activeFilterCount(state.filters)}
                  onPressed={() => void state.openFilters()}
                />
              </Box>
              <Box sx={{ marginBottom: '8px' }}>
                <LurmaFilterBar
                  chipTestId="payment-links-chip"
                  options={linkStatusChips}
                  selected={state.filters.status}
                  onChange={(status) => void state.chooseStatus(status)}
                />
              </Box>
              <LinksBody state={state} />
            </Box>
          </LurmaPullToRefresh>
          <Fab
            variant="extended"
            color="primary"
            data-testid="payment-links-new"
            onClick={() => void state.newLink()}
            sx={{
              position: 'absolute',
              insetInlineEnd: '16px',
              bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
              gap: '8px',
            }}
          >
            <AddLinkIcon />
            رابط جديد
          </Fab>
        </>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <LurmaEmptyState
            data-testid="payment-links-locked"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية إدارة روابط الدفع"
            message="اطلب من مدير المؤسسة منحك هذه الصلاحية."
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * The same component as the named export, which the tests import. Loaders such as `React.lazy`
 * need a default export.
 */
export default PaymentLinksPage;
