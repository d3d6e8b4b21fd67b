/**
 * Roles and user accounts of each business ("/admin/roles", "/admin/users").
 *
 * Every permission key of the identity record sits in one tree of sections and groups. A role is
 * a system role (it comes with the service, with its default set) or a company role. The demo
 * accounts keep the rights of their fixtures until their role is changed here; from then on, and
 * for every account made here, the account holds exactly its role's permissions, so a changed role
 * shows on its users' next identity read.
 */
import { ApiError, type JsonMap } from '../envelope';
import {
  DEMO_USERS,
  DEMO_WORKSPACES,
  PERMISSION_KEYS,
  type DemoMembership,
  type DemoUser,
  type PermissionKey,
} from '../fixtures';
import { branchAccessBook } from './back_office';
import { workspaceBook, type WorkspaceData } from './workspace_data';

// ---- the permission tree -------------------------------------------------------------------

/** Sections of the tree: each starts at its first key in the catalogue's order. */
const SECTION_STARTS: readonly { first: PermissionKey; key: string; label: string }[] = [
  { first: 'use_pos', key: 'sales', label: 'نقطة البيع والمبيعات' },
  { first: 'tables.view', key: 'restaurant', label: 'المطعم' },
  { first: 'view_dashboard', key: 'reports', label: 'لوحة التحكم والتقارير' },
  { first: 'view_products', key: 'catalogue', label: 'المنتجات' },
  { first: 'view_inventory', key: 'inventory', label: 'المخزون' },
  { first: 'purchases.view', key: 'purchasing', label: 'المشتريات والمصروفات والعروض' },
  { first: 'view_accounting', key: 'accounting', label: 'المحاسبة' },
  { first: 'view_employees', key: 'people', label: 'الموظفون والعملاء' },
  { first: 'manage_company_settings', key: 'admin', label: 'الإدارة' },
];

/**
 * Only some permissions have an entry. permissionTree falls back to the bare key for the rest, so
 * adding a permission to the catalogue needs no change here.
 */
const LABELS: Partial<Record<PermissionKey, string>> = {
  use_pos: 'استخدام نقطة البيع',
  pos_quick_sale: 'البيع السريع',
  pos_override_sale_price: 'تعديل سعر البيع',
  open_shift: 'فتح وردية',
  close_own_shift: 'إغلاق ورديته',
  view_own_shift: 'عرض ورديته',
  view_sales: 'عرض المبيعات',
  refund_sales: 'استرجاع المبيعات',
  'returns.view': 'عرض المرتجعات',
  generate_pdf: 'إنشاء ملفات PDF',
  view_dashboard: 'عرض لوحة التحكم',
  view_reports: 'عرض التقارير',
  view_products: 'عرض المنتجات',
  manage_products: 'إدارة المنتجات',
  view_inventory: 'عرض المخزون',
  'purchases.view': 'عرض المشتريات',
  view_expenses: 'عرض المصروفات',
  'expenses.create': 'تسجيل مصروف',
  view_accounting: 'عرض المحاسبة',
  view_employees: 'عرض الموظفين',
  'customers.view': 'عرض العملاء',
  'customers.create': 'إضافة عميل',
  'roles.view': 'عرض الأدوار',
  'roles.manage': 'إدارة الأدوار',
  'users.view': 'عرض المستخدمين',
  'users.create': 'إضافة مستخدم',
  'users.edit': 'تعديل مستخدم',
};

/** A permission's group inside its section: the part of its key before the first point. */
function groupOf(key: string): string {
  // 'purchases.view' belongs to the group 'purchases', while a key without a point, such as
  // 'use_pos', goes to the general group.
  const dot = key.indexOf('.');
  return dot < 0 ? 'عام' : key.slice(0, dot);
}

/** The id of a permission: its place in the catalogue, from 1. */
export function permissionId(key: PermissionKey): number {
  // Ids follow the catalogue's order, so inserting or moving a key there renumbers the ones after
  // it. A key outside the catalogue would give 0, which permissionOfId maps to no key.
  return PERMISSION_KEYS.indexOf(key) + 1;
}

