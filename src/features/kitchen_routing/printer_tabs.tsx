/** The tabs "الطابعات" and "المحطات": the branch's kitchen printers and stations as cards. */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CountertopsOutlinedIcon from '@mui/icons-material/CountertopsOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import RouterOutlinedIcon from '@mui/icons-material/RouterOutlined';
import type { JsonMap } from '@/core/network/readers';
import { useLurmaRoles } from '@/shared/lurma_design';
import { printerCard, stationCard } from './kitchen_routing_api';
import type { KitchenRoutingPageState } from './kitchen_routing_state';
import { Cards, RecordCard } from './kitchen_routing_views';

/**
 * The icon has no visible text, so `aria-label` names the button for assistive technology and the
 * tooltip shows the same word on hover.
 */
function EditButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="تعديل">
      <IconButton aria-label="تعديل" onClick={onClick}>
        <EditOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Rows come from the page state and go through `printerCard` for display, while adding and editing
 * go back to `state.editPrinter`: null asks for a new printer, a row asks to edit that one.
 */
export function PrintersTab({ state }: { state: KitchenRoutingPageState }) {
  const roles = useLurmaRoles();
  // One permission governs both actions. Without it `add` is null and `trailing` is undefined,
  // which leaves the cards readable with no way to change them from here.
  const manage = state.permissions.printers_manage;
  return (
    <Cards<JsonMap>
      data-testid="kitchen-printers-tab"
      rows={state.list('printers')}
      emptyMessage="لا توجد طابعات لهذا الفرع."
      add={
        manage
          ? { label: 'إضافة طابعة', disabled: state.busy, onClick: () => void state.editPrinter(null) }
          : null
      }
      card={(printer, index) => {
        // `view` is for display; the edit button passes the raw `printer` record, which still has
        // the fields the view may not carry. An inactive printer gives no `iconColor`, leaving the
        // colour to `RecordCard`.
        const view = printerCard(printer);
        return (
          <RecordCard
            key={index}
            data-testid="kitchen-printer-card"
            icon={view.network ? <RouterOutlinedIcon /> : <PrintOutlinedIcon />}
            iconColor={view.active ? roles.brand.primary : undefined}
            title={view.title}
            badge={view.badge}
            lines={view.lines}
            trailing={manage ? <EditButton onClick={() => void state.editPrinter(printer)} /> : undefined}
          />
        );
      }}
    />
  );
}

/**
 * Works like `PrintersTab`, with `stationCard` for display and `state.editStation` for both adding
 * (null) and editing (the row).
 */
export function StationsTab({ state }: { state: KitchenRoutingPageState }) {
  const roles = useLurmaRoles();
  // Separate from the printers permission, so a user may be able to edit one tab and merely read
  // the other.
  const manage = state.permissions.stations_manage;
  return (
    <Cards<JsonMap>
      data-testid="kitchen-stations-tab"
      rows={state.list('stations')}
      emptyMessage="لا توجد محطات."
      add={
        manage
          ? { label: 'إضافة محطة', disabled: state.busy, onClick: () => void state.editStation(null) }
          : null
      }
      card={(station, index) => {
        // The key of a card is its position, so after a reorder React reuses the card at that
        // place for another station; keep per-station state out of the cards.
        const view = stationCard(station);
        return (
          <RecordCard
            key={index}
            data-testid="kitchen-station-card"
            icon={<CountertopsOutlinedIcon />}
            iconColor={view.active ? roles.brand.primary : undefined}
            title={view.title}
            badge={view.badge}
            lines={view.lines}
            trailing={manage ? <EditButton onClick={() => void state.editStation(station)} /> : undefined}
          />
        );
      }}
    />
  );
}
