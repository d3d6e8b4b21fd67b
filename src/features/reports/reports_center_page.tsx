/*
 * Shows the report centre: a searchable list of report families that open into sections of
 * reports. On mounting, the page starts a load in ReportsCenterState, which fetches the list,
 * stores it or the failure, and notifies so that the page draws again. The page then picks one
 * body from what it finds: placeholders, an error with retry, a locked state, a no-results state
 * or the family cards. The search text lives in the page and filters the loaded list without a new
 * request. A change in the granted rights starts another load, and a failed reload leaves the list
 * on screen.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import BalanceIcon from '@mui/icons-material/Balance';
import BarChartIcon from '@mui/icons-material/BarChart';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FolderCopyOutlinedIcon from '@mui/icons-material/FolderCopyOutlined';
import FunctionsIcon from '@mui/icons-material/Functions';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MoveToInboxOutlinedIcon from '@mui/icons-material/MoveToInboxOutlined';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckout';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import StoreOutlinedIcon from '@mui/icons-material/StoreOutlined';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_client';
import { readMapList, readText, type JsonMap } from '@/core/network/readers';
import {
  LurmaCard,
  LurmaColors,
  LurmaEmptyState,
  LurmaIconBox,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSearchField,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { openMenuClientEntry, openRoutePage } from '@/shared/navigation/open_page';
import { usePageRoute } from '@/shared/navigation/navigator';
import { Observable, RequestSequence, useScreen } from '@/shared/observable';
import { hubReportPath } from './hub_report_api';
import { centreFamilies, grantedRightsText, matchingSections } from './report_centre';

export interface ReportsCenterPageProps {
  /** Only the report families with this key; every family when absent. */
  family?: string;
}

/**
 * The families of reports the server lists, with their sections of reports. Only the newest
 * load is applied, so a slow older reply never replaces a newer list.
 */
class ReportsCenterState extends Observable {
  /**
   * Null means that no load has succeeded yet, which is not the same as an empty list: null leads
   * to the placeholders or the error state, an empty list to the locked state.
   */
  private list: JsonMap[] | null = null;
  /**
   * The page looks at this only while there is no list, so a failed refresh stays unseen behind
   * the list. It is not cleared when a load starts, so during a retry the error state stays up
   * until the reply arrives.
   */
  private lastError: unknown = null;
  private readonly loads = new RequestSequence();

  constructor(private readonly store: LurmaStore) {
    super();
  }

  get families(): JsonMap[] | null {
    return this.list;
  }

  get error(): unknown {
    return this.lastError;
  }

  /**
   * Fetches the list and settles normally even when the request fails, because the failure is
   * stored. Callers can therefore drop the promise.
   */
  async load(): Promise<void> {
    // The number is taken before the wait. If load 1 is still running when a change of rights
    // starts load 2, load 1 finds itself outdated on its return and changes nothing, whichever
    // reply comes first.
    const token = this.loads.next();
    try {
      const data = await this.whileAlive(this.store.get(apiProvider).get(hubReportPath));
      if (!this.loads.isLatest(token)) return;
      // Replaces the whole list in one step. The old one stays readable until then, so a refresh
      // does not blank the page.
      this.list = readMapList(data.families);
      this.lastError = null;
    } catch (error) {
      // Failures need the same test as replies: without it, an overtaken first load that fails
      // would put up the error state while the newer load is still running.
      if (!this.loads.isLatest(token)) return;
      this.lastError = error;
    }
    // Reached after a stored reply and after a stored failure alike. Outdated loads return
    // earlier, as they have changed nothing to draw.
    this.notify();
  }
}

interface FamilyStyle {
  readonly Icon: ComponentType<SvgIconProps>;
  /** Null: the theme's primary colour. */
  readonly color: string | null;
}

/**
 * Looked up by the key of the family as the server sends it. A null colour is resolved only when a
 * card is drawn, because the primary colour comes from the theme and is not known here.
 */