/**
 * The inverse of permissionId: id 1 is the first key. An id of 0, one past the end or a fraction
 * hits no array slot and gives undefined, which readPermissions turns into a 422.
 */
export function permissionOfId(id: number): PermissionKey | undefined {
  return PERMISSION_KEYS[id - 1];
}

/** The whole tree, each permission marked `granted` by `granted` and `default` by `defaults`. */
export function permissionTree(
  granted: (key: PermissionKey) => boolean,
  defaults: (key: PermissionKey) => boolean = () => false,
): JsonMap[] {
  const sections: JsonMap[] = [];
  SECTION_STARTS.forEach((section, index) => {
    const from = PERMISSION_KEYS.indexOf(section.first);
    const next = SECTION_STARTS[index + 1];
    // A section ends where the next one starts and the last runs to the end of the catalogue.
    // SECTION_STARTS must therefore list its first keys in catalogue order: a start placed too
    // late in the list would make the slice before it empty and drop those permissions from the
    // tree.
    const to = next === undefined ? PERMISSION_KEYS.length : PERMISSION_KEYS.indexOf(next.first);
    // A Map keeps insertion order, so groups appear in the order their first key has in the
    // catalogue, even when the keys of one group are not next to each other.
    const groups = new Map<string, JsonMap[]>();
    for (const key of PERMISSION_KEYS.slice(from, to)) {
      const label = LABELS[key] ?? key;
      const list = groups.get(groupOf(key)) ?? [];
      list.push({
        id: permissionId(key),
        key,
        name: key,
        label,
        description: `${label} (${key})`,
        granted: granted(key),
        default: defaults(key),
      });
      groups.set(groupOf(key), list);
    }
    sections.push({
      key: section.key,
      label: section.label,
      groups: [...groups].map(([label, permissions]) => ({ label, description: '', permissions })),
    });
  });
  return sections;
}

// ---- roles ---------------------------------------------------------------------------------

export interface DemoRole {
  id: number;
  /**
   * Accounts refer to a role by this code and not by its id, so updateRole never touches it; a
   * renamed role keeps its users.
   */
  code: string;
  label: string;
  description: string;
  isCustom: boolean;
  status: 'active' | 'inactive';
  /** What the role holds now; "all" for a role that always holds every permission. */
  permissions: Set<PermissionKey> | 'all';
  /** The system's default set (system roles only). */
  defaults: ReadonlySet<PermissionKey> | 'all';
  /** Changed here since the demo started: its users follow it from now on. */
  changed: boolean;
}

/** The permissions of the demo accounts' roles, from their fixtures. */
function fixturePermissions(code: string): readonly PermissionKey[] | 'all' {
  // The first membership with this role code decides, whichever workspace it belongs to. Later
  // accounts with the same role don't add to the set.
  for (const user of DEMO_USERS) {
    const membership = user.memberships.find((m) => m.role === code);
    if (membership !== undefined) return membership.permissions;
  }
  // A role that no demo user holds starts from an empty set, plus any extras its seed names.
  return [];
}

/**
 * The order fixes the ids, 1 for company_owner to 5 for employee. An `extra` joins the role's
 * default set only; the demo accounts' own fixture rights stay as they are while liveMembership
 * still returns the fixture.
 */
const SYSTEM_ROLES: readonly { code: string; label: string; extra?: readonly PermissionKey[] }[] = [
  { code: 'company_owner', label: 'مالك المؤسسة' },
  { code: 'manager', label: 'مدير' },
  // The service's cashier may refund; the shop's own cashier account was narrowed in its fixture.
  { code: 'cashier', label: 'كاشير', extra: ['refund_sales', 'returns.view'] },
  { code: 'inventory_manager', label: 'أمين مخزون' },
  { code: 'employee', label: 'موظف' },
];

/**
 * Code that changes roles works on this object in place: createRole appends to `roles` and raises
 * `nextId`, and deleteRole swaps `roles` for a filtered array.
 */
