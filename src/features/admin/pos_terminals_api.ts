/**
 * The "/admin/terminals" resource as the cashier point pages read it: the branch's points with
 * their assignments, the users an assignment may name, and the bodies of the three writes.
 */
import {
  readBool,
  readInt,
  readIntOrNull,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';

export const terminalsPath = '/admin/terminals';

export interface TerminalAssignment {
  readonly userId: number | null;
  readonly fullName: string;
  /** Allowed on the point ("active"); any other status stops the user there. */
  readonly allowed: boolean;
  /** The status as sent; null when absent. */
  readonly status: string | null;
}

export interface PosTerminal {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly active: boolean;
  /** As sent. */
  readonly assignedUsers: string;
  readonly location: string | null;
  readonly deviceIdentifier: string | null;
  readonly lastShiftAt: string | null;
  readonly lastSaleAt: string | null;
  readonly assignments: readonly TerminalAssignment[];
}

export interface TerminalUser {
  readonly id: number;
  readonly fullName: string;
  readonly username: string;
  readonly active: boolean;
}

export interface TerminalsList {
  readonly items: readonly PosTerminal[];
  readonly users: readonly TerminalUser[];
  readonly canCreate: boolean;
  readonly nextCode: string;
  /** Null when the server sends none. */
  readonly branchName: string | null;
}

/** Text that is missing or empty reads as none. */
function shown(value: unknown): string | null {
  const text = readTextOrNull(value);
  return text === null || text === '' ? null : text;
}

function readAssignment(map: JsonMap): TerminalAssignment {
  const status = readTextOrNull(map.status);
  return {
    userId: readIntOrNull(map.user_id),
    fullName: readText(map.full_name),
    allowed: status === 'active',
    status,
  };
}

export function readTerminal(map: JsonMap): PosTerminal {
  return {
    id: readInt(map.id),
    name: readText(map.name),
    code: readText(map.terminal_code),
    active: map.status === 'active',
    assignedUsers: readText(map.assigned_users),
    location: shown(map.location),
    deviceIdentifier: shown(map.device_identifier),
    lastShiftAt: shown(map.last_shift_at),
    lastSaleAt: shown(map.last_sale_at),
    assignments: readMapList(map.assignments).map(readAssignment),
  };
}

export function readTerminalsList(reply: JsonMap): TerminalsList {
  return {
    items: readMapList(reply.items).map(readTerminal),
    users: readMapList(reply.users).map((u) => ({
      id: readInt(u.id),
      fullName: readText(u.full_name),
      username: readText(u.username),
      active: u.status === 'active',
    })),
    canCreate: readBool(reply.can_create),
    nextCode: readText(reply.next_code),
    branchName: shown(reply.branch_name),
  };
}

/** The row's line: the number of assigned users and the last sale ("—" without one). */
export function terminalSubtitle(terminal: PosTerminal): string {
  return `${terminal.assignedUsers} مستخدم • آخر بيع: ${terminal.lastSaleAt ?? '—'}`;
}

/** A user as the assignment's list offers them; a suspended one is marked. */
export function terminalUserLabel(user: TerminalUser): string {
  return `${user.fullName} (${user.username})${user.active ? '' : ' — موقوف'}`;
}

export function createTerminalBody(name: string, location: string, deviceIdentifier: string): JsonMap {
  return {
    action: 'create',
    name: name.trim(),
    location: location.trim(),
    device_identifier: deviceIdentifier.trim(),
  };
}

/** Switches the point: an active one is disabled, a disabled one activated. */
export function terminalStatusBody(terminal: PosTerminal): JsonMap {
  return { action: 'status', terminal_id: terminal.id, status: terminal.active ? 'inactive' : 'active' };
}

/**
 * Allows or stops one user on the point. Selling and opening or closing a shift are the role's
 * to decide, so the three rights always travel as true.
 */
export function assignmentBody(terminalId: number, userId: number, allowed: boolean): JsonMap {
  return {
    action: 'assignment',
    terminal_id: terminalId,
    user_id: userId,
    can_sell: true,
    can_open_shift: true,
    can_close_shift: true,
    status: allowed ? 'active' : 'inactive',
  };
}

/** A new assignment starts allowed; a changed one as it is (a missing status counts as allowed). */
export function assignmentStartsAllowed(current: TerminalAssignment | null): boolean {
  return current === null || current.status === null || current.status === 'active';
}