const familyStyles: ReadonlyMap<string, FamilyStyle> = new Map([
  ['vouchers', { Icon: ReceiptLongOutlinedIcon, color: '#0E9384' }],
  ['accounting', { Icon: AccountBalanceOutlinedIcon, color: null }],
  ['sales', { Icon: PointOfSaleOutlinedIcon, color: '#079455' }],
  ['purchases', { Icon: ShoppingCartCheckoutIcon, color: '#1570EF' }],
  ['inventory', { Icon: WarehouseOutlinedIcon, color: '#DC6803' }],
  ['shifts', { Icon: ScheduleOutlinedIcon, color: LurmaColors.magenta }],
  ['analytic', { Icon: InsightsOutlinedIcon, color: '#6366F1' }],
]);

/**
 * Used for a family key without an entry above, so a family new to the server still gets a card.
 */
const defaultFamilyStyle: FamilyStyle = { Icon: InsertChartOutlinedIcon, color: null };

/**
 * Maps the icon keys in the server's report entries to components. The match is exact, and several
 * keys may share one icon, as "clock" and "hourglass" do.
 */
const reportIcons: ReadonlyMap<string, ComponentType<SvgIconProps>> = new Map<
  string,
  ComponentType<SvgIconProps>
>([
  ['arrow-down', SouthWestIcon],
  ['arrow-up', NorthEastIcon],
  ['calculator', CalculateOutlinedIcon],
  ['calendar', CalendarMonthOutlinedIcon],
  ['calendar-days', CalendarMonthOutlinedIcon],
  ['chart-column', BarChartIcon],
  ['clipboard-list', AssignmentOutlinedIcon],
  ['clock', ScheduleIcon],
  ['hourglass', ScheduleIcon],
  ['coins', PaymentsOutlinedIcon],
  ['hand-coins', PaymentsOutlinedIcon],
  ['credit-card', CreditCardIcon],
  ['file-text', DescriptionOutlinedIcon],
  ['notebook-text', DescriptionOutlinedIcon],
  ['folders', FolderCopyOutlinedIcon],
  ['inbox', MoveToInboxOutlinedIcon],
  ['landmark', AccountBalanceIcon],
  ['network', AccountTreeOutlinedIcon],
  ['package', Inventory2OutlinedIcon],
  ['receipt', ReceiptOutlinedIcon],
  ['refresh-cw', SyncAltIcon],
  ['scale', BalanceIcon],
  ['search', SearchIcon],
  ['sigma', FunctionsIcon],
  ['store', StoreOutlinedIcon],
  ['trending-up', TrendingUpIcon],
  ['triangle-alert', WarningAmberOutlinedIcon],
  ['truck', LocalShippingOutlinedIcon],
  ['user', PersonOutlineIcon],
  ['users', GroupsOutlinedIcon],
]);

/** The icon of a report row by its key; the chart for any other key. */
function reportIconOf(key: unknown): ComponentType<SvgIconProps> {
  // The key is raw JSON, so its type is tested first. A missing key, a number and an unknown text
  // all end at the chart, while "receipt" finds its own icon.
  return (typeof key === 'string' ? reportIcons.get(key) : undefined) ?? InsertChartOutlinedIcon;
}

interface FamilyCardProps {
  family: JsonMap;
  query: string;
  /** The card opens expanded (a search runs, or the centre shows one family). */
  expanded: boolean;
}