export interface RoleBook {
  roles: DemoRole[];
  nextId: number;
}

export const roleBook = workspaceBook((): RoleBook => {
  const roles = SYSTEM_ROLES.map((seed, index): DemoRole => {
    const base = fixturePermissions(seed.code);
    // A role whose fixture says "all" stays "all" and its extras are ignored. Otherwise the Set
    // merges both lists, so a key found in both counts once.
    const set: ReadonlySet<PermissionKey> | 'all' =
      base === 'all' ? 'all' : new Set([...base, ...(seed.extra ?? [])]);
    // `permissions` gets its own copy of the set. If it shared the object with `defaults`, a
    // change made in place would also move the baseline that customised and resetRole compare
    // against.
    return {
      id: index + 1,
      code: seed.code,
      label: seed.label,
      description: '',
      isCustom: false,
      status: 'active',
      permissions: set === 'all' ? 'all' : new Set(set),
      defaults: set,
      changed: false,
    };
  });
  // The five system roles are already in the list, so this one gets id 6. Its defaults are empty
  // because a company role has no system set to return to.
  roles.push({
    id: roles.length + 1,
    code: 'shift_supervisor',
    label: 'مشرف الوردية',
    description: 'يتابع الورديات والمبيعات اليومية في الفرع.',
    isCustom: true,
    status: 'active',
    permissions: new Set<PermissionKey>([
      'use_pos',
      'view_sales',
      'view_all_shifts',
      'refund_sales',
      'returns.view',
    ]),
    defaults: new Set(),
    changed: false,
  });
  // The length is 6 here, so the first role made through createRole gets id 7 and the code
  // custom_7.
  return { roles, nextId: roles.length + 1 };
});

/**
 * Use this for an id that must exist, as a miss ends the request with a 404. roleByCode returns
 * undefined instead, because its callers each have their own answer for an unknown code.
 */
export function roleById(data: WorkspaceData, id: number): DemoRole {
  const role = roleBook(data).roles.find((r) => r.id === id);
  if (role === undefined) throw new ApiError(404, 'not_found', 'الدور غير موجود.');
  return role;
}

export function roleByCode(data: WorkspaceData, code: string): DemoRole | undefined {
  return roleBook(data).roles.find((r) => r.code === code);
}

const holds = (role: DemoRole, key: PermissionKey): boolean =>
  role.permissions === 'all' || role.permissions.has(key);

function permissionCount(role: DemoRole): number {
  return role.permissions === 'all' ? PERMISSION_KEYS.length : role.permissions.size;
}

/**
 * Compares two sets: equal size and no member outside the defaults means they are the same. Size
 * alone is not enough: with defaults {a, b} and permissions {a, c} both hold two keys, and only
 * the membership test finds c. Company roles and roles with full access never count as customised.
 */
function customised(role: DemoRole): boolean {
  if (role.isCustom || role.defaults === 'all' || role.permissions === 'all') return false;
  const defaults = role.defaults;
  return role.permissions.size !== defaults.size || [...role.permissions].some((k) => !defaults.has(k));
}

/**
 * The caller passes the account views in, so rolesList builds them once for the whole list and not
 * again per role. The user count includes suspended accounts.
 */
function roleMap(role: DemoRole, users: readonly AccountView[]): JsonMap {
  return {
    id: role.id,
    code: role.code,
    label: role.label,
    is_custom: role.isCustom,
    customised: customised(role),
    full_access: role.permissions === 'all',
    permission_count: permissionCount(role),
    user_count: users.filter((u) => u.roleCode === role.code).length,
    status: role.status,
    description: role.description,
  };
}

