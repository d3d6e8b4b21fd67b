/**
 * The workspace's logs as the demo keeps them while it runs: what its users do (sales, saved
 * settings), their sign-ins (failed ones included), and a few server faults. Each list is kept
 * newest first; the reply pages it, 20 to a page, with the filters of "/admin/logs".
 */
import type { Context } from 'hono';
import { ApiError, type Json, type JsonMap } from '../envelope';
import type { DemoMembership, DemoUser } from '../fixtures';
import { companyEpochDay, companyStamp, dayMs, epochDayOf, hourMs } from '../company_clock';
import type { WorkspaceData } from './workspace_data';

export const logPageSize = 20;

export interface LogActor {
  userId: number;
  fullName: string;
  role: string;
}

export interface LogClient {
  ip: string;
  userAgent: string;
}

export interface LogChange {
  key: string;
  old: Json;
  new: Json;
}

/**
 * Actor and client are stored with the entry as they were at the time, so the log does not look
 * the user up again when it is read.
 */
interface ActivityEntry {
  id: number;
  at: number;
  actor: LogActor;
  client: LogClient;
  action: string;
  actionCode: string;
  /** The entity's key (the category filter) and its label (the area shown). */
  entity: string;
  area: string;
  entityId: number | null;
  changes: LogChange[];
}

interface LoginEntry {
  at: number;
  /**
   * Null when the attempt has no user; such a row is left out of the user choices and matches no
   * user filter.
   */
  userId: number | null;
  fullName: string;
  username: string;
  successful: boolean;
  area: string;
  ip: string;
}

interface ErrorEntry {
  at: number;
  level: string;
  channel: string;
  message: string;
  /**
   * Null for a fault that no user is tied to, as in the entries a new book starts with.
   */
  fullName: string | null;
  url: string;
}

/** The entities the activity log files its entries under. */
export const LOG_ENTITIES: readonly { key: string; label: string }[] = [
  { key: 'sales', label: 'المبيعات' },
  { key: 'settings', label: 'إعدادات المؤسسة' },
];

/**
 * Gives the level filter its choices, in this order, and each error row its label.
 */
const LEVELS: readonly { key: string; label: string }[] = [
  { key: 'critical', label: 'حرج' },
  { key: 'error', label: 'خطأ' },
  { key: 'warning', label: 'تحذير' },
];

/**
 * One workspace's logs in memory. Activities and sign-ins start empty; the faults are dated back
 * from the time the data was made, at 2 hours, 26 hours and 3 days, which keeps them newest first
 * and within recent dates.
 */
class LogBook {
  activities: ActivityEntry[] = [];
  logins: LoginEntry[] = [];
  errors: ErrorEntry[] = [];
  /** The mobile devices signed in, by user and device name: the last sign-in of each. */
  devices = new Map<string, LogDevice>();
  /**
   * Raised before use, so the first entry gets 1001. Each book counts for itself, so an id is
   * unique only within its workspace.
   */
  private lastId = 1000;

  constructor(madeAt: number) {
    this.errors = [
      {
        at: madeAt - 2 * hourMs,
        level: 'error',
        channel: 'payments',
        message: 'انتهت مهلة الاتصال بمزود الدفع أثناء التحقق من رابط الدفع.',
        fullName: null,
        url: '/api/mobile/v1/payment-links',
      },
      {
        at: madeAt - 26 * hourMs,
        level: 'warning',
        channel: 'printing',
        message: 'تعذر إنشاء ملف PDF للإيصال، أُعيدت المحاولة بنجاح.',
        fullName: null,
        url: '/api/mobile/v1/sales/receipt',
      },
      {
        at: madeAt - 3 * dayMs,
        level: 'critical',
        channel: 'queue',
        message: 'توقفت مهمة مزامنة المخزون الليلية قبل اكتمالها.',
        fullName: null,
        url: '',
      },
    ];
  }

  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }
}

/** Who made a request, as the activity log names them. */
export function logActor(member: { user: DemoUser; membership: DemoMembership }): LogActor {
  return { userId: member.user.id, fullName: member.user.fullName, role: member.membership.roleLabel };
}

/** Where a request came from. */
export function logClient(c: Context): LogClient {
  // A forwarded list is comma separated and its first address is taken; without the header the
  // caller is shown as the local machine.
  const forwarded = (c.req.header('X-Forwarded-For') ?? '').split(',')[0].trim();
  return { ip: forwarded === '' ? '127.0.0.1' : forwarded, userAgent: c.req.header('User-Agent') ?? '' };
}

/**
 * Keyed by the data object itself, so a workspace's logs last as long as its data and a rebuilt
 * data object starts with a new book.
 */
const books = new WeakMap<WorkspaceData, LogBook>();

function bookOf(data: WorkspaceData): LogBook {
  let book = books.get(data);
  if (book === undefined) {
    book = new LogBook(data.madeAt);
    books.set(data, book);
  }
  return book;
}

export interface ActivityInput {
  action: string;
  actionCode: string;
  entity: string;
  entityId: number | null;
  changes?: LogChange[];
}

