/**
 * The home shell's "more" tab: the way into every screen without a tab of its own. A profile
 * card, a search box, the menu sections the server lists in the identity record (with a few
 * entries of the client's own), and a closing section of app entries.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import DashboardCustomizeOutlinedIcon from '@mui/icons-material/DashboardCustomizeOutlined';
import DeliveryDiningOutlinedIcon from '@mui/icons-material/DeliveryDiningOutlined';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import HistoryOutlinedIcon from '@mui/icons-material/HistoryOutlined';
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LinkRoundedIcon from '@mui/icons-material/LinkRounded';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PeopleOutlineOutlinedIcon from '@mui/icons-material/PeopleOutlineOutlined';
import PercentOutlinedIcon from '@mui/icons-material/PercentOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import PostAddOutlinedIcon from '@mui/icons-material/PostAddOutlined';
import QrCode2OutlinedIcon from '@mui/icons-material/QrCode2Outlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckout';
import SoupKitchenOutlinedIcon from '@mui/icons-material/SoupKitchenOutlined';
import SpaceDashboardOutlinedIcon from '@mui/icons-material/SpaceDashboardOutlined';
import SwapVerticalCircleOutlinedIcon from '@mui/icons-material/SwapVerticalCircleOutlined';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { nearPayTerminalProvider } from '@/store/card_terminal';
import { routesProvider } from '@/shared/navigation/routes';
import {
  LurmaCard,
  LurmaColors,
  LurmaIconBox,
  LurmaSearchField,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import type { JsonMap } from '@/core/network/readers';
import {
  checkCardTerminal,
  menuAppEntries,
  menuClientLabels,
  menuProfile,
  menuSectionColor,
  menuSectionCount,
  menuSectionStateKey,
  menuSections,
  type MenuClientEntry,
  type MenuRowModel,
  type MenuSectionModel,
} from './menu_model';
import { hasMenuPage, openMenuClientEntry, openMenuEntry } from '@/shared/navigation/open_page';

// ---- icons ---------------------------------------------------------------------------------

const sidebarIcons: ReadonlyMap<string, SvgIconComponent> = new Map([
  ['dashboard', SpaceDashboardOutlinedIcon],
  ['sales', PointOfSaleOutlinedIcon],
  ['reports', InsertChartOutlinedIcon],
  ['returns', AssignmentReturnOutlinedIcon],
  ['shifts', ScheduleOutlinedIcon],
  ['customers', PeopleOutlineOutlinedIcon],
  ['payment_links', LinkRoundedIcon],
  ['delivery', DeliveryDiningOutlinedIcon],
  ['settings', SettingsOutlinedIcon],
  ['products', Inventory2OutlinedIcon],
  ['categories', SellOutlinedIcon],
  ['stock', WarehouseOutlinedIcon],
  ['suppliers', LocalShippingOutlinedIcon],
  ['purchases', ShoppingCartCheckoutIcon],
  ['expenses', PaymentsOutlinedIcon],
  ['journal', MenuBookOutlinedIcon],
  ['accounts_tree', AccountTreeOutlinedIcon],
  ['plus', PostAddOutlinedIcon],
  ['closing', EventAvailableOutlinedIcon],
  ['employees', BadgeOutlinedIcon],
  ['withdrawals', AccountBalanceWalletOutlinedIcon],
  ['commissions', PercentOutlinedIcon],
  ['users', ManageAccountsOutlinedIcon],
  ['shield', AdminPanelSettingsOutlinedIcon],
  ['branch', ApartmentOutlinedIcon],
  ['pos', PointOfSaleIcon],
  ['logs', HistoryOutlinedIcon],
  ['kds', SoupKitchenOutlinedIcon],
  ['tables', TableRestaurantOutlinedIcon],
  ['serials', QrCode2OutlinedIcon],
]);

/** The icon of a menu section or entry by the server's icon name; unknown names get a circle. */
export function sidebarIcon(name: string): SvgIconComponent {
  // The table is a Map, so a server name such as "constructor" finds nothing and falls through to
  // the circle, where a plain object would return an inherited member.
  return sidebarIcons.get(name) ?? CircleOutlinedIcon;
}

/**
 * Typed as a full Record over MenuClientEntry, so adding an entry to that union fails the type
 * check until it has an icon here. That is why lookups in this table need no fallback, unlike
 * sidebarIcon, whose names come from the server.
 */