export function rolesList(data: WorkspaceData, type: string, q: string): JsonMap {
  const users = accountViews(data);
  // The search ignores case and outer spaces and looks in label, code and description together. A
  // blank search keeps every role, and a `type` other than 'system' or 'custom' applies no type
  // filter.
  const needle = q.trim().toLowerCase();
  const items = roleBook(data)
    .roles.filter((r) => (type === 'system' ? !r.isCustom : type === 'custom' ? r.isCustom : true))
    .filter((r) => needle === '' || `${r.label} ${r.code} ${r.description}`.toLowerCase().includes(needle))
    .map((r) => roleMap(r, users));
  return { items, can_manage: true, custom_enabled: true };
}

export function roleDetails(data: WorkspaceData, role: DemoRole, viewerId: number): JsonMap {
  const users = accountViews(data);
  const holders = users.filter((u) => u.roleCode === role.code);
  // The delete action is offered under the same conditions deleteRole enforces, and edit under the
  // one updateRole enforces. Change the pairs together, or the screen will offer an action that
  // ends in a 422.
  const inUse = holders.length > 0;
  return {
    role: roleMap(role, users),
    actions: {
      edit: role.permissions !== 'all',
      copy: true,
      reset: !role.isCustom && customised(role),
      delete: role.isCustom && !inUse,
    },
    tree: permissionTree(
      (k) => holds(role, k),
      (k) => !role.isCustom && (role.defaults === 'all' || role.defaults.has(k)),
    ),
    users: holders.map((u) => ({ full_name: u.fullName, username: u.user.username, status: u.status })),
    full_access: role.permissions === 'all',
    own_role: holders.some((u) => u.user.id === viewerId),
  };
}

/** The editor's tree: a new role starts with nothing; a copy with its source's permissions. */
export function editorTree(data: WorkspaceData, fromId: number | null): JsonMap {
  if (fromId === null) return { tree: permissionTree(() => false) };
  // An unknown source id ends in roleById's 404 and does not fall back to an empty tree. A source
  // with full access marks every permission as granted, since holds answers true for any key.
  const source = roleById(data, fromId);
  return { tree: permissionTree((k) => holds(source, k)), source: { id: source.id, label: source.label } };
}

/**
 * Turns the ids of a request into keys. One unknown or non-numeric id refuses the whole list, so a
 * role is not saved with part of what was asked. Repeated ids collapse in the Set, and a missing
 * or non-array field counts as empty, which is refused too.
 */
function readPermissions(body: JsonMap): Set<PermissionKey> {
  const list = Array.isArray(body.permissions) ? body.permissions : [];
  const keys = new Set<PermissionKey>();
  for (const id of list) {
    const key = typeof id === 'number' ? permissionOfId(id) : undefined;
    if (key === undefined) throw new ApiError(422, 'validation_error', 'صلاحية غير معروفة في الطلب.');
    keys.add(key);
  }
  if (keys.size === 0) throw new ApiError(422, 'validation_error', 'اختر صلاحية واحدة على الأقل للدور.');
  return keys;
}

/**
 * Returns the trimmed name, and the limit of 80 applies after trimming. `except` is the role being
 * edited, left out of the duplicate check so that it can be saved under its present name; a new
 * role passes null.
 */
function readRoleName(data: WorkspaceData, body: JsonMap, except: DemoRole | null): string {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '' || name.length > 80) {
    throw new ApiError(422, 'validation_error', 'اسم الدور مطلوب ولا يتجاوز 80 حرفًا.');
  }
  if (roleBook(data).roles.some((r) => r !== except && r.label === name)) {
    throw new ApiError(422, 'validation_error', 'يوجد دور بهذا الاسم.');
  }
  return name;
}

/**
 * Anything except 'inactive', a missing field included, means active.
 */
const readStatus = (body: JsonMap): 'active' | 'inactive' =>
  body.status === 'inactive' ? 'inactive' : 'active';

/**
 * The checks run while the label is read and the object is built, before the book changes. A
 * refused request therefore uses up no id and leaves no half-made role behind.
 */
