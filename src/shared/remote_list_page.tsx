/**
 * A plain, read-only list of server records with a search box: one reply (no paging), search on
 * submit, pull to refresh, and loading, empty and error states. A concrete page gives the title,
 * the server path and how a record becomes a row.
 */
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import { apiProvider } from '../app/providers';
import { usePageRoute } from '../app/navigator';
import type { ApiClient } from '../core/network/api_client';
import { ApiFailure, invalidResponseMessage } from '../core/network/api_failure';
import {
  LurmaEmptyState,
  LurmaListItem,
  LurmaSearchField,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from './lurma_design';
import { Observable, RequestSequence, useObservable, useScreenState } from './observable';
import { isJsonMap, type JsonMap } from './readers';

export interface RemoteListPageProps {
  /** Shown in the title bar. */
  title: string;
  /** The server path that is read, with the query {"q": the search text}. */
  path: string;
  rowTitle: (row: JsonMap) => string;
  rowSubtitle: (row: JsonMap) => string;
}

/** The members a reply may hold its rows in, in the order they are looked for. */
const rowMembers = ['items', 'links', 'summary'] as const;

/** The rows of a reply: the first of its row members that is present, each row a copy. */
function rowsOf(reply: JsonMap): JsonMap[] {
  for (const key of rowMembers) {
    const member = reply[key];
    if (member === undefined || member === null) continue;
    if (!Array.isArray(member)) throw new ApiFailure(invalidResponseMessage);
    return member.map((row: unknown) => {
      if (!isJsonMap(row)) throw new ApiFailure(invalidResponseMessage);
      return { ...row };
    });
  }
  return [];
}

class RemoteListState extends Observable {
  /** The last submitted search. */
  searchText = '';
  loading = true;
  rows: JsonMap[] | null = null;
  /** The failure of the last load; kept but not shown while rows are held. */
  error: unknown = null;

  private readonly sequence = new RequestSequence();
  private started = false;

  constructor(
    private readonly api: ApiClient,
    private readonly path: string,
  ) {
    super();
  }

  /** The first load, after the first drawing has shown the loading state. */
  start(): void {
    if (this.started) return;
    this.started = true;
    queueMicrotask(() => void this.load());
  }

  search(text: string): Promise<void> {
    this.searchText = text;
    return this.load();
  }

  /**
   * Reads the rows again for the current search text. Loads may overlap (a search, a pull, a
   * retry): only the newest one's reply or failure is applied, so the rows shown in the end are
   * those of the last submitted search.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.sequence.next();
    this.loading = true;
    this.notify();
    try {
      const reply = await this.whileAlive(this.api.get(this.path, { q: this.searchText }));
      if (!this.sequence.isLatest(ticket)) return;
      this.rows = rowsOf(reply);
      this.error = null;
    } catch (error) {
      if (!this.sequence.isLatest(ticket)) return;
      this.error = error;
    }
    this.loading = false;
    this.notify();
  }
}

/** How far the list must be pulled (after damping) for a release to refresh it. */
const pullTrigger = 64;
const pullMax = 96;

/**
 * A vertical scroll area that runs `onRefresh` when it is pulled down from its top by touch; the
 * spinner stays until the refresh completes.
 */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const roles = useLurmaRoles();
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const node = area.current;
    startY.current =
      !refreshing && node !== null && node.scrollTop <= 0 && event.touches.length === 1
        ? event.touches[0].clientY
        : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    if (startY.current === null) return;
    const dy = event.touches[0].clientY - startY.current;
    setPull(dy <= 0 ? 0 : Math.min(pullMax, dy * 0.5));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < pullTrigger) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing ? pullTrigger : pull;
  return (
    <Box
      ref={area}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        // The browser's own pull-to-reload must not take the gesture.
        overscrollBehaviorY: 'contain',
      }}
    >
      {shown > 0 && (
        <Box
          aria-hidden={!refreshing}
          sx={{
            position: 'absolute',
            insetInline: 0,
            top: `${shown - 44}px`,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              width: '36px',
              height: '36px',
              borderRadius: '50%',
              bgcolor: roles.surface,
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              size={20}
              thickness={4.4}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / pullTrigger) * 100)}
            />
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}

/** A read-only list page of one server reply with search on submit and pull to refresh. */
export function RemoteListPage({ title, path, rowTitle, rowSubtitle }: RemoteListPageProps) {
  const store = useStore();
  const state = useScreenState(() => new RemoteListState(store.get(apiProvider), path));
  useObservable(state);
  useEffect(() => state.start(), [state]);
  const route = usePageRoute();
  const roles = useLurmaRoles();
  const padding = useLurmaPagePadding(96);

  const { loading, rows, error, searchText } = state;
  let body: ReactNode;
  if (loading && rows === null) {
    body = (
      <Box data-testid="remote-list-loading">
        {[0, 1, 2, 3].map((i) => (
          <LurmaSkeleton key={i} height={68} />
        ))}
      </Box>
    );
  } else if (error === null || rows !== null) {
    const list = rows ?? [];
    body =
      list.length === 0 ? (
        <Box sx={{ height: '420px', display: 'flex', alignItems: 'center' }}>
          <LurmaEmptyState
            data-testid="remote-list-empty"
            icon={<InboxOutlinedIcon />}
            title="لا توجد بيانات"
            message={searchText !== '' ? 'لا توجد نتائج مطابقة لبحثك.' : 'لا توجد سجلات متاحة حاليًا.'}
          />
        </Box>
      ) : (
        <Box data-testid="remote-list-rows">
          {list.map((row, index) => (
            <LurmaListItem
              key={index}
              card
              data-testid="remote-list-row"
              title={rowTitle(row)}
              subtitle={
                <Box component="span" sx={{ whiteSpace: 'pre-line' }}>
                  {rowSubtitle(row)}
                </Box>
              }
            />
          ))}
        </Box>
      );
  } else {
    body = (
      <Box sx={{ height: '420px', display: 'flex', alignItems: 'center' }}>
        <LurmaEmptyState.error data-testid="remote-list-error" onRetry={() => void state.load()} />
      </Box>
    );
  }

  return (
    <Box
      data-testid="remote-list-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)', flexShrink: 0 }}>
        <Toolbar sx={{ gap: '8px' }}>
          <IconButton edge="start" aria-label="رجوع" onClick={() => route.back()}>
            <ArrowForwardIcon />
          </IconButton>
          <Box
            component="h1"
            sx={{
              margin: 0,
              flex: 1,
              minWidth: 0,
              fontSize: 17,
              fontWeight: 700,
              lineHeight: 1.35,
              color: roles.ink,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Box>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={() => state.load()}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <LurmaSearchField
            data-testid="remote-list-search"
            hint="بحث"
            onChange={() => {}}
            onSubmit={(text) => void state.search(text)}
          />
          <Box sx={{ height: '12px' }} />
          {body}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