const clientIcons: Readonly<Record<MenuClientEntry, SvgIconComponent>> = {
  inventory_movements: SwapVerticalCircleOutlinedIcon,
  executive_summary: DashboardCustomizeOutlinedIcon,
  employee_sales: BadgeOutlinedIcon,
  payment_settings: CreditCardOutlinedIcon,
  assistant: AutoAwesomeIcon,
  terminal_transactions: ReceiptLongOutlinedIcon,
  terminal_reconciliation: FactCheckOutlinedIcon,
  app_settings: TuneIcon,
};

// ---- the page ------------------------------------------------------------------------------

export interface MorePageProps {
  /** The identity record; the home shell hands over a new one after every read. */
  record: JsonMap;
}

/** The menu of all screens. */
export function MorePage({ record }: MorePageProps) {
  // The store itself is kept so that effects and click handlers can read or act on it at the
  // moment they run, without subscribing this page to what they read.
  const store = useStore();
  // Subscribed, not read once: a change of the routes renders the page again and rebuilds the
  // sections with the new answer to which keys have a page.
  const routes = useAtomValue(routesProvider);
  const padding = useLurmaPagePadding(28);
  // Holds the text exactly as typed, because the search field is controlled by it; trimming
  // happens on a separate copy below.
  const [query, setQuery] = useState('');
  // Feeds the closing section: when it turns true, the page renders again and menuAppEntries is
  // asked anew. Nothing here sets it back to false while the page stays mounted.
  const [terminalLinked, setTerminalLinked] = useState(false);
  // Open or closed sections, by section and by whether a search is on.
  const [expanded, setExpanded] = useState<ReadonlyMap<string, boolean>>(() => new Map());

  // Whether the page is mounted, kept in a ref so that a check still running after the page has
  // gone can read the present value and not the one from its own render.
  const shown = useRef(false);
  // Mirrors terminalLinked, but changes at once and without a render. Checks already under way and
  // the effect below can therefore see a found link before React has rendered the new state.
  const linked = useRef(false);
  // The record the last check ran for: the check runs again for a new record only.
  const checkedRecord = useRef<JsonMap | null>(null);
  useEffect(() => {
    // Set here and not as the ref's initial value, so that a repeated mount, as in React's strict
    // mode, turns it back to true after the cleanup. This effect stands before the one that starts
    // the check, and effects run in order, so the check starts with the page marked as shown.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Looks for a stored card terminal link at the start and again with every new identity
  // record, until one is found.
  useEffect(() => {
    // Records are compared by identity: a new object with equal contents counts as new and starts
    // a check, while an effect run again for the same object stops here. Once a link is found,
    // later records start no further checks.
    if (linked.current || checkedRecord.current === record) return;
    // Noted before the check starts, not after it ends, so a second run of the effect for the same
    // record cannot start a parallel check.
    checkedRecord.current = record;
    // The result is not awaited; the outcome comes back through onLinked. The two flags are passed
    // as functions because they may change while the check is running, and plain values would be
    // frozen at the start. The terminal provider is likewise read from the store when the check
    // asks for it.
    void checkCardTerminal({
      linkedTerminal: () => store.get(nearPayTerminalProvider).linkedTerminal(),
      shown: () => shown.current,
      linked: () => linked.current,
      onLinked: () => {
        // The ref goes first, so anything that asks from here on already sees the link; the state
        // then brings the render that can change the app entries.
        linked.current = true;
        setTerminalLinked(true);
      },
    });
  }, [record, store]);

  // A query of spaces alone trims to nothing and counts as no search, so the sections keep their
  // ordinary open or closed states.
  const search = query.trim();
  const searching = search !== '';
  // Derived afresh on each render from the record, the search and the routes, so there is no
  // stored copy of the menu to keep in step. The callback tells the model whether a server key has
  // a page in this client.
  const sections = menuSections(record, search, (key) => hasMenuPage(routes, key));
  const appEntries = menuAppEntries(record, terminalLinked, search);

  // The row's kind decides which field exists: a server row is opened by its key, a client row by
  // its entry. The app section further down holds bare entries and calls openMenuClientEntry
  // itself.
  const openRow = (row: MenuRowModel) => {
    if (row.kind === 'server') openMenuEntry(store, row.key);
    else openMenuClientEntry(store, row.entry);
  };

  return (
    <Box data-testid="more-page" style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
      <ProfileCard record={record} />
      <Box sx={{ height: '12px' }} />
      <LurmaSearchField
        data-testid="more-search"
        value={query}
        hint="ابحث في القائمة"
        onChange={setQuery}
        onSubmit={() => {}}
      />
      <Box sx={{ height: '6px' }} />
      {sections.map((section, index) => {
        // With a search on, a section uses a different key than without one. For example, a
        // section opened by hand stores true under its ordinary key; a search then finds no choice
        // under the search key and shows it open; closing it there stores false under that key,
        // and clearing the search brings back the first choice, open.
        const stateKey = menuSectionStateKey(section.id, searching);
        // Without a stored choice the section follows the search: closed normally, open while
        // searching. Toggling copies the Map, since React would skip the render if the same Map
        // were changed in place, and builds on the latest states so that quick toggles do not
        // overwrite one another.
        return (
          <MenuSectionCard
            // Sections are keyed by position too: a server may send the same id twice.
            key={`${index}-${section.id}`}
            section={section}
            expanded={expanded.get(stateKey) ?? searching}
            onToggle={(open) => setExpanded((states) => new Map(states).set(stateKey, open))}
            onOpen={openRow}
          />
        );
      })}
      {appEntries.length > 0 && (
        <AppSection entries={appEntries} onOpen={(entry) => openMenuClientEntry(store, entry)} />
      )}
    </Box>
  );
}

export default MorePage;

// ---- profile card --------------------------------------------------------------------------

function ProfileCard({ record }: { record: JsonMap }) {
  const roles = useLurmaRoles();
  // The model supplies the letter, title and subtitle ready to draw; an empty subtitle means that
  // its line is left out altogether.
  const profile = menuProfile(record);
  // The avatar is hidden from screen readers because the title beside it carries the name. The
  // text column has a minimum width of 0, without which a flex child would not shrink below its
  // content and a long title would push past the card instead of being cut to one line.
  return (
    <LurmaCard padding={16} data-testid="more-profile">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          data-testid="more-avatar"
          aria-hidden
          sx={{
            width: '48px',
            height: '48px',
            flexShrink: 0,
            borderRadius: '50%',
            typography: 'titleLarge',
            bgcolor: roles.brand.primarySoft,
            color: roles.brand.primaryDeep,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            userSelect: 'none',
          }}
        >
          {profile.letter}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ typography: 'titleMedium', lineHeight: 1.4, color: roles.ink, ...oneLine }}>
            {profile.title}
          </Box>
          {profile.subtitle !== '' && (
            <Box
              data-testid="more-profile-subtitle"
              sx={{ typography: 'bodySmall', lineHeight: 1.4, color: roles.muted, ...oneLine }}
            >
              {profile.subtitle}
            </Box>
          )}
        </Box>
      </Box>
    </LurmaCard>
  );
}

