/**
 * `NearPayReconciliationPage`: the linked terminal's reconciliations, each of which prints its
 * report, and a button that reconciles the terminal now.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import type { NearPayReconciliationSummary } from '@/core/platform/nearpay_sdk';
import { LurmaRefreshButton } from '@/shared/kits/document_list';
import {
  LurmaListItem,
  LurmaLtr,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  lurmaInsetsStyle,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
  useRefreshAction,
} from '@/shared/lurma_design';
import { useScreen } from '@/shared/observable';
import { NearPayReconciliationState, type ReconciliationPageUi } from './reconciliation_state';
import { CentredLine, PageErrorLine } from './views';

function ReconciliationTile({
  reconciliation,
  onOpen,
}: {
  reconciliation: NearPayReconciliationSummary;
  onOpen: () => void;
}) {
  const roles = useLurmaRoles();
  const tone = lurmaToneColorsWith(reconciliation.balanced ? 'success' : 'warning', roles.brand);
  const currency = reconciliation.currencyLabel?.trim() || 'ر.س';
  return (
    <LurmaListItem
      card
      data-testid="terminal-reconciliation"
      icon={reconciliation.balanced ? <CheckCircleIcon /> : <ErrorIcon />}
      iconColor={tone.color}
      title={`${reconciliation.total} ${currency}`}
      subtitle={
        <>
          {reconciliation.balanced ? 'متوازنة' : 'غير متوازنة'}
          {' · '}
          <LurmaLtr nowrap>{`${reconciliation.date} ${reconciliation.time}`}</LurmaLtr>
        </>
      }
      trailing={<PrintOutlinedIcon sx={{ color: roles.muted }} />}
      onClick={onOpen}
    />
  );
}

export interface NearPayReconciliationPageProps {
  /** The page's questions and slip drawing; the app's own unless a test gives its own. */
  ui?: ReconciliationPageUi;
}

export function NearPayReconciliationPage({ ui }: NearPayReconciliationPageProps) {
  const store = useStore();
  const state = useScreen(() => new NearPayReconciliationState(store, ui));
  useEffect(() => state.start(), [state]);
  const roles = useLurmaRoles();
  const padding = useLurmaPagePadding(96);
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  const [refreshing, refresh] = useRefreshAction(() => state.load());
  const { reconciliations, loading, reconciling, error } = state;

  let status = null;
  if (error !== null) status = <PageErrorLine text={error} />;
  else if (loading) {
    status = (
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: '16px' }}>
        <CircularProgress size={28} data-testid="terminal-reconciliations-loading" />
      </Box>
    );
  } else if (reconciliations.length === 0) {
    status = <CentredLine data-testid="terminal-reconciliations-empty" text="لا توجد موازنات بعد." />;
  }

  return (
    <Box
      data-testid="terminal-reconciliation-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title="الموازنة"
        trailing={
          mouse ? <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} /> : undefined
        }
      />
      <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="pull-to-refresh">
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            size="large"
            data-testid="reconcile-now"
            disabled={reconciling || error !== null}
            startIcon={reconciling ? <CircularProgress size={18} color="inherit" /> : <SyncAltIcon />}
            onClick={() => void state.reconcileNow()}
          >
            موازنة فورية
          </Button>
          <Box
            component="h2"
            sx={{
              margin: 0,
              marginTop: '20px',
              marginBottom: '8px',
              fontSize: 16,
              fontWeight: 700,
              color: roles.ink,
            }}
          >
            تقارير الموازنة
          </Box>
          {status}
          <Box>
            {reconciliations.map((reconciliation) => (
              <ReconciliationTile
                key={reconciliation.id}
                reconciliation={reconciliation}
                onOpen={() => void state.open(reconciliation)}
              />
            ))}
          </Box>
        </Box>
      </LurmaPullToRefresh>
    </Box>
  );
}
