/** The sheet that picks the other table of a move (a free one) or of a merge (an occupied one). */
import Box from '@mui/material/Box';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import {
  LurmaEmptyState,
  LurmaListItem,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showSheet } from '@/shared/navigation/overlays';
import type { FloorTable } from './tables_api';

export interface TablePickerArgs {
  title: string;
  /** The candidates are occupied tables (a merge) rather than free ones (a move). */
  occupied: boolean;
  /** The tables offered, taken when the picker opens. */
  candidates: readonly FloorTable[];
}

function TablePicker({
  title,
  occupied,
  candidates,
  onPick,
}: TablePickerArgs & { onPick: (t: FloorTable) => void }) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="table-picker"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        component="h2"
        sx={{ typography: 'titleLarge', m: 0, paddingInline: '16px', mb: '8px', color: roles.ink }}
      >
        {title}
      </Box>
      {candidates.length === 0 ? (
        <LurmaEmptyState
          icon={<TableRestaurantOutlinedIcon />}
          title={occupied ? 'لا توجد طاولات مشغولة أخرى.' : 'لا توجد طاولات فارغة.'}
        />
      ) : (
        <Box sx={{ overflowY: 'auto', paddingInline: '16px' }}>
          {candidates.map((table) => (
            <LurmaListItem
              key={table.id}
              card
              dense
              data-testid="table-picker-row"
              title={table.name}
              subtitle={table.areaName}
              icon={<TableRestaurantOutlinedIcon />}
              iconColor={occupied ? roles.primary : undefined}
              trailingText={occupied && table.order !== null ? lurmaMoney(table.order.total) : undefined}
              badge={
                occupied ? undefined : <LurmaStatusBadge tone="neutral" label={`${table.seats ?? 0} مقاعد`} />
              }
              onClick={() => onPick(table)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** Resolves with the tapped table, or null when the picker is closed otherwise. */
export async function showTablePicker(args: TablePickerArgs): Promise<FloorTable | null> {
  const chosen = await showSheet<FloorTable>((close) => <TablePicker {...args} onPick={close} />, {
    ariaLabel: args.title,
  });
  return chosen ?? null;
}
