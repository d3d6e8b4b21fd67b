/**
 * `ActivityLogsPage`: the activity, sign-in and error logs of the workspace, one per tab, with
 * the search, the user, category and date filters, the figures line, the mobile devices in use,
 * and the server's pages. Read-only; a row of the activity tab opens its details.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import GppBadOutlinedIcon from '@mui/icons-material/GppBadOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InboxIcon from '@mui/icons-material/Inbox';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SearchIcon from '@mui/icons-material/Search';
import StorageOutlinedIcon from '@mui/icons-material/StorageOutlined';
import { capabilitiesProvider } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { readInt, readText, type JsonMap } from '@/core/network/readers';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaIconBox,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSearchField,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaLtrText,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { ActivityLogDetailsPage } from './details_page';
import {
  categoryOptions,
  errorLevelTone,
  hasFilters,
  isSuccessfulLogin,
  logPager,
  logRows,
  logTabs,
  missingTable,
  optionLabel,
  readDevices,
  searchHints,
  statsLine,
  userOptions,
  type LogOption,
} from './logs_api';
import { ActivityLogsState } from './state';

/**
 * The right ActivityLogsPage checks before it shows filters or rows; without it the page shows
 * only its bar and a notice.
 */
export const logsRight = 'logs.view';

/**
 * A chip that opens a menu of choices. It keeps only the menu's own state; the chosen value goes
 * out through onSelect and comes back as a new label and active flag. The type parameter lets one
 * chip serve user ids, with null for all, and category texts alike.
 */
