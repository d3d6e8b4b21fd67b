/** Builders of the server maps tests answer with. */
import type { JsonMap } from '@/core/network/readers';

export interface IdentityParts {
  /** "ordinary" unless told. */
  workspace?: string;
  /** The per-action rights; a key the map does not name is refused. */
  permissions?: Readonly<Record<string, boolean>>;
  /** Left out of the record unless given. */
  modules?: Readonly<Record<string, boolean>>;
  user?: JsonMap;
  company?: JsonMap;
  branch?: JsonMap;
  sales_settings?: JsonMap;
  /** Any other members of the record ("appearance", "business" ...), merged in last. */
  extra?: JsonMap;
}

/** An identity record (the data of GET "/me"). */
export function identityRecord(parts: IdentityParts = {}): JsonMap {
  return {
    workspace: parts.workspace ?? 'ordinary',
    permissions: { ...parts.permissions },
    sales_settings: { ...parts.sales_settings },
    ...(parts.modules !== undefined ? { modules: { ...parts.modules } } : {}),
    ...(parts.user !== undefined ? { user: parts.user } : {}),
    ...(parts.company !== undefined ? { company: parts.company } : {}),
    ...(parts.branch !== undefined ? { branch: parts.branch } : {}),
    ...parts.extra,
  };
}

/** A "modules" map with each named module on. */
export function modulesOn(...keys: string[]): Record<string, boolean> {
  return Object.fromEntries(keys.map((key) => [key, true]));
}

/** A page of a paged list: `{ items, total, has_more }` plus any other members. */
export function pageOf(items: readonly JsonMap[], extra: JsonMap = {}): JsonMap {
  return { items: [...items], total: items.length, has_more: false, ...extra };
}