/** One family: a card that opens on its sections of reports; nothing when no report matches. */
function FamilyCard({ family, query, expanded }: FamilyCardProps) {
  const store = useStore();
  const roles = useLurmaRoles();
  // The prop counts only on mounting; after that the state belongs to the user's clicks. To force
  // a card open or closed, the page must mount it anew, which it does by changing the key.
  const [open, setOpen] = useState(expanded);
  // Only the matching sections and reports are kept, so an open card shows the hits and not the
  // whole family. The query has to be the trimmed one that the page used to choose the cards.
  const sections = matchingSections(family, query);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (sections.length === 0) return null;
  const style = familyStyles.get(readText(family.key)) ?? defaultFamilyStyle;
  const hint = readText(family.hint);
  // The header button toggles the card. A closed card takes its rows out of the document instead
  // of just hiding them.
  return (
    <LurmaCard padding={0} margin="0 0 12px 0" data-testid="report-family">
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((now) => !now)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '12px 16px',
          textAlign: 'start',
        }}
      >
        <LurmaIconBox icon={<style.Icon />} color={style.color ?? roles.primary} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: '15px', fontWeight: 700, color: roles.ink }}>{readText(family.title)}</Box>
          {hint !== '' && (
            <Box
              sx={{
                typography: 'bodySmall',
                color: roles.muted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {hint}
            </Box>
          )}
        </Box>
        <ExpandMoreIcon
          sx={{
            color: roles.muted,
            transition: 'transform 150ms',
            transform: open ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        {sections.map((section, index) => (
          <Box key={index} data-testid="report-section">
            <Box
              sx={{
                paddingInline: '16px',
                paddingBlock: '6px',
                fontSize: '12.5px',
                fontWeight: 600,
                color: roles.muted,
                bgcolor: roles.surfaceContainerLow,
              }}
            >
              {section.title}
            </Box>
            {section.reports.map((entry, row) => {
              // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a
              // component held in a variable.
              const Icon = reportIconOf(entry.icon);
              // A line is drawn above each row but the first, so three reports get two lines. A
              // click passes the report's key and its title on to the report page.
              return (
                <Box key={row}>
                  {row > 0 && <Box sx={{ height: '1px', marginInline: '16px', bgcolor: roles.divider }} />}
                  <LurmaListItem
                    dense
                    data-testid="report-entry"
                    title={readText(entry.title)}
                    subtitle={readText(entry.hint)}
                    leading={<Icon sx={{ fontSize: 20, color: roles.muted }} />}
                    onClick={() =>
                      openRoutePage(store, 'hub_report', {
                        report: readText(entry.report),
                        title: readText(entry.title),
                      })
                    }
                  />
                </Box>
              );
            })}
          </Box>
        ))}
      </Collapse>
    </LurmaCard>
  );
}

/** The granted rights of the identity record in force, as one text. */
const grantedRights = atom((get) => grantedRightsText(get(capabilitiesProvider).raw));

/**
 * The report centre: the families of reports the server describes, searched locally by title and
 * hint, each report opening its page; a first row opens the executive summary.
 */
export function ReportsCenterPage({ family }: ReportsCenterPageProps) {
  const store = useStore();
  const roles = useLurmaRoles();
  // Tells whether the page was pushed onto another one. That decides where the title goes: into an
  // app bar when pushed, otherwise into a heading above the list.
  const { pushed } = usePageRoute();
  const capabilities = useAtomValue(capabilitiesProvider);
  const state = useScreen(() => new ReportsCenterState(store));
  const [query, setQuery] = useState('');
  // Starts the first load and then follows the granted rights. The function returned by store.sub
  // ends the subscription, and React calls it on unmounting.
  useEffect(() => {
    void state.load();
    let last = store.get(grantedRights);
    return store.sub(grantedRights, () => {
      const now = store.get(grantedRights);
      // The rights are compared as text, so a new identity record with the same rights, for
      // example for another user id, causes no request.
      if (now === last) return;
      // The last text has to move along. If rights went from A to B and back to A while it stayed
      // at A, the second change would look like none and the list loaded for B would remain.
      last = now;
      void state.load();
    });
  }, [state, store]);
  const padding = useLurmaPagePadding(40);
  const families = state.families;
  // Matching and messages use the trimmed text, while the field keeps what was typed, so a space
  // between two words survives typing. A text of spaces alone counts as no search.
  const q = query.trim();

  let body;
  // The order of the cases matters: no list yet, then an empty list, then the search. A search can
  // only report no results when the server has listed something.
  if (families === null) {
    // Without a list, a null error means the first load is still running. The error state shows a
    // message only for an ApiFailure; other errors get the title alone.
    body =
      state.error === null ? (
        [0, 1, 2, 3].map((index) => (
          <Box
            key={index}
            data-testid="reports-centre-loading"
            sx={{ marginBottom: '12px', borderRadius: '12px', overflow: 'hidden' }}
          >
            <LurmaSkeleton height={68} />
          </Box>
        ))
      ) : (
        <LurmaEmptyState.error
          title="تعذر تحميل التقارير"
          message={state.error instanceof ApiFailure ? state.error.message : undefined}
          onRetry={() => void state.load()}
        />
      );
  } else if (families.length === 0) {
    // Decided before the search text is looked at, so typing into the field cannot turn the locked
    // state into a no-results state.
    body = (
      <LurmaEmptyState
        data-testid="reports-centre-locked"
        icon={<LockOutlinedIcon />}
        title="لا توجد تقارير متاحة"
        message="تقارير المركز تحتاج صلاحيات التقارير في دورك."
      />
    );
  } else {
    // Narrows to the requested family first, then drops families without a matching report. The
    // cards make the same test themselves, but the page has to know here whether anything is left.
    const shown = centreFamilies(families, family).filter((record) => matchingSections(record, q).length > 0);
    // With no search text and nothing left, as for a family key the server does not list, the
    // other branch runs and draws an empty list without a message.
    if (shown.length === 0 && q !== '') {
      body = (
        <LurmaEmptyState
          icon={<SearchOffIcon />}
          title="لا توجد نتائج"
          message={`لا يوجد تقرير يطابق «${q}».`}
        />
      );
    } else {
      // Typing the first letter turns the first card's key from "0-false" into "0-true", so it
      // mounts again and opens. More letters leave the key alone, and clearing the field turns it
      // back. With a family given, the value is true throughout and the key does not change.
      const expanded = q !== '' || family !== undefined;
      // A card opens anew when a search starts or ends; the user's own toggling holds in between.
      body = shown.map((record, index) => (
        <FamilyCard key={`${index}-${expanded}`} family={record} query={q} expanded={expanded} />
      ));
    }
  }

  // The title, the summary row and the search field stay in place whatever the body shows. Pull to
  // refresh receives the promise of the load, which also settles after a failed request. The
  // summary row needs one of two rights, while the list depends on the server's reply alone.
  return (
    <Box
      data-testid="reports-center-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {pushed && <LurmaPageAppBar title="التقارير" />}
      <LurmaPullToRefresh onRefresh={() => state.load()}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          {!pushed && (
            <Box
              component="h1"
              sx={{ typography: 'titleLarge', margin: 0, marginBottom: '12px', color: roles.ink }}
            >
              التقارير
            </Box>
          )}
          {capabilities.canAny(['view_reports', 'view_dashboard']) && (
            <Box sx={{ marginBottom: '12px' }}>
              <LurmaListItem
                card
                data-testid="executive-summary-entry"
                title="الملخص التنفيذي"
                subtitle="المبيعات والمرتجعات والمصروفات والأرباح"
                icon={<DashboardOutlinedIcon />}
                iconColor={roles.primary}
                onClick={() => openMenuClientEntry(store, 'executive_summary', 'التقارير')}
              />
            </Box>
          )}
          <Box sx={{ marginBottom: '12px' }}>
            <LurmaSearchField
              data-testid="reports-centre-search"
              value={query}
              hint="ابحث عن تقرير"
              onChange={setQuery}
              onSubmit={setQuery}
            />
          </Box>
          {body}
        </Box>
      </LurmaPullToRefresh>
    </Box>
  );
}

/**
 * The same component as the named export, so both forms of import get it.
 */
export default ReportsCenterPage;
