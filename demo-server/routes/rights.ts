/**
 * The refusals of the catalogue and point-of-sale endpoints: a request passes when the member
 * holds one of the listed module-and-right pairs. When none fits, a module the subscription
 * lacks is "feature_unavailable"; a module that is there without its right is
 * "permission_denied".
 */
import { ApiError } from '../envelope';
import type { ModuleKey, PermissionKey } from '../fixtures';
import type { Grants } from '../identity';

export interface Access {
  module: ModuleKey;
  permission: PermissionKey;
}

export const featureUnavailable = 'هذه الميزة غير متاحة في باقة اشتراكك.';

export function requireAccess(grants: Grants, anyOf: readonly Access[], deniedMessage: string): void {
  if (anyOf.some((a) => grants.modules[a.module] && grants.permissions[a.permission])) return;
  if (anyOf.some((a) => grants.modules[a.module]))
    throw new ApiError(403, 'permission_denied', deniedMessage);
  throw new ApiError(403, 'feature_unavailable', featureUnavailable);
}

/** The sale screen's own endpoints. */
export const POS_ACCESS: readonly Access[] = [{ module: 'pos', permission: 'use_pos' }];
export const POS_DENIED = 'ليس لديك صلاحية استخدام نقطة البيع.';

/** Reading the catalogue: the sale screen, or the product pages. */
export const CATALOGUE_ACCESS: readonly Access[] = [
  { module: 'pos', permission: 'use_pos' },
  { module: 'products', permission: 'view_products' },
];
export const CATALOGUE_DENIED = 'ليس لديك صلاحية عرض المنتجات.';

/** Serial units: for sale at the point of sale, or looked up in the serials pages. */
export const SERIALS_ACCESS: readonly Access[] = [
  { module: 'pos', permission: 'use_pos' },
  { module: 'inventory', permission: 'serials.view' },
];