export function createRole(data: WorkspaceData, body: JsonMap): DemoRole {
  const book = roleBook(data);
  const label = readRoleName(data, body, null);
  const role: DemoRole = {
    id: book.nextId,
    code: `custom_${book.nextId}`,
    label,
    description: typeof body.description === 'string' ? body.description.trim() : '',
    isCustom: true,
    status: readStatus(body),
    permissions: readPermissions(body),
    defaults: new Set(),
    changed: true,
  };
  // deleteRole does not lower this counter, so the id and code of a deleted role are not handed
  // out again.
  book.nextId += 1;
  book.roles.push(role);
  return role;
}

export function updateRole(data: WorkspaceData, role: DemoRole, body: JsonMap): void {
  if (role.permissions === 'all') {
    throw new ApiError(422, 'role_locked', 'هذا الدور يملك كل الصلاحيات دائمًا ولا تُعدّل صلاحياته.');
  }
  // Permissions are read first and the name is checked before its assignment, so a request refused
  // by either check leaves the role as it was.
  const permissions = readPermissions(body);
  // Only company roles take a name, description and status from the body. For a system role these
  // fields are ignored without an error and just the permissions are saved.
  if (role.isCustom) {
    role.label = readRoleName(data, body, role);
    role.description = typeof body.description === 'string' ? body.description.trim() : '';
    role.status = readStatus(body);
  }
  // The set is replaced as a whole, so a permission absent from the request is withdrawn. With
  // `changed` set, liveMembership stops returning the fixture rights to this role's demo accounts.
  role.permissions = permissions;
  role.changed = true;
}

/**
 * `changed` is set to true here as well, not cleared: after a reset the users follow the role's
 * default set and don't go back to their fixtures. A reset cashier role thus gives its accounts
 * 'refund_sales', which the extras put among the defaults.
 */
export function resetRole(role: DemoRole): void {
  if (role.isCustom) throw new ApiError(422, 'not_system_role', 'الاستعادة متاحة لأدوار النظام فقط.');
  role.permissions = role.defaults === 'all' ? 'all' : new Set(role.defaults);
  role.changed = true;
}

export function deleteRole(data: WorkspaceData, role: DemoRole): void {
  if (!role.isCustom) throw new ApiError(422, 'system_role', 'لا يمكن حذف أدوار النظام.');
  // Accounts point at the role by code, so deleting one still in use would leave them with a code
  // that finds no role. Suspended accounts block the deletion too.
  if (accountViews(data).some((u) => u.roleCode === role.code)) {
    throw new ApiError(422, 'role_in_use', 'لا يمكن حذف دور مسند إلى مستخدمين.');
  }
  const book = roleBook(data);
  // The role is matched by object identity, so it has to come from this book, for example through
  // roleById. A copy with the same id would remove nothing.
  book.roles = book.roles.filter((r) => r !== role);
}

// ---- accounts ------------------------------------------------------------------------------

/** What the business keeps about an account beyond its fixture. */
export interface AccountRecord {
  /**
   * The fixture's user gives the id and username. The name and e-mail live beside it in this
   * record, so edits in one business need not touch the shared fixture.
   */
  user: DemoUser;
  /** The name and e-mail address as last saved here. */
  fullName: string;
  email: string;
  /**
   * The code of a role in roleBook. liveMembership compares it with the fixture's role to see
   * whether the account was given another one here.
   */
  roleCode: string;
  status: 'active' | 'suspended';
  createdAt: string;
  /**
   * When null, accountDetails shows an empty login list.
   */
  lastLoginAt: string | null;
  /** Made here: it always follows its role. */
  added: boolean;
}

export interface AccountView extends AccountRecord {
  readonly id: number;
}

/**
 * One business may own several workspaces, so accounts are gathered over all of its slugs.
 */
function businessSlugs(data: WorkspaceData): string[] {
  return DEMO_WORKSPACES.filter((w) => w.business === data.business).map((w) => w.slug);
}

