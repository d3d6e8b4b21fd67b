/**
 * The "/branches" resource as the branches page reads it: the list with its users and flags,
 * the editor's values and the bodies of its writes, and the user assignment's rules (who is
 * chosen, who is the default). Views get typed models from here.
 */
import {
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';

export const branchesPath = '/branches';

export interface BranchRecord {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly active: boolean;
  readonly isMain: boolean;
  /** Null when the server sends none. */
  readonly warehouseName: string | null;
  /** As sent. */
  readonly userCount: string;
  readonly nameEn: string;
  readonly phone: string;
  readonly email: string;
  readonly city: string;
  readonly address: string;
  /** True when the record lacks it. */
  readonly inheritInvoiceDetails: boolean;
}

export interface BranchUser {
  readonly id: number;
  readonly fullName: string;
  readonly username: string;
  readonly branchIds: readonly number[];
  readonly defaultBranchId: number | null;
}

export interface BranchesList {
  readonly branches: readonly BranchRecord[];
  readonly users: readonly BranchUser[];
  readonly canCreate: boolean;
  readonly canUpdate: boolean;
  readonly canManageUsers: boolean;
  readonly nextBranchCode: string;
}

/** A value as a field shows it: absent or null is empty, anything else its text. */
const fieldText = (value: unknown): string => readTextOrNull(value) ?? '';

export function readBranch(map: JsonMap): BranchRecord {
  const warehouse = readTextOrNull(map.warehouse_name);
  return {
    id: readInt(map.id),
    name: readText(map.name),
    code: readText(map.branch_code),
    active: map.status === 'active',
    isMain: readBool(map.is_main),
    warehouseName: warehouse === null || warehouse === '' ? null : warehouse,
    userCount: readText(map.user_count),
    nameEn: fieldText(map.name_en),
    phone: fieldText(map.phone),
    email: fieldText(map.email),
    city: fieldText(map.city),
    address: fieldText(map.address),
    inheritInvoiceDetails: map.inherit_invoice_details === undefined || readBool(map.inherit_invoice_details),
  };
}

export function readBranchUser(map: JsonMap): BranchUser {
  return {
    id: readInt(map.id),
    fullName: readText(map.full_name),
    username: readText(map.username),
    branchIds: readList(map.branch_ids)
      .map((id) => readIntOrNull(id))
      .filter((id): id is number => id !== null),
    defaultBranchId: readIntOrNull(map.default_branch_id),
  };
}

export function readBranchesList(reply: JsonMap): BranchesList {
  return {
    branches: readMapList(reply.branches).map(readBranch),
    users: readMapList(reply.users).map(readBranchUser),
    canCreate: readBool(reply.can_create),
    canUpdate: readBool(reply.can_update),
    canManageUsers: readBool(reply.can_manage_users),
    nextBranchCode: readText(reply.next_branch_code),
  };
}

/** The row's line: code, warehouse ("بلا مستودع" without one) and the number of users. */
export function branchSubtitle(branch: BranchRecord): string {
  return `${branch.code} • ${branch.warehouseName ?? 'بلا مستودع'} • ${branch.userCount} مستخدم`;
}

/** The row's badge: the main office whatever its state, else "موقف" for a stopped branch, else none. */
export function branchRowBadge(branch: BranchRecord): 'main' | 'stopped' | null {
  if (branch.isMain) return 'main';
  return branch.active ? null : 'stopped';
}

// ---- user assignment -----------------------------------------------------------------------

/** Who works in a branch, and whose default branch it is. */
export interface BranchUsersChoice {
  /** In the order they were chosen (the list's order to start with). */
  readonly chosen: readonly number[];
  /** Null: no user has it as the default. */
  readonly defaultUser: number | null;
}

/**
 * The starting choice: the users whose branches include it, in the list's order, and the first
 * of them in the list whose default branch it is (one default at most).
 */
export function initialBranchUsers(users: readonly BranchUser[], branchId: number): BranchUsersChoice {
  return {
    chosen: users.filter((u) => u.branchIds.includes(branchId)).map((u) => u.id),
    defaultUser: users.find((u) => u.defaultBranchId === branchId)?.id ?? null,
  };
}

/** Checking adds the user at the end; unchecking removes them and, when they were the default, the default. */
export function toggleBranchUser(choice: BranchUsersChoice, userId: number, on: boolean): BranchUsersChoice {
  if (on) {
    return choice.chosen.includes(userId) ? choice : { ...choice, chosen: [...choice.chosen, userId] };
  }
  return {
    chosen: choice.chosen.filter((id) => id !== userId),
    defaultUser: choice.defaultUser === userId ? null : choice.defaultUser,
  };
}

/** The star: only a chosen user can be made the default, in place of any other. */
export function makeDefaultUser(choice: BranchUsersChoice, userId: number): BranchUsersChoice {
  return choice.chosen.includes(userId) ? { ...choice, defaultUser: userId } : choice;
}

export function assignUsersBody(branchId: number, choice: BranchUsersChoice): JsonMap {
  return {
    action: 'assign_users',
    id: branchId,
    user_ids: [...choice.chosen],
    default_user_id: choice.defaultUser ?? 0,
  };
}

export function branchStatusBody(branchId: number, status: 'active' | 'inactive'): JsonMap {
  return { action: 'status', id: branchId, status };
}

// ---- editor --------------------------------------------------------------------------------

export interface BranchEditorValues {
  name: string;
  nameEn: string;
  code: string;
  phone: string;
  email: string;
  city: string;
  address: string;
  inherit: boolean;
  isMain: boolean;
}

export function branchEditorValues(branch: BranchRecord | null, nextCode: string): BranchEditorValues {
  return {
    name: branch?.name ?? '',
    nameEn: branch?.nameEn ?? '',
    code: branch === null || branch.code === '' ? nextCode : branch.code,
    phone: branch?.phone ?? '',
    email: branch?.email ?? '',
    city: branch?.city ?? '',
    address: branch?.address ?? '',
    inherit: branch?.inheritInvoiceDetails ?? true,
    isMain: branch?.isMain ?? false,
  };
}

/**
 * The body of a save: an edit leads with the branch's `id`; a new branch ends with its key. The
 * code is the server's and is never sent.
 */
export function branchSaveBody(
  values: BranchEditorValues,
  branch: BranchRecord | null,
  idempotencyKey: string | undefined,
): JsonMap {
  const body: JsonMap = branch === null ? {} : { id: branch.id };
  Object.assign(body, {
    action: branch === null ? 'create' : 'update',
    name: values.name.trim(),
    name_en: values.nameEn.trim(),
    phone: values.phone.trim(),
    email: values.email.trim(),
    city: values.city.trim(),
    address: values.address.trim(),
    inherit_invoice_details: values.inherit,
    is_main: values.isMain,
  });
  if (branch === null && idempotencyKey !== undefined) body.idempotency_key = idempotencyKey;
  return body;
}
