/**
 * The board of the kitchen display: the three states as side-by-side columns on wide screens or
 * as tabs on narrow ones, each ticket as a card with its number, tags, age clock, notes, items
 * and steps. Everything is drawn from the page's state, which redraws the page every second.
 */
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import {
  LurmaEmptyState,
  LurmaLtr,
  LurmaPullToRefresh,
  lurmaRem,
  lurmaToneColorsWith,
  useLurmaRoles,
  type LurmaTone,
} from '@/shared/lurma_design';
import { useBackEntry } from '@/shared/navigation/navigator';
import {
  kdsCardColumns,
  kdsColumnCardWidth,
  kdsMainButtonLabel,
  kdsMenuEntries,
  kdsSpread,
  kdsStates,
  kdsStatusTone,
  kdsTabCardWidth,
  type KdsState,
} from './board_rules';
import type { KdsItem, KdsTicket } from './kds_api';
import type { KitchenDisplayPageState } from './state';

/**
 * Gives all digits the same width, so the clock and the counts do not shift sideways as their
 * figures change from one redraw to the next.
 */
const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

/** The width of an element, followed as it changes (0 until measured). */
function useElementWidth(): [(element: HTMLElement | null) => void, number] {
  // Starting from 0, a grid is first laid out as one column: the tests expect kdsCardColumns(0,
  // 260) to be 1.
  const [width, setWidth] = useState(0);
  // The empty dependency list keeps this callback identical across redraws. A new function each
  // time would make React detach and reattach the ref, and so build a new observer with every
  // redraw.
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null) return;
    // Measured as soon as the element is attached, so a width is known even where ResizeObserver
    // does not exist; there it simply stays at this first value. clientWidth includes padding, so
    // side padding on the measured element would count as room for cards.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // React runs this returned function when the element is detached. Without it the observer
    // would keep calling setWidth for a grid that has left the page.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

// ---- small views ---------------------------------------------------------------------------

/** A count in bold tabular figures in a tone's colour on its soft colour. */
function CountPill({ count, tone }: { count: number; tone: LurmaTone }) {
  const roles = useLurmaRoles();
  const { color, soft } = lurmaToneColorsWith(tone, roles.brand);
  return (
    <Box
      component="span"
      data-testid="kds-count-pill"
      sx={{
        minWidth: '28px',
        paddingInline: '8px',
        paddingBlock: '2px',
        borderRadius: '999px',
        bgcolor: soft,
        color,
        fontWeight: 800,
        textAlign: 'center',
        ...tabular,
      }}
    >
      {count}
    </Box>
  );
}

/**
 * A small label on a soft background. The primary tone takes its text from the brand's deeper
 * shade instead of the tone's own colour, and `large` raises size, weight and padding together,
 * which the card uses for the table number.
 */
function Tag({ text, tone, large = false }: { text: string; tone: LurmaTone; large?: boolean }) {
  const roles = useLurmaRoles();
  const { color, soft } = lurmaToneColorsWith(tone, roles.brand);
  return (
    <Box
      component="span"
      data-testid="kds-tag"
      data-tone={tone}
      sx={{
        display: 'inline-block',
        bgcolor: soft,
        color: tone === 'primary' ? roles.brand.primaryDeep : color,
        borderRadius: '6px',
        paddingInline: large ? '8px' : '6px',
        paddingBlock: large ? '2px' : '1px',
        fontSize: lurmaRem(large ? 14 : 12),
        fontWeight: large ? 800 : 600,
        lineHeight: 1.5,
      }}
    >
      {text}
    </Box>
  );
}

// ---- the card ------------------------------------------------------------------------------

interface CardProps {
  /**
   * The whole page state is handed down rather than single values: the parts of a card read
   * permissions and busy tickets from it and send their actions back through it, keeping no copy
   * of the ticket.
   */
  state: KitchenDisplayPageState;
  ticket: KdsTicket;
}