// ---- sections ------------------------------------------------------------------------------

interface MenuSectionCardProps {
  section: MenuSectionModel;
  /**
   * Owned by the page; the card keeps no open state of its own.
   */
  expanded: boolean;
  /**
   * Receives the state wanted next, not the present one.
   */
  onToggle: (open: boolean) => void;
  onOpen: (row: MenuRowModel) => void;
}

/**
 * One collapsible section: a header with icon, label and count, and the rows beneath it. The card
 * is fully controlled, so a click on the header just reports the opposite of `expanded`, and the
 * card changes when the page passes the new value back.
 */
function MenuSectionCard({ section, expanded, onToggle, onOpen }: MenuSectionCardProps) {
  const roles = useLurmaRoles();
  // The section id picks the colour from this small palette. Three of its colours follow the
  // current theme roles, while magenta is a fixed constant.
  const colour = menuSectionColor(section.id, {
    primary: roles.brand.primary,
    primaryDeep: roles.brand.primaryDeep,
    magenta: LurmaColors.magenta,
    ink: roles.ink,
  });
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = sidebarIcon(section.icon);
  // Links the header's aria-controls to the body that it opens.
  const bodyId = `more-section-${section.id}`;
  // The body is removed once the closing animation ends, so a closed section keeps no rows in the
  // page; the arrow turns over the same 200 ms. Row keys start with "s-" or "c-", so a server key
  // equal to a client entry's name cannot clash. Server rows add their position, which allows
  // repeated keys, whereas a client entry must appear once per section.
  return (
    <LurmaCard padding={0} margin="10px 0 0 0" data-testid="more-section">
      <Box data-section={section.id}>
        <ButtonBase
          component="div"
          nativeButton={false}
          role="button"
          aria-expanded={expanded}
          aria-controls={bodyId}
          onClick={() => onToggle(!expanded)}
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: '16px',
            paddingInline: '16px',
            paddingBlock: '10px',
            textAlign: 'start',
          }}
        >
          <LurmaIconBox icon={<Icon />} color={colour} size={36} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ typography: 'labelLarge', lineHeight: 1.4, color: roles.ink, ...oneLine }}>
              {section.label}
            </Box>
            <Box data-part="count" sx={{ typography: 'bodySmall', lineHeight: 1.4, color: roles.muted }}>
              {menuSectionCount(section)}
            </Box>
          </Box>
          <ExpandMoreIcon
            aria-hidden
            sx={{
              fontSize: 24,
              color: roles.muted,
              flexShrink: 0,
              transition: 'transform 200ms',
              transform: expanded ? 'rotate(180deg)' : 'none',
            }}
          />
        </ButtonBase>
        <Collapse in={expanded} timeout={200} unmountOnExit>
          <Box id={bodyId}>
            <Divider sx={{ borderColor: roles.divider }} />
            {section.rows.map((row, index) => (
              <MenuRow
                key={row.kind === 'server' ? `s-${index}-${row.key}` : `c-${row.entry}`}
                icon={row.kind === 'server' ? sidebarIcon(row.icon) : clientIcons[row.entry]}
                label={row.label}
                enabled={row.kind === 'client' || row.enabled}
                onClick={() => onOpen(row)}
              />
            ))}
          </Box>
        </Collapse>
      </Box>
    </LurmaCard>
  );
}

