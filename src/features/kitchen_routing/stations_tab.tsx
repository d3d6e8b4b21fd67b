/** The tab "المحطات": the branch's kitchen stations as cards. */
import CountertopsOutlinedIcon from '@mui/icons-material/CountertopsOutlined';
import type { JsonMap } from '@/core/network/readers';
import { useLurmaRoles } from '@/shared/lurma_design';
import { stationCard } from './kitchen_routing_api';
import type { KitchenRoutingPageState } from './kitchen_routing_state';
import { Cards, EditButton, RecordCard } from './kitchen_routing_views';

/**
 * Turns the station rows of the page state into cards and sends clicks back to
 * `state.editStation`, where null stands for a new station. No row is copied or changed here.
 */
export function StationsTab({ state }: { state: KitchenRoutingPageState }) {
  const roles = useLurmaRoles();
  // Without this permission both the add button and the edit buttons are absent, not disabled;
  // disabling is used for adding while `state.busy` is set.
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
        // Used for display alone, while the edit button hands over the original `station`. The
        // icon colour is set for an active station and otherwise left to `RecordCard`.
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
