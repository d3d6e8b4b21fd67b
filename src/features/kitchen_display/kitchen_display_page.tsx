/**
 * "شاشة المطبخ": the kitchen display board. The page frame (app bar, station chips, tabs on
 * narrow screens) and the body's states; the board itself is board.tsx, its state state.ts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import HistoryIcon from '@mui/icons-material/History';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SoupKitchenOutlinedIcon from '@mui/icons-material/SoupKitchenOutlined';
import { capabilitiesProvider } from '@/store/providers';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaPageAppBar,
  LurmaSkeleton,
  useLurmaRoles,
  useWindowWidth,
} from '@/shared/lurma_design';
import { useScreen } from '@/shared/observable';
import { BoardColumns, BoardTabsBody, kdsTabLabel } from './board';
import { kdsIsWide, kdsStates, kdsStationLabel } from './board_rules';
import { showRecent } from './recent_sheet';
import { KitchenDisplayPageState, type KitchenDisplayUi } from './state';

/**
 * Fills the height left below the page frame. `minHeight: 0` lets the box shrink below its
 * content's height, which a flex child does not do by default.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * Picks one view, and the order of the checks decides which: the missing right, then the
 * switched-off notice, then the board or its loading placeholder, and the failure last. Moving a
 * check changes which message wins when several conditions hold together.
 */
function Body({ state, wide, tab }: { state: KitchenDisplayPageState; wide: boolean; tab: number }) {
  // Comes first so that tickets already held are not drawn for a user who lacks the right.
  if (!state.canView) {
    return (
      <Centered>
        <LurmaEmptyState
          data-testid="kds-locked"
          icon={<LockOutlinedIcon />}
          title="لا تملك صلاحية عرض شاشة المطبخ"
          message="اطلب من مدير المؤسسة منحك هذه الصلاحية."
        />
      </Centered>
    );
  }
  const empty = state.tickets.length === 0;
  // The switch in the identity record is believed only when nothing speaks against it: a ticket on
  // hand, a read in progress or an error code each skips this notice. A board whose server still
  // sends tickets is therefore drawn even with the switch off.
  if (!state.switchedOn && state.errorCode === null && !state.loading && empty) {
    return (
      <Centered>
        <LurmaEmptyState
          data-testid="kds-switched-off"
          icon={<SoupKitchenOutlinedIcon />}
          title="شاشة المطبخ غير مفعّلة"
          message="فعّلها من إعدادات نوع النشاط في نسخة الويب."
        />
      </Centered>
    );
  }
  // An error does not hide tickets that are already held; the cooks keep the last known board when
  // a later poll fails. Only an error together with an empty list falls through to the failure
  // view, and it does so even while `loading` is set.
  if (state.error === null || !empty) {
    if (state.loading) {
      return (
        <Box data-testid="kds-loading" sx={{ padding: '16px' }}>
          <LurmaSkeleton height={160} />
          <LurmaSkeleton height={160} />
        </Box>
      );
    }
    // The columns show the board's states side by side, so only the tab layout needs the chosen
    // index.
    return wide ? <BoardColumns state={state} /> : <BoardTabsBody state={state} tab={tab} />;
  }
  // A server refusal with this code gets the same title and icon as the switched-off notice, but
  // with the server's own message below. It arrives here because the earlier notice requires that
  // there is no error code. The retry button is left out when the state marks the failure as
  // final.
  const unavailable = state.errorCode === 'feature_unavailable';
  return (
    <Centered>
      <LurmaEmptyState
        data-testid="kds-failed"
        icon={unavailable ? <SoupKitchenOutlinedIcon /> : <CloudOffOutlinedIcon />}
        title={unavailable ? 'شاشة المطبخ غير مفعّلة' : 'تعذر تحميل الطلبات'}
        message={state.error}
        action={
          state.failureFinal ? undefined : (
            <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state.retry()}>
              إعادة المحاولة
            </Button>
          )
        }
      />
    </Centered>
  );
}

export interface KitchenDisplayPageProps {
  /** Questions and messages; the app's dialogs and toasts unless a test gives its own. */
  ui?: KitchenDisplayUi;
}

