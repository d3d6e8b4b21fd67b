/**
 * The workspace's logs, "/admin/logs": the query of one page of a log, the pager of a reply, the
 * category options by tab, the figures line, and one activity entry's rows and changes.
 */
import {
  isJsonMap,
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import type { LurmaTone } from '@/shared/lurma_design';
import { lurmaLtrText } from '@/shared/lurma_design/ltr';

export const logsPath = '/admin/logs';

export type LogTab = 'activity' | 'logins' | 'errors';

export const logTabs: readonly (readonly [LogTab, string])[] = [
  ['activity', 'النشاطات'],
  ['logins', 'الدخول'],
  ['errors', 'الأخطاء'],
];

export const searchHints: Readonly<Record<LogTab, string>> = {
  activity: 'العملية أو القسم أو IP',
  logins: 'اسم الدخول أو IP',
  errors: 'الرسالة أو الصفحة',
};

const categoryKeys: Readonly<Record<LogTab, string>> = {
  activity: 'entity',
  logins: 'result',
  errors: 'level',
};

export interface LogFilters {
  readonly tab: LogTab;
  /** The search box's text as typed. */
  readonly search: string;
  readonly user: number | null;
  readonly category: string;
  readonly from: string | null;
  readonly to: string | null;
}

/** The query of one page of the shown log with its filters. */
export function logsQuery(filters: LogFilters, page: number): Record<string, string> {
  const query: Record<string, string> = { type: filters.tab, page: String(page) };
  const q = filters.search.trim();
  if (q !== '') query.q = q;
  if (filters.user !== null && filters.tab !== 'errors') query.user = String(filters.user);
  if (filters.category !== '') query[categoryKeys[filters.tab]] = filters.category;
  if (filters.from !== null) query.from = filters.from;
  if (filters.to !== null) query.to = filters.to;
  return query;
}

/** Whether any filter is set (spaces in the search box count). */
export function hasFilters(filters: LogFilters): boolean {
  return (
    filters.from !== null ||
    filters.to !== null ||
    filters.user !== null ||
    filters.category !== '' ||
    filters.search !== ''
  );
}

export interface LogPager {
  readonly page: number;
  readonly pages: number;
  readonly total: number;
  readonly text: string;
  readonly canPrevious: boolean;
  readonly canNext: boolean;
}

/** The page a reply shows: its pager's page made whole, or the requested page when it has none. */
export function replyPage(data: JsonMap, requested: number): number {
  const pager = readMap(data.pager);
  const page = pager.page;
  if (page === undefined || page === null) return requested;
  const n = typeof page === 'number' ? page : Number(readText(page));
  return Number.isFinite(n) ? Math.trunc(n) : requested;
}

/** The pager under the rows; no move while a load runs. */
export function logPager(data: JsonMap, page: number, loading: boolean): LogPager {
  const pager = readMap(data.pager);
  const pages = readIntOrNull(pager.pages) ?? 1;
  const total = readIntOrNull(pager.total) ?? 0;
  return {
    page,
    pages,
    total,
    text: `صفحة ${page} من ${pages} • ${total} سجل`,
    canPrevious: !loading && page > 1,
    canNext: !loading && page < pages,
  };
}

export interface LogOption<T> {
  readonly value: T;
  readonly label: string;
}

/** The category options of a tab, the "all" option first. */
export function categoryOptions(tab: LogTab, data: JsonMap | null): LogOption<string>[] {
  const reply = data ?? {};
  switch (tab) {
    case 'activity':
      return [
        { value: '', label: 'كل الأقسام' },
        ...readMapList(reply.entities).map((e) => ({ value: readText(e.key), label: readText(e.label) })),
      ];
    case 'logins':
      return [
        { value: '', label: 'كل النتائج' },
        { value: 'success', label: 'ناجح' },
        { value: 'failed', label: 'فاشل' },
      ];
    case 'errors':
      return [
        { value: '', label: 'كل المستويات' },
        ...readMapList(reply.levels).map((e) => ({ value: readText(e.key), label: readText(e.label) })),
      ];
  }
}

/** The label of the chosen option, or of the first when none matches. */
export function optionLabel<T>(options: readonly LogOption<T>[], value: T): string {
  return (options.find((o) => o.value === value) ?? options[0])?.label ?? '';
}

export function userOptions(data: JsonMap | null): LogOption<number>[] {
  return readMapList(data?.users).map((u) => ({ value: readInt(u.id), label: readText(u.full_name) }));
}

/** The figures line of the activity and sign-in tabs; null on the errors tab or without figures. */
export function statsLine(tab: LogTab, data: JsonMap | null): string | null {
  if (tab === 'errors' || data === null || !isJsonMap(data.stats)) return null;
  const s = data.stats;
  if (tab === 'activity') {
    return `آخر 30 يومًا: ${readText(s.total)} عملية • اليوم ${readText(s.today)} • ${readText(s.actors)} مستخدم`;
  }
  return `آخر 30 يومًا: ${readText(s.success)} دخول ناجح • ${readText(s.failed)} فاشل • ${readText(s.ips)} عنوان IP`;
}

export interface LogDevice {
  readonly title: string;
  readonly subtitle: string;
}

export function readDevices(data: JsonMap | null): LogDevice[] {
  return readMapList(data?.devices).map((d) => ({
    title: `${readText(d.full_name)} • ${readText(d.device_name, '') || 'جهاز'}`,
    subtitle: `آخر استخدام: ${lurmaLtrText(readText(d.last_used_at)) || '—'}`,
  }));
}

export function isSuccessfulLogin(row: JsonMap): boolean {
  return readBool(row.successful);
}

export function errorLevelTone(level: unknown): LurmaTone {
  const key = readText(level);
  if (key === 'critical') return 'danger';
  if (key === 'error') return 'warning';
  return 'info';
}

/** Whether the reply says the log's storage is missing on the server. */
export function missingTable(data: JsonMap | null): boolean {
  return readBool(data?.missing_table);
}

export function logRows(data: JsonMap | null): JsonMap[] {
  return readMapList(data?.items);
}

/** A value as the server sent it, as text; a missing one (null) reads "—". */
export function changeValueText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export interface LogChange {
  readonly key: string;
  readonly before: string;
  readonly after: string;
}

/** The changes of an activity entry, in order, each with its value before and after. */
export function readChanges(log: JsonMap): LogChange[] {
  return readList(log.changes)
    .filter(isJsonMap)
    .map((change) => ({
      key: readText(change.key),
      before: changeValueText(change.old),
      after: changeValueText(change.new),
    }));
}

export interface LogDetailRow {
  readonly label: string;
  readonly value: unknown;
  readonly strong?: boolean;
}

/** The rows of an activity entry's details; the item number only when present, the device only when not empty. */
export function detailRows(log: JsonMap): LogDetailRow[] {
  const rows: LogDetailRow[] = [
    { label: 'العملية', value: log.action, strong: true },
    { label: 'رمز العملية', value: log.action_code },
    { label: 'القسم', value: log.area },
  ];
  if (log.entity_id !== undefined && log.entity_id !== null)
    rows.push({ label: 'رقم العنصر', value: log.entity_id });
  rows.push(
    { label: 'المستخدم', value: log.full_name },
    { label: 'الدور', value: log.role },
    { label: 'التاريخ والوقت', value: lurmaLtrText(readText(log.created_at)) },
    { label: 'IP', value: log.ip_address },
  );
  if (readText(log.user_agent) !== '') rows.push({ label: 'المتصفح / الجهاز', value: log.user_agent });
  return rows;
}

/** The header's subtitle: the area and the time, each only when not empty. */
export function detailSubtitle(log: JsonMap): string {
  return [readText(log.area), lurmaLtrText(readText(log.created_at))].filter((t) => t !== '').join(' • ');
}
