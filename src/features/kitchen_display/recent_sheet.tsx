/**
 * The sheet of recently served tickets, opened from the board's app bar. It shows the served
 * tickets as they were when it opened; "استرجاع" closes it and brings that ticket back.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import HistoryIcon from '@mui/icons-material/History';
import RoomServiceOutlinedIcon from '@mui/icons-material/RoomServiceOutlined';
import { LurmaEmptyState, LurmaListItem, LurmaLtr, useLurmaRoles } from '@/shared/lurma_design';
import { showSheet } from '@/shared/navigation/overlays';
import type { KdsServedTicket } from './kds_api';

/** The row title: the number (left to right), then the table when there is one. */
export function servedTitle(ticket: KdsServedTicket): ReactNode {
  const number = <LurmaLtr>{ticket.number}</LurmaLtr>;
  if (ticket.tableNumber === null) return number;
  return (
    <>
      {number} · طاولة {ticket.tableNumber}
    </>
  );
}

/** The row subtitle: the station, then each item as "2× name"; empty parts are left out. */
export function servedSubtitle(ticket: KdsServedTicket): string {
  const parts = [ticket.stationName, ...ticket.items.map((item) => `${item.quantity}× ${item.name}`.trim())];
  return parts.filter((part) => part !== '' && part !== '×').join(' · ');
}

interface RecentSheetProps {
  served: readonly KdsServedTicket[];
  canUpdate: boolean;
  onRecall: (ticket: KdsServedTicket) => void;
}

function RecentSheet({ served, canUpdate, onRecall }: RecentSheetProps) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="kds-recent-sheet"
      sx={{ paddingInline: '16px', paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
    >
      {served.length === 0 ? (
        <LurmaEmptyState
          icon={<HistoryIcon />}
          title="لا شيء قُدّم مؤخرًا"
          message="لا شيء قُدّم خلال الساعتين الأخيرتين."
        />
      ) : (
        <>
          <Box component="h2" sx={{ margin: '4px 0 12px', fontSize: 18, fontWeight: 700, color: roles.ink }}>
            قُدّمت مؤخرًا
          </Box>
          {served.map((ticket) => (
            <LurmaListItem
              key={ticket.id}
              card
              dense
              data-testid="kds-recent-row"
              icon={<RoomServiceOutlinedIcon />}
              iconColor="#079455"
              title={servedTitle(ticket)}
              subtitle={servedSubtitle(ticket)}
              trailing={
                canUpdate ? (
                  <Button variant="outlined" size="small" onClick={() => onRecall(ticket)}>
                    استرجاع
                  </Button>
                ) : undefined
              }
            />
          ))}
        </>
      )}
    </Box>
  );
}

/** Opens the sheet; resolves with the ticket to recall, or nothing when it was only closed. */
export async function showRecent(
  served: readonly KdsServedTicket[],
  canUpdate: boolean,
): Promise<KdsServedTicket | undefined> {
  const snapshot = [...served];
  return showSheet<KdsServedTicket>(
    (close) => <RecentSheet served={snapshot} canUpdate={canUpdate} onRecall={(ticket) => close(ticket)} />,
    { ariaLabel: 'قُدّمت مؤخرًا' },
  );
}
