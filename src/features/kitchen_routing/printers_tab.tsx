/** The tab "الطابعات": the branch's kitchen printers as cards. */
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import RouterOutlinedIcon from '@mui/icons-material/RouterOutlined';
import type { JsonMap } from '@/core/network/readers';
import { useLurmaRoles } from '@/shared/lurma_design';
import { printerCard } from './kitchen_routing_api';
import type { KitchenRoutingPageState } from './kitchen_routing_state';
import { Cards, EditButton, RecordCard } from './kitchen_routing_views';

/**
 * Draws the rows of `state.list('printers')` and keeps nothing itself; `state.editPrinter` does
 * the work, with null for a new printer. `void` marks its promise as deliberately not awaited in
 * the click handlers.
 */
export function PrintersTab({ state }: { state: KitchenRoutingPageState }) {
  const roles = useLurmaRoles();
  // Decides both the add button and the edit button of the cards; `state.busy` merely disables
  // adding.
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
        // Supplies title, badge, lines and the network flag that picks the icon. Editing gets the
        // unconverted `printer`, not this view.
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
