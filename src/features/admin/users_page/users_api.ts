/** "/admin/users": the paged accounts with their counts, one account, the form's choices. */
import {
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readMap,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design';

/**
 * One path for everything about users: the bare GET lists them, an id parameter asks for one
 * account, a meta parameter for the form's choices, and the form's save posts to it.
 */
export const usersPath = '/admin/users';

/**
 * The few fields a list row shows. The full account is fetched again by id when a row is opened.
 */
export interface UserRow {
  readonly id: number;
  readonly fullName: string;
  readonly username: string;
  readonly roleLabel: string;
  readonly active: boolean;
}

/**
 * Reduces the status to a flag: exactly "active" is true and any other text is false, so a status
 * unknown to this code is shown as suspended.
 */
export function readUserRow(map: JsonMap): UserRow {
  return {
    id: readInt(map.id),
    fullName: readText(map.full_name),
    username: readText(map.username),
    roleLabel: readText(map.role_label),
    active: readText(map.status) === 'active',
  };
}

/**
 * One page of the list together with what surrounds it: the figures, the roles for the filter menu
 * and whether accounts may be created.
 */
export interface UsersReply {
  readonly items: readonly UserRow[];
  readonly page: number;
  readonly pages: number;
  readonly total: number;
  /**
   * Kept apart from the total above: that one comes from the pager and goes into the "more"
   * button, while these feed the three figure cards.
   */
  readonly counts: { readonly total: number; readonly active: number; readonly suspended: number };
  readonly roles: readonly { readonly code: string; readonly label: string }[];
  /**
   * The server's half of the decision; the page also asks for the users.create capability before
   * it offers the button.
   */
  readonly canCreate: boolean;
}

/**
 * A reply without a pager counts as page 1 of 1, so no further page is offered. A missing count
 * becomes 0: counts of total 30 and active 28 alone give suspended 0.
 */
export function readUsersReply(data: JsonMap): UsersReply {
  const pager = readMap(data.pager);
  const counts = readMap(data.counts);
  return {
    items: readMapList(data.items).map(readUserRow),
    page: pager.page === undefined ? 1 : readInt(pager.page, 1),
    pages: pager.pages === undefined ? 1 : readInt(pager.pages, 1),
    total: lurmaNumber(pager.total),
    counts: {
      total: lurmaNumber(counts.total),
      active: lurmaNumber(counts.active),
      suspended: lurmaNumber(counts.suspended),
    },
    roles: readMapList(data.roles).map((r) => ({ code: readText(r.code), label: readText(r.label) })),
    canCreate: readBool(data.can_create),
  };
}

/** An account as the form reads it. */
export interface UserAccount {
  readonly id: number | null;
  readonly fullName: string;
  readonly username: string;
  readonly email: string;
  readonly roleCode: string | null;
  readonly roleLabel: string;
  readonly status: string | null;
  readonly lastLoginAt: string | null;
  readonly createdAt: string;
  /** "owner", another mark of the signed-in user's own account, or null. */
  readonly locked: string | null;
  /**
   * Names for display in the details. The form works with branchIds and defaultBranch below
   * instead.
   */
  readonly branches: readonly { readonly name: string; readonly isDefault: boolean }[];
  /**
   * May hold ids that are not among the form's choices; the form keeps them and sends them back.
   */
  readonly branchIds: readonly number[];
  readonly defaultBranch: number;
}

/**
 * Shared by the details page and the edit form, which gets the account already read and does not
 * fetch it again. Id, role code, status and last login keep null apart from an empty text, so that
 * callers can choose their own fallback.
 */
export function readUserAccount(map: JsonMap): UserAccount {
  // Missing and null both mean not locked. Any other value has to end up as a non-empty mark, so
  // an empty text becomes "self" while "owner" stays "owner". The details page tests only for null
  // before it shows the notice.
  const locked = map.locked;
  return {
    id: readIntOrNull(map.id),
    fullName: readText(map.full_name),
    username: readText(map.username),
    email: readText(map.email),
    roleCode: readTextOrNull(map.role_code),
    roleLabel: readText(map.role_label),
    status: readTextOrNull(map.status),
    lastLoginAt: readTextOrNull(map.last_login_at),
    createdAt: readText(map.created_at),
    locked: locked === undefined || locked === null ? null : readText(locked, 'self') || 'self',
    branches: readMapList(map.branches).map((b) => ({
      name: readText(b.name),
      isDefault: readBool(b.is_default),
    })),
    branchIds: readList(map.branch_ids).map((id) => readInt(id)),
    defaultBranch: Math.trunc(lurmaNumber(map.default_branch)),
  };
}

/**
 * Everything the details page shows about one account. The lists are already in display form, with
 * dates kept as the text the server sent.
 */
export interface UserDetails {
  readonly user: UserAccount;
  /** The account map was empty (nothing to show yet). */
  readonly empty: boolean;
  /**
   * Whether the server allows editing this account; the page combines it with the users.edit
   * capability.
   */
  readonly canEdit: boolean;
  readonly fullAccess: boolean;
  readonly permissions: readonly { readonly label: string; readonly items: readonly string[] }[];
  readonly activity: readonly {
    readonly action: string;
    readonly area: string;
    readonly createdAt: string;
  }[];
  readonly logins: readonly {
    readonly successful: boolean;
    readonly area: string;
    readonly createdAt: string;
    readonly ipAddress: string;
  }[];
}

/**
 * An absent user still produces a full account object, so readers need no null checks; the empty
 * flag, taken from the map having no keys, is what tells the two cases apart. Editing needs the
 * literal true in actions.edit, so a missing actions map means no.
 */
export function readUserDetails(data: JsonMap): UserDetails {
  const user = readMap(data.user);
  return {
    user: readUserAccount(user),
    empty: Object.keys(user).length === 0,
    canEdit: readMap(data.actions).edit === true,
    fullAccess: readBool(data.full_access),
    permissions: readMapList(data.permissions).map((g) => ({
      label: readText(g.label),
      items: readList(g.items).map((i) => readText(i)),
    })),
    activity: readMapList(data.activity).map((a) => ({
      action: readText(a.action),
      area: readText(a.area),
      createdAt: readText(a.created_at),
    })),
    logins: readMapList(data.logins).map((l) => ({
      successful: readBool(l.successful),
      area: readText(l.area),
      createdAt: readText(l.created_at),
      ipAddress: readText(l.ip_address),
    })),
  };
}

/**
 * The choices offered by the form. The branch order matters: a new account takes the first one as
 * its default.
 */
export interface UserFormMeta {
  readonly roles: readonly { readonly code: string; readonly label: string; readonly group: string }[];
  readonly branches: readonly { readonly id: number; readonly name: string }[];
}

/**
 * Keeps the server's order of roles and branches, with no sorting or removal of duplicates.
 */
export function readUserFormMeta(data: JsonMap): UserFormMeta {
  return {
    roles: readMapList(data.roles).map((r) => ({
      code: readText(r.code),
      label: readText(r.label),
      group: readText(r.group),
    })),
    branches: readMapList(data.branches).map((b) => ({ id: readInt(b.id), name: readText(b.name) })),
  };
}

/** The notice of an account whose role and status are protected. */
export function lockedNotice(locked: string): string {
  // Only "owner" has its own text. Any other mark, including the "self" that readUserAccount fills
  // in, gets the notice about one's own account.
  return locked === 'owner'
    ? 'هذا حساب مالك المؤسسة: الدور والحالة محميان ولا يمكن تغييرهما.'
    : 'هذا حسابك: لا يمكنك تغيير دورك أو إيقاف حسابك بنفسك.';
}
