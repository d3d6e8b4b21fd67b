/**
 * The permission tree's selection rules: the local search, the tri-state boxes of the whole
 * tree, a section and a group, and the select-all that acts on what the search matches only.
 */
import type { Permission, PermissionGroup, PermissionSection, PermissionTree } from './roles_api';

export type TriState = 'none' | 'some' | 'all';

/** Every permission of the tree, section by section, group by group. */
export function allPermissions(tree: PermissionTree): Permission[] {
  return tree.flatMap((s) => s.groups.flatMap((g) => [...g.permissions]));
}

/** The search text as it is compared: trimmed and lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function matchesQuery(permission: Permission, query: string): boolean {
  if (query === '') return true;
  return [permission.label, permission.name, permission.key, permission.description]
    .join(' ')
    .toLowerCase()
    .includes(query);
}

export function groupMatches(group: PermissionGroup, query: string): Permission[] {
  return group.permissions.filter((p) => matchesQuery(p, query));
}

export function sectionMatches(section: PermissionSection, query: string): Permission[] {
  return section.groups.flatMap((g) => groupMatches(g, query));
}

/** "all" when the list is not empty and every one is selected; "some" when any is. */
export function triState(list: readonly Permission[], selection: ReadonlySet<number>): TriState {
  const selected = list.filter((p) => selection.has(p.id)).length;
  if (list.length > 0 && selected === list.length) return 'all';
  return selected > 0 ? 'some' : 'none';
}

/**
 * Adds (value true) or removes every permission of the list; the others keep their state. The
 * selection keeps the order in which ids were added.
 */
export function setAll(
  selection: ReadonlySet<number>,
  list: readonly Permission[],
  value: boolean,
): Set<number> {
  const next = new Set(selection);
  for (const p of list) {
    if (value) next.add(p.id);
    else next.delete(p.id);
  }
  return next;
}

/** What a tap on a tri-state box does: clears the list when all of it is selected, else selects it. */
export function toggleAll(selection: ReadonlySet<number>, list: readonly Permission[]): Set<number> {
  return setAll(selection, list, triState(list, selection) !== 'all');
}
