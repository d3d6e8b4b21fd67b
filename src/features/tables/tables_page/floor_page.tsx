/**
 * The tables floor: every table of the branch as a tile under area tabs, with a summary row of
 * pills; a tap opens an order on a free table or shows an occupied table's order.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import EventSeatOutlinedIcon from '@mui/icons-material/EventSeatOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import { capabilitiesProvider } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaEmptyState,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaSlate,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
  useLurmaTileExtent,
  type LurmaTone,
} from '@/shared/lurma_design';
import { oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import { useScreen } from '@/shared/observable';
import { TablesPageState } from './floor_state';
import { elapsedText, failureMessage, tileStatus, type FloorOrder, type FloorTable } from './tables_api';

/** Tiles are at most this wide: as many columns as that takes. */
const maxTileWidth = 190;
/**
 * Space between tiles in pixels. The column count and the grid's CSS gap both use it and must
 * agree, or tiles could come out wider than the maximum.
 */
const tileGap = 10;

/** The width of an element, following resizes (null until measured). */
function useWidth(): [(node: HTMLElement | null) => void, number | null] {
  // The element is kept in state rather than in a ref, so the effect runs again when the element
  // appears or is replaced. The setter serves as the ref callback; its identity is stable, so
  // React does not detach and attach it again on each render.
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    if (node === null) return;
    // clientWidth includes padding, so the result equals the space for columns only as long as the
    // measured element has none, as is the case for the tile grid.
    const measure = () => setWidth(node.clientWidth);
    // Measures at once, so that a width is known even where no observer can be created.
    measure();
    // Where ResizeObserver does not exist, as in some test environments, the first measurement
    // stays and later resizes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    // Stops watching the old element on unmount or before a new one is observed; without this the
    // observer would go on setting state for it.
    return () => observer.disconnect();
  }, [node]);
  return [setNode, width];
}

/** How many columns make tiles at most 190 wide in `width`. */
export function floorColumns(width: number | null): number {
  // Before the first measurement, or at zero width, two columns are assumed. That is also the
  // fixed layout of the placeholders, so a narrow phone keeps its column count when the tiles
  // arrive.
  if (width === null || width <= 0) return 2;
  // n columns take n tiles and n - 1 gaps, so adding one gap to the width makes every column cost
  // 200. At 390 px, 400 / 200 gives 2 columns of exactly 190; at 400 px, 410 / 200 rounds up to 3
  // columns of about 127. Rounding down instead would let tiles grow past the limit.
  return Math.max(1, Math.ceil((width + tileGap) / (maxTileWidth + tileGap)));
}

/**
 * One figure of the summary row. The tone colours only the dot, which a neutral pill leaves out.
 */