export const accountBook = workspaceBook((data: WorkspaceData): Map<number, AccountRecord> => {
  const slugs = businessSlugs(data);
  const book = new Map<number, AccountRecord>();
  for (const user of DEMO_USERS) {
    // A user with memberships in two workspaces of the business still gets one record, with the
    // role of the first match. Users with none of them are left out of the book.
    const membership = user.memberships.find((m) => slugs.includes(m.workspace));
    if (membership === undefined) continue;
    book.set(user.id, {
      user,
      fullName: user.fullName,
      email: user.email,
      roleCode: membership.role,
      status: 'active',
      createdAt: '2025-01-05 09:00',
      lastLoginAt: '2026-12-20 08:15',
      added: false,
    });
  }
  return book;
});

/**
 * Each view is a shallow copy with the user's id lifted to the top. Setting a field on a view
 * doesn't reach the book; to change an account, change the record from accountBook.
 */
export function accountViews(data: WorkspaceData): AccountView[] {
  return [...accountBook(data).values()].map((record) => ({ ...record, id: record.user.id }));
}

/**
 * The membership a member works under: the fixture's, or, once the account follows its role
 * (made here, or its role or role choice changed here), the role's permissions.
 */
export function liveMembership(data: WorkspaceData, userId: number, base: DemoMembership): DemoMembership {
  const account = accountBook(data).get(userId);
  // A user without a record here is judged by the fixture's role, and can still follow that role
  // once it has been changed.
  const code = account?.roleCode ?? base.role;
  const role = roleByCode(data, code);
  if (role === undefined) return base;
  // Any one of three things moves the account from its fixture to its role: it was made here, its
  // role was edited or reset, or it was given another role. A demo cashier under an untouched
  // cashier role meets none and keeps the narrower fixture rights.
  const follows = account?.added === true || role.changed || code !== base.role;
  if (!follows) return base;
  return {
    ...base,
    role: role.code,
    roleLabel: role.label,
    permissions: role.permissions === 'all' ? 'all' : [...role.permissions],
  };
}

/** An account suspended in this business may not sign in to it. */
export function accountSuspended(data: WorkspaceData, userId: number): boolean {
  // A user without a record gives undefined, which counts as not suspended.
  return accountBook(data).get(userId)?.status === 'suspended';
}

/**
 * The owner test comes first, so an owner looking at their own account gets 'owner' and not
 * 'self'. Null means the account is not locked for this viewer.
 */
function accountLocked(record: AccountRecord, viewerId: number): string | null {
  if (record.roleCode === 'company_owner') return 'owner';
  return record.user.id === viewerId ? 'self' : null;
}

function roleLabelOf(data: WorkspaceData, code: string): string {
  return roleByCode(data, code)?.label ?? code;
}

export function accountRow(data: WorkspaceData, record: AccountRecord): JsonMap {
  return {
    id: record.user.id,
    full_name: record.fullName,
    username: record.user.username,
    role_label: roleLabelOf(data, record.roleCode),
    role_code: record.roleCode,
    status: record.status,
  };
}

export function accountDetails(data: WorkspaceData, record: AccountRecord, viewerId: number): JsonMap {
  // An account without an entry in the branch book is shown with no branches and no default.
  const access = branchAccessBook(data).get(record.user.id) ?? { branchIds: [], defaultBranchId: null };
  const role = roleByCode(data, record.roleCode);
  const permissions: JsonMap[] = [];
  if (role !== undefined) {
    // Flattens the role's tree to one list of labels per section. Groups disappear, and a section
    // with nothing granted is left out. The list shows what the role holds, which for a demo
    // account still on its fixture can differ from liveMembership's answer.
    for (const section of permissionTree((k) => holds(role, k))) {
      const items: string[] = [];
      for (const group of section.groups as JsonMap[]) {
        for (const p of group.permissions as JsonMap[]) if (p.granted === true) items.push(String(p.label));
      }
      if (items.length > 0) permissions.push({ label: section.label, items });
    }
  }
  // The activity entry is a fixed sample shown for fixture accounts, and an account made here gets
  // an empty list. A branch id missing from the workspace data is shown as its number in place of
  // a name.
  return {
    user: {
      ...accountRow(data, record),
      email: record.email,
      last_login_at: record.lastLoginAt,
      created_at: record.createdAt,
      locked: accountLocked(record, viewerId),
      branches: access.branchIds.map((id) => ({
        id,
        name: data.branches.find((b) => b.id === id)?.name ?? String(id),
        is_default: id === access.defaultBranchId,
      })),
      branch_ids: [...access.branchIds],
      default_branch: access.defaultBranchId,
    },
    actions: { edit: true },
    full_access: role?.permissions === 'all',
    permissions,
    activity: record.added
      ? []
      : [{ action: 'تسجيل فاتورة بيع', area: 'نقطة البيع', created_at: '2026-12-20 10:42' }],
    logins:
      record.lastLoginAt === null
        ? []
        : [{ successful: true, area: 'التطبيق', created_at: record.lastLoginAt, ip_address: '10.0.0.24' }],
  };
}

