/**
 * A list the linked terminal gives page by page (its intents, its reconciliations), held by the
 * paged list kit: a full page means another may follow. Each page asks for the terminal anew, so
 * a link lost meanwhile is the list's error, not a crash.
 */
import type { LurmaStore } from '@/store/providers';
import type { NearPayTerminalHandle } from '@/core/platform/nearpay_sdk';
import { lurmaToast } from '@/shared/lurma_design';
import { LurmaPagedList } from '@/shared/kits/document_list';
import { pageTerminal } from './terminal_access';

export interface TerminalPagesOptions<T> {
  pageSize: number;
  read(terminal: NearPayTerminalHandle, page: number, size: number): Promise<readonly T[]>;
  /** Only the first page is read: no page follows however full it is. */
  firstPageOnly?: boolean;
  /** What makes two rows the same, so that a later page does not list one twice; none by default. */
  rowId?: (row: T) => number | string | null;
  /** Whether the page is still shown: a failed next page is told only then. */
  shown(): boolean;
}

export function terminalPagedList<T>(
  store: LurmaStore,
  options: TerminalPagesOptions<T>,
): LurmaPagedList<Record<string, never>, T> {
  return new LurmaPagedList<Record<string, never>, T>({
    params: {},
    pageSize: options.pageSize,
    loadMoreStyle: 'button',
    rowId: options.rowId ?? (() => null),
    fetchPage: async (page, size) => {
      const terminal = await pageTerminal(store);
      const rows = [...(await options.read(terminal, page, size))];
      const hasMore = options.firstPageOnly !== true && rows.length === size;
      return { rows, total: null, totalAmount: null, hasMore, page, reply: {} };
    },
    toast: (text, tone) => {
      if (options.shown()) lurmaToast(text, tone);
    },
  });
}