function Pill({
  label,
  value,
  tone,
  emphasised = false,
}: {
  label: string;
  value: string;
  tone: LurmaTone;
  /**
   * An emphasised pill takes the width the others leave and draws its value in the primary colour.
   * The others keep the width of their content.
   */
  emphasised?: boolean;
}) {
  const roles = useLurmaRoles();
  const { color } = lurmaToneColorsWith(tone, roles.brand);
  return (
    <Box
      data-testid="tables-pill"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        minWidth: 0,
        flex: emphasised ? 1 : '0 0 auto',
        padding: '6px 10px',
        borderRadius: '10px',
        border: `1px solid ${roles.divider}`,
        bgcolor: roles.surface,
      }}
    >
      {tone !== 'neutral' && (
        <Box
          data-part="dot"
          sx={{ width: '8px', height: '8px', borderRadius: '50%', bgcolor: color, flexShrink: 0 }}
        />
      )}
      <Box sx={{ typography: 'labelMedium', color: roles.secondary, flexShrink: 0 }}>{label}</Box>
      <Box
        sx={{
          typography: 'titleSmall',
          fontWeight: 800,
          minWidth: 0,
          color: emphasised ? roles.primary : roles.ink,
          ...tabularFigures,
          ...oneLine,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

interface TileProps {
  /**
   * Its order decides which of the two tile layouts is drawn; null means the table is free.
   */
  table: FloorTable;
  /** The seconds the order has been open, for an occupied table. */
  seconds: number | null;
  /**
   * In pixels and the same for the whole grid, so free and occupied tiles line up although their
   * contents differ.
   */
  height: number;
  onTap: () => void;
}

/**
 * An icon with one line of text. The colour is set on the row for the icon, which inherits it, and
 * again on the text. The zero minimum widths let long text shrink within the flex row instead of
 * widening the tile.
 */
function TileLine({ icon, children, color }: { icon: ReactNode; children: ReactNode; color: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        color,
        minWidth: 0,
        '& .MuiSvgIcon-root': { fontSize: 16 },
      }}
    >
      {icon}
      <Box component="span" sx={{ typography: 'bodySmall', color, minWidth: 0, ...oneLine }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The whole tile is one tap target. Its root is a div, because the boxes inside are block
 * elements, which a native button may not contain; ButtonBase adds the button role and the
 * keyboard handling.
 */
function TableTile({ table, seconds, height, onTap }: TileProps) {
  const roles = useLurmaRoles();
  const brand = roles.brand;
  const order: FloorOrder | null = table.order;
  // Drives the colours and the data-occupied attribute. For a free table the attribute's value
  // becomes undefined, so React leaves it out instead of writing "false".
  const occupied = order !== null;
  // Called for free tables too: a null order still yields the label, which is then drawn as plain
  // muted text instead of a badge.
  const status = tileStatus(order);
  return (
    <ButtonBase
      component="div"
      nativeButton={false}
      data-testid="table-tile"
      data-table={table.name}
      data-occupied={occupied || undefined}
      onClick={onTap}
      sx={{
        height: `${height}px`,
        boxSizing: 'border-box',
        padding: '12px',
        borderRadius: '14px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        gap: '6px',
        textAlign: 'start',
        bgcolor: occupied ? brand.primarySoft : roles.surface,
        border: `1px solid ${occupied ? alpha(brand.primary, 0.35) : roles.divider}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            typography: 'titleMedium',
            fontWeight: 800,
            color: occupied ? brand.primaryDeep : roles.ink,
            ...oneLine,
          }}
        >
          {table.name}
        </Box>
        {order === null ? (
          <Box sx={{ typography: 'labelMedium', color: roles.muted, flexShrink: 0 }}>{status.label}</Box>
        ) : (
          <LurmaStatusBadge tone={status.tone} label={status.label} />
        )}
      </Box>
      {order === null ? (
        <>
          <TileLine icon={<EventSeatOutlinedIcon />} color={roles.secondary}>
            {`${table.seats ?? 0} مقاعد`}
          </TileLine>
          <Box
            sx={{
              marginTop: 'auto',
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              color: roles.primary,
            }}
          >
            <AddIcon sx={{ fontSize: 18 }} />
            <Box component="span" sx={{ typography: 'labelLarge', fontWeight: 700, color: roles.primary }}>
              فتح طلب
            </Box>
          </Box>
        </>
      ) : (
        <>
          <TileLine icon={<ScheduleIcon />} color={brand.primaryDeep}>
            <span data-testid="table-tile-elapsed">{`${elapsedText(seconds ?? 0)} · ${order.guests} ضيف`}</span>
          </TileLine>
          {order.waiterName !== '' && (
            // The occupied tile is pale in both themes: its grey is the light theme's.
            <Box sx={{ typography: 'bodySmall', color: lurmaSlate, ...oneLine }}>{order.waiterName}</Box>
          )}
          <Box
            data-testid="table-tile-total"
            sx={{
              marginTop: 'auto',
              typography: 'titleMedium',
              fontWeight: 800,
              color: brand.primaryDeep,
              ...tabularFigures,
              ...oneLine,
            }}
          >
            {lurmaMoney(order.total)}
          </Box>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Lays out the tables of the selected tab. The first render uses the default column count, since
 * the width is known only after the element has mounted; the measurement then triggers a second
 * render with the real count.
 */
function TileGrid({ state, tables }: { state: TablesPageState; tables: readonly FloorTable[] }) {
  const [measure, width] = useWidth();
  const height = useLurmaTileExtent(132);
  // One clock reading serves all tiles of a render, so their elapsed times refer to the same
  // instant. The times move on only when this grid renders again.
  const now = Date.now();
  return (
    <Box
      ref={measure}
      data-testid="tables-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${floorColumns(width)}, minmax(0, 1fr))`,
        gap: `${tileGap}px`,
      }}
    >
      {tables.map((table) => (
        <TableTile
          key={table.id}
          table={table}
          seconds={table.order === null ? null : state.seconds(table.order, now)}
          height={height}
          onTap={() => void state.tap(table)}
        />
      ))}
    </Box>
  );
}

/**
 * Six blocks in two fixed columns. Nothing is measured here, so the layout does not change while
 * the first reply is awaited.
 */
function Placeholders() {
  const padding = useLurmaPagePadding();
  return (
    <Box
      data-testid="tables-loading"
      aria-busy
      style={lurmaInsetsStyle(padding)}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', columnGap: `${tileGap}px` }}
    >
      {[0, 1, 2, 3, 4, 5].map((n) => (
        <LurmaSkeleton key={n} height={134} />
      ))}
    </Box>
  );
}

/**
 * The loaded floor: tabs and pills stay fixed on top and only the grid below scrolls and can be
 * pulled to refresh.
 */
function Floor({ state }: { state: TablesPageState }) {
  const roles = useLurmaRoles();
  const padding = useLurmaPagePadding();
  const reply = state.reply;
  // Body renders this only with a reply; the check narrows the type for the pills below.
  if (reply === null) return null;
  const areas = state.areas;
  const all = state.allTables;
  const tab = state.tab;
  // Tab 0 shows all tables, so area i sits at tab i + 1: tab 2 reads areas[1]. An index beyond the
  // areas gives an empty grid instead of an error.
  const shown = tab === 0 ? all : (areas[tab - 1]?.tables ?? []);
  // Occupied over total, such as "الصالة (1/2)", counted from the loaded tables. The pills take
  // their figures from the reply's summary instead, so the two agree only if the server's numbers
  // do.
  const label = (name: string, tables: readonly FloorTable[]) =>
    `${name} (${tables.filter((t) => t.order !== null).length}/${tables.length})`;
  return (
    <>
      <Box sx={{ bgcolor: roles.surface, borderBottom: `1px solid ${roles.divider}`, flexShrink: 0 }}>
        <Tabs
          value={tab}
          onChange={(_event, value: number) => state.selectTab(value)}
          variant="scrollable"
          scrollButtons={false}
          data-testid="tables-tabs"
        >
          <Tab data-testid="tables-tab" label={label('الكل', all)} />
          {areas.map((area, index) => (
            <Tab key={index} data-testid="tables-tab" label={label(area.name, area.tables)} />
          ))}
        </Tabs>
      </Box>
      <Box
        data-testid="tables-pills"
        style={{ paddingLeft: padding.left, paddingRight: padding.right }}
        sx={{ display: 'flex', gap: '8px', paddingTop: '12px', flexShrink: 0 }}
      >
        <Pill label="مشغولة" value={reply.occupied} tone="primary" />
        <Pill label="فارغة" value={reply.free} tone="neutral" />
        <Pill label="المفتوح" value={lurmaMoney(reply.openTotal)} tone="neutral" emphasised />
      </Box>
      <LurmaPullToRefresh data-testid="tables-scroll" onRefresh={() => state.load()}>
        <Box style={lurmaInsetsStyle({ ...padding, top: 12 })}>
          <TileGrid state={state} tables={shown} />
        </Box>
      </LurmaPullToRefresh>
    </>
  );
}

/**
 * Chooses what fills the page under the app bar. The order of the checks matters: loading and
 * failure count only while there is no reply, so a refresh, even a failed one, leaves the floor
 * already shown in place.
 */
function Body({ state }: { state: TablesPageState }) {
  const error = state.error;
  // After a failed first read there is still no reply, so a retry comes through here and shows the
  // placeholders again.
  if (state.loading && state.reply === null) return <Placeholders />;
  if (state.reply === null && error !== null) {
    // Decided by the error's code, not by its status: a refused permission may also be a 403, yet
    // it falls through to the error with a retry. A feature that is switched off gets no retry
    // button here, though the app bar can still load again.
    if (error instanceof ApiFailure && error.code === 'feature_unavailable') {
      return (
        <LurmaEmptyState
          data-testid="tables-unavailable"
          icon={<TableRestaurantOutlinedIcon />}
          title="ميزة الطاولات غير مفعّلة"
          message={failureMessage(error)}
        />
      );
    }
    return (
      <LurmaEmptyState.error
        data-testid="tables-error"
        title="تعذر تحميل الطاولات"
        message={failureMessage(error)}
        onRetry={() => void state.load()}
      />
    );
  }
  // Not loading, no error and no reply: there is nothing to draw yet.
  if (state.reply === null) return null;
  // Tests the areas, not the tables. A branch that has areas without tables goes on to the floor,
  // with tabs of 0/0 over an empty grid.
  if (state.areas.length === 0) {
    // The same check shows the settings button in the app bar, so the message and the button here
    // agree with it.
    const manage = state.canManage;
    return (
      <LurmaEmptyState
        data-testid="tables-empty"
        icon={<TableRestaurantOutlinedIcon />}
        title="لا توجد طاولات في هذا الفرع"
        message={manage ? 'أضف الأقسام والطاولات للبدء.' : 'اطلب من مدير المؤسسة إعداد الطاولات.'}
        action={
          manage ? (
            <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void state.openSetup()}>
              إعداد الطاولات
            </Button>
          ) : undefined
        }
      />
    );
  }
  return <Floor state={state} />;
}

/**
 * Owns the page's state object and passes it down to the body, the floor and the grid, whose taps,
 * tab changes and refreshes all call back into it.
 */
export function TablesPage() {
  // The state object gets the same store that the hooks here read from, so both work on the same
  // atoms.
  const store = useStore();
  const roles = useLurmaRoles();
  const state = useScreen(() => new TablesPageState(store));
  // Whatever start() returns becomes the effect's cleanup, so it has to be a function or
  // undefined. The effect does not depend on the view right: the floor is read even while the page
  // shows the lock.
  useEffect(() => state.start(), [state]);
  // The view right is read from the watched record, so the page follows a change of rights.
  const canView = useAtomValue(capabilitiesProvider).can('tables.view');

  // Without the view right both the app bar's buttons and the body are withheld. The state stays
  // alive meanwhile, so once the right is granted the floor can appear without mounting the page
  // again.
  return (
    <Box
      data-testid="tables-page"
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: roles.page,
      }}
    >
      <LurmaPageAppBar
        title="الطاولات"
        trailing={
          canView ? (
            <>
              <Tooltip title="تحديث">
                <IconButton aria-label="تحديث" onClick={() => void state.load()}>
                  <RefreshIcon />
                </IconButton>
              </Tooltip>
              {state.canManage && (
                <Tooltip title="إعداد الطاولات">
                  <IconButton aria-label="إعداد الطاولات" onClick={() => void state.openSetup()}>
                    <SettingsOutlinedIcon />
                  </IconButton>
                </Tooltip>
              )}
            </>
          ) : undefined
        }
      />
      {canView ? (
        <Body state={state} />
      ) : (
        <LurmaEmptyState
          data-testid="tables-locked"
          icon={<LockOutlinedIcon />}
          title="لا تملك صلاحية عرض الطاولات"
          message="اطلب من مدير المؤسسة منحك هذه الصلاحية."
        />
      )}
    </Box>
  );
}