/**
 * Supplies the choices for an account form. Inactive roles are left out because readAccountChoices
 * refuses them.
 */
export function accountsMeta(data: WorkspaceData): JsonMap {
  return {
    roles: roleBook(data)
      .roles.filter((r) => r.status === 'active' && r.code !== 'company_owner')
      .map((r) => ({ code: r.code, label: r.label, group: r.isCustom ? 'أدوار المؤسسة' : 'أدوار النظام' })),
    branches: data.branches.filter((b) => b.status === 'active').map((b) => ({ id: b.id, name: b.name })),
  };
}

/** The role, branches and status of a write, checked. */
export function readAccountChoices(
  data: WorkspaceData,
  body: JsonMap,
): { roleCode: string; branchIds: number[]; defaultBranch: number } {
  const roleCode = typeof body.role_code === 'string' ? body.role_code : '';
  const role = roleByCode(data, roleCode);
  if (role === undefined || role.status !== 'active') {
    throw new ApiError(422, 'validation_error', 'الدور المختار غير متاح.');
  }
  const raw = Array.isArray(body.branches) ? body.branches : [];
  // Entries that are not numbers are dropped silently, but a numeric id that is no branch of this
  // business refuses the whole request. The list must hold at least one id after the filter, which
  // also guarantees that branchIds[0] exists below.
  const branchIds = raw.filter((id): id is number => typeof id === 'number');
  if (branchIds.length === 0 || branchIds.some((id) => !data.branches.some((b) => b.id === id))) {
    throw new ApiError(422, 'validation_error', 'اختر فرعًا واحدًا على الأقل يعمل فيه المستخدم.');
  }
  const asked = typeof body.default_branch === 'number' ? body.default_branch : branchIds[0];
  // A default outside the chosen branches falls back to the first one and raises no error:
  // branches [2, 5] with default 9 give 2.
  return { roleCode, branchIds, defaultBranch: branchIds.includes(asked) ? asked : branchIds[0] };
}

/**
 * Null means that no new password was sent, which is accepted only when `required` is false, so a
 * caller should then keep the present one. A password that was sent must have 10 characters or
 * more and equal its confirmation exactly; spaces are not trimmed.
 */
export function checkPassword(body: JsonMap, required: boolean): string | null {
  const password = typeof body.password === 'string' ? body.password : '';
  if (password === '' && !required) return null;
  if (password.length < 10) throw new ApiError(422, 'validation_error', 'كلمة المرور 10 أحرف على الأقل.');
  if (body.password_confirmation !== password) {
    throw new ApiError(422, 'validation_error', 'تأكيد كلمة المرور غير مطابق.');
  }
  return password;
}

/**
 * Replaces the user's whole entry and checks nothing itself; the ids and default that
 * readAccountChoices returns fit together. The list is copied so that later changes to the
 * caller's array don't reach the book.
 */
export function setBranchAccess(
  data: WorkspaceData,
  userId: number,
  ids: number[],
  defaultBranch: number,
): void {
  branchAccessBook(data).set(userId, { branchIds: [...ids], defaultBranchId: defaultBranch });
}
