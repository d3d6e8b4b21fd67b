/** The tab "الوكلاء": the paired print agents, each with its state and its menu of actions. */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { JsonMap } from '@/core/network/readers';
import { useBackEntry } from '@/shared/navigation/navigator';
import { agentCard, type AgentCardView } from './kitchen_routing_api';
import type { KitchenRoutingPageState } from './kitchen_routing_state';
import { Cards, RecordCard } from './kitchen_routing_views';

// ---- agents --------------------------------------------------------------------------------

function AgentMenu({ view, onChoose }: { view: AgentCardView; onChoose: (index: number) => void }) {
  // The clicked button doubles as the open flag: the menu is open while an element is held here
  // and closed on null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // The back entry gets the same `close` as the menu's own dismissal, so both leave by resetting
  // the anchor.
  useBackEntry(anchor !== null, close);
  return (
    <>
      <IconButton aria-label="إجراءات الجهاز" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {view.menu.map((entry, index) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              // The anchor is cleared before the choice is passed on, so the menu closes whatever
              // the chosen action does next.
              close();
              onChoose(index);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The green of an online agent's cloud. */
const onlineGreen = '#079455';

/**
 * Lists the agents as cards. Rows stay raw records: each is turned into a view for display, while
 * the actions receive the record itself.
 */
export function AgentsTab({ state }: { state: KitchenRoutingPageState }) {
  // One right governs both the pairing button and the menu on each card; without it the tab is a
  // plain list.
  const manage = state.permissions.agents_manage;
  return (
    <Cards<JsonMap>
      data-testid="kitchen-agents-tab"
      rows={state.list('agents')}
      emptyMessage="لا توجد أجهزة مقترنة."
      add={manage ? { label: 'اقتران جهاز', disabled: state.busy, onClick: () => void state.pair() } : null}
      card={(agent, index) => {
        // The menu reports a position, not a value, and the card looks it up in this same view.
        // Choosing the second entry gives index 1 and sends `view.menu[1].value`, so the entries
        // must be rendered in the view's order.
        const view = agentCard(agent);
        return (
          <RecordCard
            key={index}
            data-testid="kitchen-agent-card"
            icon={view.online ? <CloudDoneOutlinedIcon /> : <CloudOffOutlinedIcon />}
            iconColor={view.online ? onlineGreen : undefined}
            title={view.title}
            badge={view.badge}
            lines={view.lines}
            trailing={
              manage ? (
                <AgentMenu view={view} onChoose={(i) => void state.agentAction(agent, view.menu[i].value)} />
              ) : undefined
            }
          />
        );
      }}
    />
  );
}
