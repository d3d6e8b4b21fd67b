/**
 * `CommissionsPage`: the sales commissions the server worked out for a chosen period, the
 * company's figures and one card per employee. Read-only.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { ApiFailure } from '@/core/network/api_failure';
import { readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import { NoPermissionView, usePermissionSignature } from '@/shared/kits/permission_gate';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaIconBox,
  LurmaInfoRow,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatCard,
  lurmaInsetsStyle,
  lurmaLtrText,
  lurmaMoney,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { useScreen } from '@/shared/observable';
import { CommissionsState, periodChoices, periodLine } from './state';

/**
 * The right the page asks for through `usePermissionSignature`; without it the report is replaced
 * by `NoPermissionView`.
 */
export const commissionsRight = 'view_commissions';

/**
 * The four company figures, taken from `totals` as the server sent them. The net is not worked out
 * here from earned and reversed, so a change to the calculation does not belong in this component.
 * An empty or missing sale count is shown as 0.
 */
function Figures({ data }: { data: JsonMap }) {
  const roles = useLurmaRoles();
  // Tones are resolved against the current brand, which is why this helper lives inside the
  // component, after the roles are read.
  const tone = (name: 'info' | 'success' | 'danger') => lurmaToneColorsWith(name, roles.brand).color;
  const totals = readMap(data.totals);
  return (
    <Box
      data-testid="commissions-figures"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}
    >
      <LurmaStatCard
        label="صافي العمولات"
        value={lurmaMoney(totals.net)}
        icon={<WorkspacePremiumIcon />}
        color={roles.brand.primary}
        highlight
      />
      <LurmaStatCard
        label="عمليات البيع"
        value={readText(totals.sale_count, '') || '0'}
        icon={<ReceiptLongIcon />}
        color={tone('info')}
      />
      <LurmaStatCard
        label="عمولات المبيعات"
        value={lurmaMoney(totals.earned)}
        icon={<TrendingUpIcon />}
        color={tone('success')}
      />
      <LurmaStatCard
        label="عمولات المرتجعات"
        value={lurmaMoney(totals.reversed)}
        icon={<TrendingDownIcon />}
        color={tone('danger')}
      />
    </Box>
  );
}

/**
 * One employee's row: name and counts on the left of the net amount, then earned and reversed
 * below the divider. `minWidth: 0` lets the name column shrink inside the flex row; without it a
 * long name would push the amount out instead of ending in an ellipsis. `flexShrink: 0` keeps the
 * amount whole.
 */
function EmployeeCard({ row }: { row: JsonMap }) {
  const roles = useLurmaRoles();
  const tone = (name: 'success' | 'danger') => lurmaToneColorsWith(name, roles.brand).color;
  return (
    <LurmaCard data-testid="commission-row">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <LurmaIconBox icon={<PersonOutlineIcon />} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              typography: 'titleMedium',
              color: roles.ink,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {readText(row.user_name)}
          </Box>
          <Box sx={{ typography: 'bodySmall', color: roles.muted }}>
            {`المبيعات ${readText(row.sale_count)} • المرتجعات ${readText(row.return_count)}`}
          </Box>
        </Box>
        <Box sx={{ typography: 'titleMedium', color: roles.brand.primary, flexShrink: 0 }}>
          {lurmaMoney(row.net)}
        </Box>
      </Box>
      <Divider sx={{ marginBlock: '10px' }} />
      <LurmaInfoRow title="المكتسبة" value={lurmaMoney(row.earned)} color={tone('success')} />
      <LurmaInfoRow title="المعكوسة" value={lurmaMoney(row.reversed)} color={tone('danger')} />
    </LurmaCard>
  );
}

/**
 * Chooses one of three views from the state: skeletons, the error with a retry, or the report.
 * Data takes precedence over an error, so once there is something to show, a failure set beside it
 * does not replace the report.
 */
