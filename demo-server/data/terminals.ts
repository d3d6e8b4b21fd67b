/**
 * The cashier points of a business as "/admin/terminals" manages them and the sale screen offers
 * them. Each point belongs to one branch. Every user of a branch whose role sells may work on each
 * of its active points; an assignment only stops one user on one point (or allows them again).
 * Made on first use from the fixtures: a point the fixtures do not allow a user becomes a stopped
 * assignment of that user there.
 */
import { ApiError, type JsonMap } from '../envelope';
import { DEMO_TERMINALS, DEMO_TERMINAL_ACCESS, DEMO_USERS, DEMO_WORKSPACES } from '../fixtures';
import { companyStamp } from '../company_clock';
import { branchAccessBook, nextCode } from './back_office';
import { terminalIdOf } from './sale_records';
import { workspaceBook, type WorkspaceData } from './workspace_data';

export interface TerminalAssignment {
  userId: number;
  /** "active": allowed on the point; "inactive": stopped on it. */
  status: 'active' | 'inactive';
}

export interface ManagedTerminal {
  id: number;
  branchId: number;
  name: string;
  code: string;
  location: string;
  deviceIdentifier: string;
  status: 'active' | 'inactive';
  assignments: TerminalAssignment[];
}

export const terminalBook = workspaceBook((data: WorkspaceData): ManagedTerminal[] => {
  const workspaces = DEMO_WORKSPACES.filter((w) => w.business === data.business);
  const points: ManagedTerminal[] = [];
  for (const workspace of workspaces) {
    const own = DEMO_TERMINALS.filter((t) => t.workspace === workspace.slug);
    const access = DEMO_TERMINAL_ACCESS.filter((a) => a.workspace === workspace.slug);
    for (const t of own) {
      points.push({
        id: t.id,
        branchId: workspace.branch.id,
        name: t.name,
        code: t.code,
        location: t.location,
        deviceIdentifier: '',
        status: 'active',
        assignments: access
          .filter((a) => !a.allowed.includes(t.id))
          .map((a) => ({ userId: a.userId, status: 'inactive' as const })),
      });
    }
  }
  return points;
});

/** The user may work on the point: it is active, in one of their branches, and they are not stopped there. */
export function mayWorkOn(data: WorkspaceData, point: ManagedTerminal, userId: number): boolean {
  const access = branchAccessBook(data).get(userId);
  const branch = data.branches.find((b) => b.id === point.branchId);
  if (access === undefined || branch === undefined || !access.branchIds.includes(point.branchId))
    return false;
  return point.assignments.find((a) => a.userId === userId)?.status !== 'inactive';
}

/** The users of a branch, as the assignment form offers them. */
export function branchUserRecords(data: WorkspaceData, branchId: number): JsonMap[] {
  const book = branchAccessBook(data);
  return DEMO_USERS.filter((u) => book.get(u.id)?.branchIds.includes(branchId) === true).map((u) => ({
    id: u.id,
    full_name: u.fullName,
    username: u.username,
    status: 'active',
  }));
}

/** The company time of the latest of the instants; null for none. */
function latest(instants: readonly number[]): string | null {
  return instants.length === 0 ? null : companyStamp(Math.max(...instants));
}

export function terminalRow(data: WorkspaceData, point: ManagedTerminal): JsonMap {
  return {
    id: point.id,
    name: point.name,
    terminal_code: point.code,
    status: point.status,
    assigned_users: point.assignments.length,
    location: point.location,
    device_identifier: point.deviceIdentifier,
    last_shift_at: latest(data.shifts.filter((s) => s.terminalId === point.id).map((s) => s.at)),
    last_sale_at: latest(data.invoices.filter((i) => terminalIdOf(i) === point.id).map((i) => i.at)),
    assignments: point.assignments.map((a) => ({
      user_id: a.userId,
      full_name: DEMO_USERS.find((u) => u.id === a.userId)?.fullName ?? '',
      status: a.status,
    })),
  };
}

export function nextTerminalCode(data: WorkspaceData): string {
  return nextCode(
    'POS',
    terminalBook(data).map((t) => t.code),
  );
}

const text = (body: JsonMap, key: string): string =>
  typeof body[key] === 'string' ? String(body[key]).trim() : '';

export function createTerminal(data: WorkspaceData, branchId: number, body: JsonMap): ManagedTerminal {
  const name = text(body, 'name');
  if (name === '') throw new ApiError(422, 'validation_error', 'اسم نقطة البيع مطلوب.');
  const book = terminalBook(data);
  if (book.some((t) => t.branchId === branchId && t.name === name)) {
    throw new ApiError(422, 'validation_error', 'توجد نقطة بيع بهذا الاسم في الفرع.');
  }
  const point: ManagedTerminal = {
    id: Math.max(0, ...book.map((t) => t.id)) + 1,
    branchId,
    name,
    code: nextTerminalCode(data),
    location: text(body, 'location'),
    deviceIdentifier: text(body, 'device_identifier'),
    status: 'active',
    assignments: [],
  };
  book.push(point);
  return point;
}

/** The point of the branch that a write names by `terminal_id`. */
export function branchTerminal(data: WorkspaceData, branchId: number, body: JsonMap): ManagedTerminal {
  const id = Number(body.terminal_id);
  const point = terminalBook(data).find((t) => t.id === id && t.branchId === branchId);
  if (point === undefined) throw new ApiError(404, 'not_found', 'نقطة البيع غير متاحة في هذا الفرع.');
  return point;
}

export function setTerminalStatus(point: ManagedTerminal, status: unknown): void {
  if (status !== 'active' && status !== 'inactive') {
    throw new ApiError(422, 'validation_error', 'حالة نقطة البيع غير معروفة.');
  }
  point.status = status;
}

/** Allows or stops one user of the branch on the point. */
export function assignTerminalUser(data: WorkspaceData, point: ManagedTerminal, body: JsonMap): void {
  const userId = Number(body.user_id);
  if (!branchUserRecords(data, point.branchId).some((u) => u.id === userId)) {
    throw new ApiError(422, 'validation_error', 'اختر مستخدمًا من مستخدمي الفرع.');
  }
  if (body.status !== 'active' && body.status !== 'inactive') {
    throw new ApiError(422, 'validation_error', 'حالة التخصيص غير معروفة.');
  }
  const status = body.status;
  const known = point.assignments.find((a) => a.userId === userId);
  if (known !== undefined) known.status = status;
  else point.assignments.push({ userId, status });
}