function MenuChip<T>({
  icon,
  label,
  entries,
  active,
  onSelect,
  testId,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Shown in the given order and keyed by position, so a null value is as good an entry as the
   * rest.
   */
  entries: readonly LogOption<T>[];
  /**
   * Affects the colours only; the menu opens either way.
   */
  active: boolean;
  onSelect: (value: T) => void;
  testId: string;
}) {
  const roles = useLurmaRoles();
  // Both the element the menu hangs from and the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const ink = active ? roles.brand.primary : roles.muted;
  return (
    <>
      <Box
        component="button"
        type="button"
        data-testid={testId}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          maxWidth: '220px',
          height: '34px',
          paddingInline: '10px 4px',
          borderRadius: '8px',
          border: `1px solid ${active ? roles.brand.primary : roles.divider}`,
          bgcolor: active ? roles.brand.primarySoft : roles.surface,
          color: ink,
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
        <Box
          component="span"
          sx={{
            typography: 'labelLarge',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
        <ArrowDropDownIcon sx={{ fontSize: 20 }} />
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry, index) => (
          <MenuItem
            key={index}
            data-testid={`${testId}-option`}
            onClick={() => {
              // Closing is done here because the menu does not close itself on a choice. Its
              // onClose covers leaving without one, which calls no onSelect and so keeps the
              // filter as it was.
              setAnchor(null);
              onSelect(entry.value);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The same height as MenuChip, so that both kinds line up in the row. The icon margin is logical
 * (start, then end) and so follows the reading direction.
 */
const dateChip = { height: '34px', '& .MuiChip-icon': { marginInline: '8px -2px', fontSize: 18 } } as const;

/**
 * The filters under the search field. The users and categories on offer are read from the reply
 * held in the state, so they can change with each load, while the chosen values come from the
 * state's filters.
 */
function FilterRow({ state }: { state: ActivityLogsState }) {
  const filters = state.filters;
  const users = userOptions(state.data);
  // The categories depend on the tab as well as on the reply, so a category of one tab need not
  // exist in another.
  const options = categoryOptions(state.tab, state.data);
  // Undefined when no user is chosen or the chosen one is not in the reply's list; the chip then
  // says "كل المستخدمين" and is drawn inactive.
  const chosenUser = users.find((u) => u.value === filters.user);
  // The user menu is left out on the errors tab and while the reply names no users. Its added
  // first entry carries null, which is how the menu gets back to all users. For the dates,
  // pickDate takes true for the start of the range and false for its end.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
      {state.tab !== 'errors' && users.length > 0 && (
        <MenuChip<number | null>
          testId="logs-user"
          icon={<PersonOutlineIcon />}
          label={chosenUser?.label ?? 'كل المستخدمين'}
          active={chosenUser !== undefined}
          entries={[{ value: null, label: 'كل المستخدمين' }, ...users]}
          onSelect={(user) => state.chooseUser(user)}
        />
      )}
      <MenuChip<string>
        testId="logs-category"
        icon={<FilterListIcon />}
        label={optionLabel(options, filters.category)}
        active={filters.category !== ''}
        entries={options}
        onSelect={(category) => state.chooseCategory(category)}
      />
      <Chip
        data-testid="logs-from"
        icon={<CalendarMonthIcon />}
        label={filters.from === null ? 'من تاريخ' : `من ${lurmaLtrText(filters.from)}`}
        onClick={() => void state.pickDate(true)}
        variant="outlined"
        sx={dateChip}
      />
      <Chip
        data-testid="logs-to"
        icon={<CalendarMonthIcon />}
        label={filters.to === null ? 'إلى تاريخ' : `إلى ${lurmaLtrText(filters.to)}`}
        onClick={() => void state.pickDate(false)}
        variant="outlined"
        sx={dateChip}
      />
      {hasFilters(filters) && (
        <Button data-testid="logs-clear" startIcon={<CloseIcon />} onClick={() => state.clearFilters()}>
          مسح الفلاتر
        </Button>
      )}
    </Box>
  );
}

function DevicesCard({ data }: { data: JsonMap | null }) {
  const devices = readDevices(data);
  // With no devices there is no card at all, rather than one that opens on nothing.
  if (devices.length === 0) return null;
  // The accordion's ::before is the line Material UI draws above it, hidden here because the card
  // already has its own frame. Each divider stands above its device, so the first one parts the
  // list from the heading.
  return (
    <LurmaCard padding={0} data-testid="logs-devices">
      <Accordion
        disableGutters
        elevation={0}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <LurmaIconBox icon={<PhoneAndroidIcon />} size={36} />
            <Box sx={{ typography: 'titleSmall' }}>{`أجهزة الجوال المتصلة (${devices.length})`}</Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ padding: 0 }}>
          {devices.map((device, index) => (
            <Box key={index}>
              <Divider />
              <LurmaListItem dense title={device.title} subtitle={device.subtitle} />
            </Box>
          ))}
        </AccordionDetails>
      </Accordion>
    </LurmaCard>
  );
}

/**
 * Draws one row in the layout of the current tab. The tab decides and not the row, so the state's
 * tab and data must belong together: a sign-in row drawn as an activity would be read by the wrong
 * field names. A new tab needs its own case, as there is no default.
 */
function LogRow({ state, row }: { state: ActivityLogsState; row: JsonMap }) {
  const roles = useLurmaRoles();
  // Takes the colour from the brand's roles, so that the icon follows the theme.
  const tone = (name: 'success' | 'danger') => lurmaToneColorsWith(name, roles.brand).color;
  switch (state.tab) {
    case 'activity': {
      const entity = row.entity_id;
      // Tested against undefined and null rather than for truth, so an id of 0 still shows as "
      // #0". An id of 12 gives " #12" after the area, and a missing one adds nothing.
      const item = entity === undefined || entity === null ? '' : ` #${readText(entity)}`;
      // The one kind of row that can be clicked. push is given a function that builds the details
      // page, and its result is dropped because nothing here waits for the page to close.
      return (
        <LurmaListItem
          card
          data-testid="log-row"
          title={readText(row.action)}
          subtitle={
            <>
              {`${readText(row.full_name)} • ${readText(row.area)}${item}`}
              <br />
              {lurmaLtrText(readText(row.created_at))}
            </>
          }
          icon={<HistoryIcon />}
          iconColor={roles.brand.primary}
          onClick={() => void push(() => <ActivityLogDetailsPage id={readInt(row.id)} />)}
        />
      );
    }
    case 'logins': {
      // Read once for the icon, its colour and the badge, so the three cannot disagree.
      const ok = isSuccessfulLogin(row);
      // An area that reads as empty becomes "—", which keeps the time, area and address in their
      // places between the bullets.
      return (
        <LurmaListItem
          card
          data-testid="log-row"
          title={`${readText(row.full_name)} • ${readText(row.username)}`}
          subtitle={`${lurmaLtrText(readText(row.created_at))} • ${readText(row.area, '') || '—'} • ${lurmaLtrText(readText(row.ip_address))}`}
          icon={ok ? <LoginIcon /> : <GppBadOutlinedIcon />}
          iconColor={ok ? tone('success') : tone('danger')}
          badge={<LurmaStatusBadge label={ok ? 'ناجح' : 'فاشل'} tone={ok ? 'success' : 'danger'} />}
        />
      );
    }
    case 'errors': {
      // Empty parts are dropped before joining, so a row with a name but no url shows the name
      // without a stray bullet. When both are empty the line is not drawn.
      const who = [readText(row.full_name), readText(row.url)].filter((t) => t !== '').join(' • ');
      // The badge prefers the server's label and falls back to the raw level, while its tone is
      // always worked out from the raw level, so the wording of a label cannot change the colour.
      return (
        <LurmaCard data-testid="log-row">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <LurmaStatusBadge
              label={readText(row.level_label, '') || readText(row.level)}
              tone={errorLevelTone(row.level)}
            />
            <Box
              sx={{
                typography: 'bodySmall',
                color: roles.muted,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {`${lurmaLtrText(readText(row.created_at))} • ${readText(row.channel)}`}
            </Box>
          </Box>
          <Box sx={{ typography: 'bodyMedium', color: roles.ink, marginTop: '6px', ...clamp(3) }}>
            {readText(row.message)}
          </Box>
          {who !== '' && (
            <Box sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '4px', ...clamp(2) }}>
              {who}
            </Box>
          )}
        </LurmaCard>
      );
    }
  }
}

/**
 * Cuts text off after n lines with an ellipsis. The line clamp works only together with the
 * -webkit-box display, the vertical orientation and the hidden overflow, so these go as a set.
 * Wrapping anywhere lets a long url break instead of running out of the card.
 */
function clamp(n: number) {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: n,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}

function Pager({ state, data }: { state: ActivityLogsState; data: JsonMap }) {
  // The loading flag goes in along with the reply and the page, so logPager can take it into
  // account when it says whether each button may be used.
  const pager = logPager(data, state.page, state.loading);
  // The page reads from right to left, so "previous" points right and "next" points left. Each
  // button sits in a span because a disabled button sends no pointer events, and the tooltip needs
  // an element that does.
  return (
    <Box
      data-testid="logs-pager"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}
    >
      <Tooltip title="السابق">
        <span>
          <IconButton
            data-testid="logs-previous"
            aria-label="السابق"
            disabled={!pager.canPrevious}
            onClick={() => state.previousPage()}
          >
            <ChevronRightIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Box data-testid="logs-pager-text" sx={{ typography: 'bodyMedium' }}>
        {pager.text}
      </Box>
      <Tooltip title="التالي">
        <span>
          <IconButton
            data-testid="logs-next"
            aria-label="التالي"
            disabled={!pager.canNext}
            onClick={() => state.nextPage()}
          >
            <ChevronLeftIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Picks what stands below the filters. The order of the tests matters: first load, failure with
 * nothing to show, missing table, rows, and last the empty notice.
 */
function Content({ state }: { state: ActivityLogsState }) {
  const { data, error, loading } = state;
  // Skeletons appear only while there is nothing to show. A reload with data held keeps the rows
  // in place, and the page's app bar shows a progress line instead.
  if (loading && data === null) {
    return (
      <Box data-testid="logs-loading" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {[0, 1, 2, 3].map((n) => (
          <LurmaSkeleton key={n} height={72} />
        ))}
      </Box>
    );
  }
  // An error after data has arrived does not replace the rows. As the loading test comes first, a
  // retry shows skeletons again even if the old error is still set.
  if (error !== null && data === null) {
    return (
      <LurmaEmptyState.error
        data-testid="logs-error"
        title="تعذر تحميل السجل"
        message={error instanceof ApiFailure ? error.message : undefined}
        onRetry={() => void state.load()}
      />
    );
  }
  // Comes before the rows are counted; otherwise such a reply, having no rows, would be reported
  // as a search without matches.
  if (missingTable(data)) {
    return <LurmaEmptyState icon={<StorageOutlinedIcon />} title="سجل الأخطاء يحتاج تحديث قاعدة البيانات" />;
  }
  const rows = logRows(data);
  // The null test also narrows the type, since Pager needs a reply. The pager is drawn only below
  // rows, so an empty result has no page buttons.
  if (data !== null && rows.length > 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {rows.map((row, index) => (
          <LogRow key={index} state={state} row={row} />
        ))}
        <Pager state={state} data={data} />
      </Box>
    );
  }
  // Reached with a reply that has no rows, and also before any load has begun, when data, error
  // and loading are all unset.
  return <LurmaEmptyState data-testid="logs-empty" icon={<InboxIcon />} title="لا توجد سجلات مطابقة" />;
}

/**
 * Builds the state, starts it and lays out the page around it. The controls change the state
 * through its methods and the page is drawn again from what the state then holds. The hooks all
 * run before the right is tested, because React needs them in the same order on every render.
 */
export function ActivityLogsPage() {
  const store = useStore();
  const roles = useLurmaRoles();
  const state = useScreen(() => new ActivityLogsState(store));
  // The result of start serves as the effect's cleanup, so it must be a function or nothing.
  useEffect(() => state.start(), [state]);
  // Subscribes to the capabilities, so gaining or losing the right redraws the page without
  // reopening it.
  const allowed = useAtomValue(capabilitiesProvider).can(logsRight);
  const padding = useLurmaPagePadding();
  // Null leaves the figures line out altogether.
  const stats = statsLine(state.tab, state.data);

  // The tabs, search and filters stay above Content in each of its forms, so they can be changed
  // during a load or after a failure. Pulling to refresh reloads the page being viewed, not the
  // first one. The progress line needs data already held, since Content has its own skeletons for
  // the first load.
  return (
    <Box data-testid="logs-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <LurmaPageAppBar
        title="السجلات"
        backTestId="logs-back"
        bottom={
          allowed && state.loading && state.data !== null ? (
            <LinearProgress data-testid="logs-progress" sx={{ height: 2 }} />
          ) : undefined
        }
      />
      {!allowed ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaEmptyState
            data-testid="logs-no-access"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية عرض السجلات"
          />
        </Box>
      ) : (
        <LurmaPullToRefresh onRefresh={() => state.load(state.page)} data-testid="logs-scroll">
          <Box
            style={lurmaInsetsStyle(padding)}
            sx={{ boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '12px' }}
          >
            <LurmaFilterBar
              options={logTabs}
              selected={state.tab}
              onChange={(tab) => state.chooseTab(tab)}
              chipTestId="logs-tab"
            />
            <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
              <LurmaSearchField
                data-testid="logs-search"
                value={state.search}
                hint={searchHints[state.tab]}
                onChange={(text) => state.setSearch(text)}
                onSubmit={() => state.submitSearch()}
              />
              <Tooltip title="بحث">
                <IconButton
                  data-testid="logs-search-button"
                  aria-label="بحث"
                  onClick={() => state.submitSearch()}
                  sx={{ bgcolor: roles.brand.primarySoft, color: roles.brand.primary, borderRadius: '12px' }}
                >
                  <SearchIcon />
                </IconButton>
              </Tooltip>
            </Box>
            <FilterRow state={state} />
            {stats !== null && (
              <Box data-testid="logs-stats" sx={{ typography: 'bodySmall', color: roles.muted }}>
                {stats}
              </Box>
            )}
            {state.tab === 'logins' && <DevicesCard data={state.data} />}
            <Content state={state} />
          </Box>
        </LurmaPullToRefresh>
      )}
    </Box>
  );
}
