/** `NearPayTransactionsPage`: the linked terminal's own card transactions, with a receipt reprint. */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import type { NearPayIntentSummary } from '@/core/platform/nearpay_sdk';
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
import { halalasMoney } from './terminal_access';
import {
  intentApproved,
  intentStatusText,
  NearPayTransactionsState,
  type NearPayReceiptPrinter,
} from './transactions_state';
import { CentredLine, PageErrorLine } from './views';

function IntentTile({ intent, onPrint }: { intent: NearPayIntentSummary; onPrint: () => void }) {
  const roles = useLurmaRoles();
  const approved = intentApproved(intent);
  const tone = lurmaToneColorsWith(approved ? 'success' : 'danger', roles.brand);
  return (
    <LurmaListItem
      card
      data-testid="terminal-intent"
      icon={approved ? <CheckCircleIcon /> : <CancelIcon />}
      iconColor={tone.color}
      title={
        <Box component="span" dir="rtl" sx={{ fontWeight: 700 }}>
          {halalasMoney(intent.amount)}
        </Box>
      }
      subtitle={
        <>
          <bdi>{intentStatusText(intent)}</bdi>
          {' · '}
          <bdi>{intent.type}</bdi>
          {' · '}
          <LurmaLtr nowrap>{intent.createdAt}</LurmaLtr>
        </>
      }
      trailing={
        <Tooltip title="طباعة الإيصال">
          <IconButton aria-label="طباعة الإيصال" data-testid="terminal-intent-print" onClick={onPrint}>
            <PrintOutlinedIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

export interface NearPayTransactionsPageProps {
  /** Prints a receipt the terminal produced and shows its own failures; the app's own unless given. */
  printReceipt?: NearPayReceiptPrinter;
}

export function NearPayTransactionsPage({ printReceipt }: NearPayTransactionsPageProps) {
  const store = useStore();
  const state = useScreen(() => new NearPayTransactionsState(store, printReceipt));
  useEffect(() => state.start(), [state]);
  const padding = useLurmaPagePadding(96);
  // A mouse cannot pull the list down: it gets a refresh button.
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  const [refreshing, refresh] = useRefreshAction(() => state.load());
  const { intents, loading, more, error } = state;

  return (
    <Box
      data-testid="terminal-transactions-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title="عمليات الجهاز"
        trailing={
          mouse ? <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} /> : undefined
        }
      />
      <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="pull-to-refresh">
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          {error !== null && <PageErrorLine text={error} />}
          {!loading && error === null && intents.length === 0 && (
            <CentredLine
              data-testid="terminal-transactions-empty"
              text="لا توجد عمليات على هذا الجهاز بعد."
            />
          )}
          <Box>
            {intents.map((intent, index) => (
              <IntentTile
                key={`${intent.id}-${index}`}
                intent={intent}
                onPrint={() => void state.reprint(intent)}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: '12px' }}>
            {loading ? (
              <CircularProgress size={28} data-testid="terminal-transactions-loading" />
            ) : (
              more && (
                <Button
                  variant="text"
                  data-testid="terminal-transactions-more"
                  onClick={() => void state.load(true)}
                >
                  تحميل المزيد
                </Button>
              )
            )}
          </Box>
        </Box>
      </LurmaPullToRefresh>
    </Box>
  );
}
