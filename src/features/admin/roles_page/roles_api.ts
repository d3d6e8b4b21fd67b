/** "/admin/roles": the roles list, one role with its permission tree and users, the editor's tree. */
import {
  readBool,
  readInt,
  readMap,
  readMapList,
  readMapOrNull,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design';

/**
 * The list, one role's details and the delete and reset posts share this path: the details request
 * adds an `id` query field, and the posts carry `action` and `id` in their body.
 */
export const rolesPath = '/admin/roles';

export interface Permission {
  readonly id: number;
  readonly key: string;
  readonly name: string;
  readonly label: string;
  readonly description: string;
  readonly granted: boolean;
  /** Belongs to the system's default set of a system role. */
  readonly isDefault: boolean;
}

/**
 * Has no key of its own, so SectionView builds its React key from the label and the position.
 */
export interface PermissionGroup {
  readonly label: string;
  readonly description: string;
  readonly permissions: readonly Permission[];
}

export interface PermissionSection {
  readonly key: string;
  readonly label: string;
  readonly groups: readonly PermissionGroup[];
}

export type PermissionTree = readonly PermissionSection[];

/**
 * Walks sections, groups and permissions in three nested maps and keeps the reply's order, which
 * is the order on screen. The role's page and the editor both read their trees here, so they get
 * one shape.
 */
export function readPermissionTree(value: unknown): PermissionTree {
  return readMapList(value).map((section) => ({
    key: readText(section.key),
    label: readText(section.label),
    groups: readMapList(section.groups).map((group) => ({
      label: readText(group.label),
      description: readText(group.description),
      permissions: readMapList(group.permissions).map((p) => ({
        id: readInt(p.id),
        key: readText(p.key),
        name: readText(p.name),
        label: readText(p.label),
        description: readText(p.description),
        granted: readBool(p.granted),
        isDefault: readBool(p.default),
      })),
    })),
  }));
}

export interface RoleRow {
  readonly id: number;
  readonly label: string;
  readonly isCustom: boolean;
  readonly customised: boolean;
  readonly fullAccess: boolean;
  readonly permissionCount: number;
  readonly userCount: number;
  readonly active: boolean;
  readonly description: string;
}

/**
 * Just the exact status text 'active' makes a row active; any other text reads as inactive.
 */
export function readRoleRow(map: JsonMap): RoleRow {
  return {
    id: readInt(map.id),
    label: readText(map.label),
    isCustom: readBool(map.is_custom),
    customised: readBool(map.customised),
    fullAccess: readBool(map.full_access),
    permissionCount: lurmaNumber(map.permission_count),
    userCount: lurmaNumber(map.user_count),
    active: readText(map.status) === 'active',
    description: readText(map.description),
  };
}

export interface RolesList {
  readonly items: readonly RoleRow[];
  readonly canManage: boolean;
  readonly customEnabled: boolean;
}

export function readRolesList(data: JsonMap): RolesList {
  return {
    items: readMapList(data.items).map(readRoleRow),
    canManage: readBool(data.can_manage),
    customEnabled: readBool(data.custom_enabled),
  };
}

export interface RoleUser {
  readonly fullName: string;
  readonly username: string;
  readonly active: boolean;
}

/** What the editor needs of a role it edits: the role map's fields and the tree. */
export interface RoleEditData {
  readonly id: number;
  readonly label: string;
  readonly description: string;
  /**
   * The status text itself, not the boolean RoleRow makes of it; 'active' when the reply gives
   * none or an empty one.
   */
  readonly status: string;
  readonly isCustom: boolean;
  readonly tree: PermissionTree;
}

export interface RoleDetails {
  /** The role map; null while the reply holds none. */
  readonly role: RoleRow | null;
  /**
   * What the server allows for this role. RoleActionBar also asks for the 'roles.manage'
   * capability before it offers any of them.
   */
  readonly actions: {
    readonly edit: boolean;
    readonly copy: boolean;
    readonly reset: boolean;
    readonly delete: boolean;
  };
  readonly tree: PermissionTree;
  readonly users: readonly RoleUser[];
  /**
   * Read from the top level of the reply, apart from the `full_access` inside the role map that
   * fills RoleRow.
   */
  readonly fullAccess: boolean;
  readonly ownRole: boolean;
  readonly edit: RoleEditData;
}

export function readRoleDetails(data: JsonMap): RoleDetails {
  const roleMap = readMapOrNull(data.role);
  // An absent role map and an empty one both give null, so `{}` does not become a row of blank
  // fields.
  const role = roleMap === null || Object.keys(roleMap).length === 0 ? null : readRoleRow(roleMap);
  const actions = readMap(data.actions);
  const tree = readPermissionTree(data.tree);
  // Lets the `edit` part be filled without null checks when there is no role map; each field then
  // falls back to its reader's result for a missing value.
  const source = roleMap ?? {};
  // The actions and `edit.isCustom` compare with `=== true`, so a 1 or the text "true" does not
  // switch them on. `edit.tree` is the same array as `tree`, parsed once.
  return {
    role,
    actions: {
      edit: actions.edit === true,
      copy: actions.copy === true,
      reset: actions.reset === true,
      delete: actions.delete === true,
    },
    tree,
    users: readMapList(data.users).map((u) => ({
      fullName: readText(u.full_name),
      username: readText(u.username),
      active: readText(u.status) === 'active',
    })),
    fullAccess: readBool(data.full_access),
    ownRole: readBool(data.own_role),
    edit: {
      id: readInt(source.id),
      label: readText(source.label),
      description: readText(source.description),
      status: readText(source.status, 'active') || 'active',
      isCustom: source.is_custom === true,
      tree,
    },
  };
}

export interface EditorTree {
  readonly tree: PermissionTree;
  /** The source role's label, for a copy. */
  readonly sourceLabel: string | null;
}

/**
 * A null `sourceLabel` means the reply named no source role; a source with a blank label still
 * gives a text.
 */
export function readEditorTree(data: JsonMap): EditorTree {
  const source = readMapOrNull(data.source);
  return {
    tree: readPermissionTree(data.tree),
    sourceLabel: source === null ? null : readText(source.label),
  };
}
