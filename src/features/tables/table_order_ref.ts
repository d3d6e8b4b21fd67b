/**
 * The table order the tables floor hands to the sale screen: built only here, read only by the
 * sale screen (the type itself lives with the route table, which both sides know).
 */
import type { TableOrderRef } from '@/shared/navigation/routes';

export type { TableOrderRef };

/**
 * The reference to a table's order: its public id as text, its revision cut to an integer, the
 * table's name, and whether the sale screen should go straight to the checkout.
 */
export function tableOrderRef(
  order: { readonly publicId: string; readonly revision: number },
  tableName: string,
  checkout: boolean,
): TableOrderRef {
  return Object.freeze({
    publicId: order.publicId,
    revision: Math.trunc(order.revision),
    name: tableName,
    checkout,
  });
}
