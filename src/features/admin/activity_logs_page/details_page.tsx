/** `ActivityLogDetailsPage`: one activity entry, its details and the fields it changed, before and after. */
import { Fragment, useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import HistoryIcon from '@mui/icons-material/History';
import { ApiFailure } from '@/core/network/api_failure';
import { readText } from '@/core/network/readers';
import { infoRow } from '@/shared/kits/server_actions';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaEmptyState,
  LurmaFormSection,
  LurmaLtr,
  LurmaPageAppBar,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
  type LurmaTone,
} from '@/shared/lurma_design';
import { useScreen } from '@/shared/observable';
import { detailRows, detailSubtitle, readChanges } from './logs_api';
import { ActivityLogDetailsState } from './state';

/**
 * One side of a change: a badge and the value beside it. The tone also chooses the test id,
 * 'danger' giving "change-before" and every other tone "change-after", so changing a tone can
 * rename the element for the tests. The zero minimum width and the free wrapping let a long value
 * without spaces break inside the row instead of widening it.
 */
function ChangeValue({ label, value, tone }: { label: string; value: string; tone: LurmaTone }) {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
      <LurmaStatusBadge label={label} tone={tone} />
      <Box
        data-testid={`change-${tone === 'danger' ? 'before' : 'after'}`}
        sx={{ flex: 1, minWidth: 0, userSelect: 'text', overflowWrap: 'anywhere', color: roles.ink }}
      >
        {value}
      </Box>
    </Box>
  );
}

export function ActivityLogDetailsPage({ id }: { id: number }) {
  const store = useStore();
  const roles = useLurmaRoles();
  const state = useScreen(() => new ActivityLogDetailsState(store, id));
  // What start returns becomes the effect's cleanup, so it has to be a function or nothing; an
  // async start would hand React a promise.
  useEffect(() => state.start(), [state]);
  const padding = useLurmaPagePadding();
  const { log, error } = state;

  let body;
  // The error is tested before the log: after a failed first load the log is still null, and the
  // other order would show skeletons with no way to retry. Only an ApiFailure has its message
  // shown; other errors leave the title alone.
  if (error !== null) {
    body = (
      <LurmaEmptyState.error
        data-testid="log-details-error"
        title="تعذر تحميل العملية"
        message={error instanceof ApiFailure ? error.message : undefined}
        onRetry={() => void state.load()}
      />
    );
  } else if (log === null) {
    // No error and no log yet means the entry is still awaited.
    body = (
      <Box data-testid="log-details-loading" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <LurmaSkeleton height={96} />
        <LurmaSkeleton height={220} />
      </Box>
    );
  } else {
    // Read once, so the count in the section header and the list below cannot differ: three
    // changes give "3 حقل" and three blocks, while none gives no subtitle and the empty notice.
    const changes = readChanges(log);
    // An action that reads as empty shows "—". Detail rows are keyed by label, so labels must be
    // unique within one entry; changes are keyed by position, so a field name may repeat. The
    // divider goes above each change but the first.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <LurmaDetailHeader
          icon={<HistoryIcon />}
          title={readText(log.action, '') || '—'}
          subtitle={detailSubtitle(log)}
        />
        <LurmaFormSection label="بيانات العملية">
          {detailRows(log).map((row) => (
            <Fragment key={row.label}>{infoRow(row.label, row.value, { strong: row.strong })}</Fragment>
          ))}
        </LurmaFormSection>
        <LurmaSectionHeader
          title="ما الذي تغيّر"
          subtitle={changes.length > 0 ? `${changes.length} حقل` : undefined}
        />
        <LurmaCard data-testid="log-changes">
          {changes.length === 0 ? (
            <LurmaEmptyState icon={<CompareArrowsIcon />} title="لا توجد قيم مسجلة" />
          ) : (
            changes.map((change, index) => (
              <Fragment key={index}>
                {index > 0 && <Divider sx={{ marginBlock: '10px' }} />}
                <Box data-testid="log-change" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
                  <Box sx={{ typography: 'titleSmall', color: roles.ink }}>
                    <LurmaLtr>{change.key}</LurmaLtr>
                  </Box>
                  <ChangeValue label="قبل" value={change.before} tone="danger" />
                  <ChangeValue label="بعد" value={change.after} tone="success" />
                </Box>
              </Fragment>
            ))
          )}
        </LurmaCard>
      </Box>
    );
  }

  // The app bar stays outside the scroll area, so the way back and the entry's number remain in
  // view while loading, after an error and during scrolling.
  return (
    <Box data-testid="log-details-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <LurmaPageAppBar title={`تفاصيل العملية #${id}`} backTestId="log-details-back" />
      {/* Nothing in the details takes the focus: the scroll area does, to scroll by keys. */}
      <Box tabIndex={0} data-testid="log-details-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          {body}
        </Box>
      </Box>
    </Box>
  );
}
