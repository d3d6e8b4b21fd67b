/**
 * The small views shown with a paged list: the no-permission state, the row under the rows,
 * the count-and-total line and the filters buttons.
 */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import TuneIcon from '@mui/icons-material/Tune';
import { AccessDeniedView } from '@/shared/kits/permission_gate';
import { lurmaMoney } from '@/shared/lurma_design/format';
import { LurmaSkeleton } from '@/shared/lurma_design/skeleton';
import { oneLine, tabularFigures, useLurmaRoles } from '@/shared/lurma_design/kit_base';

export const noAccessTitle = 'لا تملك صلاحية عرض هذه الصفحة';
export const noAccessMessage = 'اطلب من مدير النظام منحك الصلاحية من إدارة الأدوار.';

export interface LurmaNoAccessProps {
  /** Shows a retry button that runs it; without it the state has no button. */
  onRetry?: () => void;
}

/** The state of a page or list the user may not see: a lock, the fixed title and message. */
export function LurmaNoAccess({ onRetry }: LurmaNoAccessProps) {
  return (
    <AccessDeniedView
      data-testid="lurma-no-access"
      title={noAccessTitle}
      message={noAccessMessage}
      action={
        onRetry === undefined ? undefined : (
          <Button
            variant="outlined"
            startIcon={<RefreshIcon sx={{ fontSize: 18 }} />}
            onClick={() => onRetry()}
          >
            إعادة المحاولة
          </Button>
        )
      }
    />
  );
}

export interface LurmaLoadMoreRowProps {
  loading: boolean;
  hasMore: boolean;
  /** Rows shown. */
  shown: number;
  total: number;
  onLoadMore: () => void;
  /** The button's text in place of "تحميل المزيد (shown من total)" (a list whose reply has no total). */
  label?: string;
  /** Whether the last page ends with "عُرض shown من total" (true by default). */
  showCount?: boolean;
}

/** The row under the loaded rows: a spinner, the load-more button, or how many are shown. */
export function LurmaLoadMoreRow({
  loading,
  hasMore,
  shown,
  total,
  onLoadMore,
  label,
  showCount = true,
}: LurmaLoadMoreRowProps) {
  let content;
  if (loading) {
    content = <CircularProgress size={24} aria-label="جارٍ التحميل" />;
  } else if (hasMore) {
    content = (
      <Button variant="outlined" startIcon={<ExpandMoreIcon />} onClick={() => onLoadMore()}>
        {label ?? `تحميل المزيد (${shown} من ${total})`}
      </Button>
    );
  } else if (!showCount) {
    return null;
  } else {
    content = (
      <Box component="span" sx={{ typography: 'bodySmall', color: 'text.secondary' }}>
        {`عُرض ${shown} من ${total}`}
      </Box>
    );
  }
  return (
    <Box
      data-testid="lurma-load-more"
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', paddingBlock: '12px' }}
    >
      {content}
    </Box>
  );
}

export interface LurmaListSummaryProps {
  count: number;
  amount: number;
  /** The document's name after the count ("فاتورة"). */
  noun: string;
}

/** The line above the rows: the number of documents and the total of their amounts. */
export function LurmaListSummary({ count, amount, noun }: LurmaListSummaryProps) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="lurma-list-summary"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '8px' }}
    >
      <Box sx={{ typography: 'bodySmall', flex: 1, minWidth: 0, color: roles.muted, ...oneLine }}>
        {`${count} ${noun}`}
      </Box>
      <Box
        sx={{
          typography: 'labelMedium',
          flexShrink: 0,
          fontWeight: 700,
          color: roles.ink,
          ...tabularFigures,
        }}
      >
        {`الإجمالي ${lurmaMoney(amount)}`}
      </Box>
    </Box>
  );
}

export interface LurmaFilterButtonProps {
  /** Active filters; the badge is hidden below 1. */
  count: number;
  onPressed: () => void;
}

