/**
 * Which documents of a kind a query selects. A list page and the export of that list run the
 * same selection, so a file holds exactly the rows the list shows (without the paging).
 */
import type { Viewer, WorkspaceData } from './workspace_data';

/** A list's query: the search, the period and the equality filters it was sent. */
export interface ListQuery {
  /** Lower-cased; empty for none. */
  search: string;
  /** "YYYY-MM-DD" bounds, both included; null for open. */
  from: string | null;
  to: string | null;
  /** [member, value] pairs, each of a filter the kind knows. */
  filters: readonly (readonly [string, string])[];
  /** An order the kind knows ("sort"); empty or unknown keeps the kind's own order. */
  sort?: string;
}

export interface DocumentKind<T> {
  /** The documents the viewer may see, newest first. */
  documents(data: WorkspaceData, viewer: Viewer): readonly T[];
  /** The company date "YYYY-MM-DD" of a document; a kind without dates ignores the period. */
  date?: (doc: T) => string;
  /** The texts the search looks in (some live beside the document in the data set). */
  searchable(doc: T, data: WorkspaceData): readonly string[];
  /** What the document adds to the list's total amount. */
  amount(doc: T): number;
  /** Query members that filter by equality, and each document's value for them. */
  filters: Readonly<Record<string, (doc: T) => string>>;
  /** Orders a query may ask for in "sort", besides the kind's own. */
  sorts?: Readonly<Record<string, (a: T, b: T) => number>>;
}

/** The documents of `kind` that match the query, newest first unless the query asks for an order. */
export function selectDocuments<T>(
  kind: DocumentKind<T>,
  data: WorkspaceData,
  viewer: Viewer,
  query: ListQuery,
): T[] {
  const { search, from, to } = query;
  const filters = query.filters.flatMap(([key, value]) => {
    const valueOf = kind.filters[key];
    return valueOf === undefined ? [] : [{ valueOf, value }];
  });
  const selected = kind.documents(data, viewer).filter((doc) => {
    if (search !== '' && !kind.searchable(doc, data).some((text) => text.toLowerCase().includes(search))) {
      return false;
    }
    if (kind.date !== undefined && (from !== null || to !== null)) {
      const date = kind.date(doc);
      if ((from !== null && date < from) || (to !== null && date > to)) return false;
    }
    return filters.every(({ valueOf, value }) => valueOf(doc) === value);
  });
  const sorts = kind.sorts ?? {};
  const sort = query.sort ?? '';
  return Object.hasOwn(sorts, sort) ? selected.sort(sorts[sort]) : selected;
}
