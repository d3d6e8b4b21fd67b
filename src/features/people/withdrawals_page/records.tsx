/**
 * What every withdrawal page shares: the statuses with their labels and tones, the meta's loader,
 * and the row of one withdrawal (the withdrawals list and an employee's latest withdrawals).
 */
import Box from '@mui/material/Box';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import { ApiFailure } from '@/core/network/api_failure';
import { labelTone, toneOf, type LabelToneTable } from '@/shared/kits/labels';
import {
  LurmaListItem,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaToast,
  lurmaToneColorsWith,
  useLurmaRoles,
  type LurmaTone,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { apiProvider, type LurmaStore } from '@/store/providers';
import {
  readWithdrawalMeta,
  withdrawalsPath,
  type WithdrawalMeta,
  type WithdrawalRow,
} from './withdrawals_api';

/** The statuses the client names, with the label used when a record sends none. */
export const withdrawalStatuses: LabelToneTable = {
  draft: { label: 'مسودة', tone: 'warning' },
  approved: { label: 'معتمد', tone: 'success' },
  settled: { label: 'مسوى', tone: 'info' },
  cancelled: { label: 'ملغي', tone: 'danger' },
};

const statusTones = Object.fromEntries(
  Object.entries(withdrawalStatuses).map(([status, entry]) => [status, entry.tone]),
);

/** The tone of a status, by its text form; neutral for anything else, a missing one included. */
export function withdrawalStatusTone(status: unknown): LurmaTone {
  return toneOf(statusTones, typeof status === 'boolean' ? String(status) : status, 'neutral');
}

/** The status's label of its own, or "" for a status the table does not name. */
export function withdrawalStatusLabel(status: unknown): string {
  return labelTone(withdrawalStatuses, status, { label: '', tone: 'neutral' }).label;
}

/**
 * Reads the withdrawal meta. A refusal of the server becomes a danger toast (while `shown`) and
 * the answer null; any other error is passed on.
 */
export async function loadWithdrawalMeta(
  store: LurmaStore,
  shown: () => boolean = () => true,
): Promise<WithdrawalMeta | null> {
  try {
    return readWithdrawalMeta(await store.get(apiProvider).get(withdrawalsPath, { meta: 1 }));
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    if (shown()) lurmaToast(error.message, 'danger');
    return null;
  }
}

/**
 * Texts joined by " • " in the line's own direction, each its own run, so that a voucher number
 * or a date keeps its order inside an Arabic line.
 */
export function JoinedParts({ parts, testId }: { parts: readonly string[]; testId?: string }) {
  return (
    <span data-testid={testId}>
      {parts.map((part, index) => (
        <span key={index}>
          {index > 0 && ' • '}
          <bdi>{part}</bdi>
        </span>
      ))}
    </span>
  );
}

export interface WithdrawalTileProps {
  record: WithdrawalRow;
  onTap?: () => void;
  'data-testid'?: string;
}

/** One withdrawal in a list: who or what, its number, date and month, the amount and the status. */
export function WithdrawalTile({ record, onTap, ...rest }: WithdrawalTileProps) {
  const roles = useLurmaRoles();
  const tone = withdrawalStatusTone(record.status);
  const label = record.statusLabel ?? withdrawalStatusLabel(record.status);
  const cancelled = record.status === 'cancelled';
  const joined = (parts: readonly string[]) => parts.filter((part) => part !== '').join(' • ');
  const title = record.employeeName ?? joined([record.number, record.typeLabel]);
  const subtitleParts =
    record.employeeName === null
      ? [record.date, `خصم ${record.deductionMonth ?? '—'}`]
      : [record.number, record.typeLabel, record.date].filter((part) => part !== '');
  const subtitle = <JoinedParts parts={subtitleParts} testId="withdrawal-subtitle" />;
  return (
    <Box
      data-testid={rest['data-testid'] ?? 'withdrawal-tile'}
      data-status={record.status}
      sx={{ mb: '8px' }}
    >
      <LurmaListItem
        card
        title={title}
        subtitle={subtitle}
        icon={<AccountBalanceWalletOutlinedIcon />}
        iconColor={tone === 'neutral' ? undefined : lurmaToneColorsWith(tone, roles.brand).color}
        onClick={onTap}
        trailing={
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
            <Box
              data-testid="withdrawal-amount"
              sx={{
                fontWeight: 700,
                fontSize: '15px',
                ...tabularFigures,
                ...(cancelled ? { textDecoration: 'line-through', color: roles.muted } : {}),
              }}
            >
              <bdi>{lurmaMoney(record.amount)}</bdi>
            </Box>
            {label !== '' && <LurmaStatusBadge label={label} tone={tone} />}
          </Box>
        }
      />
    </Box>
  );
}