/** The filters button: a tonal sliders icon with a badge of the active filter count. */
export function LurmaFilterButton({ count, onPressed }: LurmaFilterButtonProps) {
  const roles = useLurmaRoles();
  return (
    <Tooltip title="عوامل التصفية">
      <IconButton
        data-testid="lurma-filter-button"
        // The count it shows is part of its name, as the badge's text is part of the button.
        aria-label={count < 1 ? 'عوامل التصفية' : `عوامل التصفية ${count}`}
        onClick={() => onPressed()}
        sx={{
          minWidth: '48px',
          minHeight: '48px',
          borderRadius: '12px',
          bgcolor: roles.primaryContainer,
          color: roles.onPrimaryContainer,
          '&:hover': { bgcolor: roles.primaryContainer },
        }}
      >
        <Badge
          badgeContent={count < 1 ? null : count}
          color="primary"
          invisible={count < 1}
          max={Number.MAX_SAFE_INTEGER}
        >
          <TuneIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

export interface LurmaOutlinedFilterButtonProps {
  testId: string;
  /** Active filters; the badge (test id: `testId` + "-count") is hidden below 1. */
  count: number;
  /** Greyed out, e.g. until the filter choices have been read. */
  disabled?: boolean;
  onPressed: () => void;
}

/**
 * The outlined filters button beside a list's search box: a sliders icon with a badge of the
 * active filter count, which its name also reads ("تصفية 2").
 */
export function LurmaOutlinedFilterButton({
  testId,
  count,
  disabled = false,
  onPressed,
}: LurmaOutlinedFilterButtonProps) {
  return (
    <Tooltip title="تصفية">
      <span>
        <IconButton
          data-testid={testId}
          aria-label={count < 1 ? 'تصفية' : `تصفية ${count}`}
          disabled={disabled}
          onClick={() => onPressed()}
          sx={{ border: 1, borderColor: 'divider', borderRadius: '12px', width: 48, height: 48 }}
        >
          <Badge
            badgeContent={count < 1 ? null : count}
            color="primary"
            invisible={count < 1}
            data-testid={`${testId}-count`}
          >
            <TuneIcon />
          </Badge>
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface LurmaRefreshButtonProps {
  /** Runs the reload; the button spins until it completes. */
  busy: boolean;
  onPressed: () => void;
}

/** The refresh button of a list's header, for screens without a pull-down gesture. */
export function LurmaRefreshButton({ busy, onPressed }: LurmaRefreshButtonProps) {
  return (
    <Tooltip title="تحديث">
      <span>
        <IconButton
          data-testid="lurma-refresh-button"
          aria-label="تحديث"
          aria-busy={busy || undefined}
          disabled={busy}
          onClick={() => onPressed()}
          sx={{ minWidth: '48px', minHeight: '48px' }}
        >
          {busy ? <CircularProgress size={20} /> : <RefreshIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface LurmaRowsSkeletonProps {
  testId: string;
  /** The height of one placeholder row, in px. */
  rowHeight: number;
  /** The space between the rows (10 px by default). */
  gap?: string;
}

/** Four placeholder rows while a list's first page loads. */
export function LurmaRowsSkeleton({ testId, rowHeight, gap = '10px' }: LurmaRowsSkeletonProps) {
  return (
    <Box data-testid={testId} aria-busy sx={{ display: 'flex', flexDirection: 'column', gap }}>
      {[0, 1, 2, 3].map((i) => (
        <LurmaSkeleton key={i} height={rowHeight} />
      ))}
    </Box>
  );
}

export interface LurmaMoreButtonProps {
  testId: string;
  /** A next page is loading: the button is disabled and shows a spinner. */
  loading: boolean;
  onPressed: () => void;
}

/** The "تحميل المزيد" button under a list's rows, while the last reply says more exist. */
export function LurmaMoreButton({ testId, loading, onPressed }: LurmaMoreButtonProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: '8px' }}>
      <Button
        variant="outlined"
        data-testid={testId}
        disabled={loading}
        startIcon={loading ? <CircularProgress size={18} /> : undefined}
        onClick={() => onPressed()}
      >
        تحميل المزيد
      </Button>
    </Box>
  );
}