/**
 * Draws one item of a ticket. The content is built once and then wrapped either in a plain box or
 * in a button, so readers with and without the right to update see the same row.
 */
function ItemRow({ state, ticket, item }: CardProps & { item: KdsItem }) {
  const roles = useLurmaRoles();
  const success = lurmaToneColorsWith('success', roles.brand);
  // Busy is tracked by ticket id, not by item, so one running action blocks the rows of the whole
  // ticket as well as its header and buttons.
  const busy = state.busy.has(ticket.id);
  // The quantity is forced left to right so that the multiplication sign stays after the number
  // inside Arabic text: a quantity of 1.5 reads "1.5×". The name may break anywhere, and minWidth
  // 0 lets it shrink beside the fixed quantity instead of widening the card.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', width: '100%', textAlign: 'start' }}>
      <Box
        component="span"
        data-part="quantity"
        dir="ltr"
        sx={{
          flexShrink: 0,
          minWidth: '38px',
          paddingInline: '6px',
          paddingBlock: '2px',
          borderRadius: '8px',
          textAlign: 'center',
          bgcolor: item.done ? success.soft : roles.surfaceContainer,
          color: item.done ? success.color : roles.ink,
          fontSize: lurmaRem(17),
          fontWeight: 800,
          ...tabular,
        }}
      >
        {`${item.quantity}×`}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontSize: lurmaRem(17),
            fontWeight: 800,
            lineHeight: 1.4,
            // A done item is struck through and greyed, still readable.
            color: item.done ? roles.muted : roles.ink,
            textDecoration: item.done ? 'line-through' : 'none',
            overflowWrap: 'anywhere',
          }}
        >
          {item.name}
        </Box>
        {item.modifiers.length > 0 && (
          <Box sx={{ typography: 'bodySmall', color: roles.muted }}>{item.modifiers.join('، ')}</Box>
        )}
        {item.notes !== '' && (
          <Box
            sx={{ typography: 'bodySmall', color: roles.toneText.danger, fontWeight: 700 }}
          >{`⚠ ${item.notes}`}</Box>
        )}
      </Box>
      {item.done && <CheckCircleIcon sx={{ color: success.color, fontSize: 22, flexShrink: 0 }} />}
    </Box>
  );
  const rowSx = { display: 'flex', width: '100%', paddingInline: '12px', paddingBlock: '7px' } as const;
  // Without the right to update, the row is no button at all, so it takes neither focus nor
  // presses. Both variants carry the same test id and done mark.
  if (!state.canUpdate) {
    return (
      <Box data-testid="kds-item" data-done={item.done || undefined} sx={rowSx}>
        {content}
      </Box>
    );
  }
  // The row does not change `item.done` itself: it passes the ticket and the item to the page
  // state and shows the new mark once the state redraws it. `void` marks the result as
  // deliberately not awaited.
  return (
    <ButtonBase
      data-testid="kds-item"
      data-done={item.done || undefined}
      disabled={busy}
      onClick={() => void state.itemAction(ticket, item)}
      sx={rowSx}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * The bottom row of a card: one wide button for the usual next step and a menu for the others.
 * Both label and menu entries are derived from the ticket's status, so they change with it and
 * need no state here.
 */
function ActionRow({ state, ticket }: CardProps) {
  const roles = useLurmaRoles();
  // The pressed button's element serves both as the menu's anchor and as its open flag; null means
  // closed. Keeping one value means the menu can never be open without a place to attach to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = useCallback(() => setAnchor(null), []);
  // The back entry is tied to the menu being open and given the same `close` the menu uses, so
  // both ways of closing end in a null anchor. `close` is memoised to stay the same function
  // across redraws.
  useBackEntry(anchor !== null, close);
  const busy = state.busy.has(ticket.id);
  // The span around the icon button is there for the tooltip: a disabled button fires no pointer
  // events, so MUI's Tooltip needs an enabled element around it to listen on.
  return (
    <Box sx={{ display: 'flex', gap: '6px', padding: '8px 10px 10px' }}>
      <Button
        data-testid="kds-main-action"
        variant="contained"
        disableElevation
        fullWidth
        disabled={busy}
        onClick={() => void state.ticketAction(ticket, 'advance')}
        sx={{ fontWeight: 800 }}
      >
        {kdsMainButtonLabel(ticket.status)}
      </Button>
      <Tooltip title="إجراءات أخرى">
        <span>
          <IconButton
            data-testid="kds-more-actions"
            aria-label="إجراءات أخرى"
            disabled={busy}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {kdsMenuEntries(ticket.status).map((entry) => (
          <MenuItem
            key={entry.action}
            data-testid="kds-menu-item"
            sx={entry.danger ? { color: roles.errorText } : undefined}
            onClick={() => {
              // Closed before the action starts, so the menu goes away at once and does not depend
              // on how long the action takes or how it ends.
              close();
              void state.ticketAction(ticket, entry.action);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * One ticket as a card. Status sets the thin strip on top, lateness sets the border and clock, and
 * a highlight sets the background, so the three signals can show together. Without canUpdate the
 * header is a plain box, the item rows are not buttons and the action row is left out.
 */
export function TicketCard({ state, ticket }: CardProps) {
  const roles = useLurmaRoles();
  const strip = lurmaToneColorsWith(kdsStatusTone(ticket.status), roles.brand).color;
  const info = lurmaToneColorsWith('info', roles.brand);
  const danger = lurmaToneColorsWith('danger', roles.brand);
  const warning = lurmaToneColorsWith('warning', roles.brand);
  const neutral = lurmaToneColorsWith('neutral', roles.brand);
  // Asked anew on every redraw, as is the clock text below, which is how a waiting ticket turns
  // from plain to warning to late without a new reply from the server.
  const lateness = state.lateness(ticket);
  const highlighted = state.isHighlighted(ticket.id);
  const busy = state.busy.has(ticket.id);
  const canUpdate = state.canUpdate;
  // The order of the checks is the order of importance: late, then warning, then highlighted. A
  // highlighted ticket that is already late therefore gets the danger border, but still shows its
  // highlight through the info background.
  const border =
    lateness === 'late'
      ? `3px solid ${danger.color}`
      : lateness === 'warning'
        ? `3px solid ${warning.color}`
        : highlighted
          ? `3px solid ${info.color}`
          : `1px solid ${roles.divider}`;
  // The clock follows the same late-before-warning order but ignores the highlight, so its colour
  // speaks of age alone.
  const clock = lateness === 'late' ? danger : lateness === 'warning' ? warning : neutral;

  // Built apart from its wrapper because it is shown either inside a button or inside a plain box.
  // The station tag appears only while no station is chosen, when the board can mix stations.
  // Absent texts are empty strings, except the table number, which is null.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', width: '100%', padding: '10px 12px' }}>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box
          data-testid="kds-ticket-number"
          sx={{ fontSize: lurmaRem(19), fontWeight: 800, lineHeight: 1.3, color: roles.ink }}
        >
          <LurmaLtr>{ticket.number}</LurmaLtr>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', marginTop: '4px' }}>
          {ticket.tableNumber !== null && <Tag text={`طاولة ${ticket.tableNumber}`} tone="primary" large />}
          {ticket.orderTypeLabel !== '' && <Tag text={ticket.orderTypeLabel} tone="neutral" />}
          {ticket.stationName !== '' && state.stationId === null && (
            <Tag text={ticket.stationName} tone="neutral" />
          )}
          {ticket.recalled && <Tag text="مُستعاد" tone="danger" />}
        </Box>
        {ticket.cashier !== '' && (
          <Box sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '4px' }}>{ticket.cashier}</Box>
        )}
      </Box>
      <Box
        data-testid="kds-clock"
        data-lateness={lateness}
        dir="ltr"
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          paddingInline: '8px',
          paddingBlock: '3px',
          borderRadius: '8px',
          bgcolor: clock.soft,
          color: clock.color,
        }}
      >
        <TimerOutlinedIcon sx={{ fontSize: 18 }} />
        <Box component="span" sx={{ fontSize: lurmaRem(20), fontWeight: 800, lineHeight: 1.2, ...tabular }}>
          {state.clockOf(ticket)}
        </Box>
      </Box>
    </Box>
  );

  // The `|| undefined` leaves an attribute out entirely when its flag is false, so a selector such
  // as [data-busy] matches busy cards only. Pressing the header runs the same 'advance' as the
  // main button. Items are keyed by position, which is enough because ItemRow holds no state of
  // its own.
  return (
    <Box
      data-testid="kds-ticket"
      data-ticket-id={ticket.id}
      data-status={ticket.status}
      data-highlighted={highlighted || undefined}
      data-lateness={lateness}
      data-busy={busy || undefined}
      aria-busy={busy || undefined}
      sx={{
        marginBottom: '10px',
        borderRadius: '12px',
        overflow: 'hidden',
        border,
        bgcolor: highlighted ? info.soft : roles.surface,
        opacity: busy ? 0.5 : 1,
        transition: 'opacity 200ms',
      }}
    >
      <Box sx={{ height: '5px', bgcolor: strip }} />
      {canUpdate ? (
        <ButtonBase
          data-testid="kds-ticket-header"
          disabled={busy}
          onClick={() => void state.ticketAction(ticket, 'advance')}
          sx={{ display: 'flex', width: '100%' }}
        >
          {header}
        </ButtonBase>
      ) : (
        <Box data-testid="kds-ticket-header">{header}</Box>
      )}
      {ticket.notes !== '' && (
        <Box
          data-testid="kds-ticket-notes"
          sx={{
            display: 'flex',
            gap: '6px',
            alignItems: 'flex-start',
            marginInline: '12px',
            marginBottom: '8px',
            padding: '6px 8px',
            borderRadius: '8px',
            bgcolor: warning.soft,
            border: `1px solid ${warning.color}`,
            color: '#7A2E0E',
            fontWeight: 800,
          }}
        >
          <StickyNote2OutlinedIcon sx={{ fontSize: 18, color: warning.color, marginTop: '2px' }} />
          <Box sx={{ overflowWrap: 'anywhere' }}>{ticket.notes}</Box>
        </Box>
      )}
      <Divider />
      <Box sx={{ paddingBlock: '4px' }}>
        {ticket.items.map((item, index) => (
          <ItemRow key={index} state={state} ticket={ticket} item={item} />
        ))}
      </Box>
      {canUpdate && <ActionRow state={state} ticket={ticket} />}
    </Box>
  );
}

// ---- grids, tabs and columns ---------------------------------------------------------------

function Grid({
  state,
  list,
  boardState,
  minWidth,
}: {
  state: KitchenDisplayPageState;
  /**
   * Already narrowed to one status by the caller; the grid keeps the given order and does no
   * filtering.
   */
  list: readonly KdsTicket[];
  /**
   * Used only for the wording of the empty message.
   */
  boardState: KdsState;
  /**
   * The least width of a card in pixels, from which the number of columns follows; tabs and
   * side-by-side columns pass different values.
   */
  minWidth: number;
}) {
  // Called before the early return because hooks must run in the same order on every render. Both
  // branches attach the ref to their outer box, so the width is already known when the first
  // ticket arrives in an empty grid.
  const [ref, width] = useElementWidth();
  if (list.length === 0) {
    return (
      <Box ref={ref} sx={{ paddingTop: '24px' }}>
        <LurmaEmptyState
          data-testid="kds-empty-column"
          icon={<InboxOutlinedIcon />}
          title={`لا توجد طلبات ${boardState.label}`}
        />
      </Box>
    );
  }
  // With 780 pixels and a least width of 260 there are 3 columns, and tickets 1 to 5 are dealt out
  // as 1 and 4, 2 and 5, then 3. Reading across thus keeps the list's order, while each column
  // stacks its cards without gaps beside a taller neighbour.
  const columns = kdsSpread(list, kdsCardColumns(width, minWidth));
  // Keys count only within one column, so a ticket dealt to another column is mounted afresh and
  // an open menu on it closes. The zero flex basis shares the width equally, whatever the cards
  // contain.
  return (
    <Box ref={ref} data-testid="kds-grid" data-columns={columns.length} sx={{ display: 'flex', gap: '10px' }}>
      {columns.map((column, index) => (
        <Box key={index} data-testid="kds-grid-column" sx={{ flex: '1 1 0', minWidth: 0 }}>
          {column.map((ticket) => (
            <TicketCard key={ticket.id} state={state} ticket={ticket} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** The state's label and its count, for a tab. */
export function kdsTabLabel(boardState: KdsState, count: number): string {
  // A count of 0 is still written, as "(0)", unlike the station chips, which drop it.
  return `${boardState.label} (${count})`;
}

/**
 * The narrow layout: one state at a time, in a scroll area that can be pulled down to poll at
 * once.
 */
export function BoardTabsBody({ state, tab }: { state: KitchenDisplayPageState; tab: number }) {
  // An index outside the list falls back to the first state, so the body always has something to
  // draw.
  const boardState = kdsStates[tab] ?? kdsStates[0];
  // The arrow returns what poll returns, instead of discarding it as the card actions do, so the
  // wrapper can follow the refresh. The permanent scroll bar keeps the width measured by Grid from
  // changing when the list grows past the screen.
  return (
    <LurmaPullToRefresh
      onRefresh={() => state.poll()}
      data-testid="kds-tab-scroll"
      sx={{ overflowY: 'scroll' }}
    >
      <Box data-testid="kds-tab" data-status={boardState.status} sx={{ padding: '12px', minHeight: '100%' }}>
        <Grid
          state={state}
          list={state.of(boardState.status)}
          boardState={boardState}
          minWidth={kdsTabCardWidth}
        />
      </Box>
    </LurmaPullToRefresh>
  );
}

/**
 * The wide layout's view of one state: a fixed heading with a count over a list that scrolls by
 * itself.
 */
function Column({ state, boardState }: { state: KitchenDisplayPageState; boardState: KdsState }) {
  const roles = useLurmaRoles();
  const { color } = lurmaToneColorsWith(boardState.tone, roles.brand);
  // Read once and used for both the pill and the grid, so the count always matches the cards below
  // it.
  const list = state.of(boardState.status);
  // The minHeight of 0 here and on the inner box lets them shrink below their content; without it
  // a long list would stretch the column instead of scrolling under the heading.
  return (
    <Box
      data-testid="kds-column"
      data-status={boardState.status}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        border: `1px solid ${roles.divider}`,
        borderRadius: '12px',
        bgcolor: roles.surfaceContainerLow,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '10px 12px',
          borderBottom: `3px solid ${color}`,
          bgcolor: roles.surface,
        }}
      >
        <Box
          component="h2"
          sx={{ margin: 0, flex: 1, fontSize: lurmaRem(16), fontWeight: 800, color: roles.ink }}
        >
          {boardState.label}
        </Box>
        <CountPill count={list.length} tone={boardState.tone} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', padding: '10px' }}>
        <Grid state={state} list={list} boardState={boardState} minWidth={kdsColumnCardWidth} />
      </Box>
    </Box>
  );
}

/**
 * Draws the states next to each other in the order of kdsStates, at equal widths. It fills the
 * remaining space of a flex parent, whose height must be bounded for the columns to scroll
 * separately.
 */
export function BoardColumns({ state }: { state: KitchenDisplayPageState }): ReactNode {
  return (
    <Box
      data-testid="kds-columns"
      sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '12px', padding: '12px' }}
    >
      {kdsStates.map((boardState) => (
        <Column key={boardState.status} state={state} boardState={boardState} />
      ))}
    </Box>
  );
}