/** Records one thing a user did; answers the entry's id. */
export function recordActivity(
  data: WorkspaceData,
  at: number,
  actor: LogActor,
  client: LogClient,
  input: ActivityInput,
): number {
  const book = bookOf(data);
  const id = book.nextId();
  // Entries go to the front without sorting, so the newest-first order relies on callers recording
  // them in the order of time. An entity that LOG_ENTITIES lacks is shown under its own key.
  book.activities.unshift({
    id,
    at,
    actor,
    client,
    action: input.action,
    actionCode: input.actionCode,
    entity: input.entity,
    area: LOG_ENTITIES.find((e) => e.key === input.entity)?.label ?? input.entity,
    entityId: input.entityId,
    changes: input.changes ?? [],
  });
  return id;
}

/** Records one sign-in, successful or not; a successful one on a named device keeps that device. */
export function recordLogin(
  data: WorkspaceData,
  at: number,
  who: { userId: number | null; fullName: string; username: string },
  successful: boolean,
  client: { ip: string; deviceName: string },
): void {
  const book = bookOf(data);
  book.logins.unshift({ at, ...who, successful, area: 'تطبيق الجوال', ip: client.ip });
  // A failed attempt is logged but leaves the devices as they were.
  if (successful && who.userId !== null) {
    // The key joins user and device name, such as "7:tablet", so a repeated sign-in replaces the
    // record with its newer time instead of adding a second.
    book.devices.set(`${who.userId}:${client.deviceName}`, {
      fullName: who.fullName,
      deviceName: client.deviceName,
      lastUsedAt: at,
    });
  }
}

/** The changes between two sets of values: one per key whose value differs, in the order of `after`. */
export function changesBetween(
  before: ReadonlyMap<string, Json>,
  after: ReadonlyMap<string, Json>,
): LogChange[] {
  const changes: LogChange[] = [];
  // Only the keys of "after" are walked, so a key that was removed is not reported.
  for (const [key, value] of after) {
    // A key that is new counts as null before, so adding it with the value null gives no change.
    const old = before.get(key) ?? null;
    // Comparing the JSON text makes lists and objects equal by content: [1,2] equals another
    // [1,2], but not [2,1]. The order of an object's keys counts as well.
    if (JSON.stringify(old) !== JSON.stringify(value)) changes.push({ key, old, new: value });
  }
  return changes;
}

// ---- the reply -----------------------------------------------------------------------------

export interface LogQuery {
  /**
   * One of "activity", "logins" or "errors"; anything else is refused with a 422.
   */
  type: string;
  page: number;
  q: string;
  /**
   * Null for all users; the error log does not use it.
   */
  user: number | null;
  /** The category: the entity, result or level by tab; empty for all. */
  category: string;
  from: string;
  to: string;
}

export interface LogDevice {
  fullName: string;
  deviceName: string;
  lastUsedAt: number;
}

/**
 * Compares whole company days, both ends included. An end that is empty or not a real date leaves
 * that side open. With 2025-03-12 at both ends, the range runs from 21:00 UTC on the 11th to just
 * before 21:00 UTC on the 12th.
 */
function withinDates(at: number, query: LogQuery): boolean {
  const day = companyEpochDay(at);
  const from = epochDayOf(query.from);
  const to = epochDayOf(query.to);
  return (from === null || day >= from) && (to === null || day <= to);
}

/**
 * Ignores letter case and looks for the search text inside one field at a time, so words spread
 * over two fields do not match.
 */
function matches(texts: readonly string[], q: string): boolean {
  if (q === '') return true;
  const wanted = q.toLowerCase();
  return texts.some((t) => t.toLowerCase().includes(wanted));
}

/**
 * Brings the page into range and reports the one really shown. With 45 rows there are 3 pages:
 * page 9 becomes 3 and holds the last 5 rows, and page 0 becomes 1. An empty log still has one
 * page.
 */
function paged<T>(rows: readonly T[], page: number): { items: T[]; pager: JsonMap } {
  const pages = Math.max(1, Math.ceil(rows.length / logPageSize));
  const shown = Math.min(Math.max(1, page), pages);
  return {
    items: rows.slice((shown - 1) * logPageSize, shown * logPageSize),
    pager: { page: shown, pages, total: rows.length },
  };
}

function usersOf(entries: readonly { userId: number | null; fullName: string }[]): JsonMap[] {
  const seen = new Map<number, string>();
  // The first name met for a user wins; as the lists are newest first, that is the most recent
  // one.
  for (const e of entries) if (e.userId !== null && !seen.has(e.userId)) seen.set(e.userId, e.fullName);
  return [...seen].map(([id, name]) => ({ id, full_name: name }));
}

/**
 * A rolling window of 30 times 24 hours up to now, not 30 calendar days.
 */
function last30Days(at: number, now: number): boolean {
  return at > now - 30 * dayMs;
}

