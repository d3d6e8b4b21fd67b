/*
 * Works out what a member may use in a workspace and builds the identity reply from it. The
 * workspace and the membership are first reduced to tables of booleans, one per known module,
 * permission and feature; the menu is then filtered against those same tables, so the reply's
 * flags and its navigation agree. Settings saved since the start can be passed in and take the
 * place of the workspace's own. Nothing here is stored or changed.
 */
import type { JsonMap } from './envelope';
import {
  FEATURE_KEYS,
  MENU_SECTIONS,
  MODULE_KEYS,
  PERMISSION_KEYS,
  type DemoInventorySettings,
  type DemoMembership,
  type DemoSalesSettings,
  type DemoUser,
  type DemoWorkspace,
  type FeatureKey,
  type MenuNeeds,
  type ModuleKey,
  type PermissionKey,
} from './fixtures';

export interface Grants {
  modules: Record<ModuleKey, boolean>;
  permissions: Record<PermissionKey, boolean>;
  features: Record<FeatureKey, boolean>;
}

/**
 * Walks the full key list rather than the granted one, so a key that isn't granted is present as
 * false instead of missing.
 */
function flags<K extends string>(keys: readonly K[], on: (key: K) => boolean): Record<K, boolean> {
  const result = {} as Record<K, boolean>;
  for (const key of keys) result[key] = on(key);
  return result;
}

/** What a member may use in a workspace: the workspace's modules narrowed by the role's. */
export function grantsOf(workspace: DemoWorkspace, membership: DemoMembership): Grants {
  // A role can't add a module the workspace lacks: even "all" passes just the workspace's own
  // modules. Permissions depend on the role alone, and features on the workspace alone.
  const roleModules = membership.modules;
  const rolePermissions = membership.permissions;
  return {
    modules: flags(
      MODULE_KEYS,
      (m) => workspace.modules.includes(m) && (roleModules === 'all' || roleModules.includes(m)),
    ),
    permissions: flags(PERMISSION_KEYS, (p) => rolePermissions === 'all' || rolePermissions.includes(p)),
    features: flags(FEATURE_KEYS, (f) => workspace.features[f]),
  };
}

/**
 * A need that isn't stated doesn't restrict, so an item without needs is open to everyone. Stated
 * needs must all hold, but within anyOf one granted permission is enough; an empty anyOf list lets
 * nobody in.
 */
function allowed(needs: MenuNeeds, grants: Grants): boolean {
  if (needs.module && !grants.modules[needs.module]) return false;
  if (needs.feature && !grants.features[needs.feature]) return false;
  if (needs.anyOf && !needs.anyOf.some((p) => grants.permissions[p])) return false;
  return true;
}

/** The menu sections this member may open; sections left without entries are dropped. */
export function navigationFor(grants: Grants): JsonMap[] {
  const sections: JsonMap[] = [];
  for (const section of MENU_SECTIONS) {
    const items = section.items
      .filter((item) => allowed(item, grants))
      .map((item): JsonMap => ({ key: item.key, label: item.label, icon: item.icon }));
    if (items.length > 0) sections.push({ id: section.id, label: section.label, icon: section.icon, items });
  }
  return sections;
}

/** The company settings in force where they differ from the workspace's fixture (saved since). */
export interface LiveSettings {
  /**
   * Given together or not at all: when a LiveSettings is passed, identityRecord takes all three
   * values from it, and the brand color overrides the one in the workspace's appearance.
   */
  sales: DemoSalesSettings;
  inventory: DemoInventorySettings;
  brandColor: string;
}

/** The identity record (GET /me) of a user in one of their workspaces. */
export function identityRecord(
  user: DemoUser,
  workspace: DemoWorkspace,
  membership: DemoMembership,
  live?: LiveSettings,
): JsonMap {
  const grants = grantsOf(workspace, membership);
  // The nested records are spread into new objects, so setting a top-level member of one in the
  // reply leaves the workspace's record as it was. The membership's kind, when it has one, goes
  // before the workspace's.
  return {
    user: {
      id: user.id,
      username: user.username,
      name: user.name,
      full_name: user.fullName,
      email: user.email,
      phone: user.phone,
      role: membership.role,
      role_label: membership.roleLabel,
    },
    company: { ...workspace.company },
    branch: { ...workspace.branch },
    workspace: membership.kind ?? workspace.kind,
    workspace_slug: workspace.slug,
    modules: { ...grants.modules },
    permissions: { ...grants.permissions },
    navigation: navigationFor(grants),
    appearance: { ...workspace.appearance, ...(live === undefined ? {} : { brand_color: live.brandColor }) },
    business: { features: { ...grants.features } },
    sales_settings: { ...(live?.sales ?? workspace.salesSettings) },
    inventory_settings: { ...(live?.inventory ?? workspace.inventorySettings) },
  };
}
