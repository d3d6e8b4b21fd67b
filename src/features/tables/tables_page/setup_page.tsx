/** The table setup: the branch's areas and tables, each edited in the setup dialog. */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddIcon from '@mui/icons-material/Add';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import GridViewOutlinedIcon from '@mui/icons-material/GridViewOutlined';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { useScreen } from '@/shared/observable';
import { showSetupDialog } from './setup_dialog';
import { TablesSetupPageState } from './setup_state';
import { failureMessage, type SetupArea, type SetupTable } from './tables_api';
import { CreateFab } from '@/shared/kits/create_fab';

/**
 * One area as a tappable card: the whole row calls `onEdit`, and the pencil is only a hint. Just
 * the exact status 'active' gives the primary icon colour; any other value shows the badge
 * instead.
 */
function AreaRow({ area, onEdit }: { area: SetupArea; onEdit: () => void }) {
  const roles = useLurmaRoles();
  const active = area.status === 'active';
  return (
    <LurmaListItem
      card
      data-testid="setup-area-row"
      title={area.name}
      subtitle={`${area.tableCount} طاولة`}
      icon={<GridViewOutlinedIcon />}
      iconColor={active ? roles.primary : undefined}
      badge={active ? undefined : <LurmaStatusBadge tone="neutral" label="موقوف" />}
      trailing={<EditOutlinedIcon sx={{ fontSize: 20, color: roles.muted }} />}
      onClick={onEdit}
    />
  );
}

function TableRow({ table, onEdit }: { table: SetupTable; onEdit: () => void }) {
  const roles = useLurmaRoles();
  // The filter drops an empty area name, so a table without an area gets no dangling separator:
  // 'الصالة' with seats '4' reads 'الصالة · 4 مقاعد', and an empty area name leaves '4 مقاعد'.
  const subtitle = [table.areaName, `${table.seats ?? ''} مقاعد`].filter((part) => part !== '').join(' · ');
  // There is one badge slot, so the order of the tests is the priority: a table that is not active
  // shows its stopped badge even while occupied, and an active free table shows none.
  const badge =
    table.status !== 'active' ? (
      <LurmaStatusBadge tone="neutral" label="موقوفة" />
    ) : table.occupied ? (
      <LurmaStatusBadge tone="primary" label="مشغولة" />
    ) : undefined;
  return (
    <LurmaListItem
      card
      data-testid="setup-table-row"
      leading={
        <Box
          sx={{
            width: '40px',
            height: '40px',
            borderRadius: '10px',
            bgcolor: roles.brand.primarySoft,
            color: roles.brand.primaryDeep,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            paddingInline: '4px',
            boxSizing: 'border-box',
            typography: 'labelMedium',
            fontWeight: 800,
          }}
        >
          <Box component="span" sx={{ minWidth: 0, ...oneLine }}>
            {table.name}
          </Box>
        </Box>
      }
      title={table.name}
      subtitle={subtitle}
      badge={badge}
      trailing={<EditOutlinedIcon sx={{ fontSize: 20, color: roles.muted }} />}
      onClick={onEdit}
    />
  );
}

export function TablesSetupPage() {
  const store = useStore();
  const roles = useLurmaRoles();
  // The dialog opener is handed in as a function, so the state class can await its result without
  // importing any component.
  const state = useScreen(() => new TablesSetupPageState(store, showSetupDialog));
  // `start` loads only on its first call, so an effect that runs again for the same state sends no
  // second request.
  useEffect(() => state.start(), [state]);
  const padding = useLurmaPagePadding(96);
  const { reply, error, areas, tables } = state;

  let body;
  // The skeleton stands only until the first outcome. `load` does not clear the error before it
  // asks again, so a retry keeps the error view until a reply arrives.
  if (reply === null && error === null) {
    body = (
      <Box data-testid="setup-loading" aria-busy style={lurmaInsetsStyle(padding)}>
        {[0, 1, 2].map((row) => (
          <LurmaSkeleton key={row} height={68} />
        ))}
      </Box>
    );
  } else if (reply === null) {
    // Reached only when no reply was ever read. `load` catches its own failures and stores them,
    // which is why the retry can drop the promise.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <LurmaEmptyState.error
          title="تعذر تحميل إعداد الطاولات"
          message={failureMessage(error)}
          onRetry={() => void state.load()}
        />
      </Box>
    );
  } else {
    // Once a reply exists this branch wins over any error, so a failed refresh leaves the lists in
    // place. `onRefresh` returns the promise of `load`, unlike the edit handlers, which discard
    // theirs. Saves and deletes need no list update here: the state replaces the whole reply with
    // the server's answer.
    body = (
      <LurmaPullToRefresh data-testid="setup-scroll" onRefresh={() => state.load()}>
        <Box style={lurmaInsetsStyle(padding)}>
          <LurmaSectionHeader
            title={`الأقسام (${areas.length})`}
            trailing={
              <Button variant="text" startIcon={<AddIcon />} onClick={() => void state.editArea()}>
                قسم
              </Button>
            }
          />
          {areas.length === 0 ? (
            <LurmaCard margin="0 0 8px 0">
              <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>
                لا توجد أقسام. مثال: الصالة، الحديقة.
              </Box>
            </LurmaCard>
          ) : (
            areas.map((area) => (
              <AreaRow key={area.id} area={area} onEdit={() => void state.editArea(area)} />
            ))
          )}
          <Box sx={{ height: '12px' }} />
          <LurmaSectionHeader title={`الطاولات (${tables.length})`} />
          {tables.length === 0 ? (
            <LurmaCard margin="0 0 8px 0">
              <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>لا توجد طاولات بعد.</Box>
            </LurmaCard>
          ) : (
            tables.map((table) => (
              <TableRow key={table.id} table={table} onEdit={() => void state.editTable(table)} />
            ))
          )}
        </Box>
      </LurmaPullToRefresh>
    );
  }

  // The add button waits for a reply because `editTable` passes the loaded areas to the dialog as
  // the choices of its dropdown; before that the list would be empty.
  return (
    <Box
      data-testid="tables-setup-page"
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: roles.page,
        position: 'relative',
      }}
    >
      <LurmaPageAppBar title="إعداد الطاولات" />
      {body}
      {reply !== null && (
        <CreateFab label="طاولة" testId="setup-add-table" onClick={() => void state.editTable()} />
      )}
    </Box>
  );
}
