/**
 * A plain, read-only list of server records with a search box: one reply (no paging), search on
 * submit, pull to refresh, and loading, empty and error states. A concrete page gives the title,
 * the server path and how a record becomes a row.
 */
import { useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure, invalidResponseMessage } from '@/core/network/api_failure';
import {
  LurmaEmptyState,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSearchField,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useRefreshAction,
} from '@/shared/lurma_design';
import { LurmaRefreshButton } from '@/shared/kits/document_list';
import { Observable, RequestSequence, useScreen } from '@/shared/observable';
import { isJsonMap, type JsonMap } from '@/core/network/readers';

export interface RemoteListPageProps {
  /** Shown in the title bar. */
  title: string;
  /** The server path that is read, with the query {"q": the search text}. */
  path: string;
  rowTitle: (row: JsonMap) => string;
  /** The lines under the title; a line break in its text starts a new line. */
  rowSubtitle: (row: JsonMap) => ReactNode;
}

/** The members a reply may hold its rows in, in the order they are looked for. */
const rowMembers = ['items', 'links', 'summary'] as const;

/**
 * The rows of a reply: the first of its row members ("items", "links", "summary") that is
 * present, each row a copy; none when none is. A member that is not a list of maps fails as an
 * invalid reply.
 */
export function remoteListRows(reply: JsonMap): JsonMap[] {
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
  private readonly api: ApiClient;
  private readonly path: string;
  private readonly sequence = new RequestSequence();
  private started = false;
  private submitted = '';
  private isLoading = true;
  private currentRows: JsonMap[] | null = null;
  private failure: unknown = null;

  constructor(store: LurmaStore, path: string) {
    super();
    this.api = store.get(apiProvider);
    this.path = path;
  }

  /** The last submitted search. */
  get searchText(): string {
    return this.submitted;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  /** The rows of the last good load; null before the first. */
  get rows(): JsonMap[] | null {
    return this.currentRows;
  }

  /** The failure of the last load; kept but not shown while rows are held. */
  get error(): unknown {
    return this.failure;
  }

  /** The first load, after the first drawing has shown the loading state. */
  start(): void {
    if (this.started) return;
    this.started = true;
    queueMicrotask(() => void this.load());
  }

  search(text: string): Promise<void> {
    this.submitted = text;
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
    this.isLoading = true;
    this.notify();
    try {
      const reply = await this.whileAlive(this.api.get(this.path, { q: this.submitted }));
      if (!this.sequence.isLatest(ticket)) return;
      this.currentRows = remoteListRows(reply);
      this.failure = null;
    } catch (error) {
      if (!this.sequence.isLatest(ticket)) return;
      this.failure = error;
    }
    this.isLoading = false;
    this.notify();
  }
}

/** A read-only list page of one server reply with search on submit and pull to refresh. */
export function RemoteListPage({ title, path, rowTitle, rowSubtitle }: RemoteListPageProps) {
  const store = useStore();
  const state = useScreen(() => new RemoteListState(store, path));
  useEffect(() => state.start(), [state]);
  const padding = useLurmaPagePadding(96);
  // A mouse cannot pull the list down: it gets the refresh button the paged lists have.
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  const [refreshing, refresh] = useRefreshAction(() => state.load());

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
      <LurmaPageAppBar
        title={title}
        trailing={
          mouse ? <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} /> : undefined
        }
      />
      <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="pull-to-refresh">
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
      </LurmaPullToRefresh>
    </Box>
  );
}
