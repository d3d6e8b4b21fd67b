/** The events of a unit, newest as the server orders them, in one card. */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import HistoryIcon from '@mui/icons-material/History';
import { LurmaCard, LurmaListItem, LurmaLtr, useLurmaRoles } from '@/shared/lurma_design';
import { eventDetails, eventTitle, type SerialEvent } from './serials_api';

/** The event's date (left to right), then its status, user and notes. */
function EventSubtitle({ event }: { event: SerialEvent }) {
  const details = eventDetails(event);
  // Without a date the details stand alone, so no separator is left at the start. With a date of
  // 2025-01-31 and no details, only the date is shown, again without a separator.
  if (event.date === '') return details;
  return (
    <>
      <LurmaLtr nowrap>{event.date}</LurmaLtr>
      {details === '' ? null : ` · ${details}`}
    </>
  );
}

/**
 * Keeps the order it is given and does no sorting of its own.
 */
export function SerialHistory({ events }: { events: readonly SerialEvent[] }) {
  const roles = useLurmaRoles();
  // No events gets a card that says so, because the section header above is shown either way.
  if (events.length === 0) {
    return (
      <LurmaCard data-testid="serial-history-empty">
        <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>لا توجد أحداث.</Box>
      </LurmaCard>
    );
  }
  // The rows are keyed by position, so two identical events both appear. A divider comes before
  // each row except the first: three events have two dividers.
  return (
    <LurmaCard padding={0} data-testid="serial-history">
      {events.map((event, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ borderColor: roles.divider }} />}
          <LurmaListItem
            dense
            data-testid="serial-event"
            icon={<HistoryIcon />}
            title={eventTitle(event)}
            subtitle={<EventSubtitle event={event} />}
          />
        </Fragment>
      ))}
    </LurmaCard>
  );
}