function Body({ state }: { state: CommissionsState }) {
  const { data, error, loading } = state;
  // Neither data nor an error means no read has finished yet. `loading` is not consulted, so the
  // skeletons also cover the first render, before the load has begun.
  if (data === null && error === null) {
    return (
      <Box data-testid="commissions-loading" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <LurmaSkeleton height={96} />
        <LurmaSkeleton height={96} />
        <LurmaSkeleton height={72} />
        <LurmaSkeleton height={72} />
      </Box>
    );
  }
  // No data is left to show here, so an error must be set. Only an `ApiFailure` has its message
  // shown to the user; any other error leaves just the general title.
  if (data === null) {
    return (
      <LurmaEmptyState.error
        data-testid="commissions-error"
        title="تعذر تحميل العمولات"
        message={error instanceof ApiFailure ? error.message : undefined}
        onRetry={() => void state.load()}
      />
    );
  }
  // Read once, because the header's count and the choice between the empty card and the list must
  // agree.
  const rows = readMapList(data.rows);
  // During a reload the thin progress bar sits above the report already on screen, so the figures
  // do not vanish. Rows are keyed by position, which works because `EmployeeCard` keeps no local
  // state: after a new reply each card simply draws the row now at its index.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {loading && <LinearProgress data-testid="commissions-progress" sx={{ height: 2 }} />}
      <Figures data={data} />
      <LurmaSectionHeader title="العمولات حسب الموظف" subtitle={`${rows.length} موظف`} />
      {rows.length === 0 ? (
        <LurmaCard>
          <LurmaEmptyState
            icon={<WorkspacePremiumIcon />}
            title="لا توجد عمولات"
            message="لا توجد عمولات فعلية ضمن الفترة المختارة."
          />
        </LurmaCard>
      ) : (
        rows.map((row, index) => <EmployeeCard key={index} row={row} />)
      )}
    </Box>
  );
}

/**
 * Joins the screen state to its controls: the period chips call `choosePeriod`, the two date
 * buttons call `pick` (true for the start, false for the end), and pulling down calls `load`. The
 * controls stay outside `Body`, so another period can still be chosen while a read is pending or
 * has failed.
 */
export function CommissionsPage() {
  const store = useStore();
  const roles = useLurmaRoles();
  const state = useScreen(() => new CommissionsState(store));
  // The arrow returns the result of `start()`, so React receives it as the effect's cleanup.
  // Adding braces without a `return` would lose that.
  useEffect(() => state.start(), [state]);
  // `allowed` picks what is drawn below the app bar; the callback handed over beside it reads the
  // commissions again.
  const { allowed } = usePermissionSignature([commissionsRight], () => void state.load());
  const padding = useLurmaPagePadding();
  // Null when the reply has no period, which hides the whole period block, including the period's
  // own error.
  const line = periodLine(state.data);
  // Before the first reply `data` is null, so the readers get undefined and yield "", and no error
  // line is drawn. This error comes inside a successful reply and is separate from the failed read
  // that `Body` shows.
  const periodError = readText(readMap(state.data?.period).error);

  // The permission check sits below the app bar, so the title and back button remain without the
  // right. The date buttons appear only for the custom period; an unset date shows the bare word,
  // a set one goes through `lurmaLtrText` so its digits keep their order inside Arabic text.
  return (
    <Box data-testid="commissions-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <LurmaPageAppBar title="العمولات" backTestId="commissions-back" />
      {!allowed ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <NoPermissionView name="تقرير العمولات" />
        </Box>
      ) : (
        <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="commissions-scroll">
          <Box
            style={lurmaInsetsStyle(padding)}
            sx={{ boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '12px' }}
          >
            <LurmaFilterBar
              options={periodChoices(state.data)}
              selected={state.period}
              onChange={(period) => state.choosePeriod(period)}
              chipTestId="commissions-period"
            />
            {state.period === 'custom' && (
              <Box sx={{ display: 'flex', gap: '10px' }}>
                <Button
                  data-testid="commissions-from"
                  variant="outlined"
                  startIcon={<CalendarMonthIcon />}
                  sx={{ flex: 1 }}
                  onClick={() => void state.pick(true)}
                >
                  {state.from === '' ? 'من' : `من ${lurmaLtrText(state.from)}`}
                </Button>
                <Button
                  data-testid="commissions-to"
                  variant="outlined"
                  startIcon={<CalendarMonthIcon />}
                  sx={{ flex: 1 }}
                  onClick={() => void state.pick(false)}
                >
                  {state.to === '' ? 'إلى' : `إلى ${lurmaLtrText(state.to)}`}
                </Button>
              </Box>
            )}
            {line !== null && (
              <Box data-testid="commissions-period-line">
                <Box sx={{ typography: 'bodySmall', color: roles.muted }}>{line}</Box>
                {periodError !== '' && (
                  <Box
                    data-testid="commissions-period-error"
                    sx={{ typography: 'bodySmall', color: lurmaToneColorsWith('danger', roles.brand).color }}
                  >
                    {periodError}
                  </Box>
                )}
              </Box>
            )}
            <Body state={state} />
          </Box>
        </LurmaPullToRefresh>
      )}
    </Box>
  );
}
