/** The tab "المراقبة": the branch's print log, 20 a page. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import {
  LurmaEmptyState,
  LurmaSkeleton,
  lurmaInsetsStyle,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { printLogCard, type PrintLogPage } from './kitchen_routing_api';
import type { KitchenRoutingPageState } from './kitchen_routing_state';
import { ReadOnlyNotice, RecordCard, TabScroll } from './kitchen_routing_views';

// ---- print log -----------------------------------------------------------------------------

function PageBar({ state, pages }: { state: KitchenRoutingPageState; pages: number }) {
  const roles = useLurmaRoles();
  // The page number is the one asked for, while `pages` comes from the answer being drawn. On page
  // 1 of 3 only the back button is off; when the log reports 1 page, both are.
  const page = state.logPage;
  // The spans keep the tooltips working, since a disabled button fires no pointer events. The
  // chevrons are set for right-to-left reading, where back points right, and `bdi` keeps "2 / 5"
  // in that order. `paddingBottom` has to follow `paddingBlock` to override its lower side.
  return (
    <Box
      data-testid="kitchen-log-pager"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        bgcolor: roles.surface,
        borderTop: `1px solid ${roles.outline}`,
        paddingBlock: '6px',
        paddingBottom: 'calc(6px + env(safe-area-inset-bottom))',
      }}
    >
      <Tooltip title="السابق">
        <span>
          <IconButton aria-label="السابق" disabled={page <= 1} onClick={() => state.previousLogPage()}>
            <ChevronRightIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Box
        data-testid="kitchen-log-page"
        sx={{
          fontSize: 15,
          fontWeight: 700,
          color: roles.ink,
          minWidth: '56px',
          textAlign: 'center',
          ...tabularFigures,
        }}
      >
        <bdi dir="ltr">{`${page} / ${pages}`}</bdi>
      </Box>
      <Tooltip title="التالي">
        <span>
          <IconButton aria-label="التالي" disabled={page >= pages} onClick={() => state.nextLogPage()}>
            <ChevronLeftIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function LogRows({ log }: { log: PrintLogPage }) {
  const roles = useLurmaRoles();
  const danger = lurmaToneColorsWith('danger', roles.brand).color;
  // An empty page replaces only the rows; the pager stays below it, so the user can still step
  // back.
  if (log.rows.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', overflowY: 'auto' }}>
        <LurmaEmptyState
          icon={<ReceiptLongOutlinedIcon />}
          title="لا توجد تذاكر"
          message="ستظهر التذاكر والمهام هنا عند تفعيل الميزة."
        />
      </Box>
    );
  }
  // Index keys are enough here: the cards hold no state of their own, and a new read replaces the
  // whole list.
  return (
    <TabScroll>
      {log.rows.map((row, index) => {
        const view = printLogCard(row);
        return (
          <RecordCard
            key={index}
            data-testid="kitchen-log-card"
            icon={<ReceiptLongOutlinedIcon />}
            iconColor={view.failed ? danger : undefined}
            title={view.title}
            badge={view.badge}
            lines={view.lines}
          />
        );
      })}
    </TabScroll>
  );
}

function LogPlaceholders() {
  const padding = useLurmaPagePadding();
  return (
    <Box data-testid="kitchen-log-loading" style={lurmaInsetsStyle(padding)}>
      {[0, 1, 2].map((i) => (
        <Box key={i} sx={{ marginBottom: '10px' }}>
          <LurmaSkeleton height={76} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Nothing here subscribes to `state`, so the parent must render again on its notifications. The
 * object is changed in place, so memoising on this prop would leave the tab stale.
 */
export function MonitorTab({ state }: { state: KitchenRoutingPageState }) {
  // This check must come before the log's: without the right no read is started, and a log still
  // at `loading` would show placeholders endlessly.
  if (!state.permissions.print_log_view) {
    return <ReadOnlyNotice message="لا تملك صلاحية مشاهدة سجل الطباعة." />;
  }
  const log = state.printLog;
  // Page steps and the start and end of a write each begin a new read, so the rows and pager give
  // way to placeholders until it answers.
  if (log.kind === 'loading') return <LogPlaceholders />;
  if (log.kind === 'failed') return <ReadOnlyNotice message="تعذر تحميل السجل." />;
  return (
    <Box
      data-testid="kitchen-monitor-tab"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <LogRows log={log.page} />
      <PageBar state={state} pages={log.page.pages} />
    </Box>
  );
}
