/**
 * Who may do what, and the refusals in the one wording every endpoint uses. A request passes
 * when the member holds one of the listed module-and-right pairs (a pair without a module needs
 * only the right). When none fits, a module the subscription lacks is "feature_unavailable"; a
 * module that is there without its right is "permission_denied".
 */
import { ApiError } from '../envelope';
import type { ModuleKey, PermissionKey } from '../fixtures';
import type { Grants } from '../identity';

export interface Access {
  module?: ModuleKey;
  permission: PermissionKey;
}

export const featureUnavailable = 'هذه الميزة غير متاحة في باقة اشتراكك.';

/** The refusal text of a member who may not do `what` ("عرض العملاء"). */
export function deniedText(what: string): string {
  return `ليس لديك صلاحية ${what}.`;
}

/** A 403 for a member without the right to do `what`. */
export function refusal(what: string, code = 'permission_denied'): ApiError {
  return new ApiError(403, code, deniedText(what));
}

/** A 403 for a module or switch the workspace does not have; the plan's text unless told. */
export function unavailable(message = featureUnavailable): ApiError {
  return new ApiError(403, 'feature_unavailable', message);
}

function moduleOn(grants: Grants, access: Access): boolean {
  return access.module === undefined || grants.modules[access.module];
}

/** Passes when one pair fits; otherwise the refusal with `deniedMessage` or the plan's. */
export function requireAccess(grants: Grants, anyOf: readonly Access[], deniedMessage: string): void {
  if (anyOf.some((a) => moduleOn(grants, a) && grants.permissions[a.permission])) return;
  if (anyOf.some((a) => moduleOn(grants, a))) throw new ApiError(403, 'permission_denied', deniedMessage);
  throw unavailable();
}

/** The sale screen's own endpoints. */
export const POS_ACCESS: readonly Access[] = [{ module: 'pos', permission: 'use_pos' }];
export const POS_DENIED = deniedText('استخدام نقطة البيع');

/** Reading the catalogue: the sale screen, or the product pages. */
export const CATALOGUE_ACCESS: readonly Access[] = [
  { module: 'pos', permission: 'use_pos' },
  { module: 'products', permission: 'view_products' },
];
export const CATALOGUE_DENIED = deniedText('عرض المنتجات');

/** Serial units: for sale at the point of sale, or looked up in the serials pages. */
export const SERIALS_ACCESS: readonly Access[] = [
  { module: 'pos', permission: 'use_pos' },
  { module: 'inventory', permission: 'serials.view' },
];