export function KitchenDisplayPage({ ui }: KitchenDisplayPageProps = {}) {
  const store = useStore();
  // The page follows the identity record: its rights and the kitchen display switch.
  useAtomValue(capabilitiesProvider);
  const state = useScreen(() => new KitchenDisplayPageState(store, ui));
  // The result of `start` is returned to React as the effect's cleanup, so it must remain a
  // function that undoes the start, or nothing. With the state object as the only dependency,
  // ordinary re-renders do not start it again.
  useEffect(() => state.start(), [state]);
  const roles = useLurmaRoles();
  const wide = kdsIsWide(useWindowWidth());
  // An index into `kdsStates`, not a status. It is held by the page and not by the tab bar, so the
  // choice survives a window that grows wide and becomes narrow again.
  const [tab, setTab] = useState(0);
  const served = state.recentServed.length;

  // Waits until the sheet has closed, so a recall is sent only after that. Closing without a
  // choice gives undefined and sends nothing. The list and the right to write are those of the
  // moment of the tap; polls that arrive while the sheet is open do not change it.
  const openRecent = async () => {
    const ticket = await showRecent(state.recentServed, state.canUpdate);
    if (ticket !== undefined) void state.recall(ticket);
  };

  // The null id stands for all stations: it matches a `stationId` of null, for which the ticket
  // query leaves out `station_id`. Stations follow in the order in which the state holds them.
  const chips: [number | null, string][] = [
    [null, 'كل المحطات'],
    ...state.stations.map((station): [number, string] => [
      station.id,
      kdsStationLabel(station.name, station.openCount),
    ]),
  ];

  // `data-wide` is left off entirely when the layout is narrow, because React omits an attribute
  // whose value is undefined. Serving everything at once is offered only when the view right, the
  // update right and at least one ready ticket come together. The tabs carry no explicit value, so
  // Material UI numbers them by position; that is what keeps `tab` in step with `kdsStates`.
  return (
    <Box
      data-testid="kds-page"
      data-wide={wide || undefined}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: roles.page }}
    >
      <LurmaPageAppBar
        title="شاشة المطبخ"
        trailing={
          <>
            {state.canView && state.canUpdate && state.hasReady && (
              <Tooltip title="تقديم كل الجاهز">
                <IconButton
                  data-testid="kds-serve-all"
                  aria-label="تقديم كل الجاهز"
                  onClick={() => void state.serveAllReady()}
                >
                  <DoneAllIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="قُدّمت مؤخرًا">
              <IconButton
                data-testid="kds-recent"
                // The name reads the count the badge shows.
                aria-label={served === 0 ? 'قُدّمت مؤخرًا' : `قُدّمت مؤخرًا ${served}`}
                onClick={() => void openRecent()}
              >
                <Badge badgeContent={served === 0 ? null : served} color="primary" invisible={served === 0}>
                  <HistoryIcon />
                </Badge>
              </IconButton>
            </Tooltip>
            <Tooltip title="تحديث">
              <IconButton data-testid="kds-refresh" aria-label="تحديث" onClick={() => void state.poll()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box
        sx={{
          flexShrink: 0,
          bgcolor: roles.surface,
          borderBottom: `1px solid ${roles.divider}`,
          paddingInline: '12px',
          paddingTop: '6px',
        }}
      >
        <Box data-testid="kds-stations" sx={{ paddingBottom: '6px' }}>
          <LurmaFilterBar
            options={chips}
            selected={state.stationId}
            chipTestId="kds-station-chip"
            onChange={(stationId) => state.selectStation(stationId)}
          />
        </Box>
        {!wide && (
          <Tabs
            value={tab}
            onChange={(_event, value: number) => setTab(value)}
            variant="fullWidth"
            data-testid="kds-tabs"
          >
            {kdsStates.map((boardState) => (
              <Tab
                key={boardState.status}
                data-testid="kds-tab-button"
                sx={{ minWidth: 0, paddingInline: '6px', whiteSpace: 'nowrap' }}
                label={kdsTabLabel(boardState, state.of(boardState.status).length)}
              />
            ))}
          </Tabs>
        )}
      </Box>
      <Body state={state} wide={wide} tab={tab} />
    </Box>
  );
}

/**
 * The same component as a default export, the form `React.lazy` expects from a module; the
 * feature's index re-exports only the named one.
 */
export default KitchenDisplayPage;