function activityReply(book: LogBook, query: LogQuery, now: number): JsonMap {
  const rows = book.activities.filter(
    (a) =>
      (query.user === null || a.actor.userId === query.user) &&
      (query.category === '' || a.entity === query.category) &&
      withinDates(a.at, query) &&
      matches([a.action, a.area, a.client.ip, a.actor.fullName], query.q),
  );
  const { items, pager } = paged(rows, query.page);
  // The figures and the user choices come from the whole book, not from the filtered rows, so
  // searching or picking a user does not change them.
  const recent = book.activities.filter((a) => last30Days(a.at, now));
  // The figure for today goes by the company's calendar day, unlike the rolling window it is drawn
  // from: at 00:30 it covers just half an hour.
  const today = companyEpochDay(now);
  return {
    items: items.map((a) => ({
      id: a.id,
      action: a.action,
      full_name: a.actor.fullName,
      area: a.area,
      entity_id: a.entityId,
      created_at: companyStamp(a.at),
    })),
    pager,
    users: usersOf(book.activities.map((a) => ({ userId: a.actor.userId, fullName: a.actor.fullName }))),
    entities: LOG_ENTITIES.map((e) => ({ ...e })),
    stats: {
      total: recent.length,
      today: recent.filter((a) => companyEpochDay(a.at) === today).length,
      actors: new Set(recent.map((a) => a.actor.userId)).size,
    },
  };
}

function loginsReply(book: LogBook, query: LogQuery, now: number): JsonMap {
  // Spreading the map's values makes a new array, so sorting by last use leaves the book's own
  // order alone.
  const devices = [...book.devices.values()].sort((a, b) => b.lastUsedAt - a.lastUsedAt);
  // The category "success" keeps the successful sign-ins, and any other value that is not empty
  // keeps the failed ones.
  const rows = book.logins.filter(
    (l) =>
      (query.user === null || l.userId === query.user) &&
      (query.category === '' || (query.category === 'success') === l.successful) &&
      withinDates(l.at, query) &&
      matches([l.username, l.ip, l.fullName], query.q),
  );
  const { items, pager } = paged(rows, query.page);
  // Failed attempts are part of the window, so the count of distinct addresses includes theirs.
  const recent = book.logins.filter((l) => last30Days(l.at, now));
  return {
    items: items.map((l) => ({
      successful: l.successful,
      full_name: l.fullName,
      username: l.username,
      created_at: companyStamp(l.at),
      area: l.area,
      ip_address: l.ip,
    })),
    pager,
    users: usersOf(book.logins),
    stats: {
      success: recent.filter((l) => l.successful).length,
      failed: recent.filter((l) => !l.successful).length,
      ips: new Set(recent.map((l) => l.ip)).size,
    },
    devices: devices.map((d) => ({
      full_name: d.fullName,
      device_name: d.deviceName === '' ? null : d.deviceName,
      last_used_at: companyStamp(d.lastUsedAt),
    })),
  };
}

/**
 * Faults are filtered by level, dates and text alone. With no figures bound to a time window, the
 * reply needs no current time.
 */
function errorsReply(book: LogBook, query: LogQuery): JsonMap {
  const rows = book.errors.filter(
    (e) =>
      (query.category === '' || e.level === query.category) &&
      withinDates(e.at, query) &&
      matches([e.message, e.url], query.q),
  );
  const { items, pager } = paged(rows, query.page);
  return {
    items: items.map((e) => ({
      level: e.level,
      level_label: LEVELS.find((l) => l.key === e.level)?.label ?? e.level,
      created_at: companyStamp(e.at),
      channel: e.channel,
      message: e.message,
      full_name: e.fullName,
      url: e.url,
    })),
    pager,
    levels: LEVELS.map((l) => ({ ...l })),
  };
}

/** One page of a log with its filters' choices and figures. */
export function logsReply(data: WorkspaceData, query: LogQuery, now: number): JsonMap {
  const book = bookOf(data);
  switch (query.type) {
    case 'activity':
      return activityReply(book, query, now);
    case 'logins':
      return loginsReply(book, query, now);
    case 'errors':
      return errorsReply(book, query);
    default:
      throw new ApiError(422, 'validation_error', 'نوع السجل غير معروف.');
  }
}

/** One activity entry with its details and the values it changed. */
export function activityDetail(data: WorkspaceData, id: number): JsonMap {
  // Searches this workspace's book only, since the same id can stand for another entry elsewhere.
  const entry = bookOf(data).activities.find((a) => a.id === id);
  if (entry === undefined) throw new ApiError(404, 'not_found', 'العملية غير موجودة.');
  return {
    log: {
      id: entry.id,
      action: entry.action,
      action_code: entry.actionCode,
      area: entry.area,
      entity_id: entry.entityId,
      full_name: entry.actor.fullName,
      role: entry.actor.role,
      created_at: companyStamp(entry.at),
      ip_address: entry.client.ip,
      user_agent: entry.client.userAgent,
      changes: entry.changes.map((c) => ({ key: c.key, old: c.old, new: c.new })),
    },
  };
}