interface AppSectionProps {
  /**
   * Drawn in the order given; an entry must not repeat, because it serves as the React key.
   */
  entries: readonly MenuClientEntry[];
  onOpen: (entry: MenuClientEntry) => void;
}

/**
 * The closing card of client entries, always open and without a header. Labels and icons come from
 * the client's own tables, and the page leaves the card out when there are no entries.
 */
function AppSection({ entries, onOpen }: AppSectionProps) {
  const roles = useLurmaRoles();
  // Dividers are drawn before every row but the first, so none trails at the end. Their 52px inset
  // lines them up with the label in MenuRow: 18px of padding, a 20px icon and a 14px gap. A change
  // to one of those sizes needs the same change here.
  return (
    <LurmaCard padding="4px 0" margin="10px 0 0 0" data-testid="more-app-section">
      {entries.map((entry, index) => (
        <Box key={entry}>
          {index > 0 && <Divider sx={{ borderColor: roles.divider, marginInlineStart: '52px' }} />}
          <MenuRow
            icon={clientIcons[entry]}
            label={menuClientLabels[entry]}
            enabled
            onClick={() => onOpen(entry)}
          />
        </Box>
      ))}
    </LurmaCard>
  );
}

// ---- rows ----------------------------------------------------------------------------------

interface MenuRowProps {
  /**
   * The component itself, not a rendered element, so that the row can set size and colour.
   */
  icon: SvgIconComponent;
  label: ReactNode;
  /**
   * Selects the label colour and the chevron or badge. It does not block clicks: onClick runs in
   * both cases, and the handler decides what follows.
   */
  enabled: boolean;
  onClick: () => void;
}

/** One entry: icon, label, and an opening chevron, or a "في الويب" badge when it opens nothing here. */
function MenuRow({ icon: Icon, label, enabled, onClick }: MenuRowProps) {
  const roles = useLurmaRoles();
  // The label takes the width left over and is cut to one line, while icon and trailing mark keep
  // their size. The chevron points left because that is onward in a right-to-left Arabic layout.
  return (
    <ButtonBase
      component="div"
      nativeButton={false}
      role="button"
      data-testid="more-row"
      data-enabled={enabled}
      onClick={onClick}
      sx={{
        width: '100%',
        minHeight: '46px',
        display: 'flex',
        alignItems: 'center',
        paddingInlineStart: '18px',
        paddingInlineEnd: '12px',
        textAlign: 'start',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, color: roles.muted, flexShrink: 0 }} />
      <Box
        data-part="label"
        sx={{
          flex: 1,
          minWidth: 0,
          typography: 'bodyMedium',
          marginInlineStart: '14px',
          lineHeight: 1.45,
          color: enabled ? roles.ink : roles.muted,
          ...oneLine,
        }}
      >
        {label}
      </Box>
      <Box sx={{ marginInlineStart: '8px', display: 'flex', flexShrink: 0 }}>
        {enabled ? (
          <ChevronLeftIcon aria-hidden sx={{ fontSize: 20, color: roles.muted }} />
        ) : (
          <LurmaStatusBadge label="في الويب" tone="neutral" />
        )}
      </Box>
    </ButtonBase>
  );
}
